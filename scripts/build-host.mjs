// Bundles the desktop host into dist-host/index.js (LINDQUAY_HOST_DIST names another folder)
// when its sources changed since the bundle that is there, so that `npm start` runs plain JavaScript instead of compiling the host's
// TypeScript at every start. `--force` bundles in any case. The bundle imports its packages
// from node_modules/ and, like host/index.ts, finds the page in dist/ and package.json beside
// its own folder; it is the sources' host unchanged (not the installed build's).
//
// Like the page, the bundle is written into a staging folder and swapped in whole.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildKeyed } from './lib/stagedOutput.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const HOST_BUNDLE_DIR = process.env.LINDQUAY_HOST_DIST ?? join(root, 'dist-host');

/** What the host is built from: the folders its imports reach, and what decides the build. */
const SOURCES = ['tsconfig.json', 'package.json', 'package-lock.json'];
const SOURCE_FOLDERS = ['host', 'src', 'scripts/lib', 'layout', 'editor', 'import'];

function* filesOf(folder) {
  if (!existsSync(folder)) return;
  for (const entry of readdirSync(folder, { withFileTypes: true }).sort((a, b) =>
    a.name < b.name ? -1 : 1,
  )) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesOf(path);
    else if (entry.isFile() && /\.(?:[cm]?[jt]sx?|json)$/.test(entry.name)) yield path;
  }
}

/** A digest of everything the bundle depends on. */
function sourceKey() {
  const hash = createHash('sha256');
  const whole = (path) => {
    hash.update(`${relative(root, path)}\n`);
    hash.update(existsSync(path) ? readFileSync(path) : 'missing');
  };
  whole(fileURLToPath(import.meta.url));
  for (const name of SOURCES) whole(join(root, name));
  whole(join(root, 'node_modules', '.package-lock.json'));
  for (const folder of SOURCE_FOLDERS) {
    for (const path of filesOf(join(root, folder))) {
      if (!/\.test\.tsx?$/.test(path)) whole(path);
    }
  }
  return hash.digest('hex');
}

async function main() {
  await buildKeyed({
    output: HOST_BUNDLE_DIR,
    key: sourceKey(),
    entry: 'index.js',
    label: 'host',
    force: process.argv.includes('--force'),
    fill: async (staging) => {
      // Vite is loaded only when there is something to build.
      const { build: viteBuild } = await import('vite');
      await viteBuild({
        root,
        configFile: false,
        envDir: false,
        publicDir: false,
        logLevel: 'warn',
        build: {
          ssr: join(root, 'host', 'index.ts'),
          outDir: staging,
          emptyOutDir: true,
          target: 'node20',
          minify: false,
          reportCompressedSize: false,
          rollupOptions: { output: { format: 'es', entryFileNames: 'index.js' } },
        },
      });
    },
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(`build-host: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  });
}
