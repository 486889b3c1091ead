// The shipped fonts in the real Chromium: the page declares every slice of every embeddable
// family with its exact range, a theme's loader makes all of its families ready, and the text
// engine then measures every stack of every theme as wide as Chromium draws it in SVG.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FONT_THEME_IDS, type FontThemeId } from '../src/config/fonts';
import { EMBEDDED_FONT_FACES } from '../editor/export/fontCatalogue';
import type { FontManifest } from '../editor/fonts/manifest';
import { ROOT, startBrowser, type BrowserSession } from './harness';
import type { FontProbe } from './pages/fonts';
import { HEAVY_WORK } from '../test/fixtures/heavyWork';
import { cjkTitle, latinTitle } from '../test/fixtures/longTitles';

/** Titles from one word to more than two lines' worth, with the widths of a spine's zones. */
const TWO_LINE_TITLES = [
  HEAVY_WORK.title,
  HEAVY_WORK.subtitle,
  ...[...HEAVY_WORK.sides.A].slice(0, 8).map((track) => track.title),
  ...[6, 20, 34, 48, 62, 80].map(cjkTitle),
  ...[12, 40, 70, 100, 130].map(latinTitle),
];
const ZONE_WIDTHS = [260, 640, 1021];

/** Mixed Chinese and Latin, with full-width punctuation and figures. */
const TEXT = '录音作品《夜航》Side A：Track 01，Café · 霓虹与海（Live 1987）！';
const SIZE = 48;
/** Half a card unit. */
const TOLERANCE = 0.5;

/** The shipped families each theme names (Glow Sans SC Condensed is not shipped). */
const THEME_FAMILIES: Record<FontThemeId, string[]> = {
  sourcehan: ['Noto Sans SC'],
  modern: ['Oswald', 'Inter', 'Noto Sans SC'],
  industrial: ['Noto Sans SC', 'Smiley Sans'],
  digital: ['ZCOOL QingKe HuangYou', 'Orbitron', 'Share Tech Mono', 'Noto Sans SC'],
  editorial: ['Inter', 'Noto Sans SC', 'Noto Serif SC'],
  literary: ['LXGW WenKai Lite', 'EB Garamond', 'EB Garamond Medium'],
  retro: ['Fraunces', 'Noto Serif SC', 'Fraunces Black', 'Noto Serif SC Heavy'],
  handwritten: ['Long Cang', 'Rock Salt', 'Shadows Into Light', 'LXGW WenKai Lite'],
};

/** Families that a Debian font package also installs on this machine. */
const SYSTEM_FAMILIES = new Set(['Smiley Sans']);

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowser({ source: true });
});
afterAll(async () => {
  await session?.close();
});

async function openProbe(): Promise<Page> {
  const page = await session.open('e2e/pages/fonts.html');
  await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
  return page;
}

describe('the page font faces', () => {
  it('declares every slice in table order, with its weights and its exact range', async () => {
    const page = await openProbe();
    const faces = await page.evaluate(() =>
      (window as unknown as { fontProbe: FontProbe }).fontProbe.declared(),
    );
    const order = faces.map((face) => face.family).filter((f, i, all) => f !== all[i - 1]);
    expect(order).toEqual(EMBEDDED_FONT_FACES.map((row) => row.family));
    for (const row of EMBEDDED_FONT_FACES) {
      const own = faces.filter((face) => face.family === row.family);
      expect(new Set(own.map((face) => face.weight)), row.family).toEqual(new Set([row.weight]));
    }
    expect(faces.filter((face) => !face.rangeKept)).toEqual([]);
    expect(faces.filter((face) => face.status !== 'unloaded')).toEqual([]);
    await page.context().close();
  });

  it('are named by the themes, all of them', () => {
    const named = new Set(Object.values(THEME_FAMILIES).flat());
    expect([...named].sort()).toEqual(EMBEDDED_FONT_FACES.map((row) => row.family).sort());
    expect(Object.keys(THEME_FAMILIES)).toEqual([...FONT_THEME_IDS]);
  });
});

describe.each(FONT_THEME_IDS.map((id) => [id] as const))('the %s theme', (id) => {
  it('loads every slice of its families and measures each stack as Chromium draws it', async () => {
    const page = await openProbe();
    const report = await page.evaluate(
      ([theme, text, size]) =>
        (window as unknown as { fontProbe: FontProbe }).fontProbe.theme(theme, text, size),
      [id, TEXT, SIZE] as [FontThemeId, string, number],
    );
    expect(report.families).toEqual(THEME_FAMILIES[id]);
    expect(report.loaded).toEqual(THEME_FAMILIES[id]);
    // Before loading, the font set knows the faces are missing (except for a family installed
    // on the system as well, which Chromium's check takes as present); afterwards every face is
    // there, including the slices this text does not touch.
    expect(report.checkedBefore).toEqual(report.families.map((f) => SYSTEM_FAMILIES.has(f)));
    expect(report.checkedAfter).toEqual(report.families.map(() => true));
    expect(report.checkedStacks).toEqual(report.widths.map(() => true));
    expect(report.faces.length).toBeGreaterThanOrEqual(report.families.length);
    expect(report.faces.filter((face) => face.status !== 'loaded')).toEqual([]);
    expect(report.widths).toHaveLength(8);
    for (const width of report.widths) {
      expect(width.measured, `${width.stack} ${width.weight}`).toBeGreaterThan(SIZE * 10);
      expect(
        Math.abs(width.measured - width.drawn),
        `${width.stack} at ${width.weight}: measured ${width.measured}, drawn ${width.drawn}`,
      ).toBeLessThanOrEqual(TOLERANCE);
    }
    await page.context().close();
  });

  it('fits two-line titles with its real fonts as trying every break point would', async () => {
    const page = await openProbe();
    const mismatches = await page.evaluate(
      ([theme, titles, widths]) =>
        (window as unknown as { fontProbe: FontProbe }).fontProbe.twoLineMismatches(
          theme,
          titles,
          widths,
        ),
      [id, TWO_LINE_TITLES, ZONE_WIDTHS] as [FontThemeId, string[], number[]],
    );
    expect(mismatches).toEqual([]);
    await page.context().close();
  });
});

describe('the pinned-weight families', () => {
  // Texts the family draws itself: a character from a fallback face would be drawn at the
  // requested weight, not at the pinned one.
  it.each([
    ['literary', 'EB Garamond Medium', 'EB Garamond', 500, 'Heavy Ag 0123'],
    ['retro', 'Fraunces Black', 'Fraunces', 900, 'Heavy Ag 0123'],
    ['retro', 'Noto Serif SC Heavy', 'Noto Serif SC', 900, '录音作品 Heavy 0123'],
  ] as const)('%s: %s draws %s at weight %i', async (id, alias, family, weight, text) => {
    const page = await openProbe();
    const { pinned, regular } = await page.evaluate(
      async ([theme, alias, family, weight, text]) => {
        const probe = (window as unknown as { fontProbe: FontProbe }).fontProbe;
        await probe.theme(theme, text, 48);
        return {
          pinned: probe.pixelDifference(`48px '${alias}'`, `${weight} 48px '${family}'`, text),
          regular: probe.pixelDifference(`48px '${alias}'`, `48px '${family}'`, text),
        };
      },
      [id, alias, family, weight, text] as [FontThemeId, string, string, number, string],
    );
    expect(pinned.ink).toBeGreaterThan(1000);
    expect(pinned.differing).toBe(0);
    expect(regular.differing).toBeGreaterThan(regular.ink / 10);
    await page.context().close();
  });
});

describe('a theme whose fonts cannot all be made ready', () => {
  const manifest = JSON.parse(
    readFileSync(join(ROOT, 'public', 'fonts', 'manifest.json'), 'utf8'),
  ) as FontManifest;
  const lastSansSlice = manifest.fonts['NotoSansSC-VariableFont_wght.ttf'].slices.at(-1)!.file;

  it.each([
    // Without the font list no face is declared: the theme's first family is named.
    ['the font list cannot be read', '**/fonts/manifest.json', undefined, '字体 Inter 尚未就绪。'],
    // One slice that no sample text touches is enough.
    [
      'one slice cannot be read',
      `**/fonts/${lastSansSlice}`,
      undefined,
      '字体 Noto Sans SC 尚未就绪。',
    ],
    // A face of the same name that nothing loads would draw in a fallback.
    [
      'a face of the same name is never loaded',
      undefined,
      'Noto Serif SC',
      '字体 Noto Serif SC 尚未就绪。',
    ],
  ] as const)(
    'says in a sentence which family is not ready when %s',
    async (_, refused, stray, message) => {
      const context = await session.browser.newContext();
      if (refused) await context.route(refused, (route) => route.fulfill({ status: 500 }));
      const page = await context.newPage();
      await page.goto(new URL('e2e/pages/fonts.html', session.url).href);
      await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
      const answer = await page.evaluate(
        ([theme, family]) =>
          (window as unknown as { fontProbe: FontProbe }).fontProbe.loadTheme(theme, family),
        ['editorial', stray] as [FontThemeId, string | undefined],
      );
      expect(answer).toBe(message);
      await context.close();
    },
  );
});
