// A test page for the whole card: draws it with a theme's real fonts (loaded through the page's
// font loader) at one CSS pixel per card unit and reports where every text ended up and in
// which panel's strip it stands; and runs a parent that re-renders around the card to record
// the front and spine status reports it receives.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { loadThemeFonts } from '../../editor/fonts/pageFonts';
import { JCardSvg } from '../../layout/JCardSvg';
import {
  SpineLayout,
  type SpineLayoutResult,
  type SpineLayoutStatus,
} from '../../layout/SpineLayout';
import { measurerKind, resetMeasurements } from '../../layout/TextMetrics';
import { getJCardDimensions } from '../../src/constants/app';
import { getFontConfig, type FontConfig, type FontThemeId } from '../../src/config/fonts';
import type { ProjectSnapshot } from '../../src/project/projectFormat';
import {
  CARD_WORKS,
  cardPropsOf,
  SPINE_WORKS,
  type CardWorkName,
  type SpineWorkName,
} from './card.works';
import { PAGE_READY } from './pageReady';

export interface CardText {
  text: string;
  /** The resource name of the clip of the strip it stands in ("panel-front", …). */
  strip: string;
  /**
   * The edges are in the drawing's own units, from its origin, with the text's rotation and
   * scaling already applied.
   */
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface CardReport {
  measurer: string;
  texts: CardText[];
  /** Each strip's left and right edge on the card. */
  strips: Record<string, [number, number]>;
  /**
   * The attribute's raw text, so a false value would arrive as a string; null when no element or
   * attribute was found.
   */
  frontOverflow: string | null;
  backOverflow: string | null;
}

const stage = document.getElementById('stage') as HTMLElement;
const root = createRoot(stage);

/**
 * The timeout is queued from inside the frame callback, so the promise resolves after that frame's
 * callbacks have run, not before them.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Works on a copy, so the epoch does not reach the shared configuration. The reset follows the
 * font load so that text measured earlier, perhaps with a fallback font, is not reused.
 */
async function themeConfig(themeId: FontThemeId, epoch = 1): Promise<FontConfig> {
  const config = { ...getFontConfig(themeId), epoch };
  await loadThemeFonts(config);
  resetMeasurements();
  return config;
}

/** A text's box on the card: its four corners through every transform up to the root. */
function boxOf(node: SVGTextElement, svg: SVGSVGElement) {
  const box = node.getBBox();
  // getBBox ignores the text's own transforms, so the box goes to screen space and back through
  // the inverse of the root's matrix. Page scroll and the stage's position cancel out.
  const matrix = (svg.getScreenCTM() as DOMMatrix)
    .inverse()
    .multiply(node.getScreenCTM() as DOMMatrix);
  // Two corners would not do for turned text. A box of 10 by 2 at the origin, rotated by 90
  // degrees, has corners (0,0), (0,10), (-2,0) and (-2,10), which gives left -2, right 0, top 0
  // and bottom 10.
  const corners = [
    [box.x, box.y],
    [box.x + box.width, box.y],
    [box.x, box.y + box.height],
    [box.x + box.width, box.y + box.height],
  ].map(([x, y]) => new DOMPoint(x, y).matrixTransform(matrix));
  const xs = corners.map((c) => c.x);
  const ys = corners.map((c) => c.y);
  return {
    left: Math.min(...xs),
    right: Math.max(...xs),
    top: Math.min(...ys),
    bottom: Math.max(...ys),
  };
}

async function draw(name: CardWorkName | SpineWorkName, themeId: FontThemeId): Promise<CardReport> {
  const config = await themeConfig(themeId);
  const work =
    name in CARD_WORKS ? CARD_WORKS[name as CardWorkName] : SPINE_WORKS[name as SpineWorkName];
  // Commits the drawing at once, so the svg queried below belongs to this work; the frame after it
  // leaves time for follow-up updates.
  flushSync(() => root.render(<JCardSvg {...cardPropsOf(work, config)} />));
  await nextFrame();
  const svg = stage.querySelector('svg') as SVGSVGElement;
  const { panels } = getJCardDimensions(work.data.layout);
  // The panels stand left to right as short back, spine, front and back, each starting where the
  // previous one ends. Widths of 10, 12, 60 and 20 would put the edges at 0, 10, 22, 82 and 102.
  const spineX = panels.shortBack;
  const frontX = spineX + panels.spine;
  const backX = frontX + panels.front;
  const texts = [...svg.querySelectorAll('text')]
    .filter((node) => (node.textContent ?? '') !== '')
    .map((node) => {
      // The nearest clipped element decides, the text itself included. A clip of
      // "url(#a-panel-short-back)" yields "panel-short-back", matching a key of the strips below;
      // no clip, or one with another ending, yields "none".
      const clip = node.closest('[clip-path]')?.getAttribute('clip-path') ?? '';
      const strip = /-(panel-[a-z-]+)\)$/.exec(clip)?.[1] ?? 'none';
      return { text: node.textContent ?? '', strip, ...boxOf(node, svg) };
    });
  return {
    measurer: measurerKind,
    texts,
    strips: {
      'panel-short-back': [0, spineX],
      'panel-spine': [spineX, frontX],
      'panel-front': [frontX, backX],
      'panel-back': [backX, backX + panels.back],
    },
    frontOverflow: svg.querySelector('[data-panel="front"]')?.getAttribute('data-overflow') ?? null,
    backOverflow:
      svg.querySelector('[data-back-overflow]')?.getAttribute('data-back-overflow') ?? null,
  };
}

// ---------------------------------------------------------------------------------------------
// Status reports under a parent that re-renders with fresh callbacks every time

interface ParentState {
  work: ProjectSnapshot;
  /**
   * Reaches only the wrapper's attribute, so raising it re-renders the parent without changing the
   * card's work or fonts.
   */
  tick: number;
  config: FontConfig;
}

const frontReports: boolean[] = [];
const spineReports: SpineLayoutStatus[] = [];
/**
 * Set whenever the parent renders; until then an update does nothing.
 */
let setParent: ((update: (state: ParentState) => ParentState) => void) | null = null;

function Parent({ initial }: { initial: ParentState }) {
  const [state, setState] = useState(initial);
  setParent = setState;
  return (
    <div data-tick={state.tick}>
      <JCardSvg
        {...cardPropsOf(state.work, state.config)}
        onFrontOverflow={(overflow) => frontReports.push(overflow)}
        onSpineStatus={(status) => spineReports.push(status)}
      />
    </div>
  );
}

export interface StatusStep {
  step: string;
  /**
   * Cumulative since the run began: a step that caused no report repeats the previous step's list.
   */
  front: boolean[];
  spine: string[];
}

async function statusRun(): Promise<StatusStep[]> {
  const config = await themeConfig('editorial');
  // Emptied in place, because the parent's callbacks push into these same arrays.
  frontReports.length = 0;
  spineReports.length = 0;
  const steps: StatusStep[] = [];
  const settle = async (step: string) => {
    for (let i = 0; i < 3; i += 1) await nextFrame();
    // Copies the lists, as later reports would otherwise appear in earlier steps too.
    steps.push({ step, front: [...frontReports], spine: spineReports.map((s) => s.summary) });
  };
  // Flushing gives each change a render of its own; React could otherwise batch the three ticks
  // below into one.
  const update = (change: (state: ParentState) => ParentState) =>
    flushSync(() => setParent?.(change));
  const work = CARD_WORKS.sample;

  flushSync(() => root.render(<Parent initial={{ work, tick: 0, config }} />));
  await settle('first drawing');
  for (let i = 0; i < 3; i += 1) update((state) => ({ ...state, tick: state.tick + 1 }));
  await settle('parent re-rendered');
  // Only the epoch differs, from 1 to 2; no font is loaded and no measurement is reset here.
  update((state) => ({ ...state, config: { ...state.config, epoch: 2 } }));
  await settle('new font epoch, same results');
  const long = { ...work.data, title: '长'.repeat(400), spineTitle: '' };
  update((state) => ({ ...state, work: { ...state.work, data: long } }));
  await settle('results changed');
  // Removes the parent so that a later run mounts a new one, since useState reads its initial
  // value only on mounting. Rendering an empty fragment keeps the root usable, which unmounting it
  // would not.
  root.render(<></>);
  return steps;
}

/** The spine layout of each spine work in a theme, with the theme's real fonts. */
async function spineLayouts(themeId: FontThemeId): Promise<Record<string, SpineLayoutResult>> {
  // One load serves every work, and the layouts are computed directly, without touching the stage.
  const config = await themeConfig(themeId);
  const layouts: Record<string, SpineLayoutResult> = {};
  for (const [name, work] of Object.entries(SPINE_WORKS)) {
    const { height, panels } = getJCardDimensions(work.data.layout);
    layouts[name] = SpineLayout.layOut({
      data: work.data,
      height,
      panelWidth: panels.spine,
      fontConfig: config,
    });
  }
  return layouts;
}

/**
 * Drawings and status runs share one root, and the runs share the report lists, so a caller must
 * await each before starting the next.
 */
const probe = { draw, statusRun, spineLayouts };
export type CardProbe = typeof probe;
(window as unknown as { cardProbe: CardProbe }).cardProbe = probe;
// Comes last, so that whoever waits for this text finds the probe already on the window.
(document.getElementById('out') as HTMLElement).textContent = PAGE_READY;
