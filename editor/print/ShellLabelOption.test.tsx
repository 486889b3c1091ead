/*
 * Checks the shell-label option's static HTML in its three states: off, on with layouts, and on
 * without them. One set of layouts and colours serves all the tests, and `render` varies just the
 * two switches.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { shellLabelLayouts } from '../../layout/shellLabelLayout';
import { EDGE_MARGIN_TEXT, LABEL_SIZE_TEXT, ShellLabelOption } from './ShellLabelOption';

const colors = {
  A: { background: '#f2ebdd', heading: '#25231f', metadata: '#595349', accent: '#a44732' },
  B: { background: '#102030', heading: '#ffffff', metadata: '#dddddd', accent: '#ffcc00' },
};
const layouts = shellLabelLayouts({ title: 'Summer', artist: 'Band', sideA: [], sideB: [] });

function render(on: boolean, withLayouts = true): string {
  return renderToStaticMarkup(
    <ShellLabelOption
      on={on}
      onChange={() => {}}
      layouts={withLayouts ? layouts : null}
      colors={colors}
      customColors={{ A: '', B: '#102030' }}
      onColor={() => {}}
    />,
  );
}

describe('ShellLabelOption', () => {
  it('states the label size and edge margin in millimetres', () => {
    expect(LABEL_SIZE_TEXT).toBe('80 × 12 mm');
    expect(EDGE_MARGIN_TEXT).toBe(3);
  });

  it('shows only the check box and the note while off', () => {
    const html = render(false);
    // React writes `checked=""` for a ticked box, so a tag without it proves the box is off. The
    // layouts are still passed here, so the missing labels come from `on` alone.
    expect(html).toMatch(/<input type="checkbox"\/>打印到 A4 纸时附上磁带贴纸（A 面、B 面各一张）/);
    expect(html).not.toContain('<svg');
    expect(html).not.toContain('type="color"');
    expect(html).toContain(
      '贴纸 80 × 12 mm，贴在带壳透明窗上方不用挖孔的那一条，写着专辑名、艺术家和这一面的总时长，印在卡片下方。沿四角短线裁下，贴在磁带两面；文字离边缘留有 3 mm，贴标区小一些时可以再修边。普通纸用胶水或双面胶贴，也可以整张用 A4 不干胶纸打印。',
    );
  });

  it('shows both labels, A then B, each with its colour input, while on', () => {
    const html = render(true);
    expect(html).toMatch(/<input type="checkbox" checked=""\/>/);
    expect([...html.matchAll(/data-shell-label="(\w)"/g)].map((m) => m[1])).toEqual(['A', 'B']);
    // A's empty custom colour falls back to its background, `#f2ebdd`.
    expect([...html.matchAll(/>(\w) 面贴纸颜色</g)].map((m) => m[1])).toEqual(['A', 'B']);
    // A follows its background; B shows its own colour with the way back.
    expect([...html.matchAll(/type="color" value="(#\w+)"/g)].map((m) => m[1])).toEqual([
      '#f2ebdd',
      '#102030',
    ]);
    // One match each shows that the two sides are in different states; no match gives null, which
    // fails too.
    expect(html.match(/跟随配色/g)).toHaveLength(1);
    expect(html.match(/恢复默认/g)).toHaveLength(1);
  });

  // Without the check for null layouts, looking up a side's layout would throw.
  it('draws no labels while on without layouts', () => {
    expect(render(true, false)).not.toContain('<svg');
  });
});
