/*
 * Walks the parent's and the driver's screens in a real browser and saves a PNG at each stop;
 * nothing compares the pictures. Two nested loops make one parent test and one driver test for
 * each pair of language and theme. Each test sets the theme, signs in through the same helper and
 * then moves from screen to screen, waiting before a picture either for a text or for a fixed
 * time.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E_SERVER_PORT } from '../playwright.config';
import { bnStrings } from '../src/i18n/bnStrings';
import { enStrings } from '../src/i18n/enStrings';

// Pictures of the parent's and the driver's screens at phone size, in both languages and both
// themes, for a person to look at (reports/shots/, not kept in the repository).
const APP = `http://localhost:${E2E_SERVER_PORT}/`;
const SHOTS = 'reports/shots/family';

test.use({ viewport: { width: 390, height: 844 } });

type Lang = 'bn' | 'en';
const text = (lang: Lang, key: keyof typeof enStrings) =>
  (lang === 'bn' ? bnStrings[key] : enStrings[key]) as string;

/**
 * The app opens in Bengali, so the steps up to the language menu look for Bengali labels even when
 * English is wanted. The news dialog has to go first, because it covers the page and would catch
 * the clicks meant for it.
 */
async function signIn(page: Page, chip: string, lang: Lang): Promise<void> {
  await page.goto(APP);
  await page.getByRole('button', { name: chip, exact: true }).click();
  await page.getByRole('button', { name: bnStrings['login.signIn'], exact: true }).click();
  const news = page.getByRole('dialog').filter({ hasText: bnStrings['news.dialog.ok'] });
  await news.getByRole('button', { name: bnStrings['news.dialog.ok'] }).click();
  await expect(news).toHaveCount(0);
  if (lang === 'en') {
    await page.getByRole('button', { name: bnStrings['pref.language'] }).click();
    await page.getByRole('menuitem').filter({ hasText: 'English' }).click();
    // The button's own English label shows that the switch has happened; the menu must be gone
    // too, or it would be in the first picture.
    await expect(page.getByRole('button', { name: enStrings['pref.language'] })).toBeVisible();
    await expect(page.getByRole('menu')).toHaveCount(0);
  }
}

/**
 * Pages lower in the navigation stack stay in the document, so a plain search could match a
 * covered page; the last one is on top.
 */
const top = (page: Page) => page.locator('[data-route="page"]').last();
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

// Two languages times two themes give four tags, and the tag ends each file name: English in dark
// writes parent-home-en-dark.png, so no pair overwrites another.
for (const lang of ['bn', 'en'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    const tag = `${lang}-${scheme}`;

    test(`parent screens, ${tag}`, async ({ page, context }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await context.route('https://app.tolvane.example/**', (r) => r.fulfill({ body: 'pay' }));
      await signIn(page, 'Parent', lang);
      await expect(page.getByText('Tania Uddin')).toBeVisible();
      await shot(page, `parent-home-${tag}`);
      await page.getByRole('button', { name: /^Tania Uddin/ }).click();
      const tabs = [
        ['child.tab.attendance', 'attendance'],
        ['child.tab.homework', 'homework'],
        ['child.tab.notes', 'notes'],
        ['child.tab.results', 'results'],
        ['child.tab.fees', 'fees'],
      ] as const;
      for (const [key, name] of tabs) {
        await top(page)
          .getByRole('tab', { name: text(lang, key) })
          .click();
        await page.waitForTimeout(900);
        await shot(page, `child-${name}-${tag}`);
      }
      await top(page)
        .getByRole('tab', { name: text(lang, 'child.tab.results') })
        .click();
      await top(page).getByText('Half-yearly exam').click();
      await page.waitForTimeout(800);
      await shot(page, `child-result-${tag}`);
      // Until the result page has left the document, top() would still pick it, and the chat
      // button is looked for on the child's page beneath; the pause gives it time to leave.
      await page.goBack();
      await page.waitForTimeout(500);
      await top(page).getByRole('button', { name: 'জরুরি বার্তা / চ্যাট' }).click();
      const field = page.getByRole('textbox', { name: 'জরুরি বার্তা লিখুন...' });
      await field.fill('Tania is ill today');
      await field.press('Enter');
      await page.getByText('🚨 জরুরি কথা ছিল, অফিসে কল দিন').click();
      await page.waitForTimeout(1500);
      await shot(page, `chat-${tag}`);
    });

    test(`driver screens, ${tag}`, async ({ page, context }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await context.grantPermissions(['geolocation'], { origin: APP });
      await context.setGeolocation({ latitude: 23.8103, longitude: 90.4125 });
      await signIn(page, 'Driver', lang);
      await expect(page.getByText('Bus 1')).toBeVisible();
      await shot(page, `driver-idle-${tag}`);
      await page.getByRole('button', { name: text(lang, 'driver.startTrip') }).click();
      await expect(page.getByText('23.8103, 90.4125')).toBeVisible();
      await shot(page, `driver-trip-${tag}`);
      await page.getByRole('button', { name: text(lang, 'driver.endTrip') }).click();
      await page.waitForTimeout(900);
      await shot(page, `driver-end-dialog-${tag}`);
      // The page's own button has the same name as the one that confirms, so the search is kept to
      // the dialog.
      await page
        .getByRole('dialog')
        .getByRole('button', { name: text(lang, 'driver.endTrip') })
        .click();
      // The trip has to be over before the test ends, as the next driver test begins by pressing
      // the start button.
      await expect(page.getByText(text(lang, 'driver.notOnTrip'))).toBeVisible();
    });
  }
}
