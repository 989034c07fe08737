// The sync engine's lifecycle and timing against a scripted server over real HTTP.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/ApiClient';
import { AuthUser } from '../core/AuthUser';
import { TokenStore } from '../core/TokenStore';
import { ScriptedServer, type RecordedRequest } from '../core/testing/scriptedServer';
import { installPlatform } from '../platform/Platform';
import { MemorySecureStorage } from '../platform/SecureStorage';
import { LocalDb } from './LocalDb';
import { installTempStorage, type TempStorage } from './LocalDb.testing';
import { isoMillis, LocalStoreUnavailable, newMutationId, SyncEngine, type SyncUser } from './SyncEngine';
import { settled } from './testing/syncHarness';

/**
 * These are rebuilt before each test; the helpers below read them when called, so they act on the
 * current test's server and tokens.
 */
let server: ScriptedServer;
let storage: TempStorage;
let tokens: TokenStore;
let client: ApiClient;
let engine: SyncEngine;

/**
 * The two users share a school and differ in role. Bob's PARENT role sets the engine's isParent,
 * which picks the path that note images are fetched from.
 */
const alice: SyncUser = { id: 'user-a', schoolId: 'school-1', role: 'ACCOUNTANT' };
const bob: SyncUser = { id: 'user-b', schoolId: 'school-1', role: 'PARENT' };
/** The session's tokens and user, as a sign-in stores them. */
const signedIn = (who: SyncUser, access: string, refresh: string) =>
  tokens.setSession(
    access,
    refresh,
    new AuthUser(who.id, who.schoolId, null, who.id, null, who.role, 'ACTIVE'),
  );
const page = (rows: Record<string, unknown[]>, cursor: string, hasMore = false) => ({
  body: { changes: rows, deleted: {}, cursor, hasMore },
});
/**
 * The count runs from the start of the test, so it includes the pull of the pass that opening a
 * store starts by itself.
 */
const pulls = () => server.requestsTo('GET', '/sync/pull');
/**
 * Echoes each mutation id back as applied. The srv- prefix lets a test tell data that came from
 * the push answer from a locally built result.
 */
const applyAll = (req: RecordedRequest) => ({
  body: {
    results: (req.json as { mutations: { mutationId: string }[] }).mutations.map((m) => ({
      mutationId: m.mutationId,
      status: 'applied',
      data: { id: `srv-${m.mutationId}` },
    })),
  },
});

beforeEach(async () => {
  server = await ScriptedServer.start();
  storage = installTempStorage();
  const secure = new MemorySecureStorage();
  installPlatform({ secureStorage: secure });
  tokens = new TokenStore(secure);
  // The session must match the user later given to onUser, because the engine sends each request
  // of a pass with forUser set to the store's owner.
  await signedIn(alice, 'token-a', 'refresh-a');
  client = new ApiClient({ baseUrl: server.baseUrl, tokens });
  // Without an interval no timer starts passes, so the request counts depend on what a test does:
  // opening a store, writing, reading or calling sync.
  engine = new SyncEngine({ interval: null, client });
  // The quantity of 10 is the starting point for the adjust tests: a delta of -4 has to give 6
  // locally.
  server.on('GET', '/sync/pull', page({ StockItem: [{ id: 'st-1', name: 'Chalk', quantity: 10 }] }, 'c1'));
  server.on('POST', '/sync/push', applyAll);
});
// Real timers come back before the teardown starts. The server closes before the engine is
// disposed because dispose waits for the running pass, and a pass held by a hanging answer lasts
// as long as its request does.
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
  await engine.dispose();
  storage.cleanup();
});

describe('mutation ids and instants', () => {
  // The pattern checks the two bytes that newMutationId overwrites. Byte 6 keeps its low four bits
  // under a 4, so 0xab becomes 0x4b; byte 8 keeps its low six bits under binary 10, so 0xff
  // becomes 0xbf and that group starts with 8, 9, a or b.
  it('makes lower-case version-4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 200 }, newMutationId));
    expect(ids.size).toBe(200);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('writes instants in UTC with three fractional digits', () => {
    // Date.UTC counts months from zero, so 2 is March, and it drops the fraction of a millisecond,
    // so 123.456 is written as .123.
    expect(isoMillis(new Date(Date.UTC(2025, 2, 9, 10, 15, 30, 123.456)))).toBe('2025-03-09T10:15:30.123Z');
  });
});

describe('following the session', () => {
  it('opens no store for a user without a school', async () => {
    // A missing school id counts as no user. The next store id is then null, the same as the
    // current one, and onUser returns without a switch.
    await engine.onUser({ id: 'user-x', schoolId: null, role: 'PLATFORM_ADMIN' });
    expect(engine.db).toBeNull();
    expect(client.offlineWrites).toBeNull();
    expect(client.offlineReads).toBeNull();
    // The two entry points fail differently: submit throws LocalStoreUnavailable, the error for a
    // write no local store can take, while enqueue throws a plain Error.
    await expect(engine.submit('StockItem', 'create', {}, null, () => null)).rejects.toEqual(
      new LocalStoreUnavailable('no offline copy open'),
    );
    await expect(engine.enqueue('StockItem', 'create', {})).rejects.toThrow('Not signed in');
  });

  it('keeps the store on sign-out, is ready at once when a cursor is stored, and forgets when it synced', async () => {
    await engine.onUser(alice);
    // onUser ends with the switch, but the first pass is started without being awaited; its
    // effects on ready and lastSyncedAt need this second wait.
    await settled(engine);
    expect(engine.ready).toBe(true);
    expect(engine.lastSyncedAt).not.toBeNull();
    // No wipeUserId is given, so the store is closed and its file stays for the next sign-in.
    await engine.onUser(null);
    expect(engine.db).toBeNull();
    expect(engine.ready).toBe(false);
    expect(existsSync(LocalDb.pathFor(alice.id))).toBe(true);

    // With the pull hanging, the second session cannot complete a pass. A true ready can therefore
    // come only from the cursor that the first session left in the file, and the sync time, kept
    // on the open store object, starts again at null.
    server.on('GET', '/sync/pull', { hang: true });
    await engine.onUser(alice);
    expect(engine.ready).toBe(true);
    expect(engine.lastSyncedAt).toBeNull();
    // not fresh: the read goes to the server
    server.on('GET', '/registers/stock', { body: [] });
    expect(await client.request('/registers/stock')).toEqual([]);
  });

  it('wipes the store and the image folder of an account removed from the phone', async () => {
    await engine.onUser(alice);
    await settled(engine);
    const images = LocalDb.imagesDirFor(alice.id);
    mkdirSync(images, { recursive: true });
    writeFileSync(`${images}/_schools_me_logo`, 'png');
    // The id is compared with the user whose store is open at the time of the call. With a
    // different id the store would be closed but kept.
    await engine.onUser(null, { wipeUserId: alice.id });
    expect(existsSync(LocalDb.pathFor(alice.id))).toBe(false);
    expect(existsSync(images)).toBe(false);
  });

  it('switches to the next user at once while a push of the previous one never answers', async () => {
    await engine.onUser(alice);
    await settled(engine);
    // The hang applies to one push; later ones fall back to applyAll, so the next user's writes
    // can still be answered.
    server.once('POST', '/sync/push', { hang: true });
    await engine.enqueue('StockItem', 'create', { name: 'Chalk' });
    // The switch must begin while the push is already waiting on the server, otherwise the test
    // would not cover a pass stuck on the network.
    await server.waitFor((r) => r.some((q) => q.pathname === '/sync/push'));
    const pullsBefore = pulls().length;

    await signedIn(bob, 'token-b', 'refresh-b');
    const switched = engine.onUser(bob).then(() => 'switched');
    const late = new Promise((r) => setTimeout(() => r('still waiting'), 2_000));
    // If the switch waited for the old run, the hanging push would hold it and the two-second
    // limit would win the race. switchTo instead clears running and closes the store, leaving the
    // old pass to end by itself.
    expect(await Promise.race([switched, late])).toBe('switched');
    expect(engine.db?.path).toBe(LocalDb.pathFor(bob.id));
    // the next user's store syncs on its own, and takes its writes
    await vi.waitFor(() => expect(pulls().length).toBeGreaterThan(pullsBefore));
    await engine.enqueue('StockItem', 'create', { name: 'Pens' });
    // Closing Alice's store empties the view, so her Chalk entry must not show up in Bob's queue.
    expect(engine.outbox.map((e) => e.payload['name'])).toEqual(['Pens']);
  });

  it('lets a read made while the store opens wait for it', async () => {
    // Left unawaited on purpose: onUser sets pendingOfflineSource before its first asynchronous
    // step, so a read made right after the call already finds something to wait for.
    const switching = engine.onUser(alice);
    expect(client.pendingOfflineSource).not.toBeNull();
    const source = await client.pendingOfflineSource;
    await switching;
    // The promise is answered after the new store's hooks are installed and the pending field is
    // cleared, so a waiting read gets the same source as a later one.
    expect(source).toBe(client.offlineReads);
    expect(client.pendingOfflineSource).toBeNull();
  });

  it('applies nothing of a page that arrives after the user changed, and pulls the new user afresh', async () => {
    // hasMore is true, so a pass that carried on after the switch would ask for a second page with
    // Alice's token. The delay keeps the first page in flight while the user changes.
    server.once('GET', '/sync/pull', {
      ...page({ StockItem: [{ id: 'alice-only', name: 'Ledger' }] }, 'a1', true),
      delayMs: 300,
    });
    server.on('GET', '/sync/pull', page({ Student: [{ id: 'bobs-child' }] }, 'b1'));
    await engine.onUser(alice);
    await server.waitFor((r) => r.some((q) => q.pathname === '/sync/pull'));
    await signedIn(bob, 'token-b', 'refresh-b');
    // Not awaited yet, because onUser removes the previous user's hooks synchronously and the next
    // two checks must see that before the switch has finished.
    const toBob = engine.onUser(bob);
    // from now on nothing of Alice's answers the next user
    expect(client.offlineReads).toBeNull();
    expect(client.offlineWrites).toBeNull();
    await toBob;
    await settled(engine);

    // Exactly two requests: Alice's page was not followed up, and Bob's pull went out with his own
    // token.
    expect(pulls().map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/sync/pull', 'Bearer token-a'],
      ['/sync/pull', 'Bearer token-b'],
    ]);
    expect(engine.db!.path).toBe(LocalDb.pathFor(bob.id));
    expect(await engine.db!.rows('Student')).toEqual([{ id: 'bobs-child' }]);
    // Alice's file is opened directly to look past the engine. A null from get shows that the
    // cursor was not stored either, so the discarded page is not skipped at her next sign-in.
    const alices = await LocalDb.open(alice.id);
    expect(await alices.rows('StockItem')).toEqual([]);
    expect(await alices.get()).toBeNull();
    await alices.close();
  });
});

describe('sync runs', () => {
  it('folds any number of requests during a pass into one more pass', async () => {
    await engine.onUser(alice);
    await settled(engine);
    server.once('GET', '/sync/pull', { ...page({}, 'c2'), delayMs: 200 });
    const run = engine.sync();
    // A call during a run only sets a flag and returns the run's own promise, so awaiting run also
    // covers the extra pass.
    expect(engine.sync()).toBe(run);
    void engine.sync();
    void engine.sync();
    await run;
    expect(engine.running).toBeNull();
    // One pull from opening the store, one from the delayed pass, and one for the three further
    // calls together: 1 + 1 + 1 = 3.
    expect(pulls()).toHaveLength(3);
  });

  it('turns offline on a network failure and idle again after a pass succeeds', async () => {
    await engine.onUser(alice);
    await settled(engine);
    server.once('GET', '/sync/pull', { drop: true });
    // sync resolves even when the server cannot be reached, since the pass catches the failure;
    // the result has to be read from status and lastError.
    await engine.sync();
    expect(engine.status).toBe('offline');
    expect(engine.lastError).toBeNull();
    server.once('GET', '/sync/pull', { status: 500, body: { message: 'Broken' } });
    await engine.sync();
    expect([engine.status, engine.lastError]).toEqual(['error', 'Broken']);
    // A successful status with a malformed page: the numeric cursor breaks the protocol. This is
    // neither an API error nor a network failure, so lastError holds the error's text with its
    // class name in front.
    server.once('GET', '/sync/pull', { body: { changes: {}, deleted: {}, cursor: 7 } });
    await engine.sync();
    expect(engine.status).toBe('error');
    expect(engine.lastError).toMatch(/^SyncProtocolError: /);
    await engine.sync();
    expect([engine.status, engine.lastError]).toEqual(['idle', null]);
  });

  it('prefetches the images of mirrored class notes after a pass', async () => {
    // The scripts must be in place before onUser, because the pass it starts is the one that
    // mirrors the note and triggers the image fetch.
    server.on('GET', '/sync/pull', page({ ClassNote: [{ id: 'n1', classRoomId: 'c' }] }, 'c1'));
    server.on('GET', '/coursework/notes/n1/image', { body: new Uint8Array([1, 2, 3]) });
    await engine.onUser(alice);
    await settled(engine);
    // The prefetch runs beside the pass and is not part of it, so settled does not cover it. The
    // request is awaited first, then the file it leads to.
    await server.waitFor((r) => r.some((q) => q.pathname === '/coursework/notes/n1/image'));
    await vi.waitFor(() =>
      expect(existsSync(`${LocalDb.imagesDirFor(alice.id)}/_coursework_notes_n1_image`)).toBe(true),
    );
  });
});

describe('the outbox changed by another context of the app on the same file', () => {
  it('is listed as the store holds it after the next pass, also one that fails offline', async () => {
    await engine.onUser(alice);
    await settled(engine);
    // Each pass now fails at the push, before any pull. The view is still compared with the store,
    // because that happens in the pass's finally block.
    server.on('POST', '/sync/push', { drop: true });
    const own = await engine.enqueue('GateAttendanceRecord', 'scan', { qrToken: 'CARD-1' });
    await settled(engine);
    // another tab or the service worker: a second store on the same file
    const other = await LocalDb.open(alice.id);
    try {
      // This write bypasses the engine, whose view still has one entry while the file has two. The
      // difference in the summaries makes the next pass read the outbox again.
      await other.enqueue('GateAttendanceRecord', 'm-other', 'scan', { qrToken: 'CARD-2' });
      await engine.sync();
      expect(engine.status).toBe('offline');
      expect(engine.outbox.map((e) => e.mutationId)).toEqual([own, 'm-other']);
      expect([engine.isPending('m-other'), engine.pendingCount]).toEqual([true, 2]);

      // The opposite direction: one entry is refused and the other removed behind the engine's
      // back. The refused one stays listed but no longer counts as waiting, so the count drops
      // from 2 to 0.
      await other.markRefused('m-other', 'Unknown card');
      await other.removeFromOutbox([own]);
      await engine.sync();
      expect(engine.outbox.map((e) => [e.mutationId, e.error])).toEqual([['m-other', 'Unknown card']]);
      expect([engine.isPending(own), engine.pendingCount]).toEqual([false, 0]);
    } finally {
      // The second store is closed even when a check fails, so it does not stay open on a file
      // that the cleanup is about to remove.
      await other.close();
    }
  });
});

describe('reads and the engine status', () => {
  it('turns offline when a read fails, but not during a pass', async () => {
    await engine.onUser(alice);
    await settled(engine);
    server.on('GET', '/schools/me', { drop: true });
    server.once('GET', '/sync/pull', { ...page({}, 'c2'), delayMs: 300 });
    // The pass sets its status before its first await, so the engine is already syncing when the
    // read below fails. sawOffline leaves that status alone, and the end of the pass decides it.
    const pass = engine.sync();
    await expect(client.request('/schools/me')).rejects.toThrow();
    expect(engine.status).toBe('syncing');
    await pass;
    expect(engine.status).toBe('idle');
    await expect(client.request('/schools/me')).rejects.toThrow();
    expect(engine.status).toBe('offline');
  });

  it('starts a pass when a read is answered while offline', async () => {
    await engine.onUser(alice);
    await settled(engine);
    server.once('GET', '/sync/pull', { drop: true });
    await engine.sync();
    expect(engine.status).toBe('offline');
    const before = pulls().length;
    server.on('GET', '/schools/me', { body: { name: 'School' } });
    await client.request('/schools/me');
    // An answered read starts a pass only while the status is offline. That pass is not awaited by
    // the read, hence the polling for one more pull.
    await vi.waitFor(() => expect(pulls().length).toBe(before + 1));
    await settled(engine);
    expect(engine.status).toBe('idle');
  });
});

describe('a parent', () => {
  it('prefetches note images under the parent path', async () => {
    server.on('GET', '/sync/pull', page({ ClassNote: [{ id: 'n1', classRoomId: 'c' }] }, 'c1'));
    server.on('GET', '/parents/me/notes/n1/image', { body: new Uint8Array([1, 2, 3]) });
    // The setup signed in Alice, so the session has to become Bob's before the engine opens his
    // store and sends requests for him.
    await signedIn(bob, 'token-b', 'refresh-b');
    await engine.onUser(bob);
    await settled(engine);
    await vi.waitFor(() =>
      expect(existsSync(`${LocalDb.imagesDirFor(bob.id)}/_parents_me_notes_n1_image`)).toBe(true),
    );
    expect(server.requests.some((q) => q.pathname.startsWith('/coursework/'))).toBe(false);
  });
});

describe('disposal', () => {
  it('answers a waiting write as queued at once and closes the store once the run has ended', async () => {
    await engine.onUser(alice);
    await settled(engine);
    server.once('POST', '/sync/push', (req) => ({ ...applyAll(req), delayMs: 400 }));
    const answer = client.request('/registers/stock/st-1/adjust', { method: 'POST', body: { delta: -4 } });
    await server.waitFor((r) => r.some((q) => q.pathname === '/sync/push'));
    // Both references are taken before dispose, which sets db to null before its first await; the
    // store is needed later to see when it really closes.
    const store = engine.db!;
    const run = engine.running;
    expect(run).not.toBeNull();
    // Not awaited, so that the checks below fall between two steps: dispose answers the waiting
    // writes as queued at once, then waits for the run, delayed by 400 ms, before it closes the
    // store.
    const disposing = engine.dispose();
    // the local result, without waiting for the push
    expect(await answer).toMatchObject({ id: 'st-1', quantity: 6 });
    expect(engine.db).toBeNull();
    expect(await store.rows('StockItem')).toHaveLength(1);
    await disposing;
    expect(engine.running).toBeNull();
    await expect(store.rows('StockItem')).rejects.toThrow(/closed/);
  });
});

describe('submitting a change', () => {
  it('gives the server data when applied in time', async () => {
    await engine.onUser(alice);
    await settled(engine);
    const answer = await client.request('/registers/stock', {
      method: 'POST',
      body: { name: 'Pens', quantity: 3 },
    });
    // The srv- id comes from applyAll, so the write was answered with the push result and not with
    // the locally built row.
    expect(answer).toMatchObject({ id: expect.stringMatching(/^srv-/) });
    expect(engine.outbox).toEqual([]);
  });

  it('gives the local result after 10 seconds when the server does not answer', async () => {
    await engine.onUser(alice);
    await settled(engine);
    server.on('POST', '/sync/push', { hang: true });
    // Faked after the first pass has settled and before the write, so that submit's time limit is
    // created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answer = client.request('/registers/stock/st-1/adjust', { method: 'POST', body: { delta: -4 } });
    // submit starts the pass and sets its time limit in one synchronous stretch, so once the push
    // has arrived the timer exists and advancing the clock can fire it.
    await server.waitFor((r) => r.some((q) => q.pathname === '/sync/push'));
    await vi.advanceTimersByTimeAsync(10_000);
    const local = (await answer) as { id: string; quantity: number };
    expect(local).toMatchObject({ id: 'st-1', quantity: 6 });
    // Running out of time answers the caller but cancels nothing: the entry stays queued and the
    // pass is still waiting for the server.
    expect(engine.pendingCount).toBe(1);
    expect(engine.status).toBe('syncing');
  });
});

describe('what starts a pass', () => {
  it('ticks every interval and when the app comes back to the foreground', async () => {
    let resume: () => void = () => undefined;
    let observing = false;
    const lifecycle = {
      observe(onResume: () => void) {
        resume = onResume;
        observing = true;
        return () => (observing = false);
      },
    };
    // The engine from the setup is replaced here, and the teardown disposes only the current one.
    await engine.dispose();
    // Only intervals are faked, and before onUser, because the engine creates its timer when the
    // store opens.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    engine = new SyncEngine({ client, lifecycle });
    await engine.onUser(alice);
    await settled(engine);
    expect(pulls()).toHaveLength(1);
    // No interval was passed, so the default of 120,000 ms applies and this step is exactly one
    // tick.
    vi.advanceTimersByTime(120_000);
    await settled(engine);
    expect(pulls()).toHaveLength(2);
    resume();
    await settled(engine);
    expect(pulls()).toHaveLength(3);
    await engine.onUser(null);
    expect(observing).toBe(false);
    // Two full periods pass after sign-out; closing the store has cleared the timer, so the number
    // of pulls stays at 3.
    vi.advanceTimersByTime(240_000);
    expect(pulls()).toHaveLength(3);
  });

  it('queues a scan without waiting and writes its rows with the entry', async () => {
    await engine.onUser(alice);
    await settled(engine);
    server.on('POST', '/sync/push', { hang: true });
    const id = await engine.enqueue(
      'StaffAttendanceRecord',
      'scan',
      { staffUserId: 'user-t', direction: 'IN' },
      { rows: (m) => [['StaffAttendanceRecord', { id: m, staffUserId: 'user-t', direction: 'IN' }]] },
    );
    expect(engine.isPending(id)).toBe(true);
    expect(await engine.db!.rows('StaffAttendanceRecord', 'user-t')).toEqual([
      { id, staffUserId: 'user-t', direction: 'IN' },
    ]);
  });

  it('keeps the waiting marks with the outbox: queued, applied, refused and discarded', async () => {
    await engine.onUser(alice);
    await settled(engine);
    server.on('POST', '/sync/push', { hang: true });
    const a = await engine.enqueue('GateAttendanceRecord', 'scan', { qrToken: 'CARD-1' });
    const b = await engine.enqueue('GateAttendanceRecord', 'scan', { qrToken: 'CARD-2' });
    expect([engine.isPending(a), engine.isPending(b), engine.pendingCount]).toEqual([true, true, 2]);

    server.on('POST', '/sync/push', (req) => ({
      body: {
        results: (req.json as { mutations: { mutationId: string }[] }).mutations.map((m) =>
          m.mutationId === a
            ? { mutationId: a, status: 'applied', data: {} }
            : { mutationId: m.mutationId, status: 'rejected', error: { message: 'Unknown card' } },
        ),
      },
    }));
    // Signing out and in again drops the hanging run. The reopened store reads both entries from
    // the file and a new run sends them under their old ids; a plain sync call would only have
    // joined the stuck run.
    await engine.onUser(null);
    await engine.onUser(alice);
    await settled(engine);
    // Both marks are gone for different reasons: a was applied and left the outbox, while b stays
    // there as refused, which does not count as waiting.
    expect([engine.isPending(a), engine.isPending(b), engine.pendingCount]).toEqual([false, false, 0]);
    expect(engine.refused.map((e) => [e.mutationId, e.error])).toEqual([[b, 'Unknown card']]);

    await engine.discard(engine.refused[0]!);
    expect([engine.refused, engine.outbox, engine.pendingCount]).toEqual([[], [], 0]);
  });

  it('lets a write go to the server and opens the store again when the outbox cannot be written', async () => {
    await engine.onUser(alice);
    await settled(engine);
    const broken = engine.db!;
    // Closing the store under the engine makes its next use fail while the engine still holds it
    // as open.
    await broken.close();
    server.on('POST', '/registers/stock', { body: { id: 'from-server' } });
    const answer = await client.request('/registers/stock', { method: 'POST', body: { name: 'Ink' } });
    expect(answer).toEqual({ id: 'from-server' });
    // Two waits are needed because db passes through null while the store is reopened: the first
    // can be met by that null, the second needs the new store.
    await vi.waitFor(() => expect(engine.db).not.toBe(broken));
    await vi.waitFor(() => expect(engine.db).not.toBeNull());
    await settled(engine);
    // The write that went straight to the server must not be queued as well, or the next push
    // would send it a second time.
    expect(await engine.db!.outbox()).toEqual([]);
    expect(client.offlineWrites).not.toBeNull();
  });

  it('lets a write go to the server when the store it builds its rows from is broken', async () => {
    await engine.onUser(alice);
    await settled(engine);
    const broken = engine.db!;
    // Here the row builder is what fails. submit then tries a read of its own: if that fails too,
    // the store is at fault and the write falls back to the server; if it worked, the builder's
    // error would reach the caller.
    await broken.close();
    server.on('POST', '/coursework/homework', { body: { id: 'hw-server' } });
    const answer = await client.request('/coursework/homework', {
      method: 'POST',
      body: { classRoomId: 'cls-1', title: 'Read chapter 2' },
    });
    expect(answer).toEqual({ id: 'hw-server' });
    await vi.waitFor(() => expect(engine.db).not.toBe(broken));
    await vi.waitFor(() => expect(engine.db).not.toBeNull());
    await settled(engine);
    expect(client.offlineWrites).not.toBeNull();
  });
});
