/*
 * Checks the PNG chunk functions against two kinds of input: byte sequences assembled chunk by
 * chunk, which need not hold a real image, and one image that pngjs wrote. Expected bytes and CRCs
 * come from literals, zlib and pngjs, so the encoder is not judged by its own output alone.
 * Parsing is tested first, since both rewriting functions depend on it.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { crc32 as zlibCrc32 } from 'node:zlib';
import fc from 'fast-check';
import { chunk, chunkTypes, ihdr, png, PNG_SIGNATURE } from '../../test/fixtures/pngBytes';
import {
  crc32,
  encodeChunk,
  pngChunks,
  withChunkAfterHeader,
  withPrintDensity,
} from './pngDensity';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** A real, decodable 3 × 2 RGBA PNG written by pngjs. */
function pngjsImage(): { bytes: Uint8Array; pixels: Buffer } {
  // The 24 data bytes all differ, because 37 is odd and so has no repeats modulo 256; a swapped or
  // shifted pixel would show.
  const image = new PNG({ width: 3, height: 2 });
  for (let i = 0; i < image.data.length; i += 1) image.data[i] = (i * 37) & 0xff;
  return { bytes: new Uint8Array(PNG.sync.write(image)), pixels: Buffer.from(image.data) };
}

/** Inserts chunks right before IEND of a PNG. */
function beforeEnd(bytes: Uint8Array, ...extra: Uint8Array[]): Uint8Array {
  // IEND carries no data, so it takes 12 bytes: length, type and CRC, four each.
  return new Uint8Array(
    Buffer.concat([
      Buffer.from(bytes.subarray(0, -12)),
      ...extra,
      Buffer.from(bytes.subarray(-12)),
    ]),
  );
}

describe('chunk encoding', () => {
  it('computes the PNG CRC over type and data', () => {
    expect(hex(encodeChunk('IEND', new Uint8Array()))).toBe('0000000049454e44ae426082');
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (data) => {
        expect(crc32(data)).toBe(zlibCrc32(data));
      }),
    );
  });

  it('writes the 300 dpi pHYs chunk byte for byte', () => {
    const out = withPrintDensity(png(ihdr(1, 1), chunk('IEND')), 300);
    // Skips the signature (8) and IHDR (12 + 13 = 25) to reach the 21 bytes of pHYs (12 + 9). 300
    // / 0.0254 rounds to 11811, which is 0x2e23.
    expect(hex(out.subarray(8 + 25, 8 + 25 + 21))).toBe(
      '00000009' + '70485973' + '00002e2300002e2301' + '78a53f76',
    );
  });
});

describe('pngChunks', () => {
  it.each([
    ['fewer than eight bytes', new Uint8Array(PNG_SIGNATURE.slice(0, 7))],
    ['a wrong signature byte', new Uint8Array([...PNG_SIGNATURE.slice(0, 7), 0x0b])],
    ['nothing', new Uint8Array()],
  ])('refuses %s', (_name, bytes) => {
    expect(() => pngChunks(bytes)).toThrow('不是 PNG 图像。');
  });

  it.each([1, 7])('refuses %i stray bytes after the last chunk', (stray) => {
    // Fewer than eight bytes cannot hold a length and a type, so parsing must stop before it reads
    // them.
    const bytes = png(ihdr(1, 1), chunk('IEND'), new Uint8Array(stray));
    expect(() => pngChunks(bytes)).toThrow('PNG 图像不完整。');
  });

  it('refuses a chunk whose declared length runs past the end', () => {
    const bytes = png(ihdr(1, 1), chunk('IDAT', 'abcdef'));
    expect(() => pngChunks(bytes.subarray(0, bytes.length - 1))).toThrow('PNG 图像不完整。');
    const huge = png(ihdr(1, 1));
    // Overwrites the length of IHDR. The chunk's end becomes 8 + 12 + 4294967295 = 4294967315;
    // wrapped to 32 bits it would be 19, inside this 33-byte input, and the chunk would be
    // accepted.
    new DataView(huge.buffer).setUint32(8, 0xffffffff);
    expect(() => pngChunks(huge)).toThrow('PNG 图像不完整。');
  });

  it('reads the signature alone as no chunks, and chunks as views into the input', () => {
    expect(pngChunks(new Uint8Array(PNG_SIGNATURE))).toEqual([]);
    const bytes = png(ihdr(4, 5), chunk('tEXt', 'a\0b'), chunk('IEND'), chunk('zzzz', 'after'));
    const chunks = pngChunks(bytes);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'tEXt', 'IEND', 'zzzz']);
    // A shared buffer proves that the data is a view, so writing to it would change the input.
    expect(chunks[1].data.buffer).toBe(bytes.buffer);
    expect(Buffer.from(chunks[3].data).toString()).toBe('after');
  });
});

describe('withChunkAfterHeader', () => {
  it.each([
    ['the signature alone', new Uint8Array(PNG_SIGNATURE)],
    ['a first chunk other than IHDR', png(chunk('IDAT', 'x'), ihdr(1, 1))],
  ])('refuses %s', (_name, bytes) => {
    expect(() => withChunkAfterHeader(bytes, 'tEXt', new Uint8Array())).toThrow(
      'PNG 图像缺少文件头。',
    );
  });

  it('keeps chunks after IEND, mends wrong CRCs and leaves the input unchanged', () => {
    const input = png(ihdr(2, 2), chunk('IDAT', 'x', 0xdeadbeef), chunk('IEND'), chunk('abCD'));
    const copy = Uint8Array.from(input);
    const out = withChunkAfterHeader(input, 'teST', Uint8Array.of(1, 2));
    expect(input).toEqual(copy);
    expect(chunkTypes(out)).toEqual(['IHDR', 'teST', 'IDAT', 'IEND', 'abCD']);
    // Searches for the whole chunk with its proper CRC: parsing ignores the bad one, and encoding
    // computes it anew.
    expect(Buffer.from(out).includes(chunk('IDAT', 'x'))).toBe(true);
  });

  it('drops the chunks the predicate picks, never IHDR', () => {
    const input = png(ihdr(2, 2), chunk('aaAA', '1'), chunk('bbBB'), chunk('aaAA', '2'));
    expect(chunkTypes(withChunkAfterHeader(input, 'aaAA', new Uint8Array()))).toEqual([
      'IHDR',
      'aaAA',
      'bbBB',
    ]);
    // Even a predicate that accepts everything spares IHDR and the new chunk, as neither is passed
    // to it.
    expect(chunkTypes(withChunkAfterHeader(input, 'ccCC', new Uint8Array(), () => true))).toEqual([
      'IHDR',
      'ccCC',
    ]);
  });
});

describe('withPrintDensity', () => {
  it('gives a decodable PNG with exactly one pHYs chunk, the same pixels, and is stable', () => {
    const { bytes, pixels } = pngjsImage();
    // 0x0b13 is 2835 pixels per metre, about 72 dpi, so a leftover chunk would differ from the new
    // one.
    const phys = chunk('pHYs', Buffer.from('00000b1300000b1301', 'hex'));
    const twice = beforeEnd(bytes, phys, phys);
    const once = withPrintDensity(twice, 300);
    expect(chunkTypes(once).filter((t) => t === 'pHYs')).toHaveLength(1);
    expect(chunkTypes(once).slice(0, 2)).toEqual(['IHDR', 'pHYs']);
    const decoded = PNG.sync.read(Buffer.from(once), { checkCRC: true });
    expect(decoded.width).toBe(3);
    expect(Buffer.from(decoded.data)).toEqual(pixels);
    // A second pass drops the pHYs chunk of the first and writes an equal one in its place.
    expect(withPrintDensity(once, 300)).toEqual(once);
  });
});
