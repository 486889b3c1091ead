// What the page derives from the shown work for the pre-export checks, the print step and the
// shell labels: the spine's status, whether the front text overflows, the inks of the panels
// and labels, and the state of the AI full cover. Every layout here is memoised on its last
// call, so deriving again for an unchanged work measures nothing.
import { getJCardDimensions, JCARD_DIMENSIONS } from '../../src/constants/app';
import {
  frontLaysOutText,
  resolvePanelColors,
  samplePanel,
  shellLabelColors,
  type PanelColors,
  type ShellLabelColors,
  type Theme,
} from '../../src/config/design';
import type { FontConfig } from '../../src/config/fonts';
import type { AlbumData, LetteringCheck, PosterRecord } from '../../src/project/projectFormat';
import { frontLayoutOf } from '../../layout/frontLayout';
import { SpineLayout, type SpineLayoutStatus } from '../../layout/SpineLayout';

/** How the spine's texts fit the spine of the layout's width. */
export function spineStatusOf(data: AlbumData, fonts: FontConfig): SpineLayoutStatus {
  return SpineLayout.compute({
    data,
    height: JCARD_DIMENSIONS.height,
    panelWidth: getJCardDimensions(data.layout).panels.spine,
    fontConfig: fonts,
  }).status;
}

/** Whether the front lays out text and that text does not fit. */
export function frontOverflowOf(data: AlbumData, fonts: FontConfig): boolean {
  return frontLaysOutText(data.layout.frontStyle) && frontLayoutOf(data, fonts).overflow;
}

/** The inks of the card's panels. */
export function panelColorsOf(
  theme: Theme,
  dominantColor: string | null,
  data: AlbumData,
): PanelColors {
  return resolvePanelColors(theme, dominantColor, data.layout.minimalSpine);
}

/** The inks of the two shell labels, in sample inks while the card shows the sample album. */
export function labelColorsOf(
  panelColors: PanelColors,
  theme: Theme,
  sample: boolean,
): ShellLabelColors {
  const labels = shellLabelColors(panelColors.back, theme.labelColors);
  return sample ? { A: samplePanel(labels.A), B: samplePanel(labels.B) } : labels;
}

/** The state of the applied AI full cover as the checks read it. */
export interface PosterStatus {
  /** The shown front is the full cover and there is a picture to print. */
  active: boolean;
  /** The lettering was drawn for the title and artist that are shown now. */
  matches: boolean;
  check: LetteringCheck | null;
  /** The full cover was drawn without any lettering. */
  textless: boolean;
  /** The shown front is the full cover and its picture does not decode. */
  broken: boolean;
}

export function posterStatusOf(
  poster: PosterRecord | null | undefined,
  shown: Pick<AlbumData, 'title' | 'artist' | 'layout'>,
  /** Whether its picture failed to decode. */
  undecodable = false,
): PosterStatus {
  const shownPicture = shown.layout.frontStyle === 'POSTER' && Boolean(poster?.image);
  return {
    active: shownPicture && !undecodable,
    broken: shownPicture && undecodable,
    matches: poster != null && poster.title === shown.title && poster.artist === shown.artist,
    check: poster?.check ?? null,
    textless: Array.isArray(poster?.lines) && poster.lines.length === 0,
  };
}
