/*
 * Checks how the first screen's font slices are picked, loaded and remembered, without a browser
 * or real font files. A small hand-made manifest feeds the slice and family choice, an in-memory
 * store stands in for the browser's, and face objects carry only a file and a status. The cases
 * follow the data's path: characters out of the work, slices and families out of the characters,
 * loads per stack and weight, then the loaded files written to the store and read back at the next
 * start. Only the last group needs a global document and a mocked face declaration.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getFontConfig } from '../../src/config/fonts';
import { SAMPLE_DATA } from '../../src/project/albumData';
import type { FontManifest } from './manifest';
import type { DeclaredFontFace } from './pageFonts';
import { declarePageFonts } from './pageFonts';
import {
  charactersOf,
  familyNames,
  firstFamilies,
  firstSliceFiles,
  loadFirstFaces,
  rememberedSliceFiles,
  rememberLoadedSlices,
  rememberingFirstSlices,
} from './firstFaces';
import { FIRST_FACES_KEY, storedSliceFiles } from './rememberedSlices';

// Vitest hoists this call above the imports, so firstFaces gets the mock too. The factory supplies
// declarePageFonts alone; a test that reaches the module's other functions, through
// loadFirstScreenFaces for instance, has to add them here.
vi.mock('./pageFonts', () => ({ declarePageFonts: vi.fn() }));

const slice = (file: string, first: number, last: number) => ({
  file,
  codePoints: [[first, last] as const],
});

// Two CJK families sliced alike, and a Latin one; EB Garamond's files serve two families.
const manifest: FontManifest = {
  version: 1,
  key: 'test',
  fonts: {
    'NotoSerifSC-VariableFont_wght.ttf': {
      family: 'Noto Serif SC',
      weight: '200 900',
      license: 'licenses/a.txt',
      slices: [
        slice('serif/latin.ttf', 0x20, 0x7e),
        slice('serif/cjk-1.ttf', 0x4e00, 0x4fff),
        slice('serif/cjk-2.ttf', 0x5000, 0x9fff),
      ],
    },
    'NotoSansSC-VariableFont_wght.ttf': {
      family: 'Noto Sans SC',
      weight: '100 900',
      license: 'licenses/b.txt',
      slices: [slice('sans/latin.ttf', 0x20, 0x7e), slice('sans/cjk-1.ttf', 0x4e00, 0x9fff)],
    },
    'EBGaramond-VariableFont_wght.ttf': {
      family: 'EB Garamond',
      weight: '400 800',
      license: 'licenses/c.txt',
      slices: [slice('garamond/latin.ttf', 0x20, 0x7e)],
    },
  },
};

/** A store over a map, or one whose every call fails. */
function memoryStore(entries: Record<string, string> = {}, failing = false) {
  // Returned beside the two methods so that a test can look at what was written even without going
  // through getItem.
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem(key: string) {
      if (failing) throw new Error('refused');
      return map.get(key) ?? null;
    },
    setItem(key: string, value: string) {
      if (failing) throw new Error('refused');
      map.set(key, value);
    },
  };
}

/**
 * The double cast is needed because only the two properties rememberLoadedSlices reads are
 * present; code that touches anything else of the face finds undefined.
 */
const faceOf = (file: string, status: FontFaceLoadStatus) =>
  ({ spec: { file }, face: { status } }) as unknown as DeclaredFontFace;

describe('the characters of the first card', () => {
  it('takes every string once, at any depth, without pictures or overlong texts', () => {
    const characters = charactersOf({
      data: { title: '夜航', sideA: [{ title: '夜曲' }], cover: 'data:image/png;base64,龘' },
      note: '长'.repeat(5000),
      count: 3,
    });
    // The song title lies four levels down (data, sideA, its item, title), within the walk's depth
    // limit of eight.
    expect(characters).toContain('夜');
    expect(characters).toContain('航');
    expect(characters).toContain('曲');
    expect([...characters].filter((c) => c === '夜')).toHaveLength(1);
    // Each is dropped by a different rule: 5000 characters exceed the 4096 limit, the picture's
    // string starts with data:, and the space is deleted after the walk.
    for (const absent of ['长', '龘', ' ']) expect(characters).not.toContain(absent);
    // The card's digits and Latin letters come whatever the work holds.
    expect(characters).toContain('7');
    expect(characters).toContain('z');
  });

  it('finds the sample card’s titles and durations', () => {
    const characters = charactersOf(SAMPLE_DATA);
    for (const character of '专辑标题艺术家曲目一五3:30') expect(characters).toContain(character);
  });
});

describe('the slices and families of the first screen', () => {
  // Traced: A (U+0041) falls in both latin slices and 夜 in one CJK slice of each Noto family,
  // which makes four files. Inter has no entry in this manifest and adds none. Both sides are
  // sorted, so the order is not checked here.
  it('names each slice of the theme’s families that holds a character, once', () => {
    // The editorial theme sets titles in Noto Serif SC and the rest in Inter and Noto Sans SC.
    const files = firstSliceFiles(manifest, getFontConfig('editorial'), 'A夜');
    // 夜 (U+591C) lies in the serif's second CJK slice only.
    expect(files.sort()).toEqual(
      ['sans/cjk-1.ttf', 'sans/latin.ttf', 'serif/cjk-2.ttf', 'serif/latin.ttf'].sort(),
    );
    expect(firstSliceFiles(manifest, getFontConfig('editorial'), '')).toEqual([]);
  });

  it.each([
    ["'Noto Sans SC', 'Inter', system-ui, sans-serif", ['Noto Sans SC', 'Inter', 'system-ui']],
    ['"Noto Sans SC", Inter, system-ui, sans-serif', ['Noto Sans SC', 'Inter', 'system-ui']],
    ["'EB Garamond'", ['EB Garamond']],
  ])('reads the family names of %s', (stack, names) => {
    // The generic sans-serif is returned as well, so the listed names need only be among the
    // results.
    expect(familyNames(stack)).toEqual(expect.arrayContaining(names));
  });

  // No stack names EB Garamond; it gets in through the remembered file alone.
  it('takes the families the stacks name and those of remembered slices, in table order', () => {
    const families = firstFamilies(
      manifest,
      ['"Noto Sans SC", Inter, sans-serif'],
      new Set(['garamond/latin.ttf']),
    );
    // EB Garamond's file also serves EB Garamond Medium.
    expect(families).toEqual(
      expect.arrayContaining(['Noto Sans SC', 'Inter', 'EB Garamond', 'EB Garamond Medium']),
    );
    expect(families).not.toContain('Noto Serif SC');
    // The order comes from filtering the embedded faces' table, whatever the order of the stacks
    // or the remembered files.
    expect(families.indexOf('EB Garamond')).toBeLessThan(families.indexOf('EB Garamond Medium'));
  });
});

describe('the remembered slices', () => {
  it.each([
    [
      'a list of shipped files',
      '["sans/latin.ttf","sans/cjk-1.ttf"]',
      ['sans/latin.ttf', 'sans/cjk-1.ttf'],
    ],
    ['files no longer shipped left out', '["sans/latin.ttf","gone.ttf",3]', ['sans/latin.ttf']],
    ['no list', '{"a":1}', []],
    ['broken text', '["sans', []],
  ])('reads %s', (_, stored, files) => {
    expect(rememberedSliceFiles(memoryStore({ [FIRST_FACES_KEY]: stored }), manifest)).toEqual(
      files,
    );
  });

  // This read happens before a manifest is at hand, so a file no longer shipped stays in the list.
  // Repeats, non-strings, full addresses and paths that climb or start with a slash are dropped.
  it('asks early only for what looks like a slice file, shipped or not', () => {
    const stored = JSON.stringify([
      'sans/latin.ttf',
      'gone/old-1.ttf',
      'sans/latin.ttf',
      '../index.html',
      'https://example.com/a.ttf',
      'sans/../../b.ttf',
      '/sans/latin.ttf',
      7,
    ]);
    expect(storedSliceFiles(memoryStore({ [FIRST_FACES_KEY]: stored }))).toEqual([
      'sans/latin.ttf',
      'gone/old-1.ttf',
    ]);
  });

  // An exception here would reject the whole first-screen load, so both cases must come back as an
  // empty list.
  it('reads nothing from a failing store or none', () => {
    expect(rememberedSliceFiles(memoryStore({}, true), manifest)).toEqual([]);
    expect(rememberedSliceFiles(null, manifest)).toEqual([]);
  });

  it('keeps the files of the loaded faces only, once each', () => {
    const store = memoryStore();
    rememberLoadedSlices(store, [
      faceOf('sans/latin.ttf', 'loaded'),
      faceOf('sans/latin.ttf', 'loaded'),
      faceOf('sans/cjk-1.ttf', 'loading'),
      faceOf('serif/latin.ttf', 'unloaded'),
      faceOf('serif/cjk-2.ttf', 'loaded'),
    ]);
    // With no entry written, the empty string makes JSON.parse throw and the test fails.
    expect(JSON.parse(store.map.get(FIRST_FACES_KEY) ?? '')).toEqual([
      'sans/latin.ttf',
      'serif/cjk-2.ttf',
    ]);
  });

  it('keeps the last list when nothing or a whole theme is loaded, and bears a failing store', () => {
    const store = memoryStore({ [FIRST_FACES_KEY]: '["sans/latin.ttf"]' });
    rememberLoadedSlices(store, [faceOf('a.ttf', 'unloaded')]);
    // The 200 names are all different, so removing duplicates cannot bring the list back under the
    // limit.
    rememberLoadedSlices(
      store,
      Array.from({ length: 200 }, (_, n) => faceOf(`f${n}.ttf`, 'loaded')),
    );
    expect(store.map.get(FIRST_FACES_KEY)).toBe('["sans/latin.ttf"]');
    expect(() =>
      rememberLoadedSlices(memoryStore({}, true), [faceOf('a.ttf', 'loaded')]),
    ).not.toThrow();
  });
});

describe('loading the first faces', () => {
  // Four roles share two distinct stacks, so four weights give eight loads rather than sixteen.
  it('asks each distinct stack in each weight of the card, and bears failing loads', async () => {
    const asked: string[] = [];
    await loadFirstFaces(
      {
        load(font, text) {
          asked.push(`${font}|${text}`);
          // Two of the eight loads fail, yet the await above must still resolve, which it does
          // because the loads are settled rather than joined with Promise.all.
          return font.startsWith('700') ? Promise.reject(new Error('gone')) : Promise.resolve([]);
        },
      },
      {
        title: "'Noto Serif SC', serif",
        body: "'Inter', sans-serif",
        serif: "'Noto Serif SC', serif",
        mono: "'Inter', sans-serif",
      },
      '夜A',
    );
    expect(asked.sort()).toEqual(
      ['400', '500', '600', '700']
        .flatMap((weight) => [
          `${weight} 16px 'Inter', sans-serif|夜A`,
          `${weight} 16px 'Noto Serif SC', serif|夜A`,
        ])
        .sort(),
    );
  });
});

describe('the first theme load', () => {
  // Removes the stubbed document only; the mocked declarePageFonts is not reset here, so each test
  // sets its own result first.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps the slices loaded by then, once, and loads as it would without', async () => {
    // The wrapper awaits document.fonts.ready before it asks for the faces; an already resolved
    // promise lets it go straight on.
    vi.stubGlobal('document', { fonts: { ready: Promise.resolve() } });
    vi.mocked(declarePageFonts).mockResolvedValue([
      faceOf('sans/latin.ttf', 'loaded'),
      faceOf('sans/cjk-1.ttf', 'unloaded'),
    ]);
    const store = memoryStore();
    const loads: string[] = [];
    const load = rememberingFirstSlices(store, async (theme: string) => {
      loads.push(theme);
      return theme === 'broken' ? Promise.reject(new Error('字体 Inter 尚未就绪。')) : 'ready';
    });
    await expect(load('editorial')).resolves.toBe('ready');
    expect(store.map.get(FIRST_FACES_KEY)).toBe('["sans/latin.ttf"]');
    // A different file from the first call's, so a second write would show in the store.
    vi.mocked(declarePageFonts).mockResolvedValue([faceOf('serif/latin.ttf', 'loaded')]);
    // The theme's load runs outside the wrapper's try, so its error reaches the caller unchanged.
    await expect(load('broken')).rejects.toThrow('字体 Inter 尚未就绪。');
    expect(store.map.get(FIRST_FACES_KEY)).toBe('["sans/latin.ttf"]');
    expect(loads).toEqual(['editorial', 'broken']);
  });

  // The failure is swallowed before the load starts. The once-only flag is set before the attempt,
  // so later calls do not try again.
  it('leaves the load’s own outcome alone when the faces cannot be declared', async () => {
    vi.stubGlobal('document', { fonts: { ready: Promise.resolve() } });
    vi.mocked(declarePageFonts).mockRejectedValue(new Error('font manifest: HTTP 404'));
    const load = rememberingFirstSlices(memoryStore(), async () => 'ready');
    await expect(load('editorial')).resolves.toBe('ready');
  });
});
