/*
 * Tests the descriptor's writer and reader on fixed cases, then both together on random code
 * points. The reader sorts and merges what it is given, while the writer throws on ranges that are
 * not sorted and merged already. Refusals are matched only by the "unicode-range" prefix that both
 * functions' messages share, so the rest of the wording may change.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CodePointRange } from './manifest';
import { formatUnicodeRange, parseUnicodeRange } from './unicodeRange';

const TOKEN = /^U\+[0-9A-F]{1,6}(-[0-9A-F]{1,6})?$/;

describe('unicode-range descriptors', () => {
  it('are written from sorted merged ranges', () => {
    expect(
      formatUnicodeRange([
        [0x20, 0x7e],
        [0xa0, 0xa0],
        [0x1f600, 0x1f64f],
      ]),
    ).toBe('U+20-7E,U+A0,U+1F600-1F64F');
  });

  // Touching ranges count as unmerged: after 20-2F the next range must start at 31 or later, so
  // 30-40 throws.
  it.each<[string, CodePointRange[]]>([
    ['no ranges', []],
    [
      'unsorted',
      [
        [0x40, 0x41],
        [0x20, 0x21],
      ],
    ],
    [
      'overlapping',
      [
        [0x20, 0x40],
        [0x30, 0x50],
      ],
    ],
    [
      'touching (not merged)',
      [
        [0x20, 0x2f],
        [0x30, 0x40],
      ],
    ],
    ['reversed', [[0x40, 0x20]]],
    ['negative', [[-1, 0x20]]],
    ['beyond Unicode', [[0x10fff0, 0x110000]]],
    ['fractional', [[0x20, 40.5]]],
  ])('refuse %s ranges', (_, ranges) => {
    expect(() => formatUnicodeRange(ranges)).toThrow(/unicode-range/);
  });

  // A wildcard reads as 0 in the first code point and F in the last, so 4?? gives 400-4FF. 3A
  // directly follows 30-39 and is merged into it, and 20 is sorted to the front.
  it.each<[string, CodePointRange[]]>([
    [
      'U+20-7E, U+A0',
      [
        [0x20, 0x7e],
        [0xa0, 0xa0],
      ],
    ],
    ['u+4??', [[0x400, 0x4ff]]],
    [
      'U+30-39,U+3A,U+20',
      [
        [0x20, 0x20],
        [0x30, 0x3a],
      ],
    ],
    ['U+10FFFF', [[0x10ffff, 0x10ffff]]],
  ])('are read back: %s', (text, ranges) => {
    expect(parseUnicodeRange(text)).toEqual(ranges);
  });

  // Each of these makes a browser drop the descriptor, so the face would claim everything.
  it.each([
    ['an empty descriptor', ''],
    ['an empty token', 'U+20,,U+30'],
    ['a trailing comma', 'U+20,'],
    ['a reversed range', 'U+7E-20'],
    ['a code point beyond Unicode', 'U+110000'],
    ['a range ending beyond Unicode', 'U+10FFF0-1FFFFF'],
    ['a wildcard beyond Unicode', 'U+??????'],
    ['a wildcard before a digit', 'U+4?1'],
    ['a wildcard in a range', 'U+4??-500'],
    ['no prefix', '0041'],
    ['seven digits', 'U+0000041'],
  ])('are refused when read back with %s', (_, text) => {
    expect(() => parseUnicodeRange(text)).toThrow(/unicode-range/);
  });

  it('round-trip any set of code points in well-formed tokens', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 0, max: 0x10ffff }), { minLength: 1, maxLength: 200 }),
        (codePoints) => {
          // The codes come in random order and lower case; the reader's sorting and merging turns
          // them into ranges the writer accepts.
          const ranges = parseUnicodeRange(codePoints.map((c) => `U+${c.toString(16)}`).join(', '));
          const text = formatUnicodeRange(ranges);
          expect(text.split(',').every((token) => TOKEN.test(token))).toBe(true);
          expect(parseUnicodeRange(text)).toEqual(ranges);
          // Ranges include both ends, hence the plus one. The codes are unique, so a code point
          // lost or added by merging would shift the sum.
          const count = ranges.reduce((sum, [first, last]) => sum + last - first + 1, 0);
          expect(count).toBe(codePoints.length);
        },
      ),
    );
  });
});
