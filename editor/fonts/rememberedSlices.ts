// The slices the page's first screen had loaded at the last start, kept in the page's store.
// The page asks for them first thing, while the rest of its code is still being run (see
// firstSlicesEarly.ts), so that they are in by the time it has declared its faces. This
// module stays light for that reason: it imports nothing that runs code of its own.
import type { PreferenceStore } from '../preferences';
import { fontAssetUrl } from './manifest';

/** The page's store entry for the slices its first screen had loaded, a JSON list of files. */
export const FIRST_FACES_KEY = 'lindquay_first_faces';

/** At most this many slices are remembered; a first screen needs a few dozen. */
export const MOST_REMEMBERED = 64;

/** A slice's path under fonts/ as the manifest writes them: a family's folder, a TrueType file. */
const SLICE_FILE = /^[A-Za-z0-9-]+\/[A-Za-z0-9._-]+\.ttf$/;

/**
 * The slice files remembered from the last start, each once, as far as they look like slice
 * files (whether they are still shipped is the manifest's to say); none when the entry is
 * missing, unreadable or the store fails.
 */
export function storedSliceFiles(store: PreferenceStore | null): string[] {
  let stored: unknown;
  try {
    stored = JSON.parse(store?.getItem(FIRST_FACES_KEY) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  const files = stored.filter(
    (file): file is string => typeof file === 'string' && SLICE_FILE.test(file),
  );
  return [...new Set(files)].slice(0, MOST_REMEMBERED);
}

/** The documents' font files asked for already, by address. */
const preloaded = new WeakMap<Document, Set<string>>();

/**
 * Starts downloading font files the way the font loader will ask for them (preload links), each
 * once per document, so that they arrive while the page is still declaring its faces.
 */
export function preloadFontFiles(doc: Document, files: readonly string[]): void {
  let asked = preloaded.get(doc);
  if (!asked) preloaded.set(doc, (asked = new Set()));
  for (const file of files) {
    const href = fontAssetUrl(file);
    if (asked.has(href)) continue;
    asked.add(href);
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/ttf';
    link.crossOrigin = 'anonymous';
    link.href = href;
    doc.head.append(link);
  }
}
