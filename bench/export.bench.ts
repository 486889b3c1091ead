// Export: per font theme, the road from the live card to a marked PNG in Chromium (serialise
// with font subsets, rasterise, PNG encode, mark), cold (a fresh page: no exporter fonts, no
// HarfBuzz) and warm, for the real card (JCardSvg with the sample album) and for the
// hand-made test card carrying about 300 Chinese characters; then, in Node, the SVG font
// styles with subsets against whole fonts and the subset time per font family, for the
// sample card's own characters and for the 300-character text; and the time of one export with
// the page's subset worker (started and ended per export) against the subsetter in the page's
// own thread, with the HarfBuzz heap that an in-thread subsetter keeps.
import { readFileSync } from 'node:fs';
import { FONT_THEME_IDS, getFontConfig, type FontThemeId } from '../src/config/fonts';
import {
  EMBEDDED_FONT_FACES,
  embeddedFamiliesOf,
  fontSlicesOf,
  slicesForCodePoints,
} from '../editor/export/fontCatalogue';
import {
  createFontSubsetter,
  instantiateSubsetter,
  type HarfBuzzSubsetExports,
} from '../editor/export/fontSubsetter';
import { createSvgExporter, textCodePoints } from '../editor/export/createSvgExporter';
import { startBrowser } from '../e2e/harness';
import type { ExportPageApi } from '../e2e/pages/export';
import type { ExportCardPageApi } from '../e2e/pages/exportCard';
import type { ExporterName, ExportWorkerPageApi } from '../e2e/pages/exportWorker';
import {
  nodeExporterDeps,
  readFontFile,
  readManifest,
  SUBSET_WASM,
} from '../test/fixtures/exportFonts';
import { FULL_CARD_TEXT } from '../test/fixtures/cardText';
import { medianMs, suite } from './suite';

const CARD_TEXT = FULL_CARD_TEXT;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

interface PipelineFigures {
  serialiseMs: number;
  rasteriseMs: number;
  encodeMs: number;
  markMs: number;
  totalMs: number;
  svgBytes: number;
  pngBytes: number;
}

function printRun(id: string, label: string, r: PipelineFigures): void {
  console.log(
    `${id.padEnd(12)} ${label}  total ${ms(r.totalMs).padStart(9)}  serialise ${ms(r.serialiseMs).padStart(9)}  ` +
      `rasterise ${ms(r.rasteriseMs).padStart(8)}  encode ${ms(r.encodeMs).padStart(8)}  ` +
      `mark ${ms(r.markMs).padStart(7)}  SVG ${kb(r.svgBytes)}  PNG ${kb(r.pngBytes)}`,
  );
}

/** The texts of the sample card per theme, as the Chromium suite drew them. */
const sampleTexts = new Map<FontThemeId, string[]>();

function sampleCodePoints(id: FontThemeId): Set<number> {
  const texts = sampleTexts.get(id);
  if (!texts) throw new Error(`the sample card in ${id} was not drawn: its Chromium suite failed`);
  return textCodePoints(texts);
}

suite('export: the sample card (JCardSvg) to a marked PNG in Chromium, cold and warm', async () => {
  const session = await startBrowser({ source: true });
  try {
    for (const id of FONT_THEME_IDS) {
      const page = await session.open('e2e/pages/exportCard.html', { width: 1800, height: 1400 });
      await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
      const run = () =>
        page.evaluate(
          (theme) =>
            (window as unknown as { exportCardPage: ExportCardPageApi }).exportCardPage.pipeline(
              'sample',
              theme,
            ),
          id,
        );
      const cold = await run();
      const warm = await run();
      sampleTexts.set(id, warm.texts);
      printRun(id, 'cold', cold);
      printRun(id, 'warm', warm);
      await page.context().close();
    }
  } finally {
    await session.close();
  }
});

suite(
  'export: the hand-made card (~300 Chinese characters) to a marked PNG in Chromium',
  async () => {
    const session = await startBrowser({ source: true });
    try {
      for (const id of FONT_THEME_IDS) {
        const page = await session.open('e2e/pages/export.html', { width: 1800, height: 1300 });
        await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
        const run = () =>
          page.evaluate(
            ([theme, text]) =>
              (window as unknown as { exportPage: ExportPageApi }).exportPage.pipeline(theme, text),
            [id, CARD_TEXT] as const,
          );
        const cold = await run();
        const warm = await run();
        printRun(id, 'cold', cold);
        printRun(id, 'warm', warm);
        await page.context().close();
      }
    } finally {
      await session.close();
    }
  },
);

/** Base64 length of a slice file. */
function base64Size(file: string): number {
  return Math.ceil(readFontFile(file).length / 3) * 4;
}

suite('export: SVG font styles, subsets against whole fonts (Node)', async () => {
  const exporter = createSvgExporter(nodeExporterDeps());
  const manifest = readManifest();
  console.log(
    'theme        text        subsets   touched slices whole   every slice whole  (base64)',
  );
  for (const id of FONT_THEME_IDS) {
    const files = new Set(embeddedFamiliesOf(getFontConfig(id)).map((row) => row.file));
    let every = 0;
    for (const file of files) {
      for (const slice of fontSlicesOf(manifest, file)) every += base64Size(slice.file);
    }
    for (const [label, codePoints] of [
      ['sample', sampleCodePoints(id)],
      ['300 chars', textCodePoints([CARD_TEXT])],
    ] as const) {
      const styles = await exporter.getEmbeddableFontStyles(id, codePoints);
      let touched = 0;
      for (const file of files) {
        for (const { slice } of slicesForCodePoints(fontSlicesOf(manifest, file), codePoints)) {
          touched += base64Size(slice.file);
        }
      }
      console.log(
        `${id.padEnd(12)} ${label.padEnd(9)} ${kb(styles.length).padStart(9)}   ` +
          `${kb(touched).padStart(20)}   ${kb(every).padStart(17)}`,
      );
    }
  }
});

suite('export: subset time per font family (Node)', async () => {
  const subset = await instantiateSubsetter(readFileSync(SUBSET_WASM));
  const manifest = readManifest();
  const sample = new Set<number>();
  for (const id of FONT_THEME_IDS) for (const point of sampleCodePoints(id)) sample.add(point);
  const files = [...new Set(EMBEDDED_FONT_FACES.map((face) => face.file))];
  for (const [label, codePoints] of [
    ['the sample card, every theme', sample],
    ['~300 Chinese characters', textCodePoints([CARD_TEXT])],
  ] as const) {
    console.log(`-- ${label}`);
    for (const file of files) {
      const families = EMBEDDED_FONT_FACES.filter((face) => face.file === file)
        .map((face) => face.family)
        .join(', ');
      const slices = slicesForCodePoints(fontSlicesOf(manifest, file), codePoints).map(
        ({ slice, codePoints: held }) => ({ bytes: readFontFile(slice.file), held }),
      );
      let out = 0;
      const time = await medianMs(5, () => {
        out = 0;
        for (const { bytes, held } of slices) out += subset(bytes, held)?.length ?? bytes.length;
      });
      const whole = slices.reduce((sum, { bytes }) => sum + bytes.length, 0);
      console.log(
        `${families.padEnd(44)} ${String(slices.length).padStart(3)} slices  ${ms(time).padStart(9)}  ` +
          `${kb(whole).padStart(8)} → ${kb(out).padStart(7)}`,
      );
    }
  }
});

suite(
  'export: serialise with the subset worker against the in-thread subsetter (Chromium)',
  async () => {
    const session = await startBrowser({ source: true });
    try {
      const page = await session.open('e2e/pages/exportWorker.html', { width: 1800, height: 1300 });
      await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
      const run = (name: ExporterName, id: FontThemeId, text: string) =>
        page.evaluate(
          ([exporter, theme, extra]) =>
            (
              window as unknown as { exportWorkerPage: ExportWorkerPageApi }
            ).exportWorkerPage.timedExport(exporter, theme, extra),
          [name, id, text] as const,
        );
      console.log('theme        text       in-thread (warm)   worker (per export)');
      for (const id of FONT_THEME_IDS) {
        for (const [label, text] of [
          ['card', ''],
          ['300 chars', CARD_TEXT],
        ] as const) {
          // The first export of each loads the fonts and, in the page's thread, HarfBuzz.
          await run('inThread', id, text);
          await run('worker', id, text);
          const times: Record<string, number[]> = { inThread: [], worker: [] };
          for (let i = 0; i < 5; i += 1) {
            for (const name of ['inThread', 'worker'] as const) {
              times[name].push((await run(name, id, text)).ms);
            }
          }
          const median = (list: number[]) => [...list].sort((a, b) => a - b)[2];
          console.log(
            `${id.padEnd(12)} ${label.padEnd(9)} ${ms(median(times.inThread)).padStart(18)}   ` +
              `${ms(median(times.worker)).padStart(19)}`,
          );
        }
      }
    } finally {
      await session.close();
    }
  },
);

suite('export: the HarfBuzz heap an in-thread subsetter keeps (Node)', async () => {
  const { instance } = await WebAssembly.instantiate(readFileSync(SUBSET_WASM), {});
  const hb = instance.exports as unknown as HarfBuzzSubsetExports & { _initialize(): void };
  hb._initialize();
  const subset = createFontSubsetter(hb);
  const manifest = readManifest();
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const atStart = hb.memory.buffer.byteLength;
  const codePoints = textCodePoints([CARD_TEXT]);
  const files = new Set(EMBEDDED_FONT_FACES.map((face) => face.file));
  for (const file of files) {
    for (const { slice, codePoints: held } of slicesForCodePoints(
      fontSlicesOf(manifest, file),
      codePoints,
    )) {
      subset(readFontFile(slice.file), held);
    }
  }
  console.log(
    `wasm memory ${mb(atStart)} when started, ${mb(hb.memory.buffer.byteLength)} after the ` +
      `300-character card in every font; the page's worker returns it after each export`,
  );
});
