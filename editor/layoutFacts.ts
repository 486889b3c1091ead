// What the page root derives from the shown work for the pre-export checks, the print step
// and the shell labels: the spine's status, whether the front text overflows, the label
// layouts and the inks of the panels and labels. Every layout here is memoised on its last
// call, so deriving again for an unchanged work measures nothing.
import { getJCardDimensions, JCARD_DIMENSIONS } from '../src/constants/app';
import {
  frontLaysOutText,
  resolvePanelColors,
  samplePanel,
  shellLabelColors,
  type PanelColors,
  type ShellLabelColors,
  type Theme,
} from '../src/config/design';
import type { FontConfig } from '../src/config/fonts';
import type { AlbumData } from '../src/project/projectFormat';
import { frontLayoutOf } from '../layout/frontLayout';
import { shellLabelLayouts } from '../layout/shellLabelLayout';
import { SpineLayout, type SpineLayoutStatus } from '../layout/SpineLayout';

export interface LayoutFactsInput {
  /** The album data the preview draws (the sample album while the work is blank). */
  data: AlbumData;
  fonts: FontConfig;
  theme: Theme;
  dominantColor: string | null;
  sample: boolean;
  shellLabelsOn: boolean;
}

export interface LayoutFacts {
  spineStatus: SpineLayoutStatus;
  frontOverflow: boolean;
  labelLayouts: ReturnType<typeof shellLabelLayouts> | null;
  panelColors: PanelColors;
  labelColors: ShellLabelColors;
}

export function deriveLayoutFacts(input: LayoutFactsInput): LayoutFacts {
  const { data, fonts, theme, dominantColor, sample, shellLabelsOn } = input;
  const layout = data.layout;
  const spineStatus = SpineLayout.compute({
    data,
    height: JCARD_DIMENSIONS.height,
    panelWidth: getJCardDimensions(layout).panels.spine,
    fontConfig: fonts,
  }).status;
  const frontOverflow = frontLaysOutText(layout.frontStyle) && frontLayoutOf(data, fonts).overflow;
  const panelColors = resolvePanelColors(theme, dominantColor, layout.minimalSpine);
  const labels = shellLabelColors(panelColors.back, theme.labelColors);
  const labelColors = sample ? { A: samplePanel(labels.A), B: samplePanel(labels.B) } : labels;
  return {
    spineStatus,
    frontOverflow,
    labelLayouts: shellLabelsOn ? shellLabelLayouts(data, fonts) : null,
    panelColors,
    labelColors,
  };
}
