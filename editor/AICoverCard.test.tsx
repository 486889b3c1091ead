/*
 * Renders the AI cover card to a plain HTML string and checks what a user sees before touching
 * anything. Static rendering runs no effects and no event handlers, so the assertions cover the
 * initial state alone: the gates for host and accounts, the default picture source and the wording
 * about what is sent. The card decides whether it is on the desktop by looking for a bridge on the
 * global window, so tests that need the panel install a fake one first, and it is removed after
 * each test. Buttons are read back from the markup as short strings that record their label and
 * state.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { createDefaultData } from '../src/project/albumData';
import { normalizeSnapshot, type ProjectSnapshot } from '../src/project/projectFormat';
import { AICoverCard, type AICoverCardProps } from './AICoverCard';

const COVER = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * The first argument overrides props, the second overrides fields of a blank normalized project.
 * With no arguments nothing is missing and there is no cover.
 */
function render(change: Partial<AICoverCardProps> = {}, work: Partial<ProjectSnapshot> = {}) {
  const project = { ...normalizeSnapshot({ data: createDefaultData() }), ...work };
  const props: AICoverCardProps = {
    project,
    missing: [],
    serviceName: 'Qwen Image',
    visionName: 'DeepSeek',
    textName: 'DeepSeek',
    vision: async () => ({}),
    writeText: async () => ({}),
    onSettings: () => {},
    onText: () => {},
    onApplyPoster: async () => null,
    onSetCover: async () => null,
    canRestore: false,
    onRestore: () => {},
    onPickCover: () => {},
    onBusy: () => {},
    request: null,
    ...change,
  };
  return renderToStaticMarkup(<AICoverCard {...props} />);
}

/** The options of a named group: label, whether pressed, whether disabled. */
function group(html: string, name: string): string[] {
  // The slice ends at the first closing div after the label, so it relies on the option buttons
  // holding no div of their own. A group that is not rendered gives an empty list, which the table
  // test uses to detect a hidden group.
  const start = html.indexOf(`aria-label="${name}"`);
  if (start < 0) return [];
  const body = html.slice(start, html.indexOf('</div>', start));
  // A pressed button labelled 不参考封面 comes back as "不参考封面 *", and a disabled one gets " (off)" at
  // its end.
  return [...body.matchAll(/<button([^>]*)>(.*?)<\/button>/g)].map(
    ([, attributes, label]) =>
      `${label}${attributes.includes('aria-pressed="true"') ? ' *' : ''}${attributes.includes('disabled') ? ' (off)' : ''}`,
  );
}

const withBridge = () => {
  // An empty image object is enough, because rendering looks for the bridge without drawing a
  // picture.
  (globalThis as { window?: unknown }).window = { desktopAPI: { image: {} } };
};
afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('the AI cover panel as it opens', () => {
  it('says only that it is a desktop feature without the host', () => {
    expect(render()).toBe('<p class="ai-cover-card">AI 封面只能在桌面版中使用。</p>');
  });

  it('names the services still to set up and offers the settings', () => {
    withBridge();
    const html = render({ missing: ['看图（DeepSeek V4.1 Flash）'] });
    expect(html).toContain(
      '还需要在设置里填好这些服务的账号：看图（DeepSeek V4.1 Flash）。看图负责看封面和核对文字，画图负责出图。',
    );
    expect(html).toContain('>去设置</button>');
    expect(html).not.toContain('画面来源');
  });

  // The columns are name, props, project fields, expected source buttons, and whether the controls
  // of a full cover are shown.
  it.each<[string, Partial<AICoverCardProps>, Partial<ProjectSnapshot>, string[], boolean]>([
    [
      'a full cover without a cover: no adaptation, nothing referred to',
      {},
      {},
      ['改编原封面（推荐） (off)', '借鉴原封面风格 (off)', '不参考封面 *', '自定义照片'],
      true,
    ],
    [
      'a full cover from the cover',
      {},
      { albumCover: COVER },
      ['改编原封面（推荐） *', '借鉴原封面风格', '不参考封面', '自定义照片'],
      true,
    ],
    [
      'a half cover the root asked for',
      { request: { output: 'cover', at: 1 } },
      { albumCover: COVER },
      ['借鉴原封面风格 *', '不参考封面'],
      false,
    ],
  ])('%s', (_name, change, work, modes, fullCover) => {
    withBridge();
    const html = render(change, work);
    expect(group(html, '画面来源')).toEqual(modes);
    expect(group(html, '画面方向').length > 0).toBe(fullCover);
    expect(html.includes('aria-label="文字范围"')).toBe(fullCover);
    expect(html.includes('改编和借鉴要用原封面')).toBe(!work.albumCover);
    expect(html).toContain(fullCover ? '生成竖版全幅封面' : '生成半幅封面');
  });

  it('tells where each reference goes before anything is sent', () => {
    withBridge();
    expect(render({}, { albumCover: COVER })).toContain(
      '生成时会把当前封面发送到DeepSeek和Qwen Image。AI 写的字可能有错，应用前请放大核对。',
    );
    expect(render()).toContain(
      '生成前会把专辑名发送到DeepSeek构思画面。生成时会把专辑信息发送到Qwen Image。',
    );
  });
});
