/*
 * Checks the student form at two levels. The pure helpers that pick the starting class, list the
 * sections and work out an edit's changes are called directly with small fixtures. The whole sheet
 * is then opened through a NavController inside a rendered NavStack, driven by field labels and
 * button names, and judged by the requests a scripted server received and by the boolean its
 * promise gives. The server is shared by the sheet tests, so it is reset after each one along with
 * the API client.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ApiClient } from '../core/ApiClient';
import type { ScriptedServer } from '../core/testing/scriptedServer';
import { scriptedServerPerFile } from '../core/testing/scriptedServerPerFile';
import { LocaleScope } from '../i18n/LocaleScope';
import {
  changedFields,
  sectionsOf,
  showAddStudentSheet,
  startClass,
  type StudentFormValues,
} from './AddStudentSheet';
import { NavController, NavStack } from './NavStack';

/**
 * Class 10 has no sections member at all, which makes it the case for a class without sections.
 */
const classes = [
  {
    id: 'c6',
    name: 'Class 6',
    sections: [
      { id: 's6a', name: 'A' },
      { id: 's6b', name: 'B' },
    ],
  },
  { id: 'c10', name: 'Class 10' },
];
/**
 * Holds the same six field values as values() below, so an edit built from values() alone counts
 * as unchanged.
 */
const student = {
  id: 'st1',
  name: 'Arif Ahmed',
  classRoomId: 'c6',
  sectionId: 's6a',
  gender: 'MALE',
  guardianName: 'Ahmed family',
  guardianPhone: '01710000001',
};
const values = (change: Partial<StudentFormValues> = {}): StudentFormValues => ({
  name: 'Arif Ahmed',
  classRoomId: 'c6',
  sectionId: 's6a',
  gender: 'MALE',
  guardianName: 'Ahmed family',
  guardianPhone: '01710000001',
  ...change,
});

describe('what an edit sends', () => {
  // Each row gives the form's values and the exact changes expected. The last row moves the
  // student from c6 to c10, so the dropped section has to appear as an explicit null.
  it.each([
    ['nothing changed', values(), {}],
    ['only the mobile changed', values({ guardianPhone: '01810000001' }), { guardianPhone: '01810000001' }],
    ['the guardian emptied', values({ guardianName: null }), { guardianName: null }],
    [
      'a class without sections',
      values({ classRoomId: 'c10', sectionId: null }),
      { classRoomId: 'c10', sectionId: null },
    ],
  ])('%s', (_, form, sent) => {
    expect(changedFields(student, form)).toEqual(sent);
  });

  it('counts a missing member and an absent value as equal', () => {
    expect(
      changedFields(
        { id: 'st2', name: 'Mim' },
        values({
          name: 'Mim',
          classRoomId: null,
          sectionId: null,
          gender: null,
          guardianName: null,
          guardianPhone: null,
        }),
      ),
    ).toEqual({});
  });
});

describe('the class the form starts on', () => {
  // The columns are the class list, the opener's class, the edited student and the expected start.
  // The second row expects null although c10 is given, since an existing student outranks the
  // opener's class.
  it.each([
    ['an edited student keeps theirs', classes, 'c10', student, 'c6'],
    ['an edited student without a class stays without', classes, 'c10', { id: 'st3', name: 'Rafi' }, null],
    ['a new student gets the given class', classes, 'c10', null, 'c10'],
    ['else the first class', classes, null, null, 'c6'],
    ['and none when there are no classes', [], null, null, null],
  ])('%s', (_, list, given, existing, start) => {
    expect(startClass(list, given, existing)).toBe(start);
  });

  it('offers sections only for a listed class that has some', () => {
    expect(sectionsOf(classes, 'c6').map((s) => s.id)).toEqual(['s6a', 's6b']);
    expect(sectionsOf(classes, 'c10')).toEqual([]);
    expect(sectionsOf(classes, 'elsewhere')).toEqual([]);
  });
});

describe('the sheet', () => {
  let server: ScriptedServer;
  scriptedServerPerFile((s) => (server = s));
  afterEach(() => {
    cleanup();
    server.reset();
    ApiClient.resetInstance();
  });

  // Opens the sheet with c10 as the opener's class and returns a getter instead of a value,
  // because the sheet's promise settles only later. The getter gives undefined while the sheet is
  // still open, which keeps "pending" apart from a false result.
  function open(existing: typeof student | { id: string; name: string } | null, list = classes) {
    const nav = new NavController();
    render(
      <LocaleScope locale="en">
        <NavStack browserHistory={false} controller={nav}>
          <div />
        </NavStack>
      </LocaleScope>,
    );
    let result: boolean | undefined;
    act(() => {
      void showAddStudentSheet(nav, 'c10', list, { existing }).then((r) => (result = r));
    });
    return () => result;
  }

  it('refuses a blank name, then adds the student with only the fields that have values', async () => {
    server.on('POST', '/students', { body: { id: 'new-1', name: 'Mim Akter' } });
    const result = open(null);
    fireEvent.change(screen.getByLabelText("Student's name"), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add student' }));
    expect(await screen.findByText('Name is required')).toBeTruthy();
    // Checked after the error text has appeared, so the refused submit has already run its course.
    expect(server.requestsTo('POST', '/students')).toHaveLength(0);

    fireEvent.change(screen.getByLabelText("Student's name"), { target: { value: '  Mim Akter ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Girl' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add student' }));
    await waitFor(() => expect(result()).toBe(true), { timeout: 3000 });
    // The form hands over null for the section and both guardian fields; the body must leave them
    // out, and toEqual would fail on a null member.
    expect(server.requestsTo('POST', '/students')[0]?.json).toEqual({
      name: 'Mim Akter',
      classRoomId: 'c10',
      gender: 'FEMALE',
    });
  });

  it('keeps what was typed and shows the server refusal', async () => {
    // The form does not check the number itself, so '12' reaches the server and the refusal comes
    // from there.
    server.on('PATCH', '/students/st1', { status: 400, body: { message: 'Enter a valid mobile number' } });
    open(student);
    fireEvent.change(screen.getByLabelText("Guardian's mobile"), { target: { value: '12' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Enter a valid mobile number');
    expect((screen.getByLabelText("Guardian's mobile") as HTMLInputElement).value).toBe('12');
    expect(server.requestsTo('PATCH', '/students/st1')[0]?.json).toEqual({ guardianPhone: '12' });
  });

  it('saves an unchanged edit without a request and reports it saved', async () => {
    // This student has no class while the opener's class is c10. Had the form started on c10, the
    // save would have sent a class change.
    const result = open({ id: 'st3', name: 'Rafi' });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(result()).toBe(true), { timeout: 3000 });
    expect(server.requestsTo('PATCH', '/students/st3')).toHaveLength(0);
  });

  it('reports no save when cancelled', async () => {
    const result = open(student);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(result()).toBe(false), { timeout: 3000 });
  });
});
