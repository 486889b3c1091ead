// The exported bytes of fixed cards and labels stay those recorded in
// test/fixtures/exportDigests.json, cold and warm, in any order of exports: whatever the
// exporter keeps between exports (the compiled subsetter, subsets of earlier exports) and
// however the rasteriser adds its probe strip, the SVG text and the PNG are the same bytes.
// The PNG depends on Chromium's rasteriser and encoder as well, so its digests are compared
// only with the Chromium they were recorded with.
//
// To record the digests again (after a deliberate change of the exported bytes):
//   LINDQUAY_RECORD_EXPORT_DIGESTS=1 npx vitest run --config vitest.e2e.config.ts e2e/exportBytes.test.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FONT_THEME_IDS, type FontThemeId } from '../src/config/fonts';
import { FULL_CARD_TEXT } from '../test/fixtures/cardText';
import { ROOT, startBrowser, type BrowserSession } from './harness';
import type { CardWorkName } from './pages/card.works';

const FIXTURE = join(ROOT, 'test', 'fixtures', 'exportDigests.json');
const RECORD = process.env.LINDQUAY_RECORD_EXPORT_DIGESTS === '1';

interface Digests {
  svg: string;
  png: string;
}

interface DigestFixture {
  chromium: string;
  cases: Record<string, Digests>;
}

type ExportCase =
  | { kind: 'card'; work: CardWorkName; theme: FontThemeId }
  | { kind: 'full'; theme: FontThemeId }
  | { kind: 'label'; theme: FontThemeId };

const CASES: ExportCase[] = [
  ...FONT_THEME_IDS.map((theme): ExportCase => ({ kind: 'card', work: 'sample', theme })),
  { kind: 'card', work: 'heavy', theme: 'editorial' },
  { kind: 'card', work: 'heavyNarrow', theme: 'handwritten' },
  ...FONT_THEME_IDS.map((theme): ExportCase => ({ kind: 'full', theme })),
  { kind: 'label', theme: 'industrial' },
  { kind: 'label', theme: 'retro' },
];

const nameOf = (c: ExportCase) =>
  c.kind === 'card' ? `card ${c.work} ${c.theme}` : `${c.kind} ${c.theme}`;

let session: BrowserSession;
let cardPage: Page;
let handPage: Page;
let chromium: string;
const errors: string[] = [];
const recorded: DigestFixture = RECORD
  ? { chromium: '', cases: {} }
  : (JSON.parse(readFileSync(FIXTURE, 'utf8')) as DigestFixture);

beforeAll(async () => {
  session = await startBrowser({ source: true });
  chromium = session.browser.version();
  cardPage = await session.open('e2e/pages/exportCard.html', { width: 1800, height: 1400 });
  handPage = await session.open('e2e/pages/export.html', { width: 1800, height: 1300 });
  for (const page of [cardPage, handPage]) {
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
  }
});
afterAll(async () => {
  if (RECORD) {
    writeFileSync(FIXTURE, `${JSON.stringify({ ...recorded, chromium }, null, 2)}\n`);
  }
  await session?.close();
});

function digestsOf(c: ExportCase): Promise<Digests> {
  if (c.kind === 'card') {
    return cardPage.evaluate(([work, theme]) => window.exportCardPage.digests(work, theme), [
      c.work,
      c.theme,
    ] as const);
  }
  return handPage.evaluate(
    ([theme, text, label]) => window.exportPage.digests(theme, text, label),
    [c.theme, c.kind === 'full' ? FULL_CARD_TEXT : '', c.kind === 'label'] as const,
  );
}

function expectRecorded(c: ExportCase, got: Digests): void {
  const name = nameOf(c);
  if (RECORD) {
    recorded.cases[name] ??= got;
    expect(got).toEqual(recorded.cases[name]);
    return;
  }
  const want = recorded.cases[name];
  expect(want, `no digests recorded for ${name}`).toBeDefined();
  expect(got.svg, `${name}: SVG text`).toBe(want.svg);
  if (chromium === recorded.chromium) expect(got.png, `${name}: PNG`).toBe(want.png);
}

describe('exported bytes', () => {
  it('are the recorded ones for each card and label, exported twice in a row', async () => {
    for (const c of CASES) {
      expectRecorded(c, await digestsOf(c));
      expectRecorded(c, await digestsOf(c));
    }
    expect(errors).toEqual([]);
  });

  it('stay the same when the same exports come again, in the opposite order', async () => {
    for (const c of [...CASES].reverse()) expectRecorded(c, await digestsOf(c));
    expect(errors).toEqual([]);
  });
});
