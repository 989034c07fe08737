/*
 * Checks that Chromium itself would accept the app for installation. It reads the manifest and
 * icons over plain HTTP, then loads the page, waits for the service worker and asks the browser
 * for its own verdict through the DevTools protocol. Last, it looks into the page's caches, which
 * makes sense only once the worker is ready.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext } from '@playwright/test';
import { E2E_SERVER_PORT } from '../playwright.config';

const APP = `http://localhost:${E2E_SERVER_PORT}/`;

interface ManifestIcon {
  src: string;
  sizes: string;
  purpose?: string;
}

// Chromium installs nothing from an incognito profile, and every context of a test is one: this
// test opens a browser with a profile of its own.
let profile: string;
let context: BrowserContext;
test.beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'ixo-install-'));
  // This context is opened by hand, so the project's launch options have to be passed along
  // explicitly.
  context = await chromium.launchPersistentContext(profile, test.info().project.use.launchOptions);
});
test.afterAll(async () => {
  // The browser is closed first because it keeps files open in the profile folder that is deleted
  // next.
  await context?.close();
  rmSync(profile, { recursive: true, force: true });
});

test('the app can be installed: a valid manifest, its icons, and all of it precached', async ({
  request,
}) => {
  const page = await context.newPage();
  const served = await request.get(`${APP}manifest.webmanifest`);
  expect(served.headers()['content-type']).toBe('application/manifest+json');
  const manifest = (await served.json()) as { icons: ManifestIcon[]; display: string; start_url: string };
  expect(manifest).toMatchObject({
    name: 'Tolvane IXO',
    short_name: 'Tolvane IXO',
    display: 'standalone',
    start_url: '/',
  });
  // An icon without a purpose counts as "any", the default for manifests. Sorting makes the
  // comparison independent of the order in the manifest.
  const icons = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort();
  expect(icons).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const answer = await request.get(new URL(icon.src, APP).href);
    expect(answer.headers()['content-type']).toBe('image/png');
  }

  await page.goto(APP);
  // Resolves to undefined because a service worker registration cannot be usefully passed back out
  // of the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await context.newCDPSession(page);
  const parsed = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
  expect(parsed.url).toBe(`${APP}manifest.webmanifest`);
  expect(parsed.errors).toEqual([]);
  await expect
    .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
      timeout: 20_000,
    })
    .toEqual([]);

  // the worker keeps the manifest and its icons, and of the fonts only what the app loads
  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
  // Cached entries are compared by path, so the icon sources have to be root-relative paths as
  // well.
  expect(cached).toEqual(
    expect.arrayContaining(['/manifest.webmanifest', ...manifest.icons.map((i) => i.src)]),
  );
  expect(cached.filter((p) => p.endsWith('.woff2')).length).toBeGreaterThan(0);
  expect(cached.filter((p) => p.endsWith('.woff') || p.endsWith('.map'))).toEqual([]);
});
