/*
 * Runs the text, vision and account-test calls of the client against one fake chat service and
 * checks both ends: the requests that reach it and the value or exact sentence the caller gets. A
 * test first sets `chat.handler`, unless the default answer will do, and then starts a call
 * through a helper that fills in a valid request. The service is shared by the whole run, so its
 * log and handler are set back before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bytes, hugeBody, json, redirect, reset, stall, stallBody } from '../../test/fakes/answers';
import {
  chatAnswer,
  chatBody,
  chatHandler,
  CHAT_HOST,
  modelList,
  ruleBreaks,
  startFakeChatService,
} from '../../test/fakes/chatService';
import type { FakeService } from '../../test/fakes/fakeService';
import {
  analyzeImages,
  generateText,
  MAX_RESPONSE_BYTES,
  parseJSONContent,
  testAccount,
  VISION_MAX_IMAGE_CHARS,
  type ClientOptions,
} from './providerAPI';
import { eventually } from '../../test/eventually';

/**
 * Holds no whitespace, so it passes the key check. The 401 row echoes it in the answer, which
 * shows that the sentence leaves the service's text out.
 */
const KEY = 'sk-test-0123456789abcdef';
const NAME = 'DeepSeek 官方';
const TIMED_OUT = 'DeepSeek 官方 暂时没有响应（请求超时），可能是服务繁忙，请稍后重试。';
/**
 * 16 bytes: the 8-byte signature and the start of the first chunk, enough for a check that reads
 * only the leading bytes. `latin1` keeps `\x89` as one byte; UTF-8 would make it two and the
 * signature would no longer match.
 */
const PNG = `data:image/png;base64,${Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\rIHDR', 'latin1').toString('base64')}`;
/**
 * Base64 text despite the name, so that rows can put it behind a right or a wrong type prefix.
 */
const JPEG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]).toString(
  'base64',
);

/**
 * Both are filled in `beforeAll`, after the `it.each` tables are built. Tables may therefore hold
 * the helpers themselves, but not a call of one.
 */
let chat: FakeService;
let options: ClientOptions;
beforeAll(async () => {
  chat = await startFakeChatService();
  options = { fetch: chat.fetch };
});
afterAll(() => chat.close());
beforeEach(() => {
  // Without this, `chat.requests[0]` and the checks that nothing was sent would see requests of
  // earlier tests.
  chat.requests.length = 0;
  chat.handler = chatHandler(['deepseek-flash']);
});

/**
 * Overrides are spread last and win over the valid members. They are loosely typed because the
 * client takes `unknown` and has to refuse wrong types itself.
 */
const text = (overrides: Record<string, unknown> = {}, extra: Partial<ClientOptions> = {}) =>
  generateText(
    {
      service: 'deepseek',
      apiKey: KEY,
      model: 'deepseek-flash',
      prompt: 'Tracks: A, B',
      systemPrompt: 'Be brief.',
      ...overrides,
    },
    { ...options, ...extra },
  );
const vision = (overrides: Record<string, unknown> = {}, extra: Partial<ClientOptions> = {}) =>
  analyzeImages(
    {
      service: 'deepseek',
      apiKey: KEY,
      model: 'deepseek-flash',
      prompt: 'Read the cover.',
      images: [PNG],
      ...overrides,
    },
    { ...options, ...extra },
  );
/**
 * Makes any outcome a string: a call that wrongly succeeds reads "answered" and fails the
 * comparison. The "abort: " prefix tells an AbortError from a plain error with the same message.
 */
const failure = (run: Promise<unknown>) =>
  run.then(
    () => 'answered',
    (error: Error) => `${error.name === 'AbortError' ? 'abort: ' : ''}${error.message}`,
  );

describe('what the service is sent', () => {
  it('a text request: JSON mode, the system prompt with the JSON rule, the key only as a bearer', async () => {
    // The answer is fenced although JSON mode is asked for, so the result also depends on the
    // fence being stripped.
    chat.handler = () => chatAnswer('```json\n{"suggested_title":"NIGHT"}\n```');
    expect(await text()).toEqual({ suggested_title: 'NIGHT' });
    const [request] = chat.requests;
    expect(request).toMatchObject({ method: 'POST', host: CHAT_HOST, path: '/chat/completions' });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.cookie).toBeUndefined();
    // Compares the whole body, so an added member fails too. `response_format` and `thinking` come
    // from the account's `extras`, not from the text call.
    expect(chatBody(request)).toEqual({
      model: 'deepseek-flash',
      messages: [
        {
          role: 'system',
          content: 'Be brief.\n仅返回符合用户要求的 JSON 对象，不要输出解释或 Markdown。',
        },
        { role: 'user', content: 'Tracks: A, B' },
      ],
      stream: false,
      max_tokens: 12000,
      response_format: { type: 'json_object' },
      thinking: { type: 'disabled' },
    });
    expect(ruleBreaks(chat, KEY)).toEqual([]);
  });

  it('a vision request: the prompt and the one inline image as a user message', async () => {
    expect(await vision()).toEqual({ ok: true });
    const body = chatBody(chat.requests[0]);
    // There is no system message: the JSON rule is appended for text requests only.
    expect(body.messages).toEqual([
      {
        role: 'user',
        content: [
          { type: 'text', text: 'Read the cover.' },
          { type: 'image_url', image_url: { url: PNG } },
        ],
      },
    ]);
    expect(body).toMatchObject({
      max_tokens: 1500,
      stream: false,
      response_format: { type: 'json_object' },
    });
    expect(ruleBreaks(chat, KEY)).toEqual([]);
  });

  // Each row spoils one thing. "bailian" is a real account but has no chat address;
  // "hasOwnProperty" would be found by a plain lookup on the table and is refused by the own-key
  // check. The last row has 19,000 + 1,001 = 20,001 characters, one over the shared limit.
  it.each([
    [{ service: 'bailian' }, '无效的 AI 服务商。'],
    [{ service: 'hasOwnProperty' }, '无效的 AI 服务商。'],
    [{ apiKey: '  ' }, '请先填写DeepSeek 官方的密钥。'],
    [{ apiKey: 'sk 1' }, 'API Key 中不能包含空格或换行。'],
    [{ model: 'deepseek flash' }, '模型名无效。'],
    [{ prompt: '\n' }, '请先填写生成内容。'],
    [{ systemPrompt: 3 }, '提示词格式无效。'],
    [
      { prompt: 'x'.repeat(19_000), systemPrompt: 'y'.repeat(1001) },
      '文字资料过长，请减少输入后重试。',
    ],
  ])('refuses a text request %j before sending: "%s"', async (overrides, message) => {
    expect(await failure(text(overrides))).toBe(message);
    expect(chat.requests).toEqual([]);
  });

  // A lone string has a length too, so the array check must refuse it. The JPEG labelled PNG fails
  // because the URL rebuilt from its bytes differs from the one given. The oversized picture is
  // refused by length before its payload is examined.
  it.each([
    [{ images: [PNG, PNG] }, '视觉分析图片数量无效。'],
    [{ images: [] }, '视觉分析图片数量无效。'],
    [{ images: PNG }, '视觉分析图片数量无效。'],
    [{ images: [`data:image/png;base64,${JPEG_BYTES}`] }, '视觉分析只接受已准备好的内嵌图片。'],
    [
      { images: ['data:image/gif;base64,R0lGODlhAQABAAAAACw='] },
      '视觉分析只接受已准备好的内嵌图片。',
    ],
    [{ images: ['https://example.com/cover.png'] }, '视觉分析只接受已准备好的内嵌图片。'],
    [{ images: [`${PNG}${'A'.repeat(VISION_MAX_IMAGE_CHARS)}`] }, '视觉分析图片过大。'],
    [{ prompt: 'p'.repeat(4001) }, '识别资料过长，请重试。'],
  ])('refuses a vision request %# before sending: "%s"', async (overrides, message) => {
    expect(await failure(vision(overrides))).toBe(message);
    expect(chat.requests).toEqual([]);
  });
});

describe('how failures read', () => {
  // A status outside 200 to 299 picks the sentence without the body being read; an error inside a
  // 200 gives the general sentence with no status. In the cut answer, the finish reason is checked
  // before parsing, otherwise the half object would read as invalid content.
  it.each([
    [
      '401',
      json({ error: { message: `bad key ${KEY}` } }, { status: 401 }),
      `${NAME}：密钥无效或已失效（HTTP 401）。`,
    ],
    ['402', json({}, { status: 402 }), `${NAME}：账户余额或额度不足（HTTP 402）。`],
    [
      '403',
      json({}, { status: 403 }),
      `${NAME}：无权使用该模型，请核对密钥类型、地域及开通权限（HTTP 403）。`,
    ],
    ['404', json({}, { status: 404 }), `${NAME}：模型或接口不存在，请核对模型 ID（HTTP 404）。`],
    [
      '429',
      json({ error: 'slow down' }, { status: 429, headers: { 'retry-after': '3' } }),
      `${NAME}：请求限流或额度不足（HTTP 429）。`,
    ],
    ['500', json({}, { status: 500 }), `${NAME}：服务暂时不可用（HTTP 500）。`],
    [
      'a redirect',
      redirect('https://elsewhere.example/chat'),
      `${NAME}：请求失败，请检查模型和参数（HTTP 302）。`,
    ],
    [
      'a 200 with an error member',
      json({ error: { message: 'model not found' } }),
      `${NAME}：请求失败，请检查模型和参数。`,
    ],
    ['a 200 with success false', json({ success: false }), `${NAME}：请求失败，请检查模型和参数。`],
    ['a body that is "[1]"', json([1]), `${NAME}返回了无效响应。`],
    [
      'a body that is not JSON',
      bytes('<html>busy</html>', { contentType: 'text/html' }),
      `${NAME}返回了无法读取的响应。`,
    ],
    ['content that is "[1]"', chatAnswer('[1]'), '模型返回的数据结构无效。'],
    [
      'content that is not JSON',
      chatAnswer('Sure! Here it is.'),
      '模型未返回有效的结构化内容，当前作品未改变，请重试。',
    ],
    ['no content', chatAnswer(null), '模型没有返回可用的文本。'],
    [
      'a cut answer',
      chatAnswer('{"a":', 'length'),
      '文本输出被截断，当前作品未改变，请减少输入后重试。',
    ],
    ['a reset connection', reset(), `${NAME}网络连接失败，请检查网络或服务地域。`],
  ])('%s', async (_name, answer, message) => {
    chat.handler = () => answer;
    expect(await failure(text())).toBe(message);
  });

  it('a cut vision answer has its own sentence', async () => {
    chat.handler = () => chatAnswer('{"a":', 'length');
    expect(await failure(vision())).toBe('识别结果被截断，请重试。');
  });

  // The limit is 48 MiB. A declared length is refused before any reading; without one, the bytes
  // are counted as they arrive.
  it.each([
    ['declared', true],
    ['streamed without a length', false],
  ])(
    'a 60 MiB body %s fails as too large without being read to its end',
    async (_name, declareLength) => {
      const body = hugeBody(60 * 1024 * 1024, { contentType: 'application/json', declareLength });
      chat.handler = () => body;
      expect(await failure(text())).toBe('AI 响应过大，请减小生成规模。');
      expect(await body.done).toEqual({ finished: false });
      // The 8 MiB allow for data already under way when reading stops. The bound is then 56 MiB,
      // still below 60, so a full read would fail here.
      expect(body.sent).toBeLessThan(MAX_RESPONSE_BYTES + 8 * 1024 * 1024);
    },
  );

  // The first row times out while waiting for the response, the second while reading the body;
  // each place has its own check of the signal.
  it.each([
    ['no answer at all', stall()],
    ['a body that stops', stallBody('{"choices":', { contentType: 'application/json' })],
  ])('%s ends at the time limit with the time-out sentence', async (_name, answer) => {
    chat.handler = () => answer;
    expect(await failure(text({}, { timeoutMs: 200 }))).toBe(TIMED_OUT);
  });
});

describe('cancelling', () => {
  // Waiting for the request makes the abort hit a call in progress instead of the check made
  // before sending.
  const arrived = () => eventually(() => chat.requests.length > 0, 'the request at the service');

  // The lower layer reports any abort as a time-out; each caller replaces that when its outside
  // signal is aborted. Vision then throws a plain error, text an AbortError.
  it.each([
    ['vision', vision, '已取消识别。'],
    ['text', text, 'abort: 已取消'],
  ])(
    'a %s request cancelled during the call fails as a cancel, not as a time-out',
    async (_name, run, message) => {
      chat.handler = () => stall();
      const controller = new AbortController();
      const outcome = failure(run({}, { signal: controller.signal, timeoutMs: 30_000 }));
      await arrived();
      controller.abort();
      expect(await outcome).toBe(message);
    },
  );

  // A listener added to an already aborted signal never fires, so both calls must look at
  // `aborted` themselves before sending.
  it.each([
    ['vision', vision, '已取消识别。'],
    ['text', text, 'abort: 已取消'],
  ])('an already cancelled %s request sends nothing', async (_name, run, message) => {
    expect(await failure(run({}, { signal: AbortSignal.abort() }))).toBe(message);
    expect(chat.requests).toEqual([]);
  });
});

describe('testAccount', () => {
  const test = (models?: string[]) =>
    testAccount({ service: 'deepseek', apiKey: KEY, models }, options);

  it('lists the account’s models once each, sorted, and names the asked ones it lacks', async () => {
    chat.handler = () => modelList(['deepseek-pro', 'deepseek-flash', 'deepseek-pro', 'Zeta']);
    // `models` repeats the asked list with its duplicate, while `available` is made distinct. The
    // sort is by code unit, which puts "Zeta" before the lowercase ids.
    expect(await test(['deepseek-flash', 'my-model', 'deepseek-flash'])).toEqual({
      ok: false,
      name: NAME,
      models: ['deepseek-flash', 'my-model', 'deepseek-flash'],
      missing: ['my-model'],
      available: ['Zeta', 'deepseek-flash', 'deepseek-pro'],
    });
    expect(chat.requests[0]).toMatchObject({ method: 'GET', path: '/models' });
    expect(ruleBreaks(chat, KEY)).toEqual([]);
  });

  it('keeps 500 models at most, and counts nothing missing from a list without data', async () => {
    // Zero padding makes text order equal number order, so cutting 600 sorted ids to 500 ends at
    // m499.
    chat.handler = () =>
      modelList(Array.from({ length: 600 }, (_, i) => `m${String(i).padStart(3, '0')}`));
    const long = await test();
    expect(long.available).toHaveLength(500);
    expect(long.available?.at(-1)).toBe('m499');
    // An empty list proves nothing about the asked models, so none counts as missing and `ok`
    // stays true.
    chat.handler = () => json({ object: 'list' });
    expect(await test(['my-model'])).toMatchObject({ ok: true, missing: [], available: [] });
  });

  it('fails a refused key with its sentence, and a silent service at its own time limit', async () => {
    chat.handler = () => json({ error: 'Authentication Fails' }, { status: 401 });
    expect(await failure(test())).toBe(`${NAME}：密钥无效或已失效（HTTP 401）。`);
    chat.handler = () => stall();
    expect(
      await failure(
        testAccount({ service: 'deepseek', apiKey: KEY }, { ...options, timeoutMs: 100 }),
      ),
    ).toBe(TIMED_OUT);
  });
});

describe('reading a model answer and an image', () => {
  // Both think blocks go, and the fence label matches in either case. Fences are stripped only at
  // the ends of the text, so the backticks inside the last row's value survive.
  it.each([
    ['<think>\nfirst\n</think>\n```JSON\n{"a":1}\n```', { a: 1 }],
    ['<think>a</think><think>b</think>{"b":[1]}', { b: [1] }],
    ['  {"c":"```"}  ', { c: '```' }],
  ])('parses %j', (content, expected) => {
    expect(parseJSONContent(content)).toEqual(expected);
  });

  it.each([
    ['PNG', PNG],
    ['JPEG', `data:image/jpeg;base64,${JPEG_BYTES}`],
    ['WebP', `data:image/webp;base64,${Buffer.from('RIFF\0\0\0\0WEBPVP8 ').toString('base64')}`],
  ])('sends an inline %s picture whose bytes are of its type', async (_name, image) => {
    expect(await vision({ images: [image] })).toEqual({ ok: true });
  });

  // The space is outside the Base64 alphabet, and 11 characters are not a multiple of 4. The inner
  // check has sentences of its own, but its caller swallows them and gives this one for all three.
  it.each([
    ['a payload that is not Base64', 'data:image/png;base64,iVBO Rw0K'],
    ['a payload of a wrong length', 'data:image/png;base64,iVBORw0KGgo'],
    ['a JPEG typed as WebP', `data:image/webp;base64,${JPEG_BYTES}`],
  ])('refuses %s', async (_name, image) => {
    expect(await failure(vision({ images: [image] }))).toBe('视觉分析只接受已准备好的内嵌图片。');
    expect(chat.requests).toEqual([]);
  });
});
