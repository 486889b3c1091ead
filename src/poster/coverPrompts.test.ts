/*
 * Builds picture prompts from small hand-made readings and albums and compares the returned
 * `prompt` and `lines` with literal wording. The fixtures at the top are shared by the tests,
 * which vary them by spreading a changed copy, so altering a fixture shifts expectations far below
 * it. The first group crosses picture kinds, reference modes and text scopes; the next pins the
 * sentences peculiar to each mode; the last pushes the length up to and past the picture service's
 * limit. Refusals are compared by their message, because that sentence tells the user what to
 * change.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultData, createTrack } from '../project/albumData';
import type { AlbumData, Track } from '../project/projectFormat';
import type { CoverAnalysis, PhotoAnalysis } from './coverAnalysis';
import {
  buildImagePrompt,
  cleanPromptText,
  type ImagePromptRequest,
  type LineRole,
  type PosterLine,
} from './coverPrompts';
import { IMAGE_PROMPT_MAX_CHARS, REVISE_MODE, type TextScopeId } from './imageRules';

/**
 * These sentences are compared character by character, so a rewording in the prompt builder has to
 * be repeated here. The table test expects `EXACT_WORDING` and `MARGIN` to be present in some
 * rows; without that, the checks for their absence would still pass after a rewording and prove
 * nothing.
 */
const EXACT_WORDING = '英文保持给定的拼写、大小写和单词顺序，中文不写错字。';
const MARGIN = '文字整体离画面四边至少留出 5% 的空白，不要贴边或被裁切。';
const NO_TEXT = '画面中不要出现任何文字、字母、标志或水印。';
const FULL_CANVAS = '这是画面本身，直接铺满整个画布，不要画出相框、边框或任何样机效果。';
const DEFAULT_SCENE_START = '画面是一幅空无一人的风景或静物';

const line = (text: string, role: LineRole, look = '大号白字'): PosterLine => ({
  text,
  role,
  look,
});

/**
 * `patch` is spread last, so it overrides the title and artist set here as well as the defaults.
 * Tests rely on this to blank both names.
 */
function album(patch: Partial<AlbumData> = {}): AlbumData {
  return { ...createDefaultData(), title: 'Night Boat', artist: '林间乐队', ...patch };
}

const composed = (composers: string[]) =>
  composers.map((composer) => createTrack({ _workComposer: composer }) as Track);

/**
 * The repeats, the empty composer and the fifth name are deliberate. Reading side A then side B
 * gives Bach, Händel, Vivaldi, Purcell, Corelli once duplicates and the blank are gone; the
 * expected line stops after four, so Corelli is missing from it.
 */
const CLASSICAL = album({
  layout: { ...createDefaultData().layout, mode: 'CLASSICAL' },
  sideA: composed(['Bach', 'Bach', 'Händel', 'Vivaldi']),
  sideB: composed(['Vivaldi', 'Purcell', 'Corelli', '', 'Bach']),
  coverBadge: '巴洛克之夜',
});

/**
 * Covers three cases in one list: the first performer equals the album artist, the second is given
 * twice, and the last has outer spaces. The expected line is “北方室内乐团 / 李 指挥”, with the artist
 * gone, the duplicate merged and the ends trimmed.
 */
const RECORDING = {
  credits: { performers: ['林间乐队', '北方室内乐团', '北方室内乐团', ' 李 指挥 '] },
};

/**
 * The lines carry five different roles so that the scopes can be told apart: a short adaptation
 * drops only the `other` line, while the inspire mode drops the `signature` line too. `marks` and
 * `motif` are quoted word for word in later expectations.
 */
const COVER: CoverAnalysis = {
  isPhotoOfPhysical: false,
  hasPerson: true,
  subject: '撑伞的女子，占画面一半',
  background: '雨夜街道',
  palette: '深蓝、米白',
  layout: 'photo',
  ground: '满版、无边框',
  fontStyle: '白色细衬线字',
  marks: ['右上角的 DECCA 厂牌标志'],
  lines: [
    line('NIGHT BOAT', 'title'),
    line('Lin Band', 'artist'),
    line('J.S. Bach', 'composer'),
    line('Photo: K. Wu', 'other'),
    line('Lin', 'signature'),
  ],
  motif: '一盏亮着的渔灯',
};

/**
 * `emptyArea` differs from `subjectPosition` on purpose: the portrait lettering test expects the
 * top of the picture, which could not come from the subject's place.
 */
const PHOTO: PhotoAnalysis = {
  hasPerson: true,
  subject: '弹吉他的少年',
  background: '旧公寓阳台',
  palette: '暖黄',
  hasText: false,
  subjectPosition: 'middle',
  emptyArea: 'top',
};

const texts = (lines: readonly { text: string }[]) => lines.map((entry) => entry.text);

describe('prompt assembly over kinds, reference modes and text scopes', () => {
  // What each combination must letter: the line texts, or the refusal. The half cover carries
  // no line in any mode; the inspire lines are always the short set.
  const coverLines = ['NIGHT BOAT', 'Lin Band', 'J.S. Bach'];
  const classicalShort = [
    'Night Boat',
    '林间乐队',
    'Bach · Händel · Vivaldi · Purcell',
    '巴洛克之夜',
  ];
  // The last column decides the kind of check: an array holds the line texts in order, a string is
  // the refusal message. An empty array therefore means a prompt that succeeds without lettering,
  // not a failure.
  const table: [string, string, TextScopeId, string[] | string][] = [
    ['poster', 'adapt', 'short', [...coverLines, 'Lin']],
    ['poster', 'adapt', 'full', texts(COVER.lines)],
    ['poster', 'inspire', 'short', coverLines],
    ['poster', 'inspire', 'full', coverLines],
    ['poster', 'none', 'short', classicalShort],
    [
      'poster',
      'none',
      'full',
      [...classicalShort.slice(0, 3), '北方室内乐团 / 李 指挥', classicalShort[3]],
    ],
    ['poster', 'photo', 'short', ['Night Boat', '林间乐队']],
    ['poster', 'photo', 'full', ['Night Boat', '林间乐队']],
    ['cover', 'adapt', 'short', '改编原封面只用于全幅封面。'],
    ['cover', 'inspire', 'full', []],
    ['cover', 'none', 'full', []],
    ['cover', 'photo', 'short', '自定义照片只用于全幅封面。'],
  ];
  it.each(table)('%s in mode %s, scope %s', (output, mode, textScope, expected) => {
    const request: ImagePromptRequest = {
      output,
      orientation: 'portrait',
      mode,
      analysis: mode === 'photo' ? PHOTO : COVER,
      data: CLASSICAL,
      recordingData: RECORDING,
      textScope,
      styleId: 'film',
    };
    // `buildImagePrompt` is called inside a function so that `toThrow` can catch the error.
    // Returning here keeps the success checks below from calling it again and failing on the same
    // refusal.
    if (typeof expected === 'string') {
      expect(() => buildImagePrompt(request)).toThrow(expected);
      return;
    }
    const { prompt, lines } = buildImagePrompt(request);
    expect(texts(lines)).toEqual(expected);
    expect(prompt.length).toBeLessThanOrEqual(IMAGE_PROMPT_MAX_CHARS);
    // Each line must appear as its look directly followed by the text in Chinese quotation marks,
    // for example “大号白字“NIGHT BOAT””. Finding the text alone would not show that the look was
    // attached to it.
    for (const entry of lines) expect(prompt).toContain(`${entry.look}“${entry.text}”`);
    // The spelling and margin sentences make sense only where something is lettered, so both must
    // be absent for the half cover. Comparing with `toBe(lettered)` checks presence and absence in
    // one step.
    const lettered = output === 'poster' && lines.length > 0;
    expect(prompt.includes(EXACT_WORDING)).toBe(lettered);
    expect(prompt.includes(MARGIN)).toBe(lettered);
    if (output === 'cover') expect(prompt).toContain(NO_TEXT);
    // The request has no extra request, which would otherwise follow the canvas sentence, so the
    // prompt's ending is fixed. An adaptation closes with a sentence of its own instead of
    // `FULL_CANVAS`.
    expect(prompt.endsWith(mode === 'adapt' ? '不要画成样机效果。' : FULL_CANVAS)).toBe(true);
  });

  it('fails for an unknown kind, orientation or mode, and without the reading it needs', () => {
    // The output `toString` is a name that plain objects inherit, so a lookup that does not check
    // for own keys would find a function and miss the refusal. `base` leaves out the orientation,
    // which shows that it may be omitted.
    const base = { data: album(), analysis: COVER };
    expect(() => buildImagePrompt({ ...base, output: 'toString', mode: 'none' })).toThrow(
      '未知的图片类型。',
    );
    expect(() =>
      buildImagePrompt({ ...base, output: 'poster', orientation: 'square', mode: 'none' }),
    ).toThrow('未知的画面方向。');
    expect(() => buildImagePrompt({ ...base, output: 'poster', mode: 'copy' })).toThrow(
      '未知的参考方式。',
    );
    expect(() =>
      buildImagePrompt({ output: 'poster', mode: 'adapt', data: album(), analysis: null }),
    ).toThrow('还没有看过这张封面。');
    // A reading is present here but of the wrong sort: `COVER` has no `subjectPosition` or
    // `emptyArea`. Photo mode must refuse it just as if no photo had been read.
    expect(() =>
      buildImagePrompt({ output: 'poster', mode: 'photo', data: album(), analysis: COVER }),
    ).toThrow('还没有看过这张照片。');
    expect(() =>
      buildImagePrompt({
        output: 'poster',
        mode: 'photo',
        data: album({ title: ' ', artist: '' }),
        analysis: PHOTO,
      }),
    ).toThrow('请先填写专辑名或艺术家。');
  });
});

describe('the lettering and sentences of each mode', () => {
  it('adapts a cover without lettering to a full cover without lettering', () => {
    const { prompt, lines } = buildImagePrompt({
      output: 'poster',
      mode: 'adapt',
      analysis: { ...COVER, lines: [], fontStyle: '' },
      data: album(),
    });
    expect(lines).toEqual([]);
    expect(prompt).toContain(
      `原封面上没有专辑名、艺术家这类文字，新画面也保持没有文字：${NO_TEXT}`,
    );
    expect(prompt).not.toContain(EXACT_WORDING);
  });

  // Without the composer, four lines remain, and `slice(0, 3)` then cuts off the signature. Of the
  // title, artist and photo credit left, the short scope drops the credit, so the prompt has to
  // name that text as unwanted and count 2 lines, not 3.
  it('names the texts a short adaptation leaves out and counts the lines it keeps', () => {
    const { prompt, lines } = buildImagePrompt({
      output: 'poster',
      mode: 'adapt',
      analysis: {
        ...COVER,
        lines: COVER.lines.filter((entry) => entry.role !== 'composer').slice(0, 3),
      },
      data: album(),
      textScope: 'short',
    });
    expect(texts(lines)).toEqual(['NIGHT BOAT', 'Lin Band']);
    expect(prompt).toContain('图1上的“Photo: K. Wu”这些文字不要出现在新画面里');
    expect(prompt).toContain('全图只有这 2 行文字');
    expect(prompt).toContain('去掉右上角的 DECCA 厂牌标志，画面中不要出现任何标志。');
  });

  it('leaves the artist out of the performers and cuts a long slogan to 60 characters', () => {
    const { lines } = buildImagePrompt({
      output: 'poster',
      mode: 'none',
      data: album({ coverBadge: '晚'.repeat(70) }),
      recordingData: { credits: { performers: ['林间乐队', '鼓手 阿青'] } },
      textScope: 'full',
    });
    expect(lines).toEqual([
      line('Night Boat', 'title', '醒目的大号标题字'),
      line('林间乐队', 'artist', '较小的字'),
      line('鼓手 阿青', 'performer', '更小的字'),
      line('晚'.repeat(60), 'other', '小字'),
    ]);
  });

  // Two fallbacks are checked. An empty `motif` gives way to the one in the reading, while a
  // filled one replaces it; and a cover whose only line has the role `other` offers nothing to
  // letter, so the album's title and artist are used.
  it('gives the inspire lines the looks of their roles, or the album’s own words', () => {
    const withCover = buildImagePrompt({
      output: 'poster',
      mode: 'inspire',
      analysis: COVER,
      data: album(),
      motif: '',
    });
    expect(withCover.lines.map((entry) => entry.look)).toEqual([
      '醒目的大号字',
      '较小的字',
      '小字',
    ]);
    expect(withCover.prompt).toContain('画面主体是一盏亮着的渔灯。');
    const withoutWords = buildImagePrompt({
      output: 'poster',
      mode: 'inspire',
      analysis: { ...COVER, lines: [line('Photo: K. Wu', 'other')] },
      data: album(),
      motif: '一把小提琴',
    });
    expect(withoutWords.lines).toEqual([
      line('Night Boat', 'title', '醒目的大号字'),
      line('林间乐队', 'artist', '较小的字'),
    ]);
    expect(withoutWords.prompt).toContain('画面主体是一把小提琴。');
  });

  // The half sentence “逐行写出：。” is what an empty list would leave behind if the lettering
  // instruction were still written.
  it('draws an inspired full cover without lettering when neither cover nor album has words', () => {
    const { prompt, lines } = buildImagePrompt({
      output: 'poster',
      mode: 'inspire',
      analysis: { ...COVER, lines: [] },
      data: album({ title: '', artist: '' }),
    });
    expect(lines).toEqual([]);
    expect(prompt).not.toContain('逐行写出：。');
    expect(prompt).toContain(NO_TEXT);
  });

  it.each<[string, 'poster' | 'cover', string, string]>([
    ['a titled full cover names its album', 'poster', 'Night Boat', '为音乐专辑《Night Boat》设计'],
    ['an untitled full cover names none', 'poster', '', '为音乐专辑设计'],
    ['an untitled half cover names none', 'cover', ' ', '为音乐专辑创作一张方形画面。'],
  ])('opens a drawing without a reference: %s', (_name, output, title, start) => {
    const { prompt } = buildImagePrompt({ output, mode: 'none', data: album({ title }) });
    expect(prompt.startsWith(start)).toBe(true);
    expect(prompt).not.toContain('为音乐专辑这张专辑');
  });

  // The extra request is tidied before use: outer spaces go and the line break becomes one space,
  // giving “整体 偏暖”. It stands after the canvas sentence, at the very end.
  it('ends a half cover inspired by a cover with no text, the full canvas and the extra request', () => {
    const { prompt } = buildImagePrompt({
      output: 'cover',
      mode: 'inspire',
      analysis: COVER,
      data: album(),
      styleId: 'minimal',
      extraRequest: '  整体\n偏暖 ',
    });
    expect(prompt).toMatch(/^以深蓝、米白为主要配色，创作一张全新的方形画面。极简主义设计/);
    expect(prompt.endsWith(`${NO_TEXT}${FULL_CANVAS}补充要求：整体 偏暖`)).toBe(true);
  });

  // A given scene replaces the default one and also suppresses the extra request; only an empty
  // scene brings both the default scene and the request into the prompt.
  it.each([
    ['with a scene the extra request is not appended', '海边的旧灯塔', false],
    ['without a scene it is', '', true],
  ])('mode none: %s', (_name, scene, appended) => {
    const { prompt } = buildImagePrompt({
      output: 'poster',
      mode: 'none',
      data: album(),
      scene,
      extraRequest: '偏冷',
    });
    expect(prompt.includes('补充要求：偏冷')).toBe(appended);
    expect(prompt.includes(DEFAULT_SCENE_START)).toBe(!scene);
  });

  it('follows the default scene directly with the lettering for the custom style', () => {
    const { prompt } = buildImagePrompt({
      output: 'poster',
      mode: 'none',
      data: album(),
      styleId: 'custom',
    });
    expect(prompt).toMatch(/或抽象的色块与线条。画面中只出现以下文字，排版清晰、易读：/);
  });

  // The reading's `emptyArea` is `top` in all three rows, yet only the portrait row that keeps the
  // photo is expected to mention it. `hasText` is switched on for each row, so the sentence
  // removing old lettering must survive any orientation or treatment.
  it.each([
    ['portrait, text area top', 'portrait', 'keep', '在画面上方的留白处排上文字，不要压住人脸'],
    ['landscape, whatever the area', 'landscape', 'keep', '在主体一侧向左右延展出的留白处'],
    ['restyled in a preset style', 'portrait', 'restyle', '按下面的风格重新绘制成一张竖版'],
  ] as const)('places the photo lettering: %s', (_name, orientation, treatment, expected) => {
    const { prompt } = buildImagePrompt({
      output: 'poster',
      orientation,
      mode: 'photo',
      analysis: { ...PHOTO, hasText: true },
      data: album(),
      photoTreatment: treatment,
      styleId: 'watercolor',
    });
    expect(prompt).toContain(expected);
    expect(prompt).toContain('去掉照片上原有的文字、标志和水印。');
  });

  // `revisedLines` come back unchanged although the prompt forbids text, so the returned lines are
  // not a record of what this prompt letters. A revision of only white space is refused.
  it('revises a half cover by its prompt name, with no text and lines', () => {
    const { prompt, lines } = buildImagePrompt({
      output: 'cover',
      mode: REVISE_MODE,
      data: album(),
      revision: '把天空改成黄昏',
      revisedLines: [line('X', 'title')],
    });
    expect(prompt).toBe(
      '以参考图（上一版方形画面）为基础，只做这项修改：把天空改成黄昏。修改没有提到的构图、配色、风格保持不变。' +
        `修改没有涉及人物时，画面里人物的长相保持不变。${NO_TEXT}${FULL_CANVAS}`,
    );
    expect(texts(lines)).toEqual(['X']);
    expect(() =>
      buildImagePrompt({ output: 'cover', mode: REVISE_MODE, data: album(), revision: ' ' }),
    ).toThrow('请用一句话说明要怎么修改。');
  });

  // The emoji takes two UTF-16 units, so the string is 81 units long. Dropping just the last unit
  // would leave half a surrogate pair; the expected result is the 79 letters without the emoji.
  it('writes dashes as hyphens and never cuts a character in half', () => {
    const title = `NIGHT\u2011BOAT`;
    const { prompt, lines } = buildImagePrompt({
      output: 'poster',
      mode: 'adapt',
      analysis: { ...COVER, lines: [line(title, 'title')] },
      data: album({ title }),
    });
    expect(texts(lines)).toEqual(['NIGHT-BOAT']);
    expect(prompt).not.toContain('\u2011');
    expect(cleanPromptText(`${'a'.repeat(79)}😀`)).toBe('a'.repeat(79));
  });
});

describe('prompts within the picture service’s limit', () => {
  // Each text starts with its index and is padded to 80 units, the parser's limit, so the lines
  // are distinct and as long as a parsed cover allows. The look has 12 units, so one line adds 92
  // before punctuation.
  const long = (n: number, role: LineRole) =>
    Array.from({ length: n }, (_, i) =>
      line(`${i}`.padEnd(80, 'x'), role, '大号紫色细字'.repeat(2)),
    );
  const crowded = (lines: PosterLine[]): CoverAnalysis => ({
    ...COVER,
    isPhotoOfPhysical: true,
    layout: 'split',
    marks: Array.from({ length: 6 }, (_, i) => `${i}`.padEnd(80, 'm')),
    lines,
  });

  // Twelve lines is the most the cover parser returns, and they alone take 12 × 92 = 1104 units.
  // The optional typography and layout sentences give way, and a general ban on logos is expected,
  // while the lettering and the user's extra request stay whole.
  it('drops the optional sentences in order and keeps every line of the fullest cover', () => {
    const { prompt, lines } = buildImagePrompt({
      output: 'poster',
      mode: 'adapt',
      analysis: crowded(long(12, 'title')),
      data: album(),
      textScope: 'full',
      extraRequest: 'e'.repeat(200),
    });
    expect(prompt.length).toBeLessThanOrEqual(IMAGE_PROMPT_MAX_CHARS);
    expect(lines).toHaveLength(12);
    for (const entry of lines) expect(prompt).toContain(entry.text);
    expect(prompt).not.toContain('排版讲究');
    expect(prompt).not.toContain('原作分成两部分');
    expect(prompt).toContain('画面中不要出现唱片公司标志或条码。');
    expect(prompt).toContain(`补充要求：${'e'.repeat(200)}`);
  });

  // Readings longer than the parsers ever give, so that the refusals can be seen.
  it.each<[string, Partial<ImagePromptRequest>, string]>([
    [
      'the extra request',
      { analysis: crowded(long(16, 'title')), extraRequest: 'e'.repeat(200) },
      '补充要求让画面描述超过了图片服务 2000 字的上限，请把补充要求写短一些。',
    ],
    [
      'the full text scope',
      { analysis: crowded([...long(2, 'title'), ...long(20, 'other')]), textScope: 'full' },
      '“保留全部文字”要写的字太多，画面描述超过了图片服务 2000 字的上限。请改选“只保留主要文字”。',
    ],
    [
      'the cover’s own lettering',
      { analysis: crowded(long(24, 'title')) },
      '原封面上的文字太多，画面描述超过了图片服务 2000 字的上限。请改选“不参考封面”。',
    ],
  ])('refuses a prompt still too long, naming %s', (_name, change, message) => {
    // Each message must name something the user can change. In the second row 22 lines take 22 ×
    // 92 = 2024 units, but 20 of them have the role `other`, which the short scope leaves out. In
    // the third, 24 titles take 2208 units and a narrower scope would keep them, so the advice is
    // to drop the cover as reference.
    expect(() =>
      buildImagePrompt({ output: 'poster', mode: 'adapt', data: album(), ...change }),
    ).toThrow(message);
  });
});
