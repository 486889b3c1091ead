// Reads the @font-face rules of a web-font package's style sheet: family, style, weight, the
// woff2 file and the unicode-range of each rule.
import { parseUnicodeRange } from './ranges.mjs';

function descriptor(body, name) {
  const match = new RegExp(`(?:^|[;{\\s])${name}\\s*:\\s*([^;]*)`, 'i').exec(body);
  return match ? match[1].trim() : undefined;
}

/** One record per @font-face rule, in the order of the sheet. */
export function parseFontFaces(css) {
  const faces = [];
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const match of text.matchAll(/@font-face\s*\{([^}]*)\}/gi)) {
    const body = match[1];
    const src = descriptor(body, 'src') ?? '';
    const woff2 = /url\(\s*(['"]?)([^'")]+\.woff2)\1\s*\)/i.exec(src);
    if (!woff2) throw new Error(`a @font-face rule without a woff2 source: ${src}`);
    const family = (descriptor(body, 'font-family') ?? '').replace(/^(['"])(.*)\1$/, '$2');
    const range = descriptor(body, 'unicode-range');
    faces.push({
      family,
      style: descriptor(body, 'font-style') ?? 'normal',
      weight: descriptor(body, 'font-weight') ?? '400',
      file: woff2[2],
      codePoints: range === undefined ? null : parseUnicodeRange(range),
    });
  }
  return faces;
}
