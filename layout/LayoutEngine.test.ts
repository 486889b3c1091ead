/*
 * Pins how a side's track list turns into single tracks and works, along the three routes of
 * `groupTracksNested`. A work id on at least one track selects the grouping by the import's work
 * fields; failing that, a MusicBrainz flag on one track keeps the whole side single; failing that,
 * works are guessed from shared title starts. Most cases build tracks with `track`, run the
 * grouping and compare the result through `shape`, which reduces it to titles. A property test at
 * the end checks random sides for lost, doubled or reordered tracks, which the examples could
 * miss.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  LayoutEngine,
  getCommonPrefix,
  groupTracksNested,
  type TrackListEntry,
} from './LayoutEngine';
import { trackFactory } from '../test/fixtures/tracks';

/**
 * The second argument overrides fields of a single track. Order is checked by id further down, so
 * that check can only notice swapped tracks whose ids differ.
 */
const track = trackFactory({ duration: '' });

/** A readable picture of the list: titles of single tracks, works as [title, displays]. */
function shape(entries: TrackListEntry[]): unknown[] {
  // A work becomes a triple with its composer in the middle, so a missing composer shows up as an
  // empty string and not as a shorter array.
  return entries.map((entry) =>
    entry.type === 'track'
      ? entry.displayTitle
      : [entry.title, entry.composer, entry.tracks.map((t) => t.displayTitle)],
  );
}

describe('getCommonPrefix', () => {
  // An empty string on either side makes the compared length 0. The last case shows that the
  // comparison is case-sensitive: the first unit already differs, so the later "bc" does not
  // count.
  it.each([
    ['', 'abc', ''],
    ['abc', '', ''],
    ['abcdef', 'abcxyz', 'abc'],
    ['same', 'same', 'same'],
    ['Abc', 'abc', ''],
  ])('%j and %j share %j', (a, b, prefix) => {
    expect(getCommonPrefix(a, b)).toBe(prefix);
  });
});

describe('groupTracksNested', () => {
  it('gives an empty list for an empty side', () => {
    expect(groupTracksNested([])).toEqual([]);
  });

  describe('explicit works', () => {
    // With a composer the full name to strip is "Beethoven: Symphony No. 5"; the bare title is
    // tried only when a track does not start with that.
    const work = { _workId: 'w1', _workComposer: 'Beethoven', _workTitle: 'Symphony No. 5' };

    // The first title loses the full name, leaving ": I. Allegro con brio", and then the leading
    // separators. The third matches only the bare title. "Finale" matches neither and still
    // belongs, because membership depends on the id alone.
    it('groups a run of one work id and strips the full name from its titles', () => {
      const entries = groupTracksNested([
        track('Beethoven: Symphony No. 5: I. Allegro con brio', work),
        track('Beethoven: Symphony No. 5: II. Andante con moto', work),
        track('Symphony No. 5 - III. Scherzo', work),
        track('Finale', work),
      ]);
      expect(shape(entries)).toEqual([
        [
          'Symphony No. 5',
          'Beethoven',
          ['I. Allegro con brio', 'II. Andante con moto', 'III. Scherzo', 'Finale'],
        ],
      ]);
    });

    it('keeps a title that does not start with the name, without leading separators', () => {
      const entries = groupTracksNested([track(' :- , Intermezzo', work)]);
      expect(shape(entries)).toEqual([['Symphony No. 5', 'Beethoven', ['Intermezzo']]]);
    });

    // A work closes as soon as the id changes, so an id that returns later opens a second work
    // with the same title. Merging the two would break the playing order.
    it('splits two runs of one id separated by another track, and keeps tracks outside works', () => {
      const other = track('Interlude');
      const entries = groupTracksNested([
        track('Symphony No. 5: I', work),
        other,
        track('Symphony No. 5: II', work),
      ]);
      expect(shape(entries)).toEqual([
        ['Symphony No. 5', 'Beethoven', ['I']],
        'Interlude',
        ['Symphony No. 5', 'Beethoven', ['II']],
      ]);
      expect(entries[1]).toMatchObject({ type: 'track', id: other.id, title: 'Interlude' });
    });

    it('uses the work title alone as the name when there is no composer', () => {
      const entries = groupTracksNested([
        track('Goldberg Variations: Aria', { _workId: 'g', _workTitle: 'Goldberg Variations' }),
        track('Goldberg Variations: Variatio 1', {
          _workId: 'g',
          _workTitle: 'Goldberg Variations',
        }),
      ]);
      expect(shape(entries)).toEqual([['Goldberg Variations', '', ['Aria', 'Variatio 1']]]);
    });

    // The snapshot must be taken before the call, otherwise a change to the input would show in
    // both values. The type test narrows the entry to a work; a single track would yield false and
    // fail the match.
    it('copies the tracks and leaves the input untouched', () => {
      const input = [track('Symphony No. 5: I', work)];
      const before = structuredClone(input);
      const [entry] = groupTracksNested(input);
      expect(input).toEqual(before);
      expect(entry.type === 'group' && entry.tracks[0]).toMatchObject({ ...input[0] });
    });
  });

  // The shared text is 36 units long and ends in a colon and a space, so without the flag these
  // two would be guessed as one work.
  it('never guesses works for catalogue tracks without work fields', () => {
    const shared = 'Violin Concerto in D major, Op. 35: ';
    const entries = groupTracksNested([
      track(`${shared}I. Allegro moderato`, { fromMusicBrainz: true }),
      track(`${shared}II. Canzonetta`, { fromMusicBrainz: true }),
    ]);
    expect(shape(entries)).toEqual([`${shared}I. Allegro moderato`, `${shared}II. Canzonetta`]);
  });

  describe('guessed works', () => {
    // "Prelude" shares nothing with its neighbour and stays single. The stem is cut before the
    // colon, and "Encore" ends the work because it does not start with that stem.
    it('groups a concerto by its name, the movements keeping their numbers', () => {
      const name = 'Violin Concerto in D major, Op. 35';
      const entries = groupTracksNested([
        track('Prelude'),
        track(`${name}: I. Allegro moderato`),
        track(`${name}: II. Canzonetta`),
        track(`${name}: III. Finale`),
        track('Encore'),
      ]);
      expect(shape(entries)).toEqual([
        'Prelude',
        [name, '', ['I. Allegro moderato', 'II. Canzonetta', 'III. Finale']],
        'Encore',
      ]);
    });

    // Both hyphens are followed by a space and the last one wins, so "Act II" goes into the work's
    // title and not into the displays.
    it('cuts the stem at the last separator of the shared start', () => {
      const entries = groupTracksNested([
        track('The Nutcracker Suite - Act II - Waltz of the Flowers'),
        track('The Nutcracker Suite - Act II - Waltz of the Snowflakes'),
      ]);
      expect(shape(entries)).toEqual([
        ['The Nutcracker Suite - Act II', '', ['Waltz of the Flowers', 'Waltz of the Snowflakes']],
      ]);
    });

    it('drops a full stop left at the start of a display title', () => {
      const entries = groupTracksNested([
        track('Brandenburg Concerto No. 1 - . Allegro'),
        track('Brandenburg Concerto No. 1 - . Adagio'),
      ]);
      expect(shape(entries)).toEqual([['Brandenburg Concerto No. 1', '', ['Allegro', 'Adagio']]]);
    });

    // The first case sits exactly on the limit: "Fifteen chars: " is 15 units and a work needs
    // more. In the last, the only separator is at index 0, so the stem is empty; accepting it
    // would pull "Outro" into the work, since every string starts with an empty one.
    it.each([
      ['a shared start of 15 units', ['Fifteen chars: A', 'Fifteen chars: B']],
      [
        'no separator followed by space',
        ['A long shared title without separators A', 'A long shared title without separators B'],
      ],
      [
        'a separator not followed by space',
        ['Some-long-hyphenated-title-one', 'Some-long-hyphenated-title-two'],
      ],
      ['a blank stem', ['- untitled recording one', '- untitled recording two', 'Outro']],
    ])('leaves tracks single with %s', (_, titles) => {
      // The arrow function matters: passing `track` straight to `map` would hand it the index as
      // its field overrides.
      expect(shape(groupTracksNested(titles.map((t) => track(t))))).toEqual(titles);
    });

    // "Exactly 16 chr: " is one unit over the limit, and the colon at index 14 ends the stem.
    it('starts a work at 16 shared units', () => {
      expect(
        shape(groupTracksNested([track('Exactly 16 chr: A'), track('Exactly 16 chr: B')])),
      ).toEqual([['Exactly 16 chr', '', ['A', 'B']]]);
    });
  });

  it('keeps every track exactly once and in order, whatever the titles', () => {
    // The two long starts share enough text to form guessed works; the empty and random ones break
    // up the runs.
    const title = fc.oneof(
      fc.constantFrom('Suite No. 1 in G major: ', 'Suite No. 1 in G major - ', 'Other: ', ''),
      fc.string({ maxLength: 4 }),
    );
    // A side reaches the guessing only if all its tracks drew an empty id and a false flag, so the
    // empty id is listed twice to make that likelier.
    const side = fc.array(
      fc.record({
        title: fc.tuple(title, fc.string({ maxLength: 6 })).map(([a, b]) => a + b),
        work: fc.constantFrom('', '', 'w1', 'w2'),
        fromMusicBrainz: fc.boolean(),
      }),
      { maxLength: 12 },
    );
    fc.assert(
      fc.property(side, (seeds) => {
        const tracks = seeds.map((s) =>
          track(s.title, {
            _workId: s.work,
            _workTitle: s.work,
            fromMusicBrainz: s.fromMusicBrainz,
          }),
        );
        // Flattening the works back into one id list lets a single comparison catch dropped,
        // repeated and reordered tracks.
        const ids = groupTracksNested(tracks).flatMap((entry) =>
          entry.type === 'track' ? [entry.id] : entry.tracks.map((t) => t.id),
        );
        expect(ids).toEqual(tracks.map((t) => t.id));
      }),
    );
  });
});

describe('LayoutEngine', () => {
  it('holds the grouping and the content-mode detection', () => {
    expect(LayoutEngine.groupTracksNested).toBe(groupTracksNested);
    expect(LayoutEngine.getCommonPrefix).toBe(getCommonPrefix);
    expect(LayoutEngine.detectMode({ tags: [{ name: 'Baroque' }] }, [])).toBe('CLASSICAL');
  });
});
