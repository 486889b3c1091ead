// The header bar in the browser: what it shows of each state of the project files, its menu,
// and the keyboard inside the blocking dialog of a question.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProjectFiles } from '../editor/useProjectFiles';
import { startBrowser, type BrowserSession } from './harness';

/**
 * The tests of this file share one page, so the state set by one `show` stays on screen until the
 * next call. Each test therefore begins by setting its own state.
 */
let session: BrowserSession;
let page: Page;
beforeAll(async () => {
  session = await startBrowser({ source: true });
  page = await session.open('e2e/pages/header.html');
  await page.waitForSelector('.app-header');
});
// Runs even when `beforeAll` failed before `session` was set, hence the optional call.
afterAll(async () => {
  await session?.close();
});

/**
 * A state is handed to the browser as serialised data, which cannot carry functions, so the type
 * holds what is displayed and leaves these commands out.
 */
type Shown = Partial<Omit<ProjectFiles, 'answer' | 'open' | 'createNew' | 'save'>> & {
  title?: string;
};
/**
 * The state goes in as an argument because the callback runs inside the page and cannot see this
 * module's variables.
 */
const show = (state: Shown) =>
  page.evaluate(
    (s) => (window as unknown as { showFiles: (s: unknown) => void }).showFiles(s),
    state,
  );
/**
 * Empties the log as it reads it, so an assertion sees just the entries added since the last take.
 */
const takeLog = () =>
  page.evaluate(() => (window as unknown as { testLog: string[] }).testLog.splice(0));
/**
 * Identifies the focused element by its text, which is why the expectations below are button
 * labels.
 */
const focused = () =>
  page.evaluate(() => document.activeElement?.textContent ?? document.activeElement?.tagName);

/**
 * The order of the choices matters: the first one receives the focus, and Tab follows the list. A
 * choice's `value` is what the log shows after `answer:`.
 */
const UNSAVED = {
  title: '当前作品尚未保存',
  message: '保存后继续，或放弃修改。取消会保留当前作品。',
  choices: [
    { value: 'save', label: '保存并继续' },
    { value: 'discard', label: '放弃修改' },
    { value: 'cancel', label: '取消' },
  ],
};

describe('the work’s name and save state', () => {
  // Columns: case, state, expected name, expected status. A file's name wins over the title: 夜曲
  // opened from 夜航.jcard is shown as 夜航.jcard. A failed draft write is shown word for word in
  // place of 未保存.
  it.each<[string, Shown, string, string]>([
    ['a new work with a title', { title: '夜曲' }, '《夜曲》', '新作品'],
    ['a new work without a title', {}, '未命名作品', '新作品'],
    [
      'a work from a file',
      { title: '夜曲', file: { name: '夜航.jcard', token: 't' } },
      '夜航.jcard',
      '已保存',
    ],
    [
      'a downloaded copy',
      { file: { name: 'a.jcard', token: null, downloaded: true } },
      'a.jcard',
      '已下载副本',
    ],
    [
      'an edit waiting for the draft',
      { dirty: true, draftStatus: '草稿待保存' },
      '未命名作品',
      '未保存',
    ],
    [
      'an autosaved edit',
      { dirty: true, draftStatus: '草稿已自动保存' },
      '未命名作品',
      '未保存 · 已自动存草稿',
    ],
    [
      'a failed draft write',
      { dirty: true, draftStatus: '草稿保存失败：磁盘已满。' },
      '未命名作品',
      '草稿保存失败：磁盘已满。',
    ],
  ])('%s', async (_, state, name, status) => {
    await show(state);
    expect(await page.locator('.project-title').textContent()).toBe(name);
    expect(await page.locator('.project-title').getAttribute('title')).toBe(name);
    expect(await page.locator('.project-status').textContent()).toBe(`· ${status}`);
  });

  it('shows the project error as an alert', async () => {
    await show({ error: '保存目标已失效，请另存为。' });
    expect(await page.getByRole('alert').textContent()).toBe('保存目标已失效，请另存为。');
  });

  it('shows a notice as a status, not in the error style', async () => {
    const notice =
      '已请求下载作品副本，请在浏览器中确认下载完成。草稿继续保留；切换作品时可选择放弃修改。';
    await show({ notice });
    expect(await page.getByRole('status').textContent()).toBe(notice);
    expect(await page.getByRole('alert').count()).toBe(0);
    const colour = (selector: string) =>
      page.locator(selector).evaluate((element) => getComputedStyle(element).color);
    // Read before the next `show`, because the error removes the notice element from the page.
    const noticeColour = await colour('.project-notice');
    await show({ error: '保存目标已失效，请另存为。' });
    expect(noticeColour).not.toBe(await colour('.project-error'));
    // A failure after it takes the line.
    expect(await page.locator('.project-notice').count()).toBe(0);
  });
});

describe('the blocking overlay', () => {
  it.each<[string, Shown, string]>([
    ['during the start-up check', { ready: false }, '正在检查上次的作品…'],
    ['during a file operation', { busy: true }, '正在处理作品…'],
  ])('covers the window %s, with the commands disabled', async (_, state, text) => {
    await show(state);
    expect(await page.getByRole('status').textContent()).toBe(text);
    // Names match by substring unless `exact` is set, and 保存 is also part of labels such as 保存并继续.
    expect(await page.getByRole('button', { name: '保存', exact: true }).isDisabled()).toBe(true);
    const entries = page.locator('.menu-entry');
    // Reads the entries straight from the DOM, so the menu need not be open.
    expect(
      await entries.evaluateAll((all) => all.every((b) => (b as HTMLButtonElement).disabled)),
    ).toBe(true);
    await show({});
    expect(await page.locator('.project-overlay').count()).toBe(0);
  });

  it('keeps Tab among the question’s buttons and gives the focus back when it goes', async () => {
    await show({});
    // Gives the overlay a known element to return the focus to, checked at the end of the test.
    await page.getByRole('button', { name: '保存', exact: true }).focus();
    await show({ busy: true, decision: UNSAVED });
    const dialog = page.getByRole('dialog', { name: '当前作品尚未保存' });
    expect(await dialog.locator('p').textContent()).toBe(UNSAVED.message);
    expect(await focused()).toBe('保存并继续');
    const seen: (string | undefined)[] = [];
    // From 保存并继续, two Tabs reach 取消, the third wraps to the first button and Shift+Tab wraps back
    // to 取消. Escape must neither move the focus nor close the dialog.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Escape']) {
      await page.keyboard.press(key);
      seen.push(await focused());
    }
    expect(seen).toEqual(['放弃修改', '取消', '保存并继续', '取消', '取消']);
    expect(await dialog.count()).toBe(1);
    await page.getByRole('button', { name: '放弃修改' }).click();
    // The single entry also shows that Escape gave no answer.
    expect(await takeLog()).toEqual(['answer:discard']);
    await show({});
    expect(await focused()).toBe('保存');
  });

  it('keeps line breaks of a message', async () => {
    await show({
      ready: false,
      decision: { title: '上次未保存的作品打不开', message: '第一行\n第二行', choices: [] },
    });
    // Taller than one line of text: a collapsed line break would leave both parts on the same
    // line.
    expect((await page.getByRole('dialog').locator('p').boundingBox())!.height).toBeGreaterThan(30);
    // Without a button the focus stays in the overlay, and Tab goes nowhere.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('project-overlay');
    await show({});
  });
});

describe('the 作品 menu', () => {
  it('runs a command and closes; Escape and a press outside close it too', async () => {
    await show({});
    const menu = page.locator('details.menu-popover');
    // The child combinator keeps out the summary of `.menu-about`, which is nested in the same
    // menu; a locator matching both could not be clicked.
    const summary = page.locator('details.menu-popover > summary');
    await summary.click();
    // A browser tab keeps Ctrl+N to itself (a new browser window), so it is not offered.
    expect(await page.locator('.menu-entry').allTextContents()).toEqual([
      '新建作品',
      '打开作品…Ctrl+O',
      '保存Ctrl+S',
      '另存为…Ctrl+Shift+S',
    ]);
    // Matched from the start only, since the entry's text goes on with its shortcut.
    await page.getByRole('button', { name: /^另存为…/ }).click();
    expect(await takeLog()).toEqual(['command:saveAs']);
    // The `open` attribute is absent while a `details` element is closed.
    expect(await menu.getAttribute('open')).toBeNull();

    await summary.click();
    // Puts the focus inside the menu, so that Escape has to bring it back to the summary.
    await page.getByRole('button', { name: /^打开作品…/ }).focus();
    await page.keyboard.press('Escape');
    expect(await menu.getAttribute('open')).toBeNull();
    expect(await focused()).toBe('作品');

    await summary.click();
    await page.locator('#outside').click();
    expect(await menu.getAttribute('open')).toBeNull();

    await summary.click();
    // A press on the nested summary counts as inside, so the menu stays open.
    await page.locator('.menu-about summary').click();
    expect(await page.locator('.app-version').textContent()).toBe('v3.0.6');
    expect(await menu.getAttribute('open')).not.toBeNull();
  });

  it('shows the shortcuts of Apple systems on a Mac', async () => {
    const context = await session.browser.newContext();
    // Has to be registered before `goto`, so that the platform is already replaced when the page's
    // scripts first read it. The separate context keeps the shared page unaffected.
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'MacIntel' }),
    );
    const mac = await context.newPage();
    await mac.goto(new URL('e2e/pages/header.html', session.url).href);
    await mac.locator('details.menu-popover > summary').click();
    // Three shortcuts for four commands, as 新建作品 has none in a browser tab.
    expect(await mac.locator('.menu-entry kbd').allTextContents()).toEqual(['⌘O', '⌘S', '⇧⌘S']);
    await context.close();
  });
});
