/*
 * Checks the frame around a role's home page: its title and user name, the sign-out and removal
 * dialogs, and what remains when the body fails to render. The real AuthController runs against a
 * scripted server, while the sync engine has a fixed outbox. What a dialog led to is read from two
 * fields: auth.user becomes null on leaving, and auth.wipeUserId names the user whose data is to
 * be wiped, staying null on a plain sign-out. Server, storage and biometric prompt live for the
 * whole file, so each test starts by emptying the storage and resetting the token store and API
 * client.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ApiClient } from '../core/ApiClient';
import { AuthController } from '../core/AuthController';
import { AuthUser } from '../core/AuthUser';
import { QuickLogin } from '../core/QuickLogin';
import { TokenStore } from '../core/TokenStore';
import { ScriptedServer } from '../core/testing/scriptedServer';
import { OutboxEntry } from '../data/LocalDb';
import { SyncEngine } from '../data/SyncEngine';
import type { AppLocale } from '../i18n/AppLocale';
import { LocaleScope } from '../i18n/LocaleScope';
import { textsFor } from '../i18n/texts';
import { MemoryBiometricPrompt } from '../platform/BiometricPrompt';
import { ControllerScope } from '../platform/ControllerScope';
import { installPlatform } from '../platform/Platform';
import { MemorySecureStorage } from '../platform/SecureStorage';
import { NavStack } from '../widgets/NavStack';
import { RoleScaffold } from './RoleScaffold';

// One storage for the file: the quick sign-in store is a single instance of the app run.
const storage = new MemorySecureStorage();
const prompt = new MemoryBiometricPrompt();
// Runs while the module loads, before a test can ask for QuickLogin.instance. Later tests empty
// this storage and never put another in its place.
installPlatform({ secureStorage: storage, biometricPrompt: prompt });

// The real engine class with an outbox set by the test and no store behind it.
class StubEngine extends SyncEngine {
  /**
   * The first entry carries an error and the others none: with 3 entries, m-0 is refused while m-1
   * and m-2 merely wait. The dialogs are expected to count all three.
   */
  constructor(entries: number) {
    super({ interval: null });
    this.outbox = Array.from(
      { length: entries },
      (_, i) => new OutboxEntry(`m-${i}`, 'Homework', 'create', {}, i === 0 ? 'Refused' : null),
    );
  }
}

/**
 * One server for all tests, so its list of requests keeps growing. A test that expects no new
 * request has to compare with the count taken before.
 */
let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
  // Mounting the scaffold loads the bell's count, so this answer is needed even by tests that have
  // nothing to do with notifications.
  server.on('GET', '/me/notifications', { body: { items: [], unread: 0 } });
  server.on('POST', '/auth/logout', { status: 204 });
  ApiClient.configure({ baseUrl: server.baseUrl });
});

afterAll(async () => {
  ApiClient.configure({ baseUrl: null });
  await server.close();
});

beforeEach(() => {
  // Clearing the storage goes together with the resets: the session of the test before must be
  // gone both from memory and from what was stored.
  storage.values.clear();
  TokenStore.resetInstance();
  ApiClient.resetInstance();
});

afterEach(async () => {
  // the bell's count load ends before the view goes
  await (
    globalThis as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }
  ).happyDOM.waitUntilComplete();
  cleanup();
});

/**
 * The session is stored before the controller is made, and restored is awaited, so auth.user is
 * already set when the scaffold first renders.
 */
async function signedIn(name = 'Rina Akter'): Promise<AuthController> {
  const user = new AuthUser('u-1', 's-1', 'rina@school.test', name, null, 'TEACHER', 'ACTIVE');
  await TokenStore.instance.setSession('access', 'refresh', user);
  const auth = new AuthController();
  await auth.restored;
  return auth;
}

/**
 * Throws while rendering, which is the kind of failure a React error boundary catches; an error in
 * an event handler would not reach one.
 */
function Broken(): never {
  throw new Error('the body failed');
}

/**
 * Each call makes a new engine with the given number of unsent entries, next to the controller
 * that the test keeps for its checks.
 */
function mount(auth: AuthController, outbox: number, locale: AppLocale = 'en', body = <p>body</p>) {
  render(
    <LocaleScope locale={locale}>
      <ControllerScope controllers={[auth, new StubEngine(outbox)]}>
        <NavStack browserHistory={false}>
          <RoleScaffold title="Teacher" body={body} />
        </NavStack>
      </ControllerScope>
    </LocaleScope>,
  );
}

/**
 * getByRole throws when no dialog is open and also when two are. Around the change from one dialog
 * to the next it is therefore called inside waitFor, which tries again.
 */
const dialogText = () => screen.getByRole('dialog').textContent ?? '';

// A tap on the dimmed area around a dialog, as MUI tells it from a tap on the dialog itself.
function tapOutside() {
  const container = document.querySelector('.MuiDialog-container');
  if (!container) throw new Error('no dialog open');
  // MUI notes on mouse down whether the press began on the container and ignores a click that did
  // not, so both events are needed, in this order.
  fireEvent.mouseDown(container);
  fireEvent.click(container);
}

describe('RoleScaffold', () => {
  it('shows the title, the user name and the body', async () => {
    mount(await signedIn(), 0);
    expect(screen.getByRole('heading', { name: 'Teacher' })).toBeTruthy();
    expect(screen.getByTestId('role-user-name').textContent).toBe('Rina Akter');
    expect(screen.getByText('body')).toBeTruthy();
  });

  it('a user without a name leaves the second line empty', async () => {
    mount(await signedIn(''), 0);
    expect(screen.getByTestId('role-user-name').textContent).toBe('');
  });

  // With an empty outbox neither dialog speaks of waiting changes. With 3 entries both give the
  // number, and in Bengali it must appear as ৩.
  it.each([
    {
      outbox: 0,
      locale: 'en' as const,
      first: ['This phone keeps your data'],
      notFirst: 'changes are waiting',
      second: 'Your data and offline sign-in are deleted from this phone.',
    },
    {
      outbox: 3,
      locale: 'bn' as const,
      first: [
        textsFor('bn').tr('roleScaffold.signOutBody'),
        textsFor('bn').tr('roleScaffold.signOutWaiting', { count: '৩' }),
      ],
      notFirst: null,
      second: textsFor('bn').tr('roleScaffold.signOutUnsent', { count: '৩' }),
    },
  ])(
    'with $outbox changes on the phone: the texts of both dialogs; Cancel keeps the user',
    async ({ outbox, locale, first, notFirst, second }) => {
      const auth = await signedIn();
      mount(auth, outbox, locale);
      const t = textsFor(locale).tr;
      fireEvent.click(screen.getByRole('button', { name: t('common.signOut') }));
      await screen.findByRole('dialog');
      for (const text of first) expect(dialogText()).toContain(text);
      if (notFirst) expect(dialogText()).not.toContain(notFirst);
      fireEvent.click(screen.getByRole('button', { name: t('roleScaffold.removeFromPhone') }));
      // The click closes one dialog and opens another, so the text is polled until the second one
      // is there.
      await waitFor(() => expect(dialogText()).toContain(second));
      fireEvent.click(screen.getByRole('button', { name: t('common.cancel') }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Reaching the removal dialog must not start anything by itself: after Cancel the user is
      // still signed in and no wipe has been asked for.
      expect(auth.user?.id).toBe('u-1');
      expect(auth.wipeUserId).toBeNull();
    },
  );

  it('Sign out keeps the data on the phone', async () => {
    const auth = await signedIn();
    mount(auth, 0);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByRole('dialog');
    // The frame has its own Sign out button with the same name as the one in the dialog, so the
    // list is narrowed to buttons inside the dialog. Its order matters, as the third one is
    // clicked.
    const buttons = screen.getAllByRole('button').filter((b) => b.closest('[role="dialog"]'));
    expect(buttons.map((b) => b.textContent)).toEqual(['Remove from this phone', 'Cancel', 'Sign out']);
    fireEvent.click(buttons[2]!);
    await waitFor(() => expect(auth.user).toBeNull());
    // This is what sets a plain sign-out apart from a removal: the user is gone but no wipe is
    // requested.
    expect(auth.wipeUserId).toBeNull();
  });

  it('removal deletes the account, has its data wiped and forgets its quick sign-in', async () => {
    const quick = QuickLogin.instance;
    expect(await quick.confirmOwner('Sign in to Tolvane IXO')).toBe(true);
    // The userId equals the one signedIn uses, which ties this quick sign-in to the account being
    // removed. The next test saves 'u-2' instead and expects it to stay.
    await quick.save({
      identity: 'rina@school.test',
      password: 'pw',
      subdomain: null,
      name: 'Rina',
      userId: 'u-1',
    });
    const auth = await signedIn();
    mount(auth, 0);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Remove from this phone' }));
    await waitFor(() => expect(dialogText()).toContain('Remove from this phone?'));
    // The button in the first dialog has the same name and may still be in the document while that
    // dialog closes. The later dialog comes last, so the last match is the confirming one.
    const confirm = screen.getAllByRole('button', { name: 'Remove from this phone' }).at(-1)!;
    fireEvent.click(confirm);
    await waitFor(() => expect(auth.user).toBeNull());
    expect(auth.wipeUserId).toBe('u-1');
    // Polled on its own, since the quick sign-in may be forgotten a little after auth.user has
    // become null.
    await waitFor(async () => expect(await quick.saved()).toBeNull());
  });

  it('another account keeps its quick sign-in when one is removed', async () => {
    const quick = QuickLogin.instance;
    expect(await quick.confirmOwner('Sign in to Tolvane IXO')).toBe(true);
    await quick.save({
      identity: 'other@school.test',
      password: 'pw',
      subdomain: null,
      name: 'Other',
      userId: 'u-2',
    });
    const auth = await signedIn();
    mount(auth, 0);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Remove from this phone' }));
    await waitFor(() => expect(dialogText()).toContain('Remove from this phone?'));
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove from this phone' }).at(-1)!);
    await waitFor(() => expect(auth.user).toBeNull());
    await waitFor(() => expect(server.requestsTo('POST', '/auth/logout').length).toBeGreaterThan(0));
    expect((await quick.saved())?.userId).toBe('u-2');
  });

  it.each([
    { name: 'the first dialog', toSecond: false },
    { name: 'the removal dialog', toSecond: true },
  ])('$name dismissed by a tap outside neither signs out nor removes', async ({ toSecond }) => {
    const auth = await signedIn();
    // Earlier tests have already signed out on the shared server, so the check at the end is that
    // this number has not grown.
    const logouts = server.requestsTo('POST', '/auth/logout').length;
    mount(auth, 2);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByRole('dialog');
    if (toSecond) {
      fireEvent.click(screen.getByRole('button', { name: 'Remove from this phone' }));
      // Waits until the removal dialog has taken over, so that the tap outside does not land on
      // the first one.
      await waitFor(() => expect(dialogText()).toContain('Removing deletes them.'));
    }
    tapOutside();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // past the dialogs' result delay: nothing follows
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(auth.user?.id).toBe('u-1');
    expect(auth.wipeUserId).toBeNull();
    expect(server.requestsTo('POST', '/auth/logout')).toHaveLength(logouts);
  });

  it('a body that fails shows the failed state while the frame stays usable', async () => {
    // React reports a render error through console.error even when a boundary catches it; the
    // empty function keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const auth = await signedIn();
    mount(auth, 0, 'en', <Broken />);
    // The failure is caught around the body alone, so the title is still there and the Sign out
    // button below still opens its dialog.
    expect(screen.getByTestId('view-failed').textContent).toContain('Something went wrong');
    expect(screen.getByRole('heading', { name: 'Teacher' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByRole('dialog');
    expect(dialogText()).toContain('Sign out?');
    vi.restoreAllMocks();
  });
});
