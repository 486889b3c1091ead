// Builds the shipped fonts into public/fonts/ (served by Vite in development, copied into the
// build): every normal-style woff2 slice of the font packages converted to TrueType (HarfBuzz
// reads no woff2), Smiley Sans copied from its Debian package, each font's own licence file
// under the catalogue's name, and manifest.json with each slice's code points.
//
// Runs before every test and build, so it does nothing when the output is up to date with the
// installed font packages (and the converter), this script and its helpers. Needs only
// node_modules and the Debian font: no network, and not even package-lock.json, since the
// installed packages, not the lock, are what the fonts are made of.
//
// The output is built in a staging folder beside it and swapped in whole, so an interrupted
// run never leaves a half-written folder that a later run would take as up to date.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, posix } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { cmapCodePoints } from './fonts/cmap.mjs';
import { parseFontFaces } from './fonts/css.mjs';
import { debianLicenseText } from './fonts/debian.mjs';
import { intersectRanges } from './fonts/ranges.mjs';
import { FONT_SOURCES } from './fonts/sources.mjs';
import { buildStaged } from './lib/stagedOutput.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const require = createRequire(import.meta.url);

const MANIFEST_VERSION = 1;
// LINDQUAY_FONTS_DIR builds elsewhere (the build's own tests do).
const OUTPUT_DIR = process.env.LINDQUAY_FONTS_DIR ?? join(root, 'public', 'fonts');
const LICENSE_DIR = 'licenses';

/** A digest of everything the output depends on. */
function sourceKey() {
  const hash = createHash('sha256');
  const file = (path) => {
    hash.update(`${path}\n`);
    hash.update(readFileSync(path));
  };
  hash.update(`manifest ${MANIFEST_VERSION}\n`);
  file(fileURLToPath(import.meta.url));
  for (const name of readdirSync(join(here, 'fonts')).sort()) {
    if (name.endsWith('.mjs')) file(join(here, 'fonts', name));
  }
  // The installed packages themselves: their version (package.json), the sheet whose rules
  // are shipped and the licence file. A lock that node_modules does not match yet must not
  // stand for them.
  file(join(packageDir('wawoff2'), 'package.json'));
  for (const source of FONT_SOURCES) {
    if (source.pkg) {
      const dir = packageDir(source.pkg);
      for (const name of ['package.json', source.css, source.license]) file(join(dir, name));
    } else {
      for (const path of [source.path, source.copyright]) {
        const info = statSync(path, { throwIfNoEntry: false });
        hash.update(info ? `${path} ${info.size} ${info.mtimeMs}\n` : `${path} missing\n`);
      }
    }
  }
  return hash.digest('hex');
}

/** Whether public/fonts/ was built from the same sources and still holds every file. */
function upToDate(key) {
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(join(OUTPUT_DIR, 'manifest.json'), 'utf8'));
  } catch {
    return false;
  }
  if (manifest.key !== key || manifest.version !== MANIFEST_VERSION) return false;
  return Object.values(manifest.fonts).every(
    (font) =>
      existsSync(join(OUTPUT_DIR, font.license)) &&
      font.slices.every((slice) => existsSync(join(OUTPUT_DIR, slice.file))),
  );
}

function packageDir(pkg) {
  return dirname(require.resolve(`${pkg}/package.json`));
}

/** The one weight descriptor shared by the rules of a package's sheet. */
function sharedWeight(faces, source) {
  const weights = new Set(faces.map((face) => face.weight.replace(/\s+/g, ' ')));
  if (weights.size !== 1) {
    throw new Error(`${source.pkg} ${source.css}: mixed weights ${[...weights].join(', ')}`);
  }
  return [...weights][0];
}

async function buildPackageFont(source, outDir, decompress) {
  const dir = packageDir(source.pkg);
  const faces = parseFontFaces(readFileSync(join(dir, source.css), 'utf8')).filter(
    (face) => face.style === 'normal',
  );
  if (faces.length === 0) throw new Error(`${source.pkg} ${source.css}: no normal-style faces`);
  mkdirSync(join(outDir, source.dir), { recursive: true });
  const slices = [];
  for (const face of faces) {
    const woff2 = readFileSync(join(dir, face.file));
    // decompress answers with a view into the converter's heap, which the next call reuses.
    const ttf = Uint8Array.prototype.slice.call(await decompress(woff2));
    const name = posix.join(source.dir, posix.basename(face.file).replace(/\.woff2$/i, '.ttf'));
    const mapped = cmapCodePoints(ttf);
    // A slice draws what its rule's range claims and its cmap really holds.
    const codePoints = face.codePoints ? intersectRanges(mapped, face.codePoints) : mapped;
    if (codePoints.length === 0) continue;
    writeFileSync(join(outDir, name), ttf);
    slices.push({ file: name, codePoints });
  }
  copyFileSync(join(dir, source.license), join(outDir, LICENSE_DIR, source.text));
  return { weight: sharedWeight(faces, source), slices };
}

function buildSystemFont(source, outDir) {
  if (!existsSync(source.path) || !existsSync(source.copyright)) {
    throw new Error(
      `${source.family} is missing: install the Debian package fonts-smiley-sans (${source.path})`,
    );
  }
  mkdirSync(join(outDir, source.dir), { recursive: true });
  const name = posix.join(source.dir, posix.basename(source.path));
  copyFileSync(source.path, join(outDir, name));
  const license = debianLicenseText(readFileSync(source.copyright, 'utf8'));
  writeFileSync(join(outDir, LICENSE_DIR, source.text), license);
  return {
    weight: '400',
    slices: [{ file: name, codePoints: cmapCodePoints(readFileSync(source.path)) }],
  };
}

async function build(key) {
  const { decompress } = require('wawoff2');
  // Another run may swap its own output in meanwhile: it stands if it is just as new.
  return buildStaged(
    OUTPUT_DIR,
    async (staging) => {
      mkdirSync(join(staging, LICENSE_DIR), { recursive: true });
      const fonts = {};
      for (const source of FONT_SOURCES) {
        const built = source.pkg
          ? await buildPackageFont(source, staging, decompress)
          : buildSystemFont(source, staging);
        fonts[source.file] = {
          family: source.family,
          weight: built.weight,
          license: posix.join(LICENSE_DIR, source.text),
          slices: built.slices,
        };
      }
      const manifest = { version: MANIFEST_VERSION, key, fonts };
      writeFileSync(join(staging, 'manifest.json'), `${JSON.stringify(manifest)}\n`);
      return manifest;
    },
    () => upToDate(key),
  );
}

async function main() {
  const started = performance.now();
  const key = sourceKey();
  if (upToDate(key)) return;
  console.log(`Building the fonts into ${OUTPUT_DIR} …`);
  const manifest = await build(key);
  const fonts = Object.values(manifest.fonts);
  const slices = fonts.reduce((sum, font) => sum + font.slices.length, 0);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`Fonts: ${fonts.length} families, ${slices} slices in ${seconds} s.`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(`build-fonts: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  });
}
