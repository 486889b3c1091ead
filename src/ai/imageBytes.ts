// What both picture back ends share when they take bytes and text from a service: data URLs to
// bytes and back (a picture is typed by its own first bytes, not by what the service claims),
// bodies read under a size limit, and a service's text cut short before anyone sees it. Host
// only: the page never decodes a picture answer itself.

/** The cancellation of a picture request: an abort failure that callers show at most as a status. */
const IMAGE_CANCELLED = '已取消';
export const imageCancelled = () => new DOMException(IMAGE_CANCELLED, 'AbortError');

const NOT_AN_IMAGE = '生成服务返回的不是图片。';
const IMAGE_TOO_LARGE = '生成的图片过大。';
const BAD_REFERENCE = '参考图必须是 PNG、JPEG 或 WebP 图片。';

/** The most characters of a service's own text that a message carries. */
export const SHOWN_TEXT_CHARS = 200;

type ImageType = 'image/png' | 'image/jpeg' | 'image/webp';

/** "data:", a picture type, ";base64," and Base64 text, nothing before or after. */
const DATA_URL = /^data:(image\/(?:png|jpeg|webp));base64,([A-Za-z0-9+/]*={0,2})$/;

/** The type that the bytes' own signature names, or null for anything but PNG, JPEG and WebP. */
function signatureType(bytes: Uint8Array): ImageType | null {
  const starts = (...values: number[]) => values.every((value, at) => bytes[at] === value);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/** The type and the decoded bytes of a picture's data URL. */
export function bytesFromDataUrl(dataUrl: unknown): { type: ImageType; bytes: Uint8Array } {
  const match = typeof dataUrl === 'string' ? DATA_URL.exec(dataUrl) : null;
  if (!match) throw new Error(BAD_REFERENCE);
  return { type: match[1] as ImageType, bytes: new Uint8Array(Buffer.from(match[2], 'base64')) };
}

/** Whether a text is a picture's data URL as `bytesFromDataUrl` reads it. */
export const isImageDataUrl = (value: unknown): value is string =>
  typeof value === 'string' && DATA_URL.test(value);

/**
 * The data URL of a downloaded picture. The content type must name PNG, JPEG or WebP, and the
 * bytes must carry one of those signatures, whose type the data URL then takes (an HTML page
 * sent as "image/png" is no picture).
 */
export function dataUrlFromBytes(contentType: string, bytes: Uint8Array): string {
  const named = contentType.split(';')[0].trim().toLowerCase();
  const type = signatureType(bytes);
  if (!['image/png', 'image/jpeg', 'image/webp'].includes(named) || !type) {
    throw new Error(NOT_AN_IMAGE);
  }
  const base64 = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  return `data:${type};base64,${base64}`;
}

function joined(pieces: readonly Uint8Array[], count: number): Uint8Array {
  const whole = new Uint8Array(count);
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece.subarray(0, count - at), at);
    at += Math.min(piece.byteLength, count - at);
  }
  return whole;
}

/** The body broke off (or its request was aborted) before its end. */
export class BodyBroken extends Error {
  override readonly name = 'BodyBroken';
}

/** The whole body, counted as it arrives; `tooLarge` as soon as it passes the limit. */
async function readUpTo(
  response: Response,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let count = 0;
  try {
    for (;;) {
      let piece: ReadableStreamReadResult<Uint8Array>;
      try {
        piece = await reader.read();
      } catch (failure) {
        throw new BodyBroken('the answer broke off', { cause: failure });
      }
      if (piece.done) break;
      count += piece.value.byteLength;
      if (count > maxBytes) throw tooLarge();
      pieces.push(piece.value);
    }
  } catch (failure) {
    await reader.cancel().catch(() => {});
    throw failure;
  } finally {
    reader.releaseLock();
  }
  return joined(pieces, count);
}

/** A picture download's bytes; over `maxBytes` it fails with "生成的图片过大。" and stops reading. */
export function readLimited(response: Response, maxBytes: number): Promise<Uint8Array> {
  return readUpTo(response, maxBytes, () => new Error(IMAGE_TOO_LARGE));
}

/** A JSON answer that could not be read: over its size limit, broken off, or not JSON. */
class UnreadableAnswer extends Error {}

/**
 * A service's JSON answer read under `maxBytes`. Fails with `UnreadableAnswer` when it is too
 * large or not JSON, with `BodyBroken` when it broke off.
 */
export async function readJSON(response: Response, maxBytes: number): Promise<unknown> {
  const bytes = await readUpTo(response, maxBytes, () => new UnreadableAnswer());
  try {
    return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  } catch {
    throw new UnreadableAnswer();
  }
}

/**
 * A service's own text as a message may carry it: control characters and runs of white space
 * made one space, trimmed, and cut to 200 characters without splitting a surrogate pair.
 */
export function shownText(text: unknown): string {
  if (typeof text !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  const plain = text.replace(/[\s\u0000-\u001f\u007f-\u009f]+/g, ' ').trim();
  if (plain.length <= SHOWN_TEXT_CHARS) return plain;
  const cut = plain.slice(0, SHOWN_TEXT_CHARS);
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}
