/*
 * Exercises the line parser and the AI answer mapper through their exported functions, with no
 * mocks or shared state. Most parser cases go through `read`, which joins the lines, parses them
 * and flattens both sides to short texts, so a single comparison covers order, side, artist,
 * duration and skip count. Fixed tables pin the individual rules first, then pastes in realistic
 * shapes follow. Generated text closes the parser part: one property checks limits on arbitrary
 * input, the other compares the hand-written scanning with plain regular expressions. The mapper
 * is tested last with partial and malformed answers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { importFromAI, parsePastedText, type PastedImport } from './pastedTrackList';

/** A side as "title|artist|duration" texts, the empty parts left out at the end. */
const side = (tracks: PastedImport['sideA']) =>
  tracks.map((t) => [t.title, t.artist, t.duration].join('|').replace(/\|+$/, ''));
/**
 * Array input is joined with line feeds; a plain string passes through untouched, which the CRLF
 * and byte-order-mark case needs.
 */
const read = (lines: string[] | string, options?: { artistAfterDash?: boolean }) => {
  const result = parsePastedText(Array.isArray(lines) ? lines.join('\n') : lines, options);
  // Trailing bars are cut, so a title alone reads "Song", while a track with a length but no
  // artist keeps the empty middle part: "Song||4:05". Note and work fields are not compared here.
  return { A: side(result.sideA), B: side(result.sideB), skipped: result.skipped };
};

describe('parsePastedText: the rules', () => {
  // Expected sides depend on the balance rule as well as on line parsing. In the first case the
  // lengths are 238, 250 and 302 seconds, 790 in all: turning after one track leaves a difference
  // of 314, after two 186, so two tracks go to A. When a row changes its durations, its A and B
  // lists may have to change too.
  it.each<[string, string[], { A: string[]; B: string[]; skipped: number }]>([
    [
      'numbered lines with durations split where the time is most even',
      ['1. 晚风 3:58', '2. 长夜 4:10', '3. 海岸 5:02'],
      { A: ['晚风||3:58', '长夜||4:10'], B: ['海岸||5:02'], skipped: 0 },
    ],
    [
      'side headings decide the sides, whatever the durations',
      ['Side A', 'One 9:00', 'Two 9:00', 'B 面：', 'Three 0:10', 'Four 0:10'],
      { A: ['One||9:00', 'Two||9:00'], B: ['Three||0:10', 'Four||0:10'], skipped: 0 },
    ],
    [
      'tracks before the first heading go to A; a side number places only its own track',
      ['Intro', 'B2. Song', 'Outro', 'a面', 'Late'],
      { A: ['Intro', 'Outro', 'Late'], B: ['Song'], skipped: 0 },
    ],
    [
      'disc lines are ignored, a heading ending in a colon is skipped',
      ['Disc 1', 'One', 'CD2:', 'Bonus tracks:', 'Two'],
      { A: ['One'], B: ['Two'], skipped: 1 },
    ],
    [
      'a duration line gives its length to the track above, once',
      ['(4:05)', 'Song', '(4:05)', '4:06', 'Other'],
      { A: ['Song||4:05'], B: ['Other'], skipped: 2 },
    ],
    [
      'two numbered lines of five (0.4) keep their numbers',
      ['1. a', '22 Lantern Street', 'foo', 'bar', 'baz'],
      { A: ['1. a', '22 Lantern Street', 'foo'], B: ['bar', 'baz'], skipped: 0 },
    ],
    [
      'three numbered lines of five (0.6) lose them, a number before white space too',
      ['1. a', '22 Lantern Street', '2. b', 'bar', 'baz'],
      { A: ['a', 'Lantern Street', 'b'], B: ['bar', 'baz'], skipped: 0 },
    ],
    [
      'a length right after the number is the title, not a duration',
      ['1. 3:45', '2. b'],
      { A: ['3:45'], B: ['b'], skipped: 0 },
    ],
    [
      'nothing requires a boundary before the duration; hours count as minutes',
      ['Song 123:45', 'Long [1:02:03]', 'Odd ( 03:75 )'],
      { A: ['Song 1||23:45'], B: ['Long||62:03', 'Odd||3:75'], skipped: 0 },
    ],
    [
      'without durations five tracks split 3 + 2',
      ['a', 'b', 'c', 'd', 'e'],
      { A: ['a', 'b', 'c'], B: ['d', 'e'], skipped: 0 },
    ],
    [
      'equal imbalances take the earliest split',
      ['a 1:00', 'b 2:00', 'c 1:00'],
      { A: ['a||1:00'], B: ['b||2:00', 'c||1:00'], skipped: 0 },
    ],
    [
      'a single track goes to A; an empty line counts for nothing',
      ['', '  only  ', ''],
      { A: ['only'], B: [], skipped: 0 },
    ],
    [
      'numbered mode counts content lines only; "3:58" or "1.5" first is no number',
      ['Side A', '1. a', '4:10', '2. b', '1.5 Mix', 'Side B', '3. c', '5:00', '3:58 Intro'],
      { A: ['a||4:10', 'b', '1.5 Mix'], B: ['c||5:00', '3:58 Intro'], skipped: 0 },
    ],
  ])('%s', (_name, lines, expected) => {
    // The number share is taken over content lines, and 0.6 itself is enough. In the last row the
    // headings and bare durations drop out, leaving five lines of which "1. a", "2. b" and "3. c"
    // are numbered: 3/5 passes, whereas 3 of all 9 lines would not.
    expect(read(lines)).toEqual(expected);
  });

  // The expected text is "title|artist". Of several spaced dashes the last one marks the artist,
  // and the earlier pieces are rejoined with " - ", so an en dash or wide spacing between them
  // comes out normalised.
  it.each<[string, string, string]>([
    ['splits at the last dash, joining the rest', 'Title – Part — Artist', 'Title - Part|Artist'],
    ['needs white space on both sides of the dash', 'Title-Artist - x-y', 'Title-Artist|x-y'],
    ['takes the whole white space around a dash', 'A  -  B  -  C', 'A - B|C'],
    ['leaves a line without a spaced dash alone', 'Lo-fi – ', 'Lo-fi –'],
  ])('with the artist after a dash: %s', (_name, line, expected) => {
    // In the last row the line is trimmed before parsing, so its dash has no white space after it
    // and does not split.
    expect(read([line], { artistAfterDash: true }).A).toEqual([expected]);
    // Without the option the same line must stay whole, its dashes and inner spacing exactly as
    // written.
    expect(read([line]).A).toEqual([line.trim()]);
  });

  it('reads 200 tracks at most and nothing after the 400th line', () => {
    const many = Array.from({ length: 250 }, (_, n) => `Track ${n}`);
    // The 50 tracks past the limit of 200 are counted as skipped, not silently lost.
    expect(read(many)).toMatchObject({ skipped: 50 });
    const result = parsePastedText(many.join('\n'));
    expect(result.sideA.length + result.sideB.length).toBe(200);
    // Lines 401 on are neither tracks nor skipped, and a blank line counts as one of the 400.
    const long = [...Array.from({ length: 199 }, () => ''), ...many];
    // 199 blank lines and 250 tracks make 449 lines. The first 400 hold 201 tracks: 200 are kept,
    // one is skipped, and the other 49 lie past the line limit and are not counted.
    expect(read(long).skipped).toBe(1);
  });

  it('takes a missing text as empty', () => {
    // Full equality also fixes that a local import leaves the album title and artist empty, and
    // that splitting an empty list gives two empty sides.
    expect(parsePastedText(undefined)).toEqual({
      source: 'local',
      title: '',
      artist: '',
      sideA: [],
      sideB: [],
      skipped: 0,
    });
  });
});

describe('parsePastedText: pastes as users copy them', () => {
  it('reads a streaming service’s list: title and artist lines, durations on their own lines', () => {
    // The artist lines are tracks of their own: the rules know no artist line. What a user
    // expects (four tracks with their artist) needs the AI recognition.
    const copied = ['晚风', '海边乐队', '03:58', '长夜', '海边乐队', '04:10'];
    // A track without a length weighs nothing: the weights are 0, 238, 0 and 250 seconds. Turning
    // after the second or the third track leaves the same difference of 12, and the earlier one
    // wins, so 长夜 opens side B.
    expect(read(copied)).toEqual({
      A: ['晚风', '海边乐队||3:58'],
      B: ['长夜', '海边乐队||4:10'],
      skipped: 0,
    });
    // Copied as "title - artist" lines, the dash option gives the artist.
    expect(
      read(['晚风 - 海边乐队', '3:58', '长夜 - 海边乐队', '4:10'], { artistAfterDash: true }),
    ).toEqual({ A: ['晚风|海边乐队|3:58'], B: ['长夜|海边乐队|4:10'], skipped: 0 });
  });

  it('reads full-width digits, colon, full stop and brackets as ASCII; titles keep theirs', () => {
    // Patterns read a converted copy of the line, but titles are cut from the line as written at
    // the same positions. This works because the conversion replaces one character by one; a
    // replacement of another length would shift the cuts.
    expect(read(['１．晚风　３：５８', '２．长夜　４：１０'])).toEqual({
      A: ['晚风||3:58'],
      B: ['长夜||4:10'],
      skipped: 0,
    });
    // Full-width punctuation around ASCII digits, a full-width bracketed number and a
    // full-width duration line; the title's own full-width characters stay.
    expect(
      read([
        '1．晚风　（3:58）',
        '2、长夜　4:10',
        '（3）海岸　5:02',
        '４．Ｓｕｎ（Ｌｉｖｅ）',
        '（５：００）',
      ]),
    ).toEqual({
      A: ['晚风||3:58', '长夜||4:10'],
      B: ['海岸||5:02', 'Ｓｕｎ（Ｌｉｖｅ）||5:00'],
      skipped: 0,
    });
  });

  // With any side letter beyond B, tracks are grouped by letter and the tape may turn only between
  // groups. In the first row the groups last 8, 4, 8 and 4 minutes, so turning after B balances
  // exactly. In the second, the counts 2, 1, 2 and 3 differ by 2 both after B and after C, and B
  // is taken.
  it.each<[string, string[], { A: string[]; B: string[]; skipped: number }]>([
    [
      'a two-LP set plays A, B, C, D and turns the tape at the boundary that balances best',
      [
        'A1 One 4:00',
        'A2 Two 4:00',
        'B1 Three 4:00',
        'C1 Four 4:00',
        'C2 Five 4:00',
        'D1 Six 4:00',
      ],
      {
        A: ['One||4:00', 'Two||4:00', 'Three||4:00'],
        B: ['Four||4:00', 'Five||4:00', 'Six||4:00'],
        skipped: 0,
      },
    ],
    [
      'LP sides in any text order are played in letter order; without lengths the count decides, the earliest of equals',
      ['C1. c1', 'C2. c2', 'A1. a1', 'A2. a2', 'B1. b1', 'D1. d1', 'D2. d2', 'D3. d3'],
      { A: ['a1', 'a2', 'b1'], B: ['c1', 'c2', 'd1', 'd2', 'd3'], skipped: 0 },
    ],
    [
      'lengths decide over counts: one long LP side against three short ones',
      ['A1 Epic 20:00', 'B1 x 3:00', 'B2 y 3:00', 'C1 z 3:00', 'D1 w 3:00'],
      { A: ['Epic||20:00'], B: ['x||3:00', 'y||3:00', 'z||3:00', 'w||3:00'], skipped: 0 },
    ],
    [
      'side headings on their own line: Side One, C面, full-width Ｄ面, "E." and the last sides',
      ['Side One', 'a', 'Side Two', 'b', 'C面', 'c', 'Ｄ面', 'd', 'E.', 'e', 'Side Eight', 'h'],
      { A: ['a', 'b', 'c'], B: ['d', 'e', 'h'], skipped: 0 },
    ],
    [
      'A. and B. on their own lines are the tape sides; "A面" and "Ｂ面" too',
      ['A.', 'One', 'Two', 'B.', 'Three', 'Ａ面', 'Four', 'Ｂ面', 'Five'],
      { A: ['One', 'Two', 'Four'], B: ['Three', 'Five'], skipped: 0 },
    ],
    [
      'disc-and-track numbers are numbers, not title text',
      [
        '1-1 Opening 3:00',
        '1-02. Second 3:00',
        'CD1-3 Third',
        '2-01 Fourth 3:00',
        'cd2-2\tFifth 3:00',
      ],
      {
        A: ['Opening||3:00', 'Second||3:00'],
        B: ['Third', 'Fourth||3:00', 'Fifth||3:00'],
        skipped: 0,
      },
    ],
    [
      'a dash between the title and its duration is no part of the title',
      ['a - 3:00', 'b – (4:00)', 'c—d — 5:00', 'e-f 1:00', 'g -'],
      { A: ['a||3:00', 'b||4:00'], B: ['c—d||5:00', 'e-f||1:00', 'g -'], skipped: 0 },
    ],
  ])('%s', (_name, lines, expected) => {
    // The disc-and-track row has no side letters, so it splits by length: 180, 180, 0, 180 and 180
    // seconds balance after two tracks, and also after three. The earliest wins, which puts the
    // untimed "Third" on B.
    expect(read(lines)).toEqual(expected);
  });

  it('takes the dash before a duration off before it looks for the artist', () => {
    // Cutting the duration leaves "晚风 - 海边乐队 -". If that last dash were not removed before the
    // split, it would end up in the artist, since no white space follows it.
    expect(read(['晚风 - 海边乐队 - 3:58'], { artistAfterDash: true }).A).toEqual([
      '晚风|海边乐队|3:58',
    ]);
  });

  it('reads tab-separated columns from a spreadsheet', () => {
    // A tab is white space to the number and duration patterns, so "1" followed by a tab counts as
    // a track number without any punctuation.
    const sheet = ['1\t晚风\t海边乐队\t3:58', '2\t长夜\t海边乐队\t4:10', '3\t海岸\t海边乐队\t5:02'];
    // The number and the duration go; the artist column stays in the title (no spaced dash).
    expect(read(sheet)).toEqual({
      A: ['晚风\t海边乐队||3:58', '长夜\t海边乐队||4:10'],
      B: ['海岸\t海边乐队||5:02'],
      skipped: 0,
    });
  });

  it('reads CRLF line ends and a byte-order mark', () => {
    // Trimming takes both the byte-order mark and the carriage returns, which JavaScript counts as
    // white space. Otherwise "Side A" would miss its heading pattern, which is anchored at both
    // ends.
    const text = '\uFEFFSide A\r\n1. 晚风 3:58\r\n\r\nSide B\r\n2. 长夜 4:10\r\n';
    expect(read(text)).toEqual({ A: ['晚风||3:58'], B: ['长夜||4:10'], skipped: 0 });
  });

  it('reads a classical listing: work headings are skipped, movements keep their numerals', () => {
    const listing = [
      'Piano Sonata No. 14 in C-sharp minor, Op. 27 No. 2:',
      'I. Adagio sostenuto 5:59',
      'II. Allegretto 2:05',
      'III. Presto agitato 7:08',
      'String Quartet No. 13 in B-flat major, Op. 130:',
      'I. Allegro ma non troppo 13:34',
    ];
    // Roman numerals are not digits, so no number prefix matches them. A work heading is
    // recognised by its final colon with no duration. The movements last 359, 125, 428 and 814
    // seconds, and turning after the third leaves the smallest difference, 98.
    expect(read(listing)).toEqual({
      A: ['I. Adagio sostenuto||5:59', 'II. Allegretto||2:05', 'III. Presto agitato||7:08'],
      B: ['I. Allegro ma non troppo||13:34'],
      skipped: 2,
    });
  });
});

describe('parsePastedText: any text', () => {
  // Lines built from the characters the patterns look at, so that headings, numbers, brackets
  // and durations meet in every order, with long runs of white space among them.
  const pieces = fc.constantFrom(
    ...['0', '1', '9', ':', '：', '.', '、', '(', ')', '[', '（', '）', '-', '–', '—', '#'],
    ...[' ', '\t', '\u3000', '   ', '\n', '\r\n', 'A', 'b', 'side', '面', 'cd', 'No', '碟', 'x'],
  );
  // Arbitrary strings alone would rarely form a heading or a duration, hence the second generator.
  // Both are capped at 20,000 characters, long enough to pass the line and track limits.
  const texts = fc.oneof(
    fc.string({ maxLength: 20_000, unit: 'grapheme', size: 'xlarge' }),
    fc
      .array(pieces, { maxLength: 4000, size: 'xlarge' })
      .map((list) => list.join('').slice(0, 20_000)),
  );

  it('never throws and never gives more than 200 tracks', () => {
    fc.assert(
      fc.property(texts, fc.boolean(), (text, artistAfterDash) => {
        const result = parsePastedText(text, { artistAfterDash });
        expect(result.sideA.length + result.sideB.length).toBeLessThanOrEqual(200);
        for (const track of [...result.sideA, ...result.sideB]) {
          expect(track.title).not.toBe('');
          // The duration may be empty, and its minutes have no upper bound because hours are
          // folded into them. Seconds above 59 are let through as written, such as "3:75".
          expect(track.duration).toMatch(/^(?:[0-9]+:[0-9]{2})?$/);
        }
      }),
      { numRuns: 300 },
    );
  });

  // The patterns as written, searched from every position: the parser must find the same.
  const TRAILING = /\s*[([（]?\s*([0-9]{1,2}):([0-9]{2})(?::([0-9]{2}))?\s*[)\]）]?\s*$/;
  const DASH = /\s+[-–—]\s+/;
  // "1:02:03" becomes 1 × 60 + 2 minutes, "62:03"; a two-part "03:58" loses its leading zero,
  // "3:58".
  const minutes = (m: RegExpExecArray) =>
    m[3] === undefined ? `${Number(m[1])}:${m[2]}` : `${Number(m[1]) * 60 + Number(m[2])}:${m[3]}`;

  it('finds the trailing duration and the artist dashes where the plain patterns do', () => {
    // A line's end as a duration would stand there: some text, white space and brackets, a run
    // of digits and colons, and white space and brackets again.
    const run = (chars: string[], maxLength: number) =>
      fc.array(fc.constantFrom(...chars), { maxLength }).map((list) => list.join(''));
    const around = ['1', ' ', '\u3000', '(', '[', '（', ')', '）', '-', '—', ':', 'x'];
    const tail = fc
      .tuple(run(around, 6), run(['0', '1', '2', '7', ':'], 10), run(around, 5))
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(tail, fc.boolean(), (end, artistAfterDash) => {
        // The leading "Song" keeps the line from being read as a heading, a numbered track or a
        // bare duration, so the two readings can differ only in how they treat the end of the
        // line.
        const rest = `Song ${end}`.trim();
        const match = TRAILING.exec(rest);
        const duration = match && match.index > 0 ? minutes(match) : '';
        const cutOff = (duration ? rest.slice(0, match!.index) : rest).trim();
        // A dash left between the title and the duration goes with the duration.
        const kept = duration ? cutOff.replace(/(?:^|\s)[-–—]$/, '').trim() : cutOff;
        const pieces = artistAfterDash ? kept.split(DASH) : [kept];
        // The order mirrors the parser: a final colon without a duration drops the line before any
        // artist dash is considered.
        const expected =
          !duration && /[:：]$/.test(kept)
            ? []
            : pieces.length > 1
              ? [[pieces.slice(0, -1).join(' - ').trim(), pieces.at(-1)!.trim(), duration]]
              : [[kept, '', duration]];
        // A single track lands on side A with or without a length, so looking at side A is enough.
        const { sideA } = parsePastedText(rest, { artistAfterDash });
        expect(sideA.map((t) => [t.title, t.artist, t.duration])).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('importFromAI', () => {
  it('maps the answer’s sides and album, dropping untitled entries', () => {
    const result = importFromAI({
      album_title: 'Sonatas',
      album_artist: null,
      sideA: [
        {
          title: 'I. Largo',
          artist: null,
          duration: '4:05',
          work_title: 'Sonata Op. 2',
          work_composer: 'Veracini',
        },
        { title: '', duration: '1:00' },
        { title: null },
        { title: 'II. Allegro', work_title: null, note: '现场' },
      ],
    });
    // Null and absent differ: a null artist stays null, an absent one becomes the empty text. The
    // work fields and the album texts turn null into the empty text as well. Dropped entries do
    // not raise `skipped`, and the absent `sideB` gives an empty list.
    expect(result).toEqual({
      source: 'ai',
      title: 'Sonatas',
      artist: '',
      sideA: [
        {
          title: 'I. Largo',
          artist: null,
          duration: '4:05',
          note: '',
          workTitle: 'Sonata Op. 2',
          workComposer: 'Veracini',
        },
        {
          title: 'II. Allegro',
          artist: '',
          duration: '',
          note: '现场',
          workTitle: '',
          workComposer: '',
        },
      ],
      sideB: [],
      skipped: 0,
    });
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['lists that are not lists', { sideA: 'x', sideB: null }],
    ['entries that are not records', { sideA: [null, 3, 'a'] }],
  ])('gives an empty import for %s', (_name, answer) => {
    // The cast gets shapes past the type checker that the declared answer type rules out; the
    // mapper has to check lists and entries at run time instead of throwing on them.
    expect(importFromAI(answer as never)).toMatchObject({ sideA: [], sideB: [], skipped: 0 });
  });
});
