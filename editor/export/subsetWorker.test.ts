import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { FONT_THEMES } from '../../src/config/fonts';
import {
  nodeExporterDeps,
  readFontFile,
  readManifest,
  SUBSET_WASM,
} from '../../test/fixtures/exportFonts';
import { fontSlicesOf, slicesForCodePoints } from './fontCatalogue';
import { instantiateSubsetter, type FontSubsetter } from './fontSubsetter';
import { createSvgExporter } from './createSvgExporter';
import {
  ANSWER_UNREADABLE,
  createSharedSubsetWorker,
  LEASE_RELEASED,
  serveSubsetRequests,
  workerFailed,
  type QuietTimers,
  type SubsetRequestSource,
  type SubsetterLease,
  type SubsetWorker,
} from './subsetWorker';

/**
 * Each call starts a separate module instance, so a subsetter made for comparison shares no heap
 * with the one behind the worker.
 */
const loadReal = () => instantiateSubsetter(readFileSync(SUBSET_WASM));
/**
 * Spreading a string walks code points rather than UTF-16 units, so a surrogate pair gives one
 * number, and the Set drops repeats.
 */
const codes = (text: string) => new Set([...text].map((c) => c.codePointAt(0) as number));

/** A worker whose other end is the worker's own code over a message channel, in this thread. */
function channelWorker(load: () => Promise<FontSubsetter>) {
  const { port1, port2 } = new MessageChannel();
  serveSubsetRequests(port2 as unknown as SubsetRequestSource, load);
  // A port listened to through addEventListener holds its messages until start is called; without
  // these two calls a request could wait forever.
  port1.start();
  port2.start();
  const worker = port1 as unknown as SubsetWorker;
  // A MessagePort has no terminate, so one is added that closes both ends of the channel.
  worker.terminate = () => {
    port1.close();
    port2.close();
  };
  return worker;
}

/** Starts channel workers and keeps count of those started and of those still running. */
function countedStart(load: () => Promise<FontSubsetter> = loadReal) {
  // started only grows, while live falls with each terminate, so ending the same worker twice
  // would show as a count too low.
  const counts = { started: 0, live: 0 };
  const start = () => {
    const worker = channelWorker(load);
    // The channel's terminate must be taken before it is replaced below, or the replacement would
    // call itself without end.
    const terminate = worker.terminate.bind(worker);
    counts.started += 1;
    counts.live += 1;
    worker.terminate = () => {
      counts.live -= 1;
      terminate();
    };
    return worker;
  };
  return { counts, start };
}

/** A worker that answers nothing and fires the events a test sends through it. */
function silentWorker() {
  // Listeners added through the worker land on this target, so a test fires a worker event by
  // dispatching it here. The method is bound because it needs a real EventTarget as its receiver.
  const target = new EventTarget();
  const posted: unknown[] = [];
  const worker = {
    postMessage: vi.fn((message: unknown) => void posted.push(message)),
    addEventListener: target.addEventListener.bind(target),
    terminate: vi.fn(),
  } as unknown as SubsetWorker & { terminate: ReturnType<typeof vi.fn> };
  return { worker, target, posted };
}

/** Timers that run only when told to, each remembered with its delay. */
function manualTimers() {
  const waiting = new Map<number, { run: () => void; ms: number }>();
  let next = 0;
  const timers: QuietTimers = {
    setTimeout: (run, ms) => {
      waiting.set(next, { run, ms });
      // Gives the number the timer was stored under, then moves on; the first handle is therefore
      // 0, which is falsy but valid.
      return next++;
    },
    clearTimeout: (timer) => void waiting.delete(timer as number),
  };
  return {
    timers,
    delays: () => [...waiting.values()].map((timer) => timer.ms),
    runAll: () => {
      // The waiting timers are copied and cleared before they run, so a timer set by one of them
      // waits for the next runAll.
      const due = [...waiting.values()];
      waiting.clear();
      for (const timer of due) timer.run();
    },
  };
}

/**
 * Never waited for in real time: tests compare it with the delays the manual timers recorded.
 */
const QUIET = 60_000;

/** A shared worker over `start` whose quiet time runs on manual timers. */
function sharedOver(start: () => SubsetWorker) {
  const clock = manualTimers();
  return { shared: createSharedSubsetWorker(start, QUIET, clock.timers), clock };
}

/** The shipped slice of a font file that holds the first character of the text. */
function firstSliceOf(file: string, text: string) {
  // Takes the first slice found for the text's code points. The text must have at least one in the
  // file, since the callers read properties of the result.
  const [first] = slicesForCodePoints(fontSlicesOf(readManifest(), file), codes(text));
  return first;
}
const sliceFileFor = (file: string, text: string) => firstSliceOf(file, text).slice.file;

function sliceFor(file: string, text: string) {
  const { slice, codePoints } = firstSliceOf(file, text);
  return { font: readFontFile(slice.file), held: codePoints };
}

describe('createSharedSubsetWorker over the worker’s own code', () => {
  // Each font is given as a function, so its file is read inside its own test. For the bytes that
  // are no font, whatever the direct call gives, null included, is what the worker must give.
  it.each([
    ['a Chinese slice of Noto Sans SC', () => sliceFor('NotoSansSC-VariableFont_wght.ttf', '录')],
    ['a Latin slice of Inter', () => sliceFor('Inter-VariableFont_slnt,wght.ttf', 'A')],
    ['bytes that are no font', () => ({ font: new Uint8Array(2000).fill(7), held: [65] })],
  ])('gives the subset the in-thread subsetter makes of %s', async (_name, make) => {
    const { font, held } = make();
    const before = font.slice();
    const { shared, clock } = sharedOver(countedStart().start);
    const lease = shared.lease();
    try {
      const expected = (await loadReal())(font, held);
      expect(await lease.subset(font, held)).toEqual(expected);
      // The font went over as a copy: the caller's bytes are neither detached nor changed.
      expect(font).toEqual(before);
    } finally {
      // Release alone leaves the worker running for the quiet time; running the timers then closes
      // its ports, even after a failed expectation.
      lease.release();
      clock.runAll();
    }
  });

  it('starts one worker on the first subset, shares it, and ends it a quiet time after the last release', async () => {
    const { counts, start } = countedStart();
    const { shared, clock } = sharedOver(start);
    const { font, held } = sliceFor('Inter-VariableFont_slnt,wght.ttf', 'A');
    const first = shared.lease();
    // Taking a lease starts nothing; the worker comes with the first subset, and two subsets asked
    // for together share it.
    expect(counts).toEqual({ started: 0, live: 0 });
    await Promise.all([first.subset(font, held), first.subset(font, held)]);
    const second = shared.lease();
    await second.subset(font, held);
    expect(counts).toEqual({ started: 1, live: 1 });
    first.release();
    // The second lease is still held, so no quiet time may begin yet.
    expect(clock.delays()).toEqual([]);
    second.release();
    // A released lease refuses to subset even though the worker is still alive, and its refusal
    // leaves the one quiet timer as it was.
    await expect(second.subset(font, held)).rejects.toThrow(LEASE_RELEASED);
    expect(clock.delays()).toEqual([QUIET]);
    // An export within the quiet time keeps the worker, and the quiet time starts again.
    const third = shared.lease();
    expect(clock.delays()).toEqual([]);
    await third.subset(font, held);
    third.release();
    expect(counts).toEqual({ started: 1, live: 1 });
    clock.runAll();
    expect(counts).toEqual({ started: 1, live: 0 });
    // The worker has ended by now, so this lease's first subset starts a second one.
    const fourth = shared.lease();
    await fourth.subset(font, held);
    expect(counts).toEqual({ started: 2, live: 1 });
    fourth.release();
    clock.runAll();
    expect(counts.live).toBe(0);
  });

  it('starts the worker ahead of the first subset when asked to prepare', async () => {
    const { counts, start } = countedStart();
    const { shared, clock } = sharedOver(start);
    const lease = shared.lease();
    // Called through ?. because a lease may come without prepare, as the wrapped leases of the
    // exporter tests do. The repeated call must not start a second worker.
    lease.prepare?.();
    lease.prepare?.();
    expect(counts).toEqual({ started: 1, live: 1 });
    const { font, held } = sliceFor('Inter-VariableFont_slnt,wght.ttf', 'A');
    await lease.subset(font, held);
    expect(counts.started).toBe(1);
    lease.release();
    clock.runAll();
    // On a released lease prepare does nothing: started stays at 1.
    lease.prepare?.();
    expect(counts).toEqual({ started: 1, live: 0 });
  });

  it('ends no worker it never started', () => {
    const { counts, start } = countedStart();
    const { shared, clock } = sharedOver(start);
    shared.lease().release();
    // With no worker to end, the release sets no timer either.
    expect(clock.delays()).toEqual([]);
    expect(counts.started).toBe(0);
  });

  it('passes the worker’s failure to start HarfBuzz through with its own message', async () => {
    const load = vi.fn(async (): Promise<FontSubsetter> => {
      throw new Error('HarfBuzz could not be loaded (HTTP 404)');
    });
    const { shared } = sharedOver(countedStart(load).start);
    const lease = shared.lease();
    const { font, held } = sliceFor('Inter-VariableFont_slnt,wght.ttf', 'A');
    const answers = await Promise.allSettled([lease.subset(font, held), lease.subset(font, held)]);
    // A subset that was answered would map to false here, so both must have been rejected, each
    // with the loader's message.
    expect(answers.map((answer) => answer.status === 'rejected' && answer.reason.message)).toEqual([
      'HarfBuzz could not be loaded (HTTP 404)',
      'HarfBuzz could not be loaded (HTTP 404)',
    ]);
    // Two requests reached the worker but HarfBuzz was loaded once, so both share the one failed
    // load.
    expect(load).toHaveBeenCalledTimes(1);
    lease.release();
  });

  it('answers a subset that throws with its message, then goes on in a new worker', async () => {
    const real = await loadReal();
    // The mock throws on its first call only. Both workers are given this same function, so the
    // second worker starts out past the failure.
    const subset = vi
      .fn<FontSubsetter>()
      .mockImplementationOnce(() => {
        throw new RangeError('memory access out of bounds');
      })
      .mockImplementation(real);
    const { counts, start } = countedStart(async () => subset);
    const { shared } = sharedOver(start);
    const lease = shared.lease();
    const { font, held } = sliceFor('Inter-VariableFont_slnt,wght.ttf', 'A');
    // Both requests are sent before either is answered, which puts the second behind the failing
    // one in the same worker.
    const [failed, answered] = await Promise.allSettled([
      lease.subset(font, held),
      lease.subset(font, held),
    ]);
    expect(failed).toMatchObject({ reason: new Error('memory access out of bounds') });
    // The second was already in the worker whose subset failed: answered, then the worker ended.
    expect(answered).toEqual({ status: 'fulfilled', value: real(font, held) });
    expect(counts).toEqual({ started: 1, live: 0 });
    // A failed subset does not spoil the lease: the same lease goes on, in a second worker.
    expect(await lease.subset(font, held)).toEqual(real(font, held));
    expect(counts).toEqual({ started: 2, live: 1 });
    lease.release();
  });
});

describe('createSharedSubsetWorker when the worker fails', () => {
  // Each row names the failure, fires its event and gives the expected message. A plain error
  // event carries no message, hence workerFailed without an argument.
  it.each<[string, (target: EventTarget) => void, string]>([
    ['its script does not load', (t) => t.dispatchEvent(new Event('error')), workerFailed()],
    [
      'it throws outside a request',
      (t) =>
        t.dispatchEvent(Object.assign(new Event('error'), { message: 'Uncaught TypeError: x' })),
      workerFailed('Uncaught TypeError: x'),
    ],
    [
      'its answer cannot be read',
      (t) => t.dispatchEvent(new Event('messageerror')),
      ANSWER_UNREADABLE,
    ],
  ])(
    'fails the open and later subsets of the lease when %s, ends it, and starts afresh',
    async (_name, fire, message) => {
      const workers = [silentWorker(), silentWorker()];
      // The mock records a call before running it, so the first start finds one call and picks
      // index 0.
      const start = vi.fn(() => workers[start.mock.calls.length - 1].worker);
      const { shared } = sharedOver(start);
      const lease = shared.lease();
      const open = lease.subset(new Uint8Array([1]), [65]);
      // Fired in the same turn as the subset call, so the listeners must already be attached when
      // subset returns.
      fire(workers[0].target);
      await expect(open).rejects.toThrow(message);
      await expect(lease.subset(new Uint8Array([1]), [65])).rejects.toThrow(message);
      // One message in all shows that the later subset was refused without being sent to the
      // failed worker.
      expect(workers[0].worker.postMessage).toHaveBeenCalledTimes(1);
      expect(workers[0].worker.terminate).toHaveBeenCalledTimes(1);
      lease.release();
      // The next export gets a new worker.
      const next = shared.lease();
      // The silent worker never answers, so the release below rejects this subset; the catch keeps
      // that from surfacing as an unhandled rejection.
      void next.subset(new Uint8Array([1]), [65]).catch(() => undefined);
      expect(start).toHaveBeenCalledTimes(2);
      expect(workers[1].worker.postMessage).toHaveBeenCalledTimes(1);
      next.release();
    },
  );

  it.each([
    ['the worker cannot be made', true],
    ['a request cannot be sent', false],
  ])('rejects with the thrown error when %s', async (_name, atStart) => {
    const { worker } = silentWorker();
    const refusal = new DOMException('blocked', 'SecurityError');
    if (!atStart)
      vi.mocked(worker.postMessage).mockImplementation(() => {
        throw refusal;
      });
    const { shared } = sharedOver(() => {
      if (atStart) throw refusal;
      return worker;
    });
    const lease = shared.lease();
    // toBe asks for the very same error object, not a new one with an equal message.
    await expect(lease.subset(new Uint8Array([1]), [65])).rejects.toBe(refusal);
    lease.release();
  });

  it('rejects the subsets of a lease still open when it is released, and keeps the worker', async () => {
    const { worker } = silentWorker();
    const { shared, clock } = sharedOver(() => worker);
    const lease = shared.lease();
    const open = lease.subset(new Uint8Array([1]), [65]);
    lease.release();
    await expect(open).rejects.toThrow(LEASE_RELEASED);
    // Releasing rejects the open subset but does not end the worker, which stays for the quiet
    // time.
    expect(worker.terminate).not.toHaveBeenCalled();
    clock.runAll();
    expect(worker.terminate).toHaveBeenCalledTimes(1);
  });
});

describe('createSvgExporter with a leased subsetter', () => {
  /** Leases over a shared counted channel worker, each recorded with its releases. */
  function leasing(load?: () => Promise<FontSubsetter>) {
    const { counts, start } = countedStart(load);
    const { shared, clock } = sharedOver(start);
    const released: number[] = [];
    const leaseSubsetter = vi.fn((): SubsetterLease => {
      const lease = shared.lease();
      // push returns the new length, so one less is this lease's place in the list; its entry
      // counts how often it was released.
      const index = released.push(0) - 1;
      return {
        subset: (font, codePoints) => lease.subset(font, codePoints),
        release: () => {
          released[index] += 1;
          lease.release();
        },
      };
    });
    return { counts, released, leaseSubsetter, clock };
  }

  it('makes the same styles as the in-thread subsetter, a lease per call', async () => {
    const { counts, released, leaseSubsetter, clock } = leasing();
    const inThread = createSvgExporter(nodeExporterDeps());
    const leased = createSvgExporter(nodeExporterDeps({ leaseSubsetter }));
    const text = codes('Album 录音 0123 — xH「夜航船」');
    for (const theme of [FONT_THEMES.literary, FONT_THEMES.retro]) {
      // The styles are strings, so toBe demands identical text, embedded font data included.
      expect(await leased.getEmbeddableFontStyles(theme, text)).toBe(
        await inThread.getEmbeddableFontStyles(theme, text),
      );
    }
    // Two calls took two leases and released each exactly once, while one worker served both.
    expect(released).toEqual([1, 1]);
    expect(counts).toEqual({ started: 1, live: 1 });
    clock.runAll();
    expect(counts).toEqual({ started: 1, live: 0 });
  });

  it('embeds the whole slice when the worker makes no subset', async () => {
    // This loader succeeds but its subsetter gives null for every font; the exporter compared with
    // it gets the same subsetter in-thread.
    const { leaseSubsetter } = leasing(async () => () => null);
    const wholeDeps = nodeExporterDeps({ loadSubsetterLibrary: async () => () => null });
    const leased = createSvgExporter(nodeExporterDeps({ leaseSubsetter }));
    expect(await leased.getEmbeddableFontStyles('sourcehan', codes('xH'))).toBe(
      await createSvgExporter(wholeDeps).getEmbeddableFontStyles('sourcehan', codes('xH')),
    );
  });

  it.each([
    ['a font that cannot be read', 'readFontFile', '字体 Noto Sans SC 加载失败，请重试导出。'],
    ['HarfBuzz that cannot be started', 'load', 'HarfBuzz could not be loaded (HTTP 404)'],
  ] as const)('releases the lease of a call that fails on %s', async (_name, fault, message) => {
    // Serves either as the HarfBuzz loader or as the font reader. For the reader the expected
    // message is the exporter's own, not the HTTP 503 thrown here.
    const failing = async (): Promise<never> => {
      throw new Error(fault === 'load' ? message : 'HTTP 503');
    };
    const { counts, released, leaseSubsetter, clock } = leasing(
      fault === 'load' ? failing : loadReal,
    );
    const deps = nodeExporterDeps({ leaseSubsetter });
    const exporter = createSvgExporter(
      fault === 'readFontFile' ? { ...deps, readFontFile: failing } : deps,
    );
    await expect(exporter.getEmbeddableFontStyles('sourcehan', codes('x录'))).rejects.toThrow(
      message,
    );
    const file = sliceFileFor('NotoSansSC-VariableFont_wght.ttf', 'x');
    await expect(exporter.embedFontFile('Noto Sans SC', file, 'truetype', [0x78])).rejects.toThrow(
      message,
    );
    // One lease for the theme's styles and one for the single file, each released once although
    // both calls failed.
    expect(released).toEqual([1, 1]);
    clock.runAll();
    expect(counts.live).toBe(0);
  });

  it('keeps the font bytes it caches whole across leased calls', async () => {
    const { leaseSubsetter } = leasing();
    const exporter = createSvgExporter(nodeExporterDeps({ leaseSubsetter }));
    const file = sliceFileFor('NotoSansSC-VariableFont_wght.ttf', '录');
    const first = await exporter.embedFontFile('Noto Sans SC', file, 'truetype', codes('录'));
    // Had the cached buffer been transferred to the worker, it would be detached and empty here
    // instead of equal to the file.
    expect(await exporter.loadFontBytes('Noto Sans SC', file)).toEqual(readFontFile(file));
    expect(await exporter.embedFontFile('Noto Sans SC', file, 'truetype', codes('录'))).toBe(first);
  });
});
