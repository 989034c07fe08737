/*
 * Renders a student's result page against a scripted server and checks what is shown, what is sent
 * and what the opener learns afterwards. The read-only tests mount the page directly, while the
 * remark tests push it through openStudentResult, so that the promise it returns can be checked
 * too. They share one failed sample record and override parts of it by spreading. The last group
 * tests the remark's length rule as a plain function, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ScriptedServer } from '../../core/testing/scriptedServer';
import { mountView, teacherServerPerTest } from './courseworkTesting';
import {
  limitedRemark,
  openStudentResult,
  REMARK_MAX_LENGTH,
  StudentResultScreen,
} from './StudentResultScreen';

/**
 * Filled in by the callback below for each test, so it may be read only inside a test or its
 * helpers, not while the describe blocks are being set up.
 */
let server: ScriptedServer;
teacherServerPerTest((s) => (server = s));

/**
 * The figures agree with each other: 78 + 0 + 45.5 gives 123.5, and 100 + 100 + 50 gives 250.
 * There is no sectionPosition and no remark, and tests below rely on both gaps.
 */
const record = {
  student: { id: 'stu-1', name: 'Arif Ahmed', sectionName: 'A' },
  subjects: [
    { subject: 'Bangla', marksObtained: 78, fullMarks: 100, letter: 'A' },
    { subject: 'English', absent: true, marksObtained: 0, fullMarks: 100, letter: 'F', failed: true },
    { subject: 'ICT', optional: true, marksObtained: 45.5, fullMarks: 50, letter: 'A+' },
  ],
  missingSubjects: [],
  failedSubjects: ['English'],
  passed: false,
  totalObtained: 123.5,
  totalFull: 250,
  gpa: 0,
  letter: 'F',
  classPosition: 7,
  attendancePercent: 87.5,
};

describe('StudentResultScreen, read-only', () => {
  it('shows the figures, the subjects and the printed remark, without a text field', () => {
    mountView(<StudentResultScreen examId="e1" result={record} readOnly subtitle="Half-yearly exam" />);
    expect(screen.getByRole('heading', { name: 'Arif Ahmed' })).toBeTruthy();
    expect(screen.getByText('Half-yearly exam')).toBeTruthy();
    // A GPA of 0 is a real value and prints with two decimals, not as a dash.
    expect(screen.getByText('GPA 0.00')).toBeTruthy();
    expect(screen.getByText('Total 123.5/250')).toBeTruthy();
    expect(screen.getByText('Failed')).toBeTruthy();
    // 87.5 is rounded to a whole percentage.
    expect(screen.getByText('88%')).toBeTruthy();
    // the section position shows "—" without a position
    expect(screen.getByText('Section position').nextSibling?.textContent).toBe('—');
    // Searching inside one row keeps the short texts unambiguous.
    const english = within(document.querySelector('[data-subject="English"]') as HTMLElement);
    expect(english.getByText('Absent')).toBeTruthy();
    // 'Abs' replaces the marks, so the stored 0 of 100 is not shown, and the letter F is withheld
    // as well.
    expect(english.getByText('Abs')).toBeTruthy();
    expect(english.queryByText('F')).toBeNull();
    const ict = within(document.querySelector('[data-subject="ICT"]') as HTMLElement);
    expect(ict.getByText('4th subject')).toBeTruthy();
    expect(ict.getByText('45.5/50')).toBeTruthy();
    // The record has no remark of its own, so this is the default text for such a result.
    expect(screen.getByText('Needs serious attention')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: /Save remark/ })).toBeNull();
  });

  it('missing subjects show "—", the banner, and no section line without a section', () => {
    // The student is replaced as a whole, which drops sectionName. Passed is true on purpose of
    // the case: the dash in the status must win over a pass while subjects are missing.
    const incomplete = {
      ...record,
      student: { id: 'stu-2', name: 'Mim Khan' },
      passed: true,
      letter: 'A',
      missingSubjects: ['Science', 'ICT'],
      classPosition: undefined,
    };
    mountView(<StudentResultScreen examId="e1" result={incomplete} readOnly />, 'en');
    // The class position shows a dash too, but in a paragraph, so the selector narrows the match
    // to the status chip.
    expect(screen.getByText('—', { selector: 'span' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Missing: Science, ICT');
    expect(screen.queryByText('Section position')).toBeNull();
    expect(screen.getByText('Class position').nextSibling?.textContent).toBe('—');
  });
});

describe('StudentResultScreen, remark', () => {
  // Mounts an empty view just to get a nav, then opens the page on it. It waits for the heading
  // 'Arif Ahmed', so a result passed in must keep that student's name.
  async function open(result: Record<string, unknown> = record) {
    const { nav } = mountView(<div />);
    let outcome: Promise<boolean> = Promise.resolve(false);
    act(() => {
      outcome = openStudentResult(nav, { examId: 'e1', result, readOnly: false });
    });
    await screen.findByRole('heading', { name: 'Arif Ahmed' });
    return { nav, outcome: () => outcome };
  }

  it('saves the trimmed remark; leaving after a save gives true', async () => {
    server.on('PUT', '/coursework/exams/e1/remarks', { status: 204 });
    const { outcome } = await open({ ...record, remark: 'Old' });
    const field = screen.getByRole('textbox', { name: 'Remark' });
    expect((field as HTMLTextAreaElement).value).toBe('Old');
    expect(screen.getByText('Leave empty to print: Needs serious attention')).toBeTruthy();
    // The spaces at both ends should be gone in the request checked below.
    fireEvent.change(field, { target: { value: '  Work on English.  ' } });
    fireEvent.click(screen.getByRole('button', { name: /Save remark/ }));
    // The page calls onSaved before it shows this message, so once the text is there, leaving must
    // give true.
    await screen.findByText('Remark saved');
    expect(server.requestsTo('PUT', '/coursework/exams/e1/remarks')[0]?.json).toEqual({
      records: [{ studentId: 'stu-1', remark: 'Work on English.' }],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(outcome()).resolves.toBe(true);
  });

  it('an empty remark is sent as empty text; a refusal keeps the text and gives false on leaving', async () => {
    // Two refusals are queued, one for each click on the save button in this test.
    server.once(
      'PUT',
      '/coursework/exams/e1/remarks',
      { status: 403, body: { message: 'Not your class' } },
      { status: 403, body: { message: 'Not your class' } },
    );
    const { nav, outcome } = await open();
    fireEvent.click(screen.getByRole('button', { name: /Save remark/ }));
    await screen.findByText('Not your class');
    expect(server.requestsTo('PUT', '/coursework/exams/e1/remarks')[0]?.json).toEqual({
      records: [{ studentId: 'stu-1', remark: '' }],
    });
    fireEvent.change(screen.getByRole('textbox', { name: 'Remark' }), { target: { value: 'Keep me' } });
    fireEvent.click(screen.getByRole('button', { name: /Save remark/ }));
    // Waits for the second request and then for the button to be enabled again, so the field is
    // read only after the refusal has been handled.
    await waitFor(() => expect(server.requestsTo('PUT', '/coursework/exams/e1/remarks')).toHaveLength(2));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /Save remark/ }).hasAttribute('disabled')).toBe(false),
    );
    expect((screen.getByRole('textbox', { name: 'Remark' }) as HTMLTextAreaElement).value).toBe('Keep me');
    // Leaves through nav instead of the page's back arrow, which covers the other way out.
    act(() => {
      nav.pop();
    });
    await expect(outcome()).resolves.toBe(false);
  });

  it('keeps the remark to its length', async () => {
    await open();
    const field = screen.getByRole('textbox', { name: 'Remark' }) as HTMLTextAreaElement;
    // The event sets the value directly, so the input's maxLength does not step in and
    // limitedRemark has to cut the 230 characters to 200.
    fireEvent.change(field, { target: { value: 'x'.repeat(REMARK_MAX_LENGTH + 30) } });
    expect(field.value).toHaveLength(REMARK_MAX_LENGTH);
    expect(screen.getByText(`${REMARK_MAX_LENGTH}/${REMARK_MAX_LENGTH}`)).toBeTruthy();
  });
});

describe('limitedRemark', () => {
  // 210 characters, standing for a remark stored over the limit. Each row below gives a title, the
  // old text, the typed text and the text to keep: 210 to 209 is accepted, 210 to 211 is turned
  // down.
  const long = 'x'.repeat(REMARK_MAX_LENGTH + 10);
  it.each([
    ['typing within the limit', 'ab', 'abc', 'abc'],
    ['a paste over the limit is cut to it', '', long, long.slice(0, REMARK_MAX_LENGTH)],
    ['a longer stored remark stays whole while shortened', long, long.slice(1), long.slice(1)],
    ['a longer stored remark does not grow', long, `${long}y`, long],
  ])('%s', (_, old, typed, kept) => {
    expect(limitedRemark(old, typed)).toBe(kept);
  });
});
