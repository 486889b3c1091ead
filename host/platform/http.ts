// The host's HTTP client: a fetch-shaped function over node:http and node:https that sends
// exactly the headers it is given (plus Host, Content-Length and Connection), never follows a
// redirect, keeps no cookies and streams the body as it arrives. It is not a general fetch:
// no cache, no cookie jar, no decompression, no redirects, no time limits (callers abort).
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { checkServerIdentity } from 'node:tls';

export interface HostFetchInit {
  /** GET (the default), POST or DELETE. */
  method?: string;
  headers?: HeadersInit;
  /** Text is sent as UTF-8. */
  body?: string | Uint8Array<ArrayBuffer> | ArrayBuffer | null;
  signal?: AbortSignal | null;
}

/**
 * The host's HTTP client. The answer's body is a stream of the bytes as they arrive; read it to
 * its end or cancel it (or abort), since the connection stays open until then.
 */
export type HostFetch = (url: string | URL, init?: HostFetchInit) => Promise<Response>;

/**
 * Where the desktop and unit tests' fake services listen: requests to these host names go to
 * 127.0.0.1:`port`, and for them only the certificate authority `ca` (PEM) is trusted.
 */
export interface HostRoutes {
  port: number;
  hosts: readonly string[];
  ca?: string;
}

export interface HostFetchOptions {
  /** Test seam only: production code passes nothing. */
  routes?: HostRoutes;
}

/**
 * The request never got an answer: name lookup, refused or reset connection, TLS failure or a
 * malformed answer. `code` is the system's or Node's error code ("ENOTFOUND", "ECONNREFUSED",
 * "EHOSTUNREACH", "ERR_TLS_CERT_ALTNAME_INVALID", …) when there is one.
 */
export class NetworkFailure extends Error {
  readonly code: string | undefined;
  constructor(cause: unknown) {
    const error = cause instanceof Error ? cause : new Error(String(cause));
    super(error.message, { cause: error });
    this.name = 'NetworkFailure';
    const { code } = error as NodeJS.ErrnoException;
    this.code = typeof code === 'string' ? code : undefined;
  }
}

/** The answer began but its body broke off before its end; `received` bytes had arrived. */
export class BodyInterrupted extends Error {
  readonly received: number;
  constructor(received: number, cause?: unknown) {
    super(`the response broke off after ${received} bytes`, { cause });
    this.name = 'BodyInterrupted';
    this.received = received;
  }
}

const METHODS = new Set(['GET', 'POST', 'DELETE']);
/** Headers that the client itself writes from the address and the body. */
const CLIENT_HEADERS = new Set(['host', 'content-length', 'transfer-encoding', 'connection']);
/** Statuses whose answer has no body (a Response refuses one). */
const NULL_BODY = new Set([101, 204, 205, 304]);
/** Bytes held for a reader that is slower than the network, before the socket pauses. */
const STREAM_BUFFER = 256 * 1024;
const REASON_PHRASE = /^[\t\x20-\x7e\x80-\xff]*$/;

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

function bodyBytes(body: HostFetchInit['body']): Buffer | null {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  throw new TypeError('The request body must be text or bytes.');
}

function responseHeaders(raw: string[]): Headers {
  const headers = new Headers();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    try {
      headers.append(raw[i], raw[i + 1]);
    } catch {
      // a header the Fetch standard cannot hold is left out
    }
  }
  return headers;
}

export function createHostFetch(options: HostFetchOptions = {}): HostFetch {
  const { routes } = options;
  const routed = new Set(routes?.hosts.map((host) => host.toLowerCase()));

  return async function hostFetch(input, init = {}) {
    const url = new URL(String(input));
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:') {
      throw new TypeError(`Only http and https addresses can be fetched: ${url.protocol}`);
    }
    if (url.username || url.password) {
      throw new TypeError('An address with a user name or password cannot be fetched.');
    }
    const method = (init.method ?? 'GET').toUpperCase();
    if (!METHODS.has(method)) throw new TypeError(`Unsupported method ${method}.`);
    const body = bodyBytes(init.body);
    if (body && method === 'GET') throw new TypeError('A GET request cannot have a body.');
    const headers: Record<string, string> = { host: url.host };
    for (const [name, value] of new Headers(init.headers ?? undefined)) {
      if (CLIENT_HEADERS.has(name)) throw new TypeError(`The client sets the ${name} header.`);
      headers[name] = value;
    }
    if (body) headers['content-length'] = String(body.byteLength);
    const signal = init.signal ?? undefined;
    if (signal?.aborted) throw abortReason(signal);

    const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const route = routes && routed.has(hostname) ? routes : undefined;
    const connection: https.RequestOptions = route
      ? {
          host: '127.0.0.1',
          port: route.port,
          ...(secure && {
            ca: route.ca,
            servername: isIP(hostname) ? undefined : hostname,
            checkServerIdentity: (_host, certificate) => checkServerIdentity(hostname, certificate),
          }),
        }
      : { host: hostname, port: url.port || (secure ? 443 : 80) };

    return new Promise<Response>((resolve, reject) => {
      const request = (secure ? https : http).request({
        ...connection,
        method,
        path: `${url.pathname}${url.search}`,
        headers,
        setHost: false,
        agent: false,
      });
      /** What an abort does at this moment; replaced once the answer has begun. */
      let onAbort = () => {
        request.destroy();
        reject(abortReason(signal!));
      };
      const abortListener = () => onAbort();
      const stopListening = () => signal?.removeEventListener('abort', abortListener);
      signal?.addEventListener('abort', abortListener, { once: true });
      let answered = false;

      request.on('error', (error) => {
        if (answered) return; // the body's own events report it
        answered = true;
        stopListening();
        reject(new NetworkFailure(error));
      });
      request.on('response', (message) => {
        answered = true;
        try {
          resolve(answer(message));
        } catch (failure) {
          stopListening();
          request.destroy();
          reject(new NetworkFailure(failure));
        }
      });

      function answer(message: IncomingMessage): Response {
        const status = message.statusCode ?? 0;
        const head: ResponseInit = {
          status,
          statusText: REASON_PHRASE.test(message.statusMessage ?? '') ? message.statusMessage : '',
          headers: responseHeaders(message.rawHeaders),
        };
        if (NULL_BODY.has(status)) {
          stopListening();
          message.resume();
          return new Response(null, head);
        }
        let received = 0;
        let finished = false;
        /** Ends the body once: the first of end, break-off, abort and cancel wins. */
        const finish = (then: () => void) => {
          if (finished) return;
          finished = true;
          stopListening();
          then();
        };
        const stream = new ReadableStream<Uint8Array>(
          {
            start(controller) {
              onAbort = () =>
                finish(() => {
                  request.destroy();
                  controller.error(abortReason(signal!));
                });
              message.on('data', (chunk: Buffer) => {
                if (finished) return;
                received += chunk.byteLength;
                controller.enqueue(
                  new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength),
                );
                if ((controller.desiredSize ?? 0) <= 0) message.pause();
              });
              message.on('end', () => finish(() => controller.close()));
              message.on('error', (error) =>
                finish(() => controller.error(new BodyInterrupted(received, error))),
              );
              message.on('close', () =>
                finish(() => controller.error(new BodyInterrupted(received))),
              );
            },
            pull() {
              message.resume();
            },
            cancel() {
              finish(() => request.destroy());
            },
          },
          { highWaterMark: STREAM_BUFFER, size: (chunk) => chunk.byteLength },
        );
        return new Response(stream, head);
      }

      request.end(body ?? undefined);
    });
  };
}
