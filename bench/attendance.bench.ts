// The class attendance tab offline on the large school: opening a class (classes, students and the
// day's marks from the mirror and the outbox, 200 days mirrored) and saving the day of a class of 40.
// Node: the tab's store work on better-sqlite3, against the least work that gives the same rows
// (raw prepared statements, each document decoded) and the bare outbox insert.
// Chromium: the real tab on the browser's store, from the call to what the screen shows, against
// the same store reads without the screen and the bare outbox insert.
// Run: node --import tsx bench/attendance.bench.ts [--only=node|--only=chromium]
import Database from 'better-sqlite3';
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromiumPath } from '../e2e/chromiumPath';
import { ApiClient } from '../src/core/ApiClient';
import { TokenStore } from '../src/core/TokenStore';
import { LocalDb } from '../src/data/LocalDb';
import { isoMillis, SyncEngine } from '../src/data/SyncEngine';
import { installPlatform } from '../src/platform/Platform';
import { MemorySecureStorage } from '../src/platform/SecureStorage';
import { NodeFileSystem } from '../src/platform/fs/NodeFileSystem';
import { NodeSqliteFactory } from '../src/platform/sqlite/NodeSqlite';
import { classDay, markPayload, savedMarksKey, sortClassRooms } from '../src/screens/teacher/attendanceMarks';
import { attendanceMirror, CLASS_ID, DAYS, measure, report, STUDENTS, TODAY } from './attendanceFixture';

/**
 * Timed runs behind each p50 and p95; warm-up runs come on top and are not timed. In Node that
 * makes 200 + 20 calls of each measured function.
 */
const RUNS = 200;
const WARMUP = 20;
const BROWSER_RUNS = 60;
const BROWSER_WARMUP = 10;

/**
 * Fills a store in a temporary directory, starts a sync engine for the same user, then measures
 * opening and saving, each followed by its baseline on the same database file.
 */
async function inNode(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ixo-bench-'));
  const secureStorage = new MemorySecureStorage();
  installPlatform({ sqlite: new NodeSqliteFactory(dir), fileSystem: new NodeFileSystem(dir), secureStorage });
  const user = { id: 'bench', schoolId: 'school', role: 'TEACHER' };
  try {
    // Seeded under the user id that onUser gets below, and closed before the engine starts, so the
    // engine finds the mirror already in place.
    const seed = await LocalDb.open(user.id);
    await seed.applyPull(true, attendanceMirror(), {}, 'bench');
    await seed.close();
    // The client points at a loopback port where no school server is started, so sync passes fail
    // and the work stays offline.
    const client = new ApiClient({
      baseUrl: 'http://127.0.0.1:9/api',
      tokens: new TokenStore(secureStorage),
    });
    const engine = new SyncEngine({ interval: null, client });
    await engine.onUser(user);
    // Another pass may have started by the time one ends, so this loops until none is running. A
    // failed pass is expected here and must not stop the benchmark.
    while (engine.running) await engine.running.catch(() => undefined);
    const db = engine.db!;

    // The class opened is the first after sorting. It has to be CLASS_ID, or the baseline below
    // would read other rows. A student without a mark counts as PRESENT.
    const open = await measure(RUNS, WARMUP, async () => {
      const classes = sortClassRooms(await db.rows('ClassRoom'));
      const first = String(classes[0]?.['id']);
      const { students, marks } = await classDay(db, engine.outbox, first, TODAY);
      return students.map((s) => marks.get(String(s['id'])) ?? 'PRESENT');
    });
    // A second, read-only connection to the same file; its statements are prepared once, outside
    // the timed work.
    const raw = new Database(db.path, { readonly: true });
    const all = raw.prepare("SELECT data FROM rows WHERE model = 'ClassRoom'");
    // For students k2 holds the class; for attendance records k1 holds the class and k2 the date.
    const byK2 = raw.prepare("SELECT data FROM rows WHERE model = 'Student' AND k2 = ?");
    const byDay = raw.prepare(
      "SELECT data FROM rows WHERE model = 'ClassAttendanceRecord' AND k1 = ? AND k2 = ?",
    );
    const decode = (rows: unknown[]) => rows.map((r) => JSON.parse((r as { data: string }).data) as unknown);
    // Decodes 5,000 / 40 = 125 classes, 40 students and today's 40 marks.
    const openBase = await measure(RUNS, WARMUP, async () => [
      decode(all.all()),
      decode(byK2.all(CLASS_ID)),
      decode(byDay.all(CLASS_ID, TODAY)),
    ]);
    raw.close();

    const statuses = new Map(
      (await db.rows('Student', null, CLASS_ID)).map((s) => [String(s['id']), 'PRESENT'] as [string, string]),
    );
    // The enqueue comes first because the saved copy carries the mutation id it returns. Waiting
    // for the running pass charges its cost to this save instead of letting it spill into the next
    // one.
    const save = await measure(RUNS, WARMUP, async () => {
      const payload = markPayload(CLASS_ID, TODAY, statuses, isoMillis(new Date()));
      const id = await engine.enqueue('ClassAttendanceRecord', 'mark', payload);
      const copy = { mutationId: id, markedAt: payload.markedAt, records: payload.records };
      await db.saveResponse(savedMarksKey(CLASS_ID, TODAY), copy);
      await engine.running?.catch(() => undefined);
      return engine.isPending(id);
    });
    // Gives every insert its own mutation id, warm-up included: base-0, base-1 and so on. The
    // payload is built once, so only the insert is timed.
    let n = 0;
    const payload = markPayload(CLASS_ID, TODAY, statuses, isoMillis(new Date()));
    const saveBase = await measure(RUNS, WARMUP, () =>
      db.enqueue('ClassAttendanceRecord', `base-${n++}`, 'mark', payload),
    );
    await engine.dispose();

    report(
      `class attendance offline, better-sqlite3, ${STUDENTS} students, ${DAYS} days of one class, ${RUNS} runs`,
      [
        ['opening a class (store reads of the tab)', open, openBase],
        ['saving a class of 40 (queue, copy, offline sync pass)', save, saveBase],
      ],
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Builds the attendance page into a temporary directory, serves it and lets the page time itself;
 * only the figures come back to Node.
 */
async function inChromium(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('class attendance in Chromium: skipped, no Chromium found');
    return;
  }
  // a production build of the page, as the app ships: the development build of React is far slower
  const config = fileURLToPath(new URL('../e2e/vite.pages.config.ts', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'ixo-bench-page-'));
  await build({
    configFile: config,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: fileURLToPath(new URL('../e2e/pages/attendance.html', import.meta.url)) },
    },
  });
  // Port 0 lets the system pick a free port, read back from the server's address below. The outDir
  // must match the build's.
  const vite = await preview({
    configFile: config,
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const address = vite.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${port}/attendance.html`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await page.evaluate(() => window.attendance.setUp());
    // The callback runs inside the page and can't see this module's constants, so the run counts
    // are passed as an argument.
    const open = await page.evaluate(({ runs, warmup }) => window.attendance.open(runs, warmup), {
      runs: BROWSER_RUNS,
      warmup: BROWSER_WARMUP,
    });
    const save = await page.evaluate(({ runs, warmup }) => window.attendance.save(runs, warmup), {
      runs: BROWSER_RUNS,
      warmup: BROWSER_WARMUP,
    });
    report(
      `class attendance offline in Chromium (wa-sqlite in the database worker), ${STUDENTS} students, ${DAYS} days, ${BROWSER_RUNS} runs`,
      [
        ['opening the tab until the class shows (budget p95 50 ms)', open.screen, open.baseline],
        ['press of Save until the saved state shows (budget p95 50 ms)', save.screen, save.baseline],
      ],
    );
  } finally {
    await browser.close();
    await vite.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Without the flag this is undefined and both halves run, one after the other so they don't
 * compete for the processor; --only=node skips Chromium.
 */
const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
if (only !== 'chromium') await inNode();
if (only !== 'node') await inChromium();
