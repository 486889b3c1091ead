import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is built into dist/ with relative asset addresses, so that the same build
// serves from a local server, from the desktop host, or from a file folder.
export default defineConfig({
  plugins: [react()],
  base: './',
  build: { outDir: 'dist', assetsInlineLimit: 0, chunkSizeWarningLimit: 4096 },
  server: { host: '127.0.0.1' },
});
