// The proofreading of a full cover's lettering: the vision prompt that compares the drawn
// picture with the lines it was told to carry, the strict reading of the answer into a
// `LetteringCheck`, how a check reads to the user (the words of each status, the one-line
// summary) and whether it found nothing wrong. A proofreading never fails a run: without a
// usable answer the check is null. The vision call is the caller's.
import {
  cutUnits,
  PROOF_STATUSES,
  type LetteringCheck,
  type LetteringProblem,
  type ProofStatus,
} from '../project/projectFormat';
import type { VisionCall } from './coverAnalysis';
import type { LetteringLine } from './coverPrompts';

/** The words shown for each status the proofreading may report. */
const CHECK_STATUS_LABELS: Readonly<Record<'ok' | ProofStatus, string>> = Object.freeze({
  ok: '正确',
  misspelled: '可能拼错',
  cut: '可能被裁切',
  missing: '可能缺少',
  duplicated: '可能重复',
});

const EXTRA_KEPT = 5;
const EXTRA_CHARS = 40;
const SEEN_CHARS = 80;

const ONLY_SET_LETTERING =
  '只检查像标题、署名那样排在画面上的文字；衣服、物件或背景上本来就有的图案文字（例如报纸印花、招牌）不算';

/** The proofreading prompt for the lines a picture must carry (only their texts are used). */
export function checkPrompt(lines: readonly Pick<LetteringLine, 'text'>[]): string {
  if (lines.length === 0) {
    return [
      '这是一张生成的海报，画面上不应当出现任何文字。请检查，只返回 JSON：',
      '{"lines": [], "extra": [画面上出现的文字，看不懂的乱码也算，每处一项；没有时为空列表]}',
      `${ONLY_SET_LETTERING}。`,
    ].join('\n');
  }
  return [
    '这是一张生成的海报。画面上应当出现、且只出现下面这些文字：',
    ...lines.map((line, i) => `${i + 1}. ${line.text}`),
    '',
    '请逐行检查：先在画面上找到这一行，把它在画面上实际的写法逐字母抄进 seen（中文逐字抄）；' +
      '再逐字母与应有的文字比较：多一个、少一个或错一个字母或汉字是 "misspelled"；' +
      '同一行在画面上写了两遍，或有字重复，是 "duplicated"；' +
      '手写、金属、变形之类的艺术字只看拼出的是哪些字母，字形特别不算拼错。只返回 JSON：',
    '{"lines": [{"index": 行号, "seen": "画面上的写法", "status": "ok"（逐字母一致）、"misspelled"、"cut"（被画面边缘裁掉一部分）、"missing"（没有出现）或 "duplicated"}], ' +
      '"extra": [画面上其他的文字，看不懂的乱码也算，每处一项；没有时为空列表]}',
    `${ONLY_SET_LETTERING}多出来的文字。`,
  ].join('\n');
}

const isProblemStatus = (value: unknown): value is ProofStatus =>
  (PROOF_STATUSES as readonly unknown[]).includes(value);

/** The check an answer gives for the expected lines, or null when the answer is unusable. */
export function parseCheck(
  answer: unknown,
  lines: readonly Pick<LetteringLine, 'text'>[],
): LetteringCheck | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const { lines: items, extra } = answer as { lines?: unknown; extra?: unknown };
  if (!Array.isArray(items)) return null;
  const problems: LetteringProblem[] = [];
  for (const item of items) {
    if (typeof item !== 'object' || item === null) continue;
    const { index, status, seen } = item as { index?: unknown; status?: unknown; seen?: unknown };
    if (!Number.isInteger(index) || (index as number) < 1 || (index as number) > lines.length) {
      continue;
    }
    if (!isProblemStatus(status)) continue;
    problems.push({
      index: index as number,
      text: lines[(index as number) - 1].text,
      status,
      seen: typeof seen === 'string' ? cutUnits(seen, SEEN_CHARS) : '',
    });
  }
  const found = Array.isArray(extra)
    ? extra
        .map((text) => (typeof text === 'string' ? cutUnits(text.trim(), EXTRA_CHARS) : ''))
        .filter((text) => text !== '')
        .slice(0, EXTRA_KEPT)
    : [];
  return { problems, extra: found };
}

/**
 * Proofreads a drawn picture (its vision copy) in one request: the check, or null when the
 * answer is unusable or the request failed. Fails only when `signal` was aborted.
 */
export async function checkPosterText(
  vision: VisionCall,
  image: string,
  lines: readonly Pick<LetteringLine, 'text'>[],
  signal?: AbortSignal,
): Promise<LetteringCheck | null> {
  try {
    return parseCheck(await vision(checkPrompt(lines), [image], signal), lines);
  } catch (failure) {
    if (signal?.aborted) throw failure;
    return null;
  }
}

/** The summary of a check in one line; null means that no proofreading came back. */
export function describeCheck(check: LetteringCheck | null | undefined): string {
  if (!check) return '没能核对文字，请自己检查。';
  const pieces = check.problems.map(
    (problem) =>
      `第 ${problem.index} 行“${problem.text}”${CHECK_STATUS_LABELS[problem.status] ?? problem.status}`,
  );
  if (check.extra.length > 0) pieces.push(`多出 ${check.extra.length} 处文字`);
  return pieces.length > 0 ? pieces.join('；') : '文字已核对';
}

/** True when a check exists and found neither a problem nor an extra text. */
export function checkPassed(check: LetteringCheck | null | undefined): boolean {
  return Boolean(check) && check!.problems.length === 0 && check!.extra.length === 0;
}
