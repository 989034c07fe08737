// The what's-new dialog when its stored value cannot be read or written.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ApiClient } from '../core/ApiClient';
import { AuthController } from '../core/AuthController';
import { AuthUser } from '../core/AuthUser';
import { QuickLogin } from '../core/QuickLogin';
import { TokenStore } from '../core/TokenStore';
import { ScriptedServer } from '../core/testing/scriptedServer';
import { LocaleScope } from '../i18n/LocaleScope';
import { MemoryBiometricPrompt } from '../platform/BiometricPrompt';
import { ControllerScope } from '../platform/ControllerScope';
import { installPlatform } from '../platform/Platform';
import { MemorySecureStorage } from '../platform/SecureStorage';
import { NavStack } from '../widgets/NavStack';
import { HomeShell, NEWS_SEEN_KEY, resetWhatsNewSchedule } from './HomeShell';

/**
 * One store for all cases, so a test can make it fail and look into it. It is installed as the
 * platform while the module loads, before a test creates anything that reads from it.
 */
const storage = new MemorySecureStorage();
installPlatform({ secureStorage: storage, biometricPrompt: new MemoryBiometricPrompt() });

let server: ScriptedServer;
/**
 * The operations on the news key alone, in order; access to other keys is not logged.
 */
const newsCalls: string[] = [];

beforeAll(async () => {
  server = await ScriptedServer.start();
  server.on('GET', '/me/notifications', { body: { items: [], unread: 0 } });
  ApiClient.configure({ baseUrl: server.baseUrl });
});

afterAll(async () => {
  ApiClient.configure({ baseUrl: null });
  await server.close();
});

// The stored values, the failure rule and the singletons would otherwise carry over between cases.
// The schedule has to be reset too: the dialog is tried once per run, so the second case would
// make no attempt at all.
beforeEach(() => {
  storage.values.clear();
  storage.failWhen = null;
  newsCalls.length = 0;
  TokenStore.resetInstance();
  ApiClient.resetInstance();
  QuickLogin.instance.pending = null;
  resetWhatsNewSchedule();
});

/**
 * Waits inside `act` until happy-dom has no pending work, so that state changes caused by that
 * work are rendered before the test goes on.
 */
const settle = () =>
  act(async () => {
    await (
      globalThis as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }
    ).happyDOM.waitUntilComplete();
  });

// Settled before unmounting, so that work still under way ends while its components are there.
afterEach(async () => {
  await settle();
  cleanup();
});

describe("what's new with a failing store", () => {
  it.each(['read', 'write'] as const)(
    'a failed %s shows no dialog and is not tried again in this run',
    async (failing) => {
      const user = new AuthUser('u-1', 's-1', 'rina@school.test', 'Rina', null, 'TEACHER', 'ACTIVE');
      // Saved before the controller is created, which then restores this session; the shell needs
      // a signed-in user.
      await TokenStore.instance.setSession('access', 'refresh', user);
      const auth = new AuthController();
      await auth.restored;
      // Set after the session was restored and limited to one key, so that nothing but the news
      // value can fail. The operation is logged before it is refused, so failed attempts count as
      // well.
      storage.failWhen = (op, key) => {
        if (key !== NEWS_SEEN_KEY) return false;
        newsCalls.push(op);
        return op === failing;
      };
      render(
        <LocaleScope locale="en">
          <ControllerScope controllers={[auth]}>
            <NavStack browserHistory={false}>
              <HomeShell />
            </NavStack>
          </ControllerScope>
        </LocaleScope>,
      );
      await settle();
      // A copy, because `newsCalls` goes on growing: compared with itself, the later check could
      // not fail. A failed read ends the attempt with ['read'], while a failed write comes after a
      // read that worked.
      const tried = [...newsCalls];
      expect(tried).toEqual(failing === 'read' ? ['read'] : ['read', 'write']);
      // the shell renders again on every change of the session: still no second try
      for (let i = 0; i < 3; i++) {
        act(() => (auth as unknown as { notifyListeners(): void }).notifyListeners());
        await settle();
      }
      expect(newsCalls).toEqual(tried);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(storage.values.has(NEWS_SEEN_KEY)).toBe(false);
    },
  );
});
