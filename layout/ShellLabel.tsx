// One shell label as its own SVG document in card units (945 × 142). The first child is its only
// definitions element, left empty for the export's embedded fonts.
import { memo, type Ref } from 'react';
import { SHELL_LABEL_DIMENSIONS } from '../src/constants/app';
import { SideBadge } from './SideBadge';
import { SHELL_LABEL_TYPE, type ShellLabelLayout } from './shellLabelLayout';

/** The inks a label reads: the track page's roles or the label's own. */
export interface ShellLabelInks {
  background: string;
  heading: string;
  metadata: string;
  accent: string;
}

export interface ShellLabelProps {
  layout: ShellLabelLayout;
  colors: ShellLabelInks;
  svgRef?: Ref<SVGSVGElement>;
}

/** The page's sizing class; the export removes it. */
export const SHELL_LABEL_CLASS = 'shell-label-svg';

function ShellLabelSvg({ layout, colors, svgRef }: ShellLabelProps) {
  const { width, height } = SHELL_LABEL_DIMENSIONS;
  const { line, fonts, side } = layout;
  return (
    <svg
      ref={svgRef}
      xmlns="http://www.w3.org/2000/svg"
      viewBox={`0 0 ${width} ${height}`}
      role="img"
      aria-label={`${side} 面磁带贴纸`}
      data-shell-label={side}
      className={SHELL_LABEL_CLASS}
    >
      <defs />
      <rect x={0} y={0} width={width} height={height} fill={colors.background} />
      <SideBadge
        side={side}
        cx={line.badge.cx}
        cy={line.y}
        accent={colors.accent}
        font={fonts.mono}
      />
      <text
        data-label-part="title"
        x={line.title.x}
        y={line.y}
        dominantBaseline="middle"
        fontFamily={fonts.title}
        fontWeight="bold"
        fontSize={line.title.size}
        fill={colors.heading}
      >
        {line.title.text}
      </text>
      {line.artist.text ? (
        <text
          data-label-part="artist"
          x={line.artist.x}
          y={line.y}
          dominantBaseline="middle"
          fontFamily={fonts.artist}
          fontSize={SHELL_LABEL_TYPE.artist}
          fill={colors.metadata}
        >
          {line.artist.text}
        </text>
      ) : null}
      {line.length.text ? (
        <text
          data-label-part="length"
          x={line.length.x}
          y={line.y}
          textAnchor="end"
          dominantBaseline="middle"
          fontFamily={fonts.mono}
          fontSize={SHELL_LABEL_TYPE.length}
          fontWeight={400}
          fill={colors.metadata}
        >
          {line.length.text}
        </text>
      ) : null}
    </svg>
  );
}

/** Redraws only when its properties change. */
export const ShellLabel = memo(ShellLabelSvg);
