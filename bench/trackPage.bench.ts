// Track page layout in Node (the estimate measurer): the heavy work (50 tracks with long mixed
// notes, and at half length) and the classical record (10 works of 6 movements), cold (empty
// width cache) and warm, with the number of layout tries and the raw measurements each run made.
import { getFontConfig } from '../src/config/fonts';
import { TRACK_PAGE_WORKS, type TrackPageWorkName } from '../e2e/pages/trackPage.works';
import {
  measurementStats,
  measurerKind,
  resetMeasurementStats,
  resetMeasurements,
} from '../layout/TextMetrics';
import { layOutTrackPage, trackPageInputOf, type TrackPageLayout } from '../layout/trackPageLayout';
import { medianMs, suite } from './suite';

const fonts = getFontConfig('editorial');
const WORKS: TrackPageWorkName[] = ['heavy', 'heavyHalf', 'classical'];
const RUNS = 15;

suite(`track page layout (${measurerKind} measurer)`, async () => {
  for (const name of WORKS) {
    const work = TRACK_PAGE_WORKS[name];
    let layout: TrackPageLayout | null = null;
    const run = () => {
      layout = layOutTrackPage(trackPageInputOf(work, 630, fonts));
    };

    const cold = await medianMs(RUNS, () => {
      resetMeasurements();
      run();
    });
    resetMeasurements();
    resetMeasurementStats();
    run();
    const coldRaw = measurementStats().rawMeasurements;

    const warm = await medianMs(RUNS, run);
    resetMeasurementStats();
    run();
    const warmStats = measurementStats();

    const result = layout as TrackPageLayout | null;
    console.log(
      [
        name.padEnd(10),
        `${result?.strategy.id ?? '?'} @ ${result?.fontSize ?? '?'}`.padEnd(30),
        `tries ${result?.tries ?? '?'}`.padEnd(9),
        `cold ${cold.toFixed(2)} ms (${coldRaw} raw)`.padEnd(28),
        `warm ${warm.toFixed(2)} ms (${warmStats.rawMeasurements} raw, ${warmStats.cacheHits} hits)`,
      ].join('  '),
    );
  }
});
