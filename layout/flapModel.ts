// What the flap draws, as pure steps: its mode, its two lists, the layout of the mode and the
// status it reports. The flap component runs the same steps, each memoised on its inputs.
import {
  DEFAULT_SHORT_BACK_MODE,
  SHORT_BACK_MODES,
  type ShortBackMode,
} from '../src/config/design';
import type { FontConfig } from '../src/config/fonts';
import type { Track } from '../src/project/projectFormat';
import {
  layOutArchive,
  type ArchiveAlbumData,
  type ArchiveLayout,
  type ArchiveRecordingData,
} from './flapArchive';
import {
  flapWorkLists,
  layOutCompactIndex,
  layOutRotatedList,
  type CompactIndexSide,
  type FlapListTrack,
  type FlapSide,
  type RotatedListSide,
} from './flapTrackIndex';
import { flapStatusOf, type FlapContent, type FlapStatus } from './flapStatus';

/** The album fields the flap reads. */
export interface FlapAlbumData extends ArchiveAlbumData {
  layout?: { shortBackMode?: string | null; mode?: string | null } | null;
  sideA?: readonly Track[] | null;
  sideB?: readonly Track[] | null;
  sideADuration?: string;
  sideBDuration?: string;
}

/** The flap mode of a layout: its own when it is one of the modes, else the default. */
export function flapModeOf(layout: FlapAlbumData['layout']): ShortBackMode {
  const mode = layout?.shortBackMode;
  return SHORT_BACK_MODES.includes(mode as ShortBackMode)
    ? (mode as ShortBackMode)
    : DEFAULT_SHORT_BACK_MODE;
}

export function isClassical(layout: FlapAlbumData['layout']): boolean {
  return layout?.mode === 'CLASSICAL';
}

/** Both sides' lists: works in CLASSICAL mode, else the tracks (an absent side is empty). */
export function flapSidesOf(
  sideA: FlapAlbumData['sideA'],
  sideB: FlapAlbumData['sideB'],
  sideADuration: string | undefined,
  sideBDuration: string | undefined,
  classical: boolean,
): FlapSide<FlapListTrack>[] {
  const lists = classical
    ? flapWorkLists(sideA, sideB)
    : { A: [...(sideA ?? [])], B: [...(sideB ?? [])] };
  return [
    { key: 'A', duration: sideADuration ?? '', tracks: lists.A },
    { key: 'B', duration: sideBDuration ?? '', tracks: lists.B },
  ];
}

export type FlapTrackLayout =
  | { mode: 'TRACKS_COMPACT'; sides: CompactIndexSide[] }
  | { mode: 'TRACKS_ROTATED'; sides: RotatedListSide[] };

/** The track list of a track mode; none for the archive. */
export function flapTrackLayoutOf(
  mode: ShortBackMode,
  request: {
    width: number;
    sides: readonly FlapSide<FlapListTrack>[];
    fontConfig?: FontConfig | null;
    numbered: boolean;
  },
): FlapTrackLayout | null {
  if (mode === 'TRACKS_COMPACT') return { mode, sides: layOutCompactIndex(request) };
  if (mode === 'TRACKS_ROTATED') return { mode, sides: layOutRotatedList(request) };
  return null;
}

export function flapContentOf(
  tracks: FlapTrackLayout | null,
  archive: ArchiveLayout | null,
): FlapContent {
  if (!tracks) return { mode: 'META_ARCHIVE', archive };
  if (tracks.mode === 'TRACKS_ROTATED') {
    return {
      mode: tracks.mode,
      sides: tracks.sides.map((side) => ({
        key: side.key,
        hiddenCount: side.hiddenCount,
        truncatedCount: side.visibleTracks.filter((t) => t.titleWasTruncated).length,
        columns: side.columns,
      })),
    };
  }
  return {
    mode: tracks.mode,
    sides: tracks.sides.map((side) => ({
      key: side.key,
      hiddenCount: side.hiddenCount,
      truncatedCount: side.visibleTracks.filter((t) => t.titleWasTruncated).length,
    })),
  };
}

export interface FlapModelRequest {
  width: number;
  data: FlapAlbumData;
  recordingData: ArchiveRecordingData;
  fontConfig?: FontConfig | null;
}

export interface FlapModel {
  mode: ShortBackMode;
  classical: boolean;
  archive: ArchiveLayout | null;
  tracks: FlapTrackLayout | null;
  content: FlapContent;
  status: FlapStatus;
}

/** Everything the flap computes from its properties, in one call (tests and benchmarks). */
export function flapModel({ width, data, recordingData, fontConfig }: FlapModelRequest): FlapModel {
  const mode = flapModeOf(data.layout);
  const classical = isClassical(data.layout);
  const archive =
    mode === 'META_ARCHIVE' ? layOutArchive({ width, data, recordingData, fontConfig }) : null;
  const sides = flapSidesOf(
    data.sideA,
    data.sideB,
    data.sideADuration,
    data.sideBDuration,
    classical,
  );
  const tracks = flapTrackLayoutOf(mode, { width, sides, fontConfig, numbered: !classical });
  const content = flapContentOf(tracks, archive);
  return { mode, classical, archive, tracks, content, status: flapStatusOf(content, classical) };
}
