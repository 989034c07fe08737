/*
 * Checks the parent's home as a signed-in parent sees it: the greeting, the cards for the linked
 * children, and the empty, failed and refreshed states. Each page test first scripts what
 * myChildren answers and only then mounts the page, because loading begins with mounting. A frame
 * server runs for the whole file, while the spies are set and restored around each test. The last
 * test follows a tap from a card to the child's own page.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Api } from '../../core/Api';
import { ApiException } from '../../core/ApiException';
import { ChildSummary } from '../../core/records';
import type { ScriptedServer } from '../../core/testing/scriptedServer';
import { textsFor } from '../../i18n/texts';
import {
  mountHome,
  pullToRefresh,
  settle,
  signedInAs,
  startFrameServer,
  stopFrameServer,
} from '../roleHome.testing';
import { greetingKey, ParentHomeScreen } from './ParentHomeScreen';

/**
 * Expected wording is looked up in the same text tables by key, so a changed translation does not
 * break these tests.
 */
const en = textsFor('en').tr;
const bn = textsFor('bn').tr;
let frame: ScriptedServer;

const child = (
  id: string,
  name: string,
  className: string | null,
  section: string | null,
  rel: string | null,
) => new ChildSummary(id, name, className, section, rel);

beforeAll(async () => {
  frame = await startFrameServer();
});
afterAll(() => stopFrameServer(frame));
beforeEach(() => {
  // The child's page asks for gate attendance when it opens; an empty list lets the tap test get
  // that far without a scripted answer.
  vi.spyOn(Api.parentPortal, 'gateAttendance').mockResolvedValue([]);
});
afterEach(async () => {
  // Outstanding work settles while the page is still mounted and the spies still answer. Only then
  // is the page removed and the real methods put back.
  await settle();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Call this after scripting myChildren. The language defaults to English.
 */
async function open(locale: 'en' | 'bn' = 'en') {
  mountHome(await signedInAs('PARENT', 'Ayesha Siddiqua'), <ParentHomeScreen />, locale);
}

describe('greetingKey', () => {
  // The hours stand on both sides of each change, 11 and 12, then 16 and 17, together with the
  // first and last hour of the day.
  it.each([
    [0, 'parent.greet.morning'],
    [11, 'parent.greet.morning'],
    [12, 'parent.greet.afternoon'],
    [16, 'parent.greet.afternoon'],
    [17, 'parent.greet.evening'],
    [23, 'parent.greet.evening'],
  ])('hour %i greets with %s', (hour, key) => {
    expect(greetingKey(hour)).toBe(key);
  });
});

describe('ParentHomeScreen', () => {
  it('one child: the one-student line, the class with its section, the relationship as sent', async () => {
    vi.spyOn(Api.parentPortal, 'myChildren').mockResolvedValue([
      child('c1', 'Rafi Ahmed', 'Class 6', 'A', 'Mother'),
    ]);
    await open();
    await screen.findByText('Rafi Ahmed');
    expect(screen.getByText(en('parent.enrolled.countOne'))).toBeTruthy();
    expect(screen.getByText('Class 6 · Section A')).toBeTruthy();
    expect(screen.getByText('Mother')).toBeTruthy();
    expect(screen.getByText(/, Guardian$/)).toBeTruthy();
    // The date line is in US English whatever the language.
    expect(
      screen.getByText(/^(Sunday|Monday|Tuesday|Wednesday|Thursday|Friday|Saturday), [A-Z][a-z]+ \d{1,2}$/),
    ).toBeTruthy();
    for (const badge of ['Attendance', 'Homework', 'Fee Ledger'])
      expect(screen.getByText(badge)).toBeTruthy();
  });

  // Each child lacks something different: Rafi has no section, Mim no class, Tania neither. The
  // three records give the Bengali digit ৩ in the count line.
  it('two children in Bengali: the count in Bengali digits; class only, section only, neither', async () => {
    vi.spyOn(Api.parentPortal, 'myChildren').mockResolvedValue([
      child('c1', 'Rafi', 'Class 6', null, null),
      child('c2', 'Mim', null, 'B', null),
      child('c3', 'Tania', null, null, null),
    ]);
    await open('bn');
    await screen.findByText('Tania');
    expect(screen.getByText(bn('parent.enrolled.count', { count: '৩' }))).toBeTruthy();
    expect(screen.getByText('Class 6')).toBeTruthy();
    expect(screen.getByText(bn('parent.section', { name: 'B' }))).toBeTruthy();
    const taniaCard = screen.getByText('Tania').parentElement;
    // The name's parent is the card's text column. One element in it means that neither a subtitle
    // nor a relationship chip was drawn, not even an empty one.
    expect(taniaCard?.children).toHaveLength(1);
    expect(screen.getByText(/^(Sunday|Monday|Tuesday|Wednesday|Thursday|Friday|Saturday), /)).toBeTruthy();
  });

  it('no children: the empty view', async () => {
    vi.spyOn(Api.parentPortal, 'myChildren').mockResolvedValue([]);
    await open();
    await screen.findByText(en('parent.empty.title'));
    expect(screen.getByText(en('parent.empty.body'))).toBeTruthy();
  });

  // The three answers are used up in order: the first load gets the empty list, the first pull
  // gets Rafi, and the second pull fails.
  it('an empty answer can be pulled: a child linked meanwhile shows; a failed pull keeps the list', async () => {
    vi.spyOn(Api.parentPortal, 'myChildren')
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce([child('c1', 'Rafi', 'Class 6', 'A', null)])
      .mockRejectedValueOnce(new ApiException(500, 'Server error'));
    await open();
    await screen.findByText(en('parent.empty.title'));
    pullToRefresh(screen.getByText(en('parent.empty.title')));
    await screen.findByText('Rafi');
    pullToRefresh(screen.getByText('Rafi'));
    // The third call has to be made and its failure settled before the assertions; checked
    // earlier, they would pass simply because nothing had changed yet.
    await waitFor(() => expect(Api.parentPortal.myChildren).toHaveBeenCalledTimes(3));
    await settle();
    expect(screen.getByText('Rafi')).toBeTruthy();
    expect(screen.queryByText('Server error')).toBeNull();
  });

  // The server's own wording is shown, not a general text. Every call after the failed one answers
  // with the child, so a single retry is enough.
  it('a failed first load shows the server’s message; retry shows the list', async () => {
    vi.spyOn(Api.parentPortal, 'myChildren')
      .mockRejectedValueOnce(new ApiException(403, 'Account is not a parent'))
      .mockResolvedValue([child('c1', 'Rafi', 'Class 6', 'A', null)]);
    await open();
    await screen.findByText('Account is not a parent');
    fireEvent.click(screen.getByRole('button', { name: en('common.retry') }));
    await screen.findByText('Rafi');
  });

  it('a tap on a card opens the child’s page', async () => {
    vi.spyOn(Api.parentPortal, 'myChildren').mockResolvedValue([
      child('c1', 'Rafi Ahmed', 'Class 6', 'A', null),
    ]);
    await open();
    // The badge has no action of its own; its click rises to the card, which opens the child's
    // page at attendance and not at fees.
    fireEvent.click(await screen.findByText('Fee Ledger'));
    await screen.findByRole('tab', { name: en('child.tab.attendance') });
    // The id in the request shows that the tapped child was the one handed to the page.
    await waitFor(() => expect(Api.parentPortal.gateAttendance).toHaveBeenCalledWith('c1'));
  });
});
