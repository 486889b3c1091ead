// Watches that a window's page still answers. A blocked page reads no key and runs no unload
// check, so neither a close of the window nor a quit can reach it; the host learns of it here
// instead: a probe of the page's main thread every second, and one left unanswered for 5 s
// means the page is frozen. One question about it at a time; after it, a whole new period.
import type { Timers } from './closeGuard';

export const PAGE_PROBE_INTERVAL_MS = 1000;
export const PAGE_UNANSWERED_MS = 5000;

export interface PageWatchOptions {
  /** Settles once the page's main thread has answered (a failure counts as an answer). */
  probe(): Promise<unknown>;
  /** The page has not answered for a whole period; settles when the question about it ends. */
  onFrozen(): Promise<void>;
  timers?: Timers;
  intervalMs?: number;
  unansweredMs?: number;
}

export interface PageWatch {
  /** Starts probing (again); does nothing while it runs. */
  start(): void;
  /** Stops probing, e.g. while the page's process is gone or the window closed. */
  stop(): void;
}

export type PageWatchFactory = (options: PageWatchOptions) => PageWatch;

/** The process is kept alive by the window, never by the watch. */
const platformTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export function createPageWatch(options: PageWatchOptions): PageWatch {
  const timers = options.timers ?? platformTimers;
  const intervalMs = options.intervalMs ?? PAGE_PROBE_INTERVAL_MS;
  const unansweredMs = options.unansweredMs ?? PAGE_UNANSWERED_MS;
  let running = false;
  /** The probe waiting for its answer (a number of its own), or none. */
  let outstanding: number | null = null;
  let probes = 0;
  let nextProbe: unknown = null;
  let frozenTimer: unknown = null;

  const clear = (handle: unknown) => {
    if (handle !== null) timers.clearTimeout(handle);
  };

  function probe(): void {
    nextProbe = null;
    if (!running || outstanding !== null) return;
    const own = (probes += 1);
    outstanding = own;
    armFrozen(own);
    let settled: Promise<unknown>;
    try {
      settled = options.probe();
    } catch {
      settled = Promise.resolve();
    }
    void settled.then(
      () => answered(own),
      () => answered(own),
    );
  }

  function answered(own: number): void {
    if (outstanding !== own) return;
    outstanding = null;
    clear(frozenTimer);
    frozenTimer = null;
    if (running) nextProbe = timers.setTimeout(probe, intervalMs);
  }

  function armFrozen(own: number): void {
    frozenTimer = timers.setTimeout(() => void frozen(own), unansweredMs);
  }

  async function frozen(own: number): Promise<void> {
    frozenTimer = null;
    if (!running || outstanding !== own) return;
    try {
      await options.onFrozen();
    } catch {
      // A question that fails counts as waiting on.
    }
    // Still no answer: another whole period before the next question.
    if (running && outstanding === own && frozenTimer === null) armFrozen(own);
  }

  return {
    start() {
      if (running) return;
      running = true;
      probe();
    },
    stop() {
      running = false;
      outstanding = null;
      clear(nextProbe);
      clear(frozenTimer);
      nextProbe = frozenTimer = null;
    },
  };
}
