/*
 * Checks the remembered dialog folders against real files in a temporary folder that is made and
 * removed around each test. Unusable contents of the store must lead back to the home folder, and
 * a remembered folder must outlive the object that stored it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDialogFolders, DIALOG_FOLDERS_FILE } from './dialogFolders';
import { nodeFiles } from './platform/files';

let folder: string;
let home: string;
let works: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'lindquay-folders-'));
  home = join(folder, 'home');
  works = join(folder, 'works');
  mkdirSync(home);
  mkdirSync(works);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Each call makes a new object on the same file, as a fresh start of the program would; nothing
 * can pass between two of them except through the disk.
 */
const folders = () =>
  createDialogFolders({ userData: () => folder, home, io: nodeFiles, logError: () => {} });
const stored = (text: string) => writeFileSync(join(folder, DIALOG_FOLDERS_FILE), text);

describe('the folders the dialogs start in', () => {
  it.each([
    ['nothing stored', null],
    ['a damaged file', '{"works":'],
    ['a list', '["/"]'],
    ['a folder that is not absolute', '{"works":"works"}'],
    ['a folder that has gone', '{"works":"/no/such/folder"}'],
    ['a file in place of a folder', JSON.stringify({ works: '/etc/passwd' })],
  ])('start at home with %s', async (_, text) => {
    // With null no file is written, which covers the very first start.
    if (text !== null) stored(text);
    expect(await folders().start('works')).toBe(home);
  });

  it('remember each kind on its own, across starts, keeping what the other kind stored', async () => {
    const pictures = join(folder, 'pictures');
    mkdirSync(pictures);
    await folders().remember('works', works);
    await folders().remember('exports', pictures);
    const again = folders();
    expect(await again.start('works')).toBe(works);
    expect(await again.start('exports')).toBe(pictures);
    expect(JSON.parse(readFileSync(join(folder, DIALOG_FOLDERS_FILE), 'utf8'))).toEqual({
      works,
      exports: pictures,
    });
  });

  it('go on when the file cannot be stored', async () => {
    const gone = createDialogFolders({
      userData: () => join(folder, 'missing'),
      home,
      io: nodeFiles,
    });
    // The write fails because the user data folder does not exist, yet the promise resolves. No
    // logError is given either, so the failure has to pass without a logger.
    await expect(gone.remember('works', works)).resolves.toBeUndefined();
    expect(await gone.start('works')).toBe(home);
  });
});
