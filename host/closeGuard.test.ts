/*
 * Runs the real close guard on fake timers, with collaborators that only count their calls. A
 * table takes the guard from each of its five states through each of six events and checks the new
 * state and the calls made. The later groups follow the force-close dialog through its answers,
 * its failure and notices that arrive while it is open, then a page reported as frozen. Helpers
 * bring a guard into a state by its own methods, so a test starts where a real close could have
 * led.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_ACK_TIMEOUT_MS, createCloseGuard, type CloseGuardState } from './closeGuard';

beforeEach(() => {
  // The guard's default timers look up the global setTimeout at each call, so installing the fake
  // clock here, after the module was imported, still reaches them.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A guard whose collaborators count their calls; the force-close dialog answers by hand. */
function guarded() {
  const calls = { requestClose: 0, ask: 0, finishClose: 0, onIdle: 0 };
  // Both handles do nothing until a dialog has opened; each new dialog puts its own resolve and
  // reject here, so they act on the latest one.
  let answerDialog: (forced: boolean) => void = () => {};
  let failDialog: () => void = () => {};
  const guard = createCloseGuard({
    requestClose: () => void (calls.requestClose += 1),
    askForceClose: () => {
      calls.ask += 1;
      return new Promise<boolean>((resolve, reject) => {
        answerDialog = resolve;
        failDialog = () => reject(new Error('zenity is gone'));
      });
    },
    finishClose: () => void (calls.finishClose += 1),
    onIdle: () => void (calls.onIdle += 1),
  });
  return {
    guard,
    calls,
    answer: async (forced: boolean) => {
      answerDialog(forced);
      // Moving the clock by 0 ms fires nothing that is due later but lets pending promise
      // callbacks run, so the guard has taken in the answer before the test goes on.
      await vi.advanceTimersByTimeAsync(0);
    },
    fail: async () => {
      failDialog();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/** A fresh guard brought into a state the way the window and page bring it there. */
async function guardIn(state: CloseGuardState) {
  const g = guarded();
  // Release leads from idle straight to approved, so only the three states in between need a close
  // to begin with.
  if (state !== 'idle' && state !== 'approved') g.guard.shouldClose();
  if (state === 'deciding') g.guard.acknowledged();
  // Leaves the request unacknowledged for the full 3000 ms, so the guard's own timer opens the
  // dialog, which then stays open.
  if (state === 'asking') await vi.advanceTimersByTimeAsync(CLOSE_ACK_TIMEOUT_MS);
  if (state === 'approved') g.guard.release();
  expect(g.guard.state()).toBe(state);
  // Clears what the way into the state has counted. The count of dialogs is kept, so a guard in
  // "asking" starts with ask at 1 and tests have to compare differences.
  g.calls.requestClose = g.calls.finishClose = g.calls.onIdle = 0;
  return g;
}

type Event = 'shouldClose' | 'acknowledged' | 'approved' | 'cancelled' | 'release' | 'reset';

describe('the close guard, state by state', () => {
  // Each row holds the starting state, the event, the state after it, the calls expected and, for
  // shouldClose alone, its return value: true lets the window close now, false holds it back.
  it.each<[CloseGuardState, Event, CloseGuardState, Partial<Record<string, number>>, boolean?]>([
    ['idle', 'shouldClose', 'waiting', { requestClose: 1 }, false],
    ['idle', 'approved', 'approved', { finishClose: 1 }],
    ['idle', 'release', 'approved', { finishClose: 1 }],
    ['idle', 'acknowledged', 'idle', {}],
    ['idle', 'cancelled', 'idle', {}],
    ['idle', 'reset', 'idle', {}],
    ['waiting', 'shouldClose', 'waiting', {}, false],
    ['waiting', 'acknowledged', 'deciding', {}],
    ['waiting', 'approved', 'approved', { finishClose: 1 }],
    ['waiting', 'release', 'approved', { finishClose: 1 }],
    ['waiting', 'cancelled', 'idle', { onIdle: 1 }],
    ['waiting', 'reset', 'idle', { onIdle: 1 }],
    ['deciding', 'shouldClose', 'deciding', {}, false],
    ['deciding', 'approved', 'approved', { finishClose: 1 }],
    ['deciding', 'release', 'approved', { finishClose: 1 }],
    ['deciding', 'cancelled', 'idle', { onIdle: 1 }],
    ['deciding', 'reset', 'idle', { onIdle: 1 }],
    ['deciding', 'acknowledged', 'deciding', {}],
    ['asking', 'shouldClose', 'asking', {}, false],
    ['asking', 'approved', 'asking', {}],
    ['asking', 'release', 'approved', { finishClose: 1 }],
    ['asking', 'acknowledged', 'asking', {}],
    ['asking', 'cancelled', 'asking', {}],
    ['asking', 'reset', 'asking', {}],
    ['approved', 'shouldClose', 'approved', {}, true],
    ['approved', 'approved', 'approved', {}],
    ['approved', 'release', 'approved', {}],
    ['approved', 'cancelled', 'approved', {}],
    ['approved', 'reset', 'approved', {}],
  ])('%s + %s → %s', async (from, event, to, effects, answer) => {
    const g = await guardIn(from);
    const result = g.guard[event]();
    if (answer !== undefined) expect(result).toBe(answer);
    expect(g.guard.state()).toBe(to);
    expect(g.guard.isClosing()).toBe(to === 'approved');
    // The zeros fill in what a row leaves out, so an empty object demands that none of the three
    // collaborators was called.
    expect({ requestClose: 0, finishClose: 0, onIdle: 0, ...effects }).toEqual({
      requestClose: g.calls.requestClose,
      finishClose: g.calls.finishClose,
      onIdle: g.calls.onIdle,
    });
    // No timer is left behind to ask later.
    const asked = g.calls.ask;
    await vi.advanceTimersByTimeAsync(10 * CLOSE_ACK_TIMEOUT_MS);
    // Only a guard still waiting has a live timer, and it asks once in these 30,000 ms because its
    // dialog then stays unanswered. In the "asking" rows the open dialog is already part of the
    // earlier count.
    expect(g.calls.ask).toBe(asked + (to === 'waiting' ? 1 : 0));
  });
});

describe('the force-close dialog', () => {
  it('opens 3000 ms after an unanswered request, not sooner, and only once', async () => {
    const g = guarded();
    g.guard.shouldClose();
    // A repeated close while waiting must neither send a second request nor start a second timer,
    // which would show as ask: 2 below.
    g.guard.shouldClose();
    // Stops at 2999 ms; the single millisecond added next reaches the limit.
    await vi.advanceTimersByTimeAsync(CLOSE_ACK_TIMEOUT_MS - 1);
    expect(g.calls.ask).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(g.calls).toMatchObject({ requestClose: 1, ask: 1 });
  });

  it.each([
    ['"强制关闭"', true, false, 'approved'],
    ['"继续等待"', false, false, 'idle'],
    ['"继续等待" after the page approved meanwhile', false, true, 'approved'],
    ['"强制关闭" after the page approved meanwhile', true, true, 'approved'],
  ] as const)('answered %s leaves the guard %s', async (_, forced, pageApproved, state) => {
    const g = await guardIn('asking');
    // While the dialog is open an approval is only noted, so the window stays until the dialog
    // settles. Then the note outweighs "继续等待": forced is false, the page approved, and the guard
    // still ends in approved.
    if (pageApproved) g.guard.approved();
    expect(g.calls.finishClose).toBe(0);
    await g.answer(forced);
    expect(g.guard.state()).toBe(state);
    expect(g.calls.finishClose).toBe(state === 'approved' ? 1 : 0);
    expect(g.calls.onIdle).toBe(state === 'idle' ? 1 : 0);
  });

  it('counts a failing dialog as "继续等待"', async () => {
    const g = await guardIn('asking');
    // The guard catches the rejection with its forced flag still false, and takes the same path as
    // a refusal.
    await g.fail();
    expect(g.guard.state()).toBe('idle');
  });

  it('lets a page that answers late still close the window it kept open', async () => {
    const g = await guardIn('asking');
    // Neither notice has an effect while the dialog is open: the state stays "asking" and the
    // dialog's answer decides.
    g.guard.acknowledged();
    g.guard.cancelled();
    await g.answer(false);
    expect(g.guard.state()).toBe('idle');
    // Approval is accepted from idle too, so the late page needs no new close request.
    g.guard.approved();
    expect(g.calls.finishClose).toBe(1);
  });

  it('ignores the dialog’s answer once the page process died and the guard was released', async () => {
    const g = await guardIn('asking');
    g.guard.release();
    // The release has already moved the state on from "asking", so the late answer is dropped;
    // acting on it would turn an approved guard idle again.
    await g.answer(false);
    expect(g.guard.state()).toBe('approved');
    expect(g.calls.finishClose).toBe(1);
  });

  it('never opens while the page decides, however long its question stays', async () => {
    const g = guarded();
    g.guard.shouldClose();
    await vi.advanceTimersByTimeAsync(CLOSE_ACK_TIMEOUT_MS - 10);
    // Comes at 2990 ms, 10 ms before the timer would fire, and cancels it. The 180,000 ms that
    // follow therefore open nothing.
    g.guard.acknowledged();
    await vi.advanceTimersByTimeAsync(60 * CLOSE_ACK_TIMEOUT_MS);
    expect(g.calls.ask).toBe(0);
    g.guard.approved();
    expect(g.calls.finishClose).toBe(1);
  });

  it('sends a new request for the next close after a cancelled one', async () => {
    const g = guarded();
    g.guard.shouldClose();
    g.guard.acknowledged();
    g.guard.cancelled();
    g.guard.shouldClose();
    expect(g.calls.requestClose).toBe(2);
    expect(g.guard.state()).toBe('waiting');
  });
});

describe('a page the watch finds frozen', () => {
  it.each<[CloseGuardState, Partial<Record<string, number>>]>([
    ['idle', { ask: 1 }],
    ['waiting', { ask: 1 }],
    // A frozen page settles nothing with the user, although it received the request.
    ['deciding', { ask: 1 }],
    ['asking', { ask: 0 }],
    ['approved', { ask: 0 }],
  ])('in %s: %j more force-close dialogs, never a second one at a time', async (from, effects) => {
    const g = await guardIn(from);
    const asked = g.calls.ask;
    void g.guard.unresponsive();
    // While a question is open, a second report gets the promise of that question instead of
    // opening another dialog.
    void g.guard.unresponsive();
    await vi.advanceTimersByTimeAsync(0);
    expect(g.calls.ask - asked).toBe(effects.ask);
    expect(g.guard.state()).toBe(from === 'approved' ? 'approved' : 'asking');
    // The acknowledgement timer of a waiting close asks no second time.
    await vi.advanceTimersByTimeAsync(10 * CLOSE_ACK_TIMEOUT_MS);
    expect(g.calls.ask - asked).toBe(effects.ask);
    // The count was cleared on the way in, so this shows that a frozen page is not sent a close
    // request by the report.
    expect(g.calls.requestClose).toBe(0);
  });

  it.each([
    ['"强制关闭" closes the window', true, 'approved'],
    ['"继续等待" leaves the guard idle', false, 'idle'],
  ] as const)('%s, and the question settles then', async (_, forced, state) => {
    const g = guarded();
    let settled = false;
    // The promise returned stands for the whole question, so a caller can wait for the user's
    // decision before it reports the page again.
    void g.guard.unresponsive().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await g.answer(forced);
    expect(settled).toBe(true);
    expect(g.guard.state()).toBe(state);
    expect(g.calls.finishClose).toBe(forced ? 1 : 0);
  });

  it('settles at once when the guard is already closing', async () => {
    const g = await guardIn('approved');
    await expect(g.guard.unresponsive()).resolves.toBeUndefined();
    expect(g.calls.ask).toBe(0);
  });

  it('asks again for the next frozen period after "继续等待"', async () => {
    const g = guarded();
    void g.guard.unresponsive();
    // The dialog opens synchronously inside the call above, so it can be answered at once. The
    // answer also clears the stored question; without that the next report would get the old,
    // settled one.
    await g.answer(false);
    void g.guard.unresponsive();
    await vi.advanceTimersByTimeAsync(0);
    expect(g.calls.ask).toBe(2);
  });
});
