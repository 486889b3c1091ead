// The page root's handlers through which results from outside the editor's own fields reach the
// work: a whole new work, a pasted track list, a catalogue import, a cover file, the front
// picture's colour, AI titles and slogans, AI pictures, and the style panel's guarded layout
// change. Every handler that waits takes the request counter when it begins and drops (or
// refuses) its result when the work was replaced meanwhile. No React here: `useRootHandlers`
// holds one of these for the root and renders from its state.
import {
  COVER_COLOR_FALLBACK,
  DEFAULT_TEXT_FRONT,
  TEXT_FRONT_LAYOUTS,
  type FrontStyle,
  type Theme,
} from '../src/config/design';
import type { ImportSelection } from '../import/importMerge';
import type { PastedImport, PastedTrack } from '../import/pastedTrackList';
import { createTrack, normalizeAlbumData } from '../src/project/albumData';
import { detectMode } from '../src/project/contentMode';
import {
  normalizeSnapshot,
  type AlbumData,
  type LayoutSettings,
  type LetteringCheck,
  type PosterRecord,
  type ProjectSnapshot,
  type Track,
} from '../src/project/projectFormat';
import type { OrientationId, ReferenceModeId } from '../src/poster/imageRules';
import { CoverImageTooLargeError } from './prepareCoverImage';
import type { CoverField, ProjectOperations } from './projectState';
import { createStateStore } from './stateStore';
import { SECTION_IDS, type JumpTarget, type StepId } from './steps';

export type CoverSide = 'A' | 'B';

/** The picture types a cover file may have; the file chooser offers every image. */
export const COVER_IMAGE_TYPES: readonly string[] = Object.freeze([
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/gif',
]);

export const COVER_FIELDS: Readonly<Record<CoverSide, CoverField>> = Object.freeze({
  A: 'coverImage',
  B: 'coverImageB',
});

export const COVER_TYPE_MESSAGE =
  '这种图片打不开，作品没有改动。请换一张 PNG、JPEG、WebP 或 GIF 图片。';
export const COVER_READ_MESSAGE = '这张图片读取失败，作品没有改动。请换一张试试。';
export const POSTER_WORK_CHANGED_MESSAGE = '作品已经换了，这张没有应用。';
export const COVER_WORK_CHANGED_MESSAGE = '作品已经换了，这张没有设为封面。';

/** The picture printed on the front: the AI full cover on a POSTER front, else the cover. */
export function frontPicture(snapshot: ProjectSnapshot): string | null {
  if (snapshot.data.layout.frontStyle === 'POSTER' && snapshot.poster?.image) {
    return snapshot.poster.image;
  }
  return snapshot.coverImage ?? null;
}

// ---------------------------------------------------------------------------------------------
// What the handlers receive from their sources

/** The AI text service's suggestions, as the album panel asks for them. */
export interface TitleAndSloganService {
  suggestTitle(tracks: readonly Track[]): Promise<{ suggested_title?: unknown }>;
  /** `notice`: a sentence saying the slogan was shortened to fit its field. */
  generateSlogan(tracks: readonly Track[]): Promise<{ slogan?: unknown; notice?: unknown }>;
}

/** One picture drawn by the AI cover panel, with what made it. */
export interface AICoverResult {
  image: string;
  seed: number;
  backend: PosterRecord['backend'];
  model: string;
  output: 'poster' | 'cover';
  orientation: OrientationId | null;
  mode: ReferenceModeId | null;
  styleId: string;
  prompt: string;
  lines: readonly { text: string }[];
  check: LetteringCheck | null;
  title: string;
  artist: string;
}

/** The collaborators that later parts of the page bring; a handler needing one is absent without it. */
export interface RootHandlerSources {
  /** The catalogue import's merge: a new snapshot for the selection, or its refusal. */
  importRelease?(snapshot: ProjectSnapshot, selection: ImportSelection): ProjectSnapshot;
  /** Present while text AI is ready. */
  textService?: TitleAndSloganService | null;
  /** Crops a full cover to the front panel. */
  cropToFront?: (image: string, orientation: OrientationId) => Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// State

export interface LoadingFlags {
  title: boolean;
  slogan: boolean;
}

export const EMPTY_LOADING: LoadingFlags = Object.freeze({ title: false, slogan: false });

/** What the root asks of the AI cover panel; each request carries a new time. */
export interface PosterPanelRequest {
  output: 'poster' | 'cover';
  mode?: 'adapt' | 'inspire' | 'none';
  at: number;
}

export type LayoutPatch = Partial<LayoutSettings>;

export interface RootHandlerState {
  loading: LoadingFlags;
  /** The front picture's colour; the fallback without a picture, null when it is unreadable. */
  dominantColor: string | null;
  posterPanelShown: boolean;
  posterRequest: PosterPanelRequest | null;
  aiPictureBusy: boolean;
  /** A front layout change waiting while an AI picture is drawn. */
  heldLayout: LayoutPatch | null;
  pasteDialogOpen: boolean;
  albumSearchOpen: boolean;
}

const INITIAL_STATE: RootHandlerState = Object.freeze({
  loading: EMPTY_LOADING,
  dominantColor: COVER_COLOR_FALLBACK,
  posterPanelShown: false,
  posterRequest: null,
  aiPictureBusy: false,
  heldLayout: null,
  pasteDialogOpen: false,
  albumSearchOpen: false,
});

/** The front as it was before the full cover took it: its layout, the theme, and the poster. */
interface PrePosterState {
  frontStyle: FrontStyle;
  theme: Theme;
  poster: PosterRecord | null;
}

const prePosterOf = (work: ProjectSnapshot): PrePosterState => ({
  frontStyle: work.data.layout.frontStyle,
  theme: work.theme,
  poster: work.poster ?? null,
});

/** The pictures a work can show on its front, whatever its layout. */
function frontPictures(snapshot: ProjectSnapshot): string[] {
  return [snapshot.coverImage, snapshot.poster?.image].filter(
    (picture): picture is string => typeof picture === 'string' && picture !== '',
  );
}

/** The part of a file input's change event the cover handler reads and resets. */
export interface CoverFileChange {
  currentTarget: { files: ArrayLike<Blob> | null; value: string };
}

export interface RootHandlerDeps {
  /** The work as last rendered. */
  getWork(): ProjectSnapshot;
  operations: Pick<
    ProjectOperations,
    | 'replace'
    | 'update'
    | 'updateData'
    | 'updateLayout'
    | 'updateTheme'
    | 'setAlbumCover'
    | 'setAICover'
  >;
  setError(text: string): void;
  goTo(step: StepId, section: JumpTarget['section']): void;
  /** Runs the given changes of state in one synchronous render. */
  flush(run: () => void): void;
  prepareCoverImage(picture: Blob | string): Promise<string>;
  extractColor(picture: string): Promise<string | null>;
  getSources(): RootHandlerSources;
  now?: () => number;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const isBlankText = (value: unknown) => typeof value !== 'string' || value.trim() === '';

/** The album data after a pasted list: its tracks replace both sides, the mode is detected. */
export function pastedAlbumData(data: AlbumData, pasted: PastedImport): AlbumData {
  const artist = pasted.artist ? pasted.artist : data.artist;
  const toTrack = (track: PastedTrack) =>
    createTrack({
      title: track.title ?? '',
      artist: track.artist ? track.artist : artist,
      duration: track.duration ?? '',
      note: track.note ?? '',
      ...(track.workTitle
        ? {
            _workTitle: track.workTitle,
            _workComposer: track.workComposer ?? '',
            _workId: track.workTitle,
          }
        : {}),
    });
  const sideA = pasted.sideA.map(toTrack);
  const sideB = pasted.sideB.map(toTrack);
  const mode = detectMode({ 'artist-credit': [{ name: artist }], 'release-group': {} }, [
    ...sideA,
    ...sideB,
  ]);
  return normalizeAlbumData({
    ...data,
    ...(pasted.title ? { title: pasted.title, spineTitle: '' } : {}),
    artist,
    sideA,
    sideB,
    layout: { ...data.layout, mode },
  }) as unknown as AlbumData;
}

export function createRootHandlers(deps: RootHandlerDeps) {
  const { operations: ops, getWork, setError } = deps;
  const now = deps.now ?? Date.now;

  const store = createStateStore<RootHandlerState>(INITIAL_STATE);
  const setState = store.set;
  const setLoading = (patch: Partial<LoadingFlags>) =>
    setState({ loading: { ...store.getState().loading, ...patch } });

  // Raised whenever the whole work is replaced or the AI settings are saved.
  let requestCounter = 0;
  // The pictures whose colour must not set the accent again: those of an opened or restored
  // work, those already on the work when the front's layout switches, and any whose colour has
  // set the accent once. A switch of layout thus keeps the accent; a new picture sets it.
  let settledPictures = new Set<string>();
  const settlePictures = (snapshot: ProjectSnapshot) => {
    for (const picture of frontPictures(snapshot)) settledPictures.add(picture);
  };
  let prePoster: PrePosterState | null = null;
  // The front picture the dominant colour belongs to; undefined before the first one is seen.
  let shownFront: string | null | undefined;

  const setFrontLayout = (frontStyle: FrontStyle) => ops.updateLayout({ frontStyle });

  const applyLayout = (patch: LayoutPatch) => {
    if (patch.frontStyle !== undefined) {
      // The AI cover panel goes with the full cover; a drawing it ran ends with it.
      setState({ posterPanelShown: false, aiPictureBusy: false });
      prePoster = null;
      settlePictures(getWork());
    }
    ops.updateLayout(patch);
  };

  const applySnapshot = (
    snapshot: unknown,
    { saved = false, keepsColors = true }: { saved?: boolean; keepsColors?: boolean } = {},
  ) => {
    const normalized = normalizeSnapshot(snapshot);
    // Late results of requests begun for the old work are dropped from here on.
    requestCounter += 1;
    settledPictures = new Set(keepsColors ? frontPictures(normalized) : []);
    prePoster = null;
    deps.flush(() => {
      ops.replace(normalized, { saved });
      // A dialog opened for the old work does not stay over the new one.
      setState({ loading: EMPTY_LOADING, pasteDialogOpen: false, albumSearchOpen: false });
      setError('');
    });
  };

  const openPosterPanel = (request?: Omit<PosterPanelRequest, 'at'> | null) => {
    setState({
      posterPanelShown: true,
      posterRequest: request ? { ...request, at: now() } : null,
    });
    deps.goTo('style', SECTION_IDS.poster);
  };

  return {
    getState: store.getState,
    subscribe: store.subscribe,

    /**
     * Makes a whole new work current; throws the normaliser's refusal with nothing changed.
     * `keepsColors` false lets the new front picture's colour become the accent.
     */
    applySnapshot,

    /** After the AI settings are saved: answers to requests made with the old ones are dropped. */
    aiSettingsSaved() {
      requestCounter += 1;
      setState({ loading: EMPTY_LOADING });
    },

    openPasteDialog() {
      setState({ pasteDialogOpen: true });
    },
    closePasteDialog() {
      setState({ pasteDialogOpen: false });
    },

    openAlbumSearch() {
      setState({ albumSearchOpen: true });
    },
    closeAlbumSearch() {
      setState({ albumSearchOpen: false });
    },

    /** Writes a pasted track list into the album data as one edit. */
    applyPastedImport(pasted: PastedImport) {
      ops.updateData((data) => pastedAlbumData(data, pasted));
    },

    /** Applies a catalogue import as a new, unsaved work; throws the import's refusal. */
    applyAlbumImport(selection: ImportSelection) {
      const { importRelease } = deps.getSources();
      if (!importRelease) throw new Error('The catalogue import is not available.');
      applySnapshot(importRelease(getWork(), selection), { keepsColors: false });
    },

    /** A chosen cover file: checked, prepared and set as that side's album cover. */
    async handleCoverFile(event: CoverFileChange, side: CoverSide): Promise<void> {
      const taken = requestCounter;
      const input = event.currentTarget;
      const file = input.files?.[0] ?? null;
      // Emptied, so that choosing the same file again is a change.
      input.value = '';
      if (!file) return;
      if (!COVER_IMAGE_TYPES.includes(file.type)) {
        setError(COVER_TYPE_MESSAGE);
        return;
      }
      let picture: string;
      try {
        picture = await deps.prepareCoverImage(file);
      } catch (error) {
        if (requestCounter === taken) {
          setError(error instanceof CoverImageTooLargeError ? error.message : COVER_READ_MESSAGE);
        }
        return;
      }
      if (requestCounter === taken) ops.setAlbumCover(COVER_FIELDS[side], picture);
    },

    /**
     * Follows the front picture: the dominant colour is read again, and a picture not yet
     * settled gives the work its accent.
     */
    frontPictureChanged(picture: string | null) {
      if (picture === shownFront) return;
      shownFront = picture;
      if (!picture) {
        setState({ dominantColor: COVER_COLOR_FALLBACK });
        return;
      }
      const taken = requestCounter;
      const settled = settledPictures.has(picture);
      void deps.extractColor(picture).then((color) => {
        if (shownFront !== picture) return;
        setState({ dominantColor: color });
        if (!settled && requestCounter === taken && color) {
          settledPictures.add(picture);
          ops.updateTheme((theme) => ({ ...theme, accent: color }));
        }
      });
    },

    /** The style panel's "take the accent from the cover". */
    async autoColor(): Promise<void> {
      const picture = frontPicture(getWork());
      if (!picture) return;
      const taken = requestCounter;
      const color = await deps.extractColor(picture);
      if (color && requestCounter === taken) {
        ops.updateTheme((theme) => ({ ...theme, accent: color }));
      }
    },

    async suggestTitle(): Promise<void> {
      const service = deps.getSources().textService;
      if (!service) return;
      const taken = requestCounter;
      setLoading({ title: true });
      const { sideA, sideB } = getWork().data;
      try {
        const answer = await service.suggestTitle([...sideA, ...sideB]);
        if (requestCounter !== taken) return;
        const title = answer?.suggested_title;
        if (!isBlankText(title)) {
          ops.updateData((data) => ({
            ...data,
            title: (title as string).toUpperCase(),
            spineTitle: '',
          }));
        }
      } catch (error) {
        if (requestCounter !== taken) return;
        setError(messageOf(error));
      }
      setLoading({ title: false });
    },

    async suggestSlogan(): Promise<void> {
      const service = deps.getSources().textService;
      if (!service) return;
      const taken = requestCounter;
      setLoading({ slogan: true });
      setError('');
      const { sideA, sideB } = getWork().data;
      try {
        const answer = await service.generateSlogan([...sideA, ...sideB]);
        if (requestCounter !== taken) return;
        const slogan = answer?.slogan;
        const text = Array.isArray(slogan)
          ? slogan.join('\n')
          : typeof slogan === 'string'
            ? slogan
            : '';
        if (!isBlankText(text)) {
          ops.updateData((data) => ({ ...data, coverBadge: text }));
          if (typeof answer.notice === 'string' && answer.notice) setError(answer.notice);
        }
      } catch (error) {
        if (requestCounter !== taken) return;
        setError(messageOf(error));
      }
      setLoading({ slogan: false });
    },

    openPosterPanel,

    /** The style panel picks the full-cover front. */
    choosePoster() {
      const work = getWork();
      if (work.data.layout.frontStyle !== 'POSTER') {
        prePoster = prePosterOf(work);
        settlePictures(work);
        setFrontLayout('POSTER');
      }
      openPosterPanel({ output: 'poster' });
    },

    /** The style panel's layout change; a new front layout waits while a picture draws. */
    changeLayout(patch: LayoutPatch) {
      if (patch.frontStyle !== undefined && store.getState().aiPictureBusy) {
        setState({ heldLayout: patch });
        return;
      }
      applyLayout(patch);
    },

    /** "继续生成": the held layout change is dropped. */
    keepDrawing() {
      setState({ heldLayout: null });
    },

    /** "取消生成并换布局": the held change is applied, which ends the drawing. */
    switchLayout() {
      const held = store.getState().heldLayout;
      setState({ heldLayout: null });
      if (held) applyLayout(held);
    },

    /** The AI cover panel starts or ends a drawing; a change held for it is dropped at its end. */
    setAIPictureBusy(busy: boolean) {
      setState(busy ? { aiPictureBusy: true } : { aiPictureBusy: false, heldLayout: null });
    },

    /** Whether the work before the full cover can be brought back. */
    canRestore(work: ProjectSnapshot) {
      return prePoster !== null && work.data.layout.frontStyle === 'POSTER';
    },

    /** Applies a full AI cover as the front; refuses a result begun for another work. */
    async applyPoster(result: AICoverResult): Promise<void> {
      const crop = deps.getSources().cropToFront;
      if (!crop) throw new Error('Full covers are not available.');
      const taken = requestCounter;
      const before = getWork();
      const orientation = result.orientation ?? 'portrait';
      const image = await crop(result.image, orientation);
      if (requestCounter !== taken) throw new Error(POSTER_WORK_CHANGED_MESSAGE);
      if (before.data.layout.frontStyle !== 'POSTER') {
        prePoster = prePosterOf(before);
      }
      const poster: PosterRecord = {
        image,
        backend: result.backend,
        model: result.model,
        seed: result.seed,
        mode: result.mode,
        styleId: result.styleId,
        prompt: result.prompt,
        title: result.title,
        artist: result.artist,
        check: result.check,
        orientation,
        lines: result.lines.map((line) => line.text),
      };
      ops.update((project) => ({
        ...project,
        poster,
        data: { ...project.data, layout: { ...project.data.layout, frontStyle: 'POSTER' } },
        theme: { ...project.theme, paletteId: 'coverColor' },
      }));
    },

    /**
     * Prints an AI half cover on a side, keeping the album's own cover; on a full-cover front
     * the front goes back to a text layout and the notice says which.
     */
    async setPictureAsCover(side: CoverSide, result: AICoverResult): Promise<string | null> {
      const taken = requestCounter;
      const picture = await deps.prepareCoverImage(result.image);
      if (requestCounter !== taken) throw new Error(COVER_WORK_CHANGED_MESSAGE);
      ops.setAICover(COVER_FIELDS[side], picture);
      if (getWork().data.layout.frontStyle !== 'POSTER') return null;
      const layout = prePoster?.frontStyle ?? DEFAULT_TEXT_FRONT;
      prePoster = null;
      setFrontLayout(layout);
      const name = TEXT_FRONT_LAYOUTS.find((entry) => entry.id === layout)?.name ?? layout;
      return `已设为封面图片，正面换成了“${name}”布局。`;
    },

    /** Brings back the front layout, the theme and the poster from before the full cover. */
    restore() {
      const saved = prePoster;
      if (!saved) return;
      prePoster = null;
      // The restored pictures keep the restored accent.
      settlePictures({ ...getWork(), poster: saved.poster });
      ops.update((project) => ({
        ...project,
        poster: saved.poster,
        data: {
          ...project.data,
          layout: { ...project.data.layout, frontStyle: saved.frontStyle },
        },
        theme: saved.theme,
      }));
    },
  };
}

export type RootHandlers = ReturnType<typeof createRootHandlers>;
