/*
 * Checks on a real disk how works are saved and opened and how the draft is kept. Dialogs answer
 * from scripted lists and log what they were asked, and the file system is the real one, wrapped
 * where a test counts, records or breaks a step. A save without a token goes through the dialog
 * and answers a token; later saves hand that token back in place of a path, so many tests open or
 * save once before the step they are about. The draft needs neither dialog nor token, since it has
 * one fixed name in the user data folder. One temporary folder serves as user data, as the
 * dialogs' starting folder and as the place of the works, unless a test separates them.
 */
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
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
import { createDialogFolders } from './dialogFolders';
import {
  createProjectStore,
  removeLeftoverTemporaries,
  startProjectStore,
  type ProjectStoreOptions,
} from './projectStore';
import type { DialogFolders, DialogKind } from './dialogFolders';
import type { Dialogs, FileSystem, MessageBoxOptions } from './shell';
import { createFakePlatform, settle } from './testing/fakePlatform';

/**
 * Made anew for each test, so a listing of it shows exactly what that test left behind.
 */
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'lindquay-store-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const WORK = serializeProject(FULL_WORK);
const FILTERS = [{ name: '匣韵作品', extensions: ['jcard'] }];
/**
 * The open dialog also lists the extension in capitals, because a save keeps a name such as
 * B.JCARD as it was typed; the save filter names the small form alone.
 */
const OPEN_FILTERS = [{ name: '匣韵作品', extensions: ['jcard', 'JCARD'] }];
/** A new work file gets the user's usual permissions. */
const DOCUMENT_MODE = 0o666 & ~process.umask();
/**
 * A second valid work with other text, so that reading a file back tells which save reached it.
 */
const OTHER_WORK = serializeProject(MINIMAL_WORK);

/** Dialogs that answer from lists and remember what they were asked. */
function scriptedDialogs(answers: {
  /**
   * Each dialog takes the next answer. Null is a cancel, and so is a list that has run out.
   */
  open?: (string | null)[];
  save?: (string | null)[];
  /**
   * Indexes into the box's buttons, in the order in which the box shows them.
   */
  box?: number[];
}) {
  // One log for all kinds, so a test can also check the order in which dialogs and boxes came.
  const asked: { kind: string; options: unknown }[] = [];
  const dialogs: Dialogs = {
    async showMessageBox(_parent, options: MessageBoxOptions) {
      asked.push({ kind: 'box', options });
      // `??` and not `||`, because 0 is a real button. Without an answer left the box is
      // cancelled, so an unexpected question makes the save give up instead of passing unnoticed.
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
    // Reads `folder` when asked, so it follows the current test's folder.
    start: async (kind) => remembered[kind] ?? folder,
    // `void` drops the assigned value, since the function must answer nothing.
    remember: async (kind, chosen) => void (remembered[kind] = chosen),
  };
  return { folders, remembered };
}

/**
 * Overrides are spread last and win, which is how tests put in their own file system, limit, clock
 * or folders.
 */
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

/**
 * Sorted, because the order of a directory listing is not promised. It lists the whole folder, so
 * a forgotten temporary shows up too.
 */
const files = () => readdirSync(folder).sort();

describe('saving a work file', () => {
  // The extension is added when it is missing and recognised in either case, so B.JCARD does not
  // become B.JCARD.jcard.
  it.each([
    ['a name without the extension gets it', 'a', 'a.jcard'],
    ['a name with the extension in capitals is kept', 'B.JCARD', 'B.JCARD'],
    ['a name with the extension is kept', '夜航.jcard', '夜航.jcard'],
  ])('%s', async (_, chosen, written) => {
    const { dialogs } = scriptedDialogs({ save: [join(folder, chosen)] });
    const saved = await store(dialogs).save({ content: WORK, name: '夜航.jcard', token: null });
    expect(saved?.name).toBe(written);
    expect(readFileSync(join(folder, written), 'utf8')).toBe(WORK);
    // The mask leaves the permission bits and drops the file type that `mode` also carries.
    expect(statSync(join(folder, written)).mode & 0o777).toBe(DOCUMENT_MODE);
    // The work is the one file left: the temporary it was written through is gone.
    expect(files()).toEqual([written]);
  });

  // Of the suggested name only the last part is used, so '../../etc/夜航.jcard' is offered as
  // 夜航.jcard in the dialog's own starting folder.
  it.each([
    ['the last part of a name with folders', '../../etc/夜航.jcard', '夜航.jcard'],
    ['未命名作品.jcard for an empty name', '', '未命名作品.jcard'],
  ])('offers %s in the dialog, with the work filter', async (_, name, offered) => {
    const { dialogs, asked } = scriptedDialogs({ save: [null] });
    // A cancelled dialog answers null and is not an error.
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
    // The token stands for the first file, so no dialog opens; the count of questions below stays
    // at one.
    await projects.save({ content: OTHER_WORK, name: 'x', token: saved.token });
    expect(readFileSync(first, 'utf8')).toBe(OTHER_WORK);
    expect(asked).toHaveLength(1);

    // Without a token the store asks again and answers a token for the new file, here with the
    // extension added to "second".
    const copy = (await projects.save({ content: WORK, name: 'x', token: null }))!;
    expect(copy).toMatchObject({ name: 'second.jcard' });
    expect(copy.token).not.toBe(saved.token);
    // The older token still leads to the first file, although another file has been saved since.
    await projects.save({ content: WORK, name: 'x', token: saved.token });
    expect(readFileSync(first, 'utf8')).toBe(WORK);
  });

  // A token counts only if this store handed it out. A path or another run's id is not looked up
  // on disk, and there is no quiet fallback to the dialog.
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
    // A usable answer is ready on purpose: if the dialog did open, it would show in the log, and a
    // save that went on would leave a file.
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
    // The user typed "a", so the system's dialog could not ask about a.jcard and the store has to.
    // Box answer 0 is 取消 and leads back to the dialog; 1 is 替换 and ends the loop, so the third
    // save answer stays unused.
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
    // Both tokens name the same file, and the write under the first must not look like another
    // program's change to the second. If it did, the unanswered box would cancel this save and the
    // file would keep the other work.
    await projects.save({ content: WORK, name: 'x', token: second.token });
    expect(readFileSync(path, 'utf8')).toBe(WORK);
  });

  it('answers null when the dialog is cancelled', async () => {
    expect(await store(scriptedDialogs({ open: [null] }).dialogs).open()).toBeNull();
  });

  it('refuses a file of 67 108 865 bytes with "作品超过 64 MB。"', async () => {
    const path = join(folder, 'big.jcard');
    writeFileSync(path, '');
    // Lengthens the empty file to one byte over the limit without writing 64 MB of data.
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
    // Understates the size so that the check before reading passes, which leaves the limit to the
    // reading itself.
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
            // Counts the bytes really delivered, not the size of the buffer offered.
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
    // Matches just the beginning, because the size named after it depends on the limit, which is
    // 1000 here.
    await expect(projects.open()).rejects.toThrow(/^作品超过 /);
    // 1000 allowed bytes and one more: that extra byte is enough to tell that the file is too
    // long, and the other 3999 stay unread.
    expect(read).toBe(1001);
  });

  it('refuses a damaged file with the format’s own sentence', async () => {
    const path = join(folder, 'damaged.jcard');
    // Cut off in the middle, so the text is no longer complete JSON.
    writeFileSync(path, WORK.slice(0, 100));
    await expect(store(scriptedDialogs({ open: [path] }).dialogs).open()).rejects.toHaveProperty(
      'message',
      PROJECT_CORRUPT_MESSAGE,
    );
  });
});

describe('the draft', () => {
  // A function, because `folder` has no value until `beforeEach` has run.
  const draft = () => join(folder, 'current-project.jcard');

  // A missing draft is an ordinary state: reading it answers null, and clearing it again does
  // nothing.
  it('reads none, writes one, reads it back and clears it (twice without failing)', async () => {
    const projects = store(scriptedDialogs({}).dialogs);
    expect(await projects.readDraft()).toBeNull();
    await projects.writeDraft(WORK);
    expect(readFileSync(draft(), 'utf8')).toBe(WORK);
    // The draft is for its owner alone, unlike a work file, which gets the usual permissions.
    expect(statSync(draft()).mode & 0o777).toBe(0o600);
    expect(await projects.readDraft()).toBe(WORK);
    await projects.clearDraft();
    await projects.clearDraft();
    expect(files()).toEqual([]);
  });

  it('leaves no draft after a write followed at once by a clear', async () => {
    const projects = store(scriptedDialogs({}).dialogs);
    // Not awaited, so the clear is asked for while the write is still under way. The store must
    // run them in the order of the calls; otherwise the write could finish last and bring the
    // draft back.
    const written = projects.writeDraft(WORK);
    const cleared = projects.clearDraft();
    await Promise.all([written, cleared]);
    expect(existsSync(draft())).toBe(false);
  });

  it('refuses a draft that is not a work, writing nothing, and goes on with the clear behind it', async () => {
    // An earlier draft lies on disk, so the empty folder at the end proves that the clear really
    // ran.
    writeFileSync(draft(), WORK);
    const projects = store(scriptedDialogs({}).dialogs);
    const refused = projects.writeDraft('not a work');
    // Asked for before the refusal is known. One failed step must not block or fail the steps
    // queued behind it.
    const cleared = projects.clearDraft();
    await expect(refused).rejects.toHaveProperty('message', PROJECT_CORRUPT_MESSAGE);
    await cleared;
    expect(files()).toEqual([]);
  });

  it('rejects a draft on disk that the format refuses, with its sentence', async () => {
    // Valid JSON that is not a work, so the refusal comes from the format's checks and not from
    // the JSON parser.
    writeFileSync(draft(), '[]');
    await expect(store(scriptedDialogs({}).dialogs).readDraft()).rejects.toThrow(
      '作品中的“文件”有问题，当前作品没有改动。',
    );
  });
});

describe('the bridge channels', () => {
  it('reach the store from the main window and keep the draft in the user data folder', async () => {
    const fake = createFakePlatform({ userDataSwitch: true });
    // Set before the host boots, so that the store it starts keeps its draft in the test's folder.
    fake.platform.app.setUserDataFolder(folder);
    const host = createHost(fake.platform, { projectStore: startProjectStore });
    await host.boot();
    await settle();
    const sender = fake.windows[0].sender();
    const { projects } = DESKTOP_API_MEMBERS;
    await fake.request(sender, projects.writeDraft.channel, WORK);
    expect(await fake.request(sender, projects.readDraft.channel)).toBe(WORK);
    // A sender that is not the main frame is refused, even for a harmless read.
    await expect(
      fake.request(fake.windows[0].sender({ isMainFrame: false }), projects.readDraft.channel),
    ).rejects.toThrow('无效的应用窗口。');
    await fake.request(sender, projects.clearDraft.channel);
    expect(await fake.request(sender, projects.readDraft.channel)).toBeNull();
  });
});

describe('writing where the user means, as the user would', () => {
  it('saves through a symbolic link into the file it names, and the link stays a link', async () => {
    const real = join(folder, 'real');
    mkdirSync(real);
    writeFileSync(join(real, '夜航.jcard'), OTHER_WORK);
    const link = join(folder, '夜航.jcard');
    // The target is relative, so it has to be resolved from the link's own folder.
    symlinkSync(join('real', '夜航.jcard'), link);
    const { dialogs } = scriptedDialogs({ open: [link] });
    const projects = store(dialogs);
    const opened = (await projects.open())!;
    expect(opened).toMatchObject({ name: '夜航.jcard', content: OTHER_WORK });
    await projects.save({ content: WORK, name: 'x', token: opened.token });
    // `lstat` looks at the link itself. Renaming a temporary onto the link's path would have put a
    // plain file in its place.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(real, '夜航.jcard'), 'utf8')).toBe(WORK);
    // The temporary was not left behind in the folder of the real file either.
    expect(readdirSync(real)).toEqual(['夜航.jcard']);
  });

  // The chosen name exists as a link but its target does not, so the save has to create the target
  // and must not fail or replace the link.
  it('makes the file that a dangling link names', async () => {
    mkdirSync(join(folder, 'real'));
    symlinkSync(join(folder, 'real', 'new.jcard'), join(folder, 'new.jcard'));
    const { dialogs } = scriptedDialogs({ save: [join(folder, 'new.jcard')] });
    await store(dialogs).save({ content: WORK, name: 'x', token: null });
    expect(lstatSync(join(folder, 'new.jcard')).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(folder, 'real', 'new.jcard'), 'utf8')).toBe(WORK);
  });

  it.each([0o640, 0o604, 0o600, 0o664])(
    'keeps the permission bits %o of the file it saves over',
    async (mode) => {
      const path = join(folder, 'a.jcard');
      writeFileSync(path, OTHER_WORK);
      // Set with `chmod`, because the mode given when a file is created is cut by the umask, and
      // 0664 could lose its group write bit.
      chmodSync(path, mode);
      const { dialogs } = scriptedDialogs({ open: [path] });
      const projects = store(dialogs);
      const { token } = (await projects.open())!;
      await projects.save({ content: WORK, name: 'a', token });
      // The old file's bits have to be carried over, since a freshly made file would get the usual
      // ones.
      expect(statSync(path).mode & 0o777).toBe(mode);
      expect(readFileSync(path, 'utf8')).toBe(WORK);
    },
  );

  describe('under the umask 027', () => {
    let before: number;
    beforeEach(() => {
      // Sets the new mask and returns the old one. The mask belongs to the whole process, so it
      // has to be put back after each test.
      before = process.umask(0o027);
    });
    afterEach(() => {
      process.umask(before);
    });

    it('makes a new work file 0640 while the draft and every temporary stay 0600', async () => {
      // Name and requested mode of the files made with 'wx', the flag that creates a file and
      // fails if it exists. By the end the temporaries have been renamed, so their first mode can
      // be seen only here.
      const created: [string, number | undefined][] = [];
      const recording: FileSystem = {
        ...nodeFiles,
        async open(path, flags, mode) {
          if (flags === 'wx') created.push([basename(path), mode]);
          return nodeFiles.open(path, flags, mode);
        },
      };
      const { dialogs } = scriptedDialogs({ save: [join(folder, 'new')] });
      const projects = store(dialogs, { io: recording });
      await projects.save({ content: WORK, name: 'x', token: null });
      await projects.writeDraft(WORK);
      // The usual 0666 without the bits of 027 is 0640. The draft below stays at 0600 whatever the
      // mask is.
      expect(statSync(join(folder, 'new.jcard')).mode & 0o777).toBe(0o640);
      expect(statSync(join(folder, 'current-project.jcard')).mode & 0o777).toBe(0o600);
      // One temporary for the work and one for the draft.
      expect(created).toHaveLength(2);
      for (const [name, mode] of created) {
        expect(name).toMatch(/\.tmp$/);
        // The narrow mode applies from the moment of creation, so even a work file that ends as
        // 0640 is closed to others while it is being written.
        expect(mode).toBe(0o600);
      }
    });
  });
});

describe('a file changed by another program', () => {
  const CHANGED = '“a.jcard”在打开后被其他程序改过。';

  // Opens the file first, so the store knows its content as read and later edits can be told apart
  // from it. `box` and `save` are the answers to the questions that follow.
  async function opened(box: number[] = [], save: (string | null)[] = []) {
    const path = join(folder, 'a.jcard');
    writeFileSync(path, OTHER_WORK);
    const scripted = scriptedDialogs({ open: [path], box, save });
    const projects = store(scripted.dialogs);
    const { token } = (await projects.open())!;
    return { path, token, projects, asked: scripted.asked };
  }
  const boxes = (asked: { kind: string; options: unknown }[]) =>
    asked.filter(({ kind }) => kind === 'box').map(({ options }) => options);
  /** Another program's edit: as many bytes, so only the bytes tell, and a later time. */
  const editOutside = (path: string) => {
    const text = readFileSync(path, 'utf8');
    writeFileSync(path, text.replace('"version":5', '"version":6'));
    // Sets the time explicitly, because two quick writes could otherwise carry the same time.
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
  };

  it('is left as it is on "取消"', async () => {
    // The buttons are 覆盖, 另存为… and 取消, so 2 cancels.
    const { path, token, projects, asked } = await opened([2]);
    editOutside(path);
    // Taken after the outside edit, since it is that text which must survive.
    const outside = readFileSync(path, 'utf8');
    expect(await projects.save({ content: WORK, name: 'a', token })).toBeNull();
    expect(readFileSync(path, 'utf8')).toBe(outside);
    expect(boxes(asked)).toEqual([
      expect.objectContaining({ message: CHANGED, buttons: ['覆盖', '另存为…', '取消'] }),
    ]);
  });

  it('is written over on "覆盖", and the next save asks nothing', async () => {
    const { path, token, projects, asked } = await opened([0]);
    editOutside(path);
    // The same token comes back, so the page can go on saving under it.
    expect(await projects.save({ content: WORK, name: 'a', token })).toEqual({
      token,
      name: 'a.jcard',
    });
    expect(readFileSync(path, 'utf8')).toBe(WORK);
    // The store's own write has become the known content. A second question would find no answer
    // left, cancel the save and leave WORK in the file.
    await projects.save({ content: OTHER_WORK, name: 'a', token });
    expect(readFileSync(path, 'utf8')).toBe(OTHER_WORK);
    expect(boxes(asked)).toHaveLength(1);
  });

  it('is kept on "另存为…", which asks for a new file in its folder', async () => {
    const copy = join(folder, 'b.jcard');
    const { path, token, projects, asked } = await opened([1], [copy]);
    editOutside(path);
    const outside = readFileSync(path, 'utf8');
    const saved = await projects.save({ content: WORK, name: 'a', token });
    expect(saved?.name).toBe('b.jcard');
    // The copy gets a token of its own, because the old one still stands for the file that was
    // kept.
    expect(saved?.token).not.toBe(token);
    expect(readFileSync(path, 'utf8')).toBe(outside);
    expect(readFileSync(copy, 'utf8')).toBe(WORK);
    // The last question is the save dialog after the box, and it offers the original's full path
    // as its starting point.
    expect(asked.at(-1)).toMatchObject({
      kind: 'save',
      options: { title: '另存为', defaultName: path },
    });
  });

  // A missing file also counts as changed, so the save asks before creating it again. The longer
  // case adds a single space, which leaves the JSON valid but not the same.
  it.each([
    ['removed', (path: string) => rmSync(path)],
    ['longer', (path: string) => writeFileSync(path, `${readFileSync(path, 'utf8')} `)],
  ])('counts a file %s as changed', async (_, change) => {
    const { path, token, projects, asked } = await opened([2]);
    change(path);
    expect(await projects.save({ content: WORK, name: 'a', token })).toBeNull();
    expect(boxes(asked)).toHaveLength(1);
  });

  // A newer time alone is not a change; the content decides. With no box answers prepared, any
  // question would cancel a save and the file would not end up with the second work.
  it('asks nothing when only the time changed, and nothing after its own saves', async () => {
    const { path, token, projects, asked } = await opened();
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    await projects.save({ content: WORK, name: 'a', token });
    await projects.save({ content: OTHER_WORK, name: 'a', token });
    expect(readFileSync(path, 'utf8')).toBe(OTHER_WORK);
    expect(boxes(asked)).toEqual([]);
  });
});

describe('file system failures', () => {
  // The message carries a path, as real file system errors do, so a sentence that let it through
  // would fail the exact comparisons below.
  const systemError = (code: string) =>
    Object.assign(new Error(`${code}: failed, '${folder}/secret/place.jcard'`), { code });

  /** The real file system with one kind of step failing with a code. */
  function failingIo(code: string, step: 'create' | 'read' | 'rename'): FileSystem {
    return {
      ...nodeFiles,
      async open(path, flags, mode) {
        // Breaks the making of the temporary, before any byte is written.
        if (step === 'create' && flags === 'wx') throw systemError(code);
        // Limited to reading .jcard files, so other reads still reach the disk.
        if (step === 'read' && flags === 'r' && path.endsWith('.jcard')) throw systemError(code);
        return nodeFiles.open(path, flags, mode);
      },
      rename: step === 'rename' ? async () => Promise.reject(systemError(code)) : nodeFiles.rename,
    };
  }

  // Each row gives a code, the sentence for a work and the one for the draft. Saving a work can
  // advise another place; the draft has one fixed place, so its sentence just states the problem.
  // A code without a sentence of its own, such as EIO, is named in brackets.
  it.each([
    ['EACCES', '这个位置不能写入，作品没有保存。请另存到别的文件夹。', '用户数据文件夹不能写入。'],
    ['EROFS', '这个位置不能写入，作品没有保存。请另存到别的文件夹。', '用户数据文件夹不能写入。'],
    ['EPERM', '这个位置不能写入，作品没有保存。请另存到别的文件夹。', '用户数据文件夹不能写入。'],
    ['ENOENT', '保存的位置已经不存在，作品没有保存。请另存为。', '用户数据文件夹已经不存在。'],
    ['ENOSPC', '磁盘空间不足，作品没有保存。', '磁盘空间不足。'],
    ['EDQUOT', '磁盘空间不足，作品没有保存。', '磁盘空间不足。'],
    ['EIO', '无法保存作品（EIO）。', '无法写入草稿（EIO）。'],
  ])('%s: saving and the draft say so in a sentence of their own', async (code, save, draft) => {
    // The same failure can strike when the temporary is made or when it takes the final name, and
    // the user should read the same sentence for both.
    for (const step of ['create', 'rename'] as const) {
      const { dialogs } = scriptedDialogs({ save: [join(folder, 'a.jcard')] });
      const projects = store(dialogs, { io: failingIo(code, step) });
      // The pattern is tied to both ends, so nothing can be added to the sentence, the path
      // included.
      await expect(projects.save({ content: WORK, name: 'a', token: null })).rejects.toThrow(
        new RegExp(`^${save.replace(/[()]/g, '\\$&')}$`),
      );
      await expect(projects.writeDraft(WORK)).rejects.toThrow(
        new RegExp(`^${draft.replace(/[()]/g, '\\$&')}$`),
      );
      // After a failed rename the finished temporary is still there, so the store has to remove it
      // itself.
      expect(files()).toEqual([]);
    }
  });

  it.each([
    ['EACCES', '没有权限读取这个文件。'],
    ['ENOENT', '这个文件已经不存在。'],
    ['EIO', '无法打开作品（EIO）。'],
  ])('%s: opening says so without the path', async (code, sentence) => {
    // This file does not exist, and it does not need to: the wrapper throws before the disk is
    // reached.
    const { dialogs } = scriptedDialogs({ open: [join(folder, 'a.jcard')] });
    const projects = store(dialogs, { io: failingIo(code, 'read') });
    await expect(projects.open()).rejects.toHaveProperty('message', sentence);
  });

  it('says the folder has gone when the file and its folder went after the open', async () => {
    const works = join(folder, 'works');
    mkdirSync(works);
    writeFileSync(join(works, 'a.jcard'), WORK);
    const { dialogs, asked } = scriptedDialogs({ open: [join(works, 'a.jcard')] });
    const projects = store(dialogs);
    const { token } = (await projects.open())!;
    // With the folder gone too, saving again is impossible, so the store reports the lost place.
    // When just the file is missing, it asks whether to write it again.
    rmSync(works, { recursive: true });
    await expect(projects.save({ content: WORK, name: 'a', token })).rejects.toHaveProperty(
      'message',
      '保存的位置已经不存在，作品没有保存。请另存为。',
    );
    // The question about a changed file is skipped, since no answer to it could help.
    expect(asked.filter(({ kind }) => kind === 'box')).toEqual([]);
  });

  it('measures a file before reading it: over the limit, nothing is read', async () => {
    const path = join(folder, 'big.jcard');
    writeFileSync(path, 'x'.repeat(2000));
    // The true size is reported this time, 2000 bytes against a limit of 1000, so the measurement
    // alone must stop the open.
    let read = 0;
    const counting: FileSystem = {
      ...nodeFiles,
      async open(p, flags, mode) {
        const file = await nodeFiles.open(p, flags, mode);
        return {
          ...file,
          read: async (...args) => {
            const result = await file.read(...args);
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
    expect(read).toBe(0);
  });
});

describe('an unusable draft', () => {
  const draft = () => join(folder, 'current-project.jcard');
  // Months count from 0, so this is 3 January 2027, 21:15:00 local time, which gives
  // 20270103-211500 in the names below.
  const at = new Date(2027, 0, 3, 21, 15, 0);

  it('is renamed aside in the user data folder, never deleted, under a name of its own', async () => {
    writeFileSync(draft(), '[]');
    const projects = store(scriptedDialogs({}).dialogs, { now: () => at });
    await expect(projects.readDraft()).rejects.toThrow('作品中的“文件”有问题');
    expect(await projects.setDraftAside()).toBe('current-project.unreadable-20270103-211500.jcard');
    // A second bad draft within the same second: the plain name is taken, so "-1" is added and the
    // first file is not overwritten.
    writeFileSync(draft(), '{"format":');
    expect(await projects.setDraftAside()).toBe(
      'current-project.unreadable-20270103-211500-1.jcard',
    );
    // "-" sorts before ".", so the later file is listed first and `files()[1]` below is the one
    // set aside first.
    expect(files()).toEqual([
      'current-project.unreadable-20270103-211500-1.jcard',
      'current-project.unreadable-20270103-211500.jcard',
    ]);
    expect(readFileSync(join(folder, files()[1]), 'utf8')).toBe('[]');
    expect(await projects.readDraft()).toBeNull();
    // With no draft in place there is nothing to rename, and the answer is null instead of an
    // error.
    expect(await projects.setDraftAside()).toBeNull();
  });

  it('that is a folder is refused with a sentence and set aside like a file', async () => {
    // A folder cannot be read as a draft, but a rename moves it like a file, together with what it
    // holds.
    mkdirSync(draft());
    writeFileSync(join(draft(), 'inside'), 'kept');
    const projects = store(scriptedDialogs({}).dialogs, { now: () => at });
    await expect(projects.readDraft()).rejects.toHaveProperty(
      'message',
      '草稿的位置上是一个文件夹，不是草稿文件。',
    );
    const aside = await projects.setDraftAside();
    expect(readFileSync(join(folder, aside!, 'inside'), 'utf8')).toBe('kept');
    // The draft's place is free again, so writing and reading work as usual.
    await projects.writeDraft(WORK);
    expect(await projects.readDraft()).toBe(WORK);
  });
});

describe('leftover temporaries', () => {
  const uuid = '0b3c7d2e-1f4a-4b5c-9d6e-7f8091a2b3c4';

  it('are removed from the user data folder at start: its own names only', async () => {
    // The store's file name, an id and .tmp: all three parts are needed for a leftover to be
    // removed.
    const own = [
      `current-project.jcard.${uuid}.tmp`,
      `secure-store.json.${uuid}.tmp`,
      `dialog-folders.json.${uuid}.tmp`,
    ];
    // Each name misses a part: the .tmp ending, a real id, a known file name in front, or any name
    // at all. These may be the user's own files and have to stay.
    const others = [
      'current-project.jcard',
      'current-project.unreadable-20270103-211500.jcard',
      'current-project.jcard.not-an-id.tmp',
      `notes.txt.${uuid}.tmp`,
      `.${uuid}.tmp`,
      'secure-store.json',
    ];
    for (const name of [...own, ...others]) writeFileSync(join(folder, name), 'x');
    await removeLeftoverTemporaries(folder, nodeFiles);
    expect(files()).toEqual([...others].sort());
  });

  it('beside a work file are removed by the next save of that file, and only those', async () => {
    const path = join(folder, 'a.jcard');
    writeFileSync(path, WORK);
    const leftover = `a.jcard.${uuid}.tmp`;
    // Another work's temporary stays although its form is right, because it may belong to a save
    // still running elsewhere.
    const others = [`b.jcard.${uuid}.tmp`, 'a.jcard.backup', 'b.jcard'];
    for (const name of [leftover, ...others]) writeFileSync(join(folder, name), 'x');
    const { dialogs } = scriptedDialogs({ open: [path] });
    const projects = store(dialogs);
    const { token } = (await projects.open())!;
    // Opening does not tidy up; the removal is part of the save.
    expect(files()).toContain(leftover);
    await projects.save({ content: OTHER_WORK, name: 'a', token });
    expect(files()).toEqual(['a.jcard', ...others].sort());
  });

  it('are removed when the host starts the store', async () => {
    // Stands for a run that ended in the middle of writing its draft.
    writeFileSync(join(folder, `current-project.jcard.${uuid}.tmp`), 'half a draft');
    const fake = createFakePlatform({ userDataSwitch: true });
    fake.platform.app.setUserDataFolder(folder);
    const host = createHost(fake.platform, { projectStore: startProjectStore });
    await host.boot();
    await settle();
    // The half-written text is removed, not taken for a draft, and starting the store leaves no
    // file of its own.
    expect(files()).toEqual([]);
  });
});

describe('where the dialogs start', () => {
  it('titles each dialog, and starts in the folder last used, remembered across starts', async () => {
    // Three separate folders, so the path a dialog starts with tells where it came from: the
    // fallback or the last use.
    const data = join(folder, 'data');
    const home = join(folder, 'home');
    const works = join(folder, 'works');
    for (const made of [data, home, works]) mkdirSync(made);
    writeFileSync(join(works, 'a.jcard'), WORK);
    // Stands for one start of the program: folders and store are made anew over the same data
    // folder, so what they remember can come only from the file saved there.
    const start = (answers: Parameters<typeof scriptedDialogs>[0]) => {
      const scripted = scriptedDialogs(answers);
      const folders = createDialogFolders({ userData: () => data, home, io: nodeFiles });
      return { ...scripted, projects: store(scripted.dialogs, { userData: data, folders }) };
    };

    const first = start({ open: [join(works, 'a.jcard')], save: [null, null] });
    // Cancelled, so no folder is remembered and the open dialog after it still starts at home.
    await first.projects.save({ content: WORK, name: '夜航.jcard', token: null });
    await first.projects.open();
    // `saveAs` asks for a new file. The folder remembered from opening is used for saving as well,
    // so the dialog starts in `works`.
    await first.projects.save({ content: WORK, name: '夜航.jcard', token: null, saveAs: true });
    expect(first.asked.map(({ options }) => options)).toEqual([
      expect.objectContaining({ title: '保存作品', defaultName: join(home, '夜航.jcard') }),
      expect.objectContaining({ title: '打开作品', folder: home }),
      // Where the opened work lay.
      expect.objectContaining({ title: '另存为', defaultName: join(works, '夜航.jcard') }),
    ]);
    expect(statSync(join(data, 'dialog-folders.json')).mode & 0o777).toBe(0o600);

    // The next start remembers; a folder that has gone since falls back to home.
    const second = start({ open: [null] });
    await second.projects.open();
    expect(second.asked[0].options).toMatchObject({ folder: works });
    // The remembered path is still on file, so the store has to notice that the folder no longer
    // exists.
    rmSync(works, { recursive: true });
    const third = start({ open: [null] });
    await third.projects.open();
    expect(third.asked[0].options).toMatchObject({ folder: home });
  });
});
