/*
 * Rebuilds the font folder once, then compares the resulting manifest and files with the
 * catalogue, the embedded-face table and the packages the fonts come from. Axes and character maps
 * are read from the font files themselves, so a wrong claim in the manifest shows up. The last two
 * groups need no built fonts: they check the choice of slices and the matching of family names on
 * small hand-made input.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import * as hb from 'harfbuzzjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { cmapCodePoints } from '../../scripts/fonts/cmap.mjs';
import { parseFontFaces } from '../../scripts/fonts/css.mjs';
import { debianLicenseText } from '../../scripts/fonts/debian.mjs';
import { intersectRanges } from '../../scripts/fonts/ranges.mjs';
import { FONT_SOURCES, type PackageFont } from '../../scripts/fonts/sources.mjs';
import { parseFontManifest, type FontManifest, type FontSlice } from '../fonts/manifest';
import { formatUnicodeRange } from '../fonts/unicodeRange';
import {
  EMBEDDED_FONT_FACES,
  FONT_CATALOGUE,
  SUBSET_EXTRA_CHARS,
  embeddedFamiliesOf,
  fontSlicesOf,
  sliceHolds,
  slicesForCodePoints,
} from './fontCatalogue';

const ROOT = join(import.meta.dirname, '..', '..');
// The build's own setting for another output folder, so that a run need not touch public/fonts.
const FONTS = process.env.LINDQUAY_FONTS_DIR ?? join(ROOT, 'public', 'fonts');
/**
 * Resolves the package from this module, so the folder found is the one Node itself would use.
 */
const packageDir = (pkg: string) =>
  dirname(createRequire(import.meta.url).resolve(`${pkg}/package.json`));
const isPackage = (source: (typeof FONT_SOURCES)[number]): source is PackageFont => 'pkg' in source;

/**
 * Spreading a string walks code points, not UTF-16 units, so a character outside the basic plane
 * counts once.
 */
const codePointsOf = (text: string) => [...text].map((c) => c.codePointAt(0) as number);

describe('the shipped fonts', () => {
  let manifest: FontManifest;
  beforeAll(() => {
    // Runs with the same Node binary and inherits the environment, so the build sees the same
    // output folder setting as FONTS. A non-zero exit throws and fails the whole group.
    execFileSync(process.execPath, [join(ROOT, 'scripts', 'build-fonts.mjs')], { cwd: ROOT });
    manifest = parseFontManifest(JSON.parse(readFileSync(join(FONTS, 'manifest.json'), 'utf8')));
  });

  it('are exactly the catalogue, each with its own licence under the catalogue name', () => {
    // The comparison includes order: the manifest's keys, the sources and the catalogue rows must
    // all be listed in the same sequence.
    expect(Object.keys(manifest.fonts)).toEqual(FONT_CATALOGUE.map((entry) => entry.file));
    expect(FONT_SOURCES.map((source) => [source.file, source.text])).toEqual(
      FONT_CATALOGUE.map((entry) => [entry.file, entry.text]),
    );
    for (const entry of FONT_CATALOGUE) {
      const font = manifest.fonts[entry.file];
      expect(font.license).toBe(`licenses/${entry.text}`);
      const text = readFileSync(join(FONTS, font.license), 'utf8');
      const marker =
        entry.license === 'OFL-1.1' ? /SIL OPEN FONT LICENSE/i : /Apache License\s+Version 2\.0/;
      expect(text, entry.text).toMatch(marker);
      expect(text, entry.text).not.toMatch(/The MIT License/);
      expect(entry.project, entry.file).toMatch(/^https:\/\/[^\s]+$/);
    }
  });

  it("ship each font's own licence file unchanged", () => {
    for (const source of FONT_SOURCES) {
      const shipped = readFileSync(join(FONTS, 'licenses', source.text), 'utf8');
      const own = isPackage(source)
        ? readFileSync(join(packageDir(source.pkg), source.license), 'utf8')
        : debianLicenseText(readFileSync(source.copyright, 'utf8'));
      expect(shipped, source.text).toBe(own);
    }
    // The web-font package's LICENSE covers only its packaging.
    const lxgw = FONT_SOURCES.find((source) => source.family === 'LXGW WenKai Lite');
    expect(lxgw && isPackage(lxgw) && lxgw.license).toBe('OFL.txt');
  });

  it("name the project that the font's own distribution names", () => {
    // Reduces an address to host and path, so that a different scheme, a leading www or a trailing
    // slash does not count as a different project.
    const host = (address: string) =>
      address
        .replace(/^https?:\/\//, '')
        .replace(/^www\./, '')
        .replace(/\/$/, '');
    let named = 0;
    for (const source of FONT_SOURCES) {
      const text = isPackage(source)
        ? readFileSync(join(packageDir(source.pkg), source.license), 'utf8')
        : (/^Source:\s*(\S+)/m.exec(readFileSync(source.copyright, 'utf8'))?.[1] ?? '');
      const projects = [
        ...text.matchAll(/(?:https?:\/\/)?(?:www\.)?github\.com\/[\w.-]+\/[\w.-]+/g),
      ];
      // Some licence texts name no GitHub repository, which leaves nothing to compare.
      if (projects.length === 0) continue;
      const entry = FONT_CATALOGUE.find((row) => row.file === source.file);
      expect(
        projects.map(([address]) => host(address)),
        source.file,
      ).toContain(host(entry!.project));
      named++;
    }
    // Without a lower bound the test would pass even if the pattern matched nothing and every font
    // were skipped.
    expect(named).toBeGreaterThanOrEqual(8);
  });

  it("are the normal-style slices of the sheets chosen, each with what its file holds in its rule's range", () => {
    for (const source of FONT_SOURCES.filter(isPackage)) {
      const dir = packageDir(source.pkg);
      const faces = parseFontFaces(readFileSync(join(dir, source.css), 'utf8'));
      const expected = faces
        .filter((face) => face.style === 'normal')
        .map((face) => {
          // Slices keep the base name of the sheet's woff2 file but are stored as ttf under the
          // source's own folder.
          const file = `${source.dir}/${basename(face.file).replace(/\.woff2$/, '.ttf')}`;
          const held = cmapCodePoints(readFileSync(join(FONTS, file)));
          // A rule may claim more than its file draws, so the expected slice is the overlap of the
          // two. A rule without a range counts for everything the file holds, and slices left
          // empty are dropped.
          return {
            file,
            codePoints: face.codePoints ? intersectRanges(held, face.codePoints) : held,
          };
        })
        .filter((slice) => slice.codePoints.length > 0);
      expect(manifest.fonts[source.file].slices, source.file).toEqual(expected);
      // Checks by file name as well, independently of the style that the sheet declares.
      expect(
        manifest.fonts[source.file].slices.filter((slice) => /italic|oblique/i.test(slice.file)),
      ).toEqual([]);
    }
  });

  // Fraunces ships its "full" files (all four axes), the other variable fonts their wght
  // files; every weight axis spans the family's weight range.
  it.each<[string, string[]]>([
    ['EBGaramond-VariableFont_wght.ttf', ['wght']],
    ['Fraunces-VariableFont_SOFT,WONK,opsz,wght.ttf', ['SOFT', 'WONK', 'opsz', 'wght']],
    ['Inter-VariableFont_slnt,wght.ttf', ['wght']],
    ['LXGWWenKaiLite-Regular.ttf', []],
    ['LongCang-Regular.ttf', []],
    ['NotoSansSC-VariableFont_wght.ttf', ['wght']],
    ['NotoSerifSC-VariableFont_wght.ttf', ['wght']],
    ['Orbitron-VariableFont_wght.ttf', ['wght']],
    ['Oswald-VariableFont_wght.ttf', ['wght']],
    ['RockSalt-Regular.ttf', []],
    ['ShadowsIntoLight-Regular.ttf', []],
    ['SmileySans-Oblique.ttf', []],
    ['ShareTechMono-Regular.ttf', []],
    ['ZCOOLQingKeHuangYou-Regular.ttf', []],
  ])('%s has the axes %j', (file, axes) => {
    // Takes the first row for the file. The rows with a pinned weight stand last in the table, so
    // EB Garamond gives "400 800" here and not the "500" of its Medium row.
    const row = EMBEDDED_FONT_FACES.find((face) => face.file === file)!;
    for (const slice of manifest.fonts[file].slices) {
      const face = new hb.Face(new hb.Blob(readFileSync(join(FONTS, slice.file))));
      const infos = face.getAxisInfos();
      // Both sides are sorted, since only the set of axes matters. Every slice is checked, because
      // each one is a complete font with axes of its own.
      expect(Object.keys(infos).sort(), slice.file).toEqual([...axes].sort());
      if (infos.wght) expect(`${infos.wght.min} ${infos.wght.max}`).toBe(row.weight);
    }
  });

  it('carry the weights the embedded faces declare', () => {
    for (const face of EMBEDDED_FONT_FACES) {
      const font = manifest.fonts[face.file];
      expect(font, face.family).toBeDefined();
      // A static font has a single number, so high falls back to low: "400" gives 400 and 400,
      // while "200 900" gives 200 and 900.
      const [low, high = low] = font.weight.split(' ').map(Number);
      if (font.family === face.family) expect(face.weight, face.family).toBe(font.weight);
      else {
        // A pinned weight of a variable font, under a family name of its own.
        expect(Number(face.weight), face.family).toBeGreaterThanOrEqual(low);
        expect(Number(face.weight), face.family).toBeLessThanOrEqual(high);
        expect(face.family.startsWith(font.family), face.family).toBe(true);
      }
    }
  });

  it('are TrueType slices that draw every code point they claim', () => {
    for (const [file, font] of Object.entries(manifest.fonts)) {
      expect(font.slices.length, file).toBeGreaterThan(0);
      for (const slice of font.slices) {
        const bytes = readFileSync(join(FONTS, slice.file));
        // The sfnt version 0x00010000 marks TrueType outlines; a font with CFF outlines would
        // start with "OTTO".
        expect([...bytes.subarray(0, 4)], slice.file).toEqual([0, 1, 0, 0]);
        const claimed = slice.codePoints.map(([a, b]) => [a, b] as [number, number]);
        // Intersecting with the claimed ranges gives them back unchanged only if the file maps
        // every one of their code points. The file may hold more than it claims.
        expect(intersectRanges(cmapCodePoints(bytes), claimed), slice.file).toEqual(claimed);
        expect(() => formatUnicodeRange(slice.codePoints)).not.toThrow();
      }
    }
  });

  it('draw the characters every subset keeps, and the Chinese fonts draw Chinese', () => {
    const chinese = new Set(['LXGW WenKai Lite', 'Long Cang', 'Noto Sans SC', 'Noto Serif SC']);
    chinese.add('Smiley Sans').add('ZCOOL QingKe HuangYou');
    for (const font of Object.values(manifest.fonts)) {
      // Nine distinct characters for a Latin font (space, x, H, A, Z, a, z, 0, 9) and thirteen
      // with the four Chinese ones.
      const text = ` ${SUBSET_EXTRA_CHARS}AZaz09${chinese.has(font.family) ? '录音作品' : ''}`;
      const held = slicesForCodePoints(font.slices, codePointsOf(text));
      const covered = new Set(held.flatMap((entry) => entry.codePoints));
      // The characters may be spread over several slices or be held by two at once, so they are
      // pooled in a set. Only wanted code points can be in it, hence equal sizes mean none is
      // missing.
      expect(covered.size, font.family).toBe(new Set(codePointsOf(text)).size);
    }
  });

  it('are reached from an embedded family through its file', () => {
    const medium = EMBEDDED_FONT_FACES.find((face) => face.family === 'EB Garamond Medium');
    // Compared by identity: the function hands out the manifest's own array, not a copy.
    expect(fontSlicesOf(manifest, medium!)).toBe(
      manifest.fonts['EBGaramond-VariableFont_wght.ttf'].slices,
    );
    expect(fontSlicesOf(manifest, 'GlowSansSC-Condensed-Regular.otf')).toEqual([]);
    // Every plain object inherits a "constructor" property, so a lookup without the own-property
    // check would find a function here instead of no font.
    expect(fontSlicesOf(manifest, 'constructor')).toEqual([]);
  });
});

describe('the slices for a text', () => {
  // Overlaps on purpose: 0x4e0f is in both a and c, and 0x41 in both b and c.
  const slices: FontSlice[] = [
    {
      file: 'a.ttf',
      codePoints: [
        [0x4e00, 0x4e0f],
        [0x4e20, 0x4e20],
      ],
    },
    { file: 'b.ttf', codePoints: [[0x20, 0x7e]] },
    {
      file: 'c.ttf',
      codePoints: [
        [0x41, 0x41],
        [0x4e0f, 0x4e10],
      ],
    },
  ];

  it('are those holding any of its code points, in order, each with what it holds', () => {
    // The input is unsorted, repeats 0x41 and includes 0x3000, which no slice holds. Sorted and
    // without repeats it is 0x41, 0x3000, 0x4e00, 0x4e0f, and each slice then keeps its share in
    // that order.
    expect(slicesForCodePoints(slices, [0x4e0f, 0x41, 0x41, 0x3000, 0x4e00])).toEqual([
      { slice: slices[0], codePoints: [0x4e00, 0x4e0f] },
      { slice: slices[1], codePoints: [0x41] },
      { slice: slices[2], codePoints: [0x41, 0x4e0f] },
    ]);
    expect(slicesForCodePoints(slices, [0x3000])).toEqual([]);
  });

  // Tries both ends of each range and their neighbours. For 0x4e10 the search passes the first
  // range, finds the second starting at 0x4e20, and ends with nothing left to look at.
  it.each([
    [0x4e00, true],
    [0x4e0f, true],
    [0x4e10, false],
    [0x4e1f, false],
    [0x4e20, true],
    [0x4e21, false],
    [0x4dff, false],
  ])('slice a holds U+%s: %s', (codePoint, held) => {
    expect(sliceHolds(slices[0], codePoint)).toBe(held);
  });
});

describe('embeddedFamiliesOf', () => {
  // The body stack also serves as serif and mono. Its default is an unquoted generic name, which
  // matches no row.
  const stacks = (title: string, body = 'serif') => ({
    fonts: { title, body, serif: body, mono: body },
  });

  it('matches quoted family names only, in table order', () => {
    // The stack names EB Garamond Medium first, but the result follows the table, where LXGW
    // WenKai Lite comes earlier. Plain EB Garamond is not matched, because the closing quote does
    // not follow its name.
    expect(
      embeddedFamiliesOf(stacks("'EB Garamond Medium', 'LXGW WenKai Lite', serif")).map(
        (face) => face.family,
      ),
    ).toEqual(['LXGW WenKai Lite', 'EB Garamond Medium']);
    expect(embeddedFamiliesOf(stacks('Inter, Noto Sans SC, sans-serif'))).toEqual([]);
    // Families are gathered from all stacks: Inter comes from the body and still precedes the
    // title's Noto Sans SC. Glow Sans SC Condensed has no row, so it is passed over.
    expect(
      embeddedFamiliesOf(stacks("'Noto Sans SC', serif", "'Glow Sans SC Condensed', 'Inter'")).map(
        (face) => face.family,
      ),
    ).toEqual(['Inter', 'Noto Sans SC']);
  });
});
