// A pasted track list as the two sides of a tape: the line parser that reads text copied from a
// music service or a web page (side headings, LP sides A to H, track and disc-track numbers,
// durations at the end of a line or on a line of their own, full-width digits and punctuation
// as Chinese pages write them), the split into sides, and the mapping of the AI service's answer
// to the same record. Pure and synchronous; nothing here throws, whatever the text.
import { parseDurationToMs } from '../src/utils/formatDuration';

/** One track of a pasted list; a field the AI answer gives as null stays null. */
export interface PastedTrack {
  title: string | null;
  artist: string | null;
  duration: string | null;
  note: string | null;
  workTitle: string | null;
  workComposer: string | null;
}

/** A recognised track list, from the line parser ("local") or the AI service ("ai"). */
export interface PastedImport {
  source: 'local' | 'ai';
  title: string;
  artist: string;
  sideA: readonly PastedTrack[];
  sideB: readonly PastedTrack[];
  /** Non-empty lines the line parser could not use; 0 for an AI answer. */
  skipped: number;
}

/** One track record of the AI service's answer; every member may be absent or null. */
export interface AITrackRecord {
  title?: string | null;
  artist?: string | null;
  duration?: string | null;
  note?: string | null;
  work_title?: string | null;
  work_composer?: string | null;
}

/** The AI track-list recognition's answer, already checked by the text service. */
export interface AITrackListAnswer {
  album_title?: string | null;
  album_artist?: string | null;
  sideA?: readonly AITrackRecord[] | null;
  sideB?: readonly AITrackRecord[] | null;
  /** The text service's sentence when it had to shorten the answer to fit the work. */
  notice?: string;
}

export const PASTE_LIMITS = Object.freeze({
  maxLines: 400,
  maxTracks: 200,
  numberedLineShare: 0.6,
});

/** An LP side: a record set has up to four discs, A to H. */
type SideLetter = 'A' | 'B' | 'C' | 'D' | 'E' | 'F' | 'G' | 'H';
const SIDE_LETTERS: readonly SideLetter[] = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];
const SIDE_WORDS: Readonly<Record<string, SideLetter>> = {
  one: 'A',
  two: 'B',
  three: 'C',
  four: 'D',
  five: 'E',
  six: 'F',
  seven: 'G',
  eight: 'H',
};

interface ParsedLine {
  title: string;
  artist: string;
  duration: string;
  side: SideLetter | null;
}

// Every pattern tests one trimmed line, or what is left of it, in its ASCII form (asciiForm):
// digits are ASCII there; \s is any Unicode white space. Each is anchored at the start, so a
// line is tried once, not from every position.
const SIDE_HEADING = new RegExp(
  String.raw`^(?:side\s*([a-h]|${Object.keys(SIDE_WORDS).join('|')})|([a-h])\s*面|([a-h])\s*side|([a-h])\.)\s*[:：]?$`,
  'i',
);
const DISC_HEADING = /^(?:disc|cd|碟|disk)\s*[0-9]+\s*[:：]?$/i;
// A separator may not be followed by a digit: "3:58" or "1.5" at the start is no track number.
const SEPARATOR = String.raw`\s*[.、．):：\-–—](?![0-9])\s*`;
const SIDE_NUMBER_PREFIX = new RegExp(String.raw`^([a-h])\s*[0-9]{1,3}(?:${SEPARATOR}|\s+)`, 'i');
const TRACK_NUMBER_PREFIX = new RegExp(
  String.raw`^(?:#|no\.?\s*)?[(（]?[0-9]{1,3}[)）]?(?:${SEPARATOR}|\s+)`,
  'i',
);
// A disc and a track number: "1-1", "2-03", "CD1-1".
const DISC_TRACK_PREFIX = new RegExp(
  String.raw`^(?:(?:cd|disc|disk)\s*)?[0-9]{1,2}\s*[-–][0-9]{1,3}(?:${SEPARATOR}|\s+)`,
  'i',
);
// What is left of a title when a duration followed a dash: "a - 3:00".
const DASH_BEFORE_DURATION = /(?:^|\s)[-–—]$/;
const DURATION_LINE = /^[([（]?\s*([0-9]{1,2}):([0-9]{2})(?::([0-9]{2}))?\s*[)\]）]?$/;
const HEADING_END = /[:：]$/;

const OPENING_BRACKETS = '([（';
const CLOSING_BRACKETS = ')]）';
const DASHES = '-–—';

const SPACE = /\s/;
const isSpace = (char: string | undefined) => char !== undefined && SPACE.test(char);
const isDigit = (char: string | undefined) => char !== undefined && char >= '0' && char <= '9';

/** M:SS from the parts of a matched duration: h:mm:ss counts its hours as minutes. */
function durationText(first: string, second: string, third?: string): string {
  const [minutes, seconds] =
    third === undefined ? [Number(first), second] : [Number(first) * 60 + Number(second), third];
  return `${minutes}:${seconds}`;
}

/**
 * A line as the patterns read it: full-width digits, letters, colon, full stop and brackets as
 * their ASCII forms and the ideographic space as a space. Every character keeps its place, so a
 * title is cut from the line as written at the same positions.
 */
function asciiForm(line: string): string {
  return line.replace(/[０-９Ａ-Ｚａ-ｚ：．（）［］\u3000]/g, (char) =>
    char === '\u3000' ? ' ' : String.fromCharCode(char.charCodeAt(0) - 0xfee0),
  );
}

/** The side letter of a side heading, or null. */
function sideHeading(line: string): SideLetter | null {
  const match = SIDE_HEADING.exec(line);
  if (!match) return null;
  const named = (match[1] ?? match[2] ?? match[3] ?? match[4]).toLowerCase();
  return SIDE_WORDS[named] ?? (named.toUpperCase() as SideLetter);
}

/**
 * The duration at the end of a text, as the search for
 * `\s*[([（]?\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*[)\]）]?\s*$` finds it (its leftmost match),
 * read from the end so that long runs of white space cost one pass: where the match begins and
 * the duration's parts, or null.
 */
function trailingDuration(
  text: string,
): { index: number; parts: [string, string, string?] } | null {
  let end = text.length;
  while (isSpace(text[end - 1])) end -= 1;
  if (CLOSING_BRACKETS.includes(text[end - 1] ?? '\0')) {
    end -= 1;
    while (isSpace(text[end - 1])) end -= 1;
  }
  // The duration ends at `end`: m:ss, or h:mm:ss, with one or two digits first. Of the readings
  // that fit, the one that begins furthest left is the match.
  const digits = (at: number) => isDigit(text[at]) && isDigit(text[at + 1]);
  if (!digits(end - 2) || text[end - 3] !== ':') return null;
  let start: number;
  let parts: [string, string, string?];
  if (digits(end - 5) && text[end - 6] === ':' && isDigit(text[end - 7])) {
    start = isDigit(text[end - 8]) ? end - 8 : end - 7;
    parts = [text.slice(start, end - 6), text.slice(end - 5, end - 3), text.slice(end - 2, end)];
  } else if (isDigit(text[end - 4])) {
    start = isDigit(text[end - 5]) ? end - 5 : end - 4;
    parts = [text.slice(start, end - 3), text.slice(end - 2, end)];
  } else {
    return null;
  }
  // White space, one opening bracket and white space may stand before it.
  let index = start;
  while (isSpace(text[index - 1])) index -= 1;
  if (OPENING_BRACKETS.includes(text[index - 1] ?? '\0')) {
    index -= 1;
    while (isSpace(text[index - 1])) index -= 1;
  }
  return { index, parts };
}

/**
 * The pieces of a text between dashes with white space on both sides (`\s+[-–—]\s+`, split from
 * the left), found in one pass.
 */
function splitAtArtistDashes(text: string): string[] {
  const pieces: string[] = [];
  let pieceStart = 0;
  let at = 0;
  while (at < text.length) {
    if (!isSpace(text[at])) {
      at += 1;
      continue;
    }
    let runEnd = at;
    while (isSpace(text[runEnd])) runEnd += 1;
    if (DASHES.includes(text[runEnd] ?? '\0') && isSpace(text[runEnd + 1])) {
      let after = runEnd + 1;
      while (isSpace(text[after])) after += 1;
      pieces.push(text.slice(pieceStart, at));
      pieceStart = after;
      at = after;
    } else {
      at = runEnd;
    }
  }
  pieces.push(text.slice(pieceStart));
  return pieces;
}

/**
 * The first lines of a text, split at line feeds; a carriage return before the feed stays on
 * the line, where trimming takes it. Nothing after the last line kept is looked at.
 */
function firstLines(text: string, limit: number): string[] {
  const lines: string[] = [];
  let start = 0;
  while (lines.length < limit) {
    const feed = text.indexOf('\n', start);
    lines.push(text.slice(start, feed < 0 ? text.length : feed));
    if (feed < 0) break;
    start = feed + 1;
  }
  return lines;
}

/** The tracks of a pasted text and the number of non-empty lines that gave none. */
function parseTrackLines(
  text: string,
  { artistAfterDash = false }: { artistAfterDash?: boolean } = {},
): { tracks: ParsedLine[]; skipped: number } {
  const written = firstLines(text, PASTE_LIMITS.maxLines)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const lines = written.map(asciiForm);

  // Leading numbers are taken off only when most content lines carry one.
  const content = lines.filter(
    (line) => !SIDE_HEADING.test(line) && !DISC_HEADING.test(line) && !DURATION_LINE.test(line),
  );
  const numberedCount = content.filter(
    (line) =>
      SIDE_NUMBER_PREFIX.test(line) ||
      DISC_TRACK_PREFIX.test(line) ||
      TRACK_NUMBER_PREFIX.test(line),
  ).length;
  const numbered =
    content.length > 0 && numberedCount / content.length >= PASTE_LIMITS.numberedLineShare;

  const tracks: ParsedLine[] = [];
  let skipped = 0;
  let currentSide: SideLetter | null = null;
  for (const [lineIndex, line] of lines.entries()) {
    if (tracks.length >= PASTE_LIMITS.maxTracks) {
      skipped += 1;
      continue;
    }
    const heading = sideHeading(line);
    if (heading) {
      currentSide = heading;
      continue;
    }
    if (DISC_HEADING.test(line)) continue;
    const durationLine = DURATION_LINE.exec(line);
    if (durationLine) {
      const last = tracks[tracks.length - 1];
      if (last && last.duration === '') {
        last.duration = durationText(durationLine[1], durationLine[2], durationLine[3]);
      } else {
        skipped += 1;
      }
      continue;
    }

    // `read` is what the patterns test, `rest` the same characters as written.
    let side = currentSide;
    let read = line;
    let rest = written[lineIndex];
    const cut = (start: number, end?: number) => {
      read = read.slice(start, end);
      rest = rest.slice(start, end);
    };
    const sidePrefix = SIDE_NUMBER_PREFIX.exec(read);
    if (sidePrefix) {
      side = sidePrefix[1].toUpperCase() as SideLetter;
      cut(sidePrefix[0].length);
    } else if (numbered) {
      const trackPrefix = DISC_TRACK_PREFIX.exec(read) ?? TRACK_NUMBER_PREFIX.exec(read);
      if (trackPrefix) cut(trackPrefix[0].length);
    }

    let duration = '';
    const trailing = trailingDuration(read);
    if (trailing && trailing.index > 0) {
      duration = durationText(...trailing.parts);
      cut(0, trailing.index);
    }
    rest = rest.trim();
    if (duration !== '' && DASH_BEFORE_DURATION.test(rest)) rest = rest.slice(0, -1).trim();
    if (duration === '' && HEADING_END.test(rest)) {
      skipped += 1;
      continue;
    }

    let title = rest;
    let artist = '';
    if (artistAfterDash) {
      const pieces = splitAtArtistDashes(rest);
      if (pieces.length > 1) {
        artist = pieces[pieces.length - 1].trim();
        title = pieces.slice(0, -1).join(' - ').trim();
      }
    }
    if (title === '') {
      skipped += 1;
      continue;
    }
    tracks.push({ title, artist, duration, side });
  }
  return { tracks, skipped };
}

/**
 * Where a run of parts splits most evenly: the index of the first part on the second side, of
 * the candidates from 1 to n − 1 the one whose weights before and after differ least (the
 * earliest of equally even ones); `fallback` when the weights sum to 0.
 */
function evenSplit(weights: readonly number[], fallback: number): number {
  const sum = weights.reduce((total, weight) => total + weight, 0);
  if (sum <= 0) return fallback;
  let split = fallback;
  let best = Infinity;
  let before = 0;
  for (let index = 1; index < weights.length; index += 1) {
    before += weights[index - 1];
    const imbalance = Math.abs(sum - 2 * before);
    // Strictly smaller: of equally even splits the earliest wins.
    if (imbalance < best) {
      best = imbalance;
      split = index;
    }
  }
  return split;
}

const lengthOf = (track: ParsedLine) => parseDurationToMs(track.duration);

/**
 * The two sides: by the tracks' side letters when any has one, else split where the running
 * times are most even (half the tracks each when no track has a length). Lettered A and B are
 * the tape's sides; with LP sides beyond B, the LP sides are played in order and the tape turns
 * over at the LP side boundary that balances the tape best, by length, else by count.
 */
function splitSides(tracks: readonly ParsedLine[]): [ParsedLine[], ParsedLine[]] {
  if (tracks.some((track) => track.side !== null && track.side !== 'A' && track.side !== 'B')) {
    // Tracks before the first heading belong to side A.
    const groups = SIDE_LETTERS.map((letter) =>
      tracks.filter((track) => (track.side ?? 'A') === letter),
    ).filter((group) => group.length > 0);
    const lengths = groups.map((group) => group.reduce((sum, t) => sum + lengthOf(t), 0));
    const counts = groups.map((group) => group.length);
    const split = evenSplit(lengths, evenSplit(counts, 1));
    return [groups.slice(0, split).flat(), groups.slice(split).flat()];
  }
  if (tracks.some((track) => track.side !== null)) {
    return [
      tracks.filter((track) => track.side !== 'B'),
      tracks.filter((track) => track.side === 'B'),
    ];
  }
  const split = evenSplit(tracks.map(lengthOf), Math.ceil(tracks.length / 2));
  return [tracks.slice(0, split), tracks.slice(split)];
}

const fieldOf = (record: Record<string, unknown>, key: string): string | null => {
  const value = record[key];
  if (value === null) return null;
  return typeof value === 'string' ? value : '';
};

/** A `PastedTrack` from a record with some of its fields; a missing field is the empty text. */
function pastedTrack(record: Partial<Record<keyof PastedTrack, unknown>>): PastedTrack {
  const fields = record as Record<string, unknown>;
  return {
    title: fieldOf(fields, 'title'),
    artist: fieldOf(fields, 'artist'),
    duration: fieldOf(fields, 'duration'),
    note: fieldOf(fields, 'note'),
    workTitle: fieldOf(fields, 'workTitle'),
    workComposer: fieldOf(fields, 'workComposer'),
  };
}

/** A pasted text as read line by line; a missing text counts as empty. */
export function parsePastedText(
  text: string | null | undefined,
  options: { artistAfterDash?: boolean } = {},
): PastedImport {
  const { tracks, skipped } = parseTrackLines(typeof text === 'string' ? text : '', options);
  const [sideA, sideB] = splitSides(tracks);
  const toPasted = ({ title, artist, duration }: ParsedLine) =>
    pastedTrack({ title, artist, duration });
  return {
    source: 'local',
    title: '',
    artist: '',
    sideA: sideA.map(toPasted),
    sideB: sideB.map(toPasted),
    skipped,
  };
}

const textOr = (value: unknown) => (typeof value === 'string' ? value : '');

/** The AI service's answer as a pasted import; entries without a title are dropped. */
export function importFromAI(answer: AITrackListAnswer | null | undefined): PastedImport {
  const given: AITrackListAnswer = answer && typeof answer === 'object' ? answer : {};
  const side = (list: unknown): PastedTrack[] =>
    (Array.isArray(list) ? list : [])
      .filter(
        (entry): entry is AITrackRecord =>
          entry !== null &&
          typeof entry === 'object' &&
          typeof entry.title === 'string' &&
          entry.title !== '',
      )
      .map((entry) =>
        pastedTrack({
          title: entry.title,
          artist: entry.artist,
          duration: entry.duration,
          note: entry.note,
          workTitle: textOr(entry.work_title),
          workComposer: textOr(entry.work_composer),
        }),
      );
  return {
    source: 'ai',
    title: textOr(given.album_title),
    artist: textOr(given.album_artist),
    sideA: side(given.sideA),
    sideB: side(given.sideB),
    skipped: 0,
  };
}
