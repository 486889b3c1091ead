import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { FONT_THEME_IDS, type FontThemeId } from '../src/config/fonts';
import { startBrowser, type BrowserSession } from './harness';
import type { ExportPageApi } from './pages/export';

let session: BrowserSession;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  session = await startBrowser({ source: true });
  page = await session.open('e2e/pages/export.html', { width: 1800, height: 1300 });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
});
afterAll(async () => {
  await session?.close();
});

/** Calls a function of the test page with arguments that cross as JSON. */
function call<K extends keyof ExportPageApi>(
  name: K,
  ...args: Parameters<ExportPageApi[K]>
): Promise<Awaited<ReturnType<ExportPageApi[K]>>> {
  return page.evaluate(
    ([fn, list]) => (window.exportPage[fn] as (...a: unknown[]) => unknown)(...list),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<ExportPageApi[K]>>>;
}

const NOTICES: Record<FontThemeId, string[]> = {
  sourcehan: ['Noto Sans SC'],
  modern: ['Oswald', 'Inter', 'Noto Sans SC'],
  industrial: ['Noto Sans SC', 'Smiley Sans'],
  digital: ['ZCOOL QingKe HuangYou', 'Orbitron', 'Share Tech Mono', 'Noto Sans SC'],
  editorial: ['Inter', 'Noto Sans SC', 'Noto Serif SC'],
  literary: ['LXGW WenKai Lite', 'EB Garamond'],
  retro: ['Fraunces', 'Noto Serif SC'],
  handwritten: ['Long Cang', 'Rock Salt', 'Shadows Into Light', 'LXGW WenKai Lite'],
};

function decode(dataUrl: string): PNG {
  return PNG.sync.read(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
}

/** Share of pixels whose largest channel difference exceeds a quarter of the range. */
function differingShare(a: PNG, b: PNG): number {
  let differing = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const delta = Math.max(
      Math.abs(a.data[i] - b.data[i]),
      Math.abs(a.data[i + 1] - b.data[i + 1]),
      Math.abs(a.data[i + 2] - b.data[i + 2]),
    );
    if (delta > 64) differing += 1;
  }
  return differing / (a.width * a.height);
}

describe('serializeSVG', () => {
  it.each(FONT_THEME_IDS)('makes a self-contained card in the %s theme', async (theme) => {
    const report = await call('serialise', theme);
    expect(report).toMatchObject({
      width: '1748',
      height: '1181',
      hasClass: false,
      hasStyle: false,
      previewOnly: 0,
      previewText: false,
      language: 'zh-CN',
      liveUnchanged: true,
    });
    expect(report.rules).toBeGreaterThanOrEqual(NOTICES[theme].length);
    expect(report.sources).toHaveLength(report.rules);
    for (const source of report.sources) expect(source).toMatch(/^data:font\/ttf;base64,/);
    expect(report.metadata.map((text) => text.slice(0, text.indexOf(' (')))).toEqual(
      NOTICES[theme],
    );
    expect(errors).toEqual([]);
  });

  it('writes the size of a shell label on its root', async () => {
    const report = await call('serialise', 'industrial', true);
    expect(report).toMatchObject({ width: '945', height: '142', hasClass: false, hasStyle: false });
  });
});

describe('renderSvgToCanvas', () => {
  it.each(FONT_THEME_IDS)('draws the %s card as the live SVG shows it', async (theme) => {
    const { png, width, height } = await call('rasterise', theme);
    expect([width, height]).toEqual([1748, 1181]);
    await call('drawTestCard', theme);
    // The export drops the preview-only guides: the screenshot must not show them either.
    await page.evaluate(async () => {
      for (const mark of document.querySelectorAll('#stage [data-preview-only]')) mark.remove();
      await document.fonts.ready;
    });
    const shot = PNG.sync.read(await page.locator('#stage svg').screenshot());
    const drawn = decode(png);
    expect([shot.width, shot.height]).toEqual([1748, 1181]);
    // Only glyph edges differ (hinting of a smaller glyph set); a shifted word is about 0.2 %.
    expect(differingShare(drawn, shot)).toBeLessThan(0.0012);
  });

  it('returns at once for an SVG without text, at exactly the size', async () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="300" height="200" fill="#ff0000"/></svg>';
    const result = await call('renderRaw', svg, svg);
    expect(result).toEqual({ width: 300, height: 200, topLeft: [255, 0, 0, 255] });
  });

  it.each([
    ['text that is no XML', '<svg xmlns="http://www.w3.org/2000/svg"><rect'],
    ['a document that is no SVG', '<html xmlns="http://www.w3.org/1999/xhtml"/>'],
  ])('refuses %s', async (_name, text) => {
    const result = await call('renderRaw', text, '<svg/>');
    expect(result).toEqual({ error: '无法生成预览图像。' });
  });

  it('fails after the time limit when a probe face never shows ink', async () => {
    const live =
      '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><text x="10" y="50">\u200b</text></svg>';
    const result = await call('renderRaw', live, live);
    expect(result).toEqual({ error: '图像字体未能完整绘制，请重试。' });
  });

  it('probes each distinct face once, from its own text, cut to 16 code points', async () => {
    const live =
      '<svg xmlns="http://www.w3.org/2000/svg" font-family="Inter">' +
      '<text>  </text>' +
      '<text><tspan>𝄞1234567890abcdefghij</tspan><tspan>again</tspan></text>' +
      '<text>same face</text>' +
      '<text font-weight="700">bold</text>' +
      '</svg>';
    const faces = await call('faces', live);
    expect(faces.map((face) => [face.weight, face.sample])).toEqual([
      ['400', '𝄞1234567890abcde'],
      ['700', 'bold'],
    ]);
  });
});
