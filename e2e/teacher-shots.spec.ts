/*
 * Signs in as the head teacher and photographs ten screens and sheets, from attendance through the
 * report, routine and roster to the staff log, for each pairing of language and colour scheme,
 * forty files in all. The helpers more and back do the travelling: more opens an entry of the More
 * tab, waits for its title and content and takes the picture, and back returns to the tabs, which
 * must happen before more is called again. Sheets are opened and then cancelled, and attendance is
 * marked but not saved.
 */
import { expect, test } from '@playwright/test';
import demoAccounts from '../config/demo-accounts.json' with { type: 'json' };
import { E2E_SERVER_PORT } from '../playwright.config';
import { bnStrings } from '../src/i18n/bnStrings';
import { enStrings } from '../src/i18n/enStrings';

// Screenshots of the teacher workspace's screens at 390×844, in Bengali and English, light and dark,
// into reports/shots/ (not kept in the repository) to be looked at: IXO_SHOTS=1 npx playwright test
// e2e/teacher-shots.spec.ts
const APP = `http://localhost:${E2E_SERVER_PORT}/`;
/**
 * Taken from the English table, while tables is indexed by locale, so a key used here has to exist
 * in both.
 */
type Key = keyof typeof enStrings;
const tables = { bn: bnStrings, en: enStrings } as const;

test.skip(!process.env.IXO_SHOTS, 'screenshots are taken on request');
test.use({ viewport: { width: 390, height: 844 } });

for (const locale of ['bn', 'en'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`teacher screens in ${locale}, ${scheme}`, async ({ page }) => {
      const t = (key: Key) => tables[locale][key] as string;
      // Takes the picture at once, with no pause of its own; callers wait first wherever something
      // is still moving.
      const shot = (name: string) =>
        page.screenshot({ path: `reports/shots/${name}-${locale}-${scheme}.png` });
      const top = () => page.locator('[data-route="page"]').last();
      // Set before the app loads, so the first render already sees the chosen colour scheme.
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(APP);
      // The sign-in form is still Bengali in all four runs, which is why these lines read
      // bnStrings directly instead of going through t.
      await page
        .getByLabel(bnStrings['login.field.identity'], { exact: true })
        .fill('head@demo.tolvane.test');
      await page.getByLabel(bnStrings['login.field.password'], { exact: true }).fill(demoAccounts.password);
      await page.getByRole('button', { name: bnStrings['login.signIn'], exact: true }).click();
      await page.getByRole('button', { name: bnStrings['news.dialog.ok'] }).click();
      if (locale === 'en') {
        await page.getByRole('button', { name: bnStrings['pref.language'] }).click();
        await page.getByRole('menuitem', { name: 'English' }).click();
      }
      const panel = page.getByRole('tabpanel').first();
      // The save button stands for a loaded class list, and it is looked up in the chosen
      // language, so it also proves that the switch has taken effect.
      await expect(panel.getByRole('button', { name: t('attn.save') })).toBeVisible();
      await shot('attendance');
      await panel.getByRole('combobox').click();
      await page.getByRole('option', { name: 'Class 9', exact: true }).click();
      // Marks the first student absent so the picture shows a changed row. The test never presses
      // save, so this mark stays a draft.
      await panel
        .getByRole('listitem')
        .first()
        .getByRole('button', { name: t('attn.status.ABSENT') })
        .click();
      await shot('attendance-search');
      // scrolling back up brings the bottom bar back
      await panel.getByRole('listitem').nth(3).hover();
      await page.mouse.wheel(0, -600);
      await expect(page.getByRole('button', { name: t('teacher.tab.more'), exact: true })).toBeInViewport();

      // The title alone isn't enough for a picture, because a page can show it before its data;
      // ready names the content to wait for on each page.
      const more = async (key: Key, name: string, ready: () => Promise<void>) => {
        await page.getByRole('button', { name: t('teacher.tab.more'), exact: true }).click();
        await page.getByRole('tabpanel').last().getByText(t(key), { exact: true }).click();
        await expect(top().getByRole('heading', { level: 1 })).toHaveText(t(key));
        await ready();
        // the page slides in
        await page.waitForTimeout(600);
        await shot(name);
      };
      const back = async () => {
        await page.goBack();
        // Waits until no page is left in the document, otherwise top could still find the one that
        // is closing.
        await expect(page.locator('[data-route="page"]')).toHaveCount(0);
      };
      await more('report.title', 'report', () => expect(top().getByText(t('report.days'))).toBeVisible());
      await back();
      await more('more.routine', 'routine', () => expect(top().getByText(t('day.SUNDAY'))).toBeVisible());
      await back();
      // The roster has no fixed text to wait for, so the first digit will do, in Latin or Bengali
      // numerals since both languages run through here.
      await more('more.students', 'roster', () =>
        expect(
          top()
            .getByText(/\d|[০-৯]/)
            .first(),
        ).toBeVisible(),
      );
      await top().getByRole('listitem').first().click();
      await expect(page.getByRole('button', { name: t('student.edit') })).toBeVisible();
      await shot('roster-detail');
      await page.getByRole('button', { name: t('student.edit') }).click();
      await expect(page.getByLabel(t('student.field.guardian'))).toBeVisible();
      // Visible doesn't mean at rest: the sheet may still be sliding when its field is first
      // found.
      await page.waitForTimeout(400);
      await shot('student-sheet');
      await page.getByRole('button', { name: t('common.cancel') }).click();
      await page.waitForTimeout(400);
      await back();
      await more('more.staff', 'staff', () => expect(top().getByText('Shirin Sultana')).toBeVisible());
      await top()
        .getByRole('button', { name: t('staff.add') })
        .click();
      await expect(page.getByLabel(t('staff.field.password'))).toBeVisible();
      // The same label sits on the button that opened the sheet, so the last match is the sheet's
      // own. Pressed with nothing filled in, it leaves the sheet open, and the picture shows the
      // form after an empty attempt.
      await page
        .getByRole('button', { name: t('staff.add') })
        .last()
        .click();
      await page.waitForTimeout(400);
      await shot('staff-sheet');
      await page.getByRole('button', { name: t('common.cancel') }).click();
      await page.waitForTimeout(500);
      await top().getByText('Rahim Uddin').click();
      // The log opens over the staff page, whose own title would satisfy a mere check for a
      // heading, so the name is compared.
      await expect(top().getByRole('heading', { level: 1 })).toHaveText('Rahim Uddin');
      await expect(top().getByText(t('gate.entered')).first()).toBeVisible();
      await page.waitForTimeout(600);
      await shot('staff-log');
    });
  }
}
