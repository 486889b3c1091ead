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
  // the tests' certificate authority for the fake web services
  { command: 'openssl', pkg: 'openssl', file: null },
  {
    command: null,
    pkg: 'fonts-smiley-sans',
    file: '/usr/share/fonts/truetype/smiley-sans/SmileySans-Oblique.ttf',
  },
  // Printing: CUPS (lp, lpstat); the tests print to its PDF printer and read the PDFs and PNGs.
  { command: null, pkg: 'cups', file: '/usr/sbin/cupsd' },
  { command: null, pkg: 'printer-driver-cups-pdf', file: '/usr/lib/cups/backend/cups-pdf' },
  { command: 'pdfinfo', pkg: 'poppler-utils', file: null },
  { command: 'pngcheck', pkg: 'pngcheck', file: null },
  // The keyring that holds the settings' master key (secret-tool talks to it over the session
  // bus); the tests run gnome-keyring on a private bus of dbus-run-session.
  { command: 'secret-tool', pkg: 'libsecret-tools', file: null },
  { command: 'gnome-keyring-daemon', pkg: 'gnome-keyring', file: null },
  { command: 'dbus-launch', pkg: 'dbus-x11', file: null },
  // Web links (xdg-open) and the printing client (lp, lpstat): with chromium, zenity and
  // secret-tool what the Debian package depends on, so that the test can install it.
  { command: 'xdg-open', pkg: 'xdg-utils', file: null },
  { command: 'lp', pkg: 'cups-client', file: null },
  // The package test checks its desktop entry with desktop-file-validate.
  { command: 'desktop-file-validate', pkg: 'desktop-file-utils', file: null },
];

/** The CUPS PDF printer that the printing tests print to. */
const TEST_PRINTER = 'PDF';
const CUPS_PDF_PPD = '/usr/share/ppd/cups-pdf/CUPS-PDF_opt.ppd';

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

const C_LOCALE = { ...process.env, LC_ALL: 'C', LANG: 'C' };
const answer = (command, args) => spawnSync(command, args, { encoding: 'utf8', env: C_LOCALE });

/**
 * For the tests: a running CUPS with the PDF printer, made the default when there is none.
 * Only root may set that up; anyone else is told the commands.
 */
function ensureTestPrinter() {
  const isRoot = process.getuid?.() === 0;
  const running = () => answer('lpstat', ['-r']).stdout.trim() === 'scheduler is running';
  const commands = [];
  if (!running()) commands.push(['service', 'cups', 'start']);
  if (answer('lpstat', ['-v', TEST_PRINTER]).status !== 0) {
    commands.push(['lpadmin', '-p', TEST_PRINTER, '-v', 'cups-pdf:/', '-E', '-P', CUPS_PDF_PPD]);
  }
  if (!/^system default destination: /m.test(answer('lpstat', ['-d']).stdout)) {
    commands.push(['lpadmin', '-d', TEST_PRINTER]);
  }
  if (commands.length === 0) return;
  if (!isRoot) {
    console.error('The printing tests need the CUPS PDF printer. Set it up with:');
    for (const command of commands) console.error(`  sudo ${command.join(' ')}`);
    process.exit(1);
  }
  if (!running()) {
    // Started directly: a CI machine has no service manager; cupsd goes to the background.
    console.log('Starting CUPS …');
    execFileSync('/usr/sbin/cupsd', [], { stdio: 'inherit' });
    for (let i = 0; i < 100 && !running(); i += 1) spawnSync('sleep', ['0.1']);
    if (!running()) throw new Error('CUPS did not start');
  }
  for (const [command, ...rest] of commands.filter(([command]) => command === 'lpadmin')) {
    console.log(`${command} ${rest.join(' ')}`);
    // lpadmin warns that printer drivers are deprecated; the PDF printer has no other form.
    execFileSync(command, rest, { stdio: ['ignore', 'inherit', 'ignore'] });
  }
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
if (args.has('--test-printer')) ensureTestPrinter();
ensureNodeModules();
if (!args.has('--no-fonts') && existsSync(join(root, 'scripts', 'build-fonts.mjs'))) ensureFonts();
