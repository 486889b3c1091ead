/*
 * Exercises the builders, the blank test, the side totals and the track edits of album data as
 * pure functions: each case passes in a record and inspects the one returned. Small albums with
 * fixed durations make the totals predictable. Identity is tested as well as content: `toBe` shows
 * where a record or track is handed back as it was, `not.toBe` where a copy is made. The only
 * global touched is `crypto`, stubbed to reach the second form of track id and restored after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  SAMPLE_DATA,
  addTrack,
  createDefaultData,
  createTrack,
  defaultRecordingData,
  isBlankProject,
  moveItem,
  moveTrackToSide,
  newTrackId,
  normalizeAlbumData,
  removeTrack,
  reorderTrack,
  sideDuration,
  sideDurationKey,
  updateTrack,
  withAlbumArtist,
  withLayoutDefaults,
  type EditableAlbum,
  type TrackDraft,
} from './albumData';
import { normalizeSnapshot } from './projectFormat';

/**
 * Leaves `artist` out altogether, so the track differs from one whose artist is an empty string;
 * the album artist test relies on this.
 */
const track = (id: string, duration = ''): TrackDraft => ({ id, title: id, duration });

/**
 * Tracks last 1:00 on side A and 2:00 on side B, so a total shows which tracks it counted. The
 * totals come from `sideDuration`, so the record starts in step with its tracks.
 */
function album(a: string[], b: string[] = []): EditableAlbum & { artist: string } {
  return {
    artist: 'Band',
    sideA: a.map((id) => track(id, '1:00')),
    sideB: b.map((id) => track(id, '2:00')),
    sideADuration: sideDuration(a.map(() => ({ duration: '1:00' }))),
    sideBDuration: sideDuration(b.map(() => ({ duration: '2:00' }))),
  };
}

const ids = (tracks: readonly TrackDraft[]) => tracks.map((t) => t.id);

// Without this, the empty `crypto` stub would outlive its test and later ids would all take the
// fallback form.
afterEach(() => vi.unstubAllGlobals());

describe('track ids', () => {
  it('uses random UUIDs where the platform has them', () => {
    // The fixed 4 is the UUID version and [89ab] its variant, so another UUID version would not
    // match.
    expect(newTrackId()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(newTrackId()).not.toBe(newTrackId());
  });

  it('falls back to the time and a rising counter', () => {
    // An object without `randomUUID` fails the function check in `newTrackId`, which then builds
    // the id itself.
    vi.stubGlobal('crypto', {});
    const [first, second] = [newTrackId(), newTrackId()];
    const [, time, n] = /^track-(\d+)-(\d+)$/.exec(first)!;
    expect(Number(time)).toBeGreaterThan(0);
    // The counter belongs to the module and is not reset, so the expected value is read from the
    // first id instead of being assumed to be 1. The time may tick between the two calls, so any
    // digits are accepted there.
    expect(second).toMatch(new RegExp(`^track-\\d+-${Number(n) + 1}$`));
  });
});

describe('builders', () => {
  it('creates a track keeping its grouping fields and its own id unless empty', () => {
    const made = createTrack({ id: 'x', title: 'T', _workId: 'w' });
    expect(made).toEqual({ id: 'x', title: 'T', artist: '', duration: '', note: '', _workId: 'w' });
    expect(createTrack({ id: '' }).id).not.toBe('');
  });

  it('makes a new work with the label on the spine and the given tape', () => {
    const data = createDefaultData();
    expect(data.layout).toMatchObject({
      tape: { id: 'C90', customMinutes: 45 },
      spineLabel: true,
      titleSize: 'compact',
      shortBackMode: 'META_ARCHIVE',
    });
    expect(data.sideADuration).toBe('');
    const custom = createDefaultData({ tape: { id: 'custom', customMinutes: 70 } });
    expect(custom.layout.tape).toEqual({ id: 'custom', customMinutes: 70 });
  });

  it('builds new works that pass the project format unchanged', () => {
    const data = createDefaultData({ tape: { id: 'C60', customMinutes: 30 } });
    const work = { data, recordingData: defaultRecordingData() };
    const normal = normalizeSnapshot(work);
    // Equality with the input shows that normalising a new work neither adds nor alters album
    // data. The recording details get a looser match because the format adds credits to them.
    expect(normal.data).toEqual(data);
    expect(normal.recordingData).toMatchObject({ mode: 'AAA', equipment: '' });
  });

  it('shows the sample album with its totals and the album artist on every track', () => {
    // 3:30 + 4:10 + 3:50 = 11:30, and 4:20 + 3:40 = 8:00 for the other side.
    expect(SAMPLE_DATA.sideADuration).toBe('11:30');
    expect(SAMPLE_DATA.sideBDuration).toBe('8:00');
    expect(ids(SAMPLE_DATA.sideA)).toEqual(['sample-a-1', 'sample-a-2', 'sample-a-3']);
    expect(ids(SAMPLE_DATA.sideB)).toEqual(['sample-b-1', 'sample-b-2']);
    expect([...SAMPLE_DATA.sideA, ...SAMPLE_DATA.sideB].every((t) => t.artist === '艺术家')).toBe(
      true,
    );
    expect(SAMPLE_DATA.layout.titleSize).toBe('compact');
    // Looks at a track inside a list, which a shallow freeze of the album would leave writable.
    expect(Object.isFrozen(SAMPLE_DATA.sideA[0])).toBe(true);
  });

  it('normalises album data that lacks a layout or sides', () => {
    const data = normalizeAlbumData({ title: 'T' });
    expect(data).toMatchObject({ title: 'T', sideA: [], sideB: [], sideADuration: '' });
    expect(data.layout).toEqual(withLayoutDefaults());
    expect(normalizeAlbumData(undefined).sideB).toEqual([]);
  });

  it('gives tracks the album artist, an id and a note', () => {
    const data = normalizeAlbumData({
      artist: 'Band',
      sideA: [
        { title: 'a', artist: '' },
        { title: 'b', artist: 'Guest', id: 'b', note: 'n' },
      ],
    });
    expect(data.sideA[0]).toMatchObject({ artist: 'Band', note: '' });
    expect(data.sideA[0].id).not.toBe('');
    // Exact equality also shows that no `duration` is filled in, unlike in `createTrack`.
    expect(data.sideA[1]).toEqual({ title: 'b', artist: 'Guest', id: 'b', note: 'n' });
  });

  // An explicit `undefined` overwrites the default when the layout is spread, so the mode has to
  // be tested after the merge. 'constructor' would pass a careless `in` lookup on an object.
  it.each([['SOMETHING'], ['constructor'], [undefined]])(
    'resets the flap mode %s to the archive',
    (mode) => {
      const layout = withLayoutDefaults({ shortBackMode: mode as never, forceCaps: false });
      expect(layout.shortBackMode).toBe('META_ARCHIVE');
      expect(layout.forceCaps).toBe(false);
    },
  );
});

describe('isBlankProject', () => {
  const blank = { data: createDefaultData(), coverImage: null };
  // Each row changes one thing in the blank work. A track counts by its presence alone, whatever
  // its texts hold.
  it.each<[string, object, boolean]>([
    ['a new work', blank, true],
    ['a title of spaces', { ...blank, data: { ...blank.data, title: '  ' } }, true],
    ['only a second picture', { ...blank, coverImageB: 'data:', albumCover: 'data:' }, true],
    ['a title', { ...blank, data: { ...blank.data, title: 'T' } }, false],
    ['an artist', { ...blank, data: { ...blank.data, artist: 'A' } }, false],
    ['a track', { ...blank, data: { ...blank.data, sideB: [track('x')] } }, false],
    ['a front picture', { ...blank, coverImage: 'data:image/png;base64,' }, false],
  ])('%s: %s', (_case, work, expected) => {
    expect(isBlankProject(work)).toBe(expected);
  });
});

describe('side totals', () => {
  it('adds durations and writes an empty total for 0', () => {
    expect(sideDuration([{ duration: '3:30' }, { duration: '4:10' }])).toBe('7:40');
    expect(sideDuration([{ duration: '' }, { duration: 'abc' }])).toBe('');
    // Durations are summed with their sign: 3:00 and -1:00 leave 2:00.
    expect(sideDuration([{ duration: '3:00' }, { duration: '-1:00' }])).toBe('2:00');
  });

  it('names the total of a side', () => {
    expect(sideDurationKey('sideA')).toBe('sideADuration');
    expect(sideDurationKey('sideB')).toBe('sideBDuration');
  });
});

describe('track edits', () => {
  it('updates a title without touching the total, and a duration with it', () => {
    // The marker 'stale' cannot come from a calculation, so finding it afterwards proves that a
    // title edit skips the total.
    const data = { ...album(['a', 'b']), sideADuration: 'stale' };
    const titled = updateTrack(data, 'sideA', 0, 'title', 'New');
    expect(titled.sideA[0].title).toBe('New');
    expect(titled.sideADuration).toBe('stale');
    expect(titled.sideA[1]).toBe(data.sideA[1]);
    const timed = updateTrack(album(['a', 'b']), 'sideA', 0, 'duration', '2:40');
    // The edited 2:40 plus the other track's 1:00.
    expect(timed.sideADuration).toBe('3:40');
  });

  it('adds a blank track with the album artist, or an empty one', () => {
    const added = addTrack(album(['a']), 'sideB');
    expect(added.sideB).toHaveLength(1);
    expect(added.sideB[0]).toMatchObject({ artist: 'Band', title: '', duration: '', note: '' });
    const anonymous = addTrack({ ...album([]), artist: '' }, 'sideA');
    expect(anonymous.sideA[0].artist).toBe('');
    expect(anonymous.sideA[0].id).not.toBe('');
  });

  it('lets the tracks that carry the album artist follow its change, and no other', () => {
    const typo: EditableAlbum & { artist: string } = {
      ...album([], ['c']),
      artist: 'Bnad',
      sideA: [
        { ...track('a'), artist: 'Bnad' },
        { ...track('b'), artist: 'Guest' },
      ],
    };
    const added = addTrack(typo, 'sideB');
    const corrected = withAlbumArtist(added, 'Band');
    expect(corrected.artist).toBe('Band');
    expect(corrected.sideA.map((t) => t.artist)).toEqual(['Band', 'Guest']);
    // 'c' has no artist of its own and did not carry 'Bnad': it stays as it was.
    expect(corrected.sideB.map((t) => t.artist)).toEqual([undefined, 'Band']);
    expect(corrected.sideA[1]).toBe(added.sideA[1]);
    // Typed letter by letter, the tracks follow every step.
    let typing = added;
    // Each step works because the tracks took the previous step's artist and so still match it at
    // the next one.
    for (const step of ['Bna', 'Ba', 'Ban', 'Band']) typing = withAlbumArtist(typing, step);
    expect(typing).toEqual(corrected);
    // From an empty album artist, the tracks added without one follow the first letters.
    const blank = addTrack({ ...album([]), artist: '' }, 'sideA');
    // Both artists are empty here, so they match and the track follows.
    expect(withAlbumArtist(blank, 'B').sideA[0].artist).toBe('B');
  });

  it('removes a track and recomputes the total', () => {
    const removed = removeTrack(album(['a', 'b', 'c']), 'sideA', 1);
    expect(ids(removed.sideA)).toEqual(['a', 'c']);
    expect(removed.sideADuration).toBe('2:00');
  });

  it('returns a new record of the same content for a position outside the side', () => {
    const data = album(['a']);
    // No index matches, so filtering or mapping yields an equal copy. The recomputed total is also
    // equal, because the fixture's total was already right.
    for (const edited of [
      removeTrack(data, 'sideA', 5),
      updateTrack(data, 'sideA', -1, 'title', 'x'),
    ]) {
      expect(edited).not.toBe(data);
      expect(edited).toEqual(data);
    }
  });

  // The target counts after the removal: for 0 to 2, taking out 'a' leaves b, c, d, and inserting
  // at 2 gives b, c, a, d.
  it.each<[number, number, string[]]>([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 2, ['a', 'c', 'b', 'd']],
  ])('reorders from %i to %i', (from, to, expected) => {
    const data = album(['a', 'b', 'c', 'd']);
    const result = reorderTrack(data, 'sideA', from, to);
    expect(ids(result.sideA)).toEqual(expected);
    expect(ids(data.sideA)).toEqual(['a', 'b', 'c', 'd']);
  });

  // With four tracks the last valid position is 3, so 4 is refused at either end, as are negative
  // and fractional positions.
  it.each<[number, number]>([
    [1, 1],
    [0, 4],
    [-1, 2],
    [4, 0],
    [0.5, 2],
  ])('returns the same record when reordering from %s to %s', (from, to) => {
    const data = album(['a', 'b', 'c', 'd']);
    expect(reorderTrack(data, 'sideA', from, to)).toBe(data);
  });

  // Position 99 is clamped to 2, the end of the two-track target, and -1 to 0. Inserting at the
  // length is allowed here, unlike in a reorder.
  it.each<[number, string[]]>([
    [0, ['b', 'x', 'y']],
    [1, ['x', 'b', 'y']],
    [99, ['x', 'y', 'b']],
    [-1, ['b', 'x', 'y']],
  ])('moves a track to the other side at %i', (at, expected) => {
    const data = album(['a', 'b'], ['x', 'y']);
    const moved = moveTrackToSide(data, 'sideA', 'sideB', 1, at);
    expect(ids(moved.sideA)).toEqual(['a']);
    expect(ids(moved.sideB)).toEqual(expected);
    expect(moved.sideADuration).toBe('1:00');
    // Two tracks of 2:00 plus the 1:00 track that arrived; both sides' totals must be recomputed.
    expect(moved.sideBDuration).toBe('5:00');
  });

  // The three calls cover an equal source and target side, an index just past the end, and a
  // negative index.
  it('returns the same record when a move has nothing to do', () => {
    const data = album(['a'], ['x']);
    expect(moveTrackToSide(data, 'sideA', 'sideA', 0, 1)).toBe(data);
    expect(moveTrackToSide(data, 'sideA', 'sideB', 1, 0)).toBe(data);
    expect(moveTrackToSide(data, 'sideB', 'sideA', -1, 0)).toBe(data);
  });

  it('moves list items, handing back the same list for no move', () => {
    const list = ['a', 'b', 'c'];
    expect(moveItem(list, 1, 1)).toBe(list);
    expect(moveItem(list, 2, 0)).toEqual(['c', 'a', 'b']);
    // The splices work on a copy, so the caller's list keeps its order.
    expect(list).toEqual(['a', 'b', 'c']);
  });
});
