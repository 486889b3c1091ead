/*
 * Runs the crop and shrink plans on fixed picture sizes and compares the source rectangle and the
 * output size number by number.
 */
import { describe, expect, it } from 'vitest';
import { centreCrop, FRONT_RATIOS, shrinkTo } from './copyPlans';

describe('picture copy plans', () => {
  // Half pixels stay in the offsets: (1024 - 999) / 2 gives 12.5. Output sizes are rounded: 1599 *
  // 512 / 1600 is 511.68, drawn as 512.
  it.each([
    [
      'a portrait full cover to the front',
      centreCrop(FRONT_RATIOS.portrait),
      1024,
      1536,
      [12.5, 0, 999, 1536, 999, 1536],
    ],
    [
      'a landscape full cover to the front',
      centreCrop(FRONT_RATIOS.landscape),
      1536,
      1024,
      [0, 12.5, 1536, 999, 1536, 999],
    ],
    [
      'a small picture for the vision service',
      shrinkTo(1536),
      1000,
      800,
      [0, 0, 1000, 800, 1000, 800],
    ],
    ['a large one', shrinkTo(1536), 3000, 2000, [0, 0, 3000, 2000, 1536, 1024]],
    ['a cover for an adaptation', shrinkTo(512), 1600, 1599, [0, 0, 1600, 1599, 512, 512]],
  ])('%s', (_name, plan, width, height, expected) => {
    const { x, y, width: w, height: h, outputWidth, outputHeight } = plan(width, height);
    expect([x, y, w, h, outputWidth, outputHeight]).toEqual(expected);
  });
});
