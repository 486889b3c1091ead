// The card as it will print, in one of six views: fitted to the width, enlarged in a scroll
// box, or one panel at full height. The live SVG element drawn here is the one export uses.
import { memo, useState, type CSSProperties, type Ref } from 'react';
import { getJCardDimensions, type PanelKey } from '../src/constants/app';
import type { FontConfig } from '../src/config/fonts';
import type { ProjectSnapshot } from '../src/project/projectFormat';
import { JCardSvg } from '../layout/JCardSvg';
import { JumpButton } from './JumpButton';
import type { JumpTarget, PreviewPanelId } from './steps';

export type PreviewViewId = 'fit' | 'zoom' | 'front' | 'spine' | 'back' | 'flap';

export const PREVIEW_VIEWS: readonly { id: PreviewViewId; label: string }[] = Object.freeze([
  { id: 'fit', label: '适配' },
  { id: 'zoom', label: '放大' },
  { id: 'front', label: '正面' },
  { id: 'spine', label: '脊背' },
  { id: 'back', label: '曲目页' },
  { id: 'flap', label: '内折页' },
]);

export const PREVIEW_PANELS: readonly { id: PreviewPanelId; key: PanelKey; label: string }[] =
  Object.freeze([
    { id: 'flap', key: 'shortBack', label: '内折页' },
    { id: 'spine', key: 'spine', label: '脊背' },
    { id: 'front', key: 'front', label: '正面' },
    { id: 'back', key: 'back', label: '曲目页' },
  ]);

/** The card's width as a share of the zoom box, in per cent. */
export const ZOOM_WIDTH_PERCENT = 250;
/** Height of a single-panel view (and the most the zoom box may take), in viewport height. */
export const PANEL_VIEW_HEIGHT = '70vh';

const VIEW_PANEL: Partial<Record<PreviewViewId, PreviewPanelId>> = {
  front: 'front',
  spine: 'spine',
  back: 'back',
  flap: 'flap',
};

export interface PanelBox {
  id: PreviewPanelId;
  label: string;
  x: number;
  width: number;
}

/** Where each panel lies on the card of a layout, left to right. */
export function previewPanelBoxes(layout?: { spineSize?: unknown } | null): {
  width: number;
  height: number;
  boxes: Record<PreviewPanelId, PanelBox>;
} {
  const card = getJCardDimensions(layout);
  let x = 0;
  const boxes = {} as Record<PreviewPanelId, PanelBox>;
  for (const panel of PREVIEW_PANELS) {
    const width = card.panels[panel.key];
    boxes[panel.id] = { id: panel.id, label: panel.label, x, width };
    x += width;
  }
  return { width: card.width, height: card.height, boxes };
}

/** The sizes a single-panel view gives its frame and the card inside it, in per cent. */
export function panelViewPlacement(box: PanelBox, cardWidth: number) {
  return {
    cardWidthPercent: (cardWidth / box.width) * 100,
    cardLeftPercent: -(box.x / box.width) * 100,
  };
}

/** What a pre-export check shows under the card. */
export interface PreviewIssue {
  id: string;
  text: string;
  action?: { label: string; step: JumpTarget['step']; section: JumpTarget['section'] } | null;
}

export interface CardPreviewProps {
  preview: { data: ProjectSnapshot['data']; recordingData: ProjectSnapshot['recordingData'] };
  sample: boolean;
  project: ProjectSnapshot;
  /** The full cover's picture does not decode: the front shows it as missing. */
  posterBroken?: boolean;
  fonts: FontConfig & { epoch: number };
  svgRef?: Ref<SVGSVGElement>;
  dominantColor: string | null;
  onBackStatus?: Parameters<typeof JCardSvg>[0]['onBackStatus'];
  onFlapStatus?: Parameters<typeof JCardSvg>[0]['onFlapStatus'];
  onPanel(panel: PreviewPanelId): void;
  issues: readonly PreviewIssue[];
  onGo(step: JumpTarget['step'], section: JumpTarget['section']): void;
}

const MemoCard = memo(JCardSvg);

export function CardPreview(props: CardPreviewProps) {
  const { preview, sample, project, fonts, issues, onGo, onPanel } = props;
  const [view, setView] = useState<PreviewViewId>('fit');
  const layout = preview.data.layout;
  const geometry = previewPanelBoxes(layout);
  const aspect = `${geometry.width} / ${geometry.height}`;
  const poster = props.posterBroken ? null : (project.poster ?? null);

  const card = (
    <MemoCard
      data={preview.data}
      recordingData={preview.recordingData}
      theme={project.theme}
      coverImage={project.coverImage}
      coverImageB={project.coverImageB}
      poster={poster}
      dominantColor={props.dominantColor}
      fontConfig={fonts}
      sample={sample}
      svgRef={props.svgRef}
      onBackStatus={props.onBackStatus}
      onFlapStatus={props.onFlapStatus}
    />
  );

  const panelId = VIEW_PANEL[view];
  let stage;
  if (view === 'fit') {
    stage = (
      <div className="preview-fit" style={{ aspectRatio: aspect }} data-preview-view="fit">
        {card}
        {PREVIEW_PANELS.map(({ id }) => {
          const box = geometry.boxes[id];
          const name = `编辑${box.label}`;
          return (
            <button
              key={id}
              type="button"
              className="preview-panel-button"
              data-preview-panel={id}
              aria-label={name}
              style={{
                left: `${(box.x / geometry.width) * 100}%`,
                width: `${(box.width / geometry.width) * 100}%`,
              }}
              onClick={() => onPanel(id)}
            >
              <span>{name}</span>
            </button>
          );
        })}
      </div>
    );
  } else if (view === 'zoom') {
    stage = (
      <div
        className="preview-zoom"
        style={{ maxHeight: PANEL_VIEW_HEIGHT }}
        data-preview-view="zoom"
      >
        <div style={{ width: `${ZOOM_WIDTH_PERCENT}%`, aspectRatio: aspect }}>{card}</div>
      </div>
    );
  } else if (panelId) {
    const box = geometry.boxes[panelId];
    const { cardWidthPercent, cardLeftPercent } = panelViewPlacement(box, geometry.width);
    // 70 % of the window high at the panel's own aspect ratio, but never wider than the
    // preview: in a narrow window the width gives way and the height follows the ratio.
    const frame: CSSProperties = {
      width: `min(100%, calc(${PANEL_VIEW_HEIGHT} * ${box.width} / ${geometry.height}))`,
      aspectRatio: `${box.width} / ${geometry.height}`,
    };
    stage = (
      <div className="preview-panel-frame" style={frame} data-preview-view={view}>
        <div
          className="preview-panel-card"
          style={{
            width: `${cardWidthPercent}%`,
            marginLeft: `${cardLeftPercent}%`,
            aspectRatio: aspect,
          }}
        >
          {card}
        </div>
      </div>
    );
  }

  const help = sample
    ? '浅灰示例文字只用来提示版面位置，不是作品内容。'
    : view === 'fit'
      ? '点击预览中的任一面，右侧跳到对应设置。'
      : null;

  return (
    <section className="card-preview" aria-label="预览">
      <div className="preview-views" role="group" aria-label="预览视图">
        {PREVIEW_VIEWS.map(({ id, label }) => (
          <button key={id} type="button" aria-pressed={view === id} onClick={() => setView(id)}>
            {label}
          </button>
        ))}
      </div>
      <div className="preview-stage">{stage}</div>
      {help && <p className="preview-help">{help}</p>}
      {issues.map((issue) => (
        <p key={issue.id} className="preview-issue" role="alert">
          <span>{issue.text}</span>
          {issue.action && <JumpButton action={issue.action} onGo={onGo} />}
        </p>
      ))}
    </section>
  );
}
