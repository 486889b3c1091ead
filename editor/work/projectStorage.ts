// The page's one door to stored works and the autosaved draft: the host's `projects` bridge in
// the desktop window, else a file chooser, a download and the page's indexed store. It moves
// envelope texts only; when they move, and what they hold, is the files life cycle's business.
import type { DesktopAPI } from '../../src/desktopApi';
import {
  DRAFT_DELAY_MS,
  MAX_PROJECT_BYTES,
  type ProjectSnapshot,
} from '../../src/project/projectFormat';
import { bridgeCall } from '../kit/bridge';
import { downloadBlob } from '../kit/downloadBlob';
import { readFileText } from '../kit/readFileText';
import { inDesktopWindow } from '../pictures/pictureBitmap';
import { decodedSizes, type DecodedSizes } from '../pictures/decodedSizes';
import { readImageSize } from '../pictures/pictureSize';

/** A work file as the page keeps it: no token without the host, `downloaded` for a download. */
export interface PageFileRef {
  name: string;
  token: string | null;
  downloaded?: true;
}

export interface OpenedFile extends PageFileRef {
  content: string;
}

export const DRAFT_DATABASE = 'jcard-projects';
export const DRAFT_STORE = 'drafts';
export const DRAFT_KEY = 'current';
/** Keys of drafts set aside as unusable start with this, followed by the time. */
export const SET_ASIDE_PREFIX = 'unreadable-';
const DRAFT_STORE_FAILED = '草稿存储失败';
const FILE_TOO_LARGE = '作品超过 64 MB。';
const BROKEN_PICTURE = '作品中的封面图片损坏，当前作品未改变。';
/** The Web Lock a tab holds while it owns the page's one draft. */
const DRAFT_LOCK = 'lindquay-draft';

type ProjectsBridge = DesktopAPI['projects'];

/** The `projects` group of the bridge, or none when the page runs without the host. */
export function projectsBridge(): ProjectsBridge | null {
  return (globalThis as { desktopAPI?: DesktopAPI }).desktopAPI?.projects ?? null;
}

/** What the fallback road needs of the browser; tests pass their own. */
export interface BrowserMeans {
  document?: Document;
  indexedDB?: IDBFactory;
  locks?: LockManager;
}

const browserMeans = (): BrowserMeans => ({
  document: globalThis.document,
  indexedDB: globalThis.indexedDB,
  locks: globalThis.navigator?.locks,
});

/** Runs one request on the draft store in its own transaction, opening and closing the database. */
export function draftStoreRequest<T>(
  idb: IDBFactory,
  mode: IDBTransactionMode,
  operation: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const opening = idb.open(DRAFT_DATABASE, 1);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(DRAFT_STORE)) db.createObjectStore(DRAFT_STORE);
    };
    opening.onerror = () => reject(opening.error ?? new Error(DRAFT_STORE_FAILED));
    opening.onsuccess = () => {
      const db = opening.result;
      let settled = false;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        db.close();
        reject(error ?? new Error(DRAFT_STORE_FAILED));
      };
      try {
        const transaction = db.transaction(DRAFT_STORE, mode);
        const request = operation(transaction.objectStore(DRAFT_STORE));
        transaction.oncomplete = () => {
          settled = true;
          db.close();
          resolve(request.result ?? null);
        };
        transaction.onabort = () => fail(transaction.error ?? request.error);
        transaction.onerror = () => fail(transaction.error ?? request.error);
      } catch (error) {
        fail(error);
      }
    };
  });
}

/** A hidden chooser for one ".jcard" file; a dismissed chooser answers null. */
function chooseFile(doc: Document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = '.jcard';
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    // Without this the answer of a dismissed chooser would never come.
    input.addEventListener('cancel', () => finish(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}

export interface ProjectStorage {
  /** Whether the host is there (asked anew on every call, like every operation). */
  hasHost(): boolean;
  open(): Promise<OpenedFile | null>;
  save(
    content: string,
    name: string,
    token: string | null,
    saveAs: boolean,
  ): Promise<PageFileRef | null>;
  readDraft(): Promise<string | null>;
  /**
   * Begins reading the host's draft at once, before the page first renders: the next
   * readDraft answers with this read, unless the draft was written, cleared or set aside in
   * between. Without the host it does nothing. Settles, never failing, once the read has ended.
   */
  readDraftEarly(): Promise<void>;
  /**
   * Whether the early read has already found that there is no draft, so that the start-up
   * check has nothing left to do; such an answer is taken (once).
   */
  takeNoDraftYet(): boolean;
  writeDraft(content: string): Promise<void>;
  clearDraft(): Promise<void>;
  /**
   * Keeps an unusable draft under a name of its own (a file of the user data folder with the
   * host, a key of the draft store without), never deleting it; answers that name, or none
   * when there was no draft.
   */
  setDraftAside(): Promise<string | null>;
  /**
   * Whether this page owns the draft. Without the host, tabs share the one stored draft: the
   * first tab holds it until it goes, and a second tab neither offers nor writes it.
   */
  claimDraft(): Promise<boolean>;
}

export function createProjectStorage(
  bridge: () => ProjectsBridge | null = projectsBridge,
  means: () => BrowserMeans = browserMeans,
): ProjectStorage {
  let claim: Promise<boolean> | null = null;
  /** A read of the host's draft begun early, for the next readDraft. */
  let early: Promise<string | null> | null = null;
  /** The early read has answered that there is no draft. */
  let earlyNone = false;
  /** Takes the host, and drops an early read: the draft is about to change. */
  const changing = () => {
    early = null;
    earlyNone = false;
    return bridge();
  };
  const idb = () => {
    const factory = means().indexedDB;
    if (!factory) throw new Error(DRAFT_STORE_FAILED);
    return factory;
  };
  const doc = () => {
    const found = means().document;
    if (!found) throw new Error('这个页面不能读写文件。');
    return found;
  };

  return {
    hasHost: () => bridge() !== null,

    async open() {
      const host = bridge();
      if (host) return bridgeCall(() => host.open());
      const file = await chooseFile(doc());
      if (!file) return null;
      if (file.size > MAX_PROJECT_BYTES) throw new Error(FILE_TOO_LARGE);
      return { content: await readFileText(file), name: file.name, token: null };
    },

    async save(content, name, token, saveAs) {
      const host = bridge();
      if (host) {
        return bridgeCall(() =>
          host.save({ content, name, token: saveAs ? null : token, ...(saveAs ? { saveAs } : {}) }),
        );
      }
      downloadBlob(content, name, 'application/json');
      return { name, token: null, downloaded: true };
    },

    async readDraft() {
      const read = early;
      early = null;
      earlyNone = false;
      if (read) return read;
      const host = bridge();
      if (host) return bridgeCall(() => host.readDraft());
      return (await draftStoreRequest(idb(), 'readonly', (store) => store.get(DRAFT_KEY))) as
        string | null;
    },

    readDraftEarly() {
      const host = bridge();
      if (!host) return Promise.resolve();
      const read = bridgeCall(() => host.readDraft());
      early = read;
      earlyNone = false;
      return read.then(
        (text) => {
          if (early === read) earlyNone = text === null;
        },
        // Unhandled until readDraft takes it; its failure is that call's to report.
        () => undefined,
      );
    },

    takeNoDraftYet() {
      if (!earlyNone) return false;
      early = null;
      earlyNone = false;
      return true;
    },

    async writeDraft(content) {
      const host = changing();
      if (host) return bridgeCall(() => host.writeDraft(content));
      await draftStoreRequest(idb(), 'readwrite', (store) => store.put(content, DRAFT_KEY));
    },

    async clearDraft() {
      const host = changing();
      if (host) return bridgeCall(() => host.clearDraft());
      await draftStoreRequest(idb(), 'readwrite', (store) => store.delete(DRAFT_KEY));
    },

    async setDraftAside() {
      const host = changing();
      if (host) return bridgeCall(() => host.setDraftAside());
      const key = `${SET_ASIDE_PREFIX}${new Date().toISOString()}`;
      // One transaction: the draft is under its new key and gone from the old one, or neither.
      const moved = await draftStoreRequest(idb(), 'readwrite', (store) => {
        const reading = store.get(DRAFT_KEY);
        reading.onsuccess = () => {
          if (reading.result === undefined) return;
          store.put(reading.result, key);
          store.delete(DRAFT_KEY);
        };
        return reading;
      });
      return moved === null ? null : key;
    },

    claimDraft() {
      if (bridge()) return Promise.resolve(true);
      const locks = means().locks;
      if (!locks) return Promise.resolve(true);
      claim ??= new Promise<boolean>((resolve) => {
        locks
          .request(DRAFT_LOCK, { ifAvailable: true }, (lock) => {
            resolve(lock !== null);
            // Held until the page goes.
            return lock ? new Promise<void>(() => {}) : undefined;
          })
          .catch(() => resolve(true));
      });
      return claim;
    },
  };
}

export const projectStorage = createProjectStorage();

/**
 * How the page decodes a picture to check it; fails when it cannot. `shown` tells whether the
 * first screen shows the picture. In an image element, the decoded picture stays for the card,
 * which would load it again otherwise; but loading a large picture text there holds the page's
 * thread for a while, one picture after the other. As a bitmap, the picture is decoded from its
 * bytes away from the page's thread (what the bitmap decoder refuses still gets the image
 * element's try, so that no picture an image element shows is refused). So in a browser a
 * picture shown is decoded in an image element and any other as a bitmap; in the desktop window
 * every picture is a bitmap, since every address an image element loads there also goes out to
 * the browser's automation, the whole text of a picture among them. The sizes read stay for the
 * card's checks.
 */
export function pictureDecoder(
  inDesktopWindow: boolean,
  sizes: DecodedSizes = decodedSizes,
): (source: string, shown: boolean) => Promise<void> {
  return async (source, shown) => {
    const size = await readImageSize(source, () => new Image(), inDesktopWindow || !shown, sizes);
    if (!size) throw new Error(BROKEN_PICTURE);
  };
}

/**
 * Checks that both covers of a work decode. Answers the same snapshot, or fails with one
 * sentence. The AI full cover is not decoded here: a broken one shows as missing on the front,
 * and the checks say so. The front always shows the upper cover (and the cover panel its
 * thumbnail); the lower one only on the reversible front.
 */
export async function verifyProjectImages(
  snapshot: ProjectSnapshot,
  decode: (source: string, shown: boolean) => Promise<void> = pictureDecoder(inDesktopWindow()),
): Promise<ProjectSnapshot> {
  const reversible = snapshot.data.layout.frontStyle === 'REVERSIBLE';
  const pictures: [string | null, boolean][] = [
    [snapshot.coverImage, true],
    [snapshot.coverImageB, reversible],
  ];
  try {
    await Promise.all(
      pictures.flatMap(([picture, shown]) => (picture ? [decode(picture, shown)] : [])),
    );
  } catch {
    throw new Error(BROKEN_PICTURE);
  }
  return snapshot;
}

/**
 * Runs the callback at the page's next idle moment, at the latest `DRAFT_DELAY_MS` later (or
 * on a 0 ms timer where there are no idle callbacks). Answers its cancel.
 */
export function whenIdle(callback: () => void): () => void {
  const idle = globalThis as {
    requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (typeof idle.requestIdleCallback === 'function') {
    const handle = idle.requestIdleCallback(() => callback(), { timeout: DRAFT_DELAY_MS });
    return () => idle.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}
