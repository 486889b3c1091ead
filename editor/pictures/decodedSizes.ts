// The natural sizes of the last few picture texts decoded whole, by their very text. The check of
// an opened work's covers decodes them, and the card's checks then read their sizes from here
// instead of decoding them once more.
import type { ImageSize } from '../print/exportChecks';

export interface DecodedSizes {
  remember(text: string, size: ImageSize): void;
  /** The size remembered for exactly this text, or null. */
  recall(text: string): ImageSize | null;
}

/** Keeps `kept` sizes: by default two covers of the work open now and two of the one before. */
export function createDecodedSizes(kept = 4): DecodedSizes {
  const sizes: { text: string; size: ImageSize }[] = [];
  return {
    remember(text, size) {
      const at = sizes.findIndex((entry) => entry.text === text);
      if (at >= 0) sizes.splice(at, 1);
      sizes.unshift({ text, size: { width: size.width, height: size.height } });
      if (sizes.length > kept) sizes.length = kept;
    },
    recall(text) {
      const size = sizes.find((entry) => entry.text === text)?.size;
      return size ? { width: size.width, height: size.height } : null;
    },
  };
}

/** The page's own. */
export const decodedSizes = createDecodedSizes();
