// The page root's hold on its handlers: one set of root handlers for the life of the root, the
// state they keep (loading flags, the front picture's colour, the AI cover panel, a held layout
// change, whether the paste dialog and the album search are open) rendered from, the two hidden
// cover file inputs, and the slots and props the panels receive from them.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { extractColor as readCoverColor } from '../../layout/coverColor';
import type { ProjectSnapshot } from '../../src/project/projectFormat';
import { LayoutChangeConfirm } from '../style/LayoutChangeConfirm';
import { prepareCoverImage as prepareCover } from '../pictures/prepareCoverImage';
import type { ProjectHolder } from '../projectState';
import {
  createRootHandlers,
  frontPicture,
  type CoverSide,
  type RootHandlers,
  type RootHandlerSources,
} from './rootHandlers';
import type { JumpTarget, StepId } from '../steps';

export interface RootHandlerOptions {
  project: ProjectHolder;
  /** Shows a sentence in the root's error bar (the empty text clears it). Stable. */
  setErrorText: (text: string) => void;
  /** Stable. */
  goTo: (step: StepId, section: JumpTarget['section']) => void;
  /** What later parts of the page bring: the catalogue import, the AI services. */
  sources?: RootHandlerSources;
  prepareCoverImage?: (picture: Blob | string) => Promise<string>;
  extractColor?: (picture: string) => Promise<string | null>;
}

const NO_SOURCES: RootHandlerSources = Object.freeze({});

export function useRootHandlers({
  project,
  setErrorText,
  goTo,
  sources = NO_SOURCES,
  prepareCoverImage = prepareCover,
  extractColor = readCoverColor,
}: RootHandlerOptions) {
  const work = project.project;
  const latest = useRef<{ work: ProjectSnapshot; sources: RootHandlerSources }>({
    work,
    sources,
  });
  useLayoutEffect(() => {
    latest.current = { work, sources };
  });

  const [handlers] = useState<RootHandlers>(() =>
    createRootHandlers({
      getWork: () => latest.current.work,
      getSources: () => latest.current.sources,
      operations: project,
      setError: setErrorText,
      goTo,
      flush: flushSync,
      prepareCoverImage,
      extractColor,
    }),
  );
  const state = useSyncExternalStore(handlers.subscribe, handlers.getState);

  // The dominant colour (and a new cover's accent) follows the picture printed on the front.
  const front = frontPicture(work);
  useEffect(() => handlers.frontPictureChanged(front), [handlers, front]);

  const coverInputs = useRef<Record<CoverSide, HTMLInputElement | null>>({ A: null, B: null });

  const held = state.heldLayout !== null && state.aiPictureBusy;
  const posterPanel: ReactNode = useMemo(
    () =>
      held ? (
        <LayoutChangeConfirm onKeep={handlers.keepDrawing} onSwitch={handlers.switchLayout} />
      ) : null,
    [handlers, held],
  );

  const textReady = Boolean(sources.textService);
  const canRestore = handlers.canRestore(work);
  return useMemo(
    () => ({
      applySnapshot: handlers.applySnapshot,
      dominantColor: state.dominantColor,
      loading: state.loading,

      // Cover files: the hidden inputs, their change handler, and opening their chooser.
      coverInputs,
      handleCoverFile: handlers.handleCoverFile,
      pickCover: (side: CoverSide) => coverInputs.current[side]?.click(),

      // The style step.
      onLayout: handlers.changeLayout,
      onAutoColor: handlers.autoColor,
      onPoster: handlers.choosePoster,
      openPosterPanel: handlers.openPosterPanel,
      posterPanel,
      posterPanelShown: state.posterPanelShown,
      posterRequest: state.posterRequest,

      // The paste dialog.
      pasteDialogOpen: state.pasteDialogOpen,
      openPasteDialog: handlers.openPasteDialog,
      closePasteDialog: handlers.closePasteDialog,
      applyPastedImport: handlers.applyPastedImport,

      // The album search and its import (present with the catalogue's merge).
      albumSearchOpen: state.albumSearchOpen,
      openAlbumSearch: handlers.openAlbumSearch,
      closeAlbumSearch: handlers.closeAlbumSearch,
      applyAlbumImport: sources.importRelease ? handlers.applyAlbumImport : undefined,

      // Waiting for their sources: the AI services.
      onSuggestTitle: textReady ? handlers.suggestTitle : undefined,
      onSuggestSlogan: textReady ? handlers.suggestSlogan : undefined,
      aiSettingsSaved: handlers.aiSettingsSaved,
      onApplyPoster: sources.cropToFront ? handlers.applyPoster : undefined,
      onSetCover: handlers.setPictureAsCover,
      onRestore: handlers.restore,
      onBusy: handlers.setAIPictureBusy,
      canRestore,
    }),
    [handlers, state, posterPanel, sources, textReady, canRestore],
  );
}

export type RootHandlerProps = ReturnType<typeof useRootHandlers>;
