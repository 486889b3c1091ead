// Keeps the faces that measured text needs loaded: told of each text the layouts measure, it
// asks the font set whether the text's faces were loaded at that moment, loads those that were
// not (only the slices the text's characters fall in), and says when they are in, so that the
// page measures again in the real faces. It never loads a whole theme; export does that.
import { observeMeasurements } from '../../layout/TextMetrics';
import { declarePageFonts, facesDeclaredFor } from './pageFonts';

/** The part of the document's font set the watch uses. */
export interface FaceSet {
  check(font: string, text?: string): boolean;
  load(font: string, text?: string): Promise<unknown>;
}

export interface MeasuredFaces {
  /** A text is being measured in a font string (a CSS font shorthand). */
  note(text: string, font: string): void;
  /**
   * Calls the listener after each round of loads for texts measured while their faces were
   * missing (at once, later, when such a round ended before anyone listened); gives the call
   * that stops it.
   */
  onLoaded(listener: () => void): () => void;
  /** Resolves once no load is waiting or under way. */
  settled(): Promise<void>;
}

/** The same font string at one size: the faces a font string picks do not depend on its size. */
function sizeless(font: string): string {
  return font.replace(/(\d*\.?\d+)px/, '16px');
}

/**
 * A watch over a font set. `declared` resolves once the page's faces are in the set: until
 * then a measured text counts as measured in a fallback face, unless `declaredFor` says that
 * the faces of its font string for its characters already are. A character whose faces still
 * are not loaded after its load ended (a slice that failed) is not asked for again, so a
 * failure cannot start a loop of measurements; the theme's own load reports it.
 */
export function createMeasuredFaces(
  fonts: FaceSet,
  declared: Promise<unknown>,
  schedule: (task: () => void) => void = queueMicrotask,
  declaredFor: (font: string, text: string) => boolean = () => false,
): MeasuredFaces {
  /** Characters, by sizeless font string, known to be measured in their own faces. */
  const known = new Map<string, Set<string>>();
  /** Characters to load, by sizeless font string, not yet asked of the font set. */
  const wanted = new Map<string, Set<string>>();
  /** Characters, by sizeless font string, to load or loading. */
  const asking = new Map<string, Set<string>>();
  let ready = false;
  let scheduled = false;
  let inFlight = 0;
  /** Some text was measured while its faces were missing, and nothing has said so yet. */
  let stale = false;
  let missed = false;
  const listeners = new Set<() => void>();
  let waiters: (() => void)[] = [];

  void declared.then(
    () => {
      ready = true;
      flush();
    },
    () => {
      // No face can be declared: there is nothing to load, and the theme's load says why.
      ready = true;
      wanted.clear();
      asking.clear();
      stale = false;
      finish();
    },
  );

  function knownOf(key: string): Set<string> {
    let set = known.get(key);
    if (!set) known.set(key, (set = new Set()));
    return set;
  }

  /** Whether the text's faces are loaded; a font string the set cannot read has none to load. */
  function loadedNow(key: string, text: string): boolean {
    try {
      return fonts.check(key, text);
    } catch {
      return true;
    }
  }

  function note(text: string, font: string): void {
    const key = sizeless(font);
    const set = knownOf(key);
    const loading = asking.get(key);
    let fresh = '';
    let waiting = false;
    for (const character of text) {
      if (set.has(character) || fresh.includes(character)) continue;
      // A character whose load is under way is measured in a fallback: no need to ask.
      if (loading?.has(character)) waiting = true;
      else fresh += character;
    }
    if (waiting) stale = true;
    if (fresh === '') return;
    if ((ready || declaredFor(key, fresh)) && loadedNow(key, fresh)) {
      for (const character of fresh) set.add(character);
      return;
    }
    stale = true;
    let pending = wanted.get(key);
    if (!pending) wanted.set(key, (pending = new Set()));
    let asked = asking.get(key);
    if (!asked) asking.set(key, (asked = new Set()));
    for (const character of fresh) {
      pending.add(character);
      asked.add(character);
    }
    if (ready && !scheduled) {
      scheduled = true;
      schedule(flush);
    }
  }

  function flush(): void {
    scheduled = false;
    const batch = [...wanted];
    wanted.clear();
    for (const [key, characters] of batch) {
      const text = [...characters].join('');
      inFlight += 1;
      void Promise.resolve()
        .then(() => fonts.load(key, text))
        .catch(() => undefined)
        .then(() => {
          for (const character of text) asking.get(key)?.delete(character);
          // What is still missing now will not arrive: it is not asked for again.
          if (!loadedNow(key, text)) for (const character of text) knownOf(key).add(character);
          inFlight -= 1;
          finish();
        });
    }
    finish();
  }

  function finish(): void {
    if (!ready || inFlight > 0 || wanted.size > 0) return;
    if (stale) {
      stale = false;
      if (listeners.size === 0) missed = true;
      for (const listener of [...listeners]) listener();
    }
    const done = waiters;
    waiters = [];
    for (const resolve of done) resolve();
  }

  return {
    note,
    onLoaded(listener) {
      listeners.add(listener);
      if (missed) {
        missed = false;
        schedule(() => {
          if (listeners.has(listener)) listener();
        });
      }
      return () => {
        listeners.delete(listener);
      };
    },
    settled() {
      if (ready && inFlight === 0 && wanted.size === 0) return Promise.resolve();
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
}

let page: MeasuredFaces | null = null;

/** The longest the rest of the faces wait for the first screen (which a hidden page never draws). */
const REST_OF_FACES_MS = 1000;

/**
 * Runs the task once a frame has been drawn with the first screen in it (the page's root
 * filled: the frames before show only the page's background), or after REST_OF_FACES_MS.
 */
function afterFirstScreen(task: () => void): void {
  let done = false;
  const once = () => {
    if (!done) {
      done = true;
      task();
    }
  };
  const root = document.getElementById('root');
  const frame = () => {
    if (root && !root.hasChildNodes()) requestAnimationFrame(frame);
    else setTimeout(once, 0);
  };
  requestAnimationFrame(frame);
  setTimeout(once, REST_OF_FACES_MS);
}

/**
 * The page's watch over the document's font set, told of every measurement of the page's text
 * engine from the first call on: call it before the first layout. Whoever draws the first frame
 * declares the faces it needs (the rest wait until it is drawn, then all are declared).
 */
export function pageMeasuredFaces(): MeasuredFaces | null {
  if (page) return page;
  if (typeof document === 'undefined' || !document.fonts?.check) return null;
  const fonts = document.fonts;
  const declared = new Promise((resolve, reject) =>
    afterFirstScreen(() => declarePageFonts().then(resolve, reject)),
  );
  page = createMeasuredFaces(
    {
      check: (font, text) => fonts.check(font, text),
      load: (font, text) => fonts.load(font, text),
    },
    declared,
    queueMicrotask,
    facesDeclaredFor,
  );
  observeMeasurements(page.note);
  return page;
}
