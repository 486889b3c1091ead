// A bench page for the preview: the heavy work drawn by the page's preview component inside a
// small stand-in for the page root, which holds the work in state and shows it 300 ms late
// through the same debounce the root uses. It times an edit (or an unchanged copy of the work,
// or a re-render with the same work) until the preview has redrawn and the frame is painted,
// with the raw text measurements and the DOM changes made on the way.
import { Component, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { CardPreview } from '../../editor/CardPreview';
import { PREVIEW_DEBOUNCE_MS } from '../../editor/App';
import { loadThemeFonts } from '../../editor/fonts/pageFonts';
import { useDebouncedValue } from '../../editor/kit/useDebouncedValue';
import {
  measurementStats,
  measurerKind,
  resetMeasurementStats,
  resetMeasurements,
} from '../../layout/TextMetrics';
import { getFontConfig, type FontConfig } from '../../src/config/fonts';
import {
  createDefaultData,
  defaultRecordingData,
  isBlankProject,
  updateTrack,
} from '../../src/project/albumData';
import { normalizeSnapshot, type ProjectSnapshot } from '../../src/project/projectFormat';
import { HEAVY_WORK, type HeavyTrack } from '../../test/fixtures/heavyWork';
import '../../editor/app.css';
import { BENCH_PAGE_READY } from './ready';

const tracks = (side: string, list: readonly HeavyTrack[]) =>
  list.map((track, i) => ({ ...track, id: `${side}-${i + 1}` }));

/** The heavy work as a whole work: every album field, both sides, recording details, credits. */
export function heavyPreviewWork(): ProjectSnapshot {
  const blank = createDefaultData();
  return normalizeSnapshot({
    data: {
      ...blank,
      title: HEAVY_WORK.title,
      artist: HEAVY_WORK.artist,
      coverBadge: HEAVY_WORK.subtitle,
      tapeId: 'LQ-1987-0001-SIDE-AB',
      labelName: '滚石唱片 Rock Records Co., Ltd.',
      spineLabelName: '滚石 ROCK',
      catalogNumber: 'RD-1024',
      releaseDate: '1987-07-12',
      sideA: tracks('a', HEAVY_WORK.sides.A),
      sideB: tracks('b', HEAVY_WORK.sides.B),
      layout: { ...blank.layout, spineLabel: true, spineNote: HEAVY_WORK.spineNote },
    },
    recordingData: {
      ...defaultRecordingData(),
      source: HEAVY_WORK.recordingSource,
      equipment: HEAVY_WORK.recordingEquipment,
      recDate: '1987-08-01',
      credits: {
        producers: ['张亚东', 'Robin Guthrie'],
        engineers: ['李军', 'Alan Moulder'],
        performers: ['王菲', '窦唯', 'Elizabeth Fraser', 'Simon Raymonde'],
      },
    },
    fontTheme: 'editorial',
  });
}

// ---------------------------------------------------------------------------------------------
// The stand-in root

interface RootState {
  work: ProjectSnapshot;
  /** The reset key of the debounce: a new one shows the work at once, as when a work opens. */
  epoch: number;
  /** Bumped to re-render the root without touching the work. */
  tick: number;
}

interface Commit {
  shown: unknown;
  tick: number;
  renderAt: number;
  commitAt: number;
}

let setRoot: ((update: (state: RootState) => RootState) => void) | null = null;
let renderAt = 0;
let commitListener: ((commit: Commit) => void) | null = null;
let drawError: unknown = null;
const NO_ISSUES: never[] = [];
const ignore = () => {};

function BenchRoot({
  initial,
  fonts,
}: {
  initial: RootState;
  fonts: FontConfig & { epoch: number };
}) {
  const [state, setState] = useState(initial);
  setRoot = setState;
  renderAt = performance.now();
  const { work, epoch, tick } = state;
  const content = useMemo(
    () => ({ data: work.data, recordingData: work.recordingData }),
    [work.data, work.recordingData],
  );
  const [shown] = useDebouncedValue(content, PREVIEW_DEBOUNCE_MS, epoch);
  const sample = isBlankProject({ data: shown.data, coverImage: work.coverImage });

  // Runs after every commit, once the card below has been committed.
  useLayoutEffect(() => {
    commitListener?.({ shown, tick, renderAt, commitAt: performance.now() });
  });

  return (
    <div className="app">
      <div className="app-main">
        <CardPreview
          preview={shown}
          sample={sample}
          project={work}
          fonts={fonts}
          dominantColor={null}
          onBackStatus={ignore}
          onFlapStatus={ignore}
          onPanel={ignore}
          issues={NO_ISSUES}
          onGo={ignore}
        />
        <div className="steps" />
      </div>
    </div>
  );
}

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    drawError = error;
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

// ---------------------------------------------------------------------------------------------
// Measuring

export interface RedrawTiming {
  /** From the change to the painted frame after the redraw. */
  totalMs: number;
  /** From the change to the start of the render that redrew (the debounce's wait). */
  waitMs: number;
  /** Render and commit of the redraw. */
  renderMs: number;
  /** From the commit to the painted frame. */
  paintMs: number;
  /** From the change to the commit of the render it caused at once, before any wait. */
  immediateMs: number | null;
  raw: number;
  /** DOM mutation records under the preview from the change to the painted frame. */
  mutations: number;
}

export type ChangeKind = 'trackTitle' | 'albumTitle' | 'unchangedCopy' | 'sameWork';

const stage = document.getElementById('root') as HTMLElement;
let mutationCount = 0;
new MutationObserver((records) => {
  mutationCount += records.length;
}).observe(stage, { subtree: true, childList: true, attributes: true, characterData: true });

function afterPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
  );
}

/** Resolves with the first commit that `done` accepts, and the first commit of all. */
function nextCommits(done: (commit: Commit) => boolean, timeoutMs = 10_000) {
  return new Promise<{ first: Commit; last: Commit }>((resolve, reject) => {
    let first: Commit | null = null;
    const timer = setTimeout(() => {
      commitListener = null;
      reject(new Error(drawError ? `the card threw: ${String(drawError)}` : 'no redraw'));
    }, timeoutMs);
    commitListener = (commit) => {
      first ??= commit;
      if (!done(commit)) return;
      commitListener = null;
      clearTimeout(timer);
      resolve({ first, last: commit });
    };
  });
}

function change(kind: ChangeKind, n: number): (state: RootState) => RootState {
  switch (kind) {
    case 'trackTitle':
      return (state) => ({
        ...state,
        work: {
          ...state.work,
          data: updateTrack(
            state.work.data,
            'sideA',
            0,
            'title',
            `${HEAVY_WORK.sides.A[0].title} ${n}`,
          ),
        },
      });
    case 'albumTitle':
      return (state) => ({
        ...state,
        work: { ...state.work, data: { ...state.work.data, title: `${HEAVY_WORK.title} ${n}` } },
      });
    case 'unchangedCopy':
      return (state) => ({ ...state, work: { ...state.work, data: { ...state.work.data } } });
    case 'sameWork':
      return (state) => ({ ...state, tick: state.tick + 1 });
  }
}

let changes = 0;
let shownNow: unknown = null;

/** Makes one change and waits until the preview has redrawn (or re-rendered) and painted. */
async function redraw(kind: ChangeKind): Promise<RedrawTiming> {
  if (!setRoot) throw new Error('the preview is not drawn');
  await afterPaint();
  changes += 1;
  const before = shownNow;
  const waitForShown = kind !== 'sameWork';
  const commits = nextCommits((commit) => (waitForShown ? commit.shown !== before : true));
  resetMeasurementStats();
  mutationCount = 0;
  const start = performance.now();
  setRoot(change(kind, changes));
  const { first, last } = await commits;
  const paintedAt = await afterPaint();
  const raw = measurementStats().rawMeasurements;
  shownNow = last.shown;
  return {
    totalMs: paintedAt - start,
    waitMs: last.renderAt - start,
    renderMs: last.commitAt - last.renderAt,
    paintMs: paintedAt - last.commitAt,
    immediateMs: first === last ? null : first.commitAt - start,
    raw,
    mutations: mutationCount,
  };
}

export interface FirstDrawing {
  measurer: string;
  fontLoadMs: number;
  families: string[];
  /** From the render call to the painted frame, with empty width caches. */
  timing: RedrawTiming;
  tracks: number;
  svgTexts: number;
}

/** Loads the work's fonts, resets the measurements and draws the heavy work for the first time. */
async function firstDrawing(): Promise<FirstDrawing> {
  const work = heavyPreviewWork();
  const config = getFontConfig(work.fontTheme);
  const loadStart = performance.now();
  const families = await loadThemeFonts(config);
  const fontLoadMs = performance.now() - loadStart;
  resetMeasurements();
  const fonts = { ...config, epoch: 1 };
  const commits = nextCommits(() => true);
  resetMeasurementStats();
  mutationCount = 0;
  const start = performance.now();
  createRoot(stage).render(
    <Boundary>
      <BenchRoot initial={{ work, epoch: 0, tick: 0 }} fonts={fonts} />
    </Boundary>,
  );
  const { last } = await commits;
  const paintedAt = await afterPaint();
  shownNow = last.shown;
  return {
    measurer: measurerKind,
    fontLoadMs,
    families,
    timing: {
      totalMs: paintedAt - start,
      waitMs: last.renderAt - start,
      renderMs: last.commitAt - last.renderAt,
      paintMs: paintedAt - last.commitAt,
      immediateMs: null,
      raw: measurementStats().rawMeasurements,
      mutations: mutationCount,
    },
    tracks: work.data.sideA.length + work.data.sideB.length,
    svgTexts: stage.querySelectorAll('svg text').length,
  };
}

const api = { firstDrawing, redraw, debounceMs: PREVIEW_DEBOUNCE_MS };
export type PreviewBenchPage = typeof api;
(window as unknown as { previewBench: PreviewBenchPage }).previewBench = api;
(document.getElementById('out') as HTMLElement).textContent = BENCH_PAGE_READY;
