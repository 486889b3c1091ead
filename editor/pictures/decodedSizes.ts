// The natural sizes of the last few picture texts decoded whole, by their very text. The check of
// an opened work's covers decodes them, and the card's checks then read their sizes from here
// instead of decoding them once more.
import type { ImageSize } from '../print/exportChecks';

/** Two covers of the work open now and two of the one before. */
const KEPT = 4;
const sizes: { text: string; size: ImageSize }[] = [];

export function rememberSize(text: string, size: ImageSize): void {
  const at = sizes.findIndex((entry) => entry.text === text);
  if (at >= 0) sizes.splice(at, 1);
  sizes.unshift({ text, size: { width: size.width, height: size.height } });
  if (sizes.length > KEPT) sizes.length = KEPT;
}

/** The size remembered for exactly this text, or null. */
export function rememberedSize(text: string): ImageSize | null {
  const size = sizes.find((entry) => entry.text === text)?.size;
  return size ? { width: size.width, height: size.height } : null;
}

/** Forgets every size (for the tests, which count decodes). */
export function forgetDecodedSizes(): void {
  sizes.length = 0;
}
