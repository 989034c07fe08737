// Stands in for the app in the background-sync browser test: the web platform as the app installs
// it, the background registration, and a session with its store driven through the data layer.
// Built with the service worker and served by the school server on the worker's origin.
import { ApiClient } from '../../src/core/ApiClient';
import { AuthUser } from '../../src/core/AuthUser';
import { TokenStore } from '../../src/core/TokenStore';
import { scheduleBackgroundSync } from '../../src/data/BackgroundSync';
import { LocalDb } from '../../src/data/LocalDb';
import { SyncEngine } from '../../src/data/SyncEngine';
import { WebBackgroundScheduler } from '../../src/platform/BackgroundSchedulerWeb';
import { OpfsFileSystem } from '../../src/platform/fs/OpfsFileSystem';
import { installPlatform } from '../../src/platform/Platform';
import { WorkerSqliteFactory } from '../../src/platform/sqlite/WorkerSqlite';
import { WebSecureStorage } from '../../src/platform/WebSecureStorage';

const secureStorage = new WebSecureStorage();
installPlatform({
  secureStorage,
  sqlite: new WorkerSqliteFactory(),
  fileSystem: new OpfsFileSystem(),
  backgroundScheduler: new WebBackgroundScheduler(),
});

const tokens = new TokenStore(secureStorage);
const client = new ApiClient({ tokens });
let engine: SyncEngine | null = null;
let releaseLock: (() => void) | null = null;

async function idle(e: SyncEngine): Promise<void> {
  await e.switched;
  while (e.running) await e.running.catch(() => undefined);
}

function started(): SyncEngine {
  if (!engine) throw new Error('No store open');
  return engine;
}

const api = {
  /** What the app's start does: registers the background task without waiting for it. */
  schedule: () => scheduleBackgroundSync(),
  /** The service worker's registration: whether it is active and its periodic sync tags. */
  async registration(): Promise<{ active: boolean; controlled: boolean; tags: string[] }> {
    const registration = await navigator.serviceWorker.ready;
    const periodicSync = (registration as { periodicSync?: { getTags(): Promise<string[]> } }).periodicSync;
    return {
      active: registration.active !== null,
      controlled: navigator.serviceWorker.controller !== null,
      tags: periodicSync ? await periodicSync.getTags() : [],
    };
  },
  /** Signs in online and opens the user's store with a first sync. */
  async signIn(email: string, password: string): Promise<string> {
    const answer = await client.request<{ user: unknown; accessToken: string; refreshToken: string }>(
      '/auth/login',
      { method: 'POST', body: { email, password }, skipAuth: true },
    );
    const user = AuthUser.fromJson(answer.user);
    await tokens.setSession(answer.accessToken, answer.refreshToken, user);
    return api.open();
  },
  /** Opens the stored user's store, as the app does at start; no sign-in. */
  async open(): Promise<string> {
    const user = await tokens.getUser();
    if (!user) throw new Error('No stored user');
    engine = new SyncEngine({ interval: null, client });
    await engine.onUser(user);
    await idle(engine);
    return user.id;
  },
  async write(path: string, body: Record<string, unknown>): Promise<unknown> {
    started();
    return client.request(path, { method: 'POST', body });
  },
  async read(path: string): Promise<unknown> {
    started();
    return client.request(path);
  },
  state() {
    const e = started();
    return { status: e.status, ready: e.ready, pending: e.pendingCount };
  },
  /** Takes the stored user's store-wide sync lock, as a window's sync pass does, and keeps it. */
  async holdSyncLock(): Promise<string> {
    const user = await tokens.getUser();
    if (!user) throw new Error('No stored user');
    const db = await LocalDb.open(user.id);
    let taken!: () => void;
    const holding = new Promise<void>((resolve) => (taken = resolve));
    void db
      .withSyncLock(
        () =>
          new Promise<void>((resolve) => {
            releaseLock = resolve;
            taken();
          }),
      )
      .finally(() => db.close());
    await holding;
    return db.path;
  },
  releaseSyncLock(): void {
    releaseLock?.();
    releaseLock = null;
  },
  /** The origin's Web Locks: the names held and the names asked for. */
  async locks(): Promise<{ held: string[]; pending: string[] }> {
    const state = await navigator.locks.query();
    return {
      held: (state.held ?? []).map((l) => l.name ?? ''),
      pending: (state.pending ?? []).map((l) => l.name ?? ''),
    };
  },
  async close(): Promise<void> {
    await engine?.dispose();
    engine = null;
  },
};

declare global {
  interface Window {
    bg: typeof api;
  }
}

window.bg = api;
document.body.dataset.ready = 'true';
