/*
 * Checks the two ways a work begins: from the stored preferences alone, and from a current work
 * whose look and equipment carry over. The first test feeds canned entries through the real
 * preferences code and inspects the snapshot it yields. The second fills a current work with an
 * album, pictures and settings, then checks what survives `newProjectFrom` and what goes back to
 * empty or default.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultData, defaultRecordingData } from '../../src/project/albumData';
import { localDate, normalizeSnapshot } from '../../src/project/projectFormat';
import { createPreferences } from '../preferences';
import { createInitialProject, newProjectFrom } from './newProject';

describe('the first work and a new work', () => {
  // Real preferences over an in-memory store: a key without an entry reads as null, and writes are
  // dropped.
  const stored = (entries: Record<string, string>) =>
    createPreferences({
      getItem: (key) => entries[key] ?? null,
      setItem: () => {},
    });
  // Months count from 0, so this is 9 March 2024 in local time, the '2024-03-09' expected below.
  const today = new Date(2024, 2, 9);

  it('starts from the stored tape, font theme and recording defaults, without a full cover', () => {
    const first = createInitialProject(
      stored({
        jcard_tape_length: '{"id":"C60","customMinutes":30}',
        jcard_font_theme: 'retro',
        jcard_recording_data: '{"equipment":"TC-K","source":"LP"}',
      }),
    );
    expect(first.data.layout.tape).toEqual({ id: 'C60', customMinutes: 30 });
    expect(first.fontTheme).toBe('retro');
    expect(first.recordingData).toMatchObject({ equipment: 'TC-K', source: 'LP' });
    expect(first.recordingData.recDate).toBe(localDate());
    expect(first.theme).toEqual({
      paletteId: 'paper',
      accent: '#A44732',
      spineColor: '',
      labelColors: { A: '', B: '' },
    });
    expect([first.coverImage, first.coverImageB, first.albumCover]).toEqual([null, null, null]);
    // This snapshot is not normalised, so the key is absent, not null as in a new work.
    expect(Object.hasOwn(first, 'poster')).toBe(false);
  });

  it('keeps colours, fonts, equipment and source, and drops the album and its pictures', () => {
    const picture =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    const current = normalizeSnapshot({
      ...createInitialProject(stored({})),
      data: { ...createDefaultData(), title: '夜航船', sideA: [{ title: '一', duration: '3:00' }] },
      recordingData: { equipment: 'Nak', source: 'CD', mode: 'ADD', recDate: '1999-01-01' },
      coverImage: picture,
      coverImageB: picture,
      albumCover: picture,
      theme: { paletteId: 'warm', accent: '#123456' },
      fontTheme: 'literary',
    });
    const next = newProjectFrom(current, { id: 'custom', customMinutes: 50 }, today);
    expect(next.data.title).toBe('');
    expect(next.data.sideA).toEqual([]);
    expect(next.data.layout.tape).toEqual({ id: 'custom', customMinutes: 50 });
    expect([next.coverImage, next.coverImageB, next.albumCover, next.poster]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // Only equipment and source are taken from the current work, so 'ADD' gives way to the default
    // mode and 1999 to the date passed in.
    expect(next.recordingData).toMatchObject({
      equipment: 'Nak',
      source: 'CD',
      mode: defaultRecordingData().mode,
      recDate: '2024-03-09',
    });
    expect(next.theme).toEqual(current.theme);
    expect(next.fontTheme).toBe('literary');
  });
});
