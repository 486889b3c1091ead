// Sets the exact paper box on the one page of a PDF that Chromium printed. Chromium rounds a
// page size to whole points and then to 1/300 inch (A4 comes out 209.889 or 210.227 mm wide),
// so the page is printed a little larger and its box is cut back to the paper here, anchored
// at the top left where the content starts. The change is a standard incremental update (the
// new page object, one cross-reference section and a trailer appended); nothing else is read
// or rewritten, and a PDF of another shape is refused rather than guessed at.

export interface BoxSize {
  /** Points. */
  width: number;
  height: number;
}

/** The page does not fit one sheet: the print page always fits, so something is wrong. */
export const NOT_ONE_PAGE = '打印页面不是一页。';
export const UNREADABLE_PDF = '无法读取生成的 PDF。';
export const PAGE_TOO_SMALL = '生成的 PDF 页面比纸张小。';

/** Points of slack when comparing the rendered page with the paper (0.0035 mm). */
const SLACK = 0.01;

const BOX_KEYS = ['MediaBox', 'CropBox', 'BleedBox', 'TrimBox', 'ArtBox'];

/** The end (exclusive) of the dictionary that starts at `start` ("<<"), or -1. */
function dictionaryEnd(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i += 1) {
    const c = text[i];
    if (c === '(') {
      // A literal string: balanced parentheses, backslash escapes.
      let nesting = 1;
      for (i += 1; i < text.length && nesting > 0; i += 1) {
        if (text[i] === '\\') i += 1;
        else if (text[i] === '(') nesting += 1;
        else if (text[i] === ')') nesting -= 1;
      }
      i -= 1;
    } else if (c === '<' && text[i + 1] === '<') {
      depth += 1;
      i += 1;
    } else if (c === '>' && text[i + 1] === '>') {
      depth -= 1;
      i += 1;
      if (depth === 0) return i + 1;
    } else if (c === '<') {
      const close = text.indexOf('>', i);
      if (close < 0) return -1;
      i = close;
    }
  }
  return -1;
}

const decimal = (value: number) => String(Number(value.toFixed(4)));

export function withPageBox(pdf: Uint8Array, paper: BoxSize): Uint8Array {
  const text = Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength).toString('latin1');
  const pages = [...text.matchAll(/(\d+) (\d+) obj\s*<<\s*\/Type\s*\/Page(?![A-Za-z])/g)];
  if (pages.length !== 1) throw new Error(pages.length > 1 ? NOT_ONE_PAGE : UNREADABLE_PDF);
  const [found, objectNumber, generation] = pages[0];
  const dictStart = text.indexOf('<<', pages[0].index);
  const dictEnd = dictionaryEnd(text, dictStart);
  const tail = /^trailer\s*<<([\s\S]*?)>>\s*startxref\s*(\d+)\s*%%EOF\s*$/.exec(
    text.slice(Math.max(0, text.lastIndexOf('trailer'))),
  );
  if (!found || dictEnd < 0 || !tail) throw new Error(UNREADABLE_PDF);
  const dictionary = text.slice(dictStart, dictEnd);
  const trailer = tail[1];
  const size = /\/Size\s+(\d+)/.exec(trailer)?.[1];
  const root = /\/Root\s+(\d+\s+\d+\s+R)/.exec(trailer)?.[1];
  const info = /\/Info\s+(\d+\s+\d+\s+R)/.exec(trailer)?.[1];
  const media = /\/MediaBox\s*\[([^\]]*)\]/.exec(dictionary);
  const corners = media?.[1].trim().split(/\s+/).map(Number) ?? [];
  if (!size || !root || corners.length !== 4 || corners.some((n) => !Number.isFinite(n))) {
    throw new Error(UNREADABLE_PDF);
  }
  const [x0, y0, x1, y1] = corners;
  if (x1 - x0 < paper.width - SLACK || y1 - y0 < paper.height - SLACK) {
    throw new Error(PAGE_TOO_SMALL);
  }
  // PDF measures upwards from the bottom; the page's content starts at its top left corner.
  const box = `[${[x0, y1 - paper.height, x0 + paper.width, y1].map(decimal).join(' ')}]`;
  let changed = dictionary;
  for (const key of BOX_KEYS) {
    changed = changed.replace(new RegExp(`/${key}\\s*\\[[^\\]]*\\]`), `/${key} ${box}`);
  }

  const lead = text.endsWith('\n') ? '' : '\n';
  const objectAt = pdf.byteLength + lead.length;
  const object = `${objectNumber} ${generation} obj\n${changed}\nendobj\n`;
  const xrefAt = objectAt + object.length;
  const entry = `${String(objectAt).padStart(10, '0')} ${generation.padStart(5, '0')} n \n`;
  const update =
    `${lead}${object}xref\n${objectNumber} 1\n${entry}` +
    `trailer\n<</Size ${size} /Root ${root}${info ? ` /Info ${info}` : ''} /Prev ${tail[2]}>>\n` +
    `startxref\n${xrefAt}\n%%EOF\n`;
  const out = new Uint8Array(pdf.byteLength + update.length);
  out.set(pdf, 0);
  out.set(Buffer.from(update, 'latin1'), pdf.byteLength);
  return out;
}
