// An unusable draft in a plain browser, without the host: the page's own draft store keeps it
// under a key of its own, never deleting it, and the page goes on with a new work.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizeSnapshot, serializeProject } from '../src/project/projectFormat';
import { JPEG_DATA_URL, MINIMAL_WORK } from '../test/fixtures/projectWorks';
import { startBrowser, type BrowserSession } from './harness';

/**
 * One browser serves both cases; each opens its own context and so starts with empty storage.
 */
let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowser();
});
afterAll(async () => {
  await session?.close();
});

/** Every entry of the page's draft store, by key. */
const storedDrafts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        // No upgrade handler here: the `drafts` store must already exist when this runs.
        const opening = indexedDB.open('jcard-projects', 1);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const store = db.transaction('drafts').objectStore('drafts');
          const keys = store.getAllKeys();
          // Both requests share one transaction and finish in the order they were made, so
          // `keys.result` is ready when the values arrive. Both lists are in key order, which lets
          // index i pair them.
          const values = store.getAll();
          values.onsuccess = () => {
            db.close();
            resolve(
              Object.fromEntries(keys.result.map((key, i) => [String(key), values.result[i]])),
            );
          };
        };
      }),
  );

const putDraft = (page: Page, text: string) =>
  page.evaluate(
    (draft) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('jcard-projects', 1);
        // Runs only when the database does not exist yet at version 1; otherwise the page's own
        // store is used.
        opening.onupgradeneeded = () => opening.result.createObjectStore('drafts');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const transaction = db.transaction('drafts', 'readwrite');
          // `put` replaces whatever draft is already under `current`.
          transaction.objectStore('drafts').put(draft, 'current');
          // Resolves on the transaction's completion, not on the request's success, so the reload
          // that follows finds the draft stored.
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
        };
      }),
    text,
  );

// The first draft is a well-formed work whose cover is bad, the second is JSON cut off after a
// key. Each case carries the reason the page must give.
describe('an unusable draft without the host', () => {
  it.each([
    [
      'a broken cover',
      serializeProject(
        normalizeSnapshot({
          ...MINIMAL_WORK,
          coverImage: JPEG_DATA_URL,
          data: { ...MINIMAL_WORK.data, title: '坏封面' },
        }),
      ),
      '作品中的封面图片损坏，当前作品未改变。',
    ],
    ['a damaged text', '{"format":', '这个文件已损坏或不是匣韵作品，打不开。当前作品没有改动。'],
  ])('with %s is kept under a key of its own', async (_, draft, reason) => {
    const context = await session.browser.newContext();
    const page = await context.newPage();
    // IndexedDB belongs to an origin, so the app has to be loaded before a draft can be planted
    // for it.
    await page.goto(new URL('index.html', session.url).href);
    await page.waitForSelector('.app-header .project-status');
    // Lets the first start finish before the draft is planted; the reload then makes the page meet
    // it as a draft left from before.
    await page.waitForSelector('.project-overlay', { state: 'detached' });
    await putDraft(page, draft);
    await page.reload();
    const question = page.getByRole('dialog', { name: '上次未保存的作品打不开' });
    await question.waitFor();
    const stored = await storedDrafts(page);
    const keys = Object.keys(stored);
    // A single key means that the draft was moved: `current` is free again and no second copy
    // remains.
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(/^unreadable-\d{4}-\d\d-\d\dT/);
    expect(stored[keys[0]]).toBe(draft);
    expect(await page.locator('.project-dialog-message').textContent()).toBe(
      `${reason}\n它已另存在浏览器的草稿存储里（${keys[0]}），不会被删除。`,
    );
    // The only answer offered is a new work, so nothing here lets the user delete the draft.
    expect(await question.getByRole('button').allTextContents()).toEqual(['新建作品']);
    await question.getByRole('button', { name: '新建作品' }).click();
    await page.waitForSelector('.project-overlay', { state: 'detached' });
    expect(await page.locator('.project-status').textContent()).toBe('· 新作品');
    // An edit's draft goes to the free key; the one set aside stays.
    await page.fill('#album-title-input', '新的');
    // Polled because the edit's draft need not be stored at once. Both lists are sorted, so only
    // the set of keys matters.
    await expect
      .poll(async () => Object.keys(await storedDrafts(page)).sort())
      .toEqual(['current', keys[0]].sort());
    // Saving the new draft has left the text set aside unchanged.
    expect((await storedDrafts(page))[keys[0]]).toBe(draft);
    await context.close();
  });
});
