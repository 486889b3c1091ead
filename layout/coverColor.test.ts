/*
 * Checks the choice of the dominant colour on hand-made pixel bytes, then the loading path that
 * feeds it. The expected colours follow from the bucket width, the averaging and the tie rule, so
 * changing one of these changes them. The second group replaces the global Image and document,
 * which must be removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COLOR_SAMPLE_SIZE, dominantPixelColor, extractColor } from './coverColor';

type Rgba = [number, number, number, number];

function pixels(...runs: [count: number, pixel: Rgba][]): Uint8ClampedArray {
  const bytes: number[] = [];
  for (const [count, pixel] of runs) for (let i = 0; i < count; i += 1) bytes.push(...pixel);
  return Uint8ClampedArray.from(bytes);
}

describe('dominantPixelColor', () => {
  // Both greys fall into one bucket, since 120 >> 5 and 126 >> 5 are 3. Their average is (60 × 120
  // + 40 × 126) / 100 = 122.4, rounded to 122 or 7a, and the 30 red pixels lose by count.
  it.each<[string, Uint8ClampedArray, string | null]>([
    ['one flat colour', pixels([2500, [0x33, 0x66, 0x99, 255]]), '#336699'],
    ['a transparent picture', pixels([2500, [10, 20, 30, 0]]), null],
    ['pixels of alpha 127 only', pixels([100, [10, 20, 30, 127]]), null],
    ['no pixels', new Uint8ClampedArray(0), null],
    [
      'black and white: the smaller key',
      pixels([1, [255, 255, 255, 255]], [1, [0, 0, 0, 255]]),
      '#000000',
    ],
    [
      'mostly grey with a few vivid pixels',
      pixels([60, [120, 120, 120, 255]], [40, [126, 126, 126, 255]], [30, [255, 0, 0, 255]]),
      '#7a7a7a',
    ],
    ['alpha 128 counts', pixels([1, [1, 2, 3, 128]], [3, [200, 200, 200, 10]]), '#010203'],
    ['halves round up', pixels([1, [0, 0, 0, 255]], [1, [1, 1, 1, 255]]), '#010101'],
    [
      'a trailing partial pixel is ignored',
      Uint8ClampedArray.from([9, 9, 9, 255, 200, 200, 200]),
      '#090909',
    ],
  ])('%s', (_case, bytes, expected) => {
    expect(dominantPixelColor(bytes)).toBe(expected);
  });

  // The buckets tie at five pixels each. Red has the key 7 × 64 = 448 and blue has 7, so blue wins
  // in both orders.
  it('does not depend on the order of the pixels', () => {
    const a = pixels([5, [250, 10, 10, 255]], [5, [10, 10, 250, 255]]);
    const b = pixels([5, [10, 10, 250, 255]], [5, [250, 10, 10, 255]]);
    expect(dominantPixelColor(a)).toBe('#0a0afa');
    expect(dominantPixelColor(b)).toBe('#0a0afa');
  });
});

describe('extractColor', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A page whose pictures decode (or not) and whose canvas reads back the given pixels. */
  function stubPage(options: { decodes: boolean; pixels?: Uint8ClampedArray }) {
    const drawn: unknown[][] = [];
    // Each getContext call returns this same object, so the test can read back what was set on it.
    // The smoothing values start out different from the expected ones, so a pass proves they were
    // written.
    const context = {
      imageSmoothingEnabled: false,
      imageSmoothingQuality: 'low',
      drawImage: (...args: unknown[]) => drawn.push(args),
      getImageData: () => ({ data: options.pixels ?? new Uint8ClampedArray(0) }),
    };
    class FakeImage {
      crossOrigin: string | null = null;
      src = '';
      decode() {
        return options.decodes ? Promise.resolve() : Promise.reject(new Error('broken'));
      }
    }
    vi.stubGlobal('Image', FakeImage);
    vi.stubGlobal('document', {
      createElement: () => ({ width: 0, height: 0, getContext: () => context }),
    });
    return { drawn, context };
  }

  it('samples the picture on a smoothed 50 × 50 square', async () => {
    const page = stubPage({
      decodes: true,
      pixels: pixels([COLOR_SAMPLE_SIZE ** 2, [0x33, 0x66, 0x99, 255]]),
    });
    await expect(extractColor('data:image/png;base64,AAAA')).resolves.toBe('#336699');
    expect(page.drawn[0].slice(1)).toEqual([0, 0, 50, 50]);
    expect(page.drawn[0][0]).toMatchObject({ crossOrigin: 'anonymous' });
    expect(page.context).toMatchObject({
      imageSmoothingEnabled: true,
      imageSmoothingQuality: 'high',
    });
  });

  it('gives null for a picture that does not decode', async () => {
    stubPage({ decodes: false });
    await expect(extractColor('https://example.com/broken.png')).resolves.toBeNull();
  });

  // Nothing is stubbed here: plain Node has no Image, so the constructor throws and extractColor
  // turns that into null.
  it('gives null without a drawing surface', async () => {
    await expect(extractColor('data:image/png;base64,AAAA')).resolves.toBeNull();
  });
});
