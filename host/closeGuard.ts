// Holds a close of the window back until the page has settled its unsaved work: it sends the
// page a close request and waits for the page to approve or cancel. A page that does not even
// acknowledge within 3 s, or that the page watch finds frozen, is taken to be stuck, and the
// user may force the close.
import type { CloseGuard, CloseGuardOptions } from './main';

export const CLOSE_ACK_TIMEOUT_MS = 3000;

export type CloseGuardState = 'idle' | 'waiting' | 'deciding' | 'asking' | 'approved';

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const platformTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface CloseGuardSettings extends CloseGuardOptions {
  timers?: Timers;
  ackTimeoutMs?: number;
}

export function createCloseGuard(options: CloseGuardSettings): CloseGuard & {
  state(): CloseGuardState;
} {
  const timers = options.timers ?? platformTimers;
  const ackTimeoutMs = options.ackTimeoutMs ?? CLOSE_ACK_TIMEOUT_MS;
  let state: CloseGuardState = 'idle';
  let timer: unknown = null;
  let approvedWhileAsking = false;
  /** The force-close question while it is open. */
  let question: Promise<void> | null = null;

  const stopTimer = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  const approve = () => {
    stopTimer();
    state = 'approved';
    options.finishClose();
  };
  const becomeIdle = () => {
    stopTimer();
    state = 'idle';
    options.onIdle?.();
  };

  function askTheUser(): Promise<void> {
    stopTimer();
    question = settleQuestion().finally(() => {
      question = null;
    });
    return question;
  }

  async function settleQuestion(): Promise<void> {
    state = 'asking';
    approvedWhileAsking = false;
    let forced = false;
    try {
      forced = await options.askForceClose();
    } catch {
      // A dialog that fails counts as "继续等待".
    }
    if (state !== 'asking') return;
    if (forced || approvedWhileAsking) approve();
    else becomeIdle();
  }

  return {
    state: () => state,
    shouldClose() {
      if (state === 'approved') return true;
      if (state === 'idle') {
        state = 'waiting';
        timer = timers.setTimeout(() => void askTheUser(), ackTimeoutMs);
        options.requestClose();
      }
      return false;
    },
    acknowledged() {
      if (state !== 'waiting') return;
      stopTimer();
      state = 'deciding';
    },
    approved() {
      if (state === 'asking') approvedWhileAsking = true;
      else if (state !== 'approved') approve();
    },
    cancelled() {
      if (state === 'waiting' || state === 'deciding') becomeIdle();
    },
    isClosing: () => state === 'approved',
    release() {
      if (state !== 'approved') approve();
    },
    reset() {
      if (state === 'waiting' || state === 'deciding') becomeIdle();
    },
    unresponsive() {
      if (state === 'approved') return Promise.resolve();
      // Also while the page decides: a frozen page settles nothing with the user.
      return question ?? askTheUser();
    },
  };
}
