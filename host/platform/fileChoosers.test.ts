/*
 * Checks how a file input's `accept` and title turn into the options of the system dialog, and in
 * which folder that dialog opens. The two pure functions are tested with tables, while the chooser
 * runs against a dialog that records its options and gives a fixed answer. The remembered folder
 * passes through real files in a scratch folder that is made anew for each test.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDialogFolders } from '../dialogFolders';
import { acceptFilters, chooserTitle, createFileChooser } from './fileChoosers';
import { nodeFiles } from './files';

describe('the filter of what a file input accepts', () => {
  it.each([
    [
      'the cover types',
      'image/png,image/jpeg,image/webp,image/gif',
      '图片',
      ['png', 'PNG', 'jpg', 'JPG', 'jpeg', 'JPEG', 'webp', 'WEBP', 'gif', 'GIF'],
    ],
    [
      'any picture, with spaces and capitals',
      ' IMAGE/* ',
      '图片',
      [
        'png',
        'PNG',
        'jpg',
        'JPG',
        'jpeg',
        'JPEG',
        'gif',
        'GIF',
        'webp',
        'WEBP',
        'bmp',
        'BMP',
        'avif',
        'AVIF',
      ],
    ],
    ['a picture extension', '.PNG', '图片', ['png', 'PNG']],
    ['a work file, named twice', '.jcard,.JCARD', '可选的文件', ['jcard', 'JCARD']],
    [
      'pictures and a work file',
      'image/png,.jcard',
      '可选的文件',
      ['png', 'PNG', 'jcard', 'JCARD'],
    ],
  ])('names %s', (_name, accept, name, extensions) => {
    // The order is checked too: extensions follow their first mention, each with its upper case
    // right behind it. `.jcard,.JCARD` becomes `jcard` twice, is kept once and gives `jcard`,
    // `JCARD`.
    expect(acceptFilters(accept)).toEqual([{ name, extensions }]);
  });

  it.each([
    ['nothing', ''],
    ['types it does not know', 'video/*,application/pdf'],
    // A pattern of the dialog, or a way out of the argument, never passes.
    ['an extension that is a pattern', '.p*g,.a b,.x|y,.png --help'],
  ])('shows every file for %s', (_name, accept) => {
    // An empty list stands for no filter. An extension may hold only letters and digits up to its
    // end, so `.p*g` fails at the star and `.png --help` at the space.
    expect(acceptFilters(accept)).toEqual([]);
  });
});

describe('the title of the dialog', () => {
  it.each([
    ["the input's own", '选择封面图片', '选择封面图片'],
    ['none', undefined, '选择文件'],
    ['only spaces', '  ', '选择文件'],
    ['lines', '选择\n照片', '选择 照片'],
    ['a long one, cut at a whole character', '图'.repeat(200), '图'.repeat(80)],
  ])('is %s', (_name, title, shown) => {
    // The cut counts whole code points, so 200 characters become 80 without splitting a surrogate
    // pair, and a line break turns into one space.
    expect(chooserTitle(title)).toBe(shown);
  });
});

describe('answering a chooser', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'lindquay-choosers-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('starts where the last picture came from, remembered across starts, and a cancel changes nothing', async () => {
    const home = join(folder, 'home');
    const photos = join(folder, 'photos');
    mkdirSync(home);
    mkdirSync(photos);
    const asked: unknown[] = [];
    // Each call builds a new chooser and new dialog folders over the same user data folder, as a
    // restart would.
    const chooser = (answer: string | null) =>
      createFileChooser({
        parent: () => null,
        folders: createDialogFolders({ userData: () => folder, home, io: nodeFiles }),
        dialogs: {
          showOpenDialog: async (_parent, options) => {
            asked.push(options);
            return answer;
          },
        },
      });
    const picture = join(photos, 'cover.png');
    await expect(chooser(picture)({ accept: '.png', title: '选择封面图片' })).resolves.toBe(
      picture,
    );
    // Cancelled twice on purpose: the first dialog shows that the picture's folder was remembered,
    // the second that a cancel did not replace it.
    await expect(chooser(null)({ accept: '' })).resolves.toBeNull();
    await expect(chooser(null)({ accept: '' })).resolves.toBeNull();
    expect(asked).toEqual([
      {
        title: '选择封面图片',
        folder: home,
        filters: [{ name: '图片', extensions: ['png', 'PNG'] }],
      },
      { title: '选择文件', folder: photos, filters: [] },
      { title: '选择文件', folder: photos, filters: [] },
    ]);
  });
});
