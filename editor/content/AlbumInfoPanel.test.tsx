/*
 * Checks the summary line of the album's further fields, and the panel's markup as a string
 * rendered without a DOM. Only the first render is seen, so no click or effect runs and the empty
 * callbacks are never called.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { createDefaultData } from '../../src/project/albumData';
import { AlbumInfoPanel, moreSummary } from './AlbumInfoPanel';

describe('moreSummary', () => {
  // With nothing filled, four fields are named, without the catalogue number; otherwise just the
  // filled ones are, the year alone with its value. Spaces and line breaks count as unfilled.
  it.each([
    ['nothing filled', {}, '年份 · 编号 · 厂牌 · 标语'],
    ['a year and a label', { releaseDate: '1994', labelName: 'ECM' }, '年份 1994 · 厂牌'],
    [
      'all five',
      {
        releaseDate: '1994',
        tapeId: '07',
        labelName: 'ECM',
        catalogNumber: 'X-1',
        coverBadge: '夜',
      },
      '年份 1994 · 编号 · 厂牌 · 目录号 · 标语',
    ],
    ['only spaces', { tapeId: '  ', coverBadge: '\n' }, '年份 · 编号 · 厂牌 · 标语'],
  ])('%s', (_name, data, summary) => {
    expect(moreSummary(data)).toBe(summary);
  });
});

describe('AlbumInfoPanel', () => {
  const data = { ...createDefaultData(), title: '夜航船' };
  // `props` is spread last, so a test can override any default.
  const render = (props: Partial<Parameters<typeof AlbumInfoPanel>[0]> = {}) =>
    renderToStaticMarkup(
      <AlbumInfoPanel
        data={data}
        onData={() => {}}
        onLayout={() => {}}
        loading={{ title: false, slogan: false }}
        {...props}
      />,
    );

  it('has no AI buttons while text AI is not ready', () => {
    const html = render();
    expect(html).not.toContain('（AI）');
    expect(html).toMatch(/id="album-badge" rows="2" maxLength="200"/);
    expect(html).toMatch(/aria-pressed="true">居中</);
  });

  it('shows each AI button busy while its request runs', () => {
    const html = render({
      onSuggestTitle: () => {},
      onSuggestSlogan: () => {},
      loading: { title: true, slogan: false },
    });
    expect(html).toMatch(
      /title="根据曲目起一个标题（AI）" aria-label="根据曲目起一个标题" disabled="">…</,
    );
    // The pattern leaves no room for `disabled`, so the idle button must stay usable.
    expect(html).toMatch(/title="写一句标语（AI）" aria-label="写一句标语">写一句标语</);
  });
});
