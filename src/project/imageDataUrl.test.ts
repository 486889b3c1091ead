/*
 * Checks the picture text reader from both sides: generated texts must decode to the bytes Node
 * encoded, and a table of near misses names the fault each one gives.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkImageDataUrl, decodeImageDataUrl } from './imageDataUrl';

/**
 * In the webp entry, 1 to 4 fill the four bytes between the two marks; the signature test skips
 * them, so other values would do as well.
 */
const SIGNATURES = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  jpeg: [0xff, 0xd8, 0xff],
  gif: [...Buffer.from('GIF87a')],
  webp: [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBP')],
} as const;

describe('decodeImageDataUrl', () => {
  it('decodes what Node encodes, for every type and length', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...(Object.keys(SIGNATURES) as (keyof typeof SIGNATURES)[])),
        fc.uint8Array({ maxLength: 64 }),
        (type, tail) => {
          const bytes = Uint8Array.from([...SIGNATURES[type], ...tail]);
          const url = `data:image/${type};base64,${Buffer.from(bytes).toString('base64')}`;
          const decoded = decodeImageDataUrl(url);
          expect(decoded?.mimeType).toBe(`image/${type}`);
          expect(decoded?.bytes).toEqual(bytes);
        },
      ),
    );
  });

  it('refuses what the check refuses', () => {
    // "/9j/" decodes to FF D8 FF, the start of a JPEG, under a PNG header.
    expect(decodeImageDataUrl('data:image/png;base64,/9j/')).toBeNull();
    expect(decodeImageDataUrl(42)).toBeNull();
  });
});

describe('checkImageDataUrl', () => {
  // Length decides several rows: 11 characters decode but are no multiple of 4 (content), 9 leave
  // a lone character (encoding), and "iV=" keeps its "=" because 3 is no multiple of 4 (encoding).
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'ok'],
    ['data:image/gif;base64,R0lGODdh', 'ok'],
    ['data:image/gif;base64,R0lGODlh', 'ok'],
    ['data:image/gif;base64,R0lGODZh', 'content'],
    ['data:image/png;base64,iVBORw0KGgo', 'content'],
    ['data:image/png;base64,iVBORw0KG', 'encoding'],
    ['data:image/png;base64,iVB=', 'content'],
    ['data:image/png;base64,iV=', 'encoding'],
    ['data:image/png;base64,iVBORw0KGgo=\n', 'form'],
    ['data:image/png;charset=utf-8;base64,iVBORw0KGgo=', 'form'],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'form'],
    ['data:image/jpg;base64,/9j/', 'form'],
    ['data:image/jpeg;base64,/9j/４', 'form'],
  ])('%s → %s', (url, expected) => {
    const check = checkImageDataUrl(url);
    expect(check.ok ? 'ok' : check.fault).toBe(expected);
  });
});
