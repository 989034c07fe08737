import { ApiClient } from '../ApiClient';
import { expectList, expectObject, expectObjectOrNothing, type JsonList, type JsonObject } from './answers';
import { optional } from './body';
import { route } from './paths';

/** The members of a staff account that an edit may change; only those given are sent. */
export interface StaffChanges {
  name?: string | null;
  email?: string | null;
  phone?: string | null;
  role?: string | null;
  password?: string | null;
}

/** Staff accounts of the school and their gate attendance. */
export class StaffApi {
  async list(): Promise<JsonList> {
    return expectList('Api.staff.list', await ApiClient.instance.request('/users'));
  }

  async create(
    name: string,
    email: string,
    password: string,
    role: string,
    phone?: string | null,
  ): Promise<JsonObject> {
    const body = { name, email, password, role, ...optional('phone', phone) };
    return expectObject(
      'Api.staff.create',
      await ApiClient.instance.request('/users', { method: 'POST', body }),
    );
  }

  /** Null comes back while the edit is queued and the phone has no copy of the account. */
  async update(id: string, changes: StaffChanges = {}): Promise<JsonObject | null> {
    const body = {
      ...optional('name', changes.name),
      ...optional('email', changes.email),
      ...optional('phone', changes.phone),
      ...optional('role', changes.role),
      ...optional('password', changes.password),
    };
    const answer = await ApiClient.instance.request(route`/users/${id}`, { method: 'PATCH', body });
    return expectObjectOrNothing('Api.staff.update', answer);
  }

  async setStatus(id: string, status: string): Promise<void> {
    await ApiClient.instance.request(route`/users/${id}/status`, { method: 'PATCH', body: { status } });
  }

  async delete(id: string): Promise<void> {
    await ApiClient.instance.request(route`/users/${id}`, { method: 'DELETE' });
  }

  async attendance(userId: string): Promise<JsonList> {
    const answer = await ApiClient.instance.request(route`/attendance/staff/users/${userId}`);
    return expectList('Api.staff.attendance', answer);
  }
}
