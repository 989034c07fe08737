/*
 * These Playwright tests drive the app shell in a real browser: first start, sign-in and sign-out,
 * offline sign-in, language, notifications, removal of an account and an ended session. Helpers at
 * the top carry the steps the tests share, and a test usually runs openApp, demoSignIn and
 * closeWhatsNew in that order before its own part. Visible text is looked up in the app's own
 * string tables, so a reworded label needs no change here as long as its key and placeholders
 * stay. The server's state is shared between tests and is put back by a reseed before each one.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E_APP_PORT } from '../playwright.config';
import { bnStrings } from '../src/i18n/bnStrings';
import { enStrings } from '../src/i18n/enStrings';

// WebAuthn refuses IP origins, so the app is opened on localhost; the server's control routes are
// called from here on 127.0.0.1.
const APP = `http://localhost:${E2E_APP_PORT}/`;
/**
 * Reseeding and moving the clock go through these control routes, called by the test runner and
 * not by the page, so they don't depend on the page's session.
 */
const CONTROL = `http://127.0.0.1:${E2E_APP_PORT}/__control`;
const bn = (key: keyof typeof bnStrings) => bnStrings[key] as string;
const en = (key: keyof typeof enStrings) => enStrings[key] as string;

// Tests change server state, for example by marking a notification read or moving the clock, so
// each starts from the seed. The check on ok() makes a failed reseed stop the test here and not in
// a later, misleading assertion.
test.beforeEach(async ({ request }) => {
  expect((await request.post(`${CONTROL}/reseed`)).ok()).toBe(true);
});

// Notes every time the splash screen is put into the page, from before the app's first script runs.
async function watchSplash(page: Page): Promise<void> {
  // The splash can come and go before a test could query for it, so an observer inside the page
  // leaves a flag behind. It watches the document itself because the body doesn't exist yet when
  // an init script runs. The script runs again on each navigation, which sets the flag back to 0.
  await page.addInitScript(() => {
    const w = window as unknown as { splashSeen: number };
    w.splashSeen = 0;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash"]') && w.splashSeen === 0) w.splashSeen = 1;
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * The text defaults to Bengali, the language of a first start; the language test passes the
 * English label instead.
 */
const signInButton = (page: Page, text = bn('login.signIn')) =>
  page.getByRole('button', { name: text, exact: true });
const homeTitle = (page: Page) => page.getByRole('heading', { level: 1 });

async function openApp(page: Page): Promise<void> {
  await page.goto(APP);
  await expect(signInButton(page)).toBeVisible();
}

/** A demo chip, then the sign-in button. */
async function demoSignIn(page: Page, chip: string): Promise<void> {
  // The chip fills in the form but doesn't submit it, which is why the blocking test can overwrite
  // the password after choosing one.
  await page.getByRole('button', { name: chip, exact: true }).click();
  await signInButton(page).click();
}

/**
 * Needed after the first sign-in of a fresh browser context, when the dialog lies over the home.
 * It waits until the dialog is gone because signOut looks for a dialog too. A new release means a
 * new version number here and in the news test.
 */
async function closeWhatsNew(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(bn('news.dialog.title').replace('{version}', '1.3.3'));
  await dialog.getByRole('button', { name: bn('news.dialog.ok') }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * With 'keep' the account stays on the device and can sign in again offline; 'remove' goes through
 * a second confirmation and deletes its local data. Both end on the sign-in screen, so a caller
 * can go straight on to the next sign-in.
 */
async function signOut(page: Page, how: 'keep' | 'remove' = 'keep'): Promise<void> {
  await page.getByRole('button', { name: bn('common.signOut'), exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(bn('roleScaffold.signOutTitle'));
  if (how === 'keep') {
    // The search stays inside the dialog because the page's own sign-out button has the same name.
    await dialog.getByRole('button', { name: bn('common.signOut'), exact: true }).click();
  } else {
    await dialog.getByRole('button', { name: bn('roleScaffold.removeFromPhone') }).click();
    // Both steps have a button of the same name. Waiting for the second title keeps the next click
    // from landing on the first step's button again.
    await expect(dialog).toContainText(bn('roleScaffold.removeTitle'));
    await dialog.getByRole('button', { name: bn('roleScaffold.removeFromPhone') }).click();
  }
  await expect(signInButton(page)).toBeVisible();
}

/** File names of the SQLite databases stored in the browser. */
async function databaseFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('ixo-sqlite');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that doesn't exist creates an empty one, without this object store.
          // Starting a transaction on the missing store would throw, so that case answers with an
          // empty list.
          if (!db.objectStoreNames.contains('metadata')) return resolve([]);
          const keys = db.transaction('metadata').objectStore('metadata').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

test('the first start shows the splash, then the sign-in screen', async ({ page }) => {
  await watchSplash(page);
  await openApp(page);
  // The flag is read after the sign-in screen is visible, so it tells that the splash was there
  // earlier; the next line checks that it has left the page.
  expect(await page.evaluate(() => (window as unknown as { splashSeen: number }).splashSeen)).toBe(1);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page).toHaveTitle('Tolvane IXO');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('bn');
});

test("a demo chip signs in to that role's home; what's new shows once per release, also over a reload", async ({
  page,
}) => {
  await openApp(page);
  await demoSignIn(page, 'Teacher');
  await closeWhatsNew(page);
  await expect(homeTitle(page)).toHaveText(bn('teacher.title'));
  await expect(page.getByTestId('role-user-name')).not.toHaveText('');

  await page.reload();
  await expect(homeTitle(page)).toHaveText(bn('teacher.title'));
  await expect(page.getByTestId('role-user-name')).not.toHaveText('');
  // The bell's first read may be answered by a fresh mirror without a request, so the check waits
  // out the moment after the first frame when the dialog would open.
  await page.waitForTimeout(1500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('after signing out, the account signs in again without a network through the vault', async ({
  page,
  context,
}) => {
  await openApp(page);
  await demoSignIn(page, 'Cashier');
  await closeWhatsNew(page);
  await expect(homeTitle(page)).toHaveText(bn('acct.title'));
  // The online sign-in above and a sign-out that keeps the account are both preconditions: they
  // leave on the device what the offline sign-in is checked against.
  await signOut(page);
  await expect(page.getByRole('button', { name: 'Kamal Hossain' })).toBeVisible();

  await context.setOffline(true);
  await demoSignIn(page, 'Cashier');
  await expect(homeTitle(page)).toHaveText(bn('acct.title'));
});

test('five wrong passwords without a network block the offline sign-in', async ({ page, context }) => {
  await openApp(page);
  await demoSignIn(page, 'Gateman');
  await closeWhatsNew(page);
  await signOut(page);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Gateman', exact: true }).click();
  const password = page.getByLabel(bn('login.field.password'), { exact: true });
  await password.fill('not the password');
  // The message carries a time that the test can't know, so the part before the placeholder is
  // what gets compared.
  const [blockedStart] = bn('login.offline.blocked').split('{time}');
  for (let attempt = 1; attempt <= 5; attempt++) {
    await signInButton(page).click();
    // Attempts 1 to 4 expect the wrong-password note and attempt 5 the block.
    const banner = page.getByText(attempt < 5 ? bn('login.offline.wrongPassword') : blockedStart!, {
      exact: false,
    });
    await expect(banner).toBeVisible();
    // The note of the previous attempt may still be showing, so the enabled button is the sign
    // that this attempt has ended and the next click will count.
    await expect(signInButton(page)).toBeEnabled();
  }
  // the right password does not get through the block either
  await page.getByRole('button', { name: 'Gateman', exact: true }).click();
  await signInButton(page).click();
  await expect(page.getByText(blockedStart!, { exact: false })).toBeVisible();
  // The heading is still the app's name, as on the sign-in screen, and not the title of a role's
  // home.
  await expect(homeTitle(page)).toHaveText(bn('common.appName'));
});

test('the language chosen stays over a reload', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: bn('pref.language') }).click();
  await page.getByRole('menuitem', { name: 'English' }).click();
  // Waiting for the English label before the reload makes sure that the choice has taken effect.
  await expect(signInButton(page, en('login.signIn'))).toBeVisible();
  await page.reload();
  await expect(signInButton(page, en('login.signIn'))).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
});

test('the notifications page lists the seeded notifications and marks one read', async ({ page }) => {
  await openApp(page);
  await demoSignIn(page, 'Parent');
  await closeWhatsNew(page);
  await expect(homeTitle(page)).toHaveText(bn('parent.title'));

  const bell = page.getByRole('button', { name: bn('notif.title'), exact: true });
  // This is the Bengali digit one: of the two seeded notifications, one is unread. The class is
  // checked as well because a hidden badge keeps its text.
  await expect(bell.locator('.MuiBadge-badge')).toHaveText('১');
  await expect(bell.locator('.MuiBadge-badge')).not.toHaveClass(/MuiBadge-invisible/);
  await bell.click();
  const rows = page.locator('li[data-unread]');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toHaveAttribute('data-unread', 'true');
  // Cuts out the fixed words between the two placeholders: a template "A {name} B {time} C" gives
  // "B". The name and time themselves are left unchecked.
  await expect(rows.nth(0)).toContainText(bn('notif.gate_in').split('{name}')[1]!.split('{time}')[0]!.trim());
  await expect(rows.nth(1)).toHaveAttribute('data-unread', 'false');
  await expect(page.getByRole('button', { name: bn('notif.markRead') })).toBeVisible();

  await rows.nth(0).click();
  await expect(rows.nth(0)).toHaveAttribute('data-unread', 'false');
  // With the single unread row now read, there is nothing left to mark and the button goes away.
  await expect(page.getByRole('button', { name: bn('notif.markRead') })).toHaveCount(0);

  await page.getByRole('tab', { name: bn('notif.tab.news') }).click();
  // the newest release first, its day in Bengali
  // (the parent's home, with headings of its own, stays in the page under the pushed one)
  const newsPage = page.locator('[data-route="page"]').last();
  await expect(newsPage.getByRole('heading', { level: 2 }).first()).toHaveText(
    bn('news.version').replace('{version}', '1.3.3').replace('{date}', '৫ নভে ২০২৬'),
  );

  // back on the home, the bell has no count left
  await page.getByRole('button', { name: 'ফিরে যান' }).click();
  // (the badge keeps its last text while hidden)
  await expect(bell.locator('.MuiBadge-badge')).toHaveClass(/MuiBadge-invisible/);
});

test('removing the account from the phone deletes its local database', async ({ page }) => {
  await openApp(page);
  await demoSignIn(page, 'Parent');
  await closeWhatsNew(page);
  await expect(homeTitle(page)).toHaveText(bn('parent.title'));
  // Seeing the file first gives the later check its meaning: without it, a database that was never
  // created would pass as deleted. The match is on part of the key, so a path or suffix around the
  // file name doesn't matter.
  await expect.poll(() => databaseFiles(page)).toContainEqual(expect.stringContaining('ixo_user-parent.db'));

  await signOut(page, 'remove');
  // Polled, since the deletion may finish later than the sign-in screen appears.
  await expect
    .poll(() => databaseFiles(page))
    .not.toContainEqual(expect.stringContaining('ixo_user-parent.db'));
  await expect(page.getByText(bn('login.savedAccounts'))).toHaveCount(0);
});

test('a session that the server ends leads back to the sign-in screen with its note', async ({
  page,
  request,
}) => {
  await openApp(page);
  await demoSignIn(page, 'Driver');
  await closeWhatsNew(page);
  await expect(homeTitle(page)).toHaveText(bn('driver.title'));

  // past the end of the refresh token: the next server call is refused and cannot be renewed
  expect((await request.post(`${CONTROL}/clock`, { data: { advanceSeconds: 40 * 24 * 3600 } })).ok()).toBe(
    true,
  );
  // The reload starts the app again with its stored session, and its next server call meets the
  // clock moved on by 40 days.
  await page.reload();
  await expect(page.getByText(bn('login.sessionEnded'))).toBeVisible();
  await expect(signInButton(page)).toBeVisible();
});
