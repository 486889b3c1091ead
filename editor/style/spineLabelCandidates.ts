// Short forms of a record label's name for the spine: the name without its company words
// (LTD, INC, TAIWAN …, 有限公司 …) and its first word, offered as one-click suggestions.

export const COMPANY_WORDS: readonly string[] = Object.freeze([
  'TAIWAN',
  'HONG KONG',
  'HK',
  'CHINA',
  'JAPAN',
  'KOREA',
  'ASIA',
  'ASIA PACIFIC',
  'SINGAPORE',
  'MALAYSIA',
  'INTERNATIONAL',
  'ENTERTAINMENT',
  'LTD',
  'LIMITED',
  'INC',
  'CO',
  'CORP',
  'CORPORATION',
  'GMBH',
  'LLC',
]);

/** Tried in this order. */
export const CHINESE_COMPANY_SUFFIXES: readonly string[] = Object.freeze([
  '股份有限公司',
  '有限公司',
  '公司',
]);

const TRAILING_BRACKETS = /\s*[(（][^()（）]*[)）]\s*$/u;
const TRAILING_COMPANY_WORD = new RegExp(
  `(?<=[\\s,])(?:${COMPANY_WORDS.map((word) => word.split(' ').join('\\s+')).join('|')})\\.?$`,
  'iu',
);
const TRAILING_PUNCTUATION = /[\s,.，。]+$/u;

/** Takes company words, bracketed remarks and company suffixes off the end, until none is left. */
export function stripCompanySuffixes(name: string): string {
  let current = name;
  for (;;) {
    let next = current
      .replace(TRAILING_BRACKETS, '')
      .replace(TRAILING_COMPANY_WORD, '')
      .replace(TRAILING_PUNCTUATION, '');
    const suffix = CHINESE_COMPANY_SUFFIXES.find(
      (end) => next.endsWith(end) && next.length > end.length,
    );
    if (suffix) next = next.slice(0, -suffix.length);
    if (next === current) return current;
    current = next;
  }
}

/** The name, its form without company words and its first word, without repeats (any case). */
export function spineLabelCandidates(labelName: string): string[] {
  const name = labelName.trim();
  const firstWord = (name.split(/\s+/u)[0] ?? '').replace(/[\s,.]+$/u, '');
  const candidates: string[] = [];
  for (const candidate of [name, stripCompanySuffixes(name), firstWord]) {
    if (candidate === '') continue;
    if (candidates.some((taken) => taken.toLowerCase() === candidate.toLowerCase())) continue;
    candidates.push(candidate);
  }
  return candidates;
}
