import { describe, expect, it } from 'vitest';
import { getFontConfig } from '../../src/config/fonts';
import type { FontManifest } from '../fonts/manifest';
import { missingCharacters, themeGlyphCoverage } from './glyphCoverage';

const font = (family: string, ...ranges: [number, number][][]) => ({
  family,
  weight: '400',
  license: 'licenses/x.txt',
  slices: ranges.map((codePoints, i) => ({ file: `${family}-${i}.ttf`, codePoints })),
});

// The editorial theme names Noto Serif SC, Inter and Noto Sans SC; Orbitron is another theme's.
const MANIFEST: FontManifest = {
  version: 1,
  key: 'test',
  fonts: {
    'NotoSerifSC-VariableFont_wght.ttf': font('Noto Serif SC', [[0x4e00, 0x4fff]], [[0x20, 0x7e]]),
    'Inter-VariableFont_slnt,wght.ttf': font('Inter', [[0x20, 0x24f]]),
    'NotoSansSC-VariableFont_wght.ttf': font('Noto Sans SC', [
      [0x5000, 0x50ff],
      [0x3000, 0x303f],
    ]),
    'Orbitron-VariableFont_wght.ttf': font('Orbitron', [[0x1f600, 0x1f64f]]),
  },
};

describe('the characters a theme can draw', () => {
  const coverage = themeGlyphCoverage(MANIFEST, getFontConfig('editorial'));

  it('joins the slices of every family the theme names into sorted, merged ranges', () => {
    expect(coverage).toEqual([
      [0x20, 0x24f],
      [0x3000, 0x303f],
      [0x4e00, 0x50ff],
    ]);
  });

  it('finds each character that nothing draws once, ignoring what needs no glyph', () => {
    // 𠮷 lies outside the ideographs covered; the smiley only in a font of another theme;
    // the space, the line break, the joiner and the emoji variation selector draw nothing.
    expect(missingCharacters(['七东会 𠮷\n', 'Ā😀\u200d😀\ufe0f', '乙𠮷'], coverage)).toEqual([
      '𠮷',
      '😀',
    ]);
  });
});
