// Start-up of the desktop host until its first card is drawn with the theme's fonts loaded,
// against the same Chromium started by the same launcher with the same switches on a blank
// app page: interleaved pairs after one warm-up of each, every run under xvfb-run with a
// profile of its own kind kept between runs (a returning user). Prints both times and the
// ratio, median and min–max.
// Then start-up as the user sees it, watched on the screen of a private X server: from running
// what `npm start` runs after its checks (the bundled host, warm, its own data folder kept)
// until the screen first shows the window as it then stays, its card and texts in their real
// fonts; against a bare Chromium app window on a fresh profile until it shows its page. Both
// end pictures are taken from a run of their own that waited until nothing changed.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { ROOT } from '../e2e/harness';
import { MAIN_WINDOW } from '../host/main';
import { findChromium } from '../scripts/lib/chromium';
import { formatSpread, spreadOf, suite } from './suite';
import { openScreen, startXvfb, watchStart } from './xscreen';

/** Pairs of starts measured; BENCH_PAIRS sets another number for a closer look. */
const PAIRS = Number(process.env.BENCH_PAIRS) || 9;

/**
 * True once the preview's card is on the page and painted, with every text of it in faces
 * the font set has loaded (not merely a first element in the root).
 */
const CARD_DRAWN_WITH_FONTS = `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => {
  const svg = document.querySelector('.card-preview .preview-stage svg');
  if (!svg || document.readyState !== 'complete' || document.fonts.status !== 'loaded') return done(false);
  const texts = [...svg.querySelectorAll('text')].filter((text) => text.textContent.trim() !== '');
  done(texts.length > 0 && texts.every((text) => {
    const style = getComputedStyle(text);
    return document.fonts.check(style.fontStyle + ' ' + style.fontWeight + ' 24px ' + style.fontFamily, text.textContent);
  }));
})))`;

/**
 * Milliseconds from spawning `args` under xvfb-run until `onLine` accepts a line it printed;
 * then the process group is ended (`stop`), or left to end by itself, and waited for.
 */
function timeToDrawn(
  args: string[],
  onLine: (line: string) => boolean,
  poll?: (write: (text: string) => void) => void,
  stopAfter = true,
): Promise<number> {
  return new Promise((done, fail) => {
    const start = performance.now();
    const child = spawn('xvfb-run', ['-a', ...args], {
      cwd: ROOT,
      detached: true,
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    const write = (text: string) => child.stdin.write(text);
    const timer = poll ? setInterval(() => poll(write), 20) : undefined;
    let finished = false;
    const stop = (signal: NodeJS.Signals) => {
      try {
        process.kill(-(child.pid as number), signal);
      } catch {
        // Already gone.
      }
    };
    const limit = setTimeout(() => {
      clearInterval(timer);
      stop('SIGKILL');
      fail(new Error(`nothing drawn by ${args.join(' ')} within 60 s`));
    }, 60_000);
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (finished || !onLine(line)) return;
      finished = true;
      const elapsed = performance.now() - start;
      clearInterval(timer);
      clearTimeout(limit);
      const ended = setTimeout(() => {
        stop('SIGKILL');
        fail(new Error(`${args.join(' ')} did not end within 60 s of drawing`));
      }, 60_000);
      child.once('exit', () => {
        clearTimeout(ended);
        done(elapsed);
      });
      if (stopAfter) stop('SIGTERM');
    });
    child.once('error', fail);
  });
}

suite(
  `desktop start to the first card drawn with its fonts, against Chromium on a blank app page (${PAIRS} interleaved pairs)`,
  async () => {
    const scratch = mkdtempSync(join(tmpdir(), 'lindquay-bench-start-'));
    try {
      const page = join(scratch, 'page');
      await build({
        root: ROOT,
        configFile: join(ROOT, 'vite.config.ts'),
        logLevel: 'error',
        build: { outDir: page, emptyOutDir: true },
      });
      const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
      const host = () =>
        timeToDrawn(
          [
            tsx,
            join(ROOT, 'host', 'index.ts'),
            `--user-data-dir=${join(scratch, 'host-data')}`,
            `--page-dir=${page}`,
            '--test-control',
          ],
          (line) => line.startsWith('LINDQUAY-TEST ') && line.includes('"value":true'),
          (write) =>
            write(
              `${JSON.stringify({ id: 1, op: 'evaluate', expression: CARD_DRAWN_WITH_FONTS })}\n`,
            ),
        );
      // The host's own launch (host/platform/desktop.ts), to its first blank app page.
      const lib = (path: string) => pathToFileURL(join(ROOT, path)).href;
      const blankScript = `
        import { chromium } from ${JSON.stringify(lib('node_modules/playwright-core/index.mjs'))};
        import { findChromium, QUIET_CHROMIUM_FLAGS } from ${JSON.stringify(lib('scripts/lib/chromium.ts'))};
        const asRoot = process.getuid?.() === 0;
        const context = await chromium.launchPersistentContext(${JSON.stringify(join(scratch, 'blank-profile'))}, {
          executablePath: findChromium(process.env), headless: false, viewport: null, chromiumSandbox: !asRoot,
          args: [...QUIET_CHROMIUM_FLAGS, '--app=data:text/html,', '--window-size=${MAIN_WINDOW.width},${MAIN_WINDOW.height}', ...(asRoot ? ['--no-sandbox'] : [])],
          ignoreDefaultArgs: ['about:blank', '--enable-automation'],
        });
        const page = context.pages()[0] ?? (await context.waitForEvent('page'));
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        console.log('drawn');
        await context.close();`;
      const blankFile = join(scratch, 'blank.mts');
      writeFileSync(blankFile, blankScript);
      // The launcher closes its browser itself, so that the profile is written whole.
      const blank = () =>
        timeToDrawn([tsx, blankFile], (line) => line === 'drawn', undefined, false);

      await host();
      await blank();
      const hostMs: number[] = [];
      const blankMs: number[] = [];
      for (let i = 0; i < PAIRS; i += 1) {
        if (i % 2 === 0) {
          hostMs.push(await host());
          blankMs.push(await blank());
        } else {
          blankMs.push(await blank());
          hostMs.push(await host());
        }
      }
      const ms = (values: number[]) => formatSpread(spreadOf(values), 0);
      console.log(`desktop start to the card drawn with its fonts   ${ms(hostMs)} ms`);
      console.log(`Chromium to a blank app page, same switches      ${ms(blankMs)} ms`);
      console.log(
        `ratio of each pair                                ${formatSpread(spreadOf(hostMs.map((value, i) => value / blankMs[i])))}`,
      );
    } finally {
      // Chromium may still be writing its profile for a moment after its launcher ended.
      rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  },
);

suite(
  `desktop start as the user sees it, watched on the screen, against a bare Chromium app window (${PAIRS} interleaved pairs)`,
  async () => {
    const scratch = mkdtempSync(join(tmpdir(), 'lindquay-bench-screen-'));
    const xvfb = await startXvfb(MAIN_WINDOW.width + 160, MAIN_WINDOW.height + 120);
    const screen = await openScreen(xvfb.display);
    try {
      const env = { ...process.env, DISPLAY: `:${xvfb.display}` };
      // What npm start runs before the host, each up to date here.
      const checks = () => {
        const start = performance.now();
        for (const script of ['ensure.mjs', 'build-page.mjs', 'build-host.mjs']) {
          execFileSync(process.execPath, [join(ROOT, 'scripts', script)], {
            cwd: ROOT,
            stdio: 'ignore',
          });
        }
        return performance.now() - start;
      };
      checks();
      const host = [
        process.execPath,
        join(ROOT, 'dist-host', 'index.js'),
        `--user-data-dir=${join(scratch, 'host-data')}`,
      ];
      let fresh = 0;
      const bare = () => [
        findChromium(process.env),
        `--user-data-dir=${join(scratch, `bare-${(fresh += 1)}`)}`,
        '--no-first-run',
        '--no-default-browser-check',
        `--window-size=${MAIN_WINDOW.width},${MAIN_WINDOW.height}`,
        ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
        '--app=data:text/html,<body style="background:%232b4a6f"></body>',
      ];
      // A first start writes the host's profile; then each side's end picture.
      await watchStart(screen, host, env);
      const hostEnd = (await watchStart(screen, host, env)).frame;
      const bareEnd = (await watchStart(screen, bare(), env, { quietMs: 2000 })).frame;
      const hostMs: number[] = [];
      const bareMs: number[] = [];
      const checkMs: number[] = [];
      for (let i = 0; i < PAIRS; i += 1) {
        const runHost = async () =>
          hostMs.push((await watchStart(screen, host, env, { settled: hostEnd })).ms);
        const runBare = async () =>
          bareMs.push((await watchStart(screen, bare(), env, { settled: bareEnd })).ms);
        if (i % 2 === 0) {
          await runHost();
          await runBare();
        } else {
          await runBare();
          await runHost();
        }
        checkMs.push(checks());
      }
      const ms = (values: number[]) => formatSpread(spreadOf(values), 0);
      console.log(`desktop start to the window as it stays       ${ms(hostMs)} ms`);
      console.log(`bare Chromium app window to its page          ${ms(bareMs)} ms`);
      console.log(
        `ratio of each pair                             ${formatSpread(spreadOf(hostMs.map((value, i) => value / bareMs[i])))}`,
      );
      console.log(`npm start's checks before the host (not above) ${ms(checkMs)} ms`);
    } finally {
      screen.close();
      xvfb.stop();
      rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  },
);
