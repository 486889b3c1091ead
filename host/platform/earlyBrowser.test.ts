/*
 * Compares the command line built ahead of playwright-core with the one the library really spawns,
 * and checks when a launch is given the process that was started early and when that process is
 * ended. Real `sleep` processes take the browser's place, so pids, signals and exit codes come
 * from the system. Both parts rest on `spawn` being looked up on the shared child_process object
 * at each call: a test or the launch swaps that property for a while, and it has to be put back
 * before anything else spawns. Children and scratch folders go into two shared lists that are
 * emptied after each test.
 */
import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { windowLaunchOptions } from './desktop';
import { launchAdopting, libraryCommandLine, startEarlyBrowser } from './earlyBrowser';
import { playwright } from './playwright';

/**
 * Taken while the module loads, before a test swaps the property, so it serves both to restore
 * `spawn` and to check that a launch restored it.
 */
const originalSpawn = childProcess.spawn;

const folders: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  // Restored here as well, so a test that fails halfway cannot leave its replacement to the next
  // one.
  childProcess.spawn = originalSpawn;
  for (const child of children.splice(0)) {
    // A child that never started has no pid, and the pid of one that has ended may belong to
    // another process by now, so both are passed over.
    if (child.pid && child.exitCode === null && child.signalCode === null) {
      try {
        // The minus sign addresses the whole process group, which a detached child leads under its
        // own pid. A child spawned without `detached` leads no group, so the call throws and is
        // ignored.
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Gone.
      }
    }
  }
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

/**
 * 'exit' is emitted once: for a child that has already ended, a new listener would wait forever,
 * so its fields are looked at first.
 */
const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((done) => child.once('exit', done));

/** Spawns as playwright-core does: the module's spawn looked up at the call. */
const LIBRARY_SPAWN = {
  detached: true,
  stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
} satisfies SpawnOptions;
const librarySpawn = (command: string, args: string[], env = process.env) =>
  childProcess.spawn(command, args, { ...LIBRARY_SPAWN, env });

/** A stand-in for the browser: a process that waits in its own group until it is ended. */
function early(args = ['30']) {
  const browser = startEarlyBrowser('sleep', args, process.env);
  children.push(browser.child);
  return browser;
}

describe('libraryCommandLine', () => {
  it.each([
    { asRoot: false, resolverRule: 'MAP lindquay.localhost 127.0.0.1:4567' },
    { asRoot: true, resolverRule: 'MAP lindquay.localhost 127.0.0.1:4567' },
    { asRoot: false, resolverRule: null },
  ])(
    "is the command line playwright-core spawns for the window's launch ($asRoot, $resolverRule)",
    async ({ asRoot, resolverRule }) => {
      const scratch = mkdtempSync(join(tmpdir(), 'lq-early-'));
      folders.push(scratch);
      const profile = join(scratch, 'profile');
      const options = {
        ...windowLaunchOptions(process.env, { width: 1400, height: 900 }, resolverRule, asRoot),
        // Any existing file: the launch is stopped at its spawn.
        executablePath: process.execPath,
      };
      const library = playwright();
      let seen: { command: string; args: readonly string[]; options: SpawnOptions } | null = null;
      childProcess.spawn = ((
        command: string,
        args: readonly string[],
        spawnOptions: SpawnOptions,
      ) => {
        // The call is recorded before the throw, so no process starts, and the message lets the
        // test tell this stop from a launch that failed earlier.
        seen = { command, args, options: spawnOptions };
        throw new Error('stopped at the spawn');
      }) as unknown as typeof childProcess.spawn;
      // The library's folder for what a launch leaves behind goes with the scratch folder.
      const temporary = process.env.TMPDIR;
      process.env.TMPDIR = scratch;
      try {
        await expect(library.chromium.launchPersistentContext(profile, options)).rejects.toThrow(
          'stopped at the spawn',
        );
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so one
        // that was not set has to be deleted.
        if (temporary === undefined) delete process.env.TMPDIR;
        else process.env.TMPDIR = temporary;
        childProcess.spawn = originalSpawn;
      }
      expect(seen).not.toBeNull();
      const { command, args, options: spawnOptions } = seen!;
      expect(command).toBe(process.execPath);
      // Order counts as well as content, because adoption compares the arguments position by
      // position: one switch added or moved by the library fails here.
      expect(args).toEqual(libraryCommandLine(profile, options, process.env));
      expect(spawnOptions).toMatchObject(LIBRARY_SPAWN);
      // The very same object, not a copy, which lets the environment comparison succeed at its
      // first check.
      expect(spawnOptions.env).toBe(process.env);
      // The launch's own choices are in it.
      expect(args).toContain('--app=data:text/html,');
      // The command line is built with `about:blank` and `--disable-popup-blocking` in it, so they
      // can be absent only because the launch options list them in `ignoreDefaultArgs`.
      expect(args).not.toContain('about:blank');
      expect(args).not.toContain('--disable-popup-blocking');
      expect(args).not.toContain('--enable-automation');
    },
  );
});

describe('launchAdopting', () => {
  it("hands the early browser to the launch's spawn of it, and nothing else", async () => {
    const browser = early();
    const logError = vi.fn();
    let other: ChildProcess | null = null;
    const result = await launchAdopting(
      browser,
      async () => {
        // Another spawn meanwhile (a dialog, a keyring tool) is its own.
        other = childProcess.spawn('true', [], { stdio: 'ignore' });
        // The command `true` is not the early browser's, so the hook passes it on without counting
        // it as the launch's one request.
        children.push(other);
        // Lets the launch go on in a later turn, so the hook has to stay in place until the
        // promise settles and not just during the first call.
        await Promise.resolve();
        return librarySpawn('sleep', ['30']);
      },
      logError,
    );
    expect(result).toBe(browser.child);
    expect(other).not.toBe(browser.child);
    expect(childProcess.spawn).toBe(originalSpawn);
    expect(logError).not.toHaveBeenCalled();
    expect(browser.child.exitCode).toBeNull();
  });

  it.each([
    {
      what: 'other switches',
      // As many arguments as the early browser has, so only the comparison of '31' with '30' can
      // refuse it.
      spawn: () => librarySpawn('sleep', ['31']),
    },
    {
      what: 'another environment',
      // A copy with one variable more: it is not the same object, and the number of set variables
      // differs.
      spawn: () => librarySpawn('sleep', ['30'], { ...process.env, LQ_OTHER: '1' }),
    },
    {
      what: 'other pipes',
      spawn: () => childProcess.spawn('sleep', ['30'], { detached: true, stdio: 'ignore' }),
    },
  ])(
    'ends the early browser and launches again when the launch asks for $what',
    async ({ spawn }) => {
      const browser = early();
      const logError = vi.fn();
      // On the first run the hook throws out of `spawn()`, so nothing is added to the list. On the
      // second the original `spawn` is back and a new process starts.
      const launch = vi.fn(async () => {
        const child = spawn();
        children.push(child);
        return child;
      });
      const result = await launchAdopting(browser, launch, logError);
      expect(launch).toHaveBeenCalledTimes(2);
      expect(result).not.toBe(browser.child);
      expect(result.pid).toBeGreaterThan(0);
      // It was waited for before the second launch.
      expect(browser.child.signalCode).toBe('SIGKILL');
      expect(logError).toHaveBeenCalledOnce();
      expect(childProcess.spawn).toBe(originalSpawn);
    },
  );

  it('never hands over a browser that has already ended', async () => {
    const browser = early(['0']);
    // The next launch asks for the same command, arguments, pipes and environment, so only the
    // check that the early process still runs can refuse it. Without this wait it might still be
    // running and be adopted.
    await exited(browser.child);
    const launch = vi.fn(async () => {
      const child = librarySpawn('sleep', ['0']);
      children.push(child);
      return child;
    });
    const result = await launchAdopting(browser, launch, () => {});
    expect(launch).toHaveBeenCalledTimes(2);
    expect(result).not.toBe(browser.child);
  });

  it('passes on a failure before the spawn once, and ends the early browser', async () => {
    const browser = early();
    // Fails without spawning, so the early browser was never asked for and a second run would only
    // repeat the failure.
    const launch = vi.fn(async () => {
      throw new Error('no such browser');
    });
    await expect(launchAdopting(browser, launch, () => {})).rejects.toThrow('no such browser');
    expect(launch).toHaveBeenCalledOnce();
    expect(browser.child.signalCode).toBe('SIGKILL');
  });

  it('passes on a failure after the browser was handed over, without another launch', async () => {
    const browser = early();
    const launch = vi.fn(async () => {
      // This call receives the early browser, so the failure that follows is the launch's own;
      // running it again would start a second browser.
      librarySpawn('sleep', ['30']);
      throw new Error('the browser closed');
    });
    await expect(launchAdopting(browser, launch, () => {})).rejects.toThrow('the browser closed');
    expect(launch).toHaveBeenCalledOnce();
    expect(childProcess.spawn).toBe(originalSpawn);
  });

  it('ends a launch that spawned a browser of its own besides the early one', async () => {
    const browser = early();
    const launch = vi.fn(async () => {
      // Goes around the hook by calling the saved function. The launch succeeds without having
      // asked for the early browser, so its result is kept and the early process is ended.
      const child = originalSpawn('sleep', ['30'], { ...LIBRARY_SPAWN, env: process.env });
      children.push(child);
      return child;
    });
    const result = await launchAdopting(browser, launch, () => {});
    expect(result).not.toBe(browser.child);
    expect(browser.child.signalCode).toBe('SIGKILL');
  });
});
