// Serves the built page from 127.0.0.1 on a random port, to the desktop window (which reaches it
// under the app's own host name) and to the plain-browser command, the browser tests and the
// benchmarks. Every answer carries the page's content security policy. Any local process can
// connect, so connections are capped and one that does not send its request at once is dropped;
// a refused request closes its connection, and connections that have not yet shown the window's
// cookie share a small budget of their own (the oldest goes first), so that they never take the
// room the window's own connections need. It also holds, for one fetch each, the host's
// messages to the window that are too long for the browser's protocol.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { contentSecurityPolicy, WEB_CONNECT_SOURCES } from '../../src/config/contentSecurityPolicy';
import { utf8Of } from '../textBytes';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The most connections open at once (a browser opens about six; this is above the listen
 * backlog, so that one batch of waiting connections cannot push out those already held).
 */
const MAX_CONNECTIONS = 600;
/** The most of them that have not yet shown the access cookie in a request the server answers. */
const MAX_UNPROVEN = 16;
/** A new connection keeps its place at least this long, for its first request to arrive. */
const UNPROVEN_GRACE_MS = 250;
/** A connection must send its request's head within this time; an idle one is closed after the next. */
const HEADERS_TIMEOUT_MS = 2000;
const IDLE_TIMEOUT_MS = 15_000;
/** Where the texts handed over are fetched, under a random name each. */
export const HAND_OVER_PATH = '/.handover/';
/** How long a text handed over waits to be fetched. */
const HAND_OVER_MS = 60_000;

export interface PageServer {
  /** "127.0.0.1:<port>", where it listens. */
  host: string;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The page's index document. */
  address: string;
  /**
   * Keeps a text for one GET of the answered path (by the window, which holds the cookie),
   * for at most `HAND_OVER_MS`: how the host hands the page a message too long for the protocol.
   */
  handOver(text: string): string;
  /** How many connections it holds now, idle ones included (at most `MAX_CONNECTIONS`). */
  connections(): Promise<number>;
  close(): Promise<void>;
}

/** A cookie that only the app's own window holds: the server answers nobody else. */
export interface PageAccess {
  name: string;
  value: string;
}

function holdsAccess(cookieHeader: string | undefined, access: PageAccess): boolean {
  return (cookieHeader ?? '')
    .split(';')
    .some((pair) => pair.trim() === `${access.name}=${access.value}`);
}

/** Whether an If-None-Match header names the tag (weak comparison, as for a GET or HEAD). */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((entry) => entry.trim().replace(/^W\//, ''))
    .some((entry) => entry === tag || entry === '*');
}

export interface PageServerOptions {
  /** Whether the folder must hold a built page's index.html (the default). */
  index?: boolean;
  /** The host name the requests must name (default: the address it listens on). */
  host?: string;
  /** Where the page may send network requests (its policy's connect-src). */
  connectSources?: string;
  /** How long a connection may wait before its first request (`HEADERS_TIMEOUT_MS`). */
  headersTimeoutMs?: number;
}

/**
 * Serves `folder` on 127.0.0.1, on `port` or a random one when it is 0. With `access`, only
 * requests that carry that cookie are answered. A folder of other pages than the built one
 * passes `index: false`.
 */
export async function servePage(
  folder: string,
  port = 0,
  access?: PageAccess,
  {
    index = true,
    host: hostName,
    connectSources = WEB_CONNECT_SOURCES,
    headersTimeoutMs = HEADERS_TIMEOUT_MS,
  }: PageServerOptions = {},
): Promise<PageServer> {
  const policy = contentSecurityPolicy(connectSources);
  if (index) {
    await stat(join(resolve(folder), 'index.html')).catch(() => {
      throw new Error(`The built page is missing: ${join(resolve(folder), 'index.html')}`);
    });
  }
  const root = await realpath(resolve(folder));
  let host = '';
  const handedOver = new Map<string, Buffer>();
  // Open connections in the order they came: those that have not shown the cookie yet, and
  // those that have (the window's own).
  const unproven = new Map<Socket, { at: number; pass: number }>();
  const proven = new Set<Socket>();
  // Requests that do not send their head in time are dropped; the check runs often enough
  // for that time to hold.
  const server = createServer({ connectionsCheckingInterval: 500 }, (req, res) => {
    // Only the window's own requests: GET or HEAD for this exact host (no rebound names), with
    // the window's cookie when there is one.
    if (
      (req.method !== 'GET' && req.method !== 'HEAD') ||
      req.headers.host !== host ||
      (access && !holdsAccess(req.headers.cookie, access))
    ) {
      // The connection goes with the refusal: a refused peer cannot keep it for more tries.
      res.writeHead(403, { connection: 'close' }).end(() => req.socket.destroy());
      return;
    }
    if (unproven.delete(req.socket)) proven.add(req.socket);
    res.setHeader('content-security-policy', policy);
    res.setHeader('x-content-type-options', 'nosniff');
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (pathname.startsWith(HAND_OVER_PATH)) {
      const name = pathname.slice(HAND_OVER_PATH.length);
      const bytes = req.method === 'GET' ? handedOver.get(name) : undefined;
      if (!bytes) {
        res.writeHead(404).end();
        return;
      }
      handedOver.delete(name);
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': bytes.length,
        'cache-control': 'no-store',
      });
      res.end(bytes);
      return;
    }
    if (pathname.endsWith('/')) pathname += 'index.html';
    const file = normalize(join(root, pathname));
    if (!file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    // A link inside the folder may point anywhere: what is served is where it really lies.
    const inside = realpath(file).then((real) => {
      if (!real.startsWith(root + sep)) throw new Error('outside the page folder');
      return stat(real).then((info) => ({ real, info }));
    });
    inside.then(
      ({ real, info }) => {
        if (!info.isFile()) {
          res.writeHead(404).end();
          return;
        }
        // Asked again on every load (no-cache), but a file the browser holds is not sent
        // again: a warm start reads the page's scripts (with their compiled code) and fonts
        // from the browser's cache. A rebuilt file has another inode, size or time.
        const tag = `"${info.ino.toString(36)}-${info.size.toString(36)}-${Math.round(info.mtimeMs * 1000).toString(36)}"`;
        if (matchesTag(req.headers['if-none-match'], tag)) {
          res.writeHead(304, { etag: tag, 'cache-control': 'no-cache' }).end();
          return;
        }
        const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
        res.writeHead(200, {
          'content-type': type,
          'content-length': info.size,
          'cache-control': 'no-cache',
          etag: tag,
          // The page's language, for the browser as well (no offer to translate it).
          ...(type.startsWith('text/html') ? { 'content-language': 'zh-CN' } : {}),
        });
        if (req.method === 'HEAD') res.end();
        else
          createReadStream(real)
            .on('error', () => res.destroy())
            .pipe(res);
      },
      () => res.writeHead(404).end(),
    );
  });
  server.headersTimeout = headersTimeoutMs;
  server.requestTimeout = 30_000;
  server.keepAliveTimeout = 5000;
  server.setTimeout(IDLE_TIMEOUT_MS, (socket) => socket.destroy());
  // Whether the head time-out also covers a connection that sends nothing at all differs between
  // Node releases (where it does, it answers 408 first): such a connection is dropped here.
  const served = new WeakSet<Socket>();
  server.on('request', (req: IncomingMessage) => served.add(req.socket));
  const drop = (socket: Socket) => {
    unproven.delete(socket);
    proven.delete(socket);
    socket.destroy();
  };
  // Unproven connections past the budget go oldest first, but only once they have had a turn
  // of the event loop to be read since they came (the passes below run after the loop's reads)
  // and their grace time: a batch of connections taken at once never pushes out the window's
  // before its request, waiting in the same batch, was read.
  let pass = 0;
  let passDue: NodeJS.Immediate | null = null;
  let laterPass: NodeJS.Timeout | null = null;
  /**
   * The oldest unproven connection when it has had its turn to be read (and, with `grace`, its
   * time). A pass runs after the loop's reads; a connection taken in the middle of the loop's
   * reads can only count a turn from passes before the last one.
   */
  const heardOldest = (duringReads: boolean, grace: boolean) => {
    const first = unproven.entries().next().value as
      [Socket, { at: number; pass: number }] | undefined;
    if (!first || first[1].pass + (duringReads ? 1 : 0) >= pass) return undefined;
    return !grace || Date.now() - first[1].at >= UNPROVEN_GRACE_MS ? first[0] : undefined;
  };
  const trim = () => {
    passDue = null;
    for (let oldest; unproven.size > MAX_UNPROVEN && (oldest = heardOldest(false, true));)
      drop(oldest);
    pass += 1;
    if (unproven.size > MAX_UNPROVEN && !laterPass) {
      laterPass = setTimeout(() => {
        laterPass = null;
        passDue ??= setImmediate(trim);
      }, UNPROVEN_GRACE_MS);
      laterPass.unref();
    }
  };
  server.on('connection', (socket: Socket) => {
    if (unproven.size + proven.size >= MAX_CONNECTIONS) {
      const oldest = heardOldest(true, false);
      if (!oldest) {
        socket.destroy();
        return;
      }
      drop(oldest);
    }
    unproven.set(socket, { at: Date.now(), pass });
    passDue ??= setImmediate(trim);
    socket.once('close', () => {
      unproven.delete(socket);
      proven.delete(socket);
    });
    const timer = setTimeout(() => {
      if (!served.has(socket)) socket.destroy();
    }, headersTimeoutMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done());
  });
  const bound = (server.address() as AddressInfo).port;
  const listening = `127.0.0.1:${bound}`;
  host = hostName ?? listening;
  const origin = `http://${host}`;
  return {
    host: listening,
    origin,
    address: `${origin}/index.html`,
    handOver(text) {
      const name = randomBytes(16).toString('hex');
      handedOver.set(name, utf8Of(text));
      setTimeout(() => handedOver.delete(name), HAND_OVER_MS).unref();
      return `${HAND_OVER_PATH}${name}`;
    },
    connections: () =>
      new Promise((done, fail) =>
        server.getConnections((error, count) => (error ? fail(error) : done(count))),
      ),
    close: () =>
      new Promise((done) => {
        handedOver.clear();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
