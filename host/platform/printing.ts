// Hidden print windows on this platform: each is a headless Chromium of its own (its own
// temporary profile, never the window's) with JavaScript off, no downloads, and every request
// blocked except the files of the loaded page's own folder. Printing makes a PDF of the page at
// the paper's size, without margins, at 100 %. Chromium rounds page sizes to whole points and
// then to 1/300 inch (A4 comes out 0.1 to 0.2 mm off), and it centres a page whose own size
// differs from the paper; so the page's size is set a little larger than the paper (an
// inspector style sheet, which needs no script), its content starts at the top left corner,
// and the PDF's page box is cut back to the paper afterwards (pdfPageBox.ts). The PDF then goes
// to the system's print dialog and spooler (systemPrint.ts).
import { writeFile } from 'node:fs/promises';
import { dirname, join, relative, isAbsolute } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { playwright } from './playwright';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../../scripts/lib/chromium';
import type { PrintPageSize, PrintWindow, Printing, PrintSettings, PrintOutcome } from '../shell';
import { withPageBox, type BoxSize } from './pdfPageBox';
import { createSystemPrint, type SystemPrint } from './systemPrint';

export const POINTS_PER_INCH = 72;
export const MILLIMETRES_PER_INCH = 25.4;
/** Papers that the printer knows by name, in millimetres as they lie. */
export const NAMED_PAPERS: Readonly<Record<string, { width: number; height: number }>> = {
  A4: { width: 210, height: 297 },
};
/** The PDF is written beside the page it was made from. */
export const PDF_FILE = 'sheet.pdf';
/** Points added to the rendered page's width and height, cut away again afterwards. */
export const RENDER_SLACK_POINTS = 2;

const UNKNOWN_PAPER = '无法识别的纸张大小。';

/** The paper's size in points, from its name or its microns. */
export function paperPoints(pageSize: PrintPageSize): BoxSize {
  const millimetres =
    typeof pageSize === 'string'
      ? Object.hasOwn(NAMED_PAPERS, pageSize)
        ? NAMED_PAPERS[pageSize]
        : null
      : { width: pageSize.width / 1000, height: pageSize.height / 1000 };
  if (!millimetres) throw new Error(UNKNOWN_PAPER);
  const points = (mm: number) => (mm / MILLIMETRES_PER_INCH) * POINTS_PER_INCH;
  return { width: points(millimetres.width), height: points(millimetres.height) };
}

/** True for a file inside `folder` (the page's own pictures); everything else is refused. */
export function allowedRequest(address: string, folder: string | null): boolean {
  if (!folder || !address.startsWith('file:')) return false;
  let path: string;
  try {
    path = fileURLToPath(address);
  } catch {
    return false;
  }
  const inside = relative(folder, path);
  return inside !== '' && !inside.startsWith('..') && !isAbsolute(inside);
}

class ChromiumPrintWindow implements PrintWindow {
  private destroyed = false;
  folder: string | null = null;

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly systemPrint: SystemPrint,
  ) {}

  async loadFile(path: string): Promise<void> {
    this.folder = dirname(path);
    await this.page.goto(pathToFileURL(path).href, { waitUntil: 'load' });
  }

  async print(settings: PrintSettings): Promise<PrintOutcome> {
    try {
      if (!this.folder) throw new Error('no page is loaded');
      const paper = paperPoints(settings.pageSize);
      await this.setPageSize(paper.width + RENDER_SLACK_POINTS, paper.height + RENDER_SLACK_POINTS);
      const rendered = await this.page.pdf({
        preferCSSPageSize: true,
        margin: { top: 0, right: 0, bottom: 0, left: 0 },
        landscape: settings.landscape,
        printBackground: settings.printBackground,
        scale: settings.scaleFactor / 100,
      });
      const file = join(this.folder, PDF_FILE);
      await writeFile(file, withPageBox(new Uint8Array(rendered), paper));
      return await this.systemPrint(file, settings.pageSize, settings.title);
    } catch (failure) {
      return {
        success: false,
        failureReason: failure instanceof Error ? failure.message : String(failure),
      };
    }
  }

  /**
   * Makes the page's own size the given one (points), after the page's style sheets, so that
   * the page is not centred on a paper of another size. Should the page keep its own size, the
   * PDF comes out smaller than the paper and is refused.
   */
  private async setPageSize(width: number, height: number): Promise<void> {
    const { frameTree } = await this.cdp.send('Page.getFrameTree');
    const { styleSheetId } = await this.cdp.send('CSS.createStyleSheet', {
      frameId: frameTree.frame.id,
    });
    await this.cdp.send('CSS.setStyleSheetText', {
      styleSheetId,
      text: `@page{size:${width.toFixed(4)}pt ${height.toFixed(4)}pt;margin:0}`,
    });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async destroy(): Promise<void> {
    this.destroyed = true;
    await this.browser.close();
  }
}

export interface ChromiumPrintingOptions {
  env: NodeJS.ProcessEnv;
  systemPrint?: SystemPrint;
}

export function createChromiumPrinting(options: ChromiumPrintingOptions): Printing {
  const systemPrint = options.systemPrint ?? createSystemPrint();
  return {
    async openPrintWindow() {
      const asRoot = process.getuid?.() === 0;
      const browser = await playwright().chromium.launch({
        executablePath: findChromium(options.env),
        headless: true,
        chromiumSandbox: !asRoot,
        args: [...QUIET_CHROMIUM_FLAGS, ...(asRoot ? ['--no-sandbox'] : [])],
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      try {
        const context = await browser.newContext({
          javaScriptEnabled: false,
          acceptDownloads: false,
          serviceWorkers: 'block',
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('DOM.enable');
        await cdp.send('CSS.enable');
        const window = new ChromiumPrintWindow(browser, page, cdp, systemPrint);
        await context.route('**/*', (route) =>
          allowedRequest(route.request().url(), window.folder) ? route.continue() : route.abort(),
        );
        return window;
      } catch (failure) {
        await browser.close().catch(() => {});
        throw failure;
      }
    },
  };
}
