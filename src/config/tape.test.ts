/*
 * Checks the tape arithmetic at its edges: minutes per side, the accepted custom lengths, and
 * whether recordings fit. Durations go in as milliseconds, side lengths as minutes.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_TAPE,
  TAPE_IDS,
  fitsTape,
  shortestTapeFor,
  sideMinutesOf,
  sideOverflows,
  tapeSideMinutes,
  validSideMinutes,
} from './tape';

const MINUTE = 60_000;

describe('tape configuration', () => {
  it('offers the standard tapes shortest first, then custom', () => {
    expect(TAPE_IDS).toEqual(['C46', 'C60', 'C90', 'C100', 'C120', 'custom']);
    expect(DEFAULT_TAPE).toEqual({ id: 'C90', customMinutes: 45 });
  });

  it.each<[unknown, number | null]>([
    ['C46', 23],
    ['C120', 60],
    ['custom', null],
    ['C91', null],
    ['__proto__', null],
    [undefined, null],
  ])('tapeSideMinutes(%j) is %j', (id, minutes) => {
    // The number in an id counts both sides, so C46 gives 23; custom has no fixed length and gives
    // null, like an unknown id.
    expect(tapeSideMinutes(id)).toBe(minutes);
  });

  it.each<[unknown, boolean]>([
    [1, true],
    [120, true],
    [0, false],
    [121, false],
    [45.5, false],
    ['45', false],
    [NaN, false],
    [undefined, false],
  ])('validSideMinutes(%j) is %j', (minutes, valid) => {
    expect(validSideMinutes(minutes)).toBe(valid);
  });

  it.each<[{ id?: unknown; customMinutes?: unknown } | null, number | null]>([
    [{ id: 'custom', customMinutes: 70 }, 70],
    [{ id: 'C60', customMinutes: 70 }, 30],
    [{ id: 'C200', customMinutes: 70 }, null],
    [null, null],
  ])('sideMinutesOf(%j) is %j', (tape, minutes) => {
    // customMinutes counts only under the custom id: C60 stays at 30 although 70 is set.
    expect(sideMinutesOf(tape)).toBe(minutes);
  });

  it('lets an exactly full side and tape fit', () => {
    expect(sideOverflows(45 * MINUTE, 45)).toBe(false);
    expect(sideOverflows(45 * MINUTE + 1, 45)).toBe(true);
    // fitsTape sets the total of both sides against one side's minutes: 90 minutes exactly fill
    // two sides of 45.
    expect(fitsTape(90 * MINUTE, 45)).toBe(true);
    expect(fitsTape(90 * MINUTE + 1000, 45)).toBe(false);
  });

  it.each<[number, string | null]>([
    [0, 'C46'],
    [46 * MINUTE, 'C46'],
    [46 * MINUTE + 1000, 'C60'],
    [120 * MINUTE, 'C120'],
    [120 * MINUTE + 1, null],
  ])('shortestTapeFor(%d) is %j', (total, id) => {
    // One millisecond beyond C120 already finds no tape; custom is not offered instead.
    expect(shortestTapeFor(total)?.id ?? null).toBe(id);
  });
});
