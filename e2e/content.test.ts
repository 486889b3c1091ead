// Step ① 内容 as a user meets it in the built page: from the start screen to a filled card,
// tracks moved by keyboard and by drag, cover files, and the recording facts with their presets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { bilevelPng } from '../test/fixtures/pictureHeaders';
import { startBrowser, type BrowserSession } from './harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowser();
});
afterAll(async () => {
  await session?.close();
});

async function openApp(): Promise<{ page: Page; errors: string[] }> {
  // Each call opens the app anew, so a test that calls it does not depend on the tracks or covers
  // of another.
  const page = await session.open('index.html');
  const errors: string[] = [];
  // The array is handed out at once and keeps filling, so tests compare it with an empty list at
  // their end to catch exceptions thrown along the way.
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.waitForSelector('.card-preview svg[viewBox]');
  // Until the work's start is settled (a draft to offer back or none) the page takes no input.
  await page.waitForSelector('.project-overlay', { state: 'detached' });
  return { page, errors };
}

/**
 * Reads the live value of each field in document order, so the result gives both the titles and
 * their order on that side.
 */
const titlesOn = (page: Page, side: 'sideA' | 'sideB') =>
  page
    .locator(`[data-side="${side}"] .track-title-input`)
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
/**
 * The text is the side's total, a slash and the tape's length per side, with a warning added when
 * the total is larger.
 */
const sideTime = (page: Page, side: 'sideA' | 'sideB') =>
  page.locator(`[data-side="${side}"] .side-time`).textContent();
/** The rows the card's track page draws for a side, as their texts. */
const cardRows = (page: Page, side: 'A' | 'B') =>
  page
    .locator(`.card-preview [data-back-list="${side}"] [data-track-row]`)
    .evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));
const cardText = (page: Page) =>
  page
    .locator('.card-preview svg')
    .first()
    .evaluate((svg) => svg.textContent ?? '');
/**
 * The number in the label is the position on that side, counted from 1, not the track's identity.
 * After a move the same n finds another track.
 */
const handle = (page: Page, side: 'sideA' | 'sideB', n: number) =>
  page.locator(`[data-side="${side}"]`).getByRole('button', { name: `拖动第 ${n} 首` });

describe('filling a work by hand', () => {
  // The tests on this page form a chain: the tracks typed in the second are moved by keyboard in
  // the third, dragged in a later one and summed up in the last. One run alone, or in another
  // order, fails.
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await openApp());
  });

  it('starts on the start screen, and 手动填写 puts the cursor in the album title', async () => {
    const start = page.locator('#section-start');
    expect(await start.isVisible()).toBe(true);
    // The patterns leave room for further text in the buttons' names beyond these words.
    for (const way of [/搜索专辑/, /粘贴曲目列表/]) {
      expect(await start.getByRole('button', { name: way }).isEnabled()).toBe(true);
    }
    await start.getByRole('button', { name: /手动填写/ }).click();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.id))
      .toBe('album-title-input');
    expect(await page.locator('#section-start').count()).toBe(0);
  });

  it('shows the typed album and six tracks on the card, with the side totals against the tape', async () => {
    // No field is clicked first: the letters land in the album title because the previous test
    // left the cursor there.
    await page.keyboard.type('夜航船');
    await page.getByLabel('艺术家', { exact: true }).fill('海边乐队');
    const addA = page.locator('[data-side="sideA"]').getByRole('button', { name: '添加曲目' });
    for (let n = 1; n <= 6; n += 1) {
      await addA.click();
      // The new row's title has the focus.
      await page.keyboard.type(`第${n}首`);
      // Filling the time takes the focus out of the title, so the next round relies on the add
      // button to place it in the new row.
      await page.getByLabel(`A 面第 ${n} 首时长`).fill('8:00');
    }
    expect(await titlesOn(page, 'sideA')).toEqual([
      '第1首',
      '第2首',
      '第3首',
      '第4首',
      '第5首',
      '第6首',
    ]);
    // Six tracks of 8:00 make 48:00 against 45:00 a side, which brings up the warning and the
    // error class.
    expect(await sideTime(page, 'sideA')).toBe('48:00 / 45:00，超出这盘磁带');
    expect(await page.locator('[data-side="sideA"] .side-time.error').count()).toBe(1);
    expect(await sideTime(page, 'sideB')).toBe('0:00 / 45:00');

    // The card follows the fields with a delay, so the row count is polled before the texts are
    // read once.
    await expect.poll(() => cardRows(page, 'A').then((rows) => rows.length)).toBe(6);
    const rows = await cardRows(page, 'A');
    rows.forEach((row, i) => expect(row).toContain(`第${i + 1}首`));
    expect(await cardText(page)).toContain('夜航船');
    expect(await cardText(page)).toContain('海边乐队');
    // The sample album has gone with the first letter typed.
    expect(await cardText(page)).not.toContain('专辑标题');
    // The long step scrolls inside its panel; the window itself never scrolls the card away.
    expect(
      await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight),
    ).toBe(0);
  });

  it('reorders by keyboard, keeping the focus on the moved track, and crosses to side B', async () => {
    await handle(page, 'sideA', 1).focus();
    await page.keyboard.press('ArrowDown');
    // The second press moves the same track only if the focus went along with it: 1 2 3 becomes 2
    // 1 3, then 2 3 1. Had the focus stayed at the first position, this press would have moved
    // track 2 instead.
    await page.keyboard.press('ArrowDown');
    expect(await titlesOn(page, 'sideA')).toEqual([
      '第2首',
      '第3首',
      '第1首',
      '第4首',
      '第5首',
      '第6首',
    ]);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      '拖动第 3 首',
    );
    // One step back up gives 2 1 3, the order the following steps start from.
    await page.keyboard.press('ArrowUp');
    expect((await titlesOn(page, 'sideA')).slice(0, 3)).toEqual(['第2首', '第1首', '第3首']);

    // Past the end of side A the track goes first on side B.
    await handle(page, 'sideA', 6).focus();
    await page.keyboard.press('ArrowDown');
    expect(await titlesOn(page, 'sideB')).toEqual(['第6首']);
    // The label counts from 1 again on side B, so this shows that the focus crossed over together
    // with the track.
    expect(await page.locator(':focus').getAttribute('aria-label')).toBe('拖动第 1 首');
    // Five tracks of 8:00 remain on side A and one has gone over, so the 48:00 are now split into
    // 40:00 and 8:00.
    expect(await sideTime(page, 'sideA')).toBe('40:00 / 45:00');
    expect(await sideTime(page, 'sideB')).toBe('8:00 / 45:00');

    // A track's details move it to the other side without a drag or a key.
    const fifth = page.locator('[data-side="sideA"] .track-row').nth(4);
    await fifth.getByRole('button', { name: '展开艺术家与备注' }).click();
    await fifth.getByRole('button', { name: '移到 B 面' }).click();
    // The moved track goes in front of 第6首, as with the arrow key, so the playing order across
    // both sides stays the same.
    expect(await titlesOn(page, 'sideB')).toEqual(['第5首', '第6首']);

    await expect.poll(() => cardRows(page, 'B').then((rows) => rows.length)).toBe(2);
    expect((await cardRows(page, 'B'))[0]).toContain('第5首');
    expect(await cardRows(page, 'A')).toHaveLength(4);
    expect(errors).toEqual([]);
  });

  it('keeps the focus in the list when a track is deleted with the keyboard', async () => {
    // A page of its own, hiding the shared one, because the drag test after this one still needs
    // the shared tracks as they are.
    const { page, errors } = await openApp();
    await page
      .locator('#section-start')
      .getByRole('button', { name: /手动填写/ })
      .click();
    const side = page.locator('[data-side="sideB"]');
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLInputElement | null;
        // Label and value are joined into one string, so a single poll checks both which element
        // has the focus and what it holds. An element without an aria-label is named by its text:
        // the add button gives 添加曲目= with nothing after the sign.
        return `${element?.getAttribute('aria-label') ?? element?.textContent}=${element?.value ?? ''}`;
      });
    for (const [n, title] of ['一', '二', '三'].entries()) {
      await side.getByRole('button', { name: '添加曲目' }).click();
      // Typing goes to whatever has the focus, so the test waits for the new, still empty field
      // before it types the title.
      await expect.poll(focused).toBe(`B 面第 ${n + 1} 首曲名=`);
      await page.keyboard.type(title);
    }
    // Takes the row counted from 0, opens its details and deletes it using keys alone, since the
    // point is where the focus goes once the pressed button has vanished.
    const deleteWithKeys = async (n: number) => {
      await side
        .locator('.track-row')
        .nth(n)
        .getByRole('button', { name: '展开艺术家与备注' })
        .press('Enter');
      // The button is looked up in the whole side. Playwright refuses a locator with several
      // matches, so this needs just one row to be open at a time.
      await side.getByRole('button', { name: '删除这首' }).focus();
      await page.keyboard.press('Enter');
    };
    // Deleting 一 from 一 二 三 moves the focus to 二, which takes its place. Deleting 三, the last row,
    // falls back to 二 before it. Deleting 二 empties the list and leaves the add button.
    await deleteWithKeys(0);
    await expect.poll(focused).toBe('B 面第 1 首曲名=二');
    await deleteWithKeys(1);
    await expect.poll(focused).toBe('B 面第 1 首曲名=二');
    await deleteWithKeys(0);
    await expect.poll(focused).toBe('添加曲目=');
    expect(await titlesOn(page, 'sideB')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('moves a track by drag and drop, and the split line both ways', async () => {
    // Dropped on a row of the same side, a track lands just before that row.
    await handle(page, 'sideA', 1).dragTo(page.locator('[data-side="sideA"] .track-row').nth(3));
    expect(await titlesOn(page, 'sideA')).toEqual(['第1首', '第3首', '第2首', '第4首']);
    // Dropped on the other side's end zone, it goes last there.
    await handle(page, 'sideA', 4).dragTo(page.locator('[data-side="sideB"] .track-end-zone'));
    expect(await titlesOn(page, 'sideB')).toEqual(['第5首', '第6首', '第4首']);

    // The line between the sides moves by one track: 第5首 leaves the top of side B for the end of
    // side A. The next click sends it back to the top, so side B ends as it was.
    await page.getByRole('button', { name: 'A/B 分界下移：B 面第一首放到 A 面' }).click();
    expect(await titlesOn(page, 'sideA')).toEqual(['第1首', '第3首', '第2首', '第5首']);
    await page.getByRole('button', { name: 'A/B 分界上移：A 面最后一首放到 B 面' }).click();
    expect(await titlesOn(page, 'sideB')).toEqual(['第5首', '第6首', '第4首']);
  });

  it('takes a custom tape length and remembers the choice for new works', async () => {
    await page.selectOption('#tape-length', 'custom');
    const minutes = page.getByLabel('每面分钟数');
    await minutes.fill('121');
    // 121 minutes is not accepted, and the side keeps its 45:00. The 24:00 are the three tracks of
    // 8:00 left on side A after the drags.
    expect(await sideTime(page, 'sideA')).toBe('24:00 / 45:00');
    await minutes.fill('20');
    expect(await sideTime(page, 'sideA')).toBe('24:00 / 20:00，超出这盘磁带');
    // The stored text is compared as a string, so the order of its keys counts too. It holds the
    // accepted 20, not the refused 121.
    expect(await page.evaluate(() => localStorage.getItem('jcard_tape_length'))).toBe(
      '{"id":"custom","customMinutes":20}',
    );
  });
});

/** An opaque PNG of one colour, as a file the chooser hands over. */
function pngFile(name: string, width: number, height: number) {
  const png = new PNG({ width, height });
  // pngjs keeps four bytes per pixel: red, green, blue and alpha. Alpha 255 makes every pixel
  // opaque, which the JPEG expectation in the cover test rests on.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 0x33;
    png.data[i + 1] = 0x66;
    png.data[i + 2] = 0x99;
    png.data[i + 3] = 255;
  }
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

describe('cover pictures', () => {
  // Shared by the tests below: the refusals need the cover that the first test uploads, and the
  // last test removes it.
  let page: Page;
  beforeAll(async () => {
    ({ page } = await openApp());
  });
  const errorBar = () => page.locator('.error-bar span').textContent();
  const closeError = () => page.getByRole('button', { name: '关闭提示' }).click();

  it('opens the chooser of cover A from the start screen', async () => {
    // Waiting starts before the click, because the chooser can open before the click call returns.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '上传封面图片' }).click();
    const opened = await chooser;
    // The attribute tells which cover the chosen file is meant for, so the start screen's button
    // is shown to lead to cover A.
    expect(await opened.element().getAttribute('data-cover-input')).toBe('A');
    await opened.setFiles(pngFile('cover.png', 400, 400));
    await page.waitForSelector('img[alt="当前封面"]');
    // An opaque PNG enters the work as a JPEG; the card prints it and the start screen goes.
    expect(await page.locator('img[alt="当前封面"]').getAttribute('src')).toMatch(
      /^data:image\/jpeg;base64,/,
    );
    // The field's picture and the card are checked separately, as the card is drawn later than the
    // field changes.
    await expect
      .poll(() => page.locator('.card-preview svg image[href^="data:image/jpeg"]').count())
      .toBeGreaterThan(0);
    expect(await page.locator('#section-start').count()).toBe(0);
  });

  // Each row reaches another refusal. The bitmap is just two letters, with a type not on the list.
  // The broken PNG is cut at 40 bytes: signature and IHDR take 33, so the header is whole but no
  // image data follows. The huge one has 10000 × 10000, or 100 million, pixels.
  it.each([
    [
      'a bitmap of another type',
      { name: 'cover.bmp', mimeType: 'image/bmp', buffer: Buffer.from('BM') },
      '这种图片打不开，作品没有改动。请换一张 PNG、JPEG、WebP 或 GIF 图片。',
    ],
    [
      'a picture that cannot be read',
      {
        name: 'broken.png',
        mimeType: 'image/png',
        buffer: pngFile('x', 8, 8).buffer.subarray(0, 40),
      },
      '这张图片读取失败，作品没有改动。请换一张试试。',
    ],
    [
      'a picture too large to draw',
      { name: 'huge.png', mimeType: 'image/png', buffer: Buffer.from(bilevelPng(10000, 10000)) },
      '这张图片太大了，请换一张试试。',
    ],
  ])('refuses %s and keeps the cover', async (_name, file, message) => {
    // The present cover is remembered in full, so the comparison after the refusal would notice a
    // replaced picture as well as a lost one.
    const before = await page.locator('img[alt="当前封面"]').getAttribute('src');
    await page.setInputFiles('input[data-cover-input="A"]', file);
    await expect.poll(errorBar).toBe(message);
    expect(await page.locator('img[alt="当前封面"]').getAttribute('src')).toBe(before);
    // Closing the message leaves an empty bar for the next case, whose poll then sees its own
    // message.
    await closeError();
  });

  it('shows the lower cover only on the reversible front, and removes a cover', async () => {
    // The front in use here is not the reversible one, so the button for the lower half must be
    // absent.
    expect(await page.getByRole('button', { name: '上传下半部封面' }).count()).toBe(0);
    await page.getByRole('button', { name: '移除封面' }).click();
    expect(await page.locator('img[alt="当前封面"]').count()).toBe(0);
    // Without exact, Playwright matches part of a name, and 上传封面 is also the beginning of 上传封面图片,
    // the start screen's button.
    expect(await page.getByRole('button', { name: '上传封面', exact: true }).isVisible()).toBe(
      true,
    );
  });
});

describe('recording facts and equipment presets', () => {
  // Slots count from 0 here, while their default names count from 1: slot(page, 1) is 设备 2.
  const slot = (page: Page, n: number) =>
    page.getByRole('group', { name: '录音设备预设' }).getByRole('button').nth(n);

  it('prints the facts on the flap and keeps a saved preset over a reload', async () => {
    const { page, errors } = await openApp();
    await page.locator('#section-recording > summary').click();
    await page.fill('#recording-equipment', 'Nakamichi Dragon');
    await page.fill('#recording-source', '黑胶');
    await page.fill('#recording-date', '1999-05-01');
    // The summary line names the facts that are filled in, not their values.
    expect(await page.locator('#section-recording .summary-line').textContent()).toBe(
      '设备 · 音源 · 录音日期',
    );
    await expect.poll(() => cardText(page)).toContain('Nakamichi Dragon');

    // textContent runs the slot's name and its state together without a space.
    expect(await slot(page, 1).textContent()).toBe('设备 2未保存');
    await slot(page, 1).click();
    // A name of nothing but spaces counts as no name, so the preset is saved under its default, 设备
    // 2.
    await page.getByLabel('设备预设名称').fill('  ');
    await page.getByRole('button', { name: '保存到当前预设' }).click();
    expect(await page.getByRole('status').textContent()).toBe('已保存到“设备 2”');
    await page.getByLabel('设备预设名称').fill('卡座');
    // Editing the name takes the earlier success message away, so it cannot be mistaken for the
    // result of the second save.
    expect(await page.getByRole('status').count()).toBe(0);
    await page.getByRole('button', { name: '保存到当前预设' }).click();

    // The edited work is in the draft by now (however slow the machine), and the reloaded page
    // offers it back: taken up, before the presets are looked at.
    await expect
      .poll(() => page.locator('.project-status').textContent())
      .toBe('· 未保存 · 已自动存草稿');
    await page.reload();
    // The dialog covers the page until it is answered, and the overlay must be gone before
    // anything below it can be clicked.
    await page.getByRole('dialog', { name: '上次有未保存的作品，要继续吗？' }).waitFor();
    await page.getByRole('button', { name: '继续' }).click();
    await page.waitForSelector('.project-overlay', { state: 'detached' });
    await page.waitForSelector('.card-preview svg[viewBox]');
    await page.locator('#section-recording > summary').click();
    // The new name without 未保存 behind it shows that the slot was read back from the store after
    // the reload.
    expect(await slot(page, 1).textContent()).toBe('卡座');
    // The restored draft already holds the equipment. Emptying the field makes sure the text
    // checked next comes from the preset.
    await page.fill('#recording-equipment', '');
    await slot(page, 1).click();
    expect(await page.inputValue('#recording-equipment')).toBe('Nakamichi Dragon');
    // A never-saved slot leaves the equipment alone.
    await slot(page, 0).click();
    expect(await page.inputValue('#recording-equipment')).toBe('Nakamichi Dragon');
    expect(errors).toEqual([]);
  });

  it('edits the credits one name a line, prints them on the flap and jumps back to them', async () => {
    const { page, errors } = await openApp();
    await page
      .locator('#section-start')
      .getByRole('button', { name: /手动填写/ })
      .click();
    await page.fill('#album-title-input', '夜航船');
    const recording = page.locator('#section-recording');
    await recording.locator('> summary').click();
    // The empty line and the spaces are deliberate: the flap should print ALBINI, VISCONTI, with
    // blanks dropped, names trimmed, put in capitals and joined by a comma.
    await page.getByLabel(/^制作人/).fill('Albini\n\n  Visconti  \n');
    await page.getByLabel(/^录音师/).fill('Bigelow');
    await page.getByLabel(/^演奏者/).fill('林间灯火');
    // A new work starts with today's recording date.
    expect(await recording.locator('.summary-line').textContent()).toBe('录音日期 · 演职员');
    // The field keeps what was typed; the flap prints the names.
    expect(await page.getByLabel(/^制作人/).inputValue()).toBe('Albini\n\n  Visconti  \n');
    await expect.poll(() => cardText(page)).toContain('PRODUCED BY');
    // Once the producers show up, the text is read a single time, so the three checks look at the
    // same drawing.
    const text = await cardText(page);
    expect(text).toContain('ALBINI, VISCONTI');
    expect(text).toContain('ENGINEERED BY');
    expect(text).toContain('BIGELOW');

    // Too many producers for the flap: the check jumps into the closed section.
    const many = Array.from({ length: 40 }, (_, n) => `Producer Number ${n + 1}`).join('\n');
    await page.getByLabel(/^制作人/).fill(many);
    await recording.locator('> summary').click();
    // The section is closed on purpose. Its open attribute is absent now, so finding it later
    // proves that the button of the check opened the section.
    expect(await recording.getAttribute('open')).toBeNull();
    await page.click('#step-tab-print');
    await page.getByRole('button', { name: '去精简录音信息' }).click();
    expect(await page.getAttribute('#step-tab-content', 'aria-selected')).toBe('true');
    expect(await recording.getAttribute('open')).not.toBeNull();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.id))
      .toBe('section-recording');

    // Cleared, the names leave the flap and the summary.
    await page.getByLabel(/^制作人/).fill('');
    await page.getByLabel(/^录音师/).fill('');
    await expect.poll(() => cardText(page)).not.toContain('PRODUCED BY');
    expect(await cardText(page)).not.toContain('ENGINEERED BY');
    // The performers are still filled in, so 演职员 stays in the summary until the last of the three
    // credit fields is empty as well.
    expect(await recording.locator('.summary-line').textContent()).toBe('录音日期 · 演职员');
    await page.getByLabel(/^演奏者/).fill('');
    expect(await recording.locator('.summary-line').textContent()).toBe('录音日期');
    expect(errors).toEqual([]);
  });

  it('lands 去填写 of a blank work on the album title once the start screen is gone', async () => {
    const { page, errors } = await openApp();
    await page
      .locator('#section-start')
      .getByRole('button', { name: /手动填写/ })
      .click();
    await page.click('#step-tab-print');
    // The button is looked for inside the list of checks, as the print step's panel may hold
    // others.
    await page
      .locator('#step-panel-print .check-item')
      .getByRole('button', { name: '去填写' })
      .click();
    expect(await page.getAttribute('#step-tab-content', 'aria-selected')).toBe('true');
    // The step has to change before the field can take the focus, hence the poll.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.id))
      .toBe('album-title-input');
    expect(errors).toEqual([]);
  });

  it('starts with three default slots after a garbage stored value', async () => {
    const { page, errors } = await openApp();
    // The value breaks off in the middle of an array, so JSON.parse throws on it. The reload makes
    // the app read it afresh.
    await page.evaluate(() => localStorage.setItem('jcard_equipment_presets', '{"oops": [1,'));
    await page.reload();
    await page.waitForSelector('.card-preview svg[viewBox]');
    await page.locator('#section-recording > summary').click();
    // All three slots are compared at once, so an additional or missing one fails the test too.
    expect(
      await page.getByRole('group', { name: '录音设备预设' }).getByRole('button').allTextContents(),
    ).toEqual(['设备 1未保存', '设备 2未保存', '设备 3未保存']);
    expect(errors).toEqual([]);
  });

  it('says so when the store refuses to save a preset', async () => {
    const { page } = await openApp();
    await page.evaluate(() => {
      // The original is kept because the other keys must still be stored: only saving presets
      // should fail. It is run with call, since setItem needs the storage object as its this.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // This is the kind of exception browsers throw when the storage is full.
        if (key === 'jcard_equipment_presets') throw new DOMException('full', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await page.locator('#section-recording > summary').click();
    await slot(page, 2).click();
    await page.getByRole('button', { name: '保存到当前预设' }).click();
    expect(await page.getByRole('alert').textContent()).toBe(
      '设备预设保存失败，请检查本机存储后重试。',
    );
    // The slot must not look saved when nothing was stored, so it still carries its default name
    // and 未保存.
    expect(await slot(page, 2).textContent()).toBe('设备 3未保存');
  });
});
