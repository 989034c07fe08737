// The class attendance tab on the browser's own store (SQLite in the database worker), offline:
// how long opening a class and saving its day take, from the call to what the screen shows.
import { createElement, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ApiClient } from '../../src/core/ApiClient';
import { TokenStore } from '../../src/core/TokenStore';
import { LocalDb } from '../../src/data/LocalDb';
import { SyncEngine } from '../../src/data/SyncEngine';
import { LocaleScope } from '../../src/i18n/LocaleScope';
import { loadLocaleTable } from '../../src/i18n/tr';
import { ControllerScope } from '../../src/platform/ControllerScope';
import { installPlatform } from '../../src/platform/Platform';
import { MemorySecureStorage } from '../../src/platform/SecureStorage';
import { OpfsFileSystem } from '../../src/platform/fs/OpfsFileSystem';
import { WorkerSqliteFactory } from '../../src/platform/sqlite/WorkerSqlite';
import { ClassAttendanceTab } from '../../src/screens/teacher/ClassAttendanceTab';
import { AppThemeFrame } from '../../src/theme/AppThemeFrame';
import { NavStack } from '../../src/widgets/NavStack';
import { attendanceMirror, CLASS_ID, measure, TODAY, type Figures } from '../../bench/attendanceFixture';
import { classDay, markPayload, sortClassRooms } from '../../src/screens/teacher/attendanceMarks';

const secureStorage = new MemorySecureStorage();
installPlatform({ sqlite: new WorkerSqliteFactory(), fileSystem: new OpfsFileSystem(), secureStorage });

const USER = { id: 'bench-teacher', schoolId: 'school', role: 'TEACHER' };
let engine: SyncEngine | null = null;
let root: Root | null = null;

/** Resolves once `done()` holds, checking after every change of the page. */
function until(done: () => boolean): Promise<void> {
  if (done()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

const saveButton = () =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === 'Save') as
    HTMLButtonElement | undefined;

function mount(): void {
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  const tree: ReactNode = createElement(
    AppThemeFrame,
    { brightness: 'light' },
    createElement(
      LocaleScope,
      { locale: 'en' },
      createElement(
        ControllerScope,
        { controllers: [engine!] },
        createElement(NavStack, { browserHistory: false, children: createElement(ClassAttendanceTab) }),
      ),
    ),
  );
  root.render(tree);
}

const api = {
  /** Fills the store with the large school, then opens it in an engine whose server cannot be reached. */
  async setUp(): Promise<void> {
    // the tab is shown in English, whose texts load on demand
    await loadLocaleTable('en');
    await LocalDb.deleteFor(USER.id).catch(() => undefined);
    const db = await LocalDb.open(USER.id);
    await db.applyPull(true, attendanceMirror(), {}, 'bench');
    await db.close();
    const tokens = new TokenStore(secureStorage);
    // port 9 refuses at once: every sync pass ends offline
    const client = new ApiClient({ baseUrl: 'http://127.0.0.1:9/api', tokens });
    engine = new SyncEngine({ interval: null, client });
    await engine.onUser(USER);
    (window as unknown as { engine: SyncEngine }).engine = engine;
    while (engine.running) await engine.running.catch(() => undefined);
  },

  /** Mounting the tab until its first class shows with today's marks. */
  async open(runs: number, warmup: number): Promise<{ screen: Figures; baseline: Figures }> {
    const db = engine!.db!;
    const screen = await measure(runs, warmup, async () => {
      root?.unmount();
      root = null;
      mount();
      await until(() => document.querySelector('[data-testid="attendance-state"]') !== null);
    });
    const baseline = await measure(runs, warmup, async () => {
      const classes = sortClassRooms(await db.rows('ClassRoom'));
      const first = String(classes[0]?.['id']);
      await classDay(db, engine!.outbox, first, TODAY);
    });
    return { screen, baseline };
  },

  /** Pressing Save until the tab shows the day as saved. */
  async save(runs: number, warmup: number): Promise<{ screen: Figures; baseline: Figures }> {
    mount();
    await until(() => saveButton() !== undefined);
    const db = engine!.db!;
    const screen = await measure(runs, warmup, async () => {
      // each message is a new snackbar element: the saved state shows when one replaces the last
      const before = document.querySelector('.MuiSnackbar-root');
      saveButton()!.click();
      await until(() => {
        const snack = document.querySelector('.MuiSnackbar-root');
        return snack !== null && snack !== before && saveButton()?.disabled === false;
      });
    });
    let n = 0;
    const payload = markPayload(CLASS_ID, TODAY, new Map(), new Date().toISOString());
    const baseline = await measure(runs, warmup, () =>
      db.enqueue('ClassAttendanceRecord', `base-${n++}`, 'mark', payload),
    );
    return { screen, baseline };
  },
};

declare global {
  interface Window {
    attendance: typeof api;
  }
}
window.attendance = api;
document.body.dataset.ready = 'true';
