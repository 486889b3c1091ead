// The faces of newly typed characters in a plain browser (no host): the page root as it ships,
// on the test page with a title field. A slice that no text of the first card needs is held
// back by the server until the test lets it go, so the card is first measured in a fallback
// face; it must end measured in the real face, and export must never use the fallback.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FontManifest } from '../editor/fonts/manifest';
import { ROOT, startBrowser, type BrowserSession } from './harness';

/** A title in a script whose slice of the title's family the sample card never needs. */
const TITLE = 'Жизнь на краю земли и моря';
const TITLE_FONT = "24px 'Noto Serif SC'";

const manifest = JSON.parse(
  readFileSync(join(ROOT, 'public', 'fonts', 'manifest.json'), 'utf8'),
) as FontManifest;
const fontOf = (family: string) => Object.values(manifest.fonts).find((f) => f.family === family)!;
const sliceHolding = (family: string, character: string) => {
  const point = character.codePointAt(0)!;
  return fontOf(family).slices.find((slice) =>
    slice.codePoints.some(([first, last]) => first <= point && point <= last),
  )!.file;
};
const HELD_SLICE = sliceHolding('Noto Serif SC', 'Ж');
/** A slice no text touches: refused, the theme's own load fails and cannot re-measure the card. */
const REFUSED_SLICE = fontOf('Noto Sans SC').slices.at(-1)!.file;

let session: BrowserSession;
let scratch: string;
beforeAll(async () => {
  session = await startBrowser({ source: true });
  scratch = mkdtempSync(join(tmpdir(), 'lindquay-fonts-on-demand-'));
});
afterAll(async () => {
  await session?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

interface Road {
  page: Page;
  /** Lets the held slice through (from then on, every request for it). */
  release(): Promise<void>;
}

/** The test page, with the held slice waiting until released and the refused ones refused. */
async function openRoad({ hold = false, refuse = false } = {}): Promise<Road> {
  const context = await session.browser.newContext({
    viewport: { width: 1400, height: 900 },
    deviceScaleFactor: 1,
  });
  const held: Route[] = [];
  let released = !hold;
  await context.route(`**/fonts/${HELD_SLICE}`, (route) => {
    if (released) void route.continue();
    else held.push(route);
  });
  if (refuse) {
    await context.route(`**/fonts/${REFUSED_SLICE}`, (route) => route.fulfill({ status: 500 }));
  }
  const page = await context.newPage();
  await page.goto(new URL('e2e/pages/exportRoad.html#labels=off', session.url).href);
  await page.waitForSelector('.card-preview svg[viewBox]');
  return {
    page,
    async release() {
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** The drawn card: every text with its place, size and lines, as the layout measured them. */
const cardMarkup = (page: Page) =>
  page.evaluate(() => document.querySelector('.card-preview svg')!.outerHTML);

/** Types the title and waits until the preview shows it. */
async function typeTitle(page: Page) {
  await page.locator('#title').fill(TITLE);
  await expect.poll(() => cardMarkup(page), { timeout: 10_000 }).toContain(TITLE.split(' ')[0]);
}

/** The card of a page that had the title's faces loaded before the title was typed. */
async function reference(): Promise<{ road: Road; markup: string }> {
  const road = await openRoad();
  await road.page.waitForFunction(
    ([font, text]) => document.fonts.load(font, text).then((faces) => faces.length > 0),
    [TITLE_FONT, TITLE] as const,
  );
  await typeTitle(road.page);
  await road.page.evaluate(() => document.fonts.ready);
  return { road, markup: await cardMarkup(road.page) };
}

async function exportPng(page: Page, name: string): Promise<Buffer> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出 PNG（用于打印）' }).click();
  const path = join(scratch, name);
  await (await download).saveAs(path);
  return readFileSync(path);
}

describe('a character typed from a slice not loaded yet', () => {
  it('is measured in the real face once its slice arrives, with no load of the whole theme', async () => {
    const { road: loaded, markup } = await reference();
    const road = await openRoad({ hold: true, refuse: true });
    await typeTitle(road.page);
    // While the slice is held the card can only be measured in a fallback face.
    expect(
      await road.page.evaluate(([f, t]) => document.fonts.check(f, t), [TITLE_FONT, TITLE]),
    ).toBe(false);
    expect(await cardMarkup(road.page)).not.toBe(markup);
    await road.release();
    await expect.poll(() => cardMarkup(road.page), { timeout: 10_000 }).toBe(markup);
    // The theme's own load failed on the refused slice, so it was not what measured again.
    await expect
      .poll(() => road.page.locator('.error-bar').textContent(), { timeout: 10_000 })
      .toContain('字体 Noto Sans SC 尚未就绪。');
    await loaded.page.context().close();
    await road.page.context().close();
  });

  it('is exported exactly as by a page that had every face loaded', async () => {
    const { road: loaded } = await reference();
    await loaded.page.getByRole('tab', { name: '③ 打印' }).click();
    const expected = await exportPng(loaded.page, 'loaded.png');

    const road = await openRoad({ hold: true });
    await typeTitle(road.page);
    await road.page.getByRole('tab', { name: '③ 打印' }).click();
    // Asked for while the slice is still held: the export waits for it.
    const exported = exportPng(road.page, 'held.png');
    await road.page.waitForTimeout(300);
    await road.release();
    expect((await exported).equals(expected)).toBe(true);
    await loaded.page.context().close();
    await road.page.context().close();
  });
});
