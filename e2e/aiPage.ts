// The real page in a plain browser with an AI account already saved in its own storage, and the
// chat service faked beside it (with any other fakes the test needs), for the browser tests of
// the AI helpers.
import type { Page } from 'playwright-core';
import { startFakeChatService } from '../test/fakes/chatService';
import { chromiumArgs, type FakeService } from '../test/fakes/fakeService';
import { AI_SETTINGS_KEY, normalizeAISettings } from '../src/ai/providerConfig';
import { startBrowser, type BrowserSession } from './harness';

export interface AIBrowser {
  chat: FakeService;
  session: BrowserSession;
  /** The page at the start of a work, with this DeepSeek key saved (none: no AI set up). */
  open(apiKey: string | null): Promise<Page>;
  close(): Promise<void>;
}

export async function startAIBrowser(...others: FakeService[]): Promise<AIBrowser> {
  const chat = await startFakeChatService({ cors: true });
  const session = await startBrowser({ chromiumArgs: chromiumArgs(chat, ...others) });
  return {
    chat,
    session,
    async open(apiKey) {
      const context = await session.browser.newContext({ viewport: { width: 1400, height: 900 } });
      if (apiKey !== null) {
        const stored = JSON.stringify(normalizeAISettings({ accounts: { deepseek: { apiKey } } }));
        await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
          AI_SETTINGS_KEY,
          stored,
        ] as const);
      }
      const page = await context.newPage();
      await page.goto(new URL('index.html', session.url).href);
      await page.waitForSelector('.card-preview svg[viewBox]');
      return page;
    },
    async close() {
      await session.close();
      await chat.close();
    },
  };
}
