// View tests of the coursework screens: the real server client against a scripted server on
// 127.0.0.1, signed in as a teacher, the view mounted under the language and the navigation stack.
import type { ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { ApiClient } from '../../core/ApiClient';
import { AuthUser } from '../../core/AuthUser';
import { TokenStore } from '../../core/TokenStore';
import { ScriptedServer } from '../../core/testing/scriptedServer';
import type { AppLocale } from '../../i18n/AppLocale';
import { LocaleScope } from '../../i18n/LocaleScope';
import { installPlatform } from '../../platform/Platform';
import { MemorySecureStorage } from '../../platform/SecureStorage';
import { NavController, NavStack } from '../../widgets/NavStack';

export async function startTeacherServer(): Promise<ScriptedServer> {
  installPlatform({ secureStorage: new MemorySecureStorage() });
  TokenStore.resetInstance();
  ApiClient.resetInstance();
  const server = await ScriptedServer.start();
  ApiClient.configure({ baseUrl: server.baseUrl });
  const user = new AuthUser('u-t', 's-1', 't@x.test', 'Rahim Uddin', null, 'TEACHER', 'ACTIVE');
  await TokenStore.instance.setSession('access', 'refresh', user);
  return server;
}

export async function stopTeacherServer(server: ScriptedServer): Promise<void> {
  ApiClient.configure({ baseUrl: null });
  await server.close();
}

/** The one class the tab tests' school has. */
export const ONE_CLASS = [{ id: 'c1', name: 'Class 6' }];

/**
 * Before each test of the file: a fresh signed-in server, given to `use`, answering the class list
 * with `classRooms` when given; after each: the view unmounted and the server stopped.
 */
export function teacherServerPerTest(
  use: (server: ScriptedServer) => void,
  classRooms?: readonly Record<string, unknown>[],
): void {
  let server: ScriptedServer | null = null;
  beforeEach(async () => {
    server = await startTeacherServer();
    if (classRooms) server.on('GET', '/academics/class-rooms', { body: classRooms });
    use(server);
  });
  afterEach(async () => {
    cleanup();
    if (server) await stopTeacherServer(server);
    server = null;
  });
}

/** Mounts the view; `nav` opens pages and sheets above it as the app would. */
export function mountView(view: ReactNode, locale: AppLocale = 'en') {
  const nav = new NavController();
  const result = render(
    <LocaleScope locale={locale}>
      <NavStack browserHistory={false} controller={nav}>
        {view}
      </NavStack>
    </LocaleScope>,
  );
  return { ...result, nav };
}

/** Lets pending answers and renders settle. */
export async function settle(): Promise<void> {
  await (
    globalThis as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }
  ).happyDOM.waitUntilComplete();
}
