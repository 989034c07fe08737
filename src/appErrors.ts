// The app's error hooks: errors that the view library reports while rendering, errors that no
// handler caught, and asynchronous failures that escaped every handler. Each is logged once, as
// plain debug output; nothing of it reaches the user here.
import type { ErrorInfo, RootOptions } from 'react-dom/client';

/** The prefix of errors that the view library reports while rendering. */
export const UI_ERROR_PREFIX = 'ReactError: ';

export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

export function describe(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

// The handler that was there runs first, then our line.
function uiErrorHandler(kept: ((error: unknown, info: ErrorInfo) => void) | null) {
  return (error: unknown, info: ErrorInfo) => {
    kept?.(error, info);
    console.error(`${UI_ERROR_PREFIX}${describe(error)}\n${stackOf(error)}`);
  };
}

/**
 * The root's error hooks. An error that a view boundary caught is logged by our line alone (the
 * failed view shows it); one that no boundary caught also gets the library's own report.
 */
export function rootErrorOptions(): Pick<
  RootOptions,
  'onUncaughtError' | 'onCaughtError' | 'onRecoverableError'
> {
  const libraryReport = (error: unknown) => console.error(error);
  return {
    onUncaughtError: uiErrorHandler(libraryReport),
    onCaughtError: uiErrorHandler(null),
    onRecoverableError: uiErrorHandler(null),
  };
}

export function installErrorHandlers(target: Window): void {
  // An error that no handler caught: logged, and the app goes on.
  target.addEventListener('error', (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    console.error(`Uncaught: ${describe(error)}\n${stackOf(error)}`);
    event.preventDefault();
  });
  // An asynchronous failure that escaped every handler.
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const error: unknown = event.reason;
    console.error(`Zoned uncaught: ${describe(error)}\n${stackOf(error)}`);
    event.preventDefault();
  });
}
