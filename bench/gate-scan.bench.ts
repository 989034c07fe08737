// One student gate scan offline on a school of 5,000 students, in Chromium: from the code handed to
// the scan tab to its row shown with the name, by card token (read by the camera, a fake scanner)
// and by typed ID number (the manual field), and whether 200 scans in a row slow down. The tab runs
// as in the app, on the real store in the database worker; before each scan the page has drawn the
// opened camera or card and the last scan's sync pass has ended, as at a gate.
// Baseline, measured in the same run on the same connection: the least work with the same result,
// one raw query for the student, one raw insert of the change and one row put on the page.
// Run: node --import tsx bench/gate-scan.bench.ts
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { chromiumPath } from '../e2e/chromiumPath';

const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const WARMUP = 20;
const STUDENTS = 5_000;

function percentile(times: readonly number[], p: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const mean = (times: readonly number[]) => times.reduce((a, b) => a + b, 0) / Math.max(1, times.length);

// Codes spread over the school, so no lookup is helped by the one before.
function codes(count: number, offset: number, byNumber: boolean): string[] {
  return Array.from({ length: count }, (_, i) => {
    const n = (offset + i * 97) % STUDENTS;
    return byNumber ? ` 2026-${String(n).padStart(4, '0')} ` : `CARD-${n}`;
  });
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('gate scan: skipped, no Chromium found');
    return;
  }
  // a production build, as the app ships: development React is several times slower
  const outDir = mkdtempSync(join(tmpdir(), 'ixo-bench-gate-'));
  const config = {
    configFile: false as const,
    root: fileURLToPath(new URL('./pages', import.meta.url)),
    plugins: [react()],
    worker: { format: 'es' as const },
    logLevel: 'error' as const,
  };
  await build({
    ...config,
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(config.root, 'gate-scan.html') } },
  });
  const vite = await preview({ ...config, build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/gate-scan.html`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await page.evaluate(() => window.gateBench.start());
    const scan = (list: string[]) => page.evaluate((c) => window.gateBench.scan(c), list);
    const cameraScan = (list: string[]) => page.evaluate((c) => window.gateBench.cameraScan(c), list);
    const baseline = (list: string[], byNumber: boolean) =>
      page.evaluate(({ c, n }) => window.gateBench.baseline(c, n), { c: list, n: byNumber });

    await cameraScan(codes(WARMUP, 1, false));
    await scan(codes(WARMUP, 2, true));
    await baseline(codes(WARMUP, 1, false), false);
    const byCard = await cameraScan(codes(RUNS, 3, false));
    const byNumber = await scan(codes(RUNS, 5, true));
    const baseCard = await baseline(codes(RUNS, 3, false), false);
    const baseNumber = await baseline(
      codes(RUNS, 5, true).map((c) => c.trim()),
      true,
    );

    console.log(
      `gate scan offline in Chromium: ${STUDENTS.toLocaleString('en-US')} students, ${RUNS} scans each`,
    );
    const line = (label: string, times: number[], base: number[]) =>
      console.log(
        `  ${label.padEnd(16)} p50 ${percentile(times, 50).toFixed(1).padStart(6)} ms  p95 ${percentile(
          times,
          95,
        )
          .toFixed(1)
          .padStart(6)} ms   baseline p95 ${percentile(base, 95).toFixed(1).padStart(6)} ms   ratio ${(
          percentile(times, 95) / percentile(base, 95)
        ).toFixed(2)}`,
      );
    line('by card token', byCard, baseCard);
    line('by ID number', byNumber, baseNumber);
    // the first and the last 50 of each run of 200: a queue that grows must not slow the scans
    for (const [label, times] of [
      ['by card token', byCard],
      ['by ID number', byNumber],
    ] as const) {
      const first = mean(times.slice(0, 50));
      const last = mean(times.slice(-50));
      console.log(
        `  200 in a row, ${label}: first 50 mean ${first.toFixed(1)} ms, last 50 mean ${last.toFixed(1)} ms, ratio ${(last / first).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
    await vite.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

void main();
