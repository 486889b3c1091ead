// The print page: the two papers a card is printed on at real size, and the page for either as
// one SVG in millimetres inside a minimal HTML document. On A4 the card sits in the middle with
// crop marks, optionally followed by the two shell labels; on postcard paper the card covers
// the sheet. Pure and shared: the host's sheet printer and the page's frame printing use it.
import {
  JCARD_DIMENSIONS,
  JCARD_PRINT_SIZE_MM,
  PRINT_DPI,
  SHELL_LABEL_DIMENSIONS,
  SHELL_LABEL_SIDES,
} from '../constants/app';

export const MILLIMETRES_PER_INCH = 25.4;
export const POINTS_PER_INCH = 72;

/** Card units (pixels at PRINT_DPI) to millimetres. */
export function mm(units: number): number {
  return (units / PRINT_DPI) * MILLIMETRES_PER_INCH;
}

export interface Size {
  width: number;
  height: number;
}

export type PieceKind = 'card' | 'label';

export const CARD_SIZE: Readonly<Size> = Object.freeze({
  width: mm(JCARD_DIMENSIONS.width),
  height: mm(JCARD_DIMENSIONS.height),
});
export const LABEL_SIZE: Readonly<Size> = Object.freeze({
  width: mm(SHELL_LABEL_DIMENSIONS.width),
  height: mm(SHELL_LABEL_DIMENSIONS.height),
});
export const PIECE_SIZES: Readonly<Record<PieceKind, Readonly<Size>>> = Object.freeze({
  card: CARD_SIZE,
  label: LABEL_SIZE,
});

/** A mark starts 3 mm outside the piece and runs 5 mm further out, as a 0.25 pt hairline. */
export const CROP_MARK = Object.freeze({
  offset: 3,
  length: 5,
  stroke: (0.25 / POINTS_PER_INCH) * MILLIMETRES_PER_INCH,
});
/** How far marks reach beyond a piece. */
export const CROP_MARK_REACH = CROP_MARK.offset + CROP_MARK.length;
/** Vertical distance between stacked pieces: the marks of two neighbours leave 4 mm free. */
export const CARD_GAP = 2 * CROP_MARK_REACH + 4;
/** Most shell labels on one sheet (side A and side B). */
export const SHEET_LABELS = SHELL_LABEL_SIDES.length;

export type PaperName = 'a4' | 'postcard';

export interface Paper {
  name: PaperName;
  width: number;
  height: number;
  cropMarks: boolean;
}

/** Width × height as the sheet lies. */
export const PAPERS: Readonly<Record<PaperName, Readonly<Paper>>> = Object.freeze({
  a4: Object.freeze({ name: 'a4', width: 210, height: 297, cropMarks: true }),
  postcard: Object.freeze({
    name: 'postcard',
    width: JCARD_PRINT_SIZE_MM.width,
    height: JCARD_PRINT_SIZE_MM.height,
    cropMarks: false,
  }),
});

export interface Piece {
  kind: PieceKind;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CropLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface PageImages {
  /** Address of the card picture. */
  card: string;
  /** Addresses of the shell-label pictures, side A first. */
  labels?: readonly string[];
}

const BAD_PAPER = '无效的纸张。';
const TOO_MANY_LABELS = `磁带贴纸最多 ${SHEET_LABELS} 张（A 面、B 面）。`;
const DOES_NOT_FIT = '这种纸放不下卡片和磁带贴纸。';

/** The paper of that name; only the papers themselves count, never inherited keys. */
export function paperOf(name: string): Readonly<Paper> {
  if (typeof name !== 'string' || !Object.hasOwn(PAPERS, name)) throw new Error(BAD_PAPER);
  return PAPERS[name as PaperName];
}

/** The pieces on the paper, top to bottom: the card, then one per label. */
export function pageLayout(
  { labels = 0 }: { labels?: number } = {},
  paperName: string = 'a4',
): Piece[] {
  const paper = paperOf(paperName);
  if (!Number.isInteger(labels) || labels < 0 || labels > SHEET_LABELS) {
    throw new Error(TOO_MANY_LABELS);
  }
  const kinds: PieceKind[] = ['card', ...Array<PieceKind>(labels).fill('label')];
  const reach = paper.cropMarks ? CROP_MARK_REACH : 0;
  let stack = 0;
  let widest = 0;
  for (const kind of kinds) {
    stack += PIECE_SIZES[kind].height;
    widest = Math.max(widest, PIECE_SIZES[kind].width);
  }
  stack += (kinds.length - 1) * CARD_GAP;
  if (stack + 2 * reach > paper.height || widest + 2 * reach > paper.width) {
    throw new Error(DOES_NOT_FIT);
  }
  let y = (paper.height - stack) / 2;
  return kinds.map((kind) => {
    const { width, height } = PIECE_SIZES[kind];
    const piece = { kind, x: (paper.width - width) / 2, y, width, height };
    y += height + CARD_GAP;
    return piece;
  });
}

/** The eight crop lines of a piece: per corner the horizontal line, then the vertical one. */
export function cropMarks(piece: Piece): CropLine[] {
  const left = piece.x;
  const right = piece.x + piece.width;
  const top = piece.y;
  const bottom = piece.y + piece.height;
  const corners: [number, number, number, number][] = [
    [left, top, -1, -1],
    [right, top, 1, -1],
    [left, bottom, -1, 1],
    [right, bottom, 1, 1],
  ];
  const near = CROP_MARK.offset;
  const far = CROP_MARK_REACH;
  return corners.flatMap(([x, y, sx, sy]) => [
    { x1: x + sx * near, y1: y, x2: x + sx * far, y2: y },
    { x1: x, y1: y + sy * near, x2: x, y2: y + sy * far },
  ]);
}

/** A length as text, rounded to three decimals, in its shortest decimal form. */
export function number(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/** Escapes a text for a double-quoted attribute. */
export function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The page as one SVG: one user unit is one millimetre. */
export function pageSvg({ card, labels = [] }: PageImages, paperName: string = 'a4'): string {
  const paper = paperOf(paperName);
  const pieces = pageLayout({ labels: labels.length }, paperName);
  const addresses = [card, ...labels];
  const { width, height } = paper;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}mm" height="${height}mm" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" fill="#ffffff"/>`,
  ];
  pieces.forEach((piece, index) => {
    parts.push(
      `<image data-piece="${piece.kind}" href="${attribute(addresses[index])}" x="${number(piece.x)}" y="${number(piece.y)}" width="${number(piece.width)}" height="${number(piece.height)}" preserveAspectRatio="none"/>`,
    );
  });
  if (paper.cropMarks) {
    parts.push(`<g data-crop-marks stroke="#000000" stroke-width="${number(CROP_MARK.stroke)}">`);
    for (const piece of pieces) {
      for (const line of cropMarks(piece)) {
        parts.push(
          `<line x1="${number(line.x1)}" y1="${number(line.y1)}" x2="${number(line.x2)}" y2="${number(line.y2)}"/>`,
        );
      }
    }
    parts.push('</g>');
  }
  parts.push('</svg>');
  return parts.join('');
}

/** The print page: an HTML document holding the page SVG and nothing else. */
export function pageHtml(images: PageImages, paperName: string = 'a4'): string {
  const paper = paperOf(paperName);
  const svg = pageSvg(images, paperName);
  const style =
    `@page{size:${paper.width}mm ${paper.height}mm;margin:0}` +
    'html,body{margin:0;padding:0}svg{display:block;overflow:visible}';
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>匣韵 · 打印</title>' +
    `<style>${style}</style></head><body>${svg}</body></html>`
  );
}
