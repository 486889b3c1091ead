/*
 * Tests how the tracks of two album sides become rows, and how a detail level, a type size and a
 * line height are chosen to fit them into a height of 837. Page cases build tracks, pass them
 * through inputOf and lay out both sides together; row cases call layOutSideRows with a hand-made
 * context, which pins the level and size that the page search would otherwise pick. Expected line
 * heights come from dividing the height by the summed units of the rows, within 20 to 60, so
 * changing the weight of one kind of line moves many numbers here. The last block generates random
 * pages and measures their lines again with the same metrics.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { getFontConfig } from '../src/config/fonts';
import type { Track } from '../src/project/projectFormat';
import { groupTracksNested, type TrackListEntry, type WorkTrack } from './LayoutEngine';
import { createTextMetrics, estimateMeasurer } from './TextMetrics';
import {
  CLASSICAL_TRACK_LEVELS,
  TRACK_LIST_LEVELS,
  TRACK_PAGE_AVAILABLE_HEIGHT,
  layOutSideRows,
  layOutTrackPage,
  movementList,
  partCountText,
  rowLength,
  trackPageInputOf,
  trackPageWidths,
  trackRowVisibility,
  type TrackPageInput,
  type TrackPageLayout,
  type TrackPageRow,
  type TrackRow,
  type WorkRow,
} from './trackPageLayout';
import { trackFactory } from '../test/fixtures/tracks';

// Widths from the estimate (0.55 em per Latin code point, 1 em per CJK one), the same on every
// machine.
const metrics = createTextMetrics(estimateMeasurer);
const FONTS = getFontConfig('editorial');

/**
 * Tracks made without a duration last 3:30. The length tests depend on that default: two such
 * movements must add up to 7:00.
 */
const track = trackFactory();

function tracks(count: number, make: (i: number) => Track): Track[] {
  return Array.from({ length: count }, (_, i) => make(i));
}

type Mode = 'STANDARD' | 'CLASSICAL' | 'COMPILATION';

function inputOf(sideA: Track[], sideB: Track[], mode: Mode = 'STANDARD', width = 630) {
  // The estimate is spread in last so that it replaces any metrics the input already carries.
  // Without it the sizes and line breaks expected below would depend on the measurer in use.
  return { ...trackPageInputOf({ sideA, sideB, layout: { mode } }, width, FONTS), metrics };
}

function layOut(sideA: Track[], sideB: Track[], mode: Mode = 'STANDARD', width = 630) {
  return layOutTrackPage(inputOf(sideA, sideB, mode, width));
}

const NUMERALS = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII'];
const MIXED_NOTE =
  '录音于 1979 年东京现场，Remastered 2011 from the original analogue master tapes，含未发表的排练片段';

/** A side of `works` works of `movements` movements each, by alternating composers. */
function classicalSide(side: string, works: number, movements: number): Track[] {
  // Index 7 with six movements a work gives w = 1 and numeral II, so the track belongs to
  // "Symphony No. 2" by the second composer. NUMERALS has eight entries, so movements must not
  // exceed 8. Neighbouring works differ in composer, which keeps their composer lines from being
  // merged.
  return tracks(works * movements, (i) => {
    const w = Math.floor(i / movements);
    const title = `Symphony No. ${w + 1} in C minor, Op. ${w + 60}`;
    return track(`${title}: ${NUMERALS[i % movements]}. Allegro ma non troppo`, {
      _workId: `${side}-${w}`,
      _workTitle: title,
      _workComposer: w % 2 === 0 ? 'Johannes Brahms' : 'Ludwig van Beethoven',
      duration: '8:05',
    });
  });
}

function status(layout: TrackPageLayout) {
  return { folded: layout.folded, compact: layout.compact, overflow: layout.overflow };
}

const OK = { folded: false, compact: false, overflow: false };

describe('layOutTrackPage: works from empty to extreme', () => {
  // Twelve plain tracks could have 837 / 12 = 69.75 each but stop at the limit of 60. With notes,
  // six note lines of 15 × 1.2 = 18 take 108 off the height, and the other 729 shared by 24 titles
  // gives 30.375. Fifty titles would get 16.74, below the minimum of 20, so the line height stays
  // at 20 and the page reports an overflow.
  it.each<[string, () => TrackPageLayout, string, number, number, typeof OK]>([
    ['an empty work', () => layOut([], []), 'LEVEL_0_FULL', 25, 60, OK],
    ['an empty classical work', () => layOut([], [], 'CLASSICAL'), 'INLINE_FULL', 25, 60, OK],
    ['one track', () => layOut([track('Only song')], []), 'LEVEL_0_FULL', 25, 60, OK],
    [
      'twelve tracks',
      () =>
        layOut(
          tracks(6, (i) => track(`Song number ${i}`)),
          tracks(6, (i) => track(`Other song ${i}`)),
        ),
      'LEVEL_0_FULL',
      25,
      60,
      OK,
    ],
    [
      'twelve noted tracks a side (only three notes per side fit)',
      () =>
        layOut(
          tracks(12, (i) => track(`Song ${i}`, { note: `Live at the Budokan, take ${i}` })),
          tracks(12, (i) => track(`Song ${i}`, { note: `Studio outtake ${i}` })),
        ),
      'LEVEL_2_NOTES_SELECTIVE',
      19,
      (837 - 6 * 15 * 1.2) / 24,
      { folded: true, compact: false, overflow: false },
    ],
    [
      '25 a side with long mixed notes',
      () =>
        layOut(
          tracks(25, (i) =>
            track(`A long mixed title 第${i}首 with words to wrap`, { note: MIXED_NOTE }),
          ),
          tracks(25, (i) => track(`B 面歌曲 ${i} and more`, { note: MIXED_NOTE })),
        ),
      'LEVEL_4_TITLES_ONLY',
      17,
      20,
      { folded: true, compact: false, overflow: true },
    ],
    [
      'classical, 10 works of 6 movements',
      () => layOut(classicalSide('a', 5, 6), classicalSide('b', 5, 6), 'CLASSICAL'),
      'WORK_ONLY',
      23,
      837 / 20,
      { folded: true, compact: false, overflow: false },
    ],
    [
      'a compilation with per-track artists',
      () =>
        layOut(
          tracks(8, (i) => track(`Track ${i}`, { artist: `Artist number ${i}` })),
          tracks(8, (i) => track(`Track ${i}`, { artist: `Another artist ${i}` })),
          'COMPILATION',
        ),
      'LEVEL_0_FULL',
      25,
      837 / 16,
      OK,
    ],
  ])('%s', (_, make, strategy, fontSize, lineHeight, flags) => {
    const layout = make();
    expect(layout.strategy.id).toBe(strategy);
    expect(layout.fontSize).toBe(fontSize);
    expect(layout.lineHeight).toBeCloseTo(lineHeight, 9);
    expect(status(layout)).toEqual(flags);
  });

  it('gives an empty work full size, both heights 0', () => {
    const layout = layOut([], []);
    expect(layout).toMatchObject({ lineHeight: 60, fontSize: 25, showNotes: true });
    expect(layout.sideA).toEqual({ rows: [], height: 0 });
    expect(layout.sideB).toEqual({ rows: [], height: 0 });
  });

  it('does not stretch short lists beyond 60 a line', () => {
    const layout = layOut(
      tracks(5, (i) => track(`Song ${i}`)),
      tracks(5, (i) => track(`B${i}`)),
    );
    // Ten rows could take 83.7 each; the limit holds them at 60, so each side is 5 × 60 = 300 high
    // and the rest of the page stays empty.
    expect(layout.lineHeight).toBe(60);
    expect(layout.sideA.height).toBe(300);
    expect(layout.sideB.height).toBe(300);
  });

  it('at LEVEL_2 keeps titles on one line and notes for the first three noted tracks of each side', () => {
    // Odd tracks carry a note of a single space, which must not count as a note. The first three
    // noted tracks are therefore 0, 2 and 4; counting blank notes would select 0, 1 and 2 instead.
    const noted = (side: string) =>
      tracks(12, (i) =>
        track(`Song ${side}${i} with a title long enough to wrap onto a second line at size 25`, {
          note: i % 2 === 0 ? `Note ${i}` : ' ',
        }),
      );
    const layout = layOut(noted('A'), noted('B'));
    expect(layout.strategy.id).toBe('LEVEL_2_NOTES_SELECTIVE');
    for (const side of [layout.sideA, layout.sideB]) {
      const rows = side.rows as TrackRow[];
      expect(rows.every((row) => row.titleLines.length === 1 && row.showDuration)).toBe(true);
      expect(rows.map((row) => row.noteLines.length > 0)).toEqual(
        rows.map((_, i) => i === 0 || i === 2 || i === 4),
      );
    }
  });
});

describe('the font search', () => {
  // At 25 every title wraps onto two lines and still fits; at 17 they stay on one.
  const wrapping = () => tracks(7, (i) => track(`A title long enough to wrap at size 25 ${i}`));

  it('keeps the largest size that fits, not the last one tried', () => {
    const layout = layOut(wrapping(), wrapping());
    expect(layout.fontSize).toBe(25);
    expect((layout.sideA.rows[0] as TrackRow).titleLines).toHaveLength(2);
    // A title on two lines weighs 1.85 units, 1 for the first line and 0.85 for the next. Fourteen
    // of them make 25.9 units, or about 32.3 a unit, which is still enough for size 25.
    expect(layout.lineHeight).toBeCloseTo(837 / (14 * 1.85), 9);
    // Pins the cost of the search as well as its result: smaller sizes are tried after 25 has
    // already fitted, and the best one must be remembered across those tries.
    expect(layout.tries).toBe(4);
  });

  it('takes a smaller size found by a refinement when the first does not fit', () => {
    // Three lines at 25 (natural 25.8), two at 17 and at 20 (natural 37.7).
    const long = (i: number) =>
      track(`A title of seventy units that takes three lines at size twenty-five ${i}`);
    // Three lines weigh 1 + 2 × 0.85 = 2.7 units, so twelve titles at 25 leave 837 / 32.4 = 25.8 a
    // unit, which is refused. At 20 the titles take two lines and the unit grows to 837 / 22.2 =
    // 37.7, so the full level is kept with smaller type and no details need to be dropped.
    const layout = layOut(tracks(6, long), tracks(6, long));
    expect(layout.strategy.id).toBe('LEVEL_0_FULL');
    expect(layout.fontSize).toBe(20);
    expect(layout.lineHeight).toBeCloseTo(837 / (12 * 1.85), 9);
    expect(layout.tries).toBe(3);
  });
});

describe('pressed and overflowing pages', () => {
  // Forty rows get 837 / 40 = 20.925 each, just above the minimum of 20, so the page is pressed
  // but fits. Sixty would get 13.95; they are held at 20 and need 1200, which is why compact and
  // overflow exclude each other.
  it.each([
    [40, { folded: true, compact: true, overflow: false }, 837 / 40],
    [60, { folded: true, compact: false, overflow: true }, 20],
  ])('%i one-line tracks', (count, flags, lineHeight) => {
    const half = count / 2;
    const layout = layOut(
      tracks(half, (i) => track(`A${i}`)),
      tracks(half, (i) => track(`B${i}`)),
    );
    expect(layout.strategy.id).toBe('LEVEL_4_TITLES_ONLY');
    expect(status(layout)).toEqual(flags);
    expect(layout.lineHeight).toBeCloseTo(lineHeight, 9);
    const total = layout.sideA.height + layout.sideB.height;
    if (flags.overflow) expect(total).toBeGreaterThan(837);
    else expect(total).toBeCloseTo(837, 9);
  });

  it('presses to a natural line height of 25 on a smaller page', () => {
    // The height is overridden after the spread so that 40 rows share 1000 and get exactly 25
    // each. That value still counts as compact, so this case pins the inclusive end of the pressed
    // range.
    const layout = layOutTrackPage({
      ...inputOf(
        tracks(20, (i) => track(`A${i}`)),
        tracks(20, (i) => track(`B${i}`)),
      ),
      availableHeight: 1000,
    });
    expect(status(layout)).toEqual({ folded: true, compact: true, overflow: false });
    expect(layout.lineHeight).toBe(25);
    expect(layout.sideA.height + layout.sideB.height).toBe(1000);
  });
});

describe('the column layout', () => {
  it('numbers each side from 01', () => {
    const layout = layOut(
      tracks(3, (i) => track(`A${i}`)),
      tracks(2, (i) => track(`B${i}`)),
    );
    const numbers = (rows: TrackPageRow[]) => rows.map((row) => (row as TrackRow).number);
    expect(numbers(layout.sideA.rows)).toEqual([1, 2, 3]);
    expect(numbers(layout.sideB.rows)).toEqual([1, 2]);
  });

  it('shows a compilation artist up to LEVEL_2, then gives its room and the duration to the title', () => {
    const input = inputOf(
      [track('Title', { artist: 'Artist', duration: '12:34' })],
      [],
      'COMPILATION',
    );
    // Stands in for what the page layout would work out itself before asking for the rows of a
    // side. Numbers are counted on from startNumber, so 0 makes the first track number 1.
    const context = {
      ...input,
      startNumber: 0,
      showNotes: true,
      hasClassicalLengths: false,
      // A fixed column of 100, whatever the type size, so that the title's room changes between
      // levels by exactly this amount when the duration disappears.
      durationColumn: () => 100,
      lengthRight: input.usableWidth,
    };
    const titleAt = (level: number) =>
      layOutSideRows(input.sideA, TRACK_LIST_LEVELS[level], 25, context).rows[0] as TrackRow;
    for (const level of [0, 1, 2]) {
      expect(titleAt(level)).toMatchObject({ titleLines: ['Title · Artist'], showDuration: true });
    }
    for (const level of [3, 4]) {
      expect(titleAt(level)).toMatchObject({ titleLines: ['Title'], showDuration: false });
    }
    // Without the duration column the title's budget is the whole width after the number.
    const long = 'W'.repeat(45);
    // Forty-five letters at size 17 measure 420.75. That is too wide while the column of 100 is
    // reserved and fits once it is released, so the same title is cut at level 2 and whole at
    // level 3.
    const wide = inputOf([track(long)], []);
    // The order matters: where both objects have a field, the input of the long title replaces the
    // compilation's, while the row settings made by hand above remain.
    const wideContext = { ...context, ...wide };
    const lines = (level: number) =>
      (layOutSideRows(wide.sideA, TRACK_LIST_LEVELS[level], 17, wideContext).rows[0] as TrackRow)
        .titleLines[0];
    expect(lines(2).endsWith('…')).toBe(true);
    expect(lines(3)).toBe(long);
  });

  it('widens the duration column with unreadable durations and prints them as typed', () => {
    const odd = 'about five minutes';
    const layout = layOut([track('Song', { duration: odd })], []);
    // The column follows the widest duration: 18 characters × 0.55 × 21 = 207.9, plus 18 of space,
    // gives 225.9. With nothing to print it does not shrink below 54 + 18 = 72.
    expect(layout.durationColumn).toBeCloseTo(odd.length * 0.55 * 21 + 18, 9);
    expect(layout.sideA.rows[0]).toMatchObject({ duration: odd, showDuration: true });
    expect(layOut([track('Song', { duration: '' })], []).durationColumn).toBe(54 + 18);
  });
});

describe('trackRowVisibility', () => {
  // Four of the five entries have a note and the second has none. The limit of three therefore
  // reaches the fourth entry and drops the fifth, which shows that it counts notes and not
  // positions.
  const entries = [
    track('a', { note: 'x' }),
    track('b'),
    track('c', { note: 'y' }),
    track('d', { note: 'z' }),
    track('e', { note: 'w' }),
  ].map((t): TrackListEntry => ({ ...t, type: 'track', displayTitle: t.title }));

  // Notes and the other details go at different steps: level 2 limits the notes but keeps artist
  // and duration, level 3 drops those two and keeps the three notes, and level 4 leaves titles
  // alone.
  it.each([
    [0, [true, false, true, true, true], true, true],
    [2, [true, false, true, true, false], true, true],
    [3, [true, false, true, true, false], false, false],
    [4, [false, false, false, false, false], false, false],
  ])('level %i', (level, notes, artist, duration) => {
    const seen = trackRowVisibility(entries, TRACK_LIST_LEVELS[level], true);
    expect(seen.map((v) => v.showNote)).toEqual(notes);
    expect(seen.every((v) => v.showArtist === artist && v.showDuration === duration)).toBe(true);
  });

  it('shows no artist outside compilations', () => {
    expect(trackRowVisibility(entries, TRACK_LIST_LEVELS[0], false)[0].showArtist).toBe(false);
  });
});

describe('the classical layout', () => {
  // Two movements with the same work id, which the input groups into one row. Each track title
  // repeats the work title before the colon, as real classical track names often do.
  const work = (id: string, composer: string, title = 'Sonata in A') =>
    tracks(2, (i) =>
      track(`${title}: ${NUMERALS[i]}. Movement`, {
        _workId: id,
        _workTitle: title,
        _workComposer: composer,
      }),
    );

  function rowsOf(sideA: Track[], level = 0, fontSize = 25) {
    const input = inputOf(sideA, [], 'CLASSICAL');
    return layOutSideRows(input.sideA, CLASSICAL_TRACK_LEVELS[level], fontSize, {
      ...input,
      startNumber: 0,
      showNotes: true,
      hasClassicalLengths: true,
      // The same 72 that the page computes as its smallest duration column, 54 + 18, so these rows
      // have the title room of a page with short durations.
      durationColumn: () => 72,
      lengthRight: trackPageWidths(630).ruleWidth,
    });
  }

  it('shows a composer above the first of two consecutive works only, again after a track', () => {
    // The second composer has spaces around the name, so the comparison must be made on trimmed
    // text. The interlude breaks the run, and the name must be printed again after it even though
    // the composer has not changed.
    const rows = rowsOf([
      ...work('w1', 'Mozart'),
      ...work('w2', ' Mozart '),
      track('Interlude'),
      ...work('w3', 'Mozart'),
    ]).rows;
    expect(rows.map((row) => (row.type === 'group' ? row.composerLines : 'track'))).toEqual([
      ['MOZART'],
      [],
      'track',
      ['MOZART'],
    ]);
    expect((rows[0] as WorkRow).units).toBeCloseTo(0.8 + 1 + 0.85 + 0.3, 9);
    expect((rows[1] as WorkRow).units).toBeCloseTo(1 + 0.85 + 0.3, 9);
  });

  it('never shows notes with 19 rows or more, at any level', () => {
    // Nineteen is the first count without notes. The slice to 18 below checks the other side of
    // the limit with the same tracks, so the number of rows is the sole difference.
    const side = tracks(19, (i) => track(`Piece ${i}`, { note: 'A note' }));
    expect(layOut(side, [], 'CLASSICAL').showNotes).toBe(false);
    expect(layOut(side.slice(0, 18), [], 'CLASSICAL').showNotes).toBe(true);
    const layout = layOut(side, [], 'CLASSICAL');
    expect(
      layout.sideA.rows.every((row) => row.type === 'track' && row.noteLines.length === 0),
    ).toBe(true);
  });

  it.each([
    [2, true],
    [3, false],
  ])(
    'counts a work as one row and its tracks: four works of three and %i noted tracks',
    (notes, shown) => {
      // 4 × (1 + 3) rows of works and the noted tracks: 19 rows or more hide every note.
      const works = [0, 1, 2, 3].flatMap((w) =>
        tracks(3, (i) =>
          track(`Movement ${i}`, { _workId: `w${w}`, _workTitle: `Work ${w}`, _workComposer: '' }),
        ),
      );
      // One noted track fewer than the parameter, because the encore on side B is noted too. The
      // works give 16 rows, so the totals are 16 + 1 + 1 = 18, with notes, and 16 + 2 + 1 = 19,
      // without. Counting side A alone would give 18 in the second case and wrongly keep them.
      const noted = tracks(notes - 1, (i) => track(`Piece ${i}`, { note: 'A note' }));
      const layout = layOut(
        [...works, ...noted],
        [track('Encore', { note: 'A note' })],
        'CLASSICAL',
      );
      expect(layout.showNotes).toBe(shown);
      // Work rows have no number of their own, but their movements use numbers up: four works of
      // three take 1 to 12, so the first separate track is 13.
      expect(layout.sideA.rows.map((row) => row.type === 'track' && row.number)).toEqual([
        false,
        false,
        false,
        false,
        ...noted.map((_, i) => 13 + i),
      ]);
    },
  );

  it('numbers side B after side A and gives lengths', () => {
    const layout = layOut(
      work('w1', 'Bach'),
      [track('Aria', { duration: '0:00' }), track('Gigue')],
      'CLASSICAL',
    );
    // The two movements on side A take 1 and 2 although they share one row, so side B goes on at
    // 3. This differs from the other modes, where each side starts again at 1.
    expect(layout.sideB.rows.map((row) => row.type === 'track' && row.number)).toEqual([3, 4]);
    expect(layout.sideB.rows.map((row) => row.length)).toEqual(['', '3:30']);
    expect(layout.sideA.rows[0]).toMatchObject({ type: 'group', length: '7:00', movements: 2 });
  });

  it('puts the composer on the title line at COMPOSER_INLINE', () => {
    const [row] = rowsOf(work('w1', 'Schubert', 'Quintet'), 6, 20).rows as WorkRow[];
    expect(row).toMatchObject({
      composerLines: [],
      inlineComposer: 'SCHUBERT',
      headerLines: ['Quintet'],
      headLines: 1,
      mode: 'title',
      contentLines: [],
    });
    // The composer starts after the measured title and a gap of 16: seven letters at a header size
    // of 22 give 84.7, so x is 100.7. The row has one line, and its 1.2 units are that line plus
    // 0.2 of space.
    expect(row.composerX).toBeCloseTo(7 * 0.55 * 22 + 16, 9);
    expect(row.units).toBeCloseTo(1.2, 9);
  });

  it('gives a work with no movement titles its part count, at the inline levels too', () => {
    // Titles are emptied after the tracks are built, so neither the work nor its movements have
    // anything to print. The row still needs visible content, and the part count provides it: no
    // head line, 0.85 for the count and 0.3 of space.
    const untitled = work('w1', '', '').map((t) => ({ ...t, title: '' }));
    const [row] = rowsOf(untitled, 0).rows as WorkRow[];
    expect(row).toMatchObject({ contentLines: ['2 parts'], headLines: 0, units: 0.85 + 0.3 });
  });

  it('adds no summary line for a one-movement work at WORK_SUMMARY', () => {
    // A count of one part would say nothing, so the row stays at its title line with 1 unit. With
    // two movements the summary adds 0.8 and the space 0.2, which makes 2.
    const [row] = rowsOf(work('w1', '').slice(0, 1), 4).rows as WorkRow[];
    expect(row).toMatchObject({ mode: 'summary', contentLines: [], units: 1 });
    const [two] = rowsOf(work('w1', ''), 4).rows as WorkRow[];
    expect(two).toMatchObject({ contentLines: ['2 parts'], units: 1 + 0.8 + 0.2 });
  });
});

describe('movementList', () => {
  const movements = (titles: string[]): WorkTrack[] =>
    titles.map((title) => ({ ...track(title), displayTitle: title }));
  const eight = movements(NUMERALS.map((n, i) => `${n}. Movement ${i + 1}`));

  // Leading numerals are kept or removed by the flag, and a kept one is joined to its title by a
  // no-break space so that a line cannot break between them. The number in "… (+4)" is the total
  // minus the limit, 8 − 4. Three titles that are nothing but numerals leave no text once
  // stripped, yet the list still reports 3 − 2 = 1 more. "Vivace" and "XI" stay whole, because no
  // full stop follows the letters of the numeral.
  it.each<[string, WorkTrack[], number | null, boolean, string]>([
    [
      'numbered, with a no-break space',
      movements(['II.  Adagio', ' 3.Presto']),
      null,
      true,
      'II.\u00a0Adagio / 3.\u00a0Presto',
    ],
    ['plain', movements(['II. Adagio', 'Finale']), null, false, 'Adagio / Finale'],
    [
      'trimmed to four',
      eight,
      4,
      false,
      'Movement 1 / Movement 2 / Movement 3 / Movement 4 / … (+4)',
    ],
    ['without titles, more than one', movements(['', '']), null, true, '2 parts'],
    ['without titles, one', movements(['']), null, true, ''],
    ['only numbers, trimmed', movements(['I.', 'II.', 'III.']), 2, false, '… (+1)'],
    ['a word that starts like a numeral', movements(['Vivace', 'XI']), null, false, 'Vivace / XI'],
  ])('%s', (_, list, limit, numbered, expected) => {
    expect(movementList(list, limit, numbered)).toBe(expected);
  });

  it('counts parts', () => {
    expect(partCountText([1])).toBe('1 part');
    expect(partCountText([1, 2, 3])).toBe('3 parts');
  });
});

describe('rowLength', () => {
  // Zero and unreadable durations both give an empty string, so the row shows no length. This
  // differs from the duration column of the other modes, which prints unreadable text as it was
  // typed.
  it.each([
    ['3:30', '3:30'],
    ['1:02:03', '1:02:03'],
    ['0:00', ''],
    ['abc', ''],
    ['', ''],
  ])('of a track lasting %j is %j', (duration, expected) => {
    expect(rowLength({ ...track('x', { duration }), type: 'track', displayTitle: 'x' })).toBe(
      expected,
    );
  });

  it('of a work sums its tracks, minutes passing 59', () => {
    // The shared work id turns the three tracks into a single entry. The unreadable third duration
    // adds nothing, so the sum is 40:00 + 25:30, and it is written as 65:30 without being carried
    // into hours.
    const [work] = groupTracksNested(
      ['40:00', '25:30', 'x'].map((duration) => track('t', { duration, _workId: 'w' })),
    );
    expect(rowLength(work)).toBe('65:30');
  });
});

describe('trackPageWidths', () => {
  // Both widths follow the page width by fixed amounts: the rule is 100 narrower and the classical
  // text 80 narrower. A fractional page width passes through unrounded.
  it.each([
    [630, 530, 550],
    [653.5, 553.5, 573.5],
  ])('of %f', (width, ruleWidth, classicalWidth) => {
    expect(trackPageWidths(width)).toEqual({ left: 40, ruleWidth, classicalWidth });
  });

  it('leaves the available height at 837 whatever the spine', () => {
    expect(TRACK_PAGE_AVAILABLE_HEIGHT).toBe(837);
    expect(inputOf([], [], 'STANDARD', 653.6).availableHeight).toBe(837);
  });
});

// ---------------------------------------------------------------------------------------------
// Invariants over generated works

const LATIN = [
  'Love',
  'song',
  'of',
  'the',
  'midnight',
  'Allegro',
  'con',
  'brio',
  'Op.',
  '35',
  '-',
  ':',
];
const CJK = ['夜', '曲', '东京', '录音', '现场', '。', '，'];
/**
 * An empty list gives an empty title or note, so blank texts are covered as well. The 34-letter
 * word has no space to break at and measures 467.5 at size 25, which tests that a single word too
 * wide for its line is still broken or cut.
 */
const words = fc
  .array(fc.constantFrom(...LATIN, ...CJK, 'Supercalifragilisticexpialidocious'), { maxLength: 14 })
  .map((list) => list.join(' '));
/**
 * Work ids are drawn for each track separately, so the same work can return after other tracks,
 * and its tracks can name different composers. The empty id is listed twice to make tracks outside
 * any work more frequent.
 */
const generatedTrack = fc.record({
  title: words,
  note: fc.oneof(fc.constant(''), words),
  artist: fc.oneof(fc.constant(''), words),
  duration: fc.constantFrom('', '3:30', '12:05', '1:02:03', 'abc', '0:00'),
  work: fc.constantFrom('', '', 'w1', 'w2', 'w3'),
  composer: fc.constantFrom('', 'Bach', 'Carl Philipp Emanuel Bach'),
});
const generatedWork = fc.record({
  mode: fc.constantFrom<Mode>('STANDARD', 'CLASSICAL', 'COMPILATION'),
  width: fc.constantFrom(630, 653.62204),
  sideA: fc.array(generatedTrack, { maxLength: 30 }),
  sideB: fc.array(generatedTrack, { maxLength: 30 }),
});

/**
 * Takes the generated value's type from the arbitrary itself, so a field added to the record above
 * reaches build without a second declaration to keep in step.
 */
type TrackSeed = typeof generatedTrack extends fc.Arbitrary<infer T> ? T : never;

function build(seeds: TrackSeed[]): Track[] {
  return seeds.map((s) =>
    track(s.title, {
      note: s.note,
      artist: s.artist,
      duration: s.duration,
      _workId: s.work,
      _workTitle: s.work === '' ? '' : `Work ${s.work}`,
      _workComposer: s.work === '' ? '' : s.composer,
    }),
  );
}

/** Lines whose right end passes the edge they must keep to (the duration column included). */
function horizontalOverruns(input: TrackPageInput, layout: TrackPageLayout): string[] {
  const { fonts, usableWidth, columns } = input;
  const n = layout.fontSize;
  const rows = [...layout.sideA.rows, ...layout.sideB.rows];
  const ruleWidth = input.lengthRight ?? usableWidth;
  // Outside the column layout, space for lengths is set aside as soon as one row on either side
  // has a length. The narrower title edge then applies to all rows, including those whose own
  // length is empty.
  const withLengths = !columns && rows.some((row) => row.length !== '');
  // The right edge of classical titles: the length column when there are lengths.
  const titleRight = withLengths ? ruleWidth - layout.durationColumn : usableWidth;
  const out: string[] = [];
  const check = (
    x: number,
    text: string,
    family: string,
    size: number,
    limit: number,
    options = {},
  ) => {
    // The end is measured with the same font, weight and letter spacing the text is laid out with;
    // leaving out the spacing would hide overruns in composer names. The small tolerance absorbs
    // floating-point error in the sums.
    const end = x + metrics.measureWidth(text, family, size, options);
    if (end > limit + 1e-6) out.push(`${JSON.stringify(text)} ends at ${end} > ${limit}`);
  };
  for (const row of rows) {
    if (row.type === 'track') {
      const limit = columns
        ? usableWidth - (row.showDuration ? layout.durationColumn : 0)
        : titleRight;
      // In the column layout titles start at 44, after the number. In the classical layout the
      // first line is measured from 0 against a limit reduced by 32, and later lines from 32
      // against the full limit. Both come to the same condition, 32 plus the width of the text
      // within the limit.
      row.titleLines.forEach((line, i) =>
        check(
          columns ? 44 : i > 0 ? 32 : 0,
          line,
          fonts.body,
          n,
          columns ? limit : limit - (i > 0 ? 0 : 32),
          {
            fontWeight: 500,
          },
        ),
      );
      row.noteLines.forEach((line) =>
        check(columns ? 44 : 25, line, fonts.note, row.noteFontSize, usableWidth),
      );
    } else {
      const bold = { fontWeight: 'bold' };
      row.headerLines.forEach((line) =>
        check(0, line, fonts.title, row.headerFontSize, titleRight, bold),
      );
      if (row.inlineComposer !== '') {
        check(row.composerX, row.inlineComposer, fonts.body, row.composerFontSize, titleRight, {
          letterSpacing: 1.5,
        });
      }
      row.composerLines.forEach((line) =>
        check(0, line, fonts.body, row.composerFontSize, usableWidth, { letterSpacing: 1.5 }),
      );
      // Summaries are set in the mono family with a spacing of 0.5, other content in the body
      // family without spacing. Measuring a summary as body text would check a width that is not
      // the printed one.
      const family = row.mode === 'summary' ? fonts.mono : fonts.body;
      const options = row.mode === 'summary' ? { letterSpacing: 0.5 } : {};
      row.contentLines.forEach((line) =>
        check(0, line, family, row.contentFontSize, usableWidth, options),
      );
    }
  }
  return out;
}

describe('invariants over generated works', () => {
  it('keeps every row on the page unless it overflows, and reports consistently', () => {
    fc.assert(
      fc.property(generatedWork, ({ mode, width, sideA, sideB }) => {
        const input = inputOf(build(sideA), build(sideB), mode, width);
        const layout = layOutTrackPage(input);
        const total = layout.sideA.height + layout.sideB.height;

        // The flags are ordered: a page may overflow or be pressed only after details have been
        // folded away, and it cannot be both. A page that claims to fit must do so within rounding
        // error.
        if (layout.overflow) expect(layout.folded).toBe(true);
        if (layout.compact) expect(layout.folded && !layout.overflow).toBe(true);
        if (!layout.overflow) expect(total).toBeLessThanOrEqual(TRACK_PAGE_AVAILABLE_HEIGHT + 1e-6);
        expect(layout.lineHeight).toBeGreaterThanOrEqual(20);
        expect(layout.lineHeight).toBeLessThanOrEqual(60);
        expect(layout.fontSize).toBeGreaterThanOrEqual(17);
        expect(layout.fontSize).toBeLessThanOrEqual(25);
        // Row counts are compared with the grouped input and not with the generated tracks, since
        // a work of several tracks makes one row. No entry may be lost, even on a page that
        // overflows.
        expect(layout.sideA.rows).toHaveLength(input.sideA.length);
        expect(layout.sideB.rows).toHaveLength(input.sideB.length);
        // Applies to overflowing pages too: running out of height never excuses a line that passes
        // its right edge. Comparing with an empty list makes a failure show the offending texts
        // and their positions.
        expect(horizontalOverruns(input, layout)).toEqual([]);
      }),
      { numRuns: 150 },
    );
  });
});
