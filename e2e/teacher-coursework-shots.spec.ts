/*
 * Walks a signed-in teacher through the homework, exam, marks, results, lesson plan and class note
 * screens, writing a PNG at each stop. The two loops make four tests, and each begins with its own
 * sign-in because Playwright hands every test a fresh page. Within a test the steps form one path:
 * a sheet or page has to be closed again before the next tab can be reached. Several expectations
 * serve as waits, so that a picture isn't taken before the list has its data.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E_SERVER_PORT } from '../playwright.config';
import { blackboardPhoto } from '../server/seed/photos';
import { bnStrings } from '../src/i18n/bnStrings';

// Screenshots of the coursework screens at phone size, in both languages and both themes, for a
// person to look at: IXO_SHOTS=1 npx playwright test e2e/teacher-coursework-shots.spec.ts
const APP = `http://localhost:${E2E_SERVER_PORT}/`;
const bn = (key: keyof typeof bnStrings) => bnStrings[key] as string;

// Any non-empty value switches the pictures on, even "0"; unset or empty skips all four tests.
test.skip(!process.env.IXO_SHOTS, 'screenshots are taken on request');
test.use({ viewport: { width: 390, height: 844 } });

const SETTLE_MS = 700;

/**
 * The pause lets slides and fades finish before the capture. Name "homework" with tag "bn-light"
 * gives reports/shots/homework-bn-light.png, and a later run overwrites it.
 */
async function shot(page: Page, name: string, tag: string): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: `reports/shots/${name}-${tag}.png` });
}

for (const locale of ['bn', 'en'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`coursework screens, ${locale}, ${scheme}`, async ({ page }) => {
      // The fixed pauses alone take about 12.6 s: thirteen shots at 700 ms, five calls of back and
      // two closed sheets at 500 ms each.
      test.setTimeout(180_000);
      const tag = `${locale}-${scheme}`;
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(APP);
      await page.getByRole('button', { name: 'Teacher', exact: true }).click();
      // The English runs sign in with Bengali labels too, because the language is switched only
      // after the news dialog is closed.
      await page.getByRole('button', { name: bn('login.signIn'), exact: true }).click();
      await page.getByRole('button', { name: bn('news.dialog.ok') }).click();
      if (locale === 'en') {
        await page.getByRole('button', { name: bn('pref.language') }).click();
        await page.getByRole('menuitem', { name: 'English' }).click();
      }
      const t = (key: keyof typeof bnStrings) => (locale === 'bn' ? bn(key) : null);
      // For Bengali, t returns the string and the import never runs. For English it returns null,
      // so ?? falls through to the English table, which is loaded on first use and then served
      // from the module cache.
      const text = async (key: keyof typeof bnStrings) =>
        t(key) ?? ((await import('../src/i18n/enStrings')).enStrings[key] as string);
      const nav = async (key: 'teacher.tab.homework' | 'teacher.tab.exams' | 'teacher.tab.more') =>
        page
          .getByRole('navigation')
          .getByText(await text(key), { exact: true })
          .click();
      // Pages stack up, so the last one in document order is the one on top.
      const top = () => page.locator('[data-route="page"]').last();
      const back = async () => {
        await page.goBack();
        await page.waitForTimeout(500);
      };

      await nav('teacher.tab.homework');
      await expect(page.getByRole('heading', { name: 'Draw and label a plant cell' })).toBeVisible();
      await shot(page, 'homework', tag);
      await page
        .getByRole('button', { name: await text('common.post'), exact: true })
        .last()
        .click();
      await shot(page, 'homework-sheet', tag);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(500);
      await page.getByRole('combobox').click();
      await page.getByRole('option', { name: 'Class 8' }).click();
      await shot(page, 'homework-empty', tag);

      await nav('teacher.tab.exams');
      await expect(page.locator('[data-exam="exam-6-term"]')).toBeVisible();
      await shot(page, 'exams', tag);
      await page
        .getByRole('button', { name: await text('exam.create') })
        .last()
        .click();
      await shot(page, 'exam-sheet', tag);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(500);

      // The card also holds its own results button, so the click aims at the heading to open the
      // marks page.
      await page.locator('[data-exam="exam-6-term"] h3').click();
      await expect(top().locator('[data-student]').first()).toBeVisible();
      await shot(page, 'marks', tag);
      await back();
      await page
        .locator('[data-exam="exam-6-term"]')
        .getByRole('button', { name: await text('results.open') })
        .click();
      await expect(top().locator('[data-student="stu-6-5"]')).toBeVisible();
      await shot(page, 'results', tag);
      await top().locator('[data-student="stu-6-2"]').click();
      await shot(page, 'student-result', tag);
      await back();
      await top().locator('[data-student="stu-6-5"]').click();
      await shot(page, 'student-result-missing', tag);
      await back();
      // The first step back left the student; this one leaves the results, so the navigation bar
      // can be used again.
      await back();

      await nav('teacher.tab.more');
      // The button's accessible name goes on after the label, hence a match on the label plus a
      // space instead of an exact one.
      await page.getByRole('button', { name: new RegExp(`^${await text('more.lessonPlans')} `) }).click();
      await expect(top().getByRole('heading').nth(1)).toBeVisible();
      await shot(page, 'lesson-plans', tag);
      await top()
        .getByRole('button', { name: await text('lp.add') })
        .click();
      await shot(page, 'lesson-plan-sheet', tag);
      await page.keyboard.press('Escape');
      await back();

      await page.getByRole('button', { name: new RegExp(`^${await text('more.notes')} `) }).click();
      await expect(top().locator('img').first()).toBeVisible();
      await shot(page, 'notes', tag);
      await top()
        .getByRole('button', { name: await text('note.publish') })
        .click();
      // Start listening before the click and await afterwards, or the file chooser event could
      // fire unheard.
      const chooser = page.waitForEvent('filechooser');
      await page
        .locator('.MuiDrawer-paper')
        .getByRole('button', { name: await text('note.choosePhoto') })
        .click();
      await (await chooser).setFiles({ name: 'board.png', mimeType: 'image/png', buffer: blackboardPhoto() });
      await shot(page, 'note-sheet', tag);
    });
  }
}
