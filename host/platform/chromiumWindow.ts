// One application window: a page of the system Chromium driven through its own CDP session,
// which stays usable when the page's process dies (a reload brings the page back). The main
// frame shows the app's document and nothing else: other document loads are refused, and a
// load that still ends elsewhere (an error page) is replaced by the app's page again. The file
// choosers of the app's page are the host's to answer; Chromium's own never opens.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  LoadFailure,
  type BridgeValue,
  type HostWindow,
  type MessageListener,
  type MessageSender,
  type PreventableEvent,
  type RequestHandler,
  type WindowEvents,
} from '../shell';
import type { KeyChord } from './accelerators';
import { pageBridge } from './bridgeScript';
import type { FileChooserRequest } from './fileChoosers';
import { encodeValue, parsePageMessage, WIRE_REFUSED } from './wire';

interface ScriptContext {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

export interface WindowBridge {
  request: () => RequestHandler | null;
  message: () => MessageListener | null;
}

export interface ChromiumWindowOptions {
  context: BrowserContext;
  page: Page;
  id: number;
  /** The address of the app's page and its origin. */
  address: string;
  appOrigin: string;
  bridge: WindowBridge;
  /** Installed builds also stop the developer keys and the page's context menu. */
  packaged: boolean;
  /** The application's accelerators, taken in the page before it sees them. */
  accelerators?: readonly KeyChord[];
  /**
   * Answers a file chooser of the app's page with a path, or null (nothing chosen). Without it,
   * no chooser of the page gets a file.
   */
  chooseFile?: (request: FileChooserRequest) => Promise<string | null>;
  /**
   * Leaves a long message text with the page's server and answers the path (on the app's
   * origin) where the page fetches it, once. Without it, every message goes over the protocol.
   */
  handOver?: (text: string) => string;
  logError(...values: unknown[]): void;
}

/**
 * Messages to the page longer than this are fetched by the page from its server: the browser
 * takes seconds to carry tens of megabytes over the protocol, and the page server milliseconds.
 */
export const HAND_OVER_FROM_CHARS = 1 << 20;

/**
 * The one long text of an answer (the answer itself, or one field of it) and the answer
 * without it: such a text is handed over as it is, neither escaped for JSON here nor parsed as
 * JSON in the page. None when there is no such text, or it is not well-formed (its lone
 * surrogates would not survive UTF-8).
 */
export function longTextOf(
  message: Record<string, unknown>,
): { text: string; field: string | null; head: Record<string, unknown> } | null {
  if (message.t !== 'res' || message.ok !== true) return null;
  const long = (value: unknown): value is string =>
    typeof value === 'string' &&
    value.length > HAND_OVER_FROM_CHARS &&
    (value as string & { isWellFormed(): boolean }).isWellFormed();
  const { value } = message;
  if (long(value)) return { text: value, field: null, head: { ...message, value: '' } };
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const field = Object.keys(value).find((key) => long((value as Record<string, unknown>)[key]));
  if (field === undefined) return null;
  const text = (value as Record<string, string>)[field];
  return { text, field, head: { ...message, value: { ...value, [field]: '' } } };
}

/** Within this time, at most `MAX_RESTORES` loads of the app's page replace another document. */
const RESTORE_WINDOW_MS = 10_000;
const MAX_RESTORES = 3;

/** The address without its fragment: a document's identity. */
const documentOf = (address: string) => address.split('#')[0];

class Preventable implements PreventableEvent {
  prevented = false;
  preventDefault(): void {
    this.prevented = true;
  }
}

const DISPATCH = 'function (text) { this(text); }';
/** What a file chooser's input asks for: its types and its dialog's title. */
const READ_CHOOSER =
  'function () { return { accept: String(this.accept || ""), title: String(this.dataset.chooserTitle || "") }; }';

export class ChromiumWindow implements HostWindow {
  readonly id: number;
  readonly appOrigin: string;
  readonly page: Page;
  private readonly events = new EventEmitter();
  private readonly contexts = new Map<number, ScriptContext>();
  private readonly dispatchers = new Map<number, string>();
  private readonly binding = `lq${randomBytes(12).toString('hex')}`;
  private readonly marker = `lq${randomBytes(12).toString('hex')}`;
  private mainFrameId = '';
  /** Whether the main frame shows the app's document, and whether it ever did. */
  private onAppDocument = false;
  private appLoaded = false;
  private restores: number[] = [];
  /** The user gestures the page's main frame reported, and the last one an address used. */
  private gestures = 0;
  private usedGesture = 0;
  /** Loads the host itself started: their unload check is no close of the window. */
  private ownLoads = 0;
  private windowId: number | null = null;
  private minimized = false;
  private destroyed = false;
  private closing = false;
  /** A file dialog is open: another chooser meanwhile gets nothing. */
  private choosing = false;
  private cdp!: CDPSession;

  private constructor(private readonly options: ChromiumWindowOptions) {
    this.id = options.id;
    this.appOrigin = options.appOrigin;
    this.page = options.page;
  }

  static async open(options: ChromiumWindowOptions): Promise<ChromiumWindow> {
    const window = new ChromiumWindow(options);
    await window.attach();
    return window;
  }

  /** The name of the page's binding (for the test channel). */
  get bindingName(): string {
    return this.binding;
  }

  /** The CDP session of the page (also for the test channel). */
  session(): CDPSession {
    return this.cdp;
  }

  private async attach(): Promise<void> {
    const cdp = await this.options.context.newCDPSession(this.page);
    this.cdp = cdp;
    // A listener that throws would end the host: each one logs its failure instead.
    const on = <T>(event: string, listener: (payload: T) => void) =>
      (cdp.on as (name: string, fn: (payload: T) => void) => void)(event, (payload) => {
        try {
          listener(payload);
        } catch (failure) {
          this.options.logError(failure);
        }
      });
    on<{ context: { id: number; origin: string; auxData?: unknown } }>(
      'Runtime.executionContextCreated',
      ({ context }) => {
        const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
        this.contexts.set(context.id, {
          frameId: aux.frameId ?? '',
          origin: context.origin,
          isDefault: aux.isDefault === true,
        });
      },
    );
    on<{ executionContextId: number }>(
      'Runtime.executionContextDestroyed',
      ({ executionContextId }) => {
        this.contexts.delete(executionContextId);
        this.dispatchers.delete(executionContextId);
      },
    );
    on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.dispatchers.clear();
    });
    on<{ args: { value?: unknown; objectId?: string }[]; executionContextId: number }>(
      'Runtime.consoleAPICalled',
      ({ args, executionContextId }) => {
        const [first, second] = args;
        if (first?.value !== this.marker || !second?.objectId) return;
        // The bridge script runs first in every document, so the first one is the bridge's own.
        if (!this.dispatchers.has(executionContextId)) {
          this.dispatchers.set(executionContextId, second.objectId);
        }
      },
    );
    on<{ name: string; payload: string; executionContextId: number }>(
      'Runtime.bindingCalled',
      ({ name, payload, executionContextId }) => {
        if (name === this.binding) this.onPageMessage(payload, executionContextId);
      },
    );
    on<{ frame: { id: string; parentId?: string; url: string } }>(
      'Page.frameNavigated',
      ({ frame }) => {
        if (frame.parentId) return;
        this.mainFrameId = frame.id;
        this.onMainDocument(frame.url);
      },
    );
    on<{ frameId: string }>('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === this.mainFrameId) this.emit('did-start-loading');
    });
    // A popup that the bridge did not stop (a form sent to a new window, say): the browser's own
    // popup blocker allows one per user gesture, the gesture must not have let an address out
    // already, and the platform closes the new window before it loads.
    on<{ url: string; userGesture: boolean }>('Page.windowOpen', ({ url, userGesture }) => {
      if (userGesture && this.takeGesture()) this.emit('window-open', url);
    });
    on<{ type: string }>('Page.javascriptDialogOpening', ({ type }) => {
      if (type !== 'beforeunload') return;
      if (this.ownLoads > 0) {
        this.cdp.send('Page.handleJavaScriptDialog', { accept: true }).catch(() => {});
      } else {
        this.onUserClose();
      }
    });
    on<{ frameId: string; backendNodeId?: number }>('Page.fileChooserOpened', (event) => {
      void this.onFileChooser(event);
    });
    on<{ requestId: string; frameId: string; request: { url: string } }>(
      'Fetch.requestPaused',
      (event) => this.onDocumentRequest(event),
    );
    on('Inspector.targetCrashed', () => {
      this.contexts.clear();
      this.dispatchers.clear();
      this.emit('page-gone', { reason: 'crashed' });
    });
    this.page.on('close', () => this.markClosed());

    // The session runs its commands in the order they were sent: they go out together, and
    // the window is ready once the last has been answered (the first failure fails it).
    const [, , , , , , { frameTree }, { windowId }] = await Promise.all([
      cdp.send('Page.enable'),
      // Every chooser of the page comes to the host, which answers it or leaves it empty.
      cdp.send('Page.setInterceptFileChooserDialog', { enabled: true }),
      cdp.send('Runtime.enable'),
      cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document' }] }),
      cdp.send('Runtime.addBinding', { name: this.binding }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: pageBridge({
          binding: this.binding,
          marker: this.marker,
          appAddress: documentOf(this.options.address),
          packaged: this.options.packaged,
          accelerators: this.options.accelerators,
        }),
      }),
      cdp.send('Page.getFrameTree'),
      cdp.send('Browser.getWindowForTarget'),
    ]);
    this.mainFrameId = frameTree.frame.id;
    this.windowId = windowId;
  }

  /** The main frame committed a document: the app's, or one that the app's page replaces. */
  private onMainDocument(url: string): void {
    this.onAppDocument = documentOf(url) === documentOf(this.options.address);
    if (this.onAppDocument) {
      this.appLoaded = true;
      return;
    }
    // Before the first load of the app's page, the window is still on its blank start page.
    if (!this.appLoaded || this.destroyed) return;
    const now = Date.now();
    this.restores = this.restores.filter((at) => now - at < RESTORE_WINDOW_MS);
    if (this.restores.length >= MAX_RESTORES) {
      this.options.logError(`The window left the app's page for ${url} and could not return.`);
      return;
    }
    this.restores.push(now);
    this.loadPage().catch((failure: unknown) => this.options.logError(failure));
  }

  private emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>) {
    for (const listener of this.events.listeners(event)) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch (failure) {
        this.options.logError(failure);
      }
    }
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }

  /** The sending frame; only the main frame's page script while it shows the app's document counts as the main frame. */
  private sender(contextId: number): MessageSender {
    const context = this.contexts.get(contextId);
    return {
      window: this,
      isMainFrame:
        context !== undefined &&
        context.isDefault &&
        context.frameId === this.mainFrameId &&
        this.onAppDocument,
      origin: context?.origin ?? '',
    };
  }

  private onPageMessage(payload: string, contextId: number): void {
    const message = parsePageMessage(payload);
    if (!message) return;
    const sender = this.sender(contextId);
    if (message.t === 'gesture') {
      if (sender.isMainFrame && sender.origin === this.appOrigin) this.gestures += 1;
      return;
    }
    if (message.t === 'open' || message.t === 'navigate') {
      if (!sender.isMainFrame || sender.origin !== this.appOrigin || !this.takeGesture()) return;
      if (message.t === 'open') this.emit('window-open', message.url);
      else this.emit('will-navigate', new Preventable(), message.url);
      return;
    }
    if (message.t === 'key') {
      if (sender.isMainFrame && sender.origin === this.appOrigin) {
        this.emit('accelerator', message.accel);
      }
      return;
    }
    if (message.t === 'refused') {
      this.dispatch(contextId, {
        t: 'res',
        id: message.id,
        ok: false,
        name: 'Error',
        message: WIRE_REFUSED,
      });
      return;
    }
    if (message.t === 'msg') {
      this.options.bridge.message()?.(sender, message.ch, message.args);
      return;
    }
    if (message.t !== 'req') return;
    const request = message;
    const handler = this.options.bridge.request();
    const answer = (async () => {
      if (!handler) throw new Error('不支持的请求。');
      return handler(sender, request.ch, request.args);
    })();
    answer.then(
      (value) => this.dispatch(contextId, { t: 'res', id: request.id, ok: true, value }),
      (failure: unknown) => {
        const error = failure instanceof Error ? failure : new Error(String(failure));
        this.dispatch(contextId, {
          t: 'res',
          id: request.id,
          ok: false,
          name: error.name,
          message: error.message,
        });
      },
    );
  }

  /**
   * Whether an outside address may leave now: once per user gesture, counted over every way the
   * page can ask (the bridge's opens and moves, and popups the browser let through).
   */
  private takeGesture(): boolean {
    if (this.usedGesture === this.gestures) return false;
    this.usedGesture = this.gestures;
    return true;
  }

  /** Hands a message to the bridge of one script context, without waiting for the page. */
  private dispatch(contextId: number, message: Record<string, unknown>): void {
    const objectId = this.dispatchers.get(contextId);
    if (!objectId || this.destroyed) return;
    // Only the app's own page fetches from its server.
    const handOver =
      this.contexts.get(contextId)?.origin === this.appOrigin ? this.options.handOver : undefined;
    let text: string;
    try {
      const encoded = encodeValue(message) as Record<string, unknown>;
      const long = handOver ? longTextOf(encoded) : null;
      const head = long ? JSON.stringify(long.head) : '';
      // With more than one long text the whole answer goes as one, below.
      text =
        long && handOver && head.length <= HAND_OVER_FROM_CHARS
          ? JSON.stringify({
              t: 'far',
              path: handOver(long.text),
              id: message.id,
              field: long.field,
              head: long.head,
            })
          : JSON.stringify(encoded);
    } catch {
      // An answer that cannot cross (nested too deep) fails like any other.
      if (message.t !== 'res' || message.ok !== true) return;
      text = JSON.stringify({
        t: 'res',
        id: message.id,
        ok: false,
        name: 'Error',
        message: WIRE_REFUSED,
      });
    }
    if (handOver && text.length > HAND_OVER_FROM_CHARS) {
      const id = message.t === 'res' ? { id: message.id } : {};
      text = JSON.stringify({ t: 'far', path: handOver(text), ...id });
    }
    this.cdp
      .send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: DISPATCH,
        arguments: [{ value: text }],
      })
      .catch(() => {
        // The document is gone or its process died: nobody is left to answer.
      });
  }

  async probe(): Promise<void> {
    if (this.destroyed) return;
    // Answered by the page's main thread, so never while a script there runs without end.
    await this.cdp.send('Runtime.evaluate', { expression: '0', returnByValue: true }).catch(() => {
      // The document is going or its process died: an answer all the same.
    });
  }

  notify(channel: string, ...args: BridgeValue[]): void {
    for (const [contextId, context] of this.contexts) {
      if (context.isDefault && context.frameId === this.mainFrameId) {
        if (context.origin === this.appOrigin) {
          this.dispatch(contextId, { t: 'note', ch: channel, args });
        }
      }
    }
  }

  private onDocumentRequest(event: {
    requestId: string;
    frameId: string;
    request: { url: string };
  }): void {
    const { requestId, frameId, request } = event;
    // The bridge script stops the page's own navigations; this stops the rest. An aborted load
    // leaves the frame on the document it shows.
    const stay =
      frameId === this.mainFrameId && documentOf(request.url) !== documentOf(this.options.address);
    const done = stay
      ? this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      : this.cdp.send('Fetch.continueRequest', { requestId });
    done.catch(() => {});
  }

  /**
   * A file input of a page opened its chooser. Only the app's own document in the main frame
   * gets a file, one dialog at a time; a frame's input, or one while a dialog is open, gets none.
   */
  private async onFileChooser(event: { frameId: string; backendNodeId?: number }): Promise<void> {
    const { frameId, backendNodeId } = event;
    const choose = this.options.chooseFile;
    if (!choose || backendNodeId === undefined || this.choosing) return;
    if (frameId !== this.mainFrameId || !this.onAppDocument) return;
    this.choosing = true;
    try {
      const { object } = await this.cdp.send('DOM.resolveNode', { backendNodeId });
      if (!object.objectId) return;
      const { result } = await this.cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: READ_CHOOSER,
        returnByValue: true,
      });
      await this.cdp.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => {});
      const asked = (result.value ?? {}) as { accept?: unknown; title?: unknown };
      const path = await choose({
        accept: typeof asked.accept === 'string' ? asked.accept : '',
        ...(typeof asked.title === 'string' && asked.title ? { title: asked.title } : {}),
      });
      // The page may have left meanwhile: its input is gone with it.
      if (path === null || this.destroyed || frameId !== this.mainFrameId || !this.onAppDocument) {
        return;
      }
      await this.cdp.send('DOM.setFileInputFiles', { files: [path], backendNodeId });
    } catch (failure) {
      this.options.logError('Answering a file chooser failed', failure);
    } finally {
      this.choosing = false;
    }
  }

  /** The user closes the window: the page's unload check has opened its dialog. */
  private onUserClose(): void {
    this.cdp.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
    this.close();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  /** Reads the window's state from the browser (minimised or not). */
  async refreshState(): Promise<void> {
    if (this.destroyed || this.windowId === null) return;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', {
        windowId: this.windowId,
      });
      this.minimized = bounds.windowState === 'minimized';
    } catch {
      // the window is going away
    }
  }

  restore(): void {
    if (this.destroyed || this.windowId === null) return;
    this.minimized = false;
    this.cdp
      .send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { windowState: 'normal' },
      })
      .catch(() => {});
  }

  show(): void {
    this.focus();
  }

  focus(): void {
    if (!this.destroyed) this.cdp.send('Page.bringToFront').catch(() => {});
  }

  close(): void {
    if (this.destroyed) return;
    const event = new Preventable();
    this.emit('close', event);
    if (!event.prevented) this.destroy();
  }

  /** True once the window is closing for good (or closed). */
  isClosing(): boolean {
    return this.closing || this.destroyed;
  }

  destroy(): void {
    if (this.destroyed || this.closing) return;
    this.closing = true;
    this.page.close({ runBeforeUnload: false }).catch(() => this.markClosed());
  }

  /** The page is gone: the window counts as closed. */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.contexts.clear();
    this.dispatchers.clear();
    this.emit('closed');
  }

  async loadPage(): Promise<void> {
    await this.load(this.options.address);
  }

  /** Loads an address in the main frame, as the browser itself would (also for the test channel). */
  async load(address: string): Promise<void> {
    this.ownLoads += 1;
    try {
      const { errorText } = await this.cdp.send('Page.navigate', { url: address });
      if (errorText) throw new LoadFailure(errorText, address);
    } finally {
      this.ownLoads -= 1;
    }
  }

  /**
   * Loads the app's page again. As a load of the host's own, the unload check that it runs in
   * the page is no close of the window (Page.reload answers before that check, Page.navigate
   * after it).
   */
  reload(): void {
    if (!this.destroyed) this.loadPage().catch((failure) => this.options.logError(failure));
  }
}
