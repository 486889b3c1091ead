import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DESKTOP_API_MEMBERS } from '../src/desktopApi';
import {
  MAX_PROJECT_BYTES,
  parseProject,
  PROJECT_CORRUPT_MESSAGE,
  serializeProject,
} from '../src/project/projectFormat';
import { FULL_WORK, MINIMAL_WORK } from '../test/fixtures/projectWorks';
import { createHost } from './main';
import { nodeFiles } from './platform/files';
import { createProjectStore, startProjectStore, type ProjectStoreOptions } from './projectStore';
import type { DialogFolders, DialogKind } from './dialogFolders';
import type { Dialogs, FileSystem, MessageBoxOptions } from './shell';
import { createFakePlatform, settle } from './testing/fakePlatform';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'lindquay-store-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const WORK = serializeProject(FULL_WORK);
const FILTERS = [{ name: '匣韵作品', extensions: ['jcard'] }];
const OPEN_FILTERS = [{ name: '匣韵作品', extensions: ['jcard', 'JCARD'] }];
/** A new work file gets the user's usual permissions. */
const DOCUMENT_MODE = 0o666 & ~process.umask();
const OTHER_WORK = serializeProject(MINIMAL_WORK);

/** Dialogs that answer from lists and remember what they were asked. */
function scriptedDialogs(answers: {
  open?: (string | null)[];
  save?: (string | null)[];
  box?: number[];
}) {
  const asked: { kind: string; options: unknown }[] = [];
  const dialogs: Dialogs = {
    async showMessageBox(_parent, options: MessageBoxOptions) {
      asked.push({ kind: 'box', options });
      return answers.box?.shift() ?? options.cancelId;
    },
    async showErrorBox() {},
    async showOpenDialog(_parent, options) {
      asked.push({ kind: 'open', options });
      return answers.open?.shift() ?? null;
    },
    async showSaveDialog(_parent, options) {
      asked.push({ kind: 'save', options });
      return answers.save?.shift() ?? null;
    },
  };
  return { dialogs, asked };
}

/** Folders remembered in memory: every dialog starts in the test folder until one is chosen. */
function memoryFolders() {
  const remembered: Partial<Record<DialogKind, string>> = {};
  const folders: DialogFolders = {
    start: async (kind) => remembered[kind] ?? folder,
    remember: async (kind, chosen) => void (remembered[kind] = chosen),
  };
  return { folders, remembered };
}

function store(dialogs: Dialogs, overrides: Partial<ProjectStoreOptions> = {}) {
  return createProjectStore({
    userData: folder,
    dialog: dialogs,
    parent: () => null,
    validate: parseProject,
    maxBytes: MAX_PROJECT_BYTES,
    io: nodeFiles,
    folders: memoryFolders().folders,
    ...overrides,
  });
}

const files = () => readdirSync(folder).sort();

describe('saving a work file', () => {
  it.each([
    ['a name without the extension gets it', 'a', 'a.jcard'],
    ['a name with the extension in capitals is kept', 'B.JCARD', 'B.JCARD'],
    ['a name with the extension is kept', '夜航.jcard', '夜航.jcard'],
  ])('%s', async (_, chosen, written) => {
    const { dialogs } = scriptedDialogs({ save: [join(folder, chosen)] });
    const saved = await store(dialogs).save({ content: WORK, name: '夜航.jcard', token: null });
    expect(saved?.name).toBe(written);
    expect(readFileSync(join(folder, written), 'utf8')).toBe(WORK);
    expect(statSync(join(folder, written)).mode & 0o777).toBe(DOCUMENT_MODE);
    expect(files()).toEqual([written]);
  });

  it.each([
    ['the last part of a name with folders', '../../etc/夜航.jcard', '夜航.jcard'],
    ['未命名作品.jcard for an empty name', '', '未命名作品.jcard'],
  ])('offers %s in the dialog, with the work filter', async (_, name, offered) => {
    const { dialogs, asked } = scriptedDialogs({ save: [null] });
    expect(await store(dialogs).save({ content: WORK, name, token: null })).toBeNull();
    expect(asked).toEqual([
      {
        kind: 'save',
        options: { title: '保存作品', defaultName: join(folder, offered), filters: FILTERS },
      },
    ]);
    expect(files()).toEqual([]);
  });

  it('saves again under its token, and a save as mints a new token while the old one stays', async () => {
    const first = join(folder, 'first.jcard');
    const { dialogs, asked } = scriptedDialogs({ save: [first, join(folder, 'second')] });
    const projects = store(dialogs);
    const saved = (await projects.save({ content: WORK, name: 'x', token: null }))!;
    await projects.save({ content: OTHER_WORK, name: 'x', token: saved.token });
    expect(readFileSync(first, 'utf8')).toBe(OTHER_WORK);
    expect(asked).toHaveLength(1);

    const copy = (await projects.save({ content: WORK, name: 'x', token: null }))!;
    expect(copy).toMatchObject({ name: 'second.jcard' });
    expect(copy.token).not.toBe(saved.token);
    await projects.save({ content: WORK, name: 'x', token: saved.token });
    expect(readFileSync(first, 'utf8')).toBe(WORK);
  });

  it.each([
    ['a path the page made up', '../../etc/passwd'],
    ['a token of another run', '3f1c2a4e-0000-4000-8000-000000000000'],
    ['a token that is not text', 7],
  ])('refuses %s with "保存目标已失效，请另存为。" and writes nothing', async (_, token) => {
    const { dialogs, asked } = scriptedDialogs({});
    await expect(store(dialogs).save({ content: WORK, name: 'x', token })).rejects.toHaveProperty(
      'message',
      '保存目标已失效，请另存为。',
    );
    expect(asked).toEqual([]);
    expect(files()).toEqual([]);
  });

  it('refuses a text that is not a valid work before any dialog opens', async () => {
    const { dialogs, asked } = scriptedDialogs({ save: [join(folder, 'a.jcard')] });
    await expect(
      store(dialogs).save({ content: '{"format":', name: 'a', token: null }),
    ).rejects.toThrow(PROJECT_CORRUPT_MESSAGE);
    expect(asked).toEqual([]);
    expect(files()).toEqual([]);
  });

  it('asks before replacing the file that the added extension names, and returns to the dialog on "取消"', async () => {
    const existing = join(folder, 'a.jcard');
    writeFileSync(existing, OTHER_WORK);
    const { dialogs, asked } = scriptedDialogs({
      save: [join(folder, 'a'), join(folder, 'a'), join(folder, 'a')],
      box: [0, 1],
    });
    const saved = await store(dialogs).save({ content: WORK, name: '夜航.jcard', token: null });
    expect(asked.map(({ kind }) => kind)).toEqual(['save', 'box', 'save', 'box']);
    expect(asked[1].options).toMatchObject({
      message: '“a.jcard”已经存在。要替换它吗？',
      buttons: ['取消', '替换'],
    });
    // Back in the dialog, in the same folder, the name offered is the one that exists.
    expect(asked[2].options).toMatchObject({ defaultName: existing });
    expect(saved?.name).toBe('a.jcard');
    expect(readFileSync(existing, 'utf8')).toBe(WORK);
  });
});

describe('opening a work file', () => {
  it('answers the text as read with a new token each time, both valid', async () => {
    const path = join(folder, '夜航.jcard');
    writeFileSync(path, WORK);
    const { dialogs, asked } = scriptedDialogs({ open: [path, path] });
    const projects = store(dialogs);
    const first = (await projects.open())!;
    const second = (await projects.open())!;
    expect(first).toMatchObject({ content: WORK, name: '夜航.jcard' });
    expect(second.token).not.toBe(first.token);
    expect(asked[0]).toEqual({
      kind: 'open',
      options: { title: '打开作品', folder, filters: OPEN_FILTERS },
    });
    await projects.save({ content: OTHER_WORK, name: 'x', token: first.token });
    await projects.save({ content: WORK, name: 'x', token: second.token });
    expect(readFileSync(path, 'utf8')).toBe(WORK);
  });

  it('answers null when the dialog is cancelled', async () => {
    expect(await store(scriptedDialogs({ open: [null] }).dialogs).open()).toBeNull();
  });

  it('refuses a file of 67 108 865 bytes with "作品超过 64 MB。"', async () => {
    const path = join(folder, 'big.jcard');
    writeFileSync(path, '');
    truncateSync(path, MAX_PROJECT_BYTES + 1);
    await expect(store(scriptedDialogs({ open: [path] }).dialogs).open()).rejects.toHaveProperty(
      'message',
      '作品超过 64 MB。',
    );
  });

  it('reads no more than the limit and one byte, however far the file goes on', async () => {
    const path = join(folder, 'growing.jcard');
    writeFileSync(path, 'x'.repeat(5000));
    let read = 0;
    const counting: FileSystem = {
      ...nodeFiles,
      async open(p, flags, mode) {
        const file = await nodeFiles.open(p, flags, mode);
        return {
          ...file,
          // Measured while still small: it grows as it is read.
          stat: async () => ({ ...(await file.stat()), size: 10 }),
          async read(buffer, offset, length, position) {
            const result = await file.read(buffer, offset, length, position);
            read += result.bytesRead;
            return result;
          },
        };
      },
    };
    const projects = store(scriptedDialogs({ open: [path] }).dialogs, {
      io: counting,
      maxBytes: 1000,
    });
    await expect(projects.open()).rejects.toThrow(/^作品超过 /);
    expect(read).toBe(1001);
  });

  it('refuses a damaged file with the format’s own sentence', async () => {
    const path = join(folder, 'damaged.jcard');
    writeFileSync(path, WORK.slice(0, 100));
    await expect(store(scriptedDialogs({ open: [path] }).dialogs).open()).rejects.toHaveProperty(
      'message',
      PROJECT_CORRUPT_MESSAGE,
    );
  });
});

describe('the draft', () => {
  const draft = () => join(folder, 'current-project.jcard');

  it('reads none, writes one, reads it back and clears it (twice without failing)', async () => {
    const projects = store(scriptedDialogs({}).dialogs);
    expect(await projects.readDraft()).toBeNull();
    await projects.writeDraft(WORK);
    expect(readFileSync(draft(), 'utf8')).toBe(WORK);
    expect(statSync(draft()).mode & 0o777).toBe(0o600);
    expect(await projects.readDraft()).toBe(WORK);
    await projects.clearDraft();
    await projects.clearDraft();
    expect(files()).toEqual([]);
  });

  it('leaves no draft after a write followed at once by a clear', async () => {
    const projects = store(scriptedDialogs({}).dialogs);
    const written = projects.writeDraft(WORK);
    const cleared = projects.clearDraft();
    await Promise.all([written, cleared]);
    expect(existsSync(draft())).toBe(false);
  });

  it('refuses a draft that is not a work, writing nothing, and goes on with the clear behind it', async () => {
    writeFileSync(draft(), WORK);
    const projects = store(scriptedDialogs({}).dialogs);
    const refused = projects.writeDraft('not a work');
    const cleared = projects.clearDraft();
    await expect(refused).rejects.toHaveProperty('message', PROJECT_CORRUPT_MESSAGE);
    await cleared;
    expect(files()).toEqual([]);
  });

  it('rejects a draft on disk that the format refuses, with its sentence', async () => {
    writeFileSync(draft(), '[]');
    await expect(store(scriptedDialogs({}).dialogs).readDraft()).rejects.toThrow(
      '作品中的“文件”有问题，当前作品没有改动。',
    );
  });
});

describe('the bridge channels', () => {
  it('reach the store from the main window and keep the draft in the user data folder', async () => {
    const fake = createFakePlatform({ userDataSwitch: true });
    fake.platform.app.setUserDataFolder(folder);
    const host = createHost(fake.platform, { projectStore: startProjectStore });
    await host.boot();
    await settle();
    const sender = fake.windows[0].sender();
    const { projects } = DESKTOP_API_MEMBERS;
    await fake.request(sender, projects.writeDraft.channel, WORK);
    expect(await fake.request(sender, projects.readDraft.channel)).toBe(WORK);
    await expect(
      fake.request(fake.windows[0].sender({ isMainFrame: false }), projects.readDraft.channel),
    ).rejects.toThrow('无效的应用窗口。');
    await fake.request(sender, projects.clearDraft.channel);
    expect(await fake.request(sender, projects.readDraft.channel)).toBeNull();
  });
});
