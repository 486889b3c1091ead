/*
 * Checks the type scale and the text helpers, then the fitting methods of engines that
 * createTextMetrics builds over a chosen measurer. The measurer decides what a test can show: a
 * fixed width per grapheme makes results countable by hand, the estimate lets widths grow with the
 * font size, and a kerned one gives widths that do not add up. Examples pin single results, while
 * property tests state what must hold for generated input or compare fitTwoLines with an
 * exhaustive reference. Most groups share one engine among their tests; the test that counts
 * measurements builds its own, so that its count covers one call.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ELLIPSIS,
  TYPE_SIZES,
  collapseSpaces,
  hasHanOrKana,
  pointsToCardUnits,
  titleBreakPoints,
} from './printType';
import { createTextMetrics, estimateMeasurer, graphemes, type RawMeasurer } from './TextMetrics';
import { referenceFitTwoLines } from '../test/fixtures/twoLineReference';

const FAMILY = "'Inter', sans-serif";

/** 10 per grapheme whatever the size, so widths are easy to count. */
const fixed: RawMeasurer = {
  kind: 'fixed',
  // Counting graphemes rather than code units makes a joined family emoji 10 wide, like a letter.
  width: (text) => graphemes(text).length * 10,
  fontBox: () => null,
};

describe('type scale', () => {
  it('rounds points at 300 dpi to whole card units', () => {
    expect(pointsToCardUnits(72)).toBe(300);
    // The conversion itself keeps the fraction, 300 / 72 per point; the sizes in TYPE_SIZES are
    // whole.
    expect(pointsToCardUnits(1)).toBeCloseTo(4.1667, 4);
    expect(TYPE_SIZES).toEqual({ body: 17, note: 15, label: 15 });
  });
});

describe('text helpers', () => {
  it.each<[string | null | undefined, string]>([
    ['  a \n\u00a0 b\t', 'a b'],
    [null, ''],
    [undefined, ''],
    ['\u00a0', ''],
  ])('collapseSpaces(%j) is %j', (text, collapsed) => {
    // A no-break space counts as white space too, so a text made of one collapses to nothing, as
    // null and undefined do.
    expect(collapseSpaces(text)).toBe(collapsed);
  });

  it.each<[string, boolean]>([
    ['中', true],
    ['かな', true],
    ['한', false],
    ['。', false],
    ['abc', false],
  ])('hasHanOrKana(%j) is %j', (text, result) => {
    // Hangul and CJK punctuation do not count, although both occur in East Asian text.
    expect(hasHanOrKana(text)).toBe(result);
  });
});

describe('ellipsis and line limits', () => {
  const engine = createTextMetrics(fixed);

  it.each<[string, number, string]>([
    ['abcdef', 40, 'abc…'],
    ['abc', 100, 'abc…'],
    ['abc def', 50, 'abc…'], // the cut never leaves a space before the mark
    ['abc', 5, '…'],
    ['', 50, '…'],
    ['👨‍👩‍👧👨‍👩‍👧x', 30, '👨‍👩‍👧👨‍👩‍👧…'],
  ])('ellipsize(%j) within %d is %j', (text, width, cut) => {
    // The mark is added even to a text that fits, as 'abc' within 100 shows, and its own width
    // counts: within 40 there is room for three letters and the mark. When not even the mark fits,
    // it is returned alone. Cuts fall between graphemes, so a joined emoji stays whole.
    expect(engine.ellipsize(text, FAMILY, 10, width)).toBe(cut);
  });

  it('ellipsizes only what does not fit', () => {
    // A width equal to the limit still fits. One letter more has to make room for the mark as
    // well, so 'abcd' loses two letters.
    expect(engine.fitOrEllipsize('abc', FAMILY, 10, 30)).toBe('abc');
    expect(engine.fitOrEllipsize('abcd', FAMILY, 10, 30)).toBe('ab…');
  });

  it('cuts the last kept line when lines are dropped', () => {
    const lines = ['aaaa', 'bbbb', 'cccc', 'dddd', 'eeee'];
    // The third line already fills the 40, so it gives up a letter for the mark.
    const limited = engine.limitLines(lines, FAMILY, 10, 40, undefined, 3);
    expect(limited).toEqual(['aaaa', 'bbbb', 'ccc…']);
    expect(engine.measureWidth(limited[2], FAMILY, 10)).toBeLessThanOrEqual(40);
    // A limit of 0 means no limit, like leaving it out; a limit equal to the number of lines drops
    // nothing and so adds no mark.
    expect(engine.limitLines(lines, FAMILY, 10, 40, undefined, 0)).toEqual(lines);
    expect(engine.limitLines(lines, FAMILY, 10, 40)).toEqual(lines);
    expect(engine.limitLines(lines, FAMILY, 10, 40, undefined, 5)).toEqual(lines);
    expect(engine.wrapWithinLines('aaa bbb ccc', FAMILY, 10, 30, undefined, 2)).toEqual([
      'aaa',
      'bb…',
    ]);
  });

  it('finds the longest fitting cut for any text and width', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 30 }), fc.integer({ min: 0, max: 300 }), (text, width) => {
        const cut = engine.ellipsize(text, FAMILY, 10, width);
        expect(cut.endsWith(ELLIPSIS)).toBe(true);
        // ELLIPSIS is one UTF-16 unit, so this removes just the mark.
        const kept = cut.slice(0, -1);
        expect(text.startsWith(kept)).toBe(true);
        // A lone mark is exempt, because it is returned even where it is wider than the limit.
        if (kept !== '') expect(engine.measureWidth(cut, FAMILY, 10)).toBeLessThanOrEqual(width);
        const clusters = graphemes(text.trimEnd());
        const next = graphemes(kept).length + 1;
        if (next <= clusters.length) {
          const longer = clusters.slice(0, next).join('').trimEnd() + ELLIPSIS;
          // If the next grapheme is a space, trimming gives the same text as the cut and there is
          // nothing to compare. For 'abc def' within 50 the cut is 'abc…', and so is the candidate
          // with the space.
          if (longer.length > cut.length) {
            expect(engine.measureWidth(longer, FAMILY, 10)).toBeGreaterThan(width);
          }
        }
      }),
    );
  });
});

describe('size search and one-line fit', () => {
  // The estimate scales with the size: "abcd" is 2.2 × size wide.
  const engine = createTextMetrics(estimateMeasurer);

  it.each<[string, number, number, number, number]>([
    ['abcd', 50, 10, 40, 22],
    ['abcd', 50, 30, 40, 30],
    ['abcd', 1000, 10, 40, 40],
    ['', 1, 10, 40, 40],
  ])('largestFittingSize(%j, width %d, %d…%d) is %d', (text, width, min, max, size) => {
    // At 22 the text is 48.4 wide and at 23 it is 50.6, so 22 is the answer for a width of 50. The
    // minimum is returned even when it does not fit: at 30 the text is 66 wide. Callers must check
    // the width themselves in that case.
    expect(engine.largestFittingSize(text, FAMILY, width, min, max)).toBe(size);
  });

  it('tries only whole sizes between whole bounds', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 30 }),
        fc.integer({ min: 0, max: 60 }),
        fc.integer({ min: 1, max: 400 }),
        (min, span, width) => {
          const size = engine.largestFittingSize('abcd 中', FAMILY, width, min, min + span);
          const fits = (s: number) => engine.measureWidth('abcd 中', FAMILY, s) <= width;
          expect(Number.isInteger(size)).toBe(true);
          // The minimum may be returned without fitting, so only a larger result has to fit; below
          // the maximum, the next size up must fail.
          if (size > min) expect(fits(size)).toBe(true);
          if (size < min + span) expect(fits(size + 1)).toBe(false);
        },
      ),
    );
  });

  const request = { fontFamily: FAMILY, minFontSize: 10, maxFontSize: 40, maxWidth: 50 };

  it.each([
    ['spaces only', { text: '   ' }, null],
    ['no width', { text: 'abcd', maxWidth: 0 }, null],
    ['too wide without ellipsis', { text: 'abcdefghijk' }, null],
    [
      'largest fitting size',
      { text: ' ab\n cd ' },
      { text: 'ab cd', fontSize: 18, width: 5 * 0.55 * 18, truncated: false },
    ],
    [
      'cut at the minimum',
      { text: 'abcdefghijk', allowEllipsis: true },
      { text: 'abcdefgh…', fontSize: 10, width: 8 * 5.5 + 5.5, truncated: true },
    ],
  ])('fitLine: %s', (_name, overrides, expected) => {
    // 'ab cd' is 49.5 wide at 18 and 52.25 at 19. The eleven letters are 60.5 wide even at the
    // minimum of 10, so they give null unless an ellipsis is allowed; then eight letters and the
    // mark take 49.5.
    const fit = engine.fitLine({ ...request, ...overrides });
    if (expected === null) expect(fit).toBeNull();
    else {
      expect(fit).toMatchObject({ ...expected, width: expect.closeTo(expected.width, 9) });
    }
  });
});

describe('two-line titles', () => {
  const engine = createTextMetrics(fixed);

  it.each<[string, number[]]>([
    ['Abbey Road: Remastered Edition', [6, 11, 12, 23]],
    ['春眠不觉晓', [1, 2, 3, 4]],
    ['abcd', [1, 2, 3]],
    ['AC/DC', [3]],
    ['a - b', [2, 3, 4]],
  ])('titleBreakPoints(%j)', (text, points) => {
    // A point is the index where the second line starts. In the first title 11 follows the colon
    // and 12 the space after it. A word without a separator, such as 'abcd', may break at every
    // inner position.
    expect(titleBreakPoints(text).points).toEqual(points);
  });

  it('chooses the split with the lowest score, not the colon', () => {
    const split = engine.bestTwoLineSplit('A: Very Long Title Here Now', FAMILY, 10, 300);
    // Breaking after the colon would fit as well, with widths of 20 and 240, but the lines of 120
    // and 140 are far more even.
    expect(split?.lines).toEqual(['A: Very Long', 'Title Here Now']);
    expect(split?.widths).toEqual([120, 140]);
  });

  it('breaks a CJK title between ideographs within the width', () => {
    const split = engine.bestTwoLineSplit('春眠不觉晓处处闻啼鸟', FAMILY, 10, 60);
    expect(split?.lines).toEqual(['春眠不觉晓', '处处闻啼鸟']);
    // Two lines of 40 hold eight of the ten characters, so no split exists.
    expect(engine.bestTwoLineSplit('春眠不觉晓处处闻啼鸟', FAMILY, 10, 40)).toBeNull();
  });

  it.each<[number, number, number]>([
    [114, 53, 8],
    [90.4, 41, 7],
  ])('never exceeds a cross budget of %d (first size %d, gap %d)', (budget, size, gap) => {
    // The text is 220 wide at any size here, so the width of 500 never limits it and the budget
    // alone decides: 2 × 53 + 8 = 114 uses it up, and 2 × 41 + 7 = 89 stays within 90.4.
    const fit = engine.fitTwoLines('Abbey Road: Remastered', FAMILY, 500, budget, 10, 80);
    expect(fit).toMatchObject({ fontSize: size, lineGap: gap });
    expect(2 * size + gap).toBeLessThanOrEqual(budget);
  });

  it('falls to smaller sizes until a split fits, and gives none without room', () => {
    const sized = createTextMetrics(estimateMeasurer);
    const fit = sized.fitTwoLines('Abbey Road Remastered', FAMILY, 100, 114, 10, 53);
    expect(fit?.lines).toEqual(['Abbey Road', 'Remastered']);
    expect(fit?.fontSize).toBe(18); // each line is 10 × 0.55 × 18 = 99 wide
    // Even at the minimum of 10 each word is 55 wide, far over 10. Blank text and a budget of zero
    // give null as well.
    expect(sized.fitTwoLines('Abbey Road Remastered', FAMILY, 10, 114, 10, 53)).toBeNull();
    expect(sized.fitTwoLines('   ', FAMILY, 100, 114, 10, 53)).toBeNull();
    expect(sized.fitTwoLines('Abbey Road', FAMILY, 100, 0, 10, 53)).toBeNull();
  });
});

/**
 * Widths like a real font's: each character's own advance plus a kerning of at most 30 % of
 * it against its neighbour, so a text never gets narrower when it grows at either end, but
 * widths do not add up; scaled with the font size, plus the letter spacing.
 */
function kerned(seed: number): RawMeasurer {
  // A repeatable fraction from 0 up to 1, taken from character codes and the seed, so a failing
  // case found by fast-check can be run again with the same widths.
  const hash = (a: number, b = 0) =>
    Math.abs(Math.sin(a * 12.9898 + b * 78.233 + seed) * 43758.5453) % 1;
  const advance = (c: number) => 4 + 8 * hash(c);
  return {
    kind: 'kerned',
    width(text, font) {
      // The size is read from the font string; the advances are meant for 10 px and are scaled
      // from there.
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10);
      const points = [...text].map((c) => c.codePointAt(0) as number);
      let width = 0;
      // Kerning takes less than 30 % of the smaller of the two advances, so each added character
      // still adds more than 70 % of its own.
      points.forEach((c, i) => {
        width += advance(c);
        if (i > 0)
          width -= 0.3 * Math.min(advance(c), advance(points[i - 1])) * hash(points[i - 1], c);
      });
      return (width * size) / 10;
    },
    fontBox: () => null,
  };
}

describe('two-line fitting', () => {
  // Mixes ideographs, letters, spaces and separators so that break points lie next to each other,
  // at the ends or nowhere; an empty title can come up too.
  const title = fc
    .array(
      fc.constantFrom(...'春眠不觉晓处闻啼鸟夜航船AbcDéfgh  ：:/-，·!'.split(''), 'Wo', 'rd'),
      { maxLength: 48 },
    )
    .map((parts) => parts.join(''));

  it('chooses what trying every break point at every size chooses', () => {
    fc.assert(
      fc.property(
        title,
        fc.integer({ min: 0, max: 1000 }),
        fc.integer({ min: 0, max: 700 }),
        fc.integer({ min: 30, max: 200 }),
        fc.integer({ min: 4, max: 30 }),
        fc.integer({ min: 0, max: 40 }),
        fc.constantFrom(0, 1.5),
        fc.boolean(),
        (text, seed, maxWidth, budget, min, extra, spacing, even) => {
          // Even widths (a whole number per character) make equal scores, where the earlier
          // break point must stay.
          const engine = createTextMetrics(even ? estimateMeasurer : kerned(seed));
          const options = { fontWeight: 'bold', letterSpacing: spacing };
          // The reference measures through the same engine and options, so both sides see
          // identical widths and a difference can only come from how the split or the size is
          // chosen.
          const measure = (line: string, size: number) =>
            engine.measureWidth(line, FAMILY, size, options);
          expect(
            engine.fitTwoLines(text, FAMILY, maxWidth, budget, min, min + extra, options),
          ).toEqual(referenceFitTwoLines(measure, text, maxWidth, budget, min, min + extra));
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('gives up a title far too long for two lines after a few measurements', () => {
    const engine = createTextMetrics(fixed);
    // At 10 per character the title is 10,000 wide, while two lines hold 2,000.
    const long = '春眠不觉晓处处闻啼鸟'.repeat(100);
    expect(engine.fitTwoLines(long, FAMILY, 1000, 114, 30, 56)).toBeNull();
    // The smallest size only, from the end: 100 fitting second lines and the first that does not.
    expect(engine.measurementStats().rawMeasurements).toBeLessThan(110);
  });
});

describe('artist lists', () => {
  const engine = createTextMetrics(fixed);
  const request = { fontFamily: FAMILY, minFontSize: 12, maxFontSize: 12 };

  it.each<[string, string, number, string, number, boolean]>([
    ['all fit', 'Aaaa, Bbbb, Cccc', 160, 'Aaaa, Bbbb, Cccc', 0, false],
    ['first two fit', 'Aaaa, Bbbb, Cccc', 120, 'Aaaa, Bbbb', 1, false],
    ['first fits', 'Aaaa, Bbbb, Cccc', 60, 'Aaaa', 2, false],
    ['none fits', 'Aaaa, Bbbb, Cccc', 30, 'Aa…', 0, true],
    ['mixed separators', 'Aaaa ; 乙、 Cccc / Dddd', 100, 'Aaaa ; 乙', 2, false],
    ['slash without spaces separates nothing', 'AC/DC / Bbbb', 60, 'AC/DC', 1, false],
    ['slash without spaces is one name', 'AC/DC/Bbbb', 60, 'AC/DC…', 0, true],
    ['separators at the ends do not count', ', Aaaa Bbbb,', 60, ', Aaa…', 0, true],
  ])('%s', (_name, text, maxWidth, shown, omitted, truncated) => {
    // Both size bounds are 12, so a list that is too wide must lose names instead of shrinking.
    // Within 120, 'Aaaa, Bbbb' takes 100 and one name is omitted. When not even the first name
    // fits, the text is cut with a mark and omitted stays 0, so truncated is what tells the two
    // cases apart.
    expect(engine.fitArtistList({ ...request, text, maxWidth })).toMatchObject({
      text: shown,
      omitted,
      truncated,
      fontSize: 12,
    });
  });

  it('gives none for an empty list', () => {
    expect(engine.fitArtistList({ ...request, text: ' ', maxWidth: 100 })).toBeNull();
  });
});
