/*
 * Drives the homework tab and its posting sheet against a scripted server. Each test scripts the
 * list reply, and the post reply where it needs one, before mounting the tab; it then clicks and
 * types as a teacher would and checks the screen, the posted body or the number of list requests.
 * Expected days are worked out from today's date, so the tests hold on whatever day they run. The
 * server variable is shared and filled by the setup callback.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { addDays, format } from 'date-fns';
import type { ScriptedServer } from '../../core/testing/scriptedServer';
import { mountView, ONE_CLASS, teacherServerPerTest } from './courseworkTesting';
import { HomeworkTab } from './HomeworkTab';

let server: ScriptedServer;
teacherServerPerTest((s) => (server = s), ONE_CLASS);

const listPath = '/coursework/homework?classRoomId=c1';
/**
 * The second item has no kind and none is a suggestion, which gives the filter test its two
 * special cases. The dates are not in order, so sorting by date would show up as a changed order.
 */
const items = [
  { id: 'h1', kind: 'HOMEWORK', subject: 'Mathematics', title: 'Exercise 3.2', dueDate: '2026-03-05' },
  { id: 'h2', subject: 'English', title: 'Essay without kind', dueDate: '2026-03-06' },
  { id: 'h3', kind: 'CLASSWORK', subject: 'Science', title: 'Lab notes', dueDate: '2026-03-01' },
];
/**
 * Uses the same pattern as the sheet's date field, so the result can be compared with the field's
 * value directly: day(0) is today and day(3) is the sheet's starting day.
 */
const day = (n: number) => format(addDays(new Date(), n), 'EEEE, MMM d, yyyy');
/**
 * Asking for pressed: false matches only toggle buttons that are off. It finds a filter that is
 * not selected yet and passes over plain buttons.
 */
const chip = (name: string) => screen.getByRole('button', { name, pressed: false });
/**
 * Both the tab and the sheet have a button named "Post", so lookups in the sheet must be limited
 * to it.
 */
const sheet = () => within(screen.getByRole('presentation', { hidden: false }));
const posts = () => server.requestsTo('POST', '/coursework/homework');

describe('HomeworkTab', () => {
  it('filters by kind without reloading; an item without kind counts as homework', async () => {
    server.on('GET', listPath, { body: items });
    mountView(<HomeworkTab />);
    await screen.findByText('Exercise 3.2');
    // Card titles are the level 3 headings, so counting them counts the cards.
    expect(screen.getAllByRole('heading', { level: 3 })).toHaveLength(3);
    fireEvent.click(chip('Homework'));
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'Exercise 3.2',
      'Essay without kind',
    ]);
    expect(screen.getByRole('button', { name: 'Post' })).toBeTruthy();
    // no suggestions among the items: the kind's empty state and no floating button
    fireEvent.click(chip('Suggestion'));
    expect(screen.getByText('No suggestions yet')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Post' })).toHaveLength(1);
    // Still the one request from mounting: the filter works on the items already held.
    expect(server.requestsTo('GET', listPath)).toHaveLength(1);
  });

  it('posts from the sheet: trimmed fields, no blank description, the day; then reloads', async () => {
    // Replies are used in turn, so the new item can appear only if the tab loads the list again
    // after posting.
    server.once('GET', listPath, { body: [] }, { body: items });
    server.on('POST', '/coursework/homework', { body: { id: 'new' } });
    mountView(<HomeworkTab />);
    await screen.findByText('Nothing posted yet');
    fireEvent.click(screen.getByRole('button', { name: 'Post' }));
    await screen.findByText('New homework');
    expect(sheet().getByRole('textbox', { name: 'Due date' }).getAttribute('value')).toBe(day(3));

    // Both required fields are still blank: the two messages must show and no request may go out.
    fireEvent.click(sheet().getByRole('button', { name: 'Post' }));
    expect(sheet().getByText('Subject is required')).toBeTruthy();
    expect(sheet().getByText('Title is required')).toBeTruthy();
    expect(posts()).toHaveLength(0);

    fireEvent.change(sheet().getByRole('textbox', { name: 'Subject' }), {
      target: { value: ' Mathematics ' },
    });
    fireEvent.change(sheet().getByRole('textbox', { name: 'Title' }), {
      target: { value: ' Exercise 3.2 ' },
    });
    // Three blanks trim to nothing, which the sheet passes on as no description at all.
    fireEvent.change(sheet().getByRole('textbox', { name: 'Description' }), { target: { value: '   ' } });
    fireEvent.click(sheet().getByRole('button', { name: 'Post' }));
    await screen.findByText('Exercise 3.2');
    // An extra key would fail this, so it also proves that the blank description was left out. The
    // due date travels as a plain day without a time.
    expect(posts()[0]?.json).toEqual({
      classRoomId: 'c1',
      kind: 'HOMEWORK',
      subject: 'Mathematics',
      title: 'Exercise 3.2',
      dueDate: format(addDays(new Date(), 3), 'yyyy-MM-dd'),
    });
    // The new item may be on screen while the sheet is still being removed, hence the wait.
    await waitFor(() => expect(screen.queryByText('New homework')).toBeNull());
  });

  it('the sheet starts on the filter kind, three days ahead; class work moves the date to today', async () => {
    server.on('GET', listPath, { body: items });
    mountView(<HomeworkTab />);
    await screen.findByText('Exercise 3.2');
    fireEvent.click(chip('Class work'));
    fireEvent.click(screen.getByRole('button', { name: 'Post' }));
    await screen.findByText('New class work');
    // Opening the sheet on class work keeps the general start of three days ahead. Only choosing
    // class work inside the sheet moves the day to today, as the steps below show.
    expect(sheet().getByRole('textbox', { name: 'Date' }).getAttribute('value')).toBe(day(3));
    fireEvent.click(sheet().getByRole('button', { name: 'Suggestion' }));
    expect(sheet().getByText('New exam suggestion')).toBeTruthy();
    expect(sheet().getByRole('textbox', { name: 'Exam date' }).getAttribute('value')).toBe(day(3));
    fireEvent.click(sheet().getByRole('button', { name: 'Class work' }));
    expect(sheet().getByRole('textbox', { name: 'Date' }).getAttribute('value')).toBe(day(0));
    // back to homework: a day that is not past stays
    fireEvent.click(sheet().getByRole('button', { name: 'Homework' }));
    expect(sheet().getByRole('textbox', { name: 'Due date' }).getAttribute('value')).toBe(day(0));

    fireEvent.click(sheet().getByRole('button', { name: 'Cancel' }));
    // Cancelling posts nothing but still reloads the list, so a second request is expected.
    await waitFor(() => expect(server.requestsTo('GET', listPath)).toHaveLength(2));
  });

  it('a refused post keeps the sheet and what was typed, with the server message', async () => {
    server.on('GET', listPath, { body: [] });
    server.on('POST', '/coursework/homework', { status: 404, body: { message: 'Class not found' } });
    mountView(<HomeworkTab />);
    fireEvent.click(await screen.findByRole('button', { name: 'Post' }));
    await screen.findByText('New homework');
    fireEvent.change(sheet().getByRole('textbox', { name: 'Subject' }), { target: { value: 'Bangla' } });
    fireEvent.change(sheet().getByRole('textbox', { name: 'Title' }), { target: { value: 'Poem' } });
    fireEvent.click(sheet().getByRole('button', { name: 'Post' }));
    await waitFor(() => expect(sheet().getByRole('alert').textContent).toBe('Class not found'));
    expect((sheet().getByRole('textbox', { name: 'Title' }) as HTMLInputElement).value).toBe('Poem');
    // Both buttons must be usable again after the refusal, so the teacher can correct the entry
    // and retry, or leave.
    expect(sheet().getByRole('button', { name: 'Post' }).hasAttribute('disabled')).toBe(false);
    expect(sheet().getByRole('button', { name: 'Cancel' }).hasAttribute('disabled')).toBe(false);
  });

  it('a post whose sheet was closed while it ran still reports its failure', async () => {
    server.on('GET', listPath, { body: [] });
    // The delay keeps the post unanswered long enough for the sheet to be closed first.
    server.on('POST', '/coursework/homework', {
      status: 403,
      body: { message: 'Not allowed' },
      delayMs: 400,
    });
    const { nav } = mountView(<HomeworkTab />);
    fireEvent.click(await screen.findByRole('button', { name: 'Post' }));
    await screen.findByText('New homework');
    fireEvent.change(sheet().getByRole('textbox', { name: 'Subject' }), { target: { value: 'Bangla' } });
    fireEvent.change(sheet().getByRole('textbox', { name: 'Title' }), { target: { value: 'Poem' } });
    fireEvent.click(sheet().getByRole('button', { name: 'Post' }));
    // The request has to be on its way before the sheet goes; closing earlier would not test a
    // post that is still running.
    await waitFor(() => expect(posts()).toHaveLength(1));
    // The pop is called directly and not through a simulated event, so it needs act for React to
    // apply the resulting updates.
    act(() => {
      nav.pop();
    });
    // The sheet can no longer show its own error, so the message has to come from the tab.
    await screen.findByText('Not allowed');
    await waitFor(() => expect(screen.queryByText('New homework')).toBeNull());
  });
});
