/*
 * Checks that the text, size and SHA-256 answered for a file agree with values computed straight
 * from the bytes written to a real temporary folder. Each case runs twice, once with plain reads
 * and once with reads cut short, so the reader's loop has to join many pieces without losing or
 * moving a byte.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeFiles } from './platform/files';
import { readTextFileWithFingerprint } from './readTextFile';
import type { FileSystem } from './shell';

const folder = mkdtempSync(join(tmpdir(), 'lindquay-read-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Printable ASCII filler from 0x21 to 0x7d, longer than the reader's 1 MiB growth step; the seed
 * shifts the pattern so that two pictures differ.
 */
const picture = (seed: number) =>
  Buffer.from(Array.from({ length: 1_500_001 }, (_, i) => 0x21 + ((i * 13 + seed) % 0x5d)));

/** Node's files, but every read hands back at most `most` bytes. */
const shortReads = (most: number): FileSystem => ({
  ...nodeFiles,
  async open(path, flags, mode) {
    const file = await nodeFiles.open(path, flags, mode);
    return {
      ...file,
      read: (buffer, offset, length, position) =>
        file.read(buffer, offset, Math.min(length, most), position),
    };
  },
});

describe('readTextFileWithFingerprint', () => {
  it.each([
    [
      'Chinese between pictures',
      [Buffer.from('{"t":"夜航"'), picture(1), Buffer.from('林'), picture(2)],
    ],
    // Dropped from the text, kept in the hash.
    ['a byte-order mark first', [Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"t":"é"}')]],
    ['nothing', []],
  ])('%s: the text as TextDecoder reads it, the hash of the bytes', async (name, parts) => {
    const bytes = Buffer.concat(parts);
    const path = join(folder, `${name}.jcard`);
    writeFileSync(path, bytes);
    for (const io of [nodeFiles, shortReads(100_000)]) {
      const { text, fingerprint } = await readTextFileWithFingerprint(io, path, 1 << 26, () =>
        Error('too large'),
      );
      // With the byte-order mark the file is 13 bytes but the text 9 characters, so size and hash
      // are compared with the bytes, not the text.
      expect(text).toBe(new TextDecoder().decode(bytes));
      expect(fingerprint.size).toBe(bytes.length);
      expect(fingerprint.hash).toBe(createHash('sha256').update(bytes).digest('hex'));
    }
  });
});
