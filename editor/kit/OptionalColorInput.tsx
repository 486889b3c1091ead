// A colour that may be left to follow the palette: a labelled colour input that shows the
// fallback while no colour is set, with a way back to the default once one is.
import { useId } from 'react';

export interface OptionalColorInputProps {
  label: string;
  /** The colour set, or empty to follow the palette. */
  value: string;
  /** The colour shown while none is set. */
  fallback: string;
  /** Receives the chosen colour, or the empty text to restore the default. */
  onChange: (color: string) => void;
}

export function OptionalColorInput({ label, value, fallback, onChange }: OptionalColorInputProps) {
  const id = useId();
  return (
    <div className="optional-color">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="color"
        value={value || fallback}
        onChange={(event) => onChange(event.target.value)}
      />
      {value ? (
        <button type="button" className="link-button" onClick={() => onChange('')}>
          恢复默认
        </button>
      ) : (
        <span className="optional-color-note" style={{ color: 'var(--muted, #5d6470)' }}>
          跟随配色
        </span>
      )}
    </div>
  );
}
