/*
 * Runs the page watch on fake timers against a simulated page, so minutes of watching pass at once
 * and its limits can be met to the millisecond. Most tests build their watch with one helper,
 * which can make the page stop or resume answering and keeps each question open until the test
 * settles it. They then advance the clock and count probes and questions. The fake timers must be
 * installed before a watch starts, because its default timers use the global ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../test/fixtures/deferred';
import { createPageWatch, PAGE_PROBE_INTERVAL_MS, PAGE_UNANSWERED_MS } from './pageWatch';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A watch over a page that answers its probes while `frozen` is false; a probe sent while it
 * is frozen is answered once the page thaws. Each frozen-page question waits for `answer()`.
 */
function watched() {
  let frozen = false;
  const waiting: (() => void)[] = [];
  const questions: Deferred<void>[] = [];
  let probes = 0;
  const watch = createPageWatch({
    probe: () => {
      probes += 1;
      if (!frozen) return Promise.resolve();
      // Keeps the promise's resolver, so the probe stays unanswered until the thaw calls it.
      return new Promise<void>((done) => waiting.push(done));
    },
    onFrozen: () => {
      const question = deferred<void>();
      questions.push(question);
      return question.promise;
    },
  });
  return {
    watch,
    questions,
    probes: () => probes,
    freeze: () => void (frozen = true),
    thaw: () => {
      frozen = false;
      // `splice(0)` empties the list as it hands it over, so a later thaw cannot answer the same
      // probes again.
      for (const done of waiting.splice(0)) done();
    },
    /** The user answers the open question ("继续等待"). */
    answer: async () => {
      questions.at(-1)?.resolve();
      // Advancing by zero lets the watch's promise callbacks run, so it has resumed after the
      // question before the test moves the clock.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

describe('the page watch', () => {
  it('asks nothing about a page that keeps answering, however long', async () => {
    const w = watched();
    w.watch.start();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.questions).toHaveLength(0);
    expect(w.probes()).toBeGreaterThan(100);
  });

  it('asks once a probe has gone unanswered for a whole period, not sooner', async () => {
    const w = watched();
    w.freeze();
    w.watch.start();
    await vi.advanceTimersByTimeAsync(PAGE_UNANSWERED_MS - 1);
    expect(w.questions).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.questions).toHaveLength(1);
    // One probe is enough: no more are sent to a page that has not answered the last.
    expect(w.probes()).toBe(1);
  });

  it('keeps one question at a time, and waits a whole new period after it', async () => {
    const w = watched();
    w.watch.start();
    // The probe at 0 ms is answered and the freeze comes at 500 ms, so the probe at 1000 ms is the
    // one left open. Its question comes at 6000 ms, within the 6500 ms reached below.
    await vi.advanceTimersByTimeAsync(PAGE_PROBE_INTERVAL_MS / 2);
    w.freeze();
    await vi.advanceTimersByTimeAsync(PAGE_PROBE_INTERVAL_MS + PAGE_UNANSWERED_MS);
    expect(w.questions).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.questions).toHaveLength(1);
    await w.answer();
    await vi.advanceTimersByTimeAsync(PAGE_UNANSWERED_MS - 1);
    expect(w.questions).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.questions).toHaveLength(2);
  });

  it('asks no more once the page answers, during the question or after it', async () => {
    const w = watched();
    w.freeze();
    w.watch.start();
    await vi.advanceTimersByTimeAsync(PAGE_UNANSWERED_MS);
    // The late answer clears the outstanding probe, so the end of the question arms no new period
    // and probing resumes.
    w.thaw();
    await w.answer();
    const probes = w.probes();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.questions).toHaveLength(1);
    expect(w.probes()).toBeGreaterThan(probes);
  });

  it('notices a page that freezes again later', async () => {
    const w = watched();
    w.watch.start();
    await vi.advanceTimersByTimeAsync(30_000);
    w.freeze();
    // The probe at 30 s was still answered; the one at 31 s is not, so the question falls at 36 s,
    // exactly where this advance ends.
    await vi.advanceTimersByTimeAsync(PAGE_PROBE_INTERVAL_MS + PAGE_UNANSWERED_MS);
    expect(w.questions).toHaveLength(1);
  });

  it('asks nothing once stopped, and watches again when started again', async () => {
    const w = watched();
    w.freeze();
    w.watch.start();
    await vi.advanceTimersByTimeAsync(PAGE_UNANSWERED_MS - 1);
    w.watch.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.questions).toHaveLength(0);
    expect(w.probes()).toBe(1);
    w.watch.start();
    // The stop dropped the unanswered probe, so the first start probes at once; the second finds
    // the watch running and adds none.
    w.watch.start();
    expect(w.probes()).toBe(2);
    await vi.advanceTimersByTimeAsync(PAGE_UNANSWERED_MS);
    expect(w.questions).toHaveLength(1);
  });

  it('counts a probe that fails, at once or later, as an answer', async () => {
    let calls = 0;
    const questions: number[] = [];
    const watch = createPageWatch({
      probe: () => {
        calls += 1;
        // Odd calls throw before returning a promise and even calls reject, so both failure paths
        // alternate.
        if (calls % 2) throw new Error('no session');
        return Promise.reject(new Error('Target closed'));
      },
      onFrozen: async () => void questions.push(calls),
    });
    watch.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(questions).toEqual([]);
    expect(calls).toBeGreaterThan(20);
    watch.stop();
  });

  it('waits another period when the question itself fails', async () => {
    const w = watched();
    w.freeze();
    w.watch.start();
    await vi.advanceTimersByTimeAsync(PAGE_UNANSWERED_MS);
    w.questions[0].reject(new Error('zenity is gone'));
    // The probe is still open after the failed question, so the second one comes at 10 s.
    await vi.advanceTimersByTimeAsync(PAGE_UNANSWERED_MS);
    expect(w.questions).toHaveLength(2);
  });
});
