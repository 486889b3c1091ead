// The playwright-core library, loaded when first used through Node's require: the library is
// a CommonJS bundle of several megabytes, and importing it as an ES module makes Node scan its
// whole text for exports first, which costs the start-up about a tenth of a second.
import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';

/** Packages the host loads by require, which a bundler's list of imports does not show. */
export const REQUIRED_PACKAGES: readonly string[] = ['playwright-core'];

let library: typeof Playwright | null = null;

export function playwright(): typeof Playwright {
  library ??= createRequire(import.meta.url)('playwright-core') as typeof Playwright;
  return library;
}
