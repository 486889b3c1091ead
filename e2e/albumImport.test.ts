// Importing an album in the built page without the host: the page asks the fake MusicBrainz,
// Apple and the Cover Art Archive itself, under their real names. From the start screen through
// the search, the group, another version and the review of its sides on a C60 to the card; a
// search closed while it runs; failures that leave the work as it was; the review's discs,
// custom tape, split, artist, date and cover choices reaching the work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { json, stall } from '../test/fakes/answers';
import { chromiumArgs, startFakeService, type FakeService } from '../test/fakes/fakeService';
import { CATALOG_SERVICE_HOSTS, fakeCatalogServices } from '../test/fixtures/catalog/fakeCatalog';
import { COVER_HOSTS, NOCTURNE_IDS } from '../test/fixtures/catalog/nocturne';
import { startBrowser, type BrowserSession } from './harness';

/**
 * Drives one page through a run of album imports, with a single fake service answering its
 * catalogue requests. The tests share that page and build on one another in order: the album
 * imported by the first group is the work the later groups find, and the tape stored there is the
 * one they start with. A failure is staged by swapping service.handler, which is then set back to
 * fakeCatalogServices for the next search. Locators are built by small functions and resolved at
 * each use, so they follow the dialog as it opens and closes. Uncaught page errors gather in one
 * list that the last test of each group expects to be empty.
 */
let service: FakeService;
let session: BrowserSession;
let page: Page;
const errors: string[] = [];

// The service has to be up before the browser, because the browser's launch arguments are made
// from the running service. The wait for an svg with a viewBox holds the first test back until a
// card has been drawn.
beforeAll(async () => {
  service = await startFakeService({
    hosts: CATALOG_SERVICE_HOSTS,
    cors: true,
    handler: fakeCatalogServices,
  });
  session = await startBrowser({ chromiumArgs: chromiumArgs(service) });
  page = await session.open('index.html');
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.waitForSelector('.card-preview svg[viewBox]');
});
afterAll(async () => {
  // If the setup failed halfway, session or service is still undefined; the optional calls let the
  // teardown run through and close whatever did start.
  await session?.close();
  await service?.close();
});

/**
 * Returns a fresh locator on each call and does not wait. That is why a count of 0 can serve below
 * as the check that the dialog has closed.
 */
const dialog = () => page.getByRole('dialog', { name: 'MusicBrainz 搜索与导入' });
/**
 * Names the focused element by its aria-label, or by its trimmed text when it has none, so that a
 * field and a plain text button can be checked the same way.
 */
const focusedLabel = () =>
  page.evaluate(() => {
    const element = document.activeElement;
    return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? null;
  });
/**
 * Finds a side by the start of its heading, since the rest of the heading changes with the tracks
 * and the tape. The label goes into the pattern unescaped, so it must hold no regular expression
 * characters. textContent joins neighbouring elements without a space, which is why the expected
 * strings read like "4 首27:23".
 */
const column = (label: string) =>
  dialog()
    .locator('.mb-side', { has: page.getByRole('heading', { name: new RegExp(`^${label}`) }) })
    .evaluate((side) => ({
      heading: side.querySelector('h4')?.textContent ?? '',
      tracks: [...side.querySelectorAll('li')].map((item) => item.textContent ?? ''),
    }));
/**
 * evaluateAll does not wait for rows to appear: a side without rows gives an empty list. After an
 * import, poll this until the card has been redrawn.
 */
const cardRows = (side: 'A' | 'B') =>
  page
    .locator(`.card-preview [data-back-list="${side}"] [data-track-row]`)
    .evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));
const cardText = () =>
  page
    .locator('.card-preview svg')
    .first()
    .evaluate((svg) => svg.textContent ?? '');
/**
 * getAttribute waits for the picture to exist, so this works only while the front has one. A front
 * without a picture has to be checked by counting the images.
 */
const frontPicture = () =>
  page.locator('.card-preview [data-panel="front"] > image').first().getAttribute('href');
/**
 * Reads the live value property; the value attribute would not follow what the page or a user puts
 * into the field later.
 */
const trackTitles = () =>
  page
    .locator('.track-title-input')
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
/**
 * Limited to the tracks section and to the exact name, because names match by substring otherwise.
 * Needs a page on which that section's button can be clicked.
 */
const searchFromTracks = () =>
  page.locator('#section-tracks').getByRole('button', { name: '搜索专辑', exact: true }).click();

/**
 * fill leaves the focus in the artist field, so Enter is pressed there and submits the search. It
 * returns without waiting for results; callers wait for the choice, status or alert they need.
 */
async function searchFor(album: string, artist: string) {
  await dialog().getByLabel('搜索专辑标题').fill(album);
  await dialog().getByLabel('搜索艺术家').fill(artist);
  await page.keyboard.press('Enter');
}

describe('importing an album from the start screen', () => {
  // Set by the test that looks for another cover and compared by the import test after it, so
  // those two cannot run apart or in another order.
  let reviewedCover: string | null = null;

  it('opens the dialog with the focus in the album field', async () => {
    await page
      .locator('#section-start')
      .getByRole('button', { name: /搜索专辑/ })
      .click();
    expect(await dialog().getAttribute('aria-modal')).toBe('true');
    expect(await dialog().getByRole('heading').first().textContent()).toBe('从 MusicBrainz 导入');
    expect(await focusedLabel()).toBe('搜索专辑标题');
    // With both fields still empty there is nothing to search for, so the button must be disabled.
    expect(await dialog().getByRole('button', { name: '搜索' }).isDisabled()).toBe(true);
  });

  it('finds "夜曲" by 林间灯火, the exact match first, the others marked', async () => {
    await searchFor('夜曲', '林间灯火');
    const choices = dialog().locator('.mb-choice');
    // allTextContents takes whatever is there at that moment, so the first choice has to be
    // awaited before the list is compared.
    await choices.first().waitFor();
    expect(await choices.allTextContents()).toEqual([
      '夜曲林间灯火专辑 · 首发 2007-11-02',
      '夜曲集林间灯火专辑 · 首发 2012-05-05 · 名称不完全一致，请核对',
      '夜曲别的乐团单曲 · 首发 1999-03-01 · 名称不完全一致，请核对',
    ]);
  });

  it('opens the group at its recommended version, with the Apple cover linked from it', async () => {
    await dialog().locator('.mb-choice').first().click();
    // The cover line is awaited as the sign that the group, its version and the cover have been
    // loaded. The version line checked next also holds the button, hence "更换版本" at the end of its
    // text.
    await dialog().getByText('封面来自 Apple Music。').waitFor();
    expect(
      await dialog()
        .getByText(/^版本：/)
        .textContent(),
    ).toBe('版本：2007 · 全球 · 数字更换版本');
  });

  it('lists the versions, the current one marked, and reviews the CD on a C60', async () => {
    await dialog().getByRole('button', { name: '更换版本' }).click();
    const versions = dialog().locator('.mb-choice');
    expect(await versions.allTextContents()).toEqual([
      '2007 · 全球 · 数字官方发行 · 有封面 · 灯塔唱片 [none]',
      '2007 · 中国 · CD官方发行 · 灯塔唱片 LH-0701',
      '2021 · 中国 · 2×黑胶官方发行 · 有封面 · 灯塔唱片 LH-2101',
      '2007 · 中国 · CD宣传版 · 灯塔唱片 LH-0700P',
    ]);
    // The recommended version is the digital one, first in the list. Picking the second entry
    // makes the dialog load another release, so the version line is awaited before the tape is
    // touched.
    expect(await versions.first().getAttribute('aria-current')).toBe('true');
    await versions.nth(1).click();
    await dialog().getByText('版本：2007 · 中国 · CD').waitFor();
    await dialog().getByRole('button', { name: 'C60 · 每面 30 分' }).click();
    expect(
      await dialog().getByRole('button', { name: 'C60 · 每面 30 分' }).getAttribute('aria-pressed'),
    ).toBe('true');
    // The sides keep the album's order and are cut after the fourth track: 6:12 + 7:03 + 5:47 +
    // 8:21 = 27:23 on A, and 6:35 + 7:18 + 5:56 + 7:40 = 27:29 on B, both under 30:00.
    expect(await column('A 面')).toEqual({
      heading: 'A 面 · 4 首27:23 / 30:00',
      tracks: ['1. 晚风6:12', '2. 长夜7:03', '3. 海岸5:47', '4. 旧信8:21'],
    });
    expect(await column('B 面')).toEqual({
      heading: 'B 面 · 4 首27:29 / 30:00',
      tracks: ['1. 灯塔6:35', '2. 雨巷7:18', '3. 归途5:56', '4. 夜曲7:40'],
    });
  });

  it('says which tape would do when the tracks do not fit, and cannot import then', async () => {
    // Two sides of 23 minutes hold 46:00, less than the 54:52 of the eight tracks, so no split
    // could work. Going back to C60 has to remove the alert, as the import test that follows
    // relies on that tape.
    await dialog().getByRole('button', { name: 'C46 · 每面 23 分' }).click();
    expect(await dialog().getByRole('alert').textContent()).toBe(
      '这些曲目共 54:52，每面 23 分钟放不下，换成 C60 试试。',
    );
    expect(await dialog().getByRole('button', { name: '导入 8 首曲目' }).isDisabled()).toBe(true);
    await dialog().getByRole('button', { name: 'C60 · 每面 30 分' }).click();
    expect(await dialog().getByRole('alert').count()).toBe(0);
  });

  it('finds another cover: the archive’s front of the digital version', async () => {
    await dialog().getByRole('button', { name: '换一张' }).click();
    // The source line is awaited before the src is read; otherwise the Apple cover shown until
    // then could be picked up as the new one.
    await dialog().getByText('封面来自 MusicBrainz（数字版）。').waitFor();
    reviewedCover = await dialog().getByRole('img', { name: '导入的封面' }).getAttribute('src');
    expect(reviewedCover).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('imports: the card shows the title, the artist, both sides and the found cover', async () => {
    await dialog().getByRole('button', { name: '导入 8 首曲目' }).click();
    expect(await dialog().count()).toBe(0);
    // The dialog is gone at once, but the card may be redrawn a little later, so its rows are
    // polled. The checks below then read a card that shows the import.
    await expect.poll(() => cardRows('B').then((rows) => rows.length)).toBe(4);
    // The start screen that opened the dialog is gone: the focus goes to the step shown now.
    expect(
      await page.evaluate(() => {
        const element = document.activeElement;
        return element !== document.body && element?.closest('.step-panel:not([hidden])') !== null;
      }),
    ).toBe(true);
    const text = await cardText();
    expect(text).toContain('夜曲');
    expect(text).toContain('林间灯火');
    // Whitespace in the rows comes from the card's layout and is stripped, which leaves the
    // two-digit number, the title and the length.
    expect((await cardRows('A')).map((row) => row.replace(/\s+/g, ''))).toEqual([
      '01晚风6:12',
      '02长夜7:03',
      '03海岸5:47',
      '04旧信8:21',
    ]);
    // The very same data URL that the review showed must be on the card, so the import may neither
    // fetch another picture nor encode this one again.
    expect(await frontPicture()).toBe(reviewedCover);
    // The form holds one list for the whole tape: the four tracks of side A, then the four of side
    // B.
    expect(await trackTitles()).toEqual([
      '晚风',
      '长夜',
      '海岸',
      '旧信',
      '灯塔',
      '雨巷',
      '归途',
      '夜曲',
    ]);
    expect(await page.locator('#tape-length').inputValue()).toBe('C60');
    expect(await page.getByLabel('专辑标题').inputValue()).toBe('夜曲');
    // The tape chosen in the review is the one the next work starts with.
    expect(await page.evaluate(() => localStorage.getItem('jcard_tape_length'))).toBe(
      '{"id":"C60","customMinutes":45}',
    );
    // The page asked every service itself, with the browser's own User-Agent.
    const hosts = new Set(service.requests.map((request) => request.host));
    // Comparing sets cuts both ways: a listed service that was not asked fails, and so does a
    // recorded host outside the list. How often each one was asked does not matter.
    expect(hosts).toEqual(new Set(CATALOG_SERVICE_HOSTS));
    for (const request of service.requests) {
      expect(request.headers['user-agent']).not.toMatch(/Lindquay/);
    }
    expect(errors).toEqual([]);
  });
});

describe('what leaves the work as it was', () => {
  it('closes on Escape during a search, back on its opener, and no late result lands', async () => {
    // Only the group search gets the stalled answer; other paths are still answered by the usual
    // fake.
    service.handler = (request) =>
      request.path.startsWith('/ws/2/release-group') ? stall() : fakeCatalogServices(request);
    await searchFromTracks();
    await searchFor('夜曲', '林间灯火');
    // Escape must fall while the search is running, so the running status is awaited first.
    // Without this the key could come before the request or after it.
    await dialog().getByRole('status').getByText('正在搜索 MusicBrainz…').waitFor();
    await page.keyboard.press('Escape');
    expect(await dialog().count()).toBe(0);
    // The opener here is the button in the tracks section, which is still on the page, unlike the
    // start screen's button in the first import.
    expect(await focusedLabel()).toBe('搜索专辑');
    service.handler = fakeCatalogServices;
    // That nothing happens cannot be awaited, so a fixed pause gives a late result time to show
    // up. After it the dialog must still be closed, the title the same and no error bar shown.
    await page.waitForTimeout(1500);
    expect(await dialog().count()).toBe(0);
    expect(await page.getByLabel('专辑标题').inputValue()).toBe('夜曲');
    expect(await page.locator('.error-bar').count()).toBe(0);
  });

  it('shows a catalogue failure in the dialog, and the work is unchanged', async () => {
    const before = await trackTitles();
    // The digital release is the recommended version, so opening the group runs straight into this
    // failure. The search and the version list are answered as usual, which leaves the dialog with
    // versions to offer.
    service.handler = (request) =>
      request.path.startsWith(`/ws/2/release/${NOCTURNE_IDS.digital}`)
        ? json({ error: 'down' }, { status: 500 })
        : fakeCatalogServices(request);
    await searchFromTracks();
    await searchFor('夜曲', '林间灯火');
    await dialog().locator('.mb-choice').first().click();
    await dialog().getByRole('alert').waitFor();
    expect(await dialog().getByRole('alert').textContent()).toBe(
      'MusicBrainz 暂时无法访问（HTTP 500），请稍后重试，或改用“粘贴曲目列表”。当前作品未改变。',
    );
    // The versions stay listed, so another one can be chosen.
    expect(await dialog().locator('.mb-choice').count()).toBe(4);
    await dialog().getByRole('button', { name: '关闭 MusicBrainz' }).click();
    expect(await trackTitles()).toEqual(before);
    service.handler = fakeCatalogServices;
  });

  it('keeps the work’s cover when the cover search fails, and imports the tracks', async () => {
    const cover = await frontPicture();
    // Both cover sources fail while the catalogue itself answers, so the tracks arrive and only
    // the picture is missing.
    service.handler = (request) =>
      request.host === COVER_HOSTS.apple || request.host === COVER_HOSTS.archive
        ? json({}, { status: 500 })
        : fakeCatalogServices(request);
    await searchFromTracks();
    await searchFor('夜曲', '林间灯火');
    await dialog().locator('.mb-choice').first().click();
    await dialog().getByText('封面读取失败，曲目仍可导入。').waitFor();
    expect(await dialog().getByRole('button', { name: '重试读取封面' }).isEnabled()).toBe(true);
    // With no cover found, the review shows the work's own cover in its place, and the import must
    // leave that same picture on the card.
    expect(await dialog().getByRole('img', { name: '导入的封面' }).getAttribute('src')).toBe(cover);
    await dialog().getByRole('button', { name: '导入 8 首曲目' }).click();
    expect(await dialog().count()).toBe(0);
    expect(await frontPicture()).toBe(cover);
    service.handler = fakeCatalogServices;
    expect(errors).toEqual([]);
  });
});

describe('the review’s choices', () => {
  it('takes the discs, the tape, the split, the artist, the date and the cover as chosen', async () => {
    const alert = () => dialog().getByRole('alert');
    // The count is part of the button's name, so finding the button also proves how many tracks
    // are chosen at that moment.
    const importButton = (count: number) =>
      dialog().getByRole('button', { name: `导入 ${count} 首曲目` });
    await searchFromTracks();
    await searchFor('夜曲', '林间灯火');
    await dialog().locator('.mb-choice').first().click();
    await dialog().getByRole('button', { name: '更换版本' }).click();
    // Picked by its format text, which only one of the four listed versions has, so the choice
    // does not hang on its position.
    await dialog().locator('.mb-choice', { hasText: '2×黑胶' }).click();
    await dialog().getByText('版本：2021 · 中国 · 2×黑胶').waitFor();

    // Discs: without the second record, its four tracks split by their lengths.
    const discs = dialog().getByRole('group', { name: '导入哪几张碟' });
    expect(await discs.locator('label').allTextContents()).toEqual([
      ' 第 1 碟 · 黑胶（4 首）',
      ' 第 2 碟 · 黑胶（4 首）',
    ]);
    // The four tracks left come to 27:23 and would fit on one side of 30:00, yet they are still
    // shared out: 6:12 + 7:03 = 13:15 on A leaves 5:47 + 8:21 = 14:08 for B.
    await discs.getByRole('checkbox').nth(1).uncheck();
    expect(await column('A 面')).toEqual({
      heading: 'A 面 · 2 首13:15 / 30:00',
      tracks: ['1. 晚风6:12', '2. 长夜7:03'],
    });
    expect(await importButton(4).isEnabled()).toBe(true);
    await discs.getByRole('checkbox').nth(1).check();
    await importButton(8).waitFor();

    // A custom tape: every valid number is the tape, and the stored one.
    await dialog().getByRole('button', { name: '自定义' }).click();
    const minutes = dialog().getByLabel('每面分钟数');
    // The 45 comes from customMinutes, which was stored along with the C60 chosen earlier.
    expect(await minutes.inputValue()).toBe('45');
    // Two sides of 20 minutes hold 40:00, too little for 54:52. With 28 each side fits by itself,
    // 27:23 and 27:29, so the alert goes.
    await minutes.fill('20');
    expect(await alert().textContent()).toBe(
      '这些曲目共 54:52，每面 20 分钟放不下，换成 C60 试试。',
    );
    expect(await importButton(8).isDisabled()).toBe(true);
    await minutes.fill('28');
    expect(await alert().count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('jcard_tape_length'))).toBe(
      '{"id":"custom","customMinutes":28}',
    );
    // A number the tape cannot take stays in the field; the plan keeps counting with 28.
    const note = dialog().locator('.mb-minutes-note');
    // 0 and 121 lie just outside the range of 1 to 120, and 45.5 lies inside it but is no whole
    // number. None of them may reach the plan or localStorage.
    for (const typed of ['0', '121', '45.5']) {
      await minutes.fill(typed);
      expect(await minutes.inputValue()).toBe(typed);
      expect(await note.textContent()).toBe(
        '每面分钟数要是 1 到 120 的整数。现在按每面 28 分钟计算。',
      );
      expect((await column('A 面')).heading).toMatch(/ \/ 28:00$/);
    }
    expect(await page.evaluate(() => localStorage.getItem('jcard_tape_length'))).toBe(
      '{"id":"custom","customMinutes":28}',
    );
    await minutes.fill('28');
    expect(await note.count()).toBe(0);

    // The split, moved up a track and back.
    await dialog().getByText('更多选项').click();
    // Moving the cut up sends 旧信 (8:21) to side B: A falls from 27:23 to 19:02, and B grows from
    // 27:29 to 35:50, over the 28:00 of a side. This is a different alert from the one for a tape
    // that is too short altogether.
    await dialog().getByRole('button', { name: '分界上移' }).click();
    expect((await column('A 面')).heading).toBe('A 面 · 3 首19:02 / 28:00');
    expect(await alert().textContent()).toBe('有一面超过 28 分钟，请在“更多选项”里调整分面。');
    await dialog().getByRole('button', { name: '分界下移' }).click();
    expect((await column('B 面')).heading).toBe('B 面 · 4 首27:29 / 28:00');

    await dialog().getByLabel('导入显示署名').fill('灯火乐队');
    await dialog().getByLabel('导入日期类型').selectOption('edition');
    await dialog().getByLabel('导入主封面').selectOption('clear');
    expect(await dialog().locator('.mb-review-artist').textContent()).toBe('灯火乐队');
    // The review shows only the year of the edition, while the field of the work gets the full
    // date, 2021-04-17, checked after the import.
    await dialog().getByText('此版本发行：2021').waitFor();
    await dialog().getByText('不使用封面。').waitFor();
    expect(await dialog().getByRole('img', { name: '导入的封面' }).count()).toBe(0);

    await importButton(8).click();
    expect(await dialog().count()).toBe(0);
    expect(await page.getByLabel('艺术家', { exact: true }).inputValue()).toBe('灯火乐队');
    expect(await page.getByLabel('发行年份').inputValue()).toBe('2021-04-17');
    expect(await page.locator('#tape-length').inputValue()).toBe('custom');
    // Counted and not read through frontPicture, which would wait for a picture that is meant to
    // be gone. It is polled because the card may be redrawn after the dialog has closed.
    await expect
      .poll(() => page.locator('.card-preview [data-panel="front"] > image').count())
      .toBe(0);
    expect(await cardText()).toContain('灯火乐队');
    expect(errors).toEqual([]);
  });
});

/** An opaque PNG of one colour, as a file the chooser hands over. */
function pngFile(name: string, grey: number) {
  const png = new PNG({ width: 300, height: 300 });
  // fill writes the grey into all four bytes of a pixel, alpha included: 0x40 would give a picture
  // that is mostly transparent. The loop then sets each fourth byte, starting at index 3, to 255
  // and leaves the colour alone.
  png.data.fill(grey);
  for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

describe('an import over a work with both covers', () => {
  // Both readers wait for their picture to exist. For a cleared cover, count the images instead.
  const coverA = () => page.locator('img[alt="当前封面"]').getAttribute('src');
  const coverB = () => page.locator('img[alt="下半部封面"]').getAttribute('src');
  // One entry for each picture of the work. Its text is what will happen to the picture, followed
  // by the label of the button that chooses otherwise.
  const fates = () => dialog().getByRole('list', { name: '作品里的图片' }).locator('li');

  it('keeps both pictures by default, says so, and clears the lower one when asked', async () => {
    // The import before this one cleared the cover, so both pictures are set here, after choosing
    // the layout that has a lower cover. The two greys differ, so a mix-up of the upper and lower
    // picture would show.
    await page.click('#step-tab-style');
    await page.getByRole('button', { name: '双面颠倒' }).click();
    await page.click('#step-tab-content');
    await page.setInputFiles('input[data-cover-input="A"]', pngFile('a.png', 0x40));
    await page.setInputFiles('input[data-cover-input="B"]', pngFile('b.png', 0xc0));
    await page.waitForSelector('img[alt="下半部封面"]');
    await page.waitForSelector('img[alt="当前封面"]');
    // The page's own src values are the baseline, not the uploaded bytes, so the comparisons hold
    // even if the page converts the files.
    const [a, b] = [await coverA(), await coverB()];

    await searchFromTracks();
    await searchFor('夜曲', '林间灯火');
    await dialog().locator('.mb-choice').first().click();
    await dialog().getByRole('button', { name: '导入 8 首曲目' }).waitFor();
    expect(await fates().allTextContents()).toEqual([
      '封面：保留当前封面改用找到的封面',
      '下半部封面：保留清空下半部封面',
    ]);
    expect(await dialog().getByRole('img', { name: '作品的下半部封面' }).getAttribute('src')).toBe(
      b,
    );
    // The catalogue has a cover for this album, yet the review must show the work's own one until
    // the user chooses otherwise.
    expect(await dialog().getByRole('img', { name: '导入的封面' }).getAttribute('src')).toBe(a);
    await dialog().getByRole('button', { name: '导入 8 首曲目' }).click();
    expect(await dialog().count()).toBe(0);
    expect(await coverA()).toBe(a);
    expect(await coverB()).toBe(b);

    // Chosen otherwise: the found cover in front, the lower one cleared.
    await searchFromTracks();
    await searchFor('夜曲', '林间灯火');
    await dialog().locator('.mb-choice').first().click();
    // Each button changes the fate of one picture only. Afterwards its entry tells the new fate
    // and the button offers the way back, which the list below checks for both.
    await dialog().getByRole('button', { name: '改用找到的封面' }).click();
    await dialog().getByRole('button', { name: '清空下半部封面' }).click();
    expect(await fates().allTextContents()).toEqual([
      '封面：换成资料库找到的封面，当前封面不再保留保留当前封面',
      '下半部封面：清空保留下半部封面',
    ]);
    // Read before the import closes the dialog, then compared twice: it must differ from the old
    // cover and be the one the work ends up with.
    const found = await dialog().getByRole('img', { name: '导入的封面' }).getAttribute('src');
    expect(found).not.toBe(a);
    await dialog().getByRole('button', { name: '导入 8 首曲目' }).click();
    expect(await dialog().count()).toBe(0);
    expect(await coverA()).toBe(found);
    expect(await page.locator('img[alt="下半部封面"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
