// The track page's layout: both sides' lists placed into one fixed height. It walks a ladder of
// content levels (fewer title lines, fewer notes, no artists or lengths, fewer movements) and,
// on each level, searches the largest font size whose natural line height still fits. Every
// row records its wrapped lines and sizes, and the drawing places them as they are.
import { JCARD_DIMENSIONS } from '../src/constants/app';
import { formatDurationMs, parseDurationToMs } from '../src/utils/formatDuration';
import type { FontStacks } from '../src/config/fonts';
import type { Track } from '../src/project/projectFormat';
import {
  groupTracksNested,
  type TrackEntry,
  type TrackListEntry,
  type WorkTrack,
} from './LayoutEngine';
import {
  ELLIPSIS,
  FONT_WEIGHTS,
  NBSP,
  fontFamilyFor,
  limitLines,
  measureWidth,
  wrapLines,
  type MeasureOptions,
  type TextEngine,
} from './TextMetrics';
import { TYPE_SIZES } from './printType';

/** The frame of the page, in card units. */
export const TRACK_PAGE = Object.freeze({
  /** Top of side A's header. */
  marginY: 80,
  /** A side header, from its top to the top of its list. */
  headerHeight: 72,
  /** From the end of side A's list to the top of side B's header. */
  gapBetweenSides: 60,
  /** Kept free below side B's list. */
  footerHeight: 60,
  sideDurationFontSize: 16,
  /** The header's rule, below the header's top. */
  sideLineY: 40,
});

/** Height shared by both lists (837); it does not change with the spine. */
export const TRACK_PAGE_AVAILABLE_HEIGHT =
  JCARD_DIMENSIONS.height -
  (TRACK_PAGE.marginY +
    2 * TRACK_PAGE.headerHeight +
    TRACK_PAGE.gapBetweenSides +
    TRACK_PAGE.footerHeight);

export const TRACK_PAGE_MARGINS = Object.freeze({
  left: 40,
  ruleMarginRight: 60,
  classicalMarginRight: 40,
});

export const TRACK_PAGE_TYPE = Object.freeze({
  maxFont: 25,
  minFont: TYPE_SIZES.body,
  noteFontFloor: TYPE_SIZES.note,
  tailFontFloor: TYPE_SIZES.label,
  numberFontFloor: TYPE_SIZES.label,
  maxLineHeight: 60,
  /** A result fits when its natural line height reaches this. */
  minLineHeight: 30,
  /** The smallest line height ever used. */
  compactLineHeight: 20,
  fontToLineHeight: 0.55,
  numberColumn: 44,
  durationGap: 18,
  minDurationColumn: 54,
  noteIndent: 25,
  hangingIndent: 32,
  nextLine: 0.85,
  inlineLine: 0.85,
  inlineGap: 0.3,
  summaryLine: 0.8,
  summaryGap: 0.2,
  titleOnlyGap: 0.2,
  noteLine: 1.2,
  summaryTracking: 0.5,
  classicalNotesLineHeight: 45,
  composerScale: 0.7,
  composerLine: 0.8,
  composerTracking: 1.5,
  inlineComposerGap: 16,
  inlineComposerShare: 0.5,
  /** Note lines of a classical track outside a work; classical levels have no note settings. */
  classicalNoteMaxLines: 2,
});

const T = TRACK_PAGE_TYPE;

export type NoteStrategy = 'all' | 'selective' | 'none';

/** A level of the column layout. */
export interface TrackListLevel {
  id: string;
  maxTrackLines: number;
  noteMaxLines: number;
  /** "compilation": shown when the work is a compilation. */
  showArtist: 'compilation' | boolean;
  showDuration: boolean;
  noteStrategy: NoteStrategy;
  /** Noted tracks per side that keep their note ("selective"); null when not limited. */
  maxNotesPerSide: number | null;
}

export type GroupContent = 'inline' | 'summary' | 'title';

/** A level of the classical layout. */
export interface ClassicalTrackLevel {
  id: string;
  groupContent: GroupContent;
  /** Movements listed inline; null for all. */
  inlineLimit: number | null;
  movementNumbers: boolean;
  maxHeaderLines: number;
  /** Lines of movements or of the summary; null for no limit. */
  maxContentLines: number | null;
  maxTrackLines: number;
  composerInline: boolean;
}

export type TrackPageLevel = TrackListLevel | ClassicalTrackLevel;

function level<L extends TrackPageLevel>(value: L): Readonly<L> {
  return Object.freeze(value);
}

export const TRACK_LIST_LEVELS: readonly Readonly<TrackListLevel>[] = Object.freeze([
  level({
    id: 'LEVEL_0_FULL',
    maxTrackLines: 3,
    noteMaxLines: 2,
    showArtist: 'compilation',
    showDuration: true,
    noteStrategy: 'all',
    maxNotesPerSide: null,
  }),
  level({
    id: 'LEVEL_1_NOTE_FIRST',
    maxTrackLines: 2,
    noteMaxLines: 1,
    showArtist: 'compilation',
    showDuration: true,
    noteStrategy: 'all',
    maxNotesPerSide: null,
  }),
  level({
    id: 'LEVEL_2_NOTES_SELECTIVE',
    maxTrackLines: 1,
    noteMaxLines: 1,
    showArtist: 'compilation',
    showDuration: true,
    noteStrategy: 'selective',
    maxNotesPerSide: 3,
  }),
  level({
    id: 'LEVEL_3_NO_LENGTHS',
    maxTrackLines: 1,
    noteMaxLines: 1,
    showArtist: false,
    showDuration: false,
    noteStrategy: 'selective',
    maxNotesPerSide: 3,
  }),
  level({
    id: 'LEVEL_4_TITLES_ONLY',
    maxTrackLines: 1,
    noteMaxLines: 0,
    showArtist: false,
    showDuration: false,
    noteStrategy: 'none',
    maxNotesPerSide: 0,
  }),
]);

export const CLASSICAL_TRACK_LEVELS: readonly Readonly<ClassicalTrackLevel>[] = Object.freeze([
  level({
    id: 'INLINE_FULL',
    groupContent: 'inline',
    inlineLimit: null,
    movementNumbers: true,
    maxHeaderLines: 3,
    maxContentLines: null,
    maxTrackLines: 3,
    composerInline: false,
  }),
  level({
    id: 'INLINE_PLAIN',
    groupContent: 'inline',
    inlineLimit: null,
    movementNumbers: false,
    maxHeaderLines: 3,
    maxContentLines: null,
    maxTrackLines: 3,
    composerInline: false,
  }),
  level({
    id: 'INLINE_TRIM_6',
    groupContent: 'inline',
    inlineLimit: 6,
    movementNumbers: false,
    maxHeaderLines: 2,
    maxContentLines: 3,
    maxTrackLines: 2,
    composerInline: false,
  }),
  level({
    id: 'INLINE_TRIM_4',
    groupContent: 'inline',
    inlineLimit: 4,
    movementNumbers: false,
    maxHeaderLines: 2,
    maxContentLines: 2,
    maxTrackLines: 2,
    composerInline: false,
  }),
  level({
    id: 'WORK_SUMMARY',
    groupContent: 'summary',
    inlineLimit: null,
    movementNumbers: false,
    maxHeaderLines: 2,
    maxContentLines: 1,
    maxTrackLines: 2,
    composerInline: false,
  }),
  level({
    id: 'WORK_ONLY',
    groupContent: 'title',
    inlineLimit: null,
    movementNumbers: false,
    maxHeaderLines: 1,
    maxContentLines: null,
    maxTrackLines: 1,
    composerInline: false,
  }),
  level({
    id: 'COMPOSER_INLINE',
    groupContent: 'title',
    inlineLimit: null,
    movementNumbers: false,
    maxHeaderLines: 1,
    maxContentLines: null,
    maxTrackLines: 1,
    composerInline: true,
  }),
]);

function isClassicalLevel(rung: TrackPageLevel): rung is ClassicalTrackLevel {
  return 'groupContent' in rung;
}

// ---------------------------------------------------------------------------------------------
// Rows and results

export interface TrackRow {
  type: 'track';
  /** Number on the page, from 1 (or from side A's count + 1 on a classical side B). */
  number: number;
  /** Never empty: an empty title gives one empty line. */
  titleLines: string[];
  noteLines: string[];
  noteFontSize: number;
  tailFontSize: number;
  numberFontSize: number;
  /** Whether the duration is drawn (column layout only). */
  showDuration: boolean;
  /** The track's length text in the classical layout, else "". */
  length: string;
  artist: string;
  duration: string;
  units: number;
  fixedPx: number;
}

export interface WorkRow {
  type: 'group';
  movements: number;
  /** Trimmed; "" when there is none. */
  composer: string;
  /** None or one line: the composer in capitals above the title. */
  composerLines: string[];
  /** "" or the composer in capitals, drawn on the title's first line. */
  inlineComposer: string;
  composerX: number;
  composerFontSize: number;
  headerFontSize: number;
  lengthFontSize: number;
  contentFontSize: number;
  length: string;
  headerLines: string[];
  headLines: number;
  mode: GroupContent;
  contentLines: string[];
  units: number;
  fixedPx: number;
}

export type TrackPageRow = TrackRow | WorkRow;

export interface TrackPageSide {
  rows: TrackPageRow[];
  height: number;
}

export interface TrackPageLayout {
  strategy: Readonly<TrackPageLevel>;
  overflow: boolean;
  compact: boolean;
  folded: boolean;
  fontSize: number;
  lineHeight: number;
  showNotes: boolean;
  durationColumn: number;
  sideA: TrackPageSide;
  sideB: TrackPageSide;
  /** How many (level, font size) evaluations the search made. */
  tries: number;
}

/** What the track page reports upward: what its layout had to give up. */
export interface TrackPageStatus {
  /** The level is not the first of its ladder: lines, notes, artists, lengths or movements were cut. */
  folded: boolean;
  /** Even the last level needed a line height below 30: it is pressed to between 20 and 30. */
  compact: boolean;
  /** Even at line height 20 the lists are taller than the page. */
  overflow: boolean;
}

export interface TrackPageFonts {
  body: string;
  title: string;
  mono: string;
  note: string;
}

/** The measuring the layout needs; the page's text engine unless a test supplies its own. */
export type TrackPageMetrics = Pick<TextEngine, 'measureWidth' | 'wrapLines' | 'limitLines'>;

const pageMetrics: TrackPageMetrics = { measureWidth, wrapLines, limitLines };

/**
 * Measuring and line breaking for one layout. The levels and font sizes of one search break
 * the same texts at the same sizes and widths again and again, with only the line limit
 * changing, so each text is broken once per font, size and width and then limited.
 */
export interface LineBreaker {
  measureWidth(text: string, family: string, size: number, options?: MeasureOptions): number;
  /** The lines of the text within the width, at most `maxLines` (null: no limit). */
  wrap(
    text: string,
    family: string,
    size: number,
    maxWidth: number,
    options: MeasureOptions | undefined,
    maxLines: number | null,
  ): string[];
}

export function lineBreaker(metrics: TrackPageMetrics = pageMetrics): LineBreaker {
  const broken = new Map<string, string[]>();
  return {
    measureWidth: (text, family, size, options) =>
      metrics.measureWidth(text, family, size, options),
    wrap(text, family, size, maxWidth, options, maxLines) {
      const key = [
        family,
        size,
        maxWidth,
        options?.fontWeight ?? '',
        options?.letterSpacing ?? '',
        text,
      ].join('\u0000');
      let lines = broken.get(key);
      if (lines === undefined) {
        lines = metrics.wrapLines(text, family, size, maxWidth, options);
        broken.set(key, lines);
      }
      return metrics.limitLines(lines, family, size, maxWidth, options, maxLines);
    },
  };
}

export interface TrackPageInput {
  sideA: readonly TrackListEntry[];
  sideB: readonly TrackListEntry[];
  isClassical: boolean;
  isCompilation: boolean;
  /** True for the column layout (not classical). */
  columns: boolean;
  usableWidth: number;
  availableHeight: number;
  fonts: TrackPageFonts;
  /** Every track's duration text, side A then side B. */
  durations: readonly string[];
  /** Side A's track count in the classical layout, 0 in the column layout. */
  sideBStart: number;
  /** Where durations and lengths end; usableWidth when absent. */
  lengthRight?: number;
  metrics?: TrackPageMetrics;
}

export interface SideRowsContext {
  columns: boolean;
  usableWidth: number;
  lengthRight: number;
  fonts: TrackPageFonts;
  showNotes: boolean;
  durationColumn: (fontSize: number) => number;
  hasClassicalLengths: boolean;
  isCompilation: boolean;
  startNumber: number;
  /** Shared by the tries of one layout; a fresh one over the page's engine when absent. */
  breaker?: LineBreaker;
}

export interface SideRows {
  rows: TrackPageRow[];
  units: number;
  fixedPx: number;
}

export interface RowVisibility {
  showArtist: boolean;
  showDuration: boolean;
  showNote: boolean;
}

// ---------------------------------------------------------------------------------------------
// Widths, lengths and movement lists

/** Left edge, header rule length (column text width) and classical text width of a panel. */
export function trackPageWidths(width: number): {
  left: number;
  ruleWidth: number;
  classicalWidth: number;
} {
  return {
    left: TRACK_PAGE_MARGINS.left,
    ruleWidth: width - TRACK_PAGE_MARGINS.left - TRACK_PAGE_MARGINS.ruleMarginRight,
    classicalWidth: width - TRACK_PAGE_MARGINS.left - TRACK_PAGE_MARGINS.classicalMarginRight,
  };
}

function blank(text: string | null | undefined): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

/**
 * A track's duration as typed when it reads as more than 0; a work's total of its tracks
 * ("m:ss", minutes may pass 59); else "".
 */
export function rowLength(entry: TrackListEntry): string {
  if (entry.type === 'track') {
    const duration = entry.duration ?? '';
    return parseDurationToMs(duration) > 0 ? duration : '';
  }
  const total = entry.tracks.reduce((sum, track) => sum + parseDurationToMs(track.duration), 0);
  return total > 0 ? formatDurationMs(total) : '';
}

/** "{n} parts", or "1 part". */
export function partCountText(tracks: readonly unknown[]): string {
  return tracks.length === 1 ? '1 part' : `${tracks.length} parts`;
}

const MOVEMENT_NUMBER = /^([IVX0-9]+)\.\s*/u;

/**
 * A work's movements as one text joined with " / ": numbered ("II.", a no-break space, the
 * name) or plain (the name alone), the first `limit` of them when limit is above 0, then
 * " / … (+k)" for those left out. A work whose movements carry no titles gives its part count.
 */
export function movementList(
  tracks: readonly WorkTrack[],
  limit: number | null | undefined,
  numbered: boolean,
): string {
  const titled = tracks.filter((track) => (track.displayTitle ?? '') !== '');
  if (titled.length === 0) return tracks.length > 1 ? partCountText(tracks) : '';
  const kept = typeof limit === 'number' && limit > 0 ? titled.slice(0, limit) : titled;
  const left = titled.length - kept.length;
  const texts = kept
    .map((track) => {
      const title = track.displayTitle.trim();
      return numbered
        ? title.replace(MOVEMENT_NUMBER, `$1.${NBSP}`)
        : title.replace(MOVEMENT_NUMBER, '').trim();
    })
    .filter((text) => text !== '');
  const joined = texts.join(' / ');
  if (left === 0) return joined;
  const more = `${ELLIPSIS} (+${left})`;
  return joined === '' ? more : `${joined} / ${more}`;
}

/** Which parts of each entry the column layout shows at a level (one call per side). */
export function trackRowVisibility(
  entries: readonly TrackListEntry[],
  rung: Readonly<TrackListLevel>,
  isCompilation: boolean,
): RowVisibility[] {
  const noted: number[] = [];
  entries.forEach((entry, index) => {
    if (entry.type === 'track' && !blank(entry.note)) noted.push(index);
  });
  let shown: number[];
  if (rung.noteStrategy === 'none' || rung.noteMaxLines === 0) shown = [];
  else if (rung.noteStrategy === 'selective') shown = noted.slice(0, rung.maxNotesPerSide ?? 0);
  else shown = noted;
  const withNote = new Set(shown);
  const showArtist = rung.showArtist === 'compilation' ? isCompilation : rung.showArtist;
  return entries.map((_, index) => ({
    showArtist,
    showDuration: rung.showDuration,
    showNote: withNote.has(index),
  }));
}

// ---------------------------------------------------------------------------------------------
// One side at one level and one font size

const TRACK_TITLE: MeasureOptions = Object.freeze({ fontWeight: FONT_WEIGHTS.track });
const WORK_TITLE: MeasureOptions = Object.freeze({ fontWeight: 'bold' });
const COMPOSER: MeasureOptions = Object.freeze({ letterSpacing: T.composerTracking });
const SUMMARY: MeasureOptions = Object.freeze({ letterSpacing: T.summaryTracking });

function workRow(
  entry: Extract<TrackListEntry, { type: 'group' }>,
  rung: Readonly<ClassicalTrackLevel>,
  n: number,
  budget: number,
  previousComposer: string | null,
  context: SideRowsContext,
  metrics: LineBreaker,
): WorkRow {
  const { fonts, usableWidth } = context;
  const headerFontSize = Math.min(n + 2, 27);
  const lengthFontSize = Math.max(n - 4, T.tailFontFloor);
  const composerFontSize = Math.min(17, Math.max(15, Math.round(n * T.composerScale)));

  const composer = (entry.composer ?? '').trim();
  const capitals = composer.toUpperCase();
  let composerLines: string[] = [];
  let inlineComposer = '';
  if (composer !== '' && composer !== previousComposer) {
    if (rung.composerInline) {
      inlineComposer =
        metrics.wrap(
          capitals,
          fonts.body,
          composerFontSize,
          budget * T.inlineComposerShare,
          COMPOSER,
          1,
        )[0] ?? '';
    } else {
      composerLines = metrics.wrap(
        capitals,
        fonts.body,
        composerFontSize,
        usableWidth,
        COMPOSER,
        1,
      );
    }
  }

  const titleBudget =
    inlineComposer !== ''
      ? budget -
        (metrics.measureWidth(inlineComposer, fonts.body, composerFontSize, COMPOSER) +
          T.inlineComposerGap)
      : budget;
  const headerLines = blank(entry.title)
    ? []
    : metrics.wrap(
        entry.title,
        fonts.title,
        headerFontSize,
        titleBudget,
        WORK_TITLE,
        rung.maxHeaderLines,
      );
  const headLines = headerLines.length > 0 ? headerLines.length : inlineComposer !== '' ? 1 : 0;
  const composerX =
    headerLines.length > 0
      ? metrics.measureWidth(headerLines[0], fonts.title, headerFontSize, WORK_TITLE) +
        T.inlineComposerGap
      : 0;

  let units = composerLines.length * T.composerLine;
  if (headLines > 0) units += 1 + (headLines - 1) * T.nextLine;

  let contentFontSize = n;
  let contentLines: string[] = [];
  if (rung.groupContent === 'inline') {
    contentFontSize = Math.max(n - 1, T.minFont);
    contentLines = metrics.wrap(
      movementList(entry.tracks, rung.inlineLimit, rung.movementNumbers),
      fonts.body,
      contentFontSize,
      usableWidth,
      undefined,
      rung.maxContentLines,
    );
    if (contentLines.length > 0) units += contentLines.length * T.inlineLine + T.inlineGap;
  } else if (rung.groupContent === 'summary') {
    contentFontSize = Math.max(n - 2, T.minFont);
    if (entry.tracks.length > 1) {
      contentLines = metrics.wrap(
        partCountText(entry.tracks),
        fonts.mono,
        contentFontSize,
        usableWidth,
        SUMMARY,
        rung.maxContentLines,
      );
    }
    if (contentLines.length > 0) units += contentLines.length * T.summaryLine + T.summaryGap;
  } else {
    units += T.titleOnlyGap;
  }

  return {
    type: 'group',
    movements: entry.tracks.length,
    composer,
    composerLines,
    inlineComposer,
    composerX,
    composerFontSize,
    headerFontSize,
    lengthFontSize,
    contentFontSize,
    length: rowLength(entry),
    headerLines,
    headLines,
    mode: rung.groupContent,
    contentLines,
    units,
    fixedPx: 0,
  };
}

function singleTracks(entries: readonly TrackListEntry[]): readonly TrackListEntry[] {
  if (entries.every((entry) => entry.type === 'track')) return entries;
  return entries.flatMap((entry): TrackEntry[] =>
    entry.type === 'track'
      ? [entry]
      : entry.tracks.map(({ displayTitle: _, ...track }) => ({
          ...track,
          type: 'track',
          displayTitle: track.title ?? '',
        })),
  );
}

/** Rows of one side at one level and font size, with the sums of their units and fixed heights. */
export function layOutSideRows(
  entries: readonly TrackListEntry[],
  rung: Readonly<TrackPageLevel>,
  fontSize: number,
  context: SideRowsContext,
): SideRows {
  const metrics = context.breaker ?? lineBreaker();
  const n = fontSize;
  const { fonts, usableWidth, columns } = context;
  const classicalRung = isClassicalLevel(rung) ? rung : null;
  const noteFontSize = Math.max(n * 0.66, T.noteFontFloor);
  const tailFontSize = Math.max(n - 4, T.tailFontFloor);
  const numberFontSize = Math.max(n - 2, T.numberFontFloor);
  const budget = context.hasClassicalLengths
    ? context.lengthRight - context.durationColumn(n)
    : usableWidth;
  // The column layout lists single tracks; works handed to it are opened into their tracks.
  const list = classicalRung ? entries : singleTracks(entries);
  const visibility = classicalRung
    ? null
    : trackRowVisibility(list, rung as TrackListLevel, context.isCompilation);
  const noteMaxLines = classicalRung
    ? T.classicalNoteMaxLines
    : (rung as TrackListLevel).noteMaxLines;

  const rows: TrackPageRow[] = [];
  let number = context.startNumber;
  let units = 0;
  let fixedPx = 0;
  let previousComposer: string | null = null;

  list.forEach((entry, index) => {
    if (entry.type === 'group') {
      if (!classicalRung) return;
      const row = workRow(entry, classicalRung, n, budget, previousComposer, context, metrics);
      previousComposer = row.composer === '' ? null : row.composer;
      number += entry.tracks.length;
      units += row.units;
      rows.push(row);
      return;
    }

    const track: TrackEntry = entry;
    number += 1;
    previousComposer = null;
    const seen = visibility ? visibility[index] : null;
    const showArtist = seen?.showArtist ?? false;
    const showDuration = seen?.showDuration ?? false;
    const showNote = seen ? seen.showNote : true;

    let text = track.displayTitle ?? '';
    let titleBudget: number;
    if (columns) {
      if (showArtist && !blank(track.artist)) text = `${text} · ${track.artist}`;
      titleBudget = usableWidth - T.numberColumn - (showDuration ? context.durationColumn(n) : 0);
    } else {
      titleBudget = budget - T.hangingIndent;
    }
    const wrapped = metrics.wrap(
      text,
      fonts.body,
      n,
      titleBudget,
      TRACK_TITLE,
      (classicalRung ?? (rung as TrackListLevel)).maxTrackLines,
    );
    const titleLines = wrapped.length > 0 ? wrapped : [''];
    const noteLines =
      context.showNotes && showNote && !blank(track.note) && noteMaxLines > 0
        ? metrics.wrap(
            track.note,
            fonts.note,
            noteFontSize,
            usableWidth - (columns ? T.numberColumn : T.noteIndent),
            undefined,
            noteMaxLines,
          )
        : [];
    const row: TrackRow = {
      type: 'track',
      number,
      titleLines,
      noteLines,
      noteFontSize,
      tailFontSize,
      numberFontSize,
      showDuration: columns && showDuration,
      length: columns ? '' : rowLength(track),
      artist: track.artist ?? '',
      duration: track.duration ?? '',
      units: 1 + (titleLines.length - 1) * T.nextLine,
      fixedPx: noteLines.length * noteFontSize * T.noteLine,
    };
    units += row.units;
    fixedPx += row.fixedPx;
    rows.push(row);
  });

  return { rows, units, fixedPx };
}

// ---------------------------------------------------------------------------------------------
// The ladder and the font search

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The track font size for a line height: 0.55 of it, whole, within 17–25. */
function fontFor(lineHeight: number): number {
  return clamp(Math.floor(lineHeight * T.fontToLineHeight), T.minFont, T.maxFont);
}

interface Evaluation {
  rungIndex: number;
  fontSize: number;
  natural: number;
  fits: boolean;
  sideA: SideRows;
  sideB: SideRows;
}

function rowCountOf(entries: readonly TrackListEntry[]): number {
  return entries.reduce(
    (sum, entry) => sum + (entry.type === 'group' ? 1 + entry.tracks.length : 1),
    0,
  );
}

/**
 * Lays both sides out: the first level of the ladder whose best font size fits (natural line
 * height of at least 30) is chosen; when none fits, the last level stands with its line
 * height pressed down to 20 (compact), or kept at 20 with the lists running past the page
 * (overflow).
 */
export function layOutTrackPage(input: TrackPageInput): TrackPageLayout {
  const classical = input.isClassical;
  const columns = input.columns;
  const ladder: readonly Readonly<TrackPageLevel>[] = classical
    ? CLASSICAL_TRACK_LEVELS
    : TRACK_LIST_LEVELS;
  const metrics = lineBreaker(input.metrics);
  const { availableHeight, fonts } = input;
  const lengthRight = input.lengthRight ?? input.usableWidth;

  const rowCount = rowCountOf(input.sideA) + rowCountOf(input.sideB);
  const estimate = rowCount > 0 ? availableHeight / rowCount : T.maxLineHeight;
  const showNotes = classical ? estimate > T.classicalNotesLineHeight : true;

  const lengthTexts = classical
    ? [...input.sideA, ...input.sideB].map(rowLength)
    : [...input.durations];
  const hasClassicalLengths = classical && lengthTexts.some((text) => text !== '');
  const columnWidths = new Map<number, number>();
  const durationColumn = (n: number): number => {
    let width = columnWidths.get(n);
    if (width === undefined) {
      const size = Math.max(n - 4, T.tailFontFloor);
      let widest = 0;
      for (const text of lengthTexts) {
        widest = Math.max(widest, metrics.measureWidth(text, fonts.mono, size));
      }
      width = Math.max(T.minDurationColumn, widest) + T.durationGap;
      columnWidths.set(n, width);
    }
    return width;
  };

  const context = (startNumber: number): SideRowsContext => ({
    columns,
    usableWidth: input.usableWidth,
    lengthRight,
    fonts,
    showNotes,
    durationColumn,
    hasClassicalLengths,
    isCompilation: input.isCompilation,
    startNumber,
    breaker: metrics,
  });
  const contextA = context(0);
  const contextB = context(input.sideBStart);

  let tries = 0;
  const evaluate = (rungIndex: number, fontSize: number): Evaluation => {
    tries += 1;
    const rung = ladder[rungIndex];
    const sideA = layOutSideRows(input.sideA, rung, fontSize, contextA);
    const sideB = layOutSideRows(input.sideB, rung, fontSize, contextB);
    const units = sideA.units + sideB.units;
    const natural =
      units > 0 ? (availableHeight - sideA.fixedPx - sideB.fixedPx) / units : T.maxLineHeight;
    return { rungIndex, fontSize, natural, fits: natural >= T.minLineHeight, sideA, sideB };
  };

  const search = (rungIndex: number): Evaluation => {
    let n = fontFor(estimate);
    let last = evaluate(rungIndex, n);
    let best = last.fits ? last : null;
    for (let refinement = 0; refinement < 3; refinement += 1) {
      const next = fontFor(clamp(last.natural, T.minLineHeight, T.maxLineHeight));
      if (next === n) break;
      n = next;
      last = evaluate(rungIndex, n);
      if (last.fits && (best === null || last.fontSize > best.fontSize)) best = last;
    }
    return best ?? last;
  };

  let chosen = search(0);
  for (let rungIndex = 1; !chosen.fits && rungIndex < ladder.length; rungIndex += 1) {
    chosen = search(rungIndex);
  }

  const lineHeight = clamp(chosen.natural, T.compactLineHeight, T.maxLineHeight);
  const overflow = chosen.natural < T.compactLineHeight;
  const side = (rows: SideRows): TrackPageSide => ({
    rows: rows.rows,
    height: rows.units * lineHeight + rows.fixedPx,
  });
  return {
    strategy: ladder[chosen.rungIndex],
    overflow,
    compact: !chosen.fits && !overflow,
    folded: chosen.rungIndex > 0,
    fontSize: chosen.fontSize,
    lineHeight,
    showNotes,
    durationColumn: durationColumn(chosen.fontSize),
    sideA: side(chosen.sideA),
    sideB: side(chosen.sideB),
    tries,
  };
}

// ---------------------------------------------------------------------------------------------
// The input of a work

/** The album data the track page reads. */
export interface TrackPageData {
  sideA: readonly Track[];
  sideB: readonly Track[];
  sideADuration: string;
  sideBDuration: string;
  layout: { mode?: string | null };
}

function asTrackEntry(track: Track): TrackEntry {
  return { ...track, type: 'track', displayTitle: track.title ?? '' };
}

/** The layout input of a work on a track page of the given width. */
export function trackPageInputOf(
  data: Pick<TrackPageData, 'sideA' | 'sideB' | 'layout'>,
  width: number,
  fontConfig: { fonts: FontStacks } | null | undefined,
): TrackPageInput {
  const mode = data.layout?.mode;
  const classical = mode === 'CLASSICAL';
  const widths = trackPageWidths(width);
  const entries = (tracks: readonly Track[]): TrackListEntry[] =>
    classical ? groupTracksNested(tracks) : tracks.map(asTrackEntry);
  return {
    sideA: entries(data.sideA),
    sideB: entries(data.sideB),
    isClassical: classical,
    isCompilation: mode === 'COMPILATION',
    columns: !classical,
    usableWidth: classical ? widths.classicalWidth : widths.ruleWidth,
    availableHeight: TRACK_PAGE_AVAILABLE_HEIGHT,
    fonts: {
      body: fontFamilyFor(fontConfig, 'track'),
      title: fontFamilyFor(fontConfig, 'title'),
      mono: fontFamilyFor(fontConfig, 'metadata'),
      note: fontFamilyFor(fontConfig, 'note'),
    },
    durations: [...data.sideA, ...data.sideB].map((track) => track.duration ?? ''),
    sideBStart: classical ? data.sideA.length : 0,
    lengthRight: widths.ruleWidth,
  };
}
