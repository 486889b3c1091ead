// One application window: a page of the system Chromium driven through its own CDP session,
// which stays usable when the page's process dies (a reload brings the page back).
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
import { encodeValue, parsePageMessage } from './wire';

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
  /** The application's accelerators, taken in the page before it sees them. */
  accelerators?: readonly KeyChord[];
  logError(...values: unknown[]): void;
}

class Preventable implements PreventableEvent {
  prevented = false;
  preventDefault(): void {
    this.prevented = true;
  }
}

const DISPATCH = 'function (text) { this(text); }';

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
  private windowId: number | null = null;
  private minimized = false;
  private destroyed = false;
  private closing = false;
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

  /** The CDP session of the page (also for the test channel). */
  session(): CDPSession {
    return this.cdp;
  }

  private async attach(): Promise<void> {
    const cdp = await this.options.context.newCDPSession(this.page);
    this.cdp = cdp;
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(context.id, {
        frameId: aux.frameId ?? '',
        origin: context.origin,
        isDefault: aux.isDefault === true,
      });
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
      this.dispatchers.delete(executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.dispatchers.clear();
    });
    cdp.on('Runtime.consoleAPICalled', ({ args, executionContextId }) => {
      const [first, second] = args;
      if (first?.value !== this.marker || !second?.objectId) return;
      // The bridge script runs first in every document, so the first one is the bridge's own.
      if (!this.dispatchers.has(executionContextId)) {
        this.dispatchers.set(executionContextId, second.objectId);
      }
    });
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === this.binding) this.onPageMessage(payload, executionContextId);
    });
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) this.mainFrameId = frame.id;
    });
    cdp.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === this.mainFrameId) this.emit('did-start-loading');
    });
    cdp.on('Page.windowOpen', ({ url }) => this.emit('window-open', url));
    cdp.on('Page.javascriptDialogOpening', ({ type }) => {
      if (type === 'beforeunload') this.onUserClose();
    });
    cdp.on('Fetch.requestPaused', (event) => this.onDocumentRequest(event));
    cdp.on('Inspector.targetCrashed', () => {
      this.contexts.clear();
      this.dispatchers.clear();
      this.emit('page-gone', { reason: 'crashed' });
    });
    this.page.on('close', () => this.markClosed());

    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document' }] });
    await cdp.send('Runtime.addBinding', { name: this.binding });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: pageBridge({
        binding: this.binding,
        marker: this.marker,
        accelerators: this.options.accelerators,
      }),
    });
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    this.windowId = windowId;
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

  private sender(contextId: number): MessageSender {
    const context = this.contexts.get(contextId);
    return {
      window: this,
      isMainFrame:
        context !== undefined && context.isDefault && context.frameId === this.mainFrameId,
      origin: context?.origin ?? '',
    };
  }

  private onPageMessage(payload: string, contextId: number): void {
    const message = parsePageMessage(payload);
    if (!message) return;
    if (message.t === 'open') {
      this.emit('window-open', message.url);
      return;
    }
    const sender = this.sender(contextId);
    if (message.t === 'key') {
      if (sender.isMainFrame && sender.origin === this.appOrigin) {
        this.emit('accelerator', message.accel);
      }
      return;
    }
    if (message.t === 'msg') {
      this.options.bridge.message()?.(sender, message.ch, message.args);
      return;
    }
    const handler = this.options.bridge.request();
    const answer = (async () => {
      if (!handler) throw new Error('不支持的请求。');
      return handler(sender, message.ch, message.args);
    })();
    answer.then(
      (value) => this.dispatch(contextId, { t: 'res', id: message.id, ok: true, value }),
      (failure: unknown) => {
        const error = failure instanceof Error ? failure : new Error(String(failure));
        this.dispatch(contextId, {
          t: 'res',
          id: message.id,
          ok: false,
          name: error.name,
          message: error.message,
        });
      },
    );
  }

  /** Hands a message to the bridge of one script context, without waiting for the page. */
  private dispatch(contextId: number, message: Record<string, unknown>): void {
    const objectId = this.dispatchers.get(contextId);
    if (!objectId || this.destroyed) return;
    const text = JSON.stringify(encodeValue(message));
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
    const proceed = () => this.cdp.send('Fetch.continueRequest', { requestId });
    let leaving = false;
    if (frameId === this.mainFrameId) {
      try {
        leaving = new URL(request.url).origin !== this.appOrigin;
      } catch {
        leaving = true;
      }
    }
    let stay = false;
    if (leaving) {
      const navigation = new Preventable();
      this.emit('will-navigate', navigation, request.url);
      stay = navigation.prevented;
    }
    const done = stay
      ? this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      : proceed();
    done.catch(() => {});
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
    const { errorText } = await this.cdp.send('Page.navigate', { url: this.options.address });
    if (errorText) throw new LoadFailure(errorText, this.options.address);
  }

  reload(): void {
    if (!this.destroyed) {
      this.cdp.send('Page.reload').catch((failure) => this.options.logError(failure));
    }
  }
}
