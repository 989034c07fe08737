/*
 * Checks things a text search would miss: how wide and centred the pages are, how far a dialog's
 * buttons stand from its edges, and what the screen showed for a moment while loading. The first
 * two are measured from the boxes the browser reports, the last from a record kept inside the
 * page. Each test begins with its own load, and the pictures are extras that no check reads.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E_SERVER_PORT } from '../playwright.config';
import { bnStrings } from '../src/i18n/bnStrings';

const APP = `http://localhost:${E2E_SERVER_PORT}/`;
const bn = (key: keyof typeof bnStrings) => bnStrings[key] as string;

async function signIn(page: Page, chip: string): Promise<void> {
  await page.goto(APP);
  await page.getByRole('button', { name: chip, exact: true }).click();
  await page.getByRole('button', { name: bn('login.signIn'), exact: true }).click();
  const news = page.getByRole('dialog');
  await news.getByRole('button', { name: bn('news.dialog.ok') }).click();
  await expect(news).toHaveCount(0);
}

/** How far the last action of the open dialog stands from the dialog's right and bottom edges. */
async function actionInsets(page: Page): Promise<{ right: number; bottom: number }> {
  // The far edges are subtracted: a dialog from 100 to 500 whose last button ends at 484 has 16 on
  // the right. A box is null for an element that is not visible, so the dialog must be open when
  // this is called.
  const dialog = page.locator('.MuiDialog-paper').last();
  const paper = (await dialog.boundingBox())!;
  const last = (await dialog.locator('.MuiDialogActions-root button').last().boundingBox())!;
  return {
    right: paper.x + paper.width - (last.x + last.width),
    bottom: paper.y + paper.height - (last.y + last.height),
  };
}

test('on a wide screen the pages after sign-in keep one readable column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, 'Teacher');
  const frame = (await page.locator('main').boundingBox())!;
  expect(Math.round(frame.width)).toBeLessThanOrEqual(600);
  // Half of the 1280 px width is 640, so the column's middle may lie 2 px to either side: a frame
  // at 340 that is 600 wide has its middle exactly there.
  expect(Math.abs(frame.x + frame.width / 2 - 640)).toBeLessThanOrEqual(2);
  await page.screenshot({ path: 'reports/shots/wide-home.png' });

  await page.getByRole('button', { name: bn('notif.title') }).click();
  // the page has slid in
  await expect(page.locator('[data-route="page"]')).toHaveCSS('transform', 'none');
  const pageBox = (await page.locator('[data-route="page"] > *').first().boundingBox())!;
  expect(Math.round(pageBox.width)).toBeLessThanOrEqual(600);
  await page.screenshot({ path: 'reports/shots/wide-notifications.png' });
});

test('the remove-account dialog of the sign-in screen has the room of the sign-out dialogs', async ({
  page,
}) => {
  await signIn(page, 'Gateman');
  await page.getByRole('button', { name: bn('common.signOut'), exact: true }).click();
  // Measured while the dialog is open; the next click confirms it and leads to the sign-in screen,
  // where the account can be removed.
  const signOut = await actionInsets(page);
  await page
    .getByRole('dialog')
    .getByRole('button', { name: bn('common.signOut'), exact: true })
    .click();

  await page.getByRole('img', { name: bn('roleScaffold.removeFromPhone') }).click();
  await expect(page.getByRole('dialog')).toContainText(bn('login.forgetBody'));
  const forget = await actionInsets(page);
  expect(forget.right).toBeGreaterThanOrEqual(16);
  // Compared without tolerance, which works because both dialogs are measured in the same window
  // size.
  expect(forget).toEqual(signOut);
  await page.screenshot({ path: 'reports/shots/forget-dialog.png' });
});

test('a first load shows its language at once: no flash of the other language or of keys', async ({
  page,
}) => {
  // The observer is in place before the app's scripts and stores the whole visible text at each
  // change, so a wording that was replaced at once is still found later.
  await page.addInitScript(() => {
    const w = window as unknown as { seenTexts: string[] };
    w.seenTexts = [];
    new MutationObserver(() => w.seenTexts.push(document.body?.innerText ?? '')).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  const seen = () => page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
  const signIn = (text: string) => page.getByRole('button', { name: text, exact: true });

  await page.goto(APP);
  await expect(signIn(bn('login.signIn'))).toBeVisible();
  // Neither the English label nor a raw key such as login.signIn may have been on screen at any
  // recorded moment.
  expect((await seen()).filter((t) => /Sign in|login\.\w/.test(t))).toEqual([]);

  await page.getByRole('button', { name: bn('pref.language') }).click();
  await page.getByRole('menuitem', { name: 'English' }).click();
  await expect(signIn('Sign in')).toBeVisible();
  // The reload starts a new record, so the Bengali texts seen before the switch do not count
  // against the check for English.
  await page.reload();
  await expect(signIn('Sign in')).toBeVisible();
  expect((await seen()).filter((t) => t.includes(bn('login.signIn')) || /login\.\w/.test(t))).toEqual([]);
});
