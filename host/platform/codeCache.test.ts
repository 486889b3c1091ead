/*
 * Runs loadWithCodeCache over a throwaway CommonJS package in a temporary folder. A plain require
 * gives the reference value; child processes then load the same package through the cache and
 * print their counters and value as JSON. What one child saves on disk is what the next one finds,
 * so the order of saving, spoiling and loading within a test matters. The last test stays in this
 * process, because it compares the loader's own _compile before and after a load.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import Module, { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { loadWithCodeCache } from './codeCache';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so none is removed a second time
  // after a later test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const HERE = fileURLToPath(new URL('./codeCache.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** What a load gave, without its function. */
const facts = ({
  inner: { twice, ...inner },
  ...rest
}: ReturnType<ReturnType<typeof fixture>['load']>) => ({
  ...rest,
  inner,
  twice: twice('ab'),
});

/**
 * A small CommonJS package: an entry that requires a file of its own, a JSON file and a
 * package outside it, and uses what the loader hands a module.
 */
function fixture() {
  const root = mkdtempSync(join(tmpdir(), 'lindquay-code-cache-'));
  folders.push(root);
  const pkg = join(root, 'pkg');
  // Beside pkg, not under it, so its index.js fails the loader's folder check, goes to Node's own
  // compile and is not counted.
  const other = join(root, 'other');
  mkdirSync(join(pkg, 'lib'), { recursive: true });
  mkdirSync(other);
  writeFileSync(join(other, 'index.js'), 'module.exports = { outside: true };\n');
  writeFileSync(join(pkg, 'data.json'), '{ "answer": 42 }\n');
  writeFileSync(
    join(pkg, 'lib', 'inner.js'),
    [
      'exports.where = __dirname;',
      'exports.name = __filename;',
      "exports.resolved = require.resolve('../data.json');",
      'exports.same = module.exports === exports && this === exports;',
      'exports.twice = (text) => text + text;',
    ].join('\n'),
  );
  // The entry notes whether require.cache holds its own module while it still runs. Node registers
  // a module before compiling it, so this is true only if the require handed over shares Node's
  // cache.
  writeFileSync(
    join(pkg, 'index.js'),
    [
      "const inner = require('./lib/inner');",
      "const data = require('./data.json');",
      `const other = require(${JSON.stringify(other)});`,
      'module.exports = { inner, answer: data.answer, other, cached: require.cache[__filename] === module };',
    ].join('\n'),
  );
  // Only the path is set here; the folder first exists once save() makes it, so a first load finds
  // nothing to read.
  const cache = join(root, 'cache');
  /**
   * A load in a process of its own, as at a start: V8 keeps what it compiled in memory, and a
   * second load in the same process would never read the cache.
   */
  const loadInProcess = ({ save = false, cacheFolder = cache } = {}) => {
    // The paths go in through JSON.stringify, which makes them quoted string literals. The
    // function twice cannot pass through JSON, so the child calls it and sends its result, in the
    // same shape as facts gives.
    const code = [
      `import { createRequire } from 'node:module';`,
      `import { loadWithCodeCache } from ${JSON.stringify(HERE)};`,
      `const require = createRequire(${JSON.stringify(join(root, 'entry.js'))});`,
      `const loaded = loadWithCodeCache(${JSON.stringify(pkg)}, ${JSON.stringify(cacheFolder)}, () => require(${JSON.stringify(join(pkg, 'index.js'))}));`,
      `if (${save}) loaded.save();`,
      `const { inner: { twice, ...inner }, ...rest } = loaded.value;`,
      `console.log(JSON.stringify({ compiled: loaded.compiled, fromCache: loaded.fromCache, value: { ...rest, inner, twice: twice('ab') } }));`,
    ].join('\n');
    // A child that exits with an error makes this call throw, which fails the test. It runs in
    // ROOT so that tsx is resolved from the project.
    const output = execFileSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', code],
      {
        cwd: ROOT,
        encoding: 'utf8',
      },
    );
    return JSON.parse(output) as {
      compiled: number;
      fromCache: number;
      value: ReturnType<typeof facts>;
    };
  };
  const load = () => {
    const require = createRequire(join(root, 'entry.js'));
    // A fresh load each time, as in a new process.
    for (const key of Object.keys(require.cache)) {
      // Requires made by createRequire share one cache, so modules left from an earlier load would
      // come back without being compiled. The prefix spares modules outside this fixture.
      if (key.startsWith(root)) delete require.cache[key];
    }
    return require(join(pkg, 'index.js')) as {
      inner: {
        where: string;
        name: string;
        resolved: string;
        same: boolean;
        twice(t: string): string;
      };
      answer: number;
      other: { outside: boolean };
      cached: boolean;
    };
  };
  return { root, pkg, other, cache, load, loadInProcess };
}

describe('loading a package with the code cache', () => {
  it('gives the package what Node would, and the next start takes its code from the cache', () => {
    const { pkg, cache, load, loadInProcess } = fixture();
    const plain = facts(load());
    expect(plain).toMatchObject({
      twice: 'abab',
      answer: 42,
      other: { outside: true },
      cached: true,
    });
    expect(plain.inner).toEqual({
      where: join(pkg, 'lib'),
      name: join(pkg, 'lib', 'inner.js'),
      resolved: join(pkg, 'data.json'),
      same: true,
    });
    // The two script files of the package, not the JSON file nor the package outside it.
    const first = loadInProcess({ save: true });
    // compiled counts both scripts whether cached or not. With fromCache at 0 both are unsaved, so
    // save() writes two files, and the next load reports 2 of 2.
    expect(first).toEqual({ compiled: 2, fromCache: 0, value: plain });
    expect(readdirSync(cache)).toHaveLength(2);
    expect(loadInProcess()).toEqual({ compiled: 2, fromCache: 2, value: plain });
  });

  it('compiles again past a cache that does not fit, and writes a good one', () => {
    const { cache, loadInProcess } = fixture();
    const { value } = loadInProcess({ save: true });
    // The names stay valid and only the contents are spoiled, so the files are found and read but
    // V8 rejects them. Both scripts then count as unsaved, and save() replaces the bad files.
    for (const entry of readdirSync(cache)) writeFileSync(join(cache, entry), 'not a cache');
    expect(loadInProcess({ save: true })).toEqual({ compiled: 2, fromCache: 0, value });
    expect(loadInProcess()).toEqual({ compiled: 2, fromCache: 2, value });
  });

  it('never gives a changed file the old code, and drops the old cache on the next save', () => {
    const { pkg, cache, loadInProcess } = fixture();
    loadInProcess({ save: true });
    const before = readdirSync(cache);
    // A text of the same length (V8's own check of a cache) and a later time.
    const file = join(pkg, 'lib', 'inner.js');
    const length = readFileSync(file, 'utf8').length;
    writeFileSync(file, "exports.twice = (text) => text + '|';".padEnd(length));
    // The text is plain ASCII, so equal length also means equal size, and the modification time
    // alone changes the cache's name. Five seconds ahead keeps it different even if both writes
    // fall in the same instant.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const changed = loadInProcess({ save: true });
    // index.js is untouched and still hits its cache; inner.js looks for a new name, finds none
    // and is compiled from its text.
    expect(changed).toMatchObject({ compiled: 2, fromCache: 1, value: { twice: 'ab|' } });
    const after = readdirSync(cache);
    expect(after).toHaveLength(2);
    // The one name in both lists is that of index.js. The old cache of inner.js was not asked for
    // in this load, so save() deleted it.
    expect(after.filter((entry) => before.includes(entry))).toHaveLength(1);
    expect(loadInProcess()).toMatchObject({ compiled: 2, fromCache: 2, value: { twice: 'ab|' } });
  });

  it('leaves the loader as it was, also when the package throws, and saving never throws', () => {
    const { pkg, root, load } = fixture();
    const compile = (Module.prototype as unknown as { _compile: unknown })._compile;
    writeFileSync(join(pkg, 'index.js'), "throw new Error('broken package');");
    // The error must reach the caller unchanged, while the finally block still puts the original
    // _compile back.
    expect(() => loadWithCodeCache(pkg, join(root, 'cache'), load)).toThrow('broken package');
    expect((Module.prototype as unknown as { _compile: unknown })._compile).toBe(compile);

    writeFileSync(join(pkg, 'index.js'), 'module.exports = { answer: 1 };');
    // A cache folder that cannot be made: a file lies in its way.
    writeFileSync(join(root, 'blocked'), '');
    const loaded = loadWithCodeCache(pkg, join(root, 'blocked', 'cache'), load);
    expect(loaded.value.answer).toBe(1);
    expect(() => loaded.save()).not.toThrow();
    expect((Module.prototype as unknown as { _compile: unknown })._compile).toBe(compile);
  });
});
