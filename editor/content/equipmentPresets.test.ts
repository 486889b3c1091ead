/*
 * Checks that reading presets gives three usable slots whatever the store holds, and that writing
 * either keeps the list intact or throws. Stores are small fakes: one answers with a fixed text
 * and records writes, others throw.
 */
import { describe, expect, it } from 'vitest';
import { readEquipmentPresets, writeEquipmentPresets } from './equipmentPresets';
import type { PreferenceStore } from '../preferences';

/**
 * Spelled out here, so a changed key in the program fails these tests instead of silently losing
 * presets already saved.
 */
const KEY = 'jcard_equipment_presets';
const storeWith = (value: string | null): PreferenceStore & { saved: Record<string, string> } => {
  const saved: Record<string, string> = {};
  return {
    saved,
    // Any other key reads as empty. Writes do not alter this answer, so a round trip needs a
    // second store built from the saved text.
    getItem: (key) => (key === KEY ? value : null),
    setItem: (key, text) => {
      saved[key] = text;
    },
  };
};
const defaults = [
  { name: '设备 1', equipment: null },
  { name: '设备 2', equipment: null },
  { name: '设备 3', equipment: null },
];

describe('readEquipmentPresets', () => {
  // Repair works per field: a blank name falls back to the slot's default, while an empty
  // equipment text stays '' and is not turned into null, which marks a slot never saved. A usable
  // name keeps its spaces, and a fourth entry is dropped.
  it.each<[string, string | null, unknown[]]>([
    ['nothing stored', null, defaults],
    ['text that is not JSON', '{oops', defaults],
    ['an object instead of a list', '{"0":{"name":"Deck","equipment":"TC"}}', defaults],
    ['a number', '42', defaults],
    [
      'two entries: the third is a default slot',
      '[{"name":"卡座","equipment":"TC-K"},{"name":"  ","equipment":""}]',
      [
        { name: '卡座', equipment: 'TC-K' },
        { name: '设备 2', equipment: '' },
        { name: '设备 3', equipment: null },
      ],
    ],
    ['entries of the wrong kind', '[null,{"name":7,"equipment":{"x":1}},"slot"]', defaults],
    [
      'more than three entries and an untrimmed name',
      '[{"name":" A ","equipment":"1"},{},{},{"name":"D","equipment":"4"}]',
      [{ name: ' A ', equipment: '1' }, defaults[1], defaults[2]],
    ],
  ])('reads %s', (_name, stored, expected) => {
    expect(readEquipmentPresets(storeWith(stored))).toEqual(expected);
  });

  it('reads default slots from a store that fails or is missing', () => {
    const failing: PreferenceStore = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {},
    };
    expect(readEquipmentPresets(failing)).toEqual(defaults);
    expect(readEquipmentPresets(null)).toEqual(defaults);
  });
});

describe('writeEquipmentPresets', () => {
  it('writes the list that reads back the same', () => {
    const store = storeWith(null);
    // Mixes '' with null equipment, since the two must still differ after the JSON round trip.
    const presets = [{ name: '卡座', equipment: '' }, defaults[1], defaults[2]];
    writeEquipmentPresets(store, presets);
    expect(readEquipmentPresets(storeWith(store.saved[KEY]))).toEqual(presets);
  });

  it('reports a store that refuses the write, or no store', () => {
    const full: PreferenceStore = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    // Reading swallows a store's error, but writing must let it through so the caller can report
    // it.
    expect(() => writeEquipmentPresets(full, defaults)).toThrow();
    expect(() => writeEquipmentPresets(null, defaults)).toThrow();
  });
});
