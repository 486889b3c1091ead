// What the flap reports upward for the pre-export checks, and the JSON summary it writes on its
// root group. Pure: built from the flap's layouts.
import type { ShortBackMode } from '../src/config/design';
import type { ArchiveLayout, ArchiveSection, CreditKey } from './flapArchive';

export interface FlapStatus {
  /** Tracks (or works) left out, over both sides; 0 for the archive. */
  hiddenTracks: number;
  /** Shown tracks (or works) whose title was cut, over both sides; 0 for the archive. */
  truncatedTracks: number;
  /** The lists hold works (CLASSICAL mode), whatever the flap shows. */
  listsWorks: boolean;
  /** Some archive text was cut. */
  archiveTruncated: boolean;
  /** The archive sections that the chosen level hides. */
  archiveHidden: ArchiveSection[];
  /** Names left out of each credit section. */
  archiveOmitted: Record<CreditKey, number>;
}

/** The status before the flap has drawn: nothing cut or hidden. */
export const EMPTY_FLAP_STATUS: Readonly<FlapStatus> = Object.freeze({
  hiddenTracks: 0,
  truncatedTracks: 0,
  listsWorks: false,
  archiveTruncated: false,
  archiveHidden: Object.freeze([]) as unknown as ArchiveSection[],
  archiveOmitted: Object.freeze({ producers: 0, engineers: 0 }),
});

/** One side of a track list as the status reads it. */
export interface FlapSideSummary {
  key: string;
  hiddenCount: number;
  truncatedCount: number;
  /** The rotated list's column count; absent for the compact index. */
  columns?: number;
}

export type FlapContent =
  | { mode: 'META_ARCHIVE'; archive: ArchiveLayout | null }
  | { mode: Exclude<ShortBackMode, 'META_ARCHIVE'>; sides: readonly FlapSideSummary[] };

export function flapStatusOf(content: FlapContent, listsWorks: boolean): FlapStatus {
  if (content.mode === 'META_ARCHIVE') {
    const archive = content.archive;
    return {
      hiddenTracks: 0,
      truncatedTracks: 0,
      listsWorks,
      archiveTruncated: archive?.truncated ?? false,
      archiveHidden: archive ? [...archive.hidden] : [],
      archiveOmitted: archive ? { ...archive.omitted } : { producers: 0, engineers: 0 },
    };
  }
  return {
    hiddenTracks: content.sides.reduce((sum, side) => sum + side.hiddenCount, 0),
    truncatedTracks: content.sides.reduce((sum, side) => sum + side.truncatedCount, 0),
    listsWorks,
    archiveTruncated: false,
    archiveHidden: [],
    archiveOmitted: { producers: 0, engineers: 0 },
  };
}

/** Two statuses with the same key are the same report. */
export function flapStatusKey(status: FlapStatus): string {
  return [
    status.hiddenTracks,
    status.truncatedTracks,
    status.listsWorks,
    status.archiveTruncated,
    status.archiveHidden.join(','),
    status.archiveOmitted.producers,
    status.archiveOmitted.engineers,
  ].join('|');
}

/** The last report made: its status key and the callback it went to. */
export interface FlapReport<C> {
  key: string;
  callback: C;
}

/**
 * Whether a drawing reports: after the first drawing, and whenever the status's values or the
 * callback changed since the last report. Returns the report to remember, or null.
 */
export function nextFlapReport<C>(
  last: FlapReport<C> | null,
  status: FlapStatus,
  callback: C | null | undefined,
): FlapReport<C> | null {
  if (callback == null) return null;
  const key = flapStatusKey(status);
  if (last !== null && last.key === key && last.callback === callback) return null;
  return { key, callback };
}

/** The JSON summary on the flap's root group (data-shortback-status). */
export function flapStatusAttribute(content: FlapContent): string {
  if (content.mode === 'META_ARCHIVE') {
    const archive = content.archive;
    if (!archive) return JSON.stringify({ mode: content.mode, truncated: false, hidden: '' });
    return JSON.stringify({
      mode: content.mode,
      level: archive.level,
      truncated: archive.truncated,
      hidden: archive.hidden.join(','),
      omitted: { producers: archive.omitted.producers, engineers: archive.omitted.engineers },
    });
  }
  return JSON.stringify({
    mode: content.mode,
    sides: content.sides.map((side) => ({
      side: side.key,
      hidden: side.hiddenCount,
      truncated: side.truncatedCount,
      ...(side.columns !== undefined ? { columns: side.columns } : {}),
    })),
  });
}
