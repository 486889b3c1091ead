// Makes a fresh checkout runnable: npm dependencies, the Debian packages the program and
// its tests need, and the generated font files. Uses only Node's standard library, since it
// runs before node_modules exists.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));

// Debian packages by the command that tells whether they are there.
const SYSTEM_PACKAGES = [
  { command: 'chromium', pkg: 'chromium', file: null },
  { command: 'xvfb-run', pkg: 'xvfb', file: null },
  { command: 'xauth', pkg: 'xauth', file: null },
  { command: 'zenity', pkg: 'zenity', file: null },
  // The desktop tests press keys on the window and count its windows with it.
  { command: 'xdotool', pkg: 'xdotool', file: null },
  {
    command: null,
    pkg: 'fonts-smiley-sans',
    file: '/usr/share/fonts/truetype/smiley-sans/SmileySans-Oblique.ttf',
  },
];

function onPath(command) {
  return (
    spawnSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' }).status === 0
  );
}

function missingPackages() {
  return SYSTEM_PACKAGES.filter(({ command, file }) =>
    command
      ? !onPath(command) && !(command === 'chromium' && process.env.LINDQUAY_CHROMIUM)
      : !existsSync(file),
  ).map(({ pkg }) => pkg);
}

function ensureSystemPackages() {
  const missing = missingPackages();
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath('apt-get')) {
    console.error(`Lindquay needs these system packages: ${missing.join(' ')}`);
    console.error(`Install them with:\n  sudo apt-get install -y ${missing.join(' ')}`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(' ')} with apt-get …`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
    stdio: 'inherit',
    env,
  });
}

function ensureNodeModules() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm dependencies …');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

function ensureFonts() {
  execFileSync(process.execPath, [join(root, 'scripts', 'build-fonts.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
}

ensureSystemPackages();
ensureNodeModules();
if (!args.has('--no-fonts') && existsSync(join(root, 'scripts', 'build-fonts.mjs'))) ensureFonts();
