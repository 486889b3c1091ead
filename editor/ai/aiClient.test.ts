/*
 * Tests the AI client in its two settings: with a desktop host, where requests cross a bridge
 * under a request id, and without one, where the page calls the chat service itself. The fake host
 * holds each request open until the test settles it, which leaves room to abort between sending
 * and answering. One fake chat service is shared by the whole file, and its log and handler are
 * reset before each test. Most checks compare a result, or a failure turned into a string, and
 * then the calls that were recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stall } from '../../test/fakes/answers';
import { chatHandler, startFakeChatService } from '../../test/fakes/chatService';
import type { FakeService } from '../../test/fakes/fakeService';
import type { DesktopAPI } from '../../src/desktopApi';
import { createAIClient } from './aiClient';

/**
 * Has keys for two accounts and names no models, so the model names expected below are the
 * client's defaults.
 */
const SETTINGS = { accounts: { deepseek: { apiKey: 'sk-page' }, bailian: { apiKey: 'bl-1' } } };
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';
const PICTURE = {
  output: 'cover',
  prompt: 'x',
  negativePrompt: '',
  seed: 7,
  referenceImage: null,
  edit: false,
} as const;
/**
 * The text Electron puts before an error that comes back from an invoked handler; the client has
 * to strip it to show the host's sentence alone.
 */
const PREFIX = (channel: string) => `Error invoking remote method '${channel}': Error: `;

let chat: FakeService;
beforeAll(async () => {
  chat = await startFakeChatService();
});
afterAll(() => chat.close());
beforeEach(() => {
  // Emptied in place, so each test counts only its own requests.
  chat.requests.length = 0;
  // Set again each time because a test may swap the handler for one that never answers.
  chat.handler = chatHandler(['deepseek-flash'], '{"title":"ok"}');
});

/** A host bridge whose requests wait until the test settles them; every call is recorded. */
function fakeHost() {
  const calls: [string, unknown][] = [];
  // Holds only the latest request; a second one replaces it, so a test settles one before sending
  // the next.
  let settle: { answer(value: unknown): void; fail(message: string): void } | null = null;
  const pending = (name: string) => (argument: unknown) => {
    calls.push([name, argument]);
    return new Promise<never>((answer, fail) => {
      // Fails the way the real bridge would, with the prefix in front, so every failing test also
      // exercises the stripping.
      settle = { answer, fail: (message) => fail(new Error(`${PREFIX(`x:${name}`)}${message}`)) };
    });
  };
  // The cancel calls are noted and resolve at once with undefined; they do not settle the request
  // they cancel.
  const recorded = (name: string) => async (argument: unknown) => void calls.push([name, argument]);
  const ai = {
    vision: pending('vision'),
    cancelVision: recorded('cancelVision'),
    text: pending('text'),
    cancelText: recorded('cancelText'),
    testAccount: pending('testAccount'),
  } as unknown as DesktopAPI['ai'];
  const image = {
    generate: pending('generate'),
    cancel: recorded('cancel'),
  } as unknown as DesktopAPI['image'];
  return {
    ai,
    image,
    calls,
    // A function, because the variable is replaced at every request and must be read at the time
    // of use. It presumes that a request has been sent.
    settle: () => settle!,
  };
}

/**
 * Never rejects: a failure becomes its message, marked "abort: " when the error is an AbortError.
 * That is how the tests tell the cancel of a text or picture from the cancel of vision, which
 * carries no mark.
 */
const outcome = (run: Promise<unknown>) =>
  run.then(
    (value) => value,
    (error: Error) => `${error.name === 'AbortError' ? 'abort: ' : ''}${error.message}`,
  );
/**
 * A zero timer lets the waiting promise steps finish, so the request has reached the host before
 * the test goes on.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));

function clients(host: ReturnType<typeof fakeHost> | null) {
  // Counts per client, so the first request of each test is id-1.
  let id = 0;
  return createAIClient({
    // Returning null here is what selects the page's own path.
    aiBridge: () => host?.ai ?? null,
    imageBridge: () => host?.image ?? null,
    fetch: chat.fetch,
    makeId: () => `id-${(id += 1)}`,
  });
}

describe('on the desktop', () => {
  it.each([
    [
      'vision',
      'cancelVision',
      '已取消识别。',
      (c: ReturnType<typeof clients>, s: AbortSignal) =>
        c.aiClient.vision(SETTINGS, 'read', [PNG], s),
    ],
    [
      'text',
      'cancelText',
      'abort: 已取消',
      (c: ReturnType<typeof clients>, s: AbortSignal) => c.aiClient.text(SETTINGS, 'p', 'sys', s),
    ],
    [
      'a picture',
      'cancel',
      'abort: 已取消',
      (c: ReturnType<typeof clients>, s: AbortSignal) => c.requestImage(PICTURE, s),
    ],
  ])(
    'aborting %s sends one cancel with its id, and fails as the cancel whatever the host says',
    async (_name, cancel, message, run) => {
      const host = fakeHost();
      const controller = new AbortController();
      const result = outcome(run(clients(host), controller.signal));
      await tick();
      controller.abort();
      // The host fails after the abort and with an unrelated message, yet the caller must see the
      // cancel.
      host.settle().fail('图片服务暂时不可用。');
      expect(await result).toBe(message);
      const sent = host.calls[0][1] as { requestId: string };
      expect(sent.requestId).toBe('id-1');
      // Everything after the request itself: one cancel, carrying the bare id and nothing else.
      expect(host.calls.slice(1)).toEqual([[cancel, 'id-1']]);
    },
  );

  it('sends the text use’s key and model with the prompt; an answer after an abort stands', async () => {
    const host = fakeHost();
    const controller = new AbortController();
    const result = clients(host).aiClient.text(
      SETTINGS,
      'Tracks: A',
      'Name it.',
      controller.signal,
    );
    await tick();
    // The opposite of the case above: a success that arrives after the abort is kept, while a
    // failure is reported as a cancel.
    controller.abort();
    host.settle().answer({ suggested_title: 'Night' });
    expect(await result).toEqual({ suggested_title: 'Night' });
    expect(host.calls[0]).toEqual([
      'text',
      {
        service: 'deepseek',
        apiKey: 'sk-page',
        model: 'deepseek-flash',
        prompt: 'Tracks: A',
        systemPrompt: 'Name it.',
        requestId: 'id-1',
      },
    ]);
  });

  it('sends nothing for a signal already aborted', async () => {
    const host = fakeHost();
    const c = clients(host);
    const aborted = AbortSignal.abort();
    expect(await outcome(c.aiClient.vision(SETTINGS, 'read', [PNG], aborted))).toBe('已取消识别。');
    expect(await outcome(c.requestImage(PICTURE, aborted))).toBe('abort: 已取消');
    expect(await outcome(c.aiClient.text(SETTINGS, 'p', '', aborted))).toBe('abort: 已取消');
    // Not even a cancel is sent, since no request was made that could be cancelled.
    expect(host.calls).toEqual([]);
  });

  it('shows the host’s sentence alone, and tests an account by its id only', async () => {
    const host = fakeHost();
    const c = clients(host);
    const busy = outcome(c.requestImage(PICTURE));
    // Settled without a tick, so the client has to call the bridge in the same turn as
    // requestImage.
    host.settle().fail('已有图片正在生成，请等它完成或先取消。');
    expect(await busy).toBe('已有图片正在生成，请等它完成或先取消。');
    const test = c.aiClient.testAccount(SETTINGS, 'comfyui');
    host.settle().answer({ ok: true, model: 'Qwen Image 2.1 Turbo' });
    expect(await test).toEqual({ ok: true, model: 'Qwen Image 2.1 Turbo' });
    // Only the id crosses the bridge; the settings passed to testAccount stay on the page.
    expect(host.calls.at(-1)).toEqual(['testAccount', 'comfyui']);
  });

  it('asks for a restart on a host without vision', async () => {
    const host = fakeHost();
    // Imitates a host that lacks this method. Each test builds its own fake host, so the deletion
    // stays here.
    delete (host.ai as { vision?: unknown }).vision;
    expect(await outcome(clients(host).aiClient.vision(SETTINGS, 'read', [PNG]))).toBe(
      '请重启更新后的桌面应用以启用视觉分析。',
    );
  });
});

describe('without the host', () => {
  it('runs vision with the page’s own client, and its abort still fails as a cancel', async () => {
    const { aiClient } = clients(null);
    expect(await aiClient.vision(SETTINGS, 'read', [PNG])).toEqual({ title: 'ok' });
    chat.handler = () => stall();
    const controller = new AbortController();
    const result = outcome(aiClient.vision(SETTINGS, 'read', [PNG], controller.signal));
    // The first request came from the call above, the second is the stalled one. Aborting before
    // it arrives would test a request that was never sent.
    while (chat.requests.length < 2) await new Promise((done) => setTimeout(done, 10));
    controller.abort();
    expect(await result).toBe('已取消识别。');
  });

  it.each([
    ['bailian', '阿里云百炼只用于画图，只能在桌面版中使用。'],
    ['comfyui', '自建 ComfyUI只用于画图，只能在桌面版中使用。'],
  ] as const)('refuses to test %s, without a network call', async (account, message) => {
    expect(await outcome(clients(null).aiClient.testAccount(SETTINGS, account))).toBe(message);
    expect(chat.requests).toEqual([]);
  });

  it('tests DeepSeek with the key and the chosen models of these settings', async () => {
    const result = await clients(null).aiClient.testAccount(SETTINGS, 'deepseek');
    // Two entries with the same name, because both uses of this account fall back to the same
    // model.
    expect(result).toMatchObject({ ok: true, models: ['deepseek-flash', 'deepseek-flash'] });
    expect(chat.requests[0].headers.authorization).toBe('Bearer sk-page');
  });

  it.each([
    [
      'pictures',
      (c: ReturnType<typeof clients>) => c.requestImage(PICTURE),
      'AI 图片只能在桌面版中使用。',
    ],
    [
      'vision without a key',
      (c: ReturnType<typeof clients>) => c.aiClient.vision({}, 'read', [PNG]),
      '请先在设置里填写DeepSeek 官方的密钥（看图要用）。',
    ],
  ])('refuses %s', async (_name, run, message) => {
    expect(await outcome(run(clients(null)))).toBe(message);
  });
});
