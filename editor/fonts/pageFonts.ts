// The page's own font faces: one face per shipped TrueType slice of every family of
// EMBEDDED_FONT_FACES, under the family names the font stacks use, declared in that table's
// order, and the loader that makes a theme's fonts ready before anything is measured.
import type { FontStacks } from '../../src/config/fonts';
import {
  EMBEDDED_FONT_FACES,
  embeddedFamiliesOf,
  fontSlicesOf,
  sliceHolds,
} from '../export/fontCatalogue';
import {
  fontAssetUrl,
  fontBaseUrl,
  loadFontManifest,
  type FontManifest,
  type FontSlice,
} from './manifest';
import { formatUnicodeRange } from './unicodeRange';

/** What one declared face is made of. */
export interface PageFontFaceSpec {
  readonly family: string;
  /** The weight descriptor of the family's row: its range, or the pinned weight. */
  readonly weight: string;
  /** The slice file under fonts/. */
  readonly file: string;
  /** The CSS source: the slice's absolute address in format('truetype'). */
  readonly source: string;
  readonly unicodeRange: string;
}

/**
 * Every face the page declares, in `EMBEDDED_FONT_FACES` order and within a family in the
 * slices' order; only those of `family` when one is named, and of the slice `files` when they
 * are. Families the manifest does not hold are left out.
 */
export function pageFontFaceSpecs(
  manifest: FontManifest,
  base: string = fontBaseUrl(),
  family?: string,
  files?: ReadonlySet<string>,
): PageFontFaceSpec[] {
  const rows =
    family === undefined
      ? EMBEDDED_FONT_FACES
      : EMBEDDED_FONT_FACES.filter((face) => face.family === family);
  return rows.flatMap((face) =>
    fontSlicesOf(manifest, face)
      .filter((slice) => !files || files.has(slice.file))
      .map((slice) => ({
        family: face.family,
        weight: face.weight,
        file: slice.file,
        source: `url(${JSON.stringify(fontAssetUrl(slice.file, base))}) format('truetype')`,
        unicodeRange: formatUnicodeRange(slice.codePoints),
      })),
  );
}

export interface DeclaredFontFace {
  readonly spec: PageFontFaceSpec;
  readonly face: FontFace;
}

/** The families declared whole: every face of theirs is in the document's font set. */
const declaredFaces = new Map<string, readonly DeclaredFontFace[]>();
/**
 * The families of which only some slices are declared yet (the first screen's): their faces
 * so far, by weight and file, and every slice their rows draw with.
 */
const partlyDeclared = new Map<
  string,
  {
    readonly faces: Map<string, DeclaredFontFace>;
    readonly files: Set<string>;
    readonly slices: readonly FontSlice[];
  }
>();
let everything: Promise<readonly DeclaredFontFace[]> | null = null;

const faceKey = (spec: PageFontFaceSpec) => `${spec.weight}\0${spec.file}`;

function declareFace(spec: PageFontFaceSpec): DeclaredFontFace {
  const face = new FontFace(spec.family, spec.source, {
    weight: spec.weight,
    style: 'normal',
    unicodeRange: spec.unicodeRange,
  });
  document.fonts.add(face);
  return { spec, face };
}

/**
 * Adds the family's faces to the document's font set, unless they are in it already (those
 * declared with its first slices are kept).
 */
function declareFamily(manifest: FontManifest, family: string): readonly DeclaredFontFace[] {
  let faces = declaredFaces.get(family);
  if (!faces) {
    const early = partlyDeclared.get(family)?.faces;
    faces = pageFontFaceSpecs(manifest, fontBaseUrl(), family).map(
      (spec) => early?.get(faceKey(spec)) ?? declareFace(spec),
    );
    declaredFaces.set(family, faces);
    partlyDeclared.delete(family);
  }
  return faces;
}

/** Adds the family's faces of those slice files only (all of them once it is declared whole). */
function declareSlicesOf(
  manifest: FontManifest,
  family: string,
  files: ReadonlySet<string>,
): readonly DeclaredFontFace[] {
  const whole = declaredFaces.get(family);
  if (whole) return whole.filter(({ spec }) => files.has(spec.file));
  let part = partlyDeclared.get(family);
  if (!part) {
    const slices = EMBEDDED_FONT_FACES.filter((face) => face.family === family).flatMap((face) =>
      fontSlicesOf(manifest, face),
    );
    partlyDeclared.set(family, (part = { faces: new Map(), files: new Set(), slices }));
  }
  const { faces, files: declared } = part;
  return pageFontFaceSpecs(manifest, fontBaseUrl(), family, files).map((spec) => {
    let face = faces.get(faceKey(spec));
    if (!face) faces.set(faceKey(spec), (face = declareFace(spec)));
    declared.add(spec.file);
    return face;
  });
}

/** Whether each character of the text has its family's every slice for it declared. */
function declaredSlicesHold(family: string, text: string): boolean {
  const part = partlyDeclared.get(family);
  if (!part || text === '') return false;
  for (const character of text) {
    const codePoint = character.codePointAt(0) as number;
    for (const slice of part.slices) {
      if (!part.files.has(slice.file) && sliceHolds(slice, codePoint)) return false;
    }
  }
  return true;
}

/**
 * Adds every one of the page's faces to the document's font set, once for the life of the
 * page (a failed manifest fetch is tried again on the next call), and resolves with them in
 * table order. Nothing is downloaded until a face is used or loaded.
 */
export function declarePageFonts(): Promise<readonly DeclaredFontFace[]> {
  if (!everything) {
    const request = loadFontManifest().then((manifest) => {
      const families = new Set(EMBEDDED_FONT_FACES.map((face) => face.family));
      return [...families].flatMap((family) => declareFamily(manifest, family));
    });
    request.catch(() => {
      if (everything === request) everything = null;
    });
    everything = request;
  }
  return everything;
}

/**
 * Adds only the faces of the families named (declaring hundreds of faces takes a while, and the
 * first screen needs a few families); resolves with those faces. With `files`, the families
 * get only their faces of those slice files, for now.
 */
export function declarePageFontsOf(
  families: readonly string[],
  files?: ReadonlySet<string>,
): Promise<readonly DeclaredFontFace[]> {
  return loadFontManifest().then((manifest) => {
    firstManifest = manifest;
    return families.flatMap((family) =>
      files ? declareSlicesOf(manifest, family, files) : declareFamily(manifest, family),
    );
  });
}

/** The manifest the first faces were declared from. */
let firstManifest: FontManifest | null = null;

/**
 * Adds at once, to the families declared in part, the faces of the slices that hold a
 * character of the text (none before the first faces are declared).
 */
export function declareFacesOfText(families: readonly string[], text: string): void {
  const manifest = firstManifest;
  if (!manifest) return;
  const codePoints = [...new Set(text)].map((character) => character.codePointAt(0) as number);
  for (const family of families) {
    const part = partlyDeclared.get(family);
    if (!part) continue;
    const files = new Set(
      part.slices
        .filter((slice) => codePoints.some((codePoint) => sliceHolds(slice, codePoint)))
        .map((slice) => slice.file),
    );
    if (files.size > 0) declareSlicesOf(manifest, family, files);
  }
}

/**
 * Whether every family of the page that a font string (or stack) names has its faces in the
 * document's font set: all of them, or, for a family declared in part, those of every slice
 * that draws a character of `text`.
 */
export function facesDeclaredFor(font: string, text = ''): boolean {
  return EMBEDDED_FONT_FACES.every(
    ({ family }) =>
      !font.includes(`'${family}'`) ||
      declaredFaces.has(family) ||
      declaredSlicesHold(family, text),
  );
}

/** Mixed Chinese and Latin text with full-width punctuation, for the font set's own check. */
const CHECK_TEXT = '录音作品《夜航》Album 0123，Café！';

/** Whether the document's font set holds every face of the family that the text needs. */
function familyReady(family: string): boolean {
  return ['400', '700'].every((weight) =>
    document.fonts.check(`${weight} 24px '${family}'`, CHECK_TEXT),
  );
}

/**
 * Loads every slice of every shipped family that the theme's stacks name, not only the slices
 * a sample text touches: text measured while a slice is missing is measured in a fallback
 * face, and nothing tells the measurer. Resolves with the families loaded, in table order,
 * once the document's font set has finished loading; rejects with "字体 {family} 尚未就绪。"
 * when a family has no faces, one of its slices fails to load, or the font set still reports
 * a face of the family missing for a mixed text (such as a face of the same name declared
 * elsewhere and never loaded, which would draw in a fallback).
 *
 * The page root calls it when the theme changes and then resets the text measurements.
 */
export async function loadThemeFonts(fontConfig: { fonts: FontStacks }): Promise<string[]> {
  const families = embeddedFamiliesOf(fontConfig).map((row) => row.family);
  let faces: readonly DeclaredFontFace[];
  try {
    faces = await declarePageFonts();
  } catch {
    // Without the manifest no face can be declared: the theme's first family is not ready.
    throw new Error(`字体 ${families[0] ?? ''} 尚未就绪。`);
  }
  const results = await Promise.all(
    families.map(async (family) => {
      const own = faces.filter((declaredFace) => declaredFace.spec.family === family);
      if (own.length === 0) return family;
      const loads = await Promise.allSettled(own.map(({ face }) => face.load()));
      return loads.every((load) => load.status === 'fulfilled') ? null : family;
    }),
  );
  await document.fonts.ready;
  const failed =
    results.find((family) => family !== null) ?? families.find((family) => !familyReady(family));
  if (failed) throw new Error(`字体 ${failed} 尚未就绪。`);
  return families;
}
