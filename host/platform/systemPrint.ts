// The system's printing on this platform: the print dialog (zenity listing the CUPS printers,
// the default one first and chosen) and the job handed to CUPS with lp at the paper's size and
// 100 % scale. Commands run with argument arrays, never through a shell. Making the PDF is
// printing.ts's; deciding what a result means is the sheet printer's.
import { spawn } from 'node:child_process';
import { PRINT_DIALOG_CANCELLED, type PrintOutcome, type PrintPageSize } from '../shell';

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export type RunCommand = (
  command: string,
  args: string[],
  env?: NodeJS.ProcessEnv,
) => Promise<CommandResult>;

export const runCommand: RunCommand = (command, args, env) =>
  new Promise((done, fail) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', fail);
    child.once('close', (code) => done({ code, stdout, stderr }));
  });

/** The title of a job whose work has none, as print queues list it. */
export const JOB_TITLE = 'Lindquay';
/** Longer titles are cut: queues show a line of them. */
export const MAX_JOB_TITLE = 100;
/** The dialog's mark of a printer that holds its jobs. */
export const PAUSED_MARK = '（已暂停）';
export const NO_PRINTER = '系统里没有可用的打印机';
export const PRINT_SERVICE_DOWN = '系统的打印服务（CUPS）没有运行';
/** The dialog's own texts; zenity reads a dialog's text as markup, so these hold none. */
export const PRINTER_DIALOG = { title: '打印', text: '选择打印机：', ok: '打印', cancel: '取消' };

/** lpstat's English answers are the ones that can be read. */
const C_LOCALE = { ...process.env, LC_ALL: 'C', LANG: 'C' };
const DEFAULT_LINE = /^system default destination: (\S+)$/;

/**
 * The printers in the answer of `lpstat -d -e`, the default one first. A name that starts
 * with "-" would read as an option to the dialog and to lp, so it is left out.
 */
export function parsePrinters(answer: string): string[] {
  let preferred: string | null = null;
  const names: string[] = [];
  for (const line of answer.split('\n').map((text) => text.trim())) {
    const chosen = DEFAULT_LINE.exec(line);
    if (chosen) preferred = chosen[1];
    else if (line !== '' && !/\s/.test(line) && !line.startsWith('-')) names.push(line);
  }
  if (preferred === null || !names.includes(preferred)) return names;
  return [preferred, ...names.filter((name) => name !== preferred)];
}

const firstLine = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .find((line) => line !== '') ?? '';

export interface Printer {
  name: string;
  /** The printer is stopped (paused): it keeps its jobs in its queue. */
  paused: boolean;
}

const PAUSED_LINE = /^printer (\S+) disabled\b/;

/** The printers that the answer of `lpstat -p` reports stopped. */
export function parsePausedPrinters(answer: string): Set<string> {
  const paused = new Set<string>();
  for (const line of answer.split('\n')) {
    const found = PAUSED_LINE.exec(line.trim());
    if (found) paused.add(found[1]);
  }
  return paused;
}

const SCHEDULER_DOWN = /scheduler is not running/i;

/**
 * The printers, the default one first, each with whether it is stopped. An unreachable print
 * service lists no printers without failing, so an empty list asks the service whether it runs.
 */
export async function listPrinters(run: RunCommand = runCommand): Promise<Printer[]> {
  const { code, stdout, stderr } = await run('lpstat', ['-d', '-e'], C_LOCALE);
  if (code !== 0) {
    const said = firstLine(stderr);
    throw new Error(SCHEDULER_DOWN.test(said) || !said ? PRINT_SERVICE_DOWN : said);
  }
  const names = parsePrinters(stdout);
  if (names.length === 0) {
    const service = await run('lpstat', ['-r'], C_LOCALE);
    if (SCHEDULER_DOWN.test(`${service.stdout}\n${service.stderr}`)) {
      throw new Error(PRINT_SERVICE_DOWN);
    }
    return [];
  }
  const states = await run('lpstat', ['-p'], C_LOCALE);
  const paused = states.code === 0 ? parsePausedPrinters(states.stdout) : new Set<string>();
  return names.map((name) => ({ name, paused: paused.has(name) }));
}

/** A printer as the dialog lists it: its name, and the mark of a stopped one. */
export function printerLabel({ name, paused }: Printer): string {
  return paused ? `${name}${PAUSED_MARK}` : name;
}

export const UNKNOWN_PRINTER = '系统里没有这台打印机';

/**
 * The printer dialog: a drop-down of the printers with the default one filled in, so that
 * Enter prints to it at once (a list dialog of radio buttons takes no Enter).
 */
export function printerDialogArgs(printers: readonly Printer[]): string[] {
  return [
    '--entry',
    `--title=${PRINTER_DIALOG.title}`,
    `--text=${PRINTER_DIALOG.text}`,
    `--ok-label=${PRINTER_DIALOG.ok}`,
    `--cancel-label=${PRINTER_DIALOG.cancel}`,
    `--entry-text=${printerLabel(printers[0])}`,
    ...printers.map(printerLabel),
  ];
}

/**
 * The printer the user chose in the dialog, or null when the dialog was cancelled. The drop-down
 * can be typed in: a name that is no printer's is refused.
 */
export async function choosePrinter(
  printers: readonly Printer[],
  run: RunCommand = runCommand,
): Promise<Printer | null> {
  const { code, stdout } = await run('zenity', printerDialogArgs(printers));
  if (code === 1) return null;
  if (code !== 0) throw new Error(`zenity ended with code ${code}`);
  const chosen = stdout.replace(/\r?\n$/, '').trim();
  const printer = printers.find(
    (candidate) => printerLabel(candidate) === chosen || candidate.name === chosen,
  );
  if (!printer) throw new Error(UNKNOWN_PRINTER);
  return printer;
}

/** The job's title: the work's (controls removed, cut to a queue's line), else the program's. */
export function jobTitle(title: string | undefined): string {
  const clean = [...(title ?? '').replace(/[\p{Cc}\p{Cf}]+/gu, ' ').trim()]
    .slice(0, MAX_JOB_TITLE)
    .join('')
    .trim();
  return clean || JOB_TITLE;
}

const millimetres = (microns: number) => String(Number((microns / 1000).toFixed(3)));

/** The paper as CUPS names it: a size by name, or a custom size in millimetres. */
export function mediaOption(pageSize: PrintPageSize): string {
  if (typeof pageSize === 'string') return pageSize;
  return `Custom.${millimetres(pageSize.width)}x${millimetres(pageSize.height)}mm`;
}

export function lpArgs(
  printer: string,
  file: string,
  pageSize: PrintPageSize,
  title?: string,
): string[] {
  return [
    '-d',
    printer,
    '-o',
    `media=${mediaOption(pageSize)}`,
    '-o',
    'print-scaling=none',
    '-t',
    jobTitle(title),
    '--',
    file,
  ];
}

/**
 * Prints a PDF through the system: the printer dialog, then the job under the given title. A
 * job for a stopped printer is accepted into its queue, and the outcome says so.
 */
export type SystemPrint = (
  file: string,
  pageSize: PrintPageSize,
  title?: string,
) => Promise<PrintOutcome>;

export function createSystemPrint(run: RunCommand = runCommand): SystemPrint {
  return async (file, pageSize, title) => {
    try {
      const printers = await listPrinters(run);
      if (printers.length === 0) return { success: false, failureReason: NO_PRINTER };
      const printer = await choosePrinter(printers, run);
      if (printer === null) return { success: false, failureReason: PRINT_DIALOG_CANCELLED };
      const { code, stderr } = await run('lp', lpArgs(printer.name, file, pageSize, title));
      return code === 0
        ? { success: true, printer: printer.name, queued: printer.paused }
        : { success: false, failureReason: firstLine(stderr) };
    } catch (failure) {
      return {
        success: false,
        failureReason: failure instanceof Error ? failure.message : String(failure),
      };
    }
  };
}
