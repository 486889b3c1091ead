import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { FONT_THEME_IDS, type FontThemeId } from '../src/config/fonts';
import { startBrowser, type BrowserSession } from './harness';
import type { ExportPageApi } from './pages/export';
import type { ExportCardPageApi } from './pages/exportCard';
import type { CardWorkName } from './pages/card.works';
import { cardPngProblem } from '../src/export/cardPng';

let session: BrowserSession;
let page: Page;
let cardPage: Page;
const errors: string[] = [];

beforeAll(async () => {
  session = await startBrowser({ source: true });
  page = await session.open('e2e/pages/export.html', { width: 1800, height: 1300 });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
  cardPage = await session.open('e2e/pages/exportCard.html', { width: 1800, height: 1400 });
  cardPage.on('pageerror', (error) => errors.push(String(error)));
  await cardPage.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
});
afterAll(async () => {
  await session?.close();
});

/** Calls a function of the test page with arguments that cross as JSON. */
function call<K extends keyof ExportPageApi>(
  name: K,
  ...args: Parameters<ExportPageApi[K]>
): Promise<Awaited<ReturnType<ExportPageApi[K]>>> {
  return page.evaluate(
    ([fn, list]) => (window.exportPage[fn] as (...a: unknown[]) => unknown)(...list),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<ExportPageApi[K]>>>;
}

const NOTICES: Record<FontThemeId, string[]> = {
  sourcehan: ['Noto Sans SC'],
  modern: ['Oswald', 'Inter', 'Noto Sans SC'],
  industrial: ['Noto Sans SC', 'Smiley Sans'],
  digital: ['ZCOOL QingKe HuangYou', 'Orbitron', 'Share Tech Mono', 'Noto Sans SC'],
  editorial: ['Inter', 'Noto Sans SC', 'Noto Serif SC'],
  literary: ['LXGW WenKai Lite', 'EB Garamond'],
  retro: ['Fraunces', 'Noto Serif SC'],
  handwritten: ['Long Cang', 'Rock Salt', 'Shadows Into Light', 'LXGW WenKai Lite'],
};

function decode(dataUrl: string): PNG {
  return PNG.sync.read(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
}

/** Share of pixels whose largest channel difference exceeds a quarter of the range. */
function differingShare(a: PNG, b: PNG): number {
  let differing = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const delta = Math.max(
      Math.abs(a.data[i] - b.data[i]),
      Math.abs(a.data[i + 1] - b.data[i + 1]),
      Math.abs(a.data[i + 2] - b.data[i + 2]),
    );
    if (delta > 64) differing += 1;
  }
  return differing / (a.width * a.height);
}

describe('serializeSVG', () => {
  it.each(FONT_THEME_IDS)('makes a self-contained card in the %s theme', async (theme) => {
    const report = await call('serialise', theme);
    expect(report).toMatchObject({
      width: '1748',
      height: '1181',
      hasClass: false,
      hasStyle: false,
      previewOnly: 0,
      previewText: false,
      language: 'zh-CN',
      liveUnchanged: true,
    });
    expect(report.rules).toBeGreaterThanOrEqual(NOTICES[theme].length);
    expect(report.sources).toHaveLength(report.rules);
    for (const source of report.sources) expect(source).toMatch(/^data:font\/ttf;base64,/);
    expect(report.metadata.map((text) => text.slice(0, text.indexOf(' (')))).toEqual(
      NOTICES[theme],
    );
    expect(errors).toEqual([]);
  });

  it('writes the size of a shell label on its root', async () => {
    const report = await call('serialise', 'industrial', true);
    expect(report).toMatchObject({ width: '945', height: '142', hasClass: false, hasStyle: false });
  });
});

describe('renderSvgToCanvas', () => {
  it.each(FONT_THEME_IDS)('draws the %s card as the live SVG shows it', async (theme) => {
    const { png, width, height } = await call('rasterise', theme);
    expect([width, height]).toEqual([1748, 1181]);
    await call('drawTestCard', theme);
    // The export drops the preview-only guides: the screenshot must not show them either.
    await page.evaluate(async () => {
      for (const mark of document.querySelectorAll('#stage [data-preview-only]')) mark.remove();
      await document.fonts.ready;
    });
    const shot = PNG.sync.read(await page.locator('#stage svg').screenshot());
    const drawn = decode(png);
    expect([shot.width, shot.height]).toEqual([1748, 1181]);
    // Only glyph edges differ (hinting of a smaller glyph set); a shifted word is about 0.2 %.
    expect(differingShare(drawn, shot)).toBeLessThan(0.0012);
  });

  it('returns at once for an SVG without text, at exactly the size', async () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="300" height="200" fill="#ff0000"/></svg>';
    const result = await call('renderRaw', svg, svg);
    expect(result).toEqual({ width: 300, height: 200, topLeft: [255, 0, 0, 255] });
  });

  it.each([
    ['text that is no XML', '<svg xmlns="http://www.w3.org/2000/svg"><rect'],
    ['a document that is no SVG', '<html xmlns="http://www.w3.org/1999/xhtml"/>'],
  ])('refuses %s', async (_name, text) => {
    const result = await call('renderRaw', text, '<svg/>');
    expect(result).toEqual({ error: '无法生成预览图像。' });
  });

  it('draws a text drawn lately again from its kept picture, on a canvas of its own', async () => {
    const red = [255, 0, 0, 255];
    const turns = await call('drawInTurn', [
      { side: 10 },
      { side: 10 },
      { side: 11 },
      { side: 12 },
      { side: 10 }, // two others since: still kept
      { side: 13 },
      { side: 14 },
      { side: 15 },
      { side: 10 }, // three others since: drawn anew
      { side: 10, size: { width: 40, height: 31 } },
    ]);
    expect(turns.map((turn) => turn.loaded)).toEqual([
      true,
      false,
      true,
      true,
      false,
      true,
      true,
      true,
      true,
      true,
    ]);
    for (const turn of turns) expect(turn.pixel).toEqual(red);
    expect(turns.at(-1)).toMatchObject({ width: 40, height: 31 });
    expect(errors).toEqual([]);
  });

  it('draws a text asked for again while it is being drawn once, for each caller', async () => {
    const green = [0, 255, 0, 255];
    // Sides 21 to 24: texts no other test has drawn, so none is kept yet.
    const { loads, drawn } = await call('drawTogether', [
      { side: 21, ahead: true },
      { side: 21 },
      { side: 21 },
      { side: 22 },
      { side: 23 },
      { side: 23, ahead: true },
      { side: 24, broken: true },
      { side: 24, broken: true },
    ]);
    expect(loads).toBe(4);
    expect(drawn).toEqual([
      null,
      green,
      green,
      green,
      green,
      null,
      '无法生成预览图像。',
      '无法生成预览图像。',
    ]);
    // What was drawn ahead is kept: drawing it again loads nothing.
    expect(await call('drawTogether', [{ side: 21 }, { side: 23 }])).toEqual({
      loads: 0,
      drawn: [green, green],
    });
    expect(errors).toEqual([]);
  });

  it('fails after the time limit when a probe face never shows ink', async () => {
    const live =
      '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><text x="10" y="50">\u200b</text></svg>';
    const result = await call('renderRaw', live, live);
    expect(result).toEqual({ error: '图像字体未能完整绘制，请重试。' });
  });

  it('probes each distinct face once, from its own text, cut to 16 code points', async () => {
    const live =
      '<svg xmlns="http://www.w3.org/2000/svg" font-family="Inter">' +
      '<text>  </text>' +
      '<text><tspan>𝄞1234567890abcdefghij</tspan><tspan>again</tspan></text>' +
      '<text>same face</text>' +
      '<text font-weight="700">bold</text>' +
      '</svg>';
    const faces = await call('faces', live);
    expect(faces.map((face) => [face.weight, face.sample])).toEqual([
      ['400', '𝄞1234567890abcde'],
      ['700', 'bold'],
    ]);
  });
});

// ---------------------------------------------------------------------------------------------
// The real card (JCardSvg) with the theme's real fonts

/** Calls a function of the card test page with arguments that cross as JSON. */
function callCard<K extends keyof ExportCardPageApi>(
  name: K,
  ...args: Parameters<ExportCardPageApi[K]>
): Promise<Awaited<ReturnType<ExportCardPageApi[K]>>> {
  return cardPage.evaluate(
    ([fn, list]) => (window.exportCardPage[fn] as (...a: unknown[]) => unknown)(...list),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<ExportCardPageApi[K]>>>;
}

/** Largest channel difference of two pixels that still counts as the same colour. */
const CHANNEL_TOLERANCE = 64;
/**
 * Budgets, as shares of the card's pixels. The export and the preview differ only at glyph
 * edges, which the shifted count ignores: measured at most 0.005 % for the sample card and
 * 0.012 % for the heavy work, against 0.08–0.3 % for spine titles moved by a fallback face's
 * baseline and about 0.9 % for a card drawn without its fonts. The plain count takes every
 * edge pixel as well (at most 0.1 %, the heavy work).
 */
const SHIFTED_BUDGET = 0.0004;
const PLAIN_BUDGET = 0.0025;

/** RGB of every pixel laid over white paper. */
function onWhite(png: PNG): Uint8Array {
  const out = new Uint8Array(png.width * png.height * 3);
  for (let i = 0, j = 0; i < png.data.length; i += 4, j += 3) {
    const alpha = png.data[i + 3] / 255;
    for (let c = 0; c < 3; c += 1) {
      out[j + c] = Math.round(png.data[i + c] * alpha + 255 * (1 - alpha));
    }
  }
  return out;
}

function sameColour(a: Uint8Array, i: number, b: Uint8Array, j: number): boolean {
  return (
    Math.abs(a[i] - b[j]) <= CHANNEL_TOLERANCE &&
    Math.abs(a[i + 1] - b[j + 1]) <= CHANNEL_TOLERANCE &&
    Math.abs(a[i + 2] - b[j + 2]) <= CHANNEL_TOLERANCE
  );
}

/** Whether pixel (x, y) of `a` has its colour in `b` at most one pixel away. */
function matchedNearby(
  a: Uint8Array,
  b: Uint8Array,
  width: number,
  height: number,
  x: number,
  y: number,
) {
  const i = (y * width + x) * 3;
  for (let dy = -1; dy <= 1; dy += 1) {
    const row = y + dy;
    if (row < 0 || row >= height) continue;
    for (let dx = -1; dx <= 1; dx += 1) {
      const column = x + dx;
      if (column >= 0 && column < width && sameColour(a, i, b, (row * width + column) * 3)) {
        return true;
      }
    }
  }
  return false;
}

/**
 * Shares of pixels that differ: `plain` compares pixel by pixel; `shifted` counts only the
 * pixels whose colour the other picture has nowhere within one pixel, so that a glyph edge
 * hinted a fraction of a pixel away does not count while a glyph of another face or a word
 * moved by more than a pixel does.
 */
function pictureDifference(drawn: PNG, shot: PNG): { plain: number; shifted: number } {
  const { width, height } = drawn;
  const a = onWhite(drawn);
  const b = onWhite(shot);
  let plain = 0;
  let shifted = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      if (sameColour(a, i, b, i)) continue;
      plain += 1;
      if (!matchedNearby(a, b, width, height, x, y) || !matchedNearby(b, a, width, height, x, y)) {
        shifted += 1;
      }
    }
  }
  return { plain: plain / (width * height), shifted: shifted / (width * height) };
}

/** The live card as the page shows it, only its preview-only guides hidden. */
async function previewShot(): Promise<PNG> {
  await callCard('hideGuides', true);
  try {
    await cardPage.evaluate(() => document.fonts.ready);
    return PNG.sync.read(await cardPage.locator('#stage svg').screenshot());
  } finally {
    await callCard('hideGuides', false);
  }
}

describe('the real card: serializeSVG', () => {
  it.each(FONT_THEME_IDS)('makes the sample card self-contained in the %s theme', async (theme) => {
    const report = await callCard('serialise', 'sample', theme);
    expect(report.liveBox).toEqual([1748, 1181]);
    expect(report).toMatchObject({
      width: '1748',
      height: '1181',
      hasClass: false,
      hasStyle: false,
      previewOnly: 0,
      namesPage: false,
      liveUnchanged: true,
    });
    expect(report.liveFoldMarks).toHaveLength(6);
    expect(report.foldMarks).toEqual(report.liveFoldMarks);
    expect(report.rules).toBeGreaterThanOrEqual(NOTICES[theme].length);
    expect(report.sources).toHaveLength(report.rules);
    for (const source of report.sources) expect(source).toMatch(/^data:font\/ttf;base64,/);
    // One notice per font file: pinned families (EB Garamond Medium, …) share their file's.
    expect(report.metadata.map((text) => text.slice(0, text.indexOf(' (')))).toEqual(
      NOTICES[theme],
    );
    expect(errors).toEqual([]);
  });
});

const DRAWN_CASES: [CardWorkName, FontThemeId][] = [
  ...FONT_THEME_IDS.map((theme): [CardWorkName, FontThemeId] => ['sample', theme]),
  ['heavy', 'editorial'],
  ['heavy', 'handwritten'],
];

describe('the real card: renderSvgToCanvas and the marked PNG', () => {
  it.each(DRAWN_CASES)(
    'draws the %s card in the %s theme as the preview shows it',
    async (work, theme) => {
      const { canvas, png } = await callCard('rasterise', work, theme);
      expect(canvas).toEqual([1748, 1181]);
      const marked = new Uint8Array(Buffer.from(png, 'base64'));
      expect(cardPngProblem(marked)).toBeNull();
      const drawn = PNG.sync.read(Buffer.from(marked));
      expect([drawn.width, drawn.height]).toEqual([1748, 1181]);
      const shot = await previewShot();
      expect([shot.width, shot.height]).toEqual([1748, 1181]);
      const difference = pictureDifference(drawn, shot);
      expect(difference.shifted).toBeLessThan(SHIFTED_BUDGET);
      expect(difference.plain).toBeLessThan(PLAIN_BUDGET);
      expect(errors).toEqual([]);
    },
  );

  it('tells an export drawn without its fonts from the preview', async () => {
    const { png } = await callCard('rasterise', 'sample', 'handwritten', true);
    const difference = pictureDifference(
      PNG.sync.read(Buffer.from(png, 'base64')),
      await previewShot(),
    );
    expect(difference.shifted).toBeGreaterThan(10 * SHIFTED_BUDGET);
  });
});
