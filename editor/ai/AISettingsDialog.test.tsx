/*
 * Checks the HTML the AI settings dialog produces for given props. Each test renders once to a
 * static string, so effects and clicks do not run and the callbacks are only placeholders; the
 * props alone choose between closed, browser, desktop, failed and still reading.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { normalizeAISettings } from '../../src/ai/providerConfig';
import { AISettingsDialog, type AISettingsDialogProps } from './AISettingsDialog';

/**
 * The defaults describe a browser page whose settings have loaded. The overrides are spread last,
 * so a test names only what differs.
 */
const render = (props: Partial<AISettingsDialogProps> = {}) =>
  renderToStaticMarkup(
    <AISettingsDialog
      isOpen
      aiSettings={normalizeAISettings()}
      ready
      loadError=""
      onRetry={async () => {}}
      onReset={async () => {}}
      onSave={async (copy) => copy}
      onClose={() => {}}
      desktop={false}
      canDraw={false}
      {...props}
    />,
  );
/**
 * Drops the tags, so a sentence broken up by inline elements can still be matched whole.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, '');

describe('AISettingsDialog', () => {
  it('renders nothing while closed', () => {
    expect(render({ isOpen: false })).toBe('');
  });

  it('without the host: only the DeepSeek card, pictures for the desktop, keys in the browser', () => {
    const html = render();
    // Counts the cards; with none, match returns null and the check fails as well.
    expect(html.match(/data-account="/g)).toHaveLength(1);
    expect(html).toContain('data-account="deepseek"');
    expect(text(html)).toContain('密钥保存在这个浏览器里（没有系统加密保护），不会写进作品文件。');
    expect(text(html)).toContain('AI 全幅封面 · 半幅封面（只在桌面版）；画图只能在桌面版中使用。');
    expect(html).not.toContain('aria-label="画图用哪个"');
  });

  it('on the desktop: every account, the system store, the picture choices', () => {
    const html = render({ desktop: true, canDraw: true });
    expect(html.match(/data-account="/g)).toHaveLength(3);
    expect(text(html)).toContain('密钥只保存在本机的系统加密存储里，不会写进作品文件。');
    expect(html).toContain('aria-label="画图用哪个"');
    expect(text(html)).toContain('Qwen Image 3.0 Pro（百炼，约 0.27 元/张）');
  });

  it('a typed model opens its disclosure, named with the model', () => {
    const settings = normalizeAISettings({
      vision: { service: 'deepseek', model: 'deepseek-vl2' },
    });
    const html = render({ aiSettings: settings });
    // React writes a true boolean attribute as an empty string, hence open="" here and disabled=""
    // below.
    expect(html).toMatch(
      /<details class="ai-use-more" open="">\s*<summary>更多：用账户里的其他模型（现在：deepseek-vl2）/,
    );
    // Exactly one, so the other disclosures have stayed closed.
    expect(html.match(/<details class="ai-use-more" open=""/g)).toHaveLength(1);
    expect(text(html)).toContain('看图要选能读图片的模型。');
  });

  it('after a failed read: the error with the keyring hint, retry and clear, and nothing to save', () => {
    const html = render({
      ready: false,
      loadError: 'AI 设置读取失败。',
      desktop: true,
      canDraw: true,
    });
    expect(text(html)).toContain(
      'AI 设置读取失败。 如果系统询问是否允许访问钥匙串，请选“始终允许”。',
    );
    expect(html).toContain('重试读取设置');
    expect(html).toContain('清除 AI 设置并重新填写');
    expect(html).toMatch(/<button type="button" class="primary" disabled="">保存设置<\/button>/);
    // The pattern finds an input without disabled="", so no match means that no field can be
    // edited.
    expect(html).not.toMatch(/<input(?![^>]*disabled="")[^>]*>/);
  });

  it('while reading: the reading status, and still nothing to save', () => {
    const html = render({ ready: false });
    expect(text(html)).toContain('正在读取已保存的设置…');
    expect(html).not.toContain('重试读取设置');
    expect(html).toMatch(/class="primary" disabled=""/);
  });
});
