// The catalogue without the host, in Chromium: the page sends its own requests to a fake
// MusicBrainz that Chromium reaches under the real name, without the program's User-Agent,
// without cookies and without a preflight, spaced and retried by the page's requester.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rateLimited, reset, stall } from '../test/fakes/answers';
import {
  chromiumArgs,
  startFakeService,
  type FakeAnswer,
  type FakeService,
} from '../test/fakes/fakeService';
import { CATALOG_IDS, fakeCatalog } from '../test/fixtures/catalog/fakeCatalog';
import { startBrowser, type BrowserSession } from './harness';
import type { CatalogPage } from './pages/catalog';
import { PAGE_READY } from './pages/pageReady';

let service: FakeService;
let session: BrowserSession;
let page: Page;

beforeAll(async () => {
  // Started before the browser, whose arguments are built from the running service.
  service = await startFakeService({
    hosts: ['musicbrainz.org'],
    cors: true,
    handler: fakeCatalog,
  });
  session = await startBrowser({ source: true, chromiumArgs: chromiumArgs(service) });
  page = await session.open('e2e/pages/catalog.html');
  // The expected title goes in as an argument because the function runs in the page, where this
  // module's constants do not exist.
  await page.waitForFunction((ready) => document.title === ready, PAGE_READY);
});
afterAll(async () => {
  await session?.close();
  await service?.close();
});
// Empties the list in place, so the service and the tests go on sharing the same array. The
// handler is put back because some tests replace it.
beforeEach(() => {
  service.requests.length = 0;
  service.handler = fakeCatalog;
});

type Window = { catalog: CatalogPage };
const road = (album: string, artist: string) =>
  page.evaluate(([a, b]) => (window as unknown as Window).catalog.road(a, b), [album, artist]);
/**
 * Resolves in either case: an empty message means the release was read. Without cancelAfterMs
 * nothing is cancelled.
 */
const failure = (releaseId: string, cancelAfterMs?: number) =>
  page.evaluate(
    ([id, ms]) =>
      (window as unknown as Window).catalog.failure(id as string, ms as number | undefined),
    [releaseId, cancelAfterMs],
  );

describe('the catalogue in the browser', () => {
  it('searches, lists the versions and reads the recommended one with its own requests', async () => {
    expect(await road('Winter Road', 'The Quiet Lamps')).toEqual({
      relaxed: '',
      groups: ['WINTER ROAD', 'Winter Road', 'Winter Road (Remastered)', 'Winter Road'],
      versions: [
        '2019 · 日本 · 2×CD',
        '日期未知 · 地区未知 · CD',
        '2018 · 全球 · 数字',
        '2018 · 英国 · 2×黑胶 + CD',
        '2018 · 欧洲 · CD',
      ],
      tracks: [
        'Frost on the Wires 3:35',
        'Lamplight, Slowly 4:00',
        'Winter Road 6:21',
        'Frost on the Wires (Demo) 3:18',
        'Untitled Room Recording ',
      ],
      works: [],
    });
    const origin = new URL(session.url).origin;
    // One request each for the search, the versions and the release. A preflight would appear here
    // as an additional OPTIONS.
    expect(service.requests.map((request) => request.method)).toEqual(['GET', 'GET', 'GET']);
    expect(service.requests[0].path).toBe(
      '/ws/2/release-group?query=releasegroup%3A%22Winter+Road%22+AND+artist%3A%22The+Quiet+Lamps%22&limit=25&offset=0&fmt=json',
    );
    for (const request of service.requests) {
      // The page's own origin in the header shows that the browser sent the request itself.
      expect(request.headers.origin).toBe(origin);
      expect(request.headers['user-agent']).not.toMatch(/Lindquay/);
      expect(request.headers.cookie).toBeUndefined();
    }
    const arrivals = service.requests.map((request) => request.at);
    // Spacing is measured where the requests arrive: three requests give two gaps, each of at
    // least a second.
    for (let i = 1; i < arrivals.length; i += 1) {
      expect(arrivals[i] - arrivals[i - 1]).toBeGreaterThanOrEqual(1000);
    }
  });

  it.each<[string, FakeAnswer]>([
    ['a 503', rateLimited(1, { status: 503 })],
    ['a reset connection', reset()],
  ])('tries again after %s and reads the classical release', async (_case, first) => {
    // Relies on the service recording a request before it calls the handler, so the length is 1
    // during the first and larger for the retry.
    service.handler = (request) => (service.requests.length === 1 ? first : fakeCatalog(request));
    const outcome = await failure(CATALOG_IDS.classical);
    expect(outcome).toEqual({ message: '', cancelled: false });
    // The slashes on both sides keep release-group paths out of the count. Two means the failed
    // attempt and one retry.
    expect(service.requests.filter((request) => request.path.includes('/release/'))).toHaveLength(
      2,
    );
  });

  it('ends a request that gets no answer when it is cancelled, as a cancellation', async () => {
    service.handler = () => stall();
    // The service never answers, so the cancellation after 1500 ms is what ends the call.
    const outcome = await failure(CATALOG_IDS.multiDisc, 1500);
    expect(outcome).toEqual({ message: '请求已取消', cancelled: true });
    // A cancelled request must not be retried the way a reset one is.
    expect(service.requests).toHaveLength(1);
  });
});
