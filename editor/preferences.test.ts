/*
 * Checks that createPreferences gives usable values whatever its store holds, and that a throwing
 * store never reaches the caller. The tests pass in their own stores, so no browser storage is
 * needed: memoryStore lets a test seed raw text before a read or inspect it after a write, and
 * failingStore throws on both calls. A null store stays null, because a default parameter replaces
 * only undefined.
 */
import { describe, expect, it } from 'vitest';
import { STORAGE_KEYS } from '../src/constants/app';
import { createPreferences, type PreferenceStore } from './preferences';

/**
 * The record passed in is used directly, so later writes show up in `entries`. The own-property
 * check gives null for an unset key even when its name is inherited, such as "constructor".
 */
function memoryStore(entries: Record<string, string> = {}): PreferenceStore & {
  entries: Record<string, string>;
} {
  return {
    entries,
    getItem: (key) => (Object.hasOwn(entries, key) ? entries[key] : null),
    setItem: (key, value) => {
      entries[key] = value;
    },
  };
}

const failingStore: PreferenceStore = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
};

describe('stored preferences', () => {
  it.each([
    ['a failing store', failingStore],
    ['no store at all', null],
    ['an empty store', memoryStore()],
  ])('fall back to the defaults with %s', (_name, store) => {
    const prefs = createPreferences(store);
    expect(prefs.savedFontTheme()).toBe('editorial');
    expect(prefs.savedTape()).toEqual({ id: 'C90', customMinutes: 45 });
    expect(prefs.savedShellLabels()).toBe(false);
    expect(prefs.savedRecording()).toEqual({ equipment: '', source: '' });
    expect(prefs.readPreference('x', 'fallback')).toBe('fallback');
    expect(() => prefs.saveShellLabels(true)).not.toThrow();
    expect(() =>
      prefs.savePreferences({ fontTheme: 'retro', equipment: '', source: '' }),
    ).not.toThrow();
  });

  // Names like "constructor" and "toString" exist on every plain object's prototype, so they must
  // not pass as known ids. A tape is accepted or dropped whole: C60 with 0 minutes loses its valid
  // id too. Recording data falls back field by field: a source of 5 becomes empty while the
  // equipment stays.
  it.each([
    [STORAGE_KEYS.fontTheme, 'constructor', 'savedFontTheme', 'editorial'],
    [STORAGE_KEYS.fontTheme, 'nonexistent', 'savedFontTheme', 'editorial'],
    [STORAGE_KEYS.fontTheme, 'retro', 'savedFontTheme', 'retro'],
    [
      STORAGE_KEYS.tapeLength,
      '{"id":"C60","customMinutes":0}',
      'savedTape',
      { id: 'C90', customMinutes: 45 },
    ],
    [
      STORAGE_KEYS.tapeLength,
      '{"id":"toString","customMinutes":30}',
      'savedTape',
      { id: 'C90', customMinutes: 45 },
    ],
    [STORAGE_KEYS.tapeLength, 'not json', 'savedTape', { id: 'C90', customMinutes: 45 }],
    [
      STORAGE_KEYS.tapeLength,
      '{"id":"custom","customMinutes":70,"x":1}',
      'savedTape',
      { id: 'custom', customMinutes: 70 },
    ],
    [STORAGE_KEYS.shellLabels, 'TRUE', 'savedShellLabels', false],
    [STORAGE_KEYS.shellLabels, 'true', 'savedShellLabels', true],
    [STORAGE_KEYS.recordingData, '{oops', 'savedRecording', { equipment: '', source: '' }],
    [
      STORAGE_KEYS.recordingData,
      '{"equipment":"TC-K","source":5}',
      'savedRecording',
      { equipment: 'TC-K', source: '' },
    ],
  ] as const)('%s = %s reads through %s as %j', (key, stored, reader, expected) => {
    const prefs = createPreferences(memoryStore({ [key]: stored }));
    expect(prefs[reader]()).toEqual(expected);
  });

  it('writes what it reads back', () => {
    const store = memoryStore();
    const prefs = createPreferences(store);
    prefs.savePreferences({ fontTheme: 'literary', equipment: 'Nak', source: 'LP' });
    prefs.saveTape({ id: 'custom', customMinutes: 33 });
    prefs.saveShellLabels(true);
    // The keys are spelled out instead of taken from STORAGE_KEYS, so renaming one fails here; a
    // renamed key would no longer find values users have already saved.
    expect(store.entries).toEqual({
      jcard_font_theme: 'literary',
      jcard_recording_data: '{"equipment":"Nak","source":"LP"}',
      jcard_tape_length: '{"id":"custom","customMinutes":33}',
      jcard_shell_labels: 'true',
    });
    expect(prefs.savedFontTheme()).toBe('literary');
    expect(prefs.savedTape()).toEqual({ id: 'custom', customMinutes: 33 });
  });
});
