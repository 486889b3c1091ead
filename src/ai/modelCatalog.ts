// The model ids and their display names that the AI settings offer: the chat service's current
// fast model for text and vision work, and the picture models each picture account draws with.
// Ids are the services' own; labels are what the settings dialog shows.

/** The chat service's own id of its current fast model; the default of text and vision work. */
export const DEEPSEEK_CURRENT_MODEL = 'deepseek-flash';
export const DEEPSEEK_CURRENT_LABEL = 'DeepSeek V4.1 Flash';

/** The one model file the built-in ComfyUI graph draws with, and the first Model Studio model. */
export const QWEN_IMAGE_TURBO = 'qwen-image-2.1-turbo';

/** The picture models of each picture account, in the order the dialog lists them. */
export const IMAGE_MODELS = Object.freeze({
  comfyui: Object.freeze([
    Object.freeze({
      model: QWEN_IMAGE_TURBO,
      label: 'Qwen Image 2.1 Turbo（自建 ComfyUI，不产生费用）',
    }),
  ]),
  bailian: Object.freeze([
    Object.freeze({ model: QWEN_IMAGE_TURBO, label: 'Qwen Image 2.1 Turbo（百炼，约 0.1 元/张）' }),
    Object.freeze({ model: 'qwen-image-3.0', label: 'Qwen Image 3.0（百炼，约 0.2 元/张）' }),
    Object.freeze({
      model: 'qwen-image-3.0-pro',
      label: 'Qwen Image 3.0 Pro（百炼，约 0.27 元/张）',
    }),
  ]),
});
