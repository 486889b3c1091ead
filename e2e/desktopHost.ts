// The desktop host for real, as the desktop tests drive it: the host under xvfb-run with a
// temporary user data folder and its own build of the page, driven through its test channel
// (--test-control, unpackaged builds only). Dialogs and the link opener are stand-ins first on
// PATH that log their arguments, and so is lp, which then prints for real and logs its job;
// keys are pressed on the window's display with xdotool.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { WINDOW_CLASS } from '../host/platform/desktop';
import { ROOT } from './harness';
import { liveInGroup } from './hostProcesses';

const STANDINS = join(ROOT, 'e2e', 'standins');
const TEST_LINE = 'LINDQUAY-TEST ';
let scratchFolder: string | undefined;
let pageFolder: string | undefined;

export interface Reply {
  id?: number;
  ok?: boolean;
  value?: unknown;
  error?: string;
  event?: string;
}

export class Host {
  readonly log: string;
  private readonly child: ChildProcess;
  private readonly replies = new Map<number, (reply: Reply) => void>();
  readonly events: string[] = [];
  readonly exited: Promise<number | null>;
  private nextId = 1;

  constructor(
    readonly userData: string,
    options: {
      zenityAnswer?: string;
      display?: boolean;
      env?: NodeJS.ProcessEnv;
      pageDir?: string;
      /** Further switches of the host. */
      args?: string[];
      /** A file that takes the host's own error output (else the test's). */
      errorLog?: string;
    } = {},
  ) {
    this.log = join(userData, '..', `${Math.random().toString(36).slice(2)}.log`);
    const hostArgs = [
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      join(ROOT, 'host', 'index.ts'),
      `--user-data-dir=${userData}`,
      `--page-dir=${options.pageDir ?? builtPage()}`,
      '--test-control',
      ...(options.args ?? []),
    ];
    const [command, ...args] =
      options.display === false ? hostArgs : ['xvfb-run', '-a', ...hostArgs];
    const errorFile = options.errorLog ? openSync(options.errorLog, 'a') : undefined;
    this.child = spawn(command, args, {
      cwd: ROOT,
      detached: true,
      stdio: ['pipe', 'pipe', errorFile ?? 'inherit'],
      env: {
        ...process.env,
        PATH: `${STANDINS}:${process.env.PATH}`,
        LINDQUAY_TEST_LOG: this.log,
        LINDQUAY_TEST_ZENITY_ANSWER: options.zenityAnswer ?? '',
        ...options.env,
      },
    });
    if (errorFile !== undefined) closeSync(errorFile);
    this.exited = new Promise((done) => this.child.once('exit', (code) => done(code)));
    createInterface({ input: this.child.stdout! }).on('line', (line) => {
      if (!line.startsWith(TEST_LINE)) return;
      const reply = JSON.parse(line.slice(TEST_LINE.length)) as Reply;
      if (reply.event) this.events.push(reply.event);
      if (reply.id !== undefined) this.replies.get(reply.id)?.(reply);
    });
  }

  send(op: string, expression?: string, extra: Record<string, unknown> = {}): Promise<Reply> {
    const id = this.nextId++;
    return new Promise((done, fail) => {
      this.replies.set(id, done);
      void this.exited.then((code) =>
        fail(new Error(`the host ended (${code}) before answering ${op}`)),
      );
      this.child.stdin!.write(`${JSON.stringify({ id, op, expression, ...extra })}\n`);
    });
  }

  /** Clicks, as the user would, a button over the page's corner that runs `code`. */
  async clickRunning(code: string, element = 'button'): Promise<void> {
    await this.evaluate(`(() => {
      const target = document.createElement(${JSON.stringify(element)});
      target.id = 'lq-test-target';
      target.textContent = 'x';
      target.style.cssText = 'position:fixed;left:0;top:0;width:80px;height:80px;z-index:2147483647;display:block';
      target.onclick = () => { ${code} };
      document.body.append(target);
    })()`);
    await this.send('click', undefined, { x: 20, y: 20 });
    await this.evaluate(`document.getElementById('lq-test-target')?.remove()`);
  }

  /**
   * Runs xdotool on the window's display. A search walks the window tree, and a window Chromium
   * destroys meanwhile ends it with an X error: then it is run again. A search that finds
   * nothing answers ''.
   */
  async xdotool(...args: string[]): Promise<string> {
    const { value } = await this.send('environment');
    const { display, xauthority } = value as { display: string; xauthority: string };
    for (let attempt = 1; ; attempt += 1) {
      try {
        return execFileSync('xdotool', args, {
          encoding: 'utf8',
          env: { ...process.env, DISPLAY: display, XAUTHORITY: xauthority },
          stdio: ['ignore', 'pipe', 'pipe'],
        }).trim();
      } catch (error) {
        const stderr = String((error as { stderr?: unknown }).stderr ?? '');
        if (!stderr.includes('X Error') || attempt === 5) return '';
      }
    }
  }

  /** The visible windows on the host's display (it has a display of its own). */
  async visibleWindows(): Promise<string[]> {
    return (await this.xdotool('search', '--onlyvisible', '--class', `^${WINDOW_CLASS}$`))
      .split('\n')
      .filter(Boolean);
  }

  /**
   * Gives the app's window the keyboard on its display. The X server hands the focus over at
   * once, Chromium hands it on to the page in its own time, and a key that arrives before then
   * is lost: so Shift (which nothing here acts on) is pressed until the page has seen one.
   */
  async focusOnDisplay(): Promise<void> {
    const window = await this.until(
      async () => (await this.visibleWindows())[0],
      'the window on the display',
    );
    await this.xdotool('windowfocus', '--sync', window);
    await this.evaluate(`window.__shiftSeen = false;
      addEventListener('keydown', function seen(e) {
        if (e.key === 'Shift' && e.isTrusted) { window.__shiftSeen = true; removeEventListener('keydown', seen, true); }
      }, true);`);
    await this.until(async () => {
      await this.xdotool('key', 'shift');
      return this.evaluate('window.__shiftSeen');
    }, 'a key on the display to reach the page');
    await this.evaluate('delete window.__shiftSeen');
  }

  /** Presses keys on the app's window with xdotool, as the user's keyboard would. */
  async pressOnDisplay(...keys: string[]): Promise<void> {
    await this.focusOnDisplay();
    for (const key of keys) {
      await this.xdotool('key', '--clearmodifiers', key);
      await new Promise((done) => setTimeout(done, 150));
    }
  }

  async pid(): Promise<number> {
    return (await this.send('pid')).value as number;
  }

  /** A real key press in the window, e.g. "Control+Shift+S". */
  async press(keys: string): Promise<void> {
    const reply = await this.send('press', undefined, { keys });
    if (!reply.ok) throw new Error(reply.error);
  }

  /** Sends a signal to the host process itself (not to its group). */
  async signal(name: NodeJS.Signals): Promise<void> {
    process.kill((await this.send('pid')).value as number, name);
  }

  /** Ends the host and its window at once, as a crash or a power cut would. */
  async kill(): Promise<void> {
    try {
      process.kill(-this.child.pid!, 'SIGKILL');
    } catch {
      // gone already
    }
    await this.exited;
  }

  async evaluate(expression: string): Promise<unknown> {
    const reply = await this.send('evaluate', expression);
    if (!reply.ok) throw new Error(reply.error);
    return reply.value;
  }

  /**
   * Waits until the page's one thread is blocked (by an expression it was given to block it):
   * until it no longer answers within 2 s, however long a busy machine takes to get it there.
   */
  async blocked(): Promise<void> {
    const answers = () =>
      Promise.race([
        this.evaluate('true').catch(() => true),
        new Promise((done) => setTimeout(() => done(false), 2000)),
      ]);
    while (await answers()) await new Promise((done) => setTimeout(done, 100));
  }

  /** Waits until `check` holds (the host and its window start at their own pace). */
  async until<T>(
    check: () => Promise<T> | T,
    what: string,
    limitMs = 30_000,
    detail?: () => Promise<string>,
  ): Promise<NonNullable<T>> {
    for (let i = 0; i < limitMs / 100; i += 1) {
      const value = await Promise.resolve(check()).catch(() => undefined);
      if (value) return value as NonNullable<T>;
      await new Promise((done) => setTimeout(done, 100));
    }
    const seen = detail ? await detail().catch((error: unknown) => String(error)) : '';
    throw new Error(`gave up waiting for ${what}${seen ? ` (${seen})` : ''}`);
  }

  /** The host, its browser and its page all started: on a busy machine that may take long. */
  ready(): Promise<unknown> {
    return this.until(
      () => this.evaluate("document.readyState === 'complete' && typeof desktopAPI === 'object'"),
      'the page with desktopAPI',
      90_000,
      async () => {
        const ended = this.child.exitCode ?? this.child.signalCode;
        if (ended !== null) return `the host ended: ${ended}`;
        const page = await Promise.race([
          this.evaluate(
            'JSON.stringify([location.href, document.readyState, typeof desktopAPI, document.title])',
          ),
          new Promise((done) => setTimeout(() => done('no answer within 5 s'), 5000)),
        ]);
        return `the host runs; its page: ${String(page)}`;
      },
    );
  }

  calls(tool: string): string[][] {
    if (!existsSync(this.log)) return [];
    return readFileSync(this.log, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as string[])
      .filter(([name]) => name === tool)
      .map(([, ...args]) => args);
  }

  /** Ends the host and everything it started: the whole process group, xvfb-run included. */
  async stop(): Promise<void> {
    const group = -this.child.pid!;
    const signal = (name: NodeJS.Signals) => {
      try {
        process.kill(group, name);
        return true;
      } catch {
        return false; // the group is gone
      }
    };
    // The host quits on SIGTERM; xvfb-run alone would end without waiting for it.
    if (!signal('SIGTERM')) return;
    for (let i = 0; i < 100 && liveInGroup(this.child.pid!); i += 1) {
      await new Promise((done) => setTimeout(done, 100));
    }
    signal('SIGKILL');
    await this.exited;
  }
}

/** Page expressions for the header and the work. */
export const PAGE = {
  status: `document.querySelector('.project-status')?.textContent ?? ''`,
  name: `document.querySelector('.project-title')?.textContent ?? ''`,
  question: `document.querySelector('.project-dialog h2')?.textContent ?? ''`,
  questionText: `document.querySelector('.project-dialog-message')?.textContent ?? ''`,
  idle: `document.querySelector('.app-header') !== null && document.querySelector('.project-overlay') === null`,
  choose: (label: string) =>
    `(() => { const b = [...document.querySelectorAll('.project-dialog button')].find((b) => b.textContent === ${JSON.stringify(label)}); b?.click(); return !!b; })()`,
  /** Types the album title, as the keyboard would into the field. */
  typeTitle: (title: string) => `(() => {
    document.getElementById('step-tab-content').click();
    const input = document.getElementById('album-title-input');
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify('')});
    input.dispatchEvent(new Event('input', { bubbles: true }));
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(title)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  })()`,
  titleValue: `document.getElementById('album-title-input')?.value ?? ''`,
  /** An edit of the work: the colour of side A's shell label, in the print step. */
  labelColour: (colour: string) => `(async () => {
    document.getElementById('step-tab-print').click();
    const box = document.querySelector('.shell-label-option input[type=checkbox]');
    if (!box.checked) box.click();
    await new Promise((done) => setTimeout(done, 100));
    const input = document.querySelector('.shell-label-option input[type=color]');
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(colour)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  })()`,
  /** The colour shown for side A's label (the option turned on to show it). */
  shownColour: `(async () => {
    document.getElementById('step-tab-print').click();
    const box = document.querySelector('.shell-label-option input[type=checkbox]');
    if (!box.checked) box.click();
    await new Promise((done) => setTimeout(done, 100));
    return document.querySelector('.shell-label-option input[type=color]').value;
  })()`,
};

function builtPage(): string {
  if (pageFolder === undefined) throw new Error('desktopScratch() was not called in this file');
  return pageFolder;
}

/**
 * Gives a desktop test file a scratch folder and its own build of the page (built once, before
 * the file's tests), both removed after them. Returns the scratch folder's getter.
 */
export function desktopScratch(): () => string {
  beforeAll(async () => {
    scratchFolder = mkdtempSync(join(tmpdir(), 'lindquay-desktop-'));
    pageFolder = join(scratchFolder, 'page');
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: pageFolder, emptyOutDir: true },
    });
  });
  afterAll(() => {
    if (scratchFolder) rmSync(scratchFolder, { recursive: true, force: true });
  });
  return () => {
    if (scratchFolder === undefined) throw new Error('the scratch folder is made before the tests');
    return scratchFolder;
  };
}
