/*
 * Runs the page build as a child process into a temporary folder and tells from its output and
 * from file inodes whether it rebuilt. The steps build on each other: a first build, a skipped
 * one, one over a stale key and leftovers, and a forced one.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const SCRIPT = join(import.meta.dirname, 'build-page.mjs');
const out = mkdtempSync(join(tmpdir(), 'lindquay-page-build-'));
const dist = join(out, 'dist');

const build = (...args: string[]) =>
  execFileSync(process.execPath, [SCRIPT, ...args], {
    env: { ...process.env, LINDQUAY_DIST: dist },
    encoding: 'utf8',
  });

afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the page build', () => {
  it('builds when the sources changed, in a staging folder swapped in whole', () => {
    expect(build()).toMatch(/Building the page/);
    const first = statSync(join(dist, 'index.html'));
    // Up to date: a second start builds nothing and leaves the files of a running window alone.
    expect(build()).toBe('');
    // A rebuild swaps in newly created files, so an unchanged inode shows that the page was left
    // alone.
    expect(statSync(join(dist, 'index.html')).ino).toBe(first.ino);

    // A build of other sources, and what a killed run left behind.
    writeFileSync(join(dist, '.build-key'), 'older sources');
    // The number is above the highest process id Linux allows, so no live process can own these
    // folders.
    mkdirSync(join(out, 'dist.building-999999999'));
    mkdirSync(join(out, 'dist.old-999999999'));
    expect(build()).toMatch(/Building the page/);
    expect(statSync(join(dist, 'index.html')).ino).not.toBe(first.ino);
    expect(readdirSync(out)).toEqual(['dist']);
    expect(existsSync(join(dist, 'assets'))).toBe(true);

    // The output is current at this point, so only the flag can cause this build.
    expect(build('--force')).toMatch(/Building the page/);
  }, 60_000);
});
