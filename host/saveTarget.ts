// The save dialog's road to a file name, for work files and exported pictures alike: the
// dialog, the file's extension added when the user left it off, and then the question about
// replacing a file of the name the extension made (the dialog asked only about the name as
// typed). Declining goes back to the dialog in the same folder with the same name.
import { basename } from 'node:path';
import type { Dialogs, FileFilter, HostWindow } from './shell';

/** Asked when the name with its extension added names a file that already exists. */
export const replaceQuestion = (name: string) => ({
  type: 'question' as const,
  title: '文件已存在',
  message: `“${name}”已经存在。要替换它吗？`,
  buttons: ['取消', '替换'],
  defaultId: 0,
  cancelId: 0,
});
export const REPLACE_RESPONSE = 1;

export interface SaveTargetOptions {
  dialogs: Pick<Dialogs, 'showSaveDialog' | 'showMessageBox'>;
  parent: HostWindow | null;
  title: string;
  filters: FileFilter[];
  /** The full path the dialog offers first. */
  offered: string;
  /** The extension without its dot, e.g. "png"; matched without regard to case. */
  extension: string;
  exists(path: string): boolean | Promise<boolean>;
}

/** The path the user chose, with its extension, or null when the dialog was cancelled. */
export async function chooseSaveTarget(options: SaveTargetOptions): Promise<string | null> {
  const suffix = `.${options.extension}`;
  let offered = options.offered;
  for (;;) {
    const chosen = await options.dialogs.showSaveDialog(options.parent, {
      title: options.title,
      defaultName: offered,
      filters: options.filters,
    });
    if (!chosen) return null;
    if (chosen.toLowerCase().endsWith(suffix.toLowerCase())) return chosen;
    const target = `${chosen}${suffix}`;
    if (!(await options.exists(target))) return target;
    const answer = await options.dialogs.showMessageBox(
      options.parent,
      replaceQuestion(basename(target)),
    );
    if (answer === REPLACE_RESPONSE) return target;
    offered = target;
  }
}
