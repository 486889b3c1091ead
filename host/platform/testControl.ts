// The desktop tests' window on the host, for unpackaged builds started with --test-control
// only: JSON commands arrive on standard input, one per line, and every answer and event goes
// to standard output as a line starting with TEST_LINE. Only the process that started the host
// holds its standard input.
import { createInterface } from 'node:readline';
import type { DesktopPlatform } from './desktop';

export const TEST_CONTROL_SWITCH = '--test-control';
export const TEST_LINE = 'LINDQUAY-TEST ';

interface Command {
  id: number;
  op:
    | 'evaluate'
    | 'crash'
    | 'windows'
    | 'userClose'
    | 'minimize'
    | 'windowState'
    | 'press'
    | 'pid'
    | 'environment'
    | 'click'
    | 'navigate'
    | 'exposeBinding'
    | 'openTarget';
  expression?: string;
  /** For `press`: a key with its modifiers, e.g. "Control+Shift+S". */
  keys?: string;
  /** For 'navigate' and 'openTarget': the address to load. */
  url?: string;
  /** For 'click': where, in the page's coordinates. */
  x?: number;
  y?: number;
}

const MODIFIER_BITS: Record<string, number> = { Alt: 1, Control: 2, Meta: 4, Shift: 8 };

export function startTestControl(
  platform: DesktopPlatform,
  input: NodeJS.ReadableStream = process.stdin,
  write: (line: string) => void = (line) => process.stdout.write(line),
): void {
  const report = (value: Record<string, unknown>) =>
    write(`${TEST_LINE}${JSON.stringify(value)}\n`);
  platform.app.on('second-instance', () => report({ event: 'second-instance' }));
  platform.app.on('accelerator', (accelerator) => report({ event: `accelerator ${accelerator}` }));

  async function run(command: Command): Promise<unknown> {
    if (command.op === 'windows') return platform.windows().length;
    if (command.op === 'pid') return process.pid;
    // The display the window is on, for xdotool.
    if (command.op === 'environment') {
      return { display: process.env.DISPLAY ?? '', xauthority: process.env.XAUTHORITY ?? '' };
    }
    const window = platform.windows()[0];
    if (!window) throw new Error('no window');
    const cdp = window.session();
    switch (command.op) {
      case 'evaluate': {
        const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
          expression: command.expression ?? '',
          awaitPromise: true,
          returnByValue: true,
        });
        if (exceptionDetails) {
          throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
        }
        return result.value;
      }
      case 'crash':
        void cdp.send('Page.crash').catch(() => {});
        return null;
      case 'click': {
        // A press of the user's: trusted events and a user activation.
        for (const type of ['mousePressed', 'mouseReleased'] as const) {
          await cdp.send('Input.dispatchMouseEvent', {
            type,
            x: command.x ?? 0,
            y: command.y ?? 0,
            button: 'left',
            clickCount: 1,
          });
        }
        return null;
      }
      case 'navigate':
        // A load that the page does not start, past the page's own checks.
        await window.load(command.url ?? 'about:blank').catch(() => {});
        return null;
      case 'openTarget':
        // A window that Chromium itself opens, as a key or a popup would.
        await cdp.send('Target.createTarget', {
          url: command.url ?? 'about:blank',
          newWindow: true,
        });
        return null;
      case 'exposeBinding':
        // Gives the page script the bridge's raw binding, to send what the bridge never would.
        await cdp.send('Runtime.removeBinding', { name: window.bindingName });
        await cdp.send('Runtime.addBinding', { name: window.bindingName });
        return window.bindingName;
      case 'userClose': {
        // A click gives the page the user activation that an unload check needs.
        for (const type of ['mousePressed', 'mouseReleased'] as const) {
          await cdp.send('Input.dispatchMouseEvent', {
            type,
            x: 5,
            y: 5,
            button: 'left',
            clickCount: 1,
          });
        }
        void cdp.send('Page.close').catch(() => {});
        return null;
      }
      case 'press': {
        // A real key press in the window, as the keyboard would send it.
        const parts = (command.keys ?? '').split('+');
        const letter = parts.pop() ?? '';
        const modifiers = parts.reduce((bits, name) => bits | (MODIFIER_BITS[name] ?? 0), 0);
        const upper = letter.toUpperCase();
        const key = parts.includes('Shift') ? upper : letter.toLowerCase();
        for (const type of ['rawKeyDown', 'keyUp'] as const) {
          await cdp.send('Input.dispatchKeyEvent', {
            type,
            modifiers,
            key,
            code: `Key${upper}`,
            windowsVirtualKeyCode: upper.charCodeAt(0),
          });
        }
        return null;
      }
      case 'minimize':
      case 'windowState': {
        const { windowId } = await cdp.send('Browser.getWindowForTarget');
        if (command.op === 'minimize') {
          await cdp.send('Browser.setWindowBounds', {
            windowId,
            bounds: { windowState: 'minimized' },
          });
        }
        return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
      }
    }
    throw new Error(`unknown command ${String(command.op)}`);
  }

  createInterface({ input }).on('line', (line) => {
    let command: Command;
    try {
      command = JSON.parse(line) as Command;
    } catch {
      return;
    }
    run(command).then(
      (value) => report({ id: command.id, ok: true, value: value ?? null }),
      (failure: unknown) => report({ id: command.id, ok: false, error: String(failure) }),
    );
  });
}
