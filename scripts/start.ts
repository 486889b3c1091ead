// Starts Lindquay: the desktop host opens its window on the built page in dist/.
import { runHost } from '../host/index';

await runHost();
