/*
 * Drives the printing code with a fake command runner, so the tests need no printer, dialog or
 * CUPS. The runner built by tools gives prepared answers; createSystemPrint calls it for lpstat,
 * zenity and lp in turn, and the tests check the outcome as well as the commands that ran. The
 * functions that only read text are called directly. The shared lpstat answers describe three
 * printers, of which the default, Office, is stopped.
 */
import { describe, expect, it } from 'vitest';
import type { PrintPageSize } from '../shell';
import {
  createSystemPrint,
  jobTitle,
  NO_PRINTER,
  parsePausedPrinters,
  parsePrinters,
  PRINT_SERVICE_DOWN,
  UNKNOWN_PRINTER,
  type CommandResult,
} from './systemPrint';

const ok = (stdout = ''): CommandResult => ({ code: 0, stdout, stderr: '' });

/**
 * Commands answered by their command line ("lpstat -p"), else by their name; every call is
 * recorded with its arguments.
 */
function tools(answers: Record<string, CommandResult>) {
  const calls: { command: string; args: string[]; locale?: string }[] = [];
  const run = async (command: string, args: string[], env?: NodeJS.ProcessEnv) => {
    // Recorded before the answer is looked up, so a command that cannot start still shows in
    // calls.
    calls.push({ command, args, locale: env?.LC_ALL });
    // The full command line wins over the bare name: the lpstat calls can be answered apart, while
    // zenity and lp, with their long arguments, are matched by name.
    const answer = answers[[command, ...args].join(' ')] ?? answers[command];
    // Rejects as runCommand does when a program is missing; createSystemPrint turns the message
    // into the failure's reason.
    if (!answer) throw new Error(`spawn ${command} ENOENT`);
    return answer;
  };
  const lines = () => calls.map(({ command, args }) => [command, ...args.slice(0, 1)].join(' '));
  return { calls, run, lines };
}

/**
 * Office is the default but stands second in the list, so moving the default to the front visibly
 * changes the order.
 */
const LPSTAT = ok('system default destination: Office\nPDF\nOffice\nLabel-Writer\n');
/**
 * The word "disabled" right after the name marks a stopped printer; the indented reason on the
 * line below it matches nothing in parsePausedPrinters.
 */
const STATES = ok(
  'printer Label-Writer is idle.  enabled since Sun Jan  3 21:04:28 2027\n' +
    'printer Office disabled since Sun Jan  3 21:04:28 2027 -\n\tPaused\n' +
    'printer PDF is idle.  enabled since Sun Jan  3 21:04:28 2027\n',
);
const PRINTERS = { 'lpstat -d -e': LPSTAT, 'lpstat -p': STATES };

describe('parsePrinters', () => {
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
    const { calls, run, lines } = tools({
      ...PRINTERS,
      zenity: ok('PDF\n'),
      lp: ok('request id is PDF-7'),
    });
    await expect(createSystemPrint(run)('/tmp/x/sheet.pdf', A4, '夜航_磁带封面')).resolves.toEqual({
      success: true,
      printer: 'PDF',
      queued: false,
    });
    expect(lines()).toEqual(['lpstat -d', 'lpstat -p', 'zenity --entry', 'lp -d']);
    // The patterns that read lpstat's answers are English, so both calls have to run in the C
    // locale whatever the user's language.
    expect(calls[0]).toMatchObject({ args: ['-d', '-e'], locale: 'C' });
    expect(calls[1]).toMatchObject({ locale: 'C' });
    // The default printer filled in (Enter prints to it), a stopped printer shown as such.
    expect(calls[2].args.slice(-4)).toEqual([
      '--entry-text=Office（已暂停）',
      'Office（已暂停）',
      'PDF',
      'Label-Writer',
    ]);
    expect(calls[2].args).toEqual(
      expect.arrayContaining(['--title=打印', '--text=选择打印机：', '--ok-label=打印']),
    );
    // The "--" ends the options, so lp takes what follows as a file even if it began with a dash.
    expect(calls[3].args).toEqual([
      '-d',
      'PDF',
      '-o',
      'media=A4',
      '-o',
      'print-scaling=none',
      '-t',
      '夜航_磁带封面',
      '--',
      '/tmp/x/sheet.pdf',
    ]);
  });

  // The dialog's field can be typed in, so choosePrinter accepts the bare name as well as the
  // label with its mark. In both cases lp has to get the bare name.
  it.each(['Office（已暂停）\n', 'Office\n'])(
    'says that a job sent to a stopped printer waits in its queue (chosen as %j)',
    async (answer) => {
      const { calls, run } = tools({
        ...PRINTERS,
        zenity: ok(answer),
        lp: ok('request id is Office-8'),
      });
      await expect(createSystemPrint(run)('/tmp/x/sheet.pdf', A4)).resolves.toEqual({
        success: true,
        printer: 'Office',
        queued: true,
      });
      expect(calls[3].args.slice(0, 2)).toEqual(['-d', 'Office']);
    },
  );

  it('names a paper given in microns as a custom size in millimetres', async () => {
    const { calls, run } = tools({ ...PRINTERS, zenity: ok('PDF\n'), lp: ok() });
    // Microns are divided by 1000: 148000 becomes 148 and 100000 becomes 100, without trailing
    // decimals.
    await createSystemPrint(run)('/tmp/x/sheet.pdf', { width: 148000, height: 100000 });
    expect(calls[3].args.slice(0, 4)).toEqual(['-d', 'PDF', '-o', 'media=Custom.148x100mm']);
    // Without a title the job keeps the program's name.
    expect(calls[3].args.slice(6, 8)).toEqual(['-t', 'Lindquay']);
  });

  // Each row gives the prepared answers, the expected reason and the commands run up to the
  // failure, so a step taken after it would show. When lpstat succeeds but lists no printer,
  // lpstat -r tells a stopped service from a system without printers.
  it.each<[string, Record<string, CommandResult>, string, string[]]>([
    [
      'the dialog is cancelled',
      { ...PRINTERS, zenity: { code: 1, stdout: '', stderr: '' } },
      'cancelled',
      ['lpstat -d', 'lpstat -p', 'zenity --entry'],
    ],
    [
      'lp refuses the job',
      {
        ...PRINTERS,
        zenity: ok('PDF\n'),
        lp: { code: 1, stdout: '', stderr: 'lp: Error - The printer or class does not exist.\n' },
      },
      'lp: Error - The printer or class does not exist.',
      ['lpstat -d', 'lpstat -p', 'zenity --entry', 'lp -d'],
    ],
    [
      'there is no printer',
      {
        'lpstat -d -e': ok('no system default destination\n'),
        'lpstat -r': ok('scheduler is running\n'),
      },
      NO_PRINTER,
      ['lpstat -d', 'lpstat -r'],
    ],
    [
      'the print service is not running (lpstat lists nothing and succeeds)',
      {
        'lpstat -d -e': ok('no system default destination\n'),
        'lpstat -r': ok('scheduler is not running\n'),
      },
      PRINT_SERVICE_DOWN,
      ['lpstat -d', 'lpstat -r'],
    ],
    [
      'the print service is not running (lpstat fails)',
      { lpstat: { code: 1, stdout: '', stderr: 'lpstat: Scheduler is not running.\n' } },
      PRINT_SERVICE_DOWN,
      ['lpstat -d'],
    ],
    [
      'the name typed in the dialog is no printer’s',
      { ...PRINTERS, zenity: ok('Nowhere\n') },
      UNKNOWN_PRINTER,
      ['lpstat -d', 'lpstat -p', 'zenity --entry'],
    ],
    [
      'the dialog cannot start',
      PRINTERS,
      'spawn zenity ENOENT',
      ['lpstat -d', 'lpstat -p', 'zenity --entry'],
    ],
  ])('reports a failure when %s', async (_name, answers, reason, commands) => {
    const { run, lines } = tools(answers);
    // Failures resolve with success false instead of rejecting, even when a command throws.
    await expect(createSystemPrint(run)('/tmp/x/sheet.pdf', A4)).resolves.toEqual({
      success: false,
      failureReason: reason,
    });
    expect(lines()).toEqual(commands);
  });
});

describe('what lpstat and the work tell of a job', () => {
  it('reads the stopped printers from lpstat -p', () => {
    expect([...parsePausedPrinters(STATES.stdout)]).toEqual(['Office']);
    expect([...parsePausedPrinters('')]).toEqual([]);
  });

  // A run of control or format characters becomes one space before trimming, so a title of nothing
  // else ends up empty and falls back to the program's name. The cut counts code points: '𝄞' takes
  // two UTF-16 units, and 101 of them are cut to 100 whole ones, which is 200 units.
  it.each([
    ['the work’s title', '夜航_磁带封面', '夜航_磁带封面'],
    ['no title', undefined, 'Lindquay'],
    ['only controls', '\u0000\u001b\u200b', 'Lindquay'],
    ['controls inside', 'a\nb\u0007c', 'a b c'],
    ['a title longer than a queue line', '长'.repeat(300), '长'.repeat(100)],
    ['letters outside the basic plane kept whole', '𝄞'.repeat(101), '𝄞'.repeat(100)],
  ])('names the job after %s', (_, title, expected) => {
    expect(jobTitle(title)).toBe(expected);
  });
});
