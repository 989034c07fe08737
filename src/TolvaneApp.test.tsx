/*
 * Checks how the session, the sync engine and the language choice are wired together, and which
 * first screen comes of them. Each test seeds the in-memory storage, builds its controllers with
 * createAppControllers and hands them to TolvaneApp, while a ScriptedServer answers the requests.
 * RecordingEngine stands in for the sync engine, so the tests can read which user it was told of
 * and in what order. The storage is one object for the whole run, therefore beforeEach empties it
 * and resets the TokenStore and ApiClient instances before a test stores its session.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ApiClient } from './core/ApiClient';
import { AuthController } from './core/AuthController';
import { AuthUser } from './core/AuthUser';
import { TokenStore } from './core/TokenStore';
import { ScriptedServer } from './core/testing/scriptedServer';
import { SyncEngine, type SyncUser } from './data/SyncEngine';
import { LOCALE_KEY, LocaleController } from './i18n/LocaleController';
import { bnStrings } from './i18n/bnStrings';
import { enStrings } from './i18n/enStrings';
import { MemoryBiometricPrompt } from './platform/BiometricPrompt';
import { installPlatform } from './platform/Platform';
import { MemorySecureStorage } from './platform/SecureStorage';
import { NEWS_SEEN_KEY } from './screens/HomeShell';
import { createAppControllers, TolvaneApp } from './TolvaneApp';

/**
 * Installed once and kept: the hooks and tests below change this same object, so a value set here
 * is what the app reads.
 */
const storage = new MemorySecureStorage();
installPlatform({ secureStorage: storage, biometricPrompt: new MemoryBiometricPrompt() });

// The real engine class; it only records whom it was told of.
class RecordingEngine extends SyncEngine {
  /**
   * One pair per call: the id of the user now signed in and the id whose data is to be wiped, each
   * null when there is none.
   */
  readonly told: [string | null, string | null][] = [];
  constructor() {
    super({ interval: null });
  }
  override onUser(user: SyncUser | null, options: { wipeUserId?: string | null } = {}): Promise<void> {
    // Recorded before the promise is returned, so a test can look at the list right after a
    // synchronous call. The base method is not called.
    this.told.push([user?.id ?? null, options.wipeUserId ?? null]);
    return Promise.resolve();
  }
}

let server: ScriptedServer;
const parent = new AuthUser('u-1', 's-1', 'p@school.test', 'Rina Akter', null, 'PARENT', 'ACTIVE');

beforeAll(async () => {
  server = await ScriptedServer.start();
  server.on('GET', '/me/notifications', { body: { items: [], unread: 0 } });
  server.on('POST', '/auth/logout', { status: 204 });
  ApiClient.configure({ baseUrl: server.baseUrl });
});

afterAll(async () => {
  ApiClient.configure({ baseUrl: null });
  await server.close();
});

beforeEach(() => {
  storage.values.clear();
  // Must follow clear(), which would remove it again.
  storage.values.set(NEWS_SEEN_KEY, '1.3.3');
  server.reset();
  // Registered again after reset(), so both answers are in place for each test.
  server.on('GET', '/me/notifications', { body: { items: [], unread: 0 } });
  server.on('POST', '/auth/logout', { status: 204 });
  TokenStore.resetInstance();
  ApiClient.resetInstance();
});

afterEach(async () => {
  // Late work of the app may still set state; inside act those updates are applied before cleanup
  // unmounts the tree.
  await act(async () => {
    await (
      globalThis as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }
    ).happyDOM.waitUntilComplete();
  });
  cleanup();
});

describe('createAppControllers', () => {
  it('tells the engine of no user at once, then of every change of the session', async () => {
    await TokenStore.instance.setSession('access', 'refresh', parent);
    const engine = new RecordingEngine();
    const { auth } = createAppControllers({ engine }, null);
    // No await lies between creation and this check: the session is not restored yet, so the first
    // call carries no user.
    expect(engine.told).toEqual([[null, null]]);
    await auth.restored;
    expect(engine.told.at(-1)).toEqual(['u-1', null]);
    await auth.removeFromDevice();
    // Removal passes the former id as wipeUserId: the pair turns from ['u-1', null] into [null,
    // 'u-1'].
    expect(engine.told.at(-1)).toEqual([null, 'u-1']);
  });
});

describe('TolvaneApp', () => {
  it('a stored user goes from the splash straight to the home, without signing in', async () => {
    await TokenStore.instance.setSession('access', 'refresh', parent);
    const controllers = createAppControllers({ engine: new RecordingEngine() }, null);
    render(<TolvaneApp controllers={controllers} />);
    expect(screen.getByTestId('splash').textContent).toContain('Tolvane IXO');
    expect(await screen.findByRole('heading', { level: 1, name: bnStrings['parent.title'] })).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(server.requests.filter((r) => r.pathname.startsWith('/auth/'))).toEqual([]);
  });

  it('without a stored user, the sign-in screen follows the splash', async () => {
    render(<TolvaneApp controllers={createAppControllers({ engine: new RecordingEngine() }, null)} />);
    expect(await screen.findByRole('button', { name: bnStrings['login.signIn'] })).toBeTruthy();
  });

  it('a change of language keeps the session, the engine and the screen', async () => {
    await TokenStore.instance.setSession('access', 'refresh', parent);
    const controllers = createAppControllers({ engine: new RecordingEngine() }, null);
    render(<TolvaneApp controllers={controllers} />);
    await screen.findByRole('heading', { level: 1, name: bnStrings['parent.title'] });
    const { auth, engine, locale } = controllers;
    // Counted after the home is shown, so that calls made while the session was restored are not
    // taken for an effect of the language change.
    const told = (engine as RecordingEngine).told.length;
    await act(() => locale.setLocale('en'));
    expect(screen.getByRole('heading', { level: 1, name: 'My children' })).toBeTruthy();
    expect(auth.user?.id).toBe('u-1');
    expect((engine as RecordingEngine).told).toHaveLength(told);
    expect(document.documentElement.lang).toBe('en');
    expect(document.title).toBe('Tolvane IXO');
  });

  it('signing out shows the sign-in screen and closes the pages of the user', async () => {
    await TokenStore.instance.setSession('access', 'refresh', parent);
    // Passes all three controllers, so createAppControllers has to use these and create none
    // itself.
    const controllers = createAppControllers(
      { engine: new RecordingEngine(), auth: new AuthController(), locale: new LocaleController() },
      null,
    );
    render(<TolvaneApp controllers={controllers} />);
    await screen.findByRole('heading', { level: 1, name: bnStrings['parent.title'] });
    // Opens a page on the NavStack. Its reset key is the user id, so going from 'u-1' to null at
    // sign-out has to close that page.
    fireEvent.click(screen.getByRole('button', { name: bnStrings['notif.title'] }));
    expect(await screen.findByRole('tab', { name: bnStrings['notif.tab.news'] })).toBeTruthy();
    await act(() => controllers.auth.logout());
    expect(await screen.findByRole('button', { name: bnStrings['login.signIn'] })).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('tab', { name: bnStrings['notif.tab.news'] })).toBeNull());
  });

  it.each([
    { stored: null, shown: bnStrings['login.signIn'], never: enStrings['login.signIn'] },
    { stored: 'en', shown: enStrings['login.signIn'], never: bnStrings['login.signIn'] },
  ])(
    'the first screen comes in the stored language ($stored) at once, never in the other',
    async ({ stored, shown, never }) => {
      if (stored) storage.values.set(LOCALE_KEY, stored);
      // the stored language is read after the session: the slower of the two at start
      const read = storage.read.bind(storage);
      // The real method was bound beforehand; calling storage.read in here would call the spy
      // again without end.
      const slowLocale = vi.spyOn(storage, 'read').mockImplementation(async (key) => {
        // Holds back the language alone by 100 ms. The session is then restored first, and the
        // splash has to stay because locale.ready is still false.
        if (key === LOCALE_KEY) await new Promise((resolve) => setTimeout(resolve, 100));
        return read(key);
      });
      const seen = new Set<string>();
      // Collects the body text after each batch of changes, so a screen that was there briefly is
      // caught too. Observing starts before render for the same reason.
      const observer = new MutationObserver(() => seen.add(document.body.textContent ?? ''));
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      render(<TolvaneApp controllers={createAppControllers({ engine: new RecordingEngine() }, null)} />);
      expect(await screen.findByRole('button', { name: shown })).toBeTruthy();
      observer.disconnect();
      slowLocale.mockRestore();
      // Two things must not have appeared: the sign-in text of the other language, and a raw key
      // such as 'login.signIn' in place of its text.
      expect([...seen].filter((text) => text.includes(never) || /login\.\w/.test(text))).toEqual([]);
    },
  );
});
