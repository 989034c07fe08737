/*
 * These tests check that a periodic sync event lets the service worker push queued changes and
 * pull new rows, with the app closed or with a window holding the store. They steer the test page
 * through window.bg, while the browser's debugging protocol grants the permission and fires the
 * event. The school server is driven directly through its API and control routes, whose hit counts
 * show when a push or pull really arrived. Both tests follow one path: schedule the task, sign in,
 * queue a change while a push is refused, fire the event, then look at the server. The first also
 * reopens the app offline to read the result from its local store.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { E2E_BACKGROUND_SYNC_PORT } from '../playwright.config';

// The test page stands in for the app: it installs the web platform as the app does, registers the
// background task and drives a session through the data layer. The school server serves it with the
// service worker on one origin.
const ORIGIN = `http://127.0.0.1:${E2E_BACKGROUND_SYNC_PORT}`;
const PAGE = `${ORIGIN}/background-sync.html`;
const CASHIER = { email: 'cashier@demo.tolvane.test', password: 'ixo-demo-2025' };
const ADMIN = { email: 'admin@demo.tolvane.test', password: 'ixo-demo-2025' };
/**
 * The tag has to equal the one the page registers, since the events below are dispatched under
 * this name.
 */
const TASK = 'ixo.backgroundSync';

test.beforeEach(async ({ request }) => {
  expect((await request.post(`${ORIGIN}/__control/reseed`)).ok()).toBe(true);
});

/**
 * The console listener is attached before the navigation so that messages from the page's start
 * are caught too. The ready mark on the body tells that window.bg can be called.
 */
async function openApp(context: BrowserContext, logs: string[] = []): Promise<Page> {
  const page = await context.newPage();
  page.on('console', (message) => logs.push(message.text()));
  await page.goto(PAGE);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  return page;
}

/**
 * Signs in straight at the API, apart from the page's session, so the tests can act as a second
 * device and read the server's rows.
 */
async function signedIn(request: APIRequestContext, account: typeof ADMIN): Promise<string> {
  const answer = await request.post(`${ORIGIN}/api/auth/login`, { data: account });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

/**
 * Keys are a method and a path, such as "GET /api/sync/pull"; one without hits counts as 0.
 * Compare differences, because the page's own syncs may add to the same counters.
 */
async function hits(request: APIRequestContext, key: string): Promise<number> {
  const all = (await (await request.get(`${ORIGIN}/__control/hits`)).json()) as Record<string, number>;
  return all[key] ?? 0;
}

test('a periodic sync with every window of the app closed pushes the queue, and the app started offline afterwards sees the pulled rows', async ({
  context,
  request,
}) => {
  // No longer-lived target offers the service-worker domain: the protocol is spoken from a blank page.
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  // Maps a scope URL to its registration id, which the dispatch command needs. The listener is in
  // place before the domain is enabled, so the first reports aren't missed.
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const r of updated) {
      if (r.isDeleted) registrations.delete(r.scopeURL);
      else registrations.set(r.scopeURL, r.registrationId);
    }
  });
  await cdp.send('ServiceWorker.enable');

  // Without the permission the service worker registers, and the periodic sync is only logged.
  const logs: string[] = [];
  let app = await openApp(context, logs);
  await app.evaluate(() => window.bg.schedule());
  expect(logs.filter((l) => l.startsWith('Background sync not scheduled: '))).toHaveLength(1);
  expect(await app.evaluate(() => window.bg.registration())).toEqual({
    active: true,
    controlled: true,
    tags: [],
  });

  // The permission is granted to this test's own browser context, whose id comes from the target
  // info; without that id it would go to the default context.
  await cdp.send('Browser.grantPermissions', {
    origin: ORIGIN,
    permissions: ['periodicBackgroundSync'],
    browserContextId: targetInfo.browserContextId,
  });
  // Scheduling twice must leave a single tag and add no further log line, so repeating it on later
  // app starts does no harm.
  await app.evaluate(() => window.bg.schedule());
  await app.evaluate(() => window.bg.schedule());
  expect(logs.filter((l) => l.startsWith('Background sync not scheduled: '))).toHaveLength(1);
  expect((await app.evaluate(() => window.bg.registration())).tags).toEqual([TASK]);

  // A change queued while the server refuses pushes.
  await app.evaluate(([email, password]) => window.bg.signIn(email, password), [
    CASHIER.email,
    CASHIER.password,
  ] as const);
  // One refusal is enough: the push set off by the write fails with 503 and leaves the change
  // queued, while the next push, from the service worker, gets through.
  await request.post(`${ORIGIN}/__control/fault`, {
    data: { path: '/api/sync/push', mode: 'status', status: 503, count: 1 },
  });
  // The time makes the name unique, so filtering by it later counts this change and not a seeded
  // item.
  const queued = `Exam paper ${Date.now()}`;
  await app.evaluate(
    (name) => window.bg.write('/registers/stock', { name, unit: 'ream', quantity: 4, reorderLevel: 1 }),
    queued,
  );
  expect(await app.evaluate(() => window.bg.state())).toMatchObject({ status: 'error', pending: 1 });
  // Store and page are both closed before the event, so no window of the app can do the push in
  // the worker's place.
  await app.evaluate(() => window.bg.close());
  await app.close();

  // Meanwhile another device adds an item on the server.
  const adminToken = await signedIn(request, ADMIN);
  const elsewhere = `Stapler ${Date.now()}`;
  const pushed = await request.post(`${ORIGIN}/api/sync/push`, {
    headers: { Authorization: `Bearer ${adminToken}` },
    data: {
      mutations: [
        {
          mutationId: randomUUID(),
          entity: 'StockItem',
          op: 'create',
          payload: { name: elsewhere, unit: 'piece', quantity: 2, reorderLevel: 0 },
        },
      ],
    },
  });
  expect(pushed.ok(), await pushed.text()).toBe(true);

  // Both counts are taken after the other device's push, so that one isn't mistaken for the
  // service worker's.
  const pushesBefore = await hits(request, 'POST /api/sync/push');
  const pullsBefore = await hits(request, 'GET /api/sync/pull');
  // The registration is reported by an event that may still be on its way, and the dispatch can't
  // be sent without its id.
  await expect.poll(() => registrations.get(`${ORIGIN}/`)).toBeDefined();
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
    origin: ORIGIN,
    registrationId: registrations.get(`${ORIGIN}/`)!,
    tag: TASK,
  });

  const serverNames = async () => {
    const answer = await request.get(`${ORIGIN}/api/registers/stock`, {
      headers: { Authorization: `Bearer ${adminToken}` },
    });
    return ((await answer.json()) as { name: string }[]).map((s) => s.name);
  };
  // The pass goes on in the service worker after the dispatch, so the test polls the server until
  // the item shows up.
  await expect.poll(serverNames).toContain(queued);
  // The change was sent twice, once refused and once accepted, and must still exist once on the
  // server.
  expect((await serverNames()).filter((n) => n === queued)).toHaveLength(1);
  expect((await hits(request, 'POST /api/sync/push')) - pushesBefore).toBe(1);
  await expect.poll(() => hits(request, 'GET /api/sync/pull')).toBeGreaterThan(pullsBefore);

  // The app starts from the service worker's cache without a network and answers from its store.
  await context.setOffline(true);
  // This page load has no network, so both the page and its script have to come from the service
  // worker.
  app = await openApp(context);
  expect((await app.evaluate(() => window.bg.registration())).controlled).toBe(true);
  await app.evaluate(() => window.bg.open());
  const localNames = () =>
    app.evaluate(async () =>
      ((await window.bg.read('/registers/stock')) as { name: string }[]).map((s) => s.name),
    );
  // One name was queued here and the other added by the second device, so finding both offline
  // shows that the pass also wrote its pull into the store the app opens. Seeded items may be in
  // the list as well.
  await expect.poll(localNames).toEqual(expect.arrayContaining([queued, elsewhere]));
  expect((await localNames()).filter((n) => n === queued)).toHaveLength(1);
  expect(await app.evaluate(() => window.bg.state())).toMatchObject({ pending: 0 });
  await context.setOffline(false);
});

test('a periodic sync while a window holds the store waits for that window, then pushes', async ({
  context,
  request,
}) => {
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  // One id is enough here, as the listener keeps to the root scope and skips deleted
  // registrations.
  let registrationId: string | null = null;
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    for (const r of registrations)
      if (r.scopeURL === `${ORIGIN}/` && !r.isDeleted) registrationId = r.registrationId;
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('Browser.grantPermissions', {
    origin: ORIGIN,
    permissions: ['periodicBackgroundSync'],
    browserContextId: targetInfo.browserContextId,
  });

  const app = await openApp(context);
  await app.evaluate(() => window.bg.schedule());
  await app.evaluate(([email, password]) => window.bg.signIn(email, password), [
    CASHIER.email,
    CASHIER.password,
  ] as const);
  await request.post(`${ORIGIN}/__control/fault`, {
    data: { path: '/api/sync/push', mode: 'status', status: 503, count: 1 },
  });
  const queued = `Chalk ${Date.now()}`;
  await app.evaluate(
    (name) => window.bg.write('/registers/stock', { name, unit: 'box', quantity: 6, reorderLevel: 2 }),
    queued,
  );
  // Closes the store but leaves the window open, so that it can take the sync lock next.
  await app.evaluate(() => window.bg.close());

  // the window holds the store's sync lock, as during one of its passes
  await app.evaluate(() => window.bg.holdSyncLock());
  // The lock's name is read from the browser and not written out here, to be found again among the
  // pending requests below.
  const [lock] = (await app.evaluate(() => window.bg.locks())).held;
  // Taken after the refused push, so the refused attempt doesn't enter the comparison.
  const pushesBefore = await hits(request, 'POST /api/sync/push');
  await expect.poll(() => registrationId).not.toBeNull();
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
    origin: ORIGIN,
    registrationId: registrationId!,
    tag: TASK,
  });

  // the service worker's pass asks for the same lock and waits: nothing is sent meanwhile
  await expect.poll(async () => (await app.evaluate(() => window.bg.locks())).pending).toContain(lock);
  // Checked once the worker's request is seen waiting; before that, an unchanged count could just
  // mean that the pass hadn't started.
  expect(await hits(request, 'POST /api/sync/push')).toBe(pushesBefore);

  await app.evaluate(() => window.bg.releaseSyncLock());
  // Releasing the lock lets the waiting pass run, and the count must rise by exactly one.
  await expect.poll(() => hits(request, 'POST /api/sync/push')).toBe(pushesBefore + 1);
  const adminToken = await signedIn(request, ADMIN);
  const answer = await request.get(`${ORIGIN}/api/registers/stock`, {
    headers: { Authorization: `Bearer ${adminToken}` },
  });
  // The queued item reached the server once, through the pass that had waited.
  expect(((await answer.json()) as { name: string }[]).filter((s) => s.name === queued)).toHaveLength(1);
});
