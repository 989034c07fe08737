// Screenshots of the office screens at 390×844, in Bengali and English, light and dark, for looking
// at by eye. Run with IXO_SHOTS=1; the pictures go to reports/shots/.
import { expect, test, type Page } from '@playwright/test';
import { demoSignIn, sheet, switchLanguage, tabPanel, text, type Lang } from './officeHelpers';

// Skips the whole file unless the variable is set; an empty value counts as not set.
test.skip(!process.env.IXO_SHOTS, 'screenshots only on request (IXO_SHOTS=1)');
// A scale of 1 makes the pictures exactly 390 by 844 pixels.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
// One test walks through many screens with a pause at most of them, so it gets three minutes.
test.setTimeout(180_000);
// A button that cannot be found fails after 15 seconds instead of using up the whole three
// minutes.
test.use({ actionTimeout: 15_000 });

/**
 * Disabling animations brings finite CSS animations to their end state, so a picture does not
 * catch one halfway. A later run overwrites files of the same name.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `reports/shots/${name}.png`, animations: 'disabled' });

/**
 * A fixed pause for sheets and pages to come to rest; it checks nothing, so steps that depend on
 * loaded data wait for a visible text as well.
 */
const settle = (page: Page) => page.waitForTimeout(700);

for (const lang of ['bn', 'en'] as const satisfies readonly Lang[]) {
  for (const scheme of ['light', 'dark'] as const) {
    // Part of each file name, as in fees-bn-dark.png, so the four combinations do not overwrite
    // one another.
    const tag = `${lang}-${scheme}`;
    const t = (key: Parameters<typeof text>[1]) => text(lang, key);

    test(`accountant screens, ${tag}`, async ({ page }) => {
      // Set before signing in, so the app meets the right scheme from its first load.
      await page.emulateMedia({ colorScheme: scheme });
      await demoSignIn(page, 'Cashier');
      // The app starts in Bengali, so the switch is needed for English alone. It has to come
      // before the first t() lookup.
      if (lang === 'en') await switchLanguage(page, 'en');
      const panel = tabPanel(page);
      // The taka sign shows that amounts have arrived and not just the empty frame of the screen.
      await expect(panel.getByText('৳').first()).toBeVisible({ timeout: 20_000 });
      await settle(page);
      await shot(page, `fees-${tag}`);

      // All invoices are listed first, so that a partly paid one can be found whatever filter was
      // on.
      await panel.getByRole('button', { name: t('fees.filter.ALL'), exact: true }).click();
      await panel.getByText(t('fees.status.PARTIAL')).first().click();
      await expect(page.getByRole('button', { name: t('fees.recordCash') })).toBeVisible();
      await settle(page);
      await shot(page, `invoice-${tag}`);
      await page.getByRole('button', { name: t('fees.recordCash') }).click();
      await settle(page);
      await shot(page, `record-cash-${tag}`);
      // Cancelling records no payment, so the invoice is unchanged for the pay-link pictures.
      await sheet(page)
        .getByRole('button', { name: t('common.cancel') })
        .click();
      await settle(page);
      await page.getByRole('button', { name: t('fees.payLink') }).click();
      await settle(page);
      await shot(page, `pay-link-${tag}`);
      await sheet(page)
        .getByRole('button', { name: t('fees.payLink.create') })
        .click();
      await expect(sheet(page).getByText(t('fees.payLink.ready'))).toBeVisible();
      await shot(page, `pay-link-ready-${tag}`);
      await sheet(page)
        .getByRole('button', { name: t('common.done') })
        .click();
      await settle(page);
      // Leaves the invoice page for the fee list, where the button for adding a fee is.
      await page.goBack();
      await settle(page);

      await tabPanel(page)
        .getByRole('button', { name: t('fee.add') })
        .click();
      await expect(sheet(page).getByLabel(t('fee.dueDate'))).toBeVisible();
      await settle(page);
      await shot(page, `add-fee-${tag}`);
      await sheet(page).getByLabel(t('fee.type'), { exact: true }).click();
      await page.getByRole('option', { name: t('fee.newType') }).click();
      // Submitted with the new type's name still empty. The sheet has to stay open, since it is
      // photographed and then cancelled.
      await sheet(page)
        .getByRole('button', { name: t('fee.add') })
        .click();
      await settle(page);
      await shot(page, `add-fee-new-type-${tag}`);
      await sheet(page)
        .getByRole('button', { name: t('common.cancel') })
        .click();
      await settle(page);

      await page.getByRole('button', { name: t('acct.tab.finance') }).click();
      await expect(tabPanel(page).getByText(t('fin.net'))).toBeVisible();
      await settle(page);
      await shot(page, `cash-book-${tag}`);
      // Opens the menu of the first cash entry; the edit is cancelled afterwards, so the ledger
      // stays as it was.
      await tabPanel(page)
        .getByRole('button', { name: t('common.more'), exact: true })
        .first()
        .click();
      await page.getByRole('menuitem', { name: t('common.edit') }).click();
      await settle(page);
      await shot(page, `cash-entry-${tag}`);
      await sheet(page)
        .getByRole('button', { name: t('common.cancel') })
        .click();
      await settle(page);

      await page.getByRole('button', { name: t('acct.tab.stock') }).click();
      await expect(tabPanel(page).getByText(t('stock.low')).first()).toBeVisible();
      await settle(page);
      await shot(page, `stock-${tag}`);
      // An item name from the seeded data, so it is the same in both languages.
      await tabPanel(page).getByText('Marker pen').click();
      await settle(page);
      await shot(page, `stock-adjust-${tag}`);
      await sheet(page)
        .getByRole('button', { name: t('common.cancel') })
        .click();
      await settle(page);
      await tabPanel(page)
        .getByRole('button', { name: t('stock.addItem') })
        .click();
      // The button in the sheet has the same label as the one on the page that opened it, so it is
      // looked up inside the sheet. The form is submitted empty.
      await sheet(page)
        .getByRole('button', { name: t('stock.addItem') })
        .click();
      await settle(page);
      await shot(page, `stock-item-${tag}`);
    });

    test(`administrator home, ${tag}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await demoSignIn(page, 'Admin');
      if (lang === 'en') await switchLanguage(page, 'en');
      await expect(page.getByText(t('admin.stat.collected'))).toBeVisible({ timeout: 20_000 });
      await settle(page);
      await shot(page, `admin-${tag}`);
      await page.getByRole('main').evaluate((main) => main.querySelector('*')?.scrollTo?.(0, 10_000));
      // 10,000 pixels is meant to lie beyond the end of the content; scrollTo stops at the lowest
      // possible position.
      await page
        .locator('main *')
        .first()
        .evaluate((el) => el.scrollTo(0, 10_000));
      await settle(page);
      await shot(page, `admin-links-${tag}`);
      await page.getByRole('button', { name: t('admin.profile.edit') }).click();
      await settle(page);
      await shot(page, `admin-profile-${tag}`);
      await page.getByRole('button', { name: t('admin.profile.rename') }).click();
      await settle(page);
      await shot(page, `admin-rename-${tag}`);
      // Leaves the rename dialog without saving, because the school's name is shared with other
      // tests.
      await page.getByRole('button', { name: t('common.cancel') }).click();
      await settle(page);
      // More than one button can carry this label, and the last one is the link wanted here.
      await page
        .getByRole('button', { name: t('acct.tab.fees') })
        .last()
        .click();
      await settle(page);
      await shot(page, `admin-fees-${tag}`);
      await page.goBack();
      // Limited to the main area, so a button of the same name elsewhere on the page is not
      // pressed.
      await page
        .getByRole('main')
        .getByRole('button', { name: t('gateman.tab.visitors'), exact: true })
        .click();
      await settle(page);
      await shot(page, `admin-visitors-${tag}`);
    });
  }
}
