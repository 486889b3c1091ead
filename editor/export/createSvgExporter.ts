// Turns a live card or shell-label SVG into one self-contained SVG text that renders the same
// anywhere: the theme's fonts are embedded as @font-face rules whose sources are data
// addresses of HarfBuzz subsets cut to the card's characters, preview-only marks are removed,
// the exact pixel size is written on the root, and every embedded font's licence travels in a
// metadata element.
//
// Our fonts are shipped as slices (one TrueType file per unicode-range of the web-font
// package), so a family stands for its set of slice files: only the slices that hold code
// points of the card are subset, and each subset gets a rule of its own whose unicode-range is
// exactly the code points it was cut to, in the order the page declares its own faces.
//
// Each serializeSVG or getEmbeddableFontStyles call cuts its subsets with a subsetter leased
// for that call, one call after another (the page's runs in a worker shared by successive
// calls); the font bytes and licence texts stay cached for the life of the exporter, and the
// data addresses of recent subsets, by font file and exact code point set, within a bound in
// bytes: an unchanged card exported again, or in another theme that shares its fonts, subsets
// nothing again.
import { getFontConfig, type FontConfig, type FontStacks } from '../../src/config/fonts';
import { JCARD_DIMENSIONS } from '../../src/constants/app';
import { formatUnicodeRange } from '../fonts/unicodeRange';
import type { FontManifest } from '../fonts/manifest';
import { codePointRanges, textCodePoints } from './codePoints';
import {
  catalogueEntryOf,
  embeddedFamiliesOf,
  FONT_MIME_TYPES,
  fontSlicesOf,
  LICENSE_NAMES,
  slicesForCodePoints,
  type EmbeddedFontFace,
  type FontFormat,
} from './fontCatalogue';
import type { FontSubsetter } from './fontSubsetter';
import type { SubsetterLease } from './subsetWorker';

export { embeddedFamiliesOf } from './fontCatalogue';
export { textCodePoints } from './codePoints';
export { createFontSubsetter } from './fontSubsetter';
export type { SubsetterLease } from './subsetWorker';

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const XML_NAMESPACE = 'http://www.w3.org/XML/1998/namespace';
/** The sample text for which ensureFonts asks every family to load. */
export const FONT_SAMPLE_TEXT = '录音作品 Album 0123';

export type ThemeFonts = Pick<FontConfig, 'fonts'> | { fonts: FontStacks };

export interface Size {
  width: number;
  height: number;
}

/** A font face set as the exporter uses it (the document's, in the page). */
export interface FontLoader {
  load(font: string, text?: string): Promise<readonly unknown[]>;
  readonly ready: Promise<unknown>;
}

/** What the exporter reads the world through; the page's defaults are below. */
export interface SvgExporterDeps {
  loadManifest(): Promise<FontManifest>;
  /** The bytes of a font slice, by its path under fonts/. */
  readFontFile(path: string): Promise<Uint8Array>;
  /** The text of a catalogue licence file, by its name (`text` of the catalogue). */
  readLicenseText(name: string): Promise<string>;
  /** Starts the HarfBuzz subsetter in this thread; it is kept for the exporter's life. */
  loadSubsetterLibrary(): Promise<FontSubsetter>;
  /**
   * A subsetter of its own for one export call, released when the call has finished, whether
   * it succeeded or not (the page's runs in a worker that ends once no call has held one for a
   * while, which returns HarfBuzz's heap). Without it, every call uses the subsetter of
   * loadSubsetterLibrary.
   */
  leaseSubsetter?(): SubsetterLease;
  /** Loads every face of the theme's families; fails with "字体 {family} 尚未就绪。". */
  loadThemeFonts(fontConfig: ThemeFonts): Promise<unknown>;
  fontSet(): FontLoader;
}

export interface SvgExporterApi {
  ensureFonts(fontConfig: ThemeFonts): Promise<void>;
  getEmbeddableFontStyles(
    fontConfig: ThemeFonts | string,
    codePoints: Set<number>,
  ): Promise<string>;
  serializeSVG(element: SVGSVGElement, fontConfig: ThemeFonts, size?: Size): Promise<string>;
  loadFontBytes(family: string, file: string): Promise<Uint8Array>;
  loadSubsetter(): Promise<FontSubsetter>;
  embedFontFile(
    family: string,
    file: string,
    format: FontFormat,
    codePoints?: Iterable<number>,
  ): Promise<string>;
  fontLicenseNotice(family: string, row: EmbeddedFontFace): Promise<string>;
}

const notReady = (family: string) => `字体 ${family} 尚未就绪。`;
const loadFailed = (family: string) => `字体 ${family} 加载失败，请重试导出。`;
const cannotEmbed = (family: string) => `无法嵌入字体 ${family}。`;

/** Base64 of bytes, in pieces small enough for String.fromCharCode. */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** A pending result kept for the life of the exporter, forgotten again when it fails. */
function remembered<T>(cache: Map<string, Promise<T>>, key: string, make: () => Promise<T>) {
  let pending = cache.get(key);
  if (!pending) {
    pending = make();
    cache.set(key, pending);
    pending.catch(() => {
      if (cache.get(key) === pending) cache.delete(key);
    });
  }
  return pending;
}

/** How many characters of data addresses the exporter keeps for later exports by default. */
const SUBSET_CACHE_CHARS = 16 * 1024 * 1024;

export interface SvgExporterOptions {
  /** Bound of the kept data addresses, in characters (one byte each: they are ASCII). */
  subsetCacheChars?: number;
}

/**
 * Data addresses by key, the least recently used dropped first once their length passes the
 * bound; an address longer than the bound is not kept.
 */
function addressCache(limit: number) {
  const entries = new Map<string, string>();
  let size = 0;
  return {
    get(key: string): string | undefined {
      const address = entries.get(key);
      if (address !== undefined) {
        entries.delete(key);
        entries.set(key, address);
      }
      return address;
    },
    set(key: string, address: string): void {
      if (entries.has(key) || address.length > limit) return;
      entries.set(key, address);
      size += address.length;
      for (const [oldest, old] of entries) {
        if (size <= limit) break;
        entries.delete(oldest);
        size -= old.length;
      }
    },
  };
}

function configOf(fontConfig: ThemeFonts | string): ThemeFonts {
  return typeof fontConfig === 'string' ? getFontConfig(fontConfig) : fontConfig;
}

export function createSvgExporter(
  deps: SvgExporterDeps,
  { subsetCacheChars = SUBSET_CACHE_CHARS }: SvgExporterOptions = {},
): SvgExporterApi {
  /** Slice bytes by file, for the life of the page. */
  const fontBytes = new Map<string, Promise<Uint8Array>>();
  /** Data addresses of recent embeddings, by format, file and code points. */
  const addresses = addressCache(subsetCacheChars);
  /** Licence texts by licence file, for the life of the page. */
  const licenseTexts = new Map<string, Promise<string>>();
  let subsetter: Promise<FontSubsetter> | null = null;
  /** The subsetter of loadSubsetterLibrary as a lease, which stays when released. */
  const inThread: SubsetterLease = {
    subset: async (font, codePoints) => (await loadSubsetter())(font, codePoints),
    release: () => undefined,
  };

  function loadFontBytes(family: string, file: string): Promise<Uint8Array> {
    return remembered(fontBytes, file, async () => {
      try {
        return await deps.readFontFile(file);
      } catch {
        throw new Error(loadFailed(family));
      }
    });
  }

  function loadSubsetter(): Promise<FontSubsetter> {
    if (!subsetter) {
      const pending = deps.loadSubsetterLibrary();
      pending.catch(() => {
        if (subsetter === pending) subsetter = null;
      });
      subsetter = pending;
    }
    return subsetter;
  }

  /** The end of the latest call that embeds fonts. */
  let lastCall: Promise<void> = Promise.resolve();

  /**
   * Runs one export call with a subsetter leased for it, and releases it afterwards. Calls take
   * turns: each starts once the one before it has ended, and so finds that call's subsets
   * kept (an export asked for while the same card is being exported ahead cuts nothing
   * twice).
   */
  async function withSubsetter<T>(run: (lease: SubsetterLease) => Promise<T>): Promise<T> {
    const before = lastCall;
    let ended!: () => void;
    lastCall = new Promise((resolve) => (ended = resolve));
    try {
      await before;
      const lease = deps.leaseSubsetter?.() ?? inThread;
      try {
        return await run(lease);
      } finally {
        lease.release();
      }
    } finally {
      ended();
    }
  }

  /**
   * The data address of a font file, subset to the code points when given; a recent one is
   * taken from the kept ones. (Within one call, the caller shares a pending one per file: a
   * pending one is never shared between calls, whose leases end apart.)
   */
  async function embedWith(
    lease: SubsetterLease,
    family: string,
    file: string,
    format: FontFormat,
    codePoints?: Iterable<number>,
  ): Promise<string> {
    const points = codePoints === undefined ? undefined : [...codePoints];
    const key = `${format}|${file}|${points?.join(',') ?? 'whole'}`;
    const known = addresses.get(key);
    if (known !== undefined) return known;
    const address = await embed(lease, family, file, format, points);
    addresses.set(key, address);
    return address;
  }

  async function embed(
    lease: SubsetterLease,
    family: string,
    file: string,
    format: FontFormat,
    codePoints: number[] | undefined,
  ): Promise<string> {
    // The worker starts while the bytes are read.
    if (codePoints !== undefined) lease.prepare?.();
    const bytes = await loadFontBytes(family, file);
    let embedded = bytes;
    if (codePoints !== undefined) {
      const subset = await lease.subset(bytes, codePoints);
      if (subset) embedded = subset;
    }
    try {
      return `data:${FONT_MIME_TYPES[format]};base64,${base64(embedded)}`;
    } catch {
      throw new Error(cannotEmbed(family));
    }
  }

  function embedFontFile(
    family: string,
    file: string,
    format: FontFormat,
    codePoints?: Iterable<number>,
  ): Promise<string> {
    return withSubsetter((lease) => embedWith(lease, family, file, format, codePoints));
  }

  async function fontLicenseNotice(family: string, row: EmbeddedFontFace): Promise<string> {
    const entry = catalogueEntryOf(row.file);
    if (!entry) throw new Error(`no catalogue entry for the font file ${row.file}`);
    const text = await remembered(licenseTexts, entry.text, async () => {
      try {
        return await deps.readLicenseText(entry.text);
      } catch {
        throw new Error(loadFailed(family));
      }
    });
    return `${family} (${entry.family}), ${LICENSE_NAMES[entry.license]}, ${entry.project}\n\n${text}`;
  }

  async function manifestFor(family: string): Promise<FontManifest> {
    try {
      return await deps.loadManifest();
    } catch {
      throw new Error(loadFailed(family));
    }
  }

  /** The embedded families that the program ships, in table order. */
  async function shippedFamiliesOf(fontConfig: ThemeFonts) {
    const rows = embeddedFamiliesOf(fontConfig);
    if (rows.length === 0) return { rows, manifest: null };
    const manifest = await manifestFor(rows[0].family);
    return { rows: rows.filter((row) => fontSlicesOf(manifest, row).length > 0), manifest };
  }

  async function stylesWith(
    lease: SubsetterLease,
    fontConfig: ThemeFonts | string,
    codePoints: Set<number>,
  ): Promise<string> {
    const { rows, manifest } = await shippedFamiliesOf(configOf(fontConfig));
    if (!manifest) return '';
    // One pending data address per slice file within this call: families that share a font
    // file subset and encode each slice once, named after the family that asked first.
    const pending = new Map<string, Promise<string>>();
    const rulesOf = (family: string, file: string, weight: string, format: FontFormat) =>
      slicesForCodePoints(fontSlicesOf(manifest, file), codePoints).map(
        async ({ slice, codePoints: held }) => {
          let address = pending.get(slice.file);
          if (!address) {
            address = embedWith(lease, family, slice.file, format, held);
            pending.set(slice.file, address);
          }
          const range = formatUnicodeRange(codePointRanges(held));
          return (
            `@font-face{font-family:'${family}';src:url('${await address}') format('${format}');` +
            `font-weight:${weight};font-style:normal;unicode-range:${range};}`
          );
        },
      );
    const rules = rows.flatMap((row) => {
      const format = row.format ?? 'truetype';
      const own = rulesOf(row.family, row.file, row.weight, format);
      return row.boldFile ? [...own, ...rulesOf(row.family, row.boldFile, '700', format)] : own;
    });
    return (await Promise.all(rules)).join('\n');
  }

  function getEmbeddableFontStyles(
    fontConfig: ThemeFonts | string,
    codePoints: Set<number>,
  ): Promise<string> {
    return withSubsetter((lease) => stylesWith(lease, fontConfig, codePoints));
  }

  async function ensureFonts(fontConfig: ThemeFonts): Promise<void> {
    await deps.loadThemeFonts(fontConfig);
    const { rows } = await shippedFamiliesOf(fontConfig);
    const fonts = deps.fontSet();
    await Promise.all(
      rows.map(async (row) => {
        if (row.boldFile) {
          await fonts.load(`700 24px '${row.family}'`, FONT_SAMPLE_TEXT).catch(() => undefined);
        }
        let faces: readonly unknown[];
        try {
          faces = await fonts.load(`24px '${row.family}'`, FONT_SAMPLE_TEXT);
        } catch {
          faces = [];
        }
        if (faces.length === 0) throw new Error(notReady(row.family));
      }),
    );
    await fonts.ready;
  }

  function serializeSVG(
    element: SVGSVGElement,
    fontConfig: ThemeFonts,
    size: Size = JCARD_DIMENSIONS,
  ): Promise<string> {
    return withSubsetter((lease) => serializeWith(lease, element, fontConfig, size));
  }

  /** The licence notice of every embedded font file, in table order, one per file. */
  async function licenceNoticesOf(fontConfig: ThemeFonts): Promise<string[]> {
    const { rows } = await shippedFamiliesOf(fontConfig);
    const files = new Set<string>();
    const notices: Promise<string>[] = [];
    for (const row of rows) {
      if (files.has(row.file)) continue;
      files.add(row.file);
      notices.push(fontLicenseNotice(row.family, row));
    }
    return Promise.all(notices);
  }

  async function serializeWith(
    lease: SubsetterLease,
    element: SVGSVGElement,
    fontConfig: ThemeFonts,
    size: Size,
  ): Promise<string> {
    await ensureFonts(fontConfig);
    const copy = element.cloneNode(true) as SVGSVGElement;
    for (const mark of copy.querySelectorAll('[data-preview-only]')) mark.remove();
    const texts = Array.from(copy.querySelectorAll('text'), (text) => text.textContent ?? '');
    // The licence texts are read while the subsets are cut; a failure of the subsets wins.
    const notices = licenceNoticesOf(fontConfig);
    notices.catch(() => undefined);
    const styles = await stylesWith(lease, fontConfig, textCodePoints(texts));
    copy.setAttribute('width', String(size.width));
    copy.setAttribute('height', String(size.height));
    copy.removeAttribute('class');
    copy.removeAttribute('style');
    // The live card inherits the page's language, which picks the Chinese forms of shared
    // punctuation (the em dash, quotes); an image document has none unless it is written.
    const language = element.closest('[lang]')?.getAttribute('lang');
    if (language && !copy.hasAttribute('lang') && !copy.hasAttributeNS(XML_NAMESPACE, 'lang')) {
      copy.setAttributeNS(XML_NAMESPACE, 'xml:lang', language);
    }
    const defs = copy.querySelector('defs');
    if (!defs) throw new Error('the SVG has no defs element to hold its fonts');
    const doc = copy.ownerDocument;
    const style = doc.createElementNS(SVG_NAMESPACE, 'style');
    style.textContent = styles;
    defs.appendChild(style);
    for (const notice of await notices) {
      const metadata = doc.createElementNS(SVG_NAMESPACE, 'metadata');
      metadata.textContent = notice;
      copy.appendChild(metadata);
    }
    return new XMLSerializer().serializeToString(copy);
  }

  return {
    ensureFonts,
    getEmbeddableFontStyles,
    serializeSVG,
    loadFontBytes,
    loadSubsetter,
    embedFontFile,
    fontLicenseNotice,
  };
}
