/*
 * Drives whole runs of the cover panel against fake services, so no model or network is involved.
 * Each test builds services with fakeServices, starts a run through the run helper and compares
 * the reported steps, the image requests and the finished result. The fakes pass on what they were
 * given, as in "vision(…)" around a picture or the seed of the request, which lets an expectation
 * show which copy went where. Readings are cached by picture across tests, so a test that counts
 * or expects a reading needs a cover of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ImageRequest } from '../../src/ai/imageAPI';
import { createDefaultData, defaultRecordingData } from '../../src/project/albumData';
import { coverReadingAnswer } from '../../test/fixtures/coverReading';
import { NEGATIVE_PROMPT } from '../../src/poster/coverPrompts';
import { MAX_SEED } from '../../src/poster/imageRules';
import {
  isCancellation,
  runGeneration,
  type AICoverResult,
  type AICoverStep,
  type RunChoices,
  type RunServices,
} from './aiCoverRun';

let pictures = 0;
/** A cover no other test has read (the readings are cached for the page's life). */
const freshCover = () => `data:image/png;base64,cover${(pictures += 1)}`;

const COVER_ANSWER = coverReadingAnswer();
const PLAN = {
  instruction: '去掉下方的标题，在上方写出“NIGHT BOAT”',
  lines: [{ text: 'NIGHT BOAT', look: '大号粗体字' }],
};
/**
 * The index counts from 1: with the lines "NIGHT BOAT" and "Lin Band" it points at "NIGHT BOAT",
 * and the run's check reports that text beside what was seen.
 */
const CHECK = { lines: [{ index: 1, status: 'misspelled', seen: 'NIGTH BOAT' }], extra: [] };

/** Services that answer each kind of vision prompt in its shape and record what they were asked. */
function fakeServices(change: Partial<RunServices> = {}) {
  const asked: string[] = [];
  const drawn: ImageRequest[] = [];
  // One vision service answers three different jobs, told apart by how the prompt opens. A prompt
  // with another opening throws, so rewording the start of a real prompt means changing these
  // openings too.
  const vision = vi.fn(async (prompt: string, _images: string[], _signal?: AbortSignal) => {
    asked.push(prompt.slice(0, 12));
    if (prompt.startsWith('我们要把这张方形专辑封面')) return COVER_ANSWER;
    if (prompt.startsWith('这是一张海报。用户想')) return PLAN;
    if (prompt.startsWith('这是一张生成的海报')) return CHECK;
    throw new Error(`unexpected prompt ${prompt}`);
  });
  const services: RunServices = {
    vision,
    writeText: vi.fn(async () => ({ scene: '雨夜里亮着灯的琴房窗户' })),
    requestImage: vi.fn(async (request: ImageRequest) => {
      drawn.push(request);
      // The seed is echoed because the run builds its id and result from the seed the drawing
      // returns, not from the one it asked for.
      return {
        image: `data:image/png;base64,drawn${drawn.length}`,
        seed: request.seed,
        backend: 'comfyui' as const,
        model: 'qwen-image',
      };
    }),
    visionCopy: async (image) => `vision(${image})`,
    referenceCopy: async (image, edge) => `reference(${image},${edge})`,
    // A constant makes the seed predictable: each run asks for Math.floor(0.5 * MAX_SEED). The
    // clock below is fixed for the same reason, since the id joins the two.
    random: () => 0.5,
    now: () => 1700000000000,
    ...change,
  };
  return { services, asked, drawn, vision };
}

const CHOICES: RunChoices = {
  output: 'poster',
  orientation: 'portrait',
  mode: 'adapt',
  textScope: 'short',
  styleId: 'vintage',
  motif: '',
  photo: null,
  photoTreatment: 'keep',
  freeText: '',
  change: '',
};

/**
 * Starts a run without awaiting it, so the steps and motifs stay readable even when the result
 * rejects. A cover left out becomes a fresh one, while an explicit null means the project has
 * none.
 */
function run(
  services: RunServices,
  choices: Partial<RunChoices> = {},
  options: { cover?: string | null; source?: AICoverResult | null; signal?: AbortSignal } = {},
) {
  const steps: AICoverStep[] = [];
  const motifs: string[] = [];
  const result = runGeneration(
    {
      project: {
        data: { ...createDefaultData(), title: 'Night Boat', artist: 'Lin Band' },
        recordingData: defaultRecordingData(),
        albumCover: options.cover === undefined ? freshCover() : options.cover,
      },
      choices: { ...CHOICES, ...choices },
      source: options.source ?? null,
      signal: options.signal ?? new AbortController().signal,
      onStep: (step) => steps.push(step),
      onMotif: (motif) => motifs.push(motif),
    },
    services,
  );
  return { result, steps, motifs };
}

describe('a run of the AI cover panel', () => {
  it('adapts the cover into a full cover, checks its lettering, and reads the cover only once', async () => {
    const { services, asked, drawn } = fakeServices();
    const cover = freshCover();
    const first = run(services, {}, { cover });
    const { result, notice } = await first.result;
    expect(first.steps).toEqual(['reading', 'drawing', 'checking']);
    expect(drawn[0]).toEqual({
      output: 'poster',
      orientation: 'portrait',
      prompt: result.prompt,
      negativePrompt: NEGATIVE_PROMPT,
      seed: Math.floor(0.5 * MAX_SEED),
      referenceImage: `reference(${cover},512)`,
      edit: false,
    });
    expect(result).toMatchObject({
      id: `1700000000000-${Math.floor(0.5 * MAX_SEED)}`,
      image: 'data:image/png;base64,drawn1',
      mode: 'adapt',
      styleId: 'vintage',
      orientation: 'portrait',
      understood: '',
      scene: '',
      title: 'Night Boat',
      check: {
        problems: [{ index: 1, text: 'NIGHT BOAT', status: 'misspelled', seen: 'NIGTH BOAT' }],
        extra: [],
      },
    });
    expect(result.lines.map((line) => line.text)).toEqual(['NIGHT BOAT', 'Lin Band']);
    expect(notice).toBe('');

    // Same cover, other orientation: the cached reading is reused, so the count of reading prompts
    // stays at one although a second picture is drawn.
    await run(services, { orientation: 'landscape' }, { cover }).result;
    expect(asked.filter((prompt) => prompt.startsWith('我们要把'))).toHaveLength(1);
    expect(drawn[1].orientation).toBe('landscape');
  });

  it('changes a full cover through the revision plan, keeping its mode and style', async () => {
    const { services, drawn, vision } = fakeServices();
    const { result: source } = await run(services).result;
    // The style and mode chosen here differ from the source's on purpose: a revision takes both
    // from its source, so "film" and "none" must not show up in the result.
    const change = run(
      services,
      { change: ' 把标题放到上方 ', styleId: 'film', mode: 'none' },
      { source },
    );
    const { result } = await change.result;
    expect(change.steps).toEqual(['understanding', 'drawing', 'checking']);
    // Index 1, because index 0 is the request that drew the source itself.
    expect(drawn[1]).toMatchObject({ referenceImage: source.image, edit: true });
    expect(drawn[1].prompt).toContain(`只做这项修改：${PLAN.instruction}。`);
    expect(result).toMatchObject({
      mode: 'adapt',
      styleId: 'vintage',
      understood: PLAN.instruction,
    });
    // The plan's lettering replaces the source's: the source had two lines, "NIGHT BOAT" and "Lin
    // Band", and the changed picture keeps just the one the plan lists.
    expect(result.lines).toEqual(PLAN.lines);
    const planPrompt = vision.mock.calls.find(([prompt]) => prompt.startsWith('这是一张海报。'))!;
    expect(planPrompt[0]).toContain('用户想这样修改它：“把标题放到上方”。');
    // The second argument of the vision call is its images: the plan looks at a vision copy of the
    // source picture, while the drawing above gets the picture itself.
    expect(planPrompt[1]).toEqual([`vision(${source.image})`]);
  });

  // An empty scene is not a failure. The writer is asked a second time, then the run goes on with
  // an empty scene, and mode "none" with an empty scene is what produces the notice. A missing
  // cover doesn't matter in this mode.
  it('draws with the default scene and says so when the scene writer gives nothing twice', async () => {
    const writeText = vi.fn(async (_prompt: string) => ({ scene: '' }));
    const { services, drawn } = fakeServices({ writeText });
    const noReference = run(services, { mode: 'none', freeText: ' 雨夜 ' }, { cover: null });
    const { result, notice } = await noReference.result;
    expect(noReference.steps).toEqual(['imagining', 'drawing', 'checking']);
    expect(writeText).toHaveBeenCalledTimes(2);
    expect(writeText.mock.calls[0][0]).toContain('用户写的画面：“雨夜”');
    expect(drawn[0].referenceImage).toBeNull();
    expect(drawn[0].prompt).toContain('画面是一幅空无一人的风景或静物');
    expect(result.scene).toBe('');
    expect(notice).toBe('没能构思画面，已按预设生成。');
  });

  // The choices still say portrait, but a half cover has no orientation, so null must reach both
  // the request and the result. Mode "inspire" reads the cover without sending it to be drawn
  // from, and the blank motif field is why the reading's motif is handed back.
  it('draws a half cover without checking it, and fills the motif from the reading', async () => {
    const { services, drawn } = fakeServices();
    const half = run(services, { output: 'cover', mode: 'inspire' });
    const { result } = await half.result;
    expect(half.steps).toEqual(['reading', 'drawing']);
    expect(half.motifs).toEqual([COVER_ANSWER.motif]);
    expect(drawn[0]).toMatchObject({ output: 'cover', orientation: null, referenceImage: null });
    expect(result).toMatchObject({ check: null, orientation: null });
  });

  // Both checks come before the first step is reported, and as the run is async they arrive as
  // rejections rather than throws.
  it('fails before any request for a photo not chosen, or a cover not there', async () => {
    const { services, vision } = fakeServices();
    await expect(run(services, { mode: 'photo' }).result).rejects.toThrow('请先上传一张照片。');
    await expect(run(services, {}, { cover: null }).result).rejects.toThrow('还没有封面。');
    expect(vision).not.toHaveBeenCalled();
  });

  it('ends as a cancellation when cancelled while the lettering is checked', async () => {
    const controller = new AbortController();
    const { services, vision } = fakeServices();
    vision.mockImplementation(async (prompt: string) => {
      // The abort comes first and the error thrown is a plain one, not an AbortError. The aborted
      // signal is therefore enough for the failure to count as a cancellation.
      if (prompt.startsWith('这是一张生成的海报')) {
        controller.abort();
        throw new Error('已取消识别。');
      }
      return COVER_ANSWER;
    });
    const cancelled = run(services, {}, { signal: controller.signal });
    const failure = await cancelled.result.catch((error: unknown) => error);
    expect(cancelled.steps.at(-1)).toBe('checking');
    expect(isCancellation(failure, controller.signal)).toBe(true);
  });
});
