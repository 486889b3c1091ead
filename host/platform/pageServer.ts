// Serves the built page to the window from 127.0.0.1 on a random port: the app's origin.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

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

export interface PageServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The page's index document. */
  address: string;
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

/**
 * Serves `folder` on 127.0.0.1, on `port` or a random one when it is 0. With `access`, only
 * requests that carry that cookie are answered. With `index` (the default), the folder must
 * hold a built page's index.html; a folder of other pages passes `index: false`.
 */
export async function servePage(
  folder: string,
  port = 0,
  access?: PageAccess,
  { index = true }: { index?: boolean } = {},
): Promise<PageServer> {
  if (index) {
    await stat(join(resolve(folder), 'index.html')).catch(() => {
      throw new Error(`The built page is missing: ${join(resolve(folder), 'index.html')}`);
    });
  }
  const root = await realpath(resolve(folder));
  let host = '';
  const server = createServer((req, res) => {
    // Only the window's own requests: GET or HEAD for this exact host (no rebound names), with
    // the window's cookie when there is one.
    if (
      (req.method !== 'GET' && req.method !== 'HEAD') ||
      req.headers.host !== host ||
      (access && !holdsAccess(req.headers.cookie, access))
    ) {
      res.writeHead(403).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400).end();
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
        res.writeHead(200, {
          'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'content-length': info.size,
          'cache-control': 'no-cache',
          'x-content-type-options': 'nosniff',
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
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done());
  });
  const bound = (server.address() as AddressInfo).port;
  host = `127.0.0.1:${bound}`;
  const origin = `http://${host}`;
  return {
    origin,
    address: `${origin}/index.html`,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
