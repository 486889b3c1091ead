/*
 * Exercises the printing sequence without a real printer or dialog: `tools` stands in for the
 * command runner, answers lpstat, zenity and lp from a table and records what was asked. The tests
 * then compare the outcome with the recorded calls, so they cover both what is reported and how
 * far the sequence got. The parser of lpstat's answer is also tested directly, on plain text.
 */
import { describe, expect, it } from 'vitest';
import type { PrintPageSize } from '../shell';
import {
  createSystemPrint,
  NO_PRINTER,
  parsePrinters,
  PRINT_SERVICE_DOWN,
  type CommandResult,
} from './systemPrint';

const ok = (stdout = ''): CommandResult => ({ code: 0, stdout, stderr: '' });

/** Commands answered by name; every call is recorded with its arguments. */
function tools(answers: Record<string, CommandResult>) {
  const calls: { command: string; args: string[]; locale?: string }[] = [];
  const run = async (command: string, args: string[], env?: NodeJS.ProcessEnv) => {
    calls.push({ command, args, locale: env?.LC_ALL });
    const answer = answers[command];
    // A command missing from the table rejects as a program that is not installed would; the case
    // where the dialog cannot start relies on this.
    if (!answer) throw new Error(`spawn ${command} ENOENT`);
    return answer;
  };
  return { calls, run };
}

/**
 * The default, Office, stands second in the list on purpose: a parser that merely kept lpstat's
 * order would give PDF first and fail.
 */
const LPSTAT = ok('system default destination: Office\nPDF\nOffice\nLabel-Writer\n');

describe('parsePrinters', () => {
  // The line about having no default contains spaces, so it is taken neither as a default nor as a
  // name. Gone is announced as the default but not listed, so it must not be offered.
  it.each([
    ['the default first', LPSTAT.stdout, ['Office', 'PDF', 'Label-Writer']],
    [
      'lpstat order without a default',
      'no system default destination\nPDF\nOffice\n',
      ['PDF', 'Office'],
    ],
    ['a default that is not listed', 'system default destination: Gone\nPDF\n', ['PDF']],
    ['no printers', 'no system default destination\n', []],
    ['no name that reads as an option', 'PDF\n--help\n', ['PDF']],
  ])('lists %s', (_name, answer, printers) => {
    expect(parsePrinters(answer)).toEqual(printers);
  });
});

describe('printing through the system', () => {
  const A4: PrintPageSize = 'A4';

  it('lists the printers in the dialog with the default chosen, then sends the job with lp', async () => {
    const { calls, run } = tools({
      lpstat: LPSTAT,
      zenity: ok('Office\n'),
      lp: ok('request id is Office-7'),
    });
    await expect(createSystemPrint(run)('/tmp/x/sheet.pdf', A4)).resolves.toEqual({
      success: true,
    });
    expect(calls.map(({ command }) => command)).toEqual(['lpstat', 'zenity', 'lp']);
    // The parser matches lpstat's English wording, so the call has to carry the C locale whatever
    // the user's language is.
    expect(calls[0]).toMatchObject({ args: ['-d', '-e'], locale: 'C' });
    // Three printers give three pairs of state and name, hence the last six arguments. TRUE
    // belongs to the first pair alone, which preselects the default.
    expect(calls[1].args.slice(-6)).toEqual([
      'TRUE',
      'Office',
      'FALSE',
      'PDF',
      'FALSE',
      'Label-Writer',
    ]);
    expect(calls[1].args).toEqual(
      expect.arrayContaining(['--list', '--radiolist', '--print-column=2']),
    );
    // The whole array is compared, order included: `--` must come right before the path, so that
    // lp cannot read a file name as an option.
    expect(calls[2].args).toEqual([
      '-d',
      'Office',
      '-o',
      'media=A4',
      '-o',
      'print-scaling=none',
      '-t',
      'Lindquay',
      '--',
      '/tmp/x/sheet.pdf',
    ]);
  });

  it('names a paper given in microns as a custom size in millimetres', async () => {
    const { calls, run } = tools({ lpstat: LPSTAT, zenity: ok('PDF\n'), lp: ok() });
    await createSystemPrint(run)('/tmp/x/sheet.pdf', { width: 148000, height: 100000 });
    // 148000 microns / 1000 = 148 mm and 100000 / 1000 = 100 mm, written without decimals.
    expect(calls[2].args.slice(0, 4)).toEqual(['-d', 'PDF', '-o', 'media=Custom.148x100mm']);
  });

  // Each row gives the answers, the expected reason and the commands expected to run. The last
  // list shows where the sequence stops: with no printer, for example, zenity is never started.
  it.each<[string, Record<string, CommandResult>, string, string[]]>([
    [
      'the dialog is cancelled',
      { lpstat: LPSTAT, zenity: { code: 1, stdout: '', stderr: '' } },
      'cancelled',
      ['lpstat', 'zenity'],
    ],
    [
      'lp refuses the job',
      {
        lpstat: LPSTAT,
        zenity: ok('PDF\n'),
        lp: { code: 1, stdout: '', stderr: 'lp: Error - The printer or class does not exist.\n' },
      },
      'lp: Error - The printer or class does not exist.',
      ['lpstat', 'zenity', 'lp'],
    ],
    [
      'there is no printer',
      { lpstat: ok('no system default destination\n') },
      NO_PRINTER,
      ['lpstat'],
    ],
    [
      'the print service is not running',
      { lpstat: { code: 1, stdout: '', stderr: 'lpstat: Scheduler is not running.\n' } },
      PRINT_SERVICE_DOWN,
      ['lpstat'],
    ],
    ['the dialog cannot start', { lpstat: LPSTAT }, 'spawn zenity ENOENT', ['lpstat', 'zenity']],
  ])('reports a failure when %s', async (_name, answers, reason, commands) => {
    const { calls, run } = tools(answers);
    // The promise must resolve even when a command rejects, because callers get failures as a
    // result with a reason, not as an exception.
    await expect(createSystemPrint(run)('/tmp/x/sheet.pdf', A4)).resolves.toEqual({
      success: false,
      failureReason: reason,
    });
    expect(calls.map(({ command }) => command)).toEqual(commands);
  });
});
