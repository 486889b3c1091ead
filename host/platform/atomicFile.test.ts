/*
 * Checks atomic writing on the real file system, in a new temporary folder for each test, so that
 * a folder listing can be compared exactly and any leftover file shows.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomically } from './atomicFile';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'lindquay-atomic-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('writeFileAtomically', () => {
  it('writes the whole file, readable by its owner only, and leaves nothing else', async () => {
    const target = join(folder, '夜曲_Nocturne_磁带封面.png');
    writeFileSync(target, 'an older, longer picture');
    await writeFileAtomically(target, new Uint8Array([1, 2, 3]));
    expect([...readFileSync(target)]).toEqual([1, 2, 3]);
    // The mask drops the file type bits and leaves the permissions; 0o600 is reading and writing
    // for the owner alone.
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(readdirSync(folder)).toEqual(['夜曲_Nocturne_磁带封面.png']);
  });

  it('keeps a name of the longest length a file system takes', async () => {
    // 夜 takes three bytes in UTF-8, so the name has 80 × 3 + 4 = 244 bytes; a temporary name made
    // by lengthening it could pass a limit of 255.
    const target = join(folder, `${'夜'.repeat(80)}.png`);
    await writeFileAtomically(target, new Uint8Array([7]));
    expect(readdirSync(folder)).toEqual([`${'夜'.repeat(80)}.png`]);
  });

  it.each([
    ['a folder that does not exist', () => join(folder, 'missing', 'card.png')],
    [
      'a target that is a folder',
      () => {
        // Here the temporary file is written and the rename fails; with the missing folder,
        // opening it already fails.
        mkdirSync(join(folder, 'card.png'));
        writeFileSync(join(folder, 'card.png', 'inside'), 'kept');
        return join(folder, 'card.png');
      },
    ],
  ])('fails for %s and leaves no temporary file', async (_name, target) => {
    const path = target();
    await expect(writeFileAtomically(path, new Uint8Array([1]))).rejects.toThrow();
    expect(readdirSync(folder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});
