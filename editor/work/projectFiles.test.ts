/*
 * Runs the project files controller through start-up, autosave, saving, opening and closing
 * against an in-memory store, a fake clock and the real project reducer. `harness` wires them in a
 * loop: an edit goes to the reducer, the new root is linked to the controller, and a change of
 * revision or dirtiness calls `workChanged`. The store logs its reads, writes and file calls in
 * order, so a test can check the sequence as well as the draft left at the end. Save and open
 * answers are queued before the command runs, and a command that asks a question ends only after
 * the test has answered it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  normalizeSnapshot,
  PROJECT_CORRUPT_MESSAGE,
  serializeProject,
  type ProjectSnapshot,
} from '../../src/project/projectFormat';
import { MINIMAL_WORK } from '../../test/fixtures/projectWorks';
import { createProjectFilesController } from './projectFiles';
import { type OpenedFile, type PageFileRef, type ProjectStorage } from './projectStorage';
import { createProjectState, isDirty, projectReducer, type ProjectAction } from '../projectState';
import { deferred } from '../../test/fixtures/deferred';

/**
 * Works differ by title alone, and the tests tell them apart by it.
 */
const work = (title: string): ProjectSnapshot =>
  normalizeSnapshot({ ...MINIMAL_WORK, data: { ...MINIMAL_WORK.data, title } });
/**
 * The text a draft or a file holds for a work, in the form `parseProject` reads.
 */
const envelope = (title: string) => serializeProject(work(title));
/**
 * Throws on damaged text, so `h.draft()` can only be asked while the stored draft is whole or
 * absent.
 */
const titleOf = (text: string | null) =>
  text === null ? null : JSON.parse(text).project.data.title;

/**
 * With nothing set, the host is there, this page owns the draft and no draft is stored.
 */
interface Setup {
  /**
   * Raw stored text, not a title: `envelope` makes a readable one, and a cut-off string stands for
   * a damaged one.
   */
  draft?: string | null;
  /** Each read of the draft fails with this, once per entry. */
  readFailures?: readonly string[];
  /**
   * False also takes away the close bridge, so `requestClose` then does nothing.
   */
  host?: boolean;
  /**
   * What `claimDraft` answers; false plays a second tab, where the controller neither reads nor
   * writes the draft.
   */
  owner?: boolean;
  /** Titles whose pictures do not decode. */
  brokenPictures?: readonly string[];
  /** The host answered, before the controller was made, that there is no draft. */
  noDraftYet?: boolean;
}

/**
 * The life cycle over an in-memory store and the real project reducer, told of every change of
 * the revision or dirtiness as the page root's hook tells it.
 */
function harness(setup: Setup = {}) {
  // Calls are logged on entry, before a gate or a failure, so a held or failed write is listed
  // too. The host check, the draft claim and the early read leave no entry.
  const log: string[] = [];
  let draft = setup.draft ?? null;
  // Copied because `readDraft` takes entries off it, while the table rows that supply the setup
  // must stay unchanged.
  const readFailures = [...(setup.readFailures ?? [])];
  // Used up in order, one per save; with none left a save succeeds with the token tok-1.
  const saveAnswers: (() => Promise<PageFileRef | null>)[] = [];
  // With none left, `open` answers null, which is a dismissed chooser.
  const openAnswers: (OpenedFile | null)[] = [];
  let writeGate: Promise<void> | null = null;
  // Unlike the read failures, this and the next two last until a test sets them back to null.
  let clearFailure: string | null = null;
  let writeFailure: string | null = null;
  let asideFailure: string | null = null;
  /** Drafts set aside, by name: never deleted. */
  const setAside = new Map<string, string>();
  const storage: ProjectStorage = {
    hasHost: () => setup.host ?? true,
    async open() {
      log.push('open');
      return openAnswers.shift() ?? null;
    },
    async save(content, name, token, saveAs) {
      log.push(`save ${titleOf(content)} as ${name} token=${token} saveAs=${saveAs}`);
      const answer = saveAnswers.shift();
      return answer ? answer() : { name, token: 'tok-1' };
    },
    readDraftEarly: () => Promise.resolve(),
    takeNoDraftYet: () => setup.noDraftYet ?? false,
    async readDraft() {
      log.push('readDraft');
      const failure = readFailures.shift();
      if (failure) throw new Error(failure);
      return draft;
    },
    async writeDraft(content) {
      log.push(`writeDraft ${titleOf(content)}`);
      // The draft changes only after the gate opens, so a held write has started but still shows
      // the old text.
      if (writeGate) await writeGate;
      if (writeFailure) throw new Error(writeFailure);
      draft = content;
    },
    async clearDraft() {
      log.push('clearDraft');
      if (clearFailure) throw new Error(clearFailure);
      draft = null;
    },
    async setDraftAside() {
      log.push('setDraftAside');
      if (asideFailure) throw new Error(asideFailure);
      if (draft === null) return null;
      // Numbered from the drafts already set aside: with none there, size 0 gives `unreadable-1`,
      // the name the notices are expected to show.
      const name = `current-project.unreadable-${setAside.size + 1}.jcard`;
      setAside.set(name, draft);
      draft = null;
      return name;
    },
    claimDraft: async () => setup.owner ?? true,
  };
  // What the host was told, in order; a close request must get exactly one answer.
  const closes: string[] = [];
  // Kept so that a test can fire it; the removal the controller calls on `stop` sets it back to
  // null.
  let closeHandler: (() => void) | null = null;
  let pageLeave: (() => void) | null = null;
  const controller = createProjectFilesController({
    storage,
    onPageLeave: (listener) => {
      pageLeave = listener;
      return () => (pageLeave = null);
    },
    verify: async (snapshot) => {
      // Refuses by title, so a draft or file can parse well and still fail at the picture check
      // that follows.
      if (setup.brokenPictures?.includes(snapshot.data.title))
        throw new Error('作品中的封面图片损坏，当前作品未改变。');
      return snapshot;
    },
    closeBridge: () =>
      setup.host === false
        ? null
        : {
            onCloseRequest(handler) {
              closeHandler = handler;
              return () => (closeHandler = null);
            },
            approveClose: () => void closes.push('approve'),
            cancelClose: () => void closes.push('cancel'),
          },
  });

  let root = createProjectState(work(''));
  let seen = '';
  // The controller gets plain values, not getters, so this must run again after each change of
  // `root`. `innerSave` relies on it: it calls `markSaved` and then reads the revision afresh,
  // which has to be the current one.
  const link = () =>
    controller.link({
      project: root.project,
      revision: root.revision,
      dirty: isDirty(root),
      markSaved: (revision) => dispatch({ type: 'saved', revision }),
      applySnapshot: (snapshot, { saved }) =>
        dispatch({ type: 'replace', project: normalizeSnapshot(snapshot), saved }),
      resetProject: () => work(''),
    });
  // As the hook's effect: on a change of (ready and dirty) or of the revision.
  const notice = () => {
    // Readiness is part of the key because a restored draft makes the work dirty before the check
    // ends. The later step to ready changes no revision, yet it must start the autosave wait.
    const key = `${controller.getState().ready && isDirty(root)}|${root.revision}`;
    if (key !== seen) {
      // Stored before the call: `workChanged` sets the draft status, which comes back here through
      // the subscription, and an old key would make the two call each other without end.
      seen = key;
      controller.workChanged();
    }
  };
  function dispatch(action: ProjectAction) {
    root = projectReducer(root, action);
    // Linked before the notice, since `workChanged` reads the linked dirtiness to decide whether a
    // write is due.
    link();
    notice();
  }
  link();
  controller.subscribe(notice);
  const stop = controller.start();

  return {
    controller,
    log,
    closes,
    state: () => controller.getState(),
    root: () => root,
    title: () => root.project.data.title,
    draft: () => titleOf(draft),
    edit: (title: string) =>
      dispatch({ type: 'update', recipe: (p) => ({ ...p, data: { ...p.data, title } }) }),
    // Picks by the label the user sees and throws when it is not offered. The controller ignores
    // an unknown value silently, which would leave the test waiting on an open question.
    answer: (label: string) => {
      const choice = controller.getState().decision?.choices.find((c) => c.label === label);
      if (!choice)
        throw new Error(`no choice ${label} in ${JSON.stringify(controller.getState().decision)}`);
      controller.answer(choice.value);
    },
    // Undefined while no question is pending.
    labels: () => controller.getState().decision?.choices.map((c) => c.label),
    nextSave: (answer: () => Promise<PageFileRef | null>) => saveAnswers.push(answer),
    nextOpen: (answer: OpenedFile | null) => openAnswers.push(answer),
    // Answers the release. It drops the gate before opening it, so writes that come later pass
    // straight through.
    holdWrites: () => {
      const gate = deferred<void>();
      writeGate = gate.promise;
      return () => {
        writeGate = null;
        gate.resolve();
      };
    },
    failClears: (message: string | null) => (clearFailure = message),
    failSetAside: (message: string | null) => (asideFailure = message),
    setAside,
    failWrites: (message: string | null) => (writeFailure = message),
    requestClose: () => closeHandler?.(),
    /** The page is about to go, as a reload takes it. */
    leavePage: () => pageLeave?.(),
    stop,
  };
}

/**
 * Lets pending promise steps settle without moving the clock, so an autosave wait stays as far
 * along as it was.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** The idle moment: without idle callbacks, a 0 ms timer, which the fake clock runs a tick later. */
const idleWait = () => vi.advanceTimersByTimeAsync(1);
/** The draft's 800 ms, then the idle moment after it. */
const draftWait = async () => {
  await vi.advanceTimersByTimeAsync(800);
  await idleWait();
};

/** A harness past its start-up check with nothing stored. */
async function ready(setup: Setup = {}) {
  const h = harness(setup);
  await flush();
  // Fails here if a question is open, as it would be with a stored draft that this page owns.
  expect(h.state().ready).toBe(true);
  return h;
}

// The fake clock has to be in place before a harness is made, because the controller sets its
// timers through the global functions.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the start-up draft check', () => {
  it('is ready at once without a draft, and nothing runs before that', async () => {
    const h = harness();
    expect(h.state().ready).toBe(false);
    // Dropped by the controller, as the check is still running; the log then shows the draft read
    // and no save.
    await h.controller.save(false);
    expect(h.log).toEqual(['readDraft']);
    await flush();
    expect(h.state()).toMatchObject({ ready: true, decision: null });
  });

  // Columns: the label, then the title, the dirtiness and the stored draft afterwards. A restored
  // draft stays stored because its work is still unsaved, while a new work deletes it.
  it.each([
    ['继续', '夜曲', true, '夜曲'],
    ['新建', '', false, null],
  ])('answers "%s" to the found draft', async (label, title, dirty, draftAfter) => {
    const h = harness({ draft: envelope('夜曲') });
    await flush();
    expect(h.state().decision).toEqual({
      title: '上次有未保存的作品，要继续吗？',
      message: '“夜曲”的修改还没有保存。选“新建”会丢掉这些修改，已保存的作品文件不受影响。',
      choices: [
        { value: 'restore', label: '继续' },
        { value: 'discard', label: '新建' },
      ],
    });
    h.answer(label);
    await flush();
    expect(h.state()).toMatchObject({ ready: true, decision: null });
    expect(h.title()).toBe(title);
    expect(isDirty(h.root())).toBe(dirty);
    expect(h.draft()).toBe(draftAfter);
  });

  it('starts ended when the host already found no draft, and autosaves from the first edit', async () => {
    const h = harness({ noDraftYet: true });
    // No flush comes first: the host's answer is taken while the controller is made, so `start`
    // runs no check and the log below has no read.
    expect(h.state()).toMatchObject({ ready: true, decision: null });
    h.edit('夜曲');
    await draftWait();
    expect(h.log).toEqual(['writeDraft 夜曲']);
    // Without the host there is no such answer: the check runs.
    const browser = harness({ noDraftYet: true, host: false });
    expect(browser.state().ready).toBe(false);
    await flush();
    expect(browser.log).toEqual(['readDraft']);
  });

  it('names a draft without a title 未命名作品', async () => {
    // A title of spaces is trimmed to nothing before the fallback name is chosen.
    const h = harness({ draft: envelope('  ') });
    await flush();
    expect(h.state().decision?.message).toMatch(/^“未命名作品”/);
  });

  it('rewrites a restored draft 800 ms later, and keeps it until a save', async () => {
    const h = harness({ draft: envelope('夜曲') });
    await flush();
    h.answer('继续');
    await flush();
    // Nothing was edited; the end of the check with a dirty work is what starts this wait.
    expect(h.state().draftStatus).toBe('草稿待保存');
    await draftWait();
    expect(h.log.filter((entry) => entry.startsWith('writeDraft'))).toEqual(['writeDraft 夜曲']);
    expect(h.state().draftStatus).toBe('草稿已自动保存');
    await h.controller.save(false);
    expect(h.draft()).toBeNull();
    expect(isDirty(h.root())).toBe(false);
  });

  const ASIDE_NOTE =
    '它已改名为“current-project.unreadable-1.jcard”，留在匣韵的用户数据文件夹里，不会被删除。';
  // The rows fail at three different steps, parsing, verifying and reading, and all end in the
  // same handling. In the last row the text was never read, yet the stored draft still goes aside.
  it.each([
    ['a damaged text', { draft: '{"format":' }, PROJECT_CORRUPT_MESSAGE],
    [
      'a broken picture',
      { draft: envelope('坏图'), brokenPictures: ['坏图'] },
      '作品中的封面图片损坏，当前作品未改变。',
    ],
    [
      'a draft the host refuses',
      { draft: envelope('夜曲'), readFailures: ['作品超过 64 MB。'] },
      '作品超过 64 MB。',
    ],
  ] as const)(
    'sets %s aside before asking, names it, and goes on with a new work',
    async (_, setup, message) => {
      const h = harness(setup);
      await flush();
      expect(h.state().decision).toMatchObject({
        title: '上次未保存的作品打不开',
        message: `${message}\n${ASIDE_NOTE}`,
      });
      expect(h.labels()).toEqual(['新建作品']);
      // Setting aside is the only way the draft may leave its place; a clear would lose it.
      expect(h.log).not.toContain('clearDraft');
      h.answer('新建作品');
      await flush();
      expect(h.state().ready).toBe(true);
      expect(h.draft()).toBeNull();
      expect([...h.setAside.keys()]).toEqual(['current-project.unreadable-1.jcard']);
      expect(h.title()).toBe('');
      // The new work's draft lands in the free place, not over the one set aside.
      h.edit('新的');
      await draftWait();
      expect(h.draft()).toBe('新的');
      expect(h.setAside.size).toBe(1);
      expect(h.log).not.toContain('clearDraft');
    },
  );

  it('without the host, says the draft is kept in the page store', async () => {
    const h = harness({ draft: '{"format":', host: false });
    await flush();
    expect(h.state().decision?.message).toBe(
      `${PROJECT_CORRUPT_MESSAGE}\n它已另存在浏览器的草稿存储里（current-project.unreadable-1.jcard），不会被删除。`,
    );
  });

  it('offers "重试" when the draft cannot be set aside, and then sets it aside', async () => {
    const h = harness({ draft: '{"format":' });
    // Still in time although the harness has started: the check is waiting for the draft claim and
    // has not reached the store's read.
    h.failSetAside('用户数据文件夹不能写入。');
    await flush();
    expect(h.state().decision?.message).toBe(
      `${PROJECT_CORRUPT_MESSAGE}\n也没能把它放到一边：用户数据文件夹不能写入。\n新建作品时，这次不会自动保存草稿，以免覆盖它。`,
    );
    expect(h.labels()).toEqual(['重试', '新建作品，不自动存草稿']);
    h.failSetAside(null);
    // The retry goes back to reading the same damaged text, which fails again; only the setting
    // aside succeeds this time, so the plain question follows.
    h.answer('重试');
    await flush();
    expect(h.labels()).toEqual(['新建作品']);
    h.answer('新建作品');
    await flush();
    expect(h.state().ready).toBe(true);
    expect(h.setAside.size).toBe(1);
  });

  it('leaves a draft it cannot set aside in place, and writes no draft over it', async () => {
    // Valid JSON but no project, so it is refused like a damaged text.
    const h = harness({ draft: '[]' });
    h.failSetAside('用户数据文件夹不能写入。');
    await flush();
    h.answer('新建作品，不自动存草稿');
    await flush();
    expect(h.state()).toMatchObject({
      ready: true,
      error: '上次打不开的草稿还在原处，这次不会自动保存草稿；请记得保存作品。',
    });
    // The page has given up the draft, so the edit starts no wait and the old text stays
    // untouched.
    h.edit('夜曲');
    await draftWait();
    expect(h.log.filter((entry) => entry.startsWith('writeDraft'))).toEqual([]);
    expect(h.log).not.toContain('clearDraft');
  });

  it('reads again on "重试" after a failing read, and then finds the draft', async () => {
    // One failure only: the second read succeeds. The draft is still there for it because setting
    // it aside failed as well.
    const h = harness({ draft: envelope('夜曲'), readFailures: ['磁盘读不出来。'] });
    h.failSetAside('磁盘读不出来。');
    await flush();
    h.failSetAside(null);
    h.answer('重试');
    await flush();
    expect(h.state().decision?.title).toBe('上次有未保存的作品，要继续吗？');
  });

  it('stops quietly when the page root goes during the question', async () => {
    const h = harness({ draft: envelope('夜曲') });
    await flush();
    h.stop();
    // The question still resolves, but the check finds its session ended right after it and
    // returns before applying the draft or turning ready.
    h.answer('继续');
    await flush();
    expect(h.title()).toBe('');
    expect(h.state().ready).toBe(false);
  });

  it('in a second tab, neither offers nor writes the draft the first tab holds', async () => {
    // Gets past the start-up check in spite of the stored draft, because a page that does not own
    // it never reads it.
    const h = await ready({ draft: envelope('另一个标签页'), owner: false, host: false });
    expect(h.state().error).toBe(
      '匣韵已在另一个标签页中打开，这个标签页不会自动保存草稿；关闭前请先保存作品。',
    );
    h.edit('夜曲');
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.log).toEqual([]);
    expect(h.draft()).toBe('另一个标签页');
  });
});

describe('autosave', () => {
  it('writes once, the last state, 800 ms after the last of three edits 300 ms apart', async () => {
    const h = await ready();
    h.edit('一');
    await vi.advanceTimersByTimeAsync(300);
    h.edit('二');
    await vi.advanceTimersByTimeAsync(300);
    h.edit('三');
    expect(h.state().draftStatus).toBe('草稿待保存');
    // The edits fall at 0, 300 and 600 ms, and each cancels the wait before it, so the timer is
    // due at 1400. This stops at 1399.
    await vi.advanceTimersByTimeAsync(799);
    expect(h.log).toEqual(['readDraft']);
    // At 1400 the timer fires but only asks for an idle moment, so the log is unchanged until the
    // tick after.
    await vi.advanceTimersByTimeAsync(1);
    expect(h.log).toEqual(['readDraft']);
    await idleWait();
    expect(h.log).toEqual(['readDraft', 'writeDraft 三']);
    expect(h.state().draftStatus).toBe('草稿已自动保存');
  });

  it('never brings the draft back when a save clears it while a late write runs', async () => {
    const h = await ready();
    const release = h.holdWrites();
    h.edit('夜曲');
    await draftWait();
    expect(h.log.at(-1)).toBe('writeDraft 夜曲');
    // The file is saved at once, but the clear queues behind the held write. After the release the
    // write stores the old work and the clear then removes it; run side by side, they could end
    // with the draft back in place. The late write also leaves the status alone, since its
    // generation has passed.
    const saving = h.controller.save(false);
    await flush();
    release();
    await saving;
    expect(h.log.slice(-2)).toEqual([
      'save 夜曲 as 夜曲.jcard token=null saveAs=false',
      'clearDraft',
    ]);
    expect(h.draft()).toBeNull();
    expect(h.state().draftStatus).toBe('');
  });

  it('shows a failed write and tries again on the next edit', async () => {
    const h = await ready();
    // A failed write is not repeated by itself; the next edit starts a new wait, which is why the
    // second edit is needed.
    h.failWrites('磁盘已满。');
    h.edit('夜曲');
    await draftWait();
    expect(h.state().draftStatus).toBe('草稿保存失败：磁盘已满。');
    h.failWrites(null);
    h.edit('夜曲二');
    await draftWait();
    expect(h.state().draftStatus).toBe('草稿已自动保存');
    expect(h.draft()).toBe('夜曲二');
  });

  it('hands the waiting draft to the store when the page goes, before its moment', async () => {
    const h = await ready();
    h.edit('夜曲');
    await vi.advanceTimersByTimeAsync(300);
    h.edit('夜曲二');
    h.leavePage();
    // Checked without waiting: the write must reach the store within the leave event itself, as no
    // later step of the page can be counted on.
    expect(h.log).toEqual(['readDraft', 'writeDraft 夜曲二']);
    await flush();
    expect(h.draft()).toBe('夜曲二');
    // The write that was waiting does not follow it.
    await draftWait();
    expect(h.log).toEqual(['readDraft', 'writeDraft 夜曲二']);
  });

  it('hands over the newest work when the page goes while a write queues behind a slow one', async () => {
    const h = await ready();
    const release = h.holdWrites();
    h.edit('一');
    await draftWait();
    h.edit('二');
    await draftWait();
    expect(h.log).toEqual(['readDraft', 'writeDraft 一']);
    // The second write has passed its idle moment but sits in the queue behind the held one, so it
    // still counts as not handed over. Leaving sends it past the queue, and the queued copy later
    // finds a newer generation and writes nothing.
    h.leavePage();
    expect(h.log).toEqual(['readDraft', 'writeDraft 一', 'writeDraft 二']);
    release();
    await flush();
    expect(h.draft()).toBe('二');
    expect(h.log).toEqual(['readDraft', 'writeDraft 一', 'writeDraft 二']);
  });

  // Each row ends with no write owed. In the last one the work is still dirty, but the approved
  // close has cleared the draft, and a write on leaving would bring the discarded edits back.
  it.each([
    ['a clean work', async () => {}],
    [
      'a draft already written',
      async (h: ReturnType<typeof harness>) => {
        h.edit('夜曲');
        await draftWait();
      },
    ],
    [
      'a work just saved',
      async (h: ReturnType<typeof harness>) => {
        h.edit('夜曲');
        await h.controller.save(false);
      },
    ],
    [
      'a work whose close the user approved, discarding it',
      async (h: ReturnType<typeof harness>) => {
        h.edit('夜曲');
        h.requestClose();
        await flush();
        h.answer('放弃修改');
        await flush();
      },
    ],
  ])('writes nothing when the page goes with %s', async (_, before) => {
    const h = await ready();
    await before(h);
    // Counted rather than expected to be zero, as one row has already written a draft by now.
    const writes = h.log.filter((entry) => entry.startsWith('writeDraft')).length;
    const draft = h.draft();
    h.leavePage();
    await flush();
    expect(h.log.filter((entry) => entry.startsWith('writeDraft'))).toHaveLength(writes);
    expect(h.draft()).toBe(draft);
  });

  it('does not autosave a clean work', async () => {
    const h = await ready();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.log).toEqual(['readDraft']);
  });
});

describe('saving', () => {
  it('marks the revision it wrote and deletes the draft', async () => {
    const h = await ready();
    h.edit('夜曲');
    await draftWait();
    await h.controller.save(false);
    expect(isDirty(h.root())).toBe(false);
    expect(h.state().file).toEqual({ name: '夜曲.jcard', token: 'tok-1' });
    expect(h.draft()).toBeNull();
    await h.controller.save(false);
    // The token from the first save goes along with the second, so it targets the same file. The
    // entry is next to last because a finished save is followed by `clearDraft`.
    expect(h.log.at(-2)).toBe('save 夜曲 as 夜曲.jcard token=tok-1 saveAs=false');
    await h.controller.save(true);
    expect(h.log.at(-2)).toBe('save 夜曲 as 夜曲.jcard token=tok-1 saveAs=true');
  });

  it('keeps an edit made during the save dirty, with its draft', async () => {
    const h = await ready();
    h.edit('夜曲');
    await draftWait();
    // Holds the save open as a dialog would, leaving room for an edit after the text and revision
    // were taken.
    const dialog = deferred<PageFileRef | null>();
    h.nextSave(() => dialog.promise);
    const saving = h.controller.save(false);
    await flush();
    h.edit('夜曲（改）');
    dialog.resolve({ name: '夜曲.jcard', token: 'tok-1' });
    await saving;
    // The save marks the revision it wrote, not the newer one, and keeps the draft because the two
    // differ.
    expect(isDirty(h.root())).toBe(true);
    expect(h.log).not.toContain('clearDraft');
    expect(h.state().error).toBe('');
    await draftWait();
    expect(h.draft()).toBe('夜曲（改）');
  });

  it('runs one save when pressed twice quickly', async () => {
    const h = await ready();
    h.edit('夜曲');
    // The first call marks itself running before it waits for anything, so the second is dropped,
    // not queued.
    await Promise.all([h.controller.save(false), h.controller.save(false)]);
    expect(h.log.filter((entry) => entry.startsWith('save'))).toHaveLength(1);
  });

  it('shows the host’s refusal in the project error and stays busy no longer', async () => {
    const h = await ready();
    h.edit('夜曲');
    h.nextSave(() => Promise.reject(new Error('保存目标已失效，请另存为。')));
    await h.controller.save(false);
    expect(h.state()).toMatchObject({ error: '保存目标已失效，请另存为。', busy: false });
    expect(isDirty(h.root())).toBe(true);
  });

  it('without the host, downloads a copy and keeps the work dirty and its draft', async () => {
    const h = await ready({ host: false });
    h.edit('夜曲');
    await draftWait();
    // A download proves no file on disk, so the controller returns before it marks the work saved
    // or clears the draft.
    h.nextSave(async () => ({ name: '夜曲.jcard', token: null, downloaded: true }));
    await h.controller.save(false);
    // A notice, no failure.
    expect(h.state()).toMatchObject({
      error: '',
      notice:
        '已请求下载作品副本，请在浏览器中确认下载完成。草稿继续保留；切换作品时可选择放弃修改。',
      file: { name: '夜曲.jcard', token: null, downloaded: true },
    });
    expect(isDirty(h.root())).toBe(true);
    expect(h.draft()).toBe('夜曲');
  });
});

describe('the unsaved-work question', () => {
  // Stops with `createNew` waiting at the question. The caller has to answer before awaiting
  // `running`, or it would never end.
  async function dirtyThenNew(setup: Setup = {}) {
    const h = await ready(setup);
    h.edit('夜曲');
    await draftWait();
    const running = h.controller.createNew();
    await flush();
    expect(h.state().decision).toMatchObject({
      title: '当前作品尚未保存',
      message: '保存后继续，或放弃修改。取消会保留当前作品。',
    });
    expect(h.labels()).toEqual(['保存并继续', '放弃修改', '取消']);
    // The promise is wrapped in an object because an async function that returned it directly
    // would wait for it, and no answer could be given.
    return { h, running };
  }

  // Saving and discarding both end in an empty clean work without a draft; cancelling leaves all
  // three as they were.
  it.each([
    ['保存并继续', '', false, null],
    ['放弃修改', '', false, null],
    ['取消', '夜曲', true, '夜曲'],
  ])('on "%s" leaves title "%s"', async (label, title, dirty, draft) => {
    const { h, running } = await dirtyThenNew();
    h.answer(label);
    await running;
    expect(h.title()).toBe(title);
    expect(isDirty(h.root())).toBe(dirty);
    expect(h.draft()).toBe(draft);
    expect(h.state()).toMatchObject({ busy: false, decision: null, error: '' });
  });

  it.each([true, false])(
    'keeps the work and says the save was cancelled when the save dialog is (host: %s)',
    async (host) => {
      const { h, running } = await dirtyThenNew({ host });
      // Null is a dismissed save dialog, and it stops the new work whether or not the host is
      // there.
      h.nextSave(async () => null);
      h.answer('保存并继续');
      await running;
      expect(h.title()).toBe('夜曲');
      expect(isDirty(h.root())).toBe(true);
      expect(h.state().error).toBe('已取消保存，作品还没有保存。');
    },
  );

  it('keeps the work, and says so in its own words, when it changed while being saved', async () => {
    const { h, running } = await dirtyThenNew();
    const dialog = deferred<PageFileRef | null>();
    h.nextSave(() => dialog.promise);
    h.answer('保存并继续');
    await flush();
    // The file now holds the earlier text, so going on to the new work would lose this edit; the
    // controller stays and asks for another save.
    h.edit('夜曲（改）');
    dialog.resolve({ name: '夜曲.jcard', token: 'tok-1' });
    await running;
    expect(h.title()).toBe('夜曲（改）');
    expect(isDirty(h.root())).toBe(true);
    expect(h.state().error).toBe('保存期间作品又有了修改，当前作品已保留；请再保存一次。');
  });

  it('shows the save’s own failure, not the general notice', async () => {
    const { h, running } = await dirtyThenNew();
    // The rejection skips the handling of a cancelled save and reaches the command's own catch, so
    // its message is the one shown.
    h.nextSave(() => Promise.reject(new Error('保存目标已失效，请另存为。')));
    h.answer('保存并继续');
    await running;
    expect(h.title()).toBe('夜曲');
    expect(h.state().error).toBe('保存目标已失效，请另存为。');
  });

  it('without the host, downloads and stops, keeping the download notice', async () => {
    const { h, running } = await dirtyThenNew({ host: false });
    h.nextSave(async () => ({ name: '夜曲.jcard', token: null, downloaded: true }));
    h.answer('保存并继续');
    await running;
    expect(h.title()).toBe('夜曲');
    expect(h.state()).toMatchObject({
      error: '',
      notice:
        '已请求下载作品副本，请在浏览器中确认下载完成。草稿继续保留；切换作品时可选择放弃修改。',
    });
  });

  it('is not asked for a clean work', async () => {
    const h = await ready();
    await h.controller.createNew();
    expect(h.state().decision).toBeNull();
    // The title is empty before and after, so the epoch is what shows that the work was replaced.
    expect(h.root().epoch).toBe(1);
  });
});

describe('opening', () => {
  it('replaces the work with the file, clean, in a new epoch, and deletes the draft', async () => {
    const h = await ready();
    h.edit('旧作');
    await draftWait();
    h.nextOpen({ content: envelope('夜曲'), name: '夜曲.jcard', token: 'tok-9' });
    const opening = h.controller.open();
    // The chooser, the parsing and the picture check all come before the question, so the flush
    // ends at the question with the file already accepted.
    await flush();
    h.answer('放弃修改');
    await opening;
    expect(h.title()).toBe('夜曲');
    expect(isDirty(h.root())).toBe(false);
    expect(h.state().file).toEqual({ name: '夜曲.jcard', token: 'tok-9' });
    expect(h.draft()).toBeNull();
  });

  it.each([
    ['a damaged file', '{"format":', PROJECT_CORRUPT_MESSAGE],
    ['a broken picture', envelope('坏图'), '作品中的封面图片损坏，当前作品未改变。'],
  ])('refuses %s without asking about the unsaved work', async (_, content, message) => {
    // The work is dirty, so a null decision below shows that the file was refused before the
    // question about unsaved work.
    const h = await ready({ brokenPictures: ['坏图'] });
    h.edit('旧作');
    h.nextOpen({ content, name: 'x.jcard', token: 'tok-9' });
    await h.controller.open();
    expect(h.state()).toMatchObject({ error: message, decision: null, file: null });
    expect(h.title()).toBe('旧作');
  });

  it('does nothing when the chooser is dismissed', async () => {
    const h = await ready();
    await h.controller.open();
    expect(h.state()).toMatchObject({ error: '', busy: false });
    expect(h.root().epoch).toBe(0);
  });
});

describe('a close request from the host', () => {
  it('is approved at once during the start-up question', async () => {
    const h = harness({ draft: envelope('夜曲') });
    await flush();
    h.requestClose();
    // Answered synchronously, without touching the store: the draft stays and can be offered at
    // the next start.
    expect(h.closes).toEqual(['approve']);
    expect(h.draft()).toBe('夜曲');
  });

  it('is cancelled, with a notice, while a file operation runs', async () => {
    const h = await ready();
    h.edit('夜曲');
    const dialog = deferred<PageFileRef | null>();
    h.nextSave(() => dialog.promise);
    const saving = h.controller.save(false);
    // The save has not been awaited, but it already counts as running, so the request is turned
    // down in the same call.
    h.requestClose();
    expect(h.closes).toEqual(['cancel']);
    expect(h.state().error).toBe('正在处理作品，请完成后再关闭窗口。');
    // The held save must get an answer, or awaiting it would never end.
    dialog.resolve(null);
    await saving;
  });

  it('closes a clean work without a question, deleting the draft', async () => {
    const h = await ready({ draft: null });
    h.requestClose();
    await flush();
    expect(h.closes).toEqual(['approve']);
    // The clear runs even with nothing stored, and the approval is given only after it.
    expect(h.log.at(-1)).toBe('clearDraft');
  });

  // Discarding deletes the draft before the window may close; cancelling keeps both the window and
  // the draft.
  it.each([
    ['放弃修改', ['approve'], null],
    ['取消', ['cancel'], '夜曲'],
  ])('asks about a dirty work: "%s"', async (label, closes, draft) => {
    const h = await ready();
    h.edit('夜曲');
    await draftWait();
    h.requestClose();
    await flush();
    expect(h.state().decision?.title).toBe('当前作品尚未保存');
    h.answer(label);
    await flush();
    expect(h.closes).toEqual(closes);
    expect(h.draft()).toBe(draft);
  });

  it('is cancelled when deleting the draft fails, with the failure shown', async () => {
    const h = await ready();
    // The failed clear comes after the leave was granted but before the approval, so the host is
    // told to cancel and the failure goes to the project error.
    h.failClears('没有权限。');
    h.requestClose();
    await flush();
    expect(h.closes).toEqual(['cancel']);
    expect(h.state().error).toBe('没有权限。');
  });
});
