// The print type scale: the card's smallest sizes, from points at the print resolution. The
// fitting operations that use it live in the text engine and are re-exported here.

import { PRINT_DPI } from '../src/constants/app';

const POINTS_PER_INCH = 72;

/** Points to card units (1 pt = 300 / 72 ≈ 4.1667 units), unrounded. */
export function pointsToCardUnits(points: number): number {
  return (points * PRINT_DPI) / POINTS_PER_INCH;
}

export type TypeSizeName = 'body' | 'note' | 'label';

/** The smallest sizes on the card, in whole card units. */
export const TYPE_SIZES: Readonly<Record<TypeSizeName, number>> = Object.freeze({
  /** 4 pt: smallest body text (spine artist, track list, flap list). */
  body: Math.round(pointsToCardUnits(4)),
  /** 3.5 pt: smallest track note. */
  note: Math.round(pointsToCardUnits(3.5)),
  /** 3.5 pt: smallest small-caps text (spine label and note, numbers and lengths). */
  label: Math.round(pointsToCardUnits(3.5)),
});

export {
  ELLIPSIS,
  collapseSpaces,
  hasHanOrKana,
  titleBreakPoints,
  ellipsize,
  fitOrEllipsize,
  limitLines,
  wrapWithinLines,
  largestFittingSize,
  fitLine,
  bestTwoLineSplit,
  fitTwoLines,
  fitArtistList,
} from './TextMetrics';
export type {
  LineFit,
  ArtistListFit,
  TwoLineSplit,
  TwoLineFit,
  FitLineRequest,
  ArtistListRequest,
  TitleBreakPoints,
} from './TextMetrics';
