// Reads a whole text file through one open handle: measured first, so that a file over the
// limit is refused from its size alone, then read up to the limit and one byte more, so that a
// file that grows while it is read is refused too. The stored files (work files, the draft, the
// encrypted settings) are read through it.
import { createHash, webcrypto } from 'node:crypto';
import type { FileSystem } from './shell';

const READ_CHUNK = 1 << 20;

/** What a file was when it was read or written: compared before it is written over. */
export interface FileFingerprint {
  size: number;
  mtimeMs: number;
  /** SHA-256 of the bytes, hex. */
  hash: string;
}

export const hashBytes = (bytes: Uint8Array | string): string =>
  createHash('sha256').update(bytes).digest('hex');

/** A failure with the system's code, as the file system's own failures carry one. */
export const systemFailure = (code: string, message: string) =>
  Object.assign(new Error(message), { code });

/**
 * The file's text (UTF-8) with its fingerprint; fails with `tooLarge()` over `maxBytes`,
 * with EISDIR for a folder, or with the system's error.
 */
export async function readTextFileWithFingerprint(
  io: FileSystem,
  path: string,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<{ text: string; bytes: Uint8Array; fingerprint: FileFingerprint }> {
  const file = await io.open(path, 'r');
  let bytes: Uint8Array;
  let total = 0;
  let mtimeMs: number;
  try {
    const facts = await file.stat();
    if (facts.isDirectory) throw systemFailure('EISDIR', 'a folder, not a file');
    if (facts.size > maxBytes) throw tooLarge();
    mtimeMs = facts.mtimeMs;
    // Room for the size measured and one byte more, so that a file read whole ends in one read
    // and one that has grown since shows it.
    bytes = new Uint8Array(facts.size + 1);
    for (;;) {
      if (total === bytes.length) {
        if (total > maxBytes) throw tooLarge();
        const grown = new Uint8Array(Math.min(maxBytes + 1, total + Math.max(total, READ_CHUNK)));
        grown.set(bytes);
        bytes = grown;
      }
      const { bytesRead } = await file.read(bytes, total, bytes.length - total, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      if (total > maxBytes) throw tooLarge();
    }
  } finally {
    await file.close().catch(() => {});
  }
  bytes = bytes.subarray(0, total);
  // The bytes are hashed away from the host's thread while they are decoded on it.
  const hashing = webcrypto.subtle.digest('SHA-256', bytes);
  const text = new TextDecoder().decode(bytes);
  const hash = Buffer.from(await hashing).toString('hex');
  return { text, bytes, fingerprint: { size: total, mtimeMs, hash } };
}

/** The file's text (UTF-8); fails with `tooLarge()` over `maxBytes`, or with the system's error. */
export async function readTextFile(
  io: FileSystem,
  path: string,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<string> {
  return (await readTextFileWithFingerprint(io, path, maxBytes, tooLarge)).text;
}
