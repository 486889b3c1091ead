/*
 * Pins how `normalizeAISettings` turns stored or half-typed settings into a full `AISettings`
 * object, and what the other helpers read from the result. The first group covers the reader:
 * absent parts get defaults, a few stale choices are replaced, and other faults throw a set
 * sentence. The second group passes raw settings to `aiService`, `aiReady` and `useLabel`, which
 * normalise them first, and to `usesOf`, which does not. Nothing is mocked and no request is sent,
 * so the literals here also hold the account and model tables in place.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_IDS,
  ACCOUNTS,
  aiReady,
  aiService,
  imageOnly,
  normalizeAISettings,
  useLabel,
  usesOf,
} from './providerConfig';

/**
 * Each use defaults to its first listed choice, so reordering the choices or changing the
 * catalog's first models means changing these literals too.
 */
const DEFAULTS = {
  version: 7,
  accounts: { deepseek: { apiKey: '' }, bailian: { apiKey: '' }, comfyui: { address: '' } },
  text: { service: 'deepseek', model: 'deepseek-flash' },
  vision: { service: 'deepseek', model: 'deepseek-flash' },
  image: { service: 'comfyui', model: 'qwen-image-2.1-turbo' },
};

describe('normalizeAISettings', () => {
  // A null `version` passes the version check, and a null `text` reads as an empty section, so
  // both end in the same defaults as a missing member.
  it.each([
    ['an absent input', undefined],
    ['an empty object', {}],
    [
      'a stored object without a version, with nulls for missing fields',
      { version: null, text: null },
    ],
  ])('reads %s as the defaults', (_name, input) => {
    expect(normalizeAISettings(input)).toEqual(DEFAULTS);
  });

  it('keeps what it knows, trims keys and drops every other member', () => {
    const settings = normalizeAISettings({
      version: 7,
      extra: 'dropped',
      accounts: {
        deepseek: { apiKey: '  sk-abc\n', other: 1 },
        comfyui: { address: 'HTTP://192.168.1.5:8188/' },
      },
      vision: { service: 'deepseek', model: 'Qwen/qwen2.5-vl:7b-instruct' },
    });
    // The result is built from named fields, which is why `extra` and `other` vanish. The key's
    // trailing newline is trimmed before the whitespace check, while the address keeps its
    // capitals and closing slash.
    expect(settings).toEqual({
      ...DEFAULTS,
      accounts: {
        ...DEFAULTS.accounts,
        deepseek: { apiKey: 'sk-abc' },
        comfyui: { address: 'HTTP://192.168.1.5:8188/' },
      },
      vision: { service: 'deepseek', model: 'Qwen/qwen2.5-vl:7b-instruct' },
    });
  });

  // A retired account loses its model as well: `bailian` with `qwen-max` becomes the first text
  // choice. An unlisted picture model keeps its service and takes that service's first listed
  // model.
  it.each([
    [
      'text on a retired account',
      { text: { service: 'bailian', model: 'qwen-max' } },
      'text',
      { service: 'deepseek', model: 'deepseek-flash' },
    ],
    [
      'an unlisted picture model',
      { image: { service: 'bailian', model: 'qwen-image-9' } },
      'image',
      { service: 'bailian', model: 'qwen-image-2.1-turbo' },
    ],
    [
      'a listed picture model',
      { image: { service: 'bailian', model: 'qwen-image-3.0-pro' } },
      'image',
      { service: 'bailian', model: 'qwen-image-3.0-pro' },
    ],
  ] as const)('repairs only %s', (_name, input, kind, expected) => {
    expect(normalizeAISettings(input)[kind]).toEqual(expected);
  });

  // The 81-character model fails because the pattern allows one leading character and up to 79
  // more, 80 in all.
  it.each([
    [null, 'AI 设置格式无效。'],
    [[], 'AI 设置格式无效。'],
    ['{}', 'AI 设置格式无效。'],
    [{ version: 6 }, '不支持此 AI 设置版本。'],
    [{ accounts: [] }, '账号设置格式无效。'],
    [{ accounts: { deepseek: 'sk' } }, 'DeepSeek设置格式无效。'],
    [{ accounts: { deepseek: { apiKey: 5 } } }, 'AI 设置字段必须为文本。'],
    [{ accounts: { deepseek: { apiKey: 'sk 1' } } }, 'DeepSeek 密钥中不能包含空格或换行。'],
    [{ accounts: { bailian: { apiKey: 'a\nb' } } }, '百炼密钥中不能包含空格或换行。'],
    [{ image: { service: 'deepseek' } }, '画图用的服务无效。'],
    [{ vision: 'deepseek' }, '看图设置格式无效。'],
    [{ text: { model: 'deepseek chat' } }, '文字用的模型名无效。'],
    [{ text: { model: '-flash' } }, '文字用的模型名无效。'],
    [{ text: { model: 'm'.repeat(81) } }, '文字用的模型名无效。'],
    // The first faulty field in reading order wins: accounts before uses, ComfyUI first.
    [
      {
        accounts: { deepseek: { apiKey: 'a b' }, comfyui: { address: 'x' } },
        text: { model: ' ' },
      },
      'ComfyUI 地址格式不对，例如 http://192.168.1.20:8188',
    ],
  ])('refuses %j with "%s"', (input, message) => {
    // An Error object makes `toThrow` compare the whole message; a plain string would match any
    // part of it.
    expect(() => normalizeAISettings(input)).toThrow(new Error(message));
  });

  it.each([
    ['http://192.168.1.5:8188/', true],
    ['https://comfy.local', true],
    ['http://192.168.1.5:8188/prompt', false],
    ['http://user@192.168.1.5:8188', false],
    ['ftp://192.168.1.5', false],
    ['192.168.1.5:8188', false],
    ['http://192.168.1.5:8188//', false],
    [`http://${'a'.repeat(193)}`, true],
    [`http://${'a'.repeat(194)}`, false],
  ])('takes the ComfyUI address %s: %s', (address, accepted) => {
    const read = () => normalizeAISettings({ accounts: { comfyui: { address } } });
    if (accepted) expect(read().accounts.comfyui.address).toBe(address);
    else expect(read).toThrow('ComfyUI 地址格式不对，例如 ');
  });
});

describe('what the settings give the requests', () => {
  // With no `vision` entry, that use falls back to DeepSeek, whose key is filled in here.
  const filled = {
    accounts: { deepseek: { apiKey: 'sk-1' }, bailian: { apiKey: 'bl-1' } },
    text: { service: 'deepseek', model: 'my-model' },
    image: { service: 'bailian', model: 'qwen-image-3.0' },
  };

  it('aiService answers the key and model, or the address, of the chosen account', () => {
    expect(aiService(filled, 'text')).toEqual({
      service: 'deepseek',
      apiKey: 'sk-1',
      model: 'my-model',
    });
    expect(aiService(filled, 'image')).toEqual({
      service: 'bailian',
      apiKey: 'bl-1',
      model: 'qwen-image-3.0',
    });
    expect(
      aiService({ accounts: { comfyui: { address: 'http://10.0.0.2:8188' } } }, 'image'),
    ).toEqual({
      service: 'comfyui',
      address: 'http://10.0.0.2:8188',
    });
  });

  // The kind is compared with the ids in the use table, so `toString` finds no inherited member
  // and fails like any unknown kind.
  it.each([
    [{}, 'image', '请先在设置里填写自建 ComfyUI的地址（画图要用）。'],
    [{}, 'vision', '请先在设置里填写DeepSeek 官方的密钥（看图要用）。'],
    [filled, 'sound', '不支持的 AI 能力。'],
    [filled, 'toString', '不支持的 AI 能力。'],
  ])('aiService of %j for %s fails with "%s"', (settings, kind, message) => {
    expect(() => aiService(settings, kind)).toThrow(new Error(message));
  });

  it('aiReady follows the account each kind chose', () => {
    expect(['text', 'vision', 'image'].map((kind) => aiReady(filled, kind as 'text'))).toEqual([
      true,
      true,
      true,
    ]);
    // The Bailian key does not help, since pictures default to ComfyUI and its address is empty.
    expect(aiReady({ accounts: { bailian: { apiKey: 'b' } } }, 'image')).toBe(false);
    // The unsupported version makes the reader throw, which `aiReady` turns into false even though
    // a key is present.
    expect(aiReady({ version: 6, accounts: { deepseek: { apiKey: 'k' } } }, 'text')).toBe(false);
  });

  it('useLabel names a listed choice by its label and a typed model by the account', () => {
    expect(useLabel(filled, 'text')).toBe('my-model（DeepSeek 官方）');
    expect(useLabel(filled, 'vision')).toBe('DeepSeek V4.1 Flash');
    expect(useLabel(filled, 'image')).toBe('Qwen Image 3.0（百炼，约 0.2 元/张）');
  });

  it('usesOf reads a half-typed copy without checking it', () => {
    // `bad model` contains a space, so the full reader would refuse this copy.
    const copy = {
      text: { service: 'deepseek', model: 'bad model' },
      vision: { service: 'deepseek' },
      image: { service: 'bailian' },
    };
    expect(usesOf(copy, 'deepseek').map((use) => use.id)).toEqual(['text', 'vision']);
    // The default picture service is not filled in for `usesOf`; it sees just the stored
    // `bailian`.
    expect(usesOf(copy, 'comfyui')).toEqual([]);
    expect(usesOf(null, 'deepseek')).toEqual([]);
  });

  it('only DeepSeek serves more than pictures, and only it has chat addresses', () => {
    expect(ACCOUNT_IDS.filter(imageOnly)).toEqual(['bailian', 'comfyui']);
    // `checkedRequest` refuses an account without a chat address, so this list also limits who can
    // receive text and vision requests.
    expect(ACCOUNT_IDS.filter((id) => ACCOUNTS[id].chatUrl)).toEqual(['deepseek']);
    expect(new URL(ACCOUNTS.deepseek.chatUrl!).pathname).toBe('/chat/completions');
    expect(new URL(ACCOUNTS.deepseek.modelsUrl!).pathname).toBe('/models');
  });
});
