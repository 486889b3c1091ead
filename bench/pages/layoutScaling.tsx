// A bench page for how the layouts grow with the title: loads a font theme's faces through the
// page's loader, then lays out the spine, the front, or draws the whole card (JCardSvg, every
// panel and the labels' layouts) of a work whose title is Chinese or Latin text of a given
// length, with the canvas measurer and an empty width cache each time, as the first layout
// after an edit of the title.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { JCardSvg } from '../../layout/JCardSvg';
import { getFontConfig, type FontThemeId } from '../../src/config/fonts';
import { getJCardDimensions } from '../../src/constants/app';
import { loadThemeFonts } from '../../editor/fonts/pageFonts';
import { layOutFront } from '../../layout/frontLayout';
import { SpineLayout } from '../../layout/SpineLayout';
import {
  measurementStats,
  resetMeasurementStats,
  resetMeasurements,
} from '../../layout/TextMetrics';
import { normalizeSnapshot } from '../../src/project/projectFormat';
import { SAMPLE_DATA } from '../../src/project/albumData';
import { cjkTitle, latinTitle } from '../../test/fixtures/longTitles';
import { BENCH_PAGE_READY } from './ready';

export type TitleScript = 'cjk' | 'latin';
export type ScaledLayout = 'spine' | 'front' | 'card';

export interface ScalingResult {
  /** Median milliseconds of the runs. */
  ms: number;
  runs: number;
  /** Raw measurements of one run. */
  raw: number;
}

/** Times one layout of a title of `length` characters: runs until `budgetMs` has passed. */
async function time(
  themeId: FontThemeId,
  layout: ScaledLayout,
  script: TitleScript,
  length: number,
  budgetMs: number,
  maxRuns: number,
): Promise<ScalingResult> {
  const fontConfig = { ...getFontConfig(themeId), epoch: 1 };
  await loadThemeFonts(fontConfig);
  const title = script === 'cjk' ? cjkTitle(length) : latinTitle(length);
  const work = normalizeSnapshot({ data: { ...SAMPLE_DATA, title } });
  const data = work.data;
  const panelWidth = getJCardDimensions(data.layout).panels.spine;
  const stage = document.createElement('div');
  document.body.append(stage);
  const root = createRoot(stage);
  let epoch = 1;
  const run = () => {
    if (layout === 'spine') SpineLayout.layOut({ data, height: 1181, panelWidth, fontConfig });
    else if (layout === 'front') layOutFront(data, fontConfig);
    else {
      // A new font epoch and data record: every memoised layout runs again.
      epoch += 1;
      const fonts = { ...fontConfig, epoch };
      flushSync(() =>
        root.render(
          <JCardSvg
            data={{ ...data }}
            theme={work.theme}
            recordingData={work.recordingData}
            fontConfig={fonts}
          />,
        ),
      );
    }
  };
  const samples: number[] = [];
  let raw = 0;
  const started = performance.now();
  while (
    samples.length < maxRuns &&
    (samples.length === 0 || performance.now() - started < budgetMs)
  ) {
    resetMeasurements();
    resetMeasurementStats();
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
    raw = measurementStats().rawMeasurements;
  }
  root.unmount();
  stage.remove();
  samples.sort((a, b) => a - b);
  return { ms: samples[Math.floor(samples.length / 2)], runs: samples.length, raw };
}

const api = { time };
export type LayoutScalingPage = typeof api;

(window as unknown as { layoutScaling: LayoutScalingPage }).layoutScaling = api;
(document.getElementById('out') as HTMLElement).textContent = BENCH_PAGE_READY;
