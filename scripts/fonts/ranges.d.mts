/**
 * Types the range helpers; both ends are inclusive, and `intersectRanges` expects sorted, merged
 * lists.
 */
export type Range = [first: number, last: number];
export function mergeRanges(ranges: readonly (readonly [number, number])[]): Range[];
export function intersectRanges(
  a: readonly (readonly [number, number])[],
  b: readonly (readonly [number, number])[],
): Range[];
export function parseUnicodeRange(text: string): Range[];
