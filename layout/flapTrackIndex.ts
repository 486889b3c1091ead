// The flap's two track lists: the compact index set straight across the flap (side A above
// side B, each side at the density that shows the most with the least cutting), and the list
// turned a quarter along the card in one to three columns per side. Both end a side with
// "+{n} MORE" when tracks are left out and record which titles they cut.
import { JCARD_DIMENSIONS, PAPER_EDGE_MARGIN } from '../src/constants/app';
import { SIDE_BADGE } from '../src/config/design';
import type { FontConfig } from '../src/config/fonts';
import type { Track } from '../src/project/projectFormat';
import { groupTracksNested } from './LayoutEngine';
import { flapBand } from './flapArchive';
import { fontFamilyFor, graphemeCount, measureWidth, wrapLines } from './TextMetrics';
import { ELLIPSIS, limitLines, TYPE_SIZES } from './printType';

/** Only the id and the title of a listed track are read. */
export interface FlapListTrack {
  id: string;
  title: string;
}

export type FlapSideKey = 'A' | 'B';

export interface FlapSide<T extends FlapListTrack = FlapListTrack> {
  key: FlapSideKey;
  /** The side's total as stored ("m:ss", or empty). */
  duration: string;
  tracks: readonly T[];
}

export interface FlapFonts {
  track: string;
  mono: string;
}

export function flapFonts(fontConfig?: FontConfig | null): FlapFonts {
  if (!fontConfig) return { track: 'Arial, sans-serif', mono: 'Courier New, monospace' };
  return {
    track: fontFamilyFor(fontConfig, 'track'),
    mono: fontFamilyFor(fontConfig, 'metadata', 'mono'),
  };
}

/** Titles are set at the body size in the track weight. */
const TITLE_FONT_SIZE = TYPE_SIZES.body;
const TITLE_STYLE = Object.freeze({ fontWeight: 500 });

// ---------------------------------------------------------------------------------------------
// Compact index

export const COMPACT_INDEX = Object.freeze({
  foldPadding: 32,
  headingBaseline: 56,
  headingTracking: 3,
  firstSideTop: 132,
  sideHeights: Object.freeze({ A: 420, B: 460 }),
  sideGap: 40,
  durationDrop: 1,
  listTop: 56,
  listBottomPadding: 10,
  numberWidth: 18,
  numberGap: 8,
  maxLinesPerTrack: 2,
  moreTopGap: 12,
  moreLineHeight: 1.2,
  moreTracking: 2,
  rowLift: 12,
  minVisibleTracks: 3,
  severeRetention: 0.55,
});

export type FlapDensityId = 'AIRY' | 'BALANCED' | 'DENSE';

export interface FlapDensity {
  id: FlapDensityId;
  trackFontSize: number;
  lineHeight: number;
  numberFontSize: number;
  moreFontSize: number;
  trackGap: number;
  maxTrackCount: number;
  minAverageRetention: number;
  maxSevereRatio: number;
}

function density(
  id: FlapDensityId,
  trackGap: number,
  maxTrackCount: number,
  minAverageRetention: number,
  maxSevereRatio: number,
): Readonly<FlapDensity> {
  return Object.freeze({
    id,
    trackFontSize: TITLE_FONT_SIZE,
    lineHeight: 20,
    numberFontSize: TYPE_SIZES.label,
    moreFontSize: TYPE_SIZES.label,
    trackGap,
    maxTrackCount,
    minAverageRetention,
    maxSevereRatio,
  });
}

/** Tried in this order; the first that shows every track of the side wins. */
export const COMPACT_FLAP_DENSITIES: readonly Readonly<FlapDensity>[] = Object.freeze([
  density('AIRY', 8, 8, 0.78, 0.12),
  density('BALANCED', 6, 9, 0.7, 0.3),
  density('DENSE', 4, 10, 0.6, 0.5),
]);

const NUMBER_INDENT = COMPACT_INDEX.numberWidth + COMPACT_INDEX.numberGap;

/** The compact index's text frame across the flap. */
export function compactIndexFrame(width: number): { left: number; textWidth: number } {
  return {
    left: PAPER_EDGE_MARGIN,
    textWidth: width - PAPER_EDGE_MARGIN - COMPACT_INDEX.foldPadding,
  };
}

/** Top line of each side's block: side B follows side A's block and the gap. */
export const COMPACT_SIDE_TOPS: Readonly<Record<FlapSideKey, number>> = Object.freeze({
  A: COMPACT_INDEX.firstSideTop,
  B: COMPACT_INDEX.firstSideTop + COMPACT_INDEX.sideHeights.A + COMPACT_INDEX.sideGap,
});

export interface FittedTitle {
  lines: string[];
  /** The share of the title's graphemes that the lines keep, at most 1. */
  retention: number;
  truncated: boolean;
}

/** A compact-index title on at most two lines; more are cut, the second ending in "…". */
export function fitTitleLines(title: string, fontFamily: string, maxWidth: number): FittedTitle {
  const trimmed = title.trim();
  if (trimmed === '') return { lines: [''], retention: 1, truncated: false };
  const lines = wrapLines(trimmed, fontFamily, TITLE_FONT_SIZE, maxWidth, TITLE_STYLE);
  const limit = COMPACT_INDEX.maxLinesPerTrack;
  if (lines.length <= limit) return { lines, retention: 1, truncated: false };
  const kept = limitLines(lines, fontFamily, TITLE_FONT_SIZE, maxWidth, TITLE_STYLE, limit);
  let joined = kept.join(' ').trim();
  if (joined.endsWith(ELLIPSIS)) joined = joined.slice(0, -ELLIPSIS.length).trim();
  const retention = Math.min(1, graphemeCount(joined) / graphemeCount(trimmed));
  return { lines: kept, retention, truncated: true };
}

export interface CompactVisibleTrack<T extends FlapListTrack = FlapListTrack> {
  track: T;
  fittedLines: string[];
  titleRetention: number;
  titleWasTruncated: boolean;
  /** Top of the title block, from the side's top line. */
  y: number;
  blockHeight: number;
}

export interface CompactDensityResult<T extends FlapListTrack = FlapListTrack> {
  densityId: FlapDensityId;
  trackFontSize: number;
  trackLineHeight: number;
  trackTextIndent: number;
  numberFontSize: number;
  moreFontSize: number;
  visibleTracks: CompactVisibleTrack<T>[];
  hiddenCount: number;
  /** Top of the "+{n} MORE" line, from the side's top line. */
  moreY: number;
  /** Mean title retention of the shown tracks; absent for a side without tracks. */
  averageRetention?: number;
}

export interface CompactIndexSide<T extends FlapListTrack = FlapListTrack>
  extends FlapSide<T>, CompactDensityResult<T> {
  top: number;
  height: number;
}

/** Stacks fitted titles from the list top; returns them placed and the y after the last gap. */
export function stackFlapTracks<T extends FlapListTrack>(
  fitted: readonly { track: T; title: FittedTitle }[],
  preset: Readonly<FlapDensity>,
): { tracks: CompactVisibleTrack<T>[]; y: number } {
  let y = COMPACT_INDEX.listTop;
  const tracks = fitted.map(({ track, title }) => {
    const blockHeight = title.lines.length * preset.lineHeight;
    const placed: CompactVisibleTrack<T> = {
      track,
      fittedLines: title.lines,
      titleRetention: title.retention,
      titleWasTruncated: title.truncated,
      y,
      blockHeight,
    };
    y += blockHeight + preset.trackGap;
    return placed;
  });
  return { tracks, y };
}

export interface FlapDensityRequest<T extends FlapListTrack = FlapListTrack> {
  tracks: readonly T[];
  indent: number;
  trackTextMaxWidth: number;
  /** The side's height. */
  blockHeight: number;
  bodyFont: string;
  preset: Readonly<FlapDensity>;
  /** Titles already fitted at this width (they are the same at every density). */
  fitted?: readonly FittedTitle[];
}

/**
 * One side at one density: the most tracks (up to the density's limit, at least three) whose
 * stack fits the side and whose titles keep enough of themselves.
 */
export function fitFlapDensity<T extends FlapListTrack>(
  request: FlapDensityRequest<T>,
): CompactDensityResult<T> {
  const { preset, tracks } = request;
  const base = {
    densityId: preset.id,
    trackFontSize: preset.trackFontSize,
    trackLineHeight: preset.lineHeight,
    trackTextIndent: request.indent,
    numberFontSize: preset.numberFontSize,
    moreFontSize: preset.moreFontSize,
  };
  if (tracks.length === 0) {
    return { ...base, visibleTracks: [], hiddenCount: 0, moreY: COMPACT_INDEX.listTop };
  }
  const fitted = tracks.map((track, i) => ({
    track,
    title:
      request.fitted?.[i] ??
      fitTitleLines(track.title, request.bodyFont, request.trackTextMaxWidth),
  }));
  const minimum = Math.min(COMPACT_INDEX.minVisibleTracks, tracks.length);
  const maximum = Math.min(tracks.length, preset.maxTrackCount);
  const moreDepthOf = Math.round(preset.moreFontSize * COMPACT_INDEX.moreLineHeight);
  let result: CompactDensityResult<T> | null = null;
  for (let count = maximum; count >= minimum; count -= 1) {
    const stack = stackFlapTracks(fitted.slice(0, count), preset);
    const listDepth = stack.y - COMPACT_INDEX.listTop - preset.trackGap;
    const hiddenCount = tracks.length - count;
    const moreGap = hiddenCount > 0 ? COMPACT_INDEX.moreTopGap : 0;
    const moreDepth = hiddenCount > 0 ? moreDepthOf : 0;
    const needed = listDepth + moreGap + moreDepth;
    const fits =
      needed === 0 ||
      COMPACT_INDEX.listTop + needed + COMPACT_INDEX.listBottomPadding <= request.blockHeight;
    // The minimum count always fits the sides' heights; it is kept even if a narrower flap
    // were ever to break that, so that a side never shows fewer than three titles.
    if (!fits && count > minimum) continue;
    const retentions = stack.tracks.map((t) => t.titleRetention);
    const averageRetention = retentions.reduce((a, b) => a + b, 0) / retentions.length;
    const severeShare =
      retentions.filter((r) => r < COMPACT_INDEX.severeRetention).length / retentions.length;
    result = {
      ...base,
      visibleTracks: stack.tracks,
      hiddenCount,
      moreY: COMPACT_INDEX.listTop + listDepth + moreGap,
      averageRetention,
    };
    if (
      count === minimum ||
      (averageRetention >= preset.minAverageRetention && severeShare <= preset.maxSevereRatio)
    ) {
      return result;
    }
  }
  return result as CompactDensityResult<T>;
}

/**
 * The first density that shows every track; else the one showing the most, then the one
 * keeping the most of its titles, then the earlier one.
 */
export function pickFlapDensity<T extends FlapListTrack>(
  results: readonly CompactDensityResult<T>[],
  trackCount: number,
): CompactDensityResult<T> {
  const complete = results.find((r) => r.visibleTracks.length === trackCount);
  if (complete) return complete;
  let best = results[0];
  for (const result of results.slice(1)) {
    const shown = result.visibleTracks.length - best.visibleTracks.length;
    const kept = (result.averageRetention ?? 0) - (best.averageRetention ?? 0);
    if (shown > 0 || (shown === 0 && kept > 0)) best = result;
  }
  return best;
}

export interface FlapListRequest<T extends FlapListTrack = FlapListTrack> {
  width: number;
  sides: readonly FlapSide<T>[];
  fontConfig?: FontConfig | null;
  /** Track numbers before the titles (not in CLASSICAL mode). */
  numbered?: boolean;
}

export function layOutCompactIndex<T extends FlapListTrack>(
  request: FlapListRequest<T>,
): CompactIndexSide<T>[] {
  const numbered = request.numbered ?? true;
  const indent = numbered ? NUMBER_INDENT : 0;
  const titleWidth = compactIndexFrame(request.width).textWidth - indent;
  const font = flapFonts(request.fontConfig).track;
  return request.sides.map((side) => {
    const height = COMPACT_INDEX.sideHeights[side.key];
    const fitted = side.tracks.map((track) => fitTitleLines(track.title, font, titleWidth));
    const results = COMPACT_FLAP_DENSITIES.map((preset) =>
      fitFlapDensity({
        tracks: side.tracks,
        indent,
        trackTextMaxWidth: titleWidth,
        blockHeight: height,
        bodyFont: font,
        preset,
        fitted,
      }),
    );
    const chosen = pickFlapDensity(results, side.tracks.length);
    return { ...side, top: COMPACT_SIDE_TOPS[side.key], height, ...chosen };
  });
}

// ---------------------------------------------------------------------------------------------
// Rotated list

export const ROTATED_LIST = Object.freeze({
  endMargin: 50,
  sideGap: 40,
  durationFontSize: TYPE_SIZES.label,
  durationGap: 8,
  headGap: 16,
  columnGap: 24,
  fontSize: TITLE_FONT_SIZE,
  lineHeight: 20,
  numberFontSize: TYPE_SIZES.label,
  numberWidth: 18,
  numberGap: 8,
  moreFontSize: TYPE_SIZES.label,
});

export interface RotatedArrangement {
  columns: number;
  lines: number;
}

export const ROTATED_FLAP_ARRANGEMENTS: readonly Readonly<RotatedArrangement>[] = Object.freeze(
  [
    [1, 2],
    [1, 1],
    [2, 2],
    [2, 1],
    [3, 2],
    [3, 1],
  ].map(([columns, lines]) => Object.freeze({ columns, lines })),
);

export interface RotatedSlot {
  column: number;
  row: number;
}

export interface RotatedPlacedTrack<T extends FlapListTrack = FlapListTrack> extends RotatedSlot {
  track: T;
  /** Position in the side's list, from 0. */
  index: number;
  lines: string[];
  titleWasTruncated: boolean;
}

export interface RotatedPlacement<T extends FlapListTrack = FlapListTrack> {
  columns: number;
  columnWidth: number;
  placed: RotatedPlacedTrack<T>[];
  /** The slot of "+{n} MORE", when tracks are hidden. */
  more: RotatedSlot | null;
  hiddenCount: number;
  truncatedCount: number;
}

/** A rotated title on at most `maxLines` lines; more are cut, the last ending in "…". */
export function fitRotatedTitle(
  title: string,
  fontFamily: string,
  maxWidth: number,
  maxLines: number,
): { lines: string[]; truncated: boolean } {
  const trimmed = title.trim();
  if (trimmed === '') return { lines: [''], truncated: false };
  const lines = wrapLines(trimmed, fontFamily, TITLE_FONT_SIZE, maxWidth, TITLE_STYLE);
  if (lines.length <= maxLines) return { lines, truncated: false };
  return {
    lines: limitLines(lines, fontFamily, TITLE_FONT_SIZE, maxWidth, TITLE_STYLE, maxLines),
    truncated: true,
  };
}

export interface RotatedPlacementRequest<T extends FlapListTrack = FlapListTrack> {
  tracks: readonly T[];
  arrangement: Readonly<RotatedArrangement>;
  trackAreaWidth: number;
  rows: number;
  font: string;
  numberIndent: number;
}

function nextFreeSlot(
  placed: readonly RotatedPlacedTrack[],
  columns: number,
  rows: number,
): RotatedSlot | null {
  if (placed.length === 0) return { column: 0, row: 0 };
  const last = placed[placed.length - 1];
  const row = last.row + last.lines.length;
  if (row < rows) return { column: last.column, row };
  if (last.column + 1 < columns) return { column: last.column + 1, row: 0 };
  return null;
}

/** Fills the columns in order; when tracks are left out the "+{n} MORE" line gets a slot. */
export function placeRotatedTracks<T extends FlapListTrack>(
  request: RotatedPlacementRequest<T>,
): RotatedPlacement<T> {
  const { arrangement, rows, tracks } = request;
  const { columns } = arrangement;
  const columnWidth = (request.trackAreaWidth - (columns - 1) * ROTATED_LIST.columnGap) / columns;
  const titleWidth = columnWidth - request.numberIndent;
  const placed: RotatedPlacedTrack<T>[] = [];
  for (const [index, track] of tracks.entries()) {
    const title = fitRotatedTitle(track.title, request.font, titleWidth, arrangement.lines);
    let slot = nextFreeSlot(placed, columns, rows);
    if (slot && slot.row + title.lines.length > rows) {
      slot = slot.column + 1 < columns ? { column: slot.column + 1, row: 0 } : null;
    }
    if (!slot) break;
    placed.push({ ...slot, track, index, lines: title.lines, titleWasTruncated: title.truncated });
  }
  while (
    placed.length < tracks.length &&
    placed.length > 0 &&
    nextFreeSlot(placed, columns, rows) === null
  ) {
    placed.pop();
  }
  const hiddenCount = tracks.length - placed.length;
  return {
    columns,
    columnWidth,
    placed,
    more: hiddenCount > 0 ? nextFreeSlot(placed, columns, rows) : null,
    hiddenCount,
    truncatedCount: placed.filter((p) => p.titleWasTruncated).length,
  };
}

/**
 * The first arrangement that shows every title whole; else the one hiding the fewest tracks,
 * then cutting the fewest titles, the earlier one on a tie.
 */
export function bestRotatedArrangement<T extends FlapListTrack>(
  request: Omit<RotatedPlacementRequest<T>, 'arrangement'>,
): RotatedPlacement<T> {
  let best: RotatedPlacement<T> | null = null;
  for (const arrangement of ROTATED_FLAP_ARRANGEMENTS) {
    const placement = placeRotatedTracks({ ...request, arrangement });
    if (placement.hiddenCount === 0 && placement.truncatedCount === 0) return placement;
    if (
      !best ||
      placement.hiddenCount < best.hiddenCount ||
      (placement.hiddenCount === best.hiddenCount && placement.truncatedCount < best.truncatedCount)
    ) {
      best = placement;
    }
  }
  return best as RotatedPlacement<T>;
}

export interface RotatedVisibleTrack {
  id: string;
  /** Two digits, or empty when the list is not numbered. */
  number: string;
  lines: string[];
  titleWasTruncated: boolean;
  /** Column start. */
  x: number;
  titleX: number;
  /** Row top. */
  y: number;
}

export interface RotatedListSide {
  key: FlapSideKey;
  duration: string;
  badge: { cx: number; cy: number };
  durationAt: { x: number; y: number };
  columns: number;
  visibleTracks: RotatedVisibleTrack[];
  more: { x: number; y: number; count: number } | null;
  hiddenCount: number;
}

/** Rows of titles that the band across the flap holds (6 on the 200-unit flap). */
export function rotatedRows(width: number): number {
  const band = flapBand(width);
  return Math.floor((band.bottom - band.top - ROTATED_LIST.fontSize) / ROTATED_LIST.lineHeight) + 1;
}

export function layOutRotatedList<T extends FlapListTrack>(
  request: FlapListRequest<T>,
): RotatedListSide[] {
  const numbered = request.numbered ?? true;
  const numberIndent = numbered ? ROTATED_LIST.numberWidth + ROTATED_LIST.numberGap : 0;
  const band = flapBand(request.width);
  const rows = rotatedRows(request.width);
  const fonts = flapFonts(request.fontConfig);
  const stretch = (JCARD_DIMENSIONS.height - 2 * ROTATED_LIST.endMargin - ROTATED_LIST.sideGap) / 2;
  return request.sides.map((side, i): RotatedListSide => {
    const start = ROTATED_LIST.endMargin + i * (stretch + ROTATED_LIST.sideGap);
    const head = Math.max(
      2 * SIDE_BADGE.radius,
      measureWidth(side.duration, fonts.mono, ROTATED_LIST.durationFontSize, { fontWeight: 400 }),
    );
    const areaStart = start + head + ROTATED_LIST.headGap;
    const placement = bestRotatedArrangement({
      tracks: side.tracks,
      trackAreaWidth: start + stretch - areaStart,
      rows,
      font: fonts.track,
      numberIndent,
    });
    const columnX = (column: number) =>
      areaStart + column * (placement.columnWidth + ROTATED_LIST.columnGap);
    const rowY = (row: number) => band.top + row * ROTATED_LIST.lineHeight;
    return {
      key: side.key,
      duration: side.duration,
      badge: { cx: start + SIDE_BADGE.radius, cy: band.top + SIDE_BADGE.radius },
      durationAt: { x: start, y: band.top + 2 * SIDE_BADGE.radius + ROTATED_LIST.durationGap },
      columns: placement.columns,
      visibleTracks: placement.placed.map((p) => ({
        id: p.track.id,
        number: numbered ? String(p.index + 1).padStart(2, '0') : '',
        lines: p.lines,
        titleWasTruncated: p.titleWasTruncated,
        x: columnX(p.column),
        titleX: columnX(p.column) + numberIndent,
        y: rowY(p.row),
      })),
      more: placement.more
        ? {
            x: columnX(placement.more.column),
            y: rowY(placement.more.row),
            count: placement.hiddenCount,
          }
        : null,
      hiddenCount: placement.hiddenCount,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Work lists (CLASSICAL mode)

/**
 * Each side as a list of works and single tracks. A work is listed once under its title,
 * "{composer}: {title}" when the album has works by more than one composer.
 */
export function flapWorkLists(
  sideA: readonly Track[] | null | undefined,
  sideB: readonly Track[] | null | undefined,
): { A: FlapListTrack[]; B: FlapListTrack[] } {
  const groupedA = groupTracksNested([...(sideA ?? [])]);
  const groupedB = groupTracksNested([...(sideB ?? [])]);
  const composers = new Set<string>();
  for (const entry of [...groupedA, ...groupedB]) {
    if (entry.type === 'group' && entry.composer) composers.add(entry.composer);
  }
  const several = composers.size > 1;
  const list = (entries: typeof groupedA): FlapListTrack[] =>
    entries.map((entry) => {
      if (entry.type !== 'group') {
        return { id: entry.id, title: entry.displayTitle || entry.title };
      }
      const first = entry.tracks[0];
      const title = entry.title || first?.title || '';
      return {
        id: `work-${first?.id ?? ''}`,
        title: several && entry.composer ? `${entry.composer}: ${title}` : title,
      };
    });
  return { A: list(groupedA), B: list(groupedB) };
}
