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
  LEASE_RELEASED,
  serveSubsetRequests,
  subsetWorkerLease,
  workerFailed,
  type SubsetRequestSource,
  type SubsetterLease,
  type SubsetWorker,
} from './subsetWorker';

const loadReal = () => instantiateSubsetter(readFileSync(SUBSET_WASM));
const codes = (text: string) => new Set([...text].map((c) => c.codePointAt(0) as number));

/** A worker whose other end is the worker's own code over a message channel, in this thread. */
function channelWorker(load: () => Promise<FontSubsetter>) {
  const { port1, port2 } = new MessageChannel();
  serveSubsetRequests(port2 as unknown as SubsetRequestSource, load);
  port1.start();
  port2.start();
  const worker = port1 as unknown as SubsetWorker;
  worker.terminate = () => {
    port1.close();
    port2.close();
  };
  return worker;
}

/** Starts channel workers and keeps count of those started and of those still running. */
function countedStart(load: () => Promise<FontSubsetter> = loadReal) {
  const counts = { started: 0, live: 0 };
  const start = () => {
    const worker = channelWorker(load);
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
  const target = new EventTarget();
  const posted: unknown[] = [];
  const worker = {
    postMessage: vi.fn((message: unknown) => void posted.push(message)),
    addEventListener: target.addEventListener.bind(target),
    terminate: vi.fn(),
  } as unknown as SubsetWorker & { terminate: ReturnType<typeof vi.fn> };
  return { worker, target, posted };
}

/** The shipped slice of a font file that holds the first character of the text. */
function firstSliceOf(file: string, text: string) {
  const [first] = slicesForCodePoints(fontSlicesOf(readManifest(), file), codes(text));
  return first;
}
const sliceFileFor = (file: string, text: string) => firstSliceOf(file, text).slice.file;

function sliceFor(file: string, text: string) {
  const { slice, codePoints } = firstSliceOf(file, text);
  return { font: readFontFile(slice.file), held: codePoints };
}

describe('subsetWorkerLease over the worker’s own code', () => {
  it.each([
    ['a Chinese slice of Noto Sans SC', () => sliceFor('NotoSansSC-VariableFont_wght.ttf', '录')],
    ['a Latin slice of Inter', () => sliceFor('Inter-VariableFont_slnt,wght.ttf', 'A')],
    ['bytes that are no font', () => ({ font: new Uint8Array(2000).fill(7), held: [65] })],
  ])('gives the subset the in-thread subsetter makes of %s', async (_name, make) => {
    const { font, held } = make();
    const before = font.slice();
    const lease = subsetWorkerLease(countedStart().start);
    try {
      const expected = (await loadReal())(font, held);
      expect(await lease.subset(font, held)).toEqual(expected);
      // The font went over as a copy: the caller's bytes are neither detached nor changed.
      expect(font).toEqual(before);
    } finally {
      lease.release();
    }
  });

  it('starts its worker on the first subset, once, and ends it on release', async () => {
    const { counts, start } = countedStart();
    const lease = subsetWorkerLease(start);
    expect(counts).toEqual({ started: 0, live: 0 });
    const { font, held } = sliceFor('Inter-VariableFont_slnt,wght.ttf', 'A');
    await Promise.all([lease.subset(font, held), lease.subset(font, held)]);
    await lease.subset(font, held);
    expect(counts).toEqual({ started: 1, live: 1 });
    lease.release();
    expect(counts).toEqual({ started: 1, live: 0 });
    await expect(lease.subset(font, held)).rejects.toThrow(LEASE_RELEASED);
    expect(counts.started).toBe(1);
  });

  it('passes the worker’s failure to start HarfBuzz through with its own message', async () => {
    const load = vi.fn(async (): Promise<FontSubsetter> => {
      throw new Error('HarfBuzz could not be loaded (HTTP 404)');
    });
    const lease = subsetWorkerLease(countedStart(load).start);
    const { font, held } = sliceFor('Inter-VariableFont_slnt,wght.ttf', 'A');
    const answers = await Promise.allSettled([lease.subset(font, held), lease.subset(font, held)]);
    expect(answers.map((answer) => answer.status === 'rejected' && answer.reason.message)).toEqual([
      'HarfBuzz could not be loaded (HTTP 404)',
      'HarfBuzz could not be loaded (HTTP 404)',
    ]);
    expect(load).toHaveBeenCalledTimes(1);
    lease.release();
  });

  it('answers a subset that throws with its message, and goes on with the next one', async () => {
    const real = await loadReal();
    const subset = vi
      .fn<FontSubsetter>()
      .mockImplementationOnce(() => {
        throw new RangeError('memory access out of bounds');
      })
      .mockImplementation(real);
    const lease = subsetWorkerLease(countedStart(async () => subset).start);
    const { font, held } = sliceFor('Inter-VariableFont_slnt,wght.ttf', 'A');
    await expect(lease.subset(font, held)).rejects.toThrow('memory access out of bounds');
    expect(await lease.subset(font, held)).toEqual(real(font, held));
    lease.release();
  });
});

describe('subsetWorkerLease when the worker fails', () => {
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
  ])('fails the open and the later subsets when %s', async (_name, fire, message) => {
    const { worker, target } = silentWorker();
    const lease = subsetWorkerLease(() => worker);
    const open = lease.subset(new Uint8Array([1]), [65]);
    fire(target);
    await expect(open).rejects.toThrow(message);
    await expect(lease.subset(new Uint8Array([1]), [65])).rejects.toThrow(message);
    expect(worker.postMessage).toHaveBeenCalledTimes(1);
    lease.release();
    expect(worker.terminate).toHaveBeenCalledTimes(1);
  });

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
    const lease = subsetWorkerLease(() => {
      if (atStart) throw refusal;
      return worker;
    });
    await expect(lease.subset(new Uint8Array([1]), [65])).rejects.toBe(refusal);
    lease.release();
  });

  it('rejects the subsets still open when it is released', async () => {
    const { worker } = silentWorker();
    const lease = subsetWorkerLease(() => worker);
    const open = lease.subset(new Uint8Array([1]), [65]);
    lease.release();
    await expect(open).rejects.toThrow(LEASE_RELEASED);
    expect(worker.terminate).toHaveBeenCalledTimes(1);
  });
});

describe('createSvgExporter with a leased subsetter', () => {
  /** Leases over counted channel workers, each recorded with its releases. */
  function leasing(load?: () => Promise<FontSubsetter>) {
    const { counts, start } = countedStart(load);
    const released: number[] = [];
    const leaseSubsetter = vi.fn((): SubsetterLease => {
      const lease = subsetWorkerLease(start);
      const index = released.push(0) - 1;
      return {
        subset: (font, codePoints) => lease.subset(font, codePoints),
        release: () => {
          released[index] += 1;
          lease.release();
        },
      };
    });
    return { counts, released, leaseSubsetter };
  }

  it('makes the same styles as the in-thread subsetter, a lease per call', async () => {
    const { counts, released, leaseSubsetter } = leasing();
    const inThread = createSvgExporter(nodeExporterDeps());
    const leased = createSvgExporter(nodeExporterDeps({ leaseSubsetter }));
    const text = codes('Album 录音 0123 — xH「夜航船」');
    for (const theme of [FONT_THEMES.literary, FONT_THEMES.retro]) {
      expect(await leased.getEmbeddableFontStyles(theme, text)).toBe(
        await inThread.getEmbeddableFontStyles(theme, text),
      );
    }
    expect(released).toEqual([1, 1]);
    expect(counts).toEqual({ started: 2, live: 0 });
  });

  it('embeds the whole slice when the worker makes no subset', async () => {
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
    const failing = async (): Promise<never> => {
      throw new Error(fault === 'load' ? message : 'HTTP 503');
    };
    const { counts, released, leaseSubsetter } = leasing(fault === 'load' ? failing : loadReal);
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
    expect(released).toEqual([1, 1]);
    expect(counts.live).toBe(0);
  });

  it('keeps the font bytes it caches whole across leased calls', async () => {
    const { leaseSubsetter } = leasing();
    const exporter = createSvgExporter(nodeExporterDeps({ leaseSubsetter }));
    const file = sliceFileFor('NotoSansSC-VariableFont_wght.ttf', '录');
    const first = await exporter.embedFontFile('Noto Sans SC', file, 'truetype', codes('录'));
    expect(await exporter.loadFontBytes('Noto Sans SC', file)).toEqual(readFontFile(file));
    expect(await exporter.embedFontFile('Noto Sans SC', file, 'truetype', codes('录'))).toBe(first);
  });
});
