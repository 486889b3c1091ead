// The unicode-range descriptor of a font face. A browser that cannot read one token of the
// descriptor silently takes the whole descriptor as U+0-10FFFF, so it is written from checked
// integer ranges only.
import type { CodePointRange } from './manifest';

const MAX_CODE_POINT = 0x10ffff;

function hex(codePoint: number): string {
  return codePoint.toString(16).toUpperCase();
}

/**
 * "U+20-7E,U+A0,…" from sorted, merged, inclusive integer ranges. Throws on ranges that are
 * unsorted, overlapping, touching, empty or outside Unicode.
 */
export function formatUnicodeRange(ranges: readonly CodePointRange[]): string {
  if (ranges.length === 0) throw new Error('unicode-range: no code points');
  let previous = -2;
  return ranges
    .map(([first, last]) => {
      if (
        !Number.isInteger(first) ||
        !Number.isInteger(last) ||
        first < 0 ||
        last > MAX_CODE_POINT ||
        first > last ||
        first <= previous + 1
      ) {
        throw new Error(`unicode-range: invalid or unsorted range ${first}-${last}`);
      }
      previous = last;
      return first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`;
    })
    .join(',');
}

/**
 * Reads a descriptor back into merged ranges (for checking what a browser reports). Throws on
 * any token that CSS would not take, since one such token widens the whole descriptor to
 * U+0-10FFFF: an empty token, a reversed range, a code point beyond U+10FFFF, a misplaced
 * wildcard. Wildcards ("U+4??") are read as the range they stand for.
 */
export function parseUnicodeRange(text: string): CodePointRange[] {
  const ranges: [number, number][] = [];
  for (const token of text.split(',').map((part) => part.trim())) {
    const match = /^U\+([0-9A-F]{1,6}|[0-9A-F]{0,5}\?{1,6})(?:-([0-9A-F]{1,6}))?$/i.exec(token);
    if (!match || match[1].length > 6 || (match[2] !== undefined && match[1].includes('?'))) {
      throw new Error(`unicode-range: unreadable token "${token}"`);
    }
    const first = parseInt(match[1].replace(/\?/g, '0'), 16);
    const last =
      match[2] !== undefined ? parseInt(match[2], 16) : parseInt(match[1].replace(/\?/g, 'F'), 16);
    if (first > last || last > MAX_CODE_POINT) {
      throw new Error(`unicode-range: invalid range "${token}"`);
    }
    ranges.push([first, last]);
  }
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const range of ranges) {
    const last = merged[merged.length - 1];
    if (last && range[0] <= last[1] + 1) last[1] = Math.max(last[1], range[1]);
    else merged.push([range[0], range[1]]);
  }
  return merged;
}
