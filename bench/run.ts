// Benchmarks: each *.bench.ts file registers suites; figures are printed, never asserted.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { suites } from './suite';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  // The argument matches part of a file name: `text` picks both text.bench.ts and
  // textChromium.bench.ts.
  if (only && !file.includes(only)) continue;
  await import(pathToFileURL(join(here, file)).href);
}
// Suites are awaited one after another, so they do not compete during their timings.
for (const { name, run } of suites) {
  console.log(`\n== ${name}`);
  await run();
}
