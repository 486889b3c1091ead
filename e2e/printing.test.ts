// The host's print windows for real: headless Chromium makes the PDF of the print page, read
// back with poppler's tools. The system's dialog and spooler are replaced by a step that keeps
// the PDF; the desktop test prints through CUPS.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as cardPng from '../src/export/cardPng';
import * as printPage from '../src/export/printPage';
import { createSheetPrinter, printSettings } from '../host/printSheet';
import { createChromiumPrinting } from '../host/platform/printing';
import type { SystemPrint } from '../host/platform/systemPrint';
import type { PrintPageSize } from '../host/shell';
import { markedPicture } from '../test/fixtures/markedPicture';
import { pdfFacts, PRINTED_CARD, PRINTED_LABEL, type Placement } from './pdfFacts';

/**
 * Prints through the real Chromium print window, with only the system's step swapped for
 * `keepPdf`, and measures the PDFs that come out. `keepPdf` appends each PDF to `printed` and the
 * tests read the last entry, so they must run one after another. A local HTTP server notes each
 * request in `hits`, which shows whether a print window reached for the network.
 */
let scratch: string;
let root: string;
let server: Server;
let serverUrl: string;
const hits: string[] = [];
const printed: { file: string; pageSize: PrintPageSize }[] = [];

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'lindquay-printing-'));
  root = join(scratch, 'runs');
  mkdirSync(root);
  // Any path gets an answer, so a page that does try to load something succeeds and leaves its URL
  // in `hits`.
  server = createServer((request, response) => {
    hits.push(request.url ?? '');
    response.end('x');
  });
  // Port 0 lets the system choose a free port. The address is known only once listening has begun,
  // so this wait must come before `server.address()`.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  // Node gives a string for a pipe and null for a server that isn't listening; the check narrows
  // the type to one with a port.
  if (!address || typeof address === 'string') throw new Error('no server');
  serverUrl = `http://127.0.0.1:${address.port}`;
});
afterAll(async () => {
  await new Promise((done) => server?.close(done));
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** Keeps each PDF the print window hands to the system, and answers as a finished print. */
const keepPdf: SystemPrint = async (file, pageSize) => {
  // The running count keeps the names apart: the first PDF is printed-0.pdf, the next
  // printed-1.pdf.
  const kept = join(scratch, `printed-${printed.length}.pdf`);
  // The copy is what gets recorded, so reading it later doesn't depend on how long the print
  // window's own file lives.
  copyFileSync(file, kept);
  printed.push({ file: kept, pageSize });
  return { success: true };
};

/**
 * Created while the module loads, before `scratch` is set. That works because `keepPdf` reads
 * `scratch` only when a print calls it.
 */
const printing = createChromiumPrinting({ env: process.env, systemPrint: keepPdf });
/**
 * At 300 dpi, 1748 × 1181 pixels are 148 × 100 mm (148 / 25.4 × 300 ≈ 1748), and the label's 945 ×
 * 142 are about 80 × 12 mm.
 */
const CARD = markedPicture(1748, 1181);
const LABEL = markedPicture(945, 142);

function expectPlaced(actual: Placement, piece: printPage.Piece) {
  // The tolerance of 0.05 mm is less than one pixel at 300 ppi, which is about 0.085 mm. The key
  // is passed as the message, so a failure names the side that is off.
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    expect(Math.abs(actual[key] - piece[key]), key).toBeLessThan(0.05);
  }
}

describe('the PDF of a sheet', () => {
  const sheets = createSheetPrinter({ printing, printPage, cardPng, temporaryFolder: root });

  it('is exactly A4, with the card and both labels at 300 ppi where the print page puts them', async () => {
    await expect(sheets.run({ card: CARD, labels: [LABEL, LABEL] })).resolves.toEqual({
      done: true,
    });
    const { file, pageSize } = printed.at(-1)!;
    expect(pageSize).toBe('A4');
    const facts = pdfFacts(file);
    expect(facts.pages).toBe(1);
    expect(Math.abs(facts.box.width - 210)).toBeLessThan(0.05);
    expect(Math.abs(facts.box.height - 297)).toBeLessThan(0.05);
    expect(facts.images).toEqual([PRINTED_CARD, PRINTED_LABEL, PRINTED_LABEL]);
    // The expected boxes come from the same `printPage` module the printer was given, so this
    // compares the drawn PDF with the layout and not with numbers copied into the test.
    const pieces = printPage.pageLayout({ labels: 2 }, 'a4');
    // The count is checked first, because the loop below would pass over a missing placement in
    // silence. Pieces and placements are matched by index, so their order counts as well.
    expect(facts.placements).toHaveLength(3);
    facts.placements.forEach((placement, index) => expectPlaced(placement, pieces[index]));
    expect(readdirSync(root)).toEqual([]);
  });

  it('is exactly 148 × 100 mm on postcard paper, covered by the card', async () => {
    await sheets.run({ card: CARD, paper: 'postcard' });
    const { file, pageSize } = printed.at(-1)!;
    // These page sizes are in micrometres: 148000 is 148 mm.
    expect(pageSize).toEqual({ width: 148000, height: 100000 });
    const facts = pdfFacts(file);
    expect(Math.abs(facts.box.width - 148)).toBeLessThan(0.05);
    expect(Math.abs(facts.box.height - 100)).toBeLessThan(0.05);
    expect(facts.images).toEqual([PRINTED_CARD]);
    expectPlaced(facts.placements[0], printPage.pageLayout({}, 'postcard')[0]);
    // Rendered at 1200 dpi, the card's red frame reaches every edge of the sheet: no strip of
    // paper is left where the page was cut at a whole pixel.
    const dpi = 1200;
    // 148 mm at 1200 dpi is 6992.1 pixels, rounded to 6992, and 100 mm is 4724.4, rounded to 4724.
    // The right strip thus starts at x = 6989 and the bottom one at y = 4721.
    const across = Math.round((148 / 25.4) * dpi);
    const down = Math.round((100 / 25.4) * dpi);
    const strips = [
      { edge: 'right', x: across - 3, y: 1000, w: 3, h: 400 },
      { edge: 'left', x: 0, y: 1000, w: 3, h: 400 },
      { edge: 'bottom', x: 2000, y: down - 3, w: 400, h: 3 },
      { edge: 'top', x: 2000, y: 0, w: 400, h: 3 },
    ];
    for (const strip of strips) {
      const out = join(scratch, `edge-${strip.edge}`);
      // Only the strip is rendered, not the whole sheet. With `-singlefile` the output is named
      // exactly `out` plus ".png", without a page number.
      execFileSync('pdftoppm', [
        ...['-r', String(dpi), '-png', '-singlefile'],
        ...['-x', String(strip.x), '-y', String(strip.y)],
        ...['-W', String(strip.w), '-H', String(strip.h), file, out],
      ]);
      const image = PNG.sync.read(readFileSync(`${out}.png`));
      const notRed: number[] = [];
      for (let i = 0; i < image.width * image.height; i += 1) {
        // pngjs gives four bytes per pixel, red, green, blue and alpha; the first three are taken.
        const [r, g, b] = image.data.subarray(i * 4, i * 4 + 3);
        // The limits leave room for slight colour shifts, while white paper still fails on green
        // and blue.
        if (!(r > 200 && g < 60 && b < 60)) notRed.push(i);
      }
      // The edge stands on both sides of the comparison only so that a failure says which one it
      // was.
      expect({ edge: strip.edge, notRed: notRed.length }).toEqual({ edge: strip.edge, notRed: 0 });
    }
  });
});

describe('a print window', () => {
  it("loads nothing but its own folder's files and runs no script", async () => {
    // Both folders get the same card, so one loaded from `elsewhere` would show in the PDF as a
    // further image 1748 pixels wide.
    const folder = join(scratch, 'page');
    const elsewhere = join(scratch, 'elsewhere');
    mkdirSync(folder);
    mkdirSync(elsewhere);
    writeFileSync(join(folder, 'card.png'), CARD);
    writeFileSync(join(elsewhere, 'card.png'), CARD);
    writeFileSync(
      join(folder, 'page.html'),
      '<!doctype html><html><head>' +
        `<link rel="stylesheet" href="${serverUrl}/style.css"></head><body>` +
        '<img src="card.png" width="100">' +
        `<img src="file://${elsewhere}/card.png" width="100">` +
        `<img src="${serverUrl}/remote.png" width="100">` +
        `<iframe src="${serverUrl}/frame.html"></iframe>` +
        `<script>fetch('${serverUrl}/script'); document.write('<img src="card.png">');</script>` +
        '</body></html>',
    );
    // The window is opened directly, not through a sheet printer, so that it can be given this
    // handwritten page.
    const window = await printing.openPrintWindow();
    try {
      await window.loadFile(join(folder, 'page.html'));
      const outcome = await window.print(printSettings(printPage.PAPERS.a4));
      expect(outcome).toEqual({ success: true });
    } finally {
      // In `finally`, so a failed load or print doesn't leave a window open.
      await window.destroy();
    }
    expect(window.isDestroyed()).toBe(true);
    // The list is not cleared between tests, so this also covers the requests of any print made
    // earlier in the run.
    expect(hits).toEqual([]);
    // The page's own card alone: not the one from another folder, not the one a script adds
    // (blocked pictures leave only Chromium's small broken-image marks).
    const cards = pdfFacts(printed.at(-1)!.file).images.filter(({ width }) => width === 1748);
    expect(cards).toHaveLength(1);
  });
});
