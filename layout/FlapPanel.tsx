// The flap (内折页): the recording archive, the compact track index or the rotated track list,
// as the work chose, drawn in the flap's own coordinates. Reports what did not fit upward.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { FontConfig } from '../src/config/fonts';
import { SideBadge } from './SideBadge';
import {
  ARCHIVE_TEXT_STYLES,
  ARCHIVE_TYPE,
  archiveFonts,
  layOutArchive,
  type ArchiveLayout,
  type ArchiveRecordingData,
  type HeadedBlock,
} from './flapArchive';
import {
  flapContentOf,
  flapModeOf,
  flapSidesOf,
  flapTrackLayoutOf,
  isClassical,
  type FlapAlbumData,
} from './flapModel';
import {
  COMPACT_INDEX,
  compactIndexFrame,
  flapFonts,
  ROTATED_LIST,
  type CompactIndexSide,
  type RotatedListSide,
} from './flapTrackIndex';
import {
  flapStatusAttribute,
  flapStatusOf,
  nextFlapReport,
  type FlapReport,
  type FlapStatus,
} from './flapStatus';

export type { FlapAlbumData } from './flapModel';
export type { FlapStatus } from './flapStatus';

/**
 * Inputs of one flap. The three text colours are ready-made inks; from the theme the drawing takes
 * the accent.
 */
export interface FlapPanelProps {
  /** The flap's width (200 on the card). */
  width: number;
  /**
   * Its layout picks the mode, its sides feed the track lists, and the whole object feeds the
   * archive.
   */
  data: FlapAlbumData;
  /** The theme with the flap's own accent and divider. */
  theme: { accent: string; divider?: string };
  /**
   * Ink of the archive's label lines and of the meta values that are not accented.
   */
  textColor: string;
  /**
   * Ink of archive body lines, track titles and side durations.
   */
  subTextColor: string;
  /**
   * Ink of headings, track numbers and the "more" lines.
   */
  dimTextColor: string;
  recordingData?: ArchiveRecordingData | null;
  fontConfig?: FontConfig | null;
  /**
   * Called from an effect, so after the drawing is committed. A new function gets the current
   * status again even when nothing changed; keep its identity stable to avoid repeated calls.
   */
  onLayoutStatus?: (status: FlapStatus) => void;
}

/**
 * One shared object for a work without recording data. A new {} on each render would change the
 * archive memo's dependencies and lay the archive out again every time.
 */
const NO_RECORDING_DATA: ArchiveRecordingData = Object.freeze({});

/**
 * Turns a drawing a quarter clockwise and moves it back onto the flap. SVG applies the rotation
 * first, so (x, y) lands on (width − y, x): at width 200, (30, 10) goes to (190, 30). In this
 * frame x runs down the flap and y runs from its right edge to its left.
 */
const TURNED = (width: number) => `translate(${width}, 0) rotate(90)`;
/**
 * Makes y the top of a line instead of its baseline, matching the tops the layouts return. The
 * heading of the compact index is the exception and gives a baseline.
 */
const HANGING = 'hanging';
/**
 * For the two track lists, with a plain space. The archive never uses it; its own count of omitted
 * names arrives among the laid-out lines.
 */
const MORE = (count: number) => `+${count} MORE`;

/**
 * The panel's colours by role, bundled for the render functions.
 */
interface Inks {
  text: string;
  sub: string;
  dim: string;
  accent: string;
}

/**
 * body and mono come from the archive's fonts, track from the track lists'.
 */
interface Fonts {
  body: string;
  mono: string;
  track: string;
}

/**
 * Draws a heading and its lines in the coordinates of the enclosing group. Line i sits at bodyY +
 * i × lineHeight, so with bodyY 12 and a line height of 10 the third line is at 32. Without a body
 * the heading is dropped too, so no heading stands alone.
 */
function HeadedLines({
  block,
  fonts,
  inks,
  bold,
}: {
  block: HeadedBlock;
  fonts: Fonts;
  inks: Inks;
  bold: boolean;
}) {
  // Held in a constant so that the null check below still counts for TypeScript inside the map
  // callback.
  const body = block.body;
  if (!body) return null;
  return (
    <>
      <text
        x={0}
        y={block.headerY}
        fontFamily={fonts.mono}
        fontSize={block.headerFontSize}
        fill={inks.dim}
        letterSpacing={ARCHIVE_TEXT_STYLES.header.letterSpacing}
        dominantBaseline={HANGING}
      >
        {block.header}
      </text>
      {body.lines.map((line, i) => (
        <text
          key={i}
          x={0}
          y={block.bodyY + i * body.lineHeight}
          fontFamily={fonts.body}
          fontSize={body.fontSize}
          fontWeight={bold ? 'bold' : undefined}
          fill={inks.sub}
          dominantBaseline={HANGING}
        >
          {line}
        </text>
      ))}
    </>
  );
}

/**
 * Draws the laid-out archive in the turned frame. Groups are nested, so offsets add up: a credits
 * line lies at the column's topY plus its section's groupY plus its own bodyY and line offset.
 * Meta texts are anchored at their end, which makes that column's x its right edge, while the
 * other columns start at theirs.
 */
function renderArchive(archive: ArchiveLayout | null, width: number, fonts: Fonts, inks: Inks) {
  if (!archive) return null;
  // label and meta are present in every layout; credits and equipment may be missing, and each is
  // then skipped with its whole group.
  const { label, credits, equipment, meta } = archive.columns;
  return (
    <g transform={TURNED(width)} fontFamily={fonts.mono}>
      <g data-archive-column="label" transform={`translate(${label.x}, ${label.topY})`}>
        {label.label.lines.map((line, i) => (
          <text
            key={i}
            x={0}
            y={i * label.label.lineHeight}
            fontFamily={fonts.mono}
            fontSize={label.label.fontSize}
            fontWeight="bold"
            fill={inks.text}
            letterSpacing={ARCHIVE_TEXT_STYLES.label.letterSpacing}
            dominantBaseline={HANGING}
          >
            {line}
          </text>
        ))}
        {label.source?.body ? (
          <g transform={`translate(0, ${label.source.groupY})`}>
            <HeadedLines block={label.source} fonts={fonts} inks={inks} bold />
          </g>
        ) : null}
      </g>
      {credits ? (
        <g data-archive-column="credits" transform={`translate(${credits.x}, ${credits.topY})`}>
          {credits.sections.map((section) => (
            <g key={section.key} transform={`translate(0, ${section.groupY})`}>
              <HeadedLines block={section} fonts={fonts} inks={inks} bold={false} />
            </g>
          ))}
        </g>
      ) : null}
      {equipment?.body ? (
        <g
          data-archive-column="equipment"
          transform={`translate(${equipment.x}, ${equipment.topY})`}
        >
          <HeadedLines block={equipment} fonts={fonts} inks={inks} bold={false} />
        </g>
      ) : null}
      <g data-archive-column="meta" transform={`translate(${meta.x}, ${meta.topY})`}>
        {meta.items.map((item) => (
          <g key={item.key} transform={`translate(0, ${item.groupY})`}>
            <text
              x={0}
              y={0}
              fontFamily={fonts.mono}
              fontSize={item.labelFontSize}
              fill={inks.dim}
              letterSpacing={ARCHIVE_TEXT_STYLES.header.letterSpacing}
              textAnchor="end"
              dominantBaseline={HANGING}
            >
              {item.label}
            </text>
            <text
              x={0}
              y={item.valueY}
              fontFamily={fonts.mono}
              fontSize={item.valueFontSize}
              fontWeight="bold"
              letterSpacing={ARCHIVE_TEXT_STYLES.metaValue.letterSpacing}
              textAnchor="end"
              fill={item.accent ? inks.accent : inks.text}
              dominantBaseline={HANGING}
            >
              {item.value}
            </text>
          </g>
        ))}
      </g>
    </g>
  );
}

/**
 * Draws the compact index upright, without the quarter turn of the other two modes. Each side is a
 * group at its own top, holding the badge, the duration at the right edge, the tracks and, if some
 * are hidden, the more line.
 */
function renderCompact(
  sides: readonly CompactIndexSide[],
  width: number,
  classical: boolean,
  fonts: Fonts,
  inks: Inks,
) {
  const frame = compactIndexFrame(width);
  // Taken off the track rows and the more line alike; applying it to one of them alone would
  // change the gap between the last track and the count.
  const lift = COMPACT_INDEX.rowLift;
  return (
    <>
      <text
        x={frame.left}
        y={COMPACT_INDEX.headingBaseline}
        fontFamily={fonts.mono}
        fontSize={ARCHIVE_TYPE.headerFontSize}
        fill={inks.dim}
        letterSpacing={COMPACT_INDEX.headingTracking}
      >
        {classical ? 'WORKS' : 'TRACK INDEX'}
      </text>
      {sides.map((side) => (
        <g key={side.key} transform={`translate(${frame.left}, ${side.top})`}>
          <SideBadge side={side.key} cx={18} cy={0} accent={inks.accent} font={fonts.mono} />
          <text
            x={frame.textWidth}
            y={COMPACT_INDEX.durationDrop}
            fontFamily={fonts.mono}
            fontSize={ARCHIVE_TYPE.headerFontSize}
            fontWeight={400}
            fill={inks.sub}
            textAnchor="end"
            dominantBaseline="middle"
          >
            {side.duration}
          </text>
          {side.visibleTracks.map((track, i) => {
            // Top of the first title line. Further lines set their own y from it: with top 40 and
            // a line height of 9, the second line is at 49.
            const top = track.y - lift;
            // Doubles as the switch for numbering: above 0 the number stands at x 0 and the title
            // starts at the indent, at 0 there is no number. The number is the row's index plus 1
            // within its side, padded to two digits.
            const indent = side.trackTextIndent;
            return (
              <text
                key={`${i}-${track.track.id}`}
                data-flap-track="true"
                y={top}
                fontFamily={fonts.track}
                fontSize={side.trackFontSize}
                fill={inks.sub}
                dominantBaseline={HANGING}
              >
                <tspan x={0}>
                  {indent > 0 ? (
                    <tspan
                      data-flap-number="true"
                      fontFamily={fonts.mono}
                      fontSize={side.numberFontSize}
                      fill={inks.dim}
                    >
                      {String(i + 1).padStart(2, '0')}
                    </tspan>
                  ) : null}
                  <tspan x={indent} fontWeight={500}>
                    {track.fittedLines[0] ?? track.track.title}
                  </tspan>
                </tspan>
                {track.fittedLines.slice(1).map((line, j) => (
                  <tspan
                    key={j}
                    x={indent}
                    y={top + (j + 1) * side.trackLineHeight}
                    fontWeight={500}
                  >
                    {line}
                  </tspan>
                ))}
              </text>
            );
          })}
          {side.hiddenCount > 0 ? (
            <text
              x={0}
              y={side.moreY - lift}
              fontFamily={fonts.mono}
              fontSize={side.moreFontSize}
              fill={inks.dim}
              letterSpacing={COMPACT_INDEX.moreTracking}
              dominantBaseline={HANGING}
            >
              {MORE(side.hiddenCount)}
            </text>
          ) : null}
        </g>
      ))}
    </>
  );
}

/**
 * Draws the rotated list in the turned frame. Unlike the compact index, positions and numbers come
 * finished from the layout, so a track moved to another column needs no handling here. Each title
 * line is a text element of its own, spaced by ROTATED_LIST.lineHeight, and an empty number draws
 * nothing.
 */
function renderRotated(sides: readonly RotatedListSide[], width: number, fonts: Fonts, inks: Inks) {
  return (
    <g transform={TURNED(width)}>
      {sides.map((side) => (
        <g key={side.key}>
          <SideBadge
            side={side.key}
            cx={side.badge.cx}
            cy={side.badge.cy}
            accent={inks.accent}
            font={fonts.mono}
          />
          <text
            x={side.durationAt.x}
            y={side.durationAt.y}
            fontFamily={fonts.mono}
            fontSize={ROTATED_LIST.durationFontSize}
            fontWeight={400}
            fill={inks.sub}
            dominantBaseline={HANGING}
          >
            {side.duration}
          </text>
          {side.visibleTracks.map((track, i) => (
            <g key={`${i}-${track.id}`} data-flap-track="true">
              {track.number ? (
                <text
                  data-flap-number="true"
                  x={track.x}
                  y={track.y}
                  fontFamily={fonts.mono}
                  fontSize={ROTATED_LIST.numberFontSize}
                  fill={inks.dim}
                  dominantBaseline={HANGING}
                >
                  {track.number}
                </text>
              ) : null}
              {track.lines.map((line, j) => (
                <text
                  key={j}
                  x={track.titleX}
                  y={track.y + j * ROTATED_LIST.lineHeight}
                  fontFamily={fonts.track}
                  fontSize={ROTATED_LIST.fontSize}
                  fontWeight={500}
                  fill={inks.sub}
                  dominantBaseline={HANGING}
                >
                  {line}
                </text>
              ))}
            </g>
          ))}
          {side.more ? (
            <text
              x={side.more.x}
              y={side.more.y}
              fontFamily={fonts.mono}
              fontSize={ROTATED_LIST.moreFontSize}
              fill={inks.dim}
              letterSpacing={COMPACT_INDEX.moreTracking}
              dominantBaseline={HANGING}
            >
              {MORE(side.more.count)}
            </text>
          ) : null}
        </g>
      ))}
    </g>
  );
}

/**
 * Lays out the chosen mode, derives one content value from the result, and uses it for both the
 * status reported upward and the attribute on the group. The layout steps are chained memos, so
 * unchanged inputs keep the same status object and the reporting effect doesn't run again. Hooks
 * run in every mode; the mode is checked inside them.
 */
export function FlapPanel({
  width,
  data,
  theme,
  textColor,
  subTextColor,
  dimTextColor,
  recordingData: givenRecordingData,
  fontConfig,
  onLayoutStatus,
}: FlapPanelProps) {
  const recordingData = givenRecordingData ?? NO_RECORDING_DATA;
  const mode = flapModeOf(data.layout);
  const classical = isClassical(data.layout);
  const numbered = !classical;

  // Depends on the whole data object, so any new data lays the archive out again; in the track
  // modes it costs nothing and yields null.
  const archive = useMemo(
    () =>
      mode === 'META_ARCHIVE' ? layOutArchive({ width, data, recordingData, fontConfig }) : null,
    [mode, width, data, recordingData, fontConfig],
  );

  // Taken out of data so that the memo below depends on these four values. An edit elsewhere in
  // the album then keeps the sides, and with them the track layout.
  const { sideA, sideB, sideADuration, sideBDuration } = data;
  const sides = useMemo(
    () => flapSidesOf(sideA, sideB, sideADuration, sideBDuration, classical),
    [sideA, sideB, sideADuration, sideBDuration, classical],
  );

  const tracks = useMemo(
    () => flapTrackLayoutOf(mode, { width, sides, fontConfig, numbered }),
    [mode, width, sides, fontConfig, numbered],
  );

  const content = useMemo(() => flapContentOf(tracks, archive), [tracks, archive]);
  // classical is passed separately because the status tells whether works are listed, which the
  // attribute, built from content alone, does not.
  const status = useMemo(() => flapStatusOf(content, classical), [content, classical]);

  // The last report delivered. It lives in a ref because updating it must not cause another
  // render.
  const lastReport = useRef<FlapReport<(status: FlapStatus) => void> | null>(null);
  useEffect(() => {
    // Null when neither the status values nor the callback changed since the last delivery. The
    // new report is stored before the callback is called, so the record is already current when
    // the parent reacts.
    const report = nextFlapReport(lastReport.current, status, onLayoutStatus);
    if (!report || !onLayoutStatus) return;
    lastReport.current = report;
    onLayoutStatus(status);
  }, [status, onLayoutStatus]);

  const archiveFaces = archiveFonts(fontConfig);
  const fonts: Fonts = { ...archiveFaces, track: flapFonts(fontConfig).track };
  const inks: Inks = {
    text: textColor,
    sub: subTextColor,
    dim: dimTextColor,
    accent: theme.accent,
  };

  // The track layout decides what is drawn. Without one the archive is used, and if that is null
  // too the group stays empty.
  let drawing: ReactNode = null;
  if (tracks?.mode === 'TRACKS_COMPACT') {
    drawing = renderCompact(tracks.sides, width, classical, fonts, inks);
  } else if (tracks?.mode === 'TRACKS_ROTATED') {
    drawing = renderRotated(tracks.sides, width, fonts, inks);
  } else {
    drawing = renderArchive(archive, width, fonts, inks);
  }

  // The attribute is written even when nothing is drawn, so the outcome can be read from the
  // markup.
  return <g data-shortback-status={flapStatusAttribute(content)}>{drawing}</g>;
}
