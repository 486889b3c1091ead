// The entry of the desktop host: `tsx host/index.ts [--user-data-dir=<folder>]`. Unpackaged
// builds also take --page-dir=<folder> (another build of the page), --test-control and
// --test-services=<file> (the tests' fake web services).
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PACKAGED } from './build';
import { startAIRequests } from './aiRequests';
import { homedir } from 'node:os';
import { writeDocument } from './atomicWrite';
import { createDialogFolders } from './dialogFolders';
import { startCatalogProxy } from './catalogProxy';
import { createHost } from './main';
import { registerSheetPrinter } from './printSheet';
import { createDesktopPlatform, switchValue } from './platform/desktop';
import { startPngExport } from './platform/downloads';
import { nodeFiles } from './platform/files';
import { startTestControl, TEST_CONTROL_SWITCH } from './platform/testControl';
import { startMenu } from './menu';
import { startProjectStore } from './projectStore';
import { startSecureStore } from './secureStore';

/**
 * Taken from this module's own address, so the page and package.json are found whatever folder the
 * program is started from.
 */
const HOST_FOLDER = dirname(fileURLToPath(import.meta.url));
/** The build output beside the host scripts. */
const BUILT_PAGE = join(HOST_FOLDER, '..', 'dist');
export const PAGE_FOLDER_SWITCH = '--page-dir';

export async function runHost(argv: readonly string[] = process.argv.slice(2)): Promise<void> {
  // A packaged build ignores the switch and stays with the built page.
  const pageSwitch = PACKAGED ? undefined : switchValue(argv, PAGE_FOLDER_SWITCH);
  const { version } = JSON.parse(readFileSync(join(HOST_FOLDER, '..', 'package.json'), 'utf8')) as {
    version: string;
  };
  const exportFolders = createDialogFolders({
    // The platform is declared further down and itself needs these folders. The arrow function
    // puts off reading it until a dialog asks; reading it here directly would throw, as the
    // constant is not yet initialised.
    userData: () => platform.app.getUserDataFolder(),
    home: homedir(),
    io: nodeFiles,
    logError: (...values) => console.error(...values),
  });
  const platform = createDesktopPlatform({
    argv,
    env: process.env,
    isPackaged: PACKAGED,
    version,
    pageFolder: pageSwitch ? resolve(pageSwitch) : BUILT_PAGE,
    writeFile: (path, bytes) => writeDocument(path, bytes, nodeFiles),
    exportFolders,
  });
  const host = createHost(platform, {
    catalogProxy: startCatalogProxy,
    secureStore: startSecureStore,
    sharedModules: startAIRequests,
    sheetPrinter: registerSheetPrinter,
    pngExport: (context) => startPngExport(context),
    projectStore: startProjectStore,
    menu: startMenu,
  });
  // Needs both an unpackaged build and the switch, so a packaged program cannot be opened to the
  // test control from its command line.
  if (!PACKAGED && argv.includes(TEST_CONTROL_SWITCH)) startTestControl(platform);
  await host.boot();
}

// True only when this module is the script being run; importing it starts nothing. The script path
// may be relative, so it is made absolute and turned into a file address before the comparison
// with the module's own.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await runHost();
}
