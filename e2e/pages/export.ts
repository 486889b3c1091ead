// A test page for the export: draws a hand-made card in a font theme's stacks, serialises it
// with the page's SvgExporter, rasterises the result and reports what the tests check.
import { getFontConfig, type FontThemeId } from '../../src/config/fonts';
import { SvgExporter } from '../../editor/export/SvgExporter';
import { drawAhead, probeFaces, renderSvgToCanvas } from '../../editor/export/renderSvgToCanvas';
import { JCARD_DIMENSIONS, SHELL_LABEL_DIMENSIONS } from '../../src/constants/app';
import { exportDigests, timedExport } from './timedExport';
import { PAGE_READY } from './pageReady';

const SVG_NS = 'http://www.w3.org/2000/svg';

function element(name: string, attributes: Record<string, string>, text?: string): SVGElement {
  const node = document.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A card with a defs element, texts in every stack of the theme and a preview-only guide. */
export function drawTestCard(themeId: FontThemeId, label = false): SVGSVGElement {
  const { fonts } = getFontConfig(themeId);
  const width = label ? SHELL_LABEL_DIMENSIONS.width : 1748;
  const height = label ? SHELL_LABEL_DIMENSIONS.height : 1181;
  const svg = element('svg', {
    viewBox: `0 0 ${width} ${height}`,
    class: 'card-preview',
    style: `width:${width}px;height:${height}px`,
  }) as SVGSVGElement;
  const defs = element('defs', {});
  const gradient = element('linearGradient', { id: 'jcard-test-bg', x1: '0', x2: '1' });
  gradient.append(
    element('stop', { offset: '0', 'stop-color': '#f2ebdd' }),
    element('stop', { offset: '1', 'stop-color': '#e4d9c4' }),
  );
  defs.append(gradient);
  svg.append(
    defs,
    element('rect', { width: String(width), height: String(height), fill: 'url(#jcard-test-bg)' }),
  );
  if (label) {
    svg.append(
      element(
        'text',
        { x: '40', y: '90', 'font-family': fonts.title, 'font-size': '56', fill: '#25231f' },
        'A 夜航船 Night Ferry',
      ),
    );
  } else {
    const body = element('text', {
      x: '60',
      y: '420',
      'font-family': fonts.body,
      'font-size': '48',
      fill: '#25231f',
    });
    body.append(
      'A1 ',
      element('tspan', { 'font-weight': '700' }, '录音作品'),
      element('tspan', { dx: '12' }, ' Side A — 3:45'),
    );
    svg.append(
      element(
        'text',
        {
          x: '60',
          y: '200',
          'font-family': fonts.title,
          'font-size': '120',
          'font-weight': '700',
          fill: '#a44732',
        },
        '夜航船 Night Ferry',
      ),
      body,
      element(
        'text',
        { x: '60', y: '560', 'font-family': fonts.serif, 'font-size': '44', fill: '#595349' },
        '“引号”，标点。《书名》Notes & credits',
      ),
      element(
        'text',
        { x: '60', y: '700', 'font-family': fonts.mono, 'font-size': '40', fill: '#25231f' },
        'CAT-0123 · 45:00 · 2024',
      ),
      element(
        'text',
        {
          x: '60',
          y: '840',
          'font-family': fonts.body,
          'font-size': '36',
          'font-style': 'normal',
          fill: '#70665a',
        },
        '混音 Mixed by 林 · Dolby B NR 🎵',
      ),
      element('line', {
        'data-preview-only': '',
        x1: '200',
        y1: '0',
        x2: '200',
        y2: String(height),
        stroke: '#000',
        'stroke-dasharray': '4,4',
      }),
      element(
        'text',
        {
          'data-preview-only': '',
          x: '210',
          y: '1100',
          'font-size': '30',
          'font-family': fonts.body,
        },
        '折线 PREVIEW',
      ),
    );
  }
  const stage = document.getElementById('stage') as HTMLElement;
  stage.replaceChildren(svg);
  return svg;
}

export interface SerialisedReport {
  text: string;
  width: string | null;
  height: string | null;
  hasClass: boolean;
  hasStyle: boolean;
  language: string | null;
  previewOnly: number;
  previewText: boolean;
  rules: number;
  sources: string[];
  metadata: string[];
  liveUnchanged: boolean;
}

async function serialise(themeId: FontThemeId, label = false): Promise<SerialisedReport> {
  const live = drawTestCard(themeId, label);
  const before = live.outerHTML;
  const text = await SvgExporter.serializeSVG(
    live,
    getFontConfig(themeId),
    label ? SHELL_LABEL_DIMENSIONS : undefined,
  );
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
  const root = doc.documentElement;
  const css = [...root.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n');
  return {
    text,
    width: root.getAttribute('width'),
    height: root.getAttribute('height'),
    hasClass: root.hasAttribute('class'),
    hasStyle: root.hasAttribute('style'),
    language: root.getAttributeNS('http://www.w3.org/XML/1998/namespace', 'lang'),
    previewOnly: root.querySelectorAll('[data-preview-only]').length,
    previewText: text.includes('PREVIEW'),
    rules: (css.match(/@font-face/g) ?? []).length,
    sources: [...css.matchAll(/src:url\('([^']{0,40})/g)].map((m) => m[1]),
    metadata: [...root.querySelectorAll(':scope > metadata')].map((m) => m.textContent ?? ''),
    liveUnchanged: live.outerHTML === before,
  };
}

/** Serialises and rasterises the theme's card; gives the canvas as a PNG data address. */
async function rasterise(
  themeId: FontThemeId,
): Promise<{ png: string; width: number; height: number }> {
  const live = drawTestCard(themeId);
  const text = await SvgExporter.serializeSVG(live, getFontConfig(themeId));
  const canvas = await renderSvgToCanvas(text, live);
  return { png: canvas.toDataURL('image/png'), width: canvas.width, height: canvas.height };
}

/**
 * Runs `draw` with the images the rasteriser loads counted (each load makes one temporary
 * address), and checks that no canvas it collects was given twice.
 */
async function countingLoads<T>(
  draw: (loads: () => number, canvases: HTMLCanvasElement[]) => Promise<T>,
): Promise<T> {
  const create = URL.createObjectURL;
  let loads = 0;
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    loads += 1;
    return create.call(URL, blob);
  };
  try {
    const canvases: HTMLCanvasElement[] = [];
    const result = await draw(() => loads, canvases);
    if (new Set(canvases).size !== canvases.length) throw new Error('a canvas was given twice');
    return result;
  } finally {
    URL.createObjectURL = create;
  }
}

/** A plain SVG text: a coloured square of the side on white, of the size. */
function squareText(side: number, fill: string, size = { width: 40, height: 30 }, broken = false) {
  return (
    `<svg xmlns="${SVG_NS}" width="${size.width}" height="${size.height}">` +
    `<rect width="${size.width}" height="${size.height}" fill="#ffffff"/>` +
    `<rect width="${side}" height="${side}" fill="${fill}"${broken ? '' : '/>'}</svg>`
  );
}

/**
 * Draws plain SVG texts (a red square on white, its size in the text) one after another and
 * reports, for each, whether a new image was loaded for it, the canvas's size and the colour
 * of its first pixel. Each canvas gets a blue first pixel after it is read, so a canvas shared
 * with the kept picture would show.
 */
function drawInTurn(
  squares: { side: number; size?: { width: number; height: number } }[],
): Promise<{ loaded: boolean; width: number; height: number; pixel: number[] }[]> {
  const live = document.createElementNS(SVG_NS, 'svg');
  return countingLoads(async (loads, canvases) => {
    const out = [];
    for (const { side, size = { width: 40, height: 30 } } of squares) {
      const before = loads();
      const canvas = await renderSvgToCanvas(squareText(side, '#ff0000', size), live, size);
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      const pixel = [...context.getImageData(0, 0, 1, 1).data];
      context.fillStyle = '#0000ff';
      context.fillRect(0, 0, 1, 1);
      out.push({ loaded: loads() > before, width: canvas.width, height: canvas.height, pixel });
      canvases.push(canvas);
      // The kept picture is a snapshot that is ready a moment after the drawing.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return out;
  });
}

/**
 * Draws the squares (green) all at once, without waiting for one another, and counts the
 * pictures loaded for them; a square given `ahead` is drawn with drawAhead, which gives no
 * canvas, and a `broken` one is a text that cannot be decoded.
 */
function drawTogether(
  squares: { side: number; ahead?: boolean; broken?: boolean }[],
): Promise<{ loads: number; drawn: (number[] | string | null)[] }> {
  const live = document.createElementNS(SVG_NS, 'svg');
  const size = { width: 40, height: 30 };
  return countingLoads(async (loads, canvases) => {
    const drawn = await Promise.all(
      squares.map(async ({ side, ahead, broken }) => {
        const text = squareText(side, '#00ff00', size, broken);
        try {
          if (ahead) {
            await drawAhead(text, live, size);
            return null;
          }
          const canvas = await renderSvgToCanvas(text, live, size);
          canvases.push(canvas);
          const context = canvas.getContext('2d') as CanvasRenderingContext2D;
          return [...context.getImageData(0, 0, 1, 1).data];
        } catch (error) {
          return (error as Error).message;
        }
      }),
    );
    return { loads: loads(), drawn };
  });
}

/** Renders hand-written SVG text against a hand-written live element. */
async function renderRaw(
  svgText: string,
  liveMarkup: string,
): Promise<{ width: number; height: number; topLeft: number[] } | { error: string }> {
  const stage = document.getElementById('stage') as HTMLElement;
  stage.innerHTML = liveMarkup;
  try {
    const canvas = await renderSvgToCanvas(svgText, stage.firstElementChild as Element, {
      width: 300,
      height: 200,
    });
    const pixel = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, 1, 1);
    return { width: canvas.width, height: canvas.height, topLeft: [...pixel.data] };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

function faces(liveMarkup: string) {
  const stage = document.getElementById('stage') as HTMLElement;
  stage.innerHTML = liveMarkup;
  return probeFaces(stage.firstElementChild as Element);
}

/**
 * The export road from the theme's card (with `extraText` in one more line) or label to a
 * marked PNG: the SVG text, the PNG and how long each step took.
 */
async function exportRoad(themeId: FontThemeId, extraText = '', label = false) {
  const live = drawTestCard(themeId, label);
  if (extraText) {
    live.append(
      element(
        'text',
        { x: '60', y: '1000', 'font-family': getFontConfig(themeId).fonts.body, 'font-size': '20' },
        extraText,
      ),
    );
  }
  const size = label ? SHELL_LABEL_DIMENSIONS : JCARD_DIMENSIONS;
  return timedExport(live, getFontConfig(themeId), size, { label });
}

/** The export road's figures (for benchmarks). */
async function pipeline(themeId: FontThemeId, extraText = '') {
  return (await exportRoad(themeId, extraText)).figures;
}

/** SHA-256 digests of the exported SVG text and PNG of the theme's card or label. */
async function digests(themeId: FontThemeId, extraText = '', label = false) {
  const { text, marked } = await exportRoad(themeId, extraText, label);
  return exportDigests(text, marked);
}

const api = {
  serialise,
  rasterise,
  renderRaw,
  drawInTurn,
  drawTogether,
  faces,
  drawTestCard,
  pipeline,
  digests,
};
export type ExportPageApi = typeof api;
declare global {
  interface Window {
    exportPage: typeof api;
  }
}
window.exportPage = api;
(document.getElementById('out') as HTMLElement).textContent = PAGE_READY;
