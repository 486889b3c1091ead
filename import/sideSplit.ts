// How a release's tracks fall on the two sides of a cassette: the side totals, which discs an
// import takes by default, the default split (the sides as the track numbers letter them, else
// the split that overflows least, keeps a work together and balances the sides), the check an
// import must pass and the sentences that explain a misfit. Pure; the review's state is
// useImportPlan's.
import {
  fitsTape,
  shortestTapeFor,
  sideCapacityMs,
  sideOverflows,
  validSideMinutes,
  type TapeLength,
} from '../src/config/tape';
import { formatDurationMs } from '../src/utils/formatDuration';
import { listOf, textOf, type MbMedium, type MbRelease } from './catalogTypes';
import type { ImportTrack } from './releaseDetails';

export const SIDE_MINUTES_INPUT = Object.freeze({ minSideMinutes: 1, maxSideMinutes: 120 });

const VIDEO_FORMATS: ReadonlySet<string> = new Set([
  'VCD',
  'SVCD',
  'DVD',
  'DVD-Video',
  'Blu-ray',
  'HD-DVD',
  'VHS',
  'Betamax',
  'LaserDisc',
  'VHD',
  'CED',
  'UMD',
]);

const SPLIT_MESSAGES = Object.freeze({
  badMinutes: '每面长度应在 1 至 120 分钟之间。',
  overflow: '曲目超出这盘磁带每面的容量，请换更长的磁带或调整分面。',
});

export interface SideTotals {
  totalA: number;
  totalB: number;
}

/** A track's length for capacity: 0 when the catalogue gave none. */
function trackDurationMs(track: Pick<ImportTrack, 'musicbrainz'>): number {
  const ms = track.musicbrainz?.durationMs;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;
}

const sumOf = (tracks: readonly Pick<ImportTrack, 'musicbrainz'>[]) =>
  tracks.reduce((total, track) => total + trackDurationMs(track), 0);

/** Side A holds the tracks before the split, side B the rest. */
export function sideTotals(
  tracks: readonly Pick<ImportTrack, 'musicbrainz'>[],
  splitIndex: number,
): SideTotals {
  return {
    totalA: sumOf(tracks.slice(0, splitIndex)),
    totalB: sumOf(tracks.slice(splitIndex)),
  };
}

/** Neither side is above its capacity (a side exactly full fits). */
export function splitFits({ totalA, totalB }: SideTotals, sideMinutes: number): boolean {
  return !sideOverflows(totalA, sideMinutes) && !sideOverflows(totalB, sideMinutes);
}

/** The shortest standard tape whose two sides hold the tracks, or null. */
export function shortestTapeForTracks(
  tracks: readonly Pick<ImportTrack, 'musicbrainz'>[],
): Readonly<TapeLength> | null {
  return shortestTapeFor(sumOf(tracks));
}

/** A medium's position: its own, else its place in the release counted from 1. */
export function positionOfMedium(medium: MbMedium | null | undefined, index: number): number {
  const position = medium?.position;
  return typeof position === 'number' && Number.isInteger(position) ? position : index + 1;
}

function isVideoMedium(medium: MbMedium | null | undefined): boolean {
  return VIDEO_FORMATS.has(textOf(medium?.format));
}

/** The default discs: every medium that is not video, or all of them when all are video. */
export function audioMedia(release: MbRelease): number[] {
  const media = listOf<MbMedium>(release.media);
  const all = media.map(positionOfMedium);
  const audio = media.flatMap((medium, index) =>
    isVideoMedium(medium) ? [] : [positionOfMedium(medium, index)],
  );
  return audio.length > 0 ? audio : all;
}

/** "A" or "B" when the track number is that letter followed by a digit. */
function sideLetter(track: ImportTrack): 'A' | 'B' | null {
  const match = /^([ab])\d/i.exec(track.musicbrainz?.trackNumber ?? '');
  return match ? (match[1].toUpperCase() as 'A' | 'B') : null;
}

/** The first score that differs decides; equal scores are not before each other. */
function before(score: readonly number[], other: readonly number[]): boolean {
  const at = score.findIndex((value, index) => value !== other[index]);
  return at >= 0 && score[at] < other[at];
}

const sameWork = (a: ImportTrack | undefined, b: ImportTrack | undefined) =>
  Boolean(a?._workId) && a?._workId === b?._workId;

/**
 * The default split: how many tracks go to side A. The sides the track numbers letter (A1 …,
 * B1 …) when asked to keep them; otherwise the split that overflows least, does not part a
 * work, balances the sides' running time best, then their count (half and the odd one on A),
 * and is earliest. Tracks without a length weigh nothing: a release without any is split by
 * count, as a pasted list is, and splits that only differ by such tracks lean to the middle.
 */
export function planSideSplit(
  tracks: readonly ImportTrack[],
  sideMinutes = 45,
  keepLetteredSides = true,
): number {
  const n = tracks.length;
  if (n === 0) return 0;
  if (keepLetteredSides) {
    const letters = tracks.map(sideLetter);
    const firstB = letters.indexOf('B');
    if (
      firstB > 0 &&
      letters.slice(0, firstB).every((letter) => letter === 'A') &&
      letters.slice(firstB).every((letter) => letter === 'B')
    ) {
      return firstB;
    }
  }
  const lengths = tracks.map(trackDurationMs);
  const total = lengths.reduce((sum, ms) => sum + ms, 0);
  const capacity = sideCapacityMs(sideMinutes);
  const half = Math.ceil(n / 2);
  let best: number[] | null = null;
  let bestM = 1;
  let prefix = 0;
  for (let m = 1; m <= n; m += 1) {
    prefix += lengths[m - 1];
    // Compared in order; the first difference decides, and the earlier split wins a tie. Two
    // splits with the same time on side A differ only by tracks without a length between
    // them: of those, the one nearest half the count.
    const score = [
      Math.max(0, prefix - capacity) + Math.max(0, total - prefix - capacity),
      m < n && sameWork(tracks[m - 1], tracks[m]) ? 1 : 0,
      Math.abs(total - 2 * prefix),
      prefix,
      Math.abs(half - m),
    ];
    if (!best || before(score, best)) {
      best = score;
      bestM = m;
    }
  }
  return bestM;
}

/** Refuses side minutes outside 1 to 120 and a split whose sides do not fit. */
export function checkSplitFits({
  tracks,
  splitIndex,
  sideMinutes,
}: {
  tracks: readonly ImportTrack[];
  splitIndex: number;
  sideMinutes: number;
}): void {
  if (!validSideMinutes(sideMinutes)) throw new Error(SPLIT_MESSAGES.badMinutes);
  if (!splitFits(sideTotals(tracks, splitIndex), sideMinutes)) {
    throw new Error(SPLIT_MESSAGES.overflow);
  }
}

/** What the review says when the tracks do not fit the tape as they are split. */
export function capacityMessage({
  totals,
  sideMinutes,
  longerTape,
}: {
  totals: SideTotals;
  sideMinutes: number;
  longerTape: Readonly<TapeLength> | null;
}): string {
  const total = totals.totalA + totals.totalB;
  if (fitsTape(total, sideMinutes)) {
    return `有一面超过 ${sideMinutes} 分钟，请在“更多选项”里调整分面。`;
  }
  const length = formatDurationMs(total);
  return longerTape
    ? `这些曲目共 ${length}，每面 ${sideMinutes} 分钟放不下，换成 ${longerTape.id} 试试。`
    : `这些曲目共 ${length}，最长的磁带也放不下，请少选几张碟，或自定义每面长度。`;
}
