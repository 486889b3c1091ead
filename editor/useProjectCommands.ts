// The four work commands (new, open, save, save as) from wherever they start: the header's
// "作品" menu calls them directly; the host menu's accelerators arrive as menu commands; without
// the host the page's own shortcuts start them. Each reaches the same command function.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { DesktopAPI, MenuCommand } from '../src/desktopApi';

export const PROJECT_COMMAND_NAMES: readonly MenuCommand[] = Object.freeze([
  'new',
  'open',
  'save',
  'saveAs',
]);

export type ProjectCommands = Record<MenuCommand, () => void>;

export function isProjectCommand(text: unknown): text is MenuCommand {
  return typeof text === 'string' && (PROJECT_COMMAND_NAMES as readonly string[]).includes(text);
}

/** The commands record of the page root over its project files. */
export function makeProjectCommands(
  files: {
    open(): Promise<boolean>;
    createNew(): Promise<boolean>;
    save(saveAs: boolean): Promise<boolean>;
  },
  /** Runs after a new-work command that was not dropped, also when it was cancelled. */
  afterNew: () => void,
): ProjectCommands {
  return {
    new: () =>
      void files.createNew().then((ran) => {
        if (ran) afterNew();
      }),
    open: () => void files.open(),
    save: () => void files.save(false),
    saveAs: () => void files.save(true),
  };
}

const isApple = (platform: string | undefined) => !!platform && /Mac|iPhone|iPad/.test(platform);

/**
 * The shortcut texts shown beside the menu entries, for a platform name. A browser tab keeps
 * Ctrl+N (a new browser window) to itself, so without the host the new-work entry shows none.
 */
export function shortcutLabels(
  platform: string | undefined,
  hasHost = true,
): Record<MenuCommand, string> {
  const prefix = isApple(platform) ? '⌘' : 'Ctrl+';
  return {
    new: hasHost ? `${prefix}N` : '',
    open: `${prefix}O`,
    save: `${prefix}S`,
    saveAs: isApple(platform) ? '⇧⌘S' : 'Ctrl+Shift+S',
  };
}

export const SHORTCUT_LABELS = shortcutLabels(
  globalThis.navigator?.platform,
  (globalThis as { desktopAPI?: unknown }).desktopAPI !== undefined,
);

interface ShortcutKey {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** The command a key press starts without the host, or null. */
export function shortcutCommand(event: ShortcutKey): MenuCommand | null {
  if (event.altKey || !(event.ctrlKey || event.metaKey)) return null;
  // Another keyboard layout may type another character on the same key.
  const letter = /^[a-z]$/i.test(event.key)
    ? event.key.toLowerCase()
    : /^Key[A-Z]$/.test(event.code ?? '')
      ? event.code!.slice(3).toLowerCase()
      : '';
  if (letter === 's') return event.shiftKey ? 'saveAs' : 'save';
  if (event.shiftKey) return null;
  if (letter === 'o') return 'open';
  if (letter === 'n') return 'new';
  return null;
}

type KeyTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * Without the host, the page's shortcuts on a window: a matching press has its browser default
 * suppressed and runs its command. The listener takes the press before anything in the page,
 * so a question that keeps the keyboard to itself still stops the browser's own save or open
 * (the command itself is dropped while the question is up). Answers the removal.
 */
export function listenForShortcuts(
  target: KeyTarget,
  run: (command: MenuCommand) => void,
): () => void {
  const onKey = (event: Event) => {
    const command = shortcutCommand(event as KeyboardEvent);
    if (!command) return;
    event.preventDefault();
    run(command);
  };
  target.addEventListener('keydown', onKey, true);
  return () => target.removeEventListener('keydown', onKey, true);
}

/** The host's menu group, or none without the host. */
function menuBridge(): DesktopAPI['menu'] | null {
  return (globalThis as { desktopAPI?: DesktopAPI }).desktopAPI?.menu ?? null;
}

/**
 * Routes the host's menu commands, or without the host the page's shortcuts, to the newest
 * commands record. With the host the page installs no shortcuts: the host menu takes the keys.
 */
export function useProjectCommands(commands: ProjectCommands): void {
  const latest = useRef(commands);
  useLayoutEffect(() => {
    latest.current = commands;
  });
  useEffect(() => {
    const menu = menuBridge();
    if (menu) {
      return menu.onCommand((text) => {
        if (isProjectCommand(text)) latest.current[text]();
      });
    }
    return listenForShortcuts(window, (command) => latest.current[command]());
  }, []);
}
