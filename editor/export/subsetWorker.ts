// The two ends of the font subset worker: the exporter's side, one worker shared by the leases
// of successive exports, started on the first subset and ended once no export has held a lease
// for a quiet minute; and the worker's side, which answers each request with the subsetter of
// fontSubsetter.ts. HarfBuzz's wasm memory (65 MB from its start) is never given back while its
// module lives; ending the worker returns it.
import type { FontSubsetter } from './fontSubsetter';

/** A subsetter held for one export call; released once the call has finished. */
export interface SubsetterLease {
  subset(font: Uint8Array, codePoints: Iterable<number>): Promise<Uint8Array | null>;
  /** Gets ready for a subset that is about to be asked for (starts the worker, say). */
  prepare?(): void;
  release(): void;
}

/** Exporter → worker: a copy of the font bytes (transferred) and the code points to keep. */
export interface SubsetRequest {
  id: number;
  font: Uint8Array;
  codePoints: number[];
}

/** Worker → exporter: the subset (transferred), null when none was made, or the failure. */
export type SubsetAnswer =
  { id: number; subset: Uint8Array | null } | { id: number; error: string };

/** The worker could not run its script: it failed to load, or threw outside a request. */
export const workerFailed = (detail = '') =>
  `HarfBuzz could not be loaded (the subset worker failed${detail ? `: ${detail}` : ''})`;
/** An answer of the worker that could not be read. */
export const ANSWER_UNREADABLE = 'the font subset worker sent an answer that could not be read';
/** A subset asked for after its call had finished and released its lease. */
export const LEASE_RELEASED = 'the font subsetter of this export has been released';

/** How long the worker stays after the last export's lease was released. */
const SUBSET_WORKER_QUIET_MS = 60_000;

/** What the shared worker uses of a Worker. */
export interface SubsetWorker {
  postMessage(message: SubsetRequest, options: { transfer: Transferable[] }): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SubsetAnswer>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/** The timer functions the shared worker counts its quiet time with. */
export interface QuietTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const GLOBAL_TIMERS: QuietTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** One subset in flight, answered to the lease that asked for it. */
interface Pending {
  resolve(subset: Uint8Array | null): void;
  reject(error: Error): void;
  /** Fails the asking lease: this subset and every later one of it. */
  failLease(error: Error): void;
}

/** A started worker and its subsets in flight. */
interface Running {
  worker: SubsetWorker;
  pending: Map<number, Pending>;
  /** Takes no more requests: it ends once those in flight are answered. */
  retired: boolean;
}

/** Leases of export calls over one worker that outlives a call but not a quiet minute. */
export interface SharedSubsetWorker {
  lease(): SubsetterLease;
}

/**
 * Leases over one shared worker, started on the first subset that needs it. Every font is
 * sent as a copy, so that the caller's bytes (the exporter's cache) stay whole. The worker is
 * ended `quietMs` after the last lease was released with none taken since; the next subset
 * then starts a new one. A failure of the worker fails every subset still open and every later
 * one of the leases that asked for them, and ends it at once; a subset that fails is answered
 * with its message and the worker ends once it has answered what it holds. Either way the next
 * subset starts a new worker. A released lease refuses every later subset.
 */
export function createSharedSubsetWorker(
  start: () => SubsetWorker,
  quietMs: number = SUBSET_WORKER_QUIET_MS,
  timers: QuietTimers = GLOBAL_TIMERS,
): SharedSubsetWorker {
  let current: Running | null = null;
  let nextId = 0;
  let held = 0;
  let quietTimer: unknown = null;

  function stopQuietTimer(): void {
    if (quietTimer !== null) timers.clearTimeout(quietTimer);
    quietTimer = null;
  }

  function end(run: Running): void {
    if (current === run) current = null;
    run.worker.terminate();
  }

  /** Sends no more requests to the worker, and ends it once it has answered those it holds. */
  function retire(run: Running): void {
    run.retired = true;
    if (current === run) current = null;
    if (run.pending.size === 0) end(run);
  }

  function broken(run: Running, error: Error): void {
    const open = [...run.pending.values()];
    run.pending.clear();
    end(run);
    for (const request of open) request.failLease(error);
  }

  function running(): Running {
    if (current) return current;
    const worker = start();
    const run: Running = { worker, pending: new Map(), retired: false };
    worker.addEventListener('message', ({ data }) => {
      const request = run.pending.get(data.id);
      if (!request) return;
      run.pending.delete(data.id);
      // A worker whose subset failed (HarfBuzz did not start, or trapped) is not trusted with
      // later exports.
      if ('error' in data) retire(run);
      else if (run.retired && run.pending.size === 0) end(run);
      if ('error' in data) request.reject(new Error(data.error));
      else request.resolve(data.subset);
    });
    worker.addEventListener('error', (event) => {
      // The page would report the worker's failure once more as its own uncaught error.
      event.preventDefault();
      const detail = 'message' in event && typeof event.message === 'string' ? event.message : '';
      broken(run, new Error(workerFailed(detail)));
    });
    worker.addEventListener('messageerror', () => broken(run, new Error(ANSWER_UNREADABLE)));
    current = run;
    return run;
  }

  function lease(): SubsetterLease {
    held += 1;
    stopQuietTimer();
    let released = false;
    let failure: Error | null = null;
    const open = new Set<Pending>();

    function failLease(error: Error): void {
      failure ??= error;
      const waiting = [...open];
      open.clear();
      for (const request of waiting) request.reject(failure);
    }

    return {
      prepare() {
        if (released || failure) return;
        try {
          running();
        } catch {
          // The subset that follows starts it again and rejects with the failure.
        }
      },
      subset(font, codePoints) {
        if (failure) return Promise.reject(failure);
        return new Promise((resolve, reject) => {
          const request: Pending = {
            resolve: (subset) => {
              open.delete(request);
              resolve(subset);
            },
            reject: (error) => {
              open.delete(request);
              reject(error);
            },
            failLease,
          };
          const id = nextId++;
          const copy = font.slice();
          let run: Running | null = null;
          try {
            run = running();
            open.add(request);
            run.pending.set(id, request);
            run.worker.postMessage(
              { id, font: copy, codePoints: [...codePoints] },
              { transfer: [copy.buffer] },
            );
          } catch (error) {
            run?.pending.delete(id);
            request.reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
      release() {
        if (released) return;
        released = true;
        failLease(new Error(LEASE_RELEASED));
        held -= 1;
        if (held === 0 && current) {
          quietTimer = timers.setTimeout(() => {
            quietTimer = null;
            if (held === 0 && current) end(current);
          }, quietMs);
        }
      },
    };
  }

  return { lease };
}

/** What the worker's side uses of its global scope (or of a message port, in tests). */
export interface SubsetRequestSource {
  postMessage(message: SubsetAnswer, options: { transfer: Transferable[] }): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SubsetRequest>) => void): void;
}

/**
 * Answers subset requests in order of arrival with the subsetter that load starts on the first
 * one. A failure to start it, or of one subset, is answered with its own message.
 */
export function serveSubsetRequests(
  source: SubsetRequestSource,
  load: () => Promise<FontSubsetter>,
): void {
  let subsetter: Promise<FontSubsetter> | null = null;
  source.addEventListener('message', async ({ data: { id, font, codePoints } }) => {
    let answer: SubsetAnswer;
    try {
      subsetter ??= load();
      answer = { id, subset: (await subsetter)(font, codePoints) };
    } catch (error) {
      answer = { id, error: error instanceof Error ? error.message : String(error) };
    }
    const transfer = 'subset' in answer && answer.subset ? [answer.subset.buffer] : [];
    source.postMessage(answer, { transfer });
  });
}
