/*
 * Types the reader that turns font bytes into code point ranges.
 */
import type { Range } from './ranges.mjs';
export function cmapCodePoints(bytes: Uint8Array): Range[];
