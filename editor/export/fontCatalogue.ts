// The open fonts shipped with the program: which families the card can embed (and the page
// declares), the catalogue of font files with their licences, and the way from a family to
// the TrueType slices it is shipped as (fonts/manifest.json).
//
// A font file name of the catalogue stays the font's identity even though on disk a family is
// a set of slices, one per unicode-range of its web-font package.
//
// Glow Sans SC Condensed (未来荧黑), which the modern theme's title stack names, is not shipped:
// no package source offers it. It is left out of both tables, so it is neither declared nor
// embedded, and the modern title falls back inside its own stack (Oswald, then Noto Sans SC).
import type { FontStacks } from '../../src/config/fonts';
import {
  fontAssetUrl,
  type CodePointRange,
  type FontManifest,
  type FontSlice,
} from '../fonts/manifest';

export type FontFormat = 'truetype' | 'opentype';

export interface EmbeddedFontFace {
  /** The family name as the font stacks spell it. */
  readonly family: string;
  /** The catalogue's font file. */
  readonly file: string;
  /** The weight descriptor of the rule: "400", a variable range "100 900", or a pinned "500". */
  readonly weight: string;
  /** A second file embedded as weight 700 of the same family. */
  readonly boldFile?: string;
  /** "truetype" unless given. */
  readonly format?: FontFormat;
}

/**
 * The families the card can embed, in embedding order. The page declares its own faces in
 * this order too: with the two orders different, Chromium's trimming of CJK punctuation, and
 * so the widths of such text, differed between the preview and the export. The last three
 * rows pin one weight of a variable font under a family name of their own.
 */
export const EMBEDDED_FONT_FACES: readonly EmbeddedFontFace[] = Object.freeze([
  { family: 'ZCOOL QingKe HuangYou', file: 'ZCOOLQingKeHuangYou-Regular.ttf', weight: '400' },
  { family: 'Long Cang', file: 'LongCang-Regular.ttf', weight: '400' },
  { family: 'Rock Salt', file: 'RockSalt-Regular.ttf', weight: '400' },
  { family: 'Shadows Into Light', file: 'ShadowsIntoLight-Regular.ttf', weight: '400' },
  { family: 'LXGW WenKai Lite', file: 'LXGWWenKaiLite-Regular.ttf', weight: '400' },
  { family: 'Oswald', file: 'Oswald-VariableFont_wght.ttf', weight: '200 700' },
  { family: 'Inter', file: 'Inter-VariableFont_slnt,wght.ttf', weight: '100 900' },
  { family: 'EB Garamond', file: 'EBGaramond-VariableFont_wght.ttf', weight: '400 800' },
  { family: 'Fraunces', file: 'Fraunces-VariableFont_SOFT,WONK,opsz,wght.ttf', weight: '100 900' },
  { family: 'Orbitron', file: 'Orbitron-VariableFont_wght.ttf', weight: '400 900' },
  { family: 'Share Tech Mono', file: 'ShareTechMono-Regular.ttf', weight: '400' },
  { family: 'Noto Sans SC', file: 'NotoSansSC-VariableFont_wght.ttf', weight: '100 900' },
  { family: 'Noto Serif SC', file: 'NotoSerifSC-VariableFont_wght.ttf', weight: '200 900' },
  { family: 'Smiley Sans', file: 'SmileySans-Oblique.ttf', weight: '400' },
  { family: 'EB Garamond Medium', file: 'EBGaramond-VariableFont_wght.ttf', weight: '500' },
  {
    family: 'Fraunces Black',
    file: 'Fraunces-VariableFont_SOFT,WONK,opsz,wght.ttf',
    weight: '900',
  },
  { family: 'Noto Serif SC Heavy', file: 'NotoSerifSC-VariableFont_wght.ttf', weight: '900' },
] satisfies EmbeddedFontFace[]);

export type LicenseId = 'OFL-1.1' | 'Apache-2.0';

export interface FontCatalogueEntry {
  readonly file: string;
  /** Display name, with the Chinese name in full-width brackets where the font has one. */
  readonly family: string;
  readonly license: LicenseId;
  /** The font's own licence file, shipped as fonts/licenses/{text}. */
  readonly text: string;
  /** The font project's public web address. */
  readonly project: string;
}

/** One row per shipped font file. */
export const FONT_CATALOGUE: readonly FontCatalogueEntry[] = Object.freeze([
  {
    file: 'EBGaramond-VariableFont_wght.ttf',
    family: 'EB Garamond',
    license: 'OFL-1.1',
    text: 'EBGaramond-OFL.txt',
    project: 'https://github.com/octaviopardo/EBGaramond12',
  },
  {
    file: 'Fraunces-VariableFont_SOFT,WONK,opsz,wght.ttf',
    family: 'Fraunces',
    license: 'OFL-1.1',
    text: 'Fraunces-OFL.txt',
    project: 'https://github.com/undercasetype/Fraunces',
  },
  {
    file: 'Inter-VariableFont_slnt,wght.ttf',
    family: 'Inter',
    license: 'OFL-1.1',
    text: 'Inter-OFL.txt',
    project: 'https://github.com/rsms/inter',
  },
  {
    file: 'LXGWWenKaiLite-Regular.ttf',
    family: 'LXGW WenKai Lite（霞鹜文楷）',
    license: 'OFL-1.1',
    text: 'LXGWWenKaiLite-OFL.txt',
    project: 'https://github.com/lxgw/LxgwWenKai-Lite',
  },
  {
    file: 'LongCang-Regular.ttf',
    family: 'Long Cang（龙藏体）',
    license: 'OFL-1.1',
    text: 'LongCang-OFL.txt',
    project: 'https://github.com/googlefonts/longcang',
  },
  {
    file: 'NotoSansSC-VariableFont_wght.ttf',
    family: 'Noto Sans SC（思源黑体）',
    license: 'OFL-1.1',
    text: 'NotoSansSC-OFL.txt',
    project: 'https://github.com/notofonts/noto-cjk',
  },
  {
    file: 'NotoSerifSC-VariableFont_wght.ttf',
    family: 'Noto Serif SC（思源宋体）',
    license: 'OFL-1.1',
    text: 'NotoSerifSC-OFL.txt',
    project: 'https://github.com/notofonts/noto-cjk',
  },
  {
    file: 'Orbitron-VariableFont_wght.ttf',
    family: 'Orbitron',
    license: 'OFL-1.1',
    text: 'Orbitron-OFL.txt',
    project: 'https://github.com/theleagueof/orbitron',
  },
  {
    file: 'Oswald-VariableFont_wght.ttf',
    family: 'Oswald',
    license: 'OFL-1.1',
    text: 'Oswald-OFL.txt',
    project: 'https://github.com/googlefonts/OswaldFont',
  },
  {
    file: 'RockSalt-Regular.ttf',
    family: 'Rock Salt',
    license: 'Apache-2.0',
    text: 'RockSalt-Apache-2.0.txt',
    project: 'https://github.com/google/fonts/tree/main/apache/rocksalt',
  },
  {
    file: 'ShadowsIntoLight-Regular.ttf',
    family: 'Shadows Into Light',
    license: 'OFL-1.1',
    text: 'ShadowsIntoLight-OFL.txt',
    project: 'https://github.com/google/fonts/tree/main/ofl/shadowsintolight',
  },
  {
    file: 'SmileySans-Oblique.ttf',
    family: 'Smiley Sans（得意黑）',
    license: 'OFL-1.1',
    text: 'SmileySans-OFL.txt',
    project: 'https://github.com/atelier-anchor/smiley-sans',
  },
  {
    file: 'ShareTechMono-Regular.ttf',
    family: 'Share Tech Mono',
    license: 'OFL-1.1',
    text: 'ShareTechMono-OFL.txt',
    project: 'https://github.com/google/fonts/tree/main/ofl/sharetechmono',
  },
  {
    file: 'ZCOOLQingKeHuangYou-Regular.ttf',
    family: 'ZCOOL QingKe HuangYou（站酷庆科黄油体）',
    license: 'OFL-1.1',
    text: 'ZCOOL-OFL.txt',
    project: 'https://github.com/googlefonts/zcool-qingke-huangyou',
  },
] satisfies FontCatalogueEntry[]);

export const LICENSE_NAMES: Readonly<Record<LicenseId, string>> = Object.freeze({
  'OFL-1.1': 'SIL Open Font License 1.1',
  'Apache-2.0': 'Apache License 2.0',
});

export const FONT_MIME_TYPES: Readonly<Record<FontFormat, string>> = Object.freeze({
  truetype: 'font/ttf',
  opentype: 'font/otf',
});

/** Two characters every subset keeps besides the card's own. */
export const SUBSET_EXTRA_CHARS = 'xH';

/** The catalogue row of a font file. */
export function catalogueEntryOf(file: string): FontCatalogueEntry | undefined {
  return FONT_CATALOGUE.find((entry) => entry.file === file);
}

/**
 * The rows of `EMBEDDED_FONT_FACES`, in table order, whose family a stack names in single
 * quotes ("'" + family + "'"), so that 'EB Garamond Medium' does not count as EB Garamond.
 */
export function embeddedFamiliesOf(fontConfig: { fonts: FontStacks }): EmbeddedFontFace[] {
  const { title, body, serif, mono } = fontConfig.fonts;
  const stacks = [title, body, serif, mono];
  return EMBEDDED_FONT_FACES.filter((face) =>
    stacks.some((stack) => stack.includes(`'${face.family}'`)),
  );
}

/**
 * The slices a font file is shipped as (declaration order), or none when the manifest does
 * not hold the file.
 */
export function fontSlicesOf(
  manifest: FontManifest,
  face: Pick<EmbeddedFontFace, 'file'> | string,
): readonly FontSlice[] {
  const file = typeof face === 'string' ? face : face.file;
  return Object.prototype.hasOwnProperty.call(manifest.fonts, file)
    ? manifest.fonts[file].slices
    : [];
}

/** Whether a slice draws the code point. */
export function sliceHolds(slice: FontSlice, codePoint: number): boolean {
  return rangesHold(slice.codePoints, codePoint);
}

/** Whether sorted, merged, inclusive ranges hold the code point (binary search). */
export function rangesHold(ranges: readonly CodePointRange[], codePoint: number): boolean {
  let low = 0;
  let high = ranges.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const [first, last] = ranges[middle];
    if (codePoint < first) high = middle - 1;
    else if (codePoint > last) low = middle + 1;
    else return true;
  }
  return false;
}

export interface SliceCodePoints {
  readonly slice: FontSlice;
  /** The given code points that the slice draws, ascending. */
  readonly codePoints: readonly number[];
}

/**
 * The slices that hold any of the code points, in declaration order, each with the code
 * points it holds: the slices to subset and embed for a card's text. A code point held by
 * two slices goes with both; the later rule wins in the browser, as on the page.
 */
export function slicesForCodePoints(
  slices: readonly FontSlice[],
  codePoints: Iterable<number>,
): SliceCodePoints[] {
  const wanted = [...new Set(codePoints)].sort((a, b) => a - b);
  const result: SliceCodePoints[] = [];
  for (const slice of slices) {
    const held = wanted.filter((codePoint) => sliceHolds(slice, codePoint));
    if (held.length > 0) result.push({ slice, codePoints: held });
  }
  return result;
}

/** The absolute address of a catalogue licence file (`FONT_CATALOGUE` `text`). */
export function fontLicenseUrl(text: string): string {
  return fontAssetUrl(`licenses/${text}`);
}
