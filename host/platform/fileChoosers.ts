// The page's file choosers in the desktop window. The window answers each chooser of the app's
// page itself (Chromium's own chooser never opens), with the system file dialog that the work
// files use: titled as the input asks (its `data-chooser-title`), showing the types its `accept`
// names, starting in the folder the last chosen file came from.
import { dirname } from 'node:path';
import type { DialogFolders } from '../dialogFolders';
import type { Dialogs, FileFilter, HostWindow } from '../shell';

export const DEFAULT_CHOOSER_TITLE = '选择文件';
export const PICTURE_FILTER_NAME = '图片';
export const FILE_FILTER_NAME = '可选的文件';
const MAX_TITLE_LENGTH = 80;
const MAX_ACCEPT_LENGTH = 1000;

/** What the window reads from the input whose chooser opened. */
export interface FileChooserRequest {
  /** The input's `accept`, as written. */
  accept: string;
  /** The input's `data-chooser-title`, when it has one. */
  title?: string;
}

/** The extensions of the picture types a browser names, each in both cases. */
const PICTURE_TYPES: Readonly<Record<string, readonly string[]>> = {
  'image/png': ['png'],
  'image/jpeg': ['jpg', 'jpeg'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'image/bmp': ['bmp'],
  'image/avif': ['avif'],
};
const ANY_PICTURE = [...new Set(Object.values(PICTURE_TYPES).flat())];
const EXTENSION = /^\.([a-z0-9]{1,16})$/;

/**
 * The filter of the types an `accept` names: media types of pictures (and "image/*") by their
 * extensions, ".ext" as written; each extension in lower and upper case, since the dialog's
 * patterns are case-sensitive. Without a type it knows, no filter: every file is shown.
 */
export function acceptFilters(accept: string): FileFilter[] {
  const extensions: string[] = [];
  let picturesOnly = true;
  for (const token of accept.slice(0, MAX_ACCEPT_LENGTH).split(',')) {
    const type = token.trim().toLowerCase();
    const named =
      type === 'image/*' ? ANY_PICTURE : (PICTURE_TYPES[type] ?? EXTENSION.exec(type)?.slice(1));
    if (!named) continue;
    if (!ANY_PICTURE.includes(named[0])) picturesOnly = false;
    for (const extension of named) {
      if (!extensions.includes(extension)) extensions.push(extension);
    }
  }
  if (extensions.length === 0) return [];
  return [
    {
      name: picturesOnly ? PICTURE_FILTER_NAME : FILE_FILTER_NAME,
      extensions: extensions.flatMap((extension) => [extension, extension.toUpperCase()]),
    },
  ];
}

/** The dialog's title: the input's own, on one line and short, else "选择文件". */
export function chooserTitle(title: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  const line = (title ?? '').replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return line ? Array.from(line).slice(0, MAX_TITLE_LENGTH).join('') : DEFAULT_CHOOSER_TITLE;
}

export interface FileChooserOptions {
  dialogs: Pick<Dialogs, 'showOpenDialog'>;
  parent: () => HostWindow | null;
  /** Where the dialog starts; the folder of each chosen file is remembered as "pictures". */
  folders?: DialogFolders;
}

/** Answers one chooser: the path the user chose, or null when the dialog was cancelled. */
export function createFileChooser(options: FileChooserOptions) {
  return async function choose(request: FileChooserRequest): Promise<string | null> {
    const path = await options.dialogs.showOpenDialog(options.parent(), {
      title: chooserTitle(request.title),
      ...(options.folders ? { folder: await options.folders.start('pictures') } : {}),
      filters: acceptFilters(request.accept),
    });
    if (path !== null) await options.folders?.remember('pictures', dirname(path));
    return path;
  };
}
