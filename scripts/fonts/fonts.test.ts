import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import * as hb from 'harfbuzzjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { cmapCodePoints } from './cmap.mjs';
import { parseFontFaces } from './css.mjs';
import { debianLicenseText } from './debian.mjs';
import { intersectRanges, mergeRanges, parseUnicodeRange } from './ranges.mjs';

const ROOT = join(import.meta.dirname, '..', '..');
// The build's own setting for another output folder, so that a run need not touch public/fonts.
const FONTS = process.env.LINDQUAY_FONTS_DIR ?? join(ROOT, 'public', 'fonts');

describe('unicode-range values', () => {
  it.each([
    [
      'U+0-FF, U+131',
      [
        [0, 0xff],
        [0x131, 0x131],
      ],
    ],
    ['u+4??', [[0x400, 0x4ff]]],
    ['U+1f1e9-1f1f5,U+1F1F0-1F200', [[0x1f1e9, 0x1f200]]],
    [
      'U+30-39,U+3A,U+20',
      [
        [0x20, 0x20],
        [0x30, 0x3a],
      ],
    ],
    ['U+10FFFF', [[0x10ffff, 0x10ffff]]],
  ])('reads %s', (text, ranges) => {
    // `u+4??` fills its wildcards with 0 and f, giving 0x400 to 0x4ff; U+3A follows 0x39 directly,
    // so it joins U+30-39.
    expect(parseUnicodeRange(text)).toEqual(ranges);
  });

  it.each(['U+XYZ', 'U+4??-500', 'U+200-100', 'U+110000', '0041', 'U+4?1', '', ' ', 'U+30,'])(
    'refuses %s rather than let it widen the face to everything',
    (text) => {
      // The readable `U+20,` in front proves that one bad token fails the whole value; with '' it
      // becomes a trailing comma.
      expect(() => parseUnicodeRange(`U+20,${text}`)).toThrow();
    },
  );

  it('merges and intersects ranges', () => {
    // 4 touches [1, 3] and 5 touches the result, hence [1, 9]; [25, 26] lies inside [20, 30],
    // whose end must not shrink to 26.
    expect(
      mergeRanges([
        [5, 9],
        [1, 3],
        [4, 4],
        [20, 30],
        [25, 26],
      ]),
    ).toEqual([
      [1, 9],
      [20, 30],
    ]);
    // [20, 30] outlasts [5, 25], so it has to stay current to meet [28, 40] as well.
    expect(
      intersectRanges(
        [
          [0, 10],
          [20, 30],
        ],
        [
          [5, 25],
          [28, 40],
        ],
      ),
    ).toEqual([
      [5, 10],
      [20, 25],
      [28, 30],
    ]);
    expect(intersectRanges([[0, 10]], [[11, 20]])).toEqual([]);
  });
});

describe('web-font style sheets', () => {
  it('give one record per rule, in order, with its woff2 file and range', () => {
    // The second rule is minified: no spaces, no final semicolon, quoted names, a woff fallback
    // and no unicode-range, hence null.
    const css = `/* a-[0] */
@font-face {
  font-family: 'A Variable';
  font-style: normal;
  font-weight: 100 900;
  src: url(./files/a-0-wght-normal.woff2) format('woff2-variations');
  unicode-range: U+4e00-4e0f,U+20;
}
@font-face{font-family:"A";font-style:italic;font-weight:400;src:url('./files/a-1-400-italic.woff2') format('woff2'), url(./files/a-1-400-italic.woff) format('woff')}`;
    expect(parseFontFaces(css)).toEqual([
      {
        family: 'A Variable',
        style: 'normal',
        weight: '100 900',
        file: './files/a-0-wght-normal.woff2',
        codePoints: [
          [0x20, 0x20],
          [0x4e00, 0x4e0f],
        ],
      },
      {
        family: 'A',
        style: 'italic',
        weight: '400',
        file: './files/a-1-400-italic.woff2',
        codePoints: null,
      },
    ]);
  });

  it('refuse a rule without a woff2 source', () => {
    expect(() => parseFontFaces("@font-face{src:url(a.woff) format('woff')}")).toThrow(/woff2/);
  });
});

describe('Debian copyright files', () => {
  const copyright = [
    'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
    'Upstream-Name: demo',
    '',
    'Files: *',
    'Copyright: 2022, Some Foundry <https://example.org>',
    'License: OFL-1.1',
    '',
    'Files: debian/*',
    'Copyright: 2022 A Packager',
    'License: OFL-1.1 or CC0-1.0',
    '',
    'License: CC0-1.0',
    ' Not this one.',
    '',
    'License: OFL-1.1',
    '  ------',
    '  SIL OPEN FONT LICENSE Version 1.1',
    ' .',
    ' PREAMBLE',
  ].join('\n');

  it('give the upstream copyright and the full text of its licence', () => {
    // Each continuation line loses just one leading space, so the dashes keep one, and the lone
    // dot becomes an empty line.
    expect(debianLicenseText(copyright)).toBe(
      'Copyright 2022, Some Foundry <https://example.org>\n\n' +
        ' ------\n SIL OPEN FONT LICENSE Version 1.1\n\nPREAMBLE\n',
    );
  });

  it('fail when the licence text is missing', () => {
    // The cut removes the stand-alone licence paragraph, while "Files: *" still names OFL-1.1,
    // which the error then quotes.
    expect(() => debianLicenseText(copyright.split('\nLicense: OFL-1.1\n  ---')[0])).toThrow(
      /OFL-1.1/,
    );
  });
});

describe('cmap reading', () => {
  beforeAll(() => {
    // The child inherits this environment, so a LINDQUAY_FONTS_DIR setting reaches it too.
    execFileSync(process.execPath, [join(ROOT, 'scripts', 'build-fonts.mjs')], { cwd: ROOT });
  });

  it('finds the same code points as HarfBuzz in every shipped font file', () => {
    let files = 0;
    for (const dir of readdirSync(FONTS, { withFileTypes: true })) {
      if (!dir.isDirectory() || dir.name === 'licenses') continue;
      for (const name of readdirSync(join(FONTS, dir.name))) {
        const bytes = readFileSync(join(FONTS, dir.name, name));
        const face = new hb.Face(new hb.Blob(bytes));
        // One-wide ranges merge into the sorted form that `toEqual` can compare directly.
        const expected = mergeRanges([...face.collectUnicodes()].map((c) => [c, c]));
        expect(cmapCodePoints(bytes), `${dir.name}/${name}`).toEqual(expected);
        files++;
      }
    }
    // Without this floor, an empty or half-filled folder would pass with few or no comparisons.
    expect(files).toBeGreaterThan(400);
  });

  it('refuses data without a cmap table', () => {
    // A bare TrueType header: version 1.0, then a table count of zero.
    const header = new Uint8Array(12);
    header.set([0, 1, 0, 0]);
    expect(() => cmapCodePoints(header)).toThrow(/cmap/);
  });
});
