/*
 * Checks the recording panel's two pure text helpers with tables of cases: the one-line summary of
 * what is filled in, and the splitting of a credits text area into names.
 */
import { describe, expect, it } from 'vitest';
import { creditNames, recordingSummary } from './RecordingPanel';

/**
 * Lists that are not passed default to empty, so credits([], ['周']) holds one engineer and nobody
 * else.
 */
const credits = (producers: string[], engineers: string[] = [], performers: string[] = []) => ({
  producers,
  engineers,
  performers,
});

describe('recordingSummary', () => {
  it.each([
    ['nothing filled', {}, '可选：设备 · 音源 · 录音日期'],
    ['equipment and date', { equipment: 'Dragon', recDate: '1999-01-01' }, '设备 · 录音日期'],
    ['all three', { equipment: 'Dragon', source: 'LP', recDate: '1999' }, '设备 · 音源 · 录音日期'],
    ['only spaces', { source: '  ' }, '可选：设备 · 音源 · 录音日期'],
    ['a performer only', { credits: credits([], [], ['林']) }, '演职员'],
    [
      'a date and an engineer',
      { recDate: '1999', credits: credits([], ['周']) },
      '录音日期 · 演职员',
    ],
    ['credits of blank names', { credits: credits([' '], ['']) }, '可选：设备 · 音源 · 录音日期'],
  ])('%s', (_name, recording, summary) => {
    expect(recordingSummary(recording)).toBe(summary);
  });
});

describe('creditNames', () => {
  it.each<[string, string, string[]]>([
    ['one name a line, trimmed', ' 林夕 \n黄 伟文\r\n', ['林夕', '黄 伟文']],
    ['blank lines are no names', '\n\n  \n甲\n\n乙\n', ['甲', '乙']],
    ['an empty field is an empty list', '', []],
    ['a name with a comma stays one name', 'Smith, John', ['Smith, John']],
  ])('%s', (_name, text, names) => {
    // In the first case the split on \n leaves a \r on 黄 伟文, which the trim removes; the space
    // inside the name has to survive.
    expect(creditNames(text)).toEqual(names);
  });
});
