// Step ① 内容: the start screen while the work is blank, the cover pictures, the album's texts,
// the tracks (a fresh editor for each work) and the recording facts. It only places the panels
// and hands each the operations of the root that concern it.
import { useRef, useState, type ReactNode } from 'react';
import '../stepPanels.css';
import './contentStep.css';
import type { TapeChoice } from '../../src/config/tape';
import { AlbumInfoPanel } from './AlbumInfoPanel';
import { CoverImagesPanel } from './CoverImagesPanel';
import type { ProjectHolder } from '../projectState';
import { RecordingPanel } from './RecordingPanel';
import { COVER_FIELDS } from './rootHandlers';
import { StartPanel } from './StartPanel';
import { TracksPanel } from './TracksPanel';
import type { RootHandlerProps } from './useRootHandlers';

export interface ContentStepProps {
  project: ProjectHolder;
  /** The work is blank: no title, artist, track or front cover. */
  blank: boolean;
  handlers: Pick<
    RootHandlerProps,
    | 'pickCover'
    | 'loading'
    | 'onSuggestTitle'
    | 'onSuggestSlogan'
    | 'openPasteDialog'
    | 'openAlbumSearch'
  >;
  /** Stores the tape as the one the next new work starts with. */
  saveTape: (tape: TapeChoice) => void;
  /** Vision AI is ready. */
  visionReady?: boolean;
  /** Cover recognition, shown in the cover panel while vision AI is ready. */
  recognition?: ReactNode;
  /** Opens the AI settings. */
  onAISettings?: () => void;
  /** The buttons that open the AI cover panel. */
  imageActions?: ReactNode;
}

export function ContentStep({
  project,
  blank,
  handlers,
  saveTape,
  visionReady = false,
  recognition,
  onAISettings,
  imageActions,
}: ContentStepProps) {
  const { project: work, epoch, updateData, updateLayout, updateRecording } = project;
  const [dismissedEpoch, setDismissedEpoch] = useState<number | null>(null);
  const titleRef = useRef<HTMLInputElement>(null);
  const { pickCover, openPasteDialog, openAlbumSearch } = handlers;

  const onManual = () => {
    setDismissedEpoch(epoch);
    requestAnimationFrame(() => titleRef.current?.focus());
  };
  const onTape = (tape: TapeChoice) => {
    updateLayout({ tape });
    saveTape(tape);
  };

  return (
    <div className="content-step">
      {blank && dismissedEpoch !== epoch && (
        <StartPanel
          onSearch={openAlbumSearch}
          onPaste={openPasteDialog}
          onManual={onManual}
          onUploadCover={() => pickCover('A')}
          aiConfigured={visionReady}
        />
      )}
      <CoverImagesPanel
        frontStyle={work.data.layout.frontStyle}
        coverImage={work.coverImage}
        coverImageB={work.coverImageB}
        albumCover={work.albumCover}
        onPick={pickCover}
        onClear={(side) => project.setAlbumCover(COVER_FIELDS[side], null)}
        onRestoreAlbumCover={project.restoreAlbumCover}
        recognition={
          visionReady
            ? recognition
            : onAISettings && (
                <p className="section-line">
                  <button type="button" className="link-button" onClick={onAISettings}>
                    配置 AI 后，可以识别封面并补全专辑信息
                  </button>
                </p>
              )
        }
        imageActions={imageActions}
      />
      <AlbumInfoPanel
        data={work.data}
        onData={updateData}
        onLayout={updateLayout}
        loading={handlers.loading}
        titleRef={titleRef}
        onSuggestTitle={handlers.onSuggestTitle}
        onSuggestSlogan={handlers.onSuggestSlogan}
      />
      <TracksPanel
        key={epoch}
        data={work.data}
        onData={updateData}
        onTape={onTape}
        onPaste={openPasteDialog}
        onSearch={openAlbumSearch}
      />
      <RecordingPanel recordingData={work.recordingData} onRecording={updateRecording} />
    </div>
  );
}
