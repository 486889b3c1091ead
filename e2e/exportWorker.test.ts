import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FONT_THEME_IDS, type FontThemeId } from '../src/config/fonts';
import { workerFailed } from '../editor/export/subsetWorker';
import { startBrowser, type BrowserSession } from './harness';
import type { ExporterName, ExportWorkerPageApi } from './pages/exportWorker';

let session: BrowserSession;
let page: Page;
const errors: string[] = [];
/** Workers the browser started in the page, and those of them that have ended. */
const workers = { started: 0, ended: 0 };

beforeAll(async () => {
  session = await startBrowser({ source: true });
  page = await session.open('e2e/pages/exportWorker.html', { width: 1800, height: 1300 });
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('worker', (worker) => {
    workers.started += 1;
    worker.on('close', () => (workers.ended += 1));
  });
  await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
});
afterAll(async () => {
  await session?.close();
});

function exportCard(name: ExporterName, theme: FontThemeId) {
  return page.evaluate(([exporter, id]) => window.exportWorkerPage.exportCard(exporter, id), [
    name,
    theme,
  ] as const);
}

const counts = (): Promise<ReturnType<ExportWorkerPageApi['counts']>> =>
  page.evaluate(() => window.exportWorkerPage.counts());

/** Waits until the browser itself has seen every worker it started end. */
async function noWorkerRunning(): Promise<void> {
  await expect.poll(() => page.workers().length).toBe(0);
  expect(workers.ended).toBe(workers.started);
}

describe('the subset worker', () => {
  it.each(FONT_THEME_IDS)(
    'makes the same SVG as the in-thread subsetter in %s, then ends',
    async (theme) => {
      const inThread = await exportCard('inThread', theme);
      const before = await counts();
      const startedBefore = workers.started;
      const withWorker = await exportCard('worker', theme);
      expect('svg' in withWorker && withWorker.svg.includes('data:font/ttf;base64,')).toBe(true);
      expect(withWorker).toEqual(inThread);
      // One worker for the export, ended by the exporter and then gone from the browser.
      expect(await counts()).toEqual({ started: before.started + 1, live: 0 });
      expect(workers.started).toBe(startedBefore + 1);
      await noWorkerRunning();
      expect(errors).toEqual([]);
    },
  );

  it.each<[string, ExporterName, RegExp]>([
    ['its script does not load', 'missingScript', new RegExp(`^${escape(workerFailed())}$`)],
    [
      'its HarfBuzz does not start',
      'failingLibrary',
      /^WebAssembly\.instantiate\(\): expected magic word/,
    ],
  ])('gives the failure when %s, and the next export works', async (_name, exporter, failure) => {
    const first = await exportCard(exporter, 'editorial');
    expect(first).toEqual({ error: expect.stringMatching(failure) });
    expect((await counts()).live).toBe(0);
    await noWorkerRunning();
    const next = await exportCard(exporter, 'editorial');
    expect(next).toEqual(await exportCard('inThread', 'editorial'));
    expect((await counts()).live).toBe(0);
    await noWorkerRunning();
    expect(errors).toEqual([]);
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
