// Another local account for the tests: a system user made once (as root, with useradd) and
// reused, under which a small Node script runs through setpriv, as what another person on the
// machine could run. Where no such user can be made, `otherUser()` says why and tests skip.
// Test-only.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readlinkSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

const NAME = 'lindquay-other';

export interface OtherUser {
  name: string;
  uid: number;
  gid: number;
}

function lookUp(): OtherUser | null {
  try {
    const uid = Number(execFileSync('id', ['-u', NAME], { encoding: 'utf8', stdio: 'pipe' }));
    const gid = Number(execFileSync('id', ['-g', NAME], { encoding: 'utf8', stdio: 'pipe' }));
    return { name: NAME, uid, gid };
  } catch {
    return null;
  }
}

/** The other account, made if need be; a sentence saying why when there cannot be one. */
export function otherUser(): OtherUser | string {
  if (process.platform !== 'linux') return 'another local user is only made on Linux';
  if (process.getuid?.() !== 0) return 'making another local user needs root (useradd)';
  const known = lookUp();
  if (known) return known;
  try {
    execFileSync(
      'useradd',
      ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', NAME],
      {
        stdio: 'pipe',
      },
    );
  } catch (failure) {
    // Another test file may have made it at the same moment.
    const made = lookUp();
    if (made) return made;
    return `useradd could not make ${NAME}: ${String(failure)}`;
  }
  return lookUp() ?? `useradd reported ${NAME} made, but id does not know it`;
}

export interface OtherProcess {
  child: ChildProcess;
  /** Each line the script prints, as it comes. */
  lines: string[];
  /** Resolves with the first printed line that `match` accepts. */
  line(match: (line: string) => boolean): Promise<string>;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** Runs `script` (plain JavaScript for Node, CommonJS) as the other user, with `args` as argv. */
export function runAs(user: OtherUser, script: string, args: string[] = []): OtherProcess {
  const child = spawn(
    'setpriv',
    [
      `--reuid=${user.uid}`,
      `--regid=${user.gid}`,
      '--clear-groups',
      process.execPath,
      '-e',
      script,
      '--',
      ...args,
    ],
    { cwd: '/', env: { PATH: process.env.PATH, HOME: '/tmp' }, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const lines: string[] = [];
  const waiting = new Set<{ match: (line: string) => boolean; done: (line: string) => void }>();
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  let errors = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    for (const entry of [...waiting]) {
      if (entry.match(line)) {
        waiting.delete(entry);
        entry.done(line);
      }
    }
  });
  return {
    child,
    lines,
    line: (match) =>
      new Promise((done, fail) => {
        const found = lines.find(match);
        if (found !== undefined) return done(found);
        waiting.add({ match, done });
        void exited.then((code) =>
          fail(new Error(`the other user's script ended (${code}) first: ${errors}`)),
        );
      }),
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

/**
 * The abstract socket names ("@…") of a process's open sockets, as every account on the machine
 * can read them from the system's list of sockets.
 */
export function abstractSocketsOf(pid: number): string[] {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode) inodes.add(inode);
    } catch {
      // closed meanwhile
    }
  }
  return readFileSync('/proc/net/unix', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter(([, , , , , , inode, path]) => inodes.has(inode) && path?.startsWith('@'))
    .map(([, , , , , , , path]) => path);
}

/**
 * What another account tries against a single instance, with the user data folder and the
 * abstract socket names it saw as arguments: it signals the folder's socket and each name, and
 * when it reads a line on its input (the holder has quit) it listens on each of them and tries
 * to open the folder's lock file. Every outcome is a JSON line.
 */
export const INSTANCE_INTRUDER = String.raw`
const net = require('node:net'), fs = require('node:fs');
const [folder, ...names] = process.argv.slice(1);
const targets = [folder + '/instance.sock', ...names.map((name) => '\0' + name.slice(1))];
const report = (what) => console.log(JSON.stringify(what));
Promise.all(targets.map((target) => new Promise((done) => {
  const socket = net.createConnection(target);
  socket.once('connect', () => { socket.end('second-launch\n'); report({ signalled: target }); done(); });
  socket.once('error', (e) => { report({ refused: target, code: e.code }); done(); });
}))).then(() => {
  report({ seen: targets.length });
  process.stdin.once('data', () => {
    for (const target of targets) {
      const server = net.createServer((s) => s.end());
      server.once('error', (e) => report({ squat: target, code: e.code }));
      server.listen(target, () => report({ squat: target, code: 'listening' }));
    }
    try { fs.openSync(folder + '/instance.lock', 'r'); report({ lockFile: 'opened' }); }
    catch (e) { report({ lockFile: e.code }); }
    setTimeout(() => report({ done: true }), 200);
    process.stdin.once('end', () => process.exit(0));
  });
});
`;
