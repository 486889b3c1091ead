// The host's file system on this machine: node's file handles, nothing more. Paths come from
// the host's own services (the user data folder, paths the user chose in a dialog).
import { open, rename, unlink } from 'node:fs/promises';
import type { FileSystem } from '../shell';

export const nodeFiles: FileSystem = {
  async open(path, flags, mode) {
    const handle = await open(path, flags, mode);
    return {
      read: (buffer, offset, length, position) => handle.read(buffer, offset, length, position),
      writeFile: (content) =>
        typeof content === 'string' ? handle.writeFile(content, 'utf8') : handle.writeFile(content),
      sync: () => handle.sync(),
      close: () => handle.close(),
    };
  },
  rename: (from, to) => rename(from, to),
  unlink: (path) => unlink(path),
};
