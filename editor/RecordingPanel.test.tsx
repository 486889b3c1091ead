/*
 * Checks the summary line for empty, partial, full and blank-only recordings.
 */
import { describe, expect, it } from 'vitest';
import { recordingSummary } from './RecordingPanel';

describe('recordingSummary', () => {
  // Spaces alone count as unfilled, and filled fields keep their fixed order in the summary.
  it.each([
    ['nothing filled', {}, '可选：设备 · 音源 · 录音日期'],
    ['equipment and date', { equipment: 'Dragon', recDate: '1999-01-01' }, '设备 · 录音日期'],
    ['all three', { equipment: 'Dragon', source: 'LP', recDate: '1999' }, '设备 · 音源 · 录音日期'],
    ['only spaces', { source: '  ' }, '可选：设备 · 音源 · 录音日期'],
  ])('%s', (_name, recording, summary) => {
    expect(recordingSummary(recording)).toBe(summary);
  });
});
