/*
 * Runs the sheet printer with real files and real PNG checks, but with a fake print window in
 * place of the system's. The printer makes its run folder inside a root that belongs to one test,
 * so an empty root afterwards shows that the run cleaned up. The fake copies the folder's files
 * while the page loads, because they are gone once `run` settles. Requests are refused first, then
 * printed with differing outcomes, then sent at the same time. The last test goes through the host
 * and its channel instead of calling the printer itself.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as cardPng from '../src/export/cardPng';
import * as printPage from '../src/export/printPage';
import { withPrintDensity } from '../src/services/pngDensity';
import { markedPicture } from '../test/fixtures/markedPicture';
import { chunk, idat, ihdr, png, sizedPng } from '../test/fixtures/pngBytes';
import { createHost } from './main';
import { createSheetPrinter, PRINT_BUSY, registerSheetPrinter } from './printSheet';
import { createFakePlatform, settle } from './testing/fakePlatform';
import type { PrintOutcome, PrintSettings, PrintWindow } from './shell';

/**
 * Sets the density first and the card mark second. A picture built with this has its mark, so a
 * refusal below has to come from its size or its pixels.
 */
const mark = (bytes: Uint8Array) => cardPng.withCardMark(withPrintDensity(bytes, 300));
const CARD = markedPicture(1748, 1181);
const LABEL = markedPicture(945, 142);
/** Rows of 8-bit RGBA pixels: a filter byte and four bytes a pixel. */
const rows = (width: number, height: number) => height * (1 + width * 4);
/** Signature, header, the mark and the end: 74 bytes that state a card and hold no pixel. */
const HOLLOW_CARD = png(ihdr(1748, 1181), chunk('tEXt', 'Software\0Lindquay'), chunk('IEND'));
/**
 * Spoils the CRC of the chunk just before IEND. An empty IEND takes 12 bytes (length, type, CRC),
 * so `end` is where it begins and the four bytes before it are the previous chunk's CRC. Flipping
 * one bit always gives a different value, and `Buffer.from` copies, so the shared CARD stays
 * whole.
 */
const withBadCrc = (bytes: Uint8Array) => {
  const copy = Buffer.from(bytes);
  const end = copy.length - 12;
  copy.writeUInt32BE(copy.readUInt32BE(end - 4) ^ 1, end - 4);
  return new Uint8Array(copy);
};

/**
 * Passed to the printer as `temporaryFolder`, so the run folders appear here and not among other
 * programs' files.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lindquay-print-test-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * What the fake saw: file contents by name, the loaded page's base name, one settings entry for
 * each print and one state for each opened window.
 */
interface Seen {
  files: Record<string, Buffer>;
  page: string;
  settings: PrintSettings[];
  windows: { destroyed: boolean }[];
}

/** Print windows that record what they were given and answer `outcome` (or wait for `hold`). */
function fakePrinting(
  outcome: PrintOutcome | (() => Promise<PrintOutcome>) = { success: true },
  loadFails = false,
) {
  const seen: Seen = { files: {}, page: '', settings: [], windows: [] };
  return {
    seen,
    printing: {
      async openPrintWindow(): Promise<PrintWindow> {
        const state = { destroyed: false };
        // The same object is kept here and closed over by the window, so a later `destroy` shows
        // in `seen`.
        seen.windows.push(state);
        return {
          async loadFile(path) {
            // Thrown before anything is recorded, at a moment when the printer already holds the
            // window and has to close it.
            if (loadFails) throw new Error('net::ERR_FILE_NOT_FOUND');
            seen.page = basename(path);
            // Reads the whole folder now: the printer's `finally` removes it before a test can
            // look.
            for (const name of readdirSync(dirname(path))) {
              seen.files[name] = readFileSync(join(dirname(path), name));
            }
          },
          async print(settings) {
            seen.settings.push(settings);
            // A function is called anew for each print, which lets a test keep the dialog open
            // until it answers.
            return typeof outcome === 'function' ? outcome() : outcome;
          },
          isDestroyed: () => state.destroyed,
          async destroy() {
            state.destroyed = true;
          },
        };
      },
    },
  };
}

/**
 * Uses the real page and picture modules. No `logError` is given, so a failed clean-up would be
 * silent here and show only through `left()` or the window's state.
 */
function printer(fake: ReturnType<typeof fakePrinting>) {
  return createSheetPrinter({ printing: fake.printing, printPage, cardPng, temporaryFolder: root });
}

/**
 * Names still in the root; empty means that no run folder was made or that it was removed.
 */
const left = () => readdirSync(root);

describe('the request the sheet printer accepts', () => {
  // Shapes are checked before the page layout, and the layout before the pictures, so three good
  // labels fail on their number. The pixel cases rest on exact lengths: an 8-bit RGBA row of 1748
  // pixels takes 1 + 1748 × 4 = 6993 bytes, so 1181 rows need 8 258 733 and 1180 rows give 8 251
  // 740. In RGB the same picture needs only 1181 × 5245 = 6 194 345, so inflating RGBA rows passes
  // the bound and fails.
  it.each([
    ['an unknown paper', { card: CARD, paper: 'letter' }, '无效的打印请求。'],
    [
      'a paper named like a property of every object',
      { card: CARD, paper: 'constructor' },
      '无效的打印请求。',
    ],
    ['a paper that is no text', { card: CARD, paper: 4 }, '无效的打印请求。'],
    ['no card', { paper: 'a4' }, '无效的打印请求。'],
    ['a card that is no byte array', { card: [1, 2, 3] }, '无效的打印请求。'],
    ['labels that are no array', { card: CARD, labels: LABEL }, '无效的打印请求。'],
    ['a label that is no byte array', { card: CARD, labels: [LABEL, 'x'] }, '无效的打印请求。'],
    [
      'three labels',
      { card: CARD, labels: [LABEL, LABEL, LABEL] },
      '磁带贴纸最多 2 张（A 面、B 面）。',
    ],
    [
      'labels on postcard paper',
      { card: CARD, labels: [LABEL, LABEL], paper: 'postcard' },
      '这种纸放不下卡片和磁带贴纸。',
    ],
    [
      'an unmarked card of the right size',
      { card: sizedPng(1748, 1181) },
      '卡片没有画好，请重新打印。',
    ],
    ['a card a row short', { card: mark(sizedPng(1748, 1180)) }, '卡片没有画好，请重新打印。'],
    ['a label passed as the card', { card: LABEL }, '卡片没有画好，请重新打印。'],
    [
      'a card passed as a label',
      { card: CARD, labels: [LABEL, CARD] },
      '磁带贴纸没有画好，请重新打印。',
    ],
    ['no request at all', null, '无效的打印请求。'],
    ['a card of a header and no pixels', { card: HOLLOW_CARD }, '卡片没有画好，请重新打印。'],
    [
      'a card whose pixels are a row short of its header',
      { card: mark(png(ihdr(1748, 1181), idat(rows(1748, 1180)), chunk('IEND'))) },
      '卡片没有画好，请重新打印。',
    ],
    [
      'a card whose pixels are of another format',
      { card: mark(png(ihdr(1748, 1181, 8, 2), idat(rows(1748, 1181)), chunk('IEND'))) },
      '卡片没有画好，请重新打印。',
    ],
    [
      'a card whose image data fails its CRC',
      { card: withBadCrc(CARD) },
      '卡片没有画好，请重新打印。',
    ],
    [
      'a label of a header and no pixels',
      { card: CARD, labels: [LABEL, mark(sizedPng(945, 142))] },
      '磁带贴纸没有画好，请重新打印。',
    ],
  ])('refuses %s before anything is written', async (_name, request, sentence) => {
    const fake = fakePrinting();
    // An Error object compares the whole message, where a plain string would also match a part of
    // it.
    await expect(printer(fake).run(request)).rejects.toThrow(new Error(sentence));
    // An empty root alone could also mean a folder made and removed again; no window shows that
    // the run stopped earlier.
    expect(fake.seen.windows).toEqual([]);
    expect(left()).toEqual([]);
  });
});

describe('printing a sheet', () => {
  it('writes the pictures and the page, prints A4 by its name at full size, then cleans up', async () => {
    const fake = fakePrinting();
    const result = await printer(fake).run({ card: CARD, labels: [LABEL, LABEL], paper: 'a4' });
    expect(result).toEqual({ done: true });
    expect(Object.keys(fake.seen.files).sort()).toEqual([
      'card.png',
      'label-1.png',
      'label-2.png',
      'page.html',
    ]);
    expect(new Uint8Array(fake.seen.files['card.png'])).toEqual(CARD);
    expect(fake.seen.page).toBe('page.html');
    // The page names its pictures by bare file name, which works because they lie beside it in the
    // run folder.
    expect(fake.seen.files['page.html'].toString()).toBe(
      printPage.pageHtml({ card: 'card.png', labels: ['label-1.png', 'label-2.png'] }, 'a4'),
    );
    expect(fake.seen.settings).toEqual([
      {
        pageSize: 'A4',
        landscape: false,
        showDialog: true,
        printBackground: true,
        margins: 'none',
        scaleFactor: 100,
      },
    ]);
    expect(fake.seen.windows).toEqual([{ destroyed: true }]);
    expect(left()).toEqual([]);
  });

  // Null counts as left out, and left-out paper means A4. Postcard paper goes out in microns: 148
  // mm × 1000 = 148000 and 100 mm × 1000 = 100000.
  it.each([
    ['no paper and no labels', { card: CARD }, 'A4', ['card.png', 'page.html']],
    [
      'null paper and labels',
      { card: CARD, labels: null, paper: null },
      'A4',
      ['card.png', 'page.html'],
    ],
    ['one label', { card: CARD, labels: [LABEL] }, 'A4', ['card.png', 'label-1.png', 'page.html']],
    [
      'postcard paper',
      { card: CARD, paper: 'postcard' },
      { width: 148000, height: 100000 },
      ['card.png', 'page.html'],
    ],
  ])('prints %s', async (_name, request, size, files) => {
    const fake = fakePrinting();
    await expect(printer(fake).run(request)).resolves.toEqual({ done: true });
    expect(fake.seen.settings[0].pageSize).toEqual(size);
    expect(Object.keys(fake.seen.files).sort()).toEqual(files);
  });

  // An unusable title is dropped and the sheet still prints; 1001 characters is one more than the
  // limit allows.
  it.each<[string, unknown, string | undefined]>([
    ['the work’s title', '夜航_磁带封面', '夜航_磁带封面'],
    ['no title', undefined, undefined],
    ['a title that is no text', 42, undefined],
    ['a title longer than any work’s', 'x'.repeat(1001), undefined],
  ])('names the job after %s', async (_name, title, expected) => {
    const fake = fakePrinting();
    await printer(fake).run({ card: CARD, title });
    expect(fake.seen.settings[0].title).toBe(expected);
  });

  // The cancel pattern must match the whole reason, in any case, so "job cancelled: out of paper"
  // stays an error. A reason's own final full stop is cut before the sentence adds its "。", and an
  // empty reason is replaced by 打印失败. `queued` is passed on only when true.
  it.each<[string, PrintOutcome, { done: boolean } | Error]>([
    [
      'the printer takes the job',
      { success: true, printer: 'Office', queued: false },
      { done: true, printer: 'Office' } as { done: boolean },
    ],
    [
      'a stopped printer keeps the job in its queue',
      { success: true, printer: 'Office', queued: true },
      { done: true, printer: 'Office', queued: true } as { done: boolean },
    ],
    ['the dialog is cancelled', { success: false, failureReason: 'cancelled' }, { done: false }],
    [
      'the dialog is cancelled (any case)',
      { success: false, failureReason: 'Cancelled' },
      { done: false },
    ],
    [
      'the printer cancels the job',
      { success: false, failureReason: 'job cancelled: out of paper' },
      new Error('没有打印：job cancelled: out of paper。请检查打印机后重试。'),
    ],
    [
      'the spooler refuses with a sentence of its own',
      { success: false, failureReason: 'lp: The printer or class does not exist.' },
      new Error('没有打印：lp: The printer or class does not exist。请检查打印机后重试。'),
    ],
    [
      'printing fails without a reason',
      { success: false, failureReason: '' },
      new Error('没有打印：打印失败。请检查打印机后重试。'),
    ],
  ])('answers when %s, and leaves no window or folder', async (_name, outcome, expected) => {
    const fake = fakePrinting(outcome);
    const run = printer(fake).run({ card: CARD });
    if (expected instanceof Error) await expect(run).rejects.toThrow(expected);
    else await expect(run).resolves.toEqual(expected);
    expect(fake.seen.windows).toEqual([{ destroyed: true }]);
    expect(left()).toEqual([]);
  });

  // The error passes through the `finally` unchanged, and the print step is not reached.
  it('passes a failure to load the page on, and still cleans up', async () => {
    const fake = fakePrinting({ success: true }, true);
    await expect(printer(fake).run({ card: CARD })).rejects.toThrow('net::ERR_FILE_NOT_FOUND');
    expect(fake.seen.windows).toEqual([{ destroyed: true }]);
    expect(left()).toEqual([]);
  });

  it('refuses a second print while the first one waits in its dialog', async () => {
    // The `!` is needed because TypeScript cannot see that the promise's callback assigns this.
    let answer!: (outcome: PrintOutcome) => void;
    // Each print replaces `answer`, so it settles the latest one.
    const fake = fakePrinting(() => new Promise((done) => (answer = done)));
    const sheets = printer(fake);
    // Not awaited: `run` takes the printer before its first wait, so the next call is refused even
    // while the first is still writing files.
    const first = sheets.run({ card: CARD });
    await expect(sheets.run({ card: CARD, paper: 'postcard' })).rejects.toThrow(PRINT_BUSY);
    // `answer` is unset until the first run reaches `print`, after its file steps, so the test has
    // to wait for that.
    await expect.poll(() => fake.seen.settings.length).toBe(1);
    answer({ success: true });
    await expect(first).resolves.toEqual({ done: true });
    // The printer is free again, also after a refusal.
    await expect(sheets.run({ card: LABEL })).rejects.toThrow('卡片没有画好，请重新打印。');
    const second = sheets.run({ card: CARD });
    await expect.poll(() => fake.seen.settings.length).toBe(2);
    answer({ success: false, failureReason: 'cancelled' });
    await expect(second).resolves.toEqual({ done: false });
    expect(left()).toEqual([]);
  });
});

describe('the print channel', () => {
  it("reaches the sheet printer from the window's page only", async () => {
    const fake = fakePrinting();
    const platform = createFakePlatform({ printing: fake.printing });
    // The registered printer gets no `temporaryFolder` and uses the system's, which is why this
    // test does not check `left()`.
    await createHost(platform.platform, { sheetPrinter: registerSheetPrinter }).boot();
    await settle();
    const window = platform.windows[0];
    await expect(platform.request(window.sender(), 'print:sheet', { card: CARD })).resolves.toEqual(
      {
        done: true,
      },
    );
    await expect(
      platform.request(window.sender({ isMainFrame: false }), 'print:sheet', { card: CARD }),
    ).rejects.toThrow('无效的应用窗口。');
    // Still one print: the subframe's request was refused before it reached the printer.
    expect(fake.seen.settings).toHaveLength(1);
  });
});
