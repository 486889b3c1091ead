// The page's builders and edits of a work's album data: a new work, the sample album shown
// while a work is blank, the blank test, track and layout defaults, and the track editor's
// edits. Every function copies what it changes and keeps each side's total in step with its
// tracks; unchanged tracks are shared. Whole works built here still pass normalizeSnapshot
// when they replace the current work.

import { DEFAULT_SHORT_BACK_MODE, DEFAULT_TITLE_SIZE, SHORT_BACK_MODES } from '../config/design';
import { DEFAULT_TAPE, type TapeChoice } from '../config/tape';
import { formatDurationMs, parseDurationToMs } from '../utils/formatDuration';
import {
  normalizeSnapshot,
  type AlbumData,
  type LayoutSettings,
  type RecordingData,
  type Track,
} from './projectFormat';

export type Side = 'sideA' | 'sideB';
export type SideDurationKey = 'sideADuration' | 'sideBDuration';

/** A track as the page may hold it between edits. */
export type TrackDraft = Partial<Track>;

/** A track with an id, an artist and a note, as `normalizeTrack` gives it. */
export type NormalizedTrack = TrackDraft & Pick<Track, 'id' | 'artist' | 'note'>;

/** A track as `createTrack` builds it: an id and the four texts, plus whatever it was given. */
export type PageTrack = TrackDraft & Pick<Track, 'id' | 'title' | 'artist' | 'duration' | 'note'>;

/** A layout built in the page: the title size and the release's works may still be missing. */
export type PageLayout = Omit<LayoutSettings, 'titleSize' | 'worksData'> &
  Partial<Pick<LayoutSettings, 'titleSize' | 'worksData'>>;

/** What `normalizeAlbumData` sets on the album data it is given. */
export interface NormalizedAlbumParts {
  layout: PageLayout;
  sideA: NormalizedTrack[];
  sideB: NormalizedTrack[];
  sideADuration: string;
  sideBDuration: string;
}

/** Album data as the page may hold it: anything, with its sides and layout possibly missing. */
export type AlbumDraft = Partial<Omit<AlbumData, 'layout' | 'sideA' | 'sideB'>> & {
  layout?: Partial<LayoutSettings>;
  sideA?: readonly TrackDraft[];
  sideB?: readonly TrackDraft[];
};

/** The recording details of a new work; the project format adds the credits. */
export type PageRecordingData = Omit<RecordingData, 'credits'> &
  Partial<Pick<RecordingData, 'credits'>>;

/** What the track edits need of album data. */
export interface EditableAlbum {
  artist?: string;
  sideA: readonly TrackDraft[];
  sideB: readonly TrackDraft[];
  sideADuration?: string;
  sideBDuration?: string;
}

// ---------------------------------------------------------------------------------------------
// Builders

let fallbackCounter = 0;

/** A new track id: a random UUID, or "track-<ms>-<n>" where the platform has none. */
export function newTrackId(): string {
  const source = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  fallbackCounter += 1;
  return `track-${Date.now()}-${fallbackCounter}`;
}

/** A track from its fields: the given id when non-empty, the four texts empty when not given. */
export function createTrack<T extends TrackDraft>(fields: T = {} as T): T & PageTrack {
  return {
    ...fields,
    id: typeof fields.id === 'string' && fields.id !== '' ? fields.id : newTrackId(),
    title: fields.title ?? '',
    artist: fields.artist ?? '',
    duration: fields.duration ?? '',
    note: fields.note ?? '',
  };
}

/** A new empty track with the album artist. */
export function blankTrack(artist = ''): PageTrack {
  return createTrack({ title: '', artist, duration: '', note: '' });
}

/** A copy of a track with an id, an artist (the album's when its own is empty) and a note. */
export function normalizeTrack<T extends TrackDraft>(track: T, artist = ''): T & NormalizedTrack {
  return {
    ...track,
    id: track.id ? track.id : newTrackId(),
    artist: track.artist ? track.artist : artist,
    note: track.note ? track.note : '',
  };
}

/** `normalizeTrack` over a list, with one album artist for all. */
export function normalizeTracks<T extends TrackDraft>(
  tracks: readonly T[] = [],
  artist = '',
): (T & NormalizedTrack)[] {
  return tracks.map((track) => normalizeTrack(track, artist));
}

const LAYOUT_DEFAULTS: Readonly<Omit<PageLayout, 'tape'>> = Object.freeze({
  spineNote: '',
  spineLabel: false,
  coverBadgeAlign: 'center',
  forceCaps: true,
  minimalSpine: false,
  mode: 'STANDARD',
  frontStyle: 'STANDARD',
  spineSize: 'standard',
  spineInverted: true,
  shortBackMode: DEFAULT_SHORT_BACK_MODE,
});

/** The page's layout defaults overlaid with the given layout; an unknown flap mode is reset. */
export function withLayoutDefaults(layout: Partial<LayoutSettings> = {}): PageLayout {
  const merged: PageLayout = {
    ...LAYOUT_DEFAULTS,
    tape: { ...DEFAULT_TAPE },
    ...layout,
  };
  if (!(SHORT_BACK_MODES as readonly unknown[]).includes(merged.shortBackMode)) {
    merged.shortBackMode = DEFAULT_SHORT_BACK_MODE;
  }
  return merged;
}

/** Album data with its layout defaults, both sides' tracks normalised and both totals set. */
export function normalizeAlbumData<T extends AlbumDraft>(
  data?: T | null,
): Omit<T, keyof NormalizedAlbumParts> & NormalizedAlbumParts {
  const source = (data ?? {}) as T;
  const artist = typeof source.artist === 'string' ? source.artist : '';
  const sideA = normalizeTracks(source.sideA ?? [], artist);
  const sideB = normalizeTracks(source.sideB ?? [], artist);
  return {
    ...source,
    layout: withLayoutDefaults(source.layout),
    sideA,
    sideB,
    sideADuration: sideDuration(sideA),
    sideBDuration: sideDuration(sideB),
  };
}

/** The album data of a new work; new works print the label on the spine. */
export function createDefaultData(options: { tape?: TapeChoice } = {}): AlbumData {
  const tape = options.tape ?? DEFAULT_TAPE;
  const layout = withLayoutDefaults({
    titleSize: DEFAULT_TITLE_SIZE,
    spineLabel: true,
    tape: { id: tape.id, customMinutes: tape.customMinutes },
  });
  return {
    title: '',
    spineTitle: '',
    artist: '',
    tapeId: '',
    labelName: '',
    spineLabelName: '',
    catalogNumber: '',
    releaseDate: '',
    coverBadge: '',
    sideA: [],
    sideB: [],
    sideADuration: '',
    sideBDuration: '',
    layout: { ...layout, titleSize: DEFAULT_TITLE_SIZE, worksData: null },
  };
}

/** The recording details of a new work. */
export function defaultRecordingData(): PageRecordingData {
  return { equipment: '', mode: 'AAA', source: '', recDate: '' };
}

/**
 * Whether a work is still blank: no album title or artist (after trimming), no tracks, and no
 * front picture. The second picture, the album cover and a full cover do not count.
 */
export function isBlankProject(
  work:
    | {
        data?: Partial<Pick<AlbumData, 'title' | 'artist'>> & {
          sideA?: readonly unknown[];
          sideB?: readonly unknown[];
        };
        coverImage?: string | null;
      }
    | null
    | undefined,
): boolean {
  const data = work?.data;
  return (
    (data?.title ?? '').trim() === '' &&
    (data?.artist ?? '').trim() === '' &&
    (data?.sideA?.length ?? 0) === 0 &&
    (data?.sideB?.length ?? 0) === 0 &&
    !work?.coverImage
  );
}

/** The sample tracks of one side: ids "sample-<side letter>-<position>", empty artist and note. */
export function sampleTracks(
  side: 'A' | 'B',
  rows: readonly (readonly [title: string, duration: string])[],
): PageTrack[] {
  const letter = side.toLowerCase();
  return rows.map(([title, duration], i) =>
    createTrack({ id: `sample-${letter}-${i + 1}`, title, duration, artist: '', note: '' }),
  );
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    Object.values(value).forEach(deepFreeze);
  }
  return value;
}

/**
 * The album the preview shows, in sample inks, while the work is blank. Its tracks are built
 * with an empty artist and note and take the album artist; the project format then completes
 * it into album data like any other. Frozen.
 */
export const SAMPLE_DATA: Readonly<AlbumData> = deepFreeze(
  normalizeSnapshot({
    data: normalizeAlbumData({
      title: '专辑标题',
      artist: '艺术家',
      spineTitle: '',
      tapeId: '',
      releaseDate: '',
      coverBadge: '',
      spineLabelName: '',
      labelName: '',
      catalogNumber: '',
      sideA: sampleTracks('A', [
        ['曲目一', '3:30'],
        ['曲目二', '4:10'],
        ['曲目三', '3:50'],
      ]),
      sideB: sampleTracks('B', [
        ['曲目四', '4:20'],
        ['曲目五', '3:40'],
      ]),
      layout: { titleSize: DEFAULT_TITLE_SIZE },
    }),
  }).data,
);

// ---------------------------------------------------------------------------------------------
// Side totals

/** The total of the tracks' durations as "m:ss"; empty when 0. Refuses nothing. */
export function sideDuration(tracks: readonly { duration?: string | null }[] = []): string {
  let total = 0;
  for (const track of tracks) total += parseDurationToMs(track.duration);
  return total === 0 ? '' : formatDurationMs(total);
}

export function sideDurationKey(side: string): SideDurationKey {
  return side === 'sideA' ? 'sideADuration' : 'sideBDuration';
}

// ---------------------------------------------------------------------------------------------
// Track edits. Positions count from 0.

function isPosition(index: number, length: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < length;
}

function withSide<T extends EditableAlbum>(data: T, side: Side, tracks: TrackDraft[]): T {
  return { ...data, [side]: tracks, [sideDurationKey(side)]: sideDuration(tracks) };
}

/** Sets one field of the track at `index`; the total is recomputed for a duration only. */
export function updateTrack<T extends EditableAlbum>(
  data: T,
  side: Side,
  index: number,
  field: string,
  value: unknown,
): T {
  const tracks = data[side].map((track, i) =>
    i === index ? ({ ...track, [field]: value } as TrackDraft) : track,
  );
  return field === 'duration' ? withSide(data, side, tracks) : { ...data, [side]: tracks };
}

/** Appends a blank track with the album artist. */
export function addTrack<T extends EditableAlbum>(data: T, side: Side): T {
  return withSide(data, side, [...data[side], blankTrack(data.artist ?? '')]);
}

/**
 * The album artist changed to `artist`: every track that still carried the previous album
 * artist (as a track added with it does) carries the new one; a track's own artist stays.
 * Tracks that do not change keep their records.
 */
export function withAlbumArtist<T extends EditableAlbum>(data: T, artist: string): T {
  const previous = data.artist ?? '';
  if (previous === artist) return { ...data, artist };
  const follow = (tracks: readonly TrackDraft[]) =>
    tracks.map((track) => ((track.artist ?? '') === previous ? { ...track, artist } : track));
  return { ...data, artist, sideA: follow(data.sideA), sideB: follow(data.sideB) };
}

/** The side without the track at `index`. */
export function removeTrack<T extends EditableAlbum>(data: T, side: Side, index: number): T {
  return withSide(
    data,
    side,
    data[side].filter((_, i) => i !== index),
  );
}

/** The list with the item at `from` moved to `to` (counted after the removal); unchecked. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  if (from === to) return list as T[];
  const result = [...list];
  const [item] = result.splice(from, 1);
  result.splice(to, 0, item);
  return result;
}

/** Moves a track within its side; the same record when there is nothing to move. */
export function reorderTrack<T extends EditableAlbum>(
  data: T,
  side: Side,
  from: number,
  to: number,
): T {
  const tracks = data[side];
  if (!isPosition(from, tracks.length) || !isPosition(to, tracks.length) || from === to) {
    return data;
  }
  return withSide(data, side, moveItem(tracks, from, to));
}

/**
 * Moves a track to the other side at `toIndex` (clamped to the target side); the same record
 * when the sides are the same or there is no track at `fromIndex`.
 */
export function moveTrackToSide<T extends EditableAlbum>(
  data: T,
  fromSide: Side,
  toSide: Side,
  fromIndex: number,
  toIndex: number,
): T {
  const source = data[fromSide];
  if (fromSide === toSide || !isPosition(fromIndex, source.length)) return data;
  const target = [...data[toSide]];
  const at = Math.min(Math.max(Math.trunc(toIndex) || 0, 0), target.length);
  target.splice(at, 0, source[fromIndex]);
  const moved = withSide(
    data,
    fromSide,
    source.filter((_, i) => i !== fromIndex),
  );
  return withSide(moved, toSide, target);
}
