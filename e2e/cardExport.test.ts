// The road from the card to a PNG file or a printed sheet in a plain browser (no host): the
// page root as it ships, on a test page with a title field in place of the content panels.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chunkTypes } from '../test/fixtures/pngBytes';
import { startBrowser, type BrowserSession } from './harness';

/**
 * The verb is the only part that differs between the two buttons, so OVERFLOW('导出') begins with
 * 没有导出 and OVERFLOW('打印') with 没有打印. The tests compare the complete sentence, so a change of
 * wording on the page has to be made here too.
 */
const OVERFLOW = (verb: string) =>
  `没有${verb}：正面放不下标题或标语，作品没有改动。请缩短标题或标语，或在“样式”里换成编辑左齐布局。`;

let session: BrowserSession;
let scratch: string;
beforeAll(async () => {
  session = await startBrowser({ source: true });
  scratch = mkdtempSync(join(tmpdir(), 'lindquay-export-'));
});
afterAll(async () => {
  await session?.close();
  // When the browser fails to start, scratch was never assigned, and rmSync would throw on
  // undefined and add a second error to the first.
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/**
 * With printStep false the page stays on the step it opens with, for tests that watch what happens
 * before the print step is shown.
 */
async function openRoad(hash = '', { printStep = true } = {}): Promise<Page> {
  const page = await session.open(`e2e/pages/exportRoad.html${hash}`, { width: 1400, height: 900 });
  await page.waitForSelector('.card-preview svg[viewBox]');
  // Text drawn before its font has loaded has other shapes, so two exports of one title could
  // differ. The evaluate call waits for the promise.
  await page.evaluate(() => document.fonts.ready);
  if (printStep) await page.getByRole('tab', { name: '③ 打印' }).click();
  return page;
}

async function setTitle(page: Page, title: string) {
  await page.locator('#title').fill(title);
}

/** Types the title and clicks the button in one go, as a user quicker than the preview. */
function editAndClick(page: Page, title: string, button: string) {
  // Edit and click run inside one evaluate call, hence in one task of the page: no timer of the
  // page can fire between them.
  return page.evaluate(
    ([text, label]) => {
      const input = document.getElementById('title') as HTMLInputElement;
      // The setter comes from the prototype because a UI library may put its own value property on
      // the element to track it. Assigning through that one can make the library take the text as
      // already known and ignore the input event.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      [...document.querySelectorAll('button')].find((b) => b.textContent === label)!.click();
    },
    [title, button] as const,
  );
}

/** Whether the print step's outputs may be used (they are there while another step shows). */
const outputsEnabled = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('button')].some(
      (button) => button.textContent === '导出 PNG（用于打印）' && !button.disabled,
    ),
  );

/** Clicks the export button and answers the downloaded file's name and bytes. */
async function exportPng(page: Page): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the click, since a download that starts at once would otherwise be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出 PNG（用于打印）' }).click();
  const file = await download;
  // A random name keeps the several exports of one test from overwriting each other.
  const path = join(scratch, `${Math.random().toString(36).slice(2)}.png`);
  await file.saveAs(path);
  return { name: file.suggestedFilename(), bytes: readFileSync(path) };
}

/** Text chunks and the pHYs data, read without the code under test. */
function pngChunks(bytes: Buffer) {
  const found: Record<string, Buffer> = {};
  // A PNG starts with 8 signature bytes, then come chunks of 4 bytes length, 4 bytes type, the
  // data and 4 bytes checksum, hence 12 plus the length. IHDR has 13 data bytes, so the second
  // chunk starts at 8 + 25 = 33.
  for (let offset = 8; offset < bytes.length; offset += 12 + bytes.readUInt32BE(offset)) {
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    // The first chunk of a type wins: of several IDAT chunks just the first is kept.
    found[type] ??= bytes.subarray(offset + 8, offset + 8 + bytes.readUInt32BE(offset));
  }
  return found;
}

describe('exporting a PNG without the host', () => {
  // The three tests share this page and run in order, each setting its own title first.
  let page: Page;
  beforeAll(async () => {
    page = await openRoad();
  });

  it('downloads a marked 1748 × 1181 PNG named after the title', async () => {
    await setTitle(page, '夜曲 Nocturne');
    const { name, bytes } = await exportPng(page);
    expect(name).toBe('夜曲_Nocturne_磁带封面.png');
    // Where the browser puts it is the browser's: the page says only that it asked.
    await page
      .locator('.output-notice', { hasText: '已请求下载 夜曲_Nocturne_磁带封面.png' })
      .waitFor();
    const chunks = pngChunks(bytes);
    // IHDR begins with the width and the height, each a big-endian 32-bit number.
    expect([chunks.IHDR.readUInt32BE(0), chunks.IHDR.readUInt32BE(4)]).toEqual([1748, 1181]);
    const types = chunkTypes(new Uint8Array(bytes));
    expect(types.slice(0, 3)).toEqual(['IHDR', 'tEXt', 'pHYs']);
    // The PNG standard wants pHYs before the image data; a reader may ignore it or complain when
    // it comes later.
    expect(types.indexOf('pHYs')).toBeLessThan(types.indexOf('IDAT'));
    expect(chunks.tEXt.toString('latin1')).toBe('Software\0Lindquay');
    // pHYs holds the pixels per unit for x and y, then the unit, where 1 means metre. 11811 per
    // metre × 0.0254 is 300 per inch, so 1748 × 1181 pixels print at about 148 × 100 mm.
    expect([chunks.pHYs.readUInt32BE(0), chunks.pHYs.readUInt32BE(4), chunks.pHYs[8]]).toEqual([
      11811, 11811, 1,
    ]);
    const path = join(scratch, 'checked.png');
    writeFileSync(path, bytes);
    // pngcheck is a separate program that must be installed on the machine: execFileSync throws
    // when it is absent or exits with an error.
    expect(execFileSync('pngcheck', [path], { encoding: 'utf8' })).toMatch(/^OK: /);
  });

  it('shows an edit made 100 ms before the click', async () => {
    await setTitle(page, '夜航船');
    const before = await exportPng(page);
    await setTitle(page, '夜航船 Night Ferry');
    await page.waitForTimeout(100);
    const hurried = await exportPng(page);
    // Long enough for the delayed preview to catch up, so the third export serves as the reference
    // for the hurried one.
    await page.waitForTimeout(600);
    const settled = await exportPng(page);
    const pixels = (bytes: Buffer) => PNG.sync.read(bytes).data;
    expect(hurried.name).toBe('夜航船_Night_Ferry_磁带封面.png');
    expect(pixels(hurried.bytes).equals(pixels(settled.bytes))).toBe(true);
    // Without this comparison, an export whose picture ignored the title altogether would pass the
    // equality above.
    expect(pixels(hurried.bytes).equals(pixels(before.bytes))).toBe(false);
  });

  it('refuses a title that does not fit on the front, with the verb of the button', async () => {
    let downloads = 0;
    // Counting starts here, so the downloads of the earlier tests on this page are not included.
    page.on('download', () => (downloads += 1));
    const bar = page.locator('.error-bar span');
    // Clicked in the same moment as the edit, before the checks (300 ms behind) can see it.
    await editAndClick(page, '夜'.repeat(300), '导出 PNG（用于打印）');
    await expect.poll(() => bar.textContent()).toBe(OVERFLOW('导出'));
    // A short title has to release the outputs first: a scripted click on a disabled button does
    // nothing, and the print refusal would never appear.
    await setTitle(page, '夜曲');
    await expect
      .poll(() => page.getByRole('button', { name: '打印到 A4 纸…' }).isEnabled())
      .toBe(true);
    await editAndClick(page, '曲'.repeat(300), '打印到 A4 纸…');
    await expect.poll(() => bar.textContent()).toBe(OVERFLOW('打印'));
    expect(downloads).toBe(0);
    // Printing works through an iframe, so none in the page means the refusal came before any
    // print page was built.
    expect(await page.locator('iframe').count()).toBe(0);
  });
});

describe('the print step', () => {
  it('exports the card ahead once it shows, and the export then gives the same PNG', async () => {
    const ahead = await openRoad('#labels=off', { printStep: false });
    await setTitle(ahead, '夜航船 Night Ferry');
    // The preview follows the title and the checks let the outputs go; no worker yet.
    await expect.poll(() => outputsEnabled(ahead)).toBe(true);
    // That something does not happen cannot be polled for, so a worker started too early gets this
    // time to show up.
    await ahead.waitForTimeout(600);
    expect(ahead.workers()).toHaveLength(0);
    await ahead.getByRole('tab', { name: '③ 打印' }).click();
    await expect.poll(() => ahead.workers().length).toBe(1);
    // Time for the card to be drawn ahead; the export is the same whether it was or not.
    await ahead.waitForTimeout(1500);
    const warmed = await exportPng(ahead);

    // The same card exported by the click that opens the step: nothing made ahead of it.
    const atOnce = await openRoad('#labels=off', { printStep: false });
    await setTitle(atOnce, '夜航船 Night Ferry');
    await atOnce.waitForTimeout(600);
    await expect.poll(() => outputsEnabled(atOnce)).toBe(true);
    const download = atOnce.waitForEvent('download');
    // Both clicks share one task, which leaves the page no pause between them to prepare the card.
    await atOnce.evaluate(() => {
      (document.getElementById('step-tab-print') as HTMLButtonElement).click();
      [...document.querySelectorAll('button')]
        .find((button) => button.textContent === '导出 PNG（用于打印）')!
        .click();
    });
    const path = join(scratch, 'at-once.png');
    await (await download).saveAs(path);
    // Whole files are compared here, not just pixels, so chunks and compression must agree as
    // well.
    expect(readFileSync(path).equals(warmed.bytes)).toBe(true);
    await ahead.context().close();
    await atOnce.context().close();
  });

  it('exports nothing ahead while a check blocks the outputs', async () => {
    // No title is typed, and that is enough to keep the outputs blocked although openRoad has
    // already switched to the print step.
    const blank = await openRoad();
    await blank.waitForTimeout(1000);
    expect(blank.workers()).toHaveLength(0);
    await blank.context().close();
  });
});

describe('printing without the host', () => {
  it('prints the print page from a hidden frame, gone with its addresses a second later', async () => {
    // The page is made by hand because the init script must be registered before the first
    // navigation.
    const page = await session.browser.newPage({ viewport: { width: 1400, height: 900 } });
    // Every frame reports its print call (and its document) to the page instead of a dialog.
    await page.addInitScript(() => {
      window.print = () => {
        // The record goes to the top window, and the document is copied as text, because the frame
        // that prints is removed soon after.
        const top = window.top as Window & { printed?: unknown[] };
        (top.printed ??= []).push({
          at: performance.now(),
          html: document.documentElement.outerHTML,
          frame: window !== window.top,
        });
      };
    });
    await page.goto(new URL('e2e/pages/exportRoad.html', session.url).href);
    await page.waitForSelector('.card-preview svg[viewBox]');
    await page.getByRole('tab', { name: '③ 打印' }).click();
    await page.waitForSelector('.shell-label-svg');
    await setTitle(page, '夜曲');
    await page.getByRole('button', { name: '打印到 A4 纸…' }).click();
    // The frame is still in the page at this point, so it has to be inspected right after the
    // print call.
    await page.waitForFunction(() => (window as { printed?: unknown[] }).printed?.length === 1);
    const frame = await page.evaluate(() => {
      const element = document.querySelector('iframe')!;
      const style = getComputedStyle(element);
      const { html } = (window as unknown as { printed: { html: string }[] }).printed[0];
      const doc = new DOMParser().parseFromString(html, 'text/html');
      return {
        hidden: element.getAttribute('aria-hidden'),
        box: [style.position, style.width, style.height, style.borderStyle],
        pieces: [...doc.querySelectorAll('image')].map((image) => image.getAttribute('data-piece')),
        addresses: [...doc.querySelectorAll('image')].map((image) => image.getAttribute('href')!),
        marks: doc.querySelectorAll('[data-crop-marks] line').length,
        inFrame: (window as unknown as { printed: { frame: boolean }[] }).printed[0].frame,
      };
    });
    expect(frame).toMatchObject({
      hidden: 'true',
      box: ['fixed', '0px', '0px', 'none'],
      pieces: ['card', 'label', 'label'],
      marks: 24,
      inFrame: true,
    });
    // Fetching an object URL that has been revoked rejects, which is turned into false here.
    const readable = (address: string) =>
      page.evaluate(
        (url) =>
          fetch(url).then(
            () => true,
            () => false,
          ),
        address,
      );
    // Readable now and unreadable after the frame has gone: the first check proves that the later
    // failures come from the release of the addresses.
    expect(await readable(frame.addresses[0])).toBe(true);
    await page.waitForFunction(() => document.querySelector('iframe') === null);
    for (const address of frame.addresses) expect(await readable(address)).toBe(false);
    await expect
      .poll(() => page.getByRole('button', { name: '打印到 A4 纸…' }).isEnabled())
      .toBe(true);
    expect(await page.locator('.error-bar').count()).toBe(0);
    await page.close();
  });
});
