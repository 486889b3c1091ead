// The front of the J-card, the face seen through the case, in one of its layouts: the text
// fronts (cover square with the laid-out title, artist and badge), the reversible front (two
// covers, side B upside down) and the full AI cover (or its placeholder). Positions are card
// units from the panel's left edge and the card's top edge. Nothing here measures or breaks
// text: the text front draws exactly what the front layout returns.
import type { Theme } from '../src/config/design';
import { JCARD_DIMENSIONS } from '../src/constants/app';
import type { AlbumData } from '../src/project/projectFormat';
import { isImageDataUrl } from '../src/project/imageDataUrl';
import type { OrientationId } from '../src/poster/imageRules';
import type { FrontLayout } from './frontLayout';
import { SideBadge } from './SideBadge';

/** The placeholder of a full-cover front that has no picture yet. */
export const POSTER_PLACEHOLDER = Object.freeze({
  inset: 40,
  dash: '12 10',
  opacity: 0.35,
  title: '全幅封面',
  hint: '在右侧“AI 封面”里生成',
});

/** Distance of each side badge from the reversible front's centre line (radius 18 + 12). */
const REVERSIBLE_BADGE_OFFSET = 30;

/**
 * One set of props for all three fronts, each of which reads its own part: the full cover its
 * picture, orientation and turn, the reversible front both covers and the side font, the text
 * front its layout and the badge alignment.
 */
export interface FrontPanelProps {
  /** The card's id of a resource of its definitions ("grid", "bg-blur"). */
  resourceId: (name: string) => string;
  /**
   * Moves the whole panel to its place on the card; everything inside is drawn from x 0.
   */
  xOffset: number;
  width: number;
  data: Pick<AlbumData, 'layout'>;
  /** The work's theme with the front's accent. */
  theme: Pick<Theme, 'accent'>;
  /**
   * Cover of the text front, and the upper cover (side A) of the reversible one.
   */
  coverImage?: string | null;
  coverImageB?: string | null;
  posterImage?: string | null;
  /**
   * Just 'landscape' turns the picture; any other value, or none, leaves it upright.
   */
  posterOrientation?: OrientationId | null;
  /** The spine text's turn, 90 or −90; a landscape full cover lies the same way. */
  spineTurn: number;
  /**
   * 'POSTER' and 'REVERSIBLE' are matched exactly. Everything else, null included, gives the text
   * front.
   */
  frontStyle?: string | null;
  textColor: string;
  subTextColor: string;
  /** None for the full-cover front. */
  frontLayout?: FrontLayout | null;
  /** Font stack of the side badges. */
  sideFont: string;
}

/** A picture address that may be drawn: only data addresses that a work may hold. */
function drawable(picture: string | null | undefined): string | null {
  // A refused address becomes null, the same as a missing picture, so the caller falls back to its
  // placeholder and the string never reaches an href.
  return isImageDataUrl(picture) ? picture : null;
}

export function FrontPanel(props: FrontPanelProps) {
  const { xOffset, frontStyle } = props;
  let content;
  if (frontStyle === 'POSTER') content = <PosterFront {...props} />;
  else if (frontStyle === 'REVERSIBLE') content = <ReversibleFront {...props} />;
  else content = <TextFront {...props} />;
  return <g transform={`translate(${xOffset}, 0)`}>{content}</g>;
}

/**
 * Draws the full cover over the entire panel, or a dashed frame with a title and hint while there
 * is no drawable picture.
 */
function PosterFront({
  width,
  posterImage,
  posterOrientation,
  spineTurn,
  textColor,
  subTextColor,
}: FrontPanelProps) {
  const height = JCARD_DIMENSIONS.height;
  const picture = drawable(posterImage);
  const cx = width / 2;
  const cy = height / 2;
  if (picture) {
    // A landscape picture follows the spine text, so both are read with the card turned the same
    // way.
    const turn = posterOrientation === 'landscape' ? spineTurn : 0;
    // A turned picture gets a box with width and height swapped, centred on the panel, which the
    // quarter turn then fits exactly. If the panel were 600 by 1000, the box would be 1000 by 600
    // at (−200, 200), and turning it about (300, 500) covers 0 to 600 and 0 to 1000. "slice" crops
    // whatever doesn't match the box's proportions.
    const boxWidth = turn === 0 ? width : height;
    const boxHeight = turn === 0 ? height : width;
    return (
      <g data-front-poster="true" data-front-turn={turn}>
        <image
          href={picture}
          x={(width - boxWidth) / 2}
          y={(height - boxHeight) / 2}
          width={boxWidth}
          height={boxHeight}
          preserveAspectRatio="xMidYMid slice"
          transform={turn === 0 ? undefined : `rotate(${turn} ${cx} ${cy})`}
        />
      </g>
    );
  }
  // Taken off on all four sides, so with 40 the frame is 80 narrower and 80 lower than the panel.
  const { inset } = POSTER_PLACEHOLDER;
  return (
    <g data-front-poster="placeholder" opacity={POSTER_PLACEHOLDER.opacity}>
      <rect
        x={inset}
        y={inset}
        width={width - 2 * inset}
        height={height - 2 * inset}
        rx={12}
        fill="none"
        stroke={textColor}
        strokeWidth={3}
        strokeDasharray={POSTER_PLACEHOLDER.dash}
      />
      <text x={cx} y={cy - 20} textAnchor="middle" fontSize={56} fontWeight={600} fill={textColor}>
        {POSTER_PLACEHOLDER.title}
      </text>
      <text x={cx} y={cy + 50} textAnchor="middle" fontSize={30} fill={subTextColor}>
        {POSTER_PLACEHOLDER.hint}
      </text>
    </g>
  );
}

/**
 * Draws two square covers, one centred in each half, with side B turned so that it reads upright
 * when the card is held the other way round. SVG paints in document order: grid and blurred
 * backdrops come first, then the centre line and badges, and the sharp covers last. Each side has
 * its own placeholder, so one cover can be missing without affecting the other.
 */
function ReversibleFront({
  resourceId,
  width,
  theme,
  coverImage,
  coverImageB,
  textColor,
  sideFont,
}: FrontPanelProps) {
  const height = JCARD_DIMENSIONS.height;
  const size = JCARD_DIMENSIONS.front.reversibleImageSize;
  const half = height / 2;
  // The space left above and below a cover within its half. Side B adds the same amount below the
  // centre line, which keeps the two halves alike.
  const top = (half - size) / 2;
  const cx = width / 2;
  const imageX = (width - size) / 2;
  const bTop = half + top;
  // Side B turns about the middle of its own square. A half turn there leaves the square in place
  // and reverses just its contents, including the placeholder's text.
  const bCentreY = bTop + size / 2;
  const coverA = drawable(coverImage);
  const coverB = drawable(coverImageB);
  // A faint, blurred copy of a cover behind its half, twice as wide and starting half a width to
  // the left so that it stays centred. For side B it starts 100 above the centre line and, being
  // 200 taller than the half, ends 100 below the card's lower edge.
  const backdrop = (picture: string, y: number | string) => (
    <image
      href={picture}
      x="-50%"
      y={y}
      width="200%"
      height={half + 200}
      preserveAspectRatio="xMidYMid slice"
      filter={`url(#${resourceId('bg-blur')})`}
      opacity={0.4}
    />
  );
  return (
    <g data-front-layout="reversible">
      <rect
        x={0}
        y={0}
        width={width}
        height={height}
        fill={`url(#${resourceId('grid')})`}
        opacity={0.2}
      />
      {coverA && backdrop(coverA, '-20%')}
      {coverB && backdrop(coverB, half - 100)}
      <line
        x1={80}
        y1={half}
        x2={width - 80}
        y2={half}
        stroke={textColor}
        strokeWidth={1.2}
        opacity={0.38}
      />
      <SideBadge
        side="A"
        cx={cx - REVERSIBLE_BADGE_OFFSET}
        cy={half}
        accent={theme.accent}
        font={sideFont}
      />
      <SideBadge
        side="B"
        cx={cx + REVERSIBLE_BADGE_OFFSET}
        cy={half}
        accent={theme.accent}
        font={sideFont}
        rotate={180}
      />
      {coverA ? (
        <image
          href={coverA}
          x={imageX}
          y={top}
          width={size}
          height={size}
          preserveAspectRatio="xMidYMid meet"
        />
      ) : (
        <path
          d={`M ${cx} ${top + 50} Q ${cx - 100} ${top + 260} ${cx} ${top + 470}`}
          fill="none"
          stroke={theme.accent}
          strokeWidth={2}
          opacity={0.5}
        />
      )}
      <g data-front-cover="B" transform={`rotate(180 ${cx} ${bCentreY})`}>
        {coverB ? (
          <image
            href={coverB}
            x={imageX}
            y={bTop}
            width={size}
            height={size}
            preserveAspectRatio="xMidYMid meet"
          />
        ) : (
          <g opacity={0.3}>
            <rect
              x={imageX}
              y={bTop}
              width={size}
              height={size}
              fill="none"
              stroke={textColor}
              strokeWidth={2}
              strokeDasharray="5,5"
            />
            <text
              x={cx}
              y={bCentreY}
              textAnchor="middle"
              dominantBaseline="middle"
              fontSize={20}
              fill={textColor}
            >
              下半部封面
            </text>
          </g>
        )}
      </g>
    </g>
  );
}

/**
 * Draws the cover square and the text blocks at the positions the layout gives. The layout's
 * overflow flag is passed on as an attribute and doesn't change the drawing.
 */
function TextFront({
  data,
  theme,
  coverImage,
  textColor,
  subTextColor,
  frontLayout,
}: FrontPanelProps) {
  // Without a layout there are no positions to draw at, so the front stays empty.
  if (!frontLayout) return null;
  const { image } = frontLayout;
  const cover = drawable(coverImage);
  // Offset from the square's corner to its middle, where the placeholder's two circles are
  // centred. Their radii are shares of the square: a size of 500 gives 90 and 12.5.
  const centre = image.size / 2;
  // Affects the badge block alone; title and the other blocks keep the layout's x and anchor.
  const badgeLeft = data.layout?.coverBadgeAlign === 'left';
  return (
    <g data-panel="front" data-overflow={String(frontLayout.overflow)}>
      {cover ? (
        <image
          href={cover}
          x={image.x}
          y={image.y}
          width={image.size}
          height={image.size}
          preserveAspectRatio="xMidYMid meet"
        />
      ) : (
        <g opacity={0.5}>
          {[0.18, 0.025].map((share) => (
            <circle
              key={share}
              cx={image.x + centre}
              cy={image.y + centre}
              r={share * image.size}
              fill="none"
              stroke={theme.accent}
              strokeWidth={2}
            />
          ))}
        </g>
      )}
      {frontLayout.blocks.map((block) => {
        // Position and anchor have to switch together: a left badge starts at the margin, and
        // keeping the layout's anchor there could place the text on the wrong side of it. Line k
        // of a block has its baseline at y + k × lineHeight, so with y 600 and a line height of 40
        // the third line is at 680.
        const left = block.role === 'badge' && badgeLeft;
        const x = left ? frontLayout.margin : frontLayout.x;
        const anchor = left ? 'start' : frontLayout.anchor;
        return (
          <g key={block.role} data-front-role={block.role}>
            {block.lines.map((line, k) => (
              <text
                key={k}
                x={x}
                y={block.y + k * block.lineHeight}
                textAnchor={anchor}
                fontFamily={block.font}
                fontWeight={block.weight}
                fontSize={block.size}
                letterSpacing={block.tracking !== 0 ? block.tracking : undefined}
                fill={block.role === 'title' ? textColor : subTextColor}
              >
                {line}
              </text>
            ))}
          </g>
        );
      })}
    </g>
  );
}
