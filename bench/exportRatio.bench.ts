// Export against a bare PNG encode, in Chromium with the production build: for each font theme,
// the real card of the sample work and of a full work (about 300 distinct Chinese characters),
// exported to a marked PNG, each export paired with a bare toBlob of a canvas of the same size
// holding the same picture. Cold: the first export of a fresh page (the card drawn with its
// fonts, as the preview has it; nothing of the exporter's own made yet). Warm: after one
// warm-up pair, pairs interleaved in one page, which of the two goes first alternating.
// Prints the ratio export / bare encode (median and min–max) and the warm stages as ratios.
import { FONT_THEME_IDS } from '../src/config/fonts';
import type { ExportCardName, ExportRatioPage, ExportTiming } from './pages/exportRatio';
import type { Page } from 'playwright-core';
import { openBenchPage, startBenchBrowser } from './chromium';
import { formatSpread, spreadOf, suite } from './suite';

const PAGE = 'bench/pages/exportRatio.html';
const PAIRS = 9;
const VIEWPORT = { width: 1800, height: 1300 };

type BenchWindow = Window & { exportRatio: ExportRatioPage };

const exportOnce = (page: Page): Promise<ExportTiming> =>
  page.evaluate(() => (window as unknown as BenchWindow).exportRatio.exportOnce());
const bareEncode = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as BenchWindow).exportRatio.bareEncode());

suite(
  `export to a marked PNG against a bare toBlob (ratio, median (min–max) of ${PAIRS} interleaved pairs)`,
  async () => {
    const session = await startBenchBrowser('built', [PAGE]);
    const open = async (card: ExportCardName, theme: string) => {
      const page = await openBenchPage(session, PAGE, VIEWPORT);
      await page.evaluate(
        ([name, id]) =>
          (window as unknown as BenchWindow).exportRatio.drawCard(
            name as ExportCardName,
            id as never,
          ),
        [card, theme] as const,
      );
      return page;
    };
    try {
      console.log(
        'card    theme        cold ratio           warm ratio           warm: serialise  rasterise  encode  mark   export ms  bare ms',
      );
      for (const card of ['sample', 'full'] as const) {
        for (const theme of FONT_THEME_IDS) {
          const cold: number[] = [];
          for (let i = 0; i < PAIRS; i += 1) {
            const page = await open(card, theme);
            const timing = await exportOnce(page);
            cold.push(timing.totalMs / (await bareEncode(page)));
            await page.context().close();
          }
          const page = await open(card, theme);
          await exportOnce(page);
          await bareEncode(page);
          const warm: ExportTiming[] = [];
          const bare: number[] = [];
          for (let i = 0; i < PAIRS; i += 1) {
            if (i % 2 === 0) {
              warm.push(await exportOnce(page));
              bare.push(await bareEncode(page));
            } else {
              bare.push(await bareEncode(page));
              warm.push(await exportOnce(page));
            }
          }
          await page.context().close();
          const ratios = warm.map((timing, i) => timing.totalMs / bare[i]);
          const stage = (pick: (t: ExportTiming) => number) =>
            spreadOf(warm.map((timing, i) => pick(timing) / bare[i])).median.toFixed(2);
          console.log(
            [
              card.padEnd(7),
              theme.padEnd(12),
              formatSpread(spreadOf(cold)).padEnd(20),
              formatSpread(spreadOf(ratios)).padEnd(20),
              `${stage((t) => t.serialiseMs).padStart(16)}`,
              `${stage((t) => t.rasteriseMs).padStart(9)}`,
              `${stage((t) => t.encodeMs).padStart(6)}`,
              `${stage((t) => t.markMs).padStart(5)}`,
              `${spreadOf(warm.map((t) => t.totalMs))
                .median.toFixed(1)
                .padStart(10)}`,
              `${spreadOf(bare).median.toFixed(1).padStart(8)}`,
            ].join(' '),
          );
        }
      }
    } finally {
      await session.close();
    }
  },
);
