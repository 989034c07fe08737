/*
 * Runs quick sign-in in a browser page against a virtual WebAuthn authenticator driven over the
 * DevTools protocol. A test opens the page, usually adds an authenticator with the abilities it
 * needs, calls `window.quick` through `page.evaluate`, and compares the answers with the stored
 * text or with the credentials left in the authenticator. The authenticator has to be added after
 * `open`, which enables the WebAuthn domain on the session it returns.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { E2E_PAGES_PORT } from '../playwright.config';

// WebAuthn needs a domain as relying party, so the page is opened on localhost rather than 127.0.0.1.
const PAGE = `http://localhost:${E2E_PAGES_PORT}/quick-login.html`;

const typed: { identity: string; password: string; subdomain: string | null } = {
  identity: 'rina@school.example',
  password: 'Secret-pass 1',
  subdomain: 'demo',
};
const rina = { id: 'u-rina', name: 'Rina Akter', email: 'rina@school.example', phone: null };

interface Authenticator {
  cdp: CDPSession;
  authenticatorId: string;
}

async function open(page: Page, url = PAGE): Promise<CDPSession> {
  await page.goto(url);
  // The page sets the ready mark after it assigns `window.quick`, so waiting for it keeps a later
  // evaluate from finding the object undefined.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  return cdp;
}

// Each test gets its own page and so its own authenticator: a virtual one stays locked after a failed
// verification.
async function addAuthenticator(
  cdp: CDPSession,
  options: { hasPrf?: boolean; isUserVerified?: boolean } = {},
): Promise<Authenticator> {
  // The internal transport with user verification makes this count as a platform authenticator,
  // and presence is simulated, so no prompt waits for a touch. Without options it verifies the
  // owner and supports PRF.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: options.isUserVerified ?? true,
      hasPrf: options.hasPrf ?? true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

/**
 * The arguments cross into the page as one serialised tuple, because the evaluated function can't
 * see the test's variables. The result is true only when an offer was made, the owner was
 * confirmed and the entry was saved.
 */
const turnOn = (page: Page, t = typed, user: object = rina) =>
  page.evaluate(([t, user]) => window.quick.signInAndTurnOn(t, user as never), [t, user] as const);

test('seals the password under the authenticator key and unseals it after the owner check', async ({
  page,
}) => {
  const cdp = await open(page);
  await addAuthenticator(cdp);
  expect(await page.evaluate(() => window.quick.available())).toBe(true);

  expect(await turnOn(page)).toBe(true);
  const stored = await page.evaluate(() => window.quick.storedText());
  expect(stored).toContain('rina@school.example');
  expect(stored).not.toContain(typed.password);
  // Base64 is checked too, since a password that was merely encoded would pass the plain check
  // above.
  expect(stored).not.toContain(Buffer.from(typed.password).toString('base64'));
  expect(await page.evaluate(() => window.quick.saved())).toEqual({
    identity: typed.identity,
    subdomain: 'demo',
    name: 'Rina Akter',
    userId: 'u-rina',
  });

  // Unlike `saved`, `unlock` gives the password back as well, so this shows the sealed value opens
  // to exactly what was typed.
  expect(await page.evaluate(() => window.quick.unlock())).toEqual({
    ...typed,
    name: 'Rina Akter',
    userId: 'u-rina',
  });
});

test('a second account replaces the first and lets its credential go', async ({ page }) => {
  const cdp = await open(page);
  const { authenticatorId } = await addAuthenticator(cdp);
  expect(await turnOn(page)).toBe(true);
  const karim = { identity: '01711000000', password: 'other pass', subdomain: null };
  expect(
    await turnOn(page, karim, { id: 'u-karim', name: 'Karim', email: null, phone: '+8801711000000' }),
  ).toBe(true);
  expect(await page.evaluate(() => window.quick.unlock())).toEqual({
    ...karim,
    name: 'Karim',
    userId: 'u-karim',
  });
  // One credential left after two accounts were turned on means the first one's does not linger in
  // the authenticator.
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  expect(credentials).toHaveLength(1);
});

test('is not offered when the authenticator has no PRF, and nothing is stored', async ({ page }) => {
  const cdp = await open(page);
  const { authenticatorId } = await addAuthenticator(cdp, { hasPrf: false });
  // The missing PRF does not show until turning on is tried: `available` is true before the
  // attempt and false after it.
  expect(await page.evaluate(() => window.quick.available())).toBe(true);
  expect(await turnOn(page)).toBe(false);
  expect(await page.evaluate(() => window.quick.storedText())).toBeNull();
  expect(await page.evaluate(() => window.quick.available())).toBe(false);
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  expect(credentials).toHaveLength(0);
});

test('is not offered without a platform authenticator, nor on an IP-address origin', async ({ page }) => {
  await open(page);
  expect(await page.evaluate(() => window.quick.available())).toBe(false);

  // This is the same page under an IP address. An authenticator is present this time, so the
  // refusal can't be put down to a missing one.
  const cdp = await open(page, PAGE.replace('localhost', '127.0.0.1'));
  await addAuthenticator(cdp);
  expect(await page.evaluate(() => window.quick.available())).toBe(false);
  expect(await turnOn(page)).toBe(false);
});

test('an owner the authenticator does not verify turns nothing on', async ({ page }) => {
  const cdp = await open(page);
  await addAuthenticator(cdp, { isUserVerified: false });
  expect(await turnOn(page)).toBe(false);
  expect(await page.evaluate(() => window.quick.storedText())).toBeNull();
});

test('unlock gives nothing when the owner is no longer verified, and the entry stays', async ({ page }) => {
  const cdp = await open(page);
  const { authenticatorId } = await addAuthenticator(cdp);
  expect(await turnOn(page)).toBe(true);
  // Verification is switched off only after the entry was saved, so the failure falls in `unlock`.
  // The saved account must survive it, so that one failed check doesn't turn quick sign-in off.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  expect(await page.evaluate(() => window.quick.unlock())).toBeNull();
  expect(await page.evaluate(() => window.quick.saved())).not.toBeNull();
});

test('unlock gives nothing when the credential was deleted from the authenticator', async ({ page }) => {
  const cdp = await open(page);
  const { authenticatorId } = await addAuthenticator(cdp);
  expect(await turnOn(page)).toBe(true);
  // The credential vanishes without the page being told: the stored entry names an account whose
  // key can no longer be had, and `unlock` must answer null rather than throw.
  await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
  expect(await page.evaluate(() => window.quick.unlock())).toBeNull();
});
