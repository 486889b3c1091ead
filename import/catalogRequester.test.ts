/*
 * Runs the catalogue requester, its bridge transport and the request gate against fakes, with no
 * network and a clock that moves under test control. A test scripts the answers, starts a request,
 * moves the clock and then compares the start times, addresses and outcome with exact numbers.
 * Since the fake clock starts at 0, a recorded time is also the milliseconds since the test began.
 * Outcomes are observed through a watcher instead of an await, because a request cannot settle
 * while the clock its waits depend on stands still. The bridge tests swap the scripted HTTP
 * function for a fake host under the real `bridgeFetch`, so both transports meet the same retry
 * and cancel code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogResponse, DesktopAPI } from '../src/desktopApi';
import { bridgeFetch } from './catalogFetch';
import {
  CatalogNetworkFailure,
  checkedMbid,
  createCatalogRequester,
  isCancelled,
  musicBrainzUrl,
  type CatalogFetch,
  type CatalogHttpResponse,
} from './catalogRequester';
import { createRequestGate } from './requestGate';

/**
 * The host of the address decides the path through the requester: this one goes through the serial
 * queue with its 1100 ms spacing, while the Cover Art Archive address below is sent at once.
 */
const MB = 'https://musicbrainz.org/ws/2/release/b1000000-0000-4000-8000-000000000001?fmt=json';
const CAA = 'https://coverartarchive.org/release/b1000000-0000-4000-8000-000000000001';
/**
 * The sentences are written out again because the requester does not export them, so a change of
 * wording there has to be repeated here.
 */
const HTTP = (status: number) =>
  `MusicBrainz 暂时无法访问（HTTP ${status}），请稍后重试，或改用“粘贴曲目列表”。当前作品未改变。`;
const TIMED_OUT = '请求超时，请重试。当前作品未改变。';
const UNREACHABLE =
  '无法连接 MusicBrainz，请检查网络后重试，或改用“粘贴曲目列表”。当前作品未改变。';

/** What the fake HTTP function does for one call. */
type Step =
  | { status: number; body?: string | Uint8Array; headers?: Record<string, string>; after?: number }
  | 'network'
  /** Never answers and ignores its signal: a reply the bridge never delivers. */
  | 'lost';

/**
 * The default body is an object because the requester refuses JSON arrays, null and other
 * non-objects as invalid.
 */
const ok = (body: unknown = { ok: true }): Step => ({ status: 200, body: JSON.stringify(body) });

function response(step: Exclude<Step, 'network' | 'lost'>): CatalogHttpResponse {
  // A real `Headers` gives null for a missing name and ignores case, which is what `retryWaitOf`
  // and the content type lookup rely on.
  const headers = new Headers(step.headers);
  const body = typeof step.body === 'string' ? new TextEncoder().encode(step.body) : step.body;
  return {
    status: step.status,
    headers,
    // The copy gives a buffer of exactly the body's length, even when the bytes are a view into a
    // larger one, and a repeated step hands out a fresh buffer on each read.
    arrayBuffer: async () => (body ?? new Uint8Array(0)).slice().buffer,
  };
}

/** An HTTP function that answers the steps in turn (the last one repeats), recording calls. */
function scripted(...steps: Step[]) {
  const calls: { address: string; at: number; signal: AbortSignal }[] = [];
  const fetchImpl: CatalogFetch = (address, init) => {
    // The number of calls so far is the index of this one, so it must be read before the push
    // below. With two steps, calls 0, 1 and 2 get steps 0, 1 and 1.
    const step = steps[Math.min(calls.length, steps.length - 1)];
    calls.push({ address, at: Date.now(), signal: init.signal });
    // The promise stays pending even after an abort, so the caller can get free only through
    // `raceAbort`.
    if (step === 'lost') return new Promise(() => {});
    if (step === 'network') return Promise.reject(new CatalogNetworkFailure('ECONNRESET'));
    // Even a delay of 0 goes through a timer, so an answer arrives only when the test moves the
    // clock. The signal is ignored: an answer due after 25 s still fires once its attempt has
    // timed out, and is then dropped.
    return new Promise((done) => setTimeout(() => done(response(step)), step.after ?? 0));
  };
  const times = () => calls.map((call) => call.at);
  return { calls, fetchImpl, times };
}

/** A requester over such a function. */
function over(...steps: Step[]) {
  const fake = scripted(...steps);
  // Rules and clock are left at their defaults, so the expected times in the tests follow from
  // `MUSICBRAINZ_LIMITS`: 1100 ms spacing, 20 s per attempt, three attempts, 1500 ms base wait.
  return { fake, requester: createCatalogRequester({ fetchImpl: fake.fetchImpl }) };
}

/** The outcome of a promise, readable without awaiting it. */
function watch<T>(promise: Promise<T>) {
  const seen: { value?: T; failure?: Error; settled: boolean } = { settled: false };
  // Both handlers are attached at once, so a request that fails while the test is still moving the
  // clock does not surface as an unhandled rejection.
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (failure: Error) => Object.assign(seen, { failure, settled: true }),
  );
  return seen;
}

/** Lets pending promise callbacks run, without moving the clock. */
async function flush() {
  // Each round lets one layer of waiting promises continue. Twenty must cover the nesting of
  // request, queue, attempt and transport; if that chain grew longer than this, a cancelled
  // request would still look unsettled.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

beforeEach(() => {
  // Starting at 0 also lets a Retry-After date be written as `new Date(5000)`, meaning 5 s ahead
  // of the first answer.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('attempts and retries', () => {
  // Each row holds a name, the scripted steps, the outcome and the start time of each attempt.
  // Without a usable Retry-After the wait is 1500 ms times the attempt number: starts at 0, 1500
  // and 1500 + 3000 = 4500. A wait of 0, as from a past date, counts as not asked for. A timed-out
  // attempt adds its 20 s first, so its retry starts at 20,000 + 1500 = 21,500.
  it.each<[string, Step[], { value: unknown } | { message: string }, number[]]>([
    ['a first answer', [ok({ id: 'x' })], { value: { id: 'x' } }, [0]],
    ['three 429s', [{ status: 429 }], { message: HTTP(429) }, [0, 1500, 4500]],
    [
      'a 503 with Retry-After 2',
      [{ status: 503, headers: { 'retry-after': '2' } }, ok()],
      { value: { ok: true } },
      [0, 2000],
    ],
    [
      'a 429 with Retry-After 60 (waits at most 15 s)',
      [{ status: 429, headers: { 'retry-after': '60' } }, ok()],
      { value: { ok: true } },
      [0, 15000],
    ],
    [
      'a 502 with Retry-After as a date 5 s ahead',
      [{ status: 502, headers: { 'retry-after': new Date(5000).toUTCString() } }, ok()],
      { value: { ok: true } },
      [0, 5000],
    ],
    [
      'a 504 with Retry-After 0, a date past and an unreadable one',
      [
        { status: 504, headers: { 'retry-after': '0' } },
        { status: 504, headers: { 'retry-after': new Date(0).toUTCString() } },
        { status: 504, headers: { 'retry-after': 'soon' } },
      ],
      { message: HTTP(504) },
      [0, 1500, 4500],
    ],
    ['a 500', [{ status: 500 }], { message: HTTP(500) }, [0]],
    ['a 404', [{ status: 404 }], { message: HTTP(404) }, [0]],
    ['three network failures', ['network'], { message: UNREACHABLE }, [0, 1500, 4500]],
    [
      'two network failures, then no answer at all',
      ['network', 'network', 'lost'],
      { message: TIMED_OUT },
      [0, 1500, 4500],
    ],
    [
      'an attempt that answers only after 20 s, then an answer',
      [{ status: 200, body: '{}', after: 25_000 }, ok()],
      { value: { ok: true } },
      [0, 21_500],
    ],
    [
      'an answer that is no JSON',
      [{ status: 200, body: '<html>' }],
      {
        message: 'MusicBrainz 返回的资料无法读取，当前作品没有改动。请稍后重试。',
      },
      [0],
    ],
    [
      'JSON with an error member',
      [ok({ error: 'Invalid mbid.' })],
      {
        message: '资料响应无效，当前作品未改变。',
      },
      [0],
    ],
    ['a JSON array', [ok([])], { message: '资料响应无效，当前作品未改变。' }, [0]],
    ['JSON null', [ok(null)], { message: '资料响应无效，当前作品未改变。' }, [0]],
    ['an empty error member', [ok({ error: '', id: 'y' })], { value: { error: '', id: 'y' } }, [0]],
  ])('%s', async (_case, steps, outcome, times) => {
    const { fake, requester } = over(...steps);
    const result = watch(requester.request(MB));
    await vi.runAllTimersAsync();
    if ('value' in outcome) expect(result.value).toEqual(outcome.value);
    else expect(result.failure?.message).toBe(outcome.message);
    // The list of starts proves the number of attempts as well as the waits, so a failure that
    // must not be retried shows up as a single 0.
    expect(fake.times()).toEqual(times);
    expect(fake.calls.every((call) => call.address === MB)).toBe(true);
  });

  it('answers null for a 404 when allowed, and bytes with their type when binary', async () => {
    const { requester } = over(
      { status: 404 },
      { status: 200, body: new Uint8Array([1, 2, 3]), headers: { 'content-type': 'image/png' } },
    );
    const missing = watch(requester.request(CAA, { allow404: true }));
    await vi.runAllTimersAsync();
    // Checking `settled` too tells a real null answer from a request that is still pending.
    expect(missing).toMatchObject({ settled: true, value: null });
    const image = watch(requester.request(CAA, { binary: true }));
    await vi.runAllTimersAsync();
    expect(image.value).toEqual({ bytes: new Uint8Array([1, 2, 3]), contentType: 'image/png' });
  });
});

describe('the MusicBrainz queue', () => {
  // The first answer settles at 300, when 1100 - 300 = 800 ms of the interval are left, so the
  // second request starts at 1100.
  it('starts two requests issued together after the first settled and 1100 ms after its start', async () => {
    const { fake, requester } = over({ status: 200, body: '{}', after: 300 });
    void requester.request(MB);
    void requester.request(MB);
    await vi.runAllTimersAsync();
    expect(fake.times()).toEqual([0, 1100]);
    // 5 s after the last start, with nothing in the queue, a request starts at once.
    await vi.advanceTimersByTimeAsync(5000 - (Date.now() - 1100));
    // The second answer settled at 1400, so the clock was moved 4700 ms on, to 6100. The interval
    // has long passed and the request starts without a wait.
    void requester.request(MB);
    await vi.runAllTimersAsync();
    expect(fake.times()).toEqual([0, 1100, 6100]);
  });

  it('waits one interval, not an hour, when the clock is set back an hour', async () => {
    let setBack = 0;
    const fake = scripted(ok());
    const requester = createCatalogRequester({
      fetchImpl: fake.fetchImpl,
      // Only the requester sees the shifted clock; the fake HTTP function records the unshifted
      // one, so the expected times stay comparable.
      now: () => Date.now() - setBack,
    });
    void requester.request(MB);
    await vi.advanceTimersByTimeAsync(100);
    setBack = 3_600_000;
    void requester.request(MB);
    await vi.runAllTimersAsync();
    // At 100 the requester reads a time far before its last start, takes that reading as the last
    // start and waits 1100 ms, hence 1200. Without that correction the wait would be 1100 +
    // 3,599,900 ms.
    expect(fake.times()).toEqual([0, 1200]);
  });

  it('starts the next request as soon as a slow answer settles, 1100 ms being past', async () => {
    const { fake, requester } = over({ status: 200, body: '{}', after: 2000 });
    void requester.request(MB);
    void requester.request(MB);
    await vi.runAllTimersAsync();
    expect(fake.times()).toEqual([0, 2000]);
  });

  it('does not queue a Cover Art Archive request behind a waiting MusicBrainz one', async () => {
    const { fake, requester } = over(ok());
    void requester.request(MB);
    void requester.request(MB);
    await vi.advanceTimersByTimeAsync(100);
    void requester.request(CAA);
    await vi.runAllTimersAsync();
    // The second MusicBrainz request is still waiting for 1100 when the cover request goes out at
    // 100, so the order of sending differs from the order of asking.
    expect(fake.calls.map((call) => [call.address, call.at])).toEqual([
      [MB, 0],
      [CAA, 100],
      [MB, 1100],
    ]);
  });

  it('goes on after a reply that never comes: that attempt times out at 20 s', async () => {
    const { fake, requester } = over('lost', ok({ second: true }), ok({ retried: true }));
    const first = watch(requester.request(MB));
    const second = watch(requester.request(MB));
    // The second request can start only when the first attempt ends at 20,000; the extra 10 ms let
    // its answer arrive, while the first request is still in its 1500 ms retry wait.
    await vi.advanceTimersByTimeAsync(20_010);
    expect(second).toMatchObject({ settled: true, value: { second: true } });
    await vi.runAllTimersAsync();
    expect(first).toMatchObject({ settled: true, value: { retried: true } });
    // The retry joins the queue again as a new step. At 21,500 the last start is 1500 ms old, so
    // the queue adds no further wait.
    expect(fake.times()).toEqual([0, 20_000, 21_500]);
    expect(fake.calls[0].signal.aborted).toBe(true);
  });
});

describe('cancelling', () => {
  it.each<[string, Step[], number]>([
    ['during an attempt that never answers', ['lost'], 1],
    ['during a retry wait', [{ status: 503 }], 1],
    ['during a network failure wait', ['network'], 1],
  ])('%s ends the request at once, and nothing more is sent', async (_case, steps, sent) => {
    const { fake, requester } = over(...steps);
    const controller = new AbortController();
    const result = watch(requester.request(MB, { signal: controller.signal }));
    // 500 ms falls inside both the 20 s limit of a lost attempt and the 1500 ms wait after a
    // failed one, so each row is cancelled in the state its name gives.
    await vi.advanceTimersByTimeAsync(500);
    controller.abort();
    // The clock does not move here, so a cancellation that needed a timer to take effect would
    // fail the next check.
    await flush();
    expect(result.settled).toBe(true);
    expect(isCancelled(result.failure)).toBe(true);
    expect(result.failure?.message).toBe('请求已取消');
    await vi.runAllTimersAsync();
    expect(fake.calls).toHaveLength(sent);
    // This holds in the retry wait rows too: an attempt aborts its own controller when it ends,
    // whatever the reason, so the signal was already aborted before the caller cancelled.
    expect(fake.calls[0].signal.aborted).toBe(true);
  });

  it('ends a request waiting for its start at once, without sending it', async () => {
    const { fake, requester } = over(ok());
    void requester.request(MB);
    const controller = new AbortController();
    const waiting = watch(requester.request(MB, { signal: controller.signal }));
    await vi.advanceTimersByTimeAsync(100);
    controller.abort();
    await flush();
    expect(isCancelled(waiting.failure)).toBe(true);
    await vi.runAllTimersAsync();
    expect(fake.times()).toEqual([0]);
    // The cancelled step left the last start as it was.
    void requester.request(MB);
    await vi.runAllTimersAsync();
    // The clock still stands at 100, and the cancelled step threw before it could record a start.
    // The new request therefore counts from the start at 0 and waits 1000 ms.
    expect(fake.times()).toEqual([0, 1100]);
  });

  it('sends nothing for a request cancelled before it began', async () => {
    const { fake, requester } = over(ok());
    // The signal is aborted before the call, so the check at the top of the retry loop ends the
    // request before an attempt is made.
    const result = watch(requester.request(CAA, { signal: AbortSignal.abort() }));
    await vi.runAllTimersAsync();
    expect(isCancelled(result.failure)).toBe(true);
    expect(fake.calls).toHaveLength(0);
  });
});

describe('over the bridge', () => {
  /** A `catalog` group whose host answers the given answers in turn (an Error rejects). */
  function host(...answers: (CatalogResponse | Error | 'lost')[]) {
    const requests: { requestId: string; url: string }[] = [];
    const cancels: string[] = [];
    const group: DesktopAPI['catalog'] = {
      request: async (request) => {
        // As in `scripted`, the last answer repeats, so one failure given here serves all three
        // attempts.
        const given = answers[Math.min(requests.length, answers.length - 1)];
        requests.push(request);
        if (given === 'lost') return new Promise(() => {});
        if (given instanceof Error) throw given;
        return given;
      },
      cancel: async (requestId) => void cancels.push(requestId),
    };
    // Only the host is faked: the request still passes through `bridgeFetch`, `bridgeCall` and the
    // requester's own queue and retries.
    const requester = createCatalogRequester({ fetchImpl: bridgeFetch(group) });
    return { requests, cancels, requester };
  }
  const answer: CatalogResponse = {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode('{"id":"x"}'),
  };

  it("retries the host's time-out and network answers like failed requests of its own", async () => {
    const bridge = host({ failure: 'timeout', message: '请求超时。' }, answer);
    const result = watch(bridge.requester.request(MB));
    await vi.runAllTimersAsync();
    expect(result.value).toEqual({ id: 'x' });
    expect(bridge.requests.map((request) => request.url)).toEqual([MB, MB]);
    // Each attempt needs an id of its own, since a cancel reaches the host by id and must not hit
    // another attempt.
    expect(new Set(bridge.requests.map((request) => request.requestId)).size).toBe(2);
    expect(bridge.requests[0].requestId).toMatch(/^[0-9a-f-]{36}$/);

    const down = host({ failure: 'network', message: 'getaddrinfo ENOTFOUND musicbrainz.org' });
    const failed = watch(down.requester.request(MB));
    await vi.runAllTimersAsync();
    // Once the attempts are used up, the host's technical message gives way to the requester's
    // sentence.
    expect(failed.failure?.message).toBe(UNREACHABLE);
    expect(down.requests).toHaveLength(3);
  });

  it("fails once with the host's sentence alone when the host refuses", async () => {
    const bridge = host(
      new Error("Error invoking remote method 'catalog:request': Error: 资料地址不受支持。"),
    );
    const result = watch(bridge.requester.request(MB));
    await vi.runAllTimersAsync();
    // The wrapper text around the host's sentence must be gone, and the failure must count neither
    // as a network failure nor as retryable, or more requests would follow.
    expect(result.failure?.message).toBe('资料地址不受支持。');
    expect(bridge.requests).toHaveLength(1);
  });

  it('passes the status, Retry-After and body of the host on', async () => {
    const bridge = host(
      { status: 503, headers: { 'retry-after': '4' }, body: new Uint8Array(0) },
      answer,
    );
    void bridge.requester.request(MB);
    await vi.runAllTimersAsync();
    expect(bridge.requests).toHaveLength(2);
    // The clock stops at the last timer that ran, here the 4 s the host's header asked for; had
    // the header been lost on the way, it would read 1500.
    expect(Date.now()).toBe(4000);
  });

  it('cancels the request in the host and ends at once when the reply never comes', async () => {
    const bridge = host('lost');
    const controller = new AbortController();
    const result = watch(bridge.requester.request(MB, { signal: controller.signal }));
    // Lets the queue step run and the request reach the host, so that there is an id to cancel.
    await vi.advanceTimersByTimeAsync(10);
    controller.abort();
    await flush();
    expect(isCancelled(result.failure)).toBe(true);
    // Exactly one cancel is expected, although the attempt's controller is aborted a second time
    // when the attempt ends: a signal fires its abort event once.
    expect(bridge.cancels).toEqual([bridge.requests[0].requestId]);
  });
});

describe('identifiers and addresses', () => {
  it.each([
    ['b1000000-0000-4000-8000-000000000001', true],
    ['B1000000-ABCD-4000-8000-00000000000F', true],
    ['{b1000000-0000-4000-8000-000000000001}', false],
    ['b10000000000400080000000000000001', false],
    ['b1000000-0000-4000-8000-000000000001/../x', false],
    ['b1000000-0000-4000-8000-00000000000g', false],
    ['', false],
  ])('checkedMbid(%j) accepts it: %s', (id, accepted) => {
    // An accepted identifier comes back unchanged, capitals included. The rejected forms include
    // one with a path behind it, which would otherwise alter the address built from it.
    if (accepted) expect(checkedMbid(id)).toBe(id);
    else expect(() => checkedMbid(id)).toThrow('资料编号无效。');
  });

  // Form encoding turns a space into a plus sign, so a literal plus must become %2B: `A+B C` is
  // sent as `A%2BB+C`.
  it('form-encodes the parameters in their order and adds fmt=json last', () => {
    expect(
      musicBrainzUrl('release-group', [
        ['query', 'releasegroup:"A+B C"'],
        ['limit', '25'],
      ]),
    ).toBe(
      'https://musicbrainz.org/ws/2/release-group?query=releasegroup%3A%22A%2BB+C%22&limit=25&fmt=json',
    );
  });
});

describe('createRequestGate', () => {
  it('makes a ticket stale and aborted once another begins or the gate cancels', () => {
    const gate = createRequestGate();
    const first = gate.begin();
    expect(first.isCurrent()).toBe(true);
    const second = gate.begin();
    // Beginning again both aborts the older ticket's signal and makes it stale, so work that
    // ignores the signal can still find out that its result is outdated.
    expect([first.isCurrent(), first.signal.aborted, second.isCurrent()]).toEqual([
      false,
      true,
      true,
    ]);
    gate.cancel();
    // After a cancel no ticket is current, not even the latest one.
    expect([second.isCurrent(), second.signal.aborted]).toEqual([false, true]);
  });
});
