// A platform for host tests: windows, dialogs and the bridge transport in memory, with a log of
// what the host asked for.
import { EventEmitter } from 'node:events';
import { nodeFiles } from '../platform/files';
import { NetworkFailure, type HostFetch } from '../platform/http';
import { EncryptionUnavailable } from '../shell';
import type {
  AppEvents,
  BridgeValue,
  CredentialEncryption,
  HostWindow,
  MessageBoxOptions,
  MessageListener,
  MessageSender,
  Platform,
  PreventableEvent,
  Printing,
  RequestHandler,
  WindowEvents,
  WindowOptions,
} from '../shell';

/**
 * Both a window's `appOrigin` and the origin of its default sender, so messages from `sender()`
 * match the window unless a test overrides the origin.
 */
export const APP_ORIGIN = 'http://127.0.0.1:4000';

/**
 * Window actions are written to the log as a verb and the window's id, such as "show 1", while
 * messages to the page go to `notices` with their arguments. Events pass through a Node emitter,
 * so listeners have run by the time `emit`, `close` or `destroy` returns.
 */
export class FakeWindow implements HostWindow {
  readonly appOrigin = APP_ORIGIN;
  readonly events = new EventEmitter();
  readonly notices: [string, BridgeValue[]][] = [];
  minimized = false;
  destroyed = false;
  /**
   * Read when `loadPage` is called, so a test must put a pending or rejected promise here before
   * the host loads the page.
   */
  loadResult: Promise<void> = Promise.resolve();
  /** What a probe of the page answers; a promise that never settles is a frozen page. */
  probeAnswer: () => Promise<void> = () => Promise.resolve();
  /**
   * The log is the platform's own array, shared by the windows and the app, so the order of
   * entries holds across them.
   */
  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly log: string[],
  ) {}
  isDestroyed = () => this.destroyed;
  isMinimized = () => this.minimized;
  restore = () => this.log.push(`restore ${this.id}`);
  show = () => this.log.push(`show ${this.id}`);
  focus = () => this.log.push(`focus ${this.id}`);
  /**
   * A listener has to call `preventDefault` before it returns: `prevented` is read straight after
   * the emit, and a later call no longer keeps the window open.
   */
  close = () => {
    this.log.push(`close ${this.id}`);
    const event = preventable();
    this.events.emit('close', event);
    if (!event.prevented) this.destroy();
  };
  /**
   * Skips the `close` event, so listeners cannot prevent it. The flag is set before `closed` goes
   * out because the platform's listener checks whether every window is destroyed, this one
   * included; a second call does nothing.
   */
  destroy = () => {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit('closed');
  };
  loadPage = () => {
    this.log.push(`load ${this.id}`);
    return this.loadResult;
  };
  reload = () => this.log.push(`reload ${this.id}`);
  probe = () => this.probeAnswer();
  notify = (channel: string, ...args: BridgeValue[]) => void this.notices.push([channel, args]);
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]) {
    this.events.on(event, listener);
  }
  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>) {
    this.events.emit(event, ...args);
  }
  /** A sender of this window: the main frame at the app's origin unless told otherwise. */
  sender(overrides: Partial<MessageSender> = {}): MessageSender {
    // The overrides are spread last and so win, for example `{ isMainFrame: false }` for a
    // subframe of the same window.
    return { window: this, isMainFrame: true, origin: APP_ORIGIN, ...overrides };
  }
}

/**
 * Listeners may pass `preventDefault` around detached, since it sets the flag through the `event`
 * variable and not through `this`.
 */
export function preventable(): PreventableEvent & { prevented: boolean } {
  const event = {
    prevented: false,
    preventDefault() {
      event.prevented = true;
    },
  };
  return event;
}

export interface FakePlatformOptions {
  isPackaged?: boolean;
  isMac?: boolean;
  userDataSwitch?: boolean;
  /** Whether the lock is granted; an error stands for a lock that cannot be taken. */
  lockGranted?: boolean | Error;
  env?: Record<string, string>;
  /** Answers of message boxes, in order; a function may look at the box. */
  answers?: (number | ((options: MessageBoxOptions) => number | Promise<number>))[];
  openExternal?: (address: string) => Promise<void>;
  /** The host's HTTP client, e.g. a fake service's `fetch`; by default every request fails. */
  fetch?: HostFetch;
  /**
   * `createWindow` then rejects before an id is taken or anything is logged.
   */
  createWindowFails?: boolean;
  printing?: Printing;
  /** The credential encryption; by default the keyring never answers. */
  encryption?: CredentialEncryption;
}

/** Encryption whose keyring never answers. */
const NO_ENCRYPTION: CredentialEncryption = {
  isAvailable: async () => false,
  encrypt: async () => {
    throw new EncryptionUnavailable();
  },
  decrypt: async () => {
    throw new EncryptionUnavailable();
  },
};

/**
 * The returned arrays are the very ones the platform writes to, so a test sees new entries without
 * asking again. State that is reassigned, such as the exit code, is returned through functions,
 * because a plain property would keep its first value.
 */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  const log: string[] = [];
  const appEvents = new EventEmitter();
  const windows: FakeWindow[] = [];
  const boxes: MessageBoxOptions[] = [];
  const errorBoxes: [string, string][] = [];
  const errors: unknown[][] = [];
  const opened: string[] = [];
  // A copy, because answers are shifted off as boxes appear and the caller's array must stay
  // whole.
  const answers = [...(options.answers ?? [])];
  let userData = '/home/u/.config/Lindquay';
  let request: RequestHandler | null = null;
  let message: MessageListener | null = null;
  let exitCode: number | null = null;
  let nextId = 1;
  let accelerators: readonly string[] = [];
  const prepared: WindowOptions[] = [];

  const platform: Platform = {
    app: {
      isMac: options.isMac ?? false,
      isPackaged: options.isPackaged ?? false,
      version: '9.9.9',
      env: options.env ?? {},
      appDataFolder: '/home/u/.config',
      hasUserDataSwitch: () => options.userDataSwitch ?? false,
      getUserDataFolder: () => userData,
      setUserDataFolder(folder) {
        log.push(`userData ${folder}`);
        userData = folder;
      },
      async requestSingleInstanceLock() {
        log.push('lock');
        // The attempt is logged before the error is thrown. Without the option the lock is
        // granted; `false` stands for another instance holding it.
        if (options.lockGranted instanceof Error) throw options.lockGranted;
        return options.lockGranted ?? true;
      },
      async whenReady() {
        log.push('ready');
      },
      on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]) {
        appEvents.on(event, listener);
      },
      quit() {
        log.push('quit');
        // `before-quit` goes out before the windows are asked to close, so a host listener can
        // note the quit first. A window whose `close` is prevented stays open, and nothing here
        // retries it.
        appEvents.emit('before-quit');
        for (const window of windows.filter((w) => !w.destroyed)) window.close();
      },
      exit(code) {
        log.push(`exit ${code}`);
        // Records the code and nothing more: the test process goes on, and so does host code after
        // the call.
        exitCode = code;
      },
      getAllWindows: () => windows.filter((w) => !w.destroyed),
      setAccelerators(list) {
        accelerators = list;
      },
      prepareWindow(windowOptions) {
        log.push('prepare');
        prepared.push(windowOptions);
      },
      async createWindow(windowOptions) {
        if (options.createWindowFails) throw new Error('Chromium was not found');
        const window = new FakeWindow(nextId++, windowOptions, log);
        log.push(`window ${window.id}`);
        // Registered before the host receives the window, so for the last window
        // `window-all-closed` is emitted ahead of the host's own `closed` listeners.
        window.on('closed', () => {
          if (windows.every((w) => w.destroyed)) appEvents.emit('window-all-closed');
        });
        windows.push(window);
        return window;
      },
    },
    dialogs: {
      async showMessageBox(_parent, box) {
        boxes.push(box);
        // With the answers used up, the box is answered as cancelled. An answer of 0 counts, since
        // `??` passes over null and undefined alone.
        const answer = answers.shift() ?? box.cancelId;
        return typeof answer === 'function' ? answer(box) : answer;
      },
      async showErrorBox(title, content) {
        errorBoxes.push([title, content]);
      },
      showOpenDialog: async () => null,
      showSaveDialog: async () => null,
    },
    openExternal:
      options.openExternal ??
      (async (address) => {
        // Filled by this default; a test that gives its own `openExternal` has to record addresses
        // itself.
        opened.push(address);
      }),
    printing: options.printing ?? {
      openPrintWindow: async () => {
        throw new Error('no printing in this test');
      },
    },
    fetch:
      options.fetch ??
      (async (url) => {
        throw new NetworkFailure(new Error(`no network in host tests (${String(url)})`));
      }),
    bridge: {
      // One handler at a time: setting another replaces the first. The `void` drops the value of
      // the assignment.
      setRequestHandler: (handler) => void (request = handler),
      setMessageListener: (listener) => void (message = listener),
    },
    // Host tests that touch files use a temporary folder of their own.
    files: nodeFiles,
    encryption: options.encryption ?? NO_ENCRYPTION,
    logError: (...values) => void errors.push(values),
  };

  return {
    platform,
    log,
    windows,
    /** The options each `prepareWindow` was given. */
    prepared,
    boxes,
    errorBoxes,
    errors,
    opened,
    exitCode: () => exitCode,
    emitApp: (event: keyof AppEvents, ...args: unknown[]) => appEvents.emit(event, ...args),
    accelerators: () => accelerators,
    /** A request as the transport would deliver it. */
    request: async (sender: MessageSender, channel: string, ...args: BridgeValue[]) => {
      // Since the function is async, a missing handler reaches the test as a rejection. A message
      // without a listener, below, is dropped silently.
      if (!request) throw new Error('no request handler');
      return request(sender, channel, args);
    },
    message: (sender: MessageSender, channel: string, ...args: BridgeValue[]) =>
      message?.(sender, channel, args),
  };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((done) => setTimeout(done, 0));
