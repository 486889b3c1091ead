// The works the page starts: the first one after it loads, from the stored preferences, and each
// new work, a fresh album in the current work's colours and fonts with the last equipment kept.
import { DEFAULT_PALETTE_ID, PALETTES, type Theme } from '../../src/config/design';
import type { TapeChoice } from '../../src/config/tape';
import { createDefaultData, defaultRecordingData } from '../../src/project/albumData';
import {
  localDate,
  normalizeSnapshot,
  type ProjectSnapshot,
  type RecordingData,
} from '../../src/project/projectFormat';
import type { Preferences } from '../preferences';

/** Recording details of a new work: the last work's equipment and source, dated today. */
export function recordingDefaults(
  kept: { equipment: string; source: string },
  today = new Date(),
): RecordingData {
  return {
    ...defaultRecordingData(),
    equipment: kept.equipment,
    source: kept.source,
    recDate: localDate(today),
  } as RecordingData;
}

/** The first work after the page loads, made from the stored preferences; not normalised. */
export function createInitialProject(prefs: Preferences): ProjectSnapshot {
  const paletteAccent = (PALETTES as Record<string, { accent: string } | undefined>)[
    DEFAULT_PALETTE_ID
  ]?.accent;
  return {
    data: createDefaultData({ tape: prefs.savedTape() }),
    recordingData: recordingDefaults(prefs.savedRecording()),
    coverImage: null,
    coverImageB: null,
    albumCover: null,
    theme: {
      paletteId: DEFAULT_PALETTE_ID,
      accent: paletteAccent,
      spineColor: '',
      labelColors: { A: '', B: '' },
    } as unknown as Theme,
    fontTheme: prefs.savedFontTheme(),
  } as unknown as ProjectSnapshot;
}

/** The new-work snapshot: a fresh album in the current work's colours and fonts. */
export function newProjectFrom(
  current: ProjectSnapshot,
  tape: TapeChoice,
  today = new Date(),
): ProjectSnapshot {
  return normalizeSnapshot({
    ...current,
    data: createDefaultData({ tape }),
    coverImage: null,
    coverImageB: null,
    albumCover: null,
    poster: null,
    recordingData: recordingDefaults(current.recordingData, today),
  });
}
