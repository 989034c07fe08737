// The two halves of a sync pass: pushing the outbox and pulling the server's changes into the mirror.

import { isNetworkFailure as isTransportFailure } from '../platform/Http';
import { UnreadableSecret } from './OfflineWritesSecret';
import type { PullPage, PushSettlement, RewriteScope } from './LocalDb';

export type JsonObject = Record<string, unknown>;

/** One queued change as read back from the store. */
export interface QueuedChange {
  mutationId: string;
  entity: string;
  op: string;
  payload: JsonObject;
  error: string | null;
}

/** What the push needs of the store. */
export interface PushStore {
  pending(): Promise<QueuedChange[]>;
  /** Settles one push answer's results as one transaction. */
  settlePush(settlements: readonly PushSettlement[], scope?: RewriteScope | null): Promise<void>;
  markRefused(mutationId: string, message: string): Promise<void>;
}

/** What the pull needs of the store. */
export interface PullStore {
  get(): Promise<string | null>;
  /** Commits pages that arrived back to back as one transaction. */
  applyPulls(pages: readonly PullPage[]): Promise<void>;
}

/** The server client's authenticated JSON request. */
export interface SyncRequester {
  request(path: string, options?: { method?: 'GET' | 'POST'; body?: unknown }): Promise<unknown>;
}

export type Outcome =
  | { kind: 'applied'; data: unknown }
  | { kind: 'refused'; statusCode: number; message: string }
  | { kind: 'queued' };

/** A push or pull answer the client cannot work with. */
export class SyncProtocolError extends Error {
  override name = 'SyncProtocolError';
}

export const PUSH_BATCH_MAX = 50;
export const PUSH_BATCH_MAX_CHARS = 8_388_608;

/** The error of a server call that the server refused (status and message). */
export function isApiException(e: unknown): e is { statusCode: number; message: string } {
  return (
    e instanceof Error &&
    e.name === 'ApiException' &&
    typeof (e as { statusCode?: unknown }).statusCode === 'number'
  );
}

/**
 * A push refused as a whole for what it carries (too large, or unreadable for one member): sending
 * it again as it is would fail the same way, unlike a refusal of the session or a server fault.
 */
function isWholeBatchRefusal(e: unknown): e is { statusCode: number; message: string } {
  return isApiException(e) && [400, 413, 422].includes(e.statusCode);
}

/** A socket, connection, TLS or time-out failure: the server could not be reached. */
export function isNetworkFailure(e: unknown): boolean {
  return isTransportFailure(e);
}

/**
 * The next push batch, in queue order: at most 50 entries and 8388608 UTF-16 code units of payload
 * text (the first entry always goes); an entry whose payload names a change already in the batch
 * waits for the next batch, when the server's id has replaced the mutation id.
 */
export function takeBatch<T extends QueuedChange>(pending: readonly T[], limit = PUSH_BATCH_MAX): T[] {
  const batch: T[] = [];
  let total = 0;
  for (const entry of pending.slice(0, Math.min(limit, PUSH_BATCH_MAX))) {
    const text = JSON.stringify(entry.payload);
    if (batch.some((taken) => text.includes(taken.mutationId))) break;
    if (batch.length > 0 && total + text.length > PUSH_BATCH_MAX_CHARS) break;
    batch.push(entry);
    total += text.length;
  }
  return batch;
}

export interface PushHooks {
  /** The payload as the server is to receive it (protected members in plain). */
  reveal?(entry: QueuedChange): Promise<JsonObject>;
  /** Tells a waiting submit what became of its change. */
  onOutcome?(mutationId: string, outcome: Outcome): void;
  /** False once the store's user is no longer signed in: nothing more is sent for them. */
  isCurrent?(): boolean;
  /** What one push answer changed in the outbox, once it is stored. */
  onSettled?(settlements: readonly PushSettlement[]): void;
  /** Where the payloads that name settled changes may be, when the caller knows the outbox. */
  rewriteScope?(): RewriteScope | null;
}

/** Pushes the outbox batch by batch until it is empty or the server leaves an entry waiting. */
export async function pushOutbox(
  store: PushStore,
  api: SyncRequester,
  hooks: PushHooks = {},
): Promise<number> {
  let requests = 0;
  // smaller while a batch that the server refused as a whole is split to find the change it cannot take
  let limit = PUSH_BATCH_MAX;
  for (;;) {
    if (hooks.isCurrent && !hooks.isCurrent()) return requests;
    const batch = takeBatch(await store.pending(), limit);
    if (batch.length === 0) return requests;
    const mutations = [];
    const settled = new Set<string>();
    for (const entry of batch) {
      let payload: JsonObject;
      try {
        payload = hooks.reveal ? await hooks.reveal(entry) : entry.payload;
      } catch (e) {
        if (!(e instanceof UnreadableSecret)) throw e;
        // the change can never be sent as queued: list it as refused instead of blocking the queue
        await store.markRefused(entry.mutationId, e.message);
        hooks.onSettled?.([{ mutationId: entry.mutationId, kind: 'refused', message: e.message }]);
        settled.add(entry.mutationId);
        hooks.onOutcome?.(entry.mutationId, { kind: 'refused', statusCode: 400, message: e.message });
        continue;
      }
      mutations.push({ mutationId: entry.mutationId, entity: entry.entity, op: entry.op, payload });
    }
    if (mutations.length === 0) continue;
    if (hooks.isCurrent && !hooks.isCurrent()) return requests;
    requests++;
    let answer: unknown;
    try {
      answer = await api.request('/sync/push', { method: 'POST', body: { mutations } });
    } catch (e) {
      if (!isWholeBatchRefusal(e)) throw e;
      if (mutations.length > 1) {
        limit = Math.ceil(mutations.length / 2);
        continue;
      }
      // this one change can never be taken as it is: it is refused alone and the queue goes on
      const only = mutations[0]!;
      await store.settlePush([{ mutationId: only.mutationId, kind: 'refused', message: e.message }]);
      hooks.onSettled?.([{ mutationId: only.mutationId, kind: 'refused', message: e.message }]);
      hooks.onOutcome?.(only.mutationId, { kind: 'refused', statusCode: e.statusCode, message: e.message });
      limit = PUSH_BATCH_MAX;
      continue;
    }
    mutations.length = 0;
    const results = (answer as { results?: unknown } | null)?.results;
    if (!Array.isArray(results)) throw new SyncProtocolError('Push answer without a results list');
    let last = false;
    const settlements: PushSettlement[] = [];
    const outcomes: [string, Outcome][] = [];
    let unreadable: SyncProtocolError | null = null;
    for (const result of results) {
      const read = readResult(result);
      if (read instanceof SyncProtocolError) {
        // what came before the unreadable result is still settled
        unreadable = read;
        break;
      }
      if (read === null) {
        last = true;
        continue;
      }
      const [settlement, outcome] = read;
      settlements.push(settlement);
      outcomes.push([settlement.mutationId, outcome]);
      settled.add(settlement.mutationId);
    }
    await store.settlePush(settlements, hooks.rewriteScope?.() ?? null);
    hooks.onSettled?.(settlements);
    for (const [id, outcome] of outcomes) hooks.onOutcome?.(id, outcome);
    if (unreadable) throw unreadable;
    if (last || !batch.every((e) => settled.has(e.mutationId))) return requests;
  }
}

/** One push result as the store settles it; null for a status that leaves the change waiting. */
function readResult(result: unknown): [PushSettlement, Outcome] | null | SyncProtocolError {
  if (result === null || typeof result !== 'object' || Array.isArray(result)) {
    return new SyncProtocolError('Push result is not an object');
  }
  const r = result as JsonObject;
  const id = r.mutationId;
  if (typeof id !== 'string') return new SyncProtocolError('Push result without a mutation id');
  if (r.status === 'applied' || r.status === 'duplicate') {
    return [
      { mutationId: id, kind: 'applied', data: r.data },
      { kind: 'applied', data: r.data },
    ];
  }
  if (r.status !== 'rejected') return null;
  const error = r.error;
  if (error !== undefined && error !== null && (typeof error !== 'object' || Array.isArray(error))) {
    return new SyncProtocolError('Rejected push result with an unreadable error');
  }
  const err = (error ?? {}) as JsonObject;
  const message = typeof err.message === 'string' ? err.message : 'Refused';
  const code =
    typeof err.statusCode === 'number' && Number.isFinite(err.statusCode) ? Math.trunc(err.statusCode) : 400;
  return [
    { mutationId: id, kind: 'refused', message },
    { kind: 'refused', statusCode: code, message },
  ];
}

/**
 * The cursor as a URL query component: letters, digits and "-._~" stay, a space becomes "+",
 * every other byte of its UTF-8 form becomes "%XX".
 */
export function encodeCursor(cursor: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(cursor)) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

export function pullPath(cursor: string | null): string {
  return cursor === null ? '/sync/pull' : `/sync/pull?cursor=${encodeCursor(cursor)}`;
}

/** Bounds of one commit of pulled pages: a screen's write waits behind it at most this long. */
export interface PullUnit {
  /** rows (changed or deleted) that one transaction takes, at least one page */
  maxRows: number;
  /** how long received pages may wait in memory before they are committed */
  maxWaitMs: number;
}

export const DEFAULT_PULL_UNIT: PullUnit = { maxRows: 10_000, maxWaitMs: 1_000 };

function readPage(page: unknown): PullPage & { hasMore: boolean; rows: number } {
  if (page === null || typeof page !== 'object' || Array.isArray(page)) {
    throw new SyncProtocolError('Pull answer is not an object');
  }
  const p = page as JsonObject;
  if (!isPlainObject(p.changes)) throw new SyncProtocolError('Pull page without changes');
  if (!isPlainObject(p.deleted)) throw new SyncProtocolError('Pull page without deleted ids');
  if (typeof p.cursor !== 'string') throw new SyncProtocolError('Pull page without a cursor');
  const changes = p.changes as Record<string, JsonObject[]>;
  const deleted = p.deleted as Record<string, string[]>;
  let rows = 0;
  for (const [model, list] of Object.entries(changes)) {
    if (!Array.isArray(list)) throw new SyncProtocolError(`Pull changes of ${model} are not a list`);
    rows += list.length;
  }
  for (const [model, list] of Object.entries(deleted)) {
    if (!Array.isArray(list)) throw new SyncProtocolError(`Pull deletions of ${model} are not a list`);
    rows += list.length;
  }
  return { reset: p.reset === true, changes, deleted, cursor: p.cursor, hasMore: p.hasMore === true, rows };
}

/**
 * Pulls pages until the server says no more follow. The next page is asked for as soon as a page
 * arrives, so the network works while the store writes; pages that arrive back to back are
 * committed together, up to the unit's bounds, each commit with the last cursor of its pages.
 * Gives true when the pull completed, false when the store stopped being the current one
 * (nothing more is applied then).
 */
export async function pullChanges(
  store: PullStore,
  api: SyncRequester,
  isCurrent: () => boolean = () => true,
  unit: PullUnit = DEFAULT_PULL_UNIT,
): Promise<boolean> {
  const cursor = await store.get();
  if (!isCurrent()) return false;
  const ask = (at: string | null) => {
    const answer = api.request(pullPath(at));
    // awaited below; a failure while the store writes must not count as unhandled meanwhile
    answer.catch(() => undefined);
    return answer;
  };
  let next: Promise<unknown> | null = ask(cursor);
  let unitPages: PullPage[] = [];
  let unitRows = 0;
  let unitSince = 0;
  const commit = async () => {
    const pages = unitPages;
    unitPages = [];
    unitRows = 0;
    try {
      await store.applyPulls(pages);
    } catch (e) {
      if (pages.length === 1) throw e;
      // keep the pages before the one that fails, as page by page would have
      for (const page of pages) await store.applyPulls([page]);
      throw e;
    }
  };
  while (next) {
    let page: ReturnType<typeof readPage>;
    try {
      page = readPage(await next);
    } catch (e) {
      // what arrived before the failure is kept: the next pull resumes after it
      if (unitPages.length > 0 && isCurrent()) await commit();
      throw e;
    }
    if (!isCurrent()) return false;
    next = page.hasMore ? ask(page.cursor) : null;
    if (unitPages.length === 0) unitSince = Date.now();
    unitPages.push(page);
    unitRows += page.rows;
    if (!next || unitRows >= unit.maxRows || Date.now() - unitSince >= unit.maxWaitMs) {
      if (!isCurrent()) return false;
      await commit();
    }
  }
  return true;
}

function isPlainObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
