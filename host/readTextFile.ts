// Reads a whole text file through one open handle: measured first, so that a file over the
// limit is refused from its size alone, then read up to the limit and one byte more, so that a
// file that grows while it is read is refused too. The stored files (work files, the draft, the
// encrypted settings) are read through it.
import { createHash } from 'node:crypto';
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
): Promise<{ text: string; fingerprint: FileFingerprint }> {
  const file = await io.open(path, 'r');
  const chunks: Uint8Array[] = [];
  let total = 0;
  let mtimeMs: number;
  try {
    const facts = await file.stat();
    if (facts.isDirectory) throw systemFailure('EISDIR', 'a folder, not a file');
    if (facts.size > maxBytes) throw tooLarge();
    mtimeMs = facts.mtimeMs;
    for (;;) {
      const chunk = new Uint8Array(Math.min(READ_CHUNK, maxBytes + 1 - total));
      const { bytesRead } = await file.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      chunks.push(chunk.subarray(0, bytesRead));
      total += bytesRead;
      if (total > maxBytes) throw tooLarge();
    }
  } finally {
    await file.close().catch(() => {});
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return {
    text: new TextDecoder().decode(bytes),
    fingerprint: { size: total, mtimeMs, hash: hashBytes(bytes) },
  };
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
