/*
 * Checks the credential encryption against three kinds of keyring: one held in memory, the
 * secret-tool command with a stub script or a broken setup, and a real gnome-keyring. Encrypting
 * looks up the master key and stores a new one only when the lookup gives null; the sealed bytes
 * carry that key's id, and decrypting asks the keyring for exactly that id. The tests therefore
 * change or stop the keyring between the two calls, and build a second encryption object to stand
 * for a later run.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestKeyring, type TestKeyring } from '../../test/testKeyring';
import { EncryptionUnavailable } from '../shell';
import { createCredentialEncryption } from './credentialEncryption';
import { memoryKeyring } from '../testing/memoryKeyring';
import { createSecretToolKeyring, KeyringUnavailable } from './secretService';

describe('credential encryption over a keyring', () => {
  it('makes the master key on the first encryption only, and opens what it sealed', async () => {
    const memory = memoryKeyring();
    const encryption = createCredentialEncryption(memory.keyring);
    const first = await encryption.encrypt('{"apiKey":"sk-秘密"}');
    const second = await encryption.encrypt('{"apiKey":"sk-秘密"}');
    expect(memory.items).toHaveLength(1);
    // The 16 hex digits are the 8 bytes of the key's SHA-256 that also stand in the head of each
    // sealed text.
    expect(memory.items[0].attributes).toEqual({
      application: 'lindquay',
      purpose: 'settings-encryption',
      'key-id': expect.stringMatching(/^[0-9a-f]{16}$/),
    });
    // Latin-1 turns each byte into one character, so the search works on bytes that are no valid
    // UTF-8.
    expect(Buffer.from(first).toString('latin1')).not.toContain('sk-');
    // Each call draws a new IV, so equal texts under one key still differ.
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
    // Another run of the program: the same keyring, a new encryption object.
    const again = createCredentialEncryption(memory.keyring);
    expect(await again.decrypt(first)).toBe('{"apiKey":"sk-秘密"}');
  });

  it('refuses changed bytes and texts sealed under a key the keyring does not hold', async () => {
    const memory = memoryKeyring();
    const encryption = createCredentialEncryption(memory.keyring);
    const sealed = await encryption.encrypt('value');
    const changed = new Uint8Array(sealed);
    // A sealed text is 1 format byte, 8 of key id, 12 of IV, the ciphertext and a 16-byte tag. For
    // 'value' that makes 42 bytes, so index 22 is the second ciphertext byte: the key is still
    // found and the tag check has to fail.
    changed[changed.length - 20] ^= 1;
    await expect(encryption.decrypt(changed)).rejects.toThrow();
    // 20 bytes are fewer than the 37 of an empty sealed text, so this fails before the keyring is
    // asked.
    await expect(encryption.decrypt(sealed.subarray(0, 20))).rejects.toThrow();

    // The key is gone (another account, a wiped keyring): a new key seals new texts, and the
    // old text still fails instead of being opened with the wrong key.
    memory.items.length = 0;
    const fresh = await encryption.encrypt('new');
    expect(memory.items).toHaveLength(1);
    await expect(encryption.decrypt(sealed)).rejects.toThrow('no key');
    expect(await encryption.decrypt(fresh)).toBe('new');
  });

  it('without a keyring answering, is unavailable and seals nothing', async () => {
    const memory = memoryKeyring();
    const encryption = createCredentialEncryption(memory.keyring);
    // Sealed while the keyring still answers, so that the later decrypt passes the format check
    // and fails at the lookup.
    const sealed = await encryption.encrypt('value');
    memory.stop();
    expect(await encryption.isAvailable()).toBe(false);
    await expect(encryption.encrypt('value')).rejects.toBeInstanceOf(EncryptionUnavailable);
    await expect(encryption.decrypt(sealed)).rejects.toBeInstanceOf(EncryptionUnavailable);
  });
});

describe('secret-tool', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'lindquay-secret-tool-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('gets the secret on stdin, never on its command line', async () => {
    const tool = join(folder, 'secret-tool');
    // The stub appends its arguments and its input to two files, so a second run would show up in
    // both.
    writeFileSync(
      tool,
      `#!/bin/sh\nprintf '%s\\n' "$*" >> '${folder}/args'\ncat >> '${folder}/stdin'\n`,
    );
    chmodSync(tool, 0o755);
    const keyring = createSecretToolKeyring({ command: tool });
    await keyring.store('label', { application: 'lindquay', 'key-id': 'ab' }, 'SECRET-VALUE');
    expect(readFileSync(join(folder, 'args'), 'utf8')).toBe(
      'store --label=label application lindquay key-id ab\n',
    );
    expect(readFileSync(join(folder, 'stdin'), 'utf8')).toBe('SECRET-VALUE');
  });

  it.each([
    ['a missing secret-tool', { command: join(tmpdir(), 'no-such-secret-tool') }],
    [
      'a bus that is not there',
      { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' } },
    ],
  ])('with %s the keyring does not answer', async (_name, options) => {
    // The lookup has to reject here: null would mean that no key exists yet, and encrypting would
    // then try to store a new one.
    const keyring = createSecretToolKeyring(options);
    await expect(keyring.lookup({ application: 'lindquay' })).rejects.toBeInstanceOf(
      KeyringUnavailable,
    );
    expect(await createCredentialEncryption(keyring).isAvailable()).toBe(false);
  });
});

describe('on a real keyring (gnome-keyring on a private bus)', () => {
  let keyring: TestKeyring;
  beforeAll(async () => {
    keyring = await startTestKeyring();
  }, 30_000);
  // The variable stays unset if the start failed. After a full run this is the second stop, as the
  // test has already stopped the keyring.
  afterAll(() => keyring?.stop());

  it('stores the master key in the keyring, opens its texts in a new run, and fails once it stops', async () => {
    const env = { ...process.env, ...keyring.env };
    const encryption = createCredentialEncryption(createSecretToolKeyring({ env }));
    expect(await encryption.isAvailable()).toBe(true);
    const sealed = await encryption.encrypt('sk-real-keyring');
    const later = createCredentialEncryption(createSecretToolKeyring({ env }));
    expect(await later.decrypt(sealed)).toBe('sk-real-keyring');

    await keyring.stop();
    // No key is cached, so even the object that has just opened a text depends on the keyring
    // answering.
    expect(await later.isAvailable()).toBe(false);
    await expect(later.encrypt('x')).rejects.toBeInstanceOf(EncryptionUnavailable);
  }, 30_000);
});
