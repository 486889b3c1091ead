import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy, WEB_CONNECT_SOURCES } from './src/config/contentSecurityPolicy.ts';

// The built page's content security policy, as a <meta> tag (the servers also send it as a
// header). The development server's inline preamble needs none of this, so the policy is
// written into the built page only.
const CONTENT_SECURITY_POLICY = contentSecurityPolicy(WEB_CONNECT_SOURCES);

function contentSecurityPolicyTag(): Plugin {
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
  plugins: [react(), contentSecurityPolicyTag()],
  base: './',
  build: { outDir: 'dist', assetsInlineLimit: 0, chunkSizeWarningLimit: 4096 },
  server: { host: '127.0.0.1' },
});
