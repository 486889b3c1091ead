// The largest picture the gate takes, as both covers of a reversible front in the built page:
// a 1600 × 1600 16-bit PNG of noise, 20.5 MB on disk. It enters the work within the picture
// budget, and the work with it still saves as a download and keeps its draft.
import { readFileSync, statSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COVER_IMAGE_LIMITS } from '../editor/prepareCoverImage';
import { MAX_PROJECT_BYTES } from '../src/project/projectFormat';
import { noisyDeepPng } from '../test/fixtures/pictureHeaders';
import { startBrowser, type BrowserSession } from './harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowser();
});
afterAll(async () => {
  await session?.close();
});

const status = (page: Page) => page.locator('.project-status').textContent();
const storedDraft = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const opening = indexedDB.open('jcard-projects', 1);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const request = db.transaction('drafts').objectStore('drafts').get('current');
          request.onsuccess = () => {
            db.close();
            resolve((request.result as string | undefined) ?? null);
          };
        };
      }),
  );
/** The natural size of a picture the page shows. */
const shownSize = (page: Page, alt: string) =>
  page
    .locator(`img[alt="${alt}"]`)
    .evaluate((img: HTMLImageElement) =>
      img.decode().then(() => [img.naturalWidth, img.naturalHeight]),
    );

describe('a 20.5 MB 16-bit PNG as both covers', () => {
  it('enters the work within the budget, and the work saves and keeps its draft', async () => {
    const bytes = Buffer.from(noisyDeepPng(1600, 1600));
    expect(bytes.length).toBeGreaterThan(20_000_000);
    expect(bytes.length).toBeLessThanOrEqual(COVER_IMAGE_LIMITS.maxBytes);
    const file = { name: 'deep.png', mimeType: 'image/png', buffer: bytes };

    const context = await session.browser.newContext({ acceptDownloads: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto(new URL('index.html', session.url).href);
    await page.waitForSelector('.card-preview svg[viewBox]');
    await page.waitForSelector('.project-overlay', { state: 'detached' });
    await page.fill('#album-title-input', '噪声');
    await page.click('#step-tab-style');
    await page.getByRole('button', { name: '双面颠倒' }).click();
    await page.click('#step-tab-content');

    await page.setInputFiles('input[data-cover-input="A"]', file);
    await page.waitForSelector('img[alt="当前封面"]', { timeout: 60_000 });
    await page.setInputFiles('input[data-cover-input="B"]', file);
    await page.waitForSelector('img[alt="下半部封面"]', { timeout: 60_000 });
    expect(await page.locator('.error-bar').count()).toBe(0);

    const pictures = await page.evaluate(() =>
      ['当前封面', '下半部封面'].map(
        (alt) => document.querySelector<HTMLImageElement>(`img[alt="${alt}"]`)!.src,
      ),
    );
    for (const picture of pictures) {
      // Still transparent, so still a PNG, but within the budget.
      expect(picture.startsWith('data:image/png;base64,')).toBe(true);
      expect(picture.length).toBeLessThanOrEqual(COVER_IMAGE_LIMITS.maxDataUrlChars);
    }
    const [width, height] = await shownSize(page, '当前封面');
    expect(width).toBe(height);
    expect(width).toBeGreaterThanOrEqual(COVER_IMAGE_LIMITS.minBudgetEdge);
    expect(width).toBeLessThanOrEqual(1600);

    // The draft is written and holds both covers.
    await expect.poll(() => status(page), { timeout: 60_000 }).toBe('· 未保存 · 已自动存草稿');
    const draft = JSON.parse((await storedDraft(page))!);
    expect(draft.project.coverImage).toBe(pictures[0]);
    expect(draft.project.coverImageB).toBe(pictures[1]);

    // Saving gives the whole work as a download within the largest work.
    const downloading = page.waitForEvent('download');
    await page.keyboard.press('Control+S');
    const download = await downloading;
    const path = (await download.path())!;
    expect(statSync(path).size).toBeLessThan(MAX_PROJECT_BYTES);
    const saved = JSON.parse(readFileSync(path, 'utf8'));
    expect(saved.project.coverImage).toBe(pictures[0]);
    expect(saved.project.coverImageB).toBe(pictures[1]);
    expect(saved.project.albumCover).toBe(pictures[0]);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
