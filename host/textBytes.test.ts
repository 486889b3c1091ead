/*
 * Checks that a long text's kept bytes go out once, to that text alone, and that short texts keep
 * none; sharing a buffer tells kept bytes from a new encoding.
 */
import { describe, expect, it } from 'vitest';
import { KEEP_FROM_CHARS, keepBytesOf, utf8Of } from './textBytes';

/**
 * The fill alone reaches the keeping limit, and different one-letter fills give texts of equal
 * length.
 */
const long = (fill: string) => `"夜航${fill.repeat(KEEP_FROM_CHARS)}"`;

describe('utf8Of', () => {
  it('gives the kept bytes to their own text once, and never to another text', () => {
    const [a, b] = [long('a'), long('b')];
    const bytes = new Uint8Array(Buffer.from(a, 'utf8'));
    keepBytesOf(a, bytes);
    // The same length, another text: its own encoding.
    expect(utf8Of(b).equals(Buffer.from(b, 'utf8'))).toBe(true);
    const first = utf8Of(a);
    expect(first.buffer).toBe(bytes.buffer);
    const second = utf8Of(a);
    expect(second.buffer).not.toBe(bytes.buffer);
    expect(second.equals(Buffer.from(a, 'utf8'))).toBe(true);
  });

  it('keeps nothing for a short text', () => {
    const text = '{"title":"夜航"}';
    const bytes = new Uint8Array(Buffer.from(text, 'utf8'));
    keepBytesOf(text, bytes);
    expect(utf8Of(text).buffer).not.toBe(bytes.buffer);
  });
});
