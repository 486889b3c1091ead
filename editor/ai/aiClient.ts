// The page's one road to the AI services. On the desktop every request goes over the bridge and
// the host makes the network call; without the host the chat client runs in the page with the
// page's own fetch, and pictures are not offered. A cancelled request fails as a cancellation,
// never as an error of the service; a host failure reads as the host's sentence alone.
import {
  ACCOUNTS,
  aiService,
  imageOnly,
  normalizeAISettings,
  usesOf,
  type AccountId,
} from '../../src/ai/providerConfig';
import {
  analyzeImages,
  generateText,
  testAccount,
  TEXT_CANCELLED,
  VISION_CANCELLED,
  type AccountTestResult,
  type AIFetch,
  type JSONObject,
  type VisionRequest,
} from '../../src/ai/providerAPI';
import type { ImageRequest, ImageResult } from '../../src/ai/imageAPI';
import type { BridgeRecord, DesktopAPI } from '../../src/desktopApi';
import { bridgeCall, bridgeErrorMessage } from '../kit/bridge';

const IMAGE_CANCELLED = '已取消';

export interface AIClientOptions {
  /** The bridge's `ai` group, or null without the host. */
  aiBridge(): DesktopAPI['ai'] | null;
  /** The bridge's `image` group, or null without the host. */
  imageBridge(): DesktopAPI['image'] | null;
  /** The page's own HTTP client, for the requests it sends itself. */
  fetch: AIFetch;
  makeId(): string;
}

const abortFailure = (message: string) => new DOMException(message, 'AbortError');

/** The key, account and model of text or vision work (always a key account). */
function keyAccess(settings: unknown, kind: 'text' | 'vision') {
  const access = aiService(settings, kind);
  if (!('apiKey' in access)) throw new Error('不支持的 AI 能力。');
  return { service: access.service, apiKey: access.apiKey, model: access.model };
}

/**
 * Runs a bridge request under a fresh id whose cancel goes out when `signal` aborts; a signal
 * already aborted sends nothing. `cancelledAs` is what a request fails with once its signal
 * aborted, whatever the host answered meanwhile; an answer that arrived stands.
 */
async function cancellable<T>(
  makeId: () => string,
  signal: AbortSignal | undefined,
  cancelledAs: () => Error,
  cancel: (id: string) => Promise<void>,
  send: (id: string) => Promise<T>,
): Promise<T> {
  if (signal?.aborted) throw cancelledAs();
  const id = makeId();
  const onAbort = () => void cancel(id).catch(() => {});
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    return await send(id);
  } catch (failure) {
    if (signal?.aborted) throw cancelledAs();
    throw new Error(bridgeErrorMessage(failure));
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

export function createAIClient(options: AIClientOptions) {
  const { fetch, makeId } = options;

  /** A vision request as the chat client takes it; the signal cancels it. */
  function requestVision(request: VisionRequest, signal?: AbortSignal): Promise<JSONObject> {
    const ai = options.aiBridge();
    if (!ai) return analyzeImages(request, { fetch, signal });
    if (typeof ai.vision !== 'function') {
      return Promise.reject(new Error('请重启更新后的桌面应用以启用视觉分析。'));
    }
    return cancellable(
      makeId,
      signal,
      () => new Error(VISION_CANCELLED),
      (id) => ai.cancelVision(id),
      async (requestId) =>
        (await ai.vision({ ...request, requestId } as unknown as BridgeRecord & {
          requestId: string;
        })) as JSONObject,
    );
  }

  /**
   * A picture drawn by the host with the account it saved; its cancellation is an abort failure
   * "已取消". Without the host there are no pictures.
   */
  function requestImage(request: ImageRequest, signal?: AbortSignal): Promise<ImageResult> {
    const image = options.imageBridge();
    if (!image) return Promise.reject(new Error('AI 图片只能在桌面版中使用。'));
    return cancellable(
      makeId,
      signal,
      () => abortFailure(IMAGE_CANCELLED),
      (id) => image.cancel(id),
      async (requestId) => (await image.generate({ ...request, requestId })) as ImageResult,
    );
  }

  const client = {
    /** The vision use's account and model, the prompt and one inline image. */
    async vision(
      settings: unknown,
      prompt: string,
      images: string[],
      signal?: AbortSignal,
    ): Promise<JSONObject> {
      return requestVision({ ...keyAccess(settings, 'vision'), prompt, images }, signal);
    },

    /** The text use's account and model with a prompt and a system prompt; the signal cancels. */
    async text(
      settings: unknown,
      prompt: string,
      systemPrompt: string,
      signal?: AbortSignal,
    ): Promise<JSONObject> {
      const request = { ...keyAccess(settings, 'text'), prompt, systemPrompt };
      const ai = options.aiBridge();
      if (!ai) return generateText(request, { fetch, signal });
      return cancellable(
        makeId,
        signal,
        () => abortFailure(TEXT_CANCELLED),
        (id) => ai.cancelText(id),
        async (requestId) => (await ai.text({ ...request, requestId })) as JSONObject,
      );
    },

    /**
     * On the desktop the host tests what was saved, so callers save first; without the host the
     * page tests the key of these settings itself.
     */
    async testAccount(settings: unknown, accountId: AccountId): Promise<AccountTestResult> {
      const ai = options.aiBridge();
      if (ai) {
        return (await bridgeCall(() => ai.testAccount(accountId))) as unknown as AccountTestResult;
      }
      if (Object.hasOwn(ACCOUNTS, accountId) && imageOnly(accountId)) {
        throw new Error(`${ACCOUNTS[accountId].name}只用于画图，只能在桌面版中使用。`);
      }
      const normalized = normalizeAISettings(settings);
      const models = usesOf(normalized, accountId)
        .filter((use) => use.id !== 'image')
        .map((use) => normalized[use.id].model);
      const account = normalized.accounts[accountId] as { apiKey?: string } | undefined;
      return testAccount({ service: accountId, apiKey: account?.apiKey, models }, { fetch });
    },
  };
  return { aiClient: client, requestVision, requestImage };
}

const pageBridge = () => (typeof window === 'undefined' ? undefined : window.desktopAPI);

/** The bridge's `image` group, or null without the host: whether pictures can be drawn. */
export const imageBridge = (): DesktopAPI['image'] | null => pageBridge()?.image ?? null;

const pageClient = createAIClient({
  aiBridge: () => pageBridge()?.ai ?? null,
  imageBridge,
  fetch: (url, init) => globalThis.fetch(url, init),
  makeId: () => crypto.randomUUID(),
});

export const { aiClient, requestVision, requestImage } = pageClient;
