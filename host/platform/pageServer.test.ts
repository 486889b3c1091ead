import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  HEADERS_TIMEOUT_MS,
  MAX_CONNECTIONS,
  servePage,
  type PageAccess,
  type PageServer,
} from './pageServer';

const ACCESS: PageAccess = { name: 'lindquay-page', value: 'c0ffee' };
let scratch: string;
let server: PageServer;

function get(
  path: string,
  options: { method?: string; host?: string; cookie?: string } = {},
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  const { port, hostname } = new URL(server.origin);
  return new Promise((done, fail) => {
    const req = request(
      {
        hostname,
        port,
        path,
        method: options.method ?? 'GET',
        headers: {
          host: options.host ?? `${hostname}:${port}`,
          ...(options.cookie === undefined ? {} : { cookie: options.cookie }),
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'lindquay-page-server-'));
  const page = join(scratch, 'page');
  mkdirSync(join(page, 'assets'), { recursive: true });
  writeFileSync(join(page, 'index.html'), '<title>匣韵</title>');
  writeFileSync(join(page, 'assets', 'app.js'), 'export {};');
  writeFileSync(join(scratch, 'secret.txt'), 'secret');
  symlinkSync(join(scratch, 'secret.txt'), join(page, 'assets', 'linked.txt'));
  server = await servePage(page, 0, ACCESS);
});

afterAll(async () => {
  await server?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

const OWN = `other=1; ${ACCESS.name}=${ACCESS.value}`;

describe('the page server', () => {
  it.each([
    ['/index.html', {}, 200],
    ['/', {}, 200],
    ['/assets/app.js', {}, 200],
    ['/assets/app.js', { method: 'HEAD' }, 200],
    ['/missing.js', {}, 404],
    ['/assets', {}, 404],
    ['/../secret.txt', {}, 404],
    ['/%2e%2e/secret.txt', {}, 404],
    ['/assets/..%2F..%2Fsecret.txt', {}, 403],
    ['/assets/linked.txt', {}, 404],
    ['/index.html%00.js', {}, 404],
    ['/index.html', { method: 'POST' }, 403],
    ['/index.html', { host: 'rebound.example:80' }, 403],
    ['/index.html', { cookie: '' }, 403],
    ['/index.html', { cookie: `${ACCESS.name}=guess` }, 403],
    ['/index.html', { cookie: `x${ACCESS.name}=${ACCESS.value}` }, 403],
  ])(
    '%s %j → %i',
    async (path, options: { method?: string; host?: string; cookie?: string }, status) => {
      const answer = await get(path, { cookie: OWN, ...options });
      expect(answer.status).toBe(status);
      expect(answer.body).not.toContain('secret');
    },
  );
});

describe('the page server under load and in what it says', () => {
  it("sends the page's policy and language with every answer", async () => {
    const answer = await get('/index.html', { cookie: OWN });
    expect(answer.headers['content-security-policy']).toContain("connect-src 'self' https:;");
    expect(answer.headers['content-security-policy']).toContain("form-action 'none'");
    expect(answer.headers['content-language']).toBe('zh-CN');
    const script = await get('/assets/app.js', { cookie: OWN });
    expect(script.headers['content-security-policy']).toContain("object-src 'none'");
    expect(script.headers['content-language']).toBeUndefined();
  });

  it('holds at most its cap of connections and drops those that send nothing', async () => {
    const [hostname, port] = server.host.split(':');
    let open = 0;
    const sockets: Socket[] = [];
    await Promise.all(
      Array.from(
        { length: 300 },
        () =>
          new Promise<void>((done) => {
            const socket = connect(Number(port), hostname, () => {
              open += 1;
              done();
            });
            socket.on('close', () => (open -= 1));
            socket.on('error', () => done());
            sockets.push(socket);
          }),
      ),
    );
    await new Promise((done) => setTimeout(done, 200));
    expect(open).toBeLessThanOrEqual(MAX_CONNECTIONS);
    expect(open).toBeGreaterThan(0);
    await new Promise((done) => setTimeout(done, HEADERS_TIMEOUT_MS + 1000));
    expect(open).toBe(0);
    // The page's own requests are served again.
    expect((await get('/index.html', { cookie: OWN })).status).toBe(200);
    for (const socket of sockets) socket.destroy();
  });
});
