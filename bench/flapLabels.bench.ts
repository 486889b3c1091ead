// The flap in each mode and both shell labels in Node (the estimate measurer) for the sample
// album and the heavy work: cold (empty width cache, new font epoch) and warm (a new record of
// the same work, widths cached), each with the raw measurements it made. A warm run must make
// none.
import type { ShortBackMode } from '../src/config/design';
import { SHORT_BACK_MODES } from '../src/config/design';
import { getFontConfig, type FontConfig } from '../src/config/fonts';
import type { ProjectSnapshot } from '../src/project/projectFormat';
import { FLAP_WORKS, type FlapWorkName } from '../e2e/pages/flapLabels.works';
import { flapModel } from '../layout/flapModel';
import { shellLabelLayouts } from '../layout/shellLabelLayout';
import {
  measurementStats,
  measurerKind,
  resetMeasurementStats,
  resetMeasurements,
} from '../layout/TextMetrics';
import { medianMs, suite } from './suite';

const WORKS: FlapWorkName[] = ['sample', 'heavy', 'heavyClassical'];
const RUNS = 15;

function fontsAt(epoch: number): FontConfig {
  return { ...getFontConfig('editorial'), epoch };
}

type Layout = (work: ProjectSnapshot, fonts: FontConfig) => unknown;

function flapIn(mode: ShortBackMode): Layout {
  return (work, fonts) =>
    flapModel({
      width: 200,
      data: { ...work.data, layout: { ...work.data.layout, shortBackMode: mode } },
      recordingData: work.recordingData,
      fontConfig: fonts,
    });
}

const LAYOUTS: [string, Layout][] = [
  ...SHORT_BACK_MODES.map((mode): [string, Layout] => [`flap ${mode}`, flapIn(mode)]),
  ['shell labels', (work, fonts) => shellLabelLayouts({ ...work.data }, fonts)],
];

function rawOf(call: () => unknown): number {
  resetMeasurementStats();
  call();
  return measurementStats().rawMeasurements;
}

suite(`flap and shell labels (${measurerKind} measurer)`, async () => {
  let epoch = 0;
  for (const name of WORKS) {
    const work = FLAP_WORKS[name];
    for (const [part, layOut] of LAYOUTS) {
      const coldCall = () => {
        resetMeasurements();
        epoch += 1;
        layOut(work, fontsAt(epoch));
      };
      const cold = await medianMs(RUNS, coldCall);
      const coldRaw = rawOf(coldCall);

      const fonts = fontsAt((epoch += 1));
      layOut(work, fonts);
      const warmCall = () => layOut({ ...work, data: { ...work.data } }, fonts);
      const warm = await medianMs(RUNS, warmCall);
      const warmRaw = rawOf(warmCall);

      console.log(
        [
          `${name} ${part}`.padEnd(36),
          `cold ${cold.toFixed(2)} ms (${coldRaw} raw)`.padEnd(28),
          `warm ${warm.toFixed(2)} ms (${warmRaw} raw)`,
        ].join(' '),
      );
    }
  }
});
