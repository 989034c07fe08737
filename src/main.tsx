// Entry point: the error handlers, the web set of device services, the root view, and the periodic
// background sync. Nothing of an error reaches the user here; the log is plain debug output.
import { createRoot, type ErrorInfo } from 'react-dom/client';
import './theme/fonts';
import { scheduleBackgroundSync } from './data/BackgroundSync';
import { WebBackgroundScheduler } from './platform/BackgroundSchedulerWeb';
import { WebClipboard } from './platform/Clipboard';
import { installPlatform } from './platform/Platform';
import { WebUrlLauncher } from './platform/UrlLauncher';
import { WebImagePicker } from './platform/WebImagePicker';
import { WebAuthnPrompt } from './platform/WebAuthnPrompt';
import { WebSecureStorage } from './platform/WebSecureStorage';
import { OpfsFileSystem } from './platform/fs/OpfsFileSystem';
import { WorkerSqliteFactory } from './platform/sqlite/WorkerSqlite';
import { TolvaneApp } from './TolvaneApp';

/** The prefix of errors that the view library reports while rendering. */
const UI_ERROR_PREFIX = 'ReactError: ';

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

function describe(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

// Errors reported by the view library: its own report first, then our line.
function uiErrorHandler(kept: ((error: unknown, info: ErrorInfo) => void) | null) {
  return (error: unknown, info: ErrorInfo) => {
    kept?.(error, info);
    console.error(`${UI_ERROR_PREFIX}${describe(error)}`);
  };
}

function installErrorHandlers(): void {
  // An error that no handler caught: logged, and the app goes on.
  window.addEventListener('error', (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    console.error(`Uncaught: ${describe(error)}\n${stackOf(error)}`);
    event.preventDefault();
  });
  // An asynchronous failure that escaped every handler.
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const error: unknown = event.reason;
    console.error(`Zoned uncaught: ${describe(error)}\n${stackOf(error)}`);
    event.preventDefault();
  });
}

function main(): void {
  installErrorHandlers();
  // The device services come first: the controllers made by the root view read the storage at once.
  installPlatform({
    secureStorage: new WebSecureStorage(),
    fileSystem: new OpfsFileSystem(),
    sqlite: new WorkerSqliteFactory(),
    biometricPrompt: new WebAuthnPrompt(),
    backgroundScheduler: new WebBackgroundScheduler(),
    imagePicker: new WebImagePicker(),
    urlLauncher: new WebUrlLauncher(),
    clipboard: new WebClipboard(),
  });
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const defaultReport = (error: unknown) => console.error(error);
  createRoot(container, {
    onUncaughtError: uiErrorHandler(defaultReport),
    onCaughtError: uiErrorHandler(defaultReport),
    onRecoverableError: uiErrorHandler(null),
  }).render(<TolvaneApp />);
  // Registration logs its own failure and never stops the start.
  void scheduleBackgroundSync();
}

try {
  main();
} catch (error) {
  console.error(`Zoned uncaught: ${describe(error)}\n${stackOf(error)}`);
}
