import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { atomicWrite } from '../atomicWrite';
import { createDialogFolders } from '../dialogFolders';
import { createDownloadSaver, safeFileName, type DownloadSaverOptions } from './downloads';
import { nodeFiles } from './files';

const ORIGIN = 'http://127.0.0.1:4000';
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'lindquay-downloads-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A finished download of `bytes` from `url`, recording what was done with it. */
function download(url: string, name = '夜曲_Nocturne_磁带封面.png', bytes = 'PNG bytes') {
  const source = join(folder, 'browser-download');
  writeFileSync(source, bytes);
  const done: string[] = [];
  return {
    done,
    url: () => url,
    suggestedFilename: () => name,
    path: async () => source,
    cancel: async () => void done.push('cancel'),
    delete: async () => void done.push('delete'),
  };
}

function saver(answers: (string | null)[], overrides: Partial<DownloadSaverOptions> = {}) {
  const asked: { defaultName: string; title?: string }[] = [];
  const errors: [string, string][] = [];
  const save = createDownloadSaver({
    appOrigin: ORIGIN,
    parent: () => null,
    logError: () => {},
    folder: join(folder, 'pictures'),
    write: (path, bytes) => atomicWrite(path, bytes, nodeFiles),
    dialogs: {
      showSaveDialog: async (_parent, options) => {
        asked.push(options);
        return answers.shift() ?? null;
      },
      showErrorBox: async (title, content) => void errors.push([title, content]),
    },
    ...overrides,
  });
  return { save, asked, errors };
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
    expect(readFileSync(target, 'utf8')).toBe('PNG bytes');
    expect(first.done).toEqual(['delete']);
    expect(errors).toEqual([]);
    // The next dialog opens where the last picture went.
    await save(download(`blob:${ORIGIN}/77aa`, 'b.png'));
    expect(asked[1].defaultName).toBe(join(folder, 'b.png'));
  });

  it('starts where the last picture went, remembered across starts, and says why a write failed', async () => {
    const data = join(folder, 'data');
    const home = join(folder, 'home');
    const pictures = join(folder, 'pictures');
    for (const made of [data, home, pictures]) mkdirSync(made);
    const folders = () => createDialogFolders({ userData: () => data, home, io: nodeFiles });
    const first = saver([join(pictures, 'a.png')], { folders: folders() });
    await first.save(download(`blob:${ORIGIN}/1`, 'a.png'));
    expect(first.asked[0].defaultName).toBe(join(home, 'a.png'));
    const second = saver([join(pictures, 'b.png')], {
      folders: folders(),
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
    expect(foreign.done).toEqual(['cancel']);
  });

  it('says so when the file cannot be written', async () => {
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

describe('safeFileName', () => {
  const long = `${'夜'.repeat(300)}_磁带封面.png`;
  it.each([
    ['a plain name', '夜曲_Nocturne_磁带封面.png', '夜曲_Nocturne_磁带封面.png'],
    ['folder separators', 'AC/DC_磁带封面.png', 'AC_DC_磁带封面.png'],
    ['control characters', 'a\u0000b\nc.png', 'a_b_c.png'],
    ['nothing left', '..', '未命名作品_磁带封面.png'],
  ])('keeps %s acceptable', (_name, name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it('cuts a name longer than 255 bytes before its extension, at a whole character', () => {
    const cut = safeFileName(long);
    expect(Buffer.byteLength(cut)).toBeLessThanOrEqual(255);
    expect(cut).toMatch(/^夜+\.png$/);
    expect(Buffer.byteLength(cut)).toBeGreaterThan(250);
  });
});
