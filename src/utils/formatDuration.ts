// Track lengths between their text form ("m:ss" or "h:mm:ss") and milliseconds.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

function readPart(part: string): number | null {
  const trimmed = part.trim();
  if (trimmed === '') return 0;
  if (!DECIMAL.test(trimmed)) return null;
  return Number(trimmed);
}

/**
 * A duration text to milliseconds as read, before any check: "3:30" is 210 000, "1:02:03" is
 * 3 723 000; parts are not range-checked ("3:75" is 255 s, "-1:00" is -60 s), anything unreadable
 * gives 0, and parts too large for a number give a value that is not finite.
 */
export function readDurationMs(text: string | null | undefined): number {
  if (typeof text !== 'string' || !text.includes(':')) return 0;
  const parts = text.split(':');
  if (parts.length < 2 || parts.length > 3) return 0;
  let seconds = 0;
  for (const part of parts) {
    const value = readPart(part);
    if (value === null) return 0;
    seconds = seconds * 60 + value;
  }
  return seconds * 1000;
}

/** A duration text to milliseconds (`readDurationMs`), 0 where that is not a finite number. */
export function parseDurationToMs(text: string | null | undefined): number {
  const ms = readDurationMs(text);
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * Milliseconds to "m:ss" (minutes unbounded, no hour field, parts of a second dropped).
 * A missing or non-finite value gives "0:00"; a negative one is written with a leading minus
 * before the length of its absolute value ("-1:30"), unless that rounds down to "0:00".
 */
export function formatDurationMs(milliseconds: number | null | undefined): string {
  if (typeof milliseconds !== 'number' || !Number.isFinite(milliseconds) || milliseconds === 0) {
    return '0:00';
  }
  const totalSeconds = Math.floor(Math.abs(milliseconds) / 1000);
  if (totalSeconds === 0) return '0:00';
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  const sign = milliseconds < 0 ? '-' : '';
  return `${sign}${minutes}:${String(seconds).padStart(2, '0')}`;
}
