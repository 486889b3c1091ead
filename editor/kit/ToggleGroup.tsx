// A named choice of a few values shown as a row of pressed-state buttons.
import { useId } from 'react';

export interface ToggleOption<T> {
  value: T;
  label: string;
}

export interface ToggleGroupProps<T> {
  /** The group's visible and accessible name. */
  name: string;
  options: readonly ToggleOption<T>[];
  value: T;
  onChange: (value: T) => void;
}

export function ToggleGroup<T extends string | boolean>({
  name,
  options,
  value,
  onChange,
}: ToggleGroupProps<T>) {
  const id = useId();
  return (
    <div className="toggle-field">
      <span className="field-name" id={id}>
        {name}
      </span>
      <div className="toggle-group" role="group" aria-labelledby={id}>
        {options.map((option) => (
          <button
            key={String(option.value)}
            type="button"
            aria-pressed={option.value === value}
            onClick={() => onChange(option.value)}
          >
            {option.label}
          </button>
        ))}
      </div>
    </div>
  );
}
