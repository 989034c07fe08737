/*
 * Walks through the app's sign-in page as a user does: the school code question, opening a school,
 * resetting a password and quick sign-in. Controls are found by their texts in `bnStrings`, SMS
 * codes are fetched from the test server's control route, and a visible sign-out button marks a
 * sign-in that worked. On the first arrival home the what's-new dialog lies on top and has to be
 * closed before anything else is used.
 */
import { expect, test, type APIRequestContext, type CDPSession, type Page } from '@playwright/test';
import demoAccounts from '../config/demo-accounts.json' with { type: 'json' };
import { E2E_SERVER_PORT } from '../playwright.config';
import { bnStrings } from '../src/i18n/bnStrings';

// WebAuthn refuses IP origins, so the app is opened on localhost; the control routes are on 127.0.0.1.
// Nothing here reseeds the server, which other tests share: sign-up uses a fresh number each time, and
// the reset changes the password of an account no other test signs in with.
const APP = `http://localhost:${E2E_SERVER_PORT}/`;
const CONTROL = `http://127.0.0.1:${E2E_SERVER_PORT}/__control`;
const bn = (key: keyof typeof bnStrings) => bnStrings[key] as string;

/**
 * `exact` keeps a button whose name merely contains this text from matching as well, which would
 * make the locator ambiguous.
 */
const signInButton = (page: Page) => page.getByRole('button', { name: bn('login.signIn'), exact: true });
const signOutButton = (page: Page) => page.getByRole('button', { name: bn('common.signOut'), exact: true });
const field = (page: Page, key: keyof typeof bnStrings) => page.getByLabel(bn(key), { exact: true });
// A field of the pushed page, which lies over the sign-in page and its own fields.
const pageField = (page: Page, key: keyof typeof bnStrings) =>
  page.locator('[data-route="page"]').getByLabel(bn(key), { exact: true });

async function openApp(page: Page): Promise<void> {
  await page.goto(APP);
  await expect(signInButton(page)).toBeVisible();
}

/** The last code "sent by SMS" to a number, for a purpose. */
async function codeFor(
  request: APIRequestContext,
  phone: string,
  purpose: 'signup' | 'reset',
): Promise<string> {
  // Drops everything but digits and keeps the last ten, the form in which the control route lists
  // numbers: 01710000008 becomes 1710000008, and +8801710000008 would give the same.
  const last10 = phone.replace(/\D/g, '').slice(-10);
  let code: string | undefined;
  // The code may not be listed yet when the click that asked for it returns, so the route is
  // polled until a match turns up.
  await expect
    .poll(async () => {
      const sent = (await (await request.get(`${CONTROL}/codes`)).json()) as {
        phone: string;
        purpose: string;
        code: string;
      }[];
      // `at(-1)` takes the last match in the list, passing over earlier codes for the same number
      // and purpose. With no match the result is undefined and the poll goes on.
      code = sent.filter((c) => c.phone === last10 && c.purpose === purpose).at(-1)?.code;
      return code;
    })
    .toBeTruthy();
  return code!;
}

const newsDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: bn('news.dialog.ok') });

/** The first arrival home of a fresh phone: what's new shows over the home frame; it is closed. */
async function atHome(page: Page): Promise<void> {
  const news = newsDialog(page);
  await news.getByRole('button', { name: bn('news.dialog.ok') }).click();
  await expect(news).toHaveCount(0);
  await expect(signOutButton(page)).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await signOutButton(page).click();
  // The confirming button has the same label as the one that opened the dialog, so it is looked up
  // inside the dialog.
  const dialog = page.getByRole('dialog').filter({ hasText: bn('roleScaffold.signOutTitle') });
  await dialog.getByRole('button', { name: bn('common.signOut'), exact: true }).click();
  await expect(signInButton(page)).toBeVisible();
}

test('an identity in two schools is asked for its school code, then signs in to that school', async ({
  page,
}) => {
  await openApp(page);
  // The field is not there at first; it appears after the first attempt is answered with the
  // alert.
  await expect(field(page, 'login.field.schoolCode')).toHaveCount(0);
  await field(page, 'login.field.identity').fill('shared@tolvane.test');
  await field(page, 'login.field.password').fill(demoAccounts.password);
  await signInButton(page).click();
  await expect(page.getByRole('alert')).toHaveText(bn('login.needSchoolCode'));
  await expect(field(page, 'login.field.schoolCode')).toBeVisible();

  await field(page, 'login.field.schoolCode').fill('Green-Valley');
  // Enter submits the form from this field, with the identity and password of the first attempt
  // still filled in.
  await field(page, 'login.field.schoolCode').press('Enter');
  await atHome(page);
});

test('a new school is opened after confirming the mobile number with its SMS code', async ({
  page,
  request,
}) => {
  // 018 and the last eight digits of the clock make an eleven-digit number: a time ending in
  // 12345678 gives 01812345678. The digits come round again only after 100,000,000 ms, about 27.8
  // hours.
  const phone = `018${String(Date.now()).slice(-8)}`;
  await openApp(page);
  await page.getByRole('button', { name: bn('signup.link') }).click();
  await expect(page.getByRole('heading', { name: bn('signup.title') })).toBeVisible();
  await expect(page.getByRole('button', { name: bn('forgot.sendCode') })).toBeVisible();

  await pageField(page, 'signup.school').fill('Padma Model School');
  await pageField(page, 'signup.name').fill('Rina Akter');
  await pageField(page, 'signup.phone').fill(phone);
  await pageField(page, 'signup.students').fill('320');
  await pageField(page, 'signup.password').fill('padma-secret');
  await page.getByRole('button', { name: bn('forgot.sendCode') }).click();
  // Waits until the number is locked, which happens once its code has been requested, before
  // looking the code up.
  await expect(pageField(page, 'signup.phone')).toBeDisabled();

  await pageField(page, 'forgot.code').fill(await codeFor(request, phone, 'signup'));
  await page.getByRole('button', { name: bn('signup.create') }).click();
  await atHome(page);
  await expect(page.getByRole('heading', { name: bn('signup.title') })).toHaveCount(0);
});

test('a forgotten password is reset with the SMS code, and the new one signs in', async ({
  page,
  request,
}) => {
  const phone = '01710000008';
  // The time makes the password differ on each run, so the sign-in at the end can't succeed with
  // one left by an earlier run.
  const newPassword = `new-pass-${Date.now()}`;
  await openApp(page);
  await field(page, 'login.field.identity').fill(phone);
  await page.getByRole('button', { name: bn('forgot.link') }).click();
  await expect(page.getByRole('heading', { name: bn('forgot.title') })).toBeVisible();
  await expect(pageField(page, 'signup.phone')).toHaveValue(phone);

  await page.getByRole('button', { name: bn('forgot.sendCode') }).click();
  await pageField(page, 'forgot.code').fill(await codeFor(request, phone, 'reset'));
  await pageField(page, 'forgot.newPassword').fill(newPassword);
  await page.getByRole('button', { name: bn('forgot.reset') }).click();
  await expect(page.getByText(bn('forgot.done'))).toBeVisible();

  // The reset page lies over the sign-in page and both have a button of this name; `last` picks
  // the one later in the document, on the pushed page.
  await page
    .getByRole('button', { name: bn('login.signIn'), exact: true })
    .last()
    .click();
  await expect(page.getByRole('heading', { name: bn('forgot.title') })).toHaveCount(0);
  await field(page, 'login.field.password').fill(newPassword);
  await signInButton(page).click();
  await atHome(page);
});

// A virtual platform authenticator with user verification; each test makes its own, since a virtual
// one stays locked after a failed verification.
async function addAuthenticator(page: Page, hasPrf: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  // The WebAuthn domain has to be enabled on the session before an authenticator can be added to
  // it.
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf,
      automaticPresenceSimulation: true,
    },
  });
  return cdp;
}

/** Signs in with the Driver demo chip and accepts the quick sign-in offer. */
async function signInAndTurnOnQuick(page: Page): Promise<void> {
  // The chip supplies the demo account's identity and password, so nothing is typed before signing
  // in.
  await page.getByRole('button', { name: 'Driver', exact: true }).click();
  await signInButton(page).click();
  // what's new comes over the offer; the offer shows once it is closed
  const news = newsDialog(page);
  await news.getByRole('button', { name: bn('news.dialog.ok') }).click();
  await expect(news).toHaveCount(0);
  const offer = page.getByRole('dialog').filter({ hasText: bn('quick.offer.title') });
  await offer.getByRole('button', { name: bn('quick.offer.yes') }).click();
  await expect(offer).toHaveCount(0);
}

/**
 * The text has a `{name}` slot, filled here with the name of the Driver demo account; if that
 * account is renamed, this locator finds nothing.
 */
const quickButton = (page: Page) =>
  page.getByRole('button', { name: bn('quick.signIn').replace('{name}', 'Monir Hossain') });

test('quick sign-in with the authenticator signs the saved account in again', async ({ page }) => {
  await openApp(page);
  await addAuthenticator(page, true);
  await signInAndTurnOnQuick(page);
  await expect(page.getByText(bn('quick.saved'))).toBeVisible();
  await signOut(page);

  await quickButton(page).click();
  // `atHome` can't be used here: the what's-new dialog was closed at the first sign-in, and the
  // helper would wait for it in vain.
  await expect(signOutButton(page)).toBeVisible();
});

test('quick sign-in is not offered again when the authenticator cannot release a key', async ({ page }) => {
  await openApp(page);
  await addAuthenticator(page, false);
  await signInAndTurnOnQuick(page);
  // The offer was accepted, but without PRF there is no key to seal the password under, so no
  // message may say it was saved.
  await expect(page.getByText(bn('quick.saved'))).toHaveCount(0);
  await signOut(page);
  // A button with the account's name still stands on the sign-in page; only the quick sign-in
  // button is gone. The name is matched as part of the button's text here.
  await expect(page.getByRole('button', { name: 'Monir Hossain' })).toBeVisible();
  await expect(quickButton(page)).toHaveCount(0);
});
