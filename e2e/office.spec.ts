// The office workspace in Chromium against the test server, online and with the network cut. The
// tests share the server with other files, so each makes rows of its own instead of reseeding.
import { expect, test, type Page } from '@playwright/test';
import {
  API,
  APP,
  bn,
  CONTROL,
  demoSignIn,
  serverGet,
  serverToken,
  sheet,
  goOnline,
  tabPanel,
} from './officeHelpers';

/**
 * A server row with untyped fields; tests cast or convert the values they use.
 */
type Row = Record<string, unknown>;
/**
 * Gives a short random suffix: 0.k3f9zq1x in base 36 becomes "k3f9zq" once the leading "0." is cut
 * off. It lets a test find its own rows on the shared server.
 */
const unique = () => Math.random().toString(36).slice(2, 8);
/**
 * Turns Bengali digits into ASCII ones by their distance from zero, U+09E6: ৮ is U+09EE, which
 * gives 8. Other characters pass through.
 */
const latin = (text: string) => text.replace(/[০-৯]/g, (d) => String(d.charCodeAt(0) - 0x09e6));
const CASHIER = 'cashier@demo.tolvane.test';
const ADMIN = 'admin@demo.tolvane.test';

/**
 * Makes the server turn down the next request of the given kind with status 409. With count 1 the
 * one after it succeeds, which the retry tests rely on. The call is made by Playwright rather than
 * by the page, so it can also be used while the page is offline.
 */
async function refuse(page: Page, kind: string, message: string): Promise<void> {
  const answer = await page.request.post(`${CONTROL}/refuse`, {
    data: { kind, status: 409, message, count: 1 },
  });
  expect(answer.ok()).toBe(true);
}

/** Picks an option of a drop-down field of the sheet on top. */
async function choose(page: Page, label: string, option: string | RegExp): Promise<void> {
  // The field is looked up in the sheet but its options on the whole page, since the open list is
  // not searched for inside the sheet. When several options match, the first is taken.
  await sheet(page).getByLabel(label, { exact: true }).click();
  await page.getByRole('option', { name: option }).first().click();
}

/** The figure of one cell of the cash-book summary, as a number. */
async function summaryFigure(page: Page, label: string): Promise<number> {
  const cell = tabPanel(page).getByText(label, { exact: true }).first().locator('..');
  // Takes what follows the taka sign, converts the digits and drops the commas: "৳১,২৩৪" becomes
  // "1,234" and then 1234. A cell without the sign gives 0.
  return Number(latin((await cell.innerText()).split('৳')[1] ?? '').replace(/,/g, ''));
}

test.describe('accountant', () => {
  test('a fee type and an invoice added offline are pushed in order, the invoice naming the new type', async ({
    page,
    context,
  }) => {
    const name = `Library fee ${unique()}`;
    await demoSignIn(page, 'Cashier');
    // Students and fee types must be on the device before the network is cut, so the first amounts
    // are awaited.
    await expect(tabPanel(page).getByText('৳').first()).toBeVisible({ timeout: 20_000 });
    await context.setOffline(true);
    await tabPanel(page)
      .getByRole('button', { name: bn('fee.add') })
      .click();
    // Picks the first option ending in four digits; which student it is does not matter here.
    await choose(page, bn('fee.student'), /\d{4}$/);
    // Choosing the "new type" option is what brings up the name field filled in next.
    await choose(page, bn('fee.type'), bn('fee.newType'));
    await sheet(page).getByLabel(bn('fee.typeName')).fill(name);
    await sheet(page).getByLabel(bn('fin.field.amount')).fill('250');
    await sheet(page)
      .getByRole('button', { name: bn('fee.add') })
      .click();
    // The sheet closes while still offline, so saving does not wait for the server.
    await expect(sheet(page)).toHaveCount(0, { timeout: 30_000 });
    // the invoice is in the mirror at once, with the new type's name
    await tabPanel(page)
      .getByRole('button', { name: bn('fees.filter.ALL'), exact: true })
      .click();
    await expect(tabPanel(page).getByText(name)).toBeVisible();

    await goOnline(page, context);
    const token = await serverToken(page, CASHIER);
    // The random name singles out this test's type, so the length shows whether it was pushed
    // exactly once.
    const madeTypes = async () =>
      ((await serverGet(page, '/fees/structures', token)) as Row[]).filter((t) => t.name === name);
    await expect.poll(madeTypes, { timeout: 20_000 }).toHaveLength(1);
    const made = await madeTypes();
    // Looks for the invoice by the id the server holds for the new type, so it is found only if
    // the link between the two survived the push.
    const invoice = async () =>
      ((await serverGet(page, '/fees/invoices', token)) as Row[]).find(
        (i) => i.feeStructureId === made[0]!.id,
      );
    // Until the invoice arrives the lookup gives undefined, which does not match, so polling goes
    // on. The server holds amounts as text, hence '250'.
    await expect.poll(invoice).toMatchObject({ amount: '250', status: 'PENDING' });
  });

  test('a new fee type is made once when the invoice after it is refused and the user presses again', async ({
    page,
  }) => {
    const name = `Sports fee ${unique()}`;
    await demoSignIn(page, 'Cashier');
    await expect(tabPanel(page).getByText('৳').first()).toBeVisible({ timeout: 20_000 });
    // Refuses the invoices but not the fee type sent before them, which leaves the first press
    // half done.
    await refuse(page, 'FeeInvoice.bulkForClass', 'Invoices for this class are closed this week');
    await tabPanel(page)
      .getByRole('button', { name: bn('fee.add') })
      .click();
    await sheet(page)
      .getByRole('button', { name: bn('fee.wholeClass') })
      .click();
    await choose(page, bn('fee.type'), bn('fee.newType'));
    await sheet(page).getByLabel(bn('fee.typeName')).fill(name);
    await sheet(page).getByLabel(bn('fin.field.amount')).fill('120');
    await sheet(page)
      .getByRole('button', { name: bn('fee.add') })
      .click();
    // The server's own wording has to reach the sheet, and the sheet has to stay open for another
    // try.
    await expect(sheet(page).getByRole('alert')).toHaveText('Invoices for this class are closed this week');
    await expect(sheet(page).getByLabel(bn('fee.typeName'))).toHaveValue(name);
    // The single refusal is used up, so this second press can go through. It must reuse the type
    // made by the first press instead of creating another.
    await sheet(page)
      .getByRole('button', { name: bn('fee.add') })
      .click();
    await expect(sheet(page)).toHaveCount(0, { timeout: 15_000 });

    const token = await serverToken(page, CASHIER);
    const types = ((await serverGet(page, '/fees/structures', token)) as Row[]).filter(
      (t) => t.name === name,
    );
    expect(types).toHaveLength(1);
    const invoices = ((await serverGet(page, '/fees/invoices', token)) as Row[]).filter(
      (i) => i.feeStructureId === types[0]!.id,
    );
    // The fee was set for a whole class, so there has to be more than one invoice behind the
    // single type.
    expect(invoices.length).toBeGreaterThan(1);
  });

  test('a cash payment recorded offline reaches the server', async ({ page, context }) => {
    await demoSignIn(page, 'Cashier');
    const token = await serverToken(page, CASHIER);
    // Needs an invoice without payments and of at least 500, so that paying 100 leaves it partly
    // paid and the payment list can be compared exactly.
    const pending = ((await serverGet(page, '/fees/invoices?status=PENDING', token)) as Row[]).find(
      (i) => Array.isArray(i.payments) && i.payments.length === 0 && Number(i.amount) >= 500,
    )!;
    const student = (pending.student as Row).name as string;
    await expect(tabPanel(page).getByText(student).first()).toBeVisible({ timeout: 20_000 });

    await context.setOffline(true);
    await tabPanel(page).getByText(student).first().click();
    await page.getByRole('button', { name: bn('fees.recordCash') }).click();
    const amount = sheet(page).getByLabel(bn('fees.field.amount'));
    // The form offers the full amount due. Going through Number drops trailing zeros, so "500.00"
    // is expected as "500".
    await expect(amount).toHaveValue(String(Number(pending.amount)));
    await amount.fill('100');
    await sheet(page).getByLabel(bn('fees.field.reference')).fill('RC-E2E');
    await sheet(page)
      .getByRole('button', { name: bn('fees.recordCash') })
      .click();
    await expect(sheet(page)).toHaveCount(0, { timeout: 15_000 });
    // The payment shows on the invoice while offline, before the server knows of it.
    await expect(page.getByText('৳১০০ · CASH')).toBeVisible();
    await page.goBack();
    await expect(tabPanel(page).getByText(student).first()).toBeVisible();

    await goOnline(page, context);
    const status = async () =>
      ((await serverGet(page, `/fees/invoices/${String(pending.id)}`, token)) as Row).status;
    // 100 out of at least 500 has been paid, so the invoice must turn PARTIAL and not PAID.
    await expect.poll(status, { timeout: 20_000 }).toBe('PARTIAL');
    const after = (await serverGet(page, `/fees/invoices/${String(pending.id)}`, token)) as Row;
    // The invoice had no payments before, so a list of exactly one also shows that the queued
    // payment was not sent twice.
    expect(after.payments).toEqual([
      expect.objectContaining({ amount: '100', reference: 'RC-E2E', method: 'CASH' }),
    ]);
  });

  test('a payment link opens and copies as the full address online, and needs the internet offline', async ({
    page,
    context,
  }) => {
    // Reading the clipboard back from the page needs a permission, which is granted for the app's
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP });
    await demoSignIn(page, 'Cashier');
    await tabPanel(page)
      .getByRole('button', { name: bn('fees.filter.OVERDUE'), exact: true })
      .click();
    await tabPanel(page).getByText('৳').first().click();
    await page.getByRole('button', { name: bn('fees.payLink') }).click();
    await sheet(page)
      .getByRole('button', { name: bn('fees.method.NAGAD'), exact: true })
      .click();
    await sheet(page)
      .getByRole('button', { name: bn('fees.payLink.create') })
      .click();
    const link = sheet(page).getByTestId('pay-link');
    // The link must be the full address, with a 24-character code after pay/; a bare path would
    // not match.
    await expect(link).toHaveText(new RegExp(`^${APP}pay/[A-Za-z0-9_-]{24}$`));
    const address = await link.innerText();

    await sheet(page)
      .getByRole('button', { name: bn('common.copy') })
      .click();
    await expect(page.getByText(bn('fees.payLink.copied'))).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

    // Waiting for the new tab starts together with the click, because a tab that opened before the
    // wait began would be missed.
    const [payPage] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await payPage.waitForLoadState();
    expect(payPage.url()).toBe(address);
    await expect(payPage.getByText('Demo payment page')).toBeVisible();
    // This page shows Latin digits, with or without two decimals, such as ৳1,250 or ৳1,250.50.
    await expect(payPage.locator('.amount')).toHaveText(/^৳[\d,]+(\.\d\d)?$/);
    await payPage.close();
    await sheet(page)
      .getByRole('button', { name: bn('common.done') })
      .click();

    await context.setOffline(true);
    await page.getByRole('button', { name: bn('fees.payLink') }).click();
    await sheet(page)
      .getByRole('button', { name: bn('fees.payLink.create') })
      .click();
    // A link can be made only by the server, so offline the request is not queued and the sheet
    // says why.
    await expect(sheet(page).getByRole('alert')).toHaveText(bn('common.needsInternet'));
    // The sheet stays open with its payment methods, so the user can try again.
    await expect(
      sheet(page).getByRole('button', { name: bn('fees.method.BKASH'), exact: true }),
    ).toBeVisible();
  });
});

test.describe('cash book', () => {
  // West of UTC, where a day read as a UTC instant would slip back by one.
  test.use({ timezoneId: 'America/New_York' });

  test('add, edit on the same day, and delete, with the totals following', async ({ page }) => {
    const category = `Grant ${unique()}`;
    await demoSignIn(page, 'Cashier');
    await page.getByRole('button', { name: bn('acct.tab.finance'), exact: true }).click();
    await expect(tabPanel(page).getByText(bn('fin.net'))).toBeVisible({ timeout: 20_000 });
    // Other tests add entries to the same ledger, so the checks work from these starting figures
    // and not from fixed totals.
    const income = await summaryFigure(page, bn('fin.income'));
    const net = await summaryFigure(page, bn('fin.net'));

    await tabPanel(page)
      .getByRole('button', { name: bn('fin.add') })
      .click();
    // Pressed once with the form empty, to see that amount and category are both asked for.
    await sheet(page)
      .getByRole('button', { name: bn('fin.add') })
      .click();
    await expect(sheet(page).getByRole('alert')).toHaveText(bn('fin.needAmountCategory'));
    await sheet(page).getByLabel(bn('fin.field.amount')).fill('1234');
    await sheet(page).getByLabel(bn('fin.field.category')).fill(category);
    await sheet(page)
      .getByRole('button', { name: bn('fin.add') })
      .click();
    await expect(sheet(page)).toHaveCount(0, { timeout: 15_000 });
    // Found by its random category and looked up again at each use, so it keeps pointing to the
    // entry after its type and amount change.
    const row = tabPanel(page).getByRole('button').filter({ hasText: category });
    await expect(row).toContainText('+৳১,২৩৪');
    await tabPanel(page)
      .getByRole('button', { name: bn('fin.filter.ALL'), exact: true })
      .click();
    await expect.poll(() => summaryFigure(page, bn('fin.income'))).toBe(income + 1234);

    const token = await serverToken(page, CASHIER);
    const ledger = () => serverGet(page, '/finance/ledger', token) as Promise<Row[]>;
    // Waits for the entry to reach the server; the lookup after it counts on finding one.
    await expect.poll(async () => (await ledger()).some((e) => e.category === category)).toBe(true);
    const before = (await ledger()).find((e) => e.category === category)!;
    // Kept from before the edit, to compare the day shown afterwards.
    const shownDay = await row.innerText();
    await row.click();
    await sheet(page)
      .getByRole('button', { name: bn('fin.type.EXPENSE') })
      .click();
    await sheet(page).getByLabel(bn('fin.field.amount')).fill('1300');
    await sheet(page)
      .getByRole('button', { name: bn('common.save') })
      .click();
    await expect(sheet(page)).toHaveCount(0, { timeout: 15_000 });
    // The sign here is the typographic minus, not the hyphen on the keyboard.
    await expect(row).toContainText('−৳১,৩০০');
    // The second line of the row holds the day. It must read the same after the edit, in a time
    // zone where a wrong conversion would move it.
    expect((await row.innerText()).split('\n')[1]).toBe(shownDay.split('\n')[1]);
    await expect.poll(async () => (await ledger()).find((e) => e.category === category)?.amount).toBe('1300');
    const edited = (await ledger()).find((e) => e.category === category)!;
    // The stored date must be untouched by the edit, and a description left empty is held as null.
    expect(edited).toMatchObject({ type: 'EXPENSE', amount: '1300', date: before.date, description: null });
    await tabPanel(page)
      .getByRole('button', { name: bn('fin.filter.ALL'), exact: true })
      .click();
    // The edit replaces the income instead of adding to it: a net of 5000 goes to 6234 with the
    // entry, then to 3700 once it is an expense of 1300.
    await expect.poll(() => summaryFigure(page, bn('fin.net'))).toBe(net - 1300);

    await row.getByRole('button', { name: bn('common.more') }).click();
    await page.getByRole('menuitem', { name: bn('common.delete') }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: bn('common.delete') })
      .click();
    await expect(row).toHaveCount(0);
    await expect.poll(async () => (await ledger()).some((e) => e.category === category)).toBe(false);
    await tabPanel(page)
      .getByRole('button', { name: bn('fin.filter.ALL'), exact: true })
      .click();
    // With the entry gone, the net has to return to its starting figure.
    await expect.poll(() => summaryFigure(page, bn('fin.net'))).toBe(net);
  });
});

test.describe('stock', () => {
  test('add, adjust and delete an item; a refused delete is restored', async ({ page }) => {
    const name = `Glue ${unique()}`;
    await demoSignIn(page, 'Cashier');
    await page.getByRole('button', { name: bn('acct.tab.stock'), exact: true }).click();
    await expect(tabPanel(page).getByText(bn('stock.low')).first()).toBeVisible({ timeout: 20_000 });

    await tabPanel(page)
      .getByRole('button', { name: bn('stock.addItem') })
      .click();
    await sheet(page).getByLabel(bn('stock.field.name')).fill(name);
    // Spaces alone must count as an empty unit, so the form is refused even though the field holds
    // characters.
    await sheet(page).getByLabel(bn('stock.field.unit')).fill('   ');
    await sheet(page)
      .getByRole('button', { name: bn('stock.addItem') })
      .click();
    await expect(sheet(page).getByRole('alert')).toHaveText(bn('stock.needNameUnit'));
    await sheet(page).getByLabel(bn('stock.field.unit')).fill('tube');
    await sheet(page).getByLabel(bn('stock.field.qty')).fill('5');
    await sheet(page)
      .getByRole('button', { name: bn('stock.addItem') })
      .click();
    const card = tabPanel(page).getByRole('button').filter({ hasText: name });
    await expect(card).toContainText('৫ tube');

    await card.click();
    const apply = sheet(page).getByRole('button', { name: bn('stock.apply') });
    // Nothing has been changed yet, so there is nothing to apply.
    await expect(apply).toBeDisabled();
    for (let i = 0; i < 3; i++) await sheet(page).getByRole('button', { name: '+1' }).click();
    // Three presses on a stock of 5 make 8; the preview shows it in Bengali digits before anything
    // is saved.
    await expect(sheet(page)).toContainText(bn('stock.willBe').replace('{qty}', '৮'));
    await apply.click();
    await expect(card).toContainText('৮ tube');

    // Set up before the delete is confirmed, so that the first attempt is the one turned down.
    await refuse(page, 'StockItem.delete', 'This item is still issued to a class');
    await card.getByRole('button', { name: bn('common.more') }).click();
    await page.getByRole('menuitem', { name: bn('common.delete') }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: bn('common.delete') })
      .click();
    await expect(page.getByText('This item is still issued to a class')).toBeVisible({ timeout: 15_000 });
    // After the refusal the item is listed again with the adjusted quantity of 8, not the original
    // 5.
    await expect(card).toContainText('৮ tube');

    // The refusal was for one request, so the same steps now delete the item for good.
    await card.getByRole('button', { name: bn('common.more') }).click();
    await page.getByRole('menuitem', { name: bn('common.delete') }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: bn('common.delete') })
      .click();
    await expect(card).toHaveCount(0);
    const token = await serverToken(page, CASHIER);
    const listed = async () =>
      ((await serverGet(page, '/registers/stock', token)) as Row[]).some((i) => i.name === name);
    await expect.poll(listed).toBe(false);
  });
});

test.describe('administrator', () => {
  // These tests work on one school record, so running them side by side would let one see the
  // other's name and logo. In serial mode a failure also skips the tests after it.
  test.describe.configure({ mode: 'serial' });

  // Asks the server directly, so a name changed only on the device does not show up here.
  const schoolName = async (page: Page) =>
    ((await serverGet(page, '/schools/me', await serverToken(page, ADMIN))) as Row).name;

  test('renames the school and uploads a logo, shown at once', async ({ page }) => {
    await demoSignIn(page, 'Admin');
    // Kept to put the name back at the end, as other tests use the same school.
    const before = await schoolName(page);
    await expect(page.getByTestId('school-name')).toHaveText(String(before), { timeout: 20_000 });

    const renamed = `Tolvane Model School ${unique()}`;
    await page.getByRole('button', { name: bn('admin.profile.edit') }).click();
    await page.getByRole('button', { name: bn('admin.profile.rename') }).click();
    // The extra spaces must be gone both on the page and on the server; the checks below compare
    // with the bare name.
    await page.getByRole('dialog').getByLabel(bn('admin.profile.nameLabel')).fill(`  ${renamed}  `);
    await page
      .getByRole('dialog')
      .getByRole('button', { name: bn('common.save') })
      .click();
    await expect(page.getByText(bn('admin.profile.nameUpdated'))).toBeVisible();
    await expect(page.getByTestId('school-name')).toHaveText(renamed);
    expect(await schoolName(page)).toBe(renamed);

    await page.getByRole('button', { name: bn('admin.profile.edit') }).click();
    // Listening starts before the click, because the file chooser event could otherwise pass
    // unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: bn('admin.profile.changeLogo') }).click();
    await (await chooser).setFiles('assets/brand/mark.png');
    await expect(page.getByText(bn('admin.profile.logoUpdated'))).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('school-logo')).toBeVisible();
    const logo = await page.request.get(`${API}/schools/me/logo`, {
      headers: { Authorization: `Bearer ${await serverToken(page, ADMIN)}` },
    });
    // A PNG was chosen but the server holds a JPEG, so the picture is converted on its way there.
    expect(logo.headers()['content-type']).toBe('image/jpeg');

    await page.getByRole('button', { name: bn('admin.profile.edit') }).click();
    await page.getByRole('button', { name: bn('admin.profile.removeLogo') }).click();
    await expect(page.getByText(bn('admin.profile.logoRemoved'))).toBeVisible();
    await expect(page.getByTestId('school-logo')).toHaveCount(0);
    // Puts the old name back through the API and not through the screens.
    const restored = await page.request.patch(`${API}/schools/me`, {
      headers: { Authorization: `Bearer ${await serverToken(page, ADMIN)}` },
      data: { name: before },
    });
    expect(restored.ok()).toBe(true);
  });

  test('a rename and a logo made offline and refused later are rolled back, the refusal shown', async ({
    page,
    context,
  }) => {
    await demoSignIn(page, 'Admin');
    const before = String(await schoolName(page));
    await expect(page.getByTestId('school-name')).toHaveText(before, { timeout: 20_000 });
    // Both refusals are in place before the network returns, so neither queued change can slip
    // through.
    await refuse(page, 'School.update', 'That name is taken by another school');

    await context.setOffline(true);
    await page.getByRole('button', { name: bn('admin.profile.edit') }).click();
    await page.getByRole('button', { name: bn('admin.profile.rename') }).click();
    await page.getByRole('dialog').getByLabel(bn('admin.profile.nameLabel')).fill('Offline Name School');
    await page
      .getByRole('dialog')
      .getByRole('button', { name: bn('common.save') })
      .click();
    // The new name shows at once while offline, which gives the later rollback something to undo.
    await expect(page.getByTestId('school-name')).toHaveText('Offline Name School', { timeout: 15_000 });

    await refuse(page, 'School.setLogo', 'Logos are locked this term');
    await page.getByRole('button', { name: bn('admin.profile.edit') }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: bn('admin.profile.changeLogo') }).click();
    await (await chooser).setFiles('assets/brand/mark.png');
    await expect(page.getByTestId('school-logo')).toBeVisible({ timeout: 15_000 });

    await goOnline(page, context);
    // Two changes are refused one after the other, and either message may be the one on screen, so
    // both are accepted.
    await expect(
      page.getByText(/That name is taken by another school|Logos are locked this term/).first(),
    ).toBeVisible({
      timeout: 20_000,
    });
    // The name and the logo must both go back, since each change was refused separately.
    await expect(page.getByTestId('school-name')).toHaveText(before);
    await expect(page.getByTestId('school-logo')).toHaveCount(0);
    expect(await schoolName(page)).toBe(before);
  });

  test('each link opens its page under its own title; the money card opens the invoices', async ({
    page,
  }) => {
    await demoSignIn(page, 'Admin');
    await expect(page.getByText(bn('admin.stat.collected'))).toBeVisible({ timeout: 20_000 });
    // Each key is both the label of the link and the title of the page it opens, which lets one
    // loop check all of them.
    const links = [
      'teacher.tab.attendance',
      'report.title',
      'teacher.tab.homework',
      'gateman.tab.visitors',
      'teacher.tab.exams',
      'more.notes',
      'more.lessonPlans',
      'more.routine',
      'more.students',
      'more.staff',
      'acct.tab.fees',
      'acct.tab.finance',
      'acct.tab.stock',
    ] as const;
    for (const key of links) {
      await page
        .getByRole('main')
        .getByRole('button', { name: bn(key), exact: true })
        .click();
      await expect(page.getByRole('heading', { level: 1, name: bn(key) })).toBeVisible();
      await page.goBack();
      // Waits until the home page is back, so the next link is not looked for on the page being
      // left.
      await expect(page.getByRole('heading', { level: 1, name: bn('admin.title') })).toBeVisible();
    }
    // The class figure leads to the students page, so the title differs from the card's own label.
    await page.getByText(bn('admin.stat.classes'), { exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: bn('more.students') })).toBeVisible();
    await page.goBack();
    await page.getByText(bn('admin.stat.collected')).click();
    await expect(page.getByRole('heading', { level: 1, name: bn('acct.tab.fees') })).toBeVisible();
    // The title alone could belong to an empty page; the list shows that the invoices were opened.
    await expect(page.getByTestId('invoice-list')).toBeVisible();
  });
});
