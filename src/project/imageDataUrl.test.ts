/*
 * Pins the verdicts of `checkImageDataUrl` in two ways. A table of hand-picked texts fixes the
 * boundary between the faults, and generated texts are judged both by the check and by
 * `referenceCheck`, a slower reading built on a regular expression and `Buffer`. `verdict` reduces
 * a result to one word so the two can be compared directly. The last test covers the remembered
 * texts, which are module state shared by all tests here, so it pushes entries out itself instead
 * of assuming an empty list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkImageDataUrl } from './imageDataUrl';

/**
 * The four bytes 1, 2, 3, 4 in the WebP entry fill the gap between the two marks and are not
 * compared. The GIF entry holds one of the two accepted starts; `referenceCheck` names both
 * itself.
 */
const SIGNATURES = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  jpeg: [0xff, 0xd8, 0xff],
  gif: [...Buffer.from('GIF87a')],
  webp: [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBP')],
} as const;

describe('checkImageDataUrl', () => {
  // The near misses differ by payload length. "iVBORw0KGgo" has 11 characters and decodes to the
  // whole PNG signature, but 11 is not a multiple of 4, so the fault is content. "iVBORw0KG" has
  // 9, which leaves a lone character, so it is encoding. "iV=" keeps its "=" because 3 is not a
  // multiple of 4, and that fails as encoding too.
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

/** The plain reading of the rule: a code unit at a time, as the check must answer. */
function referenceCheck(value: unknown): string {
  if (typeof value !== 'string') return 'form';
  const type = ['png', 'jpeg', 'webp', 'gif'].find((name) =>
    value.startsWith(`data:image/${name};base64,`),
  );
  if (type === undefined) return 'form';
  const payload = value.slice(`data:image/${type};base64,`.length);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload)) return 'form';
  // Padding goes only when the head's length is a multiple of 4, as forgiving Base64 demands;
  // otherwise it stays and is reported as encoding below.
  const head = payload
    .slice(0, 32)
    .replace(/={1,2}$/, (pads) => (payload.slice(0, 32).length % 4 === 0 ? '' : pads));
  if (head.length % 4 === 1 || head.includes('=')) return 'encoding';
  const bytes = Buffer.from(head, 'base64');
  const signature = SIGNATURES[type as keyof typeof SIGNATURES];
  const signed =
    type === 'webp'
      ? bytes.subarray(0, 4).equals(Buffer.from('RIFF')) &&
        bytes.subarray(8, 12).equals(Buffer.from('WEBP'))
      : type === 'gif'
        ? ['GIF87a', 'GIF89a'].some((start) => bytes.subarray(0, 6).equals(Buffer.from(start)))
        : bytes.subarray(0, signature.length).equals(Buffer.from(signature));
  return signed && payload.length % 4 === 0 ? 'ok' : 'content';
}

const verdict = (value: unknown) => {
  const check = checkImageDataUrl(value);
  return check.ok ? 'ok' : check.fault;
};

describe('checkImageDataUrl against the plain reading of the rule', () => {
  const DATA = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  // Data characters with now and then one that is out of place: padding, white space, Latin-1,
  // a Chinese character, paired and lone surrogates.
  const unit = fc.oneof(
    { weight: 30, arbitrary: fc.constantFrom(...DATA) },
    { weight: 1, arbitrary: fc.constantFrom('=', ' ', '\n', 'é', '\u00ff', '夜', '😀') },
    { weight: 1, arbitrary: fc.constantFrom('\ud800', '\udbff', '\udc00', '\udfff') },
  );
  const picture = (units: fc.Arbitrary<string[]>) =>
    fc
      .tuple(
        fc.constantFrom(...(Object.keys(SIGNATURES) as (keyof typeof SIGNATURES)[])),
        units,
        fc.constantFrom('', '=', '==', '==='),
      )
      .map(([type, body, pads]) => {
        // The padding has to go so that the body can continue the payload: the 8 PNG bytes encode
        // to 12 characters ending in "=", which leaves 11.
        const head = Buffer.from(SIGNATURES[type]).toString('base64').replace(/=+$/, '');
        return `data:image/${type};base64,${head}${body.join('')}${pads}`;
      });

  it('gives the same verdict on short texts', () => {
    fc.assert(
      fc.property(picture(fc.array(unit, { maxLength: 40 })), (url) => {
        expect(verdict(url)).toBe(referenceCheck(url));
      }),
      { numRuns: 3000 },
    );
  });

  it('gives the same verdict where one unit is out of place anywhere in a long text', () => {
    // Long enough to span several chunks of the scan and to be remembered when it passes.
    const body = DATA.repeat(3000);
    fc.assert(
      fc.property(
        fc.nat({ max: body.length }),
        fc.constantFrom('', '=', ' ', 'é', '夜', '😀', '\ud800', '\udc00'),
        fc.constantFrom('', '=', '=='),
        (at, odd, pads) => {
          // The 11 signature characters and 192000 body characters leave a remainder of 3, so with
          // nothing odd inserted a single "=" gives "ok", and none or two give "content".
          const url = `data:image/png;base64,iVBORw0KGgo${body.slice(0, at)}${odd}${body.slice(at)}${pads}`;
          expect(verdict(url)).toBe(referenceCheck(url));
          // Asked again, from a copy: the remembered answer is the same.
          expect(verdict(`${url} `.slice(0, -1))).toBe(referenceCheck(url));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('remembers only what passed, and only the very text', () => {
    const good = `data:image/png;base64,iVBORw0KGgo${'A'.repeat(8192)}=`;
    expect(verdict(good)).toBe('ok');
    const damaged = `${good.slice(0, 5000)}!${good.slice(5001)}`;
    expect(damaged.length).toBe(good.length);
    expect(verdict(damaged)).toBe('form');
    expect(verdict(good.slice(0, -1))).toBe('content');
    // Six further long texts that pass exceed the four places of the list, so `good` is dropped
    // and must pass a fresh scan afterwards.
    for (let i = 0; i < 6; i += 1) {
      expect(verdict(`data:image/gif;base64,R0lGODlh${'B'.repeat(8192 + 4 * i)}`)).toBe('ok');
    }
    expect(verdict(good)).toBe('ok');
    expect(verdict(damaged)).toBe('form');
  });
});
