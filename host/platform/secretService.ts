// The system keyring (the Secret Service) through secret-tool from libsecret-tools: look a
// secret up by its attributes, or store one. Arguments go as an array, never through a shell,
// and a secret travels on stdin only, never on the command line. Nothing here knows what the
// secrets are for.
import { spawn } from 'node:child_process';

/** The keyring did not answer: no Secret Service on the bus, no bus, no secret-tool. */
export class KeyringUnavailable extends Error {
  constructor(reason: string) {
    super(`the system keyring did not answer (${reason})`);
    this.name = 'KeyringUnavailable';
  }
}

export interface Keyring {
  /** The secret stored under these attributes, or null when the keyring holds none. */
  lookup(attributes: Readonly<Record<string, string>>): Promise<string | null>;
  /** Stores a secret under these attributes, replacing one stored under the same ones. */
  store(label: string, attributes: Readonly<Record<string, string>>, secret: string): Promise<void>;
}

export interface SecretToolOptions {
  command?: string;
  /** The environment of secret-tool (the session bus's address); the host's own by default. */
  env?: NodeJS.ProcessEnv;
  /** How long an answer may take; the keyring may first ask the user to unlock it. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 120_000;
/** More than any secret or message secret-tool writes; anything beyond is not kept. */
const MAX_OUTPUT = 64 * 1024;

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

const attributeArgs = (attributes: Readonly<Record<string, string>>) =>
  Object.entries(attributes).flat();

export function createSecretToolKeyring(options: SecretToolOptions = {}): Keyring {
  const command = options.command ?? 'secret-tool';
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  function run(args: string[], input: string): Promise<Outcome> {
    return new Promise((done, fail) => {
      const child = spawn(command, args, {
        env: options.env ?? process.env,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      const out = { stdout: '', stderr: '' };
      const collect = (name: keyof typeof out) => (chunk: string) => {
        if (out[name].length < MAX_OUTPUT) out[name] += chunk;
      };
      child.stdout.setEncoding('utf8').on('data', collect('stdout'));
      child.stderr.setEncoding('utf8').on('data', collect('stderr'));
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        fail(new KeyringUnavailable('no answer in time'));
      }, timeoutMs);
      child.once('error', (failure: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        fail(new KeyringUnavailable(failure.code ?? 'secret-tool did not start'));
      });
      child.once('close', (code) => {
        clearTimeout(timer);
        done({ code, ...out });
      });
      // A closed pipe is reported by the exit code.
      child.stdin.on('error', () => {});
      child.stdin.end(input);
    });
  }

  return {
    async lookup(attributes) {
      const { code, stdout, stderr } = await run(['lookup', ...attributeArgs(attributes)], '');
      if (code === 0) return stdout;
      // Nothing found (or a locked collection, which lists nothing): exit 1 without a word.
      if (code === 1 && stderr.trim() === '') return null;
      throw new KeyringUnavailable(`lookup ended with ${code}`);
    },
    async store(label, attributes, secret) {
      const { code } = await run(
        ['store', `--label=${label}`, ...attributeArgs(attributes)],
        secret,
      );
      if (code !== 0) throw new KeyringUnavailable(`store ended with ${code}`);
    },
  };
}

/** How long a keyring call may take before it counts as waiting for the user (a prompt). */
export const KEYRING_WAIT_MS = 700;

/**
 * The keyring, reporting when it keeps the host waiting: a call that has not answered after
 * `delayMs` is waiting for the user (the keyring's own unlock or create prompt), so `onWaiting`
 * hears true once the first such call is outstanding and false once none is.
 */
export function watchKeyring(
  keyring: Keyring,
  onWaiting: (waiting: boolean) => void,
  delayMs = KEYRING_WAIT_MS,
): Keyring {
  let waiting = 0;
  async function watched<T>(call: () => Promise<T>): Promise<T> {
    let counted = false;
    const timer = setTimeout(() => {
      counted = true;
      waiting += 1;
      if (waiting === 1) onWaiting(true);
    }, delayMs);
    try {
      return await call();
    } finally {
      clearTimeout(timer);
      if (counted) {
        waiting -= 1;
        if (waiting === 0) onWaiting(false);
      }
    }
  }
  return {
    lookup: (attributes) => watched(() => keyring.lookup(attributes)),
    store: (label, attributes, secret) => watched(() => keyring.store(label, attributes, secret)),
  };
}
