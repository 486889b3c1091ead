/*
 * Checks the markup of a shell label as a string, with no DOM: `render` takes the side and texts
 * through the real layout into static markup, and `children` lists what lies directly under the
 * root. One test fixes the order and attributes of a full label, the other what remains when the
 * texts are empty.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ShellLabel } from './ShellLabel';
import { shellLabelLayout } from './shellLabelLayout';

/**
 * The names are made up and distinct, so a font in the markup shows which role it came from.
 */
const fonts = { title: 'Title Face', artist: 'Artist Face', mono: 'Mono Face' };
const colors = {
  background: '#f2ebdd',
  heading: '#25231f',
  metadata: '#595349',
  accent: '#a44732',
};

function render(side: 'A' | 'B', title: string, artist: string, length: string): string {
  const layout = shellLabelLayout({ side, title, artist, length, fonts });
  return renderToStaticMarkup(<ShellLabel layout={layout} colors={colors} />);
}

/** The element names of the root's children, in order. */
function children(html: string): string[] {
  // Removes the root tag, then tracks the nesting depth and records names at depth 0 only. The
  // badge therefore counts as one "g", and its inner circle and text are left out.
  const inner = html.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
  const names: string[] = [];
  let depth = 0;
  for (const match of inner.matchAll(/<(\/?)(\w+)[^>]*?(\/?)>/g)) {
    const [, closing, name, selfClosing] = match;
    if (closing) depth -= 1;
    else {
      if (depth === 0) names.push(name);
      if (!selfClosing) depth += 1;
    }
  }
  return names;
}

describe('ShellLabel', () => {
  it('draws its own document: empty definitions first, background, badge, texts', () => {
    const html = render('B', 'Summer', 'Band', '11:30');
    // `[^>]*` cannot pass the end of the root tag, so these patterns look at the root's own
    // attributes whatever their order.
    expect(html).toMatch(/^<svg [^>]*viewBox="0 0 945 142"/);
    expect(html).toMatch(/^<svg [^>]*role="img"/);
    expect(html).toMatch(/^<svg [^>]*aria-label="B 面磁带贴纸"/);
    expect(html).toMatch(/^<svg [^>]*data-shell-label="B"/);
    expect(children(html)).toEqual(['defs', 'rect', 'g', 'text', 'text', 'text']);
    expect(html).toContain('<defs></defs>');
    expect(html.match(/<defs/g)).toHaveLength(1);
    expect(html).toContain('<rect x="0" y="0" width="945" height="142" fill="#f2ebdd"></rect>');
    // The centre at 71 is half the label's height of 142, the same line the texts sit on.
    expect(html).toMatch(/data-side-badge="B"[^>]*><circle cx="54" cy="71" r="18" fill="#a44732">/);
    expect(html).toMatch(
      /data-label-part="title" x="86" y="71" dominant-baseline="middle" font-family="Title Face" font-weight="bold" font-size="50" fill="#25231f">Summer</,
    );
    expect(html).toMatch(/data-label-part="artist"[^>]*font-size="25" fill="#595349">Band</);
    expect(html).toMatch(
      /data-label-part="length" x="909" y="71" text-anchor="end"[^>]*font-family="Mono Face" font-size="17" font-weight="400"[^>]*>11:30</,
    );
  });

  it('draws an empty title and no artist or length when there are none', () => {
    // The title element is drawn even when empty, while artist and length are left out altogether.
    const html = render('A', '', '', '');
    expect(children(html)).toEqual(['defs', 'rect', 'g', 'text']);
    expect(html).toMatch(/data-label-part="title"[^>]*><\/text>/);
    expect(html).not.toContain('data-label-part="artist"');
    expect(html).not.toContain('data-label-part="length"');
  });
});
