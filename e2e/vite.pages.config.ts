import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// Serves the small test pages under e2e/pages that exercise the platform and data layers.
export default defineConfig({
  root: fileURLToPath(new URL('./pages', import.meta.url)),
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  server: { host: '127.0.0.1', fs: { allow: [fileURLToPath(new URL('..', import.meta.url))] } },
});
