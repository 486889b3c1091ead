// Export in Node: the SVG font styles with subsets against whole fonts, and the subset time per
// font family, for the sample card's own characters and for the 300-character text, and the
// HarfBuzz heap that a subsetter keeps. The export road in Chromium, against a bare PNG
// encode, is exportRatio.bench.ts.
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
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { JCardSvg } from '../layout/JCardSvg';
import { cardPropsOf, SAMPLE_WORK } from '../e2e/pages/card.works';
import {
  nodeExporterDeps,
  readFontFile,
  readManifest,
  SUBSET_WASM,
} from '../test/fixtures/exportFonts';
import { FULL_CARD_TEXT } from '../test/fixtures/cardText';
import { medianMs, suite } from './suite';

/**
 * Divides by 1024 and rounds to whole units, so 1536 bytes print as "2 KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The texts of the sample card drawn in the theme (in Node: the estimate measurer). */
function sampleTexts(id: FontThemeId): string[] {
  // The epoch is fixed at 1 because the card is rendered here only for its text; no layout is
  // timed, so no fresh epoch is needed.
  const markup = renderToStaticMarkup(
    createElement(JCardSvg, cardPropsOf(SAMPLE_WORK, { ...getFontConfig(id), epoch: 1 })),
  );
  // The escapes that React writes into text. A name missing here would put "undefined" in the
  // text, so this table and the regular expression below must list the same names.
  const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#x27': "'" };
  // Tags go first and escapes are decoded after, so a decoded "<" is never taken for the start of
  // a tag. Decoding is one pass: "&amp;lt;" becomes "&lt;" and stays so. Text from nested elements
  // is joined without a separator, which does no harm since only its code points are used.
  return [...markup.matchAll(/<text\b[^>]*>([\s\S]*?)<\/text>/g)].map(([, inner]) =>
    inner.replace(/<[^>]*>/g, '').replace(/&(amp|lt|gt|quot|#x27);/g, (_, name) => entities[name]),
  );
}

function sampleCodePoints(id: FontThemeId): Set<number> {
  return textCodePoints(sampleTexts(id));
}

/** Base64 length of a slice file. */
function base64Size(file: string): number {
  // Base64 writes 4 characters for each started group of 3 bytes: 10 bytes make 4 groups, so 16
  // characters.
  return Math.ceil(readFontFile(file).length / 3) * 4;
}

suite('export: SVG font styles, subsets against whole fonts (Node)', async () => {
  const exporter = createSvgExporter(nodeExporterDeps());
  const manifest = readManifest();
  console.log(
    'theme        text        subsets   touched slices whole   every slice whole  (base64)',
  );
  for (const id of FONT_THEME_IDS) {
    // A set, because families can share a file, whose slices would otherwise be counted twice.
    const files = new Set(embeddedFamiliesOf(getFontConfig(id)).map((row) => row.file));
    // Does not depend on the text, so it is summed once per theme and printed on both of its rows.
    let every = 0;
    for (const file of files) {
      for (const slice of fontSlicesOf(manifest, file)) every += base64Size(slice.file);
    }
    for (const [label, codePoints] of [
      ['sample', sampleCodePoints(id)],
      ['300 chars', textCodePoints([FULL_CARD_TEXT])],
    ] as const) {
      // The length printed is that of the whole returned styles, while the other two columns add
      // up base64 font data alone, so any CSS around the fonts counts only here.
      const styles = await exporter.getEmbeddableFontStyles(id, codePoints);
      let touched = 0;
      for (const file of files) {
        // Only slices holding at least one needed character count as touched, yet each at its full
        // size: the cost of embedding without subsetting.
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
  // The union over the themes, so every font file is timed on the same characters whichever theme
  // uses it.
  const sample = new Set<number>();
  for (const id of FONT_THEME_IDS) for (const point of sampleCodePoints(id)) sample.add(point);
  const files = [...new Set(EMBEDDED_FONT_FACES.map((face) => face.file))];
  for (const [label, codePoints] of [
    ['the sample card, every theme', sample],
    ['~300 Chinese characters', textCodePoints([FULL_CARD_TEXT])],
  ] as const) {
    console.log(`-- ${label}`);
    for (const file of files) {
      const families = EMBEDDED_FONT_FACES.filter((face) => face.file === file)
        .map((face) => face.family)
        .join(', ');
      // The slices are read from disk before the timing starts, so the median covers subsetting
      // alone.
      const slices = slicesForCodePoints(fontSlicesOf(manifest, file), codePoints).map(
        ({ slice, codePoints: held }) => ({ bytes: readFontFile(slice.file), held }),
      );
      let out = 0;
      const time = await medianMs(5, () => {
        // The timed call runs several times; without this reset the size would add up over the
        // runs instead of being that of the last one.
        out = 0;
        // A slice for which the subsetter returns nothing counts with its whole length.
        for (const { bytes, held } of slices) out += subset(bytes, held)?.length ?? bytes.length;
      });
      // Raw bytes on both sides of the arrow, not the base64 lengths of the suite above.
      const whole = slices.reduce((sum, { bytes }) => sum + bytes.length, 0);
      console.log(
        `${families.padEnd(44)} ${String(slices.length).padStart(3)} slices  ${ms(time).padStart(9)}  ` +
          `${kb(whole).padStart(8)} → ${kb(out).padStart(7)}`,
      );
    }
  }
});

suite('export: the HarfBuzz heap an in-thread subsetter keeps (Node)', async () => {
  const { instance } = await WebAssembly.instantiate(readFileSync(SUBSET_WASM), {});
  // Instantiated by hand rather than through instantiateSubsetter, because the figure needs the
  // module's own memory object. Its _initialize runs before any other export is used.
  const hb = instance.exports as unknown as HarfBuzzSubsetExports & { _initialize(): void };
  hb._initialize();
  const subset = createFontSubsetter(hb);
  const manifest = readManifest();
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  // Taken after the subsetter is made, so whatever that allocates belongs to the starting figure.
  const atStart = hb.memory.buffer.byteLength;
  const codePoints = textCodePoints([FULL_CARD_TEXT]);
  const files = new Set(EMBEDDED_FONT_FACES.map((face) => face.file));
  for (const file of files) {
    for (const { slice, codePoints: held } of slicesForCodePoints(
      fontSlicesOf(manifest, file),
      codePoints,
    )) {
      // The result is dropped; only the growth matters. WebAssembly memory can grow but never
      // shrink, so the size read at the end is also the largest reached.
      subset(readFontFile(slice.file), held);
    }
  }
  // The buffer is read from hb.memory again, since growth detaches the earlier ArrayBuffer and
  // leaves its length at 0.
  console.log(
    `wasm memory ${mb(atStart)} when started, ${mb(hb.memory.buffer.byteLength)} after the ` +
      `300-character card in every font; the page's worker returns it a quiet minute after the last export`,
  );
});
