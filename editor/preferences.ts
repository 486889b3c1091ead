// The page's stored preferences. Reads fall back to their default whenever the store fails or
// holds something unusable; writes are skipped when the store refuses them.
import { STORAGE_KEYS } from '../src/constants/app';
import { DEFAULT_FONT_THEME, isFontThemeId, type FontThemeId } from '../src/config/fonts';
import { DEFAULT_TAPE, isTapeId, validSideMinutes, type TapeChoice } from '../src/config/tape';

/** The part of the Web Storage interface the preferences use. */
export interface PreferenceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The page's own store, or none when the page may not use one (a locked-down profile). */
export function browserStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function createPreferences(store: PreferenceStore | null = browserStore()) {
  const read = (key: string): string | null => {
    try {
      return store?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const write = (key: string, value: string): void => {
    try {
      store?.setItem(key, value);
    } catch {
      // A full or refused store keeps the old value; preferences are a convenience only.
    }
  };
  const readJson = (key: string): unknown => {
    const text = read(key);
    if (!text) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  };
  const ownText = (record: unknown, field: string): string => {
    if (!record || typeof record !== 'object' || !Object.hasOwn(record, field)) return '';
    const value = (record as Record<string, unknown>)[field];
    return typeof value === 'string' ? value : '';
  };

  return {
    readPreference(key: string, fallback: string): string {
      const text = read(key);
      return text ? text : fallback;
    },
    savedFontTheme(): FontThemeId {
      const id = read(STORAGE_KEYS.fontTheme);
      return isFontThemeId(id) ? id : DEFAULT_FONT_THEME;
    },
    /** Equipment and source of the last work, for new works. */
    savedRecording(): { equipment: string; source: string } {
      const stored = readJson(STORAGE_KEYS.recordingData);
      return { equipment: ownText(stored, 'equipment'), source: ownText(stored, 'source') };
    },
    savePreferences({
      fontTheme,
      equipment,
      source,
    }: {
      fontTheme: string;
      equipment: string;
      source: string;
    }): void {
      write(STORAGE_KEYS.fontTheme, fontTheme);
      write(STORAGE_KEYS.recordingData, JSON.stringify({ equipment, source }));
    },
    savedTape(): TapeChoice {
      const stored = readJson(STORAGE_KEYS.tapeLength);
      if (!stored || typeof stored !== 'object') return { ...DEFAULT_TAPE };
      const { id, customMinutes } = stored as Record<string, unknown>;
      if (!Object.hasOwn(stored, 'id') || !isTapeId(id) || !validSideMinutes(customMinutes)) {
        return { ...DEFAULT_TAPE };
      }
      return { id, customMinutes };
    },
    saveTape(tape: TapeChoice): void {
      write(
        STORAGE_KEYS.tapeLength,
        JSON.stringify({ id: tape.id, customMinutes: tape.customMinutes }),
      );
    },
    savedShellLabels(): boolean {
      return read(STORAGE_KEYS.shellLabels) === 'true';
    },
    saveShellLabels(on: boolean): void {
      write(STORAGE_KEYS.shellLabels, on ? 'true' : 'false');
    },
  };
}

export type Preferences = ReturnType<typeof createPreferences>;
