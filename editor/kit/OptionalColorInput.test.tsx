/*
 * Renders the colour input to static markup, which needs no DOM, and checks what an empty and a
 * set value each show.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { OptionalColorInput } from './OptionalColorInput';

const render = (value: string) =>
  renderToStaticMarkup(
    <OptionalColorInput label="脊背颜色" value={value} fallback="#a44732" onChange={() => {}} />,
  );

describe('OptionalColorInput', () => {
  it('shows the fallback and "跟随配色" while no colour is set', () => {
    const html = render('');
    // The back-reference \1 ties the label to its input without fixing the id, which useId
    // generates.
    expect(html).toMatch(
      /<label for="([^"]+)">脊背颜色<\/label><input id="\1" type="color" value="#a44732"/,
    );
    expect(html).toContain('跟随配色');
    expect(html).not.toContain('恢复默认');
  });

  it('shows the colour set and offers "恢复默认"', () => {
    const html = render('#123456');
    expect(html).toContain('value="#123456"');
    expect(html).toMatch(/<button type="button"[^>]*>恢复默认<\/button>/);
    expect(html).not.toContain('跟随配色');
  });
});
