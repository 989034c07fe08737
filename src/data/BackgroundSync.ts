// The periodic background task: every 15 minutes, while a network is present, one complete sync of
// the stored user's store in a separate worker of the app, also while the app is closed.
import { ApiClient } from '../core/ApiClient';
import { AuthController } from '../core/AuthController';
import { TokenStore } from '../core/TokenStore';
import type {
  BackgroundScheduler,
  BackgroundTaskHandler,
  BackgroundTaskHost,
  PeriodicTaskRequest,
} from '../platform/BackgroundScheduler';
import { platform } from '../platform/Platform';
import { SyncEngine } from './SyncEngine';

export const BACKGROUND_SYNC_TASK = 'ixo.backgroundSync';

export const backgroundSyncRequest: Readonly<PeriodicTaskRequest> = Object.freeze({
  uniqueName: BACKGROUND_SYNC_TASK,
  taskName: BACKGROUND_SYNC_TASK,
  periodMs: 15 * 60_000,
  initialDelayMs: 15 * 60_000,
  requiresNetwork: true,
  existing: 'keep',
});

/** A background run whose sync pass did not get through; the queue waits for the next run. */
export class BackgroundSyncIncomplete extends Error {
  override name = 'BackgroundSyncIncomplete';
}

/**
 * Registers the periodic task (an existing registration and its schedule stay as they are). Never
 * fails: the app works without background sync, so a failure is only logged.
 */
export async function scheduleBackgroundSync(scheduler?: BackgroundScheduler): Promise<void> {
  try {
    const target = scheduler ?? platform('backgroundScheduler');
    await target.initialize(backgroundSyncDispatcher);
    await target.registerPeriodicTask(backgroundSyncRequest);
  } catch (error) {
    console.warn(`Background sync not scheduled: ${String(error)}`);
  }
}

/** The worker's entry point: hands the scheduler the task handler. */
export function backgroundSyncDispatcher(host: BackgroundTaskHost): void {
  host.executeTask(handleBackgroundTask);
}

/** Runs the sync and reports success whatever happened; the next run comes with the period. */
const handleBackgroundTask: BackgroundTaskHandler = async () => {
  try {
    await runBackgroundSync();
  } catch (error) {
    console.warn(`Background sync failed: ${String(error)}`);
  }
  return true;
};

export interface BackgroundSyncOptions {
  /** The run's server client; by default a new one over a token store of its own. */
  client?: ApiClient;
}

/**
 * One sync of the stored user's store with an engine of its own, without signing anybody in. A
 * session that the server ends meanwhile is recorded on the device account, as in the foreground.
 */
export async function runBackgroundSync(options: BackgroundSyncOptions = {}): Promise<void> {
  const client = options.client ?? new ApiClient({ tokens: new TokenStore() });
  const tokens = client.tokens;
  const user = await tokens.getUser();
  if (!user || !user.schoolId) return;

  const previous = client.onSessionEnded;
  const ended: Promise<void>[] = [];
  client.onSessionEnded = () => {
    if (ended.length > 0) return;
    const marking = AuthController.markSessionEnded(user.id, tokens);
    // awaited below; this only keeps an early failure from counting as unhandled
    marking.catch(() => undefined);
    ended.push(marking);
  };
  const engine = new SyncEngine({ interval: null, client });
  try {
    await engine.onUser(user);
    while (engine.running) {
      try {
        await engine.running;
      } catch {
        // the status below tells what became of the pass
      }
    }
    await Promise.all(ended);
    if (engine.status === 'offline') throw new BackgroundSyncIncomplete('The server could not be reached');
    if (engine.status === 'error') throw new BackgroundSyncIncomplete(engine.lastError ?? 'Sync failed');
  } finally {
    try {
      await engine.dispose();
    } finally {
      client.onSessionEnded = previous;
    }
  }
}
