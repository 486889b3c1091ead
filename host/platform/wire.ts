// The bridge's wire form: JSON text, with byte arrays as {"\u0000bytes": base64}. The page side
// of the same encoding lives in the bridge script. Values are walked without recursion, at most
// `MAX_WIRE_DEPTH` levels deep, and a message is at most `MAX_WIRE_CHARS` long: anything beyond
// is refused with `WIRE_REFUSED`, never a stack overflow.
import type { BridgeValue } from '../shell';

export const BYTES_TAG = '\u0000bytes';
/** The deepest nesting of arrays and records that crosses the bridge. */
export const MAX_WIRE_DEPTH = 64;
/** The longest message text (a 64 MiB work fits with room to spare). */
export const MAX_WIRE_CHARS = 128 * 1024 * 1024;
export const WIRE_REFUSED = '请求的数据太大或层次太深，应用无法接收。';
/** A long answer the page could not fetch from the page server (the host has gone meanwhile). */
export const WIRE_UNREADABLE = '应用没能读到主程序的回复，请再试一次。';

class WireError extends Error {
  constructor() {
    super(WIRE_REFUSED);
    this.name = 'WireError';
  }
}

type Container = unknown[] | Record<string, unknown>;

/**
 * Copies a tree of arrays and records iteratively: `leaf` maps every value that is not walked
 * into (and may turn a record into something else by returning non-undefined for it).
 */
function copyTree(
  root: unknown,
  leaf: (value: unknown) => { value: unknown } | null,
  makeRecord: () => Record<string, unknown>,
  keepMember: (value: unknown) => boolean,
): unknown {
  const start = leaf(root);
  if (start) return start.value;
  const rootCopy: Container = Array.isArray(root) ? [] : makeRecord();
  const stack: { source: Container; target: Container; depth: number }[] = [
    { source: root as Container, target: rootCopy, depth: 1 },
  ];
  while (stack.length > 0) {
    const { source, target, depth } = stack.pop()!;
    if (depth > MAX_WIRE_DEPTH) throw new WireError();
    const entries: [string | number, unknown][] = Array.isArray(source)
      ? source.map((item, index) => [index, item])
      : Object.entries(source);
    for (const [key, item] of entries) {
      if (!Array.isArray(source) && !keepMember(item)) continue;
      const mapped = leaf(item);
      let copy: unknown;
      if (mapped) copy = mapped.value;
      else {
        copy = Array.isArray(item) ? [] : makeRecord();
        stack.push({ source: item as Container, target: copy as Container, depth: depth + 1 });
      }
      if (Array.isArray(target)) target.push(copy);
      else target[key] = copy;
    }
  }
  return rootCopy;
}

const isContainer = (value: unknown) => value !== null && typeof value === 'object';

/** A value as it goes onto the wire; fails with `WireError` when it is nested too deep. */
export function encodeValue(value: unknown): unknown {
  return copyTree(
    value,
    (item) => {
      if (item instanceof Uint8Array) {
        return { value: { [BYTES_TAG]: Buffer.from(item).toString('base64') } };
      }
      if (item === undefined) return { value: null };
      return isContainer(item) ? null : { value: item };
    },
    () => ({}),
    (item) => item !== undefined,
  );
}

/** A wire value as plain data (records without a prototype); fails when nested too deep. */
export function decodeValue(value: unknown): BridgeValue {
  return copyTree(
    value,
    (item) => {
      if (Array.isArray(item)) return null;
      if (isContainer(item)) {
        const record = item as Record<string, unknown>;
        const keys = Object.keys(record);
        if (keys.length === 1 && keys[0] === BYTES_TAG && typeof record[BYTES_TAG] === 'string') {
          return { value: new Uint8Array(Buffer.from(record[BYTES_TAG], 'base64')) };
        }
        return null;
      }
      if (typeof item === 'string' || typeof item === 'number' || typeof item === 'boolean') {
        return { value: item };
      }
      return { value: null };
    },
    () => Object.create(null) as Record<string, unknown>,
    () => true,
  ) as BridgeValue;
}

/** A message from the bridge script, or null when the text is not one. */
export type PageMessage =
  | { t: 'req'; id: number; ch: string; args: BridgeValue[] }
  /** A request whose arguments cannot cross: it is answered with `WIRE_REFUSED`. */
  | { t: 'refused'; id: number; ch: string }
  | { t: 'msg'; ch: string; args: BridgeValue[] }
  /** The page asks for a new window, or tries to leave its document, for a web address. */
  | { t: 'open' | 'navigate'; url: string }
  /** A press of one of the application's accelerators, as the host set it. */
  | { t: 'key'; accel: string }
  /** The user pressed a key or a button in the page: a gesture begins. */
  | { t: 'gesture' };

/** The head of a request as the bridge script writes it: its kind, id and channel come first. */
const REQUEST_HEAD = /^\{"t":"req","id":(\d{1,15}),"ch":"([A-Za-z0-9:._-]{1,100})"/;

export function parsePageMessage(text: string): PageMessage | null {
  if (text.length > MAX_WIRE_CHARS) {
    // Too long to read: a request is still answered, from its head alone.
    const head = REQUEST_HEAD.exec(text.slice(0, 200));
    return head ? { t: 'refused', id: Number(head[1]), ch: head[2] } : null;
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (raw === null || typeof raw !== 'object') return null;
  const m = raw as Record<string, unknown>;
  if (m.t === 'open' || m.t === 'navigate') {
    return typeof m.url === 'string' ? { t: m.t, url: m.url } : null;
  }
  if (m.t === 'key') return typeof m.accel === 'string' ? { t: 'key', accel: m.accel } : null;
  if (m.t === 'gesture') return { t: 'gesture' };
  const isRequest = m.t === 'req' && Number.isSafeInteger(m.id) && typeof m.ch === 'string';
  if (!isRequest && !(m.t === 'msg' && typeof m.ch === 'string')) return null;
  let args: BridgeValue[];
  try {
    args = Array.isArray(m.args) ? (decodeValue(m.args) as BridgeValue[]) : [];
  } catch (failure) {
    if (!(failure instanceof WireError)) throw failure;
    return isRequest ? { t: 'refused', id: m.id as number, ch: m.ch as string } : null;
  }
  if (isRequest) return { t: 'req', id: m.id as number, ch: m.ch as string, args };
  return { t: 'msg', ch: m.ch as string, args };
}
