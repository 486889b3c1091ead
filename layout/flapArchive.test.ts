/*
 * Pins down how the flap archive fits its texts, from a single text box through the label, credits
 * and dates up to the choice of a level for the whole archive. Many expectations are exact font
 * sizes and offsets worked out from the estimated character widths, so they hold only while that
 * estimate measures. The larger layouts repeat the limits of the smaller ones: a flap 200 wide
 * gives a band 128 deep, which the label, source and dates have to share out. A changed gap,
 * reserve or size limit therefore tends to show in several groups at once.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ARCHIVE_LEVELS,
  archiveLabelColumn,
  creditText,
  fitArchiveLabel,
  fitCreditSection,
  fitTextBox,
  flapBand,
  layOutArchive,
  type TextBoxOptions,
} from './flapArchive';
import { measurerKind, measureWidth, NBSP } from './TextMetrics';
import { ELLIPSIS } from './printType';

// Node has no canvas: the engine measures with its estimate (0.55 em a Latin code point, 1 em
// a CJK one), so every width below is exact and repeatable.
it('measures with the deterministic estimate', () => {
  // If this fails, the exact sizes and line breaks below have lost their basis, so look here
  // first.
  expect(measurerKind).toBe('estimate');
});

const MONO = 'Courier New, monospace';
const BODY = 'Arial, sans-serif';
/**
 * Three lines at the largest size take 3 × 32 × 1.18 = 113.28, which fits the depth of 128. Width
 * and line count are thus the limits that bind, unless a test lowers maxHeight.
 */
const LABEL_OPTIONS: TextBoxOptions = {
  fontFamily: MONO,
  fontStyle: { fontWeight: 'bold', letterSpacing: 2 },
  maxWidth: 282,
  maxHeight: 128,
  maxLines: 3,
  minFontSize: 24,
  maxFontSize: 32,
  lineHeightRatio: 1.18,
};

const PRODUCERS = [
  'ALEXANDER HAMILTON',
  'ELIZA SCHUYLER',
  'AARON BURR',
  'GEORGE WASHINGTON',
  'JOHN LAURENS',
  'HERCULES MULLIGAN',
];

describe('fitTextBox', () => {
  it('gives an empty, uncut box for an empty text', () => {
    // Blank text counts as empty. The box reports the largest size and its line height, yet takes
    // no height.
    expect(fitTextBox('  ', LABEL_OPTIONS)).toEqual({
      lines: [],
      fontSize: 32,
      lineHeight: 32 * 1.18,
      height: 0,
      isTruncated: false,
    });
  });

  it('tries candidates in order and, without cutting, only returns whole fits', () => {
    const candidates = [
      { text: 'ROCK RECORDS RD-1024', maxLines: 1 },
      { text: 'ROCK RECORDS\nRD-1024' },
    ];
    // The one-line candidate has 20 characters, which need 20 × 0.55 × 24 = 264 plus the letter
    // spacing even at the smallest size, more than 282. In the second, the longer line has 12
    // characters and fits at 32.
    const box = fitTextBox(candidates, { ...LABEL_OPTIONS, cut: false });
    expect(box).toMatchObject({ lines: ['ROCK RECORDS', 'RD-1024'], fontSize: 32 });
    // At 24 the 80 letters need 1056 without any spacing, more than three lines of 282 can hold,
    // so with cutting off there is no box.
    expect(fitTextBox([{ text: 'X'.repeat(80) }], { ...LABEL_OPTIONS, cut: false })).toBeNull();
  });

  it('cuts at the smallest size to the lines the depth holds', () => {
    const box = fitTextBox('WORD '.repeat(40), { ...LABEL_OPTIONS, maxHeight: 60 });
    expect(box?.fontSize).toBe(24);
    expect(box?.lines).toHaveLength(2); // 2 × 28.32 fits 60, 3 lines do not
    expect(box?.isTruncated).toBe(true);
    expect(box?.lines[1].endsWith(ELLIPSIS)).toBe(true);
  });

  it('is none only for lack of space', () => {
    expect(fitTextBox('A', { ...LABEL_OPTIONS, maxHeight: 28 })).toBeNull(); // 24 × 1.18 > 28
    expect(fitTextBox('A', { ...LABEL_OPTIONS, maxLines: 0 })).toBeNull();
  });

  // The pieces aim at hard line breaks: CJK text without spaces, punctuation, no-break spaces,
  // forced breaks, and a word of 70 letters that is 577.5 wide at 15 and so exceeds even the
  // widest box of 330.
  const fragments = fc.constantFrom(
    'word',
    'Supercalifragilistic',
    '夜航船上的独白',
    '，',
    ' ',
    '\n',
    NBSP,
    '(',
    'X'.repeat(70),
    '1-2',
  );
  const texts = fc.oneof(
    fc.string(),
    fc.array(fragments, { maxLength: 40 }).map((p) => p.join('')),
  );
  // The span is added to the smallest size, so the largest size is never below it. Depths near 0
  // and a line count of 0 are included to reach spaces that hold no text at all.
  const spaces = fc.record({
    maxWidth: fc.integer({ min: 120, max: 330 }),
    maxHeight: fc.integer({ min: 0, max: 130 }),
    maxLines: fc.integer({ min: 0, max: 4 }),
    minFontSize: fc.integer({ min: 15, max: 20 }),
    span: fc.integer({ min: 0, max: 12 }),
  });

  it('gives every text a box in a space where any text gets one, within all limits', () => {
    fc.assert(
      fc.property(texts, spaces, (text, space) => {
        const options: TextBoxOptions = {
          fontFamily: BODY,
          maxWidth: space.maxWidth,
          maxHeight: space.maxHeight,
          maxLines: space.maxLines,
          minFontSize: space.minFontSize,
          maxFontSize: space.minFontSize + space.span,
        };
        // One letter is narrower than the smallest width of 120 at these sizes, so only depth or
        // line count can refuse it. Its result tells whether the space can hold any text.
        const reference = fitTextBox('A', options);
        const result = fitTextBox(text, options);
        // Blank text must give a box without lines even where the reference letter gets none.
        if (text.trim() === '') {
          expect(result?.lines).toEqual([]);
          return;
        }
        expect(result !== null).toBe(reference !== null);
        if (!result) return;
        expect(result.lines.length).toBeLessThanOrEqual(space.maxLines);
        // The small tolerance absorbs floating-point rounding in the height.
        expect(result.height).toBeLessThanOrEqual(space.maxHeight + 1e-9);
        expect(result.fontSize).toBeGreaterThanOrEqual(options.minFontSize);
        expect(result.fontSize).toBeLessThanOrEqual(options.maxFontSize);
        for (const line of result.lines) {
          expect(measureWidth(line, BODY, result.fontSize)).toBeLessThanOrEqual(space.maxWidth);
        }
        if (result.isTruncated) {
          expect(result.lines.at(-1)?.endsWith(ELLIPSIS)).toBe(true);
        } else {
          // White space is removed on both sides because wrapping may drop it at line ends. The
          // pattern also matches no-break spaces, so what is compared is that no visible character
          // is lost or reordered.
          expect(result.lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe('fitArchiveLabel', () => {
  it.each([
    ['a name alone', { name: 'ACME', number: '' }, ['ACME'], false],
    ['a number alone', { name: '', number: 'RD-1024' }, ['RD-1024'], false],
    ['name and number on one line', { name: 'ACME', number: 'RD-1024' }, ['ACME RD-1024'], false],
    [
      'the two-line form when only it fits whole',
      { name: 'ROCK RECORDS', number: 'RD-1024' },
      ['ROCK RECORDS', 'RD-1024'],
      false,
    ],
  ])('%s', (_name, label, lines, cut) => {
    expect(fitArchiveLabel(label, LABEL_OPTIONS)).toMatchObject({ lines, isTruncated: cut });
  });

  it('cuts the joined text when neither form fits whole', () => {
    const label = { name: 'A VERY LONG RECORD LABEL NAME INTERNATIONAL', number: 'RD-1024-XYZ' };
    const box = fitArchiveLabel(label, LABEL_OPTIONS);
    // At 24 a line holds 18 characters, 18 × (13.2 + 2) = 273.6. Broken at words, both forms need
    // four such lines, one more than allowed, so the joined text loses its end.
    expect(box?.isTruncated).toBe(true);
    expect(box?.lines).toHaveLength(3);
    expect(box?.lines[0].startsWith('A VERY')).toBe(true);
    expect(box?.lines[2].endsWith(ELLIPSIS)).toBe(true);
  });
});

describe('the label column', () => {
  // Lower case and stray spaces are deliberate input: the expected lines below are trimmed and in
  // capitals.
  const data = { labelName: 'rock records ', catalogNumber: ' rd-1024' };

  it.each(ARCHIVE_LEVELS.map((level) => [level.id, level] as const))(
    '%s keeps 58 units for the SOURCE block whatever it needs',
    (_id, level) => {
      const band = flapBand(200);
      const column = archiveLabelColumn({ level, band, data, recordingData: { source: 'LP' } });
      // 128 is the depth of the band, which leaves the label at most 70. The source then starts 14
      // below the label's actual height, not at a fixed place.
      expect(column?.label.height).toBeLessThanOrEqual(128 - 58);
      expect(column?.source?.groupY).toBeCloseTo((column?.label.height ?? 0) + 14);
      expect(column?.source?.body?.lines).toEqual(['LP']);
    },
  );

  it('gives the label the whole band without a source', () => {
    const level = ARCHIVE_LEVELS[0];
    const band = flapBand(200);
    // A source of blanks counts as none and reserves nothing, so the label can use its largest
    // size. With a real source, size 30 would need 2 × 1.18 × 30 = 70.8, just over the 70 left.
    const alone = archiveLabelColumn({ level, band, data, recordingData: { source: ' ' } });
    const withSource = archiveLabelColumn({ level, band, data, recordingData: { source: 'LP' } });
    expect(alone).toMatchObject({ source: null, label: { lines: ['ROCK RECORDS', 'RD-1024'] } });
    expect(alone?.label.fontSize).toBe(32);
    expect(withSource?.label.fontSize).toBe(29); // 2 × 1.18 × 29 = 68.44 ≤ 70
  });
});

describe('credits', () => {
  it('glues names and the tail with no-break spaces', () => {
    // The second argument is how many names to show; the others are counted in the tail. Because
    // names are glued inside, a line can break between them but not within one.
    expect(creditText(['  Quincy   Jones ', 'Rick Rubin'], 2)).toBe(
      `Quincy${NBSP}Jones, Rick${NBSP}Rubin`,
    );
    expect(creditText(['A B', 'C', 'D'], 1)).toBe(`A${NBSP}B +2${NBSP}MORE`);
  });

  const section = {
    header: 'PRODUCED BY',
    fontFamily: BODY,
    maxWidth: 322,
    maxHeight: 128,
    maxLines: 2,
    minFontSize: 15,
    maxFontSize: 16,
  };

  it('keeps the first names that fit whole and counts the rest', () => {
    // At 15 a character is 8.25 wide, so the second line with its 37 characters takes 305.25. At
    // 16 it would take 325.6, over 322, which is why the smaller size is expected.
    const fitted = fitCreditSection({ ...section, names: PRODUCERS });
    expect(fitted?.omitted).toBe(2);
    expect(fitted?.block.body).toMatchObject({ isTruncated: false, fontSize: 15 });
    expect(fitted?.block.body?.lines).toEqual([
      `ALEXANDER${NBSP}HAMILTON, ELIZA${NBSP}SCHUYLER,`,
      `AARON${NBSP}BURR, GEORGE${NBSP}WASHINGTON +2${NBSP}MORE`,
    ]);
  });

  it('keeps every name, cut, when not even one fits whole', () => {
    const names = ['X'.repeat(100), 'AARON BURR'];
    // The first name alone is 825 wide at 15, more than two lines of 322. Leaving out the other
    // name would not help, so none is omitted and the text is cut instead.
    const fitted = fitCreditSection({ ...section, names });
    expect(fitted?.omitted).toBe(0);
    expect(fitted?.block.body?.isTruncated).toBe(true);
  });
});

describe('the dates', () => {
  const meta = (releaseDate: string, recDate: string) =>
    layOutArchive({ width: 200, data: { releaseDate }, recordingData: { recDate } })?.columns.meta
      .items;

  // Dates with hyphens or dots are reduced to the year, while one with slashes is shown as typed.
  it.each([
    ['1987-06-01', '1987'],
    ['1987.06.01', '1987'],
    [' 1987 ', '1987'],
    ['1987/06/01', '1987/06/01'],
  ])('shows the release date %j as %j', (date, shown) => {
    expect(meta(date, '')?.map((item) => item.value)).toEqual([shown]);
  });

  it('share one cap so both fit the band', () => {
    expect(meta('1987', '')?.[0].valueFontSize).toBe(32);
    const both = meta('1987', '1986');
    // Each date takes 28 plus its value's size, with 14 between the two: 2 × (28 + 29) + 14 = 128,
    // exactly the band. Size 30 would need 130.
    expect(both?.map((item) => [item.key, item.valueFontSize, item.groupY])).toEqual([
      ['released', 29, 0],
      ['recorded', 29, 28 + 29 + 14],
    ]);
    expect(both?.map((item) => item.accent)).toEqual([false, true]);
  });

  it('cut a recording date too wide at 18 and mark the archive truncated', () => {
    // The date has 13 digits and 7 CJK characters, which make 14.15 em or 254.7 at size 18.
    // Cutting it sets the truncated flag but does not move the archive to a lower level.
    const archive = layOutArchive({
      width: 200,
      data: {},
      recordingData: { recDate: '2024年5月1日至2024年6月30日' },
    });
    expect(archive?.columns.meta.items[0]).toMatchObject({ valueFontSize: 18, isTruncated: true });
    expect(archive?.columns.meta.items[0].value.endsWith(ELLIPSIS)).toBe(true);
    expect(archive).toMatchObject({ level: 'LEVEL_0_FULL', truncated: true });
  });
});

describe('layOutArchive levels', () => {
  const credits = { producers: ['Rick Rubin'], engineers: ['Bob Clearmountain'] };
  // The cases keep three kinds of loss apart: `omitted` counts producers and engineers left out of
  // a credit line, `hidden` names whole sections that were dropped, and `truncated` tells that a
  // text was cut.
  it.each([
    {
      name: 'a hand-typed work with only a recording date',
      width: 200,
      data: {},
      recordingData: { recDate: '2024-05-01' },
      expected: { level: 'LEVEL_0_FULL', truncated: false, hidden: [], omitted: [0, 0] },
    },
    {
      name: 'a full archive that fits',
      width: 200,
      data: { labelName: 'Rock Records', catalogNumber: 'RD-1024', releaseDate: '1987-06-01' },
      recordingData: { source: 'LP', equipment: 'Nakamichi Dragon', recDate: '2024', credits },
      expected: { level: 'LEVEL_0_FULL', truncated: false, hidden: [], omitted: [0, 0] },
    },
    {
      name: 'too many producers: names left out at the first level, not hidden later',
      width: 200,
      data: { labelName: 'ACME' },
      recordingData: { credits: { producers: PRODUCERS, engineers: PRODUCERS.slice(0, 2) } },
      expected: { level: 'LEVEL_0_FULL', truncated: false, hidden: [], omitted: [2, 0] },
    },
    {
      name: 'blank credit entries are no names',
      width: 200,
      data: {},
      recordingData: { credits: { producers: ['', ' '], engineers: [] } },
      expected: { level: 'LEVEL_0_FULL', truncated: false, hidden: [], omitted: [0, 0] },
    },
    {
      name: 'a band too shallow for two credit sections',
      width: 150,
      data: { labelName: 'ACME' },
      recordingData: { equipment: 'Deck', credits },
      expected: {
        level: 'LEVEL_2_COMPACT_META',
        truncated: false,
        hidden: ['credits'],
        omitted: [0, 0],
      },
    },
    {
      name: 'a band too shallow for the equipment too',
      width: 100,
      data: { labelName: 'ACME' },
      recordingData: { equipment: 'Deck', credits },
      expected: {
        level: 'LEVEL_3_META_ONLY',
        truncated: false,
        hidden: ['credits', 'equipment'],
        omitted: [0, 0],
      },
    },
  ])('$name', ({ width, data, recordingData, expected }) => {
    const archive = layOutArchive({ width, data, recordingData });
    // Checked first, because the optional chaining below would otherwise report a missing archive
    // as a set of undefined fields.
    expect(archive).not.toBeNull();
    expect({
      level: archive?.level,
      truncated: archive?.truncated,
      hidden: archive?.hidden,
      omitted: [archive?.omitted.producers, archive?.omitted.engineers],
    }).toEqual(expected);
  });

  it('lays out the hand-typed work without label lines and with RECORDED alone', () => {
    const archive = layOutArchive({ width: 200, data: {}, recordingData: { recDate: '2024' } });
    // The label column is present even with nothing to show, whereas empty credits and equipment
    // are null.
    expect(archive?.columns.label.label.lines).toEqual([]);
    expect(archive?.columns.credits).toBeNull();
    expect(archive?.columns.equipment).toBeNull();
    expect(archive?.columns.meta.items.map((item) => item.label)).toEqual(['RECORDED']);
  });

  it('gives none when no level has room for the label', () => {
    // 150 − 72 = 78 deep; the source's reserve leaves 20, less than one label line.
    const data = { labelName: 'ACME' };
    // The same label without a source still gets a layout at width 100 in the table above, so it
    // is the reserve that leaves no room here. The result is null and not an archive without its
    // source.
    expect(layOutArchive({ width: 150, data, recordingData: { source: 'LP' } })).toBeNull();
  });
});
