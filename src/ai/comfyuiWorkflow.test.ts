/*
 * Pins the node graph for three kinds of picture: drawn from text alone, drawn from a reference,
 * and a revision of that reference. Each table row gives the node keys, the encoder's settings and
 * the sampler's starting latent, and one shared body checks them against the built graph. The last
 * case asks for an edit with no reference, which throws before a graph exists.
 */
import { describe, expect, it } from 'vitest';
import { buildComfyWorkflow } from './comfyuiWorkflow';

const base = { prompt: '雨夜的琴房', negativePrompt: '模糊', width: 1536, height: 1024, seed: 42 };

describe('the built-in graph', () => {
  it.each([
    {
      name: 'without a reference',
      referenceName: null,
      edit: false,
      nodes: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '11', '12'],
      encoder: { resolution: 1024, images: undefined },
      latent: ['6', 0],
    },
    {
      name: 'drawn from a reference',
      referenceName: 'lindquay/reference-42.png',
      edit: false,
      nodes: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'],
      encoder: { resolution: 1024, images: { image_1: ['10', 0] } },
      latent: ['6', 0],
    },
    {
      name: 'changing the reference itself',
      referenceName: 'lindquay/reference-42.png',
      edit: true,
      nodes: ['1', '2', '3', '4', '5', '7', '8', '9', '10', '11', '12'],
      encoder: { resolution: 0, images: { image_1: ['10', 0] } },
      latent: ['5', 2],
    },
  ])('$name', ({ referenceName, edit, nodes, encoder, latent }) => {
    const graph = buildComfyWorkflow({ ...base, referenceName, edit });
    // Integer-like keys are listed in ascending order, so '10' follows '9' however the builder
    // writes them. This compares which nodes exist.
    expect(Object.keys(graph)).toEqual(nodes);
    expect(graph['5'].inputs).toMatchObject({
      clip: ['2', 0],
      vae: ['3', 0],
      prompt: '雨夜的琴房',
      negative_prompt: '模糊',
      resolution: encoder.resolution,
    });
    // Without a reference the builder leaves `images` out, and reading it gives undefined.
    expect(graph['5'].inputs.images).toEqual(encoder.images);
    expect(graph['9'].inputs).toMatchObject({
      noise_seed: 42,
      cfg: 1,
      add_noise: true,
      positive: ['5', 0],
      negative: ['5', 1],
      latent_image: latent,
    });
    // An edit has no node '6', so reading its inputs would throw.
    if (!edit) expect(graph['6'].inputs).toEqual({ width: 1536, height: 1024, batch_size: 1 });
    if (referenceName)
      expect(graph['10']).toEqual({ class_type: 'LoadImage', inputs: { image: referenceName } });
    expect(graph['12'].inputs).toEqual({ images: ['11', 0], filename_prefix: 'Lindquay/poster' });
  });

  it('refuses to change a picture without one', () => {
    expect(() => buildComfyWorkflow({ ...base, edit: true })).toThrow('编辑图片需要一张参考图。');
  });
});
