/*
 * Drives the teacher's homework, lesson plans, notes, exams and results through the real app. Two
 * tests cut the browser's network, post, check that the phone shows the item straight away, then
 * reconnect and poll the server until it has it. The other two stay online and cover a saved
 * remark and a refused post. What the server stored is read with serverGet, a separate API login
 * that shares neither the page's session nor its offline state. Each test signs in first, which
 * also waits for the mirror that the offline steps depend on.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import demoAccounts from '../config/demo-accounts.json' with { type: 'json' };
import { E2E_SERVER_PORT } from '../playwright.config';
import { blackboardPhoto } from '../server/seed/photos';
import { bnStrings } from '../src/i18n/bnStrings';

// The demo teacher's coursework on the shared test server: nothing here reseeds it, so every
// posted item carries a name of its own.
const APP = `http://localhost:${E2E_SERVER_PORT}/`;
const API = `http://127.0.0.1:${E2E_SERVER_PORT}/api`;
const CONTROL = `http://127.0.0.1:${E2E_SERVER_PORT}/__control`;
const bn = (key: keyof typeof bnStrings) => bnStrings[key] as string;
/**
 * The suffix is the millisecond clock in base 36, so a text left by an earlier run can't satisfy a
 * check in this one.
 */
const unique = (what: string) => `${what} ${Date.now().toString(36)}`;

const tab = (page: Page, key: 'teacher.tab.homework' | 'teacher.tab.exams' | 'teacher.tab.more') =>
  page.getByRole('navigation').getByText(bn(key), { exact: true });

/**
 * Leaves the page on the homework tab with the news dialog gone and the mirror filled. Going
 * offline before this has returned would leave the lists with nothing to show.
 */
async function signInAsTeacher(page: Page): Promise<void> {
  await page.goto(APP);
  // Registered before the sign-in click, because a pull that finished earlier than the listener
  // would be missed. A failed pull doesn't count: r.ok() accepts only 2xx answers.
  const pulled = page.waitForResponse((r) => r.url().includes('/api/sync/pull') && r.ok(), {
    timeout: 30_000,
  });
  await page.getByRole('button', { name: 'Teacher', exact: true }).click();
  await page.getByRole('button', { name: bn('login.signIn'), exact: true }).click();
  const news = page.getByRole('dialog').filter({ hasText: bn('news.dialog.ok') });
  await news.getByRole('button', { name: bn('news.dialog.ok') }).click();
  // Wait until the dialog has left the page, since an open one would cover the tabs clicked next.
  await expect(news).toHaveCount(0);
  // the first pull fills the phone's mirror; the lists then answer offline too
  await pulled;
  await tab(page, 'teacher.tab.homework').click();
  await expect(page.getByRole('heading', { name: 'Draw and label a plant cell' })).toBeVisible();
}

/**
 * Logs in anew on each call, so a poll never depends on an old token. The answer is untyped, and
 * callers cast it to the few fields they read.
 */
async function serverGet(request: APIRequestContext, path: string): Promise<unknown> {
  const login = await request.post(`${API}/auth/login`, {
    data: { email: 'teacher@demo.tolvane.test', password: demoAccounts.password, client: 'mobile' },
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const answer = await request.get(`${API}${path}`, { headers: { Authorization: `Bearer ${accessToken}` } });
  expect(answer.ok()).toBe(true);
  return answer.json();
}

/**
 * Matches a drawer whatever it contains, so a count of zero is how the tests know that a sheet has
 * finished closing.
 */
const sheet = (page: Page) => page.locator('.MuiDrawer-paper');
const topPage = (page: Page) => page.locator('[data-route="page"]').last();

async function openMore(page: Page, key: 'more.notes' | 'more.lessonPlans'): Promise<void> {
  await tab(page, 'teacher.tab.more').click();
  // the More row, not the title of a page still closing
  await page.getByRole('button', { name: new RegExp(`^${bn(key)} `) }).click();
  // The class picker inside the new page shows that it has opened, which the click alone doesn't
  // prove.
  await expect(topPage(page).getByRole('combobox')).toBeVisible();
}

test('homework, a lesson plan and a class note with a photo posted offline appear at once and sync', async ({
  page,
  context,
  request,
}) => {
  await signInAsTeacher(page);
  const homework = unique('Read chapter 5');
  const plan = unique('Area of a triangle');
  const caption = unique('Board after the lesson');

  // Cut only after the sign-in, which needs the server. From here until the network returns,
  // whatever appears can only come from the phone itself.
  await context.setOffline(true);
  await tab(page, 'teacher.tab.homework').click();
  await page
    .getByRole('button', { name: bn('common.post'), exact: true })
    .first()
    .click();
  await sheet(page).getByLabel(bn('hw.field.subject'), { exact: true }).fill('Bangla');
  await sheet(page).getByLabel(bn('hw.field.title'), { exact: true }).fill(homework);
  await sheet(page)
    .getByRole('button', { name: bn('common.post'), exact: true })
    .click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: homework })).toBeVisible();

  await openMore(page, 'more.lessonPlans');
  await topPage(page)
    .getByRole('button', { name: bn('lp.add') })
    .click();
  await sheet(page).getByLabel(bn('lp.field.subject'), { exact: true }).fill('Mathematics');
  await sheet(page).getByLabel(bn('lp.field.topic'), { exact: true }).fill(plan);
  await sheet(page)
    .getByRole('button', { name: bn('lp.add') })
    .click();
  await expect(topPage(page).getByRole('heading', { name: plan })).toBeVisible();
  // Closes the lesson plans page so that the More tab can be reached for the notes.
  await page.goBack();

  await openMore(page, 'more.notes');
  await topPage(page)
    .getByRole('button', { name: bn('note.publish') })
    .click();
  const chooser = page.waitForEvent('filechooser');
  await sheet(page)
    .getByRole('button', { name: bn('note.choosePhoto') })
    .click();
  await (await chooser).setFiles({ name: 'board.png', mimeType: 'image/png', buffer: blackboardPhoto() });
  await expect(sheet(page).locator('img')).toBeVisible();
  await sheet(page).getByLabel(bn('note.field.caption'), { exact: true }).fill(caption);
  await sheet(page)
    .getByRole('button', { name: bn('note.publish') })
    .click();
  await expect(sheet(page)).toHaveCount(0);
  const card = topPage(page).getByRole('button', { name: caption });
  // the queued photo shows at once, from the phone's own copy
  await expect(card.locator('img')).toBeVisible();
  // A visible img element may still hold a broken picture, whose naturalWidth is 0. A width above
  // 100 shows that real image data was decoded.
  expect(await card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
    100,
  );

  // back online, the next read that the server answers starts a sync
  await context.setOffline(false);
  // Closing and reopening the notes makes the app read them again, and that read is what sets off
  // the sync.
  await page.goBack();
  await openMore(page, 'more.notes');
  // The sync runs in the background, so the server is asked repeatedly for up to 20 s. Searching
  // the answer as JSON text is enough because the title is unique.
  await expect
    .poll(async () => JSON.stringify(await serverGet(request, '/coursework/homework?classRoomId=cls-6')), {
      timeout: 20_000,
    })
    .toContain(homework);
  expect(JSON.stringify(await serverGet(request, '/coursework/lesson-plans?classRoomId=cls-6'))).toContain(
    plan,
  );
  const notes = (await serverGet(request, '/coursework/notes?classRoomId=cls-6')) as { caption: string }[];
  expect(notes.map((n) => n.caption)).toContain(caption);
  // after the sync the note shows the server's photo
  await page.goBack();
  await openMore(page, 'more.notes');
  const synced = topPage(page).getByRole('button', { name: caption });
  await expect(synced.locator('img')).toBeVisible();
  // The width is checked again because the picture's source has changed: the card must not lose
  // its image when the local copy gives way to the server's.
  expect(await synced.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
    100,
  );
});

test('an exam created offline with marks entered for it syncs in order', async ({
  page,
  context,
  request,
}) => {
  await signInAsTeacher(page);
  const name = unique('Unit test');
  await tab(page, 'teacher.tab.exams').click();
  // Wait for the button while still online, so the tab is fully open before the network goes.
  await expect(page.getByRole('button', { name: bn('exam.create') })).toBeVisible();

  await context.setOffline(true);
  await page.getByRole('button', { name: bn('exam.create') }).click();
  await sheet(page).getByLabel(bn('exam.field.name'), { exact: true }).fill(name);
  await sheet(page)
    .getByRole('button', { name: bn('exam.create') })
    .click();
  await expect(sheet(page)).toHaveCount(0);
  // The exam exists only on the phone at this point, so opening it and entering marks works on a
  // record the server has never seen.
  await page.getByRole('heading', { name }).click();
  const marks = topPage(page);
  await expect(marks.getByRole('button', { name: bn('marks.save') })).toBeVisible();
  // One input per student, in list order. Only the first two are filled; the rest stay empty and
  // must not be sent as marks.
  const fields = marks.locator('[data-student] input');
  await fields.nth(0).fill('78');
  await fields.nth(1).fill('41');
  await marks.getByRole('button', { name: bn('marks.save') }).click();
  // The message uses Bengali digits, so two filled fields read as ২.
  await expect(page.getByText(bn('marks.saved').replace('{count}', '২'))).toBeVisible();

  await context.setOffline(false);
  // leaving the marks page reloads the exams, which the server answers: that starts a sync
  await page.goBack();
  // Kept outside the poll so that the id found there can be used for the marks requests below.
  let examId = '';
  await expect
    .poll(
      async () => {
        const exams = (await serverGet(request, '/coursework/exams?classRoomId=cls-6')) as {
          id: string;
          name: string;
        }[];
        // An exam that hasn't arrived gives an empty string, which keeps the poll going until the
        // name turns up.
        examId = exams.find((e) => e.name === name)?.id ?? '';
        return examId;
      },
      { timeout: 20_000 },
    )
    .not.toBe('');
  // Polled separately because the marks can reach the server after the exam they belong to.
  // Exactly two are expected, which also rules out rows for the empty fields.
  await expect
    .poll(async () => ((await serverGet(request, `/coursework/exams/${examId}/marks`)) as unknown[]).length, {
      timeout: 20_000,
    })
    .toBe(2);
  const stored = (await serverGet(request, `/coursework/exams/${examId}/marks`)) as {
    marksObtained: number;
  }[];
  // The default sort compares numbers as text. That works for 41 and 78 with their equal number of
  // digits, but 100 would come before 41.
  expect(stored.map((m) => m.marksObtained).sort()).toEqual([41, 78]);
});

test('results of the term exam open a student, whose remark is saved', async ({ page, request }) => {
  await signInAsTeacher(page);
  await tab(page, 'teacher.tab.exams').click();
  const term = page.locator('[data-exam="exam-6-term"]');
  await term.getByRole('button', { name: bn('results.open') }).click();
  const results = topPage(page);
  await expect(results.getByText(bn('results.stat.gpa5'))).toBeVisible();
  await expect(results.locator('[data-student="stu-6-5"]')).toContainText('Science');
  // A different student from the one checked above, opened from the results list; the remark field
  // is on the page this click opens.
  await results.locator('[data-student="stu-6-3"]').click();
  const remark = unique('Steady work');
  await topPage(page).getByLabel(bn('results.remark'), { exact: true }).fill(remark);
  await topPage(page)
    .getByRole('button', { name: bn('results.saveRemark') })
    .click();
  await expect(page.getByText(bn('results.remarkSaved'))).toBeVisible();
  // The message on screen only shows what the app believes, so the remark is also looked up in the
  // server's own results.
  await expect
    .poll(async () => JSON.stringify(await serverGet(request, '/coursework/exams/exam-6-term/results')))
    .toContain(remark);
});

test('a post whose sheet was closed while it ran still reports its failure', async ({ page, request }) => {
  await signInAsTeacher(page);
  const message = 'Homework is closed for this class';
  // Armed before the post, and for this kind of change only, with a count of 1 so that it is meant
  // for this single homework.
  expect(
    (
      await request.post(`${CONTROL}/refuse`, {
        data: { kind: 'Homework.create', status: 403, message, count: 1 },
      })
    ).ok(),
  ).toBe(true);
  // the push waits a moment, so the sheet can be closed before the refusal comes back
  await page.route('**/api/sync/push', async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await page
    .getByRole('button', { name: bn('common.post'), exact: true })
    .first()
    .click();
  await sheet(page).getByLabel(bn('hw.field.subject'), { exact: true }).fill('Bangla');
  await sheet(page).getByLabel(bn('hw.field.title'), { exact: true }).fill(unique('Refused'));
  await sheet(page)
    .getByRole('button', { name: bn('common.post'), exact: true })
    .click();
  // The phone's Back closes the sheet while the post runs (a key press could land on the disabled
  // button's lost focus instead).
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);
  // The sheet is already gone, so the server's message has to be shown by something that outlives
  // it.
  await expect(page.getByText(message)).toBeVisible();
});
