// The student gate scan tab of the app on a school of 5,000 students, offline, with the local
// store in the database worker: scans are typed into its manual field and timed until their row
// shows; the baseline does the least that gives the same result on the same connection.
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../../src/core/ApiClient';
import { TokenStore } from '../../src/core/TokenStore';
import { LocalDb, type JsonObject } from '../../src/data/LocalDb';
import { SyncEngine } from '../../src/data/SyncEngine';
import { LocaleScope } from '../../src/i18n/LocaleScope';
import { loadLocaleTable } from '../../src/i18n/tr';
import { FakeCameraScanner } from '../../src/platform/CameraScanner';
import { ControllerScope } from '../../src/platform/ControllerScope';
import { installPlatform, platform } from '../../src/platform/Platform';
import { OpfsFileSystem } from '../../src/platform/fs/OpfsFileSystem';
import { WorkerSqliteFactory } from '../../src/platform/sqlite/WorkerSqlite';
import { WebSecureStorage } from '../../src/platform/WebSecureStorage';
import { GateScanTab } from '../../src/screens/gate/GateScanTab';
import { NavStack } from '../../src/widgets/NavStack';

const STUDENTS = 5_000;
const secureStorage = new WebSecureStorage();
const camera = new FakeCameraScanner();
installPlatform({
  sqlite: new WorkerSqliteFactory(),
  fileSystem: new OpfsFileSystem(),
  secureStorage,
  cameraScanner: camera,
});

function students(): JsonObject[] {
  return Array.from({ length: STUDENTS }, (_, i) => ({
    id: `stu-${i}`,
    name: `Student ${i}`,
    studentIdNumber: `2026-${String(i).padStart(4, '0')}`,
    classRoomId: `cls-${i % 10}`,
    sectionId: `sec-${i % 20}`,
    qrToken: `CARD-${i}`,
    status: 'ACTIVE',
  }));
}

let dbPath = '';

// Resolves when the list holds `count` rows.
function rowsShown(count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => document.querySelectorAll('[data-testid="scan-row"]').length >= count;
    if (check()) return resolve();
    const watch = new MutationObserver(() => {
      if (!check()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
}

// The manual field, unfolding its card first: the card folds up after every scan.
async function field(): Promise<HTMLInputElement> {
  const find = () => document.querySelector<HTMLInputElement>('input[aria-label^="Student ID"]');
  if (!find()) document.querySelector<HTMLElement>('[aria-expanded]')?.click();
  for (;;) {
    const input = find();
    if (input) return input;
    await new Promise((r) => setTimeout(r, 0));
  }
}

// Until the page has drawn what the last step changed and the sync pass it started is over: a
// gate's scans are seconds apart, and opening the camera or the manual card is not part of a scan.
async function settled(engine: SyncEngine): Promise<void> {
  while (engine.running) await engine.running.catch(() => undefined);
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

// The camera picture, opened by the scan button; it closes on each detection.
async function cameraOpen(): Promise<void> {
  if (!camera.isOpen)
    [...document.querySelectorAll('button')].find((b) => /^Scan/.test(b.textContent ?? ''))?.click();
  while (!camera.isOpen) await new Promise((r) => setTimeout(r, 0));
}

let engine: SyncEngine | null = null;

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

const api = {
  async start(): Promise<void> {
    const userId = `bench${Date.now().toString(36)}`;
    const seed = await LocalDb.open(userId);
    await seed.applyPull(true, { Student: students() }, {}, 'bench-cursor');
    dbPath = seed.path;
    await seed.close();
    // a server that is not there: every pass fails as offline, as on a gate without a network
    const client = new ApiClient({
      baseUrl: 'http://127.0.0.1:9/api',
      tokens: new TokenStore(secureStorage),
    });
    engine = new SyncEngine({ interval: null, client });
    // the English texts are loaded on demand; the manual field is found by its English label
    await loadLocaleTable('en');
    await engine.onUser({ id: userId, schoolId: 'school-bench', role: 'GATEMAN' });
    createRoot(document.getElementById('root')!).render(
      <LocaleScope locale="en">
        <ControllerScope controllers={[engine]}>
          <NavStack browserHistory={false}>
            <GateScanTab />
          </NavStack>
        </ControllerScope>
      </LocaleScope>,
    );
    await new Promise<void>((resolve) => {
      const wait = () => (document.querySelector('[aria-expanded]') ? resolve() : setTimeout(wait, 20));
      wait();
    });
  },

  /** Milliseconds from each code read by the camera to its row shown, one after another. */
  async cameraScan(codes: string[]): Promise<number[]> {
    const times: number[] = [];
    for (const code of codes) {
      const shown = document.querySelectorAll('[data-testid="scan-row"]').length;
      await cameraOpen();
      await settled(engine!);
      const start = performance.now();
      camera.detect(code);
      await rowsShown(shown + 1);
      times.push(performance.now() - start);
    }
    return times;
  },

  /** Milliseconds from each code typed and sent to its row shown, one after another. */
  async scan(codes: string[]): Promise<number[]> {
    const times: number[] = [];
    for (const code of codes) {
      const shown = document.querySelectorAll('[data-testid="scan-row"]').length;
      const input = await field();
      setValue.call(input, code);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await settled(engine!);
      const start = performance.now();
      input.form!.requestSubmit();
      await rowsShown(shown + 1);
      times.push(performance.now() - start);
    }
    return times;
  },

  /**
   * The least work for the same result on the same connection: one raw indexed query for a card
   * (a scan of the students for an ID number), one raw insert of the change, one row put on screen.
   */
  async baseline(codes: string[], byNumber: boolean): Promise<number[]> {
    const db = await platform('sqlite').open(dbPath, {
      version: LocalDb.schemaVersion,
      onCreate: async () => {},
    });
    await db.execute('CREATE TABLE IF NOT EXISTS bench_outbox (id TEXT PRIMARY KEY, payload TEXT)');
    const list = document.createElement('div');
    document.body.append(list);
    const times: number[] = [];
    for (const code of codes) {
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const start = performance.now();
      let name: unknown = null;
      if (!byNumber) {
        const [row] = await db.query("SELECT data FROM rows WHERE model = 'Student' AND k1 = ? LIMIT 1", [
          code,
        ]);
        name = row ? (JSON.parse(String(row.data)) as JsonObject).name : null;
      } else {
        const all = await db.query("SELECT data FROM rows WHERE model = 'Student'", []);
        for (const row of all) {
          const s = JSON.parse(String(row.data)) as JsonObject;
          if (String(s.studentIdNumber).toLowerCase() === code) {
            name = s.name;
            break;
          }
        }
      }
      await db.execute('INSERT INTO bench_outbox (id, payload) VALUES (?, ?)', [
        crypto.randomUUID(),
        JSON.stringify({ qrToken: code, direction: 'IN', scannedAt: new Date().toISOString() }),
      ]);
      const entry = document.createElement('p');
      entry.textContent = String(name);
      list.prepend(entry);
      times.push(performance.now() - start);
    }
    list.remove();
    return times;
  },
};

declare global {
  interface Window {
    gateBench: typeof api;
  }
}
window.gateBench = api;
document.body.dataset.ready = 'true';
