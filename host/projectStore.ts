// The host's side of work files and the autosaved draft: the native open and save dialogs,
// file tokens in place of paths, what each file was when it was read or written (so that a
// change by another program is noticed before it is written over), the one draft file with its
// queue, and a check of every text before it is written or handed to the page. Failures reach
// the page as sentences without paths. The page parses and applies works itself.
import { randomUUID } from 'node:crypto';
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { OpenedProjectFile, ProjectFileRef } from '../src/desktopApi';
import { DESKTOP_API_MEMBERS } from '../src/desktopApi';
import { fileErrorSentence, type FileOperation } from '../src/project/fileErrors';
import { MAX_PROJECT_BYTES, parseProject } from '../src/project/projectFormat';
import { atomicWrite, errorCode, isOwnTemporary, writeDocument } from './atomicWrite';
import { createDialogFolders, DIALOG_FOLDERS_FILE, type DialogFolders } from './dialogFolders';
import { hashBytes, readTextFileWithFingerprint, type FileFingerprint } from './readTextFile';
import { keepBytesOf } from './textBytes';
import type { PageBridge } from './bridge';
import type { ServiceContext } from './context';
import { chooseSaveTarget } from './saveTarget';
import { SECURE_STORE_FILE } from './secureStore';
import type { Dialogs, FileFilter, FileSystem, HostWindow } from './shell';

export const DRAFT_FILE = 'current-project.jcard';
const PROJECT_EXTENSION = 'jcard';
const OPEN_FILTERS: FileFilter[] = [
  { name: '匣韵作品', extensions: [PROJECT_EXTENSION, PROJECT_EXTENSION.toUpperCase()] },
];
const SAVE_FILTERS: FileFilter[] = [{ name: '匣韵作品', extensions: [PROJECT_EXTENSION] }];
export const DIALOG_TITLES = { open: '打开作品', save: '保存作品', saveAs: '另存为' } as const;
const UNTITLED_FILE = '未命名作品.jcard';
const STALE_TOKEN = '保存目标已失效，请另存为。';
const DRAFT_IS_FOLDER = '草稿的位置上是一个文件夹，不是草稿文件。';
const MIB = 1024 * 1024;

/** The over-size sentence for a limit, in MiB. */
const tooLargeMessage = (maxBytes: number) => `作品超过 ${maxBytes / MIB} MB。`;

/** Asked before a save over a file that another program changed since it was read or written. */
export const changedQuestion = (name: string) => ({
  type: 'warning' as const,
  title: '文件已被改动',
  message: `“${name}”在打开后被其他程序改过。`,
  buttons: ['覆盖', '另存为…', '取消'],
  defaultId: 2,
  cancelId: 2,
});
const OVERWRITE_RESPONSE = 0;
const SAVE_AS_RESPONSE = 1;

/** A set-aside draft's name: "current-project.unreadable-20270103-211500.jcard". */
export function setAsideName(time: Date, attempt = 0): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp =
    `${time.getFullYear()}${two(time.getMonth() + 1)}${two(time.getDate())}-` +
    `${two(time.getHours())}${two(time.getMinutes())}${two(time.getSeconds())}`;
  return `current-project.unreadable-${stamp}${attempt > 0 ? `-${attempt}` : ''}.jcard`;
}

export interface ProjectStoreOptions {
  /** The per-user data folder, which holds the draft. */
  userData: string;
  dialog: Dialogs;
  /** The window the dialogs belong to. */
  parent: () => HostWindow | null;
  /** Fails with a finished sentence for a text that is not a valid work. */
  validate: (content: string) => unknown;
  maxBytes: number;
  io: FileSystem;
  /** Makes file tokens and temporary names. */
  makeId?: () => string;
  /** Where the dialogs start; by default remembered in the user data folder, else home. */
  folders?: DialogFolders;
  now?: () => Date;
  logError?: (...values: unknown[]) => void;
}

export interface ProjectStore {
  open(): Promise<OpenedProjectFile | null>;
  save(request: unknown): Promise<ProjectFileRef | null>;
  readDraft(): Promise<string | null>;
  writeDraft(content: unknown): Promise<void>;
  clearDraft(): Promise<void>;
  /** Renames the draft aside in the user data folder; answers the new name (none: no draft). */
  setDraftAside(): Promise<string | null>;
}

/** A system failure as the sentence of its operation; the store's own sentences pass through. */
function sentenceOf(operation: FileOperation, failure: unknown): unknown {
  const code = errorCode(failure);
  if (code === undefined) return failure;
  return new Error(fileErrorSentence(operation, code), { cause: failure });
}

async function mapped<T>(operation: FileOperation, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (failure) {
    throw sentenceOf(operation, failure);
  }
}

export function createProjectStore(options: ProjectStoreOptions): ProjectStore {
  const { dialog, io, maxBytes } = options;
  const makeId = options.makeId ?? randomUUID;
  const now = options.now ?? (() => new Date());
  const logError = options.logError ?? (() => {});
  const folders =
    options.folders ??
    createDialogFolders({ userData: () => options.userData, home: homedir(), io, logError });
  const draftPath = join(options.userData, DRAFT_FILE);
  /** Token → absolute path; it only grows while the host runs. */
  const targets = new Map<string, string>();
  /**
   * Path → what the file was when this host last read or wrote it: a change since then is
   * another program's (two tokens of one file are both this program's).
   */
  const known = new Map<string, FileFingerprint>();
  let draftQueue: Promise<unknown> = Promise.resolve();

  const validate = (content: unknown): string => {
    // The validator refuses anything but a work's text with its own sentence.
    options.validate(content as string);
    return content as string;
  };

  const mint = (path: string, fingerprint: FileFingerprint): string => {
    const token = makeId();
    targets.set(token, path);
    known.set(path, fingerprint);
    return token;
  };

  /** A work file or the draft, refused over the limit and checked before anyone sees it. */
  async function read(path: string) {
    const found = await readTextFileWithFingerprint(
      io,
      path,
      maxBytes,
      () => new Error(tooLargeMessage(maxBytes)),
    );
    validate(found.text);
    // Handed to the page as they are, if the text goes there.
    keepBytesOf(found.text, found.bytes);
    return found;
  }

  async function exists(path: string): Promise<boolean> {
    try {
      await io.stat(path);
      return true;
    } catch (failure) {
      // Anything else is for the write to report.
      return errorCode(failure) !== 'ENOENT';
    }
  }

  /** The save dialog's path, with ".jcard" added and a replace asked about as the dialog can't. */
  function chooseTarget(name: string, folder: string, title: string) {
    return chooseSaveTarget({
      dialogs: dialog,
      parent: options.parent(),
      title,
      filters: SAVE_FILTERS,
      offered: join(folder, name),
      extension: PROJECT_EXTENSION,
      exists,
    });
  }

  /** Whether the file is still what it was when this host last read or wrote it. */
  async function unchanged(path: string): Promise<boolean> {
    const before = known.get(path);
    if (!before) return true;
    let size: number;
    let mtimeMs: number;
    try {
      const facts = await io.stat(path);
      if (facts.isDirectory) return false;
      ({ size, mtimeMs } = facts);
    } catch (failure) {
      if (errorCode(failure) !== 'ENOENT') throw failure;
      // The file is gone; its folder too is for the write to report.
      await io.stat(dirname(path));
      return false;
    }
    if (size !== before.size) return false;
    if (mtimeMs === before.mtimeMs) return true;
    // Touched, or rewritten with as many bytes: the bytes decide.
    try {
      const { fingerprint } = await readTextFileWithFingerprint(io, path, maxBytes, () =>
        Object.assign(new Error('too large'), { code: 'EFBIG' }),
      );
      if (fingerprint.hash !== before.hash) return false;
      known.set(path, fingerprint);
      return true;
    } catch {
      return false;
    }
  }

  /** Removes what a crash left beside a work file: temporaries of that file's name only. */
  async function removeLeftovers(target: string): Promise<void> {
    const folder = dirname(target);
    const name = basename(target);
    let names: string[];
    try {
      names = await io.readdir(folder);
    } catch {
      return;
    }
    for (const other of names) {
      if (!isOwnTemporary(other, name)) continue;
      await io.unlink(join(folder, other)).catch((failure: unknown) => {
        if (errorCode(failure) !== 'ENOENT') logError('Removing a leftover file failed', failure);
      });
    }
  }

  /** Writes a work file and notes what it now is. */
  async function write(path: string, text: string): Promise<FileFingerprint> {
    const written = await writeDocument(path, text, io, makeId);
    const { size, mtimeMs } = await io.stat(written);
    await removeLeftovers(written);
    return { size, mtimeMs, hash: hashBytes(text) };
  }

  /** Runs a draft operation after every earlier one has settled; a failure stops only itself. */
  function queued<T>(operation: () => Promise<T>): Promise<T> {
    const run = draftQueue.then(operation, operation);
    draftQueue = run.catch(() => {});
    return run;
  }

  /** A save through the dialog: a new file, or one the user chose to replace. */
  async function saveThroughDialog(text: string, name: string, folder: string, title: string) {
    const target = await chooseTarget(name, folder, title);
    if (target === null) return null;
    const fingerprint = await mapped('save', () => write(target, text));
    await folders.remember('works', dirname(target));
    return { token: mint(target, fingerprint), name: basename(target) };
  }

  return {
    async open() {
      const path = await dialog.showOpenDialog(options.parent(), {
        title: DIALOG_TITLES.open,
        folder: await folders.start('works'),
        filters: OPEN_FILTERS,
      });
      if (!path) return null;
      const { text, fingerprint } = await mapped('open', () => read(path));
      await folders.remember('works', dirname(path));
      return { content: text, token: mint(path, fingerprint), name: basename(path) };
    },

    async save(request) {
      const { content, name, token, saveAs } = (
        typeof request === 'object' && request !== null ? request : {}
      ) as { content?: unknown; name?: unknown; token?: unknown; saveAs?: unknown };
      const text = validate(content);
      if (token === null || token === undefined) {
        // Only a base name is offered, so the page cannot point the dialog at a folder.
        const suggested = (typeof name === 'string' ? basename(name) : '') || UNTITLED_FILE;
        const title = saveAs === true ? DIALOG_TITLES.saveAs : DIALOG_TITLES.save;
        return saveThroughDialog(text, suggested, await folders.start('works'), title);
      }
      const target = typeof token === 'string' ? (targets.get(token) ?? null) : null;
      if (target === null) throw new Error(STALE_TOKEN);
      if (!(await mapped('save', () => unchanged(target)))) {
        const answer = await dialog.showMessageBox(
          options.parent(),
          changedQuestion(basename(target)),
        );
        if (answer === SAVE_AS_RESPONSE) {
          return saveThroughDialog(text, basename(target), dirname(target), DIALOG_TITLES.saveAs);
        }
        if (answer !== OVERWRITE_RESPONSE) return null;
      }
      known.set(target, await mapped('save', () => write(target, text)));
      return { token: token as string, name: basename(target) };
    },

    readDraft: () =>
      queued(async () => {
        try {
          return (await read(draftPath)).text;
        } catch (failure) {
          const code = errorCode(failure);
          if (code === 'ENOENT') return null;
          if (code === 'EISDIR') throw new Error(DRAFT_IS_FOLDER, { cause: failure });
          throw sentenceOf('draft', failure);
        }
      }),

    writeDraft: (content) =>
      queued(async () => {
        const text = validate(content);
        await mapped('draft', () => atomicWrite(draftPath, text, io, makeId));
      }),

    clearDraft: () =>
      queued(async () => {
        try {
          await io.unlink(draftPath);
        } catch (failure) {
          if (errorCode(failure) !== 'ENOENT') throw sentenceOf('draft', failure);
        }
      }),

    setDraftAside: () =>
      queued(async () => {
        const time = now();
        let aside = '';
        for (let attempt = 0; ; attempt += 1) {
          aside = setAsideName(time, attempt);
          if (!(await exists(join(options.userData, aside)))) break;
        }
        try {
          await io.rename(draftPath, join(options.userData, aside));
        } catch (failure) {
          if (errorCode(failure) === 'ENOENT') return null;
          throw sentenceOf('draft', failure);
        }
        return aside;
      }),
  };
}

/** Temporaries of the user data folder's own files that a crash left behind. */
const DATA_FILES = [DRAFT_FILE, SECURE_STORE_FILE, DIALOG_FOLDERS_FILE];

/**
 * Removes the temporaries that a crash left in the user data folder: only names of the host's
 * own files with the temporary suffix, nothing else. Run at start, before anything writes.
 */
export async function removeLeftoverTemporaries(
  userData: string,
  io: FileSystem,
  logError: (...values: unknown[]) => void = () => {},
): Promise<void> {
  let names: string[];
  try {
    names = await io.readdir(userData);
  } catch {
    return;
  }
  for (const name of names) {
    if (!DATA_FILES.some((file) => isOwnTemporary(name, file))) continue;
    await io.unlink(join(userData, name)).catch((failure: unknown) => {
      if (errorCode(failure) !== 'ENOENT') logError('Removing a leftover file failed', failure);
    });
  }
}

/** The bridge's `projects` requests, each handed unchanged to the store. */
export function registerProjectChannels(bridge: PageBridge, store: ProjectStore): void {
  const { projects } = DESKTOP_API_MEMBERS;
  bridge.handle(projects.open.channel, () => store.open());
  bridge.handle(projects.save.channel, (request) => store.save(request));
  bridge.handle(projects.readDraft.channel, () => store.readDraft());
  bridge.handle(projects.writeDraft.channel, (content) => store.writeDraft(content));
  bridge.handle(projects.clearDraft.channel, () => store.clearDraft());
  bridge.handle(projects.setDraftAside.channel, () => store.setDraftAside());
}

/** The host's start-up step: leftovers removed, the store on the user data folder, its channels. */
export async function startProjectStore(context: ServiceContext): Promise<void> {
  const { files, logError } = context.platform;
  await removeLeftoverTemporaries(context.userData, files, logError);
  const store = createProjectStore({
    userData: context.userData,
    dialog: context.platform.dialogs,
    parent: context.mainWindow,
    validate: parseProject,
    maxBytes: MAX_PROJECT_BYTES,
    io: files,
    logError,
  });
  registerProjectChannels(context.bridge, store);
}
