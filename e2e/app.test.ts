// The page as a user meets it: the built application in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowser, type BrowserSession } from './harness';

/**
 * Checks the page's start, its views, its keyboard handling, what it stores between visits, and
 * its layout at several window widths. All tests share one page that opens at 1400 by 900, and the
 * view tests calculate with that height. The layout group resizes the window and sets it back when
 * done. Layout facts are gathered inside the page in one evaluate call and compared out here,
 * mostly as lists of offending labels that must be empty, so a failure names the control at fault.
 */
let session: BrowserSession;
let page: Page;
const errors: string[] = [];
const consoleErrors: string[] = [];

beforeAll(async () => {
  session = await startBrowser();
  page = await session.open('index.html', { width: 1400, height: 900 });
  page.on('pageerror', (error) => errors.push(String(error)));
  // Kept apart from uncaught exceptions: a resource blocked by the content security policy is
  // reported on the console and throws nothing, so only this list would show it.
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.waitForSelector('.card-preview svg[viewBox]');
});
afterAll(async () => {
  await session?.close();
});

/**
 * boundingBox gives null for an element that is not visible. Throwing with the selector tells more
 * than a null failing later in the arithmetic.
 */
const box = async (selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} has no box`);
  return found;
};

describe('the application root', () => {
  it('opens with the sample card of a blank work and its help line', async () => {
    expect(await page.title()).toBe('匣韵 · Lindquay');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(await page.locator('#root > .app').count()).toBe(1);
    await expect
      .poll(() => page.locator('.preview-help').textContent())
      .toBe('浅灰示例文字只用来提示版面位置，不是作品内容。');
    const texts = await page.locator('.card-preview svg text').allTextContents();
    expect(texts.join(' ')).toContain('专辑标题');
    expect(await page.locator('.preview-issue').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('loads the theme fonts under its content security policy, then measures with them', async () => {
    // The sample text matters: a font cut into slices by character range counts as ready once the
    // slices needed for that text are loaded.
    await page.waitForFunction(() => document.fonts.check("24px 'Noto Serif SC'", '专辑标题'));
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    expect(policy).toContain("default-src 'self'");
    // The server sends it as a header too; without the host the page may reach https services.
    const header = await page.evaluate(() =>
      fetch('./index.html').then((r) => r.headers.get('content-security-policy')),
    );
    // Each directive has to stand in both places, because a browser enforces the header and the
    // meta policy together and the stricter one wins.
    for (const directive of [
      "connect-src 'self' https:;",
      "form-action 'none'",
      "base-uri 'none'",
    ]) {
      expect(header).toContain(directive);
      expect(policy).toContain(directive);
    }
    // A font or script refused by the policy would have left a console error by now. Joining the
    // list puts the messages themselves into the failure.
    expect(consoleErrors.join('\n')).toBe('');
  });

  it('places the card in each of the six views', async () => {
    const views = await page.locator('[aria-label="预览视图"] button').allTextContents();
    expect(views).toEqual(['适配', '放大', '正面', '脊背', '曲目页', '内折页']);

    const fit = await box('.preview-stage svg');
    // The whole card is 1748 by 1181 units. Its width is the sum of the four panels measured
    // below: 768 + 150 + 630 + 200.
    expect(fit.width / fit.height).toBeCloseTo(1748 / 1181, 2);
    expect(await page.locator('.preview-panel-button').count()).toBe(4);

    const frames: Record<string, number> = {};
    for (const [label, panelWidth] of [
      ['正面', 768],
      ['脊背', 150],
      ['曲目页', 630],
      ['内折页', 200],
    ] as const) {
      await page.getByRole('button', { name: label, exact: true }).click();
      const frame = await box('.preview-panel-frame');
      const svg = await box('.preview-panel-frame svg');
      frames[label] = frame.width;
      // The frame shows exactly one panel at 70 % of the window height.
      expect(frame.height).toBeCloseTo(900 * 0.7, 0);
      // Worked through for the front: the frame is 630 px high, so 768 / 1181 of that makes it
      // about 410 px wide. The svg inside is still the whole card, about 932 px wide, which is
      // 1748 / 768 of the frame; the frame cuts off the rest.
      expect(frame.width / frame.height).toBeCloseTo(panelWidth / 1181, 2);
      expect(svg.width / frame.width).toBeCloseTo(1748 / panelWidth, 2);
      // The buttons that lead from a panel to its step belong to the fitted view, where there are
      // four; a single panel shows none.
      expect(await page.locator('.preview-panel-button').count()).toBe(0);
    }
    expect(frames['脊背']).toBeLessThan(frames['内折页']);

    await page.getByRole('button', { name: '放大', exact: true }).click();
    const zoomBox = await box('.preview-zoom');
    const zoomCard = await box('.preview-zoom svg');
    // The enlarged card is meant to be far wider than the box around it, so the ratio is checked
    // and not a size in pixels.
    expect(zoomCard.width / zoomBox.width).toBeGreaterThan(2.4);
    // The blank-work help line stays in every view.
    expect(await page.locator('.preview-help').textContent()).toContain('浅灰示例文字');
    // Back to the fitted view, because the next test clicks the panel buttons that only this view
    // showed.
    await page.getByRole('button', { name: '适配', exact: true }).click();
  });

  it('follows a panel button to its step', async () => {
    // The expected tabs alternate, so from the second pair on a click that does nothing leaves the
    // wrong tab selected and fails.
    for (const [panel, tab] of [
      ['编辑脊背', 'step-tab-style'],
      ['编辑正面', 'step-tab-content'],
      ['编辑内折页', 'step-tab-style'],
      ['编辑曲目页', 'step-tab-content'],
    ] as const) {
      await page.getByRole('button', { name: panel }).click();
      expect(await page.getAttribute(`#${tab}`, 'aria-selected')).toBe('true');
    }
  });

  it('moves between the step tabs with the keyboard', async () => {
    await page.click('#step-tab-content');
    // The content tab is the first of three, so going left wraps round to the last one. Focus and
    // selection move together: the print panel is shown without a further key.
    await page.keyboard.press('ArrowLeft');
    const focused = () => page.evaluate(() => document.activeElement?.id);
    expect(await focused()).toBe('step-tab-print');
    expect(await page.getAttribute('#step-tab-print', 'aria-selected')).toBe('true');
    expect(await page.isVisible('#step-panel-print')).toBe(true);
    expect(await page.isVisible('#step-panel-content')).toBe(false);
    await page.keyboard.press('Home');
    expect(await focused()).toBe('step-tab-content');
    await page.keyboard.press('End');
    expect(await focused()).toBe('step-tab-print');
    // The other end wraps as well: right from the last tab leads to the first.
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('step-tab-content');
    // Only the selected tab is in the tab order.
    const tabIndexes = await page
      .locator('[role="tab"]')
      .evaluateAll((tabs) => tabs.map((t) => (t as HTMLElement).tabIndex));
    expect(tabIndexes).toEqual([0, -1, -1]);
  });

  it('keeps the shell-label choice and shows both labels while it is on', async () => {
    await page.click('#step-tab-print');
    const option = page.getByLabel('打印到 A4 纸时附上磁带贴纸（A 面、B 面各一张）');
    await option.check();
    await expect.poll(() => page.locator('#step-panel-print svg.shell-label-svg').count()).toBe(2);
    expect(await page.evaluate(() => localStorage.getItem('jcard_shell_labels'))).toBe('true');
    expect(await page.evaluate(() => localStorage.getItem('jcard_font_theme'))).toBe('editorial');
    // The choice must survive in localStorage and not just in the running page, so the page is
    // loaded afresh and the box read again.
    await page.reload();
    await page.click('#step-tab-print');
    expect(
      await page.getByLabel('打印到 A4 纸时附上磁带贴纸（A 面、B 面各一张）').isChecked(),
    ).toBe(true);
    // The locator is resolved anew at each use, so the one made before the reload finds the new
    // box. Switching the option off also keeps the labels out of the later tests.
    await option.uncheck();
    await expect.poll(() => page.locator('#step-panel-print svg.shell-label-svg').count()).toBe(0);
  });

  it('asks for the last first screen’s slices before its own script has run, and only slices', async () => {
    const stored = () => page.evaluate(() => localStorage.getItem('lindquay_first_faces'));
    // The page writes the list at some point after it has drawn, so the key is polled until it is
    // there.
    await expect.poll(stored).not.toBeNull();
    const remembered = JSON.parse((await stored()) as string) as string[];
    expect(remembered.length).toBeGreaterThan(0);
    // Adds three entries that are not slices to the real ones: a path leading out of the fonts
    // folder, a full address on another host, and a path that climbs out from inside a slice
    // folder. The next visit must request the real ones and none of these.
    await page.evaluate(
      (list) => localStorage.setItem('lindquay_first_faces', JSON.stringify(list)),
      [...remembered, '../index.html', 'https://example.com/x/a.ttf', 'noto-sans-sc/../../b.ttf'],
    );
    // A page in the same context shares localStorage, so it starts with the altered list. The
    // request listener is attached before the navigation, or the earliest requests would be
    // missed.
    const again = await page.context().newPage();
    const asked: string[] = [];
    again.on('request', (request) => asked.push(request.url()));
    await again.goto(page.url());
    await again.waitForSelector('.card-preview svg[viewBox]');
    // The page's script has run once the document's content is loaded; the slices were asked
    // for while it ran, not once the font manifest had come.
    const late = await again.evaluate((files) => {
      const loaded = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      // A file two faces use is fetched twice: the first fetch counts.
      const starts = new Map<string, number>();
      for (const entry of performance.getEntriesByType('resource')) {
        starts.set(entry.name, Math.min(entry.startTime, starts.get(entry.name) ?? Infinity));
      }
      return files.filter((file) => {
        const start = starts.get(new URL(`fonts/${file}`, document.baseURI).href);
        // A slice counts as late when it was not requested at all or when its request started only
        // at DOMContentLoaded or after.
        return start === undefined || start >= loaded.domContentLoadedEventStart;
      });
    }, remembered);
    expect(late).toEqual([]);
    expect(asked.filter((url) => /example\.com|b\.ttf/.test(url))).toEqual([]);
    // One request is the document itself. The planted "../index.html" resolves against the fonts
    // folder to the same address, so following it would make a second.
    expect(asked.filter((url) => url.endsWith('/index.html'))).toHaveLength(1);
    await again.close();
  });
});

describe('the layout from full screen down to a narrow window', () => {
  // Runs even when a test fails, so the window does not stay at the last width tried.
  afterAll(() => page.setViewportSize({ width: 1400, height: 900 }));

  it.each([1400, 480])(
    'at %i px a very long album title is cut in the header, whose buttons stay whole and in sight',
    async (width) => {
      await page.setViewportSize({ width, height: 900 });
      await page.click('#step-tab-content');
      const title = page.getByLabel('专辑标题');
      // Five characters repeated 40 times make 200, far more than the header can show at either
      // width.
      await title.fill('很长的标题'.repeat(40));
      const facts = await page.evaluate(() => {
        // Entries inside a menu's panel are left out, as they belong to the popover and not to the
        // header's row.
        const header = document.querySelector('.app-header')!;
        const controls = [...header.querySelectorAll<HTMLElement>('button, summary')].filter(
          (control) => !control.closest('.menu-popover-panel'),
        );
        return {
          count: controls.length,
          broken: controls
            .filter((control) => {
              const box = control.getBoundingClientRect();
              const range = document.createRange();
              range.selectNodeContents(control);
              // A range over the contents gives a rectangle for each piece of text. Pieces on one
              // line share a top edge, so the number of different rounded tops is the number of
              // lines.
              const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
              return box.left < 0 || box.right > innerWidth || lines.size > 1;
            })
            .map((control) => control.getAttribute('aria-label') ?? control.textContent),
          headerHeight: header.getBoundingClientRect().height,
        };
      });
      // Guards the empty list below: if the selector matched nothing, no control could be broken
      // and the test would pass without checking any.
      expect(facts.count).toBeGreaterThanOrEqual(3);
      expect(facts.broken).toEqual([]);
      expect(facts.headerHeight).toBeLessThan(80);
      // The title belongs to the shared work, so it is emptied again for the tests that follow.
      await title.fill('');
    },
  );

  // The change of arrangement is pinned between 800 and 1000 px. The second value goes into the
  // test's name and also picks the comparison made at the end.
  it.each([
    [1400, 'side by side'],
    [1000, 'side by side'],
    [800, 'stacked'],
    [480, 'stacked'],
  ] as const)(
    'at %i px: preview and steps %s, every button whole and in sight',
    async (width, arrangement) => {
      await page.setViewportSize({ width, height: 900 });
      await page.click('#step-tab-content');
      const facts = await page.evaluate(() => {
        const rect = (selector: string) =>
          document.querySelector(selector)!.getBoundingClientRect();
        const buttons = [
          ...document.querySelectorAll<HTMLElement>('.preview-views button, .step-tabs button'),
        ];
        const lines = (element: HTMLElement) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        };
        // Rectangles are turned into plain objects because evaluate hands back serialised data,
        // and only plain values come through dependably.
        return {
          preview: rect('.card-preview').toJSON() as DOMRect,
          steps: rect('.steps').toJSON() as DOMRect,
          card: rect('.preview-stage svg').width,
          wrapped: buttons.filter((button) => lines(button) !== 1).map((b) => b.textContent),
          outOfSight: buttons
            .filter((button) => {
              const box = button.getBoundingClientRect();
              // Asks what lies at the middle of the button. Something covering it gives another
              // element, and a point outside the window gives null; contains is false for both, so
              // the button is reported.
              const hit = document.elementFromPoint(
                box.left + box.width / 2,
                box.top + box.height / 2,
              );
              return box.left < 0 || box.right > innerWidth || !button.contains(hit);
            })
            .map((b) => b.textContent),
          sideways: document.documentElement.scrollWidth - innerWidth,
        };
      });
      expect(facts.wrapped).toEqual([]);
      expect(facts.outOfSight).toEqual([]);
      expect(facts.sideways).toBeLessThanOrEqual(0);
      // Edges are compared, not positions: side by side the preview must end before the steps
      // begin, and stacked it must end above them. An overlap fails in both cases.
      if (arrangement === 'side by side') {
        expect(facts.preview.right).toBeLessThanOrEqual(facts.steps.left);
      } else {
        expect(facts.preview.bottom).toBeLessThanOrEqual(facts.steps.top);
      }
      // The card stays readable: at least 560 px wide, or the window's width less its margins.
      expect(facts.card).toBeGreaterThanOrEqual(Math.min(560, width - 48));
      // No step is wider than the window.
      for (const tab of ['#step-tab-style', '#step-tab-print']) {
        await page.click(tab);
        expect(
          await page.evaluate(() => document.documentElement.scrollWidth - innerWidth),
        ).toBeLessThanOrEqual(0);
      }
    },
  );

  it.each([480, 800, 1000, 1200, 1400])(
    'at %i px every label of the style and print steps stays whole, and a track title has room',
    async (width) => {
      await page.setViewportSize({ width, height: 900 });
      const brokenLabels = () =>
        page.evaluate(() => {
          // Buttons that are not displayed have no client rectangles. They are dropped, since they
          // would measure as zero boxes and prove nothing.
          const controls = [
            ...document.querySelectorAll<HTMLElement>('.step-panel:not([hidden]) button'),
          ].filter((control) => control.getClientRects().length > 0);
          // A label breaks when one of its own texts runs over more than one line.
          const broken = (control: HTMLElement) => {
            // Each text node is measured by itself. A button may set a name above a note, which
            // makes two lines without either text being broken; measuring the whole button would
            // report it.
            const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
            for (let node = walker.nextNode(); node; node = walker.nextNode()) {
              if (!node.textContent?.trim()) continue;
              const range = document.createRange();
              range.selectNodeContents(node);
              const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
              if (tops.size > 1) return true;
            }
            const box = control.getBoundingClientRect();
            return box.left < 0 || box.right > innerWidth;
          };
          return controls.filter(broken).map((control) => control.textContent);
        });
      await page.click('#step-tab-style');
      expect(await brokenLabels()).toEqual([]);
      await page.click('#step-tab-print');
      expect(await brokenLabels()).toEqual([]);
      await page.click('#step-tab-content');
      // The new track goes into the shared work, so the list grows by one at each width. The last
      // field is the one measured, and the work is not blank afterwards.
      await page.getByRole('button', { name: '添加曲目' }).first().click();
      const field = page.locator('.track-title-input').last();
      // About twenty letters of a title show at once, at every width.
      expect((await field.boundingBox())!.width).toBeGreaterThanOrEqual(170);
    },
  );
});
