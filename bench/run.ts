// Benchmarks: each *.bench.ts file registers suites; figures are printed, never asserted. A
// suite that fails or does not end in time is reported with its reason, and the others still run.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { suites, within } from './suite';

/** The most one whole suite may take, a backstop behind the limits of its own waits. */
const SUITE_LIMIT_MS = 30 * 60_000;

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  if (only && !file.includes(only)) continue;
  await import(pathToFileURL(join(here, file)).href);
}
const failed: string[] = [];
for (const { name, run } of suites) {
  console.log(`\n== ${name}`);
  try {
    await within(Promise.resolve(run()), `the end of "${name}"`, SUITE_LIMIT_MS);
  } catch (error) {
    console.log(`!! stopped: ${error instanceof Error ? error.message : String(error)}`);
    failed.push(name);
  }
}
if (failed.length > 0) {
  console.log(
    `\n${failed.length} of ${suites.length} benchmarks stopped:\n  ${failed.join('\n  ')}`,
  );
}
// A suite that was stopped may have left a browser or a timer behind.
process.exit(failed.length > 0 ? 1 : 0);
