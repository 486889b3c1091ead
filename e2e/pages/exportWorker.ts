// A test page for the subset worker: the page's exporter with its subsets cut in a shared
// worker (ended after a short quiet time here), the same exporter with the subsetter in the
// page's own thread, and exporters whose worker fails (its script does not load, or its
// HarfBuzz does not start) on the first export only. Every worker is started through a wrapper
// that counts the workers still running; every exporter can be made afresh, without the
// subsets it keeps.
import {
  createSvgExporter,
  PAGE_EXPORTER_DEPS,
  startSubsetWorker,
  type SvgExporterApi,
} from '../../editor/export/SvgExporter';
import { createSharedSubsetWorker, type SubsetWorker } from '../../editor/export/subsetWorker';
import { getFontConfig, type FontThemeId } from '../../src/config/fonts';
import { PAGE_READY } from './pageReady';

const SVG_NS = 'http://www.w3.org/2000/svg';

const counts = { started: 0, live: 0 };

/** The worker of start, counted while it runs. */
function counted(start: () => Worker): () => SubsetWorker {
  return () => {
    const worker = start();
    counts.started += 1;
    counts.live += 1;
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => {
      counts.live -= 1;
      terminate();
    };
    return worker;
  };
}

/** Starts the broken worker the first time, the page's own every later time. */
function failingOnce(broken: () => Worker): () => SubsetWorker {
  let starts = 0;
  return counted(() => (starts++ === 0 ? broken() : startSubsetWorker()));
}

/** How long the test exporters' workers stay after the last export. */
export const TEST_QUIET_MS = 300;

/** An exporter over the page's collaborators with a shared worker of its own. */
function workerExporter(start: () => SubsetWorker): SvgExporterApi {
  const shared = createSharedSubsetWorker(start, TEST_QUIET_MS);
  return createSvgExporter({ ...PAGE_EXPORTER_DEPS, leaseSubsetter: () => shared.lease() });
}

// Built from a plain address, so that the bundler does not look for the missing script.
const MISSING_SCRIPT = new URL('exportWorker.missing.js', location.href);

const makers = {
  inThread: () => createSvgExporter({ ...PAGE_EXPORTER_DEPS, leaseSubsetter: undefined }),
  worker: () => workerExporter(counted(startSubsetWorker)),
  missingScript: () =>
    workerExporter(failingOnce(() => new Worker(MISSING_SCRIPT, { type: 'module' }))),
  failingLibrary: () =>
    workerExporter(
      failingOnce(
        () => new Worker(new URL('./exportWorker.failing.ts', import.meta.url), { type: 'module' }),
      ),
    ),
};
export type ExporterName = keyof typeof makers;

const exporters = Object.fromEntries(
  Object.entries(makers).map(([name, make]) => [name, make()]),
) as Record<ExporterName, SvgExporterApi>;

/** Replaces the named exporter with a new one, which keeps no subsets yet. */
function fresh(name: ExporterName): void {
  exporters[name] = makers[name]();
}

function element(name: string, attributes: Record<string, string>, text: string): SVGElement {
  const node = document.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, value);
  node.textContent = text;
  return node;
}

/** A card with text in every stack of the theme, in Chinese and Latin, regular and bold. */
function drawCard(themeId: FontThemeId, extraText = ''): SVGSVGElement {
  const { fonts } = getFontConfig(themeId);
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 1748 1181');
  svg.append(document.createElementNS(SVG_NS, 'defs'));
  const line = (y: number, family: string, weight: string, text: string) =>
    element('text', { x: '60', y: String(y), 'font-family': family, 'font-weight': weight }, text);
  svg.append(
    line(200, fonts.title, '700', '夜航船 Night Ferry'),
    line(400, fonts.body, '400', 'A1 录音作品 Side A — 3:45'),
    line(500, fonts.serif, '400', '“引号”，标点。《书名》Notes & credits'),
    line(600, fonts.mono, '400', 'CAT-0123 · 45:00 · 2024'),
  );
  if (extraText) svg.append(line(800, fonts.body, '400', extraText));
  (document.getElementById('stage') as HTMLElement).replaceChildren(svg);
  return svg;
}

/** Exports the theme's card with the named exporter; gives its SVG text or its failure. */
async function exportCard(
  name: ExporterName,
  themeId: FontThemeId,
  extraText = '',
): Promise<{ svg: string } | { error: string }> {
  try {
    return {
      svg: await exporters[name].serializeSVG(drawCard(themeId, extraText), getFontConfig(themeId)),
    };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/** One export of the theme's card with more text on it, timed (for benchmarks). */
async function timedExport(name: ExporterName, themeId: FontThemeId, extraText: string) {
  const live = drawCard(themeId, extraText);
  const start = performance.now();
  const svg = await exporters[name].serializeSVG(live, getFontConfig(themeId));
  return { ms: performance.now() - start, svgBytes: svg.length };
}

const api = { exportCard, timedExport, fresh, counts: () => ({ ...counts }) };
export type ExportWorkerPageApi = typeof api;
declare global {
  interface Window {
    exportWorkerPage: typeof api;
  }
}
window.exportWorkerPage = api;
(document.getElementById('out') as HTMLElement).textContent = PAGE_READY;
