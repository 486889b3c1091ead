/*
 * Drives the paste dialog's state directly, with no dialog rendered, from typed text to a
 * recognised list. AI answers are promises the tests settle by hand, so a case can look at the
 * state while a recognition runs, edit the text meanwhile, or let answers arrive late. The first
 * group covers reading by lines, the AI path, its fallback and the voiding of overtaken runs. The
 * second covers what may happen to a finished result: a changed dash option, going back and
 * importing.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../test/fixtures/deferred';
import type { AITrackListAnswer, PastedImport } from './pastedTrackList';
import { createPasteDialogState } from './pasteDialogState';

const LIST = ['1. 晚风 3:58', '2. 长夜 4:10', '3. 海岸 5:02'].join('\n');
/**
 * Puts the source before the titles of both sides, so one comparison shows who read the text and
 * what was read, wherever the sides divide. A null result stays null.
 */
const titles = (result: PastedImport | null) =>
  result && [result.source, ...[...result.sideA, ...result.sideB].map((t) => t.title)];
/**
 * The marked title differs from what the lines would give, so an AI result cannot be mistaken for
 * a local one.
 */
const ANSWER: AITrackListAnswer = { album_title: '夜航', sideA: [{ title: '晚风 (AI)' }] };

/** A dialog state with the text typed and an AI recognition held by the test. */
function withAI(text = LIST) {
  // Nothing settles until the test resolves or rejects the answer; the list of asked texts records
  // how often the AI was called and with what.
  const session = createPasteDialogState();
  session.setText(text);
  const answer = deferred<AITrackListAnswer>();
  const asked: string[] = [];
  const aiParse = (given: string) => {
    asked.push(given);
    return answer.promise;
  };
  return { session, answer, asked, aiParse };
}

describe('recognising a pasted text', () => {
  it('reads the lines without AI, and does nothing for a blank text', async () => {
    const session = createPasteDialogState();
    session.setText('  \n ');
    await session.recognise(null);
    expect(session.getState().result).toBeNull();
    session.setText(LIST);
    await session.recognise(null);
    expect(titles(session.getState().result)).toEqual(['local', '晚风', '长夜', '海岸']);
  });

  it('takes the AI answer, busy until it arrives', async () => {
    const { session, answer, asked, aiParse } = withAI();
    const run = session.recognise(aiParse);
    // The busy flag is set before the first await, so it is visible without waiting for the run.
    expect(session.getState()).toMatchObject({ busy: true, result: null });
    // A second press while it runs asks nothing more.
    void session.recognise(aiParse);
    answer.resolve(ANSWER);
    await run;
    // The second call returned before advancing the generation; otherwise the first run's answer
    // would have been void.
    expect(asked).toEqual([LIST]);
    expect(session.getState()).toMatchObject({ busy: false, notice: '' });
    expect(titles(session.getState().result)).toEqual(['ai', '晚风 (AI)']);
    expect(session.getState().result?.title).toBe('夜航');
  });

  it('shows the service’s notice of a shortened answer with its result', async () => {
    const { session, answer, aiParse } = withAI();
    const run = session.recognise(aiParse);
    answer.resolve({ ...ANSWER, notice: '已截短，请核对。' });
    await run;
    expect(session.getState().notice).toBe('已截短，请核对。');
    expect(titles(session.getState().result)).toEqual(['ai', '晚风 (AI)']);
    session.back();
    expect(session.getState().notice).toBe('');
  });

  it('falls back to the lines as they were when it began, with the AI’s message', async () => {
    const ai = withAI('晚风 - 海边乐队 3:58');
    ai.session.setArtistAfterDash(true);
    // The text and the option are read once, before the AI call is awaited, and the fallback
    // parses those copies.
    const run = ai.session.recognise(ai.aiParse);
    // Edits while it runs change neither the text nor the option it falls back to.
    ai.session.setText('别的文字');
    ai.session.setArtistAfterDash(false);
    ai.answer.reject(new Error('网络错误'));
    await run;
    const { result, notice, busy } = ai.session.getState();
    expect(busy).toBe(false);
    expect(notice).toBe('AI 识别没有成功（网络错误），已改为按行识别，请核对。');
    expect(result?.source).toBe('local');
    // Splitting the artist off the title shows that the option was still on for this reading,
    // although the state now holds false.
    expect(result?.sideA).toMatchObject([{ title: '晚风', artist: '海边乐队', duration: '3:58' }]);
  });

  it('falls back as well when the AI call throws before it has begun', async () => {
    const session = createPasteDialogState();
    session.setText(LIST);
    // The callback is not async, so it throws straight out of the call instead of returning a
    // rejected promise. The call sits inside the try block, so both failures take the same
    // fallback.
    await session.recognise(() => {
      throw new Error('没有配置');
    });
    expect(session.getState()).toMatchObject({
      busy: false,
      notice: 'AI 识别没有成功（没有配置），已改为按行识别，请核对。',
    });
    expect(titles(session.getState().result)).toEqual(['local', '晚风', '长夜', '海岸']);
  });

  it('drops a late answer after closing, and one overtaken by the next recognition', async () => {
    const { session, answer, aiParse } = withAI();
    const first = session.recognise(aiParse);
    // Closing advances the generation and clears the busy flag; without the latter, the next
    // recognition would return at once as a repeated press.
    session.closed();
    // Reopened: the text is there and nothing runs.
    expect(session.getState()).toMatchObject({ text: LIST, busy: false, result: null });

    const second = deferred<AITrackListAnswer>();
    const run = session.recognise(() => second.promise);
    // The first run holds generation 1 while the current one is 3, so its answer is dropped. It
    // must not clear the busy flag either, since that now belongs to the second run.
    answer.resolve(ANSWER);
    await first;
    expect(session.getState()).toMatchObject({ busy: true, result: null });

    // The second run is still current, so its failure does produce the fallback list and the
    // notice.
    second.reject(new Error('超时'));
    await run;
    expect(session.getState().notice).toBe('AI 识别没有成功（超时），已改为按行识别，请核对。');
    expect(titles(session.getState().result)).toEqual(['local', '晚风', '长夜', '海岸']);
  });
});

describe('checking the result', () => {
  it('reads the lines again when the dash option changes, but not an AI answer', async () => {
    const session = createPasteDialogState();
    session.setText('晚风 - 海边乐队');
    await session.recognise(null);
    // No new recognition is needed: a result whose source is 'local' is parsed again from the
    // current text within the setter.
    session.setArtistAfterDash(true);
    expect(session.getState().result?.sideA).toMatchObject([{ title: '晚风', artist: '海边乐队' }]);

    const ai = withAI('晚风 - 海边乐队');
    const run = ai.session.recognise(ai.aiParse);
    ai.answer.resolve(ANSWER);
    await run;
    const answered = ai.session.getState().result;
    ai.session.setArtistAfterDash(true);
    // Compared by identity: the same object must remain, not an equal one built anew.
    expect(ai.session.getState().result).toBe(answered);
  });

  it('goes back to the text keeping it, and starts empty after an import', async () => {
    const ai = withAI();
    // Rejected in advance, so the recognition fails as soon as it awaits the answer.
    ai.answer.reject(new Error('网络错误'));
    await ai.session.recognise(ai.aiParse);
    ai.session.back();
    expect(ai.session.getState()).toMatchObject({ text: LIST, result: null, notice: '' });
    // Works without typing again because going back kept the text; importing then clears the text
    // too.
    await ai.session.recognise(null);
    ai.session.imported();
    expect(ai.session.getState()).toMatchObject({ text: '', result: null, notice: '' });
  });
});
