// The window's Chromium started before playwright-core is loaded: loading the library takes
// about as long as Chromium takes to start, so the host starts the browser itself with the very
// command line that playwright-core would use, and hands that process to the library's launch
// when the launch spawns it. Whatever differs (another version of the library, a browser that
// did not start) is never adopted: that browser is ended and waited for, and the library
// launches its own as it always does.
// The module's default export is Node's own child_process object, whose `spawn` the library
// looks up at each call.
import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';

/** What the launch of a persistent context is given, as far as its command line depends on it. */
export interface CommandLineOptions {
  executablePath: string;
  headless: false;
  chromiumSandbox: boolean;
  args: readonly string[];
  ignoreDefaultArgs: readonly string[];
}

/**
 * playwright-core's own switches for Chromium, in its order (its chromiumSwitches with a
 * window); `--disable-popup-blocking` is among them, and the window's launch drops it.
 */
function libraryDefaultSwitches(env: NodeJS.ProcessEnv): string[] {
  return [
    '--disable-field-trial-config',
    '--disable-background-networking',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-back-forward-cache',
    '--disable-breakpad',
    '--disable-component-extensions-with-background-pages',
    '--disable-component-update',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-dev-shm-usage',
    '--disable-edgeupdater',
    '--disable-extensions',
    '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
    `--enable-features=${[
      env.PLAYWRIGHT_LEGACY_SCREENSHOT ? '' : 'CDPScreenshotNewSurface',
      'SkipListAccountsWithoutGaiaCookies',
    ]
      .filter(Boolean)
      .join(',')}`,
    '--allow-pre-commit-input',
    '--disable-hang-monitor',
    '--disable-ipc-flooding-protection',
    '--disable-popup-blocking',
    '--disable-prompt-on-repost',
    '--disable-renderer-backgrounding',
    '--disable-updater-scheduler',
    '--force-color-profile=srgb',
    '--metrics-recording-only',
    '--optimization-guide-performance-class=8',
    '--no-first-run',
    '--password-store=basic',
    '--use-mock-keychain',
    '--no-service-autorun',
    '--disable-search-engine-choice-screen',
    '--unsafely-disable-devtools-self-xss-warnings',
    '--enable-unsafe-swiftshader',
    '--edge-skip-compat-layer-relaunch',
    '--disable-stack-profiler',
    '--disable-infobars',
    '--disable-sync',
    '--do-not-de-elevate',
  ];
}

/** The command line with which playwright-core launches a persistent context on `profile`. */
export function libraryCommandLine(
  profile: string,
  options: CommandLineOptions,
  env: NodeJS.ProcessEnv,
): string[] {
  const all = [
    ...libraryDefaultSwitches(env),
    ...(options.chromiumSandbox ? [] : ['--no-sandbox']),
    ...options.args,
    `--user-data-dir=${profile}`,
    '--remote-debugging-pipe',
    'about:blank',
  ];
  return all.filter((arg) => !options.ignoreDefaultArgs.includes(arg));
}

/** How the library spawns the browser: its own process group, the protocol on fds 3 and 4. */
const SPAWN_OPTIONS = {
  detached: true,
  stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
} as const;

export interface EarlyBrowser {
  readonly command: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly child: ChildProcess;
}

type Spawn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** Starts the browser now; it is ended with this process unless a launch adopts it. */
export function startEarlyBrowser(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  spawn: Spawn = childProcess.spawn,
): EarlyBrowser {
  const child = spawn(command, args, { ...SPAWN_OPTIONS, stdio: [...SPAWN_OPTIONS.stdio], env });
  child.on('error', () => {});
  const endWithHost = () => endGroup(child, 'SIGKILL');
  process.once('exit', endWithHost);
  child.once('exit', () => process.removeListener('exit', endWithHost));
  return { command, args, env, child };
}

function running(child: ChildProcess): boolean {
  return child.pid !== undefined && child.exitCode === null && child.signalCode === null;
}

function endGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (!running(child)) return;
  try {
    process.kill(-(child.pid as number), signal);
  } catch {
    // Gone meanwhile.
  }
}

/** Ends a browser that no launch took, and resolves once it has gone. */
async function discard(early: EarlyBrowser): Promise<void> {
  if (!running(early.child)) return;
  const gone = new Promise((done) => early.child.once('exit', done));
  endGroup(early.child, 'SIGKILL');
  await gone;
}

function sameEnv(a: NodeJS.ProcessEnv | undefined, b: NodeJS.ProcessEnv): boolean {
  if (a === b) return true;
  if (!a) return false;
  const keys = Object.keys(a).filter((key) => a[key] !== undefined);
  return (
    keys.length === Object.keys(b).filter((key) => b[key] !== undefined).length &&
    keys.every((key) => a[key] === b[key])
  );
}

/** Whether a spawn asks for exactly the process the early browser is. */
function matches(
  early: EarlyBrowser,
  args: readonly string[],
  options: SpawnOptions | undefined,
): boolean {
  const stdio = options?.stdio;
  return (
    args.length === early.args.length &&
    args.every((arg, i) => arg === early.args[i]) &&
    options?.detached === true &&
    Array.isArray(stdio) &&
    stdio.length === SPAWN_OPTIONS.stdio.length &&
    stdio.every((kind, i) => kind === SPAWN_OPTIONS.stdio[i]) &&
    !options.cwd &&
    !options.shell &&
    sameEnv(options.env, early.env)
  );
}

class NotAdopted extends Error {}

/**
 * Runs `launch` (the library's launch of the same browser) so that its spawn of the early
 * browser's command gets the early browser. Other spawns meanwhile go through unchanged. When
 * the launch asks for anything else, or the early browser has already ended, that browser is
 * ended and `launch` runs once more as it is.
 */
export async function launchAdopting<T>(
  early: EarlyBrowser,
  launch: () => Promise<T>,
  logError: (...values: unknown[]) => void,
): Promise<T> {
  const original = childProcess.spawn;
  let asked = false;
  let adopted = false;
  const hook = function (this: unknown, ...call: unknown[]) {
    const [command, args, options] = call as [string, readonly string[], SpawnOptions];
    if (asked || command !== early.command || !Array.isArray(args)) {
      return (original as (...a: unknown[]) => ChildProcess).apply(this, call);
    }
    asked = true;
    if (!running(early.child) || !matches(early, args, options)) {
      throw new NotAdopted('the early browser is not the one the launch asks for');
    }
    adopted = true;
    return early.child;
  };
  childProcess.spawn = hook as typeof childProcess.spawn;
  let outcome: { ok: true; value: T } | { ok: false; failure: unknown };
  try {
    outcome = { ok: true, value: await launch() };
  } catch (failure) {
    outcome = { ok: false, failure };
  } finally {
    if (childProcess.spawn === hook) childProcess.spawn = original;
  }
  if (adopted) {
    if (!outcome.ok) throw outcome.failure;
    return outcome.value;
  }
  // The launch never took the early browser: it started one of its own, or none.
  if (asked && running(early.child)) {
    logError('The browser started ahead was not the one to launch; launching another.');
  }
  await discard(early);
  if (outcome.ok) return outcome.value;
  // A failure before the spawn has nothing to do with the early browser.
  if (!asked) throw outcome.failure;
  return launch();
}
