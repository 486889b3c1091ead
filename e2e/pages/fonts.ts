// A test page for the shipped fonts: declares the page's faces, loads a theme's fonts and
// compares the text engine's widths with the widths Chromium draws in SVG.
import { getFontConfig, type FontFamilyKey, type FontThemeId } from '../../src/config/fonts';
import {
  fitTwoLines,
  fontFamilyFor,
  measureWidth,
  resetMeasurements,
} from '../../layout/TextMetrics';
import { referenceFitTwoLines } from '../../test/fixtures/twoLineReference';
import { embeddedFamiliesOf } from '../../editor/export/fontCatalogue';
import { declarePageFonts, loadThemeFonts } from '../../editor/fonts/pageFonts';
import { parseUnicodeRange } from '../../editor/fonts/unicodeRange';
import { PAGE_READY } from './pageReady';

const SVG_NS = 'http://www.w3.org/2000/svg';
const STACKS: readonly FontFamilyKey[] = ['title', 'body', 'serif', 'mono'];

export interface DeclaredFaceReport {
  family: string;
  weight: string;
  status: FontFaceLoadStatus;
  /** Whether the range Chromium took is exactly the one declared (not widened to everything). */
  rangeKept: boolean;
}

export interface WidthReport {
  stack: FontFamilyKey;
  weight: number;
  measured: number;
  drawn: number;
}

export interface ThemeReport {
  families: string[];
  loaded: string[];
  checkedBefore: boolean[];
  checkedAfter: boolean[];
  /** `document.fonts.check` after loading, of every stack at 400 and at 700, in that order. */
  checkedStacks: boolean[];
  faces: DeclaredFaceReport[];
  widths: WidthReport[];
}

function sameRanges(a: readonly (readonly number[])[], b: readonly (readonly number[])[]) {
  return a.length === b.length && a.every((r, i) => r[0] === b[i][0] && r[1] === b[i][1]);
}

async function declared(): Promise<DeclaredFaceReport[]> {
  return (await declarePageFonts()).map(({ spec, face }) => ({
    family: spec.family,
    weight: face.weight,
    status: face.status,
    rangeKept: sameRanges(
      parseUnicodeRange(face.unicodeRange),
      parseUnicodeRange(spec.unicodeRange),
    ),
  }));
}

function drawnWidth(text: string, stack: string, size: number, weight: number): number {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', '2000');
  svg.setAttribute('height', '200');
  const node = document.createElementNS(SVG_NS, 'text');
  node.setAttribute('x', '0');
  node.setAttribute('y', String(size));
  node.setAttribute('font-family', stack);
  node.setAttribute('font-size', String(size));
  node.setAttribute('font-weight', String(weight));
  node.textContent = text;
  svg.append(node);
  document.body.append(svg);
  const width = node.getComputedTextLength();
  svg.remove();
  return width;
}

function checkFamily(family: string, text: string): boolean {
  return document.fonts.check(`24px '${family}'`, text);
}

async function theme(id: FontThemeId, text: string, size: number): Promise<ThemeReport> {
  const config = getFontConfig(id);
  const families = embeddedFamiliesOf(config).map((row) => row.family);
  await declarePageFonts();
  const checkedBefore = families.map((family) => checkFamily(family, text));
  const loaded = await loadThemeFonts(config);
  resetMeasurements();
  const widths: WidthReport[] = [];
  for (const stack of STACKS) {
    for (const weight of [400, 700]) {
      const family = config.fonts[stack];
      widths.push({
        stack,
        weight,
        measured: measureWidth(text, family, size, { fontWeight: weight }),
        drawn: drawnWidth(text, family, size, weight),
      });
    }
  }
  return {
    families,
    loaded,
    checkedBefore,
    checkedAfter: families.map((family) => checkFamily(family, text)),
    checkedStacks: widths.map(({ stack, weight }) =>
      document.fonts.check(`${weight} ${size}px ${config.fonts[stack]}`, text),
    ),
    faces: (await declared()).filter((face) => families.includes(face.family)),
    widths,
  };
}

/** The pixels of a text drawn in a font, for comparing two font strings. */
function pixels(font: string, text: string): number[] {
  const canvas = document.createElement('canvas');
  canvas.width = 900;
  canvas.height = 120;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  const initial = context.font;
  context.font = font;
  // An unreadable font string is ignored without a word; the context keeps its old font.
  if (context.font === initial) throw new Error(`the canvas refused the font ${font}`);
  context.fillText(text, 10, 90);
  return Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data);
}

export interface PixelDifference {
  /** Pixels darker than half in either drawing. */
  ink: number;
  /** Pixels whose coverage differs by more than a quarter. */
  differing: number;
}

/** How much two font strings' drawings of a text differ, pixel by pixel (alpha coverage). */
function pixelDifference(fontA: string, fontB: string, text: string): PixelDifference {
  const a = pixels(fontA, text);
  const b = pixels(fontB, text);
  let ink = 0;
  let differing = 0;
  for (let i = 3; i < a.length; i += 4) {
    if (a[i] > 127 || b[i] > 127) ink++;
    if (Math.abs(a[i] - b[i]) > 64) differing++;
  }
  return { ink, differing };
}

/**
 * Loads a theme's fonts and answers "ok" or the refusal's message; with `strayFamily`, a face
 * of that name that is never loaded is declared first, as a style sheet of its own might.
 */
async function loadTheme(id: FontThemeId, strayFamily?: string): Promise<string> {
  if (strayFamily) {
    document.fonts.add(new FontFace(strayFamily, "url('/nowhere/stray.ttf') format('truetype')"));
  }
  try {
    await loadThemeFonts(getFontConfig(id));
    return 'ok';
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Fits each title in two bold lines of the theme's title stack within each width, as the spine
 * does, and gives every fit that differs from trying every break point at every size.
 */
async function twoLineMismatches(id: FontThemeId, titles: string[], widths: number[]) {
  const config = getFontConfig(id);
  await loadThemeFonts(config);
  resetMeasurements();
  const family = fontFamilyFor(config, 'title');
  const bold = { fontWeight: 'bold' };
  const measure = (line: string, size: number) => measureWidth(line, family, size, bold);
  const mismatches = [];
  for (const title of titles) {
    for (const width of widths) {
      const got = fitTwoLines(title, family, width, 114, 30, 56, bold);
      const want = referenceFitTwoLines(measure, title, width, 114, 30, 56);
      if (JSON.stringify(got) !== JSON.stringify(want))
        mismatches.push({ title, width, got, want });
    }
  }
  return mismatches;
}

const probe = { declared, theme, pixelDifference, loadTheme, twoLineMismatches };
export type FontProbe = typeof probe;
(window as unknown as { fontProbe: FontProbe }).fontProbe = probe;
(document.getElementById('out') as HTMLElement).textContent = PAGE_READY;
