// The whole J-card as one SVG document in card units: from left to right the flap, the spine,
// the front and the track page. The card resolves the work's colours, lays the backgrounds,
// defines the filters, clip paths and pattern that the panels share, places each panel's
// drawing in its clipped strip, and adds the fold guides (preview only) and the printed fold
// marks. Its SVG element is what the export serialises and rasterises.
//
// Every id in the document is "jcard-" + this instance's id + "-" + a resource name, so two
// cards on one page never share an id and every reference points into its own card.
import { useEffect, useId, useRef, type ReactNode, type Ref } from 'react';
import { getJCardDimensions, PAPER_EDGE_MARGIN } from '../src/constants/app';
import {
  contrastInk,
  COVER_BACKGROUND,
  coverPaperOpacity,
  frontLaysOutText,
  normalizeCoverStrength,
  resolvePanelColors,
  samplePanelColors,
  spineTextTurn,
  type PanelColors,
  type Theme,
} from '../src/config/design';
import type { FontConfig } from '../src/config/fonts';
import { isImageDataUrl } from '../src/project/imageDataUrl';
import type { AlbumData, PosterRecord, RecordingData } from '../src/project/projectFormat';
import { FrontPanel } from './FrontPanel';
import { frontLayoutOf, type FrontLayout } from './frontLayout';
import { SpinePanel } from './Spine';
import { SpineLayout, type SpineLayoutStatus } from './SpineLayout';
import { fontFamilyFor } from './TextMetrics';

import { FlapPanel, type FlapStatus } from './FlapPanel';
import { TrackPage, type TrackPageStatus } from './TrackPage';

/** The fold lines of the preview; the export removes them. */
export const FOLD_GUIDE = Object.freeze({ strokeWidth: 2, dash: '4,4', opacity: 0.25 });
/** The printed fold marks at the top and bottom cut edges. */
export const FOLD_MARK = Object.freeze({
  length: PAPER_EDGE_MARGIN,
  strokeWidth: 2,
  opacity: 0.6,
});

/** The resources of the card's definitions. */
export const CARD_RESOURCES = Object.freeze([
  'cover-paper-blur',
  'bg-blur',
  'panel-short-back',
  'panel-spine',
  'panel-front',
  'panel-back',
  'grid',
] as const);
export type CardResource = (typeof CARD_RESOURCES)[number];

/** An instance id reduced to the characters an id and a url(#…) reference take safely. */
export function cardInstanceId(raw: string): string {
  return raw.replace(/[^A-Za-z0-9_-]/g, '');
}

/** The id of a resource of one card. */
export function cardResourceId(instance: string, resource: string): string {
  return `jcard-${instance}-${resource}`;
}

export interface JCardSvgProps {
  data: AlbumData;
  theme: Theme;
  coverImage?: string | null;
  coverImageB?: string | null;
  poster?: PosterRecord | null;
  recordingData: RecordingData;
  /** The cover's dominant colour, or none. */
  dominantColor?: string | null;
  /** The font theme with the epoch of its web fonts. */
  fontConfig: FontConfig;
  svgRef?: Ref<SVGSVGElement>;
  onBackStatus?: (status: TrackPageStatus) => void;
  onFlapStatus?: (status: FlapStatus) => void;
  /** The front's overflow flag (false for fronts whose text the program does not lay out). */
  onFrontOverflow?: (overflow: boolean) => void;
  onSpineStatus?: (status: SpineLayoutStatus) => void;
  /** Draw the texts in the sample inks of a blank work. */
  sample?: boolean;
}

/**
 * Calls `report` after the first drawing and after every drawing whose value differs from the
 * last one reported, compared by `key`. A new callback (a parent that re-renders with a fresh
 * function) does not cause another report; the latest callback is the one called.
 */
function useReportOnChange<T>(value: T, key: string, report: ((value: T) => void) | undefined) {
  const reportRef = useRef(report);
  const lastKey = useRef<string | null>(null);
  useEffect(() => {
    reportRef.current = report;
  });
  const hasReceiver = report !== undefined;
  useEffect(() => {
    const receiver = reportRef.current;
    if (!receiver || lastKey.current === key) return;
    lastKey.current = key;
    receiver(value);
  }, [key, value, hasReceiver]);
}

/**
 * The front's overflow as the card reports it: only a front whose text the program lays out
 * can overflow. A reversible front draws no title, so a long title there blocks nothing.
 */
export function reportedFrontOverflow(
  frontStyle: unknown,
  frontLayout: FrontLayout | null | undefined,
): boolean {
  return frontLaysOutText(frontStyle) && frontLayout?.overflow === true;
}

function drawable(picture: string | null | undefined): string | null {
  return isImageDataUrl(picture) ? picture : null;
}

type PanelTheme = Theme & { divider?: string };

function panelTheme(theme: Theme, colors: { accent: string; divider?: string }): PanelTheme {
  return colors.divider === undefined
    ? { ...theme, accent: colors.accent }
    : { ...theme, accent: colors.accent, divider: colors.divider };
}

export function JCardSvg({
  data,
  theme,
  coverImage = null,
  coverImageB = null,
  poster = null,
  recordingData,
  dominantColor = null,
  fontConfig,
  svgRef,
  onBackStatus,
  onFlapStatus,
  onFrontOverflow,
  onSpineStatus,
  sample = false,
}: JCardSvgProps) {
  const instance = cardInstanceId(useId());
  const id = (resource: CardResource) => cardResourceId(instance, resource);
  const url = (resource: CardResource) => `url(#${id(resource)})`;

  const layout = data.layout;
  const resolved = resolvePanelColors(theme, dominantColor, layout?.minimalSpine === true);
  const colors: PanelColors = sample ? samplePanelColors(resolved, theme) : resolved;

  const card = getJCardDimensions(layout);
  const { width, height } = card;
  const {
    shortBack: flapWidth,
    spine: spineWidth,
    front: frontWidth,
    back: backWidth,
  } = card.panels;
  const spineX = flapWidth;
  const frontX = flapWidth + spineWidth;
  const backX = frontX + frontWidth;
  const folds = [spineX, frontX, backX];

  const lightFront = contrastInk(colors.front.background) !== '#ffffff';
  const frontStyle = layout?.frontStyle ?? 'STANDARD';
  const posterImage = drawable(poster?.image);
  const coverA = drawable(coverImage);
  const frontPicture = frontStyle === 'POSTER' && posterImage ? posterImage : coverA;
  const frontLayout = frontStyle === 'POSTER' ? null : frontLayoutOf(data, fontConfig);
  const spineInverted = layout?.spineInverted !== false;
  const spineStatus = SpineLayout.compute({
    data,
    height,
    panelWidth: spineWidth,
    fontConfig,
  }).status;
  const foldInk = colors.front.title;

  const frontOverflow = reportedFrontOverflow(frontStyle, frontLayout);
  useReportOnChange(frontOverflow, String(frontOverflow), onFrontOverflow);
  useReportOnChange(spineStatus, JSON.stringify(spineStatus), onSpineStatus);

  const strip = (resource: CardResource, content: ReactNode, transform?: string) => (
    <g clipPath={url(resource)} transform={transform}>
      {content}
    </g>
  );

  return (
    <svg
      ref={svgRef}
      xmlns="http://www.w3.org/2000/svg"
      xmlnsXlink="http://www.w3.org/1999/xlink"
      viewBox={`0 0 ${width} ${height}`}
      style={{ aspectRatio: `${width} / ${height}`, display: 'block', width: '100%' }}
    >
      <defs>
        <filter id={id('cover-paper-blur')}>
          <feGaussianBlur stdDeviation={COVER_BACKGROUND.blur} />
          <feComponentTransfer>
            <feFuncA type="linear" slope={0} intercept={1} />
          </feComponentTransfer>
        </filter>
        <filter id={id('bg-blur')}>
          <feGaussianBlur in="SourceGraphic" stdDeviation={30} />
          <feColorMatrix type="saturate" values={String(lightFront ? 1.5 : 1.2)} />
          {lightFront && (
            <feComponentTransfer>
              <feFuncR type="linear" slope={1.2} intercept={0.1} />
              <feFuncG type="linear" slope={1.2} intercept={0.1} />
              <feFuncB type="linear" slope={1.2} intercept={0.1} />
            </feComponentTransfer>
          )}
        </filter>
        <clipPath id={id('panel-short-back')}>
          <rect x={0} y={0} width={flapWidth} height={height} />
        </clipPath>
        <clipPath id={id('panel-spine')}>
          <rect x={spineX} y={0} width={spineWidth} height={height} />
        </clipPath>
        <clipPath id={id('panel-front')}>
          <rect x={frontX} y={0} width={frontWidth} height={height} />
        </clipPath>
        <clipPath id={id('panel-back')}>
          <rect x={0} y={0} width={backWidth} height={height} />
        </clipPath>
        <pattern id={id('grid')} width={40} height={40} patternUnits="userSpaceOnUse">
          <path
            d="M 40 0 L 0 0 0 40"
            fill="none"
            stroke={lightFront ? '#000' : '#333'}
            strokeWidth={1}
            opacity={0.1}
          />
        </pattern>
      </defs>

      {theme.paletteId === 'coverBlur' && frontPicture ? (
        <>
          <g filter={url('cover-paper-blur')}>
            <rect
              x={-0.1 * width}
              y={-0.1 * height}
              width={1.2 * width}
              height={1.2 * height}
              fill={COVER_BACKGROUND.paper}
            />
            <image
              href={frontPicture}
              x={-0.1 * width}
              y={-0.1 * height}
              width={1.2 * width}
              height={1.2 * height}
              preserveAspectRatio="xMidYMid slice"
            />
          </g>
          <rect
            data-cover-paper="card"
            x={0}
            y={0}
            width={width}
            height={height}
            fill={COVER_BACKGROUND.paper}
            opacity={coverPaperOpacity(normalizeCoverStrength(theme.coverBackgroundStrength))}
          />
        </>
      ) : (
        <rect
          data-panel-background="front"
          x={0}
          y={0}
          width={width}
          height={height}
          fill={colors.front.background}
        />
      )}
      <rect
        data-panel-background="spine"
        x={spineX}
        y={0}
        width={spineWidth}
        height={height}
        fill={colors.spine.background}
      />

      {folds.map((x) => (
        <line
          key={`guide-${x}`}
          data-preview-only="fold-guide"
          x1={x}
          y1={0}
          x2={x}
          y2={height}
          stroke={foldInk}
          strokeWidth={FOLD_GUIDE.strokeWidth}
          strokeDasharray={FOLD_GUIDE.dash}
          opacity={FOLD_GUIDE.opacity}
        />
      ))}

      {strip(
        'panel-short-back',
        <FlapPanel
          width={flapWidth}
          data={data}
          theme={panelTheme(theme, colors.shortBack)}
          textColor={colors.shortBack.heading}
          subTextColor={colors.shortBack.metadata}
          dimTextColor={colors.shortBack.label}
          recordingData={recordingData}
          fontConfig={fontConfig}
          onLayoutStatus={onFlapStatus}
        />,
      )}

      {strip(
        'panel-spine',
        <g transform={`translate(${spineX + spineWidth / 2}, ${height / 2})`}>
          <SpinePanel
            data={data}
            height={height}
            panelWidth={spineWidth}
            fontConfig={fontConfig}
            themeColors={colors.spine}
            inverted={spineInverted}
          />
        </g>,
      )}

      {strip(
        'panel-front',
        <FrontPanel
          resourceId={(name) => cardResourceId(instance, name)}
          xOffset={frontX}
          width={frontWidth}
          data={data}
          theme={panelTheme(theme, colors.front)}
          coverImage={coverA}
          coverImageB={drawable(coverImageB)}
          posterImage={posterImage}
          posterOrientation={poster?.orientation ?? null}
          spineTurn={spineTextTurn(spineInverted)}
          frontStyle={frontStyle}
          textColor={colors.front.title}
          subTextColor={colors.front.artist}
          frontLayout={frontLayout}
          sideFont={fontFamilyFor(fontConfig, 'metadata', 'mono')}
        />,
      )}

      {strip(
        'panel-back',
        <TrackPage
          width={backWidth}
          data={data}
          theme={panelTheme(theme, colors.back)}
          textColor={colors.back.heading}
          subTextColor={colors.back.metadata}
          dimTextColor={colors.back.label}
          fontConfig={fontConfig}
          onLayoutStatus={onBackStatus}
        />,
        `translate(${backX}, 0)`,
      )}

      {folds.flatMap((x) =>
        [
          [0, FOLD_MARK.length],
          [height - FOLD_MARK.length, height],
        ].map(([y1, y2]) => (
          <line
            key={`mark-${x}-${y1}`}
            data-fold-mark={x}
            x1={x}
            y1={y1}
            x2={x}
            y2={y2}
            stroke={foldInk}
            strokeWidth={FOLD_MARK.strokeWidth}
            opacity={FOLD_MARK.opacity}
          />
        )),
      )}
    </svg>
  );
}
