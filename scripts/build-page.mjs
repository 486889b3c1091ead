// Builds the page into dist/ (LINDQUAY_DIST names another folder) when its sources changed since
// the build that is there: `npm start` and `npm run web` run it before they serve the page, so a
// second start does not rebuild the page under a running window. `--force` builds in any case.
//
// The build goes into a staging folder beside the output and is swapped in whole, so a running
// window never finds its page files missing and an interrupted build never leaves a half-written
// dist/ that a later run takes as finished; the next run removes what a dead run left.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildKeyed } from './lib/stagedOutput.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUTPUT_DIR = process.env.LINDQUAY_DIST ?? join(root, 'dist');

/** What the page is built from: read whole, except the generated fonts (by size and time). */
const SOURCES = ['index.html', 'vite.config.ts', 'tsconfig.json', 'package-lock.json'];
const SOURCE_FOLDERS = ['editor', 'layout', 'src', 'import'];
const PUBLIC_FOLDER = 'public';

/** The files under a folder, in order; staging folders of a font build running now are not. */
function* filesOf(folder) {
  if (!existsSync(folder)) return;
  for (const entry of readdirSync(folder, { withFileTypes: true }).sort((a, b) =>
    a.name < b.name ? -1 : 1,
  )) {
    if (/\.(?:building|old)-\d+$/.test(entry.name)) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesOf(path);
    else if (entry.isFile()) yield path;
  }
}

/** A digest of everything the build depends on. */
function sourceKey() {
  const hash = createHash('sha256');
  const whole = (path) => {
    hash.update(`${relative(root, path)}\n`);
    hash.update(existsSync(path) ? readFileSync(path) : 'missing');
  };
  whole(fileURLToPath(import.meta.url));
  for (const name of SOURCES) whole(join(root, name));
  // The installed packages, as npm recorded them.
  whole(join(root, 'node_modules', '.package-lock.json'));
  for (const folder of SOURCE_FOLDERS) {
    for (const path of filesOf(join(root, folder))) {
      if (!/\.test\.tsx?$/.test(path)) whole(path);
    }
  }
  for (const path of filesOf(join(root, PUBLIC_FOLDER))) {
    const info = statSync(path, { throwIfNoEntry: false });
    hash.update(`${relative(root, path)} ${info ? `${info.size} ${info.mtimeMs}` : 'gone'}\n`);
  }
  return hash.digest('hex');
}

async function main() {
  await buildKeyed({
    output: OUTPUT_DIR,
    key: sourceKey(),
    entry: 'index.html',
    label: 'page',
    force: process.argv.includes('--force'),
    fill: async (staging) => {
      // Vite is loaded only when there is something to build.
      const { build: viteBuild } = await import('vite');
      await viteBuild({
        root,
        configFile: join(root, 'vite.config.ts'),
        logLevel: 'warn',
        build: { outDir: staging, emptyOutDir: true },
      });
    },
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(`build-page: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  });
}
