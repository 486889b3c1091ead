// An output folder built in a staging folder beside it and swapped in whole, so that a reader
// never finds it half-written and an interrupted build leaves nothing a later run takes as
// finished: the font build's and the page build's. Plain JavaScript: it runs before anything
// is compiled.
import { existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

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
