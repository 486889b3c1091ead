// Export: per font theme, the road from the live card to a marked PNG in Chromium (serialise
// with font subsets, rasterise, PNG encode, mark), cold (a fresh page: no fonts, no HarfBuzz)
// and warm; the SVG text's size with subsets against the same card with whole fonts; and the
// subset time per font family in Node.
import { readFileSync } from 'node:fs';
import { FONT_THEME_IDS, getFontConfig } from '../src/config/fonts';
import {
  EMBEDDED_FONT_FACES,
  embeddedFamiliesOf,
  fontSlicesOf,
  slicesForCodePoints,
} from '../editor/export/fontCatalogue';
import { instantiateSubsetter } from '../editor/export/fontSubsetter';
import { createSvgExporter, textCodePoints } from '../editor/export/createSvgExporter';
import { startBrowser } from '../e2e/harness';
import type { ExportPageApi } from '../e2e/pages/export';
import {
  nodeExporterDeps,
  readFontFile,
  readManifest,
  SUBSET_WASM,
} from '../test/fixtures/exportFonts';
import { medianMs, suite } from './suite';

/** About 300 distinct Chinese characters and a Latin track list, like a full card. */
const CHINESE =
  '夜航船录音作品集第一面第二面曲目长度制作人混音母带编曲作词作曲演唱吉他贝斯鼓键盘' +
  '弦乐合唱和声录制于北京上海广州深圳成都杭州南京武汉西安重庆天津苏州长沙郑州青岛厦门' +
  '春夏秋冬风花雪月山川河流湖海星辰日光月色晨昏朝暮远近高低明暗冷暖轻重快慢新旧今昔' +
  '我你他她们的是在有不这人中大为上个国和地到以说时要就出会可也对生能而子那得于着下' +
  '自之年过发后作里用道行所然家种事成方多经么去法学如都同现当没动面起看定天分还进好' +
  '小部其些主样理心她本前开但因只从想实日军者意无力它与长把机十民第公此已工使情明性' +
  '知全三又关点正业外将两高间由问很最重并物手应战向头文体政美相见被利什二等产或新己' +
  '制身果加西斯月话合回特代内信表化老给世位次度门任常先海通教儿原东声提立及比员解水';
const LATIN = 'Side A · 1. Night Ferry 3:45 · 2. Harbour Lights 4:12 · CAT-0123 © 2024 Dolby B NR';
const CARD_TEXT = `${CHINESE} ${LATIN}`;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

suite('export: subset time per font family (Node, ~300 Chinese characters)', async () => {
  const subset = await instantiateSubsetter(readFileSync(SUBSET_WASM));
  const manifest = readManifest();
  const codePoints = textCodePoints([CARD_TEXT]);
  const files = [...new Set(EMBEDDED_FONT_FACES.map((face) => face.file))];
  for (const file of files) {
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
      `${file.padEnd(48)} ${String(slices.length).padStart(3)} slices  ${ms(time).padStart(9)}  ` +
        `${kb(whole).padStart(8)} → ${kb(out).padStart(7)}`,
    );
  }
});

suite('export: SVG font styles, subsets against whole fonts (Node)', async () => {
  const exporter = createSvgExporter(nodeExporterDeps());
  const manifest = readManifest();
  const codePoints = textCodePoints([CARD_TEXT]);
  for (const id of FONT_THEME_IDS) {
    const styles = await exporter.getEmbeddableFontStyles(id, codePoints);
    // Whole fonts: every slice of every embedded font file, as base64.
    const files = new Set(embeddedFamiliesOf(getFontConfig(id)).map((row) => row.file));
    let whole = 0;
    for (const file of files) {
      for (const slice of fontSlicesOf(manifest, file)) {
        whole += Math.ceil(readFontFile(slice.file).length / 3) * 4;
      }
    }
    console.log(
      `${id.padEnd(12)} subsets ${kb(styles.length).padStart(8)}   whole fonts ${kb(whole).padStart(9)}`,
    );
  }
});

suite('export: live card to marked PNG in Chromium, per theme, cold and warm', async () => {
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
      for (const [label, r] of [
        ['cold', cold],
        ['warm', warm],
      ] as const) {
        console.log(
          `${id.padEnd(12)} ${label}  total ${ms(r.totalMs).padStart(9)}  serialise ${ms(r.serialiseMs).padStart(9)}  ` +
            `rasterise ${ms(r.rasteriseMs).padStart(8)}  encode ${ms(r.encodeMs).padStart(8)}  ` +
            `mark ${ms(r.markMs).padStart(7)}  SVG ${kb(r.svgBytes)}  PNG ${kb(r.pngBytes)}`,
        );
      }
      await page.context().close();
    }
  } finally {
    await session.close();
  }
});
