// The host's side of work files and the autosaved draft: the native open and save dialogs,
// file tokens in place of paths, the one draft file with its queue, and a check of every text
// before it is written or handed to the page. The page parses and applies works itself.
import { randomUUID } from 'node:crypto';
import { basename, join } from 'node:path';
import type { OpenedProjectFile, ProjectFileRef } from '../src/desktopApi';
import { DESKTOP_API_MEMBERS } from '../src/desktopApi';
import { MAX_PROJECT_BYTES, parseProject } from '../src/project/projectFormat';
import { atomicWrite, errorCode } from './atomicWrite';
import { readTextFile } from './readTextFile';
import type { PageBridge } from './bridge';
import type { ServiceContext } from './main';
import type { Dialogs, FileFilter, FileSystem, HostWindow } from './shell';

const DRAFT_FILE = 'current-project.jcard';
const PROJECT_EXTENSION = 'jcard';
const PROJECT_FILTERS: FileFilter[] = [{ name: '匣韵作品', extensions: [PROJECT_EXTENSION] }];
const UNTITLED_FILE = '未命名作品.jcard';
const STALE_TOKEN = '保存目标已失效，请另存为。';
const MIB = 1024 * 1024;

/** The over-size sentence for a limit, in MiB. */
const tooLargeMessage = (maxBytes: number) => `作品超过 ${maxBytes / MIB} MB。`;

/** Asked when the ".jcard" the store added names a file that already exists. */
const replaceQuestion = (name: string) => ({
  type: 'question' as const,
  title: '文件已存在',
  message: `“${name}”已经存在。要替换它吗？`,
  buttons: ['取消', '替换'],
  defaultId: 0,
  cancelId: 0,
});
const REPLACE_RESPONSE = 1;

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
}

export interface ProjectStore {
  open(): Promise<OpenedProjectFile | null>;
  save(request: unknown): Promise<ProjectFileRef | null>;
  readDraft(): Promise<string | null>;
  writeDraft(content: unknown): Promise<void>;
  clearDraft(): Promise<void>;
}

export function createProjectStore(options: ProjectStoreOptions): ProjectStore {
  const { dialog, io, maxBytes } = options;
  const makeId = options.makeId ?? randomUUID;
  const draftPath = join(options.userData, DRAFT_FILE);
  /** Token → absolute path; it only grows while the host runs. */
  const targets = new Map<string, string>();
  let draftQueue: Promise<unknown> = Promise.resolve();

  const validate = (content: unknown): string => {
    // The validator refuses anything but a work's text with its own sentence.
    options.validate(content as string);
    return content as string;
  };

  const mint = (path: string): string => {
    const token = makeId();
    targets.set(token, path);
    return token;
  };

  /** A work file or the draft, refused over the limit and checked before anyone sees it. */
  const read = async (path: string): Promise<string> =>
    validate(await readTextFile(io, path, maxBytes, () => new Error(tooLargeMessage(maxBytes))));

  async function exists(path: string): Promise<boolean> {
    try {
      await (await io.open(path, 'r')).close();
      return true;
    } catch (failure) {
      if (errorCode(failure) === 'ENOENT') return false;
      throw failure;
    }
  }

  /**
   * The save dialog's path with ".jcard" added. zenity asks about replacing only the name the
   * user typed, so when the added extension names an existing file, the store asks itself,
   * and a refusal goes back to the dialog.
   */
  async function chooseTarget(suggested: string): Promise<string | null> {
    let name = suggested;
    for (;;) {
      const chosen = await dialog.showSaveDialog(options.parent(), {
        defaultName: name,
        filters: PROJECT_FILTERS,
      });
      if (!chosen) return null;
      if (chosen.toLowerCase().endsWith(`.${PROJECT_EXTENSION}`)) return chosen;
      const target = `${chosen}.${PROJECT_EXTENSION}`;
      if (!(await exists(target))) return target;
      const answer = await dialog.showMessageBox(
        options.parent(),
        replaceQuestion(basename(target)),
      );
      if (answer === REPLACE_RESPONSE) return target;
      name = basename(target);
    }
  }

  /** Runs a draft operation after every earlier one has settled; a failure stops only itself. */
  function queued<T>(operation: () => Promise<T>): Promise<T> {
    const run = draftQueue.then(operation, operation);
    draftQueue = run.catch(() => {});
    return run;
  }

  return {
    async open() {
      const path = await dialog.showOpenDialog(options.parent(), { filters: PROJECT_FILTERS });
      if (!path) return null;
      const content = await read(path);
      return { content, token: mint(path), name: basename(path) };
    },

    async save(request) {
      const { content, name, token } = (
        typeof request === 'object' && request !== null ? request : {}
      ) as { content?: unknown; name?: unknown; token?: unknown };
      const text = validate(content);
      let target: string | null;
      if (token !== null && token !== undefined) {
        target = typeof token === 'string' ? (targets.get(token) ?? null) : null;
        if (target === null) throw new Error(STALE_TOKEN);
      } else {
        // Only a base name is offered, so the page cannot point the dialog at a folder.
        const suggested = typeof name === 'string' ? basename(name) : '';
        target = await chooseTarget(suggested || UNTITLED_FILE);
        if (target === null) return null;
      }
      await atomicWrite(target, text, io, makeId);
      return {
        token: typeof token === 'string' ? token : mint(target),
        name: basename(target),
      };
    },

    readDraft: () =>
      queued(async () => {
        try {
          return await read(draftPath);
        } catch (failure) {
          if (errorCode(failure) === 'ENOENT') return null;
          throw failure;
        }
      }),

    writeDraft: (content) =>
      queued(async () => {
        await atomicWrite(draftPath, validate(content), io, makeId);
      }),

    clearDraft: () =>
      queued(async () => {
        try {
          await io.unlink(draftPath);
        } catch (failure) {
          if (errorCode(failure) !== 'ENOENT') throw failure;
        }
      }),
  };
}

/** The bridge's `projects` requests, each handed unchanged to the store. */
export function registerProjectChannels(bridge: PageBridge, store: ProjectStore): void {
  const { projects } = DESKTOP_API_MEMBERS;
  bridge.handle(projects.open.channel, () => store.open());
  bridge.handle(projects.save.channel, (request) => store.save(request));
  bridge.handle(projects.readDraft.channel, () => store.readDraft());
  bridge.handle(projects.writeDraft.channel, (content) => store.writeDraft(content));
  bridge.handle(projects.clearDraft.channel, () => store.clearDraft());
}

/** The host's start-up step: the store on the user data folder, reached by the bridge. */
export function startProjectStore(context: ServiceContext): void {
  const store = createProjectStore({
    userData: context.userData,
    dialog: context.platform.dialogs,
    parent: context.mainWindow,
    validate: parseProject,
    maxBytes: MAX_PROJECT_BYTES,
    io: context.platform.files,
  });
  registerProjectChannels(context.bridge, store);
}
