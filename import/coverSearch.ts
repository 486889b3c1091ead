// Finding an album's front cover for an import: Apple's search and lookup service, the Cover Art
// Archive front of a preferred digital or CD version, and the front of the chosen version (or of
// its release group), tried in a cyclic order. Image addresses are checked against the hosts
// the catalogue may reach and image bytes by their own signature, not their label. Not the
// preparation of a found picture for the work: that is prepareCoverImage's.
import { CATALOG_HOSTS, COVER_ART_ARCHIVE_BASE } from '../src/constants/catalog';
import {
  bytesToBase64,
  prepareCoverImage,
  sniffImageType,
} from '../editor/pictures/prepareCoverImage';
import {
  cancelledError,
  checkedMbid,
  raceAbort,
  type CatalogBytes,
  type CatalogFetch,
  type CatalogJson,
  type CatalogRequester,
} from './catalogRequester';
import { listOf, textOf, type MbRelease, type MbReleaseGroup } from './catalogTypes';
import {
  APPLE_SEARCH_LIMITS,
  appleArtistAlbumsUrl,
  appleArtistId,
  appleArtistNames,
  appleArtistSearchUrl,
  appleArtworkUrl,
  appleLookupUrl,
  bestCollection,
  EDITION_MATCH,
  linkedAppleAlbums,
  withinDomain,
  type AppleCollection,
} from './appleAlbums';
import type { ReleaseDetail } from './releaseDetails';
import { hasFrontCover, isAllDigital, isCdLike } from './releaseSearch';

export const COVER_SOURCES = Object.freeze(['apple', 'preferred', 'version'] as const);
export type CoverSource = (typeof COVER_SOURCES)[number];

type CoverKind = '数字版' | 'CD 版';

export interface CoverResult {
  /** A data address, or null. */
  image: string | null;
  status: 'available' | 'missing' | 'failed' | 'skipped';
  /** Where the image came from; present when available. */
  source?: CoverSource;
  /** The preferred version's kind. */
  kind?: CoverKind;
  /** A version cover that is the release group's. */
  fromGroup?: boolean;
  /** Set when another cover was asked for and none was found. */
  note?: string;
}

/** The cover of every release shown in supplement mode, where none is looked for. */
export const SKIPPED_COVER: CoverResult = Object.freeze({ image: null, status: 'skipped' });

const MISSING_COVER: CoverResult = Object.freeze({ image: null, status: 'missing' });

/** Bytes of the largest picture embedded in a work. */
const MAX_COVER_BYTES = 20 * 1024 * 1024;

const COVER_MESSAGES = Object.freeze({
  noList: '封面响应缺少图片列表。',
  unsupportedHost: '封面图片来源不受支持。',
  tooLarge: '封面图片过大，无法内嵌到作品。',
  badType: '封面图片格式不支持。',
});

const COVER_TYPES: readonly string[] = Object.freeze([
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/gif',
]);

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The media type of a content type, without its parameters, in lower case. */
const mediaTypeOf = (contentType: string) => contentType.split(';')[0].trim().toLowerCase();

/**
 * Picture bytes as a data address. The label must name a cover format and the bytes must start
 * with one: an error page sent as an image is refused. The address takes the bytes' own type.
 */
function coverDataUrl({ bytes, contentType }: CatalogBytes): string {
  if (bytes.length === 0 || bytes.length > MAX_COVER_BYTES) {
    throw new Error(COVER_MESSAGES.tooLarge);
  }
  const sniffed = sniffImageType(bytes);
  if (!COVER_TYPES.includes(mediaTypeOf(contentType)) || !sniffed) {
    throw new Error(COVER_MESSAGES.badType);
  }
  return `data:${sniffed};base64,${bytesToBase64(bytes)}`;
}

// ---------------------------------------------------------------------------------------------
// Choosing among sources

/** An official version with a front cover: the first all-digital one, else the first CD. */
function preferredCoverRelease(
  releases: readonly MbRelease[],
): { release: MbRelease; kind: CoverKind } | null {
  const candidates = releases.filter(
    (release) => isObject(release) && release.status === 'Official' && hasFrontCover(release),
  );
  const digital = candidates.find(isAllDigital);
  if (digital) return { release: digital, kind: '数字版' };
  const cd = candidates.find(isCdLike);
  return cd ? { release: cd, kind: 'CD 版' } : null;
}

/** The sources after this one, then those before it. */
export function otherCoverSources(source: CoverSource): CoverSource[] {
  const at = COVER_SOURCES.indexOf(source);
  return [...COVER_SOURCES.slice(at + 1), ...COVER_SOURCES.slice(0, at)];
}

/** Where the review says a cover came from. */
export function coverSourceLabel(cover: CoverResult): string {
  if (cover.source === 'apple') return 'Apple Music';
  if (cover.source === 'preferred') return `MusicBrainz（${cover.kind ?? 'CD 版'}）`;
  return cover.fromGroup ? 'MusicBrainz（同一专辑的其他版本）' : 'MusicBrainz（所选版本）';
}

interface CoverQuery {
  group: MbReleaseGroup;
  /** The chosen version, from the versions list. */
  version: MbRelease;
  release: ReleaseDetail;
  /** The versions loaded so far. */
  releases: readonly MbRelease[];
  sources?: readonly CoverSource[];
  signal?: AbortSignal;
}

export interface CoverSearch {
  archiveFront(
    kind: 'release' | 'release-group',
    id: string,
    options?: { signal?: AbortSignal },
  ): Promise<string | null>;
  getCoverArt(
    releaseId: string,
    groupId: string,
    options?: { signal?: AbortSignal },
  ): Promise<CoverResult>;
  appleCover(query: Omit<CoverQuery, 'version' | 'sources'>): Promise<string | null>;
  findCover(query: CoverQuery): Promise<CoverResult>;
}

interface CoverSearchOptions {
  /** Apple's requests, outside the requester's queue and retries. */
  appleFetch: CatalogFetch;
  /** One Apple request, its body included. */
  appleTimeoutMs?: number;
}

/** The cover members of the catalogue service. */
export function createCoverSearch(
  requester: CatalogRequester,
  { appleFetch, appleTimeoutMs = APPLE_SEARCH_LIMITS.timeoutMs }: CoverSearchOptions,
): CoverSearch {
  const archiveFront: CoverSearch['archiveFront'] = async (kind, id, { signal } = {}) => {
    const listing = await requester.request(
      `${COVER_ART_ARCHIVE_BASE}/${kind}/${checkedMbid(id)}`,
      {
        signal,
        allow404: true,
      },
    );
    if (listing === null) return null;
    if (!Array.isArray(listing.images)) throw new Error(COVER_MESSAGES.noList);
    const front = (listing.images as unknown[]).find(
      (image): image is CatalogJson => isObject(image) && image.front === true,
    );
    if (!front) return null;
    const thumbnails = isObject(front.thumbnails) ? front.thumbnails : {};
    const address = [thumbnails['1200'], thumbnails['500'], front.image].find(
      (value): value is string => typeof value === 'string' && value !== '',
    );
    let url: URL;
    try {
      url = new URL(address ?? '');
    } catch {
      throw new Error(COVER_MESSAGES.unsupportedHost);
    }
    const allowed =
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      (withinDomain(url.hostname, CATALOG_HOSTS.coverArtArchive) ||
        withinDomain(url.hostname, CATALOG_HOSTS.internetArchive));
    if (!allowed) throw new Error(COVER_MESSAGES.unsupportedHost);
    url.protocol = 'https:';
    return coverDataUrl(await requester.request(url.href, { signal, binary: true }));
  };

  const getCoverArt: CoverSearch['getCoverArt'] = async (releaseId, groupId, options = {}) => {
    const own = await archiveFront('release', releaseId, options);
    if (own) return { image: own, status: 'available', source: 'version', fromGroup: false };
    const group = await archiveFront('release-group', groupId, options);
    if (group) return { image: group, status: 'available', source: 'version', fromGroup: true };
    return MISSING_COVER;
  };

  const appleCover: CoverSearch['appleCover'] = async ({ group, release, releases, signal }) => {
    let sent = 0;
    /** One Apple request under its own time limit; null for any failure but a cancel. */
    const ask = async <T>(address: string, read: (body: ArrayBuffer, type: string) => T) => {
      if (signal?.aborted) throw cancelledError();
      if (sent >= APPLE_SEARCH_LIMITS.maxRequests) return null;
      sent += 1;
      const controller = new AbortController();
      const onAbort = () => controller.abort();
      signal?.addEventListener('abort', onAbort, { once: true });
      const timer = setTimeout(() => controller.abort(), appleTimeoutMs);
      try {
        return await raceAbort(
          controller.signal,
          (async () => {
            const response = await appleFetch(address, {
              signal: controller.signal,
              credentials: 'omit',
            });
            if (response.status < 200 || response.status > 299) return null;
            return read(await response.arrayBuffer(), response.headers.get('content-type') ?? '');
          })(),
        );
      } catch {
        if (signal?.aborted) throw cancelledError();
        return null;
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        controller.abort();
      }
    };
    const results = async (address: string): Promise<AppleCollection[]> =>
      (await ask(address, (body) => {
        const value: unknown = JSON.parse(new TextDecoder().decode(body));
        return isObject(value) ? listOf<AppleCollection>(value.results) : [];
      })) ?? [];
    const tried = new Set<string>();
    const download = async (collection: AppleCollection): Promise<string | null> => {
      const address = appleArtworkUrl(collection);
      if (!address || tried.has(address)) return null;
      tried.add(address);
      return ask(address, (body, contentType) => {
        try {
          return coverDataUrl({ bytes: new Uint8Array(body), contentType });
        } catch {
          return null;
        }
      });
    };

    const setAside: AppleCollection[] = [];
    /** Downloads an accepted album; sets aside one that only matches as another edition. */
    const consider = async (found: ReturnType<typeof bestCollection>) => {
      if (!found) return null;
      if (found.rank < EDITION_MATCH) return download(found.collection);
      setAside.push(found.collection);
      return null;
    };

    const linked: AppleCollection[] = [];
    for (const { storefront, ids } of linkedAppleAlbums(releases)) {
      linked.push(
        ...(await results(appleLookupUrl(storefront, ids))).filter(
          (item) => isObject(item) && item.wrapperType === 'collection',
        ),
      );
    }
    const fromLinks = await consider(bestCollection(linked, group.title));
    if (fromLinks) return fromLinks;

    if (textOf(group.title).trim()) {
      const credit = listOf(release['artist-credit']).length
        ? release['artist-credit']
        : group['artist-credit'];
      for (const name of appleArtistNames(credit, release.credits?.performers ?? [])) {
        for (const storefront of APPLE_SEARCH_LIMITS.storefronts) {
          const artistId = appleArtistId(
            await results(appleArtistSearchUrl(name, storefront)),
            name,
          );
          if (!artistId) continue;
          const albums = await results(appleArtistAlbumsUrl(artistId, storefront));
          const image = await consider(bestCollection(albums, group.title));
          if (image) return image;
        }
      }
    }

    for (const collection of [...setAside, ...linked.slice(0, 1)]) {
      const image = await download(collection);
      if (image) return image;
    }
    return null;
  };

  const findCover: CoverSearch['findCover'] = async ({
    group,
    version,
    release,
    releases,
    sources = COVER_SOURCES,
    signal,
  }) => {
    for (const source of sources) {
      if (signal?.aborted) throw cancelledError();
      if (source === 'apple') {
        const image = await appleCover({ group, release, releases, signal });
        if (image) return { image, status: 'available', source };
      } else if (source === 'preferred') {
        const preferred = preferredCoverRelease(releases);
        if (!preferred || preferred.release.id === version.id) continue;
        let image: string | null = null;
        try {
          image = await archiveFront('release', preferred.release.id, { signal });
        } catch {
          // Any other failure of this source only means no picture from it.
          if (signal?.aborted) throw cancelledError();
        }
        if (image) return { image, status: 'available', source, kind: preferred.kind };
      } else {
        const found = await getCoverArt(version.id, group.id, { signal });
        if (found.image) return found;
      }
    }
    return MISSING_COVER;
  };

  return { archiveFront, getCoverArt, appleCover, findCover };
}

/**
 * A cover search that never fails but by a cancel: a found image is prepared for the work, and
 * any failure gives the status "failed", which the review offers to retry.
 */
export async function findCoverSafely(
  service: Pick<CoverSearch, 'findCover'>,
  query: Omit<CoverQuery, 'signal'>,
  signal?: AbortSignal,
  prepare: (picture: string) => Promise<string> = prepareCoverImage,
): Promise<CoverResult> {
  try {
    const found = await service.findCover({ ...query, signal });
    if (!found.image) return found;
    const image = await prepare(found.image);
    if (signal?.aborted) throw cancelledError();
    return { ...found, image };
  } catch {
    if (signal?.aborted) throw cancelledError();
    return { image: null, status: 'failed' };
  }
}
