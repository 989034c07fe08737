/*
 * Checks the staff scan tab from its screen down to the engine's queue and the local database. The
 * one text field has two uses: with Mark its text is taken as a code that must identify a member
 * by phone, e-mail or id, while the list below it matches parts of those and of names, and a tap
 * there records the member. Unlike a session list, today's list already holds records when the tab
 * opens, so the tests that count rows first wait for it to load and compare with that number.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { push, signIn } from '../../../server/testing';
import { StaffScanTab } from './StaffScanTab';
import { gateFixturePerTest, type GateFixture } from './gateTesting';

/**
 * Filled by the fixture; the helpers read it and the screen at each call, so they do not hold on
 * to elements of an earlier render.
 */
let gate: GateFixture;
gateFixturePerTest((g) => (gate = g));

const field = () => screen.getByRole('textbox', { name: 'Name, phone or staff ID' });
/**
 * Clicks only when the field is absent, since clicking the header of an open card would fold it.
 */
function openSearch() {
  if (!screen.queryByRole('textbox', { name: 'Name, phone or staff ID' }))
    fireEvent.click(screen.getByRole('button', { name: /Find a staff member/ }));
}
function typeCode(code: string) {
  openSearch();
  fireEvent.change(field(), { target: { value: code } });
  fireEvent.click(screen.getByRole('button', { name: 'Mark' }));
}
/** The names listed under the search field. */
const results = () =>
  within(screen.getByRole('list'))
    .queryAllByRole('listitem')
    .map((li) => li.querySelector('p')?.textContent);
/**
 * Newest first, so a record just made is expected at index 0.
 */
const today = () => screen.queryAllByTestId('scan-row');
const banner = () => screen.queryByTestId('last-scan');

describe('StaffScanTab', () => {
  it('a staff card whose code is a user id is recorded at once; first in today’s list, waiting', async () => {
    await gate.harness.stopServer();
    gate.mount(<StaffScanTab />);
    // Without this wait the count below could be taken before the list has loaded, and before + 1
    // would be wrong.
    await waitFor(() => expect(today().length).toBeGreaterThan(0));
    const before = today().length;
    typeCode('user-head');
    await waitFor(() => expect(today()).toHaveLength(before + 1));
    expect(today()[0]!.textContent).toContain('Abdul Karim');
    expect(within(today()[0]!).getByLabelText('Waiting to sync')).toBeTruthy();
    expect(banner()!.textContent).toContain('Abdul Karim');
    expect(banner()!.textContent).toContain('Saved on this phone. Will sync when online.');
    const [payload] = await gate.queued('StaffAttendanceRecord.scan');
    // Comparing the key list fixes the order of the keys too, and shows that nothing else is sent.
    expect(Object.keys(payload!)).toEqual(['staffUserId', 'direction', 'scannedAt']);
    expect(payload).toMatchObject({ staffUserId: 'user-head', direction: 'IN' });
    // Enqueueing also writes a row to the local database, which is what today's list can show
    // while offline. The member may have other records, so the new one is picked out by the time
    // in its payload.
    const [row] = await gate.engine
      .db!.rows('StaffAttendanceRecord', 'user-head')
      .then((all) => all.filter((r) => r.staffUser !== undefined && r.scannedAt === payload!.scannedAt));
    // The local row is the payload's three fields followed by an id and a short copy of the
    // member.
    expect(Object.keys(row!)).toEqual(['staffUserId', 'direction', 'scannedAt', 'id', 'staffUser']);
    expect(row!.staffUser).toEqual({ id: 'user-head', name: 'Abdul Karim', role: 'HEAD_TEACHER' });
  });

  // The phone number has blanks around it and the other two differ in letter case; in each case
  // the payload carries the member's stored id and not the typed text.
  it.each([
    { name: 'a phone number', code: ' 01710000004 ', who: 'Kamal Hossain', id: 'user-cashier' },
    {
      name: 'an e-mail address in another letter case',
      code: 'CASHIER@Demo.Tolvane.TEST',
      who: 'Kamal Hossain',
      id: 'user-cashier',
    },
    { name: 'the school administrator’s id', code: 'USER-ADMIN', who: 'Nasrin Akter', id: 'user-admin' },
  ])('$name finds the member', async ({ code, who, id }) => {
    // With the server stopped, the member has to be found in the local database.
    await gate.harness.stopServer();
    gate.mount(<StaffScanTab />);
    typeCode(code);
    await waitFor(() => expect(banner()?.textContent).toContain(who));
    expect((await gate.queued('StaffAttendanceRecord.scan'))[0]).toMatchObject({ staffUserId: id });
  });

  // The name belongs to a real staff member and would be listed by the search, yet with Mark it is
  // refused: a name is not a code.
  it.each([
    { name: 'a typed name', code: 'Abdul Karim' },
    { name: 'a parent’s id', code: 'user-parent' },
    { name: 'a staff member of another school', code: 'gv-user-admin' },
    { name: 'a student card', code: 'CARD-6-1' },
  ])('$name online: one sync, then not a staff card; nothing queued', async ({ code }) => {
    gate.mount(<StaffScanTab />);
    // Taken before typing, so that pulls already made are not mistaken for the one the unknown
    // code causes.
    const pulls = gate.harness.hits()['GET /api/sync/pull'] ?? 0;
    typeCode(code);
    await screen.findByText('Not a staff card');
    expect(gate.harness.hits()['GET /api/sync/pull']).toBeGreaterThan(pulls);
    expect(await gate.queued('StaffAttendanceRecord.scan')).toEqual([]);
  });

  it('a code that matches nobody offline is queued as it stands, as an unknown staff member', async () => {
    await gate.harness.stopServer();
    gate.mount(<StaffScanTab />);
    // Only the blanks are removed; the letters are queued as typed, which the payload below shows.
    typeCode('  STAFF-CARD-99 ');
    await waitFor(() => expect(banner()).not.toBeNull());
    expect(banner()!.textContent).toContain('Unknown staff member');
    expect(banner()!.textContent).toContain('Not on this phone yet. It will be checked when online.');
    expect(today()[0]!.textContent).toContain('Unknown staff member');
    expect((await gate.queued('StaffAttendanceRecord.scan'))[0]).toMatchObject({
      staffUserId: 'STAFF-CARD-99',
    });
  });

  it('the search lists members by name, phone, e-mail or id in any letter case, never parents, at most 20', async () => {
    gate.mount(<StaffScanTab />);
    openSearch();
    await waitFor(() => expect(results().length).toBeGreaterThan(0));
    // empty: every staff member by name; the parents are left out
    expect(results()).toEqual([
      'Abdul Karim',
      'Jalal Mia',
      'Kamal Hossain',
      'Monir Hossain',
      'Nasrin Akter',
      'Rahim Uddin',
      'Salma Begum',
      'Shirin Sultana',
    ]);
    // The expected list for the phone digits is read while the table is built, with the field
    // still empty, so that query has to list the same eight people as no query at all. The e-mail
    // query leaves one of the eight out, and the last query finds nobody.
    const cases: [string, string[]][] = [
      ['HOSS', ['Kamal Hossain', 'Monir Hossain']],
      ['0171000000', results().filter(Boolean) as string[]],
      [
        '@DEMO.tolvane',
        [
          'Abdul Karim',
          'Jalal Mia',
          'Kamal Hossain',
          'Monir Hossain',
          'Nasrin Akter',
          'Rahim Uddin',
          'Shirin Sultana',
        ],
      ],
      ['USER-CASH', ['Kamal Hossain']],
      ['ayesha', []],
    ];
    for (const [query, names] of cases) {
      fireEvent.change(field(), { target: { value: query } });
      // An empty result is checked by its text because results() throws when there is no list on
      // the screen.
      if (names.length === 0) expect(screen.getByText('No staff member matches')).toBeTruthy();
      else expect(results(), query).toEqual(names);
    }
    // at most 20 rows
    const db = gate.engine.db!;
    // 25 rows are more than the limit of 20. The padded numbers make the order by name match the
    // order of the numbers: unpadded, 'Extra 10' would come before 'Extra 2'.
    for (let i = 0; i < 25; i++)
      await db.putRow('User', {
        id: `u-x${i}`,
        name: `Extra ${String(i).padStart(2, '0')}`,
        role: 'TEACHER',
      });
    // The rows were put straight into the database, so a sync pass is run before the new search.
    await act(() => gate.engine.sync());
    fireEvent.change(field(), { target: { value: 'extra' } });
    await waitFor(() => expect(results()).toHaveLength(20));
    // The first name is still there, so the limit cuts the end of the sorted list and not its
    // start.
    expect(results()[0]).toBe('Extra 00');
  });

  it('a tap on a result records that member at once; a second tap meanwhile does nothing', async () => {
    await gate.harness.stopServer();
    gate.mount(<StaffScanTab />);
    fireEvent.click(screen.getByRole('button', { name: /Leaving/ }));
    openSearch();
    fireEvent.change(field(), { target: { value: 'jalal' } });
    // The button is held in a variable so that both taps go to the same element, one right after
    // the other.
    const row = await screen.findByRole('button', { name: /Jalal Mia/ });
    fireEvent.click(row);
    fireEvent.click(row);
    await waitFor(() => expect(banner()?.textContent).toContain('Jalal Mia'));
    expect(banner()!.textContent).toMatch(/Left at/);
    const queued = await gate.queued('StaffAttendanceRecord.scan');
    expect(queued).toHaveLength(1);
    // The id comes from the tapped member and not from the typed 'jalal', and OUT from the
    // direction chosen before the search.
    expect(queued[0]).toMatchObject({ staffUserId: 'user-gateman', direction: 'OUT' });
  });

  it('today’s list follows the sync engine: records another phone sends appear without a tap', async () => {
    gate.mount(<StaffScanTab />);
    await waitFor(() => expect(today().length).toBeGreaterThan(0));
    const before = today().length;
    // A second session on the same server stands for the other phone: its push does not touch this
    // engine's database, so the record can only arrive by the sync below.
    const other = await signIn(gate.harness.server, 'Gateman');
    await push(gate.harness.server, other.accessToken, [
      {
        kind: 'StaffAttendanceRecord.scan',
        payload: { staffUserId: 'user-driver', direction: 'IN', scannedAt: new Date().toISOString() },
      },
    ]);
    // The tab itself is not touched; the new row has to come from the list following the engine.
    await act(() => gate.engine.sync());
    await waitFor(() => expect(today()).toHaveLength(before + 1));
    expect(today()[0]!.textContent).toContain('Monir Hossain');
  });

  it('any failure while recording shows the fixed something-went-wrong text', async () => {
    gate.mount(<StaffScanTab />);
    gate.engine.enqueue = () => Promise.reject(new Error('Not signed in'));
    typeCode('user-head');
    // A string given to findByText must match the whole text, so a version with the error's name
    // added would not pass.
    await screen.findByText('Something went wrong.');
  });
});
