// The card rendered to static markup (no DOM in Node) and read back as a flat list of elements.
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { getFontConfig } from '../src/config/fonts';
import { SAMPLE_DATA } from '../src/project/albumData';
import {
  normalizeSnapshot,
  type AlbumData,
  type ProjectSnapshot,
} from '../src/project/projectFormat';
import { PNG_DATA_URL } from '../test/fixtures/projectWorks';
import { JCardSvg, reportedFrontOverflow, type JCardSvgProps } from './JCardSvg';
import { frontLayoutOf } from './frontLayout';
import { SideBadge } from './SideBadge';
import { SpineLayout } from './SpineLayout';

/**
 * The same font object goes to the card and to the direct calls of `frontLayoutOf` and
 * `SpineLayout.compute`, so measured sizes and drawn sizes can be compared.
 */
const fonts = { ...getFontConfig('editorial'), epoch: 0 };
/**
 * A width of 10.7 mm at 300 units per inch: 10.7 × 300 / 25.4 is about 126.38. It stays unrounded,
 * so fold positions derived from it are fractional.
 */
const NARROW = 10.7 * (300 / 25.4);

interface Element {
  tag: string;
  attrs: Record<string, string>;
}

/**
 * Reads opening tags in document order and drops nesting and text. A closing tag never matches
 * because its slash stands where a letter is required. The pattern ends a tag at the first ">",
 * which works because React writes that character escaped inside attribute values. Values
 * therefore come back still escaped.
 */
function elements(markup: string): Element[] {
  const found: Element[] = [];
  for (const [, tag, rest] of markup.matchAll(/<([a-zA-Z]+)((?:\s[^>]*)?)\/?>/g)) {
    const attrs: Record<string, string> = {};
    // The name pattern admits colons and hyphens, so `xmlns:xlink` and the `data-` attributes are
    // read whole. It relies on the double quotes React puts around values.
    for (const [, name, value] of rest.matchAll(/([\w:-]+)="([^"]*)"/g)) attrs[name] = value;
    found.push({ tag, attrs });
  }
  return found;
}

/**
 * Without `value` the attribute only has to be present; with it, the text must match exactly, so
 * numbers are passed as strings.
 */
function withAttr(markup: string, name: string, value?: string): Element[] {
  return elements(markup).filter(
    (e) => name in e.attrs && (value === undefined || e.attrs[name] === value),
  );
}

/**
 * Builds a snapshot through the real normalisation. `fields` replaces single data entries, but a
 * layout must come through the second argument, since `layout` is written after `fields`. `rest`
 * comes last at the top level, so a `data` entry there would replace the whole album.
 */
function work(
  fields: Record<string, unknown> = {},
  layout: Record<string, unknown> = {},
  rest: Record<string, unknown> = {},
): ProjectSnapshot {
  return normalizeSnapshot({
    data: {
      title: '专辑标题',
      artist: '艺术家',
      sideA: [
        { id: 'a1', title: '曲目一', duration: '3:30' },
        { id: 'a2', title: '曲目二', duration: '4:10' },
      ],
      sideB: [{ id: 'b1', title: '曲目四', duration: '4:20' }],
      ...fields,
      layout: { spineLabel: true, ...layout },
    },
    ...rest,
  });
}

/**
 * `extra` is spread last and skips normalisation, which lets a test hand the component values that
 * a normalised snapshot might not contain.
 */
function props(snapshot: ProjectSnapshot, extra: Partial<JCardSvgProps> = {}): JCardSvgProps {
  return {
    data: snapshot.data,
    theme: snapshot.theme,
    coverImage: snapshot.coverImage,
    coverImageB: snapshot.coverImageB,
    poster: snapshot.poster,
    recordingData: snapshot.recordingData,
    fontConfig: fonts,
    ...extra,
  };
}

const card = (snapshot: ProjectSnapshot, extra: Partial<JCardSvgProps> = {}) =>
  renderToStaticMarkup(<JCardSvg {...props(snapshot, extra)} />);

/**
 * Collects the two ways markup points at an id: `url(#…)`, as in clip paths, filters and fills,
 * and an `href` starting with "#". Picture addresses are not picked up, because the "#" must
 * follow the quote directly.
 */
function references(markup: string): string[] {
  return [
    ...[...markup.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1]),
    ...[...markup.matchAll(/href="#([^"]+)"/g)].map((m) => m[1]),
  ];
}

const ids = (markup: string) => elements(markup).flatMap((e) => (e.attrs.id ? [e.attrs.id] : []));

describe('JCardSvg document', () => {
  // The damaged row overwrites `data` and `coverImage` after `work()` has normalised them, so the
  // component itself has to cope with the gaps.
  it.each([
    ['the sample album', { ...work(), data: SAMPLE_DATA as AlbumData }],
    // Texts, layout settings and sides missing, pictures of the wrong kind.
    [
      'a damaged work',
      {
        ...work(),
        data: { sideA: [], sideB: [], layout: {} } as unknown as AlbumData,
        coverImage: 'https://example.com/a.png',
      },
    ],
    [
      'a work with pictures and a full cover',
      work(
        {},
        { frontStyle: 'POSTER' },
        {
          coverImage: PNG_DATA_URL,
          poster: { image: PNG_DATA_URL, seed: 1 },
          theme: { paletteId: 'coverBlur' },
        },
      ),
    ],
    ['a reversible work', work({}, { frontStyle: 'REVERSIBLE' }, { coverImage: PNG_DATA_URL })],
  ])('has one definitions element first and every reference inside it (%s)', (_, snapshot) => {
    const markup = card(snapshot);
    expect(markup).toMatch(/^<svg[^>]*><defs>/);
    expect(markup.match(/<defs/g)).toHaveLength(1);
    const defined = new Set(ids(markup));
    const refs = references(markup);
    // Without this check the loop below would pass on a card that has no references at all.
    expect(refs.length).toBeGreaterThan(0);
    for (const ref of refs) expect(defined).toContain(ref);
    const root = elements(markup)[0].attrs;
    // The width is the sum of the panels: flap 200, spine 150, front 768 and track page 630 make
    // 1748.
    expect(root.viewBox).toBe('0 0 1748 1181');
    expect(root.xmlns).toBe('http://www.w3.org/2000/svg');
    expect(root['xmlns:xlink']).toBe('http://www.w3.org/1999/xlink');
  });

  // Both cards are rendered in one call because `useId` tells instances apart within one tree. Two
  // separate renders could produce equal ids.
  it('gives two cards on one page disjoint ids, each referring only to its own', () => {
    const snapshot = work();
    const markup = renderToStaticMarkup(
      <div>
        <JCardSvg {...props(snapshot)} />
        <JCardSvg {...props(snapshot)} />
      </div>,
    );
    // Cutting at the closing tag gives one piece per card, provided a card contains no nested
    // `svg`.
    const [first, second] = markup.split('</svg>');
    const a = new Set(ids(first));
    const b = new Set(ids(second));
    // One id for each name in `CARD_RESOURCES`. A panel that added an id of its own would change
    // this count, and the list must grow with the definitions.
    expect(a.size).toBe(7);
    expect([...a].filter((id) => b.has(id))).toEqual([]);
    for (const id of a) expect(id).toMatch(/^jcard-[A-Za-z0-9_-]+-[a-z-]+$/);
    for (const ref of references(first)) expect(a).toContain(ref);
    for (const ref of references(second)) expect(b).toContain(ref);
  });

  // Flap and front keep their widths, so a narrower spine moves the second and third folds left
  // and widens the track page. Standard: 200, 200 + 150 = 350, 350 + 768 = 1118. Narrow: 200,
  // about 326.38 and about 1094.38, with a track page of about 780 − 126.38 = 653.62.
  it.each([
    ['standard', 150, [200, 350, 1118]],
    ['narrow', NARROW, [200, 200 + NARROW, 968 + NARROW]],
  ])('places fold guides and marks at the folds of the %s spine', (spineSize, spine, folds) => {
    const markup = card(work({}, { spineSize }));
    const guides = withAttr(markup, 'data-preview-only', 'fold-guide');
    expect(guides.map((g) => Number(g.attrs.x1))).toEqual(folds);
    for (const g of guides) expect([g.attrs.y1, g.attrs.y2]).toEqual(['0', '1181']);
    const marks = withAttr(markup, 'data-fold-mark');
    // Two marks per fold, top before bottom, each 36 long; the lower one starts at 1181 − 36 =
    // 1145.
    expect(marks.map((m) => [Number(m.attrs['data-fold-mark']), m.attrs.y1, m.attrs.y2])).toEqual(
      folds.flatMap((x) => [
        [x, '0', '36'],
        [x, '1145', '1181'],
      ]),
    );
    // The search text ends with a quote, so it finds the id of the definition and not a `url(#…)`
    // reference, which ends with a bracket. The slice starts inside the `clipPath` tag, which
    // leaves its `rect` as the first element read.
    const clip = (name: string) => elements(markup.slice(markup.indexOf(`-${name}"`)))[0].attrs;
    expect(Number(clip('panel-spine').width)).toBeCloseTo(spine, 6);
    expect(Number(clip('panel-back').width)).toBeCloseTo(780 - spine, 6);
    const back = withAttr(markup, 'clip-path').find((g) =>
      g.attrs['clip-path'].endsWith('-panel-back)'),
    );
    // The track page's clip rectangle starts at x 0, unlike those of the spine and front, because
    // the clip lives in the group's own coordinates and moves with this translation. Changing one
    // without the other would cut the panel away.
    expect(back?.attrs.transform).toBe(`translate(${folds[2]}, 0)`);
  });

  it('removes no fold mark when the preview-only elements are taken out', () => {
    // Mimics taking out the guides. React writes an empty SVG line as an opening and a closing
    // tag, so the pattern has to take both.
    const markup = card(work()).replace(/<line[^>]*data-preview-only[^>]*><\/line>/g, '');
    expect(withAttr(markup, 'data-preview-only')).toEqual([]);
    // Three folds with two marks each; guides and marks lie on the same x, so only the attribute
    // keeps them apart.
    expect(withAttr(markup, 'data-fold-mark')).toHaveLength(6);
  });

  // In the last row the cover differs from the poster, so the address found in the background
  // shows that a `POSTER` front prefers the poster's picture.
  it.each([
    ['coverBlur without a picture', { theme: { paletteId: 'coverBlur' } }, {}, null],
    [
      'coverBlur with a cover',
      { theme: { paletteId: 'coverBlur' }, coverImage: PNG_DATA_URL },
      {},
      PNG_DATA_URL,
    ],
    [
      'a full cover front',
      {
        theme: { paletteId: 'coverBlur' },
        coverImage: 'data:image/gif;base64,R0lGODlhAQABAAAAADs=',
        poster: { image: PNG_DATA_URL, seed: 1 },
      },
      { frontStyle: 'POSTER' },
      PNG_DATA_URL,
    ],
  ])('lays the card background for %s', (_, rest, layout, picture) => {
    const markup = card(work({}, layout, rest));
    const paper = withAttr(markup, 'data-cover-paper', 'card');
    // `coverBlur` alone is not enough: with no usable picture the card falls back to the plain
    // rectangle in the front's background colour.
    if (picture === null) {
      expect(paper).toEqual([]);
      expect(withAttr(markup, 'data-panel-background', 'front')).toHaveLength(1);
      return;
    }
    // The theme sets no background strength, so this is the opacity for a missing value: 1 − 0.32
    // × 0.65 = 0.792, which lets about a fifth of the picture through.
    expect(paper[0].attrs).toMatchObject({ fill: '#ffffff', opacity: String(1 - 0.32 * 0.65) });
    // The closing bracket in the search text finds the group that uses the filter, not the
    // definition. The slice starts inside that group's tag, so element 0 is the paper rectangle
    // and element 1 the picture.
    const blurred = markup.slice(markup.indexOf('cover-paper-blur)'));
    expect(elements(blurred)[1]).toMatchObject({ tag: 'image', attrs: { href: picture } });
    expect(withAttr(markup, 'data-panel-background', 'front')).toEqual([]);
  });

  // Lightness is decided by the contrast ink of the front's background, not by the palette's name.
  // A light front gets stronger saturation, an extra brightening step and a black grid; a dark one
  // gets neither the step nor the black.
  it.each([
    ['light', 'paper', '1.5', '#000', true],
    ['dark', 'warm', '1.2', '#333', false],
  ])('filters and grid follow a %s front', (_, paletteId, saturation, gridInk, brightens) => {
    const markup = card(work({}, {}, { theme: { paletteId } }));
    // The quote in the search text picks the definition, and the cut at the closing tag keeps the
    // `feFunc` elements of other filters out of the check.
    const filter = markup.slice(
      markup.indexOf('-bg-blur"'),
      markup.indexOf('</filter>', markup.indexOf('-bg-blur"')),
    );
    expect(filter).toContain(`values="${saturation}"`);
    expect(filter.includes('feFuncR')).toBe(brightens);
    expect(withAttr(markup, 'd', 'M 40 0 L 0 0 0 40')[0].attrs.stroke).toBe(gridInk);
  });

  it('draws only pictures that are data addresses a work may hold', () => {
    const rejected = [
      'https://example.com/cover.png',
      'data:image/png;base64,AAAA',
      'data:image/svg+xml;base64,PHN2Zz4=',
      'javascript:alert(1)',
    ];
    for (const picture of rejected) {
      // The pictures are passed as extra props, after normalisation, so this exercises the
      // component's own check. `coverBlur` is chosen because it would draw a picture behind the
      // whole card as well.
      const markup = card(work({}, {}, { theme: { paletteId: 'coverBlur' } }), {
        coverImage: picture,
        coverImageB: picture,
        poster: { image: picture } as JCardSvgProps['poster'],
      });
      expect(elements(markup).filter((e) => e.tag === 'image')).toEqual([]);
    }
    // The counterpart to the empty lists above: an accepted cover gives exactly one image, which
    // shows that the parser does find images.
    const drawn = elements(card(work({}, {}, { coverImage: PNG_DATA_URL })));
    expect(drawn.filter((e) => e.tag === 'image').map((e) => e.attrs.href)).toEqual([PNG_DATA_URL]);
  });

  it('draws a blank work in the sample ink', () => {
    const markup = card(work(), { sample: true });
    const titles = withAttr(markup, 'data-front-role', 'title');
    expect(titles).toHaveLength(1);
    const fills = elements(markup)
      .filter((e) => e.tag === 'text')
      .map((e) => e.attrs.fill);
    // Comparing sets ignores order and repeats but still catches a stray colour, and a text
    // without a `fill` would add `undefined`.
    expect(new Set(fills)).toEqual(new Set(['#B9B2A7', '#1a1a1a']));
  });
});

describe('front', () => {
  it('marks a 400-character title as overflowing and still draws it', () => {
    const markup = card(work({ title: '长'.repeat(400) }));
    expect(withAttr(markup, 'data-panel', 'front')[0].attrs['data-overflow']).toBe('true');
    expect(markup).toContain('长长长');
    expect(withAttr(card(work()), 'data-panel', 'front')[0].attrs['data-overflow']).toBe('false');
  });

  // The title is far too long for the band in every row; only text fronts report it.
  it.each([
    ['STANDARD', true],
    ['EDITORIAL', true],
    ['REVERSIBLE', false],
    ['POSTER', false],
  ])('reports the overflow of a %s front as %s', (frontStyle, expected) => {
    const { data } = work({ title: '长'.repeat(400) }, { frontStyle });
    // `POSTER` gets null, as in the card. `REVERSIBLE` gets a real layout of the same long title,
    // so its false comes from the style and not from a lack of overflow.
    const layout = frontStyle === 'POSTER' ? null : frontLayoutOf(data, fonts);
    expect(reportedFrontOverflow(frontStyle, layout)).toBe(expected);
  });

  it('sets a left-aligned badge at the margin while the other blocks stay centred', () => {
    const markup = card(work({ coverBadge: 'LIVE' }, { coverBadgeAlign: 'left' }));
    // The slice starts inside the tag that carries the role, so the first element read is the one
    // following it, the block's text.
    const textAfter = (role: string) =>
      elements(markup.slice(markup.indexOf(`data-front-role="${role}"`)))[0].attrs;
    expect(textAfter('badge')).toMatchObject({ x: '54', 'text-anchor': 'start' });
    // 384 is half of the front's width of 768.
    expect(textAfter('title')).toMatchObject({ x: '384', 'text-anchor': 'middle' });
    expect(textAfter('artist')).toMatchObject({ x: '384', 'text-anchor': 'middle' });
  });

  // A landscape picture is laid out 1181 × 768 around the front's centre (384, 590.5), hence x =
  // 384 − 590.5 = −206.5 and y = 590.5 − 384 = 206.5. A quarter turn about that centre then fills
  // the 768 × 1181 front, in the direction the spine text runs.
  it.each([
    ['portrait', true, 0, [0, 0, 768, 1181]],
    ['landscape', true, 90, [-206.5, 206.5, 1181, 768]],
    ['landscape', false, -90, [-206.5, 206.5, 1181, 768]],
  ])(
    'turns a %s full cover (spine top to bottom: %s) by %s',
    (orientation, inverted, turn, box) => {
      const snapshot = work(
        {},
        { frontStyle: 'POSTER', spineInverted: inverted },
        {
          poster: { image: PNG_DATA_URL, seed: 1, orientation },
        },
      );
      const markup = card(snapshot);
      const group = withAttr(markup, 'data-front-poster', 'true');
      expect(group[0].attrs['data-front-turn']).toBe(String(turn));
      const image = elements(markup).find((e) => e.tag === 'image' && e.attrs.width !== '120%');
      const { x, y, width, height, transform } = image?.attrs ?? {};
      expect([x, y, width, height].map(Number)).toEqual(box);
      // A portrait picture carries no `transform` attribute at all, because React leaves out
      // undefined values.
      expect(transform).toBe(turn === 0 ? undefined : `rotate(${turn} 384 590.5)`);
      expect(withAttr(markup, 'data-panel', 'front')).toEqual([]);
    },
  );

  it('shows the placeholder of a full-cover front without a picture', () => {
    const markup = card(work({}, { frontStyle: 'POSTER' }));
    expect(withAttr(markup, 'data-front-poster', 'placeholder')).toHaveLength(1);
    expect(markup).toContain('全幅封面');
    expect(markup).toContain('在右侧“AI 封面”里生成');
  });

  it('draws a reversible front without covers with its placeholders and no backdrop', () => {
    const markup = card(work({}, { frontStyle: 'REVERSIBLE' }));
    expect(withAttr(markup, 'data-front-layout', 'reversible')).toHaveLength(1);
    expect(withAttr(markup, 'filter').filter((e) => e.tag === 'image')).toEqual([]);
    expect(elements(markup).find((e) => e.attrs.fill?.includes('-grid)'))?.attrs.opacity).toBe(
      '0.2',
    );
    // The curve for side A is centred on y 295.25, a quarter of the height: (85.25 + 505.25) / 2.
    // Cover B turns about 885.75, three quarters of the height.
    expect(withAttr(markup, 'd', 'M 384 85.25 Q 284 295.25 384 505.25')).toHaveLength(1);
    expect(markup).toContain('下半部封面');
    expect(withAttr(markup, 'data-front-cover', 'B')[0].attrs.transform).toBe(
      'rotate(180 384 885.75)',
    );
    // Keeps only the markup between the start of the front and its first cover, so badges drawn
    // elsewhere on the card are not counted.
    const front = markup.slice(markup.indexOf('data-front-layout'));
    const badges = withAttr(front.slice(0, front.indexOf('data-front-cover')), 'data-side-badge');
    expect(badges.map((b) => [b.attrs['data-side-badge'], b.attrs.transform])).toEqual([
      ['A', undefined],
      ['B', 'rotate(180 414 590.5)'],
    ]);
  });

  it('draws side B’s backdrop in the lower half and the curve for a missing side A', () => {
    const markup = card(work({}, { frontStyle: 'REVERSIBLE' }, { coverImageB: PNG_DATA_URL }));
    const backdrops = withAttr(markup, 'filter').filter((e) => e.tag === 'image');
    // The lower half runs from 590.5 to 1181, and the backdrop reaches 100 beyond it on both
    // sides: 490.5 to 490.5 + 790.5 = 1281.
    expect(backdrops.map((b) => [b.attrs.y, b.attrs.height, b.attrs.x, b.attrs.width])).toEqual([
      ['490.5', '790.5', '-50%', '200%'],
    ]);
    expect(withAttr(markup, 'd', 'M 384 85.25 Q 284 295.25 384 505.25')).toHaveLength(1);
    expect(markup).not.toContain('下半部封面');
  });
});

describe('spine', () => {
  // After a turn of 90 the text's x axis points down the card, after −90 it points up. The same
  // place on the spine therefore needs the opposite x, which is what `sign` expresses.
  it.each([
    [true, 90, 1],
    [false, -90, -1],
  ])('turns the title (top to bottom: %s) by %s', (inverted, turn, sign) => {
    const snapshot = work({ tapeId: 'LQ-001' }, { spineInverted: inverted });
    const markup = card(snapshot);
    // The expected position is computed with the inputs the card uses, so these sizes must match
    // the standard card.
    const { title } = SpineLayout.compute({
      data: snapshot.data,
      height: 1181,
      panelWidth: 150,
      fontConfig: fonts,
    });
    const drawn = elements(markup).find(
      (e) =>
        e.tag === 'text' &&
        e.attrs['font-size'] === String(title.fontSize) &&
        e.attrs.transform === `rotate(${turn})`,
    );
    expect(Number(drawn?.attrs.x)).toBeCloseTo(sign * title.centerX, 6);
    // The spine's group sits at the centre of its strip: 200 + 150 / 2 = 275 and 1181 / 2 = 590.5.
    const group = elements(markup).find((e) => e.attrs.transform === 'translate(275, 590.5)');
    expect(group).toBeDefined();
  });

  it('keeps the top items at the top and the note on the flap side in both directions', () => {
    // Where each text stands on the card relative to the spine's centre, after its turn.
    const placed = (inverted: boolean) => {
      const data = work(
        { title: 'Blue', artist: 'Joni', tapeId: 'LQ-1', labelName: 'Reprise' },
        { spineNote: 'TYPE II', spineInverted: inverted },
      );
      const markup = card(data);
      const spine = markup.slice(markup.indexOf('translate(275, 590.5)'));
      // Cuts the markup just after the ">" that precedes the text, so the last `text` element read
      // is the one holding it. A text that is not found gives NaN, and the position comparisons
      // below then fail.
      const at = (text: string) => {
        const { x, y } = elements(spine.slice(0, spine.indexOf(`>${text}<`) + 1))
          .filter((e) => e.tag === 'text')
          .pop()?.attrs ?? { x: 'NaN', y: 'NaN' };
        const [along, cross] = [Number(x), Number(y)];
        // Undoes the turn: 90 degrees carries (along, cross) to (−cross, along), and −90 carries
        // it to (cross, −along).
        return inverted ? { left: -cross, top: along } : { left: cross, top: -along };
      };
      // The names are searched in capitals because that is how the spine draws them.
      return { label: at('REPRISE'), tape: at('LQ-1'), note: at('TYPE II'), artist: at('JONI') };
    };
    const down = placed(true);
    const up = placed(false);
    for (const p of [down, up]) {
      expect(p.label.top).toBeLessThan(-400);
      // The spine's centre is 590.5 below the top edge, so −550.5 is 40 below that edge.
      expect(p.tape.top).toBe(-550.5);
      expect(p.note.left).toBeLessThan(p.artist.left);
    }
    // The offset across the spine keeps its sign in the text's own axes, so on the card the label
    // and tape number change sides with the direction.
    expect(Math.sign(down.label.left)).toBe(-Math.sign(up.label.left));
    expect(Math.sign(down.tape.left)).toBe(-Math.sign(up.tape.left));
    expect(down.label.top).toBeCloseTo(up.label.top, 6);
  });

  it('draws the label frame exactly the item’s size with the stroke inside', () => {
    const snapshot = work({ labelName: 'Reprise' });
    const { topItems } = SpineLayout.compute({
      data: snapshot.data,
      height: 1181,
      panelWidth: 150,
      fontConfig: fonts,
    });
    const label = topItems.find((i) => i.role === 'label');
    if (!label) throw new Error('no label');
    const markup = card(snapshot);
    const frame = elements(markup.slice(markup.indexOf('data-spine-role="label"')))[0].attrs;
    // A stroke of 2 is centred on the outline and reaches 1 to each side. The rectangle is
    // therefore inset by 1 and is 2 smaller in both sizes, which makes the outer edge match the
    // laid-out item.
    expect(Number(frame.x) - 1).toBeCloseTo(label.physicalOffset, 6);
    expect(Number(frame.width) + 2).toBeCloseTo(label.width, 6);
    expect(Number(frame.height) + 2).toBeCloseTo(label.fontSize + 10, 6);
    expect(frame['stroke-width']).toBe('2');
  });

  it('draws only the title lines when the spine has no end texts', () => {
    const snapshot = work({ artist: '' });
    const markup = card(snapshot);
    const spine = markup.slice(markup.indexOf('translate(275, 590.5)'));
    // The first pair of closing groups ends the spine's drawing, so texts of later panels are not
    // counted.
    const group = spine.slice(0, spine.indexOf('</g></g>'));
    expect(elements(group).filter((e) => e.tag === 'text')).toHaveLength(1);
  });
});

describe('SideBadge', () => {
  it.each([
    [0, undefined],
    [180, 'rotate(180 10 20)'],
  ])('turned by %s stays centred on its own centre', (rotate, transform) => {
    const markup = renderToStaticMarkup(
      <svg>
        <SideBadge side="B" cx={10} cy={20} accent="#A44732" font="mono" rotate={rotate} />
      </svg>,
    );
    // The first element is the surrounding `svg` and is skipped.
    const [, group, disc, letter] = elements(markup);
    // Exact equality also proves that an unturned badge has no `transform`. The turn is about the
    // badge's own centre, so the disc stays in place.
    expect(group.attrs).toEqual({ 'data-side-badge': 'B', ...(transform ? { transform } : {}) });
    expect(disc.attrs).toMatchObject({ cx: '10', cy: '20', r: '18', fill: '#A44732' });
    expect(letter.attrs).toMatchObject({ x: '10', y: '21', fill: '#ffffff', 'font-size': '20' });
  });
});
