// The bottom of the card's text layout engine: font stacks by role, cached width measurement,
// grapheme splitting, CJK/Latin line breaking, balanced lines, font boxes, and the fitting
// operations built on them (ellipsis, size search, one- and two-line fits, artist lists).
//
// All lengths are card units; a font size is the em size in card units. Everything here is
// pure apart from the width cache and its counters.

import type { FontFamilyKey, FontStacks } from '../src/config/fonts';

// ---------------------------------------------------------------------------------------------
// Roles, font strings and options

export type FontRole = 'title' | 'artist' | 'subtitle' | 'badge' | 'track' | 'note' | 'metadata';

/** Which family of a font theme each text role uses. */
export const FONT_ROLES: Readonly<Record<FontRole, FontFamilyKey>> = Object.freeze({
  title: 'title',
  artist: 'body',
  subtitle: 'body',
  badge: 'serif',
  track: 'body',
  note: 'body',
  metadata: 'mono',
});

/** Fixed weights of the roles that have one; other roles set their weight where drawn. */
export const FONT_WEIGHTS = Object.freeze({ track: 500, metadata: 400 } as const);

export interface MeasureOptions {
  fontWeight?: number | string;
  fontStyle?: string;
  /** Card units, or a text such as "1.5px"; anything unreadable counts as 0. */
  letterSpacing?: number | string;
}

const FALLBACK_FAMILY = 'Arial, sans-serif';
const FAMILY_KEYS: readonly FontFamilyKey[] = ['title', 'body', 'serif', 'mono'];

function ownValue<T extends object>(record: T, key: unknown): T[keyof T] | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(record, key)
    ? record[key as keyof T]
    : undefined;
}

/**
 * The font stack of a theme for a text role; an explicit `family` wins over the role's own.
 * Unknown roles or families give the body stack; a missing configuration gives "".
 */
export function fontFamilyFor(
  fontConfig: { fonts: FontStacks } | null | undefined,
  role: FontRole,
  family?: FontFamilyKey,
): string {
  const key =
    (FAMILY_KEYS.includes(family as FontFamilyKey) ? family : undefined) ??
    ownValue(FONT_ROLES, role) ??
    'body';
  const fonts = fontConfig?.fonts;
  if (!fonts) return '';
  return ownValue(fonts, key) ?? '';
}

/** The CSS font shorthand a measuring context takes, e.g. "bold 17px Inter, sans-serif". */
export function fontString(
  family: string | null | undefined,
  size: number,
  options?: MeasureOptions | null,
): string {
  const parts = [
    options?.fontStyle ?? '',
    options?.fontWeight === undefined || options.fontWeight === null
      ? ''
      : String(options.fontWeight),
    `${size}px`,
    family || FALLBACK_FAMILY,
  ];
  return parts.filter((part) => part !== '').join(' ');
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** Letter spacing as a number of card units ("1.5px" → 1.5; unreadable → 0). */
export function letterSpacingOf(options?: MeasureOptions | null): number {
  const spacing = options?.letterSpacing;
  if (typeof spacing === 'number') return Number.isFinite(spacing) ? spacing : 0;
  if (typeof spacing !== 'string') return 0;
  const text = spacing.trim().replace(/px$/, '').trim();
  return DECIMAL.test(text) ? Number(text) : 0;
}

// ---------------------------------------------------------------------------------------------
// Character classes

const CJK_RANGES: readonly (readonly [number, number])[] = [
  [0x1100, 0x115f],
  [0x2e80, 0x303e],
  [0x3041, 0x33ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xa960, 0xa97f],
  [0xac00, 0xd7a3],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xff60],
  [0xffe0, 0xffe6],
];

/** A code point that is one em wide in the estimate and may be broken around anywhere. */
export function isCjkCodePoint(codePoint: number): boolean {
  for (const [low, high] of CJK_RANGES) {
    if (codePoint >= low && codePoint <= high) return true;
  }
  return false;
}

/** Whether a text holds at least one CJK character. */
export function hasCjk(text: string): boolean {
  for (const char of text) {
    if (isCjkCodePoint(char.codePointAt(0) as number)) return true;
  }
  return false;
}

function isCjkCluster(cluster: string): boolean {
  const codePoint = cluster.codePointAt(0);
  return codePoint !== undefined && isCjkCodePoint(codePoint);
}

/** Marks that must not begin a line. */
export const CLOSING_PUNCTUATION = /^[，。、；：！？）》」』】〕〉…—,.;:!?)\]}'"’”]+$/u;
/** A run of marks at the end of a line that must not end it. */
export const OPENING_PUNCTUATION = /[（《「『【〔〈([{‘“]+$/u;
export const NBSP = '\u00a0';

/** What a font's box is measured on when no text is given: a Latin ascender and descender, and CJK. */
export const FONT_BOX_SAMPLE = 'Ag录音';

const HYPHENS = new Set(['-', '\u2010', '\u2011']);
const STARTS_WITH_DIGIT = /^\p{Nd}/u;
const NON_WHITE = /\S/u;
/** White space other than the no-break space. */
const ONLY_BREAKING_SPACE = /^[^\S\u00a0]+$/u;
const ONLY_SPACE = /^\s+$/u;
const LEADING_BREAKING_SPACE = /^[^\S\u00a0]+/u;
const LEADING_SPACE = /^\s+/u;

// ---------------------------------------------------------------------------------------------
// Segmentation

const graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const wordSegmenter = new Intl.Segmenter(undefined, { granularity: 'word' });

/** The grapheme clusters of a text. */
export function graphemes(text: string): string[] {
  const clusters: string[] = [];
  for (const { segment } of graphemeSegmenter.segment(text)) clusters.push(segment);
  return clusters;
}

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemeSegmenter.segment(text)) count += 1;
  return count;
}

// Word segmentation is the costliest step of a wrap, and the same paragraphs are wrapped again
// and again (every width a balanced or fitted layout tries), so segments are kept per text.
const WORD_CACHE_LIMIT = 2000;
const wordCache = new Map<string, readonly string[]>();

function words(text: string): readonly string[] {
  const cached = wordCache.get(text);
  if (cached) return cached;
  const segments: string[] = [];
  for (const { segment } of wordSegmenter.segment(text)) segments.push(segment);
  if (wordCache.size >= WORD_CACHE_LIMIT) wordCache.clear();
  wordCache.set(text, segments);
  return segments;
}

// ---------------------------------------------------------------------------------------------
// Raw measurers

export interface FontBox {
  ascent: number;
  descent: number;
}

/**
 * What actually measures: the platform's 2D canvas, or the estimate without one. Tests may
 * supply their own to `createTextMetrics`.
 */
export interface RawMeasurer {
  readonly kind: string;
  /** Advance width of the text in a CSS font string. */
  width(text: string, font: string): number;
  /** Font bounding box of the text; null when the platform cannot tell. */
  fontBox(text: string, font: string): Partial<FontBox> | null;
}

const EM_SIZE = /(\d*\.?\d+)px/;

/** The em size that a font string names (16 when it names none). */
function emSizeOf(font: string): number {
  const match = EM_SIZE.exec(font);
  return match ? Number(match[1]) : 16;
}

/** 1 em for each CJK code point and 0.55 em for every other code point. */
export function estimateWidth(text: string, font: string): number {
  const em = emSizeOf(font);
  let ems = 0;
  for (const char of text) ems += isCjkCodePoint(char.codePointAt(0) as number) ? 1 : 0.55;
  return ems * em;
}

export const estimateMeasurer: RawMeasurer = Object.freeze({
  kind: 'estimate',
  width: estimateWidth,
  fontBox: () => null,
});

interface CanvasLike {
  font: string;
  measureText(text: string): {
    width: number;
    fontBoundingBoxAscent?: number;
    fontBoundingBoxDescent?: number;
  };
}

const SENTINEL_FONT = '10px sans-serif';
const OTHER_SENTINEL_FONT = '11px serif';
/** Font strings remembered as accepted or rejected; both sets are emptied whole when full. */
const FONT_CHECK_LIMIT = 2000;

/**
 * A measurer over a 2D context. The context silently keeps its old font when given a string it
 * cannot parse, so every new font string is checked once by reading `font` back after setting
 * it over a sentinel (and over a second one when it reads back as the first, since a valid font
 * may serialise exactly like it); a rejected font is measured with the estimate rather than in
 * a wrong face. A font already accepted is set again without the check.
 */
export function canvasMeasurer(context: CanvasLike): RawMeasurer {
  context.font = SENTINEL_FONT;
  const sentinel = context.font;
  context.font = OTHER_SENTINEL_FONT;
  const otherSentinel = context.font;
  let current: string | null = null;
  const accepted = new Set<string>();
  const rejected = new Set<string>();

  function parses(font: string): boolean {
    context.font = SENTINEL_FONT;
    context.font = font;
    if (context.font !== sentinel) return true;
    context.font = OTHER_SENTINEL_FONT;
    context.font = font;
    return context.font !== otherSentinel;
  }

  function apply(font: string): boolean {
    if (font === current) return true;
    if (accepted.has(font)) {
      context.font = font;
      current = font;
      return true;
    }
    if (rejected.has(font)) return false;
    const ok = parses(font);
    const known = ok ? accepted : rejected;
    if (known.size >= FONT_CHECK_LIMIT) known.clear();
    known.add(font);
    current = ok ? font : null;
    return ok;
  }

  return {
    kind: 'canvas',
    width(text, font) {
      return apply(font) ? context.measureText(text).width : estimateWidth(text, font);
    },
    fontBox(text, font) {
      if (!apply(font)) return null;
      const metrics = context.measureText(text);
      return { ascent: metrics.fontBoundingBoxAscent, descent: metrics.fontBoundingBoxDescent };
    },
  };
}

/** The document's 2D canvas context; null without a document or without a 2D context. */
function platformContext(): CanvasLike | null {
  try {
    if (typeof document !== 'undefined' && typeof document.createElement === 'function') {
      return document.createElement('canvas').getContext('2d') ?? null;
    }
  } catch {
    // No usable canvas: the estimate is used.
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Results of the fitting operations

/** The mark that ends every cut text on the card and the labels. */
export const ELLIPSIS = '\u2026';

export interface LineFit {
  /** What to draw. */
  text: string;
  fontSize: number;
  /** Width of `text` at `fontSize`. */
  width: number;
  /** True when `text` ends with the ellipsis because the whole text did not fit. */
  truncated: boolean;
}

export interface ArtistListFit extends LineFit {
  /** Trailing names left out of the list (0 when none). */
  omitted: number;
}

export interface TwoLineSplit {
  lines: [string, string];
  widths: [number, number];
}

export interface TwoLineFit extends TwoLineSplit {
  fontSize: number;
  /** Card units between the two lines. */
  lineGap: number;
}

export interface FitLineRequest {
  text: string;
  fontFamily: string;
  minFontSize: number;
  maxFontSize: number;
  maxWidth: number;
  fontOptions?: MeasureOptions | null;
  allowEllipsis?: boolean;
}

export type ArtistListRequest = Omit<FitLineRequest, 'fontOptions' | 'allowEllipsis'>;

export interface TitleBreakPoints {
  clusters: string[];
  /** Positions k (1 … count-1) at which the title may split between cluster k-1 and k. */
  points: number[];
}

export interface MeasurementStats {
  /** Widths asked of the raw measurer (canvas or estimate) since the last stats reset. */
  rawMeasurements: number;
  cacheHits: number;
  cacheMisses: number;
  cacheSize: number;
}

/** Widths the cache holds; past it, the least recently used are dropped. */
export const WIDTH_CACHE_LIMIT = 20000;

// ---------------------------------------------------------------------------------------------
// Pure text helpers used by the fitting operations

/** Every run of white space (line feeds and no-break spaces included) as one space, trimmed. */
export function collapseSpaces(text: string | null | undefined): string {
  return typeof text === 'string' ? text.replace(/\s+/gu, ' ').trim() : '';
}

/** Whether the text holds a CJK ideograph or kana (narrower than the CJK class). */
export function hasHanOrKana(text: string): boolean {
  return /[\u3400-\u9fff\u3040-\u30ff]/u.test(text);
}

const TITLE_BREAK_AFTER = new Set([
  '/',
  ':',
  '\uff1a',
  '|',
  '\u00b7',
  '\u2022',
  ',',
  '-',
  '\u2013',
  '\u2014',
  '\u3001',
  '\uff0c',
  '\u3002',
  '\uff01',
  '\uff1f',
  '.',
  '!',
  '?',
]);

/** The clusters of a title and the positions at which it may be split into two lines. */
export function titleBreakPoints(text: string): TitleBreakPoints {
  const clusters = graphemes(text);
  const count = clusters.length;
  // before[k]: some cluster before position k is not white; after[k]: some cluster at or after it.
  const before: boolean[] = new Array<boolean>(count + 1).fill(false);
  for (let k = 1; k <= count; k += 1) before[k] = before[k - 1] || NON_WHITE.test(clusters[k - 1]);
  const after: boolean[] = new Array<boolean>(count + 1).fill(false);
  for (let k = count - 1; k >= 0; k -= 1) after[k] = after[k + 1] || NON_WHITE.test(clusters[k]);
  const points: number[] = [];
  for (let k = 1; k < count; k += 1) {
    if (!before[k] || !after[k]) continue;
    const previous = clusters[k - 1];
    if (
      ONLY_SPACE.test(previous) ||
      TITLE_BREAK_AFTER.has(previous) ||
      (hasHanOrKana(previous) && hasHanOrKana(clusters[k]))
    ) {
      points.push(k);
    }
  }
  if (points.length === 0) {
    for (let k = 1; k < count; k += 1) points.push(k);
  }
  return { clusters, points };
}

const ARTIST_SEPARATOR = /\s*(?:[,;，；、]\s*)+|\s+\/\s+/gu;

/** A collapsed title and the UTF-16 offsets of its break points. */
interface TitleSplits {
  text: string;
  points: number[];
}

/** Titles whose break points the engine keeps (the spine tries a few forms of one title). */
const SPLITS_CACHE_LIMIT = 16;

/** The line limit that a `maxLines` names: 0 for none. */
function lineLimit(maxLines: number | null | undefined): number {
  return typeof maxLines === 'number' && maxLines > 0 ? Math.floor(maxLines) : 0;
}

/** Card units between the two lines of a two-line title at a size. */
function twoLineGap(size: number): number {
  return Math.max(4, Math.round(0.16 * size));
}

/**
 * Whether a title can be split at all, asked at the smallest size first: where no split fits
 * at the smallest size none fits at a larger one (widths grow with the size), so a title too
 * long for two lines is given up after one size instead of every size. Gives the smallest
 * size with its split, or null.
 */
function smallestSizeSplit(
  sizes: readonly number[],
  splitAt: (size: number) => TwoLineSplit | null,
): { size: number; split: TwoLineSplit } | null {
  if (sizes.length === 0) return null;
  const size = sizes[sizes.length - 1];
  const split = splitAt(size);
  return split ? { size, split } : null;
}

// ---------------------------------------------------------------------------------------------
// The engine

/** Told of each text the raw measurer is asked about, in the font string it is measured in. */
export type MeasurementListener = (text: string, font: string) => void;

/** Everything the layouts call, bound to one measurer and one width cache. */
export interface TextEngine {
  readonly measurerKind: string;
  resetMeasurements(): void;
  measureWidth(text: string, family: string, size: number, options?: MeasureOptions | null): number;
  wrapLines(
    text: string,
    family: string,
    size: number,
    maxWidth: number,
    options?: MeasureOptions | null,
  ): string[];
  balancedLines(
    text: string,
    family: string,
    size: number,
    maxWidth: number,
    options?: MeasureOptions | null,
  ): string[];
  /**
   * Whether every breaking of the text within `maxWidth` takes at least `count` lines, even one
   * free to break between any two clusters: so wrapLines and balancedLines at that width or a
   * narrower one do too (a line holds no more when it is narrower). Looks no further than the
   * first `count` lines.
   */
  packsIntoAtLeast(
    text: string,
    family: string,
    size: number,
    maxWidth: number,
    count: number,
    options?: MeasureOptions | null,
  ): boolean;
  measureFontBox(
    text: string,
    family: string,
    size: number,
    options?: MeasureOptions | null,
  ): FontBox;
  ellipsize(
    text: string,
    family: string,
    size: number,
    maxWidth: number,
    options?: MeasureOptions | null,
  ): string;
  fitOrEllipsize(
    text: string,
    family: string,
    size: number,
    maxWidth: number,
    options?: MeasureOptions | null,
  ): string;
  limitLines(
    lines: readonly string[],
    family: string,
    size: number,
    maxWidth: number,
    options?: MeasureOptions | null,
    maxLines?: number | null,
  ): string[];
  wrapWithinLines(
    text: string,
    family: string,
    size: number,
    maxWidth: number,
    options?: MeasureOptions | null,
    maxLines?: number | null,
  ): string[];
  /** The first `count` lines of wrapLines (all of them when there are fewer); wraps no further. */
  wrapFirstLines(
    text: string,
    family: string,
    size: number,
    maxWidth: number,
    count: number,
    options?: MeasureOptions | null,
  ): string[];
  largestFittingSize(
    text: string,
    family: string,
    maxWidth: number,
    minFontSize: number,
    maxFontSize: number,
    options?: MeasureOptions | null,
  ): number;
  fitLine(request: FitLineRequest): LineFit | null;
  bestTwoLineSplit(
    text: string,
    family: string,
    size: number,
    maxWidth: number,
    options?: MeasureOptions | null,
  ): TwoLineSplit | null;
  fitTwoLines(
    text: string,
    family: string,
    maxWidth: number,
    crossAxisBudget: number,
    minFontSize: number,
    maxFontSize: number,
    options?: MeasureOptions | null,
  ): TwoLineFit | null;
  fitArtistList(request: ArtistListRequest): ArtistListFit | null;
  /**
   * Calls the listener with every text and font string given to the raw measurer (widths the
   * cache does not hold, and font boxes), before it measures; gives the call that stops it.
   */
  observeMeasurements(listener: MeasurementListener): () => void;
  /** Counters for benchmarks and tests. */
  measurementStats(): MeasurementStats;
  resetMeasurementStats(): void;
}

/**
 * Builds an engine over one raw measurer with its own width cache. The page uses the module's
 * default engine (canvas when there is one, else the estimate); tests build their own with a
 * measurer of known widths.
 */
export function createTextMetrics(measurer: RawMeasurer): TextEngine {
  const cache = new Map<string, number>();
  let rawMeasurements = 0;
  let cacheHits = 0;
  let cacheMisses = 0;
  let listeners: readonly MeasurementListener[] = [];

  function resetMeasurements(): void {
    cache.clear();
  }

  function observeMeasurements(listener: MeasurementListener): () => void {
    const own: MeasurementListener = (text, font) => listener(text, font);
    listeners = [...listeners, own];
    return () => {
      listeners = listeners.filter((other) => other !== own);
    };
  }

  function told(text: string, font: string): void {
    for (const listener of listeners) listener(text, font);
  }

  function measureWidth(
    text: string,
    family: string,
    size: number,
    options?: MeasureOptions | null,
  ): number {
    if (!text) return 0;
    return widthIn(text, fontString(family, size, options), letterSpacingOf(options));
  }

  /** measureWidth with the font string and spacing already worked out. */
  function widthIn(text: string, font: string, spacing: number): number {
    if (!text) return 0;
    const key = `${font}|${spacing}|${text}`;
    const cached = cache.get(key);
    if (cached !== undefined) {
      cacheHits += 1;
      // Most recently used last: the Map's first entries are the ones to drop.
      cache.delete(key);
      cache.set(key, cached);
      return cached;
    }
    cacheMisses += 1;
    rawMeasurements += 1;
    if (listeners.length > 0) told(text, font);
    let width = measurer.width(text, font);
    if (spacing !== 0) width += (graphemeCount(text) - 1) * spacing;
    if (cache.size >= WIDTH_CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    cache.set(key, width);
    return width;
  }

  /** Breaks one paragraph into `out`; stops early once `out` holds `limit` lines. */
  function wrapParagraph(
    paragraph: string,
    fits: (candidate: string) => boolean,
    out: string[],
    limit = Infinity,
  ): void {
    const start = out.length;
    let line = '';

    const finish = (text: string): void => {
      out.push(text.trimEnd());
    };

    // Where the last word of a line's clusters starts (0 leaves no head to finish).
    const lastWordStart = (clusters: string[], endsWord: (cluster: string) => boolean): number => {
      const last = clusters.length - 1;
      if (isCjkCluster(clusters[last])) return last;
      let startAt = last;
      while (
        startAt > 0 &&
        !endsWord(clusters[startAt - 1]) &&
        !isCjkCluster(clusters[startAt - 1])
      ) {
        startAt -= 1;
      }
      return startAt;
    };

    const place = (piece: string): void => {
      const body = line.trimEnd();
      const gap = line.slice(body.length);
      const glued = gap.endsWith(NBSP) || piece.startsWith(NBSP);
      const carries =
        body !== '' &&
        (CLOSING_PUNCTUATION.test(piece.trim()) ||
          (HYPHENS.has(piece) && gap === '') ||
          (STARTS_WITH_DIGIT.test(piece) && HYPHENS.has(line.slice(-1))) ||
          glued);
      if (carries) {
        const clusters = graphemes(body);
        const starts: number[] = [
          lastWordStart(clusters, (cluster) => ONLY_BREAKING_SPACE.test(cluster)),
        ];
        if (!glued) {
          starts.push(lastWordStart(clusters, (cluster) => ONLY_SPACE.test(cluster)));
          starts.push(clusters.length - 1);
        }
        for (const at of starts) {
          const head = clusters.slice(0, at).join('');
          if (!NON_WHITE.test(head)) continue;
          const carried = clusters.slice(at).join('') + gap + piece;
          if (fits(carried)) {
            finish(head);
            line = carried;
            return;
          }
        }
        if (glued) {
          finish(body);
          line = piece.replace(LEADING_SPACE, '');
          return;
        }
      }
      const opening = OPENING_PUNCTUATION.exec(line);
      if (opening) {
        const before = line.slice(0, opening.index);
        const moved = opening[0] + piece;
        if (NON_WHITE.test(before) && fits(moved)) {
          finish(before);
          line = moved;
          return;
        }
      }
      if (NON_WHITE.test(line)) finish(line);
      line = piece;
    };

    for (const segment of words(paragraph)) {
      if (out.length >= limit) return;
      if (fits(line + segment)) {
        line += segment;
        continue;
      }
      const rest = segment.replace(LEADING_BREAKING_SPACE, '');
      if (!hasCjk(rest) && (fits(rest) || CLOSING_PUNCTUATION.test(rest))) {
        place(rest);
        continue;
      }
      for (const cluster of graphemes(rest)) {
        if (out.length >= limit) return;
        if (line === '' || fits(line + cluster)) line += cluster;
        else place(cluster);
      }
    }
    if (NON_WHITE.test(line) || out.length === start) finish(line);
  }

  /** Whether a candidate line fits within the width, in the font of the size and options. */
  function fitsWithin(
    family: string,
    size: number,
    maxWidth: number,
    options?: MeasureOptions | null,
  ): (candidate: string) => boolean {
    const font = fontString(family, size, options);
    const spacing = letterSpacingOf(options);
    return (candidate) => widthIn(candidate, font, spacing) <= maxWidth;
  }

  /** The lines of every paragraph of the text, or its first `limit` lines and a few more. */
  function wrapInto(text: string, fits: (candidate: string) => boolean, limit: number): string[] {
    const lines: string[] = [];
    for (const paragraph of text.split('\n')) {
      wrapParagraph(paragraph, fits, lines, limit);
      if (lines.length >= limit) break;
    }
    return lines;
  }

  function wrapLines(
    text: string,
    family: string,
    size: number,
    maxWidth: number,
    options?: MeasureOptions | null,
  ): string[] {
    if (!text) return [];
    return wrapInto(text, fitsWithin(family, size, maxWidth, options), Infinity);
  }

  function packsIntoAtLeast(
    text: string,
    family: string,
    size: number,
    maxWidth: number,
    count: number,
    options?: MeasureOptions | null,
  ): boolean {
    if (count <= 0) return true;
    if (!text) return false;
    const fits = fitsWithin(family, size, maxWidth, options);
    let lines = 0;
    for (const paragraph of text.split('\n')) {
      // Clusters are packed while the line, trimmed, fits: the fewest lines there can be.
      const before = lines;
      let line = '';
      for (const { segment } of graphemeSegmenter.segment(paragraph)) {
        if (!NON_WHITE.test(line) || fits((line + segment).trim())) {
          line += segment;
          continue;
        }
        lines += 1;
        if (lines >= count) return true;
        line = segment;
      }
      if (NON_WHITE.test(line) || lines === before) lines += 1;
      if (lines >= count) return true;
    }
    return false;
  }

  function balancedLines(
    text: string,
    family: string,
    size: number,
    maxWidth: number,
    options?: MeasureOptions | null,
  ): string[] {
    const lines = wrapLines(text, family, size, maxWidth, options);
    if (lines.length < 2) return lines;
    const count = lines.length;
    let lower = 0;
    for (const word of text.split(/[^\S\u00a0]+/u)) {
      if (word === '' || hasCjk(word)) continue;
      lower = Math.max(lower, measureWidth(word, family, size, options));
    }
    let upper = maxWidth;
    // Whether a width breaks the text into no more lines than the full width: the wrap stops
    // at the first line too many.
    const asFew = (width: number) =>
      wrapInto(text, fitsWithin(family, size, width, options), count + 1).length <= count;
    if (lower >= upper || asFew(lower)) {
      return wrapLines(text, family, size, Math.min(lower, upper), options);
    }
    while (upper - lower > 1) {
      const middle = (lower + upper) / 2;
      if (asFew(middle)) upper = middle;
      else lower = middle;
    }
    return wrapLines(text, family, size, upper, options);
  }

  function measureFontBox(
    text: string,
    family: string,
    size: number,
    options?: MeasureOptions | null,
  ): FontBox {
    const sample = text || FONT_BOX_SAMPLE;
    const font = fontString(family, size, options);
    if (listeners.length > 0) told(sample, font);
    const box = measurer.fontBox(sample, font);
    const ascent = box?.ascent;
    const descent = box?.descent;
    return {
      ascent: typeof ascent === 'number' && Number.isFinite(ascent) ? ascent : size,
      descent: typeof descent === 'number' && Number.isFinite(descent) ? descent : 0.3 * size,
    };
  }

  function ellipsize(
    text: string,
    family: string,
    size: number,
    maxWidth: number,
    options?: MeasureOptions | null,
  ): string {
    const clusters = graphemes((text ?? '').trimEnd());
    const candidate = (n: number): string => clusters.slice(0, n).join('').trimEnd() + ELLIPSIS;
    let low = 0;
    let high = clusters.length;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (measureWidth(candidate(middle), family, size, options) <= maxWidth) low = middle;
      else high = middle - 1;
    }
    return candidate(low);
  }

  function fitOrEllipsize(
    text: string,
    family: string,
    size: number,
    maxWidth: number,
    options?: MeasureOptions | null,
  ): string {
    return measureWidth(text, family, size, options) <= maxWidth
      ? text
      : ellipsize(text, family, size, maxWidth, options);
  }

  function limitLines(
    lines: readonly string[],
    family: string,
    size: number,
    maxWidth: number,
    options?: MeasureOptions | null,
    maxLines?: number | null,
  ): string[] {
    const limit = lineLimit(maxLines);
    if (limit === 0 || lines.length <= limit) return [...lines];
    const kept = lines.slice(0, limit);
    kept[limit - 1] = ellipsize(kept[limit - 1], family, size, maxWidth, options);
    return kept;
  }

  function wrapWithinLines(
    text: string,
    family: string,
    size: number,
    maxWidth: number,
    options?: MeasureOptions | null,
    maxLines?: number | null,
  ): string[] {
    // One line past the limit is enough for limitLines to see that lines were dropped, so the
    // wrap stops there: a long text costs its first lines only.
    const limit = lineLimit(maxLines);
    const lines = wrapFirstLines(
      text,
      family,
      size,
      maxWidth,
      limit === 0 ? Infinity : limit + 1,
      options,
    );
    return limitLines(lines, family, size, maxWidth, options, maxLines);
  }

  function wrapFirstLines(
    text: string,
    family: string,
    size: number,
    maxWidth: number,
    count: number,
    options?: MeasureOptions | null,
  ): string[] {
    if (!text || !(count > 0)) return [];
    // A wrap stopped at `count` lines may hold a few more: every line it finished is final.
    return wrapInto(text, fitsWithin(family, size, maxWidth, options), count).slice(0, count);
  }

  function largestFittingSize(
    text: string,
    family: string,
    maxWidth: number,
    minFontSize: number,
    maxFontSize: number,
    options?: MeasureOptions | null,
  ): number {
    if (!text) return maxFontSize;
    let low = minFontSize;
    let high = maxFontSize;
    while (low < high) {
      const middle = Math.min(high, Math.ceil((low + high) / 2));
      if (measureWidth(text, family, middle, options) <= maxWidth) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  function fitLine(request: FitLineRequest): LineFit | null {
    const text = collapseSpaces(request.text);
    const { fontFamily: family, minFontSize, maxFontSize, maxWidth } = request;
    const options = request.fontOptions ?? undefined;
    if (text === '' || !(maxWidth > 0)) return null;
    if (measureWidth(text, family, minFontSize, options) > maxWidth) {
      if (!request.allowEllipsis) return null;
      const cut = ellipsize(text, family, minFontSize, maxWidth, options);
      return {
        text: cut,
        fontSize: minFontSize,
        width: measureWidth(cut, family, minFontSize, options),
        truncated: true,
      };
    }
    const size = largestFittingSize(text, family, maxWidth, minFontSize, maxFontSize, options);
    return {
      text,
      fontSize: size,
      width: measureWidth(text, family, size, options),
      truncated: false,
    };
  }

  function bestTwoLineSplit(
    text: string,
    family: string,
    size: number,
    maxWidth: number,
    options?: MeasureOptions | null,
  ): TwoLineSplit | null {
    const collapsed = collapseSpaces(text);
    if (collapsed === '') return null;
    return bestSplitIn(
      titleSplits(collapsed),
      fontString(family, size, options),
      letterSpacingOf(options),
      maxWidth,
    );
  }

  /** The break points of the latest titles split, by collapsed title. */
  const splitsCache = new Map<string, TitleSplits>();

  function titleSplits(collapsed: string): TitleSplits {
    let splits = splitsCache.get(collapsed);
    if (!splits) {
      const { clusters, points } = titleBreakPoints(collapsed);
      const offsets = [0];
      for (const cluster of clusters) offsets.push(offsets[offsets.length - 1] + cluster.length);
      splits = { text: collapsed, points: points.map((point) => offsets[point]) };
      if (splitsCache.size >= SPLITS_CACHE_LIMIT) {
        splitsCache.delete(splitsCache.keys().next().value as string);
      }
      splitsCache.set(collapsed, splits);
    }
    return splits;
  }

  /**
   * The best two-line split of a title within `maxWidth`: the lowest score of the wider
   * line's width plus 0.35 × the difference, the earlier break point on equal scores, none
   * when no break point gives two lines that fit.
   *
   * A first line grows with its break point and a second line shrinks (each holds the one
   * before or after it), so the break points whose lines both fit are one run: from the end,
   * the second lines are measured until one is too wide; from there on, the first lines until
   * one is too wide, or as wide as the best score so far, which no later split can then beat
   * (a split's score is at least its first line's width). The split chosen is the one every
   * break point would have given; a long title that cannot fit costs a few measurements.
   */
  function bestSplitIn(
    splits: TitleSplits,
    font: string,
    spacing: number,
    maxWidth: number,
  ): TwoLineSplit | null {
    const { text, points } = splits;
    const secondWidths: (number | undefined)[] = [];
    let from = points.length;
    for (let i = points.length - 1; i >= 0; i -= 1) {
      const second = text.slice(points[i]).trim();
      if (second !== '') {
        const width = widthIn(second, font, spacing);
        if (width > maxWidth) break;
        secondWidths[i] = width;
      }
      from = i;
    }
    let best: TwoLineSplit | null = null;
    let bestScore = Infinity;
    for (let i = from; i < points.length; i += 1) {
      const secondWidth = secondWidths[i];
      const first = text.slice(0, points[i]).trim();
      if (secondWidth === undefined || first === '') continue;
      const firstWidth = widthIn(first, font, spacing);
      if (firstWidth > maxWidth || firstWidth >= bestScore) break;
      const score = Math.max(firstWidth, secondWidth) + 0.35 * Math.abs(firstWidth - secondWidth);
      if (score < bestScore) {
        bestScore = score;
        best = { lines: [first, text.slice(points[i]).trim()], widths: [firstWidth, secondWidth] };
      }
    }
    return best;
  }

  function fitTwoLines(
    text: string,
    family: string,
    maxWidth: number,
    crossAxisBudget: number,
    minFontSize: number,
    maxFontSize: number,
    options?: MeasureOptions | null,
  ): TwoLineFit | null {
    const collapsed = collapseSpaces(text);
    if (collapsed === '' || !(maxWidth > 0) || !(crossAxisBudget > 0)) return null;
    const sizes: number[] = [];
    for (let size = Math.floor(maxFontSize); size >= minFontSize; size -= 1) {
      if (2 * size + twoLineGap(size) <= crossAxisBudget) sizes.push(size);
    }
    const spacing = letterSpacingOf(options);
    const splitAt = (size: number) =>
      bestSplitIn(titleSplits(collapsed), fontString(family, size, options), spacing, maxWidth);
    const smallest = smallestSizeSplit(sizes, splitAt);
    if (!smallest) return null;
    for (const size of sizes) {
      const split = size === smallest.size ? smallest.split : splitAt(size);
      if (split) return { ...split, fontSize: size, lineGap: twoLineGap(size) };
    }
    return null;
  }

  function fitArtistList(request: ArtistListRequest): ArtistListFit | null {
    const base = { ...request, fontOptions: undefined, allowEllipsis: false };
    const text = collapseSpaces(request.text);
    if (text === '') return null;
    const whole = fitLine({ ...base, text });
    if (whole) return { ...whole, omitted: 0 };
    const cuts: number[] = [];
    for (const match of text.matchAll(ARTIST_SEPARATOR)) {
      const at = match.index;
      if (at === 0 || at + match[0].length === text.length) continue;
      cuts.push(at);
    }
    for (let omitted = 1; omitted <= cuts.length; omitted += 1) {
      const shorter = fitLine({ ...base, text: text.slice(0, cuts[cuts.length - omitted]) });
      if (shorter) return { ...shorter, omitted };
    }
    const cut = fitLine({ ...base, text, allowEllipsis: true });
    return cut ? { ...cut, omitted: 0 } : null;
  }

  return {
    measurerKind: measurer.kind,
    resetMeasurements,
    measureWidth,
    wrapLines,
    balancedLines,
    packsIntoAtLeast,
    measureFontBox,
    ellipsize,
    fitOrEllipsize,
    limitLines,
    wrapWithinLines,
    wrapFirstLines,
    largestFittingSize,
    fitLine,
    bestTwoLineSplit,
    fitTwoLines,
    fitArtistList,
    observeMeasurements,
    measurementStats: () => ({ rawMeasurements, cacheHits, cacheMisses, cacheSize: cache.size }),
    resetMeasurementStats() {
      rawMeasurements = 0;
      cacheHits = 0;
      cacheMisses = 0;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The page's engine: the measurer is chosen once, when this module loads.

const platform = platformContext();
const engine = createTextMetrics(platform ? canvasMeasurer(platform) : estimateMeasurer);

/** "canvas" or "estimate": which raw measurer the page's engine uses. */
export const measurerKind = engine.measurerKind;

export const {
  resetMeasurements,
  measureWidth,
  wrapLines,
  balancedLines,
  packsIntoAtLeast,
  measureFontBox,
  ellipsize,
  fitOrEllipsize,
  limitLines,
  wrapWithinLines,
  wrapFirstLines,
  largestFittingSize,
  fitLine,
  bestTwoLineSplit,
  fitTwoLines,
  fitArtistList,
  observeMeasurements,
  measurementStats,
  resetMeasurementStats,
} = engine;

/** The object through which the front layout and the page root reach the text service. */
export const TextMetrics = Object.freeze({
  resetMeasurements,
  measureWidth,
  wrapLines,
  balancedLines,
  measureFontBox,
});

export type TextMetricsService = typeof TextMetrics;

// ---------------------------------------------------------------------------------------------
// Memoisation

/**
 * Wraps a function so that a call with the same number of arguments, each identical to the
 * last call's (Object.is: NaN equals NaN, +0 differs from -0), returns the last result.
 */
export function memoizeLast<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  let last: { args: A; result: R } | null = null;
  return (...args: A): R => {
    if (
      last !== null &&
      last.args.length === args.length &&
      last.args.every((value, index) => Object.is(value, args[index]))
    ) {
      return last.result;
    }
    const result = fn(...args);
    last = { args, result };
    return result;
  };
}
