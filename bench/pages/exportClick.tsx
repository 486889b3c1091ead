// A bench page for the export as a user starts it: the page root as it ships, in the font
// theme of the address's hash ("#theme=retro"), with the sample card. It times a click on the
// export button until the PNG's download starts (the download itself is left out), and then a
// bare canvas.toBlob of the very canvas that export drew, so the two figures share one run.
import { createRoot } from 'react-dom/client';
import { App } from '../../editor/App';
import { createPreferences } from '../../editor/preferences';
import { STORAGE_KEYS } from '../../src/constants/app';
import { getFontConfig, type FontThemeId } from '../../src/config/fonts';
import { SvgExporter } from '../../editor/export/SvgExporter';
import '../../editor/app.css';
import { BENCH_PAGE_READY } from './ready';

const theme = (new URLSearchParams(location.hash.slice(1)).get('theme') ??
  'editorial') as FontThemeId;
const preferences = createPreferences({
  getItem: (key) => (key === STORAGE_KEYS.fontTheme ? theme : null),
  setItem: () => {},
});

// The card's canvas, as export encodes it, and the moment its download would start.
const card: { canvas: HTMLCanvasElement | null } = { canvas: null };
let downloaded: ((at: number) => void) | null = null;
const toBlob = HTMLCanvasElement.prototype.toBlob;
HTMLCanvasElement.prototype.toBlob = function (...args) {
  if (this.width === 1748 && this.height === 1181) card.canvas = this;
  return toBlob.apply(this, args);
};
const click = HTMLAnchorElement.prototype.click;
HTMLAnchorElement.prototype.click = function () {
  if (this.download && downloaded) downloaded(performance.now());
  else click.call(this);
};

export interface ClickTiming {
  /** From the click to the download of the marked PNG. */
  clickMs: number;
  /** A bare PNG encoding of the same 1748 × 1181 canvas. */
  toBlobMs: number;
  pngBytes: number;
}

async function clickToPng(): Promise<ClickTiming> {
  const button = [...document.querySelectorAll('button')].find(
    (candidate) => candidate.textContent === '导出 PNG（用于打印）',
  );
  if (!button) throw new Error('no export button');
  const done = new Promise<number>((resolve) => (downloaded = resolve));
  const start = performance.now();
  button.click();
  const end = await done;
  downloaded = null;
  const canvas = card.canvas;
  if (!canvas) throw new Error('export drew no card canvas');
  const encodeStart = performance.now();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return {
    clickMs: end - start,
    toBlobMs: performance.now() - encodeStart,
    pngBytes: blob?.size ?? 0,
  };
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <App preferences={preferences} />,
);
await SvgExporter.ensureFonts(getFontConfig(theme));
await document.fonts.ready;
const api = { clickToPng, theme };
export type ExportClickBenchPage = typeof api;
(window as unknown as { exportClickBench: ExportClickBenchPage }).exportClickBench = api;
(document.getElementById('out') as HTMLElement).textContent = BENCH_PAGE_READY;
