// The work as one record (the project snapshot), its single gate `normalizeSnapshot`, and the
// envelope text of work files and drafts. Shared unchanged by page and host.
//
// `normalizeSnapshot` checks every field against an explicit allow-list and builds a fresh
// record holding only the listed fields, in their listed order, with defaults filled in, older
// works converted and the side totals recomputed. The first fault throws a finished sentence.
// Fields are read as own properties only, so "constructor" or "__proto__" are never mistaken
// for values, ids or choices.

import { SHELL_LABEL_SIDES } from '../constants/app';
import {
  DEFAULT_PALETTE_ID,
  DEFAULT_SHORT_BACK_MODE,
  DEFAULT_TITLE_SIZE,
  FALLBACK_ACCENT,
  FRONT_STYLES,
  PALETTE_IDS,
  SHORT_BACK_MODES,
  TITLE_SIZES,
  normalizeCoverStrength,
  type FrontStyle,
  type LabelColors,
  type ShortBackMode,
  type Theme,
  type TitleSize,
} from '../config/design';
import { DEFAULT_FONT_THEME, FONT_THEMES, type FontThemeId } from '../config/fonts';
import {
  DEFAULT_TAPE,
  SPINE_NOTE_SEPARATOR,
  TAPE_IDS,
  validSideMinutes,
  type TapeChoice,
} from '../config/tape';
import {
  DEFAULT_ORIENTATION,
  MAX_SEED,
  ORIENTATIONS,
  REFERENCE_MODES,
  type OrientationId,
  type ReferenceModeId,
} from '../poster/imageRules';
import { formatDurationMs, readDurationMs } from '../utils/formatDuration';
import { checkImageDataUrl, type ImageDataUrl } from './imageDataUrl';

export type { ImageDataUrl } from './imageDataUrl';
export type { Theme, LabelColors } from '../config/design';
export type { TapeChoice } from '../config/tape';

// ---------------------------------------------------------------------------------------------
// The snapshot

export interface Track {
  title: string;
  artist: string;
  /** "m:ss", or "h:mm:ss" as typed by hand. */
  duration: string;
  note: string;
  /** Grouping: the work (composition) the track belongs to. */
  _workId: string;
  _workTitle: string;
  _workComposer: string;
  /** Identity in edits and work groups; non-empty and unique over both sides. */
  id: string;
  /** Set for tracks of a catalogue import; their grouping fields are taken as given. */
  fromMusicBrainz: boolean;
}

export interface WorkGroup {
  id: string;
  title: string;
  composer: string;
  /** Ids of the work's tracks. */
  tracks: string[];
}

export type LayoutMode = 'STANDARD' | 'CLASSICAL' | 'COMPILATION';
export type SpineSize = 'standard' | 'narrow';
export type CoverBadgeAlign = 'center' | 'left';

export const LAYOUT_MODES: readonly LayoutMode[] = Object.freeze([
  'STANDARD',
  'CLASSICAL',
  'COMPILATION',
]);
export const SPINE_SIZES: readonly SpineSize[] = Object.freeze(['standard', 'narrow']);
export const COVER_BADGE_ALIGNS: readonly CoverBadgeAlign[] = Object.freeze(['center', 'left']);

export interface LayoutSettings {
  spineNote: string;
  /** The spine prints the label. Works saved before this setting read as false. */
  spineLabel: boolean;
  mode: LayoutMode;
  spineSize: SpineSize;
  tape: TapeChoice;
  frontStyle: FrontStyle;
  titleSize: TitleSize;
  shortBackMode: ShortBackMode;
  coverBadgeAlign: CoverBadgeAlign;
  forceCaps: boolean;
  /** The spine takes the front's background instead of the accent. */
  minimalSpine: boolean;
  spineInverted: boolean;
  /** The release's works as the catalogue import found them. */
  worksData: WorkGroup[] | null;
}

export interface AlbumData {
  title: string;
  artist: string;
  spineTitle: string;
  tapeId: string;
  releaseDate: string;
  coverBadge: string;
  spineLabelName: string;
  labelName: string;
  catalogNumber: string;
  sideA: Track[];
  sideB: Track[];
  /** Side totals as "m:ss", empty when 0; always recomputed from the tracks. */
  sideADuration: string;
  sideBDuration: string;
  layout: LayoutSettings;
}

export interface Credits {
  producers: string[];
  engineers: string[];
  performers: string[];
}

export interface RecordingData {
  equipment: string;
  mode: string;
  source: string;
  recDate: string;
  credits: Credits;
}

export type PosterBackend = 'qwen' | 'comfyui';
export type PosterMode = ReferenceModeId;
export type ProofStatus = 'misspelled' | 'cut' | 'missing' | 'duplicated';

export const POSTER_BACKENDS: readonly PosterBackend[] = Object.freeze(['qwen', 'comfyui']);
export const POSTER_MODES: readonly PosterMode[] = Object.freeze(
  REFERENCE_MODES.map((entry) => entry.id),
);
export const POSTER_ORIENTATIONS: readonly OrientationId[] = Object.freeze(
  Object.keys(ORIENTATIONS) as OrientationId[],
);
export const PROOF_STATUSES: readonly ProofStatus[] = Object.freeze([
  'misspelled',
  'cut',
  'missing',
  'duplicated',
]);

/** How many lettering lines a full cover keeps, and how long each may be. */
export const POSTER_LINE_LIMITS = Object.freeze({ lines: 12, text: 80 } as const);
/** How many problems and extra texts a lettering check keeps, and how long an extra may be. */
export const PROOF_LIMITS = Object.freeze({ problems: 20, extra: 5, text: 80 } as const);

export interface LetteringProblem {
  /** Position of the line in the poster's `lines`, from 1. */
  index: number;
  status: ProofStatus;
  /** The line as asked for. */
  text: string;
  /** What was read. */
  seen: string;
}

export interface LetteringCheck {
  problems: LetteringProblem[];
  /** Lettering found in the picture that was not asked for. */
  extra: string[];
}

/** The applied AI full cover with the request that made it. */
export interface PosterRecord {
  image: ImageDataUrl;
  backend: PosterBackend | null;
  seed: number;
  mode: PosterMode | null;
  check: LetteringCheck | null;
  orientation: OrientationId;
  /** The lettering asked for; null in older works that did not keep it. */
  lines: string[] | null;
  model: string;
  styleId: string;
  prompt: string;
  title: string;
  artist: string;
}

export interface ProjectSnapshot {
  data: AlbumData;
  recordingData: RecordingData;
  coverImage: ImageDataUrl | null;
  coverImageB: ImageDataUrl | null;
  albumCover: ImageDataUrl | null;
  poster: PosterRecord | null;
  theme: Theme;
  fontTheme: FontThemeId;
}

// ---------------------------------------------------------------------------------------------
// Messages

/** The failure of a work that names its offending field. */
export function projectFieldMessage(label: string): string {
  return `作品中的“${label}”有问题，当前作品没有改动。`;
}

export const INVALID_IMAGE_MESSAGE =
  '封面必须是 PNG、JPEG、WebP 或 GIF 图片，当前作品没有改动。请重新上传封面。';
export const PROJECT_TOO_LARGE_TO_SAVE_MESSAGE =
  '作品超过 64 MB，没有保存。请换一张小一些的封面图片后再保存。';
export const PROJECT_UNREADABLE_MESSAGE = '作品文件太大或无法读取，打不开。当前作品没有改动。';
export const PROJECT_CORRUPT_MESSAGE = '这个文件已损坏或不是匣韵作品，打不开。当前作品没有改动。';
export const PROJECT_NOT_OURS_MESSAGE = '这不是匣韵的作品文件，打不开。当前作品没有改动。';
export const PROJECT_TOO_OLD_MESSAGE = '这是旧版本的作品文件，新版本无法打开。';
export const PROJECT_TOO_NEW_MESSAGE = '这个作品文件来自更新版本的匣韵，请先更新应用。';

/** A work, work file or draft that cannot be used; the message is the finished sentence. */
export class ProjectFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProjectFormatError';
  }
}

// ---------------------------------------------------------------------------------------------
// Checking rules

type Dict = Record<string, unknown>;

const hasOwn = (record: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(record, key);

/** A field of a record, read as an own property only. */
function field(record: Dict, key: string): unknown {
  return hasOwn(record, key) ? record[key] : undefined;
}

/** Absent means null or missing. */
function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function fail(label: string): never {
  throw new ProjectFormatError(projectFieldMessage(label));
}

function object(value: unknown, label: string): Dict {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(label);
  return value as Dict;
}

/** A record that may be missing: absent reads as the empty record. */
function optionalObject(value: unknown, label: string): Dict {
  return object(isAbsent(value) ? {} : value, label);
}

function string(value: unknown, label: string, fallback = ''): string {
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'string') fail(label);
  return value;
}

/** The texts of several keys of one record, each key its own label, in the order given. */
function strings<K extends string>(record: Dict, keys: readonly K[]): Record<K, string> {
  const result = {} as Record<K, string>;
  for (const key of keys) result[key] = string(field(record, key), key);
  return result;
}

function choice<T, F>(value: unknown, allowed: readonly T[], fallback: F, label: string): T | F {
  if (isAbsent(value)) return fallback;
  if (!(allowed as readonly unknown[]).includes(value)) fail(label);
  return value as T;
}

function boolean(value: unknown, fallback: boolean, label: string): boolean {
  if (isAbsent(value)) return fallback;
  if (value !== true && value !== false) fail(label);
  return value;
}

function list(value: unknown, label: string): readonly unknown[] {
  if (!Array.isArray(value)) fail(label);
  return value;
}

/**
 * The first `max` code units of a text. A cut that would split a surrogate pair drops its first
 * half too, so a cut never leaves half a character behind (file names, the lettering lines).
 */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  const next = text.charCodeAt(end);
  if (last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) end -= 1;
  return text.slice(0, end);
}

/**
 * A list of texts: a null entry becomes the empty text, any other non-text fails. With a count,
 * only the first entries are kept (and checked); with a length, each kept entry is cut to at most
 * `length` code units without splitting a character.
 */
function textList(
  value: unknown,
  listLabel: string,
  entryLabel: string,
  count = Infinity,
  length = Infinity,
): string[] {
  const items = list(value, listLabel);
  const kept = Math.min(items.length, count);
  const result: string[] = [];
  for (let i = 0; i < kept; i += 1) result.push(cutUnits(string(items[i], entryLabel), length));
  return result;
}

function image(value: unknown): ImageDataUrl | null {
  if (isAbsent(value) || value === '') return null;
  const check = checkImageDataUrl(value);
  if (check.ok) return value as string;
  if (check.fault === 'form') throw new ProjectFormatError(INVALID_IMAGE_MESSAGE);
  return fail(check.fault === 'encoding' ? '图片编码' : '图片内容');
}

function isColor(value: unknown): value is string {
  if (typeof value !== 'string' || value.length !== 7 || value[0] !== '#') return false;
  for (let i = 1; i < 7; i += 1) {
    const c = value.charCodeAt(i);
    const hex = (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
    if (!hex) return false;
  }
  return true;
}

function color(value: unknown, fallback: string): string {
  if (isAbsent(value)) return fallback;
  if (!isColor(value)) fail('配色');
  return value;
}

function optionalColor(value: unknown): string {
  if (isAbsent(value) || value === '') return '';
  return color(value, '');
}

function labelColors(value: unknown): LabelColors {
  const record = optionalObject(value, '贴纸颜色');
  const result = {} as LabelColors;
  for (const side of SHELL_LABEL_SIDES) result[side] = optionalColor(field(record, side));
  return result;
}

const PROOF_LABEL = '全幅封面校对';

function posterCheck(value: unknown): LetteringCheck | null {
  if (isAbsent(value)) return null;
  const record = object(value, PROOF_LABEL);
  const items = list(field(record, 'problems'), PROOF_LABEL);
  const problems: LetteringProblem[] = [];
  for (let i = 0; i < Math.min(items.length, PROOF_LIMITS.problems); i += 1) {
    const problem = object(items[i], PROOF_LABEL);
    const index = field(problem, 'index');
    if (!isWhole(index) || index < 1) fail(PROOF_LABEL);
    const status = field(problem, 'status');
    if (!(PROOF_STATUSES as readonly unknown[]).includes(status)) fail(PROOF_LABEL);
    const { text, seen } = strings(problem, ['text', 'seen'] as const);
    problems.push({ index, status: status as ProofStatus, text, seen });
  }
  const extra = textList(
    field(record, 'extra'),
    PROOF_LABEL,
    PROOF_LABEL,
    PROOF_LIMITS.extra,
    PROOF_LIMITS.text,
  );
  return { problems, extra };
}

function poster(value: unknown): PosterRecord | null {
  if (isAbsent(value)) return null;
  const record = object(value, '全幅封面');
  const seed = field(record, 'seed');
  if (!isWhole(seed) || seed < 0 || seed > MAX_SEED) fail('全幅封面种子');
  const picture = image(field(record, 'image'));
  if (picture === null) fail('全幅封面图片');
  const backend = choice(field(record, 'backend'), POSTER_BACKENDS, null, '全幅封面服务');
  const mode = choice(field(record, 'mode'), POSTER_MODES, null, '全幅封面做法');
  const check = posterCheck(field(record, 'check'));
  const orientation = choice(
    field(record, 'orientation'),
    POSTER_ORIENTATIONS,
    DEFAULT_ORIENTATION,
    '全幅封面方向',
  );
  const linesValue = field(record, 'lines');
  const lines = isAbsent(linesValue)
    ? null
    : textList(
        linesValue,
        '全幅封面文字',
        '全幅封面文字',
        POSTER_LINE_LIMITS.lines,
        POSTER_LINE_LIMITS.text,
      );
  const texts = strings(record, ['model', 'styleId', 'prompt', 'title', 'artist'] as const);
  return {
    image: picture,
    backend,
    // -0 would be written as 0 and read back unequal.
    seed: seed === 0 ? 0 : seed,
    mode,
    check,
    orientation,
    lines,
    model: texts.model,
    styleId: texts.styleId,
    prompt: texts.prompt,
    title: texts.title,
    artist: texts.artist,
  };
}

const TRACK_TEXTS = [
  'title',
  'artist',
  'duration',
  'note',
  '_workId',
  '_workTitle',
  '_workComposer',
] as const;

type Side = 'sideA' | 'sideB';

function tracks(data: Dict, side: Side, used: Set<string>): Track[] {
  const items = list(field(data, side), side);
  const result: Track[] = [];
  for (let i = 0; i < items.length; i += 1) {
    const track = object(items[i], '曲目');
    const texts = strings(track, TRACK_TEXTS);
    const id = string(field(track, 'id'), '曲目 ID', `${side}-${i + 1}`);
    if (id === '' || used.has(id)) fail('曲目编号（重复或为空）');
    used.add(id);
    const fromMusicBrainz = boolean(field(track, 'fromMusicBrainz'), false, '曲目来源');
    result.push({ ...texts, id, fromMusicBrainz });
  }
  return result;
}

function worksData(value: unknown): WorkGroup[] | null {
  if (isAbsent(value)) return null;
  const items = list(value, '作品分组');
  const result: WorkGroup[] = [];
  for (let i = 0; i < items.length; i += 1) {
    const group = object(items[i], '作品分组');
    const { id, title, composer } = strings(group, ['id', 'title', 'composer'] as const);
    const trackIds = field(group, 'tracks');
    const ids = isAbsent(trackIds) ? [] : textList(trackIds, '分组曲目', '分组曲目 ID');
    result.push({ id, title, composer, tracks: ids });
  }
  return result;
}

function sideTotal(sideTracks: readonly Track[]): string {
  let total = 0;
  for (const track of sideTracks) {
    // The raw reading: a duration too large for any number must be refused, not read as 0.
    const ms = readDurationMs(track.duration);
    if (!Number.isFinite(ms) || ms < 0) fail('曲目时长');
    total += ms;
  }
  // Durations each below the largest number can still add up past it.
  if (!Number.isFinite(total)) fail('曲目时长');
  return total === 0 ? '' : formatDurationMs(total);
}

/** Whether two spine notes say the same: equal after collapsing white space and lower-casing. */
function sameNote(a: string, b: string): boolean {
  const plain = (note: string) => note.replace(/\s+/g, ' ').toLocaleLowerCase();
  return plain(a) === plain(b);
}

/** The single spine note of a work saved with an upper and a lower note. */
function legacySpineNote(upper: string, lower: string): string {
  const top = upper.trim();
  const bottom = lower.trim();
  if (top === '' || bottom === '') return top === '' ? bottom : top;
  if (sameNote(top, bottom)) return top;
  return `${top}${SPINE_NOTE_SEPARATOR}${bottom}`;
}

const TITLE_SIZE_KEYS = Object.freeze(Object.keys(TITLE_SIZES) as TitleSize[]);
const FONT_THEME_KEYS = Object.freeze(Object.keys(FONT_THEMES) as FontThemeId[]);

/**
 * The normalised work of any value: a fresh record of the listed fields alone, in their order,
 * with defaults filled in. Never changes its input; throws the first fault as a finished
 * sentence (a `ProjectFormatError`, or the strength message of the design module).
 */
export function normalizeSnapshot(input: unknown): ProjectSnapshot {
  // 1. The work and its album data.
  const root = object(input, '作品');
  const data = object(field(root, 'data'), '专辑');

  // 2, 3. Both sides' tracks, ids unique over both.
  const used = new Set<string>();
  const sideA = tracks(data, 'sideA', used);
  const sideB = tracks(data, 'sideB', used);

  // 4, 5. The records.
  const layoutIn = optionalObject(field(data, 'layout'), '布局');
  const mode = choice(field(layoutIn, 'mode'), LAYOUT_MODES, 'STANDARD', '布局模式');
  const recordingIn = optionalObject(field(root, 'recordingData'), '录音资料');
  const creditsIn = optionalObject(field(recordingIn, 'credits'), '演职员');
  const themeIn = optionalObject(field(root, 'theme'), '主题');

  // 6. The tape.
  const tapeValue = field(layoutIn, 'tape');
  const tapeIn = object(isAbsent(tapeValue) ? DEFAULT_TAPE : tapeValue, '磁带长度');
  const minutesValue = field(tapeIn, 'customMinutes');
  const customMinutes = isAbsent(minutesValue) ? DEFAULT_TAPE.customMinutes : minutesValue;
  if (!validSideMinutes(customMinutes)) fail('每面分钟数');

  // 7. The release's works.
  const works = worksData(field(layoutIn, 'worksData'));

  // 8. Album texts and the label.
  const album = strings(data, [
    'title',
    'artist',
    'spineTitle',
    'tapeId',
    'releaseDate',
    'coverBadge',
    'spineLabelName',
  ] as const);
  const labelValue = field(data, 'labelName');
  const catalogValue = field(data, 'catalogNumber');
  let labelName: string;
  let catalogNumber: string;
  if (isAbsent(labelValue) && isAbsent(catalogValue)) {
    // Saved before the label fields: label and number were one text, with an optional
    // replacement in the recording details. The whole text becomes the label.
    const override = string(field(recordingIn, 'labelOverride'), '厂牌');
    labelName = override !== '' ? override : string(field(data, 'tapeSubtitle'), '厂牌与目录号');
    catalogNumber = '';
  } else {
    labelName = string(labelValue, '厂牌');
    catalogNumber = string(catalogValue, '目录号');
  }

  // 9. Side totals always follow the tracks.
  const sideADuration = sideTotal(sideA);
  const sideBDuration = sideTotal(sideB);

  // 10. Layout fields.
  const noteValue = field(layoutIn, 'spineNote');
  const spineNote = isAbsent(noteValue)
    ? legacySpineNote(
        string(field(layoutIn, 'noteUpper'), '顶部备注'),
        string(field(layoutIn, 'noteLower'), '底部备注'),
      )
    : string(noteValue, '脊背备注');
  const spineLabel = boolean(field(layoutIn, 'spineLabel'), false, '脊背印厂牌');
  const spineSize = choice(field(layoutIn, 'spineSize'), SPINE_SIZES, 'standard', '脊宽');
  const tapeId = choice(field(tapeIn, 'id'), TAPE_IDS, DEFAULT_TAPE.id, '磁带长度');
  const frontStyle = choice(field(layoutIn, 'frontStyle'), FRONT_STYLES, 'STANDARD', '封面布局');
  const titleSize = choice(
    field(layoutIn, 'titleSize'),
    TITLE_SIZE_KEYS,
    DEFAULT_TITLE_SIZE,
    '标题尺寸',
  );
  const shortBackMode = choice(
    field(layoutIn, 'shortBackMode'),
    SHORT_BACK_MODES,
    DEFAULT_SHORT_BACK_MODE,
    '折页模式',
  );
  const coverBadgeAlign = choice(
    field(layoutIn, 'coverBadgeAlign'),
    COVER_BADGE_ALIGNS,
    'center',
    '标语对齐',
  );
  const forceCaps = boolean(field(layoutIn, 'forceCaps'), true, '大写');
  const minimalSpine = boolean(field(layoutIn, 'minimalSpine'), false, '脊背与正面同色');
  const spineInverted = boolean(field(layoutIn, 'spineInverted'), true, '脊背文字方向');

  // 11. Recording details and credits.
  const recording = strings(recordingIn, ['equipment', 'mode', 'source', 'recDate'] as const);
  const credits: Credits = {
    producers: creditList(creditsIn, 'producers'),
    engineers: creditList(creditsIn, 'engineers'),
    performers: creditList(creditsIn, 'performers'),
  };

  // 12, 13. Pictures and the full cover.
  const coverImage = image(field(root, 'coverImage'));
  const coverImageB = image(field(root, 'coverImageB'));
  const albumCover = image(field(root, 'albumCover'));
  const posterRecord = poster(field(root, 'poster'));

  // 14. Colours.
  const paletteId = choice(field(themeIn, 'paletteId'), PALETTE_IDS, DEFAULT_PALETTE_ID, '配色');
  const accent = color(field(themeIn, 'accent'), FALLBACK_ACCENT);
  const coverBackgroundStrength = normalizeCoverStrength(field(themeIn, 'coverBackgroundStrength'));
  const spineColor = optionalColor(field(themeIn, 'spineColor'));
  const labels = labelColors(field(themeIn, 'labelColors'));

  // 15. Font theme.
  const fontTheme = choice(
    field(root, 'fontTheme'),
    FONT_THEME_KEYS,
    DEFAULT_FONT_THEME,
    '字体主题',
  );

  return {
    data: {
      title: album.title,
      artist: album.artist,
      spineTitle: album.spineTitle,
      tapeId: album.tapeId,
      releaseDate: album.releaseDate,
      coverBadge: album.coverBadge,
      spineLabelName: album.spineLabelName,
      labelName,
      catalogNumber,
      sideA,
      sideB,
      sideADuration,
      sideBDuration,
      layout: {
        spineNote,
        spineLabel,
        mode,
        spineSize,
        tape: { id: tapeId, customMinutes },
        frontStyle,
        titleSize,
        shortBackMode,
        coverBadgeAlign,
        forceCaps,
        minimalSpine,
        spineInverted,
        worksData: works,
      },
    },
    recordingData: {
      equipment: recording.equipment,
      mode: recording.mode,
      source: recording.source,
      recDate: recording.recDate,
      credits,
    },
    coverImage,
    coverImageB,
    albumCover,
    poster: posterRecord,
    theme: {
      paletteId,
      accent,
      coverBackgroundStrength,
      spineColor,
      labelColors: labels,
    },
    fontTheme,
  };
}

function creditList(credits: Dict, key: keyof Credits): string[] {
  const value = field(credits, key);
  return isAbsent(value) ? [] : textList(value, key, key);
}

// ---------------------------------------------------------------------------------------------
// The envelope

export const PROJECT_FORMAT = 'jcard-project';
export const PROJECT_VERSION = 5;
/** The largest envelope, in UTF-8 bytes. */
export const MAX_PROJECT_BYTES = 64 * 1024 * 1024;
/** The wait after an edit before the draft is written, and the longest wait for idle time. */
export const DRAFT_DELAY_MS = 800;

export interface ProjectEnvelope {
  format: typeof PROJECT_FORMAT;
  version: typeof PROJECT_VERSION;
  project: ProjectSnapshot;
}

const BYTE_COUNT_CHUNK = 1 << 16;

/**
 * The length of a text in UTF-8 bytes, an unpaired surrogate counting as the three bytes of the
 * replacement character it is encoded as. Counting stops once it passes `limit`.
 */
export function utf8ByteLength(text: string, limit = Infinity): number {
  // Encoding chunk by chunk into one small buffer is many times faster than a loop over the
  // code units, and never holds the whole encoding.
  const encoder = new TextEncoder();
  const buffer = new Uint8Array(3 * (BYTE_COUNT_CHUNK + 1));
  let bytes = 0;
  let start = 0;
  while (start < text.length && bytes <= limit) {
    let end = Math.min(start + BYTE_COUNT_CHUNK, text.length);
    // Keep a surrogate pair in one chunk, or it would count as two replacement characters;
    // a high surrogate followed by anything but a low one is unpaired and stays where it is.
    const last = text.charCodeAt(end - 1);
    const next = text.charCodeAt(end);
    if (last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) end += 1;
    bytes += encoder.encodeInto(text.slice(start, end), buffer).written;
    start = end;
  }
  return bytes;
}

/**
 * Whether a text's UTF-8 encoding fits in `MAX_PROJECT_BYTES`, given that at least
 * `asciiUnits` of its code units are known to be ASCII.
 */
function fitsProjectSize(text: string, asciiUnits = 0): boolean {
  if (text.length > MAX_PROJECT_BYTES) return false;
  // A code unit takes one to three bytes, and one when it is ASCII; this bound settles most
  // texts without counting.
  if (text.length + 2 * (text.length - asciiUnits) <= MAX_PROJECT_BYTES) return true;
  return utf8ByteLength(text, MAX_PROJECT_BYTES) <= MAX_PROJECT_BYTES;
}

/**
 * The code units of the pictures a work holds that pass the picture check, read without
 * throwing from any value. A passed picture is ASCII, and JSON text holds it as it is or
 * longer, escaped; every value stems from its own stretch of the text, so that many units of
 * the text are ASCII. The check remembers the pictures, so the work's own check scans none again.
 */
function pictureUnits(project: unknown): number {
  if (typeof project !== 'object' || project === null || Array.isArray(project)) return 0;
  const work = project as Dict;
  const posterValue = field(work, 'poster');
  const posterImage =
    typeof posterValue === 'object' && posterValue !== null && !Array.isArray(posterValue)
      ? field(posterValue as Dict, 'image')
      : undefined;
  let units = 0;
  for (const value of [
    field(work, 'coverImage'),
    field(work, 'coverImageB'),
    field(work, 'albumCover'),
    posterImage,
  ]) {
    if (typeof value === 'string' && checkImageDataUrl(value).ok) units += value.length;
  }
  return units;
}

/** The envelope text of a work: compact JSON of format, version and the normalised work. */
export function serializeProject(snapshot: unknown): string {
  const project = normalizeSnapshot(snapshot);
  const envelope: ProjectEnvelope = { format: PROJECT_FORMAT, version: PROJECT_VERSION, project };
  const text = JSON.stringify(envelope);
  if (!fitsProjectSize(text, pictureUnits(project))) {
    throw new ProjectFormatError(PROJECT_TOO_LARGE_TO_SAVE_MESSAGE);
  }
  return text;
}

/** The normalised work of an envelope text; throws a finished sentence for anything else. */
export function parseProject(content: unknown): ProjectSnapshot {
  if (typeof content !== 'string' || content.length > MAX_PROJECT_BYTES) {
    throw new ProjectFormatError(PROJECT_UNREADABLE_MESSAGE);
  }
  // The text is read first, so that the pictures it holds spare most of the byte count; a text
  // too large is refused as such whatever else is wrong with it.
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    if (!fitsProjectSize(content)) throw new ProjectFormatError(PROJECT_UNREADABLE_MESSAGE);
    throw new ProjectFormatError(PROJECT_CORRUPT_MESSAGE);
  }
  const candidate =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? field(parsed as Dict, 'project')
      : undefined;
  if (!fitsProjectSize(content, pictureUnits(candidate))) {
    throw new ProjectFormatError(PROJECT_UNREADABLE_MESSAGE);
  }
  const envelope = object(parsed, '文件');
  if (field(envelope, 'format') !== PROJECT_FORMAT) {
    throw new ProjectFormatError(PROJECT_NOT_OURS_MESSAGE);
  }
  const version = field(envelope, 'version');
  if (!isWhole(version)) fail('版本');
  if (version < PROJECT_VERSION) throw new ProjectFormatError(PROJECT_TOO_OLD_MESSAGE);
  if (version > PROJECT_VERSION) throw new ProjectFormatError(PROJECT_TOO_NEW_MESSAGE);
  const project = field(envelope, 'project');
  if (isAbsent(project)) fail('作品');
  return normalizeSnapshot(project);
}

const UNTITLED = '未命名作品';
const FILENAME_MAX_UNITS = 100;
const FILENAME_FORBIDDEN = new Set(['<', '>', ':', '"', '/', '\\', '|', '?', '*']);

/** The file name a work with this album title is offered for saving under. */
export function projectFilename(title?: string | null): string {
  const source = typeof title === 'string' && title !== '' ? title : UNTITLED;
  let safe = '';
  for (const char of source) {
    safe += FILENAME_FORBIDDEN.has(char) || char.charCodeAt(0) < 0x20 ? '_' : char;
  }
  const name = cutUnits(safe.trim(), FILENAME_MAX_UNITS);
  return `${name === '' ? UNTITLED : name}.jcard`;
}

/** A moment's calendar date in local time as "YYYY-MM-DD". */
export function localDate(date: Date = new Date()): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
