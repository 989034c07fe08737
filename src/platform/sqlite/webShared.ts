// What every context of the web app (tabs, the database worker, the service worker) shares: where
// the databases live (a path inside the SQLite VFS, and the same path in the origin-private file
// system for their image folders), and Web Locks.
export const WEB_DATABASES_PATH = '/databases';

/** Runs `work` under a Web Lock, which every tab, worker and the service worker of the origin share. */
export function withWebLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  return navigator.locks.request(name, { mode: 'exclusive' }, work) as Promise<T>;
}
