// Browser-test harness: the system Chromium, driven by playwright-core, against the built
// page served on 127.0.0.1.
import { chromium, type Browser, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../scripts/lib/chromium';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = join(ROOT, 'dist');

export interface BrowserSession {
  browser: Browser;
  server: StaticServer;
  /** Opens a page of the built site (path relative to dist/, e.g. "index.html"). */
  open(path?: string, viewport?: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
}

export async function startBrowser(): Promise<BrowserSession> {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('dist/ is missing: run "npm run build" before the browser tests.');
  }
  const server = await serveStatic(DIST);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_CHROMIUM_FLAGS, '--disable-gpu', '--font-render-hinting=none'],
  });
  return {
    browser,
    server,
    async open(path = 'index.html', viewport = { width: 1400, height: 900 }) {
      const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(new URL(path, server.url).href);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
