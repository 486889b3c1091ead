// The spine note's quick picks as text operations: whether a note already holds a term (whole
// words, any case, any run of spaces), and adding a pick so that nothing repeats and only one
// tape type stays.
import { SPINE_NOTE_PICKS, SPINE_NOTE_SEPARATOR, type SpineNotePick } from '../../src/config/tape';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The whole-word pattern of a trimmed, non-empty term; white space inside matches any run. */
function termPattern(term: string): RegExp {
  const body = term.split(/\s+/u).map(escapeRegExp).join('\\s+');
  return new RegExp(`(?<![\\p{L}\\p{N}])${body}(?![\\p{L}\\p{N}])`, 'iu');
}

/**
 * Whether the text holds the term, ignoring case, with neither a letter nor a digit of any
 * script right before or after it; false for a blank term.
 */
export function containsTerm(text: string, term: string): boolean {
  const trimmed = term.trim();
  return trimmed !== '' && termPattern(trimmed).test(text);
}

/**
 * The note with a pick added: unchanged when the note holds it already; a pick of a group
 * replaces the first pick of that group that the note holds; otherwise it is appended after
 * " / " (or after a single space when the note ends with a slash).
 */
export function addSpineNotePick(
  note: string,
  pick: Pick<SpineNotePick, 'text'> & { group?: SpineNotePick['group'] | null },
): string {
  const text = pick.text.trim();
  if (text === '' || containsTerm(note, text)) return note;
  if (pick.group && pick.group !== 'none') {
    const rival = SPINE_NOTE_PICKS.find(
      (other) =>
        other.group === pick.group && other.text !== text && containsTerm(note, other.text),
    );
    if (rival) return note.replace(termPattern(rival.text), () => text);
  }
  const base = note.replace(/\s+$/u, '');
  if (base === '') return text;
  return base.endsWith('/') ? `${base} ${text}` : `${base}${SPINE_NOTE_SEPARATOR}${text}`;
}

/** The tape types explained: "TYPE I 普通带、TYPE II 铬带、TYPE IV 金属带". */
export const TAPE_TYPE_HELP = SPINE_NOTE_PICKS.filter((pick) => pick.group === 'tapeType')
  .map((pick) => `${pick.text} ${pick.meaning}`)
  .join('、');
