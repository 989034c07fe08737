// Entry point: the error handlers, the web set of device services, the root view, and the periodic
// background sync. Nothing of an error reaches the user here; the log is plain debug output.
import { createRoot } from 'react-dom/client';
import { describe, installErrorHandlers, rootErrorOptions, stackOf } from './appErrors';
import './theme/fonts';
import { scheduleBackgroundSync } from './data/BackgroundSync';
import { WebBackgroundScheduler } from './platform/BackgroundSchedulerWeb';
import { WebCameraScanner } from './platform/CameraScanner';
import { WebClipboard } from './platform/Clipboard';
import { WebLocationService } from './platform/Location';
import { installPlatform } from './platform/Platform';
import { WebUrlLauncher } from './platform/UrlLauncher';
import { WebImagePicker } from './platform/WebImagePicker';
import { WebAuthnPrompt } from './platform/WebAuthnPrompt';
import { WebSecureStorage } from './platform/WebSecureStorage';
import { OpfsFileSystem } from './platform/fs/OpfsFileSystem';
import { WorkerSqliteFactory } from './platform/sqlite/WorkerSqlite';
import { TolvaneApp } from './TolvaneApp';

function main(): void {
  installErrorHandlers(window);
  // The device services come first: the controllers made by the root view read the storage at once.
  installPlatform({
    secureStorage: new WebSecureStorage(),
    fileSystem: new OpfsFileSystem(),
    sqlite: new WorkerSqliteFactory(),
    biometricPrompt: new WebAuthnPrompt(),
    backgroundScheduler: new WebBackgroundScheduler(),
    cameraScanner: new WebCameraScanner(),
    imagePicker: new WebImagePicker(),
    urlLauncher: new WebUrlLauncher(),
    clipboard: new WebClipboard(),
    location: new WebLocationService(),
  });
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container, rootErrorOptions()).render(<TolvaneApp />);
  // Registration logs its own failure and never stops the start.
  void scheduleBackgroundSync();
}

try {
  main();
} catch (error) {
  console.error(`Zoned uncaught: ${describe(error)}\n${stackOf(error)}`);
}
