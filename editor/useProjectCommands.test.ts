/*
 * Checks how a key press becomes a work command, how the window listener acts on it, which texts
 * the menu shows, and what follows a new work. The mapping and listener tests share one builder of
 * plain key fields. The listener tests use a fake window that records the phase of its listeners,
 * since capture is what lets a press through when a question stops bubbling.
 */
import { describe, expect, it } from 'vitest';
import type { MenuCommand } from '../src/desktopApi';
import {
  isProjectCommand,
  listenForShortcuts,
  makeProjectCommands,
  shortcutCommand,
  shortcutLabels,
} from './useProjectCommands';

/**
 * Modifiers are found by substring, so 'ctrl shift' sets two flags. The default code suits Latin
 * letters, 's' giving KeyS; a letter of another alphabet must bring its own code.
 */
const press = (key: string, modifiers: string, code = `Key${key.toUpperCase()}`) => ({
  key,
  code,
  ctrlKey: modifiers.includes('ctrl'),
  metaKey: modifiers.includes('meta'),
  shiftKey: modifiers.includes('shift'),
  altKey: modifiers.includes('alt'),
});

describe('the page’s own shortcuts', () => {
  // With caps lock the key is 'S' while shiftKey stays false, so the letter's case must not choose
  // saveAs. For 'т' the key is no Latin letter, so KeyN is cut to 'n' and gives new.
  it.each([
    ['Ctrl+S', press('s', 'ctrl'), 'save'],
    ['Ctrl+s with caps lock', press('S', 'ctrl'), 'save'],
    ['Cmd+S', press('s', 'meta'), 'save'],
    ['Ctrl+Shift+S', press('S', 'ctrl shift'), 'saveAs'],
    ['Ctrl+O', press('o', 'ctrl'), 'open'],
    ['Ctrl+N', press('n', 'ctrl'), 'new'],
    ['Ctrl+N on another layout', press('т', 'ctrl', 'KeyN'), 'new'],
    ['Ctrl+Alt+S', press('s', 'ctrl alt'), null],
    ['Ctrl+Shift+O', press('O', 'ctrl shift'), null],
    ['Ctrl+Shift+N', press('N', 'ctrl shift'), null],
    ['S alone', press('s', ''), null],
    ['Shift+S', press('S', 'shift'), null],
    ['Ctrl+P', press('p', 'ctrl'), null],
  ])('%s → %s', (_, event, command) => {
    expect(shortcutCommand(event)).toBe(command);
  });
});

describe('the page’s shortcuts on its window', () => {
  /** A window whose key listeners are kept with their phase; a press reaches them in order. */
  function fakeWindow() {
    const listeners: { listener: EventListener; capture: boolean }[] = [];
    const target = {
      addEventListener(_type: string, listener: EventListener, options?: unknown) {
        // Capture is recorded when the third argument is the boolean true; an options object would
        // count as bubbling here.
        listeners.push({ listener, capture: options === true });
      },
      removeEventListener(_type: string, listener: EventListener) {
        listeners.splice(
          listeners.findIndex((entry) => entry.listener === listener),
          1,
        );
      },
    } as unknown as EventTarget;
    /**
     * A press on an element inside a question that takes the keyboard: it stops the press from
     * bubbling, so only listeners of the capture phase see it.
     */
    const pressInQuestion = (fields: ReturnType<typeof press>) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false even for a matching press.
      const event = Object.assign(new Event('keydown', { cancelable: true }), fields);
      for (const { listener, capture } of listeners) if (capture) listener(event);
      return event;
    };
    return { target, listeners, pressInQuestion };
  }

  it.each([
    ['Ctrl+S', press('s', 'ctrl'), 'save'],
    ['Ctrl+Shift+S', press('S', 'ctrl shift'), 'saveAs'],
    ['Ctrl+O', press('o', 'ctrl'), 'open'],
    ['Ctrl+N', press('n', 'ctrl'), 'new'],
    ['Ctrl+P', press('p', 'ctrl'), null],
    ['S alone', press('s', ''), null],
  ])(
    '%s pressed while a question holds the keyboard: default suppressed, %s asked',
    (_, fields, command) => {
      const { target, pressInQuestion } = fakeWindow();
      const ran: MenuCommand[] = [];
      listenForShortcuts(target, (name) => ran.push(name));
      const event = pressInQuestion(fields);
      expect(event.defaultPrevented).toBe(command !== null);
      expect(ran).toEqual(command ? [command] : []);
    },
  );

  it('listens no more once removed', () => {
    const { target, listeners, pressInQuestion } = fakeWindow();
    const ran: MenuCommand[] = [];
    // The trailing call runs the returned removal at once, before any press is sent.
    listenForShortcuts(target, (name) => ran.push(name))();
    expect(listeners).toEqual([]);
    expect(pressInQuestion(press('s', 'ctrl')).defaultPrevented).toBe(false);
    expect(ran).toEqual([]);
  });
});

describe('the shortcut texts of the menu', () => {
  it.each([
    ['MacIntel', ['⌘N', '⌘O', '⌘S', '⇧⌘S']],
    ['iPad', ['⌘N', '⌘O', '⌘S', '⇧⌘S']],
    ['Linux x86_64', ['Ctrl+N', 'Ctrl+O', 'Ctrl+S', 'Ctrl+Shift+S']],
    [undefined, ['Ctrl+N', 'Ctrl+O', 'Ctrl+S', 'Ctrl+Shift+S']],
  ])('on %s', (platform, texts) => {
    // Object.values follows the order in which the record's keys are written, so the texts must
    // stand as new, open, save, saveAs.
    expect(Object.values(shortcutLabels(platform))).toEqual(texts);
  });

  it('lists no new-work shortcut in a browser tab, where Ctrl+N opens a browser window', () => {
    expect(Object.values(shortcutLabels('Linux x86_64', false))).toEqual([
      '',
      'Ctrl+O',
      'Ctrl+S',
      'Ctrl+Shift+S',
    ]);
  });
});

describe('the commands record', () => {
  it('accepts only the four command texts', () => {
    // 'constructor' is a name plain objects inherit, so a bare lookup in a record could accept it;
    // 7 already fails the string test.
    expect(
      ['new', 'open', 'save', 'saveAs', 'print', 'constructor', 7].map(isProjectCommand),
    ).toEqual([true, true, true, true, false, false, false]);
  });

  it.each([
    ['ran', true, 1],
    ['was dropped', false, 0],
  ])('selects the content step after a new work that %s', async (_, ran, selected) => {
    let afterNew = 0;
    const commands = makeProjectCommands(
      { open: async () => true, save: async () => true, createNew: async () => ran },
      () => (afterNew += 1),
    );
    commands.new();
    // The command returns nothing to await, so these turns let the callback on createNew's promise
    // run before the count is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(afterNew).toBe(selected);
  });
});
