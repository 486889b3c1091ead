/*
 * Pins the card geometry to exact numbers, so a changed constant or rounding rule shows up as a
 * failure. Rounded sizes are compared exactly, unrounded conversions with toBeCloseTo. The layout
 * cases then check which input alters the card, that the panel widths keep their sum, and that a
 * caller's changes do not reach the shared standard card.
 */
import { describe, expect, it } from 'vitest';
import {
  JCARD_DIMENSIONS,
  JCARD_PRINT_SIZE_MM,
  PAPER_EDGE_MARGIN,
  SHELL_LABEL_DIMENSIONS,
  SHELL_LABEL_SIDES,
  STORAGE_KEYS,
  cardUnitsToMillimetres,
  getJCardDimensions,
  millimetresToCardUnits,
} from './app';

const panelSum = (panels: Record<string, number>) =>
  Object.values(panels).reduce((sum, width) => sum + width, 0);

describe('card geometry', () => {
  it('derives the rounded constants from millimetres', () => {
    expect(PAPER_EDGE_MARGIN).toBe(36);
    // 80 mm is 944.88 units and 12 mm is 141.73, both rounded to nearest; the 3 mm margin above,
    // 35.43 units, is rounded up instead.
    expect(SHELL_LABEL_DIMENSIONS).toEqual({ width: 945, height: 142 });
    expect(JCARD_PRINT_SIZE_MM).toEqual({ width: 148, height: 100 });
    expect(SHELL_LABEL_SIDES).toEqual(['A', 'B']);
    expect(cardUnitsToMillimetres(150)).toBeCloseTo(12.7, 10);
    expect(millimetresToCardUnits(3)).toBeCloseTo(35.4330708661, 8);
  });

  it.each([
    undefined,
    null,
    {},
    { spineSize: 'standard' },
    { spineSize: 'wide' },
    { spineSize: 1 },
  ])('gives the standard card for layout %j', (layout) => {
    const card = getJCardDimensions(layout);
    expect(card).toEqual(JCARD_DIMENSIONS);
    expect(card.panels).toEqual({ shortBack: 200, spine: 150, front: 768, back: 630 });
  });

  it('gives the narrow spine its width saved to the track page', () => {
    const card = getJCardDimensions({ spineSize: 'narrow' });
    // 10.7 mm × 300 / 25.4 is about 126.378 units, so the track page becomes 630 + 150 − 126.378 =
    // 653.622.
    expect(card.panels.spine).toBeCloseTo(126.37795, 4);
    expect(card.panels.back).toBeCloseTo(653.62204, 4);
    expect(panelSum(card.panels)).toBeCloseTo(1748, 9);
    expect(card.width).toBe(1748);
    expect(card.front.reversibleImageSize).toBe(520);
  });

  it('returns a fresh record and never changes the standard card', () => {
    const card = getJCardDimensions(null);
    // Module code is strict, so this write would throw if the record shared the frozen panels of
    // JCARD_DIMENSIONS.
    card.panels.spine = 1;
    expect(getJCardDimensions(null).panels.spine).toBe(150);
    expect(JCARD_DIMENSIONS.panels.spine).toBe(150);
    expect(Object.isFrozen(JCARD_DIMENSIONS.panels)).toBe(true);
    expect(panelSum(JCARD_DIMENSIONS.panels)).toBe(JCARD_DIMENSIONS.width);
  });

  it('names the stored preferences', () => {
    expect(STORAGE_KEYS).toEqual({
      fontTheme: 'jcard_font_theme',
      recordingData: 'jcard_recording_data',
      equipmentPresets: 'jcard_equipment_presets',
      tapeLength: 'jcard_tape_length',
      shellLabels: 'jcard_shell_labels',
    });
  });
});
