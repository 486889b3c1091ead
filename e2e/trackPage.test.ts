// The track page in the real Chromium with the theme's real fonts: the layout's widths hold
// when the text is drawn (no text leaves the page or runs into the duration column), and the
// status reaches a parent once per change, however often that parent re-renders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FontThemeId } from '../src/config/fonts';
import { PAPER_EDGE_MARGIN } from '../src/constants/app';
import { startBrowser, type BrowserSession } from './harness';
import type { DrawReport, TrackPageProbe } from './pages/trackPage';
import type { TrackPageWorkName } from './pages/trackPage.works';

const HEIGHT = 1181;
/** Half a card unit, for glyph boxes rounded by the renderer. */
const TOLERANCE = 0.5;

let session: BrowserSession;
let page: Page;
beforeAll(async () => {
  session = await startBrowser({ source: true });
  page = await session.open('e2e/pages/trackPage.html');
  await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
});
afterAll(async () => {
  await session?.close();
});

function draw(work: TrackPageWorkName, theme: FontThemeId, width = 630): Promise<DrawReport> {
  return page.evaluate(
    ([w, t, x]) =>
      (window as unknown as { trackPageProbe: TrackPageProbe }).trackPageProbe.draw(w, t, x),
    [work, theme, width] as const,
  );
}

describe('no text leaves the track page', () => {
  it.each<[TrackPageWorkName, FontThemeId, number, string]>([
    ['heavy', 'editorial', 630, 'true'],
    ['heavy', 'handwritten', 630, 'true'],
    ['heavyHalf', 'editorial', 630, 'false'],
    ['heavyHalf', 'literary', 653.62204, 'false'],
    ['heavyCompilation', 'digital', 630, 'false'],
    ['classical', 'editorial', 630, 'false'],
    ['classical', 'retro', 630, 'false'],
  ])('%s in %s at width %f (overflow %s)', async (work, theme, width, overflow) => {
    const report = await draw(work, theme, width);
    expect(report.status['data-back-overflow']).toBe(overflow);
    expect(report.texts.length).toBeGreaterThan(0);

    const outside = report.texts.filter(
      (t) =>
        t.left < PAPER_EDGE_MARGIN - TOLERANCE || t.right > width - PAPER_EDGE_MARGIN + TOLERANCE,
    );
    expect(outside).toEqual([]);
    if (overflow === 'false') {
      expect(
        report.texts.filter((t) => t.top < 0 || t.bottom > HEIGHT - PAPER_EDGE_MARGIN),
      ).toEqual([]);
    }
    // Titles end before the duration or length drawn on their row.
    if (work !== 'heavy') expect(report.rows.some((row) => row.tailLeft !== null)).toBe(true);
    const crossing = report.rows.filter(
      (row) =>
        row.tailLeft !== null && row.titleRights.some((right) => right > row.tailLeft! + TOLERANCE),
    );
    expect(crossing).toEqual([]);
  });

  it('lays the heavy work out folded, the classical one by its works', async () => {
    const heavy = await draw('heavyHalf', 'editorial');
    expect(heavy.status['data-back-folded']).toBe('true');
    const classical = await draw('classical', 'editorial');
    expect(classical.texts.some((t) => t.role === 'title')).toBe(true);
    expect(classical.status['data-back-strategy']).not.toMatch(/^LEVEL_/);
  });
});

describe('status reports', () => {
  it('reach a re-rendering parent once per change of the flags or of the callback', async () => {
    const steps = await page.evaluate(() =>
      (window as unknown as { trackPageProbe: TrackPageProbe }).trackPageProbe.statusRun(),
    );
    const counts = Object.fromEntries(steps.map((s) => [s.step, s.reports.length]));
    expect(counts).toEqual({
      'first drawing': 1,
      'parent re-rendered': 1,
      'new layout, same flags': 1,
      'flags changed': 2,
      'new callback': 3,
    });
    const last = steps[steps.length - 1];
    expect(last.reports[0]).toEqual({ folded: true, compact: false, overflow: false });
    expect(last.reports[1]).toEqual({ folded: true, compact: false, overflow: true });
    expect(last.reports[2]).toEqual(last.reports[1]);
    // The value-compared receiver ends the exchange: no render loop.
    expect(last.parentRenders).toBeLessThan(20);
  });
});
