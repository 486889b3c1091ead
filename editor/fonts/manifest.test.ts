/*
 * Feeds parseFontManifest a manifest of one font whose code point ranges alone vary, and expects
 * good ranges to pass through untouched and every malformed value to be refused by an error that
 * names the font file.
 */
import { describe, expect, it } from 'vitest';
import { parseFontManifest } from './manifest';

const withRanges = (codePoints: unknown) => ({
  version: 1,
  key: 'test',
  fonts: {
    'Inter-VariableFont_wght.ttf': {
      family: 'Inter',
      weight: '100 900',
      license: 'licenses/Inter-OFL.txt',
      slices: [{ file: 'inter/latin.ttf', codePoints }],
    },
  },
});

describe('reading the font manifest', () => {
  it('takes sorted, merged ranges', () => {
    const manifest = withRanges([
      [0x20, 0x7e],
      [0xa0, 0xa0],
      [0x4e00, 0x10ffff],
    ]);
    // toBe compares identity: the parser must return its argument, not a copy.
    expect(parseFontManifest(manifest)).toBe(manifest);
  });

  // Touching ranges fail because a start must exceed the previous end by at least two: 0x7f is
  // 0x7e + 1.
  it.each([
    [
      'touching ranges',
      [
        [0x20, 0x7e],
        [0x7f, 0x80],
      ],
    ],
    [
      'overlapping ranges',
      [
        [0x20, 0x7e],
        [0x70, 0x80],
      ],
    ],
    [
      'unsorted ranges',
      [
        [0x100, 0x120],
        [0x20, 0x7e],
      ],
    ],
    ['a reversed range', [[0x7e, 0x20]]],
    ['a fraction', [[0x20, 126.5]]],
    ['a negative code point', [[-1, 0x20]]],
    ['a code point beyond Unicode', [[0x20, 0x110000]]],
    ['a range of three', [[0x20, 0x30, 0x40]]],
    ['a text for a range', ['U+20-7E']],
    ['no list', 'U+20-7E'],
  ])('refuses %s', (_, codePoints) => {
    expect(() => parseFontManifest(withRanges(codePoints))).toThrow(
      'font manifest: malformed entry Inter-VariableFont_wght.ttf',
    );
  });
});
