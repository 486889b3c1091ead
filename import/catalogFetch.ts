// The transport of catalogue requests: on the desktop each request goes to the host's
// catalogue proxy over the bridge's `catalog` group (which sends the program's User-Agent);
// a page without the host sends it itself. Queue, retries and time limits are the requester's.
import { bridgeCall } from '../editor/kit/bridge';
import type { CatalogResponse, DesktopAPI } from '../src/desktopApi';
import {
  CatalogNetworkFailure,
  cancelledError,
  pageFetch,
  raceAbort,
  type CatalogFetch,
  type CatalogHttpResponse,
} from './catalogRequester';

type CatalogGroup = DesktopAPI['catalog'];

function responseOf(answer: CatalogResponse): CatalogHttpResponse {
  if ('failure' in answer) throw new CatalogNetworkFailure(answer.message);
  const { status, headers, body } = answer;
  return {
    status,
    headers: { get: (name) => headers[name.toLowerCase()] ?? null },
    arrayBuffer: async () => body.slice().buffer,
  };
}

/**
 * An HTTP function over the host: a time-out or network answer of the host becomes a network
 * failure (retried like one of the page's own); a refusal fails with the host's sentence alone.
 * An abort cancels the request in the host and ends the call at once.
 */
export function bridgeFetch(group: CatalogGroup): CatalogFetch {
  return async (address, { signal }) => {
    if (signal.aborted) throw cancelledError();
    const requestId = crypto.randomUUID();
    const onAbort = () => {
      group.cancel(requestId).catch(() => {});
    };
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      const answer = await raceAbort(
        signal,
        bridgeCall(() => group.request({ requestId, url: address })),
      );
      return responseOf(answer);
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  };
}

/** Through the host when the page has the bridge's `catalog` group, else the page's own. */
export const catalogFetch: CatalogFetch = (address, init) => {
  const group = typeof window === 'undefined' ? undefined : window.desktopAPI?.catalog;
  return group ? bridgeFetch(group)(address, init) : pageFetch(address, init);
};
