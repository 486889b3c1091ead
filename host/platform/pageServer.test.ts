/*
 * Starts the page server on loopback and checks its answers over real sockets: who gets a file,
 * how a handed-over text is served once, when a held file is answered with 304, and which
 * connections survive a flood. One scratch folder and one server serve most tests; those that fill
 * the connection budget start their own server on the same folder, with a long header timeout.
 * Requests mostly pass through one helper that returns the socket along with the answer, so tests
 * can judge connections as well as content. Raw sockets and a child process stand in where traffic
 * must be idle, refused or precisely timed.
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openIdleConnections } from '../../test/fakes/idleConnections';
import { readTextFileWithFingerprint } from '../readTextFile';
import { KEEP_FROM_CHARS, keepBytesOf } from '../textBytes';
import { nodeFiles } from './files';
import { servePage, type PageAccess, type PageServer } from './pageServer';

/** How many connections that have not shown the access cookie the page server holds. */
const MAX_UNPROVEN = 16;
/** More connections than a window opens, all kept alive. */
const WINDOW_CONNECTIONS = 64;

/**
 * The shared server and the tests' own servers all start with this pair, so one cookie opens each
 * of them.
 */
const ACCESS: PageAccess = { name: 'lindquay-page', value: 'c0ffee' };
let scratch: string;
let server: PageServer;

/**
 * Resolves with any status, refusals included, once the body has been read to its end; an error on
 * the request rejects. Leaving out `cookie` sends no cookie header, while an empty string sends an
 * empty one. `options.headers` is spread last, so it can override both host and cookie.
 */
function get(
  path: string,
  options: {
    method?: string;
    host?: string;
    cookie?: string;
    headers?: Record<string, string>;
    agent?: Agent;
    to?: PageServer;
  } = {},
): Promise<{ status: number; body: string; headers: Record<string, unknown>; socket: Socket }> {
  const { port, hostname } = new URL((options.to ?? server).origin);
  return new Promise((done, fail) => {
    const req = request(
      {
        hostname,
        port,
        path,
        method: options.method ?? 'GET',
        agent: options.agent,
        headers: {
          host: options.host ?? `${hostname}:${port}`,
          ...(options.cookie === undefined ? {} : { cookie: options.cookie }),
          ...options.headers,
        },
      },
      (res) => {
        let body = '';
        // Keeps a character whose bytes fall into two chunks whole. Decoding each chunk alone
        // would garble the Chinese and emoji texts that tests compare exactly.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, body, headers: res.headers, socket: req.socket! }),
        );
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
  // Lies one level above the served folder, where a path that climbs out would find it. Its
  // content is the word the tests look for in answers.
  writeFileSync(join(scratch, 'secret.txt'), 'secret');
  // A name inside the served folder whose target lies outside it, so checking the path's text
  // alone would not notice.
  symlinkSync(join(scratch, 'secret.txt'), join(page, 'assets', 'linked.txt'));
  server = await servePage(page, 0, ACCESS);
});

afterAll(async () => {
  // If setup failed before the server was assigned, there is nothing to close, and the folder must
  // still be removed.
  await server?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/**
 * Another cookie comes first, so the server has to pick its own out of several.
 */
const OWN = `other=1; ${ACCESS.name}=${ACCESS.value}`;

describe('the page server', () => {
  // `node:http` sends these paths as written, so dot segments and escapes reach the server
  // unresolved; a fetch would resolve `/../` and `/%2e%2e/` before sending. In the last row the
  // header `xlindquay-page=c0ffee` ends with the right pair, so a plain substring search would
  // wrongly accept it.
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
      // The row's options override the default, so `{}` asks with the right cookie and `{ cookie:
      // '' }` replaces it.
      const answer = await get(path, { cookie: OWN, ...options });
      expect(answer.status).toBe(status);
      expect(answer.body).not.toContain('secret');
    },
  );
});

describe('a text handed over to the window', () => {
  it('is answered once, whole, to a GET with the cookie, and to nobody else', async () => {
    // The repeated piece is 6 UTF-16 units but 12 bytes in UTF-8, so the value is 6000 units and
    // 12000 bytes. A length counted in characters would cut the answer short.
    const text = JSON.stringify({ t: 'res', id: 7, ok: true, value: '夜航 🌙 '.repeat(1000) });
    const path = server.handOver(text);
    expect(path).toMatch(/^\/\.handover\/[0-9a-f]{32}$/);
    expect(server.handOver(text)).not.toBe(path);
    // These refusals, and the HEAD below, come before the successful GET to show that they do not
    // use up the text.
    for (const refused of [{ cookie: '' }, { cookie: `${ACCESS.name}=guess` }]) {
      expect((await get(path, refused)).status).toBe(403);
    }
    expect((await get(path, { cookie: OWN, method: 'HEAD' })).status).toBe(404);
    const answer = await get(path, { cookie: OWN });
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(text);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect((await get(path, { cookie: OWN })).status).toBe(404);
    expect((await get('/.handover/', { cookie: OWN })).status).toBe(404);
  });

  // A work file's text, as the work store keeps its bytes, goes out as those bytes only when
  // they are its UTF-8.
  it.each([
    ['UTF-8', []],
    ['a byte-order mark first', [0xef, 0xbb, 0xbf]],
    ['a byte that is never UTF-8', [0xff]],
  ])('is the UTF-8 of a long text read from a file with %s', async (name, head) => {
    // The picture repeats an 8-character piece up to about `KEEP_FROM_CHARS`, and the JSON around
    // it takes the whole text past that length.
    const bytes = Buffer.concat([
      Buffer.from(head),
      Buffer.from(`{"title":"夜航","picture":"${'iVBORw0K'.repeat(KEEP_FROM_CHARS / 8)}"}`),
    ]);
    const file = join(scratch, `${name}.jcard`);
    writeFileSync(file, bytes);
    const { text, bytes: read } = await readTextFileWithFingerprint(nodeFiles, file, 1 << 26, () =>
      Error(),
    );
    // Must come before `handOver`, so that the server meets a text whose file bytes have been
    // kept.
    keepBytesOf(text, read);
    const answer = await get(server.handOver(text), { cookie: OWN });
    // Measured on the text, not the file. A stray 0xff usually decodes to U+FFFD, which takes
    // three bytes in UTF-8, so sending the file's bytes would give another length and another
    // body.
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(text, 'utf8')));
    expect(answer.body).toBe(text);
  });
});

describe('the page server under load and in what it says', { timeout: 30_000 }, () => {
  it("sends the page's policy and language with every answer", async () => {
    const answer = await get('/index.html', { cookie: OWN });
    expect(answer.headers['content-security-policy']).toContain("connect-src 'self' https:;");
    expect(answer.headers['content-security-policy']).toContain("form-action 'none'");
    expect(answer.headers['content-language']).toBe('zh-CN');
    const script = await get('/assets/app.js', { cookie: OWN });
    expect(script.headers['content-security-policy']).toContain("object-src 'none'");
    // Only the HTML page states a language; the script carries the policy without it.
    expect(script.headers['content-language']).toBeUndefined();
  });

  it('answers a file the browser holds with 304 until the file changes', async () => {
    const first = await get('/assets/app.js', { cookie: OWN });
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^"[0-9a-z-]+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    const ask = (ifNoneMatch: string) =>
      get('/assets/app.js', { cookie: OWN, headers: { 'if-none-match': ifNoneMatch } });
    // The same tag in three forms: as sent, marked weak, and second in a list. Comparing the whole
    // header with the tag would miss the last two.
    for (const held of [tag, `W/${tag}`, `"other", ${tag}`]) {
      const again = await ask(held);
      expect(again.status).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers['content-security-policy']).toContain("object-src 'none'");
    }
    expect((await ask('"other"')).status).toBe(200);
    // Not for a stranger: the access check comes first.
    const stranger = await get('/assets/app.js', { headers: { 'if-none-match': tag } });
    // A 304 here would tell a stranger that the file is unchanged.
    expect(stranger.status).toBe(403);

    // Rebuilt as the builds do, a new file put in the old one's place: same size, same text.
    const file = join(scratch, 'page', 'assets', 'app.js');
    // The replacement has the same 10 bytes, so a tag made from size or content alone would stay
    // the same and fail the last check.
    writeFileSync(`${file}.new`, 'export {};');
    renameSync(`${file}.new`, file);
    const changed = await ask(tag);
    expect(changed.status).toBe(200);
    expect(changed.body).toBe('export {};');
    expect(changed.headers.etag).not.toBe(tag);
  });

  /** Waits until `check` holds, for a server that answers in its own time (a guard on hangs). */
  const until = async (check: () => boolean | Promise<boolean>) => {
    // 400 rounds of 50 ms give about 20 s plus the checks' own time, inside the 30 s limit of
    // these tests.
    for (let i = 0; i < 400; i += 1) {
      if (await check()) return true;
      await new Promise((done) => setTimeout(done, 50));
    }
    // One last look after the final wait. A false result is returned, not thrown, so the caller's
    // expectation reports it.
    return check();
  };

  it(
    'holds at most its budget of connections without the cookie, and room for the window',
    { timeout: 30_000 },
    async () => {
      // Ten minutes outlasts the test, so connections that close do so because of the budget and
      // not the timeout.
      const patient = await servePage(join(scratch, 'page'), 0, ACCESS, {
        headersTimeoutMs: 600_000,
      });
      // With room for 100 sockets, the 64 simultaneous requests each get their own instead of
      // queueing.
      const window = new Agent({ keepAlive: true, maxSockets: 100 });
      try {
        const idle = await openIdleConnections(patient.host, 300);
        // Those past the budget are closed as later ones come; the newest are held.
        expect(await until(() => idle.open() <= MAX_UNPROVEN)).toBe(true);
        // The wait above ends as soon as the count is 16 or less. This pause lets a server that
        // closes too many show it, before exactly 16 is expected.
        await new Promise((done) => setTimeout(done, 300));
        expect(idle.open()).toBe(MAX_UNPROVEN);
        // The window's own connections, kept alive, are served beside them; later idle ones
        // push out the oldest idle ones, never the window's.
        const own = await Promise.all(
          Array.from({ length: WINDOW_CONNECTIONS }, () =>
            get('/assets/app.js', { cookie: OWN, agent: window, to: patient }),
          ),
        );
        expect(own.map((answer) => answer.status)).toEqual(own.map(() => 200));
        const kept = new Set(own.map((answer) => answer.socket));
        // A reused socket would appear once in the set and make it smaller than 64.
        expect(kept.size).toBe(WINDOW_CONNECTIONS);
        let closed = 0;
        // Listeners go on before the second batch, so a close during it is counted.
        for (const socket of kept) socket.once('close', () => (closed += 1));
        const more = await openIdleConnections(patient.host, 300);
        // The 16 left from the first batch are older than all of the second, so they must go
        // first.
        expect(await until(() => idle.open() === 0 && more.open() <= MAX_UNPROVEN)).toBe(true);
        expect(closed).toBe(0);
        expect([...kept].every((socket) => !socket.destroyed)).toBe(true);
        idle.close();
        more.close();
      } finally {
        window.destroy();
        await patient.close();
      }
    },
  );

  it(
    "keeps the window's connection that waits amid a batch of idle ones until its request is read",
    { timeout: 30_000 },
    async () => {
      const patient = await servePage(join(scratch, 'page'), 0, ACCESS, {
        headersTimeoutMs: 600_000,
      });
      const { port } = new URL(patient.origin);
      // The child creates this file once all 200 idle connections are open; its appearance is the
      // signal to the parent.
      const flag = join(scratch, `batch-${Date.now()}`);
      // Another process connects the window's request first and 200 idle connections after it,
      // while this process (the server's) is busy: the server then takes them all in one batch.
      const child = spawn(
        process.execPath,
        [
          '-e',
          String.raw`
            const net = require('node:net'), fs = require('node:fs');
            const [port, cookie, flag] = process.argv.slice(1);
            process.stdin.once('data', () => {
              const own = net.connect(Number(port), '127.0.0.1', () => {
                own.write('GET /index.html HTTP/1.1\r\nHost: 127.0.0.1:' + port + '\r\nCookie: ' + cookie + '\r\n\r\n');
                let open = 0;
                for (let i = 0; i < 200; i += 1) {
                  const idle = net.connect(Number(port), '127.0.0.1', () => {
                    if ((open += 1) === 200) fs.writeFileSync(flag, '');
                  });
                  idle.on('error', () => {});
                }
              });
              own.once('data', (chunk) => { console.log(String(chunk).split('\r\n')[0]); process.exit(0); });
              own.once('close', () => { console.log('closed'); process.exit(0); });
            });
          `,
          '--',
          port,
          OWN,
          flag,
        ],
        { stdio: ['pipe', 'pipe', 'inherit'] },
      );
      // Listens before the child is told to start, so its line cannot be missed. The line is the
      // answer's status line, or `closed` if the connection was dropped.
      const first = new Promise<string>((done) =>
        createInterface({ input: child.stdout! }).once('line', done),
      );
      try {
        await new Promise((done) => child.once('spawn', done));
        child.stdin!.write('go\n');
        // Blocks the event loop on purpose. The server shares this process, so it can accept
        // nothing until the flag appears or 20 s pass, and the connections pile up. Awaiting here
        // would let it take them as they come.
        for (const started = Date.now(); !existsSync(flag) && Date.now() - started < 20_000;);
        expect(await first).toBe('HTTP/1.1 200 OK');
      } finally {
        child.kill('SIGKILL');
        await patient.close();
      }
    },
  );

  it.each([
    ['without the cookie', { cookie: `${ACCESS.name}=guess` }],
    ['for another host', { cookie: OWN, host: 'rebound.example:80' }],
    ['of another method', { cookie: OWN, method: 'POST' }],
  ])(
    'closes the connection of a request refused %s',
    async (_name, options: { cookie: string; host?: string; method?: string }) => {
      // The client side would keep the connection alive, so a close must come from the server.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const answer = await get('/index.html', { ...options, agent });
        expect(answer.status).toBe(403);
        expect(answer.headers.connection).toBe('close');
        // A socket that has already closed will not emit `close` again, and waiting for it would
        // hang.
        if (!answer.socket.destroyed) {
          await new Promise((done) => answer.socket.once('close', done));
        }
      } finally {
        agent.destroy();
      }
    },
  );

  it(
    'serves every file to the window while refused peers flood it with requests',
    { timeout: 30_000 },
    async () => {
      const { port } = new URL(server.origin);
      let flooding = true;
      let refused = 0;
      // 80 peers, each sending a request on its connection and a new one as soon as the last
      // is answered, on the same connection while it lasts.
      const peer = async () => {
        while (flooding) {
          await new Promise<void>((done) => {
            const socket = connect(Number(port), '127.0.0.1');
            const ask = () =>
              socket.write(`GET /index.html HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
            socket.on('connect', ask);
            socket.on('data', (chunk) => {
              if (chunk.toString().startsWith('HTTP/1.1 403')) refused += 1;
              // Asks again for each chunk while the flood lasts. Once it stops, the peer falls
              // silent and its loop ends when the socket closes.
              if (flooding) ask();
            });
            // Resets are expected here. Without a listener the error would be thrown; `close`
            // follows it and lets the peer reconnect.
            socket.on('error', () => {});
            socket.on('close', () => done());
          });
        }
      };
      const peers = Array.from({ length: 80 }, peer);
      try {
        // Waits until the flood is well under way: over 200 refusals is more than two for each of
        // the 80 peers on average.
        await until(() => refused > 200);
        for (let round = 0; round < 3; round += 1) {
          // A new agent each round makes the window connect afresh amid the flood, not on sockets
          // won earlier.
          const agent = new Agent({ keepAlive: true, maxSockets: 6 });
          const answers = await Promise.all(
            ['/index.html', '/assets/app.js', '/', '/assets/app.js', '/index.html', '/'].map(
              (path) => get(path, { cookie: OWN, agent }),
            ),
          );
          agent.destroy();
          expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
        }
      } finally {
        // Must be cleared before awaiting the peers, which otherwise reconnect forever.
        flooding = false;
        await Promise.all(peers);
      }
    },
  );

  // The server takes its own 2 s before it drops them, and 300 connections on a loaded machine
  // take a while to open: these two may run longer than the default test time.
  it(
    'drops connections that send nothing, and serves the page again',
    { timeout: 30_000 },
    async () => {
      // Uses the shared server, whose header timeout was left at its default, so silent
      // connections run into it.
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
