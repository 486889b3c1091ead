// The faces the page's first card needs, loaded before the page first renders: the slices of
// the theme's families that hold the characters of the work's texts. Measured and drawn in
// them from the first frame, the card is not laid out once in fallback faces and then again.
// The page also remembers the slices its first screen had loaded last time (the interface's
// own texts among them) and loads those too. Whatever this misses (a character the layouts
// add) the page's measured-faces watch still loads, at the cost of that second layout.
import { FONT_BOX_SAMPLE } from '../../layout/TextMetrics';
import type { FontStacks } from '../../src/config/fonts';
import {
  EMBEDDED_FONT_FACES,
  embeddedFamiliesOf,
  fontSlicesOf,
  sliceHolds,
} from '../export/fontCatalogue';
import type { PreferenceStore } from '../preferences';
import { loadFontManifest, type FontManifest } from './manifest';
import { pageMeasuredFaces } from './measuredFaces';
import {
  declareFacesOfText,
  declarePageFonts,
  declarePageFontsOf,
  type DeclaredFontFace,
} from './pageFonts';
import {
  FIRST_FACES_KEY,
  MOST_REMEMBERED,
  preloadFontFiles,
  storedSliceFiles,
} from './rememberedSlices';

/** The part of the document's font set used here. */
export interface FaceLoader {
  load(font: string, text?: string): Promise<unknown>;
}

/** The weights the card's texts are set in. */
const CARD_WEIGHTS = ['400', '500', '600', '700'];

/** Characters every card may show whatever the work holds: digits, signs and Latin letters. */
const CARD_BASICS = `${FONT_BOX_SAMPLE}0123456789:/-–—·.,()+#&ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz`;

/** A string longer than this is a picture or a note nobody sees whole on the first card. */
const LONGEST_TEXT = 4096;

/**
 * The characters of every string in `value` (its own, its arrays' and its objects', at any
 * depth), each once, with the card's basics; pictures (data addresses) and overlong strings
 * left out.
 */
export function charactersOf(value: unknown): string {
  const seen = new Set<string>(CARD_BASICS);
  const visit = (item: unknown, depth: number): void => {
    if (typeof item === 'string') {
      if (item.length <= LONGEST_TEXT && !item.startsWith('data:')) {
        for (const character of item) seen.add(character);
      }
    } else if (item !== null && typeof item === 'object' && depth < 8) {
      for (const inner of Object.values(item)) visit(inner, depth + 1);
    }
  };
  visit(value, 0);
  seen.delete(' ');
  return [...seen].join('');
}

/**
 * Loads, for each distinct stack of the theme and each weight the card uses, the faces that
 * hold `characters`. Resolves once every load has ended, loaded or not: a face that fails is
 * the theme's own load's to report.
 */
export async function loadFirstFaces(
  fonts: FaceLoader,
  stacks: FontStacks,
  characters: string,
): Promise<void> {
  const distinct = [...new Set(Object.values(stacks))];
  await Promise.allSettled(
    distinct.flatMap((stack) =>
      CARD_WEIGHTS.map((weight) => fonts.load(`${weight} 16px ${stack}`, characters)),
    ),
  );
}

/**
 * The slice files (under fonts/) of the theme's families that hold at least one of the
 * characters, each once, in table order.
 */
export function firstSliceFiles(
  manifest: FontManifest,
  fontConfig: { fonts: FontStacks },
  characters: string,
): string[] {
  const codePoints = [...characters].map((character) => character.codePointAt(0) as number);
  const files = embeddedFamiliesOf(fontConfig).flatMap((face) =>
    fontSlicesOf(manifest, face)
      .filter((slice) => codePoints.some((codePoint) => sliceHolds(slice, codePoint)))
      .map((slice) => slice.file),
  );
  return [...new Set(files)];
}

/**
 * The slice files remembered from the last start that the manifest still ships; none when the
 * entry is missing, unreadable or the store fails.
 */
export function rememberedSliceFiles(
  store: PreferenceStore | null,
  manifest: FontManifest,
): string[] {
  const shipped = new Set(
    Object.values(manifest.fonts).flatMap((font) => font.slices.map((slice) => slice.file)),
  );
  return storedSliceFiles(store).filter((file) => shipped.has(file));
}

/** Keeps the slice files of the faces loaded now, for the next start; a failing store is skipped. */
export function rememberLoadedSlices(
  store: PreferenceStore | null,
  faces: readonly DeclaredFontFace[],
): void {
  const files = [
    ...new Set(faces.filter(({ face }) => face.status === 'loaded').map(({ spec }) => spec.file)),
  ];
  if (files.length === 0 || files.length > MOST_REMEMBERED) return;
  try {
    store?.setItem(FIRST_FACES_KEY, JSON.stringify(files));
  } catch {
    // Only a start a little slower next time.
  }
}

/** The family names of a CSS font-family list, as written or as the browser reports it. */
export function familyNames(stack: string): string[] {
  return stack
    .split(',')
    .map((name) => name.trim().replace(/^(['"])(.*)\1$/, '$2'))
    .filter((name) => name !== '');
}

/**
 * The page's families the first screen needs: those the stacks name (the theme's and the
 * interface's), and those a remembered slice belongs to; in table order.
 */
export function firstFamilies(
  manifest: FontManifest,
  stacks: readonly string[],
  remembered: ReadonlySet<string>,
): string[] {
  const named = new Set(stacks.flatMap(familyNames));
  const families = EMBEDDED_FONT_FACES.filter(
    (face) =>
      named.has(face.family) ||
      fontSlicesOf(manifest, face).some((slice) => remembered.has(slice.file)),
  ).map((face) => face.family);
  return [...new Set(families)];
}

/** What the first screen shows: the theme of its card and the characters of its texts. */
export interface FirstScreen {
  readonly doc: Document;
  readonly store: PreferenceStore | null;
  readonly fontConfig: { fonts: FontStacks };
  readonly characters: string;
}

/**
 * Makes the first screen's faces ready before the page first renders: downloads the slices of
 * the card's characters and the remembered ones, declares the faces of those slices only
 * (declaring every face of the families takes a while; the rest come after the first screen),
 * then loads them. The interface's own texts get the faces of theirs once they are drawn
 * (`declareInterfaceFaces`). Rejects when the manifest cannot be had.
 */
export function loadFirstScreenFaces({
  doc,
  store,
  fontConfig,
  characters,
}: FirstScreen): Promise<void> {
  const first = loadFontManifest().then((manifest) => {
    const remembered = rememberedSliceFiles(store, manifest);
    const files = new Set([...firstSliceFiles(manifest, fontConfig, characters), ...remembered]);
    preloadFontFiles(doc, [...files]);
    const interfaceStack = getComputedStyle(doc.documentElement).fontFamily;
    const families = firstFamilies(
      manifest,
      [...Object.values(fontConfig.fonts), interfaceStack],
      new Set(remembered),
    );
    return { files, remembered: new Set(remembered), families };
  });
  // The watch learns that these faces are declared before the first layout asks it.
  pageMeasuredFaces();
  return first.then(async ({ files, remembered, families }) => {
    const faces = await declarePageFontsOf(families, files);
    await Promise.all([
      loadFirstFaces(doc.fonts, fontConfig.fonts, characters),
      Promise.allSettled(
        faces.filter(({ spec }) => remembered.has(spec.file)).map(({ face }) => face.load()),
      ),
    ]);
  });
}

/**
 * Declares, in the interface's families, the faces of every text the first screen shows (its
 * root's text, and its fields' values and placeholders). Called once the first render is in
 * the document and before it is painted: which slices the interface needs is known only from
 * the last start, and a text the last start did not show (a question about a draft) then waits
 * for its own face, as in a family declared whole, instead of showing in a fallback face.
 */
export function declareInterfaceFaces(doc: Document, root: Element): void {
  const texts = [root.textContent ?? ''];
  for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    'input, textarea',
  )) {
    texts.push(field.value, field.placeholder);
  }
  declareFacesOfText(familyNames(getComputedStyle(doc.documentElement).fontFamily), texts.join(''));
}

/**
 * The page root's theme load, which comes once the first card is drawn and the page is idle:
 * the first time, the slices loaded by then (the card's and the interface's) are kept for the
 * next start before `load` runs.
 */
export function rememberingFirstSlices<T>(
  store: PreferenceStore | null,
  load: (fontConfig: T) => Promise<unknown>,
): (fontConfig: T) => Promise<unknown> {
  let kept = false;
  return async (fontConfig) => {
    if (!kept) {
      kept = true;
      try {
        await document.fonts.ready;
        rememberLoadedSlices(store, await declarePageFonts());
      } catch {
        // Nothing kept; the theme's own load says what is wrong with the fonts.
      }
    }
    return load(fontConfig);
  };
}
