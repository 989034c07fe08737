import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import { requireChromium } from './e2e/chromiumPath';

// Free ports are chosen once in the main process and handed to the workers through the
// environment, so two checkouts can test at the same time.
function e2ePorts(): [number, number, number, number] {
  let given = process.env.IXO_E2E_PORTS;
  if (!given) {
    const pick =
      "const net=require('net');(async()=>{const s=[];for(let i=0;i<4;i++){const v=net.createServer();" +
      "await new Promise((r)=>v.listen(0,'127.0.0.1',r));s.push(v)}" +
      "process.stdout.write(s.map((v)=>v.address().port).join(','));s.forEach((v)=>v.close())})()";
    given = execFileSync(process.execPath, ['-e', pick], { encoding: 'utf8' }).trim();
    process.env.IXO_E2E_PORTS = given;
  }
  const [a, b, c, d] = given.split(',').map(Number);
  return [a ?? 0, b ?? 0, c ?? 0, d ?? 0];
}
const ports = e2ePorts();

/** The test pages that drive the platform and data layers directly. */
export const E2E_PAGES_PORT = ports[0];
/** The school server of the browser tests: fresh demo data, faults on purpose enabled, serving dist/. */
export const E2E_SERVER_PORT = ports[1];
/** The school server of the app's own browser tests, serving the same build; they move its clock. */
export const E2E_APP_PORT = ports[2];
/** The school server of the background-sync test, serving its own build of the test page and service worker. */
export const E2E_BACKGROUND_SYNC_PORT = ports[3];

/** The flags of every Chromium the tests start. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: requireChromium(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: [
    {
      // Test pages that drive the platform and data layers directly.
      command: `npx vite --config e2e/vite.pages.config.ts --port ${E2E_PAGES_PORT} --strictPort`,
      url: `http://127.0.0.1:${E2E_PAGES_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // Builds the app into dist/ first, then serves it with the API and /__control.
      command:
        'npx vite build --logLevel warn && ' +
        `node --import tsx server/main.ts --port ${E2E_SERVER_PORT} --faults --seed demo`,
      url: `http://127.0.0.1:${E2E_SERVER_PORT}/api/health`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
    {
      // The app's own tests get a server of their own (dist/ is built by the one above before any
      // test runs), so moving its clock or reseeding it leaves the other tests alone.
      command: `node --import tsx server/main.ts --port ${E2E_APP_PORT} --faults --seed demo`,
      url: `http://127.0.0.1:${E2E_APP_PORT}/api/health`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The background-sync test page with the app's service worker, built and then served on one origin.
      command:
        'VITE_CONFIG_NATIVE_IGNORE_WARNING=true npx vite build --config e2e/vite.background-sync.config.ts && ' +
        `node --import tsx server/main.ts --port ${E2E_BACKGROUND_SYNC_PORT} --faults --seed demo ` +
        '--dist node_modules/.cache/ixo-e2e/background-sync',
      url: `http://127.0.0.1:${E2E_BACKGROUND_SYNC_PORT}/api/health`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
