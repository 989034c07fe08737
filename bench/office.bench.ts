// The office's two figures:
// 1. the cash-book summary of a year of entries (10,000 rows) answered from the mirror, in Node on
//    better-sqlite3; baseline: one raw prepared statement summing the same rows by type;
// 2. the invoices tab of the large school (every student with invoices) with the network cut, in
//    Chromium: switching its status filter, from the tap to the new list drawn (baseline: the least
//    work that shows a list, the tap that brings back the already drawn stock tab), and opening it,
//    from the tap on the administrator's fees link until its first list is drawn (baseline: the same
//    page with the short stock list); both again after each of a run of syncs that brought a changed
//    student, invoice and payment. The first tap on each filter and the first openings build the
//    list from the rows.
// Run: node --import tsx bench/office.bench.ts [--node-only]
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromiumPath';
import { startServer } from '../server/app';
import { LocalDb, type JsonObject } from '../src/data/LocalDb';
import { OfflineReads } from '../src/data/OfflineReads';
import { bnStrings } from '../src/i18n/bnStrings';
import { installPlatform } from '../src/platform/Platform';
import { NodeFileSystem } from '../src/platform/fs/NodeFileSystem';
import { NodeSqliteFactory } from '../src/platform/sqlite/NodeSqlite';

const ENTRIES = 10_000;
const NODE_WARMUP = 20;
const NODE_RUNS = 200;
const BROWSER_RUNS = 24;
const SYNCED_RUNS = 20;

interface Figures {
  p50: number;
  p95: number;
}

function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) =>
    sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))]!;
  return { p50: at(50), p95: at(95) };
}

function report(name: string, limit: number, answer: Figures, base: Figures, baseName: string): void {
  console.log(`  ${name}`);
  console.log(
    `    measured: p50 ${answer.p50.toFixed(2)} ms, p95 ${answer.p95.toFixed(2)} ms (goal p95 ≤ ${limit} ms: ${answer.p95 <= limit ? 'met' : 'missed'})`,
  );
  console.log(`    baseline (${baseName}): p50 ${base.p50.toFixed(2)} ms, p95 ${base.p95.toFixed(2)} ms`);
  console.log(
    `    ratio to baseline: p50 ${(answer.p50 / base.p50).toFixed(2)}x, p95 ${(answer.p95 / base.p95).toFixed(2)}x`,
  );
}

/**
 * Times `work` and `base` in turns, so that a load on the machine that comes and goes weighs on
 * both alike and their ratio holds.
 */
async function timedInTurns(
  runs: number,
  warmup: number,
  work: () => unknown,
  base: () => unknown,
): Promise<[Figures, Figures]> {
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < warmup + runs; i++) {
    for (const [k, run] of [work, base].entries()) {
      const start = performance.now();
      await run();
      if (i >= warmup) times[k]!.push(performance.now() - start);
    }
  }
  return [figures(times[0]), figures(times[1])];
}

async function cashBookSummary(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ixo-bench-office-'));
  try {
    installPlatform({ sqlite: new NodeSqliteFactory(dir), fileSystem: new NodeFileSystem(dir) });
    const db = await LocalDb.open('bench-office');
    const start = Date.UTC(2026, 0, 1);
    const entries: JsonObject[] = Array.from({ length: ENTRIES }, (_, i) => ({
      id: `led-${i}`,
      type: i % 3 === 0 ? 'EXPENSE' : 'INCOME',
      method: i % 2 === 0 ? 'CASH' : 'BANK',
      category: `Category ${i % 17}`,
      amount: String(100 + ((i * 37) % 9000)),
      date: new Date(start + (i % 365) * 86_400_000).toISOString().slice(0, 10),
      description: i % 4 === 0 ? null : `Entry ${i}`,
    }));
    await db.applyPull(true, { LedgerEntry: entries }, {}, 'c');
    const reads = new OfflineReads(db, 'cashier', {
      sawOffline: () => undefined,
      sawOnline: () => undefined,
      isFresh: () => true,
    });
    const answer = (await reads.readFresh('/finance/ledger/summary')) as JsonObject;
    if (typeof answer?.['net'] !== 'string') throw new Error('no summary from the mirror');

    const raw = new Database(db.path, { readonly: true });
    // the least work for the same figures: one statement summing the same rows' amounts in SQLite
    // from the index of the amounts, grouped by their type (the entries' k1), with no check of the
    // amounts' forms
    const sums = raw.prepare(
      "SELECT k1 AS type, SUM((data -> '$.amount') ->> '$') AS total FROM rows WHERE model = 'LedgerEntry' GROUP BY k1",
    );
    const plan = raw.prepare(`EXPLAIN QUERY PLAN ${sums.source}`).all() as { detail: string }[];
    if (!plan.some((p) => p.detail.includes('rows_ledger_amounts')))
      throw new Error('baseline misses the index');
    const baseline = () => {
      const totals = new Map((sums.all() as { type: string; total: number }[]).map((r) => [r.type, r.total]));
      return (totals.get('INCOME') ?? 0) - (totals.get('EXPENSE') ?? 0);
    };
    if (String(baseline()) !== answer['net']) throw new Error('the baseline gives other figures');
    const [measured, base] = await timedInTurns(
      NODE_RUNS,
      NODE_WARMUP,
      () => reads.readFresh('/finance/ledger/summary'),
      baseline,
    );
    raw.close();
    await db.close();
    console.log(
      `cash-book summary from the mirror, better-sqlite3, ${NODE_RUNS} runs after ${NODE_WARMUP} warm-up runs`,
    );
    report(
      `summary of ${ENTRIES} entries`,
      20,
      measured,
      base,
      "one raw SQL sum by type over the amounts' index, timed in turns",
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const bn = (key: keyof typeof bnStrings) => bnStrings[key] as string;

// In-page code goes as text: the TypeScript loader would wrap named functions in a helper that the
// page does not have.
const PAINTED = 'await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));';
const WAIT_FOR = (test: string) => `await new Promise((resolve) => {
  const check = () => { if (${test}) resolve(); else requestAnimationFrame(check); };
  requestAnimationFrame(check);
});`;

/** Taps a filter chip of the fees tab and waits in the page until its list is drawn and painted. */
function switchFilter(page: Page, label: string, filter: string): Promise<number> {
  return page.evaluate(`(async () => {
    const panel = document.querySelector('[role="tabpanel"]:not([aria-hidden="true"])');
    const chip = [...panel.querySelectorAll('[role="toolbar"] [role="button"]')].find((b) => b.textContent === ${JSON.stringify(label)});
    const start = performance.now();
    chip.click();
    ${WAIT_FOR(`panel.querySelector('[data-testid="invoice-list"][data-filter="${filter}"] [role="button"]')`)}
    ${PAINTED}
    return performance.now() - start;
  })()`) as Promise<number>;
}

/** Taps a bottom-bar destination and waits until its tab is visible and painted. */
function switchTab(page: Page, label: string): Promise<number> {
  return page.evaluate(`(async () => {
    const label = ${JSON.stringify(label)};
    const button = [...document.querySelectorAll('nav [role="button"], nav button')].find((b) => b.textContent.includes(label));
    const start = performance.now();
    button.click();
    ${WAIT_FOR('(() => { const p = document.querySelector(`[role="tabpanel"][aria-label="${label}"]`); return p && getComputedStyle(p).visibility === "visible"; })()')}
    ${PAINTED}
    return performance.now() - start;
  })()`) as Promise<number>;
}

const INVOICE_LIST_DRAWN = `page.querySelector('[data-testid="invoice-list"][data-filter="DUE"] [role="button"]')`;
// a stock card: the page's other buttons (back, add, the cards' menus) are button elements
const STOCK_LIST_DRAWN = `page.querySelector('div[role="button"]')`;

/**
 * Taps a link of the administrator's home, waits in the page until the page it opens shows `drawn`
 * and is painted, then goes back and waits until that page has left.
 */
async function openPage(page: Page, label: string, drawn: string): Promise<number> {
  const ms = (await page.evaluate(`(async () => {
    const link = [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent === ${JSON.stringify(label)});
    const start = performance.now();
    link.click();
    let page = null;
    ${WAIT_FOR(`(page = document.querySelector('[data-route="page"]')) && ${drawn}`)}
    ${PAINTED}
    return performance.now() - start;
  })()`)) as number;
  await page.evaluate('history.back()');
  await page.waitForSelector('[data-route="page"]', { state: 'detached' });
  return ms;
}

type Running = Awaited<ReturnType<typeof startServer>>;

/**
 * Changes a student, an invoice and a payment of the school on the server, lets the app pull them
 * (online, brought back to the foreground) and cuts the network again: the next list is built from
 * the rows, as after any sync that brought the office's rows.
 */
async function changedBySync(server: Running, page: Page, run: number): Promise<void> {
  const store = server.context.store;
  const school = 'school-demo';
  const student = store.get(school, 'Student', 'stu-3-5')!;
  store.put(school, 'Student', { ...student, name: `${String(student.name).split(' #')[0]} #${run}` });
  const invoice = store.list(school, 'FeeInvoice')[run * 7]!;
  store.put(school, 'FeeInvoice', { ...invoice, amount: String(1000 + run) });
  store.put(school, 'FeePayment', {
    id: `bench-pay-${run}`,
    feeInvoiceId: invoice.id,
    amount: '1',
    method: 'CASH',
    reference: null,
    paidAt: new Date().toISOString(),
    createdAt: new Date().toISOString(),
    recordedByUserId: 'user-cashier',
  });
  const pulls = () => server.control?.hits()['GET /api/sync/pull'] ?? 0;
  const before = pulls();
  await page.context().setOffline(false);
  await page.evaluate(`document.dispatchEvent(new Event('visibilitychange'))`);
  while (pulls() === before) await page.waitForTimeout(50);
  // the pass stores the page and ends
  await page.waitForTimeout(600);
  await page.context().setOffline(true);
  await page.waitForTimeout(200);
}

async function invoicesOffline(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const dist = join(root, 'node_modules/.cache/ixo-bench-office/dist');
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('the app did not build');
  const server = await startServer({ size: 'large', distDir: dist, faults: true, scryptN: 1024 });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const signedIn = async (chip: 'Cashier' | 'Admin') => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      await page.goto(`http://localhost:${server.port}/`);
      await page.getByRole('button', { name: chip, exact: true }).click();
      await page.getByRole('button', { name: bn('login.signIn'), exact: true }).click();
      await page.getByRole('button', { name: bn('news.dialog.ok') }).click({ timeout: 60_000 });
      // the first sync of the whole school: wait until the pulls stop
      let pulls = -1;
      for (;;) {
        await page.waitForTimeout(3000);
        const now = server.control?.hits()['GET /api/sync/pull'] ?? 0;
        if (now > 0 && now === pulls) break;
        pulls = now;
      }
      return { context, page };
    };
    const { context, page } = await signedIn('Cashier');
    const invoiceCount = server.context.store.count('school-demo', 'FeeInvoice');
    await context.setOffline(true);
    const order: [string, string][] = [
      [bn('fees.filter.ALL'), 'ALL'],
      [bn('fees.filter.PAID'), 'PAID'],
      [bn('fees.filter.OVERDUE'), 'OVERDUE'],
      [bn('fees.filter.DUE'), 'DUE'],
    ];
    const filterTimes: number[] = [];
    // the first taps build each list from the rows; later ones find the store unchanged
    const firstTaps: string[] = [];
    for (let i = 0; i < BROWSER_RUNS + 4; i++) {
      const [label, value] = order[i % order.length]!;
      const ms = await switchFilter(page, label, value);
      if (i >= 4) filterTimes.push(ms);
      else firstTaps.push(`${value} ${ms.toFixed(1)} ms`);
    }
    const tabTimes: number[] = [];
    for (let i = 0; i < BROWSER_RUNS + 4; i++) {
      await switchTab(page, bn('acct.tab.stock'));
      const ms = await switchTab(page, bn('acct.tab.fees'));
      if (i >= 4) tabTimes.push(ms);
    }
    console.log(
      `\ninvoices tab offline, Chromium, large school (${invoiceCount} invoices), ${BROWSER_RUNS} runs`,
    );
    report(
      'status filter switched, tap to list drawn',
      100,
      figures(filterTimes),
      figures(tabTimes),
      'tap to an already drawn tab shown',
    );
    console.log(`    first tap on each filter, the list built from the rows: ${firstTaps.join(', ')}`);
    const syncedTimes: number[] = [];
    for (let i = 0; i < SYNCED_RUNS; i++) {
      await changedBySync(server, page, i);
      const [label, value] = order[i % order.length]!;
      syncedTimes.push(await switchFilter(page, label, value));
    }
    report(
      `status filter switched after a sync brought changed rows, which the store read again in the background (${SYNCED_RUNS} runs)`,
      100,
      figures(syncedTimes),
      figures(tabTimes),
      'tap to an already drawn tab shown',
    );
    await context.close();

    // the tab made afresh: the administrator opens it as a page, and goes back
    const admin = await signedIn('Admin');
    await admin.context.setOffline(true);
    const openTimes: number[] = [];
    const stockTimes: number[] = [];
    const firstOpens: string[] = [];
    for (let i = 0; i < BROWSER_RUNS + 2; i++) {
      const fees = await openPage(admin.page, bn('acct.tab.fees'), INVOICE_LIST_DRAWN);
      const stock = await openPage(admin.page, bn('acct.tab.stock'), STOCK_LIST_DRAWN);
      if (i >= 2) {
        openTimes.push(fees);
        stockTimes.push(stock);
      } else firstOpens.push(`${fees.toFixed(1)} ms`);
    }
    report(
      'tab opened, tap to its first list drawn',
      100,
      figures(openTimes),
      figures(stockTimes),
      'the same page with the stock list',
    );
    console.log(
      `    first openings, the first one building the list from the rows: ${firstOpens.join(', ')}`,
    );
    const syncedOpens: number[] = [];
    for (let i = 0; i < SYNCED_RUNS; i++) {
      await changedBySync(server, admin.page, 100 + i);
      syncedOpens.push(await openPage(admin.page, bn('acct.tab.fees'), INVOICE_LIST_DRAWN));
    }
    report(
      `tab opened after a sync brought changed rows, which the store read again in the background (${SYNCED_RUNS} runs)`,
      100,
      figures(syncedOpens),
      figures(stockTimes),
      'the same page with the stock list',
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await cashBookSummary();
if (!process.argv.includes('--node-only')) await invoicesOffline();
