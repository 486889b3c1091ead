// The two ends of the font subset worker: the exporter's lease, which starts a worker on its
// first subset and ends it on release, and the worker's side, which answers each request with
// the subsetter of fontSubsetter.ts. HarfBuzz's wasm memory (65 MB from its start) is never
// given back while its module lives; a worker that ends after the export returns it.
import type { FontSubsetter } from './fontSubsetter';

/** A subsetter held for one export call; released once the call has finished. */
export interface SubsetterLease {
  subset(font: Uint8Array, codePoints: Iterable<number>): Promise<Uint8Array | null>;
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
/** A subset asked for after its call had finished and the worker had been ended. */
export const LEASE_RELEASED = 'the font subsetter of this export has been released';

/** What the lease uses of a Worker. */
export interface SubsetWorker {
  postMessage(message: SubsetRequest, options: { transfer: Transferable[] }): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SubsetAnswer>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

interface Pending {
  resolve(subset: Uint8Array | null): void;
  reject(error: Error): void;
}

/**
 * A lease over a worker of its own, started on the first subset. Every font is sent as a copy,
 * so that the caller's bytes (the exporter's cache) stay whole. A failure of the worker fails
 * every subset still open and every later one of this lease; release ends the worker and
 * refuses every later subset, so that nothing starts it again after its call.
 */
export function subsetWorkerLease(start: () => SubsetWorker): SubsetterLease {
  let worker: SubsetWorker | null = null;
  let failure: Error | null = null;
  let nextId = 0;
  const pending = new Map<number, Pending>();

  function fail(error: Error): void {
    failure ??= error;
    for (const request of pending.values()) request.reject(failure);
    pending.clear();
  }

  function started(): SubsetWorker {
    if (worker) return worker;
    const made = start();
    made.addEventListener('message', ({ data }) => {
      const request = pending.get(data.id);
      if (!request) return;
      pending.delete(data.id);
      if ('error' in data) request.reject(new Error(data.error));
      else request.resolve(data.subset);
    });
    made.addEventListener('error', (event) => {
      // The page would report the worker's failure once more as its own uncaught error.
      event.preventDefault();
      const detail = 'message' in event && typeof event.message === 'string' ? event.message : '';
      fail(new Error(workerFailed(detail)));
    });
    made.addEventListener('messageerror', () => fail(new Error(ANSWER_UNREADABLE)));
    worker = made;
    return made;
  }

  return {
    subset(font, codePoints) {
      if (failure) return Promise.reject(failure);
      return new Promise((resolve, reject) => {
        const id = nextId++;
        const copy = font.slice();
        pending.set(id, { resolve, reject });
        try {
          started().postMessage(
            { id, font: copy, codePoints: [...codePoints] },
            {
              transfer: [copy.buffer],
            },
          );
        } catch (error) {
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    release() {
      worker?.terminate();
      worker = null;
      fail(new Error(LEASE_RELEASED));
    },
  };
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
