// The one reader of picture texts, shared by page and host so that both accept and refuse
// exactly the same texts. A picture is held as a Base64 data address:
//   data:image/<png|jpeg|webp|gif>;base64,<payload>
// where the payload is made of A–Z, a–z, 0–9, "+" and "/", ended by at most two "=", its
// length a multiple of 4, and its decoded bytes start with the signature of the named type.
// Every check scans characters once, so a 64 MiB text is checked in linear time, and the last
// few long texts that passed are remembered, so a picture handed on is not scanned again.

export type ImageType = 'png' | 'jpeg' | 'webp' | 'gif';

/** The picture types a work may hold, in the order of their headers below. */
export const IMAGE_TYPES: readonly ImageType[] = Object.freeze(['png', 'jpeg', 'webp', 'gif']);

/** A picture text that passed `checkImageDataUrl`. */
export type ImageDataUrl = string;

const PREFIX = 'data:image/';
const BASE64_MARK = ';base64,';

/** How many payload characters are decoded to compare the signature (at most 24 bytes). */
const SIGNATURE_CHARS = 32;

/**
 * Why a picture text is refused:
 * - form: not text, or not of the data-address form above;
 * - encoding: the start of the payload does not decode as Base64;
 * - content: the decoded start lacks the type's signature, or the payload's length is not a
 *   multiple of 4.
 */
export type ImageFault = 'form' | 'encoding' | 'content';

export type ImageCheck =
  | { ok: true; type: ImageType; mimeType: string; payloadStart: number }
  | { ok: false; fault: ImageFault };

const INVALID = 255;
const PAD = 61; // "="

const BASE64_VALUES: Uint8Array = (() => {
  const table = new Uint8Array(128).fill(INVALID);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i += 1) table[alphabet.charCodeAt(i)] = i;
  return table;
})();

function base64Value(code: number): number {
  return code < 128 ? BASE64_VALUES[code] : INVALID;
}

/** 0 for the bytes of the 64 data characters, 1 for every other byte. */
const NOT_DATA: Uint8Array = (() => {
  const table = new Uint8Array(256).fill(1);
  for (let code = 0; code < 128; code += 1) if (BASE64_VALUES[code] !== INVALID) table[code] = 0;
  return table;
})();

/** `NOT_DATA` of two bytes at once: 0 when both bytes of a 16-bit value are data characters. */
const NOT_DATA_PAIR: Uint8Array = (() => {
  const table = new Uint8Array(1 << 16);
  for (let pair = 0; pair < table.length; pair += 1) {
    table[pair] = NOT_DATA[pair & 0xff] | NOT_DATA[pair >>> 8];
  }
  return table;
})();

const SCAN_CHUNK = 1 << 16;
const scanEncoder = new TextEncoder();
/** Room for a chunk's encoding: no code unit takes more than three bytes. */
const scanBytes = new Uint8Array(3 * SCAN_CHUNK);
const scanWords = new Uint32Array(scanBytes.buffer);

function headerType(text: string): ImageType | null {
  if (!text.startsWith(PREFIX)) return null;
  for (const type of IMAGE_TYPES) {
    if (text.startsWith(type + BASE64_MARK, PREFIX.length)) return type;
  }
  return null;
}

/**
 * Whether every code unit of `text[start, end)` is a data character. The range is encoded
 * chunk by chunk into one small buffer whose bytes are looked up a word at a time, which is
 * several times faster than reading code units; a unit outside ASCII takes more than one byte,
 * so a chunk that grows in the encoding holds one and fails.
 */
function allDataCharacters(text: string, start: number, end: number): boolean {
  for (let at = start; at < end; at += SCAN_CHUNK) {
    const stop = Math.min(at + SCAN_CHUNK, end);
    const { written } = scanEncoder.encodeInto(text.slice(at, stop), scanBytes);
    if (written !== stop - at) return false;
    // Four bytes a word, two table look-ups a word, no branch.
    let bad = 0;
    const words = written >>> 2;
    for (let i = 0; i < words; i += 1) {
      const word = scanWords[i];
      bad |= NOT_DATA_PAIR[word & 0xffff] | NOT_DATA_PAIR[word >>> 16];
    }
    for (let i = words << 2; i < written; i += 1) bad |= NOT_DATA[scanBytes[i]];
    if (bad !== 0) return false;
  }
  return true;
}

/** Index after the payload's data characters, or -1 when a character is out of place. */
function scanPayload(text: string, start: number): number {
  // Data characters, then at most two "=" at the very end.
  let dataEnd = text.length;
  let pads = 0;
  while (dataEnd > start && pads <= 2 && text.charCodeAt(dataEnd - 1) === PAD) {
    dataEnd -= 1;
    pads += 1;
  }
  if (pads > 2) return -1;
  return allDataCharacters(text, start, dataEnd) ? dataEnd : -1;
}

/**
 * Decodes `text[start, end)` as forgiving Base64: padding is dropped only from a length that is
 * a multiple of 4; a single leftover character, or "=" anywhere else, fails. Returns null then.
 */
function decodeRange(text: string, start: number, end: number): Uint8Array | null {
  let stop = end;
  if ((end - start) % 4 === 0) {
    if (stop > start && text.charCodeAt(stop - 1) === PAD) stop -= 1;
    if (stop > start && text.charCodeAt(stop - 1) === PAD) stop -= 1;
  }
  const length = stop - start;
  if (length % 4 === 1) return null;
  const bytes = new Uint8Array(Math.floor((length * 3) / 4));
  let out = 0;
  let buffer = 0;
  let bits = 0;
  for (let i = start; i < stop; i += 1) {
    const value = base64Value(text.charCodeAt(i));
    if (value === INVALID) return null;
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out] = (buffer >> bits) & 0xff;
      out += 1;
    }
  }
  return bytes;
}

function startsWithBytes(bytes: Uint8Array, expected: readonly number[], at = 0): boolean {
  if (bytes.length < at + expected.length) return false;
  return expected.every((byte, i) => bytes[at + i] === byte);
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];
const GIF87 = ascii('GIF87a');
const GIF89 = ascii('GIF89a');
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');

function hasSignature(type: ImageType, bytes: Uint8Array): boolean {
  switch (type) {
    case 'png':
      return startsWithBytes(bytes, PNG_SIGNATURE);
    case 'jpeg':
      return startsWithBytes(bytes, JPEG_SIGNATURE);
    case 'gif':
      return startsWithBytes(bytes, GIF87) || startsWithBytes(bytes, GIF89);
    case 'webp':
      return startsWithBytes(bytes, RIFF) && startsWithBytes(bytes, WEBP, 8);
  }
}

/** Texts at least this long that passed are remembered, the last few of them. */
const REMEMBER_FROM = 1 << 12;
const REMEMBERED = 4;
const remembered: { text: string; type: ImageType }[] = [];

function passed(type: ImageType): ImageCheck {
  return {
    ok: true,
    type,
    mimeType: `image/${type}`,
    payloadStart: PREFIX.length + type.length + BASE64_MARK.length,
  };
}

function scanImageDataUrl(value: string): ImageCheck {
  const type = headerType(value);
  if (type === null) return { ok: false, fault: 'form' };
  const payloadStart = PREFIX.length + type.length + BASE64_MARK.length;
  if (scanPayload(value, payloadStart) < 0) return { ok: false, fault: 'form' };
  const payloadLength = value.length - payloadStart;
  const head = decodeRange(
    value,
    payloadStart,
    payloadStart + Math.min(SIGNATURE_CHARS, payloadLength),
  );
  if (head === null) return { ok: false, fault: 'encoding' };
  if (!hasSignature(type, head) || payloadLength % 4 !== 0) return { ok: false, fault: 'content' };
  return passed(type);
}

/** Checks a picture text; on success names its type and where its payload starts. */
export function checkImageDataUrl(value: unknown): ImageCheck {
  if (typeof value !== 'string') return { ok: false, fault: 'form' };
  if (value.length < REMEMBER_FROM) return scanImageDataUrl(value);
  // The same text object compares at once; an equal copy costs one comparison, not a scan.
  const index = remembered.findIndex((entry) => entry.text === value);
  if (index >= 0) {
    const [entry] = remembered.splice(index, 1);
    remembered.unshift(entry);
    return passed(entry.type);
  }
  const check = scanImageDataUrl(value);
  if (check.ok) {
    remembered.unshift({ text: value, type: check.type });
    remembered.length = Math.min(remembered.length, REMEMBERED);
  }
  return check;
}

/** Whether a value is a picture text that a work may hold. */
export function isImageDataUrl(value: unknown): value is ImageDataUrl {
  return checkImageDataUrl(value).ok;
}
