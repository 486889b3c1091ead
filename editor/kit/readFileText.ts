// A file's text exactly as `Blob.text()` reads it (UTF-8, a leading byte-order mark dropped,
// malformed bytes replaced), made faster for a large work file: its bytes are read in a few
// pieces at once, and its long runs of ASCII (the pictures) are turned into text by the
// single-byte decoder, which reads ASCII the same and in about half the time of the UTF-8 one.

/** ASCII runs at least this long are decoded on their own; the rest goes through UTF-8. */
export const ASCII_RUN_BYTES = 1 << 16;
/** Files at least this large are read in `READ_PIECES` pieces at once. */
const PIECES_FROM_BYTES = 4 << 20;
const READ_PIECES = 4;

const utf8 = new TextDecoder('utf-8');
/** For pieces after the first: a byte-order mark there is a character like any other. */
const utf8Inside = new TextDecoder('utf-8', { ignoreBOM: true });
const singleByte = new TextDecoder('windows-1252');

/**
 * The text of bytes as UTF-8 with replacement, the way `Blob.text()` decodes them. A cut is
 * made only where an ASCII run of at least `minRun` bytes starts or ends: a decoder's state
 * is empty after an ASCII byte, and a sequence cut short before one is replaced either way,
 * so the pieces decoded apart join into the same text.
 */
export function decodeUtf8Text(bytes: Uint8Array, minRun: number = ASCII_RUN_BYTES): string {
  if (bytes.byteOffset % 4 !== 0 || bytes.length < minRun) return utf8.decode(bytes);
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2);
  const parts: string[] = [];
  /** The first byte not decoded yet. */
  let from = 0;
  const mixed = (end: number) => (from === 0 ? utf8 : utf8Inside).decode(bytes.subarray(from, end));
  /** Words [start, end) are ASCII. */
  const asciiRun = (start: number, end: number) => {
    if (4 * (end - start) < minRun) return;
    if (4 * start > from) parts.push(mixed(4 * start));
    parts.push(singleByte.decode(bytes.subarray(4 * start, 4 * end)));
    from = 4 * end;
  };
  let runStart = 0;
  for (let i = 0; i < words.length; i += 1) {
    if ((words[i] & 0x80808080) !== 0) {
      asciiRun(runStart, i);
      runStart = i + 1;
    }
  }
  asciiRun(runStart, words.length);
  if (from < bytes.length || parts.length === 0) parts.push(mixed(bytes.length));
  return parts.length === 1 ? parts[0] : parts.join('');
}

/** The bytes of a file; a large one is read in a few pieces at once. */
export async function readFileBytes(file: Blob): Promise<Uint8Array> {
  if (file.size < PIECES_FROM_BYTES) return new Uint8Array(await file.arrayBuffer());
  const step = Math.ceil(file.size / READ_PIECES);
  const pieces = await Promise.all(
    Array.from({ length: READ_PIECES }, (_, i) =>
      file.slice(i * step, Math.min(file.size, (i + 1) * step)).arrayBuffer(),
    ),
  );
  const bytes = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.byteLength, 0));
  let at = 0;
  for (const piece of pieces) {
    bytes.set(new Uint8Array(piece), at);
    at += piece.byteLength;
  }
  return bytes;
}

/** The text of a file or blob, the same as its `text()`. */
export async function readFileText(file: Blob): Promise<string> {
  return decodeUtf8Text(await readFileBytes(file));
}
