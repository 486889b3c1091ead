// The desktop window as the user meets it, beyond the page: Chromium's own offers and choosers
// stay out of it (the page's file inputs get the system dialog), the AI settings dialog says
// when the system keyring keeps it waiting, and every output says what it did.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { cardPngProblem } from '../src/export/cardPng';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../test/fakes/fakeService';
import { CHAT_HOST, chatHandler } from '../test/fakes/chatService';
import { startTestKeyring, type TestKeyring } from '../test/testKeyring';
import { Host, PAGE, desktopScratch } from './desktopHost';
import { ROOT } from './harness';

/**
 * Called inside hooks and tests, not while the module loads. The names joined to it differ from
 * suite to suite, so no two hosts here share a user data folder.
 */
const scratch = desktopScratch();

describe('the AI settings in the desktop window, with a keyring that answers slowly', () => {
  let keyring: TestKeyring;
  let chat: FakeService;
  // Stays undefined if the keyring or the service fails to start; the optional calls in afterAll
  // then still close whatever did come up.
  let host: Host | undefined;
  let userData: string;
  // Valid only once beforeAll has assigned the host; the non-null assertion does not check that.
  const page = (expression: string) => host!.evaluate(expression);
  /** The texts the DeepSeek card's status showed, sampled as it changes. */
  const seen: string[] = [];

  // The keyring and the service come before the host, because the keyring's environment and the
  // service's switch are both given to the host when it is created.
  beforeAll(async () => {
    keyring = await startTestKeyring();
    chat = await startFakeService({ hosts: [CHAT_HOST] });
    chat.handler = chatHandler(['deepseek-flash']);
    userData = join(scratch(), 'user-data');
    // The keyring's own prompt, as the user would take a while to answer it: every call of
    // secret-tool waits 3 s before it reaches the keyring.
    const slow = join(scratch(), 'slow-keyring');
    mkdirSync(slow);
    const standIn = join(slow, 'secret-tool');
    // The absolute path matters: a bare secret-tool would find this script again through PATH and
    // loop. exec and "$@" hand the real tool the same arguments, input and exit status, so only
    // the delay differs.
    writeFileSync(standIn, '#!/bin/sh\nsleep 3\nexec /usr/bin/secret-tool "$@"\n');
    // writeFileSync creates the file without the execute bit, and a PATH lookup would pass over it
    // to the next secret-tool, one that answers without the delay.
    chmodSync(standIn, 0o755);
    // PATH follows the spread of keyring.env, so it wins over one set there. Within it the slow
    // folder comes first and shadows a secret-tool found further along.
    host = new Host(userData, {
      env: {
        ...keyring.env,
        PATH: `${slow}:${join(ROOT, 'e2e', 'standins')}:${process.env.PATH}`,
      },
      args: [chat.desktopSwitch(join(scratch(), 'services.json'))],
    });
    await host.ready();
    await host.until(() => page(PAGE.idle), 'the header, ready');
  });
  afterAll(async () => {
    // The host ends first, while the service and the keyring it talks to are still there.
    await host?.stop();
    await chat?.close();
    await keyring?.stop();
  });

  it('reads "正在等待系统钥匙串…" while the keyring waits, then tests the connection', async () => {
    await page(`(() => { document.querySelector('.ai-settings-button').click(); return true; })()`);
    // The account fields must exist before the next script looks for the deepseek input, or its
    // querySelector gives null and the setter throws.
    await host!.until(
      () => page(`document.querySelectorAll('[data-account]').length === 3`),
      'the accounts',
    );
    // The setter of the prototype bypasses a value property that a UI library may have put on the
    // element itself. The bubbling input event then looks like typing, and the click starts the
    // test with that key.
    await page(`(() => {
      const input = document.querySelector('[data-account="deepseek"] input');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, 'sk-slow-keyring-test');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      document.querySelector('[data-account="deepseek"] button').click();
      return true;
    })()`);
    // Kept as source text, so each poll evaluates it afresh. The fallback gives an empty string
    // while the card has no status yet.
    const status = `document.querySelector('[data-account="deepseek"] [role=status]')?.textContent ?? ''`;
    // Each poll records the text only if it is non-empty and differs from the last one, so '', A,
    // A, B leaves [A, B]. The loop ends at the text for a connection made, by which time the
    // waiting text is gone from the page.
    await host!.until(async () => {
      const text = String(await page(status));
      if (text && seen.at(-1) !== text) seen.push(text);
      return text.startsWith('已连接');
    }, 'the account test to end');
    // Checked against the samples and not the page, because the text is transient. Other texts in
    // between are left free.
    expect(seen).toContain('正在等待系统钥匙串…');
    // The field is a key, never something Chromium offers to keep.
    const prefs = JSON.parse(
      readFileSync(join(userData, 'browser', 'Default', 'Preferences'), 'utf8'),
    ) as Record<string, unknown>;
    // A missing entry would read as undefined and fail too, so the setting has to be written out
    // as false in the browser's profile.
    expect(prefs.credentials_enable_service).toBe(false);
  });
});

describe('printing in the desktop window, told as it happens', () => {
  // Filled by printStep and emptied of running hosts in afterAll; each test starts a host of its
  // own with a fresh user data folder.
  const hosts: Host[] = [];
  // Print queues belong to the whole machine, so the process id keeps two test runs at the same
  // time from using or removing each other's queue.
  const paused = `LindquayPaused${process.pid}`;
  let answers: string;

  beforeAll(() => {
    answers = join(scratch(), 'print-answers');
    mkdirSync(answers);
    // After -p, -E enables the new queue and lets it accept jobs; placed before -p it would ask
    // for encryption instead.
    execFileSync('lpadmin', [
      ...['-p', paused, '-v', 'cups-pdf:/', '-E'],
      ...['-P', '/usr/share/ppd/cups-pdf/CUPS-PDF_opt.ppd'],
    ]);
    // Disabling stops the printing but not the accepting of jobs. lp therefore succeeds, and the
    // job stays in the queue where lpstat can find it.
    execFileSync('cupsdisable', [paused]);
  });
  afterAll(async () => {
    for (const host of hosts) await host.stop();
    // The waiting job is cancelled first, and the finally block removes the queue even if cancel
    // fails, so no test printer stays behind on the machine.
    try {
      execFileSync('cancel', ['-a', paused]);
    } finally {
      execFileSync('lpadmin', ['-x', paused]);
    }
  });

  /** A host on the print step of a typed work, with the given environment. */
  async function printStep(name: string, env: NodeJS.ProcessEnv = {}): Promise<Host> {
    const host = new Host(join(scratch(), name), {
      env: { LINDQUAY_TEST_ANSWERS: answers, ...env },
    });
    // Listed before it is ready, so that a host which fails on the way to the print step is still
    // stopped at the end.
    hosts.push(host);
    await host.ready();
    await host.until(() => host.evaluate(PAGE.idle), 'the header, ready');
    // The content step is opened before the typing, since both inputs must be found there, and the
    // print step last, since its buttons are what the caller needs.
    await host.evaluate(`(async () => {
      await document.fonts.ready;
      const type = (id, text) => {
        const input = document.getElementById(id);
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      };
      document.getElementById('step-tab-content').click();
      type('album-title-input', '夜曲 Nocturne');
      type('album-artist-input', '某乐队');
      document.getElementById('step-tab-print').click();
    })()`);
    // A disabled button ignores click(), so a test that went on before this point would wait for a
    // dialog that never opens.
    await host.until(
      () =>
        host.evaluate(
          "[...document.querySelectorAll('#section-export button')].every((b) => !b.disabled)",
        ),
      'the outputs enabled by the checks',
    );
    return host;
  }
  // Compares the whole text of a button, so the label must include its final ellipsis character.
  // JSON.stringify turns it into a quoted literal for the page. Without a match, find gives
  // undefined and the script throws.
  const click = (host: Host, label: string) =>
    host.evaluate(
      `[...document.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(label)}).click()`,
    );
  // An absent element reads as an empty string, so comparing with '' covers both no element and an
  // empty one.
  const shown = (host: Host, selector: string) =>
    host.evaluate(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`);

  it('marks a stopped printer in the list, and says the job waits in its queue', async () => {
    const host = await printStep('paused-user-data');
    // The answer lies ready before the click, because the dialog can be opened at any moment after
    // it.
    writeFileSync(join(answers, 'list'), `${paused}\n`);
    await click(host, '打印到明信片相纸…');
    await host.until(
      async () => String(await shown(host, '.output-notice')).includes('已暂停'),
      'the notice of the waiting job',
    );
    expect(await shown(host, '.output-notice')).toBe(
      `已发送到打印机“${paused}”。这台打印机已暂停，打印任务在它的队列里等待。`,
    );
    // The mark belongs to the entry shown in the dialog only: the notice above and the queue below
    // use the plain printer name.
    const dialog = host.calls('zenity').find((args) => args.includes('--entry'))!;
    expect(dialog).toContain(`${paused}（已暂停）`);
    // The job waits under the work's name, so that several prints can be told apart.
    const [job] = host.calls('lp');
    // Cuts out -t and the argument after it, wherever lp was given them: with -t at index 2 the
    // slice is 2 to 4. The space in the typed title has become an underscore.
    expect(job.slice(job.indexOf('-t'), job.indexOf('-t') + 2)).toEqual(['-t', '夜曲_Nocturne']);
    // LC_ALL=C keeps the output of lpstat untranslated, whatever the language of the machine.
    const queue = execFileSync('lpstat', ['-o', paused], {
      encoding: 'utf8',
      env: { ...process.env, LC_ALL: 'C' },
    });
    // A job is listed as the queue name, a hyphen and a number. The m flag lets it stand on any
    // line, and the queue name has only letters and digits, so it needs no escaping.
    expect(queue).toMatch(new RegExp(`^${paused}-\\d+`, 'm'));
  });

  it('keeps export and both prints off while the save dialog is open, then names the file written', async () => {
    const host = await printStep('export-user-data');
    // Chosen without an extension on purpose: the export adds it, and both the notice and the file
    // read below are expected to be chosen.png.
    const target = join(scratch(), 'chosen');
    writeFileSync(join(answers, 'file-selection'), `${target}\n`);
    // This file holds the save dialog open, giving the test time to look at the buttons; deleting
    // it lets the dialog go on to its answer.
    writeFileSync(join(answers, 'hold-file-selection'), '');
    try {
      await click(host, '导出 PNG（用于打印）');
      // The recorded call shows that the dialog has been started, so the button states read next
      // belong to the time while it is open.
      await host.until(
        () => host.calls('zenity').some((args) => args.includes('--save')),
        'the save dialog',
      );
      const buttons = `[...document.querySelectorAll('#section-export button')].map((b) => b.disabled)`;
      // One value for the export and one for each of the two prints; the exact array also fixes
      // their number.
      expect(await host.evaluate(buttons)).toEqual([true, true, true]);
      // A print asked for now starts nothing.
      await host.evaluate(
        "[...document.querySelectorAll('#section-export button')].forEach((b) => b.click())",
      );
      // The printer dialog is recognised by --entry, which tells it apart from the save dialog in
      // the same record of calls.
      expect(host.calls('zenity').some((args) => args.includes('--entry'))).toBe(false);
    } finally {
      // Released in a finally block, so that a failed expectation does not leave the dialog held
      // when the host is stopped.
      rmSync(join(answers, 'hold-file-selection'), { force: true });
    }
    await host.until(
      async () => (await shown(host, '.output-notice')) === '已导出 chosen.png',
      'the notice of the file written',
    );
    // Uses the application's own check of a card PNG, where null means that it found no problem.
    // The bytes come from the path with .png added.
    expect(cardPngProblem(new Uint8Array(readFileSync(`${target}.png`)))).toBeNull();
    expect(
      await host.evaluate(
        "[...document.querySelectorAll('#section-export button')].every((b) => !b.disabled)",
      ),
    ).toBe(true);
    // A cancelled dialog says nothing; a refused write says why, as an error.
    rmSync(join(answers, 'file-selection'));
    // With the answer file removed, this dialog ends without a choice, which stands for the user
    // cancelling it.
    await click(host, '导出 PNG（用于打印）');
    // The record of calls also holds the first save dialog, so the second one shows as a count of
    // 2.
    await host.until(
      () => host.calls('zenity').filter((args) => args.includes('--save')).length === 2,
      'the second save dialog',
    );
    // An empty notice proves something only after the export has ended, and the buttons coming
    // back on mark that end. The notice of the first export must be gone as well.
    await host.until(
      () =>
        host.evaluate(
          "[...document.querySelectorAll('#section-export button')].every((b) => !b.disabled)",
        ),
      'the export ended',
    );
    expect(await shown(host, '.output-notice')).toBe('');
    // The folder was never created, so the dialog returns a path that cannot be written.
    writeFileSync(join(answers, 'file-selection'), join(scratch(), 'no-such-folder', 'a.png'));
    await click(host, '导出 PNG（用于打印）');
    await host.until(
      async () => String(await shown(host, '[role=alert] span')) !== '',
      'the write failure',
    );
    expect(await shown(host, '[role=alert] span')).toBe('保存的位置已经不存在，PNG 没有保存。');
    expect(await shown(host, '.output-notice')).toBe('');
  });

  it('says that the print service is not running when it cannot be reached', async () => {
    // CUPS_SERVER tells the CUPS client programs which server to ask, so the service counts as
    // unreachable for this host alone and the machine's own one keeps running.
    const host = await printStep('no-cups-user-data', { CUPS_SERVER: '127.0.0.1:9' });
    await click(host, '打印到 A4 纸…');
    await host.until(
      async () => String(await shown(host, '[role=alert] span')) !== '',
      'the print failure',
    );
    expect(await shown(host, '[role=alert] span')).toBe(
      '没有打印：系统的打印服务（CUPS）没有运行。请检查打印机后重试。',
    );
    // The failure comes before any choice of printer, so the user is not asked for one that could
    // not be used.
    expect(host.calls('zenity').some((args) => args.includes('--entry'))).toBe(false);
  });
});

// These tests share one host and run in order: the second uses the picture written by the first,
// and the third clicks the input that the second added to the page.
describe("the page's file choosers in the desktop window", () => {
  let host: Host;
  let answers: string;
  let pictures: string;

  beforeAll(async () => {
    answers = join(scratch(), 'chooser-answers');
    pictures = join(scratch(), 'pictures');
    mkdirSync(answers);
    mkdirSync(pictures);
    host = new Host(join(scratch(), 'chooser-user-data'), {
      env: { LINDQUAY_TEST_ANSWERS: answers },
    });
    await host.ready();
    await host.until(() => host.evaluate(PAGE.idle), 'the header, ready');
  });
  afterAll(() => host?.stop());

  // Leaves out save dialogs and other kinds of zenity window. The record grows over the whole
  // suite, so later tests compare with a count taken beforehand.
  const fileDialogs = () =>
    host
      .calls('zenity')
      .filter((args) => args.includes('--file-selection') && !args.includes('--save'));
  const cover = "document.querySelector('.cover-thumb')?.getAttribute('src') ?? ''";

  it('answers a cover input with the system dialog, titled and filtered, starting where the last picture came from', async () => {
    const picture = join(pictures, '封面.png');
    // A real, decodable picture, since the page has to turn it into a cover. The fill sets all 40
    // × 40 × 4 = 6400 bytes to 128, alpha included, giving an even, half-transparent grey.
    const image = new PNG({ width: 40, height: 40 });
    image.data.fill(0x80);
    writeFileSync(picture, PNG.sync.write(image));
    writeFileSync(join(answers, 'file-selection'), `${picture}\n`);
    await host.evaluate("document.getElementById('step-tab-content').click()");
    await host.until(
      () => host.evaluate('document.querySelector(\'[data-cover-input="A"]\') !== null'),
      'the cover inputs',
    );
    // Chromium opens a file chooser for a script only with a user activation, so file inputs are
    // clicked through clickRunning while ordinary buttons go through evaluate.
    await host.clickRunning(`document.querySelector('[data-cover-input="A"]').click()`);
    await host.until(
      async () => String(await host.evaluate(cover)).startsWith('data:image/'),
      'the chosen picture as the cover',
    );
    const [dialog] = fileDialogs();
    // The replace leaves exactly one slash at the end of the home folder, which makes zenity start
    // inside it. The patterns are listed in both cases because they match by case.
    expect(dialog).toEqual(
      expect.arrayContaining([
        '--title=选择封面图片',
        `--filename=${homedir().replace(/\/*$/, '/')}`,
        '--file-filter=图片 | *.png *.PNG *.jpg *.JPG *.jpeg *.JPEG *.webp *.WEBP *.gif *.GIF',
      ]),
    );
    // The next chooser starts in the folder of that picture, remembered in the user data.
    rmSync(join(answers, 'file-selection'));
    // No answer is left for this dialog, so it chooses nothing; only the arguments it was started
    // with matter.
    await host.clickRunning(`document.querySelector('[data-cover-input="B"]').click()`);
    await host.until(() => fileDialogs().length === 2, 'the second dialog');
    expect(fileDialogs()[1]).toContain(`--filename=${pictures}/`);
    const stored = JSON.parse(
      readFileSync(join(host.userData, 'dialog-folders.json'), 'utf8'),
    ) as Record<string, string>;
    // The folder is stored without the closing slash that the dialog's argument has.
    expect(stored.pictures).toBe(pictures);
  });

  it('titles a file input without a title of its own plainly and filters by its extension', async () => {
    writeFileSync(join(answers, 'file-selection'), join(pictures, '封面.png'));
    // The input has no data-chooser-title and accepts one extension, which gives the plain title
    // and a filter in both cases. It stays in the page for the next test.
    await host.evaluate(`(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'lq-plain-input';
      input.accept = '.jcard';
      input.hidden = true;
      document.body.append(input);
      return true;
    })()`);
    const before = fileDialogs().length;
    await host.clickRunning(`document.getElementById('lq-plain-input').click()`);
    await host.until(() => fileDialogs().length === before + 1, 'the plain dialog');
    expect(fileDialogs().at(-1)).toEqual(
      expect.arrayContaining(['--title=选择文件', '--file-filter=可选的文件 | *.jcard *.JCARD']),
    );
    await host.until(
      () => host.evaluate("document.getElementById('lq-plain-input').files.length === 1"),
      'the chosen file in the input',
    );
    // Choosing a file leaves it where it was.
    expect(existsSync(join(pictures, '封面.png'))).toBe(true);
  });

  it('gives an input inside a frame of the page no dialog and no file', async () => {
    // An answer lies ready, so a dialog opened for the frame would put a file into its input and
    // the final count would not be 0.
    writeFileSync(join(answers, 'file-selection'), join(pictures, '封面.png'));
    // The promise resolves on load, when the inner input exists. The frame is fixed to the corner
    // above everything else, and its input fills the 200 × 100 area, so the click at 20, 20 lands
    // on it.
    await host.evaluate(`new Promise((done) => {
      const frame = document.createElement('iframe');
      frame.id = 'lq-frame';
      frame.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:100px;border:0;z-index:2147483647';
      frame.srcdoc = '<body style="margin:0"><input type="file" id="lq-frame-input" data-chooser-title="框架" style="width:200px;height:100px">';
      frame.onload = () => done(true);
      document.body.append(frame);
    })`);
    const before = fileDialogs().length;
    // The user clicks the frame's input itself.
    await host.send('click', undefined, { x: 20, y: 20 });
    // Hidden but not removed: it no longer covers the page, and its document can still be asked
    // for the files of its input.
    await host.evaluate("document.getElementById('lq-frame').style.display = 'none'");
    // The plain input after it opens its dialog: the frame's, had it opened one, came first.
    await host.clickRunning(`document.getElementById('lq-plain-input').click()`);
    await host.until(() => fileDialogs().length > before, 'the dialog of the plain input');
    // Exactly one new dialog is allowed, and its title is the plain one, not the title the frame's
    // input carries.
    expect(fileDialogs().slice(before)).toEqual([
      expect.arrayContaining(['--title=选择文件', '--file-filter=可选的文件 | *.jcard *.JCARD']),
    ]);
    expect(
      await host.evaluate(
        "document.getElementById('lq-frame').contentDocument.getElementById('lq-frame-input').files.length",
      ),
    ).toBe(0);
  });
});

describe("a page's file chooser with the real system dialog", () => {
  let host: Host;
  // The one PATH given here is that of the test run itself, so what runs is real zenity, driven by
  // xdotool as a user would with the keyboard.
  beforeAll(async () => {
    // The system's own zenity: no stand-in on the path.
    host = new Host(join(scratch(), 'real-dialog-user-data'), {
      env: { PATH: process.env.PATH },
    });
    await host.ready();
    await host.until(() => host.evaluate(PAGE.idle), 'the header, ready');
  });
  afterAll(() => host?.stop());

  it('takes a path typed into it and Enter, and the picture becomes the cover', async () => {
    const picture = join(scratch(), 'typed-cover.png');
    const image = new PNG({ width: 32, height: 32 });
    image.data.fill(0x40);
    writeFileSync(picture, PNG.sync.write(image));
    await host.evaluate("document.getElementById('step-tab-content').click()");
    await host.clickRunning(`document.querySelector('[data-cover-input="A"]').click()`);
    let dialog = '';
    // xdotool prints one window id per line and the first is taken. Empty output splits into [''],
    // so the poll goes on until a visible window has exactly this title.
    await host.until(async () => {
      dialog = (await host.xdotool('search', '--onlyvisible', '--name', '^选择封面图片$')).split(
        '\n',
      )[0];
      return dialog !== '';
    }, 'the system file dialog');
    // Waits until the dialog really has the focus; keys sent earlier would go to another window.
    await host.xdotool('windowfocus', '--sync', dialog);
    // In a GTK file dialog Ctrl+L opens the field for typing a path.
    await host.xdotool('key', '--clearmodifiers', 'ctrl+l');
    await host.xdotool('type', '--delay', '20', picture);
    await host.xdotool('key', '--clearmodifiers', 'Return');
    await host.until(
      async () =>
        String(
          await host.evaluate("document.querySelector('.cover-thumb')?.getAttribute('src') ?? ''"),
        ).startsWith('data:image/'),
      'the typed picture as the cover',
    );
  });

  it('prints to the default printer on Enter in the printer dialog', async () => {
    await host.evaluate(`(() => {
      const input = document.getElementById('album-title-input');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, 'Enter Test');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      document.getElementById('step-tab-print').click();
    })()`);
    // Used for both the wait and the click. A button not yet rendered gives undefined, which is
    // not equal to false, so the wait goes on.
    const a4 = `[...document.querySelectorAll('#section-export button')].find((b) => b.textContent === '打印到 A4 纸…')`;
    await host.until(() => host.evaluate(`${a4}?.disabled === false`), 'the print button');
    await host.evaluate(`${a4}.click()`);
    let dialog = '';
    await host.until(async () => {
      dialog = (await host.xdotool('search', '--onlyvisible', '--name', '^打印$')).split('\n')[0];
      return dialog !== '';
    }, 'the system printer dialog');
    await host.xdotool('windowfocus', '--sync', dialog);
    // Nothing is chosen first, so Enter accepts what the dialog has preselected.
    await host.xdotool('key', '--clearmodifiers', 'Return');
    // The exact text needs a default printer called PDF on the machine, and one that is not
    // stopped, as a stopped one adds a sentence to the notice.
    await host.until(
      async () =>
        (await host.evaluate("document.querySelector('.output-notice')?.textContent")) ===
        '已发送到打印机“PDF”',
      'the sheet sent to the default printer',
    );
  });
});
