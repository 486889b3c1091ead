// First, before the rest of the page's code runs: the last start's first slices are asked for.
import './fonts/firstSlicesEarly';
import { StrictMode, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { getFontConfig, type FontConfig } from '../src/config/fonts';
import { isBlankProject, SAMPLE_DATA } from '../src/project/albumData';
import { App } from './App';
import { AppErrorBoundary, type CloseRequestSource } from './AppErrorBoundary';
import { SvgExporter } from './export/SvgExporter';
import {
  charactersOf,
  declareInterfaceFaces,
  loadFirstScreenFaces,
  rememberingFirstSlices,
} from './fonts/firstFaces';
import { browserStore, createPreferences } from './preferences';
import { createInitialProject } from './work/newProject';
import { projectStorage } from './work/projectStorage';
import './app.css';

/** The longest the first render waits for the first card's faces; then it goes on without. */
const FIRST_FACES_WAIT_MS = 400;

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element.');

const bridge = (window as { desktopAPI?: { projects?: CloseRequestSource } }).desktopAPI;
const store = browserStore();
const preferences = createPreferences(store);
// The start-up check asks for the draft once the page is up; the host reads it meanwhile, and
// when it has found none by the first render, the page starts with the check ended.
void projectStorage.readDraftEarly();

/** The faces of the card the page starts with: the work's, or the sample's while it is blank. */
function firstFaces(): Promise<void> {
  if (!document.fonts?.load) return Promise.resolve();
  const work = createInitialProject(preferences);
  const shown = isBlankProject(work) ? { ...work.data, ...SAMPLE_DATA } : work.data;
  return loadFirstScreenFaces({
    doc: document,
    store,
    fontConfig: getFontConfig(work.fontTheme),
    characters: charactersOf([shown, work.recordingData]),
  });
}

/** Export's readiness check, as the root's default; its first call keeps the first slices. */
const loadThemeFaces = rememberingFirstSlices(store, (fonts: FontConfig) =>
  SvgExporter.ensureFonts(fonts),
);

/** Before the first screen is painted: the interface's faces for the texts it shows. */
function InterfaceFaces() {
  useLayoutEffect(() => declareInterfaceFaces(document, rootElement as HTMLElement), []);
  return null;
}

function render(): void {
  createRoot(rootElement as HTMLElement).render(
    <StrictMode>
      <AppErrorBoundary closeRequests={bridge?.projects ?? null}>
        <InterfaceFaces />
        <App preferences={preferences} loadFonts={loadThemeFaces} />
      </AppErrorBoundary>
    </StrictMode>,
  );
}

let rendered = false;
const renderOnce = () => {
  if (!rendered) {
    rendered = true;
    render();
  }
};
setTimeout(renderOnce, FIRST_FACES_WAIT_MS);
firstFaces().then(renderOnce, renderOnce);
