/*
 * Checks how Apple albums are matched to a title and how Apple's links and artwork addresses are
 * read, using plain objects and no network. The first suite passes hand-made results to
 * bestCollection and looks at the rank and at the tie-breaks that follow it. The second passes
 * addresses to linkedAppleAlbums and appleArtworkUrl, mixing accepted forms with near misses.
 */
import { describe, expect, it } from 'vitest';
import type { MbRelease } from './catalogTypes';
import {
  appleArtworkUrl,
  bestCollection,
  linkedAppleAlbums,
  type AppleCollection,
} from './appleAlbums';

describe('matching Apple albums to a release group', () => {
  // 'Night Sea-EP' fails because the suffix pattern wants whitespace on both sides of the hyphen,
  // and 'Other (Night Sea)' because cutting the bracket leaves 'Other'. With two brackets, both
  // are cut in turn and the joined suffix is tested for edition words.
  it.each([
    ['Night Sea', 0],
    ['NIGHT SEA!', 0],
    ['Night Sea - EP', 1],
    ['Night Sea - Single', 1],
    ['Night Sea [Live at Home] (Remastered)', 2],
    ['Night Sea (Deluxe Edition)', 2],
    ['Night Sea (Songs for a Harbour)', 1],
    ['Night Sea Live', null],
    ['Night Sea-EP', null],
    ['Other (Night Sea)', null],
  ])('%s ranks %s for ‘Night Sea’', (name, rank) => {
    const album = { wrapperType: 'collection', collectionName: name, artworkUrl100: 'https://x' };
    expect(bestCollection([album], 'Night Sea')?.rank ?? null).toBe(rank);
  });

  it('matches nothing for a group without a title', () => {
    const album = { wrapperType: 'collection', collectionName: '', artworkUrl100: 'https://x' };
    expect(bestCollection([album], '  ')).toBeNull();
  });

  it('prefers the better rank, then the earlier date, then the shorter name; needs artwork', () => {
    const album = (collectionName: string, releaseDate?: string, art = 'https://x/1x1bb.jpg') => ({
      wrapperType: 'collection',
      collectionName,
      releaseDate,
      artworkUrl100: art,
    });
    // The 2001 album loses on rank (2 against 1), then 2009 beats 2010. The two exact names would
    // rank 0, but are filtered out earlier: one has empty artwork, the other is an artist.
    const results: AppleCollection[] = [
      album('Night Sea (Deluxe Edition)', '2001-01-01'),
      album('Night Sea - EP', '2010-01-01'),
      album('Night Sea (Tour)', '2009-01-01'),
      album('Night Sea', '2020-01-01', ''),
      { ...album('Night Sea'), wrapperType: 'artist' },
    ];
    expect(bestCollection(results, 'Night Sea')).toMatchObject({
      rank: 1,
      collection: { collectionName: 'Night Sea (Tour)' },
    });
    // Both rank 2 with equal dates, so length decides: 16 characters against 17.
    const sameDay = [album('Night Sea [Remix]', '2009'), album('Night Sea (Live)', '2009')];
    expect(bestCollection(sameDay, 'Night Sea')?.collection.collectionName).toBe(
      'Night Sea (Live)',
    );
  });
});

describe('Apple links and artwork addresses', () => {
  it('looks up the first 10 distinct linked albums, grouped by storefront ("us" without one)', () => {
    const link = (resource: string) => ({ url: { resource } });
    const release = (...resources: string[]) =>
      ({ id: 'r', relations: resources.map(link) }) as MbRelease;
    const links = Array.from({ length: 10 }, (_, n) =>
      n % 2 === 0
        ? `https://music.apple.com/JP/album/name-${n}/${100 + n}`
        : `https://itunes.apple.com/album/id${100 + n}?uo=4`,
    );
    // Id 100 occurs twice but counts once, so 109 still fits as the tenth and 111 is dropped. 'JP'
    // and 'jp' share one group.
    expect(
      linkedAppleAlbums([
        release(links[0], 'https://music.apple.com/jp/album/again/100', ...links.slice(1, 5)),
        release(...links.slice(5), 'https://music.apple.com/jp/album/eleventh/111'),
        release('https://example.com/album/112', 'https://music.apple.com/jp/artist/x/113'),
      ]),
    ).toEqual([
      { storefront: 'jp', ids: ['100', '102', '104', '106', '108'] },
      { storefront: 'us', ids: ['101', '103', '105', '107', '109'] },
    ]);
  });

  // The refused rows are plain http, a host that merely starts with the domain, a size without
  // 'bb', and text that the URL constructor throws on.
  it.each([
    [
      'https://is1-ssl.mzstatic.com/image/thumb/Music/a/b/100x100bb.jpg',
      'https://is1-ssl.mzstatic.com/image/thumb/Music/a/b/1200x1200bb.jpg',
    ],
    [
      'https://mzstatic.com/image/thumb/x/60x60bb.png',
      'https://mzstatic.com/image/thumb/x/1200x1200bb.jpg',
    ],
    ['http://is1-ssl.mzstatic.com/image/thumb/x/100x100bb.jpg', null],
    ['https://mzstatic.com.example.org/image/thumb/x/100x100bb.jpg', null],
    ['https://is1-ssl.mzstatic.com/image/thumb/x/100x100.jpg', null],
    ['not an address', null],
  ])('takes %s to %s', (artworkUrl100, expected) => {
    expect(appleArtworkUrl({ artworkUrl100 })).toBe(expected);
  });
});
