// A real Secret Service for tests: gnome-keyring-daemon on a private D-Bus session bus
// (dbus-run-session), its keyrings in a temporary folder, unlocked with a test password. Tests
// hand `env` to what they start (secret-tool, the host) so that it talks to this keyring and
// never to the user's own; `stop` ends the bus and the daemon with it. Test-only.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export const TEST_KEYRING_PASSWORD = 'lindquay-test-keyring';

export interface TestKeyring {
  /** DBUS_SESSION_BUS_ADDRESS and the folders of this keyring, for the processes it serves. */
  readonly env: Record<string, string>;
  /** The keyring's own files (to check that nothing in the clear went there either). */
  readonly folder: string;
  /** Ends the bus and the keyring daemon; afterwards nothing answers at `env`'s address. */
  stop(): Promise<void>;
}

// Runs inside the bus session: the password comes on stdin's first line, the daemon starts
// unlocked, the bus address goes out on stdout, and the session lasts until stdin closes.
const SESSION_SCRIPT = [
  'IFS= read -r password',
  'printf %s "$password" | gnome-keyring-daemon --unlock --components=secrets >/dev/null || exit 1',
  'echo "BUS=$DBUS_SESSION_BUS_ADDRESS"',
  'cat >/dev/null',
].join('\n');

export async function startTestKeyring(): Promise<TestKeyring> {
  const folder = mkdtempSync(join(tmpdir(), 'lindquay-keyring-'));
  const dirs = {
    HOME: join(folder, 'home'),
    XDG_DATA_HOME: join(folder, 'data'),
    XDG_RUNTIME_DIR: join(folder, 'run'),
  };
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  // No display: the daemon can never put up a prompt; it fails at once instead.
  const child: ChildProcess = spawn('dbus-run-session', ['--', 'sh', '-c', SESSION_SCRIPT], {
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8', ...dirs },
    stdio: ['pipe', 'pipe', 'ignore'],
    detached: true,
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.stdin!.write(`${TEST_KEYRING_PASSWORD}\n`);
  const address = await new Promise<string>((done, fail) => {
    const lines = createInterface({ input: child.stdout! });
    const timer = setTimeout(() => fail(new Error('the test keyring did not start')), 20_000);
    lines.on('line', (line) => {
      if (!line.startsWith('BUS=')) return;
      clearTimeout(timer);
      done(line.slice(4));
    });
    child.once('exit', () => fail(new Error('the test keyring did not start')));
  });
  let stopped = false;
  return {
    env: { DBUS_SESSION_BUS_ADDRESS: address, ...dirs },
    folder,
    async stop() {
      if (stopped) return;
      stopped = true;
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
