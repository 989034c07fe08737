// Applying pulled pages of 50,000 rows (5,000 students and 45,000 attendance records, 500 rows a
// page) to the real store on better-sqlite3, as rows per second.
// Baseline, measured in the same run on the same engine: the least work that can store the same
// records: each serialised to JSON text and inserted with one raw prepared statement, all in one
// transaction, into a table of the same layout.
// Also shown: the whole pull over HTTP from a local server, pages answered from memory; and the same
// apply and baseline in Chromium (wa-sqlite in the database worker), when a Chromium is installed.
// Run: node --import tsx bench/sync-apply.bench.ts [--only=node|--only=chromium]
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { chromiumPath } from '../e2e/chromiumPath';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient } from '../src/core/ApiClient';
import { TokenStore } from '../src/core/TokenStore';
import { ScriptedServer } from '../src/core/testing/scriptedServer';
import { LocalDb, type JsonObject } from '../src/data/LocalDb';
import { pullChanges } from '../src/data/SyncProtocol';
import { installPlatform } from '../src/platform/Platform';
import { NodeFileSystem } from '../src/platform/fs/NodeFileSystem';
import { MemorySecureStorage } from '../src/platform/SecureStorage';
import { NodeSqliteFactory } from '../src/platform/sqlite/NodeSqlite';

const STUDENTS = 5_000;
const RECORDS = 45_000;
const PAGE = 500;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

interface Page {
  changes: Record<string, JsonObject[]>;
  deleted: Record<string, string[]>;
  cursor: string;
  hasMore: boolean;
}

function seedRows(): [model: string, record: JsonObject][] {
  const rows: [string, JsonObject][] = [];
  for (let i = 0; i < STUDENTS; i++) {
    rows.push([
      'Student',
      {
        id: `stu-${i}`,
        name: `Student ${i}`,
        studentIdNumber: `ID-${String(i).padStart(5, '0')}`,
        classRoomId: `cls-${i % 125}`,
        sectionId: `sec-${i % 250}`,
        qrToken: `CARD-${i}`,
        gender: i % 2 ? 'MALE' : 'FEMALE',
        guardianName: `Guardian ${i}`,
        guardianPhone: `0171${String(i).padStart(7, '0')}`,
        status: 'ACTIVE',
        photoUrl: null,
        createdAt: '2025-01-10T08:00:00.000Z',
      },
    ]);
  }
  const statuses = ['PRESENT', 'PRESENT', 'ABSENT', 'LATE', 'EXCUSED'];
  for (let i = 0; i < RECORDS; i++) {
    const student = i % STUDENTS;
    rows.push([
      'ClassAttendanceRecord',
      {
        id: `att-${i}`,
        classRoomId: `cls-${student % 125}`,
        studentId: `stu-${student}`,
        date: `2025-03-${String(1 + Math.floor(i / STUDENTS)).padStart(2, '0')}T00:00:00.000Z`,
        status: statuses[i % statuses.length],
        markedByUserId: 'user-teacher',
        markedAt: '2025-03-01T09:00:00.000Z',
      },
    ]);
  }
  return rows;
}

function pagesOf(rows: [string, JsonObject][]): Page[] {
  const pages: Page[] = [];
  for (let at = 0; at < rows.length; at += PAGE) {
    const changes: Record<string, JsonObject[]> = {};
    for (const [model, record] of rows.slice(at, at + PAGE)) (changes[model] ??= []).push(record);
    pages.push({ changes, deleted: {}, cursor: `c${at + PAGE}`, hasMore: at + PAGE < rows.length });
  }
  return pages;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ixo-bench-'));
  const rows = seedRows();
  const pages = pagesOf(rows);
  const results: { apply: number; baseline: number; http: number }[] = [];
  try {
    installPlatform({ sqlite: new NodeSqliteFactory(dir), fileSystem: new NodeFileSystem(dir) });
    const server = await ScriptedServer.start();
    let served = 0;
    server.on('GET', '/sync/pull', () => ({ body: pages[served++ % pages.length] }));
    const tokens = new TokenStore(new MemorySecureStorage());
    await tokens.setTokens('bench', 'bench');
    const client = new ApiClient({ baseUrl: server.baseUrl, tokens });

    for (let round = 0; round < ROUNDS; round++) {
      // the store's own page apply
      const db = await LocalDb.open(`apply${round}`);
      let start = performance.now();
      for (const page of pages) await db.applyPull(false, page.changes, page.deleted, page.cursor);
      const apply = performance.now() - start;
      await db.close();

      // the least work on the same engine
      const raw = new Database(join(dir, `raw${round}.db`));
      raw.exec(
        'CREATE TABLE rows (model TEXT NOT NULL, id TEXT NOT NULL, k1 TEXT, k2 TEXT, data TEXT NOT NULL, PRIMARY KEY (model, id));' +
          'CREATE INDEX rows_k1 ON rows (model, k1); CREATE INDEX rows_k2 ON rows (model, k2);',
      );
      const insert = raw.prepare('INSERT INTO rows (model, id, k1, k2, data) VALUES (?, ?, NULL, NULL, ?)');
      start = performance.now();
      raw.transaction(() => {
        for (const [model, record] of rows) insert.run(model, record.id as string, JSON.stringify(record));
      })();
      const baseline = performance.now() - start;
      raw.close();

      // the whole pull, over HTTP, into a fresh store
      served = 0;
      const pulled = await LocalDb.open(`http${round}`);
      start = performance.now();
      await pullChanges(pulled, client);
      const http = performance.now() - start;
      await pulled.close();

      results.push({ apply, baseline, http });
    }
    await server.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const best = (key: 'apply' | 'baseline' | 'http') => Math.min(...results.map((r) => r[key]));
  const n = rows.length;
  const rate = (ms: number) => Math.round(n / (ms / 1000)).toLocaleString('en-US');
  console.log(
    `sync apply: ${n.toLocaleString('en-US')} rows in ${pages.length} pages of ${PAGE}, best of ${ROUNDS} (Node, better-sqlite3)`,
  );
  console.log(
    `  store page apply      ${best('apply').toFixed(0).padStart(6)} ms  ${rate(best('apply')).padStart(9)} rows/s`,
  );
  console.log(
    `  baseline (one raw tx) ${best('baseline').toFixed(0).padStart(6)} ms  ${rate(best('baseline')).padStart(9)} rows/s`,
  );
  console.log(`  ratio apply/baseline  ${(best('apply') / best('baseline')).toFixed(2)}`);
  console.log(
    `  whole pull over HTTP  ${best('http').toFixed(0).padStart(6)} ms  ${rate(best('http')).padStart(9)} rows/s`,
  );
}

async function inChromium(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('sync apply in Chromium: skipped, no Chromium found');
    return;
  }
  const vite = await createServer({
    configFile: fileURLToPath(new URL('../e2e/vite.pages.config.ts', import.meta.url)),
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'error',
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/sync.html`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const runs: { apply: number; baseline: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      runs.push(
        await page.evaluate(({ n, size }) => window.sync.benchApply(n, size), {
          n: STUDENTS + RECORDS,
          size: PAGE,
        }),
      );
    }
    const apply = Math.min(...runs.map((r) => r.apply));
    const baseline = Math.min(...runs.map((r) => r.baseline));
    const n = STUDENTS + RECORDS;
    const rate = (ms: number) => Math.round(n / (ms / 1000)).toLocaleString('en-US');
    console.log(
      `sync apply in Chromium: ${n.toLocaleString('en-US')} rows, pages of ${PAGE}, best of ${ROUNDS} (wa-sqlite, IndexedDB VFS)`,
    );
    console.log(
      `  store page apply      ${apply.toFixed(0).padStart(6)} ms  ${rate(apply).padStart(9)} rows/s`,
    );
    console.log(
      `  baseline (one raw tx) ${baseline.toFixed(0).padStart(6)} ms  ${rate(baseline).padStart(9)} rows/s`,
    );
    console.log(`  ratio apply/baseline  ${(apply / baseline).toFixed(2)}`);
  } finally {
    await browser.close();
    await vite.close();
  }
}

const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
void (async () => {
  if (only !== 'chromium') await main();
  if (only !== 'node') await inChromium();
})();
