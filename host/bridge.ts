// The host's side of the page bridge: every request and one-way message from a page passes the
// sender check here before it reaches its handler.
import { MESSAGE_CHANNELS } from '../src/desktopApi';
import type { BridgeTransport, BridgeValue, HostWindow, MessageSender } from './shell';

export const INVALID_WINDOW = '无效的应用窗口。';
export const UNKNOWN_CHANNEL = '不支持的请求。';

/** A request id: 1 to 80 ASCII letters, digits and hyphens. */
export const REQUEST_ID = /^[A-Za-z0-9-]{1,80}$/;

/** True when the message comes from the main window's page, its main frame, at its own origin. */
export function isMainWindowSender(sender: MessageSender, mainWindow: HostWindow | null): boolean {
  return (
    mainWindow !== null &&
    !mainWindow.isDestroyed() &&
    sender.window === mainWindow &&
    sender.isMainFrame &&
    sender.origin === mainWindow.appOrigin
  );
}

export type ChannelHandler = (...args: BridgeValue[]) => unknown;

export interface PageBridge {
  isMainWindowSender(sender: MessageSender): boolean;
  /** Fails with "无效的应用窗口。" unless the sender is the main window's page. */
  assertMainWindow(sender: MessageSender): void;
  /** Registers the handler of a request channel; it runs only for the main window's page. */
  handle(channel: string, handler: ChannelHandler): void;
  /** Registers the listener of a one-way channel; other senders are ignored without a word. */
  listen(channel: string, listener: (...args: BridgeValue[]) => void): void;
}

export function createPageBridge(options: {
  transport: BridgeTransport;
  mainWindow: () => HostWindow | null;
}): PageBridge {
  const handlers = new Map<string, ChannelHandler>();
  const listeners = new Map<string, (...args: BridgeValue[]) => void>();
  const isMain = (sender: MessageSender) => isMainWindowSender(sender, options.mainWindow());
  const assertMainWindow = (sender: MessageSender) => {
    if (!isMain(sender)) throw new Error(INVALID_WINDOW);
  };

  options.transport.setRequestHandler(async (sender, channel, args) => {
    assertMainWindow(sender);
    const handler = handlers.get(channel);
    if (!handler) throw new Error(UNKNOWN_CHANNEL);
    return handler(...args);
  });
  options.transport.setMessageListener((sender, channel, args) => {
    if (!isMain(sender)) return;
    listeners.get(channel)?.(...args);
  });

  const register = <T>(map: Map<string, T>, channel: string, value: T) => {
    if (map.has(channel)) throw new Error(`channel ${channel} is registered twice`);
    map.set(channel, value);
  };
  return {
    isMainWindowSender: isMain,
    assertMainWindow,
    handle: (channel, handler) => register(handlers, channel, handler),
    listen: (channel, listener) => register(listeners, channel, listener),
  };
}

/**
 * Requests that run under an id the page chose, at most `limit` at a time (one vision request,
 * one picture, a few texts): the map of the requests in flight with their abort controllers.
 */
export interface RequestSlot {
  readonly inFlight: ReadonlyMap<string, AbortController>;
  /** Checks the id, then the number in flight, and runs the work with its abort signal. */
  run<T>(requestId: unknown, work: (signal: AbortSignal) => Promise<T>): Promise<T>;
  /** Aborts the request of that id; an id not in flight does nothing. */
  cancel(requestId: unknown): void;
  abortAll(): void;
}

export function createRequestSlot(messages: {
  invalidId: string;
  busy: string;
  limit?: number;
}): RequestSlot {
  const limit = messages.limit ?? 1;
  const inFlight = new Map<string, AbortController>();
  return {
    inFlight,
    async run(requestId, work) {
      if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId) || inFlight.has(requestId)) {
        throw new Error(messages.invalidId);
      }
      if (inFlight.size >= limit) throw new Error(messages.busy);
      const controller = new AbortController();
      inFlight.set(requestId, controller);
      try {
        return await work(controller.signal);
      } finally {
        if (inFlight.get(requestId) === controller) inFlight.delete(requestId);
      }
    },
    cancel(requestId) {
      if (typeof requestId === 'string') inFlight.get(requestId)?.abort();
    },
    abortAll() {
      for (const controller of inFlight.values()) controller.abort();
    },
  };
}

export const visionRequests = () =>
  createRequestSlot({
    invalidId: '视觉请求标识无效。',
    busy: '已有视觉分析正在进行，请先取消或等待完成。',
  });

export const imageRequests = () =>
  createRequestSlot({
    invalidId: '图片请求标识无效。',
    busy: '已有图片正在生成，请等它完成或先取消。',
  });

/**
 * Text requests: several may run at once (a title and a slogan), each with its own cancel, and
 * a page that reloads or goes away leaves none running.
 */
export const textRequests = () =>
  createRequestSlot({
    invalidId: '文字请求标识无效。',
    busy: '已有多个文字请求正在进行，请等它们完成后再试。',
    limit: 4,
  });

/** The page's side of the close protocol, as the host's close guard receives it. */
export interface CloseNotices {
  acknowledged(): void;
  approved(): void;
  cancelled(): void;
}

export function registerCloseNotices(bridge: PageBridge, guard: () => CloseNotices | null): void {
  bridge.listen(MESSAGE_CHANNELS.closeReceived, () => guard()?.acknowledged());
  bridge.listen(MESSAGE_CHANNELS.approveClose, () => guard()?.approved());
  bridge.listen(MESSAGE_CHANNELS.cancelClose, () => guard()?.cancelled());
}
