// The catalogue proxy: the host makes the page's album catalogue requests, so that every one
// carries the program's own User-Agent, behind an allow-list of hosts and paths that each
// redirect target must pass too, with limits on body size, total time, redirects and requests
// in flight. Spacing, retries and cancelling stay with the page; this is only the network call.
import { isIP } from 'node:net';
import { DESKTOP_API_MEMBERS, type CatalogResponse } from '../src/desktopApi';
import { CATALOG_HOSTS, PROJECT_ADDRESS } from '../src/constants/catalog';
import { REQUEST_ID } from './bridge';
import type { ServiceContext } from './context';
import type { HostFetch } from './shell';

export { REQUEST_ID };

export const CATALOG_LIMITS = Object.freeze({
  /** Largest body of a response whose content type is not an image. */
  jsonBytes: 32 * 1024 * 1024,
  /** Largest body of a response whose content type starts with "image/". */
  imageBytes: 20 * 1024 * 1024,
  /** One limit for the whole request, every redirect and the body included. */
  timeoutMs: 30_000,
  /** Redirects followed at most, so at most 6 hops. */
  maxRedirects: 5,
  /** Requests in flight at once. */
  maxActive: 8,
});

export type CatalogLimits = Readonly<{ [K in keyof typeof CATALOG_LIMITS]: number }>;

/** The only response headers passed back to the page. */
const RETURNED_HEADERS = Object.freeze(['content-type', 'retry-after'] as const);

const CATALOG_MESSAGES = Object.freeze({
  invalidId: '资料请求标识无效。',
  busy: '资料请求过多，请稍后再试。',
  unsupported: '资料地址不受支持。',
  redirectUnsupported: '资料跳转到了不受支持的地址。',
  tooManyRedirects: '资料跳转次数过多。',
  tooLarge: '资料响应过大，已停止读取。',
  interrupted: '资料响应中断。',
  cancelled: '请求已取消。',
  timeout: '请求超时。',
});

export function userAgent(version: string): string {
  return `Lindquay/${version} ( ${PROJECT_ADDRESS} )`;
}

/** `host` is `domain` or a sub-host of it (on a dot boundary). */
const withinDomain = (host: string, domain: string) =>
  host === domain || host.endsWith(`.${domain}`);

const ALLOW_LIST: readonly { host(host: string): boolean; path(path: string): boolean }[] = [
  {
    host: (host) => host === CATALOG_HOSTS.musicBrainz,
    path: (path) => path.startsWith('/ws/2/'),
  },
  {
    host: (host) => host === CATALOG_HOSTS.coverArtArchive,
    path: (path) => /^\/(?:release|release-group)\//.test(path),
  },
  {
    host: (host) => host === CATALOG_HOSTS.appleSearch,
    path: (path) => path === '/search' || path === '/lookup',
  },
  {
    host: (host) => withinDomain(host, CATALOG_HOSTS.appleArtwork),
    path: (path) => path.startsWith('/image/thumb/'),
  },
  { host: (host) => withinDomain(host, CATALOG_HOSTS.internetArchive), path: () => true },
];

/**
 * The parsed address when it may be fetched: https, no user or password, the default port, a
 * host name (not an IP literal, no trailing dot) and a path of one row of the allow-list.
 */
export function allowedAddress(address: unknown): URL | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port) return null;
  const host = url.hostname;
  if (host.endsWith('.') || host.startsWith('[') || isIP(host)) return null;
  return ALLOW_LIST.some((row) => row.host(host) && row.path(url.pathname)) ? url : null;
}

/** The answer of one hop: a response, or a redirect with its target as the server gave it. */
export type CatalogHopResult =
  | { status: number; headers: Record<string, string>; body: Uint8Array }
  | { status: number; location: string };

export type RequestOnce = (
  address: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  limits: CatalogLimits,
) => Promise<CatalogHopResult>;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** A failure of the request itself, with a sentence for the page. */
class CatalogProxyFailure extends Error {}

function returnedHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of RETURNED_HEADERS) {
    const value = headers.get(name);
    if (value !== null) out[name] = value;
  }
  return out;
}

async function readBody(response: Response, limit: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > limit) {
        void reader.cancel().catch(() => {});
        throw new CatalogProxyFailure(CATALOG_MESSAGES.tooLarge);
      }
      chunks.push(value);
    }
  } catch (failure) {
    if (failure instanceof CatalogProxyFailure) throw failure;
    if (failure instanceof Error && failure.name === 'BodyInterrupted') {
      throw new CatalogProxyFailure(CATALOG_MESSAGES.interrupted);
    }
    throw failure;
  }
  const body = Buffer.concat(chunks, length);
  return new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
}

/** One hop over the host's HTTP client: a GET whose redirect is handed back, not followed. */
export function createNetRequestOnce(fetch: HostFetch): RequestOnce {
  return (address, headers, signal, limits) =>
    new Promise<CatalogHopResult>((resolve, reject) => {
      const network = new AbortController();
      let settled = false;
      /** The first outcome wins; it stops listening to the signal and ends the exchange. */
      const settle = (outcome: () => void, endExchange: boolean) => {
        if (settled) return;
        settled = true;
        signal.removeEventListener('abort', onAbort);
        if (endExchange) network.abort();
        outcome();
      };
      const onAbort = () =>
        settle(() => reject(new CatalogProxyFailure(CATALOG_MESSAGES.cancelled)), true);
      if (signal.aborted) {
        onAbort();
        return;
      }
      signal.addEventListener('abort', onAbort, { once: true });

      const exchange = async (): Promise<CatalogHopResult> => {
        const response = await fetch(address, { headers, signal: network.signal });
        const location = response.headers.get('location');
        if (REDIRECTS.has(response.status) && location !== null) {
          return { status: response.status, location };
        }
        const type = response.headers.get('content-type') ?? '';
        const limit = type.toLowerCase().startsWith('image/')
          ? limits.imageBytes
          : limits.jsonBytes;
        const declared = Number(response.headers.get('content-length') ?? '');
        if (Number.isFinite(declared) && declared > limit) {
          throw new CatalogProxyFailure(CATALOG_MESSAGES.tooLarge);
        }
        const body = await readBody(response, limit);
        return { status: response.status, headers: returnedHeaders(response.headers), body };
      };
      exchange().then(
        (result) => settle(() => resolve(result), 'location' in result),
        (failure: unknown) => settle(() => reject(failure), true),
      );
    });
}

export interface CatalogProxy {
  /** Answers a response (any status) or a time-out or network failure; fails with a sentence. */
  request(request: unknown): Promise<CatalogResponse>;
  /** Aborts that request if it is in flight; any other id does nothing. */
  cancel(requestId: unknown): void;
}

const isNetworkFailure = (failure: unknown): failure is Error =>
  failure instanceof Error && failure.name === 'NetworkFailure';

export function createCatalogProxy(
  requestOnce: RequestOnce,
  version: string,
  limits: CatalogLimits = CATALOG_LIMITS,
): CatalogProxy {
  const active = new Map<string, AbortController>();
  const headers = { 'User-Agent': userAgent(version) };

  async function follow(start: URL, signal: AbortSignal): Promise<CatalogResponse> {
    let address = start;
    for (let hop = 0; hop <= limits.maxRedirects; hop += 1) {
      const result = await requestOnce(address.href, headers, signal, limits);
      if (!('location' in result)) return result;
      let next: URL | null;
      try {
        next = allowedAddress(new URL(result.location, address).href);
      } catch {
        next = null;
      }
      if (!next) throw new CatalogProxyFailure(CATALOG_MESSAGES.redirectUnsupported);
      address = next;
    }
    throw new CatalogProxyFailure(CATALOG_MESSAGES.tooManyRedirects);
  }

  return {
    async request(request) {
      const { requestId, url } = (
        request !== null && typeof request === 'object' ? request : {}
      ) as { requestId?: unknown; url?: unknown };
      if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId) || active.has(requestId)) {
        throw new CatalogProxyFailure(CATALOG_MESSAGES.invalidId);
      }
      if (active.size >= limits.maxActive) throw new CatalogProxyFailure(CATALOG_MESSAGES.busy);
      const start = allowedAddress(url);
      if (!start) throw new CatalogProxyFailure(CATALOG_MESSAGES.unsupported);

      const controller = new AbortController();
      active.set(requestId, controller);
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, limits.timeoutMs);
      try {
        return await follow(start, controller.signal);
      } catch (failure) {
        if (timedOut) return { failure: 'timeout', message: CATALOG_MESSAGES.timeout };
        if (controller.signal.aborted) throw new CatalogProxyFailure(CATALOG_MESSAGES.cancelled);
        if (isNetworkFailure(failure)) return { failure: 'network', message: failure.message };
        throw failure;
      } finally {
        clearTimeout(timer);
        active.delete(requestId);
      }
    },
    cancel(requestId) {
      if (typeof requestId === 'string') active.get(requestId)?.abort();
    },
  };
}

/** The host's step when it loads: the one proxy, reached by the bridge's `catalog` group. */
export function startCatalogProxy(context: ServiceContext): CatalogProxy {
  const proxy = createCatalogProxy(
    createNetRequestOnce(context.platform.fetch),
    context.platform.app.version,
  );
  const { catalog } = DESKTOP_API_MEMBERS;
  context.bridge.handle(catalog.request.channel, (request) => proxy.request(request));
  // A cancel of an id not in flight (already answered, or never sent) answers nothing.
  context.bridge.handle(catalog.cancel.channel, (requestId) => proxy.cancel(requestId));
  return proxy;
}
