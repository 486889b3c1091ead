// The desktop window as the user meets it, beyond the page: Chromium's own offers stay out of
// it, and the AI settings dialog says when the system keyring keeps it waiting.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../test/fakes/fakeService';
import { CHAT_HOST, chatHandler } from '../test/fakes/chatService';
import { startTestKeyring, type TestKeyring } from '../test/testKeyring';
import { Host, PAGE, desktopScratch } from './desktopHost';
import { ROOT } from './harness';

const scratch = desktopScratch();

describe('the AI settings in the desktop window, with a keyring that answers slowly', () => {
  let keyring: TestKeyring;
  let chat: FakeService;
  let host: Host | undefined;
  let userData: string;
  const page = (expression: string) => host!.evaluate(expression);
  /** The texts the DeepSeek card's status showed, sampled as it changes. */
  const seen: string[] = [];

  beforeAll(async () => {
    keyring = await startTestKeyring();
    chat = await startFakeService({ hosts: [CHAT_HOST] });
    chat.handler = chatHandler(['deepseek-flash']);
    userData = join(scratch(), 'user-data');
    // The keyring's own prompt, as the user would take a while to answer it: every call of
    // secret-tool waits 3 s before it reaches the keyring.
    const slow = join(scratch(), 'slow-keyring');
    mkdirSync(slow);
    const standIn = join(slow, 'secret-tool');
    writeFileSync(standIn, '#!/bin/sh\nsleep 3\nexec /usr/bin/secret-tool "$@"\n');
    chmodSync(standIn, 0o755);
    host = new Host(userData, {
      env: {
        ...keyring.env,
        PATH: `${slow}:${join(ROOT, 'e2e', 'standins')}:${process.env.PATH}`,
      },
      args: [chat.desktopSwitch(join(scratch(), 'services.json'))],
    });
    await host.ready();
    await host.until(() => page(PAGE.idle), 'the header, ready');
  });
  afterAll(async () => {
    await host?.stop();
    await chat?.close();
    await keyring?.stop();
  });

  it('reads "正在等待系统钥匙串…" while the keyring waits, then tests the connection', async () => {
    await page(`(() => { document.querySelector('.ai-settings-button').click(); return true; })()`);
    await host!.until(
      () => page(`document.querySelectorAll('[data-account]').length === 3`),
      'the accounts',
    );
    await page(`(() => {
      const input = document.querySelector('[data-account="deepseek"] input');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, 'sk-slow-keyring-test');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      document.querySelector('[data-account="deepseek"] button').click();
      return true;
    })()`);
    const status = `document.querySelector('[data-account="deepseek"] [role=status]')?.textContent ?? ''`;
    await host!.until(async () => {
      const text = String(await page(status));
      if (text && seen.at(-1) !== text) seen.push(text);
      return text.startsWith('已连接');
    }, 'the account test to end');
    expect(seen).toContain('正在等待系统钥匙串…');
    // The field is a key, never something Chromium offers to keep.
    const prefs = JSON.parse(
      readFileSync(join(userData, 'browser', 'Default', 'Preferences'), 'utf8'),
    ) as Record<string, unknown>;
    expect(prefs.credentials_enable_service).toBe(false);
  });
});

describe('printing in the desktop window, told as it happens', () => {
  const hosts: Host[] = [];
  const paused = `LindquayPaused${process.pid}`;
  let answers: string;

  beforeAll(() => {
    answers = join(scratch(), 'print-answers');
    mkdirSync(answers);
    execFileSync('lpadmin', [
      ...['-p', paused, '-v', 'cups-pdf:/', '-E'],
      ...['-P', '/usr/share/ppd/cups-pdf/CUPS-PDF_opt.ppd'],
    ]);
    execFileSync('cupsdisable', [paused]);
  });
  afterAll(async () => {
    for (const host of hosts) await host.stop();
    try {
      execFileSync('cancel', ['-a', paused]);
    } finally {
      execFileSync('lpadmin', ['-x', paused]);
    }
  });

  /** A host on the print step of a typed work, with the given environment. */
  async function printStep(name: string, env: NodeJS.ProcessEnv = {}): Promise<Host> {
    const host = new Host(join(scratch(), name), {
      env: { LINDQUAY_TEST_ANSWERS: answers, ...env },
    });
    hosts.push(host);
    await host.ready();
    await host.until(() => host.evaluate(PAGE.idle), 'the header, ready');
    await host.evaluate(`(async () => {
      await document.fonts.ready;
      const type = (id, text) => {
        const input = document.getElementById(id);
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      };
      document.getElementById('step-tab-content').click();
      type('album-title-input', '夜曲 Nocturne');
      type('album-artist-input', '某乐队');
      document.getElementById('step-tab-print').click();
    })()`);
    await host.until(
      () =>
        host.evaluate(
          "[...document.querySelectorAll('#section-export button')].every((b) => !b.disabled)",
        ),
      'the outputs enabled by the checks',
    );
    return host;
  }
  const click = (host: Host, label: string) =>
    host.evaluate(
      `[...document.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(label)}).click()`,
    );
  const shown = (host: Host, selector: string) =>
    host.evaluate(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`);

  it('marks a stopped printer in the list, and says the job waits in its queue', async () => {
    const host = await printStep('paused-user-data');
    writeFileSync(join(answers, 'list'), `${paused}\n`);
    await click(host, '打印到明信片相纸…');
    await host.until(
      async () => String(await shown(host, '.output-notice')).includes('已暂停'),
      'the notice of the waiting job',
    );
    expect(await shown(host, '.output-notice')).toBe(
      `已发送到打印机“${paused}”。这台打印机已暂停，打印任务在它的队列里等待。`,
    );
    const dialog = host.calls('zenity').find((args) => args.includes('--list'))!;
    const at = dialog.indexOf(paused);
    expect(dialog.slice(at, at + 2)).toEqual([paused, '（已暂停）']);
    // The job waits under the work's name, so that several prints can be told apart.
    const [job] = host.calls('lp');
    expect(job.slice(job.indexOf('-t'), job.indexOf('-t') + 2)).toEqual(['-t', '夜曲_Nocturne']);
    const queue = execFileSync('lpstat', ['-o', paused], {
      encoding: 'utf8',
      env: { ...process.env, LC_ALL: 'C' },
    });
    expect(queue).toMatch(new RegExp(`^${paused}-\\d+`, 'm'));
  });

  it('says that the print service is not running when it cannot be reached', async () => {
    const host = await printStep('no-cups-user-data', { CUPS_SERVER: '127.0.0.1:9' });
    await click(host, '打印到 A4 纸…');
    await host.until(
      async () => String(await shown(host, '[role=alert] span')) !== '',
      'the print failure',
    );
    expect(await shown(host, '[role=alert] span')).toBe(
      '没有打印：系统的打印服务（CUPS）没有运行。请检查打印机后重试。',
    );
    expect(host.calls('zenity').some((args) => args.includes('--list'))).toBe(false);
  });
});
