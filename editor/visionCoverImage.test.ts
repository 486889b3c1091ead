/*
 * Checks that a wait on a promise ends with its result, an abort or the time limit, and leaves no
 * listener or timer behind. Fake timers stand in for the clock, and a signal with counting
 * listener methods shows whether what was added was also removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { throwIfCancelled, withTimeout } from './visionCoverImage';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** An abort signal that counts the listeners it holds. */
function countedSignal() {
  const controller = new AbortController();
  const { signal } = controller;
  let held = 0;
  // Bound before the methods are replaced, so the counting versions call the real ones and not
  // themselves.
  const add = signal.addEventListener.bind(signal);
  const remove = signal.removeEventListener.bind(signal);
  signal.addEventListener = ((...args: Parameters<typeof add>) => {
    held += 1;
    add(...args);
  }) as typeof add;
  signal.removeEventListener = ((...args: Parameters<typeof remove>) => {
    held -= 1;
    remove(...args);
  }) as typeof remove;
  return { controller, signal, held: () => held };
}

/**
 * Turns success and failure into one comparable string. It handles a rejection from the moment of
 * the call, so an abort made before the await is not reported as unhandled.
 */
const outcome = (run: Promise<unknown>) =>
  run.then(
    (value) => `value ${String(value)}`,
    (error: Error) => error.message,
  );

describe('withTimeout', () => {
  it.each<[string, (abort: () => void, settle: (value: string) => void) => void, string]>([
    ['the result that comes first', (_, settle) => settle('cover'), 'value cover'],
    ['an abort while it waits', (abort) => abort(), '已取消。'],
    ['the time limit', () => vi.advanceTimersByTime(15_000), '图片准备超时，请重试。'],
  ])('ends with %s, holding no listener and no timer afterwards', async (_, act, expected) => {
    const { controller, signal, held } = countedSignal();
    let settle: (value: string) => void = () => {};
    // The executor runs synchronously, so settle is already the real resolver when act receives
    // it.
    const pending = new Promise<string>((done) => (settle = done));
    const run = outcome(withTimeout(pending, signal));
    act(() => controller.abort(), settle);
    expect(await run).toBe(expected);
    expect(held()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits 14.9 s without giving up, and honours a limit of its own', async () => {
    const slow = new Promise<string>((done) => setTimeout(() => done('late'), 14_900));
    const run = outcome(withTimeout(slow));
    // The async form also lets promise callbacks run. 14,900 ms stays 100 ms below the 15,000 ms
    // at which the case above gives up.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(await run).toBe('value late');
    const short = outcome(withTimeout(new Promise(() => {}), null, 50));
    await vi.advanceTimersByTimeAsync(50);
    expect(await short).toBe('图片准备超时，请重试。');
  });

  it('refuses at once when already cancelled, and so does throwIfCancelled', async () => {
    const controller = new AbortController();
    controller.abort();
    // The promise is already fulfilled, yet the earlier abort must win over its value.
    expect(await outcome(withTimeout(Promise.resolve('x'), controller.signal))).toBe('已取消。');
    expect(() => throwIfCancelled(controller.signal)).toThrow('已取消。');
    expect(() => throwIfCancelled(new AbortController().signal)).not.toThrow();
    expect(() => throwIfCancelled(undefined)).not.toThrow();
  });
});
