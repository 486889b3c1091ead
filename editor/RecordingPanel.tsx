// The last block of the content step: the optional facts of the home recording that the flap's
// archive prints (equipment, source, date, the producers and engineers) and the performers,
// with three named equipment presets kept in the page's store. The presets are read once,
// when the panel is made.
import { useState } from 'react';
import type { Credits, RecordingData } from '../src/project/projectFormat';
import {
  defaultPresetName,
  PRESET_SAVE_FAILED_MESSAGE,
  readEquipmentPresets,
  writeEquipmentPresets,
  type EquipmentPreset,
} from './equipmentPresets';
import { browserStore, type PreferenceStore } from './preferences';
import { filledSummary } from './EditorSection';
import { SECTION_IDS } from './steps';

const CREDIT_KEYS: readonly (keyof Credits)[] = ['producers', 'engineers', 'performers'];

/** The summary after "录音信息": what is filled, or the optional fields. */
export function recordingSummary(recording: Partial<RecordingData>): string {
  const credits = recording.credits;
  const anyCredit = CREDIT_KEYS.some((key) => (credits?.[key] ?? []).some(filledName));
  return filledSummary(
    [
      [recording.equipment, '设备'],
      [recording.source, '音源'],
      [recording.recDate, '录音日期'],
      [anyCredit ? '演职员' : '', '演职员'],
    ],
    '可选：设备 · 音源 · 录音日期',
  );
}

const filledName = (name: unknown) => typeof name === 'string' && name.trim() !== '';

/** The names of a credits field: one a line, trimmed, blank lines left out. */
export function creditNames(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

const sameNames = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((name, i) => name === b[i]);

/** The credits fields, each with the hint the flap needs to print it. */
const CREDIT_FIELDS: readonly { key: keyof Credits; label: string; hint: string }[] = [
  { key: 'producers', label: '制作人', hint: '印在内折页' },
  { key: 'engineers', label: '录音师', hint: '录音、混音、母带等，印在内折页' },
  { key: 'performers', label: '演奏者', hint: '歌手、乐手、指挥' },
];

/**
 * One credits list as a text area, one name a line. The text is kept as typed (blank lines
 * and spaces included) while its names are the work's; when the work's names change from
 * elsewhere (an import, another work) the field shows them.
 */
function CreditField({
  id,
  label,
  hint,
  names,
  onNames,
}: {
  id: string;
  label: string;
  hint: string;
  names: readonly string[];
  onNames: (names: string[]) => void;
}) {
  const [text, setText] = useState(() => names.join('\n'));
  const shown = sameNames(creditNames(text), names) ? text : names.join('\n');
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
        <span className="field-hint">{`一行一位，${hint}`}</span>
      </label>
      <textarea
        id={id}
        rows={2}
        style={{ resize: 'vertical' }}
        value={shown}
        onChange={(event) => {
          const typed = event.target.value;
          setText(typed);
          const next = creditNames(typed);
          if (!sameNames(next, names)) onNames(next);
        }}
      />
    </div>
  );
}

/**
 * The equipment text belongs to the parent; this component owns only the preset slots, the chosen
 * slot and its messages.
 */
export interface EquipmentPresetsProps {
  equipment: string;
  onSelect: (text: string) => void;
  store?: PreferenceStore | null;
}

/**
 * Choosing a slot sends its saved text up through `onSelect`; saving writes the current
 * `equipment` prop into the chosen slot. Typing in the equipment field therefore leaves the
 * presets alone until save is pressed.
 */
export function EquipmentPresets({ equipment, onSelect, store }: EquipmentPresetsProps) {
  // Only `undefined` means the page's own store; an explicit `null` is passed on as it is, so `??`
  // would not do here. The state initialiser runs once, so a later change of the `store` prop has
  // no effect.
  const [presetStore] = useState(() => (store === undefined ? browserStore() : store));
  const [presets, setPresets] = useState<EquipmentPreset[]>(() =>
    readEquipmentPresets(presetStore),
  );
  // Index of the chosen slot. While it is `null` the name field and the save button are not
  // rendered.
  const [selected, setSelected] = useState<number | null>(null);
  const [name, setName] = useState('');
  const [status, setStatus] = useState('');
  const [error, setError] = useState('');

  const choose = (index: number) => {
    setSelected(index);
    setName(presets[index].name);
    setStatus('');
    setError('');
    const saved = presets[index].equipment;
    // `null` marks a slot that was never saved. Choosing one keeps the text already typed, so it
    // can then be saved there; a slot saved with empty text is not `null` and does clear the
    // field.
    if (saved !== null) onSelect(saved);
  };

  const save = () => {
    if (selected === null) return;
    // A blank name falls back to the slot's default, and outer spaces are dropped: " Deck " is
    // stored as "Deck".
    const stored = name.trim() || defaultPresetName(selected);
    // Builds a new array and leaves `presets` untouched, so a failed write has nothing to undo.
    const next = presets.map((preset, i) =>
      i === selected ? { name: stored, equipment } : preset,
    );
    // The write comes before the state update. If it throws, the slots and the typed name stay as
    // they were, the error shows, and the user can press save again.
    try {
      writeEquipmentPresets(presetStore, next);
    } catch {
      setStatus('');
      setError(PRESET_SAVE_FAILED_MESSAGE);
      return;
    }
    setPresets(next);
    // Puts the stored form back in the field, so trimming or the default name becomes visible.
    setName(stored);
    setError('');
    setStatus(`已保存到“${stored}”`);
  };

  return (
    <div className="equipment-presets">
      <div role="group" aria-label="录音设备预设" className="preset-slots">
        {presets.map((preset, i) => (
          <button
            key={i}
            type="button"
            aria-pressed={selected === i}
            title={preset.name}
            onClick={() => choose(i)}
          >
            <span className="preset-name">{preset.name}</span>
            {preset.equipment === null && <span className="preset-unsaved">未保存</span>}
          </button>
        ))}
      </div>
      {selected !== null && (
        <div className="preset-save">
          <input
            type="text"
            aria-label="设备预设名称"
            placeholder={defaultPresetName(selected)}
            value={name}
            onChange={(event) => {
              setName(event.target.value);
              // The "saved" message no longer fits once the name is edited.
              setStatus('');
            }}
          />
          <button type="button" onClick={save}>
            保存到当前预设
          </button>
        </div>
      )}
      {status && (
        <p className="section-line" role="status">
          {status}
        </p>
      )}
      {error && (
        <p className="field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/** The one-line fields under the equipment; the date is stored as typed. */
const LINE_FIELDS: readonly {
  /**
   * Joins the label to its input, so it must be unique on the page.
   */
  id: string;
  label: string;
  /**
   * Used to read the value and as the key of the patch sent to `onRecording`.
   */
  field: 'source' | 'recDate';
  placeholder: string;
}[] = [
  { id: 'recording-source', label: '音源', field: 'source', placeholder: '例如：黑胶 / CD' },
  { id: 'recording-date', label: '录音日期', field: 'recDate', placeholder: 'YYYY-MM-DD' },
];

export interface RecordingPanelProps {
  recordingData: RecordingData;
  /**
   * Each call carries just the field that changed, so the receiver has to merge it into the
   * recording rather than replace it.
   */
  onRecording: (patch: Partial<RecordingData>) => void;
  /** Where the presets are kept; the page's own store unless a test passes another. */
  presetStore?: PreferenceStore | null;
}

export function RecordingPanel({ recordingData, onRecording, presetStore }: RecordingPanelProps) {
  const equipment = recordingData.equipment ?? '';
  const credits: Credits = {
    producers: recordingData.credits?.producers ?? [],
    engineers: recordingData.credits?.engineers ?? [],
    performers: recordingData.credits?.performers ?? [],
  };
  return (
    <details id={SECTION_IDS.recording} tabIndex={-1} className="editor-section recording-panel">
      <summary>
        录音信息<span className="summary-line">{recordingSummary(recordingData)}</span>
      </summary>
      <div className="field">
        <label className="field-label" htmlFor="recording-equipment">
          录音设备
        </label>
        <EquipmentPresets
          equipment={equipment}
          onSelect={(text) => onRecording({ equipment: text })}
          store={presetStore}
        />
        <textarea
          id="recording-equipment"
          rows={3}
          style={{ resize: 'none' }}
          placeholder="例如：Nakamichi Dragon / TDK MA"
          value={equipment}
          onChange={(event) => onRecording({ equipment: event.target.value })}
        />
      </div>
      {LINE_FIELDS.map(({ id, label, field, placeholder }) => (
        <label key={id} className="field" htmlFor={id}>
          <span className="field-label">{label}</span>
          <input
            id={id}
            type="text"
            placeholder={placeholder}
            value={recordingData[field] ?? ''}
            onChange={(event) => onRecording({ [field]: event.target.value })}
          />
        </label>
      ))}
      {CREDIT_FIELDS.map(({ key, label, hint }) => (
        <CreditField
          key={key}
          id={`recording-${key}`}
          label={label}
          hint={hint}
          names={credits[key]}
          onNames={(names) => onRecording({ credits: { ...credits, [key]: names } })}
        />
      ))}
    </details>
  );
}
