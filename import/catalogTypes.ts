// The MusicBrainz answers as the album import reads them: only the members it uses, under
// MusicBrainz's own names. They come from outside, so every member may be missing, null or of
// another type; readers check what they use and never trust these types alone.

export interface MbAlias {
  name?: unknown;
}

export interface MbArtist {
  id?: unknown;
  name?: unknown;
  aliases?: MbAlias[] | null;
}

export interface MbCreditEntry {
  name?: unknown;
  joinphrase?: unknown;
  artist?: MbArtist | null;
}

export type MbArtistCredit = MbCreditEntry[];

export interface MbTag {
  name?: unknown;
}

export interface MbReleaseGroup {
  id: string;
  title?: unknown;
  aliases?: MbAlias[] | null;
  'artist-credit'?: MbArtistCredit | null;
  'primary-type'?: unknown;
  'secondary-types'?: unknown[] | null;
  score?: unknown;
  'first-release-date'?: unknown;
  tags?: MbTag[] | null;
  /** Set by the ranking: the title and the artist both match the search. */
  exactMatch?: boolean;
  [member: string]: unknown;
}

export interface MbWork {
  id?: unknown;
  title?: unknown;
  relations?: MbRelation[] | null;
  [member: string]: unknown;
}

export interface MbRelation {
  type?: unknown;
  'target-type'?: unknown;
  direction?: unknown;
  attributes?: unknown[] | null;
  artist?: MbArtist | null;
  work?: MbWork | null;
  url?: { resource?: unknown } | null;
}

export interface MbRecording {
  id?: unknown;
  length?: unknown;
  'artist-credit'?: MbArtistCredit | null;
  relations?: MbRelation[] | null;
}

export interface MbTrack {
  id?: unknown;
  title?: unknown;
  number?: unknown;
  position?: unknown;
  length?: unknown;
  'artist-credit'?: MbArtistCredit | null;
  recording?: MbRecording | null;
}

export interface MbMedium {
  format?: unknown;
  position?: unknown;
  title?: unknown;
  tracks?: MbTrack[] | null;
  'track-count'?: unknown;
}

export interface MbLabelInfo {
  label?: { name?: unknown } | null;
  'catalog-number'?: unknown;
}

/** A release: a version of a release group (a pressing, a region, a format). */
export interface MbRelease {
  id: string;
  title?: unknown;
  status?: unknown;
  date?: unknown;
  country?: unknown;
  disambiguation?: unknown;
  media?: MbMedium[] | null;
  'cover-art-archive'?: { front?: unknown } | null;
  'label-info'?: MbLabelInfo[] | null;
  relations?: MbRelation[] | null;
  'release-group'?: MbReleaseGroup | null;
  'artist-credit'?: MbArtistCredit | null;
  tags?: MbTag[] | null;
  [member: string]: unknown;
}

/** A list of a possibly missing member, as a list. */
export function listOf<T>(value: readonly T[] | null | undefined | unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A text member, or the empty text for anything else. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
