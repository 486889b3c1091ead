// The side letter in an accent disc: drawn by the track page, the flap, the reversible front
// and the shell labels. A module of its own so that no panel has to import another.
import { contrastInk, SIDE_BADGE } from '../src/config/design';

export interface SideBadgeProps {
  /** The side's letter ("A" or "B"). */
  side: string;
  cx: number;
  cy: number;
  /** Colour of the disc; the letter takes the ink that reads on it. */
  accent: string;
  /** Font stack of the letter. */
  font: string;
  /** Turn in degrees about the badge's own centre. */
  rotate?: number;
}

export function SideBadge({ side, cx, cy, accent, font, rotate = 0 }: SideBadgeProps) {
  return (
    <g
      data-side-badge={side}
      transform={rotate !== 0 ? `rotate(${rotate} ${cx} ${cy})` : undefined}
    >
      <circle cx={cx} cy={cy} r={SIDE_BADGE.radius} fill={accent} />
      <text
        x={cx}
        y={cy + 1}
        fontFamily={font}
        fontWeight="bold"
        fontSize={SIDE_BADGE.letterSize}
        fill={contrastInk(accent)}
        textAnchor="middle"
        dominantBaseline="middle"
      >
        {side}
      </text>
    </g>
  );
}
