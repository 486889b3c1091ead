// System tools: zenity for dialogs and xdg-open for web links. Each runs with an argument
// array, never through a shell; texts are never read as markup.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import type { Dialogs, FileFilter, MessageBoxOptions } from '../shell';

export interface ToolResult {
  code: number | null;
  stdout: string;
}

export type RunTool = (command: string, args: string[]) => Promise<ToolResult>;

/** Node's spawn, or a stand-in for it in tests. */
export type Spawn = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

/**
 * Runs a tool with `spawn`. Every way a start can fail (no such program, no free descriptor or
 * process: a throw, an `error` event, a child without its output pipe) fails the returned
 * promise and nothing else; the error listener is in place before anything is read.
 */
export function createRunTool(spawnTool: Spawn = spawn): RunTool {
  return (command, args) =>
    new Promise((done, fail) => {
      let child: ChildProcess;
      try {
        child = spawnTool(command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
      } catch (failure) {
        fail(failure);
        return;
      }
      let stdout = '';
      child.once('error', fail);
      if (!child.stdout) {
        // The start failed; the error event (if one comes) finds the promise settled.
        fail(new Error(`${command} could not be started`));
        return;
      }
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => (stdout += chunk));
      child.stdout.on('error', () => {});
      child.once('close', (code) => done({ code, stdout }));
    });
}

export const runTool: RunTool = createRunTool();

/** zenity reads backslash escapes in its texts; a text must arrive as written. */
const literal = (text: string) => text.replace(/\\/g, '\\\\');

const ICONS: Record<MessageBoxOptions['type'], string> = {
  none: 'dialog-information',
  info: 'dialog-information',
  question: 'dialog-question',
  warning: 'dialog-warning',
  error: 'dialog-error',
};

const filterArgs = (filters: FileFilter[]) =>
  filters.map(
    (filter) =>
      `--file-filter=${filter.name.replace(/\|/g, ' ')} | ${filter.extensions
        .map((extension) => `*.${extension}`)
        .join(' ')}`,
  );

/** The chosen path from zenity's answer (one line), or null when the user cancelled. */
function chosenPath({ code, stdout }: ToolResult): string | null {
  if (code === 1) return null;
  if (code !== 0) throw new Error(`zenity ended with code ${code}`);
  const path = stdout.replace(/\r?\n$/, '');
  return path === '' ? null : path;
}

export function createZenityDialogs(run: RunTool = runTool): Dialogs {
  return {
    async showMessageBox(_parent, options) {
      const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
      const result = await run('zenity', [
        '--question',
        '--switch',
        '--no-markup',
        '--no-wrap',
        `--title=${options.title}`,
        `--text=${literal(text)}`,
        `--icon-name=${ICONS[options.type]}`,
        ...options.buttons.map((button) => `--extra-button=${button}`),
      ]);
      // A button press prints its label; closing the box prints nothing.
      const label = result.stdout.replace(/\r?\n$/, '');
      const index = options.buttons.indexOf(label);
      if (index >= 0) return index;
      if (result.code === 0 || result.code === 1) return options.cancelId;
      throw new Error(`zenity ended with code ${result.code}`);
    },
    async showErrorBox(title, content) {
      await run('zenity', [
        '--error',
        '--no-markup',
        `--title=${title}`,
        `--text=${literal(content)}`,
      ]);
    },
    async showOpenDialog(_parent, options) {
      return chosenPath(
        await run('zenity', [
          '--file-selection',
          '--no-markup',
          ...(options.title ? [`--title=${options.title}`] : []),
          // A path ending in "/" opens the dialog in that folder.
          ...(options.folder ? [`--filename=${options.folder.replace(/\/*$/, '/')}`] : []),
          ...filterArgs(options.filters),
        ]),
      );
    },
    async showSaveDialog(_parent, options) {
      return chosenPath(
        await run('zenity', [
          '--file-selection',
          '--no-markup',
          '--save',
          '--confirm-overwrite',
          ...(options.title ? [`--title=${options.title}`] : []),
          `--filename=${options.defaultName}`,
          ...filterArgs(options.filters),
        ]),
      );
    },
  };
}

/** Opens an http or https address with xdg-open; fails when it cannot. */
export async function openWithXdg(address: string, run: RunTool = runTool): Promise<void> {
  const { protocol } = new URL(address);
  if (protocol !== 'http:' && protocol !== 'https:') throw new Error('only web addresses open');
  const { code } = await run('xdg-open', [address]);
  if (code !== 0) throw new Error(`xdg-open ended with code ${code}`);
}
