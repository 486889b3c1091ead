// Work files and the draft in a plain browser, without the host: the draft in the page's
// indexed store, saving as a download, opening through the file chooser, and two tabs.
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serializeProject } from '../src/project/projectFormat';
import { MINIMAL_WORK, PNG_DATA_URL } from '../test/fixtures/projectWorks';
import { startBrowser, type BrowserSession } from './harness';

/**
 * Drives the built page as a user would and checks what it shows, downloads and stores. One
 * browser and one temporary folder serve all the tests, but each test opens its own context, so it
 * starts with an empty store; pages of the same context share that store, which the two-tab test
 * relies on. `openApp` brings a page to the point where it takes input, and `status` and
 * `storedDraft` read back the header and the saved draft.
 */
let session: BrowserSession;
let folder: string;
beforeAll(async () => {
  session = await startBrowser();
  folder = mkdtempSync(join(tmpdir(), 'lindquay-files-'));
});
afterAll(async () => {
  await session?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Reads the text once, without waiting for a change; where the status changes with a delay, the
 * tests wrap it in `expect.poll`.
 */
const status = (page: Page) => page.locator('.project-status').textContent();
const ready = (page: Page) => page.waitForSelector('.app-header .project-status');

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // The leave check of a dirty work answers "leave".
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(new URL('index.html', session.url).href);
  await ready(page);
  // "detached" is also met when no overlay was ever there. A page on which an overlay stays up
  // would time out here.
  await page.waitForSelector('.project-overlay', { state: 'detached' });
  return page;
}

/** An edit of the work: the colour of side A's shell label in the print step. */
async function editLabelColour(page: Page, colour: string) {
  await page.click('#step-tab-print');
  const box = page.locator('.shell-label-option input[type=checkbox]');
  // The option is turned on only when it is off, so the helper can be called from either state.
  if (!(await box.isChecked())) await box.check();
  // The first colour field belongs to side A; the tests read it back as `labelColors.A`.
  await page.locator('.shell-label-option input[type=color]').first().fill(colour);
}

const storedDraft = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        // The name and version must match the app's own database. Asking for a version lower than
        // the stored one makes the open fail, which rejects. The `drafts` store must exist by
        // then, so call this only after the app has set it up.
        const opening = indexedDB.open('jcard-projects', 1);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // A transaction without a mode is read-only, so looking at the draft can't change it.
          const request = db.transaction('drafts').objectStore('drafts').get('current');
          request.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database.
            db.close();
            // A missing key gives undefined, turned into null here so that "no draft" can be
            // checked with `toBeNull`.
            resolve(request.result ?? null);
          };
        };
      }),
  );

describe('without the host', () => {
  it('keeps the draft in the page’s store and offers it back after a reload', async () => {
    const context = await session.browser.newContext();
    const page = await openApp(context);
    expect(await status(page)).toBe('· 新作品');
    await page.fill('#album-title-input', '夜航');
    // The draft is written some time after the edit. Waiting for this status is what makes it
    // sound to read the store on the next line.
    await expect.poll(() => status(page)).toBe('· 未保存 · 已自动存草稿');
    const draft = (await storedDraft(page)) as string;
    expect(JSON.parse(draft).project.data.title).toBe('夜航');

    // Reloading a work with unsaved changes can raise the browser's leave question, which the
    // listener from `openApp` accepts.
    await page.reload();
    const question = page.getByRole('dialog', { name: '上次有未保存的作品，要继续吗？' });
    await question.waitFor();
    expect(await question.locator('p').textContent()).toMatch(/^“夜航”的修改还没有保存。/);
    await page.getByRole('button', { name: '继续' }).click();
    await page.waitForSelector('.project-overlay', { state: 'detached' });
    expect(await page.inputValue('#album-title-input')).toBe('夜航');
    expect(await page.locator('.project-title').textContent()).toBe('《夜航》');
    // Only the start is matched, since the note about the stored draft may or may not follow yet.
    expect(await status(page)).toMatch(/^· 未保存/);
    await context.close();
  });

  it('saves a download with Ctrl+S and opens a file from the chooser, asking first', async () => {
    const context = await session.browser.newContext({ acceptDownloads: true });
    const page = await openApp(context);
    // Listening early: Playwright takes over the page's choosers only a moment later.
    const choosing = page.waitForEvent('filechooser');
    await editLabelColour(page, '#224466');
    // The wait is set up before the key press; set up afterwards, it could miss a download that
    // starts at once.
    const downloading = page.waitForEvent('download');
    await page.keyboard.press('Control+S');
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('未命名作品.jcard');
    const saved = readFileSync((await download.path())!, 'utf8');
    expect(JSON.parse(saved).project.theme.labelColors.A).toBe('#224466');
    // A blob URL shows that the page built the file itself and didn't fetch it from a server.
    expect(download.url()).toMatch(/^blob:/);
    // A notice in the header, no error.
    expect(await page.locator('.app-header [role=status]').textContent()).toBe(
      '已请求下载作品副本，请在浏览器中确认下载完成。草稿继续保留；切换作品时可选择放弃修改。',
    );
    expect(await page.getByRole('alert').count()).toBe(0);
    // A requested download doesn't count as saved, so the work stays unsaved. The question about
    // unsaved changes further down depends on that.
    expect(await status(page)).toMatch(/^· 未保存/);
    // Alt held: not a shortcut.
    await page.keyboard.press('Control+Alt+S');

    const file = join(folder, '夜航.jcard');
    writeFileSync(
      file,
      serializeProject({ data: { ...MINIMAL_WORK.data, title: '夜航' }, coverImage: PNG_DATA_URL }),
    );
    await page.keyboard.press('Control+O');
    // `choosing` was begun at the start of the test and is awaited only now, after Ctrl+O has
    // opened the chooser.
    await (await choosing).setFiles(file);
    await page.getByRole('dialog', { name: '当前作品尚未保存' }).waitFor();
    await page.getByRole('button', { name: '放弃修改' }).click();
    // The heading now shows the file's name with its extension, not the work's title in 《》 as for
    // a draft.
    await expect.poll(() => page.locator('.project-title').textContent()).toBe('夜航.jcard');
    expect(await status(page)).toBe('· 已保存');
    // The title may be in any of the card's text elements, so their texts are joined and searched
    // as one.
    expect((await page.locator('.card-preview svg text').allTextContents()).join(' ')).toContain(
      '夜航',
    );
    // Discarding the edit and opening a file must also clear the stored draft, or the old work
    // would be offered again later.
    expect(await storedDraft(page)).toBeNull();
    await context.close();
  });

  it('settles a dismissed chooser, so that the commands work again', async () => {
    const context = await session.browser.newContext();
    const page = await openApp(context);
    // Counts the work file choosers the page opens.
    await page.evaluate(() => {
      const seen = window as unknown as { choosers: number };
      seen.choosers = 0;
      // Without `subtree`, only nodes added directly to the body are seen. The `accept` check
      // leaves out file inputs meant for anything but work files.
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof HTMLInputElement && node.accept === '.jcard') seen.choosers += 1;
          }
        }
      }).observe(document.body, { childList: true });
    });
    // Waits until both the file input and the overlay are gone. This also holds before anything
    // has opened, so the count of choosers below is needed to prove that each key press had an
    // effect.
    const settled = () =>
      page.waitForFunction(
        () =>
          !document.querySelector('input[type=file][accept=".jcard"]') &&
          !document.querySelector('.project-overlay'),
      );
    // Without a test listening for it, headless Chromium dismisses a chooser at once.
    for (let i = 0; i < 2; i += 1) {
      await page.keyboard.press('Control+O');
      await settled();
    }
    expect(await page.evaluate(() => (window as unknown as { choosers: number }).choosers)).toBe(2);
    expect(await page.getByRole('button', { name: '保存', exact: true }).isEnabled()).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);
    await context.close();
  });

  it('refuses a file over 64 MB with "作品超过 64 MB。", the work unchanged', async () => {
    const context = await session.browser.newContext();
    const page = await openApp(context);
    const choosing = page.waitForEvent('filechooser');
    const file = join(folder, 'big.jcard');
    writeFileSync(file, '');
    // Extends the empty file to 65 MB, 1 MB over the limit, without building that much data in
    // memory.
    truncateSync(file, 65 * 1024 * 1024);
    // The button is inside a closed `details` and can't be clicked until the menu is open.
    await page.locator('details.menu-popover > summary').click();
    await page.getByRole('button', { name: /^打开作品…/ }).click();
    await (await choosing).setFiles(file);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('作品超过 64 MB。');
    expect(await page.locator('.project-title').textContent()).toBe('未命名作品');
    await context.close();
  });

  it('in a second tab, leaves the draft of the first tab alone until that tab is gone', async () => {
    const context = await session.browser.newContext();
    const first = await openApp(context);
    await editLabelColour(first, '#aa0000');
    // The first tab's draft must be in the store before the second tab edits, or there would be
    // nothing to compare with.
    await expect.poll(() => status(first)).toBe('· 未保存 · 已自动存草稿');

    const second = await openApp(context);
    expect(await second.getByRole('alert').textContent()).toBe(
      '匣韵已在另一个标签页中打开，这个标签页不会自动保存草稿；关闭前请先保存作品。',
    );
    await editLabelColour(second, '#00bb00');
    // The test expects that nothing happens, and there is no event to wait for, so it gives an
    // automatic save two seconds to show up.
    await second.waitForTimeout(2000);
    expect(await status(second)).toBe('· 未保存');
    expect(JSON.parse((await storedDraft(second)) as string).project.theme.labelColors.A).toBe(
      '#aa0000',
    );

    // Closes without running the page's leave check, so the first tab goes away with its draft
    // still unsaved.
    await first.close({ runBeforeUnload: false });
    // Opened without `openApp`, whose wait for the overlay to go doesn't suit a page that is
    // expected to stop at a question. The second tab is still open here, and the draft must be
    // offered all the same.
    const third = await context.newPage();
    await third.goto(new URL('index.html', session.url).href);
    await third.getByRole('dialog', { name: '上次有未保存的作品，要继续吗？' }).waitFor();
    await context.close();
  });
});
