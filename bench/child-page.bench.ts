// A parent's child page opened offline on the large school: each of its five tabs answered from
// the phone's mirror (gate scans, homework, notes, fees) or the last saved answer (results), as
// the real offline reads give them from the real store, on better-sqlite3 and in Chromium (the
// database worker on wa-sqlite). The mirror is the parent's own pull from the large test school,
// with a school year of gate scans, homework and notes added for the child. Baseline, measured in
// the same run: in Node one raw prepared statement per tab, each document decoded; in Chromium one
// read of the same rows through the same store.
// Run: node --import tsx bench/child-page.bench.ts [--only=node|--only=chromium]
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildPageInput, ChildPageTab } from '../e2e/pages/child-page';
import { call, pullAll, signIn, startTestServer } from '../server/testing';
import { LocalDb, type JsonObject } from '../src/data/LocalDb';
import { OfflineReads } from '../src/data/OfflineReads';
import { installPlatform } from '../src/platform/Platform';
import { NodeFileSystem } from '../src/platform/fs/NodeFileSystem';
import { NodeSqliteFactory } from '../src/platform/sqlite/NodeSqlite';
import { withBenchPage } from './benchPage';
import { figure, percentiles } from './workloads';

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

interface Fixture {
  userId: string;
  mirror: Record<string, JsonObject[]>;
  results: { path: string; answer: unknown };
  tabs: ChildPageTab[];
}

/** The parent's pull from the large school, the child's school year, and the saved results. */
async function fixture(): Promise<Fixture> {
  const server = await startTestServer({ size: 'large', faults: false });
  try {
    const parent = await signIn(server, 'Parent');
    const pulled = await pullAll(server, parent.accessToken);
    const mirror: Record<string, JsonObject[]> = {};
    for (const [model, rows] of Object.entries(pulled.rows))
      mirror[model] = [...rows.values()] as JsonObject[];
    for (const [model, rows] of Object.entries(schoolYear()))
      mirror[model] = [...(mirror[model] ?? []), ...rows];
    const base = `/parents/me/children/${CHILD}`;
    const results = await call(server, 'GET', `${base}/results`, { token: parent.accessToken });
    return {
      userId: parent.user.id,
      mirror,
      results: { path: `${base}/results`, answer: results.body },
      tabs: [
        {
          name: 'attendance (gate scans)',
          path: `${base}/gate-attendance`,
          model: 'GateAttendanceRecord',
          k1: CHILD,
        },
        { name: 'class & homework', path: `${base}/homework`, model: 'Homework', k1: CLASS },
        { name: 'notes', path: `${base}/notes`, model: 'ClassNote', k1: CLASS },
        { name: 'results (saved answer)', path: `${base}/results`, model: null, k1: null },
        { name: 'fees', path: `${base}/fee-invoices`, model: 'FeeInvoice', k1: CHILD },
      ],
    };
  } finally {
    await server.close();
  }
}

type Figures = { p50: number; p95: number };

/** Each tab's answer, p95, in Chromium on the large school. */
const GOAL_MS = 100;

function report(
  title: string,
  tabs: { name: string; items: number; answer: Figures; baseline: Figures }[],
  whole: Figures,
): void {
  console.log(title);
  for (const { name, items, answer, baseline } of tabs) {
    console.log(
      figure(
        `${name} (${items} items), p95`,
        `${answer.p95.toFixed(2)} ms`,
        `${baseline.p95.toFixed(2)} ms`,
        `${(answer.p95 / baseline.p95).toFixed(2)}x`,
        `<= ${GOAL_MS} ms`,
        answer.p95 <= GOAL_MS,
      ),
    );
  }
  console.log(
    `  all five tabs one after another: p50 ${whole.p50.toFixed(2)} ms, p95 ${whole.p95.toFixed(2)} ms`,
  );
}

async function inNode(f: Fixture): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ixo-bench-'));
  try {
    installPlatform({ sqlite: new NodeSqliteFactory(dir), fileSystem: new NodeFileSystem(dir) });
    const db = await LocalDb.open('bench');
    await db.applyPull(true, f.mirror, {}, 'bench');
    const reads = new OfflineReads(db, f.userId, {
      sawOffline: () => undefined,
      sawOnline: () => undefined,
      isFresh: () => false,
    });
    await reads.remember(f.results.path, f.results.answer);
    const raw = new Database(db.path, { readonly: true });
    const byK1 = raw.prepare('SELECT data FROM rows WHERE model = ? AND k1 = ?');
    const saved = raw.prepare('SELECT body FROM responses WHERE path = ?');
    const decode = (rows: unknown[]) => rows.map((r) => JSON.parse((r as { data: string }).data) as unknown);
    const baseline = (tab: ChildPageTab) => () =>
      tab.model
        ? decode(byK1.all(tab.model, tab.k1))
        : JSON.parse((saved.get(tab.path) as { body: string }).body);
    const tabs = [];
    for (const tab of f.tabs) {
      const answer = await reads.read(tab.path);
      if (!Array.isArray(answer) || answer.length === 0)
        throw new Error(`${tab.name}: no answer from the phone`);
      tabs.push({
        name: tab.name,
        items: answer.length,
        answer: await percentiles(() => reads.read(tab.path)),
        baseline: await percentiles(baseline(tab)),
      });
    }
    const whole = await percentiles(async () => {
      for (const tab of f.tabs) await reads.read(tab.path);
    });
    raw.close();
    await db.close();
    report(
      `child page offline, Node (better-sqlite3): the parent's mirror of the large school plus ${SCHOOL_DAYS} ` +
        'school days; baseline one raw statement per tab, decoded',
      tabs,
      whole,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function inChromium(f: Fixture): Promise<void> {
  const input: ChildPageInput = { userId: f.userId, mirror: f.mirror, saved: [f.results], tabs: f.tabs };
  const figures = await withBenchPage((page) => page.evaluate((i) => window.childPage.bench(i), input));
  if (!figures) {
    console.log('child page in Chromium: skipped, no Chromium found');
    return;
  }
  for (const tab of figures.tabs) {
    if (tab.items === 0) throw new Error(`${tab.name}: no answer from the store in Chromium`);
  }
  report(
    'child page offline, Chromium (wa-sqlite in the database worker); baseline one read of the rows through the store',
    figures.tabs,
    figures.whole,
  );
}

const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
const f = await fixture();
if (only !== 'chromium') await inNode(f);
if (only !== 'node') await inChromium(f);
