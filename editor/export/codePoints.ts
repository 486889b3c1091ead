// Code point sets of a card's texts, and the ranges written as unicode-range of font subsets.
import type { CodePointRange } from '../fonts/manifest';
import { SUBSET_EXTRA_CHARS } from './fontCatalogue';

/**
 * The space, kept in every subset. A renderer takes a font stack's metrics (the "first
 * available font") from the first face whose unicode-range covers the space; a card whose
 * texts hold no space would otherwise get its baselines from a system fallback, and every
 * text placed on a middle or hanging baseline would sit elsewhere than in the preview.
 */
const SPACE = ' ';

/** The code points (not UTF-16 units) of the concatenated texts followed by "xH" and a space. */
export function textCodePoints(texts: Iterable<string>): Set<number> {
  // One string, so that a pair of surrogates split between two texts counts as one character.
  const set = new Set<number>();
  for (const character of [...texts, SUBSET_EXTRA_CHARS, SPACE].join('')) {
    set.add(character.codePointAt(0) as number);
  }
  return set;
}

/** Sorted, distinct integer code points merged into inclusive ranges. */
export function codePointRanges(sorted: readonly number[]): CodePointRange[] {
  const ranges: [number, number][] = [];
  for (const codePoint of sorted) {
    const last = ranges[ranges.length - 1];
    if (last && codePoint === last[1] + 1) last[1] = codePoint;
    else if (!last || codePoint > last[1]) ranges.push([codePoint, codePoint]);
    else throw new Error(`code points out of order: ${codePoint} after ${last[1]}`);
  }
  return ranges;
}
