/*
 * Checks the export panel from its static HTML: which output buttons are enabled, how the check
 * list reads, and in what order the lower parts stand. `render` turns a list of checks and a
 * `busy` key into markup, and the tests pick texts out of that string with regular expressions.
 * Nothing is clicked and no effect runs, so the callbacks passed in can be empty.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { CheckItem } from './exportChecks';
import { ExportPanel, POSTCARD_SIZE_TEXT } from './ExportPanel';

const WARN: CheckItem = {
  id: 'cover',
  level: 'warn',
  text: '还没有封面图片。',
  action: { label: '去上传封面', step: 'content', section: 'section-cover' },
};
const ERROR: CheckItem = {
  id: 'front',
  level: 'error',
  text: '正面放不下标题或标语。',
  action: { label: '去缩短标题', step: 'content', section: 'section-album' },
};
/**
 * A null `action` means the row ends after its text, with no jump button.
 */
const OK: CheckItem = { id: 'ok', level: 'ok', text: '全都完整。', action: null };

function render(checks: CheckItem[], busy = '') {
  return renderToStaticMarkup(
    <ExportPanel
      checks={checks}
      onGo={() => {}}
      onExportPNG={() => {}}
      onPrint={() => {}}
      busy={busy}
      labelOption={<p id="label-option">label option</p>}
    />,
  );
}

/** Each output button's text and whether it is disabled, in order. */
const outputs = (html: string) =>
  [
    ...html
      .slice(html.indexOf('id="section-export"'))
      .matchAll(/<button([^>]*)>([^<]+)<\/button>/g),
  ].map((m) => `${m[2]}${m[1].includes('disabled=""') ? ' (disabled)' : ''}`);

describe('ExportPanel', () => {
  // Columns: name, checks, `busy`, expected buttons, and whether the blocking sentence shows. An
  // error disables all three buttons but keeps their texts; a `busy` key also disables all three,
  // but rewords the one that is running and shows no blocking sentence.
  it.each<[string, CheckItem[], string, string[], boolean]>([
    [
      'only warnings',
      [WARN],
      '',
      ['导出 PNG（用于打印）', '打印到 A4 纸…', '打印到明信片相纸…'],
      false,
    ],
    [
      'one error among warnings',
      [ERROR, WARN],
      '',
      [
        '导出 PNG（用于打印） (disabled)',
        '打印到 A4 纸… (disabled)',
        '打印到明信片相纸… (disabled)',
      ],
      true,
    ],
    [
      'printing on A4',
      [OK],
      'a4',
      ['导出 PNG（用于打印） (disabled)', '正在准备… (disabled)', '打印到明信片相纸… (disabled)'],
      false,
    ],
    [
      'exporting',
      [OK],
      'png',
      ['正在导出… (disabled)', '打印到 A4 纸… (disabled)', '打印到明信片相纸… (disabled)'],
      false,
    ],
    [
      'printing on postcard paper',
      [OK],
      'postcard',
      ['导出 PNG（用于打印） (disabled)', '打印到 A4 纸… (disabled)', '正在准备… (disabled)'],
      false,
    ],
  ])('%s', (_name, checks, busy, buttons, blocked) => {
    const html = render(checks, busy);
    expect(outputs(html)).toEqual(buttons);
    expect(html.includes('先按上面的提示修改，才能导出。')).toBe(blocked);
  });

  it('lists the checks in order, each with its hidden prefix and its jump', () => {
    const html = render([ERROR, WARN, OK]);
    // Each row is flattened to its texts: the icon is dropped whole, other tags become bars, and
    // runs of bars shrink to one, so nested tags leave a single separator.
    const items = [...html.matchAll(/<li class="check-item" data-level="(\w+)">(.*?)<\/li>/g)].map(
      (m) => [
        m[1],
        m[2]
          .replace(/<svg.*?<\/svg>/, '')
          .replace(/<[^>]+>/g, '|')
          .replace(/\|+/g, '|'),
      ],
    );
    expect(items).toEqual([
      ['error', '|需要修改：|正面放不下标题或标语。|去缩短标题|'],
      ['warn', '|提醒：|还没有封面图片。|去上传封面|'],
      ['ok', '|全都完整。|'],
    ]);
    // Flattening loses class names, so the hidden prefix is checked on the raw markup.
    expect(html).toContain('<span class="visually-hidden">需要修改：</span>');
    expect(html).toContain('提醒（黄色）不会阻止导出；红色的需要先修改。');
  });

  it('holds the label option below the print buttons, then the notes and the guide', () => {
    const html = render([OK]);
    const order = [
      '打印到明信片相纸…',
      'id="label-option"',
      '直接打印时纸张与边距已设好',
      '打印指南',
    ];
    const at = order.map((text) => html.indexOf(text));
    // A text that is not found gives -1, which could still pass the order check below if it came
    // first.
    expect(at.every((position) => position > 0)).toBe(true);
    // Sorts a copy, since `sort` works in place and would otherwise compare `at` with itself. The
    // comparator keeps 1000 after 200, which the default string order would not.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(POSTCARD_SIZE_TEXT).toBe('100 × 148 mm');
    // The bare `<li>` skips the check rows, which carry attributes.
    const guide = [...html.matchAll(/<li>(.*?)<\/li>/g)].map((m) => m[1]);
    expect(guide).toHaveLength(5);
    expect(guide[0]).toBe(
      '使用 100 × 148 mm 的明信片尺寸相纸（如 Canon SELPHY 用纸），横向放入照片打印机。',
    );
    expect(guide[1]).toMatch(
      /^<strong>用 Canon SELPHY 手机 App 打印时<\/strong>：边距选“无边距\/标准溢出”.*上下会各留约 3 mm 白条。印好后撕掉相纸两端的撕边。$/,
    );
    expect(guide[2]).toBe(
      '其他打印机优先选“实际大小 / 100%”，没有这一项时选“适配”。<strong>不要选“充满”</strong>，它会放大并裁掉边缘，折线也会跟着偏。用 4R（102 × 152 mm）相纸时选“实际大小”，再裁掉四周的白边。',
    );
  });
});
