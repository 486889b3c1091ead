// The choices the style step offers, as data: font themes, palettes, front layouts, spine
// width and text direction, title sizes, content modes and flap modes, each with its label.
import { cardUnitsToMillimetres, getJCardDimensions } from '../../src/constants/app';
import {
  COVER_PALETTES,
  PALETTES,
  PALETTE_IDS,
  TEXT_FRONT_LAYOUTS,
  type CoverPaletteId,
  type FrontStyle,
  type PaletteId,
  type ShortBackMode,
  type Theme,
  type TitleSize,
} from '../../src/config/design';
import { FONT_THEMES, type FontThemeId } from '../../src/config/fonts';
import type { LayoutMode, SpineSize } from '../../src/project/projectFormat';
import type { ToggleOption } from '../kit/ToggleGroup';

/** Whether a palette takes its colours from the cover. */
export function isCoverPalette(id: PaletteId): id is CoverPaletteId {
  return id === 'coverColor' || id === 'coverBlur';
}

/** A theme's name up to " (": "胶片 (Analog)" → "胶片". */
export function themeShortName(name: string): string {
  const cut = name.indexOf(' (');
  return cut < 0 ? name : name.slice(0, cut);
}

export const FONT_THEME_OPTIONS: readonly { id: FontThemeId; label: string }[] = Object.freeze(
  Object.values(FONT_THEMES).map((theme) => ({ id: theme.id, label: themeShortName(theme.name) })),
);

/**
 * The lettering each theme's button shows in the theme's own title face: its short name and
 * the English name from its parentheses ("胶片 Analog").
 */
export const FONT_SAMPLES: Readonly<Record<FontThemeId, string>> = Object.freeze(
  Object.fromEntries(
    Object.values(FONT_THEMES).map((theme) => {
      const latin = /\(([^)]*)\)/.exec(theme.name)?.[1] ?? '';
      return [theme.id, `${themeShortName(theme.name)} ${latin}`.trim()];
    }),
  ) as Record<FontThemeId, string>,
);

/** The swatch colours of the two palettes taken from the cover. */
export const COVER_PALETTE_SWATCHES: Readonly<Record<CoverPaletteId, string>> = Object.freeze({
  coverColor: '#5B6B64',
  coverBlur: '#D9DDD8',
});

export interface PaletteOption {
  id: PaletteId;
  name: string;
  /** The swatch: a fixed palette's background, text and accent; a cover palette's colour. */
  background: string;
  text: string | null;
  accent: string | null;
}

export const PALETTE_OPTIONS: readonly PaletteOption[] = Object.freeze(
  PALETTE_IDS.map((id): PaletteOption => {
    if (isCoverPalette(id)) {
      return {
        id,
        name: COVER_PALETTES[id].name,
        background: COVER_PALETTE_SWATCHES[id],
        text: null,
        accent: null,
      };
    }
    const palette = PALETTES[id];
    return {
      id,
      name: palette.name,
      background: palette.background,
      text: palette.text,
      accent: palette.accent,
    };
  }),
);

/**
 * The theme with another palette: a fixed palette brings its own accent, a cover palette keeps
 * the accent (the style step then takes it from the front picture).
 */
export function themeWithPalette(theme: Theme, id: PaletteId): Theme {
  return {
    ...theme,
    paletteId: id,
    accent: isCoverPalette(id) ? theme.accent : PALETTES[id].accent,
  };
}

export const FRONT_LAYOUT_OPTIONS: readonly { id: FrontStyle; name: string }[] = Object.freeze([
  ...TEXT_FRONT_LAYOUTS,
  { id: 'POSTER', name: '全幅封面' },
]);

/** The spine panel's width for a spine size, in millimetres with one decimal: "12.7". */
export function spineWidthMm(spineSize: SpineSize): string {
  return cardUnitsToMillimetres(getJCardDimensions({ spineSize }).panels.spine).toFixed(1);
}

export const SPINE_WIDTH_OPTIONS: readonly ToggleOption<SpineSize>[] = Object.freeze([
  { value: 'standard', label: `标准 · ${spineWidthMm('standard')} mm` },
  { value: 'narrow', label: `窄脊 · ${spineWidthMm('narrow')} mm` },
]);

/** Spine text direction: `spineInverted` true reads from the top down. */
export const SPINE_DIRECTION_OPTIONS: readonly ToggleOption<boolean>[] = Object.freeze([
  { value: true, label: '从上往下读' },
  { value: false, label: '从下往上读' },
]);

export const TITLE_SIZE_LABELS: readonly ToggleOption<TitleSize>[] = Object.freeze([
  { value: 'compact', label: '小' },
  { value: 'balanced', label: '中' },
  { value: 'expressive', label: '大' },
]);

export const CONTENT_MODE_OPTIONS: readonly ToggleOption<LayoutMode>[] = Object.freeze([
  { value: 'STANDARD', label: '普通专辑' },
  { value: 'CLASSICAL', label: '古典作品' },
  { value: 'COMPILATION', label: '多人合辑' },
]);

export const FLAP_MODE_OPTIONS: readonly ToggleOption<ShortBackMode>[] = Object.freeze([
  { value: 'TRACKS_ROTATED', label: '曲目 · 旋转' },
  { value: 'TRACKS_COMPACT', label: '曲目 · 横排' },
  { value: 'META_ARCHIVE', label: '录音信息' },
]);
