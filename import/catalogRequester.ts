// The catalogue requester: every GET the album import sends to MusicBrainz or the Cover Art
// Archive, with a time limit per attempt, three attempts with waits between them, and one
// serial queue that starts MusicBrainz requests at least 1100 ms apart. It forms MusicBrainz
// addresses and checks identifiers; the transport (bridge or the page's own) is catalogFetch.
import { MUSICBRAINZ_API_BASE } from '../src/constants/catalog';

export const MUSICBRAINZ_LIMITS = Object.freeze({
  /** Least time between the starts of two queued attempts. */
  intervalMs: 1100,
  /** One attempt, from its start (after any queue wait) until its body has been read. */
  timeoutMs: 20_000,
  attempts: 3,
  retryBaseMs: 1500,
  maxRetryWaitMs: 15_000,
});

export type RequesterRules = Readonly<{ [K in keyof typeof MUSICBRAINZ_LIMITS]: number }>;

const MUSICBRAINZ_UNREACHABLE =
  '无法连接 MusicBrainz，请检查网络后重试，或改用“粘贴曲目列表”。当前作品未改变。';
const TIMED_OUT = '请求超时，请重试。当前作品未改变。';
const UNREADABLE = 'MusicBrainz 返回的资料无法读取，当前作品没有改动。请稍后重试。';
const INVALID_ANSWER = '资料响应无效，当前作品未改变。';
const BAD_ID = '资料编号无效。';
const httpFailure = (status: number) =>
  `MusicBrainz 暂时无法访问（HTTP ${status}），请稍后重试，或改用“粘贴曲目列表”。当前作品未改变。`;
const RETRIED_STATUSES = new Set([429, 502, 503, 504]);

/** A cancelled catalogue step. Tell it apart by `isCancelled`, never by its message. */
class CatalogCancelled extends Error {
  override readonly name = 'AbortError';
}

export function cancelledError(): Error {
  return new CatalogCancelled('请求已取消');
}

/** True for a cancellation (ours, or an abort of the platform's own). */
export function isCancelled(failure: unknown): boolean {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    (failure as { name?: unknown }).name === 'AbortError'
  );
}

/** A failed request, with what steers its retry. */
class CatalogRequestError extends Error {
  readonly retryable: true | undefined;
  /** The wait the server asked for, in milliseconds. */
  readonly retryWait: number | undefined;
  constructor(message: string, retry: { retryable?: true; retryWait?: number } = {}) {
    super(message);
    this.retryable = retry.retryable;
    this.retryWait = retry.retryWait;
  }
}

/** No HTTP answer came (name lookup, connection, or the host's network or time-out answer). */
export class CatalogNetworkFailure extends Error {
  override readonly name = 'NetworkFailure';
}

/** The host's HTTP client names its own network failures the same way. */
const isNetworkFailure = (failure: unknown): boolean =>
  failure instanceof Error && failure.name === 'NetworkFailure';

/** What the requester needs of a response: the page's and the host's `Response` both fit. */
export interface CatalogHttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface CatalogFetchInit {
  signal: AbortSignal;
  /** Send no cookies or credentials. */
  credentials: 'omit';
}

/** An HTTP function: a response, or a network failure when no HTTP answer came. */
export type CatalogFetch = (
  address: string,
  init: CatalogFetchInit,
) => Promise<CatalogHttpResponse>;

export type CatalogJson = Record<string, unknown>;

export interface CatalogBytes {
  bytes: Uint8Array;
  contentType: string;
}

export interface CatalogRequestOptions {
  signal?: AbortSignal;
  /** A 404 answers null. */
  allow404?: boolean;
  /** Answer the body bytes with their content type instead of JSON. */
  binary?: boolean;
}

export interface CatalogRequester {
  request(
    address: string,
    options: CatalogRequestOptions & { binary: true; allow404: true },
  ): Promise<CatalogBytes | null>;
  request(
    address: string,
    options: CatalogRequestOptions & { binary: true },
  ): Promise<CatalogBytes>;
  request(
    address: string,
    options: CatalogRequestOptions & { allow404: true },
  ): Promise<CatalogJson | null>;
  request(address: string, options?: CatalogRequestOptions): Promise<CatalogJson>;
}

/**
 * Waits `ms` milliseconds (0: not at all); ends early when the signal aborts. The caller checks
 * the signal afterwards.
 */
function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  if (ms <= 0 || signal?.aborted) return Promise.resolve();
  return new Promise((done) => {
    const end = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', end);
      done();
    };
    const timer = setTimeout(end, ms);
    signal?.addEventListener('abort', end, { once: true });
  });
}

/**
 * The work's outcome, unless the signal aborts first: then a cancellation at once, whatever the
 * work still does (a reply that never comes cannot hold its caller).
 */
export function raceAbort<T>(signal: AbortSignal, work: Promise<T>): Promise<T> {
  if (signal.aborted) {
    work.catch(() => {});
    return Promise.reject(cancelledError());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(cancelledError());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (failure: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(failure);
      },
    );
  });
}

/** A MusicBrainz identifier, in any case. */
const MBID_PATTERN = /^[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i;

/** The identifier when it is of MusicBrainz form; no request is ever sent for another. */
export function checkedMbid(text: unknown): string {
  if (typeof text !== 'string' || !MBID_PATTERN.test(text)) throw new Error(BAD_ID);
  return text;
}

/** A MusicBrainz address: the path, then the parameters form-encoded in order, then fmt=json. */
export function musicBrainzUrl(path: string, params: readonly [string, string][] = []): string {
  const query = new URLSearchParams([...params, ['fmt', 'json']]);
  return `${MUSICBRAINZ_API_BASE}/${path}?${query.toString()}`;
}

const MUSICBRAINZ_HOST = new URL(MUSICBRAINZ_API_BASE).host;

function retryWaitOf(header: string | null, now: number): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/** Set: present and not empty, false, zero or null. */
const isSet = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && value !== false && value !== 0;

const INTERRUPTED = '资料响应中断。';

/**
 * The page's own HTTP client for catalogue requests (without the host): no cookies or
 * credentials, and the browser's own User-Agent, which a page cannot choose. A request that got
 * no answer fails as a network failure; a body that breaks off, as the host says it.
 */
export const pageFetch: CatalogFetch = async (address, { signal }) => {
  let response: Response;
  try {
    response = await fetch(address, { signal, credentials: 'omit' });
  } catch (failure) {
    if (signal.aborted) throw cancelledError();
    throw new CatalogNetworkFailure(failure instanceof Error ? failure.message : String(failure));
  }
  return {
    status: response.status,
    headers: response.headers,
    arrayBuffer: () =>
      response.arrayBuffer().catch(() => {
        throw signal.aborted ? cancelledError() : new CatalogRequestError(INTERRUPTED);
      }),
  };
};

export interface CatalogRequesterOptions {
  /** The page's own client by default; the catalogue service passes catalogFetch. */
  fetchImpl?: CatalogFetch;
  rules?: RequesterRules;
  /** Milliseconds; the wall clock by default. */
  now?: () => number;
}

export function createCatalogRequester(options: CatalogRequesterOptions = {}): CatalogRequester {
  const fetchImpl = options.fetchImpl ?? pageFetch;
  const rules = options.rules ?? MUSICBRAINZ_LIMITS;
  const now = options.now ?? Date.now;
  /** The queue's last step, settled either way. */
  let tail: Promise<unknown> = Promise.resolve();
  let lastStart = -Infinity;

  async function exchange(
    address: string,
    signal: AbortSignal,
    options: CatalogRequestOptions,
  ): Promise<unknown> {
    const response = await fetchImpl(address, { signal, credentials: 'omit' });
    const { status } = response;
    if (status === 404 && options.allow404) return null;
    if (status < 200 || status > 299) {
      throw new CatalogRequestError(httpFailure(status), {
        retryable: RETRIED_STATUSES.has(status) ? true : undefined,
        retryWait: retryWaitOf(response.headers.get('retry-after'), now()),
      });
    }
    const body = new Uint8Array(await response.arrayBuffer());
    if (options.binary) {
      return { bytes: body, contentType: response.headers.get('content-type') ?? '' };
    }
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    } catch {
      throw new CatalogRequestError(UNREADABLE);
    }
    if (
      value === null ||
      typeof value !== 'object' ||
      Array.isArray(value) ||
      isSet((value as CatalogJson).error)
    ) {
      throw new CatalogRequestError(INVALID_ANSWER);
    }
    return value;
  }

  /** One attempt under its own controller: the caller's cancel or the time limit ends it. */
  async function attempt(address: string, options: CatalogRequestOptions): Promise<unknown> {
    const { signal } = options;
    if (signal?.aborted) throw cancelledError();
    const controller = new AbortController();
    const onAbort = () => controller.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer = setTimeout(() => controller.abort(), rules.timeoutMs);
    try {
      return await raceAbort(controller.signal, exchange(address, controller.signal, options));
    } catch (failure) {
      if (signal?.aborted) throw cancelledError();
      if (controller.signal.aborted) throw new CatalogRequestError(TIMED_OUT, { retryable: true });
      throw failure;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      // Ends an exchange that was left unread (an error status, an abandoned body).
      controller.abort();
    }
  }

  /** A MusicBrainz attempt as one step of the queue. */
  function queued(run: () => Promise<unknown>, signal: AbortSignal | undefined): Promise<unknown> {
    const step = tail.then(async () => {
      // Timers may fire a little early by the wall clock: wait out what is left. A clock set
      // back counts the last start as now, so the wait is never longer than one interval.
      const left = () => {
        const time = now();
        if (time < lastStart) lastStart = time;
        return rules.intervalMs - (time - lastStart);
      };
      for (let wait = left(); wait > 0 && !signal?.aborted; wait = left()) {
        await sleep(wait, signal);
      }
      if (signal?.aborted) throw cancelledError();
      // The attempt hands its request to the fetch before it first waits, so a start taken
      // after that call is never earlier than the request left: a pause of this thread
      // between the two cannot bring the next request closer than the interval.
      const started = run();
      lastStart = now();
      return started;
    });
    tail = step.catch(() => {});
    return step;
  }

  async function request(address: string, options: CatalogRequestOptions = {}): Promise<unknown> {
    const { signal } = options;
    const inQueue = new URL(address).host === MUSICBRAINZ_HOST;
    for (let k = 1; ; k += 1) {
      if (signal?.aborted) throw cancelledError();
      try {
        const run = () => attempt(address, options);
        return await (inQueue ? queued(run, signal) : run());
      } catch (failure) {
        if (signal?.aborted) throw cancelledError();
        const network = isNetworkFailure(failure);
        const last = k >= rules.attempts;
        if (network && last) throw new CatalogRequestError(MUSICBRAINZ_UNREACHABLE);
        const retry = failure instanceof CatalogRequestError ? failure : null;
        if (last || !(network || retry?.retryable)) throw failure;
        const asked = retry?.retryWait;
        await sleep(
          Math.min(rules.maxRetryWaitMs, asked && asked > 0 ? asked : rules.retryBaseMs * k),
          signal,
        );
      }
    }
  }

  return { request } as CatalogRequester;
}
