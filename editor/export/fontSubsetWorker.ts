// The page's font subset worker: the exporter starts it for the subsets of one export and ends
// it afterwards, so that HarfBuzz's heap is returned. The subsets are those of the page's
// own subsetter: the same code over the same HarfBuzz module.
import subsetWasmUrl from 'harfbuzzjs/dist/harfbuzz-subset.wasm?url';
import { fetchSubsetter } from './fontSubsetter';
import { serveSubsetRequests, type SubsetRequestSource } from './subsetWorker';

// The program is typed against the page's globals; a dedicated worker's scope has the same
// postMessage with a transfer list and message events.
serveSubsetRequests(self as unknown as SubsetRequestSource, () => fetchSubsetter(subsetWasmUrl));
