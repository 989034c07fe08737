// View-test support for a role's home: a signed-in user of the role, the real frame around the
// screen, a scripted server for the frame's own calls (the bell), and the navigation stack.
import type { ReactNode } from 'react';
import { fireEvent, render } from '@testing-library/react';
import { ApiClient } from '../core/ApiClient';
import { AuthController } from '../core/AuthController';
import { AuthUser } from '../core/AuthUser';
import { TokenStore } from '../core/TokenStore';
import { ScriptedServer } from '../core/testing/scriptedServer';
import type { AppLocale } from '../i18n/AppLocale';
import { LocaleScope } from '../i18n/LocaleScope';
import { setActiveLocale } from '../i18n/tr';
import { MemoryBiometricPrompt } from '../platform/BiometricPrompt';
import { ControllerScope } from '../platform/ControllerScope';
import { installPlatform } from '../platform/Platform';
import { MemorySecureStorage } from '../platform/SecureStorage';
import { NavController, NavStack } from '../widgets/NavStack';

export const storage = new MemorySecureStorage();
installPlatform({ secureStorage: storage, biometricPrompt: new MemoryBiometricPrompt() });

/** Answers the frame's bell; the screen's own reads are stubbed by each test. */
export async function startFrameServer(): Promise<ScriptedServer> {
  const server = await ScriptedServer.start();
  server.on('GET', '/me/notifications', { body: { items: [], unread: 0 } });
  ApiClient.configure({ baseUrl: server.baseUrl });
  return server;
}

export async function stopFrameServer(server: ScriptedServer | undefined): Promise<void> {
  ApiClient.configure({ baseUrl: null });
  await server?.close();
}

export async function signedInAs(role: string, name = 'Monir Hossain'): Promise<AuthController> {
  storage.values.clear();
  TokenStore.resetInstance();
  ApiClient.resetInstance();
  const user = new AuthUser('u-1', 's-1', 'user@school.test', name, null, role, 'ACTIVE');
  await TokenStore.instance.setSession('access', 'refresh', user);
  const auth = new AuthController();
  await auth.restored;
  return auth;
}

export function mountHome(auth: AuthController, screen: ReactNode, locale: AppLocale = 'en'): NavController {
  setActiveLocale(locale);
  const nav = new NavController();
  render(
    <LocaleScope locale={locale}>
      <ControllerScope controllers={[auth]}>
        <NavStack browserHistory={false} controller={nav}>
          {screen}
        </NavStack>
      </ControllerScope>
    </LocaleScope>,
  );
  return nav;
}

/** Lets the pending loads of the page settle before it is taken down. */
export async function settle(): Promise<void> {
  await (
    globalThis as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }
  ).happyDOM.waitUntilComplete();
}

/** A pull down from inside a refresh area, far enough to reload it. */
export function pullToRefresh(inside: HTMLElement): void {
  const area = inside.closest('[aria-busy]') as HTMLElement;
  fireEvent.touchStart(area, { touches: [{ clientX: 10, clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientX: 10, clientY: 400 }] });
  fireEvent.touchEnd(area, { touches: [] });
}
