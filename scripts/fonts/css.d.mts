/*
 * Types the style-sheet reader; `codePoints` is null when a rule has no unicode-range.
 */
import type { Range } from './ranges.mjs';
export interface ParsedFontFace {
  family: string;
  style: string;
  weight: string;
  file: string;
  codePoints: Range[] | null;
}
export function parseFontFaces(css: string): ParsedFontFace[];
