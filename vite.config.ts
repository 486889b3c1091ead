import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The built page's content security policy: only its own scripts (and the subsetter's
// WebAssembly), pictures and fonts from itself or from data and blob addresses, network
// requests to itself or over https. The development server's inline preamble needs none of
// this, so the policy is written into the built page only.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "img-src 'self' data: blob:",
  "font-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "connect-src 'self' https:",
  "frame-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
].join('; ');

function contentSecurityPolicy(): Plugin {
  return {
    name: 'lindquay-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

// The page is built into dist/ with relative asset addresses, so that the same build
// serves from a local server, from the desktop host, or from a file folder.
export default defineConfig({
  plugins: [react(), contentSecurityPolicy()],
  base: './',
  build: { outDir: 'dist', assetsInlineLimit: 0, chunkSizeWarningLimit: 4096 },
  server: { host: '127.0.0.1' },
});
