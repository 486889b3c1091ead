// A test page for the catalogue without the host: the page's one catalogue service, sending
// its requests itself, driven from the test through `window.catalog`.
import { isCancelled } from '../../import/catalogRequester';
import { catalogService } from '../../import/catalogService';
import { recommendedRelease } from '../../import/releaseSearch';
import { releaseSummary } from '../../import/releaseTexts';
import { PAGE_READY } from './pageReady';

export interface CatalogPage {
  /** The relaxed search, the versions of its first group and the recommended version's tracks. */
  road(
    album: string,
    artist: string,
  ): Promise<{
    relaxed: string;
    groups: string[];
    versions: string[];
    tracks: string[];
    works: string[];
  }>;
  /** The failure of reading a release, as the dialog would show it. */
  failure(
    releaseId: string,
    cancelAfterMs?: number,
  ): Promise<{ message: string; cancelled: boolean }>;
}

const page: CatalogPage = {
  async road(album, artist) {
    const found = await catalogService.searchRelaxed(album, artist);
    const versions = await catalogService.getReleases(found.page.items[0].id);
    const chosen = recommendedRelease(versions.items);
    const detail = await catalogService.getReleaseDetails(chosen!.id);
    return {
      relaxed: found.step.relaxed,
      groups: found.page.items.map((group) => String(group.title)),
      versions: versions.items.map(releaseSummary),
      tracks: detail.tracks.map((track) => `${track.title} ${track.duration}`),
      works: detail.works.map((work) => work.title),
    };
  },
  async failure(releaseId, cancelAfterMs) {
    const controller = new AbortController();
    if (cancelAfterMs !== undefined) setTimeout(() => controller.abort(), cancelAfterMs);
    try {
      await catalogService.getReleaseDetails(releaseId, { signal: controller.signal });
      return { message: '', cancelled: false };
    } catch (failure) {
      return { message: (failure as Error).message, cancelled: isCancelled(failure) };
    }
  },
};

Object.assign(window, { catalog: page });
document.title = PAGE_READY;
