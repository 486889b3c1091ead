/*
 * Checks how a release answer becomes import data, with a fake requester in place of the network.
 * Each test that reads a release hands that requester to `createReleaseDetails`, and its list
 * `asked` records the addresses in order, so the tests can pin what is looked up as well as what
 * is returned. The path runs from the checks of the raw answer, through the tracks and credits, to
 * the walk up the works with its cache, limits and cancellation. The last group tests the artist
 * text built from a finished detail and needs no requester.
 */
import { describe, expect, it } from 'vitest';
import { detectMode } from '../src/project/contentMode';
import { CATALOG_FIXTURES, CATALOG_IDS } from '../test/fixtures/catalog/fakeCatalog';
import sonata1 from '../test/fixtures/catalog/work-sonata-1.json';
import sonata2 from '../test/fixtures/catalog/work-sonata-2.json';
import { isCancelled } from './catalogRequester';
import type { MbRelease } from './catalogTypes';
import {
  createReleaseDetails,
  defaultImportArtist,
  performerCredit,
  type ReleaseDetail,
} from './releaseDetails';
import { answering, status } from './testing/answering';

const clone = <T>(value: T): T => structuredClone(value);
/**
 * A fresh copy on each call: tests write into the result, and a change to the shared fixture would
 * leak into the tests that run later.
 */
const multiDisc = () => clone(CATALOG_FIXTURES.multiDisc) as unknown as MbRelease;
const WORKS: Record<string, unknown> = {
  [CATALOG_IDS.sonata1]: sonata1,
  [CATALOG_IDS.sonata2]: sonata2,
};

/**
 * The tests compare these texts exactly and mostly as whole lists, so a change of wording or of
 * the order in which warnings are raised fails them.
 */
const WARNINGS = {
  incompleteTree: '部分作品层级缺失或达到查询上限，保留原曲名供核对。',
  severalWorks: '部分录音关联多个作品，保留全部关系，不自动合并为单一作品。',
  missingLength: '部分曲目缺少时长，容量计算不完整；请核对分面。',
};

/** A requester over the fixtures: the releases, the two sonatas, 404 for anything else. */
function catalogue(extra: (url: URL) => unknown = () => undefined) {
  return answering((url) => {
    // A path such as `/ws/2/work/<id>` splits into an empty text, `ws`, `2`, `work` and the id,
    // hence the three skipped places.
    const [, , , entity, id] = url.pathname.split('/');
    // `extra` is asked first and may replace any answer. Only `undefined` falls through to the
    // fixtures, so a test can override one kind of record and keep the rest.
    const own = extra(url);
    if (own !== undefined) return own;
    if (entity === 'release' && id === CATALOG_IDS.classical) return CATALOG_FIXTURES.classical;
    if (entity === 'release' && id === CATALOG_IDS.multiDisc) return CATALOG_FIXTURES.multiDisc;
    if (entity === 'work' && id in WORKS) return WORKS[id];
    return status(404);
  });
}

describe('the checks of a release answer', () => {
  /** Reads the two-disc release from an answer damaged as given. */
  const readDamaged = (damage: (release: MbRelease) => void) => {
    const release = multiDisc();
    damage(release);
    // The damaged release answers whatever is asked, while the next line still asks for the
    // undamaged id. That is how the case with another id becomes a mismatch.
    const { requester } = catalogue(() => release);
    return createReleaseDetails(requester).getReleaseDetails(CATALOG_IDS.multiDisc);
  };

  const MISSING = '发行资料缺少标题、署名或碟片信息，无法导入。';
  const INCOMPLETE = '发行资料的曲目列表不完整，无法导入。';
  // Each damage breaks one rule and leaves the others intact, so the expected message shows which
  // check fired. The first disc lists three tracks, so a count of 4 is one too many. The case of
  // discs without tracks also sets the counts to 0: the empty lists then agree with their counts,
  // and the answer gets as far as the message about having nothing to import.
  it.each<[string, (release: MbRelease) => void, string]>([
    ['another id', (r) => (r.id = CATALOG_IDS.classical), MISSING],
    ['a blank title', (r) => (r.title = '  '), MISSING],
    [
      'a credit without names',
      (r) => (r['artist-credit'] = [{ name: '', joinphrase: ' ' }]),
      MISSING,
    ],
    ['no credit', (r) => delete r['artist-credit'], MISSING],
    ['no media', (r) => (r.media = []), MISSING],
    ['a medium without its tracks', (r) => delete r.media![1].tracks, INCOMPLETE],
    ['a track count one above the list', (r) => (r.media![0]['track-count'] = 4), INCOMPLETE],
    ['a blank track title', (r) => (r.media![1].tracks![0].title = ''), '曲目标题无效，无法导入。'],
    [
      'a track that is no object',
      (r) => (r.media![1].tracks![0] = null as never),
      '曲目标题无效，无法导入。',
    ],
    ['a length of -1', (r) => (r.media![0].tracks![0].length = -1), '曲目时长无效，无法导入。'],
    [
      'a recording length as text',
      (r) => (r.media![0].tracks![1].recording!.length = '240000'),
      '曲目时长无效，无法导入。',
    ],
    [
      'discs without tracks',
      (r) => r.media!.forEach((m) => ((m.tracks = []), (m['track-count'] = 0))),
      '此发行版没有可导入的曲目。',
    ],
  ])('fails %s', async (_case, damage, message) => {
    await expect(readDamaged(damage)).rejects.toThrow(message);
  });

  it('takes the release of the asked id in any case', async () => {
    // Answered without looking at the address, because the fixture lookup compares ids exactly and
    // would not find one in another case.
    const { requester } = catalogue(() => CATALOG_FIXTURES.multiDisc);
    const details = createReleaseDetails(requester);
    const detail = await details.getReleaseDetails(CATALOG_IDS.multiDisc.toUpperCase());
    expect(detail.id).toBe(CATALOG_IDS.multiDisc);
  });
});

describe('the import tracks', () => {
  it('makes a track of every track of every disc, with its length or none', async () => {
    const { requester } = catalogue();
    const { tracks, works, credits, warnings } = await createReleaseDetails(
      requester,
    ).getReleaseDetails(CATALOG_IDS.multiDisc);
    // Shortening the release id to R leaves medium and track position, both counted from 1,
    // visible in the track id. 381400 ms is shown as 6:21 while `durationMs` keeps the odd 400 ms.
    // With no length at all, the text is empty and the number is null, not 0.
    expect(
      tracks.map((track) => [
        track.id.replace(CATALOG_IDS.multiDisc, 'R'),
        track.duration,
        track.musicbrainz.mediumPosition,
        track.musicbrainz.trackNumber,
        track.musicbrainz.durationMs,
      ]),
    ).toEqual([
      ['mb-R-1-1', '3:35', 1, '1', 215000],
      ['mb-R-1-2', '4:00', 1, '2', 240000], // the track has no length: the recording's
      ['mb-R-1-3', '6:21', 1, '3', 381400],
      ['mb-R-2-1', '3:18', 2, '1', 198000],
      ['mb-R-2-2', '', 2, '2', null],
    ]);
    expect(tracks[0]).toMatchObject({
      title: 'Frost on the Wires',
      artist: 'The Quiet Lamps',
      note: '',
      _workId: '',
      _workTitle: '',
      _workComposer: '',
    });
    expect(works).toEqual([]);
    expect(warnings).toEqual([WARNINGS.missingLength]);
    expect(credits).toMatchObject({
      producers: ['Lena Voss'],
      engineers: ['Tomas Rye'],
      performers: ['Ada North'],
    });
    // Roles keep one entry for each role a person has, whereas `engineers` above names the same
    // person once.
    expect(credits.roles.filter((role) => role.name === 'Tomas Rye')).toEqual([
      {
        id: 'e1000000-0000-4000-8000-000000000007',
        name: 'Tomas Rye',
        role: 'mastering',
        attributes: [],
      },
      {
        id: 'e1000000-0000-4000-8000-000000000007',
        name: 'Tomas Rye',
        role: 'mix',
        attributes: [],
      },
    ]);
  });

  it("credits each track of a compilation to its own, its recording's or the release's artist", async () => {
    const { requester } = catalogue(() => CATALOG_FIXTURES.compilation);
    const release = await createReleaseDetails(requester).getReleaseDetails(
      CATALOG_IDS.compilation,
    );
    const { tracks } = release;
    expect(tracks.map((track) => [track.musicbrainz.trackNumber, track.artist])).toEqual([
      ['A1', 'Harbour Lights'],
      ['A2', 'June Alder feat. Pale Fox'],
      ['B1', 'Various Artists'],
    ]);
    expect(detectMode(release, tracks)).toBe('COMPILATION');
  });
});

describe('getReleaseDetails', () => {
  it('reads a classical release, walks up its works and groups the movements', async () => {
    const { asked, requester } = catalogue();
    const progress: string[] = [];
    const details = createReleaseDetails(requester);
    const detail = await details.getReleaseDetails(CATALOG_IDS.classical, {
      onProgress: (text) => progress.push(text),
    });
    // The order matters: the release comes first, then one lookup for each parent work. The
    // movements are not looked up themselves, and two movements of one sonata share a single
    // request. `%2B` is an encoded plus sign.
    expect(asked).toEqual([
      `https://musicbrainz.org/ws/2/release/${CATALOG_IDS.classical}?inc=recordings%2Bartist-credits%2Blabels%2Brelease-groups%2Brecording-level-rels%2Bwork-rels%2Bwork-level-rels%2Bartist-rels%2Btags&fmt=json`,
      ...[CATALOG_IDS.sonata1, CATALOG_IDS.sonata2, CATALOG_IDS.lostSuite].map(
        (id) => `https://musicbrainz.org/ws/2/work/${id}?inc=work-rels%2Bartist-rels&fmt=json`,
      ),
    ]);
    // One message per work lookup, counted from 1; the suite that answers 404 is counted too.
    expect(progress).toEqual([
      '正在核对作品关系（1）…',
      '正在核对作品关系（2）…',
      '正在核对作品关系（3）…',
    ]);

    const trackId = (n: number) => `mb-${CATALOG_IDS.classical}-1-${n}`;
    // Tracks are grouped under the topmost work. Tracks 5 and 6 belong to no group, yet they stay
    // in `detail.tracks`.
    expect(detail.works).toEqual([
      {
        id: CATALOG_IDS.sonata1,
        title: 'Sonata No. 1 in C major',
        composer: 'Karl Feldmann',
        tracks: [trackId(1), trackId(2)],
      },
      {
        id: CATALOG_IDS.sonata2,
        title: 'Sonata No. 2 in F major',
        composer: 'Karl Feldmann',
        tracks: [trackId(3), trackId(4)],
      },
    ]);
    expect(detail.tracks.map((track) => track._workTitle)).toEqual([
      'Sonata No. 1 in C major',
      'Sonata No. 1 in C major',
      'Sonata No. 2 in F major',
      'Sonata No. 2 in F major',
      '', // a recording of two works
      '', // a movement of a suite the catalogue does not have
    ]);
    expect(detail.tracks[5].title).toBe('Fragment in E minor');
    // The outer list has one path for each work of the recording; a path runs from the movement up
    // to the whole work. Here the composer is known only at the upper end.
    expect(detail.tracks[0].musicbrainz.workPaths).toEqual([
      [
        {
          id: 'd1000000-0000-4000-8000-000000000011',
          title: 'Sonata No. 1 in C major: I. Allegro',
          composers: [],
        },
        {
          id: CATALOG_IDS.sonata1,
          title: 'Sonata No. 1 in C major',
          composers: [{ id: 'e1000000-0000-4000-8000-000000000004', name: 'Karl Feldmann' }],
        },
      ],
    ]);
    // A work that answers 404 costs a warning, not the import.
    expect(detail.warnings).toEqual([WARNINGS.severalWorks, WARNINGS.incompleteTree]);
    expect(detail.credits).toMatchObject({
      producers: ['Lena Voss'],
      engineers: ['Tomas Rye'],
      performers: ['Mira Holm', 'Jonas Berg'],
    });
    expect(detail.credits.roles.map((role) => `${role.role} ${role.name}`)).toEqual(
      expect.arrayContaining([
        'composer Karl Feldmann',
        'composer Ida Marsh',
        'lyricist Rosa Quill',
      ]),
    );
    expect(detail).toMatchObject({ title: 'Sonatas for Piano and Cello', country: 'DE' });
    expect(detectMode(detail, detail.tracks)).toBe('CLASSICAL');
    // Classical mode leaves the composer out and so joins the two performers with a comma;
    // standard mode gives the full credit with its own joining phrases.
    expect(defaultImportArtist(detail, 'CLASSICAL')).toBe('Mira Holm, Jonas Berg');
    expect(defaultImportArtist(detail, 'STANDARD')).toBe('Mira Holm & Karl Feldmann & Jonas Berg');

    // Within 10 minutes the works come from the cache; the missing one is asked again.
    asked.length = 0;
    // `asked` was emptied in place, since the requester keeps adding to that same array. The
    // release itself is fetched again on each call.
    await details.getReleaseDetails(CATALOG_IDS.classical);
    expect(asked.map((address) => address.split('?')[0].split('/').slice(-2).join('/'))).toEqual([
      `release/${CATALOG_IDS.classical}`,
      `work/${CATALOG_IDS.lostSuite}`,
    ]);
  });

  it('asks for the works again once their cache entries are 10 minutes old', async () => {
    // `now` reads this variable at each call, so assigning to it moves the time without timers.
    let clock = 0;
    const { asked, requester } = catalogue();
    const details = createReleaseDetails(requester, { now: () => clock });
    await details.getReleaseDetails(CATALOG_IDS.classical);
    clock = 599_999;
    await details.getReleaseDetails(CATALOG_IDS.classical);
    // One millisecond before the limit only the release and the missing suite are asked for again:
    // 4 + 2.
    expect(asked).toHaveLength(4 + 2);
    clock = 600_000;
    await details.getReleaseDetails(CATALOG_IDS.classical);
    // At exactly 600,000 ms the entries have expired and all four requests go out again, 10 in
    // total. The read at 599,999 did not prolong them.
    expect(asked).toHaveLength(6 + 4);
  });

  /** A release of `count` tracks, each a recording of a work that carries no relations. */
  const releaseOf = (count: number) => ({
    ...multiDisc(),
    media: [
      {
        'track-count': count,
        tracks: Array.from({ length: count }, (_, i) => ({
          title: `t${i}`,
          recording: {
            relations: [
              {
                type: 'performance',
                'target-type': 'work',
                work: { id: `d2000000-0000-4000-8000-${String(i).padStart(12, '0')}` },
              },
            ],
          },
        })),
      },
    ],
  });
  // A `parts` relation with direction `backward` leads from a part to the work that contains it.
  // Without a parent the work is the top of its tree.
  const work = (id: string, parent?: string) => ({
    id,
    title: id,
    relations: parent
      ? [{ type: 'parts', 'target-type': 'work', direction: 'backward', work: { id: parent } }]
      : [],
  });

  // The 70 tracks have 70 different works, each needing its own lookup. The release request is not
  // counted in the limit, and the six tracks beyond it remain without a work id.
  it('sends at most 64 work lookups for a release', async () => {
    const { asked, requester } = catalogue((url) => {
      const [, , , entity, id] = url.pathname.split('/');
      if (entity === 'release') return releaseOf(70);
      return work(id);
    });
    const detail = await createReleaseDetails(requester).getReleaseDetails(CATALOG_IDS.multiDisc);
    expect(asked).toHaveLength(1 + 64);
    expect(detail.tracks.filter((track) => track._workId)).toHaveLength(64);
    expect(detail.warnings).toContain(WARNINGS.incompleteTree);
  });

  const wid = (n: number) => `d3000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
  // The columns are the parent of work n, the works looked up, and the resulting path. In the
  // chain, work 5 names work 6 as its parent, so 6 ends the path without being asked for. In the
  // cycle 0, 1, 0 the repeated work is recorded but not looked up again.
  it.each([
    [
      'a chain of parts, no deeper than 6 levels',
      (n: number) => n + 1,
      [0, 1, 2, 3, 4, 5],
      [0, 1, 2, 3, 4, 5, 6],
    ],
    ['a cycle of two works, ended at the repeated one', (n: number) => 1 - n, [0, 1], [0, 1, 0]],
  ])('walks %s', async (_case, parent, looked, path) => {
    const { asked, requester } = catalogue((url) => {
      const [, , , entity, id] = url.pathname.split('/');
      if (entity === 'release') {
        const release = releaseOf(1);
        release.media[0].tracks[0].recording.relations[0].work.id = wid(0);
        return release;
      }
      return work(id, wid(parent(Number(id.slice(-12)))));
    });
    const detail = await createReleaseDetails(requester).getReleaseDetails(CATALOG_IDS.multiDisc);
    // Takes a request address or a bare id: without the query, both end in the 12 digits that
    // `wid` wrote.
    const number = (text: string) => Number(text.split('?')[0].slice(-12));
    expect(asked.slice(1).map(number)).toEqual(looked);
    expect(detail.tracks[0].musicbrainz.workPaths.map((p) => p.map((w) => number(w.id)))).toEqual([
      path,
    ]);
    // A walk that was cut off has found no top work, so the track gets no work id although its
    // path is kept.
    expect(detail.tracks[0]._workId).toBe('');
    expect(detail.warnings).toEqual([WARNINGS.incompleteTree, WARNINGS.missingLength]);
  });

  // A missing work is tolerated, but an answer carrying the wrong id fails the whole call. An
  // undefined `workAnswer` selects the second case, where the release itself is the wrong one.
  it.each([
    [
      'a work answer for another work',
      () => work('d9000000-0000-4000-8000-000000000000'),
      '作品关系响应编号不一致。',
    ],
    [
      'a release answer for another release',
      undefined,
      '发行资料缺少标题、署名或碟片信息，无法导入。',
    ],
  ])('fails %s', async (_case, workAnswer, message) => {
    const { requester } = catalogue((url) => {
      const entity = url.pathname.split('/')[3];
      if (entity === 'work' && workAnswer) return workAnswer();
      if (entity === 'release' && !workAnswer) return CATALOG_FIXTURES.multiDisc;
      return undefined;
    });
    await expect(
      createReleaseDetails(requester).getReleaseDetails(CATALOG_IDS.classical),
    ).rejects.toThrow(message);
  });

  it('refuses a bad release id before asking, and stops the walk when cancelled', async () => {
    const controller = new AbortController();
    const { asked, requester } = catalogue((url) => {
      // Aborts during the first work request, which is still answered from the fixtures. The count
      // of 2 below, the release and one work, shows that the other two lookups are never sent.
      if (url.pathname.includes('/work/')) controller.abort();
      return undefined;
    });
    const details = createReleaseDetails(requester);
    await expect(details.getReleaseDetails('release/../x')).rejects.toThrow('资料编号无效。');
    expect(asked).toEqual([]);
    const failure = await details
      .getReleaseDetails(CATALOG_IDS.classical, { signal: controller.signal })
      .catch((error: unknown) => error);
    expect(isCancelled(failure)).toBe(true);
    expect(asked).toHaveLength(2);
  });
});

describe('performerCredit', () => {
  const entry = (name: string, id: string, joinphrase = '') => ({
    name,
    joinphrase,
    artist: { id, name },
  });
  // Role names are set to the id and differ from the credited names, so a role can be matched to a
  // credit only by artist id.
  const detail = (credit: unknown[], roles: [string, string][]) =>
    ({
      id: 'r',
      'artist-credit': credit,
      tracks: [],
      credits: { roles: roles.map(([id, role]) => ({ id, name: id, role, attributes: [] })) },
    }) as unknown as ReleaseDetail;

  // Dropping a name between two performers also drops the phrases around it, and a comma takes
  // their place; neighbours keep their own phrase.
  it.each([
    [
      'the composer between two performers',
      [entry('Pianist', 'p', ' & '), entry('Composer', 'c', ' & '), entry('Cellist', 'v')],
      'Pianist, Cellist',
    ],
    [
      'two neighbouring performers',
      [entry('Pianist', 'p', ' & '), entry('Cellist', 'v')],
      'Pianist & Cellist',
    ],
    ['only the composer', [entry('Composer', 'c')], ''],
  ])('with %s reads %j', (_case, credit, text) => {
    const roles: [string, string][] = [
      ['p', 'instrument'],
      ['c', 'composer'],
      ['v', 'instrument'],
    ];
    expect(performerCredit(detail(credit, roles))).toBe(text);
    // When no performer is left, the full credit is used instead of an empty artist.
    expect(defaultImportArtist(detail(credit, roles), 'CLASSICAL')).toBe(
      text || credit.map((e) => e.name + e.joinphrase).join(''),
    );
  });

  it('keeps a composer who also performs', () => {
    // The performing role outweighs the composing one, and the joining phrase after the last name
    // is not carried into the text.
    const credit = [entry('Composer', 'c', ' plays ')];
    expect(
      performerCredit(
        detail(credit, [
          ['c', 'composer'],
          ['c', 'performer'],
        ]),
      ),
    ).toBe('Composer');
  });
});
