// Reads the Unicode code points that a TrueType/OpenType font maps to a real glyph, from its
// cmap table (subtable formats 4 and 12; other formats carry no Unicode text mapping we use).
import { mergeRanges } from './ranges.mjs';

function findTable(view, tag) {
  const numTables = view.getUint16(4);
  for (let i = 0; i < numTables; i++) {
    const record = 12 + i * 16;
    const name = String.fromCharCode(
      view.getUint8(record),
      view.getUint8(record + 1),
      view.getUint8(record + 2),
      view.getUint8(record + 3),
    );
    if (name === tag) return view.getUint32(record + 8);
  }
  return -1;
}

function format4(view, at, out) {
  const segCountX2 = view.getUint16(at + 6);
  const ends = at + 14;
  const starts = ends + segCountX2 + 2;
  const deltas = starts + segCountX2;
  const offsets = deltas + segCountX2;
  for (let s = 0; s < segCountX2; s += 2) {
    const end = view.getUint16(ends + s);
    const start = view.getUint16(starts + s);
    const delta = view.getUint16(deltas + s);
    const rangeOffset = view.getUint16(offsets + s);
    let runStart = -1;
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        const glyphAt = offsets + s + rangeOffset + (c - start) * 2;
        glyph = view.getUint16(glyphAt);
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) {
        if (runStart < 0) runStart = c;
      } else if (runStart >= 0) {
        out.push([runStart, c - 1]);
        runStart = -1;
      }
    }
    if (runStart >= 0) out.push([runStart, Math.min(end, 0xfffe)]);
  }
}

function format12(view, at, out) {
  const groups = view.getUint32(at + 12);
  for (let g = 0; g < groups; g++) {
    const group = at + 16 + g * 12;
    const first = view.getUint32(group);
    const last = view.getUint32(group + 4);
    const glyph = view.getUint32(group + 8);
    // A group starting at glyph 0 maps its first code point to .notdef only.
    if (glyph === 0) {
      if (first < last) out.push([first + 1, last]);
    } else out.push([first, last]);
  }
}

/** Merged [first, last] ranges of the code points the font's Unicode cmap subtables map. */
export function cmapCodePoints(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const cmap = findTable(view, 'cmap');
  if (cmap < 0) throw new Error('the font has no cmap table');
  const count = view.getUint16(cmap + 2);
  const ranges = [];
  const seen = new Set();
  for (let i = 0; i < count; i++) {
    const record = cmap + 4 + i * 8;
    const platform = view.getUint16(record);
    const encoding = view.getUint16(record + 2);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const at = cmap + view.getUint32(record + 4);
    if (seen.has(at)) continue;
    seen.add(at);
    const format = view.getUint16(at);
    if (format === 4) format4(view, at, ranges);
    else if (format === 12) format12(view, at, ranges);
  }
  return mergeRanges(ranges);
}
