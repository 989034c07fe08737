// The background scheduler of the web app: the app's service worker is the separate worker, and
// Periodic Background Sync (where the browser grants it) is the periodic schedule. The browser fires
// a periodic sync only while a network is connected and decides itself when the first run comes.
import {
  BackgroundSchedulingUnavailable,
  type BackgroundDispatcher,
  type BackgroundScheduler,
  type BackgroundTaskHost,
  type PeriodicTaskRequest,
} from './BackgroundScheduler';

interface PeriodicSyncManager {
  register(tag: string, options?: { minInterval?: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
  getTags(): Promise<string[]>;
}

interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

export interface WebBackgroundSchedulerOptions {
  /** URL of the service worker script, built next to the app. */
  scriptUrl?: string;
  scope?: string;
}

/** The page's side: registers the service worker and the periodic sync of its registration. */
export class WebBackgroundScheduler implements BackgroundScheduler {
  private registration: Promise<ServiceWorkerRegistration> | null = null;
  private readonly scriptUrl: string;
  private readonly scope: string;

  constructor(options: WebBackgroundSchedulerOptions = {}) {
    this.scriptUrl = options.scriptUrl ?? '/sw.js';
    this.scope = options.scope ?? '/';
  }

  async initialize(_dispatcher: BackgroundDispatcher): Promise<void> {
    // the dispatcher runs inside the service worker script, which calls it itself
    const container = globalThis.navigator?.serviceWorker;
    if (!container) throw new BackgroundSchedulingUnavailable('Service workers are not available here');
    const registering = container
      .register(this.scriptUrl, { type: 'module', scope: this.scope })
      .then(() => container.ready);
    this.registration = registering;
    registering.catch(() => {
      if (this.registration === registering) this.registration = null;
    });
    await registering;
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    if (!this.registration) throw new BackgroundSchedulingUnavailable('The scheduler is not initialised');
    const registration = await this.registration;
    const periodicSync = (registration as { periodicSync?: PeriodicSyncManager }).periodicSync;
    if (!periodicSync) {
      throw new BackgroundSchedulingUnavailable('Periodic Background Sync is not supported by this browser');
    }
    const permission = await navigator.permissions
      .query({ name: 'periodic-background-sync' as PermissionName })
      .then((status) => status.state)
      .catch(() => null);
    if (permission !== null && permission !== 'granted') {
      throw new BackgroundSchedulingUnavailable(`Periodic Background Sync is not granted (${permission})`);
    }
    const tags = await periodicSync.getTags();
    if (tags.includes(request.uniqueName)) {
      if (request.existing === 'keep') return;
      await periodicSync.unregister(request.uniqueName);
    }
    try {
      await periodicSync.register(request.uniqueName, { minInterval: request.periodMs });
    } catch (error) {
      throw new BackgroundSchedulingUnavailable(`Periodic Background Sync refused: ${String(error)}`, {
        cause: error,
      });
    }
  }
}

/**
 * The service worker's side: each periodic sync event runs the task handler for the event's tag
 * (the task's unique name). Must be set up while the worker script first runs.
 */
export function serviceWorkerTaskHost(
  scope: ServiceWorkerGlobalScope = globalThis as unknown as ServiceWorkerGlobalScope,
): BackgroundTaskHost {
  return {
    executeTask(handler) {
      scope.addEventListener('periodicsync', (event) => {
        const sync = event as PeriodicSyncEvent;
        sync.waitUntil(
          handler(sync.tag, null).then((success) => {
            // a rejected wait tells the browser the run failed, so it may try again sooner
            if (!success) throw new Error(`Background task ${sync.tag} asks for a retry`);
          }),
        );
      });
    },
  };
}
