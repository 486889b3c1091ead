// A real Secret Service for tests: gnome-keyring-daemon on a private D-Bus session bus
// (dbus-run-session), its keyrings in a temporary folder, unlocked with a test password. Tests
// hand `env` to what they start (secret-tool, the host) so that it talks to this keyring and
// never to the user's own. Test-only.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const TEST_KEYRING_PASSWORD = 'lindquay-test-keyring';

export interface TestKeyring {
  /** DBUS_SESSION_BUS_ADDRESS of the private bus, for the processes this keyring serves. */
  readonly env: Record<string, string>;
  /**
   * Ends the keyring daemon and leaves the bus, as when the user's keyring is gone: nothing
   * answers for the Secret Service any more (this bus starts no new daemon).
   */
  stopDaemon(): Promise<void>;
  /** Ends the daemon, the bus and the session, and removes the keyring's files. */
  stop(): Promise<void>;
}

// Runs inside the bus session: the password comes on stdin's first line, the daemon starts
// unlocked in the foreground, and once it answers the bus address and its process id go out
// on stdout; the session lasts until stdin closes.
const SESSION_SCRIPT = [
  'IFS= read -r password',
  'printf %s "$password" | gnome-keyring-daemon --foreground --unlock --components=secrets >/dev/null 2>&1 &',
  'daemon=$!',
  'for i in $(seq 100); do',
  '  [ -z "$(secret-tool lookup lindquay-test probe 2>&1)" ] && break',
  '  sleep 0.1',
  'done',
  'echo "BUS=$DBUS_SESSION_BUS_ADDRESS"',
  'echo "DAEMON=$daemon"',
  'cat >/dev/null',
  'kill $daemon 2>/dev/null',
].join('\n');

/** Whether a process has ended (a zombie not yet reaped by its parent counts as ended). */
const gone = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
};

export async function startTestKeyring(): Promise<TestKeyring> {
  const folder = mkdtempSync(join(tmpdir(), 'lindquay-keyring-'));
  const dirs = {
    HOME: join(folder, 'home'),
    XDG_DATA_HOME: join(folder, 'data'),
    XDG_RUNTIME_DIR: join(folder, 'run'),
    // Where the bus looks for services to start: nowhere, so that it never starts a keyring.
    XDG_DATA_DIRS: join(folder, 'no-services'),
  };
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  // No display: the daemon can never put up a prompt.
  const child: ChildProcess = spawn('dbus-run-session', ['--', 'sh', '-c', SESSION_SCRIPT], {
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8', ...dirs },
    stdio: ['pipe', 'pipe', 'ignore'],
    detached: true,
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.stdin!.write(`${TEST_KEYRING_PASSWORD}\n`);
  const said = new Map<string, string>();
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the test keyring did not start')), 20_000);
    child.once('exit', () => fail(new Error('the test keyring did not start')));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const at = line.indexOf('=');
      said.set(line.slice(0, at), line.slice(at + 1));
      if (!said.has('BUS') || !said.has('DAEMON')) return;
      clearTimeout(timer);
      done();
    });
  });
  const daemon = Number(said.get('DAEMON'));
  const stopDaemon = async () => {
    if (gone(daemon)) return;
    process.kill(daemon, 'SIGTERM');
    for (let i = 0; i < 100 && !gone(daemon); i += 1) {
      await new Promise((done) => setTimeout(done, 50));
    }
  };
  let stopped = false;
  return {
    env: { DBUS_SESSION_BUS_ADDRESS: said.get('BUS')! },
    stopDaemon,
    async stop() {
      if (stopped) return;
      stopped = true;
      await stopDaemon();
      child.stdin!.end();
      const late = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // gone already
        }
      }, 5000);
      await exited;
      clearTimeout(late);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
