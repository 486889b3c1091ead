// Serves the built page on 127.0.0.1 for use in a plain browser, without the desktop host.
import { join } from 'node:path';
import { serveStatic } from './lib/static-server';

const port = Number(process.env.PORT ?? 5174);
const site = await serveStatic(join(import.meta.dirname, '..', 'dist'), port);
console.log(`Lindquay (page only) at ${site.url}`);
