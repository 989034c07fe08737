// Who sees which rows, and who may make which change.
import { createHash } from 'node:crypto';
import type { Row, Store } from './store';

export const STAFF_ROLES = ['HEAD_TEACHER', 'TEACHER', 'GATEMAN', 'ACCOUNTANT', 'DRIVER'] as const;

const BASE = ['ClassRoom', 'Section', 'Student', 'User', 'Notification'];
const ACADEMIC = [
  'ClassAttendanceRecord',
  'Homework',
  'LessonPlan',
  'ClassNote',
  'TimetableEntry',
  'Exam',
  'ExamMark',
  'ExamRemark',
];
const FINANCE = ['FeeStructure', 'FeeInvoice', 'FeePayment', 'PaymentRequest', 'LedgerEntry', 'StockItem'];
const GATE = ['GateAttendanceRecord', 'StaffAttendanceRecord', 'Visitor'];

/** Models each staff role mirrors; a missing role mirrors only itself and its notifications. */
const STAFF_MODELS = new Map<string, Set<string>>([
  ['TEACHER', new Set([...BASE, ...ACADEMIC])],
  ['HEAD_TEACHER', new Set([...BASE, ...ACADEMIC, ...GATE])],
  ['ACCOUNTANT', new Set([...BASE, ...FINANCE])],
  ['GATEMAN', new Set([...BASE, ...GATE])],
  ['DRIVER', new Set(['User', 'Notification', 'Bus'])],
]);

/**
 * Part of every scope key: raised whenever what a role may see of a row changes, so that mirrors
 * pulled under the earlier rules start over instead of keeping what they may no longer hold.
 */
const VISIBILITY_RULES = 2;

export interface Viewer {
  user: Row;
  userId: string;
  schoolId: string;
  role: string;
  /** A parent's linked children, their classes and their invoices. */
  childIds: Set<string>;
  childClassIds: Set<string>;
  childInvoiceIds: Set<string>;
  /** Changes when what the user may see changes, so that a cursor taken before starts over. */
  scopeKey: string;
}

export function viewerFor(store: Store, user: Row): Viewer {
  const schoolId = String(user.schoolId);
  const role = String(user.role);
  const childIds = new Set<string>();
  const childClassIds = new Set<string>();
  const childInvoiceIds = new Set<string>();
  if (role === 'PARENT') {
    for (const link of store.list(schoolId, 'ParentStudentLink', user.id)) {
      const student = store.get(schoolId, 'Student', String(link.studentId));
      if (!student) continue;
      childIds.add(student.id);
      if (typeof student.classRoomId === 'string') childClassIds.add(student.classRoomId);
      for (const invoice of store.list(schoolId, 'FeeInvoice', student.id)) childInvoiceIds.add(invoice.id);
    }
  }
  // A child's invoices are newer than the child's link, so they need no part in the key.
  const scope = [`v${VISIBILITY_RULES}`, role, ...[...childIds].sort(), '|', ...[...childClassIds].sort()];
  const scopeKey = createHash('sha256').update(scope.join(',')).digest('hex').slice(0, 12);
  return { user, userId: user.id, schoolId, role, childIds, childClassIds, childInvoiceIds, scopeKey };
}

/** What every role may know of another account: who it is and what it does, not how to reach it. */
const NAME_ONLY = (row: Row): Row => ({ id: row.id, name: row.name ?? null, role: row.role ?? null });
/** What the gate's staff scan matches a typed or scanned code against. */
const STAFF_CARD = (row: Row): Row => ({
  ...NAME_ONLY(row),
  phone: row.phone ?? null,
  email: row.email ?? null,
});

const isStaffAccount = (row: Row) => row.role !== 'PARENT' && row.role !== 'STUDENT';

/** Staff roles whose screens show a student's guardian (the class roster); the others get no guardian. */
const SEES_GUARDIANS = new Set(['TEACHER', 'HEAD_TEACHER']);

/** The row as this user may see it, or null when it is not theirs to see. */
export function visibleRow(viewer: Viewer, model: string, row: Row): Row | null {
  if (model === 'Notification') return row.userId === viewer.userId ? row : null;
  if (model === 'User' && row.id === viewer.userId) return row;
  if (viewer.role === 'SUPER_ADMIN') return row;
  if (viewer.role === 'PARENT') return parentRow(viewer, model, row);
  if (model === 'Bus') return viewer.role === 'DRIVER' && row.driverUserId === viewer.userId ? row : null;
  if (!STAFF_MODELS.get(viewer.role)?.has(model)) return null;
  if (model === 'User') return staffViewOfUser(viewer.role, row);
  if (model === 'Student' && !SEES_GUARDIANS.has(viewer.role)) {
    const { guardianName: _name, guardianPhone: _phone, ...rest } = row;
    return rest;
  }
  return row;
}

/** The staff tab (head teacher) manages staff accounts; the staff scan (gateman) finds them by phone or e-mail. */
function staffViewOfUser(role: string, row: Row): Row {
  if (!isStaffAccount(row)) return NAME_ONLY(row);
  if (role === 'HEAD_TEACHER') return row;
  if (role === 'GATEMAN') return STAFF_CARD(row);
  return NAME_ONLY(row);
}

function parentRow(viewer: Viewer, model: string, row: Row): Row | null {
  const own = (member: string, set: Set<string>) =>
    typeof row[member] === 'string' && set.has(row[member]) ? row : null;
  switch (model) {
    case 'ClassRoom':
    case 'Section':
    case 'FeeStructure':
      return row;
    case 'User':
      // Teachers' names show beside homework and notes; nothing else of other accounts.
      return isStaffAccount(row) ? NAME_ONLY(row) : null;
    case 'Student':
      return own('id', viewer.childIds);
    case 'ParentStudentLink':
      return row.parentUserId === viewer.userId ? row : null;
    case 'ClassAttendanceRecord':
    case 'GateAttendanceRecord':
    case 'ExamMark':
    case 'ExamRemark':
    case 'FeeInvoice':
      return own('studentId', viewer.childIds);
    case 'Homework':
    case 'ClassNote':
    case 'TimetableEntry':
    case 'Exam':
      return own('classRoomId', viewer.childClassIds);
    case 'FeePayment':
    case 'PaymentRequest':
      return own('feeInvoiceId', viewer.childInvoiceIds);
    default:
      return null;
  }
}

/** The user's view of the school's rows: what the REST reads answer from. */
export class ScopedRows {
  constructor(
    private readonly store: Store,
    readonly viewer: Viewer,
  ) {}

  rows(model: string, k1?: string | null, k2?: string | null): Row[] {
    const out: Row[] = [];
    for (const row of this.store.list(this.viewer.schoolId, model, k1, k2)) {
      const seen = visibleRow(this.viewer, model, row);
      if (seen) out.push(seen);
    }
    return out;
  }

  byId(model: string, id: unknown): Row | null {
    if (typeof id !== 'string') return null;
    const row = this.store.get(this.viewer.schoolId, model, id);
    return row ? visibleRow(this.viewer, model, row) : null;
  }
}

const TEACHING = ['TEACHER', 'HEAD_TEACHER', 'SUPER_ADMIN'];
const OFFICE = ['ACCOUNTANT', 'SUPER_ADMIN'];
const MANAGING = ['HEAD_TEACHER', 'SUPER_ADMIN'];
const GATE_ROLES = ['GATEMAN', 'HEAD_TEACHER', 'SUPER_ADMIN'];

/** Roles that may make each change kind; without a prototype, so a kind like "constructor" is just unknown. */
export const MAY_CHANGE: Record<string, string[]> = Object.assign(
  Object.create(null) as Record<string, string[]>,
  {
    'Homework.create': TEACHING,
    'LessonPlan.create': TEACHING,
    'ClassNote.create': TEACHING,
    'Exam.create': TEACHING,
    'ExamMark.record': TEACHING,
    'ExamRemark.save': TEACHING,
    'ClassAttendanceRecord.mark': TEACHING,
    'FeePayment.create': OFFICE,
    'FeeStructure.create': OFFICE,
    'FeeInvoice.create': OFFICE,
    'FeeInvoice.bulkForClass': OFFICE,
    'LedgerEntry.create': OFFICE,
    'LedgerEntry.update': OFFICE,
    'LedgerEntry.delete': OFFICE,
    'StockItem.create': OFFICE,
    'StockItem.update': OFFICE,
    'StockItem.adjust': OFFICE,
    'StockItem.delete': OFFICE,
    'User.create': MANAGING,
    'User.update': MANAGING,
    'User.delete': MANAGING,
    'Student.create': MANAGING,
    'Student.update': MANAGING,
    'Visitor.checkIn': GATE_ROLES,
    'Visitor.checkOut': GATE_ROLES,
    'GateAttendanceRecord.scan': GATE_ROLES,
    'StaffAttendanceRecord.scan': GATE_ROLES,
    'School.update': ['SUPER_ADMIN'],
    'School.setLogo': ['SUPER_ADMIN'],
    'School.clearLogo': ['SUPER_ADMIN'],
  },
);
