// Printing in the host: from a print request (an A4 sheet with both shell labels) until its
// PDF is ready for the printer dialog, through the real sheet printer and a print window of its
// own (headless Chromium started for each print), with the dialog answering "cancelled".
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as cardPng from '../src/export/cardPng';
import * as printPage from '../src/export/printPage';
import { createSheetPrinter } from '../host/printSheet';
import { createChromiumPrinting } from '../host/platform/printing';
import { markedPicture } from '../test/fixtures/markedPicture';
import { median, suite, within } from './suite';

const RUNS = 5;
const ms = (value: number) => `${value.toFixed(0)} ms`;

suite(
  'print: request to PDF of an A4 sheet with both labels (host, headless Chromium)',
  async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lindquay-bench-print-'));
    let pdfAt = 0;
    const printer = createSheetPrinter({
      printing: createChromiumPrinting({
        env: process.env,
        systemPrint: async () => {
          pdfAt = performance.now();
          return { success: false, failureReason: 'cancelled' };
        },
      }),
      printPage,
      cardPng,
      temporaryFolder: folder,
    });
    const request = {
      card: markedPicture(1748, 1181),
      labels: [markedPicture(945, 142), markedPicture(945, 142)],
      paper: 'a4',
    };
    try {
      const toPdf: number[] = [];
      const whole: number[] = [];
      for (let i = 0; i <= RUNS; i += 1) {
        const start = performance.now();
        await within(printer.run(request), `the end of print ${i + 1}`);
        // The first run warms Node's module and file caches.
        if (i > 0) {
          toPdf.push(pdfAt - start);
          whole.push(performance.now() - start);
        }
      }
      console.log(
        `request to PDF ${ms(median(toPdf)).padStart(7)}  with clean-up ${ms(median(whole)).padStart(7)}  ` +
          `(medians of ${RUNS}; each print starts its own Chromium)`,
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  },
);
