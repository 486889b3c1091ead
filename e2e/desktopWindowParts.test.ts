// The desktop window as the user meets it, beyond the page: Chromium's own offers stay out of
// it, and the AI settings dialog says when the system keyring keeps it waiting.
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
