// Imported first by the page's entry, so that it runs before the rest of the page's code: asks
// for the slices the first screen had loaded at the last start (see rememberedSlices.ts).
import { browserStore } from '../preferences';
import { preloadFontFiles, storedSliceFiles } from './rememberedSlices';

if (typeof document !== 'undefined') preloadFontFiles(document, storedSliceFiles(browserStore()));
