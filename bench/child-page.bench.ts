// A parent's child page opened offline on the large school: each of its five tabs answered from
// the phone's mirror (gate scans, homework, notes, fees) or the last saved answer (results), as
// the real offline reads give them from the real store on better-sqlite3. The mirror is the
// parent's own pull from the large test school, with a school year of gate scans, homework and
// notes added for the child. Baseline, measured in the same run: one raw prepared statement per
// tab on the same file, each document decoded.
// Run: node --import tsx bench/child-page.bench.ts
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, pullAll, signIn, startTestServer } from '../server/testing';
import { LocalDb, type JsonObject } from '../src/data/LocalDb';
import { OfflineReads } from '../src/data/OfflineReads';
import { installPlatform } from '../src/platform/Platform';
import { NodeFileSystem } from '../src/platform/fs/NodeFileSystem';
import { NodeSqliteFactory } from '../src/platform/sqlite/NodeSqlite';
import { measure, TIMING } from './timing';

const { warmup: WARMUP, runs: RUNS } = TIMING;
const SCHOOL_DAYS = 200;
const CHILD = 'stu-6-1';
const CLASS = 'cls-6';

/** A school year of the child's days: two gate scans, one homework and, every other day, a note. */
function schoolYear(): Record<string, JsonObject[]> {
  const start = Date.UTC(2025, 0, 5);
  const at = (d: number, hour: number) => new Date(start + d * 86_400_000 + hour * 3_600_000).toISOString();
  const gate: JsonObject[] = [];
  const homework: JsonObject[] = [];
  const notes: JsonObject[] = [];
  for (let d = 0; d < SCHOOL_DAYS; d++) {
    gate.push({
      id: `y-in-${d}`,
      studentId: CHILD,
      direction: 'IN',
      scannedAt: at(d, 2),
      createdAt: at(d, 2),
    });
    gate.push({
      id: `y-out-${d}`,
      studentId: CHILD,
      direction: 'OUT',
      scannedAt: at(d, 8),
      createdAt: at(d, 8),
    });
    homework.push({
      id: `y-hw-${d}`,
      classRoomId: CLASS,
      kind: ['HOMEWORK', 'CLASSWORK', 'SUGGESTION'][d % 3] ?? 'HOMEWORK',
      subject: 'Mathematics',
      title: `Exercise ${d}`,
      description: null,
      dueDate: at(d + 2, 0).slice(0, 10),
      teacherUserId: 'user-teacher',
      createdAt: at(d, 3),
    });
    if (d % 2 === 0) {
      notes.push({
        id: `y-note-${d}`,
        classRoomId: CLASS,
        caption: `Board work ${d}`,
        subject: 'Science',
        teacherUserId: 'user-teacher',
        imageUrl: `/coursework/notes/y-note-${d}/image`,
        createdAt: at(d, 4),
      });
    }
  }
  return { GateAttendanceRecord: gate, Homework: homework, ClassNote: notes };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ixo-bench-'));
  const server = await startTestServer({ size: 'large', faults: false });
  try {
    installPlatform({ sqlite: new NodeSqliteFactory(dir), fileSystem: new NodeFileSystem(dir) });
    const parent = await signIn(server, 'Parent');
    const pulled = await pullAll(server, parent.accessToken);
    const changes: Record<string, JsonObject[]> = {};
    for (const [model, rows] of Object.entries(pulled.rows))
      changes[model] = [...rows.values()] as JsonObject[];
    const db = await LocalDb.open('bench');
    await db.applyPull(true, changes, {}, pulled.cursor);
    await db.applyPull(false, schoolYear(), {}, pulled.cursor);

    const base = `/parents/me/children/${CHILD}`;
    const results = await call(server, 'GET', `${base}/results`, { token: parent.accessToken });
    const reads = new OfflineReads(db, parent.user.id, {
      sawOffline: () => undefined,
      sawOnline: () => undefined,
      isFresh: () => false,
    });
    await reads.remember(`${base}/results`, results.body);

    const raw = new Database(db.path, { readonly: true });
    const byK1 = raw.prepare('SELECT data FROM rows WHERE model = ? AND k1 = ?');
    const saved = raw.prepare('SELECT body FROM responses WHERE path = ?');
    const decode = (rows: unknown[]) => rows.map((r) => JSON.parse((r as { data: string }).data) as unknown);

    const tabs: [string, string, () => unknown][] = [
      [
        'attendance (gate scans)',
        `${base}/gate-attendance`,
        () => decode(byK1.all('GateAttendanceRecord', CHILD)),
      ],
      ['class & homework', `${base}/homework`, () => decode(byK1.all('Homework', CLASS))],
      ['notes', `${base}/notes`, () => decode(byK1.all('ClassNote', CLASS))],
      [
        'results (saved answer)',
        `${base}/results`,
        () => JSON.parse((saved.get(`${base}/results`) as { body: string }).body),
      ],
      ['fees', `${base}/fee-invoices`, () => decode(byK1.all('FeeInvoice', CHILD))],
    ];
    console.log(
      `child page offline, large school (parent's mirror plus ${SCHOOL_DAYS} school days), better-sqlite3, ` +
        `${RUNS} runs after ${WARMUP} warm-up runs`,
    );
    const whole = await measure(async () => {
      for (const [, path] of tabs) await reads.read(path);
    });
    for (const [name, path, baseline] of tabs) {
      const answer = (await reads.read(path)) as unknown[];
      if (!Array.isArray(answer) || answer.length === 0) throw new Error(`${name}: no answer from the phone`);
      const ours = await measure(() => reads.read(path));
      const least = await measure(baseline);
      console.log(`  ${name}: ${answer.length} items`);
      console.log(`    offline answer: p50 ${ours.p50.toFixed(3)} ms, p95 ${ours.p95.toFixed(3)} ms`);
      console.log(
        `    baseline (raw statement + decode): p50 ${least.p50.toFixed(3)} ms, p95 ${least.p95.toFixed(3)} ms`,
      );
      console.log(
        `    ratio to baseline: p50 ${(ours.p50 / least.p50).toFixed(2)}x, p95 ${(ours.p95 / least.p95).toFixed(2)}x`,
      );
    }
    console.log(
      `  all five tabs one after another: p50 ${whole.p50.toFixed(3)} ms, p95 ${whole.p95.toFixed(3)} ms`,
    );
    raw.close();
    await db.close();
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
