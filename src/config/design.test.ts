/*
 * Pins the colour rules of a design by fixed examples, then checks by random themes that text
 * stays readable. The examples go from single colours through palettes to the colours of whole
 * panels, sample panels and shell labels. The contrast tests resolve a theme into panels and pass
 * them to one shared checker, which returns the inks that fall short, so an empty list is a pass.
 * Small layout helpers close the file.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  COVER_COLOR_FALLBACK,
  MIN_TEXT_CONTRAST,
  PALETTES,
  PALETTE_IDS,
  SAMPLE_INK,
  contrastInk,
  contrastRatio,
  coverPaperOpacity,
  frontLaysOutText,
  mixColor,
  normalizeCoverStrength,
  readableAccent,
  resolvePalette,
  resolvePanelColors,
  samplePanelColors,
  shellLabelColors,
  spineTextTurn,
  type PanelColors,
  type ThemeColors,
} from './design';

/**
 * An empty `spineColor` means that the spine has no colour of its own and takes one from the
 * theme.
 */
const theme = (fields: Partial<ThemeColors> = {}): ThemeColors => ({
  paletteId: 'paper',
  accent: '#A44732',
  spineColor: '',
  ...fields,
});

describe('colour arithmetic', () => {
  // The last row is the reason for a third ink: by the WCAG formula #777777 reaches about 4.48
  // with white and 3.9 with #1a1a1a, but 4.69 with pure black.
  it.each([
    ['#F2EBDD', '#1a1a1a'],
    ['#1C1917', '#ffffff'],
    ['#232629', '#ffffff'],
    ['#777777', '#000000'],
  ])('contrastInk(%s) is %s', (background, ink) => {
    expect(contrastInk(background)).toBe(ink);
  });

  // An accent that is readable already changes only to lower case. The others move towards the
  // dark ink: #CC3300 fits a mix with 5 % of #1a1a1a, taking 204 to 195, 51 to 50 and 0 to 1.
  it.each([
    ['#A44732', '#F2EBDD', '#a44732'],
    ['#62786B', '#E9EDEB', '#5b6f63'],
    ['#CC3300', '#F2EBDD', '#c33201'],
  ])('readableAccent(%s on %s) is %s', (accent, background, expected) => {
    expect(readableAccent(accent, background)).toBe(expected);
  });

  // The third argument is the share of the second colour. Half of 255 is 127.5, which becomes 128
  // or 80 in hex; 70 % of 255 is 178.5, which becomes 179 or b3. A share of 0 still rewrites the
  // letters in lower case.
  it('mixes half way with halves rounding up and writes lower case', () => {
    expect(mixColor('#000000', '#ffffff', 0.5)).toBe('#808080');
    expect(mixColor('#FFFFFF', '#000000', 0.3)).toBe('#b3b3b3');
    expect(mixColor('#ABCDEF', '#000000', 0)).toBe('#abcdef');
  });

  // Black on white is (1 + 0.05) / (0 + 0.05) = 21, the largest ratio; a colour on itself gives 1,
  // the smallest.
  it('measures contrast independent of order', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 10);
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 10);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
  });
});

describe('palettes', () => {
  it('resolves the cover colour palette without a dominant colour', () => {
    // The accent comes back exactly as the theme wrote it, capitals included.
    expect(resolvePalette(theme({ paletteId: 'coverColor' }), null)).toEqual({
      background: COVER_COLOR_FALLBACK,
      text: '#ffffff',
      secondary: '#dcdcdd',
      muted: '#c1c2c3',
      accent: '#A44732',
      divider: '#585a5c',
    });
  });

  it('keeps a fixed palette accent when the theme has none, and falls back for cover palettes', () => {
    // An empty accent counts as none: the fixed palette then supplies its own, while a cover
    // palette takes a common default.
    expect(resolvePalette(theme({ paletteId: 'cool', accent: '' }))).toMatchObject({
      name: '冷灰',
      accent: '#62786B',
    });
    expect(resolvePalette(theme({ paletteId: 'coverBlur', accent: '' })).accent).toBe('#CC3300');
  });

  // The first three names are found on ordinary objects through their prototype, so a plain
  // property lookup would accept them as palettes.
  it.each(['constructor', 'toString', '__proto__', 'sepia'])('refuses the palette id %s', (id) => {
    expect(() => resolvePalette(theme({ paletteId: id }))).toThrow('未知的配色。');
  });

  // Precedence of the spine's background: its own colour first, even when the minimal spine is
  // asked for; then the paper if minimal; otherwise the accent. On paper the accent moves to the
  // `id` ink.
  it('derives the spine from the accent, the paper or its own colour', () => {
    const plain = resolvePanelColors(theme()).spine;
    expect(plain).toMatchObject({ background: '#A44732', title: '#ffffff' });
    const minimal = resolvePanelColors(theme(), null, true).spine;
    expect(minimal).toMatchObject({ background: '#F2EBDD', title: '#25231F', id: '#a44732' });
    const own = resolvePanelColors(theme({ spineColor: '#102030' }), null, true).spine;
    expect(own).toMatchObject({ background: '#102030', title: '#ffffff', id: '#ffffff' });
  });

  // Backgrounds and borders must survive, or the sample would lose its shape. A spine without its
  // own colour takes the front's paper instead of the accent it normally has, while one with its
  // own colour keeps it.
  it('gives sample inks to text roles only, the spine following the front', () => {
    const colors = resolvePanelColors(theme());
    const sample = samplePanelColors(colors, theme());
    expect(sample.front).toMatchObject({
      background: '#F2EBDD',
      badgeBackground: '#F2EBDD',
      border: '#F2EBDD',
      title: SAMPLE_INK,
      accent: SAMPLE_INK,
    });
    expect(sample.spine.background).toBe('#F2EBDD');
    expect(sample.spine.title).toBe(SAMPLE_INK);
    const own = samplePanelColors(resolvePanelColors(theme({ spineColor: '#102030' })), {
      spineColor: '#102030',
    });
    expect(own.spine.background).toBe('#102030');
  });

  it('gives each shell label the track page roles unless it has its own background', () => {
    const { back } = resolvePanelColors(theme());
    // Labels without a background share the very object of the track page, not a copy, as `toBe`
    // below confirms; changing one in place would change the page too.
    expect(shellLabelColors(back)).toEqual({ A: back, B: back });
    const labels = shellLabelColors(back, { A: '#203040', B: '' });
    expect(labels.B).toBe(back);
    // The inks are worked out afresh for the label's background: metadata is white with 16 % of
    // that background mixed in, then corrected for contrast like the accent.
    expect(labels.A).toEqual({
      background: '#203040',
      heading: '#ffffff',
      metadata: readableAccent(mixColor('#ffffff', '#203040', 0.16), '#203040'),
      accent: readableAccent(back.accent, '#203040'),
    });
  });
});

/**
 * The type demands an entry for each panel but not a full list of its roles, so a new text ink has
 * to be added here by hand to be checked. `badgeText` is left out because it lies on the accent,
 * not on the panel's background.
 */
const TEXT_ROLES: { [P in keyof PanelColors]: (keyof PanelColors[P])[] } = {
  front: ['title', 'artist', 'subtitle', 'badge', 'accent'],
  back: ['heading', 'track', 'artist', 'duration', 'number', 'note', 'metadata', 'label', 'accent'],
  shortBack: ['heading', 'track', 'duration', 'number', 'label', 'metadata', 'accent'],
  spine: ['title', 'artist', 'id', 'note'],
};

function lowContrastInks(colors: PanelColors, labels: Partial<Record<'A' | 'B', string>>) {
  const faults: string[] = [];
  const check = (where: string, ink: string, background: string) => {
    // A ratio exactly at the minimum passes. Role and ink are recorded, so a failed assertion
    // names the place.
    if (contrastRatio(ink, background) < MIN_TEXT_CONTRAST) faults.push(`${where} ${ink}`);
  };
  for (const panel of Object.keys(TEXT_ROLES) as (keyof PanelColors)[]) {
    const roles = colors[panel] as unknown as Record<string, string>;
    for (const role of TEXT_ROLES[panel] as string[]) {
      check(`${panel}.${role}`, roles[role], roles.background);
    }
  }
  check('shortBack.badgeText', colors.shortBack.badgeText, colors.shortBack.accent);
  const shell = shellLabelColors(colors.back, labels);
  for (const side of ['A', 'B'] as const) {
    const label = shell[side];
    for (const role of ['heading', 'metadata', 'accent'] as const) {
      check(`label ${side}.${role}`, label[role], label.background);
    }
  }
  return faults;
}

describe('contrast guarantee', () => {
  // Each channel is padded to two digits, so 5 gives 05; without that the result would not be a
  // six-digit colour.
  const hex = fc
    .tuple(
      fc.integer({ min: 0, max: 255 }),
      fc.integer({ min: 0, max: 255 }),
      fc.integer({ min: 0, max: 255 }),
    )
    .map(([r, g, b]) => `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`);
  // Accents also come empty and in capitals, since a theme may hold either.
  const anyAccent = fc.oneof(
    hex,
    fc.constant(''),
    hex.map((c) => c.toUpperCase()),
  );
  const optional = fc.oneof(fc.constant(''), hex);

  it('keeps every text ink readable for every palette, accent, cover colour and spine', () => {
    // Palette, cover colour, spine and labels vary together, because an ink that suits one
    // background may fail on another.
    fc.assert(
      fc.property(
        fc.constantFrom(...PALETTE_IDS),
        anyAccent,
        fc.oneof(fc.constant(null), hex),
        optional,
        fc.boolean(),
        optional,
        optional,
        (paletteId, accent, dominant, spineColor, minimalSpine, labelA, labelB) => {
          const colors = resolvePanelColors(
            { paletteId, accent, spineColor },
            dominant,
            minimalSpine,
          );
          expect(lowContrastInks(colors, { A: labelA, B: labelB })).toEqual([]);
        },
      ),
      { numRuns: 3000 },
    );
  });

  // Around #767676 white and black are almost equally good, about 4.54 and 4.62, so there is
  // hardly any contrast to spare. Using one colour for cover and accent also makes an accent start
  // at a ratio of 1 where it meets its own colour.
  it.each([
    ['#777777'],
    ['#767676'],
    ['#ffffff'],
    ['#000000'],
    ['#808080'],
    [COVER_COLOR_FALLBACK],
  ])('holds on the hardest backgrounds (%s) as cover, accent and label colour', (colour) => {
    for (const paletteId of PALETTE_IDS) {
      for (const minimalSpine of [false, true]) {
        const colors = resolvePanelColors(
          { paletteId, accent: colour, spineColor: '' },
          colour,
          minimalSpine,
        );
        // Label A gets its own background and B none, so both ways of colouring a label are
        // measured.
        expect(lowContrastInks(colors, { A: colour, B: '' })).toEqual([]);
      }
    }
  });

  it('holds for the fixed palettes with their own accents', () => {
    for (const id of Object.keys(PALETTES)) {
      const colors = resolvePanelColors({ paletteId: id, accent: '' });
      expect(lowContrastInks(colors, {})).toEqual([]);
    }
  });
});

describe('cover background and layout helpers', () => {
  // Only a missing value takes the default of 0.32; an explicit 0 is a valid strength and must
  // stay 0.
  it.each([
    [undefined, 0.32],
    [null, 0.32],
    [0, 0],
    [0.4, 0.4],
  ])('normalizeCoverStrength(%s) is %s', (value, expected) => {
    expect(normalizeCoverStrength(value)).toBe(expected);
  });

  it('writes a negative zero strength as zero', () => {
    // `-0 === 0` is true, so only `Object.is` can tell whether the sign was removed.
    expect(Object.is(normalizeCoverStrength(-0), 0)).toBe(true);
  });

  // The range is 0 to 0.4 with both ends allowed. A numeric string is refused, not converted.
  it.each([-0.01, 0.41, '0.3', Infinity, NaN])('refuses the strength %s', (value) => {
    expect(() => normalizeCoverStrength(value)).toThrow('作品文件中的“背景浓淡”无效。');
  });

  // Both values fit 1 - 0.65 * strength: 0.65 * 0.32 = 0.208 leaves 0.792, and 0.65 * 0.4 = 0.26
  // leaves 0.74.
  it('computes the paper opacity', () => {
    expect(coverPaperOpacity(0.32)).toBeCloseTo(0.792, 12);
    expect(coverPaperOpacity(0.4)).toBeCloseTo(0.74, 12);
  });

  // A style the code does not know counts as one that lays out text.
  it.each([
    ['STANDARD', true],
    ['EDITORIAL', true],
    ['SOMETHING_NEW', true],
    ['REVERSIBLE', false],
    ['POSTER', false],
  ])('frontLaysOutText(%s) is %s', (style, expected) => {
    expect(frontLaysOutText(style)).toBe(expected);
  });

  it('turns the spine text a quarter either way', () => {
    expect(spineTextTurn(true)).toBe(90);
    expect(spineTextTurn(false)).toBe(-90);
  });
});
