// The page's fonts: the shipped font files' manifest, the page's own font faces, and the
// loader that makes a theme's fonts ready before text is measured.
export {
  FONT_MANIFEST_VERSION,
  fontAssetUrl,
  fontBaseUrl,
  loadFontManifest,
  parseFontManifest,
  type CodePointRange,
  type FontManifest,
  type FontSlice,
  type ShippedFont,
} from './manifest';
export {
  declarePageFonts,
  loadThemeFonts,
  pageFontFaceSpecs,
  type DeclaredFontFace,
  type PageFontFaceSpec,
} from './pageFonts';
export { formatUnicodeRange, parseUnicodeRange } from './unicodeRange';
