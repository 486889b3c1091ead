// Exports the card ahead of the user, in the background: its subsets are cut (which starts the
// subset worker and HarfBuzz) and its picture is drawn and kept, and so are those of the shell
// labels shown with it. An export of the unchanged card then finds both kept and only encodes;
// after an edit it still finds the worker started and most subsets cut. Nothing is encoded or
// given to the user, and a failure is left to the export itself to report. When to warm up is
// the caller's (the print step: useExportWarmUp).
import { SHELL_LABEL_DIMENSIONS, JCARD_DIMENSIONS } from '../../src/constants/app';
import { SvgExporter, type Size, type ThemeFonts } from './SvgExporter';
import { drawAhead } from './renderSvgToCanvas';

/** One SVG to export ahead, at its export size. */
export interface WarmUpPiece {
  svg: SVGSVGElement;
  size: Size;
}

export interface ExportWarmUpDeps {
  serialize(svg: SVGSVGElement, fonts: ThemeFonts, size: Size): Promise<string>;
  /** Keeps the picture of the SVG text, drawing it unless it is kept already. */
  drawAhead(svgText: string, svg: SVGSVGElement, size: Size): Promise<void>;
}

export interface ExportWarmUp {
  /**
   * Exports the pieces ahead, one after another; resolves when done, never fails. Asked again
   * while it runs, it runs once more afterwards, with the pieces asked for last.
   */
  warm(pieces: readonly WarmUpPiece[], fonts: ThemeFonts): Promise<void>;
}

export function createExportWarmUp(deps: ExportWarmUpDeps): ExportWarmUp {
  let running: Promise<void> | null = null;
  let next: { pieces: readonly WarmUpPiece[]; fonts: ThemeFonts } | null = null;

  async function warmEach(pieces: readonly WarmUpPiece[], fonts: ThemeFonts): Promise<void> {
    for (const { svg, size } of pieces) {
      try {
        await deps.drawAhead(await deps.serialize(svg, fonts, size), svg, size);
      } catch {
        // The export of this piece will meet the failure again and report it.
      }
    }
  }

  return {
    warm(pieces, fonts) {
      next = { pieces, fonts };
      running ??= (async () => {
        while (next) {
          const asked = next;
          next = null;
          await warmEach(asked.pieces, asked.fonts);
        }
        running = null;
      })();
      return running;
    },
  };
}

/** The card and, when their previews show, the two shell labels, at their export sizes. */
export function warmUpPieces(
  card: SVGSVGElement | null,
  labels: readonly (SVGSVGElement | null)[],
): WarmUpPiece[] {
  const pieces: WarmUpPiece[] = [];
  if (card) pieces.push({ svg: card, size: JCARD_DIMENSIONS });
  for (const label of labels) if (label) pieces.push({ svg: label, size: SHELL_LABEL_DIMENSIONS });
  return pieces;
}

/** The page's warm-up, over its exporter and the kept pictures of its rasteriser. */
export const PAGE_EXPORT_WARM_UP: ExportWarmUp = createExportWarmUp({
  serialize: (svg, fonts, size) => SvgExporter.serializeSVG(svg, fonts, size),
  drawAhead,
});
