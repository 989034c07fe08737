/*
 * Tests the browser's local store through a bare page that exposes window.localDb, without the
 * app's screens. The first argument of most calls names a store, and each test uses names of its
 * own so that their data stays apart. The tests with two tabs open both pages in one context,
 * because only then do they share the same storage and locks.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E_PAGES_PORT } from '../playwright.config';

const PAGE = `http://127.0.0.1:${E2E_PAGES_PORT}/local-db.html`;

async function open(page: Page): Promise<void> {
  await page.goto(PAGE);
  // window.localDb is called only after the page reports itself ready.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

test('the mirror and the outbox persist over a reload', async ({ page }) => {
  await open(page);
  await page.evaluate(() => window.localDb.pullPage('reload', 'c1', 40, 'cur-1'));
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const summary = await page.evaluate(() => window.localDb.summary('reload', 'c1'));
  // The 40 students, the cursor and the queued entry were all written by one pullPage call before
  // the reload, so they must come from storage and not from memory.
  expect(summary).toEqual({ students: 40, byCard: 'c1-s3', cursor: 'cur-1', outbox: ['cur-1-m'] });
});

test('two tabs writing at once both land', async ({ context }) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await Promise.all([open(first), open(second)]);
  await Promise.all([
    first.evaluate(() => window.localDb.writeEach('shared', 'A', 25)),
    second.evaluate(() => window.localDb.writeEach('shared', 'B', 25)),
    first.evaluate(() => window.localDb.pullPage('shared', 'c2', 200, 'cur-x')),
  ]);
  // Everything is read in the second tab, so it has to see what the first one wrote.
  const fromSecond = await second.evaluate(async () => ({
    a: await window.localDb.visitors('shared', 'A'),
    b: await window.localDb.visitors('shared', 'B'),
    summary: await window.localDb.summary('shared', 'c2'),
  }));
  expect(fromSecond.a).toBe(25);
  expect(fromSecond.b).toBe(25);
  expect(fromSecond.summary.students).toBe(200);
  // 25 writes from each tab make 50 queued entries, and pullPage adds one of its own, which gives
  // 51.
  expect(fromSecond.summary.outbox).toHaveLength(51);
});

test('deleting a store removes its database and image folder; OPFS files replace atomically', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() => window.localDb.pullPage('gone', 'c1', 3, 'cur'));
  expect(await page.evaluate(() => window.localDb.deleteFor('gone'))).toBe(true);
  expect(await page.evaluate(() => window.localDb.files())).toEqual({ names: ['a:3'], text: 'new' });
});

test('two tabs never hold the sync lock of one store at once', async ({ context }) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await Promise.all([open(first), open(second)]);
  const spans = await Promise.all([
    first.evaluate(() => window.localDb.syncLocked('locked', 150)),
    second.evaluate(() => window.localDb.syncLocked('locked', 150)),
    first.evaluate(() => window.localDb.syncLocked('locked', 150)),
  ]);
  // Spans are start and end pairs. Once sorted by start, none may begin before the previous one
  // ended: [0,150] then [150,300] passes, [0,150] then [100,250] fails.
  spans.sort((a, b) => a[0] - b[0]);
  for (let i = 1; i < spans.length; i++) expect(spans[i]![0]).toBeGreaterThanOrEqual(spans[i - 1]![1]);
});

test('a tab that keeps writing lets another tab write and read in between, and sees what it wrote', async ({
  context,
}) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await Promise.all([open(first), open(second)]);
  // the store exists before both start; each write is two transactions, back to back
  await first.evaluate(() => window.localDb.pullPage('busy', 'c1', 1, 'cur'));
  // Left unawaited so that it is still running while the second tab does its work.
  const busy = first.evaluate(async () => {
    await window.localDb.writeEach('busy', 'A', 250);
    // timeOrigin plus now() gives wall-clock time, which can be compared between tabs; now() alone
    // counts from each page's own start.
    return [performance.timeOrigin + performance.now(), await window.localDb.visitors('busy', 'B')];
  });
  await first.waitForTimeout(200);
  const between = await second.evaluate(async () => {
    await window.localDb.writeEach('busy', 'B', 1);
    return [performance.timeOrigin + performance.now(), await window.localDb.visitors('busy', 'A')];
  });
  const [busyEnd, seenB] = await busy;
  // The second tab finished before the first and saw more than 0 but fewer than 250 of its rows,
  // so it got in midway and did not wait for the end.
  expect(between[0]).toBeLessThan(busyEnd!);
  expect(between[1]).toBeGreaterThan(0);
  expect(between[1]).toBeLessThan(250);
  expect(seenB).toBe(1);
  expect(await second.evaluate(() => window.localDb.visitors('busy', 'A'))).toBe(250);
});
