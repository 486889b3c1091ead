// The works the card's browser test and benchmark draw: the sample album and a heavy work
// (long mixed titles, 25 tracks a side with long notes, every spine end filled).
import { SAMPLE_DATA } from '../../src/project/albumData';
import type { FontConfig } from '../../src/config/fonts';
import { normalizeSnapshot, type ProjectSnapshot } from '../../src/project/projectFormat';
import { HEAVY_WORK, type HeavyTrack } from '../../test/fixtures/heavyWork';

const tracks = (side: string, list: readonly HeavyTrack[]) =>
  list.map((track, i) => ({ ...track, id: `${side}-${i + 1}` }));

export const SAMPLE_WORK: ProjectSnapshot = normalizeSnapshot({ data: SAMPLE_DATA });

export const HEAVY_CARD_WORK: ProjectSnapshot = normalizeSnapshot({
  data: {
    title: HEAVY_WORK.title,
    artist: HEAVY_WORK.artist,
    coverBadge: HEAVY_WORK.subtitle,
    tapeId: 'LQ-1987-0001-SIDE-AB',
    labelName: '滚石唱片 Rock Records Co., Ltd.',
    spineLabelName: '滚石 ROCK',
    catalogNumber: 'RD-1024',
    releaseDate: '1987-07-12',
    sideA: tracks('a', HEAVY_WORK.sides.A),
    sideB: tracks('b', HEAVY_WORK.sides.B),
    layout: { spineLabel: true, spineNote: HEAVY_WORK.spineNote },
  },
  recordingData: {
    source: HEAVY_WORK.recordingSource,
    equipment: HEAVY_WORK.recordingEquipment,
    mode: 'AAA',
    recDate: '1987-08-01',
  },
});

/** The heavy work on the narrow spine, set flush left. */
export const HEAVY_NARROW_WORK: ProjectSnapshot = {
  ...HEAVY_CARD_WORK,
  data: {
    ...HEAVY_CARD_WORK.data,
    layout: { ...HEAVY_CARD_WORK.data.layout, spineSize: 'narrow', frontStyle: 'EDITORIAL' },
  },
};

export const CARD_WORKS = Object.freeze({
  sample: SAMPLE_WORK,
  heavy: HEAVY_CARD_WORK,
  heavyNarrow: HEAVY_NARROW_WORK,
});
export type CardWorkName = keyof typeof CARD_WORKS;

/**
 * Spine titles in one, two and last-resort forms, on the standard and the narrow spine: the
 * spine's browser test compares their layouts across themes and looks at their ink.
 */
const spineWork = (title: string, spineSize: 'standard' | 'narrow' = 'standard') =>
  normalizeSnapshot({ data: { title, sideA: [], sideB: [], layout: { spineSize } } });

export const SPINE_WORKS = Object.freeze({
  short: spineWork('Abbey Road'),
  twoLines: spineWork('The Dark Side of the Moon Sessions'),
  twoLinesChinese: spineWork('夏日的风吹过城市的每一个角落'),
  mixed: spineWork('Hotel California 加州旅馆 Live'),
  narrowTwoLines: spineWork('The Dark Side of the Moon Sessions', 'narrow'),
  narrowShort: spineWork('Abbey Road', 'narrow'),
  sample: SAMPLE_WORK,
  heavy: HEAVY_CARD_WORK,
  heavyNarrow: HEAVY_NARROW_WORK,
});
export type SpineWorkName = keyof typeof SPINE_WORKS;

/** The card's properties of a work drawn in a font configuration. */
export function cardPropsOf(work: ProjectSnapshot, fontConfig: FontConfig) {
  return {
    data: work.data,
    theme: work.theme,
    coverImage: work.coverImage,
    coverImageB: work.coverImageB,
    poster: work.poster,
    recordingData: work.recordingData,
    fontConfig,
  };
}
