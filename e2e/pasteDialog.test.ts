// The paste dialog with a text AI service: its two recognise buttons, the AI answer and the
// fallback to the lines, a late answer after closing, and the keyboard while it waits.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AITrackListAnswer } from '../import/pastedTrackList';
import { startBrowser, type BrowserSession } from './harness';

let session: BrowserSession;
/**
 * The tests share this page and build on each other: an AI request begun in one may be answered in
 * the next.
 */
let page: Page;
beforeAll(async () => {
  session = await startBrowser({ source: true });
  page = await session.open('e2e/pages/pasteDialog.html');
  await page.waitForSelector('#open');
});
afterAll(async () => {
  await session?.close();
});

const LIST = '1. 晚风 3:58\n2. 长夜 4:10\n3. 海岸 5:02';
const dialog = () => page.getByRole('dialog', { name: '粘贴曲目列表' });
const text = () => dialog().getByLabel('曲目列表文本');
/**
 * Matches both labels of the main button, so the same locator still finds it while it waits. The
 * other button's label contains neither of them.
 */
const aiButton = () => dialog().getByRole('button', { name: /识别曲目|正在识别…/ });
const localButton = () => dialog().getByRole('button', { name: '按行识别（不用 AI）' });
const summary = () => dialog().locator('.paste-summary').textContent();
/** A side's column, found as the list its heading names. */
const column = (name: string) =>
  dialog().getByRole('list', { name }).getByRole('listitem').allTextContents();
/**
 * `splice(0)` returns the entries and empties the page's list in place, so a call sees just what
 * was logged since the last one. Some tests end with a call whose result is dropped, to leave an
 * empty log to the next.
 */
const takeLog = () =>
  page.evaluate(() => (window as unknown as { testLog: string[] }).testLog.splice(0));
/**
 * Settles the request from outside, so the test decides how long the dialog waits.
 */
const answerAI = (answer: AITrackListAnswer) =>
  page.evaluate(
    (a) => (window as unknown as { answerAI: (a: unknown) => void }).answerAI(a),
    answer,
  );
const failAI = (message: string) =>
  page.evaluate((m) => (window as unknown as { failAI: (m: string) => void }).failAI(m), message);

/**
 * `fill` replaces whatever text the dialog kept from its last opening.
 */
async function openWith(value: string) {
  await page.click('#open');
  await text().fill(value);
}

describe('the paste dialog with a text AI service', () => {
  it('offers both ways; the main one waits for the AI, the text still editable', async () => {
    await openWith(LIST);
    expect(await localButton().isEnabled()).toBe(true);
    await aiButton().click();
    // Comparing the whole list shows that one click asked the AI once, with the text unchanged.
    expect(await takeLog()).toEqual([`ai:${LIST}`]);
    expect(await aiButton().textContent()).toBe('正在识别…');
    expect(await aiButton().isDisabled()).toBe(true);
    expect(await localButton().isDisabled()).toBe(true);
    expect(await text().isEditable()).toBe(true);
    // The pressed button is disabled under the focus; Tab still stays in the dialog.
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]'))),
    ).toBe(true);
  });

  it('shows the AI answer with its album, without the dash option, and imports it', async () => {
    // Answers the request left pending by the test before. The second track has a null duration to
    // try the unknown case.
    await answerAI({
      album_title: '夜航',
      album_artist: '海边乐队',
      sideA: [{ title: '晚风', duration: '3:58' }],
      sideB: [{ title: '海岸', artist: '客座', duration: null }],
    });
    // The answer reaches the dialog through a promise and a render, so the summary is polled.
    await expect.poll(summary).toBe('AI 识别结果，导入前请核对。');
    expect(await dialog().locator('.paste-album').textContent()).toBe('专辑：夜航 · 海边乐队');
    expect(await dialog().locator('.paste-album b').textContent()).toBe('夜航');
    // The dash option belongs to reading by lines and must be absent from an AI result.
    expect(await dialog().getByLabel('“ - ”后面是艺术家').count()).toBe(0);
    expect(await column('B 面 · 1 首')).toEqual(['1. 海岸 · 客座时长未知']);
    await dialog().getByRole('button', { name: '导入 2 首曲目' }).click();
    const [imported] = await takeLog();
    // The entry is `import:` followed by JSON. The unknown duration has to arrive as null, not as
    // the words shown in the list, and `toMatchObject` lets further fields pass.
    expect(JSON.parse(imported.slice('import:'.length))).toMatchObject({
      source: 'ai',
      title: '夜航',
      artist: '海边乐队',
      sideA: [{ title: '晚风', duration: '3:58' }],
      sideB: [{ title: '海岸', artist: '客座', duration: null }],
    });
    expect(await dialog().count()).toBe(0);
  });

  it('falls back to the lines when the AI fails, naming its message', async () => {
    await openWith('晚风 - 海边乐队 3:58');
    await aiButton().click();
    await failAI('网络错误');
    await expect.poll(summary).toBe('按行识别结果，导入前请核对。');
    // The message given to `failAI` appears between the brackets.
    expect(await dialog().getByRole('status').textContent()).toBe(
      'AI 识别没有成功（网络错误），已改为按行识别，请核对。',
    );
    // The fallback result is an ordinary reading by lines, so the option is back and splits the
    // artist off at the dash.
    await dialog().getByLabel('“ - ”后面是艺术家').check();
    expect(await column('A 面 · 1 首')).toEqual(['1. 晚风 · 海边乐队3:58']);
    await dialog().getByRole('button', { name: '返回修改' }).click();
    // The notice belongs to that one result and goes away with it.
    expect(await dialog().getByRole('status').count()).toBe(0);
    await takeLog();
  });

  it('reads the lines without asking the AI on the other button', async () => {
    await text().fill(LIST);
    await localButton().click();
    expect(await summary()).toBe('按行识别结果，导入前请核对。');
    // An empty log shows the AI was not asked; it relies on the previous test having emptied the
    // log.
    expect(await takeLog()).toEqual([]);
    await dialog().getByRole('button', { name: '返回修改' }).click();
  });

  it('keeps the text when closed while the AI works, and its late answer replaces nothing', async () => {
    // The text is still the list filled in by the previous test, which left the dialog open.
    await aiButton().click();
    await dialog().getByRole('button', { name: '关闭' }).click();
    await page.click('#open');
    expect(await text().inputValue()).toBe(LIST);
    // The reopened dialog is ready for a new request instead of still waiting for the one from
    // before it was closed.
    expect(await aiButton().textContent()).toBe('识别曲目');
    // Settles the request made before closing, with a title that would be easy to spot in a
    // result.
    await answerAI({ sideA: [{ title: '迟到的回答' }] });
    // Once the answer has been delivered (a timer runs after the promise callbacks), the
    // text is still shown: nothing replaced it.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await text().inputValue()).toBe(LIST);
    expect(await dialog().locator('.paste-summary').count()).toBe(0);
    await takeLog();
  });

  it('closes on Escape, but not while an input method is composing', async () => {
    await text().focus();
    // The event is built by hand because a plain key press carries no `isComposing` flag. It has
    // to bubble so that a handler further up than the text area gets it too.
    await text().evaluate((area) =>
      area.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', isComposing: true, bubbles: true }),
      ),
    );
    expect(await dialog().count()).toBe(1);
    // The same key without the flag closes the dialog, so the check above did not pass merely
    // because Escape was ignored.
    await page.keyboard.press('Escape');
    expect(await dialog().count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('open');
  });
});
