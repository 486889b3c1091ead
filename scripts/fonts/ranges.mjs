// Code point ranges: sorted, merged, inclusive [first, last] pairs of integers.

const MAX_CODE_POINT = 0x10ffff;

/** Sorts and merges ranges; touching or overlapping ranges become one. */
export function mergeRanges(ranges) {
  const sorted = ranges
    .filter(([first, last]) => first <= last)
    .map(([first, last]) => [first, last])
    .sort((a, b) => a[0] - b[0]);
  const merged = [];
  for (const range of sorted) {
    const previous = merged[merged.length - 1];
    if (previous && range[0] <= previous[1] + 1) previous[1] = Math.max(previous[1], range[1]);
    else merged.push(range);
  }
  return merged;
}

/** The code points both merged range lists hold. */
export function intersectRanges(a, b) {
  const out = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const first = Math.max(a[i][0], b[j][0]);
    const last = Math.min(a[i][1], b[j][1]);
    if (first <= last) out.push([first, last]);
    if (a[i][1] < b[j][1]) i++;
    else j++;
  }
  return out;
}

/**
 * Reads a CSS unicode-range value ("U+0-FF, U+4??, U+1F600") into merged ranges. Throws on a
 * token it cannot read, an empty one included ("U+20,,U+30", a trailing comma), since a
 * browser would silently widen such a descriptor to every code point.
 */
export function parseUnicodeRange(text) {
  const ranges = [];
  for (const raw of text.split(',')) {
    const token = raw.trim();
    const match = /^u\+([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?$/i.exec(token);
    if (!match || (match[2] !== undefined && match[1].includes('?'))) {
      throw new Error(`unreadable unicode-range token "${token}"`);
    }
    let first;
    let last;
    if (match[1].includes('?')) {
      if (!/^[0-9a-f]*\?+$/i.test(match[1])) throw new Error(`unreadable wildcard "${token}"`);
      first = parseInt(match[1].replace(/\?/g, '0'), 16);
      last = parseInt(match[1].replace(/\?/g, 'f'), 16);
    } else {
      first = parseInt(match[1], 16);
      last = match[2] === undefined ? first : parseInt(match[2], 16);
    }
    if (first > last || last > MAX_CODE_POINT) throw new Error(`invalid range "${token}"`);
    ranges.push([first, last]);
  }
  return mergeRanges(ranges);
}
