/*
 * Renders the cover panel to static HTML for several mixes of front style and covers, and checks
 * which texts the markup holds. Each row gives the style, the covers, the texts that must appear
 * and those that must not. Nothing is clicked, so the callbacks do nothing.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { FrontStyle } from '../../src/config/design';
import { CoverImagesPanel } from './CoverImagesPanel';

/**
 * Three different addresses, because the rows turn on equality: with A printed and A as album
 * cover the restore button is absent, with AI printed over A it is offered.
 */
const A = 'data:image/png;base64,AAAA';
const B = 'data:image/png;base64,BBBB';
const AI = 'data:image/png;base64,CCCC';

/**
 * A cover left out becomes null, so `{}` stands for a panel without pictures.
 */
function render(frontStyle: FrontStyle, covers: { a?: string; b?: string; album?: string }) {
  return renderToStaticMarkup(
    <CoverImagesPanel
      frontStyle={frontStyle}
      coverImage={covers.a ?? null}
      coverImageB={covers.b ?? null}
      albumCover={covers.album ?? null}
      onPick={() => {}}
      onClear={() => {}}
      onRestoreAlbumCover={() => {}}
    />,
  );
}

describe('CoverImagesPanel', () => {
  it.each([
    ['no covers', 'STANDARD', {}, ['上传封面'], ['移除封面', '下半部', '换回专辑封面']],
    ['the album cover', 'STANDARD', { a: A, album: A }, ['更换封面', '移除封面'], ['换回专辑封面']],
    [
      'a lower cover on a standard front',
      'STANDARD',
      { a: A, b: B, album: A },
      ['更换封面'],
      ['下半部'],
    ],
    [
      'a reversible front',
      'REVERSIBLE',
      { a: A, b: B, album: A },
      [
        '上半部（正向）',
        '下半部（倒置 180°）',
        '更换下半部封面',
        '移除下半部封面',
        'alt="下半部封面"',
      ],
      [],
    ],
    [
      'an AI picture printed over the album cover',
      'STANDARD',
      { a: AI, album: A },
      ['现在印的是 AI 画的图。', '换回专辑封面'],
      [],
    ],
  ] as const)('with %s', (_name, front, covers, shown, hidden) => {
    const html = render(front, covers);
    // The match is on raw markup, so a row can ask for an attribute such as the alt text too.
    for (const text of shown) expect(html).toContain(text);
    for (const text of hidden) expect(html).not.toContain(text);
  });
});
