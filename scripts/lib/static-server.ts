// The built page served on 127.0.0.1 for the plain-browser command, the browser tests and the
// benchmarks: the same server the desktop host gives its window.
import { servePage } from '../../host/platform/pageServer';

export interface StaticServer {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  close(): Promise<void>;
}

/** Serves a folder of built pages; it need not hold an index.html (the benchmarks' pages). */
export async function serveStatic(rootDir: string, port = 0): Promise<StaticServer> {
  const page = await servePage(rootDir, port, undefined, { index: false });
  return { url: `${page.origin}/`, close: page.close };
}
