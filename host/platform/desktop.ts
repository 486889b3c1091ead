// The desktop platform on this system: the system Chromium in app mode (launched by
// playwright-core over its pipe, never a debugging port), the page served from 127.0.0.1,
// zenity dialogs, xdg-open for links and a Unix-socket single-instance lock.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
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
import { parseAccelerator, type KeyChord } from './accelerators';
import { ChromiumWindow } from './chromiumWindow';
import { createCredentialEncryption } from './credentialEncryption';
import { nodeFiles } from './files';
import { watchDownloads } from './downloads';
import { createHostFetch } from './http';
import { servePage, type PageAccess, type PageServer } from './pageServer';
import { createChromiumPrinting } from './printing';
import { takeInstanceLock, type InstanceLock } from './singleInstance';
import { createSecretToolKeyring } from './secretService';
import { readTestServiceRoutes, TEST_SERVICES_SWITCH } from './testServices';
import { createZenityDialogs, openWithXdg } from './tools';

export const PRODUCT_FOLDER = 'Lindquay';
/** The command-line switch that names the user data folder. */
export const USER_DATA_SWITCH = '--user-data-dir';

export interface DesktopPlatformOptions {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  isPackaged: boolean;
  version: string;
  /** The folder of the built page. */
  pageFolder: string;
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

  const emit = (event: keyof AppEvents, ...args: unknown[]) => {
    for (const listener of events.listeners(event)) {
      try {
        (listener as (...values: unknown[]) => void)(...args);
      } catch (failure) {
        logError(failure);
      }
    }
  };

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

  function launch(size: { width: number; height: number }): Promise<BrowserContext> {
    if (context) return Promise.resolve(context);
    launching ??= (async () => {
      const profile = join(userData, 'browser');
      mkdirSync(profile, { recursive: true, mode: 0o700 });
      const asRoot = process.getuid?.() === 0;
      const launched = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(env),
        headless: false,
        viewport: null,
        chromiumSandbox: !asRoot,
        args: [
          ...QUIET_CHROMIUM_FLAGS,
          '--app=data:text/html,',
          `--window-size=${size.width},${size.height}`,
          ...(asRoot ? ['--no-sandbox'] : []),
        ],
        // Playwright opens a blank tab of its own and marks the window as automated.
        ignoreDefaultArgs: ['about:blank', '--enable-automation'],
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      // Dialogs are the windows' own business (a listener keeps Playwright from answering).
      launched.on('dialog', () => {});
      launched.on('page', (page) => {
        // A popup (a link opened in a new window) closes at once; its address has already
        // reached the window's open handler.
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
    async createWindow(windowOptions: WindowOptions): Promise<HostWindow> {
      let address: string;
      let appOrigin: string;
      if (windowOptions.page.kind === 'address') {
        address = windowOptions.page.address;
        appOrigin = new URL(address).origin;
      } else {
        server ??= await servePage(options.pageFolder, 0, pageAccess);
        address = server.address;
        appOrigin = server.origin;
      }
      const browser = await launch(windowOptions);
      if (windowOptions.page.kind === 'built') {
        await browser.addCookies([
          { ...pageAccess, url: appOrigin, httpOnly: true, sameSite: 'Strict' },
        ]);
      }
      const page =
        windows.length === 0 && browser.pages().length === 1 && nextId === 1
          ? browser.pages()[0]
          : await browser.newPage();
      const window = await ChromiumWindow.open({
        context: browser,
        page,
        id: nextId++,
        address,
        appOrigin,
        bridge: { request: () => requestHandler, message: () => messageListener },
        accelerators,
        logError,
      });
      window.on('accelerator', (accelerator) => emit('accelerator', accelerator));
      windows.push(window);
      watchDownloads(page, { appOrigin, dialogs, parent: () => window, logError });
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
    encryption: createCredentialEncryption(createSecretToolKeyring({ env })),
    logError,
    windows: () => [...windows],
  };
}
