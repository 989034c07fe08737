/*
 * Checks the day text on exam cards and the exams tab as a teacher uses it, with a scripted server
 * in place of the real one. Each tab test scripts its replies by method and path, mounts the tab,
 * drives it through visible roles and texts, then reads either the screen or the server's log of
 * requests. The log is what shows whether a step reloaded the list, since a reload with the same
 * reply looks no different on screen. All tests share the server variable, which the setup
 * callback fills.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ScriptedServer } from '../../core/testing/scriptedServer';
import { mountView, ONE_CLASS, settle, teacherServerPerTest } from './courseworkTesting';
import { examDateText, ExamsTab } from './ExamsTab';

let server: ScriptedServer;
teacherServerPerTest((s) => (server = s), ONE_CLASS);

const listPath = '/coursework/exams?classRoomId=c1';
/**
 * The second exam has no academic year and an empty date, so the list also covers a card with
 * fields missing.
 */
const exams = [
  { id: 'e1', name: 'Half-yearly exam', academicYear: '2026', examDate: '2026-03-05' },
  { id: 'e2', name: 'Class test', examDate: '' },
];
/**
 * The sheet's submit button has the same name as the tab's add button, so queries about the sheet
 * must be scoped to it. This is a function because the sheet does not exist until it is opened.
 */
const sheet = () => within(screen.getByRole('presentation'));
const year = String(new Date().getFullYear());

describe('examDateText', () => {
  // The last row gets past the blank check and reaches the parser, so it covers text that is
  // present but is no date.
  it.each([
    ['2026-03-05', 'Mar 5, 2026'],
    ['', null],
    [undefined, null],
    ['soon', null],
  ])('%j: %j', (value, shown) => {
    expect(examDateText(value)).toBe(shown);
  });
});

describe('ExamsTab', () => {
  it('lists the exams; the results link opens results and reloads nothing on return', async () => {
    server.on('GET', listPath, { body: exams });
    server.on('GET', '/coursework/exams/e1/results', { body: { summary: {}, students: [] } });
    mountView(<ExamsTab />);
    await screen.findByText('Half-yearly exam');
    expect(screen.getByText('Mar 5, 2026')).toBeTruthy();
    expect(screen.getAllByText('Enter marks')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'New exam' })).toBeTruthy();
    // Cards keep the server's order, so the first Results button belongs to e1, the exam whose
    // results reply is scripted.
    fireEvent.click(screen.getAllByRole('button', { name: 'Results' })[0]!);
    await screen.findByText('No marks entered yet');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // A reload would be sent only after the page has closed. Counting straight after the click
    // could pass before such a request went out.
    await settle();
    expect(server.requestsTo('GET', listPath)).toHaveLength(1);
  });

  it('a card opens the marks page; returning reloads the list', async () => {
    server.on('GET', listPath, { body: exams });
    server.on('GET', '/students?classRoomId=c1', { body: [] });
    server.on('GET', '/coursework/exams/e1/marks', { body: [] });
    mountView(<ExamsTab />);
    fireEvent.click(await screen.findByText('Half-yearly exam'));
    await screen.findByText('No students in this class');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // One request comes from mounting and the second from the reload that follows the marks page.
    await waitFor(() => expect(server.requestsTo('GET', listPath)).toHaveLength(2));
  });

  it('creates the first exam: name required, a cleared year sends this year, no date sent', async () => {
    // The two replies are used in turn: the empty list on mounting, then the filled one after the
    // exam is created.
    server.once('GET', listPath, { body: [] }, { body: exams });
    server.on('POST', '/coursework/exams', { body: { id: 'e3' } });
    mountView(<ExamsTab />);
    await screen.findByText('No exams yet');
    expect(screen.getAllByRole('button', { name: 'New exam' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'New exam' }));
    await screen.findByText('A term or unit test you will record marks against.');
    expect((sheet().getByRole('textbox', { name: 'Academic year' }) as HTMLInputElement).value).toBe(year);
    fireEvent.click(sheet().getByRole('button', { name: 'New exam' }));
    expect(sheet().getByText('Exam name is required')).toBeTruthy();
    fireEvent.change(sheet().getByRole('textbox', { name: 'Exam name' }), {
      target: { value: ' Unit test ' },
    });
    // Blanks only, so the sheet must fall back to the current year instead of sending an empty
    // one.
    fireEvent.change(sheet().getByRole('textbox', { name: 'Academic year' }), { target: { value: '  ' } });
    fireEvent.click(sheet().getByRole('button', { name: 'New exam' }));
    await screen.findByText('Half-yearly exam');
    // The comparison fails on extra keys, so it also proves that no date key is in the body when
    // no day was picked.
    expect(server.requestsTo('POST', '/coursework/exams')[0]?.json).toEqual({
      name: 'Unit test',
      classRoomId: 'c1',
      academicYear: year,
    });
  });

  it('a year typed is sent trimmed as it stands; cancel reloads', async () => {
    server.on('GET', listPath, { body: [] });
    server.on('POST', '/coursework/exams', { status: 400, body: { message: 'name is required' } });
    mountView(<ExamsTab />);
    fireEvent.click(await screen.findByRole('button', { name: 'New exam' }));
    await screen.findByText('A term or unit test you will record marks against.');
    fireEvent.change(sheet().getByRole('textbox', { name: 'Exam name' }), { target: { value: 'Test' } });
    fireEvent.change(sheet().getByRole('textbox', { name: 'Academic year' }), {
      target: { value: ' 2026-27 ' },
    });
    fireEvent.click(sheet().getByRole('button', { name: 'New exam' }));
    // A refused request leaves the sheet open with the server's message in it, which is why Cancel
    // can still be pressed below.
    await waitFor(() => expect(sheet().getByRole('alert').textContent).toBe('name is required'));
    expect(
      (server.requestsTo('POST', '/coursework/exams')[0]?.json as { academicYear: string }).academicYear,
    ).toBe('2026-27');
    fireEvent.click(sheet().getByRole('button', { name: 'Cancel' }));
    // Closing the sheet reloads the list even when nothing was created, hence two requests.
    await waitFor(() => expect(server.requestsTo('GET', listPath)).toHaveLength(2));
  });

  it('a school without classes shows only the no-classes state', async () => {
    server.on('GET', '/academics/class-rooms', { body: [] });
    mountView(<ExamsTab />);
    await screen.findByText('No classes set up yet');
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'New exam' })).toBeNull();
  });
});
