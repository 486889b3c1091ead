// Chromium for the benchmarks: bench pages under bench/pages/ served from the source tree
// through Vite (the harness's source mode), or built by Vite in production mode into a
// temporary folder of their own and served from there, so that React runs as it ships.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, ROOT, startBrowser, type BrowserSession } from '../e2e/harness';
import { serveStatic } from '../scripts/lib/static-server';
import { BENCH_PAGE_ERROR, BENCH_PAGE_READY } from './pages/ready';

export type BenchPageMode = 'source' | 'built';

/**
 * Builds the given pages (paths relative to the repository, e.g. "bench/pages/preview.html")
 * into a new temporary folder, with a copy of the public files (the page server follows no
 * link out of its folder); the page's base is "/", so the fonts resolve to /fonts/ wherever
 * the page lies.
 */
async function buildPages(pages: readonly string[]): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'lindquay-bench-pages-'));
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      mode: 'production',
      base: '/',
      logLevel: 'warn',
      publicDir: false,
      build: {
        outDir,
        emptyOutDir: false,
        reportCompressedSize: false,
        rolldownOptions: {
          input: Object.fromEntries(
            pages.map((page) => [basename(page, '.html'), join(ROOT, page)]),
          ),
        },
      },
    });
    cpSync(join(ROOT, 'public'), outDir, { recursive: true });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  return outDir;
}

/**
 * Starts Chromium with the bench pages: in "source" mode through the harness's Vite server, in
 * "built" mode from a production build made here and removed again on close.
 */
export async function startBenchBrowser(
  mode: BenchPageMode,
  pages: readonly string[],
): Promise<BrowserSession> {
  if (mode === 'source') return startBrowser({ source: true });
  const outDir = await buildPages(pages);
  let server: Awaited<ReturnType<typeof serveStatic>> | null = null;
  try {
    server = await serveStatic(outDir);
    const browser = await launchChromium();
    const url = server.url;
    const stopServer = server.close;
    return {
      browser,
      url,
      async open(path = 'index.html', viewport = { width: 1400, height: 900 }) {
        const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
        const page = await context.newPage();
        await page.goto(new URL(path, url).href);
        return page;
      },
      async close() {
        try {
          await browser.close();
          await stopServer();
        } finally {
          rmSync(outDir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Opens a bench page in a new context and waits until it reports ready; throws with the page's
 * own message when it could not start.
 */
export async function openBenchPage(
  session: BrowserSession,
  path: string,
  viewport?: { width: number; height: number },
): Promise<Page> {
  const page = await session.open(path, viewport);
  await page
    .waitForFunction(
      ([ready, error]) => {
        const text = document.getElementById('out')?.textContent ?? '';
        return text === ready || text.startsWith(error);
      },
      [BENCH_PAGE_READY, BENCH_PAGE_ERROR] as const,
      { timeout: 60_000 },
    )
    .catch(() => {
      throw new Error(`${path}: the page did not say it was ready within 60 s`);
    });
  const out = await page.locator('#out').textContent();
  if (out !== BENCH_PAGE_READY) throw new Error(`${path}: ${out}`);
  return page;
}
