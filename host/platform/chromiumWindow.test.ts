/*
 * Checks which messages longTextOf splits into a long text and an emptied head, and which it turns
 * down with null.
 */
import { describe, expect, it } from 'vitest';
import { HAND_OVER_FROM_CHARS, longTextOf } from './chromiumWindow';

/**
 * The limit itself still counts as short (the comparison is strict), so 1048576 + 1 characters is
 * the shortest text that qualifies.
 */
const long = 'x'.repeat(HAND_OVER_FROM_CHARS + 1);

describe('the long text of an answer, handed over alone', () => {
  it('takes the answer itself or the field that is long, and leaves the rest as its head', () => {
    expect(longTextOf({ t: 'res', id: 3, ok: true, value: long })).toEqual({
      text: long,
      field: null,
      head: { t: 'res', id: 3, ok: true, value: '' },
    });
    // A field name, unlike the null above, says which key of the value the text came from.
    expect(
      longTextOf({ t: 'res', id: 4, ok: true, value: { name: 'a', content: long, token: 't' } }),
    ).toEqual({
      text: long,
      field: 'content',
      head: { t: 'res', id: 4, ok: true, value: { name: 'a', content: '', token: 't' } },
    });
  });

  // The failure and the notice stop at the check of t and ok, the list at Array.isArray; only
  // direct fields are searched, and the surrogate fails isWellFormed despite its length.
  it.each([
    ['a short answer', { t: 'res', id: 1, ok: true, value: { content: 'short' } }],
    ['a failure', { t: 'res', id: 1, ok: false, message: long }],
    ['a notice', { t: 'note', ch: 'menu:command', args: [long] }],
    ['a list', { t: 'res', id: 1, ok: true, value: [long] }],
    ['a text deeper down', { t: 'res', id: 1, ok: true, value: { file: { content: long } } }],
    ['a lone surrogate', { t: 'res', id: 1, ok: true, value: `${long}\ud800` }],
  ])('finds none in %s', (_, message) => {
    expect(longTextOf(message)).toBeNull();
  });
});
