// The desktop shell as the host sees it. host/platform/ implements these interfaces on the
// system Chromium and system tools; every other host module uses only them, so tests fake them.
import type { BridgeValue } from '../src/desktopApi';
import type { HostFetch } from './platform/http';

export type { BridgeValue, HostFetch };

/** Where the page of a window comes from. */
export type PageSource = { kind: 'built' } | { kind: 'address'; address: string };

export interface WindowOptions {
  width: number;
  height: number;
  title: string;
  page: PageSource;
}

/** A load that did not finish: `code` is the browser's error text, e.g. "net::ERR_ABORTED". */
export class LoadFailure extends Error {
  readonly code: string;
  constructor(code: string, address: string) {
    super(`${code} (${address})`);
    this.name = 'LoadFailure';
    this.code = code;
  }
}

export interface PreventableEvent {
  preventDefault(): void;
}

export type PageGoneReason = 'clean-exit' | 'crashed' | 'killed';

export interface WindowEvents {
  /** The window is asked to close (by the user or by `close()`); prevent it to keep it open. */
  close: (event: PreventableEvent) => void;
  closed: () => void;
  'page-gone': (details: { reason: PageGoneReason }) => void;
  /** The page starts loading: the first load, a reload or any new document. */
  'did-start-loading': () => void;
  /**
   * The page asks to open a new window for a web address (at most one per user gesture, from
   * its main frame); no window opens.
   */
  'window-open': (address: string) => void;
  /**
   * The page's main frame tries to leave the app's document for a web address of another origin
   * (at most one per user gesture). The window never leaves its document: it stays whether or
   * not the event is prevented.
   */
  'will-navigate': (event: PreventableEvent, address: string) => void;
  /** A key press of the application's accelerators, taken before the page saw it. */
  accelerator: (accelerator: string) => void;
}

export interface HostWindow {
  readonly id: number;
  /** The origin the page is served from; only its main frame there may use the bridge. */
  readonly appOrigin: string;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  /** Asks the window to close; the close event decides. */
  close(): void;
  /** Closes the window at once, without the close event. */
  destroy(): void;
  /** Loads the window's page; fails with a `LoadFailure`. */
  loadPage(): Promise<void>;
  /** Reloads the page, also a page whose process died. */
  reload(): void;
  /**
   * Settles once the page's main thread has run a trivial script; never while the page is
   * blocked. A page that is gone or going settles it too.
   */
  probe(): Promise<void>;
  /** Sends a notice to the page's bridge without waiting for the page. */
  notify(channel: string, ...args: BridgeValue[]): void;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface Dialogs {
  /** Answers the index of the chosen button; a dismissed box answers `cancelId`. */
  showMessageBox(parent: HostWindow | null, options: MessageBoxOptions): Promise<number>;
  showErrorBox(title: string, content: string): Promise<void>;
  /** Answers the chosen file, or null when the user cancelled. */
  /** Opens in `folder` when one is given. */
  showOpenDialog(
    parent: HostWindow | null,
    options: { title?: string; folder?: string; filters: FileFilter[] },
  ): Promise<string | null>;
  /** `defaultName` is a name, or a full path naming the folder to start in as well. */
  showSaveDialog(
    parent: HostWindow | null,
    options: { title?: string; defaultName: string; filters: FileFilter[] },
  ): Promise<string | null>;
}

/** The one frame a bridge message came from. */
export interface MessageSender {
  window: HostWindow;
  isMainFrame: boolean;
  /** The origin of the sending document's script context. */
  origin: string;
}

export type RequestHandler = (
  sender: MessageSender,
  channel: string,
  args: BridgeValue[],
) => unknown;
export type MessageListener = (sender: MessageSender, channel: string, args: BridgeValue[]) => void;

/** The page-to-host side of the bridge: every request and one-way message with its sender. */
export interface BridgeTransport {
  /** The handler's answer (or failure) goes back to the calling page. */
  setRequestHandler(handler: RequestHandler): void;
  setMessageListener(listener: MessageListener): void;
}

export interface AppEvents {
  'second-instance': () => void;
  'before-quit': () => void;
  'window-all-closed': () => void;
  activate: () => void;
  /** One press of an accelerator set with `setAccelerators`, in a window's page. */
  accelerator: (accelerator: string) => void;
}

export interface DesktopApp {
  readonly isMac: boolean;
  readonly isPackaged: boolean;
  readonly version: string;
  /** The environment; read only where an unpackaged build allows it. */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The platform's folder for application data (e.g. ~/.config). */
  readonly appDataFolder: string;
  /** Whether the command line names the user data folder. */
  hasUserDataSwitch(): boolean;
  getUserDataFolder(): string;
  setUserDataFolder(folder: string): void;
  /** Takes the single-instance lock; false when another instance holds it (and was told). */
  requestSingleInstanceLock(): Promise<boolean>;
  whenReady(): Promise<void>;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void;
  /** Closes every window through its close event, then ends the process. */
  quit(): void;
  /** Ends the process at once. */
  exit(code: number): void;
  getAllWindows(): HostWindow[];
  createWindow(options: WindowOptions): Promise<HostWindow>;
  /**
   * Starts getting the first window of `createWindow` with these options ready (its browser,
   * its page's server) while the services start; called once the single-instance lock is
   * held. A failure shows in that `createWindow`.
   */
  prepareWindow?(options: WindowOptions): void;
  /**
   * The application's keys ("CmdOrCtrl+N", "Shift+CmdOrCtrl+S", …), set before windows open:
   * a press of one in a window is kept from the page and emits `accelerator` once.
   */
  setAccelerators(accelerators: readonly string[]): void;
}

/** An open file, as the host's file system hands it out. */
export interface OpenFile {
  /** Reads into `buffer` at `offset`; `bytesRead` is 0 at the end of the file. */
  read(
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number | null,
  ): Promise<{ bytesRead: number }>;
  /** Writes the whole text (as UTF-8) or the whole bytes from the current position. */
  writeFile(content: string | Uint8Array): Promise<void>;
  /** Waits until what was written is on the disk. */
  sync(): Promise<void>;
  /** What the open file is now. */
  stat(): Promise<FileFacts>;
  /** Sets the file's permission bits. */
  chmod(mode: number): Promise<void>;
  close(): Promise<void>;
}

/** A file's size, modification time and permission bits, as the system reports them. */
export interface FileFacts {
  size: number;
  mtimeMs: number;
  /** The permission bits (0o777 and the special bits). */
  mode: number;
  isDirectory: boolean;
}

/**
 * The file system of work files, the draft and the settings. Failures carry the system's own
 * `code` ("ENOENT", "EEXIST", …).
 */
export interface FileSystem {
  /** "r": an existing file or folder for reading; "wx": a new file, failing if it exists. */
  open(path: string, flags: 'r' | 'wx', mode?: number): Promise<OpenFile>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  /** The facts of the file a path names, symbolic links followed. */
  stat(path: string): Promise<FileFacts>;
  /** The path with every symbolic link resolved; fails with ENOENT when it names nothing. */
  realpath(path: string): Promise<string>;
  /** The target of a symbolic link; fails with EINVAL for anything else. */
  readlink(path: string): Promise<string>;
  /** The names in a folder. */
  readdir(path: string): Promise<string[]>;
  /** The mode of a document the user creates: 0666 less the process's umask. */
  documentMode(): number;
}

/** The paper handed to the printer: a size by name, or the page as it lies, in microns. */
export type PrintPageSize = string | { width: number; height: number };

export interface PrintSettings {
  pageSize: PrintPageSize;
  landscape: boolean;
  /** Always true: the page never goes to a printer without the system's print dialog. */
  showDialog: true;
  printBackground: boolean;
  margins: 'none';
  /** Per cent. */
  scaleFactor: number;
  /** The job's title in the printer's queue (the work's title). */
  title?: string;
}

/**
 * The reason the system gives when the user cancelled its print dialog, and only then: every
 * printer or spooler failure carries a reason of its own.
 */
export const PRINT_DIALOG_CANCELLED = 'cancelled';

export type PrintOutcome =
  | {
      success: true;
      /** The printer the job went to, when the system says. */
      printer?: string;
      /** The printer is stopped: the job waits in its queue. */
      queued?: boolean;
    }
  | { success: false; failureReason: string };

/** A window that is never shown, without scripts, network or any host facility. */
export interface PrintWindow {
  /** Loads a page file and its pictures from the file's own folder; fails when it cannot. */
  loadFile(path: string): Promise<void>;
  /** Prints the loaded page through the system's print dialog. */
  print(settings: PrintSettings): Promise<PrintOutcome>;
  isDestroyed(): boolean;
  destroy(): Promise<void>;
}

export interface Printing {
  openPrintWindow(): Promise<PrintWindow>;
}

/**
 * The system's credential encryption: texts encrypted under a key that the system keyring
 * keeps for the user's account. Encrypting and decrypting fail with `EncryptionUnavailable`
 * when the keyring does not answer.
 */
export interface CredentialEncryption {
  /** Whether the keyring answers. */
  isAvailable(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  /** Fails for bytes that this system account's key did not encrypt, or that were changed. */
  decrypt(bytes: Uint8Array): Promise<string>;
}

export class EncryptionUnavailable extends Error {
  constructor(cause?: unknown) {
    super('系统加密存储不可用。', { cause });
    this.name = 'EncryptionUnavailable';
  }
}

export interface Platform {
  app: DesktopApp;
  dialogs: Dialogs;
  /** Opens an address in the system's default browser. */
  openExternal(address: string): Promise<void>;
  /** The host's HTTP client: no redirects followed, no cookies, exactly the given headers. */
  fetch: HostFetch;
  bridge: BridgeTransport;
  files: FileSystem;
  /** Hidden print windows and the system's print dialog. */
  printing: Printing;
  /** Encryption of the stored settings under a key in the system keyring. */
  encryption: CredentialEncryption;
  /** Hears whether the keyring keeps the host waiting for the user (its unlock prompt). */
  onKeyringWait?(listener: (waiting: boolean) => void): void;
  logError(...values: unknown[]): void;
}
