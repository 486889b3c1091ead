/*
 * Drives createMeasuredFaces with a font set operated by hand, so that a test can decide when
 * faces count as declared and when a load ends. A test notes texts, lets the queued microtasks
 * run, reads the requests that reached the font set, ends them, and checks how often the listener
 * was told. The order matters: a note made before the declaring promise has settled takes another
 * path than one made after it.
 */
import { describe, expect, it } from 'vitest';
import { createMeasuredFaces, type FaceSet } from './measuredFaces';

/**
 * A font set whose faces are the characters listed as loaded, by sizeless font string; loads
 * wait until the test ends them, and a character listed as broken never loads.
 */
function fakeFaces(loaded: Record<string, string> = {}, broken = '') {
  const have = new Map(Object.entries(loaded));
  const loads: { font: string; text: string; end: () => void }[] = [];
  const faces: FaceSet = {
    check: (font, text = '') => {
      // An unreadable font string throws here; the watch catches that and takes the text as having
      // nothing to load.
      if (font.includes('NaN')) throw new SyntaxError('bad font');
      return [...text].every((character) => (have.get(font) ?? '').includes(character));
    },
    load: (font, text = '') =>
      new Promise((resolve) => {
        loads.push({
          font,
          text,
          end: () => {
            // A broken character is dropped while the promise still resolves, so only a later
            // check shows that it is missing.
            const kept = [...text].filter((character) => !broken.includes(character)).join('');
            have.set(font, (have.get(font) ?? '') + kept);
            resolve([]);
          },
        });
      }),
  };
  return { faces, loads };
}

/**
 * Spelled at 16px because the watch rewrites the px size to 16px before it asks: a note at 31.5px
 * is looked up under this very string.
 */
const FONT = "700 16px 'Noto Serif SC', serif";
/**
 * A timer fires after the pending microtasks, so the whole chain of scheduled flush, load and
 * follow-up has run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function watch(faces: FaceSet, declared: Promise<unknown> = Promise.resolve()) {
  const watcher = createMeasuredFaces(faces, declared);
  let told = 0;
  watcher.onLoaded(() => (told += 1));
  return { watcher, told: () => told };
}

describe('the faces of measured text', () => {
  it('loads nothing and says nothing for text whose faces are in', async () => {
    const { faces, loads } = fakeFaces({ [FONT]: '夜航船' });
    const { watcher, told } = watch(faces);
    // Lets the declaring promise settle first; noted earlier, 夜航 would count as measured in a
    // fallback and be loaded.
    await flush();
    watcher.note('夜航', "700 31.5px 'Noto Serif SC', serif");
    await watcher.settled();
    expect(loads).toEqual([]);
    expect(told()).toBe(0);
  });

  it('loads the missing characters of a font once, together, and then says so once', async () => {
    const { faces, loads } = fakeFaces({ [FONT]: '夜' });
    const { watcher, told } = watch(faces);
    await flush();
    watcher.note('夜航', "700 12px 'Noto Serif SC', serif");
    watcher.note('航船', "700 40px 'Noto Serif SC', serif");
    watcher.note('Ж', "12px 'Inter'");
    await flush();
    // The 12px and 40px notes share one key, and the second adds only 船, since 航 is already
    // wanted.
    expect(loads.map(({ font, text }) => `${font}|${text}`)).toEqual([
      `${FONT}|夜航船`,
      "16px 'Inter'|Ж",
    ]);
    // Measured again while its load is under way: no second load.
    watcher.note('船', "700 20px 'Noto Serif SC', serif");
    await flush();
    expect(loads).toHaveLength(2);
    let settled = false;
    void watcher.settled().then(() => (settled = true));
    loads[0].end();
    await flush();
    expect([told(), settled]).toEqual([0, false]);
    loads[1].end();
    await flush();
    expect([told(), settled]).toEqual([1, true]);
    // Measured again in the faces now in: nothing more to load.
    watcher.note('夜航船', FONT);
    await flush();
    expect([loads.length, told()]).toEqual([2, 1]);
  });

  it('counts text measured before the faces were declared as measured in a fallback', async () => {
    let declare = () => {};
    const declared = new Promise<void>((resolve) => (declare = resolve));
    const { faces, loads } = fakeFaces({ [FONT]: '夜航' });
    const { watcher, told } = watch(faces, declared);
    watcher.note('夜航', FONT);
    await flush();
    // Nothing is asked of the font set until the faces are declared, though it already holds both
    // characters.
    expect(loads).toEqual([]);
    declare();
    await flush();
    loads[0].end();
    await watcher.settled();
    expect(told()).toBe(1);
  });

  it('takes text as measured in its faces before the rest are declared, when its own are in', async () => {
    let declare = () => {};
    const declared = new Promise<void>((resolve) => (declare = resolve));
    const { faces, loads } = fakeFaces({ [FONT]: '夜航', "16px 'Inter'": 'A' });
    // Only the serif's faces are declared so far.
    const watcher = createMeasuredFaces(faces, declared, queueMicrotask, (font) =>
      font.includes("'Noto Serif SC'"),
    );
    let told = 0;
    watcher.onLoaded(() => (told += 1));
    watcher.note('夜航', FONT);
    watcher.note('A', "12px 'Inter'");
    // A character of a declared family that is not loaded waits for the rest, then loads.
    watcher.note('船', FONT);
    await flush();
    expect(loads).toEqual([]);
    declare();
    await flush();
    // Inter comes first as its A was wanted before 船; 夜航 was taken as known on its first note and
    // is not loaded.
    expect(loads.map(({ font, text }) => `${font}|${text}`)).toEqual([
      "16px 'Inter'|A",
      `${FONT}|船`,
    ]);
    loads.forEach((load) => load.end());
    await watcher.settled();
    expect(told).toBe(1);
  });

  it('does not ask again for a character that did not load, so no measuring loop starts', async () => {
    const { faces, loads } = fakeFaces({}, '龘');
    const { watcher, told } = watch(faces);
    await flush();
    watcher.note('龘', FONT);
    await flush();
    loads[0].end();
    await watcher.settled();
    expect(told()).toBe(1);
    watcher.note('龘', FONT);
    await flush();
    // After its load ended in vain 龘 was entered as known, so the second note stops early and adds
    // neither a load nor a call.
    expect([loads.length, told()]).toEqual([1, 1]);
  });

  it('loads nothing when the faces cannot be declared or the font string cannot be read', async () => {
    const { faces, loads } = fakeFaces();
    const failed = watch(faces, Promise.reject(new Error('no manifest')));
    failed.watcher.note('夜', FONT);
    await failed.watcher.settled();
    const unreadable = watch(faces);
    await flush();
    unreadable.watcher.note('夜', 'NaNpx serif');
    await unreadable.watcher.settled();
    expect(loads).toEqual([]);
    // A rejected declaration clears what was wanted along with the stale mark, so settling tells
    // no one.
    expect([failed.told(), unreadable.told()]).toEqual([0, 0]);
  });

  it('tells a listener that came after a round of loads ended', async () => {
    const { faces, loads } = fakeFaces();
    const watcher = createMeasuredFaces(faces, Promise.resolve());
    await flush();
    watcher.note('夜', FONT);
    await flush();
    loads[0].end();
    await watcher.settled();
    let told = 0;
    watcher.onLoaded(() => (told += 1));
    // The late listener is called from a microtask and not inside onLoaded, hence the flush before
    // counting.
    await flush();
    expect(told).toBe(1);
  });
});
