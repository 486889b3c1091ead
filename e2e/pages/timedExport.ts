// The export road of the test and bench pages, from a live SVG to a marked PNG, timed step by
// step: serialise with the page's SvgExporter, rasterise, encode, then the 300 dpi density and,
// for a card, the card mark.
import { SvgExporter, type ThemeFonts } from '../../editor/export/SvgExporter';
import { renderSvgToCanvas, type Size } from '../../editor/export/renderSvgToCanvas';
import { JCARD_DIMENSIONS, PRINT_DPI } from '../../src/constants/app';
import { withCardMark } from '../../src/export/cardPng';
import { withPrintDensity } from '../../src/services/pngDensity';
import { sha256Hex } from './digest';

export interface ExportFigures {
  serialiseMs: number;
  rasteriseMs: number;
  encodeMs: number;
  markMs: number;
  totalMs: number;
  svgBytes: number;
  pngBytes: number;
}

/** The canvas's PNG bytes. */
export function pngBytesOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no PNG'))), 'image/png'),
  ).then(async (blob) => new Uint8Array(await blob.arrayBuffer()));
}

/**
 * Exports the live SVG: the SVG text (changed by `alter` before it is drawn, when given), the
 * canvas, the marked PNG and the time of each step.
 */
export async function timedExport(
  live: SVGSVGElement,
  fonts: ThemeFonts,
  size: Size = JCARD_DIMENSIONS,
  { label = false, alter }: { label?: boolean; alter?: (text: string) => string } = {},
) {
  const t0 = performance.now();
  let text = await SvgExporter.serializeSVG(live, fonts, size);
  const t1 = performance.now();
  if (alter) text = alter(text);
  const canvas = await renderSvgToCanvas(text, live, size);
  const t2 = performance.now();
  const png = await pngBytesOf(canvas);
  const t3 = performance.now();
  const dense = withPrintDensity(png, PRINT_DPI);
  const marked = label ? dense : withCardMark(dense);
  const t4 = performance.now();
  const figures: ExportFigures = {
    serialiseMs: t1 - t0,
    rasteriseMs: t2 - t1,
    encodeMs: t3 - t2,
    markMs: t4 - t3,
    totalMs: t4 - t0,
    svgBytes: text.length,
    pngBytes: marked.length,
  };
  return { text, canvas, marked, figures };
}

/** SHA-256 digests of an exported SVG text and its PNG. */
export async function exportDigests(text: string, png: Uint8Array) {
  return { svg: await sha256Hex(new TextEncoder().encode(text)), png: await sha256Hex(png) };
}
