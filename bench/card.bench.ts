// Front and spine layouts in Node (the estimate measurer) for the sample album and the heavy
// work: cold (empty width cache, new font epoch), warm relayout (new data record, widths
// cached) and the memoised call the drawing makes for an unchanged work, each with the raw
// measurements it made. A warm run must make none.
import { getJCardDimensions } from '../src/constants/app';
import { getFontConfig } from '../src/config/fonts';
import type { AlbumData } from '../src/project/projectFormat';
import { CARD_WORKS, type CardWorkName } from '../e2e/pages/card.works';
import { frontLayoutOf } from '../layout/frontLayout';
import { SpineLayout } from '../layout/SpineLayout';
import {
  measurementStats,
  measurerKind,
  resetMeasurementStats,
  resetMeasurements,
} from '../layout/TextMetrics';
import { medianMs, suite } from './suite';

const WORKS: CardWorkName[] = ['sample', 'heavy', 'heavyNarrow'];
const RUNS = 15;
const HEIGHT = 1181;

type Layout = (data: AlbumData, fonts: ReturnType<typeof fontsAt>) => unknown;

function fontsAt(epoch: number) {
  return { ...getFontConfig('editorial'), epoch };
}

const LAYOUTS: [string, Layout][] = [
  ['front', (data, fonts) => frontLayoutOf(data, fonts)],
  [
    'spine',
    (data, fonts) =>
      SpineLayout.compute({
        data,
        height: HEIGHT,
        panelWidth: getJCardDimensions(data.layout).panels.spine,
        fontConfig: fonts,
      }),
  ],
];

/** The raw measurements of one call. */
function rawOf(call: () => unknown): number {
  resetMeasurementStats();
  call();
  return measurementStats().rawMeasurements;
}

suite(`front and spine layout (${measurerKind} measurer)`, async () => {
  let epoch = 0;
  for (const name of WORKS) {
    const data = CARD_WORKS[name].data;
    for (const [part, layOut] of LAYOUTS) {
      const coldCall = () => {
        resetMeasurements();
        epoch += 1;
        layOut(data, fontsAt(epoch));
      };
      const cold = await medianMs(RUNS, coldCall);
      const coldRaw = rawOf(coldCall);

      const fonts = fontsAt((epoch += 1));
      layOut(data, fonts);
      // A new record of the same work: the layout runs again on cached widths.
      const relayoutCall = () => layOut({ ...data }, fonts);
      const relayout = await medianMs(RUNS, relayoutCall);
      const relayoutRaw = rawOf(relayoutCall);

      const same = { ...data };
      layOut(same, fonts);
      const memoCall = () => layOut(same, fonts);
      const memo = await medianMs(RUNS, memoCall);
      const memoRaw = rawOf(memoCall);

      console.log(
        [
          `${name} ${part}`.padEnd(18),
          `cold ${cold.toFixed(2)} ms (${coldRaw} raw)`.padEnd(28),
          `warm relayout ${relayout.toFixed(2)} ms (${relayoutRaw} raw)`.padEnd(34),
          `memoised ${memo.toFixed(4)} ms (${memoRaw} raw)`,
        ].join('  '),
      );
    }
  }
});
