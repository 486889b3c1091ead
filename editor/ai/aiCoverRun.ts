// One run of the AI cover panel, from the choices taken when it starts to one new picture: read
// the cover or the photo (once per picture, shared by every run), imagine a scene, plan a
// revision, build the prompt, draw, and proofread a full cover's lettering. The services, the
// picture copies, the random source and the clock are the caller's, so the road runs anywhere.
import type { ImageRequest, ImageResult } from '../../src/ai/imageAPI';
import type { AlbumData, LetteringCheck, ProjectSnapshot } from '../../src/project/projectFormat';
import {
  cachedAnalysis,
  readCover,
  readPhoto,
  type CoverAnalysis,
  type PhotoAnalysis,
  type VisionCall,
} from '../../src/poster/coverAnalysis';
import {
  buildImagePrompt,
  NEGATIVE_PROMPT,
  posterStyle,
  type ImagePromptRequest,
  type LetteringLine,
} from '../../src/poster/coverPrompts';
import {
  MAX_SEED,
  REFERENCE_MODES,
  REVISE_MODE,
  type ImageOutputId,
  type OrientationId,
  type PhotoTreatmentId,
  type ReferenceModeId,
  type TextScopeId,
} from '../../src/poster/imageRules';
import { checkPosterText } from '../../src/poster/letteringCheck';
import { planRevision, type RevisionPlan } from '../../src/poster/revisionPlan';
import { sceneDirection, writeScene, type TextCall } from '../../src/poster/sceneWriter';

/** One picture drawn by the panel, with what made it and its lettering check. */
export interface AICoverResult {
  /** The time of the result in milliseconds, a hyphen, the seed. */
  id: string;
  image: string;
  seed: number;
  backend: ImageResult['backend'];
  model: string;
  output: ImageOutputId;
  /** Of a full cover; null for a half cover. */
  orientation: OrientationId | null;
  /** A changed picture keeps the mode and style of the one it was changed from. */
  mode: ReferenceModeId;
  styleId: string;
  prompt: string;
  lines: LetteringLine[];
  /** The revision plan's instruction, or "". */
  understood: string;
  /** The written scene of mode "none", or "". */
  scene: string;
  /** Always null for a half cover. */
  check: LetteringCheck | null;
  title: string;
  artist: string;
}

/** The busy text of each step of a run. */
export const AI_COVER_STEPS = Object.freeze({
  imagining: '正在构思画面…',
  reading: '正在看封面…',
  readingPhoto: '正在看照片…',
  understanding: '正在理解修改…',
  drawing: '正在生成，约 20–40 秒…',
  checking: '正在核对文字…',
});
export type AICoverStep = keyof typeof AI_COVER_STEPS;

/** The panel's choices as they stand when a run starts. */
export interface RunChoices {
  output: ImageOutputId;
  orientation: OrientationId;
  /** The effective reference mode. */
  mode: ReferenceModeId;
  textScope: TextScopeId;
  styleId: string;
  motif: string;
  photo: string | null;
  photoTreatment: PhotoTreatmentId;
  /** The scene wish in mode "none", the extra request in the others. */
  freeText: string;
  /** The change sentence of a revision. */
  change: string;
}

/** What a run reaches outside itself. */
export interface RunServices {
  vision: VisionCall;
  writeText: TextCall;
  requestImage(request: ImageRequest, signal?: AbortSignal): Promise<ImageResult>;
  visionCopy(image: string): Promise<string>;
  referenceCopy(image: string, edge: number): Promise<string>;
  random(): number;
  now(): number;
}

interface RunInput {
  project: Pick<ProjectSnapshot, 'data' | 'albumCover'> & {
    recordingData: ImagePromptRequest['recordingData'];
  };
  choices: RunChoices;
  /** The picture to change, or null for a new one. */
  source: AICoverResult | null;
  signal: AbortSignal;
  onStep(step: AICoverStep): void;
  /** In mode "inspire" with a blank motif field: the reading's motif for the field. */
  onMotif(motif: string): void;
}

const abortError = () => new DOMException('已取消生成。', 'AbortError');

/** Throws an abort failure when the run was cancelled meanwhile. */
function alive(signal: AbortSignal) {
  if (signal.aborted) throw abortError();
}

/** The cover's reading, made once per cover for the page's life. */
export function readCoverOnce(
  services: Pick<RunServices, 'vision' | 'visionCopy'>,
  cover: string,
  data: Pick<AlbumData, 'title' | 'artist'>,
  signal: AbortSignal,
): Promise<CoverAnalysis> {
  return cachedAnalysis(`cover:${cover}`, async () => {
    const copy = await services.visionCopy(cover);
    alive(signal);
    return readCover(services.vision, copy, data.title.trim(), data.artist.trim(), signal);
  });
}

function readPhotoOnce(
  services: Pick<RunServices, 'vision' | 'visionCopy'>,
  photo: string,
  signal: AbortSignal,
): Promise<PhotoAnalysis> {
  return cachedAnalysis(`photo:${photo}`, async () => {
    const copy = await services.visionCopy(photo);
    alive(signal);
    return readPhoto(services.vision, copy, signal);
  });
}

/** A failure that only says the run was cancelled. */
export function isCancellation(failure: unknown, signal: AbortSignal): boolean {
  return signal.aborted || (failure instanceof Error && failure.name === 'AbortError');
}

/**
 * Draws one picture (or changes `source`) and gives it with the notice to show ("" for none).
 * Fails with the sentence of the step that failed, or as an abort once `signal` is aborted.
 */
export async function runGeneration(
  input: RunInput,
  services: RunServices,
): Promise<{ result: AICoverResult; notice: string }> {
  const { choices, source, signal, onStep } = input;
  const { data, recordingData } = input.project;
  const output = source?.output ?? choices.output;
  const orientation =
    output === 'poster' ? (source ? source.orientation : choices.orientation) : null;
  const mode = source?.mode ?? choices.mode;
  const styleId = source?.styleId ?? choices.styleId;
  const modeInfo = REFERENCE_MODES.find((entry) => entry.id === mode)!;
  const title = data.title;
  const artist = data.artist;

  let reference: string | null = null;
  let reading: CoverAnalysis | PhotoAnalysis | null = null;
  if (!source && modeInfo.reference) {
    if (modeInfo.reference === 'photo') {
      reference = choices.photo;
      if (!reference) throw new Error('请先上传一张照片。');
      onStep('readingPhoto');
      reading = await readPhotoOnce(services, reference, signal);
    } else {
      reference = input.project.albumCover ?? null;
      if (!reference) throw new Error('还没有封面。');
      onStep('reading');
      const cover = await readCoverOnce(services, reference, data, signal);
      reading = cover;
      if (mode === 'inspire' && choices.motif.trim() === '') input.onMotif(cover.motif);
    }
    alive(signal);
  }

  let scene = '';
  if (!source && mode === 'none') {
    onStep('imagining');
    scene = await writeScene(
      services.writeText,
      title.trim(),
      posterStyle(styleId).prompt,
      choices.freeText.trim(),
      sceneDirection(services.random),
      signal,
    );
  }

  let plan: RevisionPlan | null = null;
  if (source && output === 'poster') {
    onStep('understanding');
    const copy = await services.visionCopy(source.image);
    alive(signal);
    plan = await planRevision(services.vision, copy, choices.change.trim(), source.lines, signal);
    alive(signal);
  }

  const built = buildImagePrompt({
    output,
    orientation,
    mode: source ? REVISE_MODE : mode,
    analysis: reading,
    data,
    recordingData,
    textScope: choices.textScope,
    styleId,
    motif: choices.motif,
    photoTreatment: choices.photoTreatment,
    extraRequest: choices.freeText,
    scene,
    revision: plan ? plan.instruction : source ? choices.change : '',
    revisedLines: plan?.lines ?? [],
  });

  onStep('drawing');
  const seed = Math.floor(services.random() * MAX_SEED);
  let referenceImage: string | null = null;
  if (source) referenceImage = source.image;
  else if (reference && modeInfo.drawnFromReference) {
    referenceImage =
      modeInfo.referenceEdge !== null
        ? await services.referenceCopy(reference, modeInfo.referenceEdge)
        : reference;
    alive(signal);
  }
  const drawn = await services.requestImage(
    {
      output,
      orientation,
      prompt: built.prompt,
      negativePrompt: NEGATIVE_PROMPT,
      seed,
      referenceImage,
      edit: source !== null,
    },
    signal,
  );
  alive(signal);

  let check: LetteringCheck | null = null;
  if (output === 'poster') {
    onStep('checking');
    let copy: string | null = null;
    try {
      copy = await services.visionCopy(drawn.image);
    } catch {
      // A picture the page cannot redraw is left unchecked; the run still has it.
    }
    alive(signal);
    if (copy) check = await checkPosterText(services.vision, copy, built.lines, signal);
    alive(signal);
  }

  const result: AICoverResult = {
    id: `${services.now()}-${drawn.seed}`,
    image: drawn.image,
    seed: drawn.seed,
    backend: drawn.backend,
    model: drawn.model,
    output,
    orientation,
    mode,
    styleId,
    prompt: built.prompt,
    lines: built.lines,
    understood: plan?.instruction ?? '',
    scene,
    check,
    title,
    artist,
  };
  const notice = !source && mode === 'none' && scene === '' ? '没能构思画面，已按预设生成。' : '';
  return { result, notice };
}
