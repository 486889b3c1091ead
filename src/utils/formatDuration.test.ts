/*
 * Pins both directions of the duration conversion, with unreadable or non-finite input falling
 * back to zero, then checks that they agree on whole seconds.
 */
import { describe, expect, it } from 'vitest';
import { formatDurationMs, parseDurationToMs } from './formatDuration';

describe('parseDurationToMs', () => {
  // Each part adds to 60 times the total so far: "3.5:00" gives 3.5 × 60 = 210 s. The 400 nines
  // pass as a decimal but become Infinity, hence 0.
  it.each<[string | null | undefined, number]>([
    ['3:30', 210_000],
    ['1:02:03', 3_723_000],
    ['1:00:00', 3_600_000],
    ['75:00', 4_500_000],
    ['3:75', 255_000],
    ['-1:00', -60_000],
    ['3.5:00', 210_000],
    [' 3 : 05 ', 185_000],
    ['3:', 180_000],
    [':30', 30_000],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['3', 0],
    ['1:2:3:4', 0],
    ['3:x', 0],
    ['0x10:00', 0],
    ['1e2:00', 0],
    ['Infinity:00', 0],
    [`${'9'.repeat(400)}:00`, 0],
  ])('reads %j as %d ms', (text, ms) => {
    expect(parseDurationToMs(text)).toBe(ms);
  });
});

describe('formatDurationMs', () => {
  it.each<[number | null | undefined, string]>([
    [0, '0:00'],
    [59_999, '0:59'],
    [61_000, '1:01'],
    [210_999, '3:30'],
    [3_600_000, '60:00'],
    [3_723_000, '62:03'],
    [null, '0:00'],
    [undefined, '0:00'],
  ])('writes %j as %s', (ms, text) => {
    expect(formatDurationMs(ms)).toBe(text);
  });

  // -999 is under one whole second, so it returns before a sign is added.
  it.each<[number, string]>([
    [NaN, '0:00'],
    [Infinity, '0:00'],
    [-Infinity, '0:00'],
    [-90_000, '-1:30'],
    [-60_000, '-1:00'],
    [-999, '0:00'],
  ])('never writes a broken length for %d', (ms, text) => {
    expect(formatDurationMs(ms)).toBe(text);
  });

  it('round-trips whole-second lengths', () => {
    // Texts with an hour field are left out: "1:00:00" would come back as "60:00".
    for (const text of ['0:01', '3:30', '59:59', '125:07']) {
      expect(formatDurationMs(parseDurationToMs(text))).toBe(text);
    }
  });
});
