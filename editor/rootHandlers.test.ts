/*
 * Drives the root handlers against the real project reducer, kept in a plain variable instead of
 * React state, with fakes for the picture work, the AI services, the clock and the page's
 * navigation. A test builds its own state, calls a handler, whose edits pass through the
 * operations into the reducer, and then reads back the work, the errors and the counters. Revision
 * 0 therefore proves that nothing was edited, and the epoch tells a replaced work from an edited
 * one. Nothing watches the front picture here: a test that expects a colour must call
 * `frontPictureChanged` itself after changing the cover, then let the pending promises run out.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDefaultData } from '../src/project/albumData';
import { normalizeSnapshot, type ProjectSnapshot } from '../src/project/projectFormat';
import { sizedPng } from '../test/fixtures/pngBytes';
import { trackFactory } from '../test/fixtures/tracks';
import { CoverImageTooLargeError } from './prepareCoverImage';
import {
  createProjectOperations,
  createProjectState,
  projectReducer,
  type ProjectState,
} from './projectState';
import {
  COVER_READ_MESSAGE,
  COVER_TYPE_MESSAGE,
  COVER_WORK_CHANGED_MESSAGE,
  createRootHandlers,
  frontPicture,
  POSTER_WORK_CHANGED_MESSAGE,
  type AICoverResult,
  type RootHandlerSources,
} from './rootHandlers';
import type { ImportSelection } from '../import/importMerge';
import type { PastedImport, PastedTrack } from '../import/pastedTrackList';
import { deferred, type Deferred } from '../test/fixtures/deferred';

/**
 * Builds a data URL from a small PNG of the given width. The pictures below must differ from one
 * another, because tests tell them apart by value and use them as keys for the colour each one
 * yields.
 */
const pictureOf = (width: number) =>
  `data:image/png;base64,${Buffer.from(sizedPng(width, width)).toString('base64')}`;
const COVER = pictureOf(1);
const OTHER = pictureOf(2);
const AI_PICTURE = pictureOf(3);
const track = trackFactory();

/**
 * Both arguments are laid over the defaults shallowly. An overriding `theme` replaces the palette
 * and the accent together, and an overriding `layout` replaces the whole layout, which is why
 * callers spread the default layout before naming a front style. Fields of the album belong in the
 * second argument: a `data` key in the first would drop the title, artist and track set here.
 */
function work(overrides: Record<string, unknown> = {}, data: Record<string, unknown> = {}) {
  return normalizeSnapshot({
    data: {
      ...createDefaultData(),
      title: '夜航船',
      spineTitle: '夜航',
      artist: '海边乐队',
      sideA: [track('一', { duration: '3:00' })],
      ...data,
    },
    theme: { paletteId: 'paper', accent: '#A44732' },
    ...overrides,
  });
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains over settled fakes
 * have finished by then. It is needed where a handler starts a read and returns no promise, as
 * `frontPictureChanged` is used here.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The handlers over a real project reducer, with fakes for the picture work and the sources. */
function setup(
  start: ProjectSnapshot = work(),
  options: {
    prepare?: (picture: Blob | string) => Promise<string>;
    extract?: (picture: string) => Promise<string | null>;
    sources?: RootHandlerSources;
  } = {},
) {
  // The variable stands in for the page's state. The dispatch below applies each action
  // synchronously, so a handler that reads the work right after an edit sees that edit.
  let state: ProjectState = createProjectState(start);
  const operations = createProjectOperations((action) => {
    state = projectReducer(state, action);
  });
  // Each call is recorded, including calls with an empty text, so a test that compares the whole
  // list also fixes how often and in which order messages were set.
  const errors: string[] = [];
  const jumps: string[] = [];
  // Wrapped in a spy so that tests can count the calls, or show that a refused file never reached
  // the decoding.
  const prepare = vi.fn(options.prepare ?? (async () => COVER));
  const handlers = createRootHandlers({
    getWork: () => state.project,
    getSources: () => options.sources ?? {},
    operations,
    setError: (text) => errors.push(text),
    goTo: (step, section) => jumps.push(`${step}:${section}`),
    // Runs the callback at once, since there is no rendering to wait for.
    flush: (run) => run(),
    prepareCoverImage: prepare,
    extractColor: options.extract ?? (async () => '#336699'),
    // A fixed clock makes the time stamp of a poster request predictable: it is expected as `at:
    // 1000`.
    now: () => 1000,
  });
  return {
    handlers,
    operations,
    errors,
    jumps,
    prepare,
    // Getters, because the reducer returns new objects: a plain property would keep the state of
    // the moment `setup` returned. For the same reason a test must read `t.state` again after an
    // edit and not rely on a value taken earlier.
    get state() {
      return state;
    },
    get work() {
      return state.project;
    },
  };
}

/**
 * The part of a file input's change event that the handler uses. The value starts non-empty so
 * that a test can see it being cleared.
 */
const fileInput = (...files: Blob[]) => ({ currentTarget: { files, value: 'C:\\fakepath\\x' } });

describe('the import dialogs', () => {
  it.each([
    ['paste', 'openPasteDialog', 'pasteDialogOpen'],
    ['album search', 'openAlbumSearch', 'albumSearchOpen'],
  ] as const)(
    'has the %s dialog closed by a new work, and left open by a refused one',
    (_, open, flag) => {
      // The bad font theme makes `applySnapshot` throw, and the dialog has to survive that so the
      // user can try again. The same call with a valid work then closes it, which shows that the
      // flag follows the success of the replacement and not the attempt.
      const t = setup();
      t.handlers[open]();
      expect(() => t.handlers.applySnapshot({ ...work(), fontTheme: 'nonsense' })).toThrow();
      expect(t.handlers.getState()[flag]).toBe(true);
      t.handlers.applySnapshot(work({}, { title: '另一张' }));
      expect(t.handlers.getState()[flag]).toBe(false);
    },
  );
});

describe('a pasted track list', () => {
  type Tracks = Partial<PastedTrack>[];
  // Completes a sparse paste to the full import shape. The sides are taken out of `fields` first
  // because their tracks need completing too; everything left unnamed becomes an empty text, which
  // is how a paste without a title or artist is expressed.
  const pasted = ({
    sideA = [],
    sideB = [],
    ...fields
  }: Partial<Omit<PastedImport, 'sideA' | 'sideB'>> & {
    sideA?: Tracks;
    sideB?: Tracks;
  }): PastedImport => {
    const full = (list: Tracks) =>
      list.map((t) => ({
        title: '',
        artist: '',
        duration: '',
        note: '',
        workTitle: '',
        workComposer: '',
        ...t,
      }));
    return {
      source: 'local',
      title: '',
      artist: '',
      skipped: 0,
      ...fields,
      sideA: full(sideA),
      sideB: full(sideB),
    };
  };

  // Empty pasted fields fall back to the album: a track with an empty or null artist gets the
  // album's. The side durations follow the new tracks, so the old 3:00 gives way to 4:10 on side
  // A, while side B, whose one track has no duration, gets an empty text and not a zero time.
  it('keeps the album title and spine title when the paste has no title', () => {
    const t = setup();
    t.handlers.applyPastedImport(
      pasted({
        sideA: [{ title: 'Song', duration: '4:10' }],
        sideB: [{ title: 'B', artist: null }],
      }),
    );
    const { data } = t.work;
    expect([data.title, data.spineTitle, data.artist]).toEqual(['夜航船', '夜航', '海边乐队']);
    expect(data.sideA.map((x) => [x.title, x.artist, x.duration])).toEqual([
      ['Song', '海边乐队', '4:10'],
    ]);
    expect(data.sideB.map((x) => [x.title, x.artist, x.duration, x.note])).toEqual([
      ['B', '海边乐队', '', ''],
    ]);
    expect([data.sideADuration, data.sideBDuration]).toEqual(['4:10', '']);
    // One edit of the same work.
    expect(t.state).toMatchObject({ revision: 1, epoch: 0 });
  });

  // A new album title makes the old spine title wrong, so it is emptied along with the change. The
  // pasted artist fills in for tracks without one, while 'Guest' stays on the track that names it.
  // The new tracks need ids that differ from each other.
  it('takes the pasted title and artist, clearing the spine title', () => {
    const t = setup();
    t.handlers.applyPastedImport(
      pasted({
        title: 'Blue',
        artist: 'Joni',
        sideA: [{ title: 'All I Want' }, { title: 'Carey', artist: 'Guest' }],
      }),
    );
    const { data } = t.work;
    expect([data.title, data.spineTitle, data.artist]).toEqual(['Blue', '', 'Joni']);
    expect(data.sideA.map((x) => x.artist)).toEqual(['Joni', 'Guest']);
    const ids = data.sideA.map((x) => x.id);
    expect(new Set(ids).size).toBe(2);
    expect(ids).not.toContain('t-1');
  });

  // Two movements with the same work title and composer form one work, whose title also serves as
  // the group's id. Finding such works switches the layout mode to CLASSICAL without the user
  // asking for it.
  it('groups movements under their work and detects classical content', () => {
    const t = setup();
    const movement = (title: string) => ({
      title,
      workTitle: 'Sonata Op. 2',
      workComposer: 'Veracini',
    });
    t.handlers.applyPastedImport(
      pasted({
        source: 'ai',
        sideA: [movement('I. Sonata: Largo'), movement('II. Sonata: Allegro')],
      }),
    );
    const first = t.work.data.sideA[0];
    expect([first._workId, first._workTitle, first._workComposer]).toEqual([
      'Sonata Op. 2',
      'Sonata Op. 2',
      'Veracini',
    ]);
    expect(t.work.data.layout.mode).toBe('CLASSICAL');
  });
});

// Side A writes two fields, the shown cover and the album cover kept for restoring it, whereas
// side B has just its own picture. The rows check the untouched fields as well, so a file landing
// on the wrong side fails.
describe('a cover file', () => {
  it.each([
    [
      'a PNG on side A',
      'A',
      'image/png',
      { coverImage: COVER, albumCover: COVER, coverImageB: null },
    ],
    [
      'a GIF on side B',
      'B',
      'image/gif',
      { coverImage: null, albumCover: null, coverImageB: COVER },
    ],
  ] as const)('sets %s', async (_name, side, type, expected) => {
    const t = setup();
    const input = fileInput(new Blob(['x'], { type }));
    await t.handlers.handleCoverFile(input, side);
    expect(t.work).toMatchObject(expected);
    // A browser fires no change event when the same file is chosen again while the input still
    // holds it, so the handler has to empty the value.
    expect(input.currentTarget.value).toBe('');
    expect(t.errors).toEqual([]);
  });

  // The prepared picture is equal both times, yet the revision reaches 2: setting a cover makes a
  // new project object, and the reducer compares by identity, not by content.
  it('sets the same file a second time', async () => {
    const t = setup();
    const file = new Blob(['x'], { type: 'image/jpeg' });
    await t.handlers.handleCoverFile(fileInput(file), 'A');
    await t.handlers.handleCoverFile(fileInput(file), 'A');
    expect(t.prepare).toHaveBeenCalledTimes(2);
    expect(t.state.revision).toBe(2);
  });

  // The first two rows are refused by their type before any decoding, so they carry no failure and
  // the spy must stay uncalled. In the other two the decoding throws: a general error is replaced
  // by the read message, while the too-large error shows its own text.
  it.each([
    ['a bitmap the chooser offered', 'image/bmp', undefined, COVER_TYPE_MESSAGE],
    ['an SVG', 'image/svg+xml', undefined, COVER_TYPE_MESSAGE],
    ['a picture that cannot be read', 'image/png', new Error('EncodingError'), COVER_READ_MESSAGE],
    [
      'a picture too large to draw',
      'image/png',
      new CoverImageTooLargeError(),
      '这张图片太大了，请换一张试试。',
    ],
  ])('refuses %s with the work unchanged', async (_name, type, failure, message) => {
    const t = setup(work(), {
      prepare: async () => {
        throw failure;
      },
    });
    await t.handlers.handleCoverFile(fileInput(new Blob(['x'], { type })), 'A');
    expect(t.errors).toEqual([message]);
    expect(t.state.revision).toBe(0);
    if (!failure) expect(t.prepare).not.toHaveBeenCalled();
  });

  // An input can report a change with an empty file list, for instance after a cancelled choice.
  // That is neither an error nor an edit.
  it('does nothing when no file was chosen', async () => {
    const t = setup();
    await t.handlers.handleCoverFile(fileInput(), 'A');
    expect([t.errors, t.state.revision]).toEqual([[], 0]);
  });
});

// Guards against late results. A handler that waits for a picture or a model must check, once the
// wait ends, that the work it began for is still the one in memory; otherwise the old answer would
// be written into the new work.
describe('a result that began for another work', () => {
  // Each case starts a handler whose wait the test holds, replaces the work, then lets it end.
  const cases: [
    string,
    (
      t: ReturnType<typeof setup>,
      gate: Deferred<unknown>,
    ) => { run: Promise<unknown>; release(): void },
  ][] = [
    [
      'a cover file',
      (t, gate) => ({
        run: t.handlers.handleCoverFile(fileInput(new Blob(['x'], { type: 'image/png' })), 'A'),
        release: () => gate.resolve(COVER),
      }),
    ],
    [
      'a cover file that fails',
      (t, gate) => ({
        run: t.handlers.handleCoverFile(fileInput(new Blob(['x'], { type: 'image/png' })), 'A'),
        release: () => gate.reject(new Error('EncodingError')),
      }),
    ],
    [
      'the colour of a new front picture',
      (t, gate) => {
        // The cover is set first so that its colour would normally become the accent. The read
        // then runs in the background with nothing to await, so `run` is already resolved and the
        // test depends on `settle` to see a late write.
        t.operations.setAlbumCover('coverImage', COVER);
        t.handlers.frontPictureChanged(COVER);
        return { run: Promise.resolve(), release: () => gate.resolve('#336699') };
      },
    ],
    [
      'the automatic accent',
      (t, gate) => ({ run: t.handlers.autoColor(), release: () => gate.resolve('#336699') }),
    ],
    [
      'an AI title',
      (t, gate) => ({
        run: t.handlers.suggestTitle(),
        release: () => gate.resolve({ suggested_title: 'night' }),
      }),
    ],
    [
      'an AI slogan that fails',
      (t, gate) => ({
        run: t.handlers.suggestSlogan(),
        release: () => gate.reject(new Error('模型不可用')),
      }),
    ],
    [
      'a full cover',
      (t, gate) => ({
        run: t.handlers.applyPoster(aiResult('poster')),
        release: () => gate.resolve(AI_PICTURE),
      }),
    ],
    [
      'a half cover',
      (t, gate) => ({
        run: t.handlers.setPictureAsCover('A', aiResult('cover')),
        release: () => gate.resolve(AI_PICTURE),
      }),
    ],
  ];

  it.each(cases)('lands nowhere: %s', async (name, start) => {
    const gate = deferred<unknown>();
    // One gate stands behind all the fakes, so whichever of them a case waits on is the one being
    // held. The start work has a front picture because the automatic accent does nothing without
    // one.
    const t = setup(work({ coverImage: OTHER, albumCover: OTHER }), {
      prepare: () => gate.promise as Promise<string>,
      extract: () => gate.promise as Promise<string | null>,
      sources: {
        textService: {
          suggestTitle: () => gate.promise as Promise<{ suggested_title: string }>,
          generateSlogan: () => gate.promise as Promise<{ slogan: string }>,
        },
        cropToFront: () => gate.promise as Promise<string>,
      },
    });
    const { run, release } = start(t, gate);
    // Differs from the start work in title and tracks, so a result written to it would show.
    const replacement = work({}, { title: '另一张', sideA: [] });
    t.handlers.applySnapshot(replacement, { saved: true });
    // Both are taken after the replacement and before the release, so the comparisons below cover
    // just what the late result does.
    const errorsBefore = t.errors.length;
    const replaced = t.state;
    release();
    // Turns a rejection into its message, so that cases which resolve and cases which refuse can
    // be compared in one place.
    const outcome = await run.then(
      () => 'done',
      (error: Error) => error.message,
    );
    await settle();
    // Identity is the strict check here: the reducer hands back the same state object only when an
    // update left the project as it was, so even an edit that wrote equal values would fail.
    expect(t.state).toBe(replaced);
    expect(t.work).toEqual(replacement);
    expect(t.errors.length).toBe(errorsBefore);
    // The busy flags must not stay set when an answer is dropped, or the buttons would wait for a
    // result that has already come.
    expect(t.handlers.getState().loading).toEqual({ title: false, slogan: false });
    // The two AI cover calls reject with a message for their caller, since the user asked for that
    // picture and has to learn why it was not applied. The other cases end quietly, including the
    // ones whose wait failed.
    const refusal =
      name === 'a full cover'
        ? POSTER_WORK_CHANGED_MESSAGE
        : name === 'a half cover'
          ? COVER_WORK_CHANGED_MESSAGE
          : 'done';
    expect(outcome).toBe(refusal);
  });

  // Here the work stays the same, so a check of the epoch alone would let the answer through.
  // Saving the AI settings has to invalidate pending requests by itself, because they were sent
  // under the old settings.
  it('also after the AI settings were saved', async () => {
    const gate = deferred<{ suggested_title: string }>();
    const t = setup(work(), {
      sources: {
        textService: { suggestTitle: () => gate.promise, generateSlogan: async () => ({}) },
      },
    });
    const run = t.handlers.suggestTitle();
    t.handlers.aiSettingsSaved();
    gate.resolve({ suggested_title: 'night' });
    await run;
    expect(t.work.data.title).toBe('夜航船');
    expect(t.handlers.getState().loading.title).toBe(false);
  });
});

describe('the front picture colour and the accent', () => {
  // Opening a work separates the two colours: the dominant colour follows the cover to #336699,
  // while the accent stored with the work stays #112233.
  it('keeps the stored accent of an opened work and follows its cover', async () => {
    const t = setup();
    t.handlers.applySnapshot(work({ coverImage: COVER, theme: { accent: '#112233' } }));
    t.handlers.frontPictureChanged(COVER);
    await settle();
    expect(t.handlers.getState().dominantColor).toBe('#336699');
    expect(t.work.theme.accent).toBe('#112233');
  });

  // The counterpart of the test above. The same notice of a front picture is given, but what came
  // before it, an upload or an import with `keepsColors: false`, allows the colour to become the
  // accent.
  it.each([
    [
      'an uploaded cover',
      (t: ReturnType<typeof setup>) => t.operations.setAlbumCover('coverImage', COVER),
    ],
    [
      'an imported work',
      (t: ReturnType<typeof setup>) =>
        t.handlers.applySnapshot(work({ coverImage: COVER }), { keepsColors: false }),
    ],
  ])('gives the accent of %s', async (_name, change) => {
    const t = setup();
    change(t);
    t.handlers.frontPictureChanged(COVER);
    await settle();
    expect(t.work.theme.accent).toBe('#336699');
  });

  // The reads finish in the reverse of the order they began in. OTHER is on the front, so its
  // #445566 stands, and the #ff0000 that arrives afterwards for COVER must change neither the
  // dominant colour nor the accent.
  it('drops a colour read for a picture that is no longer on the front', async () => {
    const reads: Record<string, Deferred<string | null>> = {
      [COVER]: deferred(),
      [OTHER]: deferred(),
    };
    const t = setup(work(), { extract: (picture) => reads[picture].promise });
    t.handlers.frontPictureChanged(COVER);
    t.handlers.frontPictureChanged(OTHER);
    reads[OTHER].resolve('#445566');
    reads[COVER].resolve('#ff0000');
    await settle();
    expect(t.handlers.getState().dominantColor).toBe('#445566');
    expect(t.work.theme.accent).toBe('#445566');
  });

  // Two different outcomes: null means a picture is there but no colour could be read, and the
  // accent is left alone; with no picture at all the neutral #232629 is used.
  it('falls back without a picture and knows none for an unreadable one', async () => {
    const t = setup(work(), { extract: async () => null });
    t.handlers.frontPictureChanged(COVER);
    await settle();
    expect(t.handlers.getState().dominantColor).toBeNull();
    expect(t.state.revision).toBe(0);
    t.handlers.frontPictureChanged(null);
    expect(t.handlers.getState().dominantColor).toBe('#232629');
  });

  // The request edits the accent alone. The dominant colour still has its starting value, because
  // it changes through `frontPictureChanged`, which is not called here.
  it('sets the accent from the front picture on request, and not without one', async () => {
    const none = setup();
    await none.handlers.autoColor();
    expect(none.state.revision).toBe(0);
    const t = setup(work({ coverImage: COVER }));
    await t.handlers.autoColor();
    expect(t.work.theme.accent).toBe('#336699');
    expect(t.handlers.getState().dominantColor).toBe('#232629');
  });
});

describe('AI titles and slogans', () => {
  // Takes answers of unknown shape and casts them, so that tests can feed the handlers lists,
  // blank lines or an empty object as a model might return them.
  function withService(title: () => Promise<unknown>, slogan: () => Promise<unknown>) {
    return setup(work(), {
      sources: {
        textService: {
          suggestTitle: title as () => Promise<{ suggested_title: string }>,
          generateSlogan: slogan as () => Promise<{ slogan: string }>,
        },
      },
    });
  }

  it('writes a suggested title in capitals and clears the spine title', async () => {
    const gate = deferred<unknown>();
    const t = withService(
      () => gate.promise,
      async () => ({}),
    );
    const run = t.handlers.suggestTitle();
    // The flag is read before the gate opens: it has to be set synchronously with the call, or a
    // second click could start another request.
    expect(t.handlers.getState().loading.title).toBe(true);
    gate.resolve({ suggested_title: 'Night Ferry' });
    await run;
    expect([t.work.data.title, t.work.data.spineTitle]).toEqual(['NIGHT FERRY', '']);
    expect(t.handlers.getState().loading.title).toBe(false);
  });

  it.each([
    ['a list of lines', { slogan: ['海风', '夜航'] }, '海风\n夜航'],
    ['one text', { slogan: '海风吹过' }, '海风吹过'],
    ['an empty slogan', { slogan: '' }, ''],
  ])('writes a slogan given as %s', async (_name, answer, badge) => {
    const t = withService(
      async () => ({}),
      async () => answer,
    );
    await t.handlers.suggestSlogan();
    expect(t.work.data.coverBadge).toBe(badge);
    // One empty text and nothing after it: a slogan request resets the message, and a successful
    // answer without a notice adds none.
    expect(t.errors).toEqual(['']);
  });

  // Lines holding nothing but white space count as no answer, so the earlier slogan survives. A
  // shortened slogan is still written in full as it was given, and its notice arrives through the
  // error channel after the reset.
  it('keeps the slogan for a blank answer, and shows the notice of a shortened one', async () => {
    const t = withService(
      async () => ({}),
      async () => ({ slogan: ['  ', ' \n'] }),
    );
    t.operations.updateData((data) => ({ ...data, coverBadge: '海风\n夜航' }));
    await t.handlers.suggestSlogan();
    expect(t.work.data.coverBadge).toBe('海风\n夜航');
    const shortened = withService(
      async () => ({}),
      async () => ({ slogan: '一\n二\n三', notice: '已截短。' }),
    );
    await shortened.handlers.suggestSlogan();
    expect(shortened.work.data.coverBadge).toBe('一\n二\n三');
    expect(shortened.errors).toEqual(['', '已截短。']);
  });

  it('shows a failure and clears the flag', async () => {
    const t = withService(
      async () => {
        throw new Error('模型没有返回本次操作所需的内容，当前作品未改变。');
      },
      async () => ({}),
    );
    await t.handlers.suggestTitle();
    expect(t.errors).toEqual(['模型没有返回本次操作所需的内容，当前作品未改变。']);
    expect(t.handlers.getState().loading.title).toBe(false);
    expect(t.state.revision).toBe(0);
  });
});

/**
 * An AI result for the title and artist that `work` uses, so it fits the shown album. Its lines
 * are objects with a text, while the record kept in the work holds plain strings, as the restore
 * test below expects.
 */
function aiResult(output: 'poster' | 'cover'): AICoverResult {
  return {
    image: AI_PICTURE,
    seed: 7,
    backend: 'qwen',
    model: 'qwen-image',
    output,
    orientation: output === 'poster' ? 'portrait' : null,
    mode: 'adapt',
    styleId: 'ink',
    prompt: 'a ferry at night',
    lines: [{ text: '夜航船' }, { text: '海边乐队' }],
    check: null,
    title: '夜航船',
    artist: '海边乐队',
  };
}

describe('the full cover and the layout', () => {
  // Cropping returns its input and preparing yields AI_PICTURE, so an applied AI cover can be
  // recognised in the work whatever image went in.
  const withCrop = (start = work({ coverImage: COVER, albumCover: COVER })) =>
    setup(start, {
      sources: { cropToFront: async (image) => image },
      prepare: async () => AI_PICTURE,
    });

  // Changing the front while a picture for it is being drawn would waste the drawing, so that
  // change is parked for the user to decide. `forceCaps` does not touch the front and is applied
  // at once. When the drawing ends the parked change is dropped, not applied: the front is still
  // STANDARD.
  it('holds a front layout change while a picture draws, and forgets it when drawing ends', () => {
    const t = withCrop();
    t.handlers.setAIPictureBusy(true);
    t.handlers.changeLayout({ frontStyle: 'EDITORIAL' });
    expect(t.handlers.getState().heldLayout).toEqual({ frontStyle: 'EDITORIAL' });
    t.handlers.changeLayout({ forceCaps: false });
    expect(t.work.data.layout).toMatchObject({ frontStyle: 'STANDARD', forceCaps: false });
    t.handlers.setAIPictureBusy(false);
    expect(t.handlers.getState().heldLayout).toBeNull();
    expect(t.work.data.layout.frontStyle).toBe('STANDARD');
  });

  // Goes through both answers to a held change. `keepDrawing` discards it and leaves POSTER; after
  // asking again, `switchLayout` applies EDITORIAL, ends the busy state and closes the panel. With
  // the full cover left there is no front to go back to, so `canRestore` is false.
  it('applies a held change on request, which closes the AI cover panel', () => {
    const t = withCrop();
    t.handlers.choosePoster();
    t.handlers.setAIPictureBusy(true);
    t.handlers.changeLayout({ frontStyle: 'EDITORIAL' });
    t.handlers.keepDrawing();
    expect(t.work.data.layout.frontStyle).toBe('POSTER');
    t.handlers.changeLayout({ frontStyle: 'EDITORIAL' });
    t.handlers.switchLayout();
    expect(t.work.data.layout.frontStyle).toBe('EDITORIAL');
    expect(t.handlers.getState()).toMatchObject({
      heldLayout: null,
      posterPanelShown: false,
      aiPictureBusy: false,
    });
    expect(t.handlers.canRestore(t.work)).toBe(false);
  });

  it('opens the AI cover panel for the full-cover front and remembers the front before it', () => {
    const t = withCrop(
      work({}, { layout: { ...createDefaultData().layout, frontStyle: 'EDITORIAL' } }),
    );
    t.handlers.choosePoster();
    expect(t.work.data.layout.frontStyle).toBe('POSTER');
    expect(t.handlers.getState()).toMatchObject({
      posterPanelShown: true,
      posterRequest: { output: 'poster', at: 1000 },
    });
    expect(t.jumps).toEqual(['style:section-poster']);
    expect(t.handlers.canRestore(t.work)).toBe(true);
  });

  // The second full cover is applied while the first is already shown. If it recorded the front
  // again, the restore would lead back to POSTER with the `coverColor` palette; instead the record
  // made by the first one holds, and STANDARD, 'paper' and #112233 return.
  it('keeps the first front through two applied full covers, and restores it', async () => {
    const t = withCrop(
      work({ coverImage: COVER, albumCover: COVER, theme: { accent: '#112233' } }),
    );
    await t.handlers.applyPoster(aiResult('poster'));
    await t.handlers.applyPoster({ ...aiResult('poster'), seed: 8 });
    expect(t.work.poster).toMatchObject({
      seed: 8,
      lines: ['夜航船', '海边乐队'],
      image: AI_PICTURE,
    });
    expect(t.work.theme.paletteId).toBe('coverColor');
    t.handlers.restore();
    expect(t.work.poster).toBeNull();
    expect(t.work.data.layout.frontStyle).toBe('STANDARD');
    expect(t.work.theme).toMatchObject({ paletteId: 'paper', accent: '#112233' });
    // The restored cover's colour does not overwrite the restored accent.
    t.handlers.frontPictureChanged(COVER);
    await settle();
    expect(t.work.theme.accent).toBe('#112233');
  });

  // Leaving the full cover for another layout keeps its picture in the work, so choosing it again
  // needs no new drawing. The restore must therefore bring back the poster that existed beforehand
  // and not simply set it to null, as it does when there was none.
  it('gives back the full cover an opened work had when the front is restored', async () => {
    const poster = { image: OTHER, seed: 1, title: '夜航船' };
    const t = withCrop(
      work(
        { coverImage: COVER, albumCover: COVER, poster, theme: { accent: '#112233' } },
        { layout: { ...createDefaultData().layout, frontStyle: 'POSTER' } },
      ),
    );
    t.handlers.changeLayout({ frontStyle: 'REVERSIBLE' });
    t.handlers.choosePoster();
    expect(t.work.poster?.image).toBe(OTHER);
    expect(t.handlers.canRestore(t.work)).toBe(true);
    t.handlers.restore();
    expect(t.work.data.layout.frontStyle).toBe('REVERSIBLE');
    expect(t.work.poster).toMatchObject(poster);
    expect(t.work.theme.accent).toBe('#112233');
    t.handlers.choosePoster();
    expect(t.work.poster?.image).toBe(OTHER);

    // A newly drawn cover over it is undone by the restore: the old one comes back.
    await t.handlers.applyPoster(aiResult('poster'));
    expect(t.work.poster?.image).toBe(AI_PICTURE);
    t.handlers.restore();
    expect(t.work.data.layout.frontStyle).toBe('REVERSIBLE');
    expect(t.work.poster).toMatchObject(poster);
  });

  it('restores a front that had no full cover without one', async () => {
    const t = withCrop();
    t.handlers.choosePoster();
    await t.handlers.applyPoster(aiResult('poster'));
    t.handlers.restore();
    expect(t.work.poster).toBeNull();
    expect(t.work.data.layout.frontStyle).toBe('STANDARD');
  });

  describe('the accent through switches of the front layout', () => {
    // A separate colour for each picture, so the accent alone tells which picture set it. A
    // picture missing from the table yields null, as an unreadable one does.
    const COLOURS: Record<string, string> = {
      [COVER]: '#C0C0C0',
      [OTHER]: '#0F0F0F',
      [AI_PICTURE]: '#A1A1A1',
    };
    /** The handlers with each picture's own colour, following the front as the root does. */
    function following(start: ProjectSnapshot) {
      const t = setup(start, {
        sources: { cropToFront: async (image) => image },
        extract: async (picture) => COLOURS[picture] ?? null,
      });
      // Has to follow each change of the front: it passes on the picture the work shows now and
      // waits until its colour has been read. A test that skipped it would never give the accent a
      // chance to be overwritten.
      const show = async () => {
        t.handlers.frontPictureChanged(frontPicture(t.work));
        await settle();
      };
      return { t, show };
    }
    const onPoster = (overrides: Record<string, unknown> = {}) =>
      work(
        { coverImage: COVER, albumCover: COVER, poster: { image: OTHER, seed: 1 }, ...overrides },
        { layout: { ...createDefaultData().layout, frontStyle: 'POSTER' } },
      );

    // If a switch counted as a new picture, the accent would turn to #C0C0C0 on STANDARD and to
    // #0F0F0F on the way back. Switching merely shows pictures the work already had, so #123456
    // has to stay through all three steps.
    it('keeps an accent set by hand through 经典居中 and back to the full cover', async () => {
      const { t, show } = following(work());
      t.handlers.applySnapshot(onPoster({ theme: { accent: '#A44732' } }));
      await show();
      t.operations.updateTheme((theme) => ({ ...theme, accent: '#123456' }));
      t.handlers.changeLayout({ frontStyle: 'STANDARD' });
      await show();
      expect(t.work.theme.accent).toBe('#123456');
      t.handlers.choosePoster();
      await show();
      expect(t.work.theme.accent).toBe('#123456');
      t.handlers.changeLayout({ frontStyle: 'REVERSIBLE' });
      await show();
      expect(t.work.theme.accent).toBe('#123456');
    });

    it('lets a newly drawn full cover set the accent, and keeps a later hand-set one', async () => {
      const { t, show } = following(work({ coverImage: COVER, albumCover: COVER }));
      // Opened through `applySnapshot` so that the stored accent is kept: on a bare start state
      // the first colour read would set the accent, as in the test of the out-of-order reads.
      t.handlers.applySnapshot(work({ coverImage: COVER, albumCover: COVER }));
      await show();
      expect(t.work.theme.accent).toBe('#A44732');
      t.handlers.choosePoster();
      await show();
      await t.handlers.applyPoster(aiResult('poster'));
      await show();
      expect(t.work.theme.accent).toBe('#A1A1A1');
      t.operations.updateTheme((theme) => ({ ...theme, accent: '#123456' }));
      t.handlers.changeLayout({ frontStyle: 'STANDARD' });
      await show();
      t.handlers.choosePoster();
      await show();
      expect(t.work.theme.accent).toBe('#123456');
    });

    // The permission that an import gives is used up by the first read. When the switch back shows
    // COVER a second time, its #C0C0C0 no longer replaces the accent set by hand.
    it('lets an imported cover set the accent once, and not again after a switch', async () => {
      const { t, show } = following(work());
      t.handlers.applySnapshot(work({ coverImage: COVER }), { keepsColors: false });
      await show();
      expect(t.work.theme.accent).toBe('#C0C0C0');
      t.operations.updateTheme((theme) => ({ ...theme, accent: '#123456' }));
      t.handlers.choosePoster();
      await show();
      t.handlers.changeLayout({ frontStyle: 'STANDARD' });
      await show();
      expect(t.work.theme.accent).toBe('#123456');
    });
  });

  it.each([
    ['a text front: no notice', 'EDITORIAL', false, null, 'EDITORIAL'],
    [
      'a full cover: back to the front before it',
      'EDITORIAL',
      true,
      '已设为封面图片，正面换成了“编辑左齐”布局。',
      'EDITORIAL',
    ],
    [
      'a full cover opened from a file: the standard front',
      'POSTER',
      false,
      '已设为封面图片，正面换成了“经典居中”布局。',
      'STANDARD',
    ],
  ] as const)('sets a half cover on %s', async (_name, front, throughPoster, notice, after) => {
    // The poster is present just in the row that opens on the full cover. There no earlier front
    // was recorded, so the standard one is taken; in the row that goes through `choosePoster`,
    // EDITORIAL was recorded and comes back.
    const t = withCrop(
      work(
        {
          coverImage: COVER,
          albumCover: COVER,
          poster: front === 'POSTER' ? { image: OTHER, seed: 1 } : null,
        },
        { layout: { ...createDefaultData().layout, frontStyle: front } },
      ),
    );
    if (throughPoster) t.handlers.choosePoster();
    await expect(t.handlers.setPictureAsCover('A', aiResult('cover'))).resolves.toBe(notice);
    // The AI picture takes the shown cover while `albumCover` keeps the original, which is what
    // `restoreAlbumCover` later copies back.
    expect(t.work).toMatchObject({ coverImage: AI_PICTURE, albumCover: COVER });
    expect(t.work.data.layout.frontStyle).toBe(after);
  });
});

describe('a catalogue import', () => {
  // An import counts as another work, hence epoch 1, and has no file yet, hence a null saved
  // revision, which makes it dirty from the start. Unlike an opened work it lets its cover decide
  // the accent.
  it('replaces the work as unsaved and lets its cover set the accent', async () => {
    const imported = work({ coverImage: COVER }, { title: 'Blue' });
    const importRelease = vi.fn(() => imported);
    const t = setup(work(), { sources: { importRelease } });
    const selection = { release: 'r' } as unknown as ImportSelection;
    t.handlers.applyAlbumImport(selection);
    expect(importRelease).toHaveBeenCalledWith(
      expect.objectContaining({ data: expect.anything() }),
      selection,
    );
    expect(t.state).toMatchObject({ epoch: 1, savedRevision: null });
    t.handlers.frontPictureChanged(COVER);
    await settle();
    expect(t.work.theme.accent).toBe('#336699');
  });

  // The import is computed before anything is dispatched, so a refusal leaves both counters at 0.
  // The error goes on to the caller.
  it('leaves the work as it was when the import is refused', () => {
    const t = setup(work(), {
      sources: {
        importRelease: () => {
          throw new Error('这些曲目放不进这盘磁带。');
        },
      },
    });
    expect(() => t.handlers.applyAlbumImport({} as ImportSelection)).toThrow(
      '这些曲目放不进这盘磁带。',
    );
    expect(t.state).toMatchObject({ revision: 0, epoch: 0 });
  });
});
