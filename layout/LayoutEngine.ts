// Grouping of one side's tracks into single tracks and works (a symphony and its movements),
// together with the content-mode detection the imports use. The classical track page and the
// flap's work lists draw what `groupTracksNested` returns.
import type { Track } from '../src/project/projectFormat';
import { detectMode } from '../src/project/contentMode';

/** A track standing alone in the list. */
export type TrackEntry = Track & { type: 'track'; displayTitle: string };

/** A track inside a work; `displayTitle` is its title with the work's part removed. */
export type WorkTrack = Track & { displayTitle: string };

/** Several tracks forming one work. */
export interface WorkEntry {
  type: 'group';
  title: string;
  /** The first track's `_workComposer` for works given by the imports; "" otherwise. */
  composer: string;
  tracks: WorkTrack[];
}

export type TrackListEntry = TrackEntry | WorkEntry;

/** Guessed works need a shared start longer than this (UTF-16 code units). */
const MIN_GUESSED_PREFIX = 15;

/** The longest common start of two strings, compared code unit by code unit. */
export function getCommonPrefix(a: string, b: string): string {
  const limit = Math.min(a.length, b.length);
  let i = 0;
  while (i < limit && a.charCodeAt(i) === b.charCodeAt(i)) i += 1;
  return a.slice(0, i);
}

function text(value: string | null | undefined): string {
  return typeof value === 'string' ? value : '';
}

function single(track: Track): TrackEntry {
  return { ...track, type: 'track', displayTitle: text(track.title) };
}

function explicitWorks(tracks: readonly Track[]): TrackListEntry[] {
  const entries: TrackListEntry[] = [];
  let i = 0;
  while (i < tracks.length) {
    const first = tracks[i];
    const workId = text(first._workId);
    if (workId === '') {
      entries.push(single(first));
      i += 1;
      continue;
    }
    const composer = text(first._workComposer);
    const title = text(first._workTitle);
    const fullName = composer !== '' ? `${composer}: ${title}` : title;
    const members: WorkTrack[] = [];
    while (i < tracks.length && text(tracks[i]._workId) === workId) {
      const track = tracks[i];
      let display = text(track.title);
      if (fullName !== '' && display.startsWith(fullName)) {
        display = display.slice(fullName.length);
      } else if (title !== '' && display.startsWith(title)) {
        display = display.slice(title.length);
      }
      members.push({ ...track, displayTitle: display.replace(/^[:\-,\s]+/u, '') });
      i += 1;
    }
    entries.push({ type: 'group', title, composer, tracks: members });
  }
  return entries;
}

/**
 * The stem of a guessed work for two neighbouring titles: the shared start up to its last colon
 * or hyphen that is followed by white space, or null when they start no work. A stem that is
 * blank starts no work either: every title starts with it, so it would swallow the rest of the
 * side into one untitled work.
 */
function guessedStem(a: string, b: string): string | null {
  const prefix = getCommonPrefix(a, b);
  if (prefix.length <= MIN_GUESSED_PREFIX) return null;
  let cut = -1;
  for (const match of prefix.matchAll(/[:-](?=\s)/gu)) cut = match.index;
  if (cut < 0) return null;
  const stem = prefix.slice(0, cut);
  return stem.trim() === '' ? null : stem;
}

function guessedWorks(tracks: readonly Track[]): TrackListEntry[] {
  const entries: TrackListEntry[] = [];
  let i = 0;
  while (i < tracks.length) {
    const stem =
      i + 1 < tracks.length ? guessedStem(text(tracks[i].title), text(tracks[i + 1].title)) : null;
    if (stem === null) {
      entries.push(single(tracks[i]));
      i += 1;
      continue;
    }
    const members: WorkTrack[] = [];
    while (i < tracks.length && text(tracks[i].title).startsWith(stem)) {
      const display = text(tracks[i].title)
        .slice(stem.length)
        .trim()
        .replace(/^[:-]\s+/u, '')
        .replace(/^\.\s+/u, '');
      members.push({ ...tracks[i], displayTitle: display });
      i += 1;
    }
    entries.push({
      type: 'group',
      title: stem.trim().replace(/[:-]$/u, ''),
      composer: '',
      tracks: members,
    });
  }
  return entries;
}

/**
 * One side's tracks as single tracks and works, in playing order, each track exactly once.
 * Works come from the imports' work fields when any track has a work id; catalogue tracks
 * without them stay single; otherwise works are guessed from long shared title starts.
 */
export function groupTracksNested(tracks: readonly Track[]): TrackListEntry[] {
  if (tracks.some((track) => text(track._workId) !== '')) return explicitWorks(tracks);
  if (tracks.some((track) => track.fromMusicBrainz === true)) return tracks.map(single);
  return guessedWorks(tracks);
}

/** Track grouping and content-mode detection, as one object. */
export const LayoutEngine = Object.freeze({ detectMode, getCommonPrefix, groupTracksNested });
