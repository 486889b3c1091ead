/*
 * Builds small PNG files chunk by chunk and checks whether their compressed data is judged to hold
 * exactly the picture the header states. The first group must fit; the second breaks one thing at
 * a time, in the data, the checksums, the chunk order or the header. The last two cases state a
 * size far smaller or far larger than their data. The expected byte counts follow from PNG's row
 * layout, one filter byte and then the pixels, padded to whole bytes.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { markedPicture } from '../test/fixtures/markedPicture';
import { chunk, idat, ihdr, png } from '../test/fixtures/pngBytes';
import { imageDataFits } from './pngImageData';

const IEND = chunk('IEND');
const MARK = chunk('tEXt', 'Software\0Lindquay');
/** An 8-bit RGBA picture of 5 × 3 has rows of 1 + 20 bytes. */
const ROWS_5x3 = 3 * 21;
/** The seven Adam7 passes of 5 × 3 RGBA: 5 + 5 + 0 + 5 + 13 + 18 + 21 bytes. */
const INTERLACED_5x3 = 67;

/**
 * A PNG chunk ends in its four-byte big-endian CRC, so the last four bytes are replaced. It works
 * on a copy because `MARK` is shared with other cases.
 */
const withCrc = (whole: Buffer, crc: number) => {
  const copy = Buffer.from(whole);
  copy.writeUInt32BE(crc, copy.length - 4);
  return copy;
};
/**
 * Takes the exact bytes to compress, where `idat` is given just their number; the filter case
 * needs to choose its first byte.
 */
const deflated = (bytes: number[]) => chunk('IDAT', deflateSync(Buffer.from(bytes)));
/**
 * One zlib stream cut after its tenth byte. PNG joins consecutive IDAT chunks before inflating, so
 * neither part has to be complete by itself.
 */
const split = (() => {
  const stream = deflateSync(Buffer.alloc(ROWS_5x3));
  return [chunk('IDAT', stream.subarray(0, 10)), chunk('IDAT', stream.subarray(10))];
})();

describe('image data that holds the stated picture', () => {
  // Row sizes by format: ten 1-bit pixels need 2 bytes, plus the filter byte makes 3; two 16-bit
  // RGB pixels need 12, making 13; three palette indexes need 3, making 4.
  it.each([
    [
      'a PNG written by an encoder',
      new Uint8Array(PNG.sync.write(new PNG({ width: 7, height: 4 }))),
    ],
    ['a marked picture of the card’s size', markedPicture(1748, 1181)],
    ['8-bit RGBA rows', png(ihdr(5, 3), MARK, idat(ROWS_5x3), IEND)],
    ['data in two chunks in a row', png(ihdr(5, 3), ...split, IEND)],
    ['interlaced rows', png(ihdr(5, 3, 8, 6, 1), idat(INTERLACED_5x3), IEND)],
    ['1-bit grey rows of two bytes', png(ihdr(10, 2, 1, 0), idat(2 * 3), IEND)],
    ['16-bit RGB rows', png(ihdr(2, 2, 16, 2), idat(2 * 13), IEND)],
    ['a palette picture', png(ihdr(3, 1, 8, 3), chunk('PLTE', '\0\0\0'), idat(4), IEND)],
  ])('fits: %s', (_name, bytes) => {
    expect(imageDataFits(bytes)).toBe(true);
  });
});

describe('image data that does not', () => {
  // A zlib stream ends in a four-byte checksum of its content, so cutting four bytes off below
  // removes exactly that.
  const stream = deflateSync(Buffer.alloc(ROWS_5x3));
  // Several rows have a plausible length and must fail for another reason. The 2 × 1 picture has
  // its full 9 bytes, but filter types end at 4 and it starts with 5. A width of 0 comes with one
  // filter byte for each of its 3 rows. Plain and interlaced data differ by just 4 bytes, 63
  // against 67.
  it.each([
    [
      'no image data at all (a header, the mark, the end)',
      png(ihdr(1748, 1181), MARK, chunk('pHYs', '\0\0\x2e\x23\0\0\x2e\x23\x01'), IEND),
    ],
    ['data a byte short', png(ihdr(5, 3), idat(ROWS_5x3 - 1), IEND)],
    ['data a byte long', png(ihdr(5, 3), idat(ROWS_5x3 + 1), IEND)],
    ['a row short of the stated height', png(ihdr(5, 3), idat(2 * 21), IEND)],
    ['rows of another pixel format', png(ihdr(5, 3, 8, 2), idat(ROWS_5x3), IEND)],
    [
      'interlaced, with the rows of a plain picture',
      png(ihdr(5, 3, 8, 6, 1), idat(ROWS_5x3), IEND),
    ],
    ['plain, with the rows of an interlaced one', png(ihdr(5, 3), idat(INTERLACED_5x3), IEND)],
    [
      'a stream cut off',
      png(ihdr(5, 3), chunk('IDAT', stream.subarray(0, stream.length - 4)), IEND),
    ],
    ['a stream that is no zlib', png(ihdr(5, 3), chunk('IDAT', 'x'.repeat(40)), IEND)],
    [
      'a filter byte past the last filter',
      png(ihdr(2, 1), deflated([5, 0, 0, 0, 0, 0, 0, 0, 0]), IEND),
    ],
    ['a wrong CRC on the data', png(ihdr(5, 3), withCrc(idat(ROWS_5x3), 1), IEND)],
    ['a wrong CRC on the mark', png(ihdr(5, 3), withCrc(MARK, 7), idat(ROWS_5x3), IEND)],
    ['a wrong CRC on the header', png(withCrc(ihdr(5, 3), 0), idat(ROWS_5x3), IEND)],
    ['data chunks parted by another chunk', png(ihdr(5, 3), split[0], MARK, split[1], IEND)],
    ['no end chunk', png(ihdr(5, 3), idat(ROWS_5x3))],
    ['a palette picture without its palette', png(ihdr(3, 1, 8, 3), idat(4), IEND)],
    ['a bit depth the colour type lacks', png(ihdr(4, 1, 4, 2), idat(3), IEND)],
    ['a width of nothing', png(ihdr(0, 3), idat(3), IEND)],
    ['an unknown interlace method', png(ihdr(5, 3, 8, 6, 2), idat(ROWS_5x3), IEND)],
    ['a header of twelve bytes', png(chunk('IHDR', Buffer.alloc(12)), idat(ROWS_5x3), IEND)],
    ['no header', png(idat(ROWS_5x3), IEND)],
    ['not a PNG', new Uint8Array(64)],
  ])('%s', (_name, bytes) => {
    // Broken input is answered with false, so a throw would fail these cases too.
    expect(imageDataFits(bytes)).toBe(false);
  });

  it('stops inflating a small stream that would grow far past the stated size', () => {
    // 24 MiB of zeros deflate to about 24 kB; the header states one pixel.
    const bomb = png(ihdr(1, 1), idat(24 * 1024 * 1024), IEND);
    // Makes sure the input itself is small, so that its growth is what gets tested: one RGBA pixel
    // needs 5 bytes, while the stream holds 25,165,824.
    expect(bomb.length).toBeLessThan(64 * 1024);
    expect(imageDataFits(bomb)).toBe(false);
  });

  it('inflates nothing for a stated size far beyond any card', () => {
    // At 4 bytes a pixel the stated picture would take about 6.4 GB, while the data holds 16
    // bytes.
    expect(imageDataFits(png(ihdr(40_000, 40_000), idat(16), IEND))).toBe(false);
  });
});
