// Start-up of the desktop host to its first drawn page (the built page, warm), against the same
// Chromium with the same flags launched to a blank page. Both run under xvfb-run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { ROOT } from '../e2e/harness';
import { suite } from './suite';

/**
 * Evaluated inside the host's page. The first frame callback runs before that frame is painted, so
 * the second one is awaited before looking. It yields false while the document is loading or #root
 * is empty, and the next poll asks again.
 */
const DRAWN = `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() =>
  done(document.readyState === 'complete' && document.querySelector('#root > *') !== null))))`;

/** Milliseconds from spawning `args` until it prints a line for which `isDrawn` holds. */
function timeToDrawn(
  args: string[],
  onLine: (line: string, write: (text: string) => void) => boolean,
  poll?: (write: (text: string) => void) => void,
  stop = true,
): Promise<number> {
  return new Promise((done, fail) => {
    // Started before the spawn, so xvfb-run and tsx start-up are part of both the host's and the
    // blank page's figure.
    const start = performance.now();
    // Detached makes the child the leader of its own process group, so a signal to the negative
    // pid below reaches xvfb-run and what it started, not just the wrapper. With -a, xvfb-run
    // picks a free display number.
    const child = spawn('xvfb-run', ['-a', ...args], {
      cwd: ROOT,
      detached: true,
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    const write = (text: string) => child.stdin.write(text);
    // Asks every 20 ms, so a polled figure can be late by about that much.
    const timer = poll ? setInterval(() => poll(write), 20) : undefined;
    let finished = false;
    createInterface({ input: child.stdout }).on('line', (line) => {
      // Answers to polls already sent may still arrive after the first good one; they must not
      // settle the run twice.
      if (finished || !onLine(line, write)) return;
      finished = true;
      const elapsed = performance.now() - start;
      clearInterval(timer);
      // The time was taken above, so shutdown is not counted, but the promise waits for the exit
      // so that the next run does not start beside this one.
      child.once('exit', () => done(elapsed));
      if (stop) process.kill(-child.pid!, 'SIGTERM');
    });
    child.once('error', fail);
    setTimeout(() => {
      clearInterval(timer);
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // gone
      }
      fail(new Error(`no drawn page from ${args.join(' ')}`));
    }, 60_000);
  });
}

/**
 * Runs go strictly one after another, and the first is thrown away. With 3 runs there are 4
 * launches, and index 1 of the sorted samples is the median; an even count would give the upper of
 * the two middle values.
 */
async function median(runs: number, measure: () => Promise<number>): Promise<number> {
  await measure(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) samples.push(await measure());
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

suite('desktop host start-up', async () => {
  const scratch = mkdtempSync(join(tmpdir(), 'lindquay-bench-host-'));
  try {
    const page = join(scratch, 'page');
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: page, emptyOutDir: true },
    });
    const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
    // Every run uses the same profile folder, so after the warm-up launch the host starts on an
    // existing profile. A run ends at the first test-control line carrying a true value.
    // JSON.stringify escapes the line break inside DRAWN, which keeps each request on one line.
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
        (write) => write(`${JSON.stringify({ id: 1, op: 'evaluate', expression: DRAWN })}\n`),
      );
    // The blank script lies in the temporary folder, from which the repository's packages would
    // not resolve by name, so it imports by absolute file URL.
    const lib = (path: string) => pathToFileURL(join(ROOT, path)).href;
    // Waits for two frames as DRAWN does, then prints its line before closing, so that closing
    // stays outside the time.
    const blankScript = `
      import { chromium } from ${JSON.stringify(lib('node_modules/playwright-core/index.mjs'))};
      import { findChromium, QUIET_CHROMIUM_FLAGS } from ${JSON.stringify(lib('scripts/lib/chromium.ts'))};
      const root = process.getuid?.() === 0;
      const context = await chromium.launchPersistentContext(${JSON.stringify(join(scratch, 'blank-profile'))}, {
        executablePath: findChromium(), headless: false, viewport: null, chromiumSandbox: !root,
        args: [...QUIET_CHROMIUM_FLAGS, '--app=about:blank', '--window-size=1400,900', ...(root ? ['--no-sandbox'] : [])],
        ignoreDefaultArgs: ['about:blank', '--enable-automation'],
      });
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      console.log('drawn');
      await context.close();`;
    // The .mts ending makes it an ES module wherever it lies, which its imports and top-level
    // await need.
    const blankFile = join(scratch, 'blank.mts');
    writeFileSync(blankFile, blankScript);
    // Needs no polling, as the script reports by itself, and no signal, as it closes its browser
    // and ends on its own.
    const blank = () => timeToDrawn([tsx, blankFile], (line) => line === 'drawn', undefined, false);

    const hostMs = await median(3, host);
    const blankMs = await median(3, blank);
    console.log(`host to first drawn page   ${hostMs.toFixed(0)} ms (median of 3, warm)`);
    console.log(`Chromium to a blank page   ${blankMs.toFixed(0)} ms (same flags)`);
    console.log(`ratio                      ${(hostMs / blankMs).toFixed(2)}`);
  } finally {
    // Chromium may still be writing its profile for a moment after its launcher ended.
    rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
});
