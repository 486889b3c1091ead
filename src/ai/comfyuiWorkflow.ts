// The node graph this program runs on a ComfyUI server: one model, Qwen Image 2.1 Turbo, sampled
// in 8 steps at cfg 1, in the server's API format. Its files and node classes are what the
// account test looks for. A pure table and one builder; the calls are in ./comfyuiAPI. Host only.

/** The workflow's files and sampling. `unet` is also the model of every ComfyUI picture. */
export const COMFYUI_MODEL = Object.freeze({
  unet: 'qwen_image_2.1_turbo_int8_convrot.safetensors',
  clip: 'qwen3vl_8b_int8_convrot.safetensors',
  clipType: 'qwen_image',
  vae: 'qwen_image_2.1_vae_bf16.safetensors',
  sampler: 'euler',
  cfg: 1,
  /** Nine noise levels, that is 8 steps, matched to this model. */
  sigmas: '1.0, 0.978453, 0.95418, 0.926626, 0.89508, 0.845148, 0.704534, 0.414568, 0.0',
  referenceResolution: 1024,
});

/** The name the account test answers for the workflow's model. */
export const COMFYUI_MODEL_LABEL = 'Qwen Image 2.1 Turbo';

/** The node classes the graph needs, in the order a failed test names them. */
export const COMFYUI_REQUIRED_NODES: readonly string[] = Object.freeze([
  'UNETLoader',
  'CLIPLoader',
  'VAELoader',
  'LoadImage',
  'TextEncodeQwenImage21',
  'QwenImage21Cache',
  'EmptyLatentImage',
  'SamplerCustom',
  'KSamplerSelect',
  'ManualSigmas',
  'VAEDecode',
  'SaveImage',
]);

/** The file name prefix under which the server saves results. */
const COMFYUI_OUTPUT_PREFIX = 'Lindquay/poster';

/** A link to another node's output: that node's key and the output's index. */
type Link = [string, number];
type Inputs = Record<string, string | number | boolean | Link | Record<string, Link>>;
type ComfyWorkflow = Record<string, { class_type: string; inputs: Inputs }>;

interface WorkflowParameters {
  prompt: string;
  negativePrompt: string;
  width: number;
  height: number;
  seed: number;
  /** The uploaded reference's name on the server, when there is one. */
  referenceName?: string | null;
  /** Change the reference itself, keeping its size (a revision). */
  edit?: boolean;
}

/**
 * The graph. With a reference the text encoder takes it as an image; in edit mode the encoder
 * keeps the reference's size (resolution 0) and the sampler starts from its latent instead of
 * an empty one.
 */
export function buildComfyWorkflow(parameters: WorkflowParameters): ComfyWorkflow {
  const { prompt, negativePrompt, width, height, seed } = parameters;
  const referenceName = parameters.referenceName ?? null;
  const edit = parameters.edit ?? false;
  if (edit && referenceName === null) throw new Error('编辑图片需要一张参考图。');
  const node = (class_type: string, inputs: Inputs) => ({ class_type, inputs });
  const graph: ComfyWorkflow = {
    '1': node('UNETLoader', { unet_name: COMFYUI_MODEL.unet, weight_dtype: 'default' }),
    '2': node('CLIPLoader', {
      clip_name: COMFYUI_MODEL.clip,
      type: COMFYUI_MODEL.clipType,
      device: 'default',
    }),
    '3': node('VAELoader', { vae_name: COMFYUI_MODEL.vae }),
    '4': node('QwenImage21Cache', { model: ['1', 0], device: 'auto', dtype: 'default' }),
    '5': node('TextEncodeQwenImage21', {
      clip: ['2', 0],
      vae: ['3', 0],
      prompt,
      negative_prompt: negativePrompt,
      resolution: edit ? 0 : COMFYUI_MODEL.referenceResolution,
      ...(referenceName !== null && { images: { image_1: ['10', 0] as Link } }),
    }),
    ...(!edit && { '6': node('EmptyLatentImage', { width, height, batch_size: 1 }) }),
    '7': node('KSamplerSelect', { sampler_name: COMFYUI_MODEL.sampler }),
    '8': node('ManualSigmas', { sigmas: COMFYUI_MODEL.sigmas }),
    '9': node('SamplerCustom', {
      model: ['4', 0],
      add_noise: true,
      noise_seed: seed,
      cfg: COMFYUI_MODEL.cfg,
      positive: ['5', 0],
      negative: ['5', 1],
      sampler: ['7', 0],
      sigmas: ['8', 0],
      latent_image: edit ? ['5', 2] : ['6', 0],
    }),
    ...(referenceName !== null && { '10': node('LoadImage', { image: referenceName }) }),
    '11': node('VAEDecode', { samples: ['9', 0], vae: ['3', 0] }),
    '12': node('SaveImage', { images: ['11', 0], filename_prefix: COMFYUI_OUTPUT_PREFIX }),
  };
  return graph;
}
