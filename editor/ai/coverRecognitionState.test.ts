/*
 * Drives `createCoverRecognition` with a fake `prepare` and a fake `vision` whose promises each
 * test settles by hand. A recognition can therefore be held while the cover is prepared or while
 * the service answers, and cancelled, or its cover swapped, at exactly that point. The tests then
 * read the store's state and the abort signals handed to the fakes. The last group starts from
 * clues already held and checks when a supplement reaches `apply`.
 */
import { describe, expect, it, vi } from 'vitest';
import { normalizeAISettings } from '../../src/ai/providerConfig';
import type { JSONObject } from '../../src/ai/providerAPI';
import { COVER_CLUE_PROMPT } from '../../import/coverClues';
import type { ProjectSnapshot } from '../../src/project/projectFormat';
import { deferred, type Deferred } from '../../test/fixtures/deferred';
import { createCoverRecognition, type RecognitionContext } from './coverRecognitionState';

/**
 * The state module does not export its sentences, so they are repeated here; a change of wording
 * has to be made in both places.
 */
const RECOGNISED = '识别完成，请核对 MusicBrainz 资料。';
const RECOGNITION_CANCELLED = '已取消封面识别。';
const SOURCE_CHANGED = '封面或作品已变化，请重新识别。';
const SUPPLEMENTED = '已补足所选内容，封面和没选的内容保持不变。';

/**
 * One key is enough for the vision check to pass; with the bare defaults the same check throws,
 * which a later test uses.
 */
const SETTINGS = normalizeAISettings({ accounts: { deepseek: { apiKey: 'sk-vision' } } });
const COVER = 'data:image/png;base64,AAAA';
const OTHER_COVER = 'data:image/png;base64,BBBB';
/**
 * The spaces around the album name are deliberate: the clues held must read '夜曲', so the test also
 * sees that the answer was parsed and not stored raw.
 */
const CLUES: JSONObject = {
  observed: { album: ' 夜曲 ', artist: '林间灯火', label: '', catalogNumber: '' },
  inferred: { album: '', artist: '' },
  notes: '',
};

function setup() {
  // Each call to a fake adds one deferred, so index 0 belongs to the first call, and an entry
  // exists only once that call was made.
  const prepared: Deferred<string>[] = [];
  const answers: Deferred<JSONObject>[] = [];
  const prepare = vi.fn((_cover: string, _signal: AbortSignal) => {
    const next = deferred<string>();
    prepared.push(next);
    return next.promise;
  });
  const vision = vi.fn(
    (_settings: unknown, _prompt: string, _images: string[], _signal: AbortSignal) => {
      const next = deferred<JSONObject>();
      answers.push(next);
      return next.promise;
    },
  );
  const recognition = createCoverRecognition({ prepare, vision });
  const context: RecognitionContext = {
    cover: COVER,
    identity: 1,
    settings: SETTINGS,
    ready: true,
  };
  // Must come before any recognition: an answer is dropped while no cover has been shown. As the
  // first call it has nothing to compare with, so it leaves the status empty.
  recognition.show(COVER, 1);
  /** Lets every settled promise run on. */
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return { recognition, prepare, vision, prepared, answers, context, settle };
}

/** A recognition that reads the clues all the way. */
async function recognised(t: ReturnType<typeof setup>) {
  const run = t.recognition.recognise(t.context);
  t.prepared[0].resolve('data:image/png;base64,SENT');
  // `vision` is called only after the prepared picture's promise has run on; without this wait
  // `answers[0]` would still be undefined.
  await t.settle();
  t.answers[0].resolve(CLUES);
  await run;
}

describe('recognising a cover', () => {
  it('sends the prepared picture with the clue prompt once, and holds the clues read', async () => {
    const t = setup();
    const run = t.recognition.recognise(t.context);
    // Busy is set before the first await, so the state can be checked without waiting.
    expect(t.recognition.getState()).toMatchObject({ busy: true, status: '正在识别封面…' });
    expect(t.prepare).toHaveBeenCalledWith(COVER, expect.any(AbortSignal));
    t.prepared[0].resolve('data:image/png;base64,SENT');
    await t.settle();
    expect(t.vision).toHaveBeenCalledWith(
      SETTINGS,
      COVER_CLUE_PROMPT,
      ['data:image/png;base64,SENT'],
      expect.any(AbortSignal),
    );
    t.answers[0].resolve(CLUES);
    await run;
    const { busy, status, result } = t.recognition.getState();
    expect({ busy, status }).toEqual({ busy: false, status: RECOGNISED });
    expect(result?.clues).toMatchObject({ album: '夜曲', artist: '林间灯火' });
    expect(result?.source).toEqual({ cover: COVER, identity: 1 });
    expect(t.vision).toHaveBeenCalledTimes(1);
  });

  // Both cases return before the state is touched, so it still equals the initial one.
  it.each<[string, Partial<RecognitionContext>]>([
    ['while the page may not change the work', { ready: false }],
    ['without an album cover', { cover: null }],
  ])('does nothing %s', async (_, change) => {
    const t = setup();
    await t.recognition.recognise({ ...t.context, ...change });
    expect(t.prepare).not.toHaveBeenCalled();
    expect(t.recognition.getState()).toEqual({ busy: false, status: '', result: null });
  });

  it('starts no second recognition while one runs', async () => {
    const t = setup();
    // Left pending on purpose: its preparation never settles, so the store is still busy when the
    // second call comes and returns at once.
    void t.recognition.recognise(t.context);
    await t.recognition.recognise(t.context);
    expect(t.prepare).toHaveBeenCalledTimes(1);
  });

  // The settings are checked before busy is set or the cover prepared, so only the status changes.
  it('names the empty vision account and sends nothing', async () => {
    const t = setup();
    await t.recognition.recognise({ ...t.context, settings: normalizeAISettings() });
    expect(t.recognition.getState().status).toBe(
      '请先在设置里填写DeepSeek 官方的密钥（看图要用）。',
    );
    expect(t.prepare).not.toHaveBeenCalled();
  });

  // The two failures come by different routes: the extra key makes the clue parser throw after a
  // successful request, while the rejection makes the request itself throw. Both reach the same
  // catch, which shows the error's message.
  it.each<[string, (t: ReturnType<typeof setup>) => void, string]>([
    [
      'an answer the clue reader refuses',
      (t) => t.answers[0].resolve({ ...CLUES, extra: '' }),
      '封面识别结果格式无效，请重试或手动搜索。',
    ],
    [
      'a failing request',
      (t) => t.answers[0].reject(new Error('DeepSeek 官方：服务暂时不可用（HTTP 503）。')),
      'DeepSeek 官方：服务暂时不可用（HTTP 503）。',
    ],
  ])('shows the sentence of %s, with no clues', async (_, answer, message) => {
    const t = setup();
    const run = t.recognition.recognise(t.context);
    t.prepared[0].resolve('data:image/png;base64,SENT');
    await t.settle();
    answer(t);
    await run;
    expect(t.recognition.getState()).toEqual({ busy: false, status: message, result: null });
  });

  it('shows a cover that cannot be read, before anything is sent', async () => {
    const t = setup();
    const run = t.recognition.recognise(t.context);
    t.prepared[0].reject(new Error('无法读取封面图片。'));
    await run;
    expect(t.recognition.getState().status).toBe('无法读取封面图片。');
    expect(t.vision).not.toHaveBeenCalled();
  });
});

describe('cancelling and changes', () => {
  it('cancels during the preparation: no request, and the later failure is not shown', async () => {
    const t = setup();
    const run = t.recognition.recognise(t.context);
    t.recognition.cancel();
    expect(t.recognition.getState()).toEqual({
      busy: false,
      status: RECOGNITION_CANCELLED,
      result: null,
    });
    // The signal is the second argument of `prepare`.
    expect(t.prepare.mock.calls[0][1].aborted).toBe(true);
    // The late rejection finds that its recognition is no longer the current one, so neither the
    // catch nor the finally changes the state.
    t.prepared[0].reject(new Error('已取消。'));
    await run;
    expect(t.vision).not.toHaveBeenCalled();
    expect(t.recognition.getState().status).toBe(RECOGNITION_CANCELLED);
  });

  it('drops the answer for a cover replaced while the service answers', async () => {
    const t = setup();
    const run = t.recognition.recognise(t.context);
    t.prepared[0].resolve('data:image/png;base64,SENT');
    await t.settle();
    // Only the cover differs, with the work still 1; either difference is enough to end the
    // running recognition.
    t.recognition.show(OTHER_COVER, 1);
    expect(t.recognition.getState()).toEqual({ busy: false, status: SOURCE_CHANGED, result: null });
    expect(t.vision.mock.calls[0][3].aborted).toBe(true);
    // The fake ignores the abort, so an answer can still arrive; the cancel check after the
    // request throws before any clues are stored.
    t.answers[0].resolve(CLUES);
    await run;
    expect(t.recognition.getState()).toEqual({ busy: false, status: SOURCE_CHANGED, result: null });
  });

  // Here the cover stays the same and the work goes from 1 to 2. Nothing is running any more, so
  // it is the held result that makes the change worth reporting.
  it('closes the dialog when another work is opened, and says why', async () => {
    const t = setup();
    await recognised(t);
    t.recognition.show(COVER, 2);
    expect(t.recognition.getState()).toEqual({ busy: false, status: SOURCE_CHANGED, result: null });
  });

  // A change with neither a run nor clues returns before the state is set, which keeps the status
  // empty.
  it('says nothing of a change when nothing was running or held', () => {
    const t = setup();
    t.recognition.show(OTHER_COVER, 5);
    expect(t.recognition.getState().status).toBe('');
  });
});

describe('the supplement', () => {
  // Title-only objects are enough, because the recognition hands snapshots to `merge` and `apply`
  // without reading them.
  const snapshot = { data: { title: '' } } as unknown as ProjectSnapshot;
  const merged = { data: { title: '夜曲' } } as unknown as ProjectSnapshot;

  it('applies the merge of the current work, closes the dialog and says what it kept', async () => {
    const t = setup();
    await recognised(t);
    const merge = vi.fn(() => merged);
    const apply = vi.fn();
    t.recognition.supplement({ ...t.context, snapshot }, merge, apply);
    // The merge starts from the snapshot passed with the supplement, not from one remembered when
    // recognition began.
    expect(merge).toHaveBeenCalledWith(snapshot);
    expect(apply).toHaveBeenCalledWith(merged);
    expect(t.recognition.getState()).toEqual({ busy: false, status: SUPPLEMENTED, result: null });
  });

  // The clues were read from `COVER` and work 1, and each case changes a single fact. The check
  // comes before the merge, so `apply` is not reached.
  it.each<[string, Partial<RecognitionContext>]>([
    ['another cover', { cover: OTHER_COVER }],
    ['another work', { identity: 2 }],
    ['a page that may not change the work', { ready: false }],
  ])('refuses %s, changing nothing', async (_, change) => {
    const t = setup();
    await recognised(t);
    const apply = vi.fn();
    expect(() =>
      t.recognition.supplement({ ...t.context, ...change, snapshot }, () => merged, apply),
    ).toThrow(SOURCE_CHANGED);
    expect(apply).not.toHaveBeenCalled();
  });

  // Without a result the refusal uses the same sentence as a changed cover. When the merge throws,
  // the step that would clear the result is never reached, so the dialog keeps its clues and the
  // user can try again.
  it('refuses without clues, and passes the merge’s own refusal on with the clues kept', async () => {
    const t = setup();
    expect(() =>
      t.recognition.supplement({ ...t.context, snapshot }, () => merged, vi.fn()),
    ).toThrow(SOURCE_CHANGED);
    await recognised(t);
    const refusal = () => {
      throw new Error('每面长度应在 1 至 120 分钟之间。');
    };
    expect(() => t.recognition.supplement({ ...t.context, snapshot }, refusal, vi.fn())).toThrow(
      '每面长度应在 1 至 120 分钟之间。',
    );
    expect(t.recognition.getState().result).not.toBeNull();
  });
});
