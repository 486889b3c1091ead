// A bench page for the export as a user starts it: the page root as it ships, in the font
// theme of the address's hash ("#theme=retro"), with the sample album filled in as the work
// (a blank work may not be exported). It times a click on the print step's export button until
// the PNG's download starts (the download itself is left out), and then a bare canvas.toBlob of
// the very canvas that export drew, so the two figures share one run.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { App, type RootActions } from '../../editor/App';
import { createPreferences } from '../../editor/preferences';
import { SAMPLE_DATA } from '../../src/project/albumData';
import { STORAGE_KEYS } from '../../src/constants/app';
import { getFontConfig, type FontThemeId } from '../../src/config/fonts';
import { SvgExporter } from '../../editor/export/SvgExporter';
import { stepTabId } from '../../editor/steps';
import '../../editor/app.css';
import { BENCH_PAGE_READY } from './ready';

const theme = (new URLSearchParams(location.hash.slice(1)).get('theme') ??
  'editorial') as FontThemeId;
const preferences = createPreferences({
  getItem: (key) => (key === STORAGE_KEYS.fontTheme ? theme : null),
  setItem: () => {},
});
const EXPORT_LABEL = '导出 PNG（用于打印）';
/** How long the page may take to show the export button enabled, and to start the download. */
const LIMIT_MS = 60_000;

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

/** `promise`, or a failure naming what did not happen once `LIMIT_MS` has passed. */
function within<T>(promise: Promise<T>, what: () => string): Promise<T> {
  let timer = 0;
  const late = new Promise<never>((_, fail) => {
    timer = window.setTimeout(
      () => fail(new Error(`${what()} did not happen within ${LIMIT_MS / 1000} s`)),
      LIMIT_MS,
    );
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** What the print step's checks say, for a failure's message. */
const checksText = () =>
  [...document.querySelectorAll('.check-item')]
    .map((item) => `${item.getAttribute('data-level')}: ${item.textContent}`)
    .join('; ');

/** The export button once it is enabled, as the user would find it in the print step. */
async function exportButton(): Promise<HTMLButtonElement> {
  (document.getElementById(stepTabId('print')) as HTMLButtonElement | null)?.click();
  const enabled = () =>
    [...document.querySelectorAll('button')].find(
      (candidate) => candidate.textContent === EXPORT_LABEL && !candidate.disabled,
    );
  const found = await within(
    new Promise<HTMLButtonElement>((resolve) => {
      const look = () => {
        const button = enabled();
        if (button) resolve(button);
        else requestAnimationFrame(look);
      };
      look();
    }),
    () => `the export button "${EXPORT_LABEL}" enabled (checks: ${checksText() || 'none shown'})`,
  );
  return found;
}

async function clickToPng(): Promise<ClickTiming> {
  const button = await exportButton();
  const done = new Promise<number>((resolve) => (downloaded = resolve));
  const start = performance.now();
  button.click();
  const end = await within(done, () => 'the download of the marked PNG after the click').finally(
    () => (downloaded = null),
  );
  const canvas = card.canvas;
  if (!canvas) throw new Error('export drew no card canvas');
  const encodeStart = performance.now();
  const blob = await within(
    new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png')),
    () => 'the bare toBlob of the card canvas',
  );
  return {
    clickMs: end - start,
    toBlobMs: performance.now() - encodeStart,
    pngBytes: blob?.size ?? 0,
  };
}

/** Fills the blank work with the sample album once, through the root's actions. */
function SampleWork({ actions }: { actions: RootActions }) {
  const { updateData } = actions.project;
  useEffect(() => updateData(structuredClone(SAMPLE_DATA)), [updateData]);
  return null;
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <App preferences={preferences} renderHeader={(actions) => <SampleWork actions={actions} />} />,
);
await SvgExporter.ensureFonts(getFontConfig(theme));
await document.fonts.ready;
const api = { clickToPng, theme };
export type ExportClickBenchPage = typeof api;
(window as unknown as { exportClickBench: ExportClickBenchPage }).exportClickBench = api;
(document.getElementById('out') as HTMLElement).textContent = BENCH_PAGE_READY;
