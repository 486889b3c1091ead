// The page's content security policy, shared by the build (a <meta> tag in the page) and the
// servers that send it as a response header: only the page's own scripts (and the subsetter's
// WebAssembly), pictures and fonts from itself or from data and blob addresses, no plug-ins, no
// <base>, and no form submitted anywhere. Where the page may send network requests is the
// caller's: the desktop window only to itself (every other call is the host's), a plain
// browser also over https (the catalogue and AI requests the page then sends itself).

/** Network requests of a page without the host: itself and https. */
export const WEB_CONNECT_SOURCES = "'self' https:";
/** Network requests of the desktop window's page: itself only. */
export const DESKTOP_CONNECT_SOURCES = "'self'";

export function contentSecurityPolicy(connectSources: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "img-src 'self' data: blob:",
    "font-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${connectSources}`,
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
