/*
 * Drives the catalogue browser through its searches, group openings and cover lookups with a fake
 * service, and reads the outcome from its state. An operation is started without awaiting it, then
 * its service calls are settled one by one in the order the browser makes them. That makes the
 * moments in between observable, so the tests can supersede, cancel or close an operation while a
 * call is open and then let the late answer arrive.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../test/fixtures/deferred';
import { cancelledError } from './catalogRequester';
import type { MbRelease, MbReleaseGroup } from './catalogTypes';
import type { CatalogService } from './catalogService';
import { parseCoverClues } from './coverClues';
import type { ReleaseDetail } from './releaseDetails';
import type { SearchPage, SearchResult } from './releaseSearch';
import { createCatalogBrowser } from './catalogBrowser';

/**
 * One recorded service call, with the handle that settles the promise the browser is waiting on.
 */
interface Call {
  name: string;
  args: unknown[];
  answer: Deferred<unknown>;
}

/** A catalogue service whose every answer the test gives by hand; a cancel rejects at once. */
function fakeService() {
  const calls: Call[] = [];
  const method =
    (name: string) =>
    (...args: unknown[]) => {
      const answer = deferred<unknown>();
      // The options object holding the signal sits at a different position per method (third for
      // searchRelaxed, second for getReleases), so the arguments are searched for it.
      const signal = args
        .map((arg) => (arg as { signal?: AbortSignal } | undefined)?.signal)
        .find(Boolean);
      // A promise settles once, so after an abort has rejected it, a later answer from the test
      // has no effect on the browser.
      signal?.addEventListener('abort', () => answer.reject(cancelledError()), { once: true });
      calls.push({ name, args, answer });
      return answer.promise;
    };
  const service = Object.fromEntries(
    ['searchRelaxed', 'searchReleaseGroup', 'getReleases', 'getReleaseDetails', 'findCover'].map(
      (name) => [name, method(name)],
    ),
  ) as unknown as CatalogService;
  /** Answers the oldest open call of that name, then lets the browser go on. */
  const answer = async (name: string, value: unknown) => {
    // A call rejected by an abort still counts as open here. A test that supersedes a call must
    // therefore answer it before it can reach the next call of the same name.
    const call = calls.find((c) => c.name === name && !answered.has(c));
    if (!call) throw new Error(`no call of ${name}`);
    answered.add(call);
    call.answer.resolve(value);
    // A timer callback runs after the pending promise callbacks, so the browser has moved on to
    // its next service call, or finished, when this returns.
    await new Promise((done) => setTimeout(done, 0));
  };
  const fail = async (name: string, error: Error) => {
    const call = calls.find((c) => c.name === name && !answered.has(c));
    answered.add(call!);
    call!.answer.reject(error);
    await new Promise((done) => setTimeout(done, 0));
  };
  const answered = new Set<Call>();
  return { service, calls, answer, fail, names: () => calls.map((c) => c.name) };
}

const group = (id: string, title = '夜曲'): MbReleaseGroup => ({
  id,
  title,
  'artist-credit': [{ name: '林间灯火' }],
});
const version = (id: string, number = ''): MbRelease => ({
  id,
  status: 'Official',
  media: [{ format: 'CD' }],
  'label-info': [{ label: { name: '灯塔唱片' }, 'catalog-number': number }],
});
/**
 * Given a nextOffset, the total exceeds the items by 5, so the page reads as one with more to
 * load.
 */
const page = <T>(items: T[], nextOffset: number | null = null): SearchPage<T> => ({
  items,
  total: nextOffset === null ? items.length : items.length + 5,
  totalKnown: true,
  nextOffset,
});
/**
 * `step` holds the terms that gave these results; loading more groups repeats them.
 */
const result = (items: MbReleaseGroup[], nextOffset: number | null = null): SearchResult => ({
  page: page(items, nextOffset),
  step: { album: '夜曲', artist: '林间灯火', broad: false, relaxed: '' },
});
/**
 * Three fields are enough behind the cast, because the browser passes the release on without
 * reading its fields.
 */
const detail = (id: string) => ({ id, title: id, tracks: [] }) as unknown as ReleaseDetail;
const FOUND = { image: 'data:image/png;base64,AA==', status: 'available', source: 'apple' };

function browserOf(options: { clues?: unknown; skipCover?: boolean } = {}) {
  const fake = fakeService();
  const browser = createCatalogBrowser({
    service: fake.service,
    initialSearch: options.clues ? parseCoverClues(options.clues) : null,
    skipCover: options.skipCover,
    // Returns the picture unchanged in place of the default preparation, so the cover in the state
    // can be compared with FOUND.
    prepareCover: async (picture) => picture,
  });
  return { ...fake, browser, state: () => browser.getState() };
}

describe('the catalogue browser', () => {
  it('searches, opens a group at its recommended version with a cover, and reviews it', async () => {
    const t = browserOf();
    t.browser.setQuery({ album: '夜曲' });
    void t.browser.search();
    // The busy state is set before the first await, so it can be read right after the call.
    expect(t.state()).toMatchObject({ busy: true, progress: '正在读取资料…' });
    await t.answer('searchRelaxed', result([group('g1')]));
    expect(t.state()).toMatchObject({ busy: false, progress: '', view: 'search' });

    void t.browser.chooseGroup(group('g1'));
    // The earlier of the two is recommended.
    await t.answer('getReleases', page([version('v1'), { ...version('v2'), date: '2001' }]));
    expect(t.calls.at(-1)?.args[0]).toBe('v2');
    await t.answer('getReleaseDetails', detail('v2'));
    expect(t.state().progress).toBe('正在找官方封面…');
    await t.answer('findCover', FOUND);
    expect(t.state()).toMatchObject({
      view: 'review',
      group: { id: 'g1' },
      version: { id: 'v2' },
      detail: { release: { id: 'v2' }, cover: FOUND },
      busy: false,
    });
  });

  it('never shows the result of an operation that a later one superseded', async () => {
    const t = browserOf();
    void t.browser.chooseGroup(group('g1'));
    await t.answer('getReleases', page([version('v1')]));
    void t.browser.chooseGroup(group('g2'));
    // The first group's details arrive late: they are dropped, and so is its failure.
    await t.answer('getReleaseDetails', detail('v1'));
    // The second operation owns the state by now: the first one's cleanup sees a stale ticket and
    // leaves `busy` on. `group` is still null because it is set together with the versions and
    // details once an opening ends.
    expect(t.state()).toMatchObject({ group: null, detail: null, busy: true });
    await t.answer('getReleases', page([version('v3')]));
    await t.answer('getReleaseDetails', detail('v3'));
    await t.answer('findCover', FOUND);
    expect(t.state()).toMatchObject({ group: { id: 'g2' }, version: { id: 'v3' }, error: '' });
  });

  it('leaves nothing behind when closed during a search: no result, no error', async () => {
    const t = browserOf();
    t.browser.setQuery({ album: '夜曲' });
    void t.browser.search();
    const [search] = t.calls;
    t.browser.dispose();
    await new Promise((done) => setTimeout(done, 0));
    // The service answers after closing; the abort has already rejected this promise, so the
    // results must stay null.
    search.answer.resolve(result([group('g1')]));
    await new Promise((done) => setTimeout(done, 0));
    expect(t.state()).toMatchObject({ results: null, error: '' });
    expect((search.args[2] as { signal: AbortSignal }).signal.aborted).toBe(true);
  });

  it('cancels a search on typing; the last error stays until the next operation', async () => {
    const t = browserOf();
    t.browser.setQuery({ album: '夜曲' });
    void t.browser.search();
    await t.fail('searchRelaxed', new Error('请求超时，请重试。当前作品未改变。'));
    expect(t.state()).toMatchObject({ error: '请求超时，请重试。当前作品未改变。', busy: false });
    void t.browser.search();
    expect(t.state().error).toBe('');
    // Changing one part of the query keeps the other: the album typed earlier is still there
    // below.
    t.browser.setQuery({ artist: '林' });
    expect(t.state()).toMatchObject({
      busy: false,
      results: null,
      query: { album: '夜曲', artist: '林' },
    });
    // This settles the second search, which typing cancelled; the first was marked as answered
    // when it failed.
    await t.answer('searchRelaxed', result([group('g1')]));
    expect(t.state().results).toBeNull();
  });

  // Two ways to end in the versions view. With an empty list no details are requested, so there is
  // no failure to give; in the other row the list arrived and the details call fails.
  it.each([
    ['no versions', page<MbRelease>([]), null, '这张专辑没有可用的版本。'],
    [
      'a version that cannot be read',
      page([version('v1')]),
      new Error('发行资料的曲目列表不完整，无法导入。'),
      '发行资料的曲目列表不完整，无法导入。',
    ],
  ])('shows the versions with the error for %s', async (_case, versions, failure, message) => {
    const t = browserOf();
    void t.browser.chooseGroup(group('g1'));
    await t.answer('getReleases', versions);
    if (failure) await t.fail('getReleaseDetails', failure);
    expect(t.state()).toMatchObject({
      view: 'versions',
      detail: null,
      error: message,
      busy: false,
    });
  });

  it('adds a further page of groups below, unordered, and orders a further page of versions', async () => {
    const t = browserOf();
    t.browser.setQuery({ album: '夜曲', artist: '林间灯火' });
    void t.browser.search();
    await t.answer('searchRelaxed', result([group('g2'), group('g1')], 2));
    void t.browser.loadMoreGroups();
    // Offset 2 comes from the page shown, and the names and `broad` from the step that found it;
    // `rankArtist` comes from the query field.
    expect(t.calls.at(-1)?.args).toEqual([
      '夜曲',
      '林间灯火',
      expect.objectContaining({ offset: 2, broad: false, rankArtist: '林间灯火' }),
    ]);
    await t.answer('searchReleaseGroup', page([group('g0'), group('g2')]));
    // g2 comes again on the second page and keeps its first place; g0 goes to the end.
    expect(t.state().results?.page.items.map((g) => g.id)).toEqual(['g2', 'g1', 'g0']);

    void t.browser.chooseGroup(group('g1'));
    await t.answer('getReleases', page([version('v5')], 1));
    // After this failure the group stays set and v5 listed with nextOffset 1, which
    // loadMoreVersions needs.
    await t.fail('getReleaseDetails', new Error('x'));
    void t.browser.loadMoreVersions();
    const official = { ...version('v0'), date: '2001' };
    await t.answer('getReleases', page([{ ...version('v9'), status: 'Bootleg' }, official]));
    // The two pages are sorted as one list: the official v0 of 2001 moves ahead of the undated v5
    // from the first page, and the bootleg comes last.
    expect(t.state().versions.items.map((v) => v.id)).toEqual(['v0', 'v5', 'v9']);
  });

  it('keeps the cover when no other source has one, with a note; takes one that is found', async () => {
    const t = browserOf();
    void t.browser.chooseGroup(group('g1'));
    await t.answer('getReleases', page([version('v1')]));
    await t.answer('getReleaseDetails', detail('v1'));
    await t.answer('findCover', FOUND);
    void t.browser.nextCover();
    // The current cover came from 'apple', so the two other sources are asked.
    expect(t.calls.at(-1)?.args[0]).toMatchObject({ sources: ['preferred', 'version'] });
    expect(t.state().progress).toBe('正在找其他封面…');
    await t.answer('findCover', { image: null, status: 'missing' });
    // An answer without an image replaces nothing: the old cover stays and gains the note.
    expect(t.state().detail?.cover).toEqual({ ...FOUND, note: '没有找到其他封面。' });
    void t.browser.nextCover();
    const other = { image: 'data:image/png;base64,BB==', status: 'available', source: 'version' };
    await t.answer('findCover', other);
    expect(t.state().detail?.cover).toEqual(other);
  });

  it('opens straight at the version the cover names, looking for no cover, when clues match one group', async () => {
    const clues = {
      observed: { album: '夜曲', artist: '林间灯火', label: '灯塔唱片', catalogNumber: 'LH-0701' },
      inferred: { album: '', artist: '' },
      notes: '',
    };
    const t = browserOf({ clues, skipCover: true });
    expect(t.state().query).toEqual({ album: '夜曲', artist: '林间灯火' });
    void t.browser.start();
    await t.answer('searchRelaxed', result([group('g1')]));
    // The catalogue numbers differ in the last digit; the clue names LH-0701, so v2 is opened.
    await t.answer('getReleases', page([version('v1', 'LH-0700'), version('v2', 'LH-0701')]));
    await t.answer('getReleaseDetails', detail('v2'));
    expect(t.state()).toMatchObject({
      view: 'review',
      version: { id: 'v2' },
      detail: { cover: { image: null, status: 'skipped' } },
    });
    expect(t.names()).not.toContain('findCover');
  });

  // Here the album is inferred, not observed, and there is no label or number. The one result is
  // therefore listed without being opened, and no versions are requested.
  it('shows the results of clues that match no single group', async () => {
    const clues = {
      observed: { album: '', artist: '林间灯火', label: '', catalogNumber: '' },
      inferred: { album: '夜曲', artist: '' },
      notes: '',
    };
    const t = browserOf({ clues, skipCover: true });
    void t.browser.start();
    await t.answer('searchRelaxed', result([group('g1')]));
    expect(t.state()).toMatchObject({
      view: 'search',
      results: { page: { items: [{ id: 'g1' }] } },
    });
    expect(t.names()).toEqual(['searchRelaxed']);
  });

  it('goes back to the results, ending a running load', async () => {
    const t = browserOf();
    void t.browser.chooseGroup(group('g1'));
    t.browser.backToResults();
    // The versions arrive after going back; no details call may follow from them.
    await t.answer('getReleases', page([version('v1')]));
    expect(t.state()).toMatchObject({ view: 'search', busy: false, group: null });
    expect(t.names()).toEqual(['getReleases']);
  });
});
