// An output folder built in a staging folder beside it and swapped in whole, so that a reader
// never finds it half-written and an interrupted build leaves nothing a later run takes as
// finished: the font build's and the page build's. Plain JavaScript: it runs before anything
// is compiled.
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';

/** Removes the staging folders that runs which have ended left beside `output`. */
function removeLeftovers(output) {
  const parent = dirname(output);
  const prefix = `${basename(output)}.`;
  if (!existsSync(parent)) return;
  for (const name of readdirSync(parent)) {
    const match = /^(?:building|old)-(\d+)$/.exec(name.slice(prefix.length));
    if (!name.startsWith(prefix) || !match) continue;
    try {
      process.kill(Number(match[1]), 0);
    } catch (error) {
      if (error.code === 'ESRCH') rmSync(join(parent, name), { recursive: true, force: true });
    }
  }
}

/** Puts the finished staging folder in the place of `output`. */
function swapIn(staging, output, keepTheirs) {
  const old = `${output}.old-${process.pid}`;
  if (existsSync(output)) renameSync(output, old);
  try {
    renameSync(staging, output);
  } catch (error) {
    if (!keepTheirs()) throw error;
    rmSync(staging, { recursive: true, force: true });
  }
  rmSync(old, { recursive: true, force: true });
}

/**
 * Builds `output` anew: `fill(staging)` writes the whole output into this run's staging folder,
 * which then takes the place of `output`; on a failure the staging folder goes and `output`
 * stays as it was. When another run swapped its own output in meanwhile, `keepTheirs()` says
 * whether that one stands. Answers what `fill` answered.
 */
export async function buildStaged(output, fill, keepTheirs = () => false) {
  removeLeftovers(output);
  const staging = `${output}.building-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  try {
    const result = await fill(staging);
    swapIn(staging, output, keepTheirs);
    return result;
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
}

const KEY_FILE = '.build-key';

/** Whether `output` holds a build of this source key that has its `entry` file. */
export function builtFrom(output, key, entry) {
  try {
    return readFileSync(join(output, KEY_FILE), 'utf8') === key && existsSync(join(output, entry));
  } catch {
    return false;
  }
}

/**
 * A build kept by its source key: unless `force`, nothing happens while `output` already holds
 * a build of `key`; else `fill(staging)` builds into the staging folder, which gets the key and
 * is swapped in. Says what it did, naming the output by `label` ("page", "host").
 */
export async function buildKeyed({ output, key, entry, label, force, fill }) {
  if (!force && builtFrom(output, key, entry)) return;
  const started = performance.now();
  const name = label.charAt(0).toUpperCase() + label.slice(1);
  console.log(`Building the ${label} into ${output} …`);
  await buildStaged(
    output,
    async (staging) => {
      await fill(staging);
      writeFileSync(join(staging, KEY_FILE), key);
    },
    () => builtFrom(output, key, entry),
  );
  console.log(`${name} built in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
}
