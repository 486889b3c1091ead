// The catalogue service: the one object through which the album import reads MusicBrainz, made
// of the release search and the release details over one requester (so one MusicBrainz queue)
// and owning the work cache. The page keeps one, `catalogService`, shared by every dialog.
import { createCatalogRequester, type CatalogRequester } from './catalogRequester';
import { catalogFetch } from './catalogFetch';
import { createReleaseDetails, type ReleaseDetails } from './releaseDetails';
import { createReleaseSearch, type ReleaseSearch } from './releaseSearch';

export type CatalogService = ReleaseSearch & ReleaseDetails;

export interface CatalogServiceOptions {
  /** The wall clock in milliseconds, for the work cache. */
  now?: () => number;
}

export function createCatalogService(
  requester: CatalogRequester = createCatalogRequester({ fetchImpl: catalogFetch }),
  options: CatalogServiceOptions = {},
): CatalogService {
  return {
    ...createReleaseSearch(requester),
    ...createReleaseDetails(requester, options),
  };
}

/** The page's one catalogue service: its queue and work cache live as long as the page. */
export const catalogService: CatalogService = createCatalogService();
