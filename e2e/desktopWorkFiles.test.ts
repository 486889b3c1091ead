// Work files and the draft in the real desktop window, where the disks are real: a work opened
// through a symbolic link, a file another program changed, a folder that cannot be written, a
// disk that fills up, a host killed in the middle of a draft write, and drafts that cannot be
// used. Read-only folders and full disks are small tmpfs mounts (as root); without the right to
// mount, those tests say so and do nothing.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAND_OVER_FROM_CHARS } from '../host/platform/chromiumWindow';
import { normalizeSnapshot, serializeProject } from '../src/project/projectFormat';
import { JPEG_DATA_URL, MINIMAL_WORK } from '../test/fixtures/projectWorks';
import { Host, PAGE, desktopScratch } from './desktopHost';
import { chromiumCommandLines } from './hostProcesses';

/**
 * The folder itself is asked for in beforeAll; at load time there is only this function.
 */
const scratchFolder = desktopScratch();

/** A work's file text with this title (and any other fields of the snapshot). */
const workText = (title: string, extra: Record<string, unknown> = {}) =>
  serializeProject(
    normalizeSnapshot({ ...MINIMAL_WORK, ...extra, data: { ...MINIMAL_WORK.data, title } }),
  );
/**
 * Reads the title from the disk and not from the page, so it shows what a save really wrote. A
 * file cut short would fail in JSON.parse.
 */
const titleIn = (path: string) =>
  (JSON.parse(readFileSync(path, 'utf8')) as { project: { data: { title: string } } }).project.data
    .title;
/**
 * Looks at the folder itself, not below it. A name found here is a write that began and was
 * neither completed nor tidied up.
 */
const temporaries = (folder: string) => readdirSync(folder).filter((name) => name.endsWith('.tmp'));

const ERROR = `document.querySelector('.project-error')?.textContent ?? ''`;
const SAVE_AS_BUTTON = `document.querySelector('.project-error-action')?.textContent ?? ''`;

/** Mounts a small tmpfs; false (and why, on the test's output) when this machine refuses. */
function mountTmpfs(folder: string, options: string): boolean {
  mkdirSync(folder, { recursive: true });
  try {
    // Piping keeps the messages of mount off the terminal; on a refusal they become part of the
    // error text that the warning prints.
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', folder], { stdio: 'pipe' });
    return true;
  } catch (failure) {
    console.warn(
      `skipped: mounting a tmpfs (${options}) was refused here: ${(failure as Error).message}`,
    );
    return false;
  }
}

// All tests use one user data folder and run in order, so the work left open by one is the
// starting point of the next. Those that need a clean start kill the host and start another.
describe('work files in the desktop window', () => {
  let scratch: string;
  let userData: string;
  let answers: string;
  let works: string;
  let host: Host | undefined;
  const mounted: string[] = [];

  // A function because userData gets its value only in beforeAll.
  const draftFile = () => join(userData, 'current-project.jcard');
  // Read at each use, since start replaces the host; a reference kept across a restart would point
  // at one that has ended.
  const live = () => {
    if (!host) throw new Error('no host');
    return host;
  };
  const start = async () => {
    // Chromium lets one browser at a time use a profile folder: a second one would hand its
    // request to the first and exit. A restart therefore waits until no process names this folder.
    await waitFor(() => chromiumCommandLines(userData).length === 0, 'the last browser to end');
    host = new Host(userData, { env: { LINDQUAY_TEST_ANSWERS: answers } });
    // Does not wait for the idle header, because after some starts the page asks about a draft
    // first; callers wait for whichever they expect.
    await host.ready();
    return host;
  };
  const idle = async () => {
    await live().until(() => live().evaluate(PAGE.idle), 'the header, ready');
  };
  const status = async () => String(await live().evaluate(PAGE.status));
  const statusIs = (text: string) =>
    live().until(async () => (await status()) === text, `the status ${text}`);
  // The answer stays until it is overwritten, and it serves open and save dialogs alike.
  const chooseFile = (path: string) => writeFileSync(join(answers, 'file-selection'), path);
  // Null takes the answer away, and force makes that harmless when none was set.
  const answerQuestions = (label: string | null) =>
    label === null
      ? rmSync(join(answers, 'question'), { force: true })
      : writeFileSync(join(answers, 'question'), label);
  const zenity = () => live().calls('zenity');
  /** Opens a work with the menu's key, through the open dialog. */
  const open = async (path: string, name: string) => {
    chooseFile(path);
    await live().press('Control+O');
    await live().until(async () => (await live().evaluate(PAGE.name)) === name, `${name} open`);
    await idle();
  };
  const editTitle = async (title: string) => {
    await live().evaluate(PAGE.typeTitle(title));
    // Matches only the beginning, so further text after the unsaved mark is allowed.
    await live().until(async () => /^· 未保存/.test(await status()), 'the edit');
  };

  beforeAll(async () => {
    scratch = scratchFolder();
    userData = join(scratch, 'user-data');
    answers = join(scratch, 'answers');
    works = join(scratch, 'works');
    for (const folder of [answers, works]) mkdirSync(folder, { recursive: true });
    await start();
    await idle();
  });
  afterAll(async () => {
    // The host goes before the mounts, so that it no longer uses them. They are then taken off
    // last first, and -l detaches even one that is still busy.
    await host?.kill();
    for (const folder of mounted.reverse()) {
      try {
        execFileSync('umount', ['-l', folder], { stdio: 'pipe' });
      } catch {
        // gone already
      }
    }
  });

  it('saves a work opened through a symbolic link into the file the link names', async () => {
    const real = join(scratch, 'real');
    mkdirSync(real);
    writeFileSync(join(real, '夜航.jcard'), workText('夜航'));
    const link = join(works, '链接.jcard');
    // A relative target counts from the folder of the link: from works, ../real leads to the
    // folder made above.
    symlinkSync(join('..', 'real', '夜航.jcard'), link);

    await open(link, '链接.jcard');
    const openDialog = zenity().find((args) => args.includes('--file-selection'))!;
    expect(openDialog).toEqual(
      expect.arrayContaining(['--title=打开作品', '--file-filter=匣韵作品 | *.jcard *.JCARD']),
    );
    expect(openDialog.find((arg) => arg.startsWith('--filename='))).toMatch(/^--filename=\/.*\/$/);
    expect(await live().evaluate(PAGE.titleValue)).toBe('夜航');

    await editTitle('夜航（改）');
    await live().press('Control+S');
    await statusIs('· 已保存');
    // Replacing the path that was opened would turn the link into an ordinary file and leave the
    // real work with its old title.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(titleIn(join(real, '夜航.jcard'))).toBe('夜航（改）');
    // The exact listing rules out both a leftover temporary and a second copy beside the work.
    expect(readdirSync(real)).toEqual(['夜航.jcard']);
    expect(temporaries(works)).toEqual([]);
  });

  it('asks before writing over a file another program changed: "取消" keeps it, "覆盖" writes', async () => {
    const path = join(works, '他改.jcard');
    writeFileSync(path, workText('原来'));
    await open(path, '他改.jcard');
    await editTitle('我的');
    // Another program writes the file after it was opened.
    writeFileSync(path, workText('别人的'));
    // Sets the modification time ten seconds ahead, so the change shows even on a file system
    // whose clock is too coarse to tell two quick writes apart.
    utimesSync(path, new Date(), new Date(Date.now() + 10_000));
    const outside = readFileSync(path, 'utf8');
    // Counts the questions with exactly this text, so the second save can be told from the first
    // in the same record.
    const asked = () =>
      zenity().filter(
        (args) =>
          args.includes('--question') &&
          args.includes('--text=“他改.jcard”在打开后被其他程序改过。'),
      ).length;

    answerQuestions('取消');
    await live().press('Control+S');
    await live().until(() => asked() === 1, 'the question about the change');
    // A write that should not happen cannot be waited for, so half a second is given for one to
    // show before the file is compared.
    await live().evaluate('new Promise((done) => setTimeout(done, 500))');
    expect(readFileSync(path, 'utf8')).toBe(outside);
    expect(await status()).toMatch(/^· 未保存/);
    expect(zenity().at(-1)).toEqual(
      expect.arrayContaining([
        '--extra-button=覆盖',
        '--extra-button=另存为…',
        '--extra-button=取消',
      ]),
    );

    answerQuestions('覆盖');
    await live().press('Control+S');
    await statusIs('· 已保存');
    // Cancelling did not accept the other program's version, so the second save has to ask again.
    expect(asked()).toBe(2);
    expect(titleIn(path)).toBe('我的');
    // Removed so that no question in a later test is answered with an overwrite.
    answerQuestions(null);
  });

  it('says a folder that cannot be written is so, and offers "另存为…" at once', async () => {
    const locked = join(works, 'locked');
    // Root may write in spite of permission bits, so only a read-only mount can refuse it; for
    // another user mode 0555 is enough.
    const asRoot = process.getuid?.() === 0;
    if (asRoot) {
      if (!mountTmpfs(locked, 'ro,size=64k')) return;
      mounted.push(locked);
    } else {
      mkdirSync(locked);
      execFileSync('chmod', ['0555', locked]);
    }
    await editTitle('只读');
    chooseFile(join(locked, '只读.jcard'));
    await live().press('Control+Shift+S');
    await live().until(async () => (await live().evaluate(ERROR)) !== '', 'the failure');
    expect(await live().evaluate(ERROR)).toBe(
      '这个位置不能写入，作品没有保存。请另存到别的文件夹。',
    );
    expect(await live().evaluate(SAVE_AS_BUTTON)).toBe('另存为…');
    // Not even a temporary file was begun there.
    expect(readdirSync(locked)).toEqual([]);
    expect(await status()).toMatch(/^· 未保存/);

    chooseFile(join(works, '别处.jcard'));
    // The new answer is in place before the click, because the button leads to another save
    // dialog, this time with a folder that can be written.
    await live().evaluate(`document.querySelector('.project-error-action').click()`);
    await live().until(async () => (await live().evaluate(PAGE.name)) === '别处.jcard', 'the copy');
    await statusIs('· 已保存');
    expect(titleIn(join(works, '别处.jcard'))).toBe('只读');
    // The save-as dialog started where the last work was written, not where it could not be.
    const saveAs = zenity()
      .filter((args) => args.includes('--title=另存为'))
      .at(-1)!;
    expect(saveAs).toContain(`--filename=${works}/只读.jcard`);
  });

  it('says the disk is full and keeps the file as it was, with no temporary left', async () => {
    const small = join(works, 'small');
    if (!mountTmpfs(small, 'size=256k')) return;
    mounted.push(small);
    const path = join(small, '满.jcard');
    chooseFile(path);
    await editTitle('装得下');
    await live().press('Control+Shift+S');
    await live().until(async () => (await live().evaluate(PAGE.name)) === '满.jcard', 'the save');
    await statusIs('· 已保存');
    // Kept as the measure for the failed save: the file must still hold this text, character for
    // character.
    const saved = readFileSync(path, 'utf8');
    // Fill what is left of the disk.
    try {
      // 512 KiB cannot fit on a disk of 256 KiB, so the write fails, and the part that did fit
      // leaves no room for the next save.
      writeFileSync(join(small, 'filler'), Buffer.alloc(512 * 1024));
    } catch {
      // full, as meant
    }

    await editTitle('装不下');
    await live().press('Control+S');
    await live().until(async () => (await live().evaluate(ERROR)) !== '', 'the failure');
    expect(await live().evaluate(ERROR)).toBe('磁盘空间不足，作品没有保存。');
    // Had the save written straight into the file, running out of space would have left it empty
    // or cut short.
    expect(readFileSync(path, 'utf8')).toBe(saved);
    expect(temporaries(small)).toEqual([]);
    expect(await status()).toMatch(/^· 未保存/);
  });

  it('removes at start the temporary that a kill -9 left in the middle of a draft write', async () => {
    // A draft of some 30 MB (a picture that is not decoded at start): its write takes a while.
    const big = `data:image/png;base64,${Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(22 * 1024 * 1024, 7),
    ]).toString('base64')}`;
    let left: string[] = [];
    // Whether the kill lands inside a write is a matter of timing, so up to six rounds are tried,
    // each with a new host and a newly planted draft.
    for (let attempt = 0; attempt < 6 && left.length === 0; attempt += 1) {
      await live().kill();
      // Planted while no host runs, so nothing overwrites it. The picture has 23,068,680 bytes,
      // which base64 turns into 30,758,240 characters.
      writeFileSync(draftFile(), workText(`大草稿 ${attempt}`, { albumCover: big }));
      await start();
      await live().until(
        async () => (await live().evaluate(PAGE.question)) === '上次有未保存的作品，要继续吗？',
        'the draft question',
      );
      // Restored, the work is unsaved and its draft is written again 800 ms later.
      await live().evaluate(PAGE.choose('继续'));
      const until = Date.now() + 30_000;
      // The loop does not await on purpose: the kill can follow at once when a temporary appears,
      // without a timer in between. The deadline ends it if none does.
      while (Date.now() < until && temporaries(userData).length === 0) {
        // looking as fast as the disk answers
      }
      await live().kill();
      // Read again after the kill, since the write may have finished between the sighting and the
      // end of the host. The list is then empty and another round follows.
      left = temporaries(userData);
    }
    expect(left.length, 'a kill that landed inside a draft write').toBeGreaterThan(0);
    // The name is that of the draft with a 36-character identifier of hex digits and hyphens, then
    // .tmp.
    expect(left[0]).toMatch(/^current-project\.jcard\.[0-9a-f-]{36}\.tmp$/);

    await start();
    // The interrupted write had gone to the temporary, so the earlier draft is whole and is
    // offered again.
    await live().until(
      async () => (await live().evaluate(PAGE.question)) === '上次有未保存的作品，要继续吗？',
      'the draft, still there',
    );
    expect(temporaries(userData)).toEqual([]);
    // Declines the large draft, so that the next tests do not start with it.
    await live().evaluate(PAGE.choose('新建'));
    await idle();
  });

  // The planting functions run inside the test, when userData is set. The first column only fills
  // the test's name.
  it.each([
    [
      'a draft with a broken cover',
      () => writeFileSync(draftFile(), workText('坏封面', { coverImage: JPEG_DATA_URL })),
      '作品中的封面图片损坏，当前作品未改变。',
    ],
    [
      'a draft path that is a folder',
      () => {
        // mkdirSync throws if something already has this name, so the test before must leave no
        // draft behind.
        mkdirSync(draftFile());
        writeFileSync(join(draftFile(), 'inside'), 'kept');
      },
      '草稿的位置上是一个文件夹，不是草稿文件。',
    ],
  ])('sets %s aside, says where by name, and starts a new work', async (_, plant, reason) => {
    // A host still running could write its own draft over the planted one.
    await live().kill();
    plant();
    // Taken after the planting and before the start, so only names made by the new host count. In
    // the second round it already holds the file set aside in the first.
    const before = new Set(readdirSync(userData));
    await start();
    await live().until(
      async () => (await live().evaluate(PAGE.question)) === '上次未保存的作品打不开',
      'the question',
    );
    const asides = readdirSync(userData).filter(
      (name) => !before.has(name) && name.startsWith('current-project.unreadable-'),
    );
    expect(asides).toHaveLength(1);
    // The digits are followed by an optional number, and the .jcard ending is the same for a file
    // and for a folder.
    expect(asides[0]).toMatch(/^current-project\.unreadable-\d{8}-\d{6}(-\d+)?\.jcard$/);
    expect(await live().evaluate(PAGE.questionText)).toBe(
      `${reason}\n它已改名为“${asides[0]}”，留在匣韵的用户数据文件夹里，不会被删除。`,
    );
    // The work cannot be opened, so there is a single button and no offer to continue it.
    expect(
      await live().evaluate(
        `[...document.querySelectorAll('.project-dialog button')].map((b) => b.textContent)`,
      ),
    ).toEqual(['新建作品']);
    await live().evaluate(PAGE.choose('新建作品'));
    await idle();
    expect(await status()).toBe('· 新作品');

    // A new work's draft goes to the free place; the one set aside stays as it was.
    await editTitle('新的');
    await live().until(() => existsSync(draftFile()), 'the new draft');
    expect(readdirSync(userData)).toContain(asides[0]);
    const aside = join(userData, asides[0]);
    // One check serves both rounds: a folder must still hold its inner file, a file its broken
    // cover.
    if (lstatSync(aside).isDirectory()) {
      expect(readFileSync(join(aside, 'inside'), 'utf8')).toBe('kept');
    } else {
      expect(JSON.parse(readFileSync(aside, 'utf8')).project.coverImage).toBe(JPEG_DATA_URL);
    }
    await live().kill();
    // Clears the draft this test made, whatever its kind, so the next round finds the place free
    // and the restart asks nothing.
    rmSync(draftFile(), { recursive: true, force: true });
    await start();
    await idle();
  });

  it('opens a work longer than the protocol carries well through the page server, whole', async () => {
    // Random bytes hardly compress, so the PNG stays near its raw 700 × 700 × 4 = 1,960,000 bytes,
    // and base64 adds another third.
    const noise = new PNG({ width: 700, height: 700 });
    noise.data.set(randomBytes(noise.data.length));
    const cover = `data:image/png;base64,${PNG.sync.write(noise).toString('base64')}`;
    const path = join(works, '长信.jcard');
    writeFileSync(path, workText('长信', { coverImage: cover }));
    // Makes sure the work is well over the limit: if the constant grows, the test fails here and
    // not in the wait for the fetch.
    expect(readFileSync(path, 'utf8').length).toBeGreaterThan(2 * HAND_OVER_FROM_CHARS);
    // Set up before the work is opened, since the observer reports only requests made from then
    // on.
    await live().evaluate(`window.handedOver = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (entry.name.includes('/.handover/')) handedOver += 1;
      }).observe({ type: 'resource' });`);

    await open(path, '长信.jcard');
    expect(await live().evaluate(PAGE.titleValue)).toBe('长信');
    // Performance entries reach the observer some time after the request, so the count is polled.
    await live().until(() => live().evaluate('handedOver > 0'), 'the fetch of the open answer');
    // What the page holds is the file's picture to the last character: it saves it back so.
    await editTitle('长信（改）');
    await live().press('Control+S');
    await statusIs('· 已保存');
    const saved = (JSON.parse(readFileSync(path, 'utf8')) as { project: Record<string, unknown> })
      .project;
    expect((saved.data as { title: string }).title).toBe('长信（改）');
    // Equal strings show that the picture was neither cut short nor encoded anew on its way into
    // the page and back.
    expect(saved.coverImage).toBe(cover);
  });
});

/** Waits until `check` holds, looking every 100 ms. */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  // Checks before it sleeps, so a condition that already holds costs no time. Only the sleeps are
  // counted: 300 checks, about 30 seconds plus the time the checks take.
  for (let waited = 0; waited < 30_000; waited += 100) {
    if (check()) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`gave up waiting for ${what}`);
}
