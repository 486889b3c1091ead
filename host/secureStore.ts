// The encrypted settings of the user data folder ("secure-store.json"): the AI settings, keys
// included, each value sealed by the system's credential encryption and written whole through
// `atomicWrite`. Only the keys of a fixed list are taken. A file that cannot be read is never
// overwritten: saving fails until a reset moves it aside, and a save that would make the file
// larger than the reader takes is refused. Every operation reads the file anew, one after
// another on one queue.
import { join } from 'node:path';
import { DESKTOP_API_MEMBERS } from '../src/desktopApi';
import { AI_SETTINGS_KEY, normalizeAISettings, type AISettings } from '../src/ai/providerConfig';
import { atomicWrite, errorCode } from './atomicWrite';
import type { PageBridge } from './bridge';
import type { ServiceContext } from './main';
import { readTextFile } from './readTextFile';
import { EncryptionUnavailable, type CredentialEncryption, type FileSystem } from './shell';

export const SECURE_STORE_FILE = 'secure-store.json';
/** The keys the store takes. */
const KEYS: readonly string[] = Object.freeze([AI_SETTINGS_KEY]);

const UNSUPPORTED_KEY = '不支持的设置项。';
const INVALID_VALUE = '设置内容无效。';
const UNREADABLE_STORE = '密钥存储无法读取，未覆盖原有文件。';
const ENCRYPTION_UNAVAILABLE = '系统加密存储不可用。';
const UNDECRYPTABLE = '密钥无法解密，请检查当前系统账户。';
const TOO_LARGE = '设置内容过大，没有保存，原有设置保持不变。';

/** Far more than the settings ever take; a larger file is neither read nor written. */
export const MAX_STORE_BYTES = 1024 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface SecureStore {
  /** The stored value, or "" when nothing is stored under the key. */
  getItem(key: unknown): Promise<string>;
  /** True when stored; false when the system's encryption is unavailable (nothing written). */
  setItem(key: unknown, value: unknown): Promise<boolean>;
  removeItem(key: unknown): Promise<boolean>;
  /** Empties the store; an unreadable file is renamed aside, never deleted. */
  reset(): Promise<boolean>;
}

type StoreObject = Record<string, unknown>;

export function createSecureStore(
  filename: string,
  encryption: CredentialEncryption,
  io: FileSystem,
  now: () => number = Date.now,
): SecureStore {
  let queue: Promise<unknown> = Promise.resolve();

  /** Runs after every earlier operation has settled; a failure rejects that call alone. */
  function queued<T>(operation: () => Promise<T>): Promise<T> {
    const run = queue.then(operation, operation);
    queue = run.catch(() => {});
    return run;
  }

  /** Refuses a key outside the list at once, without joining the queue. */
  function allowed<T>(key: unknown, operation: (key: string) => Promise<T>): Promise<T> {
    if (typeof key !== 'string' || !KEYS.includes(key)) {
      return Promise.reject(new Error(UNSUPPORTED_KEY));
    }
    return queued(() => operation(key));
  }

  async function read(): Promise<StoreObject> {
    let text: string;
    try {
      text = await readTextFile(io, filename, MAX_STORE_BYTES, () => new Error(UNREADABLE_STORE));
    } catch (failure) {
      if (errorCode(failure) === 'ENOENT') return {};
      throw new Error(UNREADABLE_STORE, { cause: failure });
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error(UNREADABLE_STORE);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(UNREADABLE_STORE);
    }
    return value as StoreObject;
  }

  /** Writes the object whole; one the reader would refuse is not written at all. */
  const write = async (object: StoreObject) => {
    const text = JSON.stringify(object);
    if (Buffer.byteLength(text) > MAX_STORE_BYTES) throw new Error(TOO_LARGE);
    await atomicWrite(filename, text, io);
  };

  return {
    getItem: (key) =>
      allowed(key, async (name) => {
        const stored = (await read())[name];
        if (stored === undefined || stored === null || stored === '') return '';
        if (!(await encryption.isAvailable())) throw new Error(ENCRYPTION_UNAVAILABLE);
        try {
          if (typeof stored !== 'string' || !BASE64.test(stored)) throw new Error('not Base64');
          return await encryption.decrypt(Buffer.from(stored, 'base64'));
        } catch (failure) {
          if (failure instanceof EncryptionUnavailable) throw new Error(ENCRYPTION_UNAVAILABLE);
          throw new Error(UNDECRYPTABLE);
        }
      }),

    setItem: (key, value) =>
      allowed(key, async (name) => {
        if (typeof value !== 'string') throw new Error(INVALID_VALUE);
        if (!(await encryption.isAvailable())) return false;
        const object = await read();
        let sealed: Uint8Array;
        try {
          sealed = await encryption.encrypt(value);
        } catch (failure) {
          // A keyring that answered the question but then refused (a locked collection).
          if (failure instanceof EncryptionUnavailable) return false;
          throw failure;
        }
        object[name] = Buffer.from(sealed).toString('base64');
        await write(object);
        return true;
      }),

    removeItem: (key) =>
      allowed(key, async (name) => {
        const object = await read();
        if (Object.hasOwn(object, name)) {
          delete object[name];
          await write(object);
        }
        return true;
      }),

    reset: () =>
      queued(async () => {
        let object: StoreObject;
        try {
          object = await read();
        } catch {
          await io.rename(filename, `${filename}.unreadable-${now()}`);
          return true;
        }
        if (Object.keys(object).length > 0) await write({});
        return true;
      }),
  };
}

/**
 * The AI settings as the store holds them: an empty store gives the defaults; a stored text
 * goes through the settings reader like everything the page saved.
 */
export async function readSavedAISettings(
  store: Pick<SecureStore, 'getItem'>,
): Promise<AISettings> {
  const text = await store.getItem(AI_SETTINGS_KEY);
  if (text === '') return normalizeAISettings({});
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('AI 设置格式无效。');
  }
  return normalizeAISettings(value);
}

function registerSecureStoreChannels(bridge: PageBridge, store: SecureStore): void {
  const { getItem, setItem, removeItem, reset } = DESKTOP_API_MEMBERS.secureStore;
  bridge.handle(getItem.channel, (key) => store.getItem(key));
  bridge.handle(setItem.channel, (key, value) => store.setItem(key, value));
  bridge.handle(removeItem.channel, (key) => store.removeItem(key));
  bridge.handle(reset.channel, () => store.reset());
}

/** The host's step that makes the store on the user data folder and opens its channels. */
export function startSecureStore(context: ServiceContext): SecureStore {
  const store = createSecureStore(
    join(context.userData, SECURE_STORE_FILE),
    context.platform.encryption,
    context.platform.files,
  );
  registerSecureStoreChannels(context.bridge, store);
  return store;
}
