import { describe, expect, it } from 'vitest';
import { readImageSize, type DecodingImage } from './pictureSize';

function fakeImage(decoded: boolean): DecodingImage {
  return {
    src: '',
    naturalWidth: 500,
    naturalHeight: 400,
    decode: () => (decoded ? Promise.resolve() : Promise.reject(new Error('EncodingError'))),
  };
}

describe('readImageSize', () => {
  it.each([
    ['a picture that decodes', true, { width: 500, height: 400 }],
    ['a picture that cannot be decoded', false, null],
  ])('reports %s', async (_name, decoded, expected) => {
    const image = fakeImage(decoded);
    await expect(readImageSize('data:image/png;base64,AAAA', () => image)).resolves.toEqual(
      expected,
    );
    expect(image.src).toBe('data:image/png;base64,AAAA');
  });
});
