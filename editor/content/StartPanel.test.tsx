/*
 * Renders the start screen with and without vision AI and checks its static markup: the ways to
 * begin stay the same, and just the sentence about recognising covers changes.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { StartPanel } from './StartPanel';

describe('StartPanel', () => {
  it.each([
    [false, '配置 AI 后，上传的封面还可以自动识别并补全信息。'],
    [true, '上传后可以识别封面，自动补全专辑信息。'],
  ])('offers the three ways, none disabled, and the AI line (vision ready: %s)', (ai, line) => {
    const html = renderToStaticMarkup(
      <StartPanel
        onSearch={() => {}}
        onPaste={() => {}}
        onManual={() => {}}
        onUploadCover={() => {}}
        aiConfigured={ai}
      />,
    );
    // The upload button has another class, so it stays out of this count.
    expect(html.match(/<button type="button" class="start-way"/g)).toHaveLength(3);
    expect(html).not.toContain('disabled');
    expect(html).toContain('输入专辑名，自动填写曲目、时长、封面和年份</span>');
    expect(html).toContain(line);
  });
});
