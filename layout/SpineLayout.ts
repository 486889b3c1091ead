// The spine's texts, laid out in the spine's own frame: the title in the middle, the framed
// label and the tape number at the top end, the artist and the note at the bottom end. The
// layout walks a fixed order of end modes and title forms until the title fits, and as a last
// resort cuts the full title with "…". It reports what it had to leave out or cut.
//
// Frame: "along" runs down the spine, 0 at the card's vertical centre (−height/2 at the top
// edge); "cross" runs across it, 0 on the centre line. The drawing turns this frame onto the card.
import type { FontConfig } from '../src/config/fonts';
import type { AlbumData } from '../src/project/projectFormat';
import {
  collapseSpaces,
  fitArtistList,
  fitLine,
  fitOrEllipsize,
  fitTwoLines,
  hasHanOrKana,
  largestFittingSize,
} from './printType';
import {
  fontFamilyFor,
  graphemeCount,
  graphemes,
  measureFontBox,
  measureWidth,
  memoizeLast,
  type MeasureOptions,
} from './TextMetrics';

export type SpineEnd = 'note' | 'label' | 'tapeId';
export type SpineMetaModeId = 'full' | 'compact' | 'no-note' | 'no-label' | 'no-number';
export type SpineTitleSource = 'full' | 'custom' | 'auto';

export interface SpineMetaMode {
  id: SpineMetaModeId;
  /** Space between an end group and the title zone. */
  titleGap: number;
  /** Ends dropped when dropping them shortens their group. */
  leavesOut: readonly ('note' | 'label')[];
  showsTapeId: boolean;
  /** Longest tape number. */
  topBudget: number;
  /** Longest artist and note. */
  bottomBudget: number;
  labelMax: number;
  tapeIdMax: number;
  artistMax: number;
}

function mode(
  id: SpineMetaModeId,
  titleGap: number,
  leavesOut: readonly ('note' | 'label')[],
  showsTapeId: boolean,
  [topBudget, bottomBudget]: [number, number],
  [labelMax, tapeIdMax, artistMax]: [number, number, number],
): Readonly<SpineMetaMode> {
  return Object.freeze({
    id,
    titleGap,
    leavesOut: Object.freeze([...leavesOut]),
    showsTapeId,
    topBudget,
    bottomBudget,
    labelMax,
    tapeIdMax,
    artistMax,
  });
}

const META_MODES: readonly Readonly<SpineMetaMode>[] = Object.freeze([
  mode('full', 48, [], true, [220, 320], [17, 18, 24]),
  mode('compact', 40, [], true, [180, 260], [15, 16, 20]),
  mode('no-note', 40, ['note'], true, [180, 260], [15, 16, 20]),
  mode('no-label', 36, ['note', 'label'], true, [160, 220], [15, 15, 20]),
  mode('no-number', 28, ['note', 'label'], false, [160, 180], [15, 15, 18]),
]);

export interface SpineFallbackStep {
  source: SpineTitleSource;
  modes: readonly SpineMetaModeId[];
}

const FALLBACK_ORDER: readonly Readonly<SpineFallbackStep>[] = Object.freeze(
  (
    [
      ['full', ['full', 'compact', 'no-note', 'no-label']],
      ['custom', ['full', 'compact', 'no-note', 'no-label']],
      ['full', ['no-number']],
      ['custom', ['no-number']],
      ['auto', ['full', 'compact', 'no-note', 'no-label', 'no-number']],
    ] as const
  ).map(([source, modes]) => Object.freeze({ source, modes: Object.freeze([...modes]) })),
);

/** Spine constants, in card units. */
export const SPINE_LAYOUT = Object.freeze({
  topMargin: 40,
  bottomMargin: 40,
  panelSidePadding: 18,
  minCrossBudget: 40,
  singleLineTitleMin: 42,
  singleLineTitleMax: 64,
  twoLineTitleMin: 30,
  twoLineTitleMax: 56,
  emergencyTitleMin: 38,
  /** Shortest zone of the last-resort title. */
  emergencyZoneMin: 80,
  bottomLaneGap: 4,
  noteSize: 15,
  /** Smallest sizes of the end texts. */
  labelMin: 15,
  tapeIdMin: 15,
  artistMin: 17,
  /**
   * A title stack whose font box is more than this many times its size has letters far taller
   * than its em (a brush script such as Rock Salt; the other stacks' boxes are 1.2 to 1.5 times
   * their size): across the spine its lines take the room of the font box, not of the size.
   */
  tallFontBox: 2,
  labelMark: Object.freeze({
    budget: 160,
    padAlong: 6,
    padAcross: 4,
    stroke: 2,
    letterSpacing: 1.5,
    gapToNumber: 8,
  }),
  metaModes: META_MODES,
  fallbackOrder: FALLBACK_ORDER,
});

const MARK = SPINE_LAYOUT.labelMark;
/** The longest label text that fits its frame (160 − 2 × 6 − 2). */
export const SPINE_LABEL_TEXT_MAX = MARK.budget - 2 * MARK.padAlong - MARK.stroke;

/** The names of the ends in the summary, in the order they are reported. */
export const SPINE_END_NAMES: Readonly<Record<SpineEnd, string>> = Object.freeze({
  note: '备注',
  label: '厂牌',
  tapeId: '编号',
});
const END_ORDER: readonly SpineEnd[] = ['note', 'label', 'tapeId'];

const SOURCE_NAMES = Object.freeze({
  full: '完整标题',
  custom: '脊背短标题',
  auto: '自动短标题',
  ellipsis: '截短标题',
});
const LINE_COUNT_NAMES = Object.freeze({ double: '双行', single: '单行' });

const FALLBACK_FAMILY = 'Arial, sans-serif';
const BOLD: MeasureOptions = Object.freeze({ fontWeight: 'bold' });
const LABEL_OPTIONS: MeasureOptions = Object.freeze({
  fontWeight: 'bold',
  letterSpacing: MARK.letterSpacing,
});
const TAPE_ID_OPTIONS: MeasureOptions = BOLD;
const NOTE_OPTIONS: MeasureOptions = Object.freeze({ letterSpacing: 1 });
const ARTIST_OPTIONS: MeasureOptions = Object.freeze({});

// ---------------------------------------------------------------------------------------------
// Records

export type SpineItemRole = 'label' | 'tapeId' | 'note' | 'artist';
export type SpineFillRole = 'id' | 'note' | 'title';

export interface SpineEndItem {
  role: SpineItemRole;
  text: string;
  fontSize: number;
  /** Length along the spine (for the label, the frame's length). */
  width: number;
  crossOffset: number;
  /** Where the item is anchored along the spine: a top item's start, a bottom item's end. */
  physicalOffset: number;
  /** The text ends in "…". */
  truncated: boolean;
  fontOptions: MeasureOptions;
  fillRole: SpineFillRole;
  /** Label only: the text's own width, the frame's size across, and the frame. */
  textWidth?: number;
  extent?: number;
  frame?: { padAlong: number; padAcross: number; stroke: number };
  /** Artist only: names of an artist list left out. */
  omitted?: number;
}

export interface SpineGroup {
  items: SpineEndItem[];
  /** The longest item's width (0 for none). */
  blockLength: number;
}

export interface SpineTitleCandidate {
  id: string;
  source: SpineTitleSource;
  layout: 'single' | 'double';
  text: string;
}

export type SpineEndState = 'shown' | 'cut' | 'hidden' | 'tooLong';

export interface SpineLayoutStatus {
  source: SpineTitleSource | 'ellipsis';
  layout: 'single' | 'double';
  metaMode: SpineMetaModeId;
  ends: Partial<Record<SpineEnd, { state: SpineEndState; text: string }>>;
  hidden: SpineEnd[];
  artist: { text: string; omitted: number };
  truncated: boolean;
  summary: string;
}

export interface SpineLayoutResult {
  titleFont: string;
  bodyFont: string;
  title: {
    lines: string[];
    fontSize: number;
    /** The title's centre along the spine. */
    centerX: number;
    crossOffsets: number[];
  };
  topItems: SpineEndItem[];
  bottomItems: SpineEndItem[];
  status: SpineLayoutStatus;
}

export interface SpineLayoutInput {
  data: AlbumData;
  /** The card height. */
  height: number;
  /** The spine's width (of the work's card dimensions). */
  panelWidth: number;
  fontConfig: FontConfig | null | undefined;
}

// ---------------------------------------------------------------------------------------------
// Texts

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The text with white space collapsed, upper-cased when `forceCaps`. */
export function toSpineText(value: string | null | undefined, forceCaps: boolean): string {
  const collapsed = collapseSpaces(value);
  return forceCaps ? collapsed.toUpperCase() : collapsed;
}

/** The label a spine prints: the short spine label when set, else the label name. */
export function spineLabelText(data: Pick<AlbumData, 'spineLabelName' | 'labelName'>): string {
  const short = text(data?.spineLabelName).trim();
  if (short !== '') return short;
  return text(data?.labelName);
}

/** Whether a non-empty label is too wide for its frame even at the smallest size. */
export function spineLabelTooLong(label: string, family: string): boolean {
  return (
    label !== '' &&
    measureWidth(label, family, SPINE_LAYOUT.labelMin, LABEL_OPTIONS) > SPINE_LABEL_TEXT_MAX
  );
}

const BRACKETED = /\s*[(（[【][^)）\]】]+[)）\]】]\s*/gu;
const TITLE_SEPARATOR = /\s*[:：|/·•\-–—]\s*/u;
const WHITE = /^\s+$/u;
const AUTO_HAN_CLUSTERS = 10;
const AUTO_WORDS = 4;
const AUTO_CLUSTERS_OVER = 14;
const AUTO_CLUSTERS = 12;
const AUTO_PART_MIN = 3;

/** The automatic short title: brackets dropped, then a part, a start or the first words. */
export function autoShortTitle(title: string): string {
  const collapsed = collapseSpaces(title);
  if (collapsed === '') return '';
  const bare = collapseSpaces(collapsed.replace(BRACKETED, ' '));
  const parts = bare.split(TITLE_SEPARATOR).filter((part) => part !== '');
  if (parts.length >= 2) {
    const part = parts.find((p) => p.length >= AUTO_PART_MIN) ?? parts[0];
    if (part !== '' && part !== collapsed) return part;
  }
  if (hasHanOrKana(bare)) {
    const visible = graphemes(bare).filter((cluster) => !WHITE.test(cluster));
    if (visible.length > AUTO_HAN_CLUSTERS) return visible.slice(0, AUTO_HAN_CLUSTERS).join('');
  }
  const words = bare.split(/\s+/u).filter((word) => word !== '');
  if (words.length > AUTO_WORDS) return words.slice(0, AUTO_WORDS).join(' ');
  if (graphemeCount(bare) > AUTO_CLUSTERS_OVER) {
    return graphemes(bare).slice(0, AUTO_CLUSTERS).join('');
  }
  return bare;
}

/** The title forms to try: full, the user's spine title, the automatic one, each in 1 or 2 lines. */
export function spineTitleCandidates(
  data: Pick<AlbumData, 'title' | 'spineTitle' | 'layout'>,
): SpineTitleCandidate[] {
  const caps = data?.layout?.forceCaps !== false;
  const full = toSpineText(text(data?.title), caps);
  const custom = toSpineText(text(data?.spineTitle), caps);
  const auto = toSpineText(autoShortTitle(text(data?.title)), caps);
  const forms: [SpineTitleSource, string][] = [['full', full]];
  if (custom !== '' && custom !== full) forms.push(['custom', custom]);
  if (auto !== '' && auto !== full && auto !== custom) forms.push(['auto', auto]);
  const candidates: SpineTitleCandidate[] = [];
  for (const [source, form] of forms) {
    if (form === '') continue;
    for (const layout of ['single', 'double'] as const) {
      candidates.push({ id: `${source}-${layout}`, source, layout, text: form });
    }
  }
  return candidates;
}

// ---------------------------------------------------------------------------------------------
// End groups

/** The framed label at its largest fitting size, or null when it does not fit at 15. */
export function fitSpineLabel(
  label: string,
  bodyFont: string,
  metaMode: SpineMetaMode,
): SpineEndItem | null {
  const fit = fitLine({
    text: label,
    fontFamily: bodyFont,
    minFontSize: SPINE_LAYOUT.labelMin,
    maxFontSize: metaMode.labelMax,
    maxWidth: SPINE_LABEL_TEXT_MAX,
    fontOptions: LABEL_OPTIONS,
  });
  if (!fit) return null;
  return {
    role: 'label',
    text: fit.text,
    fontSize: fit.fontSize,
    textWidth: fit.width,
    width: fit.width + 2 * MARK.padAlong + MARK.stroke,
    extent: fit.fontSize + 2 * MARK.padAcross + MARK.stroke,
    frame: { padAlong: MARK.padAlong, padAcross: MARK.padAcross, stroke: MARK.stroke },
    crossOffset: 0,
    physicalOffset: 0,
    truncated: false,
    fontOptions: LABEL_OPTIONS,
    fillRole: 'id',
  };
}

function group(items: SpineEndItem[]): SpineGroup {
  return { items, blockLength: items.reduce((longest, item) => Math.max(longest, item.width), 0) };
}

/** The label and the tape number side by side across the spine's top end. */
export function spineTopGroup({
  label,
  tapeId,
  bodyFont,
  metaMode,
}: {
  label: string;
  tapeId: string;
  bodyFont: string;
  metaMode: SpineMetaMode;
}): SpineGroup {
  const labelItem = label === '' ? null : fitSpineLabel(label, bodyFont, metaMode);
  const tapeFit = fitLine({
    text: metaMode.showsTapeId ? tapeId : '',
    fontFamily: bodyFont,
    minFontSize: SPINE_LAYOUT.tapeIdMin,
    maxFontSize: metaMode.tapeIdMax,
    maxWidth: metaMode.topBudget,
    fontOptions: TAPE_ID_OPTIONS,
    allowEllipsis: true,
  });
  const tapeItem: SpineEndItem | null = tapeFit && {
    role: 'tapeId',
    text: tapeFit.text,
    fontSize: tapeFit.fontSize,
    width: tapeFit.width,
    crossOffset: 0,
    physicalOffset: 0,
    truncated: tapeFit.truncated,
    fontOptions: TAPE_ID_OPTIONS,
    fillRole: 'id',
  };
  if (labelItem && tapeItem) {
    const half = ((labelItem.extent ?? 0) / 2 + tapeItem.fontSize / 2 + MARK.gapToNumber) / 2;
    labelItem.crossOffset = -half;
    tapeItem.crossOffset = half;
  }
  return group([labelItem, tapeItem].filter((item): item is SpineEndItem => item !== null));
}

/** How far the note's lane lies from the artist's, limited by the room across the spine. */
export function noteLaneOffset(
  artistSize: number | null,
  noteSize: number | null,
  crossAxisBudget: number,
): number {
  if (artistSize === null || noteSize === null) return 0;
  const gap = Math.max(
    SPINE_LAYOUT.bottomLaneGap,
    Math.round(0.18 * Math.max(artistSize, noteSize)),
  );
  const wanted = artistSize / 2 + noteSize / 2 + gap;
  const room = Math.max(0, crossAxisBudget / 2 - noteSize / 2);
  return Math.min(wanted, room);
}

/** The artist on the centre line and the note in a lane beside it, at the spine's bottom end. */
export function spineBottomGroup({
  note,
  artist,
  bodyFont,
  noteFont,
  metaMode,
  crossAxisBudget,
  outerLaneDirection,
}: {
  note: string;
  artist: string;
  bodyFont: string;
  noteFont: string;
  metaMode: SpineMetaMode;
  crossAxisBudget: number;
  outerLaneDirection: 1 | -1;
}): SpineGroup {
  const artistFit = fitArtistList({
    text: artist,
    fontFamily: bodyFont,
    minFontSize: SPINE_LAYOUT.artistMin,
    maxFontSize: metaMode.artistMax,
    maxWidth: metaMode.bottomBudget,
  });
  const noteFit = fitLine({
    text: note,
    fontFamily: noteFont,
    minFontSize: SPINE_LAYOUT.noteSize,
    maxFontSize: SPINE_LAYOUT.noteSize,
    maxWidth: metaMode.bottomBudget,
    fontOptions: NOTE_OPTIONS,
    allowEllipsis: true,
  });
  const offset = noteLaneOffset(
    artistFit?.fontSize ?? null,
    noteFit?.fontSize ?? null,
    crossAxisBudget,
  );
  const items: SpineEndItem[] = [];
  if (noteFit) {
    items.push({
      role: 'note',
      text: noteFit.text,
      fontSize: noteFit.fontSize,
      width: noteFit.width,
      crossOffset: outerLaneDirection * offset,
      physicalOffset: 0,
      truncated: noteFit.truncated,
      fontOptions: NOTE_OPTIONS,
      fillRole: 'note',
    });
  }
  if (artistFit) {
    items.push({
      role: 'artist',
      text: artistFit.text,
      fontSize: artistFit.fontSize,
      width: artistFit.width,
      crossOffset: 0,
      physicalOffset: 0,
      truncated: artistFit.truncated,
      fontOptions: ARTIST_OPTIONS,
      fillRole: 'title',
      omitted: artistFit.omitted,
    });
  }
  return group(items);
}

// ---------------------------------------------------------------------------------------------
// Title

/** The last-resort title: the full title at the largest size that fits, cut with "…" if need be. */
export function ellipsisSpineTitle(
  fullTitle: string,
  titleFont: string,
  zoneLength: number,
  crossAxisBudget: number,
): { line: string; fontSize: number } {
  const { emergencyTitleMin: min, singleLineTitleMax: max } = SPINE_LAYOUT;
  const line = collapseSpaces(fullTitle);
  const largest = largestFittingSize(line, titleFont, zoneLength, min, max, BOLD);
  const fontSize = Math.min(max, Math.max(min, Math.min(largest, crossAxisBudget)));
  return { line: fitOrEllipsize(line, titleFont, fontSize, zoneLength, BOLD), fontSize };
}

/** The status's one-line description, e.g. "自动短标题 / 双行，省略了备注、厂牌". */
export function spineLayoutSummary(
  source: SpineLayoutStatus['source'],
  layout: SpineLayoutStatus['layout'],
  hidden: readonly SpineEnd[],
): string {
  const head = `${SOURCE_NAMES[source]} / ${LINE_COUNT_NAMES[layout]}`;
  return hidden.length === 0
    ? head
    : `${head}，省略了${hidden.map((end) => SPINE_END_NAMES[end]).join('、')}`;
}

// ---------------------------------------------------------------------------------------------
// Room across the spine

/**
 * How much room across the spine one title line of a size takes: the size itself, or for a
 * stack whose letters are far taller than its em the font box at that size.
 */
function spineTitleLineBox(titleFont: string): (size: number) => number {
  const { ascent, descent } = measureFontBox('', titleFont, 100, BOLD);
  const ratio = (ascent + descent) / 100;
  return ratio > SPINE_LAYOUT.tallFontBox ? (size) => ratio * size : (size) => size;
}

/** The largest whole size from `max` down to `min` for which `fits` holds, or null. */
function largestSize(min: number, max: number, fits: (size: number) => boolean): number | null {
  for (let size = Math.floor(max); size >= min; size -= 1) if (fits(size)) return size;
  return null;
}

// ---------------------------------------------------------------------------------------------
// The walk

interface ModeGroups {
  top: SpineGroup;
  bottom: SpineGroup;
  zoneLength: number;
  centerX: number;
}

function groupLength(g: SpineGroup, metaMode: SpineMetaMode): number {
  return g.items.length > 0 ? g.blockLength + metaMode.titleGap : 0;
}

function placed(items: readonly SpineEndItem[], physicalOffset: number): SpineEndItem[] {
  return items.map((item) => ({ ...item, physicalOffset }));
}

/** Lays out the spine of a work. Pure apart from measurement. */
function layOut({ data, height, panelWidth, fontConfig }: SpineLayoutInput): SpineLayoutResult {
  const layout = data?.layout;
  const caps = layout?.forceCaps !== false;
  const titleFont = fontConfig ? fontFamilyFor(fontConfig, 'title') : FALLBACK_FAMILY;
  const bodyFont = fontConfig ? fontFamilyFor(fontConfig, 'metadata', 'body') : FALLBACK_FAMILY;
  const crossAxisBudget = Math.max(
    SPINE_LAYOUT.minCrossBudget,
    panelWidth - 2 * SPINE_LAYOUT.panelSidePadding,
  );
  const outerLaneDirection: 1 | -1 = layout?.spineInverted === false ? -1 : 1;

  const fullTitle = toSpineText(text(data?.title), caps);
  const note = toSpineText(text(layout?.spineNote), caps);
  const label = layout?.spineLabel === true ? toSpineText(spineLabelText(data), caps) : '';
  const tapeId = toSpineText(text(data?.tapeId), caps);
  const artist = toSpineText(text(data?.artist), caps);

  const topStart = -height / 2 + SPINE_LAYOUT.topMargin;
  const bottomEnd = height / 2 - SPINE_LAYOUT.bottomMargin;

  const groupsByMode = new Map<SpineMetaModeId, ModeGroups>();
  const groupsOf = (metaMode: SpineMetaMode): ModeGroups => {
    const known = groupsByMode.get(metaMode.id);
    if (known) return known;
    const top = (withLabel: boolean) =>
      spineTopGroup({ label: withLabel ? label : '', tapeId, bodyFont, metaMode });
    const bottom = (withNote: boolean) =>
      spineBottomGroup({
        note: withNote ? note : '',
        artist,
        bodyFont,
        noteFont: bodyFont,
        metaMode,
        crossAxisBudget,
        outerLaneDirection,
      });
    let topGroup = top(true);
    let bottomGroup = bottom(true);
    for (const end of metaMode.leavesOut) {
      if (end === 'note') {
        const without = bottom(false);
        if (groupLength(bottomGroup, metaMode) > groupLength(without, metaMode)) {
          bottomGroup = without;
        }
      } else {
        const without = top(false);
        if (groupLength(topGroup, metaMode) > groupLength(without, metaMode)) topGroup = without;
      }
    }
    const zoneStart = topStart + groupLength(topGroup, metaMode);
    const zoneEnd = bottomEnd - groupLength(bottomGroup, metaMode);
    const groups: ModeGroups = {
      top: topGroup,
      bottom: bottomGroup,
      zoneLength: Math.max(0, zoneEnd - zoneStart),
      centerX: (zoneStart + zoneEnd) / 2,
    };
    groupsByMode.set(metaMode.id, groups);
    return groups;
  };

  const candidates = spineTitleCandidates(data);
  const modeById = new Map(META_MODES.map((m) => [m.id, m] as const));

  // The largest title sizes whose lines have room across the spine. For stacks of ordinary
  // height these are the layout's own maxima (two lines are checked by the two-line fit).
  const lineBox = spineTitleLineBox(titleFont);
  const tall = lineBox(100) !== 100;
  const singleMax = tall
    ? largestSize(
        SPINE_LAYOUT.singleLineTitleMin,
        SPINE_LAYOUT.singleLineTitleMax,
        (size) => lineBox(size) <= crossAxisBudget,
      )
    : SPINE_LAYOUT.singleLineTitleMax;
  const twoLineGap = (size: number) => Math.max(4, Math.round(0.16 * size));
  const doubleMax = tall
    ? largestSize(
        SPINE_LAYOUT.twoLineTitleMin,
        SPINE_LAYOUT.twoLineTitleMax,
        (size) => 2 * lineBox(size) + twoLineGap(size) <= crossAxisBudget,
      )
    : SPINE_LAYOUT.twoLineTitleMax;

  let chosen: {
    source: SpineLayoutStatus['source'];
    layout: 'single' | 'double';
    metaMode: SpineMetaMode;
    top: SpineGroup;
    bottom: SpineGroup;
    title: SpineLayoutResult['title'];
  } | null = null;

  walk: for (const step of FALLBACK_ORDER) {
    for (const modeId of step.modes) {
      const metaMode = modeById.get(modeId) as SpineMetaMode;
      for (const candidate of candidates) {
        if (candidate.source !== step.source) continue;
        const groups = groupsOf(metaMode);
        if (groups.zoneLength <= 0) continue;
        if (candidate.layout === 'single') {
          if (singleMax === null) continue;
          const fit = fitLine({
            text: candidate.text,
            fontFamily: titleFont,
            minFontSize: SPINE_LAYOUT.singleLineTitleMin,
            maxFontSize: singleMax,
            maxWidth: groups.zoneLength,
            fontOptions: BOLD,
          });
          if (!fit) continue;
          chosen = {
            source: candidate.source,
            layout: 'single',
            metaMode,
            top: groups.top,
            bottom: groups.bottom,
            title: {
              lines: [fit.text],
              fontSize: fit.fontSize,
              centerX: groups.centerX,
              crossOffsets: [0],
            },
          };
        } else {
          if (doubleMax === null) continue;
          const fit = fitTwoLines(
            candidate.text,
            titleFont,
            groups.zoneLength,
            crossAxisBudget,
            SPINE_LAYOUT.twoLineTitleMin,
            doubleMax,
            BOLD,
          );
          if (!fit) continue;
          const half = (lineBox(fit.fontSize) + fit.lineGap) / 2;
          chosen = {
            source: candidate.source,
            layout: 'double',
            metaMode,
            top: groups.top,
            bottom: groups.bottom,
            title: {
              lines: [...fit.lines],
              fontSize: fit.fontSize,
              centerX: groups.centerX,
              crossOffsets: [-half, half],
            },
          };
        }
        break walk;
      }
    }
  }

  if (!chosen) {
    const metaMode = modeById.get('no-number') as SpineMetaMode;
    const bottom = spineBottomGroup({
      note: '',
      artist,
      bodyFont,
      noteFont: bodyFont,
      metaMode,
      crossAxisBudget,
      outerLaneDirection,
    });
    const zoneLength = Math.max(
      SPINE_LAYOUT.emergencyZoneMin,
      bottomEnd - groupLength(bottom, metaMode) - topStart,
    );
    // A tall stack's last-resort line is kept to the size whose font box has room across.
    const crossRoom = tall
      ? (largestSize(
          1,
          SPINE_LAYOUT.singleLineTitleMax,
          (size) => lineBox(size) <= crossAxisBudget,
        ) ?? 1)
      : crossAxisBudget;
    const { line, fontSize } = ellipsisSpineTitle(fullTitle, titleFont, zoneLength, crossRoom);
    chosen = {
      source: 'ellipsis',
      layout: 'single',
      metaMode,
      top: { items: [], blockLength: 0 },
      bottom,
      title: { lines: [line], fontSize, centerX: topStart + zoneLength / 2, crossOffsets: [0] },
    };
  }

  const topItems = placed(chosen.top.items, topStart);
  const bottomItems = placed(chosen.bottom.items, bottomEnd);
  const printed = [...topItems, ...bottomItems];
  const endTexts: Record<SpineEnd, string> = { note, label, tapeId };
  const ends: SpineLayoutStatus['ends'] = {};
  for (const end of END_ORDER) {
    const endText = endTexts[end];
    if (endText === '') continue;
    const item = printed.find((p) => p.role === end);
    if (!item && end === 'label' && spineLabelTooLong(endText, bodyFont)) {
      ends[end] = { state: 'tooLong', text: endText };
    } else if (item) {
      ends[end] = { state: item.truncated ? 'cut' : 'shown', text: item.text };
    } else {
      ends[end] = { state: 'hidden', text: '' };
    }
  }
  const hidden = END_ORDER.filter((end) => ends[end]?.state === 'hidden');
  const artistItem = bottomItems.find((item) => item.role === 'artist');
  return {
    titleFont,
    bodyFont,
    title: chosen.title,
    topItems,
    bottomItems,
    status: {
      source: chosen.source,
      layout: chosen.layout,
      metaMode: chosen.metaMode.id,
      ends,
      hidden,
      artist: { text: artistItem?.text ?? '', omitted: artistItem?.omitted ?? 0 },
      truncated: printed.some((item) => item.truncated),
      summary: spineLayoutSummary(chosen.source, chosen.layout, hidden),
    },
  };
}

const computeLast = memoizeLast(
  (
    data: AlbumData,
    height: number,
    panelWidth: number,
    fontConfig: FontConfig | null | undefined,
  ): SpineLayoutResult => layOut({ data, height, panelWidth, fontConfig }),
);

export const SpineLayout = Object.freeze({
  /**
   * `layOut` remembered on its last call over the four values (not over the record that holds
   * them), so that the page root's status and the spine drawing share one layout.
   */
  compute(input: SpineLayoutInput): SpineLayoutResult {
    return computeLast(input.data, input.height, input.panelWidth, input.fontConfig);
  },
  layOut,
});
