/*
 * Runs the catalogue proxy against a fake service and checks both sides of the exchange: what the
 * page gets back and which requests reached the service. The tests share one service and, apart
 * from the time-out test and the last group, one proxy, so an id or a slot left in flight by one
 * test would still be taken in the next. A test installs its handler with `answer` before it sends
 * anything, then reads `service.requests`, which is emptied before each test. Refusals arrive as
 * rejections with a sentence, while time-outs and network failures are resolved values, so the two
 * are asserted differently. The last group goes through a booted host and its bridge instead of
 * calling the proxy directly.
 */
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
} from '../test/fakes/answers';
import { startFakeService, type FakeHandler, type FakeService } from '../test/fakes/fakeService';
import { DESKTOP_API_MEMBERS } from '../src/desktopApi';
import {
  allowedAddress,
  CATALOG_LIMITS,
  createCatalogProxy,
  createNetRequestOnce,
  startCatalogProxy,
  userAgent,
  type CatalogProxy,
} from './catalogProxy';
import { createHost } from './main';
import { createFakePlatform, settle } from './testing/fakePlatform';
import { eventually } from '../test/eventually';

const MiB = 1024 * 1024;
/**
 * An address, not a size: the size unit is `MiB`.
 */
const MB = 'https://musicbrainz.org/ws/2/release/b1000000-0000-4000-8000-000000000001?fmt=json';
const CAA = 'https://coverartarchive.org/release/b1000000-0000-4000-8000-000000000001/front';
/**
 * Passes the allow-list as a sub-host of the Internet Archive's domain, not as a name of its own.
 */
const IMAGE_HOST = 'ia800100.us.archive.org';
let service: FakeService;
let proxy: CatalogProxy;
let ids = 0;
/**
 * Gives a new id on every call, because the proxy refuses an id that is still in flight.
 */
const id = () => `r-${(ids += 1)}`;

beforeAll(async () => {
  // `evil.test` matches no row of the allow-list; a redirect test below points there and expects
  // no second request.
  service = await startFakeService({
    hosts: ['musicbrainz.org', 'coverartarchive.org', IMAGE_HOST, 'evil.test'],
  });
  proxy = createCatalogProxy(createNetRequestOnce(service.fetch), '3.0.6');
});
// The `?.` covers a failed start, which leaves `service` unassigned.
afterAll(() => service?.close());
beforeEach(() => {
  service.requests.length = 0;
});

/**
 * The handler stays until the next call, also across tests, since only the request list is reset.
 */
const answer = (handler: FakeHandler) => (service.handler = handler);
/**
 * The defaults are evaluated at each call, so `proxy` is read after `beforeAll` has assigned it.
 */
const request = (url: string, requestId = id(), on = proxy) => on.request({ requestId, url });
/**
 * Turns an expected rejection into its message. If the promise resolves instead, `unreachable`
 * throws inside the first callback, and the second callback of the same `then` does not catch
 * that, so the test fails.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => expect.unreachable('it should have been refused'),
    (failure: Error) => failure.message,
  );

/**
 * A request is still on its way when `request` returns its promise. Waiting here ensures that the
 * service has seen it before a test cancels it or counts what is in flight; the exact length then
 * catches extra requests.
 */
async function received(count: number): Promise<void> {
  await eventually(() => service.requests.length >= count, `request ${count} at the service`);
  expect(service.requests).toHaveLength(count);
}

describe('allowedAddress', () => {
  // The checks see the address as the URL parser normalises it: `:443` on https leaves an empty
  // port and passes, while 8443 remains and is refused. Likewise `/ws/2/../../admin` becomes
  // `/admin`, which no longer starts with `/ws/2/`.
  it.each([
    ['MusicBrainz /ws/2/', MB, true],
    ['the default port written out', 'https://musicbrainz.org:443/ws/2/release?fmt=json', true],
    ['another port', 'https://musicbrainz.org:8443/ws/2/release?fmt=json', false],
    ['http', 'http://musicbrainz.org/ws/2/release?fmt=json', false],
    ['a user name', 'https://me@musicbrainz.org/ws/2/release', false],
    ['a password', 'https://me:pw@musicbrainz.org/ws/2/release', false],
    ['MusicBrainz outside /ws/2/', 'https://musicbrainz.org/release/x', false],
    ['/ws/2/ reached through ..', 'https://musicbrainz.org/ws/2/../../admin', false],
    ['/ws/2 without its slash', 'https://musicbrainz.org/ws/2', false],
    ['a Cover Art Archive release', CAA, true],
    ['a Cover Art Archive release group', 'https://coverartarchive.org/release-group/x', true],
    ['another Cover Art Archive path', 'https://coverartarchive.org/releases/x', false],
    ['a Cover Art Archive release without a slash', 'https://coverartarchive.org/release', false],
    ['Apple search', 'https://itunes.apple.com/search?term=x', true],
    ['Apple lookup', 'https://itunes.apple.com/lookup?id=1', true],
    ['another Apple path', 'https://itunes.apple.com/search/more', false],
    ['an artwork host', 'https://is1-ssl.mzstatic.com/image/thumb/a/100x100bb.jpg', true],
    ['an artwork host outside its pictures', 'https://is1-ssl.mzstatic.com/other', false],
    [
      'a name that merely ends in the artwork domain',
      'https://evilmzstatic.com/image/thumb/x',
      false,
    ],
    ['the Internet Archive', 'https://archive.org/download/x', true],
    ['an Internet Archive host', `https://${IMAGE_HOST}/32/items/x.jpg`, true],
    [
      'a host that only starts with a listed one',
      'https://musicbrainz.org.evil.test/ws/2/x',
      false,
    ],
    ['a host that only ends in a listed one', 'https://evilmusicbrainz.org/ws/2/x', false],
    ['a trailing dot', 'https://musicbrainz.org./ws/2/release', false],
    ['an archive host with a trailing dot', `https://${IMAGE_HOST}./x`, false],
    ['an IPv4 literal', 'https://207.241.224.2/ws/2/x', false],
    ['an IPv6 literal', 'https://[2620:0:2d0::1]/x', false],
    ['text that is no address', 'musicbrainz.org/ws/2/x', false],
  ])('%s: %s → %s', (_case, address, allowed) => {
    expect(allowedAddress(address) !== null).toBe(allowed);
  });
});

describe('one catalogue request', () => {
  it('sends exactly the User-Agent and passes any status on with only the two headers', async () => {
    answer(() =>
      json(
        { error: 'Not Found' },
        { status: 404, headers: { 'retry-after': '3', 'x-ratelimit-limit': '1200' } },
      ),
    );
    const response = await request(MB);
    // The whole answer is compared, so `x-ratelimit-limit` getting through would fail here. A 404
    // resolves like any other status.
    expect(response).toEqual({
      status: 404,
      headers: { 'content-type': 'application/json; charset=utf-8', 'retry-after': '3' },
      body: new TextEncoder().encode('{"error":"Not Found"}'),
    });
    expect(service.requests[0]).toMatchObject({
      method: 'GET',
      host: 'musicbrainz.org',
      path: '/ws/2/release/b1000000-0000-4000-8000-000000000001?fmt=json',
    });
    expect(service.requests[0].headers['user-agent']).toBe(userAgent('3.0.6'));
    expect(userAgent('3.0.6')).toMatch(/^Lindquay\/3\.0\.6 \( https:\/\/\S+ \)$/);
    // The proxy hands over only `User-Agent`; the other two names belong to the HTTP exchange
    // itself.
    expect(Object.keys(service.requests[0].headers).sort()).toEqual([
      'connection',
      'host',
      'user-agent',
    ]);
  });

  it('leaves out a header the response does not have', async () => {
    answer(() => rateLimited(2, { status: 503 }));
    expect(await request(MB)).toMatchObject({ status: 503, headers: { 'retry-after': '2' } });
    answer(() => bytes('x'));
    const response = await request(MB);
    // A failure value has no `headers`, so the expression would be `false` and the comparison
    // would fail.
    expect('headers' in response && response.headers).toEqual({});
  });

  it.each([
    ['no id', { url: MB }],
    ['an empty id', { requestId: '', url: MB }],
    ['an id of 81 characters', { requestId: 'a'.repeat(81), url: MB }],
    ['an id with other characters', { requestId: 'a b', url: MB }],
    ['an id that is no text', { requestId: 7, url: MB }],
    ['no request at all', null],
  ])('refuses %s with "资料请求标识无效。"', async (_case, given) => {
    // Calls the proxy directly, because the `request` helper would wrap the value in a well-formed
    // object.
    expect(await refusal(proxy.request(given))).toBe('资料请求标识无效。');
    expect(service.requests).toHaveLength(0);
  });

  it.each([
    ['an off-list host', 'https://example.com/ws/2/x'],
    ['http', 'http://musicbrainz.org/ws/2/x'],
    ['no address', undefined],
    ['https://musicbrainz.org.evil.test/', 'https://musicbrainz.org.evil.test/ws/2/x'],
    ['https://evilmusicbrainz.org/', 'https://evilmusicbrainz.org/ws/2/x'],
  ])('refuses %s with "资料地址不受支持。" and sends nothing', async (_case, url) => {
    // The id must be valid here: it is checked before the address and would otherwise decide the
    // sentence.
    expect(await refusal(proxy.request({ requestId: id(), url }))).toBe('资料地址不受支持。');
    expect(service.requests).toHaveLength(0);
  });
});

describe('redirects', () => {
  it('follows a Cover Art Archive redirect to an image host of the Internet Archive', async () => {
    answer((seen) =>
      seen.host === 'coverartarchive.org'
        ? redirect(`https://${IMAGE_HOST}/items/front.jpg`, 307)
        : bytes('JPEG', { contentType: 'image/jpeg' }),
    );
    const response = await request(CAA);
    expect(response).toMatchObject({ status: 200, headers: { 'content-type': 'image/jpeg' } });
    expect(service.requests.map((seen) => `${seen.host}${seen.path}`)).toEqual([
      'coverartarchive.org/release/b1000000-0000-4000-8000-000000000001/front',
      `${IMAGE_HOST}/items/front.jpg`,
    ]);
    // The second hop must carry the header as well, since each hop is a separate GET made by the
    // proxy.
    expect(service.requests[1].headers['user-agent']).toBe(userAgent('3.0.6'));
  });

  it.each([
    [5, { status: 200 }],
    [6, '资料跳转次数过多。'],
  ])('after %i redirects (relative ones too) answers %j', async (count, outcome) => {
    // The query carries the hop number from one request to the next, and the relative target is
    // resolved against the address just fetched.
    answer((seen) => {
      const hop = Number(new URL(seen.path, 'https://x').searchParams.get('hop') ?? 0);
      return hop < count ? redirect(`/ws/2/release?hop=${hop + 1}`) : json({ hop });
    });
    const result = request(MB);
    if (typeof outcome === 'string') expect(await refusal(result)).toBe(outcome);
    else expect(await result).toMatchObject(outcome);
    // Both rows send 6 requests, for hops 0 to 5. With 5 redirects the sixth request gets the 200;
    // with 6 the sixth answer is another redirect, and the loop ends without fetching its target.
    expect(service.requests).toHaveLength(6);
  });

  it.each([
    ['an off-list host', 'https://evil.test/ws/2/x'],
    ['http', `http://${IMAGE_HOST}/x.jpg`],
    ['an address with a user', `https://me@${IMAGE_HOST}/x.jpg`],
    ['an unreadable target', 'https://[x/'],
  ])('refuses a redirect to %s before sending anything there', async (_case, location) => {
    answer(() => redirect(location));
    // The unreadable target makes `new URL` throw, which the proxy treats like a target off the
    // list.
    expect(await refusal(request(CAA))).toBe('资料跳转到了不受支持的地址。');
    expect(service.requests).toHaveLength(1);
  });
});

describe('bodies', () => {
  it.each([
    ['declared', true],
    ['sent without a length', false],
  ])('stops a 21 MiB image %s with "资料响应过大，已停止读取。"', async (_case, declareLength) => {
    // 21 MiB is just over the 20 MiB for images. A declared length is refused before the body is
    // read; without one, the reader counts chunks and stops once the total passes the limit.
    const huge = hugeBody(21 * MiB, { contentType: 'image/jpeg', declareLength });
    answer(() => huge);
    expect(await refusal(request(CAA))).toBe('资料响应过大，已停止读取。');
    expect(await huge.done).toEqual({ finished: false });
    expect(huge.sent).toBeLessThan(21 * MiB);
  });

  it('passes a 21 MiB JSON response whole', async () => {
    // The same size as the refused image, but this content type falls under the 32 MiB limit.
    answer(() => hugeBody(21 * MiB, { contentType: 'application/json' }));
    const response = await request(MB);
    expect('body' in response && response.body.byteLength).toBe(21 * MiB);
  });

  it.each([
    ['with a declared length', false],
    ['chunked', true],
  ])('fails a body cut off %s with "资料响应中断。"', async (_case, chunked) => {
    answer(() => cutOff('{"releases":[{"id":"b1"}]}', 10, { chunked }));
    // The part already read is dropped: a truncated body must not reach the page as a normal 200.
    expect(await refusal(request(MB))).toBe('资料响应中断。');
  });
});

describe('failures answered as values', () => {
  it("answers a reset connection as a network failure with the network layer's message", async () => {
    answer(() => reset());
    const response = await request(MB);
    expect(response).toMatchObject({ failure: 'network' });
    // The wording comes from the network layer, so only a non-blank message is required.
    expect('message' in response && response.message).toMatch(/\S/);
  });

  it('answers a server that never answers with "请求超时。" at the time limit, and frees the id', async () => {
    // The spread gives an unfrozen copy. The proxy reads `timeoutMs` from it at each request, so
    // changing it below affects the second request on the same proxy.
    const limits = { ...CATALOG_LIMITS, timeoutMs: 200 };
    const quick = createCatalogProxy(createNetRequestOnce(service.fetch), '3.0.6', limits);
    answer(() => stall());
    expect(await request(MB, 'same', quick)).toEqual({ failure: 'timeout', message: '请求超时。' });
    // The same id again, with time enough for an answer however busy the machine is.
    limits.timeoutMs = CATALOG_LIMITS.timeoutMs;
    answer(() => json({}));
    expect(await request(MB, 'same', quick)).toMatchObject({ status: 200 });
  });
});

describe('requests in flight', () => {
  it('refuses the 9th request while 8 are in flight, and takes one again once one ends', async () => {
    answer(() => stall());
    const running = Array.from({ length: 8 }, (_, i) => request(MB, `busy-${i}`));
    await received(8);
    expect(await refusal(request(MB))).toBe('资料请求过多，请稍后再试。');
    // All 8 slots are taken, yet the duplicate gets the id sentence, because the id is checked
    // before the count.
    expect(await refusal(request(MB, 'busy-3'))).toBe('资料请求标识无效。');
    proxy.cancel('busy-0');
    // Awaiting the rejection matters: the proxy removes the id in its `finally`, so the slot is
    // free once this settles.
    expect(await refusal(running[0])).toBe('请求已取消。');
    answer(() => json({ ok: true }));
    expect(await request(MB)).toMatchObject({ status: 200 });
    // The stalled requests would otherwise keep 7 slots of the shared proxy; the next line waits
    // until they have been released.
    for (let i = 1; i < 8; i += 1) proxy.cancel(`busy-${i}`);
    await Promise.allSettled(running);
  });

  it.each([
    ['before the answer', stall()],
    ['during the body', stallBody('{"releases":[', { contentType: 'application/json' })],
  ])('fails a request cancelled %s with "请求已取消。"', async (_case, given) => {
    answer(() => given);
    const running = request(MB, 'to-cancel');
    await received(1);
    proxy.cancel('to-cancel');
    expect(await refusal(running)).toBe('请求已取消。');
  });

  it('does nothing on a cancel of an id not in flight', async () => {
    answer(() => json({ ok: true }));
    const running = request(MB, 'answered');
    proxy.cancel('never-sent');
    expect(await running).toMatchObject({ status: 200 });
    // The id left the map when its request was answered, so this cancel finds nothing and must not
    // throw.
    proxy.cancel('answered');
  });
});

describe('the catalog channels', () => {
  it('reach the proxy from the main window only, with the application version', async () => {
    const fake = createFakePlatform({ fetch: service.fetch });
    const host = createHost(fake.platform, { catalogProxy: startCatalogProxy });
    await host.boot();
    await settle();
    const window = fake.windows[0];
    const { catalog } = DESKTOP_API_MEMBERS;
    answer(() => json({ id: 'b1' }));
    const response = await fake.request(window.sender(), catalog.request.channel, {
      requestId: 'page-1',
      url: MB,
    });
    expect(response).toMatchObject({ status: 200 });
    // The version comes from the platform the host was given, not from the shared proxy's `3.0.6`.
    expect(service.requests[0].headers['user-agent']).toBe(userAgent('9.9.9'));
    expect(await fake.request(window.sender(), catalog.cancel.channel, 'page-1')).toBeUndefined();
    // Same window, but not its main frame: the bridge rejects the sender before the handler runs,
    // so the request count below stays at 1.
    await expect(
      fake.request(window.sender({ isMainFrame: false }), catalog.request.channel, {
        requestId: 'page-2',
        url: MB,
      }),
    ).rejects.toThrow('无效的应用窗口。');
    expect(service.requests).toHaveLength(1);
  });
});
