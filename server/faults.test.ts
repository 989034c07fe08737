/*
 * Checks the faults a test can arm on the server, then how the server answers unknown routes and
 * serves a built client. Most fault cases share one server and one admin session, so a fault or
 * refusal left armed by one case would hit the next. Cases that close or reseed a server start
 * their own. Faults act on whole requests by path, while refusals act on single changes inside a
 * push, which itself still answers.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import type { Control } from './faults';
import { call, push, signIn, startTestServer, type Session } from './testing';

describe('faults on purpose', () => {
  let server: RunningServer;
  let control: Control;
  let admin: Session;
  beforeAll(async () => {
    server = await startTestServer();
    // The cast drops the null that control holds on a server started without faults.
    control = server.control as Control;
    admin = await signIn(server, 'Admin');
  });
  afterAll(() => server.close());

  // Uses fetch directly, so that a case can read the raw body itself or see the connection fail.
  const stock = () =>
    fetch(`${server.url}/api/registers/stock`, { headers: { Authorization: `Bearer ${admin.accessToken}` } });

  it('answers a chosen status for the next N requests, then serves again', async () => {
    control.fault({ path: '/api/registers/stock', mode: 'status', status: 502, count: 2 });
    // The awaits run one after another, so the answers stand in the order sent: the count of 2
    // covers the first two and the third gets through.
    const answers = [await stock(), await stock(), await stock()];
    expect(answers.map((a) => a.status)).toEqual([502, 502, 200]);
    expect(await answers[0]?.json()).toEqual({ message: 'Failure on purpose' });
  });

  it('refuses a setting it could not carry out, and arms nothing', async () => {
    const bad: [string, () => void][] = [
      [
        'a status beyond HTTP',
        () => control.fault({ path: '/api/registers/stock', mode: 'status', status: 1000 }),
      ],
      ['a negative count', () => control.fault({ path: '/api/registers/stock', mode: 'drop', count: -1 })],
      ['a refusal with a success status', () => control.refuse({ kind: 'StockItem.create', status: 200 })],
      ['a fractional count', () => control.refuse({ kind: 'StockItem.create', count: 1.5 })],
    ];
    // Matching the message shows that the setting itself was refused, and that the error is not
    // some other one.
    for (const [what, arm] of bad) expect(arm, what).toThrow(/status|count/);
    // Had the status or drop setting been armed despite the error, this request would meet it; the
    // push below checks the same for the two refusals.
    expect((await stock()).status).toBe(200);
    const created = await push(server, admin.accessToken, [
      { kind: 'StockItem.create', payload: { name: 'Tape', unit: 'roll', quantity: 1 } },
    ]);
    expect(created.body.results[0].status).toBe('applied');
  });

  it('sends an unreadable body', async () => {
    control.fault({ path: '/api/registers/*', mode: 'garbage' });
    const answer = await stock();
    // The status is still 200, so a client notices the fault only when it parses the body.
    expect(answer.status).toBe(200);
    const text = await answer.text();
    expect(() => JSON.parse(text)).toThrow();
  });

  it('drops the connection', async () => {
    control.fault({ path: '/api/registers/stock', mode: 'drop' });
    await expect(stock()).rejects.toThrow();
    // No count was given, and the second request is served: a drop without a count is spent by one
    // request.
    expect((await stock()).status).toBe(200);
  });

  it('leaves a request hanging while others are served, until the server closes', async () => {
    // A server of its own, because closing it is part of the case and would take the shared one
    // from the cases after it.
    const own = await startTestServer();
    const session = await signIn(own, 'Admin');
    own.control?.fault({ path: '/api/sync/pull', mode: 'hang' });
    let settled = false;
    // Not awaited here, as it cannot settle before the server closes; the flag records whether it
    // did so too early.
    const hanging = fetch(`${own.url}/api/sync/pull`, {
      headers: { Authorization: `Bearer ${session.accessToken}` },
    }).finally(() => (settled = true));
    // Goes to the same path as the hanging request, so a 200 needs the fault to be spent on that
    // one already.
    expect((await call(own, 'GET', '/sync/pull', { token: session.accessToken })).status).toBe(200);
    expect(settled).toBe(false);
    // Has to finish although a request is still open; if closing waited for that request, the case
    // would never end.
    await own.close();
    await expect(hanging).rejects.toThrow();
  });

  it('matches the method when one is given', async () => {
    control.fault({ path: '/api/sync/push', method: 'POST', mode: 'status', status: 500 });
    // 501 is the server's usual answer for a route it lacks, so the GET went past the fault. The
    // POST then meets it, which shows that the GET did not use it up.
    expect((await call(server, 'GET', '/sync/push', { token: admin.accessToken })).status).toBe(501);
    expect((await push(server, admin.accessToken, [])).status).toBe(500);
  });

  it('refuses a change kind until cleared', async () => {
    control.refuse({ kind: 'School.update', status: 422, message: 'Not today' });
    const change = { kind: 'School.update', payload: { name: 'Renamed School' } };
    // Two pushes, because a refusal without a count holds until cleared, unlike a drop, which is
    // gone after one request.
    for (let i = 0; i < 2; i += 1) {
      const [result] = (await push(server, admin.accessToken, [change])).body.results;
      expect(result).toMatchObject({ status: 'rejected', error: { statusCode: 422, message: 'Not today' } });
    }
    control.clear();
    expect((await push(server, admin.accessToken, [change])).body.results[0].status).toBe('applied');
  });

  it('clears only the faults of a path or the refusals of a kind when told which', async () => {
    control.refuse({ kind: 'StockItem.create', status: 409, message: 'Shelf full' });
    // The count of 5 keeps the fault armed, so the 200 below can only come from clearing it.
    control.fault({ path: '/api/registers/stock', mode: 'status', status: 503, count: 5 });
    const create = { kind: 'StockItem.create', payload: { name: 'Ruler', unit: 'piece', quantity: 3 } };
    control.clear({ path: '/api/registers/stock' });
    expect((await call(server, 'GET', '/registers/stock', { token: admin.accessToken })).status).toBe(200);
    // Still rejected: clearing by path leaves the refusals of a kind alone.
    expect((await push(server, admin.accessToken, [create])).body.results[0].status).toBe('rejected');
    control.clear({ kind: 'StockItem.create' });
    expect((await push(server, admin.accessToken, [create])).body.results[0].status).toBe('applied');
  });

  it('starts over with fresh data: old tokens and cursors are no longer known', async () => {
    // Reseeding makes tokens unknown, which on the shared server would break the admin session of
    // the other cases.
    const own = await startTestServer();
    try {
      const cashier = await signIn(own, 'Cashier');
      const cursor = (await call(own, 'GET', '/sync/pull', { token: cashier.accessToken })).body.cursor;
      // Deletes a seeded item, so that finding stock-1 again at the end proves the data was made
      // anew.
      await push(own, cashier.accessToken, [
        { kind: 'StockItem.delete', payload: { stockItemId: 'stock-1' } },
      ]);
      await own.control?.reseed();
      expect((await call(own, 'GET', '/registers/stock', { token: cashier.accessToken })).status).toBe(401);
      const again = await signIn(own, 'Cashier');
      const page = await call(own, 'GET', `/sync/pull?cursor=${encodeURIComponent(cursor)}`, {
        token: again.accessToken,
      });
      // An old cursor is answered with a page marked as a reset, not with an error.
      expect(page.body.reset).toBe(true);
      const stock = await call(own, 'GET', '/registers/stock', { token: again.accessToken });
      expect(stock.body.map((s: { id: string }) => s.id)).toContain('stock-1');
    } finally {
      await own.close();
    }
  });

  it('counts requests by method and path', async () => {
    // Earlier cases have already called this path, so only the difference of one is checked.
    const before = control.hits()['GET /api/registers/stock'] ?? 0;
    await stock();
    expect(control.hits()['GET /api/registers/stock']).toBe(before + 1);
  });

  it('is set over HTTP too, and is absent from a server started without faults', async () => {
    const post = (base: string, path: string, body: unknown) =>
      fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect(
      (await post(server.url, '/__control/fault', { path: '/api/health', mode: 'status', status: 418 }))
        .status,
    ).toBe(204);
    expect((await fetch(`${server.url}/api/health`)).status).toBe(418);
    // The path lacks its leading slash, and the setting is refused with 400.
    expect((await post(server.url, '/__control/fault', { path: 'api/health', mode: 'status' })).status).toBe(
      400,
    );

    const demo = await startTestServer({ faults: false });
    try {
      expect(demo.control).toBeNull();
      expect((await post(demo.url, '/__control/fault', { path: '/api/health', mode: 'drop' })).status).toBe(
        404,
      );
      expect((await fetch(`${demo.url}/__control/codes`)).headers.get('content-type')).not.toMatch(/json/);
      // The drop posted above was not armed, or this request would fail instead of answering 200.
      expect((await fetch(`${demo.url}/api/health`)).status).toBe(200);
    } finally {
      await demo.close();
    }
  });
});

describe('serving', () => {
  it('answers routes this server lacks with 501 and a message, and sends the security headers', async () => {
    const server = await startTestServer({ faults: false });
    try {
      const admin = await signIn(server, 'Admin');
      const answer = await call(server, 'GET', '/analytics/nothing-here', { token: admin.accessToken });
      expect(answer.status).toBe(501);
      expect(answer.body.message).toMatch(/analytics\/nothing-here/);
      const page = await fetch(`${server.url}/`);
      expect(page.headers.get('content-security-policy')).toMatch(/default-src 'self'/);
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    } finally {
      await server.close();
    }
  });
});

describe('serving the built client', () => {
  it('serves its files, its page for every app path, and nothing outside its folder', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'ixo-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'app-1.js'), 'console.log(1)');
    // Sits in the parent of the served folder, exactly where the raw paths below lead. From
    // assets, two steps up pass the served folder and reach the temporary folder that holds this
    // file.
    writeFileSync(join(tmpdir(), 'ixo-outside.txt'), 'secret');
    const server = await startTestServer({ faults: false, distDir: dist });
    try {
      // An app path without a file gets the page, but a missing asset gets 404, so a script
      // request is not answered with HTML. A null skips the check of the body.
      const cases: [string, number, RegExp | null][] = [
        ['/', 200, /<title>app/],
        ['/teacher/attendance', 200, /<title>app/],
        ['/assets/app-1.js', 200, /console/],
        ['/assets/missing.js', 404, null],
      ];
      for (const [path, status, body] of cases) {
        const answer = await fetch(`${server.url}${path}`);
        expect(answer.status, path).toBe(status);
        if (body) expect(await answer.text()).toMatch(body);
      }
      expect((await fetch(`${server.url}/assets/app-1.js`)).headers.get('content-type')).toMatch(
        /javascript/,
      );
      // Raw paths, as fetch would tidy them up before sending.
      for (const path of [
        '/../ixo-outside.txt',
        '/assets/..%2f..%2fixo-outside.txt',
        '/%2e%2e/ixo-outside.txt',
      ]) {
        // A missing status becomes 0, which fails the 404 check below.
        const raw = await new Promise<{ status: number; body: string }>((resolve, reject) => {
          get({ host: '127.0.0.1', port: server.port, path }, (response) => {
            let body = '';
            response.on('data', (chunk) => (body += chunk));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
          }).on('error', reject);
        });
        expect(raw.body, path).not.toContain('secret');
        // 404 also rules out the app's page as the answer, which the check of the body alone would
        // let pass.
        expect(raw.status, path).toBe(404);
      }
    } finally {
      await server.close();
    }
  });
});
