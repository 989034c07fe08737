// When local answers may be served before the server is asked. Shared by the sync engine and the
// offline reads, and apart from both, so that the engine, made at start, does not bring the reads.
/** How long after a successful sync pass local answers are served before the network. */
export const FRESH_FOR_MS = 120_000;

/** What the sync engine tells and is told by the offline reads. */
export interface SyncSignals {
  /** A network read failed: the engine turns offline unless it is syncing. */
  sawOffline(): void;
  /** A network read answered: an offline engine starts a sync. */
  sawOnline(): void;
  /** May local answers be served before asking the server? */
  isFresh(): boolean;
}

/** The engine state that freshness depends on. */
export interface FreshnessState {
  ready: boolean;
  status: string;
  /** outbox entries, waiting and refused */
  outboxLength: number;
  /** end of the last successful pass, ms since the epoch */
  lastSyncedAt: number | null;
}

/** Fresh: ready, idle, nothing in the outbox, and the last successful pass under 120 s ago. */
export function mirrorIsFresh(state: FreshnessState, now: number = Date.now()): boolean {
  return (
    state.ready &&
    state.status === 'idle' &&
    state.outboxLength === 0 &&
    state.lastSyncedAt !== null &&
    now - state.lastSyncedAt < FRESH_FOR_MS
  );
}
