// The device services the app runs on. main.tsx installs the web set; tests install their own.
import type { BackgroundScheduler } from './BackgroundScheduler';
import type { BiometricPrompt } from './BiometricPrompt';
import type { CameraScanner } from './CameraScanner';
import type { Clipboard } from './Clipboard';
import type { ImagePicker } from './ImagePicker';
import type { FileSystem } from './FileSystem';
import type { LocationService } from './Location';
import type { SecureStorage } from './SecureStorage';
import type { SqliteFactory } from './sqlite/Sqlite';
import type { UrlLauncher } from './UrlLauncher';

export interface PlatformServices {
  secureStorage: SecureStorage;
  fileSystem: FileSystem;
  sqlite: SqliteFactory;
  biometricPrompt: BiometricPrompt;
  backgroundScheduler: BackgroundScheduler;
  cameraScanner: CameraScanner;
  imagePicker: ImagePicker;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  location: LocationService;
}

const installed: Partial<PlatformServices> = {};

export function installPlatform(services: Partial<PlatformServices>): void {
  Object.assign(installed, services);
}

/** The installed service; fails loudly rather than running on a missing device service. */
export function platform<K extends keyof PlatformServices>(name: K): PlatformServices[K] {
  const service = installed[name];
  if (!service) throw new Error(`Platform service not installed: ${name}`);
  return service as PlatformServices[K];
}
