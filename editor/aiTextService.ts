// The AI text helpers over one set of AI settings: a title suggested from the tracks, a slogan
// for the front, and a pasted track list read by the text service. Each sends one prompt through
// the page AI client and lets an answer out only once its shape has passed the check and its
// texts fit the fields they fill (a slogan or a list is shortened, with a notice; a title too
// long for one is refused); none of them changes the work (their callers do, with that answer).
import type { AISettings } from '../src/ai/providerConfig';
import type { JSONObject } from '../src/ai/providerAPI';
import {
  PASTE_LIMITS,
  type AITrackListAnswer,
  type AITrackRecord,
} from '../import/pastedTrackList';
import { cutUnits, type Track } from '../src/project/projectFormat';
import { aiClient } from './aiClient';
import { BADGE_LIMITS } from './fieldLimits';

/** The page AI client's text request: the answer already parsed as one JSON object. */
type TextRequest = (settings: unknown, prompt: string, systemPrompt: string) => Promise<JSONObject>;

/** The longest pasted text sent, and the longest track context of a slogan (UTF-16 units). */
const IMPORT_TEXT_MAX_CHARS = 10_000;
const SLOGAN_CONTEXT_MAX_CHARS = 2_000;

const TEXT_FIELD_INVALID = '模型返回的文本字段类型无效，当前作品未改变。';
const SLOGAN_INVALID = '标语格式无效。';
const TRACKS_INVALID = '模型返回的曲目格式无效，当前作品未改变。';
const CONTENT_MISSING = '模型没有返回本次操作所需的内容，当前作品未改变。';

/**
 * What an answer may put into the work (UTF-16 units): a suggested title (asked for in at most
 * three words) and, for a recognised list, each album and track text and each duration.
 */
export const AI_TEXT_LIMITS = Object.freeze({
  titleChars: 60,
  titleWords: 6,
  listText: 200,
  duration: 20,
} as const);

export const TITLE_TOO_LONG = `模型起的标题太长（最多 ${AI_TEXT_LIMITS.titleWords} 个词、${AI_TEXT_LIMITS.titleChars} 个字符），当前作品未改变。`;
export const SLOGAN_SHORTENED = `AI 写的标语太长，已截短到封面标语放得下的 ${BADGE_LIMITS.chars} 个字符。`;
export const TRACKS_SHORTENED = `AI 识别结果里有过长的内容，已截短（每项最多 ${AI_TEXT_LIMITS.listText} 个字符，最多 ${PASTE_LIMITS.maxTracks} 首），请核对。`;

const TEXT_MEMBERS = ['album_title', 'album_artist', 'suggested_title'] as const;
const TRACK_MEMBERS = ['title', 'artist', 'duration', 'note', 'work_title', 'work_composer'];

type Operation = 'title' | 'tracks' | 'slogan';

const given = (value: unknown) => value !== undefined && value !== null;
const isText = (value: unknown): value is string => typeof value === 'string';
const isBlank = (value: unknown) => !isText(value) || value.trim() === '';
const LINE_BREAK = /\r\n|\r|\n/;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function validTrackList(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.every(
      (track) =>
        isRecord(track) && TRACK_MEMBERS.every((key) => !given(track[key]) || isText(track[key])),
    )
  );
}

/** The answer whole when its shape passes, in the order of the checks; else their sentence. */
function checkedAnswer(answer: JSONObject, operation: Operation): JSONObject {
  if (TEXT_MEMBERS.some((key) => given(answer[key]) && !isText(answer[key]))) {
    throw new Error(TEXT_FIELD_INVALID);
  }
  const { slogan, sideA, sideB, suggested_title: title } = answer;
  if (given(slogan) && !isText(slogan) && !(Array.isArray(slogan) && slogan.every(isText))) {
    throw new Error(SLOGAN_INVALID);
  }
  if ([sideA, sideB].some((side) => given(side) && !validTrackList(side))) {
    throw new Error(TRACKS_INVALID);
  }
  const missing =
    operation === 'tracks'
      ? !Array.isArray(sideA) && !Array.isArray(sideB)
      : operation === 'title'
        ? !isText(title) || title.trim() === ''
        : Array.isArray(slogan)
          ? slogan.every(isBlank)
          : isBlank(slogan);
  if (missing) throw new Error(CONTENT_MISSING);
  return answer;
}

/** The answer without a `notice` member of its own: that member is the service's to set. */
function withoutNotice(answer: JSONObject): JSONObject {
  if (!('notice' in answer)) return answer;
  const copy = { ...answer };
  delete copy.notice;
  return copy;
}

/** The title as one line; refused when it is longer than a title can reasonably be. */
function fittedTitle(answer: JSONObject): JSONObject {
  const title = answer.suggested_title as string;
  const line = title.replace(/\s+/g, ' ').trim();
  const words = line.split(' ').length;
  if (line.length > AI_TEXT_LIMITS.titleChars || words > AI_TEXT_LIMITS.titleWords) {
    throw new Error(TITLE_TOO_LONG);
  }
  return line === title ? answer : { ...answer, suggested_title: line };
}

/** The slogan's lines as the field holds them: a text, or a list with one line per entry. */
const sloganLines = (slogan: string | string[]) =>
  (Array.isArray(slogan) ? slogan : [slogan]).flatMap((entry) => entry.split(LINE_BREAK));

/**
 * The slogan whole when it fits the slogan field; otherwise one text of its non-blank lines,
 * trimmed, those past the field's last line joined onto that line with a space, and cut to the
 * field's length without splitting a character (with a notice when that cut away any text).
 */
function fittedSlogan(given: JSONObject): JSONObject {
  const answer = withoutNotice(given);
  const slogan = answer.slogan as string | string[];
  const lines = sloganLines(slogan);
  if (lines.length <= BADGE_LIMITS.lines && lines.join('\n').length <= BADGE_LIMITS.chars) {
    return answer;
  }
  const filled = lines.map((line) => line.trim()).filter((line) => line !== '');
  const last = BADGE_LIMITS.lines - 1;
  const joined = [...filled.slice(0, last), filled.slice(last).join(' ')]
    .filter((line) => line !== '')
    .join('\n');
  const text = cutUnits(joined, BADGE_LIMITS.chars).trimEnd();
  return { ...answer, slogan: text, ...(text === joined ? {} : { notice: SLOGAN_SHORTENED }) };
}

/** The recognised list with each text cut to its limit and at most the tracks a paste takes. */
function fittedTrackList(given: JSONObject): AITrackListAnswer {
  const answer = withoutNotice(given);
  let cut = false;
  const fit = <T>(value: T, limit: number): T => {
    if (!isText(value) || value.length <= limit) return value;
    cut = true;
    return cutUnits(value, limit) as T;
  };
  const text = (value: unknown) => fit(value as string | null | undefined, AI_TEXT_LIMITS.listText);
  let room: number = PASTE_LIMITS.maxTracks;
  const side = (list: unknown) => {
    if (!Array.isArray(list)) return list as null | undefined;
    const records = list as AITrackRecord[];
    const kept = records.slice(0, Math.max(room, 0));
    if (kept.length < records.length) cut = true;
    room -= kept.length;
    return kept.map((track) => ({
      ...track,
      title: text(track.title),
      artist: text(track.artist),
      duration: fit(track.duration, AI_TEXT_LIMITS.duration),
      note: text(track.note),
      work_title: text(track.work_title),
      work_composer: text(track.work_composer),
    }));
  };
  const fitted: AITrackListAnswer = {
    ...answer,
    album_title: text(answer.album_title),
    album_artist: text(answer.album_artist),
    sideA: side(answer.sideA),
    sideB: side(answer.sideB),
  };
  return cut ? { ...fitted, notice: TRACKS_SHORTENED } : (answer as AITrackListAnswer);
}

const TITLE_SYSTEM_PROMPT = 'You are a creative naming expert. Output JSON.';

const IMPORT_SYSTEM_PROMPT = 'You are a music data extraction expert. Output JSON.';

const IMPORT_ANSWER_FORM = JSON.stringify({
  album_title: 'string',
  album_artist: 'string',
  sideA: [
    {
      title: "string (the movement name for classical music, e.g. 'I. Allegro')",
      artist: 'string',
      duration: 'string',
      note: 'string',
      work_title: 'string (optional, for the classical grouping)',
      work_composer: 'string (optional)',
    },
  ],
  sideB: ['the same track objects as sideA'],
});

const SLOGAN_SYSTEM_PROMPT = [
  'You are a poetic copywriter for an indie music label.',
  'You specialize in "haiku-like" short, atmospheric descriptions.',
  'NO marketing speak. NO clichés. NO "Best of".',
  'Writing style: Intimate, Abstract, Visual, Nostalgic.',
].join('\n');

/** A track as the slogan's context names it: its title, a space, and "by" its artist. */
const contextLine = (track: Track) => `${track.title} ${track.artist ? `by ${track.artist}` : ''}`;

export function createAITextService(settings: AISettings, text: TextRequest = aiClient.text) {
  const callJSON = (prompt: string, use: unknown, systemPrompt: string) =>
    text(use, prompt, systemPrompt);

  return {
    callJSON,

    /** A title from the tracks (side A, then side B); `suggested_title` is not blank. */
    async suggestTitle(tracks: readonly Track[]): Promise<{ suggested_title: string }> {
      const prompt = [
        'Suggest a short, cool, abstract audiophile mixtape title (max 3 words).',
        `Tracks: ${tracks.map((track) => track.title).join(', ')}`,
        'Respond with JSON: { "suggested_title": "string" }',
      ].join('\n');
      const answer = await callJSON(prompt, settings, TITLE_SYSTEM_PROMPT);
      return fittedTitle(checkedAnswer(answer, 'title')) as { suggested_title: string };
    },

    /** The album and its two sides read from a pasted list; at least one side is a list. */
    async parseImportData(pasted: string): Promise<AITrackListAnswer> {
      const prompt = [
        'Analyze the text. Extract album info and tracklist. Split into Side A/B.',
        '[Logic 1: Classical Music (Priority)]',
        'If the text contains "Works", "Sonatas", "Symphony" or logical groupings, extract "work_title" (e.g. "Sonata Accademiche Op.2") and "work_composer" (e.g. "Veracini") for each track.',
        '[Logic 2: Pop/Jazz/Folk/Other]',
        'For standard albums, ignore grouping headers, leave "work_title" and "work_composer" empty or null, and extract the individual tracks only.',
        'Default duration: "0:00".',
        'Raw Input:',
        pasted.slice(0, IMPORT_TEXT_MAX_CHARS),
        `Respond with JSON: ${IMPORT_ANSWER_FORM}`,
      ].join('\n');
      const answer = await callJSON(prompt, settings, IMPORT_SYSTEM_PROMPT);
      return fittedTrackList(checkedAnswer(answer, 'tracks'));
    },

    /**
     * A slogan for the front: a text, or a list of texts, one per line; never blank. One too
     * long for the field comes shortened to one text, with `notice` saying so.
     */
    async generateSlogan(
      tracks: readonly Track[],
    ): Promise<{ slogan: string | string[]; notice?: string }> {
      const context = tracks.map(contextLine).join('\n').slice(0, SLOGAN_CONTEXT_MAX_CHARS);
      const prompt = [
        'Based on these tracks, generate a short album cover slogan (copy).',
        'Constraints:',
        '1. 1 to 3 sentences or phrases.',
        '2. Each under 20 Chinese characters, punctuation included.',
        '3. Tone: like a diary entry, a whisper, or a line of poetry.',
        '4. No adjectives like "Shocking", "Perfect", "Ultimate".',
        '5. It should feel like a "Subtitle" for a memory.',
        'Tracklist context:',
        context,
        'Respond with JSON: { "slogan": "Line 1.\\nLine 2.\\nLine 3" }',
      ].join('\n');
      const answer = await callJSON(prompt, settings, SLOGAN_SYSTEM_PROMPT);
      return fittedSlogan(checkedAnswer(answer, 'slogan')) as { slogan: string | string[] };
    },
  };
}
