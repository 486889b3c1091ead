/*
 * Checks the reading of covers and photos from the raw answer up to the cache. The parsers get
 * plain objects, the asking functions get a mock that serves queued answers, and then the real
 * chat client talks to a fake service, so a failure points to the parser, the retry loop or the
 * client. The cache lives as long as the module, so its tests take fresh keys to stay independent.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { analyzeImages } from '../ai/providerAPI';
import { chatAnswer, startFakeChatService } from '../../test/fakes/chatService';
import type { FakeService } from '../../test/fakes/fakeService';
import { coverReadingAnswer } from '../../test/fixtures/coverReading';
import {
  cachedAnalysis,
  coverAnalysisPrompt,
  parseCoverAnalysis,
  parsePhotoAnalysis,
  photoAnalysisPrompt,
  readCover,
  readPhoto,
} from './coverAnalysis';

const coverAnswer = coverReadingAnswer;

/**
 * Complete except that `hasText` is a text where a boolean is asked for; that field falls back to
 * false instead of making the whole answer unusable.
 */
const PHOTO_ANSWER = {
  hasPerson: false,
  subject: '窗台上的猫',
  background: '白墙',
  palette: '米白',
  hasText: 'yes',
  subjectPosition: 'middle',
  emptyArea: 'top',
};

describe('reading a cover answer', () => {
  // Each row breaks one requirement. The blank subject is empty after trimming, and the palette
  // given as a list counts as an empty text, so both fail as missing phrases.
  it.each<[string, unknown]>([
    ['no object', ['lines']],
    ['no lines', coverAnswer({ lines: undefined })],
    ['marks that are no list', coverAnswer({ marks: '条码' })],
    ['hasPerson as a text', coverAnswer({ hasPerson: 'true' })],
    ['an empty subject', coverAnswer({ subject: '  ' })],
    ['a palette that is no text', coverAnswer({ palette: ['蓝'] })],
  ])('is unusable with %s', (_name, answer) => {
    expect(parseCoverAnalysis(answer)).toBeNull();
  });

  // Both subjects have 50 characters and are first cut to 35. A clause end shortens that cut only
  // from index 17.5 on: the one at 20 leaves 20 characters, the one at 10 is ignored.
  it.each([
    ['a "，" in the second half ends the cut there', `${'雨'.repeat(20)}，${'夜'.repeat(29)}`, 20],
    ['one in the first half does not', `${'雨'.repeat(10)}，${'夜'.repeat(39)}`, 35],
  ])('clips a long subject: %s', (_name, subject, length) => {
    expect(parseCoverAnalysis(coverAnswer({ subject }))!.subject).toHaveLength(length);
  });

  it('keeps lines and marks by their rules (a credit a mark names goes) and fills what is left empty', () => {
    const reading = parseCoverAnalysis(
      coverAnswer({
        isPhotoOfPhysical: 'true',
        layout: 'collage',
        ground: null,
        fontStyle: '',
        motif: 7,
        marks: ['  ', '左下角  STEREO', ...Array.from({ length: 7 }, (_, i) => `m${i}`)],
        lines: [
          { text: 'stereo', role: 'other', look: '' },
          { text: 'Stereo', role: 'title' },
          { text: '', role: 'artist' },
          'no record',
          { text: 'x'.repeat(90), role: 'narrator', look: '很'.repeat(20) },
          ...Array.from({ length: 14 }, (_, i) => ({ text: `L${i}`, role: 'other' })),
        ],
      }),
    )!;
    // The blank mark goes before the count is taken, so six real marks remain: the first with its
    // double space closed up, then `m0` to `m4`.
    expect(reading.marks).toEqual(['左下角 STEREO', 'm0', 'm1', 'm2', 'm3', 'm4']);
    // Two of the first five entries survive, so ten of the fourteen `L` lines fill the list.
    expect(reading.lines).toHaveLength(12);
    // The credit 'stereo' is dropped because a mark contains it, ignoring case, while the title
    // with the same word stays: titles and artists are exempt. The unknown role 'narrator' becomes
    // 'other', and a missing look gets the default words.
    expect(reading.lines.slice(0, 2)).toEqual([
      { text: 'Stereo', role: 'title', look: '同样的字' },
      { text: 'x'.repeat(80), role: 'other', look: '很'.repeat(16) },
    ]);
    // The text 'true' is not the boolean, so it reads as false. Unknown or mistyped optional
    // fields take null or a default and do not reject the answer.
    expect(reading).toMatchObject({
      isPhotoOfPhysical: false,
      layout: null,
      ground: null,
      fontStyle: '原来的字体',
      motif: '与音乐气质相符的物件或抽象图形',
    });
    // Without lines there is no lettering to describe, so even a given style is discarded.
    expect(parseCoverAnalysis(coverAnswer({ lines: [], fontStyle: '粗体' }))!.fontStyle).toBe('');
  });
});

describe('reading a photo answer', () => {
  it('keeps hasText only when it is true, and needs the areas it knows', () => {
    expect(parsePhotoAnalysis(PHOTO_ANSWER)).toEqual({ ...PHOTO_ANSWER, hasText: false });
    expect(parsePhotoAnalysis({ ...PHOTO_ANSWER, emptyArea: 'left' })).toBeNull();
    expect(parsePhotoAnalysis({ ...PHOTO_ANSWER, hasPerson: undefined })).toBeNull();
    expect(parsePhotoAnalysis('窗台上的猫')).toBeNull();
  });
});

describe('asking the vision service', () => {
  // Serves the queued answers in order, one for each call. An `Error` in the queue is thrown,
  // which the caller sees as a rejected request.
  const vision = (...answers: unknown[]) => {
    const queue = [...answers];
    return vi.fn(async (_prompt: string, _images: string[], _signal?: AbortSignal) => {
      const next = queue.shift();
      if (next instanceof Error) throw next;
      return next;
    });
  };

  // The columns are the queued answers, the expected number of calls and the failure, or null for
  // success. The usable answer left at the end of the last two rows would turn the failure into a
  // success if one more request were made.
  it.each<[string, unknown[], number, string | null]>([
    ['a usable first answer', [coverAnswer()], 1, null],
    [
      'one more request after an unusable answer',
      [coverAnswer({ lines: 3 }), coverAnswer()],
      2,
      null,
    ],
    [
      'the sentence after two unusable answers',
      [coverAnswer({ lines: undefined }), coverAnswer({ hasPerson: 1 }), coverAnswer()],
      2,
      '没能看清这张封面，请重试。',
    ],
    [
      'a failing call passed on at once',
      [new Error('DeepSeek 暂时没有响应'), coverAnswer()],
      1,
      'DeepSeek 暂时没有响应',
    ],
  ])('%s', async (_name, answers, calls, failure) => {
    const call = vision(...answers);
    const reading = readCover(call, 'data:image/jpeg;base64,AA', '夜航', '', undefined);
    if (failure) await expect(reading).rejects.toThrow(failure);
    else expect((await reading).subject).toBe('一艘亮着灯的小船');
    expect(call).toHaveBeenCalledTimes(calls);
    expect(call).toHaveBeenCalledWith(
      coverAnalysisPrompt('夜航', ''),
      ['data:image/jpeg;base64,AA'],
      undefined,
    );
  });

  it('asks about a photo with its own prompt and sentence', async () => {
    // Two different faults, an empty subject and an unknown area, use up both attempts.
    const call = vision({ ...PHOTO_ANSWER, subject: '' }, { ...PHOTO_ANSWER, emptyArea: 'left' });
    await expect(readPhoto(call, 'data:image/jpeg;base64,AA')).rejects.toThrow(
      '没能看清这张照片，请重试或换一张。',
    );
    expect(call.mock.calls[0][0]).toBe(photoAnalysisPrompt());
  });

  it('tells the service the album it may read, or that it is unknown', () => {
    const prompt = coverAnalysisPrompt('', 'Lin');
    expect(
      prompt.startsWith('我们要把这张方形专辑封面改编成一张海报。请仔细看图，只返回 JSON：'),
    ).toBe(true);
    expect(
      prompt.endsWith(
        '已知专辑名是「未知」，艺术家是「Lin」，只用来帮助你认字和判断每行文字的角色，不要据此编造图中没有的文字。',
      ),
    ).toBe(true);
    expect(prompt.length).toBeLessThan(4000);
  });
});

describe('a cover read through the chat client', () => {
  let chat: FakeService;
  beforeAll(async () => {
    chat = await startFakeChatService();
  });
  afterAll(() => chat.close());

  // Wraps the client as the vision call `readCover` expects, with the fake service's `fetch` in
  // place of the network.
  const readThroughClient = () =>
    readCover(
      (prompt, images, signal) =>
        analyzeImages(
          { service: 'deepseek', apiKey: 'sk-test', model: 'deepseek-chat', prompt, images },
          { fetch: chat.fetch, signal },
        ),
      'data:image/jpeg;base64,/9j/4AAQ',
      '夜航',
      'Lin',
    );

  it('reads a fenced answer, and asks once more after one missing a field', async () => {
    // `JSON.stringify` leaves out a member that is undefined, so the first answer reaches the
    // parser without `marks` and costs a second request.
    const answers = [
      JSON.stringify(coverAnswer({ marks: undefined })),
      `\`\`\`json\n${JSON.stringify(coverAnswer())}\n\`\`\``,
    ];
    // The service is shared by the tests of this block, so its request log is emptied before
    // counting.
    chat.requests.length = 0;
    chat.handler = () => chatAnswer(answers.shift());
    expect((await readThroughClient()).lines).toHaveLength(2);
    expect(chat.requests).toHaveLength(2);
  });

  it('passes on the client’s failure for prose around the JSON, without asking again', async () => {
    chat.requests.length = 0;
    // The JSON inside is complete, but the client throws before the parser runs, and a failing
    // call is not repeated.
    chat.handler = () => chatAnswer(`好的，这是结果：${JSON.stringify(coverAnswer())}`);
    await expect(readThroughClient()).rejects.toThrow('模型未返回有效的结构化内容');
    expect(chat.requests).toHaveLength(1);
  });
});

describe('the cache of readings', () => {
  let n = 0;
  const key = () => `cover:test-${(n += 1)}`;

  it('starts a reading once and lets a second caller wait on it', async () => {
    const reading = vi.fn(() => Promise.resolve('read'));
    const k = key();
    const [a, b] = await Promise.all([cachedAnalysis(k, reading), cachedAnalysis(k, reading)]);
    expect([a, b]).toEqual(['read', 'read']);
    expect(reading).toHaveBeenCalledTimes(1);
    // `slice(6)` removes 'cover:', so the same picture under another kind of reading is a separate
    // entry.
    expect(await cachedAnalysis(`photo:${k.slice(6)}`, () => Promise.resolve('photo'))).toBe(
      'photo',
    );
  });

  it('forgets a failed reading, so the next run asks again', async () => {
    const k = key();
    await expect(cachedAnalysis(k, () => Promise.reject(new Error('没能看清')))).rejects.toThrow();
    await expect(cachedAnalysis(k, () => Promise.resolve('second'))).resolves.toBe('second');
  });

  it('keeps six readings: the seventh drops the first', async () => {
    const keys = Array.from({ length: 7 }, key);
    for (const k of keys) await cachedAnalysis(k, () => Promise.resolve(k));
    const again = vi.fn(() => Promise.resolve('again'));
    // The hit on the second key must come first: reading the dropped key again adds an entry,
    // which would push the second key out.
    await cachedAnalysis(keys[1], again);
    expect(again).not.toHaveBeenCalled();
    await cachedAnalysis(keys[0], again);
    expect(again).toHaveBeenCalledTimes(1);
  });
});
