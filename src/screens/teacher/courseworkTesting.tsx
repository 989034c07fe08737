// View tests of the coursework screens: the real server client against a scripted server on
// 127.0.0.1, signed in as a teacher, the view mounted under the language and the navigation stack.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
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
