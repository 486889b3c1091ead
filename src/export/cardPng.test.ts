/*
 * Checks how a PNG gets its mark and when a PNG is accepted for printing. The first group follows
 * the order and content of the chunks through withCardMark, including a second pass over its own
 * result. The second group gives good and damaged images to both the card and the label check,
 * then probes the byte limit from both sides.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { chunk, chunkTypes, png, sizedPng } from '../../test/fixtures/pngBytes';
import { withPrintDensity } from '../services/pngDensity';
import { cardPngProblem, labelPngProblem, MAX_CARD_PNG_BYTES, withCardMark } from './cardPng';

/**
 * Both sentences are spelled out here because cardPng.ts does not export its own.
 */
const CARD = '卡片没有画好，请重新打印。';
const LABEL = '磁带贴纸没有画好，请重新打印。';

/**
 * The density goes in first: both chunks are inserted right after IHDR, so the mark, added last,
 * ends up before pHYs.
 */
const mark = (bytes: Uint8Array) => withCardMark(withPrintDensity(bytes, 300));
const texts = (bytes: Uint8Array) => {
  const buf = Buffer.from(bytes);
  const out: string[] = [];
  // The walk starts after the 8-byte signature; the 12 covers length, type and checksum, 4 bytes
  // each, around the data.
  for (let offset = 8; offset < buf.length; offset += 12 + buf.readUInt32BE(offset)) {
    if (buf.toString('latin1', offset + 4, offset + 8) === 'tEXt') {
      out.push(buf.toString('latin1', offset + 8, offset + 8 + buf.readUInt32BE(offset)));
    }
  }
  return out;
};

describe('withCardMark', () => {
  it('puts the mark and the density right after IHDR, keeps the rest, and is stable', () => {
    const image = new PNG({ width: 4, height: 3 });
    image.data.fill(200);
    const canvas = new Uint8Array(PNG.sync.write(image));
    const marked = mark(canvas);
    expect(chunkTypes(marked)).toEqual(['IHDR', 'tEXt', 'pHYs', ...chunkTypes(canvas).slice(1)]);
    expect(texts(marked)).toEqual(['Software\0Lindquay']);
    expect(mark(marked)).toEqual(marked);
    expect(PNG.sync.read(Buffer.from(marked)).data).toEqual(image.data);
  });

  it("replaces another program's Software chunk and keeps other text where it was", () => {
    const input = sizedPng(2, 2, chunk('tEXt', 'Software\0Other'), chunk('tEXt', 'Title\0Tape'));
    const marked = withCardMark(input);
    expect(texts(marked)).toEqual(['Software\0Lindquay', 'Title\0Tape']);
    expect(chunkTypes(marked)).toEqual(['IHDR', 'tEXt', 'tEXt', 'IDAT', 'IEND']);
  });
});

describe('card and label checks', () => {
  const software = (text: string) => chunk('tEXt', `Software\0${text}`);
  // The last two columns are the expected answers of the card check and the label check, null
  // meaning accepted. A trailing zero makes the mark's data 18 bytes instead of 17, and a
  // seven-byte IHDR is one byte short of holding width and height.
  it.each([
    ['a marked card', mark(sizedPng(1748, 1181)), null, LABEL],
    ['a marked label', mark(sizedPng(945, 142)), CARD, null],
    ['an unmarked card', withPrintDensity(sizedPng(1748, 1181), 300), CARD, LABEL],
    ['a marked card a row short', mark(sizedPng(1748, 1180)), CARD, LABEL],
    ['a mark with a trailing zero', sizedPng(1748, 1181, software('Lindquay\0')), CARD, LABEL],
    ['a mark with a further letter', sizedPng(1748, 1181, software('Lindquays')), CARD, LABEL],
    ['a mark of another program', sizedPng(1748, 1181, software('Other')), CARD, LABEL],
    ['a header of seven bytes', png(chunk('IHDR', '1234567'), software('Lindquay')), CARD, LABEL],
    ['no header', png(software('Lindquay')), CARD, LABEL],
    ['not a PNG', new Uint8Array(40), CARD, LABEL],
    ['a truncated PNG', mark(sizedPng(1748, 1181)).subarray(0, 60), CARD, LABEL],
  ])('%s', (_name, bytes, card, label) => {
    expect(cardPngProblem(bytes)).toBe(card);
    expect(labelPngProblem(bytes)).toBe(label);
  });

  it('refuses anything over 16 MiB, whatever it holds', () => {
    const marked = mark(sizedPng(1748, 1181));
    // A chunk is 12 bytes longer than its data, so this one brings the total to exactly the limit,
    // which is still accepted.
    const padding = chunk('zzzz', new Uint8Array(MAX_CARD_PNG_BYTES - marked.length - 12));
    const exact = new Uint8Array(Buffer.concat([marked, padding]));
    expect(exact.length).toBe(MAX_CARD_PNG_BYTES);
    expect(cardPngProblem(exact)).toBeNull();
    // With padding.length − 11 data bytes the chunk comes out one byte longer than padding.
    const over = new Uint8Array(
      Buffer.concat([marked, chunk('zzzz', new Uint8Array(padding.length - 11))]),
    );
    expect(over.length).toBe(MAX_CARD_PNG_BYTES + 1);
    expect(cardPngProblem(over)).toBe(CARD);
  });
});
