// Cover recognition in the cover panel: the vision service reads the uploaded album cover, and
// the catalogue dialog opens in supplement mode with what it read as the first search, so the
// user can fill in what the work lacks. The cover itself is only read, never changed; the
// supplemented work goes to the root through `onApply`.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AISettings } from '../src/ai/providerConfig';
import type { ProjectSnapshot } from '../src/project/projectFormat';
import {
  supplementRelease,
  type ImportSelection,
  type SupplementField,
} from '../import/importMerge';
import { MusicBrainzDialog } from '../import/MusicBrainzDialog';
import { aiClient } from './aiClient';
import { createCoverRecognition, type RecognitionDeps } from './coverRecognitionState';
import { visionCoverImage } from './visionCoverImage';

const REGION = '识别封面补全信息';

interface CoverRecognitionProps {
  snapshot: ProjectSnapshot;
  settings: AISettings;
  /** The work's epoch: a change means another work. */
  projectIdentity: number;
  /** The page may change the work now (files ready and idle, AI settings loaded). */
  ready: boolean;
  onApply: (snapshot: ProjectSnapshot) => void;
}

const PAGE_DEPS: RecognitionDeps = {
  prepare: visionCoverImage,
  vision: (settings, prompt, images, signal) => aiClient.vision(settings, prompt, images, signal),
};

export function CoverRecognition({
  snapshot,
  settings,
  projectIdentity,
  ready,
  onApply,
}: CoverRecognitionProps) {
  const [recognition] = useState(() => createCoverRecognition(PAGE_DEPS));
  const { busy, status, result } = useSyncExternalStore(
    recognition.subscribe,
    recognition.getState,
  );
  const cover = snapshot.albumCover ?? null;
  // The dialog opens when a recognition ends, with the focus lost while this button was
  // disabled; it goes back here.
  const button = useRef<HTMLButtonElement>(null);

  useLayoutEffect(
    () => recognition.show(cover, projectIdentity),
    [recognition, cover, projectIdentity],
  );
  useEffect(() => () => recognition.dispose(), [recognition]);

  const context = { cover, identity: projectIdentity, settings, ready };
  const onSupplement = ({
    selection,
    fields,
  }: {
    selection: ImportSelection;
    fields: SupplementField[];
  }) =>
    recognition.supplement(
      { ...context, snapshot },
      (current) => supplementRelease(current, selection, fields),
      onApply,
    );

  return (
    <div className="cover-recognition" role="region" aria-label={REGION}>
      <div className="cover-recognition-actions">
        <button
          ref={button}
          type="button"
          disabled={busy || !ready || !cover}
          onClick={() => void recognition.recognise(context)}
        >
          {REGION}
        </button>
        {busy && (
          <button type="button" className="quiet" onClick={recognition.cancel}>
            取消识别
          </button>
        )}
      </div>
      {!cover && <p className="section-line">先上传封面，再识别专辑并补全信息。</p>}
      <p className="section-line" role="status">
        {status}
      </p>
      <MusicBrainzDialog
        isOpen={result !== null}
        onClose={recognition.closeDialog}
        returnFocus={() => button.current}
        onSupplement={onSupplement}
        initialSearch={result?.clues ?? null}
        supplementSnapshot={snapshot}
        currentCover={snapshot.coverImage}
        currentCoverB={snapshot.coverImageB}
      />
    </div>
  );
}
