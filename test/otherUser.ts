// Another local account for the tests: a system user made once (as root, with useradd) and
// reused, under which a small Node script runs through setpriv, as what another person on the
// machine could run. Where no such user can be made, `otherUser()` says why and tests skip.
// Test-only.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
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
