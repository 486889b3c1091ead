// The flap's recording archive: label and catalogue number, source, credits, equipment and the
// two dates, set in four columns along the card. Each column is fitted into the band across the
// flap; a ladder of levels lowers sizes and line counts and finally drops the credits and the
// equipment. Laid out in the turned frame: x runs along the card from its top edge, y across
// the flap from the fold with the spine.
import { PAPER_EDGE_MARGIN } from '../src/constants/app';
import type { FontConfig } from '../src/config/fonts';
import { fontFamilyFor, measureWidth, NBSP, wrapLines, type MeasureOptions } from './TextMetrics';
import { ELLIPSIS, fitOrEllipsize, largestFittingSize, limitLines, TYPE_SIZES } from './printType';

/** The album fields the archive reads. */
export interface ArchiveAlbumData {
  labelName?: string;
  catalogNumber?: string;
  releaseDate?: string;
}

/** The recording fields the archive reads. */
export interface ArchiveRecordingData {
  source?: string;
  equipment?: string;
  recDate?: string;
  credits?: {
    producers?: readonly string[] | null;
    engineers?: readonly string[] | null;
  } | null;
}

export interface FlapBand {
  top: number;
  bottom: number;
}

/** The band across the flap that holds all archive text (its depth is 128 on the 200 flap). */
export function flapBand(width: number): FlapBand {
  return { top: 36, bottom: width - PAPER_EDGE_MARGIN };
}

function bandDepth(band: FlapBand): number {
  return band.bottom - band.top;
}

/** Column starts and widths along the card. */
export const ARCHIVE_COLUMNS = Object.freeze({
  label: Object.freeze({ x: 50, width: 282 }),
  credits: Object.freeze({ x: 380, width: 322 }),
  equipment: Object.freeze({ x: 750, width: 183 }),
  /** The meta column's texts end at x (end-anchored). */
  meta: Object.freeze({ x: 1131, width: 150 }),
});

export const ARCHIVE_TYPE = Object.freeze({
  headerFontSize: TYPE_SIZES.label,
  headerLineHeight: 18,
  headerGap: 8,
  bodyMaxFontSize: 16,
  sectionGap: 18,
  sourceGap: 14,
  sourceReserveRatio: 1.2,
  labelLineRatio: 1.18,
  metaValueOffset: 28,
  metaItemGap: 14,
});

/** Where a body starts below its header. */
const BODY_Y = ARCHIVE_TYPE.headerLineHeight + ARCHIVE_TYPE.headerGap;

/** Tolerance of depth comparisons, so that a fractional line height that fills a depth fits. */
const EPSILON = 1e-9;

/** Line height of bodies, × the font size, when the caller names none. */
const DEFAULT_LINE_RATIO = 1.2;

/** Measured and drawn with the same styles. */
export const ARCHIVE_TEXT_STYLES = Object.freeze({
  label: Object.freeze({ fontWeight: 'bold', letterSpacing: 2 }),
  header: Object.freeze({ letterSpacing: 4 }),
  sourceBody: Object.freeze({ fontWeight: 'bold', letterSpacing: 0 }),
  metaValue: Object.freeze({ fontWeight: 'bold', letterSpacing: 1 }),
} satisfies Record<string, MeasureOptions>);

export type ArchiveLevelId =
  'LEVEL_0_FULL' | 'LEVEL_1_TRIM_CREDITS' | 'LEVEL_2_COMPACT_META' | 'LEVEL_3_META_ONLY';

export interface ArchiveLevel {
  id: ArchiveLevelId;
  labelMaxLines: number;
  labelMinFontSize: number;
  labelMaxFontSize: number;
  sourceMaxLines: number;
  sourceMinFontSize: number;
  sourceMaxFontSize: number;
  showCredits: boolean;
  creditsSectionLimit: number;
  creditsBodyMaxLines: number;
  creditsMinFontSize: number;
  creditsMaxFontSize: number;
  showEquipment: boolean;
  equipmentMaxLines: number;
  equipmentMinFontSize: number;
  equipmentMaxFontSize: number;
}

function level(
  id: ArchiveLevelId,
  label: [lines: number, min: number, max: number],
  sourceMaxLines: number,
  credits: [sections: number, lines: number],
  equipmentMaxLines: number,
): Readonly<ArchiveLevel> {
  const min = TYPE_SIZES.note;
  const max = ARCHIVE_TYPE.bodyMaxFontSize;
  return Object.freeze({
    id,
    labelMaxLines: label[0],
    labelMinFontSize: label[1],
    labelMaxFontSize: label[2],
    sourceMaxLines,
    sourceMinFontSize: min,
    sourceMaxFontSize: max,
    showCredits: credits[0] > 0,
    creditsSectionLimit: credits[0],
    creditsBodyMaxLines: credits[1],
    creditsMinFontSize: min,
    creditsMaxFontSize: max,
    showEquipment: equipmentMaxLines > 0,
    equipmentMaxLines,
    equipmentMinFontSize: min,
    equipmentMaxFontSize: max,
  });
}

/** Tried in this order; the first clean one wins. */
export const ARCHIVE_LEVELS: readonly Readonly<ArchiveLevel>[] = Object.freeze([
  level('LEVEL_0_FULL', [3, 24, 32], 2, [2, 2], 4),
  level('LEVEL_1_TRIM_CREDITS', [3, 23, 30], 1, [2, 1], 3),
  level('LEVEL_2_COMPACT_META', [2, 22, 28], 1, [0, 0], 2),
  level('LEVEL_3_META_ONLY', [2, 20, 26], 1, [0, 0], 0),
]);

export type CreditKey = 'producers' | 'engineers';

export const CREDIT_SECTIONS: readonly { key: CreditKey; header: string }[] = Object.freeze([
  { key: 'producers', header: 'PRODUCED BY' },
  { key: 'engineers', header: 'ENGINEERED BY' },
]);

export type ArchiveDateKey = 'released' | 'recorded';

export const ARCHIVE_DATES: readonly {
  key: ArchiveDateKey;
  label: string;
  minFontSize: number;
  maxFontSize: number;
  accent: boolean;
}[] = Object.freeze([
  { key: 'released', label: 'RELEASED', minFontSize: 24, maxFontSize: 32, accent: false },
  { key: 'recorded', label: 'RECORDED', minFontSize: 18, maxFontSize: 30, accent: true },
]);

export type ArchiveSection = 'credits' | 'equipment';

// ---------------------------------------------------------------------------------------------
// Text boxes

export interface TextBox {
  lines: string[];
  fontSize: number;
  lineHeight: number;
  /** The lines' total depth. */
  height: number;
  /** The text had to be cut; its last kept line ends with the ellipsis. */
  isTruncated: boolean;
}

export interface TextBoxCandidate {
  text: string;
  /** This candidate's own line limit; maxLines of the options otherwise. */
  maxLines?: number;
}

export interface TextBoxOptions {
  fontFamily: string;
  fontStyle?: MeasureOptions;
  maxWidth: number;
  maxHeight: number;
  maxLines: number;
  minFontSize: number;
  maxFontSize: number;
  /** Line height × font size; 1.2 when not given. */
  lineHeightRatio?: number;
  /** Shortening allowed unless false. */
  cut?: boolean;
}

function box(lines: string[], fontSize: number, ratio: number, isTruncated: boolean): TextBox {
  const lineHeight = fontSize * ratio;
  return { lines, fontSize, lineHeight, height: lines.length * lineHeight, isTruncated };
}

function linesFit(lines: readonly string[], options: TextBoxOptions, size: number): boolean {
  return lines.every(
    (line) => measureWidth(line, options.fontFamily, size, options.fontStyle) <= options.maxWidth,
  );
}

/**
 * Fits a text, or the first of several candidates that fits whole, into a box: lines within
 * the width, at most the line limit, the largest size of the range whose lines fit the depth.
 * Candidates are tried in order, each from the largest size down. When nothing fits whole and
 * shortening is allowed, the first candidate is cut at the smallest size to as many lines as
 * the depth holds, its last line ending with the ellipsis. So with shortening allowed the
 * result is none only when the space holds no line at all, whatever the text.
 */
export function fitTextBox(
  input: string | readonly TextBoxCandidate[],
  options: TextBoxOptions,
): TextBox | null {
  const candidates: readonly TextBoxCandidate[] =
    typeof input === 'string' ? [{ text: input }] : input;
  const ratio = options.lineHeightRatio ?? DEFAULT_LINE_RATIO;
  const minSize = options.minFontSize;
  const maxSize = Math.max(options.minFontSize, options.maxFontSize);
  if (candidates.length === 0) return null;
  if (candidates[0].text.trim() === '') return box([], maxSize, ratio, false);

  for (const candidate of candidates) {
    const limit = candidate.maxLines ?? options.maxLines;
    for (let size = maxSize; size >= minSize; size -= 1) {
      const lineHeight = size * ratio;
      if (lineHeight > options.maxHeight + EPSILON) continue;
      const lines = wrapLines(
        candidate.text,
        options.fontFamily,
        size,
        options.maxWidth,
        options.fontStyle,
      );
      if (lines.length > limit) continue;
      if (lines.length * lineHeight > options.maxHeight + EPSILON) continue;
      if (!linesFit(lines, options, size)) continue;
      return box(lines, size, ratio, false);
    }
  }
  if (options.cut === false) return null;

  const first = candidates[0];
  const limit = first.maxLines ?? options.maxLines;
  const room = Math.min(limit, Math.floor((options.maxHeight + EPSILON) / (minSize * ratio)));
  if (room < 1 || options.maxWidth <= 0) return null;
  const style = options.fontStyle;
  const family = options.fontFamily;
  const wrapped = wrapLines(first.text, family, minSize, options.maxWidth, style);
  let lines = limitLines(wrapped, family, minSize, options.maxWidth, style, room);
  // A single cluster wider than the whole line is the only thing wrapping leaves too wide.
  lines = lines.map((line) => fitOrEllipsize(line, family, minSize, options.maxWidth, style));
  const isTruncated = lines.some((line, i) => line !== wrapped[i]) || lines.length < wrapped.length;
  if (isTruncated && !lines[lines.length - 1].endsWith(ELLIPSIS)) {
    // Only a too-wide cluster in an earlier line was cut: the box still ends with the mark.
    const last = lines.length - 1;
    lines[last] = fitOrEllipsize(lines[last] + ELLIPSIS, family, minSize, options.maxWidth, style);
  }
  return box(lines, minSize, ratio, isTruncated);
}

// ---------------------------------------------------------------------------------------------
// Blocks and columns

export interface HeadedBlock {
  header: string;
  headerFontSize: number;
  headerLineHeight: number;
  headerY: number;
  bodyY: number;
  /** None when the body text is blank. */
  body: TextBox | null;
  /** 26 + the body's height, or 0 without a body. */
  height: number;
}

export interface HeadedBlockRequest {
  header: string;
  text: string;
  fontFamily: string;
  fontStyle?: MeasureOptions;
  maxWidth: number;
  /** Depth for the header and the body together. */
  maxHeight: number;
  maxLines: number;
  minFontSize: number;
  maxFontSize: number;
}

function headedBlock(header: string, body: TextBox | null): HeadedBlock {
  return {
    header,
    headerFontSize: ARCHIVE_TYPE.headerFontSize,
    headerLineHeight: ARCHIVE_TYPE.headerLineHeight,
    headerY: 0,
    bodyY: BODY_Y,
    body,
    height: body ? BODY_Y + body.height : 0,
  };
}

/** A header line and a body fitted below it; none when the body finds no room. */
export function fitHeadedBlock(request: HeadedBlockRequest): HeadedBlock | null {
  const text = request.text.trim();
  if (text === '') return headedBlock(request.header, null);
  const depth = request.maxHeight - BODY_Y;
  if (depth <= 0) return null;
  const body = fitTextBox(text, {
    fontFamily: request.fontFamily,
    fontStyle: request.fontStyle,
    maxWidth: request.maxWidth,
    maxHeight: depth,
    maxLines: request.maxLines,
    minFontSize: request.minFontSize,
    maxFontSize: request.maxFontSize,
  });
  return body ? headedBlock(request.header, body) : null;
}

export interface ArchiveLabel {
  /** Label name, trimmed and in capitals. */
  name: string;
  /** Catalogue number, trimmed and in capitals. */
  number: string;
}

/**
 * The label and the catalogue number: on one line when they fit whole there, else on two
 * lines of their own, else joined and cut.
 */
export function fitArchiveLabel(label: ArchiveLabel, options: TextBoxOptions): TextBox | null {
  if (label.name === '' || label.number === '') {
    return fitTextBox(label.name || label.number, options);
  }
  const joined = `${label.name} ${label.number}`;
  const whole = fitTextBox(
    [{ text: joined, maxLines: 1 }, { text: `${label.name}\n${label.number}` }],
    { ...options, cut: false },
  );
  return whole ?? fitTextBox(joined, options);
}

export interface ArchiveFonts {
  body: string;
  mono: string;
}

export interface ArchiveLevelRequest {
  level: Readonly<ArchiveLevel>;
  band: FlapBand;
  data: ArchiveAlbumData;
  recordingData: ArchiveRecordingData;
  fontConfig?: FontConfig | null;
}

export interface LabelColumn {
  x: number;
  topY: number;
  height: number;
  label: TextBox;
  source: (HeadedBlock & { groupY: number }) | null;
}

export interface CreditSectionBlock extends HeadedBlock {
  key: CreditKey;
  groupY: number;
  /** Names left out, replaced by "+{m} MORE". */
  omitted: number;
}

export interface CreditsColumn {
  x: number;
  topY: number;
  height: number;
  sections: CreditSectionBlock[];
}

export interface EquipmentColumn extends HeadedBlock {
  x: number;
  topY: number;
}

export interface MetaItem {
  key: ArchiveDateKey;
  label: string;
  labelFontSize: number;
  groupY: number;
  accent: boolean;
  value: string;
  valueFontSize: number;
  valueY: number;
  isTruncated: boolean;
}

export interface MetaColumn {
  x: number;
  topY: number;
  items: MetaItem[];
}

export interface ArchiveColumns {
  label: LabelColumn;
  credits: CreditsColumn | null;
  equipment: EquipmentColumn | null;
  meta: MetaColumn;
}

export interface ArchiveLayout {
  level: ArchiveLevelId;
  columns: ArchiveColumns;
  truncated: boolean;
  /** The sections this level hides although the work has them, in this order. */
  hidden: ArchiveSection[];
  omitted: Record<CreditKey, number>;
}

export function archiveFonts(fontConfig?: FontConfig | null): ArchiveFonts {
  if (!fontConfig) return { body: 'Arial, sans-serif', mono: 'Courier New, monospace' };
  return {
    body: fontFamilyFor(fontConfig, 'metadata', 'body'),
    mono: fontFamilyFor(fontConfig, 'metadata', 'mono'),
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The texts of the work that the archive sets. */
export function archiveTexts(data: ArchiveAlbumData, recordingData: ArchiveRecordingData) {
  const releaseDate = text(data.releaseDate);
  const cut = releaseDate.search(/[-.]/);
  return {
    label: {
      name: text(data.labelName).trim().toUpperCase(),
      number: text(data.catalogNumber).trim().toUpperCase(),
    },
    source: text(recordingData.source),
    equipment: text(recordingData.equipment),
    released: (cut < 0 ? releaseDate : releaseDate.slice(0, cut)).trim(),
    recorded: text(recordingData.recDate).trim(),
  };
}

/**
 * The names of a credit section, in capitals. Blank entries (an empty row left in the editor)
 * are not names: they would print as empty list items and count a section that shows nothing.
 */
export function creditNames(recordingData: ArchiveRecordingData, key: CreditKey): string[] {
  const list = recordingData.credits?.[key];
  if (!Array.isArray(list)) return [];
  return list.map((name) => text(name).toUpperCase()).filter((name) => name.trim() !== '');
}

function hasCredits(recordingData: ArchiveRecordingData): boolean {
  return CREDIT_SECTIONS.some((section) => creditNames(recordingData, section.key).length > 0);
}

export function archiveLabelColumn(request: ArchiveLevelRequest): LabelColumn | null {
  const { level: lv, band } = request;
  const fonts = archiveFonts(request.fontConfig);
  const texts = archiveTexts(request.data, request.recordingData);
  const depth = bandDepth(band);
  const sourceCounts = texts.source.trim() !== '';
  const reserve =
    ARCHIVE_TYPE.sourceGap +
    BODY_Y +
    Math.round(lv.sourceMinFontSize * ARCHIVE_TYPE.sourceReserveRatio);
  const label = fitArchiveLabel(texts.label, {
    fontFamily: fonts.mono,
    fontStyle: ARCHIVE_TEXT_STYLES.label,
    maxWidth: ARCHIVE_COLUMNS.label.width,
    maxHeight: sourceCounts ? depth - reserve : depth,
    maxLines: lv.labelMaxLines,
    minFontSize: lv.labelMinFontSize,
    maxFontSize: lv.labelMaxFontSize,
    lineHeightRatio: ARCHIVE_TYPE.labelLineRatio,
  });
  if (!label) return null;
  const column = { x: ARCHIVE_COLUMNS.label.x, topY: band.top, label };
  if (!sourceCounts) return { ...column, height: label.height, source: null };
  const offset = label.lines.length > 0 ? label.height + ARCHIVE_TYPE.sourceGap : 0;
  const source = fitHeadedBlock({
    header: 'SOURCE',
    text: texts.source,
    fontFamily: fonts.body,
    fontStyle: ARCHIVE_TEXT_STYLES.sourceBody,
    maxWidth: ARCHIVE_COLUMNS.label.width,
    maxHeight: depth - offset,
    maxLines: lv.sourceMaxLines,
    minFontSize: lv.sourceMinFontSize,
    maxFontSize: lv.sourceMaxFontSize,
  });
  if (!source) return null;
  return { ...column, height: offset + source.height, source: { ...source, groupY: offset } };
}

/**
 * The names of a credit section joined for printing: runs of white space inside a name become
 * one no-break space, so a name never breaks, and the count of names left out follows as
 * "+{m} MORE", glued the same way.
 */
export function creditText(names: readonly string[], k: number): string {
  const shown = names
    .slice(0, k)
    .map((name) => name.trim().replace(/\s+/g, NBSP))
    .join(', ');
  const left = names.length - Math.min(k, names.length);
  return left > 0 ? `${shown} +${left}${NBSP}MORE` : shown;
}

export interface CreditSectionRequest {
  header: string;
  names: readonly string[];
  fontFamily: string;
  maxWidth: number;
  maxHeight: number;
  maxLines: number;
  minFontSize: number;
  maxFontSize: number;
}

/**
 * All names when they fit whole; else the most names that fit whole followed by "+{m} MORE";
 * when not even one name fits whole, all names, cut.
 */
export function fitCreditSection(
  request: CreditSectionRequest,
): { block: HeadedBlock; omitted: number } | null {
  const { names, ...rest } = request;
  const fit = (k: number) => fitHeadedBlock({ ...rest, text: creditText(names, k) });
  const all = fit(names.length);
  if (!all) return null;
  if (!all.body || !all.body.isTruncated) return { block: all, omitted: 0 };
  for (let k = names.length - 1; k >= 1; k -= 1) {
    const block = fit(k);
    if (block && block.body && !block.body.isTruncated) {
      return { block, omitted: names.length - k };
    }
  }
  return { block: all, omitted: 0 };
}

export function archiveCreditsColumn(request: ArchiveLevelRequest): CreditsColumn | null {
  const { level: lv, band } = request;
  if (!lv.showCredits) return null;
  const fonts = archiveFonts(request.fontConfig);
  const sections = CREDIT_SECTIONS.map((section) => ({
    ...section,
    names: creditNames(request.recordingData, section.key),
  }))
    .filter((section) => section.names.length > 0)
    .slice(0, lv.creditsSectionLimit);
  if (sections.length === 0) return null;
  const depth = bandDepth(band);
  let cursor = 0;
  const placed: CreditSectionBlock[] = [];
  for (const section of sections) {
    const left = depth - cursor;
    if (left <= 0) return null;
    const fitted = fitCreditSection({
      header: section.header,
      names: section.names,
      fontFamily: fonts.body,
      maxWidth: ARCHIVE_COLUMNS.credits.width,
      maxHeight: left,
      maxLines: lv.creditsBodyMaxLines,
      minFontSize: lv.creditsMinFontSize,
      maxFontSize: lv.creditsMaxFontSize,
    });
    if (!fitted) return null;
    placed.push({ ...fitted.block, key: section.key, groupY: cursor, omitted: fitted.omitted });
    cursor += fitted.block.height + ARCHIVE_TYPE.sectionGap;
  }
  return {
    x: ARCHIVE_COLUMNS.credits.x,
    topY: band.top,
    height: cursor - ARCHIVE_TYPE.sectionGap,
    sections: placed,
  };
}

export function archiveEquipmentColumn(request: ArchiveLevelRequest): EquipmentColumn | null {
  const { level: lv, band } = request;
  const equipment = text(request.recordingData.equipment);
  if (!lv.showEquipment || equipment.trim() === '') return null;
  const block = fitHeadedBlock({
    header: 'EQUIPMENT',
    text: equipment,
    fontFamily: archiveFonts(request.fontConfig).body,
    maxWidth: ARCHIVE_COLUMNS.equipment.width,
    maxHeight: bandDepth(band),
    maxLines: lv.equipmentMaxLines,
    minFontSize: lv.equipmentMinFontSize,
    maxFontSize: lv.equipmentMaxFontSize,
  });
  return block ? { ...block, x: ARCHIVE_COLUMNS.equipment.x, topY: band.top } : null;
}

/**
 * A date on one line of the meta column: the largest size at which it fits whole, else cut
 * at the smallest.
 */
export function fitMetaValue(
  value: string,
  fontFamily: string,
  minFontSize: number,
  maxFontSize: number,
): { value: string; fontSize: number; isTruncated: boolean } {
  const style = ARCHIVE_TEXT_STYLES.metaValue;
  const width = ARCHIVE_COLUMNS.meta.width;
  const fontSize = largestFittingSize(value, fontFamily, width, minFontSize, maxFontSize, style);
  const printed = fitOrEllipsize(value, fontFamily, fontSize, width, style);
  return { value: printed, fontSize, isTruncated: printed !== value };
}

/** The release year and the recording date, sharing one size cap so that both fit the band. */
export function archiveDatesColumn(request: ArchiveLevelRequest): MetaColumn {
  const { band } = request;
  const mono = archiveFonts(request.fontConfig).mono;
  const texts = archiveTexts(request.data, request.recordingData);
  const entries = ARCHIVE_DATES.filter((entry) => texts[entry.key] !== '');
  const depth = bandDepth(band);
  const stride = ARCHIVE_TYPE.metaValueOffset;
  const fitAll = (cap: number) =>
    entries.map((entry) =>
      fitMetaValue(
        texts[entry.key],
        mono,
        entry.minFontSize,
        Math.max(entry.minFontSize, Math.min(entry.maxFontSize, cap)),
      ),
    );
  const stackDepth = (fits: { fontSize: number }[]) =>
    fits.reduce((sum, fit) => sum + stride + fit.fontSize, 0) +
    Math.max(0, fits.length - 1) * ARCHIVE_TYPE.metaItemGap;
  let cap = Math.max(0, ...entries.map((entry) => entry.maxFontSize));
  const floor = Math.min(...entries.map((entry) => entry.minFontSize));
  let fits = fitAll(cap);
  while (stackDepth(fits) > depth && cap > floor) {
    cap -= 1;
    fits = fitAll(cap);
  }
  let groupY = 0;
  const items = entries.map((entry, i): MetaItem => {
    const item: MetaItem = {
      key: entry.key,
      label: entry.label,
      labelFontSize: ARCHIVE_TYPE.headerFontSize,
      groupY,
      accent: entry.accent,
      value: fits[i].value,
      valueFontSize: fits[i].fontSize,
      valueY: stride,
      isTruncated: fits[i].isTruncated,
    };
    groupY += stride + fits[i].fontSize + ARCHIVE_TYPE.metaItemGap;
    return item;
  });
  return { x: ARCHIVE_COLUMNS.meta.x, topY: band.top, items };
}

/** One level of the ladder: its four columns, or none when a column that must show finds no room. */
export function layOutArchiveLevel(
  request: ArchiveLevelRequest,
): { level: ArchiveLevelId; columns: ArchiveColumns } | null {
  const label = archiveLabelColumn(request);
  if (!label) return null;
  const credits = archiveCreditsColumn(request);
  if (!credits && request.level.showCredits && hasCredits(request.recordingData)) return null;
  const equipment = archiveEquipmentColumn(request);
  const hasEquipment = text(request.recordingData.equipment).trim() !== '';
  if (!equipment && request.level.showEquipment && hasEquipment) return null;
  const meta = archiveDatesColumn(request);
  return { level: request.level.id, columns: { label, credits, equipment, meta } };
}

function boxesOf(columns: ArchiveColumns): (TextBox | null)[] {
  return [
    columns.label.label,
    columns.label.source?.body ?? null,
    ...(columns.credits?.sections.map((section) => section.body) ?? []),
    columns.equipment?.body ?? null,
  ];
}

export interface ArchiveRequest {
  width: number;
  data: ArchiveAlbumData;
  recordingData: ArchiveRecordingData;
  fontConfig?: FontConfig | null;
}

/**
 * The archive at the first clean level (nothing cut, hidden or left out), else at the first
 * level that gave any result; none when no level gives one.
 */
export function layOutArchive(request: ArchiveRequest): ArchiveLayout | null {
  const band = flapBand(request.width);
  const credited = hasCredits(request.recordingData);
  const equipped = text(request.recordingData.equipment).trim() !== '';
  let first: ArchiveLayout | null = null;
  for (const lv of ARCHIVE_LEVELS) {
    const result = layOutArchiveLevel({ ...request, level: lv, band });
    if (!result) continue;
    const { columns } = result;
    const hidden: ArchiveSection[] = [];
    if (!lv.showCredits && credited) hidden.push('credits');
    if (!lv.showEquipment && equipped) hidden.push('equipment');
    const omitted = { producers: 0, engineers: 0 };
    for (const section of columns.credits?.sections ?? []) omitted[section.key] = section.omitted;
    const truncated =
      boxesOf(columns).some((b) => b?.isTruncated === true) ||
      columns.meta.items.some((item) => item.isTruncated);
    const layout: ArchiveLayout = { level: lv.id, columns, truncated, hidden, omitted };
    if (!truncated && hidden.length === 0 && omitted.producers === 0 && omitted.engineers === 0) {
      return layout;
    }
    first ??= layout;
  }
  return first;
}
