// Parts of the page root in the browser, on a test page compiled from the source.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowser, type BrowserSession } from './harness';

/**
 * One browser serves the whole file, while each test opens its own page and closes it at the end.
 * That keeps the exact comparisons of the log below free of entries from other tests.
 */
let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowser({ source: true });
});
// The optional call covers a failed start-up: the session is still undefined then, and the hook
// should not add a second error to the first.
afterAll(async () => {
  await session?.close();
});

/**
 * The entries come back as a copy made at the time of the call, so a test has to read the log
 * again after each further action.
 */
const log = (page: import('playwright-core').Page) =>
  page.evaluate(() => (window as unknown as { testLog: string[] }).testLog);

describe('the preview of a work', () => {
  // Opens a page of its own for the spine setting, which travels in the address hash, and returns
  // pixel widths: two under the labels of the single-panel views and one for the spine's panel
  // button.
  async function frameWidths(spine: string) {
    const page = await session.open(`e2e/pages/root.html#spine=${spine}`);
    await page.waitForSelector('.card-preview svg');
    const widths: Record<string, number> = {};
    for (const label of ['脊背', '曲目页']) {
      // The exact match is needed because names otherwise match as substrings: "脊背" would also
      // find the button "编辑脊背", and a click on two matches fails.
      await page.getByRole('button', { name: label, exact: true }).click();
      widths[label] = (await page.locator('.preview-panel-frame').boundingBox())!.width;
    }
    // The spine's button is measured in the fitted view, so the loop's last single-panel view has
    // to be left first.
    await page.getByRole('button', { name: '适配', exact: true }).click();
    const button = (await page.locator('[data-preview-panel="spine"]').boundingBox())!;
    await page.close();
    return { ...widths, spineButton: button.width } as Record<string, number>;
  }

  it('narrows the spine view and its panel button for a narrow spine', async () => {
    const standard = await frameWidths('standard');
    const narrow = await frameWidths('narrow');
    expect(narrow['脊背']).toBeLessThan(standard['脊背']);
    expect(narrow['曲目页']).toBeGreaterThan(standard['曲目页']);
    // A standard spine is 150 card units wide and a narrow one 126.378, a ratio of about 0.843.
    // Two digits of closeness let the measured pixel ratio differ by less than 0.005.
    expect(narrow.spineButton / standard.spineButton).toBeCloseTo(126.378 / 150, 2);
  });

  it('lists issues, with a jump button only where there is an action', async () => {
    const page = await session.open('e2e/pages/root.html#spine=standard');
    const issues = page.locator('.preview-issue');
    // Polling waits for the page to draw. Once both issues are there, the second can be read
    // directly, and it must have no button at all.
    await expect.poll(() => issues.count()).toBe(2);
    expect(await issues.nth(1).locator('button').count()).toBe(0);
    await issues.nth(0).getByRole('button', { name: '去修改' }).click();
    await page.getByRole('button', { name: '编辑内折页' }).click();
    // The whole log is compared, so each of the two clicks must report exactly once and in this
    // order: first the issue's own action, then the panel button.
    expect(await log(page)).toEqual(['go:content:section-album', 'panel:flap']);
    await page.close();
  });
});

describe('the single-panel views and the panel buttons', () => {
  it('keep the panel in view at its own ratio when the window is too narrow for it', async () => {
    // A tall, narrow window makes the width the limiting side for the front, which the default
    // window might not do.
    const page = await session.open('e2e/pages/root.html#spine=standard', {
      width: 600,
      height: 1400,
    });
    await page.waitForSelector('.card-preview svg');
    const boxOf = async (selector: string) => (await page.locator(selector).boundingBox())!;
    await page.getByRole('button', { name: '正面', exact: true }).click();
    const frame = await boxOf('.preview-panel-frame');
    const svg = await boxOf('.preview-panel-frame svg');
    // 70 % of the window height would make the front 637 px wide; the preview has 600.
    expect(frame.width).toBeCloseTo(600, 0);
    // The height has to shrink along with the limited width: 600 px wide gives 600 × 1181 / 768,
    // about 923 px, instead of the 980 px that 70 % of the window would allow.
    expect(frame.width / frame.height).toBeCloseTo(768 / 1181, 2);
    // The drawing is larger than its frame: a front of 768 units at 600 px means 1748 units at
    // about 1366 px, of which the frame shows just the chosen panel.
    expect(svg.width / frame.width).toBeCloseTo(1748 / 768, 2);
    await page.getByRole('button', { name: '脊背', exact: true }).click();
    // The spine is the opposite case. At 980 px high it is only about 124 px wide (980 × 150 /
    // 1181), so the height rule applies unchanged.
    expect((await boxOf('.preview-panel-frame')).height).toBeCloseTo(1400 * 0.7, 0);
    await page.close();
  });

  it('name a pressed panel on the button while it keeps the focus', async () => {
    const page = await session.open('e2e/pages/root.html#spine=standard');
    await page.waitForSelector('.card-preview svg');
    await page.getByRole('button', { name: '编辑脊背' }).click();
    // The pointer leaves the button after the click, so hovering can no longer be what shows the
    // name; only the focus is left to do it.
    await page.mouse.move(5, 890);
    expect(await page.getByRole('button', { name: '编辑脊背' }).locator('span').isVisible()).toBe(
      true,
    );
    expect(await page.getByRole('button', { name: '编辑正面' }).locator('span').isVisible()).toBe(
      false,
    );
    expect(await log(page)).toEqual(['panel:spine']);
    await page.close();
  });
});

describe('the delayed preview value', () => {
  it('follows edits late, settles on screen at once, and jumps to a replaced work', async () => {
    const page = await session.open('e2e/pages/root.html#debounce');
    const shown = () => page.locator('#shown').textContent();
    await page.fill('#text', 'edited');
    // A single read directly after the edit, because the old value must still be on screen before
    // the delay has run out.
    expect(await shown()).toBe('first');
    await page.click('#settle');
    expect((await log(page)).at(-1)).toBe('settled:edited');
    await page.fill('#text', 'edited again');
    await expect.poll(shown).toBe('edited again');
    // This edit is left waiting on purpose: the replacement comes before the delay ends, so the
    // old work still has an update pending.
    await page.fill('#text', 'pending');
    await page.click('#replace');
    // The very first render of the new work shows its value, not the old work's.
    const renders = await log(page);
    // The search takes the first entry of render number 1, so a first drawing with the old work's
    // text fails here even if a second one corrects it.
    expect(renders.find((entry) => entry.startsWith('render 1:'))).toBe('render 1:another work');
    // The pause gives the dropped edit "pending" time to arrive late; if its timer survived the
    // replacement, it would overwrite the new work's value.
    await page.waitForTimeout(400);
    expect(await shown()).toBe('another work');
    await page.close();
  });
});

describe('the natural size of a picture', () => {
  it('is known once decoded, and only for the address it was read from', async () => {
    const page = await session.open('e2e/pages/root.html#sizes');
    const size = () => page.locator('#size').textContent();
    await page.waitForSelector('#size');
    expect(await size()).toBe('none:none');
    await page.click('#wide');
    await expect.poll(size).toBe('wide:500x400');
    await page.click('#broken');
    // "broken:none" can already be true right after the click, so a poll would prove little. The
    // fixed wait gives a wrong size the chance to turn up.
    await page.waitForTimeout(200);
    expect(await size()).toBe('broken:none');
    await page.click('#wide-then-tall');
    await expect.poll(size).toBe('tall:30x60');
    await page.click('#none');
    expect(await size()).toBe('none:none');
    const seen = await log(page);
    // The final texts alone would miss a short-lived mix-up. The log is searched for 500x400, the
    // size of the wide picture, next to one of the other names.
    expect(seen.filter((entry) => /^(broken|tall|none):500x400$/.test(entry))).toEqual([]);
    await page.close();
  });
});

describe('jumping to a section', () => {
  it('opens every enclosing collapsible section, scrolls and focuses the field', async () => {
    const page = await session.open('e2e/pages/root.html#reveal');
    await page.waitForSelector('#outer');
    expect(
      await page.evaluate(() =>
        (window as unknown as { reveal: (id: string) => boolean }).reveal('album-number'),
      ),
    ).toBe(true);
    // The focus also proves the order of steps: a field inside a closed details element cannot
    // take it, so both sections must be open before the field is focused.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('album-number');
    expect(
      await page.evaluate(() => [
        (document.getElementById('outer') as HTMLDetailsElement).open,
        (document.getElementById('inner') as HTMLDetailsElement).open,
      ]),
    ).toEqual([true, true]);
    // An unknown id must be answered with false and not with an exception, which would reject this
    // call and fail the test.
    expect(
      await page.evaluate(() =>
        (window as unknown as { reveal: (id: string) => boolean }).reveal('nowhere'),
      ),
    ).toBe(false);
    await page.close();
  });
});

describe('the error boundary', () => {
  it('replaces the screen after a rendering failure and then approves every close', async () => {
    const page = await session.open('e2e/pages/root.html#boundary');
    const consoleErrors: string[] = [];
    // The listener has to be in place before the click, since console messages sent earlier are
    // not delivered to it afterwards.
    page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
    await page.click('#explode');
    await page.waitForSelector('text=界面出了点问题');
    expect(await page.locator('details summary').textContent()).toBe(
      '问题详情（反馈问题时可以附上）',
    );
    expect(await page.locator('details pre').textContent()).toBe('card exploded');
    await page.evaluate(() => (window as unknown as { requestClose: () => void }).requestClose());
    await page.getByRole('button', { name: '重新加载' }).click();
    // The order matters: the subscription to close requests must exist before the request is made,
    // or nothing would be there to approve it.
    expect(await log(page)).toEqual(['subscribed', 'approved', 'reload']);
    expect(consoleErrors.some((text) => text.includes('card exploded'))).toBe(true);
    await page.close();
  });
});

describe('replacing the whole work', () => {
  // The state reads title, dirty flag and epoch, and the epoch counts replacements: opening takes
  // it from 0 to 1, the refused work and the edit leave it at 1, and the new work makes it 2.
  it('shows an opened work at once, refuses a damaged one unchanged, and starts a new one', async () => {
    const page = await session.open('e2e/pages/root.html#app');
    const state = () => page.locator('#state').textContent();
    const cardTexts = () => page.locator('.card-preview svg text').allTextContents();
    await page.waitForSelector('.card-preview svg text');
    expect(await state()).toBe('|dirty=false|epoch=0');

    await page.click('#open');
    expect(await state()).toBe('夜航船|dirty=false|epoch=1');
    // A replaced work is shown at once, without the preview's wait.
    expect((await cardTexts()).join(' ')).toContain('夜航船');

    await page.click('#bad');
    // All three parts must stay as they were. A raised epoch alone would mean that the damaged
    // work had been treated as a replacement.
    expect(await state()).toBe('夜航船|dirty=false|epoch=1');
    expect((await log(page)).at(-1)).toBe('refused: 作品中的“字体主题”有问题，当前作品没有改动。');

    await page.click('#edit');
    expect(await state()).toBe('夜航船|dirty=true|epoch=1');
    await page.click('#new');
    expect(await state()).toBe('|dirty=false|epoch=2');
    await expect.poll(async () => (await cardTexts()).join(' ')).toContain('专辑标题');
    // The edit operations keep their identity through edits and replacements.
    expect(await page.locator('#operations').textContent()).toBe('2');
    await page.close();
  });
});

describe('loading the fonts of the theme', () => {
  it('reports a failure only for the theme that is still chosen', async () => {
    const page = await session.open('e2e/pages/root.html#fonts');
    // The page keeps each font load open with its reject function, so the test decides which load
    // fails and when. The index in the list is the order in which the themes were asked for.
    type Loads = { fontLoads: { theme: string; reject: (error: Error) => void }[] };
    const themes = () =>
      page.evaluate(() => (window as unknown as Loads).fontLoads.map((load) => load.theme));
    // The inner function runs in the browser and cannot see this test's variables, so index and
    // text are passed as arguments and the Error is built there. The array mixes both types, hence
    // the casts.
    const reject = (index: number, message: string) =>
      page.evaluate(
        ([i, text]) =>
          (window as unknown as Loads).fontLoads[i as number].reject(new Error(text as string)),
        [index, message],
      );
    await expect.poll(themes).toEqual(['editorial']);
    await page.click('#retro');
    await expect.poll(themes).toEqual(['editorial', 'retro']);
    // Load 0 belongs to "editorial", which is no longer chosen after the click on "retro". Its
    // failure comes late and must not raise the error bar.
    await reject(0, '字体 Noto Serif SC 尚未就绪。');
    await page.waitForTimeout(100);
    expect(await page.locator('.error-bar').count()).toBe(0);
    await reject(1, '字体 Orbitron 尚未就绪。');
    await expect
      .poll(() => page.locator('.error-bar [role="alert"], .error-bar').first().textContent())
      .toContain('字体 Orbitron 尚未就绪。');
    await page.getByRole('button', { name: '关闭提示' }).click();
    expect(await page.locator('.error-bar').count()).toBe(0);
    await page.close();
  });
});

describe('the checks of a work whose title does not fit', () => {
  it('block the outputs with a jump to the title, and let them go once it is shortened', async () => {
    const page = await session.open('e2e/pages/root.html#checks');
    await page.waitForSelector('.card-preview svg text');
    await page.click('#long-title');
    await page.click('#step-tab-print');
    const error = page.locator('#step-panel-print .check-item[data-level="error"]');
    // The checks follow an edit with a delay, so the list is polled with ample time. Comparing the
    // whole list also proves that the long title causes no second error.
    await expect
      .poll(() => error.allTextContents(), { timeout: 30_000 })
      .toEqual(['需要修改：正面放不下标题或标语。去缩短标题']);
    const outputs = ['导出 PNG（用于打印）', '打印到 A4 纸…', '打印到明信片相纸…'];
    const disabled = () =>
      Promise.all(outputs.map((name) => page.getByRole('button', { name }).isDisabled()));
    expect(await disabled()).toEqual([true, true, true]);
    // The preview shows the error under the card, with the same jump.
    expect(await page.locator('.preview-issue').allTextContents()).toEqual([
      '正面放不下标题或标语。去缩短标题',
    ]);

    // The jump has two effects to check: it switches from the print step to the content step and
    // then puts the focus on the album section.
    await error.getByRole('button', { name: '去缩短标题' }).click();
    expect(await page.getAttribute('#step-tab-content', 'aria-selected')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('section-album');

    await page.click('#short-title');
    await page.click('#step-tab-print');
    await expect.poll(disabled, { timeout: 30_000 }).toEqual([false, false, false]);
    expect(await page.locator('#step-panel-print .check-item[data-level="error"]').count()).toBe(0);
    expect(await page.locator('.preview-issue').count()).toBe(0);

    // Characters that no font of the theme draws are named, without blocking the outputs.
    await page.click('#rare-title');
    // The message counts characters as a reader sees them: both examples take two UTF-16 units
    // each, yet the count is 2 and not 4. Other items may stand beside this one in the list.
    await expect
      .poll(() => page.locator('#step-panel-print .check-item').allTextContents(), {
        timeout: 30_000,
      })
      .toContain('提醒：有 2 个字符没有可用的字体，印出来会缺字：𠮷、😀。去修改文字');
    expect(await disabled()).toEqual([false, false, false]);
    await page.close();
  });
});
