/*
 * Drives the AI text helpers through a page client against a fake chat service, and checks which
 * answers they refuse, which they pass or shorten, and what prompts they send. A test stores the
 * model's answer in a shared variable, calls one helper, then looks at the result, at the error's
 * sentence or at the request that the fake service recorded. The recorded requests and the default
 * handler are reset before each test, so the first request is the test's own and a replaced
 * handler does not leak into the next one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json } from '../test/fakes/answers';
import { chatAnswer, chatBody, startFakeChatService } from '../test/fakes/chatService';
import type { FakeService } from '../test/fakes/fakeService';
import { normalizeAISettings } from '../src/ai/providerConfig';
import type { Track } from '../src/project/projectFormat';
import type { AITrackListAnswer } from '../import/pastedTrackList';
import { createAIClient } from './aiClient';
import {
  AI_TEXT_LIMITS,
  createAITextService,
  SLOGAN_SHORTENED,
  TITLE_TOO_LONG,
  TRACKS_SHORTENED,
} from './aiTextService';

/**
 * Only this account has a key. The 401 sentence further down names it, and the prompt test
 * compares the model sent with the one these settings chose.
 */
const SETTINGS = normalizeAISettings({ accounts: { deepseek: { apiKey: 'sk-text' } } });

let chat: FakeService;
/**
 * Not reset between tests: a test that calls a helper without `run` must set it first, or it gets
 * the answer the last one left.
 */
let answer: unknown = {};
beforeAll(async () => {
  chat = await startFakeChatService();
});
afterAll(() => chat.close());
beforeEach(() => {
  chat.requests.length = 0;
  // Reads `answer` when the request arrives, not when the handler is set, so a test can still
  // choose its answer after this hook has run.
  chat.handler = () => chatAnswer(JSON.stringify(answer));
});

// The page's own road: the chat client in the page, over HTTP to the fake service.
const { aiClient } = createAIClient({
  aiBridge: () => null,
  imageBridge: () => null,
  // `chat` is only assigned in `beforeAll`, after this module body has run. The arrow looks it up
  // at call time; reading `chat.fetch` here directly would throw.
  fetch: (url, init) => chat.fetch(url, init),
  makeId: () => 'id',
});
const service = createAITextService(SETTINGS, aiClient.text);

/**
 * The artist defaults to an empty text, which is the case where the slogan context has a title and
 * no "by".
 */
const track = (title: string, artist = ''): Track =>
  ({ id: title, title, artist, duration: '3:00', note: '' }) as Track;
const TRACKS = [track('晚风', '海边乐队'), track('长夜')];

/** What the service sent: the system prompt (without the client's own line) and the prompt. */
function sent() {
  // Needs a request already sent by the same test. The system prompt is split into lines so that a
  // test can compare the leading ones and leave those after them unread.
  const messages = chatBody(chat.requests[0]).messages as { role: string; content: string }[];
  return { system: messages[0].content.split('\n'), prompt: messages[1].content };
}

type Run = 'title' | 'tracks' | 'slogan';
const run = (operation: Run, given: unknown) => {
  // Set before the helper is called, because the handler turns it into the reply. The helpers' own
  // input stays fixed, so the cases differ in the answer alone.
  answer = given;
  return operation === 'title'
    ? service.suggestTitle(TRACKS)
    : operation === 'tracks'
      ? service.parseImportData('1. 晚风 3:58')
      : service.generateSlogan(TRACKS);
};
/**
 * Turns a rejection into its sentence. A helper that wrongly succeeds gives 'passed', which
 * matches no expected sentence, so the test fails instead of passing silently.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'passed',
    (error: Error) => error.message,
  );

/**
 * The service does not export these four sentences, so they are repeated here and must change
 * together with it.
 */
const TEXT = '模型返回的文本字段类型无效，当前作品未改变。';
const SLOGAN = '标语格式无效。';
const TRACK_FORMAT = '模型返回的曲目格式无效，当前作品未改变。';
const MISSING = '模型没有返回本次操作所需的内容，当前作品未改变。';

describe('the answer check', () => {
  // The first three checks run whatever the operation: text members, then the slogan, then the
  // sides. Only after them is the operation's own content looked for. So a good title 'X' beside
  // `sideA: [1]` is refused with the track sentence, and a title of 42 with the type sentence,
  // while an absent or null member is simply missing.
  it.each<[string, Run, unknown, string]>([
    ['a title of spaces', 'title', { suggested_title: '   ' }, MISSING],
    ['a title that is a number', 'title', { suggested_title: 42 }, TEXT],
    ['no title at all', 'title', { title: 'x' }, MISSING],
    [
      'a title beside a malformed side',
      'title',
      { suggested_title: 'X', sideA: [1] },
      TRACK_FORMAT,
    ],
    [
      'a title beside an album artist list',
      'title',
      { suggested_title: 'X', album_artist: [] },
      TEXT,
    ],
    ['a slogan list holding a number', 'slogan', { slogan: ['一行', 2] }, SLOGAN],
    ['a slogan that is an object', 'slogan', { slogan: { line: '一' } }, SLOGAN],
    ['an empty slogan list', 'slogan', { slogan: [] }, MISSING],
    ['an empty slogan text', 'slogan', { slogan: '' }, MISSING],
    ['a null slogan', 'slogan', { slogan: null }, MISSING],
    [
      'a track whose duration is a number',
      'tracks',
      { sideA: [{ title: 'a', duration: 3 }] },
      TRACK_FORMAT,
    ],
    ['a side that is an object', 'tracks', { sideA: { title: 'a' } }, TRACK_FORMAT],
    ['a track that is a list', 'tracks', { sideB: [['a']] }, TRACK_FORMAT],
    ['a null track', 'tracks', { sideA: [null] }, TRACK_FORMAT],
    ['only an album title', 'tracks', { album_title: '夜曲' }, MISSING],
    ['both sides null', 'tracks', { sideA: null, sideB: null }, MISSING],
    // Checked in this order: the text members before the sides.
    ['a numeric album title and a bad side', 'tracks', { album_title: 1, sideA: 'x' }, TEXT],
  ])('refuses %s', async (_, operation, given, message) => {
    expect(await failure(run(operation, given))).toBe(message);
  });

  // An empty side A is still a list, so it counts as content. Null members pass as not given,
  // unknown ones such as `bpm` are kept, and a two-line slogan list stays a list because it
  // already fits.
  it.each<[string, Run, unknown]>([
    ['side A empty and no side B', 'tracks', { sideA: [] }],
    [
      'tracks with null members and extra ones',
      'tracks',
      {
        album_title: null,
        sideA: [{ title: 'I. Allegro', artist: null, work_title: 'Sonata', bpm: 120 }],
        sideB: null,
      },
    ],
    ['a slogan of two lines', 'slogan', { slogan: ['一', '二'], mood: 7 }],
    ['a slogan text', 'slogan', { slogan: '风停在门口。' }],
    ['a title', 'title', { suggested_title: 'Night Shore' }],
  ])('passes %s, whole and unchanged', async (_, operation, given) => {
    expect(await run(operation, given)).toEqual(given);
  });

  it('passes the client’s own failures on unchanged, with one request each', async () => {
    // A well-formed chat reply whose text is not JSON: the client rejects it before the answer
    // check sees anything.
    chat.handler = () => chatAnswer('这不是 JSON');
    expect(await failure(service.suggestTitle(TRACKS))).toBe(
      '模型未返回有效的结构化内容，当前作品未改变，请重试。',
    );
    chat.handler = () => json({ error: { message: 'x' } }, { status: 401 });
    expect(await failure(service.generateSlogan(TRACKS))).toBe(
      'DeepSeek 官方：密钥无效或已失效（HTTP 401）。',
    );
    // Two calls, two requests: neither failure was retried.
    expect(chat.requests).toHaveLength(2);
  });

  it('fails with the settings’ sentence and sends nothing when the text account is empty', async () => {
    const empty = createAITextService(normalizeAISettings(), aiClient.text);
    expect(await failure(empty.suggestTitle(TRACKS))).toBe(
      '请先在设置里填写DeepSeek 官方的密钥（文字要用）。',
    );
    expect(chat.requests).toHaveLength(0);
  });
});

describe('an answer held to the field it fills', () => {
  const LONG_WORD = 'N'.repeat(5000);
  // 199 letters and then one character outside the basic plane: a cut at 200 units would split it.
  const AT_EDGE = `${'a'.repeat(199)}🎵b`;

  // Blank slogans are refused as missing before any fitting. The two title limits are tested
  // apart: seven words make only 33 characters, under the 60 allowed, while 5000 letters are a
  // single word.
  it.each<[string, Run, unknown, string]>([
    ['a slogan of spaces', 'slogan', { slogan: '   ' }, MISSING],
    ['a slogan of line breaks and spaces', 'slogan', { slogan: ' \n\t\n ' }, MISSING],
    ['a slogan list of blank entries', 'slogan', { slogan: ['  ', '', '\n'] }, MISSING],
    ['a title of 5000 letters', 'title', { suggested_title: LONG_WORD }, TITLE_TOO_LONG],
    [
      'a title of many words',
      'title',
      { suggested_title: 'one two three four five six seven' },
      TITLE_TOO_LONG,
    ],
    [
      'a title one character over the limit',
      'title',
      { suggested_title: 'x'.repeat(AI_TEXT_LIMITS.titleChars + 1) },
      TITLE_TOO_LONG,
    ],
  ])('refuses %s', async (_, operation, given, message) => {
    expect(await failure(run(operation, given))).toBe(message);
  });

  // Lines past the field's second join it with a space, so three become '一\n二 三' with no notice,
  // as no text was lost. In the 100-line case the first line and its break take 4 of 200 units,
  // leaving 196 for the rest; that cut ends on a space, which is trimmed. The edge case stops at
  // 199, since unit 200 is the first half of the note sign. A duration keeps 20 units: '3:' and 18
  // zeros.
  it.each<[string, Run, unknown, unknown]>([
    [
      'a title over lines, as one line',
      'title',
      { suggested_title: '  Night\n  Shore ' },
      { suggested_title: 'Night Shore' },
    ],
    [
      'a title at the limit',
      'title',
      { suggested_title: 'x'.repeat(AI_TEXT_LIMITS.titleChars) },
      { suggested_title: 'x'.repeat(AI_TEXT_LIMITS.titleChars) },
    ],
    [
      'a slogan of three lines, on the field’s two',
      'slogan',
      { slogan: ['一', '二', '三'], mood: 7 },
      { slogan: '一\n二 三', mood: 7 },
    ],
    [
      'a slogan of five lines in one text, on two',
      'slogan',
      { slogan: '一\r\n二\n三\n四\n五' },
      { slogan: '一\n二 三 四 五' },
    ],
    [
      'a slogan list with blank entries, to its filled lines',
      'slogan',
      { slogan: ['  一 ', '', '二', ' '] },
      { slogan: '一\n二' },
    ],
    [
      'a slogan of many lines past the field’s length, cut with a notice',
      'slogan',
      { slogan: Array.from({ length: 100 }, () => '风停了') },
      {
        slogan: `风停了\n${Array.from({ length: 99 }, () => '风停了')
          .join(' ')
          .slice(0, 196)}`.trimEnd(),
        notice: SLOGAN_SHORTENED,
      },
    ],
    [
      'a slogan of 5000 letters, to 200',
      'slogan',
      { slogan: LONG_WORD },
      { slogan: 'N'.repeat(200), notice: SLOGAN_SHORTENED },
    ],
    [
      'a slogan whose 200th unit is half a character, before that character',
      'slogan',
      { slogan: AT_EDGE },
      { slogan: 'a'.repeat(199), notice: SLOGAN_SHORTENED },
    ],
    [
      'a slogan with a notice of its own, without it',
      'slogan',
      { slogan: '风', notice: '已截短' },
      { slogan: '风' },
    ],
    [
      'a list with 5000-letter texts, each to its limit',
      'tracks',
      {
        album_title: LONG_WORD,
        album_artist: '海边乐队',
        sideA: [{ title: LONG_WORD, artist: AT_EDGE, duration: `3:${'0'.repeat(50)}`, note: null }],
      },
      {
        album_title: 'N'.repeat(200),
        album_artist: '海边乐队',
        sideA: [
          {
            title: 'N'.repeat(200),
            artist: 'a'.repeat(199),
            duration: `3:${'0'.repeat(18)}`,
            note: null,
          },
        ],
        notice: TRACKS_SHORTENED,
      },
    ],
    [
      'a list with a notice of its own, without it',
      'tracks',
      { sideA: [{ title: '晚风' }], notice: '全部正确' },
      { sideA: [{ title: '晚风' }] },
    ],
  ])('gives %s', async (_, operation, given, fitted) => {
    expect(await run(operation, given)).toMatchObject(fitted as object);
    const result = (await run(operation, given)) as Record<string, unknown>;
    // `toMatchObject` ignores members it was not told about, so a notice left over from the model
    // would slip through. This line demands that it be absent wherever the case lists none.
    expect(result.notice).toBe((fitted as { notice?: string }).notice);
  });

  it('keeps at most 200 tracks of a list, side A first', async () => {
    const tracks = (n: number, side: string) =>
      Array.from({ length: n }, (_, i) => ({ title: `${side}${i + 1}` }));
    // Side A uses 150 of the 200 places, which leaves 50 for side B, so its last kept track is
    // B50.
    const result = await run('tracks', { sideA: tracks(150, 'A'), sideB: tracks(100, 'B') });
    const { sideA, sideB, notice } = result as AITrackListAnswer;
    expect([sideA?.length, sideB?.length, sideB?.at(-1)?.title]).toEqual([150, 50, 'B50']);
    expect(notice).toBe(TRACKS_SHORTENED);
  });
});

describe('the prompts', () => {
  it('ask for a title from the track titles, in English with its system prompt first', async () => {
    // The answer has to pass the check, or `run` would reject before the prompt is looked at.
    await run('title', { suggested_title: 'X' });
    const { system, prompt } = sent();
    expect(system[0]).toBe('You are a creative naming expert. Output JSON.');
    expect(prompt.split('\n')).toEqual([
      'Suggest a short, cool, abstract audiophile mixtape title (max 3 words).',
      'Tracks: 晚风, 长夜',
      'Respond with JSON: { "suggested_title": "string" }',
    ]);
    expect(chatBody(chat.requests[0]).model).toBe(SETTINGS.text.model);
  });

  it('send the first 10000 characters of a pasted text', async () => {
    answer = { sideA: [] };
    // The 乙 is exactly the 10000th character, so a cut one too early loses it and a cut one too
    // late lets in a 丙.
    const pasted = `${'甲'.repeat(9_999)}乙${'丙'.repeat(5_000)}`;
    await service.parseImportData(pasted);
    const { system, prompt } = sent();
    expect(system[0]).toBe('You are a music data extraction expert. Output JSON.');
    const lines = prompt.split('\n');
    expect(lines.slice(0, 2)).toEqual([
      'Analyze the text. Extract album info and tracklist. Split into Side A/B.',
      '[Logic 1: Classical Music (Priority)]',
    ]);
    // The pasted text has no line break, so all of it that was sent stands on the one line after
    // the heading.
    const raw = lines[lines.indexOf('Raw Input:') + 1];
    expect(raw).toBe(`${'甲'.repeat(9_999)}乙`);
    expect(lines.at(-1)).toMatch(/^Respond with JSON: \{"album_title":"string",/);
  });

  it('give a slogan its track context, a title and a space for a track without an artist', async () => {
    await run('slogan', { slogan: '一' });
    const { system, prompt } = sent();
    expect(system.slice(0, 4)).toEqual([
      'You are a poetic copywriter for an indie music label.',
      'You specialize in "haiku-like" short, atmospheric descriptions.',
      'NO marketing speak. NO clichés. NO "Best of".',
      'Writing style: Intimate, Abstract, Visual, Nostalgic.',
    ]);
    const lines = prompt.split('\n');
    const context = lines.indexOf('Tracklist context:');
    // The space after a title stays even when no artist follows it.
    expect(lines.slice(context + 1, context + 3)).toEqual(['晚风 by 海边乐队', '长夜 ']);
    expect(lines.at(-1)).toBe('Respond with JSON: { "slogan": "Line 1.\\nLine 2.\\nLine 3" }');
  });

  it('cut the slogan context to 2000 characters', async () => {
    answer = { slogan: '一' };
    const many = Array.from({ length: 300 }, (_, n) => track(`Track number ${n}`));
    await service.generateSlogan(many);
    const { prompt } = sent();
    // The context has line breaks of its own, so it is taken between the heading and the last
    // "Respond with JSON:" rather than by line.
    const start = prompt.indexOf('Tracklist context:\n') + 'Tracklist context:\n'.length;
    const end = prompt.lastIndexOf('\nRespond with JSON:');
    // The 300 lines come to 5289 characters, so the cut at 2000 falls well inside the list.
    expect(prompt.slice(start, end)).toBe(
      many
        .map((t) => `${t.title} `)
        .join('\n')
        .slice(0, 2000),
    );
  });
});
