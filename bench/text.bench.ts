// Text engine in Node (the estimate measurer): the heavy work's texts through line breaking,
// balancing and fitting, cold (empty width cache) and warm, with raw measurements and the
// width-cache hit rate of each layout.
import { getFontConfig } from '../src/config/fonts';
import { HEAVY_WORK, HEAVY_WORK_TEXTS } from '../test/fixtures/heavyWork';
import { TYPE_SIZES } from '../layout/printType';
import {
  balancedLines,
  fitArtistList,
  fitLine,
  fitTwoLines,
  fontFamilyFor,
  measurementStats,
  measurerKind,
  resetMeasurementStats,
  resetMeasurements,
  wrapLines,
} from '../layout/TextMetrics';
import { medianMs, suite } from './suite';

const fonts = getFontConfig('editorial');
const body = fontFamilyFor(fonts, 'note');
const title = fontFamilyFor(fonts, 'title');
const TRACK_TEXT_WIDTH = 630 - 2 * 36;
const SPINE_LENGTH = 1181 - 2 * 36;

const TITLES = [
  HEAVY_WORK.title,
  HEAVY_WORK.subtitle,
  ...[...HEAVY_WORK.sides.A, ...HEAVY_WORK.sides.B].map((track) => track.title),
];

// [name, run, repetitions]: fitTwoLines over the long notes is slow by nature (every size times
// every break point) and overflows the width cache, so it runs fewer times.
const layouts: [string, () => void, number][] = [
  [
    'wrapLines',
    () => {
      for (const text of HEAVY_WORK_TEXTS) wrapLines(text, body, TYPE_SIZES.body, TRACK_TEXT_WIDTH);
    },
    15,
  ],
  [
    'balancedLines',
    () => {
      for (const text of HEAVY_WORK_TEXTS) balancedLines(text, title, 40, 700);
    },
    15,
  ],
  [
    'fitTwoLines, titles',
    () => {
      for (const text of TITLES) fitTwoLines(text, title, SPINE_LENGTH, 114, 17, 60);
    },
    15,
  ],
  [
    'fitTwoLines, every text',
    () => {
      for (const text of HEAVY_WORK_TEXTS) fitTwoLines(text, title, SPINE_LENGTH, 114, 17, 60);
    },
    3,
  ],
  [
    'fitLine',
    () => {
      for (const text of HEAVY_WORK_TEXTS) {
        fitLine({
          text,
          fontFamily: body,
          minFontSize: TYPE_SIZES.body,
          maxFontSize: 40,
          maxWidth: TRACK_TEXT_WIDTH,
          allowEllipsis: true,
        });
      }
    },
    15,
  ],
  [
    'fitArtistList',
    () => {
      for (const text of HEAVY_WORK_TEXTS) {
        fitArtistList({ text, fontFamily: body, minFontSize: 17, maxFontSize: 30, maxWidth: 400 });
      }
    },
    15,
  ],
];

function counted(run: () => void): { raw: number; hitRate: number } {
  resetMeasurementStats();
  run();
  const { rawMeasurements, cacheHits, cacheMisses } = measurementStats();
  const lookups = cacheHits + cacheMisses;
  return { raw: rawMeasurements, hitRate: lookups === 0 ? 1 : cacheHits / lookups };
}

suite(
  `text engine, ${HEAVY_WORK_TEXTS.length} texts of the heavy work (${measurerKind})`,
  async () => {
    for (const [name, run, times] of layouts) {
      resetMeasurements();
      const cold = counted(run);
      const warm = counted(run);
      const coldMs = await medianMs(times, () => {
        resetMeasurements();
        run();
      });
      const warmMs = await medianMs(times, run);
      console.log(
        `${name.padEnd(24)} cold ${coldMs.toFixed(2).padStart(7)} ms, ${String(cold.raw).padStart(6)} raw, ` +
          `hit rate ${(cold.hitRate * 100).toFixed(1)} % | warm ${warmMs.toFixed(2).padStart(7)} ms, ` +
          `${warm.raw} raw, hit rate ${(warm.hitRate * 100).toFixed(1)} %`,
      );
    }
  },
);
