// The front and spine layouts of the test fixtures and of titles from a few characters to
// thousands, with and without end texts, on both spine widths, against the layouts recorded
// in test/fixtures/layouts.snap: a faster layout must choose exactly what the old one
// chose. Runs on the engine's estimate (no canvas in Node). After a deliberate change of a
// layout, record again with `npx vitest run layout/fixtureLayouts.test.ts -u`.
import { describe, expect, it } from 'vitest';
import { getJCardDimensions } from '../src/constants/app';
import { FONT_THEME_IDS, getFontConfig, type FontThemeId } from '../src/config/fonts';
import { normalizeSnapshot, type AlbumData } from '../src/project/projectFormat';
import { CARD_WORKS } from '../e2e/pages/card.works';
import { HEAVY_WORK } from '../test/fixtures/heavyWork';
import { cjkTitle, latinTitle } from '../test/fixtures/longTitles';
import { layOutFront } from './frontLayout';
import { SpineLayout } from './SpineLayout';

const fontsOf = (theme: FontThemeId) => ({ ...getFontConfig(theme), epoch: 0 });

const TITLES: string[] = [
  ...[1, 3, 8, 10, 12, 16, 20, 24, 30, 36, 45, 52, 60, 66, 70, 80, 100, 400, 1000].map(cjkTitle),
  ...[5, 12, 30, 45, 60, 80, 100, 120, 140, 170, 200, 400, 2000].map(latinTitle),
  HEAVY_WORK.title,
  HEAVY_WORK.subtitle,
  ...[...HEAVY_WORK.sides.A, ...HEAVY_WORK.sides.B].slice(0, 10).map((track) => track.title),
  '城市之光：Live at the Blue Note 1987 (Remastered)',
  'AB / CD / EF',
  '“引号”，标点。《书名》Notes & credits',
];

/** End texts that fill every end of the spine, so that every end mode is walked. */
const FULL_ENDS = {
  artist: 'Berliner Philharmoniker, Herbert von Karajan',
  tapeId: 'LQ-1987-0001-SIDE-AB',
  spineLabelName: '滚石 ROCK',
  layoutFields: { spineLabel: true, spineNote: HEAVY_WORK.spineNote },
};

function album(title: string, ends: boolean, layout: Record<string, unknown> = {}): AlbumData {
  const fields = ends
    ? {
        artist: FULL_ENDS.artist,
        tapeId: FULL_ENDS.tapeId,
        spineLabelName: FULL_ENDS.spineLabelName,
      }
    : {};
  return normalizeSnapshot({
    data: {
      title,
      sideA: [],
      sideB: [],
      ...fields,
      layout: { ...(ends ? FULL_ENDS.layoutFields : {}), ...layout },
    },
  }).data;
}

function spineOf(data: AlbumData, theme: FontThemeId) {
  return SpineLayout.layOut({
    data,
    height: 1181,
    panelWidth: getJCardDimensions(data.layout).panels.spine,
    fontConfig: fontsOf(theme),
  });
}

describe('the layouts of the fixtures', () => {
  it('are those recorded', { timeout: 120_000 }, async () => {
    const layouts: Record<string, unknown> = {};
    for (const [name, work] of Object.entries(CARD_WORKS)) {
      for (const theme of FONT_THEME_IDS) {
        layouts[`${name} ${theme} front`] = layOutFront(work.data, fontsOf(theme));
        layouts[`${name} ${theme} spine`] = spineOf(work.data, theme);
      }
    }
    for (const [index, title] of TITLES.entries()) {
      for (const theme of ['editorial', 'handwritten'] as const) {
        for (const ends of [false, true]) {
          for (const spineSize of ['standard', 'narrow']) {
            const data = album(title, ends, { spineSize, forceCaps: index % 2 === 0 });
            layouts[`title ${index} ${theme} ends ${ends} ${spineSize} spine`] = spineOf(
              data,
              theme,
            );
          }
        }
        for (const titleSize of ['compact', 'expressive']) {
          const data = album(title, true, { titleSize });
          layouts[`title ${index} ${theme} ${titleSize} front`] = layOutFront(data, fontsOf(theme));
        }
      }
    }
    // One case a line, so that a difference names its case.
    const lines = Object.entries(layouts).map(([name, value]) => JSON.stringify([name, value]));
    await expect(`${lines.join('\n')}\n`).toMatchFileSnapshot('../test/fixtures/layouts.snap');
  });
});
