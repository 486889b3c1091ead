// The host's file system on this machine: node's file handles, nothing more. Paths come from
// the host's own services (the user data folder, paths the user chose in a dialog).
import { open, readdir, readlink, realpath, rename, stat, unlink } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import type { FileFacts, FileSystem } from '../shell';

const facts = (stats: Stats): FileFacts => ({
  size: stats.size,
  mtimeMs: stats.mtimeMs,
  mode: stats.mode & 0o7777,
  isDirectory: stats.isDirectory(),
});

export const nodeFiles: FileSystem = {
  async open(path, flags, mode) {
    const handle = await open(path, flags, mode);
    return {
      read: (buffer, offset, length, position) => handle.read(buffer, offset, length, position),
      writeFile: (content) =>
        typeof content === 'string' ? handle.writeFile(content, 'utf8') : handle.writeFile(content),
      sync: () => handle.sync(),
      stat: async () => facts(await handle.stat()),
      chmod: (fileMode) => handle.chmod(fileMode),
      close: () => handle.close(),
    };
  },
  rename: (from, to) => rename(from, to),
  unlink: (path) => unlink(path),
  stat: async (path) => facts(await stat(path)),
  realpath: (path) => realpath(path),
  readlink: (path) => readlink(path),
  readdir: (path) => readdir(path),
  documentMode: () => 0o666 & ~process.umask(),
};
