// The manifest of the shipped fonts (fonts/manifest.json, written by scripts/build-fonts.mjs):
// for each font file of the catalogue, its family, weight descriptor, licence file and the
// TrueType slices it is shipped as, each with the code points it draws.

/** Inclusive [first, last] code points; a slice's ranges are sorted and merged. */
export type CodePointRange = readonly [first: number, last: number];

export interface FontSlice {
  /** Path of the TrueType file under fonts/, e.g. "noto-sans-sc/noto-sans-sc-5-wght-normal.ttf". */
  readonly file: string;
  readonly codePoints: readonly CodePointRange[];
}

export interface ShippedFont {
  /** The family name as the font stacks spell it. */
  readonly family: string;
  /** The font file's weight descriptor: "400", or a variable range such as "100 900". */
  readonly weight: string;
  /** Path of the font's own licence file under fonts/, e.g. "licenses/Inter-OFL.txt". */
  readonly license: string;
  /** The slices in declaration order (later slices win where ranges overlap). */
  readonly slices: readonly FontSlice[];
}

export const FONT_MANIFEST_VERSION = 1;

export interface FontManifest {
  readonly version: typeof FONT_MANIFEST_VERSION;
  /** Digest of the sources the fonts were built from. */
  readonly key: string;
  /** Keyed by the catalogue's font file name, e.g. "NotoSansSC-VariableFont_wght.ttf". */
  readonly fonts: Readonly<Record<string, ShippedFont>>;
}

/** Sorted, merged ranges of code points; a plain loop, as a manifest holds tens of thousands. */
function isRanges(value: unknown): value is CodePointRange[] {
  if (!Array.isArray(value)) return false;
  let previous = -2;
  for (const range of value as unknown[]) {
    if (!Array.isArray(range) || range.length !== 2) return false;
    const first: unknown = range[0];
    const last: unknown = range[1];
    if (!Number.isInteger(first) || !Number.isInteger(last)) return false;
    const from = first as number;
    const to = last as number;
    if (from < 0 || from > to || to > 0x10ffff || from <= previous + 1) return false;
    previous = to;
  }
  return true;
}

function isShippedFont(value: unknown): value is ShippedFont {
  if (typeof value !== 'object' || value === null) return false;
  const font = value as Record<string, unknown>;
  return (
    typeof font.family === 'string' &&
    typeof font.weight === 'string' &&
    /^\d+( \d+)?$/.test(font.weight) &&
    typeof font.license === 'string' &&
    Array.isArray(font.slices) &&
    font.slices.every(
      (slice: unknown) =>
        typeof slice === 'object' &&
        slice !== null &&
        typeof (slice as FontSlice).file === 'string' &&
        isRanges((slice as FontSlice).codePoints),
    )
  );
}

/** Checks a parsed manifest's shape; throws on anything else. */
export function parseFontManifest(value: unknown): FontManifest {
  if (typeof value !== 'object' || value === null) throw new Error('font manifest: not an object');
  const manifest = value as Record<string, unknown>;
  if (manifest.version !== FONT_MANIFEST_VERSION) {
    throw new Error(`font manifest: version ${String(manifest.version)} is not supported`);
  }
  const fonts = manifest.fonts;
  if (typeof fonts !== 'object' || fonts === null) throw new Error('font manifest: no fonts');
  for (const [file, font] of Object.entries(fonts)) {
    if (!isShippedFont(font)) throw new Error(`font manifest: malformed entry ${file}`);
  }
  return value as FontManifest;
}

/** The folder the fonts are served from, as an absolute address ending in "/". */
export function fontBaseUrl(): string {
  const documentBase =
    typeof document !== 'undefined' ? document.baseURI : globalThis.location?.href;
  return new URL(`${import.meta.env.BASE_URL}fonts/`, documentBase).href;
}

/**
 * The absolute address of a file under fonts/ (a slice, a licence or the manifest). It is
 * resolved against the page's own address, so the built page works at any base; a worker
 * should be handed these addresses rather than make its own.
 */
export function fontAssetUrl(path: string, base: string = fontBaseUrl()): string {
  return new URL(path.split('/').map(encodeURIComponent).join('/'), base).href;
}

let manifestRequest: Promise<FontManifest> | null = null;

/** The manifest, fetched once for the life of the page; a failed fetch is tried again. */
export function loadFontManifest(): Promise<FontManifest> {
  if (!manifestRequest) {
    const request = (async () => {
      const response = await fetch(fontAssetUrl('manifest.json'));
      if (!response.ok) throw new Error(`font manifest: HTTP ${response.status}`);
      return parseFontManifest(await response.json());
    })();
    request.catch(() => {
      if (manifestRequest === request) manifestRequest = null;
    });
    manifestRequest = request;
  }
  return manifestRequest;
}
