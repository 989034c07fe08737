// The signed-in user, as the server sends it and as it is stored on the phone.
import { asObject, optionalString, requiredString } from './json';

export const KNOWN_ROLES = [
  'PARENT',
  'TEACHER',
  'HEAD_TEACHER',
  'ACCOUNTANT',
  'GATEMAN',
  'DRIVER',
  'SUPER_ADMIN',
  'PLATFORM_ADMIN',
  'STUDENT',
] as const;

export interface AuthUserJson {
  id: string;
  schoolId: string | null;
  email: string | null;
  name: string;
  phone: string | null;
  role: string;
  status: string;
}

export class AuthUser {
  constructor(
    readonly id: string,
    readonly schoolId: string | null,
    readonly email: string | null,
    readonly name: string,
    readonly phone: string | null,
    /** Held as text: a role the app does not know is kept as it comes. */
    readonly role: string,
    readonly status: string,
  ) {}

  static fromJson(value: unknown): AuthUser {
    const what = 'AuthUser';
    const json = asObject(value, what);
    return new AuthUser(
      requiredString(json, 'id', what),
      optionalString(json, 'schoolId', what),
      optionalString(json, 'email', what),
      requiredString(json, 'name', what),
      optionalString(json, 'phone', what),
      requiredString(json, 'role', what),
      requiredString(json, 'status', what),
    );
  }

  toJson(): AuthUserJson {
    return {
      id: this.id,
      schoolId: this.schoolId,
      email: this.email,
      name: this.name,
      phone: this.phone,
      role: this.role,
      status: this.status,
    };
  }
}
