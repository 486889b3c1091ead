/*
 * Checks how a revision sentence becomes a plan: the prompt that lists the present lettering, the
 * reading of the answer, and the retry around both. The reading is tested directly on raw answers,
 * where an unusable one gives null. That null is what makes the planner ask again, and a stubbed
 * vision function counts those requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseRevisionPlan, planRevision, revisionPlanPrompt } from './revisionPlan';

describe('the revision plan', () => {
  it.each<[string, unknown, unknown]>([
    ['no object', '把标题放上面', null],
    ['no lines', { instruction: '把标题放上面' }, null],
    ['an empty instruction', { instruction: ' ', lines: [] }, null],
    [
      'lines all blank: a plan without lettering',
      { instruction: ' 去掉\n文字 ', lines: [{ text: ' ' }, { look: '大字' }, 'x'] },
      { instruction: '去掉 文字', lines: [] },
    ],
    [
      'lines cut, a missing look filled, at most twelve',
      {
        instruction: '把标题改写成“NIGHT BOAT”',
        lines: Array.from({ length: 14 }, (_, i) => ({
          text: `${i}`.padEnd(90, 'x'),
          look: i ? '很'.repeat(20) : '',
        })),
      },
      {
        instruction: '把标题改写成“NIGHT BOAT”',
        lines: Array.from({ length: 12 }, (_, i) => ({
          text: `${i}`.padEnd(80, 'x'),
          look: i ? '很'.repeat(16) : '同样的字',
        })),
      },
    ],
  ])('reads %s', (_name, answer, plan) => {
    expect(parseRevisionPlan(answer)).toEqual(plan);
  });

  it('asks once more after an unusable plan, then gives up with its sentence', async () => {
    // The parameters are declared, though unused, so that the recorded calls are typed and the
    // prompt can be read from them below. The empty instruction makes each answer unusable.
    const vision = vi.fn(async (_prompt: string, _images: string[]) => ({
      instruction: '',
      lines: [],
    }));
    await expect(
      planRevision(vision, 'data:image/jpeg;base64,AA', '标题放上面', [{ text: '夜航' }]),
    ).rejects.toThrow('没能理解这项修改，请换个说法再试。');
    expect(vision).toHaveBeenCalledTimes(2);
    expect(vision.mock.calls[0][0]).toBe(revisionPlanPrompt('标题放上面', [{ text: '夜航' }]));
  });

  it('numbers the present lines, or says there are none', () => {
    const prompt = revisionPlanPrompt('改成大写', [{ text: 'Night Boat' }, { text: 'Lin' }]);
    expect(prompt.split('\n').slice(0, 4)).toEqual([
      '这是一张海报。用户想这样修改它：“改成大写”。',
      '画面上现在应有的文字是：',
      '1. Night Boat',
      '2. Lin',
    ]);
    expect(revisionPlanPrompt('加一只猫', []).split('\n')[1]).toBe('画面上现在没有文字。');
  });
});
