// Apple's albums for a cover search: the lookup and search addresses, the album ids linked from
// a release group's versions, the artist names to look up, and how well an Apple album's name
// matches the group's title (an edition or a suffix such as " - EP" only as a second choice).
// Pure; sending the requests, within their budget and time limit, is the cover search's.
import { APPLE_ALBUM_LINK_HOSTS, APPLE_API_BASE, CATALOG_HOSTS } from '../src/constants/catalog';
import {
  listOf,
  textOf,
  type MbArtistCredit,
  type MbCreditEntry,
  type MbRelease,
} from './catalogTypes';
import { matchKey } from './releaseSearch';

export const APPLE_SEARCH_LIMITS = Object.freeze({
  storefronts: Object.freeze(['us', 'hk', 'tw'] as const),
  artworkSize: 1200,
  maxLinkedAlbums: 10,
  maxArtists: 3,
  maxRequests: 10,
  artistResults: 5,
  albumResults: 200,
  timeoutMs: 8000,
});

const EDITION_WORDS =
  /deluxe|edition|remaster|remix|anniversary|expanded|live|box|bonus|version|mono|stereo|reissue/i;
/** The match rank from which an Apple album is only set aside. */
export const EDITION_MATCH = 2;

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** `host` is `domain` or a sub-host of it. */
export const withinDomain = (host: string, domain: string) =>
  host === domain || host.endsWith(`.${domain}`);

export interface AppleCollection {
  wrapperType?: unknown;
  collectionName?: unknown;
  artworkUrl100?: unknown;
  releaseDate?: unknown;
  artistName?: unknown;
  artistId?: unknown;
}

const appleUrl = (path: string, params: [string, string][]) =>
  `${APPLE_API_BASE}${path}?${new URLSearchParams(params).toString()}`;

export function appleLookupUrl(storefront: string, ids: readonly string[]): string {
  return appleUrl('/lookup', [
    ['id', ids.join(',')],
    ['country', storefront],
  ]);
}

export function appleArtistSearchUrl(name: string, storefront: string): string {
  return appleUrl('/search', [
    ['term', name],
    ['entity', 'musicArtist'],
    ['limit', String(APPLE_SEARCH_LIMITS.artistResults)],
    ['country', storefront],
  ]);
}

export function appleArtistAlbumsUrl(artistId: string, storefront: string): string {
  return appleUrl('/lookup', [
    ['id', artistId],
    ['entity', 'album'],
    ['limit', String(APPLE_SEARCH_LIMITS.albumResults)],
    ['country', storefront],
  ]);
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** An album page on Apple's store or music host: its storefront (optional) and album id. */
const APPLE_ALBUM_LINK = new RegExp(
  `^https?://(?:${APPLE_ALBUM_LINK_HOSTS.map(escapeForPattern).join('|')})` +
    '/(?:([a-z]{2})/)?album/(?:[^/?#]+/)?(?:id)?(\\d+)(?:[/?#]|$)',
  'i',
);

/** The Apple album ids linked from the versions, grouped by storefront; at most 10 ids. */
export function linkedAppleAlbums(
  releases: readonly MbRelease[],
): { storefront: string; ids: string[] }[] {
  const groups = new Map<string, string[]>();
  const taken = new Set<string>();
  for (const release of releases) {
    for (const relation of listOf<{ url?: { resource?: unknown } | null }>(release?.relations)) {
      const link = APPLE_ALBUM_LINK.exec(textOf(relation?.url?.resource));
      if (!link) continue;
      const id = link[2];
      if (taken.has(id) || taken.size >= APPLE_SEARCH_LIMITS.maxLinkedAlbums) continue;
      taken.add(id);
      const storefront = (link[1] ?? 'us').toLowerCase();
      groups.set(storefront, [...(groups.get(storefront) ?? []), id]);
    }
  }
  return [...groups].map(([storefront, ids]) => ({ storefront, ids }));
}

/** The credit's names to look up on Apple, those that are performers first; at most 3. */
export function appleArtistNames(
  credit: MbArtistCredit | null | undefined,
  performers: readonly string[],
): string[] {
  const names: string[] = [];
  for (const entry of listOf<MbCreditEntry>(credit)) {
    if (entry === null || typeof entry !== 'object') continue;
    const name = typeof entry.name === 'string' ? entry.name : textOf(entry.artist?.name);
    if (name.trim() && !names.includes(name)) names.push(name);
  }
  const performerKeys = new Set(performers.map(matchKey));
  const first = names.filter((name) => performerKeys.has(matchKey(name)));
  const rest = names.filter((name) => !performerKeys.has(matchKey(name)));
  return [...first, ...rest].slice(0, APPLE_SEARCH_LIMITS.maxArtists);
}

/** The id of the first artist result with the name's key. */
export function appleArtistId(results: readonly AppleCollection[], name: string): string | null {
  const key = matchKey(name);
  if (!key) return null;
  const found = results.find(
    (item) => isObject(item) && item.wrapperType === 'artist' && matchKey(item.artistName) === key,
  );
  const id = found?.artistId;
  if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return String(id);
  return typeof id === 'string' && /^\d+$/.test(id) ? id : null;
}

/**
 * An album name without its trailing parts in parentheses or brackets and " - EP" or
 * " - Single"; `suffix` is what was removed (empty when nothing was).
 */
function stripTitleSuffix(name: string): { base: string; suffix: string } {
  let rest = name;
  for (;;) {
    const trimmed = rest.replace(/\s+$/, '');
    const last = trimmed[trimmed.length - 1];
    let cut = -1;
    if (last === ')' || last === ']') {
      const open = trimmed.lastIndexOf(last === ')' ? '(' : '[');
      const inside = trimmed.slice(open + 1, -1);
      if (open >= 0 && !/[()[\]]/.test(inside)) cut = open;
    } else {
      const form = /\s-\s(?:EP|Single)$/i.exec(trimmed);
      if (form) cut = form.index;
    }
    if (cut < 0) break;
    rest = trimmed.slice(0, cut);
  }
  return rest.length === name.length
    ? { base: name, suffix: '' }
    : { base: rest, suffix: name.slice(rest.length) };
}

/**
 * How well an Apple album matches a release group's title: 0 the same key, 1 the same once a
 * suffix is removed, 2 when that suffix names an edition; null for no match.
 */
function collectionMatch(collection: AppleCollection, title: unknown): number | null {
  const key = matchKey(title);
  if (!key) return null;
  const name = textOf(collection.collectionName);
  if (matchKey(name) === key) return 0;
  const { base, suffix } = stripTitleSuffix(name);
  if (!suffix || matchKey(base) !== key) return null;
  return EDITION_WORDS.test(suffix) ? EDITION_MATCH : 1;
}

/** The best-matching album with artwork: rank, then the earlier date, then the shorter name. */
export function bestCollection(
  results: readonly AppleCollection[],
  title: unknown,
): { collection: AppleCollection; rank: number } | null {
  const ranked = results
    .filter(
      (item) =>
        isObject(item) &&
        item.wrapperType === 'collection' &&
        typeof item.artworkUrl100 === 'string' &&
        item.artworkUrl100 !== '',
    )
    .map((collection) => ({ collection, rank: collectionMatch(collection, title) }))
    .filter((entry): entry is { collection: AppleCollection; rank: number } => entry.rank !== null);
  const dateOf = (item: AppleCollection) => textOf(item.releaseDate) || '9999';
  ranked.sort(
    (a, b) =>
      a.rank - b.rank ||
      (dateOf(a.collection) < dateOf(b.collection)
        ? -1
        : dateOf(a.collection) > dateOf(b.collection)
          ? 1
          : 0) ||
      textOf(a.collection.collectionName).length - textOf(b.collection.collectionName).length,
  );
  return ranked[0] ?? null;
}

/** The album's artwork at 1200 pixels, on Apple's image hosts only. */
export function appleArtworkUrl(collection: AppleCollection): string | null {
  let url: URL;
  try {
    url = new URL(textOf(collection.artworkUrl100));
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || !withinDomain(url.hostname, CATALOG_HOSTS.appleArtwork)) {
    return null;
  }
  const ending = /\/\d+x\d+bb\.(?:jpg|png)$/;
  if (!ending.test(url.pathname)) return null;
  const size = APPLE_SEARCH_LIMITS.artworkSize;
  return `${url.origin}${url.pathname.replace(ending, `/${size}x${size}bb.jpg`)}`;
}
