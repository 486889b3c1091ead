// The modal dialogs keep within the window whatever they hold: a word of 5000 letters without a
// space (an AI album title, a pasted track title, a catalogue title, a model's name) wraps or is
// cut inside its column, the dialog scrolls inside itself, and every button stays reachable.
// The paste dialog, the catalogue review, the header's blocking question and the AI settings, in
// a wide and a narrow window.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json } from '../test/fakes/answers';
import { chatHandler, startFakeChatService } from '../test/fakes/chatService';
import {
  chromiumArgs,
  startFakeService,
  type FakeHandler,
  type FakeService,
} from '../test/fakes/fakeService';
import { CATALOG_SERVICE_HOSTS, fakeCatalogServices } from '../test/fixtures/catalog/fakeCatalog';
import {
  NOCTURNE_IDS,
  NOCTURNE_RELEASES,
  NOCTURNE_SEARCH,
} from '../test/fixtures/catalog/nocturne';
import { startBrowser, type BrowserSession } from './harness';

/**
 * With no space in it, normal line breaking finds no place to split the word, so it runs far past
 * either window width unless the styles wrap or cut it.
 */
const LONG = 'N'.repeat(5000);
const WIDTHS = [1400, 480] as const;
const soon = { timeout: 10_000 };

/**
 * Shared by the tests below and filled once in beforeAll. `pages` is the browser started with the
 * arguments of `catalog` and opens the single test pages; `app` is started with those of `chat`
 * and opens index.html.
 */
let catalog: FakeService;
let chat: FakeService;
let pages: BrowserSession;
let app: BrowserSession;

/** A version of the clue search's album, with its title and first track 5000 letters long. */
const longRelease = (id: string): unknown => {
  // The fixture is a shared module object that is also handed out unchanged elsewhere, so the long
  // titles go into a deep copy.
  const release = structuredClone(NOCTURNE_RELEASES[id]) as {
    title: string;
    media: { tracks: { title: string; recording: { title: string } }[] }[];
  };
  release.title = LONG;
  // The title is set on the track and on its recording, so the long word shows whichever of the
  // two a reader takes.
  release.media[0].tracks[0].title = LONG;
  release.media[0].tracks[0].recording.title = LONG;
  return release;
};
const catalogHandler: FakeHandler = (request) => {
  // The search answer is cut to one release group, with `count` lowered to match.
  if (request.path.startsWith('/ws/2/release-group?')) {
    return json({
      ...NOCTURNE_SEARCH,
      count: 1,
      'release-groups': NOCTURNE_SEARCH['release-groups'].filter(
        (group) => group.id === NOCTURNE_IDS.group,
      ),
    });
  }
  // Takes the id between `/release/` and the query: `/ws/2/release/abc?inc=x` gives `abc`. A path
  // without a query, or with a further segment after the id, does not match and goes on to the
  // general fake.
  const id = /^\/ws\/2\/release\/([^?/]+)\?/.exec(request.path)?.[1];
  // `Object.hasOwn` keeps inherited names such as `constructor` from passing as a release id.
  if (id && Object.hasOwn(NOCTURNE_RELEASES, id)) return json(longRelease(id));
  return fakeCatalogServices(request);
};

beforeAll(async () => {
  // The services start before the browsers, because `chromiumArgs` needs the running service.
  catalog = await startFakeService({
    hosts: CATALOG_SERVICE_HOSTS,
    cors: true,
    handler: catalogHandler,
  });
  chat = await startFakeChatService({ cors: true, handler: chatHandler([LONG]) });
  pages = await startBrowser({ source: true, chromiumArgs: chromiumArgs(catalog) });
  app = await startBrowser({ chromiumArgs: chromiumArgs(chat) });
});
afterAll(async () => {
  // When beforeAll fails partway, the later variables are still undefined, hence the `?.`. The
  // browsers close before the services they talk to.
  await pages?.close();
  await app?.close();
  await catalog?.close();
  await chat?.close();
});

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The dialog's box and the page's scroll width, and every button of it once scrolled to:
 * where it ends up and whether the point at its centre is the button itself (nothing covers it).
 */
async function measure(page: Page, dialog: Locator) {
  // Read before any button is scrolled to, in window coordinates, so it compares directly with the
  // viewport size.
  const box = await dialog.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
  });
  // The root's scroll width grows past the window when something overflows sideways, including
  // content outside the dialog.
  const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
  // What sticks out past the dialog's right edge: an element, or text wider than its element.
  const outside = await dialog.evaluate((element) => {
    // Half a pixel of slack, since layout positions can be fractional.
    const edge = element.getBoundingClientRect().right + 0.5;
    return [...element.querySelectorAll<HTMLElement>('*')]
      .filter((inner) => {
        const rect = inner.getBoundingClientRect();
        // Elements that take no space, such as hidden ones, have nothing to stick out.
        if (rect.width === 0 && rect.height === 0) return false;
        // An element that clips or scrolls may hold content wider than itself; for it only its own
        // right edge counts.
        const scrolls = getComputedStyle(inner).overflowX !== 'visible';
        // The two widths are rounded to whole pixels, so one pixel of difference passes: a client
        // width of 300 allows a scroll width of 301, while 302 is reported.
        return rect.right > edge || (!scrolls && inner.scrollWidth > inner.clientWidth + 1);
      })
      .map((inner) => `${inner.tagName.toLowerCase()}.${inner.className}`);
  });
  const buttons: { name: string; box: Box; hit: boolean }[] = [];
  // One button at a time, because scrolling to one moves the others; its box is read right after
  // its own scroll.
  for (const button of await dialog.locator('button:visible').all()) {
    await button.scrollIntoViewIfNeeded();
    buttons.push(
      await button.evaluate((element) => {
        const rect = element.getBoundingClientRect();
        // `elementFromPoint` returns null outside the window, so the centre is clamped: 1500 in a
        // window of 1400 is probed at 1399. A button out there still fails through its box.
        const x = Math.min(Math.max(rect.left + rect.width / 2, 0), window.innerWidth - 1);
        const y = Math.min(Math.max(rect.top + rect.height / 2, 0), window.innerHeight - 1);
        // A child of the button, such as an icon, counts as a hit too.
        const found = document.elementFromPoint(x, y);
        return {
          name: element.getAttribute('aria-label') ?? element.textContent?.slice(0, 40) ?? '',
          box: { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom },
          hit: found !== null && (found === element || element.contains(found)),
        };
      }),
    );
  }
  return { box, pageWidth, outside, buttons };
}

/** The dialog inside the window, the page no wider than it, each button inside both. */
async function expectWithin(page: Page, dialog: Locator) {
  // `viewportSize()` is null for a page without a fixed viewport, so the page must be opened with
  // one.
  const { width, height } = page.viewportSize()!;
  const { box, pageWidth, outside, buttons } = await measure(page, dialog);
  // Compared with an empty list so that a failure prints the tag and class of each element
  // sticking out.
  expect(outside).toEqual([]);
  expect(box.left).toBeGreaterThanOrEqual(0);
  expect(box.top).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(width);
  expect(box.bottom).toBeLessThanOrEqual(height);
  expect(pageWidth).toBeLessThanOrEqual(width);
  // Without this, a dialog showing no button would pass the loop below unchecked.
  expect(buttons.length).toBeGreaterThan(0);
  for (const button of buttons) {
    // One object per button, so a failure names it. Sideways the button is held to the dialog's
    // box, up and down to the window.
    expect({ name: button.name, within: true, hit: true }).toEqual({
      name: button.name,
      within:
        button.box.left >= box.left - 0.5 &&
        button.box.right <= box.right + 0.5 &&
        button.box.top >= 0 &&
        button.box.bottom <= height,
      hit: button.hit,
    });
  }
}

/**
 * The pictures are only for looking at; no test compares them.
 */
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: `${process.env.LINDQUAY_SHOTS ?? '/tmp'}/dialog-${name}.png` });

describe.each(WIDTHS)('in a window %i pixels wide', (width) => {
  const viewport = { width, height: 800 };

  it('keeps the paste dialog in the window with a long AI album title and track title', async () => {
    const page = await pages.open('e2e/pages/pasteDialog.html', viewport);
    await page.click('#open');
    const dialog = page.getByRole('dialog', { name: '粘贴曲目列表' });
    await dialog.getByLabel('曲目列表文本').fill(`1. ${LONG} 3:58\n2. 长夜 4:10`);
    await expectWithin(page, dialog);
    await dialog.getByRole('button', { name: '识别曲目' }).click();
    // The test plays the AI's part, after the click that asks for it. The function runs inside the
    // page and cannot see `LONG`, so the word crosses as an argument.
    await page.evaluate(
      (word) =>
        (window as unknown as { answerAI: (a: unknown) => void }).answerAI({
          album_title: word,
          album_artist: word,
          sideA: [{ title: word, artist: word, duration: '3:58' }],
          sideB: [{ title: '海岸', duration: '5:02' }],
        }),
      LONG,
    );
    // Waits for the album block, or the measurement could still take the previous view.
    await dialog.locator('.paste-album').waitFor();
    await expectWithin(page, dialog);
    await shoot(page, `paste-ai-${width}`);
    // The lines' reading of the same text: the long track title in its column.
    await dialog.getByRole('button', { name: '返回修改' }).click();
    await dialog.getByRole('button', { name: '按行识别（不用 AI）' }).click();
    // The count in the label shows that the two typed lines were read as two tracks, the long
    // title staying one.
    await dialog.getByRole('button', { name: '导入 2 首曲目' }).waitFor();
    await expectWithin(page, dialog);
    await dialog.getByRole('button', { name: '导入 2 首曲目' }).click();
    // Seeing the dialog go proves that the import button really works with the long title in
    // place.
    await expect.poll(() => dialog.count(), soon).toBe(0);
    await page.context().close();
  });

  it('keeps the catalogue review in the window with a long release and track title', async () => {
    const page = await pages.open('e2e/pages/musicBrainzDialog.html', viewport);
    await page.click('#open');
    const dialog = page.getByRole('dialog', { name: 'MusicBrainz 搜索与导入' });
    await dialog.getByText('补足不改变封面。').waitFor(soon);
    await dialog.getByRole('checkbox', { name: '补足曲目、分面与内容模式' }).check();
    await expectWithin(page, dialog);
    await shoot(page, `catalogue-${width}`);
    await page.context().close();
  });

  it('keeps the header’s blocking question in the window with a long file name', async () => {
    const page = await pages.open('e2e/pages/header.html', viewport);
    // The page's script defines `showFiles`; calling it earlier would throw.
    await page.waitForFunction(() => 'showFiles' in window);
    await page.evaluate(
      (name) =>
        (window as unknown as { showFiles: (state: unknown) => void }).showFiles({
          decision: {
            title: '当前作品尚未保存',
            message: `“${name}.lqproj”尚未保存。保存后继续，或放弃修改。`,
            choices: [
              { value: 'save', label: '保存并继续' },
              { value: 'discard', label: '放弃修改' },
              { value: 'cancel', label: '取消' },
            ],
          },
        }),
      LONG,
    );
    await expectWithin(page, page.locator('.project-dialog'));
    await shoot(page, `question-${width}`);
    await page.context().close();
  });

  it('keeps the AI settings in the window with a long model name', async () => {
    const page = await app.open('index.html', viewport);
    await page.waitForSelector('.app-header');
    await page.getByRole('button', { name: 'AI 服务设置' }).click();
    const dialog = page.locator('.ai-settings-dialog');
    await dialog.waitFor();
    await page.getByLabel('DeepSeek 密钥').fill('sk-bounds-0123456789');
    const text = page.locator('[data-use="text"]');
    // Unfolds the section holding the model field, which is filled next.
    await text.getByText('更多：用账户里的其他模型').click();
    await page.getByLabel('文字用的模型').fill(LONG);
    await page
      .locator('[data-account="deepseek"]')
      .getByRole('button', { name: '保存并测试' })
      .click();
    // The status is part of what is measured, so the check waits until the account shows one.
    await expect
      .poll(() => page.locator('[data-account="deepseek"] [role=status]').count(), soon)
      .toBe(1);
    await expectWithin(page, dialog);
    await shoot(page, `settings-${width}`);
    await page.context().close();
  });
});
