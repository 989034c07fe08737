import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { serviceWorker } from '../vite.config';

/** Where the background-sync test's build goes; the school server of that test serves it. */
export const BACKGROUND_SYNC_DIST = fileURLToPath(
  new URL('../node_modules/.cache/ixo-e2e/background-sync', import.meta.url),
);

// The test page of the background sync with the app's service worker, built as the app is built
// (the server wants an index.html at the root of what it serves).
export default defineConfig({
  root: fileURLToPath(new URL('./pages', import.meta.url)),
  publicDir: false,
  plugins: [serviceWorker({ entry: '../../src/sw.ts' })],
  worker: { format: 'es' },
  logLevel: 'warn',
  build: {
    outDir: BACKGROUND_SYNC_DIST,
    emptyOutDir: true,
    rollupOptions: { input: { index: 'index.html', page: 'background-sync.html' } },
  },
});
