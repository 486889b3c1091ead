/*
 * Checks the import-circle finder at three levels: hand-written graphs, specifiers picked out of
 * source text, and graphs read from disk. The disk cases first use a small scratch tree, where the
 * expected edges are known, then the repository itself. That last case makes the suite a gate: a
 * new circle between project modules, even through type-only imports, fails it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  importCycles,
  importSpecifiers,
  projectImportGraph,
  type ImportGraph,
} from './lib/importCycles';

const ROOT = join(import.meta.dirname, '..');
const graphOf = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

describe('importCycles', () => {
  // Expected groups are sorted inside and by first member, whatever the key order. Reaching a
  // circle is not membership: d imports a, but nothing leads back to d, so the group stays a, b,
  // c.
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a shared leaf', { a: ['c'], b: ['c'], c: [] }, []],
    ['two modules importing each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a module importing itself', { a: ['a'], b: [] }, [['a']]],
    ['a longer circle', { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c']]],
    [
      'two separate circles',
      { x: ['y'], y: ['x'], a: ['b'], b: ['a'], m: ['a', 'x'] },
      [
        ['a', 'b'],
        ['x', 'y'],
      ],
    ],
    ['an import of a module outside the graph', { a: ['outside'] }, []],
  ])('%s', (_name, edges, cycles) => {
    expect(importCycles(graphOf(edges))).toEqual(cycles);
  });

  it('follows a long chain without running out of stack', () => {
    const edges: Record<string, string[]> = {};
    for (let i = 0; i < 20_000; i++) edges[`m${i}`] = [`m${i + 1}`];
    // Closes the chain m0 to m20000 into one circle of 20,001 modules; a recursive walk would need
    // a call level for each.
    edges['m20000'] = ['m0'];
    expect(importCycles(graphOf(edges))[0]).toHaveLength(20_001);
  });
});

describe('importSpecifiers', () => {
  it('finds every kind of import and re-export, and none in comments', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "import './style.css';",
      'import {',
      '  c,',
      '  type D,',
      "} from './cd';",
      "export { e } from './e';",
      "export * from './f';",
      "export type { G } from './g';",
      "const h = await import('./h');",
      "// import { x } from './commented';",
      "/* import { y } from './blocked'; */",
      "const text = 'not an import from here';",
    ].join('\n');
    expect(importSpecifiers(text)).toEqual([
      './a',
      '../b',
      './style.css',
      './cd',
      './e',
      './f',
      './g',
      './h',
    ]);
  });
});

describe('projectImportGraph', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'lindquay-import-graph-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(scratch, path)), { recursive: true });
    writeFileSync(join(scratch, path), text);
  };

  it('resolves extensions, folders and .js names, and skips packages and style sheets', () => {
    write('app/main.tsx', "import { x } from './lib';\nimport 'react';\nimport './main.css';");
    write('app/lib/index.ts', "export { y } from '../util.js';\nimport type { Z } from './z';");
    // The double slash must survive comment stripping, which drops only lines that begin with one;
    // the path then resolves to app/main.tsx and closes the circle.
    write('app/lib/z.tsx', "import { x } from '..//main';");
    write('app/util.ts', 'export const y = 1;');
    write('app/main.css', 'body {}');
    write('node_modules/pkg/index.ts', "import './index';");
    const graph = projectImportGraph(scratch);
    // Key order is ignored here, but each target list must follow the order of the imports.
    expect(Object.fromEntries(graph)).toEqual({
      'app/main.tsx': ['app/lib/index.ts'],
      'app/lib/index.ts': ['app/util.ts', 'app/lib/z.tsx'],
      'app/lib/z.tsx': ['app/main.tsx'],
      'app/util.ts': [],
    });
    expect(importCycles(graph)).toEqual([['app/lib/index.ts', 'app/lib/z.tsx', 'app/main.tsx']]);
  });
});

describe('the project', () => {
  it('has no two modules that import each other, however far round', () => {
    const graph = projectImportGraph(ROOT);
    // An empty graph has no circles, so a wrong root would otherwise pass unnoticed.
    expect(graph.size).toBeGreaterThan(100);
    expect(importCycles(graph)).toEqual([]);
  });
});
