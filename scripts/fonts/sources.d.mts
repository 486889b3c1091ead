/**
 * Types the font catalogue; no tag marks the two kinds, so tell them apart by `pkg` or `path`.
 */
interface FontSourceBase {
  file: string;
  family: string;
  dir: string;
  text: string;
}
export interface PackageFont extends FontSourceBase {
  pkg: string;
  css: string;
  license: string;
}
export interface SystemFont extends FontSourceBase {
  path: string;
  copyright: string;
}
export const FONT_SOURCES: readonly (PackageFont | SystemFont)[];
