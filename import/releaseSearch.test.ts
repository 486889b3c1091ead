/*
 * Checks the release search, its ranking helpers and the display texts against fixture data, with
 * no network involved. Searches run on a requester built by answering, whose callback supplies
 * each answer while the addresses requested collect in a list, so a test can check both the result
 * and the exact requests behind it. Sorting, merging, matching and text helpers are called
 * directly. GROUPS and RELEASES are shared by several tests, and some read RELEASES by position,
 * so neither may be changed or reordered by a test.
 */
import { describe, expect, it } from 'vitest';
import { CATALOG_FIXTURES, CATALOG_IDS } from '../test/fixtures/catalog/fakeCatalog';
import { isCancelled } from './catalogRequester';
import type { MbRelease, MbReleaseGroup } from './catalogTypes';
import {
  createReleaseSearch,
  isCdLike,
  matchKey,
  mergePages,
  recommendedRelease,
  sortReleases,
} from './releaseSearch';
import { labelInfoText, primaryTypeLabel, releaseSummary, statusLabel } from './releaseTexts';
import { answering, status } from './testing/answering';

const GROUPS = CATALOG_FIXTURES.search['release-groups'] as MbReleaseGroup[];
/**
 * The cast only informs the compiler; a fixture that has drifted from the type shows up as a
 * failing expectation, not a type error.
 */
const RELEASES = CATALOG_FIXTURES.releases.releases as MbRelease[];
/**
 * The last two characters are enough to tell the fixture ids apart, which keeps the expected lists
 * readable.
 */
const short = (id: string) => id.slice(-2);

/** The queries a relaxed search asks, in order, when nothing is found. */
async function queriesAsked(album: string, artist: string): Promise<string[]> {
  // An empty list at every step forces the search through all its steps; a single hit would end it
  // early and hide the later queries.
  const { asked, requester } = answering(() => ({ count: 0, 'release-groups': [] }));
  await createReleaseSearch(requester).searchRelaxed(album, artist);
  // searchParams undoes the percent-encoding, so the expected queries below are written as plain
  // text.
  return asked.map((address) => new URL(address).searchParams.get('query') ?? '');
}

describe('the search steps and their queries', () => {
  // The steps go from album with artist, to album alone, to the album's separate words. A step
  // that would add nothing is absent: "Winter" has one word, so no word query follows. Backslashes
  // are doubled by the string literal, so the query itself holds one before each escaped
  // character, and "A/B: Live" is split at the space into two words.
  it.each([
    [
      'an album and an artist',
      ' Winter Road ',
      'The Quiet Lamps',
      [
        'releasegroup:"Winter Road" AND artist:"The Quiet Lamps"',
        'releasegroup:"Winter Road"',
        'releasegroup:("Winter" AND "Road")',
      ],
    ],
    ['an artist alone', '', 'The Quiet Lamps', ['artist:"The Quiet Lamps"']],
    ['a one-word album alone', 'Winter', '', ['releasegroup:"Winter"']],
    [
      'a one-word album and an artist',
      'Winter',
      'The Quiet Lamps',
      ['releasegroup:"Winter" AND artist:"The Quiet Lamps"', 'releasegroup:"Winter"'],
    ],
    [
      'the search syntax in the words',
      'A/B: Live',
      'Sun (Ra) "Arkestra" +1',
      [
        'releasegroup:"A\\/B\\: Live" AND artist:"Sun \\(Ra\\) \\"Arkestra\\" \\+1"',
        'releasegroup:"A\\/B\\: Live"',
        'releasegroup:("A\\/B\\:" AND "Live")',
      ],
    ],
  ])('with %s asks %#', async (_case, album, artist, queries) => {
    expect(await queriesAsked(album, artist)).toEqual(queries);
  });
});

describe('matchKey', () => {
  // Case, full-width forms and punctuation such as "!" and "·" do not count, but symbols such as
  // "+" and "$" do, and so do extra words like "Remastered". Dropping all non-letters would make
  // "A+B" equal "AB".
  it.each([
    ['Winter Road', 'WINTER ROAD', true],
    ['Winter Road', 'Winter Road!', true],
    ['Winter Road', 'Winter Road (Remastered)', false],
    ['Winter Road', 'ＷＩＮＴＥＲ　ＲＯＡＤ', true],
    ['静灯乐队', '静灯·乐队', true],
    ['A+B', 'AB', false],
    ['$hit', 'hit', false],
  ])('%j and %j match: %s', (a, b, same) => {
    // Comparing the two keys with each other leaves the key's own form free to change.
    expect(matchKey(a) === matchKey(b)).toBe(same);
  });
});

describe('the ranking of a search page', () => {
  const ranked = async (album: string, artist: string, groups: unknown[] = GROUPS) => {
    const { requester } = answering(() => ({ count: groups.length, 'release-groups': groups }));
    const page = await createReleaseSearch(requester).searchReleaseGroup(album, artist);
    return page.items;
  };

  // The criteria apply strictly in turn: 01 with score 80 precedes 02 with 90 because it is an
  // album, and 03 with 100 still comes third because its title is not exact.
  it('puts the exact match first, albums before other types, then the score', async () => {
    const items = await ranked('Winter Road', 'The Quiet Lamps');
    expect(items.map((group) => [short(group.id), group.exactMatch])).toEqual([
      ['01', true], // "WINTER ROAD", an album, score 80; the artist matches by the artist's name
      ['02', true], // an EP, score 90
      ['03', false], // "Winter Road (Remastered)", score 100
      ['04', false], // another band's "Winter Road"
    ]);
  });

  it.each([
    ['the title alias and the artist alias', '冬道', '静灯乐队', ['01']],
    ['the album alone', 'winter road', '', ['04', '01', '02']],
    ['the artist alone', '', 'Other Band', ['04']],
  ])('matches %s', async (_case, album, artist, exact) => {
    const items = await ranked(album, artist);
    // The filter keeps the page's order, so the expected ids fix the ranking among exact matches
    // as well as which groups match.
    expect(items.filter((group) => group.exactMatch).map((group) => short(group.id))).toEqual(
      exact,
    );
  });

  // All three share title and type, so only score and id can decide. The input order b, c, a
  // differs from the result, so leaving the list unsorted cannot pass.
  it('falls to the smaller id on equal scores, and counts a missing score as 0', async () => {
    const group = (id: string, score?: number) => ({
      id,
      title: 'X',
      'primary-type': 'Album',
      score,
    });
    const items = await ranked('X', '', [group('b', 10), group('c'), group('a', 10)]);
    expect(items.map((g) => g.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('the versions of a group', () => {
  it('recommends an official CD with its cover, the earliest first, and a promotion last', () => {
    // The fixture lists the versions in exactly the reverse order, so every position here has to
    // come from sorting.
    expect(sortReleases(RELEASES).map((release) => short(release.id))).toEqual([
      '01', // Official, two CDs, cover, 2019-03-01
      '02', // Official, CD, cover, no date
      '03', // Official, digital, no cover
      '04', // Official, vinyl and CD, cover
      '05', // Promotion
    ]);
    expect(recommendedRelease(RELEASES)?.id).toBe(CATALOG_IDS.multiDisc);
    expect(recommendedRelease([])).toBeNull();
    // Array sort works in place, so this guards against sortReleases or recommendedRelease
    // reordering the caller's list.
    expect(RELEASES.map((release) => short(release.id))).toEqual(['05', '04', '03', '02', '01']);
  });

  // One medium of another kind is enough to refuse the release. The empty list needs its own row
  // because a plain every() over no media would answer true.
  it.each([
    [['CD'], true],
    [['Enhanced CD'], true],
    [['SHM-CD'], true],
    [['CD', 'CD2'], true],
    [['HDCD'], true],
    [['Hybrid SACD'], true],
    [['CD-R'], false],
    [['CD', 'Vinyl'], false],
    [['CD', '8-Track Cartridge'], false],
    [['Digital Media'], false],
    [[], false],
  ])('media %j are CD-like: %s', (formats, cdLike) => {
    expect(isCdLike({ id: 'x', media: formats.map((format) => ({ format })) })).toBe(cdLike);
  });

  it('merges a further page that repeats an item, keeping its first place', () => {
    // The title records which page an item came from: "bnull" below shows that the repeated item
    // takes the later page's data while keeping its earlier place.
    const page = (ids: string[], nextOffset: number | null) => ({
      items: ids.map((id) => ({ id, title: `${id}${nextOffset}` })),
      total: 3,
      totalKnown: true,
      nextOffset,
    });
    expect(mergePages(page(['a', 'b'], 2), page(['b', 'c'], null))).toEqual({
      items: [
        { id: 'a', title: 'a2' },
        { id: 'b', title: 'bnull' },
        { id: 'c', title: 'cnull' },
      ],
      total: 3,
      totalKnown: true,
      nextOffset: null,
    });
  });
});

describe('the search requests', () => {
  // Padded numbers keep the ids distinct and in the same order as text and as numbers.
  const groups = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: `g${String(i).padStart(2, '0')}`, title: 'X' }));

  // The next offset is the offset plus the items received, as long as that stays below the total:
  // 25 + 25 = 50 is under 60, while 50 + 10 = 60 ends the paging. Without a count, the total is
  // just the 3 items received, marked as not known, and no further page is offered.
  it.each([
    [
      'a full page of 60 at offset 25',
      { count: 60, 'release-groups': groups(25) },
      25,
      60,
      true,
      50,
    ],
    ['the last page at offset 50', { count: 60, 'release-groups': groups(10) }, 50, 60, true, null],
    ['an answer without counts', { 'release-groups': groups(3) }, 0, 3, false, null],
    [
      'the older count member',
      { 'release-group-count': 4, 'release-groups': groups(3) },
      0,
      4,
      true,
      3,
    ],
  ])('pages %s', async (_case, answer, offset, total, totalKnown, nextOffset) => {
    const { asked, requester } = answering(() => answer);
    const page = await createReleaseSearch(requester).searchReleaseGroup('X', '', { offset });
    expect(page).toMatchObject({ total, totalKnown, nextOffset });
    expect(asked).toEqual([
      `https://musicbrainz.org/ws/2/release-group?query=releasegroup%3A%22X%22&limit=25&offset=${offset}&fmt=json`,
    ]);
  });

  it('asks nothing for a blank search and fails an answer without its list', async () => {
    const { asked, requester } = answering(() => ({ count: 0 }));
    const search = createReleaseSearch(requester);
    expect(await search.searchReleaseGroup(' ', '')).toEqual({
      items: [],
      total: 0,
      totalKnown: false,
      nextOffset: null,
    });
    // This has to stand before the next search, which does send a request and would fill the list.
    expect(asked).toEqual([]);
    // A count of 0 does not excuse the missing list: the answer is treated as incomplete, not as
    // an empty result.
    await expect(search.searchReleaseGroup('X', '')).rejects.toThrow(
      'MusicBrainz 返回的搜索结果不完整，当前作品没有改动。请稍后重试。',
    );
  });

  it('relaxes a search that finds nothing, saying so, until a step finds something', async () => {
    // Only queries naming the artist come back empty, so the first step fails and the second, by
    // album alone, succeeds. The third is then never sent, hence two requests.
    const { asked, requester } = answering((url) =>
      url.searchParams.get('query')?.includes('artist:')
        ? { count: 0, 'release-groups': [] }
        : { count: 1, 'release-groups': [{ id: 'g', title: 'Winter Road' }] },
    );
    const progress: string[] = [];
    const result = await createReleaseSearch(requester).searchRelaxed('Winter Road', 'Nobody', {
      onProgress: (text) => progress.push(text),
    });
    expect(result.step.relaxed).toBe('只按专辑名搜索');
    expect(result.page.items.map((group) => group.id)).toEqual(['g']);
    expect(progress).toEqual(['正在搜索 MusicBrainz…', '没有结果，正在放宽搜索条件…']);
    expect(asked).toHaveLength(2);
  });

  it('ranks a relaxed step against the artist asked for: a namesake by another is not exact', async () => {
    const namesake = (id: string, name: string) => ({
      id,
      title: 'Winter Road',
      'artist-credit': [{ name }],
    });
    // The relaxed query no longer names the artist, so both titles come back. Exactness is still
    // judged against "Nobody", which "nobody" matches apart from case, and that lifts b above a.
    const { requester } = answering((url) =>
      url.searchParams.get('query')?.includes('artist:')
        ? { count: 0, 'release-groups': [] }
        : { count: 2, 'release-groups': [namesake('a', 'Others'), namesake('b', 'nobody')] },
    );
    const result = await createReleaseSearch(requester).searchRelaxed('Winter Road', 'Nobody');
    expect(result.page.items.map((group) => [group.id, group.exactMatch])).toEqual([
      ['b', true],
      ['a', false],
    ]);
  });

  it('ends with the last step and its empty page when nothing is found', async () => {
    const { asked, requester } = answering(() => ({ count: 0, 'release-groups': [] }));
    const result = await createReleaseSearch(requester).searchRelaxed('Winter Road', 'Nobody');
    // An empty outcome is a normal result, not a failure; broad marks the final step, the one
    // asking for separate words.
    expect(result).toMatchObject({ step: { broad: true }, page: { items: [], total: 0 } });
    expect(asked).toHaveLength(3);
  });

  it('stops between steps when cancelled', async () => {
    const controller = new AbortController();
    const { asked, requester } = answering(() => {
      // Aborting while the first answer is being produced means that request still completes, so
      // the cancellation must be noticed before the second step is sent.
      controller.abort();
      return { count: 0, 'release-groups': [] };
    });
    const search = createReleaseSearch(requester).searchRelaxed('Winter Road', 'Nobody', {
      signal: controller.signal,
    });
    expect(isCancelled(await search.catch((failure: unknown) => failure))).toBe(true);
    expect(asked).toHaveLength(1);
  });

  it('lists the versions in order, pages them and refuses a bad group id', async () => {
    const { asked, requester } = answering((url) =>
      url.searchParams.get('offset') === '0' ? CATALOG_FIXTURES.releases : { releases: [] },
    );
    const search = createReleaseSearch(requester);
    const page = await search.getReleases(CATALOG_IDS.winterRoad);
    expect(page.items[0].id).toBe(CATALOG_IDS.multiDisc);
    expect(page).toMatchObject({ total: 5, totalKnown: true, nextOffset: null });
    // The %2B matters: a bare plus in a query string reads as a space.
    expect(asked).toEqual([
      `https://musicbrainz.org/ws/2/release?release-group=${CATALOG_IDS.winterRoad}&inc=media%2Blabels%2Bartist-credits%2Burl-rels&limit=100&offset=0&fmt=json`,
    ]);
    await expect(search.getReleases(CATALOG_IDS.winterRoad, { offset: 100 })).resolves.toEqual({
      items: [],
      total: 0,
      totalKnown: false,
      nextOffset: null,
    });
    // The id is checked before anything is sent, so the request count below stays at 2.
    await expect(search.getReleases('a" OR 1')).rejects.toThrow('资料编号无效。');
    expect(asked).toHaveLength(2);
  });

  it('fails a versions answer without its list', async () => {
    // The status is a success and a count is present, so only the absent list can cause the
    // failure.
    const { requester } = answering(() => status(200, { 'release-count': 3 }));
    await expect(
      createReleaseSearch(requester).getReleases(CATALOG_IDS.winterRoad),
    ).rejects.toThrow('MusicBrainz 返回的版本列表不完整，当前作品没有改动。请稍后重试。');
  });
});

describe('texts of groups and versions', () => {
  it('summarises media, dates, regions and labels', () => {
    // The positions follow the fixture's order, 05 to 01; the skipped first entry is the
    // promotion, read below as RELEASES[0].
    const [, vinyl, digital, undated, cd] = RELEASES;
    expect(releaseSummary(vinyl)).toBe('2018 · 英国 · 2×黑胶 + CD');
    expect(
      releaseSummary({ media: [{ format: 'Cassette' }, { format: 'Digital Media' }, {}] }),
    ).toBe('日期未知 · 地区未知 · 磁带 + 数字 + 介质未知');
    expect(releaseSummary({})).toBe('日期未知 · 地区未知 · 介质未知');
    expect(releaseSummary(cd)).toBe('2019 · 日本 · 2×CD');
    expect(releaseSummary(digital)).toBe('2018 · 全球 · 数字');
    expect(releaseSummary(RELEASES[0])).toBe('2018 · 欧洲 · CD');
    expect(releaseSummary(undated)).toBe('日期未知 · 地区未知 · CD');
    expect(labelInfoText(cd)).toBe('Lamp Records QLCD-0301');
    // The empty entry leaves no stray separator, and a catalogue number without a label stands
    // alone.
    expect(
      labelInfoText({
        'label-info': [
          { label: { name: 'A' }, 'catalog-number': 'A-1' },
          {},
          { 'catalog-number': 'B-2' },
        ],
      }),
    ).toBe('A A-1 / B-2');
  });

  // A country that is not a known region is shown as it is, and so is an unlisted format such as
  // "Blu-spec CD". Known formats match regardless of case, and "7\" Vinyl" loses its size.
  it.each([
    [{ country: 'GB' }, '日期未知 · 英国 · 介质未知'],
    [{ country: 'not a region' }, '日期未知 · not a region · 介质未知'],
    [
      { date: '1999', media: [{ format: '7" Vinyl' }, { format: 'Hybrid SACD' }] },
      '1999 · 地区未知 · 黑胶 + SACD',
    ],
    [
      { media: [{ format: 'digital media' }, { format: 'Blu-spec CD' }] },
      '日期未知 · 地区未知 · 数字 + Blu-spec CD',
    ],
  ])('summarises %j as %j', (release, text) => {
    expect(releaseSummary(release)).toBe(text);
  });

  // The status "toString" is also a name every plain object inherits, so a careless table lookup
  // would find a function instead of falling back to the unknown text.
  it.each([
    ['Album', '专辑', 'Official', '官方发行'],
    ['Broadcast', '广播', 'Pseudo-Release', '译名版'],
    ['Audiobook', '其他', 'Withdrawn', '已撤回'],
    [undefined, '其他', 'toString', '状态未知'],
  ])('type %j reads %j and status %j reads %j', (type, typeText, state, stateText) => {
    expect(primaryTypeLabel({ 'primary-type': type })).toBe(typeText);
    expect(statusLabel({ status: state })).toBe(stateText);
  });
});
