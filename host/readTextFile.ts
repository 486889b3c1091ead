// Reads a whole text file through one open handle, at most a limit of bytes and one more, so
// that a file over the limit (also one that grows while it is read) is refused unread. The
// stored files (work files, the draft, the encrypted settings) are read through it.
import type { FileSystem } from './shell';

const READ_CHUNK = 1 << 20;

/** The file's text (UTF-8); fails with `tooLarge()` over `maxBytes`, or with the system's error. */
export async function readTextFile(
  io: FileSystem,
  path: string,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<string> {
  const file = await io.open(path, 'r');
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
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
  return new TextDecoder().decode(bytes);
}
