// Exported pictures in the desktop window. The page hands its PNG to the host over the bridge's
// `exports:savePng`; a browser download of a blob address of its own is taken the same way.
// Either way the host checks that it is what the export makes (a marked card PNG at 300 dpi
// whose pixels decode whole, under a ".png" name), asks where to save it, with a save dialog
// that suggests the page's file name, and writes the file atomically under a name ending in
// ".png". A download from anywhere else is cancelled. The browser keeps the downloaded bytes in
// a temporary folder of its own until the download is deleted, which happens after every outcome.
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, extname, join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import { DESKTOP_API_MEMBERS, type SavedPng } from '../../src/desktopApi';
import { PRINT_DPI } from '../../src/constants/app';
import { cardPngProblem, MAX_CARD_PNG_BYTES, softwareChunk } from '../../src/export/cardPng';
import {
  METRES_PER_INCH,
  PHYS_LENGTH,
  pngChunks,
  UNIT_METRE,
  type PngChunk,
} from '../../src/services/pngDensity';
import { fileErrorSentence } from '../../src/project/fileErrors';
import { errorCode, writeDocument } from '../atomicWrite';
import { createDialogFolders, type DialogFolders } from '../dialogFolders';
import type { ServiceContext } from '../context';
import { imageDataFits } from '../pngImageData';
import { chooseSaveTarget } from '../saveTarget';
import type { Dialogs, FileFilter, HostWindow } from '../shell';

export const EXPORT_DIALOG: { title: string; filters: FileFilter[] } = {
  title: '导出 PNG',
  filters: [{ name: 'PNG 图像', extensions: ['png'] }],
};
export const SAVE_FAILED_TITLE = '没有导出';
/** The usual limit of a file name, in bytes. */
export const NAME_MAX_BYTES = 255;
const FALLBACK_NAME = '未命名作品_磁带封面.png';
const NOT_SAVED = 'PNG 没有保存。';
/** One save dialog of the export at a time. */
export const EXPORT_BUSY = '已有导出正在进行，请等它完成。';
export const INVALID_EXPORT = '无效的导出请求。';

/** A failed write of the picture, with its sentence for the user. */
class WriteFailure extends Error {}
/** A download that is not what the export makes, with the reason. */
class Refusal extends Error {}
/** Why a download that is not the export's card PNG is not saved. */
export const NOT_AN_EXPORT = '这不是 Lindquay 导出的卡片图像。';
export const NOT_A_PNG_NAME = '导出的文件名不是以 .png 结尾。';
const PNG_NAME = /\.png$/i;

/** True when the chunk is the export's pHYs of 300 dpi. */
function printDensity(chunk: PngChunk | undefined): boolean {
  if (chunk?.type !== 'pHYs' || chunk.data.length !== PHYS_LENGTH) return false;
  const dv = new DataView(chunk.data.buffer, chunk.data.byteOffset, PHYS_LENGTH);
  const perMetre = Math.round(PRINT_DPI / METRES_PER_INCH);
  return (
    dv.getUint32(0) === perMetre && dv.getUint32(4) === perMetre && dv.getUint8(8) === UNIT_METRE
  );
}

/**
 * Null for what the export makes: the card's size, IHDR, the mark, then 300 dpi, and pixels
 * that decode whole; else why it is not saved.
 */
export function exportProblem(png: Uint8Array): string | null {
  if (cardPngProblem(png) !== null) return NOT_AN_EXPORT;
  const chunks = pngChunks(png);
  if (!chunks[1] || !softwareChunk(chunks[1]) || !printDensity(chunks[2]) || !imageDataFits(png)) {
    return NOT_AN_EXPORT;
  }
  return null;
}

/** A name the file system takes: no folder separators or control characters, at most 255 bytes. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  let safe = name.replace(/[/\u0000-\u001f\u007f]/g, '_');
  if (safe === '' || safe === '.' || safe === '..') return FALLBACK_NAME;
  const extension = extname(safe);
  let stem = Array.from(safe.slice(0, safe.length - extension.length));
  while (stem.length > 0 && Buffer.byteLength(stem.join('') + extension) > NAME_MAX_BYTES) {
    stem = stem.slice(0, -1);
  }
  safe = stem.join('') + extension;
  return Buffer.byteLength(safe) > NAME_MAX_BYTES || stem.length === 0 ? FALLBACK_NAME : safe;
}

export type PageDownload = Pick<
  Download,
  'url' | 'suggestedFilename' | 'path' | 'cancel' | 'delete'
>;

export interface PngSaverOptions {
  dialogs: Pick<Dialogs, 'showSaveDialog' | 'showMessageBox'>;
  parent: () => HostWindow | null;
  logError(...values: unknown[]): void;
  /** The folder the first dialog opens in; later ones open where the last file went. */
  folder?: string;
  /** Where the dialog starts, remembered across starts (in place of `folder`). */
  folders?: DialogFolders;
  /** Writes the picture so that it is never seen half-written. */
  write: (path: string, bytes: Uint8Array) => Promise<unknown>;
}

export interface DownloadSaverOptions extends PngSaverOptions {
  /** Downloads of blob addresses of this origin are the page's exports. */
  appOrigin: string;
  dialogs: Pick<Dialogs, 'showSaveDialog' | 'showErrorBox' | 'showMessageBox'>;
}

function startFolder(): string {
  const downloads = join(homedir(), 'Downloads');
  return existsSync(downloads) ? downloads : homedir();
}

/**
 * Saves exported pictures where the user chooses. `save` answers the path written, or null
 * when the dialog was cancelled; it fails with the sentence to show (never a path or the
 * system's own words), having written nothing.
 */
export function createPngSaver(options: PngSaverOptions) {
  const { write, dialogs } = options;
  let folder = options.folder ?? startFolder();

  /**
   * The save dialog's path with ".png" added when the user typed none. zenity asks about
   * replacing only the name typed, so when the added extension names an existing file, the
   * saver asks itself, and a refusal goes back to the dialog in the same folder, with the name.
   */
  function chooseTarget(suggested: string, start: string): Promise<string | null> {
    return chooseSaveTarget({
      dialogs,
      parent: options.parent(),
      title: EXPORT_DIALOG.title,
      filters: EXPORT_DIALOG.filters,
      offered: join(start, suggested),
      extension: 'png',
      exists: existsSync,
    });
  }

  /** Checks the bytes under the suggested name, asks where, writes them. */
  async function checkedSave(bytes: Uint8Array, suggested: string): Promise<string | null> {
    // Only what the export makes is saved, checked before anything is asked.
    const name = safeFileName(suggested);
    if (!PNG_NAME.test(name)) throw new Refusal(NOT_A_PNG_NAME);
    if (bytes.length > MAX_CARD_PNG_BYTES) throw new Refusal(NOT_AN_EXPORT);
    const problem = exportProblem(bytes);
    if (problem) throw new Refusal(problem);
    const start = options.folders ? await options.folders.start('exports') : folder;
    const target = await chooseTarget(name, start);
    if (target === null) return null;
    try {
      await write(target, bytes);
    } catch (failure) {
      const code = errorCode(failure);
      throw new WriteFailure(code ? fileErrorSentence('export', code) : NOT_SAVED, {
        cause: failure,
      });
    }
    folder = dirname(target);
    await options.folders?.remember('exports', folder);
    return target;
  }

  return {
    /** `bytes` (or the bytes that `read` gives, once the name passed) saved under the name. */
    async save(
      bytes: Uint8Array | (() => Promise<Uint8Array>),
      suggested: string,
    ): Promise<string | null> {
      try {
        if (typeof bytes === 'function') {
          if (!PNG_NAME.test(safeFileName(suggested))) throw new Refusal(NOT_A_PNG_NAME);
          return await checkedSave(await bytes(), suggested);
        }
        return await checkedSave(bytes, suggested);
      } catch (failure) {
        options.logError('Saving an export failed', failure);
        throw new Error(
          failure instanceof WriteFailure
            ? failure.message
            : failure instanceof Refusal
              ? `PNG 没有保存：${failure.message}`
              : NOT_SAVED,
          { cause: failure },
        );
      }
    },
  };
}

/** Saves the page's downloads where the user chooses; answers the step for one download. */
export function createDownloadSaver(options: DownloadSaverOptions) {
  const saver = createPngSaver(options);
  return async function save(download: PageDownload): Promise<void> {
    if (!download.url().startsWith(`blob:${options.appOrigin}/`)) {
      await download.cancel();
      return;
    }
    try {
      await saver.save(async () => {
        const source = await download.path();
        if ((await stat(source)).size > MAX_CARD_PNG_BYTES) throw new Refusal(NOT_AN_EXPORT);
        return new Uint8Array(await readFile(source));
      }, download.suggestedFilename());
    } catch (failure) {
      await options.dialogs
        .showErrorBox(SAVE_FAILED_TITLE, (failure as Error).message)
        .catch((boxFailure: unknown) => options.logError(boxFailure));
    } finally {
      await download.delete().catch(() => {});
    }
  };
}

/** A request of `exports:savePng`: the card's PNG and the name to suggest. */
function validRequest(request: unknown): { png: Uint8Array; name: string } {
  if (request === null || typeof request !== 'object') throw new Error(INVALID_EXPORT);
  const { png, name } = request as { png?: unknown; name?: unknown };
  if (!(png instanceof Uint8Array) || typeof name !== 'string' || name.length > 1000) {
    throw new Error(INVALID_EXPORT);
  }
  return { png, name };
}

/**
 * The host's step that puts the saver behind `exports:savePng`: the page waits for the answer,
 * the saved file's name or null, so its busy state covers the save dialog. One save at a time.
 */
export function startPngExport(context: ServiceContext, home = homedir()): void {
  const { platform } = context;
  const saver = createPngSaver({
    dialogs: platform.dialogs,
    parent: context.mainWindow,
    logError: platform.logError,
    folders: createDialogFolders({
      userData: () => context.userData,
      home,
      io: platform.files,
      logError: platform.logError,
    }),
    write: (path, bytes) => writeDocument(path, bytes, platform.files),
  });
  let saving = false;
  context.bridge.handle(
    DESKTOP_API_MEMBERS.exports.savePng.channel,
    async (request): Promise<SavedPng | null> => {
      const { png, name } = validRequest(request);
      if (saving) throw new Error(EXPORT_BUSY);
      saving = true;
      try {
        const target = await saver.save(png, name);
        return target === null ? null : { name: basename(target) };
      } finally {
        saving = false;
      }
    },
  );
}

/** Hands every download of the window's page to the saver. */
export function watchDownloads(page: Page, options: DownloadSaverOptions): void {
  const save = createDownloadSaver(options);
  page.on('download', (download) => void save(download).catch(options.logError));
}
