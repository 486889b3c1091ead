/*
 * Runs `visionCoverImage` without a browser, on a fake `Image`, a fake `document` that hands out
 * one recording canvas, and fake timers. Each test chooses how the picture decodes before starting
 * the call, then moves the clock or aborts. It checks the resulting text, what was drawn, and that
 * no listener, timer or image handler is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { throwIfCancelled, visionCoverImage } from './visionCoverImage';

/** A picture that decodes as the test says: loads with a size, fails, or never ends. */
class FakeImage {
  /**
   * Read at the moment `src` is set, so a test must choose it before the call. It is not reset
   * between tests.
   */
  static next: { width: number; height: number; after: number } | 'error' | 'never' = 'never';
  static made: FakeImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  constructor() {
    FakeImage.made.push(this);
  }
  set src(_: string) {
    const next = FakeImage.next;
    if (next === 'never') return;
    if (next === 'error') {
      // Fired a microtask later, so handlers attached just after `src` are still called.
      queueMicrotask(() => this.onerror?.());
      return;
    }
    setTimeout(() => {
      // The size stays 0 until the load, as the picture has none before it is decoded.
      this.naturalWidth = next.width;
      this.naturalHeight = next.height;
      this.onload?.();
    }, next.after);
  }
}

/** What was drawn on the one canvas made. */
const drawn: string[] = [];
const canvas = {
  width: 0,
  height: 0,
  getContext: () => ({
    set fillStyle(colour: string) {
      drawn.push(`fill ${colour}`);
    },
    fillRect: (x: number, y: number, w: number, h: number) =>
      drawn.push(`rect ${x} ${y} ${w} ${h}`),
    drawImage: (_: unknown, x: number, y: number, w: number, h: number) =>
      drawn.push(`image ${x} ${y} ${w} ${h}`),
  }),
  // Echoes the requested type, so the expected result also proves that PNG was asked for.
  toDataURL: (type: string) => `data:${type};base64,DRAWN`,
};

beforeEach(() => {
  vi.useFakeTimers();
  FakeImage.made = [];
  // Emptied in place, because the canvas functions hold this same array.
  drawn.length = 0;
  vi.stubGlobal('Image', FakeImage);
  vi.stubGlobal('document', { createElement: () => canvas });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** An abort signal that counts the listeners it holds. */
function countedSignal() {
  const controller = new AbortController();
  const { signal } = controller;
  let held = 0;
  // The originals are bound before being replaced; otherwise the wrappers would call themselves.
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
 * Handles a rejection from the start, so one that comes while the clock is moved is not reported
 * as unhandled.
 */
const outcome = (run: Promise<unknown>) =>
  run.then(
    (value) => String(value),
    (error: Error) => error.message,
  );

describe('preparing the cover', () => {
  it.each<[string, typeof FakeImage.next, (abort: () => void) => Promise<unknown>, string]>([
    ['a cover that does not decode', 'error', async () => {}, '无法读取封面图片。'],
    [
      'a cover still decoding after 15 s',
      'never',
      () => vi.advanceTimersByTimeAsync(15_000),
      '图片准备超时，请重试。',
    ],
    ['a cancel while it decodes', 'never', async (abort) => abort(), '已取消。'],
  ])('ends %s with its sentence, leaving no listener or timer', async (_, next, act, message) => {
    FakeImage.next = next;
    const { controller, signal, held } = countedSignal();
    const run = outcome(visionCoverImage('data:image/png;base64,AAAA', signal));
    await act(() => controller.abort());
    expect(await run).toBe(message);
    expect(held()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(FakeImage.made[0].onload).toBeNull();
    expect(FakeImage.made[0].onerror).toBeNull();
    expect(drawn).toEqual([]);
  });

  // The longer side is held to 1024 and a small cover is not enlarged: 2000 × 1024 / 3000 is
  // 682.67, giving 683. For 5000 × 2 the height would be 0.41, yet it must stay at least 1.
  it.each([
    [3000, 2000, 1024, 683],
    [2000, 3000, 683, 1024],
    [500, 500, 500, 500],
    [5000, 2, 1024, 1],
  ])('draws a %i × %i cover at %i × %i on white first', async (width, height, w, h) => {
    // Just under the 15 s limit, so a slow but finished decode must still succeed.
    FakeImage.next = { width, height, after: 14_900 };
    const run = outcome(visionCoverImage('data:image/png;base64,AAAA'));
    await vi.advanceTimersByTimeAsync(14_900);
    expect(await run).toBe('data:image/png;base64,DRAWN');
    expect([canvas.width, canvas.height]).toEqual([w, h]);
    // The order matters: white goes under the picture, so its transparent parts come out white.
    expect(drawn).toEqual(['fill #ffffff', `rect 0 0 ${w} ${h}`, `image 0 0 ${w} ${h}`]);
  });

  it('refuses at once when already cancelled, and so does throwIfCancelled', async () => {
    const controller = new AbortController();
    controller.abort();
    // The picture could load, but the clock is never moved, so the refusal cannot come from a load
    // or the time limit.
    FakeImage.next = { width: 10, height: 10, after: 0 };
    expect(await outcome(visionCoverImage('data:image/png;base64,AAAA', controller.signal))).toBe(
      '已取消。',
    );
    expect(() => throwIfCancelled(controller.signal)).toThrow('已取消。');
    expect(() => throwIfCancelled(new AbortController().signal)).not.toThrow();
    expect(() => throwIfCancelled(undefined)).not.toThrow();
  });
});
