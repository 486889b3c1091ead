// Finding an album in MusicBrainz: the release-group search with its paging and its relaxed
// steps, the ranking of the groups, and the list of a group's releases (its versions) in the
// order that puts the recommended one first. Also the comparison key and the credit text that
// the whole album import uses. The texts shown for groups and versions are in releaseTexts.
import {
  cancelledError,
  checkedMbid,
  musicBrainzUrl,
  type CatalogRequester,
} from './catalogRequester';
import {
  listOf,
  textOf,
  type MbArtistCredit,
  type MbRelease,
  type MbReleaseGroup,
} from './catalogTypes';

const GROUP_PAGE_SIZE = 25;
const RELEASE_PAGE_SIZE = 100;

const INCOMPLETE_SEARCH = 'MusicBrainz 返回的搜索结果不完整，当前作品没有改动。请稍后重试。';
const INCOMPLETE_VERSIONS = 'MusicBrainz 返回的版本列表不完整，当前作品没有改动。请稍后重试。';

export interface SearchStep {
  album: string;
  artist: string;
  broad: boolean;
  /** The relaxation this step makes; empty for the first, exact step. */
  relaxed: string;
}

export interface SearchPage<T> {
  items: T[];
  total: number;
  /** True only when the service reported the count as a whole number. */
  totalKnown: boolean;
  /** The offset of the next page, or null at the end. */
  nextOffset: number | null;
}

export interface SearchResult {
  page: SearchPage<MbReleaseGroup>;
  /** The step that found the page, or the last step when none did. */
  step: SearchStep;
}

export const EMPTY_PAGE: SearchPage<never> = Object.freeze({
  items: Object.freeze([]) as unknown as never[],
  total: 0,
  totalKnown: false,
  nextOffset: null,
});

/**
 * The comparison key of a name: NFKC, lower case, without punctuation, separators and white
 * space. Symbols such as + or $ stay.
 */
export function matchKey(text: unknown): string {
  return textOf(text)
    .normalize('NFKC')
    .toLocaleLowerCase()
    .replace(/[\p{P}\p{Z}\s]/gu, '');
}

/** Each entry's name (else its artist's) followed by its join phrase, all run together. */
export function creditText(credit: MbArtistCredit | null | undefined | unknown): string {
  return listOf<MbArtistCredit[number]>(credit)
    .map((entry) => {
      if (entry === null || typeof entry !== 'object') return '';
      const name = typeof entry.name === 'string' ? entry.name : textOf(entry.artist?.name);
      return name + textOf(entry.joinphrase);
    })
    .join('');
}

/** The text trimmed, the search syntax's special characters escaped, in double quotes. */
function luceneTerm(text: string): string {
  return `"${text.trim().replace(/[+\-!(){}[\]^"~*?:\\/]/g, '\\$&')}"`;
}

const words = (text: string) => text.trim().split(/\s+/).filter(Boolean);

/** The search query: a term for each non-blank field, joined with " AND ". */
function releaseGroupQuery(album: string, artist: string, broad: boolean): string {
  const term = (field: string, text: string) =>
    broad
      ? `${field}:(${words(text).map(luceneTerm).join(' AND ')})`
      : `${field}:${luceneTerm(text)}`;
  return [
    ...(album.trim() ? [term('releasegroup', album)] : []),
    ...(artist.trim() ? [term('artist', artist)] : []),
  ].join(' AND ');
}

/** The exact search, then album only, then every word of the album (each only when it helps). */
function searchSteps(album: string, artist: string): SearchStep[] {
  const a = album.trim();
  const b = artist.trim();
  const steps: SearchStep[] = [{ album: a, artist: b, broad: false, relaxed: '' }];
  if (a && b) steps.push({ album: a, artist: '', broad: false, relaxed: '只按专辑名搜索' });
  if (words(a).length > 1) {
    steps.push({ album: a, artist: '', broad: true, relaxed: '只要专辑名的每个词都出现' });
  }
  return steps;
}

const scoreOf = (group: MbReleaseGroup) => {
  const score = Number(group.score);
  return Number.isFinite(score) ? score : 0;
};

/** Ascending by code units, as the service's identifiers and dates are compared. */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The groups with `exactMatch` set (title and artist both match), ordered: exact matches,
 * albums, higher scores, smaller ids first.
 */
function rankReleaseGroups(
  groups: readonly MbReleaseGroup[],
  album: string,
  artist: string,
): MbReleaseGroup[] {
  const albumKey = matchKey(album);
  const artistKey = matchKey(artist);
  const titleMatches = (group: MbReleaseGroup) =>
    !album.trim() ||
    matchKey(group.title) === albumKey ||
    listOf<{ name?: unknown }>(group.aliases).some((alias) => matchKey(alias?.name) === albumKey);
  const artistMatches = (group: MbReleaseGroup) => {
    if (!artist.trim()) return true;
    const credit = group['artist-credit'];
    if (matchKey(creditText(credit)) === artistKey) return true;
    return listOf<MbArtistCredit[number]>(credit).some(
      (entry) =>
        entry != null &&
        (matchKey(entry.name) === artistKey ||
          matchKey(entry.artist?.name) === artistKey ||
          listOf<{ name?: unknown }>(entry.artist?.aliases).some(
            (alias) => matchKey(alias?.name) === artistKey,
          )),
    );
  };
  return groups
    .filter((group) => group !== null && typeof group === 'object')
    .map((group) => ({ ...group, exactMatch: titleMatches(group) && artistMatches(group) }))
    .sort(
      (a, b) =>
        Number(b.exactMatch) - Number(a.exactMatch) ||
        Number(b['primary-type'] === 'Album') - Number(a['primary-type'] === 'Album') ||
        scoreOf(b) - scoreOf(a) ||
        byText(textOf(a.id), textOf(b.id)),
    );
}

const formatsOf = (release: MbRelease) =>
  listOf<{ format?: unknown }>(release.media).map((medium) => textOf(medium?.format));

const CD_LIKE = /(?:^|[\s-])cd\d?$|^hdcd$|sacd/i;
const ANALOGUE = /vinyl|cassette|reel|cartridge|8-track/i;

export function isAllDigital(release: MbRelease): boolean {
  const formats = formatsOf(release);
  return formats.length > 0 && formats.every((format) => format === 'Digital Media');
}

export function isCdLike(release: MbRelease): boolean {
  const formats = formatsOf(release);
  return (
    formats.some((format) => CD_LIKE.test(format)) &&
    !formats.some((format) => ANALOGUE.test(format))
  );
}

function preferredFormat(release: MbRelease): boolean {
  return isCdLike(release) || isAllDigital(release);
}

export function hasFrontCover(release: MbRelease): boolean {
  return release['cover-art-archive']?.front === true;
}

/**
 * The versions in recommended order: official, CD or digital, with a front cover, earlier
 * (a missing date last), smaller id.
 */
export function sortReleases(releases: readonly MbRelease[]): MbRelease[] {
  const first = (test: (release: MbRelease) => boolean) => (a: MbRelease, b: MbRelease) =>
    Number(test(b)) - Number(test(a));
  const official = first((release) => release.status === 'Official');
  const format = first(preferredFormat);
  const cover = first(hasFrontCover);
  const dateOf = (release: MbRelease) => textOf(release.date) || '9999';
  return releases
    .filter((release) => release !== null && typeof release === 'object')
    .sort(
      (a, b) =>
        official(a, b) ||
        format(a, b) ||
        cover(a, b) ||
        byText(dateOf(a), dateOf(b)) ||
        byText(textOf(a.id), textOf(b.id)),
    );
}

export function recommendedRelease(releases: readonly MbRelease[]): MbRelease | null {
  return sortReleases(releases)[0] ?? null;
}

/**
 * The shown page followed by a further one: counts and next offset from the further page; an
 * id seen again keeps its first place and takes the later item.
 */
export function mergePages<T extends { id: string }>(
  shown: SearchPage<T>,
  further: SearchPage<T>,
): SearchPage<T> {
  const byId = new Map<string, T>();
  for (const item of [...shown.items, ...further.items]) byId.set(item.id, item);
  return {
    items: [...byId.values()],
    total: further.total,
    totalKnown: further.totalKnown,
    nextOffset: further.nextOffset,
  };
}

/** A page from an answer's list and count. */
function pageOf<T>(items: T[], count: unknown, listed: number, offset: number): SearchPage<T> {
  const reported = typeof count === 'number' && Number.isFinite(count) ? count : null;
  const total = reported ?? items.length;
  const next = offset + listed;
  return {
    items,
    total,
    totalKnown: Number.isInteger(reported),
    nextOffset: listed > 0 && next < total ? next : null,
  };
}

export interface SearchOptions {
  offset?: number;
  broad?: boolean;
  /**
   * The artist the groups are ranked against: the one the user asked for, when a relaxed step
   * searches without it (a group is exact only if its artist matches too). The searched one by
   * default.
   */
  rankArtist?: string;
  signal?: AbortSignal;
}

export interface ReleaseSearch {
  /** One page of ranked release groups; both fields blank give `EMPTY_PAGE`. */
  searchReleaseGroup(
    album: string,
    artist: string,
    options?: SearchOptions,
  ): Promise<SearchPage<MbReleaseGroup>>;
  /** The steps of `searchSteps` in turn, until one finds something. */
  searchRelaxed(
    album: string,
    artist: string,
    options?: { signal?: AbortSignal; onProgress?: (text: string) => void },
  ): Promise<SearchResult>;
  /** One page of a release group's versions, in `sortReleases` order. */
  getReleases(
    groupId: string,
    options?: { offset?: number; signal?: AbortSignal },
  ): Promise<SearchPage<MbRelease>>;
}

/** The search members of the catalogue service, over its requester. */
export function createReleaseSearch(requester: CatalogRequester): ReleaseSearch {
  const search: ReleaseSearch = {
    async searchReleaseGroup(
      album,
      artist,
      { offset = 0, broad = false, rankArtist = artist, signal } = {},
    ) {
      if (!album.trim() && !artist.trim()) return EMPTY_PAGE;
      const answer = await requester.request(
        musicBrainzUrl('release-group', [
          ['query', releaseGroupQuery(album, artist, broad)],
          ['limit', String(GROUP_PAGE_SIZE)],
          ['offset', String(offset)],
        ]),
        { signal },
      );
      const groups = answer['release-groups'];
      if (!Array.isArray(groups)) throw new Error(INCOMPLETE_SEARCH);
      const items = rankReleaseGroups(groups as MbReleaseGroup[], album, rankArtist);
      const count = typeof answer.count === 'number' ? answer.count : answer['release-group-count'];
      return pageOf(items, count, groups.length, offset);
    },

    async searchRelaxed(album, artist, { signal, onProgress } = {}) {
      const steps = searchSteps(album, artist);
      let page: SearchPage<MbReleaseGroup> = EMPTY_PAGE;
      for (const [index, step] of steps.entries()) {
        if (signal?.aborted) throw cancelledError();
        onProgress?.(index === 0 ? '正在搜索 MusicBrainz…' : '没有结果，正在放宽搜索条件…');
        page = await search.searchReleaseGroup(step.album, step.artist, {
          broad: step.broad,
          rankArtist: artist,
          signal,
        });
        if (page.items.length > 0) return { page, step };
      }
      return { page, step: steps[steps.length - 1] };
    },

    async getReleases(groupId, { offset = 0, signal } = {}) {
      const answer = await requester.request(
        musicBrainzUrl('release', [
          ['release-group', checkedMbid(groupId)],
          ['inc', 'media+labels+artist-credits+url-rels'],
          ['limit', String(RELEASE_PAGE_SIZE)],
          ['offset', String(offset)],
        ]),
        { signal },
      );
      const releases = answer.releases;
      if (!Array.isArray(releases)) throw new Error(INCOMPLETE_VERSIONS);
      return pageOf(
        sortReleases(releases as MbRelease[]),
        answer['release-count'],
        releases.length,
        offset,
      );
    },
  };
  return search;
}
