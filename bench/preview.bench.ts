// The page's preview in Chromium (a production build, so React runs as it ships): the heavy
// work drawn by the preview component under a stand-in for the page root that shows edits
// after the root's 300 ms wait. Times the first drawing, an edit until the redrawn preview is
// painted, and redraws of an unchanged work, with the raw text measurements each made; a
// redraw of an unchanged work must make none.
import type { ChangeKind, PreviewBenchPage, RedrawTiming } from './pages/preview';
import { openBenchPage, startBenchBrowser } from './chromium';
import { suite, within } from './suite';

const PAGE = 'bench/pages/preview.html';
const RUNS = 9;

const CHANGES: [ChangeKind, string][] = [
  ['trackTitle', 'edit: track A1 title'],
  ['albumTitle', 'edit: album title'],
  ['unchangedCopy', 'unchanged work, new record'],
  ['sameWork', 'unchanged work, same record'],
];
/** Changes after which the preview must not measure any text. */
const UNCHANGED: readonly ChangeKind[] = ['unchangedCopy', 'sameWork'];

/** The page's API on `window`; what page.evaluate runs sees only the page's own globals. */
type BenchWindow = Window & { previewBench: PreviewBenchPage };

const ms = (value: number) => `${value.toFixed(1)} ms`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function line(label: string, runs: RedrawTiming[]): string {
  const of = (pick: (run: RedrawTiming) => number) => ms(median(runs.map(pick))).padStart(9);
  const immediate = runs.map((run) => run.immediateMs).filter((value) => value !== null);
  const raws = [...new Set(runs.map((run) => run.raw))].sort((a, b) => a - b);
  const mutations = median(runs.map((run) => run.mutations));
  return [
    label.padEnd(30),
    `total ${of((run) => run.totalMs)}`,
    `wait ${of((run) => run.waitMs)}`,
    `render ${of((run) => run.renderMs)}`,
    `paint ${of((run) => run.paintMs)}`,
    immediate.length ? `at once ${ms(median(immediate)).padStart(7)}` : 'at once       —',
    `raw ${raws.join('/')}`,
    `DOM changes ${mutations}`,
  ].join('  ');
}

suite('preview in Chromium: heavy work, edit to redrawn preview (production build)', async () => {
  const session = await startBenchBrowser('built', [PAGE]);
  try {
    const page = await openBenchPage(session, PAGE, { width: 1400, height: 900 });
    const first = await within(
      page.evaluate(() => (window as unknown as BenchWindow).previewBench.firstDrawing()),
      'the first drawing of the preview',
    );
    const debounce = await page.evaluate(
      () => (window as unknown as BenchWindow).previewBench.debounceMs,
    );
    console.log(
      `${first.tracks} tracks, ${first.svgTexts} SVG texts, ${first.measurer} measurer; ` +
        `fonts ready in ${ms(first.fontLoadMs)} (${first.families.join(', ')}); ` +
        `wait ${debounce} ms; medians of ${RUNS} runs`,
    );
    console.log(line('first drawing (cold widths)', [first.timing]));
    for (const [kind, label] of CHANGES) {
      const runs: RedrawTiming[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        runs.push(
          await within(
            page.evaluate(
              (change) => (window as unknown as BenchWindow).previewBench.redraw(change),
              kind,
            ),
            `the preview redrawn after "${label}"`,
          ),
        );
      }
      const measured = UNCHANGED.includes(kind) && runs.some((run) => run.raw !== 0);
      console.log(line(label, runs) + (measured ? '  ← measured text for an unchanged work' : ''));
    }
    await page.context().close();
  } finally {
    await session.close();
  }
});
