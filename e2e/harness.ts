// Browser-test harness: the system Chromium, driven by playwright-core, against the built
// page served on 127.0.0.1 (`startBrowser`), or against test pages under e2e/pages/ that
// Vite compiles on the fly (`startBrowser({ source: true })`), for testing one component with
// the real fonts and canvas.
import { chromium, type Browser, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../scripts/lib/chromium';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The built page; LINDQUAY_DIST points elsewhere when several builds run side by side. */
export const DIST = process.env.LINDQUAY_DIST ?? join(ROOT, 'dist');

export interface BrowserSession {
  browser: Browser;
  url: string;
  /** Opens a page (path relative to the served root, e.g. "index.html" or "e2e/pages/x.html"). */
  open(path?: string, viewport?: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
}

/** `extraArgs`: further flags, e.g. the routes to fake services (test/fakes `chromiumArgs`). */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_CHROMIUM_FLAGS, '--disable-gpu', '--font-render-hinting=none', ...extraArgs],
  });
}

export async function startBrowser(
  options: { source?: boolean; chromiumArgs?: readonly string[] } = {},
): Promise<BrowserSession> {
  let url: string;
  let stop: () => Promise<void>;
  if (options.source) {
    const vite: ViteDevServer = await createServer({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    });
    await vite.listen();
    const address = vite.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('Vite did not start');
    url = `http://127.0.0.1:${address.port}/`;
    stop = () => vite.close();
  } else {
    if (!existsSync(join(DIST, 'index.html'))) {
      throw new Error(`${DIST} is missing: run "npm run build" before the browser tests.`);
    }
    const server: StaticServer = await serveStatic(DIST);
    url = server.url;
    stop = () => server.close();
  }
  const browser = await launchChromium(options.chromiumArgs);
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
      await browser.close();
      await stop();
    },
  };
}
