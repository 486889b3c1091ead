// A bench page for the export against a bare PNG encode: draws the real card (JCardSvg) of the
// sample work or of a full work (about 300 distinct Chinese characters) in a font theme with
// its fonts loaded, as the preview has it, then times the export road to a marked PNG
// (serialise with font subsets, rasterise, encode, mark) and, separately, a bare toBlob of a
// canvas of the same size holding the same picture. "Opening the print step" warms the export
// up as the page root does when that step shows (useExportWarmUp); an export cancels a
// warm-up not begun yet, as the root's busy export does.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { loadThemeFonts } from '../../editor/fonts/pageFonts';
import { JCardSvg } from '../../layout/JCardSvg';
import { resetMeasurements } from '../../layout/TextMetrics';
import { getFontConfig, type FontConfig, type FontThemeId } from '../../src/config/fonts';
import { normalizeSnapshot, type ProjectSnapshot } from '../../src/project/projectFormat';
import { cardPropsOf, SAMPLE_WORK } from '../../e2e/pages/card.works';
import { pngBytesOf, timedExport, type ExportFigures } from '../../e2e/pages/timedExport';
import { FULL_CARD_TEXT } from '../../test/fixtures/cardText';
import { BENCH_PAGE_READY } from './ready';
import { PAGE_EXPORT_WARM_UP, type ExportWarmUp } from '../../editor/export/exportWarmUp';
import { warmUpWhenIdle } from '../../editor/print/useExportWarmUp';

/** The full card's texts as 20 track titles of about 15 characters, 10 a side. */
function fullWork(): ProjectSnapshot {
  const characters = Array.from(FULL_CARD_TEXT);
  const per = Math.ceil(characters.length / 20);
  const titles = Array.from({ length: 20 }, (_, i) =>
    characters.slice(i * per, (i + 1) * per).join(''),
  );
  const side = (from: number, id: string) =>
    titles
      .slice(from, from + 10)
      .map((title, i) => ({ id: `${id}-${i}`, title, duration: '3:30' }));
  return normalizeSnapshot({
    data: {
      title: '夜航船录音作品集',
      artist: '林 · Night Ferry',
      tapeId: 'LQ-0123',
      sideA: side(0, 'a'),
      sideB: side(10, 'b'),
    },
  });
}

export type ExportCardName = 'sample' | 'full';
const WORKS: Record<ExportCardName, ProjectSnapshot> = { sample: SAMPLE_WORK, full: fullWork() };

const stage = document.getElementById('stage') as HTMLElement;
const root = createRoot(stage);
let drawn: { svg: SVGSVGElement; config: FontConfig } | null = null;
let picture: HTMLCanvasElement | null = null;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Draws the work's card in the theme, its fonts loaded first, as the preview shows it; an edit
 * number above 0 ends the album title with one more ideograph of its own, as an edit would.
 */
async function drawCard(name: ExportCardName, themeId: FontThemeId, edit = 0): Promise<void> {
  const config = { ...getFontConfig(themeId), epoch: 1 };
  await loadThemeFonts(config);
  resetMeasurements();
  const original = WORKS[name];
  const work =
    edit === 0
      ? original
      : {
          ...original,
          data: {
            ...original.data,
            title: `${original.data.title}${String.fromCodePoint(0x4e00 + 97 * edit)}`,
          },
        };
  flushSync(() => root.render(<JCardSvg {...cardPropsOf(work, config)} />));
  await nextFrame();
  await nextFrame();
  drawn = { svg: stage.querySelector('svg') as SVGSVGElement, config };
}

export type ExportTiming = ExportFigures;

let cancelWarmUp: (() => void) | null = null;
/** Milliseconds from opening the print step until its warm-up had ended, once it has. */
let warmUpMs: number | null = null;

/** Warms the export up as the root does when the print step shows. */
function openPrintStep(): void {
  if (!drawn) throw new Error('no card drawn');
  const opened = performance.now();
  const timed: ExportWarmUp = {
    warm: (pieces, fonts) =>
      PAGE_EXPORT_WARM_UP.warm(pieces, fonts).then(() => {
        warmUpMs = performance.now() - opened;
      }),
  };
  const none = { current: null };
  cancelWarmUp = warmUpWhenIdle(
    { svgRef: { current: drawn.svg }, labelRefs: { A: none, B: none }, fonts: drawn.config },
    timed,
  );
}

/** One export of the drawn card to a marked PNG, timed step by step. */
async function exportOnce(): Promise<ExportTiming> {
  if (!drawn) throw new Error('no card drawn');
  cancelWarmUp?.();
  cancelWarmUp = null;
  const { canvas, figures } = await timedExport(drawn.svg, drawn.config);
  picture ??= canvas;
  return figures;
}

/** A bare toBlob of a fresh canvas of the card's size holding the first exported picture. */
async function bareEncode(): Promise<number> {
  if (!picture) throw new Error('no export made yet');
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  (canvas.getContext('2d') as CanvasRenderingContext2D).drawImage(picture, 0, 0);
  const start = performance.now();
  await pngBytesOf(canvas);
  return performance.now() - start;
}

const api = { drawCard, openPrintStep, warmUpMs: () => warmUpMs, exportOnce, bareEncode };
export type ExportRatioPage = typeof api;

(window as unknown as { exportRatio: ExportRatioPage }).exportRatio = api;
(document.getElementById('out') as HTMLElement).textContent = BENCH_PAGE_READY;
