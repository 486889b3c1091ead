// The words of an AI cover: the style presets, the lettering a full cover must carry, and the one
// Chinese prompt the picture service receives for each kind, orientation, reference mode, text
// scope and style, with the negative prompt and the revision prompt. Pure text in, text out: no
// service is called here, and a prompt that would not fit the picture service is shortened by
// dropping optional sentences in a fixed order or refused with a sentence naming the choice.
import { cutUnits, type AlbumData } from '../project/projectFormat';
import type { CoverAnalysis, PhotoAnalysis } from './coverAnalysis';
import {
  DEFAULT_ORIENTATION,
  EXTRA_REQUEST_MAX_CHARS,
  IMAGE_OUTPUTS,
  IMAGE_PROMPT_MAX_CHARS,
  MOTIF_MAX_CHARS,
  ORIENTATIONS,
  PLANNED_REVISION_MAX_CHARS,
  REVISE_MODE,
  SCENE_MAX_CHARS,
  type ImageOutput,
  type OrientationId,
  type PhotoTreatmentId,
  type TextScopeId,
} from './imageRules';

// ---------------------------------------------------------------------------------------------
// Styles, lines, layouts

export type PosterStyleId =
  'vintage' | 'minimal' | 'film' | 'illustration' | 'flat-illustration' | 'watercolor' | 'custom';

interface PosterStyle {
  id: PosterStyleId;
  label: string;
  /** What goes into prompts; empty for the custom style. */
  prompt: string;
  /** Shown on screen. */
  note: string;
}

/** The style presets, in display order. */
export const POSTER_STYLES: readonly Readonly<PosterStyle>[] = Object.freeze(
  (
    [
      {
        id: 'vintage',
        label: '复古印刷',
        prompt: '七十年代复古印刷海报风格，暖色调，轻微纸张颗粒和套色偏移，扁平的色块构成。',
        note: '七十年代复古印刷海报，暖色调，轻微纸张颗粒和套色偏移，扁平色块。',
      },
      {
        id: 'minimal',
        label: '极简',
        prompt: '极简主义设计，大面积留白，一个简洁的主体图形或静物，克制的配色。',
        note: '大面积留白，一个简洁的主体图形或静物，配色克制。',
      },
      {
        id: 'film',
        label: '胶片摄影',
        prompt: '电影感胶片摄影，自然光，柔和的颗粒与暗角，色彩略带褪色。',
        note: '电影感胶片摄影，自然光，柔和颗粒与暗角，色彩略褪色。',
      },
      {
        id: 'illustration',
        label: '手绘插画',
        prompt: '细腻的手绘插画风格，彩铅与钢笔线条质感，温暖柔和。',
        note: '细腻手绘，彩铅与钢笔线条质感，温暖柔和。',
      },
      {
        id: 'flat-illustration',
        label: '插画',
        prompt: '现代扁平插画风格，简洁的几何造型与干净的色块，少量细腻的纹理，配色和谐明快。',
        note: '现代扁平插画，简洁几何造型与干净色块，少量纹理，配色明快。',
      },
      {
        id: 'watercolor',
        label: '水彩',
        prompt: '透明水彩画风格，颜料在纸上自然晕染渗化，留出纸白，边缘湿润柔和，可见水彩纸纹理。',
        note: '透明水彩，颜料自然晕染，留出纸白，边缘湿润，可见水彩纸纹理。',
      },
      {
        id: 'custom',
        label: '自定义',
        prompt: '',
        note: '不加预设风格。在下面的“画面”或“更多 → 补充要求”里写你想要的风格；不写则由 AI 决定。',
      },
    ] as PosterStyle[]
  ).map((style) => Object.freeze(style)),
);

export const DEFAULT_POSTER_STYLE: PosterStyleId = 'vintage';

/** The preset of an id; any other id gives the vintage preset. */
export function posterStyle(id: unknown): Readonly<PosterStyle> {
  return (
    POSTER_STYLES.find((style) => style.id === id) ??
    POSTER_STYLES.find((style) => style.id === DEFAULT_POSTER_STYLE)!
  );
}

export type LineRole = 'title' | 'artist' | 'composer' | 'performer' | 'signature' | 'other';

export const LINE_ROLES: readonly LineRole[] = Object.freeze([
  'title',
  'artist',
  'composer',
  'performer',
  'signature',
  'other',
]);

/** One line of lettering a full cover must carry, in reading order. */
export interface PosterLine {
  /** The words exactly as they must appear. */
  text: string;
  role: LineRole;
  /** Size and style, put before the text in the prompt ("较小的字"). */
  look: string;
}

/** A line as a revision plan gives it: no role. */
export type LetteringLine = Pick<PosterLine, 'text' | 'look'> & { role?: LineRole };

export type CoverLayout = 'photo' | 'illustration' | 'graphic' | 'typographic' | 'split';

export const COVER_LAYOUTS: readonly CoverLayout[] = Object.freeze([
  'photo',
  'illustration',
  'graphic',
  'typographic',
  'split',
]);

/** The negative prompt of every picture request. */
export const NEGATIVE_PROMPT =
  '模糊，低清晰度，拉伸变形，错别字，乱码文字，多余的文字，水印，唱片公司标志，畸形的手，裁切的文字';

// ---------------------------------------------------------------------------------------------
// Fixed sentences

const FULL_CANVAS = '这是画面本身，直接铺满整个画布，不要画出相框、边框或任何样机效果。';
const FULL_CANVAS_ADAPT = '这是画面本身，直接铺满整个画布，不要画成样机效果。';
const EXACT_WORDING = '英文保持给定的拼写、大小写和单词顺序，中文不写错字。';
const MARGIN = '文字整体离画面四边至少留出 5% 的空白，不要贴边或被裁切。';
const ONLY_THESE = '除此之外不要任何文字。';
const NO_TEXT = '画面中不要出现任何文字、字母、标志或水印。';
const DEFAULT_SCENE =
  '画面是一幅空无一人的风景或静物，只用一个意象表现这张专辑音乐的情绪：可以是一种光线或天气、一处风景、一件物件，或抽象的色块与线条。';
const CONTRAST = '文字颜色要与背景形成鲜明对比：浅色背景上用深色字，深色背景上用浅色字。';
const TYPOGRAPHY = '排版讲究：四边边距统一，元素彼此对齐，标题醒目，留白有意图。';
const TEXTLESS_COVER = '原封面上没有专辑名、艺术家这类文字，新画面也保持没有文字：';
const KEEP_FACES = '修改没有涉及人物时，画面里人物的长相保持不变。';
const PHYSICAL_COPY =
  '图1是封面实物的照片：只取封面上印刷的画面和文字，做成平整的印刷品，不要画出包装盒、塑料反光、划痕、阴影和背景桌面。';
const NO_LOGOS = '画面中不要出现任何标志。';
const NO_LABEL_MARKS = '画面中不要出现唱片公司标志或条码。';
const REMOVE_PHOTO_TEXT = '去掉照片上原有的文字、标志和水印。';

const LAYOUT_SENTENCES: Readonly<Record<CoverLayout, (o: string, extent: string) => string>> = {
  photo: (o) =>
    `原作是一张满版照片：把照片按${o}重新裁切、放大，满版铺满整个画面，人物或主体饱满；文字放在照片中较暗或较空的区域，不遮挡人脸。`,
  illustration: (o) =>
    `原作是一幅满版插画：保持插画的画风和线条，按${o}重新安排画中的元素，满版铺满整个画面；文字放在插画中较空的区域。`,
  graphic: (o) =>
    `原作是一片底上的一个图形或一幅小图：保持图1四周原有的底；小图或图形不碰画面边缘，四周都留出明显的边，大小比例与原作相近，不要放大成满版；原作上的手绘线条和小装饰也要保留；把小图或图形与文字作为一组，按${o}重新安排在画面的视觉重心上。`,
  typographic: (o) =>
    `原作以文字和色块构成版式：保持底色、色块和字体，按${o}重新安排文字与色块的位置和大小，保留原作版式的节奏和留白。`,
  split: (o, extent) =>
    `原作分成两部分：一部分是照片或插画，另一部分是纯色底上的文字块：保持这种分区和两部分各自的配色、字体，按${o}重新分配：照片或插画放大、延展，${extent}，一直延伸到画面边缘；文字块放在其余部分，标题字号放大到撑满这一部分；画面中不要留出空白。`,
};

const SPLIT_EXTENT: Readonly<Record<OrientationId, string>> = {
  portrait: '占满画面上方或下方约三分之二的高度',
  landscape: '占满画面的大部分',
};

// ---------------------------------------------------------------------------------------------
// Small text forms

/**
 * A user or album text as it enters a prompt: dashes U+2010 and U+2011 as "-", white space as
 * single spaces, trimmed, cut to `limit` code units without splitting a character.
 */
export function cleanPromptText(value: unknown, limit = 80): string {
  const text = value === undefined || value === null ? '' : String(value);
  return cutUnits(
    text
      .replace(/[\u2010\u2011]/g, '-')
      .replace(/\s+/g, ' ')
      .trim(),
    limit,
  );
}

const quoted = (text: string) => `“${text}”`;
const lineList = (lines: readonly LetteringLine[]) =>
  lines.map((line) => `${line.look}${quoted(line.text)}`).join('；');
const posterShape = (orientation: OrientationId) => `${ORIENTATIONS[orientation].shape}的海报`;
const aPoster = (orientation: OrientationId) => `一张${posterShape(orientation)}`;
const stretch = (orientation: OrientationId) => (orientation === 'landscape' ? '左右' : '上下');

/**
 * One part of a prompt. An optional part goes when the whole prompt would not fit the picture
 * service: the lower its `drop`, the sooner; `instead` is its shorter replacement, if any.
 */
interface PromptPart {
  text: string;
  drop?: number;
  instead?: string;
}

/** The order in which optional sentences go when a prompt is too long. */
const DROP = Object.freeze({ advice: 1, layout: 2, droppedTexts: 3, marks: 4 });

interface PromptParts {
  parts: PromptPart[];
  lines: LetteringLine[];
}

const part = (text: string): PromptPart => ({ text });

// ---------------------------------------------------------------------------------------------
// The lettering of a full cover without a reference

const dedupe = (texts: readonly string[]) =>
  texts.filter((text, index) => text !== '' && texts.indexOf(text) === index);

/** The lines a full cover drawn without a reference carries, from the album's own texts. */
function albumTextLines(
  data: Pick<AlbumData, 'title' | 'artist' | 'coverBadge' | 'sideA' | 'sideB'> & {
    layout: Pick<AlbumData['layout'], 'mode'>;
  },
  recordingData: { credits?: { performers?: readonly unknown[] } } | null | undefined,
  scope: TextScopeId = 'short',
): PosterLine[] {
  const lines: PosterLine[] = [];
  const add = (text: string, role: LineRole, look: string) => {
    if (text !== '') lines.push({ text, role, look });
  };
  const artist = cleanPromptText(data.artist);
  add(cleanPromptText(data.title), 'title', '醒目的大号标题字');
  add(artist, 'artist', '较小的字');
  if (data.layout.mode === 'CLASSICAL') {
    const composers = dedupe(
      [...data.sideA, ...data.sideB].map((track) => cleanPromptText(track._workComposer)),
    );
    add(composers.slice(0, 4).join(' · '), 'composer', '小字');
  }
  if (scope === 'full') {
    const performers = dedupe(
      (recordingData?.credits?.performers ?? []).map((name) => cleanPromptText(name)),
    ).filter((name) => name !== artist);
    add(performers.slice(0, 4).join(' / '), 'performer', '更小的字');
  }
  add(cleanPromptText(data.coverBadge, 60), 'other', '小字');
  return lines;
}

// ---------------------------------------------------------------------------------------------
// The four reference modes

/** "改编原封面": the cover is redrawn for the new ratio (picture 1 is the cover itself). */
function adaptPromptParts(
  analysis: CoverAnalysis,
  scope: TextScopeId,
  orientation: OrientationId,
): PromptParts {
  const keptRoles: readonly LineRole[] =
    scope === 'full' ? LINE_ROLES : ['title', 'artist', 'composer', 'signature'];
  const kept = analysis.lines.filter((line) => keptRoles.includes(line.role));
  const dropped = analysis.lines.filter((line) => !keptRoles.includes(line.role));
  const label = ORIENTATIONS[orientation].label;
  const parts: PromptPart[] = [
    part(
      `这是一张方形专辑封面（图1）。请以它为原作，为同一张专辑重新设计${aPoster(orientation)}，就像原作的设计师亲自为这个比例做的版本。`,
    ),
  ];
  if (analysis.isPhotoOfPhysical) parts.push(part(PHYSICAL_COPY));
  parts.push(
    part(
      `沿用图1的画面：${analysis.ground ?? analysis.background}；${analysis.subject}。` +
        `保持同样的人物或主体、同样的光线和色调，保留原作的全部配色和设计风格；` +
        `按${label}的比例重新构图，照片或图形可以重新裁切、放大或移动，让画面饱满完整；` +
        `文字按新的比例重新排版，层次分明。` +
        `整张图是一次完整的设计，不要在方形原图的${stretch(orientation)}补出背景。`,
    ),
  );
  if (analysis.layout) {
    parts.push({
      text: LAYOUT_SENTENCES[analysis.layout](label, SPLIT_EXTENT[orientation]),
      drop: DROP.layout,
    });
  }
  parts.push({ text: TYPOGRAPHY, drop: DROP.advice });
  parts.push(
    analysis.marks.length > 0
      ? {
          text: `去掉${analysis.marks.join('、')}，画面中不要出现任何标志。`,
          drop: DROP.marks,
          instead: NO_LABEL_MARKS,
        }
      : part(NO_LABEL_MARKS),
  );
  if (dropped.length > 0) {
    parts.push({
      text: `图1上的${dropped.map((line) => quoted(line.text)).join('、')}这些文字不要出现在新画面里，也不要用别的小字、署名或编号代替。`,
      drop: DROP.droppedTexts,
    });
  }
  if (kept.length > 0) {
    parts.push(
      part(
        `文字沿用原封面的${analysis.fontStyle}，逐行写出：${lineList(kept)}。全图只有这 ${kept.length} 行文字，此外不要任何文字。`,
      ),
    );
  } else {
    parts.push(part(TEXTLESS_COVER), part(NO_TEXT));
  }
  return { parts, lines: kept };
}

const INSPIRE_LOOKS: Readonly<Partial<Record<LineRole, string>>> = {
  title: '醒目的大号字',
  artist: '较小的字',
};

/** "借鉴原封面风格": a new picture from the cover's description only, never the cover. */
function inspirePromptParts(
  analysis: CoverAnalysis,
  kind: ImageOutput,
  style: PosterStyle,
  motif: unknown,
  data: Pick<AlbumData, 'title' | 'artist'>,
  orientation: OrientationId,
): PromptParts {
  const subject = cleanPromptText(motif, MOTIF_MAX_CHARS) || analysis.motif;
  const theme = `${style.prompt}画面主体是${subject}。`;
  if (!kind.withText) {
    return {
      parts: [
        part(`以${analysis.palette}为主要配色，创作一张全新的方形画面。`),
        part(theme),
        part(NO_TEXT),
      ],
      lines: [],
    };
  }
  let found: PosterLine[] = analysis.lines.filter((line) =>
    (['title', 'artist', 'composer'] as LineRole[]).includes(line.role),
  );
  if (found.length === 0) {
    const title = cleanPromptText(data.title);
    const artist = cleanPromptText(data.artist);
    found = [
      ...(title ? [{ text: title, role: 'title' as const, look: '' }] : []),
      ...(artist ? [{ text: artist, role: 'artist' as const, look: '' }] : []),
    ];
  }
  const lines = found.map((line) => ({
    ...line,
    look: INSPIRE_LOOKS[line.role] ?? '小字',
  }));
  const font = analysis.fontStyle;
  const parts: PromptPart[] = [
    part(
      `以${analysis.palette}为主要配色${font ? `，文字是${font}` : ''}，设计一张全新的${posterShape(orientation)}。`,
    ),
    part(theme),
    part(NO_LOGOS),
  ];
  if (lines.length > 0) {
    parts.push(
      part(
        `${font ? '文字用这种字体风格' : '加上文字'}，逐行写出：${lineList(lines)}。${ONLY_THESE}`,
      ),
      { text: CONTRAST, drop: DROP.advice },
    );
  } else {
    // Neither the cover nor the album has words to write: the picture carries none.
    parts.push(part(NO_TEXT));
  }
  return { parts, lines };
}

/** "不参考封面": drawn from the album's words and a written scene (or the default scene). */
function noReferencePromptParts(
  kind: ImageOutput,
  style: PosterStyle,
  scope: TextScopeId,
  data: Parameters<typeof albumTextLines>[0],
  recordingData: Parameters<typeof albumTextLines>[1],
  orientation: OrientationId,
  scene: string,
): PromptParts {
  const lines = kind.withText ? albumTextLines(data, recordingData, scope) : [];
  const title = cleanPromptText(data.title);
  // Without a title the sentence names no album: "为音乐专辑设计…".
  const album = title ? `《${title}》` : '';
  const first = kind.withText
    ? `为音乐专辑${album}设计${aPoster(orientation)}。`
    : `为音乐专辑${album}创作一张方形画面。`;
  const parts = scene
    ? [part(first), part(scene)]
    : [part(first), part(DEFAULT_SCENE), part(style.prompt)];
  parts.push(
    part(
      kind.withText && lines.length > 0
        ? `画面中只出现以下文字，排版清晰、易读：${lineList(lines)}。${ONLY_THESE}`
        : NO_TEXT,
    ),
  );
  return { parts, lines };
}

const EMPTY_AREA_PLACES: Readonly<Record<PhotoAnalysis['emptyArea'], string>> = {
  top: '画面上方',
  middle: '画面中部',
  bottom: '画面下方',
};

/** "自定义照片": the user's photo (picture 1) with the album's title and artist set on it. */
function photoPromptParts(
  analysis: PhotoAnalysis,
  treatment: PhotoTreatmentId,
  style: PosterStyle,
  hasExtra: boolean,
  data: Pick<AlbumData, 'title' | 'artist'>,
  orientation: OrientationId,
): PromptParts {
  const title = cleanPromptText(data.title);
  const artist = cleanPromptText(data.artist);
  const lines: PosterLine[] = [
    ...(title ? [{ text: title, role: 'title' as const, look: '醒目的大号字' }] : []),
    ...(artist ? [{ text: artist, role: 'artist' as const, look: '其下较小的字' }] : []),
  ];
  if (lines.length === 0) throw new Error('请先填写专辑名或艺术家。');
  const keep = treatment !== 'restyle';
  const person = analysis.hasPerson;
  let first: string;
  if (keep) {
    first = `以图1照片为画面主体，做成${aPoster(orientation)}：保留照片里的${analysis.subject}、${analysis.background}与配色，${person ? '不改变人物的长相，' : ''}将画面向${stretch(orientation)}自然延展，不要拉伸变形。`;
  } else {
    const restyle = style.prompt
      ? `按下面的风格重新绘制成${aPoster(orientation)}：${style.prompt}`
      : style.id === 'custom' && hasExtra
        ? `按文末补充要求里的风格重新绘制成${aPoster(orientation)}。`
        : `换一种与音乐气质相配的绘画风格，重新绘制成${aPoster(orientation)}。`;
    first = `以图1照片为画面主体，${restyle}保留照片里的${analysis.subject}、姿态与构图${person ? '，人物仍要认得出来' : ''}。`;
  }
  const parts = [part(first)];
  if (analysis.hasText) parts.push(part(REMOVE_PHOTO_TEXT));
  const place =
    orientation === 'landscape' ? '主体一侧向左右延展出' : EMPTY_AREA_PLACES[analysis.emptyArea];
  parts.push(
    part(
      `在${place}的留白处排上文字${person ? '，不要压住人脸' : ''}，字体${keep ? '简洁、有设计感，与照片的气质相配' : '与这种风格相配'}，逐行写出：${lineList(lines)}。${ONLY_THESE}`,
    ),
  );
  return { parts, lines };
}

// ---------------------------------------------------------------------------------------------
// The whole prompt

export interface ImagePromptRequest {
  output: unknown;
  orientation?: unknown;
  mode: unknown;
  analysis?: CoverAnalysis | PhotoAnalysis | null;
  data: Parameters<typeof albumTextLines>[0];
  recordingData?: Parameters<typeof albumTextLines>[1];
  textScope?: TextScopeId;
  styleId?: unknown;
  motif?: unknown;
  photoTreatment?: PhotoTreatmentId;
  extraRequest?: unknown;
  scene?: unknown;
  revision?: unknown;
  revisedLines?: readonly LetteringLine[];
}

interface ImagePrompt {
  prompt: string;
  lines: LetteringLine[];
}

const own = <T>(table: Readonly<Record<string, T>>, key: unknown): T | null =>
  typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : null;

const dashes = (text: string) => text.replace(/[\u2010\u2011]/g, '-');

/** The parts and lines for changing the previous picture (the reference) with one sentence. */
function buildRevisionPrompt(
  kind: ImageOutput,
  revision: string,
  lines: readonly LetteringLine[],
): PromptParts {
  if (revision === '') throw new Error('请用一句话说明要怎么修改。');
  return {
    parts: [
      part(
        `以参考图（上一版${kind.promptName}）为基础，只做这项修改：${revision}。修改没有提到的构图、配色、风格${kind.withText ? '和文字' : ''}保持不变。`,
      ),
      part(KEEP_FACES),
      part(kind.withText ? MARGIN : NO_TEXT),
      part(FULL_CANVAS),
    ],
    lines: [...lines],
  };
}

/** The parts with the optional ones of rank up to `dropped` taken out or shortened, joined. */
function joined(parts: readonly PromptPart[], dropped: number): string {
  return parts
    .map((entry) =>
      entry.drop !== undefined && entry.drop <= dropped ? (entry.instead ?? '') : entry.text,
    )
    .join('');
}

/** The shortest form that fits the picture service, dropping optional parts in order; or null. */
function fitted(parts: readonly PromptPart[]): string | null {
  const ranks = [0, ...new Set(parts.flatMap((entry) => (entry.drop ? [entry.drop] : [])))].sort(
    (a, b) => a - b,
  );
  for (const rank of ranks) {
    const prompt = joined(parts, rank);
    if (prompt.length <= IMAGE_PROMPT_MAX_CHARS) return prompt;
  }
  return null;
}

function assemble(request: ImagePromptRequest): { kind: ImageOutput; built: PromptParts } {
  const kind = own(IMAGE_OUTPUTS, request.output);
  if (!kind) throw new Error('未知的图片类型。');
  const orientationId = request.orientation ?? DEFAULT_ORIENTATION;
  const orientation = own(ORIENTATIONS, orientationId);
  if (kind.withText && !orientation) throw new Error('未知的画面方向。');
  const o = (orientation?.id ?? DEFAULT_ORIENTATION) as OrientationId;
  const style = posterStyle(request.styleId);
  const extra = cleanPromptText(request.extraRequest, EXTRA_REQUEST_MAX_CHARS);
  const analysis = request.analysis
    ? 'lines' in request.analysis
      ? {
          ...request.analysis,
          lines: request.analysis.lines.map((line) => ({ ...line, text: dashes(line.text) })),
        }
      : request.analysis
    : null;
  const scope = request.textScope ?? 'short';
  const mode = request.mode;

  if (mode === REVISE_MODE) {
    const revision = cleanPromptText(request.revision, PLANNED_REVISION_MAX_CHARS);
    return { kind, built: buildRevisionPrompt(kind, revision, request.revisedLines ?? []) };
  }
  let built: PromptParts;
  const scene = cleanPromptText(request.scene, SCENE_MAX_CHARS);
  if (mode === 'adapt') {
    if (!kind.withText) throw new Error('改编原封面只用于全幅封面。');
    if (!analysis || !('lines' in analysis)) throw new Error('还没有看过这张封面。');
    built = adaptPromptParts(analysis, scope, o);
  } else if (mode === 'inspire') {
    if (!analysis || !('lines' in analysis)) throw new Error('还没有看过这张封面。');
    built = inspirePromptParts(analysis, kind, style, request.motif, request.data, o);
  } else if (mode === 'photo') {
    if (!kind.withText) throw new Error('自定义照片只用于全幅封面。');
    if (!analysis || !('emptyArea' in analysis)) throw new Error('还没有看过这张照片。');
    built = photoPromptParts(
      analysis,
      request.photoTreatment ?? 'keep',
      style,
      extra !== '',
      request.data,
      o,
    );
  } else if (mode === 'none') {
    built = noReferencePromptParts(
      kind,
      style,
      scope,
      request.data,
      request.recordingData,
      o,
      scene,
    );
  } else {
    throw new Error('未知的参考方式。');
  }
  const parts = built.parts.filter((entry) => entry.text !== '');
  if (kind.withText && built.lines.length > 0) parts.push(part(EXACT_WORDING), part(MARGIN));
  parts.push(part(mode === 'adapt' ? FULL_CANVAS_ADAPT : FULL_CANVAS));
  if (extra !== '' && !(mode === 'none' && scene !== '')) parts.push(part(`补充要求：${extra}`));
  return { kind, built: { parts, lines: built.lines } };
}

const TOO_LONG = `画面描述超过了图片服务 ${IMAGE_PROMPT_MAX_CHARS} 字的上限`;

/**
 * Checks a request and gives the prompt and the lines the picture must carry; fails with the
 * sentence of the first fault. A prompt longer than the picture service takes loses its
 * optional sentences in a fixed order; when it is still too long, the refusal names the choice
 * that makes it so.
 */
export function buildImagePrompt(request: ImagePromptRequest): ImagePrompt {
  const { built } = assemble(request);
  const prompt = fitted(built.parts);
  if (prompt !== null) return { prompt, lines: built.lines };
  const fitsWith = (change: Partial<ImagePromptRequest>) =>
    fitted(assemble({ ...request, ...change }).built.parts) !== null;
  const mode = request.mode;
  if (
    cleanPromptText(request.extraRequest, EXTRA_REQUEST_MAX_CHARS) &&
    fitsWith({ extraRequest: '' })
  ) {
    throw new Error(`补充要求让${TOO_LONG}，请把补充要求写短一些。`);
  }
  if ((request.textScope ?? 'short') === 'full' && fitsWith({ textScope: 'short' })) {
    throw new Error(`“保留全部文字”要写的字太多，${TOO_LONG}。请改选“只保留主要文字”。`);
  }
  if (mode === 'adapt' || mode === 'inspire') {
    throw new Error(`原封面上的文字太多，${TOO_LONG}。请改选“不参考封面”。`);
  }
  if (mode === REVISE_MODE) throw new Error(`这项修改要写的字太多，${TOO_LONG}。请换个说法再试。`);
  throw new Error(`专辑名、艺术家或标语太长，${TOO_LONG}。请在“内容”里把它们改短一些。`);
}
