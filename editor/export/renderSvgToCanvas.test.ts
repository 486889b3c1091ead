// The probe strip is written into the SVG text where it stands; the browser tests draw it.
import { describe, expect, it } from 'vitest';
import { withProbeStrip, type ProbeFace } from './renderSvgToCanvas';

/**
 * Both attributes of the strip's total height come from SIZE: each face adds a 40-unit row, so one
 * face makes 200 + 40 = 240 for height and for the last number of viewBox.
 */
const NS = 'xmlns="http://www.w3.org/2000/svg"';
const SIZE = { width: 300, height: 200 };
/**
 * The single quotes in the family pass unescaped, because attributes are written in double quotes;
 * the sample holds the three characters that text content escapes.
 */
const INTER: ProbeFace = {
  family: "'Inter', sans-serif",
  weight: '400',
  style: 'normal',
  sample: 'A&B<1>',
};
/**
 * The baseline is the picture height plus 29 within the first row: 200 + 0 × 40 + 29 = 229.
 */
const STRIP_ONE =
  '<rect x="0" y="200" width="500" height="40" fill="#ffffff"/>' +
  '<text x="4" y="229" font-family="\'Inter\', sans-serif" font-weight="400" font-style="normal" ' +
  'font-size="24" fill="#000000">A&amp;B&lt;1&gt;</text>';

describe('withProbeStrip', () => {
  it.each([
    [
      'sets height and viewBox where they stand and adds the strip after the last child',
      `<svg ${NS} viewBox="0 0 300 200" width="300" height="200" xml:lang="zh-CN"><defs/><text>A</text><metadata>x</metadata></svg>`,
      `<svg ${NS} viewBox="0 0 300 240" width="300" height="240" xml:lang="zh-CN"><defs/><text>A</text><metadata>x</metadata>${STRIP_ONE}</svg>`,
    ],
    [
      'adds the attributes a root lacks',
      `<svg ${NS} width="300"><g/></svg>\n`,
      `<svg ${NS} width="300" height="240" viewBox="0 0 300 240"><g/>${STRIP_ONE}</svg>`,
    ],
    [
      'reads quotes of both kinds and leaves alone what only looks like an attribute inside a value',
      `<svg ${NS} aria-label='a height="1" b' data-height="7"\n  height='200'><g/></svg>`,
      `<svg ${NS} aria-label='a height="1" b' data-height="7"\n  height="240" viewBox="0 0 300 240"><g/>${STRIP_ONE}</svg>`,
    ],
    [
      'opens a self-closing root',
      `<svg ${NS} height="200"/>`,
      `<svg ${NS} height="240" viewBox="0 0 300 240">${STRIP_ONE}</svg>`,
    ],
  ])('%s', (_name, text, expected) => {
    expect(withProbeStrip(text, [INTER], SIZE)).toBe(expected);
  });

  it('writes one row per face, each escaped, and no row for no face', () => {
    const bold: ProbeFace = {
      family: '"Q&A" Sans',
      weight: '700',
      style: 'italic',
      sample: '录音',
    };
    // Two faces need 200 + 2 × 40 = 280, and the second row's baseline falls at 200 + 40 + 29 =
    // 269.
    const out = withProbeStrip(`<svg ${NS} height="200"></svg>`, [INTER, bold], SIZE);
    expect(out).toContain('height="280" viewBox="0 0 300 280"');
    expect(out).toContain('<rect x="0" y="200" width="500" height="80" fill="#ffffff"/>');
    expect(out).toContain(
      '<text x="4" y="269" font-family="&quot;Q&amp;A&quot; Sans" font-weight="700" font-style="italic" font-size="24" fill="#000000">录音</text></svg>',
    );
    // With no face the total stays 200, yet the strip's rectangle is still written, with height 0.
    expect(withProbeStrip(`<svg ${NS}></svg>`, [], SIZE)).toBe(
      `<svg ${NS} height="200" viewBox="0 0 300 200"><rect x="0" y="200" width="500" height="0" fill="#ffffff"/></svg>`,
    );
  });

  // The first two fail the opening pattern, which wants a space, slash or > right after "svg". The
  // next two fail while attributes are read: one runs out of text, the other finds 2 where a quote
  // must stand. The last has a sound start tag but does not end in </svg>.
  it.each([
    ['a document that is no SVG', '<html xmlns="http://www.w3.org/1999/xhtml"/>'],
    ['a root named only like svg', `<svgx ${NS}></svgx>`],
    ['a start tag that never ends', `<svg ${NS} height="200"`],
    ['an attribute without a quoted value', `<svg ${NS} height=200></svg>`],
    ['a root that is never closed', `<svg ${NS}><rect`],
  ])('refuses %s', (_name, text) => {
    expect(() => withProbeStrip(text, [INTER], SIZE)).toThrow('无法生成预览图像。');
  });
});
