// Writing a file so that it is never seen half-written: the bytes go to a new temporary file
// (mode 0600) in the same folder, are flushed to disk, and the temporary file is renamed over
// the target in one step. A failure leaves the target as it was and no temporary file behind.
import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** A short name, so that a target name of the longest length still leaves room for it. */
const temporaryName = () => `.lindquay-${randomBytes(6).toString('hex')}.tmp`;

export async function writeFileAtomically(path: string, bytes: Uint8Array): Promise<void> {
  const folder = dirname(path);
  const temporary = join(folder, temporaryName());
  try {
    const file = await open(temporary, 'wx', 0o600);
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  } catch (failure) {
    await rm(temporary, { force: true });
    throw failure;
  }
  // The rename itself reaches the disk with the folder's entry; a folder that cannot be
  // flushed (some file systems refuse) has the file all the same.
  const entry = await open(folder, 'r').catch(() => null);
  await entry?.sync().catch(() => {});
  await entry?.close();
}
