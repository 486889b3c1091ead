/*
 * Runs the pre-export checks on a complete set of inputs that raises no warning or error, after a
 * table row has altered a few of its fields. The small builders below make those alterations, and
 * each row lists the exact items expected, flattened to one string per item so that level, id,
 * wording and jump target are compared together. The expected strings are the real interface
 * sentences, so a change of wording in the checks has to be made here too. Separate tests cover
 * canExport with hand-made items and the joining of Chinese lists.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultData } from '../src/project/albumData';
import type { AlbumData, LetteringCheck } from '../src/project/projectFormat';
import type { SpineLayoutStatus } from '../layout/SpineLayout';
import { trackFactory } from '../test/fixtures/tracks';
import {
  canExport,
  exportChecks,
  joinChineseList,
  type CheckItem,
  type ExportCheckInputs,
} from './exportChecks';

const track = trackFactory();

/**
 * Passes every spine branch silently: source 'full' skips both title warnings, an empty hidden
 * list with truncated false skips the ends, the absent label end cannot be too long, and no artist
 * is omitted. Every clean() result refers to this same object, so a case must replace layout.spine
 * with a spread copy; writing into it would leak into later rows.
 */
const SPINE_OK: SpineLayoutStatus = {
  source: 'full',
  layout: 'single',
  metaMode: 'full',
  ends: {},
  hidden: [],
  artist: { text: '', omitted: 0 },
  truncated: false,
  summary: '完整标题 / 单行',
};

/** A work with nothing to say about it: title, one timed track a side, a sharp cover. */
function clean(): ExportCheckInputs {
  // Both sides need a track with a non-zero duration, or the no-tracks or durations warning
  // appears. Twenty minutes a side also stays under the 45 of the C90 tape that the default data
  // brings along.
  const data: AlbumData = {
    ...createDefaultData(),
    title: '夜航',
    artist: '某乐队',
    sideA: [track('第一首', { duration: '20:00' })],
    sideB: [track('第二首', { duration: '20:00' })],
  };
  // The null values switch checks off: without glyphCoverage no character is tested, and without
  // labels the ok sentence leaves the stickers out. coverImageB may be null only because the front
  // is not REVERSIBLE. The 800 pixel cover prints at 300 × 800 / 768 = 312.5 dpi, above the
  // minimum of 200.
  return {
    data,
    recordingData: {
      equipment: '',
      source: '',
      recDate: '',
      credits: { producers: [], engineers: [], performers: [] },
    },
    coverImage: 'data:image/png;base64,A',
    coverImageB: null,
    coverSizes: { A: { width: 800, height: 800 }, B: null },
    blank: false,
    layout: {
      frontOverflow: false,
      back: { folded: false, compact: false, overflow: false },
      flap: {
        hiddenTracks: 0,
        truncatedTracks: 0,
        listsWorks: false,
        archiveTruncated: false,
        archiveHidden: [],
        archiveOmitted: { producers: 0, engineers: 0 },
      },
      spine: SPINE_OK,
      poster: { active: false, matches: false, check: null, textless: false, broken: false },
      labels: null,
    },
    glyphCoverage: null,
  };
}

/**
 * Edits the inputs in place, and its result is ignored. A row's changes run in the order listed,
 * so a later one sees, and may overwrite, what an earlier one set.
 */
type Change = (inputs: ExportCheckInputs) => void;
/**
 * Sets the style alone. REVERSIBLE therefore also yields cover-b-missing unless the row supplies a
 * second cover; for a full cover use poster(), which sets the matching status as well.
 */
const front =
  (style: AlbumData['layout']['frontStyle']): Change =>
  (i) => {
    i.data.layout.frontStyle = style;
  };
/**
 * Replaces side A with one track per duration, while side B keeps its 20:00 track. The arguments
 * '0:00', '' and '3:00' therefore give two untimed tracks among four.
 */
const sideA =
  (...durations: string[]): Change =>
  (i) => {
    i.data.sideA = durations.map((duration) => track('x', { duration }));
  };
/**
 * Holds just line.cut, the one label field the checks read. The cast hides the rest of the layout
 * type, so if the checks start reading another field, it is undefined here without a compile
 * error.
 */
const labels = (cutA: boolean): ExportCheckInputs['layout']['labels'] =>
  ({ A: { line: { cut: cutA } }, B: { line: { cut: false } } }) as never;
/**
 * Sets the front style and the poster status together, because the checks look at both: broken and
 * missing are reported only under the POSTER style, while the lettering checks depend on active.
 */
const poster =
  (fields: Partial<ExportCheckInputs['layout']['poster']>): Change =>
  (i) => {
    i.data.layout.frontStyle = 'POSTER';
    // The given fields come last and override the defaults. With no overrides the result is an
    // active cover whose check has not run, which still gives the general reminder to proofread
    // the lettering.
    i.layout.poster = {
      active: true,
      matches: true,
      check: null,
      textless: false,
      broken: false,
      ...fields,
    };
  };
/**
 * On a cover with lettering this gives the same proofreading reminder as a null check; on a
 * textless cover it gives no warning at all.
 */
const PASSED: LetteringCheck = { problems: [], extra: [] };
/**
 * The expected sentence uses index as the line number unchanged and quotes text, the wanted
 * wording; the misread form in seen does not appear in it.
 */
const MISSPELLED: LetteringCheck = {
  problems: [{ index: 1, text: '夜航', status: 'misspelled', seen: '夜舫' }],
  extra: [],
};
/**
 * Changes only the size; the fixture's picture stays, since a cover without a picture or size is
 * not measured. The longer side counts against the edge: 500 × 400 gives 300 × 500 / 768 ≈ 195 dpi
 * and warns. On the 520 edge, 347 gives about 200.2 and passes, while 346 gives about 199.6 and
 * warns.
 */
const coverA =
  (width: number, height: number): Change =>
  (i) => {
    i.coverSizes.A = { width, height };
  };
// Basic Latin, CJK unified ideographs and full-width forms: what a small theme would draw.
const COVERAGE: ExportCheckInputs['glyphCoverage'] = [
  [0x20, 0x7e],
  [0x4e00, 0x9fff],
  [0xff00, 0xffef],
];

/**
 * The checks add this item only when their list is still empty, so a row expecting it alone also
 * proves that nothing else was reported.
 */
const OK = 'ok ok: 正面、脊背、曲目页、内折页的文字都完整显示。';

/** Each item as one line: "level id: text [label → step section]". */
const lines = (items: CheckItem[]) =>
  items.map(
    (item) =>
      `${item.level} ${item.id}: ${item.text}${
        item.action ? ` [${item.action.label} → ${item.action.step} ${item.action.section}]` : ''
      }`,
  );

describe('exportChecks', () => {
  // Expected items stand in the order the checks add them, not by severity. Names inside a
  // sentence follow the checks' own order too: hidden ends given as tapeId, note are printed as
  // 备注和编号, and the unknown archive section is dropped. In the glyph row 𠮷 occurs in two titles but
  // counts once, giving four characters with ❤, 😀 and ë. Ten Greek letters are counted as ten,
  // though only eight are named before 等.
  it.each<[string, Change[], string[]]>([
    ['a clean work says every text is shown in full', [], [OK]],
    [
      'the ok item names the labels only while the option is on',
      [(i) => void (i.layout.labels = labels(false))],
      ['ok ok: 正面、脊背、曲目页、内折页和磁带贴纸的文字都完整显示。'],
    ],
    [
      'a blank work gives the single blank error, even with a reversible front',
      [
        (i) => void (i.blank = true),
        front('REVERSIBLE'),
        (i) => void (i.layout.frontOverflow = true),
      ],
      ['error blank: 还没有填写专辑内容。 [去填写 → content section-start]'],
    ],
    [
      'an overflowing front is an error',
      [(i) => void (i.layout.frontOverflow = true)],
      ['error front: 正面放不下标题或标语。 [去缩短标题 → content section-album]'],
    ],
    [
      'no tracks at all',
      [(i) => void ((i.data.sideA = []), (i.data.sideB = []))],
      ['warn no-tracks: 还没有曲目。 [去添加曲目 → content section-tracks]'],
    ],
    [
      'a track of 0:00 and one without a duration count as untimed',
      [sideA('0:00', '', '3:00')],
      ['warn durations: 有 2 首曲目没有时长。 [去补时长 → content section-tracks]'],
    ],
    ['exactly 45:00 fits a C90 side', [sideA('45:00')], [OK]],
    [
      '45:01 runs over a C90 side',
      [sideA('45:01')],
      [
        'warn tape-sideA: A 面共 45:01，超过 C90 每面 45 分钟。 [去调整分面 → content section-tracks]',
      ],
    ],
    [
      'a custom tape of 40 minutes is named by its minutes alone, side B after side A',
      [
        sideA('45:01'),
        (i) => void (i.data.sideB = [track('y', { duration: '41:00' })]),
        (i) => void (i.data.layout.tape = { id: 'custom', customMinutes: 40 }),
      ],
      [
        'warn tape-sideA: A 面共 45:01，超过每面 40 分钟。 [去调整分面 → content section-tracks]',
        'warn tape-sideB: B 面共 41:00，超过每面 40 分钟。 [去调整分面 → content section-tracks]',
      ],
    ],
    [
      'a compact track page that overflows gives both warnings',
      [(i) => void (i.layout.back = { folded: true, compact: true, overflow: true })],
      [
        'warn back: 曲目页放不下所有曲目，末尾的曲目会被裁掉。 [去调整曲目 → content section-tracks]',
        'warn back-compact: 曲目较多，曲目页已压紧行距，部分内容被省略。 [去检查曲目 → content section-tracks]',
      ],
    ],
    [
      'a folded track page that overflows gives only the overflow',
      [(i) => void (i.layout.back = { folded: true, compact: false, overflow: true })],
      [
        'warn back: 曲目页放不下所有曲目，末尾的曲目会被裁掉。 [去调整曲目 → content section-tracks]',
      ],
    ],
    [
      'a folded track page that fits',
      [(i) => void (i.layout.back = { folded: true, compact: false, overflow: false })],
      [
        'warn back-folded: 曲目页用了紧凑排版，部分备注或较长的曲名被省略。 [去检查曲目 → content section-tracks]',
      ],
    ],
    [
      'flap with hidden and cut tracks',
      [(i) => void Object.assign(i.layout.flap, { hiddenTracks: 3, truncatedTracks: 2 })],
      [
        'warn flap: 内折页只列出部分曲目，另有 3 首没有显示，2 个曲名被截断。 [去调整内折页内容 → style section-flap]',
      ],
    ],
    [
      'flap with cut tracks only',
      [(i) => void Object.assign(i.layout.flap, { truncatedTracks: 2 })],
      ['warn flap: 内折页有 2 个曲名被截断。 [去调整内折页内容 → style section-flap]'],
    ],
    [
      'flap listing works',
      [(i) => void Object.assign(i.layout.flap, { hiddenTracks: 1, listsWorks: true })],
      [
        'warn flap: 内折页只列出部分作品，另有 1 部没有显示。 [去调整内折页内容 → style section-flap]',
      ],
    ],
    [
      'archive with omitted producers and both sections hidden',
      [
        (i) =>
          void Object.assign(i.layout.flap, {
            archiveHidden: ['credits', 'equipment', 'unknown'],
            archiveOmitted: { producers: 2, engineers: 0 },
          }),
      ],
      [
        'warn flap-archive: 内折页的录音档案放不下，省略了最后 2 位制作人、制作人员和录音设备。 [去精简录音信息 → content section-recording]',
      ],
    ],
    [
      'archive that is only cut',
      [(i) => void (i.layout.flap.archiveTruncated = true)],
      [
        'warn flap-archive: 内折页的录音档案放不下，部分文字被截断。 [去精简录音信息 → content section-recording]',
      ],
    ],
    [
      'spine: auto title, hidden and cut ends, a label too long, artists left out',
      [
        (i) =>
          void (i.layout.spine = {
            ...SPINE_OK,
            source: 'auto',
            ends: { label: { state: 'tooLong', text: 'WARNER MUSIC TAIWAN' } },
            hidden: ['tapeId', 'note'],
            truncated: true,
            artist: { text: '甲、乙', omitted: 2 },
          }),
      ],
      [
        'warn spine: 脊背放不下完整标题，已自动缩短。 [去填写脊背短标题 → style spine-title]',
        'warn spine-meta: 脊背两端放不下，省略了备注和编号，部分文字被截断。 [去调整脊背文字 → style spine-title]',
        'warn spine-label: 厂牌“WARNER MUSIC TAIWAN”太长，脊背上放不下，没有印出。可以给脊背填一个厂牌简称。 [去填写脊背厂牌 → style spine-label]',
        'warn spine-artist: 脊背放不下全部艺术家，只印了“甲、乙”，省略了另外 2 位。 [去改艺术家 → content section-album]',
      ],
    ],
    [
      'spine title cut with an ellipsis',
      [(i) => void (i.layout.spine = { ...SPINE_OK, source: 'ellipsis' })],
      ['warn spine: 脊背标题太长，被截断了。 [去填写脊背短标题 → style spine-title]'],
    ],
    [
      'no title at all: nothing on the spine was cut',
      [
        (i) => void (i.data = { ...i.data, title: ' ', spineTitle: '' }),
        (i) => void (i.layout.spine = { ...SPINE_OK, source: 'ellipsis' }),
      ],
      [OK],
    ],
    [
      'a reversible front without its second cover',
      [front('REVERSIBLE')],
      [
        'error cover-b-missing: 正面选了双面颠倒，还没有下半部封面。 [去上传下半部封面 → content section-cover]',
      ],
    ],
    [
      'no cover picture',
      [(i) => void ((i.coverImage = null), (i.coverSizes.A = null))],
      ['warn cover: 还没有封面图片。 [去上传封面 → content section-cover]'],
    ],
    [
      'a full cover not drawn yet',
      [poster({ active: false })],
      ['error poster-missing: 正面选了全幅封面，还没有生成。 [去生成 → style section-poster]'],
    ],
    [
      'a full cover whose picture does not decode',
      [poster({ active: false, broken: true, check: null, matches: false })],
      [
        'error poster-broken: 全幅封面的图片损坏了，显示不出来，也印不出来。请重新生成全幅封面。 [去重新生成 → style section-poster]',
      ],
    ],
    [
      'a full cover whose check could not run, drawn for another title',
      [poster({ check: null, matches: false })],
      [
        'warn poster-text: 全幅封面上的文字由 AI 画成，请逐字核对。 [去看全幅封面 → style section-poster]',
        'warn poster-stale: 全幅封面上的文字与现在的标题或艺术家不一致，可以重新生成。 [去重新生成 → style section-poster]',
      ],
    ],
    [
      'a full cover with a misspelling',
      [poster({ check: MISSPELLED })],
      [
        'warn poster-text: 全幅封面的文字：第 1 行“夜航”可能拼错。请放大核对。 [去看全幅封面 → style section-poster]',
      ],
    ],
    [
      'a textless full cover that passed',
      [poster({ textless: true, check: PASSED, matches: false })],
      [OK],
    ],
    [
      'a textless full cover with lettering found',
      [poster({ textless: true, check: { problems: [], extra: ['ABC'] } })],
      [
        'warn poster-text: 全幅封面上不该有字：多出 1 处文字。请放大核对。 [去看全幅封面 → style section-poster]',
      ],
    ],
    [
      'a 500 × 400 cover on a standard front prints at 195 dpi',
      [coverA(500, 400)],
      [
        'warn cover-small: 封面图片偏小（500 × 400 像素），印出来可能发虚。换一张边长至少 768 像素的图会更清晰。 [去换封面 → content section-cover]',
      ],
    ],
    ['a 600 × 400 cover prints at 234 dpi', [coverA(600, 400)], [OK]],
    [
      'on a reversible front both covers are measured against 520',
      [
        front('REVERSIBLE'),
        coverA(347, 200),
        (i) =>
          void (
            (i.coverImageB = 'data:image/png;base64,B'),
            (i.coverSizes.B = { width: 346, height: 346 })
          ),
      ],
      [
        'warn cover-b-small: 下半部封面图片偏小（346 × 346 像素），印出来可能发虚。换一张边长至少 520 像素的图会更清晰。 [去换下半部封面 → content section-cover]',
      ],
    ],
    [
      'a small picture is not measured under a full cover',
      [poster({ check: PASSED }), coverA(100, 100)],
      [
        'warn poster-text: 全幅封面上的文字由 AI 画成，请逐字核对。 [去看全幅封面 → style section-poster]',
      ],
    ],
    [
      'a cut shell label',
      [(i) => void (i.layout.labels = labels(true))],
      ['warn labels: 磁带贴纸上的专辑名或艺术家被截断。 [去缩短标题 → content section-album]'],
    ],
    [
      'characters no shipped font draws, from any printed text, named once each',
      [
        (i) => void (i.glyphCoverage = COVERAGE),
        (i) => void (i.data.title = '𠮷野家 ❤️'),
        (i) => void (i.data.sideB[0].title = '𠮷😀'),
        (i) => void (i.recordingData!.credits!.producers = ['Zoë']),
      ],
      [
        'warn missing-glyphs: 有 4 个字符没有可用的字体，印出来会缺字：𠮷、❤、😀、ë。 [去修改文字 → content section-album]',
      ],
    ],
    [
      'more than eight such characters: the first eight are named',
      [(i) => void (i.glyphCoverage = COVERAGE), (i) => void (i.data.artist = 'αβγδεζηθικ')],
      [
        'warn missing-glyphs: 有 10 个字符没有可用的字体，印出来会缺字：α、β、γ、δ、ε、ζ、η、θ等。 [去修改文字 → content section-album]',
      ],
    ],
    ['text the fonts draw says nothing', [(i) => void (i.glyphCoverage = COVERAGE)], [OK]],
  ])('%s', (_name, changes, expected) => {
    // Built anew for every row, because the changes write into the object and its nested layout.
    const inputs = clean();
    for (const change of changes) change(inputs);
    const items = exportChecks(inputs);
    // Compares the whole list, so an unexpected extra item or a different order fails the row as
    // well.
    expect(lines(items)).toEqual(expected);
    // Derived from the items themselves, so every row also checks that export is blocked exactly
    // when its list holds an error.
    expect(canExport(items)).toBe(!items.some((item) => item.level === 'error'));
    // Ids must be unique within one list. This is why the tape warnings carry their side, as in
    // tape-sideA and tape-sideB, which can appear together.
    expect(new Set(items.map((item) => item.id)).size).toBe(items.length);
  });

  it('lets warnings through and blocks on the four errors only', () => {
    expect(canExport([{ id: 'back', level: 'warn', text: '', action: null }])).toBe(true);
    // Each item is tested alone, so one error is shown to be enough to block. The level decides;
    // canExport does not look at the id.
    for (const id of ['blank', 'front', 'cover-b-missing', 'poster-missing', 'poster-broken']) {
      expect(canExport([{ id, level: 'error', text: '', action: null }])).toBe(false);
    }
  });
});

describe('joinChineseList', () => {
  // One row per length from zero to three. An empty list falls back to an empty string, two names
  // leave nothing for 、 to separate, and three are the shortest list that uses both 、 and 和.
  it.each([
    [[], ''],
    [['备注'], '备注'],
    [['备注', '厂牌'], '备注和厂牌'],
    [['备注', '厂牌', '编号'], '备注、厂牌和编号'],
  ])('%j', (names, text) => {
    expect(joinChineseList(names)).toBe(text);
  });
});
