// Builds the Debian package of an installed Lindquay with Debian's own dpkg-deb: the built page,
// the host bundled into one JavaScript file with `PACKAGED = true` written in, the production
// modules that host imports at run time, the fonts with their licences, the launcher `lindquay`,
// the desktop entry and its icons. It builds no page: `npm run package` builds dist/ first.
//
// `tsx scripts/package.ts [--out=<folder>]` writes <folder>/lindquay_<version>_all.deb (build/
// by default), whole or not at all, and prints its path.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { builtinModules } from 'node:module';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { WINDOW_CLASS } from '../host/platform/desktop';
import { REQUIRED_PACKAGES } from '../host/platform/playwright';
import { findChromium, QUIET_CHROMIUM_FLAGS } from './lib/chromium';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PAGE = process.env.LINDQUAY_DIST ?? join(ROOT, 'dist');
const NAME = 'lindquay';
/** Where the program lives once installed; the launcher finds it relative to itself. */
const PROGRAM = `usr/lib/${NAME}`;
const ICON_SIZES = [16, 32, 48, 64, 128, 256];

/**
 * The Debian packages the installed program runs with: what the host starts (Chromium for the
 * window and the print sheets, zenity for dialogs, xdg-open for links, lp and lpstat for
 * printing, secret-tool for the settings' master key). A Secret Service to answer secret-tool
 * and a local printing system are recommended: the desktop or the network may bring their own.
 */
const DEPENDS = [
  'nodejs (>= 20)',
  'chromium',
  'zenity',
  'xdg-utils',
  'cups-client',
  'libsecret-tools',
];
const RECOMMENDS = ['gnome-keyring', 'cups'];

interface PackageJson {
  name: string;
  version: string;
  description?: string;
  license?: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

const readJson = <T>(file: string): T => JSON.parse(readFileSync(file, 'utf8')) as T;

/** A Debian version for an npm one: a pre-release ("3.1.0-beta.1") sorts before its release. */
function debianVersion(version: string): string {
  const [release, ...rest] = version.split('+')[0].split('-');
  const pre = rest.join('-');
  if (!/^\d+(\.\d+)*$/.test(release) || !/^[0-9A-Za-z.-]*$/.test(pre)) {
    throw new Error(`package.json's version "${version}" is not one a Debian package can carry`);
  }
  return pre ? `${release}~${pre}` : release;
}

/** The host's bundle, with `PACKAGED = true` in the place of host/build.ts. */
async function bundleHost(outDir: string): Promise<string[]> {
  const buildFacts = resolve(ROOT, 'host', 'build.ts');
  const packaged: Plugin = {
    name: 'lindquay-packaged',
    enforce: 'pre',
    load: (id) =>
      resolve(id.split('?')[0]) === buildFacts
        ? '// Written by the packaging step: an installed build.\nexport const PACKAGED = true;\n'
        : null,
  };
  const output = await build({
    root: ROOT,
    configFile: false,
    envDir: false,
    publicDir: false,
    logLevel: 'warn',
    plugins: [packaged],
    build: {
      ssr: join(ROOT, 'host', 'index.ts'),
      outDir,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      rollupOptions: { output: { format: 'es', entryFileNames: 'index.js' } },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) =>
    'output' in result ? result.output : [],
  );
  const builtins = new Set(builtinModules);
  const imported = new Set<string>(REQUIRED_PACKAGES);
  for (const chunk of chunks) {
    if (chunk.type !== 'chunk') continue;
    for (const id of chunk.imports) {
      if (id.startsWith('node:') || builtins.has(id) || id.startsWith('.')) continue;
      const parts = id.split('/');
      imported.add(id.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  return [...imported].sort();
}

/**
 * The installed folder of each module the host imports and of everything it depends on, as
 * Node would find them from the program's folder; a folder inside another one that is shipped
 * whole is not named again. A module that is not one of package.json's production dependencies
 * is refused: the host must not need a development tool at run time.
 */
function runtimeModules(imported: readonly string[], production: Set<string>): string[] {
  const folders = new Set<string>();
  const visit = (name: string, from: string, optional: boolean) => {
    for (let dir = from; ; dir = dirname(dir)) {
      const folder = join(dir, 'node_modules', name);
      if (basename(dir) !== 'node_modules' && existsSync(join(folder, 'package.json'))) {
        if (folders.has(folder)) return;
        folders.add(folder);
        const manifest = readJson<PackageJson>(join(folder, 'package.json'));
        for (const dependency of Object.keys(manifest.dependencies ?? {})) {
          visit(dependency, folder, false);
        }
        for (const dependency of Object.keys(manifest.optionalDependencies ?? {})) {
          visit(dependency, folder, true);
        }
        return;
      }
      if (dir === ROOT || dirname(dir) === dir) break;
    }
    if (!optional) throw new Error(`${name} is not installed: run npm ci`);
  };
  for (const name of imported) {
    if (!production.has(name)) {
      throw new Error(`the host imports ${name}, which is not among package.json's dependencies`);
    }
    visit(name, ROOT, false);
  }
  const all = [...folders].sort();
  return all.filter((folder) => !all.some((other) => folder.startsWith(`${other}/`)));
}

/** The launcher on PATH: it finds the program beside itself, wherever the tree was unpacked. */
const LAUNCHER = `#!/bin/sh
# Lindquay (匣韵): starts the installed desktop host. Takes --user-data-dir=<folder>.
here=$(dirname -- "$(readlink -f -- "$0")")
exec /usr/bin/node "$(readlink -f -- "$here/../lib/${NAME}/host/index.js")" "$@"
`;

/** The entry of the desktop's application menu. */
const DESKTOP_ENTRY = `[Desktop Entry]
Type=Application
Version=1.4
Name=Lindquay
Name[zh]=匣韵
GenericName=Cassette J-card designer
GenericName[zh]=磁带封面设计
Comment=Design and print cassette J-cards and shell labels
Comment[zh]=设计并打印磁带封面（J 卡）和磁带贴纸
Exec=${NAME}
Icon=${NAME}
Terminal=false
Categories=Graphics;Publishing;
Keywords=cassette;tape;J-card;inlay;label;print;磁带;封面;贴纸;打印;
StartupNotify=true
StartupWMClass=${WINDOW_CLASS}
`;

/** The icon at each size, drawn by Chromium from the page's own SVG icon. */
async function renderIcons(svg: string, into: (size: number) => string): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_CHROMIUM_FLAGS, '--disable-gpu'],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    for (const size of ICON_SIZES) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}img{display:block}</style>` +
          `<img src="${source}" width="${size}" height="${size}">`,
      );
      await page.locator('img').evaluate((image: HTMLImageElement) => image.decode());
      const file = into(size);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, await page.screenshot({ omitBackground: true, type: 'png' }));
    }
  } finally {
    await browser.close();
  }
}

/** The machine-readable copyright file: the program, its fonts and the modules it ships. */
function copyright(
  manifest: PackageJson,
  fonts: { family: string; license: string }[],
  modules: PackageJson[],
): string {
  const families = new Map<string, string>();
  for (const font of fonts) families.set(font.family, font.license);
  const fontLines = [...families]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([family, license]) => ` ${family}: ${PROGRAM}/dist/fonts/${license}`);
  const stanzas = [
    `Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/
Upstream-Name: Lindquay
Comment: ${manifest.description ?? 'Lindquay'}`,
    `Files: *
Copyright: the Lindquay developers
License: ${manifest.license ?? 'UNLICENSED'}
 No licence is granted beyond what the Lindquay developers grant in writing.`,
    `Files: ${PROGRAM}/dist/fonts/*
Copyright: the fonts' authors, as each licence names them
License: OFL-1.1 or Apache-2.0, as each font's own licence says
Comment: Each family's licence, unchanged (also in /usr/share/doc/${NAME}/fonts/):
${fontLines.join('\n')}`,
    ...modules.map(
      (module) => `Files: ${PROGRAM}/node_modules/${module.name}/*
Copyright: the authors of ${module.name}
License: ${module.license ?? 'see the module'}
Comment: The licence text is in ${PROGRAM}/node_modules/${module.name}/.`,
    ),
  ];
  return `${stanzas.join('\n\n')}\n`;
}

/** Directories 0755, files 0644 (0755 when anyone may run them); no other bits. */
function normaliseModes(folder: string): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) {
      chmodSync(path, 0o755);
      normaliseModes(path);
    } else {
      chmodSync(path, statSync(path).mode & 0o111 ? 0o755 : 0o644);
    }
  }
}

function* filesUnder(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Installed-Size: kibibytes, each file and directory rounded up as dpkg-gencontrol does. */
function installedSize(folder: string): number {
  let kib = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      kib += entry.isDirectory() ? 1 : Math.ceil(lstatSync(path).size / 1024) || 1;
    }
  };
  walk(folder);
  return kib;
}

async function buildPackage(outFolder: string): Promise<string> {
  if (!existsSync(join(PAGE, 'index.html'))) {
    throw new Error(`${PAGE} holds no built page: run "npm run build" first.`);
  }
  const manifest = readJson<PackageJson>(join(ROOT, 'package.json'));
  const version = debianVersion(manifest.version);
  mkdirSync(outFolder, { recursive: true });
  const staging = mkdtempSync(join(outFolder, `.${NAME}-package-`));
  chmodSync(staging, 0o755);
  const partial = `${staging}.deb`;
  try {
    const program = join(staging, PROGRAM);
    const imported = await bundleHost(join(program, 'host'));
    cpSync(PAGE, join(program, 'dist'), {
      recursive: true,
      filter: (source) => !relative(PAGE, source).startsWith('.build-key'),
    });
    writeFileSync(
      join(program, 'package.json'),
      `${JSON.stringify({ name: NAME, version: manifest.version, private: true, type: 'module' }, null, 2)}\n`,
    );
    const production = new Set(Object.keys(manifest.dependencies ?? {}));
    const modules: PackageJson[] = [];
    for (const folder of runtimeModules(imported, production)) {
      const target = join(program, 'node_modules', relative(join(ROOT, 'node_modules'), folder));
      cpSync(folder, target, { recursive: true, dereference: true });
      modules.push(readJson<PackageJson>(join(folder, 'package.json')));
    }

    const bin = join(staging, 'usr', 'bin', NAME);
    mkdirSync(dirname(bin), { recursive: true });
    writeFileSync(bin, LAUNCHER, { mode: 0o755 });
    const share = join(staging, 'usr', 'share');
    mkdirSync(join(share, 'applications'), { recursive: true });
    writeFileSync(join(share, 'applications', `${NAME}.desktop`), DESKTOP_ENTRY);
    const svg = readFileSync(join(PAGE, 'icon.svg'), 'utf8');
    const icons = join(share, 'icons', 'hicolor');
    mkdirSync(join(icons, 'scalable', 'apps'), { recursive: true });
    writeFileSync(join(icons, 'scalable', 'apps', `${NAME}.svg`), svg);
    await renderIcons(svg, (size) => join(icons, `${size}x${size}`, 'apps', `${NAME}.png`));

    const doc = join(share, 'doc', NAME);
    mkdirSync(doc, { recursive: true });
    const fonts = Object.values(
      readJson<{ fonts: Record<string, { family: string; license: string }> }>(
        join(PAGE, 'fonts', 'manifest.json'),
      ).fonts,
    );
    writeFileSync(join(doc, 'copyright'), copyright(manifest, fonts, modules));
    symlinkSync(`../../../lib/${NAME}/dist/fonts/licenses`, join(doc, 'fonts'));

    normaliseModes(staging);
    const control = join(staging, 'DEBIAN');
    mkdirSync(control, { mode: 0o755 });
    const sums = [...filesUnder(staging)]
      .filter((file) => !file.startsWith(control))
      .map((file) => {
        const digest = createHash('md5').update(readFileSync(file)).digest('hex');
        return `${digest}  ${relative(staging, file)}\n`;
      });
    writeFileSync(join(control, 'md5sums'), sums.join(''), { mode: 0o644 });
    writeFileSync(
      join(control, 'control'),
      [
        `Package: ${NAME}`,
        `Version: ${version}`,
        'Architecture: all',
        'Maintainer: the Lindquay developers <lindquay@localhost>',
        `Installed-Size: ${installedSize(staging)}`,
        `Depends: ${DEPENDS.join(', ')}`,
        `Recommends: ${RECOMMENDS.join(', ')}`,
        'Section: graphics',
        'Priority: optional',
        `Description: ${manifest.description ?? 'Lindquay'}`,
        ' Lindquay (匣韵) lays out cassette J-cards (flap, spine, front and track page)',
        ' and the two shell labels at 300 dpi, warns about what does not fit, exports a',
        ' marked PNG and prints at real size on A4 or postcard paper. It keeps works in',
        ' project files with a crash-proof draft and imports album data from pasted lists',
        ' and catalogues. Its interface is in Chinese.',
        '',
      ].join('\n'),
      { mode: 0o644 },
    );

    const deb = join(outFolder, `${NAME}_${version}_all.deb`);
    // xz at a low level: a seventh of the default's time for a tenth more bytes (the fonts).
    execFileSync('dpkg-deb', ['--root-owner-group', '-Zxz', '-z2', '--build', staging, partial], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    renameSync(partial, deb);
    return deb;
  } finally {
    rmSync(staging, { recursive: true, force: true });
    rmSync(partial, { force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const out = process.argv.find((arg) => arg.startsWith('--out='))?.slice('--out='.length);
  buildPackage(resolve(out ?? join(ROOT, 'build'))).then(
    (deb) => console.log(deb),
    (error: unknown) => {
      console.error(`package: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
