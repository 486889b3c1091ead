// A test page for the export of the real card: draws JCardSvg for a work in a font theme with
// the theme's real fonts (loaded through the page's font loader) at one CSS pixel per card
// unit, serialises it with the page's SvgExporter, rasterises the result, encodes and marks
// the PNG, and reports what the tests check and the benchmark times.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { SvgExporter } from '../../editor/export/SvgExporter';
import { loadThemeFonts } from '../../editor/fonts/pageFonts';
import { JCardSvg } from '../../layout/JCardSvg';
import { resetMeasurements } from '../../layout/TextMetrics';
import { getFontConfig, type FontConfig, type FontThemeId } from '../../src/config/fonts';
import { CARD_WORKS, cardPropsOf, type CardWorkName } from './card.works';
import { exportDigests, timedExport } from './timedExport';
import { PAGE_READY } from './pageReady';

const stage = document.getElementById('stage') as HTMLElement;
const root = createRoot(stage);
let epoch = 0;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Draws the work's card in the theme, its fonts loaded first; gives the live SVG. */
async function drawCard(
  name: CardWorkName,
  themeId: FontThemeId,
): Promise<{ svg: SVGSVGElement; config: FontConfig }> {
  epoch += 1;
  const config = { ...getFontConfig(themeId), epoch };
  await loadThemeFonts(config);
  resetMeasurements();
  flushSync(() => root.render(<JCardSvg {...cardPropsOf(CARD_WORKS[name], config)} />));
  await nextFrame();
  await nextFrame();
  return { svg: stage.querySelector('svg') as SVGSVGElement, config };
}

type Line = [string | null, string | null, string | null, string | null];

function foldMarks(svg: Element): Line[] {
  return [...svg.querySelectorAll('[data-fold-mark]')].map(
    (line) => ['x1', 'y1', 'x2', 'y2'].map((name) => line.getAttribute(name)) as Line,
  );
}

export interface CardExportReport {
  /** The live card's box on the page, in CSS pixels. */
  liveBox: [number, number];
  width: string | null;
  height: string | null;
  hasClass: boolean;
  hasStyle: boolean;
  previewOnly: number;
  liveFoldMarks: Line[];
  foldMarks: Line[];
  /** The start of every @font-face source. */
  sources: string[];
  rules: number;
  /** Whether the text names the page's own address anywhere. */
  namesPage: boolean;
  metadata: string[];
  liveUnchanged: boolean;
}

async function serialise(name: CardWorkName, themeId: FontThemeId): Promise<CardExportReport> {
  const { svg, config } = await drawCard(name, themeId);
  const before = svg.outerHTML;
  const text = await SvgExporter.serializeSVG(svg, config);
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
  const out = doc.documentElement;
  const css = [...out.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n');
  const box = svg.getBoundingClientRect();
  return {
    liveBox: [box.width, box.height],
    width: out.getAttribute('width'),
    height: out.getAttribute('height'),
    hasClass: out.hasAttribute('class'),
    hasStyle: out.hasAttribute('style'),
    previewOnly: out.querySelectorAll('[data-preview-only]').length,
    liveFoldMarks: foldMarks(svg),
    foldMarks: foldMarks(out),
    sources: [...css.matchAll(/src:\s*url\(\s*['"]?([^'")]{0,40})/g)].map((m) => m[1]),
    rules: (css.match(/@font-face/g) ?? []).length,
    namesPage: text.includes(location.origin),
    metadata: [...out.querySelectorAll(':scope > metadata')].map((m) => m.textContent ?? ''),
    liveUnchanged: svg.outerHTML === before,
  };
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The export road from the live card to a marked PNG, timed step by step. */
async function exportCard(name: CardWorkName, themeId: FontThemeId, withoutFonts = false) {
  const { svg, config } = await drawCard(name, themeId);
  const alter = withoutFonts
    ? (text: string) => text.replace(/<style>[^<]*<\/style>/, '')
    : undefined;
  const { text, canvas, marked, figures } = await timedExport(svg, config, undefined, { alter });
  return {
    canvas: [canvas.width, canvas.height] as [number, number],
    text,
    marked,
    texts: [...svg.querySelectorAll('text')].map((node) => node.textContent ?? ''),
    ...figures,
  };
}

/**
 * Draws, exports and marks the card; gives the marked PNG as base64. With `withoutFonts`
 * the embedded fonts are taken out of the SVG text before it is drawn.
 */
async function rasterise(name: CardWorkName, themeId: FontThemeId, withoutFonts = false) {
  const { canvas, marked } = await exportCard(name, themeId, withoutFonts);
  return { canvas, png: base64(marked) };
}

/** The export road's figures, without the picture (for the benchmark). */
async function pipeline(name: CardWorkName, themeId: FontThemeId) {
  const { marked: _marked, text: _text, ...figures } = await exportCard(name, themeId);
  return figures;
}

/** SHA-256 digests of the exported SVG text and marked PNG of the work's card. */
async function digests(name: CardWorkName, themeId: FontThemeId) {
  const { text, marked } = await exportCard(name, themeId);
  return exportDigests(text, marked);
}

/** Hides or shows the live card's preview-only marks. */
function hideGuides(hidden: boolean): void {
  document.body.classList.toggle('hide-guides', hidden);
}

const api = { serialise, rasterise, pipeline, digests, hideGuides };
export type ExportCardPageApi = typeof api;
declare global {
  interface Window {
    exportCardPage: typeof api;
  }
}
window.exportCardPage = api;
(document.getElementById('out') as HTMLElement).textContent = PAGE_READY;
