// The bridge's wire form: JSON text, with byte arrays as {"\u0000bytes": base64}. The page side
// of the same encoding lives in the bridge script.
import type { BridgeValue } from '../shell';

export const BYTES_TAG = '\u0000bytes';

export function encodeValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES_TAG]: Buffer.from(value).toString('base64') };
  if (Array.isArray(value))
    return value.map((item) => (item === undefined ? null : encodeValue(item)));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined) out[key] = encodeValue(item);
    }
    return out;
  }
  if (value === undefined) return null;
  return value;
}

export function decodeValue(value: unknown): BridgeValue {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === BYTES_TAG && typeof record[BYTES_TAG] === 'string') {
      return new Uint8Array(Buffer.from(record[BYTES_TAG], 'base64'));
    }
    const out: Record<string, BridgeValue> = Object.create(null);
    for (const key of keys) out[key] = decodeValue(record[key]);
    return out;
  }
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  return null;
}

/** A message from the bridge script, or null when the text is not one. */
export type PageMessage =
  | { t: 'req'; id: number; ch: string; args: BridgeValue[] }
  | { t: 'msg'; ch: string; args: BridgeValue[] }
  | { t: 'open'; url: string }
  | { t: 'key'; accel: string };

export function parsePageMessage(text: string): PageMessage | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (raw === null || typeof raw !== 'object') return null;
  const m = raw as Record<string, unknown>;
  const args = Array.isArray(m.args) ? m.args.map(decodeValue) : [];
  if (m.t === 'req' && Number.isSafeInteger(m.id) && typeof m.ch === 'string') {
    return { t: 'req', id: m.id as number, ch: m.ch, args };
  }
  if (m.t === 'msg' && typeof m.ch === 'string') return { t: 'msg', ch: m.ch, args };
  if (m.t === 'open' && typeof m.url === 'string') return { t: 'open', url: m.url };
  if (m.t === 'key' && typeof m.accel === 'string') return { t: 'key', accel: m.accel };
  return null;
}
