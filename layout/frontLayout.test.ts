// Runs on the engine's estimate (no canvas in Node): a CJK character is 1 em, any other code
// point 0.55 em, and a font box is ascent = size, descent = 0.3 × size.
import { describe, expect, it } from 'vitest';
import { getFontConfig } from '../src/config/fonts';
import { normalizeSnapshot, type AlbumData } from '../src/project/projectFormat';
import { FRONT_BAND, frontLayoutOf, layOutFront } from './frontLayout';
import { measureWidth, wrapLines } from './TextMetrics';
import { referenceFront } from '../test/fixtures/frontReference';
import { cjkTitle, latinTitle } from '../test/fixtures/longTitles';

/**
 * The epoch is set by hand so that a test can make a second font record which differs only in it
 * and see whether the layout is computed again.
 */
const fonts = { ...getFontConfig('editorial'), epoch: 0 };

/**
 * Work data as normalizeSnapshot returns it, with both sides empty. The layout argument comes
 * after the spread fields, so it replaces a layout given among them.
 */
function album(fields: Record<string, unknown> = {}, layout: Record<string, unknown> = {}) {
  return normalizeSnapshot({ data: { sideA: [], sideB: [], ...fields, layout } }).data;
}

/**
 * A block left out for empty text has no key here, so comparing the result with toEqual also
 * checks which blocks exist.
 */
function sizes(data: AlbumData) {
  return Object.fromEntries(layOutFront(data, fonts).blocks.map((b) => [b.role, b.size]));
}

describe('layOutFront', () => {
  it('leaves out empty blocks and gives an empty, fitting layout for an empty work', () => {
    const layout = layOutFront(album(), fonts);
    expect(layout.blocks).toEqual([]);
    expect(layout.overflow).toBe(false);
    expect(layout.image).toEqual({ x: 0, y: 0, size: 768 });
  });

  it('centres the blocks in the band and adds no gap before the first one present', () => {
    const only = layOutFront(album({ artist: 'Nico' }), fonts);
    expect(only.blocks.map((b) => b.role)).toEqual(['artist']);
    const [artist] = only.blocks;
    const total = artist.lines.length * artist.lineHeight;
    // One artist line is 28 × 1.45 = 40.6 high, more than its font box of 36.4, so its top is 810
    // + (317 − 40.6) / 2 = 948.2 and its baseline one ascent lower, at 976.2.
    expect(artist.y).toBeCloseTo(810 + (317 - total) / 2 + artist.ascent, 6);

    const full = layOutFront(album({ title: '夜航', artist: 'Nico', coverBadge: 'LIVE' }), fonts);
    const [title, second, badge] = full.blocks;
    // y is a baseline, so y − ascent is a block's top. The title's line height comes from its font
    // box, 64 × 1.3 = 83.2, because 64 × 1.22 gives less, 78.08.
    expect(second.y - second.ascent).toBeCloseTo(title.y - title.ascent + title.lineHeight + 24, 6);
    expect(badge.y - badge.ascent).toBeCloseTo(
      second.y - second.ascent + second.lineHeight + 20,
      6,
    );
    // The 44 is the two gaps, 24 + 20. Lines of 83.2, 40.6 and 31.9 make a stack of 199.7, which
    // starts at 868.65.
    const height = full.blocks.reduce((sum, b) => sum + b.lines.length * b.lineHeight, 0) + 44;
    expect(title.y - title.ascent).toBeCloseTo(810 + (317 - height) / 2, 6);
    expect(full.blocks.map((b) => [b.role, b.weight, b.lineRatio])).toEqual([
      ['title', 600, 1.22],
      ['artist', 500, 1.45],
      ['badge', 400, 1.45],
    ]);
  });

  it.each([
    ['a title that fits keeps its start size', {}, 'OK', { title: 64, artist: 28, badge: 22 }],
    [
      'the expressive start size',
      { titleSize: 'expressive' },
      'OK',
      { title: 104, artist: 28, badge: 22 },
    ],
    [
      'an unknown size falls back to compact',
      { titleSize: 'huge' },
      'OK',
      { title: 64, artist: 28, badge: 22 },
    ],
    // Ratio 82/84: 27.33 and 21.48 round to 27 and 21.
    [
      'sizes follow the ratio',
      { titleSize: 'balanced' },
      '长'.repeat(8),
      { title: 82, artist: 27, badge: 21 },
    ],
    // Ratio 44/84: 14.67 and 11.52 round to 15 and 12, lifted to the minima.
    [
      'deep steps lift artist and badge to their minima',
      { titleSize: 'balanced' },
      '长'.repeat(43),
      { title: 44, artist: 22, badge: 18 },
    ],
  ])('%s', (_, layout, title, expected) => {
    // Eight ideographs are 672 wide at 84, over the band's 660, and as two lines they make a stack
    // of 334.9, over 317; at 82 they are 656 wide and fit on one line. Forty-three take four lines
    // at 46 but three at 44, where the stack is 273.6 high.
    const data = album({ title, artist: 'Nico', coverBadge: 'LIVE' });
    // Merged in after normalization, so that a value such as 'huge' reaches startSize exactly as
    // written.
    const result = sizes({ ...data, layout: { ...data.layout, ...layout } } as AlbumData);
    expect(result).toEqual(expected);
  });

  it.each([
    ['a Chinese name', '王菲', 0],
    ['a Japanese name', 'はっぴいえんど', 0],
    ['a Latin name of 28 characters', 'A'.repeat(28), 2],
    ['a Latin name of 29 characters', 'A'.repeat(29), 0],
  ])('sets %s with letter spacing %s', (_, artist, tracking) => {
    const [block] = layOutFront(album({ artist }), fonts).blocks;
    // Spacing needs both a name without Han or kana and at most 28 UTF-16 units, so the kana name
    // gets none although it is short.
    expect(block.tracking).toBe(tracking);
  });

  it('keeps the layout at 40 with overflow for a 400-character title, filled from the band top', () => {
    const layout = layOutFront(album({ title: '长'.repeat(400), artist: 'Nico' }), fonts);
    expect(layout.overflow).toBe(true);
    const [title, artist] = layout.blocks;
    expect(title.size).toBe(40);
    // An overflowing stack is not centred: (317 − total) / 2 would be negative and move the title
    // up over the cover.
    expect(title.y).toBe(FRONT_BAND.top + title.ascent);
    expect(artist.y).toBeGreaterThan(FRONT_BAND.top + FRONT_BAND.height);
  });

  it(
    'lays out every title as the layout written out in full does, but cuts one running off the card',
    {
      timeout: 30_000,
    },
    () => {
      // Lengths about where the band fills, densely, and far beyond it.
      const lengths = [...Array.from({ length: 100 }, (_, i) => i + 1), 300];
      // In the estimate a Latin letter is about half as wide as an ideograph, so Latin titles get
      // twice the length to fill a similar number of lines.
      const titles = [...lengths.map(cjkTitle), ...lengths.map((n) => latinTitle(2 * n))];
      const extras = [{}, { artist: '王菲, Faye Wong', coverBadge: 'LIVE 1987' }];
      let cut = 0;
      for (const title of titles) {
        for (const [index, extra] of extras.entries()) {
          const titleSize = index === 0 ? 'compact' : 'expressive';
          const data = album({ title, ...extra }, { titleSize });
          const layout = layOutFront(data, fonts);
          const reference = referenceFront(data, fonts);
          expect(layout.overflow).toBe(reference.overflow);
          const drawn = layout.blocks.map(({ role, size, lines, y }) => ({ role, size, lines, y }));
          // Only a title whose lines run past the card's bottom edge (with one to spare) is cut.
          const [first] = layout.blocks;
          // The same count as linesPastCardEdge: at size 40 a line is 52 high, which gives
          // ceil(371 / 52) + 1 = 9 lines.
          const onCard = Math.ceil((1181 - FRONT_BAND.top) / (first?.lineHeight ?? 1)) + 1;
          if ((reference.blocks[0]?.lines.length ?? 0) <= onCard) {
            expect(drawn).toEqual(reference.blocks);
          } else {
            expect(reference.overflow).toBe(true);
            cut += 1;
          }
        }
      }
      // Without this the test would also pass if no title had ever reached the cutting branch.
      expect(cut).toBeGreaterThan(0);
    },
  );

  it.each([
    ['1000 Chinese characters', cjkTitle(1000), 'EDITORIAL'],
    ['4000 Latin letters', latinTitle(4000), 'STANDARD'],
    ['a short paragraph, then a long one', `夜航船\n${cjkTitle(500)}`, 'EDITORIAL'],
  ])('cuts a title of %s that runs off the card at 40 where the card ends', (_, title, style) => {
    const data = album({ title, artist: 'Nico', coverBadge: 'LIVE' }, { frontStyle: style });
    const layout = layOutFront(data, fonts);
    expect(layout.overflow).toBe(true);
    const [block, artist, badge] = layout.blocks;
    // Cutting shortens the title but drops no block, so the badge is still the third one.
    expect([block.size, block.y, badge.role]).toEqual([40, FRONT_BAND.top + block.ascent, 'badge']);
    for (const line of block.lines) {
      expect(measureWidth(line, block.font, 40, { fontWeight: 600 })).toBeLessThanOrEqual(660);
    }
    // The start of its wrap at the band's width down past the card's bottom edge; the last
    // line, wholly below that edge, ends with "…"; the artist and badge lie below it.
    const wrapped = wrapLines(title, block.font, 40, 660, { fontWeight: 600 });
    const top = (line: number) => block.y - block.ascent + line * block.lineHeight;
    const last = block.lines.length - 1;
    expect(block.lines.slice(0, last)).toEqual(wrapped.slice(0, last));
    expect(block.lines[last].endsWith('…')).toBe(true);
    // Dropping the mark, a single UTF-16 unit, must leave a prefix of the same wrapped line: the
    // cut may take characters away to make room, but not change them.
    expect(wrapped[last].startsWith(block.lines[last].slice(0, -1))).toBe(true);
    expect(top(last - 1)).toBeLessThan(1181);
    expect(top(last)).toBeGreaterThanOrEqual(1181);
    expect(artist.y - artist.ascent).toBeGreaterThan(1181);
  });

  it('overflows when a single cluster is wider than the band, though the band has room', () => {
    const layout = layOutFront(album({ title: 'e' + '\u0301'.repeat(40) }), fonts);
    // The cluster has 41 code points, so it is 41 × 0.55 × 40 = 902 wide even at the least size,
    // and it cannot be broken. Its one line of 52 fits the height, so the overflow comes from the
    // width test alone.
    expect(layout.overflow).toBe(true);
    expect(layout.blocks[0]).toMatchObject({ size: 40, lines: ['e' + '\u0301'.repeat(40)] });
  });

  it('breaks every line of a fitting layout within the band width', () => {
    const title = 'The Extraordinarily Long Goodbye of an Unrequited Summer Evening';
    const layout = layOutFront(album({ title, artist: '王菲, Faye Wong' }), fonts);
    expect(layout.overflow).toBe(false);
    for (const block of layout.blocks) {
      for (const line of block.lines) {
        // The block's own weight and spacing belong in the measurement, since letter spacing
        // widens a line.
        const options = { fontWeight: block.weight, letterSpacing: block.tracking };
        expect(measureWidth(line, block.font, block.size, options)).toBeLessThanOrEqual(660);
      }
    }
    expect(layout.blocks[0].lines.length).toBeGreaterThan(1);
  });

  it.each([
    ['EDITORIAL', 54, 'start'],
    ['STANDARD', 384, 'middle'],
    ['REVERSIBLE', 384, 'middle'],
    ['POSTER', 384, 'middle'],
    ['SOMETHING', 384, 'middle'],
  ])('places a %s front at x %s, anchored %s', (frontStyle, x, anchor) => {
    // The style is set after normalization so that 'SOMETHING' arrives as written; whatever is not
    // EDITORIAL is centred at 768 / 2 = 384.
    const data = { ...album({ title: 'T' }), layout: { ...album().layout, frontStyle } };
    const layout = layOutFront(data as AlbumData, fonts);
    expect([layout.x, layout.anchor, layout.margin]).toEqual([x, anchor, 54]);
  });

  it('reads a work without layout settings with the default sizes', () => {
    // Without a layout record the title starts at the default size, 64; the empty badge leaves two
    // blocks.
    const data = { title: 'T', artist: 'A', coverBadge: '' } as unknown as AlbumData;
    expect(layOutFront(data, fonts).blocks.map((b) => b.size)).toEqual([64, 28]);
  });
});

describe('frontLayoutOf', () => {
  it('returns the same record for the same records and lays out again for a new epoch', () => {
    const data = album({ title: '专辑标题', artist: '艺术家' });
    const first = frontLayoutOf(data, fonts);
    expect(frontLayoutOf(data, fonts)).toBe(first);
    const reloaded = { ...fonts, epoch: 1 };
    const second = frontLayoutOf(data, reloaded);
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
    // The copy has equal fields but is another record, so the remembered layout is not reused: the
    // match goes by identity, not by content.
    expect(frontLayoutOf({ ...data }, reloaded)).not.toBe(second);
  });
});
