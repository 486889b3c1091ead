// The track page drawn as SVG in the panel's own card units (origin at its top-left corner):
// side A above side B, each a header and a list. It places exactly the rows that
// layOutTrackPage returns and reports what that layout had to give up.
import { useEffect, useMemo, type ReactElement } from 'react';
import { SIDE_BADGE } from '../src/config/design';
import type { FontStacks } from '../src/config/fonts';
import { SideBadge } from './SideBadge';
import { FONT_WEIGHTS } from './TextMetrics';
import {
  TRACK_PAGE,
  TRACK_PAGE_MARGINS,
  TRACK_PAGE_TYPE,
  layOutTrackPage,
  trackPageInputOf,
  trackPageWidths,
  type TrackPageData,
  type TrackPageFonts,
  type TrackPageRow,
  type TrackPageStatus,
  type TrackRow,
  type WorkRow,
} from './trackPageLayout';

export type { TrackPageStatus } from './trackPageLayout';

/**
 * The rows get their places from layOutTrackPage, so the width and fonts given here decide the
 * wrapping and sizes, while the colours only paint the result and never cause a new layout.
 */
export interface TrackPageProps {
  /** The panel width (the track page of the work's card dimensions). */
  width: number;
  data: TrackPageData;
  /** The work's theme with the track page's own accent and divider. */
  theme: { accent: string; divider?: string | null };
  textColor: string;
  subTextColor: string;
  dimTextColor: string;
  /** The font theme with its epoch: a new epoch lays the page out again. */
  fontConfig: { fonts: FontStacks; epoch?: number } | null | undefined;
  /**
   * Called from an effect after the first render, and again when one of the three values or the
   * function itself changes. Pass a stable function: one made anew in each render is called after
   * each render.
   */
  onLayoutStatus?: (status: TrackPageStatus) => void;
}

/** How far above side B's header the divider lies: 0.42 of the gap, at least 16. */
const DIVIDER_ABOVE_HEADER = Math.max(16, TRACK_PAGE.gapBetweenSides * 0.42);
const SIDE_TOTAL_TRACKING = 1.2;
const PLAIN_NOTE_OPACITY = 0.8;
const T = TRACK_PAGE_TYPE;

interface Inks {
  text: string;
  sub: string;
  dim: string;
}

/**
 * What the rows of both sides share. Here `right` is a width counted from the left margin, because
 * the list's group is already moved there, and `columns` picks the numbered form over the plain
 * one.
 */
interface RowContext {
  fonts: TrackPageFonts;
  lineHeight: number;
  fontSize: number;
  right: number;
  columns: boolean;
  inks: Inks;
}

/**
 * The parts are placed inside a group moved to the left margin and `top`, so `right` is both the
 * length of the rule and the x at which the total ends.
 */
function SideHeader({
  side,
  total,
  accent,
  mono,
  right,
  ruleInk,
  ink,
  top,
}: {
  side: string;
  total: string;
  accent: string;
  mono: string;
  right: number;
  ruleInk: string;
  ink: string;
  top: number;
}) {
  return (
    <g transform={`translate(${TRACK_PAGE_MARGINS.left}, ${top})`}>
      <SideBadge
        side={side}
        cx={SIDE_BADGE.radius}
        cy={SIDE_BADGE.radius}
        accent={accent}
        font={mono}
      />
      <text
        x={right}
        y={SIDE_BADGE.radius}
        textAnchor="end"
        dominantBaseline="middle"
        fontFamily={mono}
        fontSize={TRACK_PAGE.sideDurationFontSize}
        fontWeight={FONT_WEIGHTS.metadata}
        fill={ink}
        letterSpacing={SIDE_TOTAL_TRACKING}
      >
        {total}
      </text>
      <line
        data-back-rule="side"
        x1={0}
        y1={TRACK_PAGE.sideLineY}
        x2={right}
        y2={TRACK_PAGE.sideLineY}
        stroke={ruleInk}
        strokeWidth={1}
        opacity={1}
      />
    </g>
  );
}

/**
 * The top edge of a note line, meant for a hanging baseline. With a top of 100 and a line height
 * of 40, a one-line title puts the first note at 128. Each further title line pushes the notes
 * down by nextLine × 40, while the notes themselves step by their own font size.
 */
function noteLineY(row: TrackRow, top: number, lineHeight: number, index: number): number {
  return (
    top +
    0.7 * lineHeight +
    (row.titleLines.length - 1) * T.nextLine * lineHeight +
    index * row.noteFontSize * T.noteLine
  );
}

/** A row's right-aligned mono text: its duration, or its length on the plain list. */
function RowTail(props: {
  text: string;
  x: number;
  y: number;
  font: string;
  size: number;
  fill: string;
  length?: boolean;
}) {
  return (
    <text
      data-track-length={props.length ? 'true' : undefined}
      x={props.x}
      y={props.y}
      textAnchor="end"
      dominantBaseline="middle"
      fontFamily={props.font}
      fontSize={props.size}
      fill={props.fill}
    >
      {props.text}
    </text>
  );
}

function TrackRowView({ row, top, context }: { row: TrackRow; top: number; context: RowContext }) {
  const { fonts, lineHeight: lh, fontSize, right, columns, inks } = context;
  // The centre of the first title line. It moves up when notes follow, to leave them the lower
  // part of the line: with a line height of 40 it lies at 14 instead of 20, and the first note
  // starts at 28.
  const y1 = top + (row.noteLines.length > 0 ? 0.35 : 0.5) * lh;
  const noteX = columns ? T.numberColumn : T.noteIndent;
  const notes = row.noteLines.map((line, j) => (
    <text
      key={`note-${j}`}
      x={noteX}
      y={noteLineY(row, top, lh, j)}
      dominantBaseline="hanging"
      fontFamily={fonts.note}
      fontSize={row.noteFontSize}
      fill={inks.dim}
      opacity={columns ? undefined : PLAIN_NOTE_OPACITY}
    >
      {line}
    </text>
  ));
  // With columns, wrapped lines keep the x of the first one, clear of the number. On the plain
  // list only the lines after the first are indented.
  const titles = row.titleLines.map((line, i) => (
    <text
      key={`title-${i}`}
      x={columns ? T.numberColumn : i > 0 ? T.hangingIndent : 0}
      y={y1 + i * T.nextLine * lh}
      dominantBaseline="middle"
      fontFamily={fonts.body}
      fontSize={fontSize}
      fontWeight={FONT_WEIGHTS.track}
      fill={columns ? inks.text : inks.sub}
    >
      {line}
    </text>
  ));
  // Shares y1 with the first title line, so the tail stays level with that line when the title
  // wraps.
  const tail = { x: right, y: y1, font: fonts.mono, size: row.tailFontSize, fill: inks.dim };
  // Numbers are padded to two digits, so 7 becomes 07 and 100 stays as it is. The duration depends
  // on the layout's flag, whereas the plain form below tests for an empty length.
  if (columns) {
    return (
      <g data-track-row="columns">
        <text
          x={0}
          y={y1}
          dominantBaseline="middle"
          fontFamily={fonts.mono}
          fontSize={row.numberFontSize}
          fill={inks.dim}
        >
          {String(row.number).padStart(2, '0')}
        </text>
        {titles}
        {row.showDuration ? <RowTail text={row.duration} {...tail} /> : null}
        {notes}
      </g>
    );
  }
  return (
    <g data-track-row="plain">
      {titles}
      {row.length !== '' ? <RowTail text={row.length} length {...tail} /> : null}
      {notes}
    </g>
  );
}

/**
 * Draws the group downwards with `k` as a cursor. The maps run at once, so each block uses the
 * value `k` has at that point; moving an addition across a block would shift that block's text.
 */
function WorkRowView({ row, top, context }: { row: WorkRow; top: number; context: RowContext }) {
  const { fonts, lineHeight: lh, right, inks } = context;
  let k = top;
  const composerStyle = {
    fontFamily: fonts.body,
    fontSize: row.composerFontSize,
    letterSpacing: T.composerTracking,
    fill: inks.dim,
    dominantBaseline: 'middle' as const,
  };
  const composerLines = row.composerLines.map((line, i) => (
    <text
      key={`composer-${i}`}
      data-work-part="composer"
      x={0}
      y={k + 0.4 * lh + i * T.composerLine * lh}
      {...composerStyle}
    >
      {line}
    </text>
  ));
  k += row.composerLines.length * T.composerLine * lh;
  // The centre of the first title line, shared by the inline composer and the length. With a line
  // height of 40 and no composer lines it lies 24 below the row's top.
  const m = k + 0.6 * lh;
  const titleLines = row.headerLines.map((line, i) => (
    <text
      key={`title-${i}`}
      data-work-part="title"
      x={0}
      y={m + i * T.nextLine * lh}
      dominantBaseline="middle"
      fontFamily={fonts.title}
      fontSize={row.headerFontSize}
      fontWeight="bold"
      fill={inks.text}
    >
      {line}
    </text>
  ));
  const inlineComposer =
    row.inlineComposer !== '' ? (
      <text data-work-part="composer" x={row.composerX} y={m} {...composerStyle}>
        {row.inlineComposer}
      </text>
    ) : null;
  // Without head lines the cursor does not move on, so a length drawn at `m` would run into the
  // first content line. It is left out in that case.
  const length =
    row.length !== '' && row.headLines > 0 ? (
      <text
        data-work-part="length"
        x={right}
        y={m}
        textAnchor="end"
        dominantBaseline="middle"
        fontFamily={fonts.mono}
        fontSize={row.lengthFontSize}
        fill={inks.dim}
      >
        {row.length}
      </text>
    ) : null;
  // The first head line takes a full line height and each further one takes nextLine of it. The
  // guard is needed because for zero head lines the formula gives lh × (1 − nextLine), not a plain
  // 0.
  if (row.headLines > 0) k += lh + (row.headLines - 1) * T.nextLine * lh;
  // Stays empty for a mode other than the two below, so such a group shows its head alone.
  let content: ReactElement[] = [];
  if (row.mode === 'inline') {
    content = row.contentLines.map((line, i) => (
      <text
        key={`movements-${i}`}
        data-work-part="movements"
        x={0}
        y={k + 0.5 * lh + i * T.inlineLine * lh}
        dominantBaseline="middle"
        fontFamily={fonts.body}
        fontSize={row.contentFontSize}
        fill={inks.dim}
      >
        {line}
      </text>
    ));
  } else if (row.mode === 'summary') {
    content = row.contentLines.map((line, i) => (
      <text
        key={`summary-${i}`}
        data-work-part="summary"
        x={0}
        y={k + 0.48 * lh + i * T.summaryLine * lh}
        dominantBaseline="middle"
        fontFamily={fonts.mono}
        fontSize={row.contentFontSize}
        letterSpacing={T.summaryTracking}
        fill={inks.dim}
      >
        {line}
      </text>
    ));
  }
  return (
    <g data-work={row.movements} data-composer={row.composer}>
      {composerLines}
      {titleLines}
      {inlineComposer}
      {length}
      {content}
    </g>
  );
}

function SideList({
  side,
  rows,
  top,
  context,
}: {
  side: string;
  rows: readonly TrackPageRow[];
  top: number;
  context: RowContext;
}) {
  let offset = 0;
  return (
    <g
      data-back-list={side}
      transform={`translate(${TRACK_PAGE_MARGINS.left}, ${top})`}
      fontFamily={context.fonts.body}
    >
      {rows.map((row, index) => {
        // The top is taken before the row's own height is added, so the rows must be visited in
        // order. With 2.5 units, 6 fixed pixels and a line height of 40, the next row starts 106
        // lower.
        const rowTop = offset;
        offset += row.units * context.lineHeight + row.fixedPx;
        // The index is enough as a key because the row views hold no state of their own.
        return row.type === 'group' ? (
          <WorkRowView key={index} row={row} top={rowTop} context={context} />
        ) : (
          <TrackRowView key={index} row={row} top={rowTop} context={context} />
        );
      })}
    </g>
  );
}

export function TrackPage({
  width,
  data,
  theme,
  textColor,
  subTextColor,
  dimTextColor,
  fontConfig,
  onLayoutStatus,
}: TrackPageProps) {
  const { sideA, sideB } = data;
  // Taken out of the layout object so that the memo below compares the mode itself; a new layout
  // object with the same mode does not lay the page out again.
  const mode = data.layout?.mode;
  // The sides and fontConfig are compared by identity. A list changed in place keeps the old
  // layout, and a fontConfig object made anew in each render runs the layout each time.
  const { input, layout } = useMemo(() => {
    const made = trackPageInputOf({ sideA, sideB, layout: { mode } }, width, fontConfig);
    return { input: made, layout: layOutTrackPage(made) };
  }, [sideA, sideB, mode, width, fontConfig]);

  // Separate values keep the effect quiet when a new layout gives the same outcome.
  const { folded, compact, overflow } = layout;
  useEffect(() => {
    onLayoutStatus?.({ folded, compact, overflow });
  }, [folded, compact, overflow, onLayoutStatus]);

  const { ruleWidth } = trackPageWidths(width);
  // An empty divider colour falls back to the dim ink too, not just null or undefined.
  const ruleInk = theme.divider || dimTextColor;
  const context: RowContext = {
    fonts: input.fonts,
    lineHeight: layout.lineHeight,
    fontSize: layout.fontSize,
    right: ruleWidth,
    columns: input.columns,
    inks: { text: textColor, sub: subTextColor, dim: dimTextColor },
  };
  // Each position builds on the one before, so a side A that is 30 taller moves the divider,
  // header B and list B down by 30. The height comes from the layout and must agree with the
  // offsets that SideList adds up.
  const headerA = TRACK_PAGE.marginY;
  const listA = headerA + TRACK_PAGE.headerHeight;
  const headerB = listA + layout.sideA.height + TRACK_PAGE.gapBetweenSides;
  const listB = headerB + TRACK_PAGE.headerHeight;
  const dividerY = headerB - DIVIDER_ABOVE_HEADER;
  const header = (side: string, total: string, top: number) => (
    <SideHeader
      side={side}
      total={total}
      accent={theme.accent}
      mono={input.fonts.mono}
      right={ruleWidth}
      ruleInk={ruleInk}
      ink={subTextColor}
      top={top}
    />
  );

  // The result is a group without an svg element of its own, so it has to be mounted inside one.
  return (
    <g
      data-back-overflow={String(overflow)}
      data-back-folded={String(folded)}
      data-back-compact={String(compact)}
      data-back-font-size={layout.fontSize}
      data-back-strategy={layout.strategy.id}
    >
      {header('A', data.sideADuration ?? '', headerA)}
      <SideList side="A" rows={layout.sideA.rows} top={listA} context={context} />
      <line
        data-back-rule="divider"
        x1={TRACK_PAGE_MARGINS.left}
        y1={dividerY}
        x2={TRACK_PAGE_MARGINS.left + ruleWidth}
        y2={dividerY}
        stroke={ruleInk}
        strokeWidth={1}
        opacity={1}
      />
      {header('B', data.sideBDuration ?? '', headerB)}
      <SideList side="B" rows={layout.sideB.rows} top={listB} context={context} />
    </g>
  );
}
