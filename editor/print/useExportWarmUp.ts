// The print step's warm-up of the export: while the step shows with its outputs enabled, the
// card (and the shell labels shown with it) is exported ahead at the page's next idle moment
// after each drawing, so that the user's first export finds the subset worker started and the
// card's subsets and picture kept. The worker still ends a quiet minute after the last use, so
// a warm-up that no export follows gives its memory back.
import { useEffect, type RefObject } from 'react';
import type { ShellLabelSide } from '../../src/constants/app';
import type { ThemeFonts } from '../export/SvgExporter';
import { PAGE_EXPORT_WARM_UP, warmUpPieces, type ExportWarmUp } from '../export/exportWarmUp';
import { whenIdle } from '../work/projectStorage';

export interface ExportWarmUpInputs {
  /** Whether the print step shows with its outputs enabled and nothing being exported. */
  active: boolean;
  svgRef: RefObject<SVGSVGElement | null>;
  labelRefs: Readonly<Record<ShellLabelSide, RefObject<SVGSVGElement | null>>>;
  fonts: ThemeFonts;
}

/** Warms the export up at the page's next idle moment, with the SVGs shown then; answers its cancel. */
export function warmUpWhenIdle(
  { svgRef, labelRefs, fonts }: Omit<ExportWarmUpInputs, 'active'>,
  warmUp: ExportWarmUp = PAGE_EXPORT_WARM_UP,
): () => void {
  return whenIdle(() => {
    const pieces = warmUpPieces(svgRef.current, [labelRefs.A.current, labelRefs.B.current]);
    if (pieces.length > 0) void warmUp.warm(pieces, fonts);
  });
}

/**
 * Warms the export up after every drawing of the root while `active` holds (an unchanged card
 * costs a serialisation from kept subsets and no drawing).
 */
export function useExportWarmUp(
  { active, svgRef, labelRefs, fonts }: ExportWarmUpInputs,
  warmUp: ExportWarmUp = PAGE_EXPORT_WARM_UP,
): void {
  useEffect(() => {
    if (!active) return undefined;
    return warmUpWhenIdle({ svgRef, labelRefs, fonts }, warmUp);
  });
}
