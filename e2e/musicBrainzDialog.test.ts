// The catalogue dialog in supplement mode, as cover recognition opens it with the clues read
// from a cover and the current work: straight to the review of the version the cover names,
// no cover looked for, only the fields ticked filled in; its keyboard and focus; a refused
// supplement keeps it open. The test page applies the supplement to a work of its own.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { json } from '../test/fakes/answers';
import {
  chromiumArgs,
  startFakeService,
  type FakeHandler,
  type FakeService,
} from '../test/fakes/fakeService';
import {
  CATALOG_HOST,
  CATALOG_SERVICE_HOSTS,
  fakeCatalogServices,
} from '../test/fixtures/catalog/fakeCatalog';
import { NOCTURNE_IDS, NOCTURNE_SEARCH } from '../test/fixtures/catalog/nocturne';
import { startBrowser, type BrowserSession } from './harness';

let service: FakeService;
let session: BrowserSession;
let page: Page;

/** The clue search finds the one group, counted. */
const oneGroup: FakeHandler = (request) =>
  request.path.startsWith('/ws/2/release-group?')
    ? json({
        ...NOCTURNE_SEARCH,
        count: 1,
        'release-groups': NOCTURNE_SEARCH['release-groups'].filter(
          (group) => group.id === NOCTURNE_IDS.group,
        ),
      })
    : fakeCatalogServices(request);

// The fake service has to run before the browser starts, because the flags made from it are part
// of Chromium's command line. The test page has a different origin from the catalogue hosts, so
// the answers need CORS headers.
beforeAll(async () => {
  service = await startFakeService({ hosts: CATALOG_SERVICE_HOSTS, cors: true, handler: oneGroup });
  session = await startBrowser({ source: true, chromiumArgs: chromiumArgs(service) });
  page = await session.open('e2e/pages/musicBrainzDialog.html');
  await page.waitForSelector('#open');
});
afterAll(async () => {
  await session?.close();
  await service?.close();
});
beforeEach(() => {
  // Empties the service's own array in place, so a test that looks at the requests sees only those
  // made since it began.
  service.requests.length = 0;
});

/**
 * These are functions because page has no value until beforeAll has run.
 */
const dialog = () => page.getByRole('dialog', { name: 'MusicBrainz 搜索与导入' });
const row = (label: string) => dialog().getByRole('checkbox', { name: `补足${label}` });
/**
 * Finds the row through its checkbox and returns its text run together: the label, the state in
 * brackets, the work's present value after 现在 and the catalogue's after 资料库.
 */
const rowText = (label: string) =>
  dialog()
    .locator('.mb-supplement-row', {
      has: page.getByRole('checkbox', { name: `补足${label}` }),
    })
    .evaluate((element) => element.textContent ?? '');
/**
 * An entry pairs the fields that were applied with the work that resulted, so a test can check
 * both the request and its effect.
 */
type Logged = {
  fields: string[];
  work: {
    coverImage: string;
    data: Record<string, unknown> & { sideA: { title: string }[]; layout: { tape: unknown } };
    recordingData: { credits: { producers: string[] } };
  };
};
/**
 * Reads without clearing, so a refused supplement must leave the list empty for the next accepted
 * one to be its first entry.
 */
const log = () => page.evaluate(() => (window as unknown as { testLog: Logged[] }).testLog);

// These tests are steps of one session and need their order: the first opens the dialog, the next
// ones work on the same ticks, and the last applies them and closes it.
describe('supplementing a work from the clues of its cover', () => {
  it('opens straight at the review of the version the cover names, looking for no cover', async () => {
    await page.click('#open');
    expect(await dialog().getByRole('heading').first().textContent()).toBe(
      '用 MusicBrainz 补足信息',
    );
    // The review appears only after the catalogue has answered, so wait for its text before
    // reading the rest.
    await dialog().getByText('补足不改变封面。').waitFor();
    expect(
      await dialog()
        .getByText(/^版本：/)
        .textContent(),
    ).toBe('版本：2007 · 中国 · CD更换版本');
    expect(await dialog().getByRole('img', { name: '当前封面' }).count()).toBe(1);
    // The set folds repeated requests into one host. A cover lookup at another of the faked hosts
    // would add a second entry.
    expect(new Set(service.requests.map((request) => request.host))).toEqual(
      new Set([CATALOG_HOST]),
    );
    expect(await dialog().getByRole('combobox', { name: '导入主封面' }).count()).toBe(0);
  });

  it('ticks what the work lacks; the same is not offered, the tracks only on request', async () => {
    expect(await rowText('专辑标题')).toBe('专辑标题（补上空白）现在：（空）资料库：夜曲');
    expect(await rowText('艺术家')).toBe('艺术家（相同）现在：林间灯火资料库：林间灯火');
    expect(await rowText('演职员资料')).toBe(
      '演职员资料（补上空白）现在：（空）资料库：制作：周远',
    );
    // Only the start is matched, since the list of the catalogue's tracks goes on after the first
    // one.
    expect(await rowText('曲目、分面与内容模式')).toMatch(
      /^曲目、分面与内容模式（替换已有内容）现在：A 自己录的 3:00资料库：A 晚风 6:12；/,
    );
    // Returns the pair of checked and disabled.
    const ticked = async (label: string) => [
      await row(label).isChecked(),
      await row(label).isDisabled(),
    ];
    // A blank in the work is ticked and can be unticked, an equal value is unticked and locked,
    // and a field that would replace existing content is left unticked but can be chosen.
    expect(await ticked('专辑标题')).toEqual([true, false]);
    expect(await ticked('艺术家')).toEqual([false, true]);
    expect(await ticked('目录号')).toEqual([true, false]);
    expect(await ticked('曲目、分面与内容模式')).toEqual([false, false]);
    // Without the tracks there is no tape, disc or side to choose.
    expect(await dialog().locator('.side-columns').count()).toBe(0);
    expect(await dialog().getByRole('button', { name: '补足所选内容' }).isEnabled()).toBe(true);
  });

  it('checks the tracks against the work’s own tape, which a supplement keeps', async () => {
    await row('曲目、分面与内容模式').check();
    expect(
      await dialog()
        .getByText(/^磁带长度：/)
        .textContent(),
    ).toBe('磁带长度：自定义 · 每面 20 分（补足沿用作品的磁带）');
    // The custom tape holds 20 minutes a side, 40 in all, so 54:52 is 14:52 too long. A C60 has 30
    // minutes a side and room for the total.
    expect(await dialog().getByRole('alert').textContent()).toBe(
      '这些曲目共 54:52，每面 20 分钟放不下，换成 C60 试试。',
    );
    expect(await dialog().getByRole('button', { name: '补足所选内容' }).isDisabled()).toBe(true);
    // The tracks that don't fit keep the button disabled, and the following tests need to press
    // it.
    await row('曲目、分面与内容模式').uncheck();
  });

  it('keeps the dialog open with the message when the supplement is refused', async () => {
    await page.evaluate(() => {
      // The test page refuses the next supplement with this message, which the dialog has to show
      // as it stands.
      (window as unknown as { failSupplement: string }).failSupplement =
        '封面或作品已变化，请重新识别。';
    });
    await dialog().getByRole('button', { name: '补足所选内容' }).click();
    expect(await dialog().getByRole('alert').textContent()).toBe('封面或作品已变化，请重新识别。');
    expect(await log()).toEqual([]);
    // Lifts the refusal, because the next test presses the same button and expects it to succeed.
    await page.evaluate(() => {
      (window as unknown as { failSupplement: string }).failSupplement = '';
    });
  });

  it('fills only the fields ticked, and closes', async () => {
    // The catalogue number was ticked by default. Without it the title, release date and credits
    // remain, and catalogNumber must stay blank in the resulting work.
    await row('目录号').uncheck();
    await dialog().getByRole('button', { name: '补足所选内容' }).click();
    expect(await dialog().count()).toBe(0);
    const [entry] = await log();
    expect(entry.fields).toEqual(['title', 'releaseDate', 'credits']);
    expect(entry.work.data).toMatchObject({
      title: '夜曲',
      artist: '林间灯火',
      releaseDate: '2007-11-02',
      catalogNumber: '',
      labelName: '灯塔唱片',
      spineLabelName: '灯塔',
      layout: { tape: { id: 'custom', customMinutes: 20 } },
    });
    // The tracks were not ticked, so the work keeps its own recording on side A.
    expect(entry.work.data.sideA.map((track) => track.title)).toEqual(['自己录的']);
    expect(entry.work.recordingData.credits.producers).toEqual(['周远']);
    expect(entry.work.coverImage).toMatch(/^data:image\/png;base64,/);
  });
});

describe('the dialog’s keyboard and clue box', () => {
  it('shows the clues above a search that matched several groups, and Escape closes it', async () => {
    // The full search answer holds three groups, so no single version can be opened for review and
    // the dialog stays at the search. The handler can be swapped while the service runs.
    service.handler = fakeCatalogServices;
    await page.click('#open');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      '搜索专辑标题',
    );
    expect(await dialog().getByLabel('搜索专辑标题').inputValue()).toBe('夜曲');
    expect(await dialog().getByLabel('搜索艺术家').inputValue()).toBe('林间灯火');
    // count() does not wait, so the first result has to be there before the three are counted.
    await dialog().locator('.mb-choice').first().waitFor();
    expect(await dialog().locator('.mb-clues').textContent()).toBe(
      '从封面读到：夜曲 · 林间灯火 · 灯塔唱片 · LH-0701右下角的字看不清这些只是搜索线索，请核对资料库里的结果；可以改搜索词继续找。',
    );
    expect(await dialog().locator('.mb-choice').count()).toBe(3);
    await page.keyboard.press('Escape');
    expect(await dialog().count()).toBe(0);
    // Closing gives the focus back to the button that opened the dialog.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('open');
    service.handler = oneGroup;
  });
});
