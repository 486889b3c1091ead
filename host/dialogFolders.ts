// Where the file dialogs start: the folder last used for each kind of file (works, exported
// pictures, pictures chosen for the page), kept in a small file of the user data folder so that
// it lasts across starts, else the user's home folder. Never the program's own folder. Each
// change reads the file anew, so the host's services can each hold one of these on the same file.
import { join } from 'node:path';
import { atomicWrite, errorCode } from './atomicWrite';
import { readTextFile } from './readTextFile';
import type { FileSystem } from './shell';

export const DIALOG_FOLDERS_FILE = 'dialog-folders.json';
export type DialogKind = 'works' | 'exports' | 'pictures';
const MAX_BYTES = 64 * 1024;

export interface DialogFolders {
  /** The folder the next dialog of this kind starts in (an existing folder). */
  start(kind: DialogKind): Promise<string>;
  /** Remembers the folder of a file the user chose; a failure to store it is only logged. */
  remember(kind: DialogKind, folder: string): Promise<void>;
}

export interface DialogFoldersOptions {
  /** The user data folder (asked when needed: it is settled only as the host starts). */
  userData: () => string;
  home: string;
  io: FileSystem;
  logError?: (...values: unknown[]) => void;
}

export function createDialogFolders(options: DialogFoldersOptions): DialogFolders {
  const { io } = options;
  const file = () => join(options.userData(), DIALOG_FOLDERS_FILE);
  let queue: Promise<unknown> = Promise.resolve();

  async function read(): Promise<Record<string, string>> {
    try {
      const value: unknown = JSON.parse(
        await readTextFile(io, file(), MAX_BYTES, () => new Error('too large')),
      );
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
      return Object.fromEntries(
        Object.entries(value).filter((entry): entry is [string, string] => {
          const [, folder] = entry;
          return typeof folder === 'string' && folder.startsWith('/');
        }),
      );
    } catch (failure) {
      if (errorCode(failure) !== 'ENOENT')
        options.logError?.('Reading the dialog folders failed', failure);
      return {};
    }
  }

  async function isFolder(path: string): Promise<boolean> {
    try {
      return (await io.stat(path)).isDirectory;
    } catch {
      return false;
    }
  }

  return {
    async start(kind) {
      await queue.catch(() => {});
      const folder = (await read())[kind];
      return folder && (await isFolder(folder)) ? folder : options.home;
    },
    remember(kind, folder) {
      const run = queue.then(async () => {
        const folders = await read();
        if (folders[kind] === folder) return;
        folders[kind] = folder;
        await atomicWrite(file(), JSON.stringify(folders), io);
      });
      queue = run.catch(() => {});
      return run.catch((failure: unknown) =>
        options.logError?.('Storing the dialog folder failed', failure),
      );
    },
  };
}
