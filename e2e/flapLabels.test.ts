// The flap and the shell labels in the real Chromium with the themes' real fonts: no text of
// the heavy work leaves the flap or a label, the flap's status reaches a re-rendering parent
// once per change, and the shell-label option's controls call back as they should.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ShortBackMode } from '../src/config/design';
import type { FontThemeId } from '../src/config/fonts';
import { PAPER_EDGE_MARGIN, SHELL_LABEL_DIMENSIONS } from '../src/constants/app';
import { startBrowser, type BrowserSession } from './harness';
import type { DrawnText, FlapLabelsProbe } from './pages/flapLabels';
import type { FlapWorkName } from './pages/flapLabels.works';

const HEIGHT = 1181;
const FLAP_WIDTH = 200;
/** Where each archive column's texts lie along the card. */
const ARCHIVE_STRETCHES: Record<string, [number, number]> = {
  label: [50, 332],
  credits: [380, 702],
  equipment: [750, 933],
  meta: [981, 1131],
};
/** One card unit (0.08 mm), for glyph boxes rounded by the renderer and synthetic bold. */
const TOLERANCE = 1;

let session: BrowserSession;
let page: Page;
beforeAll(async () => {
  session = await startBrowser({ source: true });
  page = await session.open('e2e/pages/flapLabels.html');
  await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
});
afterAll(async () => {
  await session?.close();
});

type Probe = { flapLabelsProbe: FlapLabelsProbe };

function drawFlap(work: FlapWorkName, mode: ShortBackMode, theme: FontThemeId) {
  return page.evaluate(
    ([w, m, t]) => (window as unknown as Probe).flapLabelsProbe.drawFlap(w, m, t),
    [work, mode, theme] as const,
  );
}

function outside(texts: DrawnText[], left: number, top: number, right: number, bottom: number) {
  return texts.filter(
    (t) =>
      t.left < left - TOLERANCE ||
      t.top < top - TOLERANCE ||
      t.right > right + TOLERANCE ||
      t.bottom > bottom + TOLERANCE,
  );
}

describe('no text leaves the flap', () => {
  it.each<[FlapWorkName, ShortBackMode, FontThemeId]>([
    ['heavy', 'META_ARCHIVE', 'editorial'],
    ['heavy', 'META_ARCHIVE', 'handwritten'],
    ['heavy', 'META_ARCHIVE', 'digital'],
    ['heavy', 'TRACKS_COMPACT', 'editorial'],
    ['heavy', 'TRACKS_COMPACT', 'literary'],
    ['heavy', 'TRACKS_ROTATED', 'editorial'],
    ['heavy', 'TRACKS_ROTATED', 'retro'],
    ['heavyClassical', 'TRACKS_COMPACT', 'modern'],
    ['heavyClassical', 'TRACKS_ROTATED', 'industrial'],
    ['sample', 'TRACKS_COMPACT', 'sourcehan'],
  ])('%s in %s with %s', async (work, mode, theme) => {
    const drawing = await drawFlap(work, mode, theme);
    expect(drawing.texts.length).toBeGreaterThan(0);
    // Boxes are font boxes (ascent and descent), so across the flap they may reach a little
    // into the margin; along the card the text keeps the margin from both cut edges.
    const margin = PAPER_EDGE_MARGIN;
    expect(outside(drawing.texts, 0, margin, FLAP_WIDTH, HEIGHT - margin)).toEqual([]);
    if (mode === 'META_ARCHIVE') {
      // Each archive column's text stays within its stretch along the card.
      for (const t of drawing.texts) {
        const [start, end] = ARCHIVE_STRETCHES[t.column ?? ''] ?? [NaN, NaN];
        expect([t.text, t.top >= start - TOLERANCE && t.bottom <= end + TOLERANCE]).toEqual([
          t.text,
          true,
        ]);
      }
    } else if (mode === 'TRACKS_COMPACT') {
      // The listed texts keep the index's padding before the fold with the spine (the fixed
      // heading is not fitted and may reach a few units into it).
      const listed = drawing.texts.filter((t) => t.text !== 'TRACK INDEX' && t.text !== 'WORKS');
      expect(outside(listed, margin, margin, FLAP_WIDTH - 32, HEIGHT - margin)).toEqual([]);
    } else {
      // The rotated sides keep their gap along the card.
      const crossing = drawing.texts.filter((t) => t.top < 610.5 && t.bottom > 570.5);
      expect(crossing).toEqual([]);
    }
    expect(drawing.reports).toHaveLength(1);
    expect(drawing.reports[0].listsWorks).toBe(work === 'heavyClassical');
  });

  it('reports what the heavy work leaves out in each mode', async () => {
    const archive = await drawFlap('heavy', 'META_ARCHIVE', 'editorial');
    expect(JSON.parse(archive.status)).toMatchObject({ mode: 'META_ARCHIVE', hidden: '' });
    expect(archive.reports[0]).toMatchObject({ hiddenTracks: 0, truncatedTracks: 0 });
    const compact = await drawFlap('heavy', 'TRACKS_COMPACT', 'editorial');
    expect(compact.reports[0].hiddenTracks).toBeGreaterThan(0);
    expect(compact.reports[0].archiveTruncated).toBe(false);
    const rotated = await drawFlap('heavy', 'TRACKS_ROTATED', 'editorial');
    const sides = JSON.parse(rotated.status).sides as { columns: number }[];
    expect(sides.map((s) => s.columns)).toEqual([3, 3]);
  });
});

describe('no text leaves a shell label', () => {
  it.each<[FlapWorkName, FontThemeId]>([
    ['heavy', 'editorial'],
    ['heavy', 'handwritten'],
    ['heavy', 'industrial'],
    ['sample', 'retro'],
    ['handTyped', 'editorial'],
  ])('%s with %s', async (work, theme) => {
    const labels = await page.evaluate(
      ([w, t]) => (window as unknown as Probe).flapLabelsProbe.drawLabels(w, t),
      [work, theme] as const,
    );
    expect(labels.map((l) => l.side)).toEqual(['A', 'B']);
    const { width, height } = SHELL_LABEL_DIMENSIONS;
    for (const label of labels) {
      const texts = label.texts.filter((t) => t.text.length > 1); // the badge letter is inside its disc
      expect(outside(texts, PAPER_EDGE_MARGIN, 0, width - PAPER_EDGE_MARGIN, height)).toEqual([]);
      const { title, artist, length } = label.parts;
      if (title && artist) expect(title.right).toBeLessThanOrEqual(artist.left + TOLERANCE);
      if (artist && length) expect(artist.right).toBeLessThanOrEqual(length.left + TOLERANCE);
      if (title && length) expect(title.right).toBeLessThanOrEqual(length.left + TOLERANCE);
      expect(label.cut).toBe(work === 'heavy');
    }
  });
});

describe('flap status reports', () => {
  it('reach a re-rendering parent once per change of the status or of the callback', async () => {
    const steps = await page.evaluate(() =>
      (window as unknown as Probe).flapLabelsProbe.statusRun(),
    );
    const counts = Object.fromEntries(steps.map((s) => [s.step, s.reports.length]));
    expect(counts).toEqual({
      'first drawing': 1,
      'parent re-rendered': 1,
      'new layout, same status': 1,
      'archive mode': 2,
      'new callback': 3,
    });
    const last = steps[steps.length - 1];
    expect(last.reports[0].hiddenTracks).toBeGreaterThan(0);
    expect(last.reports[1]).toMatchObject({ hiddenTracks: 0, truncatedTracks: 0 });
    expect(last.reports[2]).toEqual(last.reports[1]);
    expect(last.parentRenders).toBeLessThan(20);
  });
});

describe('the shell-label option', () => {
  it('turns the labels on and sets and restores a side colour', async () => {
    await page.evaluate(() => (window as unknown as Probe).flapLabelsProbe.optionStart());
    await expect(page.locator('svg[data-shell-label]').count()).resolves.toBe(0);
    await page.getByLabel('打印到 A4 纸时附上磁带贴纸（A 面、B 面各一张）').check();
    await expect(page.locator('svg[data-shell-label]').count()).resolves.toBe(2);
    await page.getByLabel('B 面贴纸颜色').fill('#336699');
    await page.getByRole('button', { name: '恢复默认' }).click();
    const events = await page.evaluate(() =>
      (window as unknown as Probe).flapLabelsProbe.optionEvents(),
    );
    expect(events).toEqual([
      { kind: 'change', value: true },
      { kind: 'color', side: 'B', value: '#336699' },
      { kind: 'color', side: 'B', value: '' },
    ]);
    await expect(page.getByRole('button', { name: '恢复默认' }).count()).resolves.toBe(0);
  });
});
