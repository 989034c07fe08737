import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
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

// One storage for the file: the quick sign-in store is a single instance of the app run.
const storage = new MemorySecureStorage();
/**
 * Tests set its outcome to accept or cancel the owner check, and read back the reasons it was
 * shown.
 */
const prompt = new MemoryBiometricPrompt();
installPlatform({ secureStorage: storage, biometricPrompt: prompt });

let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
  server.on('GET', '/me/notifications', { body: { items: [], unread: 0 } });
  ApiClient.configure({ baseUrl: server.baseUrl });
});

afterAll(async () => {
  ApiClient.configure({ baseUrl: null });
  await server.close();
});

// Storage is emptied before the token store is reset, so no session of the last test can be
// restored. The staged account and the what's-new flag outlive a mount and have to be cleared by
// hand.
beforeEach(() => {
  storage.values.clear();
  prompt.outcome = 'success';
  TokenStore.resetInstance();
  ApiClient.resetInstance();
  QuickLogin.instance.pending = null;
  resetWhatsNewSchedule();
});

// Lets every pending load, storage call and timer of the page run to its end.
const settle = () =>
  act(async () => {
    // Run inside act, so that state changes made by late work are rendered before the test goes
    // on.
    await (
      globalThis as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }
    ).happyDOM.waitUntilComplete();
  });

afterEach(async () => {
  // Pending work has to finish while the page is still mounted; otherwise it could run on into the
  // next test and touch its storage.
  await settle();
  cleanup();
});

/**
 * Stores a session first and then lets a new controller restore it, as a start of the app would.
 * Waiting for restored means the user is known at the first render; without it the shell would see
 * no role.
 */
async function signedIn(role: string, name = 'Rina Akter'): Promise<AuthController> {
  const user = new AuthUser('u-1', 's-1', 'rina@school.test', name, null, role, 'ACTIVE');
  await TokenStore.instance.setSession('access', 'refresh', user);
  const auth = new AuthController();
  await auth.restored;
  return auth;
}

function mount(auth: AuthController) {
  return render(
    <LocaleScope locale="en">
      <ControllerScope controllers={[auth]}>
        <NavStack browserHistory={false}>
          <HomeShell />
        </NavStack>
      </ControllerScope>
    </LocaleScope>,
  );
}

const seenNews = (version: string) => storage.values.set(NEWS_SEEN_KEY, version);
const closeNews = async () => {
  fireEvent.click(await screen.findByRole('button', { name: 'Got it' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
};

describe('HomeShell roles', () => {
  // With the newest release marked as seen, no what's-new dialog opens over the page under test.
  beforeEach(() => seenNews('1.3.3'));

  it.each([
    { role: 'PARENT', title: 'My children' },
    { role: 'TEACHER', title: 'Teacher' },
    { role: 'HEAD_TEACHER', title: 'Head Teacher' },
    { role: 'GATEMAN', title: 'Gate scanner' },
    { role: 'DRIVER', title: 'My bus' },
    { role: 'ACCOUNTANT', title: 'Accountant' },
    { role: 'SUPER_ADMIN', title: 'Administrator' },
  ])('$role gets its home frame', async ({ role, title }) => {
    mount(await signedIn(role));
    // Can be read right after mounting: while the role's chunk loads, the placeholder frame
    // carries the same title.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.queryByText('Use the web dashboard')).toBeNull();
  });

  // Roles are matched exactly, so lower-case "teacher" has no home. The page names a role in lower
  // case with blanks: PLATFORM_ADMIN becomes "platform admin".
  it.each([
    { role: 'PLATFORM_ADMIN', words: 'A platform admin account' },
    { role: 'teacher', words: 'A teacher account' },
    { role: 'STUDENT', words: 'A student account' },
  ])('$role gets the web-dashboard page naming it', async ({ role, words }) => {
    mount(await signedIn(role));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tolvane IXO');
    expect(screen.getByText('Use the web dashboard')).toBeTruthy();
    expect(screen.getByText(new RegExp(words))).toBeTruthy();
  });

  it('an empty role gets the generic text', async () => {
    mount(await signedIn(''));
    expect(screen.getByText('This account type is managed from the web console.')).toBeTruthy();
  });
});

describe("what's new", () => {
  it('shows once on a first start, and not after a restart', async () => {
    mount(await signedIn('PARENT'));
    expect((await screen.findByRole('dialog')).textContent).toContain("What's new in 1.3.3");
    // The version is already stored while the dialog is still open, as the shell writes it before
    // showing anything.
    expect(storage.values.get(NEWS_SEEN_KEY)).toBe('1.3.3');
    await closeNews();
    cleanup();
    resetWhatsNewSchedule(); // a new start of the app
    mount(await signedIn('PARENT'));
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toBeTruthy());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an older version seen shows the dialog and stores the newest', async () => {
    seenNews('1.3.1');
    mount(await signedIn('TEACHER'));
    await screen.findByText("What's new in 1.3.3");
    expect(storage.values.get(NEWS_SEEN_KEY)).toBe('1.3.3');
  });

  it('is checked once per run: signing in again shows no second dialog', async () => {
    mount(await signedIn('TEACHER'));
    await closeNews();
    cleanup();
    // Removing the key makes a second check visible: it would show the dialog and write the key
    // again. The key staying absent proves that the check didn't run.
    storage.values.delete(NEWS_SEEN_KEY);
    mount(await signedIn('TEACHER'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(storage.values.has(NEWS_SEEN_KEY)).toBe(false);
  });
});

describe('quick sign-in offer', () => {
  beforeEach(() => seenNews('1.3.3'));

  // The default identity is the email address of the user signedIn creates, so the offer is made.
  // Another address stands for a different account.
  const stage = (identity = 'rina@school.test') =>
    QuickLogin.instance.stageFor({ identity, password: 'pw 1', subdomain: 'demo' }, null);

  it('Turn on saves the typed account under the user name after the owner check', async () => {
    // Staging comes before mounting because the shell takes the pending account in an effect.
    await stage();
    mount(await signedIn('PARENT'));
    expect((await screen.findByRole('dialog')).textContent).toContain(
      'Sign in with your fingerprint next time?',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Turn on' }));
    await screen.findByText('Fingerprint / face sign-in is on.');
    // The name and user id are those of the signed-in user, as the staged account had neither. An
    // extra field such as the password would make this comparison fail.
    expect(await QuickLogin.instance.saved()).toEqual({
      identity: 'rina@school.test',
      subdomain: 'demo',
      name: 'Rina Akter',
      userId: 'u-1',
    });
    expect(prompt.prompts.at(-1)).toBe('Sign in to Tolvane IXO');
    expect(QuickLogin.instance.pending).toBeNull();
  });

  it('a declined owner check leaves the earlier account as it was', async () => {
    expect(await QuickLogin.instance.confirmOwner('Sign in to Tolvane IXO')).toBe(true);
    await QuickLogin.instance.save({ identity: 'x@y.test', password: 'old', subdomain: null, name: 'X' });
    await stage();
    // Set only now, since saving the earlier account above needed a successful owner check.
    prompt.outcome = 'cancel';
    mount(await signedIn('PARENT'));
    fireEvent.click(await screen.findByRole('button', { name: 'Turn on' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settle();
    expect((await QuickLogin.instance.saved())?.identity).toBe('x@y.test');
    expect(screen.queryByText('Fingerprint / face sign-in is on.')).toBeNull();
  });

  it.each([
    { name: 'nothing staged', staged: null },
    { name: 'staged for another account', staged: 'someone@else.test' },
  ])('$name: no offer', async ({ staged }) => {
    if (staged) await stage(staged);
    mount(await signedIn('PARENT'));
    // An absent dialog proves something only after pending work is done; checked earlier, it might
    // just not have opened yet.
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // An account staged for someone else is dropped too, not kept for a later sign-in.
    expect(QuickLogin.instance.pending).toBeNull();
  });

  it('Not now saves nothing, and the offer is not made again', async () => {
    await stage();
    const { rerender } = mount(await signedIn('PARENT'));
    fireEvent.click(await screen.findByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The second controller brings a new user object, so the shell's effect runs again. The first
    // run already took the staged account, so nothing is left to offer.
    rerender(
      <LocaleScope locale="bn">
        <ControllerScope controllers={[await signedIn('PARENT')]}>
          <NavStack browserHistory={false}>
            <HomeShell />
          </NavStack>
        </ControllerScope>
      </LocaleScope>,
    );
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await QuickLogin.instance.saved()).toBeNull();
  });
});

describe("what's new with a failing store", () => {
  // The storage is shared by the whole file, so a failure rule left in place would break later
  // tests.
  afterEach(() => {
    storage.failWhen = null;
  });

  it.each(['read', 'write'] as const)(
    'a failed %s shows no dialog and is not tried again in this run',
    async (failing) => {
      const auth = await signedIn('TEACHER');
      const calls: string[] = [];
      storage.failWhen = (op, key) => {
        // Only the news key is recorded and made to fail; session and quick sign-in storage work
        // as usual.
        if (key !== NEWS_SEEN_KEY) return false;
        calls.push(op);
        return op === failing;
      };
      mount(auth);
      await settle();
      // A copy, because calls goes on growing and would otherwise be compared with itself below.
      const tried = [...calls];
      // A failed read ends the check before the write; a failed write comes after a read that
      // worked.
      expect(tried).toEqual(failing === 'read' ? ['read'] : ['read', 'write']);
      // the shell renders again on every change of the session: still no second try
      for (let i = 0; i < 3; i++) {
        act(() => (auth as unknown as { notifyListeners(): void }).notifyListeners());
        await settle();
      }
      expect(calls).toEqual(tried);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(storage.values.has(NEWS_SEEN_KEY)).toBe(false);
    },
  );
});
