// A named group of pressed-state buttons, one per option, the chosen one pressed. While the
// pointer rests on an option or it has the focus, its note shows under the group as a tooltip
// that describes the focused button; leaving the group or losing the focus hides it.
import { useId, useState } from 'react';

export interface Option<T extends string> {
  id: T;
  label: string;
  note?: string;
  disabled?: boolean;
}

export function OptionButtons<T extends string>({
  name,
  options,
  value,
  onChange,
}: {
  name: string;
  options: readonly Option<T>[];
  value: T;
  onChange: (id: T) => void;
}) {
  const tipId = useId();
  const [shown, setShown] = useState<T | null>(null);
  const note = options.find((option) => option.id === shown)?.note;
  return (
    <div
      className="option-buttons"
      onMouseLeave={() => setShown(null)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setShown(null);
      }}
    >
      <div role="group" aria-label={name} className="option-row">
        {options.map((option) => (
          <button
            key={option.id}
            type="button"
            aria-pressed={option.id === value}
            disabled={option.disabled}
            aria-describedby={shown === option.id && option.note ? tipId : undefined}
            onMouseEnter={() => setShown(option.id)}
            onFocus={() => setShown(option.id)}
            onClick={() => onChange(option.id)}
          >
            {option.label}
          </button>
        ))}
      </div>
      {note && (
        <p id={tipId} role="tooltip" className="option-tip">
          {note}
        </p>
      )}
    </div>
  );
}
