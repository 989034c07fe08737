// The platform's scheduler of background work: periodic tasks that run in a separate worker of the
// app (its own memory, none of the app's objects), also while the app is closed.

/** What to do when a task of the same unique name is already registered. */
export type ExistingTaskPolicy = 'keep' | 'replace';

export interface PeriodicTaskRequest {
  /** Identifies the registration; a second one under the same name follows `existing`. */
  uniqueName: string;
  /** Handed to the task handler when the task runs. */
  taskName: string;
  periodMs: number;
  /** How long after the registration the first run may come. */
  initialDelayMs: number;
  /** Runs only while a network (of any kind) is connected. */
  requiresNetwork: boolean;
  existing: ExistingTaskPolicy;
}

/** One run of a task: true reports success, false asks the scheduler for a retry. */
export type BackgroundTaskHandler = (
  taskName: string,
  input: Readonly<Record<string, unknown>> | null,
) => Promise<boolean>;

/** Given to the worker's entry point, which hands over its task handler. */
export interface BackgroundTaskHost {
  executeTask(handler: BackgroundTaskHandler): void;
}

/** The worker's entry point. */
export type BackgroundDispatcher = (host: BackgroundTaskHost) => void;

export interface BackgroundScheduler {
  /** Prepares the platform to start workers at `dispatcher`. */
  initialize(dispatcher: BackgroundDispatcher): Promise<void>;
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
}

/** The device or browser offers no (or refuses) background scheduling. */
export class BackgroundSchedulingUnavailable extends Error {
  override name = 'BackgroundSchedulingUnavailable';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}
