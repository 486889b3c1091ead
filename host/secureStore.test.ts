/*
 * Runs the settings store against real files in a fresh temporary folder, with an in-memory
 * keyring behind the real credential encryption. The tests share the folder, keyring, encryption
 * and write counter, which are set up again before each one. Most build a new store for every
 * call, so a value read back has come from the file and not from memory. Failures are compared by
 * their message, and refused saves also by what is left on disk.
 */
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCredentialEncryption } from './platform/credentialEncryption';
import { nodeFiles } from './platform/files';
import {
  createSecureStore,
  MAX_STORE_BYTES,
  readSavedAISettings,
  SECURE_STORE_FILE,
  type SecureStore,
} from './secureStore';
import type { CredentialEncryption, FileSystem } from './shell';
import { memoryKeyring } from './testing/memoryKeyring';

const KEY = 'jcard_ai_settings_v1';
const SETTINGS = '{"version":7,"accounts":{"deepseek":{"apiKey":"sk-plain-canary"}}}';

let folder: string;
let file: string;
let keyring: ReturnType<typeof memoryKeyring>;
let encryption: CredentialEncryption;
/** How many files the store created (every write makes one temporary file). */
let writes: number;
/**
 * Counts exclusive creations only: the atomic write opens its temporary file with "wx", while
 * reads use "r" and a rename opens nothing.
 */
const io: FileSystem = {
  ...nodeFiles,
  open(path, flags, mode) {
    if (flags === 'wx') writes += 1;
    return nodeFiles.open(path, flags, mode);
  },
};
/**
 * The encryption is picked up when this is called, so a test that replaces it must do so before
 * making its store. The fixed clock makes the name of a file set aside predictable.
 */
const store = (now = () => 1700000000000): SecureStore =>
  createSecureStore(file, encryption, io, now);
/**
 * Turns a rejection into its message, and a success into a word that matches no expected message,
 * so a call that wrongly succeeds fails the comparison.
 */
const failure = (run: Promise<unknown>) =>
  run.then(
    () => 'answered',
    (error: Error) => error.message,
  );

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'lindquay-secure-'));
  file = join(folder, SECURE_STORE_FILE);
  keyring = memoryKeyring();
  encryption = createCredentialEncryption(keyring.keyring);
  writes = 0;
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('saving and reading', () => {
  it('answers "" before anything is stored, then keeps the value sealed in an owner-only file', async () => {
    expect(await store().getItem(KEY)).toBe('');
    expect(await store().setItem(KEY, SETTINGS)).toBe(true);
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain('sk-plain-canary');
    expect(Object.keys(JSON.parse(text))).toEqual([KEY]);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Another start of the host: a new store on the same file and keyring.
    expect(await store().getItem(KEY)).toBe(SETTINGS);
    expect(await store().removeItem(KEY)).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('{}');
  });

  it('keeps members it does not know when it saves', async () => {
    writeFileSync(file, '{"other":"kept"}');
    await store().setItem(KEY, SETTINGS);
    expect(JSON.parse(readFileSync(file, 'utf8')).other).toBe('kept');
  });

  // "AAAA" is valid Base64 and gets as far as decryption; the text with a space and the number are
  // stopped before it. All three end in the same message.
  it.each([
    ['an empty member', { [KEY]: '' }, ''],
    ['a damaged member', { [KEY]: 'AAAA' }, '密钥无法解密，请检查当前系统账户。'],
    ['a member that is not Base64', { [KEY]: 'not base64!' }, '密钥无法解密，请检查当前系统账户。'],
    ['a member that is a number', { [KEY]: 5 }, '密钥无法解密，请检查当前系统账户。'],
  ])('reads %s as %j', async (_name, content, answer) => {
    writeFileSync(file, JSON.stringify(content));
    const outcome = await store()
      .getItem(KEY)
      .catch((error: Error) => error.message);
    expect(outcome).toBe(answer);
  });

  it('cannot open a value sealed under a key this keyring does not hold', async () => {
    await store().setItem(KEY, SETTINGS);
    // The keyring still answers but has lost its key, so the failure is about decrypting and not
    // about availability.
    keyring.items.length = 0;
    expect(await failure(store().getItem(KEY))).toBe('密钥无法解密，请检查当前系统账户。');
  });
});

describe('what it refuses', () => {
  it.each([
    ['getItem', (s: SecureStore) => s.getItem('foo')],
    ['setItem', (s: SecureStore) => s.setItem('foo', 'x')],
    ['removeItem', (s: SecureStore) => s.removeItem('foo')],
    ['getItem of an inherited name', (s: SecureStore) => s.getItem('toString')],
  ])('%s of another key, at once, while an earlier operation still runs', async (_name, call) => {
    // The earlier save holds the queue until the gate opens. A refused key that joined the queue
    // would wait behind it, and the test would hang, since the release comes only after the
    // refusal has been awaited.
    let release = () => {};
    const gate = new Promise<void>((done) => (release = done));
    encryption = { ...encryption, isAvailable: () => gate.then(() => true) };
    const s = store();
    const earlier = s.setItem(KEY, SETTINGS);
    expect(await failure(call(s))).toBe('不支持的设置项。');
    release();
    expect(await earlier).toBe(true);
  });

  it('a value that is not text', async () => {
    expect(await failure(store().setItem(KEY, { apiKey: 'x' }))).toBe('设置内容无效。');
    expect(existsSync(file)).toBe(false);
  });

  it('saving while the keyring does not answer: false, and no file', async () => {
    keyring.stop();
    expect(await store().setItem(KEY, SETTINGS)).toBe(false);
    expect(existsSync(file)).toBe(false);
  });

  it('saving when the keyring answers but will not store the key: false, the old file kept', async () => {
    writeFileSync(file, '{}');
    // Forces the availability check to pass, so that the refusal comes from encrypting, the later
    // of the two places where a save answers false.
    encryption = { ...encryption, isAvailable: async () => true };
    keyring.stop();
    expect(await store().setItem(KEY, SETTINGS)).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe('{}');
  });

  it('reading a stored value while the keyring does not answer', async () => {
    await store().setItem(KEY, SETTINGS);
    keyring.stop();
    expect(await failure(store().getItem(KEY))).toBe('系统加密存储不可用。');
  });
});

describe('the size the store reads back', () => {
  const TOO_LARGE = '设置内容过大，没有保存，原有设置保持不变。';

  /** The longest ASCII value whose file still fits, from the sealing's fixed overhead. */
  async function largestValue(): Promise<number> {
    const overhead = (await encryption.encrypt('')).length;
    const frame = JSON.stringify({ [KEY]: '' }).length;
    // Base64 turns 3 bytes into 4 characters. The frame with its 20-character key takes 27 bytes,
    // leaving 1048549, which holds 262137 whole groups, or 786411 sealed bytes. The file is then
    // 1048575 bytes; one more byte starts another group and makes it 1048579, over the limit of
    // 1048576.
    const sealed = Math.floor((MAX_STORE_BYTES - frame) / 4) * 3;
    return sealed - overhead;
  }

  it('saves the largest value that fits and reads it back; a byte more is refused, the old value kept', async () => {
    const fits = 'a'.repeat(await largestValue());
    expect(await store().setItem(KEY, fits)).toBe(true);
    expect(statSync(file).size).toBeLessThanOrEqual(MAX_STORE_BYTES);
    expect(statSync(file).size).toBeGreaterThan(MAX_STORE_BYTES - 4);
    expect(await store().getItem(KEY)).toBe(fits);

    const before = readFileSync(file);
    // Clears the count of the successful save, so that zero afterwards shows the refusal came
    // before a temporary file was created.
    writes = 0;
    expect(await failure(store().setItem(KEY, `${fits}a`))).toBe(TOO_LARGE);
    expect(writes).toBe(0);
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(await store().getItem(KEY)).toBe(fits);
  });

  it('refuses a 900 kB value over a small store, which stays readable', async () => {
    await store().setItem(KEY, SETTINGS);
    // The value itself is under 1 MiB, but Base64 makes it about 1.2 million characters: the limit
    // applies to the file as written.
    expect(await failure(store().setItem(KEY, 'x'.repeat(900_000)))).toBe(TOO_LARGE);
    expect(await store().getItem(KEY)).toBe(SETTINGS);
    expect(readdirSync(folder)).toEqual([SECURE_STORE_FILE]);
  });
});

describe('an unreadable file', () => {
  it.each([['[]'], ['not json'], ['null'], ['"text"']])(
    'holding %s is never written, every save fails until reset renames it aside',
    async (content) => {
      writeFileSync(file, content);
      const s = store();
      // All three calls are queued before the first is awaited, so this also shows that one failed
      // operation does not block the next.
      for (const call of [s.getItem(KEY), s.setItem(KEY, SETTINGS), s.removeItem(KEY)]) {
        expect(await failure(call)).toBe('密钥存储无法读取，未覆盖原有文件。');
      }
      expect(readFileSync(file, 'utf8')).toBe(content);
      expect(writes).toBe(0);

      expect(await s.reset()).toBe(true);
      // The reset moves the file by renaming it and creates no empty replacement; the next read
      // finds no file and answers as an empty store.
      expect(readdirSync(folder)).toEqual([`${SECURE_STORE_FILE}.unreadable-1700000000000`]);
      expect(readFileSync(`${file}.unreadable-1700000000000`, 'utf8')).toBe(content);
      expect(await s.getItem(KEY)).toBe('');
      expect(await s.setItem(KEY, SETTINGS)).toBe(true);
    },
  );

  // A missing file reads as an empty object, so both cases leave reset and removal with nothing to
  // change.
  it.each([
    ['a missing file', null],
    ['an empty object', '{}'],
  ])('reset of %s writes nothing; removing an absent key neither', async (_name, content) => {
    if (content !== null) writeFileSync(file, content);
    expect(await store().reset()).toBe(true);
    expect(await store().removeItem(KEY)).toBe(true);
    expect(writes).toBe(0);
  });

  it('reset of a filled store leaves an empty object', async () => {
    await store().setItem(KEY, SETTINGS);
    expect(await store().reset()).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('{}');
  });
});

describe('readSavedAISettings', () => {
  const reading = (text: string) => readSavedAISettings({ getItem: async () => text });

  it('gives the defaults for an empty store and the normalised settings otherwise', async () => {
    expect((await reading('')).text).toEqual({ service: 'deepseek', model: 'deepseek-flash' });
    expect((await reading(SETTINGS)).accounts.deepseek.apiKey).toBe('sk-plain-canary');
  });

  // The first text fails to parse; the second parses and is refused by the settings reader for its
  // version.
  it.each([
    ['{', 'AI 设置格式无效。'],
    ['{"version":6}', '不支持此 AI 设置版本。'],
  ])('refuses %s with "%s"', async (text, message) => {
    expect(await failure(reading(text))).toBe(message);
  });
});
