// A page whose one thread is blocked, and a reload from the keyboard, in the real desktop
// window under xvfb: the host notices the frozen page by itself and offers to force the close
// (a close of the window made meanwhile reaches the same question), and Ctrl+R in a build from
// the sources keeps the last typed title in the draft.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { desktopScratch, Host, PAGE } from './desktopHost';
import { chromiumCommandLines } from './hostProcesses';

const scratchFolder = desktopScratch();
let scratch: string;
beforeAll(() => {
  scratch = scratchFolder();
});

const FORCE_CLOSE_TITLE = '--title=匣韵没有响应';

/** Waits until `check` holds, looking every `every` ms. */
async function waitFor(check: () => boolean, what: string, every = 100): Promise<void> {
  for (let waited = 0; waited < 60_000; waited += every) {
    if (check()) return;
    await new Promise((done) => setTimeout(done, every));
  }
  throw new Error(`gave up waiting for ${what}`);
}

const forceCloseQuestions = (host: Host) =>
  host.calls('zenity').filter((args) => args.includes(FORCE_CLOSE_TITLE)).length;

const draftTitle = (userData: string) => {
  const file = join(userData, 'current-project.jcard');
  if (!existsSync(file)) return null;
  return (JSON.parse(readFileSync(file, 'utf8')) as { project: { data: { title: string } } })
    .project.data.title;
};

/** Blocks the page's one thread (for good without `ms`), just after the call has answered. */
const block = (ms?: number) =>
  ms === undefined
    ? 'setTimeout(() => { for (;;) {} }, 100), true'
    : `setTimeout(() => { const end = Date.now() + ${ms}; while (Date.now() < end) {} }, 100), true`;

describe('a frozen page in the desktop window', () => {
  let host: Host | undefined;
  let run = 0;
  const userDataOf = () => join(scratch, `frozen-${run}`);
  async function start(zenityAnswer: string): Promise<Host> {
    run += 1;
    mkdirSync(userDataOf(), { recursive: true });
    const started = new Host(userDataOf(), { zenityAnswer });
    host = started;
    await started.ready();
    await started.until(() => started.evaluate(PAGE.idle), 'the header, ready');
    return started;
  }
  afterEach(async () => {
    await host?.stop();
    const userData = userDataOf();
    await waitFor(() => chromiumCommandLines(userData).length === 0, 'the browser to end');
    host = undefined;
  });

  it('offers to force the close by itself, without a key or a close, and keeps the draft', async () => {
    const page = await start('强制关闭');
    await page.evaluate(PAGE.typeTitle('冻住的夜'));
    await page.until(
      async () => (await page.evaluate(PAGE.status)) === '· 未保存 · 已自动存草稿',
      'the autosaved draft',
    );
    await page.evaluate(block());
    await waitFor(() => forceCloseQuestions(page) > 0, 'the force-close question');
    // The stand-in answers "强制关闭": the program ends, and the draft survives.
    expect(await page.exited).toBe(0);
    expect(draftTitle(userDataOf())).toBe('冻住的夜');
  });

  it('brings the question for a close of the window made while the page is frozen', async () => {
    // "继续等待": the window stays until the page answers again, and then the close goes on.
    const page = await start('继续等待');
    await page.evaluate(block(20_000));
    await page.blocked();
    await page.send('userClose');
    await waitFor(() => forceCloseQuestions(page) > 0, 'the force-close question');
    expect(await page.visibleWindows()).toHaveLength(1);
    // Once the page runs again it takes the close that waited, and the clean work lets it go.
    expect(await page.exited).toBe(0);
  });
});

describe('a reload in a build from the sources', () => {
  let host: Host | undefined;
  afterEach(async () => {
    await host?.stop();
  });

  it('keeps the title typed just before Ctrl+R in the draft', async () => {
    const userData = join(scratch, 'reload');
    mkdirSync(userData, { recursive: true });
    const page = new Host(userData);
    host = page;
    await page.ready();
    await page.until(() => page.evaluate(PAGE.idle), 'the header, ready');
    await page.focusOnDisplay();
    await page.evaluate(PAGE.typeTitle('最后几个字'));
    // At once, long before the draft's own wait is over.
    await page.xdotool('key', '--clearmodifiers', 'ctrl+r');
    await page.until(
      async () => (await page.evaluate(PAGE.question)) === '上次有未保存的作品，要继续吗？',
      'the draft question of the reloaded page',
    );
    expect(draftTitle(userData)).toBe('最后几个字');
    expect(await page.evaluate(PAGE.questionText)).toMatch(/^“最后几个字”的修改还没有保存。/);
  });
});
