// Test support for the sign-in pages: a real session controller and server client against the test
// school server, in-memory secure storage and authenticator, and the pages under the navigation stack
// the way the root router shows them.
import { expect } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { RunningServer } from '../../../server/app';
import { startTestServer } from '../../../server/testing';
import { ApiClient } from '../../core/ApiClient';
import { AuthController } from '../../core/AuthController';
import { DeviceVault } from '../../core/DeviceVault';
import { QuickLogin } from '../../core/QuickLogin';
import { TokenStore } from '../../core/TokenStore';
import { installTempStorage, type TempStorage } from '../../data/LocalDb.testing';
import { AppLocale } from '../../i18n/AppLocale';
import { LocaleScope } from '../../i18n/LocaleScope';
import type { ServerSettings } from '../../../server/context';
import { MemoryBiometricPrompt } from '../../platform/BiometricPrompt';
import { ControllerScope, useController } from '../../platform/ControllerScope';
import { installPlatform } from '../../platform/Platform';
import { MemorySecureStorage } from '../../platform/SecureStorage';
import { AppTheme } from '../../theme/AppTheme';
import { NavController, NavStack } from '../../widgets/NavStack';
import { LoginScreen } from '../LoginScreen';

// QuickLogin keeps the first services it finds, so each test file has one pair and empties it per test.
export const storage = new MemorySecureStorage();
export const prompt = new MemoryBiometricPrompt();
installPlatform({ secureStorage: storage, biometricPrompt: prompt });

export interface Harness {
  server: RunningServer;
  files: TempStorage;
}

export async function startHarness(settings: Partial<ServerSettings> = {}): Promise<Harness> {
  const server = await startTestServer(settings);
  return { server, files: installTempStorage() };
}

export async function stopHarness(h: Harness | undefined): Promise<void> {
  cleanup();
  await h?.server.close();
  h?.files.cleanup();
}

/** A fresh phone: nothing stored, an authenticator present, a fresh controller. */
export async function freshSession(h: Harness): Promise<AuthController> {
  cleanup();
  storage.values.clear();
  prompt.present = true;
  prompt.outcome = 'success';
  QuickLogin.instance.pending = null;
  await h.server.control?.reseed();
  TokenStore.resetInstance();
  ApiClient.resetInstance();
  ApiClient.configure({ baseUrl: `${h.server.url}/api` });
  const auth = new AuthController({ vault: new DeviceVault({ iterations: 1000 }) });
  await auth.restored;
  return auth;
}

function Root() {
  const auth = useController(AuthController);
  if (auth.user) return <p data-testid="home">Home of {auth.user.name}</p>;
  return <LoginScreen />;
}

/** Shows the sign-in page as the root router does, with pages opening above it. */
export function showLogin(auth: AuthController, locale: AppLocale = AppLocale.en): NavController {
  const nav = new NavController();
  render(
    <ControllerScope controllers={[auth]}>
      <LocaleScope locale={locale}>
        <ThemeProvider theme={AppTheme.light}>
          <ResettingStack nav={nav} />
        </ThemeProvider>
      </LocaleScope>
    </ControllerScope>,
  );
  return nav;
}

function ResettingStack({ nav }: { nav: NavController }) {
  const auth = useController(AuthController);
  return (
    <NavStack controller={nav} browserHistory={false} resetKey={auth.user?.id ?? null}>
      <Root />
    </NavStack>
  );
}

/** Queries within the page on top: the last open pushed page, else the whole screen. */
export function onTop() {
  const open = [...document.querySelectorAll<HTMLElement>('[data-route="page"]:not([inert])')];
  const top = open.at(-1);
  return top ? within(top) : screen;
}

export function type(label: string | RegExp, value: string): void {
  fireEvent.change(onTop().getByLabelText(label), { target: { value } });
}

export function press(name: string | RegExp): void {
  fireEvent.click(onTop().getByRole('button', { name }));
}

/** Waits until no request of the page is running (its main button no longer busy). */
export async function settled(): Promise<void> {
  await waitFor(() => expect(document.querySelector('[aria-busy="true"]')).toBeNull(), { timeout: 10_000 });
}

export async function signedIn(): Promise<string> {
  const home = await screen.findByTestId('home', {}, { timeout: 10_000 });
  return home.textContent ?? '';
}

/** The error banners on screen, in order. */
export function banners(): string[] {
  return onTop()
    .queryAllByRole('alert')
    .map((a) => a.textContent ?? '');
}

/** Runs a controller call outside the pages (sign-out and the like) and lets the view follow. */
export async function outside<T>(run: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await run();
  });
  return result as T;
}
