/*
 * Checks two text functions of the AI cover panel without rendering it: the note shown with a
 * previewed picture, for full and half covers, and the note on where a picture comes from, with
 * and without an original cover. Small sample results go in and the sentences that come out are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { previewNote, referenceModeNote } from './AICoverCard';

/**
 * A check that found nothing wrong. It differs from null, which means that the lettering could not
 * be checked.
 */
const PASSED = { problems: [], extra: [] };
const line = { text: 'NIGHT BOAT', role: 'title' as const, look: '' };

describe('the AI cover’s notes', () => {
  it.each<[string, Parameters<typeof previewNote>[0], string]>([
    [
      'a full cover adapted from a cover without lettering',
      { output: 'poster', lines: [], mode: 'adapt', check: PASSED },
      '原封面没有专辑名和艺术家，全幅封面也不加字。核对：文字已核对。不满意可以用一句话说明怎么改。',
    ],
    [
      'a full cover drawn without a cover for a work without a title or artist',
      { output: 'poster', lines: [], mode: 'none', check: PASSED },
      '作品还没有专辑名和艺术家，全幅封面也不加字。核对：文字已核对。不满意可以用一句话说明怎么改。',
    ],
    [
      'a lettered full cover',
      { output: 'poster', lines: [line], mode: 'none', check: null },
      '核对：没能核对文字，请自己检查。不满意可以用一句话说明怎么改。',
    ],
    [
      'a half cover',
      { output: 'cover', lines: [], mode: 'none', check: null },
      '放大检查细节；不满意可以用一句话说明怎么改。',
    ],
  ])('%s', (_name, result, note) => {
    expect(previewNote(result)).toBe(note);
  });

  it('speaks of the original cover only when there is one', () => {
    expect(referenceModeNote('none', true)).toBe('不看原封面，按专辑信息从零画一张。');
    expect(referenceModeNote('none', false)).toBe('按专辑信息从零画一张。');
    expect(referenceModeNote('inspire', true)).toContain('原封面');
  });
});
