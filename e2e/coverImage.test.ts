// The cover gate in Chromium, over real files made in the test: the browser's own encoders for
// ordinary pictures, and a PNG built here that is small on disk but huge once decoded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bilevelPng } from '../test/fixtures/pictureHeaders';
import { startBrowser, type BrowserSession } from './harness';
import type { CopyKind, PictureInput, PictureSpec } from './pages/coverImage';

/**
 * Shared by the tests of all four blocks below, which therefore run in the same tab. The counts
 * they expect in decodes and elements are those of a single call into the page, not sums over the
 * tab's life.
 */
let session: BrowserSession;
let page: Page;
beforeAll(async () => {
  session = await startBrowser({ source: true });
  page = await session.open('e2e/pages/coverImage.html');
  // The helpers below reach for window.cover straight away, so no test may start before the page
  // has announced itself through its title. Without this wait the first call could find no cover
  // object there.
  await page.waitForFunction(() => document.title === 'ready');
});
afterAll(async () => {
  // If startBrowser failed, session is still undefined. The optional call keeps the cleanup from
  // throwing a second error on top of the first.
  await session?.close();
});

/**
 * One shape for both outcomes, told apart by ok. Only ok and decodes are required, because a
 * refusal carries a name and a message instead of a picture; the test of the huge PNG compares the
 * whole object and so also proves that a refusal brings no type, size or base64 with it.
 */
interface Prepared {
  ok: boolean;
  decodes: number;
  valid?: boolean;
  sameText?: boolean;
  type?: string;
  width?: number;
  height?: number;
  base64?: string;
  name?: string;
  message?: string;
}

interface Copied {
  ok: boolean;
  type?: string;
  width?: number;
  height?: number;
  corner?: number[];
  message?: string;
}

/**
 * Bitmap decodes and image elements are counted separately, since the same cover takes a different
 * way depending on the window and on whether the front shows it. A refused bitmap followed by an
 * attempt in an element shows up as one of each.
 */
interface Verified {
  ok: boolean;
  decodes: number;
  elements: number;
  message?: string;
}

/**
 * The view of the page's window that the helpers cast to. The casts go through unknown, so the
 * compiler cannot notice when the page script changes a signature: this type has to be kept in
 * step with it by hand.
 */
type CoverPage = {
  cover: {
    verify(
      a: string | null,
      b: string | null,
      inDesktopWindow: boolean,
      frontStyle?: string,
    ): Promise<Verified>;
    size(
      text: string,
      inDesktopWindow: boolean,
      remembering?: boolean,
    ): Promise<{
      size: { width: number; height: number } | null;
      decodes: number;
      elements: number;
    }>;
    make(spec: PictureSpec): Promise<string>;
    prepare(input: PictureInput): Promise<Prepared>;
    copy(kind: CopyKind, base64: string, type: string): Promise<Copied>;
  };
};
/**
 * The callback runs inside the browser, not here, so it can't close over anything in this module.
 * The spec has to travel as the argument of evaluate, and the type names vanish before the code is
 * sent.
 */
const make = (spec: PictureSpec) =>
  page.evaluate((s) => (window as unknown as CoverPage).cover.make(s), spec);
const prepare = (input: PictureInput) =>
  page.evaluate((i) => (window as unknown as CoverPage).cover.prepare(i), input);
/**
 * evaluate passes a single argument, so the three values go over as one array and are taken apart
 * again in the page. The array is typed as plain strings, which is why k is cast back to CopyKind.
 */
const copy = (kind: CopyKind, base64: string, type: string) =>
  page.evaluate(
    ([k, b, t]) => (window as unknown as CoverPage).cover.copy(k as CopyKind, b, t),
    [kind, base64, type],
  );
/**
 * A string and two flags share the array here, so as const keeps it a tuple and t, d and r their
 * own types. Left out, remembering is false; the test that relies on an earlier check passes true.
 */
const size = (text: string, desktop: boolean, remembering = false) =>
  page.evaluate(([t, d, r]) => (window as unknown as CoverPage).cover.size(t, d, r), [
    text,
    desktop,
    remembering,
  ] as const);

describe('prepareCoverImage in Chromium', () => {
  // Columns: name, picture to make, how it is handed over, then the expected type, width and
  // height, and whether the bytes come back unchanged. The scaled rows bring the longer side to
  // 1600: 3000 × 2000 gives 2000 × 1600 / 3000 = 1066.7, so 1067, and 2000 × 1000 gives 800.
  it.each<[string, PictureSpec, 'file' | 'text', string, number, number, boolean]>([
    [
      'a 3000 × 2000 JPEG is scaled',
      { type: 'image/jpeg', width: 3000, height: 2000 },
      'file',
      'image/jpeg',
      1600,
      1067,
      false,
    ],
    [
      'a 1600 × 1600 JPEG is kept byte for byte',
      { type: 'image/jpeg', width: 1600, height: 1600 },
      'file',
      'image/jpeg',
      1600,
      1600,
      true,
    ],
    [
      'an opaque 1200 × 1200 PNG becomes a JPEG',
      { type: 'image/png', width: 1200, height: 1200 },
      'file',
      'image/jpeg',
      1200,
      1200,
      false,
    ],
    [
      'a 1200 × 1200 PNG with one transparent pixel is kept',
      { type: 'image/png', width: 1200, height: 1200, transparentPixel: true },
      'file',
      'image/png',
      1200,
      1200,
      true,
    ],
    [
      'a transparent 2000 × 1000 WebP becomes a PNG',
      { type: 'image/webp', width: 2000, height: 1000, translucent: true },
      'file',
      'image/png',
      1600,
      800,
      false,
    ],
    [
      'a data address that needs no change',
      { type: 'image/jpeg', width: 800, height: 600 },
      'text',
      'image/jpeg',
      800,
      600,
      true,
    ],
  ])('%s', async (_name, spec, as, type, width, height, same) => {
    const base64 = await make(spec);
    const result = await prepare({ base64, type: spec.type, as });
    // One decode is expected in every row, for the pictures that are kept as well as for those
    // drawn again.
    expect(result).toMatchObject({ ok: true, valid: true, type, width, height, decodes: 1 });
    // The comparison is made first and its boolean checked, so one line serves both kinds of row
    // and a failure prints true or false instead of two very long base64 texts.
    expect(result.base64 === base64).toBe(same);
    if (as === 'text') expect(result.sameText).toBe(true);
  });

  it('reads a picture by its bytes, not by the type it was labelled with', async () => {
    // The transparent pixel matters: an opaque PNG may come back as a JPEG, as in the table above,
    // and the result could then not tell the wrong label from the true content.
    const base64 = await make({ type: 'image/png', width: 64, height: 64, transparentPixel: true });
    const result = await prepare({ base64, type: 'image/jpeg', as: 'file' });
    expect(result).toMatchObject({ ok: true, valid: true, type: 'image/png', width: 64 });
  });

  it('refuses a 10 000 × 10 000 PNG before it is decoded', async () => {
    // The same kind of file at a drawable size decodes: the large one is a real picture.
    const drawable = Buffer.from(bilevelPng(2000, 2000)).toString('base64');
    expect(await prepare({ base64: drawable, type: 'image/png', as: 'file' })).toMatchObject({
      ok: true,
      width: 1600,
      height: 1600,
    });
    // 10 000 × 10 000 is 100 million pixels, about 400 MB at four bytes each. The next line guards
    // the premise of the test, that the file itself stays under 100 000 bytes and its length alone
    // gives no reason to refuse it.
    const bomb = Buffer.from(bilevelPng(10000, 10000));
    expect(bomb.length).toBeLessThan(100_000);
    const result = await prepare({
      base64: bomb.toString('base64'),
      type: 'image/png',
      as: 'file',
    });
    // toEqual and not toMatchObject, so that a stray width or base64 would fail too. Zero decodes
    // shows that the refusal came before any decoder saw the picture.
    expect(result).toEqual({
      ok: false,
      decodes: 0,
      name: 'CoverImageTooLargeError',
      message: '这张图片太大了，请换一张试试。',
    });
  });

  it('refuses a truncated JPEG with the decoder’s own failure', async () => {
    const whole = Buffer.from(
      await make({ type: 'image/jpeg', width: 800, height: 600 }),
      'base64',
    );
    // Dropping the last tenth leaves the header whole, so the size can still be read and the
    // picture goes on to the decoder. That is why one decode is expected and the error must not be
    // the too-large one.
    const cut = whole.subarray(0, Math.floor(whole.length * 0.9)).toString('base64');
    const result = await prepare({ base64: cut, type: 'image/jpeg', as: 'file' });
    expect(result).toMatchObject({ ok: false, decodes: 1 });
    expect(result.name).not.toBe('CoverImageTooLargeError');
  });

  it.each<[string, PictureInput]>([
    [
      'an SVG file',
      {
        base64: btoa('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
        type: 'image/svg+xml',
        as: 'file',
      },
    ],
    ['an http address', { text: 'http://127.0.0.1:9/cover.png' }],
    ['a blob address', { text: 'blob:http://127.0.0.1/00000000-0000-0000-0000-000000000000' }],
  ])('refuses %s without reading it', async (_name, input) => {
    // Zero decodes is the point of these rows: the type or the kind of address is enough to refuse
    // them, whatever stands behind it.
    expect(await prepare(input)).toMatchObject({ ok: false, decodes: 0 });
  });
});

describe('the AI cover’s copies of pictures in Chromium', () => {
  // The two front cuts keep one side and trim the other: 1024 × 1536 becomes 999 × 1536, and the
  // landscape row is its mirror. A vision copy has a longer side of at most 1536, so 3000 × 2000
  // gives 1536 × 1024 while 1000 × 800 stays. The reference row goes to 512 wide: 600 × 512 / 900
  // = 341.3, so 341.
  it.each<[string, CopyKind, PictureSpec, number, number]>([
    [
      'a portrait full cover cut to the front',
      'portrait',
      { type: 'image/png', width: 1024, height: 1536 },
      999,
      1536,
    ],
    ['a landscape one', 'landscape', { type: 'image/png', width: 1536, height: 1024 }, 1536, 999],
    [
      'a small picture for the vision service',
      'vision',
      { type: 'image/webp', width: 1000, height: 800 },
      1000,
      800,
    ],
    ['a large one', 'vision', { type: 'image/jpeg', width: 3000, height: 2000 }, 1536, 1024],
    [
      'a cover for an adaptation',
      'reference',
      { type: 'image/png', width: 900, height: 600 },
      512,
      341,
    ],
  ])('%s', async (_name, kind, spec, width, height) => {
    expect(await copy(kind, await make(spec), spec.type)).toMatchObject({
      ok: true,
      type: 'image/jpeg',
      width,
      height,
    });
  });

  it('draws transparent parts over white', async () => {
    // Half transparent rgb(200, 40, 40): about (228, 148, 148) over white, (100, 20, 20) over black.
    const base64 = await make({ type: 'image/png', width: 40, height: 40, translucent: true });
    const { corner } = await copy('vision', base64, 'image/png');
    // Index 1 is green. The limit lies between the 20 expected over black and the 148 expected
    // over white, which leaves 28 for rounding and for the loss of the JPEG.
    expect(corner![1]).toBeGreaterThan(120);
  });

  it('refuses an unknown orientation and a picture it cannot decode', async () => {
    const base64 = await make({ type: 'image/png', width: 40, height: 60 });
    expect(await copy('sideways', base64, 'image/png')).toEqual({
      ok: false,
      message: '未知的画面方向。',
    });
    // 40 base64 characters are 30 bytes, three short of the end of a PNG's header chunk at byte
    // 33, so there is no complete header to decode.
    expect(await copy('vision', base64.slice(0, 40), 'image/png')).toMatchObject({ ok: false });
  });
});

describe('the check of an opened work’s covers in Chromium', () => {
  const verify = (
    coverImage: string | null,
    coverImageB: string | null,
    desktop: boolean,
    frontStyle?: string,
  ) =>
    page.evaluate(([a, b, d, f]) => (window as unknown as CoverPage).cover.verify(a, b, d, f), [
      coverImage,
      coverImageB,
      desktop,
      frontStyle,
    ] as const);
  const text = (type: string, base64: string) => `data:${type};base64,${base64}`;

  it('decodes each cover once: as a bitmap in the desktop window; in a browser, in an image element when the front shows it', async () => {
    const pictures = await Promise.all(
      ['image/png', 'image/jpeg', 'image/webp'].map(async (type) =>
        text(type, await make({ type, width: 64, height: 48 })),
      ),
    );
    // A one-pixel GIF, which the canvas cannot write.
    const gif = text('image/gif', 'R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==');
    // Two rounds bring four formats through both cover places. In the desktop window both covers
    // count as bitmaps whatever the front; in a browser the upper one goes into an element, and
    // the lower one joins it on the reversible front.
    for (const [a, b] of [
      [pictures[0], pictures[1]],
      [pictures[2], gif],
    ]) {
      expect(await verify(a, b, true)).toEqual({ ok: true, decodes: 2, elements: 0 });
      expect(await verify(a, b, true, 'REVERSIBLE')).toEqual({ ok: true, decodes: 2, elements: 0 });
      // The lower cover is on the reversible front only.
      expect(await verify(a, b, false)).toEqual({ ok: true, decodes: 1, elements: 1 });
      expect(await verify(a, b, false, 'REVERSIBLE')).toEqual({
        ok: true,
        decodes: 0,
        elements: 2,
      });
    }
    expect(await verify(null, null, true)).toEqual({ ok: true, decodes: 0, elements: 0 });
    // A lower cover alone, on a front that doesn't show it: it is still checked in a browser, but
    // as a bitmap.
    expect(await verify(null, pictures[0], false)).toEqual({ ok: true, decodes: 1, elements: 0 });
  });

  it('refuses what the image element cannot decode either, and takes what it can', async () => {
    // Both damaged files below are cut from this one and are 42 bytes long. One has filler after
    // the eight signature bytes; the other keeps the header chunk, which ends at byte 33, and nine
    // bytes more.
    const whole = Buffer.from(await make({ type: 'image/png', width: 64, height: 48 }), 'base64');
    // The signature, then no header: no decoder takes it.
    const broken = text(
      'image/png',
      Buffer.concat([whole.subarray(0, 8), Buffer.alloc(34, 0x41)]).toString('base64'),
    );
    // Cut after its header: the bitmap decoder refuses it, the image element takes it.
    const headed = text('image/png', whole.subarray(0, 42).toString('base64'));
    const refused = { ok: false, message: '作品中的封面图片损坏，当前作品未改变。' };
    // The element has the last word. Where the bitmap comes first, in the desktop window or for a
    // cover the front doesn't show, a failure there leads to one try in an element, hence 1 and 1.
    // A cover shown in a browser goes to the element at once, hence 0 and 1.
    expect(await verify(broken, null, true)).toEqual({ ...refused, decodes: 1, elements: 1 });
    expect(await verify(broken, null, false)).toEqual({ ...refused, decodes: 0, elements: 1 });
    expect(await verify(null, broken, false)).toEqual({ ...refused, decodes: 1, elements: 1 });
    expect(await verify(headed, null, true)).toEqual({ ok: true, decodes: 1, elements: 1 });
    expect(await verify(headed, null, false)).toEqual({ ok: true, decodes: 0, elements: 1 });
    expect(await verify(null, headed, false)).toEqual({ ok: true, decodes: 1, elements: 1 });
  });

  it('leaves the covers’ sizes to the card’s checks, which decode nothing more', async () => {
    const a = text('image/png', await make({ type: 'image/png', width: 64, height: 48 }));
    const b = text('image/jpeg', await make({ type: 'image/jpeg', width: 30, height: 20 }));
    const other = text('image/png', await make({ type: 'image/png', width: 10, height: 12 }));
    const none = { decodes: 0, elements: 0 };
    for (const desktop of [true, false]) {
      // This check has to come first: the sizes asked for right after it cost no decode because it
      // has already seen the same two texts.
      await verify(a, b, desktop);
      expect(await size(a, desktop, true)).toEqual({ size: { width: 64, height: 48 }, ...none });
      expect(await size(b, desktop, true)).toEqual({ size: { width: 30, height: 20 }, ...none });
      // Only the very texts checked.
      expect((await size(other, desktop, true)).size).toEqual({ width: 10, height: 12 });
      // Changing the last four characters makes a new text, for which nothing may be remembered.
      // The assertion asks only that at least one counter moved; the size found is left open.
      expect(await size(`${other.slice(0, -4)}AAAA`, desktop, true)).not.toMatchObject(none);
    }
  });
});

describe('the natural size of a cover in Chromium', () => {
  /** An Exif block that says the picture is to be turned a quarter clockwise (orientation 6). */
  const TURNED = Buffer.from(
    'ffe10022457869660000' + '49492a0008000000' + '0100' + '120103000100000006000000' + '00000000',
    'hex',
  );

  it('reads the size as the image element shows the picture, turned as it says', async () => {
    const plain = Buffer.from(await make({ type: 'image/jpeg', width: 64, height: 48 }), 'base64');
    // A JPEG begins with a two-byte start marker. The block goes in right behind it, so the
    // compressed picture is the same in both files and just the stated orientation differs: 64 ×
    // 48 has to be reported as 48 × 64.
    const turned = Buffer.concat([plain.subarray(0, 2), TURNED, plain.subarray(2)]);
    for (const [bytes, width, height] of [
      [plain, 64, 48],
      [turned, 48, 64],
    ] as const) {
      const text = `data:image/jpeg;base64,${bytes.toString('base64')}`;
      expect(await size(text, true)).toEqual({ size: { width, height }, decodes: 1, elements: 0 });
      expect(await size(text, false)).toEqual({ size: { width, height }, decodes: 0, elements: 1 });
    }
    const broken = `data:image/jpeg;base64,${plain.subarray(0, 30).toString('base64')}`;
    // Compares the two ways with each other and not with a fixed value: whatever a JPEG cut after
    // 30 bytes yields, desktop window and browser must agree on it.
    expect((await size(broken, true)).size).toEqual((await size(broken, false)).size);
  });
});
