// Starts a background worker of the Node scheduler at its entry module; a TypeScript entry (tests)
// is run through tsx.
import { workerData } from 'node:worker_threads';

if (/\.[cm]?tsx?$/.test(new URL(workerData.entry).pathname)) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(workerData.entry);
