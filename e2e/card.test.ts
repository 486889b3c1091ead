// The whole card in the real Chromium with each theme's real fonts: the layouts' widths hold
// when the text is drawn (no text leaves its panel), the spine's ink stays inside its padding,
// and the front and spine status reach a parent once per change, however often that parent
// re-renders.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SpineLayoutResult } from '../layout/SpineLayout';
import { getJCardDimensions } from '../src/constants/app';
import { FONT_THEME_IDS, type FontThemeId } from '../src/config/fonts';
import { ROOT, startBrowser, type BrowserSession } from './harness';
import type { CardProbe, CardReport } from './pages/card';
import { SPINE_WORKS, type CardWorkName, type SpineWorkName } from './pages/card.works';

const HEIGHT = 1181;
/** Half a card unit, for glyph boxes rounded by the renderer. */
const TOLERANCE = 0.5;

let session: BrowserSession;
let page: Page;
beforeAll(async () => {
  session = await startBrowser({ source: true });
  page = await session.open('e2e/pages/card.html', { width: 1800, height: 1300 });
  await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
});
afterAll(async () => {
  await session?.close();
});

function draw(work: CardWorkName | SpineWorkName, theme: FontThemeId): Promise<CardReport> {
  return page.evaluate(
    ([w, t]) => (window as unknown as { cardProbe: CardProbe }).cardProbe.draw(w, t),
    [work, theme] as const,
  );
}

const cases = (['sample', 'heavy', 'heavyNarrow'] as const).flatMap((work) =>
  FONT_THEME_IDS.map((theme) => [work, theme] as const),
);

describe('no text leaves its panel', () => {
  it.each(cases)('%s in %s', async (work, theme) => {
    const report = await draw(work, theme);
    expect(report.measurer).toBe('canvas');
    expect(report.texts.filter((t) => t.strip === 'none')).toEqual([]);
    // Every strip draws text, except the flap of the sample album (no recording details).
    const drawn = new Set(report.texts.map((t) => t.strip));
    for (const strip of Object.keys(report.strips)) {
      if (work !== 'sample' || strip !== 'panel-short-back') expect(drawn).toContain(strip);
    }
    const outside = report.texts.filter((t) => {
      const [left, right] = report.strips[t.strip];
      if (t.left < left - TOLERANCE || t.right > right + TOLERANCE) return true;
      // An overflowing front or track page runs below its band by design (and blocks export).
      const runsOver =
        (t.strip === 'panel-front' && report.frontOverflow === 'true') ||
        (t.strip === 'panel-back' && report.backOverflow === 'true');
      return !runsOver && (t.top < -TOLERANCE || t.bottom > HEIGHT + TOLERANCE);
    });
    expect(outside).toEqual([]);
    if (work === 'sample')
      expect([report.frontOverflow, report.backOverflow]).toEqual(['false', 'false']);
  });
});

describe('status reports', () => {
  it('reach a re-rendering parent once per change of value', async () => {
    const steps = await page.evaluate(() =>
      (window as unknown as { cardProbe: CardProbe }).cardProbe.statusRun(),
    );
    const counts = steps.map((s) => [s.step, s.front.length, s.spine.length]);
    expect(counts).toEqual([
      ['first drawing', 1, 1],
      ['parent re-rendered', 1, 1],
      ['new font epoch, same results', 1, 1],
      ['results changed', 2, 2],
    ]);
    const last = steps[steps.length - 1];
    expect(last.front).toEqual([false, true]);
    expect(last.spine[0]).toBe('完整标题 / 单行');
    expect(last.spine[1]).not.toBe(last.spine[0]);
  });
});

// The spine layouts of every theme but the handwritten one, as they were before its tall
// letters were given room: those themes' spines must not change. LINDQUAY_UPDATE_SPINE_LAYOUTS=1
// writes the file anew after a change that is meant.
const SPINE_LAYOUTS_FILE = join(ROOT, 'test', 'fixtures', 'spineLayouts.json');
const UNCHANGED_THEMES = FONT_THEME_IDS.filter((theme) => theme !== 'handwritten');

describe('the spine', () => {
  it('lays out every theme but the handwritten one exactly as before', async () => {
    const layouts: Record<string, Record<string, SpineLayoutResult>> = {};
    for (const theme of UNCHANGED_THEMES) {
      layouts[theme] = await page.evaluate(
        (t) => (window as unknown as { cardProbe: CardProbe }).cardProbe.spineLayouts(t),
        theme,
      );
    }
    if (process.env.LINDQUAY_UPDATE_SPINE_LAYOUTS) {
      writeFileSync(SPINE_LAYOUTS_FILE, `${JSON.stringify(layouts, null, 1)}\n`);
    }
    expect(layouts).toEqual(JSON.parse(readFileSync(SPINE_LAYOUTS_FILE, 'utf8')));
  });

  /** Columns of the spine (card x, from the spine's left edge) that hold ink. */
  async function inkColumns(work: SpineWorkName): Promise<{ width: number; ink: boolean[] }> {
    await draw(work, 'handwritten');
    const { panels } = getJCardDimensions(SPINE_WORKS[work].data.layout);
    const stage = await page.locator('#stage svg').boundingBox();
    const shot = PNG.sync.read(
      await page.screenshot({
        clip: { x: stage!.x + panels.shortBack, y: stage!.y, width: panels.spine, height: HEIGHT },
      }),
    );
    const at = (x: number, y: number) =>
      shot.data.subarray((y * shot.width + x) * 4, (y * shot.width + x) * 4 + 3);
    // The spine's paper: its colour at the top end, where nothing is drawn.
    const paper = at(Math.floor(shot.width / 2), 3);
    const ink = Array.from({ length: shot.width }, (_, x) => {
      for (let y = 0; y < shot.height; y += 1) {
        const pixel = at(x, y);
        if (pixel.some((value, channel) => Math.abs(value - paper[channel]) > 48)) return true;
      }
      return false;
    });
    return { width: shot.width, ink };
  }

  it.each([
    'short',
    'twoLines',
    'twoLinesChinese',
    'mixed',
    'narrowShort',
    'narrowTwoLines',
  ] as const)(
    'keeps the ink of the handwritten title %s inside the padding, its lines apart',
    async (work) => {
      const { width, ink } = await inkColumns(work);
      const padding = 18;
      // The fold lines at the spine's very edges are not text.
      const outside = ink
        .map((inked, x) =>
          inked && x > 1 && x < width - 2 && (x < padding || x >= width - padding) ? x : -1,
        )
        .filter((x) => x >= 0);
      expect(outside).toEqual([]);
      const layout = (
        await page.evaluate(() =>
          (window as unknown as { cardProbe: CardProbe }).cardProbe.spineLayouts('handwritten'),
        )
      )[work];
      if (layout.title.lines.length === 2) {
        // Between the two lines' centres runs at least one column without ink.
        const centre = width / 2;
        const [upper, lower] = layout.title.crossOffsets.map((offset) =>
          Math.round(centre + offset),
        );
        expect(ink.slice(upper, lower + 1).some((inked) => !inked)).toBe(true);
      }
    },
  );
});
