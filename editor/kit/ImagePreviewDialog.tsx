// A picture enlarged in a modal dialog over the whole page: its title, a close button, a note,
// a choice of views when there is more than one, the current view's picture, and then whatever
// the caller puts below it. The focus starts on its first button; the modal frame keeps it.
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ModalDialog } from './ModalDialog';

interface PreviewView {
  label: string;
  src: string;
  alt: string;
  /** A CSS length the picture's height stays within. */
  maxHeight: string;
}

export function ImagePreviewDialog({
  title,
  note,
  views,
  onClose,
  children,
}: {
  title: string;
  note?: string;
  views: readonly PreviewView[];
  onClose: () => void;
  children?: ReactNode;
}) {
  const titleId = useId();
  const [current, setCurrent] = useState(0);
  const body = useRef<HTMLDivElement>(null);
  const view = views[Math.min(current, views.length - 1)];

  // After the frame has taken the focus (and noted where it came from): onto the first button.
  useLayoutEffect(() => {
    body.current?.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus();
  }, []);

  return (
    <ModalDialog labelledBy={titleId} onClose={onClose} className="image-preview-dialog">
      <div ref={body}>
        <div className="image-preview-head">
          <h2 id={titleId}>{title}</h2>
          <button type="button" onClick={onClose}>
            关闭预览
          </button>
        </div>
        {note && <p className="image-preview-note">{note}</p>}
        {views.length > 1 && (
          <div className="option-row">
            {views.map((entry, index) => (
              <button
                key={entry.label}
                type="button"
                aria-pressed={index === current}
                onClick={() => setCurrent(index)}
              >
                {entry.label}
              </button>
            ))}
          </div>
        )}
        {view && (
          <img
            className="image-preview-picture"
            src={view.src}
            alt={view.alt}
            style={{ maxHeight: view.maxHeight }}
          />
        )}
        {children}
      </div>
    </ModalDialog>
  );
}
