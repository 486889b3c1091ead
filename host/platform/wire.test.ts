import { describe, expect, it } from 'vitest';
import { BYTES_TAG, decodeValue, encodeValue, parsePageMessage } from './wire';

describe('the wire form', () => {
  it('carries byte arrays both ways inside plain data', () => {
    const value = { card: new Uint8Array([0, 1, 254, 255]), labels: [new Uint8Array([9])], n: 1 };
    const wire = JSON.parse(JSON.stringify(encodeValue(value)));
    expect(wire.card).toEqual({ [BYTES_TAG]: 'AAH+/w==' });
    expect(decodeValue(wire)).toEqual(value);
  });

  it('drops undefined members and makes nothing but data', () => {
    expect(encodeValue({ a: undefined, b: [undefined] })).toEqual({ b: [null] });
    const decoded = decodeValue(JSON.parse('{"__proto__":{"polluted":true},"x":1}')) as object;
    expect(Object.getPrototypeOf(decoded)).toBe(null);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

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
    ['{"t":"req","id":"3","ch":"x"}', null],
    ['{"t":"req","id":1.5,"ch":"x"}', null],
    ['[1]', null],
    ['not json', null],
  ])('reads the page message %s', (text, expected) => {
    expect(parsePageMessage(text)).toEqual(expected);
  });
});
