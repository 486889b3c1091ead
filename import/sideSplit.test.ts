/*
 * Checks the side split on small made-up track lists: where the default split falls, whether a
 * given split fits, which sentence explains a misfit, and which discs are taken. Fixture tracks
 * are described in minutes, while the totals under test are in milliseconds. Most cases are table
 * rows holding the inputs and the expected split index, message or disc positions. The code under
 * test is pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { shortestTapeFor } from '../src/config/tape';
import type { MbRelease } from './catalogTypes';
import { importTrack } from '../test/fixtures/importTracks';
import {
  audioMedia,
  capacityMessage,
  checkSplitFits,
  planSideSplit,
  sideTotals,
} from './sideSplit';

const MIN = 60_000;

/** Import tracks of these minutes (null: no length), numbered as given, in these works. */
const tracks = (
  minutes: readonly (number | null)[],
  { numbers, works }: { numbers?: string[]; works?: string[] } = {},
) =>
  minutes.map((m, i) =>
    importTrack({ n: i + 1, minutes: m, number: numbers?.[i], work: works?.[i] }),
  );

/**
 * Five A and four B numbers put the lettered break at 5. With the lengths used below, time alone
 * gives 7 (45 against 40 minutes), so the result shows which rule decided.
 */
const lettered = [...['A1', 'A2', 'A3', 'A4', 'A5'], ...['B1', 'B2', 'B3', 'B4']];

describe('the default split', () => {
  // Columns: case name, tracks, minutes a side, whether lettered sides are kept, and the expected
  // number of tracks on side A. In the row 5, 5, none, none, 5, 5, splits after 2, 3 and 4 all put
  // 10 minutes on each side, so 3, half the count, wins.
  it.each([
    ['nothing', tracks([]), 30, true, 0],
    ['six 10:00 tracks on a C60: three a side', tracks([10, 10, 10, 10, 10, 10]), 30, true, 3],
    [
      'six 10:00 tracks on a C46: least overflow still balanced',
      tracks([10, 10, 10, 10, 10, 10]),
      23,
      true,
      3,
    ],
    [
      'the sides the numbers letter, whatever the lengths',
      tracks([1, 1, 1, 1, 1, 20, 20, 20, 20], { numbers: lettered }),
      45,
      true,
      5,
    ],
    [
      'lettered sides not kept: by length',
      tracks([1, 1, 1, 1, 1, 20, 20, 20, 20], { numbers: lettered }),
      45,
      false,
      7,
    ],
    [
      'one number breaks the lettering',
      tracks([1, 1, 1, 1, 1, 20, 20, 20, 20], {
        numbers: ['A1', 'A2', 'A3', 'A4', '6', 'B1', 'B2', 'B3', 'B4'],
      }),
      45,
      true,
      7,
    ],
    ['side B first is no lettering', tracks([5, 5], { numbers: ['B1', 'B2'] }), 45, true, 1],
    [
      'no lengths at all: by count, the odd track on A',
      tracks([null, null, null, null, null]),
      45,
      true,
      3,
    ],
    [
      'no lengths, a work across the middle: kept whole, the earlier of the nearest',
      tracks([null, null, null, null], { works: ['', 'w', 'w', ''] }),
      45,
      true,
      1,
    ],
    [
      'one length among tracks without: by count, not one track on A',
      tracks([10, null, null, null, null, null]),
      45,
      true,
      3,
    ],
    [
      'splits alike by time lean to the middle of the count',
      tracks([5, 5, null, null, 5, 5]),
      45,
      true,
      3,
    ],
    ['an overlong track alone', tracks([50, 5]), 45, true, 1],
  ])('%s', (_case, list, sideMinutes, keep, expected) => {
    expect(planSideSplit(list, sideMinutes, keep)).toBe(expected);
  });

  it('keeps the movements of a work together when another split is as good', () => {
    // Splits after 2 and after 3 overflow alike (none) and are equally unbalanced (2 minutes).
    const list = tracks([10, 10, 2, 10, 10], { works: ['', 'w', 'w', '', ''] });
    // A split after 2 would part work w, which is scored before balance.
    expect(planSideSplit(list, 30)).toBe(3);
    // Without works the two splits tie on balance too, and the one with less time on side A wins:
    // 20 minutes against 22.
    expect(planSideSplit(tracks([10, 10, 2, 10, 10]), 30)).toBe(2);
  });

  it('counts tracks without a length as 0 in the totals', () => {
    expect(sideTotals(tracks([3, null, 4]), 2)).toEqual({ totalA: 3 * MIN, totalB: 4 * MIN });
  });
});

describe('whether the split fits, and what to say when it does not', () => {
  it.each([
    [[30, 30], 1, 30, null],
    [[30, 31], 1, 30, '曲目超出这盘磁带每面的容量，请换更长的磁带或调整分面。'],
    [[10], 1, 0, '每面长度应在 1 至 120 分钟之间。'],
    [[10], 1, 45.5, '每面长度应在 1 至 120 分钟之间。'],
  ])('%j split at %i on %i minutes a side', (minutes, splitIndex, sideMinutes, message) => {
    // Wrapped in a function so that expect makes the call itself and can catch the error.
    const check = () => checkSplitFits({ tracks: tracks(minutes), splitIndex, sideMinutes });
    if (message) expect(check).toThrow(message);
    else expect(check).not.toThrow();
  });

  it.each([
    [35, 15, 30, '有一面超过 30 分钟，请在“更多选项”里调整分面。'],
    [60, 40, 45, '这些曲目共 100:00，每面 45 分钟放不下，换成 C100 试试。'],
    [70, 60, 60, '这些曲目共 130:00，最长的磁带也放不下，请少选几张碟，或自定义每面长度。'],
  ])('%i + %i minutes on %i a side', (a, b, sideMinutes, message) => {
    const totals = { totalA: a * MIN, totalB: b * MIN };
    // Derived from the same total as the message: 100 minutes gives C100, while 130 gives null and
    // so the sentence about the longest tape.
    const longerTape = shortestTapeFor((a + b) * MIN);
    expect(capacityMessage({ totals, sideMinutes, longerTape })).toBe(message);
  });
});

describe('the discs an import takes by default', () => {
  const release = (...formats: (string | undefined)[]) =>
    ({ id: 'r', media: formats.map((format, i) => ({ format, position: i + 1 })) }) as MbRelease;
  // A medium without a format counts as audio, and a release with only video keeps all its discs.
  it.each([
    [release('CD', 'DVD-Video'), [1]],
    [release('DVD', 'DVD'), [1, 2]],
    [release('CD', undefined, 'Blu-ray', 'CD'), [1, 2, 4]],
  ])('%#', (given, expected) => {
    expect(audioMedia(given)).toEqual(expected);
  });
});
