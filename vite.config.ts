import { defineConfig, build, type Plugin, type ResolvedConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

const firstScreen = firstLoad();

export default defineConfig({
  plugins: [react(), serviceWorker({ entry: 'src/sw.ts' }), firstScreen.plugin],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  // maps for reading a stack trace on the build machine; the server never serves them
  build: {
    outDir: 'dist',
    sourcemap: 'hidden',
    rolldownOptions: {
      output: {
        // The libraries every screen needs and that change less often than the app: their own
        // chunks, cached across releases. A group takes every module it matches, also those of a
        // lazy screen, so only what the first screen loads anyway is grouped.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            {
              name: 'mui-core',
              test: /node_modules[\\/](@mui[\\/](system|styled-engine|utils|private-theming)|@emotion|stylis)[\\/]/,
              priority: 1,
            },
            // the rest of what the first screen loads anyway: one chunk rather than many small ones
            { name: 'app', test: firstScreen.test, priority: 0 },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});

/**
 * The app's own modules that the page's entry imports, directly or through others, but not on
 * demand: the first screen loads them all in any case. Grouped, they come in one chunk with the
 * library modules they import; left to the automatic splitting, by which lazy screens share them,
 * they came as many small chunks that compress worse and cost a request each. Library modules are
 * not matched themselves: a package's index names every module of the package, also those that
 * only a lazy screen uses.
 */
export function firstLoad(): { plugin: Plugin; test: (id: string) => boolean } {
  const loaded = new Set<string>();
  return {
    test: (id) => loaded.has(id) && !id.includes('node_modules'),
    plugin: {
      name: 'ixo-first-load',
      apply: 'build',
      buildEnd() {
        loaded.clear();
        const queue = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
        for (const id of queue) {
          if (loaded.has(id)) continue;
          loaded.add(id);
          queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
      },
    },
  };
}

// The app's service worker is built after the app itself: one self-contained module (a service
// worker may not import code on demand) with the list of the built files written into it, which it
// keeps in its cache so that the app starts without a network.

export interface ServiceWorkerOptions {
  /** The worker's source, relative to the project root. */
  entry: string;
  /** Its file name in the output folder, served from the site's root. */
  fileName?: string;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Whether the worker keeps a built file: everything the app loads, but no source map, not the
 * worker itself, and of a font only the woff2 (every browser that runs the app reads it; the woff
 * beside it is never fetched).
 */
export function precachedFile(url: string, workerFile = 'sw.js'): boolean {
  if (url.endsWith('.map') || url.endsWith('.woff')) return false;
  return url !== `/${workerFile}` && !url.startsWith(`/${workerFile}.`);
}

export function serviceWorker(options: ServiceWorkerOptions): Plugin {
  const fileName = options.fileName ?? 'sw.js';
  let config: ResolvedConfig;
  let written = false;
  return {
    name: 'ixo-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle() {
      written = true;
    },
    async closeBundle() {
      // a failed build writes nothing and keeps its own error
      if (!written) return;
      written = false;
      const outDir = resolve(config.root, config.build.outDir);
      const hash = createHash('sha256');
      const files: string[] = [];
      for (const path of filesUnder(outDir).sort()) {
        const url = '/' + relative(outDir, path).split(sep).join('/');
        if (!precachedFile(url, fileName)) continue;
        files.push(url);
        hash.update(url).update('\0').update(readFileSync(path));
      }
      const manifest = { version: hash.digest('hex').slice(0, 16), files };
      await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        logLevel: 'warn',
        publicDir: false,
        define: { __IXO_PRECACHE__: JSON.stringify(manifest) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          sourcemap: config.build.sourcemap,
          rollupOptions: {
            input: resolve(config.root, options.entry),
            output: {
              format: 'es',
              entryFileNames: fileName,
              codeSplitting: false,
              assetFileNames: 'assets/[name]-[hash][extname]',
            },
          },
        },
      });
    },
  };
}
