/*
 * Runs the sync engine in a browser page against the test school server while the network is cut
 * and restored. `relayApi` stands between page and server and gives back the switch that cuts both
 * the browser and the relay; it has to be set up before `open`, whose sign-in already calls the
 * API. The tests then compare the engine's state and its local answers with what the server holds.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { E2E_PAGES_PORT, E2E_SERVER_PORT } from '../playwright.config';

const PAGE = `http://127.0.0.1:${E2E_PAGES_PORT}/sync.html`;
const SERVER = `http://127.0.0.1:${E2E_SERVER_PORT}`;
const CASHIER = { email: 'cashier@demo.tolvane.test', password: 'ixo-demo-2025' };
const ADMIN = { email: 'admin@demo.tolvane.test', password: 'ixo-demo-2025' };

// The test page and the school server are on different ports; the test server does not answer
// cross-origin preflights, so the browser's API calls are relayed here with the headers added.
// Relayed requests would bypass the browser's offline switch, so the relay honours it itself.
async function relayApi(context: BrowserContext): Promise<(offline: boolean) => Promise<void>> {
  // Shared by the route handler and the returned switch, so a change applies from the next request
  // on without a new route.
  let offline = false;
  await context.route(`${SERVER}/api/**`, async (route) => {
    if (offline) return route.abort('internetdisconnected');
    const cors = {
      'access-control-allow-origin': `http://127.0.0.1:${E2E_PAGES_PORT}`,
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
    };
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const response = await route.fetch();
    // The CORS headers are spread last, so they win over headers of the same name in the server's
    // answer.
    await route.fulfill({ response, headers: { ...response.headers(), ...cors } });
  });
  return async (value) => {
    // The flag is set before the browser's own switch, so no new request slips through the relay
    // while that call is under way.
    offline = value;
    await context.setOffline(value);
  };
}

async function open(page: Page, account = CASHIER): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(([base, email, password]) => window.sync.start(base, email, password), [
    `${SERVER}/api`,
    account.email,
    account.password,
  ] as const);
}

test('a change made with the network cut survives a reload and reaches the server after it comes back', async ({
  context,
  page,
  request,
}) => {
  const setOffline = await relayApi(context);
  await open(page);
  expect(await page.evaluate(() => window.sync.state())).toMatchObject({
    status: 'idle',
    ready: true,
    pending: 0,
  });
  // The time makes the name unique, so the count on the server at the end can't include an item
  // from an earlier run.
  const name = `Duster ${Date.now()}`;

  await setOffline(true);
  const local = (await page.evaluate(
    (n) => window.sync.write('/registers/stock', { name: n, unit: 'piece', quantity: 9, reorderLevel: 1 }),
    name,
  )) as { id: string; name: string };
  expect(local.name).toBe(name);
  expect(await page.evaluate(() => window.sync.state())).toMatchObject({ status: 'offline', pending: 1 });
  const listed = (await page.evaluate(() => window.sync.read('/registers/stock'))) as { name: string }[];
  expect(listed.map((s) => s.name)).toContain(name);

  // the page comes back with the server still out of reach: the store and its queue are still there
  await context.setOffline(false);
  // Only the browser's switch was turned back on, so the page itself can load while the relay
  // still aborts every API call. `start` gets by without the server because it finds the stored
  // session and skips the login.
  await open(page);
  expect(await page.evaluate(() => window.sync.state())).toMatchObject({
    status: 'offline',
    ready: true,
    pending: 1,
  });

  await setOffline(false);
  await page.evaluate(() => window.sync.syncNow());
  expect(await page.evaluate(() => window.sync.state())).toMatchObject({
    status: 'idle',
    pending: 0,
    refused: [],
  });

  // Asks the server through Playwright's own client, past the page and its store, so the item
  // can't come from local data. Exactly one match also rules out that the queued change was
  // applied twice.
  const login = await request.post(`${SERVER}/api/auth/login`, { data: CASHIER });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const stock = await request.get(`${SERVER}/api/registers/stock`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const items = (await stock.json()) as { name: string }[];
  expect(items.filter((s) => s.name === name)).toHaveLength(1);
});

test('a queued password waits in the store only sealed', async ({ context, page }) => {
  const setOffline = await relayApi(context);
  await open(page, ADMIN);
  await setOffline(true);
  await page.evaluate(() =>
    window.sync.write('/users', {
      name: 'Tania Rahman',
      email: 'tania@demo.tolvane.test',
      password: 'kite-mango-42',
      role: 'TEACHER',
    }),
  );
  const state = await page.evaluate(() => window.sync.state());
  // Shows that the write was really queued; on an empty outbox the search for the password below
  // would prove nothing.
  expect(state.pending).toBe(1);
  expect(state.storedPayloads.join('')).not.toContain('kite-mango-42');
  await setOffline(false);
});
