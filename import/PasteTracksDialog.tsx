// The paste dialog: paste a track list, have it recognised (by its lines, or by the AI service
// when one is given, with the lines as fallback), check the two sides and import them. It
// stays mounted while closed, so the text and the last result are there at the next opening;
// writing the list into the work is the caller's `onImport`.
import { useLayoutEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { ClipboardList, X } from 'lucide-react';
import { ModalDialog } from '../editor/kit/ModalDialog';
import type { PastedImport, PastedTrack } from './pastedTrackList';
import { createPasteDialogState, type AIParse } from './pasteDialogState';
import './pasteTracksDialog.css';
import './sideList.css';

const EXPLANATION =
  '从网易云、Spotify、网页等复制曲目列表，每行一首。序号和行尾的时长会自动识别；写有“A 面 / Side B”的会按原分面。';
const PLACEHOLDER = ['1. 晚风 3:58', '2. 长夜 4:10', '3. 海岸 5:02'].join('\n');

/** The line above a result: who read it, and how many lines it could not use. */
const summaryOf = (result: PastedImport) =>
  `${result.source === 'ai' ? 'AI 识别结果' : '按行识别结果'}，导入前请核对。${
    result.skipped > 0 ? `已跳过 ${result.skipped} 行无法识别的内容。` : ''
  }`;

interface PastePreviewSideProps {
  label: string;
  tracks: readonly PastedTrack[];
}

/** One side of a recognised list, as a numbered list with each track's length. */
function PastePreviewSide({ label, tracks }: PastePreviewSideProps) {
  const headingId = useId();
  return (
    <section className="paste-side">
      <h3 id={headingId}>{`${label} · ${tracks.length} 首`}</h3>
      {tracks.length === 0 ? (
        <p className="side-list-empty">（空）</p>
      ) : (
        // role="list": the list keeps its meaning for a screen reader without its markers.
        <ol role="list" className="side-list" aria-labelledby={headingId}>
          {tracks.map((track, index) => (
            <li key={index}>
              <span className="side-list-title">
                {`${index + 1}. ${track.title ?? ''}`}
                {track.artist ? ` · ${track.artist}` : ''}
              </span>
              <span className="side-list-duration">{track.duration || '时长未知'}</span>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}

const trackCount = (result: PastedImport) => result.sideA.length + result.sideB.length;

export interface PasteTracksDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onImport: (pasted: PastedImport) => void;
  /** The AI recognition of the text; absent while no text AI service is set up. */
  aiParse?: AIParse | null;
}

export function PasteTracksDialog({ isOpen, onClose, onImport, aiParse }: PasteTracksDialogProps) {
  const [session] = useState(createPasteDialogState);
  const state = useSyncExternalStore(session.subscribe, session.getState);
  const { text, result, artistAfterDash, busy, notice } = state;
  const headingId = useId();
  const textArea = useRef<HTMLTextAreaElement>(null);
  const summary = useRef<HTMLParagraphElement>(null);

  // However the dialog was closed, a recognition still running is void.
  useLayoutEffect(() => {
    if (!isOpen) session.closed();
  }, [isOpen, session]);

  // The focus goes to what this view is about: the text, or the summary of the result.
  const showingResult = result !== null;
  useLayoutEffect(() => {
    if (!isOpen) return;
    (showingResult ? summary.current : textArea.current)?.focus();
  }, [isOpen, showingResult]);

  if (!isOpen) return null;

  const close = () => {
    session.closed();
    onClose();
  };
  const importList = (pasted: PastedImport) => {
    onImport(pasted);
    session.imported();
    onClose();
  };
  const blank = text.trim() === '';

  return (
    <ModalDialog labelledBy={headingId} onClose={close} className="paste-dialog">
      <header className="modal-head">
        <h2 id={headingId}>
          <ClipboardList aria-hidden="true" size={18} />
          粘贴曲目列表
        </h2>
        <button type="button" className="modal-close" aria-label="关闭" onClick={close}>
          <X aria-hidden="true" size={18} />
        </button>
      </header>
      {result === null ? (
        <div className="modal-body">
          <p className="paste-line">{EXPLANATION}</p>
          <textarea
            ref={textArea}
            aria-label="曲目列表文本"
            rows={12}
            spellCheck={false}
            placeholder={PLACEHOLDER}
            value={text}
            onChange={(event) => session.setText(event.target.value)}
          />
          <div className="paste-actions">
            {aiParse && (
              <button
                type="button"
                disabled={busy || blank}
                onClick={() => void session.recognise(null)}
              >
                按行识别（不用 AI）
              </button>
            )}
            <button
              type="button"
              className="primary"
              disabled={busy || blank}
              onClick={() => void session.recognise(aiParse)}
            >
              {busy ? '正在识别…' : '识别曲目'}
            </button>
          </div>
        </div>
      ) : (
        <div className="modal-body">
          <p ref={summary} className="paste-line paste-summary" tabIndex={-1}>
            {summaryOf(result)}
          </p>
          {notice && (
            <p className="paste-notice" role="status">
              {notice}
            </p>
          )}
          {(result.title || result.artist) && (
            <p className="paste-album">
              专辑：<b>{result.title || '（未识别）'}</b>
              {result.artist ? ` · ${result.artist}` : ''}
            </p>
          )}
          {result.source === 'local' && (
            <label className="paste-option">
              <input
                type="checkbox"
                checked={artistAfterDash}
                onChange={(event) => session.setArtistAfterDash(event.target.checked)}
              />
              “ - ”后面是艺术家
            </label>
          )}
          <div className="side-columns">
            <PastePreviewSide label="A 面" tracks={result.sideA} />
            <PastePreviewSide label="B 面" tracks={result.sideB} />
          </div>
          {trackCount(result) === 0 && (
            <p className="paste-alert" role="alert">
              没有识别出曲目，请返回修改文本。
            </p>
          )}
          <div className="paste-actions">
            <button type="button" onClick={session.back}>
              返回修改
            </button>
            <button
              type="button"
              className="primary"
              disabled={trackCount(result) === 0}
              onClick={() => importList(result)}
            >
              {`导入 ${trackCount(result)} 首曲目`}
            </button>
          </div>
        </div>
      )}
    </ModalDialog>
  );
}
