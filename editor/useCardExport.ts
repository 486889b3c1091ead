// The page's one road from the card on screen to a PNG file or a printed sheet: it settles the
// preview, waits for the fonts, refuses a front whose text does not fit, serialises the live
// card with its font subsets, rasterises and marks it; then saves it (through the host's save
// dialog, or as a download without the host), or prints it (with both shell labels on A4 when
// asked) through the host's sheet printer or, without the host, a hidden frame of its own. One
// operation runs at a time, the host's save or print dialog included; failures go to the root's
// error bar, what an output did to the status line. The buttons that start it are the print step's.
import { useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { PrintRequest, PrintResult } from '../src/desktopApi';
import {
  JCARD_DIMENSIONS,
  PRINT_DPI,
  SHELL_LABEL_DIMENSIONS,
  SHELL_LABEL_SIDES,
  type ShellLabelSide,
} from '../src/constants/app';
import type { FontConfig } from '../src/config/fonts';
import { withCardMark, type MarkedPng } from '../src/export/cardPng';
import { pageHtml, type PaperName } from '../src/export/printPage';
import type { AlbumData } from '../src/project/projectFormat';
import { withPrintDensity } from '../src/services/pngDensity';
import { bridgeCall, bridgeErrorMessage } from './bridge';
import type { BusyKey } from './ExportPanel';
import { SvgExporter, type SvgExporterApi } from './export/SvgExporter';
import { renderSvgToCanvas } from './export/renderSvgToCanvas';
import { frontOverflowOf } from './layoutFacts';
import { downloadBlob } from './downloadBlob';

export type ExportVerb = '导出' | '打印';
export interface PixelSize {
  width: number;
  height: number;
}

/** How long the frame of a print without the host stays after its print dialog returned. */
export const PRINT_FRAME_CLEANUP_MS = 1000;
export const UNTITLED = '未命名作品';
export const PNG_NAME_SUFFIX = '_磁带封面.png';

const NO_PNG = '无法生成 PNG 图像。';
const LABEL_NOT_SHOWN = '磁带贴纸还没有显示出来，请稍后再试。';
const frontOverflowMessage = (verb: ExportVerb) =>
  `没有${verb}：正面放不下标题或标语，作品没有改动。请缩短标题或标语，或在“样式”里换成编辑左齐布局。`;

/** What the root hands the road (read afresh at every step, so they are never stale). */
export interface CardExportInputs {
  svgRef: RefObject<SVGSVGElement | null>;
  /** The live shell-label SVGs, present while the label option shows its previews. */
  labelRefs: Readonly<Record<ShellLabelSide, RefObject<SVGSVGElement | null>>>;
  /** The current album data (not the preview's delayed copy). */
  data: AlbumData;
  fonts: FontConfig;
  /** Makes the preview show the current work at once. */
  settlePreview(): void;
  /** Clears the measurement cache and raises the font epoch. */
  refreshFontMetrics(): void;
  onError(text: string): void;
  /** Says what an output did ("" clears it): the PNG written, where a sheet was sent. */
  onNotice?(text: string): void;
}

export interface CardExport {
  downloadPNG(): Promise<void>;
  printCard(paper: PaperName, options?: { withLabels?: boolean }): Promise<void>;
  busy: BusyKey;
}

/** The page facilities the road uses; tests give their own. */
export interface CardExportDeps {
  exporter: Pick<SvgExporterApi, 'ensureFonts' | 'serializeSVG'>;
  render(svgText: string, liveSvg: SVGSVGElement, size: PixelSize): Promise<unknown>;
  /** The canvas's PNG bytes; fails with "无法生成 PNG 图像。" when the canvas gives none. */
  encode(canvas: unknown): Promise<Uint8Array>;
  frontOverflow(data: AlbumData, fonts: FontConfig): boolean;
  /** Runs the update and renders the page before it returns. */
  flush(update: () => void): void;
  afterTwoFrames(): Promise<void>;
  /** Saves the PNG under the suggested name; fails with the sentence to show. */
  savePng(bytes: Uint8Array, name: string): Promise<PngOutcome>;
  requestPrint(request: PrintRequest): Promise<PrintResult>;
}

/**
 * What became of an exported PNG: written by the host under the name the user chose, handed to
 * the browser as a download (where it goes is the browser's), or nothing (the dialog cancelled).
 */
export type PngOutcome = { saved: string } | { requested: string } | null;

const messageOf = (failure: unknown) =>
  failure instanceof Error ? failure.message : String(failure);

/** The work's name in files and print queues: the title (or 未命名作品), white space as "_". */
export function outputName(title: string): string {
  return (title || UNTITLED).replace(/\s+/g, '_');
}

/** The export file name: the work's output name and "_磁带封面.png". */
export function pngFileName(title: string): string {
  return `${outputName(title)}${PNG_NAME_SUFFIX}`;
}

/** What the status line says once the system took a sheet. */
export function printedNotice(result: PrintResult): string {
  if (!result.done || !result.printer) return '';
  const sent = `已发送到打印机“${result.printer}”`;
  return result.queued ? `${sent}。这台打印机已暂停，打印任务在它的队列里等待。` : sent;
}

/** What the status line says once the PNG left the page. */
export function exportedNotice(outcome: PngOutcome): string {
  if (!outcome) return '';
  return 'saved' in outcome ? `已导出 ${outcome.saved}` : `已请求下载 ${outcome.requested}`;
}

/** Completes after two display frames: layout and painting have settled by then. */
export function afterTwoFrames(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
}

export async function canvasPngBytes(canvas: unknown): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((done) =>
    (canvas as HTMLCanvasElement).toBlob(done, 'image/png'),
  );
  if (!blob) throw new Error(NO_PNG);
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Without the host: prints the print page from a hidden frame of this page, through the page's
 * own print dialog. Answers at once; the frame and its addresses go one second after the
 * dialog call has returned.
 */
export async function printInFrame(
  card: Uint8Array,
  labels: readonly Uint8Array[],
  paper: string,
): Promise<PrintResult> {
  const addresses = [card, ...labels].map((bytes) =>
    URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' })),
  );
  const release = () => addresses.forEach((address) => URL.revokeObjectURL(address));
  let html: string;
  try {
    html = pageHtml({ card: addresses[0], labels: addresses.slice(1) }, paper);
  } catch (failure) {
    release();
    throw failure;
  }
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;border:0';
  frame.addEventListener(
    'load',
    () => {
      try {
        frame.contentWindow?.print();
      } finally {
        setTimeout(() => {
          frame.remove();
          release();
        }, PRINT_FRAME_CLEANUP_MS);
      }
    },
    { once: true },
  );
  frame.srcdoc = html;
  document.body.append(frame);
  return { done: true };
}

/** The bridge's print group when the page runs in the desktop host. */
export function printBridge() {
  return (typeof window !== 'undefined' && window.desktopAPI?.print) || null;
}

/** Sends the sheet to the host's printer, or prints it in a frame without the host. */
export async function requestPrint({
  card,
  labels = [],
  paper = 'a4',
  title,
}: PrintRequest): Promise<PrintResult> {
  const bridge = printBridge();
  if (bridge) {
    return bridgeCall(() =>
      bridge.sheet({ card, labels, paper, ...(title !== undefined ? { title } : {}) }),
    );
  }
  return printInFrame(card, labels, paper);
}

/** The bridge's export group when the page runs in the desktop host. */
export function exportsBridge() {
  return (typeof window !== 'undefined' && window.desktopAPI?.exports) || null;
}

/** Has the host save the PNG through its save dialog, or downloads it without the host. */
export async function savePng(png: Uint8Array, name: string): Promise<PngOutcome> {
  const bridge = exportsBridge();
  if (bridge) {
    const saved = await bridgeCall(() => bridge.savePng({ png, name }));
    return saved ? { saved: saved.name } : null;
  }
  downloadBlob(png, name, 'image/png');
  return { requested: name };
}

export const PAGE_EXPORT_DEPS: CardExportDeps = {
  exporter: SvgExporter,
  render: renderSvgToCanvas,
  encode: canvasPngBytes,
  frontOverflow: frontOverflowOf,
  flush: (update) => flushSync(update),
  afterTwoFrames,
  savePng,
  requestPrint,
};

/** The road itself, over the root's inputs as they are at each step. */
export function createCardExport(
  inputs: () => CardExportInputs,
  deps: CardExportDeps,
  onBusy: (key: BusyKey) => void,
): Omit<CardExport, 'busy'> & { busy(): BusyKey } {
  let busy: BusyKey = '';

  async function run(key: Exclude<BusyKey, ''>, operation: () => Promise<void>): Promise<void> {
    if (busy !== '') return;
    busy = key;
    onBusy(key);
    try {
      await operation();
    } finally {
      busy = '';
      onBusy('');
    }
  }

  /** The marked PNG of one SVG: rasterised at its size, encoded, 300 dpi and the mark. */
  async function marked(svgText: string, svg: SVGSVGElement, size: PixelSize): Promise<MarkedPng> {
    const canvas = await deps.render(svgText, svg, size);
    const bytes = await deps.encode(canvas);
    return withCardMark(withPrintDensity(bytes, PRINT_DPI));
  }

  async function cardPng(verb: ExportVerb): Promise<MarkedPng | null> {
    const first = inputs();
    let svg = first.svgRef.current;
    if (!svg) return null;
    first.onError('');
    first.onNotice?.('');
    let svgText: string;
    try {
      first.settlePreview();
      await deps.exporter.ensureFonts(first.fonts);
      deps.flush(() => inputs().refreshFontMetrics());
      await deps.afterTwoFrames();
      // Measured again with the loaded fonts: the check reads the root as it is now.
      const { data, fonts, svgRef } = inputs();
      if (deps.frontOverflow(data, fonts)) throw new Error(frontOverflowMessage(verb));
      svg = svgRef.current ?? svg;
      svgText = await deps.exporter.serializeSVG(svg, fonts, JCARD_DIMENSIONS);
    } catch (failure) {
      inputs().onError(messageOf(failure));
      return null;
    }
    try {
      return await marked(svgText, svg, JCARD_DIMENSIONS);
    } catch (failure) {
      inputs().onError(`没有${verb}：${messageOf(failure)}`);
      return null;
    }
  }

  async function labelPngs(): Promise<MarkedPng[] | null> {
    const labels: MarkedPng[] = [];
    try {
      for (const side of SHELL_LABEL_SIDES) {
        const { labelRefs, fonts } = inputs();
        const svg = labelRefs[side].current;
        if (!svg) throw new Error(LABEL_NOT_SHOWN);
        const svgText = await deps.exporter.serializeSVG(svg, fonts, SHELL_LABEL_DIMENSIONS);
        labels.push(await marked(svgText, svg, SHELL_LABEL_DIMENSIONS));
      }
    } catch (failure) {
      inputs().onError(`没有打印：${messageOf(failure)}`);
      return null;
    }
    return labels;
  }

  return {
    downloadPNG: () =>
      run('png', async () => {
        const png = await cardPng('导出');
        if (!png) return;
        try {
          // The save dialog is part of the export: nothing else starts until it has answered.
          const notice = exportedNotice(await deps.savePng(png, pngFileName(inputs().data.title)));
          if (notice) inputs().onNotice?.(notice);
        } catch (failure) {
          inputs().onError(bridgeErrorMessage(failure));
        }
      }),
    printCard: (paper, { withLabels = false } = {}) =>
      run(paper, async () => {
        const card = await cardPng('打印');
        if (!card) return;
        const labels = withLabels ? await labelPngs() : [];
        if (!labels) return;
        try {
          // Cancelled in the dialog, the answer ends quietly; a sheet the system took is named.
          const result = await deps.requestPrint({
            card,
            labels,
            paper,
            title: outputName(inputs().data.title),
          });
          const notice = printedNotice(result);
          if (notice) inputs().onNotice?.(notice);
        } catch (failure) {
          inputs().onError(bridgeErrorMessage(failure));
        }
      }),
    busy: () => busy,
  };
}

/** The export and print operations of the root, with the busy key the print step shows. */
export function useCardExport(
  inputs: CardExportInputs,
  deps: CardExportDeps = PAGE_EXPORT_DEPS,
): CardExport {
  const latest = useRef(inputs);
  useLayoutEffect(() => {
    latest.current = inputs;
  });
  const [busy, setBusy] = useState<BusyKey>('');
  const [road] = useState(() => createCardExport(() => latest.current, deps, setBusy));
  return useMemo(
    () => ({ downloadPNG: road.downloadPNG, printCard: road.printCard, busy }),
    [road, busy],
  );
}
