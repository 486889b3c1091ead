// A small drawing of the unfolded J-card (flap, spine, front, track page) showing the chosen
// spine width in the work's spine colour; decoration only, hidden from assistive technology.
import { PALETTES } from '../src/config/design';
import type { SpineSize } from '../src/project/projectFormat';
import { spineWidthMm } from './styleOptions';

/** Panel widths in diagram units. */
export const FOLD_DIAGRAM_SIZES = Object.freeze({
  flap: 30,
  front: 76,
  track: 56,
  standardSpine: 22,
  narrowSpine: 18,
} as const);

export function FoldDiagram({
  spineSize,
  spineColor = PALETTES.paper.accent,
}: {
  spineSize: SpineSize;
  /** The work's spine colour. */
  spineColor?: string;
}) {
  const { flap, front, track, standardSpine, narrowSpine } = FOLD_DIAGRAM_SIZES;
  const spine = spineSize === 'narrow' ? narrowSpine : standardSpine;
  const trackWidth = track + standardSpine - spine;
  const x = {
    flap: 10,
    spine: 10 + flap,
    front: 10 + flap + spine,
    track: 10 + flap + spine + front,
  };
  const panel = { y: 12, height: 40, fill: '#ffffff', stroke: '#9aa0a8', strokeWidth: 1 };
  return (
    <svg
      className="fold-diagram"
      viewBox="0 0 220 64"
      width={220}
      height={64}
      aria-hidden="true"
      focusable="false"
      fontSize={8}
      textAnchor="middle"
    >
      <rect x={x.flap} width={flap} {...panel} />
      <rect x={x.spine} width={spine} {...panel} fill={spineColor} />
      <rect x={x.front} width={front} {...panel} />
      <rect x={x.track} width={trackWidth} {...panel} />
      <text x={x.flap + flap / 2} y={60}>
        内折页
      </text>
      <text x={x.front + front / 2} y={60}>
        正面
      </text>
      <text x={x.track + trackWidth / 2} y={60}>
        曲目页
      </text>
      <text x={x.spine + spine / 2} y={8}>
        {`脊背 ${spineWidthMm(spineSize)} mm`}
      </text>
    </svg>
  );
}
