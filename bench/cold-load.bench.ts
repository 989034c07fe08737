// A cold load of the sign-in screen in Chromium (no cache, no service worker): the time from the
// start of navigation to the first enabled input, as a phone of today and with the CPU slowed
// down 4 times (a mid-range phone), against a page that holds nothing but one input, served by
// the same server in the same run. Also the initial JS: every script the page loads before it
// runs (its entry and the modules it preloads), gzipped as a server sends it.
// Goal: initial JS at most 200 KB gzipped.
// Run: node --import tsx bench/cold-load.bench.ts
import { chromium, type Browser } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '../e2e/chromiumPath';
import { startServer } from '../server/app';
import { figure } from './workloads';

const RUNS = Number(process.env.BENCH_ROUNDS ?? 5);
const INITIAL_JS_GOAL = 200 * 1024;

/** The scripts index.html loads before the app runs: its module entries and their preloads. */
function initialScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const found = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]!);
  return [...new Set(found)];
}

async function firstInputMs(
  browser: Browser,
  url: string,
  throttle: number,
  scripts: Set<string> = new Set(),
): Promise<number> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
    });
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const at = await page.waitForFunction(
      () => (document.querySelector('input:not([disabled])') ? performance.now() : null),
      undefined,
      { polling: 'raf', timeout: 120_000 },
    );
    return (await at.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'ixo-cold-'));
  try {
    const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
    const built = spawnSync(
      process.execPath,
      [vite, 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
      {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        stdio: 'inherit',
      },
    );
    if (built.status !== 0) throw new Error('The build failed');
    const gzippedSize = (paths: Iterable<string>) =>
      [...paths].reduce(
        (sum, src) => sum + gzipSync(readFileSync(join(outDir, src.replace(/^\//, '')))).length,
        0,
      );
    const entry = initialScripts(outDir);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

    const executablePath = chromiumPath();
    if (!executablePath) {
      const size = gzippedSize(entry);
      console.log(
        figure(
          "initial JS (the page's own), gzipped",
          kb(size),
          '-',
          '-',
          '<= 200 KB',
          size <= INITIAL_JS_GOAL,
        ),
      );
      console.log('cold load: skipped, no Chromium found');
      return;
    }
    writeFileSync(join(outDir, 'one-input.html'), '<!doctype html><html><body><input></body></html>');
    const server = await startServer({ distDir: outDir, seed: 'demo' });
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    try {
      // the JS that the sign-in screen needs: what the page asked for until its first enabled input
      const loaded = new Set<string>();
      await firstInputMs(browser, `${server.url}/`, 1, loaded);
      const initial = gzippedSize(loaded);
      console.log(
        `initial JS: ${entry.length} in the page, ${loaded.size} loaded before the first enabled input`,
      );
      console.log(
        figure('initial JS, gzipped', kb(initial), '-', '-', '<= 200 KB', initial <= INITIAL_JS_GOAL),
      );
      console.log(
        `cold load of the sign-in screen in Chromium, median of ${RUNS}: time to the first enabled input`,
      );
      for (const throttle of [1, 4]) {
        const app: number[] = [];
        const base: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          app.push(await firstInputMs(browser, `${server.url}/`, throttle));
          base.push(await firstInputMs(browser, `${server.url}/one-input.html`, throttle));
        }
        const a = median(app);
        const b = median(base);
        console.log(
          figure(
            throttle === 1 ? 'sign-in screen' : 'sign-in screen, CPU 4x slower',
            `${a.toFixed(0)} ms`,
            `${b.toFixed(0)} ms`,
            `${(a / b).toFixed(1)}x`,
            '(measured)',
            true,
          ),
        );
      }
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
