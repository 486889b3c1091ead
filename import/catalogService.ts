// The catalogue service: the one object through which the album import reads MusicBrainz, the
// Cover Art Archive and Apple's search, made of the release search, the release details and the
// cover search over one requester (so one MusicBrainz queue) and owning the work cache. The
// page keeps one, `catalogService`, shared by every dialog.
import {
  createCatalogRequester,
  type CatalogFetch,
  type CatalogRequester,
} from './catalogRequester';
import { catalogFetch } from './catalogFetch';
import { APPLE_SEARCH_LIMITS } from './appleAlbums';
import { createCoverSearch, type CoverSearch } from './coverSearch';
import { createReleaseDetails, type ReleaseDetails } from './releaseDetails';
import { createReleaseSearch, type ReleaseSearch } from './releaseSearch';

export type CatalogService = ReleaseSearch & ReleaseDetails & CoverSearch;

export interface CatalogServiceOptions {
  /** The wall clock in milliseconds, for the work cache. */
  now?: () => number;
  /** Apple's search and lookup requests, sent directly (no queue, no retries). */
  appleFetch?: CatalogFetch;
  /** The time limit of one Apple request, its body included. */
  appleTimeoutMs?: number;
}

export function createCatalogService(
  requester: CatalogRequester = createCatalogRequester({ fetchImpl: catalogFetch }),
  {
    now,
    appleFetch = catalogFetch,
    appleTimeoutMs = APPLE_SEARCH_LIMITS.timeoutMs,
  }: CatalogServiceOptions = {},
): CatalogService {
  return {
    ...createReleaseSearch(requester),
    ...createReleaseDetails(requester, { now }),
    ...createCoverSearch(requester, { appleFetch, appleTimeoutMs }),
  };
}

/** The page's one catalogue service: its queue and work cache live as long as the page. */
export const catalogService: CatalogService = createCatalogService();
