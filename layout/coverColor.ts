// The dominant colour of a cover picture: the picture is shrunk to a small square, its opaque
// pixels are sorted into 512 coarse colour buckets (three bits per channel), and the average
// colour of the fullest bucket is the answer. Runs in the page only.

/** The picture is sampled on a square of this many pixels a side. */
export const COLOR_SAMPLE_SIZE = 50;

/** A pixel counts only when its alpha is at least this. */
const MIN_ALPHA = 128;
const BUCKETS = 512;

const hexByte = (value: number) => value.toString(16).padStart(2, '0');

/**
 * The dominant colour of RGBA pixel bytes as "#rrggbb", or null when no pixel counts. Between
 * buckets of equal size the one with the smaller key wins, whatever the order of the pixels.
 */
export function dominantPixelColor(pixels: ArrayLike<number>): string | null {
  const counts = new Uint32Array(BUCKETS);
  const sums = new Float64Array(BUCKETS * 3);
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    if (pixels[i + 3] < MIN_ALPHA) continue;
    const r = pixels[i];
    const g = pixels[i + 1];
    const b = pixels[i + 2];
    const key = (r >> 5) * 64 + (g >> 5) * 8 + (b >> 5);
    counts[key] += 1;
    sums[key * 3] += r;
    sums[key * 3 + 1] += g;
    sums[key * 3 + 2] += b;
  }
  let best = -1;
  for (let key = 0; key < BUCKETS; key += 1) {
    if (counts[key] > 0 && (best < 0 || counts[key] > counts[best])) best = key;
  }
  if (best < 0) return null;
  const count = counts[best];
  const channel = (offset: number) => hexByte(Math.round(sums[best * 3 + offset] / count));
  return `#${channel(0)}${channel(1)}${channel(2)}`;
}

/**
 * The dominant colour of a picture given as an address or data URL, or null when it cannot be
 * loaded, decoded or read back, or has no opaque pixel. Never fails.
 */
export async function extractColor(picture: string): Promise<string | null> {
  try {
    if (typeof picture !== 'string' || picture === '') return null;
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.src = picture;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = COLOR_SAMPLE_SIZE;
    canvas.height = COLOR_SAMPLE_SIZE;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, COLOR_SAMPLE_SIZE, COLOR_SAMPLE_SIZE);
    const { data } = context.getImageData(0, 0, COLOR_SAMPLE_SIZE, COLOR_SAMPLE_SIZE);
    return dominantPixelColor(data);
  } catch {
    return null;
  }
}

/** The cover colour service. */
export const CoverColor = Object.freeze({ extractColor });
