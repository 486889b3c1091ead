// The host's side of the page's AI requests: text and vision requests run by the chat client
// over the host's HTTP client, each under its page-made id so that it can be cancelled and is
// aborted when the page goes away, and the account test, which reads the saved settings and
// never the page's word. The address always comes from the account table.
import {
  ACCOUNTS,
  accountValue,
  imageOnly,
  usesOf,
  type AccountId,
  type AISettings,
} from '../src/ai/providerConfig';
import {
  analyzeImages,
  generateText,
  testAccount,
  type AccountTestResult,
  type AIFetch,
} from '../src/ai/providerAPI';
import { DESKTOP_API_MEMBERS, type BridgeValue } from '../src/desktopApi';
import type { PageBridge, RequestSlot } from './bridge';
import type { ServiceContext } from './main';

const INVALID_ACCOUNT = '无效的 AI 账号。';
/** Until the picture module tests its accounts. */
const NO_IMAGE_ACCOUNT_TEST = '这个版本还不能测试画图账号。';

/** Tests an account that only draws (Model Studio, ComfyUI) with its key or address. */
export type ImageAccountTest = (
  service: AccountId,
  value: string,
  options: { fetch: AIFetch },
) => Promise<AccountTestResult>;

export interface AIRequestOptions {
  fetch: AIFetch;
  savedAISettings(): Promise<AISettings>;
  textRequests: RequestSlot;
  visionRequests: RequestSlot;
  testImageAccount?: ImageAccountTest;
}

const requestIdOf = (request: BridgeValue | undefined) =>
  typeof request === 'object' && request !== null && !Array.isArray(request)
    ? (request as { requestId?: unknown }).requestId
    : undefined;

/** The account test of the saved settings: the page names the account, nothing else. */
async function testSavedAccount(
  accountId: unknown,
  options: Pick<AIRequestOptions, 'fetch' | 'savedAISettings' | 'testImageAccount'>,
): Promise<AccountTestResult> {
  if (typeof accountId !== 'string' || !Object.hasOwn(ACCOUNTS, accountId)) {
    throw new Error(INVALID_ACCOUNT);
  }
  const id = accountId as AccountId;
  const settings = await options.savedAISettings();
  const value = accountValue(settings, id);
  if (value === '') throw new Error(`请先填写${ACCOUNTS[id].name}。`);
  if (imageOnly(id)) {
    if (!options.testImageAccount) throw new Error(NO_IMAGE_ACCOUNT_TEST);
    return options.testImageAccount(id, value, { fetch: options.fetch });
  }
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
}

/** The host's step for the shared AI modules: the page's AI requests. */
export function startAIRequests(context: ServiceContext): void {
  registerAIChannels(context.bridge, {
    fetch: context.platform.fetch,
    savedAISettings: context.savedAISettings,
    textRequests: context.textRequests,
    visionRequests: context.visionRequests,
  });
}
