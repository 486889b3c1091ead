import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { takeInstanceLock, type InstanceLock } from './singleInstance';
import { eventually } from '../../test/eventually';

const PROBE = join(import.meta.dirname, '..', 'testing', 'lockProbe.ts');
const folders: string[] = [];
const locks: InstanceLock[] = [];
const probes: ChildProcess[] = [];
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), 'lq-lock-'));
  folders.push(made);
  return made;
};
afterEach(() => {
  for (const lock of locks.splice(0)) lock.release();
  for (const probe of probes.splice(0)) probe.kill('SIGKILL');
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
    await eventually(() => signals >= 2, 'the signals of both later launches at the holder');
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
