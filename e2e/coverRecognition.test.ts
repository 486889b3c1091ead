// Cover recognition in the plain browser, with the real page: the chat service and the
// catalogue faked on 127.0.0.1 under their real names. A cover uploaded, read by the vision
// service (sent at most 1024 pixels wide, on white), the supplement dialog opened with what was
// read, and only the two fields ticked filled in; a recognition cancelled; none of it without a
// vision account.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stall } from '../test/fakes/answers';
import { chatAnswer, chatBody, ruleBreaks } from '../test/fakes/chatService';
import { startFakeService, type FakeService } from '../test/fakes/fakeService';
import { CATALOG_SERVICE_HOSTS, fakeCatalogServices } from '../test/fixtures/catalog/fakeCatalog';
import { COVER_CLUE_PROMPT } from '../import/coverClues';
import { startAIBrowser, type AIBrowser } from './aiPage';

const API_KEY = 'sk-vision-0123456789';
/**
 * What the fake chat service answers. Only the observed album and artist are filled in, so the
 * supplement dialog has exactly these two to search for and to show as read from the cover.
 */
const CLUES = {
  observed: { album: '夜曲', artist: '林间灯火', label: '', catalogNumber: '' },
  inferred: { album: '', artist: '' },
  notes: '',
};

/** A 3000 × 2000 cover whose left half is transparent and whose right half is red. */
function transparentCover(): Buffer {
  const png = new PNG({ width: 3000, height: 2000 });
  for (let y = 0; y < png.height; y += 1) {
    // Starting at the middle column leaves the left half at zero in all four channels, which is
    // fully transparent. A fault in laying the cover on white would therefore show up as black or
    // transparent pixels there.
    for (let x = png.width / 2; x < png.width; x += 1) {
      const at = (y * png.width + x) * 4;
      // Red and alpha are set; green and blue keep their zero. The pixel read back on the right is
      // compared with exactly this colour.
      png.data[at] = 255;
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

let ai: AIBrowser;
let chat: FakeService;
let catalog: FakeService;
beforeAll(async () => {
  // The catalogue has to run first, because startAIBrowser takes it as its argument. The chat
  // service comes with the browser it returns, so the cleanup closes only the browser and the
  // catalogue.
  catalog = await startFakeService({
    hosts: CATALOG_SERVICE_HOSTS,
    cors: true,
    handler: fakeCatalogServices,
  });
  ai = await startAIBrowser(catalog);
  chat = ai.chat;
});
afterAll(async () => {
  await ai?.close();
  await catalog?.close();
});

const region = (page: Page) => page.getByRole('region', { name: '识别封面补全信息' });
/**
 * The region and its button carry the same name, so the button is looked for inside the region.
 * Like the other locators here it looks again at each use and stays good when the page draws
 * itself anew.
 */
const recogniseButton = (page: Page) =>
  region(page).getByRole('button', { name: '识别封面补全信息' });
const status = (page: Page) => region(page).getByRole('status');
const dialog = (page: Page) => page.getByRole('dialog', { name: 'MusicBrainz 搜索与导入' });
/** The focused element's tag and text, to see where the focus went. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return element ? `${element.tagName.toLowerCase()} ${element.textContent ?? ''}` : 'none';
  });
const coverShown = (page: Page) =>
  page.locator('#section-cover img.cover-thumb').first().getAttribute('src');

describe('recognising an uploaded cover', () => {
  let page: Page;
  // Set in the upload test and compared in the test that fills the fields. The tests of this block
  // share one page and build on each other in order: upload, dialog, filling, focus, cancelling.
  let cover: string | null;
  beforeAll(async () => {
    page = await ai.open(API_KEY);
    await region(page).waitFor();
  });
  afterAll(() => page.context().close());

  it('asks for a cover first', async () => {
    expect(await recogniseButton(page).isDisabled()).toBe(true);
    expect(await region(page).textContent()).toContain('先上传封面，再识别专辑并补全信息。');
  });

  it('sends the uploaded cover on white, at most 1024 pixels wide, with the clue prompt', async () => {
    // Typed before the recognition so that there is a value of the user's own to compare when the
    // supplement has been applied.
    await page.locator('#album-artist-input').fill('林间灯火');
    await page.locator('[data-cover-input="A"]').setInputFiles({
      name: 'cover.png',
      mimeType: 'image/png',
      buffer: transparentCover(),
    });
    // Choosing the file starts work that ends later. The enabled button is the sign that the cover
    // is in place, and only then is its address worth remembering.
    await expect.poll(() => recogniseButton(page).isEnabled()).toBe(true);
    cover = await coverShown(page);
    // Emptied so that the count further down covers this recognition alone. The handler also has
    // to be in place before the click.
    chat.requests.length = 0;
    chat.handler = () => chatAnswer(JSON.stringify(CLUES));
    await recogniseButton(page).click();
    await expect.poll(() => status(page).textContent()).toBe('识别完成，请核对 MusicBrainz 资料。');

    // Only POST requests are counted, so a browser's preflight would not pass for a second
    // question to the service.
    const chats = chat.requests.filter((request) => request.method === 'POST');
    expect(chats).toHaveLength(1);
    const [message] = chatBody(chats[0]).messages as {
      content: [{ text: string }, { image_url: { url: string } }];
    }[];
    expect(message.content[0].text).toBe(COVER_CLUE_PROMPT);
    const sent = message.content[1].image_url.url;
    expect(sent).toMatch(/^data:image\/png;base64,/);
    const png = PNG.sync.read(Buffer.from(sent.slice(sent.indexOf(',') + 1), 'base64'));
    // 3000 × 2000 at a width of 1024 gives 2000 × 1024 / 3000 = 682.7, so 683. The pixel helper
    // below multiplies rows by 1024 and depends on this check.
    expect([png.width, png.height]).toEqual([1024, 683]);
    const pixel = (x: number, y: number) => [
      ...png.data.subarray((y * 1024 + x) * 4, (y * 1024 + x) * 4 + 4),
    ];
    // Column 100 lies in the transparent left half, column 900 in the red right half, which begins
    // at 512. PNG loses nothing, so the colours can be compared exactly.
    expect(pixel(100, 300)).toEqual([255, 255, 255, 255]);
    expect(pixel(900, 300)).toEqual([255, 0, 0, 255]);
    expect(ruleBreaks(chat, API_KEY)).toEqual([]);
  });

  it('opens the supplement dialog searching for what was read', async () => {
    expect(await dialog(page).getByRole('heading').first().textContent()).toBe(
      '用 MusicBrainz 补足信息',
    );
    expect(await dialog(page).getByLabel('搜索专辑标题').inputValue()).toBe('夜曲');
    expect(await dialog(page).getByLabel('搜索艺术家').inputValue()).toBe('林间灯火');
    // Nobody pressed the search button: the dialog opened by the recognition has to start the
    // search by itself for a choice to appear.
    await dialog(page).locator('.mb-choice').first().waitFor();
    expect(await dialog(page).locator('.mb-clues').textContent()).toContain(
      '从封面读到：夜曲 · 林间灯火',
    );
  });

  it('fills only the two fields kept ticked; the cover and the rest stay', async () => {
    await dialog(page).locator('.mb-choice').first().click();
    await dialog(page).getByText('补足不改变封面。').waitFor();
    // The boxes other than title and date are cleared if the dialog ticked them. The two that
    // count are not touched, so the checks after the loop show that they were ticked from the
    // start.
    for (const label of ['厂牌', '演职员资料', '曲目、分面与内容模式']) {
      const box = dialog(page).getByRole('checkbox', { name: `补足${label}` });
      if (await box.isChecked()) await box.uncheck();
    }
    expect(await dialog(page).getByRole('checkbox', { name: '补足专辑标题' }).isChecked()).toBe(
      true,
    );
    expect(await dialog(page).getByRole('checkbox', { name: '补足发行日期' }).isChecked()).toBe(
      true,
    );
    await dialog(page).getByRole('button', { name: '补足所选内容' }).click();
    expect(await dialog(page).count()).toBe(0);
    expect(await status(page).textContent()).toBe('已补足所选内容，封面和没选的内容保持不变。');
    expect(await page.locator('#album-title-input').inputValue()).toBe('夜曲');
    expect(await page.locator('#album-year').inputValue()).toBe('2007-11-02');
    expect(await page.locator('#album-artist-input').inputValue()).toBe('林间灯火');
    expect(await page.locator('#album-label').inputValue()).toBe('');
    expect(await page.locator('.track-title-input').count()).toBe(0);
    // The address noted after the upload stands for the cover: the same text means that the
    // catalogue's picture didn't replace it.
    expect(await coverShown(page)).toBe(cover);
    // The button was disabled while it read the cover; the focus comes back to it all the same.
    await expect.poll(() => focused(page)).toBe('button 识别封面补全信息');
  });

  it('gives the focus back to the button when the supplement dialog is closed', async () => {
    chat.handler = () => chatAnswer(JSON.stringify(CLUES));
    for (const close of ['Escape', '关闭 MusicBrainz'] as const) {
      await recogniseButton(page).click();
      await dialog(page).waitFor();
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await dialog(page).getByRole('button', { name: close, exact: true }).first().click();
      await expect.poll(() => dialog(page).count()).toBe(0);
      await expect.poll(() => focused(page)).toBe('button 识别封面补全信息');
    }
  });

  it('cancels a recognition while the service answers, and says so alone', async () => {
    // With a service that stalls, the recognition stays pending, which leaves time to see the
    // running state and to press the cancel button.
    chat.handler = () => stall();
    await recogniseButton(page).click();
    await expect.poll(() => status(page).textContent()).toBe('正在识别封面…');
    expect(await recogniseButton(page).isDisabled()).toBe(true);
    await region(page).getByRole('button', { name: '取消识别' }).click();
    // Read once, without polling: the message, the enabled button and the missing cancel button
    // must be there as soon as the click has been handled.
    expect(await status(page).textContent()).toBe('已取消封面识别。');
    expect(await region(page).getByRole('button', { name: '取消识别' }).count()).toBe(0);
    expect(await recogniseButton(page).isEnabled()).toBe(true);
    expect(await dialog(page).count()).toBe(0);
  });
});

describe('without a vision account', () => {
  it('offers the link to the AI settings instead of recognition', async () => {
    // null opens the page without a key. This page isn't part of the shared one above, so the test
    // closes its context itself.
    const page = await ai.open(null);
    expect(await region(page).count()).toBe(0);
    expect(await page.getByText('配置 AI 后，可以识别封面并补全专辑信息').count()).toBe(1);
    await page.context().close();
  });
});
