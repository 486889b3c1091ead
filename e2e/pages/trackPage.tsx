// A test page for the track page: draws it with a theme's real fonts (loaded through the
// page's font loader) and reports where every text ended up; and runs a parent that
// re-renders around it to record the status reports it receives.
import { useCallback, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { getFontConfig, type FontConfig, type FontThemeId } from '../../src/config/fonts';
import { loadThemeFonts } from '../../editor/fonts/pageFonts';
import { resetMeasurements } from '../../layout/TextMetrics';
import { TrackPage, type TrackPageStatus } from '../../layout/TrackPage';
import { TRACK_PAGE_WORKS, type TrackPageWork, type TrackPageWorkName } from './trackPage.works';
import { PAGE_READY } from './pageReady';

const HEIGHT = 1181;
const INKS = { textColor: '#25231f', subTextColor: '#595349', dimTextColor: '#70665a' };
const THEME = { accent: '#a44732', divider: '#c9bfaf' };

export interface DrawnText {
  text: string;
  /** The row kind or work part it belongs to. */
  role: string;
  /**
   * The four numbers are edges, not a position and a size: the width is `right - left`.
   */
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Holds what an overlap check needs: the titles are clear of the tail when the largest of
 * `titleRights` does not exceed `tailLeft`.
 */
export interface DrawnRow {
  /** Right ends of the title lines. */
  titleRights: number[];
  /** Left end of the duration or length, when drawn. */
  tailLeft: number | null;
}

export interface DrawReport {
  status: Record<string, string>;
  texts: DrawnText[];
  rows: DrawnRow[];
}

const stage = document.getElementById('stage') as HTMLElement;
/**
 * `draw` and `statusRun` share this root and replace each other's drawing, so a caller must await
 * one before starting the next.
 */
const root = createRoot(stage);

function nextFrame(): Promise<void> {
  // The timer set inside the frame callback resolves in a later task, once the callbacks of that
  // frame are done.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function themeConfig(themeId: FontThemeId): Promise<FontConfig> {
  const config = { ...getFontConfig(themeId), epoch: 1 };
  // The fonts must be loaded before the measurements are reset and the drawing starts; otherwise
  // texts would be laid out by the widths of fallback fonts.
  await loadThemeFonts(config);
  resetMeasurements();
  return config;
}

/** A text's box in the track page's own units (the drawing is placed at 1:1). */
function boxOf(node: SVGTextElement): Omit<DrawnText, 'text' | 'role'> {
  // `getBBox` ignores the element's own transform, so the corners go through `getCTM` to land in
  // the coordinates of the surrounding SVG. Two opposite corners suffice for shifts and scaling;
  // under a rotation they would no longer give the outer edges.
  const box = node.getBBox();
  const matrix = node.getCTM() as DOMMatrix;
  const corners = [
    new DOMPoint(box.x, box.y),
    new DOMPoint(box.x + box.width, box.y + box.height),
  ].map((point) => point.matrixTransform(matrix));
  return { left: corners[0].x, top: corners[0].y, right: corners[1].x, bottom: corners[1].y };
}

function roleOf(node: Element): string {
  // A work part wins over the row around it. A text inside `data-track-row="columns"` without a
  // part gives `row-columns`, and one with neither gives `header`.
  const part = node.getAttribute('data-work-part');
  if (part) return part;
  const row = node.closest('[data-track-row]');
  return row ? `row-${row.getAttribute('data-track-row')}` : 'header';
}

async function draw(
  name: TrackPageWorkName,
  themeId: FontThemeId,
  width = 630,
): Promise<DrawReport> {
  const config = await themeConfig(themeId);
  const work = TRACK_PAGE_WORKS[name];
  // `flushSync` commits before returning, so the SVG is there to query. Its size equals its
  // viewBox, which makes one unit one pixel and leaves the numbers of `boxOf` unscaled.
  flushSync(() =>
    root.render(
      <svg width={width} height={HEIGHT} viewBox={`0 0 ${width} ${HEIGHT}`}>
        <TrackPage width={width} data={work} theme={THEME} fontConfig={config} {...INKS} />
      </svg>,
    ),
  );
  // Gives updates that follow the first commit a frame to run before any box is read.
  await nextFrame();
  const svg = stage.querySelector('svg') as SVGSVGElement;
  const frame = svg.querySelector('[data-back-strategy]') as SVGGElement;
  const status: Record<string, string> = {};
  // The attributes are copied whole, without a list of names, so a new one on the frame reaches
  // the report without a change here.
  for (const attribute of frame.getAttributeNames()) {
    status[attribute] = frame.getAttribute(attribute) ?? '';
  }
  const texts = [...svg.querySelectorAll('text')]
    .filter((node) => (node.textContent ?? '') !== '')
    .map((node) => ({ text: node.textContent ?? '', role: roleOf(node), ...boxOf(node) }));
  // Track rows come first in `rows` and the head lines of works are appended below, so the order
  // is not top to bottom when a page has both.
  const rows = [...svg.querySelectorAll('[data-track-row]')].map((row) => {
    const children = [...row.querySelectorAll('text')];
    // Titles are told apart by attributes alone. In a `columns` row of number, title, duration and
    // note, the number falls out by its index, the duration by its `end` anchor and the note by a
    // baseline other than `middle`. A change to these attributes in the track page has to be
    // followed here.
    const kind = row.getAttribute('data-track-row');
    // Columns: number, titles, duration?, notes; plain: titles, length?, notes.
    const titleNodes = children.filter(
      (node, i) =>
        node.getAttribute('dominant-baseline') === 'middle' &&
        node.getAttribute('text-anchor') !== 'end' &&
        !(kind === 'columns' && i === 0),
    );
    const tail = children.find((node) => node.getAttribute('text-anchor') === 'end');
    return rowReport(titleNodes, tail);
  });
  // Inside this loop `work` is an SVG element and hides the data object of the same name above.
  for (const work of svg.querySelectorAll('[data-work]')) {
    const parts = (part: string) => [...work.querySelectorAll(`[data-work-part="${part}"]`)];
    // The head line: the title lines and an inline composer, then the work's length.
    const head = [...parts('title'), ...parts('composer')] as SVGTextElement[];
    rows.push(rowReport(head, parts('length')[0] as SVGTextElement | undefined));
  }
  return { status, texts, rows };
}

/**
 * Empty title nodes are skipped because they have no meaningful right end. A missing or empty tail
 * gives `null`, so callers can tell "no duration" from a position.
 */
function rowReport(titles: SVGTextElement[], tail: SVGTextElement | undefined): DrawnRow {
  return {
    titleRights: titles.filter((node) => node.textContent !== '').map((node) => boxOf(node).right),
    tailLeft: tail && (tail.textContent ?? '') !== '' ? boxOf(tail).left : null,
  };
}

// ---------------------------------------------------------------------------------------------
// Status reports under a parent that re-renders

interface ParentState {
  work: TrackPageWork;
  tick: number;
  /** Hand the track page a new callback on every render. */
  fresh: boolean;
}

/**
 * This list and the two variables below belong to the module, not to a run: `statusRun` empties
 * the list and zeroes the count at its start, so two runs must not overlap.
 */
const reports: TrackPageStatus[] = [];
let parentRenders = 0;
let setParent: ((update: (state: ParentState) => ParentState) => void) | null = null;

/**
 * Nothing stored yet counts as different, so the first report is kept. Only these three flags are
 * compared.
 */
function same(a: TrackPageStatus | null, b: TrackPageStatus): boolean {
  return (
    a !== null && a.folded === b.folded && a.compact === b.compact && a.overflow === b.overflow
  );
}

function Parent({ initial, config }: { initial: TrackPageWork; config: FontConfig }) {
  const [state, setState] = useState<ParentState>({ work: initial, tick: 0, fresh: false });
  // The receiver keeps the last status and compares by value, as the page root does.
  const [, setStored] = useState<TrackPageStatus | null>(null);
  // Hands the state setter to `statusRun`, which drives the component from outside React.
  setParent = setState;
  parentRenders += 1;
  const receive = useCallback((status: TrackPageStatus) => {
    // Recorded before the comparison, so repeated reports stay visible. Returning `previous` for
    // an equal status leaves the state unchanged, and the report then causes no further change in
    // the parent.
    reports.push(status);
    setStored((previous) => (same(previous, status) ? previous : status));
  }, []);
  // With `fresh` set, the callback has a new identity on every render. If a new callback alone
  // caused a new status object to be stored, parent and track page would keep each other
  // rendering; the comparison in `receive` stops that.
  const onLayoutStatus = state.fresh ? (status: TrackPageStatus) => receive(status) : receive;
  return (
    <svg width={630} height={HEIGHT} viewBox={`0 0 630 ${HEIGHT}`} data-tick={state.tick}>
      <TrackPage
        width={630}
        data={state.work}
        theme={THEME}
        fontConfig={config}
        {...INKS}
        onLayoutStatus={onLayoutStatus}
      />
    </svg>
  );
}

export interface StatusStep {
  step: string;
  reports: TrackPageStatus[];
  parentRenders: number;
}

async function statusRun(): Promise<StatusStep[]> {
  const config = await themeConfig('editorial');
  reports.length = 0;
  parentRenders = 0;
  const steps: StatusStep[] = [];
  const settle = async (step: string) => {
    // Several frames pass so that a chain of report and re-render would show up in the counts.
    for (let i = 0; i < 5; i += 1) await nextFrame();
    // The figures are running totals: what a step caused is the difference from the step before.
    // The list is copied because later reports are pushed into the same array.
    steps.push({ step, reports: [...reports], parentRenders });
  };
  const update = (change: (state: ParentState) => ParentState) =>
    flushSync(() => setParent?.(change));

  flushSync(() => root.render(<Parent initial={TRACK_PAGE_WORKS.heavyHalf} config={config} />));
  await settle('first drawing');
  // Each `update` is flushed by itself, so this makes three parent renders; without the flush they
  // could be batched into one.
  for (let i = 0; i < 3; i += 1) update((state) => ({ ...state, tick: state.tick + 1 }));
  await settle('parent re-rendered');
  // New arrays holding the same tracks: the input changes by identity but not in content, so the
  // flags have no reason to change.
  update((state) => ({
    ...state,
    work: { ...state.work, sideA: [...state.work.sideA], sideB: [...state.work.sideB] },
  }));
  await settle('new layout, same flags');
  // Goes from at most 12 to at most 25 tracks a side, to make the flags differ.
  update((state) => ({ ...state, work: TRACK_PAGE_WORKS.heavy }));
  await settle('flags changed');
  update((state) => ({ ...state, fresh: true }));
  await settle('new callback');
  root.render(<></>);
  return steps;
}

const probe = { draw, statusRun };
export type TrackPageProbe = typeof probe;
(window as unknown as { trackPageProbe: TrackPageProbe }).trackPageProbe = probe;
// Written last, so whoever waits for this text finds the probe on `window`.
(document.getElementById('out') as HTMLElement).textContent = PAGE_READY;
