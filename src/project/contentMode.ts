// The content mode of a work, guessed from a release record and its tracks: classical works,
// a compilation or a standard album. The catalogue import runs it on the release it fetched;
// the paste import runs it on a release built from the album artist alone.

import type { LayoutMode } from './projectFormat';

/** The content mode is the layout mode a work stores. */
export type ContentMode = LayoutMode;

export const MODE_DETECTION = Object.freeze({
  /** Share of classical-looking titles from which a release counts as classical. */
  classicalTitleRatio: 0.5,
});

/** MusicBrainz's artist id of "Various Artists". */
export const VARIOUS_ARTISTS_ID = '89ad4ac3-39f7-470e-963a-56509c546377';
const VARIOUS_ARTISTS_NAME = 'Various Artists';

const CLASSICAL_TAGS: ReadonlySet<string> = new Set([
  'classical',
  'baroque',
  'classical music',
  '古典',
]);

interface TagLike {
  name?: unknown;
}

/** The members of a release record that the detection reads; anything else is ignored. */
export interface ModeRelease {
  tags?: readonly TagLike[] | null;
  'release-group'?: {
    tags?: readonly TagLike[] | null;
    'secondary-types'?: readonly unknown[] | null;
  } | null;
  'artist-credit'?:
    | readonly {
        name?: unknown;
        artist?: { id?: unknown } | null;
      }[]
    | null;
}

export interface ModeTrack {
  title?: unknown;
}

function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

function hasClassicalTag(tags: readonly TagLike[] | null | undefined): boolean {
  return listOf(tags).some(
    (tag) =>
      tag != null && typeof tag.name === 'string' && CLASSICAL_TAGS.has(tag.name.toLowerCase()),
  );
}

// A word boundary that also knows letters outside ASCII (so "Sinfonía" or "sonatas" do not match).
const WORD = String.raw`[\p{L}\p{N}_]`;
const CLASSICAL_WORD = new RegExp(`(?<!${WORD})(?:sonata|concerto|symphony)(?!${WORD})`, 'iu');
const CATALOGUE_NUMBER = new RegExp(`(?<!${WORD})(?:BWV|HWV)\\s*\\d`, 'iu');
const CLASSICAL_CJK = /交响曲|协奏曲|奏鸣曲/u;

/** Whether a track title names a sonata, concerto or symphony, or a BWV or HWV number. */
export function isClassicalTitle(title: string): boolean {
  return CLASSICAL_WORD.test(title) || CATALOGUE_NUMBER.test(title) || CLASSICAL_CJK.test(title);
}

/**
 * "CLASSICAL" for a release tagged as classical music (on the release or its release group) or
 * whose titles are mostly classical; "COMPILATION" for a release group of secondary type
 * Compilation or a release credited to Various Artists; otherwise "STANDARD". Tags win over
 * the compilation signs.
 */
export function detectMode(
  release: ModeRelease | null | undefined,
  tracks: readonly ModeTrack[] | null | undefined,
): ContentMode {
  const group = release?.['release-group'] ?? null;
  if (hasClassicalTag(release?.tags) || hasClassicalTag(group?.tags)) return 'CLASSICAL';

  const compilationType = listOf(group?.['secondary-types']).includes('Compilation');
  const variousArtists = listOf(release?.['artist-credit']).some(
    (entry) =>
      entry != null &&
      (entry.artist?.id === VARIOUS_ARTISTS_ID || entry.name === VARIOUS_ARTISTS_NAME),
  );
  if (compilationType || variousArtists) return 'COMPILATION';

  const list = listOf(tracks);
  if (list.length > 0) {
    const classical = list.filter(
      (track) => track != null && typeof track.title === 'string' && isClassicalTitle(track.title),
    ).length;
    if (classical / list.length >= MODE_DETECTION.classicalTitleRatio) return 'CLASSICAL';
  }
  return 'STANDARD';
}
