// A subset worker whose HarfBuzz cannot start: it fetches a page instead of the module, so
// WebAssembly refuses the bytes with its own message.
import { fetchSubsetter } from '../../editor/export/fontSubsetter';
import { serveSubsetRequests, type SubsetRequestSource } from '../../editor/export/subsetWorker';

serveSubsetRequests(self as unknown as SubsetRequestSource, () =>
  fetchSubsetter(new URL('./exportWorker.html', import.meta.url).href),
);
