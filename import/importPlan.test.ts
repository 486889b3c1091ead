/*
 * Checks the import plan as a pure calculation: each case builds inputs from one small release,
 * changes the part under test, and reads the returned plan without rendering anything or starting
 * a search. The builders share fixed defaults (a found cover, a C60 tape, no earlier choices), so
 * what a case passes is its whole difference from the plain import. The cases go from the default
 * selection through covers, user choices and tape fit to supplement mode, where the plan also
 * depends on a snapshot of the current work. The last table covers the separate check of a tape
 * choice.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultData } from '../src/project/albumData';
import { normalizeSnapshot } from '../src/project/projectFormat';
import type { TapeChoice } from '../src/config/tape';
import type { CoverResult } from './coverSearch';
import type { ReleaseDetail } from './releaseDetails';
import { importTrack } from '../test/fixtures/importTracks';
import { chosenTape, importPlanOf } from './importPlan';

/**
 * Taken from the function's parameter because the inputs interface is not exported by the plan
 * module.
 */
type PlanInputs = Parameters<typeof importPlanOf>[0];

/**
 * The first release date here is what makes the default plan choose 'first' for the date display.
 */
const GROUP = { id: 'g', title: '夜曲', 'first-release-date': '2007-11-02' };
const C60: TapeChoice = { id: 'C60', customMinutes: 45 };
/**
 * The plan tests just whether the image is non-empty to count a cover as found; the picture itself
 * is never decoded.
 */
const FOUND: CoverResult = {
  image: 'data:image/png;base64,AA==',
  status: 'available',
  source: 'apple',
};

/**
 * The disc number ties a track to a medium: the plan keeps a track when its medium position is
 * among the chosen ones. With the empty default work, two neighbours never count as parts of one
 * work.
 */
const track = (disc: number, n: number, minutes: number, work = '') =>
  importTrack({ disc, n, minutes, work });

/** A CD of four 10-minute tracks and a DVD of two. */
function release(patch: Partial<ReleaseDetail> = {}): ReleaseDetail {
  // Medium positions 1 and 2 must match the disc numbers of the tracks below. The patch is spread
  // last and replaces whole properties, so patching the tracks leaves the media as they are.
  return {
    id: 'r',
    title: '夜曲',
    status: 'Official',
    'artist-credit': [{ name: '林间灯火' }],
    'release-group': { id: 'g' },
    media: [
      { format: 'CD', position: 1, tracks: [{}, {}, {}, {}] },
      { format: 'DVD-Video', position: 2, tracks: [{}, {}] },
    ],
    tracks: [
      track(1, 1, 10),
      track(1, 2, 10),
      track(1, 3, 10),
      track(1, 4, 10),
      track(2, 1, 5),
      track(2, 2, 5),
    ],
    works: [],
    credits: { roles: [], producers: [], engineers: [], performers: [] },
    warnings: [],
    ...patch,
  } as ReleaseDetail;
}

/**
 * The non-null assertion holds because a null plan comes back just for a null detail or group, and
 * no case passes either. The merge is shallow: a case that changes the cover has to supply the
 * release again.
 */
const plan = (inputs: Partial<PlanInputs> = {}) =>
  importPlanOf({
    detail: { release: release(), cover: FOUND },
    group: GROUP,
    overrides: null,
    tape: C60,
    ...inputs,
  })!;

/**
 * The title is blanked before the case's data is spread, so it counts as an empty field to fill
 * unless the case sets one.
 */
const work = (data: Record<string, unknown> = {}) =>
  normalizeSnapshot({ data: { ...createDefaultData(), title: '', ...data } });

describe('the import plan', () => {
  it('takes the CD, splits it evenly on the tape, and replaces the cover with the one found', () => {
    // Four 10-minute tracks split after the second give 20 minutes a side, within the 30 of a C60.
    const p = plan();
    expect(p.allMedia).toEqual([1, 2]);
    expect(p.media).toEqual([1]);
    expect(p.tracks.map((t) => t.id)).toEqual(['mb-r-1-1', 'mb-r-1-2', 'mb-r-1-3', 'mb-r-1-4']);
    expect(p.selection).toMatchObject({
      splitIndex: 2,
      sideMinutes: 30,
      mode: 'STANDARD',
      artist: '林间灯火',
      dateDisplay: 'first',
      coverAction: 'replace',
      secondCoverAction: 'clear',
    });
    expect(p).toMatchObject({ fits: true, longerTape: null, takesTracks: true, canConfirm: true });
  });

  // Columns: the case, its inputs, then the expected action for the front cover and for the lower
  // one. The found picture influences the front cover alone; the lower one defaults to keep or
  // clear.
  it.each<[string, Partial<PlanInputs>, string, string]>([
    [
      'nothing found',
      { detail: { release: release(), cover: { image: null, status: 'missing' } } },
      'clear',
      'clear',
    ],
    // A search that failed tells nothing about the album: the work's own cover stays.
    [
      'the search failed',
      {
        detail: { release: release(), cover: { image: null, status: 'failed' } },
        currentCover: 'data:x',
      },
      'keep',
      'clear',
    ],
    ['a supplement', { supplementSnapshot: work() }, 'keep', 'keep'],
    // The user's own pictures stay unless the user chooses otherwise.
    [
      'the work has both covers and one was found',
      { currentCover: 'data:a', currentCoverB: 'data:b' },
      'keep',
      'keep',
    ],
    ['the work has only a lower cover', { currentCoverB: 'data:b' }, 'replace', 'keep'],
    [
      'the catalogue has no cover for a work with one',
      {
        detail: { release: release(), cover: { image: null, status: 'missing' } },
        currentCover: 'data:a',
      },
      'keep',
      'clear',
    ],
    [
      'the user chose to clear both',
      {
        currentCover: 'data:a',
        currentCoverB: 'data:b',
        overrides: { releaseId: 'r', coverAction: 'clear', secondCoverAction: 'clear' },
      },
      'clear',
      'clear',
    ],
    [
      'the user chose the found cover over the own one',
      { currentCover: 'data:a', overrides: { releaseId: 'r', coverAction: 'replace' } },
      'replace',
      'clear',
    ],
    [
      '"replace" chosen, nothing found',
      {
        detail: { release: release(), cover: { image: null, status: 'missing' } },
        overrides: { releaseId: 'r', coverAction: 'replace' },
      },
      'clear',
      'clear',
    ],
  ])('does with the covers, when %s: %s and %s', (_case, inputs, cover, second) => {
    // In the last row, for example, 'replace' without a found image is ignored, and the default
    // for a work without a cover, 'clear', applies.
    expect(plan(inputs).selection).toMatchObject({ coverAction: cover, secondCoverAction: second });
  });

  it('shows the date of this edition when the album has no first date', () => {
    expect(plan({ group: { id: 'g', title: '夜曲' } }).selection.dateDisplay).toBe('edition');
  });

  it('uses the choices made for this release only', () => {
    // Both media give six tracks, so a split of 5 is in range and is not cut back.
    const overrides = { releaseId: 'r', media: [1, 2], splitIndex: 5, artist: '署名' };
    expect(plan({ overrides }).selection).toMatchObject({ splitIndex: 5, artist: '署名' });
    // Choices tagged with another release id are dropped as a whole: the media return to the CD
    // too, which is why the split is the planned 2 again.
    expect(plan({ overrides: { ...overrides, releaseId: 'other' } }).selection).toMatchObject({
      splitIndex: 2,
      artist: '林间灯火',
    });
    // A split past the chosen tracks is cut back to their end.
    expect(plan({ overrides: { releaseId: 'r', splitIndex: 8 } }).selection.splitIndex).toBe(4);
  });

  it('says which longer tape would do, and cannot confirm a split that does not fit', () => {
    // Both media together run 50 minutes, more than the 46 of a C46 but within a C60.
    const p = plan({
      tape: { id: 'C46', customMinutes: 45 },
      overrides: { releaseId: 'r', media: [1, 2] },
    });
    expect(p.fits).toBe(false);
    expect(p.longerTape?.id).toBe('C60');
    // The fit matters here because an import outside supplement mode always takes the tracks.
    expect(p.canConfirm).toBe(false);
  });

  it('flags a split inside a work, and has nothing to confirm without a disc', () => {
    const inWork = release({ tracks: [track(1, 1, 5, 'w'), track(1, 2, 5, 'w')] });
    const detail = { release: inWork, cover: FOUND };
    // Both on side A by default: the split keeps the work together.
    expect(plan({ detail }).selection.splitIndex).toBe(2);
    // A split of 1 falls between two tracks with the same work id. The default of 2 equals the
    // track count, so no track follows it and no work can be parted.
    expect(plan({ detail, overrides: { releaseId: 'r', splitIndex: 1 } }).splitWork).toBe(true);
    // An empty list of media is a choice in its own right: it does not fall back to the audio
    // media, so no track remains.
    const none = plan({ overrides: { releaseId: 'r', media: [] } });
    expect([none.tracks.length, none.canConfirm]).toEqual([0, false]);
  });

  describe('in supplement mode', () => {
    it('ticks the empty fields; without the tracks an overflowing split does not block', () => {
      // Five minutes a side cannot hold even one of the 10-minute tracks.
      const p = plan({ supplementSnapshot: work(), tape: { id: 'custom', customMinutes: 5 } });
      expect(p.supplement?.fields).toEqual(['title', 'artist', 'releaseDate', 'tracks']);
      expect([p.fits, p.canConfirm]).toEqual([false, false]);
      // With the title as the sole field the tracks are not written, so the failed fit is ignored;
      // the blank title differs from the release's, which leaves something to confirm.
      const titleOnly = plan({
        supplementSnapshot: work(),
        tape: { id: 'custom', customMinutes: 5 },
        overrides: { releaseId: 'r', fields: ['title'] },
      });
      expect([titleOnly.takesTracks, titleOnly.canConfirm]).toEqual([false, true]);
    });

    it('cannot confirm when only fields that are the same are chosen, or when the merge fails', () => {
      // The tracks fit and the artist is filled in, so the lack of any chosen row that differs is
      // what blocks the confirmation.
      const same = plan({
        supplementSnapshot: work({ title: '夜曲' }),
        overrides: { releaseId: 'r', fields: ['title'] },
      });
      expect(same.canConfirm).toBe(false);
      // Choosing no medium makes the merge throw. The plan catches that and keeps the message with
      // empty rows and fields, instead of letting the error reach the caller.
      const failing = plan({
        supplementSnapshot: work(),
        overrides: { releaseId: 'r', media: [] },
      });
      expect(failing.supplement).toEqual({
        rows: [],
        fields: [],
        error: '请选择有效曲目及分面位置。',
      });
    });
  });
});

describe('choosing a tape', () => {
  // Each part is laid over a C60 with 45 custom minutes; null means the choice is refused. The
  // values 0 and 121 lie just outside the accepted range, and 45.5 is not a whole number. The cast
  // lets an id outside the type reach the runtime check.
  it.each<[Partial<TapeChoice>, TapeChoice | null]>([
    [{ id: 'C90' }, { id: 'C90', customMinutes: 45 }],
    [{ id: 'custom' }, { id: 'custom', customMinutes: 45 }],
    [{ customMinutes: 90 }, { id: 'C60', customMinutes: 90 }],
    [{ customMinutes: 0 }, null],
    [{ customMinutes: 121 }, null],
    [{ customMinutes: 45.5 }, null],
    [{ id: 'C30' as TapeChoice['id'] }, null],
  ])('%j', (part, expected) => {
    // The minutes are checked even while a standard tape is selected, so a C60 with 0 custom
    // minutes is refused as well.
    expect(chosenTape(C60, part)).toEqual(expected);
  });
});
