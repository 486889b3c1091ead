/*
 * Checks the geometry of the one-line shell label and the order in which its texts give way when
 * space runs out. The first two blocks read the constants and call shellLabelLine directly with
 * plain font names; the last goes through shellLabelLayouts with album data, which adds trimming,
 * side totals and the memo. The expected numbers rest on the estimated widths, so they can be
 * worked out by hand and hold only where that estimate is in use.
 */
import { describe, expect, it } from 'vitest';
import { getFontConfig } from '../src/config/fonts';
import {
  SHELL_LABEL_GAPS,
  SHELL_LABEL_POSITIONS,
  SHELL_LABEL_TYPE,
  shellLabelLayouts,
  shellLabelLine,
} from './shellLabelLayout';
import { ELLIPSIS } from './printType';

// Widths come from the engine's estimate in Node: 0.55 em a Latin code point, 1 em a CJK one.
const fonts = { title: 'Arial', artist: 'Arial', mono: 'Courier' };

describe('the label geometry', () => {
  it('follows from the point sizes and the edge margin', () => {
    // Points times 300 / 72, rounded: 7 pt gives 29.17 and so 29, 12 pt gives 50, 6 pt gives 25, 4
    // pt gives 16.67 and so 17.
    expect(SHELL_LABEL_TYPE).toEqual({ titleMin: 29, titleMax: 50, artist: 25, length: 17 });
    expect(SHELL_LABEL_GAPS).toEqual({ badgeGap: 14, artistGap: 16, lengthGap: 16 });
    expect(SHELL_LABEL_POSITIONS).toEqual({ centerY: 71, badgeX: 54, titleX: 86, lengthEnd: 909 });
  });
});

describe('shellLabelLine', () => {
  // With "11:30" the length takes 5 × 0.55 × 17 = 46.75 plus its gap of 16, so the text must end
  // by 846.25 and has 760.25 of room. The 40-letter artist reserves 550 + 16, leaving 194.25 for
  // the title: 12 letters need 191.4 at 29 and 198 at 30. The CJK title has 669.25 left, and 19
  // characters fit at 35 but not at 36.
  it.each([
    {
      name: 'empty title and artist',
      texts: { title: '', artist: '', length: '11:30' },
      title: { text: '', size: 50 },
      artist: { x: 86, text: '' },
      cut: false,
    },
    {
      name: 'a short title and artist keep the largest size',
      texts: { title: 'Summer', artist: 'Band', length: '11:30' },
      title: { text: 'Summer', size: 50 },
      artist: { x: 86 + 6 * 27.5 + 16, text: 'Band' },
      cut: false,
    },
    {
      name: 'a long artist lowers the title size before anything is cut',
      texts: { title: 'Summer Album', artist: 'A'.repeat(40), length: '11:30' },
      title: { text: 'Summer Album', size: 29 },
      artist: { x: 86 + 12 * 0.55 * 29 + 16, text: 'A'.repeat(40) },
      cut: false,
    },
    {
      name: 'a CJK title shrinks to fit beside its artist',
      texts: { title: '夜航船上的第三段独白与远方传来的汽笛声', artist: '邓丽君', length: '45:00' },
      title: { text: '夜航船上的第三段独白与远方传来的汽笛声', size: 35 },
      artist: { x: 86 + 19 * 35 + 16, text: '邓丽君' },
      cut: false,
    },
  ])('$name', ({ texts, title, artist, cut }) => {
    const line = shellLabelLine({ ...texts, fonts });
    expect(line.title).toEqual({ x: 86, ...title });
    expect(line.artist.text).toBe(artist.text);
    expect(line.artist.x).toBeCloseTo(artist.x);
    expect(line.cut).toBe(cut);
    expect(line).toMatchObject({
      y: 71,
      badge: { cx: 54 },
      length: { x: 909, text: texts.length },
    });
  });

  it.each([
    ['a Latin title', 'T'.repeat(60), 'Band'],
    ['a CJK title', '一个非常非常长的专辑标题：关于夏天、海、旧磁带与所有回不去的午后时光', 'Band'],
    ['a title before an artist that is itself "…"', 'T'.repeat(60), ELLIPSIS],
  ])('cuts %s too wide at 29 and drops an artist cut to nothing but "…"', (_n, title, artist) => {
    const line = shellLabelLine({ title, artist, length: '11:30', fonts });
    expect(line.title.size).toBe(29);
    expect(line.title.text.endsWith(ELLIPSIS)).toBe(true);
    expect(line.artist.text).toBe('');
    expect(line.cut).toBe(true);
  });

  it('cuts an artist that does not fit after the title', () => {
    const artist = 'B'.repeat(80);
    // The artist alone measures 80 × 13.75 = 1100, so shrinking stops at the minimum of 29. The
    // title then needs just 191.4 and stays whole; only the artist is cut, to the 552.85 left
    // after the title and the gap.
    const line = shellLabelLine({ title: 'Summer Album', artist, length: '11:30', fonts });
    expect(line.title.text).toBe('Summer Album');
    expect(line.artist.text.endsWith(ELLIPSIS)).toBe(true);
    expect(line.artist.text.length).toBeLessThan(artist.length);
    expect(line.cut).toBe(true);
  });

  it('lets the title run to 909 without a length', () => {
    // 28 CJK characters at 29 are 812 wide: they fit 909 − 86 = 823 only without a length.
    const title = '春'.repeat(28);
    expect(shellLabelLine({ title, artist: '', length: '', fonts }).cut).toBe(false);
    // The length moves the right limit from 909 to 846.25, so the room falls to 760.25, less than
    // the 812 the title needs at its smallest size.
    expect(shellLabelLine({ title, artist: '', length: '45:00', fonts }).cut).toBe(true);
  });
});

describe('shellLabelLayouts', () => {
  // Side A adds up to 11:30. Neither duration on side B yields any time, so its total is 0 and its
  // length is printed as an empty string.
  const data = {
    title: '  Summer  ',
    artist: ' Band ',
    sideA: [{ duration: '3:30' }, { duration: '8:00' }],
    sideB: [{ duration: '' }, { duration: 'abc' }],
  };

  it('lays out side A then side B with trimmed texts and each side total', () => {
    const layouts = shellLabelLayouts(data, getFontConfig('editorial'));
    expect(Object.keys(layouts)).toEqual(['A', 'B']);
    expect(layouts.A.side).toBe('A');
    expect(layouts.A.line.title.text).toBe('Summer');
    expect(layouts.A.line.artist.text).toBe('Band');
    expect(layouts.A.line.length.text).toBe('11:30');
    expect(layouts.B.line.length.text).toBe('');
    expect(layouts.A.fonts).toEqual({
      title: "'Noto Serif SC', serif",
      artist: "'Inter', 'Noto Sans SC', sans-serif",
      mono: "'Inter', 'Noto Sans SC', sans-serif",
    });
  });

  it('is memoised on the identity of its inputs', () => {
    const config = getFontConfig('editorial');
    const first = shellLabelLayouts(data, config);
    // This check has to come before the two below: the memo remembers a single call, and each
    // later call replaces the entry that holds the first result.
    expect(shellLabelLayouts(data, config)).toBe(first);
    // A copy with equal contents still counts as new data, since the inputs are compared by
    // identity. Callers that rebuild the album object on each render get no reuse.
    expect(shellLabelLayouts({ ...data }, config)).not.toBe(first);
    expect(shellLabelLayouts(data, { ...config, epoch: 1 })).not.toBe(first);
  });
});
