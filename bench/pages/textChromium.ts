// A bench page for the text engine with the real fonts: loads a font theme's faces through the
// page's loader, then times line breaking, balancing and two-line fitting over the heavy
// work's texts with the canvas measurer, cold (empty width cache) and warm, and counts the raw
// measurements and the width-cache hit rate of each.
import { getFontConfig, type FontThemeId } from '../../src/config/fonts';
import { loadThemeFonts } from '../../editor/fonts/pageFonts';
import { TYPE_SIZES } from '../../layout/printType';
import {
  balancedLines,
  fitTwoLines,
  fontFamilyFor,
  measurementStats,
  measurerKind,
  resetMeasurementStats,
  resetMeasurements,
  wrapLines,
} from '../../layout/TextMetrics';
import { HEAVY_WORK, HEAVY_WORK_TEXTS } from '../../test/fixtures/heavyWork';
import { BENCH_PAGE_READY } from './ready';

const TRACK_TEXT_WIDTH = 630 - 2 * 36;
const SPINE_LENGTH = 1181 - 2 * 36;

const TITLES = [
  HEAVY_WORK.title,
  HEAVY_WORK.subtitle,
  ...[...HEAVY_WORK.sides.A, ...HEAVY_WORK.sides.B].map((track) => track.title),
];

export type TextLayoutName =
  'wrapLines' | 'balancedLines' | 'fitTwoLines, titles' | 'fitTwoLines, every text';

export const TEXT_LAYOUT_NAMES: readonly TextLayoutName[] = [
  'wrapLines',
  'balancedLines',
  'fitTwoLines, titles',
  'fitTwoLines, every text',
];

/** The layouts of the Node text bench, over one theme's body and title stacks. */
function layoutsFor(body: string, title: string): Record<TextLayoutName, () => void> {
  return {
    wrapLines: () => {
      for (const text of HEAVY_WORK_TEXTS) wrapLines(text, body, TYPE_SIZES.body, TRACK_TEXT_WIDTH);
    },
    balancedLines: () => {
      for (const text of HEAVY_WORK_TEXTS) balancedLines(text, title, 40, 700);
    },
    'fitTwoLines, titles': () => {
      for (const text of TITLES) fitTwoLines(text, title, SPINE_LENGTH, 114, 17, 60);
    },
    'fitTwoLines, every text': () => {
      for (const text of HEAVY_WORK_TEXTS) fitTwoLines(text, title, SPINE_LENGTH, 114, 17, 60);
    },
  };
}

export interface Counted {
  raw: number;
  hitRate: number;
}

export interface TextLayoutResult {
  name: TextLayoutName;
  coldMs: number;
  warmMs: number;
  cold: Counted;
  warm: Counted;
}

export interface TextThemeResult {
  theme: FontThemeId;
  measurer: string;
  families: string[];
  fontLoadMs: number;
  layouts: TextLayoutResult[];
}

/** Runs a layout `times` times: the median time, and the counters of the first run. */
function sampled(times: number, run: () => void): { ms: number; counted: Counted } {
  const samples: number[] = [];
  let first: Counted | null = null;
  for (let i = 0; i < times; i += 1) {
    resetMeasurementStats();
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
    if (!first) {
      const { rawMeasurements, cacheHits, cacheMisses } = measurementStats();
      const lookups = cacheHits + cacheMisses;
      first = { raw: rawMeasurements, hitRate: lookups === 0 ? 1 : cacheHits / lookups };
    }
  }
  samples.sort((a, b) => a - b);
  return { ms: samples[Math.floor(samples.length / 2)], counted: first as Counted };
}

/**
 * Loads the theme's fonts, then runs each layout `times[name]` times cold (the width cache
 * emptied before each run) and as many times warm: median times, and the counters of the
 * first cold and the first warm run.
 */
async function runTheme(
  theme: FontThemeId,
  times: Record<TextLayoutName, number>,
): Promise<TextThemeResult> {
  const config = getFontConfig(theme);
  const start = performance.now();
  const families = await loadThemeFonts(config);
  const fontLoadMs = performance.now() - start;
  const all = layoutsFor(fontFamilyFor(config, 'note'), fontFamilyFor(config, 'title'));
  const layouts = TEXT_LAYOUT_NAMES.map((name): TextLayoutResult => {
    const run = all[name];
    const cold = sampled(times[name], () => {
      resetMeasurements();
      run();
    });
    const warm = sampled(times[name], run);
    return { name, coldMs: cold.ms, warmMs: warm.ms, cold: cold.counted, warm: warm.counted };
  });
  return { theme, measurer: measurerKind, families, fontLoadMs, layouts };
}

const api = { runTheme };
export type TextBenchPage = typeof api;

(window as unknown as { textBench: TextBenchPage }).textBench = api;
(document.getElementById('out') as HTMLElement).textContent = BENCH_PAGE_READY;
