// The playwright-core library, loaded when first used through Node's require: the library is
// a CommonJS bundle of several megabytes, and importing it as an ES module makes Node scan its
// whole text for exports first, which costs the start-up about a tenth of a second. With a
// cache folder, its files are compiled from V8's code cache (written a moment after the load).
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import type * as Playwright from 'playwright-core';
import { loadWithCodeCache } from './codeCache';

/** Packages the host loads by require, which a bundler's list of imports does not show. */
export const REQUIRED_PACKAGES: readonly string[] = ['playwright-core'];

/** How long after the load the code cache is written: the start is over by then. */
const SAVE_CACHE_AFTER_MS = 1500;

let library: typeof Playwright | null = null;

export function playwright(codeCacheFolder?: string): typeof Playwright {
  if (library) return library;
  const load = () => createRequire(import.meta.url)('playwright-core') as typeof Playwright;
  if (!codeCacheFolder) return (library = load());
  const packageFile = createRequire(import.meta.url).resolve('playwright-core/package.json');
  const loaded = loadWithCodeCache(dirname(packageFile), codeCacheFolder, load);
  if (loaded.fromCache < loaded.compiled) {
    setTimeout(() => loaded.save(), SAVE_CACHE_AFTER_MS).unref();
  }
  return (library = loaded.value);
}
