// How a chosen release enters the work. An import replaces the album's texts, both sides, the
// works and the credits and does with the covers what was chosen; a supplement compares the
// work with what an import would give, field by field, and copies only the fields ticked. Both
// are pure: a new snapshot that passes the normaliser and the size limit, or a refusal with the
// work untouched. Choosing the release, discs and split is the dialog's and useImportPlan's.
import type { TapeChoice } from '../src/config/tape';
import { sideMinutesOf } from '../src/config/tape';
import type { ContentMode } from '../src/project/contentMode';
import {
  normalizeSnapshot,
  serializeProject,
  type ProjectSnapshot,
  type Track,
  type WorkGroup,
} from '../src/project/projectFormat';
import {
  listOf,
  textOf,
  type MbLabelInfo,
  type MbRelease,
  type MbReleaseGroup,
} from './catalogTypes';
import type { CoverResult } from './coverSearch';
import type { ImportTrack, ReleaseDetail } from './releaseDetails';
import { creditText } from './releaseSearch';
import { checkSplitFits } from './sideSplit';

export type CoverAction = 'keep' | 'replace' | 'clear';
export type SecondCoverAction = 'keep' | 'clear';
export type DateDisplay = 'first' | 'edition';

/** A release as the dialog's review chose to import it. */
export interface ImportSelection {
  group: MbReleaseGroup;
  release: ReleaseDetail;
  cover: CoverResult;
  /** The tracks of the chosen discs, in release order. */
  tracks: ImportTrack[];
  /** How many of them go to side A. */
  splitIndex: number;
  sideMinutes: number;
  tape: TapeChoice;
  mode: ContentMode;
  /** The front's and spine's artist; blank takes the release's credit. */
  artist: string;
  dateDisplay: DateDisplay;
  coverAction: CoverAction;
  secondCoverAction: SecondCoverAction;
}

/** The catalogue number MusicBrainz gives a release that has none. */
const NO_CATALOG_NUMBER = '[none]';

const SUPPLEMENT_FIELDS = Object.freeze([
  { key: 'title', label: '专辑标题' },
  { key: 'artist', label: '艺术家' },
  { key: 'releaseDate', label: '发行日期' },
  { key: 'labelName', label: '厂牌' },
  { key: 'catalogNumber', label: '目录号' },
  { key: 'credits', label: '演职员资料' },
  { key: 'tracks', label: '曲目、分面与内容模式' },
] as const);

export type SupplementField = (typeof SUPPLEMENT_FIELDS)[number]['key'];

export interface SupplementRow {
  key: SupplementField;
  label: string;
  before: unknown;
  after: unknown;
  /** The work has nothing there. */
  empty: boolean;
  /** The catalogue has something there. */
  available: boolean;
  different: boolean;
  clearsSpineTitle: boolean;
  clearsSpineLabel: boolean;
}

const MERGE_MESSAGES = Object.freeze({
  badTracks: '请选择有效曲目及分面位置。',
  otherGroup: '这个版本不属于所选的专辑，当前作品没有改动。请重新选择版本。',
  badCover: '请选择有效的封面处理方式。',
  badFields: '补足字段无效。',
  nothingChosen: '请选择需要补足或替换的字段。',
  unavailable: '数据库未提供该字段，不能清空已有资料。',
});

const COVER_ACTIONS: readonly string[] = ['keep', 'replace', 'clear'];
const SECOND_COVER_ACTIONS: readonly string[] = ['keep', 'clear'];

/** The catalogue number of a label entry; empty for none or "[none]". */
function catalogNumberOf(entry: MbLabelInfo | null | undefined): string {
  const number = textOf(entry?.['catalog-number']);
  return number === NO_CATALOG_NUMBER ? '' : number;
}

/** The release's label: the first entry with a name and a number, else with either. */
function releaseLabel(release: MbRelease): { name: string; number: string } {
  const entries = listOf<MbLabelInfo>(release['label-info']).map((entry) => ({
    name: textOf(entry?.label?.name),
    number: catalogNumberOf(entry),
  }));
  return (
    entries.find((entry) => entry.name && entry.number) ??
    entries.find((entry) => entry.name || entry.number) ?? { name: '', number: '' }
  );
}

/** The release's works, each keeping only the chosen tracks; works left empty go. */
function chosenWorks(works: readonly WorkGroup[], tracks: readonly ImportTrack[]): WorkGroup[] {
  const ids = new Set(tracks.map((track) => track.id));
  return listOf<WorkGroup>(works)
    .map((work) => ({ ...work, tracks: work.tracks.filter((id) => ids.has(id)) }))
    .filter((work) => work.tracks.length > 0);
}

/** The work with the release in it; throws the first refusal. */
function applyImport(snapshot: ProjectSnapshot, selection: ImportSelection): ProjectSnapshot {
  const { tracks, splitIndex, release, group, cover } = selection;
  if (
    !Array.isArray(tracks) ||
    tracks.length === 0 ||
    !Number.isInteger(splitIndex) ||
    splitIndex < 0 ||
    splitIndex > tracks.length
  ) {
    throw new Error(MERGE_MESSAGES.badTracks);
  }
  const releaseGroupId = textOf(release['release-group']?.id);
  if (releaseGroupId && releaseGroupId !== group.id) throw new Error(MERGE_MESSAGES.otherGroup);
  if (
    !COVER_ACTIONS.includes(selection.coverAction) ||
    !SECOND_COVER_ACTIONS.includes(selection.secondCoverAction) ||
    (selection.coverAction === 'replace' && !cover?.image)
  ) {
    throw new Error(MERGE_MESSAGES.badCover);
  }
  const label = releaseLabel(release);
  const date = textOf(
    selection.dateDisplay === 'first' ? group['first-release-date'] : release.date,
  );
  const imported: Track[] = tracks.map((track) => ({ ...track, fromMusicBrainz: true }));
  const front =
    selection.coverAction === 'keep'
      ? { coverImage: snapshot.coverImage, albumCover: snapshot.albumCover }
      : selection.coverAction === 'replace'
        ? { coverImage: cover.image, albumCover: cover.image }
        : { coverImage: null, albumCover: null };
  const { data } = snapshot;
  const merged = normalizeSnapshot({
    ...snapshot,
    ...front,
    coverImageB: selection.secondCoverAction === 'keep' ? snapshot.coverImageB : null,
    data: {
      ...data,
      title: textOf(release.title) || textOf(group.title),
      artist: textOf(selection.artist).trim() || creditText(release['artist-credit']),
      labelName: label.name,
      catalogNumber: label.number,
      releaseDate: date,
      spineTitle: '',
      spineLabelName: '',
      coverBadge: '',
      sideA: imported.slice(0, splitIndex),
      sideB: imported.slice(splitIndex),
      layout: {
        ...data.layout,
        ...(selection.tape ? { tape: selection.tape } : {}),
        mode: selection.mode,
        worksData: chosenWorks(release.works, tracks),
      },
    },
    recordingData: { ...snapshot.recordingData, credits: release.credits },
  });
  // Refuses a work too large to be saved, before it becomes the work.
  serializeProject(merged);
  return merged;
}

/** The import the dialog confirms: the split must fit the tape first. */
export function importRelease(
  snapshot: ProjectSnapshot,
  selection: ImportSelection,
): ProjectSnapshot {
  checkSplitFits(selection);
  return applyImport(snapshot, selection);
}

/** What an import would make of the work with both covers kept: what a supplement compares. */
export function importKeepingCovers(
  snapshot: ProjectSnapshot,
  selection: ImportSelection,
): ProjectSnapshot {
  return applyImport(snapshot, { ...selection, coverAction: 'keep', secondCoverAction: 'keep' });
}

/** Absent, null, blank text, an empty list, or an object with nothing but blank members. */
function isBlankValue(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.values(value).every(isBlankValue);
  return false;
}

function fieldValue(snapshot: ProjectSnapshot, key: SupplementField): unknown {
  if (key === 'credits') return snapshot.recordingData.credits;
  if (key === 'tracks') {
    return [
      ...snapshot.data.sideA.map((track) => ({ ...track, side: 'A' })),
      ...snapshot.data.sideB.map((track) => ({ ...track, side: 'B' })),
    ];
  }
  return snapshot.data[key];
}

const jsonOf = (value: unknown) => JSON.stringify(value ?? null);

/** One row per field a supplement may fill, comparing the work with the merged one. */
export function supplementRows(current: ProjectSnapshot, merged: ProjectSnapshot): SupplementRow[] {
  return SUPPLEMENT_FIELDS.map(({ key, label }) => {
    const before = fieldValue(current, key);
    const after = fieldValue(merged, key);
    const different =
      jsonOf(before) !== jsonOf(after) ||
      (key === 'tracks' &&
        (current.data.layout.mode !== merged.data.layout.mode ||
          jsonOf(current.data.layout.worksData) !== jsonOf(merged.data.layout.worksData)));
    return {
      key,
      label,
      before,
      after,
      empty: isBlankValue(before),
      available: !isBlankValue(after),
      different,
      clearsSpineTitle: key === 'title' && different && !isBlankValue(current.data.spineTitle),
      clearsSpineLabel:
        key === 'labelName' && different && !isBlankValue(current.data.spineLabelName),
    };
  });
}

/** The rows ticked at first: what the work lacks and the catalogue has. */
export function defaultSupplementFields(rows: readonly SupplementRow[]): SupplementField[] {
  return rows.filter((row) => row.empty && row.available && row.different).map((row) => row.key);
}

const FIELD_KEYS: readonly string[] = SUPPLEMENT_FIELDS.map((field) => field.key);

/** The work with the chosen fields copied from the merged one; throws the first refusal. */
function applySupplement(
  current: ProjectSnapshot,
  merged: ProjectSnapshot,
  keys: readonly SupplementField[],
): ProjectSnapshot {
  if (!Array.isArray(keys) || !keys.every((key) => FIELD_KEYS.includes(key))) {
    throw new Error(MERGE_MESSAGES.badFields);
  }
  const rows = supplementRows(current, merged).filter((row) => keys.includes(row.key));
  if (!rows.some((row) => row.available && row.different)) {
    throw new Error(MERGE_MESSAGES.nothingChosen);
  }
  const data = { ...current.data, layout: { ...current.data.layout } };
  let credits = current.recordingData.credits;
  for (const row of rows) {
    if (!row.available) throw new Error(MERGE_MESSAGES.unavailable);
    if (row.key === 'credits') {
      credits = merged.recordingData.credits;
    } else if (row.key === 'tracks') {
      data.sideA = merged.data.sideA;
      data.sideB = merged.data.sideB;
      data.layout.mode = merged.data.layout.mode;
      data.layout.worksData = merged.data.layout.worksData;
    } else {
      data[row.key] = merged.data[row.key];
    }
    if (row.clearsSpineTitle) data.spineTitle = '';
    if (row.clearsSpineLabel) data.spineLabelName = '';
  }
  const supplemented = normalizeSnapshot({
    ...current,
    data,
    recordingData: { ...current.recordingData, credits },
  });
  serializeProject(supplemented);
  return supplemented;
}

/**
 * The supplement cover recognition applies. Tracks taken must fit the work's own tape, which
 * a supplement keeps.
 */
export function supplementRelease(
  current: ProjectSnapshot,
  selection: ImportSelection,
  keys: readonly SupplementField[],
): ProjectSnapshot {
  if (Array.isArray(keys) && keys.includes('tracks')) {
    checkSplitFits({ ...selection, sideMinutes: sideMinutesOf(current.data.layout.tape) ?? 0 });
  }
  return applySupplement(current, importKeepingCovers(current, selection), keys);
}
