/*
 * Checks the AI settings store over its two backings: the page's local storage, and the host's
 * secure store when one is passed. Small in-memory fakes stand in for both and expose what was
 * written, so a refused save can be told from a stored one. Failures are compared by their exact
 * sentence, since that is what the user reads.
 */
import { describe, expect, it } from 'vitest';
import { createAISettingsStore, type LocalStore } from './aiSettingsStore';

const KEY = 'jcard_ai_settings_v1';

/**
 * Returns the map beside the store so a test can look at the raw text saved. A missing key reads
 * as null, as in the browser's own storage.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const store: LocalStore = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
  return { store, items };
}

/** The host's store as the bridge shows it: failures carry the transport's prefix. */
function hostStore(options: { stored?: string; setItem?: boolean | string; reset?: false } = {}) {
  // A string given as setItem makes the write reject with that sentence behind the transport's
  // prefix; false lets the call succeed but answer that nothing was stored; left out, it answers
  // true.
  const writes: string[] = [];
  const group = {
    getItem: async () => options.stored ?? '',
    setItem: async (_key: string, value: string) => {
      if (typeof options.setItem === 'string') {
        throw new Error(
          `Error invoking remote method 'secureStore:setItem': Error: ${options.setItem}`,
        );
      }
      writes.push(value);
      return options.setItem ?? true;
    },
    ...(options.reset !== false && { reset: async () => true }),
  };
  return { group, writes };
}

/**
 * Gives the message of a rejection as a value. A promise that unexpectedly resolves yields "done",
 * which matches none of the expected sentences.
 */
const failure = (run: Promise<unknown>) =>
  run.then(
    () => 'done',
    (error: Error) => error.message,
  );

describe('without the host', () => {
  it('reads nothing as the defaults, and writes an unversioned value back with version 7', async () => {
    const empty = createAISettingsStore({ localStore: memoryStore().store });
    expect((await empty.load()).image).toEqual({
      service: 'comfyui',
      model: 'qwen-image-2.1-turbo',
    });

    const local = memoryStore({ [KEY]: '{"accounts":{"deepseek":{"apiKey":"sk-1"}}}' });
    const store = createAISettingsStore({ localStore: local.store });
    const loaded = await store.load();
    await store.save(loaded);
    expect(JSON.parse(local.items.get(KEY)!)).toMatchObject({
      version: 7,
      accounts: { deepseek: { apiKey: 'sk-1' } },
    });
  });

  // The JSON case matches a pattern because the parser's wording differs between engines, while
  // the version sentence is the store's own.
  it.each([
    ['a stored version 6', '{"version":6}', '不支持此 AI 设置版本。'],
    ['a value that is not JSON', '{oops', /JSON/],
  ])('refuses to load %s', async (_name, text, message) => {
    const store = createAISettingsStore({ localStore: memoryStore({ [KEY]: text }).store });
    await expect(store.load()).rejects.toThrow(message);
  });

  it('refuses a key with a line break without writing', async () => {
    const local = memoryStore();
    const store = createAISettingsStore({ localStore: local.store });
    expect(await failure(store.save({ accounts: { deepseek: { apiKey: 'sk\n1' } } }))).toBe(
      'DeepSeek 密钥中不能包含空格或换行。',
    );
    expect(local.items.size).toBe(0);
  });

  // Without storage, loading and resetting still give usable defaults, but a save must fail, or
  // the user would believe the key was kept.
  it('with the page’s storage refused: defaults, a refused save, a quiet reset', async () => {
    const store = createAISettingsStore({ localStore: null });
    expect((await store.load()).accounts.deepseek.apiKey).toBe('');
    expect(await failure(store.save({}))).toBe('浏览器本地存储不可用，设置未保存。');
    expect((await store.reset()).version).toBe(7);
  });
});

describe('on the desktop', () => {
  // The two stores hold different keys, so the loaded value shows which one was read, and the
  // local text must still say "local" after the save.
  it('uses the host’s store alone', async () => {
    const local = memoryStore({ [KEY]: '{"accounts":{"deepseek":{"apiKey":"local"}}}' });
    const host = hostStore({ stored: '{"accounts":{"deepseek":{"apiKey":"host"}}}' });
    const store = createAISettingsStore({ secureStore: host.group, localStore: local.store });
    expect((await store.load()).accounts.deepseek.apiKey).toBe('host');
    await store.save({ accounts: { deepseek: { apiKey: 'new' } } });
    expect(host.writes).toHaveLength(1);
    expect(local.items.get(KEY)).toContain('local');
  });

  // The first row turns a false answer into the store's own sentence; the second must show the
  // host's sentence with the transport prefix gone.
  it.each([
    [
      'encryption unavailable',
      { setItem: false },
      '系统加密存储不可用，设置未保存。原有密钥保持不变。',
    ],
    [
      'an unreadable store',
      { setItem: '密钥存储无法读取，未覆盖原有文件。' },
      '密钥存储无法读取，未覆盖原有文件。',
    ],
  ])('refuses a save when the host answers %s', async (_name, options, message) => {
    const store = createAISettingsStore({ secureStore: hostStore(options).group });
    expect(await failure(store.save({}))).toBe(message);
  });

  it('asks for a restart to reset on an older host', async () => {
    const store = createAISettingsStore({ secureStore: hostStore({ reset: false }).group });
    expect(await failure(store.reset())).toBe('请重新启动更新后的应用后再试。');
  });
});
