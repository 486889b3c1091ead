/*
 * Exercises the two ways a catalogue release enters a work: a full import and a field-by-field
 * supplement. The builders `work()` and `selection()` give each test an old work and a chosen
 * release that differ in nearly every field, so a kept value and a replaced one can be told apart.
 * Imports go straight through `importRelease`; supplements are compared by `supplementRows`
 * against an import that keeps the covers, then applied by `supplementRelease`. Refusals are
 * matched by their exact Chinese message, so rewording one in the code breaks a test here.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultData } from '../src/project/albumData';
import { normalizeSnapshot, type ProjectSnapshot } from '../src/project/projectFormat';
import { sizedPng } from '../test/fixtures/pngBytes';
import { trackFactory } from '../test/fixtures/tracks';
import type { MbLabelInfo } from './catalogTypes';
import {
  defaultSupplementFields,
  importKeepingCovers,
  importRelease,
  supplementRelease,
  supplementRows,
  type ImportSelection,
  type SupplementField,
} from './importMerge';
import type { ReleaseDetail } from './releaseDetails';
import { importTrack } from '../test/fixtures/importTracks';

/**
 * Stands both as the group's id and as the release's own `release-group` id; the merge refuses a
 * selection where the two differ.
 */
const GROUP_ID = 'a0000000-0000-4000-8000-000000000001';
/**
 * Each n gives a picture of another size and so a different address, which lets the assertions
 * tell the old, found and second covers apart.
 */
const picture = (n: number) =>
  `data:image/png;base64,${Buffer.from(sizedPng(n, n)).toString('base64')}`;
const OLD_COVER = picture(1);
const FOUND = picture(2);
const SECOND = picture(3);
const handTrack = trackFactory();

const track = (n: number, disc = 1, minutes = 4, work = '') =>
  importTrack({ disc, n, minutes, work });

/**
 * Five tracks of 4 minutes: three on disc 1, two on disc 2 belonging to work `w`. The default
 * split of 3 therefore gives 12 minutes on side A and 8 on side B, and the ids run from `mb-r-1-1`
 * to `mb-r-2-2`.
 */
const TRACKS = [track(1), track(2), track(3), track(1, 2, 4, 'w'), track(2, 2, 4, 'w')];

/**
 * `patch` replaces whole top-level members, while `release` is spread inside the release. Patching
 * `tracks` thus changes only the chosen tracks; `release.tracks` and `release.works` stay as they
 * are. The casts let tests pass values the types forbid.
 */
function selection(patch: Partial<ImportSelection> = {}, release: Partial<ReleaseDetail> = {}) {
  return {
    group: { id: GROUP_ID, title: '夜曲（组）', 'first-release-date': '2007-11-02' },
    release: {
      id: 'r',
      title: '夜曲',
      date: '2008-01-20',
      'artist-credit': [{ name: '林间灯火' }],
      'release-group': { id: GROUP_ID },
      'label-info': [{ label: { name: '灯塔唱片' }, 'catalog-number': 'LH-0701' }],
      tracks: TRACKS,
      works: [{ id: 'w', title: '作品 w', composer: '', tracks: ['mb-r-2-1', 'mb-r-2-2'] }],
      credits: { roles: [], producers: ['周远'], engineers: [], performers: [] },
      warnings: [],
      ...release,
    } as ReleaseDetail,
    cover: { image: FOUND, status: 'available', source: 'apple' },
    tracks: TRACKS,
    splitIndex: 3,
    sideMinutes: 30,
    tape: { id: 'C60', customMinutes: 45 },
    mode: 'STANDARD',
    artist: '',
    dateDisplay: 'first',
    coverAction: 'replace',
    secondCoverAction: 'clear',
    ...patch,
  } as ImportSelection;
}

/**
 * `layout` is spread last and apart, so a test that patches one layout member keeps the defaults
 * and the spine note. `rest` overrides members outside `data`. Normalising here means the tests
 * start from the same form that the merge returns.
 */
function work(data: Record<string, unknown> = {}, rest: Record<string, unknown> = {}) {
  return normalizeSnapshot({
    data: {
      ...createDefaultData(),
      title: '旧标题',
      artist: '旧乐队',
      spineTitle: '旧',
      spineLabelName: '灯塔',
      coverBadge: '一句标语',
      tapeId: 'No. 7',
      sideA: [handTrack('旧曲', { duration: '3:00' })],
      ...data,
      layout: { ...createDefaultData().layout, spineNote: 'TYPE II', ...(data.layout as object) },
    },
    coverImage: OLD_COVER,
    albumCover: OLD_COVER,
    coverImageB: SECOND,
    recordingData: { equipment: 'Nakamichi', credits: { producers: ['某人'] } },
    theme: { paletteId: 'paper', accent: '#A44732' },
    ...rest,
  });
}

describe('an import', () => {
  it('replaces the album, the sides, the works and the credits, and keeps the rest', () => {
    const merged = importRelease(work(), selection());
    const { data } = merged;
    // The spine title, spine label and badge are emptied because they belonged to the old album,
    // while `tapeId` survives through the spread of the old data. The date is the group's, since
    // `dateDisplay` is "first".
    expect(data).toMatchObject({
      title: '夜曲',
      artist: '林间灯火',
      labelName: '灯塔唱片',
      catalogNumber: 'LH-0701',
      releaseDate: '2007-11-02',
      spineTitle: '',
      spineLabelName: '',
      coverBadge: '',
      tapeId: 'No. 7',
      sideADuration: '12:00',
      sideBDuration: '8:00',
    });
    expect(data.sideA.map((t) => [t.id, t.fromMusicBrainz])).toEqual([
      ['mb-r-1-1', true],
      ['mb-r-1-2', true],
      ['mb-r-1-3', true],
    ]);
    expect(data.sideB[0]).not.toHaveProperty('musicbrainz');
    // The old layout is spread before the tape, mode and works are set, which is why the spine
    // note remains.
    expect(data.layout).toMatchObject({
      tape: { id: 'C60' },
      mode: 'STANDARD',
      spineNote: 'TYPE II',
      worksData: [{ id: 'w', tracks: ['mb-r-2-1', 'mb-r-2-2'] }],
    });
    // Only `credits` is replaced within the recording data, and as a whole: the old producer is
    // not merged with the new one.
    expect(merged.recordingData).toMatchObject({
      equipment: 'Nakamichi',
      credits: { producers: ['周远'] },
    });
    expect(merged).toMatchObject({ coverImage: FOUND, albumCover: FOUND, coverImageB: null });
  });

  // Both ends of the range are valid splits, so either side may be left empty. With all five
  // tracks on one side it holds 20 minutes, within the 30 allowed.
  it.each([
    [0, 0, 5],
    [5, 5, 0],
  ])('puts %i tracks on side A at split %i', (splitIndex, a, b) => {
    const { data } = importRelease(work(), selection({ splitIndex }));
    expect([data.sideA.length, data.sideB.length]).toEqual([a, b]);
  });

  // The overlong case puts 5 × 4 = 20 minutes on side A against 15. The cover cases have valid
  // tracks and a fitting split, so they get as far as the cover check.
  it.each([
    ['a split of 1.5', { splitIndex: 1.5 }, '请选择有效曲目及分面位置。'],
    ['a split past the end', { splitIndex: 6 }, '请选择有效曲目及分面位置。'],
    ['no tracks', { tracks: [] }, '请选择有效曲目及分面位置。'],
    [
      '"replace" without a found cover',
      { cover: { image: null, status: 'missing' } },
      '请选择有效的封面处理方式。',
    ],
    ['another cover action', { coverAction: 'swap' }, '请选择有效的封面处理方式。'],
    [
      'an overlong side',
      { splitIndex: 5, sideMinutes: 15 },
      '曲目超出这盘磁带每面的容量，请换更长的磁带或调整分面。',
    ],
  ] as const)('refuses %s', (_case, patch, message) => {
    expect(() => importRelease(work(), selection(patch as Partial<ImportSelection>))).toThrow(
      message,
    );
  });

  // The group check applies only when the release names a group; a release without that id is let
  // through.
  it('refuses a version of another release group', () => {
    const other = selection(
      {},
      { 'release-group': { id: 'a0000000-0000-4000-8000-000000000009' } },
    );
    expect(() => importRelease(work(), other)).toThrow(
      '这个版本不属于所选的专辑，当前作品没有改动。请重新选择版本。',
    );
  });

  it('keeps the works with tracks on the chosen disc only, with only those tracks', () => {
    const disc2 = [track(1, 2), track(2, 2, 4, 'w')];
    // `v` has only disc 1 tracks, so it ends up empty and is dropped. `w` loses `mb-r-1-3` and
    // keeps `mb-r-2-2`.
    const works = [
      { id: 'v', title: 'V', composer: '', tracks: ['mb-r-1-1', 'mb-r-1-2'] },
      { id: 'w', title: 'W', composer: '', tracks: ['mb-r-1-3', 'mb-r-2-2'] },
    ];
    const { data } = importRelease(work(), selection({ tracks: disc2, splitIndex: 1 }, { works }));
    expect(data.layout.worksData).toEqual([
      { id: 'w', title: 'W', composer: '', tracks: ['mb-r-2-2'] },
    ]);
  });

  it('keeps both covers when asked, takes the edition date and the credit when no artist', () => {
    const merged = importRelease(
      work(),
      selection({ coverAction: 'keep', secondCoverAction: 'keep', dateDisplay: 'edition' }),
    );
    expect(merged).toMatchObject({
      coverImage: OLD_COVER,
      albumCover: OLD_COVER,
      coverImageB: SECOND,
    });
    expect(merged.data.releaseDate).toBe('2008-01-20');
    // "clear" empties both front pictures even though the selection still carries a found cover,
    // and a typed artist is trimmed and wins over the release's credit.
    const cleared = importRelease(work(), selection({ coverAction: 'clear', artist: '  署名  ' }));
    expect(cleared).toMatchObject({ coverImage: null, albumCover: null });
    expect(cleared.data.artist).toBe('署名');
  });

  // The picture stands twice (front and album cover): 130 MB of text to write out, which takes
  // seconds on a loaded machine, so the test waits longer than the usual 5 s.
  it('refuses a cover that would make the work too large to save, changing nothing', () => {
    // 49 MiB of picture is 65 MiB of Base64 text.
    const bytes = Buffer.concat([Buffer.from(sizedPng(1, 1)), Buffer.alloc(49 * 1024 * 1024)]);
    const huge = `data:image/png;base64,${bytes.toString('base64')}`;
    const before = work();
    expect(() =>
      importRelease(before, selection({ cover: { image: huge, status: 'available' } })),
    ).toThrow('作品超过 64 MB，没有保存。请换一张小一些的封面图片后再保存。');
    // The size check runs on the merged snapshot, a new object, so a refusal leaves the one passed
    // in as it was.
    expect(before.coverImage).toBe(OLD_COVER);
  }, 60_000);
});

describe('the label of a release', () => {
  const entry = (name: string | null, number: string | null): MbLabelInfo => ({
    label: name === null ? null : { name },
    'catalog-number': number,
  });
  // An entry with both name and number wins over an earlier one with only a name, "[none]"
  // counting as no number. Otherwise the first entry with either is taken whole: in the third case
  // the name `C` is not joined to `X-2`.
  it.each([
    [[entry('A', '[none]'), entry('B', 'B-1')], { name: 'B', number: 'B-1' }],
    [[entry('A', '[none]')], { name: 'A', number: '' }],
    [[entry(null, 'X-2'), entry('C', null)], { name: '', number: 'X-2' }],
    [[], { name: '', number: '' }],
  ])('%#', (labelInfo, expected) => {
    const { data } = importRelease(work(), selection({}, { 'label-info': labelInfo }));
    expect({ name: data.labelName, number: data.catalogNumber }).toEqual(expected);
  });
});

describe('a supplement', () => {
  const rowsOf = (current: ProjectSnapshot) =>
    supplementRows(current, importKeepingCovers(current, selection()));

  it('ticks what the work lacks and the catalogue has; replacing needs a tick', () => {
    const current = work({ title: '', labelName: '灯塔唱片', catalogNumber: '' });
    const rows = rowsOf(current);
    // Columns are key, empty, available, different. The label equals the catalogue's, so its row
    // is not different; the artist, credits and tracks differ but are already filled.
    expect(rows.map((row) => [row.key, row.empty, row.available, row.different])).toEqual([
      ['title', true, true, true],
      ['artist', false, true, true],
      ['releaseDate', true, true, true],
      ['labelName', false, true, false],
      ['catalogNumber', true, true, true],
      ['credits', false, true, true],
      ['tracks', false, true, true],
    ]);
    // Needs all three flags true, so filled fields such as the artist are left for the user to
    // tick.
    expect(defaultSupplementFields(rows)).toEqual(['title', 'releaseDate', 'catalogNumber']);
  });

  it('fills only the chosen fields, keeping covers, tape, slogan and the rest', () => {
    const current = work({ title: '' });
    const result = supplementRelease(current, selection(), ['title', 'credits']);
    // The title changed, so the spine title is emptied. The label was not chosen, so both it and
    // the spine label stay as they were.
    expect(result.data).toMatchObject({
      title: '夜曲',
      artist: '旧乐队',
      coverBadge: '一句标语',
      spineTitle: '',
      spineLabelName: '灯塔',
      labelName: '',
    });
    expect(result.recordingData.credits.producers).toEqual(['周远']);
    expect(result).toMatchObject({ coverImage: OLD_COVER, coverImageB: SECOND });
    expect(result.data.sideA.map((t) => t.title)).toEqual(['旧曲']);
  });

  // The flags show what each row would clear, but only chosen rows act: with just the label
  // ticked, the spine title stays.
  it('empties the spine title and spine label when it changes the title and the label', () => {
    const rows = rowsOf(work());
    expect(rows.find((row) => row.key === 'title')?.clearsSpineTitle).toBe(true);
    expect(rows.find((row) => row.key === 'labelName')?.clearsSpineLabel).toBe(true);
    const result = supplementRelease(work(), selection(), ['labelName']);
    expect(result.data).toMatchObject({
      labelName: '灯塔唱片',
      spineLabelName: '',
      spineTitle: '旧',
    });
  });

  it('takes both sides, the mode and the works with the tracks, and keeps the work’s tape', () => {
    const current = work({ layout: { tape: { id: 'C90', customMinutes: 45 } } });
    // The selection's tape is C60, yet C90 remains, because taking the tracks copies the sides,
    // mode and works but not the tape.
    const result = supplementRelease(current, selection({ mode: 'CLASSICAL' }), ['tracks']);
    expect(result.data.sideA.map((t) => t.id)).toEqual(['mb-r-1-1', 'mb-r-1-2', 'mb-r-1-3']);
    expect(result.data.layout).toMatchObject({
      mode: 'CLASSICAL',
      tape: { id: 'C90' },
      worksData: [{ id: 'w' }],
    });
  });

  it('checks the tracks against the work’s own tape, not the one chosen in the review', () => {
    // 12 minutes on side A: too long for a work on 10 minutes a side, though the review said 30.
    const current = work({ layout: { tape: { id: 'custom', customMinutes: 10 } } });
    expect(() => supplementRelease(current, selection(), ['tracks'])).toThrow(
      '曲目超出这盘磁带每面的容量，请换更长的磁带或调整分面。',
    );
    // The same selection passes with only the title, since capacity is checked only when `tracks`
    // is among the keys.
    expect(() => supplementRelease(current, selection(), ['title'])).not.toThrow();
  });

  // The last case needs `title` as well: with one available, differing field it gets past the
  // "nothing chosen" check, and the missing catalogue number is what refuses it. An unknown key is
  // refused before any row is compared.
  it.each([
    [
      'only fields that are the same',
      work({ labelName: '灯塔唱片' }),
      ['labelName'],
      '请选择需要补足或替换的字段。',
    ],
    ['nothing', work(), [], '请选择需要补足或替换的字段。'],
    ['an unknown field', work(), ['title', 'theme'], '补足字段无效。'],
    [
      'a field the catalogue lacks',
      work({ catalogNumber: 'OLD-1' }),
      ['title', 'catalogNumber'],
      '数据库未提供该字段，不能清空已有资料。',
    ],
  ])('refuses %s', (_case, current, keys, message) => {
    // The entry keeps its label but has no number, so the catalogue number is unavailable while
    // the label still matches the first case's work.
    const noNumber = selection({}, { 'label-info': [{ label: { name: '灯塔唱片' } }] });
    expect(() =>
      supplementRelease(current, noNumber, keys as unknown as SupplementField[]),
    ).toThrow(message);
  });
});
