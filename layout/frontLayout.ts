// The text band of the two text fronts (STANDARD centred, EDITORIAL flush left): the cover
// square at the top, then the album title, the artist and the cover badge below it. One title
// size is chosen (the artist's and badge's sizes follow it), each text is broken into balanced
// lines, the blocks are placed in the band, and the result says whether they overflow it.
import { JCARD_DIMENSIONS } from '../src/constants/app';
import { DEFAULT_TITLE_SIZE, TITLE_SIZES } from '../src/config/design';
import type { FontConfig } from '../src/config/fonts';
import type { AlbumData } from '../src/project/projectFormat';
import {
  balancedLines,
  fontFamilyFor,
  measureFontBox,
  measureWidth,
  memoizeLast,
  limitLines,
  packsIntoAtLeast,
  wrapFirstLines,
  type FontRole,
  type MeasureOptions,
} from './TextMetrics';

/** Front text constants, in card units unless noted. */
export const FRONT_TEXT = Object.freeze({
  margin: 54,
  imageGap: 42,
  bottom: 54,
  titleMin: 40,
  artistSize: 28,
  artistMin: 22,
  badgeSize: 22,
  badgeMin: 18,
  /** Multiples of the size. */
  titleLineHeight: 1.22,
  bodyLineHeight: 1.45,
  titleArtistGap: 24,
  badgeGap: 20,
});

const TITLE_STEP = 2;
/** Latin artists longer than this (UTF-16 units) are set without letter spacing. */
const ARTIST_SPACING_MAX_LENGTH = 28;
const ARTIST_SPACING = 2;
const EAST_ASIAN_SCRIPT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;

const FRONT_WIDTH = JCARD_DIMENSIONS.panels.front;
const CARD_HEIGHT = JCARD_DIMENSIONS.height;
/** The cover square fills the panel's width at its top. */
const IMAGE_SIZE = FRONT_WIDTH;
export const FRONT_BAND = Object.freeze({
  top: IMAGE_SIZE + FRONT_TEXT.imageGap,
  height: CARD_HEIGHT - FRONT_TEXT.bottom - (IMAGE_SIZE + FRONT_TEXT.imageGap),
  width: FRONT_WIDTH - 2 * FRONT_TEXT.margin,
});

export type FrontBlockRole = 'title' | 'artist' | 'badge';

export interface FrontBlock {
  role: FrontBlockRole;
  text: string;
  /** Font stack. */
  font: string;
  size: number;
  weight: number;
  /** Letter spacing in card units. */
  tracking: number;
  lineRatio: number;
  /** Space before the block (not added for the first block present). */
  gap: number;
  ascent: number;
  lines: string[];
  lineHeight: number;
  /** Baseline of the first line; line k stands at y + k × lineHeight. */
  y: number;
}

export interface FrontLayout {
  image: { x: number; y: number; size: number };
  /** The blocks present, in the order title, artist, badge. */
  blocks: FrontBlock[];
  overflow: boolean;
  /** 54 for EDITORIAL, else the panel's centre. */
  x: number;
  anchor: 'start' | 'middle';
  /** Left margin, for a badge set flush left. */
  margin: number;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function startSize(titleSize: unknown): number {
  return typeof titleSize === 'string' &&
    Object.prototype.hasOwnProperty.call(TITLE_SIZES, titleSize)
    ? TITLE_SIZES[titleSize as keyof typeof TITLE_SIZES]
    : TITLE_SIZES[DEFAULT_TITLE_SIZE];
}

/** The artist's letter spacing: none for CJK names or long names. */
export function artistTracking(artist: string): number {
  return EAST_ASIAN_SCRIPT.test(artist) || artist.length > ARTIST_SPACING_MAX_LENGTH
    ? 0
    : ARTIST_SPACING;
}

interface BlockPlan {
  role: FrontBlockRole;
  fontRole: FontRole;
  text: string;
  size: number;
  weight: number;
  tracking: number;
  lineRatio: number;
  gap: number;
}

function blockPlans(
  title: string,
  artist: string,
  badge: string,
  size: number,
  start: number,
): BlockPlan[] {
  const ratio = size / start;
  const plans: BlockPlan[] = [
    {
      role: 'title',
      fontRole: 'title',
      text: title,
      size,
      weight: 600,
      tracking: 0,
      lineRatio: FRONT_TEXT.titleLineHeight,
      gap: 0,
    },
    {
      role: 'artist',
      fontRole: 'artist',
      text: artist,
      size: Math.max(FRONT_TEXT.artistMin, Math.round(FRONT_TEXT.artistSize * ratio)),
      weight: 500,
      tracking: artistTracking(artist),
      lineRatio: FRONT_TEXT.bodyLineHeight,
      gap: FRONT_TEXT.titleArtistGap,
    },
    {
      role: 'badge',
      fontRole: 'badge',
      text: badge,
      size: Math.max(FRONT_TEXT.badgeMin, Math.round(FRONT_TEXT.badgeSize * ratio)),
      weight: 400,
      tracking: 0,
      lineRatio: FRONT_TEXT.bodyLineHeight,
      gap: FRONT_TEXT.badgeGap,
    },
  ];
  return plans.filter((plan) => plan.text !== '');
}

/** Lines of a block that reach from the band's top past the card's bottom edge, and one more. */
function linesPastCardEdge(lineHeight: number): number {
  return Math.ceil((CARD_HEIGHT - FRONT_BAND.top) / lineHeight) + 1;
}

/**
 * The title's lines: balanced, unless its wrap at the band's width runs past the card's bottom
 * edge and `mayCut` finds that it surely overflows the band; then the lines of that wrap down
 * past the edge, the last of them cut with "…", since the blocks then start at the band's top
 * and nothing below that edge is ever drawn. A title that ends on the card keeps every line.
 */
function titleLines(
  plan: BlockPlan,
  font: string,
  options: MeasureOptions,
  lineHeight: number,
  mayCut: (() => boolean) | null,
): { lines: string[]; cut: boolean } {
  if (mayCut) {
    const count = linesPastCardEdge(lineHeight);
    const head = wrapFirstLines(plan.text, font, plan.size, FRONT_BAND.width, count + 1, options);
    if (head.length > count && mayCut()) {
      const lines = limitLines(head, font, plan.size, FRONT_BAND.width, options, count);
      return { lines, cut: true };
    }
  }
  return {
    lines: balancedLines(plan.text, font, plan.size, FRONT_BAND.width, options),
    cut: false,
  };
}

/**
 * The blocks laid out at their size; `mayCut`, at the last size, tells whether the title surely
 * overflows (asked only of a title whose wrap runs past the card's edge; see titleLines).
 */
function layOutAt(
  plans: readonly BlockPlan[],
  fontConfig: FontConfig | null | undefined,
  mayCut: (() => boolean) | null = null,
): { blocks: FrontBlock[]; overflow: boolean } {
  let total = 0;
  let tooWide = false;
  let cut = false;
  const measured = plans.map((plan, index) => {
    const font = fontFamilyFor(fontConfig, plan.fontRole);
    const options: MeasureOptions = { fontWeight: plan.weight, letterSpacing: plan.tracking };
    const box = measureFontBox(plan.text, font, plan.size, { fontWeight: plan.weight });
    const lineHeight = Math.max(plan.size * plan.lineRatio, box.ascent + box.descent);
    let lines: string[];
    if (plan.role === 'title') {
      ({ lines, cut } = titleLines(plan, font, options, lineHeight, mayCut));
    } else {
      lines = balancedLines(plan.text, font, plan.size, FRONT_BAND.width, options);
    }
    if (lines.some((line) => measureWidth(line, font, plan.size, options) > FRONT_BAND.width)) {
      tooWide = true;
    }
    total += lines.length * lineHeight + (index > 0 ? plan.gap : 0);
    return { plan, font, ascent: box.ascent, lines, lineHeight };
  });
  let y = FRONT_BAND.top + (total <= FRONT_BAND.height ? (FRONT_BAND.height - total) / 2 : 0);
  const blocks = measured.map(({ plan, font, ascent, lines, lineHeight }, index): FrontBlock => {
    if (index > 0) y += plan.gap;
    const block: FrontBlock = {
      role: plan.role,
      text: plan.text,
      font,
      size: plan.size,
      weight: plan.weight,
      tracking: plan.tracking,
      lineRatio: plan.lineRatio,
      gap: plan.gap,
      ascent,
      lines,
      lineHeight,
      y: y + ascent,
    };
    y += lines.length * lineHeight;
    return block;
  });
  return { blocks, overflow: cut || tooWide || total > FRONT_BAND.height };
}

/**
 * Titles longer than this (UTF-16 units) are first checked for overflow at their least line
 * height, which needs no font box: a font box measures the whole text, at every size tried.
 */
const LONG_TITLE = 200;

/** Room kept against rounding when a size is given up before its blocks are laid out. */
const ROUNDING_ROOM = 1e-6;

/**
 * Whether the blocks overflow the band at their size for sure, told without laying them out:
 * the title's balanced lines are at least as many as the fewest lines any breaking of it
 * within the band's width can take, and every other block takes a line at least. Packs only
 * as many of the title's lines as fill the band, so a long title gives up a size at once.
 */
function surelyOverflows(
  plans: readonly BlockPlan[],
  fontConfig: FontConfig | null | undefined,
): boolean {
  const title = plans.find((plan) => plan.role === 'title');
  if (!title) return false;
  let room = FRONT_BAND.height + ROUNDING_ROOM;
  plans.forEach((plan, index) => {
    if (index > 0) room -= plan.gap;
    if (plan !== title) room -= plan.size * plan.lineRatio;
  });
  const font = fontFamilyFor(fontConfig, title.fontRole);
  const options: MeasureOptions = { fontWeight: title.weight, letterSpacing: title.tracking };
  const overflowsAt = (lineHeight: number) =>
    packsIntoAtLeast(
      title.text,
      font,
      title.size,
      FRONT_BAND.width,
      Math.max(1, Math.floor(room / lineHeight) + 1),
      options,
    );
  // At the least line height the band holds at least as many lines: a title that overflows
  // there overflows at its own line height too, so for a long title that check comes first.
  const least = title.size * title.lineRatio;
  if (title.text.length > LONG_TITLE && overflowsAt(least)) return true;
  const box = measureFontBox(title.text, font, title.size, { fontWeight: title.weight });
  return overflowsAt(Math.max(least, box.ascent + box.descent));
}

/**
 * Lays out the front text of a work: the title steps down from its start size by 2 to 40
 * until the blocks fit the band; at 40 the result is kept with `overflow` set. A size whose
 * title surely takes more lines than the band holds is given up before its blocks are laid
 * out; at 40 such a title whose wrap runs past the card's edge is cut there rather than
 * balanced whole (what the card shows of it is the start of its wrap at the band's width).
 */
export function layOutFront(
  data: Pick<AlbumData, 'title' | 'artist' | 'coverBadge' | 'layout'>,
  fontConfig: FontConfig | null | undefined,
): FrontLayout {
  const title = text(data?.title);
  const artist = text(data?.artist);
  const badge = text(data?.coverBadge);
  const layout = data?.layout;
  const editorial = layout?.frontStyle === 'EDITORIAL';
  const start = startSize(layout?.titleSize);
  let result = { blocks: [] as FrontBlock[], overflow: false };
  for (let size = start; size >= FRONT_TEXT.titleMin; size -= TITLE_STEP) {
    const plans = blockPlans(title, artist, badge, size, start);
    const last = size - TITLE_STEP < FRONT_TEXT.titleMin;
    if (last) {
      result = layOutAt(plans, fontConfig, () => surelyOverflows(plans, fontConfig));
      break;
    }
    if (surelyOverflows(plans, fontConfig)) continue;
    result = layOutAt(plans, fontConfig);
    if (!result.overflow) break;
  }
  return {
    image: { x: 0, y: 0, size: IMAGE_SIZE },
    blocks: result.blocks,
    overflow: result.overflow,
    x: editorial ? FRONT_TEXT.margin : FRONT_WIDTH / 2,
    anchor: editorial ? 'start' : 'middle',
    margin: FRONT_TEXT.margin,
  };
}

/**
 * `layOutFront` remembered on its last call: the card, the page root and the export all call
 * this one function, so that the checks and the drawing see the same layout record.
 */
export const frontLayoutOf = memoizeLast(layOutFront);
