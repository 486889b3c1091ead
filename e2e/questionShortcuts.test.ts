// The work shortcuts in a plain browser while the start-up draft question is up: the question
// keeps the keyboard to itself, yet a press of Ctrl+S, Ctrl+O or Ctrl+Shift+S still has the
// browser's own action suppressed, and the command itself does nothing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowser, type BrowserSession } from './harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowser();
});
afterAll(async () => {
  await session?.close();
});

const QUESTION = '上次有未保存的作品，要继续吗？';

/** Whether the browser's default of each press was suppressed, as the focused button saw it. */
async function pressesSeen(page: Page, keys: readonly string[]): Promise<boolean[]> {
  await page.evaluate(() => {
    const seen: boolean[] = [];
    (window as unknown as { lqSeen: boolean[] }).lqSeen = seen;
    document.activeElement?.addEventListener('keydown', (event) => {
      if ((event as KeyboardEvent).key.length === 1) seen.push(event.defaultPrevented);
    });
  });
  for (const key of keys) await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { lqSeen: boolean[] }).lqSeen);
}

describe('the work shortcuts while the start-up question is up', () => {
  it('suppress the browser’s default and start nothing', async () => {
    const context = await session.browser.newContext({ acceptDownloads: true });
    const page = await context.newPage();
    await page.goto(new URL('index.html', session.url).href);
    await page.waitForSelector('.app-header .project-status');
    await page.waitForSelector('.project-overlay', { state: 'detached' });
    await page.fill('#album-title-input', '夜航');
    await expect
      .poll(() => page.locator('.project-status').textContent())
      .toBe('· 未保存 · 已自动存草稿');
    await page.reload();
    const question = page.getByRole('dialog', { name: QUESTION });
    await question.waitFor();
    let started = 0;
    page.on('download', () => (started += 1));
    page.on('filechooser', () => (started += 1));

    const seen = await pressesSeen(page, [
      'Control+S',
      'Control+O',
      'Control+Shift+S',
      'Control+B',
    ]);
    expect(seen).toEqual([true, true, true, false]);
    expect(await question.isVisible()).toBe(true);
    expect(await page.locator('.project-dialog h2').textContent()).toBe(QUESTION);

    // Once the question is answered, the same key saves.
    await page.getByRole('button', { name: '继续' }).click();
    await page.waitForSelector('.project-overlay', { state: 'detached' });
    const downloading = page.waitForEvent('download');
    await page.keyboard.press('Control+S');
    expect((await downloading).suggestedFilename()).toBe('夜航.jcard');
    // That save is the only one: nothing started while the question was up.
    expect(started).toBe(1);
    await context.close();
  });
});
