// The look of the card as data and pure functions: palettes, the colour arithmetic that derives
// every panel's inks from a work's theme (text always keeps a contrast of at least 4.5 with its
// background), the shell label colours, the blurred-cover background, and the ids and sizes of
// the front layouts, title sizes, flap modes, spine text direction and side badge.
//
// A colour is "#" and six hexadecimal digits. Every colour computed here is written in lower
// case; palette constants and colours passed through unchanged keep their case.

import { SHELL_LABEL_SIDES, type ShellLabelSide } from '../constants/app';

// ---------------------------------------------------------------------------------------------
// Palettes

export type FixedPaletteId = 'paper' | 'warm' | 'cool' | 'white';
export type CoverPaletteId = 'coverColor' | 'coverBlur';
export type PaletteId = FixedPaletteId | CoverPaletteId;

/** A palette's inks; a fixed palette's also carries its display name. */
export interface Palette {
  name?: string;
  background: string;
  text: string;
  secondary: string;
  muted: string;
  accent: string;
  divider: string;
}

export interface FixedPalette extends Palette {
  name: string;
}

function fixedPalette(
  name: string,
  background: string,
  text: string,
  secondary: string,
  muted: string,
  accent: string,
  divider: string,
): Readonly<FixedPalette> {
  return Object.freeze({ name, background, text, secondary, muted, accent, divider });
}

/** The four fixed palettes. */
export const PALETTES: Readonly<Record<FixedPaletteId, Readonly<FixedPalette>>> = Object.freeze({
  paper: fixedPalette('暖纸', '#F2EBDD', '#25231F', '#595349', '#70665A', '#A44732', '#C9BFAF'),
  warm: fixedPalette('暖暗', '#1C1917', '#EEE9DF', '#C5BCAF', '#A69A89', '#B99A64', '#51473D'),
  cool: fixedPalette('冷灰', '#E9EDEB', '#233A35', '#415A52', '#586B64', '#62786B', '#B8C5BE'),
  white: fixedPalette('纯白', '#FFFFFF', '#1C1A17', '#4A4540', '#635D56', '#A44732', '#D6D0C6'),
});

/** The palettes whose colours come from the cover picture. */
export const COVER_PALETTES: Readonly<Record<CoverPaletteId, Readonly<{ name: string }>>> =
  Object.freeze({
    coverColor: Object.freeze({ name: '封面取色' }),
    coverBlur: Object.freeze({ name: '封面背景' }),
  });

export const PALETTE_IDS: readonly PaletteId[] = Object.freeze([
  'paper',
  'warm',
  'cool',
  'white',
  'coverColor',
  'coverBlur',
]);

export const DEFAULT_PALETTE_ID: PaletteId = 'paper';

/** The coverColor background while no dominant colour of the cover is known. */
export const COVER_COLOR_FALLBACK = '#232629';

/** The accent of a theme that names none. */
export const FALLBACK_ACCENT = '#CC3300';

/** The blurred cover seen through white paper (the coverBlur palette and its background). */
export const COVER_BACKGROUND = Object.freeze({
  paper: '#ffffff',
  defaultStrength: 0.32,
  minStrength: 0,
  maxStrength: 0.4,
  strengthStep: 0.01,
  /** Standard deviation of the blur in card units (12.7 mm). */
  blur: 150,
  /** Every face scales the strength by this: the paper's opacity is 1 − strength × 0.65. */
  coverShare: 0.65,
  text: '#1a1a1a',
  secondary: '#282828',
  muted: '#303030',
  divider: '#777777',
} as const);

// ---------------------------------------------------------------------------------------------
// Layout ids and sizes

export type FrontStyle = 'STANDARD' | 'EDITORIAL' | 'REVERSIBLE' | 'POSTER';
export type TextFrontStyle = Exclude<FrontStyle, 'POSTER'>;

/** The front layouts; with POSTER the front is one AI picture carrying its own lettering. */
export const FRONT_STYLES: readonly FrontStyle[] = Object.freeze([
  'STANDARD',
  'EDITORIAL',
  'REVERSIBLE',
  'POSTER',
]);

/** The front layouts made of a square picture and the program's own text, with their names. */
export const TEXT_FRONT_LAYOUTS: readonly Readonly<{ id: TextFrontStyle; name: string }>[] =
  Object.freeze([
    Object.freeze({ id: 'STANDARD', name: '经典居中' }),
    Object.freeze({ id: 'EDITORIAL', name: '编辑左齐' }),
    Object.freeze({ id: 'REVERSIBLE', name: '双面颠倒' }),
  ] as const);

export const DEFAULT_TEXT_FRONT: TextFrontStyle = 'STANDARD';

export type TitleSize = 'compact' | 'balanced' | 'expressive';

/** Start size of the front title in card units; the front steps down from it until it fits. */
export const TITLE_SIZES: Readonly<Record<TitleSize, number>> = Object.freeze({
  compact: 64,
  balanced: 84,
  expressive: 104,
});

export const DEFAULT_TITLE_SIZE: TitleSize = 'compact';

export type ShortBackMode = 'META_ARCHIVE' | 'TRACKS_COMPACT' | 'TRACKS_ROTATED';

/** What the flap shows: the recording archive, the compact track index, or the rotated list. */
export const SHORT_BACK_MODES: readonly ShortBackMode[] = Object.freeze([
  'META_ARCHIVE',
  'TRACKS_COMPACT',
  'TRACKS_ROTATED',
]);

export const DEFAULT_SHORT_BACK_MODE: ShortBackMode = 'META_ARCHIVE';

/** The accent disc with a side's letter: radius 18 card units (3 mm across), letter size 20. */
export const SIDE_BADGE = Object.freeze({ radius: 18, letterSize: 20 } as const);

/** The contrast ratio every derived text ink reaches (WCAG AA for text). */
export const MIN_TEXT_CONTRAST = 4.5;

const ACCENT_ADJUSTMENT_STEPS = 20;

/** Ink of every sample text role while the work is blank. */
export const SAMPLE_INK = '#B9B2A7';

const SPINE_NOTE_MIX = 0.2;
const LABEL_METADATA_MIX = 0.16;
const COVER_SECONDARY_MIX = 0.16;
const COVER_MUTED_MIX = 0.28;
const COVER_DIVIDER_MIX = 0.76;

// ---------------------------------------------------------------------------------------------
// Theme and panel colours

export type LabelColors = Record<ShellLabelSide, string>;

/** A work's colours (the `theme` of a project snapshot). */
export interface Theme {
  paletteId: PaletteId;
  /** The accent colour; empty in memory means the palette's own (or the fallback). */
  accent: string;
  /** How strongly the blurred cover shows through the paper, 0 to 0.4. */
  coverBackgroundStrength: number;
  /** The spine's own background, or empty to follow the palette. */
  spineColor: string;
  /** Each shell label's own background, or empty to follow the track page. */
  labelColors: LabelColors;
}

/** The parts of a theme the colour functions read. */
export interface ThemeColors {
  paletteId: string;
  accent?: string | null;
  spineColor?: string | null;
  labelColors?: Partial<LabelColors> | null;
}

export interface FrontColors {
  background: string;
  title: string;
  artist: string;
  subtitle: string;
  badge: string;
  badgeBackground: string;
  accent: string;
  border: string;
}

export interface BackColors {
  background: string;
  heading: string;
  track: string;
  artist: string;
  duration: string;
  number: string;
  note: string;
  metadata: string;
  label: string;
  accent: string;
  divider: string;
}

export interface ShortBackColors {
  background: string;
  heading: string;
  track: string;
  duration: string;
  number: string;
  label: string;
  metadata: string;
  accent: string;
  badgeText: string;
  divider: string;
}

export interface SpineColors {
  background: string;
  title: string;
  artist: string;
  id: string;
  note: string;
  divider: string;
}

/** The role colours of each panel, keyed like the card's panels. */
export interface PanelColors {
  front: FrontColors;
  back: BackColors;
  shortBack: ShortBackColors;
  spine: SpineColors;
}

/** A shell label with its own background. */
export interface OwnLabelColors {
  background: string;
  heading: string;
  metadata: string;
  accent: string;
}

/** Each side: the track page's roles, or its own colours when it has its own background. */
export type ShellLabelColors = Record<ShellLabelSide, BackColors | OwnLabelColors>;

// ---------------------------------------------------------------------------------------------
// Colour arithmetic

function channels(hex: string): [number, number, number] {
  return [
    parseInt(hex.slice(1, 3), 16),
    parseInt(hex.slice(3, 5), 16),
    parseInt(hex.slice(5, 7), 16),
  ];
}

function hexByte(value: number): string {
  return value.toString(16).padStart(2, '0');
}

function linear(channel: number): number {
  const v = channel / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a colour (WCAG 2), 0 to 1. */
export function luminance(hex: string): number {
  const [r, g, b] = channels(hex);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** Contrast ratio of two colours, 1 to 21, whatever their order. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The ink for text on a background: white or near-black, or black where neither reads. */
export function contrastInk(background: string): '#ffffff' | '#1a1a1a' | '#000000' {
  const white = contrastRatio('#ffffff', background);
  const dark = contrastRatio('#1a1a1a', background);
  const ink = white >= dark ? '#ffffff' : '#1a1a1a';
  return Math.max(white, dark) < MIN_TEXT_CONTRAST ? '#000000' : ink;
}

/** The colour the share `amount` (0 to 1) of the way from a to b, each channel rounded half up. */
export function mixColor(a: string, b: string, amount: number): string {
  const from = channels(a);
  const to = channels(b);
  // The small bias keeps exact halves (such as 127.5) rounding up when the binary product
  // lands a hair below them.
  const mixed = from.map((value, i) => Math.round(value * (1 - amount) + to[i] * amount + 1e-9));
  return `#${mixed.map(hexByte).join('')}`;
}

/** The accent moved toward the contrasting ink only as far as it needs to be readable. */
export function readableAccent(accent: string, background: string): string {
  const ink = contrastInk(background);
  for (let step = 0; step <= ACCENT_ADJUSTMENT_STEPS; step += 1) {
    const candidate = mixColor(accent, ink, step / ACCENT_ADJUSTMENT_STEPS);
    if (contrastRatio(candidate, background) >= MIN_TEXT_CONTRAST) return candidate;
  }
  return ink;
}

function isFixedPaletteId(id: string): id is FixedPaletteId {
  return Object.prototype.hasOwnProperty.call(PALETTES, id);
}

/**
 * The palette of a theme. `dominantColor` is the cover's dominant colour, or null while none is
 * known. Throws "未知的配色。" for an id that names no palette.
 */
export function resolvePalette(theme: ThemeColors, dominantColor?: string | null): Palette {
  const id = theme.paletteId;
  const themeAccent = typeof theme.accent === 'string' ? theme.accent : '';
  if (isFixedPaletteId(id)) {
    const palette = PALETTES[id];
    return { ...palette, accent: themeAccent !== '' ? themeAccent : palette.accent };
  }
  const accent = themeAccent !== '' ? themeAccent : FALLBACK_ACCENT;
  if (id === 'coverBlur') {
    return {
      background: COVER_BACKGROUND.paper,
      text: COVER_BACKGROUND.text,
      secondary: COVER_BACKGROUND.secondary,
      muted: COVER_BACKGROUND.muted,
      accent,
      divider: COVER_BACKGROUND.divider,
    };
  }
  if (id === 'coverColor') {
    const background = dominantColor ? dominantColor : COVER_COLOR_FALLBACK;
    const text = contrastInk(background);
    return {
      background,
      text,
      secondary: readableAccent(mixColor(text, background, COVER_SECONDARY_MIX), background),
      muted: readableAccent(mixColor(text, background, COVER_MUTED_MIX), background),
      accent,
      divider: mixColor(text, background, COVER_DIVIDER_MIX),
    };
  }
  throw new Error('未知的配色。');
}

/** The role colours of every panel for a theme. */
export function resolvePanelColors(
  theme: ThemeColors,
  dominantColor?: string | null,
  minimalSpine = false,
): PanelColors {
  const p = resolvePalette(theme, dominantColor);
  const accent = readableAccent(p.accent, p.background);
  const spineColor = typeof theme.spineColor === 'string' ? theme.spineColor : '';
  const onPaper = minimalSpine && spineColor === '';
  const spineBackground = spineColor !== '' ? spineColor : onPaper ? p.background : p.accent;
  const spineText = onPaper ? p.text : contrastInk(spineBackground);
  const spineNote = readableAccent(
    mixColor(spineText, spineBackground, SPINE_NOTE_MIX),
    spineBackground,
  );
  return {
    front: {
      background: p.background,
      title: p.text,
      artist: p.secondary,
      subtitle: p.secondary,
      badge: p.secondary,
      badgeBackground: p.background,
      accent,
      border: p.background,
    },
    back: {
      background: p.background,
      heading: p.text,
      track: p.text,
      artist: p.muted,
      duration: p.muted,
      number: p.muted,
      note: p.muted,
      metadata: p.secondary,
      label: p.muted,
      accent,
      divider: p.divider,
    },
    shortBack: {
      background: p.background,
      heading: p.text,
      track: p.secondary,
      duration: p.secondary,
      number: p.muted,
      label: p.muted,
      metadata: p.secondary,
      accent,
      badgeText: contrastInk(accent),
      divider: p.divider,
    },
    spine: {
      background: spineBackground,
      title: spineText,
      artist: spineText,
      id: onPaper ? readableAccent(p.accent, spineBackground) : spineText,
      note: spineNote,
      divider: p.divider,
    },
  };
}

/** A panel's roles as a blank work shows them: text roles in the sample ink. */
export function samplePanel<T extends object>(panel: T): T {
  const result = {} as Record<string, unknown>;
  for (const [role, colour] of Object.entries(panel)) {
    const keep = /background|border/i.test(role);
    result[role] = keep ? colour : SAMPLE_INK;
  }
  return result as T;
}

/** The sample colours of a blank work; the spine follows the front unless it has its own. */
export function samplePanelColors(
  colors: PanelColors,
  theme?: Pick<ThemeColors, 'spineColor'> | null,
): PanelColors {
  const spine = samplePanel(colors.spine);
  const ownSpine = typeof theme?.spineColor === 'string' && theme.spineColor !== '';
  return {
    front: samplePanel(colors.front),
    back: samplePanel(colors.back),
    shortBack: samplePanel(colors.shortBack),
    spine: ownSpine ? spine : { ...spine, background: colors.front.background },
  };
}

/** The colours of the two shell labels from the track page's roles and the theme's labels. */
export function shellLabelColors(
  back: BackColors,
  labelColors?: Partial<LabelColors> | null,
): ShellLabelColors {
  const result = {} as ShellLabelColors;
  for (const side of SHELL_LABEL_SIDES) {
    const own = labelColors?.[side];
    if (typeof own === 'string' && own !== '') {
      const heading = contrastInk(own);
      result[side] = {
        background: own,
        heading,
        metadata: readableAccent(mixColor(heading, own, LABEL_METADATA_MIX), own),
        accent: readableAccent(back.accent, own),
      };
    } else {
      result[side] = back;
    }
  }
  return result;
}

/**
 * The checked cover-background strength: absent gives the default; anything but a finite number
 * from 0 to 0.4 throws "作品文件中的“背景浓淡”无效。".
 */
export function normalizeCoverStrength(value: unknown): number {
  if (value === null || value === undefined) return COVER_BACKGROUND.defaultStrength;
  if (
    typeof value !== 'number' ||
    !Number.isFinite(value) ||
    value < COVER_BACKGROUND.minStrength ||
    value > COVER_BACKGROUND.maxStrength
  ) {
    throw new Error('作品文件中的“背景浓淡”无效。');
  }
  // -0 would be written as 0 and read back unequal.
  return value === 0 ? 0 : value;
}

/** Opacity of the paper laid over the blurred cover. */
export function coverPaperOpacity(strength: number): number {
  return 1 - strength * COVER_BACKGROUND.coverShare;
}

/** Whether the program lays out the front's text itself (and the front text can overflow). */
export function frontLaysOutText(frontStyle: unknown): boolean {
  return frontStyle !== 'REVERSIBLE' && frontStyle !== 'POSTER';
}

/** The spine text's rotation in degrees: 90 reads top to bottom, −90 bottom to top. */
export function spineTextTurn(spineInverted: boolean): number {
  return spineInverted ? 90 : -90;
}
