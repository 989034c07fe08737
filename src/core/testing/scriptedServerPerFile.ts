// One scripted server for a whole test file (or describe block), with the server client aimed at it.
import { afterAll, beforeAll } from 'vitest';
import { ApiClient } from '../ApiClient';
import { ScriptedServer } from './scriptedServer';

/** Starts the server before the first test and hands it to `use`; stops it after the last. */
export function scriptedServerPerFile(use: (server: ScriptedServer) => void): void {
  let server: ScriptedServer | null = null;
  beforeAll(async () => {
    server = await ScriptedServer.start();
    ApiClient.configure({ baseUrl: server.baseUrl });
    use(server);
  });
  afterAll(async () => {
    ApiClient.configure({ baseUrl: null });
    await server?.close();
    server = null;
  });
}
