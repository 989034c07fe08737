/*
 * Mounts the lesson plans tab against a scripted server and checks both what it shows and what it
 * sends. A test scripts the list answers before mounting, because the tab asks for its list as
 * soon as it is up. The server sits in a shared variable that the per-test setup fills, so the
 * request counts belong to one test. Once the add sheet is open, the fields and buttons are looked
 * up inside it.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { format } from 'date-fns';
import type { ScriptedServer } from '../../core/testing/scriptedServer';
import { mountView, ONE_CLASS, teacherServerPerTest } from './courseworkTesting';
import { LessonPlansTab } from './LessonPlansTab';

let server: ScriptedServer;
teacherServerPerTest((s) => (server = s), ONE_CLASS);

const listPath = '/coursework/lesson-plans?classRoomId=c1';
/**
 * Looked up afresh on each call, so it needs an open sheet. The limit matters because the page
 * button and the sheet's primary button are both named "Add lesson plan".
 */
const sheet = () => within(screen.getByRole('presentation'));

describe('LessonPlansTab', () => {
  it('shows month and day, notes and teacher only when present', async () => {
    server.on('GET', listPath, {
      body: [
        {
          id: 'p1',
          subject: 'Mathematics',
          topic: 'Fractions',
          date: '2026-03-05T00:00:00.000Z',
          notes: 'Use the strips.',
          teacherUser: { name: 'Rahim Uddin' },
        },
        { id: 'p2', subject: 'Science', topic: 'States of matter', date: '2026-03-06', notes: '  ' },
      ],
    });
    mountView(<LessonPlansTab />);
    await screen.findByText('Fractions');
    // The first date is midnight UTC, which is still Mar 4 in zones west of it; the card must show
    // the written day all the same.
    expect(screen.getByText('Mar 5')).toBeTruthy();
    expect(screen.getByText('Mar 6')).toBeTruthy();
    expect(screen.getByText('Use the strips.')).toBeTruthy();
    // The second plan has no teacherUser, so one match proves that its footer is left out.
    expect(screen.getAllByText('Rahim Uddin')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Add lesson plan' })).toBeTruthy();
  });

  it('adds a plan from the empty state: today, trimmed, no blank notes; then reloads', async () => {
    // The first GET gets the empty list and the second gets the saved plan, so "Poem" can only
    // appear once the tab has reloaded.
    server.once(
      'GET',
      listPath,
      { body: [] },
      { body: [{ id: 'p', subject: 'Bangla', topic: 'Poem', date: '2026-03-05' }] },
    );
    server.on('POST', '/coursework/lesson-plans', { body: { id: 'p' } });
    mountView(<LessonPlansTab />);
    await screen.findByText('No lesson plans yet');
    expect(screen.getAllByRole('button', { name: 'Add lesson plan' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Add lesson plan' }));
    await screen.findByText('New lesson plan');
    expect(sheet().getByRole('textbox', { name: 'Date' }).getAttribute('value')).toBe(
      format(new Date(), 'EEEE, MMM d, yyyy'),
    );
    // Pressing with blank fields is what turns the required messages on; this attempt must send
    // nothing, as the first recorded POST is checked below.
    fireEvent.click(sheet().getByRole('button', { name: 'Add lesson plan' }));
    expect(sheet().getByText('Subject is required')).toBeTruthy();
    expect(sheet().getByText('Topic is required')).toBeTruthy();
    fireEvent.change(sheet().getByRole('textbox', { name: 'Subject' }), { target: { value: ' Bangla ' } });
    fireEvent.change(sheet().getByRole('textbox', { name: 'Topic' }), { target: { value: 'Poem ' } });
    fireEvent.change(sheet().getByRole('textbox', { name: 'Notes' }), { target: { value: '  ' } });
    fireEvent.click(sheet().getByRole('button', { name: 'Add lesson plan' }));
    await screen.findByText('Poem');
    // The blank notes must be absent from the JSON: a null or an empty string under a notes key
    // would fail this comparison.
    expect(server.requestsTo('POST', '/coursework/lesson-plans')[0]?.json).toEqual({
      classRoomId: 'c1',
      subject: 'Bangla',
      topic: 'Poem',
      date: format(new Date(), 'yyyy-MM-dd'),
    });
  });

  it('closing the sheet with Cancel still reloads the list', async () => {
    server.on('GET', listPath, { body: [] });
    mountView(<LessonPlansTab />);
    fireEvent.click(await screen.findByRole('button', { name: 'Add lesson plan' }));
    await screen.findByText('New lesson plan');
    fireEvent.click(sheet().getByRole('button', { name: 'Cancel' }));
    // One GET comes from mounting and the second from closing the sheet, which happens without any
    // POST.
    await waitFor(() => expect(server.requestsTo('GET', listPath)).toHaveLength(2));
    expect(server.requestsTo('POST', '/coursework/lesson-plans')).toHaveLength(0);
  });
});
