/*
 * Checks the proofreading of a poster's lettering without a real vision service. The pure steps
 * run on tables of input and expected result: the prompt built from the lines, the strict reading
 * of an untrusted answer into a check, and the summary and verdict drawn from that check. The
 * asynchronous wrapper that joins prompt, request and reading gets stubbed vision functions, which
 * show when a failure becomes null and when it is passed on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LetteringCheck } from '../project/projectFormat';
import {
  checkPassed,
  checkPosterText,
  checkPrompt,
  describeCheck,
  parseCheck,
} from './letteringCheck';

/**
 * The seen text stays empty because neither the summary nor the verdict reads it.
 */
const problem = (index: number, text: string, status: 'misspelled' | 'cut') => ({
  index,
  text,
  status,
  seen: '',
});

describe('the summary of a lettering check', () => {
  // Each row gives a check, its summary and its verdict. The row with one extra text shows that an
  // empty problem list is not enough to pass.
  it.each<[string, LetteringCheck | null, string, boolean]>([
    ['no proofreading', null, '没能核对文字，请自己检查。', false],
    ['nothing found', { problems: [], extra: [] }, '文字已核对', true],
    [
      'two problems and three extra texts',
      {
        problems: [problem(1, 'NIGHT BOAT', 'misspelled'), problem(2, '夜航船', 'cut')],
        extra: ['x', 'y', 'z'],
      },
      '第 1 行“NIGHT BOAT”可能拼错；第 2 行“夜航船”可能被裁切；多出 3 处文字',
      false,
    ],
    ['only an extra text', { problems: [], extra: ['ABC'] }, '多出 1 处文字', false],
  ])('%s', (_name, check, text, passed) => {
    expect(describeCheck(check)).toBe(text);
    expect(checkPassed(check)).toBe(passed);
  });
});

describe('reading a proofreading answer', () => {
  // With two expected lines, the valid indexes are 1 and 2, so the 0 and 3 below sit just outside
  // both ends.
  const lines = [{ text: 'NIGHT BOAT' }, { text: '林间乐队' }];
  it.each<[string, unknown, LetteringCheck | null]>([
    ['an answer without lines', { extra: [] }, null],
    ['no object', [], null],
    ['nothing found', { lines: [], extra: [] }, { problems: [], extra: [] }],
    [
      'out-of-range, fractional or unknown items ignored, "ok" no problem',
      {
        lines: [
          { index: 0, status: 'cut' },
          { index: 3, status: 'cut' },
          { index: 1.5, status: 'cut' },
          { index: 1, status: 'wrong' },
          { index: 2, status: 'ok' },
          null,
        ],
      },
      { problems: [], extra: [] },
    ],
    [
      'two findings for one line, the expected text and a seen that is no text',
      {
        lines: [
          { index: 1, status: 'misspelled', seen: 'NIGHT BAOT' },
          { index: 1, status: 'misspelled', seen: 7, text: 'ignored' },
        ],
        extra: 'garbage',
      },
      {
        problems: [
          { index: 1, text: 'NIGHT BOAT', status: 'misspelled', seen: 'NIGHT BAOT' },
          { index: 1, text: 'NIGHT BOAT', status: 'misspelled', seen: '' },
        ],
        extra: [],
      },
    ],
    [
      'seven extra texts, one blank: the first five, each cut to 40',
      { lines: [], extra: ['a', ' ', `  ${'b'.repeat(50)}`, 'c', 3, 'd', 'e', 'f'] },
      { problems: [], extra: ['a', 'b'.repeat(40), 'c', 'd', 'e'] },
    ],
  ])('%s', (_name, answer, check) => {
    // Extra texts are trimmed, cut and filtered before the list is limited to five. The blank and
    // the number 3 therefore take no place: "e" is still kept as the fifth and "f" falls away.
    expect(parseCheck(answer, lines)).toEqual(check);
  });
});

describe('proofreading a picture', () => {
  it('asks once and gives null for an unusable answer or a failed request', async () => {
    const unusable = vi.fn(async () => ({ extra: [] }));
    expect(
      await checkPosterText(unusable, 'data:image/jpeg;base64,AA', [{ text: 'A' }]),
    ).toBeNull();
    // An unusable answer is not asked for again, unlike in the revision plan and the scene writer.
    expect(unusable).toHaveBeenCalledTimes(1);
    const failing = vi.fn(async () => {
      throw new Error('看图服务暂时没有响应');
    });
    // No signal is passed here, so the thrown error is swallowed and reads as a missing check.
    expect(await checkPosterText(failing, 'data:image/jpeg;base64,AA', [])).toBeNull();
  });

  it('passes the failure on once the run was cancelled', async () => {
    const controller = new AbortController();
    // The abort has to come before the throw: the catch block looks at the signal at that moment
    // and rethrows the same error once it is aborted.
    const vision = vi.fn(async () => {
      controller.abort();
      throw new Error('已取消识别。');
    });
    await expect(
      checkPosterText(vision, 'data:image/jpeg;base64,AA', [], controller.signal),
    ).rejects.toThrow('已取消识别。');
  });

  it('asks for the numbered lines, or for no lettering at all', () => {
    // The comparison stops after the opening and the numbered lines, so the instructions that
    // follow can be reworded freely.
    expect(
      checkPrompt([{ text: 'NIGHT BOAT' }, { text: '林间' }])
        .split('\n')
        .slice(0, 3),
    ).toEqual([
      '这是一张生成的海报。画面上应当出现、且只出现下面这些文字：',
      '1. NIGHT BOAT',
      '2. 林间',
    ]);
    expect(checkPrompt([]).split('\n')[0]).toBe(
      '这是一张生成的海报，画面上不应当出现任何文字。请检查，只返回 JSON：',
    );
  });
});
