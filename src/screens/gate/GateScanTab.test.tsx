/*
 * Drives the student scan tab through its rendered screen and checks both what it shows and what
 * it puts in the engine's queue. Codes arrive through the manual form by typeCode or through the
 * fixture's camera. The tests share one gate variable, filled by the fixture, which holds the
 * engine with its local database, the server harness and the camera. Changes to the mirror and
 * stopping the server come before the tab is mounted. With the server stopped a scan stays queued,
 * where its payload can be read; with it running, an unmatched code leads to a pull first.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { settled } from '../../data/testing/syncHarness';
import { GateScanTab } from './GateScanTab';
import { gateFixturePerTest, type GateFixture } from './gateTesting';

// Seeded: stu-6-3 is "Shapla Akter"-like; the names are read from the mirror rather than assumed.
let gate: GateFixture;
// The fixture hands itself over through this callback, so the helpers below read gate when they
// are called and not when they are defined.
gateFixturePerTest((g) => (gate = g));

async function studentName(id: string): Promise<string> {
  const row = await gate.engine.db!.byId('Student', id);
  return String(row?.name);
}

/**
 * Opens the manual card only when its field is absent, because the button is a toggle: a recorded
 * scan folds the card, a refused one leaves it open, and a click then would close it.
 */
function typeCode(code: string) {
  const field = screen.queryByRole('textbox', { name: /Student ID/ });
  if (!field) fireEvent.click(screen.getByRole('button', { name: /Enter code manually/ }));
  fireEvent.change(screen.getByRole('textbox', { name: /Student ID/ }), { target: { value: code } });
  fireEvent.click(screen.getByRole('button', { name: 'Mark' }));
}

/**
 * The newest scan is at index 0. These helpers use queries that return nothing instead of
 * throwing, so the tests can also check for absence.
 */
const rows = () => screen.queryAllByTestId('scan-row');
const banner = () => screen.queryByTestId('last-scan');
const announcement = () => screen.queryByTestId('announcement');
// the scan button is disabled while a code is handled
const idle = () =>
  waitFor(() =>
    expect(screen.getByRole('button', { name: /^Scan (in|out)$/ })).toHaveProperty('disabled', false),
  );

describe('GateScanTab', () => {
  it('a card in the mirror, entering, offline: one queued scan, the banner, the announcement and a waiting row', async () => {
    const name = await studentName('stu-6-3');
    // Without a server the mutation cannot leave the queue, so the payload and the waiting mark
    // are still there to be checked.
    await gate.harness.stopServer();
    gate.mount(<GateScanTab />);
    typeCode('CARD-6-3');
    await waitFor(() => expect(rows()).toHaveLength(1));

    // The row is added only after enqueue has resolved, so once it shows the queue can be read
    // without another wait.
    const [payload] = await gate.queued('GateAttendanceRecord.scan');
    expect(Object.keys(payload!)).toEqual(['qrToken', 'direction', 'scannedAt']);
    expect(payload).toMatchObject({ qrToken: 'CARD-6-3', direction: 'IN' });
    // UTC with exactly three digits of milliseconds, such as 2024-01-31T08:05:09.120Z.
    expect(String(payload!.scannedAt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // The announcement is in Bengali although the tab is mounted with its default texts, which are
    // English here.
    expect(announcement()!.textContent).toBe(`${name} — এন্টারিং`);
    expect(banner()!.textContent).toContain(name);
    expect(banner()!.textContent).toMatch(/Entered at \d{1,2}:\d\d (AM|PM)/);
    expect(banner()!.textContent).toContain('Saved on this phone. Will sync when online.');
    expect(within(rows()[0]!).getByLabelText('Waiting to sync')).toBeTruthy();
    expect(screen.getByText('1 scan recorded')).toBeTruthy();
    // the field is cleared and the manual card folded up
    expect(screen.queryByRole('textbox', { name: /Student ID/ })).toBeNull();

    // back online, the push clears the waiting marks without any user action
    await gate.harness.startServerAgain();
    await act(() => gate.engine.sync());
    await waitFor(() => expect(within(rows()[0]!).queryByLabelText('Waiting to sync')).toBeNull());
    expect(banner()!.textContent).not.toContain('Saved on this phone');
  });

  // In the first case '  6004 ' is trimmed to '6004', which is the ID number of the student
  // holding CARD-6-4; the payload must carry that card's token and not the number.
  it.each([
    { name: 'a typed ID number with blanks around it', typed: '  6004 ', token: 'CARD-6-4' },
    { name: 'an ID number in another letter case', typed: 'x-65', token: 'CARD-6-5', idNumber: 'X-65' },
  ])('$name finds the student; the payload carries the card token', async ({ typed, token, idNumber }) => {
    // The stored number gets blanks of its own, ' X-65 ', so both sides have to be normalised
    // before 'x-65' can match it.
    if (idNumber) {
      const row = await gate.engine.db!.byId('Student', 'stu-6-5');
      await gate.engine.db!.putRow('Student', { ...row, studentIdNumber: ` ${idNumber} ` });
    }
    await gate.harness.stopServer();
    gate.mount(<GateScanTab />);
    typeCode(typed);
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect((await gate.queued('GateAttendanceRecord.scan'))[0]).toMatchObject({ qrToken: token });
  });

  it('a student found by ID number without a card token: the payload carries the trimmed number', async () => {
    const row = await gate.engine.db!.byId('Student', 'stu-7-2');
    // With no token to send, scanToken has only the typed text to give, and that is ' 7002 '
    // without its blanks.
    await gate.engine.db!.putRow('Student', { ...row, qrToken: null });
    await gate.harness.stopServer();
    gate.mount(<GateScanTab />);
    typeCode(' 7002 ');
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect((await gate.queued('GateAttendanceRecord.scan'))[0]).toMatchObject({ qrToken: '7002' });
  });

  // Two of these contain a real card code: the web address ends in CARD-6-1 and the long code is
  // its 8 characters 5000 times, 40,000 in all. A lookup by part of the text would accept them.
  // The last one holds a quote, the SQL wildcards % and _ and a NUL character.
  it.each([
    { name: 'an unknown card', code: 'NO-SUCH-CARD' },
    { name: 'a card of another school', code: 'GV-CARD-9-1' },
    { name: 'a QR code of a web address', code: 'https://example.com/?card=CARD-6-1' },
    { name: 'plain text', code: 'Hello, gate!' },
    { name: 'an absurdly long code', code: 'CARD-6-1'.repeat(5000) },
    { name: 'odd characters', code: "%_' OR 1=1 --\u0000" },
  ])(
    '$name with the server reachable: one sync pass, then not recognised; nothing queued',
    async ({ code }) => {
      gate.mount(<GateScanTab />);
      // Read after mounting and before typing, so the comparison below is with the pulls already
      // counted by then. A path not yet requested has no entry and counts as 0.
      const pulls = gate.harness.hits()['GET /api/sync/pull'] ?? 0;
      typeCode(code);
      await screen.findByText('No student in this school has this card or ID');
      expect(gate.harness.hits()['GET /api/sync/pull']).toBeGreaterThan(pulls);
      expect(await gate.queued('GateAttendanceRecord.scan')).toEqual([]);
      expect(rows()).toHaveLength(0);
      expect(banner()).toBeNull();
      // the field stays usable at once
      await idle();
    },
  );

  it('an unknown card offline is queued as typed: an unknown row, the unverified line, the announcement cleared', async () => {
    await gate.harness.stopServer();
    gate.mount(<GateScanTab />);
    // A known card goes first so that there is an announcement for the unknown one to clear.
    typeCode('CARD-6-2');
    await waitFor(() => expect(announcement()).not.toBeNull());
    typeCode('  NEW-CARD-77 ');
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The queue runs from oldest to newest and the rows the other way round, so the same scan is
    // at index 1 here and at index 0 below.
    expect((await gate.queued('GateAttendanceRecord.scan'))[1]).toMatchObject({ qrToken: 'NEW-CARD-77' });
    expect(rows()[0]!.textContent).toContain('Unknown card');
    expect(within(rows()[0]!).getByLabelText('Waiting to sync')).toBeTruthy();
    expect(banner()!.textContent).toContain('Unknown card');
    expect(banner()!.textContent).toContain('Not on this phone yet. It will be checked when online.');
    expect(announcement()).toBeNull();
  });

  it('a code not recognised after a recognised one: the announcement stays, the error replaces the banner', async () => {
    const name = await studentName('stu-6-2');
    gate.mount(<GateScanTab />);
    fireEvent.click(screen.getByRole('button', { name: /Leaving/ }));
    typeCode('CARD-6-2');
    await waitFor(() => expect(banner()).not.toBeNull());
    expect(banner()!.textContent).toMatch(/Left at/);
    expect(announcement()!.textContent).toBe(`${name} — লিভিং`);
    // A submit made while the first code is still being handled would be dropped, and the error
    // awaited below would not appear.
    await idle();
    typeCode('NOBODY');
    await screen.findByText('No student in this school has this card or ID');
    // The last entry is kept in state; it is only hidden while an error is shown.
    expect(banner()).toBeNull();
    expect(announcement()!.textContent).toBe(`${name} — লিভিং`);
    expect(rows()).toHaveLength(1);
  });

  it('empty or blank input does nothing at all', async () => {
    gate.mount(<GateScanTab />);
    // The first call opens the card and the next two find it still open, since a blank code does
    // not fold it.
    for (const code of ['', '   ', '\t\n']) typeCode(code);
    // Comes before the checks for absence, which would otherwise pass before a wrongly started
    // scan had reached the queue.
    await settled(gate.engine);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await gate.queued('GateAttendanceRecord.scan')).toEqual([]);
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('No scans yet')).toBeTruthy();
  });

  it('the camera: the first detection with text closes the view and scans once; repeats are dropped', async () => {
    await gate.harness.stopServer();
    gate.mount(<GateScanTab />);
    fireEvent.click(screen.getByRole('button', { name: 'Scan in' }));
    await waitFor(() => expect(gate.camera.isOpen).toBe(true));
    // a detection without codes, or whose first code has no text, is ignored
    act(() => void gate.camera.detect());
    // Only the first code of a detection counts: with null in front, the readable CARD-6-1 behind
    // it is not used and the view stays open.
    act(() => void gate.camera.detect(null, 'CARD-6-1'));
    expect(gate.camera.isOpen).toBe(true);
    act(() => void gate.camera.detect('CARD-6-1', 'CARD-6-2'));
    expect(gate.camera.isOpen).toBe(false);
    // After the view has closed the fixture reports that the detection was not taken, and the
    // queue length below confirms it.
    expect(gate.camera.detect('CARD-6-1')).toBe(false);
    expect(screen.queryByTestId('camera-box')).toBeNull();
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(await gate.queued('GateAttendanceRecord.scan')).toHaveLength(1);
  });

  it('a second submit while the first is handled is dropped, not queued', async () => {
    await gate.harness.stopServer();
    gate.mount(<GateScanTab />);
    fireEvent.click(screen.getByRole('button', { name: /Enter code manually/ }));
    // The elements are held from the start because typeCode would look at the screen again between
    // the submits.
    const field = screen.getByRole('textbox', { name: /Student ID/ });
    const mark = screen.getByRole('button', { name: 'Mark' });
    fireEvent.change(field, { target: { value: 'CARD-6-4' } });
    fireEvent.click(mark);
    fireEvent.click(mark);
    // Submitting the form directly does not pass through the button, so a disabled button alone
    // would not be enough to stop it.
    fireEvent.submit(field.closest('form')!);
    await waitFor(() => expect(rows()).toHaveLength(1));
    await settled(gate.engine);
    expect(await gate.queued('GateAttendanceRecord.scan')).toHaveLength(1);
  });

  it('the voice switch changes only its strip; the announcement still shows', async () => {
    await gate.harness.stopServer();
    gate.mount(<GateScanTab />);
    const voice = screen.getByRole('switch', { name: 'বাংলা ভয়েস ঘোষণা (Voice Announce)' });
    fireEvent.click(voice);
    expect(voice).toHaveProperty('checked', false);
    typeCode('CARD-7-1');
    await waitFor(() => expect(announcement()).not.toBeNull());
  });

  it('a failure to queue shows the error text and adds nothing', async () => {
    gate.mount(<GateScanTab />);
    // Replaced on the engine itself after mounting; this works because the tab looks up enqueue at
    // the moment of the scan.
    gate.engine.enqueue = () => Promise.reject(new Error('Not signed in'));
    typeCode('CARD-6-1');
    // The bracket holds the error's name; its message, 'Not signed in', is not part of the text.
    await screen.findByText('Something went wrong. (Error)');
    expect(rows()).toHaveLength(0);
    expect(banner()).toBeNull();
  });

  it('shows the Bengali texts in Bengali', async () => {
    // The second argument selects the language of the texts.
    gate.mount(<GateScanTab />, 'bn');
    expect(screen.getByRole('button', { name: 'এন্টারিং স্ক্যান' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /এন্টারিং \(IN\)/ })).toBeTruthy();
    expect(screen.getByText('এখনো কোনো স্ক্যান নেই')).toBeTruthy();
  });
});
