/*
 * Signs in as the gateman in a real Chromium and works the scan, staff and visitors tabs, then
 * photographs them in two languages and two colour schemes. One browser is launched for the tests,
 * while signing in opens a fresh context that the test closes at its end. Where the server's data
 * matters, a test pulls it from Node before and after acting on the page and looks for new row
 * ids, because the seeded database is shared. Going offline cuts off the page's context but not
 * those Node calls. To send queued work, a test first restores the network and then taps the sync
 * strip.
 */
import {
  chromium,
  devices,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { readFileSync } from 'node:fs';
import { CHROMIUM_ARGS, E2E_SERVER_PORT } from '../playwright.config';
import { bnStrings } from '../src/i18n/bnStrings';
import { enStrings } from '../src/i18n/enStrings';
import { chromiumPath } from './chromiumPath';
import { fakeCameraArgs, qrVideo } from './fakeCamera';

// The gateman's roads on the real app, online and with the network cut. The camera is Chromium's
// fake one showing a QR code of a seeded card, so these tests launch a browser of their own.
const SERVER = `http://127.0.0.1:${E2E_SERVER_PORT}`;
/**
 * Fills placeholders in a Bengali text: with params { n: '3' }, "{n} left" becomes "3 left". A
 * placeholder without a matching param stays as it is.
 */
const bn = (key: keyof typeof bnStrings, params: Record<string, string> = {}) =>
  Object.entries(params).reduce((t, [k, v]) => t.replaceAll(`{${k}}`, v), bnStrings[key] as string);
/**
 * The code drawn into the fake camera's video. It has to stay a seeded card of student stu-6-3,
 * whose name the first test expects after the camera scan.
 */
const CARD = 'CARD-6-3';
/**
 * Resolved against this module rather than the working directory. It is read while the file loads,
 * so a missing config file stops all its tests at once.
 */
const DEMO_PASSWORD = (
  JSON.parse(readFileSync(new URL('../config/demo-accounts.json', import.meta.url), 'utf8')) as {
    password: string;
  }
).password;

let browser: Browser;

// The fake camera is set up by command-line switches, which belong to a browser process and cannot
// be given to a single context.
test.beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(qrVideo(CARD))],
  });
});

test.afterAll(async () => {
  // If the launch itself failed, browser is still undefined; the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

/**
 * Runs in Node, so it still reaches the server while the page is offline. The result is the parsed
 * body alone, without the HTTP status.
 */
async function api(path: string, token: string | null, init: { method?: string; body?: unknown } = {}) {
  const response = await fetch(`${SERVER}/api${path}`, {
    method: init.method ?? 'GET',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // Reading text first allows for an answer with no body, on which response.json() would throw;
  // such an answer becomes null.
  const text = await response.text();
  return text === '' ? null : JSON.parse(text);
}

/** The server's own view, as another signed-in gateman sees it. */
async function serverSession(): Promise<string> {
  const answer = await api('/auth/login', null, {
    method: 'POST',
    body: { email: 'gateman@demo.tolvane.test', password: DEMO_PASSWORD, client: 'mobile' },
  });
  return answer.accessToken as string;
}

/**
 * Pulls from the very beginning on each call and follows the cursor to the last page, giving a
 * full snapshot as lists by model name. Rows are keyed by id, so when a row comes on page 1 and
 * again on page 3, the result holds it once with the values of page 3.
 */
async function pulled(token: string): Promise<Record<string, Record<string, unknown>[]>> {
  const rows: Record<string, Map<string, Record<string, unknown>>> = {};
  let cursor: string | null = null;
  for (;;) {
    const page = await api(cursor ? `/sync/pull?cursor=${encodeURIComponent(cursor)}` : '/sync/pull', token);
    for (const [model, list] of Object.entries(page.changes as Record<string, Record<string, unknown>[]>)) {
      rows[model] ??= new Map();
      for (const row of list) rows[model].set(String(row.id), row);
    }
    cursor = page.cursor;
    // Compared strictly with true, so an answer without hasMore ends the loop instead of repeating
    // it.
    if (page.hasMore !== true) break;
  }
  return Object.fromEntries(Object.entries(rows).map(([m, byId]) => [m, [...byId.values()]]));
}

/**
 * A new context starts with empty storage, so no session, mirror or queue carries over from
 * another test. The caller has to close the returned context.
 */
async function signInAsGateman(
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    colorScheme,
    permissions: ['camera'],
  });
  const page = await context.newPage();
  await page.goto(`${SERVER}/`);
  // This button's label is English although the app starts in Bengali, hence the plain string here
  // and bn() for the labels after it.
  await page.getByRole('button', { name: 'Gateman', exact: true }).click();
  await page.getByRole('button', { name: bn('login.signIn'), exact: true }).click();
  const dialog = page.getByRole('dialog');
  // A news dialog opens after signing in and is dismissed before the page behind it is used.
  await dialog.getByRole('button', { name: bn('news.dialog.ok') }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(bn('gate.title'));
  // Tests cut the network soon after this function returns, so it waits until the scan screen is
  // really usable.
  await expect(page.getByRole('button', { name: bn('gate.scanIn') })).toBeVisible({ timeout: 30_000 });
  return { context, page };
}

/**
 * Index 0 is the student scan, 1 the staff tab, 2 the visitors. Tabs stay in the page once built,
 * so queries are scoped to one of them to avoid matching a hidden neighbour.
 */
const tab = (page: Page, index: number) => page.getByTestId(`gate-tab-${index}`);
/**
 * Takes the first toned element in document order as the sync strip, so another data-tone element
 * placed above it would be tapped instead.
 */
const syncBanner = (page: Page) => page.locator('[data-tone]').first();

/**
 * The labels typeCode needs, passed in so that the same steps work in Bengali and English.
 */
interface Texts {
  hint: string;
  title: string;
  mark: string;
}
const studentTexts = (t: (key: keyof typeof bnStrings) => string): Texts => ({
  hint: t('gate.manualHint'),
  title: t('gate.manualTitle'),
  mark: t('gate.mark'),
});

/** Types a code into a tab's manual card (opened first when folded) and marks it. */
async function typeCode(scope: ReturnType<typeof tab>, texts: Texts, code: string) {
  const field = scope.getByRole('textbox', { name: texts.hint });
  // isVisible reports the state of this moment without waiting, so the title is pressed only when
  // the field is not showing.
  if (!(await field.isVisible())) await scope.getByRole('button', { name: texts.title }).click();
  await field.fill(code);
  await scope.getByRole('button', { name: texts.mark }).click();
}

test('student scans by camera and by typed ID reach the server in order, also with the network cut', async () => {
  const token = await serverSession();
  // This snapshot must come before the page does anything: it supplies the seeded names and the
  // record ids that existed already.
  const before = await pulled(token);
  const students = new Map((before.Student ?? []).map((s) => [s.id, s]));
  // If the seed lacks the student, this becomes the text "undefined" and the later name check
  // fails.
  const byCard = String(students.get('stu-6-3')?.name);
  const byNumber = String(students.get('stu-6-4')?.name);
  const known = new Set((before.GateAttendanceRecord ?? []).map((r) => r.id));
  const { context, page } = await signInAsGateman();
  const scan = tab(page, 0);
  const lastScan = scan.getByTestId('last-scan');

  // the fake camera shows a seeded card: the view closes on the first detection
  await scan.getByRole('button', { name: bn('gate.scanIn') }).click();
  await expect(scan.getByTestId('camera-box')).toBeVisible();
  // The scan depends on the video being decoded, so it gets 20 seconds rather than the default
  // wait.
  await expect(lastScan).toContainText(byCard, { timeout: 20_000 });
  await expect(scan.getByTestId('camera-box')).toHaveCount(0);
  // A string given to toHaveText must match the whole text, so the announcement may hold nothing
  // beyond the name and the direction.
  await expect(scan.getByTestId('announcement')).toHaveText(`${byCard} — এন্টারিং`);

  // an unknown card online: one sync, then not recognised
  await typeCode(scan, studentTexts(bn), 'NO-SUCH-CARD-1');
  // The card is rejected on the spot while online, and the row count further down shows that it
  // left no row in the list.
  await expect(scan.getByRole('alert')).toHaveText(bn('gate.notRecognized'));

  // the network cut: a typed ID number leaving, then an unknown card queued as unverified
  await context.setOffline(true);
  // The direction is switched before the code is typed, which is what makes the next record an
  // OUT.
  await scan.getByRole('button', { name: bn('gate.leaving') }).click();
  // The spaces around the number are deliberate: the lookup has to ignore them and still find
  // stu-6-4.
  await typeCode(scan, studentTexts(bn), ' 6004 ');
  await expect(lastScan).toContainText(byNumber);
  await expect(lastScan).toContainText(bn('gate.savedOnPhone'));
  await typeCode(scan, studentTexts(bn), 'NO-SUCH-CARD-2');
  await expect(lastScan).toContainText(bn('gate.unknownCard'));
  await expect(lastScan).toContainText(bn('gate.unverified'));
  const rows = scan.getByTestId('scan-row');
  // Three rows come from four attempts: the camera scan, 6004 and NO-SUCH-CARD-2. NO-SUCH-CARD-1
  // was turned down online and is not listed.
  await expect(rows).toHaveCount(3);
  // The newest row is on top, so row 0 is the unknown card and row 1 the student typed as 6004.
  // Row 2 is the camera scan made online.
  await expect(rows.nth(0).getByLabel(bn('gate.waiting'))).toBeVisible();
  await expect(rows.nth(1).getByLabel(bn('gate.waiting'))).toBeVisible();

  // back online: a tap on the sync strip sends the queue; the known student's mark goes away and the
  // unknown card is refused by the server
  await context.setOffline(false);
  await syncBanner(page).click();
  // Rows keep their places when their waiting marks go, so the same indexes still point at the
  // same scans. The long wait covers the upload.
  await expect(rows.nth(1).getByLabel(bn('gate.waiting'))).toHaveCount(0, { timeout: 20_000 });
  await expect(rows.nth(0).getByLabel(bn('gate.waiting'))).toHaveCount(0);
  await expect(page.getByText(bn('sync.refusedOne'))).toBeVisible();

  const after = (await pulled(token)).GateAttendanceRecord ?? [];
  // Keeps records that are new, made by this gateman and for the two students used here, so rows
  // from other tests do not count. Sorting createdAt as text gives time order as long as the
  // timestamps share one fixed ISO form.
  const fresh = after
    .filter((r) => !known.has(r.id) && r.scannedByUserId === 'user-gateman')
    .filter((r) => r.studentId === 'stu-6-3' || r.studentId === 'stu-6-4')
    .sort((a, b) => String(a.createdAt).localeCompare(String(b.createdAt)));
  // Comparing the whole list checks the order and also that neither scan was stored twice.
  expect(fresh.map((r) => [r.studentId, r.direction])).toEqual([
    ['stu-6-3', 'IN'],
    ['stu-6-4', 'OUT'],
  ]);

  // the tabs stay built: the session's list and the direction survive a visit to another tab
  await page.getByRole('button', { name: bn('gateman.tab.visitors'), exact: true }).click();
  // Waiting for a visitor card makes sure the other tab was really shown before going back.
  await expect(tab(page, 2).getByTestId('visitor-card').first()).toBeVisible();
  await page.getByRole('button', { name: bn('gateman.tab.scan'), exact: true }).click();
  await expect(rows).toHaveCount(3);
  await expect(scan.getByRole('button', { name: bn('gate.leaving') })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await context.close();
});

test('a staff member found by the search is recorded and reaches the server', async () => {
  const token = await serverSession();
  const known = new Set(((await pulled(token)).StaffAttendanceRecord ?? []).map((r) => r.id));
  const { context, page } = await signInAsGateman();
  await page.getByRole('button', { name: bn('gateman.tab.staff'), exact: true }).click();
  const staff = tab(page, 1);
  await staff.getByRole('button', { name: new RegExp(bn('staffScan.manualTitle')) }).click();
  // Typed in lower case on purpose: the search has to find "Monir Hossain" regardless of case.
  await staff.getByRole('textbox', { name: bn('staffScan.manualHint') }).fill('hossain');
  await staff.getByRole('button', { name: /Monir Hossain/ }).click();
  await expect(staff.getByTestId('last-scan')).toContainText('Monir Hossain');
  await expect(staff.getByTestId('scan-row').first()).toContainText('Monir Hossain');
  // The page shows the scan before the server necessarily has it, so the pull is repeated until
  // one new record for user-driver appears.
  await expect
    .poll(
      async () =>
        ((await pulled(token)).StaffAttendanceRecord ?? []).filter(
          (r) => !known.has(r.id) && r.staffUserId === 'user-driver',
        ).length,
    )
    .toBe(1);
  // the student scan tab kept its place
  await page.getByRole('button', { name: bn('gateman.tab.scan'), exact: true }).click();
  await expect(tab(page, 0).getByRole('button', { name: bn('gate.scanIn') })).toBeVisible();
  await context.close();
});

test('a visitor is checked in and out; a queued check-out the server refuses brings the button back', async () => {
  const { context, page } = await signInAsGateman();
  await page.getByRole('button', { name: bn('gateman.tab.visitors'), exact: true }).click();
  const visitors = tab(page, 2);
  // The time in the name keeps this visitor apart from those of earlier runs on the same server.
  const name = `Visitor ${Date.now()}`;
  // A locator is looked up again at each use, so this one serves both check-ins. Requiring the
  // name field picks the check-in sheet out of other presentation elements.
  const sheet = page.getByRole('presentation').filter({ has: page.getByLabel(bn('visitor.field.name')) });

  // an empty name is refused in the sheet
  await visitors
    .getByRole('button', { name: bn('visitor.checkIn') })
    .last()
    .click();
  // Only the purpose is filled, so the refusal that follows can come only from the empty name.
  await sheet.getByLabel(bn('visitor.field.purpose')).fill('Parcel');
  await sheet.getByRole('button', { name: bn('visitor.checkIn') }).click();
  await expect(sheet.getByText(bn('visitor.field.nameRequired'))).toBeVisible();
  await sheet.getByLabel(bn('visitor.field.name')).fill(`  ${name} `);
  await sheet.getByRole('button', { name: bn('visitor.checkIn') }).click();
  await expect(sheet).toHaveCount(0);
  // Steps up to the parent element, because the check-out button lies outside the visitor-card
  // element itself.
  const card = visitors.getByTestId('visitor-card').filter({ hasText: name }).locator('..');
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: bn('visitor.checkOut') }).click();
  await expect(card).toHaveCount(0);

  // a second visitor, checked out while offline; the server refuses that check-out once online
  const second = `${name} B`;
  await visitors
    .getByRole('button', { name: bn('visitor.checkIn') })
    .last()
    .click();
  await sheet.getByLabel(bn('visitor.field.name')).fill(second);
  await sheet.getByLabel(bn('visitor.field.purpose')).fill('Meeting');
  await sheet.getByRole('button', { name: bn('visitor.checkIn') }).click();
  const secondCard = visitors.getByTestId('visitor-card').filter({ hasText: second }).locator('..');
  await expect(secondCard).toBeVisible();
  await context.setOffline(true);
  await secondCard.getByRole('button', { name: bn('visitor.checkOut') }).click();
  // The card goes away while still offline, so the check-out is applied locally before the server
  // has been asked.
  await expect(secondCard).toHaveCount(0, { timeout: 20_000 });
  // Sets up the refusal before the network returns, otherwise the queued check-out could go
  // through first. With count 1 it applies to a single check-out.
  await fetch(`${SERVER}/__control/refuse`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      kind: 'Visitor.checkOut',
      status: 409,
      message: 'Refused by the school',
      count: 1,
    }),
  });
  await context.setOffline(false);
  await syncBanner(page).click();
  // The refusal has to undo the local check-out: the visitor is listed again and can be checked
  // out once more.
  await expect(secondCard).toBeVisible({ timeout: 20_000 });
  await expect(secondCard.getByRole('button', { name: bn('visitor.checkOut') })).toBeEnabled();
  await context.close();
});

// Screenshots of every gate screen for a look by eye, into the git-ignored reports/shots/.
for (const locale of ['bn', 'en'] as const) {
  // Two languages by two schemes give four tests, each with its own sign-in and file names.
  for (const scheme of ['light', 'dark'] as const) {
    test(`screenshots of the gate screens, ${locale}, ${scheme}`, async () => {
      const { context, page } = await signInAsGateman(scheme);
      const t = (key: keyof typeof bnStrings) => (locale === 'bn' ? bn(key) : (enStrings[key] as string));
      if (locale === 'en') {
        // The app is still in Bengali here, so the language button is found by its Bengali name;
        // from then on t() gives the English labels.
        await page.getByRole('button', { name: bn('pref.language') }).click();
        await page.getByRole('menuitem', { name: 'English' }).click();
      }
      const shot = async (name: string) => {
        // colour changes of chips and tiles take a moment
        await page.waitForTimeout(400);
        await page.screenshot({ path: `reports/shots/gate-${name}-${locale}-${scheme}.png` });
      };
      const scan = tab(page, 0);
      // Offline, an unknown card is queued as a row instead of raising an alert, so the picture
      // can show a known and an unknown scan together.
      await context.setOffline(true);
      await typeCode(scan, studentTexts(t), '6004');
      await expect(scan.getByTestId('last-scan')).toBeVisible();
      await typeCode(scan, studentTexts(t), 'LOST-CARD-1');
      await expect(scan.getByTestId('scan-row')).toHaveCount(2);
      await scan.getByRole('button', { name: t('gate.manualTitle') }).click();
      await shot('scan');
      await scan.getByRole('button', { name: t('gate.scanIn') }).click();
      await expect(scan.getByTestId('camera-box')).toBeVisible();
      await shot('camera');
      // the fake camera shows a card: the view closes by itself on reading it
      await expect(scan.getByTestId('camera-box')).toHaveCount(0, { timeout: 20_000 });
      await context.setOffline(false);

      await page.getByRole('button', { name: t('gateman.tab.staff'), exact: true }).click();
      const staff = tab(page, 1);
      await staff.getByRole('button', { name: t('staffScan.manualTitle') }).click();
      await staff.getByRole('textbox', { name: t('staffScan.manualHint') }).fill('a');
      await shot('staff');

      await page.getByRole('button', { name: t('gateman.tab.visitors'), exact: true }).click();
      await expect(tab(page, 2).getByTestId('visitor-card').first()).toBeVisible();
      await shot('visitors');
      await tab(page, 2)
        .getByRole('button', { name: t('visitor.filter.ALL') })
        .click();
      await expect(tab(page, 2).getByTestId('visitor-card').first()).toBeVisible();
      await shot('visitors-all');
      await tab(page, 2)
        .getByRole('button', { name: t('visitor.checkIn') })
        .last()
        .click();
      // Submitting the untouched form brings up the missing-name message, so the picture shows the
      // sheet in its error state.
      const sheet = page.getByRole('presentation').filter({ has: page.getByLabel(t('visitor.field.name')) });
      await sheet.getByRole('button', { name: t('visitor.checkIn') }).click();
      await expect(sheet.getByText(t('visitor.field.nameRequired'))).toBeVisible();
      await shot('check-in');
      await context.close();
    });
  }
}
