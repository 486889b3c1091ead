// The hosted picture service's client against the service faked under its real host names: the
// generation request, the download of the temporary link, every fixed sentence, the limits.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure } from '../../host/platform/http';
import {
  bytes,
  cutOff,
  hugeBody,
  json,
  redirect,
  reset,
  stall,
  stallBody,
} from '../../test/fakes/answers';
import type { FakeService } from '../../test/fakes/fakeService';
import {
  LINK_SIGNATURE,
  PICTURE,
  PICTURE_URL,
  QWEN_API_HOST,
  QWEN_GENERATION_PATH,
  QWEN_LINK,
  QWEN_MODELS_PATH,
  QWEN_RESULT_PATH,
  QWEN_STORAGE_HOST,
  qwenFailure,
  qwenHandler,
  qwenResult,
  routesCalled,
  startFakeQwenService,
  type QwenRoutes,
} from '../../test/fakes/pictureServices';
import type { ImageFetch } from './imageAPI';
import { generateWithQwen, testQwen } from './qwenImageAPI';

/**
 * The key holds no outer spaces, so the client's two forms to mask, as sent and trimmed, are the
 * same string here. Its 17 characters matter to the masking row below that sets it at the cut.
 */
const KEY = 'sk-bailian-7c1e9a';
const MIB = 1024 * 1024;

/**
 * Overrides are spread last, so they win over the defaults. Each call builds a new object, so a
 * test cannot change the job of another.
 */
const job = (overrides: Record<string, unknown> = {}) => ({
  prompt: '一盘磁带，暖色调',
  negativePrompt: '水印',
  seed: 1234,
  width: 1024,
  height: 1536,
  referenceImage: null as string | null,
  edit: false,
  apiKey: KEY,
  model: 'qwen-image-3.0',
  ...overrides,
});

/**
 * One service is shared by the whole suite. What it recorded and how it answers is reset before
 * each test, so the tests do not depend on their order.
 */
let qwen: FakeService;
beforeAll(async () => {
  qwen = await startFakeQwenService();
});
afterAll(() => qwen.close());
beforeEach(() => {
  // Emptied in place. The tests read requests by index and count them, so leftovers would shift
  // both.
  qwen.requests.length = 0;
  qwen.handler = qwenHandler();
});
// Runs after a failed test too; a faked setTimeout left behind would keep the time limits of later
// tests from running out.
afterEach(() => vi.useRealTimers());

/**
 * Replaces the whole handler, so routes given in an earlier call do not carry over.
 */
const serve = (routes: QwenRoutes) => (qwen.handler = qwenHandler(routes));
/**
 * Turns a rejection into its message, so one comparison covers both endings: a run that wrongly
 * succeeds yields an object and cannot equal the expected sentence. The prefix keeps a cancel
 * apart from other failures. Attaching the handler at once also avoids an unhandled rejection
 * while a test is still moving the clock.
 */
const outcome = (run: Promise<unknown>) =>
  run.then(
    (value) => value,
    (error: Error) => `${error.name === 'AbortError' ? 'abort: ' : ''}${error.message}`,
  );
const draw = (overrides: Record<string, unknown> = {}, signal?: AbortSignal) =>
  generateWithQwen(job(overrides), { fetch: qwen.fetch, signal });
/**
 * Reads the first recorded request, which is the generation call, so a draw must have been sent
 * before. The cast checks nothing at run time.
 */
const sentBody = () =>
  JSON.parse(qwen.requests[0].body.toString('utf8')) as {
    input: { messages: { content: unknown[] }[] };
    parameters: Record<string, unknown>;
  };
/** Waits until the fake has seen `count` requests. */
async function arrived(count: number) {
  // Gives up silently after 500 turns of the event loop; a request that never came shows in the
  // assertions that follow. It polls with setImmediate because the timer tests fake setTimeout,
  // which would never fire here.
  for (let i = 0; i < 500 && qwen.requests.length < count; i += 1) {
    await new Promise((done) => setImmediate(done));
  }
}

describe('drawing one picture', () => {
  it('sends one request with prompt expansion off and downloads the link without the key', async () => {
    // The seed is the job's own, handed back by the client rather than read from the answer.
    expect(await draw()).toEqual({ image: PICTURE_URL, seed: 1234 });
    const [generation, download] = qwen.requests;
    // The slice drops the scheme and host from the link and keeps everything from the path on; the
    // host is checked separately below.
    expect(routesCalled(qwen.requests)).toEqual([
      `POST ${QWEN_GENERATION_PATH}`,
      `GET ${QWEN_LINK.slice(QWEN_LINK.indexOf(QWEN_RESULT_PATH))}`,
    ]);
    expect(generation.host).toBe(QWEN_API_HOST);
    expect(generation.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(generation.headers['content-type']).toBe('application/json');
    // The whole body is compared, so an extra field fails the test as well as a missing one. Width
    // and height are joined with an asterisk.
    expect(sentBody()).toEqual({
      model: 'qwen-image-3.0',
      input: { messages: [{ role: 'user', content: [{ text: '一盘磁带，暖色调' }] }] },
      parameters: {
        size: '1024*1536',
        n: 1,
        watermark: false,
        prompt_extend: false,
        negative_prompt: '水印',
        seed: 1234,
      },
    });
    expect(download.host).toBe(QWEN_STORAGE_HOST);
    expect(download.headers.authorization).toBeUndefined();
    // Looks through the whole recorded request, since a key could also travel in the address or in
    // another header.
    expect(JSON.stringify(download)).not.toContain(KEY);
  });

  it('puts a reference before the text and sends no edit field', async () => {
    // The edit flag is set to true so that its absence from the body means something; the swapped
    // sides show that width comes first in the size.
    await draw({ referenceImage: PICTURE_URL, edit: true, width: 1536, height: 1024 });
    const body = sentBody();
    expect(body.input.messages[0].content).toEqual([
      { image: PICTURE_URL },
      { text: '一盘磁带，暖色调' },
    ]);
    expect(body.parameters.size).toBe('1536*1024');
    expect(JSON.stringify(body)).not.toContain('edit');
  });

  it('refuses a reference that is not a picture’s data URL, sending nothing', async () => {
    // The check comes before the first fetch, and inside an async function its throw arrives as a
    // rejection.
    expect(await outcome(draw({ referenceImage: 'https://example.com/cover.png' }))).toBe(
      '参考图必须是 PNG、JPEG 或 WebP 图片。',
    );
    expect(qwen.requests).toEqual([]);
  });
});

describe('failures of the service', () => {
  // The order of choice is a known code, then the message, then the status; a code makes even a
  // 200 a failure. In the row with the key at the cut, 195 letters and 17 key characters make 212:
  // cutting at 200 first would leave five characters of the key that no longer match the mask,
  // while masking first gives 199, which fits. Unreadable and oversized answers count as empty
  // objects, so with a 200 they end as a missing picture.
  it.each([
    [
      'a 200 answer with a known code',
      qwenFailure(200, 'DataInspectionFailed', 'Input data may contain inappropriate content.'),
      '这张图片或这段文字没有通过云端内容审核，请换一张封面或修改补充要求。',
    ],
    [
      'a refused key',
      qwenFailure(401, 'InvalidApiKey', 'Invalid API-key provided.'),
      '千问密钥无效，请在设置里重新填写。',
    ],
    [
      'a rate limit',
      qwenFailure(429, 'Throttling.RateQuota', 'Requests rate limit exceeded'),
      '请求太频繁，请稍等一会儿再试。',
    ],
    [
      'an unknown code, with the service’s message cut to 200 characters',
      qwenFailure(400, 'InvalidParameter', `The size is invalid: ${'x'.repeat(300)}`),
      `千问生成失败：${`The size is invalid: ${'x'.repeat(300)}`.slice(0, 200)}`,
    ],
    [
      'a message that repeats the key, masked wherever it appears',
      qwenFailure(400, 'InvalidParameter', `Header "Bearer ${KEY}" rejected; key=${KEY}.`),
      '千问生成失败：Header "Bearer ****" rejected; key=****.',
    ],
    [
      'a key at the cut, masked before the message is cut',
      qwenFailure(400, 'InvalidParameter', `${'w'.repeat(195)}${KEY}`),
      `千问生成失败：${'w'.repeat(195)}****`,
    ],
    [
      'a 500 with a message and no code',
      qwenFailure(500, undefined, 'Internal error, retry later'),
      '千问生成失败：Internal error, retry later',
    ],
    [
      'a message that is no text',
      json({ code: 'InvalidParameter', message: { text: KEY } }, { status: 400 }),
      '千问生成失败（HTTP 400）',
    ],
    ['a 500 without code or message', qwenFailure(500), '千问生成失败（HTTP 500）'],
    [
      'a redirect, which is not followed',
      redirect('https://example.com/elsewhere'),
      '千问生成失败（HTTP 302）',
    ],
    [
      'an answer without a link',
      json({ output: { choices: [{ message: { content: [{ text: 'no' }] } }] } }),
      '千问没有返回图片，请重试。',
    ],
    ['a link that is no address', qwenResult('not a link'), '千问没有返回图片，请重试。'],
    [
      'an answer that is not JSON',
      bytes('<html>gateway</html>', { contentType: 'text/html' }),
      '千问没有返回图片，请重试。',
    ],
    [
      'an answer over its size limit',
      bytes(`{"pad":"${'x'.repeat(2 * MIB)}"}`, { contentType: 'application/json' }),
      '千问没有返回图片，请重试。',
    ],
  ])('%s', async (_name, answer, message) => {
    serve({ generation: () => answer });
    expect(await outcome(draw())).toBe(message);
    // A count of one shows that the client neither retries nor goes on to a download.
    expect(qwen.requests).toHaveLength(1);
  });

  // Each row breaks one condition of the link check and meets the others where it can. The name
  // that only ends like the domain fails because the match needs a dot before it.
  it.each([
    ['over plain http', `http://${QWEN_STORAGE_HOST}${QWEN_RESULT_PATH}`],
    ['on a host outside the storage domain', `https://cdn.example.com${QWEN_RESULT_PATH}`],
    ['on a name that only ends like the domain', `https://evilaliyuncs.com${QWEN_RESULT_PATH}`],
    ['on a name that only starts like it', `https://${QWEN_STORAGE_HOST}.example.com/x.png`],
    ['with a user name', `https://user:pass@${QWEN_STORAGE_HOST}${QWEN_RESULT_PATH}`],
  ])('never downloads a link %s', async (_name, link) => {
    serve({ generation: () => qwenResult(`${link}?Signature=${LINK_SIGNATURE}`) });
    const message = await outcome(draw());
    expect(message).toBe('千问返回的图片地址不受信任，已停止下载。');
    // The one request is the generation call; the refused link was not fetched.
    expect(qwen.requests).toHaveLength(1);
  });

  it('says that the service cannot be reached, without the network layer’s words', async () => {
    // Stands in for the fetch itself, so the failure comes before there is any response. The
    // limit's signal has not fired, which is why this reads as unreachable and not as a timeout.
    const refused: ImageFetch = async () => {
      throw new NetworkFailure(
        Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      );
    };
    expect(await outcome(generateWithQwen(job(), { fetch: refused }))).toBe(
      '连不上阿里云百炼，请检查网络后重试。',
    );
  });
});

describe('the download', () => {
  // The declared type and the actual bytes must both be a picture, hence the two mismatched rows.
  // The 25 MiB row sends a small body, so its refusal rests on the declared length alone.
  it.each([
    [
      'an unsuccessful status',
      () => bytes('denied', { status: 403 }),
      '下载生成的图片失败（HTTP 403），请重试。',
    ],
    [
      'a redirect, not followed',
      () => redirect(`https://${QWEN_STORAGE_HOST}/other.png`),
      '下载生成的图片失败（HTTP 302），请重试。',
    ],
    [
      'an HTML page sent as image/png',
      () => bytes('<html><body>AccessDenied</body></html>', { contentType: 'image/png' }),
      '生成服务返回的不是图片。',
    ],
    [
      'a picture sent as text/html',
      () => bytes(PICTURE, { contentType: 'text/html' }),
      '生成服务返回的不是图片。',
    ],
    ['a reset connection', () => reset(), '下载生成的图片失败，请检查网络后重试。'],
    [
      'a body cut off',
      () => cutOff(PICTURE, 20, { contentType: 'image/png' }),
      '下载生成的图片失败，请检查网络后重试。',
    ],
    [
      'a body that declares 25 MiB',
      () =>
        bytes(PICTURE, {
          contentType: 'image/png',
          headers: { 'content-length': String(25 * MIB) },
        }),
      '生成的图片过大。',
    ],
  ])('fails on %s, and never shows the signed link', async (_name, answer, message) => {
    serve({ download: answer });
    const failure = await outcome(draw());
    expect(failure).toBe(message);
    expect(failure).not.toContain(LINK_SIGNATURE);
  });

  it('stops reading a body of 1 GiB once it passes 20 MiB', async () => {
    // Without a declared length the limit can act only by counting bytes as they arrive.
    const huge = hugeBody(1024 * MIB, { contentType: 'image/png', declareLength: false });
    serve({ download: () => huge });
    expect(await outcome(draw())).toBe('生成的图片过大。');
    expect(await huge.done).toEqual({ finished: false });
    // More than 20 MiB may leave the sender, because buffers on the way fill before the stop
    // reaches it; the bound leaves room for that.
    expect(huge.sent).toBeLessThan(64 * MIB);
  });

  it('reads a content type in capitals with a parameter; none at all means PNG', async () => {
    serve({ download: () => bytes(PICTURE, { contentType: 'Image/PNG; q=1' }) });
    expect((await draw()).image).toBe(PICTURE_URL);
    // With no content type header the client falls back to image/png.
    serve({ download: () => bytes(PICTURE) });
    expect((await draw()).image).toBe(PICTURE_URL);
  });
});

describe('time limit and cancel', () => {
  it('gives the request and the download 120 s together', async () => {
    // Must come before the draw, which starts its time limit. Just these two functions are faked,
    // so the real network traffic and setImmediate keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serve({ download: () => stallBody(PICTURE.subarray(0, 16), { contentType: 'image/png' }) });
    const result = outcome(draw());
    // Time may move only once the download has begun; otherwise the limit would run out during the
    // first request.
    await arrived(2);
    await vi.advanceTimersByTimeAsync(119_999);
    // The result stands first in the race, so it would win had it already settled at 119,999 ms.
    expect(await Promise.race([result, 'still waiting'])).toBe('still waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe('千问生成超时，请稍后重试。');
  });

  // The number is how many requests must have arrived before the abort: one while generating, two
  // once the download is under way.
  it.each([
    ['while the service draws', 1, { generation: () => stall() }],
    ['while the picture downloads', 2, { download: () => stall() }],
  ])('fails as a cancel when aborted %s', async (_name, requests, routes) => {
    serve(routes);
    const controller = new AbortController();
    const result = outcome(draw({}, controller.signal));
    await arrived(requests);
    controller.abort();
    // The caller's signal is checked before the client's own limit, so an abort is reported as a
    // cancel and not as a timeout.
    expect(await result).toBe('abort: 已取消');
  });
});

describe('the key test', () => {
  it.each([
    ['a listed account', () => json({ object: 'list', data: [] }), { ok: true }],
    [
      'a refused key (401)',
      () => qwenFailure(401, 'InvalidApiKey'),
      '千问密钥无效，请在设置里重新填写。',
    ],
    ['a refused key (403)', () => qwenFailure(403), '千问密钥无效，请在设置里重新填写。'],
    ['a service down', () => qwenFailure(503), '阿里云百炼暂时不可用（HTTP 503），请稍后再试。'],
  ])('%s', async (_name, models, expected) => {
    serve({ models });
    // The expected value is an object for success and a sentence for failure; toEqual compares
    // both.
    expect(await outcome(testQwen(KEY, { fetch: qwen.fetch }))).toEqual(expected);
    expect(routesCalled(qwen.requests)).toEqual([`GET ${QWEN_MODELS_PATH}`]);
    expect(qwen.requests[0].headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it('gives up after 15 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serve({ models: () => stall() });
    const result = outcome(testQwen(KEY, { fetch: qwen.fetch }));
    // Once the request has arrived the 15 s limit is already running, so advancing the clock is
    // sure to reach it.
    await arrived(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await result).toBe('阿里云百炼没有响应，请检查网络后重试。');
  });
});
