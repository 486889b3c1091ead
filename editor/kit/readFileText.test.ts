/*
 * Checks the UTF-8 file reader mostly against the platform's own Blob.text(), which supplies the
 * expected text. Small builders assemble inputs from text, raw bytes and ASCII runs, and the
 * decoder gets them with a short run length so that small inputs can already be cut. The last
 * group goes through the file functions and compares both bytes and text.
 */
import { describe, expect, it } from 'vitest';
import { ASCII_RUN_BYTES, decodeUtf8Text, readFileBytes, readFileText } from './readFileText';

/**
 * Strings go in as UTF-8 and number arrays byte for byte, so a case can hold malformed sequences.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'utf8')] : part)),
  );
/**
 * Stays within printable ASCII, 0x20 to 0x7e: index 14 with seed 0 gives 98 % 95 = 3, so 0x23.
 */
const ascii = (length: number, seed = 0) =>
  Array.from({ length }, (_, i) => 0x20 + ((i * 7 + seed) % 0x5f));

const BOM = [0xef, 0xbb, 0xbf];
/** Around a short run length, so that runs are cut out at many places and alignments. */
const RUN = 16;

// Bytes around the cuts: what comes before and after an ASCII run long enough to be cut out.
const EDGES: [string, number[]][] = [
  ['nothing', []],
  ['Chinese', [...bytes('夜航')]],
  ['a lone continuation byte', [0x80]],
  ['a sequence cut short', [0xe5, 0xa4]],
  ['a byte-order mark', BOM],
  ['a character beyond the basic plane', [...bytes('😀')]],
  ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ['a byte that is never UTF-8', [0xff]],
];

describe('decodeUtf8Text', () => {
  const cases: [string, Uint8Array<ArrayBuffer>][] = [];
  for (const [beforeName, before] of EDGES) {
    for (const [afterName, after] of EDGES) {
      for (const shift of [0, 1, 2, 3]) {
        cases.push([
          `${beforeName} · run · ${afterName}, shifted ${shift}`,
          bytes(ascii(shift), before, ascii(RUN * 3 + shift, shift), after, ascii(shift)),
        ]);
      }
    }
  }

  // Every case reads as Blob.text() reads it, whichever pieces the bytes fall into.
  it.each(cases)('%s', async (_name, content) => {
    // A byte-order mark is dropped only at the very start: with shift 0 it can lead the input and
    // vanish, with shift 1 it stays as U+FEFF. Malformed bytes become U+FFFD.
    const expected = await new Blob([content]).text();
    expect(decodeUtf8Text(content, RUN)).toBe(expected);
    expect(decodeUtf8Text(content)).toBe(expected);
  });

  it.each([
    ['empty', bytes()],
    ['all ASCII', bytes(ascii(RUN * 5))],
    ['a run at the start, a mark after it', bytes(ascii(RUN * 2), BOM, 'x')],
    ['runs too short to cut, between marks', bytes(BOM, ascii(RUN - 1), [0xe9], ascii(RUN - 4))],
    ['many runs', bytes(...Array.from({ length: 9 }, (_, i) => [...ascii(RUN + i), 0xc3, 0xa9]))],
  ])('%s', async (_name, content) => {
    expect(decodeUtf8Text(content, RUN)).toBe(await new Blob([content]).text());
  });

  it('decodes a view that is not word-aligned the same', async () => {
    const content = bytes('x', ascii(RUN * 4), '林', ascii(RUN * 4));
    // Skipping the x puts the view at byte offset 1 of its buffer.
    const view = content.subarray(1);
    expect(decodeUtf8Text(view, RUN)).toBe(await new Blob([view]).text());
  });

  it('keeps a work text of long pictures and Chinese whole at the real run length', async () => {
    // Eleven characters repeated a quarter of the run length times make about 2.75 run lengths.
    const picture = `data:image/png;base64,${'iVBORw0KGgo'.repeat(ASCII_RUN_BYTES / 4)}`;
    const text = JSON.stringify({
      title: '夜航',
      coverImage: picture,
      coverImageB: picture,
      a: 'é',
    });
    expect(decodeUtf8Text(bytes(text))).toBe(text);
  });
});

describe('readFileText', () => {
  it.each([
    ['small', bytes('{"title":"夜航"}')],
    // Read in pieces, cut inside a character and inside a run.
    [
      'large',
      new Uint8Array(
        Buffer.concat([
          Buffer.from(BOM),
          ...Array.from({ length: 40 }, (_, i) =>
            Buffer.concat([Buffer.from(ascii(150_001, i)), Buffer.from('林间')]),
          ),
        ]),
      ),
    ],
  ])('reads a %s file as its text()', async (_name, content) => {
    const file = new Blob([content]);
    // In the large case the bytes must keep the leading mark that text() drops.
    expect(Buffer.from(await readFileBytes(file)).equals(Buffer.from(content))).toBe(true);
    expect(await readFileText(file)).toBe(await file.text());
  });
});
