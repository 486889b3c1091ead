/*
 * Drives the cover search over two tables of fake answers, one for the archive behind a real
 * requester and one for Apple's direct requests. Each fake records the addresses it was asked for,
 * so the tests check the order and number of requests as well as the picture found. The cases
 * follow the fall from Apple to the preferred version to the chosen version and its group. They
 * also keep apart three endings: nothing found, a failure, and a cancel.
 */
import { describe, expect, it, vi } from 'vitest';
import { jpegHeader } from '../test/fixtures/pictureHeaders';
import { sizedPng } from '../test/fixtures/pngBytes';
import {
  cancelledError,
  createCatalogRequester,
  isCancelled,
  MUSICBRAINZ_LIMITS,
  type CatalogFetch,
} from './catalogRequester';
import type { MbRelease, MbReleaseGroup } from './catalogTypes';
import { createCoverSearch, findCoverSafely, otherCoverSources } from './coverSearch';
import type { ReleaseDetail } from './releaseDetails';

/**
 * Pads to twelve digits to keep the identifier's shape: `id(9)` ends in 000000000009.
 */
const id = (n: number) => `b0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const GROUP_ID = 'a0000000-0000-4000-8000-000000000001';
const PNG = sizedPng(4, 4);
const pngUrl = `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`;

// ---------------------------------------------------------------------------------------------
// The search over fake answers

type Answer = { status?: number; json?: unknown; bytes?: Uint8Array; type?: string } | 'stall';

/** A fetch answering from a table of addresses (else the fallback); records what was asked. */
function fakeFetch(table: Record<string, Answer>, fallback: Answer = { status: 404 }) {
  const asked: string[] = [];
  const fetchImpl: CatalogFetch = (address, { signal }) => {
    // Recorded before the answer is chosen, so requests that stall or get a 404 count too.
    asked.push(address);
    // The lookup uses the whole address with its query, so a parameter in another order misses the
    // table and gets the fallback.
    const answer = table[address] ?? fallback;
    // Never answers by itself; only the caller's signal ends it, which is how a time limit is
    // exercised. Without the abort listener the search would wait for ever.
    if (answer === 'stall') {
      return new Promise((_, reject) =>
        signal.addEventListener('abort', () => reject(cancelledError()), { once: true }),
      );
    }
    // An answer with only a status still carries the body `{}`, and it is labelled as JSON unless
    // a type is given.
    const body = answer.bytes ?? new TextEncoder().encode(JSON.stringify(answer.json ?? {}));
    return Promise.resolve(
      new Response(body as Uint8Array<ArrayBuffer>, {
        status: answer.status ?? 200,
        headers: {
          'content-type': answer.type ?? (answer.bytes ? 'image/png' : 'application/json'),
        },
      }),
    );
  };
  return { asked, fetchImpl };
}

const archive = (kind: string, mbid: string) => `https://coverartarchive.org/${kind}/${mbid}`;
/**
 * The first image is not a front, so a search that simply took the first entry would find no
 * thumbnail.
 */
const listing = (image: string) => ({
  json: { images: [{ front: false }, { front: true, thumbnails: { '500': image } }] },
});
const png: Answer = { bytes: PNG };
const thumb = (n: number) => `https://coverartarchive.org/release/x/${n}-500.jpg`;

function search(
  table: Record<string, Answer>,
  apple: { table?: Record<string, Answer>; fallback?: Answer } = {},
) {
  // Two fakes keep the archive's and Apple's addresses in separate lists. When `apple.fallback` is
  // undefined, `fakeFetch` uses its own default, a 404.
  const archiveFetch = fakeFetch(table);
  const appleFetch = fakeFetch(apple.table ?? {}, apple.fallback);
  const requester = createCatalogRequester({
    fetchImpl: archiveFetch.fetchImpl,
    rules: { ...MUSICBRAINZ_LIMITS, retryBaseMs: 1 },
  });
  // The 20 ms limit applies to each Apple request, so even a run of stalled ones ends quickly.
  const service = createCoverSearch(requester, {
    appleFetch: appleFetch.fetchImpl,
    appleTimeoutMs: 20,
  });
  return { service, asked: archiveFetch.asked, appleAsked: appleFetch.asked };
}

const version = (n: number, formats: string[], front = true): MbRelease => ({
  id: id(n),
  status: 'Official',
  media: formats.map((format) => ({ format })),
  'cover-art-archive': { front },
});
const group: MbReleaseGroup = { id: GROUP_ID, title: 'Night Sea' };
/**
 * Only the members given here exist; the cast hides the rest from the type check. Each name
 * becomes its own credit entry, and with no performers listed these names are the artists searched
 * for at Apple.
 */
const query = (chosen: MbRelease, releases: MbRelease[], names = ['Harbour Lights']) => ({
  group,
  version: chosen,
  release: {
    id: chosen.id,
    'artist-credit': names.map((name) => ({ name, joinphrase: ' & ' })),
    credits: { performers: [] },
  } as unknown as ReleaseDetail,
  releases,
});

describe('cover bytes from the archive', () => {
  // Begins with a real PNG and is zeros from there on, so its format is acceptable and the size
  // alone refuses it.
  const big = new Uint8Array(25 * 1024 * 1024);
  big.set(PNG);
  // `expected` is either the data address or the error text. A PNG under the JPEG label passes and
  // keeps its true type, while a real JPEG under `text/html` is refused, so both the label and the
  // bytes count. An empty body shares the message of an oversized one.
  it.each([
    ['a PNG', PNG, 'image/png', pngUrl],
    ['a PNG labelled as JPEG (the address takes its own type)', PNG, 'image/jpeg', pngUrl],
    [
      'an error page labelled as an image',
      new TextEncoder().encode('<html>'),
      'image/jpeg',
      '封面图片格式不支持。',
    ],
    ['a TIFF', Uint8Array.from([0x49, 0x49, 0x2a, 0]), 'image/tiff', '封面图片格式不支持。'],
    ['a JPEG under another label', jpegHeader(8, 8), 'text/html', '封面图片格式不支持。'],
    ['25 MiB', big, 'image/png', '封面图片过大，无法内嵌到作品。'],
    ['nothing', new Uint8Array(0), 'image/png', '封面图片过大，无法内嵌到作品。'],
  ])('%s', async (_case, bytes, type, expected) => {
    const mbid = id(9);
    const { service } = search({
      [archive('release', mbid)]: listing(thumb(9)),
      [thumb(9)]: { bytes, type },
    });
    // Not awaited yet, because the expected text decides whether it must resolve or reject.
    const outcome = service.archiveFront('release', mbid);
    if (expected.startsWith('data:')) await expect(outcome).resolves.toBe(expected);
    else await expect(outcome).rejects.toThrow(expected);
  });
});

describe('finding a cover', () => {
  const cd = version(1, ['CD']);
  const digital = version(2, ['Digital Media']);
  const vinyl = version(3, ['12" Vinyl']);

  it('falls to the preferred version after at most 10 Apple requests that all time out', async () => {
    // The three links become three Apple lookups with the ids 1, 2 and 3, one per storefront.
    const linked = {
      ...cd,
      relations: ['us', 'hk', 'tw'].map((storefront, n) => ({
        url: { resource: `https://music.apple.com/${storefront}/album/x/${n + 1}` },
      })),
    };
    // Only the digital version has a listing, so the picture can come from nowhere but the
    // preferred source.
    const { service, appleAsked } = search(
      { [archive('release', digital.id)]: listing(thumb(1)), [thumb(1)]: png },
      { fallback: 'stall' },
    );
    // Three names in three storefronts would add nine searches to the three lookups, twelve in
    // all; the cap lets seven of them through.
    const found = await service.findCover(query(linked, [linked, digital], ['A', 'B', 'C']));
    expect(found).toEqual({
      image: pngUrl,
      status: 'available',
      source: 'preferred',
      kind: '数字版',
    });
    // Three lookups, then an artist search per name and storefront, cut at 10.
    expect(appleAsked).toHaveLength(10);
    // Index 3 is the first request after the lookups: the first name in the first storefront.
    expect(appleAsked[3]).toBe(
      'https://itunes.apple.com/search?term=A&entity=musicArtist&limit=5&country=us',
    );
  });

  it('takes an accepted Apple album of the artist, and falls back to one set aside', async () => {
    // The id 77 returns in the album lookup below, which links the two steps.
    const artists = (artistName: string) => ({
      json: { results: [{ wrapperType: 'artist', artistName, artistId: 77 }] },
    });
    // The index in the artwork path shows which album was taken. The search must ask for the 1200
    // pixel address, not the 100 pixel one listed here.
    const albums = (...names: string[]) => ({
      json: {
        results: names.map((collectionName, n) => ({
          wrapperType: 'collection',
          collectionName,
          artworkUrl100: `https://is1-ssl.mzstatic.com/image/thumb/${n}/100x100bb.jpg`,
        })),
      },
    });
    const searchUs =
      'https://itunes.apple.com/search?term=Harbour+Lights&entity=musicArtist&limit=5&country=us';
    const lookupUs = 'https://itunes.apple.com/lookup?id=77&entity=album&limit=200&country=us';
    const artwork = (n: number) => `https://is1-ssl.mzstatic.com/image/thumb/${n}/1200x1200bb.jpg`;

    // "Night Sea (Deluxe)" comes first but is set aside, and "Night Sea - EP" at index 1 is
    // accepted. Only `artwork(1)` has an answer, so taking the first album would fail.
    const accepted = search(
      {},
      {
        table: {
          [searchUs]: artists('HARBOUR LIGHTS'),
          [lookupUs]: albums('Night Sea (Deluxe)', 'Night Sea - EP'),
          [artwork(1)]: png,
        },
      },
    );
    expect(await accepted.service.findCover(query(cd, [cd]))).toMatchObject({ source: 'apple' });
    // An accepted album ends the search at once: no other storefront is asked.
    expect(accepted.appleAsked).toEqual([searchUs, lookupUs, artwork(1)]);

    const asideOnly = search(
      {},
      {
        table: {
          [searchUs]: artists('Harbour Lights'),
          [lookupUs]: albums('Night Sea (Deluxe)'),
          [artwork(0)]: png,
        },
      },
    );
    expect(await asideOnly.service.findCover(query(cd, [cd]))).toMatchObject({ source: 'apple' });
    // The edition was only taken once nobody else was found: every storefront was asked first.
    expect(asideOnly.appleAsked.filter((a) => a.includes('/search'))).toHaveLength(3);
    expect(asideOnly.appleAsked.at(-1)).toBe(artwork(0));
  });

  it('skips the preferred source when it is the chosen version; the version finds it', async () => {
    // Digital is both the chosen and the preferred version, so the two sources would read the same
    // listing.
    const { service, asked } = search({
      [archive('release', digital.id)]: listing(thumb(1)),
      [thumb(1)]: png,
    });
    expect(
      await service.findCover({
        ...query(digital, [digital, cd]),
        sources: ['preferred', 'version'],
      }),
    ).toEqual({
      image: pngUrl,
      status: 'available',
      source: 'version',
      fromGroup: false,
    });
    // One listing request, not two: the skipped source costs nothing. `source` is then "version"
    // and no `kind` is reported.
    expect(asked).toEqual([archive('release', digital.id), thumb(1)]);
  });

  it('takes the group’s front when the version has none, and says it found nothing after that', async () => {
    // The vinyl has no entry in the table, so its 404 sends the search on to the group's listing.
    const { service } = search({
      [archive('release-group', GROUP_ID)]: listing(thumb(2)),
      [thumb(2)]: png,
    });
    expect(await service.getCoverArt(vinyl.id, GROUP_ID)).toMatchObject({
      source: 'version',
      fromGroup: true,
    });
    // Here version and group both answer 404, which is a normal result and not an error: the
    // status is "missing", and no source is named.
    expect(
      await search({}).service.findCover({ ...query(vinyl, [vinyl]), sources: ['version'] }),
    ).toEqual({
      image: null,
      status: 'missing',
    });
  });

  it.each([
    [
      'an image on another host',
      listing('https://example.org/front.jpg'),
      '封面图片来源不受支持。',
    ],
    ['a listing without images', { json: { release: 'x' } }, '封面响应缺少图片列表。'],
  ])(
    'fails the version source for %s; the preferred source only finds nothing',
    async (_c, bad, message) => {
      // Both versions get the same bad listing, so the message alone cannot tell which one failed;
      // the order of the requests does.
      const { service, asked } = search({
        [archive('release', digital.id)]: bad,
        [archive('release', vinyl.id)]: bad,
      });
      // The digital version is the preferred one; its failure falls through to the vinyl's own.
      await expect(
        service.findCover({ ...query(vinyl, [digital, vinyl]), sources: ['preferred', 'version'] }),
      ).rejects.toThrow(message);
      // The second request proves that the digital version's failure was passed over. The vinyl's
      // own failure then rejects.
      expect(asked).toEqual([archive('release', digital.id), archive('release', vinyl.id)]);
      const prepare = vi.fn(async (picture: string) => picture);
      // The same rejection becomes a plain "failed" result here, so a caller can go on without a
      // cover and still tell it from "missing".
      expect(
        await findCoverSafely(
          service,
          { ...query(vinyl, [vinyl]), sources: ['version'] },
          undefined,
          prepare,
        ),
      ).toEqual({
        image: null,
        status: 'failed',
      });
    },
  );

  it('prepares a found picture, gives "failed" when that fails, and passes a cancel on', async () => {
    const { service } = search({ [archive('release', cd.id)]: listing(thumb(3)), [thumb(3)]: png });
    // `as const` keeps the literal type; a plain string would not fit the list of sources.
    const cover = { ...query(cd, [cd]), sources: ['version' as const] };
    expect(
      await findCoverSafely(service, cover, undefined, async () => 'data:prepared'),
    ).toMatchObject({
      image: 'data:prepared',
      source: 'version',
    });
    // Throws only after the search has found its picture, so the "failed" below comes from the
    // preparation.
    const broken = async () => {
      throw new Error('decode');
    };
    expect(await findCoverSafely(service, cover, undefined, broken)).toEqual({
      image: null,
      status: 'failed',
    });
    // Aborted before the call. Unlike other failures, a cancel must reject and not turn into
    // "failed", so the error is caught and checked for its kind.
    const controller = new AbortController();
    controller.abort();
    const cancelled = await findCoverSafely(service, cover, controller.signal).catch(
      (e: unknown) => e,
    );
    expect(isCancelled(cancelled)).toBe(true);
  });

  // The sources form a ring of apple, preferred and version: the answer starts after the given one
  // and wraps round, leaving that one out.
  it.each([
    ['apple', ['preferred', 'version']],
    ['preferred', ['version', 'apple']],
    ['version', ['apple', 'preferred']],
  ] as const)('asks for another cover after %s from %j', (source, others) => {
    expect(otherCoverSources(source)).toEqual(others);
  });
});
