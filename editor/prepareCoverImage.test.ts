/*
 * Checks the handling of a cover picture through numbers and bytes alone, with no real decoding.
 * It covers the choice of output size and format, the length budget of a data address, the size
 * read from a file's header, the refusals that come before decoding, and the final encoding as a
 * data address. The header cases matter to the refusals: a picture with too many pixels can be
 * turned away only if its size is known before it is decoded.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PROJECT_BYTES } from '../src/project/projectFormat';
import { sizedPng } from '../test/fixtures/pngBytes';
import { gifHeader, jpegHeader, webpHeader } from '../test/fixtures/pictureHeaders';
import {
  blobToDataUrl,
  budgetShrink,
  COVER_IMAGE_LIMITS,
  dataUrlLength,
  COVER_TOO_LARGE_MESSAGE,
  CoverImageTooLargeError,
  coverImagePlan,
  imageHeaderSize,
  prepareCoverImage,
  sniffImageType,
  type SniffedType,
} from './prepareCoverImage';

// Each row gives type, width, height and transparency, then the expected `keepOriginal`, width,
// height and output type. The longer edge is bounded at 1600: 3000 × 2000 is scaled by 1600/3000,
// and 1066.67 rounds to 1067. Transparency decides between PNG and JPEG output.
describe('coverImagePlan', () => {
  it.each([
    ['a large JPEG is scaled', 'image/jpeg', 3000, 2000, false, false, 1600, 1067, 'image/jpeg'],
    ['a JPEG of 1600 px is kept', 'image/jpeg', 1600, 1600, false, true, 1600, 1600, 'image/jpeg'],
    [
      'an opaque PNG becomes a JPEG',
      'image/png',
      1200,
      1200,
      false,
      false,
      1200,
      1200,
      'image/jpeg',
    ],
    ['a transparent PNG is kept', 'image/png', 1200, 1200, true, true, 1200, 1200, 'image/png'],
    [
      'a transparent WebP becomes a PNG',
      'image/webp',
      2000,
      1000,
      true,
      false,
      1600,
      800,
      'image/png',
    ],
    [
      'a small transparent GIF becomes a PNG',
      'image/gif',
      40,
      30,
      true,
      false,
      40,
      30,
      'image/png',
    ],
    [
      'a tall picture is bounded by its height',
      'image/jpeg',
      1000,
      4000,
      false,
      false,
      400,
      1600,
      'image/jpeg',
    ],
  ])('%s', (_name, type, width, height, hasAlpha, keepOriginal, w, h, outputType) => {
    expect(coverImagePlan({ type, width, height, hasAlpha })).toEqual({
      keepOriginal,
      width: w,
      height: h,
      outputType,
    });
  });
});

describe('the picture budget', () => {
  const budget = COVER_IMAGE_LIMITS.maxDataUrlChars;

  it('leaves room for four pictures and the rest of a work inside the largest work', () => {
    // Characters can be compared with bytes here because a Base64 data address is plain ASCII, one
    // byte per character in UTF-8. The 16 MiB held back is for everything in a work besides its
    // pictures.
    expect(4 * budget).toBeLessThanOrEqual(MAX_PROJECT_BYTES - 16 * 1024 * 1024);
    // The largest file read at all would not fit the budget kept as it is.
    expect(dataUrlLength('image/png', COVER_IMAGE_LIMITS.maxBytes)).toBeGreaterThan(budget);
  });

  it.each<[number, string, number]>([
    [0, 'image/png', 'data:image/png;base64,'.length],
    [1, 'image/png', 'data:image/png;base64,'.length + 4],
    [3, 'image/jpeg', 'data:image/jpeg;base64,'.length + 4],
    [4, 'image/jpeg', 'data:image/jpeg;base64,'.length + 8],
  ])('counts the data address of %i bytes of %s', (bytes, type, length) => {
    // Builds a real address as well, so that the expected length is itself checked against Node's
    // encoder. Base64 writes four characters for each started group of three bytes: 3 bytes take 4
    // characters, 4 bytes take 8.
    const written = `data:${type};base64,${Buffer.alloc(bytes).toString('base64')}`;
    expect(written.length).toBe(length);
    expect(dataUrlLength(type, bytes)).toBe(length);
  });

  it.each<
    [string, { width: number; height: number }, number, { width: number; height: number } | null]
  >([
    // 16 M characters over 12 M: √0.75 × 0.95 ≈ 0.823.
    [
      'scales by the root of the excess',
      { width: 1600, height: 1600 },
      16 * 2 ** 20,
      { width: 1316, height: 1316 },
    ],
    [
      'by a tenth at least when barely over',
      { width: 1600, height: 800 },
      budget + 1,
      { width: 1440, height: 720 },
    ],
    [
      'keeps the ratio of a tall picture',
      { width: 400, height: 1600 },
      4 * budget,
      { width: 190, height: 760 },
    ],
    ['gives up below the smallest edge', { width: 260, height: 200 }, 2 * budget, null],
  ])('%s', (_name, size, length, next) => {
    // The tall picture is four times over budget: √(1/4) × 0.95 = 0.475, which turns 400 × 1600
    // into 190 × 760. Barely over, the root would give about 0.95, so the cap of 0.9 applies and
    // 1600 becomes 1440. In the last row 260 × 200 would shrink to about 175 × 134, and the answer
    // is null.
    expect(budgetShrink(size, length)).toEqual(next);
  });
});

describe('reading a picture header', () => {
  it.each<[string, Uint8Array, SniffedType, { width: number; height: number } | null]>([
    ['a PNG', sizedPng(640, 480), 'image/png', { width: 640, height: 480 }],
    [
      'a PNG of 10 000 × 10 000',
      sizedPng(10000, 10000),
      'image/png',
      { width: 10000, height: 10000 },
    ],
    ['a baseline JPEG', jpegHeader(3000, 2000), 'image/jpeg', { width: 3000, height: 2000 }],
    ['a progressive JPEG', jpegHeader(800, 600, 0xc2), 'image/jpeg', { width: 800, height: 600 }],
    ['a JPEG whose size comes later (DNL)', jpegHeader(800, 0), 'image/jpeg', null],
    ['a JPEG cut before its frame', jpegHeader(800, 600).slice(0, 22), 'image/jpeg', null],
    [
      'a GIF within its screen',
      gifHeader([320, 200], { left: 0, top: 0, width: 320, height: 200 }),
      'image/gif',
      { width: 320, height: 200 },
    ],
    [
      'a GIF whose first frame reaches past its screen',
      gifHeader([10, 10], { left: 5, top: 0, width: 20000, height: 3000 }),
      'image/gif',
      { width: 20005, height: 3000 },
    ],
    ['a lossy WebP', webpHeader('VP8 ', 2000, 1000), 'image/webp', { width: 2000, height: 1000 }],
    [
      'a lossless WebP',
      webpHeader('VP8L', 9000, 5000),
      'image/webp',
      { width: 9000, height: 5000 },
    ],
    [
      'an extended WebP',
      webpHeader('VP8X', 12000, 7000),
      'image/webp',
      { width: 12000, height: 7000 },
    ],
  ])('%s', (_name, bytes, type, size) => {
    expect(sniffImageType(bytes)).toBe(type);
    // A null size does not undo the recognised type: the JPEG cut at 22 bytes and the one with
    // height 0 are still JPEGs. A GIF's size must also take in its first frame, offset included: 5
    // + 20000 = 20005 wide, although the screen is only 10.
    expect(imageHeaderSize(bytes, type)).toEqual(size);
  });

  it('tells the format by the bytes, not by a label', () => {
    // Unrecognised bytes and empty input both give null instead of throwing.
    expect(sniffImageType(Uint8Array.from([0x3c, 0x73, 0x76, 0x67]))).toBeNull();
    expect(sniffImageType(new Uint8Array(0))).toBeNull();
  });
});

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/** A file of the bytes under a media type. */
const file = (type: string, ...parts: Uint8Array[]) =>
  new Blob(
    parts.map((part) => new Uint8Array(part)),
    { type },
  );

// The too-large rows trip different limits. The GIF has a tiny screen, but its frame covers 8000 ×
// 5001 = 40,008,000 pixels. The JPEG is only 100 × 100, but its header plus `maxBytes` of padding
// puts the file over the byte limit.
describe('prepareCoverImage refuses before decoding', () => {
  // Node has no decoder: every refusal here must come before one would be needed.
  it.each<[string, Blob | string, string | RegExp]>([
    ['an http address', 'https://example.com/cover.jpg', /无法读取/],
    ['a blob address', 'blob:http://127.0.0.1/0b1c', /无法读取/],
    ['a file address', 'file:///home/user/cover.png', /无法读取/],
    [
      'an SVG data address',
      `data:image/svg+xml;base64,${base64(new TextEncoder().encode('<svg/>'))}`,
      /无法读取/,
    ],
    ['a data address that is not an image', 'data:text/html;base64,PGI+', /无法读取/],
    ['a data address without Base64', 'data:image/png,%89PNG', /无法读取/],
    ['an SVG file', new Blob(['<svg/>'], { type: 'image/svg+xml' }), /无法读取/],
    ['bytes of no picture format', new Blob(['hello'], { type: 'image/png' }), /无法读取/],
    ['a PNG with a cut header', file('image/png', sizedPng(10, 10).slice(0, 20)), /无法读取/],
    [
      'a PNG of 10 000 × 10 000',
      file('image/png', sizedPng(10000, 10000)),
      COVER_TOO_LARGE_MESSAGE,
    ],
    [
      'a data address of a 10 000 × 10 000 PNG',
      `data:image/png;base64,${base64(sizedPng(10000, 10000))}`,
      COVER_TOO_LARGE_MESSAGE,
    ],
    [
      'a GIF whose frame makes it too large',
      file('image/gif', gifHeader([10, 10], { left: 0, top: 0, width: 8000, height: 5001 })),
      COVER_TOO_LARGE_MESSAGE,
    ],
    [
      'a file over 20 MB',
      file('image/jpeg', jpegHeader(100, 100), new Uint8Array(COVER_IMAGE_LIMITS.maxBytes)),
      COVER_TOO_LARGE_MESSAGE,
    ],
  ])('%s', async (_name, picture, message) => {
    // One call is made and its promise awaited twice, since a rejected promise gives the same
    // error to each check.
    const failure = prepareCoverImage(picture);
    await expect(failure).rejects.toThrow(message);
    // The error class is checked as well as the message, because callers can tell this refusal
    // apart by its type.
    if (message === COVER_TOO_LARGE_MESSAGE) {
      await expect(failure).rejects.toBeInstanceOf(CoverImageTooLargeError);
    }
  });
});

describe('blobToDataUrl', () => {
  it('writes the bytes under the blob type, also for more than one chunk', async () => {
    // The step of 7 is odd, so the pattern runs through all 256 byte values before it repeats; a
    // lost or swapped stretch would show in the comparison.
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => (i * 7) % 256);
    const url = await blobToDataUrl(new Blob([bytes], { type: 'image/png' }));
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    // The prefix `data:image/png;base64,` is 22 characters long, so the slice leaves just the
    // payload to decode.
    expect(Buffer.from(url.slice(22), 'base64').equals(Buffer.from(bytes))).toBe(true);
  });
});
