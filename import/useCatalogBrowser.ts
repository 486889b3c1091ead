// The catalogue browser of one opening of the dialog, held for as long as the dialog is open:
// its clue search starts when the dialog appears, and closing ends whatever it runs.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createCatalogBrowser, type CatalogBrowserOptions } from './catalogBrowser';

/** The browser's state and, as `actions`, its operations. */
export function useCatalogBrowser(options: CatalogBrowserOptions) {
  const [browser] = useState(() => createCatalogBrowser(options));
  const state = useSyncExternalStore(browser.subscribe, browser.getState);
  useEffect(() => {
    void browser.start();
    return () => browser.dispose();
  }, [browser]);
  return { ...state, actions: browser };
}

export type CatalogBrowserView = ReturnType<typeof useCatalogBrowser>;
