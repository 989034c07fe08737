/*
 * Renders the visitor register and works it as a user would, with the list, check-in and check-out
 * calls of Api replaced by spies. New spies and a new engine are made before each test, and mount
 * renders the tab around that engine. The tests decide what the next list call answers, click, and
 * then count the list calls to tell a reload from none. An answer therefore has to be set before
 * the click that triggers its load. Time formatting is tested directly, without rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Api } from '../../core/Api';
import { ApiClient } from '../../core/ApiClient';
import { ApiException } from '../../core/ApiException';
import { OutboxEntry } from '../../data/LocalDb';
import { SyncEngine } from '../../data/SyncEngine';
import { LocaleScope } from '../../i18n/LocaleScope';
import { NetworkError } from '../../platform/Http';
import { ControllerScope } from '../../platform/ControllerScope';
import { NavStack } from '../../widgets/NavStack';
import { checkedInText, VisitorsTab } from './VisitorsTab';

/**
 * A visitor still on the premises, with a phone and a readable check-in time, so the card has its
 * button and its phone line.
 */
const inside = {
  id: 'v1',
  name: 'Anwar Hossain',
  purpose: 'Meeting the head teacher',
  phone: '01819000001',
  status: 'CHECKED_IN',
  checkedInAt: '2026-03-09T08:05:00.000Z',
  checkedOutAt: null,
};
/**
 * The opposite case: no phone, and a check-in time that can't be parsed, which the card must show
 * as a dash.
 */
const left = {
  id: 'v2',
  name: 'Rokeya Sultana',
  purpose: 'Book delivery',
  status: 'CHECKED_OUT',
  checkedInAt: 'yesterday',
  checkedOutAt: '2026-03-09T10:30:00.000Z',
};

/**
 * Kept outside the hooks so that a single test can change an answer after beforeEach has set the
 * default.
 */
let list: ReturnType<typeof vi.spyOn>;
let checkIn: ReturnType<typeof vi.spyOn>;
let checkOut: ReturnType<typeof vi.spyOn>;
let engine: SyncEngine;

beforeEach(() => {
  // The default answer is the same one visitor whatever status is asked for; the status is checked
  // through the call's arguments instead.
  list = vi.spyOn(Api.visitors, 'list').mockResolvedValue([inside]);
  checkIn = vi.spyOn(Api.visitors, 'checkIn').mockResolvedValue({});
  checkOut = vi.spyOn(Api.visitors, 'checkOut').mockResolvedValue(undefined);
  // The tab reads only the refused entries from this engine. A new one per test keeps an outbox
  // set in one test out of the next.
  engine = new SyncEngine({ interval: null, client: new ApiClient({ baseUrl: 'http://127.0.0.1:9/api' }) });
});

afterEach(() => {
  // Unmounts before the spies are restored, so the rendered tab doesn't outlive them.
  cleanup();
  vi.restoreAllMocks();
});

function mount() {
  render(
    <LocaleScope locale="en">
      <ControllerScope controllers={[engine]}>
        <NavStack browserHistory={false}>
          <VisitorsTab />
        </NavStack>
      </ControllerScope>
    </LocaleScope>,
  );
}

/**
 * The test id sits on the card's top row; its parent also holds the times, the phone and the
 * button.
 */
const cards = () => screen.queryAllByTestId('visitor-card').map((c) => c.parentElement!);
/**
 * The spinner in a busy check-out button has the same role, so this tells a loading list only
 * while no check-out is running.
 */
const skeleton = () => screen.queryByRole('progressbar');

describe('VisitorsTab', () => {
  it('opens on the visitors on the premises; each chip asks again, "All" without a status, skeleton first', async () => {
    mount();
    // Checked without waiting: the list promise has not been handled yet, so the skeleton must
    // already be there.
    expect(skeleton()).not.toBeNull();
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(list).toHaveBeenLastCalledWith('CHECKED_IN');
    const card = cards()[0]!;
    expect(card.textContent).toContain('Anwar Hossain');
    expect(card.textContent).toContain('On premises');
    expect(card.textContent).toContain('01819000001');

    list.mockResolvedValue([inside, left]);
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    expect(skeleton()).not.toBeNull();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(list).toHaveBeenLastCalledWith(null);
    const gone = cards()[1]!;
    expect(gone.textContent).toContain('Left');
    // The dash comes from the check-in time "yesterday".
    expect(gone.textContent).toContain('—');
    expect(within(gone).queryByRole('button', { name: 'Check out' })).toBeNull();

    // the chosen chip asks again too
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    // Three calls: the mount, the first click on "All" and the second one, though the filter did
    // not change.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(3));
  });

  it('an answer that arrives after a newer load has started is dropped', async () => {
    let answerFirst: (list: unknown[]) => void = () => undefined;
    // Only the load at mount gets this open promise; the chip's load falls through to the answer
    // set below.
    list.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)));
    mount();
    list.mockResolvedValue([left]);
    fireEvent.click(screen.getByRole('button', { name: 'Left' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The first load holds number 1 while the counter stands at 2, so its answer must leave the
    // newer list alone.
    await act(async () => answerFirst([inside]));
    expect(cards()[0]!.textContent).toContain('Rokeya Sultana');
  });

  it('shows check-in and check-out times in US English local time, "—" when unreadable', () => {
    // Built from local date parts, so the expected text holds in any time zone; month index 2 is
    // March.
    const at = new Date(2026, 2, 9, 8, 5).toISOString();
    expect(checkedInText({ checkedInAt: at })).toBe('Mar 9, 8:05 AM');
    for (const value of [undefined, null, '', 'soon', 7])
      expect(checkedInText({ checkedInAt: value })).toBe('—');
  });

  it.each([
    {
      name: 'a refusal shows the server’s message',
      failure: new ApiException(403, 'Not allowed here'),
      look: 'error',
    },
    { name: 'a network failure shows the offline look', failure: new NetworkError('down'), look: 'offline' },
  ])('a failed load: $name; retry loads again', async ({ failure, look }) => {
    // Rejects once only, so the retry gets the default answer with one visitor.
    list.mockRejectedValueOnce(failure);
    mount();
    await screen.findByRole('button', { name: 'Try again' });
    expect(document.querySelector(`[data-look="${look}"]`)).not.toBeNull();
    if (look === 'error') expect(screen.getByText('Not allowed here')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
  });

  it('an empty list offers the check-in', async () => {
    list.mockResolvedValue([]);
    mount();
    await screen.findByText('No visitors');
    // Two buttons: one in the empty state and the floating one, which is always rendered.
    expect(screen.getAllByRole('button', { name: 'Check in visitor' })).toHaveLength(2);
  });

  it('the check-in sheet: blank name and purpose are refused; blanks-only phone is left out; the list reloads', async () => {
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(screen.getAllByRole('button', { name: 'Check in visitor' })[0]!);
    const sheet = await screen.findByRole('presentation');
    // Takes the last match, since the name can occur more than once in the sheet.
    const submit = () =>
      fireEvent.click(within(sheet).getAllByRole('button', { name: 'Check in visitor' }).at(-1)!);
    fireEvent.change(within(sheet).getByLabelText('Visitor name'), { target: { value: '   ' } });
    submit();
    expect(within(sheet).getByText('Name is required')).toBeTruthy();
    expect(within(sheet).getByText('Purpose is required')).toBeTruthy();
    expect(checkIn).not.toHaveBeenCalled();

    fireEvent.change(within(sheet).getByLabelText('Visitor name'), { target: { value: '  Courier ' } });
    fireEvent.change(within(sheet).getByLabelText('Phone'), { target: { value: '   ' } });
    fireEvent.change(within(sheet).getByLabelText('Purpose of visit'), { target: { value: ' Parcel ' } });
    // One refusal first: the sheet must stay open with the text as typed, blanks included, so that
    // the second submit can succeed.
    checkIn.mockRejectedValueOnce(new ApiException(400, 'name is required'));
    submit();
    await within(sheet).findByText('name is required');
    expect(within(sheet).getByLabelText('Visitor name')).toHaveProperty('value', '  Courier ');
    submit();
    await waitFor(() => expect(screen.queryByText('Purpose of visit')).toBeNull());
    // Trimming happens on sending: "  Courier " goes out as "Courier", and a phone of blanks as
    // null.
    expect(checkIn).toHaveBeenLastCalledWith('Courier', null, 'Parcel');
    // One load at mount and one after the sheet has closed; the refused attempt adds none.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
  });

  it('closing the sheet with cancel still reloads the list', async () => {
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(screen.getAllByRole('button', { name: 'Check in visitor' })[0]!);
    const sheet = await screen.findByRole('presentation');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
  });

  it('a check-out reloads; a failed one re-enables its button and shows the error, without a reload', async () => {
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    checkOut.mockRejectedValueOnce(new ApiException(409, 'This visitor has already left'));
    fireEvent.click(screen.getByRole('button', { name: 'Check out' }));
    await screen.findByText('This visitor has already left');
    expect(screen.getByRole('button', { name: 'Check out' })).toHaveProperty('disabled', false);
    // Still just the load at mount: a failed check-out leaves the list standing.
    expect(list).toHaveBeenCalledTimes(1);

    list.mockResolvedValue([]);
    fireEvent.click(screen.getByRole('button', { name: 'Check out' }));
    await screen.findByText('No visitors');
    expect(checkOut).toHaveBeenLastCalledWith('v1');
  });

  it('a queued check-out that the server refuses later brings the visitor back with a working button', async () => {
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    list.mockResolvedValue([]);
    fireEvent.click(screen.getByRole('button', { name: 'Check out' }));
    await screen.findByText('No visitors');

    // the refusal arrives with a later sync pass, and the mirror has the visitor inside again
    list.mockResolvedValue([inside]);
    // The entity and operation are the ones the tab filters on, and the error text as last
    // argument makes the entry count as refused.
    engine.outbox = [new OutboxEntry('m-1', 'Visitor', 'checkOut', { visitorId: 'v1' }, 'Already out')];
    act(() => (engine as unknown as { notifyListeners(): void }).notifyListeners());
    const button = await screen.findByRole('button', { name: 'Check out' });
    // Works only because the id was taken out of the busy set after the successful call too.
    expect(button).toHaveProperty('disabled', false);
  });
});
