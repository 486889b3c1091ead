/*
 * Checks which tab a key leads to among the three steps; ArrowLeft at 0 gives (0 - 1 + 3) % 3 = 2.
 */
import { describe, expect, it } from 'vitest';
import { tabKeyTarget, WIZARD_STEPS } from './steps';

describe('tabKeyTarget', () => {
  const count = WIZARD_STEPS.length;
  it.each([
    [0, 'ArrowLeft', 2],
    [2, 'ArrowRight', 0],
    [1, 'ArrowRight', 2],
    [1, 'Home', 0],
    [0, 'End', 2],
    [1, 'Enter', null],
    [1, 'ArrowDown', null],
  ])('from tab %i, %s goes to %s', (index, key, expected) => {
    expect(tabKeyTarget(index, key, count)).toBe(expected);
  });
});
