// The AI cover panel in Chromium with stand-in services that answer when the test says: the
// steps of a run in order, one reading per cover, the copies sent, the proofreading, a cancel
// during the check, a change planned by the vision service, the root refusing a result, a half
// cover for a reversible front, the custom photo's types, and a panel that goes mid-run.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverReadingAnswer } from '../test/fixtures/coverReading';
import { startBrowser, type BrowserSession } from './harness';

/**
 * Drives one panel on one page through a whole session. The tests run in order and build on each
 * other: the cover set by the first, the pictures listed since, even an open dialog or a waiting
 * request carry over, so the later ones cannot run alone. Requests the panel makes wait in the
 * page until a test answers them, which lets a test check the status text and the request itself
 * between two steps. What the panel tells its surroundings goes to a log there, which the tests
 * take and compare.
 */
let session: BrowserSession;
let page: Page;
beforeAll(async () => {
  session = await startBrowser({ source: true });
  page = await session.open('e2e/pages/aiCoverPanel.html');
  await page.waitForSelector('.ai-cover-card');
});
afterAll(async () => {
  await session?.close();
});

type Kind = 'vision' | 'text' | 'image';
interface PictureFacts {
  type: string;
  width: number;
  height: number;
}
type Lq = {
  log: string[];
  pending(): { kind: Kind; what: unknown }[];
  describePicture(url: string): Promise<PictureFacts | null>;
  answer(kind: Kind, answer: unknown): void;
  answerPicture(width: number, height: number, seed: number): void;
  picture(width: number, height: number): string;
  setCover(width: number, height: number): void;
  setFrontStyle(style: string): void;
  refuseApply(message: string | null): void;
  unmount(): void;
};
/**
 * The names of the function members only: `log` is an array, maps to never and drops out of the
 * union, so call('log') does not compile.
 */
type Method = {
  [K in keyof Lq]: Lq[K] extends (...args: never[]) => unknown ? K : never;
}[keyof Lq];
const soon = { timeout: 30_000 };
/** Calls one of the test page's controls with plain arguments. */
const call = <M extends Method>(method: M, ...args: Parameters<Lq[M]>) =>
  page.evaluate(
    ([name, values]) =>
      (window as unknown as { lq: Record<string, (...a: unknown[]) => unknown> }).lq[name](
        ...values,
      ) as Awaited<ReturnType<Lq[M]>>,
    [method, args as unknown[]] as const,
  );
const pending = () => call('pending');
const kinds = async () => (await pending()).map((entry) => entry.kind);
/**
 * Emptying the array in place with splice hands over its lines and leaves the same array for the
 * page to go on writing to. Each take therefore shows only what happened since the last one.
 */
const takeLog = () => page.evaluate(() => (window as unknown as { lq: Lq }).lq.log.splice(0));
/** Answers the oldest waiting call of a kind once it is there. */
async function answer(kind: Kind, value: unknown) {
  await expect.poll(kinds, soon).toContain(kind);
  await call('answer', kind, value);
}
/** Answers the waiting picture request with a picture of w × h pixels. */
async function drawn(width: number, height: number, seed = 7) {
  await expect.poll(kinds, soon).toContain('image');
  await call('answerPicture', width, height, seed);
}
/** The reference image of the waiting picture request, decoded. */
async function reference() {
  // Looks at the first waiting request only, so a caller first makes sure that the image request
  // is the only one waiting.
  const [{ what }] = await pending();
  return call('describePicture', (what as { referenceImage: string }).referenceImage);
}

const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Each button becomes its text, then ' *' if pressed and ' (off)' if disabled, so one array
 * comparison covers the order, the choice and what can be chosen.
 */
const options = (name: string) =>
  page
    .getByRole('group', { name })
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons.map(
        (b) =>
          `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? ' *' : ''}${(b as HTMLButtonElement).disabled ? ' (off)' : ''}`,
      ),
    );
const status = () => page.locator('.ai-cover-busy [role=status]').textContent();
/**
 * Items without a span add nothing here, so the captions can be fewer than the pictures: the half
 * cover later makes three items but two captions.
 */
const captions = () =>
  page.getByRole('list', { name: '已生成的图片' }).locator('li span').allTextContents();
const notice = () => page.locator('.ai-cover-notice [role=status]').textContent();
const alert = () => page.locator('.ai-cover-card > [role=alert]').textContent();
const dialog = () => page.locator('.image-preview-dialog');

const CHECK_MISSPELLED = {
  lines: [{ index: 1, status: 'misspelled', seen: 'NIGTH BOAT' }],
  extra: [],
};
const PLAN = {
  instruction: '去掉下方的“NIGHT BOAT”，在上方写出“NIGHT BOAT”',
  lines: [{ text: 'NIGHT BOAT', look: '大号白字' }],
};

describe('the AI cover panel with its services', () => {
  it('offers only the modes that need no cover, and adapts the cover once one arrives', async () => {
    expect(await options('画面来源')).toEqual([
      '改编原封面（推荐） (off)',
      '借鉴原封面风格 (off)',
      '不参考封面 *',
      '自定义照片',
    ]);
    await call('setCover', 600, 600);
    await expect
      .poll(() => options('画面来源'), soon)
      .toEqual(['改编原封面（推荐） *', '借鉴原封面风格', '不参考封面', '自定义照片']);
    expect(await page.getByText('改编和借鉴要用原封面').count()).toBe(0);
    // A scope's note shows while the pointer rests on it, tied to the button it describes.
    await button('保留全部文字').hover();
    const tip = page.getByRole('tooltip');
    expect(await tip.textContent()).toBe('包括乐团、指挥等署名');
    expect(await button('保留全部文字').getAttribute('aria-describedby')).toBe(
      await tip.getAttribute('id'),
    );
    await page.mouse.move(5, 5);
    expect(await tip.count()).toBe(0);
  });

  it('reads the cover, draws from a 512-pixel copy of it and proofreads the picture', async () => {
    await button('生成竖版全幅封面').click();
    expect(await status()).toBe('正在看封面…');
    // For a vision request `what` is a short text that breaks off mid-sentence, just enough to
    // tell the reading of the cover from the proofreading, planning and photo requests.
    await expect
      .poll(pending, soon)
      .toEqual([{ kind: 'vision', what: '我们要把这张方形专辑封面' }]);
    await answer('vision', coverReadingAnswer());
    await expect.poll(status, soon).toBe('正在生成，约 20–40 秒…');
    await expect.poll(kinds, soon).toEqual(['image']);
    const [{ what }] = await pending();
    // Only these fields are compared. The dot does not match a line break, so the words for a
    // portrait picture must stand in the first line of the prompt.
    expect(what).toMatchObject({
      output: 'poster',
      orientation: 'portrait',
      prompt: expect.stringMatching(/^这是一张方形专辑封面（图1）。.*一张竖版/),
      edit: false,
    });
    expect(await reference()).toEqual({
      type: 'image/jpeg',
      width: 512,
      height: 512,
    });
    await drawn(1024, 1536);
    await expect.poll(status, soon).toBe('正在核对文字…');
    await expect
      .poll(pending, soon)
      .toEqual([{ kind: 'vision', what: '这是一张生成的海报。画面' }]);
    await answer('vision', CHECK_MISSPELLED);
    await expect.poll(captions, soon).toEqual(['文字可能有误']);
    expect(await button('再生成一张竖版全幅封面').isEnabled()).toBe(true);
    // Reading, drawing and checking count as one run: busy goes on once and off once, after the
    // false that was logged before the run.
    expect(await takeLog()).toEqual(['busy false', 'busy true', 'busy false']);
  });

  it('draws again without reading the cover again, and a cancel during the check adds nothing', async () => {
    await button('再生成一张竖版全幅封面').click();
    await expect.poll(status, soon).toBe('正在生成，约 20–40 秒…');
    // A new reading of the cover would wait here unanswered as a vision request, and the list
    // would never become just the image.
    await expect.poll(kinds, soon).toEqual(['image']);
    await drawn(1024, 1536);
    await expect.poll(status, soon).toBe('正在核对文字…');
    await button('取消').click();
    await expect.poll(notice, soon).toBe('已取消生成。');
    expect(await captions()).toEqual(['文字可能有误']);
    expect(await page.locator('.ai-cover-card > [role=alert]').count()).toBe(0);
    expect(await pending()).toEqual([]);
    expect(await takeLog()).toEqual(['busy true', 'busy false']);
  });

  it('changes a picture with one sentence that the vision service plans first', async () => {
    await button('查看第 1 张').click();
    expect(await dialog().locator('h2').textContent()).toBe('第 1 张 · 竖版全幅封面');
    expect(await dialog().locator('.image-preview-note').textContent()).toBe(
      '核对：第 1 行“NIGHT BOAT”可能拼错。不满意可以用一句话说明怎么改。',
    );
    const change = page.getByRole('textbox', { name: '想怎么修改这张' });
    await change.fill('   ');
    expect(await button('修改这张').isDisabled()).toBe(true);
    await change.fill('把标题放到上方');
    await button('修改这张').click();
    expect(await dialog().locator('.ai-cover-revise button').first().textContent()).toBe(
      '正在理解修改…',
    );
    await expect
      .poll(pending, soon)
      .toEqual([{ kind: 'vision', what: '这是一张海报。用户想这样' }]);
    await answer('vision', PLAN);
    await expect.poll(kinds, soon).toEqual(['image']);
    const [{ what }] = await pending();
    expect(what).toMatchObject({
      prompt: expect.stringContaining('以参考图（上一版海报）为基础'),
      edit: true,
    });
    // The picture being changed goes as it is, not a copy.
    expect(await reference()).toEqual({ type: 'image/png', width: 1024, height: 1536 });
    await drawn(1024, 1536, 8);
    // A changed picture is proofread like a new one. answer() waits for that request, which the
    // panel sends once the picture has arrived.
    await answer('vision', { lines: [{ index: 1, status: 'ok', seen: 'NIGHT BOAT' }], extra: [] });
    await expect.poll(captions, soon).toEqual(['文字可能有误', '文字已核对']);
    expect(await dialog().count()).toBe(0);

    await button('查看第 2 张').click();
    expect(await dialog().textContent()).toContain(`AI 理解为：${PLAN.instruction}`);
    expect(await dialog().locator('.image-preview-note').textContent()).toBe(
      '核对：文字已核对。不满意可以用一句话说明怎么改。',
    );
  });

  // Starts with the preview of picture 2 still open from the test before, where the apply button
  // is.
  it('keeps the preview open with the root’s refusal, and closes it once the front has it', async () => {
    await call('refuseApply', '这张图是为之前的作品生成的，没有应用。');
    await button('应用到正面').click();
    await expect
      .poll(() => dialog().locator('[role=alert]').textContent(), soon)
      .toBe('这张图是为之前的作品生成的，没有应用。');
    expect(await dialog().count()).toBe(1);
    await call('refuseApply', null);
    await button('应用到正面').click();
    await expect.poll(() => dialog().count(), soon).toBe(0);
    expect(await notice()).toBe('已应用到正面。');
    // Both attempts reach the root, the refused one too. The filter drops other lines, since the
    // log was not taken after the change run.
    expect((await takeLog()).filter((line) => line.startsWith('poster'))).toEqual([
      'poster poster',
      'poster poster',
    ]);
  });

  it('draws a half cover in the cover’s style for a reversible front, without proofreading it', async () => {
    await call('setFrontStyle', 'REVERSIBLE');
    await button('半幅封面（方形图，文字由程序排）').click();
    // Adapting the cover and the custom photo are not offered for a half cover, so the earlier
    // choice of adapting gives way to borrowing the style.
    expect(await options('画面来源')).toEqual(['借鉴原封面风格 *', '不参考封面']);
    expect(await page.getByRole('group', { name: '画面方向' }).count()).toBe(0);
    expect(await page.getByRole('group', { name: '文字范围' }).count()).toBe(0);
    await button('再生成一张半幅封面').click();
    // The cover was read already: its motif fills the empty field, and only words are sent.
    await expect.poll(kinds, soon).toEqual(['image']);
    expect(await page.getByRole('textbox', { name: '画面主体' }).inputValue()).toBe(
      String(coverReadingAnswer().motif),
    );
    const [{ what }] = await pending();
    expect(what).toMatchObject({
      output: 'cover',
      orientation: null,
      referenceImage: null,
      edit: false,
    });
    await drawn(1024, 1024, 9);
    // Without proofreading there is no caption to wait for, so the end of the run is seen by the
    // third item in the list.
    await expect.poll(() => page.locator('.ai-cover-results li').count(), soon).toBe(3);
    expect(await captions()).toEqual(['文字可能有误', '文字已核对']);
    expect(await pending()).toEqual([]);

    await button('查看第 3 张').click();
    expect(await dialog().locator('h2').textContent()).toBe('第 3 张 · 半幅封面');
    await button('设为下半部封面图片').click();
    await expect.poll(notice, soon).toBe('已设为下半部封面图片。');
    expect((await takeLog()).filter((line) => line.startsWith('cover'))).toEqual(['cover B cover']);
  });

  it('asks for a photo, takes only PNG, JPEG or WebP, and reads it before drawing', async () => {
    // Goes back to the full cover, because the test before left the panel on the half cover, which
    // has no photo mode.
    await button('全幅封面（铺满整个正面，文字画在图上）').click();
    await button('自定义照片').click();
    await button('再生成一张竖版全幅封面').click();
    await expect.poll(alert, soon).toBe('请先上传一张照片。');
    const file = page.locator('.ai-cover-photo input[type=file]');
    await file.setInputFiles({
      name: 'a.gif',
      mimeType: 'image/gif',
      buffer: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
    });
    await expect.poll(alert, soon).toBe('这种图片打不开，请换一张 PNG、JPEG 或 WebP 照片。');
    // picture() gives a data URL; the part after the comma is the base64 that the upload needs as
    // bytes.
    const png = await call('picture', 300, 400);
    await file.setInputFiles({
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png.split(',')[1], 'base64'),
    });
    await expect.poll(() => page.getByRole('img', { name: '上传的照片' }).count(), soon).toBe(1);
    expect(await page.locator('.ai-cover-card > [role=alert]').count()).toBe(0);
    expect(await button('换一张照片').count()).toBe(1);
    await button('再生成一张竖版全幅封面').click();
    expect(await status()).toBe('正在看照片…');
    // The reading stays unanswered here, and the next test picks up this run.
    await expect
      .poll(pending, soon)
      .toEqual([{ kind: 'vision', what: '我们要用这张照片做一张竖' }]);
  });

  it('cancels its run when it goes', async () => {
    await answer('vision', {
      hasPerson: false,
      subject: '一只猫',
      background: '木地板',
      palette: '棕、白',
      hasText: false,
      subjectPosition: 'middle',
      emptyArea: 'top',
    });
    await expect.poll(kinds, soon).toEqual(['image']);
    // The photo goes to the picture service whole.
    expect(await reference()).toMatchObject({ width: 300, height: 400 });
    // Clears what the photo run logged so far, so the next check sees only what the unmount
    // causes.
    await takeLog();
    await call('unmount');
    // The waiting picture request is cancelled first, then busy is cleared, so the surroundings
    // are not left believing that a run goes on.
    await expect.poll(takeLog, soon).toEqual(['cancel picture', 'busy false']);
    expect(await pending()).toEqual([]);
  });
});
