/*
 * Checks the zenity and xdg-open wrappers without opening a dialog or a browser. Most tests hand a
 * wrapper a recording runner that answers with a preset exit code and output, then compare the
 * recorded argument array and the value or failure that comes back. The last group goes a layer
 * lower and gives the real runner fake spawns that fail to start, then lets it start real
 * processes.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { Dialogs, MessageBoxOptions } from '../shell';
import {
  createRunTool,
  createZenityDialogs,
  openWithXdg,
  type Spawn,
  type ToolResult,
} from './tools';

/**
 * A runner that notes its call before giving the same `result` every time. `calls` is one live
 * array, so a test reads it after awaiting the wrapper; each test makes its own recorder and call
 * numbers start at 0.
 */
function recorder(result: ToolResult) {
  const calls: [string, string[]][] = [];
  return {
    calls,
    run: async (command: string, args: string[]) => {
      calls.push([command, args]);
      return result;
    },
  };
}

/**
 * The detail holds one real backslash, so the escaping of texts can be seen. `cancelId` 0 makes
 * the first button the answer when no label comes back.
 */
const BOX: MessageBoxOptions = {
  type: 'error',
  title: '界面意外退出',
  message: '匣韵的界面意外退出了。',
  detail: '草稿在 C:\\new 里。',
  buttons: ['重新加载', '关闭窗口'],
  defaultId: 0,
  cancelId: 0,
};

describe('zenity message boxes', () => {
  it('name each button and never read the text as markup', async () => {
    // Exit code 1 comes with a label here, so the label has to be looked up before the code is
    // judged. Its newline is stripped and it is found at index 1 of the buttons.
    const { calls, run } = recorder({ code: 1, stdout: '关闭窗口\n' });
    await expect(createZenityDialogs(run).showMessageBox(null, BOX)).resolves.toBe(1);
    const [command, args] = calls[0];
    expect(command).toBe('zenity');
    // `arrayContaining` ignores order and further arguments, such as `--no-wrap` and the icon
    // name. In the expected text the single backslash of the detail has become two.
    expect(args).toEqual(
      expect.arrayContaining([
        '--question',
        '--switch',
        '--no-markup',
        '--title=界面意外退出',
        '--extra-button=重新加载',
        '--extra-button=关闭窗口',
        // zenity reads backslash escapes: the text arrives as written
        '--text=匣韵的界面意外退出了。\n\n草稿在 C:\\\\new 里。',
      ]),
    );
  });

  // The first two rows match no button, so exit code 1 falls back to `cancelId`. The third is
  // found by its label, at index 0.
  it.each([
    [{ code: 1, stdout: '' }, 0],
    [{ code: 1, stdout: '不是按钮\n' }, 0],
    [{ code: 1, stdout: '重新加载\n' }, 0],
  ])('answer %j with button %i', async (result, expected) => {
    const { run } = recorder(result);
    await expect(
      createZenityDialogs(run).showMessageBox(null, { ...BOX, cancelId: 0 }),
    ).resolves.toBe(expected);
  });

  // With no label to match, a code other than 0 or 1 is an error and not a cancelled box: 255 must
  // not be answered with a button.
  it('fail when zenity fails', async () => {
    const { run } = recorder({ code: 255, stdout: '' });
    await expect(createZenityDialogs(run).showMessageBox(null, BOX)).rejects.toThrow();
  });

  it('show error boxes without markup', async () => {
    const { calls, run } = recorder({ code: 0, stdout: '' });
    await createZenityDialogs(run).showErrorBox('匣韵无法启动', '<b>x</b>');
    // An exact comparison, so the order counts too. The tags go through unchanged because
    // `--no-markup` makes them plain text; backslashes alone are rewritten.
    expect(calls[0][1]).toEqual([
      '--error',
      '--no-markup',
      '--title=匣韵无法启动',
      '--text=<b>x</b>',
    ]);
  });
});

describe('zenity file dialogs', () => {
  const filters = [{ name: '匣韵作品', extensions: ['jcard'] }];

  // Code 0 yields the path with its final newline removed and the space inside it kept; code 1
  // means cancelled and gives null.
  it.each([
    [{ code: 0, stdout: '/home/u/专辑 1.jcard\n' }, '/home/u/专辑 1.jcard'],
    [{ code: 1, stdout: '' }, null],
  ])('open: %j → %s', async (result, expected) => {
    const { calls, run } = recorder(result);
    await expect(createZenityDialogs(run).showOpenDialog(null, { filters })).resolves.toBe(
      expected,
    );
    // Without a title or a folder their flags are left out altogether, not passed empty.
    expect(calls[0][1]).toEqual([
      '--file-selection',
      '--no-markup',
      '--file-filter=匣韵作品 | *.jcard',
    ]);
  });

  it('open: titled, starting in the folder given, listing both cases of the extension', async () => {
    // A cancelled answer is enough, as this test looks at the arguments alone.
    const { calls, run } = recorder({ code: 1, stdout: '' });
    await createZenityDialogs(run).showOpenDialog(null, {
      title: '打开作品',
      folder: '/home/u/磁带',
      filters: [{ name: '匣韵作品', extensions: ['jcard', 'JCARD'] }],
    });
    // The folder gains its closing slash, which makes zenity open inside it instead of
    // preselecting a file of that name. Both patterns share one filter argument, parted by a
    // space.
    expect(calls[0][1]).toEqual([
      '--file-selection',
      '--no-markup',
      '--title=打开作品',
      '--filename=/home/u/磁带/',
      '--file-filter=匣韵作品 | *.jcard *.JCARD',
    ]);
  });

  it('save: suggests the name and confirms an overwrite', async () => {
    const { calls, run } = recorder({ code: 0, stdout: '/tmp/a.jcard\n' });
    await expect(
      createZenityDialogs(run).showSaveDialog(null, { defaultName: '未命名作品.jcard', filters }),
    ).resolves.toBe('/tmp/a.jcard');
    // The suggested name travels as `--filename` without a folder, and comes before the filter.
    expect(calls[0][1]).toEqual([
      '--file-selection',
      '--no-markup',
      '--save',
      '--confirm-overwrite',
      '--filename=未命名作品.jcard',
      '--file-filter=匣韵作品 | *.jcard',
    ]);
  });
});

describe('every zenity dialog', () => {
  const filters = [{ name: '匣韵作品', extensions: ['jcard'] }];
  it.each([
    ['a message box', (d: Dialogs) => d.showMessageBox(null, BOX)],
    ['an error box', (d: Dialogs) => d.showErrorBox('<b>标题</b>', '<i>x</i>')],
    ['an open dialog', (d: Dialogs) => d.showOpenDialog(null, { title: '<b>打开</b>', filters })],
    [
      'a save dialog',
      (d: Dialogs) =>
        d.showSaveDialog(null, { title: '<b>保存</b>', defaultName: '<u>a</u>.jcard', filters }),
    ],
  ])('%s reads no text as markup', async (_name, show) => {
    // Code 1 with no output is an answer all four dialogs accept: the message box returns
    // `cancelId`, the file dialogs return null and the error box ignores it. So one recorder
    // serves every row.
    const { calls, run } = recorder({ code: 1, stdout: '' });
    await show(createZenityDialogs(run));
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toBe('zenity');
    expect(calls[0][1]).toContain('--no-markup');
  });
});

describe('xdg-open', () => {
  it('opens web addresses as one argument and reports a failure', async () => {
    const ok = recorder({ code: 0, stdout: '' });
    // The address arrives as it was written, space included: the parsed URL serves to check the
    // protocol and is not what gets passed on.
    await openWithXdg('https://example.com/a b', ok.run);
    expect(ok.calls).toEqual([['xdg-open', ['https://example.com/a b']]]);
    await expect(
      openWithXdg('https://example.com/', recorder({ code: 4, stdout: '' }).run),
    ).rejects.toThrow();
  });

  // The first two parse but have another protocol; `--help` is no URL at all, so parsing throws.
  // The empty call list shows that the check comes before the run, so an option can't reach
  // xdg-open in place of an address.
  it.each(['file:///etc/passwd', 'mailto:a@b.c', '--help'])('refuses %s', async (address) => {
    const { calls, run } = recorder({ code: 0, stdout: '' });
    await expect(openWithXdg(address, run)).rejects.toThrow();
    expect(calls).toEqual([]);
  });
});

describe('starting a tool', () => {
  /** A spawn that fails the way Node's does when no descriptor or process is left. */
  const failedStart =
    (code: string): Spawn =>
    () => {
      const child = new EventEmitter() as ChildProcess;
      // The missing output pipe makes the runner reject at once, before the error event arrives.
      Object.assign(child, { stdout: null, pid: undefined });
      // The event waits for the next tick so that the runner can attach its listener first. An
      // `error` event without a listener throws.
      process.nextTick(() =>
        child.emit('error', Object.assign(new Error(`spawn ${code}`), { code })),
      );
      return child;
    };
  // Here there is no child to listen to; the runner has to turn the throw into a rejection.
  const throwingStart: Spawn = () => {
    throw Object.assign(new Error('spawn EAGAIN'), { code: 'EAGAIN' });
  };

  it.each([
    ['no descriptor left (EMFILE)', failedStart('EMFILE')],
    ['no descriptor in the system (ENFILE)', failedStart('ENFILE')],
    ['a spawn that throws', throwingStart],
  ])('fails the caller, and only the caller, on %s', async (_name, spawnTool) => {
    const run = createRunTool(spawnTool);
    await expect(openWithXdg('https://example.com/', run)).rejects.toThrow();
    // An error box ignores exit codes, yet a tool that never started must still fail its caller.
    await expect(createZenityDialogs(run).showErrorBox('t', 'x')).rejects.toThrow();
    // The error event that follows finds its listener: nothing is left to crash the process.
    await new Promise((done) => setTimeout(done, 10));
  });

  it('fails the caller when the program does not exist', async () => {
    const run = createRunTool();
    // The `code` shows that the rejection is Node's own error event: the runner's own "could not
    // be started" error carries none.
    await expect(run('lindquay-no-such-tool', [])).rejects.toMatchObject({ code: 'ENOENT' });
    // A nonzero exit still resolves. Judging the code is left to the callers, since zenity uses 1
    // for ordinary answers.
    await expect(run('sh', ['-c', 'printf ok; exit 3'])).resolves.toEqual({
      code: 3,
      stdout: 'ok',
    });
  });
});
