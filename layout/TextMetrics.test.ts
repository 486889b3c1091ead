/*
 * Checks the text engine on three kinds of evidence: exact widths and cache counters, hand-picked
 * texts with their expected lines, and rules that must hold for random text. Most cases build an
 * engine with createTextMetrics over the estimate, a fixed-width measurer or a fake canvas
 * context, so the width cache and counters belong to that engine. Engines built at describe level
 * share their cache between cases, which changes the cost but not the lines. The module's own
 * engine picks its measurer at load, so the platform cases must stub globals first and then import
 * the module afresh.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FONT_THEMES } from '../src/config/fonts';
import {
  TextMetrics,
  WIDTH_CACHE_LIMIT,
  canvasMeasurer,
  createTextMetrics,
  estimateMeasurer,
  fontFamilyFor,
  fontString,
  graphemeCount,
  graphemes,
  measureFontBox,
  measureWidth,
  measurerKind,
  memoizeLast,
  type MeasureOptions,
  type RawMeasurer,
} from './TextMetrics';

/** Every grapheme is 10 wide, except the few listed; the size is ignored. */
function fixedMeasurer(widths: Record<string, number> = {}): RawMeasurer {
  return {
    kind: 'fixed',
    // Widths add up per cluster, not per code point, so an emoji of several code points counts 10
    // once. That keeps expected lines easy to work out: 'aa bb' is 50.
    width: (text) => graphemes(text).reduce((sum, cluster) => sum + (widths[cluster] ?? 10), 0),
    // With null the engine fills both values itself: the size as ascent and 0.3 of it as descent.
    fontBox: () => null,
  };
}

const FAMILY = "'Inter', sans-serif";

describe('font stacks and font strings', () => {
  const editorial = FONT_THEMES.editorial;

  // An undefined family is not one of the known keys, so the first four rows resolve through the
  // role: metadata gives mono. The last two pass a family that replaces the role's own.
  it.each([
    ['title', undefined, editorial.fonts.title],
    ['track', undefined, editorial.fonts.body],
    ['badge', undefined, editorial.fonts.serif],
    ['metadata', undefined, editorial.fonts.mono],
    ['metadata', 'body', editorial.fonts.body],
    ['title', 'mono', editorial.fonts.mono],
  ] as const)('role %s with family %s', (role, family, stack) => {
    expect(fontFamilyFor(editorial, role, family)).toBe(stack);
  });

  it('builds the font shorthand, leaving out empty parts', () => {
    // Style comes before weight and weight before size, as the CSS shorthand requires. Absent
    // parts are filtered out before joining, so they leave no double space.
    expect(fontString('Inter, sans-serif', 17, { fontWeight: 'bold' })).toBe(
      'bold 17px Inter, sans-serif',
    );
    expect(fontString("'Noto Serif SC', serif", 20, { fontStyle: 'italic', fontWeight: 500 })).toBe(
      "italic 500 20px 'Noto Serif SC', serif",
    );
    // An empty family is replaced, because a shorthand without a family would not parse.
    expect(fontString('', 12)).toBe('12px Arial, sans-serif');
  });
});

describe('measureWidth on the estimate', () => {
  it('is the engine Node gets without a canvas', () => {
    // The statically imported module found no document when it loaded, so the direct measureWidth
    // and measureFontBox calls below run on the estimate.
    expect(measurerKind).toBe('estimate');
  });

  // At size 20, 'AB中' is 11 + 11 + 20 = 42. Spacing goes between clusters, one gap fewer than
  // there are clusters: 'abc' at 10 with spacing 2 is 16.5 + 4 = 20.5, and a single letter gets
  // none. 'wide' is not a decimal number, so it adds 0.
  it.each<[string, number, object | undefined, number]>([
    ['', 20, undefined, 0],
    ['AB中', 20, undefined, 0.55 * 20 + 0.55 * 20 + 20],
    ['。，', 10, undefined, 20],
    ['𠀀', 10, undefined, 5.5], // beyond the BMP: not counted as CJK
    ['abc', 10, { letterSpacing: 2 }, 3 * 5.5 + 2 * 2],
    ['abc', 10, { letterSpacing: '1.5px' }, 3 * 5.5 + 2 * 1.5],
    ['abc', 10, { letterSpacing: 'wide' }, 3 * 5.5],
    ['a', 10, { letterSpacing: 4 }, 5.5],
    ['👍🏽a', 10, { letterSpacing: 1 }, 3 * 5.5 + 1], // code points measured, clusters spaced
  ])('measures %j at %d with %j', (text, size, options, width) => {
    // Sums of 0.55 are inexact in floating point, so the comparison allows a tiny difference.
    expect(measureWidth(text, FAMILY, size, options)).toBeCloseTo(width, 9);
  });

  it('reports the estimate font box', () => {
    // Empty text is measured on the sample text. The estimate gives no box, so ascent is the size,
    // 20, and descent is 0.3 × 20 = 6.
    expect(measureFontBox('', FAMILY, 20)).toEqual({ ascent: 20, descent: 6 });
  });
});

describe('width cache', () => {
  it('does no raw measurement when warm, and forgets on reset', () => {
    const engine = createTextMetrics(estimateMeasurer);
    engine.measureWidth('hello', FAMILY, 12);
    // Spacing is part of the cache key but not of the font string, so the same text with another
    // spacing is a second miss.
    engine.measureWidth('hello', FAMILY, 12, { letterSpacing: 1 });
    expect(engine.measurementStats()).toMatchObject({ rawMeasurements: 2, cacheHits: 0 });
    engine.measureWidth('hello', FAMILY, 12);
    expect(engine.measurementStats()).toMatchObject({ rawMeasurements: 2, cacheHits: 1 });
    // Clears the stored widths but not the counters, which is why the next miss brings the total
    // to 3 while the cache holds one entry.
    engine.resetMeasurements();
    engine.measureWidth('hello', FAMILY, 12);
    expect(engine.measurementStats()).toMatchObject({ rawMeasurements: 3, cacheSize: 1 });
  });

  it('drops its least recently used widths when full, and keeps the rest', () => {
    const engine = createTextMetrics(estimateMeasurer);
    // Fills the cache exactly. Eviction happens before an insert into a full cache, so nothing has
    // been dropped yet.
    for (let i = 0; i < WIDTH_CACHE_LIMIT; i += 1) engine.measureWidth(`t${i}`, FAMILY, 10);
    engine.measureWidth('t0', FAMILY, 10); // used again: t1 is now the least recently used
    // Zeroes the counters and leaves the widths, so the counts below start from the full cache.
    engine.resetMeasurementStats();
    engine.measureWidth('one more', FAMILY, 10);
    expect(engine.measurementStats()).toMatchObject({
      rawMeasurements: 1,
      cacheSize: WIDTH_CACHE_LIMIT,
    });
    // The hits must be checked before t1 is asked for: a miss on a full cache evicts another
    // entry, so measuring t1 first would change what is held.
    engine.measureWidth('t0', FAMILY, 10);
    engine.measureWidth(`t${WIDTH_CACHE_LIMIT - 1}`, FAMILY, 10);
    expect(engine.measurementStats().rawMeasurements).toBe(1);
    engine.measureWidth('t1', FAMILY, 10);
    expect(engine.measurementStats().rawMeasurements).toBe(2);
  });

  it('tells its observers of every raw measurement, in the font string measured, until stopped', () => {
    const engine = createTextMetrics(estimateMeasurer);
    const seen: string[] = [];
    const stop = engine.observeMeasurements((text, font) => seen.push(`${font}|${text}`));
    engine.measureWidth('录音', FAMILY, 12, { fontWeight: 700 });
    engine.measureWidth('录音', FAMILY, 12, { fontWeight: 700 }); // from the cache: not told
    // Font boxes are not cached, so each request reaches the observers. The empty text is reported
    // as the sample that is really measured.
    engine.measureFontBox('', FAMILY, 20);
    // Emptying the cache makes the same text a raw measurement again, and the observer stays
    // registered through it.
    engine.resetMeasurements();
    engine.measureWidth('录音', FAMILY, 12, { fontWeight: 700 });
    stop();
    engine.measureWidth('later', FAMILY, 12);
    expect(seen).toEqual([
      `700 12px ${FAMILY}|录音`,
      `20px ${FAMILY}|Ag录音`,
      `700 12px ${FAMILY}|录音`,
    ]);
  });

  it('exposes the service object the page reaches', () => {
    // Both sides are sorted, so only the set of names counts, not their order. Adding or removing
    // a method on the service object has to be matched here.
    expect(Object.keys(TextMetrics).sort()).toEqual(
      ['balancedLines', 'measureFontBox', 'measureWidth', 'resetMeasurements', 'wrapLines'].sort(),
    );
  });
});

/**
 * A context that, like a real one, ignores a font string it cannot parse and reads a font back
 * without its default keywords ("normal 10px sans-serif" reads as "10px sans-serif").
 */
function fakeContext() {
  let font = '10px sans-serif';
  // Width is 7 per UTF-16 unit at any size, so 'abc' is 21 on this context but 33 on the estimate
  // at size 20, which shows which one measured. An ascent is given only while the font starts with
  // "20px"; other fonts leave it undefined.
  return {
    get font() {
      return font;
    },
    set font(value: string) {
      // An unmatched value leaves the old font in place without an error, which is the behaviour
      // the measurer's sentinel check depends on.
      if (/\d+px \S/.test(value) && !value.includes('NaN')) font = value.replace(/^normal /, '');
    },
    measureText: vi.fn((text: string) => ({
      width: text.length * 7,
      fontBoundingBoxAscent: font.startsWith('20px') ? 18 : undefined,
      fontBoundingBoxDescent: 5,
    })),
  };
}

describe('canvas measurer', () => {
  it('measures in the exact stack it was given', () => {
    const context = fakeContext();
    const engine = createTextMetrics(canvasMeasurer(context));
    const stack = FONT_THEMES.literary.fonts.body;
    expect(engine.measureWidth('abc', stack, 17, { fontWeight: 500 })).toBe(21);
    // Building the measurer leaves the context on its second sentinel, so reading this string back
    // proves that the requested font was set.
    expect(context.font).toBe(`500 17px ${stack}`);
  });

  it('falls back to the estimate for a font string the context rejects', () => {
    const context = fakeContext();
    const engine = createTextMetrics(canvasMeasurer(context));
    // The string holds "NaNpx", in which no em size is found, so the estimate uses 16: 'abc' is 3
    // × 0.55 × 16 = 26.4.
    const rejected = fontString(FAMILY, NaN);
    expect(engine.measureWidth('abc', FAMILY, NaN)).toBe(estimateMeasurer.width('abc', rejected));
    expect(engine.measureWidth('abc', FAMILY, 20)).toBe(21);
    // A new text misses the width cache and so reaches the measurer, where the font is already
    // remembered as rejected.
    expect(engine.measureWidth('abcd', FAMILY, NaN)).toBe(estimateMeasurer.width('abcd', rejected));
    // Only the 20px call may touch measureText; a rejected font must not be measured in whatever
    // face the context still holds.
    expect(context.measureText).toHaveBeenCalledTimes(1);
  });

  // "normal 10px sans-serif" reads back as the first sentinel, which looks like a rejection. The
  // second probe starts from "11px serif", reads back "10px sans-serif", and so accepts it. "11px
  // serif" itself already differs from the first sentinel and passes on the first probe.
  it.each<['canvas' | 'estimate', string, string, number, MeasureOptions | undefined]>([
    ['canvas', 'a theme stack', FAMILY, 20, { fontWeight: 500 }],
    ['canvas', 'a font that reads back as the sentinel', 'sans-serif', 10, { fontStyle: 'normal' }],
    ['canvas', 'the first sentinel itself', 'sans-serif', 10, undefined],
    ['canvas', 'the second sentinel itself', 'serif', 11, undefined],
    ['estimate', 'an unparsable font', FAMILY, NaN, undefined],
  ])('measures on the %s: %s', (source, _name, family, size, options) => {
    const engine = createTextMetrics(canvasMeasurer(fakeContext()));
    const width =
      source === 'canvas' ? 21 : estimateMeasurer.width('abc', fontString(family, size, options));
    expect(engine.measureWidth('abc', family, size, options)).toBe(width);
  });

  it('sets a font it has already checked again when switching back to it', () => {
    const context = fakeContext();
    const engine = createTextMetrics(canvasMeasurer(context));
    engine.measureWidth('a', FAMILY, 20);
    engine.measureWidth('a', FAMILY, 17);
    // The text must be new: 'a' at 20 would come from the width cache and leave the context at
    // 17px.
    engine.measureWidth('b', FAMILY, 20);
    expect(context.font).toBe(fontString(FAMILY, 20));
    // A font box bypasses the width cache, so it also has to put its own font back on the context
    // before measuring.
    engine.measureFontBox('a', FAMILY, 17);
    expect(context.font).toBe(fontString(FAMILY, 17));
  });

  it('fills a missing font box value like the estimate', () => {
    const engine = createTextMetrics(canvasMeasurer(fakeContext()));
    expect(engine.measureFontBox('Ag', FAMILY, 20)).toEqual({ ascent: 18, descent: 5 });
    // Each value is filled on its own: the missing ascent becomes the size, 10, while the descent
    // stays the context's 5 rather than 0.3 × 10 = 3.
    expect(engine.measureFontBox('Ag', FAMILY, 10)).toEqual({ ascent: 10, descent: 5 });
  });
});

describe('measurer of the page', () => {
  // Also runs after a failed case, so neither its stubbed globals nor its module copy reach the
  // next one.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  // Provides just the two calls the module makes to obtain a context.
  const withCanvas = (context: unknown) => ({
    createElement: () => ({ getContext: () => context }),
  });

  const throwing = {
    createElement: () => {
      throw new Error('no canvas');
    },
  };
  // Would measure if it were used; the module looks for a canvas through the document alone, so
  // the estimate is expected.
  class FakeOffscreenCanvas {
    getContext = () => fakeContext();
  }

  it.each<[string, string, Record<string, unknown>]>([
    [
      'estimate',
      'no document, even with an offscreen canvas',
      { OffscreenCanvas: FakeOffscreenCanvas },
    ],
    ['estimate', 'a document without a 2D context', { document: withCanvas(null) }],
    ['estimate', 'a document whose canvas throws', { document: throwing }],
    ['canvas', 'a document with a 2D context', { document: withCanvas(fakeContext()) }],
  ])('is the %s with %s, chosen once at load', async (kind, _name, globals) => {
    for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
    // Without the reset, the import would return the copy loaded at the top, whose measurer is
    // already chosen. The globals must be in place by then, since the choice runs during the
    // import.
    vi.resetModules();
    const engine = await import('./TextMetrics');
    vi.unstubAllGlobals();
    expect(engine.measurerKind).toBe(kind);
    // Taking the platform away afterwards changes nothing.
    expect(engine.measureWidth('abc', FAMILY, 20)).toBeCloseTo(kind === 'canvas' ? 21 : 33, 9);
  });
});

describe('graphemes', () => {
  it('keeps clusters whole', () => {
    // A combining accent joins its letter, and zero-width joiners hold the family together, so
    // seven or more UTF-16 units can still be one cluster.
    expect(graphemes('e\u0301👨‍👩‍👧中')).toEqual(['e\u0301', '👨‍👩‍👧', '中']);
    expect(graphemeCount('👍🏽👍🏽')).toBe(2);
  });
});

describe('wrapLines rules', () => {
  // '@' and 'W' are wide so that one cluster can exceed a whole line, or two can fail to share
  // one.
  const engine = createTextMetrics(fixedMeasurer({ '@': 50, W: 30 }));
  const wrap = (text: string, width: number) => engine.wrapLines(text, FAMILY, 10, width);

  // In '一二三四。' at 40 the mark would make 50, so it moves down and takes 四 with it. In 'ab 1-2' at
  // 50, 'ab 1-' fits but the 2 does not; a digit after a hyphen carries back to the start of its
  // word, giving '1-2'. '@' at width 30 gets its own line, as a cluster is never split.
  it.each<[string, string, number, string[]]>([
    ['empty text', '', 100, []],
    ['line feeds', 'a\n\nb', 100, ['a', '', 'b']],
    ['white-space paragraph', '   ', 100, ['']],
    ['plain words', 'aa bb cc', 50, ['aa bb', 'cc']],
    ['CJK anywhere', '一二三四五六', 40, ['一二三四', '五六']],
    ['CJK closing mark carries a character', '一二三四。', 40, ['一二三', '四。']],
    ['CJK comma', '一二三四，五', 40, ['一二三', '四，五']],
    ['Latin comma carries its word', 'aa bbb,', 60, ['aa', 'bbb,']],
    ['Latin parenthesis carries its word', 'aa (b bbb)', 80, ['aa (b', 'bbb)']],
    ['opening bracket moves down', 'aaa (bbb', 50, ['aaa', '(bbb']],
    ['CJK opening bracket moves down', '一二三《四五》', 40, ['一二三', '《四五》']],
    ['NBSP glues words', 'aa bb\u00a0cc', 60, ['aa', 'bb\u00a0cc']],
    ['white space after NBSP dropped at a break', 'aa bb\u00a0 cc', 60, ['aa', 'bb\u00a0cc']],
    ['NBSP dropped when glued words are too wide', 'aaa\u00a0bbbb', 50, ['aaa', 'bbbb']],
    ['break after a hyphen', 'e-mail', 40, ['e-', 'mail']],
    ['lone hyphen never starts a line', 'ab e-mail', 40, ['ab', 'e-', 'mail']],
    ['digit range stays whole', 'ab 1-2', 50, ['ab', '1-2']],
    ['over-wide word', 'abcdefgh', 30, ['abc', 'def', 'gh']],
    ['over-wide word after others', 'ab abcdefgh', 30, ['ab', 'abc', 'def', 'gh']],
    ['over-wide grapheme alone', 'a@b', 30, ['a', '@', 'b']],
    ['over-wide word with wide graphemes', 'aWWb', 50, ['aW', 'Wb']],
    ['emoji clusters stay whole', '👨‍👩‍👧👨‍👩‍👧', 10, ['👨‍👩‍👧', '👨‍👩‍👧']],
    ['white space ends a line', 'aaa    bb', 50, ['aaa', 'bb']],
    ['leading white space of a paragraph stays', '  aa bb', 50, ['  aa', 'bb']],
  ])('%s', (_name, text, width, lines) => {
    expect(wrap(text, width)).toEqual(lines);
  });
});

describe('balancedLines', () => {
  const engine = createTextMetrics(fixedMeasurer());

  it('evens out a short last line without adding lines', () => {
    expect(engine.wrapLines('aaa bbb ccc dd', FAMILY, 10, 110)).toEqual(['aaa bbb ccc', 'dd']);
    // The longest word gives a lower bound of 30, which takes four lines, so the width is bisected
    // between 30 and 110. At 70 two lines still suffice and below it they do not, so the text is
    // wrapped at 70.
    expect(engine.balancedLines('aaa bbb ccc dd', FAMILY, 10, 110)).toEqual(['aaa bbb', 'ccc dd']);
  });

  it('returns one line unchanged and leaves CJK words out of the lower bound', () => {
    expect(engine.balancedLines('aaa bbb', FAMILY, 10, 200)).toEqual(['aaa bbb']);
    // The run has no spaces, so as a word it would be 100 wide, above the limit of 80, and end the
    // search with lines of 8 and 2. Left out, the search starts from 0 and settles at 50, five
    // characters a line.
    expect(engine.balancedLines('一二三四五六七八九十', FAMILY, 10, 80)).toEqual([
      '一二三四五',
      '六七八九十',
    ]);
  });

  it('breaks at the widest word when that gives no more lines', () => {
    // The lower bound is 4 × 10 = 40, and at 40 the text still takes two lines, so no bisection is
    // needed.
    expect(engine.balancedLines('aaaa bb', FAMILY, 10, 60)).toEqual(['aaaa', 'bb']);
  });
});

describe('line-breaking invariants', () => {
  // Random mixed text: Latin, CJK, punctuation, hyphens, digits, emoji, NBSP and line feeds.
  const piece = fc.constantFrom(
    'a',
    'Zq',
    'word',
    ' ',
    '  ',
    '\u00a0',
    '\n',
    '中',
    '文字',
    '。',
    '，',
    '《',
    '》',
    '(',
    ')',
    ',',
    '.',
    '-',
    '1',
    '42',
    '“',
    '”',
    '👍🏽',
    '👨‍👩‍👧',
    'e\u0301',
    '…',
    '한',
  );
  // Joining lets neighbouring pieces merge into longer words and numbers, such as '1' and '42'
  // into '142'.
  const text = fc.array(piece, { maxLength: 60 }).map((pieces) => pieces.join(''));
  // Both run the same properties: the estimate sums code points, the other gives whole clusters
  // unequal widths.
  const engines = [
    ['estimate', createTextMetrics(estimateMeasurer)],
    ['uneven', createTextMetrics(fixedMeasurer({ '👨‍👩‍👧': 45, W: 30, 中: 20, '。': 20 }))],
  ] as const;

  /**
   * Lines must be the text in order, differing only by white space at the breaks (a space
   * after an opening bracket that moves down with its word is dropped with the break).
   */
  function rejoins(source: string, lines: string[]): boolean {
    // No-break spaces and line feeds are squeezed out too, since a break may drop either of them.
    const squeeze = (value: string) => value.replace(/\s+/gu, '');
    return squeeze(lines.join('')) === squeeze(source);
  }

  it.each(engines)('every line fits or is one grapheme, and the lines rejoin (%s)', (_, engine) => {
    fc.assert(
      fc.property(text, fc.integer({ min: 1, max: 200 }), (source, width) => {
        const lines = engine.wrapLines(source, FAMILY, 10, width);
        for (const line of lines) {
          // At width 1 no visible cluster fits, so a line may be too wide only when it cannot be
          // divided further.
          const fits = engine.measureWidth(line, FAMILY, 10) <= width;
          expect(fits || graphemeCount(line) === 1).toBe(true);
        }
        expect(rejoins(source, lines)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  it.each(engines)(
    'the first lines, and lines within a limit, are the whole wrap cut (%s)',
    (_, engine) => {
      // Both stop wrapping a line after the limit; what they give must not differ for that.
      fc.assert(
        fc.property(
          text,
          fc.integer({ min: 20, max: 90 }),
          fc.integer({ min: 0, max: 6 }),
          (source, width, limit) => {
            const whole = engine.wrapLines(source, FAMILY, 10, width);
            // A limit of 0 gives no lines here, but the line-limiting pair below reads 0 as no
            // limit and returns the whole wrap.
            expect(engine.wrapFirstLines(source, FAMILY, 10, width, limit)).toEqual(
              whole.slice(0, limit),
            );
            expect(engine.wrapWithinLines(source, FAMILY, 10, width, undefined, limit)).toEqual(
              engine.limitLines(whole, FAMILY, 10, width, undefined, limit),
            );
          },
        ),
        { numRuns: 400 },
      );
    },
  );

  it.each(engines)('balanced lines keep the count and fit (%s)', (_, engine) => {
    fc.assert(
      fc.property(text, fc.integer({ min: 20, max: 200 }), (source, width) => {
        const wrapped = engine.wrapLines(source, FAMILY, 10, width);
        const balanced = engine.balancedLines(source, FAMILY, 10, width);
        // Fewer lines are allowed, not just the same number: breaking at a narrower width can
        // avoid a carry that costs a line.
        expect(balanced.length).toBeLessThanOrEqual(wrapped.length);
        expect(rejoins(source, balanced)).toBe(true);
        for (const line of balanced) {
          const fits = engine.measureWidth(line, FAMILY, 10) <= width;
          expect(fits || graphemeCount(line) === 1).toBe(true);
        }
      }),
      { numRuns: 200 },
    );
  });

  it.each(engines)(
    'packing never counts more lines than a wrap at that width or a narrower one (%s)',
    (_, engine) => {
      fc.assert(
        fc.property(
          text,
          fc.integer({ min: 1, max: 200 }),
          fc.integer({ min: 0, max: 100 }),
          (source, width, narrower) => {
            // Never below 1 and never above the width under test, so the packing always has at
            // least as much room as the two wraps.
            const within = Math.max(1, width - narrower);
            const fewest = Math.min(
              engine.wrapLines(source, FAMILY, 10, within).length,
              engine.balancedLines(source, FAMILY, 10, within).length,
            );
            // Packing may break between any clusters, so it needs at most as many lines as the
            // better wrap. Empty text gives 0 lines, and asking for 1 is then false.
            expect(engine.packsIntoAtLeast(source, FAMILY, 10, width, fewest + 1)).toBe(false);
            expect(engine.packsIntoAtLeast(source, FAMILY, 10, width, 0)).toBe(true);
          },
        ),
        { numRuns: 400 },
      );
    },
  );

  it('counts the fewer lines where balancing takes fewer than the wrap', () => {
    const engine = createTextMetrics(fixedMeasurer());
    // At 40 the space still fits after 'a', so the '.' that overflows is a closing mark and
    // carries 'a' down, and '42' needs a third line. At 30 the space itself overflows and is
    // dropped at the break, so '.42' starts cleanly.
    expect(engine.wrapLines('文字a .42', FAMILY, 10, 40)).toEqual(['文字', 'a .', '42']);
    expect(engine.balancedLines('文字a .42', FAMILY, 10, 40)).toEqual(['文字a', '.42']);
    expect(engine.packsIntoAtLeast('文字a .42', FAMILY, 10, 40, 2)).toBe(true);
    expect(engine.packsIntoAtLeast('文字a .42', FAMILY, 10, 40, 3)).toBe(false);
  });

  it('packs no further than the lines it is asked about', () => {
    const engine = createTextMetrics(fixedMeasurer());
    const long = '一二三四五六七八九十'.repeat(200);
    expect(engine.packsIntoAtLeast(long, FAMILY, 10, 100, 3)).toBe(true);
    // Ten clusters fill a line, so the answer is known when the 31st overflows the third; the rest
    // of the 2,000 are not measured.
    expect(engine.measurementStats().rawMeasurements).toBeLessThan(40);
    expect(engine.packsIntoAtLeast('一二三四五', FAMILY, 10, 100, 2)).toBe(false);
    // The blank paragraph counts as a line, making 1 + 1 + 1.
    expect(engine.packsIntoAtLeast('一二三四五\n\n六', FAMILY, 10, 100, 3)).toBe(true);
  });
});

describe('memoizeLast', () => {
  it('reuses the last result only for identical arguments', () => {
    // Returns a new array on each call, so getting the same array back proves that the function
    // did not run.
    const fn = vi.fn((a: unknown, b?: unknown) => [a, b]);
    const memo = memoizeLast(fn);
    const record = { x: 1 };
    const first = memo(record, NaN);
    expect(memo(record, NaN)).toBe(first);
    expect(fn).toHaveBeenCalledTimes(1);
    // An equal but separate object is not identical, so both of these calls run the function.
    memo({ x: 1 }, NaN);
    memo({ x: 1 }, NaN);
    expect(fn).toHaveBeenCalledTimes(3);
    memo(0, 0);
    memo(0, -0);
    // The argument count is compared as well, so leaving out the second argument is a new call.
    memo(0);
    expect(fn).toHaveBeenCalledTimes(6);
  });
});
