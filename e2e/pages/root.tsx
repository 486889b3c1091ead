// A test page for parts of the page root: the error boundary, the jump to a section and the
// preview of a work with a given spine width. The test picks one with the address's hash.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { AppErrorBoundary } from '../../editor/AppErrorBoundary';
import { CardPreview } from '../../editor/CardPreview';
import { App, type RootActions } from '../../editor/App';
import { revealSection } from '../../editor/kit/revealSection';
import { useNaturalSize } from '../../editor/pictures/pictureSize';
import { createInitialProject } from '../../editor/work/newProject';
import { createPreferences } from '../../editor/preferences';
import { useDebouncedValue } from '../../editor/kit/useDebouncedValue';
import { getFontConfig, type FontConfig } from '../../src/config/fonts';
import '../../editor/app.css';

/**
 * Mounts one scene per page load, chosen by the first key of the `if` chain that the address's
 * hash has; a hash with none of those keys falls through to the card preview. Scenes that need
 * outside input take it as props, so their callbacks can be answered or recorded here. Results
 * reach the test through the shared `log`, through output elements on the page, and in some scenes
 * through functions or lists put on `window`.
 */
const root = createRoot(document.getElementById('root') as HTMLElement);
/**
 * `slice(1)` drops the leading "#". A bare "#app" parses as the key `app` with an empty value, so
 * the scenes are picked with `has`; only `spine` is read for its value.
 */
const which = new URLSearchParams(location.hash.slice(1));
const log: string[] = [];
// The test gets the same array that the scenes push to, so later entries show up without
// publishing it again.
(window as unknown as { testLog: string[] }).testLog = log;

/**
 * Throws while rendering, which is what a React error boundary catches; an error thrown in a click
 * handler would pass it by.
 */
function Exploding(): never {
  throw new Error('card exploded');
}

/**
 * Mounts in a healthy state first. The click only sets state, and the render that follows throws
 * inside the boundary.
 */
function Toggle() {
  const [boom, setBoom] = useState(false);
  return boom ? (
    <Exploding />
  ) : (
    <button type="button" id="explode" onClick={() => setBoom(true)}>
      explode
    </button>
  );
}

/** Every distinct edit operation the root has handed out; they are made once. */
const operationsSeen = new Set<unknown>();

/** Stands in for the header: buttons that replace the work through the root's actions. */
function TestHeader({ actions }: { actions: RootActions }) {
  const { project, applySnapshot, resetProject } = actions;
  // This runs on every render, and a Set compares functions by identity. The count shown in
  // `#operations` therefore stays put while the root hands out the same two functions, and grows
  // as soon as a render brings a new one.
  operationsSeen.add(project.updateData);
  operationsSeen.add(project.replace);
  // `make` is called inside the `try`, so an error from building the snapshot and one from
  // applying it are both logged as "refused" and don't escape the click handler.
  const attempt = (make: () => unknown, saved: boolean) => {
    try {
      applySnapshot(make(), { saved });
      // `project` is the object this render received, not one from the render that the snapshot
      // leads to.
      log.push(`applied r${project.revision} e${project.epoch}`);
    } catch (error) {
      log.push(`refused: ${(error as Error).message}`);
    }
  };
  // The inputs are edge cases on purpose: `constructor` is a name that plain objects inherit, so a
  // lookup without an own-property check would find it; the long title has 400 characters; and 𠮷
  // and 😀 each take two UTF-16 units, so cutting by index could split them.
  return (
    <div>
      <output id="state">{`${project.project.data.title}|dirty=${project.dirty}|epoch=${project.epoch}`}</output>
      <button
        type="button"
        id="open"
        onClick={() =>
          attempt(
            () => ({ ...project.project, data: { ...project.project.data, title: '夜航船' } }),
            true,
          )
        }
      >
        open
      </button>
      <button
        type="button"
        id="bad"
        onClick={() => attempt(() => ({ ...project.project, fontTheme: 'constructor' }), true)}
      >
        bad
      </button>
      <button type="button" id="new" onClick={() => attempt(resetProject, true)}>
        new
      </button>
      <button type="button" id="edit" onClick={() => project.updateData({ artist: '某乐队' })}>
        edit
      </button>
      <button type="button" id="retro" onClick={() => project.setFontTheme('retro')}>
        retro
      </button>
      <button
        type="button"
        id="long-title"
        onClick={() => project.updateData({ title: '长'.repeat(400) })}
      >
        long title
      </button>
      <button type="button" id="short-title" onClick={() => project.updateData({ title: '夜航' })}>
        short title
      </button>
      <button
        type="button"
        id="rare-title"
        onClick={() => project.updateData({ title: '𠮷野家 😀' })}
      >
        rare title
      </button>
      <output id="operations">{operationsSeen.size}</output>
    </div>
  );
}

if (which.has('app')) {
  root.render(
    <App
      preferences={createPreferences(null)}
      renderHeader={(actions) => <TestHeader actions={actions} />}
    />,
  );
} else if (which.has('checks')) {
  root.render(
    <>
      <App
        preferences={createPreferences(null)}
        renderHeader={(actions) => <TestHeader actions={actions} />}
      />
      {/* Stands in for the content step's album section, the target of the title's jump. */}
      <section id="section-album" tabIndex={-1}>
        album
      </section>
    </>,
  );
} else if (which.has('fonts')) {
  // Font loads that the test settles by hand, one list entry per load begun.
  const loads: { theme: string; resolve: () => void; reject: (error: Error) => void }[] = [];
  // Entries are added and not removed, so index 0 stays the first load begun and the test can
  // settle loads in any order.
  (window as unknown as { fontLoads: typeof loads }).fontLoads = loads;
  // A Promise runs its executor at once, so the entry is in the list before `loadFonts` returns.
  const loadFonts = (fonts: FontConfig) =>
    new Promise<void>((resolve, reject) => loads.push({ theme: fonts.id, resolve, reject }));
  root.render(
    <App
      preferences={createPreferences(null)}
      loadFonts={loadFonts}
      renderHeader={(actions) => <TestHeader actions={actions} />}
    />,
  );
} else if (which.has('debounce')) {
  const Debounced = () => {
    // Text and key share one state object, so "replace" changes both in a single render and the
    // hook doesn't see the new text under the old key.
    const [state, setState] = useState({ text: 'first', key: 0 });
    const [shown, settle] = useDebouncedValue(state.text, 300, state.key);
    // Logged on each render, so renders in which the shown value still lags behind the text are
    // recorded too.
    log.push(`render ${state.key}:${shown}`);
    return (
      <div>
        <input
          id="text"
          value={state.text}
          onChange={(event) => setState({ ...state, text: event.target.value })}
        />
        <button
          type="button"
          id="settle"
          onClick={() => {
            settle();
            // The DOM is read straight after `settle()` returns, with no wait, so the entry tells
            // whether the settled text was already on the page by then.
            log.push(`settled:${document.getElementById('shown')?.textContent}`);
          }}
        >
          settle
        </button>
        <button
          type="button"
          id="replace"
          onClick={() => setState({ text: 'another work', key: state.key + 1 })}
        >
          replace
        </button>
        <output id="shown">{shown}</output>
      </div>
    );
  };
  root.render(<Debounced />);
} else if (which.has('sizes')) {
  // A blank canvas is enough, since only the natural size of the picture matters here.
  const picture = (width: number, height: number) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas.toDataURL('image/png');
  };
  // Built once, outside the component, so each name keeps the same URL string across renders. The
  // keys also serve as button ids.
  const pictures: Record<string, string | null> = {
    none: null,
    wide: picture(500, 400),
    tall: picture(30, 60),
    broken: 'data:image/png;base64,iVBORw0KGgoAAAAA',
  };
  const Sizes = () => {
    const [name, setName] = useState('none');
    const size = useNaturalSize(pictures[name]);
    const shown = size ? `${size.width}x${size.height}` : 'none';
    // Name and size are logged together, so a render that paired a new picture with the previous
    // size would show, for example as "tall:500x400".
    log.push(`${name}:${shown}`);
    return (
      <div>
        {Object.keys(pictures).map((key) => (
          <button key={key} type="button" id={key} onClick={() => setName(key)}>
            {key}
          </button>
        ))}
        <button
          type="button"
          id="wide-then-tall"
          onClick={() => {
            setName('wide');
            // The timeout moves the second change to a later task. Set in the same handler, both
            // changes would be batched into one render and "wide" would not be rendered at all.
            setTimeout(() => setName('tall'), 0);
          }}
        >
          wide then tall
        </button>
        <output id="size">{`${name}:${shown}`}</output>
      </div>
    );
  };
  root.render(<Sizes />);
} else if (which.has('boundary')) {
  let handler: (() => void) | null = null;
  // The handler is looked up at call time, so the function can be published before the boundary
  // subscribes; until then a call does nothing.
  (window as unknown as { requestClose: () => void }).requestClose = () => handler?.();
  root.render(
    <AppErrorBoundary
      closeRequests={{
        onCloseRequest(h) {
          handler = h;
          log.push('subscribed');
          return () => log.push('unsubscribed');
        },
        approveClose: () => log.push('approved'),
      }}
      reload={() => log.push('reload')}
    >
      <Toggle />
    </AppErrorBoundary>,
  );
} else if (which.has('reveal')) {
  // The target is below a 2000 px spacer in a 300 px scroller and within two closed `details`, so
  // both must open and the box must scroll before it can be seen.
  root.render(
    <div style={{ height: 300, overflow: 'auto' }} id="scroller">
      <div style={{ height: 2000 }} />
      <details id="outer">
        <summary>outer</summary>
        <details id="inner">
          <summary>inner</summary>
          <input id="album-number" />
        </details>
      </details>
    </div>,
  );
  (window as unknown as { reveal: (id: string) => boolean }).reveal = (id) => revealSection(id);
} else {
  const spineSize = which.get('spine') ?? 'standard';
  const work = createInitialProject(createPreferences(null));
  // Both levels are copied, so `work` keeps its own spine size; only the `preview` prop carries
  // the one from the hash. The value is an unchecked string, hence the cast where it is passed on.
  const data = { ...work.data, layout: { ...work.data.layout, spineSize } };
  root.render(
    <CardPreview
      preview={{ data: data as typeof work.data, recordingData: work.recordingData }}
      sample
      project={work}
      fonts={{ ...getFontConfig('editorial'), epoch: 0 }}
      dominantColor={null}
      onPanel={(panel) => log.push(`panel:${panel}`)}
      issues={[
        {
          id: 'a',
          text: '有动作的问题',
          action: { label: '去修改', step: 'content', section: 'section-album' },
        },
        { id: 'b', text: '没有动作的问题', action: null },
      ]}
      onGo={(step, section) => log.push(`go:${step}:${section}`)}
    />,
  );
}
