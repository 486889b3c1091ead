// What an X display shows, for the benchmarks that watch the screen: a private Xvfb server and
// a minimal X11 client over its Unix socket that reads the root window's pixels (GetImage), so
// no screenshot tool needs to be installed.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect, type Socket } from 'node:net';

export interface Screen {
  width: number;
  height: number;
  /** The root window's pixels, 4 bytes each (blue, green, red, unused), row by row. */
  grab(): Promise<Buffer>;
  close(): void;
}

/** Reads replies off an X connection: waits until `length` bytes have arrived and takes them. */
function reader(socket: Socket) {
  let chunks: Buffer[] = [];
  let have = 0;
  let waiting: { length: number; done: (bytes: Buffer) => void } | null = null;
  const pump = () => {
    if (!waiting || have < waiting.length) return;
    const all = Buffer.concat(chunks);
    const taken = all.subarray(0, waiting.length);
    chunks = [all.subarray(waiting.length)];
    have -= waiting.length;
    const { done } = waiting;
    waiting = null;
    done(taken);
  };
  socket.on('data', (chunk: Buffer) => {
    chunks.push(chunk);
    have += chunk.length;
    pump();
  });
  return (length: number) =>
    new Promise<Buffer>((done) => {
      waiting = { length, done };
      pump();
    });
}

/** Connects to display `:number` (its server started without access control). */
export async function openScreen(display: number): Promise<Screen> {
  const socket = connect(`/tmp/.X11-unix/X${display}`);
  await new Promise<void>((done, fail) => {
    socket.once('connect', done);
    socket.once('error', fail);
  });
  const read = reader(socket);
  // Little-endian, protocol 11.0, no authorisation.
  const setup = Buffer.alloc(12);
  setup.write('l', 0, 'latin1');
  setup.writeUInt16LE(11, 2);
  socket.write(setup);
  const head = await read(8);
  if (head[0] !== 1) throw new Error(`the X server at :${display} refused the connection`);
  const body = await read(head.readUInt16LE(6) * 4);
  const vendorLength = body.readUInt16LE(16);
  const formats = body[21];
  const screenAt = 32 + Math.ceil(vendorLength / 4) * 4 + formats * 8;
  const root = body.readUInt32LE(screenAt);
  const width = body.readUInt16LE(screenAt + 20);
  const height = body.readUInt16LE(screenAt + 22);
  let queue = Promise.resolve();
  const grab = () => {
    const next = queue.then(async () => {
      const request = Buffer.alloc(20);
      request[0] = 73; // GetImage
      request[1] = 2; // ZPixmap
      request.writeUInt16LE(5, 2);
      request.writeUInt32LE(root, 4);
      request.writeUInt16LE(width, 12);
      request.writeUInt16LE(height, 14);
      request.writeUInt32LE(0xffffffff, 16);
      socket.write(request);
      const reply = await read(32);
      if (reply[0] !== 1) throw new Error(`GetImage failed with X error ${reply[1]}`);
      return Buffer.from(await read(reply.readUInt32LE(4) * 4));
    });
    queue = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  };
  return { width, height, grab, close: () => socket.destroy() };
}

/** A private Xvfb server on a free display number, without access control. */
export async function startXvfb(
  width: number,
  height: number,
): Promise<{ display: number; server: ChildProcess; stop(): void }> {
  let display = 90;
  while (existsSync(`/tmp/.X11-unix/X${display}`) || existsSync(`/tmp/.X${display}-lock`)) {
    display += 1;
  }
  const server = spawn(
    'Xvfb',
    [`:${display}`, '-screen', '0', `${width}x${height}x24`, '-ac', '-nolisten', 'tcp'],
    { stdio: 'ignore' },
  );
  const started = Date.now();
  while (!existsSync(`/tmp/.X11-unix/X${display}`)) {
    if (server.exitCode !== null || Date.now() - started > 10_000) {
      throw new Error(`Xvfb did not start on :${display}`);
    }
    await new Promise((done) => setTimeout(done, 20));
  }
  return { display, server, stop: () => server.kill('SIGTERM') };
}

/** How many pixels of two grabs differ. */
export function differingPixels(a: Buffer, b: Buffer): number {
  let count = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) count += 1;
  }
  return count;
}

/**
 * Milliseconds from spawning `command` on the display until the screen first shows `settled`
 * (at most `tolerance` pixels differing, for a blinking caret), or, without `settled`, until
 * it has shown one picture for `quietMs` (then that picture is answered too). The process
 * group is ended afterwards and the screen waited for to be empty again.
 */
export async function watchStart(
  screen: Screen,
  command: readonly string[],
  env: NodeJS.ProcessEnv,
  options: { settled?: Buffer; tolerance?: number; quietMs?: number; limitMs?: number } = {},
): Promise<{ ms: number; frame: Buffer; changes: number[] }> {
  const { settled, tolerance = 64, quietMs = 4000, limitMs = 60_000 } = options;
  const start = performance.now();
  const child = spawn(command[0], command.slice(1), { env, detached: true, stdio: 'ignore' });
  const changes: number[] = [];
  try {
    let last: Buffer | null = null;
    let lastChange = 0;
    for (;;) {
      const frame = await screen.grab();
      const at = performance.now() - start;
      if (at > limitMs) throw new Error(`${command.join(' ')}: the screen did not settle`);
      if (settled) {
        if (differingPixels(frame, settled) <= tolerance) return { ms: at, frame, changes };
        continue;
      }
      if (last === null || differingPixels(frame, last) > tolerance) {
        last = frame;
        lastChange = at;
        changes.push(Math.round(at));
      } else if (at - lastChange >= quietMs && last.some((byte) => byte !== 0)) {
        return { ms: lastChange, frame: last, changes };
      }
    }
  } finally {
    try {
      process.kill(-(child.pid as number), 'SIGTERM');
    } catch {
      // Already gone.
    }
    if (child.exitCode === null) {
      const killer = setTimeout(() => {
        try {
          process.kill(-(child.pid as number), 'SIGKILL');
        } catch {
          // Gone meanwhile.
        }
      }, 10_000);
      await new Promise((done) => child.once('exit', done));
      clearTimeout(killer);
    }
    const ended = performance.now();
    while (performance.now() - ended < 10_000) {
      const frame = await screen.grab();
      if (!frame.some((byte) => byte !== 0)) break;
      await new Promise((done) => setTimeout(done, 50));
    }
  }
}
