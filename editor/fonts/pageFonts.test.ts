/*
 * Checks the face list built from a small manifest, then the declaring of those faces in a stubbed
 * page. The declaring functions remember in module-level maps which families are in the font set
 * whole or in part, so each page test needs its own copy of the module or it would start with
 * faces already declared. Within a test the calls build on one another: a few families or slices
 * first, the rest later, with the list of added faces showing that nothing is added twice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMBEDDED_FONT_FACES } from '../export/fontCatalogue';
import type { FontManifest } from './manifest';
import { pageFontFaceSpecs } from './pageFonts';

const slice = (file: string, first: number, last: number) => ({
  file,
  codePoints: [[first, last] as const],
});

// Deliberately not in table order, and without most files.
const manifest: FontManifest = {
  version: 1,
  key: 'test',
  fonts: {
    'EBGaramond-VariableFont_wght.ttf': {
      family: 'EB Garamond',
      weight: '400 800',
      license: 'licenses/EBGaramond-OFL.txt',
      slices: [
        slice('eb-garamond/latin-ext.ttf', 0x100, 0x24f),
        slice('eb-garamond/latin.ttf', 0x20, 0xff),
      ],
    },
    'ZCOOLQingKeHuangYou-Regular.ttf': {
      family: 'ZCOOL QingKe HuangYou',
      weight: '400',
      license: 'licenses/ZCOOL-OFL.txt',
      slices: [slice('zcool/5.ttf', 0x4e00, 0x4e0f)],
    },
  },
};

describe('the page font faces', () => {
  it('follow the embedded table, each slice with its own range, the row weight and address', () => {
    const specs = pageFontFaceSpecs(manifest, 'https://example.org/app/fonts/');
    // The manifest lists EB Garamond first, yet the embedded table decides the order, and its
    // families without a manifest entry yield nothing.
    expect(specs).toEqual([
      {
        family: 'ZCOOL QingKe HuangYou',
        weight: '400',
        file: 'zcool/5.ttf',
        source: `url("https://example.org/app/fonts/zcool/5.ttf") format('truetype')`,
        unicodeRange: 'U+4E00-4E0F',
      },
      ...['EB Garamond', 'EB Garamond Medium'].flatMap((family) => {
        // The weight comes from the table row and not from the manifest: both families share one
        // variable file of 400 800, but the Medium row pins 500.
        const weight = EMBEDDED_FONT_FACES.find((row) => row.family === family)!.weight;
        return [
          ['eb-garamond/latin-ext.ttf', 'U+100-24F'],
          ['eb-garamond/latin.ttf', 'U+20-FF'],
        ].map(([file, unicodeRange]) => ({
          family,
          weight,
          file,
          source: `url("https://example.org/app/fonts/${file}") format('truetype')`,
          unicodeRange,
        }));
      }),
    ]);
    expect(specs.map((spec) => spec.weight)).toEqual(['400', '400 800', '400 800', '500', '500']);
  });
});

describe('declaring the page faces', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Drops the cached module, so the next import starts with empty maps and fetches the manifest
    // again.
    vi.resetModules();
  });

  /** The module in a page of the test manifest, with the faces it adds to the font set. */
  async function pageWithFonts() {
    const added: { family: string; source: string }[] = [];
    vi.stubGlobal('document', {
      baseURI: 'http://127.0.0.1/',
      fonts: { add: (face: never) => added.push(face) },
    });
    vi.stubGlobal(
      'FontFace',
      class {
        constructor(
          readonly family: string,
          readonly source: string,
        ) {}
      },
    );
    vi.stubGlobal('fetch', async () => ({ ok: true, json: async () => manifest }));
    return { added, fonts: await import('./pageFonts') };
  }

  it('declares the families asked for first, then the rest, each face once, in table order', async () => {
    const { added, fonts } = await pageWithFonts();

    const garamond = await fonts.declarePageFontsOf(['EB Garamond']);
    expect(garamond.map(({ spec }) => spec.file)).toEqual([
      'eb-garamond/latin-ext.ttf',
      'eb-garamond/latin.ttf',
    ]);
    expect(added.map((face) => face.family)).toEqual(['EB Garamond', 'EB Garamond']);
    expect(fonts.facesDeclaredFor("700 16px 'EB Garamond', serif")).toBe(true);
    // The family is matched with both its quotes, so 'EB Garamond' being declared says nothing for
    // 'EB Garamond Medium'.
    expect(fonts.facesDeclaredFor("16px 'EB Garamond Medium', serif")).toBe(false);
    // A stack of no shipped family has nothing to wait for.
    expect(fonts.facesDeclaredFor('16px system-ui, sans-serif')).toBe(true);

    const all = await fonts.declarePageFonts();
    expect(all.map(({ spec }) => spec)).toEqual(fonts.pageFontFaceSpecs(manifest));
    expect(added).toHaveLength(all.length);
    // Table order puts the one ZCOOL face at index 0, so the two Garamond faces sit at 1 and 2.
    expect(all.slice(1, 3)).toEqual(garamond);
    expect(fonts.facesDeclaredFor("16px 'EB Garamond Medium', serif")).toBe(true);
    await fonts.declarePageFontsOf(['EB Garamond', 'ZCOOL QingKe HuangYou']);
    expect(added).toHaveLength(all.length);
  });

  it('declares a family’s first slices alone, says which texts they hold, and keeps them whole', async () => {
    const { added, fonts } = await pageWithFonts();
    const font = "700 16px 'EB Garamond', serif";

    const first = await fonts.declarePageFontsOf(
      ['EB Garamond', 'ZCOOL QingKe HuangYou'],
      new Set(['eb-garamond/latin.ttf']),
    );
    expect(first.map(({ spec }) => `${spec.family}: ${spec.file}`)).toEqual([
      'EB Garamond: eb-garamond/latin.ttf',
    ]);
    // ZCOOL has no slice of that file name: it gets no face but is held as declared in part, until
    // the next call declares it whole.
    expect(added).toHaveLength(1);
    await fonts.declarePageFontsOf(['ZCOOL QingKe HuangYou']);
    expect(added).toHaveLength(2);
    // é is U+00E9, inside the declared 20-FF, so the first text is held.
    for (const [text, held] of [
      ['Café 12', true],
      // U+0100 lies in the slice not declared yet.
      ['Āb', false],
      // A character no slice of the family draws has nothing to wait for.
      ['中', true],
      // Without the text, a family declared in part is not declared.
      ['', false],
    ] as const) {
      expect(fonts.facesDeclaredFor(font, text), text).toBe(held);
    }
    expect(fonts.facesDeclaredFor("16px 'ZCOOL QingKe HuangYou'")).toBe(true);
    // Asked again, nothing is declared twice.
    await fonts.declarePageFontsOf(['EB Garamond'], new Set(['eb-garamond/latin.ttf']));
    expect(added).toHaveLength(2);

    // A text drawn later gets the faces of its slices at once; families declared whole or
    // not at all are left alone.
    fonts.declareFacesOfText(
      ['EB Garamond', 'EB Garamond Medium', 'ZCOOL QingKe HuangYou'],
      'Āb中',
    );
    // Only the latin-ext face is new: EB Garamond is the one family declared in part, and its
    // latin face, wanted for b, is already there.
    expect(added).toHaveLength(3);
    expect(added[2].source).toContain('eb-garamond/latin-ext.ttf');
    expect(fonts.facesDeclaredFor(font, 'Āb')).toBe(true);
    // Both slices are in by now, but the family still counts as partial until it is declared
    // whole, and without a text a partial family is refused.
    expect(fonts.facesDeclaredFor(font)).toBe(false);

    const all = await fonts.declarePageFonts();
    expect(all.map(({ spec }) => spec)).toEqual(fonts.pageFontFaceSpecs(manifest));
    expect(added).toHaveLength(all.length);
    // toContain compares identity, so the early face object itself must be reused when the family
    // is completed.
    expect(all).toContain(first[0]);
    expect(fonts.facesDeclaredFor(font)).toBe(true);
  });
});
