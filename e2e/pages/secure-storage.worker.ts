// Reads one value of the web secure storage inside a dedicated worker.
import { WebSecureStorage } from '../../src/platform/WebSecureStorage';

const storage = new WebSecureStorage();

self.onmessage = async (event: MessageEvent<{ key: string }>) => {
  try {
    self.postMessage({ value: await storage.read(event.data.key) });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
