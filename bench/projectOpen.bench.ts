// Opening a 40 MB work (three transparent 1600-pixel PNG covers) in the built page without the
// host, through the file chooser, until the card shows the work with its pictures loaded:
// from the chooser's answer to the frame after, against a JSON.parse of the same text in the
// same page. Interleaved pairs after one warm-up pair, which of the two goes first alternating,
// every work with pictures the page has not met before. Prints the ratio, median and min–max.
// Then the same in the desktop window: from Ctrl+O, through the host's open dialog (the tests'
// stand-in, which answers at once) and the host's read of the file, to the card drawn.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileChooser } from 'playwright-core';
import { Host, PAGE } from '../e2e/desktopHost';
import { ROOT, startBrowser } from '../e2e/harness';
import { markedPng, pngDataUrl, threeCoverWork, transparentPng } from './bigWork';
import { formatSpread, spreadOf, suite, within } from './suite';

const PAIRS = 9;

/**
 * Marks the chooser's answer and every picture the card loads; times a bare JSON.parse. Kept as
 * text: the page runs it as written, without the helpers the bench's compiler adds.
 */
const INSTRUMENT = `(() => {
  const opening = {
    start: 0,
    file: null,
    text: null,
    loaded: new WeakMap(),
    drawn: (title) => new Promise((done) => {
      const tick = () => {
        const svg = document.querySelector('.card-preview .preview-stage svg');
        const images = svg ? [...svg.querySelectorAll('image')] : [];
        const shown = svg !== null &&
          [...svg.querySelectorAll('text')].some((text) => text.textContent.includes(title)) &&
          images.length > 0 &&
          images.every((image) => opening.loaded.get(image) === image.getAttribute('href'));
        if (shown) requestAnimationFrame(() => done(performance.now() - opening.start));
        else requestAnimationFrame(tick);
      };
      tick();
    }),
    async parse() {
      const text = opening.text ?? (await opening.file.text());
      window.gc?.();
      const start = performance.now();
      JSON.parse(text);
      return performance.now() - start;
    },
  };
  window.opening = opening;
  document.addEventListener('change', (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || input.type !== 'file' || !input.files?.[0]) return;
    window.gc?.();
    opening.start = performance.now();
    opening.file = input.files[0];
  }, true);
  document.addEventListener('load', (event) => {
    const image = event.target;
    if (image instanceof SVGImageElement) opening.loaded.set(image, image.getAttribute('href'));
  }, true);
})()`;

/** The works opened, each with pictures of its own (marked), in `folder`. */
function writeWorks(folder: string) {
  const covers = [transparentPng(1600, 3), transparentPng(1600, 5), transparentPng(1600, 11)];
  const files = Array.from({ length: PAIRS + 1 }, (_, n) => {
    const title = `夜航 ${n}`;
    const pictures = covers.map((png) => pngDataUrl(markedPng(png, `open ${n}`)));
    const path = join(folder, `work-${n}.jcard`);
    const text = JSON.stringify({
      format: 'jcard-project',
      version: 5,
      project: threeCoverWork(title, pictures as [string, string, string]),
    });
    writeFileSync(path, text);
    return { path, title, bytes: Buffer.byteLength(text) };
  });
  console.log(`works of ${(files[0].bytes / 1e6).toFixed(1)} MB`);
  return files;
}

/** Opens each work after a warm-up one, against a parse of the last one's text, interleaved. */
async function openPairs(
  files: ReturnType<typeof writeWorks>,
  open: (file: ReturnType<typeof writeWorks>[number]) => Promise<number>,
  parse: (file: ReturnType<typeof writeWorks>[number]) => Promise<number>,
) {
  const openMs: number[] = [];
  const parseMs: number[] = [];
  for (let i = -1; i < PAIRS; i += 1) {
    const file = files[i + 1];
    let opened: number;
    let parsed: number;
    // Every other pair parses first, the text of the work opened before it.
    if (i > 0 && i % 2 === 1) {
      parsed = await parse(files[i]);
      opened = await open(file);
    } else {
      opened = await open(file);
      parsed = await parse(file);
    }
    if (i < 0) continue;
    openMs.push(opened);
    parseMs.push(parsed);
  }
  const ms = (values: number[]) => formatSpread(spreadOf(values), 0);
  console.log(`open to the card drawn        ${ms(openMs)} ms`);
  console.log(`JSON.parse of the text        ${ms(parseMs)} ms`);
  console.log(
    `ratio of each pair            ${formatSpread(spreadOf(openMs.map((value, i) => value / parseMs[i])))}`,
  );
}

suite(
  `opening a 40 MB work through the file chooser to the card drawn, against JSON.parse of its text in the page (${PAIRS} interleaved pairs)`,
  async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lindquay-bench-open-'));
    const session = await startBrowser({ chromiumArgs: ['--js-flags=--expose-gc'] });
    try {
      const files = writeWorks(folder);

      const context = await session.browser.newContext({ viewport: { width: 1400, height: 900 } });
      const page = await context.newPage();
      // Listening before the page loads: Playwright takes over the page's choosers only once
      // it has been told to, a moment after the first listener.
      let chosen: ((chooser: FileChooser) => void) | null = null;
      page.on('filechooser', (chooser) => chosen?.(chooser));
      await page.goto(new URL('index.html', session.url).href);
      await page.waitForSelector('.app-header .project-status');
      await page.waitForSelector('.project-overlay', { state: 'detached' });
      await page.evaluate(INSTRUMENT);

      const open = async (file: (typeof files)[number]) => {
        const choosing = new Promise<FileChooser>((done) => (chosen = done));
        await page.keyboard.press('Control+O');
        await (await within(choosing, 'the file chooser after Ctrl+O')).setFiles(file.path);
        const ms = (await within(
          page.evaluate(`window.opening.drawn(${JSON.stringify(file.title)})`),
          `the card drawn with the opened work "${file.title}"`,
        )) as number;
        await page.waitForSelector('.project-overlay', { state: 'detached' });
        return ms;
      };
      const parse = async () =>
        (await within(page.evaluate('window.opening.parse()'), 'the parse of the work')) as number;

      await openPairs(files, open, parse);
      await context.close();
    } finally {
      await session.close();
      rmSync(folder, { recursive: true, force: true });
    }
  },
);

suite(
  `opening a 40 MB work in the desktop window, from Ctrl+O through its open dialog to the card drawn, against JSON.parse of its text in the page (${PAIRS} interleaved pairs)`,
  async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lindquay-bench-desktop-open-'));
    const answers = join(folder, 'answers');
    mkdirSync(answers);
    const host = new Host(join(folder, 'user-data'), {
      pageDir: join(ROOT, 'dist'),
      env: { LINDQUAY_TEST_ANSWERS: answers },
    });
    try {
      const files = writeWorks(folder);
      await within(host.ready(), 'the desktop window');
      await within(
        host.until(() => host.evaluate(PAGE.idle), 'the header, ready', 120_000),
        'the header, ready',
      );
      await host.evaluate(INSTRUMENT);
      const open = async (file: (typeof files)[number]) => {
        // The dialog (the tests' stand-in) answers with this file.
        writeFileSync(join(answers, 'file-selection'), file.path);
        await host.evaluate('window.gc?.(); window.opening.start = performance.now()');
        await host.press('Control+O');
        const ms = (await within(
          host.evaluate(`window.opening.drawn(${JSON.stringify(file.title)})`),
          `the card drawn with the opened work "${file.title}"`,
        )) as number;
        await within(
          host.until(() => host.evaluate(PAGE.idle), 'the header, ready', 120_000),
          'the header after the open',
        );
        return ms;
      };
      const parse = async (file: (typeof files)[number]) => {
        await host.evaluate(
          `window.opening.text = ${JSON.stringify(readFileSync(file.path, 'utf8'))}`,
        );
        return (await within(host.evaluate('window.opening.parse()'), 'the parse')) as number;
      };
      await openPairs(files, open, parse);
    } finally {
      await host.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  },
);
