/*
 * Fixes the behaviour of the project format from the inside out. `normalizeSnapshot` is tested
 * first: defaults, the exact message for each kind of damage, the order of checks, older fields
 * and the limits of the full cover. Generated works then tie it to `serializeProject` and
 * `parseProject`, which must agree with it and reproduce a file byte for byte. The last part
 * covers the envelope, the size limit in UTF-8 bytes, file names and dates. Fixtures are shared by
 * all tests, so damage is applied to copies.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  FULL_WORK,
  GIF_DATA_URL,
  JPEG_DATA_URL,
  LEGACY_WORK,
  MINIMAL_WORK,
  PNG_DATA_URL,
  WEBP_DATA_URL,
} from '../../test/fixtures/projectWorks';
import {
  INVALID_IMAGE_MESSAGE,
  MAX_PROJECT_BYTES,
  PROJECT_CORRUPT_MESSAGE,
  PROJECT_NOT_OURS_MESSAGE,
  PROJECT_TOO_LARGE_TO_SAVE_MESSAGE,
  PROJECT_TOO_NEW_MESSAGE,
  PROJECT_TOO_OLD_MESSAGE,
  PROJECT_UNREADABLE_MESSAGE,
  localDate,
  normalizeSnapshot,
  parseProject,
  projectFilename,
  serializeProject,
  utf8ByteLength,
} from './projectFormat';

type Work = typeof FULL_WORK & Record<string, unknown>;
// Loose access for damaging copies of the fixture.
type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A deep copy of the complete work with one change applied. */
function damaged(change: (work: Loose) => void): Work {
  // The copy matters because the table rows below are built while the tests are being collected,
  // all from the same `FULL_WORK`. A change made directly to the fixture would carry over into the
  // other rows and into the tests that expect it complete.
  const work = structuredClone(FULL_WORK) as Work;
  change(work as Loose);
  return work;
}

/**
 * The sentence for a refused field. The label is either a Chinese name or, for plain text fields
 * and the track lists, the raw member name such as "title" or "sideA", so the tables pass both
 * kinds.
 */
const field = (label: string) => `作品中的“${label}”有问题，当前作品没有改动。`;
/** The message of the error a call throws, exactly. */
function thrown(call: () => unknown): string {
  // Returning the message lets callers compare with `toBe`, which is stricter than `toThrow` with
  // a text, since that accepts a message merely containing it.
  try {
    call();
  } catch (error) {
    return (error as Error).message;
  }
  // This stands after the `try` on purpose. Inside it, the `catch` would swallow the error and
  // return "nothing was thrown" as if the tested call had raised it.
  throw new Error('nothing was thrown');
}

/**
 * The background strength has its own sentence, which differs from the pattern of `field` both at
 * the start and at the end, so it is spelled out in full.
 */
const STRENGTH_MESSAGE = '作品文件中的“背景浓淡”无效。';
const PROOF_LABEL = '全幅封面校对';

/**
 * Freezes the children before the value itself. Modules run in strict mode, so a write to a frozen
 * input throws at the point of the write and does not pass unnoticed. The recursion has no guard
 * against cycles and expects tree-shaped values, and the first test keeps null out because its
 * `typeof` is also "object".
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/**
 * The result expected for a work that gives nothing but its two empty sides. The order of the
 * members is part of the expectation, because the test of the smallest work compares JSON texts. A
 * new field must therefore be added here at the position where normalising writes it.
 */
const DEFAULT_WORK = {
  data: {
    title: '',
    artist: '',
    spineTitle: '',
    tapeId: '',
    releaseDate: '',
    coverBadge: '',
    spineLabelName: '',
    labelName: '',
    catalogNumber: '',
    sideA: [],
    sideB: [],
    sideADuration: '',
    sideBDuration: '',
    layout: {
      spineNote: '',
      spineLabel: false,
      mode: 'STANDARD',
      spineSize: 'standard',
      tape: { id: 'C90', customMinutes: 45 },
      frontStyle: 'STANDARD',
      titleSize: 'compact',
      shortBackMode: 'META_ARCHIVE',
      coverBadgeAlign: 'center',
      forceCaps: true,
      minimalSpine: false,
      spineInverted: true,
      worksData: null,
    },
  },
  recordingData: {
    equipment: '',
    mode: '',
    source: '',
    recDate: '',
    credits: { producers: [], engineers: [], performers: [] },
  },
  coverImage: null,
  coverImageB: null,
  albumCover: null,
  poster: null,
  theme: {
    paletteId: 'paper',
    accent: '#CC3300',
    coverBackgroundStrength: 0.32,
    spineColor: '',
    labelColors: { A: '', B: '' },
  },
  fontTheme: 'editorial',
};

describe('normalizeSnapshot: complete and smallest works', () => {
  it('fills every default for the smallest work, in the listed order', () => {
    const result = normalizeSnapshot(MINIMAL_WORK);
    // Comparing the JSON texts checks the order of the members as well as their values; `toEqual`
    // would accept any order and overlook members that are undefined.
    expect(JSON.stringify(result)).toBe(JSON.stringify(DEFAULT_WORK));
  });

  it('keeps a complete work as it is, field for field and in order', () => {
    // This holds only while the fixture is itself in normal form: members in the listed order,
    // nothing unlisted, and side totals that match its tracks, since totals are computed anew.
    expect(JSON.stringify(normalizeSnapshot(FULL_WORK))).toBe(JSON.stringify(FULL_WORK));
  });

  it('never changes its input and shares no records or lists with it', () => {
    const input = deepFreeze(structuredClone(FULL_WORK));
    // A second copy is needed because comparing `input` with itself would prove nothing. The
    // freeze makes a write throw, and this comparison then confirms that the content is the same.
    const before = structuredClone(input);
    const result = normalizeSnapshot(input);
    expect(input).toEqual(before);
    // Identity is checked at several depths, since a shallow copy would pass the first line and
    // still share tracks, credits or label colours. An edit to the normalised work would then
    // reach into the value it came from.
    expect(result.data).not.toBe(input.data);
    expect(result.data.sideA).not.toBe(input.data.sideA);
    expect(result.data.sideA[0]).not.toBe(input.data.sideA[0]);
    expect(result.data.layout.tape).not.toBe(input.data.layout.tape);
    expect(result.recordingData.credits.engineers).not.toBe(input.recordingData.credits.engineers);
    expect(result.poster?.lines).not.toBe(input.poster.lines);
    expect(result.theme.labelColors).not.toBe(input.theme.labelColors);
  });

  it.each([
    ['an older work', LEGACY_WORK],
    ['the smallest work', MINIMAL_WORK],
  ])('leaves %s as it was', (_case, work) => {
    // Older works take a different path, in which several old fields are merged into new ones. The
    // freeze shows that this merging builds new values and does not tidy the input in place.
    const input = deepFreeze(structuredClone(work));
    const before = structuredClone(input);
    normalizeSnapshot(input);
    expect(input).toEqual(before);
  });

  it('drops unlisted fields at every level, the legacy ones included', () => {
    // One stray member is planted at each level, so a level that copied its input wholesale would
    // show up in the text comparison. In the check the stray member is called `extra2`, because
    // `extra` is a listed member there. The old fields `tapeSubtitle`, `noteUpper` and
    // `labelOverride` must vanish without affecting the newer fields that this work already has.
    const work = damaged((w) => {
      w.extra = 1;
      w.data.tapeSubtitle = 'old';
      w.data.sideA[0].selected = true;
      w.data.layout.noteUpper = 'old';
      w.data.layout.tape.sideMinutes = 45;
      w.data.layout.worksData[0].extra = true;
      w.recordingData.labelOverride = 'old';
      w.recordingData.credits.mixers = ['x'];
      w.poster.extra = 1;
      w.poster.check.extra2 = 1;
      w.poster.check.problems[0].extra = 1;
      w.theme.labelColors.C = '#000000';
      w.theme.extra = 1;
    });
    expect(JSON.stringify(normalizeSnapshot(work))).toBe(JSON.stringify(FULL_WORK));
  });

  it('reads null as a missing field everywhere', () => {
    // Null gives the same default as a missing member, and the level decides what that is. A null
    // list becomes an empty list, as for `engineers`, while a null entry within a list becomes an
    // empty text and keeps its place, so `[null, 'x']` turns into `['', 'x']`. A null track id is
    // replaced by the side and position, "sideA-1".
    const result = normalizeSnapshot({
      data: {
        title: null,
        sideA: [{ title: null, id: null, fromMusicBrainz: null }],
        sideB: [],
        layout: { tape: null, worksData: null, spineNote: null, forceCaps: null },
      },
      recordingData: { mode: null, credits: { producers: [null, 'x'], engineers: null } },
      coverImage: null,
      poster: null,
      theme: { accent: null, spineColor: null, labelColors: null, coverBackgroundStrength: null },
      fontTheme: null,
    });
    expect(result.data.title).toBe('');
    expect(result.data.sideA[0]).toMatchObject({
      title: '',
      id: 'sideA-1',
      fromMusicBrainz: false,
    });
    expect(result.data.layout).toMatchObject({
      tape: { id: 'C90', customMinutes: 45 },
      worksData: null,
      spineNote: '',
      forceCaps: true,
    });
    expect(result.recordingData.credits).toEqual({
      producers: ['', 'x'],
      engineers: [],
      performers: [],
    });
    expect(result.theme).toEqual(DEFAULT_WORK.theme);
    expect(result.fontTheme).toBe('editorial');
  });

  it('keeps texts untrimmed and accepts the empty text as a value', () => {
    // An empty text is a value of its own and is not a request for the default. Spaces around a
    // title are kept here; trimming takes place only where a file name is made from it.
    const result = normalizeSnapshot({
      data: { title: '  夜 ', sideA: [], sideB: [], layout: { spineNote: '' } },
      recordingData: { mode: '' },
    });
    expect(result.data.title).toBe('  夜 ');
    expect(result.recordingData.mode).toBe('');
  });

  it('accepts every picture type and reads an empty picture as none', () => {
    const result = normalizeSnapshot({
      ...MINIMAL_WORK,
      coverImage: GIF_DATA_URL,
      coverImageB: '',
      albumCover: WEBP_DATA_URL,
    });
    expect(result.coverImage).toBe(GIF_DATA_URL);
    // For the ordinary pictures an empty text means that there is none. The full cover is
    // stricter: its record must hold a picture, so an empty one there is refused in the table of
    // damaged works.
    expect(result.coverImageB).toBeNull();
    expect(result.albumCover).toBe(WEBP_DATA_URL);
  });
});

describe('normalizeSnapshot: damaged works', () => {
  // Only the first 32 payload characters are decoded for the signature. These 64 push the
  // irregular end well past them, so the row that uses them shows that the length of the whole
  // payload counts: 64 more characters keep the multiple of 4, and the "AB" after them leaves a
  // remainder of 2.
  const longPayload = 'A'.repeat(64);
  // Each row has one fault and the exact message it must give. Pictures use three messages: a text
  // of the wrong form gives `INVALID_IMAGE_MESSAGE`, a start that does not decode gives the label
  // 图片编码, and a wrong signature or length gives 图片内容. Custom minutes are checked even when a C60
  // is chosen and they have no use. Names such as "constructor" and "__proto__" appear among the
  // choices because a plain property lookup would find them on the object prototype and accept
  // them.
  it.each<[string, unknown, string]>([
    // The work and its album data.
    ['the work is null', null, field('作品')],
    ['the work is a list', [], field('作品')],
    ['the work is text', 'work', field('作品')],
    ['data is missing', {}, field('专辑')],
    ['data is a list', { data: [] }, field('专辑')],
    ['data is false', { data: false }, field('专辑')],
    ['side A is missing', { data: { sideB: [] } }, field('sideA')],
    ['side B is text', { data: { sideA: [], sideB: 'x' } }, field('sideB')],
    // Tracks.
    ['a track is null', damaged((w) => (w.data.sideA[1] = null)), field('曲目')],
    ['a track is text', damaged((w) => (w.data.sideB[0] = 'One')), field('曲目')],
    ['a track title is a number', damaged((w) => (w.data.sideA[0].title = 5)), field('title')],
    [
      'a grouping field is false',
      damaged((w) => (w.data.sideB[0]._workComposer = false)),
      field('_workComposer'),
    ],
    ['a track id is a number', damaged((w) => (w.data.sideA[0].id = 7)), field('曲目 ID')],
    [
      'a track id is empty',
      damaged((w) => (w.data.sideA[0].id = '')),
      field('曲目编号（重复或为空）'),
    ],
    [
      'a track id repeats across sides',
      damaged((w) => (w.data.sideB[0].id = 'a1')),
      field('曲目编号（重复或为空）'),
    ],
    [
      'a side B id repeats a default side A id',
      {
        data: { sideA: [{}, {}], sideB: [{ id: 'sideA-1' }] },
      },
      field('曲目编号（重复或为空）'),
    ],
    [
      'a prototype name repeats as an id',
      { data: { sideA: [{ id: '__proto__' }], sideB: [{ id: '__proto__' }] } },
      field('曲目编号（重复或为空）'),
    ],
    [
      'the track source is text',
      damaged((w) => (w.data.sideA[0].fromMusicBrainz = 'true')),
      field('曲目来源'),
    ],
    // Layout.
    ['the layout is a list', damaged((w) => (w.data.layout = [])), field('布局')],
    [
      'the layout mode is lower case',
      damaged((w) => (w.data.layout.mode = 'standard')),
      field('布局模式'),
    ],
    [
      'the layout mode is a prototype key',
      damaged((w) => (w.data.layout.mode = 'constructor')),
      field('布局模式'),
    ],
    ['the recording data is text', damaged((w) => (w.recordingData = 'x')), field('录音资料')],
    ['the credits are a list', damaged((w) => (w.recordingData.credits = [])), field('演职员')],
    ['the theme is 0', damaged((w) => (w.theme = 0)), field('主题')],
    ['the tape is text', damaged((w) => (w.data.layout.tape = 'C90')), field('磁带长度')],
    ...[0, 121, 45.5, '45'].map((minutes): [string, unknown, string] => [
      `custom minutes of ${JSON.stringify(minutes)} on a C60`,
      damaged((w) => (w.data.layout.tape = { id: 'C60', customMinutes: minutes })),
      field('每面分钟数'),
    ]),
    ...['C61', 'toString', '__proto__', ''].map((id): [string, unknown, string] => [
      `the tape id ${JSON.stringify(id)}`,
      damaged((w) => (w.data.layout.tape.id = id)),
      field('磁带长度'),
    ]),
    ['the works are a record', damaged((w) => (w.data.layout.worksData = {})), field('作品分组')],
    ['a work group is null', damaged((w) => (w.data.layout.worksData = [null])), field('作品分组')],
    [
      'a work group id is a number',
      damaged((w) => (w.data.layout.worksData[0].id = 1)),
      field('id'),
    ],
    [
      'a work group composer is a list',
      damaged((w) => (w.data.layout.worksData[0].composer = [])),
      field('composer'),
    ],
    [
      'work group tracks are text',
      damaged((w) => (w.data.layout.worksData[0].tracks = 'b1')),
      field('分组曲目'),
    ],
    [
      'a work group track id is a number',
      damaged((w) => (w.data.layout.worksData[0].tracks = [1])),
      field('分组曲目 ID'),
    ],
    // Album texts and label.
    ['the album title is a number', damaged((w) => (w.data.title = 1)), field('title')],
    ['the slogan is a list', damaged((w) => (w.data.coverBadge = ['a'])), field('coverBadge')],
    ['the label is a number', damaged((w) => (w.data.labelName = 1)), field('厂牌')],
    [
      'the catalogue number is false',
      damaged((w) => (w.data.catalogNumber = false)),
      field('目录号'),
    ],
    [
      'an old label and number text is a number',
      { data: { sideA: [], sideB: [], tapeSubtitle: 5 } },
      field('厂牌与目录号'),
    ],
    [
      'an old label override is a number',
      { data: { sideA: [], sideB: [] }, recordingData: { labelOverride: 5 } },
      field('厂牌'),
    ],
    // Totals.
    [
      'a duration is negative',
      damaged((w) => (w.data.sideB[0].duration = '-1:00')),
      field('曲目时长'),
    ],
    // Layout fields.
    [
      'the spine note is a number',
      damaged((w) => (w.data.layout.spineNote = 1)),
      field('脊背备注'),
    ],
    [
      'an old upper note is a number',
      { data: { sideA: [], sideB: [], layout: { noteUpper: 1 } } },
      field('顶部备注'),
    ],
    [
      'an old lower note is a number',
      { data: { sideA: [], sideB: [], layout: { noteLower: 1 } } },
      field('底部备注'),
    ],
    ['spine label is 1', damaged((w) => (w.data.layout.spineLabel = 1)), field('脊背印厂牌')],
    [
      'the spine size is capitalised',
      damaged((w) => (w.data.layout.spineSize = 'Narrow')),
      field('脊宽'),
    ],
    [
      'the front style is __proto__',
      damaged((w) => (w.data.layout.frontStyle = '__proto__')),
      field('封面布局'),
    ],
    [
      'the title size is toString',
      damaged((w) => (w.data.layout.titleSize = 'toString')),
      field('标题尺寸'),
    ],
    [
      'the title size is constructor',
      damaged((w) => (w.data.layout.titleSize = 'constructor')),
      field('标题尺寸'),
    ],
    [
      'the flap mode is empty',
      damaged((w) => (w.data.layout.shortBackMode = '')),
      field('折页模式'),
    ],
    [
      'the slogan alignment is right',
      damaged((w) => (w.data.layout.coverBadgeAlign = 'right')),
      field('标语对齐'),
    ],
    ['capitals are "true"', damaged((w) => (w.data.layout.forceCaps = 'true')), field('大写')],
    [
      'the minimal spine is 0',
      damaged((w) => (w.data.layout.minimalSpine = 0)),
      field('脊背与正面同色'),
    ],
    [
      'the spine direction is 1',
      damaged((w) => (w.data.layout.spineInverted = 1)),
      field('脊背文字方向'),
    ],
    // Recording details.
    [
      'the equipment is a number',
      damaged((w) => (w.recordingData.equipment = 1)),
      field('equipment'),
    ],
    [
      'the producers are text',
      damaged((w) => (w.recordingData.credits.producers = 'x')),
      field('producers'),
    ],
    [
      'an engineer is a number',
      damaged((w) => (w.recordingData.credits.engineers = ['a', 1])),
      field('engineers'),
    ],
    // Pictures.
    ['a picture is a number', damaged((w) => (w.coverImage = 5)), INVALID_IMAGE_MESSAGE],
    [
      'a picture is a BMP',
      damaged((w) => (w.coverImage = 'data:image/bmp;base64,Qk0=')),
      INVALID_IMAGE_MESSAGE,
    ],
    [
      'a picture header is upper case',
      damaged((w) => (w.coverImageB = 'DATA:image/jpeg;base64,/9j/')),
      INVALID_IMAGE_MESSAGE,
    ],
    [
      'a picture is not Base64',
      damaged((w) => (w.coverImage = 'data:image/png;base64,iVBO Rw0K')),
      INVALID_IMAGE_MESSAGE,
    ],
    [
      'a picture has three pads',
      damaged((w) => (w.coverImage = 'data:image/png;base64,iVBORw0KGgo===')),
      INVALID_IMAGE_MESSAGE,
    ],
    [
      'a picture pads mid-way',
      damaged((w) => (w.albumCover = 'data:image/png;base64,iV=ORw0KGgo=')),
      INVALID_IMAGE_MESSAGE,
    ],
    [
      'a picture is a link',
      damaged((w) => (w.coverImage = 'https://example.com/a.png')),
      INVALID_IMAGE_MESSAGE,
    ],
    [
      'a picture payload has a lone extra character',
      damaged((w) => (w.coverImage = 'data:image/png;base64,iVBOR')),
      field('图片编码'),
    ],
    [
      'a PNG payload is not padded to 4',
      damaged((w) => (w.coverImage = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg')),
      field('图片内容'),
    ],
    [
      'a long payload is not padded to 4',
      damaged((w) => (w.coverImage = `${JPEG_DATA_URL}${longPayload}AB`)),
      field('图片内容'),
    ],
    [
      'PNG bytes that start like a JPEG',
      damaged((w) => (w.coverImage = JPEG_DATA_URL.replace('jpeg', 'png'))),
      field('图片内容'),
    ],
    [
      'a WebP without its WEBP mark',
      damaged((w) => (w.albumCover = 'data:image/webp;base64,UklGRhoAAABXQVZF')),
      field('图片内容'),
    ],
    [
      'a picture with an empty payload',
      damaged((w) => (w.coverImage = 'data:image/gif;base64,')),
      field('图片内容'),
    ],
    // The full cover.
    ['the full cover is text', damaged((w) => (w.poster = 'x')), field('全幅封面')],
    ['the seed is missing', damaged((w) => delete w.poster.seed), field('全幅封面种子')],
    ['the seed is -1', damaged((w) => (w.poster.seed = -1)), field('全幅封面种子')],
    [
      'the seed is above the largest',
      damaged((w) => (w.poster.seed = 2147483648)),
      field('全幅封面种子'),
    ],
    ['the seed is a fraction', damaged((w) => (w.poster.seed = 1.5)), field('全幅封面种子')],
    ['the seed is text', damaged((w) => (w.poster.seed = '1')), field('全幅封面种子')],
    [
      'the full cover picture is missing',
      damaged((w) => delete w.poster.image),
      field('全幅封面图片'),
    ],
    [
      'the full cover picture is empty',
      damaged((w) => (w.poster.image = '')),
      field('全幅封面图片'),
    ],
    [
      'the full cover picture is bad',
      damaged((w) => (w.poster.image = 'data:image/png;base64,@@@@')),
      INVALID_IMAGE_MESSAGE,
    ],
    [
      'the service is unknown',
      damaged((w) => (w.poster.backend = 'openai')),
      field('全幅封面服务'),
    ],
    ['the mode is a revision', damaged((w) => (w.poster.mode = 'revise')), field('全幅封面做法')],
    ['the check is a list', damaged((w) => (w.poster.check = [])), field('全幅封面校对')],
    [
      'the problems are missing',
      damaged((w) => delete w.poster.check.problems),
      field('全幅封面校对'),
    ],
    [
      'a problem is null',
      damaged((w) => (w.poster.check.problems = [null])),
      field('全幅封面校对'),
    ],
    [
      'a problem index is 0',
      damaged((w) => (w.poster.check.problems[0].index = 0)),
      field('全幅封面校对'),
    ],
    [
      'a problem index is text',
      damaged((w) => (w.poster.check.problems[0].index = '1')),
      field('全幅封面校对'),
    ],
    [
      'a problem status is unknown',
      damaged((w) => (w.poster.check.problems[0].status = 'wrong')),
      field('全幅封面校对'),
    ],
    [
      'a problem status is missing',
      damaged((w) => delete w.poster.check.problems[0].status),
      field('全幅封面校对'),
    ],
    [
      'a problem text is a number',
      damaged((w) => (w.poster.check.problems[0].text = 1)),
      field('text'),
    ],
    [
      'a problem reading is a number',
      damaged((w) => (w.poster.check.problems[0].seen = 1)),
      field('seen'),
    ],
    [
      'the extra lettering is missing',
      damaged((w) => delete w.poster.check.extra),
      field('全幅封面校对'),
    ],
    [
      'an extra lettering is a number',
      damaged((w) => (w.poster.check.extra = [1])),
      field('全幅封面校对'),
    ],
    [
      'the orientation is square',
      damaged((w) => (w.poster.orientation = 'square')),
      field('全幅封面方向'),
    ],
    ['the lines are text', damaged((w) => (w.poster.lines = '夜航')), field('全幅封面文字')],
    ['a line is a number', damaged((w) => (w.poster.lines = ['a', 2])), field('全幅封面文字')],
    ['the model is a number', damaged((w) => (w.poster.model = 1)), field('model')],
    ['the prompt is a record', damaged((w) => (w.poster.prompt = {})), field('prompt')],
    // Colours and font theme.
    [
      'the palette is a prototype key',
      damaged((w) => (w.theme.paletteId = 'constructor')),
      field('配色'),
    ],
    ['the palette is unknown', damaged((w) => (w.theme.paletteId = 'sepia')), field('配色')],
    ['the accent is empty', damaged((w) => (w.theme.accent = '')), field('配色')],
    ['the accent is short', damaged((w) => (w.theme.accent = '#abc')), field('配色')],
    ['the accent is not hexadecimal', damaged((w) => (w.theme.accent = '#12345g')), field('配色')],
    ['the spine colour is a name', damaged((w) => (w.theme.spineColor = 'red')), field('配色')],
    ['the label colours are a list', damaged((w) => (w.theme.labelColors = [])), field('贴纸颜色')],
    [
      'a label colour is short',
      damaged((w) => (w.theme.labelColors = { A: '#12345' })),
      field('配色'),
    ],
    [
      'the strength is 0.41',
      damaged((w) => (w.theme.coverBackgroundStrength = 0.41)),
      STRENGTH_MESSAGE,
    ],
    [
      'the strength is text',
      damaged((w) => (w.theme.coverBackgroundStrength = '0.3')),
      STRENGTH_MESSAGE,
    ],
    ['the font theme is toString', damaged((w) => (w.fontTheme = 'toString')), field('字体主题')],
    ['the font theme is empty', damaged((w) => (w.fontTheme = '')), field('字体主题')],
    // Every choice is looked up among its own values only.
    ...(
      [
        ['the spine size', (w, v) => (w.data.layout.spineSize = v), '脊宽'],
        ['the flap mode', (w, v) => (w.data.layout.shortBackMode = v), '折页模式'],
        ['the slogan alignment', (w, v) => (w.data.layout.coverBadgeAlign = v), '标语对齐'],
        ['the full cover service', (w, v) => (w.poster.backend = v), '全幅封面服务'],
        ['the full cover mode', (w, v) => (w.poster.mode = v), '全幅封面做法'],
        ['the full cover orientation', (w, v) => (w.poster.orientation = v), '全幅封面方向'],
        ['a problem status', (w, v) => (w.poster.check.problems[0].status = v), PROOF_LABEL],
        ['the palette', (w, v) => (w.theme.paletteId = v), '配色'],
        ['the font theme', (w, v) => (w.fontTheme = v), '字体主题'],
      ] as [string, (w: Loose, v: string) => void, string][]
    ).flatMap(([name, set, label]) =>
      ['constructor', '__proto__', 'toString'].map((key): [string, unknown, string] => [
        `${name} is ${key}`,
        damaged((w) => set(w, key)),
        field(label),
      ]),
    ),
  ])('refuses a work where %s', (_case, input, message) => {
    // The whole message is compared, so a row fails if the work is refused for a different reason
    // than the one it describes.
    expect(thrown(() => normalizeSnapshot(input))).toBe(message);
  });

  // Each row plants two faults, and the message shows which one was met first. The order is
  // visible to the user, because only the first fault is reported, so moving a check within
  // normalising can break a row here although every single fault is still caught.
  it.each<[string, (w: Loose) => void, string]>([
    [
      'tracks before the layout',
      (w) => {
        // The bad layout mode is the fault that must stay unreported: the wrong title on side B is
        // found first, so both sides are read before the fields of the layout.
        w.data.layout.mode = 'x';
        w.data.sideB[0].title = 1;
      },
      field('title'),
    ],
    [
      'the tape before the album texts',
      (w) => {
        // Although the title stands before the layout in the finished work, the tape is checked
        // earlier, so the order of checks is not the order of the members.
        w.data.title = 1;
        w.data.layout.tape.customMinutes = 0;
      },
      field('每面分钟数'),
    ],
    [
      'the recording records before the tape',
      (w) => {
        // The theme is the wrong kind of value here, a list. That is found before the tape is
        // looked at, whereas the colours inside a proper theme are checked much later, as the last
        // row shows.
        w.data.layout.tape = 'x';
        w.theme = [];
      },
      field('主题'),
    ],
    [
      'the seed before the full cover picture',
      (w) => {
        w.poster.image = '';
        w.poster.seed = -1;
      },
      field('全幅封面种子'),
    ],
    [
      'pictures before the colours',
      (w) => {
        w.theme.accent = '';
        // The header says PNG, but "/9j/" decodes to the three bytes that open a JPEG. The text
        // therefore has the right form and fails on its content, ahead of the empty accent.
        w.coverImageB = 'data:image/png;base64,/9j/';
      },
      field('图片内容'),
    ],
  ])('checks %s', (_case, change, message) => {
    expect(thrown(() => normalizeSnapshot(damaged(change)))).toBe(message);
  });
});

describe('normalizeSnapshot: ids and totals', () => {
  it('gives tracks without ids their side and position', () => {
    // Positions count from one and include tracks that have their own id. On side B the second
    // track becomes "sideB-2" although it is the first one without an id. These ids can clash with
    // given ones, which the table of damaged works refuses.
    const result = normalizeSnapshot({
      data: { sideA: [{}, { title: 'x' }], sideB: [{ id: 'own' }, {}] },
    });
    expect(result.data.sideA.map((t) => t.id)).toEqual(['sideA-1', 'sideA-2']);
    expect(result.data.sideB.map((t) => t.id)).toEqual(['own', 'sideB-2']);
  });

  it('takes prototype names as ordinary ids', () => {
    // Ids must be unique over both sides. A check that noted seen ids as keys of a plain object
    // would take "constructor" for a repeat at its first use and would fail to note "__proto__" at
    // all. The damaged works hold the counterpart, in which "__proto__" really occurs twice.
    const result = normalizeSnapshot({
      data: { sideA: [{ id: 'constructor' }, { id: '__proto__' }], sideB: [{ id: 'toString' }] },
    });
    expect(result.data.sideA.map((t) => t.id)).toEqual(['constructor', '__proto__']);
  });

  it('recomputes the totals from the tracks, unreadable durations counting 0', () => {
    // The stored totals are decoys. Side A adds 3:30 and 4:10 to 7:40, with "abc" counting 0, and
    // the stored 99:00 is ignored. Side B has no readable duration, and its total is the empty
    // text, not "0:00".
    const result = normalizeSnapshot({
      data: {
        sideA: [{ duration: '3:30' }, { duration: 'abc' }, { duration: '4:10' }],
        sideB: [{ duration: '' }, {}],
        sideADuration: '99:00',
        sideBDuration: '1:00',
      },
    });
    expect(result.data.sideADuration).toBe('7:40');
    expect(result.data.sideBDuration).toBe('');
  });

  it.each([
    ['a duration too large for any number', `${'9'.repeat(400)}:00`],
    ['minutes and seconds that cancel out to no number', `${'9'.repeat(400)}:-${'9'.repeat(400)}`],
  ])('refuses %s instead of reading it as 0', (_name, duration) => {
    // Four hundred nines are beyond the range of a number and read as Infinity, and Infinity plus
    // minus Infinity is NaN. Both come from text that looks like a duration, so they are refused,
    // unlike "abc", which simply counts 0.
    expect(() => normalizeSnapshot({ data: { sideA: [{ duration }], sideB: [] } })).toThrow(
      field('曲目时长'),
    );
  });

  it('refuses a total that runs past every number', () => {
    // Each duration is finite (about 1.2e308 ms); their sum is not.
    const huge = `${'2'.padEnd(304, '0')}:00`;
    // The largest finite number is about 1.8e308. One such track of 1.2e308 ms is below it, but
    // two make 2.4e308, which becomes Infinity. Checking each duration alone would let this
    // through, so the sum needs a check as well.
    expect(() =>
      normalizeSnapshot({ data: { sideA: [{ duration: huge }, { duration: huge }], sideB: [] } }),
    ).toThrow(field('曲目时长'));
  });
});

describe('normalizeSnapshot: older works', () => {
  it('reads the old label text and the two spine notes', () => {
    const result = normalizeSnapshot(LEGACY_WORK);
    // The old text held label and number together, and it moves into the label as a whole. No
    // attempt is made to split it, so the catalogue number stays empty.
    expect(result.data.labelName).toBe('Blue Note BN-1577');
    expect(result.data.catalogNumber).toBe('');
    expect(result.data.layout.spineNote).toBe('DOLBY B NR / STEREO');
    expect(result.data.layout.spineLabel).toBe(false);
    // The tape id is kept from the old work, and the custom minutes are at their default of 45,
    // which has no effect on a C60.
    expect(result.data.layout.tape).toEqual({ id: 'C60', customMinutes: 45 });
    expect(result.data.sideADuration).toBe('5:00');
    expect(result.data.sideA[0].id).toBe('sideA-1');
    // The old fields must be absent and not merely undefined, which is why the keys are listed
    // instead of reading the values.
    expect(Object.keys(result.data)).not.toContain('tapeSubtitle');
    expect(Object.keys(result.recordingData)).not.toContain('labelOverride');
    expect(Object.keys(result.data.layout)).not.toContain('noteUpper');
  });

  // The old texts count only when the album data has neither a label nor a catalogue number. Being
  // present is what matters, not being filled: an empty label already blocks them. When they do
  // count, the override from the recording data goes before the text from the album data, so
  // "Label" wins over "A B-1".
  it.each<[string, Loose, Loose, string, string]>([
    ['the override wins', { tapeSubtitle: 'A B-1' }, { labelOverride: 'Label' }, 'Label', ''],
    ['neither old field', {}, {}, '', ''],
    [
      'a number present ignores the old text',
      { tapeSubtitle: 'A', catalogNumber: 'N-1' },
      {},
      '',
      'N-1',
    ],
    [
      'a label present ignores the old text',
      { tapeSubtitle: 'A', labelName: 'L' },
      { labelOverride: 'O' },
      'L',
      '',
    ],
    ['an empty label is present', { tapeSubtitle: 'A', labelName: '' }, {}, '', ''],
  ])('label: %s', (_case, data, recordingData, labelName, catalogNumber) => {
    const result = normalizeSnapshot({ data: { sideA: [], sideB: [], ...data }, recordingData });
    expect(result.data.labelName).toBe(labelName);
    expect(result.data.catalogNumber).toBe(catalogNumber);
  });

  // Two old notes are joined by " / " unless they are the same apart from case and spacing. For
  // that comparison runs of white space count as one space, so "Dolby  B NR" and " dolby b\tnr"
  // are alike, and the upper one is kept with its inner spacing as written. Old notes are trimmed,
  // and a blank one is left out. A `spineNote` that is present, even empty, wins and is left
  // untrimmed.
  it.each<[string, Loose, string]>([
    ['different notes', { noteUpper: 'DOLBY B NR', noteLower: 'STEREO' }, 'DOLBY B NR / STEREO'],
    [
      'notes alike but for case and spacing',
      { noteUpper: 'Dolby  B NR', noteLower: ' dolby b\tnr' },
      'Dolby  B NR',
    ],
    ['only the lower note', { noteLower: ' STEREO ' }, 'STEREO'],
    ['only the upper note', { noteUpper: 'TYPE II', noteLower: '   ' }, 'TYPE II'],
    ['a present empty note', { spineNote: '', noteUpper: 'A', noteLower: 'B' }, ''],
    ['a present note kept untrimmed', { spineNote: ' X ', noteUpper: 'A' }, ' X '],
  ])('spine note: %s', (_case, layout, note) => {
    const result = normalizeSnapshot({ data: { sideA: [], sideB: [], layout } });
    expect(result.data.layout.spineNote).toBe(note);
  });
});

describe('normalizeSnapshot: the full cover', () => {
  // Picture and seed are the two fields without which a full cover is refused, so they are
  // supplied here. The given fields are spread last and can replace them, as the test of the seed
  // bounds does.
  const poster = (fields: Loose) =>
    normalizeSnapshot({ ...MINIMAL_WORK, poster: { image: PNG_DATA_URL, seed: 0, ...fields } })
      .poster!;

  it('reads an older full cover with only picture and seed', () => {
    // The defaults are of three kinds. Facts that an older work does not tell, such as the
    // service, the mode, the check and the lines, are null. Free texts are empty, and the
    // orientation is portrait.
    expect(poster({})).toEqual({
      image: PNG_DATA_URL,
      backend: null,
      seed: 0,
      mode: null,
      check: null,
      orientation: 'portrait',
      lines: null,
      model: '',
      styleId: '',
      prompt: '',
      title: '',
      artist: '',
    });
  });

  it('keeps the first 12 lines, each cut to 80 units', () => {
    // The number 5 stands in the fifteenth place, where a text is expected. It is not refused,
    // because the list is cut to 12 entries before the entries are checked; within the first
    // twelve it would be an error, as a row of the damaged works shows.
    const lines = Array.from({ length: 15 }, (_, i) => `${i}`.padEnd(100, 'x'));
    const result = poster({ lines: [...lines.slice(0, 14), 5] }).lines!;
    expect(result).toHaveLength(12);
    expect(result.every((line, i) => line === lines[i].slice(0, 80))).toBe(true);
  });

  it('cuts lines and extra lettering to 80 code units without splitting a character', () => {
    // The emoji takes two code units. After 79 letters it occupies units 80 and 81, so a plain cut
    // at 80 would leave half of it; the result stops at 79 instead. After 78 letters it ends
    // exactly at unit 80 and is kept.
    const split = `${'x'.repeat(79)}😀tail`;
    const whole = `${'x'.repeat(78)}😀`;
    const check = { problems: [], extra: [split, whole] };
    const result = poster({ lines: [split, whole], check });
    expect(result.lines).toEqual(['x'.repeat(79), whole]);
    expect(result.check!.extra).toEqual(['x'.repeat(79), whole]);
    const work = { ...MINIMAL_WORK, poster: { image: PNG_DATA_URL, seed: 0, lines: [split] } };
    // Half an emoji left by a bad cut would be an unpaired surrogate, so the same text is also
    // sent through writing and reading, where it must come back as the same 79 letters.
    expect(parseProject(serializeProject(work)).poster!.lines).toEqual(['x'.repeat(79)]);
  });

  it('keeps an empty list of lines and reads null entries as empty', () => {
    // An empty list is different from no list: it stays `[]`, while a missing one becomes null.
    expect(poster({ lines: [] }).lines).toEqual([]);
    expect(poster({ lines: [null, 'a'] }).lines).toEqual(['', 'a']);
  });

  it('keeps the first 20 problems unchecked beyond them, and the first 5 extras cut', () => {
    // The entries from the twenty-first on have index 0 and no status, either of which is refused
    // within the first twenty. The same is done with the extras, where the sixth and seventh are
    // numbers. Both lists are therefore shortened before their entries are examined.
    const problems = Array.from({ length: 25 }, (_, i) =>
      i < 20 ? { index: i + 1, status: 'missing', text: 'y'.repeat(100) } : { index: 0 },
    );
    const extra = Array.from({ length: 7 }, (_, i) => (i < 5 ? 'e'.repeat(90) : 1));
    const check = poster({ check: { problems, extra } }).check!;
    expect(check.problems).toHaveLength(20);
    // The text of a problem keeps all its 100 units, unlike the extra lettering, which is cut from
    // 90 to 80. The reading `seen` was not given and becomes empty.
    expect(check.problems[0]).toEqual({
      index: 1,
      status: 'missing',
      text: 'y'.repeat(100),
      seen: '',
    });
    expect(check.extra).toEqual(Array(5).fill('e'.repeat(80)));
  });

  it('accepts the seed bounds and a problem index past the lines', () => {
    expect(poster({ seed: 2147483647 }).seed).toBe(2147483647);
    // JSON writes -0 as "0", so a seed kept as -0 would come back from a file as a different
    // value. `Object.is` is used because `===` treats the two zeros as equal.
    expect(Object.is(poster({ seed: -0 }).seed, 0)).toBe(true);
    // The index is not compared with the number of lines: 40 is accepted beside a single line. It
    // only has to be a whole number from 1 up, as the damaged works show for 0 and for text.
    const check = { problems: [{ index: 40, status: 'cut' }], extra: [] };
    expect(poster({ lines: ['a'], check }).check!.problems[0].index).toBe(40);
  });
});

// ---------------------------------------------------------------------------------------------
// Generated works

const text = fc.string({
  unit: fc.constantFrom('a', 'Z', ' ', '夜', 'é', '😀', '"', '\\', '\n', '\u0000', '\ud800', '/'),
  maxLength: 12,
});
/**
 * `maybe` adds undefined, while `nullable` adds null as well. Both are to be read as a missing
 * field, so generated works reach the defaults in each way a member can be lacking.
 */
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
const nullable = <T>(arb: fc.Arbitrary<T>) =>
  fc.oneof(arb, fc.constant(null), fc.constant(undefined));
/**
 * Exactly six digits in mixed case. Shorter colours are refused, and both cases have to survive
 * unchanged for the round trip to hold.
 */
const hex = fc
  .array(fc.constantFrom(...'0123456789abcdefABCDEF'), { minLength: 6, maxLength: 6 })
  .map((digits) => `#${digits.join('')}`);
/**
 * Ordinary durations are mixed with unusual and unreadable ones. All of them must be accepted,
 * since the property below allows no refusal, so texts that run past the range of numbers are left
 * to their own tests.
 */
const duration = fc.oneof(
  fc.tuple(fc.nat(200), fc.nat(59)).map(([m, s]) => `${m}:${String(s).padStart(2, '0')}`),
  fc.constantFrom('', 'abc', '1:02:03', '3:75', '3.5:00'),
);
const picture = fc.constantFrom(PNG_DATA_URL, JPEG_DATA_URL, GIF_DATA_URL, WEBP_DATA_URL, '', null);

/**
 * The id comes from outside because a track cannot know which ids the others have, and a repeat on
 * either side would get the work refused. `selected` is not a listed field and must disappear in
 * normalising.
 */
const trackArb = (id: fc.Arbitrary<string | undefined>) =>
  fc.record(
    {
      title: nullable(text),
      artist: text,
      duration,
      note: text,
      _workId: text,
      _workTitle: text,
      _workComposer: text,
      id,
      fromMusicBrainz: fc.boolean(),
      selected: fc.boolean(),
    },
    { requiredKeys: [] },
  );

const sides = fc
  .uniqueArray(fc.string({ minLength: 1, maxLength: 6 }), { maxLength: 8 })
  .chain((ids) => {
    // The prefix keeps given ids apart from default ones: without it a generated id such as
    // "sideB-2" could repeat a default and be refused. About the uniqueness of the rest
    // `uniqueArray` takes care, and some ids are left undefined so that defaults and given ids
    // mix.
    const owned = ids.map((id) => fc.option(fc.constant(`id-${id}`), { nil: undefined }));
    // The first four ids go to side A and up to four more to side B, so both sides draw on one
    // pool of unique ids. With four ids or fewer side B is empty.
    return fc.tuple(
      fc.tuple(...owned.slice(0, 4).map(trackArb)),
      fc.tuple(...owned.slice(4).map(trackArb)),
    );
  });

/**
 * The sizes run slightly past the limits: up to 24 problems for 20, 7 extras for 5, 14 lines for
 * 12, and 90 units for 80. Cutting is therefore part of what the properties exercise. Picture and
 * seed are required, since a full cover without them is refused.
 */
const posterArb = fc.record(
  {
    image: fc.constantFrom(PNG_DATA_URL, JPEG_DATA_URL),
    seed: fc.integer({ min: 0, max: 2147483647 }),
    backend: nullable(fc.constantFrom('qwen', 'comfyui')),
    mode: nullable(fc.constantFrom('adapt', 'inspire', 'none', 'photo')),
    check: nullable(
      fc.record({
        problems: fc.array(
          fc.record({
            index: fc.integer({ min: 1, max: 30 }),
            status: fc.constantFrom('misspelled', 'cut', 'missing', 'duplicated'),
            text: maybe(text),
            seen: maybe(text),
          }),
          { maxLength: 24 },
        ),
        extra: fc.array(nullable(fc.string({ maxLength: 90 })), { maxLength: 7 }),
      }),
    ),
    orientation: maybe(fc.constantFrom('portrait', 'landscape')),
    lines: nullable(fc.array(fc.string({ maxLength: 90 }), { maxLength: 14 })),
    model: text,
    prompt: text,
  },
  { requiredKeys: ['image', 'seed'] },
);

/**
 * Builds works that must be accepted, so every choice here has to be a permitted value; a new
 * choice in the format can be added to its list. Old fields such as `tapeSubtitle`, `noteUpper`
 * and `labelOverride` appear at random beside the newer ones, and `unknown` is a member to be
 * dropped. The final `map` adds the sides after the other album data, because the ids of both had
 * to be drawn together.
 */
const workArb = fc
  .tuple(
    sides,
    fc.record(
      {
        title: text,
        artist: text,
        labelName: text,
        catalogNumber: text,
        tapeSubtitle: text,
        sideADuration: text,
        layout: fc.record(
          {
            spineNote: text,
            noteUpper: text,
            noteLower: text,
            spineLabel: fc.boolean(),
            mode: fc.constantFrom('STANDARD', 'CLASSICAL', 'COMPILATION'),
            spineSize: fc.constantFrom('standard', 'narrow'),
            tape: fc.record(
              {
                id: fc.constantFrom('C46', 'C60', 'C90', 'C100', 'C120', 'custom'),
                customMinutes: fc.integer({ min: 1, max: 120 }),
              },
              { requiredKeys: [] },
            ),
            frontStyle: fc.constantFrom('STANDARD', 'EDITORIAL', 'REVERSIBLE', 'POSTER'),
            titleSize: fc.constantFrom('compact', 'balanced', 'expressive'),
            shortBackMode: fc.constantFrom('META_ARCHIVE', 'TRACKS_COMPACT', 'TRACKS_ROTATED'),
            forceCaps: fc.boolean(),
            worksData: nullable(
              fc.array(
                fc.record(
                  { id: text, title: text, tracks: fc.array(nullable(text), { maxLength: 3 }) },
                  { requiredKeys: [] },
                ),
                { maxLength: 2 },
              ),
            ),
          },
          { requiredKeys: [] },
        ),
      },
      { requiredKeys: [] },
    ),
    fc.record(
      {
        recordingData: fc.record(
          {
            equipment: text,
            labelOverride: text,
            credits: fc.record(
              { producers: fc.array(nullable(text), { maxLength: 3 }), performers: fc.array(text) },
              { requiredKeys: [] },
            ),
          },
          { requiredKeys: [] },
        ),
        coverImage: picture,
        coverImageB: picture,
        albumCover: picture,
        poster: nullable(posterArb),
        theme: fc.record(
          {
            paletteId: fc.constantFrom('paper', 'warm', 'cool', 'white', 'coverColor', 'coverBlur'),
            accent: hex,
            coverBackgroundStrength: fc.oneof(
              fc.double({ min: 0, max: 0.4, noNaN: true }),
              fc.constantFrom(0, 0.4, 0.32),
            ),
            spineColor: fc.oneof(hex, fc.constant('')),
            labelColors: fc.record({ A: fc.oneof(hex, fc.constant('')) }, { requiredKeys: [] }),
          },
          { requiredKeys: [] },
        ),
        fontTheme: fc.constantFrom('editorial', 'retro', 'handwritten'),
        unknown: text,
      },
      { requiredKeys: [] },
    ),
  )
  .map(([[sideA, sideB], data, rest]) => ({ ...rest, data: { ...data, sideA, sideB } }));

describe('generated works', () => {
  it('normalise idempotently and survive a file round trip byte for byte', () => {
    fc.assert(
      fc.property(workArb, (work) => {
        const once = normalizeSnapshot(work);
        // Normalising a normal work must change nothing. Otherwise a work would drift with each
        // saving and opening, for example if a text were trimmed or cut a second time.
        expect(normalizeSnapshot(once)).toEqual(once);
        const text = serializeProject(work);
        expect(parseProject(text)).toEqual(once);
        // Writing what was read must give the same text, so opening a work and saving it unchanged
        // leaves the file as it was.
        expect(serializeProject(parseProject(text))).toBe(text);
        // The comparison with `toEqual` above does not see the order of members; the JSON texts
        // do.
        expect(JSON.stringify(normalizeSnapshot(once))).toBe(JSON.stringify(once));
      }),
      { numRuns: 400 },
    );
  });
});

// ---------------------------------------------------------------------------------------------
// The envelope

describe('serializeProject', () => {
  it('writes compact JSON of format, version and the normalised work', () => {
    // `selection` stands for a member that the format does not list. It must not reach the file,
    // which shows that writing normalises the work first and does not trust the caller to have
    // done so.
    const text = serializeProject({ ...FULL_WORK, selection: 3 });
    expect(text.startsWith('{"format":"jcard-project","version":5,"project":{"data":{')).toBe(true);
    expect(text).toBe(JSON.stringify({ format: 'jcard-project', version: 5, project: FULL_WORK }));
    // Characters outside ASCII are written as themselves and not as escapes, which is why the size
    // has to be counted in bytes further below.
    expect(text).toContain('"夜航"');
    expect(text).not.toContain('selection');
    expect(text).not.toMatch(/\n/);
  });

  it('escapes only what JSON requires', () => {
    const text = serializeProject({
      data: { title: 'a"b\\c\u0001夜😀\ud800', sideA: [], sideB: [] },
    });
    // The quote, the backslash and the control character must be escaped in JSON. The unpaired
    // surrogate is escaped too, since encoding it as UTF-8 would replace it with U+FFFD and lose
    // the value. The complete emoji needs no escape.
    expect(text).toContain('"title":"a\\"b\\\\c\\u0001夜😀\\ud800"');
    expect(parseProject(text).data.title).toBe('a"b\\c\u0001夜😀\ud800');
  });

  it('throws the work faults and writes nothing', () => {
    expect(() => serializeProject({ data: {} })).toThrow(field('sideA'));
  });
});

describe('parseProject', () => {
  // `fields` comes last, so it replaces the valid members. A member set to undefined is left out
  // by `JSON.stringify`, and that is how the rows for a missing version and a missing project are
  // made.
  const envelope = (fields: Loose) =>
    JSON.stringify({ format: 'jcard-project', version: 5, project: MINIMAL_WORK, ...fields });

  // The message depends on how far the content can be understood. Something other than text is
  // unreadable even when its bytes would be good JSON, and text that does not parse is corrupt. A
  // JSON value other than a record is a faulty file, and a record without the exact format name is
  // not ours. A version that is not a whole number, such as 5.5 or "5", is a faulty field, while 4
  // and 6 are too old and too new.
  it.each<[string, unknown, string]>([
    ['content that is not text', Buffer.from('{}'), PROJECT_UNREADABLE_MESSAGE],
    ['nothing', undefined, PROJECT_UNREADABLE_MESSAGE],
    ['broken JSON', '{"format":', PROJECT_CORRUPT_MESSAGE],
    ['an empty file', '', PROJECT_CORRUPT_MESSAGE],
    ['a JSON list', '[]', field('文件')],
    ['a JSON number', '5', field('文件')],
    ['JSON null', 'null', field('文件')],
    ['no format', JSON.stringify({ version: 5, project: MINIMAL_WORK }), PROJECT_NOT_OURS_MESSAGE],
    [
      'a format with a trailing space',
      envelope({ format: 'jcard-project ' }),
      PROJECT_NOT_OURS_MESSAGE,
    ],
    ['a version given as text', envelope({ version: '5' }), field('版本')],
    ['a fractional version', envelope({ version: 5.5 }), field('版本')],
    ['no version', envelope({ version: undefined }), field('版本')],
    ['version 4', envelope({ version: 4 }), PROJECT_TOO_OLD_MESSAGE],
    ['version 6', envelope({ version: 6 }), PROJECT_TOO_NEW_MESSAGE],
    ['no project', envelope({ project: undefined }), field('作品')],
    ['a null project', envelope({ project: null }), field('作品')],
    ['a project that is a list', envelope({ project: [] }), field('作品')],
    ['a damaged project', envelope({ project: { data: { sideA: [] } } }), field('sideB')],
  ])('refuses %s', (_case, content, message) => {
    expect(thrown(() => parseProject(content))).toBe(message);
  });

  it('reads version 5.0 and ignores other members of the envelope', () => {
    const text =
      '{"format":"jcard-project","version":5.0,"project":{"data":{"sideA":[],"sideB":[]}},"x":1}';
    // JSON does not distinguish 5.0 from 5, so the version is accepted, and the member `x` leaves
    // no trace in the result.
    expect(parseProject(text)).toEqual(DEFAULT_WORK);
  });

  it('reads own members only', () => {
    // `JSON.parse` creates an ordinary own member called "__proto__" and leaves the prototype
    // alone. The format inside it must not count as the format of the envelope, so the text is
    // refused as not ours.
    const text = '{"__proto__":{"format":"jcard-project","version":5},"project":{}}';
    expect(() => parseProject(text)).toThrow(PROJECT_NOT_OURS_MESSAGE);
  });
});

describe('the size limit in UTF-8 bytes', { timeout: 60_000 }, () => {
  /** A work whose envelope is exactly `bytes` long: one picture, then a title to make up. */
  function workOfBytes(bytes: number) {
    // The base is written once to measure everything except the filler. Its length in code units
    // serves as its size in bytes, which holds only while the fixture contains nothing outside
    // ASCII; the first expectation of the test below would reveal a difference.
    const base = serializeProject({ ...MINIMAL_WORK, coverImage: JPEG_DATA_URL });
    const room = bytes - base.length;
    // The payload must stay a multiple of 4, so it takes the largest such part of the room and the
    // title takes the rest, at most three letters. A room of 10 gives 8 payload characters and the
    // title "xx".
    const payload = 'A'.repeat(Math.floor(room / 4) * 4);
    const coverImage = JPEG_DATA_URL + payload;
    const title = 'x'.repeat(room - payload.length);
    return { data: { title, sideA: [], sideB: [] }, coverImage };
  }

  it('passes a text of exactly the limit and refuses one byte more', () => {
    const work = workOfBytes(MAX_PROJECT_BYTES);
    const text = serializeProject(work);
    expect(text.length).toBe(MAX_PROJECT_BYTES);
    expect(parseProject(text).coverImage).toBe(work.coverImage);

    // One ASCII letter in the title adds exactly one byte. The picture is left alone, since one
    // more payload character would be refused for a different reason.
    const over = { ...work, data: { ...work.data, title: `${work.data.title}x` } };
    expect(() => serializeProject(over)).toThrow(PROJECT_TOO_LARGE_TO_SAVE_MESSAGE);
    // White space after a JSON value is allowed, so the added space leaves the content valid, and
    // nothing but the size can cause the refusal.
    expect(() => parseProject(`${text} `)).toThrow(PROJECT_UNREADABLE_MESSAGE);
  });

  it('passes a text of exactly the limit whose chunks end on unpaired high surrogates', () => {
    // Every 65 536-unit chunk of the count ends on an unpaired high surrogate before a pair.
    const block = `${'a'.repeat(65535)}\ud800😀${'a'.repeat(65533)}`;
    // An unpaired surrogate counts 3 bytes, because UTF-8 encoding puts U+FFFD in its place, and
    // the emoji counts 4. The letters count one each.
    const blockBytes = 65535 + 3 + 4 + 65533;
    const blocks = Math.floor(MAX_PROJECT_BYTES / blockBytes);
    // The 2 taken off are the quotes around the text, and the letters "b" fill what whole blocks
    // leave over.
    const text = `"${block.repeat(blocks)}${'b'.repeat(MAX_PROJECT_BYTES - blocks * blockBytes - 2)}"`;
    expect(Buffer.byteLength(text)).toBe(MAX_PROJECT_BYTES);
    expect(utf8ByteLength(text)).toBe(MAX_PROJECT_BYTES);
    // Past the size check: the content is a JSON text, not a record.
    expect(() => parseProject(text)).toThrow(field('文件'));
  });

  /**
   * An envelope text of exactly `bytes` UTF-8 bytes around one large picture: `units` copies of
   * `unit` and then ASCII make it up, in the title or in an earlier member of the same name as
   * the picture, which reading drops. The picture may be written with its "/" escaped.
   */
  function envelopeOfBytes(
    bytes: number,
    { unit, place, escaped }: { unit: string; place: 'title' | 'dropped'; escaped: boolean },
  ) {
    const units = 2_000_000;
    const payload = 'A'.repeat(Math.floor((bytes - 8 * units - 4096) / 4) * 4);
    const pictureText = `${JPEG_DATA_URL}${payload}`.replaceAll('/', escaped ? '\\/' : '/');
    // In the dropped form `coverImage` occurs twice, and `JSON.parse` keeps the last one. The
    // filler must therefore come before the real picture; it adds to the size of the text but is
    // gone from the parsed work.
    const compose = (filler: string) =>
      '{"format":"jcard-project","version":5,"project":{"data":{"title":"' +
      (place === 'title' ? filler : '') +
      '","sideA":[],"sideB":[]},' +
      (place === 'dropped' ? `"coverImage":"${filler}",` : '') +
      `"coverImage":"${pictureText}"}}`;
    // The envelope with an empty filler gives the fixed size, including any backslashes before the
    // "/" characters. What remains after the run of units is filled with "x", one byte each.
    const fixed = Buffer.byteLength(compose(''));
    const run = unit.repeat(units);
    const text = compose(run + 'x'.repeat(bytes - fixed - Buffer.byteLength(run)));
    return { text, picture: `${JPEG_DATA_URL}${payload}` };
  }

  it.each([
    { unit: '夜', place: 'title', escaped: false },
    { unit: '😀', place: 'title', escaped: false },
    { unit: '\ud800', place: 'title', escaped: false },
    { unit: '\udc00夜', place: 'title', escaped: true },
    { unit: 'é', place: 'dropped', escaped: false },
    { unit: '夜', place: 'dropped', escaped: true },
  ] as const)(
    'reads a text of exactly the limit around a picture and refuses one byte more: %o',
    (shape) => {
      const { text, picture } = envelopeOfBytes(MAX_PROJECT_BYTES, shape);
      expect(Buffer.byteLength(text)).toBe(MAX_PROJECT_BYTES);
      expect(parseProject(text).coverImage).toBe(picture);
      // The space goes in front of the first "sideA" member, outside any text value. The content
      // stays valid JSON with the same meaning and is one byte too long.
      const over = text.replace('"sideA"', ' "sideA"');
      expect(Buffer.byteLength(over)).toBe(MAX_PROJECT_BYTES + 1);
      expect(thrown(() => parseProject(over))).toBe(PROJECT_UNREADABLE_MESSAGE);
      // Too large comes before broken.
      expect(thrown(() => parseProject(over.slice(0, -1) + ' '))).toBe(PROJECT_UNREADABLE_MESSAGE);
    },
  );

  it('writes a work of exactly the limit with a picture and wide characters, not one byte more', () => {
    // 40,000,000 is a multiple of 4, so the picture stays valid and leaves the remaining bytes to
    // the title.
    const coverImage = `${JPEG_DATA_URL}${'A'.repeat(40_000_000)}`;
    const base = Buffer.byteLength(
      serializeProject({ data: { sideA: [], sideB: [] }, coverImage }),
    );
    // Each of these characters takes 3 bytes, so a third of the remaining room is filled with them
    // and the title ends with up to two letters "x". Counting code units would put this work far
    // below the limit.
    const wide = '夜'.repeat(Math.floor((MAX_PROJECT_BYTES - base) / 3));
    const title = wide + 'x'.repeat(MAX_PROJECT_BYTES - base - Buffer.byteLength(wide));
    const text = serializeProject({ data: { title, sideA: [], sideB: [] }, coverImage });
    expect(Buffer.byteLength(text)).toBe(MAX_PROJECT_BYTES);
    expect(parseProject(text).data.title).toBe(title);
    expect(
      thrown(() =>
        serializeProject({ data: { title: `${title}x`, sideA: [], sideB: [] }, coverImage }),
      ),
    ).toBe(PROJECT_TOO_LARGE_TO_SAVE_MESSAGE);
  });

  it('counts bytes like Buffer.byteLength, lone surrogates too', () => {
    const piece = fc.constantFrom('a', 'é', '夜', '😀', '\ud800', '\udbff', '\udc00', '\udfff');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 60 }), fc.nat({ max: 65_537 }), (pieces, pad) => {
        // Padding moves the pieces across the count's chunk boundary.
        const value = 'a'.repeat(pad) + pieces.join('');
        // `Buffer.byteLength` counts an unpaired surrogate as the 3 bytes of its replacement
        // character. The padding can reach 65,537 units, so a pair may fall before, across or
        // after the edge at 65,536, where counting the halves separately would give 6 bytes, not
        // 4.
        expect(utf8ByteLength(value)).toBe(Buffer.byteLength(value));
      }),
      { numRuns: 200 },
    );
  });

  it('counts bytes, not characters', () => {
    // These are 90,000,000 bytes in 30,000,000 code units. The test above writes a picture of
    // 40,000,000 characters within the limit, so a count of code units would let this title pass.
    const title = '夜'.repeat(30_000_000);
    expect(() => serializeProject({ data: { title, sideA: [], sideB: [] } })).toThrow(
      PROJECT_TOO_LARGE_TO_SAVE_MESSAGE,
    );
    expect(() => parseProject(`"${title}"`)).toThrow(PROJECT_UNREADABLE_MESSAGE);
  });

  // The sums can be followed by hand. 65,535 letters and an emoji make 65,535 + 4 = 65,539, and so
  // do the same letters with an unpaired surrogate and "b", 65,535 + 3 + 1. For two unpaired high
  // surrogates in a row it is 65,535 + 3 + 3 = 65,541, since the second one does not complete the
  // first.
  it.each([
    ['', 0],
    ['a', 1],
    ['é', 2],
    ['夜', 3],
    ['😀', 4],
    ['\ud800', 3],
    ['\udc00a', 4],
    [`${'a'.repeat(65535)}😀`, 65539],
    [`${'a'.repeat(65535)}\ud800b`, 65539],
    [`${'é'.repeat(65536)}\udc00`, 131075],
    // A chunk that ends on an unpaired high surrogate followed by a pair.
    [`${'a'.repeat(65535)}\ud800😀`, 65542],
    [`${'a'.repeat(65535)}\ud800\ud800`, 65541],
  ])('utf8ByteLength of case %# is %i', (value, bytes) => {
    expect(utf8ByteLength(value)).toBe(bytes);
    // A second, independent encoder checks the numbers in the table themselves, so a slip in a
    // hand-made sum cannot pass as the rule.
    expect(utf8ByteLength(value)).toBe(new TextEncoder().encode(value).length);
  });
});

describe('projectFilename', () => {
  // Each forbidden character becomes its own "_", with no merging, so the name keeps the length of
  // the trimmed title: `<a>|"b"*\` becomes "_a___b___". Control characters up to U+001F are
  // replaced as well, while U+007F is kept. A title that is missing or blank gets the fixed name.
  it.each([
    ['', '未命名作品.jcard'],
    [undefined, '未命名作品.jcard'],
    [null, '未命名作品.jcard'],
    ['   ', '未命名作品.jcard'],
    ['A/B: C?', 'A_B_ C_.jcard'],
    ['<a>|"b"*\\', '_a___b___.jcard'],
    ['tab\there\u0000\u001f', 'tab_here__.jcard'],
    ['  夜航  ', '夜航.jcard'],
    ['\u007fok', '\u007fok.jcard'],
  ])('of %j is %j', (title, name) => {
    expect(projectFilename(title)).toBe(name);
  });

  it('keeps the first 100 units and does not trim again after the cut', () => {
    expect(projectFilename('t'.repeat(150))).toBe(`${'t'.repeat(100)}.jcard`);
    // Trimming comes before the cut. The hundredth unit is the space after the 99 letters, so it
    // stays in front of the extension; trimming afterwards would give a different name.
    expect(projectFilename(`${'t'.repeat(99)} and more`)).toBe(`${'t'.repeat(99)} .jcard`);
  });

  it('never cuts a character in half', () => {
    // The emoji would occupy units 100 and 101, so the cut at 100 falls inside it and the whole
    // character is dropped. With 98 letters it ends at unit 100 and stays.
    expect(projectFilename(`${'t'.repeat(99)}😀`)).toBe(`${'t'.repeat(99)}.jcard`);
    expect(projectFilename(`${'t'.repeat(98)}😀`)).toBe(`${'t'.repeat(98)}😀.jcard`);
  });
});

describe('localDate', () => {
  it('writes local dates with leading zeros', () => {
    // The `Date` constructor counts months from 0, so 2 is March, and it takes its parts as local
    // time. One second after midnight and one minute before it are the moments at which a date
    // taken in UTC would show the neighbouring day in many time zones.
    expect(localDate(new Date(2024, 2, 1, 0, 0, 1))).toBe('2024-03-01');
    expect(localDate(new Date(1999, 11, 31, 23, 59))).toBe('1999-12-31');
  });
});
