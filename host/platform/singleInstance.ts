// The single-instance lock: an abstract Unix socket (Linux) whose name stands for the user data
// folder. Only one process can listen on a name, and the kernel frees it when that process ends,
// however it ends: no file is left behind to be taken over, so two launches can never both hold
// the lock. A later launch connects, tells the holder (which then shows its window) and ends.
//
// The name is a hash of the folder and of a random key kept in it, so that another user, who
// cannot read the key, cannot take the name first.
import { createHash, randomBytes } from 'node:crypto';
import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';

const SIGNAL = 'second-launch\n';
const KEY_FILE = 'instance.key';
/** How long a later launch keeps trying to reach a holder that is still starting or ending. */
const ATTEMPTS = 50;
const RETRY_MS = 100;

export interface InstanceLock {
  release(): void;
}

/** The folder's key, made once: the first launch to publish it wins, every other reads it. */
function folderKey(userData: string): string {
  const file = join(userData, KEY_FILE);
  try {
    return readFileSync(file, 'utf8');
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
  }
  const draft = join(userData, `${KEY_FILE}.${process.pid}.${randomBytes(4).toString('hex')}`);
  writeFileSync(draft, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  try {
    // A link is published whole or not at all, and never replaces another launch's key.
    linkSync(draft, file);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
  } finally {
    unlinkSync(draft);
  }
  return readFileSync(file, 'utf8');
}

/** The abstract socket name of a user data folder. */
function lockSocketName(userData: string): string {
  const folder = resolve(userData);
  const digest = createHash('sha256')
    .update(folder)
    .update('\0')
    .update(folderKey(folder))
    .digest('hex')
    .slice(0, 40);
  return `\0lindquay-${digest}`;
}

function listen(name: string, onSignal: () => void): Promise<Server> {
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
    server.listen(name, () => {
      server.removeListener('error', fail);
      done(server);
    });
  });
}

/** Tells the instance listening on `name`; false when nobody took the signal. */
function signal(name: string): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection(name);
    socket.setTimeout(5000, () => socket.destroy());
    socket.once('connect', () => socket.end(SIGNAL));
    socket.once('close', (hadError) => done(!hadError));
    socket.once('error', () => done(false));
  });
}

/**
 * Takes the lock, or answers null after signalling the instance that holds it. `onSignal`
 * runs in the holder for each later launch. Fails when neither can be done.
 */
export async function takeInstanceLock(
  userData: string,
  onSignal: () => void,
): Promise<InstanceLock | null> {
  if (process.platform !== 'linux') throw new Error('The single-instance lock needs Linux.');
  const name = lockSocketName(userData);
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    try {
      const server = await listen(name, onSignal);
      return { release: () => void server.close() };
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw failure;
    }
    if (await signal(name)) return null;
    // The holder is just ending (or not yet listening for signals): try again.
    await new Promise((done) => setTimeout(done, RETRY_MS));
  }
  throw new Error('另一个匣韵正在启动或退出，请稍后再试。');
}
