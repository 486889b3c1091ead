// What the pre-export checks, the preview's issues and the print step read about the card as
// it is laid out: the spine, the front's overflow, the shell labels and their inks, the full
// cover, the cover pictures' sizes and the theme's glyphs, with the preview's panel reports.
import { useCallback, useMemo, useState } from 'react';
import type { FontConfig } from '../../src/config/fonts';
import type { ProjectSnapshot } from '../../src/project/projectFormat';
import { EMPTY_FLAP_STATUS, flapStatusKey, type FlapStatus } from '../../layout/flapStatus';
import { shellLabelLayouts } from '../../layout/shellLabelLayout';
import type { TrackPageStatus } from '../../layout/TrackPage';
import { useNaturalSize, useUndecodable } from '../pictures/pictureSize';
import { exportChecks } from './exportChecks';
import { useGlyphCoverage } from './glyphCoverage';
import {
  frontOverflowOf,
  labelColorsOf,
  panelColorsOf,
  posterStatusOf,
  spineStatusOf,
} from './layoutFacts';

const EMPTY_BACK_STATUS: TrackPageStatus = { folded: false, compact: false, overflow: false };

type CardContent = Pick<ProjectSnapshot, 'data' | 'recordingData'>;

export interface CardChecksInput {
  /** The work as it is now. */
  work: ProjectSnapshot;
  /** The work's texts as the preview shows them, a moment behind the fields. */
  shown: CardContent;
  /** What the preview draws: the shown texts, or the sample album while the work is blank. */
  preview: CardContent;
  /** The card shows the sample album. */
  sample: boolean;
  fonts: FontConfig;
  dominantColor: string | null;
  shellLabelsOn: boolean;
}

export function useCardChecks({
  work,
  shown,
  preview,
  sample,
  fonts,
  dominantColor,
  shellLabelsOn,
}: CardChecksInput) {
  const [backStatus, setBackStatus] = useState<TrackPageStatus>(EMPTY_BACK_STATUS);
  const [flapStatus, setFlapStatus] = useState<FlapStatus>(EMPTY_FLAP_STATUS);

  // Each recomputed only when its own inputs change.
  const spineStatus = useMemo(() => spineStatusOf(preview.data, fonts), [preview.data, fonts]);
  const frontOverflow = useMemo(() => frontOverflowOf(preview.data, fonts), [preview.data, fonts]);
  const labelLayouts = useMemo(
    () => (shellLabelsOn ? shellLabelLayouts(preview.data, fonts) : null),
    [shellLabelsOn, preview.data, fonts],
  );
  const panelColors = useMemo(
    () => panelColorsOf(work.theme, dominantColor, preview.data),
    [work.theme, dominantColor, preview.data],
  );
  const labelColors = useMemo(
    () => labelColorsOf(panelColors, work.theme, sample),
    [panelColors, work.theme, sample],
  );
  // The full cover is decoded here, not when the work is opened: a broken one shows as missing.
  const posterBroken = useUndecodable(
    shown.data.layout.frontStyle === 'POSTER' ? work.poster?.image : null,
  );
  const posterStatus = useMemo(
    () => posterStatusOf(work.poster, shown.data, posterBroken),
    [work.poster, shown.data, posterBroken],
  );
  const coverSizeA = useNaturalSize(work.coverImage);
  const coverSizeB = useNaturalSize(work.coverImageB);
  const glyphCoverage = useGlyphCoverage(fonts);

  const checks = useMemo(
    () =>
      exportChecks({
        data: shown.data,
        recordingData: shown.recordingData,
        coverImage: work.coverImage,
        coverImageB: work.coverImageB,
        coverSizes: { A: coverSizeA, B: coverSizeB },
        blank: sample,
        layout: {
          frontOverflow,
          back: backStatus,
          flap: flapStatus,
          spine: spineStatus,
          poster: posterStatus,
          labels: labelLayouts,
        },
        glyphCoverage,
      }),
    [
      shown.data,
      shown.recordingData,
      work.coverImage,
      work.coverImageB,
      coverSizeA,
      coverSizeB,
      sample,
      frontOverflow,
      backStatus,
      flapStatus,
      spineStatus,
      posterStatus,
      labelLayouts,
      glyphCoverage,
    ],
  );
  const previewIssues = useMemo(
    () => (sample ? [] : checks.filter((check) => check.level === 'error')),
    [sample, checks],
  );

  // The panels' reports are kept by value: an equal report keeps the old record, so it causes
  // no render and can never start a report loop, whatever the panels do.
  const onBackStatus = useCallback(
    (next: TrackPageStatus) =>
      setBackStatus((old) =>
        old.folded === next.folded && old.compact === next.compact && old.overflow === next.overflow
          ? old
          : next,
      ),
    [],
  );
  const onFlapStatus = useCallback(
    (next: FlapStatus) =>
      setFlapStatus((old) => (flapStatusKey(old) === flapStatusKey(next) ? old : next)),
    [],
  );

  return {
    posterBroken,
    spineStatus,
    labelLayouts,
    panelColors,
    labelColors,
    checks,
    previewIssues,
    onBackStatus,
    onFlapStatus,
  };
}
