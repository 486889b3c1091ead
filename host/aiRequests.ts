// The host's side of the page's AI requests: text and vision requests run by the chat client
// over the host's HTTP client, each under its page-made id so that it can be cancelled and is
// aborted when the page goes away; pictures the same way, one at a time, drawn by the account
// the saved settings name; and the account test, which reads the saved settings and never the
// page's word. The address always comes from the account table or the saved settings.
import {
  ACCOUNTS,
  accountValue,
  imageOnly,
  usesOf,
  type AccountId,
  type AISettings,
} from '../src/ai/providerConfig';
import { generateImage, testImageAccount } from '../src/ai/imageAPI';
import {
  analyzeImages,
  generateText,
  testAccount,
  type AccountTestResult,
} from '../src/ai/providerAPI';
import { DESKTOP_API_MEMBERS, type BridgeValue } from '../src/desktopApi';
import type { PageBridge, RequestSlot } from './bridge';
import type { ServiceContext } from './context';
import type { Platform } from './shell';

const INVALID_ACCOUNT = '无效的 AI 账号。';

interface AIRequestOptions {
  fetch: Platform['fetch'];
  savedAISettings(): Promise<AISettings>;
  textRequests: RequestSlot;
  visionRequests: RequestSlot;
  imageRequests: RequestSlot;
}

const requestIdOf = (request: BridgeValue | undefined) =>
  typeof request === 'object' && request !== null && !Array.isArray(request)
    ? (request as { requestId?: unknown }).requestId
    : undefined;

/** The account test of the saved settings: the page names the account, nothing else. */
async function testSavedAccount(
  accountId: unknown,
  options: Pick<AIRequestOptions, 'fetch' | 'savedAISettings'>,
): Promise<AccountTestResult> {
  if (typeof accountId !== 'string' || !Object.hasOwn(ACCOUNTS, accountId)) {
    throw new Error(INVALID_ACCOUNT);
  }
  const id = accountId as AccountId;
  const settings = await options.savedAISettings();
  const value = accountValue(settings, id);
  if (value === '') throw new Error(`请先填写${ACCOUNTS[id].name}。`);
  if (imageOnly(id)) return testImageAccount(id, value, { fetch: options.fetch });
  // The models of the uses that chose this account, once per use.
  const models = usesOf(settings, id)
    .filter((use) => use.id !== 'image')
    .map((use) => settings[use.id].model);
  return testAccount({ service: id, apiKey: value, models }, { fetch: options.fetch });
}

function registerAIChannels(bridge: PageBridge, options: AIRequestOptions): void {
  const { ai } = DESKTOP_API_MEMBERS;
  bridge.handle(ai.text.channel, (request) =>
    options.textRequests.run(requestIdOf(request), (signal) =>
      generateText(request, { fetch: options.fetch, signal }),
    ),
  );
  bridge.handle(ai.vision.channel, (request) =>
    options.visionRequests.run(requestIdOf(request), (signal) =>
      analyzeImages(request, { fetch: options.fetch, signal }),
    ),
  );
  bridge.handle(ai.testAccount.channel, (accountId) => testSavedAccount(accountId, options));
  // The slot holds the request before the settings are read; whatever the page sends, the
  // service, key and address are the saved ones.
  bridge.handle(DESKTOP_API_MEMBERS.image.generate.channel, (request) =>
    options.imageRequests.run(requestIdOf(request), async (signal) =>
      generateImage(await options.savedAISettings(), request, { fetch: options.fetch, signal }),
    ),
  );
}

/** The host's step for the shared AI modules: the page's AI and picture requests. */
export function startAIRequests(context: ServiceContext): void {
  registerAIChannels(context.bridge, {
    fetch: context.platform.fetch,
    savedAISettings: context.savedAISettings,
    textRequests: context.textRequests,
    visionRequests: context.visionRequests,
    imageRequests: context.imageRequests,
  });
}
