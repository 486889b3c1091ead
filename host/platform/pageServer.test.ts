import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openIdleConnections } from '../../test/fakes/idleConnections';
import { servePage, type PageAccess, type PageServer } from './pageServer';

/** The page server's cap on connections open at once. */
const MAX_CONNECTIONS = 64;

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

describe('the page server under load and in what it says', { timeout: 30_000 }, () => {
  it("sends the page's policy and language with every answer", async () => {
    const answer = await get('/index.html', { cookie: OWN });
    expect(answer.headers['content-security-policy']).toContain("connect-src 'self' https:;");
    expect(answer.headers['content-security-policy']).toContain("form-action 'none'");
    expect(answer.headers['content-language']).toBe('zh-CN');
    const script = await get('/assets/app.js', { cookie: OWN });
    expect(script.headers['content-security-policy']).toContain("object-src 'none'");
    expect(script.headers['content-language']).toBeUndefined();
  });

  /** Waits until `check` holds, for a server that answers in its own time (a guard on hangs). */
  const until = async (check: () => boolean | Promise<boolean>) => {
    for (let i = 0; i < 400; i += 1) {
      if (await check()) return true;
      await new Promise((done) => setTimeout(done, 50));
    }
    return check();
  };

  it('holds at most its cap of connections', { timeout: 30_000 }, async () => {
    const patient = await servePage(join(scratch, 'page'), 0, ACCESS, {
      headersTimeoutMs: 600_000,
    });
    try {
      const idle = await openIdleConnections(patient.host, 300);
      // Those past the cap are closed as they are taken; the others are held.
      expect(await until(() => idle.open() === MAX_CONNECTIONS)).toBe(true);
      expect(await patient.connections()).toBe(MAX_CONNECTIONS);
      idle.close();
    } finally {
      await patient.close();
    }
  });

  // The server takes its own 2 s before it drops them, and 300 connections on a loaded machine
  // take a while to open: these two may run longer than the default test time.
  it(
    'drops connections that send nothing, and serves the page again',
    { timeout: 30_000 },
    async () => {
      const idle = await openIdleConnections(server.host, 300);
      expect(await until(() => idle.open() === 0)).toBe(true);
      // What the server itself holds: none of them (the earlier requests' kept-alive
      // connections it drops in their own time).
      expect(await until(async () => (await server.connections()) === 0)).toBe(true);
      expect((await get('/index.html', { cookie: OWN })).status).toBe(200);
      idle.close();
    },
  );
});
