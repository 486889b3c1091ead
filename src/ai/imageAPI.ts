// The host's entry for AI pictures: the page describes the picture and nothing else; the back
// end (the hosted Model Studio service or the user's own ComfyUI), its key or address and the
// picture model come from the settings the host saved itself. Checks the description, works
// out the pixel size and hands one job to one back end; also tests the accounts that only
// draw. Host only: the page imports nothing but the request and result types from here.
import { type AccountTestResult } from './providerAPI';
import { aiService, type AccountId } from './providerConfig';
import { generateWithComfyUI, testComfyUI } from './comfyuiAPI';
import { COMFYUI_MODEL } from './comfyuiWorkflow';
import { generateWithQwen, testQwen } from './qwenImageAPI';
import {
  IMAGE_PROMPT_MAX_CHARS,
  imageSize,
  MAX_SEED,
  type ImageOutputId,
  type OrientationId,
} from '../poster/imageRules';
import type { ImageClientOptions, ImageJob } from './imageClient';

export type { ImageClientOptions, ImageFetch, ImageFetchInit, ImageJob } from './imageClient';

/** A picture as the page describes it (on the bridge with its `requestId`). */
export type ImageRequest = {
  /** "poster" (full cover) or "cover" (half cover). */
  output: ImageOutputId;
  /** A full cover's orientation; ignored for a half cover. */
  orientation?: OrientationId | null;
  prompt: string;
  negativePrompt: string;
  /** A whole number from 0 to `MAX_SEED`. */
  seed: number;
  /** The PNG, JPEG or WebP data URL to draw from; none or "" for none. */
  referenceImage?: string | null;
  /** The reference is the picture being changed (a revision); it must then be present. */
  edit?: boolean;
};

/** The picture drawn. */
export type ImageResult = {
  /** A PNG, JPEG or WebP data URL. */
  image: string;
  /** The request's seed. */
  seed: number;
  /** The service that drew it ("qwen" is Model Studio), as the work's poster record keeps it. */
  backend: 'comfyui' | 'qwen';
  /** ComfyUI's diffusion model file, or the Model Studio model id. */
  model: string;
};

type Bag = Record<string, unknown>;

const isWhole = (value: unknown, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;

const fits = (value: unknown, blankAllowed: boolean): value is string =>
  typeof value === 'string' &&
  value.length <= IMAGE_PROMPT_MAX_CHARS &&
  (blankAllowed || value.trim() !== '');

/** The page's description as a job, or the sentence of its first fault. */
function validRequest(input: unknown): ImageJob {
  const request = (typeof input === 'object' && input !== null ? input : {}) as Bag;
  const field = (name: string) => (Object.hasOwn(request, name) ? request[name] : undefined);
  const size = imageSize(field('output'), field('orientation'));
  if (!size) throw new Error('未知的图片类型或方向。');
  const prompt = field('prompt');
  const negativePrompt = field('negativePrompt') ?? '';
  if (!fits(prompt, false) || !fits(negativePrompt, true)) throw new Error('图片描述无效。');
  const seed = field('seed');
  if (!isWhole(seed, MAX_SEED)) throw new Error('随机种子无效。');
  const reference = field('referenceImage') ?? null;
  if (reference !== null && typeof reference !== 'string') throw new Error('参考图无效。');
  const referenceImage = reference === '' ? null : reference;
  const edit = field('edit') ?? false;
  if (typeof edit !== 'boolean' || (edit && referenceImage === null)) {
    throw new Error('修改图片需要上一版作为参考图。');
  }
  return { prompt, negativePrompt, seed, ...size, referenceImage, edit };
}

/** One picture from the saved settings' image account; the signal cancels it. */
export async function generateImage(
  settings: unknown,
  request: unknown,
  options: ImageClientOptions,
): Promise<ImageResult> {
  const access = aiService(settings, 'image');
  const job = validRequest(request);
  if ('address' in access) {
    const { image, seed } = await generateWithComfyUI({ ...job, address: access.address }, options);
    return { image, seed, backend: 'comfyui', model: COMFYUI_MODEL.unet };
  }
  const { apiKey, model } = access;
  const { image, seed } = await generateWithQwen({ ...job, apiKey, model }, options);
  return { image, seed, backend: 'qwen', model };
}

/** Tests an account that only draws: ComfyUI by its address, Model Studio by its key. */
export function testImageAccount(
  service: AccountId,
  value: string,
  options: ImageClientOptions,
): Promise<AccountTestResult> {
  return service === 'comfyui' ? testComfyUI(value, options) : testQwen(value, options);
}
