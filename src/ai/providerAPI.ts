// The client of the chat-completions service for text and vision work, and the account test
// that lists an account's models. Answers are asked for in JSON mode and must be one JSON
// object. The address comes from the account table alone, and failures are fixed sentences
// that name the service: nothing the service sends back is ever shown. The caller gives the
// HTTP client (the host's on the desktop, the page's own without the host).
import { ACCOUNTS, MODEL_ID, type Account, type AccountId } from './providerConfig';

const MIB = 1024 * 1024;

/** A text or vision request, from sending to the parsed answer. */
export const TEXT_TIMEOUT_MS = 120_000;
export const MAX_RESPONSE_BYTES = 48 * MIB;
export const TEXT_MAX_TOKENS = 12_000;
/** The prompt and system prompt of a text request together, in UTF-16 code units. */
export const TEXT_MAX_PROMPT_LENGTH = 20_000;
export const VISION_MAX_IMAGES = 1;
export const VISION_MAX_IMAGE_BYTES = 4 * MIB;
/** The longest data URL of one vision image: 4/3 of its bytes and 64 characters. */
export const VISION_MAX_IMAGE_CHARS = Math.floor((VISION_MAX_IMAGE_BYTES * 4) / 3) + 64;
export const VISION_MAX_PROMPT_LENGTH = 4000;
export const VISION_MAX_TOKENS = 1500;
export const TEST_TIMEOUT_MS = 15_000;
export const MAX_LISTED_MODELS = 500;

export const VISION_CANCELLED = '已取消识别。';
/** The message of a cancelled text request, which fails as an abort. */
export const TEXT_CANCELLED = '已取消';
const RESPONSE_TOO_LARGE = 'AI 响应过大，请减小生成规模。';
const JSON_ONLY = '仅返回符合用户要求的 JSON 对象，不要输出解释或 Markdown。';

const timeoutMessage = (name: string) =>
  `${name} 暂时没有响应（请求超时），可能是服务繁忙，请稍后重试。`;

/** What the client passes to the HTTP client; the host's and the page's both take it. */
export interface AIFetchInit {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  /** A redirect is never followed: it comes back as an answer, which fails. */
  redirect: 'manual';
  credentials: 'omit';
  referrerPolicy: 'no-referrer';
  cache: 'no-store';
}

export type AIFetch = (url: string, init: AIFetchInit) => Promise<Response>;

export interface ClientOptions {
  fetch: AIFetch;
  /** Replaces the default time limit. */
  timeoutMs?: number;
  /** Cancels the request (vision and text). */
  signal?: AbortSignal;
}

export interface TextRequest {
  service: AccountId;
  apiKey: string;
  model: string;
  prompt: string;
  systemPrompt?: string;
}

export interface VisionRequest {
  service: AccountId;
  apiKey: string;
  model: string;
  prompt: string;
  images: string[];
}

export interface AccountTest {
  service: AccountId;
  apiKey: string;
  /** The model ids to look for. */
  models?: string[];
}

export interface AccountTestResult {
  /** True when no chosen model is missing. */
  ok: boolean;
  name?: string;
  models?: string[];
  missing?: string[];
  /** The account's model ids: distinct, sorted, at most 500. */
  available?: string[];
  /** The one model a picture server draws with. */
  model?: string;
}

/** A JSON object as the model answered it. */
export type JSONObject = Record<string, unknown>;

type Bag = Record<string, unknown>;
const bag = (value: unknown): Bag =>
  typeof value === 'object' && value !== null ? (value as Bag) : {};
const isObject = (value: unknown): value is Bag =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A cancellation: an abort failure that callers show at most as a status. */
const cancelled = (message: string) => new DOMException(message, 'AbortError');

/** The sentence of a failed status; it carries the status at most, nothing of the answer. */
function providerError(name: string, status?: number): Error {
  const label =
    status === 401
      ? '密钥无效或已失效'
      : status === 403
        ? '无权使用该模型，请核对密钥类型、地域及开通权限'
        : status === 402
          ? '账户余额或额度不足'
          : status === 429
            ? '请求限流或额度不足'
            : status === 404
              ? '模型或接口不存在，请核对模型 ID'
              : status !== undefined && status >= 500
                ? '服务暂时不可用'
                : '请求失败，请检查模型和参数';
  return new Error(`${name}：${label}${status === undefined ? '' : `（HTTP ${status}）`}。`);
}

interface Checked {
  account: Readonly<Account> & { chatUrl: string; modelsUrl: string };
  apiKey: string;
  model: string;
  prompt: string;
  systemPrompt: string;
}

function checkedRequest(input: unknown, accountTest = false): Checked {
  const request = bag(input);
  const { service, apiKey, model, prompt, systemPrompt } = request;
  const account =
    typeof service === 'string' && Object.hasOwn(ACCOUNTS, service)
      ? ACCOUNTS[service as AccountId]
      : undefined;
  if (!account?.chatUrl || !account.modelsUrl) throw new Error('无效的 AI 服务商。');
  if (typeof apiKey !== 'string' || apiKey.trim() === '') {
    throw new Error(`请先填写${account.name}的密钥。`);
  }
  if (/\s/.test(apiKey)) throw new Error('API Key 中不能包含空格或换行。');
  if (!accountTest) {
    if (typeof model !== 'string' || !MODEL_ID.test(model)) throw new Error('模型名无效。');
    if (typeof prompt !== 'string' || prompt.trim() === '') throw new Error('请先填写生成内容。');
  }
  if (systemPrompt !== undefined && systemPrompt !== null && typeof systemPrompt !== 'string') {
    throw new Error('提示词格式无效。');
  }
  return {
    account: account as Checked['account'],
    apiKey,
    model: model as string,
    prompt: prompt as string,
    systemPrompt: typeof systemPrompt === 'string' ? systemPrompt : '',
  };
}

class TooLarge extends Error {}

/** The body as text, counted as it arrives; over the limit it fails and is not read on. */
async function readLimited(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => {});
    throw new TooLarge(RESPONSE_TOO_LARGE);
  }
  if (!response.body) {
    const text = await response.text();
    if (new TextEncoder().encode(text).byteLength > maxBytes) throw new TooLarge('AI 响应过大。');
    return text;
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let count = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      count += value.byteLength;
      if (count > maxBytes) throw new TooLarge(RESPONSE_TOO_LARGE);
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  } catch (failure) {
    await reader.cancel().catch(() => {});
    throw failure;
  } finally {
    reader.releaseLock();
  }
}

/** One call of the service: GET without a body, POST with one. */
async function jsonRequest(
  fetch: AIFetch,
  url: string,
  apiKey: string,
  body: Bag | null,
  signal: AbortSignal,
  name: string,
): Promise<Bag> {
  const headers: Record<string, string> = { Authorization: `Bearer ${apiKey}` };
  if (body) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(url, {
      method: body ? 'POST' : 'GET',
      headers,
      ...(body && { body: JSON.stringify(body) }),
      signal,
      redirect: 'manual',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
    });
  } catch {
    if (signal.aborted) throw new Error(timeoutMessage(name));
    throw new Error(`${name}网络连接失败，请检查网络或服务地域。`);
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => {});
    // A redirect the page's own client kept back has no status to name.
    throw providerError(name, response.status === 0 ? undefined : response.status);
  }
  let answer: unknown;
  try {
    answer = JSON.parse(await readLimited(response, MAX_RESPONSE_BYTES));
  } catch (failure) {
    if (signal.aborted) throw new Error(timeoutMessage(name));
    if (failure instanceof TooLarge) throw new Error(failure.message);
    throw new Error(`${name}返回了无法读取的响应。`);
  }
  if (!isObject(answer)) throw new Error(`${name}返回了无效响应。`);
  if (
    (answer.error !== undefined && answer.error !== null) ||
    (answer.code !== undefined && answer.code !== null) ||
    answer.success === false
  ) {
    throw providerError(name);
  }
  return answer;
}

/** One JSON object read out of a model's answer text. */
export function parseJSONContent(content: unknown): JSONObject {
  if (typeof content !== 'string') throw new Error('模型没有返回可用的文本。');
  const text = content
    .replace(/<think>[\s\S]*?<\/think>/g, '')
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '')
    .trim();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('模型未返回有效的结构化内容，当前作品未改变，请重试。');
  }
  if (!isObject(value)) throw new Error('模型返回的数据结构无效。');
  return value;
}

/**
 * One chat request of a checked request with these messages, in JSON mode and without a
 * stream; answers the first choice's content and why it finished.
 */
async function chat(
  fetch: AIFetch,
  checked: Checked,
  messages: unknown[],
  maxTokens: number,
  signal: AbortSignal,
): Promise<{ content: unknown; finish: unknown }> {
  const { account } = checked;
  const answer = await jsonRequest(
    fetch,
    account.chatUrl,
    checked.apiKey,
    { model: checked.model, messages, stream: false, max_tokens: maxTokens, ...account.extras },
    signal,
    account.name,
  );
  const choices = answer.choices;
  const first = bag(Array.isArray(choices) ? choices[0] : undefined);
  return { content: bag(first.message).content, finish: first.finish_reason };
}

/**
 * An abort of its own for one call: the time limit and the caller's signal both trigger it.
 * `end` stops the timer and the listener.
 */
export function callAbort(timeoutMs: number, outside?: AbortSignal | null) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const onOutside = () => controller.abort();
  outside?.addEventListener('abort', onOutside, { once: true });
  return {
    signal: controller.signal,
    end() {
      clearTimeout(timer);
      outside?.removeEventListener('abort', onOutside);
    },
  };
}

/** A text request with a system and a user message; the caller's signal cancels it. */
export async function generateText(request: unknown, options: ClientOptions): Promise<JSONObject> {
  const checked = checkedRequest(request);
  const { systemPrompt, prompt } = checked;
  if (prompt.length + systemPrompt.length > TEXT_MAX_PROMPT_LENGTH) {
    throw new Error('文字资料过长，请减少输入后重试。');
  }
  const outside = options.signal;
  if (outside?.aborted) throw cancelled(TEXT_CANCELLED);
  const call = callAbort(options.timeoutMs ?? TEXT_TIMEOUT_MS, outside);
  try {
    const messages = [
      { role: 'system', content: `${systemPrompt}\n${JSON_ONLY}` },
      { role: 'user', content: prompt },
    ];
    const { content, finish } = await chat(
      options.fetch,
      checked,
      messages,
      TEXT_MAX_TOKENS,
      call.signal,
    );
    if (finish === 'length') throw new Error('文本输出被截断，当前作品未改变，请减少输入后重试。');
    return parseJSONContent(content);
  } catch (failure) {
    if (outside?.aborted) throw cancelled(TEXT_CANCELLED);
    throw failure;
  } finally {
    call.end();
  }
}

/**
 * The data URL of a Base64 picture payload, typed by its first bytes (PNG, JPEG or WebP);
 * fails for anything else.
 */
function imageDataURL(payload: string): string {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload) || payload.length % 4 !== 0) {
    throw new Error('图片服务未返回有效图片。');
  }
  let head: string;
  try {
    head = atob(payload.slice(0, 32));
  } catch {
    throw new Error('图片编码无效。');
  }
  const byte = (at: number) => head.charCodeAt(at);
  const type = head.startsWith('\x89PNG\r\n\x1a\n')
    ? 'image/png'
    : byte(0) === 0xff && byte(1) === 0xd8 && byte(2) === 0xff
      ? 'image/jpeg'
      : head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP'
        ? 'image/webp'
        : null;
  if (!type) throw new Error('图片格式不受支持。');
  return `data:${type};base64,${payload}`;
}

const INLINE_IMAGE = /^data:image\/(?:png|jpeg|webp);base64,(.*)$/s;

function checkedImage(image: unknown): string {
  if (typeof image !== 'string' || image.length > VISION_MAX_IMAGE_CHARS) {
    throw new Error('视觉分析图片过大。');
  }
  const payload = INLINE_IMAGE.exec(image)?.[1];
  let typed: string | null = null;
  try {
    typed = payload === undefined ? null : imageDataURL(payload);
  } catch {
    // refused below
  }
  if (typed !== image) throw new Error('视觉分析只接受已准备好的内嵌图片。');
  return image;
}

/** A vision request: one prompt and one inline picture; the caller's signal cancels it. */
export async function analyzeImages(request: unknown, options: ClientOptions): Promise<JSONObject> {
  const checked = checkedRequest(request);
  if (checked.prompt.length > VISION_MAX_PROMPT_LENGTH) throw new Error('识别资料过长，请重试。');
  const { images } = bag(request);
  if (!Array.isArray(images) || images.length < 1 || images.length > VISION_MAX_IMAGES) {
    throw new Error('视觉分析图片数量无效。');
  }
  const urls = images.map(checkedImage);
  const outside = options.signal;
  const call = callAbort(options.timeoutMs ?? TEXT_TIMEOUT_MS, outside);
  try {
    if (outside?.aborted) throw new Error(VISION_CANCELLED);
    const content = [
      { type: 'text', text: checked.prompt },
      ...urls.map((url) => ({ type: 'image_url', image_url: { url } })),
    ];
    const answer = await chat(
      options.fetch,
      checked,
      [{ role: 'user', content }],
      VISION_MAX_TOKENS,
      call.signal,
    );
    if (call.signal.aborted) throw new Error('视觉分析已结束，请重新生成。');
    const { finish } = answer;
    if (finish === 'length') throw new Error('识别结果被截断，请重试。');
    return parseJSONContent(answer.content);
  } catch (failure) {
    if (outside?.aborted) throw new Error(VISION_CANCELLED);
    throw failure;
  } finally {
    call.end();
  }
}

/** Tests a key: lists the account's models and says which of the asked ones are missing. */
export async function testAccount(
  request: unknown,
  options: Omit<ClientOptions, 'signal'>,
): Promise<AccountTestResult> {
  const { account, apiKey } = checkedRequest(request, true);
  const asked = bag(request).models;
  const models = Array.isArray(asked)
    ? asked.filter((model): model is string => typeof model === 'string')
    : [];
  const call = callAbort(options.timeoutMs ?? TEST_TIMEOUT_MS);
  try {
    const answer = await jsonRequest(
      options.fetch,
      account.modelsUrl,
      apiKey,
      null,
      call.signal,
      account.name,
    );
    const ids = Array.isArray(answer.data)
      ? answer.data
          .map((entry) => bag(entry).id)
          .filter((id): id is string => typeof id === 'string')
      : [];
    const available = [...new Set(ids)].sort().slice(0, MAX_LISTED_MODELS);
    const missing = available.length === 0 ? [] : models.filter((m) => !available.includes(m));
    return { ok: missing.length === 0, name: account.name, models, missing, available };
  } finally {
    call.end();
  }
}
