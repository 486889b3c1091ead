// The desktop platform on this system: the system Chromium in app mode (driven by
// playwright-core over its pipe, never a debugging port, and started while the library loads),
// the page served under one fixed name that only this Chromium resolves (to the page server on
// 127.0.0.1), zenity dialogs, xdg-open for links and a Unix-socket single-instance lock. Every
// window, tab or popup that Chromium opens besides the app's windows is closed before it loads.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../../scripts/lib/chromium';
import type {
  AppEvents,
  DesktopApp,
  HostWindow,
  MessageListener,
  Platform,
  RequestHandler,
  WindowOptions,
} from '../shell';
import { DESKTOP_CONNECT_SOURCES } from '../../src/config/contentSecurityPolicy';
import { parseAccelerator, type KeyChord } from './accelerators';
import { ChromiumWindow } from './chromiumWindow';
import type { DialogFolders } from '../dialogFolders';
import { createCredentialEncryption } from './credentialEncryption';
import { createFileChooser } from './fileChoosers';
import { nodeFiles } from './files';
import { watchDownloads } from './downloads';
import { createHostFetch } from './http';
import { servePage, type PageAccess, type PageServer } from './pageServer';
import { playwright } from './playwright';
import { createChromiumPrinting } from './printing';
import { takeInstanceLock, type InstanceLock } from './singleInstance';
import { createSecretToolKeyring, watchKeyring } from './secretService';
import { readTestServiceRoutes, TEST_SERVICES_SWITCH } from './testServices';
import { createZenityDialogs, openWithXdg } from './tools';
import { launchAdopting, libraryCommandLine, startEarlyBrowser } from './earlyBrowser';

export const PRODUCT_FOLDER = 'Lindquay';
/**
 * The app's own host name. Only the window's Chromium resolves it (to the page server's random
 * port), so the page's origin, and with it the page's storage, is the same in every run; as a
 * name under "localhost" it is a secure context.
 */
const APP_HOST = 'lindquay.localhost';
/** Under the user data folder: V8's compiled code of the host's browser library. */
const CODE_CACHE_FOLDER = 'code-cache';
/** The X window class of every window of the app's Chromium. */
export const WINDOW_CLASS = 'Lindquay';
/** The command-line switch that names the user data folder. */
export const USER_DATA_SWITCH = '--user-data-dir';

export interface DesktopPlatformOptions {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  isPackaged: boolean;
  version: string;
  /** The folder of the built page. */
  pageFolder: string;
  /** Writes a file the user chose (an exported picture) so that it is never half-written. */
  writeFile: (path: string, bytes: Uint8Array) => Promise<unknown>;
  /** Where the export dialog and the page's file choosers start, remembered across starts. */
  exportFolders?: DialogFolders;
}

/**
 * Chromium's own settings in the window's profile, set before each launch: no offer to
 * translate the page, no "restore pages" question after the host was killed, no connections
 * opened ahead to sites a pointer hovers over, and no password manager or autofill (an AI key
 * typed into its field would otherwise be offered for saving in Chromium's own English bubble).
 */
export function prepareProfile(profile: string): void {
  const folder = join(profile, 'Default');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, 'Preferences');
  const record = (value: unknown): Record<string, unknown> =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  let prefs: Record<string, unknown> = {};
  try {
    prefs = record(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    // none yet, or unreadable: Chromium would start over as well
  }
  prefs.translate = { ...record(prefs.translate), enabled: false };
  prefs.profile = { ...record(prefs.profile), exit_type: 'Normal', exited_cleanly: true };
  prefs.net = { ...record(prefs.net), network_prediction_options: 2 };
  prefs.credentials_enable_service = false;
  prefs.credentials_enable_autosignin = false;
  prefs.profile = { ...record(prefs.profile), password_manager_enabled: false };
  prefs.autofill = {
    ...record(prefs.autofill),
    enabled: false,
    profile_enabled: false,
    credit_card_enabled: false,
  };
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(prefs), { mode: 0o600 });
  renameSync(temporary, file);
}

/** How the window's Chromium is launched: app mode on a blank page until the host loads its own. */
export function windowLaunchOptions(
  env: NodeJS.ProcessEnv,
  size: { width: number; height: number },
  resolverRule: string | null,
  asRoot = process.getuid?.() === 0,
) {
  return {
    executablePath: findChromium(env),
    headless: false as const,
    viewport: null,
    chromiumSandbox: !asRoot,
    args: [
      ...QUIET_CHROMIUM_FLAGS,
      '--app=data:text/html,',
      `--window-size=${size.width},${size.height}`,
      '--hide-crash-restore-bubble',
      // The window's class, so that the desktop's menu entry (StartupWMClass) owns it.
      `--class=${WINDOW_CLASS}`,
      ...(resolverRule ? [`--host-resolver-rules=${resolverRule}`] : []),
      // Without the sandbox (as root), the test type keeps Chromium from showing its
      // warning bar about the switch above the page.
      ...(asRoot ? ['--no-sandbox', '--test-type'] : []),
    ],
    // Playwright opens a blank tab of its own, marks the window as automated and lets
    // every popup through; the popup blocker allows one per user gesture.
    ignoreDefaultArgs: ['about:blank', '--enable-automation', '--disable-popup-blocking'],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

function sameWindow(a: WindowOptions, b: WindowOptions): boolean {
  const address = (options: WindowOptions) =>
    options.page.kind === 'address' ? options.page.address : null;
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.page.kind === b.page.kind &&
    address(a) === address(b)
  );
}

/** The value of `--name=value` or `--name value` on the command line. */
export function switchValue(argv: readonly string[], name: string): string | undefined {
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg.startsWith(`${name}=`)) return arg.slice(name.length + 1);
    if (arg === name && i + 1 < argv.length) return argv[i + 1];
  }
  return undefined;
}

export interface DesktopPlatform extends Platform {
  /** The open windows with their CDP sessions (for the test channel). */
  windows(): ChromiumWindow[];
}

export function createDesktopPlatform(options: DesktopPlatformOptions): DesktopPlatform {
  const { env } = options;
  const events = new EventEmitter();
  const appDataFolder = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  const userDataSwitch = switchValue(options.argv, USER_DATA_SWITCH);
  let userData = userDataSwitch || join(appDataFolder, PRODUCT_FOLDER);
  let requestHandler: RequestHandler | null = null;
  let messageListener: MessageListener | null = null;
  let lock: InstanceLock | null = null;
  let server: PageServer | null = null;
  /** The page server answers only requests with this cookie, which only the windows hold. */
  const pageAccess: PageAccess = { name: 'lindquay-page', value: randomBytes(24).toString('hex') };
  let context: BrowserContext | null = null;
  let launching: Promise<BrowserContext> | null = null;
  let windows: ChromiumWindow[] = [];
  let nextId = 1;
  let accelerators: KeyChord[] = [];
  let quitting = false;
  let ending = false;
  const logError = (...values: unknown[]) => console.error(...values);
  const dialogs = createZenityDialogs();

  const emit = <E extends keyof AppEvents>(event: E, ...args: Parameters<AppEvents[E]>) => {
    for (const listener of events.listeners(event)) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch (failure) {
        logError(failure);
      }
    }
  };

  /** Targets that are the app's windows; every other page target is closed before it runs. */
  const ownTargets = new Set<string>();
  let expectedPages = 0;

  async function targetIdOf(browser: BrowserContext, page: Page): Promise<string> {
    const session = await browser.newCDPSession(page);
    try {
      return (await session.send('Target.getTargetInfo')).targetInfo.targetId;
    } finally {
      await session.detach().catch(() => {});
    }
  }

  /**
   * Stops every new page target (a window opened by a key, a link with a target, a form, a
   * popup) while it waits before its first load, and closes it. The app's own new windows and,
   * in unpackaged builds, the developer tools are let go. Installed builds close the developer
   * tools too, which a text field's context menu still offers ("Inspect"): their window is a
   * target of the type "other" when it attaches.
   */
  async function stopStrangers(browser: BrowserContext): Promise<CDPSession> {
    const session = await browser.browser()!.newBrowserCDPSession();
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      const { targetId, type, url } = targetInfo;
      const developerTools = url.startsWith('devtools://');
      let keep = developerTools ? !options.isPackaged : type !== 'page' || ownTargets.has(targetId);
      if (!keep && expectedPages > 0) {
        expectedPages -= 1;
        ownTargets.add(targetId);
        keep = true;
      }
      // Letting go of a waiting target lets it run; closing it ends it before it loads.
      const done = keep
        ? session.send('Target.detachFromTarget', { sessionId })
        : session.send('Target.closeTarget', { targetId });
      done.catch(() => {});
    });
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    return session;
  }

  async function shutDown(): Promise<void> {
    lock?.release();
    lock = null;
    const open = context;
    context = null;
    await open?.close().catch(() => {});
    await server?.close();
    server = null;
  }

  function finishQuit(): void {
    if (ending) return;
    ending = true;
    void shutDown().finally(() => process.exit(0));
  }

  function launch(
    size: { width: number; height: number },
    resolverRule: string | null,
  ): Promise<BrowserContext> {
    if (context) return Promise.resolve(context);
    launching ??= (async () => {
      const profile = join(userData, 'browser');
      mkdirSync(profile, { recursive: true, mode: 0o700 });
      prepareProfile(profile);
      const launchOptions = windowLaunchOptions(env, size, resolverRule);
      // The browser starts while the library loads; the library's launch then takes it over.
      const early = startEarlyBrowser(
        launchOptions.executablePath,
        libraryCommandLine(profile, launchOptions, process.env),
        process.env,
      );
      const library = playwright(join(userData, CODE_CACHE_FOLDER));
      const launched = await launchAdopting(
        early,
        () => library.chromium.launchPersistentContext(profile, launchOptions),
        logError,
      );
      for (const page of launched.pages()) ownTargets.add(await targetIdOf(launched, page));
      await stopStrangers(launched);
      // Dialogs are the windows' own business (a listener keeps Playwright from answering).
      launched.on('dialog', () => {});
      launched.on('page', (page) => {
        // A popup that still got through closes at once.
        void page.opener().then((opener) => {
          if (opener) void page.close().catch(() => {});
        });
      });
      launched.on('close', () => {
        context = null;
        for (const window of windows) window.markClosed();
      });
      context = launched;
      return launched;
    })().finally(() => {
      launching = null;
    });
    return launching;
  }

  /** Where a window's page is, and the browser that shows it (launched when it is not yet). */
  async function windowTarget(windowOptions: WindowOptions) {
    let address: string;
    let appOrigin: string;
    let resolverRule: string | null = null;
    if (windowOptions.page.kind === 'address') {
      address = windowOptions.page.address;
      appOrigin = new URL(address).origin;
    } else {
      server ??= await servePage(options.pageFolder, 0, pageAccess, {
        host: APP_HOST,
        connectSources: DESKTOP_CONNECT_SOURCES,
      });
      appOrigin = `http://${APP_HOST}`;
      address = `${appOrigin}/index.html`;
      resolverRule = `MAP ${APP_HOST} ${server.host}`;
    }
    const browser = await launch(windowOptions, resolverRule);
    return { address, appOrigin, browser };
  }

  /** The first window's target, made ready ahead by `prepareWindow`. */
  let prepared: {
    options: WindowOptions;
    ready: ReturnType<typeof windowTarget>;
  } | null = null;

  const app: DesktopApp = {
    isMac: process.platform === 'darwin',
    isPackaged: options.isPackaged,
    version: options.version,
    env,
    appDataFolder,
    hasUserDataSwitch: () => Boolean(userDataSwitch),
    getUserDataFolder: () => userData,
    setUserDataFolder(folder) {
      userData = folder;
    },
    async requestSingleInstanceLock() {
      mkdirSync(userData, { recursive: true, mode: 0o700 });
      lock = await takeInstanceLock(userData, () => {
        void Promise.all(windows.map((window) => window.refreshState())).then(() =>
          emit('second-instance'),
        );
      });
      return lock !== null;
    },
    async whenReady() {
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
        process.on(signal, () => app.quit());
      }
    },
    on(event, listener) {
      events.on(event, listener);
    },
    quit() {
      if (quitting) return;
      quitting = true;
      emit('before-quit');
      for (const window of [...windows]) window.close();
      if (windows.some((window) => !window.isClosing())) {
        // A window kept itself open: the quit is off.
        quitting = false;
        return;
      }
      if (windows.length === 0) finishQuit();
    },
    exit(code) {
      ending = true;
      lock?.release();
      lock = null;
      void context?.close().catch(() => {});
      process.exit(code);
    },
    getAllWindows: () => [...windows],
    setAccelerators(list) {
      accelerators = list.map((accelerator) => parseAccelerator(accelerator, app.isMac));
    },
    prepareWindow(windowOptions) {
      if (prepared || context || launching) return;
      const ready = windowTarget(windowOptions);
      // Its failure is the first window's, and shows there.
      ready.catch(() => {});
      prepared = { options: windowOptions, ready };
    },
    async createWindow(windowOptions: WindowOptions): Promise<HostWindow> {
      const early = prepared;
      prepared = null;
      const ready = early ? await early.ready : null;
      const { address, appOrigin, browser } =
        ready && early && sameWindow(early.options, windowOptions)
          ? ready
          : await windowTarget(windowOptions);
      if (windowOptions.page.kind === 'built') {
        await browser.addCookies([
          { ...pageAccess, url: appOrigin, httpOnly: true, sameSite: 'Strict' },
        ]);
      }
      let page: Page;
      if (windows.length === 0 && browser.pages().length === 1 && nextId === 1) {
        page = browser.pages()[0];
      } else {
        expectedPages += 1;
        page = await browser.newPage();
      }
      let opened: ChromiumWindow | null = null;
      const chooseFile = createFileChooser({
        dialogs,
        parent: () => opened,
        folders: options.exportFolders,
      });
      const window = await ChromiumWindow.open({
        context: browser,
        page,
        id: nextId++,
        address,
        appOrigin,
        bridge: { request: () => requestHandler, message: () => messageListener },
        packaged: options.isPackaged,
        accelerators,
        chooseFile,
        ...(windowOptions.page.kind === 'built' && server
          ? { handOver: server.handOver.bind(server) }
          : {}),
        logError,
      });
      opened = window;
      window.on('accelerator', (accelerator) => emit('accelerator', accelerator));
      windows.push(window);
      watchDownloads(page, {
        appOrigin,
        dialogs,
        parent: () => window,
        logError,
        write: options.writeFile,
        folders: options.exportFolders,
      });
      window.on('closed', () => {
        windows = windows.filter((other) => other !== window);
        if (windows.length === 0) {
          if (quitting) finishQuit();
          else emit('window-all-closed');
        }
      });
      return window;
    },
  };
  const keyringListeners = new Set<(waiting: boolean) => void>();
  return {
    app,
    dialogs,
    openExternal: (address) => openWithXdg(address),
    fetch: createHostFetch({
      routes: options.isPackaged
        ? undefined
        : readTestServiceRoutes(switchValue(options.argv, TEST_SERVICES_SWITCH)),
    }),
    bridge: {
      setRequestHandler(handler) {
        requestHandler = handler;
      },
      setMessageListener(listener) {
        messageListener = listener;
      },
    },
    files: nodeFiles,
    printing: createChromiumPrinting({ env }),
    encryption: createCredentialEncryption(
      watchKeyring(createSecretToolKeyring({ env }), (waiting) => {
        for (const listener of keyringListeners) listener(waiting);
      }),
    ),
    onKeyringWait: (listener) => void keyringListeners.add(listener),
    logError,
    windows: () => [...windows],
  };
}
