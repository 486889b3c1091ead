// The page's SvgExporter: the exporter of createSvgExporter over the fonts served in fonts/,
// the document's font set and the HarfBuzz module that the bundler serves.
import subsetWasmUrl from 'harfbuzzjs/dist/harfbuzz-subset.wasm?url';
import { fontAssetUrl, loadFontManifest } from '../fonts/manifest';
import { loadThemeFonts } from '../fonts/pageFonts';
import { createSvgExporter, type SvgExporterApi, type SvgExporterDeps } from './createSvgExporter';
import { fontLicenseUrl } from './fontCatalogue';
import { fetchSubsetter } from './fontSubsetter';

export * from './createSvgExporter';

async function fetchOk(url: string): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return response;
}

/** The page's collaborators: fonts and licences from the served fonts/ folder. */
export const PAGE_EXPORTER_DEPS: SvgExporterDeps = {
  loadManifest: loadFontManifest,
  readFontFile: async (path) =>
    new Uint8Array(await (await fetchOk(fontAssetUrl(path))).arrayBuffer()),
  readLicenseText: async (name) => (await fetchOk(fontLicenseUrl(name))).text(),
  loadSubsetterLibrary: () => fetchSubsetter(subsetWasmUrl),
  loadThemeFonts,
  fontSet: () => document.fonts,
};

/** The page's exporter; its font and subsetter caches live as long as the page. */
export const SvgExporter: SvgExporterApi = createSvgExporter(PAGE_EXPORTER_DEPS);
