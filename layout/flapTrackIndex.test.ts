/*
 * Checks both flap lists and the work lists with made-up tracks, from the chosen density or
 * arrangement down to exact coordinates. The compact and rotated groups go through a small wrapper
 * that fixes the flap at 200 units and passes side A before side B, so tests destructure the
 * result in that order. The density choice and the slot placement are also called directly with
 * hand-built input, which isolates their rules from the rest of the layout. Title lengths are
 * picked against the width estimate, so changing the title font size or the indents moves the
 * expected line breaks and positions.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../src/project/projectFormat';
import {
  COMPACT_SIDE_TOPS,
  fitTitleLines,
  flapWorkLists,
  layOutCompactIndex,
  layOutRotatedList,
  pickFlapDensity,
  placeRotatedTracks,
  ROTATED_FLAP_ARRANGEMENTS,
  rotatedRows,
  type CompactDensityResult,
  type FlapListTrack,
  type FlapSide,
} from './flapTrackIndex';
import { ELLIPSIS } from './printType';

// Widths come from the engine's estimate in Node (0.55 em a Latin code point): a title of 17
// is 9.35 a character, so the compact index's 106 units hold 11 characters a line.

const tracks = (count: number, title = (i: number) => `Song ${i + 1}`): FlapListTrack[] =>
  Array.from({ length: count }, (_, i) => ({ id: `t${i + 1}`, title: title(i) }));
/**
 * The default total matters to the rotated list only: its measured width can push the tracks
 * further along the card.
 */
const side = (key: 'A' | 'B', list: FlapListTrack[], duration = '40:00'): FlapSide => ({
  key,
  duration,
  tracks: list,
});
/** Needs five lines of the compact index's title width. */
const FOUR_PLUS_LINES = 'aaaa bbbb cccc dddd eeee ffff gggg hhhh iiii';

function compact(a: FlapListTrack[], b: FlapListTrack[] = [], numbered = true) {
  return layOutCompactIndex({ width: 200, sides: [side('A', a), side('B', b)], numbered });
}

describe('compact index densities', () => {
  // One-line titles never run out of height here: ten at DENSE need 56 + 236 + 10 = 302 of side
  // A's 420. The track limits of 8, 9 and 10 decide instead, so twelve tracks leave two hidden
  // even at DENSE.
  it.each([
    ['no tracks', 0, 'AIRY', 0, 0],
    ['five tracks', 5, 'AIRY', 5, 0],
    ['nine tracks: BALANCED shows all, DENSE is not needed', 9, 'BALANCED', 9, 0],
    ['ten tracks', 10, 'DENSE', 10, 0],
    ['twelve tracks: none shows all, DENSE shows most', 12, 'DENSE', 10, 2],
  ])('%s', (_name, count, densityId, shown, hidden) => {
    const [result] = compact(tracks(count));
    expect(result).toMatchObject({ densityId, hiddenCount: hidden, top: 132, height: 420 });
    expect(result.visibleTracks).toHaveLength(shown);
  });

  it('stacks titles with the chosen density and places the more line below them', () => {
    const [dense] = compact(tracks(12));
    expect(dense.visibleTracks.map((t) => t.y).slice(0, 3)).toEqual([56, 80, 104]);
    // Ten lines have nine gaps between them: the gap after the last title is taken off before the
    // 12 units above the more line are added, which gives 304.
    expect(dense.moreY).toBe(56 + 10 * 20 + 9 * 4 + 12);
    const [balanced] = compact(tracks(9));
    expect(balanced.visibleTracks[1].y - balanced.visibleTracks[0].y).toBe(20 + 6);
  });

  it('shows three badly cut titles with two lines each, whatever their retention', () => {
    const [result] = compact(tracks(3, () => FOUR_PLUS_LINES));
    expect(result.visibleTracks).toHaveLength(3);
    for (const track of result.visibleTracks) {
      expect(track.fittedLines).toEqual(['aaaa bbbb', `cccc dddd${ELLIPSIS}`]);
      expect(track.titleWasTruncated).toBe(true);
      // The ellipsis is not counted as kept text: "aaaa bbbb cccc dddd" is 19 graphemes of 44,
      // about 0.43. That is below every density's minimum average, but three is the minimum count
      // and is accepted without the check.
      expect(track.titleRetention).toBeCloseTo(19 / 44);
    }
  });

  // Height is not what rejects the longer lists: eight two-line titles at AIRY end at 56 + 376 +
  // 10 = 442 of 460. Their retention of 0.43 fails at each count from eight to four, and as all
  // densities then tie at three titles, five stay hidden.
  it('falls back to three titles when longer lists keep too little of them', () => {
    const [, b] = compact(
      [],
      tracks(8, () => FOUR_PLUS_LINES),
    );
    expect(b).toMatchObject({ key: 'B', top: COMPACT_SIDE_TOPS.B, height: 460, hiddenCount: 5 });
    expect(b.visibleTracks).toHaveLength(3);
  });

  // Thirteen characters take about 121.6 units: too wide for the 106 left beside the numbers, but
  // within the 132 available without them.
  it('uses the whole text width without numbers', () => {
    const [numbered] = compact(tracks(1, () => 'aaaa bbbb ccc'));
    const [plain] = compact(
      tracks(1, () => 'aaaa bbbb ccc'),
      [],
      false,
    );
    expect(numbered.trackTextIndent).toBe(26);
    expect(numbered.visibleTracks[0].fittedLines).toEqual(['aaaa bbbb', 'ccc']);
    expect(plain.trackTextIndent).toBe(0);
    expect(plain.visibleTracks[0].fittedLines).toEqual(['aaaa bbbb ccc']);
  });

  // Blank text returns before the retention division, which would otherwise be 0 / 0, and still
  // takes up one line in the stack.
  it('fits an empty title as one empty, whole line', () => {
    expect(fitTitleLines('   ', 'Arial', 106)).toEqual({
      lines: [''],
      retention: 1,
      truncated: false,
    });
  });
});

describe('pickFlapDensity', () => {
  // Holds just the fields the choice reads; the shown tracks count by their number, so empty array
  // slots will do.
  const result = (id: 'AIRY' | 'BALANCED' | 'DENSE', shown: number, retention?: number) =>
    ({
      densityId: id,
      visibleTracks: Array.from({ length: shown }),
      averageRetention: retention,
    }) as unknown as CompactDensityResult;

  it.each([
    [
      'the first that shows all',
      [result('AIRY', 8), result('BALANCED', 9), result('DENSE', 9)],
      'BALANCED',
    ],
    [
      'else the most shown',
      [result('AIRY', 8, 1), result('BALANCED', 9, 0.5), result('DENSE', 8, 1)],
      'BALANCED',
    ],
    [
      'then the higher retention',
      [result('AIRY', 8, 0.6), result('BALANCED', 8, 0.9), result('DENSE', 8, 0.7)],
      'BALANCED',
    ],
    [
      'a missing retention counting 0',
      [result('AIRY', 8), result('BALANCED', 8, 0.1), result('DENSE', 8)],
      'BALANCED',
    ],
    [
      'then the earlier density',
      [result('AIRY', 8, 0.7), result('BALANCED', 8, 0.7), result('DENSE', 8, 0.7)],
      'AIRY',
    ],
  ])('picks %s', (_name, results, id) => {
    expect(pickFlapDensity(results, 10).densityId).toBe(id);
  });
});

describe('rotated list', () => {
  // Side B gets an empty total, so its head is as wide as the badge alone.
  const rotated = (a: FlapListTrack[], b: FlapListTrack[] = [], numbered = true) =>
    layOutRotatedList({ width: 200, sides: [side('A', a), side('B', b, '')], numbered });

  it('has six rows on the 200-unit flap', () => {
    // The last row needs only the font size, not a full line height: six rows take 17 + 5 × 20 =
    // 117 units.
    expect(rotatedRows(200)).toBe(6);
  });

  it('holds five short tracks in one column and places both sides along the card', () => {
    const [a, b] = rotated(tracks(5), tracks(1));
    expect(a).toMatchObject({ columns: 1, hiddenCount: 0, more: null });
    expect(a.badge).toEqual({ cx: 68, cy: 54 });
    expect(a.durationAt).toEqual({ x: 50, y: 80 });
    // The head is the total's width (5 × 8.25 = 41.25) since it is wider than the badge.
    expect(a.visibleTracks[0]).toMatchObject({ number: '01', x: 107.25, titleX: 133.25, y: 36 });
    expect(a.visibleTracks[4].y).toBe(36 + 4 * 20);
    // Each side's stretch is 520.5 units, so B starts at 50 + 520.5 + 40 = 610.5.
    expect(b.badge.cx).toBe(610.5 + 18);
    expect(b.visibleTracks[0].x).toBe(610.5 + 36 + 16);
  });

  // Eighteen tracks fill all slots at first; the last is then taken back to free row 5 of the
  // third column, so 17 show and 2 are hidden.
  it('gives the last slot to "+n MORE" when three columns of six rows are not enough', () => {
    const [a] = rotated(tracks(19));
    expect(a.columns).toBe(3);
    expect(a.visibleTracks).toHaveLength(17);
    expect(a.hiddenCount).toBe(2);
    const last = a.visibleTracks[16];
    expect(a.more).toEqual({ x: last.x, y: 36 + 5 * 20, count: 2 });
  });

  it('fills three columns exactly without a more line', () => {
    const [a] = rotated(tracks(18));
    expect(a).toMatchObject({ columns: 3, hiddenCount: 0, more: null });
  });

  it('keeps the first arrangement when a title needs three lines in every one', () => {
    const longTitle = `${'x'.repeat(10)} ${'word '.repeat(25)}`;
    const [a] = rotated([...tracks(2), { id: 'long', title: longTitle }]);
    expect(a.columns).toBe(1);
    expect(a.visibleTracks[2]).toMatchObject({ titleWasTruncated: true });
    expect(a.visibleTracks[2].lines).toHaveLength(2);
    expect(a.visibleTracks[2].lines[1].endsWith(ELLIPSIS)).toBe(true);
  });

  // In two columns the long title's two lines and ten short ones fill exactly 12 rows.
  it('prefers fewer hidden tracks over fewer cut titles, the earlier on a tie', () => {
    const longTitle = `${'x'.repeat(10)} ${'word '.repeat(25)}`;
    const [a] = rotated([{ id: 'long', title: longTitle }, ...tracks(10)]);
    expect(a).toMatchObject({ columns: 2, hiddenCount: 0 });
    expect(a.visibleTracks[0].lines).toHaveLength(2); // (2, 2) wins its tie with (2, 1)
  });

  // The two-line title finds row 5 free, but 5 + 2 exceeds 6 rows. Row 5 stays empty, since the
  // next slot is always sought after the last placed track.
  it('moves a title to the next column when its lines would run past the last row', () => {
    const placement = placeRotatedTracks({
      tracks: [...tracks(5), { id: 'two', title: 'aaaaa bbbbb ccccc ddddd eeeee' }],
      arrangement: ROTATED_FLAP_ARRANGEMENTS[2],
      trackAreaWidth: 463.25,
      rows: 6,
      font: 'Arial, sans-serif',
      numberIndent: 26,
    });
    expect(placement.placed.map((p) => [p.column, p.row, p.lines.length])).toEqual([
      [0, 0, 1],
      [0, 1, 1],
      [0, 2, 1],
      [0, 3, 1],
      [0, 4, 1],
      [1, 0, 2],
    ]);
  });

  it('shows no numbers and indents nothing when not numbered', () => {
    const [a] = rotated(tracks(2), [], false);
    expect(a.visibleTracks[0]).toMatchObject({ number: '' });
    expect(a.visibleTracks[0].titleX).toBe(a.visibleTracks[0].x);
  });
});

describe('flapWorkLists', () => {
  const track = (id: string, title: string, work?: [string, string, string]): Track =>
    ({
      id,
      title,
      artist: '',
      duration: '',
      note: '',
      _workId: work?.[0] ?? '',
      _workTitle: work?.[1] ?? '',
      _workComposer: work?.[2] ?? '',
      fromMusicBrainz: false,
    }) as Track;

  // Composers are counted over both sides together, so Handel on side B makes side A's work carry
  // its composer too. A work's id comes from its first track.
  it('names composers when the album has more than one', () => {
    const sideA = [
      track('a1', 'Bach: Suite No. 1: I. Prelude', ['w1', 'Suite No. 1', 'Bach']),
      track('a2', 'Bach: Suite No. 1: II. Allemande', ['w1', 'Suite No. 1', 'Bach']),
      track('a3', 'Encore'),
    ];
    const sideB = [track('b1', 'Water Music: Hornpipe', ['w2', 'Water Music', 'Handel'])];
    expect(flapWorkLists(sideA, sideB)).toEqual({
      A: [
        { id: 'work-a1', title: 'Bach: Suite No. 1' },
        { id: 'a3', title: 'Encore' },
      ],
      B: [{ id: 'work-b1', title: 'Handel: Water Music' }],
    });
  });

  it('lists titles alone with one composer, and copes with absent sides', () => {
    const sideA = [track('a1', 'Suite: I', ['w1', 'Suite', 'Bach'])];
    expect(flapWorkLists(sideA, undefined)).toEqual({
      A: [{ id: 'work-a1', title: 'Suite' }],
      B: [],
    });
  });
});
