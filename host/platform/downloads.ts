// Exported pictures in the desktop window. The page exports a PNG as a download of a blob
// address of its own; here the host asks where to save it, with a save dialog that suggests
// the page's file name, and writes the file atomically. A download from anywhere else is
// cancelled. The browser keeps the downloaded bytes in a temporary folder of its own until the
// download is deleted, which happens after every outcome.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import { fileErrorSentence } from '../../src/project/fileErrors';
import { errorCode } from '../atomicWrite';
import type { DialogFolders } from '../dialogFolders';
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

/** A failed write of the picture, with its sentence for the user. */
class WriteFailure extends Error {}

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

export interface DownloadSaverOptions {
  /** Downloads of blob addresses of this origin are the page's exports. */
  appOrigin: string;
  dialogs: Pick<Dialogs, 'showSaveDialog' | 'showErrorBox'>;
  parent: () => HostWindow | null;
  logError(...values: unknown[]): void;
  /** The folder the first dialog opens in; later ones open where the last file went. */
  folder?: string;
  /** Where the dialog starts, remembered across starts (in place of `folder`). */
  folders?: DialogFolders;
  /** Writes the picture so that it is never seen half-written. */
  write: (path: string, bytes: Uint8Array) => Promise<unknown>;
}

function startFolder(): string {
  const downloads = join(homedir(), 'Downloads');
  return existsSync(downloads) ? downloads : homedir();
}

/** Saves the page's downloads where the user chooses; answers the step for one download. */
export function createDownloadSaver(options: DownloadSaverOptions) {
  const { write } = options;
  let folder = options.folder ?? startFolder();
  return async function save(download: PageDownload): Promise<void> {
    if (!download.url().startsWith(`blob:${options.appOrigin}/`)) {
      await download.cancel();
      return;
    }
    try {
      const source = await download.path();
      const start = options.folders ? await options.folders.start('exports') : folder;
      const target = await options.dialogs.showSaveDialog(options.parent(), {
        title: EXPORT_DIALOG.title,
        defaultName: join(start, safeFileName(download.suggestedFilename())),
        filters: EXPORT_DIALOG.filters,
      });
      if (target === null) return;
      const bytes = new Uint8Array(await readFile(source));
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
    } catch (failure) {
      options.logError('Saving an export failed', failure);
      // The sentence of a failed write; never a path or the browser's own words.
      const sentence = failure instanceof WriteFailure ? failure.message : NOT_SAVED;
      await options.dialogs
        .showErrorBox(SAVE_FAILED_TITLE, sentence)
        .catch((boxFailure: unknown) => options.logError(boxFailure));
    } finally {
      await download.delete().catch(() => {});
    }
  };
}

/** Hands every download of the window's page to the saver. */
export function watchDownloads(page: Page, options: DownloadSaverOptions): void {
  const save = createDownloadSaver(options);
  page.on('download', (download) => void save(download).catch(options.logError));
}
