/*
 * Pins which short forms the spine offers for a label name, and in what order: the trimmed name,
 * its stripped form, then its first word.
 */
import { describe, expect, it } from 'vitest';
import { spineLabelCandidates, stripCompanySuffixes } from './spineLabelCandidates';

describe('spineLabelCandidates', () => {
  it.each([
    ['Warner Music Taiwan Ltd.', ['Warner Music Taiwan Ltd.', 'Warner Music', 'Warner']],
    ['滚石国际音乐股份有限公司', ['滚石国际音乐股份有限公司', '滚石国际音乐']],
    ['Warner', ['Warner']],
    [
      '  Sony Music Entertainment (Japan) Inc.  ',
      ['Sony Music Entertainment (Japan) Inc.', 'Sony Music', 'Sony'],
    ],
    ['Rock Records Co., Ltd.', ['Rock Records Co., Ltd.', 'Rock Records', 'Rock']],
    ['EMI Asia  Pacific', ['EMI Asia  Pacific', 'EMI']],
    ['', []],
  ])('%j', (name, candidates) => {
    expect(spineLabelCandidates(name)).toEqual(candidates);
  });
});

describe('stripCompanySuffixes', () => {
  // Stripping repeats until nothing changes: "大地唱片有限公司（香港）" first loses its bracket and 有限公司 in
  // one pass, and the next pass finds nothing more to take.
  it.each([
    // A company word counts only after a space or comma, and a suffix only when it is not all.
    ['Inc', 'Inc'],
    ['Disco', 'Disco'],
    ['公司', '公司'],
    ['大地唱片有限公司（香港）', '大地唱片'],
    ['Polydor K.K. (日本)', 'Polydor K.K'],
  ])('%j → %j', (name, stripped) => {
    expect(stripCompanySuffixes(name)).toBe(stripped);
  });
});
