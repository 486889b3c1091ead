/*
 * Pins down the font theme table and its lookup: display order, a sample of exact font stacks, the
 * fallback for ids that name no theme, and the freezing of the shared entries.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_FONT_THEME,
  FONT_THEMES,
  FONT_THEME_IDS,
  getFontConfig,
  isFontThemeId,
} from './fonts';

describe('font themes', () => {
  it('lists the eight themes in display order, each under its own id', () => {
    // The ids come from the key order of FONT_THEMES, so reordering its entries fails here.
    expect(FONT_THEME_IDS).toEqual([
      'sourcehan',
      'modern',
      'industrial',
      'digital',
      'editorial',
      'literary',
      'retro',
      'handwritten',
    ]);
    for (const id of FONT_THEME_IDS) expect(FONT_THEMES[id].id).toBe(id);
    expect(DEFAULT_FONT_THEME).toBe('editorial');
  });

  it('keeps the exact stacks a canvas takes', () => {
    expect(FONT_THEMES.retro.fonts).toEqual({
      title: "'Fraunces Black', 'Noto Serif SC Heavy', serif",
      body: "'Fraunces', 'Noto Serif SC', serif",
      serif: "'Fraunces', 'Noto Serif SC', serif",
      mono: "'Fraunces', 'Noto Serif SC', serif",
    });
    expect(FONT_THEMES.modern.fonts.mono).toBe(FONT_THEMES.modern.fonts.body);
    expect(FONT_THEMES.editorial.name).toBe('编辑 (Editorial)');
  });

  it.each<[unknown, string]>([
    ['retro', 'retro'],
    ['handwritten', 'handwritten'],
    ['unknown', 'editorial'],
    ['', 'editorial'],
    [undefined, 'editorial'],
    [null, 'editorial'],
    [42, 'editorial'],
    ['__proto__', 'editorial'],
    ['constructor', 'editorial'],
    ['toString', 'editorial'],
  ])('getFontConfig(%j) is the %s theme', (id, expected) => {
    // toBe compares identity, so a lookup returning an equal copy would fail. Inherited names such
    // as 'constructor' must reach the default too; a plain index without the own-key check would
    // return a member of Object.prototype.
    expect(getFontConfig(id)).toBe(FONT_THEMES[expected as keyof typeof FONT_THEMES]);
  });

  it('accepts only own theme ids', () => {
    expect(isFontThemeId('modern')).toBe(true);
    expect(isFontThemeId('hasOwnProperty')).toBe(false);
  });

  it('shares frozen entries so that callers must copy before adding an epoch', () => {
    expect(Object.isFrozen(getFontConfig('modern'))).toBe(true);
    // Object.freeze is shallow, so the nested stacks need a freeze of their own.
    expect(Object.isFrozen(getFontConfig('modern').fonts)).toBe(true);
  });
});
