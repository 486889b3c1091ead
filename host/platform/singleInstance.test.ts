/*
 * Runs takeInstanceLock against real lock files, Unix sockets and the system's flock command, in
 * temporary folders. Two calls in one process conflict just as two processes do, because each
 * opens the lock file anew and the lock belongs to that open file; separate processes come in
 * where a holder is killed or hangs, or where another user tries. Shared arrays collect most of
 * what the tests create, and the hook after each test empties them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import {
  abstractSocketsOf,
  INSTANCE_INTRUDER,
  otherUser,
  runAs,
  type OtherProcess,
} from '../../test/otherUser';
import { eventually } from '../../test/eventually';
import { LOCK_BUSY, LOCK_UNAVAILABLE, takeInstanceLock, type InstanceLock } from './singleInstance';

const PROBE = join(import.meta.dirname, '..', 'testing', 'lockProbe.ts');
const folders: string[] = [];
const locks: InstanceLock[] = [];
const probes: ChildProcess[] = [];
const others: OtherProcess[] = [];
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), 'lq-lock-'));
  folders.push(made);
  return made;
};
// splice(0) hands over the entries and empties the array in one step, so the next test starts with
// nothing registered. Folders go last, after the locks in them are released.
afterEach(() => {
  for (const lock of locks.splice(0)) lock.release();
  for (const probe of probes.splice(0)) probe.kill('SIGKILL');
  for (const other of others.splice(0)) void other.stop();
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

/** A launch in a process of its own; answers its first line ("held", "signalled", "failed…"). */
function launch(userData: string): { child: ChildProcess; outcome: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', PROBE, userData], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  probes.push(child);
  // A promise settles once, so the first event decides: a probe that ends without printing answers
  // 'exited' instead of leaving the test waiting, and an exit after the line changes nothing.
  const outcome = new Promise<string>((done) => {
    createInterface({ input: child.stdout! }).once('line', done);
    child.once('exit', () => done('exited'));
  });
  return { child, outcome };
}

describe('the single-instance lock', () => {
  it('lets one instance hold it; a later one signals the holder and is refused', async () => {
    const userData = folder();
    let signals = 0;
    const first = await takeInstanceLock(userData, () => (signals += 1));
    expect(first).not.toBeNull();
    locks.push(first!);
    await expect(takeInstanceLock(userData, () => {})).resolves.toBeNull();
    await expect(takeInstanceLock(userData, () => {})).resolves.toBeNull();
    await eventually(() => signals >= 2, 'the signals of both later launches at the holder');
    expect(signals).toBe(2);
    // Another folder has a lock of its own.
    const other = await takeInstanceLock(folder(), () => {});
    expect(other).not.toBeNull();
    locks.push(other!);
  });

  it('works in a folder too deep for a socket address', async () => {
    // The repeated name is 39 characters long, so three make 117, past the 107 bytes that
    // socketPath accepts even before the parent folder and the socket's name are added.
    const userData = join(folder(), 'a-folder-name-of-forty-characters-long-'.repeat(3));
    mkdirSync(userData, { mode: 0o700 });
    expect(Buffer.byteLength(join(userData, 'instance.sock'))).toBeGreaterThan(108);
    let signals = 0;
    const first = await takeInstanceLock(userData, () => (signals += 1));
    expect(first).not.toBeNull();
    await expect(takeInstanceLock(userData, () => {})).resolves.toBeNull();
    await eventually(() => signals >= 1, 'the signal of the later launch at the holder');
    expect(signals).toBe(1);
    first!.release();
    // Released, the socket's path is gone with it.
    expect(readdirSync(userData)).toEqual(['instance.lock']);
    const again = await takeInstanceLock(userData, () => {});
    expect(again).not.toBeNull();
    locks.push(again!);
  });

  it('is free again once released', async () => {
    const userData = folder();
    (await takeInstanceLock(userData, () => {}))!.release();
    const second = await takeInstanceLock(userData, () => {});
    expect(second).not.toBeNull();
    locks.push(second!);
  });

  it(
    'has exactly one holder among 50 launches racing after a holder was killed',
    { timeout: 60_000 },
    async () => {
      const userData = folder();
      const killed = launch(userData);
      expect(await killed.outcome).toBe('held');
      // SIGKILL leaves the holder no chance to release: its socket file stays behind while the
      // kernel frees the lock. Waiting for the exit makes sure the lock is free before the race
      // begins.
      killed.child.kill('SIGKILL');
      await new Promise((done) => killed.child.once('exit', done));
      const outcomes = await Promise.all(
        Array.from({ length: 50 }, () => launch(userData).outcome),
      );
      // One holder and 49 signallers account for all 50, so no launch failed or gave up. A launch
      // that loses the lock before the winner listens cannot connect and tries again, up to 50
      // times with 100 ms between.
      expect(outcomes.filter((outcome) => outcome === 'held')).toHaveLength(1);
      expect(outcomes.filter((outcome) => outcome === 'signalled')).toHaveLength(49);
    },
  );
});

describe('the single-instance lock against another local user', () => {
  const user = otherUser();
  const skip = typeof user === 'string' ? user : '';
  if (skip) console.warn(`Skipping the other-user lock tests: ${skip}`);

  it.skipIf(skip !== '')(
    'can neither be signalled by another user nor taken by one after a quit',
    { timeout: 30_000 },
    async () => {
      const userData = folder();
      let signals = 0;
      const first = await takeInstanceLock(userData, () => (signals += 1));
      expect(first).not.toBeNull();
      expect(statSync(userData).mode & 0o777).toBe(0o700);
      // Nothing of this process shows by name in the list of sockets that every account reads.
      const names = abstractSocketsOf(process.pid);
      expect(names).toEqual([]);

      const intruder = runAs(user as Exclude<typeof user, string>, INSTANCE_INTRUDER, [
        userData,
        ...names,
      ]);
      others.push(intruder);
      // Until this line arrives, the absence of a signal would prove nothing. The EACCES expected
      // below means that permissions stopped the intruder; a missing or deserted socket would give
      // another code.
      await intruder.line((line) => line.includes('"seen"'));
      expect(intruder.lines.filter((line) => line.includes('"signalled"'))).toEqual([]);
      expect(intruder.lines).toContain(
        JSON.stringify({ refused: `${userData}/instance.sock`, code: 'EACCES' }),
      );

      first!.release();
      intruder.child.stdin!.write('go\n');
      await intruder.line((line) => line.includes('"done"'));
      expect(intruder.lines.filter((line) => line.includes('"listening"'))).toEqual([]);
      expect(intruder.lines).toContain(JSON.stringify({ lockFile: 'EACCES' }));

      // The owner's next launch is the first again, and hears later launches.
      const next = await takeInstanceLock(userData, () => (signals += 1));
      expect(next).not.toBeNull();
      locks.push(next!);
      await expect(takeInstanceLock(userData, () => {})).resolves.toBeNull();
      await eventually(() => signals >= 1, 'the signal of the later launch at the holder');
      // The counter is shared with the first holder, so exactly 1 also means that the intruder's
      // attempts signalled nothing.
      expect(signals).toBe(1);
    },
  );
});

describe('a launch that can neither hold the lock nor reach its holder', () => {
  it('says so instead of ending as if it had signalled', { timeout: 30_000 }, async () => {
    const userData = folder();
    // A holder of the lock that never listens (hung at its start).
    const holder = spawn('flock', ['--close', `${userData}/instance.lock`, 'sleep', '60'], {
      stdio: 'ignore',
      detached: true,
    });
    // flock --nonblock fails once the holder has the lock; until then it gets the lock, runs true
    // and frees it again. Without this wait, takeInstanceLock could come first and find no holder.
    for (let i = 0; i < 100; i += 1) {
      const probe = spawn('flock', ['--nonblock', `${userData}/instance.lock`, 'true']);
      if ((await new Promise((done) => probe.once('exit', done))) !== 0) break;
      await new Promise((done) => setTimeout(done, 50));
    }
    // No socket exists, so every attempt fails to connect. The 50 attempts wait 100 ms each, about
    // 5 seconds in all, before LOCK_BUSY, so the test needs its longer timeout.
    await expect(takeInstanceLock(userData, () => {})).rejects.toThrow(LOCK_BUSY);
    const ended = new Promise((done) => holder.once('exit', done));
    // The negative number addresses the process group that detached gave the holder, so sleep ends
    // along with flock.
    process.kill(-holder.pid!, 'SIGKILL');
    await ended;
    const after = await takeInstanceLock(userData, () => {});
    expect(after).not.toBeNull();
    locks.push(after!);
  });
});

describe('a system without flock', () => {
  it('refuses to start rather than guess whether another instance runs', async () => {
    const userData = folder();
    const path = process.env.PATH;
    // With no such folder, spawnSync cannot find flock and reports ENOENT, which lockDescriptor
    // turns into LOCK_UNAVAILABLE.
    process.env.PATH = join(userData, 'nothing-here');
    try {
      await expect(takeInstanceLock(userData, () => {})).rejects.toThrow(LOCK_UNAVAILABLE);
    } finally {
      process.env.PATH = path;
    }
    const after = await takeInstanceLock(userData, () => {});
    expect(after).not.toBeNull();
    locks.push(after!);
  });
});
