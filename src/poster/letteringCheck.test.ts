import { describe, expect, it } from 'vitest';
import type { LetteringCheck } from '../project/projectFormat';
import { checkPassed, describeCheck } from './letteringCheck';

const problem = (index: number, text: string, status: 'misspelled' | 'cut') => ({
  index,
  text,
  status,
  seen: '',
});

describe('the summary of a lettering check', () => {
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
