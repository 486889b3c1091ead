/*
 * Covers the track list at two levels: the pure functions that word a side's time and move a
 * track, then the panel's static markup. The move tests build a small album whose ids equal its
 * titles, apply one move and compare the ids left on each side. The panel tests search the HTML
 * for what a layout mode or a tape choice shows or hides.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { createDefaultData, sideDuration } from '../../src/project/albumData';
import type { AlbumData, LayoutMode } from '../../src/project/projectFormat';
import { trackFactory } from '../../test/fixtures/tracks';
import { moveTrack, sideTimeText, TracksPanel, type TrackMove } from './TracksPanel';

const durations = (...list: string[]) => list.map((duration) => ({ duration }));

describe('sideTimeText', () => {
  // The last two columns are the text and the overflow flag. A side that fills its tape exactly
  // does not overflow: 20:00 + 25:00 is 45:00 of 45:00, and one second more does. Hours fold into
  // minutes, so 1:02:03 reads 62:03.
  it.each([
    ['an exact fit', durations('20:00', '25:00'), 45, '45:00 / 45:00', false],
    ['one second over', durations('20:00', '25:01'), 45, '45:01 / 45:00，超出这盘磁带', true],
    ['an unreadable duration counts 0', durations('abc', '3:30'), 30, '3:30 / 30:00', false],
    ['an empty side', [], 23, '0:00 / 23:00', false],
    ['hours typed by hand', durations('1:02:03'), 60, '62:03 / 60:00，超出这盘磁带', true],
  ])('%s', (_name, tracks, minutes, text, overflows) => {
    expect(sideTimeText(tracks, minutes)).toEqual({ text, overflows });
  });
});

/**
 * Stores the side durations computed from the same tracks, so the record starts out consistent
 * before a move.
 */
function album(a: string[], b: string[], mode: LayoutMode = 'STANDARD'): AlbumData {
  const track = trackFactory();
  const data = createDefaultData();
  const sideA = a.map((title) => track(title, { id: title }));
  const sideB = b.map((title) => track(title, { id: title }));
  return {
    ...data,
    sideA,
    sideB,
    sideADuration: sideDuration(sideA),
    sideBDuration: sideDuration(sideB),
    layout: { ...data.layout, mode },
  };
}
const sides = (data: AlbumData) => [data.sideA.map((t) => t.id), data.sideB.map((t) => t.id)];

describe('moveTrack', () => {
  // Up and down treat the sides as one run, A then B: a3 moved down lands before b1, and b1 moved
  // up lands after a3. The move to the other side ends at the same boundary, at the head of B or
  // the tail of A.
  it.each<[string, string, TrackMove, string[][]]>([
    [
      'up within a side',
      'a2',
      'up',
      [
        ['a2', 'a1', 'a3'],
        ['b1', 'b2'],
      ],
    ],
    [
      'down within a side',
      'a1',
      'down',
      [
        ['a2', 'a1', 'a3'],
        ['b1', 'b2'],
      ],
    ],
    [
      'down from the end of A: first on B',
      'a3',
      'down',
      [
        ['a1', 'a2'],
        ['a3', 'b1', 'b2'],
      ],
    ],
    ['up from the start of B: last on A', 'b1', 'up', [['a1', 'a2', 'a3', 'b1'], ['b2']]],
    [
      'to the other side from A',
      'a1',
      'otherSide',
      [
        ['a2', 'a3'],
        ['a1', 'b1', 'b2'],
      ],
    ],
    ['to the other side from B', 'b2', 'otherSide', [['a1', 'a2', 'a3', 'b2'], ['b1']]],
  ])('moves %s', (_name, id, move, expected) => {
    const before = album(['a1', 'a2', 'a3'], ['b1', 'b2']);
    const after = moveTrack(before, id, move);
    expect(sides(after)).toEqual(expected);
    // The stored durations must be those of the new lists, as a move across the boundary changes
    // what both sides hold.
    expect([after.sideADuration, after.sideBDuration]).toEqual([
      sideDuration(after.sideA),
      sideDuration(after.sideB),
    ]);
  });

  it.each<[string, string, TrackMove]>([
    ['up from the start of A', 'a1', 'up'],
    ['down from the end of B', 'b2', 'down'],
    ['a track that is gone', 'x', 'down'],
  ])('leaves the same record when it cannot move %s', (_name, id, move) => {
    const before = album(['a1', 'a2', 'a3'], ['b1', 'b2']);
    // Identity, not equality: a fresh copy with the same contents would fail.
    expect(moveTrack(before, id, move)).toBe(before);
  });
});

describe('TracksPanel', () => {
  const render = (data: AlbumData) =>
    renderToStaticMarkup(
      <TracksPanel
        data={data}
        onData={() => {}}
        onTape={() => {}}
        onPaste={() => {}}
        onSearch={() => {}}
      />,
    );

  it('offers handles and end zones, but not for classical works, where the split still moves', () => {
    const standard = render(album(['a1', 'a2'], []));
    // The global match returns every handle, so this also proves that the empty side B has none.
    expect(standard.match(/拖动第 \d 首/g)).toEqual(['拖动第 1 首', '拖动第 2 首']);
    expect(standard).toContain('拖到这里放到末尾');
    expect(standard).toContain('这一面还没有曲目');

    const classical = render(album(['a1', 'a2'], [], 'CLASSICAL'));
    expect(classical).not.toContain('拖动第');
    expect(classical).not.toContain('拖到这里');
    expect(classical).toContain('古典作品按作品分组，不能拖动排序。');
    // The `>` right after the label proves the button is enabled: A has a last track to hand over.
    expect(classical).toMatch(/aria-label="A\/B 分界上移：A 面最后一首放到 B 面">/);
    // B is empty, so there is no first track to move to A and the button is disabled.
    expect(classical).toMatch(/aria-label="A\/B 分界下移：B 面第一首放到 A 面" disabled="">/);
  });

  it('lists every tape length, and the minutes field only for a custom tape', () => {
    const data = album([], []);
    const html = render(data);
    // The optional group lets the selected option match as well; without it the current tape would
    // be missing from the list.
    expect(
      [...html.matchAll(/<option value="[^"]+"(?: selected="")?>([^<]+)<\/option>/g)].map(
        (m) => m[1],
      ),
    ).toEqual([
      'C46 · 每面 23 分钟',
      'C60 · 每面 30 分钟',
      'C90 · 每面 45 分钟',
      'C100 · 每面 50 分钟',
      'C120 · 每面 60 分钟',
      '自定义',
    ]);
    expect(html).not.toContain('每面分钟数');
    // Replaces the tape alone; its 50 minutes must reach both the field and the limit in the
    // side's time text.
    const custom = render({
      ...data,
      layout: { ...data.layout, tape: { id: 'custom', customMinutes: 50 } },
    });
    expect(custom).toMatch(/aria-label="每面分钟数" value="50"/);
    expect(custom).toContain('0:00 / 50:00');
  });
});
