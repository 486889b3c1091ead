// Runs on the engine's estimate (no canvas in Node): a CJK character is 1 em, any other code
// point 0.55 em. On the standard card (height 1181) the title zone without end texts is 1101.
import { describe, expect, it } from 'vitest';
import { getJCardDimensions } from '../src/constants/app';
import { getFontConfig } from '../src/config/fonts';
import { normalizeSnapshot, type AlbumData } from '../src/project/projectFormat';
import {
  autoShortTitle,
  noteLaneOffset,
  SpineLayout,
  spineLabelText,
  spineLabelTooLong,
  spineTitleCandidates,
  toSpineText,
} from './SpineLayout';

/**
 * The epoch is part of the font record, and the memo test at the end changes it to stand for
 * reloaded fonts.
 */
const fonts = { ...getFontConfig('editorial'), epoch: 0 };
const STANDARD = getJCardDimensions().panels.spine;
const NARROW = getJCardDimensions({ spineSize: 'narrow' }).panels.spine;

/**
 * Going through `normalizeSnapshot` gives the layout a complete record, so a test names only the
 * fields it is about. `layout` comes after the spread and replaces any layout in `fields`.
 */
function album(fields: Record<string, unknown> = {}, layout: Record<string, unknown> = {}) {
  return normalizeSnapshot({ data: { sideA: [], sideB: [], ...fields, layout } }).data;
}

/**
 * Calls `layOut` directly; `compute` and its memo are left to the last block.
 */
function spine(data: AlbumData, panelWidth = STANDARD) {
  return SpineLayout.layOut({ data, height: 1181, panelWidth, fontConfig: fonts });
}

/**
 * By the estimate each ideograph is 1 em, so the count gives the title's length directly: 30 of
 * them at size 20 take 600 units.
 */
const han = (n: number) => '长'.repeat(n);

describe('spine texts', () => {
  // The opening and closing brackets need not be of one kind. "OK" has only 2 characters, so the
  // next part is taken. The spaced Chinese title has 11 ideographs; its spaces go and the first 10
  // stay. Six Latin words shrink to four, and a single long word to its first 12 letters.
  it.each([
    ['a bracketed remark', 'Abbey Road (Remastered 2019)', 'Abbey Road'],
    ['mixed brackets', 'Kind of Blue 【Legacy Edition）', 'Kind of Blue'],
    ['the first part of at least 3 characters', 'OK: Computer Sessions', 'Computer Sessions'],
    ['a Chinese title of 12 ideographs', han(12), han(10)],
    ['a Chinese title with spaces', '夜 航 船 上 的 第 三 段 独 白 与', '夜航船上的第三段独白'],
    ['a Latin title of 6 words', 'one two three four five six', 'one two three four'],
    ['a single Latin word of 15 letters', 'Supercalifragil', 'Supercalifrag'.slice(0, 12)],
    ['a short title', 'Blue', 'Blue'],
    ['an empty title', '   ', ''],
  ])('autoShortTitle shortens %s', (_, title, expected) => {
    expect(autoShortTitle(title)).toBe(expected);
  });

  // The newline and the no-break space count as white space too, so each run of them becomes one
  // plain space. The flag decides only the capitals.
  it('collapses spaces and capitalises spine texts', () => {
    expect(toSpineText('  Kind \n of\u00a0Blue ', true)).toBe('KIND OF BLUE');
    expect(toSpineText('  Kind  of Blue ', false)).toBe('Kind of Blue');
  });

  // A spine name of nothing but spaces counts as missing and gives way to the label's name.
  it.each([
    [{ spineLabelName: '  WB ', labelName: 'Warner Bros.' }, 'WB'],
    [{ spineLabelName: '   ', labelName: 'Warner Bros.' }, 'Warner Bros.'],
    [{ spineLabelName: '', labelName: '' }, ''],
  ])('spineLabelText of %o is %s', (fields, expected) => {
    expect(spineLabelText(album(fields))).toBe(expected);
  });

  it('offers custom and automatic titles only when they differ from the full title', () => {
    // The comparison is made on the text as printed: with capitals forced, "blue" and "Blue" both
    // become "BLUE" and the custom title is no new candidate. The order of the ids matters as
    // well: full before custom before automatic, and one line before two within each.
    const ids = (fields: Record<string, unknown>, layout = {}) =>
      spineTitleCandidates(album(fields, layout)).map((c) => c.id);
    expect(ids({ title: 'Blue', spineTitle: 'Blue' })).toEqual(['full-single', 'full-double']);
    expect(ids({ title: 'Blue', spineTitle: 'blue' })).toEqual(['full-single', 'full-double']);
    expect(ids({ title: 'Blue', spineTitle: 'blue' }, { forceCaps: false })).toEqual([
      'full-single',
      'full-double',
      'custom-single',
      'custom-double',
    ]);
    expect(ids({ title: 'Abbey Road (2019)', spineTitle: 'AR' })).toEqual([
      'full-single',
      'full-double',
      'custom-single',
      'custom-double',
      'auto-single',
      'auto-double',
    ]);
    expect(ids({ title: '' })).toEqual([]);
  });

  // The offset is half the artist size plus half the note size plus a gap of 4, so 24 and 15 give
  // 23.5. It is capped so that the note stays within the budget: for 60 the sum would be 41.5, but
  // half of 90.4 less 7.5 allows only 37.7. If either text is missing there is nothing to keep
  // apart, and the offset is 0.
  it.each([
    [24, 15, 114, 12 + 7.5 + 4],
    [17, 15, 114, 8.5 + 7.5 + 4],
    [60, 15, 90.4, 45.2 - 7.5],
    [null, 15, 114, 0],
    [24, null, 114, 0],
  ])('noteLaneOffset(%s, %s, %s) is %s', (artist, note, budget, expected) => {
    expect(noteLaneOffset(artist, note, budget)).toBeCloseTo(expected, 6);
  });
});

describe('SpineLayout.layOut', () => {
  it('prints a short title whole, in one line, with every end shown', () => {
    const data = album(
      { title: 'Blue', artist: 'Joni Mitchell', tapeId: 'LQ-001', labelName: 'Reprise' },
      { spineLabel: true, spineNote: 'TYPE II' },
    );
    const { status, title, topItems, bottomItems } = spine(data);
    expect(status).toMatchObject({
      source: 'full',
      layout: 'single',
      metaMode: 'full',
      hidden: [],
      truncated: false,
      summary: '完整标题 / 单行',
      artist: { text: 'JONI MITCHELL', omitted: 0 },
    });
    expect(status.ends).toEqual({
      note: { state: 'shown', text: 'TYPE II' },
      label: { state: 'shown', text: 'REPRISE' },
      tapeId: { state: 'shown', text: 'LQ-001' },
    });
    expect(title).toMatchObject({ lines: ['BLUE'], fontSize: 64, crossOffsets: [0] });
    // Positions run from the spine's centre, so the zone of 1101 reaches from −550.5 to 550.5.
    // Items at the same end share the position along the spine and are kept apart only across it.
    expect(topItems.map((i) => [i.role, i.physicalOffset])).toEqual([
      ['label', -550.5],
      ['tapeId', -550.5],
    ]);
    expect(bottomItems.map((i) => [i.role, i.physicalOffset])).toEqual([
      ['note', 550.5],
      ['artist', 550.5],
    ]);
    const [label, tape] = topItems;
    // The frame adds 14 to the text's width and 10 to its font size.
    expect(label.width).toBeCloseTo((label.textWidth ?? 0) + 14, 6);
    expect(label.extent).toBe(label.fontSize + 10);
    // The two centres lie half the frame, half the tape number and a gap of 8 apart, spread evenly
    // about the middle line. If both were size 15, the frame would be 25 high, the distance 12.5 +
    // 7.5 + 8 = 28 and the offsets ∓14.
    const half = ((label.extent ?? 0) / 2 + tape.fontSize / 2 + 8) / 2;
    expect([label.crossOffset, tape.crossOffset]).toEqual([-half, half]);
  });

  // In one line, 30 ideographs fit even the bare zone of 1101 only up to about size 36.7; in two
  // lines of 15 there is far more room, so no end has to go.
  it('prefers a two-line full title to dropping any end', () => {
    const data = album({ title: han(30), artist: 'A', tapeId: 'T1' }, { spineNote: 'N' });
    const { status, title } = spine(data);
    expect(status).toMatchObject({ source: 'full', layout: 'double', metaMode: 'full' });
    // The lines are separated by 16% of the size, rounded, but at least 4. At size 53 that is 8,
    // and two lines take 106 + 8 = 114, exactly the budget checked below; size 54 would need 117.
    const half = (title.fontSize + Math.max(4, Math.round(0.16 * title.fontSize))) / 2;
    expect(title.crossOffsets).toEqual([-half, half]);
    expect(2 * title.fontSize + 2 * half - title.fontSize).toBeLessThanOrEqual(114);
  });

  // Long note and a label: full and compact leave no room, so ends are dropped in order.
  it.each([
    [han(50), 'no-note', ['note'], '完整标题 / 双行，省略了备注'],
    [han(66), 'no-label', ['note', 'label'], '完整标题 / 双行，省略了备注、厂牌'],
  ])('drops ends only as far as the title needs (%#)', (title, metaMode, hidden, summary) => {
    // The note of 40 letters is 22 em by the estimate, long enough to crowd the title. Split in
    // two, 50 ideographs need 25 em a line and dropping the note is enough; 66 need 33 em, and the
    // label goes as well.
    const data = album(
      { title, artist: 'AB', labelName: 'LABEL' },
      { spineLabel: true, spineNote: 'X'.repeat(40) },
    );
    const { status } = spine(data);
    expect(status).toMatchObject({ source: 'full', metaMode, hidden, summary });
    // A hidden end reports no text, unlike a label that is too long, which keeps its text in the
    // status.
    expect(status.ends.note).toEqual({ state: 'hidden', text: '' });
  });

  // Three steps of the fallback, in order. At 33 em a line the full title still fits once the
  // number is gone, and that is preferred to the automatic short title. At 45 em a line it cannot
  // be kept, so a custom title is used with the number still in place. Without a custom title the
  // automatic one follows, here the first 10 ideographs on one line.
  it('gives up the tape number only after the full and spine titles fail with it', () => {
    const data = album({ title: han(66), artist: 'AB', tapeId: 'TAPE-001' });
    expect(spine(data).status).toMatchObject({
      source: 'full',
      metaMode: 'no-number',
      ends: { tapeId: { state: 'hidden', text: '' } },
      hidden: ['tapeId'],
    });
    const custom = album({ title: han(90), spineTitle: '夜航', artist: 'AB', tapeId: 'TAPE-001' });
    expect(spine(custom).status).toMatchObject({ source: 'custom', metaMode: 'full' });
    const auto = album({ title: han(90), artist: 'AB', tapeId: 'TAPE-001' });
    expect(spine(auto).status).toMatchObject({ source: 'auto', layout: 'single' });
    expect(spine(auto).title.lines).toEqual([han(10)]);
  });

  it('never prints a label too wide for its frame, in any mode', () => {
    const label = 'X'.repeat(40);
    expect(spineLabelTooLong(label, 'serif')).toBe(true);
    // The three titles lead to different outcomes: one that fits at once, one that makes the
    // layout drop ends, and an empty one that ends in the last resort. The state must stay
    // "tooLong" in all three and not turn into "hidden", so that the reason for the missing label
    // is not lost.
    for (const title of ['Blue', han(66), '']) {
      const { status, topItems } = spine(album({ title, labelName: label }, { spineLabel: true }));
      expect(status.ends.label).toEqual({ state: 'tooLong', text: label });
      expect(topItems.some((i) => i.role === 'label')).toBe(false);
    }
  });

  // Thirty letters are 16.5 em, or 247.5 units at size 15. The cut is reported three times: in the
  // end's state, in the overall flag and on the item that is drawn.
  it('cuts a tape number longer than the budget and reports it', () => {
    const { status, topItems } = spine(album({ title: 'Blue', tapeId: 'T'.repeat(30) }));
    expect(status.ends.tapeId?.state).toBe('cut');
    expect(status.ends.tapeId?.text.endsWith('…')).toBe(true);
    expect(status.truncated).toBe(true);
    expect(topItems[0]).toMatchObject({ role: 'tapeId', fontSize: 15, truncated: true });
  });

  // Whole names are left out, never part of one, and `omitted` counts them. The flag for cut text
  // is a separate matter.
  it('leaves names out of an artist list from its end', () => {
    const artist = 'Alpha Beta Gamma Delta, Second Person Name, Third Person Name Here';
    expect(spine(album({ title: 'Blue', artist })).status.artist).toEqual({
      text: 'ALPHA BETA GAMMA DELTA',
      omitted: 2,
    });
  });

  it('cuts the full title with an ellipsis as the last resort', () => {
    // One cluster of 401 code points: no break point, no shorter form.
    const long = 'e' + '\u0301'.repeat(400);
    // By the estimate the title is 401 × 0.55 = 220.55 em, more than 8000 units at size 38. A
    // cluster cannot be split, so nothing of it fits beside the ellipsis.
    const data = album({ title: long, artist: 'AB', tapeId: 'T1' }, { spineNote: 'N' });
    const { status, title } = spine(data);
    expect(status).toMatchObject({ source: 'ellipsis', layout: 'single', metaMode: 'no-number' });
    // Only ends that were set are named as left out: this album has a note and a tape number but
    // no label.
    expect(status.summary).toBe('截短标题 / 单行，省略了备注、编号');
    expect(title.fontSize).toBe(38);
    expect(title.lines).toEqual(['…']);
  });

  // An empty title offers no candidates, so the layout goes straight to its last resort. It still
  // returns one empty line, and the artist is the only end that is never listed as hidden.
  it('gives an empty title the last-resort layout with every end but the artist hidden', () => {
    const data = album(
      { title: '', artist: 'AB', tapeId: 'T1', labelName: 'LABEL' },
      { spineLabel: true, spineNote: 'N' },
    );
    const { status, title, topItems, bottomItems } = spine(data);
    expect(status).toMatchObject({ source: 'ellipsis', metaMode: 'no-number' });
    expect(title.lines).toEqual(['']);
    expect(status.hidden).toEqual(['note', 'label', 'tapeId']);
    expect(topItems).toEqual([]);
    expect(bottomItems.map((i) => i.role)).toEqual(['artist']);
  });

  // With a budget of 90.4, as in the lane case above, 41 is the largest whole size for two lines:
  // 82 + 7 = 89 fits, while 42 gives 84 + 7 = 91.
  it('keeps two-line titles and the note lane within the narrow spine', () => {
    const data = album({ title: han(40), artist: 'A'.repeat(10) }, { spineNote: 'NOTE' });
    const { title, bottomItems, status } = spine(data, NARROW);
    expect(status.layout).toBe('double');
    expect(title.fontSize).toBeLessThanOrEqual(41);
    const note = bottomItems.find((i) => i.role === 'note');
    // The bound is half the spine's width less 36, minus half a note of size 15, so the note's
    // outer edge stays within the budget.
    expect(Math.abs(note?.crossOffset ?? 0)).toBeLessThanOrEqual((NARROW - 36) / 2 - 7.5);
  });

  // The text is turned by 90° or −90°, which mirrors the cross axis. The sign has to change with
  // it so that the note lands on the same physical side of the spine in both directions.
  it.each([
    [true, 1],
    [false, -1],
  ])('puts the note on the outer lane (spineInverted %s → direction %s)', (inverted, sign) => {
    const data = album(
      { title: 'Blue', artist: 'AB' },
      { spineNote: 'N', spineInverted: inverted },
    );
    const note = spine(data).bottomItems.find((i) => i.role === 'note');
    expect(Math.sign(note?.crossOffset ?? 0)).toBe(sign);
  });
});

describe('SpineLayout.compute', () => {
  // The second call passes a fresh argument object with the same four values and must return the
  // identical result. A new font record with another epoch misses the memo and computes again,
  // giving an equal but separate object. Keyed on the argument object, the memo would never hit,
  // since callers build a new one each time.
  it('memoises on the four values, not on the record that carries them', () => {
    const data = album({ title: 'Blue' });
    const first = SpineLayout.compute({ data, height: 1181, panelWidth: 150, fontConfig: fonts });
    const again = SpineLayout.compute({ data, height: 1181, panelWidth: 150, fontConfig: fonts });
    expect(again).toBe(first);
    const reloaded = { ...fonts, epoch: 1 };
    const next = SpineLayout.compute({ data, height: 1181, panelWidth: 150, fontConfig: reloaded });
    expect(next).not.toBe(first);
    expect(next).toEqual(first);
  });
});
