// Export as the user starts it, per font theme: a click on the print step's export button in
// the production build until the marked PNG's download starts (warm: after a first export),
// against a bare canvas.toBlob of the same 1748 × 1181 canvas in the same run.
import { FONT_THEME_IDS } from '../src/config/fonts';
import type { ClickTiming, ExportClickBenchPage } from './pages/exportClick';
import { openBenchPage, startBenchBrowser } from './chromium';
import { median, suite, within } from './suite';

const PAGE = 'bench/pages/exportClick.html';
const RUNS = 5;
const ms = (value: number) => `${value.toFixed(0)} ms`;

suite(
  'export: click to marked PNG per font theme, against a bare toBlob (production build)',
  async () => {
    const session = await startBenchBrowser('built', [PAGE]);
    try {
      console.log(`theme        click to PNG   bare toBlob   ratio   (medians of ${RUNS}, warm)`);
      for (const theme of FONT_THEME_IDS) {
        const page = await openBenchPage(session, `${PAGE}#theme=${theme}`, {
          width: 1400,
          height: 900,
        });
        const run = () =>
          within(
            page.evaluate(() =>
              (
                window as unknown as { exportClickBench: ExportClickBenchPage }
              ).exportClickBench.clickToPng(),
            ),
            `the marked PNG of a click in the ${theme} theme`,
          );
        await run();
        const runs: ClickTiming[] = [];
        for (let i = 0; i < RUNS; i += 1) runs.push(await run());
        const click = median(runs.map((r) => r.clickMs));
        const bare = median(runs.map((r) => r.toBlobMs));
        console.log(
          `${theme.padEnd(12)} ${ms(click).padStart(12)}   ${ms(bare).padStart(11)}   ${(click / bare).toFixed(1).padStart(5)}`,
        );
        await page.context().close();
      }
    } finally {
      await session.close();
    }
  },
);
