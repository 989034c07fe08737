// Signing in to the office homes in the browser tests, and reaching their tabs and sheets.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { E2E_SERVER_PORT } from '../playwright.config';
import { bnStrings } from '../src/i18n/bnStrings';
import { enStrings } from '../src/i18n/enStrings';

// WebAuthn refuses IP origins, so the app is opened on localhost; control routes go to 127.0.0.1.
export const APP = `http://localhost:${E2E_SERVER_PORT}/`;
export const CONTROL = `http://127.0.0.1:${E2E_SERVER_PORT}/__control`;
export const API = `http://127.0.0.1:${E2E_SERVER_PORT}/api`;

export type Lang = 'bn' | 'en';
export const text = (lang: Lang, key: keyof typeof enStrings): string =>
  ((lang === 'bn' ? bnStrings[key as keyof typeof bnStrings] : undefined) || enStrings[key]) as string;
export const bn = (key: keyof typeof enStrings) => text('bn', key);

/** Signs in with a demo chip and closes the what's-new dialog; the app starts in Bengali. */
export async function demoSignIn(page: Page, chip: 'Cashier' | 'Admin'): Promise<void> {
  await page.goto(APP);
  const signIn = page.getByRole('button', { name: bn('login.signIn'), exact: true });
  await expect(signIn).toBeVisible();
  await page.getByRole('button', { name: chip, exact: true }).click();
  // the last page of the first pull: after it the mirror can answer with the network cut
  const pulled = page.waitForResponse(
    async (r) => r.url().includes('/api/sync/pull') && r.ok() && (await r.json()).hasMore === false,
    { timeout: 60_000 },
  );
  await signIn.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('button', { name: bn('news.dialog.ok') })).toBeVisible({ timeout: 20_000 });
  await dialog.getByRole('button', { name: bn('news.dialog.ok') }).click();
  await expect(dialog).toHaveCount(0);
  // the offer of fingerprint sign-in, when the browser has an authenticator
  const later = page.getByRole('button', { name: bn('quick.offer.no') });
  if (await later.isVisible().catch(() => false)) await later.click();
  await pulled;
  // the page is stored a moment after it arrives
  await page.waitForTimeout(1000);
}

export async function switchLanguage(page: Page, to: Lang): Promise<void> {
  await page.getByRole('button', { name: text(to === 'en' ? 'bn' : 'en', 'pref.language') }).click();
  await page.getByRole('menuitem', { name: to === 'en' ? 'English' : 'বাংলা' }).click();
}

/** The open tab panel of the accountant home. */
export function tabPanel(page: Page) {
  return page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
}

/** The bottom sheet on top. */
export function sheet(page: Page) {
  return page.locator('.MuiDrawer-paper').last();
}

/** Brings the network back and taps the offline strip, which starts a sync at once. */
export async function goOnline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  // the engine may have noticed by itself already, and the strip gone
  await page
    .getByText(bn('sync.offline').split(' ')[0]!, { exact: false })
    .first()
    .click({ timeout: 3000 })
    .catch(() => undefined);
}

/** Asks the test server directly, as the demo user of `token`. */
export async function serverGet(page: Page, path: string, token: string): Promise<unknown> {
  const answer = await page.request.get(`${API}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.ok()).toBe(true);
  return answer.json();
}

export async function serverToken(page: Page, email: string): Promise<string> {
  const answer = await page.request.post(`${API}/auth/login`, {
    data: { email, password: 'ixo-demo-2025', client: 'mobile' },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { accessToken: string }).accessToken;
}
