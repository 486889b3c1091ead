// A chosen version's full record: the release looked up with its recordings, credits and
// relations and checked, the tree of classical works above its recordings walked (a movement
// is part of a work, which may be part of a larger one), and every track turned into an import
// track with its length and, where the tree is clear, its one work. Also the people credited
// and the display artist of a classical record. The content mode is detectMode's.
import type { ContentMode } from '../src/project/contentMode';
import type { Track, WorkGroup } from '../src/project/projectFormat';
import { formatDurationMs } from '../src/utils/formatDuration';
import {
  cancelledError,
  checkedMbid,
  musicBrainzUrl,
  type CatalogJson,
  type CatalogRequester,
} from './catalogRequester';
import {
  listOf,
  textOf,
  type MbArtistCredit,
  type MbCreditEntry,
  type MbMedium,
  type MbRecording,
  type MbRelation,
  type MbRelease,
  type MbTrack,
  type MbWork,
} from './catalogTypes';
import { creditText } from './releaseSearch';

const WORK_LOOKUP_LIMITS = Object.freeze({
  /** Work lookups sent per release. */
  maxLookups: 64,
  /** Depth of the work tree. */
  maxDepth: 6,
  /** How long a cached work stays fresh. */
  cacheMs: 600_000,
});
/** Works the cache holds at most. */
const CACHE_SIZE = 4 * WORK_LOOKUP_LIMITS.maxLookups;

const RELEASE_INC =
  'recordings+artist-credits+labels+release-groups+recording-level-rels+work-rels+work-level-rels+artist-rels+tags';
const WORK_INC = 'work-rels+artist-rels';

const PERFORMER_ROLES: readonly string[] = Object.freeze([
  'conductor',
  'instrument',
  'vocal',
  'performer',
]);
const CREDIT_JOIN = ', ';
const PRODUCER_ROLES = new Set(['producer']);
const ENGINEER_ROLES = new Set(['engineer', 'mix', 'mastering', 'recording']);
const CREDITED_ROLES = new Set([
  ...PRODUCER_ROLES,
  ...ENGINEER_ROLES,
  ...PERFORMER_ROLES,
  'composer',
  'writer',
  'lyricist',
]);

const MESSAGES = Object.freeze({
  missing: '发行资料缺少标题、署名或碟片信息，无法导入。',
  incompleteTracks: '发行资料的曲目列表不完整，无法导入。',
  badTitle: '曲目标题无效，无法导入。',
  badLength: '曲目时长无效，无法导入。',
  noTracks: '此发行版没有可导入的曲目。',
  otherWork: '作品关系响应编号不一致。',
});

const DETAIL_WARNINGS = Object.freeze({
  incompleteTree: '部分作品层级缺失或达到查询上限，保留原曲名供核对。',
  severalWorks: '部分录音关联多个作品，保留全部关系，不自动合并为单一作品。',
  missingLength: '部分曲目缺少时长，容量计算不完整；请核对分面。',
});

export interface WorkPathEntry {
  id: string;
  title: string;
  composers: { id: string; name: string }[];
}

/**
 * One track of the release as the import takes it: a work's track (its id
 * "mb-{release id}-{disc}-{track}", counted from 1 in the answer's lists; its duration empty
 * when the length is missing) with what the catalogue said of it.
 */
export type ImportTrack = Omit<Track, 'fromMusicBrainz'> & {
  /** Dropped by the project normaliser when the work is stored. */
  musicbrainz: {
    mediumPosition: number;
    trackNumber: string;
    durationMs: number | null;
    workPaths: WorkPathEntry[][];
  };
};

export interface CreditRole {
  /** The artist's id, or empty. */
  id: string;
  name: string;
  /** The relation type. */
  role: string;
  attributes: unknown[];
}

export interface ReleaseCredits {
  roles: CreditRole[];
  producers: string[];
  engineers: string[];
  performers: string[];
}

export type ReleaseDetail = MbRelease & {
  tracks: ImportTrack[];
  works: WorkGroup[];
  credits: ReleaseCredits;
  /** Each at most once. */
  warnings: string[];
};

type WorkMap = ReadonlyMap<string, MbWork>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const isBlank = (value: unknown) => typeof value !== 'string' || value.trim() === '';
const lengthOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

const mediaOf = (release: MbRelease) => listOf<MbMedium>(release.media);
const tracksOf = (medium: MbMedium) => listOf<MbTrack>(medium?.tracks);
const recordingOf = (track: MbTrack): MbRecording =>
  isObject(track.recording) ? track.recording : {};
const relationsOf = (holder: { relations?: unknown } | null | undefined) =>
  listOf<MbRelation>(holder?.relations).filter(isObject) as MbRelation[];
const workIdOf = (relation: MbRelation) =>
  isObject(relation.work) ? textOf(relation.work.id) : '';

/** The answer when it is a whole release record of the asked id; else the first fault. */
function validateRelease(answer: CatalogJson, askedId: string): MbRelease {
  const release = answer as MbRelease;
  const media = release.media;
  if (
    typeof release.id !== 'string' ||
    release.id.toLowerCase() !== askedId.toLowerCase() ||
    isBlank(release.title) ||
    !Array.isArray(release['artist-credit']) ||
    creditText(release['artist-credit']).trim() === '' ||
    !Array.isArray(media) ||
    media.length === 0
  ) {
    throw new Error(MESSAGES.missing);
  }
  for (const medium of media) {
    const tracks = isObject(medium) ? medium.tracks : undefined;
    const count = isObject(medium) ? medium['track-count'] : undefined;
    if (!Array.isArray(tracks) || (Number.isInteger(count) && tracks.length !== count)) {
      throw new Error(MESSAGES.incompleteTracks);
    }
  }
  const tracks = media.flatMap(tracksOf);
  for (const track of tracks) {
    if (!isObject(track) || isBlank(track.title)) throw new Error(MESSAGES.badTitle);
  }
  for (const track of tracks) {
    const length = track.length ?? recordingOf(track).length;
    if (length != null && !(lengthOf(length) !== null && (length as number) >= 0)) {
      throw new Error(MESSAGES.badLength);
    }
  }
  if (tracks.length === 0) throw new Error(MESSAGES.noTracks);
  return release;
}

/** The works this work is a part of. */
function parentWorks(work: MbWork): MbWork[] {
  return relationsOf(work)
    .filter(
      (relation) =>
        relation['target-type'] === 'work' &&
        relation.type === 'parts' &&
        relation.direction === 'backward' &&
        workIdOf(relation) !== '',
    )
    .map((relation) => relation.work as MbWork);
}

/**
 * Every path from the work up to a top work (the last element), each work as the map knows it;
 * incomplete when the tree above some work on it is missing. A work met again on its own path,
 * or a seventh, ends the path unexpanded.
 */
function collectWorkPaths(
  work: MbWork,
  map: WorkMap,
  onPath: readonly string[] = [],
): { paths: MbWork[][]; incomplete: boolean } {
  const id = textOf(work.id);
  const record = map.get(id) ?? work;
  if (onPath.includes(id) || onPath.length >= WORK_LOOKUP_LIMITS.maxDepth) {
    return { paths: [[record]], incomplete: true };
  }
  const known = map.has(id);
  const parents = parentWorks(record);
  if (parents.length === 0) return { paths: [[record]], incomplete: !known };
  const paths: MbWork[][] = [];
  let incomplete = !known;
  for (const parent of parents) {
    const above = collectWorkPaths(parent, map, [...onPath, id]);
    incomplete ||= above.incomplete;
    for (const path of above.paths) paths.push([record, ...path]);
  }
  return { paths, incomplete };
}

/** The composer relations of a work that name an artist. */
function composersOf(work: MbWork): { id: string; name: string }[] {
  return relationsOf(work)
    .filter((relation) => relation.type === 'composer' && isObject(relation.artist))
    .map((relation) => ({ id: textOf(relation.artist?.id), name: textOf(relation.artist?.name) }));
}

/** The recording's relations to works, each with the works on its paths. */
function workRelations(track: MbTrack) {
  return relationsOf(recordingOf(track)).filter(
    (relation) => relation['target-type'] === 'work' && workIdOf(relation) !== '',
  );
}

const distinct = <T>(items: readonly T[], key: (item: T) => string = String) => {
  const seen = new Set<string>();
  return items.filter((item) => {
    const k = key(item);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
};

const creditOf = (value: unknown): MbArtistCredit | null =>
  Array.isArray(value) && value.length > 0 ? (value as MbArtistCredit) : null;

/** The import tracks of every medium, the works they form, the credits and the warnings. */
function buildImportTracks(
  release: MbRelease,
  map: WorkMap,
): { tracks: ImportTrack[]; works: WorkGroup[]; credits: ReleaseCredits; warnings: string[] } {
  const warnings = new Set<string>();
  const works = new Map<string, WorkGroup>();
  const tracks: ImportTrack[] = [];
  const releaseCredit = release['artist-credit'];
  for (const [mediumIndex, medium] of mediaOf(release).entries()) {
    for (const [trackIndex, track] of tracksOf(medium).entries()) {
      const recording = recordingOf(track);
      const found = workRelations(track).map((relation) =>
        collectWorkPaths(relation.work as MbWork, map),
      );
      const paths = found.flatMap((result) => result.paths);
      const incomplete = found.some((result) => result.incomplete);
      if (incomplete) warnings.add(DETAIL_WARNINGS.incompleteTree);
      const tops = distinct(
        paths.map((path) => path[path.length - 1]),
        (work) => textOf(work.id),
      );
      if (tops.length > 1) warnings.add(DETAIL_WARNINGS.severalWorks);
      const work = tops.length === 1 && !incomplete ? tops[0] : null;
      const composers = distinct(
        paths.flatMap((path) => path.flatMap(composersOf)).map((composer) => composer.name),
      ).filter(Boolean);
      const durationMs = lengthOf(track.length) ?? lengthOf(recording.length);
      if (durationMs === null) warnings.add(DETAIL_WARNINGS.missingLength);

      const id = `mb-${release.id}-${mediumIndex + 1}-${trackIndex + 1}`;
      const position = lengthOf(medium.position);
      const number = track.number;
      const importTrack: ImportTrack = {
        id,
        title: textOf(track.title),
        artist: creditText(
          creditOf(track['artist-credit']) ?? creditOf(recording['artist-credit']) ?? releaseCredit,
        ),
        duration: durationMs === null ? '' : formatDurationMs(durationMs),
        note: '',
        _workId: work ? textOf(work.id) : '',
        _workTitle: work ? textOf(work.title) : '',
        _workComposer: work ? composers.join(' / ') : '',
        musicbrainz: {
          mediumPosition: position ?? mediumIndex + 1,
          trackNumber:
            typeof number === 'string' || typeof number === 'number'
              ? String(number)
              : String(trackIndex + 1),
          durationMs,
          workPaths: paths.map((path) =>
            path.map((entry) => ({
              id: textOf(entry.id),
              title: textOf(entry.title),
              composers: composersOf(entry),
            })),
          ),
        },
      };
      tracks.push(importTrack);
      if (work) {
        let group = works.get(importTrack._workId);
        if (!group) {
          group = {
            id: importTrack._workId,
            title: importTrack._workTitle,
            composer: importTrack._workComposer,
            tracks: [],
          };
          works.set(group.id, group);
        }
        group.tracks.push(id);
      }
    }
  }
  return {
    tracks,
    works: [...works.values()],
    credits: collectCredits(release, map),
    warnings: [...warnings],
  };
}

/** The people of the release's, its recordings' and their works' relations, by role. */
function collectCredits(release: MbRelease, map: WorkMap): ReleaseCredits {
  const lists: MbRelation[][] = [relationsOf(release)];
  for (const track of mediaOf(release).flatMap(tracksOf)) {
    const relations = relationsOf(recordingOf(track));
    lists.push(relations);
    for (const relation of relations) {
      if (isObject(relation.work)) lists.push(relationsOf(relation.work));
    }
  }
  for (const work of map.values()) lists.push(relationsOf(work));

  const roles: CreditRole[] = [];
  const keys = new Set<string>();
  for (const relation of lists.flat()) {
    const role = textOf(relation.type);
    const name = isObject(relation.artist) ? textOf(relation.artist.name) : '';
    if (!CREDITED_ROLES.has(role) || !name) continue;
    const entry: CreditRole = {
      id: textOf(relation.artist?.id),
      name,
      role,
      attributes: listOf(relation.attributes),
    };
    const key = JSON.stringify([entry.id, entry.name, entry.role, entry.attributes]);
    if (keys.has(key)) continue;
    keys.add(key);
    roles.push(entry);
  }
  const names = (wanted: ReadonlySet<string>) =>
    distinct(roles.filter((entry) => wanted.has(entry.role)).map((entry) => entry.name));
  return {
    roles,
    producers: names(PRODUCER_ROLES),
    engineers: names(ENGINEER_ROLES),
    performers: names(new Set(PERFORMER_ROLES)),
  };
}

/** The release's credit without its composers: the performers of a classical record. */
export function performerCredit(detail: ReleaseDetail): string {
  const roles = detail.credits?.roles ?? [];
  const performerIds = new Set(
    roles.filter((entry) => PERFORMER_ROLES.includes(entry.role) && entry.id).map((e) => e.id),
  );
  const composerIds = new Set(
    [
      ...roles.filter((entry) => entry.role === 'composer').map((entry) => entry.id),
      ...(detail.tracks ?? []).flatMap((track) =>
        track.musicbrainz.workPaths.flat().flatMap((work) => work.composers.map((c) => c.id)),
      ),
    ].filter((id) => id && !performerIds.has(id)),
  );
  const credit: MbCreditEntry[] = listOf<MbCreditEntry>(detail['artist-credit']).filter((entry) =>
    isObject(entry),
  );
  const kept = [...credit.entries()].filter(([, entry]: [number, MbCreditEntry]) => {
    const id = textOf(entry.artist?.id);
    return !id || !composerIds.has(id);
  });
  let text = '';
  for (const [index, [place, entry]] of kept.entries()) {
    text += typeof entry.name === 'string' ? entry.name : textOf(entry.artist?.name);
    if (index === kept.length - 1) break;
    const join = textOf(entry.joinphrase);
    text += kept[index + 1][0] === place + 1 && join ? join : CREDIT_JOIN;
  }
  return text.trim();
}

/** The artist an import shows: the performers of a classical record, else the credit. */
export function defaultImportArtist(detail: ReleaseDetail, mode: ContentMode): string {
  if (mode === 'CLASSICAL') {
    const performers = performerCredit(detail);
    if (performers) return performers;
  }
  return creditText(detail['artist-credit']);
}

export interface ReleaseDetailsOptions {
  /** The wall clock in milliseconds, for the work cache. */
  now?: () => number;
}

export interface ReleaseDetails {
  getReleaseDetails(
    releaseId: string,
    options?: { signal?: AbortSignal; onProgress?: (text: string) => void },
  ): Promise<ReleaseDetail>;
}

/** The details member of the catalogue service, with the service's work cache. */
export function createReleaseDetails(
  requester: CatalogRequester,
  { now = Date.now }: ReleaseDetailsOptions = {},
): ReleaseDetails {
  /** Work id → answer and the time it was stored, in insertion order. */
  const cache = new Map<string, { work: MbWork; storedAt: number }>();
  const fresh = (id: string) => {
    const entry = cache.get(id);
    return entry && now() - entry.storedAt < WORK_LOOKUP_LIMITS.cacheMs ? entry.work : undefined;
  };
  const store = (id: string, work: MbWork) => {
    cache.delete(id);
    while (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    cache.set(id, { work, storedAt: now() });
  };

  return {
    async getReleaseDetails(releaseId, { signal, onProgress } = {}) {
      const id = checkedMbid(releaseId);
      const answer = await requester.request(
        musicBrainzUrl(`release/${id}`, [['inc', RELEASE_INC]]),
        {
          signal,
        },
      );
      const release = validateRelease(answer, id);

      const map = new Map<string, MbWork>();
      const seen = new Set<string>();
      const queue: { work: MbWork; depth: number }[] = [];
      for (const track of mediaOf(release).flatMap(tracksOf)) {
        for (const relation of relationsOf(recordingOf(track))) {
          const workId = workIdOf(relation);
          if (!workId || seen.has(workId)) continue;
          const work = relation.work as MbWork;
          if (!Array.isArray(work.relations)) {
            queue.push({ work, depth: 0 });
            continue;
          }
          seen.add(workId);
          map.set(workId, work);
          for (const parent of parentWorks(work)) queue.push({ work: parent, depth: 1 });
        }
      }

      let lookups = 0;
      while (queue.length > 0 && lookups < WORK_LOOKUP_LIMITS.maxLookups) {
        if (signal?.aborted) throw cancelledError();
        const { work, depth } = queue.shift()!;
        const workId = textOf(work.id);
        if (seen.has(workId) || depth >= WORK_LOOKUP_LIMITS.maxDepth) continue;
        seen.add(workId);
        let found = fresh(workId);
        if (!found) {
          lookups += 1;
          onProgress?.(`正在核对作品关系（${lookups}）…`);
          const answer = await requester.request(
            musicBrainzUrl(`work/${checkedMbid(workId)}`, [['inc', WORK_INC]]),
            { signal, allow404: true },
          );
          if (answer === null) continue;
          if (answer.id !== workId) throw new Error(MESSAGES.otherWork);
          found = answer as MbWork;
          store(workId, found);
        }
        map.set(workId, found);
        for (const parent of parentWorks(found)) queue.push({ work: parent, depth: depth + 1 });
      }
      return { ...release, ...buildImportTracks(release, map) };
    },
  };
}
