// The catalogue services' host names and base addresses, and the project address in the
// program's User-Agent: one table shared by the page, which forms the addresses, and the host,
// whose proxy admits only these hosts. Settings of this program, not of the user.

/** The host names of the catalogue services. */
export const CATALOG_HOSTS = Object.freeze({
  /** The MusicBrainz web service (that host exactly). */
  musicBrainz: 'musicbrainz.org',
  /** The Cover Art Archive (that host exactly). */
  coverArtArchive: 'coverartarchive.org',
  /** Apple's search and lookup service (that host exactly). */
  appleSearch: 'itunes.apple.com',
  /** The domain of Apple's artwork image hosts (the domain and its sub-hosts). */
  appleArtwork: 'mzstatic.com',
  /** The Internet Archive, whose hosts serve the Cover Art Archive's images (and sub-hosts). */
  internetArchive: 'archive.org',
});

/** The MusicBrainz web service, version 2. */
export const MUSICBRAINZ_API_BASE = `https://${CATALOG_HOSTS.musicBrainz}/ws/2`;

/** The program's web address, named in the User-Agent of every catalogue request. */
export const PROJECT_ADDRESS = 'https://lindquay.app/';

/** The Cover Art Archive's listings of a release's or release group's pictures. */
export const COVER_ART_ARCHIVE_BASE = `https://${CATALOG_HOSTS.coverArtArchive}`;

/** Apple's search and lookup service. */
export const APPLE_API_BASE = `https://${CATALOG_HOSTS.appleSearch}`;

/**
 * The web hosts of Apple's store and music pages, whose album links the catalogue's versions
 * carry. Only read from links, never asked.
 */
export const APPLE_ALBUM_LINK_HOSTS: readonly string[] = Object.freeze([
  CATALOG_HOSTS.appleSearch,
  'music.apple.com',
]);
