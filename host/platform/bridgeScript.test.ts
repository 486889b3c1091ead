/*
 * Runs the generated bridge script in a `node:vm` context and drives it from both sides.
 * `loadBridge` builds the globals the script looks up, captures the dispatcher it hands over, and
 * collects what it posts. Tests then act as the host through `answer`, and as the page through
 * `api`, `context` and `fire`. Each load has its own context, so request ids, gesture counts and
 * subscribers start afresh. A test that expects an address to leave must call `gesture` first,
 * because the script refuses to open anything without an unused gesture.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { DESKTOP_API_MEMBERS, type DesktopAPI } from '../../src/desktopApi';
import { parseAccelerator, type KeyChord } from './accelerators';
import { pageBridge } from './bridgeScript';
import { BYTES_TAG, MAX_WIRE_CHARS, WIRE_REFUSED, WIRE_UNREADABLE } from './wire';

/**
 * Serves both as `location.href` and as the configured app document. Relative addresses resolve
 * against it, and the navigation table compares with it, so other paths on the same origin still
 * count as leaving the document.
 */
const APP_ADDRESS = 'http://127.0.0.1:4000/index.html';

/**
 * With no options the script runs as the main frame of an installed build, without accelerators
 * and without a `fetch`.
 */
interface LoadOptions {
  /**
   * Given as false, the context gets a `top` that is another object, which is how the script
   * recognises a frame.
   */
  top?: boolean;
  packaged?: boolean;
  /**
   * Left out, the value disappears when the configuration becomes JSON, and the script registers
   * no accelerator listener.
   */
  accelerators?: KeyChord[];
  /** The document's fetch, for the long messages the host leaves with the page server. */
  fetch?: (path: string, init: { credentials?: string; cache?: string }) => Promise<Response>;
}

/** Runs the bridge script in a bare script context standing in for a document. */
function loadBridge(options: LoadOptions = {}) {
  // Holds parsed messages in the order they were posted, so a test can compare whole records
  // instead of JSON text.
  const sent: Record<string, unknown>[] = [];
  /** The gestures the bridge reported to the host (kept apart from the other messages). */
  let gestures = 0;
  // Stays undefined until the script calls `console.debug` with the agreed marker.
  let dispatch: ((text: string) => void) | undefined;
  // Keeps listeners in registration order, and `fire` runs them in that order.
  const listeners: Record<string, ((event: unknown) => void)[]> = {};
  // The script keeps a reference to this object when it loads, so changing `isActive` later takes
  // effect at its next check.
  const userActivation = { isActive: false };
  // A new vm context has the language's own built-ins but no browser globals, so whatever else the
  // script reads must be listed here.
  const context: Record<string, unknown> = {
    lqbinding: (text: string) => {
      const message = JSON.parse(text) as Record<string, unknown>;
      // In the main frame each trusted press posts one of these. Left in `sent`, they would upset
      // the tests that compare its whole content.
      if (message.t === 'gesture') gestures += 1;
      else sent.push(message);
    },
    console: {
      // The script passes the marker and then its dispatch function; a call with another marker is
      // ignored.
      debug: (marker: string, fn: (text: string) => void) => {
        if (marker === 'lqmarker') dispatch = fn;
      },
    },
    location: { href: APP_ADDRESS, origin: 'http://127.0.0.1:4000' },
    navigator: { userActivation },
    // The capture flag the script passes as a third argument is dropped, so capturing and bubbling
    // listeners share one list.
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      (listeners[type] ??= []).push(listener),
    navigation: {
      // The prefix keeps the Navigation API's listeners apart from the window's, so a test fires
      // them as `navigation:navigate`.
      addEventListener: (type: string, listener: (event: unknown) => void) =>
        (listeners[`navigation:${type}`] ??= []).push(listener),
    },
    queueMicrotask,
    setTimeout,
    ...(options.fetch ? { fetch: options.fetch, Response } : {}),
    btoa,
    atob,
    URL,
  };
  context.globalThis = context;
  // The script compares `g.top` with `g`. The same object makes it the main frame; an empty object
  // makes it a frame.
  context.top = options.top === false ? {} : context;
  // The script runs to its end before this call returns, so the API and the dispatcher can be used
  // right after it.
  runInNewContext(
    pageBridge({
      binding: 'lqbinding',
      marker: 'lqmarker',
      appAddress: APP_ADDRESS,
      packaged: options.packaged ?? true,
      accelerators: options.accelerators,
    }),
    context,
  );
  const api = context.desktopAPI as DesktopAPI;
  // Goes through JSON text because `dispatch` parses a string, so each message reaches the script
  // as a fresh object of its own realm.
  const answer = (message: Record<string, unknown>) => dispatch!(JSON.stringify(message));
  /** Dispatches an event to the window's listeners of its type until one stops it. */
  const fire = (type: string, init: Record<string, unknown> = {}) => {
    // The fields of `init` come last and replace the defaults, methods included. An `init` with
    // its own `preventDefault` therefore records the call on its own object and not on the event
    // returned here.
    const event = {
      isTrusted: true,
      prevented: false,
      stopped: false,
      defaultPrevented: false,
      // Sets `defaultPrevented` too, because the script's link, submit and drop listeners leave an
      // event alone once it is set.
      preventDefault() {
        event.prevented = true;
        event.defaultPrevented = true;
      },
      stopImmediatePropagation() {
        event.stopped = true;
      },
      ...init,
    };
    for (const listener of listeners[type] ?? []) {
      // Mirrors `stopImmediatePropagation`: listeners registered later do not see the event.
      if (event.stopped) break;
      listener(event);
    }
    return event;
  };
  /** A user's press: it starts a gesture that is active until `endGesture`. */
  const gesture = () => {
    // The press raises the script's gesture number, and the activation flag then makes that
    // gesture usable. An open needs both.
    fire('mousedown');
    userActivation.isActive = true;
  };
  // Ends only the activation. The gesture number stays until the next trusted press raises it.
  const endGesture = () => (userActivation.isActive = false);
  /** Values made inside the document's own realm, as the page would make them. */
  const make = <T>(code: string) => runInNewContext(`(${code})`, context) as T;
  return {
    context,
    api,
    sent,
    answer,
    fire,
    gesture,
    endGesture,
    make,
    // A function, so that it reads the variable when it is called.
    hasDispatcher: () => dispatch !== undefined,
    // Returned as a function because a plain number would be copied now and miss the gestures that
    // follow.
    gestures: () => gestures,
  };
}

describe('the bridge script', () => {
  it('exposes exactly the frozen members of desktopAPI and removes the binding', () => {
    const { context, api, hasDispatcher } = loadBridge();
    // The script takes the binding into a local variable and deletes the global, so page code
    // cannot find it by name.
    expect('lqbinding' in context).toBe(false);
    expect(hasDispatcher()).toBe(true);
    // Reduces the API to group and member names. The names are compared as arrays, so their order
    // within a group counts as well.
    const shape = Object.fromEntries(
      Object.entries(api).map(([group, members]) => [group, Object.keys(members)]),
    );
    expect(shape).toEqual(
      Object.fromEntries(
        Object.entries(DESKTOP_API_MEMBERS).map(([group, members]) => [
          group,
          Object.keys(members),
        ]),
      ),
    );
    // `Object.freeze` is shallow, so the groups have to be checked along with the outer object.
    expect(Object.isFrozen(api) && Object.values(api).every(Object.isFrozen)).toBe(true);
    expect(() => {
      'use strict';
      // Assigning to a property that is not writable throws only in strict code; elsewhere the
      // write would be dropped in silence.
      (context as { desktopAPI: unknown }).desktopAPI = {};
    }).toThrow();
  });

  it('sends a request on its channel and resolves with the host answer, bytes included', async () => {
    const { api, sent, answer, make } = loadBridge();
    // The argument is made in the script's realm because `encode` compares prototypes with that
    // realm's `Object.prototype`. An object literal from this module would be refused as not
    // plain.
    const pending = api.print.sheet(make("{ card: new Uint8Array([1, 2, 3]), paper: 'a4' }"));
    // Ids start at 1 in each load. The bytes 1, 2, 3 are the bits 000000 010000 001000 000011,
    // which base64 writes as A, Q, I, D.
    expect(sent).toEqual([
      {
        t: 'req',
        id: 1,
        ch: 'print:sheet',
        args: [{ card: { [BYTES_TAG]: 'AQID' }, paper: 'a4' }],
      },
    ]);
    // The id ties the answer to its pending request. A record whose only key is the bytes tag is
    // turned back into a `Uint8Array`.
    answer({ t: 'res', id: 1, ok: true, value: { done: true, bytes: { [BYTES_TAG]: 'AQID' } } });
    const result = (await pending) as unknown as { done: boolean; bytes: Uint8Array };
    expect(result.done).toBe(true);
    // Spread into a plain array, because the bytes belong to the context's own `Uint8Array` class.
    expect([...result.bytes]).toEqual([1, 2, 3]);
  });

  it('rejects with the transport prefix in front of the host sentence', async () => {
    const { api, answer } = loadBridge();
    const pending = api.projects.readDraft();
    // The answer carries no channel. The script takes it from the pending entry stored under this
    // id and builds the prefix from it.
    answer({ t: 'res', id: 1, ok: false, name: 'Error', message: '无效的应用窗口。' });
    await expect(pending).rejects.toThrow(
      "Error invoking remote method 'projects:readDraft': Error: 无效的应用窗口。",
    );
  });

  describe('a long message left with the page server', () => {
    /** A page server whose answers come when the test lets them. */
    function heldServer(bodies: Record<string, string | null>) {
      const asked: { path: string; init: unknown }[] = [];
      // One entry per fetch, oldest first, so a test settles the fetches in the order they were
      // asked for.
      const releases: (() => void)[] = [];
      const fetch = (path: string, init: unknown) => {
        // Recorded at the call and not at the release, so a test can see that a fetch has begun
        // while its answer is held.
        asked.push({ path, init });
        return new Promise<Response>((done, fail) => {
          // A path missing from `bodies` rejects as a network failure would, null gives a 404, and
          // a string gives a 200 with that text.
          releases.push(() => {
            const body = bodies[path];
            if (body === undefined) fail(new TypeError('Failed to fetch'));
            else done(new Response(body, { status: body === null ? 404 : 200 }));
          });
        });
      };
      // Settles the oldest open fetch. Calling it with none open throws, which shows that the
      // script did not ask.
      return { fetch, asked, release: () => releases.shift()!() };
    }

    it('is fetched from its path and answers its request; what came after it waits for it', async () => {
      const server = heldServer({
        '/.handover/a': JSON.stringify({ t: 'res', id: 1, ok: true, value: '夜航'.repeat(3) }),
      });
      const { api, answer } = loadBridge({ fetch: server.fetch });
      const order: string[] = [];
      const opened = api.projects.readDraft().then((text) => order.push(`draft ${text}`));
      api.menu.onCommand((command) => order.push(`command ${command}`));
      // Starts the fetch at once and raises the backlog to 1, so the notice on the next line is
      // queued although it needs no fetch.
      answer({ t: 'far', path: '/.handover/a', id: 1 });
      answer({ t: 'note', ch: 'menu:command', args: ['save'] });
      // Gives a wrongly ordered notice time to show itself; without the wait the empty list would
      // prove little.
      await new Promise((done) => setTimeout(done, 10));
      expect(order).toEqual([]);
      expect(server.asked).toEqual([
        { path: '/.handover/a', init: { credentials: 'same-origin', cache: 'no-store' } },
      ]);
      server.release();
      await opened;
      // The draft's promise settles before the queued notice is handled. A timer runs after the
      // waiting promise callbacks, so by then the notice has been delivered and the backlog is
      // back to 0.
      await new Promise((done) => setTimeout(done, 0));
      expect(order).toEqual(['draft 夜航夜航夜航', 'command save']);
      // Once nothing is being fetched, a message is handled as it comes.
      answer({ t: 'note', ch: 'menu:command', args: ['open'] });
      // Checked without waiting: with an empty backlog `dispatch` handles the message in the same
      // call.
      expect(order.at(-1)).toBe('command open');
    });

    it('puts a long text fetched alone back in its place: the answer, or one of its fields', async () => {
      // The quotes, backslash and line break would need escapes in JSON. They arrive unchanged
      // because a body with a head is used as it stands and not parsed.
      const text = '夜航 "船" \\ 到港\n';
      const server = heldServer({ '/.handover/a': text, '/.handover/b': text });
      const { api, answer } = loadBridge({ fetch: server.fetch });
      // Takes id 1, and the `open` call after it takes id 2; the two answers below rely on that
      // order.
      const draft = api.projects.readDraft();
      const opened = api.projects.open();
      // A null `field` means that the fetched text is the whole value of the answer.
      answer({
        t: 'far',
        path: '/.handover/a',
        id: 1,
        field: null,
        head: { t: 'res', id: 1, ok: true, value: '' },
      });
      // Here the text replaces only `content`; the token and the name come from the head.
      answer({
        t: 'far',
        path: '/.handover/b',
        id: 2,
        field: 'content',
        head: { t: 'res', id: 2, ok: true, value: { content: '', token: 't', name: '夜.jcard' } },
      });
      // Both fetches are already open, because each starts when its message arrives. Only the
      // handling waits in line.
      server.release();
      server.release();
      expect(await draft).toBe(text);
      expect(await opened).toEqual({ content: text, token: 't', name: '夜.jcard' });
    });

    // In each row `withText` returns null: the answer is not `ok`, the message is not an answer,
    // the value is an array, or the head is not an object. The outer `id` still names the request,
    // so it is rejected instead of staying open.
    it.each([
      ['a failure', null, { t: 'res', id: 1, ok: false, name: 'Error', message: 'x' }],
      ['a notice', null, { t: 'note', ch: 'menu:command', args: [] }],
      ['a field of no record', 'content', { t: 'res', id: 1, ok: true, value: ['a'] }],
      ['no head', null, 'text'],
    ])('fails its request when the head is %s', async (_, field, head) => {
      const server = heldServer({ '/.handover/a': 'text' });
      const { api, answer } = loadBridge({ fetch: server.fetch });
      const pending = api.projects.readDraft();
      answer({ t: 'far', path: '/.handover/a', id: 1, field, head });
      server.release();
      // The transport prefix stands in front of the sentence; `toThrow` with a string needs it
      // only as a part of the message.
      await expect(pending).rejects.toThrow(WIRE_UNREADABLE);
    });

    // The three rows fail at different steps: the status check, the fetch itself, and the parsed
    // body. The last body is another `far` message, which the script refuses instead of following
    // it to a further fetch.
    it.each([
      ['is gone from the server', { '/.handover/a': null }],
      ['cannot be fetched', {}],
      ['is not a message', { '/.handover/a': '{"t":"far","path":"/.handover/a","id":1}' }],
    ])('fails its request when it %s', async (_, bodies: Record<string, string | null>) => {
      const server = heldServer(bodies);
      const { api, answer } = loadBridge({ fetch: server.fetch });
      const pending = api.projects.readDraft();
      // Without a `head` the body has to be a complete message in JSON.
      answer({ t: 'far', path: '/.handover/a', id: 1 });
      server.release();
      await expect(pending).rejects.toThrow(WIRE_UNREADABLE);
    });
  });

  it('refuses what is not plain data without sending it', async () => {
    const { api, sent, make } = loadBridge();
    // Covers a function, a class instance, an instance nested inside a plain record, and a symbol.
    // The nested one shows that `encode` checks the values at each level.
    for (const value of ["() => 'x'", 'new Date()', '{ when: new Map() }', 'Symbol()']) {
      // `encode` throws inside the promise's executor, where the error is caught, so the caller
      // sees a rejection and not a thrown error.
      await expect(api.projects.writeDraft(make(value))).rejects.toThrow('plain data only');
    }
    expect(sent).toEqual([]);
  });

  it('acknowledges a close request before the callback runs, per subscriber', () => {
    const { api, sent, answer } = loadBridge();
    const seen: string[] = [];
    // Notes how many messages had been posted when the callback ran. A count of 1 proves that the
    // acknowledgement went out first.
    const stop = api.projects.onCloseRequest(() => seen.push(`callback after ${sent.length}`));
    answer({ t: 'note', ch: 'projects:closeRequest', args: [] });
    expect(sent).toEqual([{ t: 'msg', ch: 'projects:closeReceived', args: [] }]);
    expect(seen).toEqual(['callback after 1']);
    // Removes the listener that both acknowledges and calls back, so this subscriber does neither
    // for the next request.
    stop();
    answer({ t: 'note', ch: 'projects:closeRequest', args: [] });
    expect(seen).toHaveLength(1);
  });

  it('delivers menu commands and one-way notices', () => {
    const { api, sent, answer } = loadBridge();
    const commands: string[] = [];
    const stop = api.menu.onCommand((command) => commands.push(command));
    // The subscriber gets only the first item of `args`, here the name of the command.
    answer({ t: 'note', ch: 'menu:command', args: ['saveAs'] });
    stop();
    answer({ t: 'note', ch: 'menu:command', args: ['save'] });
    // One-way members post a message with empty arguments and no id, so no answer can be matched
    // to them.
    api.projects.approveClose();
    api.projects.cancelClose();
    expect(commands).toEqual(['saveAs']);
    expect(sent.map((m) => m.ch)).toEqual(['projects:approveClose', 'projects:cancelClose']);
  });

  it('refuses window.open and hands a web address to the host, once per user gesture', () => {
    const { context, sent, gesture, endGesture, gestures, fire } = loadBridge();
    const open = context.open as (url: string) => unknown;
    // Before any press the gesture number and the used number are both 0, which counts as already
    // used. The return value is null whether or not an address leaves.
    expect(open('https://example.com/flood')).toBe(null);
    expect(sent).toEqual([]);
    gesture();
    // The first call uses up gesture 1 and the other 99 find it used. The relative address is
    // resolved against the app's document before it is posted.
    for (let i = 0; i < 100; i += 1) open('/help?x=1');
    expect(open('mailto:a@example.com')).toBe(null);
    endGesture();
    gesture();
    // An address that is not a web address leaves the gesture unused.
    open('mailto:a@example.com');
    // Goes through because the address check comes before the gesture is marked as used, so the
    // `mailto:` call left gesture 2 intact.
    open('https://example.com/second');
    expect(sent).toEqual([
      { t: 'open', url: 'http://127.0.0.1:4000/help?x=1' },
      { t: 'open', url: 'https://example.com/second' },
    ]);
    // The host hears of each trusted press, and of nothing the page makes up.
    expect(gestures()).toBe(2);
    // A trusted key press counts as a gesture like a mouse press, taking the count from 2 to 3.
    // The untrusted press after it adds nothing.
    fire('keydown', { key: 'a' });
    fire('pointerdown', { isTrusted: false });
    expect(gestures()).toBe(3);
  });

  it('opens nothing from a frame', () => {
    // The gesture is real here, so the empty `sent` comes from the frame check alone. A frame does
    // not report its presses either.
    const { context, sent, gesture } = loadBridge({ top: false });
    gesture();
    expect((context.open as (url: string) => unknown)('https://example.com/')).toBe(null);
    expect(sent).toEqual([]);
  });

  it.each([
    ['a link with a target', { target: '_blank' }, {}],
    ['a link with a target and noopener', { target: 'other', rel: 'noopener' }, {}],
    ['a link clicked with Ctrl', {}, { ctrlKey: true }],
    ['a link clicked with Shift', {}, { shiftKey: true }],
  ])('%s opens outside instead of in a window', (_name, link, click) => {
    const { fire, sent, gesture } = loadBridge();
    // Has just the fields that the script's link listener reads.
    const anchor = {
      localName: 'a',
      href: 'https://example.com/album',
      target: '',
      // Answers from the row's own fields. No row has `download`, which would make the script
      // leave the link to the browser.
      hasAttribute: (name: string) => name in link,
      ...link,
    };
    // Without a gesture the click would still be stopped, but no address would be posted.
    gesture();
    const event = fire('click', { composedPath: () => [anchor], button: 0, ...click });
    expect(event.prevented).toBe(true);
    expect(sent).toEqual([{ t: 'open', url: 'https://example.com/album' }]);
    // The same link without a target or a modifier is an ordinary click, which the link listener
    // leaves to the navigation check.
    const plain = fire('click', {
      // The target is cleared again because `anchor` already carries the one from the row.
      composedPath: () => [{ ...anchor, target: '', href: 'https://example.com/same' }],
      button: 0,
    });
    expect(plain.prevented).toBe(false);
  });

  it('never submits a form itself', () => {
    // Loaded as a frame to show that the submit listener is not limited to the main frame.
    const { fire } = loadBridge({ top: false });
    expect(fire('submit').prevented).toBe(true);
  });

  // The columns are main frame, address, changed event fields, whether it is stopped, and the
  // address handed to the host. The icon shares the app's origin, so it is stopped but not opened.
  // The `#part` address passes because the fragment is cut off before the comparison.
  it.each([
    // Main frame: only the app's document, a reload and moves within the document pass.
    [true, APP_ADDRESS, {}, false, null],
    [true, `${APP_ADDRESS}#part`, {}, false, null],
    [true, 'http://127.0.0.1:4000/icon.svg', {}, true, null],
    [true, 'http://127.0.0.1:4000/fonts/manifest.json', {}, true, null],
    [true, 'about:blank', {}, true, null],
    [true, 'blob:http://127.0.0.1:4000/0f8e2c1a', {}, true, null],
    [true, 'mailto:a@example.com', {}, true, null],
    [true, 'https://example.com/x', {}, true, 'https://example.com/x'],
    [true, 'https://example.com/x', { navigationType: 'reload' }, false, null],
    [true, 'http://127.0.0.1:4000/other', { destination: { sameDocument: true } }, false, null],
    [true, 'https://example.com/x', { cancelable: false }, false, null],
    [true, 'blob:http://127.0.0.1:4000/0f8e2c1a', { downloadRequest: 'card.png' }, false, null],
    // Frames: only schemes that leave the browser stop.
    [false, 'mailto:a@example.com', {}, true, null],
    [false, 'weixin://dl/chat', {}, true, null],
    [false, 'about:blank', {}, false, null],
    [false, 'https://example.com/x', {}, false, null],
  ])(
    'a navigation (main frame %s) to %s %j is stopped: %s, and opens %s',
    (top, url, extra, stopped, opened) => {
      const { fire, sent, gesture } = loadBridge({ top });
      // Gives every row a usable gesture, so a null in the last column comes from the address or
      // the frame and not from a missing press.
      gesture();
      const event = fire('navigation:navigate', {
        destination: {
          url,
          sameDocument: false,
          ...(extra as { destination?: object }).destination,
        },
        navigationType: 'push',
        cancelable: true,
        ...extra,
      });
      expect(event.prevented).toBe(stopped);
      // Posted as `navigate`, while `window.open` and links post `open`, so the host can tell the
      // two ways apart.
      expect(sent).toEqual(opened ? [{ t: 'navigate', url: opened }] : []);
    },
  );

  it('hands a navigation elsewhere to the host only within a user gesture', () => {
    const { fire, sent } = loadBridge();
    // Stopping a navigation and opening its address are separate decisions: without a press each
    // attempt is still stopped, but nothing reaches the host.
    for (let i = 0; i < 3; i += 1) {
      const event = fire('navigation:navigate', {
        destination: { url: 'https://example.com/x', sameDocument: false },
        navigationType: 'push',
        cancelable: true,
      });
      expect(event.prevented).toBe(true);
    }
    expect(sent).toEqual([]);
  });

  const key = (code: string, key: string, mods: Record<string, unknown> = {}) => ({
    code,
    key,
    ctrlKey: false,
    altKey: false,
    shiftKey: false,
    metaKey: false,
    repeat: false,
    isComposing: false,
    // Stands for "AltGr is not held". The script asks for `AltGraph` before it judges letters and
    // digits.
    getModifierState: () => false,
    ...mods,
  });

  // The script first builds a name such as `Ctrl+H`, then judges it. H is not among the editing
  // letters, so it is stopped; C is, so it stays. `Ctrl+Shift+N` is checked against the shorter
  // list of V and Z. F5 passes in unpackaged builds only because the developer keys are looked up
  // before the pattern that stops function keys.
  it.each([
    // The browser's own keys do nothing (the page still sees them).
    ['Ctrl+N', key('KeyN', 'n', { ctrlKey: true }), true, true],
    ['Ctrl+T', key('KeyT', 't', { ctrlKey: true }), true, true],
    ['Ctrl+W', key('KeyW', 'w', { ctrlKey: true }), true, true],
    ['Ctrl+P', key('KeyP', 'p', { ctrlKey: true }), true, true],
    ['Ctrl+Shift+N', key('KeyN', 'N', { ctrlKey: true, shiftKey: true }), true, true],
    ['Ctrl+H', key('KeyH', 'h', { ctrlKey: true }), true, true],
    ['Ctrl+J', key('KeyJ', 'j', { ctrlKey: true }), true, true],
    ['Ctrl+F', key('KeyF', 'f', { ctrlKey: true }), true, true],
    ['Ctrl+1', key('Digit1', '1', { ctrlKey: true }), true, true],
    ['Ctrl+Tab', key('Tab', 'Tab', { ctrlKey: true }), true, true],
    ['Ctrl+=', key('Equal', '=', { ctrlKey: true }), true, true],
    ['Alt+ArrowLeft', key('ArrowLeft', 'ArrowLeft', { altKey: true }), true, true],
    ['Alt+F', key('KeyF', 'f', { altKey: true }), true, true],
    ['F3', key('F3', 'F3'), true, true],
    ['Ctrl+Shift+Delete', key('Delete', 'Delete', { ctrlKey: true, shiftKey: true }), true, true],
    // Reloading and the developer tools only in unpackaged builds.
    ['F5', key('F5', 'F5'), true, false],
    ['Ctrl+R', key('KeyR', 'r', { ctrlKey: true }), true, false],
    ['F12', key('F12', 'F12'), true, false],
    ['Ctrl+Shift+I', key('KeyI', 'I', { ctrlKey: true, shiftKey: true }), true, false],
    // Editing keys and typing stay the page's.
    ['Ctrl+C', key('KeyC', 'c', { ctrlKey: true }), false, false],
    ['Ctrl+V', key('KeyV', 'v', { ctrlKey: true }), false, false],
    ['Ctrl+Shift+Z', key('KeyZ', 'Z', { ctrlKey: true, shiftKey: true }), false, false],
    ['Ctrl+ArrowLeft', key('ArrowLeft', 'ArrowLeft', { ctrlKey: true }), false, false],
    ['Ctrl+Backspace', key('Backspace', 'Backspace', { ctrlKey: true }), false, false],
    ['a', key('KeyA', 'a'), false, false],
    [
      'AltGr+Q (an @ on some keyboards)',
      key('KeyQ', '@', { ctrlKey: true, altKey: true, getModifierState: () => true }),
      false,
      false,
    ],
  ])(
    '%s: stopped in installed builds %s, in unpackaged ones %s',
    (_name, event, packaged, unpackaged) => {
      for (const [build, expected] of [
        [true, packaged],
        [false, unpackaged],
      ] as const) {
        // A new bridge for each build, because `packaged` is fixed when the script is generated.
        const press = loadBridge({ packaged: build }).fire('keydown', event);
        expect(press.prevented).toBe(expected);
        // Browser keys only lose their default action. Unlike an accelerator, they go on to the
        // page's own listeners.
        expect(press.stopped).toBe(false);
      }
    },
  );

  it('refuses a request longer than the host reads, at once and without sending it', async () => {
    const { api, sent } = loadBridge();
    // The text alone is as long as the limit, so the request's envelope takes the message past it.
    // The length is measured on the finished JSON and not on the argument.
    await expect(api.projects.writeDraft('x'.repeat(MAX_WIRE_CHARS))).rejects.toThrow(WIRE_REFUSED);
    expect(sent).toEqual([]);
    const pending = api.projects.writeDraft('x'.repeat(1000));
    expect(sent).toHaveLength(1);
    // The id is left out of the comparison: the refused request had already taken number 1, so
    // this one carries 2.
    expect(sent[0]).toMatchObject({ t: 'req', ch: 'projects:writeDraft' });
    // No answer is given, so the promise stays open; the empty handler covers a rejection should
    // one come.
    void pending.catch(() => {});
  });

  it('refuses arguments nested too deep with the bridge sentence', async () => {
    const { api, sent, make } = loadBridge();
    // Built inside the context by a loop. `encode` counts the argument list as depth 1, so this
    // value starts at depth 2, and the limit ends the descent long before the innermost array.
    const deep = make<unknown>(
      '(() => { let v = []; for (let i = 0; i < 3000; i += 1) v = [v]; return v; })()',
    );
    await expect(api.projects.writeDraft(deep as string)).rejects.toThrow(WIRE_REFUSED);
    expect(sent).toEqual([]);
  });

  it('holds a close back in the main frame, but not a navigation the page starts', async () => {
    const { fire } = loadBridge();
    // Records on itself, because `fire` passes a copy of these fields and the copy's
    // `preventDefault` still writes to `closing`.
    const closing = { prevented: false, preventDefault: () => (closing.prevented = true) };
    fire('beforeunload', closing);
    expect(closing.prevented).toBe(true);
    const leaving = { prevented: false, preventDefault: () => (leaving.prevented = true) };
    // Sets the script's `navigating` flag, which a microtask clears again. The `beforeunload` has
    // to follow without an `await`, as it does in a browser.
    fire('navigation:navigate');
    fire('beforeunload', leaving);
    expect(leaving.prevented).toBe(false);
    // Lets the queued microtask run, so that the next `beforeunload` counts as a close again.
    await Promise.resolve();
    const later = { prevented: false, preventDefault: () => (later.prevented = true) };
    fire('beforeunload', later);
    expect(later.prevented).toBe(true);
    // In a frame the script registers no `beforeunload` listener, so nothing can hold the page
    // back.
    const frame = loadBridge({ top: false });
    const inFrame = { prevented: false, preventDefault: () => (inFrame.prevented = true) };
    frame.fire('beforeunload', inFrame);
    expect(inFrame.prevented).toBe(false);
  });

  describe('the application accelerators', () => {
    // Parsed as off macOS, so `CmdOrCtrl` asks for `ctrl` and leaves `meta` false.
    const accelerators = ['CmdOrCtrl+S', 'Shift+CmdOrCtrl+S', 'CmdOrCtrl+N'].map((text) =>
      parseAccelerator(text, false),
    );
    // Describes Ctrl+S unless a row changes it. The four modifier fields must be real booleans,
    // because the script compares them with `===` and a missing one would match neither true nor
    // false.
    const press = (fields: Record<string, unknown>) => {
      const event = {
        isTrusted: true,
        key: 's',
        code: 'KeyS',
        ctrlKey: true,
        metaKey: false,
        shiftKey: false,
        altKey: false,
        repeat: false,
        prevented: false,
        stopped: false,
        // Writes to this object even when called on the copy that `fire` makes, so tests read the
        // flags here and not from the value `fire` returns.
        preventDefault: () => (event.prevented = true),
        stopImmediatePropagation: () => (event.stopped = true),
        ...fields,
      };
      return event;
    };

    // A press is taken only if all four modifiers agree, so Ctrl+Alt+S is not Ctrl+S. The key may
    // match by character or by position: "т" differs from "n", but the code `KeyN` fits a chord
    // whose key is the single letter "n".
    it.each([
      ['Ctrl+S', {}, 'CmdOrCtrl+S'],
      ['Ctrl+Shift+S', { key: 'S', shiftKey: true }, 'Shift+CmdOrCtrl+S'],
      ['Ctrl+N on another layout', { key: 'т', code: 'KeyN' }, 'CmdOrCtrl+N'],
      ['Ctrl+Alt+S', { altKey: true }, null],
      ['Meta+S off macOS', { ctrlKey: false, metaKey: true }, null],
      ['Ctrl+C, which is not taken', { key: 'c', code: 'KeyC' }, null],
      ['a press the page made up', { isTrusted: false }, null],
    ])('%s goes to the host as %s, unseen by the page', (_, fields, accelerator) => {
      const { fire, sent } = loadBridge({ accelerators });
      const event = press(fields);
      fire('keydown', event);
      expect(sent).toEqual(accelerator ? [{ t: 'key', accel: accelerator }] : []);
      // For Ctrl+S the browser-key listener prevents the default on its own, so `stopped` is the
      // flag that shows the accelerator took the press.
      expect([event.prevented, event.stopped]).toEqual([!!accelerator, !!accelerator]);
    });

    it('sends a held key once, and nothing from a frame inside the page', () => {
      const { fire, sent } = loadBridge({ accelerators });
      // A repeat is still taken from the page and its default prevented; only the message to the
      // host is left out.
      const held = press({ repeat: true });
      fire('keydown', held);
      expect(sent).toEqual([]);
      expect(held.prevented).toBe(true);
      // Accelerators are configured here too, but the script registers their listener only in the
      // main frame.
      const frame = loadBridge({ accelerators, top: false });
      frame.fire('keydown', press({}));
      expect(frame.sent).toEqual([]);
    });
  });
});
