// The one gate through which every picture enters a work: a chosen cover file, a downloaded
// catalogue cover, an AI picture set as the cover, the AI panel's own photo. It bounds the long
// edge to 1600 pixels and settles the encoding (PNG where the picture is transparent, JPEG
// otherwise). Before anything is decoded it reads the picture's size from its header and refuses
// a picture too large to draw, so a small file that unpacks into gigabytes never reaches the
// decoder. Every result fits the picture budget of a work (re-encoded, and scaled down where
// that is not enough), so that the covers, the album cover and a full cover together stay well
// inside the largest work that can be saved. It takes data addresses and bytes only: it never
// fetches an address.
import { isImageDataUrl } from '../src/project/imageDataUrl';

export const COVER_IMAGE_LIMITS = Object.freeze({
  maxEdge: 1600,
  jpegQuality: 0.9,
  /** Pixels (width × height) of the largest picture that is decoded at all. */
  maxPixels: 40_000_000,
  /** Bytes of the largest picture file that is read at all (20 MB). */
  maxBytes: 20 * 1024 * 1024,
  /**
   * Characters of the largest data address a picture enters the work as (12 MB): four of them
   * (covers A and B, the album cover, a full cover) take 48 of the work's 64 MB.
   */
  maxDataUrlChars: 12 * 1024 * 1024,
  /** Tries at smaller sizes before a picture that will not come under the budget is refused. */
  maxShrinks: 4,
  /** The shortest long edge a picture is scaled down to for the budget. */
  minBudgetEdge: 256,
});

export const COVER_TOO_LARGE_MESSAGE = '这张图片太大了，请换一张试试。';
export const COVER_ENCODE_FAILED_MESSAGE = '无法处理这张图片，请换一张试试。';
const UNREADABLE_MESSAGE = '这张图片无法读取。';

/** A picture refused for its size; its message is for the user as it stands. */
export class CoverImageTooLargeError extends Error {
  constructor() {
    super(COVER_TOO_LARGE_MESSAGE);
    this.name = 'CoverImageTooLargeError';
  }
}

/** The picture formats a cover may come in, by what their bytes start with. */
export type SniffedType = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif';
/** The picture types a cover is read from, as a file input's `accept`. */
export const COVER_FILE_TYPES = 'image/png,image/jpeg,image/webp,image/gif';

export interface CoverImagePlan {
  keepOriginal: boolean;
  width: number;
  height: number;
  outputType: 'image/png' | 'image/jpeg';
}

/** What to make of a decoded picture: its result size and type, or keep it as it is. */
export function coverImagePlan({
  type,
  width,
  height,
  hasAlpha,
}: {
  type: string;
  width: number;
  height: number;
  hasAlpha: boolean;
}): CoverImagePlan {
  const scale = Math.min(1, COVER_IMAGE_LIMITS.maxEdge / Math.max(width, height));
  const outputType = hasAlpha ? 'image/png' : 'image/jpeg';
  return {
    keepOriginal: scale === 1 && type === outputType,
    width: Math.round(width * scale),
    height: Math.round(height * scale),
    outputType,
  };
}

/** The length of "data:{type};base64,…" for `byteCount` bytes, without writing it. */
export function dataUrlLength(type: string, byteCount: number): number {
  return `data:${type};base64,`.length + 4 * Math.ceil(byteCount / 3);
}

/**
 * The next size to encode a picture at when its data address of `length` characters is over
 * the budget: scaled by the square root of the excess (the encoded size follows the pixel
 * count), a little more, and by at least a tenth; null once the long edge would be below the
 * smallest the budget scales to.
 */
export function budgetShrink(
  size: { width: number; height: number },
  length: number,
  budget: number = COVER_IMAGE_LIMITS.maxDataUrlChars,
): { width: number; height: number } | null {
  const scale = Math.min(0.9, 0.95 * Math.sqrt(budget / length));
  const width = Math.max(1, Math.round(size.width * scale));
  const height = Math.max(1, Math.round(size.height * scale));
  return Math.max(width, height) < COVER_IMAGE_LIMITS.minBudgetEdge ? null : { width, height };
}

// ---------------------------------------------------------------------------------------------
// Reading the bytes' own type and size

const startsWith = (bytes: Uint8Array, expected: readonly number[], at = 0) =>
  bytes.length >= at + expected.length && expected.every((byte, i) => bytes[at + i] === byte);
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** The format of picture bytes by their signature, whatever type they were labelled with. */
export function sniffImageType(bytes: Uint8Array): SniffedType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const u32be = (b: Uint8Array, i: number) =>
  ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;

function pngSize(b: Uint8Array) {
  if (b.length < 24 || !startsWith(b, ascii('IHDR'), 12)) return null;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

function jpegSize(b: Uint8Array) {
  let i = 2;
  while (i + 1 < b.length) {
    if (b[i] !== 0xff) return null;
    while (i < b.length && b[i] === 0xff) i += 1;
    if (i >= b.length) return null;
    const marker = b[i];
    i += 1;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    // An image that starts its scan or ends before giving its frame size is unreadable.
    if (marker === 0xd9 || marker === 0xda || i + 2 > b.length) return null;
    const length = u16be(b, i);
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      return i + 7 <= b.length ? { width: u16be(b, i + 5), height: u16be(b, i + 3) } : null;
    }
    if (length < 2) return null;
    i += length;
  }
  return null;
}

function gifSize(b: Uint8Array) {
  if (b.length < 13) return null;
  let width = u16le(b, 6);
  let height = u16le(b, 8);
  const flags = b[10];
  let i = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  // The first frame may reach beyond the logical screen; decoders grow the picture to hold it.
  while (i < b.length) {
    const block = b[i];
    if (block === 0x2c) {
      if (i + 9 > b.length) return null;
      width = Math.max(width, u16le(b, i + 1) + u16le(b, i + 5));
      height = Math.max(height, u16le(b, i + 3) + u16le(b, i + 7));
      return { width, height };
    }
    if (block !== 0x21) return null;
    i += 2;
    while (i < b.length && b[i] !== 0) i += b[i] + 1;
    i += 1;
  }
  return null;
}

function webpSize(b: Uint8Array) {
  if (startsWith(b, ascii('VP8 '), 12)) {
    if (b.length < 30 || !startsWith(b, [0x9d, 0x01, 0x2a], 23)) return null;
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  if (startsWith(b, ascii('VP8L'), 12)) {
    if (b.length < 25 || b[20] !== 0x2f) return null;
    return {
      width: 1 + (b[21] | ((b[22] & 0x3f) << 8)),
      height: 1 + ((b[22] >> 6) | (b[23] << 2) | ((b[24] & 0x0f) << 10)),
    };
  }
  if (startsWith(b, ascii('VP8X'), 12) && b.length >= 30) {
    return { width: 1 + u24le(b, 24), height: 1 + u24le(b, 27) };
  }
  return null;
}

/** The pixel size a picture's header declares, or null when the header cannot be read. */
export function imageHeaderSize(
  bytes: Uint8Array,
  type: SniffedType,
): { width: number; height: number } | null {
  const size =
    type === 'image/png'
      ? pngSize(bytes)
      : type === 'image/jpeg'
        ? jpegSize(bytes)
        : type === 'image/gif'
          ? gifSize(bytes)
          : webpSize(bytes);
  return size && size.width > 0 && size.height > 0 ? size : null;
}

/** Refuses a picture whose pixels would not fit the decoder's bound. */
function checkPixels(width: number, height: number): void {
  if (width * height > COVER_IMAGE_LIMITS.maxPixels) throw new CoverImageTooLargeError();
}

// ---------------------------------------------------------------------------------------------
// Bytes and data addresses

const BASE64_CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK));
  }
  return btoa(binary);
}

/** "data:{type};base64,{payload}" of a blob's bytes under the blob's own type. */
export async function blobToDataUrl(bytes: Blob): Promise<string> {
  return `data:${bytes.type};base64,${bytesToBase64(new Uint8Array(await bytes.arrayBuffer()))}`;
}

/** A picture's media type as a label: a raster image type; SVG (a document) is no picture. */
function isPictureType(type: string): boolean {
  return /^image\/[a-z0-9.+-]+$/.test(type) && type !== 'image/svg+xml';
}

const DATA_ADDRESS = /^data:([^;,]*)((?:;[^;,]*)*),/i;

/** The bytes of a Base64 data address of a picture; anything else is refused before reading. */
function readDataAddress(text: string): Uint8Array {
  const match = DATA_ADDRESS.exec(text);
  if (!match) throw new Error(UNREADABLE_MESSAGE);
  const type = match[1].trim().toLowerCase();
  const base64 = match[2]
    .split(';')
    .some((parameter) => parameter.trim().toLowerCase() === 'base64');
  if (!isPictureType(type) || !base64) throw new Error(UNREADABLE_MESSAGE);
  const payloadLength = text.length - match[0].length;
  if (Math.floor((payloadLength * 3) / 4) > COVER_IMAGE_LIMITS.maxBytes + 2) {
    throw new CoverImageTooLargeError();
  }
  let binary: string;
  try {
    binary = atob(text.slice(match[0].length));
  } catch {
    throw new Error(UNREADABLE_MESSAGE);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function readBlob(blob: Blob): Promise<Uint8Array> {
  if (!isPictureType(blob.type.toLowerCase())) throw new Error(UNREADABLE_MESSAGE);
  if (blob.size > COVER_IMAGE_LIMITS.maxBytes) throw new CoverImageTooLargeError();
  return new Uint8Array(await blob.arrayBuffer());
}

// ---------------------------------------------------------------------------------------------
// Drawing

const SCAN_ROWS = 256;

/** Whether any pixel of the canvas is less than opaque; reads the canvas in bands of rows. */
export function hasTransparency(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  width: number,
  height: number,
): boolean {
  const context = canvas.getContext('2d', { willReadFrequently: true }) as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!context) throw new Error(UNREADABLE_MESSAGE);
  for (let top = 0; top < height; top += SCAN_ROWS) {
    const rows = Math.min(SCAN_ROWS, height - top);
    const { data } = context.getImageData(0, top, width, rows);
    for (let i = 3; i < data.length; i += 4) if (data[i] < 255) return true;
  }
  return false;
}

function makeCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encode(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/**
 * A picture ready for the work, as a PNG or JPEG data address of at most 12 MB. `picture` is a
 * chosen file or downloaded bytes with their media type, or a Base64 data address. A picture
 * over 20 MB or 40 megapixels, or one that no smaller size brings under 12 MB, fails with
 * `CoverImageTooLargeError`; one that cannot be read or decoded fails with the platform's
 * error, which callers replace with their own sentence.
 */
export async function prepareCoverImage(picture: Blob | string): Promise<string> {
  const bytes = typeof picture === 'string' ? readDataAddress(picture) : await readBlob(picture);
  if (bytes.length > COVER_IMAGE_LIMITS.maxBytes) throw new CoverImageTooLargeError();
  const type = sniffImageType(bytes);
  const declared = type && imageHeaderSize(bytes, type);
  if (!type || !declared) throw new Error(UNREADABLE_MESSAGE);
  checkPixels(declared.width, declared.height);

  const source = new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  const bitmap = await createImageBitmap(source);
  try {
    const { width, height } = bitmap;
    checkPixels(width, height);
    let hasAlpha = false;
    // A JPEG cannot hold transparency, so it is never drawn to be scanned.
    if (type !== 'image/jpeg') {
      const scan = makeCanvas(width, height);
      const context = scan.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error(UNREADABLE_MESSAGE);
      context.drawImage(bitmap, 0, 0);
      hasAlpha = hasTransparency(scan, width, height);
      scan.width = 0;
      scan.height = 0;
    }
    const plan = coverImagePlan({ type, width, height, hasAlpha });
    const budget = COVER_IMAGE_LIMITS.maxDataUrlChars;
    // A kept original within the budget; one over it (a 16-bit PNG, a JPEG full of metadata)
    // is encoded again like any other picture.
    if (plan.keepOriginal && dataUrlLength(type, bytes.length) <= budget) {
      // The same text back when it already is the data address the work stores.
      if (
        typeof picture === 'string' &&
        picture.startsWith(`data:${type};base64,`) &&
        isImageDataUrl(picture)
      ) {
        return picture;
      }
      return blobToDataUrl(source);
    }
    let size: { width: number; height: number } | null = plan;
    for (let shrinks = 0; size && shrinks <= COVER_IMAGE_LIMITS.maxShrinks; shrinks += 1) {
      const encoded = await drawEncoded(bitmap, size, plan.outputType);
      const length = dataUrlLength(plan.outputType, encoded.size);
      if (length <= budget) return blobToDataUrl(encoded);
      size = budgetShrink(size, length, budget);
    }
    throw new CoverImageTooLargeError();
  } finally {
    bitmap.close();
  }
}

/** The bitmap drawn at `size` with high-quality smoothing, encoded as `type` (JPEG at 0.9). */
async function drawEncoded(
  bitmap: ImageBitmap,
  size: { width: number; height: number },
  type: CoverImagePlan['outputType'],
): Promise<Blob> {
  const canvas = makeCanvas(size.width, size.height);
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new Error(COVER_ENCODE_FAILED_MESSAGE);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const encoded = await encode(
      canvas,
      type,
      type === 'image/jpeg' ? COVER_IMAGE_LIMITS.jpegQuality : undefined,
    );
    if (!encoded || encoded.size === 0) throw new Error(COVER_ENCODE_FAILED_MESSAGE);
    return encoded;
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}
