/*
 * Covers attendance, the class routine, the student roster and the staff accounts, as a teacher
 * and as a head teacher. The attendance tests mark a student, leave the class and come back, so
 * that what they check has been read again and isn't just the tapped button. Faults and refusals
 * are armed on the server through its control address, and serverMarks reads the stored result
 * with a login separate from the page. The tests share one server, so each keeps to a class of its
 * own or puts back what it changed, apart from the added student.
 */
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { format } from 'date-fns';
import demoAccounts from '../config/demo-accounts.json' with { type: 'json' };
import { E2E_SERVER_PORT } from '../playwright.config';
import { bnStrings } from '../src/i18n/bnStrings';

// The teacher's and the head teacher's main roads in the real app against the shared test server.
// Nothing here reseeds it: the attendance goes to Class 10 and Class 9, which only these tests
// mark, and the staff account suspended here is restored again.
const APP = `http://localhost:${E2E_SERVER_PORT}/`;
const API = `http://127.0.0.1:${E2E_SERVER_PORT}/api`;
const CONTROL = `http://127.0.0.1:${E2E_SERVER_PORT}/__control`;
const HEAD = 'head@demo.tolvane.test';
/**
 * Fills each {name} in the string with its value: with count set to "৫", every {count} becomes ৫.
 * A placeholder that has no matching parameter stays in the text as it is.
 */
const bn = (key: keyof typeof bnStrings, params: Record<string, string> = {}) =>
  Object.entries(params).reduce((t, [k, v]) => t.replaceAll(`{${k}}`, v), bnStrings[key] as string);
/**
 * Swaps digit by digit, so 10 becomes ১০.
 */
const toBn = (n: number) => String(n).replace(/\d/g, (d) => '০১২৩৪৫৬৭৮৯'[Number(d)] as string);
/**
 * Worked out once, when the file loads, in the time zone of the machine running the tests.
 */
const today = format(new Date(), 'yyyy-MM-dd');

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(APP);
  await page.getByLabel(bn('login.field.identity'), { exact: true }).fill(email);
  await page.getByLabel(bn('login.field.password'), { exact: true }).fill(demoAccounts.password);
  await page.getByRole('button', { name: bn('login.signIn'), exact: true }).click();
  const news = page.getByRole('dialog').filter({ hasText: bn('news.dialog.ok') });
  await news.getByRole('button', { name: bn('news.dialog.ok') }).click();
  // The dialog has to be gone before a caller touches the tabs, which it would otherwise cover.
  await expect(news).toHaveCount(0);
}

const attendancePanel = (page: Page) => page.getByRole('tabpanel').first();
const saveButton = (page: Page) => attendancePanel(page).getByRole('button', { name: bn('attn.save') });

async function chooseClass(page: Page, name: string): Promise<void> {
  await attendancePanel(page).getByRole('combobox').click();
  await page.getByRole('option', { name, exact: true }).click();
  // The save button belongs to the class list, so seeing it means there are rows to work with
  // again.
  await expect(saveButton(page)).toBeVisible();
}

/**
 * The text filter matches any part of a row, so an empty name matches every row. Tests use that to
 * take the first student without knowing the name.
 */
const studentRow = (page: Page, name: string) =>
  attendancePanel(page).getByRole('listitem').filter({ hasText: name });
/**
 * The status becomes part of the string key: ABSENT looks up attn.status.ABSENT. The cast hides a
 * misspelt status from the type checker.
 */
const statusBox = (page: Page, name: string, status: string) =>
  studentRow(page, name).getByRole('button', { name: bn(`attn.status.${status}` as keyof typeof bnStrings) });

/**
 * Expects the tab bar to be within reach, so an open page must be closed first. Comparing the
 * title makes sure the right entry opened.
 */
async function openMore(page: Page, entry: keyof typeof bnStrings): Promise<void> {
  await page.getByRole('button', { name: bn('teacher.tab.more'), exact: true }).click();
  await page.getByRole('tabpanel').last().getByText(bn(entry), { exact: true }).click();
  await expect(page.locator('[data-route="page"]').last().getByRole('heading', { level: 1 })).toHaveText(
    bn(entry),
  );
}

const page$ = (page: Page) => page.locator('[data-route="page"]').last();

/**
 * Asks for a report whose first and last day are both today, so a student's absent or late figure
 * can only come from today's marks.
 */
async function serverMarks(request: APIRequestContext, classRoomId: string) {
  const login = await request.post(`${API}/auth/login`, {
    data: { email: HEAD, password: demoAccounts.password },
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const answer = await request.get(
    `${API}/attendance/class/report?classRoomId=${classRoomId}&from=${today}&to=${today}`,
    { headers: { Authorization: `Bearer ${accessToken}` } },
  );
  return (await answer.json()) as {
    days: number;
    students: { name: string; absent: number; late: number }[];
  };
}

async function goOffline(context: BrowserContext, offline: boolean) {
  await context.setOffline(offline);
}

// Only the fault these tests arm: other files' refusals on the shared server stay armed.
test.afterEach(async ({ request }) => {
  // Runs after failed tests too, so a pull fault that was armed can't spill over into the next
  // test.
  await request.post(`${CONTROL}/clear`, { data: { path: '/api/sync/pull' } });
});

test('a teacher sees no Staff entry, a head teacher does', async ({ page, browser }) => {
  await signIn(page, 'teacher@demo.tolvane.test');
  await page.getByRole('button', { name: bn('teacher.tab.more'), exact: true }).click();
  const more = page.getByRole('tabpanel').last();
  // The students entry is checked first: once it is visible the menu has been drawn, and the
  // missing staff entry means something.
  await expect(more.getByText(bn('more.students'), { exact: true })).toBeVisible();
  await expect(more.getByText(bn('more.staff'), { exact: true })).toHaveCount(0);

  // A page opened from the browser gets a context of its own, so the head teacher's session
  // doesn't replace the teacher's. It has to be closed by hand.
  const head = await browser.newPage();
  await signIn(head, HEAD);
  await expect(head.getByRole('heading', { level: 1 })).toHaveText(bn('headteacher.title'));
  await head.getByRole('button', { name: bn('teacher.tab.more'), exact: true }).click();
  await expect(head.getByRole('tabpanel').last().getByText(bn('more.staff'), { exact: true })).toBeVisible();
  await head.close();
});

test('attendance taken with the network cut reaches the server once it returns, and the report shows it', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, 'teacher@demo.tolvane.test');
  await chooseClass(page, 'Class 10');
  // The name is read from the screen, not written in the test, and is used later to find the same
  // student in the server's report.
  const first = (await studentRow(page, '').first().locator('p').first().textContent()) ?? '';
  await goOffline(context, true);
  await statusBox(page, first, 'ABSENT').click();
  await expect(attendancePanel(page).getByTestId('attendance-state')).toHaveText(bn('attn.unsaved'));
  await saveButton(page).click();
  // Expects exactly five marks, shown as ৫, so Class 10 must still have five students here. The
  // head teacher's test adds one to that class and therefore belongs after this one.
  await expect(page.getByText(bn('attn.savedOffline', { count: toBn(5) }))).toBeVisible();
  // Going to another class and back throws away the open form, so a pressed button afterwards
  // comes from the mark kept on the phone.
  await chooseClass(page, 'Class 6');
  await chooseClass(page, 'Class 10');
  await expect(statusBox(page, first, 'ABSENT')).toHaveAttribute('aria-pressed', 'true');

  await goOffline(context, false);
  // a read that the server answers sets the engine syncing again
  await openMore(page, 'report.title');
  // Until the sync has run, the student is missing or has another figure, and the poll goes on.
  // One absence in a one-day report is the mark made offline.
  await expect
    .poll(async () => (await serverMarks(request, 'cls-10')).students.find((s) => s.name === first)?.absent, {
      timeout: 30_000,
    })
    .toBe(1);
  await page$(page).getByRole('combobox').click();
  await page.getByRole('option', { name: 'Class 10', exact: true }).click();
  await expect(page$(page).getByText(first)).toBeVisible();
  await expect(page$(page).getByText(bn('report.days'))).toBeVisible();
});

test('marks the server took stay shown while the pull fails', async ({ page, request }) => {
  await signIn(page, 'teacher@demo.tolvane.test');
  await chooseClass(page, 'Class 9');
  const rows = attendancePanel(page).getByRole('listitem');
  const count = await rows.count();
  const name = (await rows.nth(1).locator('p').first().textContent()) ?? '';
  // Armed after the sign-in, which needs a working pull. Only pulls fail, so the save itself still
  // reaches the server, and a count of 50 leaves room for the app's repeated attempts.
  await request.post(`${CONTROL}/fault`, {
    data: { path: '/api/sync/pull', mode: 'status', status: 503, count: 50 },
  });
  await statusBox(page, name, 'LATE').click();
  await saveButton(page).click();
  // The plain saved message, not the offline one, shows that the server took the marks.
  await expect(page.getByText(bn('attn.saved', { count: toBn(count) }))).toBeVisible();
  await chooseClass(page, 'Class 6');
  await chooseClass(page, 'Class 9');
  await expect(statusBox(page, name, 'LATE')).toHaveAttribute('aria-pressed', 'true');
  // The reload drops all that the page held in memory while pulls are still failing, so the mark
  // can't be coming from a fresh pull.
  await page.reload();
  await expect(saveButton(page)).toBeVisible();
  await chooseClass(page, 'Class 9');
  await expect(statusBox(page, name, 'LATE')).toHaveAttribute('aria-pressed', 'true');
});

test('a save the server refuses after the tab said saved offline, once discarded, no longer shows as saved', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, 'teacher@demo.tolvane.test');
  await chooseClass(page, 'Class 7');
  const row = studentRow(page, '').first();
  const name = (await row.locator('p').first().textContent()) ?? '';
  // Remembered so that the end of the test can check that exactly this status is back.
  const before = await row.locator('button[aria-pressed="true"]').getAttribute('aria-label');
  // The new status must differ from the present one, or there would be no change to refuse. A
  // student already EXCUSED gets LATE; anyone else gets EXCUSED.
  const other = before === bn('attn.status.EXCUSED') ? 'LATE' : 'EXCUSED';
  await goOffline(context, true);
  await statusBox(page, name, other).click();
  await saveButton(page).click();
  const count = await attendancePanel(page).getByRole('listitem').count();
  await expect(page.getByText(bn('attn.savedOffline', { count: toBn(count) }))).toBeVisible();
  // Armed while the phone is still offline, so the waiting save meets the refusal as soon as it is
  // sent.
  await request.post(`${CONTROL}/refuse`, {
    data: { kind: 'ClassAttendanceRecord.mark', status: 409, message: 'This day is closed', count: 1 },
  });
  await goOffline(context, false);
  // The notice of one waiting change leads to the sync page, where the refused change can be
  // opened and discarded.
  await page.getByText(bn('sync.offlinePendingOne')).click();
  await page.getByText(bn('sync.refusedOne')).click();
  await expect(page.getByText('This day is closed')).toBeVisible();
  await page.getByRole('button', { name: bn('sync.discard') }).click();
  await expect(page.getByText(bn('sync.refusedNone'))).toBeVisible();
  await page.goBack();
  // Wait for the sync page to close before using the class picker beneath it.
  await expect(page.getByText(bn('sync.refusedNone'))).toHaveCount(0);
  await chooseClass(page, 'Class 6');
  await chooseClass(page, 'Class 7');
  // After the discard the row must show the status from before the test, not the one that was once
  // reported as saved.
  await expect(studentRow(page, name).locator('button[aria-pressed="true"]')).toHaveAttribute(
    'aria-label',
    before ?? '',
  );
});

test('the routine of a class shows its days and periods', async ({ page }) => {
  await signIn(page, 'teacher@demo.tolvane.test');
  await openMore(page, 'more.routine');
  const routine = page$(page);
  await expect(routine.getByText(bn('day.SUNDAY'), { exact: true })).toBeVisible();
  await expect(routine.getByText(bn('day.THURSDAY'), { exact: true })).toBeVisible();
  // The period number is shown in Bengali digits and may appear more than once, so the first match
  // is enough.
  await expect(routine.getByText(toBn(1), { exact: true }).first()).toBeVisible();
});

test('a head teacher adds a student, suspends and restores a staff account, and is told offline that it needs the internet', async ({
  page,
  context,
}) => {
  await signIn(page, HEAD);
  await openMore(page, 'more.students');
  const roster = page$(page);
  await roster.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Class 10', exact: true }).click();
  const name = `Nadia ${Date.now() % 100000}`;
  await roster.getByRole('button', { name: bn('student.add') }).click();
  await page.getByLabel(bn('student.field.name')).fill(name);
  await page.getByLabel(bn('student.field.guardian')).fill('Rahman family');
  // The roster's own button has the same label; the last match is the one that submits the form.
  await page
    .getByRole('button', { name: bn('student.add') })
    .last()
    .click();
  await expect(roster.getByText(name, { exact: true })).toBeVisible();

  await page.goBack();
  await openMore(page, 'more.staff');
  const staff = page$(page);
  // A locator is looked up afresh on each use, so this one still finds the card after its status
  // has changed.
  const card = staff.locator('.MuiButtonBase-root').filter({ hasText: 'Shirin Sultana' }).first();
  // The account has to start out suspended. The test restores it and finally suspends it again,
  // which leaves it as it was found.
  await expect(card.getByText(bn('staff.suspended'))).toBeVisible();
  await card.getByRole('button', { name: bn('common.more') }).click();
  await page.getByRole('menuitem', { name: bn('staff.restore') }).click();
  // Makes sure the account is still listed; without this, the missing suspended label would also
  // pass if the card had vanished.
  await expect(staff.getByText('Shirin Sultana')).toBeVisible();
  await expect(card.getByText(bn('staff.suspended'))).toHaveCount(0);

  await goOffline(context, true);
  await card.getByRole('button', { name: bn('common.more') }).click();
  await page.getByRole('menuitem', { name: bn('staff.suspend') }).click();
  // Unlike attendance, a staff change isn't accepted for later: the app says it needs the
  // internet.
  await expect(page.getByText(bn('common.needsInternet'))).toBeVisible();
  await goOffline(context, false);

  // The same steps once more with the network back, because the offline attempt changed nothing.
  await card.getByRole('button', { name: bn('common.more') }).click();
  await page.getByRole('menuitem', { name: bn('staff.suspend') }).click();
  await expect(card.getByText(bn('staff.suspended'))).toBeVisible();
});
