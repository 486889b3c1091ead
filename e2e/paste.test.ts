// Pasting a track list in the built page: from the start screen through recognising and
// checking the two sides to the card's track page, the dialog as a modal one (the focus in it
// and kept there, Escape, the sides as lists), and what it keeps between openings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowser, type BrowserSession } from './harness';

let session: BrowserSession;
/**
 * One page serves the whole file: each test goes on from the dialog and text the one before it
 * left, so they depend on their order and cannot be run singly.
 */
let page: Page;
const errors: string[] = [];
beforeAll(async () => {
  session = await startBrowser();
  page = await session.open('index.html');
  // Page errors are gathered across the tests and checked once, at the end of the last one.
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.waitForSelector('.card-preview svg[viewBox]');
});
afterAll(async () => {
  // The optional call covers a browser that failed to start, when `session` was never set.
  await session?.close();
});

/**
 * A function, since `page` is not set until `beforeAll` has run.
 */
const dialog = () => page.getByRole('dialog', { name: '粘贴曲目列表' });
const focused = () =>
  page.evaluate(() => {
    // The label comes first, then the trimmed text. With nothing focused the active element is the
    // body, so the result would be the text of the page rather than null.
    const element = document.activeElement;
    return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? null;
  });
const focusInDialog = () =>
  page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')));
/** A side's column as a screen reader finds it: the list named by its heading, item by item. */
const column = (name: string) =>
  dialog()
    .getByRole('list', { name })
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.textContent));
/**
 * `evaluateAll` does not wait for elements and gives an empty list when there are no rows yet; a
 * caller that has just changed the work must poll.
 */
const cardRows = (side: 'A' | 'B') =>
  page
    .locator(`.card-preview [data-back-list="${side}"] [data-track-row]`)
    .evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));

describe('pasting a track list from the start screen', () => {
  it('opens a modal dialog with the focus in its text', async () => {
    // Limited to the start section because the track editor has a button of the same name.
    await page
      .locator('#section-start')
      .getByRole('button', { name: /粘贴曲目列表/ })
      .click();
    expect(await dialog().getAttribute('aria-modal')).toBe('true');
    expect(await focused()).toBe('曲目列表文本');
    expect(await dialog().getByRole('button', { name: '识别曲目' }).isDisabled()).toBe(true);
    // Without a text AI service there is the one recognise button.
    expect(
      await dialog()
        .getByRole('button', { name: /按行识别/ })
        .count(),
    ).toBe(0);
  });

  it('keeps the focus inside while Tab goes round, and a press behind it does nothing', async () => {
    // Typed at the keyboard rather than filled in, so the text arrives only if the dialog really
    // took the focus. It also enables the recognise button, which then becomes a Tab stop.
    await page.keyboard.type('1. 晚风 3:58');
    const seen: (string | null)[] = [];
    // There are three stops, so the fourth Tab has to come back to the first one seen.
    for (let n = 0; n < 4; n += 1) {
      await page.keyboard.press('Tab');
      expect(await focusInDialog()).toBe(true);
      seen.push(await focused());
    }
    expect(seen).toEqual(['识别曲目', '关闭', '曲目列表文本', '识别曲目']);
    // From the recognise button, two steps back lead over the text to the close button.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('关闭');
    // A point near the left edge of the window, behind the dialog: the press must neither close it
    // nor take the focus away.
    await page.mouse.click(5, 400);
    expect(await focused()).toBe('关闭');
    expect(await dialog().count()).toBe(1);
  });

  it('closes on Escape, back on its opener, and shows the text again at the next opening', async () => {
    await page.keyboard.press('Escape');
    expect(await dialog().count()).toBe(0);
    expect(await focused()).toContain('粘贴曲目列表');
    // Enter goes to the focused element, so this reopens the dialog only because Escape put the
    // focus back on the opener.
    await page.keyboard.press('Enter');
    expect(await dialog().getByLabel('曲目列表文本').inputValue()).toBe('1. 晚风 3:58');
  });

  it('recognises the three lines into A [晚风, 长夜] and B [海岸], as lists', async () => {
    await dialog().getByLabel('曲目列表文本').fill('1. 晚风 3:58\n2. 长夜 4:10\n3. 海岸 5:02');
    await dialog().getByRole('button', { name: '识别曲目' }).click();
    expect(await focused()).toBe('按行识别结果，导入前请核对。');
    // The heading includes the count, so finding the list checks the number too. Three tracks
    // split into two and one, and numbering restarts on each side: the third line is `1.` on side
    // B.
    expect(await column('A 面 · 2 首')).toEqual(['1. 晚风3:58', '2. 长夜4:10']);
    expect(await column('B 面 · 1 首')).toEqual(['1. 海岸5:02']);
    expect(await focusInDialog()).toBe(true);
  });

  it('reads the lines again with the dash option, and goes back to the text', async () => {
    const option = dialog().getByLabel('“ - ”后面是艺术家');
    await option.check();
    // None of these lines has a dash, so ticking the option must leave the result as it was.
    expect(await column('A 面 · 2 首')).toEqual(['1. 晚风3:58', '2. 长夜4:10']);
    await dialog().getByRole('button', { name: '返回修改' }).click();
    expect(await focused()).toBe('曲目列表文本');
    // The `Side A` line puts both tracks on that side and leaves B empty, which accounts for the
    // single `（空）`. The last line yields no title and is the one counted as skipped.
    await dialog().getByLabel('曲目列表文本').fill('Side A\n晚风 - 海边乐队\n长夜\n没有名字：');
    await dialog().getByRole('button', { name: '识别曲目' }).click();
    // The option stays ticked.
    expect(await column('A 面 · 2 首')).toEqual(['1. 晚风 · 海边乐队时长未知', '2. 长夜时长未知']);
    expect(await dialog().getByText('（空）').count()).toBe(1);
    expect(await dialog().locator('.paste-summary').textContent()).toBe(
      '按行识别结果，导入前请核对。已跳过 1 行无法识别的内容。',
    );
    // The option outlives the way back to the text, so it is cleared here for the tests that
    // follow.
    await option.uncheck();
    await dialog().getByRole('button', { name: '返回修改' }).click();
  });

  it('says so when nothing is recognised, and cannot import it', async () => {
    // A heading and a lone time: neither gives a title, so the result is empty and the import
    // button counts 0.
    await dialog().getByLabel('曲目列表文本').fill('曲目：\n(3:00)');
    await dialog().getByRole('button', { name: '识别曲目' }).click();
    expect(await dialog().getByRole('alert').textContent()).toBe(
      '没有识别出曲目，请返回修改文本。',
    );
    expect(await dialog().getByRole('button', { name: '导入 0 首曲目' }).isDisabled()).toBe(true);
    await dialog().getByRole('button', { name: '返回修改' }).click();
  });

  it('imports the list: the track editor and the card’s track page show it', async () => {
    await dialog().getByLabel('曲目列表文本').fill('1. 晚风 3:58\n2. 长夜 4:10\n3. 海岸 5:02');
    await dialog().getByRole('button', { name: '识别曲目' }).click();
    await dialog().getByRole('button', { name: '导入 3 首曲目' }).click();
    expect(await dialog().count()).toBe(0);
    const titles = (side: string) =>
      page
        .locator(`[data-side="${side}"] .track-title-input`)
        .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    expect(await titles('sideA')).toEqual(['晚风', '长夜']);
    expect(await titles('sideB')).toEqual(['海岸']);
    // The card may be redrawn some time after the dialog has closed, so the row count is polled
    // before the rows are read.
    await expect.poll(() => cardRows('A').then((rows) => rows.length)).toBe(2);
    const [first, second] = await cardRows('A');
    expect(first).toContain('晚风');
    expect(first).toContain('3:58');
    expect(second).toContain('长夜');
    expect((await cardRows('B'))[0]).toContain('海岸');
  });

  it('opens again from the track editor, empty after the import', async () => {
    await page.locator('#section-tracks').getByRole('button', { name: '粘贴曲目列表' }).click();
    // An import clears the kept text, whereas closing with Escape kept it.
    expect(await dialog().getByLabel('曲目列表文本').inputValue()).toBe('');
    await dialog().getByRole('button', { name: '关闭' }).click();
    expect(await dialog().count()).toBe(0);
    expect(await focused()).toBe('粘贴曲目列表');
    expect(errors).toEqual([]);
  });
});
