/*
 * Pins the whole-word matching of spine notes and, built on it, how a pick is skipped, swapped in
 * or appended.
 */
import { describe, expect, it } from 'vitest';
import { addSpineNotePick, containsTerm, TAPE_TYPE_HELP } from './spineNote';

const pick = (text: string, group: 'tapeType' | 'none' = 'none') => ({ text, group });

describe('containsTerm', () => {
  it.each([
    ['TYPE II', 'TYPE I', false],
    ['TYPE II', 'type  ii', true],
    ['stereo', 'STEREO', true],
    ['DOLBY\tB  NR', 'DOLBY B NR', true],
    ['STEREO2', 'STEREO', false],
    ['立体声STEREO', 'STEREO', false],
    ['A/STEREO/B', 'STEREO', true],
    ['anything', '  ', false],
  ])('%j holds %j: %s', (text, term, held) => {
    expect(containsTerm(text, term)).toBe(held);
  });
});

describe('addSpineNotePick', () => {
  // For "DOLBY B NR / type ii" plus TYPE I, the note does not count as holding TYPE I, because
  // another letter follows "type i". TYPE II is then found as the rival and replaced where it
  // stands, so the Dolby text survives.
  it.each([
    ['TYPE II', pick('TYPE IV', 'tapeType'), 'TYPE IV'],
    ['DOLBY B NR / type ii', pick('TYPE I', 'tapeType'), 'DOLBY B NR / TYPE I'],
    ['DOLBY B NR', pick('TYPE II', 'tapeType'), 'DOLBY B NR / TYPE II'],
    ['TYPE II /', pick('STEREO'), 'TYPE II / STEREO'],
    ['TYPE II  ', pick('STEREO'), 'TYPE II / STEREO'],
    ['', pick('  STEREO  '), 'STEREO'],
    ['Stereo', pick('STEREO'), 'Stereo'],
    ['TYPE II', pick('   '), 'TYPE II'],
    ['TYPE II', { text: 'SR-123', group: null }, 'TYPE II / SR-123'],
  ])('%j + %j', (note, added, result) => {
    expect(addSpineNotePick(note, added)).toBe(result);
  });

  // The text is built from the configured picks, so changing their order or meanings shows up
  // here.
  it('explains the tape types', () => {
    expect(TAPE_TYPE_HELP).toBe('TYPE I 普通带、TYPE II 铬带、TYPE IV 金属带');
  });
});
