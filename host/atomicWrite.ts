// Writes a file in one step: a reader, or the next start after a crash at any moment, finds
// the old file or the new one, never a part of either. Work files, the draft, the encrypted
// settings and exported pictures are written through it. It creates no folder and keeps no lock.
import { randomUUID } from 'node:crypto';
import { basename, dirname, join, resolve } from 'node:path';
import type { FileSystem, OpenFile } from './shell';

/** How often a fresh temporary name is tried when one already exists. */
const NAME_TRIES = 5;
/** Owner read and write only. */
const FILE_MODE = 0o600;

/** The system's error code of a file system failure ("ENOENT", …), if it has one. */
export function errorCode(failure: unknown): string | undefined {
  if (typeof failure !== 'object' || failure === null || !('code' in failure)) return undefined;
  const { code } = failure as { code: unknown };
  return typeof code === 'string' ? code : undefined;
}

/** The temporary names this module gives beside a target named `name`. */
export function isOwnTemporary(name: string, target: string): boolean {
  if (!name.startsWith(`${target}.`) || !name.endsWith('.tmp')) return false;
  return UUID.test(name.slice(target.length + 1, -'.tmp'.length));
}
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The temporary file beside a target: "<target>.<uuid>.tmp", or ".<uuid>.tmp" in the same
 * folder when the target's name is too long to take the suffix.
 */
function temporaryName(filename: string, id: string, short: boolean): string {
  return short ? join(dirname(filename), `.${id}.tmp`) : `${filename}.${id}.tmp`;
}

/** Names of more bytes than this cannot take the suffix on the usual file systems. */
const NAME_MAX_BYTES = 255;
const SUFFIX_BYTES = '.00000000-0000-0000-0000-000000000000.tmp'.length;

async function writeAndSync(
  file: OpenFile,
  content: string | Uint8Array,
  mode: number | undefined,
): Promise<void> {
  try {
    await file.writeFile(content);
    // The finished file takes its own mode only once every byte is in it.
    if (mode !== undefined && mode !== FILE_MODE) await file.chmod(mode);
    await file.sync();
  } catch (failure) {
    await file.close().catch(() => {});
    throw failure;
  }
  await file.close();
}

/** Makes the rename itself durable; a file system without folder sync has nothing to do. */
async function syncFolder(folder: string, io: FileSystem): Promise<void> {
  let handle: OpenFile;
  try {
    handle = await io.open(folder, 'r');
  } catch (failure) {
    if (errorCode(failure) === 'EISDIR') return;
    throw failure;
  }
  try {
    await handle.sync();
  } catch (failure) {
    const code = errorCode(failure);
    if (code !== 'EINVAL' && code !== 'ENOTSUP' && code !== 'EBADF') throw failure;
  } finally {
    await handle.close().catch(() => {});
  }
}

export interface AtomicWriteOptions {
  /** The permission bits of the written file; 0600 (owner only) when absent. */
  mode?: number;
}

/**
 * Writes `content` (text as UTF-8, or bytes) to `filename` through a temporary file of its own in the same
 * folder (created exclusively, mode 0600, synced), renamed over the target, then syncs the
 * folder. On a failure the target keeps its old content and the temporary file is removed;
 * only a temporary file this call created is ever removed.
 */
export async function atomicWrite(
  filename: string,
  content: string | Uint8Array,
  io: FileSystem,
  makeId: () => string = randomUUID,
  options: AtomicWriteOptions = {},
): Promise<void> {
  let temporary = '';
  let file: OpenFile | null = null;
  // A name that is legal for the target but too long with the suffix would fail the write.
  const short = Buffer.byteLength(basename(filename)) + SUFFIX_BYTES > NAME_MAX_BYTES;
  for (let attempt = 1; file === null; attempt += 1) {
    temporary = temporaryName(filename, makeId(), short);
    try {
      file = await io.open(temporary, 'wx', FILE_MODE);
    } catch (failure) {
      // Somebody else's file under that name: leave it and take another name.
      if (errorCode(failure) === 'EEXIST' && attempt < NAME_TRIES) continue;
      throw failure;
    }
  }
  try {
    await writeAndSync(file, content, options.mode);
    await io.rename(temporary, filename);
  } catch (failure) {
    try {
      await io.unlink(temporary);
    } catch (removal) {
      if (errorCode(removal) !== 'ENOENT' && failure instanceof Error) {
        const reason = removal instanceof Error ? removal.message : String(removal);
        failure.message = `${failure.message} (the temporary file ${temporary} was not removed: ${reason})`;
      }
    }
    throw failure;
  }
  await syncFolder(dirname(filename), io);
}

/**
 * The file a path names once its symbolic links are followed, also when that file does not
 * exist yet (a new file, or a link to a file still to be made); the path itself otherwise.
 */
export async function resolveLinks(path: string, io: FileSystem): Promise<string> {
  let current = path;
  for (let depth = 0; depth < MAX_LINKS; depth += 1) {
    try {
      return await io.realpath(current);
    } catch (failure) {
      if (errorCode(failure) !== 'ENOENT') throw failure;
    }
    let link: string;
    try {
      link = await io.readlink(current);
    } catch (failure) {
      const code = errorCode(failure);
      // Not a link (EINVAL) or nothing there: the path is the file to make.
      if (code === 'EINVAL' || code === 'ENOENT') return current;
      throw failure;
    }
    current = resolve(dirname(current), link);
  }
  throw Object.assign(new Error('too many symbolic links'), { code: 'ELOOP' });
}
const MAX_LINKS = 40;

/**
 * Writes a file of the user's (a work, an exported picture) in one step: through a symbolic
 * link to the file it names, the link left as it is; over an existing file with that file's
 * permission bits; as a new file with the user's usual ones (0666 less the umask). Answers
 * the path written.
 */
export async function writeDocument(
  path: string,
  content: string | Uint8Array,
  io: FileSystem,
  makeId: () => string = randomUUID,
): Promise<string> {
  const target = await resolveLinks(path, io);
  let mode: number;
  try {
    mode = (await io.stat(target)).mode & 0o777;
  } catch (failure) {
    if (errorCode(failure) !== 'ENOENT') throw failure;
    mode = io.documentMode();
  }
  await atomicWrite(target, content, io, makeId, { mode });
  return target;
}
