/*
 * Pins the lookups that turn an output name, with an orientation or a cover flag, into a picture
 * size or a list of reference modes, including unknown names, which must give null or an empty
 * list.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_OUTPUTS, imageSize, referenceModesFor } from './imageRules';

describe('imageSize', () => {
  it.each([
    ['poster', 'portrait', { width: 1024, height: 1536 }],
    ['poster', 'landscape', { width: 1536, height: 1024 }],
    ['cover', undefined, { width: 1024, height: 1024 }],
    ['cover', 'landscape', { width: 1024, height: 1024 }],
  ])('of %s in %s', (output, orientation, size) => {
    expect(imageSize(output, orientation)).toEqual(size);
  });

  // Names like 'constructor' are inherited by plain objects, so a bare table[key] would find a
  // value; these rows require own keys. A poster also needs an explicit orientation, while a cover
  // ignores it.
  it.each([
    ['poster', undefined],
    ['poster', 'square'],
    ['poster', 'constructor'],
    ['poster', '__proto__'],
    ['banner', 'portrait'],
    ['constructor', 'portrait'],
    ['toString', undefined],
    ['hasOwnProperty', undefined],
    [undefined, undefined],
  ])('is null for %s in %s', (output, orientation) => {
    expect(imageSize(output, orientation)).toBeNull();
  });

  it('hands out copies, never the shared size', () => {
    const size = imageSize('cover');
    // toBe compares identity: a caller changing its result must not alter the table.
    expect(size).not.toBe(IMAGE_OUTPUTS.cover.size);
  });
});

describe('referenceModesFor', () => {
  const ids = (output: unknown, hasCover: boolean) =>
    referenceModesFor(output, hasCover).map((entry) => entry.id);

  // toEqual also checks the order of the ids.
  it.each([
    ['poster', true, ['adapt', 'inspire', 'none', 'photo']],
    ['poster', false, ['none', 'photo']],
    ['cover', true, ['inspire', 'none']],
    ['cover', false, ['none']],
    ['constructor', true, []],
  ])('of %s with cover %s', (output, hasCover, expected) => {
    expect(ids(output, hasCover)).toEqual(expected);
  });
});
