/*
 * Checks how a failed bridge request is turned into the sentence the user reads, first on the
 * message function alone, then through the wrapper that awaits a call and rethrows.
 */
import { describe, expect, it } from 'vitest';
import { bridgeCall, bridgeErrorMessage } from './bridge';

describe('bridgeErrorMessage', () => {
  it.each([
    [
      "Error invoking remote method 'projects:save': Error: 保存目标已失效，请另存为。",
      '保存目标已失效，请另存为。',
    ],
    [
      "Error invoking remote method 'ai:vision': TypeError: 视觉请求标识无效。",
      '视觉请求标识无效。',
    ],
    ["Error invoking remote method 'print:sheet': 无效的打印请求。", '无效的打印请求。'],
    ['无效的应用窗口。', '无效的应用窗口。'],
    // A sentence that merely looks like a kind is kept when no transport prefix precedes it.
    ['Error: 原样', 'Error: 原样'],
  ])('%s → %s', (message, expected) => {
    expect(bridgeErrorMessage(new Error(message))).toBe(expected);
  });

  it('takes non-errors as text', () => {
    expect(bridgeErrorMessage('网络断了')).toBe('网络断了');
    // A plain object is read through its message property; String() on it would give "[object
    // Object]".
    expect(bridgeErrorMessage({ message: "Error invoking remote method 'x:y': Error: 句子" })).toBe(
      '句子',
    );
  });
});

describe('bridgeCall', () => {
  it('passes the answer through and rethrows the host sentence alone', async () => {
    await expect(bridgeCall(async () => 7)).resolves.toBe(7);
    // The anchors make the match cover the whole message; a plain string would also pass with the
    // prefix still in front.
    await expect(
      bridgeCall(() =>
        Promise.reject(
          new Error("Error invoking remote method 'projects:open': Error: 作品超过 64 MB。"),
        ),
      ),
    ).rejects.toThrow(/^作品超过 64 MB。$/);
  });
});
