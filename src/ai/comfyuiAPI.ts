// The client of a ComfyUI server on the user's own network: a fixed set of its paths, never a
// redirect, every call limited to 15 s. One picture is an optional upload of the reference,
// the built-in graph queued, the history polled until a picture or the job's deadline, and the
// picture downloaded. A job cancelled (also before the server has named it) or given up at its
// deadline is deleted from the queue and interrupted on the server. The account
// test compares the server's node classes and model files with what the graph needs. Host only.
import { callAbort, type AccountTestResult } from './providerAPI';
import type { ImageClientOptions, ImageFetch, ImageFetchInit, ImageJob } from './imageAPI';
import {
  BodyBroken,
  bytesFromDataUrl,
  dataUrlFromBytes,
  imageCancelled,
  readJSON,
  readLimited,
  shownText,
} from './imageBytes';
import {
  buildComfyWorkflow,
  COMFYUI_MODEL,
  COMFYUI_MODEL_LABEL,
  COMFYUI_REQUIRED_NODES,
} from './comfyuiWorkflow';
import { COMFYUI_EXAMPLE_ADDRESS } from './providerConfig';

interface ComfyLimits {
  imageBytes: number;
  pollMs: number;
  timeoutMs: number;
  requestTimeoutMs: number;
}

const COMFYUI_LIMITS: Readonly<ComfyLimits> = Object.freeze({
  /** The largest picture downloaded. */
  imageBytes: 20 * 1024 * 1024,
  /** The wait between two history polls. */
  pollMs: 1000,
  /** The job's deadline, from the first poll. */
  timeoutMs: 180_000,
  /** The limit of every single call to the server. */
  requestTimeoutMs: 15_000,
});

/** The largest JSON answer read (a server with many extensions lists many node classes). */
const JSON_BYTES = 32 * 1024 * 1024;
/** An error answer is read this far for the server's own error words. */
const ERROR_JSON_BYTES = 256 * 1024;
/** The server's input subfolder for uploaded references. */
const UPLOAD_FOLDER = 'lindquay';
const CLIENT_ID = 'lindquay';

/** Network failure codes of an address that cannot be reached from this machine. */
const UNREACHABLE_CODES: readonly string[] = ['ENETUNREACH', 'EHOSTUNREACH'];
const LOCAL_NETWORK_HINT =
  '如果在 Mac 上，请到“系统设置 → 隐私与安全性 → 本地网络”允许 Lindquay，然后重新打开应用。';

interface ComfyJob extends ImageJob {
  address: string;
}

type Bag = Record<string, unknown>;
const bag = (value: unknown): Bag =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Bag) : {};
const own = (record: Bag, name: string): unknown =>
  Object.hasOwn(record, name) ? record[name] : undefined;

/** The server's origin (scheme, host and port) from the saved address; any path is dropped. */
function comfyOrigin(address: unknown): string {
  let url: URL;
  try {
    url = new URL(typeof address === 'string' ? address.trim() : '');
  } catch {
    throw new Error(`ComfyUI 地址格式不对，例如 ${COMFYUI_EXAMPLE_ADDRESS}`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username !== '' ||
    url.password !== '' ||
    url.hostname === ''
  ) {
    throw new Error('ComfyUI 地址只能是 http:// 或 https:// 开头，且不能包含账号密码。');
  }
  return url.origin;
}

/** The network error code of a failed send: the client's own, else its cause's. */
function failureCode(failure: unknown): string | undefined {
  for (let error = failure, depth = 0; error && depth < 3; depth += 1) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && /^[A-Z][A-Z0-9_]{1,40}$/.test(code)) return code;
    error = (error as { cause?: unknown }).cause;
  }
  return undefined;
}

/** A text member, or "". */
const textOf = (record: Bag, name: string): string => {
  const value = own(record, name);
  return typeof value === 'string' ? value.trim() : '';
};

/**
 * A ComfyUI error's own words from its JSON answer: the error's message (else its type, or the
 * error given as text) with its details, then each node error's class, message and details.
 * Nothing else of an answer is ever shown: the address is the user's to type, and whatever
 * answers there must not be read back through an error message.
 */
function errorWords(answer: unknown): string {
  const parts: string[] = [];
  const error = own(bag(answer), 'error');
  if (typeof error === 'string') {
    parts.push(error.trim());
  } else {
    const record = bag(error);
    parts.push(
      [textOf(record, 'message') || textOf(record, 'type'), textOf(record, 'details')]
        .filter(Boolean)
        .join(': '),
    );
  }
  for (const node of Object.values(bag(own(bag(answer), 'node_errors')))) {
    const errors = own(bag(node), 'errors');
    for (const item of Array.isArray(errors) ? errors.map(bag) : []) {
      const words = [textOf(item, 'message'), textOf(item, 'details')].filter(Boolean);
      if (words.length > 0)
        parts.push([textOf(bag(node), 'class_type'), ...words].filter(Boolean).join(': '));
    }
  }
  return shownText(parts.filter(Boolean).join('；'));
}

/** The error words of an unsuccessful answer; "" for a body that is not JSON, or none. */
const errorWordsOf = (response: Response) =>
  readJSON(response, ERROR_JSON_BYTES).then(errorWords, () => '');

type Call = <T>(
  path: string,
  init: Omit<ImageFetchInit, 'signal'>,
  read: (response: Response) => Promise<T>,
) => Promise<T>;

/**
 * A call function of one server: it sends to the origin and a fixed path, under the per-call
 * limit joined with the outside signal, and answers what `read` made of a successful answer;
 * reading counts towards the limit. A redirect is an unsuccessful answer like any other.
 */
function createCaller(
  origin: string,
  fetch: ImageFetch,
  outside: AbortSignal | undefined,
  limitMs: number = COMFYUI_LIMITS.requestTimeoutMs,
): Call {
  const unreachable = (failure: unknown) => {
    const code = failureCode(failure);
    return new Error(
      `连不上 ComfyUI（${origin}），请确认地址正确、服务已启动。` +
        (code && UNREACHABLE_CODES.includes(code) ? LOCAL_NETWORK_HINT : '') +
        (code ? `（${code}）` : ''),
    );
  };
  return async (path, init, read) => {
    if (outside?.aborted) throw imageCancelled();
    const call = callAbort(limitMs, outside);
    /** The failure of a call that its signal stopped, or null. */
    const stopped = () => {
      if (outside?.aborted) return imageCancelled();
      if (call.signal.aborted) {
        return new Error(`ComfyUI（${origin}）没有响应，请确认地址正确、服务已启动。`);
      }
      return null;
    };
    try {
      let response: Response;
      try {
        response = await fetch(`${origin}${path}`, { ...init, signal: call.signal });
      } catch (failure) {
        throw stopped() ?? unreachable(failure);
      }
      if (response.status < 200 || response.status > 299) {
        const words = await errorWordsOf(response);
        throw (
          stopped() ??
          new Error(`ComfyUI 返回错误（HTTP ${response.status}）${words && `：${words}`}`)
        );
      }
      return await read(response);
    } catch (failure) {
      throw stopped() ?? (failure instanceof BodyBroken ? unreachable(failure) : failure);
    } finally {
      call.end();
    }
  };
}

/** A JSON answer of the server, read under its size limit. */
const readAnswer = (origin: string) => async (response: Response) => {
  try {
    return bag(await readJSON(response, JSON_BYTES));
  } catch {
    throw new Error(`ComfyUI（${origin}）返回的内容无法读取，请确认地址正确。`);
  }
};

const jsonPost = (value: unknown) => ({
  method: 'POST' as const,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(value),
});

/** The first element of a loader's input list: the files the server has for it. */
function filesOf(objectInfo: Bag, node: string, input: string): unknown[] {
  const required = bag(own(bag(own(bag(own(objectInfo, node)), 'input')), 'required'));
  const entry = own(required, input);
  const files = Array.isArray(entry) ? entry[0] : undefined;
  return Array.isArray(files) ? files : [];
}

/** Tests a server: the node classes and model files the graph needs. */
export async function testComfyUI(
  address: string,
  options: ImageClientOptions,
): Promise<AccountTestResult> {
  const origin = comfyOrigin(address);
  const call = createCaller(origin, options.fetch, options.signal);
  const info = await call('/object_info', { method: 'GET' }, readAnswer(origin));
  const missingNodes = COMFYUI_REQUIRED_NODES.filter((name) => !Object.hasOwn(info, name));
  if (missingNodes.length > 0) {
    throw new Error(`ComfyUI 缺少节点：${missingNodes.join('、')}。请更新 ComfyUI。`);
  }
  const missingFiles = [
    [COMFYUI_MODEL.unet, filesOf(info, 'UNETLoader', 'unet_name')],
    [COMFYUI_MODEL.clip, filesOf(info, 'CLIPLoader', 'clip_name')],
    [COMFYUI_MODEL.vae, filesOf(info, 'VAELoader', 'vae_name')],
  ]
    .filter(([file, files]) => !(files as unknown[]).includes(file))
    .map(([file]) => file as string);
  if (missingFiles.length > 0) {
    throw new Error(`ComfyUI 缺少模型文件：${missingFiles.join('、')}。`);
  }
  return { ok: true, model: COMFYUI_MODEL_LABEL };
}

/** A multipart/form-data body of text fields and one file, named "image". */
function multipart(
  fields: readonly (readonly [string, string])[],
  file: { name: string; type: string; bytes: Uint8Array },
): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  const random = crypto.getRandomValues(new Uint8Array(12));
  const boundary = `----lindquay${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  const text = new TextEncoder();
  const head = fields
    .map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join('');
  const fileHead =
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="${file.name}"\r\n` +
    `Content-Type: ${file.type}\r\n\r\n`;
  const parts = [text.encode(head + fileHead), file.bytes, text.encode(`\r\n--${boundary}--\r\n`)];
  const body = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.byteLength;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Uploads the reference into the server's input folder; answers its name in the graph. */
async function uploadReference(call: Call, origin: string, job: ComfyJob): Promise<string> {
  const { type, bytes } = bytesFromDataUrl(job.referenceImage);
  const name = `reference-${job.seed}.${type === 'image/png' ? 'png' : 'jpg'}`;
  const upload = multipart(
    [
      ['overwrite', 'true'],
      ['type', 'input'],
      ['subfolder', UPLOAD_FOLDER],
    ],
    { name, type, bytes },
  );
  const answer = await call(
    '/upload/image',
    { method: 'POST', headers: { 'Content-Type': upload.contentType }, body: upload.body },
    readAnswer(origin),
  );
  const uploaded = own(answer, 'name');
  const subfolder = own(answer, 'subfolder');
  if (typeof uploaded !== 'string' || uploaded === '') throw new Error('ComfyUI 没有接受参考图。');
  return typeof subfolder === 'string' && subfolder !== '' ? `${subfolder}/${uploaded}` : uploaded;
}

/** The exception message of a failed job's first execution error. */
function executionError(entry: Bag): string {
  const messages = own(bag(own(entry, 'status')), 'messages');
  const found = Array.isArray(messages)
    ? messages.find((message) => Array.isArray(message) && message[0] === 'execution_error')
    : undefined;
  return shownText(own(bag((found as unknown[] | undefined)?.[1]), 'exception_message'));
}

/** The first picture among all of a history entry's outputs. */
function firstPicture(entry: Bag): Bag | null {
  for (const output of Object.values(bag(own(entry, 'outputs')))) {
    const images = own(bag(output), 'images');
    if (!Array.isArray(images)) continue;
    const image = images.map(bag).find((item) => {
      const filename = own(item, 'filename');
      return typeof filename === 'string' && filename !== '';
    });
    if (image) return image;
  }
  return null;
}

/** Waits `ms`; an abort ends the wait at once, and its listener goes when the timer fires. */
function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((done, fail) => {
    if (signal?.aborted) return fail(imageCancelled());
    const onAbort = () => {
      clearTimeout(timer);
      fail(imageCancelled());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      done();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Deletes the job from the queue and interrupts the server, without waiting for either. The
 * interrupt names the job, so that a server which knows that field stops only this one.
 */
function cancelOnServer(
  origin: string,
  fetch: ImageFetch,
  promptId: string,
  limitMs: number,
): void {
  const send = (path: string, value: unknown) => {
    const call = callAbort(limitMs);
    void fetch(`${origin}${path}`, { ...jsonPost(value), signal: call.signal })
      .then((response) => response.body?.cancel())
      .catch(() => {})
      .finally(() => call.end());
  };
  send('/queue', { delete: [promptId] });
  send('/interrupt', { prompt_id: promptId });
}

/**
 * The work's outcome, or the cancellation as soon as the signal aborts, after `onCancel` ran;
 * the work itself goes on.
 */
function untilCancelled<T>(
  work: Promise<T>,
  signal: AbortSignal | undefined,
  onCancel: () => void,
): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((done, fail) => {
    const onAbort = () => {
      onCancel();
      fail(imageCancelled());
    };
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    void work.then(done, fail).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** Draws one picture on the server; the signal cancels it, also on the server. */
export async function generateWithComfyUI(
  job: ComfyJob,
  options: ImageClientOptions & { limits?: ComfyLimits; now?: () => number },
): Promise<{ image: string; seed: number }> {
  const limits = options.limits ?? COMFYUI_LIMITS;
  const now = options.now ?? Date.now;
  const outside = options.signal;
  const origin = comfyOrigin(job.address);
  const call = createCaller(origin, options.fetch, outside, limits.requestTimeoutMs);

  const referenceName = job.referenceImage ? await uploadReference(call, origin, job) : null;
  const prompt = buildComfyWorkflow({ ...job, referenceName });

  /** Takes the job off the server, once however many ways ask. */
  let removed = false;
  const removeJob = (promptId: string) => {
    if (removed) return;
    removed = true;
    cancelOnServer(origin, options.fetch, promptId, limits.requestTimeoutMs);
  };
  const idOf = (answer: Bag) => {
    const id = own(answer, 'prompt_id');
    return typeof id === 'string' && id !== '' ? id : null;
  };

  // Once sent, the job may be queued whatever happens next, and only the answer names it: a
  // cancel does not stop this call but ends the wait at once, and the answer, when it comes,
  // takes the job off the server again.
  if (outside?.aborted) throw imageCancelled();
  const queueing = createCaller(
    origin,
    options.fetch,
    undefined,
    limits.requestTimeoutMs,
  )('/prompt', jsonPost({ prompt, client_id: CLIENT_ID }), readAnswer(origin));
  const queued = await untilCancelled(queueing, outside, () => {
    queueing.then(
      (answer) => {
        const id = idOf(answer);
        if (id) removeJob(id);
      },
      () => {},
    );
  });
  const promptId = idOf(queued);
  if (!promptId) {
    const error = errorWords(queued);
    throw new Error(`ComfyUI 没有接受这个任务${error ? `：${error}` : '。'}`);
  }

  const onAbort = () => removeJob(promptId);
  if (outside?.aborted) {
    onAbort();
    throw imageCancelled();
  }
  outside?.addEventListener('abort', onAbort, { once: true });
  /** True once the job has ended on the server, with a picture or with its own error. */
  let ended = false;
  try {
    const deadline = now() + limits.timeoutMs;
    for (;;) {
      const history = await call(
        `/history/${encodeURIComponent(promptId)}`,
        { method: 'GET' },
        readAnswer(origin),
      );
      const entry = bag(own(history, promptId));
      if (own(bag(own(entry, 'status')), 'status_str') === 'error') {
        ended = true;
        const message = executionError(entry);
        throw new Error(`ComfyUI 生成失败${message ? `：${message}` : '。'}`);
      }
      const picture = firstPicture(entry);
      if (picture) {
        ended = true;
        const text = (name: string, fallback: string) => {
          const value = own(picture, name);
          return typeof value === 'string' && value !== '' ? value : fallback;
        };
        const query = new URLSearchParams({
          filename: text('filename', ''),
          subfolder: text('subfolder', ''),
          type: text('type', 'output'),
        });
        const image = await call(`/view?${query}`, { method: 'GET' }, async (response) =>
          dataUrlFromBytes(
            response.headers.get('content-type') ?? 'image/png',
            await readLimited(response, limits.imageBytes),
          ),
        );
        return { image, seed: job.seed };
      }
      if (now() > deadline) throw new Error('ComfyUI 生成超时，请稍后重试。');
      await pause(limits.pollMs, outside);
    }
  } catch (failure) {
    // Given up at the deadline, cancelled or cut off while the job may still run: it goes.
    if (!ended) removeJob(promptId);
    throw failure;
  } finally {
    outside?.removeEventListener('abort', onAbort);
  }
}
