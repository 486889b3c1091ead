// The style and print steps as a user meets them: the built application in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowser, type BrowserSession } from './harness';

/**
 * Session and page are shared by all tests of this file, which therefore depend on their order:
 * the chosen step, layout and spine note carry over from one test to the next. The print tests at
 * the end also need the work to have no album content, so no test before them may fill any in.
 */
let session: BrowserSession;
let page: Page;
/**
 * Collects uncaught page errors across the whole file; the last test compares the list with an
 * empty one.
 */
const errors: string[] = [];

beforeAll(async () => {
  session = await startBrowser();
  page = await session.open('index.html', { width: 1400, height: 900 });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.waitForSelector('.card-preview svg[viewBox]');
});
afterAll(async () => {
  await session?.close();
});

const card = '.card-preview svg[viewBox]';
/**
 * Reads an attribute from the first match inside the card drawing, as the text of the SVG
 * attribute. Callers that compare numbers convert it themselves.
 */
const attribute = (selector: string, name: string) =>
  page.locator(`${card} ${selector}`).first().getAttribute(name);
// The preview follows layout edits after its 300 ms wait; a poll leaves slow machines room.
const soon = { timeout: 30_000 };

describe('the style step', () => {
  it('draws each font theme in its own lettering once its face has loaded', async () => {
    await page.click('#step-tab-style');
    await expect.poll(() => page.locator('.font-sample[data-font-ready]').count(), soon).toBe(8);
    const sample = page.getByRole('button', { name: '字体风格：手记' }).locator('.font-sample');
    expect(await sample.evaluate((element) => getComputedStyle(element).fontFamily)).toContain(
      'Rock Salt',
    );
    // The computed family only tells which font was asked for. This check adds that no face needed
    // to draw "Indie" in it is still waiting to load.
    expect(await page.evaluate(() => document.fonts.check("32px 'Rock Salt'", 'Indie'))).toBe(true);
  });

  it('changes the preview with the theme, palette, front layout and spine width', async () => {
    await page.getByRole('button', { name: '字体风格：胶片' }).click();
    await expect
      .poll(() => attribute('[data-front-role="title"] text', 'font-family'), soon)
      .toContain('Fraunces Black');
    // The choice is stored under the theme's id, not under the label "胶片" that the button shows.
    expect(await page.evaluate(() => localStorage.getItem('jcard_font_theme'))).toBe('retro');

    await page.getByRole('button', { name: '暖暗' }).click();
    await expect
      .poll(() => attribute('[data-panel-background="front"]', 'fill'), soon)
      .toBe('#1C1917');

    await page.getByRole('button', { name: '双面颠倒' }).click();
    await expect
      .poll(() => page.locator(`${card} [data-front-layout="reversible"]`).count(), soon)
      .toBe(1);
    // A reversible front lays out no title size of its own.
    await page.locator('#section-style-more summary').click();
    // One read is enough here, because the poll above has already seen the reversible layout in
    // the preview. On the way back the group has to be polled for.
    expect(await page.getByRole('group', { name: '标题字号' }).count()).toBe(0);
    await page.getByRole('button', { name: '经典居中' }).click();
    await expect.poll(() => page.getByRole('group', { name: '标题字号' }).count(), soon).toBe(1);

    await page.getByRole('button', { name: '窄脊 · 10.7 mm' }).click();
    // The expected width follows from the millimetres: 12.7 mm are 150 units, so 10.7 mm are 10.7
    // × 150 / 12.7, about 126.378.
    await expect
      .poll(async () => Number(await attribute('[data-panel-background="spine"]', 'width')), soon)
      .toBeCloseTo(126.378, 2);
    expect(await page.locator('.fold-diagram').textContent()).toContain('脊背 10.7 mm');
    await page.getByRole('button', { name: '标准 · 12.7 mm' }).click();
    await expect
      .poll(async () => Number(await attribute('[data-panel-background="spine"]', 'width')), soon)
      .toBe(150);
  });

  it('reaches every choice by keyboard', async () => {
    // The click leaves the focus on the step's tab, so the first press of Tab leads from there to
    // the first font theme.
    await page.click('#step-tab-style');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      '字体风格：素体',
    );
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByRole('button', { name: '字体风格：素体' }).getAttribute('aria-pressed'))
      .toBe('true');
    // Tab on through the themes to the palettes; Space chooses one.
    for (let i = 0; i < 8; i += 1) await page.keyboard.press('Tab');
    // The focus started on the first of eight theme buttons: seven presses pass the others and the
    // eighth reaches the first palette, whose text is its "Aa" sample followed by its name.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Aa暖纸');
    await page.keyboard.press('Space');
    await expect
      .poll(() => attribute('[data-panel-background="front"]', 'fill'), soon)
      .toBe('#F2EBDD');
    await page.locator('#spine-note').focus();
    await page.keyboard.type('Dolby B NR');
    await page.keyboard.press('Tab');
    // The next control is the first quick pick; the note already names Dolby B in its own case.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('TYPE I');
    expect(await page.getByRole('button', { name: 'DOLBY B NR', exact: true }).isDisabled()).toBe(
      true,
    );
  });

  it('adds the quick picks to the spine note, one tape type at a time, and the sample spine shows it', async () => {
    const note = page.locator('#spine-note');
    // The note still holds the text typed in the keyboard test, so it is emptied before the picks
    // are counted on.
    await note.fill('');
    await page.getByRole('button', { name: 'TYPE II', exact: true }).click();
    await page.getByRole('button', { name: 'STEREO', exact: true }).click();
    await page.getByRole('button', { name: 'TYPE IV', exact: true }).click();
    // Traced through the clicks: "TYPE II", then "TYPE II / STEREO", then the second tape type
    // takes the place of the first instead of being added at the end.
    expect(await note.inputValue()).toBe('TYPE IV / STEREO');
    await expect
      .poll(async () => (await page.locator(`${card} text`).allTextContents()).join('|'), soon)
      .toContain('TYPE IV / STEREO');
  });

  it('offers the AI cover in the desktop program only', async () => {
    await page.click('#step-tab-style');
    await page.getByRole('button', { name: '全幅封面' }).click();
    // A plain browser has no bridge to the host that draws pictures, so the panel consists of this
    // one sentence. The layout itself still works and shows a placeholder.
    await expect
      .poll(() => page.locator('#section-poster').textContent(), soon)
      .toBe('AI 封面只能在桌面版中使用。');
    await expect
      .poll(() => page.locator(`${card} [data-front-poster="placeholder"]`).count(), soon)
      .toBe(1);
    await page.getByRole('button', { name: '经典居中' }).click();
    await expect.poll(() => page.locator('#section-poster').textContent(), soon).toBe('');
    expect(await page.getByRole('button', { name: 'AI 画半幅封面' }).count()).toBe(0);
  });

  it('jumps from a spine field line to the content step', async () => {
    // No step is opened first: the button belongs to the style step, which the test before this
    // one left on screen.
    await page.getByRole('button', { name: '去填写磁带编号' }).click();
    expect(await page.getAttribute('#step-tab-content', 'aria-selected')).toBe('true');
  });
});

describe('the print step', () => {
  it('lists only the blank error for a blank work and blocks the three outputs', async () => {
    await page.click('#step-tab-print');
    const items = page.locator('#step-panel-print .check-item');
    // The complete list is compared, so a blank work must not produce further findings beside this
    // one, such as missing tracks.
    expect(await items.allTextContents()).toEqual(['需要修改：还没有填写专辑内容。去填写']);
    for (const name of ['导出 PNG（用于打印）', '打印到 A4 纸…', '打印到明信片相纸…']) {
      expect(await page.getByRole('button', { name }).isDisabled()).toBe(true);
    }
    expect(await page.getByText('先按上面的提示修改，才能导出。').isVisible()).toBe(true);
    // The preview lists no error while it shows the sample album.
    expect(await page.locator('.preview-issue').count()).toBe(0);
    // The shell-label option sits below the print buttons.
    const option = await page
      .getByLabel('打印到 A4 纸时附上磁带贴纸（A 面、B 面各一张）')
      .boundingBox();
    const a4 = await page.getByRole('button', { name: '打印到 A4 纸…' }).boundingBox();
    // Page coordinates grow downwards, so the larger y is the lower element.
    expect(option!.y).toBeGreaterThan(a4!.y);
    await items.getByRole('button', { name: '去填写' }).click();
    expect(await page.getAttribute('#step-tab-content', 'aria-selected')).toBe('true');
    // As the page is shared, this covers the page errors caught during the earlier tests as well.
    expect(errors).toEqual([]);
  });
});
