// A test page for the flap and the shell labels: draws them with a theme's real fonts (loaded
// through the page's font loader) and reports where every text ended up; runs a parent that
// re-renders around the flap to record the status reports it receives; and drives the
// shell-label option's controls.
import { useCallback, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { ShortBackMode } from '../../src/config/design';
import { getFontConfig, type FontConfig, type FontThemeId } from '../../src/config/fonts';
import type { ShellLabelSide } from '../../src/constants/app';
import { loadThemeFonts } from '../../editor/fonts/pageFonts';
import { ShellLabelOption } from '../../editor/print/ShellLabelOption';
import { FlapPanel } from '../../layout/FlapPanel';
import type { FlapStatus } from '../../layout/flapStatus';
import { ShellLabel } from '../../layout/ShellLabel';
import { shellLabelLayouts } from '../../layout/shellLabelLayout';
import { resetMeasurements } from '../../layout/TextMetrics';
import { FLAP_WORKS, type FlapWorkName } from './flapLabels.works';
import { PAGE_READY } from './pageReady';

const HEIGHT = 1181;
const FLAP_WIDTH = 200;
const INKS = { textColor: '#25231f', subTextColor: '#595349', dimTextColor: '#70665a' };
const THEME = { accent: '#a44732', divider: '#c9bfaf' };
const LABEL_COLORS = {
  background: '#f2ebdd',
  heading: '#25231f',
  metadata: '#595349',
  accent: '#a44732',
};

export interface DrawnText {
  text: string;
  /** The archive column it belongs to, when it does. */
  column: string | null;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The status is read from the drawn group's attribute, while the reports come through the
 * callback, so a test can hold one against the other.
 */
export interface FlapDrawing {
  status: string;
  reports: FlapStatus[];
  texts: DrawnText[];
}

export interface LabelDrawing {
  side: string;
  /**
   * Taken from the computed layout, not measured from the drawing.
   */
  cut: boolean;
  /** Title, artist and length boxes (null when not drawn). */
  parts: Record<'title' | 'artist' | 'length', DrawnText | null>;
  texts: DrawnText[];
}

const stage = document.getElementById('stage') as HTMLElement;
const root = createRoot(stage);

/**
 * The timeout is queued from inside the frame callback, so the promise resolves in a later task
 * than that callback and not within the frame's own callbacks.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * The order matters: measurements are reset only once the fonts have loaded, so that widths
 * measured earlier with fallback fonts are not reused by the layouts that follow.
 */
async function themeConfig(themeId: FontThemeId): Promise<FontConfig> {
  const config = { ...getFontConfig(themeId), epoch: 1 };
  await loadThemeFonts(config);
  resetMeasurements();
  return config;
}

/** A text's box in its SVG document's own units (documents are drawn at 1:1). */
function boxOf(node: SVGTextElement): DrawnText {
  const box = node.getBBox();
  const matrix = node.getCTM() as DOMMatrix;
  // All four corners go through the matrix because a turned text turns its box too. A 100 by 20
  // box at the origin, rotated by 90 degrees, has corners from x -20 to 0 and y 0 to 100, so the
  // result is 20 wide and 100 high.
  const corners = [
    new DOMPoint(box.x, box.y),
    new DOMPoint(box.x + box.width, box.y),
    new DOMPoint(box.x, box.y + box.height),
    new DOMPoint(box.x + box.width, box.y + box.height),
  ].map((point) => point.matrixTransform(matrix));
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  return {
    text: node.textContent ?? '',
    column: node.closest('[data-archive-column]')?.getAttribute('data-archive-column') ?? null,
    left: Math.min(...xs),
    top: Math.min(...ys),
    right: Math.max(...xs),
    bottom: Math.max(...ys),
  };
}

/** The boxes of every non-empty text, one per line where a text holds line spans. */
function textsOf(svg: SVGSVGElement): DrawnText[] {
  return [...svg.querySelectorAll('text')]
    .filter((node) => (node.textContent ?? '').trim() !== '')
    .map(boxOf);
}

/**
 * Copies each level down to the mode, so the shared entry in FLAP_WORKS stays as it is for later
 * drawings. Each call gives a new data object, but sideA and sideB keep their identity.
 */
function withMode(name: FlapWorkName, mode: ShortBackMode) {
  const work = FLAP_WORKS[name];
  return { ...work, data: { ...work.data, layout: { ...work.data.layout, shortBackMode: mode } } };
}

/**
 * Uses the one root and stage of the page, so calls have to be awaited one after another: a second
 * drawing replaces the first, whose boxes may not have been read yet.
 */
async function drawFlap(
  name: FlapWorkName,
  mode: ShortBackMode,
  themeId: FontThemeId,
): Promise<FlapDrawing> {
  const config = await themeConfig(themeId);
  const work = withMode(name, mode);
  // Local to this call and separate from the module's list of the same name, which belongs to the
  // status run.
  const reports: FlapStatus[] = [];
  flushSync(() =>
    root.render(
      <svg width={FLAP_WIDTH} height={HEIGHT} viewBox={`0 0 ${FLAP_WIDTH} ${HEIGHT}`}>
        <FlapPanel
          width={FLAP_WIDTH}
          data={work.data}
          theme={THEME}
          recordingData={work.recordingData}
          fontConfig={config}
          onLayoutStatus={(status) => reports.push(status)}
          {...INKS}
        />
      </svg>,
    ),
  );
  // flushSync has already put the elements in the document; the extra frame leaves room for
  // updates that follow the first commit before the boxes are read.
  await nextFrame();
  const svg = stage.querySelector('svg') as SVGSVGElement;
  const group = svg.querySelector('[data-shortback-status]') as SVGGElement;
  return {
    status: group.getAttribute('data-shortback-status') ?? '',
    reports,
    texts: textsOf(svg),
  };
}

async function drawLabels(name: FlapWorkName, themeId: FontThemeId): Promise<LabelDrawing[]> {
  const config = await themeConfig(themeId);
  // Computed after the theme's fonts are ready, since the layout depends on measured text. The
  // same layouts are drawn below and asked for their cut flag.
  const layouts = shellLabelLayouts(FLAP_WORKS[name].data, config);
  flushSync(() =>
    root.render(
      <div>
        {(['A', 'B'] as const).map((side) => (
          <div key={side} style={{ width: 945 }}>
            <ShellLabel layout={layouts[side]} colors={LABEL_COLORS} />
          </div>
        ))}
      </div>,
    ),
  );
  await nextFrame();
  return [...stage.querySelectorAll<SVGSVGElement>('svg[data-shell-label]')].map((svg) => {
    const side = svg.getAttribute('data-shell-label') as ShellLabelSide;
    const part = (key: string) => {
      const node = svg.querySelector<SVGTextElement>(`[data-label-part="${key}"]`);
      // A missing element and an empty one both count as not drawn and give null.
      return node && (node.textContent ?? '') !== '' ? boxOf(node) : null;
    };
    return {
      side,
      cut: layouts[side].line.cut,
      parts: { title: part('title'), artist: part('artist'), length: part('length') },
      texts: textsOf(svg),
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Status reports under a parent that re-renders

interface ParentState {
  name: FlapWorkName;
  mode: ShortBackMode;
  copy: number;
  tick: number;
  /** Hand the flap a new callback on every render. */
  fresh: boolean;
}

/**
 * Shared by Parent, which appends, and statusRun, which empties it at the start and copies it at
 * each step.
 */
const reports: FlapStatus[] = [];
let parentRenders = 0;
/**
 * Parent's state setter, handed out during its render so that statusRun can change the state from
 * outside React. It is null until Parent has rendered once.
 */
let setParent: ((update: (state: ParentState) => ParentState) => void) | null = null;

function Parent({ config }: { config: FontConfig }) {
  const [state, setState] = useState<ParentState>({
    name: 'heavy',
    mode: 'TRACKS_COMPACT',
    copy: 0,
    tick: 0,
    fresh: false,
  });
  // The receiver keeps the last status and compares it by value, as the page root does.
  const [, setStored] = useState<FlapStatus | null>(null);
  setParent = setState;
  // Counted in the render body, so renders caused by a stored status count as well as those caused
  // by statusRun.
  parentRenders += 1;
  const receive = useCallback((status: FlapStatus) => {
    reports.push(status);
    // Returning the previous object for an equal status lets React drop the update. Without this,
    // a flap that reports again after each parent render could keep the two going round forever.
    setStored((previous) =>
      previous !== null && JSON.stringify(previous) === JSON.stringify(status) ? previous : status,
    );
  }, []);
  // The wrapper has a new identity on each render but still ends in the same receiver, so the
  // reports land in the same list either way.
  const onLayoutStatus = state.fresh ? (status: FlapStatus) => receive(status) : receive;
  const work = withMode(state.name, state.mode);
  // A new copy of the album data: a new layout with the same result.
  const data = state.copy > 0 ? { ...work.data, sideA: [...work.data.sideA] } : work.data;
  return (
    <svg width={FLAP_WIDTH} height={HEIGHT} data-tick={state.tick}>
      <FlapPanel
        width={FLAP_WIDTH}
        data={data}
        theme={THEME}
        recordingData={work.recordingData}
        fontConfig={config}
        onLayoutStatus={onLayoutStatus}
        {...INKS}
      />
    </svg>
  );
}

/**
 * Both figures run on from the start of the run; what a single step added is the difference from
 * the step before.
 */
export interface StatusStep {
  step: string;
  reports: FlapStatus[];
  parentRenders: number;
}

async function statusRun(): Promise<StatusStep[]> {
  const config = await themeConfig('editorial');
  reports.length = 0;
  parentRenders = 0;
  const steps: StatusStep[] = [];
  const settle = async (step: string) => {
    // Several frames, because a report can re-render the parent, which can bring another report. A
    // chain that does not settle shows as growing counts.
    for (let i = 0; i < 5; i += 1) await nextFrame();
    steps.push({ step, reports: [...reports], parentRenders });
  };
  const update = (change: (state: ParentState) => ParentState) =>
    flushSync(() => setParent?.(change));

  flushSync(() => root.render(<Parent config={config} />));
  await settle('first drawing');
  // Three separate flushes give three parent renders; in one batch they would merge into one.
  for (let i = 0; i < 3; i += 1) update((state) => ({ ...state, tick: state.tick + 1 }));
  await settle('parent re-rendered');
  // Copy goes from 0 to 1 and stays there, so from here on each parent render also passes a new
  // sideA array.
  update((state) => ({ ...state, copy: state.copy + 1 }));
  await settle('new layout, same status');
  update((state) => ({ ...state, mode: 'META_ARCHIVE' }));
  await settle('archive mode');
  update((state) => ({ ...state, fresh: true }));
  await settle('new callback');
  // Unmounts Parent, so that a later run starts again from the initial state.
  root.render(<></>);
  return steps;
}

// ---------------------------------------------------------------------------------------------
// The shell-label option's controls

export interface OptionEvent {
  kind: 'change' | 'color';
  side?: string;
  value: boolean | string;
}

/**
 * The option's state lives outside React: the handlers change these variables and call
 * renderOption, which passes them down as new props.
 */
const optionEvents: OptionEvent[] = [];
let optionOn = false;
let optionColors: Record<ShellLabelSide, string> = { A: '', B: '' };
let optionConfig: FontConfig | null = null;

function renderOption() {
  // While the option is off, no layout is computed and the control receives null. Switching it on
  // needs optionConfig, which optionStart loads first.
  const layouts = optionOn ? shellLabelLayouts(FLAP_WORKS.sample.data, optionConfig) : null;
  flushSync(() =>
    root.render(
      <ShellLabelOption
        on={optionOn}
        onChange={(on) => {
          optionEvents.push({ kind: 'change', value: on });
          optionOn = on;
          renderOption();
        }}
        layouts={layouts}
        colors={{ A: LABEL_COLORS, B: LABEL_COLORS }}
        customColors={optionColors}
        onColor={(side, color) => {
          optionEvents.push({ kind: 'color', side, value: color });
          // A new object with one side replaced; the other side keeps its colour.
          optionColors = { ...optionColors, [side]: color };
          renderOption();
        }}
      />,
    ),
  );
}

async function optionStart(): Promise<void> {
  optionConfig = await themeConfig('editorial');
  optionEvents.length = 0;
  optionOn = false;
  optionColors = { A: '', B: '' };
  renderOption();
}

const probe = {
  drawFlap,
  drawLabels,
  statusRun,
  optionStart,
  // A copy, so that a list taken earlier does not change with later events.
  optionEvents: () => [...optionEvents],
};
export type FlapLabelsProbe = typeof probe;
// Published before the ready text is set, so a test that waits for that text finds the probe in
// place.
(window as unknown as { flapLabelsProbe: FlapLabelsProbe }).flapLabelsProbe = probe;
(document.getElementById('out') as HTMLElement).textContent = PAGE_READY;
