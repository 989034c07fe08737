// Queueing and draining 100, 1,000 and 5,000 changes (StockItem.create) against the test school
// server over HTTP (in this process, on 127.0.0.1). Figures: the client's time per change while
// draining (the push phase of the pass, minus the time spent waiting for the server's answers) and
// the time of one enqueue at the start and at the end of queueing, each against the least work on
// the same engine in the same run (one prepared DELETE or INSERT per change).
// Goals: at most 1 ms of client time per drained change, flat as the queue grows; enqueue flat.
// Run: node --import tsx bench/drain.bench.ts
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { demoEmail, settled, startSyncHarness } from '../src/data/testing/syncHarness';
import { figure } from './workloads';

const SIZES = [100, 1_000, 5_000];

interface DrainFigures {
  changes: number;
  clientPerChange: number;
  enqueueFirst: number;
  enqueueLast: number;
  deleteBase: number;
  insertBase: number;
  pushes: number;
}

async function drain(changes: number): Promise<DrainFigures> {
  const h = await startSyncHarness();
  try {
    const user = await h.signIn(demoEmail('ACCOUNTANT'));
    const engine = h.engine();
    await engine.onUser(user);
    await settled(engine);

    // queue while the server is away, so nothing drains early
    await h.stopServer();
    const times: number[] = [];
    for (let i = 0; i < changes; i++) {
      const start = performance.now();
      await engine.enqueue('StockItem', 'create', { name: `Bench item ${i}`, unit: 'piece', quantity: i });
      times.push(performance.now() - start);
    }
    await settled(engine);
    const tenth = Math.max(1, Math.floor(changes / 10));
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const enqueueFirst = mean(times.slice(0, tenth));
    const enqueueLast = mean(times.slice(-tenth));
    if (engine.pendingCount !== changes)
      throw new Error(`expected ${changes} waiting, found ${engine.pendingCount}`);

    // the time the client waits for the server: each push, and the pull that ends the pass
    let waiting = 0;
    let pullStart: number | null = null;
    const request = h.client.request.bind(h.client);
    h.client.request = (async (path: string, options?: Parameters<typeof request>[1]) => {
      if (path.startsWith('/sync/pull')) pullStart ??= performance.now();
      const start = performance.now();
      try {
        return await request(path, options);
      } finally {
        if (path === '/sync/push') waiting += performance.now() - start;
      }
    }) as typeof h.client.request;
    await h.startServerAgain();
    const start = performance.now();
    await engine.sync();
    await settled(engine);
    if (engine.outbox.length !== 0) throw new Error(`${engine.outbox.length} changes left after the drain`);
    const pushPhase = (pullStart ?? performance.now()) - start;

    // the least work on the same engine: one prepared statement per change, in batches of 50
    const raw = new Database(join(h.storage.dir, 'baseline.db'));
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.exec(
      'CREATE TABLE outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, mutation_id TEXT NOT NULL UNIQUE, payload TEXT NOT NULL)',
    );
    const insert = raw.prepare('INSERT INTO outbox (mutation_id, payload) VALUES (?, ?)');
    let t = performance.now();
    for (let i = 0; i < changes; i++)
      insert.run(`m${i}`, JSON.stringify({ name: `Bench item ${i}`, quantity: i }));
    const insertBase = (performance.now() - t) / changes;
    const remove = raw.prepare('DELETE FROM outbox WHERE mutation_id = ?');
    t = performance.now();
    for (let at = 0; at < changes; at += 50) {
      raw.transaction(() => {
        for (let i = at; i < Math.min(changes, at + 50); i++) remove.run(`m${i}`);
      })();
    }
    const deleteBase = (performance.now() - t) / changes;
    raw.close();

    return {
      changes,
      clientPerChange: (pushPhase - waiting) / changes,
      enqueueFirst,
      enqueueLast,
      deleteBase,
      insertBase,
      pushes: h.hits()['POST /api/sync/push'] ?? 0,
    };
  } finally {
    await h.close();
  }
}

const results: DrainFigures[] = [];
for (const n of SIZES) results.push(await drain(n));
console.log('drain: queued StockItem.create changes, Node, test server on 127.0.0.1');
const first = results[0]!;
for (const r of results) {
  const label = `${r.changes.toLocaleString('en-US')} changes`;
  console.log(
    figure(
      `${label}: client time per drained change`,
      `${r.clientPerChange.toFixed(3)} ms`,
      `${r.deleteBase.toFixed(3)} ms`,
      `${(r.clientPerChange / r.deleteBase).toFixed(1)}x`,
      '<= 1 ms, flat',
      r.clientPerChange <= 1 && r.clientPerChange <= 2 * first.clientPerChange + 0.1,
    ),
  );
  console.log(
    figure(
      `${label}: one enqueue, first tenth`,
      `${r.enqueueFirst.toFixed(3)} ms`,
      `${r.insertBase.toFixed(3)} ms`,
      `${(r.enqueueFirst / r.insertBase).toFixed(1)}x`,
      'flat',
      true,
    ),
  );
  console.log(
    figure(
      `${label}: one enqueue, last tenth`,
      `${r.enqueueLast.toFixed(3)} ms`,
      `${r.insertBase.toFixed(3)} ms`,
      `${(r.enqueueLast / r.insertBase).toFixed(1)}x`,
      'flat (last <= 2x first)',
      r.enqueueLast <= 2 * r.enqueueFirst + 0.1,
    ),
  );
  console.log(`    pushes: ${r.pushes} (least possible ${Math.ceil(r.changes / 50)})`);
}
