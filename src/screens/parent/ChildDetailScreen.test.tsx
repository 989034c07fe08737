/*
 * Exercises the child page against spied parent portal calls: its header, the office call and
 * chat, and the loading, empty, failed and filled states of its five tabs. Each test sets the
 * portal's answers first and then opens the page, because the attendance list loads as soon as it
 * is mounted. Taps on the tabs bring in the other lists, and assertions read either the rendered
 * text or the recorded calls and launches. The frame server lives for the whole file, while the
 * spies and the launcher are made anew for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Api } from '../../core/Api';
import { ApiException } from '../../core/ApiException';
import { ChildSummary } from '../../core/records';
import type { ScriptedServer } from '../../core/testing/scriptedServer';
import type { TextKey } from '../../i18n/enStrings';
import { textsFor } from '../../i18n/texts';
import { installPlatform } from '../../platform/Platform';
import { RecordingUrlLauncher } from '../../platform/UrlLauncher';
import { mountHome, settle, signedInAs, startFrameServer, stopFrameServer } from '../roleHome.testing';
import { ChildDetailScreen } from './ChildDetailScreen';
import { paymentLink } from '../../core/paymentLink';
import { SCHOOL_OFFICE_PHONE } from './schoolOffice';

/**
 * Expected texts come from the app's own tables, so rewording a translation does not break a test.
 * Literals are used where the page shows fixed text or formatted data.
 */
const en = textsFor('en').tr;
const bn = textsFor('bn').tr;
let frame: ScriptedServer;
/**
 * Replaced before each test, so its list of launches starts empty and can be compared as a whole.
 */
let launcher: RecordingUrlLauncher;
const rafi = new ChildSummary('stu-1', 'Rafi Ahmed', 'Class 6', 'A', 'Mother');

beforeAll(async () => {
  frame = await startFrameServer();
});
afterAll(() => stopFrameServer(frame));
beforeEach(() => {
  launcher = new RecordingUrlLauncher();
  installPlatform({ urlLauncher: launcher });
  // Every list answers empty by default, so a tab the test is not about settles in its empty
  // state. A test overrides the one it needs with vi.mocked before calling open.
  for (const op of ['gateAttendance', 'homework', 'notes', 'results', 'feeInvoices'] as const) {
    vi.spyOn(Api.parentPortal, op).mockResolvedValue([]);
  }
});
// The order matters: pending work finishes, the views are unmounted, and the spies are restored
// last, so no list still on screen can reach the real portal calls.
afterEach(async () => {
  await settle();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Mounts the page for a signed-in parent. It does not wait for the first list, so tests await a
 * text from it.
 */
async function open(child = rafi, locale: 'en' | 'bn' = 'en') {
  mountHome(await signedInAs('PARENT'), <ChildDetailScreen child={child} />, locale);
}

/**
 * Looks up the English label, so the Bengali test has to find its tab by itself.
 */
const tab = (key: TextKey) => screen.getByRole('tab', { name: en(key) });
/**
 * The page has a single panel, whose content changes with the tab, so no name is needed to find
 * it.
 */
const cards = () => screen.getByRole('tabpanel');

describe('ChildDetailScreen', () => {
  it('names the child with class and section; without both, no second line', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'Rafi Ahmed' })).toBeTruthy();
    expect(screen.getByText('Class 6 · Section A')).toBeTruthy();
    // The first page is removed before the second is mounted, so the queries that follow see one
    // page.
    cleanup();
    await open(new ChildSummary('stu-2', 'Mim', null, null, null));
    // The heading is then the only child of its box, which means the subtitle line is left out and
    // not rendered empty.
    expect(screen.getByRole('heading', { name: 'Mim' }).parentElement?.children).toHaveLength(1);
  });

  it('calls the office in the tap, and opens the chat page from the action and the floating button', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Call School Office' }));
    // Checked directly after the click with nothing awaited, so the launch has to happen within
    // the tap itself.
    expect(launcher.launched).toEqual([{ url: `tel:${SCHOOL_OFFICE_PHONE}`, mode: 'platformDefault' }]);
    fireEvent.click(screen.getByRole('button', { name: 'জরুরি চ্যাট (Emergency Chat)' }));
    expect(await screen.findByText('Rafi Ahmed (Class 6)')).toBeTruthy();
  });

  // IN is the one direction read as entered. OUT and the unknown SIDEWAYS both count as left,
  // which gives the two matches below.
  it('gate scans: IN entered with the down arrow, anything else left', async () => {
    vi.mocked(Api.parentPortal.gateAttendance).mockResolvedValue([
      { id: 'g1', direction: 'IN', scannedAt: '2026-03-05T02:55:00Z' },
      { id: 'g2', direction: 'OUT', scannedAt: '2026-03-05T09:10:00Z' },
      { id: 'g3', direction: 'SIDEWAYS', scannedAt: '2026-03-04T09:10:00Z' },
    ]);
    await open();
    await screen.findByText(en('child.gate.entered'));
    expect(within(cards()).getAllByText(en('child.gate.left'))).toHaveLength(2);
    // Matched by shape and not by value, since the clock time depends on the zone the test runs
    // in: 02:55 UTC is 8:55 AM at UTC+6, for instance.
    expect(within(cards()).getAllByText(/^\d{1,2}:\d{2} (AM|PM)$/)).toHaveLength(3);
    expect(within(cards()).getAllByText(/^[A-Z][a-z]{2}, Mar \d$/).length).toBeGreaterThan(0);
  });

  it('each tab loads its own list when shown, and again when shown again', async () => {
    await open();
    await screen.findByText(en('child.gate.empty.title'));
    // The const assertion keeps the operation names as literal types, so they can index the portal
    // in the loop below.
    const empties = [
      ['child.tab.homework', 'child.hw.empty.title', 'homework'],
      ['child.tab.notes', 'child.notes.empty.title', 'notes'],
      ['child.tab.results', 'child.results.empty.title', 'results'],
      ['child.tab.fees', 'child.fees.empty.title', 'feeInvoices'],
    ] as const;
    // Each empty title is awaited before the next tap, so every list has really loaded in its
    // turn.
    for (const [tabKey, title, op] of empties) {
      fireEvent.click(tab(tabKey));
      await screen.findByText(en(title));
      expect(Api.parentPortal[op]).toHaveBeenCalledWith('stu-1');
    }
    fireEvent.click(tab('child.tab.attendance'));
    await screen.findByText(en('child.gate.empty.title'));
    // Once on opening and once on coming back: a tab shown again does not reuse its earlier list.
    expect(Api.parentPortal.gateAttendance).toHaveBeenCalledTimes(2);
  });

  it('a failed load shows the server’s message and retries', async () => {
    // The first call fails and each later one succeeds, so the exercise can appear only if the
    // retry button asks again.
    vi.mocked(Api.parentPortal.homework)
      .mockRejectedValueOnce(new ApiException(404, 'Child not found'))
      .mockResolvedValue([{ id: 'h1', title: 'Exercise 3.2' }]);
    await open();
    fireEvent.click(tab('child.tab.homework'));
    await screen.findByText('Child not found');
    fireEvent.click(screen.getByRole('button', { name: en('common.retry') }));
    await screen.findByText('Exercise 3.2');
  });

  // Of the four invoices just the pending one gets a button. The paid and the cancelled one carry
  // a token but are not payable by status, and the overdue one has no payment request. Amounts
  // arrive both as numbers and as text, and 1500 is shown without a separator.
  it('fees: amounts as received, due dates as written, Pay now only for a payable invoice', async () => {
    const request = (token: unknown) => [{ token }];
    vi.mocked(Api.parentPortal.feeInvoices).mockResolvedValue([
      {
        id: 'i1',
        status: 'PAID',
        amount: 1500,
        dueDate: '2026-03-05',
        feeStructure: { name: 'Tuition' },
        paymentRequests: request('paid'),
      },
      {
        id: 'i2',
        status: 'PENDING',
        amount: '500',
        dueDate: '2026-04-01T00:00:00Z',
        feeStructure: { name: 'Exam fee' },
        paymentRequests: request('tok/1'),
      },
      {
        id: 'i3',
        status: 'CANCELLED',
        amount: 5000,
        dueDate: '2026-01-10',
        feeStructure: { name: 'Admission' },
        paymentRequests: request('old'),
      },
      { id: 'i4', status: 'OVERDUE', amount: 700, dueDate: '2026-02-10', feeStructure: { name: 'Books' } },
    ]);
    await open();
    fireEvent.click(tab('child.tab.fees'));
    await screen.findByText('৳1500');
    expect(screen.getByText('Due Mar 5, 2026')).toBeTruthy();
    // Midnight UTC on April 1 would fall on March 31 in a zone west of UTC; the due date must keep
    // the day as the server wrote it.
    expect(screen.getByText('Due Apr 1, 2026')).toBeTruthy();
    expect(screen.getByText(en('invoiceStatus.CANCELLED'))).toBeTruthy();
    const pay = screen.getAllByRole('button', { name: en('child.fees.payNow') });
    expect(pay).toHaveLength(1);
    fireEvent.click(pay[0]!);
    // The expected address is built with paymentLink too, so this checks which token is used and
    // that the link opens outside the app, not how the link is formed.
    expect(launcher.launched).toEqual([{ url: paymentLink('tok/1'), mode: 'externalApplication' }]);
  });

  it('fees in Bengali: the amount in Bengali digits, no separators', async () => {
    vi.mocked(Api.parentPortal.feeInvoices).mockResolvedValue([
      { id: 'i1', status: 'PENDING', amount: 1500, dueDate: '2026-03-05', feeStructure: { name: 'Tuition' } },
    ]);
    await open(rafi, 'bn');
    fireEvent.click(screen.getByRole('tab', { name: bn('child.tab.fees') }));
    await screen.findByText('৳১৫০০');
    expect(screen.getByText(bn('invoiceStatus.PENDING'))).toBeTruthy();
  });

  it('results: GPA with two decimals, whole position, year without a date, the failed line', async () => {
    // Three shapes of result: one with an exam date, one with just an academic year to show in its
    // place, and one with neither and an empty list of failed subjects.
    vi.mocked(Api.parentPortal.results).mockResolvedValue([
      {
        exam: { id: 'e1', name: 'Half-yearly', examDate: '2026-02-01' },
        passed: true,
        letter: 'A',
        gpa: 4.5,
        classPosition: 3.0,
      },
      {
        exam: { id: 'e2', name: 'Unit test', academicYear: '2026' },
        passed: false,
        failedSubjects: ['Mathematics', 'Science'],
      },
      { exam: { id: 'e3', name: 'Class test' }, passed: false, failedSubjects: [] },
    ]);
    await open();
    fireEvent.click(tab('child.tab.results'));
    await screen.findByText('Half-yearly');
    expect(screen.getByText('Feb 1, 2026')).toBeTruthy();
    expect(screen.getByText('GPA 4.50')).toBeTruthy();
    expect(screen.getByText('Position 3 in class')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('2026')).toBeTruthy();
    // The second and third results carry no GPA and read 0.00 instead of leaving it out.
    expect(screen.getAllByText('GPA 0.00')).toHaveLength(2);
    expect(screen.getAllByText(en('results.failed'))).toHaveLength(2);
    // Both of those are marked failed, but the line naming subjects appears for the one that has
    // some.
    expect(screen.getAllByText(/^Failed: /)).toHaveLength(1);
    expect(screen.getByText('Failed: Mathematics, Science')).toBeTruthy();
  });

  it('a result opens its page: skeleton, then the read-only result with the exam as subtitle', async () => {
    vi.mocked(Api.parentPortal.results).mockResolvedValue([
      { exam: { id: 'e1', name: 'Half-yearly' }, passed: true, letter: 'A', gpa: 4 },
    ]);
    // This call is not among the defaults set before each test, so it is spied here, before the
    // tap that triggers it.
    vi.spyOn(Api.parentPortal, 'result')
      .mockRejectedValueOnce(new ApiException(404, 'No result for this exam yet'))
      .mockResolvedValue({ result: { student: { id: 'stu-1', name: 'Rafi' }, subjects: [] } });
    await open();
    fireEvent.click(tab('child.tab.results'));
    fireEvent.click(await screen.findByText('Half-yearly'));
    await screen.findByText('No result for this exam yet');
    expect(Api.parentPortal.result).toHaveBeenCalledWith('stu-1', 'e1');
    fireEvent.click(screen.getByRole('button', { name: en('common.retry') }));
    await screen.findByRole('heading', { name: 'Rafi' });
    // The text may be on the list page underneath as well as in the subtitle, so more than one
    // match is accepted.
    expect(screen.getAllByText('Half-yearly').length).toBeGreaterThan(0);
    expect(screen.getByText(en('results.remark'))).toBeTruthy();
    // The remark is shown but cannot be saved, which is what makes the parent's page read-only.
    expect(screen.queryByRole('button', { name: en('results.saveRemark') })).toBeNull();
  });

  it('notes: the photo opens the viewer; no time, chip or teacher where those are absent', async () => {
    vi.mocked(Api.parentPortal.notes).mockResolvedValue([
      {
        id: 'n1',
        imageUrl: '/parents/me/notes/n1/image',
        caption: 'Board work',
        subject: 'Mathematics',
        createdAt: '2026-03-05T04:00:00Z',
        teacherUser: { name: 'Rahim Uddin' },
      },
      { id: 'n2', imageUrl: '/parents/me/notes/n2/image', caption: 'Water cycle' },
    ]);
    await open();
    fireEvent.click(tab('child.tab.notes'));
    await screen.findByText('Board work');
    expect(screen.getByText('Mathematics')).toBeTruthy();
    expect(screen.getByText('Rahim Uddin')).toBeTruthy();
    expect(screen.getAllByText(/^Mar 5, \d{1,2}:\d{2} (AM|PM)$/)).toHaveLength(1);
    const bare = screen.getByText('Water cycle').parentElement;
    // The caption is the whole text of the card, so missing fields leave no placeholder or stray
    // separator behind.
    expect(bare?.textContent).toBe('Water cycle');
    fireEvent.click(screen.getByRole('button', { name: 'Water cycle' }));
    // The viewer's page stands over the child's page, each with its back arrow.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Back' })).toHaveLength(2));
  });
});
