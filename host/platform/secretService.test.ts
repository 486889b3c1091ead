/*
 * Drives `watchKeyring` with fake timers and a keyring whose calls are answered by hand, so each
 * test decides whether an answer comes before or after the 700 ms delay and checks what the
 * callback heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchKeyring, type Keyring } from './secretService';

/** A keyring whose every call waits until the test answers it. */
function heldKeyring() {
  // Held calls in the order they were made; `answerNext` releases the oldest and does nothing when
  // none waits.
  const pending: (() => void)[] = [];
  const hold = () => new Promise<void>((done) => pending.push(done));
  const keyring: Keyring = {
    lookup: async () => {
      await hold();
      return 'secret';
    },
    store: async () => {
      await hold();
      throw new Error('refused');
    },
  };
  return { keyring, answerNext: () => pending.shift()?.() };
}

describe('a keyring that keeps the host waiting', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('says nothing of a call that answers at once', async () => {
    const heard: boolean[] = [];
    const held = heldKeyring();
    const watched = watchKeyring(held.keyring, (waiting) => heard.push(waiting), 700);
    const lookup = watched.lookup({ a: 'b' });
    await vi.advanceTimersByTimeAsync(699);
    held.answerNext();
    await expect(lookup).resolves.toBe('secret');
    // Runs well past the delay: a timer left uncleared by the answer would report true here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(heard).toEqual([]);
  });

  it('reports waiting once for overlapping slow calls, and the end after the last, failed or not', async () => {
    const heard: boolean[] = [];
    const held = heldKeyring();
    const watched = watchKeyring(held.keyring, (waiting) => heard.push(waiting), 700);
    const lookup = watched.lookup({ a: 'b' });
    const store = watched.store('label', { a: 'b' }, 'value');
    // Attached before the store is answered, so its rejection already has a handler.
    const refused = expect(store).rejects.toThrow('refused');
    // Both timers fire here, taking the count from 0 to 2; only the step to 1 reports.
    await vi.advanceTimersByTimeAsync(700);
    expect(heard).toEqual([true]);
    held.answerNext();
    await expect(lookup).resolves.toBe('secret');
    expect(heard).toEqual([true]);
    // The count drops from 1 to 0, which reports false even though this call throws.
    held.answerNext();
    await refused;
    expect(heard).toEqual([true, false]);
  });
});
