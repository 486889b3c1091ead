// What cover recognition keeps and does, without React: one recognition at a time (the cover
// prepared, shown to the vision service with the clue prompt, its answer read as clues), the
// clues held with the cover and work they were read from, and the supplement that lands only on
// that same cover and work. A cancelled or superseded recognition changes nothing visible.
import { aiService } from '../../src/ai/providerConfig';
import type { JSONObject } from '../../src/ai/providerAPI';
import { COVER_CLUE_PROMPT, parseCoverClues, type CoverClues } from '../../import/coverClues';
import type { ProjectSnapshot } from '../../src/project/projectFormat';
import { createStateStore } from '../kit/stateStore';
import { throwIfCancelled } from './visionCoverImage';

const RECOGNISING = '正在识别封面…';
const RECOGNISED = '识别完成，请核对 MusicBrainz 资料。';
const RECOGNITION_CANCELLED = '已取消封面识别。';
const SOURCE_CHANGED = '封面或作品已变化，请重新识别。';
const SUPPLEMENTED = '已补足所选内容，封面和没选的内容保持不变。';

/** What a recognition read: the album cover and the work (its epoch) at its start. */
interface RecognitionSource {
  cover: string;
  identity: number;
}

interface RecognitionState {
  busy: boolean;
  status: string;
  /** The clues held, which keep the dialog open. */
  result: { clues: CoverClues; source: RecognitionSource } | null;
}

export interface RecognitionDeps {
  /** The cover as the vision service is shown it. */
  prepare(cover: string, signal: AbortSignal): Promise<string>;
  /** The page AI client's vision request. */
  vision(
    settings: unknown,
    prompt: string,
    images: string[],
    signal: AbortSignal,
  ): Promise<JSONObject>;
}

/** The moment's facts the recognition compares against. */
export interface RecognitionContext {
  cover: string | null;
  identity: number;
  settings: unknown;
  /** The page may change the work now. */
  ready: boolean;
}

const INITIAL: RecognitionState = Object.freeze({ busy: false, status: '', result: null });

const messageOf = (failure: unknown) =>
  failure instanceof Error ? failure.message : String(failure);

const sameSource = (a: RecognitionSource, cover: string | null, identity: number) =>
  a.cover === cover && a.identity === identity;

export function createCoverRecognition(deps: RecognitionDeps) {
  const store = createStateStore<RecognitionState>(INITIAL);
  const { set } = store;
  let current: AbortController | null = null;
  // The cover and work as last rendered.
  let shown: { cover: string | null; identity: number } | null = null;

  const stop = () => {
    current?.abort();
    current = null;
  };

  return {
    getState: store.getState,
    subscribe: store.subscribe,

    /** Reads the cover; the clues, when they arrive for the same cover and work, open the dialog. */
    async recognise(context: RecognitionContext): Promise<void> {
      const { cover, identity, settings, ready } = context;
      if (!ready || !cover || store.getState().busy) return;
      try {
        aiService(settings, 'vision');
      } catch (failure) {
        set({ status: messageOf(failure) });
        return;
      }
      const mine = new AbortController();
      current = mine;
      const { signal } = mine;
      const source: RecognitionSource = { cover, identity };
      set({ busy: true, result: null, status: RECOGNISING });
      try {
        const image = await deps.prepare(cover, signal);
        throwIfCancelled(signal);
        // One request: a failing or unusable answer is not asked for again.
        const answer = await deps.vision(settings, COVER_CLUE_PROMPT, [image], signal);
        throwIfCancelled(signal);
        if (current !== mine || !shown || !sameSource(source, shown.cover, shown.identity)) return;
        set({ result: { clues: parseCoverClues(answer), source }, status: RECOGNISED });
      } catch (failure) {
        if (current === mine && !signal.aborted) set({ status: messageOf(failure) });
      } finally {
        if (current === mine) {
          current = null;
          set({ busy: false });
        }
      }
    },

    /** "取消识别": the running recognition ends and says so; its late failure is not shown. */
    cancel() {
      stop();
      set({ busy: false, status: RECOGNITION_CANCELLED });
    },

    /** The cover or the work as rendered now; a change ends what belonged to the old one. */
    show(cover: string | null, identity: number) {
      const before = shown;
      shown = { cover, identity };
      if (!before || (before.cover === cover && before.identity === identity)) return;
      const { busy, result } = store.getState();
      if (!busy && !result) return;
      stop();
      set({ busy: false, result: null, status: SOURCE_CHANGED });
    },

    /** The dialog was closed: the clues go. */
    closeDialog() {
      set({ result: null });
    },

    /**
     * The dialog's supplement: applied through `apply` only for the cover and work the clues were
     * read from; the merge's own refusals pass on unchanged, with nothing applied.
     */
    supplement(
      context: RecognitionContext & { snapshot: ProjectSnapshot },
      merge: (snapshot: ProjectSnapshot) => ProjectSnapshot,
      apply: (snapshot: ProjectSnapshot) => void,
    ) {
      const { result } = store.getState();
      if (
        !result ||
        !context.ready ||
        !sameSource(result.source, context.cover, context.identity)
      ) {
        throw new Error(SOURCE_CHANGED);
      }
      apply(merge(context.snapshot));
      set({ result: null, status: SUPPLEMENTED });
    },

    /** The region goes: a recognition in progress is aborted. */
    dispose() {
      stop();
    },
  };
}
