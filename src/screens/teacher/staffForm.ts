// The staff sheet's checks and what it sends.
import type { StaffChanges } from '../../core/api/StaffApi';
import type { JsonObject } from '../../core/api/answers';

export const STAFF_ROLES = ['HEAD_TEACHER', 'TEACHER', 'GATEMAN', 'ACCOUNTANT', 'DRIVER'] as const;

export interface StaffFormValues {
  name: string;
  email: string;
  phone: string;
  password: string;
  role: string;
}

export type StaffFieldError = 'name' | 'email' | 'password';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The fields that fail their check; a password may stay empty only when editing. */
export function staffFormErrors(values: StaffFormValues, editing: boolean): Set<StaffFieldError> {
  const errors = new Set<StaffFieldError>();
  if (values.name.trim().length < 2) errors.add('name');
  if (!values.email.includes('@')) errors.add('email');
  const pw = values.password;
  if (editing ? pw.length > 0 && pw.length < 8 : pw.length < 8) errors.add('password');
  return errors;
}

/** What an edit sends: only the members that changed, a cleared phone as an empty text. */
export function staffChanges(user: JsonObject, values: StaffFormValues): StaffChanges {
  const changes: StaffChanges = {};
  const name = values.name.trim();
  const email = values.email.trim();
  const phone = values.phone.trim();
  if (name !== text(user['name'])) changes.name = name;
  if (email !== text(user['email'])) changes.email = email;
  if (phone !== text(user['phone'])) changes.phone = phone;
  if (values.role !== text(user['role'])) changes.role = values.role;
  if (values.password !== '') changes.password = values.password;
  return changes;
}
