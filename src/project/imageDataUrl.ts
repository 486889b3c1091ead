// The one reader of picture texts, shared by page and host so that both accept and refuse
// exactly the same texts. A picture is held as a Base64 data address:
//   data:image/<png|jpeg|webp|gif>;base64,<payload>
// where the payload is made of A–Z, a–z, 0–9, "+" and "/", ended by at most two "=", its
// length a multiple of 4, and its decoded bytes start with the signature of the named type.
// Every check scans characters once, so a 64 MiB text is checked in linear time.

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

function headerType(text: string): ImageType | null {
  if (!text.startsWith(PREFIX)) return null;
  for (const type of IMAGE_TYPES) {
    if (text.startsWith(type + BASE64_MARK, PREFIX.length)) return type;
  }
  return null;
}

/** Index after the payload's data characters, or -1 when a character is out of place. */
function scanPayload(text: string, start: number): number {
  let i = start;
  const end = text.length;
  while (i < end && base64Value(text.charCodeAt(i)) !== INVALID) i += 1;
  const dataEnd = i;
  let pads = 0;
  while (i < end && text.charCodeAt(i) === PAD && pads < 2) {
    i += 1;
    pads += 1;
  }
  return i === end ? dataEnd : -1;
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

/** Checks a picture text; on success names its type and where its payload starts. */
export function checkImageDataUrl(value: unknown): ImageCheck {
  if (typeof value !== 'string') return { ok: false, fault: 'form' };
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
  return { ok: true, type, mimeType: `image/${type}`, payloadStart };
}

/** Whether a value is a picture text that a work may hold. */
export function isImageDataUrl(value: unknown): value is ImageDataUrl {
  return checkImageDataUrl(value).ok;
}

/** The type and bytes of a picture text, or null when the text is refused. */
export function decodeImageDataUrl(
  value: unknown,
): { type: ImageType; mimeType: string; bytes: Uint8Array } | null {
  const check = checkImageDataUrl(value);
  if (!check.ok) return null;
  const text = value as string;
  const bytes = decodeRange(text, check.payloadStart, text.length);
  return bytes ? { type: check.type, mimeType: check.mimeType, bytes } : null;
}
