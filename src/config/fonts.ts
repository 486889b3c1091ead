// The font themes offered in the style step: eight named sets of four font stacks. Each stack
// is written in the form a canvas or SVG font-family takes, ending in a generic family.

export type FontFamilyKey = 'title' | 'body' | 'serif' | 'mono';

export type FontStacks = Record<FontFamilyKey, string>;

export type FontThemeId =
  | 'sourcehan'
  | 'modern'
  | 'industrial'
  | 'digital'
  | 'editorial'
  | 'literary'
  | 'retro'
  | 'handwritten';

export interface FontConfig {
  /** The theme's id, equal to its key in FONT_THEMES. */
  id: FontThemeId;
  /** Chinese name, a space, and an English name in parentheses. */
  name: string;
  description: string;
  fonts: FontStacks;
  /**
   * Added by the page root to its own copy: rises each time the theme's web fonts have loaded
   * and the measurements were reset, so memoised layouts measure again.
   */
  epoch?: number;
}

const NOTO_SANS = "'Noto Sans SC', 'PingFang SC', sans-serif";
const NOTO_SANS_SERIF = "'Noto Sans SC', 'Songti SC', serif";
const NOTO_SANS_MONO = "'Noto Sans SC', 'PingFang SC', monospace";
const MODERN_BODY =
  "'Inter', 'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', 'Arial', sans-serif";
const DIGITAL_BODY =
  "'Share Tech Mono', 'Noto Sans SC', 'PingFang SC', 'SimHei', 'Consolas', monospace";
const EDITORIAL_BODY = "'Inter', 'Noto Sans SC', sans-serif";
const LITERARY_BODY = "'EB Garamond Medium', 'LXGW WenKai Lite', serif";
const RETRO_BODY = "'Fraunces', 'Noto Serif SC', serif";
const HANDWRITTEN_BODY = "'Shadows Into Light', 'Long Cang', 'LXGW WenKai Lite', cursive";

function theme(
  id: FontThemeId,
  name: string,
  description: string,
  fonts: FontStacks,
): Readonly<FontConfig> {
  return Object.freeze({ id, name, description, fonts: Object.freeze({ ...fonts }) });
}

/** Every theme by id, in the order the style step shows them. Entries are frozen. */
export const FONT_THEMES: Readonly<Record<FontThemeId, Readonly<FontConfig>>> = Object.freeze({
  sourcehan: theme('sourcehan', '素体 (SourceHan)', 'Clean, universal, geometric CJK.', {
    title: NOTO_SANS,
    body: NOTO_SANS,
    serif: NOTO_SANS_SERIF,
    mono: NOTO_SANS_MONO,
  }),
  modern: theme('modern', '现代 (Modern)', 'Clean, geometric, professional.', {
    title:
      "'Oswald', 'Glow Sans SC Condensed', 'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', 'Arial Black', sans-serif",
    body: MODERN_BODY,
    serif: "'Inter', 'Noto Sans SC', sans-serif",
    mono: MODERN_BODY,
  }),
  industrial: theme('industrial', '重工 (Smiley Sans)', 'Condensed, oblique CJK display titles.', {
    title: "'Smiley Sans', 'Noto Sans SC', 'PingFang SC', sans-serif",
    body: NOTO_SANS,
    serif: NOTO_SANS_SERIF,
    mono: NOTO_SANS_MONO,
  }),
  digital: theme('digital', '骇客 (Cyber)', 'Futuristic, glitch, terminal.', {
    title:
      "'Orbitron', 'ZCOOL QingKe HuangYou', 'Noto Sans SC', 'PingFang SC', 'SimHei', 'Eurostile', sans-serif",
    body: DIGITAL_BODY,
    serif: DIGITAL_BODY,
    mono: DIGITAL_BODY,
  }),
  editorial: theme('editorial', '编辑 (Editorial)', '中英文衬线标题，清晰黑体正文。', {
    title: "'Noto Serif SC', serif",
    body: EDITORIAL_BODY,
    serif: "'Noto Serif SC', serif",
    mono: EDITORIAL_BODY,
  }),
  literary: theme('literary', '书卷 (Literary)', '楷体配古典衬线，适合民谣、古典与古风。', {
    title: "'EB Garamond', 'LXGW WenKai Lite', serif",
    body: LITERARY_BODY,
    serif: LITERARY_BODY,
    mono: LITERARY_BODY,
  }),
  retro: theme('retro', '胶片 (Analog)', '粗宋标题配七十年代衬线，像旧印刷品。', {
    title: "'Fraunces Black', 'Noto Serif SC Heavy', serif",
    body: RETRO_BODY,
    serif: RETRO_BODY,
    mono: RETRO_BODY,
  }),
  handwritten: theme('handwritten', '手记 (Indie)', 'Personal, DIY, organic.', {
    title: "'Rock Salt', 'Long Cang', 'LXGW WenKai Lite', cursive",
    body: HANDWRITTEN_BODY,
    serif: HANDWRITTEN_BODY,
    mono: HANDWRITTEN_BODY,
  }),
});

/** The theme ids in display order: exactly the values a work may hold as its font theme. */
export const FONT_THEME_IDS: readonly FontThemeId[] = Object.freeze(
  Object.keys(FONT_THEMES) as FontThemeId[],
);

/** The theme of the very first work. */
export const DEFAULT_FONT_THEME: FontThemeId = 'editorial';

/** Whether a value names a theme (own keys only: "constructor" or "__proto__" are not ids). */
export function isFontThemeId(value: unknown): value is FontThemeId {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(FONT_THEMES, value);
}

/**
 * The shared (frozen) entry of a theme id, or the default theme's entry for a missing or
 * unknown id. Callers copy it before adding anything such as an epoch.
 */
export function getFontConfig(themeId?: unknown): Readonly<FontConfig> {
  return isFontThemeId(themeId) ? FONT_THEMES[themeId] : FONT_THEMES[DEFAULT_FONT_THEME];
}
