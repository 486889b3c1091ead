/*
 * Exercises the debounce core without React, on a faked clock that each test moves by hand. The
 * debounce looks up its timer functions on the global object when it needs them, so the fakes
 * installed before each test drive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDebounce } from './useDebouncedValue';

describe('createDebounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `shown` collects what the callback receives, so the initial 'a' is never in it.
  function setup() {
    const shown: string[] = [];
    const debounce = createDebounce<string>('a', 300, (v: string) => shown.push(v));
    return { debounce, shown };
  }

  it('shows a value once it has stayed for the delay, restarting on every change', () => {
    const { debounce, shown } = setup();
    debounce.push('b');
    vi.advanceTimersByTime(299);
    debounce.push('c');
    // By now 598 ms have passed, yet 'c' has waited only 299 because its push cleared the timer of
    // 'b'.
    vi.advanceTimersByTime(299);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['c']);
    expect(debounce.shown()).toBe('c');
  });

  it('drops the wait when the value returns to the shown one', () => {
    const { debounce, shown } = setup();
    debounce.push('b');
    debounce.push('a');
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual([]);
  });

  it('shows at once on a reset and forgets the pending value', () => {
    const { debounce, shown } = setup();
    debounce.push('b');
    debounce.reset('new work');
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual(['new work']);
  });

  it('settle shows the latest value synchronously and cancels the timer', () => {
    const { debounce, shown } = setup();
    debounce.push('b');
    debounce.settle();
    expect(shown).toEqual(['b']);
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual(['b']);
    // Nothing is pending and the latest value is already shown, so a second settle must not call
    // back.
    debounce.settle();
    expect(shown).toEqual(['b']);
  });
});
