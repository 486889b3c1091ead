/*
 * Renders the start panel to static markup, once without its search handler and AI and once with
 * both, and checks the disabled ways and the hints.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { StartPanel } from './StartPanel';

describe('StartPanel', () => {
  it('shows a way without its dialog disabled, with the reason, and the AI line by readiness', () => {
    const html = renderToStaticMarkup(
      <StartPanel
        onPaste={() => {}}
        onManual={() => {}}
        onUploadCover={() => {}}
        aiConfigured={false}
      />,
    );
    // onSearch is the one handler left out, so exactly one way is disabled; no match gives null,
    // which fails the length check too.
    expect(html.match(/<button type="button" class="start-way" disabled=""/g)).toHaveLength(1);
    expect(html).toContain('输入专辑名，自动填写曲目、时长、封面和年份（专辑搜索还没有开放）');
    expect(html).toContain('从网易云、Spotify 等复制，每行一首；不需要联网</span>');
    expect(html).toContain('配置 AI 后，上传的封面还可以自动识别并补全信息。');

    const ready = renderToStaticMarkup(
      <StartPanel
        onSearch={() => {}}
        onPaste={() => {}}
        onManual={() => {}}
        onUploadCover={() => {}}
        aiConfigured
      />,
    );
    expect(ready).not.toContain('disabled');
    expect(ready).toContain('上传后可以识别封面，自动补全专辑信息。');
  });
});
