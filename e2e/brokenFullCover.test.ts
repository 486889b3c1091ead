// A work whose AI full cover does not decode, opened in a plain browser: it opens, the front
// shows the full cover as missing, and the checks name the broken picture.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serializeProject } from '../src/project/projectFormat';
import { FULL_WORK, PNG_DATA_URL } from '../test/fixtures/projectWorks';
import { startBrowser, type BrowserSession } from './harness';

let session: BrowserSession;
let folder: string;
beforeAll(async () => {
  session = await startBrowser();
  folder = mkdtempSync(join(tmpdir(), 'lindquay-poster-'));
});
afterAll(async () => {
  await session?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A PNG address whose bytes stop after the signature. */
const BROKEN_PNG = 'data:image/png;base64,iVBORw0KGgoAAAAA';
const BROKEN_NOTICE = '全幅封面的图片损坏了，显示不出来，也印不出来。请重新生成全幅封面。';

describe('a work with a broken full cover', () => {
  it('opens, shows the full cover as missing and says so in the checks', async () => {
    const file = join(folder, '坏海报.jcard');
    writeFileSync(
      file,
      serializeProject({
        ...FULL_WORK,
        data: {
          ...FULL_WORK.data,
          title: '坏海报',
          layout: { ...FULL_WORK.data.layout, frontStyle: 'POSTER' },
        },
        // Only the full cover is broken: the covers themselves decode.
        coverImage: PNG_DATA_URL,
        coverImageB: null,
        albumCover: null,
        poster: { ...FULL_WORK.poster, image: BROKEN_PNG },
      } as never),
    );
    const context = await session.browser.newContext();
    const page = await context.newPage();
    await page.goto(new URL('index.html', session.url).href);
    await page.waitForSelector('.app-header .project-status');
    await page.waitForSelector('.project-overlay', { state: 'detached' });
    // Listening early: Playwright takes over the page's choosers only a moment later.
    const choosing = page.waitForEvent('filechooser');
    await page.click('#album-title-input');
    await page.keyboard.press('Control+O');
    await (await choosing).setFiles(file);
    await expect
      .poll(async () => [
        await page.locator('.project-title').textContent(),
        (await page.locator('.project-error').allTextContents()).join(' '),
      ])
      .toEqual(['坏海报.jcard', '']);
    await page.waitForSelector('[data-front-poster="placeholder"]');
    expect(await page.locator('[data-front-poster="true"]').count()).toBe(0);
    // Under the card, and among the checks before export.
    await page.locator('.preview-issue', { hasText: BROKEN_NOTICE }).waitFor();
    await page.click('#step-tab-print');
    await expect.poll(() => page.getByText(BROKEN_NOTICE).count()).toBeGreaterThan(1);
    await context.close();
  });
});
