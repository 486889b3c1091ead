// An output folder built in a staging folder beside it and swapped in whole, so that a reader
// never finds it half-written and an interrupted build leaves nothing a later run takes as
// finished: the font build's and the page build's. Plain JavaScript: it runs before anything
// is compiled.
import { existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** This run's staging folder for `output`, emptied. */
export function stagingFolder(output) {
  const staging = `${output}.building-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  return staging;
}

/** Removes the staging folders that runs which have ended left beside `output`. */
export function removeLeftovers(output) {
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

/**
 * Puts the finished staging folder in the place of `output`. When another run swapped its own
 * output in meanwhile, `keepTheirs()` says whether that one stands (this staging folder goes).
 */
export function swapIn(staging, output, keepTheirs = () => false) {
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
