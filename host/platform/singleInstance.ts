// The single-instance lock: an exclusive lock on a file in the user data folder, which the kernel
// frees when the holding process ends however it ends, and a Unix socket beside it on which the
// holder hears later launches. Both live in the folder, which only its user can enter, so another
// account on the machine can neither take the lock first nor signal the holder.
//
// Node has no flock(2); the system's flock(1) takes the lock on a descriptor that this process
// lends it. The lock belongs to the open file, which this process keeps, so it holds after that
// tool has ended and goes with this process. Only the lock's holder touches the socket's path:
// a socket left behind by a crash is simply replaced.
import { spawnSync } from 'node:child_process';
import { chmodSync, closeSync, openSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';

const SIGNAL = 'second-launch\n';
const LOCK_FILE = 'instance.lock';
const SOCKET_FILE = 'instance.sock';
/** How long a later launch keeps trying to reach a holder that is still starting or ending. */
const ATTEMPTS = 50;
const RETRY_MS = 100;
/** flock(1)'s answer when another process holds the lock. */
const HELD_ELSEWHERE = 75;
/** The longest socket path the kernel takes (108 bytes with the closing zero). */
const MAX_SOCKET_PATH = 107;

export const LOCK_BUSY = '另一个匣韵正在启动或退出，请稍后再试。';
export const LOCK_UNAVAILABLE =
  '无法确认匣韵是否已经在运行（系统缺少 flock 命令），应用不会启动第二个。';
export const LOCK_FAILED = '无法锁定数据文件夹里的 instance.lock，无法确认匣韵是否已经在运行。';

export interface InstanceLock {
  release(): void;
}

/** Takes the exclusive lock on the open file `fd` without waiting: true when this process holds it. */
function lockDescriptor(fd: number): boolean {
  const run = spawnSync('flock', ['--exclusive', '--nonblock', '--conflict-exit-code', '75', '3'], {
    stdio: ['ignore', 'ignore', 'ignore', fd],
  });
  if ((run.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') {
    throw new Error(LOCK_UNAVAILABLE);
  }
  if (run.status === 0) return true;
  if (run.status === HELD_ELSEWHERE) return false;
  throw new Error(LOCK_FAILED);
}

/**
 * The socket's path as the kernel can take it: a folder too deep for a socket address is reached
 * through this process's descriptor of it.
 */
function socketPath(folder: string): { path: string; close(): void } {
  const direct = join(folder, SOCKET_FILE);
  if (Buffer.byteLength(direct) <= MAX_SOCKET_PATH) return { path: direct, close: () => {} };
  const fd = openSync(folder, 'r');
  return { path: `/proc/self/fd/${fd}/${SOCKET_FILE}`, close: () => closeSync(fd) };
}

function listen(path: string, onSignal: () => void): Promise<Server> {
  const server = createServer((socket) => {
    let received = '';
    socket.setEncoding('utf8');
    socket.setTimeout(5000, () => socket.destroy());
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
  server.on('error', () => {});
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(path, () => {
      server.removeListener('error', fail);
      done(server);
    });
  });
}

/** Tells the instance listening on `path`; false when nobody took the signal. */
function signal(path: string): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection(path);
    socket.setTimeout(5000, () => socket.destroy());
    socket.once('connect', () => socket.end(SIGNAL));
    socket.once('close', (hadError) => done(!hadError));
    socket.once('error', () => done(false));
  });
}

function removeIfThere(path: string): void {
  try {
    unlinkSync(path);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
  }
}

/**
 * Takes the lock, or answers null after signalling the instance that holds it. `onSignal`
 * runs in the holder for each later launch. Fails with a sentence when neither can be done.
 */
export async function takeInstanceLock(
  userData: string,
  onSignal: () => void,
): Promise<InstanceLock | null> {
  if (process.platform !== 'linux') throw new Error('The single-instance lock needs Linux.');
  const folder = resolve(userData);
  const fd = openSync(join(folder, LOCK_FILE), 'a', 0o600);
  const socket = socketPath(folder);
  let held = false;
  try {
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      if (lockDescriptor(fd)) {
        // Whatever lies at the path was left by a holder that has ended.
        removeIfThere(socket.path);
        const server = await listen(socket.path, onSignal);
        chmodSync(socket.path, 0o600);
        held = true;
        return {
          release() {
            // The socket's path goes with it (and nobody else writes there while the lock holds).
            server.close();
            socket.close();
            closeSync(fd);
          },
        };
      }
      if (await signal(socket.path)) return null;
      // The holder is just starting (not yet listening) or ending: try again.
      await new Promise((done) => setTimeout(done, RETRY_MS));
    }
    throw new Error(LOCK_BUSY);
  } finally {
    if (!held) {
      socket.close();
      closeSync(fd);
    }
  }
}
