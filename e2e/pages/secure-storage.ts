// Drives the web secure storage from a page and from a worker of the same origin.
import { WebSecureStorage } from '../../src/platform/WebSecureStorage';

const storage = new WebSecureStorage();

/**
 * Starts a fresh worker for each call, so the value comes from a storage instance that shares no
 * memory with the page's. The first answer ends the worker, and a missing value becomes null.
 */
function readInWorker(key: string): Promise<string | null> {
  const worker = new Worker(new URL('./secure-storage.worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ value?: string | null; error?: string }>) => {
      worker.terminate();
      // The worker catches a failed read itself and posts it as text; `onerror` below covers what
      // its catch can't, such as a script that does not load.
      if (event.data.error) reject(new Error(event.data.error));
      else resolve(event.data.value ?? null);
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage({ key });
  });
}

const api = {
  write: (key: string, value: string) => storage.write(key, value),
  read: (key: string) => storage.read(key),
  delete: (key: string) => storage.delete(key),
  readInWorker,
};

declare global {
  interface Window {
    secure: typeof api;
  }
}

window.secure = api;
document.body.dataset.ready = 'true';
