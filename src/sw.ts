// The app's service worker: keeps the built app in a cache so that it starts without a network, and
// runs the periodic background sync on the same local store as the app's windows.
import { backgroundSyncDispatcher } from './data/BackgroundSync';
import { serviceWorkerTaskHost } from './platform/BackgroundSchedulerWeb';
import { OpfsFileSystem } from './platform/fs/OpfsFileSystem';
import { installPlatform } from './platform/Platform';
import { WaSqliteFactory } from './platform/sqlite/WaSqlite';
import { WebSecureStorage } from './platform/WebSecureStorage';

/** Written into the worker by the build: the app's files and a version that changes with them. */
declare const __IXO_PRECACHE__: { version: string; files: string[] };

const sw = self as unknown as ServiceWorkerGlobalScope;
const manifest: { version: string; files: string[] } =
  typeof __IXO_PRECACHE__ === 'undefined' ? { version: 'dev', files: [] } : __IXO_PRECACHE__;
const CACHE_PREFIX = 'ixo-app-';
const CACHE = `${CACHE_PREFIX}${manifest.version}`;
const precached = new Set(manifest.files);

// The same stores as the windows: wa-sqlite on IndexedDB (whose locks every context shares), the
// web secure storage and OPFS for images.
installPlatform({
  secureStorage: new WebSecureStorage(),
  sqlite: new WaSqliteFactory(),
  fileSystem: new OpfsFileSystem(),
});
backgroundSyncDispatcher(serviceWorkerTaskHost(sw));

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(manifest.files);
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

/** The cached file that answers a request, or null when the network is to answer it. */
function precachedPath(request: Request): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin) return null;
  const path = url.pathname;
  // the payment pages are the server's own, not routes of the app
  if (path === '/api' || path.startsWith('/api/') || path.startsWith('/__') || path.startsWith('/pay/'))
    return null;
  if (precached.has(path)) return path;
  // the app's own routes: pages without a file name extension get the app's page
  if (request.mode === 'navigate' && !/\.[^/]*$/.test(path) && precached.has('/index.html')) {
    return '/index.html';
  }
  return null;
}

sw.addEventListener('fetch', (event) => {
  const path = precachedPath(event.request);
  if (path === null) return;
  event.respondWith(
    (async () => {
      const cached = await caches.match(path, { cacheName: CACHE });
      return cached ?? fetch(event.request);
    })(),
  );
});
