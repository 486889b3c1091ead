// The mark that says a PNG was drawn by Lindquay (a "Software" tEXt chunk), and the checks the
// sheet printer runs on every card and shell-label PNG before printing. Shared by page and host.
import { JCARD_DIMENSIONS, SHELL_LABEL_DIMENSIONS } from '../constants/app';
import { pngChunks, withChunkAfterHeader, type PngChunk } from '../services/pngDensity';

/** tEXt keyword of the mark. */
export const KEYWORD = 'Software';
/** Text written after the keyword. */
export const CARD_SOFTWARE = 'Lindquay';
/** Largest PNG the checks accept (16 MiB): about twice the raw pixels of a card. */
export const MAX_CARD_PNG_BYTES = 16 * 1024 * 1024;

/** A PNG marked by withPrintDensity and withCardMark: IHDR, the mark, pHYs, the rest. */
export type MarkedPng = Uint8Array;

export interface PngFacts {
  width: number;
  height: number;
  marked: boolean;
}

export const CARD_PROBLEM = '卡片没有画好，请重新打印。';
export const LABEL_PROBLEM = '磁带贴纸没有画好，请重新打印。';

/** One byte per character. */
export function latin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

const KEYWORD_PREFIX = latin1(`${KEYWORD}\0`);

/** True for a tEXt chunk whose data starts with "Software" and a zero byte. */
export function softwareChunk(chunk: PngChunk): boolean {
  if (chunk.type !== 'tEXt' || chunk.data.length < KEYWORD_PREFIX.length) return false;
  for (let i = 0; i < KEYWORD_PREFIX.length; i += 1) {
    if (chunk.data[i] !== KEYWORD_PREFIX[i]) return false;
  }
  return true;
}

/** New PNG bytes with the mark right after IHDR and every other "Software" chunk removed. */
export function withCardMark(png: Uint8Array): Uint8Array {
  return withChunkAfterHeader(png, 'tEXt', latin1(`${KEYWORD}\0${CARD_SOFTWARE}`), softwareChunk);
}

/** Size and mark of a PNG, or null when it is oversized, unreadable or has no header. */
export function pngFacts(png: Uint8Array): PngFacts | null {
  if (png.length > MAX_CARD_PNG_BYTES) return null;
  let chunks: PngChunk[];
  try {
    chunks = pngChunks(png);
  } catch {
    return null;
  }
  const header = chunks[0];
  if (!header || header.type !== 'IHDR' || header.data.length < 8) return null;
  const mark = chunks.find(softwareChunk);
  const marked =
    mark !== undefined &&
    mark.data.length === KEYWORD_PREFIX.length + CARD_SOFTWARE.length &&
    String.fromCharCode(...mark.data.subarray(KEYWORD_PREFIX.length)) === CARD_SOFTWARE;
  const dv = new DataView(header.data.buffer, header.data.byteOffset, header.data.byteLength);
  return { width: dv.getUint32(0), height: dv.getUint32(4), marked };
}

export function isMarkedPng(png: Uint8Array, size: { width: number; height: number }): boolean {
  const facts = pngFacts(png);
  return (
    facts !== null && facts.marked && facts.width === size.width && facts.height === size.height
  );
}

/** Null for a marked PNG of exactly the card's size, else the sentence to show. */
export function cardPngProblem(png: Uint8Array): string | null {
  return isMarkedPng(png, JCARD_DIMENSIONS) ? null : CARD_PROBLEM;
}

/** Null for a marked PNG of exactly a shell label's size, else the sentence to show. */
export function labelPngProblem(png: Uint8Array): string | null {
  return isMarkedPng(png, SHELL_LABEL_DIMENSIONS) ? null : LABEL_PROBLEM;
}
