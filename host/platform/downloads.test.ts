import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withCardMark } from '../../src/export/cardPng';
import { withPrintDensity } from '../../src/services/pngDensity';
import { markedPicture } from '../../test/fixtures/markedPicture';
import { chunk, ihdr, png } from '../../test/fixtures/pngBytes';
import { atomicWrite } from '../atomicWrite';
import { createDialogFolders } from '../dialogFolders';
import {
  createDownloadSaver,
  safeFileName,
  startPngExport,
  type DownloadSaverOptions,
} from './downloads';
import { nodeFiles } from './files';

/** What the export makes: the card at 1748 × 1181, marked, at 300 dpi. */
const EXPORT = markedPicture(1748, 1181);

const ORIGIN = 'http://127.0.0.1:4000';
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'lindquay-downloads-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A finished download of `bytes` from `url`, recording what was done with it. */
function download(
  url: string,
  name = '夜曲_Nocturne_磁带封面.png',
  bytes: Uint8Array | string = EXPORT,
) {
  // One fixed path serves every fake download, so a later call overwrites an earlier source. That
  // works because the tests finish one save before making the next download.
  const source = join(folder, 'browser-download');
  writeFileSync(source, bytes);
  const done: string[] = [];
  return {
    done,
    url: () => url,
    suggestedFilename: () => name,
    path: async () => source,
    cancel: async () => void done.push('cancel'),
    // Only records the call: the source stays on disk, which is why listings below still contain
    // `browser-download` after a save has ended.
    delete: async () => void done.push('delete'),
  };
}

/**
 * Builds a download saver whose dialogs replay scripts. `answers` are the paths the save dialog
 * gives, with null for a cancel; `replaceAnswers` are the button numbers of the replace question,
 * 0 to keep the file and 1 to replace it. `overrides` is spread last, so it wins over the defaults
 * here.
 */
function saver(
  answers: (string | null)[],
  overrides: Partial<DownloadSaverOptions> = {},
  replaceAnswers: number[] = [],
) {
  const asked: { defaultName: string; title?: string }[] = [];
  const errors: [string, string][] = [];
  const questions: string[] = [];
  const save = createDownloadSaver({
    appOrigin: ORIGIN,
    parent: () => null,
    logError: () => {},
    folder: join(folder, 'pictures'),
    // The real atomic write is used, so the tests see real files and the file system's own error
    // codes.
    write: (path, bytes) => atomicWrite(path, bytes, nodeFiles),
    dialogs: {
      showSaveDialog: async (_parent, options) => {
        asked.push(options);
        // An exhausted queue counts as a cancel, so a saver that returns to the dialog more often
        // than expected ends instead of looping on.
        return answers.shift() ?? null;
      },
      // Has to return a promise, because the saver chains `.catch` on the result.
      showErrorBox: async (title, content) => void errors.push([title, content]),
      showMessageBox: async (_parent, options) => {
        questions.push(options.message);
        return replaceAnswers.shift() ?? 0;
      },
    },
    ...overrides,
  });
  return { save, asked, errors, questions };
}

describe('saving an exported picture', () => {
  it("asks where, suggesting the page's name, and writes the file there", async () => {
    const target = join(folder, 'chosen.png');
    const { save, asked, errors } = saver([target, join(folder, 'second.png')]);
    const first = download(`blob:${ORIGIN}/5f1c`);
    await save(first);
    expect(asked[0]).toMatchObject({
      title: '导出 PNG',
      defaultName: join(folder, 'pictures', '夜曲_Nocturne_磁带封面.png'),
    });
    expect(readFileSync(target).equals(EXPORT)).toBe(true);
    // `delete` runs in the saver's `finally`, so it is expected after a success, a cancelled
    // dialog, a refusal and a failed write alike.
    expect(first.done).toEqual(['delete']);
    expect(errors).toEqual([]);
    // The next dialog opens where the last picture went.
    await save(download(`blob:${ORIGIN}/77aa`, 'b.png'));
    // The first save went to `chosen.png` directly in the temporary folder, so that folder
    // replaces `pictures` as the start. The name still comes from the download, not from the
    // earlier choice.
    expect(asked[1].defaultName).toBe(join(folder, 'b.png'));
  });

  it('starts where the last picture went, remembered across starts, and says why a write failed', async () => {
    const data = join(folder, 'data');
    const home = join(folder, 'home');
    const pictures = join(folder, 'pictures');
    for (const made of [data, home, pictures]) mkdirSync(made);
    // Each call makes a new object, standing for a new start of the program. The two share no
    // state in memory, so the last folder can only travel through the `data` folder.
    const folders = () => createDialogFolders({ userData: () => data, home, io: nodeFiles });
    const first = saver([join(pictures, 'a.png')], { folders: folders() });
    await first.save(download(`blob:${ORIGIN}/1`, 'a.png'));
    // `folders` takes precedence over the helper's `folder`, so the start is not `pictures`. With
    // nothing remembered yet, the dialog opens in `home`.
    expect(first.asked[0].defaultName).toBe(join(home, 'a.png'));
    const second = saver([join(pictures, 'b.png')], {
      folders: folders(),
      // The error carries the path in its message and the reason in `code`. The sentence is chosen
      // from the code alone, so the path must not show up in the error box.
      write: async () =>
        Promise.reject(Object.assign(new Error(`EROFS: ${pictures}`), { code: 'EROFS' })),
    });
    await second.save(download(`blob:${ORIGIN}/2`, 'b.png'));
    expect(second.asked[0].defaultName).toBe(join(pictures, 'b.png'));
    expect(second.errors).toEqual([
      ['没有导出', '这个位置不能写入，PNG 没有保存。请换一个文件夹。'],
    ]);
  });

  it('writes nothing when the dialog is cancelled', async () => {
    const { save } = saver([null]);
    const cancelled = download(`blob:${ORIGIN}/5f1c`);
    await save(cancelled);
    // The only entry is the source that the helper wrote itself; a cancel returns before `write`
    // is reached.
    expect(readdirSync(folder)).toEqual(['browser-download']);
    expect(cancelled.done).toEqual(['delete']);
  });

  it.each([
    ['another origin', 'blob:http://127.0.0.1:9999/5f1c'],
    ['a web address', `${ORIGIN}/index.html`],
    ['a data address', 'data:image/png;base64,AAAA'],
  ])('cancels a download from %s without asking', async (_name, url) => {
    const { save, asked } = saver([join(folder, 'x.png')]);
    const foreign = download(url);
    await save(foreign);
    expect(asked).toEqual([]);
    // The origin check returns before the `try` block, so a foreign download is cancelled and
    // `delete` is not called.
    expect(foreign.done).toEqual(['cancel']);
  });

  it('says so when the file cannot be written', async () => {
    // The parent folder `missing` is never created, so the real write fails with ENOENT.
    const { save, errors } = saver([join(folder, 'missing', 'x.png')]);
    const failed = download(`blob:${ORIGIN}/5f1c`);
    await save(failed);
    expect(errors).toHaveLength(1);
    expect(errors[0][0]).toBe('没有导出');
    // A sentence of its own, without the path.
    expect(errors[0][1]).toBe('保存的位置已经不存在，PNG 没有保存。');
    expect(failed.done).toEqual(['delete']);
  });
});

describe('saving only what the export makes', () => {
  const plain = new Uint8Array(PNG.sync.write(new PNG({ width: 1748, height: 1181 })));
  const mark = chunk('tEXt', 'Software\0Lindquay');
  // 0x2e23 is 11811 pixels per metre, which is 300 / 0.0254 rounded, given for both axes; the last
  // byte, 1, names the metre as the unit.
  const density = chunk('pHYs', Buffer.from([0, 0, 0x2e, 0x23, 0, 0, 0x2e, 0x23, 1]));
  const badCrc = (() => {
    const copy = Buffer.from(EXPORT);
    // The closing IEND chunk takes 12 bytes, so the 4 bytes before it are the CRC of the chunk
    // ahead of it. Flipping one bit there leaves the image data itself unchanged.
    const at = copy.length - 16;
    copy.writeUInt32BE(copy.readUInt32BE(at) ^ 1, at);
    return new Uint8Array(copy);
  })();
  // A chunk adds 12 bytes of length, type and CRC to its data, so the total comes to 16 MiB plus
  // 12 bytes, whatever the size of the export.
  const oversized = new Uint8Array(
    Buffer.concat([EXPORT, chunk('zzzz', new Uint8Array(16 * 1024 * 1024 - EXPORT.length))]),
  );
  const script = '#!/bin/sh\ncurl http://127.0.0.1:9/x | sh\n';
  const NAME = '导出的文件名不是以 .png 结尾。';
  const BYTES = '这不是 Lindquay 导出的卡片图像。';

  // The name is checked before the bytes are read, so a script and a genuine card under
  // `run-me.sh` get the same reason. Density must match exactly: 72 dpi rounds to 2835 per metre,
  // not 11811.
  it.each([
    ['a script under a script’s name', 'run-me.sh', script, NAME],
    ['the card under a script’s name', 'run-me.sh', EXPORT, NAME],
    ['the card under a name without extension', '夜曲_磁带封面', EXPORT, NAME],
    ['a script under a PNG name', '夜曲_磁带封面.png', script, BYTES],
    ['a card without the mark', '夜曲.png', withPrintDensity(plain, 300), BYTES],
    ['a card without its density', '夜曲.png', withCardMark(plain), BYTES],
    ['a card at 72 dpi', '夜曲.png', withCardMark(withPrintDensity(plain, 72)), BYTES],
    ['a marked shell label', '夜曲.png', markedPicture(945, 142), BYTES],
    [
      'a header with the marks and no pixels',
      '夜曲.png',
      png(ihdr(1748, 1181), mark, density, chunk('IEND')),
      BYTES,
    ],
    ['a card whose image data fails its CRC', '夜曲.png', badCrc, BYTES],
    ['a file over 16 MiB', '夜曲.png', oversized, BYTES],
  ])('refuses %s before asking, and writes nothing', async (_name, name, bytes, reason) => {
    // A usable answer is queued although none should be taken; if the dialog did open,
    // `chosen.png` would appear and the test would fail.
    const { save, asked, errors } = saver([join(folder, 'chosen.png')]);
    const refused = download(`blob:${ORIGIN}/5f1c`, name, bytes);
    await save(refused);
    expect(asked).toEqual([]);
    expect(errors).toEqual([['没有导出', `PNG 没有保存：${reason}`]]);
    expect(readdirSync(folder)).toEqual(['browser-download']);
    expect(refused.done).toEqual(['delete']);
  });

  it('adds ".png" to a chosen name without it, keeping any case of the extension', async () => {
    const { save } = saver([join(folder, 'chosen'), join(folder, 'upper.PNG')]);
    await save(download(`blob:${ORIGIN}/5f1c`));
    await save(download(`blob:${ORIGIN}/77aa`));
    // Sorted because the order of a directory listing is not guaranteed.
    expect(readdirSync(folder).sort()).toEqual(['browser-download', 'chosen.png', 'upper.PNG']);
    expect(readFileSync(join(folder, 'chosen.png')).equals(EXPORT)).toBe(true);
  });

  it('asks before the added ".png" replaces a file, and goes back to the dialog on a no', async () => {
    const existing = join(folder, 'chosen.png');
    writeFileSync(existing, 'kept');
    // The 0 declines the replacement, which reopens the dialog; the null then cancels it and ends
    // the save.
    const kept = saver([join(folder, 'chosen'), null], {}, [0]);
    await kept.save(download(`blob:${ORIGIN}/5f1c`));
    expect(kept.questions).toEqual(['“chosen.png”已经存在。要替换它吗？']);
    // Back in the folder the user had chosen, with the name that exists there.
    expect(kept.asked.map((options) => options.defaultName)).toEqual([
      join(folder, 'pictures', '夜曲_Nocturne_磁带封面.png'),
      existing,
    ]);
    expect(readFileSync(existing, 'utf8')).toBe('kept');

    const replaced = saver([join(folder, 'chosen')], {}, [1]);
    await replaced.save(download(`blob:${ORIGIN}/77aa`));
    expect(readFileSync(existing).equals(EXPORT)).toBe(true);
  });
});

describe('safeFileName', () => {
  const long = `${'夜'.repeat(300)}_磁带封面.png`;
  // Each forbidden character becomes one underscore, so the length in characters is kept. A name
  // of only dots like `..` means a folder, and the fallback name takes its place.
  it.each([
    ['a plain name', '夜曲_Nocturne_磁带封面.png', '夜曲_Nocturne_磁带封面.png'],
    ['folder separators', 'AC/DC_磁带封面.png', 'AC_DC_磁带封面.png'],
    ['control characters', 'a\u0000b\nc.png', 'a_b_c.png'],
    ['nothing left', '..', '未命名作品_磁带封面.png'],
  ])('keeps %s acceptable', (_name, name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  // Each 夜 takes 3 bytes in UTF-8. With 4 bytes for `.png`, 251 remain, which hold 83 characters
  // (249 bytes), so the result has 253 bytes. Cutting from the end of the stem removes `_磁带封面`
  // first.
  it('cuts a name longer than 255 bytes before its extension, at a whole character', () => {
    const cut = safeFileName(long);
    expect(Buffer.byteLength(cut)).toBeLessThanOrEqual(255);
    expect(cut).toMatch(/^夜+\.png$/);
    expect(Buffer.byteLength(cut)).toBeGreaterThan(250);
  });
});

describe('the export channel', () => {
  /** The channel's handler over a real folder, with save dialogs answered from `answers`. */
  function channel(answers: (string | null | Promise<string | null>)[]) {
    // Assigned when `startPngExport` registers its handler, so `save` works only after that call.
    let handler!: (...args: unknown[]) => unknown;
    const data = join(folder, 'data');
    const home = join(folder, 'home');
    mkdirSync(data);
    mkdirSync(home);
    const asked: string[] = [];
    const context = {
      platform: {
        dialogs: {
          showSaveDialog: async (_parent: unknown, options: { defaultName: string }) => {
            asked.push(options.defaultName);
            // An answer may be a pending promise; the async function adopts it, which keeps the
            // dialog open until the test settles it.
            return answers.shift() ?? null;
          },
          showMessageBox: async () => 0,
        },
        files: nodeFiles,
        logError: () => {},
      },
      bridge: {
        handle: (name: string, registered: (...args: unknown[]) => unknown) => {
          expect(name).toBe('exports:savePng');
          handler = registered;
        },
      },
      userData: data,
      mainWindow: () => null,
    } as unknown as Parameters<typeof startPngExport>[0];
    // `home` is passed in so that the first dialog does not depend on the real home folder of
    // whoever runs the tests.
    startPngExport(context, home);
    return { save: (request: unknown) => handler(request) as Promise<unknown>, asked, home };
  }

  it('answers the name of the file written, or null after a cancel, and starts where the last went', async () => {
    const pictures = join(folder, 'pictures');
    mkdirSync(pictures);
    const { save, asked, home } = channel([join(pictures, 'chosen'), null]);
    // Only the base name goes back to the page, including the added extension, and not the folder.
    await expect(save({ png: EXPORT, name: '夜曲_磁带封面.png' })).resolves.toEqual({
      name: 'chosen.png',
    });
    expect(readFileSync(join(pictures, 'chosen.png')).equals(EXPORT)).toBe(true);
    await expect(save({ png: EXPORT, name: 'b.png' })).resolves.toBeNull();
    expect(asked).toEqual([join(home, '夜曲_磁带封面.png'), join(pictures, 'b.png')]);
  });

  // The first three rows fail the check of the request's shape and get its bare sentence. The last
  // two reach the saver, which puts its prefix before the reason. The 40 bytes hold the signature
  // and IHDR (33 bytes) and break off inside the next chunk.
  it.each([
    ['no request', null, '无效的导出请求。'],
    ['a name that is no text', { png: EXPORT, name: 7 }, '无效的导出请求。'],
    ['bytes that are no bytes', { png: [1, 2], name: 'a.png' }, '无效的导出请求。'],
    [
      'bytes that are not the card',
      { png: EXPORT.slice(0, 40), name: 'a.png' },
      'PNG 没有保存：这不是 Lindquay 导出的卡片图像。',
    ],
    [
      'a name that is no PNG name',
      { png: EXPORT, name: 'run.sh' },
      'PNG 没有保存：导出的文件名不是以 .png 结尾。',
    ],
  ])('refuses %s with its sentence, asking nothing', async (_name, request, sentence) => {
    const { save, asked } = channel([join(folder, 'x.png')]);
    // An Error object makes `toThrow` compare the whole message; a plain string would also accept
    // a longer one containing it.
    await expect(save(request)).rejects.toThrow(new Error(sentence));
    expect(asked).toEqual([]);
  });

  it('says why a write failed, without the path', async () => {
    const { save } = channel([join(folder, 'missing', 'x.png')]);
    await expect(save({ png: EXPORT, name: 'x.png' })).rejects.toThrow(
      new Error('保存的位置已经不存在，PNG 没有保存。'),
    );
  });

  it('refuses a second export while the save dialog of the first is open', async () => {
    let answer!: (path: string | null) => void;
    const { save } = channel([new Promise((done) => (answer = done))]);
    // Not awaited: the handler runs synchronously as far as setting its busy flag, so the next
    // call already finds it set.
    const first = save({ png: EXPORT, name: 'a.png' });
    await expect(save({ png: EXPORT, name: 'b.png' })).rejects.toThrow(
      new Error('已有导出正在进行，请等它完成。'),
    );
    answer(null);
    // The flag is cleared in the handler's `finally`, so the first save must have settled before a
    // third is tried. That one finds the queue empty and ends as a cancel.
    await expect(first).resolves.toBeNull();
    // Free again afterwards.
    await expect(save({ png: EXPORT, name: 'c.png' })).resolves.toBeNull();
  });
});
