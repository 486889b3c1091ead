/*
 * Checks the menu on three levels: the template as plain data, the menu running in a host booted
 * on a fake platform, and the parsing of accelerator strings. Template checks compare a text
 * outline, so a failure shows the whole menu at once. The running checks boot a host with the menu
 * as its one service, press keys by emitting 'accelerator' events, and read the result from the
 * window's notices and the platform's log.
 */
import { describe, expect, it } from 'vitest';
import { NOTICE_CHANNELS } from '../src/desktopApi';
import { createHost } from './main';
import { buildMenuTemplate, startMenu, type MenuItem } from './menu';
import { parseAccelerator } from './platform/accelerators';
import { createFakePlatform, settle, type FakePlatformOptions } from './testing/fakePlatform';

/** A template as text: labels or roles, separators as "—", accelerators in brackets. */
function outline(items: readonly MenuItem[]): unknown[] {
  // A role and a label are joined by a colon, so the quit item reads "quit:退出" and a role alone
  // reads "viewMenu". An item with a submenu becomes an object whose one key is that text.
  return items.map((item) => {
    if (item.type === 'separator') return '—';
    const name = `${item.role ?? ''}${item.role && item.label ? ':' : ''}${item.label ?? ''}`;
    const text = item.accelerator ? `${name} [${item.accelerator}]` : name;
    return item.submenu ? { [text]: outline(item.submenu) } : text;
  });
}

describe('buildMenuTemplate', () => {
  // Common to both platforms; off macOS a separator and the quit item follow, while on macOS
  // quitting is left to the appMenu role.
  const WORK_COMMANDS = [
    '新建作品 [CmdOrCtrl+N]',
    '打开作品… [CmdOrCtrl+O]',
    '—',
    '保存 [CmdOrCtrl+S]',
    '另存为… [Shift+CmdOrCtrl+S]',
  ];

  it.each([
    [
      'outside macOS, from the sources',
      { isMac: false, isPackaged: false },
      [{ 作品: [...WORK_COMMANDS, '—', 'quit:退出'] }, 'editMenu:编辑', 'viewMenu'],
    ],
    [
      'outside macOS, installed: no view menu',
      { isMac: false, isPackaged: true },
      [{ 作品: [...WORK_COMMANDS, '—', 'quit:退出'] }, 'editMenu:编辑'],
    ],
    [
      'on macOS: the standard application and window menus, quit in the first',
      { isMac: true, isPackaged: true },
      ['appMenu', { 作品: WORK_COMMANDS }, 'editMenu:编辑', 'windowMenu:窗口'],
    ],
  ])('%s', (_, options, expected) => {
    expect(outline(buildMenuTemplate({ ...options, send: () => {} }))).toEqual(expected);
  });

  it('sends each command’s text from its item', () => {
    const sent: string[] = [];
    const [work] = buildMenuTemplate({ isMac: false, isPackaged: true, send: (c) => sent.push(c) });
    // Of the seven entries the two separators and the quit item have no click, so the optional
    // call skips them and four commands remain.
    for (const item of work.submenu!) item.click?.();
    expect(sent).toEqual(['new', 'open', 'save', 'saveAs']);
  });
});

describe('the menu on the platform', () => {
  async function host(options: FakePlatformOptions = {}) {
    const fake = createFakePlatform(options);
    const started = createHost(fake.platform, { menu: startMenu });
    await started.boot();
    await settle();
    return { ...fake, host: started };
  }

  it('takes the menu’s keys and sends one menu command per press', async () => {
    const { accelerators, emitApp, windows } = await host();
    // The order is that of the walk through the template: the four commands, the quit role's key,
    // then the two reload keys of the view menu, which an unpackaged build has.
    expect(accelerators()).toEqual([
      'CmdOrCtrl+N',
      'CmdOrCtrl+O',
      'CmdOrCtrl+S',
      'Shift+CmdOrCtrl+S',
      'CmdOrCtrl+Q',
      'CmdOrCtrl+R',
      'Shift+CmdOrCtrl+R',
    ]);
    emitApp('accelerator', 'Shift+CmdOrCtrl+S');
    emitApp('accelerator', 'CmdOrCtrl+S');
    // No item has this key, so the lookup finds nothing and the press adds no notice.
    emitApp('accelerator', 'CmdOrCtrl+J');
    expect(windows[0].notices).toEqual([
      [NOTICE_CHANNELS.menuCommand, ['saveAs']],
      [NOTICE_CHANNELS.menuCommand, ['save']],
    ]);
  });

  it('quits through the close protocol on "退出", and reloads only from the sources', async () => {
    const fromSources = await host();
    fromSources.emitApp('accelerator', 'CmdOrCtrl+R');
    fromSources.emitApp('accelerator', 'CmdOrCtrl+Q');
    // The quit key runs app.quit, and the window's close follows from it; the close guard then
    // holds that close back.
    expect(fromSources.log.slice(-3)).toEqual(['reload 1', 'quit', 'close 1']);
    // The page was asked, and the window stays until it answers.
    expect(fromSources.windows[0].notices).toEqual([[NOTICE_CHANNELS.closeRequest, []]]);
    expect(fromSources.windows[0].destroyed).toBe(false);

    const installed = await host({ isPackaged: true });
    expect(installed.accelerators()).not.toContain('CmdOrCtrl+R');
  });

  it('sends nothing when there is no window', async () => {
    // On macOS the host stays alive without windows; elsewhere it quits when the last one closes.
    const { emitApp, windows } = await host({ isMac: true });
    windows[0].destroy();
    expect(() => emitApp('accelerator', 'CmdOrCtrl+N')).not.toThrow();
    expect(windows[0].notices).toEqual([]);
  });
});

describe('parseAccelerator', () => {
  it.each([
    ['CmdOrCtrl+S', false, { key: 's', ctrl: true, meta: false, shift: false, alt: false }],
    ['CmdOrCtrl+S', true, { key: 's', ctrl: false, meta: true, shift: false, alt: false }],
    ['Shift+CmdOrCtrl+S', false, { key: 's', ctrl: true, meta: false, shift: true, alt: false }],
    ['Alt+F4', false, { key: 'f4', ctrl: false, meta: false, shift: false, alt: true }],
  ])('%s (macOS %s)', (text, isMac, chord) => {
    expect(parseAccelerator(text, isMac)).toEqual({ id: text, ...chord });
  });

  // "Hyper" is not a known modifier, and "Ctrl+" splits into "Ctrl" and an empty key. Passing the
  // text to toThrow checks that the error names the refused accelerator.
  it.each(['Hyper+S', 'Ctrl+'])('refuses %s', (text) => {
    expect(() => parseAccelerator(text, false)).toThrow(text);
  });
});
