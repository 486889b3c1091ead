// The client of Model Studio's Qwen Image service (Beijing region): one request for one picture
// with the service's prompt expansion off, then the temporary link it answers downloaded at
// once, under the same time limit, over https from the service's own storage hosts and without
// the key. Also the key test, which lists models (free of charge). Host only.
import { callAbort, type AccountTestResult } from './providerAPI';
import type { ImageClientOptions, ImageJob } from './imageAPI';
import {
  BodyBroken,
  dataUrlFromBytes,
  imageCancelled,
  isImageDataUrl,
  readJSON,
  readLimited,
  shownText,
} from './imageBytes';

const API_HOST = 'https://dashscope.aliyuncs.com';

const QWEN_IMAGE = Object.freeze({
  endpoint: `${API_HOST}/api/v1/services/aigc/multimodal-generation/generation`,
  /** The largest downloaded picture. */
  imageBytes: 20 * 1024 * 1024,
  /** One limit for the request and the download together. */
  timeoutMs: 120_000,
  /** The limit of the key test. */
  testTimeoutMs: 15_000,
});
const MODELS_URL = `${API_HOST}/compatible-mode/v1/models`;
/** A result link is trusted on this domain and the hosts under it (its storage hosts). */
const RESULT_HOST = 'aliyuncs.com';
/** The largest JSON answer read; the service's answers are a few hundred bytes. */
const JSON_BYTES = 1024 * 1024;

const UNREACHABLE = '连不上阿里云百炼，请检查网络后重试。';
const BAD_KEY = '千问密钥无效，请在设置里重新填写。';
const TOO_MANY = '请求太频繁，请稍等一会儿再试。';

/** Own sentences for the service's error codes after which the user can do something. */
const ERROR_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  InvalidApiKey: BAD_KEY,
  Arrearage: '阿里云账户余额不足，请充值后再试。',
  Throttling: TOO_MANY,
  'Throttling.RateQuota': TOO_MANY,
  DataInspectionFailed: '这张图片或这段文字没有通过云端内容审核，请换一张封面或修改补充要求。',
  IPInfringementSuspect: '云端判断可能涉及版权内容，没有生成。可以改用“不参考封面”。',
});

interface QwenJob extends ImageJob {
  apiKey: string;
  model: string;
}

type Bag = Record<string, unknown>;
const bag = (value: unknown): Bag =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Bag) : {};

const ok = (response: Response) => response.status >= 200 && response.status <= 299;

/** The request of one picture; the job's `edit` is not sent (the service has no such field). */
function qwenRequestBody(job: QwenJob) {
  const content: Bag[] = [];
  if (job.referenceImage) content.push({ image: job.referenceImage });
  content.push({ text: job.prompt });
  return {
    model: job.model,
    input: { messages: [{ role: 'user', content }] },
    parameters: {
      size: `${job.width}*${job.height}`,
      n: 1,
      watermark: false,
      prompt_extend: false,
      negative_prompt: job.negativePrompt,
      seed: job.seed,
    },
  };
}

/** What stands in for the account's key wherever a service's text repeats it. */
export const KEY_MASK = '****';

/** The text with every occurrence of the key (as sent, and trimmed) replaced by the mask. */
function masked(text: string, apiKey: string): string {
  let out = text;
  for (const key of new Set([apiKey, apiKey.trim()])) {
    if (key !== '') out = out.split(key).join(KEY_MASK);
  }
  return out;
}

/**
 * The service's failure of an answer with an error status or code, as the user reads it: a
 * known code's own sentence, else the service's message (the key masked before it is cut
 * short, since a message may echo the request), else the status.
 */
function serviceFailure(status: number, answer: Bag, apiKey: string): Error {
  const { code, message } = answer;
  if (typeof code === 'string' && Object.hasOwn(ERROR_MESSAGES, code)) {
    return new Error(ERROR_MESSAGES[code]);
  }
  const said = typeof message === 'string' ? shownText(masked(message, apiKey)) : '';
  return new Error(said ? `千问生成失败：${said}` : `千问生成失败（HTTP ${status}）`);
}

/** The result link of a successful answer, or null. */
function resultLink(answer: Bag): URL | null {
  const choices = bag(answer.output).choices;
  const first = bag(Array.isArray(choices) ? choices[0] : undefined);
  const content = bag(first.message).content;
  const item = Array.isArray(content)
    ? content.map(bag).find((entry) => Object.hasOwn(entry, 'image'))
    : undefined;
  if (typeof item?.image !== 'string') return null;
  try {
    return new URL(item.image);
  } catch {
    return null;
  }
}

/** Only https links on the storage domain, matched on a dot boundary, without user data. */
function trusted(link: URL): boolean {
  const host = link.hostname.toLowerCase();
  return (
    link.protocol === 'https:' &&
    link.username === '' &&
    link.password === '' &&
    (host === RESULT_HOST || host.endsWith(`.${RESULT_HOST}`))
  );
}

/** Draws one picture and downloads it; the signal cancels both. */
export async function generateWithQwen(
  job: QwenJob,
  options: ImageClientOptions,
): Promise<{ image: string; seed: number }> {
  // The service would fetch any address it is given; the page sends prepared pictures only.
  if (job.referenceImage !== null && !isImageDataUrl(job.referenceImage)) {
    throw new Error('参考图必须是 PNG、JPEG 或 WebP 图片。');
  }
  const outside = options.signal;
  if (outside?.aborted) throw imageCancelled();
  const call = callAbort(QWEN_IMAGE.timeoutMs, outside);
  const { signal } = call;
  try {
    let response: Response;
    try {
      response = await options.fetch(QWEN_IMAGE.endpoint, {
        method: 'POST',
        headers: { Authorization: `Bearer ${job.apiKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(qwenRequestBody(job)),
        signal,
      });
    } catch (failure) {
      if (signal.aborted) throw failure;
      throw new Error(UNREACHABLE);
    }
    const answer = bag(await readJSON(response, JSON_BYTES).catch(() => ({})));
    if (
      !ok(response) ||
      (answer.code !== undefined && answer.code !== null && answer.code !== '')
    ) {
      throw serviceFailure(response.status, answer, job.apiKey);
    }
    const link = resultLink(answer);
    if (!link) throw new Error('千问没有返回图片，请重试。');
    if (!trusted(link)) throw new Error('千问返回的图片地址不受信任，已停止下载。');

    // The link is signed by itself: the download carries no key and no other header.
    const broken = new Error('下载生成的图片失败，请检查网络后重试。');
    let download: Response;
    try {
      download = await options.fetch(link.href, { method: 'GET', signal });
    } catch {
      throw broken;
    }
    if (!ok(download)) {
      await download.body?.cancel().catch(() => {});
      throw new Error(`下载生成的图片失败（HTTP ${download.status}），请重试。`);
    }
    const bytes = await readLimited(download, QWEN_IMAGE.imageBytes).catch((failure: unknown) => {
      throw failure instanceof BodyBroken ? broken : failure;
    });
    const image = dataUrlFromBytes(download.headers.get('content-type') ?? 'image/png', bytes);
    return { image, seed: job.seed };
  } catch (failure) {
    if (outside?.aborted) throw imageCancelled();
    if (signal.aborted) throw new Error('千问生成超时，请稍后重试。');
    throw failure;
  } finally {
    call.end();
  }
}

/** Tests a key by listing the models; the list cannot show which picture models it may use. */
export async function testQwen(
  apiKey: string,
  options: ImageClientOptions,
): Promise<AccountTestResult> {
  const outside = options.signal;
  if (outside?.aborted) throw imageCancelled();
  const call = callAbort(QWEN_IMAGE.testTimeoutMs, outside);
  try {
    let response: Response;
    try {
      response = await options.fetch(MODELS_URL, {
        method: 'GET',
        headers: { Authorization: `Bearer ${apiKey}` },
        signal: call.signal,
      });
    } catch (failure) {
      if (outside?.aborted) throw failure;
      if (call.signal.aborted) throw new Error('阿里云百炼没有响应，请检查网络后重试。');
      throw new Error(UNREACHABLE);
    }
    await response.body?.cancel().catch(() => {});
    if (response.status === 401 || response.status === 403) throw new Error(BAD_KEY);
    if (!ok(response)) {
      throw new Error(`阿里云百炼暂时不可用（HTTP ${response.status}），请稍后再试。`);
    }
    return { ok: true };
  } finally {
    call.end();
  }
}
