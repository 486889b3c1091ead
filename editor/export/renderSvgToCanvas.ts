// Draws a self-contained card or label SVG (from serializeSVG) onto a canvas of an exact size.
// An SVG image can report itself loaded before its embedded fonts draw, so a probe strip below
// the picture writes a sample in every font face the card uses, and the picture is taken only
// once every sample shows ink. The strip lies outside the copied area and never reaches a PNG.
// The same SVG text draws the same picture: the pictures of the last few texts are kept, and
// drawing one of them again gives a copy at once (an unchanged card exported again, printed
// after its export, or exported after the print step drew it ahead); a text being drawn is
// waited for rather than drawn twice.
import { JCARD_DIMENSIONS } from '../../src/constants/app';

export const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
export const PROBE_ROW_HEIGHT = 40;
export const PROBE_STRIP_WIDTH = 500;
/** A probe pixel is ink when its alpha is not 0 and its red channel is below this. */
export const PROBE_DARK_THRESHOLD = 128;
export const PROBE_POLL_MS = 50;
/** Limit of the wait, from the start of the rendering. */
export const PROBE_TIMEOUT_MS = 8000;

const PROBE_SAMPLE_LENGTH = 16;
const PROBE_FONT_SIZE = 24;
const PROBE_TEXT_X = 4;
const PROBE_BASELINE = 29;

/** How many of the latest pictures are kept: a card and its two shell labels. */
const KEPT_PICTURES = 3;

const UNDECODABLE = '无法生成预览图像。';
const FONTS_NOT_DRAWN = '图像字体未能完整绘制，请重试。';

export interface ProbeFace {
  family: string;
  weight: string;
  style: string;
  /** The first 16 code points of the first text set in this face. */
  sample: string;
}

export interface Size {
  width: number;
  height: number;
}

/** The distinct font faces of the live SVG's texts, in document order, each with a sample. */
export function probeFaces(liveSvg: Element): ProbeFace[] {
  const view = liveSvg.ownerDocument.defaultView;
  if (!view) return [];
  const faces = new Map<string, ProbeFace>();
  for (const element of liveSvg.querySelectorAll('text, tspan')) {
    let own = '';
    for (const node of element.childNodes) {
      if (node.nodeType === Node.TEXT_NODE) own += node.nodeValue ?? '';
    }
    own = own.trim();
    if (own === '') continue;
    const style = view.getComputedStyle(element);
    const face = { family: style.fontFamily, weight: style.fontWeight, style: style.fontStyle };
    const key = JSON.stringify([face.family, face.weight, face.style]);
    if (!faces.has(key)) {
      faces.set(key, { ...face, sample: Array.from(own).slice(0, PROBE_SAMPLE_LENGTH).join('') });
    }
  }
  return [...faces.values()];
}

const escapeText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttribute = (text: string) => escapeText(text).replace(/"/g, '&quot;');

/** The attributes of a start tag, each with where it stands, and where the tag ends. */
function startTagAttributes(text: string, from: number) {
  const attributes: { name: string; start: number; end: number }[] = [];
  let at = from;
  const space = /\s/;
  for (;;) {
    while (at < text.length && space.test(text[at])) at += 1;
    if (text.startsWith('/>', at)) return { attributes, end: at, selfClosing: true };
    if (text[at] === '>') return { attributes, end: at, selfClosing: false };
    const start = at;
    while (at < text.length && !/[\s=/>]/.test(text[at])) at += 1;
    const name = text.slice(start, at);
    while (at < text.length && space.test(text[at])) at += 1;
    if (name === '' || text[at] !== '=') return null;
    at += 1;
    while (at < text.length && space.test(text[at])) at += 1;
    const quote = text[at];
    if (quote !== '"' && quote !== "'") return null;
    const close = text.indexOf(quote, at + 1);
    if (close < 0) return null;
    at = close + 1;
    attributes.push({ name, start, end: at });
  }
}

/**
 * The SVG text with the probe strip added below the picture: the root's height and viewBox
 * grow by the strip, whose rectangle and sample lines follow the root's last child. The text
 * is changed where it stands, without parsing the document again; text whose root is no
 * plain svg element is refused.
 */
export function withProbeStrip(svgText: string, faces: ProbeFace[], size: Size): string {
  const open = /^\s*<svg(?=[\s/>])/.exec(svgText);
  const tag = open && startTagAttributes(svgText, open[0].length);
  if (!open || !tag) throw new Error(UNDECODABLE);
  const total = size.height + faces.length * PROBE_ROW_HEIGHT;
  const values: Record<string, string> = {
    height: String(total),
    viewBox: `0 0 ${size.width} ${total}`,
  };
  let head = svgText.slice(0, open[0].length);
  let from = open[0].length;
  for (const { name, start, end } of tag.attributes) {
    if (!(name in values)) continue;
    head += `${svgText.slice(from, start)}${name}="${escapeAttribute(values[name])}"`;
    delete values[name];
    from = end;
  }
  head += svgText.slice(from, tag.end);
  for (const [name, value] of Object.entries(values))
    head += ` ${name}="${escapeAttribute(value)}"`;
  const strip = [
    `<rect x="0" y="${size.height}" width="${PROBE_STRIP_WIDTH}" ` +
      `height="${faces.length * PROBE_ROW_HEIGHT}" fill="#ffffff"/>`,
    ...faces.map(
      (face, i) =>
        `<text x="${PROBE_TEXT_X}" y="${size.height + i * PROBE_ROW_HEIGHT + PROBE_BASELINE}" ` +
        `font-family="${escapeAttribute(face.family)}" font-weight="${escapeAttribute(face.weight)}" ` +
        `font-style="${escapeAttribute(face.style)}" font-size="${PROBE_FONT_SIZE}" ` +
        `fill="#000000">${escapeText(face.sample)}</text>`,
    ),
  ].join('');
  if (tag.selfClosing) return `${head}>${strip}</svg>`;
  const body = svgText.trimEnd();
  if (!body.endsWith('</svg>')) throw new Error(UNDECODABLE);
  const close = body.length - '</svg>'.length;
  return `${head}${body.slice(tag.end, close)}${strip}</svg>`;
}

function rowHasInk(pixels: Uint8ClampedArray): boolean {
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3] !== 0 && pixels[i] < PROBE_DARK_THRESHOLD) return true;
  }
  return false;
}

function context2d(canvas: HTMLCanvasElement, settings?: CanvasRenderingContext2DSettings) {
  const context = canvas.getContext('2d', settings);
  if (!context) throw new Error(UNDECODABLE);
  return context;
}

/** Snapshots of the latest pictures drawn, the most recent first. */
const keptPictures: { svgText: string; picture: ImageBitmap }[] = [];

function keptPicture(svgText: string, size: Size): ImageBitmap | null {
  const at = keptPictures.findIndex(
    (kept) =>
      kept.svgText === svgText &&
      kept.picture.width === size.width &&
      kept.picture.height === size.height,
  );
  if (at < 0) return null;
  const [kept] = keptPictures.splice(at, 1);
  keptPictures.unshift(kept);
  return kept.picture;
}

/** Texts being drawn, each settled once its picture is kept, or failed as its drawing. */
const drawing: { svgText: string; size: Size; settled: Promise<unknown> }[] = [];

function drawingOf(svgText: string, size: Size): Promise<unknown> | null {
  const found = drawing.find(
    (entry) =>
      entry.svgText === svgText &&
      entry.size.width === size.width &&
      entry.size.height === size.height,
  );
  return found?.settled ?? null;
}

/** Keeps a snapshot of the picture as it is now (taken at once, ready a moment later). */
function keepPicture(svgText: string, canvas: HTMLCanvasElement): Promise<void> {
  return createImageBitmap(canvas).then(
    (picture) => {
      keptPictures.unshift({ svgText, picture });
      for (const dropped of keptPictures.splice(KEPT_PICTURES)) dropped.picture.close();
    },
    () => undefined,
  );
}

/** A canvas of the picture's size holding it. */
function canvasOf(picture: ImageBitmap): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  context2d(canvas).drawImage(picture, 0, 0);
  return canvas;
}

/**
 * Draws the SVG text (made by serializeSVG from `liveSvg`) on a canvas of exactly `size`.
 * The live element is only read, for the font faces in use. The canvas is the caller's.
 */
export function renderSvgToCanvas(
  svgText: string,
  liveSvg: Element,
  size: Size = JCARD_DIMENSIONS,
): Promise<HTMLCanvasElement> {
  const kept = keptPicture(svgText, size);
  if (kept) {
    try {
      return Promise.resolve(canvasOf(kept));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  // The same text being drawn: its picture is taken from the kept ones once it is ready; its
  // failure is this call's too.
  const pending = drawingOf(svgText, size);
  if (pending) return pending.then(() => renderSvgToCanvas(svgText, liveSvg, size));
  const keeping: { picture: Promise<void> } = { picture: Promise.resolve() };
  const drawn = drawPicture(svgText, liveSvg, size, keeping);
  const entry: (typeof drawing)[number] = {
    svgText,
    size: { width: size.width, height: size.height },
    settled: drawn,
  };
  // Gone from the texts being drawn before anyone waiting for it goes on.
  entry.settled = drawn
    .then(() => keeping.picture)
    .finally(() => {
      drawing.splice(drawing.indexOf(entry), 1);
    });
  entry.settled.catch(() => undefined);
  drawing.push(entry);
  return drawn;
}

/**
 * Makes sure the picture of the SVG text is among the kept ones, drawing it when it is not
 * (for an export made ahead of the user's, which needs no canvas of its own).
 */
export async function drawAhead(
  svgText: string,
  liveSvg: Element,
  size: Size = JCARD_DIMENSIONS,
): Promise<void> {
  if (keptPicture(svgText, size)) return;
  const pending = drawingOf(svgText, size);
  if (pending) {
    await pending;
    return;
  }
  await renderSvgToCanvas(svgText, liveSvg, size);
}

/**
 * Draws the SVG text anew: decoded as an image, taken once every probe face shows ink; the
 * snapshot kept of the picture is set in `keeping` before the canvas is given.
 */
function drawPicture(
  svgText: string,
  liveSvg: Element,
  size: Size,
  keeping: { picture: Promise<void> },
): Promise<HTMLCanvasElement> {
  const started = performance.now();
  const faces = probeFaces(liveSvg);
  let probed: string;
  try {
    probed = withProbeStrip(svgText, faces, size);
  } catch (error) {
    return Promise.reject(error);
  }
  const stripHeight = faces.length * PROBE_ROW_HEIGHT;
  const url = URL.createObjectURL(new Blob([probed], { type: 'image/svg+xml' }));
  const image = new Image();
  let loaded = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let probe: CanvasRenderingContext2D | null = null;

  return new Promise<HTMLCanvasElement>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      image.onload = null;
      image.onerror = null;
      URL.revokeObjectURL(url);
      outcome();
    };

    const fontsDrawn = (): boolean => {
      if (faces.length === 0) return true;
      if (!probe) {
        const canvas = document.createElement('canvas');
        canvas.width = PROBE_STRIP_WIDTH;
        canvas.height = Math.max(1, stripHeight);
        probe = context2d(canvas, { willReadFrequently: true });
      }
      probe.clearRect(0, 0, PROBE_STRIP_WIDTH, stripHeight);
      probe.drawImage(
        image,
        0,
        size.height,
        PROBE_STRIP_WIDTH,
        stripHeight,
        0,
        0,
        PROBE_STRIP_WIDTH,
        stripHeight,
      );
      for (let row = 0; row < faces.length; row += 1) {
        const pixels = probe.getImageData(
          0,
          row * PROBE_ROW_HEIGHT,
          PROBE_STRIP_WIDTH,
          PROBE_ROW_HEIGHT,
        ).data;
        if (!rowHasInk(pixels)) return false;
      }
      return true;
    };

    const picture = (): HTMLCanvasElement => {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = context2d(canvas);
      context.drawImage(image, 0, 0, size.width, size.height, 0, 0, size.width, size.height);
      return canvas;
    };

    const check = () => {
      if (settled) return;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      try {
        if (performance.now() - started > PROBE_TIMEOUT_MS) {
          finish(() => reject(new Error(FONTS_NOT_DRAWN)));
          return;
        }
        if (loaded && fontsDrawn()) {
          const canvas = picture();
          keeping.picture = keepPicture(svgText, canvas);
          finish(() => resolve(canvas));
          return;
        }
      } catch (error) {
        finish(() => reject(error));
        return;
      }
      timer = setTimeout(check, PROBE_POLL_MS);
    };

    image.onload = () => {
      loaded = true;
      check();
    };
    image.onerror = () => finish(() => reject(new Error(UNDECODABLE)));
    image.src = url;
    check();
  });
}
