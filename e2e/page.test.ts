/*
 * Checks the built page's title and language in a browser, and that a page compiled from source
 * can load project modules. One session for the whole file is opened before the tests and closed
 * after them; the source test starts another and closes it even when its wait fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowser, type BrowserSession } from './harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowser();
});
afterAll(async () => {
  // The session is still unset here if the browser failed to start.
  await session?.close();
});

describe('the built page', () => {
  it('opens with the program title and no script errors', async () => {
    const page = await session.open();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.waitForSelector('#root > *');
    expect(await page.title()).toBe('匣韵 · Lindquay');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(errors).toEqual([]);
  });
});

describe('test pages compiled from source', () => {
  it('load project modules in the browser', async () => {
    const source = await startBrowser({ source: true });
    try {
      const page = await source.open('e2e/pages/smoke.html');
      await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
    } finally {
      await source.close();
    }
  });
});
