// Cassette lengths and the rule for what fits on a side; also the spine note's separator and
// quick picks. All totals are milliseconds, as parseDurationToMs gives them.

export type StandardTapeId = 'C46' | 'C60' | 'C90' | 'C100' | 'C120';
export type TapeId = StandardTapeId | 'custom';

export interface TapeLength {
  id: StandardTapeId;
  /** Minutes on one side: half the tape's nominal minutes. */
  sideMinutes: number;
}

/** The standard cassettes, shortest first. */
export const TAPE_LENGTHS: readonly Readonly<TapeLength>[] = Object.freeze([
  Object.freeze({ id: 'C46', sideMinutes: 23 }),
  Object.freeze({ id: 'C60', sideMinutes: 30 }),
  Object.freeze({ id: 'C90', sideMinutes: 45 }),
  Object.freeze({ id: 'C100', sideMinutes: 50 }),
  Object.freeze({ id: 'C120', sideMinutes: 60 }),
] as const);

export const CUSTOM_TAPE_ID = 'custom' as const;

/** Every tape id a work may hold: the standard ones shortest first, then custom. */
export const TAPE_IDS: readonly TapeId[] = Object.freeze([
  ...TAPE_LENGTHS.map((tape) => tape.id),
  CUSTOM_TAPE_ID,
]);

/** Whole minutes allowed for one side of a custom tape. */
export const SIDE_MINUTES_RANGE = Object.freeze({ min: 1, max: 120 } as const);

export interface TapeChoice {
  id: TapeId;
  /** Length of one side in whole minutes; counts only for custom, but is always kept. */
  customMinutes: number;
}

export const DEFAULT_TAPE_ID: StandardTapeId = 'C90';

export const DEFAULT_TAPE: Readonly<TapeChoice> = Object.freeze({
  id: DEFAULT_TAPE_ID,
  customMinutes: 45,
});

export const MILLISECONDS_PER_MINUTE = 60000;

/** Placed between spine-note parts. */
export const SPINE_NOTE_SEPARATOR = ' / ';

export interface SpineNotePick {
  text: string;
  meaning: string;
  /** Picks of the same group exclude one another; 'none' belongs to no group. */
  group: 'tapeType' | 'none';
}

/** The quick picks offered under the spine note, in display order. */
export const SPINE_NOTE_PICKS: readonly Readonly<SpineNotePick>[] = Object.freeze([
  Object.freeze({ text: 'TYPE I', meaning: '普通带', group: 'tapeType' }),
  Object.freeze({ text: 'TYPE II', meaning: '铬带', group: 'tapeType' }),
  Object.freeze({ text: 'TYPE IV', meaning: '金属带', group: 'tapeType' }),
  Object.freeze({ text: 'DOLBY B NR', meaning: '杜比 B 降噪', group: 'none' }),
  Object.freeze({ text: 'DOLBY C NR', meaning: '杜比 C 降噪', group: 'none' }),
  Object.freeze({ text: 'STEREO', meaning: '立体声', group: 'none' }),
] as const);

/** Whether a value is one of TAPE_IDS. */
export function isTapeId(value: unknown): value is TapeId {
  return typeof value === 'string' && (TAPE_IDS as readonly string[]).includes(value);
}

/** Side minutes of a standard tape id; null for custom or any other value. */
export function tapeSideMinutes(id: unknown): number | null {
  const tape = TAPE_LENGTHS.find((entry) => entry.id === id);
  return tape ? tape.sideMinutes : null;
}

/** True for a whole number of minutes from 1 to 120. */
export function validSideMinutes(minutes: unknown): minutes is number {
  return (
    typeof minutes === 'number' &&
    Number.isInteger(minutes) &&
    minutes >= SIDE_MINUTES_RANGE.min &&
    minutes <= SIDE_MINUTES_RANGE.max
  );
}

/** Minutes of one side of a choice: customMinutes for custom, else the standard length. */
export function sideMinutesOf(
  tape: { id?: unknown; customMinutes?: unknown } | null | undefined,
): number | null {
  if (tape == null) return null;
  if (tape.id === CUSTOM_TAPE_ID) {
    return typeof tape.customMinutes === 'number' ? tape.customMinutes : null;
  }
  return tapeSideMinutes(tape.id);
}

export function sideCapacityMs(sideMinutes: number): number {
  return sideMinutes * MILLISECONDS_PER_MINUTE;
}

/** True when a side's total is over its capacity; an exact fit is no overflow. */
export function sideOverflows(sideTotalMs: number, sideMinutes: number): boolean {
  return sideTotalMs > sideCapacityMs(sideMinutes);
}

/** True when both sides together can hold the total: without it no split fits. */
export function fitsTape(totalMs: number, sideMinutes: number): boolean {
  return totalMs <= 2 * sideCapacityMs(sideMinutes);
}

/** The shortest standard tape that holds the total, or null when even C120 is too short. */
export function shortestTapeFor(totalMs: number): Readonly<TapeLength> | null {
  return TAPE_LENGTHS.find((tape) => fitsTape(totalMs, tape.sideMinutes)) ?? null;
}
