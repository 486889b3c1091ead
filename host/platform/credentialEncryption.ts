// The credential encryption of this system: AES-256-GCM (node:crypto) under a master key that
// the system keyring keeps, made on the first encryption. Every sealed text names the key that
// sealed it, so a key that cannot be found never turns into a new key for old data. There is
// no built-in key and no plain fallback: without the keyring nothing is sealed or opened.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { EncryptionUnavailable, type CredentialEncryption } from '../shell';
import { KeyringUnavailable, type Keyring } from './secretService';

/** How the master keys are found in the keyring. */
const MASTER_KEY_ATTRIBUTES = Object.freeze({
  application: 'lindquay',
  purpose: 'settings-encryption',
});
const MASTER_KEY_LABEL = '匣韵：AI 设置的加密密钥';

const FORMAT = 1;
const KEY_BYTES = 32;
const ID_BYTES = 8;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEAD_BYTES = 1 + ID_BYTES;

/** A key's id: the first bytes of its SHA-256, so that the id reveals nothing of the key. */
const keyId = (key: Buffer) => createHash('sha256').update(key).digest().subarray(0, ID_BYTES);

function readKey(secret: string): Buffer {
  const key = Buffer.from(secret.trim(), 'base64');
  if (key.byteLength !== KEY_BYTES) throw new Error('the keyring holds an unusable master key');
  return key;
}

export function createCredentialEncryption(
  keyring: Keyring,
  random: (size: number) => Buffer = randomBytes,
): CredentialEncryption {
  /** Keyring failures become EncryptionUnavailable; others pass unchanged. */
  async function asked<T>(question: () => Promise<T>): Promise<T> {
    try {
      return await question();
    } catch (failure) {
      throw failure instanceof KeyringUnavailable ? new EncryptionUnavailable(failure) : failure;
    }
  }

  /** The master key to seal with: the one kept, or a new one stored first. */
  async function sealingKey(): Promise<Buffer> {
    const kept = await asked(() => keyring.lookup(MASTER_KEY_ATTRIBUTES));
    if (kept !== null) return readKey(kept);
    const key = random(KEY_BYTES);
    await asked(() =>
      keyring.store(
        MASTER_KEY_LABEL,
        { ...MASTER_KEY_ATTRIBUTES, 'key-id': keyId(key).toString('hex') },
        key.toString('base64'),
      ),
    );
    return key;
  }

  return {
    async isAvailable() {
      try {
        await keyring.lookup(MASTER_KEY_ATTRIBUTES);
        return true;
      } catch (failure) {
        if (failure instanceof KeyringUnavailable) return false;
        throw failure;
      }
    },

    async encrypt(text) {
      const key = await sealingKey();
      const head = Buffer.concat([Buffer.of(FORMAT), keyId(key)]);
      const iv = random(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv).setAAD(head);
      const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return new Uint8Array(Buffer.concat([head, iv, sealed, cipher.getAuthTag()]));
    },

    async decrypt(bytes) {
      const data = Buffer.from(bytes);
      if (data.byteLength < HEAD_BYTES + IV_BYTES + TAG_BYTES || data[0] !== FORMAT) {
        throw new Error('not a sealed text of this program');
      }
      const head = data.subarray(0, HEAD_BYTES);
      const secret = await asked(() =>
        keyring.lookup({
          ...MASTER_KEY_ATTRIBUTES,
          'key-id': head.subarray(1).toString('hex'),
        }),
      );
      if (secret === null) throw new Error('the keyring holds no key for this text');
      const decipher = createDecipheriv(
        'aes-256-gcm',
        readKey(secret),
        data.subarray(HEAD_BYTES, HEAD_BYTES + IV_BYTES),
      )
        .setAAD(head)
        .setAuthTag(data.subarray(data.byteLength - TAG_BYTES));
      const body = data.subarray(HEAD_BYTES + IV_BYTES, data.byteLength - TAG_BYTES);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    },
  };
}
