/*
 * Fixes the print page down to its text: where pieces lie, where crop marks run, and the SVG and
 * HTML built from them. Positions are checked first as layout records, then again as attributes in
 * the finished markup, so a fault can be traced to the layout or to the writing. Refusals are
 * checked by their messages, both in pageLayout and through the page functions that call it.
 */
import { describe, expect, it } from 'vitest';
import { cropMarks, number, pageHtml, pageLayout, pageSvg, paperOf } from './printPage';

const FITS = '这种纸放不下卡片和磁带贴纸。';
const LABELS = '磁带贴纸最多 2 张（A 面、B 面）。';

/**
 * Passing the lengths through number compares them at the three decimals the SVG carries and keeps
 * floating-point noise out of the expected tables.
 */
const written = (pieces: ReturnType<typeof pageLayout>) =>
  pieces.map((p) => [p.kind, number(p.x), number(p.y), number(p.width), number(p.height)]);

describe('papers', () => {
  // The last three names exist on every ordinary object, so a plain lookup in PAPERS would find
  // something for them; the own-key test in paperOf is what refuses them.
  it.each(['letter', 'A4', '', 'toString', '__proto__', 'constructor'])(
    'refuses the paper %j',
    (name) => {
      expect(() => paperOf(name)).toThrow('无效的纸张。');
      expect(() => pageLayout({}, name)).toThrow('无效的纸张。');
      expect(() => pageHtml({ card: 'c.png' }, name)).toThrow('无效的纸张。');
    },
  );
});

describe('pageLayout', () => {
  // The stack is centred and its pieces lie 20 mm apart. With one label on A4 it is 99.991 + 20 +
  // 12.023 = 132.014 mm high, so the card starts at (297 − 132.014) / 2 = 82.493 and the label at
  // 82.493 + 99.991 + 20 = 202.484. The postcard offsets are not zero because the paper is the
  // card's size rounded to whole millimetres.
  it.each([
    ['a4', 0, [['card', '31.001', '98.504', '147.997', '99.991']]],
    [
      'a4',
      1,
      [
        ['card', '31.001', '82.493', '147.997', '99.991'],
        ['label', '64.995', '202.484', '80.01', '12.023'],
      ],
    ],
    [
      'a4',
      2,
      [
        ['card', '31.001', '66.482', '147.997', '99.991'],
        ['label', '64.995', '186.473', '80.01', '12.023'],
        ['label', '64.995', '218.496', '80.01', '12.023'],
      ],
    ],
    ['postcard', 0, [['card', '0.001', '0.004', '147.997', '99.991']]],
  ])('lays out %s with %i labels', (paper, labels, expected) => {
    expect(written(pageLayout({ labels }, paper))).toEqual(expected);
  });

  it('takes A4 and no labels by default', () => {
    expect(pageLayout()).toEqual(pageLayout({ labels: 0 }, 'a4'));
  });

  it.each([3, -1, 1.5, Number.NaN])('refuses %d labels', (labels) => {
    expect(() => pageLayout({ labels })).toThrow(LABELS);
  });

  // These counts pass the limit of two, so it is the height that fails: one label already needs
  // 132.014 mm on a sheet 100 mm high.
  it.each([1, 2])('refuses %i labels on postcard paper', (labels) => {
    expect(() => pageLayout({ labels }, 'postcard')).toThrow(FITS);
  });
});

describe('cropMarks', () => {
  // Each line starts 3 mm from the card's edge and ends 8 mm from it: for the left edge at 31.001
  // that is 28.001 to 23.001. The order is top left, top right, bottom left, bottom right.
  it('draws eight lines outside the card, corner by corner', () => {
    const [card] = pageLayout();
    const lines = cropMarks(card).map((l) => [l.x1, l.y1, l.x2, l.y2].map(number).join(' '));
    expect(lines).toEqual([
      '28.001 98.504 23.001 98.504',
      '31.001 95.504 31.001 90.504',
      '181.999 98.504 186.999 98.504',
      '178.999 95.504 178.999 90.504',
      '28.001 198.496 23.001 198.496',
      '31.001 201.496 31.001 206.496',
      '181.999 198.496 186.999 198.496',
      '178.999 201.496 178.999 206.496',
    ]);
  });
});

describe('pageSvg and pageHtml', () => {
  it('writes the A4 page with two labels exactly', () => {
    const svg = pageSvg({ card: 'card.png', labels: ['a.png', 'b.png'] }, 'a4');
    expect(
      svg.startsWith(
        '<svg xmlns="http://www.w3.org/2000/svg" width="210mm" height="297mm" viewBox="0 0 210 297">' +
          '<rect width="210" height="297" fill="#ffffff"/>' +
          '<image data-piece="card" href="card.png" x="31.001" y="66.482" width="147.997" height="99.991" preserveAspectRatio="none"/>' +
          '<image data-piece="label" href="a.png" x="64.995" y="186.473" width="80.01" height="12.023" preserveAspectRatio="none"/>' +
          '<image data-piece="label" href="b.png" x="64.995" y="218.496" width="80.01" height="12.023" preserveAspectRatio="none"/>' +
          '<g data-crop-marks stroke="#000000" stroke-width="0.088">' +
          '<line x1="28.001" y1="66.482" x2="23.001" y2="66.482"/>',
      ),
    ).toBe(true);
    // Three pieces with eight lines each, all inside the single group that sets their stroke.
    expect(svg.match(/<line /g)).toHaveLength(24);
    expect(svg.match(/<g /g)).toHaveLength(1);
    expect(svg).toMatch(/<line [^>]*\/><\/g><\/svg>$/);
    // Parts are joined without whitespace, so the expected strings can be compared literally.
    expect(svg).not.toMatch(/>\s+</);
  });

  it('writes the postcard page without marks', () => {
    expect(pageSvg({ card: 'c.png' }, 'postcard')).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="148mm" height="100mm" viewBox="0 0 148 100">' +
        '<rect width="148" height="100" fill="#ffffff"/>' +
        '<image data-piece="card" href="c.png" x="0.001" y="0.004" width="147.997" height="99.991" preserveAspectRatio="none"/>' +
        '</svg>',
    );
  });

  // The ampersand has to be replaced before the other characters, or the entities written for them
  // would be escaped again. A bare > stays as it is, being allowed inside a quoted attribute.
  it('escapes addresses and keeps the card first', () => {
    const svg = pageSvg({ card: 'a"b&c<d>.png', labels: ['&A', '"B'] });
    expect([...svg.matchAll(/href="([^"]*)"/g)].map((m) => m[1])).toEqual([
      'a&quot;b&amp;c&lt;d>.png',
      '&amp;A',
      '&quot;B',
    ]);
  });

  // pageSvg hands the number of label addresses to pageLayout, so the same two refusals come
  // through before any markup is returned.
  it('refuses more label addresses than the paper takes', () => {
    expect(() => pageSvg({ card: 'c', labels: ['a', 'b', 'c'] })).toThrow(LABELS);
    expect(() => pageHtml({ card: 'c', labels: ['a'] }, 'postcard')).toThrow(FITS);
  });

  it('wraps the SVG in a page of the paper size with no margins', () => {
    const html = pageHtml({ card: 'c.png' }, 'postcard');
    expect(html).toMatch(/^<!doctype html>/i);
    expect(html).toContain('<meta charset="UTF-8">');
    expect(html).toContain('<title>匣韵 · 打印</title>');
    expect(html).toContain('@page{size:148mm 100mm;margin:0}');
    expect(html).toContain(`<body>${pageSvg({ card: 'c.png' }, 'postcard')}</body>`);
    expect(pageHtml({ card: 'c.png' })).toContain('@page{size:210mm 297mm;margin:0}');
  });
});

// Covers trailing zeros, rounding in both directions, and a tiny negative value that rounds to
// negative zero but must be written without a sign.
describe('number', () => {
  it.each([
    [210, '210'],
    [80.01, '80.01'],
    [0.0881944, '0.088'],
    [12.0226666, '12.023'],
    [1.0004, '1'],
    [-0.0001, '0'],
  ])('writes %d as %s', (value, text) => {
    expect(number(value)).toBe(text);
  });
});
