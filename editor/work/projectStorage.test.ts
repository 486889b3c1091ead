/*
 * Exercises the storage door from the outside, with a fake host bridge, fake locks and a fake
 * picture decoder in place of the real ones. Storage takes its host and browser means as
 * functions, so a test swaps them without touching globals. The fakes record what reaches them,
 * and tests check those records beside the answers, since a cached early read or lock claim shows
 * in the number of calls. Storage keeps that cached state per instance, so tests build new ones.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopAPI, SaveProjectRequest } from '../../src/desktopApi';
import { normalizeSnapshot } from '../../src/project/projectFormat';
import { FULL_WORK, PNG_DATA_URL } from '../../test/fixtures/projectWorks';
import { createProjectStorage, verifyProjectImages, type BrowserMeans } from './projectStorage';

/** The host's projects group, recording what it was sent. */
function fakeBridge(failure?: string) {
  const sent: SaveProjectRequest[] = [];
  const bridge = {
    async save(request: SaveProjectRequest) {
      // Throws before recording, so `sent` holds accepted requests alone. The text wraps the
      // sentence the way Electron does when an invoked handler fails.
      if (failure)
        throw new Error(`Error invoking remote method 'projects:save': Error: ${failure}`);
      sent.push(request);
      return { token: 'tok-2', name: 'a.jcard' };
    },
    readDraft: async () => null,
  } as unknown as DesktopAPI['projects'];
  return { bridge, sent };
}

describe('projectStorage with the host', () => {
  // Columns are save as, the token given and the token the host must get. Save as drops the token,
  // so 'tok-1' becomes null and the host cannot take the save for one to the known file.
  it.each([
    [false, 'tok-1', 'tok-1'],
    [true, 'tok-1', null],
    [false, null, null],
  ])('save as %s with token %s sends token %s', async (saveAs, token, sentToken) => {
    const { bridge, sent } = fakeBridge();
    const storage = createProjectStorage(() => bridge);
    expect(await storage.save('{}', '夜航.jcard', token, saveAs)).toEqual({
      token: 'tok-2',
      name: 'a.jcard',
    });
    // A save as says so, for the dialog's title.
    expect(sent).toEqual([
      { content: '{}', name: '夜航.jcard', token: sentToken, ...(saveAs ? { saveAs } : {}) },
    ]);
  });

  it('passes on the host’s sentence alone', async () => {
    const { bridge } = fakeBridge('保存目标已失效，请另存为。');
    // The pattern is anchored at both ends, so any remainder of the remote method prefix fails the
    // test.
    await expect(createProjectStorage(() => bridge).save('{}', 'a', 'x', false)).rejects.toThrow(
      /^保存目标已失效，请另存为。$/,
    );
  });

  it('owns the draft without asking for a lock', async () => {
    const { bridge } = fakeBridge();
    const storage = createProjectStorage(
      () => bridge,
      () => ({ locks: { request: () => Promise.reject(new Error('not asked')) } as never }),
    );
    expect(await storage.claimDraft()).toBe(true);
  });
});

describe('reading the host’s draft early', () => {
  /** A host whose draft reads answer in turn from `answers` (a text, null, or a failure). */
  function draftHost(answers: (string | null | Error)[]) {
    const calls: string[] = [];
    const bridge = {
      async readDraft() {
        calls.push('read');
        // Answers are used up from the front; once they run out, a read finds no draft.
        const answer = answers.shift() ?? null;
        if (answer instanceof Error) throw answer;
        return answer;
      },
      writeDraft: async () => void calls.push('write'),
      clearDraft: async () => void calls.push('clear'),
      setDraftAside: async () => {
        calls.push('aside');
        return null;
      },
    } as unknown as DesktopAPI['projects'];
    return { storage: createProjectStorage(() => bridge), calls };
  }

  it('answers the next read with the early one, once', async () => {
    const { storage, calls } = draftHost(['draft one', 'draft two']);
    await storage.readDraftEarly();
    expect(await storage.readDraft()).toBe('draft one');
    expect(await storage.readDraft()).toBe('draft two');
    // Two reads, not three: the first readDraft took the early promise and cleared it, so just the
    // second went back to the host.
    expect(calls).toEqual(['read', 'read']);
  });

  it.each(['writeDraft', 'clearDraft', 'setDraftAside'] as const)(
    'reads again after %s in between',
    async (change) => {
      const { storage, calls } = draftHost(['old', 'new']);
      await storage.readDraftEarly();
      // writeDraft alone needs a text. Each of the three drops the early read before it calls the
      // host.
      await (change === 'writeDraft' ? storage.writeDraft('x') : storage[change]());
      expect(storage.takeNoDraftYet()).toBe(false);
      // The early read already used up 'old'. Getting 'new' shows that the stale promise was
      // dropped, and the calls are then read, change, read.
      expect(await storage.readDraft()).toBe('new');
      expect(calls).toHaveLength(3);
    },
  );

  it('tells once that there is no draft, only after the read found none', async () => {
    const none = draftHost([null]);
    const reading = none.storage.readDraftEarly();
    // Asked before the read has settled: not knowing yet must count as no, or a draft still on its
    // way would be passed over.
    expect(none.storage.takeNoDraftYet()).toBe(false);
    await reading;
    expect(none.storage.takeNoDraftYet()).toBe(true);
    expect(none.storage.takeNoDraftYet()).toBe(false);
    const found = draftHost(['a draft']);
    await found.storage.readDraftEarly();
    expect(found.storage.takeNoDraftYet()).toBe(false);
    // A refused takeNoDraftYet leaves the early read in place. The host had one answer to give, so
    // a second read would have come back null here.
    expect(await found.storage.readDraft()).toBe('a draft');
  });

  it('leaves a failed early read to the read that takes it, in the host’s words', async () => {
    const { storage } = draftHost([
      new Error("Error invoking remote method 'projects:readDraft': Error: 草稿读不出来。"),
    ]);
    await expect(storage.readDraftEarly()).resolves.toBeUndefined();
    // A failed read is not the same as no draft, so the start-up check still has to run and meet
    // the error.
    expect(storage.takeNoDraftYet()).toBe(false);
    // The same rejected promise is handed on; asking the host again would answer null, as its list
    // is empty.
    await expect(storage.readDraft()).rejects.toThrow(/^草稿读不出来。$/);
  });

  it('does nothing without the host', async () => {
    const storage = createProjectStorage(() => null);
    await storage.readDraftEarly();
    expect(storage.takeNoDraftYet()).toBe(false);
  });
});

describe('claiming the draft without the host', () => {
  const withLocks = (available: boolean) => {
    let asked = 0;
    const means: BrowserMeans = {
      locks: {
        request: (_name: string, _options: unknown, callback: (lock: unknown) => unknown) => {
          asked += 1;
          // A lock request with `ifAvailable` calls back with null when another holder has the
          // lock.
          return Promise.resolve(callback(available ? { name: 'lindquay-draft' } : null));
        },
      } as unknown as LockManager,
    };
    return {
      storage: createProjectStorage(
        () => null,
        () => means,
      ),
      asked: () => asked,
    };
  };

  it.each([
    [true, true],
    [false, false],
  ])('with the lock free (%s), owns the draft: %s, asking once', async (free, owns) => {
    const { storage, asked } = withLocks(free);
    expect(await storage.claimDraft()).toBe(owns);
    expect(await storage.claimDraft()).toBe(owns);
    // Both calls share one stored promise. A second request from the same page would find the lock
    // held by its own first one and wrongly answer false.
    expect(asked()).toBe(1);
  });

  it('owns the draft where there are no locks', async () => {
    expect(
      await createProjectStorage(
        () => null,
        () => ({}),
      ).claimDraft(),
    ).toBe(true);
  });
});

describe('verifyProjectImages', () => {
  const BROKEN = 'data:image/png;base64,iVBORw0KGgoAAAAA';
  // Refuses that one text and accepts any other, so the outcome depends on which pictures are
  // handed over, not on real decoding.
  const decode = async (source: string) => {
    if (source === BROKEN) throw new Error('EncodingError');
  };
  const poster = { ...FULL_WORK.poster, image: BROKEN };
  // Copies each level it changes, so the shared fixture stays intact for other cases.
  const front = (frontStyle: string) => ({
    ...FULL_WORK,
    data: { ...FULL_WORK.data, layout: { ...FULL_WORK.data.layout, frontStyle } },
  });

  it.each([
    [
      'both covers decode',
      { ...FULL_WORK, coverImage: PNG_DATA_URL, coverImageB: PNG_DATA_URL },
      true,
    ],
    [
      'a broken second cover',
      { ...FULL_WORK, coverImage: PNG_DATA_URL, coverImageB: BROKEN },
      false,
    ],
    [
      'a broken album cover, which is not shown',
      { ...FULL_WORK, coverImage: null, albumCover: BROKEN },
      true,
    ],
    [
      'a broken full cover on a full-cover front, which opens',
      { ...front('POSTER'), poster },
      true,
    ],
    ['a broken full cover on another front', { ...front('EDITORIAL'), poster }, true],
  ])('%s: %s', async (_, work, passes) => {
    const snapshot = normalizeSnapshot(work);
    const checked = verifyProjectImages(snapshot, decode);
    // Success must give back the very same object, not an equal copy. On failure the decoder's own
    // 'EncodingError' is replaced by the sentence for the user.
    if (passes) await expect(checked).resolves.toBe(snapshot);
    else await expect(checked).rejects.toThrow('作品中的封面图片损坏，当前作品未改变。');
  });
});
