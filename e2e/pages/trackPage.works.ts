// The works the track page is tried on in the browser and in the benchmark: the heavy work
// (50 tracks with long mixed notes), the same at half length, a compilation of it, and a
// classical record of 10 works of 6 movements by alternating composers.
import { HEAVY_WORK, type HeavyTrack } from '../../test/fixtures/heavyWork';
import type { LayoutMode, Track } from '../../src/project/projectFormat';

export interface TrackPageWork {
  sideA: Track[];
  sideB: Track[];
  sideADuration: string;
  sideBDuration: string;
  layout: { mode: LayoutMode };
}

/**
 * The entry is spread first so that the fields below win over any of the same name. Ids count from
 * 1: index 0 of `sideA` becomes `sideA-1`.
 */
function asTrack(side: string, entry: HeavyTrack, index: number): Track {
  return {
    ...entry,
    _workId: '',
    _workTitle: '',
    _workComposer: '',
    id: `${side}-${index + 1}`,
    fromMusicBrainz: false,
  };
}

/**
 * Each call builds new track objects, so the heavy works below share none of them. `slice` simply
 * returns fewer when a side has less than `perSide` tracks.
 */
function heavy(mode: LayoutMode, perSide: number): TrackPageWork {
  return {
    sideA: HEAVY_WORK.sides.A.slice(0, perSide).map((t, i) => asTrack('sideA', t, i)),
    sideB: HEAVY_WORK.sides.B.slice(0, perSide).map((t, i) => asTrack('sideB', t, i)),
    sideADuration: '45:00',
    sideBDuration: '44:59',
    layout: { mode },
  };
}

/**
 * Numerals and movements are paired by index, so both lists need the same length, and the 6 in the
 * track id of `classicalSide` has to match it.
 */
const NUMERALS = ['I', 'II', 'III', 'IV', 'V', 'VI'];
const MOVEMENTS = [
  'Allegro con brio',
  'Andante cantabile, con moto e molto espressivo',
  'Scherzo: Allegro vivace — Trio',
  'Adagio molto e cantabile',
  'Presto',
  'Finale: Allegro ma non troppo — 欢乐颂',
];
const WORKS = [
  ['Ludwig van Beethoven', 'Symphony No. 9 in D minor, Op. 125 "Choral"'],
  ['Johannes Brahms', 'Serenade No. 1 in D major, Op. 11'],
  ['Pyotr Ilyich Tchaikovsky', 'Suite No. 3 in G major, Op. 55'],
  ['冼星海', '黄河大合唱（钢琴协奏曲改编版）'],
  ['Johann Sebastian Bach', 'Orchestral Suite No. 2 in B minor, BWV 1067'],
];

/**
 * Titles, durations and ids follow from the indexes, so each run gets the same data. For `w` = 1
 * and `m` = 2 the duration is 4 + 3 minutes and (17 + 14) % 60 seconds, `7:31`, and the id ends in
 * 1 * 6 + 2 + 1 = 9. Minutes stay within 4 to 12. The side prefix keeps the ids of the two sides
 * apart, although both hold the same five works.
 */
function classicalSide(side: string): Track[] {
  return WORKS.flatMap(([composer, title], w) =>
    NUMERALS.map((numeral, m) => ({
      title: `${composer}: ${title}: ${numeral}. ${MOVEMENTS[m]}`,
      artist: 'Berliner Philharmoniker',
      duration: `${4 + ((w + m) % 9)}:${String((w * 17 + m * 7) % 60).padStart(2, '0')}`,
      note: '',
      _workId: `${side}-work-${w + 1}`,
      _workTitle: title,
      _workComposer: composer,
      id: `${side}-${w * 6 + m + 1}`,
      fromMusicBrainz: true,
    })),
  );
}

export const TRACK_PAGE_WORKS = {
  heavy: heavy('STANDARD', 25),
  heavyHalf: heavy('STANDARD', 12),
  heavyCompilation: heavy('COMPILATION', 12),
  classical: {
    sideA: classicalSide('sideA'),
    sideB: classicalSide('sideB'),
    sideADuration: '45:00',
    sideBDuration: '45:00',
    layout: { mode: 'CLASSICAL' },
  } satisfies TrackPageWork,
} as const;

/**
 * Derived from the object, so a work added above is at once a valid name for `draw`.
 */
export type TrackPageWorkName = keyof typeof TRACK_PAGE_WORKS;
