/*
 * Checks the results page of an exam against a scripted server, from the first load to the return
 * from a student's page. One shared answer with three differing students covers the row variants:
 * passed, failed, and missing marks. The later tests replace the answer to reach the empty and
 * offline states, or count the requests to see whether the list was loaded again.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ScriptedServer } from '../../core/testing/scriptedServer';
import { mountView, settle, teacherServerPerTest } from './courseworkTesting';
import { ExamResultsScreen } from './ExamResultsScreen';

let server: ScriptedServer;
teacherServerPerTest((s) => (server = s));

const path = '/coursework/exams/e1/results';
/**
 * One subject row is enough for the page to count a record as having results, so the three
 * students share it.
 */
const subjects = [{ subject: 'Bangla', marksObtained: 80, fullMarks: 100, letter: 'A+' }];
/**
 * The values are chosen for their edges: 1.9 incomplete must be cut to 1, the second student has
 * no totals, and the third is flagged as passed with a missing subject and has neither a GPA nor a
 * position.
 */
const results = {
  summary: { students: 3, passed: 1, failed: 1, gpa5: 1, incomplete: 1.9 },
  students: [
    {
      student: { id: 's1', name: 'Arif Ahmed' },
      subjects,
      missingSubjects: [],
      failedSubjects: [],
      passed: true,
      totalObtained: 450.0,
      totalFull: 500,
      gpa: 5,
      letter: 'A+',
      classPosition: 1,
    },
    {
      student: { id: 's2', name: 'Nusrat Akter' },
      subjects,
      missingSubjects: [],
      failedSubjects: ['English', 'ICT'],
      passed: false,
      gpa: 0,
      letter: 'F',
      classPosition: 2,
    },
    {
      student: { id: 's3', name: 'Tanvir Hossain' },
      subjects,
      missingSubjects: ['Science'],
      failedSubjects: ['English'],
      passed: true,
      letter: 'A',
    },
  ],
};
/**
 * Limits a query to one student's row. This is needed because texts such as 'Failed' can stand in
 * a summary tile as well as in a row.
 */
const row = (id: string) => within(document.querySelector(`[data-student="${id}"]`) as HTMLElement);

function mount() {
  return mountView(<ExamResultsScreen examId="e1" examName="Half-yearly exam" />);
}

describe('ExamResultsScreen', () => {
  it('shows the summary, the incomplete note, one row per student and the print note', async () => {
    server.on('GET', path, { body: results });
    mount();
    await screen.findByText('Arif Ahmed');
    expect(screen.getByText('Half-yearly exam')).toBeTruthy();
    expect(screen.getByText('GPA 5.00')).toBeTruthy();
    expect(
      screen.getByText('1 student is missing marks in a subject, so they have no position yet.'),
    ).toBeTruthy();
    // A total of 450.0 is printed without decimals, unlike the GPA, which has two.
    expect(row('s1').getByText('Total 450/500')).toBeTruthy();
    expect(row('s1').getByText('A+')).toBeTruthy();
    expect(row('s1').getByText('5.00')).toBeTruthy();
    expect(row('s2').getByText('Failed: English, ICT')).toBeTruthy();
    // Text queries match the whole string by default, so this finds the status chip and not the
    // line 'Failed: English, ICT'.
    expect(row('s2').getByText('Failed')).toBeTruthy();
    // missing subjects win over the pass flag; no position without one
    expect(row('s3').getByText('Missing: Science')).toBeTruthy();
    // The two dashes are the position column and the status chip; the letter 'A' in the record is
    // not shown while a subject is missing.
    expect(row('s3').getAllByText('—')).toHaveLength(2);
    // A record without a GPA is printed as 0.00.
    expect(row('s3').getByText('0.00')).toBeTruthy();
    expect(
      screen.getByText('Print result cards and the tabulation sheet from the web console.'),
    ).toBeTruthy();
  });

  // There is a student in the answer, but without subject rows; the summary tiles are left out
  // along with the list.
  it('records without subjects show the empty state', async () => {
    server.on('GET', path, {
      body: { summary: { students: 1 }, students: [{ student: { id: 's1', name: 'A' }, subjects: [] }] },
    });
    mount();
    await screen.findByText('No marks entered yet');
    expect(screen.queryByText('Students')).toBeNull();
  });

  it('a failed first load shows the error with retry; offline it shows the offline page', async () => {
    // The first request is dropped and the second one answered, so the retry button has to send a
    // new request for the list to appear.
    server.once('GET', path, { drop: true }, { body: results });
    mount();
    await screen.findByText('This page needs the internet');
    fireEvent.click(screen.getByRole('button', { name: /Try again/ }));
    await screen.findByText('Arif Ahmed');
  });

  it('a student page left after a saved remark reloads the list; left without one does not', async () => {
    server.on('GET', path, { body: results });
    server.on('PUT', '/coursework/exams/e1/remarks', { status: 204 });
    mount();
    fireEvent.click(await screen.findByText('Arif Ahmed'));
    await screen.findByRole('textbox', { name: 'Remark' });
    // The list page is still mounted beneath the student page, so there are several Back buttons;
    // the last belongs to the page on top.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    // Lets pending work finish first; otherwise a late reload could slip past the count of one.
    await settle();
    expect(server.requestsTo('GET', path)).toHaveLength(1);

    fireEvent.click(await screen.findByText('Arif Ahmed'));
    fireEvent.click(await screen.findByRole('button', { name: /Save remark/ }));
    await screen.findByText('Remark saved');
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    // The second request is the reload; it starts after the page has closed, hence the wait.
    await waitFor(() => expect(server.requestsTo('GET', path)).toHaveLength(2));
  });
});
