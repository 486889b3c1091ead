// The single-instance lock: a Unix socket in the user data folder. The first instance listens
// on it; a later one finds it taken, tells the first (which then shows its window) and ends.
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SIGNAL = 'second-launch\n';
/** Unix socket paths are limited to about 108 bytes. */
const MAX_SOCKET_PATH = 100;

export function lockSocketPath(userData: string): string {
  const inside = join(userData, 'instance.sock');
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 24);
  return join(tmpdir(), `lindquay-${digest}.sock`);
}

export interface InstanceLock {
  release(): void;
}

function listen(path: string, onSignal: () => void): Promise<Server> {
  const server = createServer((socket) => {
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > SIGNAL.length) socket.destroy();
      else if (received === SIGNAL) {
        socket.end();
        onSignal();
      }
    });
    socket.on('error', () => {});
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(path, () => {
      server.removeListener('error', fail);
      done(server);
    });
  });
}

/** Tells the instance listening on `path`; false when nobody listens there. */
function signal(path: string): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection(path);
    socket.once('connect', () => {
      socket.end(SIGNAL);
    });
    socket.once('close', (hadError) => done(!hadError));
    socket.once('error', () => done(false));
  });
}

/**
 * Takes the lock, or answers null after signalling the instance that holds it. `onSignal`
 * runs in the holder for each later launch.
 */
export async function takeInstanceLock(
  userData: string,
  onSignal: () => void,
): Promise<InstanceLock | null> {
  const path = lockSocketPath(userData);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const server = await listen(path, onSignal);
      return {
        release() {
          server.close();
          try {
            unlinkSync(path);
          } catch {
            // already gone
          }
        },
      };
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw failure;
      if (await signal(path)) return null;
      // A socket left behind by an instance that ended without cleaning up.
      try {
        unlinkSync(path);
      } catch {
        // someone else removed it
      }
    }
  }
  throw new Error(`The single-instance lock ${path} cannot be taken.`);
}
