/*
 * Drives `ApiClient` over its base URL against a scripted server and checks both what the caller
 * gets and what the server recorded. One server serves the whole run and is reset before each
 * test, while the storage, the token store and the client are made anew and signed in with
 * `access-1` and `refresh-1`. A test first scripts the answers and sets the hooks it needs on the
 * client, then sends, then looks at requests, storage and callbacks. Pauses of the client are
 * recorded instead of waited for, and time limits are reached by moving a fake clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  imageMediaType,
  READ_TIME_LIMIT_MS,
  RENEWAL_TIME_LIMIT_MS,
  WRITE_TIME_LIMIT_MS,
} from './ApiClient';
import { ApiException, ArgumentError } from './ApiException';
import { AuthUser } from './AuthUser';
import type { OfflineSource, OfflineWriteHandler } from './offlineHooks';
import { startScriptedServer, type RecordedRequest, type ScriptedServer } from './testing/scriptedServer';
import { TokenStore } from './TokenStore';
import { FormatError, NetworkError, TimeoutError } from '../platform/Http';
import { installPlatform } from '../platform/Platform';
import { MemorySecureStorage } from '../platform/SecureStorage';
import { FileNotFoundError, type FileSystem } from '../platform/FileSystem';

/**
 * These are assigned in the hooks below, so they are still undefined while the `describe` bodies
 * and `it.each` tables are evaluated. That is why tables which need a client hold functions taking
 * one as a parameter.
 */
let server: ScriptedServer;
let storage: MemorySecureStorage;
let tokens: TokenStore;
let sleeps: number[];
/**
 * Runs inside each recorded pause, so a test can change the stored tokens at the moment the client
 * is waiting.
 */
let onSleep: (ms: number) => Promise<void>;
let client: ApiClient;

/**
 * The id `u1` matters: requests bound to a user compare against it, and the device secret in a
 * later test is stored under it.
 */
const user = new AuthUser('u1', 's1', 'a@b.c', 'Asha', null, 'TEACHER', 'ACTIVE');

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // Without the reset, `server.requests[0]` could be a request of an earlier test, and answers
  // scripted there could still apply.
  server.reset();
  storage = new MemorySecureStorage();
  tokens = new TokenStore(storage);
  sleeps = [];
  onSleep = async () => {};
  client = new ApiClient({
    baseUrl: server.baseUrl,
    tokens,
    // Notes the requested length and returns without a real delay, so a pause of 2000 ms costs no
    // time and can still be asserted through `sleeps`.
    sleep: async (ms) => {
      sleeps.push(ms);
      await onSleep(ms);
    },
  });
  // Writes the session through the token store, so the pair is in `storage` too and a second
  // `TokenStore` over the same storage can see or replace it.
  await tokens.setSession('access-1', 'refresh-1', user);
});

/** Answers 200 only to the given access token, 401 to anything else. */
function onlyFor(token: string, body: unknown = { ok: true }) {
  // With `onlyFor('access-2')`, the first attempt carries `access-1` and meets 401; after a
  // renewal the retry carries `access-2` and gets the body. A test using it therefore passes only
  // if the new token is really sent.
  return (request: RecordedRequest) =>
    request.headers.authorization === `Bearer ${token}`
      ? { body }
      : { status: 401, body: { message: 'expired' } };
}

describe('one exchange', () => {
  it('sends the JSON body and the token, and decodes the answer', async () => {
    server.on('POST', '/things', { status: 201, body: { id: 't1' } });
    const answer = await client.request('/things', { method: 'POST', body: { name: 'Chalk', count: 3 } });
    expect(answer).toEqual({ id: 't1' });
    const [sent] = server.requests;
    // Compares the raw text rather than the parsed value, which also pins the key order and the
    // number staying unquoted.
    expect(sent?.bodyText).toBe('{"name":"Chalk","count":3}');
    expect(sent?.headers['content-type']).toBe('application/json');
    expect(sent?.headers.authorization).toBe('Bearer access-1');
  });

  // The `%20` must arrive as it was written, neither decoded nor encoded a second time, and the
  // query string must stay attached. The body is given on purpose, to show that DELETE drops it.
  it('sends no body with DELETE and puts the path after the base as given', async () => {
    server.on('DELETE', '/things/a%20b', { status: 204 });
    expect(
      await client.request('/things/a%20b?x=1', { method: 'DELETE', body: { ignored: true } }),
    ).toBeNull();
    expect(server.requests[0]?.path).toBe('/things/a%20b?x=1');
    expect(server.requests[0]?.bodyText).toBe('');
  });

  it('gives no value for 204 and for an empty 200', async () => {
    // The two answers are used up in order, one for each of the requests below.
    server.once('GET', '/empty', { status: 204 }, { status: 200, body: '' });
    expect(await client.request('/empty')).toBeNull();
    expect(await client.request('/empty')).toBeNull();
  });

  it('sends without the token when told to skip it', async () => {
    server.on('POST', '/auth/login', { body: { ok: 1 } });
    await client.request('/auth/login', { method: 'POST', body: {}, skipAuth: true });
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('refuses an unknown method before sending anything', async () => {
    // `as never` gets the value past the type checker, so that the check at run time is what
    // refuses it. The empty request list shows that it comes before sending.
    const error = await client.request('/x', { method: 'HEAD' as never }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      name: 'ArgumentError',
      argumentName: 'method',
      message: 'Unsupported HTTP method',
    });
    expect(server.requests).toHaveLength(0);
  });

  // The message is taken from the body only when it is a text or a list: `['a', 'b']` is joined to
  // `a, b`, while the number 7, a missing message and an empty body fall back to `Request failed`.
  // The status is kept in each case.
  it.each([
    ['a list of messages', 400, { message: ['a', 'b'] }, 'a, b'],
    ['a text message', 409, { message: 'Already there' }, 'Already there'],
    ['an empty body', 500, undefined, 'Request failed'],
    ['an object without message', 403, { error: 'no' }, 'Request failed'],
    ['a message of another type', 422, { message: 7 }, 'Request failed'],
  ])('a failing answer with %s raises ApiException', async (_case, status, body, message) => {
    server.on('GET', '/fail', { status, body });
    const error = await client.request('/fail').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ name: 'ApiException', statusCode: status, message });
  });

  // The body is decoded before the status is judged, so a 502 with an HTML page surfaces as
  // `FormatError` and not as an `ApiException` with status 502.
  it.each([502, 200])('an HTML answer with status %i is an unreadable answer', async (status) => {
    server.on('GET', '/html', {
      status,
      headers: { 'content-type': 'text/html' },
      body: '<html>oops</html>',
    });
    const error = await client.request('/html').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).name).toBe('FormatError');
  });

  it('reports a server that cannot be reached as a network failure', async () => {
    // Starting a second server and closing it again yields a well-formed address on which nothing
    // listens any more.
    const closed = await startScriptedServer();
    const base = closed.baseUrl;
    await closed.close();
    const offline = new ApiClient({ baseUrl: base, tokens });
    const error = await offline.request('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as Error).name).toBe('NetworkError');
  });
});

describe('token renewal', () => {
  // Checks that renewals are shared. Both requests must have gone out with `access-1` before
  // either learns of its 401; otherwise the later one could already carry `access-2` and the test
  // would prove nothing about sharing.
  it('renews once for two requests that meet 401, then retries both with the new token', async () => {
    const unauthorised: RecordedRequest[] = [];
    let releaseBoth: () => void = () => {};
    // A barrier: each handler adds its request to `unauthorised` and then waits here, and the
    // second arrival releases both 401 answers.
    const bothArrived = new Promise<void>((resolve) => (releaseBoth = resolve));
    server.on('GET', '/a', onlyFor('access-2', { which: 'a' }));
    server.on('GET', '/b', async (request) => {
      // The retry is answered before it touches the barrier, so `unauthorised` holds just the two
      // first attempts.
      if (request.headers.authorization === 'Bearer access-2') return { body: { which: 'b' } };
      unauthorised.push(request);
      if (unauthorised.length === 2) releaseBoth();
      await bothArrived;
      return { status: 401 };
    });
    // Both first attempts go to /b so that their 401s leave together.
    server.once('GET', '/a', async (request) => {
      // This single-use answer serves the first GET to `/a` and joins the barrier. The retry then
      // falls through to the lasting `onlyFor('access-2')` answer scripted above.
      unauthorised.push(request);
      if (unauthorised.length === 2) releaseBoth();
      await bothArrived;
      return { status: 401 };
    });
    // The delay keeps the renewal open while the second 401 reaches the client, which must then
    // join the running renewal instead of starting its own.
    server.on('POST', '/auth/refresh', {
      delayMs: 100,
      body: { accessToken: 'access-2', refreshToken: 'refresh-2' },
    });

    const [a, b] = await Promise.all([client.request('/a'), client.request('/b')]);
    expect(a).toEqual({ which: 'a' });
    expect(b).toEqual({ which: 'b' });
    const refreshes = server.requestsTo('POST', '/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]?.bodyText).toBe('{"refreshToken":"refresh-1"}');
    // The renewal identifies itself by the refresh token in its body; the expired access token
    // must not go along.
    expect(refreshes[0]?.headers.authorization).toBeUndefined();
    expect(server.requestsTo('GET', '/a')).toHaveLength(2);
    expect(server.requestsTo('GET', '/b')).toHaveLength(2);
    expect(storage.values.get('ixo.accessToken')).toBe('access-2');
    expect(storage.values.get('ixo.refreshToken')).toBe('refresh-2');
    // The slot has to be empty again afterwards, or a later 401 would wait on a renewal that is
    // already over.
    expect(client.refreshInFlight).toBeNull();
  });

  // `/x` refuses any token, so the sequence is GET, renewal, GET, and then it stops. The second
  // 401 reaches the caller with the server's own message, and not as `Session expired`, because
  // the renewal itself succeeded.
  it('does not renew again when the retried request meets 401', async () => {
    server.on('GET', '/x', { status: 401, body: { message: 'Not for you' } });
    server.on('POST', '/auth/refresh', { body: { accessToken: 'access-2', refreshToken: 'refresh-2' } });
    const error = await client.request('/x').catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'ApiException', statusCode: 401, message: 'Not for you' });
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect(server.requestsTo('GET', '/x')).toHaveLength(2);
  });

  it('renews with the refresh token another worker stored meanwhile, never the used one it holds', async () => {
    // The other worker rotated the pair after this one read it into memory.
    await tokens.getRefreshToken();
    // A second `TokenStore` over the same storage plays the other worker. It changes what is
    // stored, while the client's own store may still hold `refresh-1` in memory.
    await new TokenStore(storage).setTokens('access-other', 'refresh-other');
    server.on('GET', '/x', onlyFor('access-2'));
    // The answer depends on the token presented: a renewal sent with `refresh-1` would be refused
    // here, as a used token is. The test passes only if the client looks at storage again before
    // it renews.
    server.on('POST', '/auth/refresh', (request: RecordedRequest) =>
      (request.json as { refreshToken?: string }).refreshToken === 'refresh-other'
        ? { body: { accessToken: 'access-2', refreshToken: 'refresh-3' } }
        : { status: 401, body: { message: 'used' } },
    );
    const ended = vi.fn();
    client.onSessionEnded = ended;

    expect(await client.request('/x')).toEqual({ ok: true });
    expect(server.requestsTo('POST', '/auth/refresh').map((r) => r.json)).toEqual([
      { refreshToken: 'refresh-other' },
    ]);
    expect(ended).not.toHaveBeenCalled();
    expect(storage.values.get('ixo.refreshToken')).toBe('refresh-3');
  });

  // A refused renewal may only mean that another worker used the token first and has not stored
  // the new pair yet. The client therefore looks at storage again after pauses of 0 and 2000 ms,
  // and here finds the new pair after the second. The renewal route refuses throughout, so success
  // must come from the adopted `access-other`.
  it('takes up the pair another worker stored during the 2 s wait', async () => {
    server.on('GET', '/x', onlyFor('access-other'));
    server.on('POST', '/auth/refresh', { status: 401 });
    onSleep = async (ms) => {
      if (ms === 2000) await new TokenStore(storage).setTokens('access-other', 'refresh-other');
    };
    expect(await client.request('/x')).toEqual({ ok: true });
    expect(sleeps).toEqual([0, 2000]);
    // The stored user is still there, so the session was carried on and not ended.
    expect(storage.values.get('ixo.user')).toBeDefined();
  });

  it('ends the session when the refused token was not rotated by anyone', async () => {
    server.on('GET', '/x', { status: 401 });
    server.on('POST', '/auth/refresh', { status: 401 });
    // The check sits inside the callback because the order counts: an owner that reads storage
    // when told must already find the session gone.
    const ended = vi.fn(() => {
      // the stored session is already gone when the owner is told
      expect(storage.values.has('ixo.refreshToken')).toBe(false);
    });
    client.onSessionEnded = ended;
    await storage.write('ixo.deviceSecret.u1', 'c2VjcmV0');

    const error = await client.request('/x').catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'ApiException', statusCode: 401, message: 'Session expired' });
    expect(ended).toHaveBeenCalledTimes(1);
    expect(sleeps).toEqual([0, 2000]);
    // Ending the session removes the tokens and the user but leaves the device secret, so clearing
    // must go by key and not wipe the whole storage.
    expect([...storage.values.keys()]).toEqual(['ixo.deviceSecret.u1']);
    expect(await tokens.getAccessToken()).toBeNull();
  });

  // With nothing to renew with, the client skips the call to `/auth/refresh` and goes straight to
  // the expired-session error.
  it('ends the session at once when there is no refresh token', async () => {
    await tokens.clear();
    server.on('GET', '/x', { status: 401 });
    const error = await client.request('/x').catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: 401, message: 'Session expired' });
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(0);
  });

  // None of these outcomes says that the refresh token was refused, so signing the user out would
  // be wrong. Only the pending request fails, with the renewal's own error. Unlike in an ordinary
  // request, a 503 with an HTML page counts by its status here, and only the 200 page is a
  // `FormatError`.
  it.each([
    ['is answered with 503', { status: 503, body: '<html>down</html>' }, ApiException],
    ['is answered with 429', { status: 429, body: { message: 'Slow down' } }, ApiException],
    ['cannot reach the server', { drop: true }, NetworkError],
    ['is a page that is not JSON', { status: 200, body: '<html>portal</html>' }, FormatError],
  ])('keeps the session when the renewal %s', async (_case, refreshAnswer, errorClass) => {
    server.on('GET', '/x', { status: 401 });
    server.on('POST', '/auth/refresh', refreshAnswer);
    const ended = vi.fn();
    client.onSessionEnded = ended;
    // A copy is needed because `storage.values` is the live map; comparing it with itself would
    // pass whatever happened to it.
    const before = new Map(storage.values);

    const error = await client.request('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(errorClass);
    // The `in` check narrows the type, since the dropped connection in the table has no status to
    // compare.
    if (error instanceof ApiException && 'status' in refreshAnswer)
      expect(error.statusCode).toBe(refreshAnswer.status);
    expect(ended).not.toHaveBeenCalled();
    expect(storage.values).toEqual(before);
    // No pause is recorded, so the client looks for a pair from another worker only after a
    // refusal, not after an outage.
    expect(sleeps).toEqual([]);
  });

  it('ends the session when the renewal answer is unreadable', async () => {
    server.on('GET', '/x', { status: 401 });
    // This is valid JSON without a refresh token, and it ends the session. The HTML page in the
    // table above, which is no JSON at all, keeps it.
    server.on('POST', '/auth/refresh', { body: { accessToken: 'only-one' } });
    const error = await client.request('/x').catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: 401, message: 'Session expired' });
  });
});

describe('requests bound to a user', () => {
  // The same senders serve both tests below. Each takes the client as a parameter, because the
  // table is built before `beforeEach` has made one.
  const bound = [
    ['a read', (c: ApiClient, forUser: string) => c.request('/sync/pull', { forUser })],
    [
      'a write',
      (c: ApiClient, forUser: string) => c.request('/sync/push', { method: 'POST', body: {}, forUser }),
    ],
    ['a download', (c: ApiClient, forUser: string) => c.getBytes('/img', { forUser })],
  ] as const;

  it.each(bound)('%s goes out while that user is the one signed in', async (_case, send) => {
    server.on('GET', '/sync/pull', { body: {} });
    server.on('POST', '/sync/push', { body: {} });
    server.on('GET', '/img', { body: 'x' });
    await send(client, user.id);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer access-1']);
  });

  it.each(bound)('%s is not sent once the user left, nor as the next one', async (_case, send) => {
    const ended = vi.fn();
    client.onSessionEnded = ended;
    // the other worker signed someone else in
    const next = new AuthUser('u2', 's2', 'b@c.d', 'Babul', null, 'TEACHER', 'ACTIVE');
    // The client still holds the first user's session from `beforeEach`, so it must notice from
    // storage that `u2` has taken over. Sending anyway would put work of `u1` on the account of
    // `u2`.
    await new TokenStore(storage).setSession('access-b', 'refresh-b', next);
    await expect(send(client, user.id)).rejects.toMatchObject({
      statusCode: 401,
      message: 'Session expired',
    });
    // Second case: nobody is signed in. The request is refused in the same way as when the wrong
    // user is.
    await tokens.clear();
    await expect(send(client, user.id)).rejects.toMatchObject({ statusCode: 401 });
    expect(server.requests).toEqual([]);
    // The refusal concerns this request alone; ending the session here would sign out the user who
    // has just come in.
    expect(ended).not.toHaveBeenCalled();
  });
});

/** An offline source whose answers a test sets; records what it was asked. */
class FakeSource implements OfflineSource {
  /**
   * Null stands for no answer in both fields, so by default a read goes to the server and a failed
   * read has no fallback.
   */
  fresh: unknown = null;
  local: unknown = null;
  failFresh = false;
  failRemember = false;
  readonly calls: string[] = [];
  readonly remembered: [string, unknown][] = [];

  async readFresh(path: string) {
    // The call is noted before the failure is thrown, so `calls` shows attempts, while
    // `remembered` shows only what was kept.
    this.calls.push(`readFresh ${path}`);
    if (this.failFresh) throw new Error('broken row');
    return this.fresh;
  }
  async read(path: string) {
    this.calls.push(`read ${path}`);
    return this.local;
  }
  async remember(path: string, answer: unknown) {
    this.calls.push(`remember ${path}`);
    if (this.failRemember) throw new Error('disk full');
    this.remembered.push([path, answer]);
  }
}

describe('reads with an offline source', () => {
  let source: FakeSource;
  // Runs after the outer `beforeEach`, so the source is attached to the client made for this test.
  beforeEach(() => {
    source = new FakeSource();
    client.offlineReads = source;
  });

  it('answers from a fresh mirror without asking the server', async () => {
    source.fresh = [{ id: 'local' }];
    expect(await client.request('/students')).toEqual([{ id: 'local' }]);
    expect(server.requests).toHaveLength(0);
  });

  // A broken local row counts as having no fresh answer and must not fail a read that the server
  // can still serve.
  it('asks the server when the fresh read fails, and remembers the answer', async () => {
    source.failFresh = true;
    server.on('GET', '/schools/me', { body: { name: 'Hill School' } });
    expect(await client.request('/schools/me')).toEqual({ name: 'Hill School' });
    // Remembering may finish after the answer has been handed out, so the test polls for it
    // instead of checking at once.
    await vi.waitFor(() => expect(source.remembered).toEqual([['/schools/me', { name: 'Hill School' }]]));
  });

  it('does not let a failing remember fail the read, and remembers no empty answer', async () => {
    source.failRemember = true;
    server.once('GET', '/x', { body: { a: 1 } }, { status: 204 });
    expect(await client.request('/x')).toEqual({ a: 1 });
    expect(await client.request('/x')).toBeNull();
    // Two reads but one attempt to remember: the body `{ a: 1 }` is offered to the source, the
    // null of the 204 is not.
    await vi.waitFor(() => expect(source.calls.filter((c) => c.startsWith('remember'))).toHaveLength(1));
  });

  it.each([
    ['a 500', { status: 500, body: { message: 'boom' } }],
    ['an HTML answer', { status: 200, body: '<html></html>' }],
    ['a dropped connection', { drop: true }],
  ])('answers from the mirror after %s', async (_case, answer) => {
    source.local = { from: 'mirror' };
    server.on('GET', '/x', answer);
    expect(await client.request('/x')).toEqual({ from: 'mirror' });
  });

  it('raises the failure itself when the mirror has no answer', async () => {
    server.on('GET', '/x', { status: 503, body: { message: 'busy' } });
    await expect(client.request('/x')).rejects.toMatchObject({ statusCode: 503, message: 'busy' });
  });

  // A status below 500 is a real decision of the server. Showing the mirror's copy after a 404
  // would bring back something the server says is gone, so the source is not even asked.
  it('does not answer a refusal below 500 from the mirror', async () => {
    source.local = { from: 'mirror' };
    server.on('GET', '/x', { status: 404, body: { message: 'gone' } });
    await expect(client.request('/x')).rejects.toMatchObject({ statusCode: 404, message: 'gone' });
    expect(source.calls).not.toContain('read /x');
  });

  it('waits for a store that is still opening only when it needs a local answer', async () => {
    client.offlineReads = null;
    let open: (s: OfflineSource | null) => void = () => {};
    // The store is still opening: `offlineReads` is null and this promise settles when the test
    // calls `open`.
    client.pendingOfflineSource = new Promise((resolve) => (open = resolve));
    source.local = { from: 'mirror' };
    server.once('GET', '/x', { body: { from: 'server' } }, { status: 500 });

    // The server's answer is given without waiting; remembering waits for the store.
    expect(await client.request('/x')).toEqual({ from: 'server' });
    expect(source.calls).toEqual([]);
    const fallback = client.request('/x');
    // The failing request must have arrived before the store opens. Otherwise the second read
    // might find the store ready from the start, and the wait for a local answer would go
    // untested.
    await server.waitFor((r) => r.length === 2);
    open(source);
    expect(await fallback).toEqual({ from: 'mirror' });
    await vi.waitFor(() => expect(source.remembered).toEqual([['/x', { from: 'server' }]]));
    // Neither read waited for the store before asking the server, so the fresh lookup was skipped;
    // the fallback went through `read`.
    expect(source.calls).not.toContain('readFresh /x');
  });

  describe('the 15 s limit', () => {
    beforeEach(() => {
      // Only these two functions are faked, so the sockets between client and server keep working
      // in real time while the time limits follow the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('gives the local answer when the server does not answer in time', async () => {
      source.local = { from: 'mirror' };
      server.on('GET', '/slow', { hang: true });
      const read = client.request('/slow');
      await server.waitFor((r) => r.length === 1);
      await vi.advanceTimersByTimeAsync(READ_TIME_LIMIT_MS);
      expect(await read).toEqual({ from: 'mirror' });
    });

    // Here it is the renewal that hangs, not the read. One read limit covers the first attempt,
    // the renewal and the retry together, so the caller gets the mirror's answer after that time.
    // Giving up the wait must not count as a refused renewal, hence the untouched session.
    it('counts the renewal and the retry within the limit', async () => {
      source.local = { from: 'mirror' };
      server.on('GET', '/x', { status: 401 });
      server.on('POST', '/auth/refresh', { hang: true });
      const ended = vi.fn();
      client.onSessionEnded = ended;
      const read = client.request('/x');
      await server.waitFor((r) => r.some((x) => x.path === '/auth/refresh'));
      await vi.advanceTimersByTimeAsync(READ_TIME_LIMIT_MS);
      expect(await read).toEqual({ from: 'mirror' });
      expect(ended).not.toHaveBeenCalled();
      expect(storage.values.get('ixo.refreshToken')).toBe('refresh-1');
    });

    it('raises the time-out without a local answer', async () => {
      server.on('GET', '/slow', { hang: true });
      // The `catch` is attached at once because the rejection comes while the clock is being
      // moved, before `read` is awaited.
      const read = client.request('/slow').catch((e: unknown) => e);
      await server.waitFor((r) => r.length === 1);
      // Checks the limit from both sides: one millisecond short of it the read is still open, and
      // the last millisecond settles it.
      await vi.advanceTimersByTimeAsync(READ_TIME_LIMIT_MS - 1);
      let settled = false;
      void read.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await read;
      expect(error).toBeInstanceOf(TimeoutError);
      expect((error as Error).name).toBe('TimeoutError');
    });
  });

  it('sends reads without a store straight to the server, without limit or hooks', async () => {
    client.offlineReads = null;
    server.on('GET', '/x', { status: 500 });
    await expect(client.request('/x')).rejects.toMatchObject({ statusCode: 500 });
    expect(source.calls).toEqual([]);
  });
});

describe('writes', () => {
  it('lets the offline layer take a write over, and passes its failure on unchanged', async () => {
    const refused = new ApiException(409, 'Duplicate');
    // The stub handles `/stock` and rejects everything else with `refused`. `toBe` then checks
    // that the very same error object comes out, unwrapped.
    const writes: OfflineWriteHandler = {
      write: vi.fn(async (method: string, path: string) =>
        path === '/stock' ? { handled: true, value: { id: 'local-1', method } } : Promise.reject(refused),
      ),
      writeMultipart: vi.fn(async () => ({ handled: false })),
    };
    client.offlineWrites = writes;
    expect(await client.request('/stock', { method: 'POST', body: { n: 1 } })).toEqual({
      id: 'local-1',
      method: 'POST',
    });
    await expect(client.request('/other', { method: 'PATCH', body: {} })).rejects.toBe(refused);
    expect(writes.write).toHaveBeenCalledWith('POST', '/stock', { n: 1 });
    expect(server.requests).toHaveLength(0);
  });

  // `handled: false` means the offline layer declined, so the write continues to the server as if
  // no layer were set.
  it('sends an unhandled write to the server', async () => {
    client.offlineWrites = {
      write: async () => ({ handled: false }),
      writeMultipart: async () => ({ handled: false }),
    };
    server.on('PUT', '/x', { body: { saved: true } });
    expect(await client.request('/x', { method: 'PUT', body: { a: 1 } })).toEqual({ saved: true });
  });

  // `onServerWrite` fires after an ordinary successful write, but not for `/auth/leads` or
  // `/sync/push`. A push that announced itself as a new write could set off the next push.
  it.each([
    ['/things', 1],
    ['/auth/leads', 0],
    ['/sync/push', 0],
  ])('a successful POST to %s tells the sync engine %i times', async (path, calls) => {
    const wrote = vi.fn();
    client.onServerWrite = wrote;
    server.on('POST', path, { body: {} });
    await client.request(path, { method: 'POST', body: {} });
    expect(wrote).toHaveBeenCalledTimes(calls);
  });
});

/**
 * Serves the given files from memory. Only `readFile` and `exists` give real answers; the other
 * methods are there to satisfy the interface.
 */
class OneFileSystem implements FileSystem {
  readonly root = '/db';
  constructor(private readonly files: Record<string, Uint8Array>) {}
  async readFile(path: string) {
    const file = this.files[path];
    // Only a missing path throws: an empty `Uint8Array` is an object and therefore truthy, so a
    // file of zero bytes would still be returned.
    if (!file) throw new FileNotFoundError(path);
    return file;
  }
  async writeFile() {}
  async exists(path: string) {
    return path in this.files;
  }
  async stat() {
    return null;
  }
  async list() {
    return [];
  }
  async mkdir() {}
  async rename() {}
  async remove() {}
}

describe('uploads and downloads', () => {
  // The byte 0xff never occurs in valid UTF-8, so a body passed through text on its way would
  // arrive altered and fail the byte comparison.
  const photo = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x42]);
  beforeEach(() => {
    installPlatform({ fileSystem: new OneFileSystem({ '/pics/note.JPG': photo, '/pics/logo': photo }) });
  });

  it('sends the fields in order and one file part, after a renewal when needed', async () => {
    const wrote = vi.fn();
    client.onServerWrite = wrote;
    server.on('POST', '/coursework/notes', onlyFor('access-2', { id: 'n1' }));
    server.on('POST', '/auth/refresh', { body: { accessToken: 'access-2', refreshToken: 'refresh-2' } });

    const answer = await client.multipartPost(
      '/coursework/notes',
      { title: 'Leaves', classRoomId: 'c1' },
      '/pics/note.JPG',
      {
        fileField: 'photo',
      },
    );
    expect(answer).toEqual({ id: 'n1' });
    // The upload went out twice, but only the attempt that succeeded is reported.
    expect(wrote).toHaveBeenCalledTimes(1);
    // Index 1 is the retry. The first attempt has already used up its body, so this checks that
    // fields and file are all sent again.
    const sent = server.requestsTo('POST', '/coursework/notes')[1]!;
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 turns each byte into exactly one character, so the headers can be searched as text
    // even with binary data in between.
    const text = sent.body.toString('latin1');
    expect(text.indexOf('name="title"')).toBeLessThan(text.indexOf('name="classRoomId"'));
    expect(text).toContain('Content-Disposition: form-data; name="photo"; filename="note.JPG"');
    expect(text).toContain('Content-Type: image/jpeg');
    expect(sent.body.includes(Buffer.from(photo))).toBe(true);
  });

  // Uploads have their own fallback, `Upload failed`, for a body without a message; a list of
  // messages is joined as for other requests.
  it.each([
    [{ status: 413, body: '' }, 'Upload failed'],
    [{ status: 400, body: { message: ['too big', 'wrong kind'] } }, 'too big, wrong kind'],
  ])('raises the upload failure with its message', async (answer, message) => {
    server.on('POST', '/schools/me/logo', answer);
    await expect(client.multipartPost('/schools/me/logo', {}, '/pics/logo')).rejects.toMatchObject({
      message,
    });
  });

  it('lets the offline layer take an upload over', async () => {
    const writeMultipart = vi.fn(async () => ({ handled: true }));
    client.offlineWrites = { write: async () => ({ handled: false }), writeMultipart };
    // `/pics/logo.heic` is not in the test file system, so the call succeeds only if the offline
    // layer is asked before the file is read. A handled upload without a value comes back as an
    // empty object.
    expect(await client.multipartPost('/schools/me/logo', { a: 'b' }, '/pics/logo.heic')).toEqual({});
    expect(writeMultipart).toHaveBeenCalledWith(
      '/schools/me/logo',
      { a: 'b' },
      '/pics/logo.heic',
      'image/heic',
    );
    expect(server.requests).toHaveLength(0);
  });

  // The extension is matched without regard to case. A path without one, or with an unlisted one
  // such as `f.gif`, falls back to `image/jpeg`.
  it.each([
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['b.PNG', 'image/png'],
    ['c.webp', 'image/webp'],
    ['d.heic', 'image/heic'],
    ['e.HEIF', 'image/heif'],
    ['/no/extension', 'image/jpeg'],
    ['f.gif', 'image/jpeg'],
  ])('the media type of %s is %s', (path, type) => {
    expect(imageMediaType(path)).toBe(type);
  });

  it('downloads bytes with only the authorisation header', async () => {
    server.on('GET', '/coursework/notes/n1/image', {
      body: photo,
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(await client.getBytes('/coursework/notes/n1/image')).toEqual(photo);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer access-1');
    expect(server.requests[0]?.headers['content-type']).toBeUndefined();
  });

  const transfers = [
    [
      'an upload',
      (c: ApiClient) => c.multipartPost('/schools/me/logo', {}, '/pics/logo'),
      'POST',
      '/schools/me/logo',
    ],
    ['a download', (c: ApiClient) => c.getBytes('/img'), 'GET', '/img'],
  ] as const;

  // Uploads and downloads must follow the same renewal rule as JSON requests. The two recorded
  // tokens show one retry, sent with the renewed token.
  it.each(transfers)('%s meeting 401 is renewed once and sent again', async (_case, send, method, path) => {
    server.on(method, path, onlyFor('access-2', {}));
    server.on('POST', '/auth/refresh', { body: { accessToken: 'access-2', refreshToken: 'refresh-2' } });
    await send(client);
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect(server.requestsTo(method, path).map((r) => r.headers.authorization)).toEqual([
      'Bearer access-1',
      'Bearer access-2',
    ]);
  });

  it.each(transfers)('%s ends the session when the renewal is refused', async (_case, send, method, path) => {
    server.on(method, path, { status: 401 });
    server.on('POST', '/auth/refresh', { status: 401 });
    const ended = vi.fn();
    client.onSessionEnded = ended;
    await expect(send(client)).rejects.toMatchObject({
      name: 'ApiException',
      statusCode: 401,
      message: 'Session expired',
    });
    expect(ended).toHaveBeenCalledTimes(1);
    // No device secret was stored in this test, so ending the session leaves the storage empty.
    expect(storage.values.size).toBe(0);
  });

  describe('time limits of writes and renewals', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // The write limit also has to hold for a request sent without a token, hence the sign-up with
    // `skipAuth`.
    it.each([
      [
        'a push',
        (c: ApiClient) => c.request('/sync/push', { method: 'POST', body: { mutations: [] } }),
        '/sync/push',
      ],
      [
        'an upload',
        (c: ApiClient) => c.multipartPost('/schools/me/logo', {}, '/pics/logo'),
        '/schools/me/logo',
      ],
      [
        'a sign-up',
        (c: ApiClient) => c.request('/auth/schools', { method: 'POST', body: {}, skipAuth: true }),
        '/auth/schools',
      ],
    ])('%s that is never answered gives up after the write limit', async (_case, send, path) => {
      server.on('POST', path, { hang: true });
      const write = send(client).catch((e: unknown) => e);
      await server.waitFor((r) => r.length === 1);
      await vi.advanceTimersByTimeAsync(WRITE_TIME_LIMIT_MS - 1);
      let settled = false;
      void write.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await write).toBeInstanceOf(TimeoutError);
    });

    it('gives up a hanging renewal, keeps the session and renews afresh next time', async () => {
      // Two refusals are queued: one for the first request, whose renewal then hangs, and one for
      // the first attempt of the second request. Its retry gets the lasting answer scripted on the
      // next line.
      server.once('POST', '/things', { status: 401 }, { status: 401 });
      server.on('POST', '/things', { body: { ok: true } });
      server.once('POST', '/auth/refresh', { hang: true });
      server.on('POST', '/auth/refresh', { body: { accessToken: 'access-2', refreshToken: 'refresh-2' } });
      const ended = vi.fn();
      client.onSessionEnded = ended;
      const first = client.request('/things', { method: 'POST', body: {} }).catch((e: unknown) => e);
      await server.waitFor((r) => r.some((x) => x.path === '/auth/refresh'));
      await vi.advanceTimersByTimeAsync(RENEWAL_TIME_LIMIT_MS);
      expect(await first).toBeInstanceOf(TimeoutError);
      expect(ended).not.toHaveBeenCalled();
      // If the abandoned renewal stayed in this slot, the next request to meet 401 would join it
      // and hang as well.
      expect(client.refreshInFlight).toBeNull();
      // Real timers return before the second request because nothing moves the fake clock from
      // here on.
      vi.useRealTimers();
      expect(await client.request('/things', { method: 'POST', body: {} })).toEqual({ ok: true });
      expect(storage.values.get('ixo.refreshToken')).toBe('refresh-2');
    });
  });

  // The caller gets a fixed text in place of the server's `no such note`; the status still tells
  // what went wrong.
  it('raises a failed download as "Failed to load image"', async () => {
    server.on('GET', '/img', { status: 404, body: { message: 'no such note' } });
    await expect(client.getBytes('/img')).rejects.toMatchObject({
      statusCode: 404,
      message: 'Failed to load image',
    });
  });
});

describe('the shared instance', () => {
  // Address, client and token store are shared static state, so they are put back here to keep one
  // test's setup out of the next.
  afterEach(() => {
    ApiClient.configure({ baseUrl: null });
    ApiClient.resetInstance();
    TokenStore.resetInstance();
  });

  it('uses the configured address and the installed secure storage', async () => {
    const installed = new MemorySecureStorage();
    // The token is written straight into storage, past any `TokenStore`, so it can reach the
    // header only if the shared client reads the installed storage.
    installed.values.set('ixo.accessToken', 'stored-access');
    installPlatform({ secureStorage: installed });
    ApiClient.configure({ baseUrl: server.baseUrl });
    server.on('GET', '/ping', { body: { pong: true } });
    expect(await ApiClient.instance.request('/ping')).toEqual({ pong: true });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer stored-access');
    expect(await ApiClient.instance.authHeaders()).toEqual({ Authorization: 'Bearer stored-access' });
  });
});
