/*
 * Runs the SVG exporter's font embedding against the real font files, manifest and subsetting
 * library, read through Node. The emitted styles are parsed back into rules, and the embedded
 * fonts are opened with HarfBuzz to see which characters they really hold. Expected slices are
 * computed from the manifest rather than written down, so counts of reads and cuts follow the
 * shipped fonts. Later groups cover the cache of subsets across exports, the licence notices and
 * the check that fonts are ready.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as hb from 'harfbuzzjs';
import { FONT_THEMES, getFontConfig, type FontThemeId } from '../../src/config/fonts';
import {
  FONT_DIR,
  nodeExporterDeps,
  readManifest,
  SUBSET_WASM,
} from '../../test/fixtures/exportFonts';
import { parseUnicodeRange } from '../fonts/unicodeRange';
import { fontSlicesOf, slicesForCodePoints } from './fontCatalogue';
import { instantiateSubsetter, type FontSubsetter } from './fontSubsetter';
import { createSvgExporter, embeddedFamiliesOf, textCodePoints } from './SvgExporter';

interface Rule {
  family: string;
  address: string;
  format: string;
  weight: string;
  codePoints: number[];
}

/**
 * Anchored at both ends, so a line with any extra or reordered declaration fails to parse. The
 * weight group admits a space, which allows a range of two numbers as well as a single one.
 */
const RULE =
  /^@font-face\{font-family:'([^']+)';src:url\('(data:font\/ttf;base64,[A-Za-z0-9+/=]+)'\) format\('(truetype)'\);font-weight:([0-9 ]+);font-style:normal;unicode-range:([^;]+);\}$/;

/**
 * Relies on each rule standing on its own line. The error shows only the first 200 characters
 * because a line carries a whole font in base64.
 */
function rulesOf(styles: string): Rule[] {
  return styles.split('\n').map((line) => {
    const match = RULE.exec(line);
    if (!match) throw new Error(`not a rule: ${line.slice(0, 200)}`);
    // Both ends of a range are included, hence the + 1: the pair 0x41 to 0x43 becomes three code
    // points.
    const codePoints = parseUnicodeRange(match[5]).flatMap(([first, last]) =>
      Array.from({ length: last - first + 1 }, (_, i) => first + i),
    );
    return { family: match[1], address: match[2], format: match[3], weight: match[4], codePoints };
  });
}

const fontOf = (address: string) =>
  new Uint8Array(Buffer.from(address.slice(address.indexOf(',') + 1), 'base64'));
/**
 * Reads the characters from the font's own data, independently of the unicode-range the exporter
 * wrote beside it.
 */
const unicodesOf = (bytes: Uint8Array) => [...new hb.Face(new hb.Blob(bytes)).collectUnicodes()];
const familiesOf = (rules: Rule[]) => [...new Set(rules.map((rule) => rule.family))];
/**
 * Spreading a string walks it by code point, so a character outside the basic plane stays one
 * entry instead of two surrogates.
 */
const codes = (text: string) => new Set([...text].map((c) => c.codePointAt(0) as number));

describe('embeddedFamiliesOf', () => {
  it.each<[FontThemeId, string[]]>([
    ['sourcehan', ['Noto Sans SC']],
    ['modern', ['Oswald', 'Inter', 'Noto Sans SC']],
    ['industrial', ['Noto Sans SC', 'Smiley Sans']],
    ['digital', ['ZCOOL QingKe HuangYou', 'Orbitron', 'Share Tech Mono', 'Noto Sans SC']],
    ['editorial', ['Inter', 'Noto Sans SC', 'Noto Serif SC']],
    ['literary', ['LXGW WenKai Lite', 'EB Garamond', 'EB Garamond Medium']],
    ['retro', ['Fraunces', 'Noto Serif SC', 'Fraunces Black', 'Noto Serif SC Heavy']],
    ['handwritten', ['Long Cang', 'Rock Salt', 'Shadows Into Light', 'LXGW WenKai Lite']],
  ])('finds the families of %s', (id, families) => {
    // The comparison is ordered, and the licence tests below pick families by their position in
    // these lists.
    expect(embeddedFamiliesOf(FONT_THEMES[id]).map((row) => row.family)).toEqual(families);
  });

  it('never embeds system fallbacks or a family named only as part of another', () => {
    // The title's name contains 'EB Garamond', itself an embeddable family, so a plain substring
    // search would wrongly find two families here.
    const config = {
      fonts: {
        title: "'EB Garamond Medium', Arial, serif",
        body: "'PingFang SC'",
        serif: 'serif',
        mono: 'monospace',
      },
    };
    expect(embeddedFamiliesOf(config).map((row) => row.family)).toEqual(['EB Garamond Medium']);
  });
});

describe('textCodePoints', () => {
  it('counts code points, not UTF-16 units, and always adds x, H and the space', () => {
    expect([...textCodePoints([])]).toEqual([0x78, 0x48, 0x20]);
    // The note occurs in both strings but is listed once, at its first position; the three fixed
    // code points follow the text's own.
    expect([...textCodePoints(['A🎵', '🎵录'])]).toEqual([0x41, 0x1f3b5, 0x5f55, 0x78, 0x48, 0x20]);
    // The two halves of one surrogate pair sit in separate strings and still give 0x1f3b5, so
    // neighbouring strings have to be joined before they are split into code points.
    expect([...textCodePoints(['\ud83c', '\udfb5'])]).toEqual([0x1f3b5, 0x78, 0x48, 0x20]);
  });
});

describe('getEmbeddableFontStyles', () => {
  it('embeds per family the slices the card uses, each range exactly its subset', async () => {
    const exporter = createSvgExporter(nodeExporterDeps());
    const text = codes('Album 录音 0123 — xH');
    const rules = rulesOf(await exporter.getEmbeddableFontStyles(FONT_THEMES.literary, text));
    expect(familiesOf(rules)).toEqual(['LXGW WenKai Lite', 'EB Garamond', 'EB Garamond Medium']);
    const manifest = readManifest();
    for (const row of embeddedFamiliesOf(FONT_THEMES.literary)) {
      const own = rules.filter((rule) => rule.family === row.family);
      expect(new Set(own.map((rule) => rule.weight))).toEqual(new Set([row.weight]));
      // Rules follow the slices' declaration order, and together cover what the font ships.
      const slices = fontSlicesOf(manifest, row.file);
      // Characters that no slice of this font covers are left out of the expectation, since a rule
      // may claim only what its font ships.
      const shipped = [...text].filter((c) =>
        slices.some((s) => s.codePoints.some(([a, b]) => c >= a && c <= b)),
      );
      expect(new Set(own.flatMap((rule) => rule.codePoints))).toEqual(new Set(shipped));
      for (const rule of own) {
        expect(rule.codePoints.every((c) => text.has(c))).toBe(true);
        // Checked in one direction only: the font must hold everything its range announces, but
        // may hold more.
        expect(unicodesOf(fontOf(rule.address))).toEqual(expect.arrayContaining(rule.codePoints));
      }
    }
    const garamond = rules.filter((rule) => rule.family === 'EB Garamond');
    const medium = rules.filter((rule) => rule.family === 'EB Garamond Medium');
    // Equal addresses in equal order show that both families embed the same font data and differ
    // only in the name and weight they are declared with.
    expect(medium.map((rule) => rule.address)).toEqual(garamond.map((rule) => rule.address));
  });

  it('reads and subsets each slice once, also for families that share a font file', async () => {
    const real = await instantiateSubsetter(readFileSync(SUBSET_WASM));
    const subset = vi.fn<FontSubsetter>(real);
    const deps = nodeExporterDeps({ loadSubsetterLibrary: async () => subset });
    const readFontFile = vi.spyOn(deps, 'readFontFile');
    const exporter = createSvgExporter(deps);
    const text = codes('Side A 录音');
    const manifest = readManifest();
    // The set collapses families that share a file, so the slices below are counted once per file.
    const files = new Set(embeddedFamiliesOf(FONT_THEMES.retro).map((row) => row.file));
    const slices = [...files].flatMap((file) =>
      slicesForCodePoints(fontSlicesOf(manifest, file), text),
    );
    const rules = rulesOf(await exporter.getEmbeddableFontStyles('retro', text));
    // Each of the theme's font files serves two families, so every slice appears in two rules
    // although it is read and cut once.
    expect(rules).toHaveLength(2 * slices.length);
    expect(subset).toHaveBeenCalledTimes(slices.length);
    expect(readFontFile).toHaveBeenCalledTimes(slices.length);
    await exporter.getEmbeddableFontStyles('retro', text);
    // The count has not moved after a second export, so the font bytes were kept from the first.
    expect(readFontFile).toHaveBeenCalledTimes(slices.length);
  });

  it('embeds the whole slice when no subset can be made', async () => {
    // A subsetter that returns null stands for a slice that cannot be cut, which is a different
    // case from one that throws.
    const deps = nodeExporterDeps({ loadSubsetterLibrary: async () => () => null });
    const exporter = createSvgExporter(deps);
    const [rule] = rulesOf(await exporter.getEmbeddableFontStyles('sourcehan', codes('xH')));
    // Looks up the slice that holds H (0x48), the one expected to be embedded uncut.
    const slice = fontSlicesOf(readManifest(), 'NotoSansSC-VariableFont_wght.ttf').find((s) =>
      s.codePoints.some(([a, b]) => a <= 0x48 && 0x48 <= b),
    );
    expect(fontOf(rule.address)).toEqual(
      new Uint8Array(readFileSync(join(FONT_DIR, slice?.file ?? ''))),
    );
    // Even with the whole slice embedded, the range names only the characters asked for, in
    // ascending order although the text had x first.
    expect(rule.codePoints).toEqual([0x48, 0x78]);
  });

  it('takes an unknown theme id as the default theme', async () => {
    const exporter = createSvgExporter(nodeExporterDeps());
    const unknown = await exporter.getEmbeddableFontStyles('nope', codes('A'));
    expect(familiesOf(rulesOf(unknown))).toEqual(['Inter', 'Noto Sans SC', 'Noto Serif SC']);
    // The same call also shows that a theme may be given as a configuration object instead of an
    // id, with identical output.
    expect(unknown).toBe(
      await exporter.getEmbeddableFontStyles(getFontConfig('editorial'), codes('A')),
    );
  });

  it('forgets a failed font read, so the next export reads again', async () => {
    const deps = nodeExporterDeps();
    const read = deps.readFontFile;
    const readFontFile = vi
      .fn<typeof read>()
      .mockRejectedValueOnce(new Error('HTTP 503'))
      .mockImplementation(read);
    const exporter = createSvgExporter({ ...deps, readFontFile });
    await expect(exporter.getEmbeddableFontStyles('sourcehan', codes('x'))).rejects.toThrow(
      '字体 Noto Sans SC 加载失败，请重试导出。',
    );
    await expect(exporter.getEmbeddableFontStyles('sourcehan', codes('x'))).resolves.toMatch(
      /^@font-face/,
    );
    const reads = readFontFile.mock.calls.map(([path]) => path);
    // The path that failed is read twice and every other path once, so distinct paths number one
    // less than reads. With a single slice the reads are [p, p]: two reads, one path.
    expect(reads.filter((path) => path === reads[0])).toHaveLength(2);
    expect(new Set(reads).size).toBe(reads.length - 1);
  });

  it('passes a subsetter failure through and tries to start it again next time', async () => {
    const deps = nodeExporterDeps();
    const loadSubsetterLibrary = vi
      .fn<typeof deps.loadSubsetterLibrary>()
      .mockRejectedValueOnce(new Error('WebAssembly.instantiate(): out of memory'))
      .mockImplementation(deps.loadSubsetterLibrary);
    const exporter = createSvgExporter({ ...deps, loadSubsetterLibrary });
    // Unlike a failed font read, which is turned into a sentence naming the font, this message
    // arrives unaltered.
    await expect(exporter.getEmbeddableFontStyles('sourcehan', codes('x'))).rejects.toThrow(
      'WebAssembly.instantiate(): out of memory',
    );
    await expect(exporter.getEmbeddableFontStyles('sourcehan', codes('x'))).resolves.toMatch(
      /^@font-face/,
    );
  });
});

describe('the subsets of recent exports', () => {
  /** An exporter whose subsetter counts the slices it cuts. */
  async function counting(options?: Parameters<typeof createSvgExporter>[1]) {
    // The real subsetter does the work behind the mock, so the output stays a valid font while the
    // calls are counted.
    const real = await instantiateSubsetter(readFileSync(SUBSET_WASM));
    const subset = vi.fn<FontSubsetter>(real);
    const exporter = createSvgExporter(
      nodeExporterDeps({ loadSubsetterLibrary: async () => subset }),
      options,
    );
    return { exporter, subset, cuts: () => subset.mock.calls.length };
  }

  /** Each slice file of the theme's fonts that holds some of the text, with what it holds. */
  function heldBySlice(theme: FontThemeId, text: Set<number>): Map<string, string> {
    const manifest = readManifest();
    const held = new Map<string, string>();
    for (const row of embeddedFamiliesOf(FONT_THEMES[theme])) {
      for (const { slice, codePoints } of slicesForCodePoints(
        fontSlicesOf(manifest, row.file),
        text,
      )) {
        // Keyed by slice file, so families sharing a file add one entry. Joining the code points
        // into a string lets two texts be compared slice by slice with a plain inequality.
        held.set(slice.file, codePoints.join(','));
      }
    }
    return held;
  }

  it('subsets nothing again for the same code points, in the same or another theme', async () => {
    const { exporter, cuts } = await counting();
    const text = codes('Side A 录音 夜航船');
    const first = await exporter.getEmbeddableFontStyles('editorial', text);
    expect(cuts()).toBe(heldBySlice('editorial', text).size);
    // A fresh Set with the same members gives the same styles without a cut, so reuse depends on
    // the code points and not on the object passed.
    expect(await exporter.getEmbeddableFontStyles('editorial', new Set([...text]))).toBe(first);
    // sourcehan embeds Noto Sans SC alone, with the same slices for the same text.
    expect(await exporter.getEmbeddableFontStyles('sourcehan', text)).toBe(
      await createSvgExporter(nodeExporterDeps()).getEmbeddableFontStyles('sourcehan', text),
    );
    // Still the count after the first export: neither the repeat nor the other theme needed a new
    // cut.
    expect(cuts()).toBe(heldBySlice('editorial', text).size);
  });

  it('lets a call asked for while another runs wait for it, so nothing is cut twice', async () => {
    const { exporter, cuts } = await counting();
    const text = codes('Side A 录音 夜航船');
    const [first, second, third] = await Promise.all([
      exporter.getEmbeddableFontStyles('editorial', text),
      exporter.getEmbeddableFontStyles('editorial', text),
      exporter.getEmbeddableFontStyles('sourcehan', text),
    ]);
    expect(second).toBe(first);
    expect(third.length).toBeGreaterThan(0);
    // Three calls started together cost as many cuts as one, because the later ones find the
    // subsets the first has made.
    expect(cuts()).toBe(heldBySlice('editorial', text).size);
    // A call that fails does not hold up the next.
    const failing = await counting();
    // Only the first cut throws, so the first call is rejected and the second, queued behind it,
    // must run on its own and succeed.
    failing.subset.mockImplementationOnce(() => {
      throw new Error('trap');
    });
    const answers = await Promise.allSettled([
      failing.exporter.getEmbeddableFontStyles('sourcehan', codes('录')),
      failing.exporter.getEmbeddableFontStyles('sourcehan', codes('录')),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual(['rejected', 'fulfilled']);
  });

  it('cuts again exactly the slices whose code points changed', async () => {
    const { exporter, cuts } = await counting();
    // The texts differ only by the letter B, so slices holding none of the new text's changes keep
    // their entry, while the one holding B gets a different list.
    const [before, after] = [codes('Side A 录音'), codes('Side AB 录音')];
    await exporter.getEmbeddableFontStyles('sourcehan', before);
    const cut = cuts();
    const styles = await exporter.getEmbeddableFontStyles('sourcehan', after);
    const old = heldBySlice('sourcehan', before);
    // A slice the old text did not touch is undefined in the old map and so counts as changed too.
    const changed = [...heldBySlice('sourcehan', after)].filter(
      ([file, held]) => old.get(file) !== held,
    );
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.length).toBeLessThan(old.size);
    expect(cuts()).toBe(cut + changed.length);
    // A separate exporter cuts everything afresh, so equality shows that mixing kept and new
    // subsets does not alter the styles.
    expect(styles).toBe(
      await createSvgExporter(nodeExporterDeps()).getEmbeddableFontStyles('sourcehan', after),
    );
  });

  it('keeps them within its bound, dropping the least recently used first', async () => {
    // Single ideographs: each lies in one slice, so each export keeps one data address.
    const [a, b, c] = ['录', '音', '船'];
    // Guards the assumption of the trace below: if a character came to lie in several slices, the
    // cut counts would no longer mean one per export.
    for (const text of [a, b, c]) expect(heldBySlice('sourcehan', codes(text)).size).toBe(1);
    const probe = await counting();
    const lengths = await Promise.all(
      [a, b, c].map(
        async (text) =>
          (await probe.exporter.getEmbeddableFontStyles('sourcehan', codes(text))).length,
      ),
    );
    // The bound is measured from real output, so it follows the fonts: it has to hold two of these
    // results but not three.
    const { exporter, cuts } = await counting({ subsetCacheChars: 2 * Math.max(...lengths) });
    const styles = (text: string) => exporter.getEmbeddableFontStyles('sourcehan', codes(text));
    await styles(a);
    await styles(b);
    await styles(a); // a is now the most recently used
    expect(cuts()).toBe(2);
    // Two cuts so far, for a and b. Cutting c makes three and pushes out b, since a was used after
    // it; a then comes from the cache, and asking for b again makes the fourth cut.
    await styles(c); // drops b
    await styles(a);
    expect(cuts()).toBe(3);
    await styles(b);
    expect(cuts()).toBe(4);
    // Nothing is kept that is longer than the bound itself.
    const tiny = await counting({ subsetCacheChars: 10 });
    await tiny.exporter.getEmbeddableFontStyles('sourcehan', codes(a));
    await tiny.exporter.getEmbeddableFontStyles('sourcehan', codes(a));
    // The second export of the same text had to cut again, yet both calls succeed: a subset too
    // long to keep is still embedded.
    expect(tiny.cuts()).toBe(2);
  });

  it('keeps no failure: the slice whose subset threw is cut again next time', async () => {
    const { exporter, subset, cuts } = await counting();
    subset.mockImplementationOnce(() => {
      throw new RangeError('memory access out of bounds');
    });
    const text = codes('录');
    await expect(exporter.getEmbeddableFontStyles('sourcehan', text)).rejects.toThrow(
      'memory access out of bounds',
    );
    await expect(exporter.getEmbeddableFontStyles('sourcehan', text)).resolves.toMatch(
      /^@font-face/,
    );
    // The throwing call counts as well, so two means one failed cut and one repeat.
    expect(cuts()).toBe(2);
  });
});

describe('fontLicenseNotice', () => {
  it('names the font, its licence and project, then the licence file unchanged', async () => {
    const exporter = createSvgExporter(nodeExporterDeps());
    const [inter] = embeddedFamiliesOf(FONT_THEMES.editorial);
    const licence = readFileSync(join(FONT_DIR, 'licenses', 'Inter-OFL.txt'), 'utf8');
    expect(await exporter.fontLicenseNotice('Inter', inter)).toBe(
      `Inter (Inter), SIL Open Font License 1.1, https://github.com/rsms/inter\n\n${licence}`,
    );
    // Position 1 follows the family order asserted for this theme at the top of the file.
    const rockSalt = embeddedFamiliesOf(FONT_THEMES.handwritten)[1];
    expect(await exporter.fontLicenseNotice('Rock Salt', rockSalt)).toMatch(
      /^Rock Salt \(Rock Salt\), Apache License 2\.0, https:\/\/\S+\n\n\s*Apache License/,
    );
  });
});

describe('ensureFonts', () => {
  it('fails for a family the font set cannot load, and waits for the set otherwise', async () => {
    // Imitates the browser's font set, where load resolves to an empty list when no face matches.
    // The exporter has to treat that as a failure although the promise did not reject.
    const fontSet = {
      load: vi.fn(async (font: string) => (font.includes("'Noto Serif SC'") ? [] : [{}])),
      ready: Promise.resolve(),
    };
    const exporter = createSvgExporter(nodeExporterDeps({ fontSet: () => fontSet }));
    await expect(exporter.ensureFonts(FONT_THEMES.editorial)).rejects.toThrow(
      '字体 Noto Serif SC 尚未就绪。',
    );
    await expect(exporter.ensureFonts(FONT_THEMES.literary)).resolves.toBeUndefined();
    // The sample mixes Chinese, Latin and digits because a font split by unicode-range loads only
    // the faces that the given text needs.
    expect(fontSet.load).toHaveBeenCalledWith("24px 'EB Garamond Medium'", '录音作品 Album 0123');
  });

  it('passes the theme loader’s refusal through', async () => {
    const loadThemeFonts = async () => {
      throw new Error('字体 Inter 尚未就绪。');
    };
    // The refusal comes from the theme loader itself, and its sentence must reach the caller
    // without being wrapped again.
    const exporter = createSvgExporter(nodeExporterDeps({ loadThemeFonts }));
    await expect(exporter.ensureFonts(FONT_THEMES.modern)).rejects.toThrow('字体 Inter 尚未就绪。');
  });
});
