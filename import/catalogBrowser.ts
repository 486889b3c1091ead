// The catalogue dialog's browser: its three views (search results, the versions of a group, the
// review of one version) and the one catalogue operation it runs at a time. Every operation
// goes through the request gate, so one begun later, going back or closing ends the one before,
// and a superseded operation changes nothing visible: neither its result, nor its progress,
// nor its failure. No React here: `useCatalogBrowser` holds one for each opening of the dialog.
import { createStateStore } from '../editor/kit/stateStore';
import { isCancelled } from './catalogRequester';
import type { MbRelease, MbReleaseGroup } from './catalogTypes';
import type { CatalogService } from './catalogService';
import { releaseByClues, uniqueClueMatch, type CoverClues } from './coverClues';
import {
  COVER_SOURCES,
  findCoverSafely,
  otherCoverSources,
  SKIPPED_COVER,
  type CoverResult,
  type CoverSource,
} from './coverSearch';
import { createRequestGate } from './requestGate';
import {
  EMPTY_PAGE,
  mergePages,
  recommendedRelease,
  sortReleases,
  type SearchPage,
  type SearchResult,
} from './releaseSearch';
import type { ImportDetail } from './importPlan';

type BrowserView = 'search' | 'versions' | 'review';

/**
 * A null `group` means that no group is open. `versions` and `version` may then still hold values
 * of the last one, because going back or searching anew clears only `group` and `detail`. The
 * methods therefore test `group` or `detail` before they use the lists.
 */
interface BrowserState {
  query: { album: string; artist: string };
  results: SearchResult | null;
  group: MbReleaseGroup | null;
  versions: SearchPage<MbRelease>;
  version: MbRelease | null;
  detail: ImportDetail | null;
  view: BrowserView;
  busy: boolean;
  progress: string;
  error: string;
}

export const BROWSER_TEXTS = Object.freeze({
  reading: '正在读取资料…',
  choosingVersion: '正在选择推荐版本…',
  findingCover: '正在找官方封面…',
  findingOtherCover: '正在找其他封面…',
  noVersions: '这张专辑没有可用的版本。',
  noOtherCover: '没有找到其他封面。',
  failed: '读取失败，当前作品未改变。',
});

export interface CatalogBrowserOptions {
  service: CatalogService;
  /** The clues read from a cover: the first search, and the version they name. */
  initialSearch?: CoverClues | null;
  /** Supplement mode: no cover is looked for. */
  skipCover?: boolean;
  /** Prepares a found cover for the work (prepareCoverImage by default). */
  prepareCover?: (picture: string) => Promise<string>;
}

type Progress = (text: string) => void;

interface OpenedGroup {
  group: MbReleaseGroup;
  versions: SearchPage<MbRelease>;
  version: MbRelease | null;
  detail: ImportDetail | null;
  error: string;
}

/**
 * A thrown value that is no Error, or an Error with an empty message, gets the general sentence,
 * so the dialog never shows a blank failure.
 */
const failureText = (failure: unknown) =>
  (failure instanceof Error && failure.message) || BROWSER_TEXTS.failed;

export function createCatalogBrowser({
  service,
  initialSearch = null,
  skipCover = false,
  prepareCover,
}: CatalogBrowserOptions) {
  const store = createStateStore<BrowserState>({
    query: { album: initialSearch?.album ?? '', artist: initialSearch?.artist ?? '' },
    results: null,
    group: null,
    versions: EMPTY_PAGE,
    version: null,
    detail: null,
    view: 'search',
    busy: false,
    progress: '',
    error: '',
  });
  const { set, getState } = store;
  const gate = createRequestGate();

  /** Runs one catalogue operation; its result and failure count only while it is current. */
  async function run<T>(
    operation: (signal: AbortSignal, progress: Progress) => Promise<T>,
    apply: (result: T) => void,
  ): Promise<void> {
    // The ticket is taken before the state changes, so from here on the operation before can no
    // longer write over what this one sets.
    const ticket = gate.begin();
    set({ busy: true, error: '', progress: BROWSER_TEXTS.reading });
    const progress: Progress = (text) => {
      if (ticket.isCurrent()) set({ progress: text });
    };
    try {
      const result = await operation(ticket.signal, progress);
      // The result lands while `busy` is still true. An exception thrown by `apply` goes through
      // the same catch as one of the operation.
      if (ticket.isCurrent()) apply(result);
    } catch (failure) {
      // A cancellation that reaches the current operation ends it without a message.
      if (ticket.isCurrent() && !isCancelled(failure)) set({ error: failureText(failure) });
    } finally {
      // Without the check, a superseded operation that settles late would clear the `busy` and
      // `progress` of the one that replaced it. Whatever cancels without starting another
      // operation has to reset both itself.
      if (ticket.isCurrent()) set({ busy: false, progress: '' });
    }
  }

  // `versions.items` holds just the pages loaded so far, so a cover search started after more
  // versions were loaded is given more releases.
  const findCover = (
    group: MbReleaseGroup,
    version: MbRelease,
    detail: ImportDetail['release'],
    versions: SearchPage<MbRelease>,
    signal: AbortSignal,
    sources: readonly CoverSource[] = COVER_SOURCES,
  ): Promise<CoverResult> =>
    findCoverSafely(
      service,
      { group, version, release: detail, releases: versions.items, sources },
      signal,
      prepareCover,
    );

  async function loadDetail(
    version: MbRelease,
    group: MbReleaseGroup,
    versions: SearchPage<MbRelease>,
    signal: AbortSignal,
    progress: Progress,
  ): Promise<ImportDetail> {
    // The details come first because the cover search takes them as input. If they fail, no cover
    // is looked for.
    const release = await service.getReleaseDetails(version.id, { signal, onProgress: progress });
    if (skipCover) return { release, cover: SKIPPED_COVER };
    progress(BROWSER_TEXTS.findingCover);
    return { release, cover: await findCover(group, version, release, versions, signal) };
  }

  // A failure to list the versions rejects, and the view stays where it was. Once the list is
  // there, a failure to read the chosen version is returned as part of the result instead.
  async function openGroup(
    group: MbReleaseGroup,
    signal: AbortSignal,
    progress: Progress,
  ): Promise<OpenedGroup> {
    progress(BROWSER_TEXTS.choosingVersion);
    const versions = await service.getReleases(group.id, { signal });
    // The clues come before the recommendation for each group opened in this dialog, also after
    // the user has typed another query. Null from either half falls through to the recommended
    // version.
    const version =
      (initialSearch && releaseByClues(versions.items, initialSearch)) ??
      recommendedRelease(versions.items);
    if (!version) {
      return { group, versions, version: null, detail: null, error: BROWSER_TEXTS.noVersions };
    }
    try {
      const detail = await loadDetail(version, group, versions, signal, progress);
      return { group, versions, version, detail, error: '' };
    } catch (failure) {
      // A cancellation has to stay a rejection: returned as a result, its message would be shown
      // as an error.
      if (isCancelled(failure)) throw failure;
      // The versions stay listed, so that another one can be chosen.
      return { group, versions, version, detail: null, error: failureText(failure) };
    }
  }

  // Without a detail there is nothing to review, so the list of versions is shown. The error is
  // written only when there is one, since `run` has already emptied it.
  const showOpened = ({ group, versions, version, detail, error }: OpenedGroup) =>
    set({
      group,
      versions,
      version,
      detail,
      view: detail ? 'review' : 'versions',
      ...(error ? { error } : {}),
    });

  // Passes on one snapshot of the state with its three nullable fields proven present. If one is
  // missing, the promise resolves at once and a running operation goes on undisturbed.
  const withDetail = (
    action: (
      state: BrowserState & { group: MbReleaseGroup; version: MbRelease; detail: ImportDetail },
    ) => Promise<void>,
  ) => {
    const state = getState();
    const { group, version, detail } = state;
    if (!group || !version || !detail) return Promise.resolve();
    return action({ ...state, group, version, detail });
  };

  return {
    getState,
    subscribe: store.subscribe,

    /** At opening: a search for the cover's clues, straight to the only group they name. */
    start(): Promise<void> {
      const clues = initialSearch;
      // Clues of blanks alone, such as album " " with artist "", count as none and send no
      // request.
      if (!clues || (!clues.album.trim() && !clues.artist.trim())) return Promise.resolve();
      return run(
        async (signal, progress) => {
          const results = await service.searchRelaxed(clues.album, clues.artist, {
            signal,
            onProgress: progress,
          });
          // The group is opened inside the same operation as the search, so one ticket covers both
          // and `busy` does not drop in between. Results and opened group land together.
          const group = uniqueClueMatch(results.page, clues);
          return { results, opened: group ? await openGroup(group, signal, progress) : null };
        },
        ({ results, opened }) => {
          set({ results });
          if (opened) showOpened(opened);
        },
      );
    },

    /** Closing: the running operation ends and nothing of it lands. */
    dispose() {
      gate.cancel();
    },

    // The cancelled operation can no longer reset `busy` and `progress`, so this does. Results and
    // group belong to the former text and go too. The merge keeps the other field: a new album
    // leaves the artist as it was.
    setQuery(part: Partial<BrowserState['query']>) {
      gate.cancel();
      set({
        busy: false,
        progress: '',
        results: null,
        group: null,
        detail: null,
        view: 'search',
        query: { ...getState().query, ...part },
      });
    },

    search(): Promise<void> {
      const { album, artist } = getState().query;
      // A blank query returns before anything is cleared or cancelled.
      if (!album.trim() && !artist.trim()) return Promise.resolve();
      // The former results stay listed until the new ones arrive, and remain if the search fails.
      set({ group: null, detail: null, view: 'search' });
      return run(
        (signal, progress) =>
          service.searchRelaxed(album, artist, { signal, onProgress: progress }),
        (results) => set({ results }),
      );
    },

    loadMoreGroups(): Promise<void> {
      const { results, query } = getState();
      if (!results || results.page.nextOffset === null) return Promise.resolve();
      // The next page must continue the step that gave the first one, which may be a relaxed form
      // of the query, so its album, artist and `broad` come from `step`. Merging into this
      // captured `results` loses nothing: a later search or edit would have ended this operation.
      const { step, page } = results;
      return run(
        (signal) =>
          service.searchReleaseGroup(step.album, step.artist, {
            offset: page.nextOffset ?? 0,
            broad: step.broad,
            rankArtist: query.artist,
            signal,
          }),
        (further) => set({ results: { ...results, page: mergePages(results.page, further) } }),
      );
    },

    chooseGroup(group: MbReleaseGroup): Promise<void> {
      return run((signal, progress) => openGroup(group, signal, progress), showOpened);
    },

    // Version and detail are replaced together once both are known, so a failed load leaves the
    // former pair intact.
    chooseVersion(version: MbRelease): Promise<void> {
      const { group, versions } = getState();
      if (!group) return Promise.resolve();
      return run(
        (signal, progress) => loadDetail(version, group, versions, signal, progress),
        (detail) => set({ version, detail, view: 'review' }),
      );
    },

    loadMoreVersions(): Promise<void> {
      const { group, versions } = getState();
      if (!group || versions.nextOffset === null) return Promise.resolve();
      return run(
        (signal) => service.getReleases(group.id, { offset: versions.nextOffset ?? 0, signal }),
        (further) => {
          // The joined list is sorted as a whole, since a version from the later page may belong
          // before one already listed.
          const merged = mergePages(versions, further);
          set({ versions: { ...merged, items: sortReleases(merged.items) } });
        },
      );
    },

    // Searches the default sources again and replaces the cover with whatever comes back, even an
    // answer without an image. `nextCover` keeps the old one in that case.
    retryCover(): Promise<void> {
      return withDetail(({ group, version, detail, versions }) =>
        run(
          (signal, progress) => {
            progress(BROWSER_TEXTS.findingCover);
            return findCover(group, version, detail.release, versions, signal);
          },
          (cover) => set({ detail: { ...detail, cover } }),
        ),
      );
    },

    nextCover(): Promise<void> {
      return withDetail(({ group, version, detail, versions }) => {
        // A cover without a source excludes nothing, so the full list is searched. After a success
        // the new cover carries its own source, and the next call starts from that one.
        const { source } = detail.cover;
        const sources = source ? otherCoverSources(source) : COVER_SOURCES;
        return run(
          (signal, progress) => {
            progress(BROWSER_TEXTS.findingOtherCover);
            return findCover(group, version, detail.release, versions, signal, sources);
          },
          (cover) =>
            set({
              detail: {
                ...detail,
                cover: cover.image ? cover : { ...detail.cover, note: BROWSER_TEXTS.noOtherCover },
              },
            }),
        );
      });
    },

    // Switches the view alone: a running operation goes on, and may change the view again when it
    // lands.
    showVersions() {
      set({ error: '', view: 'versions' });
    },

    backToReview() {
      set({ error: '', view: 'review' });
    },

    // Query and results are kept, so the list is there again without a new search.
    backToResults() {
      gate.cancel();
      set({ busy: false, progress: '', error: '', group: null, detail: null, view: 'search' });
    },
  };
}
