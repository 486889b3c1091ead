// Fake web services for tests: an https server on 127.0.0.1 that answers as the given host
// names (a certificate of the run's test authority), records every request, and lets the
// host's client (Node), the page (Chromium) and the desktop host reach it under those names.
// Test-only; the answers in their shapes are in ./answers.
import { writeFileSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { createHostFetch, type HostFetch, type HostRoutes } from '../../host/platform/http';
import { TEST_SERVICES_SWITCH } from '../../host/platform/testServices';
import { testAuthority } from './testAuthority';

export interface RecordedRequest {
  method: string;
  /** The Host header as sent, e.g. "musicbrainz.org". */
  host: string;
  /** Path and query, e.g. "/ws/2/release?query=x&fmt=json". */
  path: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Buffer;
  /** `Date.now()` when the request had arrived whole. */
  at: number;
}

/** Writes one answer. The helpers of ./answers make them; a test may write its own. */
export type FakeAnswer = (response: ServerResponse, connection: FakeConnection) => void;

export interface FakeConnection {
  /** Resets the TCP connection (RST), whatever has been written. */
  reset(): void;
}

export type FakeHandler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeServiceOptions {
  /** The host names the service answers as. */
  hosts: readonly string[];
  /** The first handler; `service.handler` may be replaced between tests. */
  handler?: FakeHandler;
  /** Plain http instead of https (for a server on the user's own network). */
  plain?: boolean;
  /** Answer as a public web service does for pages: any origin, preflights allowed. */
  cors?: boolean;
}

export interface FakeService {
  readonly hosts: readonly string[];
  readonly port: number;
  /** "https://127.0.0.1:<port>" (or http). */
  readonly origin: string;
  /** The test authority's certificate; undefined for a plain service. */
  readonly ca: string | undefined;
  handler: FakeHandler;
  /** Every request in the order it arrived, preflights included. */
  readonly requests: RecordedRequest[];
  /** What the host's client needs to reach this service under its host names. */
  readonly routes: HostRoutes;
  /** The host's client, reaching this service for its host names (any other host as usual). */
  readonly fetch: HostFetch;
  /** Writes the routes to a JSON file and answers the host's switch naming it. */
  desktopSwitch(file: string): string;
  close(): Promise<void>;
}

/** Answers 404 to anything: the handler a service has until a test gives it one. */
const notFound: FakeHandler = () => (response) => {
  response.writeHead(404, { 'content-type': 'application/json' });
  response.end('{"error":"Not Found"}');
};

function record(request: IncomingMessage, body: Buffer): RecordedRequest {
  const headers: Record<string, string> = {};
  for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) {
    const name = request.rawHeaders[i].toLowerCase();
    const value = request.rawHeaders[i + 1];
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return {
    method: request.method ?? '',
    host: headers.host ?? '',
    path: request.url ?? '',
    headers,
    body,
    at: Date.now(),
  };
}

export async function startFakeService(options: FakeServiceOptions): Promise<FakeService> {
  const authority = options.plain ? null : testAuthority();
  const server = authority
    ? https.createServer(authority.issue(options.hosts))
    : http.createServer();
  /** The TCP sockets by their remote port, so an answer can reset its own connection. */
  const sockets = new Map<number, Socket>();
  server.on('connection', (socket: Socket) => {
    const port = socket.remotePort ?? 0;
    sockets.set(port, socket);
    socket.on('close', () => sockets.delete(port));
  });
  // A client that gives up (or is refused) mid-handshake is none of the tests' business.
  server.on('tlsClientError', () => {});

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  const routes: HostRoutes = { port, hosts: [...options.hosts], ca: authority?.ca };

  const service: FakeService = {
    hosts: routes.hosts,
    port,
    origin: `${authority ? 'https' : 'http'}://127.0.0.1:${port}`,
    ca: authority?.ca,
    handler: options.handler ?? notFound,
    requests: [],
    routes,
    fetch: createHostFetch({ routes }),
    desktopSwitch(file) {
      writeFileSync(file, JSON.stringify(routes));
      return `${TEST_SERVICES_SWITCH}=${file}`;
    },
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
        for (const socket of sockets.values()) socket.destroy();
      }),
  };

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const seen = record(request, Buffer.concat(chunks));
      service.requests.push(seen);
      const connection: FakeConnection = {
        reset() {
          const socket = sockets.get(request.socket.remotePort ?? -1);
          if (socket) socket.resetAndDestroy();
          else request.socket.destroy();
        },
      };
      if (options.cors) {
        response.setHeader('access-control-allow-origin', '*');
        const wanted = seen.headers['access-control-request-method'];
        if (seen.method === 'OPTIONS' && wanted) {
          response.writeHead(204, {
            'access-control-allow-methods': wanted,
            'access-control-allow-headers': seen.headers['access-control-request-headers'] ?? '',
            'access-control-max-age': '600',
          });
          response.end();
          return;
        }
      }
      Promise.resolve()
        .then(() => service.handler(seen))
        .then((answer) => answer(response, connection))
        .catch((failure: unknown) => {
          // A handler that throws is a fault of the test: say so where the test will see it.
          console.error('fake service handler failed:', failure);
          if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' });
          response.end(`fake service handler failed: ${String(failure)}`);
        });
    });
  });
  return service;
}

/**
 * Chromium's launch flags that send these services' host names to them and accept the test
 * authority's certificates (for `launchChromium` / `startBrowser`).
 */
export function chromiumArgs(...services: FakeService[]): string[] {
  const rules = services.flatMap((service) =>
    service.hosts.map((host) => `MAP ${host} 127.0.0.1:${service.port}`),
  );
  const secure = services.some((service) => service.ca);
  return [
    `--host-resolver-rules=${rules.join(', ')}`,
    ...(secure ? [`--ignore-certificate-errors-spki-list=${testAuthority().spkiHash}`] : []),
  ];
}
