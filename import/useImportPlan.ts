// The import review's state: the user's choices for the release shown (discs, split, artist,
// date, content mode, covers, the fields of a supplement) and the tape, kept as the stored
// preference of an import (a supplement keeps the work's own). The plan is importPlanOf's.
import { useCallback, useMemo, useState } from 'react';
import type { TapeChoice } from '../src/config/tape';
import type { ContentMode } from '../src/project/contentMode';
import type { ProjectSnapshot } from '../src/project/projectFormat';
import type { MbReleaseGroup } from './catalogTypes';
import type { CoverAction, DateDisplay, SecondCoverAction, SupplementField } from './importMerge';
import { chosenTape, importPlanOf, type ImportDetail, type PlanOverrides } from './importPlan';

/** The stored tape of an import: what the review starts with and keeps. */
export interface TapePreference {
  savedTape(): TapeChoice;
  saveTape(tape: TapeChoice): void;
}

interface ImportPlanOptions {
  detail: ImportDetail | null;
  group: MbReleaseGroup | null;
  supplementSnapshot?: ProjectSnapshot | null;
  currentCover?: string | null;
  currentCoverB?: string | null;
  preferences: TapePreference;
}

export function useImportPlan({
  detail,
  group,
  supplementSnapshot,
  currentCover,
  currentCoverB,
  preferences,
}: ImportPlanOptions) {
  // A supplement keeps the work's own tape; an import starts from the stored one.
  const [tape, setTapeChoice] = useState<TapeChoice>(() =>
    supplementSnapshot ? supplementSnapshot.data.layout.tape : preferences.savedTape(),
  );
  const [overrides, setOverrides] = useState<PlanOverrides | null>(null);
  const plan = useMemo(
    () =>
      importPlanOf({
        detail,
        group,
        supplementSnapshot,
        overrides,
        tape,
        currentCover,
        currentCoverB,
      }),
    [detail, group, supplementSnapshot, overrides, tape, currentCover, currentCoverB],
  );

  const releaseId = detail?.release.id ?? null;
  const override = useCallback(
    (patch: Omit<PlanOverrides, 'releaseId'>) => {
      if (releaseId === null) return;
      setOverrides((old) => ({
        ...(old?.releaseId === releaseId ? old : { releaseId }),
        ...patch,
      }));
    },
    [releaseId],
  );
  const supplementing = Boolean(supplementSnapshot);
  const trackCount = plan?.tracks.length ?? 0;
  const splitIndex = plan?.selection.splitIndex ?? 0;

  return {
    plan,
    setArtist: useCallback((artist: string) => override({ artist }), [override]),
    setDateDisplay: useCallback(
      (dateDisplay: DateDisplay) => override({ dateDisplay }),
      [override],
    ),
    setMode: useCallback((mode: ContentMode) => override({ mode }), [override]),
    setCoverAction: useCallback(
      (coverAction: CoverAction) => override({ coverAction }),
      [override],
    ),
    setSecondCoverAction: useCallback(
      (secondCoverAction: SecondCoverAction) => override({ secondCoverAction }),
      [override],
    ),
    setFields: useCallback((fields: SupplementField[]) => override({ fields }), [override]),
    setMedia: useCallback(
      (media: number[]) => override({ media, splitIndex: undefined }),
      [override],
    ),
    setPreserveSides: useCallback(
      (preserveSides: boolean) => override({ preserveSides, splitIndex: undefined }),
      [override],
    ),
    setTape: useCallback(
      (part: Partial<TapeChoice>) => {
        // The tape of a supplement is the work's; nothing chosen here is stored.
        if (supplementing) return;
        const merged = chosenTape(tape, part);
        if (!merged) return;
        setTapeChoice(merged);
        preferences.saveTape(merged);
        override({ splitIndex: undefined });
      },
      [supplementing, tape, preferences, override],
    ),
    moveSplit: useCallback(
      (delta: number) =>
        override({ splitIndex: Math.max(0, Math.min(trackCount, splitIndex + delta)) }),
      [override, trackCount, splitIndex],
    ),
  };
}

export type ImportPlanState = ReturnType<typeof useImportPlan>;
