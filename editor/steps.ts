// The editor's three steps, the ids of its sections (the targets of every jump) and where the
// preview's panels and the end-of-step buttons lead.

export type StepId = 'content' | 'style' | 'print';

export const WIZARD_STEPS: readonly { id: StepId; label: string }[] = Object.freeze([
  { id: 'content', label: '① 内容' },
  { id: 'style', label: '② 样式' },
  { id: 'print', label: '③ 打印' },
]);

export const stepTabId = (step: StepId) => `step-tab-${step}`;
export const stepPanelId = (step: StepId) => `step-panel-${step}`;

export const SECTION_IDS = Object.freeze({
  start: 'section-start',
  cover: 'section-cover',
  album: 'section-album',
  albumNumber: 'album-number',
  albumLabel: 'album-label',
  tracks: 'section-tracks',
  recording: 'section-recording',
  font: 'section-font',
  export: 'section-export',
  color: 'section-color',
  front: 'section-front',
  poster: 'section-poster',
  cassette: 'section-cassette',
  styleMore: 'section-style-more',
  flap: 'section-flap',
  spineText: 'section-spine-text',
  spineTitle: 'spine-title',
  spineLabel: 'spine-label',
} as const);

export type SectionId = (typeof SECTION_IDS)[keyof typeof SECTION_IDS];

/** Where a jump goes: a step and a section id or a step tab's id. */
export interface JumpTarget {
  step: StepId;
  section: SectionId | 'step-tab-style' | 'step-tab-print';
}

/** The card's panels as the preview names them; the flap is the short back of the card. */
export type PreviewPanelId = 'flap' | 'spine' | 'front' | 'back';

export const PANEL_TARGETS: Readonly<Record<PreviewPanelId, JumpTarget>> = Object.freeze({
  flap: { step: 'style', section: SECTION_IDS.flap },
  spine: { step: 'style', section: SECTION_IDS.cassette },
  front: { step: 'content', section: SECTION_IDS.album },
  back: { step: 'content', section: SECTION_IDS.tracks },
});

export const NEXT_STEPS: Readonly<Partial<Record<StepId, { label: string; target: JumpTarget }>>> =
  Object.freeze({
    content: { label: '下一步：选样式', target: { step: 'style', section: 'step-tab-style' } },
    style: { label: '下一步：检查并打印', target: { step: 'print', section: 'step-tab-print' } },
  });

/**
 * The tab a key moves to from the tab at `index`: ArrowLeft and ArrowRight wrap, Home and End
 * go to the ends; null for any other key, which the tabs leave alone.
 */
export function tabKeyTarget(index: number, key: string, count: number): number | null {
  switch (key) {
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'ArrowRight':
      return (index + 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
