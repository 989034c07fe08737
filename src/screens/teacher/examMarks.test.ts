/*
 * Checks the pure state functions behind the marks page, with no view or server involved. Each
 * case builds a state by chaining calls, students first, then a subject, then edits, because
 * applying a subject rewrites the fields and flags of the students already in the order. The
 * groups follow that path: what stored rows fill in, how typed text is read, and which records
 * come out for a save.
 */
import { describe, expect, it } from 'vitest';
import {
  applySubject,
  BUILT_IN_SUBJECTS,
  digitsOnly,
  enteredCount,
  initialMarksState,
  isOver,
  knownSubjects,
  recordsToSend,
  withAbsent,
  withFullMarksText,
  withOptional,
  withStudents,
  type MarksState,
} from './examMarks';

const students = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
/**
 * The 50.9 is there to be truncated to 50, and b's row pairs a stored 0 with the absent flag, so
 * its field must come out blank instead of "0".
 */
const stored = [
  {
    studentId: 'a',
    subject: 'Science',
    marksObtained: 45.5,
    fullMarks: 50.9,
    absent: false,
    optional: false,
  },
  { studentId: 'b', subject: 'Science', marksObtained: 0, fullMarks: 50, absent: true, optional: true },
  { studentId: 'a', subject: 'Bangla', marksObtained: 70.0, fullMarks: 100, absent: false, optional: false },
];
const loaded = () => withStudents(initialMarksState, students);
/**
 * Writes field text directly, without `digitsOnly`, so tests can hold values such as "45.5" or a
 * lone space.
 */
const typed = (state: MarksState, fields: Record<string, string>) => ({
  ...state,
  fields: { ...state.fields, ...fields },
});

describe('subjects', () => {
  it('a new exam offers the built-in subjects, Bangla first', () => {
    expect(knownSubjects([])).toEqual([...BUILT_IN_SUBJECTS]);
  });

  it('stored subjects come first, in the order they appear', () => {
    expect(knownSubjects(stored).slice(0, 3)).toEqual(['Science', 'Bangla', 'English']);
    // The length stays equal only because both stored subjects are also built-in; any other stored
    // subject would add one.
    expect(knownSubjects(stored)).toHaveLength(BUILT_IN_SUBJECTS.length);
  });

  it('applying a subject fills its marks and flags, full marks as a whole number', () => {
    // The typed "12" for c is lost because c has no Science row.
    const state = applySubject(typed(loaded(), { c: '12' }), stored, 'Science');
    expect(state.fields).toEqual({ a: '45.5', b: '', c: '' });
    expect([...state.absentIds]).toEqual(['b']);
    expect([...state.optionalIds]).toEqual(['b']);
    expect(state.fullMarks).toBe(50);
    expect(state.fullMarksText).toBe('50');
    expect(applySubject(state, stored, 'Bangla').fields.a).toBe('70');
  });

  it('a subject without rows keeps the full marks of the previous one', () => {
    // ICT has no stored rows, so the 50 from Science carries over instead of returning to the
    // initial 100.
    const state = applySubject(applySubject(loaded(), stored, 'Science'), stored, 'ICT');
    expect(state.fullMarks).toBe(50);
    expect(state.subject).toBe('ICT');
    expect(state.absentIds.size).toBe(0);
  });

  it('students loaded again keep their first order and fields', () => {
    const again = withStudents(typed(loaded(), { a: '9' }), [{ id: 'c' }, { id: 'd' }, { id: 'a' }]);
    expect(again.order).toEqual(['a', 'b', 'c', 'd']);
    expect(again.fields.a).toBe('9');
  });
});

describe('typing', () => {
  it.each([
    ['45', '45'],
    ['4a5', '45'],
    ['-3', '3'],
    ['৪৫', '45'],
    ['1e3', '13'],
    ['', ''],
  ])('a digits-only field keeps %j as %j', (input, kept) => {
    expect(digitsOnly(input)).toBe(kept);
  });

  it('a cleared full-marks field keeps the last full marks; 0 is accepted', () => {
    const cleared = withFullMarksText(loaded(), '');
    expect(cleared).toMatchObject({ fullMarksText: '', fullMarks: 100 });
    // Zero must survive as a real value: the fallback to the previous full marks applies only to
    // null.
    expect(withFullMarksText(cleared, '0').fullMarks).toBe(0);
  });

  // Blank and fractional text is not a whole number, so it is never over, even 45.5 against 40.
  it.each([
    ['120', 100, true],
    ['100', 100, false],
    ['45.5', 40, false],
    ['', 0, false],
    ['1', 0, true],
  ])('%j over %s: %s', (value, full, over) => {
    expect(isOver(value, full)).toBe(over);
  });

  it('counts absent students and filled fields as entered, a fraction too', () => {
    const state = withAbsent(typed(loaded(), { a: '45.5', c: ' ' }), 'b', true);
    expect(enteredCount(state)).toBe(2);
  });
});

describe('what a save sends', () => {
  const base = () => applySubject(loaded(), [], 'Bangla');

  it('whole marks limited to the full marks, absent students as 0, nothing for blanks and fractions', () => {
    // a is cut from 120 to 100, b's 77 is cleared by the absent flag, and c's fraction yields no
    // record.
    let state = typed(base(), { a: '120', b: '77', c: '45.5' });
    state = withAbsent(state, 'b', true);
    state = withOptional(state, 'a', true);
    expect(recordsToSend(state)).toEqual([
      {
        studentId: 'a',
        subject: 'Bangla',
        marksObtained: 100,
        fullMarks: 100,
        absent: false,
        optional: true,
      },
      { studentId: 'b', subject: 'Bangla', marksObtained: 0, fullMarks: 100, absent: true, optional: false },
    ]);
  });

  it('full marks of 0 send every mark as 0', () => {
    const state = typed(withFullMarksText(base(), '0'), { a: '35' });
    expect(recordsToSend(state)).toEqual([
      { studentId: 'a', subject: 'Bangla', marksObtained: 0, fullMarks: 0, absent: false, optional: false },
    ]);
  });

  it('an optional flag alone, or an absent flag taken back, sends nothing', () => {
    let state = withOptional(base(), 'a', true);
    // Changing the absent flag in either direction blanks the field, so b ends with neither flag
    // nor mark.
    state = withAbsent(withAbsent(state, 'b', true), 'b', false);
    expect(recordsToSend(state)).toEqual([]);
    expect(state.fields.b).toBe('');
  });

  it('without a subject nothing is sent', () => {
    expect(recordsToSend(typed(loaded(), { a: '5' }))).toEqual([]);
  });
});
