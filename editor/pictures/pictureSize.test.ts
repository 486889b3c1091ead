/*
 * Checks how picture sizes are read and remembered, with fake images that count their decodes in
 * place of real ones. Each test passes `false` to skip the bitmap route and brings its own store
 * of sizes, so nothing leaks in through the page's shared one.
 */
import { describe, expect, it } from 'vitest';
import { createDecodedSizes } from './decodedSizes';
import { readImageSize, type DecodingImage } from './pictureSize';

function fakeImage(decoded: boolean): DecodingImage & { decodes: number } {
  const image = {
    src: '',
    decodes: 0,
    naturalWidth: 500,
    naturalHeight: 400,
    // Counts on the returned object itself, so a test can read `decodes` after the calls.
    decode: () => {
      image.decodes += 1;
      return decoded ? Promise.resolve() : Promise.reject(new Error('EncodingError'));
    },
  };
  return image;
}

describe('readImageSize', () => {
  it.each([
    ['a picture that decodes', true, { width: 500, height: 400 }],
    ['a picture that cannot be decoded', false, null],
  ])('reports %s', async (_name, decoded, expected) => {
    const image = fakeImage(decoded);
    await expect(
      readImageSize('data:image/png;base64,AAAA', () => image, false, createDecodedSizes()),
    ).resolves.toEqual(expected);
    expect(image.src).toBe('data:image/png;base64,AAAA');
  });

  it('decodes a text once, and one that failed again', async () => {
    const [good, bad] = ['data:image/png;base64,AAAA', 'data:image/png;base64,BBBB'];
    const sizes = createDecodedSizes();
    const read = (text: string, image: DecodingImage) =>
      readImageSize(text, () => image, false, sizes);
    const image = fakeImage(true);
    const failing = fakeImage(false);
    for (let round = 0; round < 2; round += 1) {
      await expect(read(good, image)).resolves.toEqual({ width: 500, height: 400 });
      await expect(read(bad, failing)).resolves.toBeNull();
    }
    // The good text is recalled in the second round, while a failure is never remembered and so is
    // decoded both times.
    expect([image.decodes, failing.decodes]).toEqual([1, 2]);
    // A size handed out is a copy: changing it changes nothing remembered.
    const size = await read(good, fakeImage(false));
    if (size) size.width = 1;
    // This image would fail to decode, so the right size can only come from memory.
    await expect(read(good, fakeImage(false))).resolves.toEqual({
      width: 500,
      height: 400,
    });
  });

  it('keeps the last four texts', async () => {
    const texts = ['A', 'B', 'C', 'D', 'E'].map((c) => `data:image/png;base64,${c.repeat(4)}`);
    const sizes = createDecodedSizes();
    for (const text of texts) await readImageSize(text, () => fakeImage(true), false, sizes);
    const again = texts.map(() => fakeImage(true));
    // The newest first: the oldest, read last, is the only one decoded again.
    for (const i of [4, 3, 2, 1, 0]) await readImageSize(texts[i], () => again[i], false, sizes);
    // A recall does not reorder the store. Reading A first would remember it again and push out B,
    // then B would push out C, and all five would be decoded twice.
    expect(again.map((image) => image.decodes)).toEqual([1, 0, 0, 0, 0]);
  });
});
