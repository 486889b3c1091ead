// The picture entry: the page's description checked, the size worked out, and the back end with
// its key or address taken from the settings alone, against both picture services faked.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakeService } from '../../test/fakes/fakeService';
import {
  COMFY_ADDRESS,
  PICTURE_URL,
  startPictureServices,
  type PictureServices,
} from '../../test/fakes/pictureServices';
import { MAX_SEED } from '../poster/imageRules';
import { generateImage, testImageAccount, type ImageFetch } from './imageAPI';

const KEY = 'sk-bailian-saved';
/**
 * Names no picture service, and the first case below shows that such settings draw with ComfyUI.
 */
const COMFY = { accounts: { comfyui: { address: COMFY_ADDRESS } } };
/**
 * Both accounts are filled in, so only `image.service` decides between them.
 */
const QWEN = {
  accounts: { bailian: { apiKey: KEY }, comfyui: { address: COMFY_ADDRESS } },
  image: { service: 'bailian', model: 'qwen-image-3.0-pro' },
};
/**
 * A request that passes every check, so a case that spreads one change over it fails for that
 * change alone. The empty reference counts as none.
 */
const REQUEST = {
  output: 'poster',
  orientation: 'portrait',
  prompt: '一盘磁带放在窗台上，写着“夜航”',
  negativePrompt: '水印',
  seed: 99,
  referenceImage: '',
  edit: false,
};

let services: PictureServices;
let qwen: FakeService;
let comfy: FakeService;
/** The host's client as it reaches both fakes. */
const fetch: ImageFetch = (url, init) => services.fetch(url, init);
beforeAll(async () => {
  services = await startPictureServices();
  ({ qwen, comfy } = services);
});
afterAll(() => services.close());
// The tests compare whole request lists or read index 0, so nothing may remain from the test
// before.
beforeEach(() => services.reset());

/**
 * Turns a rejection into its message, so a refusal compares as a plain string. A run that wrongly
 * succeeds yields its result object and fails the same comparison.
 */
const outcome = (run: Promise<unknown>) =>
  run.then(
    (value) => value,
    (error: Error) => error.message,
  );
/**
 * Holds only for a test that has made a Model Studio call; with an empty list the index read
 * throws.
 */
const sentParameters = () =>
  (JSON.parse(qwen.requests[0].body.toString('utf8')) as { parameters: Record<string, unknown> })
    .parameters;

describe('one picture through either back end', () => {
  it.each([
    [
      'the own ComfyUI',
      COMFY,
      { backend: 'comfyui', model: 'qwen_image_2.1_turbo_int8_convrot.safetensors' },
    ],
    ['Model Studio', QWEN, { backend: 'qwen', model: 'qwen-image-3.0-pro' }],
  ])(
    'draws through %s, with what the settings say and nothing the page sends',
    async (_name, settings, drawn) => {
      // The three extra members try to choose the service, key and address from the page.
      // `validRequest` builds the job from named fields only, so none of them gets through.
      const page = {
        ...REQUEST,
        service: 'comfyui',
        apiKey: 'sk-page',
        address: 'http://127.0.0.1:9',
      };
      const result = await generateImage(settings, page, { fetch });
      expect(result).toEqual({ image: PICTURE_URL, seed: 99, ...drawn });
      // Requests to both services are pooled, so a stray call to the one not chosen is searched as
      // well.
      const sent = [...qwen.requests, ...comfy.requests];
      expect(sent.every((request) => request.host !== '127.0.0.1:9')).toBe(true);
      expect(
        JSON.stringify(sent.map((request) => [request.headers, request.body.toString()])),
      ).not.toContain('sk-page');
    },
  );
});

describe('checking the description', () => {
  const long = 'x'.repeat(2001);
  it.each([
    ['an unknown kind', { output: 'toString' }, '未知的图片类型或方向。'],
    ['a full cover without an orientation', { orientation: undefined }, '未知的图片类型或方向。'],
    ['a blank prompt', { prompt: '  \n' }, '图片描述无效。'],
    ['a prompt of 2001 characters', { prompt: long }, '图片描述无效。'],
    ['a prompt that is no text', { prompt: ['a'] }, '图片描述无效。'],
    ['a negative prompt of 2001 characters', { negativePrompt: long }, '图片描述无效。'],
    ['a seed one above the largest', { seed: MAX_SEED + 1 }, '随机种子无效。'],
    ['a negative seed', { seed: -1 }, '随机种子无效。'],
    ['a fractional seed', { seed: 1.5 }, '随机种子无效。'],
    ['a seed as text', { seed: '7' }, '随机种子无效。'],
    ['a reference that is no text', { referenceImage: 5 }, '参考图无效。'],
    [
      'a revision without a reference',
      { edit: true, referenceImage: '' },
      '修改图片需要上一版作为参考图。',
    ],
    ['an edit that is no boolean', { edit: 'yes' }, '修改图片需要上一版作为参考图。'],
  ])('refuses %s before any call', async (_name, change, message) => {
    // QWEN has a filled account, so `aiService` passes and the sentence comes from `validRequest`.
    // That stops at the first fault, in the order kind, texts, seed, reference, edit, and it runs
    // before either back end is called.
    expect(await outcome(generateImage(QWEN, { ...REQUEST, ...change }, { fetch }))).toBe(message);
    expect(qwen.requests).toEqual([]);
  });

  // `generateImage` looks up the account before it checks the description. This request also lacks
  // a kind and has a blank prompt, yet the account's sentence is the one that shows; swapping the
  // two steps would break this.
  it('names the empty image account first, even for a description that would fail', async () => {
    const settings = { accounts: { bailian: { apiKey: KEY } } };
    expect(await outcome(generateImage(settings, { prompt: '' }, { fetch }))).toBe(
      '请先在设置里填写自建 ComfyUI的地址（画图要用）。',
    );
  });

  // Seed 0 and the empty negative prompt are valid values that a truthiness test would lose.
  // `isWhole` accepts 0, and `??` replaces only null and undefined, so both reach the service as
  // given.
  it.each([
    ['a landscape full cover', { orientation: 'landscape' }, { size: '1536*1024' }],
    [
      'a half cover, whatever its orientation',
      { output: 'cover', orientation: 'landscape' },
      { size: '1024*1024' },
    ],
    [
      'a portrait full cover with seed 0 and no negative prompt',
      { seed: 0, negativePrompt: '' },
      { size: '1024*1536', seed: 0, negative_prompt: '' },
    ],
    ['the largest seed', { seed: MAX_SEED }, { seed: MAX_SEED }],
  ])('sends %s', async (_name, change, parameters) => {
    await generateImage(QWEN, { ...REQUEST, ...change }, { fetch });
    expect(sentParameters()).toMatchObject(parameters);
  });
});

describe('testing the accounts that only draw', () => {
  // The second argument means an address for 'comfyui' and a key for any other service, because
  // `testImageAccount` sends everything else to `testQwen`.
  it('tests ComfyUI by its address and Model Studio by its key', async () => {
    expect(await testImageAccount('comfyui', COMFY_ADDRESS, { fetch })).toEqual({
      ok: true,
      model: 'Qwen Image 2.1 Turbo',
    });
    expect(await testImageAccount('bailian', KEY, { fetch })).toEqual({ ok: true });
    expect(qwen.requests.map((request) => request.headers.authorization)).toEqual([
      `Bearer ${KEY}`,
    ]);
    // The whole list is compared, so the account test may ask for the node classes and nothing
    // more; queueing a picture would show up here.
    expect(comfy.requests.map((request) => request.path)).toEqual(['/object_info']);
  });
});
