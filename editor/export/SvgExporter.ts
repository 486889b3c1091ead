// The page's SvgExporter: the exporter of createSvgExporter over the fonts served in fonts/,
// the document's font set and the HarfBuzz module that the bundler serves, run in a worker
// (fontSubsetWorker.ts) that successive exports share and that ends after a quiet minute.
import subsetWasmUrl from 'harfbuzzjs/dist/harfbuzz-subset.wasm?url';
import { fontAssetUrl, loadFontManifest } from '../fonts/manifest';
import { loadThemeFonts } from '../fonts/pageFonts';
import { createSvgExporter, type SvgExporterApi, type SvgExporterDeps } from './createSvgExporter';
import { fontLicenseUrl } from './fontCatalogue';
import { fetchSubsetter } from './fontSubsetter';
import { createSharedSubsetWorker } from './subsetWorker';

export * from './createSvgExporter';

async function fetchOk(url: string): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return response;
}

/** Starts the page's font subset worker. */
export function startSubsetWorker(): Worker {
  return new Worker(new URL('./fontSubsetWorker.ts', import.meta.url), { type: 'module' });
}

/** The page's one subset worker, shared by its exports. */
const pageSubsetWorker = createSharedSubsetWorker(startSubsetWorker);

/**
 * The page's collaborators: fonts and licences from the served fonts/ folder, subsets cut in
 * the page's subset worker (the same subsetter runs in the page's own thread without
 * leaseSubsetter).
 */
export const PAGE_EXPORTER_DEPS: SvgExporterDeps = {
  loadManifest: loadFontManifest,
  readFontFile: async (path) =>
    new Uint8Array(await (await fetchOk(fontAssetUrl(path))).arrayBuffer()),
  readLicenseText: async (name) => (await fetchOk(fontLicenseUrl(name))).text(),
  loadSubsetterLibrary: () => fetchSubsetter(subsetWasmUrl),
  leaseSubsetter: () => pageSubsetWorker.lease(),
  loadThemeFonts,
  fontSet: () => document.fonts,
};

/** The page's exporter; its font and licence caches live as long as the page. */
export const SvgExporter: SvgExporterApi = createSvgExporter(PAGE_EXPORTER_DEPS);
