// How the proofreading of a full cover's lettering reads to the user: the words for each
// status, the one-line summary, and whether the check found nothing wrong. The proofreading
// request itself (prompt and answer parsing) is not here.
import type { LetteringCheck, ProofStatus } from '../project/projectFormat';

/** The words shown for each status the proofreading may report. */
const CHECK_STATUS_LABELS: Readonly<Record<'ok' | ProofStatus, string>> = Object.freeze({
  ok: '正确',
  misspelled: '可能拼错',
  cut: '可能被裁切',
  missing: '可能缺少',
  duplicated: '可能重复',
});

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
