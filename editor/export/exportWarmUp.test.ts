/*
 * Runs the warm-up against fake dependencies that draw nothing and only write each step to a log,
 * so the order of the log entries is what gets checked. The tests cover three things: pieces go
 * strictly one after another, a failing step does not stop the later pieces, and requests made
 * during a run collapse into one further run.
 */
import { describe, expect, it } from 'vitest';
import { JCARD_DIMENSIONS, SHELL_LABEL_DIMENSIONS } from '../../src/constants/app';
import { deferred, type Deferred } from '../../test/fixtures/deferred';
import { createExportWarmUp, warmUpPieces, type ExportWarmUpDeps } from './exportWarmUp';

const element = (id: string) => ({ id }) as unknown as SVGSVGElement;
const idOf = (svg: SVGSVGElement) => (svg as unknown as { id: string }).id;
const fonts = { fonts: { title: "'Inter'", body: "'Inter'", serif: "'Inter'", mono: "'Inter'" } };

/** Deps that log each step; a piece whose id is in `failing` fails at that step. */
function fakeDeps(failing: Record<string, 'serialize' | 'draw'> = {}) {
  const log: string[] = [];
  // One gate per serialise call made while holding is on; a test resolves a gate to let that call
  // go on.
  const held: Deferred<void>[] = [];
  let holding = false;
  const deps: ExportWarmUpDeps = {
    async serialize(svg, _fonts, size) {
      // Logged before the gate and before the failure, so a step that hangs or throws still shows
      // in the log.
      log.push(`serialize ${idOf(svg)} ${size.width}`);
      if (holding) {
        const gate = deferred<void>();
        held.push(gate);
        await gate.promise;
      }
      if (failing[idOf(svg)] === 'serialize') throw new Error('字体 Inter 尚未就绪。');
      return `<svg id="${idOf(svg)}"/>`;
    },
    async drawAhead(text, svg) {
      log.push(`draw ${idOf(svg)} ${text}`);
      if (failing[idOf(svg)] === 'draw') throw new Error('无法生成预览图像。');
    },
  };
  // Turning the hold off affects later calls only; a call already waiting needs its own gate
  // resolved.
  return { deps, log, held, hold: (on: boolean) => (holding = on) };
}

describe('createExportWarmUp', () => {
  it('exports each piece ahead in turn, at its size, and draws the text it serialised', async () => {
    const { deps, log } = fakeDeps();
    const pieces = warmUpPieces(element('card'), [element('A'), element('B')]);
    await createExportWarmUp(deps).warm(pieces, fonts);
    expect(log).toEqual([
      `serialize card ${JCARD_DIMENSIONS.width}`,
      'draw card <svg id="card"/>',
      `serialize A ${SHELL_LABEL_DIMENSIONS.width}`,
      'draw A <svg id="A"/>',
      `serialize B ${SHELL_LABEL_DIMENSIONS.width}`,
      'draw B <svg id="B"/>',
    ]);
  });

  it.each<[string, 'serialize' | 'draw', string[]]>([
    ['serialised', 'serialize', ['serialize card 1748', 'serialize A 945', 'draw A <svg id="A"/>']],
    [
      'drawn',
      'draw',
      [
        'serialize card 1748',
        'draw card <svg id="card"/>',
        'serialize A 945',
        'draw A <svg id="A"/>',
      ],
    ],
  ])('goes on quietly when a piece cannot be %s', async (_, step, expected) => {
    const { deps, log } = fakeDeps({ card: step });
    // The null stands for a label whose preview is not shown; warmUpPieces leaves it out, so it
    // adds no log entry.
    const pieces = warmUpPieces(element('card'), [element('A'), null]);
    await expect(createExportWarmUp(deps).warm(pieces, fonts)).resolves.toBeUndefined();
    expect(log).toEqual(expected);
  });

  it('runs once more after the current run when asked again meanwhile, with the last pieces', async () => {
    const { deps, log, held, hold } = fakeDeps();
    const warmUp = createExportWarmUp(deps);
    hold(true);
    // The run starts synchronously, up to the first serialise call, so the gate in held[0] exists
    // before the next two requests are made.
    const first = warmUp.warm(warmUpPieces(element('one'), []), fonts);
    const second = warmUp.warm(warmUpPieces(element('two'), []), fonts);
    const third = warmUp.warm(warmUpPieces(element('three'), []), fonts);
    expect(second).toBe(first);
    expect(third).toBe(first);
    hold(false);
    // Lets piece one finish; the loop then picks up the request stored last. Piece two was
    // overwritten by piece three and is never serialised.
    held[0].resolve();
    await first;
    expect(log).toEqual([
      'serialize one 1748',
      'draw one <svg id="one"/>',
      'serialize three 1748',
      'draw three <svg id="three"/>',
    ]);
    // Once ended, a new warm-up runs anew.
    await warmUp.warm(warmUpPieces(element('four'), []), fonts);
    expect(log.slice(-2)).toEqual(['serialize four 1748', 'draw four <svg id="four"/>']);
  });
});
