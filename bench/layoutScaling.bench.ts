// How the spine and front layouts, and the whole card, grow with the title, in Chromium with
// the real fonts: Chinese titles of 100, 400 and 1000 characters and Latin titles of 100, 2000
// and 4000, each laid out with an empty width cache, as the ratio of its time to the
// 100-character title of its script (the aim: at most 3 for 1000 Chinese characters).
import type { FontThemeId } from '../src/config/fonts';
import type { LayoutScalingPage, ScaledLayout, TitleScript } from './pages/layoutScaling';
import { openBenchPage, startBenchBrowser } from './chromium';
import { suite, within } from './suite';

const PAGE = 'bench/pages/layoutScaling.html';
const THEMES: FontThemeId[] = ['editorial', 'handwritten'];
const LENGTHS: Record<TitleScript, number[]> = { cjk: [100, 400, 1000], latin: [100, 2000, 4000] };
/** Each case runs until this much time has passed (at least once, at most 15 times). */
const BUDGET_MS = 1500;
const MAX_RUNS = 15;

type BenchWindow = Window & { layoutScaling: LayoutScalingPage };

suite('spine and front layout against the title length (Chromium, real fonts)', async () => {
  const session = await startBenchBrowser('built', [PAGE]);
  try {
    const page = await openBenchPage(session, PAGE);
    console.log('theme        layout  title      ms (median)   ratio to 100   raw measurements');
    for (const theme of THEMES) {
      for (const layout of ['spine', 'front', 'card'] as ScaledLayout[]) {
        for (const script of ['cjk', 'latin'] as TitleScript[]) {
          let base = 0;
          for (const length of LENGTHS[script]) {
            const result = await within(
              page.evaluate(
                ([id, which, kind, n, budget, runs]) =>
                  (window as unknown as BenchWindow).layoutScaling.time(
                    id as FontThemeId,
                    which as ScaledLayout,
                    kind as TitleScript,
                    n as number,
                    budget as number,
                    runs as number,
                  ),
                [theme, layout, script, length, BUDGET_MS, MAX_RUNS] as const,
              ),
              `the ${layout} layout of a ${script} title of ${length} in the ${theme} theme`,
            );
            if (length === LENGTHS[script][0]) base = result.ms;
            console.log(
              [
                theme.padEnd(12),
                layout.padEnd(7),
                `${script} ${length}`.padEnd(10),
                `${result.ms.toFixed(1).padStart(10)} ms`,
                `${(result.ms / base).toFixed(2).padStart(13)}`,
                `${String(result.raw).padStart(18)}`,
                `(${result.runs} runs)`,
              ].join(' '),
            );
          }
        }
      }
    }
    await page.context().close();
  } finally {
    await session.close();
  }
});
