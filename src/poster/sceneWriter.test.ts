/*
 * Checks the scene writer with a stubbed text call in place of the service. Scripted answers run
 * through the retry loop, which returns the first usable scene or, after two attempts, an empty
 * string. A cancelled run is the exception and must reject. The prompt text and the random choice
 * of a direction are tested separately as pure functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { SCENE_DIRECTIONS, sceneDirection, scenePrompt, writeScene } from './sceneWriter';

describe('the scene writer', () => {
  // Each call takes the next scripted answer, and an Error in the queue is thrown as a failed
  // request.
  const writer = (...answers: unknown[]) => {
    const queue = [...answers];
    return vi.fn(async () => {
      const next = queue.shift();
      if (next instanceof Error) throw next;
      return next;
    });
  };
  const write = (call: ReturnType<typeof writer>, signal?: AbortSignal) =>
    writeScene(call, '夜航', '', '', SCENE_DIRECTIONS[0], signal);

  // The first row ends in 146 characters because the limit is 150 and "雨 夜 " already uses four. In
  // the third row the late scene stays in the queue, since no third request is made.
  it.each<[string, unknown[], string, number]>([
    [
      'the first usable scene, its spaces tidied and cut',
      [{ scene: ` 雨\n夜 ${'港'.repeat(200)}` }],
      `雨 夜 ${'港'.repeat(146)}`,
      1,
    ],
    [
      'one more request after an answer without a scene',
      [{ text: '雨夜' }, { scene: '雨夜的港口' }],
      '雨夜的港口',
      2,
    ],
    [
      'the empty scene after two unusable answers',
      [{ scene: 5 }, { scene: '  ' }, { scene: '迟到的' }],
      '',
      2,
    ],
    [
      'a failed request counting as an empty answer',
      [new Error('DeepSeek 余额不足'), { scene: '雾中的桥' }],
      '雾中的桥',
      2,
    ],
  ])('gives %s', async (_name, answers, scene, calls) => {
    const call = writer(...answers);
    expect(await write(call)).toBe(scene);
    expect(call).toHaveBeenCalledTimes(calls);
  });

  it('fails as an abort once the request pending at the cancel has ended', async () => {
    const controller = new AbortController();
    // The answer is resolved by hand to keep the request pending. The function is set as soon as
    // the write starts, because the text call runs before the first await.
    let answer!: (value: unknown) => void;
    const call = vi.fn(() => new Promise((done) => (answer = done)));
    const scene = write(call, controller.signal);
    controller.abort();
    let settled = false;
    // This handler records the rejection and also keeps it from being reported as unhandled.
    void scene.catch(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // A usable scene arrives, yet the write still rejects: the signal is checked before the scene
    // is returned.
    answer({ scene: '雨夜' });
    await expect(scene).rejects.toMatchObject({ name: 'AbortError', message: '已取消。' });
    expect(call).toHaveBeenCalledTimes(1);
  });

  it('asks with the title, the style or its absence, the user’s words and the direction', () => {
    const withWords = scenePrompt('夜航', '水彩风格。', '雨中的灯塔', '天空、云与远方').split('\n');
    expect(withWords.slice(0, 4)).toEqual([
      '你在为音乐专辑《夜航》构思一张画面，交给画图模型。',
      '选定的风格：水彩风格。',
      '用户写的画面：“雨中的灯塔”',
      '构思方向：天空、云与远方（用户写了画什么时，以用户写的为准，不用这个方向）',
    ]);
    const bare = scenePrompt('', '', '', '一种光线或天气').split('\n');
    expect(bare[0]).toBe('你在为音乐专辑构思一张画面，交给画图模型。');
    expect(bare[1]).toBe(
      '选定的风格：没有指定。用户也没写风格时，选一种与音乐气质相配的绘画风格。',
    );
    expect(bare[2]).toBe('用户没有写画面。');
    expect(bare.filter((entry) => entry.startsWith('- '))).toHaveLength(8);
  });

  it('draws each direction for its eighth of the random range', () => {
    // The value is multiplied by eight and rounded down: 0.124 gives 0.992 and so index 0, 0.125
    // gives exactly 1, and 0.999999 stays just below 8 and gives 7.
    expect([0, 0.124, 0.125, 0.999999].map((r) => sceneDirection(() => r))).toEqual([
      SCENE_DIRECTIONS[0],
      SCENE_DIRECTIONS[0],
      SCENE_DIRECTIONS[1],
      SCENE_DIRECTIONS[7],
    ]);
  });
});
