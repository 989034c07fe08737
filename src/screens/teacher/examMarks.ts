// The marks page's state and its rules, kept apart from the view: which subjects it offers, what a
// subject's stored rows put into the fields, what counts as entered and what a save sends.
import type { MarkRecord } from '../../core/api/CourseworkApi';

export type Json = Readonly<Record<string, unknown>>;

export const BUILT_IN_SUBJECTS = [
  'Bangla',
  'English',
  'Mathematics',
  'Science',
  'Religion',
  'Social Science',
  'ICT',
] as const;

export interface MarksState {
  /** student ids in the order of the first student list loaded */
  order: readonly string[];
  fields: Readonly<Record<string, string>>;
  absentIds: ReadonlySet<string>;
  optionalIds: ReadonlySet<string>;
  subject: string | null;
  fullMarks: number;
  fullMarksText: string;
}

export const initialMarksState: MarksState = {
  order: [],
  fields: {},
  absentIds: new Set(),
  optionalIds: new Set(),
  subject: null,
  fullMarks: 100,
  fullMarksText: '100',
};

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The stored subjects in the order they first appear, then the built-in ones not among them. */
export function knownSubjects(savedMarks: readonly Json[]): string[] {
  const out: string[] = [];
  for (const row of savedMarks) {
    const subject = text(row.subject);
    if (subject !== '' && !out.includes(subject)) out.push(subject);
  }
  for (const subject of BUILT_IN_SUBJECTS) if (!out.includes(subject)) out.push(subject);
  return out;
}

/** Adds an empty field for every student that has none yet; the first order stays. */
export function withStudents(state: MarksState, students: readonly Json[]): MarksState {
  const order = [...state.order];
  const fields = { ...state.fields };
  for (const s of students) {
    const id = text(s.id);
    if (Object.hasOwn(fields, id)) continue;
    order.push(id);
    fields[id] = '';
  }
  return { ...state, order, fields };
}

/** A stored mark as the field shows it: 45.0 as "45", 45.5 as "45.5". */
export function markText(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return '';
  return Number.isInteger(n) ? n.toFixed(0) : String(n);
}

/** Fills the fields and flags from the stored rows of `subject`; what was typed before is replaced. */
export function applySubject(state: MarksState, savedMarks: readonly Json[], subject: string): MarksState {
  const rows = savedMarks.filter((row) => text(row.subject) === subject);
  const absentIds = new Set<string>();
  const optionalIds = new Set<string>();
  const fields: Record<string, string> = {};
  for (const id of state.order) {
    const row = rows.find((r) => text(r.studentId) === id);
    if (row?.absent === true) absentIds.add(id);
    if (row?.optional === true) optionalIds.add(id);
    fields[id] = !row || row.absent === true ? '' : markText(row.marksObtained);
  }
  let { fullMarks, fullMarksText } = state;
  const first = rows[0];
  if (first) {
    const full = Math.trunc(Number(first.fullMarks));
    if (Number.isFinite(full)) {
      fullMarks = full;
      fullMarksText = String(full);
    }
  }
  return { ...state, fields, absentIds, optionalIds, subject, fullMarks, fullMarksText };
}

const BENGALI_ZERO = 0x09e6;

/** What a digits-only field keeps of typed text: Bengali digits as ASCII ones, nothing but digits. */
export function digitsOnly(typed: string): string {
  return typed
    .replace(/[\u09e6-\u09ef]/g, (d) => String(d.charCodeAt(0) - BENGALI_ZERO))
    .replace(/[^0-9]/g, '');
}

/** The whole number a field holds, or null ("", "45.5"). */
export function wholeNumber(value: string): number | null {
  const t = value.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

export function withFullMarksText(state: MarksState, typed: string): MarksState {
  const fullMarksText = digitsOnly(typed);
  const n = wholeNumber(fullMarksText);
  return { ...state, fullMarksText, fullMarks: n ?? state.fullMarks };
}

export function isOver(value: string, fullMarks: number): boolean {
  const n = wholeNumber(value);
  return n !== null && n > fullMarks;
}

export function enteredCount(state: MarksState): number {
  return state.order.filter((id) => state.absentIds.has(id) || (state.fields[id] ?? '').trim() !== '').length;
}

export function withAbsent(state: MarksState, id: string, absent: boolean): MarksState {
  const absentIds = new Set(state.absentIds);
  if (absent) absentIds.add(id);
  else absentIds.delete(id);
  return { ...state, absentIds, fields: { ...state.fields, [id]: '' } };
}

export function withOptional(state: MarksState, id: string, optional: boolean): MarksState {
  const optionalIds = new Set(state.optionalIds);
  if (optional) optionalIds.add(id);
  else optionalIds.delete(id);
  return { ...state, optionalIds };
}

/** The records a save sends: absent students and whole-number marks (limited to 0…full marks). */
export function recordsToSend(state: MarksState): MarkRecord[] {
  const subject = state.subject;
  if (subject === null) return [];
  const out: MarkRecord[] = [];
  for (const id of state.order) {
    const absent = state.absentIds.has(id);
    const value = wholeNumber(state.fields[id] ?? '');
    if (!absent && value === null) continue;
    out.push({
      studentId: id,
      subject,
      marksObtained: absent ? 0 : Math.min(Math.max(value ?? 0, 0), state.fullMarks),
      fullMarks: state.fullMarks,
      absent,
      optional: state.optionalIds.has(id),
    });
  }
  return out;
}
