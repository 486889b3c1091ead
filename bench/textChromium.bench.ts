// Text engine in Chromium with the real fonts (the canvas measurer): per font theme, the heavy
// work's texts through line breaking, balancing and two-line fitting, cold (empty width cache)
// and warm, with raw measurements and the width-cache hit rate of each layout. The Node
// version, with the estimate measurer, is text.bench.ts.
import { FONT_THEME_IDS } from '../src/config/fonts';
import { HEAVY_WORK_TEXTS } from '../test/fixtures/heavyWork';
import type { TextBenchPage, TextLayoutName } from './pages/textChromium';
import { openBenchPage, startBenchBrowser } from './chromium';
import { suite, within } from './suite';

const PAGE = 'bench/pages/textChromium.html';

// Runs of each layout, cold and warm alike. fitTwoLines over the long notes tries every size at
// every break point and overflows the width cache (2.5 to 5 s a run in Chromium), so it runs
// once; balancedLines takes about 0.2 s a run. Eight themes then take about a minute and a half.
const TIMES: Record<TextLayoutName, number> = {
  wrapLines: 15,
  balancedLines: 3,
  'fitTwoLines, titles': 15,
  'fitTwoLines, every text': 1,
};

const percent = (rate: number) => `${(rate * 100).toFixed(1)} %`;

suite(
  `text engine in Chromium, ${HEAVY_WORK_TEXTS.length} texts of the heavy work, per font theme`,
  async () => {
    console.log(
      `median of ${Object.entries(TIMES)
        .map(([name, times]) => `${times} × ${name}`)
        .join(', ')}; raw and hit rate of the first run`,
    );
    const session = await startBenchBrowser('source', [PAGE]);
    try {
      // One page for every theme, as the Node bench runs in one process: a theme's families
      // that an earlier theme loaded are ready at once.
      const page = await openBenchPage(session, PAGE);
      for (const theme of FONT_THEME_IDS) {
        const result = await within(
          page.evaluate(
            ([id, times]) =>
              (window as unknown as { textBench: TextBenchPage }).textBench.runTheme(id, times),
            [theme, TIMES] as const,
          ),
          `the text engine's runs in the ${theme} theme`,
        );
        console.log(
          `${theme} (${result.measurer}; fonts ready in ${result.fontLoadMs.toFixed(0)} ms: ` +
            `${result.families.join(', ')})`,
        );
        for (const { name, coldMs, warmMs, cold, warm } of result.layouts) {
          console.log(
            `  ${name.padEnd(24)} cold ${coldMs.toFixed(2).padStart(8)} ms, ` +
              `${String(cold.raw).padStart(6)} raw, hit rate ${percent(cold.hitRate)} | ` +
              `warm ${warmMs.toFixed(2).padStart(7)} ms, ${warm.raw} raw, hit rate ${percent(warm.hitRate)}`,
          );
        }
      }
      await page.context().close();
    } finally {
      await session.close();
    }
  },
);
