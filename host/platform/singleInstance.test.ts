import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockSocketPath, takeInstanceLock, type InstanceLock } from './singleInstance';

const folders: string[] = [];
const locks: InstanceLock[] = [];
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), 'lq-lock-'));
  folders.push(made);
  return made;
};
afterEach(() => {
  for (const lock of locks.splice(0)) lock.release();
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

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
  });

  it('is free again once released, and takes over a socket left behind', async () => {
    const userData = folder();
    const first = await takeInstanceLock(userData, () => {});
    first!.release();
    const second = await takeInstanceLock(userData, () => {});
    expect(second).not.toBeNull();
    second!.release();
    writeFileSync(lockSocketPath(userData), ''); // a stale file, nobody listening
    const third = await takeInstanceLock(userData, () => {});
    expect(third).not.toBeNull();
    locks.push(third!);
  });

  it('keeps the socket path short enough for a Unix socket', () => {
    expect(lockSocketPath('/home/u/.config/Lindquay')).toBe(
      '/home/u/.config/Lindquay/instance.sock',
    );
    const deep = `/home/u/${'x'.repeat(120)}`;
    expect(lockSocketPath(deep)).toMatch(/lindquay-[0-9a-f]{24}\.sock$/);
    expect(lockSocketPath(deep)).toBe(lockSocketPath(deep));
  });
});
