// The office views against a scripted server: what they send, and what they show for its answers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ApiClient } from '../../core/ApiClient';
import { AuthController } from '../../core/AuthController';
import { AuthUser } from '../../core/AuthUser';
import { TokenStore } from '../../core/TokenStore';
import type { ScriptedServer } from '../../core/testing/scriptedServer';
import { scriptedServerPerFile } from '../../core/testing/scriptedServerPerFile';
import { LocaleScope } from '../../i18n/LocaleScope';
import { ControllerScope } from '../../platform/ControllerScope';
import { ScriptedImagePicker } from '../../platform/ImagePicker';
import { installPlatform } from '../../platform/Platform';
import { MemorySecureStorage } from '../../platform/SecureStorage';
import { MemoryFileSystem } from '../../platform/fs/MemoryFileSystem';
import { NavController, NavStack } from '../../widgets/NavStack';
import { showAddFeeSheet } from './AddFeeSheet';
import { AccountantHomeScreen } from './AccountantHomeScreen';
import { SuperAdminHomeScreen } from './SuperAdminHomeScreen';

/**
 * The logo tests set this picker's answer and read the calls it recorded, so the same instance has
 * to be the one installed. It is installed once for the file and nothing here clears it between
 * tests, which is why a test reads the last call with at(-1).
 */
const picker = new ScriptedImagePicker();
installPlatform({
  secureStorage: new MemorySecureStorage(),
  fileSystem: new MemoryFileSystem(),
  imagePicker: picker,
});

/**
 * Filled in by the callback below, so read it inside hooks and tests, not while a describe body is
 * being collected.
 */
let server: ScriptedServer;
scriptedServerPerFile((s) => (server = s));
// The tests count requests from zero, so the reset has to come before each one. Vitest runs this
// outer hook before those of the describe blocks, so the answers registered there are not wiped by
// it.
beforeEach(() => {
  server.reset();
  server.on('GET', '/me/notifications', { body: { items: [], unread: 0 } });
});
// The views are unmounted first, while the singletons they use still stand. The resets after that
// keep one test's session from reaching the next.
afterEach(() => {
  cleanup();
  TokenStore.resetInstance();
  ApiClient.resetInstance();
});

/**
 * Signs a user in and renders a view inside the providers the screens need. The session is stored
 * before the controller is created, and its restoration is awaited before the render, so the view
 * does not start in a half-restored state. The view is a function of the nav controller so that a
 * test can hand the same controller to showAddFeeSheet.
 */
async function mount(role: string, view: (nav: NavController) => React.ReactNode) {
  const user = new AuthUser('u-1', 's-1', 'nasrin@school.test', 'Nasrin Akter', null, role, 'ACTIVE');
  await TokenStore.instance.setSession('access', 'refresh', user);
  const auth = new AuthController();
  await auth.restored;
  const nav = new NavController();
  render(
    <LocaleScope locale="en">
      <ControllerScope controllers={[auth]}>
        <NavStack controller={nav} browserHistory={false}>
          {view(nav)}
        </NavStack>
      </ControllerScope>
    </LocaleScope>,
  );
  return nav;
}

/**
 * A partial, case-insensitive match, so a label with something added to it is still found. Two
 * fields whose labels both contain the text would make it throw.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: false });
/**
 * Looks the button up at once, without waiting, and matches a string name in full. A button that
 * appears after a load must be awaited before this is called.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * The list opens on mouse down, as MUI's select does, not on click. Its options exist only once it
 * is open, so the option is awaited too.
 */
async function pickOption(label: string, option: string | RegExp) {
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

describe('the add-fee sheet', () => {
  beforeEach(() => {
    server.on('GET', '/academics/class-rooms', { body: [{ id: 'c6', name: 'Class 6' }] });
    server.on('GET', '/fees/structures', { body: [] });
    // Gone Away is the student the sheet must leave out of its options; Rafi is the one picked.
    server.on('GET', '/students', {
      body: [
        { id: 's1', name: 'Rafi Sarkar', studentIdNumber: '6001', status: 'ACTIVE' },
        { id: 's2', name: 'Gone Away', studentIdNumber: '6002', status: 'TRANSFERRED' },
        { id: 's3', name: 'No Status' },
      ],
    });
  });

  it('creates a new fee type once when the invoice after it failed and the user presses again', async () => {
    server.on('POST', '/fees/structures', { body: { id: 'fee-new', name: 'Library', amount: '250' } });
    // The one-time answer is used up by the first invoice request; the second one falls through to
    // the standing answer registered next.
    server.once('POST', '/fees/invoices', { status: 422, body: { message: 'Due date is in a closed term' } });
    server.on('POST', '/fees/invoices', { body: { id: 'inv-new' } });
    // The click handler stores the promise instead of awaiting it, because it resolves when the
    // sheet is finished and the test still has to fill the sheet in.
    let result: Promise<boolean> | undefined;
    await mount('ACCOUNTANT', (nav) => (
      <button type="button" onClick={() => (result = showAddFeeSheet(nav))}>
        open
      </button>
    ));
    press('open');
    await pickOption('Student', /Rafi Sarkar/);
    expect(screen.queryByRole('option', { name: /Gone Away/ })).toBeNull();
    // Pressed with a student but no fee, to get the alert. The counts at the end, one fee type and
    // two invoices, also show that this press sent nothing.
    press('Add fee');
    expect((await screen.findByRole('alert'))?.textContent).toMatch(
      /Choose the class, the student and the fee/,
    );
    fireEvent.change(field('Fee name'), { target: { value: '  Library  ' } });
    // The field drops the letter while typing, "25x0" to "250", and the request below carries the
    // number 250. The name keeps its spaces in the field and is sent trimmed.
    fireEvent.change(field('Amount'), { target: { value: '25x0' } });
    expect(field('Amount')).toHaveProperty('value', '250');

    press('Add fee');
    expect(await screen.findByText('Due date is in a closed term')).toBeTruthy();
    // The first press created fee-new and then had its invoice refused with 422. This one must go
    // straight to the invoice with the id already received.
    press('Add fee');
    expect(await result).toBe(true);
    expect(server.requestsTo('POST', '/fees/structures').map((r) => r.json)).toEqual([
      { name: 'Library', amount: 250, frequency: 'MONTHLY', academicYear: String(new Date().getFullYear()) },
    ]);
    const invoices = server.requestsTo('POST', '/fees/invoices').map((r) => r.json);
    expect(invoices).toHaveLength(2);
    // Both the refused and the accepted invoice name fee-new, which shows the retry reused it. The
    // due date depends on the day the test runs, so only its shape is checked.
    for (const body of invoices) {
      expect(body).toEqual({
        studentId: 's1',
        feeStructureId: 'fee-new',
        dueDate: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      });
    }
  });

  it('shows the load failure in the opener and opens no sheet', async () => {
    // Replaces the empty list from the hook above. One refused list is enough for the sheet not to
    // open, although classes and students still answer.
    server.on('GET', '/fees/structures', { status: 403, body: { message: 'Only the office may see fees' } });
    const shown: string[] = [];
    let result: Promise<boolean> | undefined;
    await mount('ACCOUNTANT', (nav) => (
      <button type="button" onClick={() => (result = showAddFeeSheet(nav, { snack: (t) => shown.push(t) }))}>
        open
      </button>
    ));
    press('open');
    // Resolves without any further press: the failed load itself ends the call with false, and the
    // server's message goes to the snack callback.
    expect(await result).toBe(false);
    expect(shown).toEqual(['Only the office may see fees']);
    expect(screen.queryByText('Fee type')).toBeNull();
  });
});

describe('the administrator home', () => {
  // Shared by the profile answer and the logo answer, which differ in logoUrl alone. With null
  // here, the edit menu must not offer to remove a logo.
  const school = { id: 's-1', name: 'Tolvane Demo School', subdomain: 'demo', logoUrl: null };

  beforeEach(() => {
    server.on('GET', '/analytics/overview', { body: { totalStudents: 24, totalStaff: 6 } });
    server.on('GET', '/schools/me', { body: school });
    server.on('POST', '/schools/me/logo', { body: { ...school, logoUrl: '/schools/me/logo?v=2' } });
    server.on('GET', '/schools/me/logo', { body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]) });
  });

  // Leaves the screen just after the picker was asked, so willAnswer has to be called before this.
  // The edit button stays disabled until the screen is ready, and a click on a disabled button
  // would do nothing, hence the wait.
  async function openLogoPicker() {
    await mount('SUPER_ADMIN', () => <SuperAdminHomeScreen />);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Edit school profile' })).toHaveProperty('disabled', false),
    );
    press('Edit school profile');
    expect(screen.queryByText('Remove logo')).toBeNull();
    fireEvent.click(await screen.findByText('Change logo'));
  }

  // The overview answer holds students and staff only. The class count and the two money figures
  // are absent from it and have to read 0, not blank.
  it('shows the figures it has, 0 for the rest', async () => {
    await mount('SUPER_ADMIN', () => <SuperAdminHomeScreen />);
    expect(await screen.findByText('24')).toBeTruthy();
    expect(screen.getByText('Classes').closest('[role="button"]')?.textContent).toMatch('0');
    expect(screen.getAllByText('৳0')).toHaveLength(2);
  });

  // The limit is 2 × 1024 × 1024 = 2,097,152 bytes and is inclusive: that size is uploaded, one
  // byte more is refused before any request goes out.
  it.each([
    [2_097_152, true],
    [2_097_153, false],
  ])('a picked logo of %d bytes is uploaded: %s', async (size, uploaded) => {
    const bytes = new Uint8Array(size);
    bytes.set([0xff, 0xd8, 0xff]);
    picker.willAnswer(bytes);
    await openLogoPicker();
    expect(
      await screen.findByText(uploaded ? 'Logo updated' : 'That image is larger than 2 MB'),
    ).toBeTruthy();
    expect(picker.calls.at(-1)).toEqual({ source: 'gallery', maxWidth: 512, maxHeight: 512, quality: 90 });
    expect(server.requestsTo('POST', '/schools/me/logo')).toHaveLength(uploaded ? 1 : 0);
  });

  // Null stands for a user who backed out of the picker, which passes silently; an error gets a
  // message. Neither may reach the upload.
  it.each([
    [null, null],
    [new Error('no gallery'), 'Could not open the camera or gallery'],
  ])('a picker answering %s sends nothing and shows %s', async (answer, message) => {
    picker.willAnswer(answer);
    await openLogoPicker();
    // Gives a late alert or upload 100 ms of real time to turn up. Without the pause the checks
    // for absence could pass before anything had happened.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    else expect(screen.queryByRole('alert')).toBeNull();
    expect(server.requestsTo('POST', '/schools/me/logo')).toHaveLength(0);
  });

  it('shows the server refusal of a rename and keeps the old name', async () => {
    server.on('PATCH', '/schools/me', { status: 409, body: { message: 'That name is taken' } });
    await mount('SUPER_ADMIN', () => <SuperAdminHomeScreen />);
    await waitFor(() =>
      expect(screen.getByTestId('school-name')?.textContent).toMatch('Tolvane Demo School'),
    );
    press('Edit school profile');
    fireEvent.click(await screen.findByText('Rename school'));
    fireEvent.change(await screen.findByLabelText('School name'), { target: { value: ' New Name ' } });
    press('Save');
    expect(await screen.findByText('That name is taken')).toBeTruthy();
    // One request, with the spaces around the typed name trimmed. The heading checked next still
    // reads the loaded name, so the new one is not shown ahead of the server's consent.
    expect(server.requestsTo('PATCH', '/schools/me').map((r) => r.json)).toEqual([{ name: 'New Name' }]);
    expect(screen.getByTestId('school-name')?.textContent).toMatch('Tolvane Demo School');
  });
});

describe('the accountant home', () => {
  beforeEach(() => {
    // This answer is the same whatever status the query asks for, so hiding the paid and cancelled
    // invoices under Due is the screen's own work.
    server.on('GET', '/fees/invoices', {
      body: [
        { id: 'i1', status: 'PARTIAL', amount: '500', student: { name: 'Rafi Sarkar' } },
        { id: 'i2', status: 'CANCELLED', amount: '800', student: { name: 'Nusrat Islam' } },
        { id: 'i3', status: 'PAID', amount: '300' },
      ],
    });
    server.on('GET', '/finance/ledger/summary', { body: { income: '100', expense: '40', net: '60' } });
    server.on('GET', '/finance/ledger', { body: [] });
    server.on('GET', '/registers/stock', { body: [] });
  });

  // All three panels stay mounted and the unselected ones are hidden, which role queries skip
  // unless told otherwise.
  const panel = (name: string) => screen.getByRole('tabpanel', { name, hidden: true });
  // The paths keep their query, so they tell which filter each read asked for.
  const invoiceReads = () => server.requestsTo('GET', '/fees/invoices').map((r) => r.path);

  it('loads all three tabs at once and keeps a tab as it was left', async () => {
    await mount('ACCOUNTANT', () => <AccountantHomeScreen />);
    await waitFor(() => {
      expect(server.requestsTo('GET', '/fees/invoices')).toHaveLength(1);
      expect(server.requestsTo('GET', '/finance/ledger')).toHaveLength(1);
      expect(server.requestsTo('GET', '/registers/stock')).toHaveLength(1);
    });
    // Due keeps what is neither paid nor cancelled; a card without a student reads "—"
    expect(await within(panel('Fees')).findByText('Rafi Sarkar')).toBeTruthy();
    expect(within(panel('Fees')).queryByText('Nusrat Islam')).toBeNull();

    fireEvent.click(within(panel('Fees')).getByRole('button', { name: 'Paid' }));
    expect(await within(panel('Fees')).findByText('—')).toBeTruthy();
    // Pressing the filter that is already selected reads again: one read on opening and one for
    // each press make three.
    fireEvent.click(within(panel('Fees')).getByRole('button', { name: 'Paid' }));
    await waitFor(() =>
      expect(invoiceReads()).toEqual([
        '/fees/invoices',
        '/fees/invoices?status=PAID',
        '/fees/invoices?status=PAID',
      ]),
    );

    fireEvent.click(screen.getByRole('button', { name: 'Stock' }));
    fireEvent.click(screen.getByRole('button', { name: 'Fees' }));
    // Going to Stock and back leaves the filter pressed and the count at three, so the Fees panel
    // was kept rather than rebuilt.
    expect(within(panel('Fees')).getByRole('button', { name: 'Paid' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(invoiceReads()).toHaveLength(3);
  });
});
