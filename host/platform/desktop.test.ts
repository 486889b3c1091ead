/*
 * Checks what prepareProfile leaves in Default/Preferences from three starting points: no file,
 * existing settings and text that is not JSON. Each case runs it once in a temporary folder and
 * reads the result back from disk.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareProfile } from './desktop';

describe("the window profile's preferences", () => {
  let folder: string | undefined;
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
  });
  const prefsOf = (profile: string) =>
    JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8')) as Record<
      string,
      Record<string, unknown> & unknown
    >;

  it.each([
    ['a new profile', undefined],
    ['a profile Chromium wrote', { profile: { name: 'Person 1', exit_type: 'Crashed' }, extra: 1 }],
    ['an unreadable file', 'not json'],
  ])('turns off translation, the restore question, passwords and autofill in %s', (_, before) => {
    folder = mkdtempSync(join(tmpdir(), 'lindquay-profile-'));
    // Without a starting file the Default folder is missing too, so prepareProfile has to create
    // both.
    if (before !== undefined) {
      mkdirSync(join(folder, 'Default'));
      writeFileSync(
        join(folder, 'Default', 'Preferences'),
        typeof before === 'string' ? before : JSON.stringify(before),
      );
    }
    prepareProfile(folder);
    const prefs = prefsOf(folder);
    expect(prefs).toMatchObject({
      translate: { enabled: false },
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { exit_type: 'Normal', exited_cleanly: true, password_manager_enabled: false },
      autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
    });
    if (typeof before === 'object') {
      // What Chromium keeps there itself stays.
      expect(prefs.extra).toBe(1);
      // The old profile record is spread before the new keys, so name survives while exit_type
      // turns from Crashed to Normal.
      expect(prefs.profile.name).toBe('Person 1');
    }
    // The mask drops the file type bits. An existing file also ends at 0o600, since a new file
    // with that mode is renamed over it.
    expect(statSync(join(folder, 'Default', 'Preferences')).mode & 0o777).toBe(0o600);
  });
});
