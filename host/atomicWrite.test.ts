/*
 * Checks that a write replaces a file whole or not at all, using real files in a fresh temporary
 * folder for each test. Failures come from a file system with one broken step and from a child
 * process killed while it writes. Many tests list the folder at the end, so that a forgotten
 * temporary file fails them. The last group covers symbolic links and permission bits.
 */
import { spawn } from 'node:child_process';
import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseProject } from '../src/project/projectFormat';
import { atomicWrite, writeDocument } from './atomicWrite';
import { nodeFiles } from './platform/files';
import type { FileSystem, OpenFile } from './shell';
import { draftNumber, numberedDraft } from './testing/draftWriter';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'lindquay-write-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Has the `code` property of a Node system error, which `errorCode` reads.
 */
const systemError = (code: string) => Object.assign(new Error(`${code}: refused`), { code });

/** The real file system with one step failing. */
function failing(step: 'writeFile' | 'sync' | 'rename'): FileSystem {
  // Everything not replaced stays real, `unlink` included, so the clean-up after the failure
  // really runs.
  return {
    ...nodeFiles,
    async open(path, flags, mode) {
      const file = await nodeFiles.open(path, flags, mode);
      // Only the temporary file is opened with `wx`. The folder is opened with `r` for its own
      // sync and must keep working.
      if (flags !== 'wx') return file;
      // A copy, so that the replaced `writeFile` can still call the real one on `file`.
      const broken: OpenFile = { ...file };
      if (step === 'writeFile') {
        // Half of the text reaches the disk, then the disk is full.
        broken.writeFile = async (content) => {
          // For `new text`, 8 characters, the first 4 are written before the error.
          await file.writeFile(content.slice(0, content.length / 2));
          throw systemError('ENOSPC');
        };
      }
      if (step === 'sync') broken.sync = async () => Promise.reject(systemError('EIO'));
      return broken;
    },
    rename:
      step === 'rename' ? async () => Promise.reject(systemError('EACCES')) : nodeFiles.rename,
  };
}

describe('atomicWrite', () => {
  it('writes the text for its owner alone and leaves no temporary file', async () => {
    const target = join(folder, 'a.jcard');
    writeFileSync(target, 'old', { mode: 0o644 });
    await atomicWrite(target, '夜航 · new', nodeFiles);
    expect(readFileSync(target, 'utf8')).toBe('夜航 · new');
    // Without a `mode` option the result is 0600; the 0644 of the replaced file is not carried
    // over.
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(readdirSync(folder)).toEqual(['a.jcard']);
  });

  it('writes bytes as they are', async () => {
    const target = join(folder, '夜曲_Nocturne_磁带封面.png');
    writeFileSync(target, 'an older, longer picture');
    // 0x89 and 0xff are not valid UTF-8 here, so a detour through text would change them. The old
    // content is longer, so any leftover tail would show.
    await atomicWrite(target, new Uint8Array([0x89, 0x50, 0, 0xff]), nodeFiles);
    expect([...readFileSync(target)]).toEqual([0x89, 0x50, 0, 0xff]);
    expect(readdirSync(folder)).toEqual(['夜曲_Nocturne_磁带封面.png']);
  });

  it.each([
    ['a full disk while writing', 'writeFile', 'ENOSPC'],
    ['a failing sync', 'sync', 'EIO'],
    ['a refused rename', 'rename', 'EACCES'],
  ] as const)('keeps the old content after %s, without a temporary file', async (_, step, code) => {
    const target = join(folder, 'a.jcard');
    writeFileSync(target, 'old');
    // The caller must get the error of the failed step itself, not one from the clean-up.
    await expect(atomicWrite(target, 'new text', failing(step))).rejects.toMatchObject({ code });
    expect(readFileSync(target, 'utf8')).toBe('old');
    expect(readdirSync(folder)).toEqual(['a.jcard']);
  });

  it('writes a target whose name is too long to take the temporary suffix', async () => {
    // The name has 80 × 3 + 6 = 246 bytes, legal under the 255 limit. The 41-byte suffix would
    // make it 287, so the short temporary name is used.
    const target = join(folder, `${'夜'.repeat(80)}.jcard`);
    await atomicWrite(target, 'new', nodeFiles);
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(readdirSync(folder)).toHaveLength(1);
  });

  it('takes another name when its temporary name exists, and leaves that file alone', async () => {
    const target = join(folder, 'a.jcard');
    const someoneElses = `${target}.taken.tmp`;
    writeFileSync(someoneElses, 'theirs');
    // The first id collides with the existing file and the second is free, so exactly one retry is
    // needed.
    const ids = ['taken', 'free'];
    await atomicWrite(target, 'mine', nodeFiles, () => ids.shift()!);
    expect(readFileSync(target, 'utf8')).toBe('mine');
    expect(readFileSync(someoneElses, 'utf8')).toBe('theirs');
    expect(readdirSync(folder).sort()).toEqual(['a.jcard', 'a.jcard.taken.tmp']);
  });
});

describe('a writer killed at any moment', () => {
  // Runs in a process of its own, because SIGKILL gives it no chance to clean up or finish a
  // write.
  const WRITER = join(import.meta.dirname, 'testing', 'draftWriter.ts');

  /** Starts the writer, kills it after `delay` ms of writing; answers the last number begun. */
  function killWriterAfter(draft: string, delay: number): Promise<number> {
    return new Promise((done, fail) => {
      const child = spawn(process.execPath, ['--import', 'tsx', WRITER, draft], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let output = '';
      let timer: NodeJS.Timeout | undefined;
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        output += chunk;
        // The clock starts at the first output, and only once, so the time the process takes to
        // start does not count.
        timer ??= setTimeout(() => child.kill('SIGKILL'), delay);
      });
      child.once('error', fail);
      child.once('close', (_code, signal) => {
        // A writer that ended by itself would prove nothing. The `done` below has no effect after
        // this, as the promise is already settled.
        if (signal !== 'SIGKILL') fail(new Error(`the writer ended by itself (${signal})`));
        const numbers = output.split('\n').filter(Boolean).map(Number);
        done(numbers.at(-1) ?? 0);
      });
    });
  }

  it('always leaves a draft that parses: the one before the write it was killed in, or that one', async () => {
    const LANES = 5;
    const KILLS_PER_LANE = 20;
    const seen = { previous: 0, finished: 0 };

    // Five lanes of 20 kills give 100 in all. Each lane has its own folder, so no two writers
    // share a draft.
    await Promise.all(
      Array.from({ length: LANES }, async (_, lane) => {
        mkdirSync(join(folder, `lane-${lane}`));
        const draft = join(folder, `lane-${lane}`, 'current-project.jcard');
        writeFileSync(draft, numberedDraft(0));
        let before = 0;
        for (let kill = 0; kill < KILLS_PER_LANE; kill += 1) {
          const begun = await killWriterAfter(draft, Math.random() * 40);
          const text = readFileSync(draft, 'utf8');
          expect(() => parseProject(text)).not.toThrow();
          const found = draftNumber(text);
          // If 7 was the last number begun, the file holds 6 when the kill came before the rename,
          // or 7 when it came after.
          expect([begun - 1, begun]).toContain(found);
          // Parsing alone could miss a mix of two drafts, so the whole text is compared.
          expect(text).toBe(numberedDraft(found));
          // A later writer in the same lane must not take the draft back to an older number.
          expect(found).toBeGreaterThanOrEqual(before);
          if (found === begun) seen.finished += 1;
          else seen.previous += 1;
          before = found;
        }
      }),
    );
    // Kills did land inside writes, not only between them.
    expect(seen.previous).toBeGreaterThan(0);
  }, 120_000);
});

describe('writeDocument', () => {
  it('writes through a chain of two links, one of them relative, to the file itself', async () => {
    mkdirSync(join(folder, 'real'));
    const real = join(folder, 'real', 'a.jcard');
    writeFileSync(real, 'old', { mode: 0o640 });
    symlinkSync(real, join(folder, 'first'));
    symlinkSync('first', join(folder, 'a.jcard'));
    // The path goes from `a.jcard` to `first` to the real file, whose path is the answer. Its 0640
    // is kept, unlike with plain `atomicWrite`.
    expect(await writeDocument(join(folder, 'a.jcard'), 'new', nodeFiles)).toBe(real);
    expect(readFileSync(real, 'utf8')).toBe('new');
    expect(statSync(real).mode & 0o777).toBe(0o640);
    for (const link of ['first', 'a.jcard']) {
      // Renaming over a link would have replaced the link with a file.
      expect(lstatSync(join(folder, link)).isSymbolicLink()).toBe(true);
    }
    expect(readdirSync(join(folder, 'real'))).toEqual(['a.jcard']);
  });

  it('fails a loop of links with ELOOP, writing nothing', async () => {
    symlinkSync('b', join(folder, 'a'));
    symlinkSync('a', join(folder, 'b'));
    // Links are resolved before a temporary file is made, so the failure leaves just the two
    // links.
    await expect(writeDocument(join(folder, 'a'), 'x', nodeFiles)).rejects.toHaveProperty(
      'code',
      'ELOOP',
    );
    expect(readdirSync(folder).sort()).toEqual(['a', 'b']);
  });

  it('takes the mode it is given once every byte is written, the temporary made 0600', async () => {
    const modes: (number | undefined)[] = [];
    const recording: FileSystem = {
      ...nodeFiles,
      async open(path, flags, mode) {
        // Leaves out the folder's opening, which makes no file.
        if (flags === 'wx') modes.push(mode);
        return nodeFiles.open(path, flags, mode);
      },
    };
    const target = join(folder, 'a.png');
    // `undefined` keeps the random ids. The file is made as 0600 and gets 0644 only after its
    // content is written.
    await atomicWrite(target, 'bytes', recording, undefined, { mode: 0o644 });
    expect(modes).toEqual([0o600]);
    expect(statSync(target).mode & 0o777).toBe(0o644);
  });
});
