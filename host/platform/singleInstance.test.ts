import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { otherUser, runAs, type OtherProcess } from '../../test/otherUser';
import { LOCK_BUSY, takeInstanceLock, type InstanceLock } from './singleInstance';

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
    await new Promise((done) => setTimeout(done, 20));
    expect(signals).toBe(2);
    // Another folder has a lock of its own.
    const other = await takeInstanceLock(folder(), () => {});
    expect(other).not.toBeNull();
    locks.push(other!);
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
      killed.child.kill('SIGKILL');
      await new Promise((done) => killed.child.once('exit', done));
      const outcomes = await Promise.all(
        Array.from({ length: 50 }, () => launch(userData).outcome),
      );
      expect(outcomes.filter((outcome) => outcome === 'held')).toHaveLength(1);
      expect(outcomes.filter((outcome) => outcome === 'signalled')).toHaveLength(49);
    },
  );
});

/** The abstract socket names that any account can read from the system's list. */
const abstractNames = () =>
  readFileSync('/proc/net/unix', 'utf8')
    .split('\n')
    .map((line) => line.trim().split(/\s+/)[7] ?? '')
    .filter((name) => name.startsWith('@'));

// What another account tries: it signals every socket of the app it can name (the folder's
// socket and any abstract one named for the app), and once the holder has quit it listens on
// every such name it saw, then tries to take the folder's lock file.
const INTRUDER = String.raw`
const net = require('node:net'), fs = require('node:fs');
const folder = process.argv[1];
const seen = fs.readFileSync('/proc/net/unix', 'utf8').split('\n')
  .map((line) => line.trim().split(/\s+/)[7] || '').filter((name) => name.includes('lindquay'));
const targets = [folder + '/instance.sock', ...seen.filter((n) => n.startsWith('@')).map((n) => '\0' + n.slice(1))];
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
  });
});
`;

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
      // Nothing of the app shows in the list of sockets that every account reads.
      expect(abstractNames().filter((name) => name.includes('lindquay'))).toEqual([]);

      const intruder = runAs(user as Exclude<typeof user, string>, INTRUDER, [userData]);
      others.push(intruder);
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
      await new Promise((done) => setTimeout(done, 20));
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
    for (let i = 0; i < 100; i += 1) {
      const probe = spawn('flock', ['--nonblock', `${userData}/instance.lock`, 'true']);
      if ((await new Promise((done) => probe.once('exit', done))) !== 0) break;
      await new Promise((done) => setTimeout(done, 50));
    }
    await expect(takeInstanceLock(userData, () => {})).rejects.toThrow(LOCK_BUSY);
    const ended = new Promise((done) => holder.once('exit', done));
    process.kill(-holder.pid!, 'SIGKILL');
    await ended;
    const after = await takeInstanceLock(userData, () => {});
    expect(after).not.toBeNull();
    locks.push(after!);
  });
});
