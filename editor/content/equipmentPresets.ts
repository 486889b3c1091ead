// The three named recording-equipment presets the page keeps in its own store across works.
// Unlike the other preferences, a failed write is not ignored: the caller reports it.
import { STORAGE_KEYS } from '../../src/constants/app';
import type { PreferenceStore } from '../preferences';

export interface EquipmentPreset {
  name: string;
  /** The saved equipment text; null for a slot that was never saved. */
  equipment: string | null;
}

export const EQUIPMENT_PRESET_COUNT = 3;

export const PRESET_SAVE_FAILED_MESSAGE = '设备预设保存失败，请检查本机存储后重试。';

export const defaultPresetName = (index: number) => `设备 ${index + 1}`;

/** Always three presets: what is stored where usable, default slots for the rest. */
export function readEquipmentPresets(store: PreferenceStore | null): EquipmentPreset[] {
  let stored: unknown = null;
  try {
    const text = store?.getItem(STORAGE_KEYS.equipmentPresets);
    stored = text ? JSON.parse(text) : null;
  } catch {
    stored = null;
  }
  const list: readonly unknown[] = Array.isArray(stored) ? stored : [];
  return Array.from({ length: EQUIPMENT_PRESET_COUNT }, (_, i) => {
    const entry = list[i];
    const record = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    const { name, equipment } = record;
    return {
      name: typeof name === 'string' && name.trim() !== '' ? name : defaultPresetName(i),
      equipment: typeof equipment === 'string' ? equipment : null,
    };
  });
}

/** Writes the presets; throws when there is no store or it refuses the write. */
export function writeEquipmentPresets(
  store: PreferenceStore | null,
  presets: readonly EquipmentPreset[],
): void {
  if (!store) throw new Error(PRESET_SAVE_FAILED_MESSAGE);
  store.setItem(
    STORAGE_KEYS.equipmentPresets,
    JSON.stringify(presets.map(({ name, equipment }) => ({ name, equipment }))),
  );
}
