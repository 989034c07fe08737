// Draining 1,000 queued changes: a sync run that pushes them all to the test school server over
// HTTP (in this process, on 127.0.0.1), then pulls what changed. Figures: requests made and time.
// Run: node --import tsx bench/drain.bench.ts
import { demoEmail, settled, startSyncHarness } from '../src/data/testing/syncHarness';

const CHANGES = 1_000;

async function main(): Promise<void> {
  const h = await startSyncHarness({ pageSize: 500 });
  try {
    const user = await h.signIn(demoEmail('ACCOUNTANT'));
    const engine = h.engine();
    await engine.onUser(user);
    await settled(engine);

    // queue while the server is away, so nothing drains early
    await h.stopServer();
    let start = performance.now();
    for (let i = 0; i < CHANGES; i++) {
      await engine.enqueue('StockItem', 'create', { name: `Bench item ${i}`, unit: 'piece', quantity: i });
    }
    await settled(engine);
    const queueMs = performance.now() - start;
    if (engine.pendingCount !== CHANGES)
      throw new Error(`expected ${CHANGES} waiting, found ${engine.pendingCount}`);

    await h.startServerAgain();
    start = performance.now();
    await engine.sync();
    await settled(engine);
    const drainMs = performance.now() - start;
    if (engine.outbox.length !== 0) throw new Error(`${engine.outbox.length} changes left after the drain`);

    const hits = h.hits();
    const pushes = hits['POST /api/sync/push'] ?? 0;
    const pulls = hits['GET /api/sync/pull'] ?? 0;
    console.log(
      `drain: ${CHANGES.toLocaleString('en-US')} queued changes (StockItem.create), Node, test server on 127.0.0.1`,
    );
    console.log(`  queueing (1 by 1)     ${queueMs.toFixed(0).padStart(6)} ms`);
    console.log(
      `  drain (push + pull)   ${drainMs.toFixed(0).padStart(6)} ms  ${Math.round(CHANGES / (drainMs / 1000))} changes/s`,
    );
    console.log(
      `  requests              ${pushes} push, ${pulls} pull (least possible: ${Math.ceil(CHANGES / 50)} push)`,
    );
  } finally {
    await h.close();
  }
}

void main();
