// The whole card in the real Chromium with each theme's real fonts: the layouts' widths hold
// when the text is drawn (no text leaves its panel), and the front and spine status reach a
// parent once per change, however often that parent re-renders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FONT_THEME_IDS, type FontThemeId } from '../src/config/fonts';
import { startBrowser, type BrowserSession } from './harness';
import type { CardProbe, CardReport } from './pages/card';
import type { CardWorkName } from './pages/card.works';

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

function draw(work: CardWorkName, theme: FontThemeId): Promise<CardReport> {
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
