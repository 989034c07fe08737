/*
 * Drives the marks entry screen through its visible fields and buttons against a scripted server,
 * and checks both the page and the JSON it posts. Each test scripts its own answers before
 * mounting, because the screen starts to load as soon as it is shown. The cases follow an entry
 * from opening a subject, through typing or marking absent, to the posted records and the reload
 * after them. The last cases cover a typed subject, a refused save and the states that have no
 * save bar.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ScriptedServer } from '../../core/testing/scriptedServer';
import { mountView, teacherServerPerTest } from './courseworkTesting';
import { ExamMarksScreen } from './ExamMarksScreen';

/**
 * Assigned by the callback below, so a test reads whichever server was last handed over; the
 * variable has no value until that has happened.
 */
let server: ScriptedServer;
teacherServerPerTest((s) => (server = s));

/**
 * The second student has an empty id number, a case in which the row leaves out its id line. Both
 * rows are found by student name, which is the accessible label of the mark field.
 */
const students = [
  { id: 's1', name: 'Arif Ahmed', studentIdNumber: '6001' },
  { id: 's2', name: 'Nusrat Akter', studentIdNumber: '' },
];
const marksPath = '/coursework/exams/e1/marks';

function mount() {
  return mountView(<ExamMarksScreen examId="e1" examName="Half-yearly exam" classRoomId="c1" />);
}
/**
 * The cast gives access to value, placeholder and disabled, which the general element type does
 * not declare.
 */
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: /Save marks/ });

describe('ExamMarksScreen', () => {
  it('a new exam opens on Bangla out of 100; saving sends the records and reloads the marks', async () => {
    server.on('GET', '/students?classRoomId=c1', { body: students });
    // Two answers in order: the first load finds no marks, and the reload after the post finds the
    // stored one.
    server.once(
      'GET',
      marksPath,
      { body: [] },
      { body: [{ studentId: 's1', subject: 'Bangla', marksObtained: 100, fullMarks: 100 }] },
    );
    server.on('POST', marksPath, { body: { saved: 2 } });
    mount();
    await screen.findByText('Arif Ahmed');
    expect(screen.getByText('6001')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Bangla', pressed: true })).toBeTruthy();
    expect(screen.getByText('Bangla', { selector: 'p' })).toBeTruthy(); // the app bar's subtitle
    // Nothing is entered yet, so the count is 0 and the save button is disabled.
    expect(saveButton().hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('0 of 2 entered')).toBeTruthy();

    // 120 is above the full marks of 100. The row only flags it and still counts it as entered;
    // the limit shows in the posted record, which carries 100.
    fireEvent.change(field('Arif Ahmed'), { target: { value: '120' } });
    expect(screen.getByText('Over full marks')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Options for Nusrat Akter' }));
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: 'Absent' }));
    expect(field('Nusrat Akter').disabled).toBe(true);
    expect(field('Nusrat Akter').placeholder).toBe('Abs');
    // One typed mark and one absence make 2 of 2: an absent student counts as entered although the
    // field is empty.
    expect(screen.getByText('2 of 2 entered')).toBeTruthy();

    fireEvent.click(saveButton());
    await screen.findByText('Saved marks for 2 students');
    // The absent student is sent with a mark of 0 and the absent flag, so the flag is what tells
    // an absence from a real zero.
    expect(server.requestsTo('POST', marksPath)[0]?.json).toEqual({
      records: [
        {
          studentId: 's1',
          subject: 'Bangla',
          marksObtained: 100,
          fullMarks: 100,
          absent: false,
          optional: false,
        },
        {
          studentId: 's2',
          subject: 'Bangla',
          marksObtained: 0,
          fullMarks: 100,
          absent: true,
          optional: false,
        },
      ],
    });
    // the fields keep what was typed after the reload
    expect(field('Arif Ahmed').value).toBe('120');
  });

  // The stored row sets the whole starting state: subject Science, full marks 50, mark 45.5 and
  // the optional flag.
  it('opens on the first stored subject with its marks; a fraction is shown and not sent again', async () => {
    server.on('GET', '/students?classRoomId=c1', { body: students });
    server.on('GET', marksPath, {
      body: [
        {
          studentId: 's1',
          subject: 'Science',
          marksObtained: 45.5,
          fullMarks: 50,
          absent: false,
          optional: true,
        },
      ],
    });
    server.on('POST', marksPath, { body: {} });
    mount();
    await screen.findByText('Arif Ahmed');
    expect(screen.getByRole('button', { name: 'Science', pressed: true })).toBeTruthy();
    expect(field('Arif Ahmed').value).toBe('45.5');
    expect(screen.getByText('4th subject')).toBeTruthy();
    // One suffix per student row: the full marks of the subject apply to the student without a
    // stored mark too.
    expect(screen.getAllByText('/50')).toHaveLength(2);
    // The letter is dropped as the change is handled, so '4x0' becomes '40' in the field and 40 in
    // the record.
    fireEvent.change(field('Nusrat Akter'), { target: { value: '4x0' } });
    expect(field('Nusrat Akter').value).toBe('40');
    fireEvent.click(saveButton());
    await waitFor(() => expect(server.requestsTo('POST', marksPath)).toHaveLength(1));
    // The list holds s2 alone. The 45.5 of s1 stays on screen but is left out of the post.
    expect(server.requestsTo('POST', marksPath)[0]?.json).toEqual({
      records: [
        {
          studentId: 's2',
          subject: 'Science',
          marksObtained: 40,
          fullMarks: 50,
          absent: false,
          optional: false,
        },
      ],
    });
  });

  it('a subject typed in the dialog is entered without a chip until marks are saved under it', async () => {
    server.on('GET', '/students?classRoomId=c1', { body: students });
    server.on('GET', marksPath, { body: [] });
    mount();
    await screen.findByText('Arif Ahmed');
    fireEvent.click(screen.getByRole('button', { name: 'Other' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Subject' }), {
      target: { value: ' Agriculture ' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The spaces around the typed name are gone, and the app bar subtitle is where the chosen
    // subject can be seen.
    await screen.findByText('Agriculture', { selector: 'p' });
    expect(screen.queryByRole('button', { name: 'Agriculture' })).toBeNull();
    // The chips come from the saved marks, so with Agriculture chosen no chip is in the pressed
    // state.
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
  });

  it('a refused save keeps every entry and shows the server message', async () => {
    server.on('GET', '/students?classRoomId=c1', { body: students });
    server.on('GET', marksPath, { body: [] });
    server.on('POST', marksPath, { status: 400, body: { message: 'fullMarks must be at least 1' } });
    mount();
    await screen.findByText('Arif Ahmed');
    // Full marks of 0 are let through by the screen and posted; the refusal comes from the
    // server's 400 answer.
    fireEvent.change(screen.getByRole('textbox', { name: 'Full marks' }), { target: { value: '0' } });
    fireEvent.change(field('Arif Ahmed'), { target: { value: '5' } });
    fireEvent.click(saveButton());
    await screen.findByText('fullMarks must be at least 1');
    expect(field('Arif Ahmed').value).toBe('5');
    // The busy state ends in the finally step of the save, so the test waits for the button to be
    // usable again for another try.
    await waitFor(() => expect(saveButton().hasAttribute('disabled')).toBe(false));
  });

  // Both cases stop before the entry form: an empty list gives the empty state, and a failed load
  // leaves the students unset and gives the error page.
  it.each([
    { name: 'a class without students', answer: { body: [] }, shows: 'No students in this class' },
    {
      name: 'a failed load',
      answer: { status: 403, body: { message: 'Not your class' } },
      shows: 'Not your class',
    },
  ])('$name shows no save bar', async ({ answer, shows }) => {
    server.on('GET', '/students?classRoomId=c1', answer);
    server.on('GET', marksPath, { body: [] });
    mount();
    await screen.findByText(shows);
    expect(screen.queryByRole('button', { name: /Save marks/ })).toBeNull();
  });
});
