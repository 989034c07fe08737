// Applying pulled rows (a school's students and attendance records) to the real store, as a share
// of the least work that stores the same rows: one prepared INSERT per row with the same keys and
// indexes, in one transaction, on the same engine in the same run. At 5,000, 50,000 and 200,000
// rows, with the test server's default pages (about 1 MB) and with pages of 500 rows; in Node
// (better-sqlite3) and in Chromium (wa-sqlite on its IndexedDB VFS, in the database worker).
// Goal: at least 70% of the baseline's speed at 50,000 rows in both engines.
// Run: node --import tsx bench/sync-apply.bench.ts [--only=node|--only=chromium]
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../src/platform/Platform';
import { NodeFileSystem } from '../src/platform/fs/NodeFileSystem';
import { NodeSqliteFactory } from '../src/platform/sqlite/NodeSqlite';
import { withBenchPage } from './benchPage';
import {
  BASELINE_SCHEMA,
  baselineInserts,
  figure,
  pagesOf,
  schoolRows,
  SERVER_PAGE_BYTES,
  timePull,
} from './workloads';

const SIZES = [5_000, 50_000, 200_000];
const GOAL = 0.7;
const roundsFor = (n: number) => (n >= 200_000 ? 1 : Number(process.env.BENCH_ROUNDS ?? 3));

export interface PullFigure {
  rows: number;
  pageLabel: string;
  pages: number;
  apply: number;
  baseline: number;
}

export const PAGE_MODES = [
  { label: 'server pages (~1 MB)', size: { bytes: SERVER_PAGE_BYTES } },
  { label: 'pages of 500 rows', size: { rows: 500 } },
] as const;

function print(engine: string, figures: PullFigure[]): void {
  console.log(`pull apply, ${engine}: share of the least-work insert's speed (best of runs)`);
  for (const f of figures) {
    const share = f.baseline / f.apply;
    console.log(
      figure(
        `${f.rows.toLocaleString('en-US')} rows, ${f.pageLabel} (${f.pages} pages)`,
        `${f.apply.toFixed(0)} ms`,
        `${f.baseline.toFixed(0)} ms`,
        `${(share * 100).toFixed(0)}%`,
        f.rows === 50_000 ? '>= 70%' : '(50k: >= 70%)',
        f.rows !== 50_000 || share >= GOAL,
      ),
    );
  }
}

async function inNode(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ixo-bench-'));
  const figures: PullFigure[] = [];
  try {
    installPlatform({ sqlite: new NodeSqliteFactory(dir), fileSystem: new NodeFileSystem(dir) });
    let file = 0;
    for (const n of SIZES) {
      const rows = schoolRows(n);
      for (const mode of PAGE_MODES) {
        const pages = pagesOf(rows, mode.size);
        let apply = Infinity;
        let baseline = Infinity;
        for (let round = 0; round < roundsFor(n); round++) {
          apply = Math.min(apply, await timePull(`apply${file++}`, pages));
          const raw = new Database(join(dir, `raw${file++}.db`));
          raw.pragma('journal_mode = WAL');
          raw.pragma('synchronous = NORMAL');
          for (const sql of BASELINE_SCHEMA) raw.exec(sql);
          const start = performance.now();
          // the rows' text and keys are made inside the timing, as the store has to make them
          const statements = baselineInserts(rows);
          const insert = raw.prepare(statements[0]!.sql);
          raw.transaction(() => {
            for (const s of statements) insert.run(...(s.params as unknown[]));
          })();
          baseline = Math.min(baseline, performance.now() - start);
          raw.close();
        }
        figures.push({ rows: n, pageLabel: mode.label, pages: pages.length, apply, baseline });
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  print('Node (better-sqlite3)', figures);
}

async function inChromium(): Promise<void> {
  const figures = await withBenchPage(async (page) => {
    const out: PullFigure[] = [];
    for (const n of SIZES) {
      for (const [mode, { label }] of PAGE_MODES.entries()) {
        let apply = Infinity;
        let baseline = Infinity;
        let pages = 0;
        for (let round = 0; round < roundsFor(n); round++) {
          const run = await page.evaluate(({ n, mode }) => window.bench.pull(n, mode), { n, mode });
          apply = Math.min(apply, run.apply);
          baseline = Math.min(baseline, run.baseline);
          pages = run.pages;
        }
        out.push({ rows: n, pageLabel: label, pages, apply, baseline });
      }
    }
    return out;
  });
  if (figures) print('Chromium (wa-sqlite, IndexedDB VFS)', figures);
  else console.log('pull apply, Chromium: skipped, no Chromium found');
}

const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
if (only !== 'chromium') await inNode();
if (only !== 'node') await inChromium();
