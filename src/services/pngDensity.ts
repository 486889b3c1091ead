// PNG chunk work shared by the page and the host: read the chunks of a PNG, write it again
// with one chunk right after the header, and record the print density in a pHYs chunk.
// Pure functions over Uint8Array; the input is never changed.

/** The eight PNG signature bytes. */
export const SIGNATURE: Readonly<Uint8Array> = Uint8Array.of(
  0x89,
  0x50,
  0x4e,
  0x47,
  0x0d,
  0x0a,
  0x1a,
  0x0a,
);
export const METRES_PER_INCH = 0.0254;
/** pHYs unit byte: pixels per metre. */
export const UNIT_METRE = 1;
/** Length of the pHYs data. */
export const PHYS_LENGTH = 9;

/** The CRC-32 table of PNG (reflected polynomial EDB88320). */
export const CRC_TABLE: Readonly<Uint32Array> = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let value = n;
    for (let round = 0; round < 8; round += 1) {
      value = value & 1 ? (value >>> 1) ^ 0xedb88320 : value >>> 1;
    }
    table[n] = value >>> 0;
  }
  return table;
})();

export interface PngChunk {
  /** The four type bytes, one character per byte. */
  type: string;
  /** A view of the chunk's data inside the input, not a copy. */
  data: Uint8Array;
}

const NOT_PNG = '不是 PNG 图像。';
const INCOMPLETE = 'PNG 图像不完整。';
const NO_HEADER = 'PNG 图像缺少文件头。';

/** CRC-32 over a sequence of byte runs, as PNG computes it. */
export function crc32(...parts: Uint8Array[]): number {
  let value = 0xffffffff;
  for (const bytes of parts) {
    for (let i = 0; i < bytes.length; i += 1) {
      value = CRC_TABLE[(value ^ bytes[i]) & 0xff] ^ (value >>> 8);
    }
  }
  return (value ^ 0xffffffff) >>> 0;
}

/** Four bytes read as a text, one character per byte. */
export function typeName(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}

function typeBytes(type: string): Uint8Array {
  if (type.length !== 4) throw new Error(`PNG chunk type must be four characters: ${type}`);
  const bytes = new Uint8Array(4);
  for (let i = 0; i < 4; i += 1) bytes[i] = type.charCodeAt(i) & 0xff;
  return bytes;
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** A whole chunk: length, type, data and a freshly computed CRC over type and data. */
export function encodeChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const tag = typeBytes(type);
  const dv = view(out);
  dv.setUint32(0, data.length);
  out.set(tag, 4);
  out.set(data, 8);
  dv.setUint32(8 + data.length, crc32(tag, data));
  return out;
}

/** The chunks of a PNG in file order. CRCs are neither read nor checked. */
export function pngChunks(png: Uint8Array): PngChunk[] {
  if (png.length < SIGNATURE.length) throw new Error(NOT_PNG);
  for (let i = 0; i < SIGNATURE.length; i += 1) {
    if (png[i] !== SIGNATURE[i]) throw new Error(NOT_PNG);
  }
  const dv = view(png);
  const chunks: PngChunk[] = [];
  let offset = SIGNATURE.length;
  while (offset < png.length) {
    if (png.length - offset < 8) throw new Error(INCOMPLETE);
    const length = dv.getUint32(offset);
    // Plain numbers hold offset + 12 + 2^32 exactly: no overflow.
    const end = offset + 12 + length;
    if (end > png.length) throw new Error(INCOMPLETE);
    chunks.push({
      type: typeName(png.subarray(offset + 4, offset + 8)),
      data: png.subarray(offset + 8, offset + 8 + length),
    });
    offset = end;
  }
  return chunks;
}

/**
 * New PNG bytes: IHDR, then the given chunk, then every other chunk of the input for which
 * `replaces` is false (by default: every chunk of the same type is dropped).
 */
export function withChunkAfterHeader(
  png: Uint8Array,
  type: string,
  data: Uint8Array,
  replaces: (chunk: PngChunk) => boolean = (chunk) => chunk.type === type,
): Uint8Array {
  const chunks = pngChunks(png);
  if (chunks.length === 0 || chunks[0].type !== 'IHDR') throw new Error(NO_HEADER);
  const parts: Uint8Array[] = [
    SIGNATURE as Uint8Array,
    encodeChunk('IHDR', chunks[0].data),
    encodeChunk(type, data),
  ];
  for (const chunk of chunks.slice(1)) {
    if (!replaces(chunk)) parts.push(encodeChunk(chunk.type, chunk.data));
  }
  let size = 0;
  for (const part of parts) size += part.length;
  const out = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** New PNG bytes with a pHYs chunk of `dpi` right after IHDR and no other pHYs chunk. */
export function withPrintDensity(png: Uint8Array, dpi: number): Uint8Array {
  const perMetre = Math.round(dpi / METRES_PER_INCH);
  const data = new Uint8Array(PHYS_LENGTH);
  const dv = view(data);
  dv.setUint32(0, perMetre);
  dv.setUint32(4, perMetre);
  data[8] = UNIT_METRE;
  return withChunkAfterHeader(png, 'pHYs', data);
}
