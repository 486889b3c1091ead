// What the printing tests read from a PDF, with poppler's tools (poppler-utils): the page
// count, the page box, the images with their resolution, and where each image is drawn, in
// millimetres from the page box's top left corner.
import { execFileSync } from 'node:child_process';

export interface PdfImage {
  width: number;
  height: number;
  xPpi: number;
  yPpi: number;
}

/** The card and a shell label as a print holds them: their own pixels at 300 ppi. */
export const PRINTED_CARD: PdfImage = { width: 1748, height: 1181, xPpi: 300, yPpi: 300 };
export const PRINTED_LABEL: PdfImage = { width: 945, height: 142, xPpi: 300, yPpi: 300 };

export interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PdfFacts {
  pages: number;
  /** The page box in millimetres. */
  box: { width: number; height: number };
  images: PdfImage[];
  /** Each drawn image's box, in drawing order. */
  placements: Placement[];
}

/** The tools' complaints about a file still being written stay out of the test output. */
const QUIET: ['ignore', 'pipe', 'pipe'] = ['ignore', 'pipe', 'pipe'];

export const pointsToMm = (points: number) => (points / 72) * 25.4;

export function pdfFacts(file: string): PdfFacts {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8', stdio: QUIET });
  const pages = Number(/^Pages:\s+(\d+)$/m.exec(info)?.[1]);
  const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8', stdio: QUIET })
    .split('\n')
    .slice(2)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const cells = line.trim().split(/\s+/);
      return {
        width: Number(cells[3]),
        height: Number(cells[4]),
        xPpi: Number(cells[12]),
        yPpi: Number(cells[13]),
      };
    });
  // Drawn at the PDF's own page size, neither shrunk nor centred on another paper.
  const svg = execFileSync(
    'pdftocairo',
    ['-svg', '-origpagesizes', '-nocenter', '-noshrink', file, '-'],
    { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024, stdio: QUIET },
  );
  const root = /<svg [^>]*width="([\d.]+)pt" height="([\d.]+)pt"/.exec(svg);
  if (!root) throw new Error('pdftocairo gave no page size');
  if (/<g [^>]*transform=/.test(svg)) throw new Error('a transformed group: placements unknown');
  const sizes = new Map<string, [number, number]>();
  for (const [, id, width, height] of svg.matchAll(
    /<image id="([^"]+)" width="(\d+)" height="(\d+)"/g,
  )) {
    sizes.set(id, [Number(width), Number(height)]);
  }
  const placements: Placement[] = [];
  for (const [, id, matrix] of svg.matchAll(
    /<use xlink:href="#([^"]+)" transform="matrix\(([^)]*)\)"/g,
  )) {
    const [a, b, c, d, e, f] = matrix.split(',').map(Number);
    const [w, h] = sizes.get(id) ?? [0, 0];
    const xs = [e, a * w + e, c * h + e, a * w + c * h + e];
    const ys = [f, b * w + f, d * h + f, b * w + d * h + f];
    const x = Math.min(...xs);
    const y = Math.min(...ys);
    placements.push({
      x: pointsToMm(x),
      y: pointsToMm(y),
      width: pointsToMm(Math.max(...xs) - x),
      height: pointsToMm(Math.max(...ys) - y),
    });
  }
  return {
    pages,
    box: { width: pointsToMm(Number(root[1])), height: pointsToMm(Number(root[2])) },
    images,
    placements,
  };
}
