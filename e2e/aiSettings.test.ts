// The AI settings in a plain browser, with the real page: the dialog saves an account, tests it
// against the chat service (faked on 127.0.0.1 under its real host name), offers the account's
// models for a typed model, and the header then shows AI as set up.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chatHandler, ruleBreaks, startFakeChatService } from '../test/fakes/chatService';
import { chromiumArgs, type FakeHandler, type FakeService } from '../test/fakes/fakeService';
import { startBrowser, type BrowserSession } from './harness';

/**
 * Spelled out here and not imported from the app's code. If the page stored its settings under
 * another key, the read count below would stay 0 and the final look into the storage would fail.
 */
const KEY = 'jcard_ai_settings_v1';
const API_KEY = 'sk-browser-0123456789';
/**
 * Not in sorted order: the datalist check expects coder, flash, pro, so it also proves that the
 * page sorts what the service lists.
 */
const MODELS = ['deepseek-flash', 'deepseek-pro', 'deepseek-coder'];

let chat: FakeService;
let session: BrowserSession;
beforeAll(async () => {
  // The service comes first because the browser's launch arguments are computed from it.
  chat = await startFakeChatService({ cors: true });
  session = await startBrowser({ chromiumArgs: chromiumArgs(chat) });
});
afterAll(async () => {
  // The `?.` matters when beforeAll failed half way: the variable is then still undefined, and the
  // first failure should be the one reported.
  await session?.close();
  await chat?.close();
});
beforeEach(() => {
  // Emptied in place, so each test sees just the requests made since it began. The handler is set
  // again as well, because one test below swaps in its own.
  chat.requests.length = 0;
  chat.handler = chatHandler(MODELS);
});

/** The page, with every read of the stored AI settings counted. */
async function openPage(stored?: string): Promise<Page> {
  // A new context has a storage of its own, so settings saved by one page do not reach the page of
  // the other describe.
  const context = await session.browser.newContext({ viewport: { width: 1400, height: 900 } });
  // An init script runs in every new document before the page's own scripts, so even the first
  // read at startup is counted. A reload would start the count at 0 again.
  await context.addInitScript(
    ([key, value]) => {
      const reads = { count: 0 };
      (window as unknown as { settingsReads: typeof reads }).settingsReads = reads;
      // The mark in sessionStorage outlives a reload of the tab. Without it, a reload would write
      // the seed again over whatever the page has saved or cleared since. Null means that nothing
      // is seeded.
      if (value !== null && !sessionStorage.getItem('seeded')) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('seeded', '1');
      }
      const getItem = Storage.prototype.getItem;
      // A plain function, not an arrow, because the native getItem needs the storage object as its
      // `this`. The patch sits on the prototype, so sessionStorage passes through it too; the
      // comparison with the key keeps other reads out of the count.
      Storage.prototype.getItem = function (name: string) {
        if (name === key) reads.count += 1;
        return getItem.call(this, name);
      };
    },
    [KEY, stored ?? null] as const,
  );
  const page = await context.newPage();
  await page.goto(new URL('index.html', session.url).href);
  // This waits for the header alone, not for the settings, which is why the first test polls the
  // button's state.
  await page.waitForSelector('.app-header');
  return page;
}

const card = (page: Page) => page.locator('[data-account="deepseek"]');
const footer = (page: Page) => page.locator('.ai-settings-message');

describe('setting up an account in the browser', () => {
  // One page serves all the tests of this describe in order. Each starts with the dialog, the
  // fields and the saved settings as the test before left them, so none can be moved or run alone.
  let page: Page;
  beforeAll(async () => {
    page = await openPage();
  });
  afterAll(() => page.context().close());

  it('reads the stored settings once, and opens from the header with the focus inside', async () => {
    const button = page.getByRole('button', { name: 'AI 服务设置' });
    await expect.poll(() => button.getAttribute('data-configured')).toBe('false');
    // Counted after the button has settled on "false", so a second read during startup would show
    // up here as 2.
    expect(
      await page.evaluate(
        () => (window as unknown as { settingsReads: { count: number } }).settingsReads.count,
      ),
    ).toBe(1);
    await button.click();
    await page.waitForSelector('.ai-settings-dialog');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      '关闭设置',
    );
    expect(await page.locator('[data-account]').count()).toBe(1);
  });

  it('refuses a key with a space in the footer, with the field named', async () => {
    // Filling in the key just marks the settings as unsaved; the refusal comes with the attempt to
    // save.
    await page.getByLabel('DeepSeek 密钥').fill('sk-with space');
    expect(await footer(page).textContent()).toBe('有未保存的设置');
    await page.getByRole('button', { name: '保存设置' }).click();
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('DeepSeek 密钥中不能包含空格或换行。');
  });

  it('saves and tests the account, then offers its models for a typed model', async () => {
    await page.getByLabel('DeepSeek 密钥').fill(API_KEY);
    await card(page).getByRole('button', { name: '保存并测试' }).click();
    // The same name is expected twice because no model has been typed yet, neither for text nor
    // for vision.
    await expect
      .poll(() => card(page).getByRole('status').textContent())
      .toBe('已连接 · deepseek-flash、deepseek-flash 可用');
    expect(await card(page).locator('.ai-badge').textContent()).toBe('连接正常');
    expect(await footer(page).textContent()).toBe('设置已保存。');

    const text = page.locator('[data-use="text"]');
    await text.getByText('更多：用账户里的其他模型').click();
    // The options of a datalist are not shown as elements on the page, so their values are read
    // from the DOM. The expected list is sorted as a copy, since sort() would reorder MODELS
    // itself.
    expect(
      await text
        .locator('datalist option')
        .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value)),
    ).toEqual([...MODELS].sort());
    expect(await text.locator('details p').textContent()).toBe(
      '下拉里是DeepSeek 官方账户里的 3 个模型，可以打字筛选。',
    );
    expect(ruleBreaks(chat, API_KEY)).toEqual([]);
  });

  it('keeps a typed model trimmed and names it; a model the account lacks makes the test fail', async () => {
    const vision = page.locator('[data-use="vision"]');
    await vision.getByText('更多：用账户里的其他模型').click();
    // The spaces are gone as soon as the field is filled, with no save in between. The value is
    // saved by the next "保存并测试", and the last test finds it in the storage.
    await page.getByLabel('看图用的模型').fill('  deepseek-pro ');
    expect(await page.getByLabel('看图用的模型').inputValue()).toBe('deepseek-pro');
    expect(await vision.locator('summary').textContent()).toBe(
      '更多：用账户里的其他模型（现在：deepseek-pro）',
    );
    expect(await vision.getByRole('radio').isChecked()).toBe(false);

    // This name is not in MODELS while the key is accepted, so the message has to tell a good key
    // from a model the account lacks.
    await page.getByLabel('文字用的模型').fill('my-model');
    await card(page).getByRole('button', { name: '保存并测试' }).click();
    await expect
      .poll(() => card(page).getByRole('status').textContent())
      .toBe('密钥可用，但账户里没有 my-model。请在下面“更多”里选一个账户里有的模型。');
    expect(await card(page).locator('.ai-badge').textContent()).toBe('有问题');

    // One more character makes it another key, and the result of the last test no longer applies:
    // the badge falls back to "filled in" and the status line goes.
    await page.getByLabel('DeepSeek 密钥').fill(`${API_KEY}x`);
    expect(await card(page).locator('.ai-badge').textContent()).toBe('已填写');
    expect(await card(page).getByRole('status').count()).toBe(0);
    // Both fields are put back for the tests that follow: the next one needs a connection that
    // succeeds, and the last one looks for this key in the storage.
    await page.getByLabel('DeepSeek 密钥').fill(API_KEY);
    await page.getByLabel('文字用的模型').fill('deepseek-flash');
  });

  it('stays open on Escape while a test runs', async () => {
    let answer: () => void = () => {};
    // The executor runs at once, so `answer` is already the real resolver on the next line. The
    // handler built from MODELS then gives its usual answer, just held until answer() is called.
    const waiting = new Promise<void>((done) => (answer = done));
    const handler = chatHandler(MODELS);
    chat.handler = ((request) => waiting.then(() => handler(request))) as FakeHandler;
    await card(page).getByRole('button', { name: '保存并测试' }).click();
    await expect.poll(() => card(page).getByRole('status').textContent()).toBe('正在测试连接…');
    await page.keyboard.press('Escape');
    expect(await page.locator('.ai-settings-dialog').count()).toBe(1);
    // The test has to finish before the next one starts, which presses Escape and expects the
    // dialog to close.
    answer();
    await expect.poll(() => card(page).locator('.ai-badge').textContent()).toBe('连接正常');
  });

  it('closes, gives the focus back, and the header shows AI as set up', async () => {
    await page.keyboard.press('Escape');
    expect(await page.locator('.ai-settings-dialog').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'AI 服务设置',
    );
    expect(
      await page.getByRole('button', { name: 'AI 服务设置' }).getAttribute('data-configured'),
    ).toBe('true');
    // Without the host the key is in the page's storage, as the dialog said.
    const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), KEY))!);
    // A partial match: other stored fields may exist. The vision model is the one typed with
    // spaces around it, stored trimmed.
    expect(stored).toMatchObject({
      version: 7,
      accounts: { deepseek: { apiKey: API_KEY } },
      vision: { model: 'deepseek-pro' },
    });
    // The cover panel's link to the settings is gone now that vision is set up.
    expect(await page.getByText('配置 AI 后，可以识别封面并补全专辑信息').count()).toBe(0);
  });
});

describe('stored settings that cannot be read', () => {
  it('offer to clear them, and then start from the defaults', async () => {
    // Valid JSON, but marked version 6, where the page above saved version 7.
    const page = await openPage('{"version":6,"accounts":{"deepseek":{"apiKey":"old"}}}');
    await page.getByText('配置 AI 后，可以识别封面并补全专辑信息').click();
    await expect
      .poll(() => page.locator('.ai-settings-load [role="alert"]').textContent())
      .toBe('AI 设置读取失败，作品不受影响。可以重试；如果一直失败，可以清除 AI 设置后重新填写。');
    // Until the settings are cleared, the empty form cannot be saved over the stored text.
    expect(await page.getByRole('button', { name: '保存设置' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: '清除 AI 设置并重新填写' }).click();
    await page
      .getByRole('group', { name: '确认清除 AI 设置' })
      .getByRole('button', { name: '确定清除' })
      .click();
    await expect
      .poll(() => footer(page).textContent())
      .toBe('已清除 AI 设置，请重新填写密钥并保存。');
    expect(await page.getByLabel('DeepSeek 密钥').inputValue()).toBe('');
    expect(await page.getByRole('button', { name: '保存设置' }).isDisabled()).toBe(false);
    // Clearing removes the entry and does not write defaults in its place, so the storage stays
    // empty until the next save.
    expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBeNull();
    await page.context().close();
  });
});
