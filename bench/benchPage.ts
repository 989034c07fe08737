// The browser side of the store benchmarks: the bench page (e2e/pages/bench.ts) served by Vite and
// opened in the Chromium on PATH; null when there is no Chromium.
import { chromium, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { chromiumPath } from '../e2e/chromiumPath';

export async function withBenchPage<T>(work: (page: Page) => Promise<T>): Promise<T | null> {
  const executablePath = chromiumPath();
  if (!executablePath) return null;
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
    page.setDefaultTimeout(600_000);
    await page.goto(`http://127.0.0.1:${port}/bench.html`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    return await work(page);
  } finally {
    await browser.close();
    await vite.close();
  }
}
