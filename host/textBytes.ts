// The UTF-8 bytes a long text was just decoded from (a work file the work store has read and
// checked), so that the one who sends the text on (the page server, handing an opened work to
// the page) need not encode it again: tens of milliseconds for a work with large pictures. Only bytes that are exactly the text's UTF-8 are
// kept: valid UTF-8 without a leading byte-order mark, which decodes with nothing dropped or
// replaced. One text at a time, given out once, and dropped after a minute.
import { isUtf8 } from 'node:buffer';

/** Shorter texts are encoded again at once. */
export const KEEP_FROM_CHARS = 1 << 20;
const KEEP_MS = 60_000;

let kept: { text: string; bytes: Uint8Array } | null = null;

/** Keeps the bytes `text` was decoded from, when they are exactly its UTF-8. */
export function keepBytesOf(text: string, bytes: Uint8Array): void {
  if (text.length < KEEP_FROM_CHARS) return;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return;
  if (!isUtf8(bytes)) return;
  const entry = { text, bytes };
  kept = entry;
  setTimeout(() => {
    if (kept === entry) kept = null;
  }, KEEP_MS).unref();
}

/** The UTF-8 of `text`: the kept bytes when they are this very text's (given out once), or a new encoding. */
export function utf8Of(text: string): Buffer {
  const entry = kept;
  if (entry !== null && entry.text === text) {
    kept = null;
    return Buffer.from(entry.bytes.buffer, entry.bytes.byteOffset, entry.bytes.byteLength);
  }
  return Buffer.from(text, 'utf8');
}
