// The application menu: "作品" with the four work commands, the standard edit menu, and in
// builds run from the sources the view menu. A command item only forwards its command text to
// the page; the page runs it. The window has no native menu bar, so the menu is realised as
// the platform's application accelerators: a key press the menu takes never reaches the page.
import type { MenuCommand } from '../src/desktopApi';
import type { MenuContext } from './context';
import type { DesktopApp } from './shell';

export const PROJECT_COMMANDS: readonly {
  command: MenuCommand;
  label: string;
  accelerator: string;
}[] = Object.freeze([
  { command: 'new', label: '新建作品', accelerator: 'CmdOrCtrl+N' },
  { command: 'open', label: '打开作品…', accelerator: 'CmdOrCtrl+O' },
  { command: 'save', label: '保存', accelerator: 'CmdOrCtrl+S' },
  { command: 'saveAs', label: '另存为…', accelerator: 'Shift+CmdOrCtrl+S' },
]);

type MenuRole = 'appMenu' | 'editMenu' | 'viewMenu' | 'windowMenu' | 'quit';

export interface MenuItem {
  label?: string;
  role?: MenuRole;
  type?: 'separator';
  accelerator?: string;
  submenu?: MenuItem[];
  click?: () => void;
}

export interface MenuTemplateOptions {
  isMac: boolean;
  isPackaged: boolean;
  /** Passes a command to the page of the current main window. */
  send: (command: MenuCommand) => void;
}

export function buildMenuTemplate({ isMac, isPackaged, send }: MenuTemplateOptions): MenuItem[] {
  const [create, open, save, saveAs] = PROJECT_COMMANDS.map(
    ({ command, label, accelerator }): MenuItem => ({
      label,
      accelerator,
      click: () => send(command),
    }),
  );
  const separator: MenuItem = { type: 'separator' };
  return [
    ...(isMac ? [{ role: 'appMenu' } as MenuItem] : []),
    {
      label: '作品',
      submenu: [
        create,
        open,
        separator,
        save,
        saveAs,
        ...(isMac ? [] : [separator, { role: 'quit', label: '退出' } as MenuItem]),
      ],
    },
    { role: 'editMenu', label: '编辑' },
    ...(isPackaged ? [] : [{ role: 'viewMenu' } as MenuItem]),
    ...(isMac ? [{ role: 'windowMenu', label: '窗口' } as MenuItem] : []),
  ];
}

/**
 * The keys of the standard items the host carries out itself. The edit menu's keys are the
 * browser's own editing keys and the view menu's developer tools its own key, so they are not
 * taken; the application and window menus exist on macOS only.
 */
const STANDARD_KEYS: Partial<
  Record<MenuRole, { accelerator: string; action: 'quit' | 'reload' }[]>
> = {
  quit: [{ accelerator: 'CmdOrCtrl+Q', action: 'quit' }],
  viewMenu: [
    { accelerator: 'CmdOrCtrl+R', action: 'reload' },
    { accelerator: 'Shift+CmdOrCtrl+R', action: 'reload' },
  ],
};

/** Every accelerator of a template with what it runs. */
function menuAccelerators(
  template: readonly MenuItem[],
  standard: { quit(): void; reload(): void },
): Map<string, () => void> {
  const keys = new Map<string, () => void>();
  const walk = (items: readonly MenuItem[]) => {
    for (const item of items) {
      if (item.accelerator && item.click) keys.set(item.accelerator, item.click);
      for (const { accelerator, action } of (item.role && STANDARD_KEYS[item.role]) || []) {
        keys.set(accelerator, () => standard[action]());
      }
      if (item.submenu) walk(item.submenu);
    }
  };
  walk(template);
  return keys;
}

/** Sets the menu: its accelerators are taken by the platform and each press runs its item once. */
export function setApplicationMenu(
  app: Pick<DesktopApp, 'setAccelerators' | 'on' | 'quit'>,
  template: readonly MenuItem[],
  reload: () => void,
): void {
  const keys = menuAccelerators(template, { quit: () => app.quit(), reload });
  app.setAccelerators([...keys.keys()]);
  app.on('accelerator', (accelerator) => keys.get(accelerator)?.());
}

/** The host's start-up step: the menu, built once, for the host's whole life. */
export function startMenu(context: MenuContext): void {
  const { app } = context.platform;
  const template = buildMenuTemplate({
    isMac: context.isMac,
    isPackaged: context.isPackaged,
    send: context.send,
  });
  setApplicationMenu(app, template, () => context.mainWindow()?.reload());
}
