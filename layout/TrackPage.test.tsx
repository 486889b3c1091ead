/*
 * Checks the SVG-like drawing of a track page by rendering it to static markup and comparing
 * positions, texts and attributes with the page's computed layout. A test builds an album with
 * `data`, and `draw` then returns two things made from the same input: the markup parsed into a
 * small node tree, and the layout result. Expected coordinates are mostly worked out from that
 * layout (`lineHeight`, `sideA`, its rows), while fixed offsets such as 152 and 72 are written as
 * literals. Nodes are found either by their `data-` attributes through `all` or by their fixed
 * index under the root group, so a change to the drawing order breaks the index lookups.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { getFontConfig } from '../src/config/fonts';
import type { Track } from '../src/project/projectFormat';
import { TrackPage, type TrackPageProps } from './TrackPage';
import {
  layOutTrackPage,
  trackPageInputOf,
  type TrackPageData,
  type TrackRow,
  type WorkRow,
} from './trackPageLayout';
import { trackFactory } from '../test/fixtures/tracks';

// react-dom/server draws no effects, so the status reports are tested in the browser
// (e2e/trackPage.test.ts); here the drawing itself is checked against its layout.

interface Node {
  tag: string;
  attrs: Record<string, string>;
  children: Node[];
  /**
   * Holds only the text directly inside this element; the text of nested elements stays on their
   * own nodes.
   */
  text: string;
}

/** Parses the well-formed markup that react-dom/server writes. */
function parse(markup: string): Node {
  const root: Node = { tag: '#root', attrs: {}, children: [], text: '' };
  // The innermost open element is on top. The made-up root sits at the bottom, so the first real
  // tag has a parent to attach to.
  const stack = [root];
  // Matches either one tag or one run of text. Attributes must have double-quoted values, so a
  // bare attribute would stop the tag from matching.
  const token = /<(\/?)([a-zA-Z]+)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>|([^<]+)/g;
  // The ampersand is decoded last, so that `&amp;lt;` ends as the literal text `&lt;` and not as
  // `<`.
  const decode = (s: string) =>
    s
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#x27;/g, "'")
      .replace(/&amp;/g, '&');
  for (const match of markup.matchAll(token)) {
    const [, closing, tag, attrText, selfClosing, text] = match;
    const top = stack[stack.length - 1];
    if (text !== undefined) {
      top.text += decode(text);
    } else if (closing) {
      // The tag name is not compared with the open element, which is why the markup has to be well
      // formed.
      stack.pop();
    } else {
      const attrs: Record<string, string> = {};
      for (const [, name, value] of attrText.matchAll(/([\w:-]+)="([^"]*)"/g))
        attrs[name] = decode(value);
      const node: Node = { tag, attrs, children: [], text: '' };
      top.children.push(node);
      // A self-closing tag has no closing token to pop it, so pushing it would make its later
      // siblings its children.
      if (!selfClosing) stack.push(node);
    }
  }
  return root.children[0];
}

/**
 * Walks depth first and tests the node itself before its children, so results come in document
 * order and taking the first one gives the topmost match.
 */
function all(node: Node, test: (n: Node) => boolean): Node[] {
  return [...(test(node) ? [node] : []), ...node.children.flatMap((child) => all(child, test))];
}

const track = trackFactory();

const FONTS = getFontConfig('editorial');
/**
 * Three different colours, so an expected `fill` or `stroke` tells which of the props was used.
 */
const INKS = { textColor: '#111111', subTextColor: '#222222', dimTextColor: '#333333' };

function data(sideA: Track[], sideB: Track[], mode = 'STANDARD', totals = ['', '']): TrackPageData {
  return { sideA, sideB, sideADuration: totals[0], sideBDuration: totals[1], layout: { mode } };
}

/**
 * `props` is spread last and replaces whole values: a `theme` override has to repeat `accent`. Of
 * the overrides only `width` also reaches the layout call, so changing the font or data through
 * `props` would compare the drawing with a layout of other input.
 */
function draw(album: TrackPageData, props: Partial<TrackPageProps> = {}) {
  const element = (
    <TrackPage
      width={630}
      data={album}
      theme={{ accent: '#a44732', divider: '#c9bfaf' }}
      fontConfig={FONTS}
      {...INKS}
      {...props}
    />
  );
  const layout = layOutTrackPage(trackPageInputOf(album, props.width ?? 630, FONTS));
  return { root: parse(renderToStaticMarkup(element)), layout };
}

/**
 * A missing attribute gives NaN, which fails the comparison instead of passing as 0.
 */
const y = (node: Node) => Number(node.attrs.y);
const translateY = (node: Node) =>
  Number(/translate\([^,]+,\s*([^)]+)\)/.exec(node.attrs.transform ?? '')?.[1]);

describe('TrackPage', () => {
  it('labels its group with the layout and draws headers, lists and the divider in order', () => {
    const album = data([track('One'), track('Two')], [track('Three')], 'STANDARD', [
      '7:00',
      '3:30',
    ]);
    const { root, layout } = draw(album);
    expect(root.attrs).toMatchObject({
      'data-back-overflow': 'false',
      'data-back-folded': 'false',
      'data-back-compact': 'false',
      'data-back-font-size': '25',
      'data-back-strategy': 'LEVEL_0_FULL',
    });
    const [headerA, listA, divider, headerB, listB] = root.children;
    expect(root.children).toHaveLength(5);
    expect(headerA.attrs.transform).toBe('translate(40, 80)');
    expect(listA.attrs).toMatchObject({ 'data-back-list': 'A', transform: 'translate(40, 152)' });
    // List A starts at 152, 72 below its header at 80. Header B follows the end of list A after a
    // gap of 60, and list B again starts 72 below its own header.
    const headerBTop = 152 + layout.sideA.height + 60;
    expect(translateY(headerB)).toBe(headerBTop);
    expect(translateY(listB)).toBe(headerBTop + 72);
    expect(listB.attrs['data-back-list']).toBe('B');
    expect(divider.attrs).toMatchObject({
      'data-back-rule': 'divider',
      x1: '40',
      x2: '570',
      stroke: '#c9bfaf',
    });
    expect(Number(divider.attrs.y1)).toBeCloseTo(headerBTop - 25.2, 9);
    const total = headerA.children.find((n) => n.tag === 'text');
    expect(total?.text).toBe('7:00');
    // Coordinates inside a header are relative to its translation by 40, so 530 here is the same
    // right edge as the divider's 570.
    expect(total?.attrs).toMatchObject({
      x: '530',
      'text-anchor': 'end',
      'font-size': '16',
      fill: '#222222',
    });
  });

  it('still draws the header of an empty side: the badge, an empty total and the rule', () => {
    const { root } = draw(data([track('Song')], []), { theme: { accent: '#a44732', divider: '' } });
    const headerB = root.children[3];
    expect(all(headerB, (n) => n.attrs['data-side-badge'] === 'B')).toHaveLength(1);
    const total = headerB.children.find((n) => n.tag === 'text');
    expect(total?.text).toBe('');
    const rule = all(headerB, (n) => n.attrs['data-back-rule'] === 'side')[0];
    expect(rule.attrs).toMatchObject({ x1: '0', y1: '40', x2: '530', stroke: '#333333' });
    // The empty list is still drawn as a group without children, which keeps the five root
    // children and their indexes in place.
    expect(root.children[4].children).toHaveLength(0);
  });

  it('places column rows one line height apart, with number, title, duration and note', () => {
    const album = data(
      [track('First', { note: 'Live' }), track('Second', { duration: '4:05' })],
      [],
    );
    const { root, layout } = draw(album);
    expect(layout.lineHeight).toBe(60);
    const rows = all(root, (n) => n.attrs['data-track-row'] === 'columns');
    expect(rows).toHaveLength(2);
    const [first, second] = rows.map((row) => row.children);
    // The noted row's first line sits at 0.35 of a line, its note hangs below.
    expect(first.map((n) => n.text)).toEqual(['01', 'First', '3:30', 'Live']);
    expect(first.map(y)).toEqual([21, 21, 21, 42]);
    expect(first[3].attrs['dominant-baseline']).toBe('hanging');
    // A row takes one line height plus its `fixedPx`, the extra room below a noted row. The second
    // row has no note, so its texts sit at the middle of its line, 30 of 60.
    const secondTop = 60 + layout.sideA.rows[0].fixedPx;
    expect(second.map((n) => n.text)).toEqual(['02', 'Second', '4:05']);
    expect(second.map(y)).toEqual([secondTop + 30, secondTop + 30, secondTop + 30]);
    expect(second[1].attrs).toMatchObject({ x: '44', 'font-weight': '500', fill: '#111111' });
    expect(second[2].attrs).toMatchObject({ x: '530', 'text-anchor': 'end' });
  });

  it('draws an overflowing page at line height 20, past the lists’ 837 units', () => {
    const many = (side: string) => Array.from({ length: 30 }, (_, i) => track(`${side}${i}`));
    const { root, layout } = draw(data(many('A'), many('B')));
    expect(root.attrs['data-back-overflow']).toBe('true');
    expect(layout.lineHeight).toBe(20);
    const listB = root.children[4];
    const last = listB.children[listB.children.length - 1].children[1];
    // List A takes 30 rows of 20, which is 600. The last title of side B is then 29 rows and half
    // a line into its list, at 1474, against a bound of 1121.
    expect(translateY(listB) + y(last)).toBe(152 + 600 + 60 + 72 + 29 * 20 + 10);
    expect(translateY(listB) + y(last)).toBeGreaterThan(152 + 837 + 60 + 72);
  });

  it('draws classical works: composer, title, length, movements; plain tracks with their lengths', () => {
    // Both movements share one `_workId`, which puts them in a single group. The work title in
    // front of each track title is dropped from the movements line, and the two lengths of 3:30
    // add up to 7:00.
    const work = ['I. Allegro', 'II. Adagio'].map((movement) =>
      track(`Sonata in A: ${movement}`, {
        _workId: 'w',
        _workTitle: 'Sonata in A',
        _workComposer: 'Mozart',
      }),
    );
    const { root, layout } = draw(
      data([...work, track('Encore', { note: 'Bis' })], [], 'CLASSICAL'),
    );
    const lh = layout.lineHeight;
    const [group] = all(root, (n) => n.attrs['data-work'] !== undefined);
    expect(group.attrs).toMatchObject({ 'data-work': '2', 'data-composer': 'Mozart' });
    expect(group.children.map((n) => [n.attrs['data-work-part'], n.text])).toEqual([
      ['composer', 'MOZART'],
      ['title', 'Sonata in A'],
      ['length', '7:00'],
      ['movements', 'I.\u00a0Allegro / II.\u00a0Adagio'],
    ]);
    // The composer line is 0.8 of a line high with its text in the middle, the title line follows,
    // and the movements begin at 1.8. `toEqual` compares the numbers exactly, so regrouping these
    // sums could fail on rounding.
    expect(group.children.map(y)).toEqual([
      0.4 * lh,
      0.8 * lh + 0.6 * lh,
      1.4 * lh,
      1.8 * lh + 0.5 * lh,
    ]);
    const [plain] = all(root, (n) => n.attrs['data-track-row'] === 'plain');
    expect(plain.children.map((n) => n.text)).toEqual(['Encore', '3:30', 'Bis']);
    expect(plain.children[1].attrs['data-track-length']).toBe('true');
    expect(plain.children[2].attrs).toMatchObject({ x: '25', opacity: '0.8' });
  });

  it('starts the movements of a work with neither composer nor title at the row top', () => {
    const untitled = ['Allegro', 'Adagio'].map((title) => track(title, { _workId: 'w' }));
    const { root, layout } = draw(data(untitled, [], 'CLASSICAL'));
    const [group] = all(root, (n) => n.attrs['data-work'] !== undefined);
    expect(group.children.map((n) => n.attrs['data-work-part'])).toEqual(['movements']);
    // With no composer or title line above, nothing is added to the half line that centres the
    // text.
    expect(y(group.children[0])).toBe(0.5 * layout.lineHeight);
  });

  /** `works` works of `movements` movements a side, each by a composer of its own. */
  const worksSide = (side: string, works: number, movements: number) =>
    Array.from({ length: works * movements }, (_, i) => {
      // Consecutive tracks fall into the same work: with 4 movements, track 5 gives work 1 and
      // movement 1. The side is part of the id, so the works of the two sides stay apart.
      const w = Math.floor(i / movements);
      const title = `Symphony No. ${w + 1} in C minor, Op. ${w + 60}`;
      return track(`${title}: ${i % movements}. Allegro ma non troppo`, {
        _workId: `${side}-${w}`,
        _workTitle: title,
        _workComposer: `Composer ${side}${w}`,
        duration: '8:05',
      });
    });

  // The strategy is not passed in but follows from the amount of music: 16 tracks a side for the
  // first case, 42 for the second. The parts are listed in drawing order, where an inline composer
  // comes after the title.
  it.each<[string, number, number, string[]]>([
    ['WORK_SUMMARY', 4, 4, ['composer', 'title', 'length', 'summary']],
    ['COMPOSER_INLINE', 7, 6, ['title', 'composer', 'length']],
  ])('places the parts of a work at %s', (strategy, works, movements, parts) => {
    const { root, layout } = draw(
      data(worksSide('a', works, movements), worksSide('b', works, movements), 'CLASSICAL'),
    );
    expect(layout.strategy.id).toBe(strategy);
    const lh = layout.lineHeight;
    const row = layout.sideA.rows[0] as WorkRow;
    const [group] = all(root, (n) => n.attrs['data-work'] !== undefined);
    expect(group.children.map((n) => n.attrs['data-work-part'])).toEqual(parts);
    // `k` is the height of the composer lines and `m` the title's first line below them. One
    // composer line gives 0.8 and 1.4 line heights; none gives 0 and 0.6.
    const k = row.composerLines.length * 0.8 * lh;
    const m = k + 0.6 * lh;
    const part = (name: string) => group.children.filter((n) => n.attrs['data-work-part'] === name);
    expect(y(part('title')[0])).toBeCloseTo(m, 9);
    expect(y(part('length')[0])).toBeCloseTo(m, 9);
    expect(part('length')[0].attrs).toMatchObject({ x: '530', 'text-anchor': 'end' });
    const composer = part('composer')[0];
    expect(composer.attrs).toMatchObject({ 'letter-spacing': '1.5', fill: '#333333' });
    // An inline composer shares the title's line at a measured x; otherwise it has its own line at
    // the row top.
    if (row.inlineComposer !== '') {
      expect(Number(composer.attrs.x)).toBeCloseTo(row.composerX, 9);
      expect(y(composer)).toBeCloseTo(m, 9);
    } else {
      expect(y(composer)).toBeCloseTo(0.4 * lh, 9);
    }
    const summary = part('summary');
    if (summary.length > 0) {
      // Later title lines add 0.85 of a line each. With one composer line and two title lines the
      // head ends at 2.65 line heights, and the summary sits at 3.13.
      const below = k + lh + (row.headLines - 1) * 0.85 * lh;
      expect(y(summary[0])).toBeCloseTo(below + 0.48 * lh, 9);
      expect(summary[0].text).toBe(`${movements} parts`);
      expect(summary[0].attrs).toMatchObject({
        'letter-spacing': '0.5',
        'font-size': String(row.contentFontSize),
      });
    }
  });

  it('indents the later lines of a long classical track title', () => {
    const long = 'A standalone concert piece whose title is long enough to wrap onto two lines';
    const { root, layout } = draw(data([track(long)], [], 'CLASSICAL'));
    const lh = layout.lineHeight;
    const [plain] = all(root, (n) => n.attrs['data-track-row'] === 'plain');
    // The length is a child of the same row, so it is filtered out to leave only the title lines.
    const titles = plain.children.filter((n) => n.attrs['data-track-length'] === undefined);
    const lines = (layout.sideA.rows[0] as TrackRow).titleLines;
    // Without a wrapped title the indent would go unchecked and `titles[1]` would not exist.
    expect(lines.length).toBeGreaterThan(1);
    expect(titles.map((n) => n.text)).toEqual(lines);
    expect(titles.map((n) => n.attrs.x)).toEqual(lines.map((_, i) => (i > 0 ? '32' : '0')));
    // At a line height of 60 the first two lines would sit at 30 and 81.
    expect(titles.map(y)).toEqual(lines.map((_, i) => 0.5 * lh + i * 0.85 * lh));
    expect(titles[1].attrs).toMatchObject({ fill: '#222222', 'font-weight': '500' });
  });
});
