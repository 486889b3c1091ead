// What the vision service reads from a picture before an AI cover is drawn: the album cover
// (what it shows, how it is lettered and composed) or the user's own photo (what it shows, where
// text can go). The prompts, the strict parsers of the answers, one more request after an
// unusable answer, and the page-wide cache of readings. The vision call itself is the caller's.
import { cutUnits } from '../project/projectFormat';
import {
  COVER_LAYOUTS,
  LINE_ROLES,
  type CoverAnalysis,
  type CoverLayout,
  type LineRole,
  type PhotoAnalysis,
  type PhotoArea,
  type PosterLine,
} from './coverVocabulary';

export type { CoverAnalysis, PhotoAnalysis } from './coverVocabulary';

/** The cuts the parsers apply, in UTF-16 code units (and counts of list entries). */
const ANALYSIS_LIMITS = Object.freeze({
  text: 80,
  phrase: 30,
  look: 16,
  lines: 12,
  marks: 6,
  ground: 25,
  subject: 35,
  fontStyle: 30,
});

/** Requests made for one reading, scene or revision plan when the answers are unusable. */
export const JSON_ATTEMPTS = 2;

/** Readings kept by `cachedAnalysis`. */
const ANALYSIS_CACHE_SIZE = 6;

/** A vision request with the caller's settings: the prompt, one image, the run's signal. */
export type VisionCall = (
  prompt: string,
  images: string[],
  signal?: AbortSignal,
) => Promise<unknown>;

// ---------------------------------------------------------------------------------------------
// Prompts

const answerForm = (members: readonly (readonly [string, string])[]) =>
  `{\n${members.map(([name, description]) => `  "${name}": ${description}`).join(',\n')}\n}`;

/** The vision prompt that reads a cover; title and artist only help it read. */
export function coverAnalysisPrompt(title: string, artist: string): string {
  return [
    '我们要把这张方形专辑封面改编成一张海报。请仔细看图，只返回 JSON：',
    answerForm([
      [
        'isPhotoOfPhysical',
        'true 或 false：图片是不是封面实物（唱片封套、CD 盒或其他包装）的照片或翻拍，能看到盒子边缘、塑料反光、磨损或背后的桌面',
      ],
      ['hasPerson', 'true 或 false：画面里有没有人物'],
      ['background', '15 字以内：印刷画面本身的背景；实物照片只说封面上印的，不说桌面或房间'],
      [
        'palette',
        '15 字以内：只写颜色名，如“深蓝、米白、橙红”；不要用事物命名颜色（不写玫瑰红、森林绿、海水蓝）',
      ],
      [
        'fontStyle',
        '25 字以内：主要文字的颜色、粗细、有无衬线和相对大小；只写风格，不写字母或词语，不写位置；封面上没有字时为空字符串',
      ],
      [
        'marks',
        '列表：要去掉的唱片公司标志、厂牌横幅、条码、目录号、“STEREO”之类的标记，每项写明位置和内容，如“右上角的 DECCA 厂牌标志”；没有时为空列表',
      ],
      [
        'ground',
        '20 字以内：封面的底和边框：颜色或质感，是否铺满封面，画面自带的框、边、花边、留边或装饰；都没有时写“满版、无边框”',
      ],
      [
        'subject',
        '30 字以内：主体是什么、形状或穿着、姿态、占画面多大、是铺满画面还是被边缘裁切；不写人名，不写文字、字母、签名或标志；实物照片只说印刷的画面',
      ],
      [
        'layout',
        '五选一，按画面是否碰到四边来判断：' +
          '"photo"（照片碰到四边）、' +
          '"illustration"（插画、绘画或线描碰到四边；白底线描也算）、' +
          '"graphic"（画面中间一个边界清楚的小图或简单图形，不碰边缘，四周留有一圈纯色底）、' +
          '"typographic"（没有照片或插画，由文字和色块构成，色块可以碰到边缘）、' +
          '"split"（分成两部分：一部分是横贯全宽或全高、碰到边缘的照片或插画，另一部分是纯色底上的文字块，如上面满宽的照片、下面的文字；四边都留边的照片算 "graphic"）',
      ],
      [
        'lines',
        '列表，每项 {"text", "role", "look"}：除 marks 外每一行看得见的文字，从上到下按阅读顺序，没有时为空列表；' +
          'text 逐字母照抄，保留大小写和重音符号；' +
          'role 是 "title"（专辑名）、"artist"（艺术家）、"composer"（作曲家）、"performer"（乐团、指挥、伴奏）、' +
          '"signature"（属于画面设计的标志字、手写字或签名；摄影师、设计师署名算 "other"）或 "other"；' +
          'look 是 10 字以内的大小和风格，如“大号紫色细字”',
      ],
      [
        'coverThings',
        '列表：subject 和 background 里提到的每样东西各占一项（人物拿着或穿着的东西、背后的景物和光线），如 ["女子", "雨伞", "格子大衣", "路灯", "雨夜街道"]；纯色或渐变的底不列',
      ],
      [
        'motif',
        '20 字以内：为“借鉴”构思一个全新的主体，来自这张专辑音乐的情绪和意象：一处场景、一件物件或一个抽象图形；' +
          '不能是 coverThings 里的任何东西，也不能是它们的换说法或近似替代（比如海边的灯塔：不要灯塔、航标、海或浪）；' +
          '不要人物、脸或身体的任何部分',
      ],
    ]),
    `已知专辑名是「${title || '未知'}」，艺术家是「${artist || '未知'}」，只用来帮助你认字和判断每行文字的角色，不要据此编造图中没有的文字。`,
  ].join('\n');
}

/** The vision prompt that reads the user's photo (the same words whatever the orientation). */
export function photoAnalysisPrompt(): string {
  return [
    '我们要用这张照片做一张竖版（宽高比 2:3）的专辑海报，并在上面排上专辑名和艺术家。请仔细看图，只返回 JSON：',
    answerForm([
      ['hasPerson', 'true 或 false：照片里有没有人物'],
      ['subject', '20 字以内：主体是什么、形状或穿着、姿态，不写人名'],
      ['background', '15 字以内：背景'],
      ['palette', '15 字以内：主要颜色'],
      ['hasText', 'true 或 false：照片上是否已经有文字、标志或叠加的水印'],
      ['subjectPosition', '主体中心落在哪三分之一，只能是 "top"、"middle" 或 "bottom"'],
      [
        'emptyArea',
        '竖版画面里最适合排字、又不挡住人脸和主体的区域，只能是 "top"、"middle" 或 "bottom"',
      ],
    ]),
  ].join('\n');
}

// ---------------------------------------------------------------------------------------------
// Parsers

type Bag = Record<string, unknown>;

const isObject = (value: unknown): value is Bag =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text with white-space runs as one space, trimmed and cut; anything else is empty. */
function trimmedTo(value: unknown, n: number): string {
  return typeof value === 'string' ? cutUnits(value.replace(/\s+/g, ' ').trim(), n) : '';
}

const TRAILING_MARKS = /[。；，、,;.\s]+$/u;
const CLAUSE_ENDS = ['。', '；', '，', '、', ',', ';'];

/** A phrase cut to n, at the last clause end in its second half when there is one. */
function clippedTo(value: unknown, n: number): string {
  const text = trimmedTo(value, Infinity).replace(TRAILING_MARKS, '');
  if (text.length <= n) return text;
  let cut = cutUnits(text, n);
  const last = Math.max(...CLAUSE_ENDS.map((mark) => cut.lastIndexOf(mark)));
  if (last >= n / 2) cut = cut.slice(0, last);
  return cut.replace(TRAILING_MARKS, '');
}

/** A cover reading, or null when the answer is unusable. */
export function parseCoverAnalysis(answer: unknown): CoverAnalysis | null {
  if (!isObject(answer) || !Array.isArray(answer.lines) || !Array.isArray(answer.marks)) {
    return null;
  }
  const L = ANALYSIS_LIMITS;
  const subject = clippedTo(answer.subject, L.subject);
  const background = trimmedTo(answer.background, L.phrase);
  const palette = trimmedTo(answer.palette, L.phrase);
  if (!subject || !background || !palette || typeof answer.hasPerson !== 'boolean') return null;
  const marks = answer.marks
    .map((mark) => trimmedTo(mark, L.text))
    .filter((mark) => mark !== '')
    .slice(0, L.marks);
  const lowerMarks = marks.map((mark) => mark.toLowerCase());
  const lines: PosterLine[] = [];
  for (const item of answer.lines) {
    const entry = isObject(item) ? item : {};
    const text = trimmedTo(entry.text, L.text);
    const role = (LINE_ROLES as readonly unknown[]).includes(entry.role)
      ? (entry.role as LineRole)
      : 'other';
    const look = trimmedTo(entry.look, L.look) || '同样的字';
    if (text === '') continue;
    const lower = text.toLowerCase();
    if (role !== 'title' && role !== 'artist' && lowerMarks.some((mark) => mark.includes(lower))) {
      continue;
    }
    lines.push({ text, role, look });
    if (lines.length === L.lines) break;
  }
  return {
    isPhotoOfPhysical: answer.isPhotoOfPhysical === true,
    hasPerson: answer.hasPerson,
    subject,
    background,
    palette,
    layout: (COVER_LAYOUTS as readonly unknown[]).includes(answer.layout)
      ? (answer.layout as CoverLayout)
      : null,
    ground: clippedTo(answer.ground, L.ground) || null,
    fontStyle: lines.length > 0 ? clippedTo(answer.fontStyle, L.fontStyle) || '原来的字体' : '',
    marks,
    lines,
    motif: trimmedTo(answer.motif, L.phrase) || '与音乐气质相符的物件或抽象图形',
  };
}

const AREAS: readonly PhotoArea[] = ['top', 'middle', 'bottom'];
const area = (value: unknown) => (AREAS.includes(value as PhotoArea) ? (value as PhotoArea) : null);

/** A photo reading, or null when the answer is unusable. */
export function parsePhotoAnalysis(answer: unknown): PhotoAnalysis | null {
  if (!isObject(answer)) return null;
  const n = ANALYSIS_LIMITS.phrase;
  const subject = trimmedTo(answer.subject, n);
  const background = trimmedTo(answer.background, n);
  const palette = trimmedTo(answer.palette, n);
  const subjectPosition = area(answer.subjectPosition);
  const emptyArea = area(answer.emptyArea);
  if (!subject || !background || !palette || !subjectPosition || !emptyArea) return null;
  if (typeof answer.hasPerson !== 'boolean') return null;
  return {
    hasPerson: answer.hasPerson,
    subject,
    background,
    palette,
    hasText: answer.hasText === true,
    subjectPosition,
    emptyArea,
  };
}

// ---------------------------------------------------------------------------------------------
// Asking

/**
 * Asks the vision service about one image until an answer parses, at most `JSON_ATTEMPTS`
 * times; then fails with `failure`. A failing call is not repeated: its failure passes at once.
 */
export async function askVisionJSON<T>(
  vision: VisionCall,
  image: string,
  prompt: string,
  parse: (answer: unknown) => T | null,
  failure: string,
  signal?: AbortSignal,
): Promise<T> {
  for (let attempt = 1; attempt <= JSON_ATTEMPTS; attempt += 1) {
    const reading = parse(await vision(prompt, [image], signal));
    if (reading !== null) return reading;
  }
  throw new Error(failure);
}

/** Reads a cover (its vision copy). */
export function readCover(
  vision: VisionCall,
  image: string,
  title: string,
  artist: string,
  signal?: AbortSignal,
): Promise<CoverAnalysis> {
  return askVisionJSON(
    vision,
    image,
    coverAnalysisPrompt(title, artist),
    parseCoverAnalysis,
    '没能看清这张封面，请重试。',
    signal,
  );
}

/** Reads the user's photo (its vision copy). */
export function readPhoto(
  vision: VisionCall,
  image: string,
  signal?: AbortSignal,
): Promise<PhotoAnalysis> {
  return askVisionJSON(
    vision,
    image,
    photoAnalysisPrompt(),
    parsePhotoAnalysis,
    '没能看清这张照片，请重试或换一张。',
    signal,
  );
}

// ---------------------------------------------------------------------------------------------
// The cache of readings, for the page's life

const readings = new Map<string, Promise<unknown>>();

/**
 * The reading under `key` (the kind of reading and the picture as the panel holds it), started
 * at most once while it is kept: a second caller waits on the same reading. A failed reading
 * leaves the cache; beyond `ANALYSIS_CACHE_SIZE` entries the oldest goes.
 */
export function cachedAnalysis<T>(key: string, reading: () => Promise<T>): Promise<T> {
  const kept = readings.get(key);
  if (kept) return kept as Promise<T>;
  // A reading that throws at once fails like one that rejects.
  const started = (async () => reading())();
  readings.set(key, started);
  started.catch(() => {
    if (readings.get(key) === started) readings.delete(key);
  });
  while (readings.size > ANALYSIS_CACHE_SIZE) {
    readings.delete(readings.keys().next().value!);
  }
  return started;
}
