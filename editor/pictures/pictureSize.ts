// The natural size of a picture, read by decoding it: once for an address, and as hooks that
// follow the picture shown (its size, or that it failed to decode).
import { useEffect, useState } from 'react';
import type { ImageSize } from '../print/exportChecks';
import { decodedSizes, type DecodedSizes } from './decodedSizes';
import { decodeBitmap, inDesktopWindow } from './pictureBitmap';

/** The part of an image element that decoding a picture uses. */
export interface DecodingImage {
  src: string;
  decode(): Promise<void>;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
}

/**
 * Decodes a picture and resolves with its natural size, or null when it cannot be decoded. In
 * the desktop window a picture text is decoded as a bitmap first; what that refuses still gets
 * the image element's try. A text decoded whole a moment ago (an opened work's covers) is not
 * decoded again.
 */
export async function readImageSize(
  src: string,
  makeImage: () => DecodingImage = () => new Image(),
  asBitmap: boolean = inDesktopWindow(),
  sizes: DecodedSizes = decodedSizes,
): Promise<ImageSize | null> {
  const known = sizes.recall(src);
  if (known) return known;
  const bitmap = asBitmap ? await decodeBitmap(src) : null;
  if (bitmap) {
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    sizes.remember(src, size);
    return size;
  }
  const image = makeImage();
  image.src = src;
  try {
    await image.decode();
  } catch {
    return null;
  }
  const size = { width: image.naturalWidth, height: image.naturalHeight };
  sizes.remember(src, size);
  return size;
}

/**
 * The natural size of a picture once it has been decoded; null for no picture, while it loads
 * and after a failed load. A size always belongs to the very address it was read from, so a
 * load that ends after the picture changed is never reported for the new one.
 */
export function useNaturalSize(src: string | null | undefined): ImageSize | null {
  return usePictureRead(src).size;
}

/** Whether a picture failed to decode: false for no picture and while it loads. */
export function useUndecodable(src: string | null | undefined): boolean {
  return usePictureRead(src).failed;
}

function usePictureRead(src: string | null | undefined): {
  size: ImageSize | null;
  failed: boolean;
} {
  const [read, setRead] = useState<{ src: string; size: ImageSize | null } | null>(null);
  useEffect(() => {
    if (!src) return undefined;
    let current = true;
    void readImageSize(src).then((size) => {
      if (current) setRead({ src, size });
    });
    return () => {
      current = false;
    };
  }, [src]);
  const size = src && read?.src === src ? read.size : null;
  return { size, failed: Boolean(src) && read !== null && read.src === src && read.size === null };
}
