// The import plan: what the review shows of the release and what a confirmation would apply,
// as a pure function of the release, the user's choices for it (tagged with its id, so that
// another version starts afresh) and the tape. It never fails: a merge failure of a supplement
// is held in the plan and blocks the confirmation. The choices are useImportPlan's state.
import {
  isTapeId,
  sideMinutesOf,
  validSideMinutes,
  type TapeChoice,
  type TapeLength,
} from '../src/config/tape';
import { detectMode, type ContentMode } from '../src/project/contentMode';
import type { ProjectSnapshot } from '../src/project/projectFormat';
import { listOf, textOf, type MbMedium, type MbReleaseGroup } from './catalogTypes';
import type { CoverResult } from './coverSearch';
import {
  defaultSupplementFields,
  importKeepingCovers,
  supplementRows,
  type CoverAction,
  type DateDisplay,
  type ImportSelection,
  type SecondCoverAction,
  type SupplementField,
  type SupplementRow,
} from './importMerge';
import { defaultImportArtist, type ImportTrack, type ReleaseDetail } from './releaseDetails';
import {
  audioMedia,
  planSideSplit,
  positionOfMedium,
  shortestTapeForTracks,
  sideTotals,
  splitFits,
  type SideTotals,
} from './sideSplit';

/** The release shown in the review with the cover found for it. */
export interface ImportDetail {
  release: ReleaseDetail;
  cover: CoverResult;
}

/** The user's choices for one release; each absent until made. */
export interface PlanOverrides {
  releaseId: string;
  artist?: string;
  dateDisplay?: DateDisplay;
  mode?: ContentMode;
  coverAction?: CoverAction;
  secondCoverAction?: SecondCoverAction;
  fields?: SupplementField[];
  media?: number[];
  preserveSides?: boolean;
  splitIndex?: number;
}

interface SupplementPlan {
  rows: SupplementRow[];
  fields: SupplementField[];
  /** The merge's refusal, else empty. */
  error: string;
}

interface ImportPlan {
  allMedia: number[];
  media: number[];
  tracks: ImportTrack[];
  tape: TapeChoice;
  sideMinutes: number;
  preserveSides: boolean;
  totals: SideTotals;
  fits: boolean;
  /** The shortest standard tape that would hold the tracks, when these do not fit. */
  longerTape: Readonly<TapeLength> | null;
  /** The split parts two tracks of one work. */
  splitWork: boolean;
  warnings: string[];
  selection: ImportSelection;
  supplement: SupplementPlan | null;
  /** A confirmation would write the tracks. */
  takesTracks: boolean;
  canConfirm: boolean;
}

interface PlanInputs {
  detail: ImportDetail | null;
  group: MbReleaseGroup | null;
  /** The current work, in supplement mode. */
  supplementSnapshot?: ProjectSnapshot | null;
  overrides: PlanOverrides | null;
  tape: TapeChoice;
  /** The work's front cover: an import keeps it unless the user chooses otherwise. */
  currentCover?: string | null;
  /** The work's lower cover: kept the same way. */
  currentCoverB?: string | null;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The plan for the release shown, or null when none is. */
export function importPlanOf({
  detail,
  group,
  supplementSnapshot,
  overrides: given,
  tape,
  currentCover,
  currentCoverB,
}: PlanInputs): ImportPlan | null {
  if (!detail || !group) return null;
  const { release, cover } = detail;
  const overrides = given?.releaseId === release.id ? given : null;
  const supplementing = Boolean(supplementSnapshot);

  const media = listOf<MbMedium>(release.media);
  const allMedia = media.map(positionOfMedium);
  const chosenMedia = overrides?.media ?? audioMedia(release);
  const tracks = release.tracks.filter((track) =>
    chosenMedia.includes(track.musicbrainz.mediumPosition),
  );
  const sideMinutes = sideMinutesOf(tape) ?? 0;
  const preserveSides = overrides?.preserveSides ?? true;
  const splitIndex = Math.min(
    overrides?.splitIndex ?? planSideSplit(tracks, sideMinutes, preserveSides),
    tracks.length,
  );
  const totals = sideTotals(tracks, splitIndex);
  const mode = overrides?.mode ?? detectMode(release, release.tracks);

  const found = Boolean(cover.image);
  // The user's own pictures stay unless the user chooses to replace or clear them; a found
  // cover fills a work without one.
  const defaultCover: CoverAction =
    supplementing || currentCover ? 'keep' : found ? 'replace' : 'clear';
  const chosenCover = overrides?.coverAction;
  const selection: ImportSelection = {
    group,
    release,
    cover,
    tracks,
    splitIndex,
    sideMinutes,
    tape,
    mode,
    artist: overrides?.artist ?? defaultImportArtist(release, mode),
    dateDisplay:
      overrides?.dateDisplay ?? (textOf(group['first-release-date']) ? 'first' : 'edition'),
    coverAction: chosenCover && !(chosenCover === 'replace' && !found) ? chosenCover : defaultCover,
    secondCoverAction:
      overrides?.secondCoverAction ?? (supplementing || currentCoverB ? 'keep' : 'clear'),
  };

  const splitWork =
    splitIndex > 0 &&
    splitIndex < tracks.length &&
    Boolean(tracks[splitIndex - 1]._workId) &&
    tracks[splitIndex - 1]._workId === tracks[splitIndex]._workId;

  let supplement: SupplementPlan | null = null;
  if (supplementSnapshot) {
    try {
      const rows = supplementRows(
        supplementSnapshot,
        importKeepingCovers(supplementSnapshot, selection),
      );
      supplement = { rows, fields: overrides?.fields ?? defaultSupplementFields(rows), error: '' };
    } catch (error) {
      supplement = { rows: [], fields: [], error: messageOf(error) };
    }
  }

  const fits = splitFits(totals, sideMinutes);
  const takesTracks = !supplement || supplement.fields.includes('tracks');
  const suppliesSomething =
    !supplement ||
    (supplement.error === '' &&
      supplement.rows.some(
        (row) => supplement.fields.includes(row.key) && row.available && row.different,
      ));
  return {
    allMedia,
    media: chosenMedia,
    tracks,
    tape,
    sideMinutes,
    preserveSides,
    totals,
    fits,
    longerTape: fits ? null : shortestTapeForTracks(tracks),
    splitWork,
    warnings: release.warnings,
    selection,
    supplement,
    takesTracks,
    canConfirm:
      tracks.length > 0 &&
      selection.artist.trim() !== '' &&
      (fits || !takesTracks) &&
      suppliesSomething,
  };
}

/** The tape after a choice of id or custom minutes; null when the minutes are not 1 to 120. */
export function chosenTape(tape: TapeChoice, part: Partial<TapeChoice>): TapeChoice | null {
  const merged = { ...tape, ...part };
  return isTapeId(merged.id) && validSideMinutes(merged.customMinutes) ? merged : null;
}
