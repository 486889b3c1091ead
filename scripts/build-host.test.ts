/*
 * Runs the bundling script as a child process, the way a start would, with its output sent to a
 * temporary folder so the checkout's own bundle stays untouched. The first test drives it through
 * fresh, unchanged, outdated and forced runs. The second reads the bundle the first one left, so
 * the order matters and it cannot run alone.
 */
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REQUIRED_PACKAGES } from '../host/platform/playwright';

const SCRIPT = join(import.meta.dirname, 'build-host.mjs');
const out = mkdtempSync(join(tmpdir(), 'lindquay-host-build-'));
const bundle = join(out, 'dist-host');

/**
 * Returns the script's standard output, which is how the tests tell a build from a skipped one; a
 * non-zero exit throws.
 */
const build = (...args: string[]) =>
  execFileSync(process.execPath, [SCRIPT, ...args], {
    env: { ...process.env, LINDQUAY_HOST_DIST: bundle },
    encoding: 'utf8',
  });

afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the host bundle', () => {
  it('is built when the sources changed, in a staging folder swapped in whole', () => {
    expect(build()).toMatch(/Building the host/);
    const first = statSync(join(bundle, 'index.js'));
    // Up to date: a second start bundles nothing and leaves a running host's file alone.
    expect(build()).toBe('');
    expect(statSync(join(bundle, 'index.js')).ino).toBe(first.ino);

    // Overwriting the recorded key makes the bundle look outdated without touching any source. The
    // two folders imitate leftovers of interrupted runs, which the listing below expects to be
    // gone.
    writeFileSync(join(bundle, '.build-key'), 'older sources');
    mkdirSync(join(out, 'dist-host.building-999999999'));
    mkdirSync(join(out, 'dist-host.old-999999999'));
    expect(build()).toMatch(/Building the host/);
    expect(statSync(join(bundle, 'index.js')).ino).not.toBe(first.ino);
    expect(readdirSync(out)).toEqual(['dist-host']);

    expect(build('--force')).toMatch(/Building the host/);
  }, 60_000);

  it('holds the host whole: it imports Node and the installed packages only, not its sources', () => {
    const code = readFileSync(join(bundle, 'index.js'), 'utf8');
    const imported = [...code.matchAll(/^import .* from "([^"]+)";$/gm)].map((match) => match[1]);
    const builtins = new Set(builtinModules);
    // Node's list names builtins bare, such as "fs", so the "node:" form is tested separately.
    const packages = imported.filter((id) => !id.startsWith('node:') && !builtins.has(id));
    // Packages loaded by require are named to the installed build's packager too.
    const required = [...code.matchAll(/createRequire\(import\.meta\.url\)\("([^"]+)"\)/g)].map(
      (match) => match[1],
    );
    // Order and repeats count in this comparison.
    expect(required).toEqual([...REQUIRED_PACKAGES]);
    const loaded = [...packages, ...required];
    expect(loaded.every((id) => !id.startsWith('.') && !id.startsWith('/'))).toBe(true);
    expect(loaded).toContain('playwright-core');
    expect(code).not.toMatch(/from "[^"]+\.tsx?"/);
    // It starts the host when run as the entry.
    expect(code).toContain('await runHost()');
  });
});
