// What the paste dialog remembers between its openings: the pasted text, the recognised list,
// the dash option, whether an AI recognition runs and the notice about it. An AI recognition
// counts only while its generation is current: a new one or closing the dialog voids it, and
// its late answer replaces nothing. No React here: the dialog renders from this state.
import { createStateStore } from '../editor/stateStore';
import {
  importFromAI,
  parsePastedText,
  type AITrackListAnswer,
  type PastedImport,
} from './pastedTrackList';

/** The AI track-list recognition of a whole pasted text. */
export type AIParse = (text: string) => Promise<AITrackListAnswer>;

interface PasteDialogState {
  text: string;
  /** The recognised list, or null while the text is shown. */
  result: PastedImport | null;
  artistAfterDash: boolean;
  /** An AI recognition runs. */
  busy: boolean;
  notice: string;
}

const INITIAL: PasteDialogState = Object.freeze({
  text: '',
  result: null,
  artistAfterDash: false,
  busy: false,
  notice: '',
});

const aiFailedNotice = (message: string) =>
  `AI 识别没有成功（${message}），已改为按行识别，请核对。`;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createPasteDialogState() {
  const store = createStateStore<PasteDialogState>(INITIAL);
  const { set } = store;
  let generation = 0;

  return {
    getState: store.getState,
    subscribe: store.subscribe,

    setText(text: string) {
      set({ text });
    },

    /**
     * Recognises the text: by its lines without `aiParse`, else through it, falling back to
     * the lines (with a notice) when it fails. Both read the text and the option as they are
     * now. Nothing happens while one runs or while the text is blank.
     */
    async recognise(aiParse?: AIParse | null): Promise<void> {
      const { text, artistAfterDash, busy } = store.getState();
      if (busy || text.trim() === '') return;
      if (!aiParse) {
        set({ notice: '', result: parsePastedText(text, { artistAfterDash }) });
        return;
      }
      generation += 1;
      const mine = generation;
      set({ notice: '', busy: true });
      try {
        const answer = await aiParse(text);
        if (mine === generation) {
          const notice = typeof answer?.notice === 'string' ? answer.notice : '';
          set({ result: importFromAI(answer), notice });
        }
      } catch (error) {
        if (mine === generation) {
          set({
            result: parsePastedText(text, { artistAfterDash }),
            notice: aiFailedNotice(messageOf(error)),
          });
        }
      } finally {
        if (mine === generation) set({ busy: false });
      }
    },

    /** Sets the dash option; a list read by its lines is read again with it at once. */
    setArtistAfterDash(artistAfterDash: boolean) {
      const { result, text } = store.getState();
      set({
        artistAfterDash,
        ...(result?.source === 'local'
          ? { result: parsePastedText(text, { artistAfterDash }) }
          : {}),
      });
    },

    /** Back to the text: the recognised list and the notice go. */
    back() {
      set({ result: null, notice: '' });
    },

    /** The dialog was closed: a running recognition is void; the text and the list stay. */
    closed() {
      generation += 1;
      set({ busy: false });
    },

    /** The list went into the work: the next opening starts empty. */
    imported() {
      set({ text: '', result: null, notice: '' });
    },
  };
}
