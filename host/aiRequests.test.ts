// The host's AI and secure-store channels, as the page reaches them over the bridge: the host
// made with its real steps on a fake platform, the chat service faked on 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stall } from '../test/fakes/answers';
import { chatHandler, ruleBreaks, startFakeChatService } from '../test/fakes/chatService';
import type { FakeService } from '../test/fakes/fakeService';
import {
  COMFY_ADDRESS,
  comfyHandler,
  PICTURE_URL,
  PROMPT_ID,
  QWEN_MODELS_PATH,
  routesCalled,
  startPictureServices,
  type PictureServices,
} from '../test/fakes/pictureServices';
import { startAIRequests } from './aiRequests';
import { createHost } from './main';
import { createCredentialEncryption } from './platform/credentialEncryption';
import type { HostFetch } from './platform/http';
import { startSecureStore } from './secureStore';
import type { BridgeValue } from './shell';
import { createFakePlatform, settle } from './testing/fakePlatform';
import { memoryKeyring } from './testing/memoryKeyring';
import { eventually } from '../test/eventually';

/**
 * The one key these tests store under; the secure store refuses others, such as `foo`.
 */
const KEY = 'jcard_ai_settings_v1';
/**
 * Differs from the keys the page sends (`sk-page-key`, `sk-page`), so the key seen at a service
 * tells whose word was used.
 */
const SAVED_KEY = 'sk-saved-0123456789';
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';

/**
 * One chat service serves all the tests in this file, so its recorded requests and its handler are
 * reset before each of them.
 */
let chat: FakeService;
let folder: string;
beforeAll(async () => {
  chat = await startFakeChatService();
});
afterAll(() => chat.close());
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'lindquay-ai-host-'));
  chat.requests.length = 0;
  chat.handler = chatHandler(['deepseek-flash', 'deepseek-pro'], '{"suggested_title":"Night"}');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Boots a host with the real secure store and AI steps. The user-data folder is set before the
 * host is made, so each test starts with no saved settings. The window is read after boot, once it
 * exists.
 */
async function startedHost(fetch: HostFetch = chat.fetch) {
  const fake = createFakePlatform({
    userDataSwitch: true,
    fetch,
    encryption: createCredentialEncryption(memoryKeyring().keyring),
  });
  fake.platform.app.setUserDataFolder(folder);
  const host = createHost(fake.platform, {
    secureStore: startSecureStore,
    sharedModules: startAIRequests,
  });
  await host.boot();
  await settle();
  const window = fake.windows[0];
  // Speaks as the page's main frame and rejects when the host refuses. Tests of another frame must
  // use `fake.request` with their own sender.
  const call = (channel: string, ...args: BridgeValue[]) =>
    fake.request(window.sender(), channel, ...args);
  // Turns a rejection into its message, so a refusal can be compared like an answer. It also gives
  // a request left pending a rejection handler while the test does other things. An AbortError
  // reading 已取消 becomes `abort: 已取消`.
  const outcome = (channel: string, ...args: BridgeValue[]) =>
    call(channel, ...args).then(
      (value) => value,
      (error: Error) => `${error.name === 'AbortError' ? 'abort: ' : ''}${error.message}`,
    );
  const save = (settings: unknown) => call('secureStore:setItem', KEY, JSON.stringify(settings));
  return { fake, host, window, call, outcome, save };
}

/**
 * Carries a key of its own, because text requests use the page's key, unlike account tests and
 * pictures.
 */
const textRequest = (requestId: string, apiKey = 'sk-page-key') => ({
  requestId,
  service: 'deepseek',
  apiKey,
  model: 'deepseek-flash',
  prompt: 'Tracks: A',
  systemPrompt: 'Name it.',
});

describe('the secure store over the bridge', () => {
  it('answers the main frame only, and only for its own key', async () => {
    const { window, fake, outcome, save, host } = await startedHost();
    expect(await outcome('secureStore:getItem', KEY)).toBe('');
    // The key is valid here, so the refusal can only come from the sender not being the main
    // frame.
    expect(
      await fake
        .request(window.sender({ isMainFrame: false }), 'secureStore:setItem', KEY, '{}')
        .catch((error: Error) => error.message),
    ).toBe('无效的应用窗口。');
    expect(await outcome('secureStore:getItem', 'foo')).toBe('不支持的设置项。');
    expect(await outcome('secureStore:setItem', 'foo', 'x')).toBe('不支持的设置项。');

    expect(await save({ accounts: { deepseek: { apiKey: SAVED_KEY } } })).toBe(true);
    // Reads through the host rather than the bridge, so it covers the path the AI steps take to
    // the settings. After the reset the account is still there, with an empty key.
    expect((await host.savedAISettings()).accounts.deepseek.apiKey).toBe(SAVED_KEY);
    expect(await outcome('secureStore:reset')).toBe(true);
    expect((await host.savedAISettings()).accounts.deepseek.apiKey).toBe('');
  });
});

describe('account tests', () => {
  it('test the saved key with the models the uses chose, whatever the page holds', async () => {
    const { call, save } = await startedHost();
    await save({
      accounts: { deepseek: { apiKey: SAVED_KEY } },
      text: { service: 'deepseek', model: 'deepseek-pro' },
    });
    // Only the text use was saved, with `deepseek-pro`, so `deepseek-flash` comes from a use left
    // at its default. `available` keeps the order the fake service lists, and `missing` is empty
    // because both chosen models are in it.
    expect(await call('ai:testAccount', 'deepseek')).toEqual({
      ok: true,
      name: 'DeepSeek 官方',
      models: ['deepseek-pro', 'deepseek-flash'],
      missing: [],
      available: ['deepseek-flash', 'deepseek-pro'],
    });
    expect(ruleBreaks(chat, SAVED_KEY)).toEqual([]);
  });

  // `hasOwnProperty` is inherited by ordinary objects, so it would pass a plain lookup in the
  // account table but not `Object.hasOwn`. The last two ids are real accounts that fail later, on
  // their empty saved value.
  it.each([
    ['an id that is no account', 'hasOwnProperty', '无效的 AI 账号。'],
    ['an id that is no text', 7, '无效的 AI 账号。'],
    ['an empty DeepSeek key', 'deepseek', '请先填写DeepSeek 官方。'],
    ['an empty ComfyUI address', 'comfyui', '请先填写自建 ComfyUI。'],
  ])('refuse %s before any network call', async (_name, id, message) => {
    const { outcome } = await startedHost();
    expect(await outcome('ai:testAccount', id)).toBe(message);
    expect(chat.requests).toEqual([]);
  });
});

describe('text and vision requests', () => {
  it('run a text request to its parsed answer, the address from the account table', async () => {
    const { call } = await startedHost();
    // The service answers with JSON as text; the page gets the parsed object.
    expect(await call('ai:text', textRequest('t-1'))).toEqual({ suggested_title: 'Night' });
    expect(ruleBreaks(chat, 'sk-page-key')).toEqual([]);
  });

  // A space, a missing id and a slash are each refused. The rest of each request is well formed,
  // so the id alone decides.
  it.each([
    ['ai:text', { ...textRequest('bad id') }, '文字请求标识无效。'],
    ['ai:text', { ...textRequest('t-1'), requestId: undefined }, '文字请求标识无效。'],
    ['ai:vision', { ...textRequest('v/1'), images: [PNG] }, '视觉请求标识无效。'],
  ])('%s refuses the request %j by its id', async (channel, request, message) => {
    const { outcome } = await startedHost();
    expect(await outcome(channel, request as BridgeValue)).toBe(message);
    expect(chat.requests).toEqual([]);
  });

  // Counts from the start of the test. Waiting for arrival makes sure a cancel meets a request in
  // flight, not one still to be sent.
  const arrived = (count: number) =>
    eventually(() => chat.requests.length >= count, `request ${count} at the service`);

  it('cancel a text or vision request by its id; a reload of the page aborts the text ones', async () => {
    // Never answers, so the requests below can end only by being cancelled.
    chat.handler = () => stall();
    const { outcome, window } = await startedHost();
    const text = outcome('ai:text', textRequest('t-1'));
    const vision = outcome('ai:vision', { ...textRequest('v-1'), images: [PNG] });
    await arrived(2);
    // A text and a vision request run side by side, but a second vision request is refused while
    // the first is open.
    expect(await outcome('ai:vision', { ...textRequest('v-2'), images: [PNG] })).toBe(
      '已有视觉分析正在进行，请先取消或等待完成。',
    );
    await outcome('ai:cancelText', 't-1');
    await outcome('ai:cancelVision', 'v-1');
    // The two end differently: the text request as an AbortError, hence the prefix, the vision one
    // without it.
    expect(await text).toBe('abort: 已取消');
    expect(await vision).toBe('已取消识别。');

    const orphan = outcome('ai:text', textRequest('t-2'));
    // Two requests arrived before and the refused `v-2` was not sent, so the third is `t-2`.
    await arrived(3);
    window.emit('did-start-loading');
    expect(await orphan).toBe('abort: 已取消');
  });
});

describe('picture requests', () => {
  let services: PictureServices;
  let qwen: FakeService;
  let comfy: FakeService;
  // Looks up `services` at call time: it is still unset when this block is read and is filled by
  // `beforeAll`.
  const fetch: HostFetch = (url, init) => services.fetch(url, init);
  beforeAll(async () => {
    services = await startPictureServices();
    ({ qwen, comfy } = services);
  });
  afterAll(() => services.close());
  beforeEach(() => services.reset());

  const COMFY = { accounts: { comfyui: { address: COMFY_ADDRESS } } };
  // The extra fields would lead elsewhere if they were used: to the other picture service, with
  // the wrong key, or to an address that is not the fake's.
  const picture = (requestId: string) => ({
    requestId,
    output: 'cover',
    prompt: '雨夜的琴房',
    negativePrompt: '',
    seed: 5,
    // what a page might add is never used
    service: 'bailian',
    apiKey: 'sk-page',
    address: 'http://127.0.0.1:9',
  });
  const until = (check: () => boolean) => eventually(check, 'the request at the picture service');

  it('draws from the page’s description with the saved account, one at a time', async () => {
    // Keeps the job unfinished at first, so `i-1` still holds the slot when `i-2` is asked for.
    comfy.handler = comfyHandler({ readyAfter: 1 });
    const { call, outcome, save, fake, window } = await startedHost(fetch);
    await save(COMFY);
    expect(
      await fake
        .request(window.sender({ isMainFrame: false }), 'image:generate', picture('i-0'))
        .catch((error: Error) => error.message),
    ).toBe('无效的应用窗口。');
    expect(await outcome('image:generate', { ...picture('i-0'), requestId: 'no/slash' })).toBe(
      '图片请求标识无效。',
    );

    // Not awaited yet: the second request must come while this one is running.
    const first = call('image:generate', picture('i-1'));
    await until(() => comfy.requests.length > 0);
    expect(await outcome('image:generate', picture('i-2'))).toBe(
      '已有图片正在生成，请等它完成或先取消。',
    );
    expect(await first).toEqual({
      image: PICTURE_URL,
      seed: 5,
      backend: 'comfyui',
      model: 'qwen_image_2.1_turbo_int8_convrot.safetensors',
    });
    // The page named `bailian`, yet that service saw nothing. The single `/prompt` call shows that
    // the refused requests queued no job.
    expect(qwen.requests).toEqual([]);
    expect(routesCalled(comfy.requests).filter((route) => route === 'POST /prompt')).toHaveLength(
      1,
    );
  });

  // Each row gives the way to stop as a function of the started host, so both run through the same
  // checks.
  it.each([
    [
      'a cancel of its id',
      (fake: Awaited<ReturnType<typeof startedHost>>) => fake.call('image:cancel', 'i-1'),
    ],
    [
      'a reload of the page',
      (fake: Awaited<ReturnType<typeof startedHost>>) => fake.window.emit('did-start-loading'),
    ],
  ])('stops a drawing on %s, and the server drops the job', async (_name, stop) => {
    // The job never gets ready, so only the stop can end the drawing.
    comfy.handler = comfyHandler({ readyAfter: Infinity });
    const started = await startedHost(fetch);
    await started.save(COMFY);
    const drawing = started.outcome('image:generate', picture('i-1'));
    // Polling the history means the server has already taken the job and the host knows its id,
    // which the deletion below needs.
    await until(() => comfy.requests.some((request) => request.path.startsWith('/history/')));
    await stop(started);
    expect(await drawing).toBe('abort: 已取消');
    // The page's answer may come before the server is told, so this waits. `/queue` is then looked
    // up without waiting and must have been sent by the time `/interrupt` is seen.
    await until(() => comfy.requests.some((request) => request.path === '/interrupt'));
    const queue = comfy.requests.find((request) => request.path === '/queue');
    expect(JSON.parse(queue!.body.toString())).toEqual({ delete: [PROMPT_ID] });
    // A stopped drawing must free the single slot, or this next one would be refused as already
    // running.
    comfy.handler = comfyHandler({ readyAfter: 0 });
    expect(await started.outcome('image:generate', picture('i-2'))).toMatchObject({ seed: 5 });
  });

  it('tests the saved picture accounts', async () => {
    const { call, save } = await startedHost(fetch);
    await save({
      accounts: { comfyui: { address: COMFY_ADDRESS }, bailian: { apiKey: SAVED_KEY } },
    });
    expect(await call('ai:testAccount', 'comfyui')).toEqual({
      ok: true,
      model: 'Qwen Image 2.1 Turbo',
    });
    expect(await call('ai:testAccount', 'bailian')).toEqual({ ok: true });
    // One listing of the models is the whole test of this account: no picture is asked for, and
    // the key sent is the saved one.
    expect(routesCalled(qwen.requests)).toEqual([`GET ${QWEN_MODELS_PATH}`]);
    expect(qwen.requests[0].headers.authorization).toBe(`Bearer ${SAVED_KEY}`);
  });
});
