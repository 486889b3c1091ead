// The works the flap and the shell labels are tried on in the browser and in the benchmark:
// the sample album, the heavy work with a crowded recording archive, the same as classical
// works, and a work typed in by hand with only a recording date.
import { HEAVY_WORK, type HeavyTrack } from '../../test/fixtures/heavyWork';
import { SAMPLE_DATA } from '../../src/project/albumData';
import { normalizeSnapshot, type ProjectSnapshot } from '../../src/project/projectFormat';

function tracks(side: string, list: readonly HeavyTrack[], work = false) {
  return list.map((entry, i) => ({
    id: `${side}-${i + 1}`,
    title: entry.title,
    artist: entry.artist,
    duration: entry.duration,
    note: entry.note,
    // Classical: every three tracks form a work of one of two composers.
    ...(work
      ? {
          _workId: `${side}-w${Math.floor(i / 3)}`,
          _workTitle: `${HEAVY_WORK.subtitle} ${Math.floor(i / 3) + 1}`,
          _workComposer: i % 2 === 0 ? 'Ludwig van Beethoven' : '王洛宾',
        }
      : {}),
  }));
}

const HEAVY_RECORDING = {
  source: HEAVY_WORK.recordingSource,
  equipment: HEAVY_WORK.recordingEquipment,
  recDate: '1987 年 7 月 12 日至 1987 年 8 月 30 日，伦敦',
  credits: {
    producers: ['Herbert von Karajan', '张亚东', 'Brian Eno', 'Quincy Delight Jones Jr.', '窦唯'],
    engineers: ['Bob Clearmountain', 'Geoff Emerick', '李宗盛'],
    performers: [],
  },
};

function heavy(mode: string): ProjectSnapshot {
  return normalizeSnapshot({
    data: {
      title: HEAVY_WORK.title,
      artist: HEAVY_WORK.artist,
      labelName: HEAVY_WORK.subtitle,
      catalogNumber: 'RD-1024-XYZ/2024',
      releaseDate: '1987-07-12',
      sideA: tracks('sideA', HEAVY_WORK.sides.A, mode === 'CLASSICAL'),
      sideB: tracks('sideB', HEAVY_WORK.sides.B, mode === 'CLASSICAL'),
      layout: { mode },
    },
    recordingData: HEAVY_RECORDING,
  });
}

export const FLAP_WORKS = {
  sample: normalizeSnapshot({ data: SAMPLE_DATA, recordingData: { recDate: '2024-05-01' } }),
  heavy: heavy('STANDARD'),
  heavyClassical: heavy('CLASSICAL'),
  handTyped: normalizeSnapshot({
    data: { sideA: [], sideB: [] },
    recordingData: { recDate: '2024-05-01' },
  }),
} satisfies Record<string, ProjectSnapshot>;

export type FlapWorkName = keyof typeof FLAP_WORKS;
