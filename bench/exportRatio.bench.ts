// Export against a bare PNG encode, in Chromium with the production build: for each font theme,
// the real card of the sample work and of a full work (about 300 distinct Chinese characters),
// exported to a marked PNG, each export paired with a bare toBlob of a canvas of the same size
// holding the same picture.
// Cold, as a user meets it: the first export of a fresh page (the card drawn with its fonts, as
// the preview has it), made a while after the print step opened, which warms the export up as
// the page root does (the subset worker started, the card's subsets cut and its picture kept):
// 0.5 s later (reading the checks, moving to the button), and 0.15 s later (a click while the
// warm-up still runs). Cold, no warm-up: the first export of a fresh page with nothing of the
// exporter made yet (what the figure meant before the print step warmed up; the export still
// meets it when the step opens and the click comes at once). Each cold export is set against
// the median of three bare encodes that follow it; the three kinds take turns page by page.
// Warm: after one warm-up pair, pairs interleaved in one page, which of the two goes first
// alternating: the same card again, and the card after an edit (one more ideograph in the
// album title, so one font slice is cut again and the picture drawn anew). Prints the ratio
// export / bare encode (median and min–max), the stages of the edited card's export as ratios,
// and how long after the step opened its warm-up had ended.
import { FONT_THEME_IDS } from '../src/config/fonts';
import type { ExportCardName, ExportRatioPage, ExportTiming } from './pages/exportRatio';
import type { Page } from 'playwright-core';
import { openBenchPage, startBenchBrowser } from './chromium';
import { formatSpread, spreadOf, suite, within } from './suite';

const PAGE = 'bench/pages/exportRatio.html';
const PAIRS = 9;
const VIEWPORT = { width: 1800, height: 1300 };

type BenchWindow = Window & { exportRatio: ExportRatioPage };

/** The cold kinds: the delay from opening the print step to the click, or none (no warm-up). */
const COLD_KINDS: { name: string; delayMs: number | null }[] = [
  { name: 'cold, step 0.5 s before', delayMs: 500 },
  { name: 'cold, step 0.15 s before', delayMs: 150 },
  { name: 'cold, no warm-up', delayMs: null },
];

const exportOnce = (page: Page): Promise<ExportTiming> =>
  within(
    page.evaluate(() => (window as unknown as BenchWindow).exportRatio.exportOnce()),
    'an export to the marked PNG',
  );
const bareEncode = (page: Page): Promise<number> =>
  within(
    page.evaluate(() => (window as unknown as BenchWindow).exportRatio.bareEncode()),
    'a bare toBlob',
  );

suite(
  `export to a marked PNG against a bare toBlob (ratio, median (min–max) of ${PAIRS} interleaved pairs)`,
  async () => {
    const session = await startBenchBrowser('built', [PAGE]);
    const draw = (page: Page, card: ExportCardName, theme: string, edit = 0) =>
      within(
        page.evaluate(
          ([name, id, n]) =>
            (window as unknown as BenchWindow).exportRatio.drawCard(
              name as ExportCardName,
              id as never,
              n as number,
            ),
          [card, theme, edit] as const,
        ),
        `the ${card} card drawn in the ${theme} theme`,
      );
    const open = async (card: ExportCardName, theme: string) => {
      const page = await openBenchPage(session, PAGE, VIEWPORT);
      await draw(page, card, theme);
      return page;
    };
    /** Pairs of an export and a bare encode, the order alternating; `before` runs untimed. */
    const pairs = async (page: Page, before: (i: number) => Promise<void>) => {
      const exports: ExportTiming[] = [];
      const bare: number[] = [];
      for (let i = 0; i < PAIRS; i += 1) {
        await before(i);
        if (i % 2 === 0) {
          exports.push(await exportOnce(page));
          bare.push(await bareEncode(page));
        } else {
          bare.push(await bareEncode(page));
          exports.push(await exportOnce(page));
        }
      }
      return { exports, bare, ratios: exports.map((timing, i) => timing.totalMs / bare[i]) };
    };
    try {
      const columns = [
        ...COLD_KINDS.map((kind) => kind.name),
        'warm, same card',
        'warm, after an edit',
      ];
      console.log(
        `card    theme        ${columns.map((name) => name.padEnd(25)).join('')}` +
          'edit: serialise rasterise encode mark  ms: same  edit  bare  warm-up',
      );
      for (const card of ['sample', 'full'] as const) {
        for (const theme of FONT_THEME_IDS) {
          const cold = COLD_KINDS.map(() => [] as number[]);
          const warmUps: number[] = [];
          for (let i = 0; i < PAIRS; i += 1) {
            for (const [k, { delayMs }] of COLD_KINDS.entries()) {
              const page = await open(card, theme);
              if (delayMs !== null) {
                await within(
                  page.evaluate(() =>
                    (window as unknown as BenchWindow).exportRatio.openPrintStep(),
                  ),
                  'the print step opened',
                );
                await page.waitForTimeout(delayMs);
              }
              const timing = await exportOnce(page);
              // One encode of a page may take 10 or 25 ms: the pair takes the median of three.
              const bare = [await bareEncode(page), await bareEncode(page), await bareEncode(page)];
              cold[k].push(timing.totalMs / spreadOf(bare).median);
              if (delayMs === 500) {
                const ms = await within(
                  page.evaluate(() => (window as unknown as BenchWindow).exportRatio.warmUpMs()),
                  'the warm-up time read',
                );
                if (ms !== null) warmUps.push(ms);
              }
              await page.context().close();
            }
          }
          const page = await open(card, theme);
          await exportOnce(page);
          await bareEncode(page);
          const same = await pairs(page, async () => undefined);
          const edited = await pairs(page, (i) => draw(page, card, theme, i + 1));
          await page.context().close();
          const stage = (pick: (t: ExportTiming) => number) =>
            spreadOf(edited.exports.map((timing, i) => pick(timing) / edited.bare[i]))
              .median.toFixed(2)
              .padStart(5);
          const median = (values: number[]) => spreadOf(values).median.toFixed(0).padStart(5);
          console.log(
            [
              card.padEnd(7),
              theme.padEnd(12),
              ...cold.map((ratios) => formatSpread(spreadOf(ratios)).padEnd(24)),
              formatSpread(spreadOf(same.ratios)).padEnd(24),
              formatSpread(spreadOf(edited.ratios)).padEnd(24),
              `${stage((t) => t.serialiseMs).padStart(15)} ${stage((t) => t.rasteriseMs).padStart(9)}`,
              `${stage((t) => t.encodeMs)} ${stage((t) => t.markMs)}`,
              `${median(same.exports.map((t) => t.totalMs)).padStart(9)}`,
              median(edited.exports.map((t) => t.totalMs)),
              median([...same.bare, ...edited.bare]),
              median(warmUps).padStart(8),
            ].join(' '),
          );
        }
      }
    } finally {
      await session.close();
    }
  },
);
