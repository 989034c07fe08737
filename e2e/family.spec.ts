/*
 * Drives the parent's and the driver's screens in a real browser against the test server, and
 * checks what they show, which addresses they open and which positions they send. Tests sign in
 * first, then find their elements through helpers that look only at the page on top of the stack.
 * Opened links are collected inside the browser, while position reports are counted from outside
 * by listening to its requests. The last block only takes pictures, and its checks serve to tell
 * when a screen is ready.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E_SERVER_PORT } from '../playwright.config';
import { bnStrings } from '../src/i18n/bnStrings';
import { enStrings } from '../src/i18n/enStrings';
import { SCHOOL_OFFICE_PHONE, WEB_BASE_URL } from '../src/screens/parent/schoolOffice';
import { NOT_SENT, URGENT_NOT_SENT, NOTICE } from '../src/screens/parent/EmergencyChatScreen';

// The shared school server, which nothing here reseeds: the parent only reads, and the driver's trip
// ends where it started. The tests of this file run one after another, so no two trips overlap.
const APP = `http://localhost:${E2E_SERVER_PORT}/`;
/**
 * Requests to this address make the server fail a chosen path and later lift the fault; they go
 * straight from the test, not through the app.
 */
const CONTROL = `http://127.0.0.1:${E2E_SERVER_PORT}/__control`;
const bn = (key: keyof typeof bnStrings) => bnStrings[key] as string;
type Lang = 'bn' | 'en';
const text = (lang: Lang, key: keyof typeof enStrings) =>
  (lang === 'bn' ? bnStrings[key] : enStrings[key]) as string;
/**
 * Each digit is the index of its Bengali form in the string, so '1500' becomes '১৫০০'; other
 * characters stay as they are.
 */
const bnDigits = (text: string) => text.replace(/\d/g, (d) => '০১২৩৪৫৬৭৮৯'[Number(d)] as string);

/** Every address the app opens outside itself, recorded as the tap follows it. */
async function recordLaunches(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at every load, so the list exists before the
  // first tap and starts empty again after a reload. It takes effect from the next load on, hence
  // the call before signIn.
  await page.addInitScript(() => {
    const w = window as unknown as { launched: string[] };
    w.launched = [];
    // Listening in the capture phase, the last argument, records the click before handlers further
    // down can stop it.
    document.addEventListener(
      'click',
      (e) => {
        // Only a click whose target is the link itself counts; one that lands on an element inside
        // a link is not recorded.
        const a = e.target;
        if (a instanceof HTMLAnchorElement && a.href) {
          w.launched.push(a.href);
          // A tel: address is recorded but not followed, since the browser has nothing to dial
          // with; http addresses go on, so the payment page really opens.
          if (!a.href.startsWith('http')) e.preventDefault();
        }
      },
      true,
    );
  });
  // The payment page is the web front-end's; here it answers with a stand-in.
  await page
    .context()
    .route(`${WEB_BASE_URL}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>payment page</p>' }),
    );
}

const launched = (page: Page) => page.evaluate(() => (window as unknown as { launched: string[] }).launched);

/**
 * Everything before the language menu is searched in Bengali, the language the app starts in. With
 * the default 'bn' the function ends once the news dialog is gone, and the tests that use tab()
 * rely on that, as it knows Bengali labels only.
 */
async function signIn(page: Page, chip: string, lang: Lang = 'bn'): Promise<void> {
  await page.goto(APP);
  await page.getByRole('button', { name: chip, exact: true }).click();
  await page.getByRole('button', { name: bn('login.signIn'), exact: true }).click();
  const news = page.getByRole('dialog').filter({ hasText: bn('news.dialog.ok') });
  await news.getByRole('button', { name: bn('news.dialog.ok') }).click();
  await expect(news).toHaveCount(0);
  if (lang === 'en') {
    await page.getByRole('button', { name: bn('pref.language') }).click();
    await page.getByRole('menuitem').filter({ hasText: 'English' }).click();
    await expect(page.getByRole('button', { name: enStrings['pref.language'] })).toBeVisible();
    await expect(page.getByRole('menu')).toHaveCount(0);
    // the menu's fade-out outlasts its role
    await expect(page.locator('.MuiPopover-root')).toHaveCount(0);
  }
}

/** The page on top of the navigation stack; the pages under it stay in the document. */
const top = (page: Page) => page.locator('[data-route="page"]').last();
const tab = (page: Page, key: keyof typeof bnStrings) => top(page).getByRole('tab', { name: bn(key) });
/**
 * A search by role passes over hidden elements, so this means the panel on show; were two visible
 * at once, the next action would fail as ambiguous.
 */
const panel = (page: Page) => top(page).getByRole('tabpanel');

async function openChild(page: Page, name: string): Promise<void> {
  // The name is matched at its start only, because the button may hold more text after it. It goes
  // into the pattern unescaped, so a name with a dot or a bracket would be read as pattern syntax.
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  // Waiting for the heading makes sure that top() already means the child's page when the caller
  // asks for a tab.
  await expect(top(page).getByRole('heading', { name, level: 1 })).toBeVisible();
}

/** The phone's Back: closes the page on top. */
async function back(page: Page): Promise<void> {
  // Counted before going back, then awaited at one less: with two pages open it waits for one.
  // Without that wait top() could still find the page that is leaving.
  const pages = await page.locator('[data-route="page"]').count();
  await page.goBack();
  await expect(page.locator('[data-route="page"]')).toHaveCount(pages - 1);
}

test.describe('parent', () => {
  test('opens each of a child’s tabs and the payment page; no payment on a cancelled invoice', async ({
    page,
  }) => {
    await recordLaunches(page);
    await signIn(page, 'Parent');
    // The text is built from the same template as the app's, with the Bengali digit for 2: this
    // parent has two children.
    await expect(page.getByText(bn('parent.enrolled.count').replace('{count}', '২'))).toBeVisible();

    await openChild(page, 'Tania Uddin');
    await expect(
      top(page).getByText('Class 6 · ' + bn('parent.section').replace('{name}', 'A')),
    ).toBeVisible();
    // The same wording can stand in several rows, and a check on more than one match fails, so the
    // first is taken.
    await expect(panel(page).getByText(bn('child.gate.entered')).first()).toBeVisible();
    await expect(panel(page).getByText(bn('child.gate.left')).first()).toBeVisible();

    await tab(page, 'child.tab.homework').click();
    await expect(panel(page).getByText('Exercise 3.2, sums 1 to 10')).toBeVisible();
    await tab(page, 'child.tab.notes').click();
    await expect(panel(page).getByText('Board work: adding fractions')).toBeVisible();
    await tab(page, 'child.tab.results').click();
    await expect(panel(page).getByText('Half-yearly exam')).toBeVisible();
    await tab(page, 'child.tab.fees').click();
    await expect(
      panel(page)
        .getByText('৳' + bnDigits('1500'))
        .first(),
    ).toBeVisible();
    const pay = panel(page).getByRole('button', { name: bn('child.fees.payNow') });
    // The pending tuition and the overdue exam fee have payment links; the paid tuition has none.
    await expect(pay).toHaveCount(2);
    // The wait begins before the click, or the new page could open before anyone listens. It is
    // awaited only after the click that causes it.
    const popup = page.context().waitForEvent('page');
    await pay.first().click();
    const payment = await popup;
    // Either of the two payable invoices may be listed first, so both endings are accepted.
    await expect(payment).toHaveURL(/\/pay\/demo-pay-inv-(2|fam-1)$/);
    await payment.close();
    expect((await launched(page)).at(-1)).toMatch(new RegExp(`^${WEB_BASE_URL}/pay/demo-pay-inv-`));

    await tab(page, 'child.tab.results').click();
    await panel(page).getByText('Half-yearly exam').click();
    await expect(top(page).getByText('Half-yearly exam')).toBeVisible();
    // The first step closes the exam's result and the second the child's page, which uncovers the
    // list where the other child is chosen.
    await back(page);
    await back(page);

    await openChild(page, 'Tanvir Ahmed');
    await tab(page, 'child.tab.fees').click();
    // Both invoices have to be on show before the buttons are counted; otherwise a list still
    // loading could pass with too few rows.
    await expect(panel(page).getByText(bn('invoiceStatus.CANCELLED'))).toBeVisible();
    await expect(panel(page).getByText(bn('invoiceStatus.PARTIAL'))).toBeVisible();
    // Only the part-paid invoice; the cancelled one keeps an old link but offers no payment.
    await expect(panel(page).getByRole('button', { name: bn('child.fees.payNow') })).toHaveCount(1);
    await tab(page, 'child.tab.results').click();
    await expect(panel(page).getByText('Unit test 1')).toBeVisible();
    await expect(
      panel(page).getByText(bn('results.failedIn').replace('{subjects}', 'Mathematics')),
    ).toBeVisible();
  });

  test('with the network cut, the child’s tabs answer from the phone', async ({ page, context }) => {
    await signIn(page, 'Parent');
    await openChild(page, 'Tania Uddin');
    // Results is the only tab opened by hand while online. The others must still answer offline,
    // so their data has to reach the phone without a visit.
    await tab(page, 'child.tab.results').click();
    await expect(panel(page).getByText('Half-yearly exam')).toBeVisible();
    await back(page);

    await context.setOffline(true);
    await openChild(page, 'Tania Uddin');
    await expect(panel(page).getByText(bn('child.gate.entered')).first()).toBeVisible();
    // Each tab is paired with a text that comes from its data, not from its label, so an empty tab
    // or an error message would not pass.
    for (const [key, text] of [
      ['child.tab.homework', 'Exercise 3.2, sums 1 to 10'],
      ['child.tab.notes', 'Board work: adding fractions'],
      ['child.tab.results', 'Half-yearly exam'],
      ['child.tab.fees', bn('invoiceStatus.OVERDUE')],
    ] as const) {
      await tab(page, key).click();
      await expect(panel(page).getByText(text).first()).toBeVisible();
    }
    await context.setOffline(false);
  });

  test('the chat page says it sends nothing and offers the call', async ({ page }) => {
    await recordLaunches(page);
    await signIn(page, 'Parent');
    await openChild(page, 'Tania Uddin');
    await page.getByRole('button', { name: 'জরুরি বার্তা / চ্যাট' }).click();
    await expect(page.getByText(NOTICE)).toBeVisible();
    const field = page.getByRole('textbox', { name: 'জরুরি বার্তা লিখুন...' });
    await field.fill('Tania is ill today');
    await field.press('Enter');
    // The wordings are imported from the screen, so the test follows a change of text but still
    // demands that a typed message and the urgent one each get their own answer.
    await expect(page.getByText(NOT_SENT)).toBeVisible();
    await page.getByText('🚨 জরুরি কথা ছিল, অফিসে কল দিন').click();
    await expect(page.getByText(URGENT_NOT_SENT)).toBeVisible();
    await page.getByRole('button', { name: 'অফিসে কল করুন (Call Office)' }).last().click();
    // The whole list is compared, not just its last entry: typing and the urgent message must have
    // opened nothing, and the call button exactly one address.
    expect(await launched(page)).toEqual([`tel:${SCHOOL_OFFICE_PHONE}`]);
  });
});

test.describe('driver', () => {
  // All moves go straight north from here, so only the latitude changes: north(30) adds 30 /
  // 111195, about 0.00027°, which gives 23.81057.
  const START = { latitude: 23.8103, longitude: 90.4125 };
  // 0.00009° of latitude is 10 m, 0.00027° is 30 m.
  const north = (metres: number) => ({ ...START, latitude: START.latitude + metres / 111_195 });

  test('a trip: positions 10 m apart are not sent, 30 m apart are; ending it stops them', async ({
    page,
    context,
    request,
  }) => {
    // Permission and position are set before sign-in, so no prompt can hold up the trip and a
    // position is ready when it starts.
    await context.grantPermissions(['geolocation'], { origin: APP });
    await context.setGeolocation(START);
    const sent: { lat: number; lng: number; speedKmh: number }[] = [];
    // Reports are noted when the browser issues them, whatever the server answers. The listener is
    // in place before sign-in, so an early report would be seen too.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/transport/my-bus/location')) {
        sent.push(request.postDataJSON());
      }
    });
    await signIn(page, 'Driver');
    await expect(page.getByText('Bus 1')).toBeVisible();
    await expect(page.getByText(bn('driver.notOnTrip'))).toBeVisible();

    // Without a network the trip cannot be switched: the banner says so and nothing changes.
    await context.setOffline(true);
    await page.getByRole('button', { name: bn('driver.startTrip') }).click();
    await expect(page.getByRole('alert')).toHaveText(bn('common.checkConnection'));
    await expect(page.getByText(bn('driver.notOnTrip'))).toBeVisible();
    expect(sent).toHaveLength(0);
    await context.setOffline(false);

    await page.getByRole('button', { name: bn('driver.startTrip') }).click();
    await expect(page.getByText(bn('driver.tripInProgress'))).toBeVisible();
    // The number stands beside its label, so the search steps up to the element that holds both.
    // It goes from ১ at the start to ৩ after the report made without a network.
    const updates = page.getByText(bn('driver.updatesSent')).locator('..');
    await expect(updates).toContainText('১');
    // The array is filled by events, so its length is polled; a plain check would look once and
    // could come too early.
    await expect.poll(() => sent.length).toBe(1);
    // The position set by the test carries no speed, and the report must then say 0 rather than
    // leave the field out.
    expect(sent[0]).toEqual({ lat: START.latitude, lng: START.longitude, speedKmh: 0 });
    await expect(page.getByText('23.8103, 90.4125')).toBeVisible();

    // Neither 10 m nor 20 m from the start is enough to send. The later move to 30 m is just 10 m
    // past the second, so it is sent only if distance is measured from the last position sent, not
    // from the last one seen.
    await context.setGeolocation(north(10));
    await context.setGeolocation(north(20));
    // There is no event to wait for when nothing should happen, so an unwanted report gets 1.5
    // seconds to show up.
    await page.waitForTimeout(1500);
    expect(sent).toHaveLength(1);
    await context.setGeolocation(north(30));
    await expect.poll(() => sent.length).toBe(2);
    // Six decimals allow a difference of about 5 cm, enough for rounding but far less than the 10
    // m between two positions.
    expect(sent[1]?.lat).toBeCloseTo(north(30).latitude, 6);

    // Without a network the report is lost, silently; the count still rises.
    await context.setOffline(true);
    await context.setGeolocation(north(60));
    // Waiting for the count also keeps the network cut until the report has been tried; restored
    // sooner, it might get through.
    await expect(updates).toContainText('৩');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await context.setOffline(false);

    // The bus read after the switch fails at the server: the trip has ended all the same.
    const fault = await request.post(`${CONTROL}/fault`, {
      data: { path: '/api/transport/my-bus', method: 'GET', mode: 'status', status: 503, count: 1 },
    });
    // If the server had refused the fault, the read would succeed and the test would pass without
    // trying the failure.
    expect(fault.ok()).toBe(true);
    await page.getByRole('button', { name: bn('driver.endTrip') }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(bn('driver.endTripTitle'));
    // The page and the dialog both have a button with this name; only the dialog's ends the trip.
    await dialog.getByRole('button', { name: bn('driver.endTrip') }).click();
    await expect(page.getByText(bn('driver.notOnTrip'))).toBeVisible();
    await expect(page.getByText(bn('driver.liveSharing'))).toHaveCount(0);
    // The server is shared, so a fault the app did not use up must not wait there for a later
    // test.
    await request.post(`${CONTROL}/clear`, { data: { path: '/api/transport/my-bus' } });
    // Read now rather than written as a number, so only reports after the trip's end count. The
    // move to 200 m is far beyond the 30 m that was enough before, which leaves the ended trip as
    // the only reason for silence.
    const before = sent.length;
    await context.setGeolocation(north(200));
    await page.waitForTimeout(1500);
    expect(sent).toHaveLength(before);
  });
});

// Pictures of these screens at phone size, in both languages and both themes, for a person to look
// at (reports/shots/, not kept in the repository).
test.describe('screenshots', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  const SHOTS = 'reports/shots/family';
  const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

  for (const lang of ['bn', 'en'] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      const tag = `${lang}-${scheme}`;

      test(`parent screens, ${tag}`, async ({ page, context }) => {
        // Set before the app loads, so its first drawing already has the wanted theme.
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
          // The tab's content is not checked here; the pause lets the change of tab settle before
          // the picture.
          await page.waitForTimeout(900);
          await shot(page, `child-${name}-${tag}`);
        }
        // The loop ended on the fees tab, while the exam is opened from the results.
        await top(page)
          .getByRole('tab', { name: text(lang, 'child.tab.results') })
          .click();
        await top(page).getByText('Half-yearly exam').click();
        await page.waitForTimeout(800);
        await shot(page, `child-result-${tag}`);
        await page.goBack();
        await page.waitForTimeout(500);
        // The chat's labels are given in Bengali for both languages, so they do not go through
        // text().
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
        // The coordinates appear once a position has arrived, so the picture shows a trip under
        // way and not one still waiting.
        await expect(page.getByText('23.8103, 90.4125')).toBeVisible();
        // the trip button's change of colour takes a moment
        await page.waitForTimeout(600);
        await shot(page, `driver-trip-${tag}`);
        await page.getByRole('button', { name: text(lang, 'driver.endTrip') }).click();
        await page.waitForTimeout(900);
        await shot(page, `driver-end-dialog-${tag}`);
        await page
          .getByRole('dialog')
          .getByRole('button', { name: text(lang, 'driver.endTrip') })
          .click();
        // Leaves the shared server without a running trip, which the driver test of the next pair
        // needs in order to find the start button.
        await expect(page.getByText(text(lang, 'driver.notOnTrip'))).toBeVisible();
      });
    }
  }
});
