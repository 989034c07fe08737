/*
 * Checks that a value written through `window.secure` outlives a reload, can be read from another
 * tab and from a worker, and does not lie in IndexedDB as plain text. One page writes, others of
 * the same browser context read, and a dump of the origin's databases is searched for the value.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E_PAGES_PORT } from '../playwright.config';

const PAGE = `http://127.0.0.1:${E2E_PAGES_PORT}/secure-storage.html`;
const SECRET = 'refresh-token-9f8e7d-plain';

async function open(page: Page): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/** Every record IndexedDB holds for the page's origin, as text with byte arrays spelled out. */
function dumpIndexedDb(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const records = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        // Plain JSON would turn a byte array into an index-to-number object and a CryptoKey into
        // `{}`, hiding what they hold. Latin1 gives one character per byte, so ASCII text left in
        // clear would show in the dump.
        const text = JSON.stringify(records, (_key, value: unknown) => {
          if (value instanceof Uint8Array) return new TextDecoder('latin1').decode(value);
          if (value instanceof CryptoKey) return { extractable: value.extractable, type: value.type };
          return value;
        });
        out.push(`${info.name}/${storeName}: ${text}`);
      }
      db.close();
    }
    return out.join('\n');
  });
}

test('a value survives a reload and is readable from another tab and a worker, but never stored in clear', async ({
  page,
  context,
}) => {
  await open(page);
  await page.evaluate((secret) => window.secure.write('ixo.refreshToken', secret), SECRET);

  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  expect(await page.evaluate(() => window.secure.read('ixo.refreshToken'))).toBe(SECRET);

  const otherTab = await context.newPage();
  await open(otherTab);
  expect(await otherTab.evaluate(() => window.secure.read('ixo.refreshToken'))).toBe(SECRET);
  expect(await otherTab.evaluate(() => window.secure.readInWorker('ixo.refreshToken'))).toBe(SECRET);

  const dump = await dumpIndexedDb(page);
  // Proves that the dump reached the stored records; on an empty dump the negative checks below
  // would pass without meaning anything.
  expect(dump).toMatch(/\/values: \[\{"keyId":/);
  expect(dump).toContain('"extractable":false');
  expect(dump).not.toContain(SECRET);
  expect(dump).not.toContain('9f8e7d');

  await page.evaluate(() => window.secure.delete('ixo.refreshToken'));
  // Read in the other tab, which had the value before, so a copy kept in that tab's memory would
  // be noticed.
  expect(await otherTab.evaluate(() => window.secure.read('ixo.refreshToken'))).toBeNull();
});
