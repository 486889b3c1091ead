// The one line of a shell label (80 × 12 mm): the side's badge, the album title, the artist and
// the side's total length. The title shrinks first for the artist's whole width, then is cut;
// the artist is cut to the room left, or dropped when nothing of it would remain.
import {
  PAPER_EDGE_MARGIN,
  SHELL_LABEL_DIMENSIONS,
  SHELL_LABEL_SIDES,
  type ShellLabelSide,
} from '../src/constants/app';
import { SIDE_BADGE } from '../src/config/design';
import type { FontConfig } from '../src/config/fonts';
import { formatDurationMs, parseDurationToMs } from '../src/utils/formatDuration';
import { fontFamilyFor, measureWidth, memoizeLast } from './TextMetrics';
import { ELLIPSIS, ellipsize, fitOrEllipsize, pointsToCardUnits } from './printType';

/** Type sizes of the label, in whole card units. */
export const SHELL_LABEL_TYPE = Object.freeze({
  titleMin: Math.round(pointsToCardUnits(7)),
  titleMax: Math.round(pointsToCardUnits(12)),
  artist: Math.round(pointsToCardUnits(6)),
  length: Math.round(pointsToCardUnits(4)),
});

export const SHELL_LABEL_GAPS = Object.freeze({
  /** After the badge. */
  badgeGap: 14,
  /** Between title and artist, and kept after the artist. */
  artistGap: 16,
  /** Before the length. */
  lengthGap: 16,
});

const TITLE_STYLE = Object.freeze({ fontWeight: 'bold' });
const LENGTH_STYLE = Object.freeze({ fontWeight: 400 });

/** Derived positions along the label. */
export const SHELL_LABEL_POSITIONS = Object.freeze({
  centerY: SHELL_LABEL_DIMENSIONS.height / 2,
  badgeX: PAPER_EDGE_MARGIN + SIDE_BADGE.radius,
  titleX: PAPER_EDGE_MARGIN + 2 * SIDE_BADGE.radius + SHELL_LABEL_GAPS.badgeGap,
  lengthEnd: SHELL_LABEL_DIMENSIONS.width - PAPER_EDGE_MARGIN,
});

export interface ShellLabelFonts {
  title: string;
  artist: string;
  mono: string;
}

export interface ShellLabelLine {
  /** Vertical centre of every item. */
  y: number;
  badge: { cx: number };
  title: { x: number; text: string; size: number };
  artist: { x: number; text: string };
  /** The length ends at x. */
  length: { x: number; text: string };
  /** The printed title or artist differs from the given one. */
  cut: boolean;
}

export interface ShellLabelLayout {
  side: ShellLabelSide;
  fonts: ShellLabelFonts;
  line: ShellLabelLine;
}

export interface ShellLabelTexts {
  title?: string | null;
  artist?: string | null;
  length?: string | null;
  fonts: ShellLabelFonts;
}

export function shellLabelLine(input: ShellLabelTexts): ShellLabelLine {
  const title = input.title ?? '';
  const artist = input.artist ?? '';
  const length = input.length ?? '';
  const { fonts } = input;
  const { titleX, lengthEnd, centerY, badgeX } = SHELL_LABEL_POSITIONS;
  const type = SHELL_LABEL_TYPE;

  const lengthWidth = length ? measureWidth(length, fonts.mono, type.length, LENGTH_STYLE) : 0;
  const right = length ? lengthEnd - (lengthWidth + SHELL_LABEL_GAPS.lengthGap) : lengthEnd;
  const reserve = artist
    ? measureWidth(artist, fonts.artist, type.artist) + SHELL_LABEL_GAPS.artistGap
    : 0;
  const room = right - titleX;

  let size = type.titleMax;
  while (
    size > type.titleMin &&
    measureWidth(title, fonts.title, size, TITLE_STYLE) + reserve > room
  ) {
    size -= 1;
  }
  const printedTitle = fitOrEllipsize(title, fonts.title, size, room, TITLE_STYLE);

  const artistX = printedTitle
    ? titleX +
      measureWidth(printedTitle, fonts.title, size, TITLE_STYLE) +
      SHELL_LABEL_GAPS.artistGap
    : titleX;
  // An artist that does not fit is cut; a cut that leaves nothing but the ellipsis prints no
  // artist at all (also for an artist that is itself "…": printed, it would run past the edge).
  const artistRoom = right - artistX;
  let printedArtist = '';
  if (artist && measureWidth(artist, fonts.artist, type.artist) <= artistRoom) {
    printedArtist = artist;
  } else if (artist) {
    const shortened = ellipsize(artist, fonts.artist, type.artist, artistRoom);
    printedArtist = shortened === ELLIPSIS ? '' : shortened;
  }

  return {
    y: centerY,
    badge: { cx: badgeX },
    title: { x: titleX, text: printedTitle, size },
    artist: { x: artistX, text: printedArtist },
    length: { x: lengthEnd, text: length },
    cut: printedTitle !== title || printedArtist !== artist,
  };
}

export function shellLabelLayout(
  input: ShellLabelTexts & { side: ShellLabelSide },
): ShellLabelLayout {
  const { side, fonts, ...texts } = input;
  return { side, fonts, line: shellLabelLine({ ...texts, fonts }) };
}

/** The album fields the labels read. */
export interface ShellLabelAlbumData {
  title?: string;
  artist?: string;
  sideA?: readonly { duration?: string }[] | null;
  sideB?: readonly { duration?: string }[] | null;
}

/** A side's total length as "m:ss", or "" when it is 0. */
export function shellLabelLength(
  tracks: readonly { duration?: string }[] | null | undefined,
): string {
  const total = (tracks ?? []).reduce((sum, track) => sum + parseDurationToMs(track.duration), 0);
  return total === 0 ? '' : formatDurationMs(total);
}

export function shellLabelFonts(fontConfig?: FontConfig | null): ShellLabelFonts {
  return {
    title: fontFamilyFor(fontConfig, 'title') || 'Arial, sans-serif',
    artist: fontFamilyFor(fontConfig, 'artist') || 'Arial, sans-serif',
    mono: fontFamilyFor(fontConfig, 'metadata') || 'Courier New, monospace',
  };
}

function computeShellLabelLayouts(
  data: ShellLabelAlbumData,
  fontConfig?: FontConfig | null,
): Record<ShellLabelSide, ShellLabelLayout> {
  const fonts = shellLabelFonts(fontConfig);
  const tracks = { A: data.sideA, B: data.sideB };
  const layouts = {} as Record<ShellLabelSide, ShellLabelLayout>;
  for (const side of SHELL_LABEL_SIDES) {
    layouts[side] = shellLabelLayout({
      side,
      title: (data.title ?? '').trim(),
      artist: (data.artist ?? '').trim(),
      length: shellLabelLength(tracks[side]),
      fonts,
    });
  }
  return layouts;
}

/**
 * Both labels, A then B. Memoised on its last call: the same album data and font
 * configuration (by identity) give the same layouts without measuring again.
 */
export const shellLabelLayouts = memoizeLast(computeShellLabelLayouts);
