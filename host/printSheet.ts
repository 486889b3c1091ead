// The sheet printer: puts the card, and on request its two shell labels, on paper at real size.
// It trusts nothing the page sends (paper, pieces, every PNG is checked again down to its image
// data), writes the pictures and the print page into a fresh temporary folder, prints that page
// from a hidden window through the system's print dialog, and removes window and folder
// whatever happens.
// How a page becomes a PDF and reaches a printer is the platform's (host/platform/printing.ts).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as cardPngModule from '../src/export/cardPng';
import * as printPageModule from '../src/export/printPage';
import type { Paper, PaperName } from '../src/export/printPage';
import { DESKTOP_API_MEMBERS, type PrintResult } from '../src/desktopApi';
import type { ServiceContext } from './main';
import { imageDataFits } from './pngImageData';
import {
  PRINT_DIALOG_CANCELLED,
  type PrintPageSize,
  type Printing,
  type PrintSettings,
  type PrintWindow,
} from './shell';

/**
 * A failure reason that means the user cancelled: the print dialog's own cancel and nothing
 * else, so that a printer's "job cancelled: out of paper" is reported as the failure it is.
 */
export const CANCELLED = new RegExp(`^${PRINT_DIALOG_CANCELLED}$`, 'i');
export const MICRONS_PER_MILLIMETRE = 1000;
export const SHEET_FOLDER_PREFIX = 'lindquay-sheet-';
export const CARD_FILE = 'card.png';
export const PAGE_FILE = 'page.html';

export const INVALID_REQUEST = '无效的打印请求。';
/** Only one print runs at a time: its dialog may stay open for as long as the user likes. */
export const PRINT_BUSY = '已有打印正在进行，请等它完成。';
export const PRINT_FAILED_REASON = '打印失败';

export interface SheetPrinter {
  /** Validates the request and prints it; fails with the sentence to show. */
  run(request: unknown): Promise<PrintResult>;
}

export interface SheetPrinterOptions {
  /** The platform's maker of hidden print windows. */
  printing: Pick<Printing, 'openPrintWindow'>;
  printPage: Pick<typeof printPageModule, 'PAPERS' | 'pageLayout' | 'pageHtml'>;
  cardPng: Pick<typeof cardPngModule, 'cardPngProblem' | 'labelPngProblem'>;
  /** Where the run folders are made; the system's temporary folder unless a test says. */
  temporaryFolder?: string;
  logError?(...values: unknown[]): void;
}

export interface ValidPrintRequest {
  card: Uint8Array;
  labels: Uint8Array[];
  paper: PaperName;
  /** The job's title, when the page gave a usable one. */
  title?: string;
}

/** Longer titles are not the page's own; they are left out. */
export const MAX_TITLE_LENGTH = 1000;

export function labelFile(index: number): string {
  return `label-${index + 1}.png`;
}

/** A4 by its name, so that the printer applies its own A4; any other paper in microns. */
export function pageSize(paper: Readonly<Paper>): PrintPageSize {
  if (paper.name === 'a4') return 'A4';
  return {
    width: Math.round(paper.width * MICRONS_PER_MILLIMETRE),
    height: Math.round(paper.height * MICRONS_PER_MILLIMETRE),
  };
}

/** Always through the dialog, at the paper's size as it lies, without margins, at 100 %. */
export function printSettings(paper: Readonly<Paper>, title?: string): PrintSettings {
  return {
    ...(title !== undefined ? { title } : {}),
    pageSize: pageSize(paper),
    landscape: false,
    showDialog: true,
    printBackground: true,
    margins: 'none',
    scaleFactor: 100,
  };
}

/** The sentence of a failed print, with the system's reason (or a plain one) inside it. */
export function printFailure(reason: string): string {
  const said = reason.trim().replace(/[。.]$/, '');
  return `没有打印：${said || PRINT_FAILED_REASON}。请检查打印机后重试。`;
}

const isBytes = (value: unknown): value is Uint8Array => value instanceof Uint8Array;
const missing = (value: unknown) => value === undefined || value === null;

export function createSheetPrinter(options: SheetPrinterOptions): SheetPrinter {
  const { printPage, cardPng } = options;
  const logError = options.logError ?? (() => {});
  let printing = false;

  function validate(request: unknown): ValidPrintRequest {
    if (request === null || typeof request !== 'object') throw new Error(INVALID_REQUEST);
    const fields = request as {
      card?: unknown;
      labels?: unknown;
      paper?: unknown;
      title?: unknown;
    };
    const card = fields.card;
    const labels = missing(fields.labels) ? [] : fields.labels;
    const paper = missing(fields.paper) ? 'a4' : fields.paper;
    if (typeof paper !== 'string' || !Object.hasOwn(printPage.PAPERS, paper) || !isBytes(card)) {
      throw new Error(INVALID_REQUEST);
    }
    if (!Array.isArray(labels) || !labels.every(isBytes)) throw new Error(INVALID_REQUEST);
    printPage.pageLayout({ labels: labels.length }, paper);
    // A header alone would print an empty sheet: the pictures must also decode whole.
    const drawn = (png: Uint8Array, sentence: string) => (imageDataFits(png) ? null : sentence);
    const problem =
      cardPng.cardPngProblem(card) ??
      drawn(card, cardPngModule.CARD_PROBLEM) ??
      labels
        .map((label) => cardPng.labelPngProblem(label) ?? drawn(label, cardPngModule.LABEL_PROBLEM))
        .find((found) => found !== null);
    if (problem) throw new Error(problem);
    const title =
      typeof fields.title === 'string' && fields.title.length <= MAX_TITLE_LENGTH
        ? fields.title
        : undefined;
    return { card, labels, paper: paper as PaperName, ...(title !== undefined ? { title } : {}) };
  }

  /** Lays the request out in a fresh folder, loads it in a print window and runs `step`. */
  async function withPage<T>(
    request: ValidPrintRequest,
    step: (window: PrintWindow) => Promise<T>,
  ): Promise<T> {
    const folder = await mkdtemp(join(options.temporaryFolder ?? tmpdir(), SHEET_FOLDER_PREFIX));
    let window: PrintWindow | null = null;
    try {
      await writeFile(join(folder, CARD_FILE), request.card);
      const labelFiles = request.labels.map((_label, index) => labelFile(index));
      for (const [index, label] of request.labels.entries()) {
        await writeFile(join(folder, labelFiles[index]), label);
      }
      const html = printPage.pageHtml({ card: CARD_FILE, labels: labelFiles }, request.paper);
      await writeFile(join(folder, PAGE_FILE), html);
      window = await options.printing.openPrintWindow();
      await window.loadFile(join(folder, PAGE_FILE));
      return await step(window);
    } finally {
      if (window && !window.isDestroyed()) {
        await window
          .destroy()
          .catch((failure: unknown) => logError('Closing a print window', failure));
      }
      await rm(folder, { recursive: true, force: true }).catch((failure: unknown) =>
        logError('Removing a print folder', failure),
      );
    }
  }

  async function print(window: PrintWindow, request: ValidPrintRequest): Promise<PrintResult> {
    const outcome = await window.print(
      printSettings(printPage.PAPERS[request.paper], request.title),
    );
    if (outcome.success) {
      return {
        done: true,
        ...(outcome.printer !== undefined ? { printer: outcome.printer } : {}),
        ...(outcome.queued ? { queued: true } : {}),
      };
    }
    if (CANCELLED.test(outcome.failureReason)) return { done: false };
    throw new Error(printFailure(outcome.failureReason));
  }

  return {
    async run(request) {
      if (printing) throw new Error(PRINT_BUSY);
      printing = true;
      try {
        const valid = validate(request);
        return await withPage(valid, (window) => print(window, valid));
      } finally {
        printing = false;
      }
    },
  };
}

/** The host's step that makes the sheet printer and puts it behind the bridge's print:sheet. */
export function registerSheetPrinter(context: ServiceContext): void {
  const printer = createSheetPrinter({
    printing: context.platform.printing,
    printPage: printPageModule,
    cardPng: cardPngModule,
    logError: context.platform.logError,
  });
  context.bridge.handle(DESKTOP_API_MEMBERS.print.sheet.channel, (request) => printer.run(request));
}
