/*
 * Pins down the bridge's wire form from both ends: values are encoded, sent through real JSON text
 * and decoded again, and raw page messages are parsed into typed ones or null. Much of it concerns
 * limits, where input that is too deep or too long must end in a refusal or null and not in a
 * stack overflow.
 */
import { describe, expect, it } from 'vitest';
import {
  BYTES_TAG,
  decodeValue,
  encodeValue,
  MAX_WIRE_CHARS,
  MAX_WIRE_DEPTH,
  parsePageMessage,
  WIRE_REFUSED,
} from './wire';

/** An array nested `depth` deep: [[[…]]]. */
const nested = (depth: number) => {
  // The empty array is already level 1, so the loop adds `depth - 1` wrappers: `nested(3)` is
  // [[[]]]. A loop can build 100,000 levels where recursion could overflow.
  let value: unknown = [];
  for (let i = 1; i < depth; i += 1) value = [value];
  return value;
};
const nestedText = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('the wire form', () => {
  it('carries byte arrays both ways inside plain data', () => {
    const value = { card: new Uint8Array([0, 1, 254, 255]), labels: [new Uint8Array([9])], n: 1 };
    // Encoding returns plain objects, not text, so the JSON round trip stands for the actual
    // crossing.
    const wire = JSON.parse(JSON.stringify(encodeValue(value)));
    expect(wire.card).toEqual({ [BYTES_TAG]: 'AAH+/w==' });
    expect(decodeValue(wire)).toEqual(value);
  });

  it('drops undefined members and makes nothing but data', () => {
    // A record can lose a member, but an array puts null in the gap so that later items keep their
    // index.
    expect(encodeValue({ a: undefined, b: [undefined] })).toEqual({ b: [null] });
    // `JSON.parse` makes `__proto__` an ordinary own member. Copied into a record without a
    // prototype it stays one, as no inherited setter is there to act on it.
    const decoded = decodeValue(JSON.parse('{"__proto__":{"polluted":true},"x":1}')) as object;
    expect(Object.getPrototypeOf(decoded)).toBe(null);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Missing `args` become an empty list. Arguments nested too deep refuse a request, whose id
  // allows an answer, but drop a `msg`, which has none. An id must be a whole number, not a
  // string.
  it.each([
    [
      '{"t":"req","id":3,"ch":"projects:open","args":[]}',
      { t: 'req', id: 3, ch: 'projects:open', args: [] },
    ],
    [
      '{"t":"msg","ch":"projects:approveClose"}',
      { t: 'msg', ch: 'projects:approveClose', args: [] },
    ],
    ['{"t":"open","url":"https://a.example/"}', { t: 'open', url: 'https://a.example/' }],
    ['{"t":"key","accel":"CmdOrCtrl+N"}', { t: 'key', accel: 'CmdOrCtrl+N' }],
    ['{"t":"navigate","url":"https://a.example/"}', { t: 'navigate', url: 'https://a.example/' }],
    [
      `{"t":"req","id":4,"ch":"projects:writeDraft","args":${nestedText(3000)}}`,
      { t: 'refused', id: 4, ch: 'projects:writeDraft' },
    ],
    [`{"t":"msg","ch":"projects:approveClose","args":${nestedText(3000)}}`, null],
    ['{"t":"req","id":"3","ch":"x"}', null],
    ['{"t":"req","id":1.5,"ch":"x"}', null],
    ['[1]', null],
    ['not json', null],
  ])('reads the page message %s', (text, expected) => {
    expect(parsePageMessage(text)).toEqual(expected);
  });

  it.each([
    ['decodes', (value: unknown) => decodeValue(value)],
    ['encodes', (value: unknown) => encodeValue(value)],
  ])(
    '%s values up to the depth limit and refuses deeper ones without a stack overflow',
    (_name, walk) => {
      // The root counts as level 1, so 64 levels pass and 65 is the first depth refused.
      expect(() => walk(nested(MAX_WIRE_DEPTH))).not.toThrow();
      for (const depth of [MAX_WIRE_DEPTH + 1, 3000, 100_000]) {
        expect(() => walk(nested(depth))).toThrow(WIRE_REFUSED);
      }
      // Records take another branch of the walk than arrays, so they get their own check.
      const deepRecord = JSON.parse(`${'{"a":'.repeat(3000)}1${'}'.repeat(3000)}`);
      expect(() => walk(deepRecord)).toThrow(WIRE_REFUSED);
    },
  );

  it('answers a request too long to read from its head, and drops any other such message', () => {
    // The filler alone is as long as the limit, so whatever surrounds it takes the message over.
    const filler = 'x'.repeat(MAX_WIRE_CHARS);
    expect(
      parsePageMessage(`{"t":"req","id":12,"ch":"projects:writeDraft","args":["${filler}"]}`),
    ).toEqual({ t: 'refused', id: 12, ch: 'projects:writeDraft' });
    // None of these matches the request head: a wrong kind, a quoted id and a bare array.
    for (const text of [
      `{"t":"msg","ch":"projects:approveClose","args":["${filler}"]}`,
      `{"t":"req","id":"12","ch":"projects:writeDraft","args":["${filler}"]}`,
      `["${filler}"]`,
    ]) {
      expect(parsePageMessage(text)).toBe(null);
    }
  });

  // The walk fills nested records last to first, yet each is placed in its parent when first met,
  // so the order holds.
  it('keeps wide values and their order', () => {
    const wide = Array.from({ length: 100_000 }, (_, i) => ({ i, s: String(i) }));
    expect(decodeValue(JSON.parse(JSON.stringify(encodeValue(wide))))).toEqual(wide);
  });
});
