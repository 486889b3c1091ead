/*
 * Runs the host's fetch against fake services on this machine and checks both ends: what the
 * caller gets back and what the service was sent. Routes lead public host names to the fake
 * service, so TLS and certificate checks take place without the real sites. The tests share one
 * service: a test sets its handler before it fetches, and the list of requests is emptied before
 * each test, while the handler stays from the test before. Answers that stall, break off or never
 * seem to end cover failures, aborts and reading at the reader's pace.
 */
import { getEventListeners } from 'node:events';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  bytes,
  cutOff,
  hugeBody,
  json,
  rateLimited,
  redirect,
  reset,
  stall,
  stallBody,
} from '../../test/fakes/answers';
import { startFakeService, type FakeAnswer, type FakeService } from '../../test/fakes/fakeService';
import { BodyInterrupted, createHostFetch, NetworkFailure } from './http';
import { eventually } from '../../test/eventually';

const MiB = 1024 * 1024;
/**
 * The query holds percent-encoded UTF-8, so comparing paths also shows that it is neither decoded
 * nor encoded a second time on the way.
 */
const API = 'https://musicbrainz.org/ws/2/release-group?query=%E6%99%9A%E9%A3%8E&fmt=json';
let service: FakeService;
let plain: FakeService;

beforeAll(async () => {
  service = await startFakeService({ hosts: ['musicbrainz.org', 'coverartarchive.org'] });
  plain = await startFakeService({ hosts: ['comfy.lan'], plain: true });
});
afterAll(async () => {
  // When starting a service failed, its variable is still undefined; the optional call keeps that
  // first error from being joined by another.
  await service?.close();
  await plain?.close();
});
beforeEach(() => {
  service.requests.length = 0;
});

/** The service gives this answer to every request. */
const answer = (given: FakeAnswer) => (service.handler = () => given);

/** Resolves once the service has been sent `count` requests. */
async function received(count = 1): Promise<void> {
  // Waits for at least `count` requests, then asks for exactly that many, so a repeated request
  // fails the test instead of passing unseen.
  await eventually(() => service.requests.length >= count, `request ${count} at the service`);
  expect(service.requests).toHaveLength(count);
}

/**
 * Turns the expected rejection into a value. Both handlers go to one `then`, so the error thrown
 * for an unexpected success is not caught by the second handler and taken for the failure under
 * test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.unreachable('it should have failed'),
    (error: unknown) => error,
  );
}

describe('answers', () => {
  const JSON_TYPE = 'application/json; charset=utf-8';
  it.each([
    ['JSON', json({ count: 1 }), 200, JSON_TYPE, '{"count":1}'],
    [
      'an error status',
      json({ error: 'Not Found' }, { status: 404 }),
      404,
      JSON_TYPE,
      '{"error":"Not Found"}',
    ],
    [
      'bytes',
      bytes(new Uint8Array([0xff, 0xd8, 0xff, 0]), { contentType: 'image/jpeg' }),
      200,
      'image/jpeg',
      new Uint8Array([0xff, 0xd8, 0xff, 0]),
    ],
    ['no content', bytes('', { status: 204 }), 204, null, ''],
  ])('hands %s back as the service sent it', async (_name, given, status, type, body) => {
    answer(given);
    const response = await service.fetch(API);
    expect([response.status, response.headers.get('content-type')]).toEqual([status, type]);
    // Both sides become buffers, so text, bytes and the empty body of a 204 go through one
    // comparison.
    expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from(body));
  });

  it('answers a redirect as it is, with its location, and follows nothing', async () => {
    answer(redirect('/ws/2/elsewhere?fmt=json', 301));
    const response = await service.fetch(API);
    expect(response.status).toBe(301);
    expect(response.headers.get('location')).toBe('/ws/2/elsewhere?fmt=json');
    await response.body?.cancel();
    // A redirect that was followed would show up as a second request shortly after; the pause
    // gives it time to arrive before the list is compared.
    await new Promise((done) => setTimeout(done, 50));
    expect(service.requests.map((request) => request.path)).toEqual([
      new URL(API).pathname + new URL(API).search,
    ]);
  });

  it('keeps a whole body for a reader that starts after the service has closed', async () => {
    const body = Buffer.alloc(MiB, 7);
    const sent = new Promise<void>((done) =>
      answer((response, connection) => {
        // Listening starts before the answer is written, so the end of the response cannot be
        // missed.
        response.on('finish', () => done());
        bytes(body, { contentType: 'image/png' })(response, connection);
      }),
    );
    const response = await service.fetch(API);
    await sent;
    // 'finish' only says that the service has handed over its last byte. The pause lets the end of
    // the connection reach the client before anyone reads.
    await new Promise((done) => setTimeout(done, 100));
    expect(Buffer.from(await response.arrayBuffer()).equals(body)).toBe(true);
  });

  it('passes Retry-After on', async () => {
    answer(rateLimited(7, { status: 503 }));
    const response = await service.fetch(API);
    expect([response.status, response.headers.get('retry-after')]).toEqual([503, '7']);
  });

  it('reaches a routed address on the LAN over https, its certificate checked for that address', async () => {
    const lan = await startFakeService({
      hosts: ['192.168.1.20'],
      handler: () => json({ lan: true }),
    });
    try {
      const response = await lan.fetch('https://192.168.1.20:8188/object_info');
      expect(await response.json()).toEqual({ lan: true });
      expect(lan.requests[0]).toMatchObject({ host: '192.168.1.20:8188', path: '/object_info' });
      const other = createHostFetch({ routes: { ...lan.routes, hosts: ['192.168.1.21'] } });
      const error = await failure(other('https://192.168.1.21:8188/object_info'));
      expect((error as NetworkFailure).code).toBe('ERR_TLS_CERT_ALTNAME_INVALID');
    } finally {
      await lan.close();
    }
  });

  it('reaches a plain http server by its address, without any routes (a server on the LAN)', async () => {
    plain.handler = () => json({ system: 'ok' });
    const response = await createHostFetch()(`${plain.origin}/object_info?x=1`);
    expect(await response.json()).toEqual({ system: 'ok' });
    // The last request is taken because only the other service's list is emptied between tests.
    expect(plain.requests.at(-1)).toMatchObject({
      host: `127.0.0.1:${plain.port}`,
      path: '/object_info?x=1',
    });
  });
});

describe('what is sent', () => {
  const JSON_HEADER = { 'Content-Type': 'application/json' };
  // The length counts bytes, not characters: `{"model":"深度"}` has 14 characters, but the two
  // Chinese ones take 3 bytes each, which makes 18. A POST without a body still declares 0, while
  // GET and DELETE declare nothing.
  it.each([
    ['GET', undefined, {}, {}],
    ['POST', '{"model":"深度"}', JSON_HEADER, { 'content-length': '18' }],
    ['POST', new Uint8Array([0, 1, 2, 250, 255]), {}, { 'content-length': '5' }],
    ['POST', undefined, {}, { 'content-length': '0' }],
    ['DELETE', undefined, {}, {}],
  ])(
    '%s with body %j: those bytes, the given headers and only what HTTP needs',
    async (method, body, given, added) => {
      answer(json({}));
      const headers = {
        'User-Agent': 'Lindquay/3.0.6 ( https://lindquay.example )',
        Authorization: 'Bearer sk-test',
        ...given,
      };
      // The method is passed in lower case and expected in upper case at the service.
      await (await service.fetch(API, { method: method.toLowerCase(), headers, body })).text();
      const [sent] = service.requests;
      expect(sent).toMatchObject({
        method,
        host: 'musicbrainz.org',
        path: '/ws/2/release-group?query=%E6%99%9A%E9%A3%8E&fmt=json',
      });
      // The whole header object is compared, so a default that a client might add by itself, such
      // as Accept or User-Agent, would fail here.
      expect(sent.headers).toEqual({
        host: 'musicbrainz.org',
        ...Object.fromEntries(
          Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
        ),
        connection: 'close',
        ...added,
      });
      expect(sent.body).toEqual(Buffer.from(body ?? ''));
    },
  );

  it('keeps no cookie a service sets', async () => {
    answer(json({}, { headers: { 'set-cookie': 'session=abc; Path=/' } }));
    const first = await service.fetch(API);
    expect(first.headers.get('set-cookie')).toBe('session=abc; Path=/');
    await first.text();
    // The second request goes to the same address, where a client with a cookie store would send
    // the session back.
    await (await service.fetch(API)).text();
    expect(service.requests.map((request) => request.headers.cookie)).toEqual([
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['an address of another scheme', 'ftp://musicbrainz.org/x', {}],
    ['an address with a password', 'https://user:pw@musicbrainz.org/x', {}],
    ['another method', API, { method: 'PUT' }],
    ['a GET with a body', API, { body: 'x' }],
    ['a Host header of its own', API, { headers: { Host: 'evil.test' } }],
    [
      'a Content-Length of its own',
      API,
      { method: 'POST', body: 'x', headers: { 'Content-Length': '9' } },
    ],
  ])('refuses %s before sending anything', async (_name, url, init) => {
    expect(await failure(service.fetch(url, init))).toBeInstanceOf(TypeError);
    // The error alone would not show when the refusal came; the empty list shows that nothing had
    // reached the service by then.
    expect(service.requests).toEqual([]);
  });
});

describe('failures of the network layer', () => {
  // Each request is wrapped in a function because the table is built while the tests are being
  // collected, before `beforeAll` has started the service.
  it.each([
    ['a reset before the answer', () => service.fetch(API), 'ECONNRESET'],
    [
      'a refused port',
      async () => {
        // Started and closed at once, which leaves a port that was just given up and where nothing
        // listens.
        const gone = await startFakeService({ hosts: ['musicbrainz.org'] });
        await gone.close();
        return gone.fetch(API);
      },
      'ECONNREFUSED',
    ],
    [
      'an unknown name',
      () => service.fetch('https://no-such-host.invalid/'),
      'ENOTFOUND|EAI_AGAIN',
    ],
    [
      'a certificate for other names',
      () =>
        createHostFetch({ routes: { ...service.routes, hosts: ['api.deepseek.com'] } })(
          'https://api.deepseek.com/models',
        ),
      'ERR_TLS_CERT_ALTNAME_INVALID',
    ],
    [
      'an authority nobody trusts',
      () => createHostFetch({ routes: { ...service.routes, ca: undefined } })(API),
      'SELF_SIGNED_CERT_IN_CHAIN',
    ],
    [
      'the test authority without routes (production)',
      () => createHostFetch()(`${service.origin}/ws/2/x`),
      'SELF_SIGNED_CERT_IN_CHAIN',
    ],
  ])('%s fails as a NetworkFailure with its code', async (_name, request, codes) => {
    // Only the first row gets as far as this answer; the others fail at the name, the connection
    // or the certificate.
    answer(reset());
    const error = await failure(request());
    expect(error).toBeInstanceOf(NetworkFailure);
    // The codes form an alternation, since an unknown name can fail in two ways depending on the
    // resolver. The anchors demand a whole code.
    expect((error as NetworkFailure).code).toMatch(new RegExp(`^(${codes})$`));
    expect((error as NetworkFailure).message).not.toBe('');
  });

  it.each([
    ['with a declared length', false],
    ['in chunks', true],
  ])(
    'a body cut off %s errors the stream with BodyInterrupted, after the bytes that came',
    async (_name, chunked) => {
      // The full body would be 13 + 1000 × 9 = 9013 bytes, and the service breaks off after 4000.
      answer(cutOff('{"releases":[' + '{"id":1},'.repeat(1000), 4000, { chunked }));
      const response = await service.fetch(API);
      // Status and headers arrived before the break, so the fetch itself succeeds and the failure
      // can only appear while reading.
      expect(response.status).toBe(200);
      const reader = response.body!.getReader();
      let got = 0;
      // A stream that simply ended would give null here and fail the next check, so a shortened
      // body cannot pass for a complete one.
      const error = await (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return null;
          got += value.byteLength;
        }
      })().catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(BodyInterrupted);
      expect(got).toBe(4000);
      expect((error as BodyInterrupted).received).toBe(4000);
    },
  );

  it('a body cut off fails the whole-body readers too', async () => {
    answer(cutOff('x'.repeat(1000), 10));
    expect(await failure((await service.fetch(API)).json())).toBeInstanceOf(BodyInterrupted);
  });
});

describe('aborting', () => {
  it('an aborted signal sends nothing and fails as the abort', async () => {
    answer(json({}));
    const controller = new AbortController();
    controller.abort();
    const error = await failure(service.fetch(API, { signal: controller.signal }));
    expect((error as Error).name).toBe('AbortError');
    // A request sent in spite of the abort would need a moment to arrive, so the empty list means
    // something only after this pause.
    await new Promise((done) => setTimeout(done, 50));
    expect(service.requests).toEqual([]);
  });

  it.each([
    ['the reason it was given', new Error('time is up')],
    ['an AbortError', undefined],
  ])(
    'an abort while the service is silent fails with %s and closes the connection',
    async (_name, reason) => {
      // Resolves when the service sees its connection close. The listener is attached before the
      // answer stalls.
      const closed = new Promise<void>((done) =>
        answer((response, connection) => {
          response.on('close', () => done());
          stall()(response, connection);
        }),
      );
      const controller = new AbortController();
      const pending = service.fetch(API, { signal: controller.signal });
      // The abort has to come after the request has arrived; any earlier and this would repeat the
      // case where nothing is sent.
      await received();
      controller.abort(reason);
      const error = await failure(pending);
      // A given reason comes back as the same object, not wrapped in a network failure, so callers
      // can recognise their own timeout.
      if (reason) expect(error).toBe(reason);
      else expect((error as Error).name).toBe('AbortError');
      // If the client left the connection open, this would wait until the test times out.
      await closed;
    },
  );

  it('an abort while the body streams errors the stream after the bytes that came', async () => {
    answer(stallBody('{"partial":', { contentType: 'application/json' }));
    const controller = new AbortController();
    const response = await service.fetch(API, { signal: controller.signal });
    const reader = response.body!.getReader();
    // The bytes that came are read first, so the abort meets a stream that is waiting for more.
    const { value } = await reader.read();
    expect(Buffer.from(value!).toString()).toBe('{"partial":');
    controller.abort();
    expect(((await failure(reader.read())) as Error).name).toBe('AbortError');
  });

  it.each([
    ['a whole body', json({ whole: true }), (response: Response) => response.json()],
    ['a cut body', cutOff('x'.repeat(100), 10), (response: Response) => response.text()],
    ['a reset', reset(), async () => {}],
    ['a cancelled body', hugeBody(64 * MiB), (response: Response) => response.body!.cancel()],
  ])('leaves no listener on a long-lived signal after %s', async (_name, given, consume) => {
    answer(given);
    const signal = new AbortController().signal;
    // One signal serves three requests in a row, as a long-lived one would. Failures are swallowed
    // because only the listeners left behind matter here.
    for (let i = 0; i < 3; i += 1) {
      await service
        .fetch(API, { signal })
        .then(consume, () => {})
        .catch(() => {});
    }
    expect(getEventListeners(signal, 'abort')).toEqual([]);
  });
});

describe('a body far too large', () => {
  it('streams 1 GiB only as fast as it is read, and a reader that stops ends it', async () => {
    const huge = hugeBody(1024 * MiB, { contentType: 'image/jpeg' });
    answer(huge);
    const start = process.memoryUsage();
    let grown = 0;
    const measure = () => {
      const now = process.memoryUsage();
      // Keeps the highest growth of either figure: buffers lie outside the JavaScript heap, so
      // heap size alone would not show a body piling up.
      grown = Math.max(grown, now.rss - start.rss, now.arrayBuffers - start.arrayBuffers);
    };
    const response = await service.fetch('https://coverartarchive.org/release/1/front');
    expect(response.headers.get('content-length')).toBe(String(1024 * MiB));
    const reader = response.body!.getReader();
    let read = 0;
    while (read < 64 * MiB) {
      const { done, value } = await reader.read();
      if (done) break;
      read += value.byteLength;
      // True when the last chunk crossed a MiB boundary, so memory is measured about once per MiB.
      // With chunks of 65,536 bytes, going from 1,000,000 to 1,065,536 leaves a remainder of
      // 16,960, which is smaller than the chunk; the next chunk leaves 82,496 and is skipped.
      if (read % MiB < value.byteLength) measure();
    }
    expect(read).toBeGreaterThanOrEqual(64 * MiB);
    // A client that read on without its reader would run far ahead meanwhile.
    await new Promise((done) => setTimeout(done, 300));
    measure();
    // What the service has sent beyond what was read sits in buffers along the way. The 24 MiB
    // leave room for those, yet are far below the 960 MiB still to come.
    expect(huge.sent - read).toBeLessThan(24 * MiB);
    await reader.cancel();
    // Cancelling the reader has to reach the service as a closed connection; otherwise this
    // promise would not report an unfinished body.
    expect(await huge.done).toEqual({ finished: false });
    // About 64 MiB read plus less than 24 MiB ahead stays well under this bound, so it fails only
    // if sending went on after the cancel.
    expect(huge.sent).toBeLessThan(128 * MiB);
    expect(grown).toBeLessThan(160 * MiB);
  });
});
