/*
 * Boots the host on a fake platform and checks what it does through that platform's log, windows,
 * message boxes and exit code. Tests raise app and window events or send page messages as the
 * desktop would, then compare the recorded effects. Where only the host's wiring matters, a
 * recording guard takes the place of the real close guard; the tests of whole closes leave the
 * host's own guard in place. The frozen-page tests run the real page watch on a clock moved by
 * hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { MESSAGE_CHANNELS, NOTICE_CHANNELS } from '../src/desktopApi';
import {
  createHost,
  FORCE_CLOSE_DIALOG,
  RENDERER_GONE_DIALOG,
  type CloseGuard,
  type CloseGuardOptions,
  type HostServices,
} from './main';
import type { Timers } from './closeGuard';
import { createPageWatch, PAGE_PROBE_INTERVAL_MS, PAGE_UNANSWERED_MS } from './pageWatch';
import { LoadFailure } from './shell';
import {
  createFakePlatform,
  preventable,
  settle,
  type FakePlatformOptions,
} from './testing/fakePlatform';

async function started(options: FakePlatformOptions = {}, services: HostServices = {}) {
  const fake = createFakePlatform(options);
  const host = createHost(fake.platform, services);
  await host.boot();
  await settle();
  // The window is undefined when start-up opened none, as with a refused lock.
  return { ...fake, host, window: fake.windows[0] };
}

/**
 * Notes each call in order and lets a test choose how shouldClose answers, so the host can be
 * checked without the real guard's states and timers.
 */
function recordingGuard(answer = false) {
  const calls: string[] = [];
  // Filled in when the host calls the factory, so options() is of use only after a host has been
  // started with it.
  let options!: CloseGuardOptions;
  let closing = false;
  const guard: CloseGuard = {
    // The comma expression records the call first and then answers: true once closing is set,
    // otherwise the fixed answer.
    shouldClose: () => (calls.push('shouldClose'), closing || answer),
    acknowledged: () => void calls.push('acknowledged'),
    approved: () => void calls.push('approved'),
    cancelled: () => void calls.push('cancelled'),
    isClosing: () => closing,
    release: () => {
      calls.push('release');
      // Has to be set before finishClose, because finishing closes the window and that asks
      // shouldClose again; the second question must be answered with true.
      closing = true;
      options.finishClose();
    },
    reset: () => void calls.push('reset'),
    unresponsive: async () => void calls.push('unresponsive'),
  };
  return {
    calls,
    guard,
    setClosing: (value: boolean) => (closing = value),
    options: () => options,
    factory: (o: CloseGuardOptions) => ((options = o), guard),
  };
}

describe('loading and starting', () => {
  it.each([
    [{ isPackaged: false }, ['userData /home/u/.config/Lindquay Dev', 'lock', 'ready']],
    [{ isPackaged: false, userDataSwitch: true }, ['lock', 'ready']],
    [{ isPackaged: true }, ['lock', 'ready']],
  ])('chooses the user data folder before the lock (%j)', async (options, expected) => {
    const { log } = await started(options);
    // Comparing from the first entry on also proves absence: where a row starts with "lock", no
    // user data folder was set before it.
    expect(log.slice(0, expected.length)).toEqual(expected);
  });

  it('makes the services in their order, then the window, then counts as started', async () => {
    const order: string[] = [];
    const fake = createFakePlatform();
    const step = (name: string) => () => void order.push(name);
    const host = createHost(fake.platform, {
      catalogProxy: step('catalogProxy'),
      secureStore: step('secureStore'),
      // Records its name only after a pause, so a host that did not wait for this service would
      // list the sheet printer ahead of it.
      sharedModules: async () => {
        await settle();
        order.push('sharedModules');
      },
      sheetPrinter: step('sheetPrinter'),
      projectStore: step('projectStore'),
      // Notes the host's state at the moment the menu is made, the last of the services: not yet
      // started and with no window open.
      menu: () => void order.push(`menu started=${host.started()} windows=${fake.windows.length}`),
    });
    await host.boot();
    expect(order).toEqual([
      'catalogProxy',
      'secureStore',
      'sharedModules',
      'sheetPrinter',
      'projectStore',
      'menu started=false windows=0',
    ]);
    expect(host.started()).toBe(true);
    expect(fake.log.slice(-2)).toEqual(['window 1', 'load 1']);
  });

  it("gets the first window ready once the lock is held, before the services, with the window's own options", async () => {
    const fake = createFakePlatform({ env: { LINDQUAY_DEV_URL: 'http://127.0.0.1:5173/' } });
    // Writes into the platform's own log, which puts the service and the platform's steps into one
    // sequence that can be compared.
    const secureStore = () => void fake.log.push('secureStore');
    await createHost(fake.platform, { secureStore }).boot();
    const { log } = fake;
    // A missing entry has index -1, so this check also fails when nothing was prepared at all.
    expect(log.indexOf('prepare')).toBeGreaterThan(log.indexOf('lock'));
    expect(log.indexOf('prepare')).toBeLessThan(log.indexOf('secureStore'));
    expect(log.filter((entry) => entry === 'prepare')).toHaveLength(1);
    expect(fake.prepared).toEqual([fake.windows[0].options]);
  });

  it('opens the main window at its size and title on the built page', async () => {
    const { window } = await started({ env: { LINDQUAY_DEV_URL: 'http://127.0.0.1:5173/' } });
    expect(window.options).toEqual({
      width: 1400,
      height: 900,
      title: '匣韵 · Lindquay',
      page: { kind: 'address', address: 'http://127.0.0.1:5173/' },
    });
    // The same environment variable is given to a packaged host, which must ignore it and open the
    // built page.
    const packaged = await started({
      isPackaged: true,
      env: { LINDQUAY_DEV_URL: 'http://127.0.0.1:5173/' },
    });
    expect(packaged.window.options.page).toEqual({ kind: 'built' });
  });

  it.each([
    ['a service that fails', { secureStore: () => Promise.reject(new Error('密钥环不可用')) }, {}],
    ['a window that cannot open', {}, { createWindowFails: true }],
  ])('reports %s: error box, exit code 1, no window', async (_name, services, options) => {
    const fake = await started(options, services);
    // The expected box text is built from the logged error, so both rows can share one check
    // although the second error comes from the fake platform.
    const message = fake.errors[0]?.[1] instanceof Error ? fake.errors[0][1].message : '';
    expect(fake.errors[0]?.[0]).toBe('Startup failed');
    expect(fake.errorBoxes).toEqual([
      ['匣韵无法启动', `启动时出现问题，应用将退出。\n\n${message}\n\n可以重新安装应用后再试。`],
    ]);
    expect(fake.exitCode()).toBe(1);
    expect(fake.host.started()).toBe(false);
  });

  it.each([
    ['net::ERR_CONNECTION_REFUSED', 1],
    ['net::ERR_ABORTED', null],
  ])('a first load failing with %s ends the program: %s', async (code, exitCode) => {
    const fake = createFakePlatform();
    const create = fake.platform.app.createWindow;
    // Wraps the platform's method so that the failing load is in place before the host receives
    // the window and starts loading.
    fake.platform.app.createWindow = async (options) => {
      const window = await create(options);
      (window as (typeof fake.windows)[number]).loadResult = Promise.reject(
        new LoadFailure(code, 'http://127.0.0.1:5173/'),
      );
      return window;
    };
    await createHost(fake.platform).boot();
    await settle();
    // Null means that no exit code was set: an aborted load does not count as a failed start, and
    // the program carries on without a box.
    expect(fake.exitCode()).toBe(exitCode);
    expect(fake.errorBoxes.length).toBe(exitCode === null ? 0 : 1);
  });

  it('gives the error itself as text when it has no message', async () => {
    // Rejects with a bare string, which has no message property; the box must then show the string
    // itself.
    const fake = await started({}, { secureStore: () => Promise.reject('kaputt') });
    expect(fake.errorBoxes[0][1]).toContain('\n\nkaputt\n\n');
  });
});

describe('a second launch', () => {
  it('ends at once when the lock is refused, without starting', async () => {
    const secureStore = vi.fn();
    // A refused lock is no failure: the program quits without preparing a window or making a
    // service, and before the platform is asked to be ready.
    const { log, windows } = await started({ lockGranted: false }, { secureStore });
    expect(log).toContain('quit');
    expect(log).not.toContain('ready');
    expect(log).not.toContain('prepare');
    expect(secureStore).not.toHaveBeenCalled();
    expect(windows).toEqual([]);
  });

  it('shows the start-up failure box when the lock cannot be taken at all', async () => {
    const secureStore = vi.fn();
    // An error while taking the lock differs from a refusal: the user sees the start-up box and
    // the exit code is 1.
    const { errorBoxes, exitCode, windows, log } = await started(
      { lockGranted: new Error('另一个匣韵正在启动或退出，请稍后再试。') },
      { secureStore },
    );
    expect(log).not.toContain('prepare');
    expect(errorBoxes).toEqual([
      [
        '匣韵无法启动',
        '启动时出现问题，应用将退出。\n\n另一个匣韵正在启动或退出，请稍后再试。\n\n可以重新安装应用后再试。',
      ],
    ]);
    expect(exitCode()).toBe(1);
    expect(secureStore).not.toHaveBeenCalled();
    expect(windows).toEqual([]);
  });

  it('restores, shows and focuses the minimised window', async () => {
    const { emitApp, window, log, windows } = await started();
    window.minimized = true;
    emitApp('second-instance');
    expect(log.slice(-3)).toEqual(['restore 1', 'show 1', 'focus 1']);
    window.minimized = false;
    emitApp('second-instance');
    expect(log.slice(-2)).toEqual(['show 1', 'focus 1']);
    expect(windows).toHaveLength(1);
  });

  it('opens no window before start-up has finished, and a new one once the window is gone', async () => {
    const fake = createFakePlatform({ isMac: true });
    let emitEarly = () => {};
    const host = createHost(fake.platform, {
      // The project store is made during boot, before the window exists, so the event raised here
      // falls into the middle of start-up.
      projectStore: () => {
        emitEarly = () => fake.emitApp('second-instance');
        emitEarly();
      },
    });
    await host.boot();
    await settle();
    // One window in total: the early event did not open another beside the one that start-up
    // makes.
    expect(fake.windows).toHaveLength(1);
    // The window closes for good (as when its page approved the close).
    fake.windows[0].destroy();
    expect(host.mainWindow()).toBeNull();
    fake.emitApp('second-instance');
    await settle();
    expect(fake.windows).toHaveLength(2);
    expect(host.mainWindow()).toBe(fake.windows[1]);
    // The replacement window needs a guard as well, or its close would not be held back for
    // unsaved work.
    expect(host.closeGuard()).not.toBeNull();
  });
});

describe('links', () => {
  it.each([
    ['https://musicbrainz.org/release/1', 'https://musicbrainz.org/release/1'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:a@example.com', null],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['not an address', null],
  ])('%s opens %s; the page stays', async (address, expected) => {
    const { window, opened } = await started();
    window.emit('window-open', address);
    const navigation = preventable();
    // Tries the second way out of the page, a navigation in place, with the same address as the
    // new window above.
    window.emit('will-navigate', navigation, address);
    await settle();
    expect(navigation.prevented).toBe(true);
    expect(opened).toEqual(expected ? [expected, expected] : []);
  });

  it('says so when the browser cannot be started', async () => {
    const { host, errorBoxes } = await started({
      openExternal: () => Promise.reject(new Error('xdg-open ended with code 3')),
    });
    // Resolves although starting the browser failed; the failure reaches the user as a box instead
    // of a rejection.
    await host.openWebPage('https://example.com/');
    expect(errorBoxes).toEqual([
      ['无法打开网页', '系统默认浏览器启动失败，请检查默认浏览器设置后重试。'],
    ]);
  });
});

describe('the crashed page', () => {
  it('reloads the page when the user chooses "重新加载" (also when the box is dismissed)', async () => {
    const recorder = recordingGuard();
    const { window, boxes, log } = await started(
      { answers: [0] },
      { createCloseGuard: recorder.factory },
    );
    window.emit('page-gone', { reason: 'crashed' });
    await settle();
    expect(boxes).toEqual([RENDERER_GONE_DIALOG]);
    // Resetting drops a close that the dead page was still deciding. Otherwise the guard could go
    // on waiting for an answer that the reloaded page knows nothing about.
    expect(recorder.calls).toEqual(['reset']);
    expect(log.at(-1)).toBe('reload 1');
  });

  it('closes the window through the guard, without a close request, on "关闭窗口"', async () => {
    const recorder = recordingGuard();
    const { window, host } = await started(
      { answers: [1] },
      { createCloseGuard: recorder.factory },
    );
    window.emit('page-gone', { reason: 'killed' });
    await settle();
    // The release finishes the close, which closes the window and so asks the guard once more; by
    // then it answers true and the window goes.
    expect(recorder.calls).toEqual(['release', 'shouldClose']);
    expect(window.notices).toEqual([]);
    expect(window.destroyed).toBe(true);
    expect(host.mainWindow()).toBeNull();
  });

  it.each([
    ['a clean exit', { reason: 'clean-exit' as const }, false],
    ['a crash while the window closes', { reason: 'crashed' as const }, true],
  ])('asks nothing after %s, but aborts the page requests', async (_name, details, closing) => {
    const recorder = recordingGuard();
    const { window, boxes, host } = await started({}, { createCloseGuard: recorder.factory });
    recorder.setClosing(closing);
    // This request ends only through its abort signal, so its rejection below proves that the host
    // aborted it.
    const work = host.imageRequests.run(
      'req-1',
      (signal) =>
        new Promise((_, fail) =>
          signal.addEventListener('abort', () => fail(new Error('aborted'))),
        ),
    );
    window.emit('page-gone', details);
    await expect(work).rejects.toThrow('aborted');
    await settle();
    expect(boxes).toEqual([]);
  });

  it('does nothing more when the window is destroyed while the box is open', async () => {
    const recorder = recordingGuard();
    // The answer is a function that runs while the box is open: it destroys the window and then
    // chooses 0, "重新加载", which must no longer have an effect. It can name the window because the
    // box appears only after start-up has returned.
    const { window, log } = await started(
      { answers: [() => (window.destroy(), 0)] },
      { createCloseGuard: recorder.factory },
    );
    window.emit('page-gone', { reason: 'crashed' });
    await settle();
    expect(recorder.calls).toEqual([]);
    expect(log).not.toContain('reload 1');
  });
});

/** Timers that run when the test moves the clock on, with the page's work between them. */
function manualClock() {
  let now = 0;
  let ids = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  const timers: Timers = {
    // Stores the timer under a new number and returns that number as its handle.
    setTimeout: (run, ms) => (due.set((ids += 1), { at: now + ms, run }), ids),
    clearTimeout: (handle) => void due.delete(handle as number),
  };
  async function advance(ms: number): Promise<void> {
    const end = now + ms;
    for (;;) {
      // Looks up the earliest due timer anew on every turn, since a callback may add or clear
      // timers. Timers due at the same moment run in the order they were set.
      const next = [...due].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!next) break;
      due.delete(next[0]);
      // The clock stands at the timer's own time while it runs, so a timer set inside counts from
      // there. In advance(200), a callback at 100 that sets a 50 ms timer has it run at 150,
      // within the same call.
      now = next[1].at;
      next[1].run();
      // Lets promises settled by the callback take effect before the next timer, as they would
      // between two timers of a real clock.
      await settle();
    }
    // Moves on to the full time asked for, even if the last timer ran earlier or none was due.
    now = end;
  }
  return { timers, advance };
}

describe('a page that stops answering', () => {
  /** A started host whose page answers its first probe and then freezes. */
  async function frozenPage(options: FakePlatformOptions = {}) {
    const clock = manualClock();
    const fake = await started(options, {
      // Keeps everything the host passes to its watch and replaces only the timers, so the real
      // watch runs on the clock of the test.
      createPageWatch: (watch) => createPageWatch({ ...watch, timers: clock.timers }),
    });
    // From here on a probe gets a promise that never settles, which is how a frozen page looks to
    // the host.
    fake.window.probeAnswer = () => new Promise<void>(() => {});
    // Compares with the dialog object itself, so other boxes, such as the one for a crashed page,
    // are not counted.
    const forceCloseBoxes = () => fake.boxes.filter((box) => box === FORCE_CLOSE_DIALOG).length;
    return { ...fake, clock, forceCloseBoxes };
  }
  // The first probe that stays unanswered goes out one interval after the start; the box is due
  // when the allowed time has passed on top of that.
  const FROZEN = PAGE_PROBE_INTERVAL_MS + PAGE_UNANSWERED_MS;

  it('brings the force-close box without any key or close, and "强制关闭" closes', async () => {
    const { window, clock, forceCloseBoxes, host } = await frozenPage({ answers: [1] });
    // One millisecond short of the limit no box may show; the step after it must bring exactly
    // one.
    await clock.advance(FROZEN - 1);
    expect(forceCloseBoxes()).toBe(0);
    await clock.advance(1);
    expect(forceCloseBoxes()).toBe(1);
    expect(window.destroyed).toBe(true);
    expect(host.mainWindow()).toBeNull();
  });

  it('shows one box at a time, and after "继续等待" again only a whole period later', async () => {
    let answerBox: (answer: number) => void = () => {};
    // The first box stays open until the test answers it by hand, the second is answered with 0,
    // "继续等待", at once.
    const { window, clock, forceCloseBoxes } = await frozenPage({
      answers: [() => new Promise<number>((done) => (answerBox = done)), 0],
    });
    await clock.advance(FROZEN);
    // The user closes the window while the box is up: no second box, no close request.
    window.close();
    await clock.advance(60_000);
    expect(forceCloseBoxes()).toBe(1);
    answerBox(0);
    await settle();
    expect(window.destroyed).toBe(false);
    // The waiting time starts again when the user has answered, not when the box appeared, so the
    // minute it stood open does not count.
    await clock.advance(PAGE_UNANSWERED_MS - 1);
    expect(forceCloseBoxes()).toBe(1);
    await clock.advance(1);
    expect(forceCloseBoxes()).toBe(2);
  });

  it('brings the one box for a close of the window made while the page was frozen', async () => {
    const { window, clock, forceCloseBoxes } = await frozenPage({ answers: [1] });
    await clock.advance(PAGE_PROBE_INTERVAL_MS);
    // The close request goes to a page that cannot read it.
    window.close();
    // The guard was still idle, so it sent its request as usual; nothing had yet shown that the
    // page was stuck.
    expect(window.notices).toEqual([[NOTICE_CHANNELS.closeRequest, []]]);
    await clock.advance(PAGE_UNANSWERED_MS);
    // The close and the frozen page are both reasons to ask, yet they share one box, and its
    // answer closes the window.
    expect(forceCloseBoxes()).toBe(1);
    expect(window.destroyed).toBe(true);
  });

  it('asks nothing while the page process is gone, and watches the reloaded page again', async () => {
    const { window, clock, forceCloseBoxes, boxes } = await frozenPage({ answers: [0] });
    await clock.advance(PAGE_PROBE_INTERVAL_MS);
    window.emit('page-gone', { reason: 'crashed' });
    await settle();
    await clock.advance(60_000);
    // In the minute after the crash only the crash box was shown; a page without a process is not
    // reported as frozen.
    expect(boxes).toEqual([RENDERER_GONE_DIALOG]);
    window.emit('did-start-loading');
    // After the reload the unanswered time alone is enough, with no probe interval before it,
    // unlike at the first start.
    await clock.advance(PAGE_UNANSWERED_MS);
    expect(forceCloseBoxes()).toBe(1);
  });

  it('asks nothing about a page that keeps answering', async () => {
    const clock = manualClock();
    const { boxes } = await started(
      {},
      { createPageWatch: (watch) => createPageWatch({ ...watch, timers: clock.timers }) },
    );
    // Two minutes of probes that the fake page goes on answering must bring no box.
    await clock.advance(120_000);
    expect(boxes).toEqual([]);
  });
});

describe('closing', () => {
  it('holds a close back until the page approves it, and a quit until the page lets it go', async () => {
    const fake = await started();
    const { window, host, log } = fake;
    window.close();
    expect(window.notices).toEqual([[NOTICE_CHANNELS.closeRequest, []]]);
    expect(window.destroyed).toBe(false);
    fake.message(window.sender(), MESSAGE_CHANNELS.closeReceived);
    fake.message(window.sender(), MESSAGE_CHANNELS.cancelClose);
    expect(window.destroyed).toBe(false);

    fake.platform.app.quit();
    expect(host.quitRequested()).toBe(true);
    // Cancels without having acknowledged first, which the guard accepts while it is still
    // waiting.
    fake.message(window.sender(), MESSAGE_CHANNELS.cancelClose);
    // A cancelled close also cancels the quit.
    expect(host.quitRequested()).toBe(false);

    window.close();
    // The earlier cancel left the guard idle, so this close began with a new request, and its
    // approval lets the window go.
    fake.message(window.sender(), MESSAGE_CHANNELS.approveClose);
    expect(window.destroyed).toBe(true);
    expect(host.mainWindow()).toBeNull();
    // The other entry is the quit asked for above, which the page cancelled.
    expect(log.filter((entry) => entry === 'quit')).toHaveLength(2); // the last window closed
  });

  it('asks the guard and keeps the window when it refuses', async () => {
    const recorder = recordingGuard(false);
    const { window } = await started({}, { createCloseGuard: recorder.factory });
    window.close();
    expect(recorder.calls).toEqual(['shouldClose']);
    expect(window.destroyed).toBe(false);
  });

  it('wires the guard to the close request notice and the force-close box', async () => {
    const recorder = recordingGuard(false);
    const { window, boxes } = await started(
      { answers: [1, 0] },
      { createCloseGuard: recorder.factory },
    );
    const options = recorder.options();
    options.requestClose();
    expect(window.notices).toEqual([[NOTICE_CHANNELS.closeRequest, []]]);
    // Button 1 is "强制关闭" and gives true; the second box is answered with 0 and gives false.
    await expect(options.askForceClose()).resolves.toBe(true);
    await expect(options.askForceClose()).resolves.toBe(false);
    expect(boxes).toEqual([FORCE_CLOSE_DIALOG, FORCE_CLOSE_DIALOG]);
  });

  it('passes the close notices of the main frame to the guard and ignores other frames', async () => {
    const recorder = recordingGuard();
    const fake = await started({}, { createCloseGuard: recorder.factory });
    fake.message(fake.window.sender(), MESSAGE_CHANNELS.closeReceived);
    fake.message(fake.window.sender(), MESSAGE_CHANNELS.approveClose);
    fake.message(fake.window.sender(), MESSAGE_CHANNELS.cancelClose);
    // An approval from a frame inside the page must not count, or embedded content could close the
    // window over unsaved work; the list below stays at three entries.
    fake.message(fake.window.sender({ isMainFrame: false }), MESSAGE_CHANNELS.approveClose);
    expect(recorder.calls).toEqual(['acknowledged', 'approved', 'cancelled']);
  });

  it('quits when the guard finishes a close while a quit is asked for', async () => {
    const recorder = recordingGuard(false);
    const fake = await started({}, { createCloseGuard: recorder.factory });
    fake.emitApp('before-quit');
    expect(fake.host.quitRequested()).toBe(true);
    // Finishes the close by hand, as the guard does after an approval, while the quit is still
    // wanted.
    recorder.options().finishClose();
    // Looks at the last entry but one, because finishing the close logs one more step after the
    // quit.
    expect(fake.log.at(-2)).toBe('quit');
    // A guard that goes idle again means the close was called off, and the quit that caused it
    // must be forgotten too.
    recorder.options().onIdle();
    expect(fake.host.quitRequested()).toBe(false);
  });
});

describe('page requests and notices', () => {
  it.each(['did-start-loading', 'closed'] as const)(
    '%s aborts the vision, picture and text requests',
    async (event) => {
      const { window, host } = await started();
      // Never settles on its own, so each rejection below can come only from the abort.
      const hang = (signal: AbortSignal) =>
        new Promise((_, fail) =>
          signal.addEventListener('abort', () => fail(new Error('aborted'))),
        );
      const vision = host.visionRequests.run('v-1', hang);
      const image = host.imageRequests.run('i-1', hang);
      const text = host.textRequests.run('t-1', hang);
      // Both a page that starts loading and a closed window leave nobody to receive the results.
      window.emit(event);
      await expect(vision).rejects.toThrow('aborted');
      await expect(image).rejects.toThrow('aborted');
      await expect(text).rejects.toThrow('aborted');
      // a new page may start its own request at once
      await expect(host.imageRequests.run('i-2', async () => 'drawn')).resolves.toBe('drawn');
    },
  );

  it.each([
    ['ai:cancelVision', 'visionRequests'],
    ['image:cancel', 'imageRequests'],
    ['ai:cancelText', 'textRequests'],
  ] as const)('%s aborts the request of that id and nothing else', async (channel, slot) => {
    const fake = await started();
    const running = fake.host[slot].run(
      'req-1',
      (signal) =>
        new Promise((_, fail) =>
          signal.addEventListener('abort', () => fail(new Error('aborted'))),
        ),
    );
    await expect(fake.request(fake.window.sender(), channel, 'unknown')).resolves.toBeUndefined();
    // An id that is not a string is passed over quietly, just like an unknown one.
    await expect(fake.request(fake.window.sender(), channel, 7)).resolves.toBeUndefined();
    expect(fake.host[slot].inFlight.get('req-1')?.signal.aborted).toBe(false);
    // A frame inside the page is refused even with the right id, and the request goes on running.
    await expect(
      fake.request(fake.window.sender({ isMainFrame: false }), channel, 'req-1'),
    ).rejects.toThrow(new Error('无效的应用窗口。'));
    expect(fake.host[slot].inFlight.get('req-1')?.signal.aborted).toBe(false);
    await expect(fake.request(fake.window.sender(), channel, 'req-1')).resolves.toBeUndefined();
    await expect(running).rejects.toThrow('aborted');
  });

  it('sends menu commands to the current main window only', async () => {
    let send: (command: string) => void = () => {};
    // Keeps the send function that the menu service receives, so the test can issue commands as
    // the menu would.
    const { window } = await started({}, { menu: (context) => void (send = context.send) });
    send('saveAs');
    expect(window.notices).toEqual([[NOTICE_CHANNELS.menuCommand, ['saveAs']]]);
    window.destroy();
    // The function looks for the current window at each call; with none left the command is
    // dropped without an error.
    expect(() => send('save')).not.toThrow();
  });
});
