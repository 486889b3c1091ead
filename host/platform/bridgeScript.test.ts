import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { DESKTOP_API_MEMBERS, type DesktopAPI } from '../../src/desktopApi';
import { parseAccelerator, type KeyChord } from './accelerators';
import { pageBridge } from './bridgeScript';
import { BYTES_TAG } from './wire';

/** Runs the bridge script in a bare script context standing in for a document. */
function loadBridge(options: { top?: boolean; accelerators?: KeyChord[] } = {}) {
  const sent: Record<string, unknown>[] = [];
  let dispatch: ((text: string) => void) | undefined;
  const listeners: Record<string, ((event: unknown) => void)[]> = {};
  const context: Record<string, unknown> = {
    lqbinding: (text: string) => void sent.push(JSON.parse(text)),
    console: {
      debug: (marker: string, fn: (text: string) => void) => {
        if (marker === 'lqmarker') dispatch = fn;
      },
    },
    location: { href: 'http://127.0.0.1:4000/index.html' },
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      (listeners[type] ??= []).push(listener),
    navigation: {
      addEventListener: (type: string, listener: (event: unknown) => void) =>
        (listeners[`navigation:${type}`] ??= []).push(listener),
    },
    queueMicrotask,
    setTimeout,
    btoa,
    atob,
    URL,
  };
  context.globalThis = context;
  context.top = options.top === false ? {} : context;
  runInNewContext(
    pageBridge({ binding: 'lqbinding', marker: 'lqmarker', accelerators: options.accelerators }),
    context,
  );
  const api = context.desktopAPI as DesktopAPI;
  const answer = (message: Record<string, unknown>) => dispatch!(JSON.stringify(message));
  const fire = (type: string, event: unknown = {}) => listeners[type]?.forEach((l) => l(event));
  /** Values made inside the document's own realm, as the page would make them. */
  const make = <T>(code: string) => runInNewContext(`(${code})`, context) as T;
  return { context, api, sent, answer, fire, make, hasDispatcher: () => dispatch !== undefined };
}

describe('the bridge script', () => {
  it('exposes exactly the frozen members of desktopAPI and removes the binding', () => {
    const { context, api, hasDispatcher } = loadBridge();
    expect('lqbinding' in context).toBe(false);
    expect(hasDispatcher()).toBe(true);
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
    expect(Object.isFrozen(api) && Object.values(api).every(Object.isFrozen)).toBe(true);
    expect(() => {
      'use strict';
      (context as { desktopAPI: unknown }).desktopAPI = {};
    }).toThrow();
  });

  it('sends a request on its channel and resolves with the host answer, bytes included', async () => {
    const { api, sent, answer, make } = loadBridge();
    const pending = api.print.sheet(make("{ card: new Uint8Array([1, 2, 3]), paper: 'a4' }"));
    expect(sent).toEqual([
      {
        t: 'req',
        id: 1,
        ch: 'print:sheet',
        args: [{ card: { [BYTES_TAG]: 'AQID' }, paper: 'a4' }],
      },
    ]);
    answer({ t: 'res', id: 1, ok: true, value: { done: true, bytes: { [BYTES_TAG]: 'AQID' } } });
    const result = (await pending) as unknown as { done: boolean; bytes: Uint8Array };
    expect(result.done).toBe(true);
    expect([...result.bytes]).toEqual([1, 2, 3]);
  });

  it('rejects with the transport prefix in front of the host sentence', async () => {
    const { api, answer } = loadBridge();
    const pending = api.projects.readDraft();
    answer({ t: 'res', id: 1, ok: false, name: 'Error', message: '无效的应用窗口。' });
    await expect(pending).rejects.toThrow(
      "Error invoking remote method 'projects:readDraft': Error: 无效的应用窗口。",
    );
  });

  it('refuses what is not plain data without sending it', async () => {
    const { api, sent, make } = loadBridge();
    for (const value of ["() => 'x'", 'new Date()', '{ when: new Map() }', 'Symbol()']) {
      await expect(api.projects.writeDraft(make(value))).rejects.toThrow('plain data only');
    }
    expect(sent).toEqual([]);
  });

  it('acknowledges a close request before the callback runs, per subscriber', () => {
    const { api, sent, answer } = loadBridge();
    const seen: string[] = [];
    const stop = api.projects.onCloseRequest(() => seen.push(`callback after ${sent.length}`));
    answer({ t: 'note', ch: 'projects:closeRequest', args: [] });
    expect(sent).toEqual([{ t: 'msg', ch: 'projects:closeReceived', args: [] }]);
    expect(seen).toEqual(['callback after 1']);
    stop();
    answer({ t: 'note', ch: 'projects:closeRequest', args: [] });
    expect(seen).toHaveLength(1);
  });

  it('delivers menu commands and one-way notices', () => {
    const { api, sent, answer } = loadBridge();
    const commands: string[] = [];
    const stop = api.menu.onCommand((command) => commands.push(command));
    answer({ t: 'note', ch: 'menu:command', args: ['saveAs'] });
    stop();
    answer({ t: 'note', ch: 'menu:command', args: ['save'] });
    api.projects.approveClose();
    api.projects.cancelClose();
    expect(commands).toEqual(['saveAs']);
    expect(sent.map((m) => m.ch)).toEqual(['projects:approveClose', 'projects:cancelClose']);
  });

  it('refuses window.open and hands the absolute address to the host', () => {
    const { context, sent } = loadBridge();
    expect((context.open as (url: string) => unknown)('/help?x=1')).toBe(null);
    expect(sent).toEqual([{ t: 'open', url: 'http://127.0.0.1:4000/help?x=1' }]);
  });

  it.each([
    ['mailto:a@example.com', true, true],
    ['tel:+861234', true, true],
    ['weixin://dl/chat', true, true],
    ['https://example.com/x', true, false],
    ['http://127.0.0.1:4000/index.html', true, false],
    ['blob:http://127.0.0.1:4000/0f8e2c1a', true, false],
    ['about:blank', true, false],
    ['mailto:a@example.com', false, false],
  ])(
    'a navigation to %s (cancelable %s) is stopped and handed to the host: %s',
    (url, cancelable, stopped) => {
      for (const top of [true, false]) {
        const { fire, sent } = loadBridge({ top });
        const event = {
          destination: { url },
          cancelable,
          prevented: false,
          preventDefault: () => (event.prevented = true),
        };
        fire('navigation:navigate', event);
        expect(event.prevented).toBe(stopped);
        expect(sent).toEqual(stopped ? [{ t: 'open', url }] : []);
      }
    },
  );

  it('holds a close back in the main frame, but not a navigation the page starts', async () => {
    const { fire } = loadBridge();
    const closing = { prevented: false, preventDefault: () => (closing.prevented = true) };
    fire('beforeunload', closing);
    expect(closing.prevented).toBe(true);
    const leaving = { prevented: false, preventDefault: () => (leaving.prevented = true) };
    fire('navigation:navigate');
    fire('beforeunload', leaving);
    expect(leaving.prevented).toBe(false);
    await Promise.resolve();
    const later = { prevented: false, preventDefault: () => (later.prevented = true) };
    fire('beforeunload', later);
    expect(later.prevented).toBe(true);
    const frame = loadBridge({ top: false });
    const inFrame = { prevented: false, preventDefault: () => (inFrame.prevented = true) };
    frame.fire('beforeunload', inFrame);
    expect(inFrame.prevented).toBe(false);
  });

  describe('the application accelerators', () => {
    const accelerators = ['CmdOrCtrl+S', 'Shift+CmdOrCtrl+S', 'CmdOrCtrl+N'].map((text) =>
      parseAccelerator(text, false),
    );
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
        preventDefault: () => (event.prevented = true),
        stopImmediatePropagation: () => (event.stopped = true),
        ...fields,
      };
      return event;
    };

    it.each([
      ['Ctrl+S', {}, 'CmdOrCtrl+S'],
      ['Ctrl+Shift+S', { key: 'S', shiftKey: true }, 'Shift+CmdOrCtrl+S'],
      ['Ctrl+N on another layout', { key: 'т', code: 'KeyN' }, 'CmdOrCtrl+N'],
      ['Ctrl+Alt+S', { altKey: true }, null],
      ['Meta+S off macOS', { ctrlKey: false, metaKey: true }, null],
      ['Ctrl+O, which is not taken', { key: 'o', code: 'KeyO' }, null],
      ['a press the page made up', { isTrusted: false }, null],
    ])('%s goes to the host as %s, unseen by the page', (_, fields, accelerator) => {
      const { fire, sent } = loadBridge({ accelerators });
      const event = press(fields);
      fire('keydown', event);
      expect(sent).toEqual(accelerator ? [{ t: 'key', accel: accelerator }] : []);
      expect([event.prevented, event.stopped]).toEqual([!!accelerator, !!accelerator]);
    });

    it('sends a held key once, and nothing from a frame inside the page', () => {
      const { fire, sent } = loadBridge({ accelerators });
      const held = press({ repeat: true });
      fire('keydown', held);
      expect(sent).toEqual([]);
      expect(held.prevented).toBe(true);
      const frame = loadBridge({ accelerators, top: false });
      frame.fire('keydown', press({}));
      expect(frame.sent).toEqual([]);
    });
  });
});
