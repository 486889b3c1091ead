// The two picture services faked in their real shapes. The hosted Qwen Image service answers the
// generation POST with a signed temporary link on one of its storage hosts, which serves the
// picture, and lists models for the key test, all under the real host names. A ComfyUI server
// (plain http, as on the user's network) answers its fixed paths: node classes and model files,
// the reference upload, the queue, a history that holds the picture after N polls, the picture
// itself, the queue deletion and the interrupt, each recorded with the job it names. Test-only.
import { PNG } from 'pngjs';
import { bytes, json } from './answers';
import type { HostFetch } from '../../host/platform/http';
import { startFakeService, type FakeAnswer, type RecordedRequest } from './fakeService';

export const QWEN_API_HOST = 'dashscope.aliyuncs.com';
export const QWEN_STORAGE_HOST = 'dashscope-result-bj.oss-cn-beijing.aliyuncs.com';
export const QWEN_GENERATION_PATH = '/api/v1/services/aigc/multimodal-generation/generation';
export const QWEN_MODELS_PATH = '/compatible-mode/v1/models';
/** The signature of every link the fake hands out; no error may ever show it. */
export const LINK_SIGNATURE = 'sig-Zq8Xk2LmNp4Rt6Vw';
export const QWEN_RESULT_PATH = '/1d/7f/20260101/result-0001.png';
export const QWEN_LINK = `https://${QWEN_STORAGE_HOST}${QWEN_RESULT_PATH}?Expires=1767225600&OSSAccessKeyId=LTAI-test&Signature=${LINK_SIGNATURE}`;

/** A real PNG of w × h pixels, a gradient. */
export function pictureBytes(width = 8, height = 12): Uint8Array {
  const image = new PNG({ width, height });
  for (let i = 0; i < width * height; i += 1) image.data.set([i * 9, 255 - i * 3, 60, 255], i * 4);
  return new Uint8Array(PNG.sync.write(image));
}

export const PICTURE = pictureBytes();
export const PICTURE_URL = `data:image/png;base64,${Buffer.from(PICTURE).toString('base64')}`;

/** A generation answer carrying `link` as its result. */
export function qwenResult(link: string): FakeAnswer {
  return json({
    output: {
      choices: [
        {
          finish_reason: 'stop',
          message: { role: 'assistant', content: [{ image: link }] },
        },
      ],
    },
    usage: { width: 1024, height: 1536, image_count: 1 },
    request_id: 'req-0001',
  });
}

/** A failure answer of the service. */
export function qwenFailure(status: number, code?: string, message?: string): FakeAnswer {
  return json(
    { request_id: 'req-0002', ...(code && { code }), ...(message && { message }) },
    { status },
  );
}

export interface QwenRoutes {
  generation?: () => FakeAnswer;
  download?: () => FakeAnswer;
  models?: () => FakeAnswer;
}

/** The service that draws one picture behind `QWEN_LINK`; each route may be replaced. */
export function qwenHandler(routes: QwenRoutes = {}) {
  return (request: RecordedRequest): FakeAnswer => {
    const path = request.path.split('?')[0];
    if (
      request.host === QWEN_API_HOST &&
      request.method === 'POST' &&
      path === QWEN_GENERATION_PATH
    ) {
      return routes.generation?.() ?? qwenResult(QWEN_LINK);
    }
    if (request.host === QWEN_API_HOST && request.method === 'GET' && path === QWEN_MODELS_PATH) {
      return routes.models?.() ?? json({ object: 'list', data: [{ id: 'qwen-plus' }] });
    }
    if (
      request.host === QWEN_STORAGE_HOST &&
      request.method === 'GET' &&
      path === QWEN_RESULT_PATH
    ) {
      return routes.download?.() ?? bytes(PICTURE, { contentType: 'image/png' });
    }
    return json({ code: 'NotFound', message: 'no such route' }, { status: 404 });
  };
}

export function startFakeQwenService() {
  return startFakeService({ hosts: [QWEN_API_HOST, QWEN_STORAGE_HOST], handler: qwenHandler() });
}

export const COMFY_HOST = 'comfy.lan';
/** The user's ComfyUI address in the settings; the fake's routes send it to 127.0.0.1. */
export const COMFY_ADDRESS = `http://${COMFY_HOST}:8188`;
export const COMFY_FILES = {
  unet: 'qwen_image_2.1_turbo_int8_convrot.safetensors',
  clip: 'qwen3vl_8b_int8_convrot.safetensors',
  vae: 'qwen_image_2.1_vae_bf16.safetensors',
};
/** The node classes of a server that has what the graph needs, besides others it has anyway. */
export const COMFY_NODES = `CLIPLoader CheckpointLoaderSimple EmptyLatentImage KSampler
  KSamplerSelect LoadImage ManualSigmas QwenImage21Cache SamplerCustom SaveImage
  TextEncodeQwenImage21 UNETLoader VAEDecode VAELoader`.split(/\s+/);

/** `/object_info` of a server with these node classes and these files for the three loaders. */
export function objectInfo(
  nodes: readonly string[] = COMFY_NODES,
  files: { unet?: string[]; clip?: string[]; vae?: string[] } = {},
) {
  const loader = (input: string, names: string[]) => ({
    input: { required: { [input]: [names, { tooltip: 'file' }] } },
    output: ['MODEL'],
  });
  const info: Record<string, unknown> = {};
  for (const node of nodes) info[node] = { input: { required: {} }, output: [] };
  if (nodes.includes('UNETLoader')) {
    info.UNETLoader = loader('unet_name', files.unet ?? ['other.safetensors', COMFY_FILES.unet]);
  }
  if (nodes.includes('CLIPLoader'))
    info.CLIPLoader = loader('clip_name', files.clip ?? [COMFY_FILES.clip]);
  if (nodes.includes('VAELoader'))
    info.VAELoader = loader('vae_name', files.vae ?? [COMFY_FILES.vae]);
  return info;
}

export const PROMPT_ID = 'b2c4e6f8-0000-4000-8000-000000000001';

export interface ComfyState {
  /** History polls answered so far. */
  polls: number;
  /** The prompt ids that POST /queue was asked to delete, in order. */
  deleted: string[];
  /** One entry per POST /interrupt: the prompt id it named, or "" for none. */
  interrupted: string[];
}

export interface ComfyRoutes {
  /** The history polls before the picture is there (default 2). */
  readyAfter?: number;
  /** Replaces the answer of one path (without its query). */
  override?: (request: RecordedRequest, state: ComfyState) => FakeAnswer | undefined;
  /** Where the finished picture lies. */
  output?: { filename: string; subfolder: string; type: string };
  picture?: Uint8Array;
  /** POST /prompt answers only once this has settled (a job named after a cancel). */
  queueAnswerAfter?: Promise<unknown>;
}

/** The JSON body of a request, or an empty object. */
function jsonBody(request: RecordedRequest): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(request.body.toString('utf8'));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A ComfyUI server that draws one picture; the state counts the polls. */
export function comfyHandler(routes: ComfyRoutes = {}) {
  const state: ComfyState = { polls: 0, deleted: [], interrupted: [] };
  const output = routes.output ?? {
    filename: 'poster_00001_.png',
    subfolder: 'Lindquay',
    type: 'output',
  };
  const handler = (request: RecordedRequest): FakeAnswer | Promise<FakeAnswer> => {
    const replaced = routes.override?.(request, state);
    if (replaced) return replaced;
    const path = request.path.split('?')[0];
    const route = `${request.method} ${path}`;
    if (route === 'POST /queue') {
      const named = jsonBody(request).delete;
      if (Array.isArray(named)) state.deleted.push(...named.map(String));
      return json({});
    }
    if (route === 'POST /interrupt') {
      const named = jsonBody(request).prompt_id;
      state.interrupted.push(typeof named === 'string' ? named : '');
      return json({});
    }
    if (route === 'POST /prompt' && routes.queueAnswerAfter) {
      return routes.queueAnswerAfter.then(
        () => json({ prompt_id: PROMPT_ID, number: 3, node_errors: {} }),
        () => json({ prompt_id: PROMPT_ID, number: 3, node_errors: {} }),
      );
    }
    if (route === 'GET /object_info') return json(objectInfo());
    if (route === 'POST /upload/image') {
      return json({ name: 'reference-7.png', subfolder: 'lindquay', type: 'input' });
    }
    if (route === 'POST /prompt') return json({ prompt_id: PROMPT_ID, number: 3, node_errors: {} });
    if (route === `GET /history/${PROMPT_ID}`) {
      state.polls += 1;
      if (state.polls <= (routes.readyAfter ?? 2)) return json({});
      return json({
        [PROMPT_ID]: {
          prompt: [3, PROMPT_ID, {}, {}, ['12']],
          outputs: { '12': { images: [output] } },
          status: { status_str: 'success', completed: true, messages: [['execution_start', {}]] },
        },
      });
    }
    if (route === 'GET /view')
      return bytes(routes.picture ?? PICTURE, { contentType: 'image/png' });
    return bytes('404: Not Found', { status: 404, contentType: 'text/plain' });
  };
  return Object.assign(handler, { state });
}

export function startFakeComfyUI() {
  return startFakeService({ hosts: [COMFY_HOST], plain: true, handler: comfyHandler() });
}

/**
 * Both services at once, with the host's client reaching the two; `reset` before each test
 * forgets their requests and gives them their usual answers (a ComfyUI picture ready at once).
 */
export async function startPictureServices() {
  const [qwen, comfy] = await Promise.all([startFakeQwenService(), startFakeComfyUI()]);
  const fetch: HostFetch = (url, init) =>
    (new URL(String(url)).hostname === COMFY_HOST ? comfy : qwen).fetch(url, init);
  return {
    qwen,
    comfy,
    fetch,
    reset() {
      for (const service of [qwen, comfy]) service.requests.length = 0;
      qwen.handler = qwenHandler();
      comfy.handler = comfyHandler({ readyAfter: 0 });
    },
    close: () => Promise.all([qwen.close(), comfy.close()]),
  };
}
export type PictureServices = Awaited<ReturnType<typeof startPictureServices>>;

/** What the fake was asked, as "METHOD path" lines. */
export const routesCalled = (requests: readonly RecordedRequest[]) =>
  requests.map((request) => `${request.method} ${request.path}`);
