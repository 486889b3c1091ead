// The AI text helpers in the plain browser, with the real page and the chat service faked on
// 127.0.0.1 under its real host name: a pasted list read by the service (and the lines read
// instead when it fails or answers unusably), a title and a slogan in the album panel, a late
// answer after a new work that lands nowhere, and all of it absent without a text account.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json } from '../test/fakes/answers';
import { CHAT_HOST, chatAnswer, chatBody, ruleBreaks } from '../test/fakes/chatService';
import type { FakeAnswer, FakeService } from '../test/fakes/fakeService';
import { startAIBrowser, type AIBrowser } from './aiPage';

/**
 * Sets chat.handler to decide what the service replies, then works the page as a user would and
 * compares what it shows. The first group shares one page and runs in order: the list imported by
 * the first test gives the tracks, title and artist that later prompts are checked against, and
 * the suggested title and slogan are what the failing cases must leave alone. The service records
 * its requests across both groups, so a test that needs an empty record clears it first. The
 * second group opens its own page without a saved key.
 */
const API_KEY = 'sk-text-0123456789';

let ai: AIBrowser;
let chat: FakeService;
beforeAll(async () => {
  ai = await startAIBrowser();
  chat = ai.chat;
});
afterAll(() => ai?.close());

/** The chat service answers every chat with this object, as its message content. */
const answering = (content: unknown) => {
  // The object goes in as a JSON string, the form a chat message has. The handler stays until
  // another one replaces it, so a test that asks the service sets its own.
  chat.handler = () => chatAnswer(JSON.stringify(content));
};
/**
 * Only POST requests are chats; a cross-origin call can be preceded by the browser's OPTIONS
 * request, which must not count as one.
 */
const chats = () => chat.requests.filter((request) => request.method === 'POST');
/** The user prompt of the last chat the page sent. */
const lastPrompt = () => {
  const messages = chatBody(chats().at(-1)!).messages as { content: string }[];
  return messages[1].content;
};

/**
 * Found by its accessible name, which stays the same while the text of the button is '…' during a
 * request.
 */
const titleButton = (page: Page) => page.getByRole('button', { name: '根据曲目起一个标题' });
const sloganButton = (page: Page) => page.getByRole('button', { name: '写一句标语' });
const titleInput = (page: Page) => page.locator('#album-title-input');
const badgeInput = (page: Page) => page.locator('#album-badge');
const pasteDialog = (page: Page) => page.getByRole('dialog', { name: '粘贴曲目列表' });
/**
 * The list's name holds its number of tracks, so a wrong count finds no list and gives an empty
 * array. Number, title and duration run together in the text, as in '1. 晚风3:58'.
 */
const column = (page: Page, name: string) =>
  pasteDialog(page)
    .getByRole('list', { name })
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.textContent));

describe('with a text account', () => {
  let page: Page;
  beforeAll(async () => {
    page = await ai.open(API_KEY);
    await titleButton(page).waitFor();
  });
  afterAll(() => page.context().close());

  it('reads a pasted list through the service into the two columns', async () => {
    // Setting the length to 0 empties the service's own array, so the checks below see this test's
    // requests alone.
    chat.requests.length = 0;
    answering({
      album_title: '夜曲',
      album_artist: '林间灯火',
      sideA: [
        { title: '晚风', artist: null, duration: '3:58', note: '', work_title: null },
        { title: '长夜', duration: '4:10' },
        { title: '', duration: '1:00' },
      ],
      sideB: [{ title: '海岸', artist: '客座乐手', duration: '5:02' }],
    });
    await page
      .locator('#section-start')
      .getByRole('button', { name: /粘贴曲目列表/ })
      .click();
    const dialog = pasteDialog(page);
    await dialog.getByLabel('曲目列表文本').fill('晚风 3:58\n长夜 4:10\n海岸 - 客座乐手 5:02');
    expect(await dialog.getByRole('button', { name: '按行识别（不用 AI）' }).count()).toBe(1);
    await dialog.getByRole('button', { name: '识别曲目' }).click();
    await expect
      .poll(() => dialog.locator('.paste-summary').textContent())
      .toBe('AI 识别结果，导入前请核对。');
    expect(await dialog.locator('.paste-album').textContent()).toBe('专辑：夜曲 · 林间灯火');
    // A track without a title is dropped.
    expect(await column(page, 'A 面 · 2 首')).toEqual(['1. 晚风3:58', '2. 长夜4:10']);
    expect(await column(page, 'B 面 · 1 首')).toEqual(['1. 海岸 · 客座乐手5:02']);
    // No dash option for a list the service read.
    expect(await dialog.getByLabel('“ - ”后面是艺术家').count()).toBe(0);
    expect(lastPrompt()).toContain('Raw Input:\n晚风 3:58\n长夜 4:10\n海岸 - 客座乐手 5:02\n');
    expect(ruleBreaks(chat, API_KEY)).toEqual([]);

    await dialog.getByRole('button', { name: '导入 3 首曲目' }).click();
    await expect.poll(() => titleInput(page).inputValue()).toBe('夜曲');
  });

  // Three ways to fail: an HTTP error, an object with a wrong type (238 is 3:58 in seconds, but a
  // duration must be text) and JSON that is an array. Each ends in the same line reading, with its
  // own reason in the message.
  it.each<[string, () => FakeAnswer, string]>([
    [
      'fails',
      () => json({ error: { message: 'busy' } }, { status: 503 }),
      'DeepSeek 官方：服务暂时不可用（HTTP 503）。',
    ],
    [
      'answers with an unusable object',
      () => chatAnswer(JSON.stringify({ sideA: [{ title: '晚风', duration: 238 }] })),
      '模型返回的曲目格式无效，当前作品未改变。',
    ],
    ['answers with no object at all', () => chatAnswer('[1, 2]'), '模型返回的数据结构无效。'],
  ])('reads the lines instead when the service %s, and says why', async (_, answer, message) => {
    chat.handler = answer;
    await page.locator('#section-tracks').getByRole('button', { name: '粘贴曲目列表' }).click();
    const dialog = pasteDialog(page);
    await dialog.getByLabel('曲目列表文本').fill('1. 晚风 3:58\n2. 长夜 4:10\n3. 海岸 5:02');
    await dialog.getByRole('button', { name: '识别曲目' }).click();
    await expect
      .poll(() => dialog.getByRole('status').textContent())
      .toBe(`AI 识别没有成功（${message}），已改为按行识别，请核对。`);
    expect(await dialog.locator('.paste-summary').textContent()).toBe(
      '按行识别结果，导入前请核对。',
    );
    // Three lines are split two and one over the sides. The typed numbers are dropped and each
    // side counts anew, so '3. 海岸' becomes '1. 海岸'.
    expect(await column(page, 'A 面 · 2 首')).toEqual(['1. 晚风3:58', '2. 长夜4:10']);
    expect(await column(page, 'B 面 · 1 首')).toEqual(['1. 海岸5:02']);
    // Leaves without importing, so the tracks of the first test stay, and closes the dialog for
    // the next case.
    await dialog.getByRole('button', { name: '返回修改' }).click();
    await dialog.getByRole('button', { name: '关闭' }).click();
  });

  it('puts a suggested title in capitals into the album panel', async () => {
    answering({ suggested_title: 'night shore' });
    await titleButton(page).click();
    await expect.poll(() => titleInput(page).inputValue()).toBe('NIGHT SHORE');
    expect(lastPrompt().split('\n')[1]).toBe('Tracks: 晚风, 长夜, 海岸');
    expect(await titleButton(page).textContent()).toBe('根据曲目起一个标题');
  });

  it('puts a slogan of lines into the badge field', async () => {
    answering({ slogan: ['风停在门口', '灯还亮着'] });
    // The slogan button sits in this folded part. It stays open from here on, and the later slogan
    // tests rely on that.
    await page.locator('#section-album details.more > summary').click();
    await sloganButton(page).click();
    await expect.poll(() => badgeInput(page).inputValue()).toBe('风停在门口\n灯还亮着');
    // This track came with artist null, so the prompt names the album's artist for it.
    expect(lastPrompt()).toContain('Tracklist context:\n晚风 by 林间灯火\n');
  });

  it('shows a failed suggestion in the error bar and leaves the title', async () => {
    answering({ suggested_title: 42 });
    await titleButton(page).click();
    await expect
      .poll(() => page.locator('.error-bar span').textContent())
      .toBe('模型返回的文本字段类型无效，当前作品未改变。');
    expect(await titleInput(page).inputValue()).toBe('NIGHT SHORE');
    await page.getByRole('button', { name: '关闭提示' }).click();
  });

  it('keeps the user’s title and slogan over a 5000-letter title and a blank slogan', async () => {
    // One word, so within the six allowed, but 5000 characters against 60. A title that is too
    // long is refused, not cut as a slogan is.
    answering({ suggested_title: 'N'.repeat(5000) });
    await titleButton(page).click();
    await expect
      .poll(() => page.locator('.error-bar span').textContent())
      .toBe('模型起的标题太长（最多 6 个词、60 个字符），当前作品未改变。');
    expect(await titleInput(page).inputValue()).toBe('NIGHT SHORE');
    await page.getByRole('button', { name: '关闭提示' }).click();

    for (const slogan of ['   ', ['  ', '\n']]) {
      answering({ slogan });
      await sloganButton(page).click();
      await expect
        .poll(() => page.locator('.error-bar span').textContent())
        .toBe('模型没有返回本次操作所需的内容，当前作品未改变。');
      expect(await badgeInput(page).inputValue()).toBe('风停在门口\n灯还亮着');
      // Without closing the bar, the second round would find the message of the first and pass
      // without waiting for its own answer.
      await page.getByRole('button', { name: '关闭提示' }).click();
    }
  });

  it('cuts a slogan too long for its field and says so', async () => {
    answering({ slogan: `${'风'.repeat(150)}\n${'灯'.repeat(150)}` });
    await sloganButton(page).click();
    await expect
      .poll(() => page.locator('.error-bar span').textContent())
      .toBe('AI 写的标语太长，已截短到封面标语放得下的 200 个字符。');
    // The answer has 150 + 1 + 150 = 301 characters. The first 200 are the 150 of line one, the
    // line break and 49 of line two.
    expect(await badgeInput(page).inputValue()).toBe(`${'风'.repeat(150)}\n${'灯'.repeat(49)}`);
    await page.getByRole('button', { name: '关闭提示' }).click();
  });

  it('cuts the texts of a recognised list to their limits, with a notice in the dialog', async () => {
    answering({
      album_title: 'N'.repeat(5000),
      sideA: [{ title: `${'晚'.repeat(199)}🎵尾`, duration: '3:58' }],
    });
    await page.locator('#section-tracks').getByRole('button', { name: '粘贴曲目列表' }).click();
    const dialog = pasteDialog(page);
    await dialog.getByLabel('曲目列表文本').fill('晚风 3:58');
    await dialog.getByRole('button', { name: '识别曲目' }).click();
    await expect
      .poll(() => dialog.getByRole('status').textContent())
      .toBe('AI 识别结果里有过长的内容，已截短（每项最多 200 个字符，最多 200 首），请核对。');
    expect(await dialog.locator('.paste-album b').textContent()).toBe('N'.repeat(200));
    // In UTF-16 units the title has 199 + 2 + 1 = 202. A cut at 200 would fall between the two
    // halves of the emoji, so the emoji goes whole and 199 characters remain.
    expect(await column(page, 'A 面 · 1 首')).toEqual([`1. ${'晚'.repeat(199)}3:58`]);
    await dialog.getByRole('button', { name: '返回修改' }).click();
    await dialog.getByRole('button', { name: '关闭' }).click();
  });

  it('drops a title that answers after a new work was started', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((done) => (release = done));
    chat.handler = async () => {
      await held;
      return chatAnswer(JSON.stringify({ suggested_title: 'too late' }));
    };
    await titleButton(page).click();
    await expect.poll(() => titleButton(page).textContent()).toBe('…');

    await page.locator('details.menu-popover > summary').click();
    await page.getByRole('button', { name: /^新建作品/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: '放弃修改' }).click();
    await expect.poll(() => titleInput(page).inputValue()).toBe('');
    // The service has still not answered, yet the new work's button is free again: the old request
    // no longer holds it.
    expect(await titleButton(page).isDisabled()).toBe(false);

    // Must be set up before release(), or the response could arrive before anyone listens for it.
    const answered = page.waitForResponse((response) =>
      response.url().startsWith(`https://${CHAT_HOST}/`),
    );
    release();
    await answered;
    // The answer has reached the page: give it a moment to land, which it must not.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
    expect(await titleInput(page).inputValue()).toBe('');
    expect(await titleButton(page).textContent()).toBe('根据曲目起一个标题');
    expect(await page.locator('.error-bar').count()).toBe(0);
  });
});

describe('without a text account', () => {
  it('offers no suggestion buttons and reads a pasted list by its lines', async () => {
    chat.requests.length = 0;
    const page = await ai.open(null);
    expect(await titleButton(page).count()).toBe(0);
    // Opened first, so that the count of 0 means the button is absent and not just folded away.
    await page.locator('#section-album details.more > summary').click();
    expect(await sloganButton(page).count()).toBe(0);
    await page
      .locator('#section-start')
      .getByRole('button', { name: /粘贴曲目列表/ })
      .click();
    const dialog = pasteDialog(page);
    expect(await dialog.getByRole('button', { name: /按行识别/ }).count()).toBe(0);
    await dialog.getByLabel('曲目列表文本').fill('1. 晚风 3:58');
    await dialog.getByRole('button', { name: '识别曲目' }).click();
    expect(await dialog.locator('.paste-summary').textContent()).toBe(
      '按行识别结果，导入前请核对。',
    );
    expect(chat.requests).toHaveLength(0);
    await page.context().close();
  });
});
