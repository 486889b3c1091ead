// Node 20 compiles every CommonJS file it loads from its text, and playwright-core is a few
// megabytes of it: about a third of its load goes to compiling. This loads a package's files
// with V8's code cache instead, kept in a private folder of the user's, and writes the cache
// when asked (after the start, off its path). V8 checks each cache against its own version,
// flags and the text's length and refuses one that does not fit; the cache's name also holds
// the file's path, size and time, so an upgraded package never meets the old file's code.
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import Module from 'node:module';
import { dirname, join, sep } from 'node:path';
import vm from 'node:vm';

/** The parts of Node's CommonJS loader that a compile of one's own needs. */
interface LoaderInternals {
  prototype: { _compile(this: NodeModule, content: string, filename: string): unknown };
  wrap(content: string): string;
  _resolveFilename(request: string, parent: NodeModule, isMain: boolean, options?: unknown): string;
  _resolveLookupPaths(request: string, parent: NodeModule): string[] | null;
  _extensions: NodeJS.RequireExtensions;
  _cache: NodeJS.Dict<NodeModule>;
}

const SUFFIX = '.v8cache';

export interface CodeCachedLoad<T> {
  readonly value: T;
  /** How many of the files compiled took their code from the cache. */
  readonly fromCache: number;
  /** How many files were compiled. */
  readonly compiled: number;
  /**
   * Writes the cache of every file compiled without one (with the code compiled since, so it
   * is best called once the package has been used), and removes the folder's other caches.
   * Never throws: without a cache the next load only compiles again.
   */
  save(): void;
}

/** The cache's file name for a file of the package as it lies now. */
function cacheName(filename: string): string {
  const { size, mtimeMs } = statSync(filename);
  return (
    createHash('sha256')
      .update([process.version, process.arch, filename, size, mtimeMs].join('\0'))
      .digest('hex')
      .slice(0, 40) + SUFFIX
  );
}

/** Node's own `require` for a module, as its loader would hand it over. */
function requireOf(loader: LoaderInternals, mod: NodeModule): NodeJS.Require {
  const require = ((id: string) => mod.require(id)) as NodeJS.Require;
  require.resolve = Object.assign(
    (request: string, options?: { paths?: string[] }) =>
      loader._resolveFilename(request, mod, false, options),
    { paths: (request: string) => loader._resolveLookupPaths(request, mod) },
  );
  require.main = process.mainModule;
  require.extensions = loader._extensions;
  require.cache = loader._cache;
  return require;
}

/**
 * Runs `load` (a require of the package) with the CommonJS files under `folder` compiled from
 * the caches in `cacheFolder` where they fit. Files elsewhere are compiled as ever.
 */
export function loadWithCodeCache<T>(
  folder: string,
  cacheFolder: string,
  load: () => T,
): CodeCachedLoad<T> {
  const loader = Module as unknown as LoaderInternals;
  const original = loader.prototype._compile;
  const unsaved: { script: vm.Script; file: string }[] = [];
  const current = new Set<string>();
  let fromCache = 0;
  let compiled = 0;
  // A dynamic import() in the package goes to Node's own loader (absent from early Node 20s).
  const dynamicImport = vm.constants?.USE_MAIN_CONTEXT_DEFAULT_LOADER;
  loader.prototype._compile = function (this: NodeModule, content: string, filename: string) {
    if (!filename.startsWith(folder + sep)) return original.call(this, content, filename);
    let name: string;
    try {
      name = cacheName(filename);
    } catch {
      return original.call(this, content, filename);
    }
    const file = join(cacheFolder, name);
    current.add(name);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    const script = new vm.Script(loader.wrap(content), {
      filename,
      cachedData,
      ...(dynamicImport === undefined ? {} : { importModuleDynamically: dynamicImport }),
    });
    compiled += 1;
    if (cachedData && !script.cachedDataRejected) fromCache += 1;
    else unsaved.push({ script, file });
    const run = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return run.call(
      this.exports,
      this.exports,
      requireOf(loader, this),
      this,
      filename,
      dirname(filename),
    );
  };
  let value: T;
  try {
    value = load();
  } finally {
    loader.prototype._compile = original;
  }
  let saved = false;
  return {
    value,
    fromCache,
    compiled,
    save() {
      if (saved) return;
      saved = true;
      try {
        mkdirSync(cacheFolder, { recursive: true, mode: 0o700 });
        for (const { script, file } of unsaved) {
          const temporary = `${file}.${process.pid}.tmp`;
          writeFileSync(temporary, script.createCachedData(), { mode: 0o600 });
          renameSync(temporary, file);
        }
        // Caches of files no longer there, and what a write cut short left.
        for (const entry of readdirSync(cacheFolder)) {
          if ((entry.endsWith(SUFFIX) && !current.has(entry)) || entry.endsWith('.tmp')) {
            unlinkSync(join(cacheFolder, entry));
          }
        }
      } catch {
        // Only the next start compiles again.
      }
    },
  };
}
