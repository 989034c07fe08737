// Keeps the signed-in user's local store open and in step with the server: one sync pass at a time
// (push the outbox, pull the server's changes, prefetch note images), and the queue of local changes.
import type { AppLifecycle } from '../platform/AppLifecycle';
import { Observable } from '../platform/Observable';
import {
  isApiException,
  isNetworkFailure,
  pullChanges,
  pushOutbox,
  type JsonObject,
  type Outcome,
  type PullStore,
  type PushStore,
  type SyncRequester,
} from './SyncProtocol';
import { OutboxSecrets } from './OfflineWritesSecret';
import { ApiClient } from '../core/ApiClient';
import { ApiException } from '../core/ApiException';
import type { OfflineSource } from '../core/offlineHooks';
import { platform } from '../platform/Platform';
import type { LocalDb, OutboxEntry, PushSettlement, RowChange, summaryOf } from './LocalDb';
import type { ImageStore } from './ImageStore';
import { FRESH_FOR_MS, mirrorIsFresh, type SyncSignals } from './MirrorFreshness';
import type { OfflineReads } from './OfflineReads';
import type { OfflineWrites } from './OfflineWrites';
import { OutboxRefs } from './OutboxRefs';

export type SyncStatus = 'idle' | 'syncing' | 'offline' | 'error';

/** A write that no local store can take. */
export class LocalStoreUnavailable extends Error {
  override name = 'LocalStoreUnavailable';
  override toString(): string {
    return `LocalStoreUnavailable: ${this.message}`;
  }
}

/** A random version-4 UUID in lower-case text. */
export function newMutationId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** UTC ISO-8601 text with exactly three fractional digits. */
export function isoMillis(time: Date): string {
  return new Date(Math.floor(time.getTime())).toISOString();
}

// The store's code comes with the first user's store: the sign-in screen loads without it. A load
// that failed (no network, nothing cached) is tried again by the next switch.
interface StoreCode {
  LocalDb: typeof LocalDb;
  summaryOf: typeof summaryOf;
  ImageStore: typeof ImageStore;
  OfflineReads: typeof OfflineReads;
  OfflineWrites: typeof OfflineWrites;
}
let storeCode: Promise<StoreCode> | null = null;

function loadStoreCode(): Promise<StoreCode> {
  if (storeCode) return storeCode;
  const loading = Promise.all([
    import('./LocalDb'),
    import('./ImageStore'),
    import('./OfflineReads'),
    import('./OfflineWrites'),
  ]).then(([db, images, reads, writes]) => ({
    LocalDb: db.LocalDb,
    summaryOf: db.summaryOf,
    ImageStore: images.ImageStore,
    OfflineReads: reads.OfflineReads,
    OfflineWrites: writes.OfflineWrites,
  }));
  storeCode = loading;
  loading.catch(() => {
    if (storeCode === loading) storeCode = null;
  });
  return loading;
}

const DEFAULT_INTERVAL_MS = 120_000;
const SUBMIT_WAIT_MS = 10_000;
export const IMAGE_CACHE_BYTES = 209_715_200;

interface Waiter {
  answered: boolean;
  resolve(outcome: Outcome): void;
  promise: Promise<Outcome>;
}

function makeWaiter(): Waiter {
  let resolve!: (o: Outcome) => void;
  const promise = new Promise<Outcome>((r) => (resolve = r));
  const waiter: Waiter = {
    answered: false,
    promise,
    resolve(outcome) {
      if (waiter.answered) return;
      waiter.answered = true;
      resolve(outcome);
    },
  };
  return waiter;
}

/** The session's user as the engine needs it. */
export interface SyncUser {
  id: string;
  schoolId: string | null;
  role: string;
}

export interface SyncEngineOptions {
  /** Period of the sync timer in ms; null for none (the background task). Default 120 s. */
  interval?: number | null;
  /** The server client to install into; default the app's one. */
  client?: ApiClient;
  /** App-lifecycle events; without one no resume is observed. */
  lifecycle?: AppLifecycle | null;
  /** Protection of queued passwords; default under the platform's secure storage. */
  secrets?: OutboxSecrets;
}

export class SyncEngine extends Observable {
  /** How long after a successful pass local answers are served before the network. */
  static readonly freshFor = FRESH_FOR_MS;

  readonly interval: number | null;
  private readonly client: ApiClient;
  private readonly lifecycle: AppLifecycle | null;
  private secretsOverride: OutboxSecrets | null;

  db: LocalDb | null = null;
  storeUserId: string | null = null;
  isParent = false;
  status: SyncStatus = 'idle';
  lastError: string | null = null;
  ready = false;
  running: Promise<void> | null = null;
  private view: OutboxEntry[] = [];
  /** the mutation ids of `view`'s waiting entries, so that a scan's mark costs the same at any queue length */
  private waiting = new Set<string>();
  /** which queued payloads name which changes, kept with `outbox` */
  private refs = new OutboxRefs();

  /** The store's outbox, waiting and refused, in queue order, as last read or changed. */
  get outbox(): OutboxEntry[] {
    return this.view;
  }

  set outbox(entries: OutboxEntry[]) {
    this.setView(entries);
    this.refs = OutboxRefs.of(entries);
  }

  private setView(entries: OutboxEntry[]): void {
    this.view = entries;
    this.waiting = new Set(entries.filter((e) => e.error === null).map((e) => e.mutationId));
  }

  private timer: ReturnType<typeof setInterval> | null = null;
  private stopObserving: (() => void) | null = null;
  private again = false;
  private reopening = false;
  private disposed = false;
  private readonly waiters = new Map<string, Waiter>();
  private switching: Promise<void> = Promise.resolve();
  private imageStore: ImageStore | null = null;
  /** whose store `db` is */
  private dbUserId: string | null = null;

  constructor(options: SyncEngineOptions = {}) {
    super();
    this.interval = options.interval === undefined ? DEFAULT_INTERVAL_MS : options.interval;
    this.client = options.client ?? ApiClient.instance;
    this.lifecycle = options.lifecycle ?? null;
    this.secretsOverride = options.secrets ?? null;
  }

  private get secrets(): OutboxSecrets {
    return (this.secretsOverride ??= new OutboxSecrets(platform('secureStorage')));
  }

  /** Settles when the latest store switch has ended. */
  get switched(): Promise<void> {
    return this.switching;
  }

  /** End of the last successful pass of the open store (ms since the epoch), or null. */
  get lastSyncedAt(): number | null {
    return this.db?.lastSyncedAt ?? null;
  }

  get pendingCount(): number {
    return this.waiting.size;
  }

  get refused(): OutboxEntry[] {
    return this.outbox.filter((e) => e.error !== null);
  }

  isPending(mutationId: string): boolean {
    return this.waiting.has(mutationId);
  }

  // ---- session ----

  /**
   * Follows the session: opens the store of a user with a school, closes the previous one (wiping
   * it when its user is `wipeUserId`). The promise ends with the switch; it need not be awaited.
   */
  onUser(user: SyncUser | null, options: { wipeUserId?: string | null } = {}): Promise<void> {
    const next = user && user.schoolId ? user.id : null;
    if (next === this.storeUserId) return Promise.resolve();
    const wipe = this.storeUserId !== null && this.storeUserId === (options.wipeUserId ?? null);
    this.storeUserId = next;
    this.isParent = user?.role === 'PARENT';
    // The previous user's mirror and outbox must not answer or take the next user's requests while
    // the switch waits for a running pass.
    this.uninstall();

    let answer: (source: OfflineSource | null) => void = () => undefined;
    const pendingSource = next === null ? null : new Promise<OfflineSource | null>((r) => (answer = r));
    this.client.pendingOfflineSource = pendingSource;

    const done = this.switching.then(async () => {
      let failure: unknown = null;
      try {
        await this.switchTo(next, wipe);
      } catch (e) {
        failure = e;
      }
      const current = next !== null && this.storeUserId === next;
      if (current && this.client.pendingOfflineSource === pendingSource)
        this.client.pendingOfflineSource = null;
      answer(current ? this.client.offlineReads : null);
      if (failure !== null) throw failure;
    });
    this.switching = done.catch(() => undefined);
    return done;
  }

  private async switchTo(userId: string | null, wipe: boolean): Promise<void> {
    // A switch never waits on the network: a pass of the previous store that is still waiting for
    // the server is left to end on its own (it applies nothing once its store is closed), and the
    // next store runs passes of its own at once. Statements of that pass already under way end
    // before the store closes: no transaction waits on the network.
    this.running = null;
    await this.closeStore(wipe);
    if (userId === null || this.storeUserId !== userId || this.disposed) return;
    await this.openAndInstall(userId);
  }

  private async openAndInstall(userId: string): Promise<void> {
    const code = await loadStoreCode();
    if (this.storeUserId !== userId || this.disposed) return;
    const db = await code.LocalDb.open(userId);
    if (this.storeUserId !== userId || this.disposed) {
      await db.close();
      return;
    }
    let ready: boolean;
    let outbox: OutboxEntry[];
    try {
      ready = (await db.get()) !== null;
      outbox = await db.outbox();
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    if (this.storeUserId !== userId || this.disposed) {
      await db.close();
      return;
    }
    this.db = db;
    this.dbUserId = userId;
    const hooks: SyncSignals = {
      sawOffline: () => this.sawOffline(),
      sawOnline: () => this.sawOnline(),
      isFresh: () => this.isFresh(),
    };
    this.imageStore = new code.ImageStore(
      code.LocalDb.imagesDirFor(userId),
      platform('fileSystem'),
      // the user's images are fetched only with that user's session
      { getBytes: (path) => this.client.getBytes(path, { forUser: userId }) },
      IMAGE_CACHE_BYTES,
    );
    this.client.offlineReads = new code.OfflineReads(db, userId, hooks);
    this.client.offlineWrites = new code.OfflineWrites(this, db, userId, this.imageStore);
    this.client.imageStore = this.imageStore;
    this.client.onServerWrite = () => {
      if (this.db) this.db.lastSyncedAt = null;
      void this.sync();
    };
    this.ready = ready;
    this.outbox = outbox;
    this.stopObserving = this.lifecycle?.observe(() => void this.sync()) ?? null;
    if (this.interval !== null) this.timer = setInterval(() => void this.sync(), this.interval);
    this.notifyListeners();
    void this.sync();
  }

  private async closeStore(wipe: boolean): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.stopObserving?.();
    this.stopObserving = null;
    const store = this.db;
    this.db = null;
    this.dbUserId = null;
    this.imageStore = null;
    this.uninstall();
    this.outbox = [];
    this.ready = false;
    this.status = 'idle';
    if (store) {
      await store.close();
      if (wipe) await (await loadStoreCode()).LocalDb.deleteAt(store.path);
      this.notifyListeners();
    }
  }

  private uninstall(): void {
    this.client.offlineReads = null;
    this.client.offlineWrites = null;
    this.client.imageStore = null;
    this.client.onServerWrite = null;
  }

  /** Closes the store once no run is going; no notifications afterwards. */
  async dispose(): Promise<void> {
    this.disposed = true;
    const store = this.db;
    this.db = null;
    if (store) this.uninstall();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.stopObserving?.();
    this.stopObserving = null;
    this.resolveAll();
    await this.waitForRun();
    if (store) await store.close();
    this.disposed = true;
  }

  protected override notifyListeners(): void {
    if (!this.disposed) super.notifyListeners();
  }

  // ---- sync runs ----

  /** Starts a run, or asks the running one for one more pass. */
  sync(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    // `pass` always awaits, so the finally block runs after `running` is set below
    const store = this.db;
    const self: { run?: Promise<void> } = {};
    const run: Promise<void> = (self.run = (async () => {
      try {
        do {
          this.again = false;
          await this.pass();
          // a run belongs to its store: after a switch, the next store's passes are its own run's
        } while (
          this.again &&
          this.running === self.run &&
          this.db === store &&
          this.dbUserId === this.storeUserId
        );
      } finally {
        if (this.running === self.run) this.running = null;
      }
    })());
    this.running = run;
    run.catch(() => undefined);
    return run;
  }

  /** The store of the signed-in user; none while a switch to another user is under way. */
  private openStore(): LocalDb | null {
    return this.dbUserId === this.storeUserId ? this.db : null;
  }

  private async waitForRun(): Promise<void> {
    while (this.running) {
      try {
        await this.running;
      } catch {
        // a failed run is over all the same
      }
    }
  }

  private async pass(): Promise<void> {
    const store = this.db;
    const owner = this.dbUserId;
    if (!store) return;
    // The session's tokens follow the signed-in user at once, and a switch does not wait for this pass:
    // once the user has changed nothing more is sent or applied for the store's user.
    const current = () => this.db === store && this.storeUserId === owner;
    // Every request of the pass goes only with the owner's session, never with the next user's.
    const api: SyncRequester = {
      request: (path, options) => this.client.request(path, { ...options, forUser: owner ?? '' }),
    };
    this.status = 'syncing';
    this.notifyListeners();
    try {
      // Another tab or the service worker may be syncing this store: one pass at a time.
      const complete = await store.withSyncLock(async () => {
        // One read gives the push its first batch and the pull its cursor (only passes, under this
        // lock, move it): a pass without a network reads nothing more before its push fails.
        const start = await store.passStart();
        let first: OutboxEntry[] | null = start.pending;
        const outbox: PushStore = {
          pending: () => {
            const batch = first;
            first = null;
            return batch ? Promise.resolve(batch) : store.pending();
          },
          settlePush: (settlements, scope) => store.settlePush(settlements, scope),
          markRefused: (mutationId, message) => store.markRefused(mutationId, message),
        };
        const pulled: PullStore = {
          get: () => Promise.resolve(start.cursor),
          applyPulls: (pages) => store.applyPulls(pages),
        };
        await pushOutbox(outbox, api, {
          reveal: (entry) => this.secrets.reveal(entry.mutationId, entry.payload),
          onOutcome: (id, outcome) => this.waiters.get(id)?.resolve(outcome),
          onSettled: (settlements) => {
            if (this.db === store) this.settleView(settlements);
          },
          rewriteScope: () => (this.db === store ? this.refs : null),
          isCurrent: current,
        });
        return pullChanges(pulled, api, current);
      });
      if (!current()) return;
      if (complete) this.ready = true;
      this.prefetchNoteImages(store);
      this.status = 'idle';
      this.lastError = null;
      store.lastSyncedAt = Date.now();
    } catch (e) {
      if (current()) {
        if (isApiException(e)) {
          this.status = 'error';
          this.lastError = e.message;
        } else if (isNetworkFailure(e)) {
          this.status = 'offline';
        } else {
          this.status = 'error';
          this.lastError = String(e);
        }
        // waiters now belong to the next store's changes when the store has changed
        this.resolveAll();
      }
    } finally {
      if (this.db === store) {
        // another tab or the service worker may have changed the outbox while this pass ran
        await this.refreshView(store);
        this.notifyListeners();
      }
    }
  }

  private append(entry: OutboxEntry): void {
    // in place: a copy of the whole view at every scan would grow with the queue
    this.view.push(entry);
    this.waiting.add(entry.mutationId);
    this.refs.add(entry);
    this.notifyListeners();
  }

  /** Keeps the outbox view up to date from what a push answer changed, without reading it again. */
  private settleView(settlements: readonly PushSettlement[]): void {
    const outcome = new Map(settlements.map((s) => [s.mutationId, s]));
    const next: OutboxEntry[] = [];
    for (const e of this.outbox) {
      const s = outcome.get(e.mutationId);
      if (!s) next.push(e);
      else if (s.kind === 'refused') next.push(e.refusedWith(s.message));
    }
    // the references stay: names of settled changes are rewritten in the store, never looked up again
    this.setView(next);
  }

  /**
   * Reads the outbox again only when the view no longer matches it (another tab, the background
   * task or another engine on the file changed it): a cheap count instead of a read of every entry.
   */
  private async refreshView(store: LocalDb): Promise<void> {
    const stored = await store.outboxSummary();
    const view = (await loadStoreCode()).summaryOf(this.outbox);
    if (stored.entries === view.entries && stored.seqs === view.seqs && stored.refused === view.refused)
      return;
    const outbox = await store.outbox();
    if (this.db === store) this.outbox = outbox;
  }

  private prefetchNoteImages(store: LocalDb): void {
    const images = this.imageStore;
    if (!images) return;
    void (async () => {
      const notes = await store.rows('ClassNote');
      if (this.db !== store) return;
      const base = this.isParent ? '/parents/me/notes/' : '/coursework/notes/';
      await images.prefetch(notes.map((n) => `${base}${String(n.id)}/image`));
    })().catch(() => undefined);
  }

  private isFresh(): boolean {
    return mirrorIsFresh({
      ready: this.ready,
      status: this.status,
      outboxLength: this.outbox.length,
      lastSyncedAt: this.lastSyncedAt,
    });
  }

  private sawOffline(): void {
    if (this.status !== 'offline' && this.status !== 'syncing') {
      this.status = 'offline';
      this.notifyListeners();
    }
  }

  private sawOnline(): void {
    if (this.status === 'offline') void this.sync();
  }

  private resolveAll(): void {
    const all = [...this.waiters.values()];
    this.waiters.clear();
    for (const w of all) w.resolve({ kind: 'queued' });
  }

  // ---- queuing changes ----

  /** Queues a change without waiting for the server; gives its mutation id. */
  async enqueue(
    entity: string,
    op: string,
    payload: JsonObject,
    options: { rows?: (mutationId: string) => RowChange[] } = {},
  ): Promise<string> {
    const store = this.openStore();
    if (!store) throw new Error('Not signed in');
    const id = newMutationId();
    const pairs = options.rows ? options.rows(id) : [];
    const stored = await this.secrets.protect(id, payload);
    const entry = await store.enqueueEntry(entity, id, op, stored, pairs);
    if (this.db === store) this.append(entry);
    void this.sync();
    return id;
  }

  /**
   * Queues a change with its optimistic rows and waits up to 10 s for the server: its data when
   * applied, the local result while still queued; a refusal fails as an ApiException.
   */
  async submit(
    entity: string,
    op: string,
    payload: JsonObject,
    rows: ((mutationId: string) => Promise<RowChange[]>) | null,
    localResult: (mutationId: string) => unknown | Promise<unknown>,
  ): Promise<unknown> {
    const store = this.openStore();
    if (!store) throw new LocalStoreUnavailable('no offline copy open');
    const id = newMutationId();
    // the rows are built before anything is written: a failing builder leaves no entry behind
    let pairs: RowChange[] = [];
    if (rows) {
      try {
        pairs = await rows(id);
      } catch (e) {
        // a builder reads the store: when the store itself is broken, the write goes to the server
        if (await storeWorks(store)) throw e;
        void this.reopen();
        throw new LocalStoreUnavailable(String(e));
      }
    }
    if (this.openStore() !== store) throw new LocalStoreUnavailable('no offline copy open');
    let stored: JsonObject;
    try {
      stored = await this.secrets.protect(id, payload);
    } catch (e) {
      throw new LocalStoreUnavailable(String(e));
    }
    const waiter = makeWaiter();
    this.waiters.set(id, waiter);
    let entry: OutboxEntry;
    try {
      entry = await store.enqueueEntry(entity, id, op, stored, pairs);
    } catch (e) {
      this.waiters.delete(id);
      void this.reopen();
      throw new LocalStoreUnavailable(String(e));
    }
    if (this.db === store) this.append(entry);
    void this.sync();

    let limit: ReturnType<typeof setTimeout> | undefined;
    const outcome = await Promise.race([
      waiter.promise,
      new Promise<Outcome>((r) => (limit = setTimeout(() => r({ kind: 'queued' }), SUBMIT_WAIT_MS))),
    ]);
    clearTimeout(limit);
    waiter.resolve(outcome);
    if (this.waiters.get(id) === waiter) this.waiters.delete(id);
    if (this.db === store) this.notifyListeners();
    switch (outcome.kind) {
      case 'applied':
        return outcome.data;
      case 'queued':
        return localResult(id);
      case 'refused':
        if (this.db === store) {
          await store.discardFromOutbox(id);
          this.setView(this.view.filter((e) => e.mutationId !== id));
          this.notifyListeners();
        }
        throw new ApiException(outcome.statusCode, outcome.message);
    }
  }

  /** Drops an entry (a refused change the user gave up on). */
  async discard(entry: OutboxEntry): Promise<void> {
    const store = this.db;
    if (store) {
      await store.discardFromOutbox(entry.mutationId);
      if (this.db === store) this.setView(this.view.filter((e) => e.mutationId !== entry.mutationId));
    }
    this.notifyListeners();
  }

  private async reopen(): Promise<void> {
    const userId = this.storeUserId;
    if (userId === null || this.reopening) return;
    this.reopening = true;
    try {
      await this.waitForRun();
      await this.closeStore(false);
      if (this.storeUserId === userId && !this.disposed) await this.openAndInstall(userId);
    } catch {
      // the store stays closed; writes go to the server directly
    } finally {
      this.reopening = false;
    }
  }
}

/** Whether the store still answers a read (a builder's failure is then the builder's own). */
async function storeWorks(store: LocalDb): Promise<boolean> {
  try {
    await store.outbox();
    return true;
  } catch {
    return false;
  }
}
