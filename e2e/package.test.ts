// The installed Lindquay: the Debian package that `npm run package` builds, unpacked with
// dpkg -x (and, as root, installed with dpkg -i and removed again), its launcher started under
// xvfb-run as the desktop's menu would start it. An installed build has no test channel, so it
// is watched from outside: its window with xdotool, its data folder on disk, its page server's
// connections in /proc/net/tcp and a development server's request log.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createSocketServer, type Server as SocketServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIST, ROOT } from './harness';
import { commandLinesNaming, liveInGroup, pageServerOf } from './hostProcesses';

const STANDINS = join(ROOT, 'e2e', 'standins');
const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  version: string;
};
const PROGRAM = 'usr/lib/lindquay';
let scratch: string;
let deb: string;
/** The package unpacked with dpkg -x. */
let unpacked: string;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

type Maybe<T> = T | false | null | undefined;

/** Waits until `check` gives a value (a check that throws has none yet). */
async function until<T>(
  check: () => Maybe<T> | Promise<Maybe<T>>,
  what: string,
  ms = 30_000,
): Promise<T> {
  for (let waited = 0; waited < ms; waited += 100) {
    const value = await Promise.resolve()
      .then(check)
      .catch(() => undefined);
    if (value) return value;
    await sleep(100);
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** Every file under a folder, relative to it. */
function filesUnder(folder: string, prefix = ''): string[] {
  return readdirSync(join(folder, prefix), { withFileTypes: true }).flatMap((entry) => {
    const path = join(prefix, entry.name);
    return entry.isDirectory() ? filesUnder(folder, path) : [path];
  });
}

/** Width and height from a PNG's header, or null when the file is no PNG. */
function pngSize(file: string): [number, number] | null {
  const bytes = readFileSync(file);
  if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') return null;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'lindquay-package-'));
  const printed = execFileSync(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'scripts', 'package.ts'), `--out=${scratch}`],
    { cwd: ROOT, encoding: 'utf8' },
  );
  deb = printed.trim().split('\n').pop()!;
  unpacked = join(scratch, 'root');
  execFileSync('dpkg', ['-x', deb, unpacked]);
});

afterAll(async () => {
  if (!scratch) return;
  // What the installed program started may still write into its HOME here.
  await until(() => commandLinesNaming(scratch).length === 0, 'the end of what uses the folder');
  rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe('the Debian package', () => {
  const field = (name: string) =>
    execFileSync('dpkg-deb', ['-f', deb, name], { encoding: 'utf8' }).trim();

  it('is named and versioned after package.json and depends on what the host starts', () => {
    expect(deb).toBe(join(scratch, `lindquay_${version}_all.deb`));
    expect([field('Package'), field('Version'), field('Architecture')]).toEqual([
      'lindquay',
      version,
      'all',
    ]);
    // Each program the installed host starts comes from a package it depends on (as this
    // machine's dpkg knows them), Node in the version the host is written for.
    const depends = field('Depends').split(/,\s*/);
    expect(depends).toContain('nodejs (>= 20)');
    const names = depends.map((entry) => entry.split(' ')[0]);
    for (const program of [
      'node',
      'chromium',
      'zenity',
      'xdg-open',
      'lp',
      'lpstat',
      'secret-tool',
    ]) {
      const path = execFileSync('sh', ['-c', 'readlink -f "$(command -v "$1")"', 'sh', program], {
        encoding: 'utf8',
      }).trim();
      const owner = execFileSync('dpkg', ['-S', path], { encoding: 'utf8' }).split(':')[0];
      expect(names, `${program} (${owner})`).toContain(owner);
    }
  });

  it('holds the built page, the host compiled to JavaScript and only the modules it runs with', () => {
    const program = join(unpacked, PROGRAM);
    const files = filesUnder(program);
    expect(files).toContain('dist/index.html');
    expect(files).toContain('host/index.js');
    // No TypeScript of ours to run, and of the modules only the one the host imports.
    expect(
      files.filter((file) => !file.startsWith('node_modules/') && /\.tsx?$/.test(file)),
    ).toEqual([]);
    expect(readdirSync(join(program, 'node_modules'))).toEqual(['playwright-core']);
    // The page and the fonts as the build made them.
    for (const file of filesUnder(DIST).filter((name) => name !== '.build-key')) {
      expect(files).toContain(join('dist', file));
    }
    // Installed, the host takes no test channel: the packaging step wrote PACKAGED = true
    // into it and the channel's code is not even there.
    const host = readFileSync(join(program, 'host', 'index.js'), 'utf8');
    expect(host).not.toContain('LINDQUAY-TEST');
    expect(host).not.toContain('--test-control');
    expect(host).not.toContain('--page-dir=');
  });

  it("ships each font's licence and names them in its copyright file", () => {
    const fonts = join(unpacked, PROGRAM, 'dist', 'fonts');
    const manifest = JSON.parse(readFileSync(join(fonts, 'manifest.json'), 'utf8')) as {
      fonts: Record<string, { family: string; license: string }>;
    };
    const copyright = readFileSync(join(unpacked, 'usr/share/doc/lindquay/copyright'), 'utf8');
    for (const { family, license } of Object.values(manifest.fonts)) {
      expect(readFileSync(join(fonts, license), 'utf8').length).toBeGreaterThan(500);
      expect(copyright).toContain(`${family}: ${PROGRAM}/dist/fonts/${license}`);
    }
    expect(readdirSync(join(unpacked, 'usr/share/doc/lindquay/fonts')).sort()).toEqual(
      readdirSync(join(fonts, 'licenses')).sort(),
    );
  });

  it('puts a valid desktop entry in the menu that starts the launcher on PATH, with its icon', () => {
    const entry = join(unpacked, 'usr/share/applications/lindquay.desktop');
    expect(spawnSync('desktop-file-validate', [entry], { encoding: 'utf8' })).toMatchObject({
      status: 0,
      stdout: '',
    });
    const text = readFileSync(entry, 'utf8');
    const exec = /^Exec=(\S+)$/m.exec(text)![1];
    const launcher = join(unpacked, 'usr/bin', exec);
    expect(statSync(launcher).mode & 0o111).toBe(0o111);
    const icon = /^Icon=(\S+)$/m.exec(text)![1];
    const hicolor = join(unpacked, 'usr/share/icons/hicolor');
    expect(existsSync(join(hicolor, 'scalable/apps', `${icon}.svg`))).toBe(true);
    for (const size of [48, 128, 256]) {
      expect(pngSize(join(hicolor, `${size}x${size}/apps`, `${icon}.png`))).toEqual([size, size]);
    }
    expect(text).toMatch(/^StartupWMClass=Lindquay$/m);
  });
});

/** The package's status in dpkg's database ('' when it has none). */
const installed = () =>
  spawnSync('dpkg-query', ['-W', '-f=${Status}', 'lindquay'], { encoding: 'utf8' }).stdout;

/** Runs dpkg, waiting while another package tool holds dpkg's lock. */
async function dpkg(...args: string[]): Promise<void> {
  for (let tries = 0; ; tries += 1) {
    const run = spawnSync('dpkg', args, { encoding: 'utf8' });
    if (run.status === 0) return;
    if (!/locked by another process/.test(run.stderr) || tries > 300) {
      throw new Error(`dpkg ${args.join(' ')}: ${run.stderr}`);
    }
    await sleep(200);
  }
}

/**
 * One install on this machine at a time: a lock that the kernel drops with its process (an
 * abstract socket), so several test runs on one machine do not install over one another.
 */
async function installLock(): Promise<SocketServer> {
  for (;;) {
    const server = createSocketServer();
    const taken = await new Promise<boolean>((done) => {
      server.once('error', () => done(false));
      server.listen({ path: '\0lindquay-package-test-install' }, () => done(true));
    });
    if (taken) return server;
    await sleep(200);
  }
}
/** Left while the package is installed by a test, so that a test that died is cleaned up. */
const INSTALL_MARK = '/var/tmp/lindquay-package-test-installed';

describe('the Debian package on this machine (as root)', () => {
  it.skipIf(process.getuid?.() !== 0)(
    'installs with dpkg -i and goes with dpkg -r, leaving nothing behind',
    async (context) => {
      const lock = await installLock();
      try {
        if (installed() && existsSync(INSTALL_MARK)) await dpkg('-r', 'lindquay');
        rmSync(INSTALL_MARK, { force: true });
        // An install of the user's own is left alone.
        if (installed()) context.skip('lindquay is installed on this machine, not by a test');
        writeFileSync(INSTALL_MARK, `${process.pid}\n`);
        try {
          await dpkg('-i', deb);
          expect(installed()).toBe('install ok installed');
          expect(execFileSync('sh', ['-c', 'command -v lindquay'], { encoding: 'utf8' })).toBe(
            '/usr/bin/lindquay\n',
          );
          // Every file as packaged (dpkg checks them against the package's md5sums).
          expect(spawnSync('dpkg', ['--verify', 'lindquay'], { encoding: 'utf8' })).toMatchObject({
            status: 0,
            stdout: '',
          });
          const listed = execFileSync('dpkg', ['-L', 'lindquay'], { encoding: 'utf8' });
          expect(listed).toMatch(/^\/usr\/share\/applications\/lindquay\.desktop$/m);
        } finally {
          await dpkg('-r', 'lindquay');
          rmSync(INSTALL_MARK, { force: true });
        }
        expect(installed()).toBe('');
        for (const path of ['/usr/bin/lindquay', '/usr/lib/lindquay', '/usr/share/doc/lindquay']) {
          expect(existsSync(path)).toBe(false);
        }
      } finally {
        lock.close();
      }
    },
  );
});

/** The connections that a server on this port holds or held lately, by the client's port. */
function connectionsOf(port: number): { clients: Set<number>; open: number } {
  const clients = new Set<number>();
  let open = 0;
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const [, local, remote, state] = line.trim().split(/\s+/);
    if (!remote || parseInt(local.split(':')[1], 16) !== port) continue;
    const client = parseInt(remote.split(':')[1], 16);
    if (client === 0) continue; // the listening socket
    clients.add(client);
    if (state === '01') open += 1; // established
  }
  return { clients, open };
}

/** A run of an installed launcher under its own xvfb-run, watched from outside. */
interface Installed {
  child: ChildProcess;
  exited: Promise<number | null>;
  /** What the host wrote on its standard output. */
  stdout(): string;
  hostPid: number;
  /** xdotool on the run's display, its output lines. */
  xdotool(...args: string[]): string[];
  /** The visible windows of the app's Chromium. */
  windows(): string[];
  /** Ends the host and its browser and waits until none of them runs. */
  stop(): Promise<void>;
}

/**
 * Starts `lindquay` from an unpacked tree, as the desktop's menu would start it, with `home` as
 * the user's home and the zenity stand-in on PATH; resolves once a window with that title shows.
 */
async function startInstalled(options: {
  tree: string;
  home: string;
  title: string;
  env?: NodeJS.ProcessEnv;
  args?: string[];
  stdin?: string;
}): Promise<Installed> {
  mkdirSync(options.home, { recursive: true });
  const facts = join(options.home, '..', `${basename(options.home)}.display`);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: options.home,
    PATH: `${STANDINS}:${join(options.tree, 'usr/bin')}:${process.env.PATH}`,
    LINDQUAY_TEST_LOG: join(scratch, 'calls.log'),
    ...options.env,
  };
  delete env.XDG_CONFIG_HOME;
  const child = spawn(
    'xvfb-run',
    [
      '-a',
      'sh',
      '-c',
      'printf "%s\\n%s\\n%s\\n" "$DISPLAY" "$XAUTHORITY" "$$" > "$0"; exec "$@"',
      facts,
      'lindquay',
      ...(options.args ?? []),
    ],
    { cwd: scratch, env, detached: true, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  let stdout = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => (stdout += chunk));
  if (options.stdin) child.stdin!.write(options.stdin);
  const [shown, authority, pid] = await until(() => {
    const lines = existsSync(facts) ? readFileSync(facts, 'utf8').split('\n') : [];
    return lines.length >= 4 && lines;
  }, 'the display');
  const display = { DISPLAY: shown, XAUTHORITY: authority };
  const xdotool = (...args: string[]) =>
    spawnSync('xdotool', args, { encoding: 'utf8', env: { ...process.env, ...display } })
      .stdout.split('\n')
      .filter(Boolean);
  const titled = `^${options.title}$`;
  // The whole start, browser and all: on a busy machine it may take long.
  await until(
    () => xdotool('search', '--onlyvisible', '--name', titled).length > 0,
    `the window "${options.title}"`,
    90_000,
  ).catch((failure: unknown) => {
    // Not left running into the next test.
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // gone already
    }
    throw failure;
  });
  return {
    child,
    exited,
    stdout: () => stdout,
    hostPid: Number(pid),
    xdotool,
    windows: () => xdotool('search', '--onlyvisible', '--class', '^Lindquay$'),
    async stop() {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // gone already
      }
      await exited;
      await until(() => !liveInGroup(child.pid!), 'the host and its browser to end');
    },
  };
}

describe('the installed program', () => {
  let home: string;
  let run: Installed;
  let devServer: Server;
  const devRequests: string[] = [];
  const calls = () => {
    const log = join(scratch, 'calls.log');
    return existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : [];
  };
  const appWindow = () => run.xdotool('search', '--onlyvisible', '--name', '^匣韵 · Lindquay$');
  /** The port of the window's page server. */
  let pagePort: number;

  beforeAll(async () => {
    home = join(scratch, 'home');
    // A development server and another page folder, each with a page of its own title.
    devServer = createHttpServer((request, response) => {
      devRequests.push(request.url ?? '');
      response.end('<title>DEV-URL</title>');
    });
    devServer.on('connection', () => devRequests.push('a connection'));
    await new Promise<void>((done) => devServer.listen(0, '127.0.0.1', done));
    const { port } = devServer.address() as { port: number };
    const otherPage = join(scratch, 'other-page');
    mkdirSync(otherPage);
    writeFileSync(join(otherPage, 'index.html'), '<title>PAGE-DIR</title>');

    run = await startInstalled({
      tree: unpacked,
      home,
      title: '匣韵 · Lindquay',
      env: { LINDQUAY_DEV_URL: `http://127.0.0.1:${port}/` },
      args: [
        '--test-control',
        `--page-dir=${otherPage}`,
        `--test-services=${join(scratch, 'no-such-file.json')}`,
      ],
      // What the test channel of a build from the sources would answer.
      stdin: `${JSON.stringify({ id: 1, op: 'pid' })}\n`,
    });
    pagePort = Number(
      (await until(() => pageServerOf(join(home, '.config', 'Lindquay')), 'the page server')).split(
        ':',
      )[1],
    );
  });

  afterAll(async () => {
    await run?.stop();
    await new Promise((done) => devServer?.close(done));
  });

  it('opens its window on the built page, whatever the development address or page folder say', async () => {
    expect(appWindow()).toHaveLength(1);
    expect(run.windows()).toHaveLength(1);
    expect(devRequests).toEqual([]);
    // No error box: the switches of a build from the sources were taken for nothing.
    expect(calls().filter((call) => call.includes('"zenity"'))).toEqual([]);
  });

  it('keeps its data in "Lindquay" in the application data folder', () => {
    const data = join(home, '.config', 'Lindquay');
    expect(existsSync(join(data, 'browser', 'Default', 'Preferences'))).toBe(true);
    expect(existsSync(join(home, '.config', 'Lindquay Dev'))).toBe(false);
  });

  it('takes no test channel on --test-control', async () => {
    await sleep(500);
    expect(run.stdout()).not.toContain('LINDQUAY-TEST');
  });

  it('neither reloads on Ctrl+R or F5 nor opens the developer tools on their keys', async () => {
    // Once the page has everything, the server drops its idle connections; any request of a
    // reload then needs a connection of its own.
    let last = connectionsOf(pagePort);
    expect(last.clients.size).toBeGreaterThan(0);
    let quietSince = Date.now();
    await until(() => {
      const now = connectionsOf(pagePort);
      if (now.open > 0 || [...now.clients].some((client) => !last.clients.has(client))) {
        quietSince = Date.now();
      }
      last = now;
      return Date.now() - quietSince > 1500;
    }, 'the page server to go quiet');
    const [window] = appWindow();
    run.xdotool('windowfocus', '--sync', window);
    for (const key of [
      'ctrl+r',
      'F5',
      'ctrl+shift+r',
      'shift+F5',
      'F12',
      'ctrl+shift+i',
      'ctrl+shift+j',
    ]) {
      run.xdotool('key', '--clearmodifiers', key);
      await sleep(150);
    }
    await sleep(1500);
    const after = connectionsOf(pagePort);
    expect([...after.clients].filter((client) => !last.clients.has(client))).toEqual([]);
    expect(after.open).toBe(0);
    expect(run.windows()).toHaveLength(1);
    expect(appWindow()).toHaveLength(1);
  });

  it('ends on SIGTERM with exit code 0', async () => {
    process.kill(run.hostPid, 'SIGTERM');
    expect(await run.exited).toBe(0);
  });
});

describe("the installed program's text fields", () => {
  let run: Installed;

  beforeAll(async () => {
    // The same program with a page that is one text field, so that a click lands in one: a
    // copy of the unpacked tree sharing its files, with a page file of its own.
    const tree = join(scratch, 'root-field');
    execFileSync('cp', ['-al', unpacked, tree]);
    const page = join(tree, PROGRAM, 'dist', 'index.html');
    rmSync(page);
    writeFileSync(page, '<title>FIELD</title><textarea autofocus rows="80" cols="400"></textarea>');
    run = await startInstalled({ tree, home: join(scratch, 'home-field'), title: 'FIELD' });
  });

  afterAll(() => run?.stop());

  it("keep the developer tools closed when their context menu's last item, Inspect, is chosen", async () => {
    const [window] = run.windows();
    // Every window shown on the run's display; the context menu has no class of its own.
    const shown = () => run.xdotool('search', '--onlyvisible', '--name', '').sort();
    const before = shown();
    run.xdotool('windowfocus', '--sync', window);
    run.xdotool('mousemove', '--window', window, '200', '200');
    run.xdotool('click', '3');
    await until(() => shown().length > before.length, "the text field's context menu");
    run.xdotool('key', 'Up');
    await sleep(150);
    run.xdotool('key', 'Return');
    await sleep(2000);
    expect(shown()).toEqual(before);
    expect(run.windows()).toEqual([window]);
  });
});
