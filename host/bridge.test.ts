/*
 * Checks who may reach the page bridge and how request slots admit, refuse and abort work. The
 * sender check is tested first as a plain function, then through a bridge wired to a fake
 * platform, where requests and messages take the path from transport to sender check to handler.
 * The slot tests need no bridge: they run small async functions under chosen ids and read
 * `inFlight` to see what is still held. The two windows are shared by the tests, while every test
 * builds its own bridge or slot, so registrations and ids don't carry over.
 */
import { describe, expect, it } from 'vitest';
import {
  createPageBridge,
  createRequestSlot,
  INVALID_WINDOW,
  isMainWindowSender,
  textRequests,
  UNKNOWN_CHANNEL,
  type PageBridge,
} from './bridge';
import { createFakePlatform, FakeWindow, type FakePlatformOptions } from './testing/fakePlatform';

/**
 * Both windows have the same options, so a sender of `other` can be refused only because the
 * window object itself is compared.
 */
const main = new FakeWindow(1, { width: 1, height: 1, title: '', page: { kind: 'built' } }, []);
const other = new FakeWindow(2, { width: 1, height: 1, title: '', page: { kind: 'built' } }, []);

describe('isMainWindowSender', () => {
  // Each refused row departs from the accepted first row in one respect, so a failing row points
  // at one condition of the check. An opaque origin is the text "null", not a missing value.
  it.each([
    ['the main frame at the app origin', main.sender(), true],
    ['a frame inside the page', main.sender({ isMainFrame: false }), false],
    ['the main frame at another origin', main.sender({ origin: 'https://evil.example' }), false],
    ['an opaque origin', main.sender({ origin: 'null' }), false],
    ['another window', other.sender(), false],
  ])('%s → %s', (_name, sender, expected) => {
    expect(isMainWindowSender(sender, main)).toBe(expected);
  });

  it('refuses everyone when there is no main window or it is destroyed', () => {
    expect(isMainWindowSender(main.sender(), null)).toBe(false);
    const gone = new FakeWindow(3, main.options, []);
    // The sender still matches this window in every other way, which leaves the destroyed state as
    // the only ground for refusal.
    gone.destroyed = true;
    expect(isMainWindowSender(gone.sender(), gone)).toBe(false);
  });
});

/**
 * Creating the bridge installs its request handler and message listener on the fake transport, so
 * `fake.request` and `fake.message` go through the real sender check.
 */
function bridgeWith(options: FakePlatformOptions = {}) {
  const fake = createFakePlatform(options);
  const bridge: PageBridge = createPageBridge({
    transport: fake.platform.bridge,
    mainWindow: () => main,
  });
  return { fake, bridge };
}

describe('the channel handlers', () => {
  it('answer the main frame and refuse frames inside the page before anything else', async () => {
    const { fake, bridge } = bridgeWith();
    const calls: unknown[][] = [];
    bridge.handle('projects:writeDraft', (...args) => {
      calls.push(args);
      return null;
    });
    await expect(fake.request(main.sender(), 'projects:writeDraft', '{"a":1}')).resolves.toBe(null);
    for (const sender of [main.sender({ isMainFrame: false }), other.sender()]) {
      await expect(fake.request(sender, 'projects:writeDraft', 'x')).rejects.toThrow(
        new Error(INVALID_WINDOW),
      );
      // a channel nobody registered is refused the same way: a stranger learns nothing
      await expect(fake.request(sender, 'projects:open')).rejects.toThrow(
        new Error(INVALID_WINDOW),
      );
    }
    await expect(fake.request(main.sender(), 'projects:open')).rejects.toThrow(
      new Error(UNKNOWN_CHANNEL),
    );
    // One entry, holding only the channel's arguments: the refused 'x' requests never ran the
    // handler, and the sender isn't passed on to it.
    expect(calls).toEqual([['{"a":1}']]);
  });

  it('pass a handler failure on unchanged', async () => {
    const { fake, bridge } = bridgeWith();
    // The handler throws synchronously; the bridge's async request function turns that into a
    // rejection with the same text.
    bridge.handle('projects:save', () => {
      throw new Error('保存目标已失效，请另存为。');
    });
    await expect(fake.request(main.sender(), 'projects:save', {})).rejects.toThrow(
      new Error('保存目标已失效，请另存为。'),
    );
  });

  it('ignore one-way messages from other senders without a word', () => {
    const { fake, bridge } = bridgeWith();
    const heard: string[] = [];
    bridge.listen('projects:approveClose', () => void heard.push('approved'));
    fake.message(main.sender({ isMainFrame: false }), 'projects:approveClose');
    fake.message(main.sender({ origin: 'https://evil.example' }), 'projects:approveClose');
    fake.message(main.sender(), 'projects:approveClose');
    // The sender is accepted here, but no listener exists for the channel, so the message is
    // dropped instead of failing as a request would.
    fake.message(main.sender(), 'projects:unknown');
    expect(heard).toEqual(['approved']);
  });

  it('refuse a channel registered twice', () => {
    const { bridge } = bridgeWith();
    bridge.handle('print:sheet', () => null);
    // A second registration must throw, because silently replacing the first handler would hide a
    // clash of channel names.
    expect(() => bridge.handle('print:sheet', () => null)).toThrow();
  });
});

describe('request slots', () => {
  const messages = {
    invalidId: '图片请求标识无效。',
    busy: '已有图片正在生成，请等它完成或先取消。',
  };
  // Work that ends only when its signal aborts, so it holds its place in the slot for as long as a
  // test needs.
  const hang = (signal: AbortSignal) =>
    new Promise<string>((_, fail) =>
      signal.addEventListener('abort', () => fail(new Error('aborted'))),
    );

  // 81 characters is one over the limit. 'line\n' is refused because `$` without the `m` flag
  // matches only at the very end of the text.
  it.each([undefined, 7, '', 'a'.repeat(81), 'with space', 'ünicode', 'line\n', 'a_b', '../x'])(
    'refuse the id %j',
    async (id) => {
      await expect(createRequestSlot(messages).run(id, async () => 'x')).rejects.toThrow(
        new Error(messages.invalidId),
      );
    },
  );

  it.each(['a'.repeat(80), '0f8e2c1a-7b9d-4e3f-a1b2-c3d4e5f60718', 'X'])(
    'accept the id %j',
    async (id) => {
      await expect(createRequestSlot(messages).run(id, async () => 'drawn')).resolves.toBe('drawn');
    },
  );

  it('check the id before the busy state, and leave the running request alone', async () => {
    const slot = createRequestSlot(messages);
    const running = slot.run('first', hang);
    // With a limit of 1 the slot is also full here, so the invalid-id message shows that the
    // duplicate check runs before the count.
    await expect(slot.run('first', async () => 'x')).rejects.toThrow(new Error(messages.invalidId));
    await expect(slot.run('second', async () => 'x')).rejects.toThrow(new Error(messages.busy));
    expect([...slot.inFlight.keys()]).toEqual(['first']);
    slot.cancel('unknown');
    slot.cancel(42);
    expect(slot.inFlight.get('first')?.signal.aborted).toBe(false);
    slot.cancel('first');
    await expect(running).rejects.toThrow('aborted');
    expect(slot.inFlight.size).toBe(0);
  });

  it('take text requests four at a time, each cancelled alone', async () => {
    const slot = textRequests();
    // `run` enters its id before its first await, so all four are in flight as soon as `map`
    // returns.
    const running = ['t1', 't2', 't3', 't4'].map((id) => slot.run(id, hang));
    await expect(slot.run('t5', async () => 'x')).rejects.toThrow(
      new Error('已有多个文字请求正在进行，请等它们完成后再试。'),
    );
    slot.cancel('t2');
    await expect(running[1]).rejects.toThrow('aborted');
    await expect(slot.run('t5', async () => 'answered')).resolves.toBe('answered');
    // 't5' has already left again, and the map keeps insertion order: four minus 't2' gives these
    // three.
    expect([...slot.inFlight.keys()]).toEqual(['t1', 't3', 't4']);
    slot.abortAll();
    await Promise.allSettled(running);
  });

  it('abort everything in flight and empty themselves as requests settle', async () => {
    const slot = createRequestSlot(messages);
    const running = slot.run('a', hang);
    slot.abortAll();
    await expect(running).rejects.toThrow('aborted');
    // The limit is 1, so 'b' is accepted only if the aborted 'a' gave up its place; `abortAll`
    // doesn't close the slot to later requests.
    await expect(slot.run('b', async () => 'again')).resolves.toBe('again');
    expect(slot.inFlight.size).toBe(0);
  });
});
