// When the work in memory meets storage: the start-up draft check, the autosaved draft, the
// file commands new, open, save and save as with their questions, and the page's side of
// closing the window. Plain logic over its collaborators; `useProjectFiles` binds it to the
// page root, and the header shows its questions and state.
import {
  DRAFT_DELAY_MS,
  parseProject,
  projectFilename,
  serializeProject,
  type ProjectSnapshot,
} from '../../src/project/projectFormat';
import type { DesktopAPI } from '../../src/desktopApi';
import { bridgeErrorMessage } from '../kit/bridge';
import {
  projectsBridge,
  projectStorage,
  verifyProjectImages,
  whenIdle,
  type PageFileRef,
  type ProjectStorage,
} from './projectStorage';

export interface DecisionChoice {
  value: string;
  label: string;
}

/** One pending question; the first choice is the primary one. */
export interface ProjectDecision {
  title: string;
  message: string;
  choices: DecisionChoice[];
}

const DRAFT_PENDING = '草稿待保存';
export const DRAFT_SAVED = '草稿已自动保存';
const DRAFT_FAILED = '草稿保存失败：';

const DRAFT_FOUND_TITLE = '上次有未保存的作品，要继续吗？';
const draftFoundMessage = (title: string) =>
  `“${title}”的修改还没有保存。选“新建”会丢掉这些修改，已保存的作品文件不受影响。`;
const DRAFT_UNREADABLE_TITLE = '上次未保存的作品打不开';
const UNSAVED_TITLE = '当前作品尚未保存';
const UNSAVED_MESSAGE = '保存后继续，或放弃修改。取消会保留当前作品。';
const UNTITLED = '未命名作品';

const CHOICES = {
  restore: { value: 'restore', label: '继续' },
  discardDraft: { value: 'discard', label: '新建' },
  retry: { value: 'retry', label: '重试' },
  newWork: { value: 'new', label: '新建作品' },
  newWithoutDraft: { value: 'new', label: '新建作品，不自动存草稿' },
  save: { value: 'save', label: '保存并继续' },
  discard: { value: 'discard', label: '放弃修改' },
  cancel: { value: 'cancel', label: '取消' },
} satisfies Record<string, DecisionChoice>;

/** Where an unusable draft went, by name only. */
const setAsideNote = (name: string, host: boolean) =>
  host
    ? `它已改名为“${name}”，留在匣韵的用户数据文件夹里，不会被删除。`
    : `它已另存在浏览器的草稿存储里（${name}），不会被删除。`;
const setAsideFailed = (message: string) =>
  `也没能把它放到一边：${message}\n新建作品时，这次不会自动保存草稿，以免覆盖它。`;
const DRAFT_KEPT_IN_PLACE = '上次打不开的草稿还在原处，这次不会自动保存草稿；请记得保存作品。';
const DOWNLOAD_NOTICE =
  '已请求下载作品副本，请在浏览器中确认下载完成。草稿继续保留；切换作品时可选择放弃修改。';
const SAVED_BUT_DRAFT_KEPT = '作品已保存，但清理草稿失败：';
const SAVE_CANCELLED = '已取消保存，作品还没有保存。';
const CHANGED_WHILE_SAVING = '保存期间作品又有了修改，当前作品已保留；请再保存一次。';
const BUSY_CLOSE = '正在处理作品，请完成后再关闭窗口。';
const OTHER_TAB_HOLDS_DRAFT =
  '匣韵已在另一个标签页中打开，这个标签页不会自动保存草稿；关闭前请先保存作品。';

export interface ProjectFilesState {
  /** The start-up draft check has ended. */
  ready: boolean;
  /** A file operation runs. */
  busy: boolean;
  decision: ProjectDecision | null;
  file: PageFileRef | null;
  error: string;
  /** What a file operation did that is no failure (a copy handed to the browser). */
  notice: string;
  draftStatus: string;
}

/** The page root's current work and the functions that replace or mark it. */
export interface WorkLink {
  project: ProjectSnapshot;
  revision: number;
  dirty: boolean;
  markSaved(revision: number): void;
  applySnapshot(snapshot: unknown, options: { saved: boolean }): void;
  resetProject(): ProjectSnapshot;
}

type CloseBridge = Pick<DesktopAPI['projects'], 'onCloseRequest' | 'approveClose' | 'cancelClose'>;

export interface ProjectFilesOptions {
  storage?: ProjectStorage;
  verify?: (snapshot: ProjectSnapshot) => Promise<ProjectSnapshot>;
  whenIdle?: (callback: () => void) => () => void;
  /** A one-shot timer; answers its cancel. */
  timer?: (callback: () => void, ms: number) => () => void;
  closeBridge?: () => CloseBridge | null;
  /** Calls the listener when the page is about to go (a reload, a close); answers its removal. */
  onPageLeave?: (listener: () => void) => () => void;
}

const realTimer = (callback: () => void, ms: number) => {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
};

/**
 * The page's unload check and its hiding. The check comes first, while the page may still talk
 * to the host: a message sent while the page hides on a load of the host's own never arrives.
 */
const LEAVE_EVENTS = ['beforeunload', 'pagehide'] as const;
const realPageLeave = (listener: () => void) => {
  if (typeof window === 'undefined') return () => {};
  for (const event of LEAVE_EVENTS) window.addEventListener(event, listener);
  return () => {
    for (const event of LEAVE_EVENTS) window.removeEventListener(event, listener);
  };
};

const messageOf = (failure: unknown) => bridgeErrorMessage(failure);

export interface ProjectFilesController {
  getState(): ProjectFilesState;
  subscribe(listener: () => void): () => void;
  /** The newest values of the page root; asynchronous steps read them when they run. */
  link(latest: WorkLink): void;
  /** Begins the start-up draft check and the close subscription; answers their end. */
  start(): () => void;
  /** The revision or dirtiness changed: restart the autosave wait. */
  workChanged(): void;
  answer(value: string): void;
  /** Each command answers false when it was dropped (not ready, or another one runs). */
  open(): Promise<boolean>;
  createNew(): Promise<boolean>;
  save(saveAs: boolean): Promise<boolean>;
}

export function createProjectFilesController(
  options: ProjectFilesOptions = {},
): ProjectFilesController {
  const storage = options.storage ?? projectStorage;
  const verify = options.verify ?? ((snapshot) => verifyProjectImages(snapshot));
  const idle = options.whenIdle ?? whenIdle;
  const timer = options.timer ?? realTimer;
  const closeBridge = options.closeBridge ?? projectsBridge;
  const onPageLeave = options.onPageLeave ?? realPageLeave;

  // The host may have answered before the page first drew that there is no draft: then the
  // start-up check has ended already, and no "checking" cover shows at all.
  const checked = storage.hasHost() && storage.takeNoDraftYet();
  let state: ProjectFilesState = {
    ready: checked,
    busy: false,
    decision: null,
    file: null,
    error: '',
    notice: '',
    draftStatus: '',
  };
  const listeners = new Set<() => void>();
  let latest: WorkLink | null = null;
  let running = false;
  let draftQueue: Promise<unknown> = Promise.resolve();
  let generation = 0;
  let draftOwned = true;
  /** The newest work has not been handed to the draft store yet. */
  let draftBehind = false;
  let settle: ((value: string) => void) | null = null;
  let cancelPending: (() => void) | null = null;
  /** The start-up check and close subscription of the current mount. */
  let session: { alive: boolean } | null = null;

  const set = (patch: Partial<ProjectFilesState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };
  const work = (): WorkLink => {
    if (!latest) throw new Error('The project files are not linked to a work.');
    return latest;
  };

  function ask(title: string, message: string, choices: DecisionChoice[]): Promise<string> {
    return new Promise((resolve) => {
      settle = resolve;
      set({ decision: { title, message, choices } });
    });
  }

  /** Draft operations run one after another; a failed one does not stop the ones behind it. */
  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = draftQueue.then(operation);
    draftQueue = run.catch(() => {});
    return run;
  }

  function stopAutosave(): void {
    cancelPending?.();
    cancelPending = null;
    generation += 1;
  }

  async function clearDraft(): Promise<void> {
    // No older write still waiting may land after this.
    generation += 1;
    draftBehind = false;
    if (draftOwned) await enqueue(() => storage.clearDraft());
    set({ draftStatus: '' });
  }

  function workChanged(): void {
    stopAutosave();
    draftBehind = false;
    if (!state.ready || !draftOwned || !latest?.dirty) return;
    const own = generation;
    draftBehind = true;
    set({ draftStatus: DRAFT_PENDING });
    cancelPending = timer(() => {
      cancelPending = idle(() => {
        cancelPending = null;
        void enqueue(async () => {
          if (own !== generation) return;
          draftBehind = false;
          try {
            // The newest work at this moment, not the one of the edit that started the wait.
            await storage.writeDraft(serializeProject(work().project));
            if (own === generation) set({ draftStatus: DRAFT_SAVED });
          } catch (failure) {
            if (own === generation) set({ draftStatus: `${DRAFT_FAILED}${messageOf(failure)}` });
          }
        });
      });
    }, DRAFT_DELAY_MS);
  }

  /**
   * The page is about to go (a reload, say): a draft write still waiting for its moment is
   * handed to the store at once, past the queue, so that the last edits are not dropped with the
   * page. The host keeps the order of the writes it receives.
   */
  function writePendingDraft(): void {
    if (!draftBehind || !state.ready || !draftOwned || !latest?.dirty) return;
    stopAutosave();
    draftBehind = false;
    storage.writeDraft(serializeProject(work().project)).catch(() => {
      // The page is going; nobody is left to tell.
    });
  }

  /** One file operation at a time, and none before the start-up check has ended. */
  async function exclusive(operation: () => Promise<unknown>): Promise<boolean> {
    if (running || !state.ready) return false;
    running = true;
    set({ busy: true, error: '', notice: '' });
    try {
      await operation();
    } catch (failure) {
      set({ error: messageOf(failure) });
    } finally {
      running = false;
      set({ busy: false });
    }
    return true;
  }

  /** How a save ended: written and clean, or why the work is still unsaved. */
  type SaveEnd = 'saved' | 'cancelled' | 'downloaded' | 'changed';

  async function innerSave(saveAs: boolean): Promise<SaveEnd> {
    const { project, revision } = work();
    const text = serializeProject(project);
    const written = await storage.save(
      text,
      projectFilename(project.data.title),
      state.file?.token ?? null,
      saveAs,
    );
    if (!written) return 'cancelled';
    set({ file: written });
    if (written.downloaded) {
      set({ notice: DOWNLOAD_NOTICE });
      return 'downloaded';
    }
    work().markSaved(revision);
    // An edit made during the save keeps the work dirty, and its draft.
    if (work().revision !== revision) return 'changed';
    try {
      await clearDraft();
    } catch (failure) {
      set({ error: `${SAVED_BUT_DRAFT_KEPT}${messageOf(failure)}` });
    }
    return 'saved';
  }

  /** Whether the current work may be left: asks about unsaved work, and may save it. */
  async function confirmLeave(): Promise<boolean> {
    if (!work().dirty) return true;
    const choice = await ask(UNSAVED_TITLE, UNSAVED_MESSAGE, [
      CHOICES.save,
      CHOICES.discard,
      CHOICES.cancel,
    ]);
    if (choice === CHOICES.cancel.value) return false;
    if (choice === CHOICES.discard.value) return true;
    const end = await innerSave(false);
    if (end === 'saved') return true;
    // A download keeps its own notice.
    if (end === 'cancelled') set({ error: SAVE_CANCELLED });
    else if (end === 'changed') set({ error: CHANGED_WHILE_SAVING });
    return false;
  }

  async function checkDraft(alive: () => boolean): Promise<void> {
    draftOwned = await storage.claimDraft();
    if (!alive()) return;
    if (!draftOwned) {
      set({ ready: true, error: OTHER_TAB_HOLDS_DRAFT });
      return;
    }
    for (;;) {
      try {
        const text = await storage.readDraft();
        if (!alive()) return;
        if (text === null) break;
        const snapshot = await verify(parseProject(text));
        if (!alive()) return;
        const title = snapshot.data.title.trim() || UNTITLED;
        const choice = await ask(DRAFT_FOUND_TITLE, draftFoundMessage(title), [
          CHOICES.restore,
          CHOICES.discardDraft,
        ]);
        if (!alive()) return;
        // A restored draft is the current work, unsaved; it stays stored until a save.
        if (choice === CHOICES.restore.value) work().applySnapshot(snapshot, { saved: false });
        else await clearDraft();
        break;
      } catch (failure) {
        if (!alive()) return;
        // An unusable draft is never deleted: it goes aside under a name of its own first.
        let aside: string | null;
        try {
          aside = await enqueue(() => storage.setDraftAside());
        } catch (setting) {
          if (!alive()) return;
          const choice = await ask(
            DRAFT_UNREADABLE_TITLE,
            `${messageOf(failure)}\n${setAsideFailed(messageOf(setting))}`,
            [CHOICES.retry, CHOICES.newWithoutDraft],
          );
          if (!alive()) return;
          if (choice === CHOICES.retry.value) continue;
          // Autosave would write over the draft still in place.
          draftOwned = false;
          set({ error: DRAFT_KEPT_IN_PLACE });
          break;
        }
        if (!alive()) return;
        const message =
          aside === null
            ? messageOf(failure)
            : `${messageOf(failure)}\n${setAsideNote(aside, storage.hasHost())}`;
        await ask(DRAFT_UNREADABLE_TITLE, message, [CHOICES.newWork]);
        break;
      }
    }
    if (alive()) set({ ready: true });
  }

  function closeRequested(bridge: CloseBridge): void {
    if (!state.ready) {
      bridge.approveClose();
      return;
    }
    if (running) {
      bridge.cancelClose();
      set({ error: BUSY_CLOSE });
      return;
    }
    void exclusive(async () => {
      let approved = false;
      try {
        if (await confirmLeave()) {
          await clearDraft();
          approved = true;
        }
      } finally {
        if (approved) bridge.approveClose();
        else bridge.cancelClose();
      }
    });
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    link(values) {
      latest = values;
    },
    start() {
      const own = { alive: true };
      session = own;
      const alive = () => own.alive && session === own;
      const bridge = closeBridge();
      const unsubscribe = bridge?.onCloseRequest(() => closeRequested(bridge));
      const stopListening = onPageLeave(() => {
        if (alive()) writePendingDraft();
      });
      if (!checked) void checkDraft(alive);
      return () => {
        own.alive = false;
        unsubscribe?.();
        stopListening();
        stopAutosave();
      };
    },
    workChanged,
    answer(value) {
      if (!state.decision?.choices.some((choice) => choice.value === value)) return;
      const resolve = settle;
      settle = null;
      set({ decision: null });
      resolve?.(value);
    },
    open: () =>
      exclusive(async () => {
        const opened = await storage.open();
        if (!opened) return;
        // A file that cannot be used is refused before anything is asked or changed.
        const snapshot = await verify(parseProject(opened.content));
        if (!(await confirmLeave())) return;
        await clearDraft();
        work().applySnapshot(snapshot, { saved: true });
        set({ file: { name: opened.name, token: opened.token } });
      }),
    createNew: () =>
      exclusive(async () => {
        if (!(await confirmLeave())) return;
        await clearDraft();
        work().applySnapshot(work().resetProject(), { saved: true });
        set({ file: null });
      }),
    save: (saveAs) => exclusive(() => innerSave(saveAs)),
  };
}
