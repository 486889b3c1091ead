// The catalogue service end to end on the desktop road: the page's requester over the bridge's
// `catalog` group (its answers through the bridge's wire form), the host's real proxy and HTTP
// client, and a fake MusicBrainz, Cover Art Archive and Apple on 127.0.0.1 answering under
// their real names.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCatalogProxy, userAgent } from '../host/catalogProxy';
import { createHost } from '../host/main';
import { decodeValue, encodeValue } from '../host/platform/wire';
import { createFakePlatform, settle, type FakeWindow } from '../host/testing/fakePlatform';
import { DESKTOP_API_MEMBERS, type DesktopAPI } from '../src/desktopApi';
import { redirect } from '../test/fakes/answers';
import { startFakeService, type FakeService } from '../test/fakes/fakeService';
import {
  CATALOG_IDS,
  CATALOG_SERVICE_HOSTS,
  fakeCatalogServices,
} from '../test/fixtures/catalog/fakeCatalog';
import {
  COVER_HOSTS,
  COVER_IMAGES,
  COVER_PATHS,
  NOCTURNE,
  NOCTURNE_IDS,
} from '../test/fixtures/catalog/nocturne';
import { bridgeFetch } from './catalogFetch';
import { createCatalogRequester, MUSICBRAINZ_LIMITS, type CatalogFetch } from './catalogRequester';
import { createCatalogService, type CatalogService } from './catalogService';
import { recommendedRelease } from './releaseSearch';

/**
 * One fake service, host and window serve the whole file. Tests share them, so whatever a test
 * changes on the service has to be put back before the next.
 */
let service: FakeService;
let fake: ReturnType<typeof createFakePlatform>;
let window: FakeWindow;
let group: DesktopAPI['catalog'];

beforeAll(async () => {
  // The order matters: the platform needs the service's `fetch`, the host needs the platform, and
  // the window is read only after the host has booted and settled.
  service = await startFakeService({ hosts: CATALOG_SERVICE_HOSTS, handler: fakeCatalogServices });
  fake = createFakePlatform({ fetch: service.fetch });
  await createHost(fake.platform, { catalogProxy: startCatalogProxy }).boot();
  await settle();
  window = fake.windows[0];
  /** A call as the page makes it: through the wire form, failures with the transport's prefix. */
  const call = async (channel: string, argument: unknown) => {
    // Argument and answer each pass through encode and decode, so a value the wire form cannot
    // carry shows up here as it would on the bridge.
    try {
      const answer = await fake.request(
        window.sender(),
        channel,
        decodeValue(encodeValue(argument)),
      );
      return decodeValue(encodeValue(answer));
    } catch (failure) {
      // Only name and message cross, folded into one text; the class of the error is lost. Code
      // behind the bridge must work from that text.
      const { name, message } = failure as Error;
      throw new Error(`Error invoking remote method '${channel}': ${name}: ${message}`);
    }
  };
  const { catalog } = DESKTOP_API_MEMBERS;
  // The channels come from the shared member table rather than being written out, so the test
  // calls the same names as the table gives.
  group = {
    request: (request) => call(catalog.request.channel, request) as never,
    cancel: (requestId) => call(catalog.cancel.channel, requestId) as never,
  };
});
// The optional call keeps a failed start of the service from causing a second error here.
afterAll(() => service?.close());
// The log is emptied in place because the service goes on writing to the same array. The handler
// is restored because a test below replaces it.
beforeEach(() => {
  service.requests.length = 0;
  service.handler = fakeCatalogServices;
});

/** A service over the bridge; without spacing unless the test is about it. */
function catalogue(rules = { ...MUSICBRAINZ_LIMITS, intervalMs: 0 }, fetchImpl?: CatalogFetch) {
  // With an interval of 0 the queue finds nothing left to wait for, yet still runs its steps one
  // after another. Time limit, attempts and retry waits stay as in MUSICBRAINZ_LIMITS.
  const requester = createCatalogRequester({ fetchImpl: fetchImpl ?? bridgeFetch(group), rules });
  return createCatalogService(requester, { appleFetch: bridgeFetch(group) });
}
const paths = () => service.requests.map((request) => request.path);

describe('the catalogue through the host', () => {
  let catalog: CatalogService;
  // `bridgeFetch` takes the value of `group` when called, and that is assigned only in the outer
  // `beforeAll`. Created in the describe body, the service would hold undefined.
  beforeAll(() => {
    catalog = catalogue();
  });

  it('finds the album, lists its versions and reads the recommended one', async () => {
    const found = await catalog.searchRelaxed('Winter Road', 'The Quiet Lamps');
    // An empty `relaxed` means that the search as typed was enough.
    expect(found.step.relaxed).toBe('');
    // The first title differs in case and is still exact, while the last has the very title and is
    // not: the title alone does not decide.
    expect(found.page.items.map((group) => [group.title, group.exactMatch])).toEqual([
      ['WINTER ROAD', true],
      ['Winter Road', true],
      ['Winter Road (Remastered)', false],
      ['Winter Road', false],
    ]);
    const versions = await catalog.getReleases(found.page.items[0].id);
    const chosen = recommendedRelease(versions.items)!;
    expect(chosen.id).toBe(CATALOG_IDS.multiDisc);
    const detail = await catalog.getReleaseDetails(chosen.id);
    // The last entry ends in a space because that track has no length and its duration is an empty
    // string.
    expect(detail.tracks.map((track) => `${track.title} ${track.duration}`)).toEqual([
      'Frost on the Wires 3:35',
      'Lamplight, Slowly 4:00',
      'Winter Road 6:21',
      'Frost on the Wires (Demo) 3:18',
      'Untitled Room Recording ',
    ]);
    // The full list also proves the count: one request for each of the three calls. Blanks are
    // sent as "+", and `fmt=json` comes last because `musicBrainzUrl` appends it.
    expect(paths()).toEqual([
      '/ws/2/release-group?query=releasegroup%3A%22Winter+Road%22+AND+artist%3A%22The+Quiet+Lamps%22&limit=25&offset=0&fmt=json',
      `/ws/2/release?release-group=${CATALOG_IDS.winterRoad}&inc=media%2Blabels%2Bartist-credits%2Burl-rels&limit=100&offset=0&fmt=json`,
      `/ws/2/release/${CATALOG_IDS.multiDisc}?inc=recordings%2Bartist-credits%2Blabels%2Brelease-groups%2Brecording-level-rels%2Bwork-rels%2Bwork-level-rels%2Bartist-rels%2Btags&fmt=json`,
    ]);
    // The page cannot set the User-Agent itself, so the host's value shows that the request went
    // through the proxy.
    for (const request of service.requests) {
      expect(request.headers['user-agent']).toBe(userAgent(fake.platform.app.version));
      expect(request.headers.cookie).toBeUndefined();
    }
  });

  // The last column is the number of requests: 2 means that one search came before the relaxed one
  // whose result is returned.
  it.each([
    ['a wrong artist', 'Winter Road', 'The Loud Lamps', '只按专辑名搜索', 2],
    ['the words in another order', 'Road Winter', '', '只要专辑名的每个词都出现', 2],
  ])('relaxes a search for %s', async (_case, album, artist, relaxed, asked) => {
    const found = await catalog.searchRelaxed(album, artist);
    expect(found.step.relaxed).toBe(relaxed);
    expect(found.page.items).toHaveLength(4);
    expect(service.requests).toHaveLength(asked);
  });

  it("groups the classical release's movements under their sonatas", async () => {
    const detail = await catalog.getReleaseDetails(CATALOG_IDS.classical);
    expect(detail.works.map((work) => [work.title, work.composer, work.tracks.length])).toEqual([
      ['Sonata No. 1 in C major', 'Karl Feldmann', 2],
      ['Sonata No. 2 in F major', 'Karl Feldmann', 2],
    ]);
    // The four movements take three work requests in addition to the release itself, which is why
    // the spacing test below counts four.
    expect(paths().filter((path) => path.startsWith('/ws/2/work/'))).toHaveLength(3);
  });

  it('keeps per-track artists of a compilation without date, region or every length', async () => {
    const detail = await catalog.getReleaseDetails(CATALOG_IDS.compilation);
    expect(detail.tracks.map((track) => track.artist)).toEqual([
      'Harbour Lights',
      'June Alder feat. Pale Fox',
      'Various Artists',
    ]);
    // The missing length stays an empty string and does not become 0:00.
    expect(detail.tracks.map((track) => track.duration)).toEqual(['3:21', '3:07', '']);
  });

  it("fails once with the host's sentence when a redirect leaves the allow-list", async () => {
    // The host's refusal arrives as a plain error, neither a network failure nor marked retryable,
    // so the requester gives up after the first of its three attempts. The anchored pattern also
    // proves that the prefix added by `call` is gone.
    service.handler = () => redirect('https://musicbrainz.example/ws/2/x');
    await expect(catalog.getReleaseDetails(CATALOG_IDS.multiDisc)).rejects.toThrow(
      /^资料跳转到了不受支持的地址。$/,
    );
    expect(service.requests).toHaveLength(1);
  });

  it('reads a 404 as the service answered it, without retrying', async () => {
    // 404 is not among the statuses that are retried, and this call does not turn it into null, so
    // the first answer decides.
    await expect(catalog.getReleaseDetails('b1000000-0000-4000-8000-0000000000ff')).rejects.toThrow(
      'MusicBrainz 暂时无法访问（HTTP 404），请稍后重试，或改用“粘贴曲目列表”。当前作品未改变。',
    );
    expect(service.requests).toHaveLength(1);
  });
});

describe('the cover search through the host', () => {
  it('takes the Apple artwork linked from a version, then the archive’s front after its redirect', async () => {
    const catalog = catalogue();
    const found = await catalog.searchRelaxed(NOCTURNE.album, NOCTURNE.artist);
    const album = found.page.items.find((item) => item.id === NOCTURNE_IDS.group)!;
    const versions = await catalog.getReleases(album.id);
    const cd = versions.items.find((item) => item.id === NOCTURNE_IDS.cd)!;
    const release = await catalog.getReleaseDetails(cd.id);
    const query = { group: album, version: cd, release, releases: versions.items };
    const dataUrl = (bytes: Uint8Array) =>
      `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
    // Drops the requests made to prepare the query, so that the list checked at the end holds
    // those of the two cover searches alone.
    service.requests.length = 0;

    expect(await catalog.findCover(query)).toEqual({
      image: dataUrl(COVER_IMAGES.apple),
      status: 'available',
      source: 'apple',
    });
    // Apple is left out of the sources here. The first one named answers, so `version` is not
    // needed.
    expect(await catalog.findCover({ ...query, sources: ['preferred', 'version'] })).toEqual({
      image: dataUrl(COVER_IMAGES.archive),
      status: 'available',
      source: 'preferred',
      kind: '数字版',
    });
    // The first two requests belong to the Apple search. The other three are the archive's
    // listing, its thumbnail, and the file on another host to which the thumbnail redirects.
    expect(service.requests.map((request) => `${request.host}${request.path}`)).toEqual([
      `${COVER_HOSTS.apple}${COVER_PATHS.appleLookup}`,
      `${COVER_HOSTS.artwork}${COVER_PATHS.artwork}`,
      `${COVER_HOSTS.archive}${COVER_PATHS.listing}`,
      `${COVER_HOSTS.archive}${COVER_PATHS.thumbnail}`,
      `${COVER_HOSTS.files}${COVER_PATHS.file}`,
    ]);
    for (const request of service.requests) {
      expect(request.headers['user-agent']).toBe(userAgent(fake.platform.app.version));
    }
  });
});

describe('spacing on the wire', () => {
  it('starts MusicBrainz requests at least 1100 ms apart', async () => {
    const starts: number[] = [];
    const through = bridgeFetch(group);
    const spaced = catalogue(MUSICBRAINZ_LIMITS, (address, init) => {
      // Noted before the request is passed on, so never later than the start the requester records
      // after the call. If this reads 5000 and the requester 5003, the next start is at 6103 or
      // later and the gap at least 1103. The check therefore needs no tolerance.
      starts.push(Date.now());
      return through(address, init);
    });
    await spaced.getReleaseDetails(CATALOG_IDS.classical);
    expect(service.requests).toHaveLength(4);
    // Differences between neighbours: [0, 1100, 2300] gives [1100, 1200]. Four starts give three
    // gaps.
    const gaps = (times: number[]) => times.slice(1).map((time, i) => time - times[i]);
    for (const gap of gaps(starts)) expect(gap).toBeGreaterThanOrEqual(1100);
    // On the wire too: the host holds none back to send it with the next, each reaches the
    // service before the next one starts (however long its trip through the host).
    const arrivals = service.requests.map((request) => request.at);
    // The last arrival has no following start to compare with, so it is cut off; arrival i is held
    // against start i + 1.
    arrivals
      .slice(0, -1)
      .forEach((arrival, i) => expect(arrival).toBeLessThanOrEqual(starts[i + 1]));
  });
});
