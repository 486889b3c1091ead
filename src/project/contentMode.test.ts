/*
 * Checks the mode guess for a release and the title test beneath it. The tag, type and credit
 * cases run against two plain titles, so the release record alone decides them. The ratio cases
 * turn this round: they hold the release to a pasted one and vary the titles.
 */
import { describe, expect, it } from 'vitest';
import { VARIOUS_ARTISTS_ID, detectMode, isClassicalTitle, type ModeRelease } from './contentMode';

const titles = (list: string[]) => list.map((title) => ({ title }));
const plain = titles(['Song one', 'Song two']);
/** What the paste import passes: one credit named after the album artist, nothing else. */
const pasted = (artist: string): ModeRelease => ({
  'artist-credit': [{ name: artist }],
  'release-group': { 'secondary-types': [] },
  tags: [],
});

describe('detectMode', () => {
  it.each<[string, ModeRelease, string]>([
    ['a release tag', { tags: [{ name: 'Classical' }] }, 'CLASSICAL'],
    ['a release-group tag', { 'release-group': { tags: [{ name: '古典' }] } }, 'CLASSICAL'],
    ['the tag "classical music"', { tags: [{ name: 'CLASSICAL MUSIC' }] }, 'CLASSICAL'],
    [
      'a Baroque tag on a compilation',
      { tags: [{ name: 'Baroque' }], 'release-group': { 'secondary-types': ['Compilation'] } },
      'CLASSICAL',
    ],
    [
      'the secondary type Compilation',
      { 'release-group': { 'secondary-types': ['Compilation'] } },
      'COMPILATION',
    ],
    [
      'the Various Artists id',
      { 'artist-credit': [{ name: 'VA', artist: { id: VARIOUS_ARTISTS_ID } }] },
      'COMPILATION',
    ],
    ['a pasted list by Various Artists', pasted('Various Artists'), 'COMPILATION'],
    ['a pasted list by one artist', pasted('Some Band'), 'STANDARD'],
    ['an unrelated tag', { tags: [{ name: 'rock' }] }, 'STANDARD'],
    ['an empty record', {}, 'STANDARD'],
  ])('reads %s', (_, release, mode) => {
    expect(detectMode(release, plain)).toBe(mode);
  });

  const classical = [
    'Symphony No. 9 in D minor',
    'Piano Concerto: I. Allegro',
    'Toccata and Fugue, BWV 565',
    '第九交响曲',
  ];
  it.each([
    [8, 'CLASSICAL'],
    [7, 'STANDARD'],
  ])('with %i classical titles out of 16 gives %s', (count, mode) => {
    // The first `count` entries cycle through the four classical titles and the rest are plain.
    // Eight give 8/16 = 0.5, which meets the inclusive threshold; seven give 0.4375, which falls
    // short.
    const list = Array.from({ length: 16 }, (_, i) =>
      i < count ? classical[i % classical.length] : `Song ${i}`,
    );
    expect(detectMode(pasted('Someone'), titles(list))).toBe(mode);
  });

  it('gives STANDARD without tracks or without a release', () => {
    expect(detectMode(pasted('Someone'), [])).toBe('STANDARD');
    expect(detectMode(null, null)).toBe('STANDARD');
  });
});

describe('isClassicalTitle', () => {
  // A Latin word must stand between characters that are not letters, digits or underscores, so a
  // plural fails. The Chinese words match anywhere in a title, as Chinese puts no spaces between
  // words. BWV and HWV need a digit after them, with or without a space.
  it.each([
    ['Sonata in A', true],
    ['SYMPHONY', true],
    ['concerto grosso', true],
    ['Sonatas and Partitas', false],
    ['Symphonyland', false],
    ['Goldberg Variations, BWV988', true],
    ['Water Music HWV 348', true],
    ['xBWV 1', false],
    ['BWV', false],
    ['小提琴协奏曲', true],
    ['月光奏鸣曲', true],
    ['Concert', false],
  ])('%j → %s', (title, expected) => {
    expect(isClassicalTitle(title)).toBe(expected);
  });
});
