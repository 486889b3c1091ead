/*
 * Runs the same card exports in a real Chromium through several exporters and compares their
 * results, with the in-thread exporter as the reference. The tests share one page, so worker
 * counts accumulate from test to test and are compared as differences. Those counts come from two
 * sides, the page's own counters and Playwright's worker events, and a helper waits for both to
 * settle before a test goes on.
 */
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
  // A close listener goes only on workers counted here, so the ended count can't exceed the
  // started one.
  page.on('worker', (worker) => {
    workers.started += 1;
    worker.on('close', () => (workers.ended += 1));
  });
  await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
});
afterAll(async () => {
  await session?.close();
});

/**
 * A failed export resolves to an object with an error rather than rejecting, so callers compare
 * whole results.
 */
function exportCard(name: ExporterName, theme: FontThemeId, extraText = '') {
  return page.evaluate(
    ([exporter, id, extra]) => window.exportWorkerPage.exportCard(exporter, id, extra),
    [name, theme, extraText] as const,
  );
}

const counts = (): Promise<ReturnType<ExportWorkerPageApi['counts']>> =>
  page.evaluate(() => window.exportWorkerPage.counts());

const fresh = (name: ExporterName) =>
  page.evaluate((exporter) => window.exportWorkerPage.fresh(exporter), name);

/** Waits until the page's exporters and the browser itself have seen every worker end. */
async function noWorkerRunning(): Promise<void> {
  await expect.poll(async () => (await counts()).live).toBe(0);
  await expect.poll(() => page.workers().length).toBe(0);
  // Checked last: with no worker left running, a difference here means one started or ended
  // without its event being seen.
  expect(workers.ended).toBe(workers.started);
}

describe('the subset worker', () => {
  it.each(FONT_THEME_IDS)('makes the same SVG as the in-thread subsetter in %s', async (theme) => {
    const inThread = await exportCard('inThread', theme);
    const withWorker = await exportCard('worker', theme);
    // Equality alone would also pass if both exporters returned the same error, so an SVG with an
    // embedded font is required first.
    expect('svg' in withWorker && withWorker.svg.includes('data:font/ttf;base64,')).toBe(true);
    expect(withWorker).toEqual(inThread);
    expect(errors).toEqual([]);
  });

  it('serves successive exports with one worker and ends it after a quiet time', async () => {
    await fresh('worker');
    await noWorkerRunning();
    const before = await counts();
    const startedBefore = workers.started;
    await exportCard('worker', 'editorial', '第二张');
    await exportCard('worker', 'retro', '第二张');
    // Two exports raise the start count by one, say from 3 to 4; live is still 1 because the quiet
    // time has not passed yet.
    expect(await counts()).toEqual({ started: before.started + 1, live: 1 });
    expect(workers.started).toBe(startedBefore + 1);
    await noWorkerRunning();
    // The same card again: its subsets are kept, so no worker is needed at all.
    expect(await exportCard('worker', 'retro', '第二张')).toEqual(
      await exportCard('inThread', 'retro', '第二张'),
    );
    expect((await counts()).started).toBe(before.started + 1);
    expect(errors).toEqual([]);
  });

  // The first pattern must match the whole message, the second only its beginning.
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
    // The failed worker has to be gone before the same exporter is asked again.
    await noWorkerRunning();
    const next = await exportCard(exporter, 'editorial');
    expect(next).toEqual(await exportCard('inThread', 'editorial'));
    await noWorkerRunning();
    expect(errors).toEqual([]);
  });
});

/**
 * Makes text match literally inside a RegExp, so "a.b" becomes "a\.b". The function declaration is
 * hoisted, which lets the table above call it while the tests are being collected.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
