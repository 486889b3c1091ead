/*
 * Runs the font build as a child process against temporary folders and judges it by its output and
 * the files it leaves: "Building the fonts" means it built, and empty output means it found
 * everything up to date. The suites share one temporary root and depend on their order, since the
 * first fills `fonts` and the second copies that folder as its starting point and compares its
 * result with it. The third builds from a tree of its own, so it can change an installed package
 * without touching the real node_modules.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  appendFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FONT_SOURCES } from './fonts/sources.mjs';

const ROOT = join(import.meta.dirname, '..');
const SCRIPT = join(ROOT, 'scripts', 'build-fonts.mjs');
const out = mkdtempSync(join(tmpdir(), 'lindquay-fonts-'));
const fonts = join(out, 'fonts');

/**
 * Returns standard output only. A non-zero exit throws, so a failing build fails the test that
 * called it.
 */
function build(script = SCRIPT, dir = fonts): string {
  return execFileSync(process.execPath, [script], {
    cwd: dirname(dirname(script)),
    env: { ...process.env, LINDQUAY_FONTS_DIR: dir },
    encoding: 'utf8',
  });
}

afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the font build', () => {
  it('builds once, skips when up to date, and builds again when a file is missing', () => {
    expect(build()).toMatch(/Building the fonts/);
    const manifestFile = join(fonts, 'manifest.json');
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    const built = statSync(manifestFile).mtimeMs;

    expect(build()).toBe('');
    expect(statSync(manifestFile).mtimeMs).toBe(built);

    // Removing one listed slice leaves the manifest and its key intact, so only the check that
    // each slice file exists can trigger this rebuild.
    const slice = join(fonts, manifest.fonts['NotoSansSC-VariableFont_wght.ttf'].slices[7].file);
    rmSync(slice);
    expect(build()).toMatch(/Building the fonts/);
    expect(existsSync(slice)).toBe(true);
    expect(build()).toBe('');
  }, 60_000);
});

/** Waits until a folder holds at least one font file in a subfolder. */
async function untilFontsIn(dir: string, running: () => boolean): Promise<void> {
  const deadline = Date.now() + 60_000;
  // Stops early once the child has exited, so a build that fails at once is reported without
  // waiting out the minute.
  while (Date.now() < deadline && running()) {
    // The licence folder is left out because the build creates it before any font is written; the
    // staging folder itself may not exist yet either.
    const subfolders = existsSync(dir)
      ? readdirSync(dir, { withFileTypes: true }).filter(
          (entry) => entry.isDirectory() && entry.name !== 'licenses',
        )
      : [];
    if (subfolders.some((entry) => readdirSync(join(dir, entry.name)).length > 0)) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`no font file appeared in ${dir}`);
}

/** A digest of every file under a folder, by its path relative to it, in path order. */
function filesOf(dir: string): [string, string][] {
  const files: [string, string][] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      const path = join(entry.parentPath, entry.name);
      const digest = createHash('sha256').update(readFileSync(path)).digest('hex');
      // The cut also drops the separator, so `<dir>/licenses/a.txt` becomes `licenses/a.txt` and
      // folders in different places can be compared.
      files.push([path.slice(dir.length + 1), digest]);
    }
  }
  return files.sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

describe('an interrupted font build', () => {
  it('leaves nothing that the next run takes as up to date', async () => {
    // A complete output that lacks one slice: the manifest's key still matches, so a build
    // that wrote in place and died would leave a folder that looks up to date.
    const target = join(out, 'interrupted', 'fonts');
    // Needs the complete output that the first suite left in `fonts`.
    cpSync(fonts, target, { recursive: true });
    const manifest = JSON.parse(readFileSync(join(target, 'manifest.json'), 'utf8'));
    rmSync(join(target, manifest.fonts['LXGWWenKaiLite-Regular.ttf'].slices[3].file));
    const before = filesOf(target);

    const child = spawn(process.execPath, [SCRIPT], {
      cwd: ROOT,
      env: { ...process.env, LINDQUAY_FONTS_DIR: target },
      stdio: 'ignore',
    });
    let exited = false;
    // Listens before the first wait, so an early exit is not missed; the flag set below lets the
    // polling loop see it.
    const exit = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    void exit.then(() => (exited = true));
    // Must match the name the build gives its staging folder: process 4242 building `fonts` writes
    // to `fonts.building-4242`.
    const staging = `${target}.building-${child.pid}`;
    await untilFontsIn(staging, () => !exited);
    // SIGKILL cannot be caught, so the child gets no chance to tidy up and the next run has to.
    child.kill('SIGKILL');
    await exit;

    // The slices written so far are only in the staging folder beside the output.
    if (existsSync(target)) expect(filesOf(target)).toEqual(before);
    expect(build(SCRIPT, target)).toMatch(/Building the fonts/);
    expect(existsSync(staging)).toBe(false);
    expect(readdirSync(dirname(target))).toEqual(['fonts']);
    // Digests cover manifest.json too, so the rebuilt output must equal the first suite's byte for
    // byte.
    expect(filesOf(target)).toEqual(filesOf(fonts));
    expect(build(SCRIPT, target)).toBe('');
  }, 120_000);
});

describe('the font build over the installed packages alone', () => {
  // A tree of its own: the build's scripts over node_modules links to the installed packages,
  // except Rock Salt, which is a copy that the test may change; no package-lock.json.
  const tree = join(out, 'tree');
  const script = join(tree, 'scripts', 'build-fonts.mjs');
  const treeFonts = join(tree, 'public', 'fonts');
  const rockSalt = join(tree, 'node_modules', '@fontsource', 'rock-salt');

  beforeAll(() => {
    // The script finds its helpers, packages and root from its own location, so a copy here works
    // on this tree.
    cpSync(SCRIPT, script);
    cpSync(join(ROOT, 'scripts', 'fonts'), join(tree, 'scripts', 'fonts'), { recursive: true });
    cpSync(join(ROOT, 'scripts', 'lib'), join(tree, 'scripts', 'lib'), { recursive: true });
    const packages = [
      'wawoff2',
      ...FONT_SOURCES.flatMap((source) => ('pkg' in source ? [source.pkg] : [])),
    ];
    for (const pkg of packages) {
      // Resolved first, so that the copy below takes the real folder even where the entry in
      // node_modules is itself a link.
      const installed = realpathSync(join(ROOT, 'node_modules', pkg));
      const link = join(tree, 'node_modules', pkg);
      mkdirSync(dirname(link), { recursive: true });
      if (pkg === '@fontsource/rock-salt') cpSync(installed, link, { recursive: true });
      else symlinkSync(installed, link);
    }
  });

  it('needs no lock file and builds again when an installed package changes', () => {
    expect(existsSync(join(tree, 'package-lock.json'))).toBe(false);
    expect(build(script, treeFonts)).toMatch(/Building the fonts/);
    expect(build(script, treeFonts)).toBe('');

    const note = '\nA changed licence file of an updated package.\n';
    appendFileSync(join(rockSalt, 'LICENSE'), note);
    expect(build(script, treeFonts)).toMatch(/Building the fonts/);
    const shipped = readFileSync(join(treeFonts, 'licenses', 'RockSalt-Apache-2.0.txt'), 'utf8');
    expect(shipped.endsWith(note)).toBe(true);
    expect(build(script, treeFonts)).toBe('');

    const packageFile = join(rockSalt, 'package.json');
    const version = JSON.parse(readFileSync(packageFile, 'utf8')).version as string;
    const text = readFileSync(packageFile, 'utf8');
    // Changes only the version text, for example "1.2.3" to "1.2.3-next". The build hashes
    // package.json, so this alone must give a new key.
    writeFileSync(packageFile, text.replace(`"${version}"`, `"${version}-next"`));
    expect(build(script, treeFonts)).toMatch(/Building the fonts/);
  }, 120_000);
});
