// Whether a PNG's image data really holds the picture its header states: every chunk's CRC
// right, the data chunks in one run, and their zlib stream, inflated under a bound, exactly as
// long as the rows of that size and pixel format (both interlace methods), each row opening
// with a known filter. A header alone draws nothing, so the printer and the export saver ask
// this before they use a picture. Host only (node:zlib).
import { crc32, inflateSync } from 'node:zlib';
import { pngChunks, type PngChunk } from '../src/services/pngDensity';

/** Inflated image data above this is never inflated: four times a card's raw pixels. */
export const MAX_IMAGE_DATA_BYTES = 32 * 1024 * 1024;

/** Channels per pixel and the allowed bit depths of each colour type. */
const FORMATS: Readonly<Record<number, { channels: number; depths: readonly number[] }>> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

/** The seven passes of Adam7: first column, first row, column step, row step. */
const ADAM7: readonly (readonly [number, number, number, number])[] = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];
const LAST_FILTER = 4;
const MAX_DIMENSION = 2 ** 31 - 1;

interface Header {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  interlaced: boolean;
}

function header(chunk: PngChunk | undefined): Header | null {
  if (!chunk || chunk.type !== 'IHDR' || chunk.data.length !== 13) return null;
  const dv = new DataView(chunk.data.buffer, chunk.data.byteOffset, 13);
  const [width, height] = [dv.getUint32(0), dv.getUint32(4)];
  const [bitDepth, colourType, compression, filter, interlace] = chunk.data.subarray(8);
  const format = FORMATS[colourType];
  if (width < 1 || height < 1 || width > MAX_DIMENSION || height > MAX_DIMENSION) return null;
  if (!format || !format.depths.includes(bitDepth) || compression !== 0 || filter !== 0)
    return null;
  if (interlace !== 0 && interlace !== 1) return null;
  return { width, height, bitDepth, colourType, interlaced: interlace === 1 };
}

/** Width and height of each reduced image the data holds, in order; empty passes left out. */
function reducedImages(head: Header): { width: number; height: number }[] {
  if (!head.interlaced) return [{ width: head.width, height: head.height }];
  return ADAM7.map(([x0, y0, dx, dy]) => ({
    width: Math.ceil(Math.max(0, head.width - x0) / dx),
    height: Math.ceil(Math.max(0, head.height - y0) / dy),
  })).filter((pass) => pass.width > 0 && pass.height > 0);
}

/** True when the stored CRC of every chunk matches its type and data. */
function crcsMatch(png: Uint8Array, chunks: readonly PngChunk[]): boolean {
  const dv = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return chunks.every((chunk) => {
    const start = chunk.data.byteOffset - png.byteOffset;
    const stored = dv.getUint32(start + chunk.data.length);
    return crc32(chunk.data, crc32(png.subarray(start - 4, start))) === stored;
  });
}

/** True when the PNG's image data inflates to exactly the rows its header states. */
export function imageDataFits(png: Uint8Array): boolean {
  let chunks: PngChunk[];
  try {
    chunks = pngChunks(png);
  } catch {
    return false;
  }
  const head = header(chunks[0]);
  const last = chunks.at(-1);
  if (!head || last?.type !== 'IEND' || last.data.length !== 0) return false;
  if (!crcsMatch(png, chunks)) return false;

  const types = chunks.map((chunk) => chunk.type);
  const first = types.indexOf('IDAT');
  const after = types.lastIndexOf('IDAT') + 1;
  if (first < 0 || types.slice(first, after).some((type) => type !== 'IDAT')) return false;
  if (head.colourType === 3 && !types.slice(0, first).includes('PLTE')) return false;

  const bitsPerPixel = FORMATS[head.colourType].channels * head.bitDepth;
  const rows = reducedImages(head).map((pass) => ({
    count: pass.height,
    bytes: 1 + Math.ceil((pass.width * bitsPerPixel) / 8),
  }));
  const expected = rows.reduce((sum, pass) => sum + pass.count * pass.bytes, 0);
  if (expected > MAX_IMAGE_DATA_BYTES) return false;

  let pixels: Buffer;
  try {
    // Inflating stops with an error as soon as the output would pass the stated size.
    pixels = inflateSync(Buffer.concat(chunks.slice(first, after).map((chunk) => chunk.data)), {
      maxOutputLength: Math.max(expected, 1),
    });
  } catch {
    return false;
  }
  if (pixels.length !== expected) return false;
  let at = 0;
  for (const pass of rows) {
    for (let row = 0; row < pass.count; row += 1, at += pass.bytes) {
      if (pixels[at] > LAST_FILTER) return false;
    }
  }
  return true;
}
