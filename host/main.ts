// The desktop host: the user data folder, the single-instance rule, the services in their
// start-up order, the one main window and its life (closing, links, a crashed page, a failed
// start).
import { join } from 'node:path';
import type { AISettings } from '../src/ai/providerConfig';
import { DESKTOP_API_MEMBERS, NOTICE_CHANNELS } from '../src/desktopApi';
import {
  createPageBridge,
  imageRequests,
  registerCloseNotices,
  textRequests,
  visionRequests,
  type PageBridge,
  type RequestSlot,
} from './bridge';
import { createCloseGuard, type CloseGuard, type CloseGuardFactory } from './closeGuard';
import type { MenuContext, ServiceContext } from './context';
import { createPageWatch, type PageWatchFactory } from './pageWatch';
import { readSavedAISettings, type SecureStore } from './secureStore';
import {
  LoadFailure,
  type HostWindow,
  type MessageBoxOptions,
  type PageSource,
  type Platform,
} from './shell';

export type { CloseGuard, CloseGuardFactory, CloseGuardOptions } from './closeGuard';
export type { MenuContext, ServiceContext } from './context';

export const DEVELOPMENT_DATA_FOLDER = 'Lindquay Dev';
/** In an unpackaged build, the address of a development server for the page. */
export const DEVELOPMENT_ADDRESS_VARIABLE = 'LINDQUAY_DEV_URL';
export const MAIN_WINDOW = { width: 1400, height: 900, title: '匣韵 · Lindquay' } as const;

export const RENDERER_GONE_DIALOG: MessageBoxOptions = {
  type: 'error',
  title: '界面意外退出',
  message: '匣韵的界面意外退出了。',
  detail: '最近一次自动保存的草稿仍然保留。可以重新加载继续编辑，或关闭窗口。',
  buttons: ['重新加载', '关闭窗口'],
  defaultId: 0,
  cancelId: 0,
};
export const RELOAD_RESPONSE = 0;

export const FORCE_CLOSE_DIALOG: MessageBoxOptions = {
  type: 'warning',
  title: '匣韵没有响应',
  message: '界面暂时没有响应，无法确认是否有未保存的修改。',
  detail: '强制关闭后，如有未保存的修改，下次打开时可以恢复最近一次自动保存的草稿。',
  buttons: ['继续等待', '强制关闭'],
  defaultId: 0,
  cancelId: 0,
};
export const FORCE_CLOSE_RESPONSE = 1;

/** The load error of a navigation that the program itself replaced by another. */
export const ABORTED_LOAD_CODE = 'net::ERR_ABORTED';

/**
 * The host's services, each made by its own module. Each step makes its service and registers
 * the bridge channels that reach it; `startApp` runs them in this order.
 */
export interface HostServices {
  /** When the host loads: the catalogue proxy. */
  catalogProxy?(context: ServiceContext): void;
  /** 1. The encrypted settings on "secure-store.json" in the user data folder. */
  secureStore?(context: ServiceContext): SecureStore | void | Promise<SecureStore | void>;
  /** 2. The AI provider, configuration and picture modules and the project format. */
  sharedModules?(context: ServiceContext): void | Promise<void>;
  /** 3. The sheet printer with the print page and card PNG modules. */
  sheetPrinter?(context: ServiceContext): void | Promise<void>;
  /** 3b. The export's PNG saver behind its save dialog. */
  pngExport?(context: ServiceContext): void | Promise<void>;
  /** 4. Work files and the draft. */
  projectStore?(context: ServiceContext): void | Promise<void>;
  /** 5. The application menu. */
  menu?(context: MenuContext): void | Promise<void>;
  /** The close guard of each window (tests replace it). */
  createCloseGuard?: CloseGuardFactory;
  /** The watch over each window's page, that it still answers (tests replace it). */
  createPageWatch?: PageWatchFactory;
}

export interface Host {
  readonly bridge: PageBridge;
  readonly visionRequests: RequestSlot;
  readonly imageRequests: RequestSlot;
  readonly textRequests: RequestSlot;
  /** The AI settings as the secure store holds them (picture requests, account tests). */
  savedAISettings(): Promise<AISettings>;
  mainWindow(): HostWindow | null;
  closeGuard(): CloseGuard | null;
  quitRequested(): boolean;
  started(): boolean;
  /** The steps that run when the host loads, ending with `startApp` once the platform is ready. */
  boot(): Promise<void>;
  startApp(): Promise<void>;
  createWindow(): Promise<HostWindow>;
  handleRendererGone(window: HostWindow, guard: CloseGuard): Promise<void>;
  focusExistingWindow(): void;
  reportStartupFailure(error: unknown): Promise<void>;
  openWebPage(address: string): Promise<void>;
  abortPageRequests(): void;
}

export function createHost(platform: Platform, services: HostServices = {}): Host {
  const { app, dialogs } = platform;
  const makeCloseGuard = services.createCloseGuard ?? createCloseGuard;
  const makePageWatch = services.createPageWatch ?? createPageWatch;
  let mainWindow: HostWindow | null = null;
  let closeGuard: CloseGuard | null = null;
  let quitRequested = false;
  let started = false;
  let failing = false;

  const bridge = createPageBridge({ transport: platform.bridge, mainWindow: () => mainWindow });
  const vision = visionRequests();
  const image = imageRequests();
  const text = textRequests();
  const abortPageRequests = () => {
    vision.abortAll();
    image.abortAll();
    text.abortAll();
  };
  let secureStore: SecureStore | null = null;
  const savedAISettings = () => readSavedAISettings(secureStore ?? { getItem: async () => '' });
  const context = (): ServiceContext => ({
    platform,
    bridge,
    userData: app.getUserDataFolder(),
    mainWindow: () => mainWindow,
    visionRequests: vision,
    imageRequests: image,
    textRequests: text,
    savedAISettings,
  });

  async function reportStartupFailure(error: unknown): Promise<void> {
    if (failing) return;
    failing = true;
    platform.logError('Startup failed', error);
    const message =
      error instanceof Error && error.message
        ? error.message
        : typeof error === 'object' && error !== null && 'message' in error && error.message
          ? String(error.message)
          : String(error);
    try {
      await dialogs.showErrorBox(
        '匣韵无法启动',
        `启动时出现问题，应用将退出。\n\n${message}\n\n可以重新安装应用后再试。`,
      );
    } catch (boxFailure) {
      platform.logError(boxFailure);
    }
    app.exit(1);
  }

  async function openWebPage(address: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    try {
      await platform.openExternal(url.href);
    } catch (failure) {
      platform.logError('Opening a web page failed', failure);
      await dialogs
        .showErrorBox('无法打开网页', '系统默认浏览器启动失败，请检查默认浏览器设置后重试。')
        .catch((boxFailure: unknown) => platform.logError(boxFailure));
    }
  }

  async function handleRendererGone(window: HostWindow, guard: CloseGuard): Promise<void> {
    if (window.isDestroyed() || guard.isClosing()) return;
    let response: number;
    try {
      response = await dialogs.showMessageBox(window, RENDERER_GONE_DIALOG);
    } catch (failure) {
      platform.logError(failure);
      response = RENDERER_GONE_DIALOG.cancelId;
    }
    if (window.isDestroyed()) return;
    if (response === RELOAD_RESPONSE) {
      guard.reset();
      window.reload();
    } else {
      guard.release();
    }
  }

  function pageSource(): PageSource {
    const address = app.env[DEVELOPMENT_ADDRESS_VARIABLE];
    return !app.isPackaged && address ? { kind: 'address', address } : { kind: 'built' };
  }

  const mainWindowOptions = () => ({ ...MAIN_WINDOW, page: pageSource() });

  async function createWindow(): Promise<HostWindow> {
    const window = await app.createWindow(mainWindowOptions());
    const guard = makeCloseGuard({
      requestClose: () => window.notify(NOTICE_CHANNELS.closeRequest),
      askForceClose: async () =>
        (await dialogs.showMessageBox(window, FORCE_CLOSE_DIALOG)) === FORCE_CLOSE_RESPONSE,
      finishClose: () => (quitRequested ? app.quit() : window.close()),
      onIdle: () => {
        quitRequested = false;
      },
    });
    // A frozen page reads no key and runs no unload check: the watch brings the same question.
    const watch = makePageWatch({
      probe: () => window.probe(),
      onFrozen: () => guard.unresponsive(),
    });
    mainWindow = window;
    closeGuard = guard;

    window.on('window-open', (address) => void openWebPage(address));
    window.on('will-navigate', (event, address) => {
      event.preventDefault();
      void openWebPage(address);
    });
    window.on('close', (event) => {
      if (!guard.shouldClose()) event.preventDefault();
    });
    window.on('closed', () => {
      watch.stop();
      abortPageRequests();
      if (mainWindow === window) {
        mainWindow = null;
        closeGuard = null;
      }
    });
    window.on('page-gone', ({ reason }) => {
      watch.stop();
      abortPageRequests();
      if (reason !== 'clean-exit') void handleRendererGone(window, guard);
    });
    window.on('did-start-loading', () => {
      abortPageRequests();
      if (!window.isDestroyed()) watch.start();
    });

    window.loadPage().catch((failure: unknown) => {
      if (failure instanceof LoadFailure && failure.code === ABORTED_LOAD_CODE) return;
      void reportStartupFailure(failure);
    });
    watch.start();
    return window;
  }

  async function startApp(): Promise<void> {
    const ctx = context();
    secureStore = (await services.secureStore?.(ctx)) || null;
    await services.sharedModules?.(ctx);
    await services.sheetPrinter?.(ctx);
    await services.pngExport?.(ctx);
    await services.projectStore?.(ctx);
    await services.menu?.({
      ...ctx,
      isMac: app.isMac,
      isPackaged: app.isPackaged,
      send: (command) => mainWindow?.notify(NOTICE_CHANNELS.menuCommand, command),
    });
    platform.onKeyringWait?.((waiting) => mainWindow?.notify(NOTICE_CHANNELS.keyringWait, waiting));
    await createWindow();
    started = true;
    app.on('activate', () => {
      if (app.getAllWindows().length === 0) createWindow().catch(reportStartupFailure);
    });
  }

  function focusExistingWindow(): void {
    if (!mainWindow || mainWindow.isDestroyed()) {
      if (started) createWindow().catch(reportStartupFailure);
      return;
    }
    if (mainWindow.isMinimized()) mainWindow.restore();
    mainWindow.show();
    mainWindow.focus();
  }

  async function boot(): Promise<void> {
    if (!app.isPackaged && !app.hasUserDataSwitch()) {
      app.setUserDataFolder(join(app.appDataFolder, DEVELOPMENT_DATA_FOLDER));
    }
    app.on('before-quit', () => {
      quitRequested = true;
    });
    registerCloseNotices(bridge, () => closeGuard);
    // A cancel of an id not in flight (already answered, or never sent) answers nothing.
    bridge.handle(DESKTOP_API_MEMBERS.ai.cancelVision.channel, (id) => vision.cancel(id));
    bridge.handle(DESKTOP_API_MEMBERS.image.cancel.channel, (id) => image.cancel(id));
    bridge.handle(DESKTOP_API_MEMBERS.ai.cancelText.channel, (id) => text.cancel(id));
    services.catalogProxy?.(context());
    let locked: boolean;
    try {
      locked = await app.requestSingleInstanceLock();
    } catch (failure) {
      await reportStartupFailure(failure);
      return;
    }
    if (!locked) {
      app.quit();
      return;
    }
    app.on('second-instance', focusExistingWindow);
    app.on('window-all-closed', () => {
      if (!app.isMac) app.quit();
    });
    await app.whenReady();
    app.prepareWindow?.(mainWindowOptions());
    await startApp().catch(reportStartupFailure);
  }

  return {
    bridge,
    visionRequests: vision,
    imageRequests: image,
    textRequests: text,
    savedAISettings,
    mainWindow: () => mainWindow,
    closeGuard: () => closeGuard,
    quitRequested: () => quitRequested,
    started: () => started,
    boot,
    startApp,
    createWindow,
    handleRendererGone,
    focusExistingWindow,
    reportStartupFailure,
    openWebPage,
    abortPageRequests,
  };
}
